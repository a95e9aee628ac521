// Component gizmos in the editor's 3D view, from screenshots of the real page on a fixture project:
// the path grid's saved points (walkable blue, unwalkable red) on the floor and the orange wire of a
// kinematic Rigidbody's box collider over the red box, both shown while their objects are selected.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import { editorProject, editorProjectObjects, RED_BOX_AT, viewPoint } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { fixtureAssetId, objectRecord } from "../../test/fixtures/gameZip.ts";
import { screenshot, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { PathGridManager } from "../../engine/physics/PathGridManager.ts";

/**
 * The same width and height size the page and feed viewPoint, so a projected world point lands on
 * the screenshot pixel that shows it.
 */
const W = 320;
const H = 200;
const editorPage = useEditorPage({ width: W, height: H });
const GRID_FILE = "assets/resources/pathgrids/fixture.json";
const WALK_PATCH = { x: 0, z: 1.5 };
const BLOCK_PATCH = { x: 0, z: -1 };

type RGB = [number, number, number];
/**
 * Alpha is dropped, so the colour tests judge red, green and blue alone.
 */
const at = (shot: DecodedImage, x: number, y: number): RGB => rgbaAt(shot, x, y).slice(0, 3) as RGB;
/**
 * The three tests cannot overlap: blue needs red below 80 while the other two need it above 180,
 * and those two split on green, below 80 against above 110.
 */
const isWalkBlue = ([r, g, b]: RGB) => b > 180 && g > 100 && r < 80;
const isBlockRed = ([r, g, b]: RGB) => r > 180 && g < 80 && b < 80;
const isOrange = ([r, g, b]: RGB) => r > 180 && g > 110 && g < 200 && b < 90;

/** The pixels of the square of half-size `reach` around a point that pass the test. */
function around(shot: DecodedImage, [cx, cy]: [number, number], reach: number, test: (rgb: RGB) => boolean): number {
  // Both bounds are inclusive, so a reach of 6 scans 13 × 13 = 169 pixels and a reach of 4 scans
  // 81.
  let n = 0;
  for (let y = cy - reach; y <= cy + reach; y++) for (let x = cx - reach; x <= cx + reach; x++) if (test(at(shot, x, y))) n++;
  return n;
}

/** A dense square patch of points 0.06 apart on the floor around a centre. */
function patch(centre: { x: number; z: number }, walkable: boolean, userAdded: boolean) {
  const points = [];
  // Both indices run over 11 values, giving 121 points that reach 0.3 to each side of the centre.
  for (let i = -5; i <= 5; i++) for (let j = -5; j <= 5; j++) points.push({ position: { x: centre.x + i * 0.06, y: 0, z: centre.z + j * 0.06 }, walkable, userAdded });
  return points;
}

function gizmoProject(): Uint8Array {
  // The box's record and component list are copied before the Rigidbody is appended, so the record
  // handed out by the fixture is not changed.
  const objects = editorProjectObjects().map((o) =>
    o.name === "Red Box" ? { ...o, components: [...(o.components ?? []), { type: "Rigidbody", properties: { kind: "kinematic", shape: "box", autoCalculateShapes: true }, enabled: true }] } : o,
  );
  // With scanOnStart off and loadFrom set, the grid's points are those of the fixture file, which
  // gives the test an exact count to wait for.
  objects.push(objectRecord("Grid", {
    uuid: "grid",
    components: [{ type: "PathGrid", properties: { scanOnStart: false, loadFrom: fixtureAssetId(GRID_FILE) }, enabled: true }],
  }));
  return editorProject({ objects, files: { [GRID_FILE]: JSON.stringify([...patch(WALK_PATCH, true, false), ...patch(BLOCK_PATCH, false, false)]) } });
}

describe("component gizmos in the editor's 3D view", { timeout: 90_000 }, () => {
  it("draws the selected path grid's points and the selected kinematic body's orange box wire", async () => {
    const p = editorPage.open({ project: gizmoProject() });
    // Replaced before the project has loaded, so that a settings pass during loading switches
    // ambient occlusion off; its darkening would shift the colours that the fixed thresholds
    // judge.
    (p.page.editor as unknown as { applyProjectSettings: () => void }).applyProjectSettings = () => {
      (p.page.editor.gtaoPass as { enabled: boolean }).enabled = false;
    };
    await waitFor(() => p.page.editor.loaded, "the project to load");
    const root = globalThis._root as unknown as Y3DObject;
    const grid = root.findDeep("Grid")!;
    const box = root.findDeep("Red Box")!;
    const manager = grid.getComponent("PathGrid") as unknown as PathGridManager;
    // Two patches of 121 points make 242; selecting earlier could photograph a grid that is still
    // empty.
    await waitFor(() => manager.__grid.length === 242, "the grid file's points");

    // Taken while nothing is selected, as the baseline for both the blue and the orange counts.
    const before = await screenshot(4);
    const walk = viewPoint({ ...WALK_PATCH, y: 0 } as { x: number; y: number; z: number }, W, H);
    expect(around(before, walk, 6, isWalkBlue), "no points before the grid is selected").toBe(0);

    p.page.editor.setSelection([grid, box]);
    // The selection flag and the helper object are awaited together, since a screenshot taken
    // between them would lack one gizmo.
    await waitFor(() => manager.__selected && !!(box.getComponent("Rigidbody") as unknown as { __rbHelper?: unknown }).__rbHelper, "both gizmos");
    const shot = await screenshot(4);
    const block = viewPoint({ ...BLOCK_PATCH, y: 0 } as { x: number; y: number; z: number }, W, H);
    // Half a unit along each axis from the box's position is the corner where the wire's edges
    // meet.
    const boxTop = viewPoint({ x: RED_BOX_AT.x + 0.5, y: RED_BOX_AT.y + 0.5, z: RED_BOX_AT.z + 0.5 }, W, H);
    expect(around(shot, walk, 6, isWalkBlue), `walkable points at ${walk}`).toBeGreaterThan(20);
    expect(around(shot, block, 6, isBlockRed), `unwalkable points at ${block}`).toBeGreaterThan(20);
    expect(around(shot, boxTop, 4, isOrange), `the wire's corner at ${boxTop}`).toBeGreaterThan(2);
    // No orange at this corner in the baseline means the pixels counted above came with the
    // selection.
    expect(around(before, boxTop, 4, isOrange)).toBe(0);
  });
});
