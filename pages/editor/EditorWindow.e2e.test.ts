// `./y3d PROJECT.y3dproj` end to end, headless: the real application opens the project in its editor
// window, whose page (the built editor page) loads it, and the window's screenshot shows the scene.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { editorProject, GREEN_BOX_AT, RED_BOX_AT, viewPoint } from "../../test/fixtures/editorProject.ts";
import { killLauncher, Launcher, startEditorLauncher } from "../../test/fixtures/launcher.ts";
import { rgbaAt } from "../../test/fixtures/png.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

/**
 * Launchers still to be killed, each with its profile. The test adds to the list and the hook
 * below empties it.
 */
const started: { launcher: Launcher; profile: string }[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and clears the array in one step, so no launcher is killed
  // again after a later test.
  for (const entry of started.splice(0)) killLauncher(entry);
});

describe("./y3d with a project", () => {
  it("opens the project in an editor window that shows its scene", async () => {
    const folder = tempFolder("y3d-editor-e2e-");
    const project = join(folder, "Fixture.y3dproj");
    writeFileSync(project, editorProject());
    const { launcher, profile } = startEditorLauncher(project);
    // Registered before the first wait, so a timeout or failed expectation further down still
    // leaves the process to the hook.
    started.push({ launcher, profile });

    // Waiting for either event lets a start that fails end the wait early; the next line then
    // shows the error record instead of a bare timeout.
    await launcher.waitFor((r) => r.event === "window" || r.event === "error", "the editor window", 120_000);
    expect(launcher.records.find((r) => r.event === "error")).toBeUndefined();
    await launcher.waitForState((s) => s.title === "Editor Fixture - Yorva3D Editor 2.0.2", "the editor's title");
    // The real window's size is not fixed by the test, so it is read from the page and the boxes'
    // places are computed from it.
    const size = (await launcher.evaluate("editor", "[innerWidth, innerHeight, devicePixelRatio]")) as [number, number, number];
    const [w, h, scale] = size;
    // View points are in CSS pixels and the screenshot in device pixels: at a scale of 2, the
    // point (100, 50) is read at (200, 100).
    const at = (shot: Parameters<typeof rgbaAt>[0], point: [number, number]) => rgbaAt(shot, Math.round(point[0] * scale), Math.round(point[1] * scale));
    await launcher.screenshotUntil((shot) => {
      const red = at(shot, viewPoint(RED_BOX_AT, w, h));
      const green = at(shot, viewPoint(GREEN_BOX_AT, w, h));
      // Red must lead both other channels by more than 60, which leaves room for lighting: (200,
      // 90, 80) passes, (200, 150, 80) does not.
      expect(red[0] > red[1] + 60 && red[0] > red[2] + 60, `red box ${red}`).toBe(true);
      expect(green[1] > green[0] + 60 && green[1] > green[2] + 60, `green box ${green}`).toBe(true);
    });
    expect(await launcher.evaluate("editor", "_editor.loaded")).toBe(true);

    await launcher.command("close", { window: "editor" });
    // Closing the editor window must end the whole application, and with exit code 0.
    expect(await launcher.exited).toBe(0);
  });
});
