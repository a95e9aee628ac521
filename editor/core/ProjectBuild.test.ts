// Save, build, Build and Play and publish on a fixture project loaded with its archive, the shell
// stood in for by a recording bridge that writes nothing to disk.
import { unzipSync, strFromU8 } from "fflate";
import { BoxGeometry } from "three";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Manifest, SceneRecord } from "../../engine/core/loading/ContainerRecords.ts";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { ASSETS, buildProjectOptions, id, PLAYER_SCRIPT, ROOT_SCRIPT } from "../../test/fixtures/buildProject.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { centralRecords } from "../../test/fixtures/zipFixtures.ts";
import { buildOptions, compressionLevelOf, devBuildPath, installProjectCommands } from "./ProjectBuild.ts";

/**
 * Runs the project commands against a loaded fixture project and inspects the bytes they hand to
 * the shell. The recording bridge keeps writes, played files and publish calls in `shell`, and
 * `shell.answer` decides how each write ends. The tests unpack the recorded archive with `entries`
 * and compare its records, scripts and compression methods with the live project. Log lines are
 * read from the engine's messages, and failures from its host's error list.
 */
const t = useTestEditor({ archive: true, project: buildProjectOptions() });

/**
 * One successful write as the bridge received it. `reveal` is true for a normal build and false
 * for a save or a Build and Play file.
 */
interface Written {
  bytes: Uint8Array;
  path: string;
  reveal: boolean;
}

interface Shell {
  written: Written[];
  played: string[];
  published: [string, string, Record<string, unknown>][];
  /** The answer of the next writes: true written, false the size question declined, or a failure. */
  answer: () => Promise<boolean>;
}

let shell: Shell;

beforeEach(() => {
  shell = { written: [], played: [], published: [], answer: async () => true };
  // The bridge functions look up `shell` when they are called, so a test may replace
  // `shell.answer` between two commands and the next write follows the new answer.
  Object.assign((globalThis as { Y3D?: Record<string, unknown> }).Y3D!, {
    getEditorVersion: async () => "2.0.2",
    saveProjectFile: async (bytes: Uint8Array, path: string, reveal = false) => {
      // A declined write leaves no record, and a rejected answer passes straight on to the command
      // as a failed write. Entries in `shell.written` therefore stand for completed writes.
      const ok = await shell.answer();
      if (ok) shell.written.push({ bytes, path, reveal });
      return ok;
    },
    openPlayer: (path: string) => void shell.played.push(path),
    publishProject: async (publish: string, game: string, options: Record<string, unknown>) => void shell.published.push([publish, game, options]),
  });
  installProjectCommands(t.editor);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // This spy also serves as evidence: the test of a save during a build expects its refusal here
  // and not among the host's errors.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/** The archive's entries by name, each with its compression method (0 STORE, 8 DEFLATE) and text. */
function entries(bytes: Uint8Array): Map<string, { method: number; text: string }> {
  // The view needs the array's own offset and length, because the bytes may be a window into a
  // larger buffer and offsets from the buffer's start would then be wrong.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const files = unzipSync(bytes);
  const out = new Map<string, { method: number; text: string }>();
  // unzipSync returns contents without the compression method, so the method is read from the
  // central directory. There the name starts 46 bytes into a record and its length stands at 28:
  // for "scenes.json", 11 characters, the name is bytes p + 46 up to p + 57.
  for (const p of centralRecords(bytes)) {
    const name = strFromU8(bytes.subarray(p + 46, p + 46 + view.getUint16(p + 28, true)));
    out.set(name, { method: view.getUint16(p + 10, true), text: strFromU8(files[name]) });
  }
  return out;
}

const json = <T>(files: Map<string, { text: string }>, name: string): T => JSON.parse(files.get(name)!.text) as T;
/**
 * Lists the tree depth first, each parent before its children, so an expected list checks order as
 * well as presence. Player with the child Hat gives "Player", "Hat".
 */
const names = (records: readonly ObjectRecord[] | undefined): string[] => (records ?? []).flatMap((r) => [r.name!, ...names(r.children)]);
const logs = () => t.engine.messagesOf("log");
const lastWrite = () => entries(shell.written.at(-1)!.bytes);

describe("save", () => {
  it("stores the live project uncompressed with the cleaned editor state and the save's log lines", async () => {
    t.editor.setDirty(true);
    // Moves the live object after loading, so finding 7 in the archive shows that the save
    // serialises the current scene and does not copy the loaded record.
    t.object("Player").position.x = 7;
    expect(await t.editor.saveProject!("/p/game.y3dproj")).toBe(true);
    expect(t.editor.dirty).toBe(false);
    expect(shell.written.map((w) => [w.path, w.reveal])).toEqual([["/p/game.y3dproj", false]]);
    const files = lastWrite();
    expect([...files.values()].every((f) => f.method === 0)).toBe(true);

    const manifest = json<Manifest>(files, "manifest.json");
    expect(manifest).not.toHaveProperty("engine");
    expect(manifest).not.toHaveProperty("description");
    expect(manifest).not.toHaveProperty("version");
    expect(manifest.editorVersion).toBe("2.0.2");
    // Dead ("ghost") and empty ("player") entries are dropped; the live exclusion stays.
    expect(manifest.editorConfig!.objectStates).toEqual({ hidden: { includeInBuild: false } });
    expect(manifest.editorConfig).toMatchObject({ lastScene: 0, lastMode: "3D", flatFocus: false });

    const scenes = json<SceneRecord[]>(files, "scenes.json");
    // A save keeps Hidden and Under Hidden; excluding objects is left to the build, which reads
    // the same project below.
    expect(names(scenes[0].objects)).toEqual(["Player", "Hat", "Hidden", "Under Hidden", "Loader"]);
    expect(scenes[0].objects[0].position!.x).toBe(7);
    expect(scenes[0].objects[0].script).toBe(PLAYER_SCRIPT);
    expect(names(scenes[1].objects)).toEqual(["Elsewhere"]);
    expect(files.get("scripts/_root.js")!.text).toBe(ROOT_SCRIPT);
    // Every asset stays in a save, and the symbol file holds the bare record.
    for (const path of Object.values(ASSETS)) expect(files.has(path), path).toBe(true);
    expect(json<ObjectRecord>(files, ASSETS.symbol)).toMatchObject({ name: "Crate", symbolId: "sym-crate" });
    expect(json<ObjectRecord>(files, ASSETS.symbol)).not.toHaveProperty("objData");

    // The first four lines are fixed and compared exactly; the fifth carries the elapsed time, so
    // it is matched by pattern.
    expect(logs().slice(0, 4)).toEqual(["Saving...", "[1/3] Making...", "[2/3] Storing...", "[3/3] Writing..."]);
    expect(logs()[4]).toMatch(/^Project saved\. Time elapsed \d+\.\d\ds\.$/);
    expect(t.engine.messages[0]).toEqual({ level: "clear" });
  });

  // Each refusal answers undefined and reports one error to the host. The flag is restored in
  // between so that the second call gets as far as the path check.
  it("refuses before the project has loaded, and without a path", async () => {
    t.editor.loaded = false;
    expect(await t.editor.saveProject!("/p/game.y3dproj")).toBeUndefined();
    t.editor.loaded = true;
    expect(await t.editor.saveProject!("")).toBeUndefined();
    expect(t.engine.host.errors).toEqual([{ title: "Build", message: "Project hasn't fully loaded" }, { message: "Invalid project URI" }]);
    expect(shell.written).toEqual([]);
  });

  it("reports a missing folder, clears the saving flag and accepts the next save", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "trace").mockImplementation(() => undefined);
    shell.answer = async () => {
      throw new Error("Save failed: directory does not exist: /gone");
    };
    t.editor.setDirty(true);
    expect(await t.editor.saveProject!("/gone/game.y3dproj")).toBeUndefined();
    expect(t.engine.host.errors).toEqual([{ title: "", message: "Error saving project. Error: Save failed: directory does not exist: /gone" }]);
    // The flag must be cleared on failure too, because while it is set later saves and builds are
    // turned away. The project stays dirty since nothing was written.
    expect(t.editor.__saving).toBe(false);
    expect(t.editor.dirty).toBe(true);
    shell.answer = async () => true;
    expect(await t.editor.saveProject!("/p/game.y3dproj")).toBe(true);
  });

  it("refuses a save while a build runs: the project stays dirty and the save does not report success", async () => {
    // `release` receives the resolver of the pending write, which holds the build at its last step
    // until the test lets it go.
    let release!: (ok: boolean) => void;
    shell.answer = () => new Promise((r) => (release = r));
    t.editor.setDirty(true);
    const build = t.editor.buildProject!("/p/game.y3d");
    // The resolver exists only once the build has reached the shell, so waiting for it guarantees
    // that the save below arrives while the build is still running.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"), { timeout: 15_000, interval: 10 });
    expect(await t.editor.saveProject!("/p/game.y3dproj")).toBeUndefined();
    expect(t.editor.dirty).toBe(true);
    expect(console.warn).toHaveBeenCalledWith("Project is already saving");
    expect(t.engine.host.errors).toEqual([]);
    // Lets the held write finish; without it the await on the next line would never settle.
    release(true);
    await build;
    expect(shell.written.map((w) => w.path)).toEqual(["/p/game.y3d"]);
  });

  it("save and close closes only after a save that wrote the file", async () => {
    const closed = vi.fn();
    t.editor.closeEditor = closed;
    // A declined write raises no error, so closing has to depend on the save's result and not
    // merely on the absence of a failure. The second round uses the same editor and closes it
    // once.
    shell.answer = async () => false;
    await t.editor.saveAndClose!("/p/game.y3dproj");
    expect(closed).not.toHaveBeenCalled();
    shell.answer = async () => true;
    await t.editor.saveAndClose!("/p/game.y3dproj");
    expect(closed).toHaveBeenCalledOnce();
    expect(t.dirtyFlags.at(-1)).toBe(false);
  });
});

describe("build", () => {
  it("writes a game without editor state, excluded or editor-only objects, or unused assets", async () => {
    t.editor.config!.codeObfuscation = true;
    // Written without refreshing the index: an entry without an asset id, which stripping keeps.
    t.root.zip!.file("assets/late.bin", "late");
    await t.editor.buildProject!("/p/game.y3d");
    const [write] = shell.written;
    expect([write.path, write.reveal]).toEqual(["/p/game.y3d", true]);
    const files = entries(write.bytes);
    expect(json<Manifest>(files, "manifest.json")).not.toHaveProperty("editorConfig");
    const scenes = json<SceneRecord[]>(files, "scenes.json");
    // Compared with the save's list, Hidden and Under Hidden are gone; Hat stays with its parent
    // Player.
    expect(names(scenes[0].objects)).toEqual(["Player", "Hat", "Loader"]);
    // Obfuscated object scripts: own names renamed, comments gone, engine names kept.
    const script = scenes[0].objects[0].script!;
    expect(script).not.toMatch(/playerSpeed|stepForward|moves the player/);
    expect(script).toContain("self.position.x");
    expect(scenes[0].objects[0].children![0].script).not.toContain("hatColour");
    expect(scenes[1].objects[0].script).not.toContain("untouched");

    // Assets in use are kept along with the folder entries and the file that has no asset id. The
    // assertion message names the path, since a bare true or false would not tell which one
    // failed.
    const kept = [ASSETS.used, ASSETS.material, ASSETS.texture, ASSETS.resource, ASSETS.materialIndex, "assets/late.bin", ASSETS.symbol, "assets/", "assets/Mat/"];
    for (const path of kept) expect(files.has(path), `${path} kept`).toBe(true);
    for (const path of [ASSETS.unused, ASSETS.unusedMaterial, ASSETS.byPath]) expect(files.has(path), `${path} removed`).toBe(false);
    // The live project keeps every asset and its editor state.
    expect(t.root.zip!.file(ASSETS.unused)).not.toBeNull();
    expect(t.root.manifest!.editorConfig).toBeDefined();
    // Stripping removes the asset's file but not its index record, so a path listed in the index
    // of a built game need not exist in its archive.
    expect(json<unknown[]>(files, "asset-index.json")).toContainEqual({ rel: ASSETS.unused, uuid: id(ASSETS.unused) });

    // arrayContaining ignores order and extra lines, so this shows that the four steps were logged
    // but not their sequence.
    expect(logs()).toEqual(expect.arrayContaining(["Building...", "[1/4] Cloning...", "[2/4] Making...", "[3/4] Compressing...", "[4/4] Writing..."]));
    expect(logs().at(-1)).toMatch(/^Project built\. Time elapsed \d+\.\d\ds\.$/);
  });

  it("obfuscates the root script in every build, the object scripts only with codeObfuscation", async () => {
    await t.editor.buildProject!("/p/game.y3d");
    const files = lastWrite();
    expect(json<SceneRecord[]>(files, "scenes.json")[0].objects[0].script).toBe(PLAYER_SCRIPT);
    const root = files.get("scripts/_root.js")!.text;
    expect(root).not.toMatch(/greeting|greet\(|greets the player/);
    expect(root).toContain("console.log");
    expect(root).toContain('"root script ran"');
  });

  // Numbers beyond the range move to the nearest end: 12 becomes 9 and -3 becomes 1. Zero does not
  // follow that rule; like a missing or non-numeric value it gives the default 6.
  it.each([
    [undefined, 6],
    [1, 1],
    [6, 6],
    ["abc", 6],
    [12, 9],
    [-3, 1],
    [0, 6],
  ])("compression %j builds at level %i", async (compression, level) => {
    expect(compressionLevelOf(compression)).toBe(level);
    t.editor.config!.compression = compression;
    expect(buildOptions(t.editor.config, false).compressionLevel).toBe(level);
  });

  it("stores at level 1 and deflates at the levels above", async () => {
    t.editor.config!.compression = 1;
    await t.editor.buildProject!("/p/a.y3d");
    // Level 1 means no compression at all: the entries are stored with method 0. At level 9 the
    // scene file is deflated, method 8.
    expect([...lastWrite().values()].every((f) => f.method === 0)).toBe(true);
    t.editor.config!.compression = 9;
    await t.editor.buildProject!("/p/b.y3d");
    expect(lastWrite().get("scenes.json")!.method).toBe(8);
  });

  it("Build and Play writes the _dev file at level 1, without obfuscating object scripts, and plays it", async () => {
    t.editor.config!.codeObfuscation = true;
    // Both settings ask for the opposite of what a Build and Play needs, so the stored entries and
    // the readable object script below prove that this mode overrides them.
    t.editor.config!.compression = 9;
    const raised: string[] = [];
    _events.on("play", () => void raised.push("play"));
    _events.on("clear-console", () => void raised.push("clear-console"));
    await t.editor.buildProject!("/p/game.y3d", true);
    expect(shell.written.map((w) => [w.path, w.reveal])).toEqual([["/p/game_dev.y3d", false]]);
    const files = lastWrite();
    expect([...files.values()].every((f) => f.method === 0)).toBe(true);
    expect(json<SceneRecord[]>(files, "scenes.json")[0].objects[0].script).toBe(PLAYER_SCRIPT);
    expect(files.get("scripts/_root.js")!.text).not.toContain("greeting");
    expect(shell.played).toEqual(["/p/game_dev.y3d"]);
    // The order counts: "play" is raised before "clear-console".
    expect(raised).toEqual(["play", "clear-console"]);
  });

  it("a declined Build Size question logs no 'Project built' and Build and Play opens nothing", async () => {
    shell.answer = async () => false;
    const statuses: unknown[] = [];
    _events.on("editor-building-status", (s: unknown) => void statuses.push(s));
    await t.editor.buildProject!("/p/game.y3d", true);
    expect(logs().some((line) => line.startsWith("Project built"))).toBe(false);
    // Declining still ends the build properly: the final status is "finished" and the saving flag
    // is cleared, so a listener or a later command is not left waiting.
    expect(statuses.at(-1)).toBe("finished");
    expect(shell.played).toEqual([]);
    expect(t.editor.__saving).toBe(false);
  });

  it("writes the LOD geometries in use, prunes the rest, and writes {} when saving them is off", async () => {
    t.root.__lodGeoms = new Map([["used", new BoxGeometry()], ["stale", new BoxGeometry()]]);
    // The signatures in use come from the object's AutoLOD component instance. "used" is named
    // there and "stale" is not, which is the whole difference between the two geometries.
    t.object("Player").__componentInstances.set("AutoLOD", { sigsInUse: ["used"] } as never);
    await t.editor.buildProject!("/p/game.y3d");
    expect(Object.keys(json<object>(lastWrite(), "lodgeoms.json"))).toEqual(["used"]);
    // The pruning reaches the live map as well, unlike the stripping of assets, which leaves the
    // open project untouched.
    expect([...t.root.__lodGeoms.keys()]).toEqual(["used"]);
    t.editor.config!.saveLODGeometry = false;
    await t.editor.buildProject!("/p/game.y3d");
    // The entry is still written when saving is off, holding an empty record.
    expect(json<object>(lastWrite(), "lodgeoms.json")).toEqual({});
  });

  it("gives the Build and Play path", () => {
    // The suffix goes before the last extension of the file name only: the dot in the folder
    // "/p.x" is not taken for one, and "a.b.y3d" keeps its first dot.
    expect([devBuildPath("/p/game.y3d"), devBuildPath("/p.x/game"), devBuildPath("/p/a.b.y3d")]).toEqual(["/p/game_dev.y3d", "/p.x/game_dev", "/p/a.b_dev.y3d"]);
  });
});

describe("publish", () => {
  it("builds, then hands both paths and the options with the manifest to the publisher", async () => {
    await t.editor.publishCurrentProject!("/out/index.html", "/p/game.y3d", { html: true });
    expect(shell.written.map((w) => w.path)).toEqual(["/p/game.y3d"]);
    expect(shell.published).toHaveLength(1);
    const [publish, game, options] = shell.published[0];
    // The caller passed only `html`; the level was added from the build options, 6 because the
    // project sets no compression, and the manifest joins them in the same record.
    expect([publish, game, options.html, options.compressionLevel]).toEqual(["/out/index.html", "/p/game.y3d", true, 6]);
    expect((options.manifest as Manifest).name).toBe("Build Fixture");
    expect(logs().at(-1)).toMatch(/^Project published\. Time elapsed \d+\.\d\ds$/);
  });

  it("publishes nothing when its build was refused or declined", async () => {
    // Covers both ways a build can end without a file. With the flag set the build is refused at
    // the start; once it is cleared, the second build meets a declined write. Neither may reach
    // the publisher, which would otherwise be given a game path that was not written.
    t.editor.__saving = true;
    await t.editor.publishCurrentProject!("/out/index.html", "/p/game.y3d", { html: true });
    t.editor.__saving = false;
    shell.answer = async () => false;
    await t.editor.publishCurrentProject!("/out/index.html", "/p/game.y3d", { html: true });
    expect(shell.published).toEqual([]);
  });
});
