// The 3D view's picking and transform gizmo on the real editor page, driven by the real mouse: a click
// selects and outlines an object, Shift adds, a marquee selects what it spans, and a drag of the
// gizmo's X arrow moves the object along X, undone by one step.
import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { editorProject, GREEN_BOX_AT, RED_BOX_AT, viewPoint } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { screenshot, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { keyDown, keyUp, mouseDown, mouseUp, moveTo } from "../../test/fixtures/realMouse.ts";
import { installViewportPicking } from "./ViewportPicking.ts";
import { createTransformGizmo, type Y3DTransformGizmo } from "./Y3DTransformGizmo.ts";

const W = 320;
const H = 200;
const editorPage = useEditorPage({ width: W, height: H });

/**
 * Opens a page with the project and gives its editor the gizmo factory and the picking installer
 * under test. It answers only after the load, so the 3D renderer, the container and the gizmo can
 * be read without null checks.
 */
async function openLoaded() {
  const p = editorPage.open({ project: editorProject(), options: { createGizmo: createTransformGizmo, hooks: { installPicking: () => installViewportPicking() } } });
  // The replacement takes the place of the editor's whole method, so a call does nothing but
  // switch off `gtaoPass`. It is set before the load is awaited, so that a call during the load
  // already meets it.
  (p.page.editor as unknown as { applyProjectSettings: () => void }).applyProjectSettings = () => {
    (p.page.editor.gtaoPass as { enabled: boolean }).enabled = false;
  };
  await waitFor(() => p.page.editor.loaded, "the project to load");
  const container = document.getElementById("game3d-container")!;
  // The picking's mouse-down handler ignores a press unless the input reports the game view in
  // focus, so the container takes the focus before any test presses.
  container.focus();
  const canvas = p.page.editor.renderer3d!.domElement;
  return { ...p, editor: p.page.editor, canvas, gizmo: p.page.editor.gizmo as unknown as Y3DTransformGizmo };
}

/**
 * Press and release fall on the same point, so the rectangle between them is 0 × 0, under
 * CLICK_THRESHOLD, and the release is handled as a click.
 */
async function click(canvas: Element, at: [number, number]) {
  await moveTo(canvas, at);
  await mouseDown();
  await mouseUp();
}

const names = (list: readonly Y3DObject[]) => list.map((o) => o.name);
/**
 * Canvas pixels of the two boxes' positions in a W × H view. The mouse targets and the pixel
 * counts share them, so both follow a change of the view's size.
 */
const red = viewPoint(RED_BOX_AT, W, H);
const green = viewPoint(GREEN_BOX_AT, W, H);

type RGB = [number, number, number];
/**
 * The coordinates go into the screenshot without the canvas's page offset, so the counts rely on
 * the canvas starting at the screenshot's top left corner.
 */
const at = (shot: DecodedImage, x: number, y: number): RGB => rgbaAt(shot, x, y).slice(0, 3) as RGB;
/**
 * Counts the passing pixels in a square of side 2r about the centre, cut off at the view's edges.
 * With r = 12 it looks at no more than 24 × 24 = 576 pixels.
 */
function count(shot: DecodedImage, test: (rgb: RGB) => boolean, [cx, cy]: [number, number], r: number): number {
  let n = 0;
  for (let y = Math.max(0, cy - r); y < Math.min(H, cy + r); y++) for (let x = Math.max(0, cx - r); x < Math.min(W, cx + r); x++) if (test(at(shot, x, y))) n++;
  return n;
}
/**
 * Blue must beat red by more than 60 and be no less than green: (0, 153, 255) passes, while any
 * grey fails because its blue equals its red.
 */
const isOutline = ([r, g, b]: RGB) => b > r + 60 && b >= g;
/** The Y arrow's green (0x55FF55, lightened by the output pass's colour conversion). */
const isHandleGreen = ([r, g, b]: RGB) => g > 180 && g > r + 40 && g > b + 60;

describe("the 3D view's picking and gizmo", { timeout: 90_000 }, () => {
  it("a click selects and outlines the object under the pointer; Shift adds; a click on nothing clears", async () => {
    const { editor, canvas } = await openLoaded();
    await click(canvas, red);
    await waitFor(() => editor.selectedObjects.length === 1, "the click's selection");
    expect(names(editor.selectedObjects)).toEqual(["Red Box"]);
    const shot = await screenshot(4);
    expect(count(shot, isOutline, red, 30), "outline around the red box").toBeGreaterThan(40);
    expect(count(shot, isOutline, green, 30), "no outline around the green box").toBe(0);

    // Shift stays down until after the click because picking reads the key from the mouse-up
    // event, not from the press.
    await keyDown("Shift");
    // Later than the double-click window: a second single click.
    const first = globalThis._time.now;
    // The wait reads the editor's clock because `registerClick` compares times of that clock; 0.3
    // s is just over its window of 0.25 s.
    await waitFor(() => globalThis._time.now - first > 0.3, "the double-click window to pass");
    await click(canvas, green);
    await keyUp("Shift");
    await waitFor(() => editor.selectedObjects.length === 2, "Shift adding the green box");
    expect(names(editor.selectedObjects)).toEqual(["Red Box", "Green Box"]);

    const second = globalThis._time.now;
    // The Shift click was registered too. Without this pause the next click would make a double
    // with it, and a double click on nothing with the focus at the root leaves the selection as it
    // is.
    await waitFor(() => globalThis._time.now - second > 0.3, "the double-click window to pass");
    await click(canvas, [4, 4]);
    await waitFor(() => editor.selectedObjects.length === 0, "a click on the background to clear the selection");
  });

  it("a marquee drag selects the objects whose box corners it spans", async () => {
    const { editor, canvas } = await openLoaded();
    // The press lands below the toolbar, which floats over the top of this small view.
    await moveTo(canvas, [green[0] - 40, green[1] - 30]);
    await mouseDown();
    // The drag spans 80 × 70 pixels, far over the click threshold, so the release takes the
    // marquee path. One projected corner of a box inside that area is enough to select it.
    await moveTo(canvas, [green[0] + 40, green[1] + 40], 5);
    await mouseUp();
    await waitFor(() => editor.selectedObjects.length > 0, "the marquee's selection");
    expect(names(editor.selectedObjects)).toEqual(["Green Box"]);
  });

  it("a Shift marquee over nothing keeps the selection; with the look tool a click selects nothing", async () => {
    const { editor, canvas } = await openLoaded();
    const box = globalThis._root!.findDeep("Red Box") as Y3DObject;
    editor.setSelection([box]);
    // Counted after `setSelection`, so a step recorded by that call cannot satisfy the wait below.
    const steps = editor.steps.length;
    await keyDown("Shift");
    await moveTo(canvas, [4, 4]);
    await mouseDown();
    // A 26 × 16 pixel marquee that finds nothing. With Shift the empty result is added, which
    // keeps the red box; without it the empty result would replace the selection.
    await moveTo(canvas, [30, 20], 3);
    await mouseUp();
    await keyUp("Shift");
    // The selection stays the same, so the new step is the sign that the release has been handled.
    await waitFor(() => editor.steps.length > steps, "the marquee's selection step");
    expect(names(editor.selectedObjects)).toEqual(["Red Box"]);

    // With any tool but "select" the press is ignored and no start point is kept, so the release
    // has nothing to act on.
    editor.tool = "look";
    const before = editor.steps.length;
    await click(canvas, green);
    // No change is expected, so there is no condition to wait for; the screenshot gives a wrong
    // selection time to show up.
    await screenshot(2);
    expect(names(editor.selectedObjects)).toEqual(["Red Box"]);
    expect(editor.steps.length).toBe(before);
  });

  it("dragging the gizmo's X arrow moves the object along X, and undo puts it back", async () => {
    const { editor, canvas, gizmo } = await openLoaded();
    const box = globalThis._root!.findDeep("Red Box") as Y3DObject;
    editor.setSelection([box]);
    await waitFor(() => gizmo._group.visible, "the handles to show");
    const shot = await screenshot(4);
    // A point 0.6 world units above the box's position, where the Y arrow is drawn.
    const above = viewPoint({ x: RED_BOX_AT.x, y: RED_BOX_AT.y + 0.6, z: RED_BOX_AT.z }, W, H);
    expect(count(shot, isHandleGreen, above, 12), "the Y arrow drawn over the red box").toBeGreaterThan(4);
    // The second count, with the handles hidden, proves that the green came from the gizmo and not
    // from the scene. They must be shown again for the drag below.
    gizmo._group.visible = false;
    expect(count(await screenshot(4), isHandleGreen, above, 12), "nothing green there without the handles").toBe(0);
    gizmo._group.visible = true;

    // A copy, because the drag changes the live position vector and `start` would move along with
    // it.
    const start = box.object3d.position.clone();
    const grab = viewPoint({ x: RED_BOX_AT.x + 0.6, y: RED_BOX_AT.y, z: RED_BOX_AT.z }, W, H);
    await moveTo(canvas, grab);
    // Each mouse event waits for the gizmo state it builds on: hovered before the press, busy
    // before the move.
    await waitFor(() => gizmo._hover === "tX", "the X arrow to be hovered");
    await mouseDown();
    await waitFor(() => gizmo.busy, "the drag to begin");
    // The pointer goes from 0.6 to 1.6 units beside the box, one world unit along X; the checks
    // ask for more than half of that.
    const to = viewPoint({ x: RED_BOX_AT.x + 1.6, y: RED_BOX_AT.y, z: RED_BOX_AT.z }, W, H);
    await moveTo(canvas, to, 5);
    await waitFor(() => box.object3d.position.x > start.x + 0.5, "the box to follow the mouse");
    await mouseUp();
    await waitFor(() => !gizmo.busy, "the drag to end");
    const moved = box.object3d.position.clone();
    expect(moved.x - start.x).toBeGreaterThan(0.5);
    expect(moved.y).toBeCloseTo(start.y, 9);
    expect(moved.z).toBeCloseTo(start.z, 9);
    // Even if picking saw the press before the gizmo became busy, its move handler drops the
    // marquee as soon as the gizmo is busy.
    expect(names(editor.selectedObjects), "the press on the handle selected nothing else").toEqual(["Red Box"]);
    expect(editor.steps.at(-1)?.name).toBe("Transformation");

    // The drag moved the pointer several times, yet a single undo must reach the start and a
    // single redo the end.
    await editor.undo();
    expect(box.object3d.position.distanceTo(start)).toBeLessThan(1e-9);
    await editor.redo();
    expect(box.object3d.position.distanceTo(moved)).toBeLessThan(1e-9);
    expect(new Vector3().copy(box.object3d.position).sub(start).x).toBeGreaterThan(0.5);
  });
});
