// Save and Build and Play end to end, headless: the real application opens a fixture project in its
// editor window; the test changes an object through the page, saves (the file passes `unzip -t` and
// holds the change), then runs Build and Play and sees the built game's root-script line come from
// the game window, in the launcher's console records and in the editor's console store.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { SceneRecord } from "../../engine/core/loading/ContainerRecords.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { killLauncher, Launcher, pollPage, startEditorLauncher } from "../../test/fixtures/launcher.ts";

const started: { launcher: Launcher; profile: string }[] = [];

afterEach(() => {
  for (const entry of started.splice(0)) killLauncher(entry);
});

const ROOT_LINE = "root script ran: 42";

describe("saving and Build and Play in the editor window", () => {
  it("saves a change the page made, then builds the game and plays it", { timeout: 240_000 }, async () => {
    const folder = mkdtempSync(join(tmpdir(), "y3d-save-e2e-"));
    const project = join(folder, "Fixture.y3dproj");
    writeFileSync(project, editorProject({ rootScript: `let answer = 6 * 7\nconsole.log("root script ran: " + answer)\n` }));
    const { launcher, profile } = startEditorLauncher(project);
    started.push({ launcher, profile });

    await launcher.waitFor((r) => r.event === "window" || r.event === "error", "the editor window", 120_000);
    expect(launcher.records.find((r) => r.event === "error")).toBeUndefined();
    await pollPage(launcher, "editor", "_editor.loaded", (v) => v === true, "the project to load");

    // A change made through the page's editor: select the red box and move it, as one step.
    const moved = await launcher.evaluate(
      "editor",
      `(() => {
        const box = _root.findDeep("Red Box");
        _editor.setSelection([box]);
        box.position.x = 4.25;
        _editor.addStep({ name: "Transformation", undo() {}, redo() {} });
        return [box.position.x, _editor.dirty];
      })()`,
    );
    expect(moved).toEqual([4.25, true]);

    expect(await launcher.evaluate("editor", `_editor.saveProject(${JSON.stringify(project)})`)).toBe(true);
    expect(await launcher.evaluate("editor", "_editor.dirty")).toBe(false);
    const unzip = spawnSync("unzip", ["-t", project], { encoding: "utf8" });
    expect(unzip.status, unzip.stdout + unzip.stderr).toBe(0);
    const saved = unzipSync(new Uint8Array(readFileSync(project)));
    const scenes = JSON.parse(strFromU8(saved["scenes.json"])) as SceneRecord[];
    expect(scenes[0].objects.find((o) => o.name === "Red Box")?.position?.x).toBe(4.25);
    expect(strFromU8(saved["scripts/_root.js"])).toContain("root script ran");
    expect(JSON.parse(strFromU8(saved["manifest.json"])).editorConfig).toBeDefined();

    const game = join(folder, "Fixture.y3d");
    await launcher.evaluate("editor", `_editor.buildProject(${JSON.stringify(game)}, true).then(() => true)`);
    const dev = join(folder, "Fixture_dev.y3d");
    await launcher.until(() => launcher.records.find((r) => r.event === "console" && String(r.message).includes(ROOT_LINE)), "the game's root-script line", 120_000);
    await pollPage(
      launcher,
      "editor",
      `_editor.console.some((line) => line.message.includes(${JSON.stringify(ROOT_LINE)}))`,
      (v) => v === true,
      "the game's line in the editor's console",
    );
    // The played file, kept while its game window is open, is a sound archive too.
    expect(existsSync(dev)).toBe(true);
    expect(spawnSync("unzip", ["-t", dev]).status).toBe(0);
  });
});
