// Copy in one project's editor window, paste in another's, end to end and headless: the real
// application opens a project with a textured tree; a second launch hands a second project over to
// the running application, which opens its own editor window; the tree is copied in the first
// window through the system clipboard and pasted in the second, which then holds the tree, its
// material and the material's texture, and saves them into its project file.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { killLauncher, Launcher, pollPage, ROOT } from "../../test/fixtures/launcher.ts";
import { BARK_MATERIAL, BARK_PNG, BARK_TEXTURE, OTHER_TEXTURE, TREE_MODEL, packageObjects, packageProjectFiles } from "../../test/fixtures/packageProject.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

const started: { launcher: Launcher; profile: string }[] = [];

afterEach(() => {
  for (const entry of started.splice(0)) killLauncher(entry);
});

function project(path: string, objects: ReturnType<typeof packageObjects>, files: Record<string, string | Uint8Array> = {}): string {
  const manifest = defaultManifest({ name: "Project", editorConfig: { objectStates: {} } });
  writeFileSync(path, buildGameZip({ manifest, scenes: [sceneRecord("Main", objects)], files, level: 0 }));
  return path;
}

describe("the clipboard between two projects' editor windows", () => {
  it("pastes an object copied in one project into another, with its material and texture", { timeout: 300_000 }, async () => {
    const folder = tempFolder("y3d-clipboard-e2e-");
    const source = project(join(folder, "Source.y3dproj"), packageObjects(), packageProjectFiles());
    const target = project(join(folder, "Target.y3dproj"), [objectRecord("Resident", { uuid: "resident" })]);
    const profile = tempFolder("y3d-editor-profile-");
    // One config home and runtime folder: the second launch finds the first one's single-instance lock.
    const env = { ...process.env, XDG_CONFIG_HOME: tempFolder("y3d-home-"), XDG_RUNTIME_DIR: tempFolder("y3d-run-"), DISPLAY: "" };
    const child = spawn(join(ROOT, "y3d"), ["--headless", "--control", "--profile", profile, source], { cwd: folder, env, stdio: ["pipe", "pipe", "pipe"] });
    const launcher = new Launcher(child);
    started.push({ launcher, profile });
    await launcher.waitFor((r) => r.event === "window" || r.event === "error", "the first editor window", 120_000);
    expect(launcher.records.find((r) => r.event === "error")).toBeUndefined();
    await pollPage(launcher, "editor", "_editor.loaded", (v) => v === true, "the source project to load");

    const second = spawnSync(join(ROOT, "y3d"), ["--headless", target], { cwd: folder, env, encoding: "utf8", timeout: 60_000 });
    expect(second.stderr).toContain(`Opened ${target} in the running Yorva3D Editor.`);
    await pollPage(launcher, "editor:2", "_editor.loaded", (v) => v === true, "the target project to load");

    const copied = await launcher.evaluate(
      "editor",
      `(() => {
        _editor.setSelection([_root.findDeep("Tree")]);
        return _editor.doCopySelectedObjects().then((objects) => objects.map((o) => o.name));
      })()`,
    );
    expect(copied).toEqual(["Tree"]);

    // The paste as the key event gives it while the 3D view has the keyboard focus.
    const pasted = await launcher.evaluate(
      "editor:2",
      `(() => {
        _editor.gameOrInspectorActive = () => true;
        return _editor.paste().then((objects) => objects.map((o) => [o.name, o.uuid]));
      })()`,
    );
    expect(pasted).toEqual([["Tree", "tree"]]);
    const arrived = await launcher.evaluate(
      "editor:2",
      `(async () => {
        const tree = _root.findDeep("Tree");
        const mesh = tree.getComponentObject("Mesh").properties;
        const texture = await _root.zip.file(${JSON.stringify(BARK_TEXTURE)}).async("uint8array");
        return {
          model: _root.resolvePath(mesh.mesh),
          material: _root.resolvePath(mesh.materials[0]),
          texture: Array.from(texture),
          unused: _root.zip.file(${JSON.stringify(OTHER_TEXTURE)}) !== null,
          selected: _editor.selectedObjects.map((o) => o.name),
          steps: _editor.steps.slice(-2).map((s) => s.name),
        };
      })()`,
    );
    expect(arrived).toEqual({ model: TREE_MODEL, material: BARK_MATERIAL, texture: Array.from(BARK_PNG), unused: false, selected: ["Tree"], steps: ["Paste", "Selection"] });

    expect(await launcher.evaluate("editor:2", `_editor.saveProject(${JSON.stringify(target)})`)).toBe(true);
    expect(spawnSync("unzip", ["-t", target]).status).toBe(0);
    const saved = unzipSync(new Uint8Array(readFileSync(target)));
    expect(saved[BARK_TEXTURE]).toEqual(BARK_PNG);
    const index = JSON.parse(strFromU8(saved["asset-index.json"])) as { rel: string; uuid: string }[];
    expect(index.find((e) => e.rel === BARK_MATERIAL)?.uuid).toBe(fixtureAssetId(BARK_MATERIAL));
    const scenes = JSON.parse(strFromU8(saved["scenes.json"])) as { objects: { name: string }[] }[];
    expect(scenes[0].objects.map((o) => o.name)).toEqual(["Resident", "Tree"]);
  });
});
