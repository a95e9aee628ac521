// The material editor on the real editor page: editing the material a box of the project uses
// writes its file once with one undo step, and the box in the 3D view takes the new colour.
import { describe, expect, it } from "vitest";
import { createApp } from "vue";
import "../../../engine/page/componentManagers.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { editorProject, editorProjectObjects, RED_BOX_AT, viewPoint } from "../../../test/fixtures/editorProject.ts";
import { openLoadedEditorPage, useEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { fixtureAssetId } from "../../../test/fixtures/gameZip.ts";
import { screenshot, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";
import MaterialEditor from "./MaterialEditor.vue";
import { hasMaterialEditor } from "./MaterialSave.ts";

/**
 * The size is used three times: for the page, for finding the box's pixel and for placing the form
 * beside the view.
 */
const W = 480;
const H = 300;
const editorPage = useEditorPage({ width: W, height: H });
const PAINT = "assets/Materials/Paint.mat";

/** The fixture project with the red box painted by a material file of its own. */
function paintedProject(): Uint8Array {
  // Only the red box gets new components, a single mesh that refers to the material by its asset
  // id; the other objects stay as they are.
  const objects = editorProjectObjects().map((o) =>
    o.name === "Red Box" ? { ...o, components: [{ type: "Mesh", properties: { mesh: fixtureAssetId("assets/Models/Red.glb"), materials: [fixtureAssetId(PAINT)] }, enabled: true }] } : o,
  );
  return editorProject({ objects, files: { [PAINT]: JSON.stringify({ name: "Paint", color: "#ff2020", roughness: 0.8, metalness: 0 }) } });
}

type RGB = [number, number, number];
const red = viewPoint(RED_BOX_AT, W, H);
/**
 * Lighting shifts the exact shade, so a channel must lead both others by more than 60: (200, 40,
 * 40) counts as red, (120, 80, 70) does not.
 */
const isRed = ([r, g, b]: RGB) => r > g + 60 && r > b + 60;
const isBlue = ([r, g, b]: RGB) => b > r + 60 && b > g + 60;
const boxColour = async (): Promise<RGB> => rgbaAt(await screenshot(3), red[0], red[1]).slice(0, 3) as RGB;

describe("the material editor on the editor page", { timeout: 120_000 }, () => {
  it("one commit writes the file once with one step, the box shows it, and undo brings the old colour back", async () => {
    const p = await openLoadedEditorPage(editorPage, { project: paintedProject() });
    const editor = p.page.editor as Y3DEditor & { writeFile(r: { path: string; data: unknown }): string };
    // Seeing red first proves that the later blue comes from the edit.
    await waitFor(async () => isRed(await boxColour()), "the red box to show");

    const writes: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the path and still
    // write the file. Undo is counted too, as it writes through the same method.
    const write = editor.writeFile.bind(editor);
    editor.writeFile = (request) => (writes.push(request.path), write(request));

    expect(hasMaterialEditor(PAINT)).toBe(true);
    const host = document.createElement("div");
    // Placed 10 pixels right of the view, so the form does not cover the box in the screenshots.
    Object.assign(host.style, { position: "absolute", left: `${W + 10}px`, top: "0", width: "280px" });
    document.body.append(host);
    const app = createApp(MaterialEditor, { uri: PAINT });
    app.mount(host);
    try {
      await waitFor(() => host.querySelector('[data-control="color"] input') !== null, "the form");
      const colour = host.querySelector('[data-control="color"] input') as HTMLInputElement;
      expect(colour.value).toBe("#ff2020");
      colour.value = "#2020ff";
      // Blur alone commits, with no input event and no delay, which is why the checks below can
      // follow without waiting.
      colour.dispatchEvent(new Event("blur"));

      expect(writes).toEqual([PAINT]);
      expect(editor.steps.map((s) => s.name)).toEqual([`Edit material: ${PAINT}`]);
      const written = JSON.parse((await globalThis._root!.zip!.file(PAINT)!.async("string")) as string);
      // The written record is the completed one: the colour has become a number, and renderMode
      // and mapRepeat, which the file lacked, are filled in.
      expect(written).toMatchObject({ name: "Paint", color: 0x2020ff, roughness: 0.8, metalness: 0, renderMode: "opaque", mapRepeat: [1, 1] });
      expect(editor.dirty).toBe(true);
      await waitFor(async () => isBlue(await boxColour()), "the box to take the new colour");

      await editor.undo();
      // Undo is a second write of the same file. The old red returns as the number 0xff2020, not
      // as the text the project began with.
      expect(writes).toEqual([PAINT, PAINT]);
      expect(JSON.parse((await globalThis._root!.zip!.file(PAINT)!.async("string")) as string).color).toBe(0xff2020);
      await waitFor(async () => isRed(await boxColour()), "the box to turn red again");
    } finally {
      // Runs after a failed check as well, so the form does not stay on the page.
      app.unmount();
      host.remove();
    }
  });
});
