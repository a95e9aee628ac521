// The editor's 2D view on the real page: a project saved in 2D mode opens with the engine's 2D
// renderer, which draws the project's shapes and texts onto the 2D canvas.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";

/**
 * Opens editor pages with a 320 by 200 view. The project below has its own size of 200 by 100, so
 * the test looks for colour by area instead of at exact canvas coordinates.
 */
const editorPage = useEditorPage({ width: 320, height: 200 });

/**
 * Counts the strongly red, nearly opaque pixels of the canvas, in the columns that `column`
 * accepts. It reads the backing store, so `x` counts canvas pixels, not CSS pixels.
 */
function redPixels(renderer: Renderer2D, column: (x: number) => boolean = () => true): number {
  const { width, height } = renderer.domElement;
  const data = renderer.ctx.getImageData(0, 0, width, height).data;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Each pixel takes four bytes, so `i / 4` is its index and the remainder by the width its
    // column: at width 200, `i` = 1000 is pixel 250, column 50 of the second row. The alpha bound
    // drops faint edge pixels.
    if (column((i / 4) % width) && data[i] > 180 && data[i + 1] < 60 && data[i + 2] < 60 && data[i + 3] > 200) n++;
  }
  return n;
}

describe("the editor's 2D view", { timeout: 60_000 }, () => {
  it("draws the project's 2D shapes and texts with the engine's renderer", async () => {
    const square = objectRecord("Square", {
      components: [{ type: "Graphic2D", properties: { fillColor: "#ff0000", line: false, _paths: [rect(20, 20, 60, 60)] }, enabled: true }],
    });
    // The label's own shape has fill and line switched off, so red found on its side can be put
    // down to the text alone.
    const label = objectRecord("Label", {
      components: [
        { type: "Graphic2D", properties: { fill: false, line: false, _paths: [rect(100, 20, 90, 60)] }, enabled: true },
        { type: "Text2D", properties: { text: "WWW", fontFamily: "Arial", fontSize: 40, fillStyle: "#ff0000ff" }, enabled: true },
      ],
    });
    // `lastMode` is what the mode check below depends on: the test never switches the view itself.
    const project = editorProject({
      objects: [square, label],
      manifest: { width: 200, height: 100, editorConfig: { lastMode: "2D", objectStates: {} } },
    });
    const p = editorPage.open({ project });
    await waitFor(() => p.page.editor.loaded, "the project to load");
    expect(p.page.editor.mode).toBe("2D");
    const renderer = p.page.editor.renderer2d;
    expect(renderer).toBeInstanceOf(Renderer2D);
    // A renderer can exist without its canvas being mounted, so the test also checks that the
    // canvas is in the document.
    expect((renderer as Renderer2D).domElement.isConnected).toBe(true);
    // Polled, so a canvas that is still blank once loading ends does not fail the test at once.
    await waitFor(() => redPixels(renderer as Renderer2D) > 100, "the red square on the 2D canvas");
    // The text's red glyphs stand right of the square: the page paints texts too.
    await waitFor(() => redPixels(renderer as Renderer2D, (x) => x > (renderer as Renderer2D).domElement.width / 2) > 30, "the red text on the 2D canvas");
  });
});
