// Editing a spline in the 3D view of the real editor page with the real mouse: a click on the tube
// selects the spline, the target ring follows the floor under the pointer, a click on the floor
// appends a point there (one undo step, and the editor's own click selection stays out of it), a
// click on a marker selects its point, and Escape hands the view back to the editor's own picking.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { SplineManager } from "../../engine/scene3d/SplineManager.ts";
import { installViewportPicking } from "../../editor/tools/ViewportPicking.ts";
import { createTransformGizmo } from "../../editor/tools/Y3DTransformGizmo.ts";
import { editorProject, editorProjectObjects, fixtureModelMesh, GREEN_BOX_AT, viewPoint } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { screenshot, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { clickAt, keyDown, keyUp, mouseDown, mouseUp, moveTo } from "../../test/fixtures/realMouse.ts";

const W = 320;
const H = 200;
const editorPage = useEditorPage({ width: W, height: H });

const POINT_A = { x: -1, y: 0.3, z: 1.5 };
const POINT_B = { x: 1, y: 0.3, z: 1.5 };
const point = (name: string, position: { x: number; y: number; z: number }) =>
  objectRecord(name, { position, components: [{ type: "SplinePoint", properties: {}, enabled: true }] });

/** The fixture project with a floor slab (top at y = 0) and a two-point spline in front of the boxes. */
function splineProject(): Uint8Array {
  return editorProject({
    objects: [
      ...editorProjectObjects(),
      objectRecord("Floor", { position: { x: 0, y: -0.05, z: 0 }, scale: { x: 10, y: 0.1, z: 10 }, components: [fixtureModelMesh("red")] }),
      objectRecord("spline", {
        components: [{ type: "Spline", properties: {}, enabled: true }],
        children: [point("Point 1", POINT_A), point("Point 2", POINT_B)],
      }),
    ],
  });
}

async function openLoaded() {
  const p = editorPage.open({ project: splineProject(), options: { createGizmo: createTransformGizmo, hooks: { installPicking: () => installViewportPicking() } } });
  (p.page.editor as unknown as { applyProjectSettings: () => void }).applyProjectSettings = () => {
    (p.page.editor.gtaoPass as { enabled: boolean }).enabled = false;
  };
  await waitFor(() => p.page.editor.loaded, "the project to load");
  document.getElementById("game3d-container")!.focus();
  const editor = p.page.editor;
  const spline = globalThis._root!.findDeep("spline") as Y3DObject;
  const manager = spline.getComponent("Spline") as unknown as SplineManager;
  await waitFor(() => manager.__gizmo?.visible === true, "the spline's aids to show");
  return { editor, spline, manager, canvas: editor.renderer3d!.domElement };
}

/** Lets the editor's double-click window pass, so the next click is a single one. */
async function pause() {
  const from = globalThis._time.now;
  await waitFor(() => globalThis._time.now - from > 0.3, "the double-click window to pass");
}

async function click(canvas: Element, at: [number, number]) {
  await moveTo(canvas, at);
  await mouseDown();
  await mouseUp();
}

const names = (list: readonly Y3DObject[]) => list.map((o) => o.name);

/** Near-white pixels within r of a point: the target ring over the red floor. */
function whiteAround(shot: DecodedImage, [cx, cy]: [number, number], r: number): number {
  let n = 0;
  for (let y = Math.max(0, cy - r); y < Math.min(H, cy + r); y++) {
    for (let x = Math.max(0, cx - r); x < Math.min(W, cx + r); x++) {
      const [red, green, blue] = rgbaAt(shot, x, y);
      if (red > 200 && green > 200 && blue > 200) n++;
    }
  }
  return n;
}

describe("spline editing in the 3D view", { timeout: 90_000 }, () => {
  it("a tube click selects the spline, the ring follows the floor, and a floor click appends a point, undoable", async () => {
    const { editor, spline, manager, canvas } = await openLoaded();
    await click(canvas, viewPoint({ x: 0, y: 0.3, z: 1.5 }, W, H));
    await waitFor(() => editor.selectedObjects.length === 1, "the tube click's selection");
    expect(names(editor.selectedObjects)).toEqual(["spline"]);
    await waitFor(() => editor.gameViewBusy === true, "the spline to hold the view");

    const target = { x: 0.5, y: 0, z: 2.5 };
    const targetOnView = viewPoint(target, W, H);
    expect(whiteAround(await screenshot(2), targetOnView, 10), "no ring before the pointer is there").toBe(0);
    await pause();
    await moveTo(canvas, targetOnView);
    const ring = manager.__targetRing!;
    await waitFor(() => ring.visible && ring.position.distanceTo({ ...target, y: 0.02 } as never) < 0.1, "the ring over the floor");
    expect(whiteAround(await screenshot(4), targetOnView, 10), "the ring drawn at the pointer").toBeGreaterThan(3);
    const steps = editor.steps.length;
    await mouseDown();
    await mouseUp();
    await waitFor(() => manager.pointCount === 3, "the new point");
    const added = manager.lastPoint!;
    expect(added.name).toBe("Point 3");
    expect(added.position.distanceTo(target as never)).toBeLessThan(0.1);
    expect(editor.steps.slice(steps).map((s) => s.name)).toEqual(["Place spline point"]);
    await pause();
    expect(names(editor.selectedObjects), "the editor's own click selection left the click alone").toEqual(["spline"]);

    const placed = added.position.clone();
    await editor.undo();
    expect(manager.pointCount).toBe(2);
    expect(spline.children.includes(added)).toBe(false);
    await editor.redo();
    expect(manager.pointCount).toBe(3);
    expect(manager.lastPoint!.position.distanceTo(placed)).toBeLessThan(1e-9);
  });

  it("a marker click selects its point and then hands the view back; Escape clears a selected spline", async () => {
    const { editor, spline, canvas } = await openLoaded();
    // Press and release in one command: the hold after a marker click lasts 0.5 s, and a loaded
    // machine could let more than that pass between two commands of the test.
    await clickAt(canvas, viewPoint(POINT_B, W, H));
    await waitFor(() => editor.selectedObjects.length === 1, "the marker click's selection");
    expect(names(editor.selectedObjects)).toEqual(["Point 2"]);
    await waitFor(() => editor.gameViewBusy === false, "the hold to end after the click");
    expect(names(editor.selectedObjects), "the release of the click selected nothing else").toEqual(["Point 2"]);

    editor.setSelection([spline]);
    await waitFor(() => editor.gameViewBusy === true, "the spline to hold the view");
    await keyDown("Escape");
    await waitFor(() => editor.selectedObjects.length === 0, "Escape to clear the selection");
    await keyUp("Escape");
    await waitFor(() => editor.gameViewBusy === false, "the hold to end");
    await pause();
    await click(canvas, viewPoint(GREEN_BOX_AT, W, H));
    await waitFor(() => editor.selectedObjects.length === 1, "the editor's own click selection");
    expect(names(editor.selectedObjects)).toEqual(["Green Box"]);
  });
});
