// The point editor and the bitmap conversion on the real editor page: a closed square's corner and
// one of its sides are dragged with the real mouse (a point drag, then a curve) and undone; a
// triangle becomes a bitmap whose PNG shows the triangle's colour inside it and nothing outside, and
// its PNG export offers the same bytes.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";
import { mouseDown, mouseUp, moveTo } from "../../test/fixtures/realMouse.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { shapeRecord } from "../../test/fixtures/tools2d.ts";

/**
 * The page is opened at this size and the manifest repeats it, so the project's stage and the
 * editor page share one width and height.
 */
const W = 400;
const H = 300;
const editorPage = useEditorPage({ width: W, height: H });

/**
 * Sq's path is centred on its position, so its world corners run from (80, 110) to (160, 190).
 * Tri's path starts at local (0, 0), so its bounding box begins exactly at its position (250,
 * 100).
 */
function openProject() {
  const project = editorProject({
    objects: [
      shapeRecord("Sq", [rect(-40, -40, 80, 80)], { x: 120, y: 150 }, { fill: true, fillColor: "#ffffffff" }),
      shapeRecord("Tri", [[{ x: 0, y: 0 }, { x: 80, y: 0 }, { x: 0, y: 80 }, { x: 0, y: 0 }]], { x: 250, y: 100 }, { fill: true, fillColor: "#ff0000ff" }),
    ],
    manifest: { width: W, height: H, editorConfig: { lastMode: "2D", objectStates: {} } },
  });
  const p = editorPage.open({ project });
  return p;
}

describe("2D point editing and bitmap conversion on the editor page", { timeout: 120_000 }, () => {
  it("drags a closed square's corner and bends a side with the real mouse, and undoes both", async () => {
    const p = openProject();
    await waitFor(() => p.page.editor.loaded, "the project to load");
    const editor = p.page.editor;
    const renderer = editor.renderer2d as Renderer2D;
    const canvas = renderer.domElement;
    // With snapping on, the dragged point could land on a nearby vertex or segment instead of
    // under the mouse, and the coordinates expected below would not hold.
    editor.draw2d.snapToPoints = false;
    // Turns world coordinates into the CSS pixels the mouse fixture takes: scale and offset give
    // canvas pixels, and the ratio of backing width to displayed width brings them back. With a
    // pixel ratio of 2, view scale 1, no offset and ratio 2, world 80 becomes 160 canvas pixels
    // and 80 CSS pixels.
    const css = (x: number, y: number): [number, number] => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const k = renderer.pixelRatio * renderer.viewScale;
      return [(x * k + renderer.viewOffset.x) / ratio, (y * k + renderer.viewOffset.y) / ratio];
    };
    const sq = editor.focus!.children.find((c) => c.name === "Sq") as Y3DObject;
    editor.setTool("select");
    editor.setSelection([sq]);
    // Index of the first step this test will add. The slice below ends at currentStep, so a step
    // that has been undone drops out of the list.
    const first = editor.currentStep + 1;
    const stepNames = () => editor.steps.slice(first, editor.currentStep + 1).map((s) => s.name);
    // Read afresh on each call, because undoing a curve replaces the whole _paths array and a kept
    // reference would go stale.
    const path = () => (sq.graphic2d!._paths as PathPoint2D[][])[0];
    const drag = async (from: [number, number], to: [number, number]) => {
      await moveTo(canvas, css(...from));
      await moveTo(canvas, css(...from));
      await mouseDown();
      await moveTo(canvas, css(...to), 6);
      await mouseUp();
    };

    // The first corner (80, 110) to (60, 90): the closing copy follows.
    await drag([80, 110], [60, 90]);
    await waitFor(() => stepNames().at(-1) === "Edit 2D Points", "the point drag's step");
    // Local coordinates are world minus position: 60 - 120 and 90 - 150 both give -60. Index 4 is
    // the closing copy of index 0; rounding absorbs fractions of a pixel from the real mouse.
    expect([path()[0].x, path()[0].y, path()[4].x, path()[4].y].map(Math.round)).toEqual([-60, -60, -60, -60]);
    // The object stays put: the press belonged to the point editor and not to the gizmo that moves
    // whole objects.
    expect([sq.position.x, sq.position.y]).toEqual([120, 150]);

    // The middle of the right side (160, 150) out to (190, 150): a curve through the mouse.
    await drag([160, 150], [190, 150]);
    await waitFor(() => stepNames().at(-1) === "Edit 2D Curve", "the curve's step");
    // A segment keeps its control on its end point, and the right side ends at index 2, the bottom
    // right corner.
    const end = path()[2];
    // The mouse ends at local x = 70 and the side lies at x = 40. For a curve passing the mouse at
    // t = 0.5 the control is 2 · 70 - 40 = 100.
    expect(Math.round(end.cx!)).toBe(100);
    expect(Math.round(end.cy!)).toBe(0);

    await editor.undo();
    expect(path()[2].cx).toBeUndefined();
    await editor.undo();
    // Undoing the point drag must put back all five raw points, the closing copy included.
    expect(path()).toEqual(rect(-40, -40, 80, 80));
    expect(stepNames()).toEqual([]);
  });

  it("converts a triangle to a bitmap whose PNG shows the triangle where sampled", async () => {
    const p = openProject();
    await waitFor(() => p.page.editor.loaded, "the project to load");
    // The cast only adds the method's type for this test; it changes nothing at run time.
    const editor = p.page.editor as typeof p.page.editor & { modifySelected(kind: string): Promise<void> };
    const tri = editor.focus!.children.find((c) => c.name === "Tri") as Y3DObject;
    editor.setSelection([tri]);
    const before = editor.currentStep;
    await editor.modifySelected("convert-bitmap");
    const entry = globalThis._root!.zip!.file("assets/Bitmap Tri.png");
    expect(entry).toBeTruthy();
    const bytes = (await entry!.async("uint8array")) as Uint8Array;
    const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
    // The bitmap is as large as the triangle's bounding box, 80 by 80.
    expect([image.width, image.height]).toEqual([80, 80]);
    const pixels = new OffscreenCanvas(80, 80).getContext("2d")!;
    pixels.drawImage(image, 0, 0);
    const at = (x: number, y: number) => Array.from(pixels.getImageData(x, y, 1, 1).data);
    // The slanted side runs along x + y = 80. The samples (10, 10) and (5, 60) sum to 20 and 65,
    // inside; (70, 70) and (50, 50) sum to 140 and 100, outside. None lies near enough to the edge
    // for antialiasing to matter.
    expect(at(10, 10)).toEqual([255, 0, 0, 255]);
    expect(at(5, 60)).toEqual([255, 0, 0, 255]);
    expect(at(70, 70)[3]).toBe(0);
    expect(at(50, 50)[3]).toBe(0);

    const [bitmap] = editor.selectedObjects;
    expect(bitmap).not.toBe(tri);
    // The new object takes over the triangle's position, and its path is the closed rectangle of
    // the image's size from local (0, 0).
    expect([bitmap.position.x, bitmap.position.y]).toEqual([250, 100]);
    expect(bitmap.graphic2d!._paths).toEqual([rect(0, 0, 80, 80)]);
    expect(bitmap.getComponent("Bitmap2D")?.component?.properties).toMatchObject({ fit: "stretch", source: globalThis._root!.resolveAssetId("assets/Bitmap Tri.png") });
    // Creating the image object and removing the triangle count as one step, so the single undo
    // below reverses both.
    expect(editor.steps.slice(before + 1, editor.currentStep + 1).map((s) => s.name)).toEqual(["Convert to Bitmap"]);
    await editor.undo();
    expect(bitmap.destroyed).toBe(true);
    expect(tri.destroyed).not.toBe(true);

    // The export offers the same image under the object's name.
    editor.setSelection([tri]);
    // Undo has brought the triangle back, and it is selected again because the export works on the
    // selection.
    await editor.modifySelected("export-png");
    const [files] = p.asked.find(([channel]) => channel === "export-multiple-files")![1] as { name: string; data: Uint8Array }[][];
    expect(files.map((f) => f.name)).toEqual(["Tri.png"]);
    // Both sides become plain number arrays, so the comparison is of the bytes and not of the
    // array types.
    expect(Array.from(files[0].data)).toEqual(Array.from(bytes));
  });
});
