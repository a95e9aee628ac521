/*
 * Loads whole game containers, built in memory, into page roots and nested objects, and checks
 * what comes out: objects, events, scripts, archives and refusals. A test calls `page()` for a
 * fresh engine, a bridge that serves the containers and a runner that records scripts instead of
 * executing them; then it usually loads through `load()`, which notes the opened archive. These
 * pieces sit in variables of the file that `page()` overwrites and the `afterEach` hook clears, so
 * a test works with one page at a time. Objects made without loading a container first need a
 * manifest set on the root by hand, as several tests do.
 */
import { BoxGeometry, Color, Fog, type Scene } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { buildGameZip, defaultManifest, objectRecord, referenceGameOptions, sceneRecord, type GameZipOptions, type RequiredEntry } from "../../../test/fixtures/gameZip.ts";
import { installFakeBridge, recordScripts, type FakeBridge } from "../../../test/fixtures/loaderBridge.ts";
import { loggingManager, settle } from "../../../test/fixtures/managers.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import { ContainerBudgets, DEFAULT_CONTAINER_BUDGETS } from "./ContainerBudgets.ts";
import { loadAllowingJavaScript } from "./ContainerLoader.ts";
import { depthOf } from "./SceneRecordCheck.ts";
import { FileCache } from "./FileCache.ts";
import type { ObjectRecord } from "../objects/ObjectRecord.ts";
import { SELF_CONTAINED_SYMBOL } from "../objects/Symbols.ts";
import { Y3DObject } from "../objects/Y3DObject.ts";
import type { Y3DZip } from "../zip/Y3DZip.ts";

let engine: TestEngine | undefined;
let bridge: FakeBridge | undefined;
let scripts: ReturnType<typeof recordScripts> | undefined;
/**
 * A set, because two objects may share one archive, which is then terminated once in the teardown.
 */
const archives = new Set<Y3DZip>();

// Undoes what `page()` and `load()` set up. The optional calls let it pass over whatever a test
// has already removed and set to undefined.
afterEach(() => {
  for (const zip of archives) zip.terminate();
  archives.clear();
  scripts?.uninstall();
  bridge?.uninstall();
  engine?.destroy();
  scripts = bridge = engine = undefined;
  FileCache.clearMemory();
  // Takes back the `fetch` that the engine script tests stub.
  vi.unstubAllGlobals();
});

/**
 * What a test may vary about its page; a missing field means a player without files.
 */
interface Setup {
  kind?: "player" | "editor";
  /** Local files besides the game: path to container options. */
  files?: Record<string, GameZipOptions>;
  resolveEngineScriptPath?: (name: string) => unknown;
  onRun?: Parameters<typeof recordScripts>[0];
  /**
   * The complete options of the test engine, not just its host. That is why callers write `host: {
   * host: { ... } }`.
   */
  host?: Parameters<typeof createTestEngine>[0];
}

/** A fresh page with the bridge serving the containers, a recording script runner and the page root. */
function page(setup: Setup = {}): Y3DObject {
  // The options are spread last, so a `kind` among them would win over the one chosen here.
  engine = createTestEngine({ kind: setup.kind ?? "player", ...setup.host });
  const files: Record<string, Uint8Array> = {};
  // Each key is the exact address a test later loads, with its query where it has one.
  for (const [path, options] of Object.entries(setup.files ?? {})) files[path] = buildGameZip(options);
  bridge = installFakeBridge({ files, resolveEngineScriptPath: setup.resolveEngineScriptPath });
  scripts = recordScripts(setup.onRun);
  return new Y3DObject("_root");
}

/** Loads into the object as the page does (JavaScript allowed unless `allowJS` is false) and remembers the archive for teardown. */
async function load(object: Y3DObject, uri: string, allowJS = true): Promise<Uint8Array | undefined> {
  // The `await` inside `try` matters: returning the bare promise would run `finally` at once,
  // before the load had opened its archive.
  try {
    return await (allowJS ? loadAllowingJavaScript(object, uri) : object.load(uri, { allowJS }));
  } finally {
    // Runs after a failed load too, since that may have opened an archive before it failed.
    if (object.zip) archives.add(object.zip);
  }
}

const names = (o: Y3DObject) => o.children.map((c) => c.name);
/**
 * The page log as lines of text, the arguments joined by spaces. Without a method, the lines of
 * all methods are returned.
 */
const logLines = (method?: string) => engine!.pageLog.filter((l) => !method || l.method === method).map((l) => l.args.map(String).join(" "));

describe("loading a container", () => {
  it("builds only the start scene, fills the root and applies its background and fog", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    const bytes = await load(root, "/games/ref.y3d");
    expect(bytes!.byteLength).toBeGreaterThan(0);
    // Four objects at the top level. The total of seven further down adds the nested Hat, Sword
    // and Dream.
    expect(names(root)).toEqual(["Player", "Boss", "Box", "Sleeping"]);
    expect(root.scene).toBe(root.scenes[1]);
    expect([root.manifest!.name, root.isLoaded, root.root, root.origin]).toEqual(["Fixture Game", true, root, "/games/ref.y3d"]);
    // The index keeps the order of the archive's listing, which here has the symbol files before
    // the folders.
    expect(root.assetIndex!.map((e) => e.rel)).toEqual(["assets/Enemies/Goblin.y3dsymbol", "assets/Props/Crate.y3dsymbol", "assets/Enemies/", "assets/Props/", "assets/readme.txt"]);
    // Sorted because the order of the symbols is not what is tested here.
    expect([...root.__symbols!.keys()].sort()).toEqual(["sym-crate", "sym-goblin"]);
    // Player, Hat, Boss with the goblin's Sword, Box, Sleeping and Dream.
    expect([root.sceneMeta, root.isFullyReady, root.find("Player.Hat")!.isFullyReady]).toEqual([{ objectsTotal: 7, objectsLoaded: 7 }, true, true]);
    const scene = root.object3d as Scene;
    expect((scene.background as Color).getHexString()).toBe("336699");
    expect([scene.fog instanceof Fog, (scene.fog as Fog).near, (scene.fog as Fog).far, (scene.fog as Fog).color.getHexString()]).toEqual([true, 5, 0, "aabbcc"]);
  });

  it("raises the object and bus events in order", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    const seen: unknown[] = [];
    // The error events are listened to as well, so that one raised by mistake would show up in the
    // exact list below.
    for (const name of ["loadProgress", "onLoadProgress", "onSceneLoaded", "load", "onLoad", "loadError", "onLoadError"]) root.addEventListener(name, (arg?: unknown) => void seen.push(arg === undefined ? name : [name, arg]));
    globalThis._events.on("scene-loaded", () => void seen.push("bus:scene-loaded"));
    root.onSceneLoaded = () => void seen.push("callback:onSceneLoaded");
    root.onLoad = () => void seen.push("callback:onLoad");
    const bytes = await load(root, "/games/ref.y3d");
    const size = { bytesTotal: bytes!.byteLength, bytesLoaded: bytes!.byteLength };
    // A local file reports its progress once, already complete. The callback property of the
    // object runs before the listeners of the same moment: `onSceneLoaded` first as a callback,
    // then as an event, and likewise `onLoad` before "load" and "onLoad".
    expect(seen).toEqual([["onLoadProgress", size], ["loadProgress", size], "bus:scene-loaded", "callback:onSceneLoaded", "onSceneLoaded", "callback:onLoad", "load", "onLoad"]);
  });

  it("loads a container without LOD geometries, symbol files and root script", async () => {
    const root = page({ files: { "/games/min.y3d": { scenes: [sceneRecord("Only", [objectRecord("One")])] } } });
    await load(root, "/games/min.y3d");
    // The symbol table exists but is empty, whereas the LOD table and the root script are left
    // undefined.
    expect([names(root), root.__symbols!.size, root.__lodGeoms, root.__script]).toEqual([["One"], 0, undefined, undefined]);
    expect(scripts!.runs).toEqual([]);
  });

  it("reads the LOD geometries, passing over one that cannot be read", async () => {
    // A `BoxGeometry` serialises as its parameters alone. `toNonIndexed` returns a plain geometry,
    // whose JSON carries the vertex attributes themselves.
    const geometry = new BoxGeometry(1, 2, 3).toNonIndexed().toJSON();
    const root = page({ files: { "/games/lod.y3d": { lodGeoms: { "box:0": geometry, "bad:1": "not a geometry" } } } });
    await load(root, "/games/lod.y3d");
    expect([...root.__lodGeoms!.keys()]).toEqual(["box:0"]);
    // Six faces of two triangles with three vertices each give 36; the indexed box would have 24.
    expect(root.__lodGeoms!.get("box:0")!.getAttribute("position").count).toBe(36);
    expect(logLines("warn").some((l) => l.startsWith("Failed to read LOD geometry bad:1"))).toBe(true);
  });

  it("gives the query parameters of the load address", async () => {
    const root = page({ files: { "/games/ref.y3d?spawn=3&x=a%20b": referenceGameOptions() } });
    await load(root, "/games/ref.y3d?spawn=3&x=a%20b");
    // Values are decoded but remain text: "3" does not become a number, and "a%20b" becomes "a b".
    expect(root.params).toEqual({ spawn: "3", x: "a b" });
  });

  it("removes the children of an earlier load first", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions(), "/games/min.y3d": { scenes: [sceneRecord("S", [objectRecord("Lone")])] } } });
    await load(root, "/games/ref.y3d");
    // Held across the second load, because the old object can no longer be found through the root
    // afterwards.
    const player = root.find("Player")!;
    await load(root, "/games/min.y3d");
    expect([names(root), player.deleted]).toEqual([["Lone"], true]);
  });
});

describe("failures", () => {
  const required: RequiredEntry[] = ["manifest.json", "asset-index.json", "scenes.json"];
  // Three entries in two conditions make six cases. An entry that is present but empty gets the
  // same message as one that is absent.
  it.each(required.flatMap((entry) => [[entry, "missing"], [entry, "empty"]] as const))("fails when %s is %s, naming it, before any object is made", async (entry, how) => {
    const options = referenceGameOptions(how === "missing" ? { omit: [entry] } : { empty: [entry] });
    const root = page({ files: { "/games/broken.y3d": options } });
    const errors: unknown[] = [];
    root.addEventListener("onLoadError", (e: unknown) => void errors.push(["onLoadError", e]));
    root.addEventListener("loadError", (e: unknown) => void errors.push(["loadError", e]));
    // The promise is kept so that it can be awaited twice, once for the message and once for the
    // error itself.
    const failure = load(root, "/games/broken.y3d");
    await expect(failure).rejects.toThrow(`${entry} not found in .y3d file`);
    const error = await failure.catch((e: unknown) => e);
    expect(root.children).toEqual([]);
    // Both events carry the address and the error with which the load rejects, "onLoadError"
    // before "loadError".
    expect(errors).toEqual([["onLoadError", { uri: "/games/broken.y3d", error }], ["loadError", { uri: "/games/broken.y3d", error }]]);
    expect([root.isLoaded, await FileCache.get("/games/broken.y3d", { persistent: false })]).toEqual([false, null]);
  });

  // With two scenes the valid indexes are 0 and 1, so 2 is the first one past the end. Text is
  // quoted in the message, while a record is named by its kind and not written out.
  it.each([
    [2, "startScene 2 is not a scene of scenes.json (it holds 2)"],
    [-1, "startScene -1 is not a scene of scenes.json (it holds 2)"],
    [0.5, "startScene 0.5 is not a scene of scenes.json (it holds 2)"],
    ["one", 'startScene "one" is not a scene of scenes.json (it holds 2)'],
    [{ scene: 1 }, "startScene (a record) is not a scene of scenes.json (it holds 2)"],
  ])("fails for the start scene %j, naming it, with nothing created and no script run", async (startScene, message) => {
    // The cast lets values through that the manifest's type forbids but a file could hold.
    const root = page({ files: { "/games/g.y3d": referenceGameOptions({ manifest: defaultManifest({ startScene: startScene as number }) }) } });
    await expect(load(root, "/games/g.y3d")).rejects.toThrow(message);
    expect([root.children, scripts!.runs]).toEqual([[], []]);
  });

  it("names a start scene nested 50,000 deep by its kind, where writing it out overflowed the stack", async () => {
    // The nested lists are spliced in as text, because `JSON.stringify` on a value this deep could
    // exhaust the stack in the test itself. The replacement relies on the default manifest being
    // written with `"startScene":0`.
    const manifest = JSON.stringify(defaultManifest()).replace('"startScene":0', `"startScene":${"[".repeat(50_000)}${"]".repeat(50_000)}`);
    const root = page({ files: { "/games/g.y3d": referenceGameOptions({ files: { "manifest.json": manifest } }) } });
    await expect(load(root, "/games/g.y3d")).rejects.toThrow("startScene (a list) is not a scene of scenes.json (it holds 2)");
  });

  // Without a start scene the first one is built. The text "1" counts as index 1, unlike "one"
  // above, which is refused.
  it.each([
    [undefined, ["IntroOnly"]],
    ["1", ["Player", "Boss", "Box", "Sleeping"]],
  ])("takes the start scene %j as the scene of that index", async (startScene, built) => {
    const root = page({ files: { "/games/g.y3d": referenceGameOptions({ manifest: defaultManifest({ startScene: startScene as unknown as number }) }) } });
    await load(root, "/games/g.y3d");
    expect(names(root)).toEqual(built);
  });

  // The same scene runs twice: the manager of "Trigger" throws once while being constructed and
  // once in its setup. Both must end in the same state and differ just in the message.
  it.each([["constructor", { failConstruct: "bad wiring" }, "bad wiring"], ["setupComponent", { failSetup: "no device" }, "no device"]] as const)(
    "loads the rest of the scene when one object's component %s throws, reporting it by object and type",
    async (_where, fail, message) => {
      const log: string[] = [];
      registerComponentManager("Trigger", loggingManager(log, "Trigger", fail));
      registerComponentManager("PathGrid", loggingManager(log, "Grid"));
      const component = (type: string) => ({ type, properties: {}, enabled: true });
      // The failing object stands between two sound ones and has a second component and a child.
      // This shows that the failure stops neither its siblings, nor its other component, nor its
      // subtree.
      const objects = [
        objectRecord("Before", { script: "// before", components: [component("PathGrid")] }),
        objectRecord("Broken", { script: "// broken", components: [component("Trigger"), component("PathGrid")], children: [objectRecord("Leaf", { script: "// leaf" })] }),
        objectRecord("After", { script: "// after", components: [component("PathGrid")] }),
      ];
      const root = page({ files: { "/games/g.y3d": { scenes: [sceneRecord("Only", objects)] } } });
      const loaded: string[] = [];
      globalThis._events.on("scene-loaded", () => void loaded.push("scene-loaded"));
      await load(root, "/games/g.y3d");
      expect(names(root)).toEqual(["Before", "Broken", "After"]);
      expect(loaded).toEqual(["scene-loaded"]);
      // Exactly one error is logged, naming the object and the component type.
      expect(engine!.messagesOf("error")).toEqual([`[Broken] Error setting up component Trigger: ${message}`]);
      // The scripts run in tree order, among them the one on the broken object and the one on its
      // child.
      expect(scripts!.runs.map((r) => r.code)).toEqual(["// before", "// broken", "// leaf", "// after"]);
      const broken = root.find("Broken")!;
      // The failed component has no instance to hand out, yet the object still reports having the
      // type. Code that calls `hasComponent` first must therefore still expect `getComponent` to
      // give undefined.
      expect([broken.getComponent("Trigger"), broken.hasComponent("Trigger"), broken.getComponent("PathGrid") !== undefined]).toEqual([undefined, true, true]);
      // One update for each of the three objects that carry a "PathGrid", Broken included.
      expect(log.filter((l) => l === "Grid.update(false)")).toHaveLength(3);
    },
  );

  // Each container here has more than one defect, and the expected message belongs to the one met
  // first: manifest, then asset index, then scenes. In the last case the broken `scenes.json` is
  // reported and not start scene 5, which can be judged only once the number of scenes is known.
  const broken: [string, GameZipOptions, string | RegExp][] = [
    ["every required entry missing", { omit: ["manifest.json", "asset-index.json", "scenes.json"] }, "manifest.json not found in .y3d file"],
    ["a manifest that is no object and no scenes", { omit: ["manifest.json", "scenes.json"], files: { "manifest.json": "[]" } }, "manifest.json is not a JSON object"],
    ["an empty asset index and invalid scenes", { empty: ["asset-index.json"], omit: ["scenes.json"], files: { "scenes.json": "[{" } }, "asset-index.json not found in .y3d file"],
    ["an invalid asset index and no scenes", { omit: ["asset-index.json", "scenes.json"], files: { "asset-index.json": "{" } }, /^asset-index\.json: /],
    ["a manifest naming no scene and invalid scenes", { manifest: defaultManifest({ startScene: 5 }), omit: ["scenes.json"], files: { "scenes.json": "[{" } }, /^scenes\.json: /],
  ];
  it.each(broken)("with %s, fails for the first broken entry in reading order, once", async (_, options, message) => {
    const root = page({ files: { "/games/broken.y3d": referenceGameOptions(options) } });
    const errors: unknown[] = [];
    root.addEventListener("onLoadError", (e: unknown) => void errors.push(e));
    await expect(load(root, "/games/broken.y3d")).rejects.toThrow(message);
    // One error event in spite of several defects, and neither an object nor a script run before
    // it.
    expect([errors.length, root.children, scripts!.runs]).toEqual([1, [], []]);
  });

  it("fails with the parser's error naming the entry for invalid JSON, and for a manifest that is no object", async () => {
    const root = page({ files: { "/games/a.y3d": { omit: ["scenes.json"], files: { "scenes.json": "[{" } }, "/games/b.y3d": { omit: ["manifest.json"], files: { "manifest.json": "[]" } } } });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // The error remains a `SyntaxError` although the entry's name has been put in front of its
    // text.
    const failure = await load(root, "/games/a.y3d").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toMatch(/^scenes\.json: /);
    await expect(load(root, "/games/b.y3d")).rejects.toThrow("manifest.json is not a JSON object");
  });

  // A file the bridge does not have and a file of zero bytes fail with different messages.
  it.each([
    ["nothing from the bridge", "/games/none.y3d", "Failed to read /games/none.y3d"],
    ["no bytes", "/games/empty.y3d", "Failed to load /games/empty.y3d"],
  ])("fails when the file gives %s", async (_, uri, message) => {
    const root = page();
    // The bridge is replaced because `page()` can serve only built containers, and a file without
    // bytes is not one.
    bridge!.uninstall();
    bridge = installFakeBridge({ files: { "/games/empty.y3d": new Uint8Array(0) } });
    await expect(load(root, uri)).rejects.toThrow(message);
  });

  it("refuses a container whose symbol contains itself, in the player too", async () => {
    // The content of symbol "loop" holds another instance of "loop", so expanding it would never
    // come to an end.
    const loop = objectRecord("Loop", { symbolId: "loop", children: [objectRecord("Again", { symbolId: "loop" })] });
    const root = page({ files: { "/games/loop.y3d": { symbols: { "assets/Loop.y3dsymbol": loop }, scenes: [sceneRecord("S", [objectRecord("L", { symbolId: "loop" })])] } } });
    await expect(load(root, "/games/loop.y3d")).rejects.toThrow(`Scene "S": ${SELF_CONTAINED_SYMBOL}`);
  });

  it("fails the load when a script of the JavaScript engine fails", async () => {
    const root = page({
      files: { "/games/js.y3d": referenceGameOptions({ manifest: defaultManifest({ startScene: 1, scriptingEngine: "javascript" }) }) },
      onRun: (run) => {
        // Throws for one object below the root. Unlike the component failures above, which are
        // logged and passed over, an error from a JavaScript script makes the whole load reject.
        if (run.object.name === "Player") throw new Error("[_root.Player] JavaScript Runtime Error: ReferenceError: x is not defined");
      },
    });
    const errors: string[] = [];
    root.addEventListener("loadError", () => void errors.push("loadError"));
    await expect(load(root, "/games/js.y3d")).rejects.toThrow("JavaScript Runtime Error");
    expect(errors).toEqual(["loadError"]);
  });
});

describe("readiness", () => {
  it("counts skipped records as loaded, so the scene still becomes fully ready", async () => {
    // Seven records in all: Kept is one, while Excluded, Orphan and Holder count two each with
    // their children. Four of them are skipped, yet all seven must be counted as loaded, or the
    // scene would wait forever to become ready.
    const scene = sceneRecord("S", [
      objectRecord("Kept"),
      objectRecord("Excluded", { includeInBuild: false, children: [objectRecord("Under")] }),
      objectRecord("Orphan", { symbolId: "no-such-symbol", children: [objectRecord("Stored")] }),
      objectRecord("Holder", { children: [objectRecord("DeepOrphan", { symbolId: "no-such-symbol" })] }),
    ]);
    const root = page({ files: { "/games/skip.y3d": { scenes: [scene] } } });
    await load(root, "/games/skip.y3d");
    expect(names(root)).toEqual(["Kept", "Holder"]);
    expect(root.sceneMeta).toEqual({ objectsTotal: 7, objectsLoaded: 7 });
    // Holder becomes ready although its only child was skipped.
    expect(root.find("Holder")!.isFullyReady).toBe(true);
  });

  it("counts the symbol's children in place of the ones an instance's stored record held", async () => {
    const goblin = objectRecord("Goblin", { symbolId: "g", children: [objectRecord("A"), objectRecord("B"), objectRecord("C")] });
    const scene = sceneRecord("S", [objectRecord("Inst", { symbolId: "g", children: [objectRecord("Stale")] })]);
    const root = page({ files: { "/games/inst.y3d": { symbols: { "assets/Goblin.y3dsymbol": goblin }, scenes: [scene] } } });
    await load(root, "/games/inst.y3d");
    // The instance plus A, B and C make 4. Stale does not count, because the symbol's children
    // replace those stored with the instance; counting the stored record would give 2.
    expect(root.sceneMeta).toEqual({ objectsTotal: 4, objectsLoaded: 4 });
    expect(root.isFullyReady).toBe(true);
  });
});

describe("scripts", () => {
  it("in the player, runs the root script first, then each object's and its descendants', skipping disabled subtrees", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    await load(root, "/games/ref.y3d");
    // Boss runs "// goblin", the script that comes from its symbol. Sleeping and Dream are missing
    // from the list because Sleeping is disabled and its subtree is skipped with it.
    expect(scripts!.runs.map((r) => [r.label, r.code])).toEqual([
      ["__script[_root]", "// root"],
      ["__script[Player]", "// player"],
      ["__script[Hat]", "// hat"],
      ["__script[Boss]", "// goblin"],
    ]);
    // `allowJS` is true while the scripts still run as YorvaScript: the permission and the engine
    // that the manifest names are separate things.
    expect(scripts!.runs.every((r) => r.scriptingEngine === "yorvascript" && r.allowJS && !r.engineScript)).toBe(true);
    expect([root.__script, root.find("Sleeping")!.__scriptRan, root.find("Player")!.__scriptRan]).toEqual(["// root", undefined, true]);
    expect(logLines("log")).toContain("__script[_root] executed in YorvaScript sandbox");
  });

  it("without a script runtime, loads all the same and passes the scripts over with one warning", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    // Takes away the runner that `page()` installed. The variable is cleared next, so the teardown
    // does not uninstall it a second time.
    scripts!.uninstall();
    scripts = undefined;
    await load(root, "/games/ref.y3d");
    expect([root.isLoaded, root.__script]).toEqual([true, "// root"]);
    // The exact list shows that the warning is given once for the load and not once per script.
    expect(logLines("warn")).toEqual(["No script runtime installed: scripts are not run"]);
    expect(logLines("log").some((l) => l.includes("executed"))).toBe(false);
  });

  it("runs a disabled object's scripts once it is enabled", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    await load(root, "/games/ref.y3d");
    // Emptied in place, since the recorder goes on writing to this same array.
    scripts!.runs.length = 0;
    root.find("Sleeping")!.enabled = true;
    // Assigning `enabled` returns nothing to await, so the test waits for the started work to
    // settle.
    await settle();
    // A recorded run holds the object's name, whereas `onRun` is handed the object itself.
    expect(scripts!.runs.map((r) => r.object)).toEqual(["Sleeping", "Dream"]);
  });

  it("in the editor, runs no script of the container, not even of an object it marks editor-only", async () => {
    const options = referenceGameOptions();
    // Added to scene 1, the one this manifest starts with. In a scene that is not built, the
    // record would prove nothing.
    options.scenes![1].objects.push(objectRecord("Sneaky", { editorOnly: true, script: "_editor.writeFile(...)" }));
    const root = page({ kind: "editor", files: { "/games/p.y3dproj": options } });
    await load(root, "/games/p.y3dproj");
    // The object itself is made; it is only its script that does not run.
    expect(names(root)).toContain("Sneaky");
    expect(scripts!.runs).toEqual([]);
  });

  it("fixes the scripting engine and allowJS at load: later manifest writes change nothing, and a nested load defaults to YorvaScript only", async () => {
    const js = referenceGameOptions({ manifest: defaultManifest({ startScene: 1, scriptingEngine: "javascript" }) });
    const root = page({ files: { "/games/js.y3d": js, "/games/level.y3d": js } });
    // Called directly and not through the helper, so no permission is given and `allowJS` must
    // come out false. The archive then has to be noted for the teardown by hand.
    await root.load("/games/js.y3d");
    archives.add(root.zip!);
    expect(scripts!.runs[0]).toMatchObject({ scriptingEngine: "javascript", allowJS: false });
    await load(root, "/games/js.y3d", true);
    // Changes the manifest after the load. The object created next must still run with the engine
    // that was fixed when the container was loaded.
    root.manifest!.scriptingEngine = "yorvascript";
    scripts!.runs.length = 0;
    await root.createObject(objectRecord("Late", { script: "// late" }));
    expect(scripts!.runs).toMatchObject([{ object: "Late", scriptingEngine: "javascript", allowJS: true }]);
    expect(root.__allowJS).toBe(true);

    const level = await root.createObject(objectRecord("Level"));
    scripts!.runs.length = 0;
    await level!.load("/games/level.y3d");
    // A load without options gives no permission, even below a root that has it. This holds for
    // the script on the level's root and for those on its objects.
    expect(scripts!.runs.map((r) => [r.object, r.allowJS])).toEqual([["Level", false], ["Player", false], ["Hat", false], ["Boss", false]]);
    // Loading a container makes the object a root of its own: `root` points to itself, and its new
    // children point to it rather than to the page root.
    expect([level!.root, level!.find("Player")!.root, level!.__allowJS]).toEqual([level, level, false]);
    // Under a root whose scripts already run as JavaScript, a load may ask for it.
    await level!.load("/games/level.y3d", { allowJS: true });
    // Here the request is granted because the surrounding game runs as JavaScript. The next test
    // makes the same request from a YorvaScript game and is refused.
    expect(level!.__allowJS).toBe(true);
  });

  it("lets no load a YorvaScript game asks for allow JavaScript: that would run an address's code as page code", async () => {
    const yorva = referenceGameOptions({ manifest: defaultManifest({ startScene: 1 }) });
    const js = referenceGameOptions({ manifest: defaultManifest({ startScene: 1, scriptingEngine: "javascript" }) });
    const root = page({ files: { "/games/y.y3d": yorva, "/games/js.y3d": js } });
    await load(root, "/games/y.y3d");
    // The permission itself is true here, since the page granted it. What decides about later
    // requests is the engine the game runs on.
    expect(root.__allowJS).toBe(true);
    scripts!.runs.length = 0;
    const level = await root.createObject(objectRecord("Level"));
    await level!.load("/games/js.y3d", { allowJS: true });
    archives.add(level!.zip!);
    // The request made through `load` is turned down, and the level runs without the permission
    // although its manifest names JavaScript.
    expect(level!.__allowJS).toBe(false);
    // Nor the page's own root loaded anew by a script.
    await root.load("/games/js.y3d", { allowJS: true });
    archives.add(root.zip!);
    expect(root.__allowJS).toBe(false);
    // Needed because `every` is true for an empty list; without it the next check would pass if no
    // script ran at all.
    expect(scripts!.runs.length).toBeGreaterThan(0);
    expect(scripts!.runs.every((r) => r.allowJS === false)).toBe(true);
  });
});

describe("late hooks of a root loaded after the start", () => {
  it("gives every object of the nested root GraphicsReady then Start once, and again to the root that loads anew", async () => {
    const level = { rootScript: "// level", scenes: [sceneRecord("L", [objectRecord("Rock", { script: "// rock" }), objectRecord("Tree", { script: "// tree" })])] };
    const calls: string[] = [];
    // The application is already started and its graphics are ready, so objects arriving now have
    // missed the regular round of hooks and must get them late.
    const root = page({
      host: { host: { started: true, graphicsReady: true, composer: {} } },
      files: { "/games/level.y3d": level },
      onRun: (run) => {
        // Stands in for the script: it puts the two hooks on whichever object the script was run
        // for.
        const o = run.object as unknown as Y3DObject;
        o.onGraphicsReady = () => void calls.push(`${o.name}.GraphicsReady`);
        o.onStart = () => void calls.push(`${o.name}.Start`);
        // Rock creates a child while its script runs, in the middle of the load. The promise is
        // returned so that the runner can wait for it.
        if (o.name === "Rock") return o.createObject(objectRecord("Pebble", { script: "// pebble" }));
      },
    });
    // The page root has loaded nothing here, so it is given a manifest before objects are created
    // on it.
    root.manifest = defaultManifest();
    const holder = (await root.createObject(objectRecord("Holder")))!;
    calls.length = 0;
    await load(holder, "/games/level.y3d");
    // Pebble gets its hooks as soon as it is created and is not called again when the load
    // finishes. The rest go in two passes: GraphicsReady for the whole tree first, then Start,
    // each with Holder before its children.
    expect(calls).toEqual([
      "Pebble.GraphicsReady", "Pebble.Start",
      "Holder.GraphicsReady", "Rock.GraphicsReady", "Tree.GraphicsReady", "Holder.Start", "Rock.Start", "Tree.Start",
    ]);
    calls.length = 0;
    await load(holder, "/games/level.y3d");
    // Loading anew runs the root script again on the same Holder, so its hooks are due once more,
    // each a single time.
    expect(calls.filter((c) => c.startsWith("Holder"))).toEqual(["Holder.GraphicsReady", "Holder.Start"]);
  });
});

describe("engine scripts", () => {
  const address = (name: string) => `http://app.local/engine/scripts/${encodeURIComponent(name)}`;
  const served = (status = 200) => vi.fn(async (url: string) => new Response(status === 200 ? `// engine ${url}` : "", { status, statusText: status === 200 ? "OK" : "Not Found" }));
  // An editor-only object with an engine script and a child with a script of its own. The child
  // shows whether the subtree is run, and `fields` overrides any part of the record.
  const camera = (fields: ObjectRecord = {}): ObjectRecord => objectRecord("EditorCamera", { editorOnly: true, engineScript: "EditorCamera.js", children: [objectRecord("Lens", { script: "// lens" })], ...fields });

  it("in the editor, runs the application's engine script of an editor-only object, fetched from engine/scripts", async () => {
    const root = page({ kind: "editor", resolveEngineScriptPath: address });
    root.manifest = defaultManifest();
    const fetch = served();
    vi.stubGlobal("fetch", fetch);
    await root.createObject(camera());
    expect(fetch).toHaveBeenCalledWith("http://app.local/engine/scripts/EditorCamera.js");
    // Matching a list also compares its length, so this shows that Lens, whose script comes from a
    // record, did not run in the editor.
    expect(scripts!.runs).toMatchObject([{ object: "EditorCamera", label: "EditorCamera.js", engineScript: true, code: "// engine http://app.local/engine/scripts/EditorCamera.js" }]);
  });

  it("in the editor, runs no engine script of an object that is not editor-only", async () => {
    const root = page({ kind: "editor", resolveEngineScriptPath: address });
    root.manifest = defaultManifest();
    vi.stubGlobal("fetch", served());
    await root.createObject(camera({ editorOnly: false }));
    expect(scripts!.runs).toEqual([]);
  });

  // The first address begins with the right folder and ends with the right file name, but its ".."
  // steps resolve to "/secret/EditorCamera.js". The second stays in the folder and names a
  // different file, so both folder and name have to match.
  it.each([
    ["an address outside engine/scripts", () => "http://app.local/engine/scripts/../../secret/EditorCamera.js"],
    ["an address of another file", () => "http://app.local/engine/scripts/Other.js"],
    ["no address", () => null],
  ])("fetches nothing for %s and skips the object's subtree", async (_, resolve) => {
    const root = page({ kind: "player", resolveEngineScriptPath: resolve });
    root.manifest = defaultManifest();
    const fetch = served();
    vi.stubGlobal("fetch", fetch);
    await root.createObject(camera());
    // No request goes out, and the script on Lens does not run either, although this is a player.
    expect([fetch.mock.calls.length, scripts!.runs]).toEqual([0, []]);
    expect(logLines("error").some((l) => l.startsWith("Error loading script for EditorCamera"))).toBe(true);
  });

  it("logs a failed fetch with its status and runs nothing below the object", async () => {
    const root = page({ resolveEngineScriptPath: address });
    root.manifest = defaultManifest();
    vi.stubGlobal("fetch", served(404));
    await root.createObject(camera());
    expect(scripts!.runs).toEqual([]);
    expect(logLines("error")).toContain("Failed to fetch engine script EditorCamera.js: 404 Not Found");
  });

  it("in the player, where the bridge has no engine scripts, logs the failure and goes on", async () => {
    // No resolver is passed, so the bridge cannot tell where engine scripts lie.
    const root = page();
    root.manifest = defaultManifest();
    // The creation must resolve and not reject: the missing script is logged and the object is
    // made without it.
    await root.createObject(camera({ editorOnly: false }));
    expect(logLines("error").some((l) => l.startsWith("Error loading script for EditorCamera"))).toBe(true);
  });
});

describe("nested roots and shared archives", () => {
  it("in the player, objects loading one address share one archive until the last of them is removed", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions(), "/games/level.y3d": { scenes: [sceneRecord("L", [objectRecord("Rock")])] } } });
    await load(root, "/games/ref.y3d");
    const a = (await root.createObject(objectRecord("A")))!;
    const b = (await root.createObject(objectRecord("B")))!;
    // Both loads are started together, so the second asks for the address while the first may
    // still be opening it. They must end up with one archive all the same.
    await Promise.all([load(a, "/games/level.y3d"), load(b, "/games/level.y3d")]);
    expect(a.zip).toBe(b.zip);
    const shared = a.zip!;
    // The spy still calls the real method, so the archive really is terminated with its last user.
    const terminate = vi.spyOn(shared, "terminate");
    expect([names(a), names(b), a.find("Rock")!.root]).toEqual([["Rock"], ["Rock"], a]);
    a.destroy();
    expect(terminate).not.toHaveBeenCalled();
    // Reading through `b` shows that the archive is still usable after `a`, one of its two users,
    // is gone.
    expect(await b.readFile("manifest.json")).toContain("Fixture Game");
    b.destroy();
    expect(terminate).toHaveBeenCalledTimes(1);
    // The entry must go together with the archive; otherwise a later load of the address would be
    // handed a terminated one.
    expect(root.__zipInstances!.has("/games/level.y3d")).toBe(false);
  });

  it("in the editor, every load opens its own archive", async () => {
    const root = page({ kind: "editor", files: { "/p/a.y3dproj": referenceGameOptions({ manifest: defaultManifest({ startScene: 1, editorConfig: {} }) }) } });
    await load(root, "/p/a.y3dproj");
    const other = (await root.createObject(objectRecord("Other")))!;
    await load(other, "/p/a.y3dproj");
    expect(other.zip).not.toBe(root.zip);
    // The editor never creates the table of shared archives, so it is undefined and not merely
    // empty.
    expect(root.__zipInstances).toBeUndefined();
  });
});

describe("cancelling and deleting", () => {
  it("lets a newer load into the same object win: the older one stops building and leaves nothing of its own", async () => {
    // Five objects per container, with scripts and components, so that a load can be overtaken
    // when only part of its scene exists. The prefix tells whose objects and scripts are left.
    const level = (prefix: string) => ({
      rootScript: `root ${prefix}`,
      scenes: [sceneRecord("S", Array.from({ length: 5 }, (_, i) => objectRecord(`${prefix}${i}`, { script: `run ${prefix}${i}`, components: [{ type: "Light", properties: {}, enabled: true }] })))],
    });
    const root = page({ files: { "/games/a.y3d": level("A"), "/games/b.y3d": level("B") } });
    const holder = (await root.createObject(objectRecord("Level")))!;
    // The newer load starts while the older one is part way through its scene.
    let newer: Promise<Uint8Array | undefined> | undefined;
    // Fires while the older load adds A2, the third of its five objects. The `??=` starts the
    // newer load once, even if the event came for such an object again.
    globalThis._events.on("world-add-object", (o: Y3DObject) => {
      if (o.name === "A2") newer ??= load(holder, "/games/b.y3d");
    });
    // The overtaken load resolves with undefined and does not reject.
    expect(await load(holder, "/games/a.y3d")).toBeUndefined();
    expect(await newer).toBeInstanceOf(Uint8Array);
    await settle();
    const made = ["B0", "B1", "B2", "B3", "B4"];
    expect(names(holder)).toEqual(made);
    // The renderer's children match the objects one to one, in order, so nothing drawn is left of
    // the older load.
    expect(holder.object3d!.children).toEqual(holder.children.map((c) => c.object3d));
    // The page root's index of objects must not hold any left over from A either.
    expect([...root.superIndex!.values()].filter((o) => o.root === holder && o !== holder).map((o) => o.name)).toEqual(made);
    // No script of the older container ran, not even its root script, although some of its objects
    // had already been made.
    expect(scripts!.runs.map((r) => r.code)).toEqual(["root B", ...made.map((n) => `run ${n}`)]);
    expect([holder.sceneMeta, holder.isFullyReady, holder.isLoaded]).toEqual([{ objectsTotal: 5, objectsLoaded: 5 }, true, true]);
    // Files are now read from the newer container's archive.
    expect(await holder.readFile("scripts/_root.js")).toBe("root B");
  });

  it("ends a cancelled load with nothing and raises neither load nor error events", async () => {
    const root = page();
    let release!: (bytes: Uint8Array) => void;
    // Puts in place of the bridge one whose read stays pending until `release` is called, so the
    // test decides when the bytes arrive.
    (globalThis as { Y3D?: unknown }).Y3D = { readFile: () => new Promise<Uint8Array>((r) => (release = r)) };
    const seen: string[] = [];
    for (const name of ["load", "onLoad", "loadError", "onLoadError", "loadCancelled"]) root.addEventListener(name, () => void seen.push(name));
    const pending = root.load("/games/slow.y3d");
    // Lets the load get as far as the read. Until then `release` is not assigned and could not be
    // called.
    await settle();
    root.cancelLoad();
    // The bytes arrive after the cancellation and have to be dropped without opening or building
    // anything.
    release(buildGameZip(referenceGameOptions()));
    expect(await pending).toBeUndefined();
    expect([root.isLoaded, root.children, seen]).toEqual([false, [], ["loadCancelled"]]);
  });

  it("ends with nothing when the object is deleted before the bytes arrive", async () => {
    const root = page();
    root.manifest = defaultManifest();
    const child = (await root.createObject(objectRecord("Holder")))!;
    let release!: (bytes: Uint8Array) => void;
    (globalThis as { Y3D?: unknown }).Y3D = { readFile: () => new Promise<Uint8Array>((r) => (release = r)) };
    const pending = child.load("/games/late.y3d");
    await settle();
    // The object goes while its read is still pending. The load may notice this only when the
    // bytes arrive, and must then end without a result or an error.
    child.destroy();
    release(buildGameZip(referenceGameOptions()));
    expect(await pending).toBeUndefined();
    expect(logLines("log")).toContain("Cancelled load because object deleted /games/late.y3d");
  });
});

describe("editor fog switch", () => {
  it("removes the fog while the editor's fog switch is off", async () => {
    const root = page({ kind: "editor", files: { "/p/f.y3dproj": referenceGameOptions() }, host: { host: { fogEnabled: false } as never } });
    await load(root, "/p/f.y3dproj");
    expect((root.object3d as Scene).fog).toBeNull();
    // Turning the switch changes nothing on the scene by itself; the fog returns when the scene is
    // applied again.
    (engine!.host as unknown as { fogEnabled: boolean }).fogEnabled = true;
    await root.applyScene(root.scene!);
    expect((root.object3d as Scene).fog).toBeInstanceOf(Fog);
  });
});

describe("scene backgrounds", () => {
  // Black is the result for no background, for an empty colour and for a texture without an asset.
  it.each([
    [{ type: "none" }, "000000"],
    [{ type: "color", color: "#123456" }, "123456"],
    [{ type: "color", color: "" }, "000000"],
    [{ type: "texture" }, "000000"],
  ] as const)("sets %j as %s", async (background, hex) => {
    const root = page();
    await root.applyScene({ name: "S", objects: [], background: background as never });
    expect(((root.object3d as Scene).background as Color).getHexString()).toBe(hex);
  });

  it("leaves the background as it was when the texture asset is unknown, and only on a whole renderer scene", async () => {
    const root = page({ files: { "/games/ref.y3d": referenceGameOptions() } });
    await load(root, "/games/ref.y3d");
    await root.setSceneBackground({ type: "texture", textureAsset: "unknown-id" });
    expect(((root.object3d as Scene).background as Color).getHexString()).toBe("336699");
    // The scene record takes the new setting although the picture could not be changed, so record
    // and display differ until a known texture is set.
    expect(root.scene!.background).toEqual({ type: "texture", textureAsset: "unknown-id" });
    expect(logLines("warn")).toContain("unknown-id not found asset for bg texture");
    const child = root.find("Player")!;
    // Player is not a renderer scene, so applying a scene to it must leave the root's background
    // alone.
    await child.applyScene({ name: "S", objects: [], background: { type: "color", color: "#ffffff" } });
    expect(((root.object3d as Scene).background as Color).getHexString()).toBe("336699");
  });
});

describe("budgets of scene trees", () => {
  /** A chain of `depth` records, each the only child of the one before. */
  const chain = (depth: number, last: ObjectRecord = objectRecord(`o${depth}`)): ObjectRecord => {
    // Built from the innermost record outwards in a loop: `chain(3)` starts with o3, wraps it in
    // o2 and that in o1. For a depth of 1 the loop does not run and `last` itself is returned.
    let record = last;
    for (let i = depth - 1; i >= 1; i--) record = objectRecord(`o${i}`, { children: [record] });
    return record;
  };
  // Budgets are module state; a limit of 40 left behind would refuse scenes in later tests.
  afterEach(() => ContainerBudgets.reset());

  it("builds a scene at the depth limit and refuses one a level deeper before making anything", async () => {
    ContainerBudgets.set({ maxObjectDepth: 40 });
    // The second scene holds a harmless record before the chain that is too deep. If checking went
    // along with building, First would already exist when the refusal came.
    const root = page({ files: { "/games/at.y3d": { scenes: [sceneRecord("At", [chain(40)])] }, "/games/over.y3d": { scenes: [sceneRecord("Over", [objectRecord("First"), chain(41)])] } } });
    await load(root, "/games/at.y3d");
    let made = 0;
    root.traverse(() => void made++);
    // The 40 objects of the chain plus the root, which `traverse` visits too.
    expect(made).toBe(41);
    await expect(load(root, "/games/over.y3d")).rejects.toThrow('Scene "Over" is refused: its objects nest deeper than the limit of 40 levels');
    // The objects of the earlier scene are gone, but the counts are still the earlier ones, since
    // the refused scene never got as far as counting.
    expect([root.children, root.sceneMeta]).toEqual([[], { objectsTotal: 40, objectsLoaded: 40 }]);
  });

  it("builds a chain as deep as the default limit without running out of host stack", async () => {
    const depth = DEFAULT_CONTAINER_BUDGETS.maxObjectDepth;
    const root = page({ files: { "/games/deep.y3d": { scenes: [sceneRecord("Deep", [chain(depth)])] } } });
    await load(root, "/games/deep.y3d");
    let deepest = 0;
    // Follows the first child in a loop, so that the count itself needs no stack for the depth it
    // measures.
    for (let o = root.children[0]; o; o = o.children[0]) deepest++;
    expect([deepest, root.sceneMeta]).toEqual([depth, { objectsTotal: depth, objectsLoaded: depth }]);
  });

  it("counts the depth a symbol's content adds", async () => {
    ContainerBudgets.set({ maxObjectDepth: 40 });
    // The instance takes the place of the symbol's top record: 29 levels lie below it.
    const symbols = { "assets/Tower.y3dsymbol": { ...chain(30), symbolId: "sym-tower" } };
    // The instance is the last link of the chain, at the given depth. At 11 the symbol's 29
    // further levels reach depth 40, just at the limit; at 12 they reach 41.
    const towers = (instanceDepth: number) => [sceneRecord("Towers", [chain(instanceDepth, objectRecord("top", { symbolId: "sym-tower" }))])];
    const root = page({ files: { "/games/at.y3d": { symbols, scenes: towers(11) }, "/games/over.y3d": { symbols, scenes: towers(12) } } });
    await load(root, "/games/at.y3d");
    let deepest = 0;
    root.traverse((o) => void (deepest = Math.max(deepest, depthOf(o))));
    expect(deepest).toBe(40);
    await expect(load(root, "/games/over.y3d")).rejects.toThrow('Scene "Towers" is refused: its objects nest deeper than the limit of 40 levels');
    expect(root.children).toEqual([]);
  });

  it("refuses a record created at run time that would nest too deep below its parent, adding nothing", async () => {
    ContainerBudgets.set({ maxObjectDepth: 40 });
    const root = page({ files: { "/games/at.y3d": { scenes: [sceneRecord("At", [chain(30)])] } } });
    await load(root, "/games/at.y3d");
    let deep = root.children[0];
    // Walks down to o30, which lies at depth 30 and leaves room for ten more levels.
    while (deep.children.length > 0) deep = deep.children[0];
    // Eleven levels below depth 30 would reach 41. The message begins with the parent on which the
    // record was to be created.
    await expect(deep.createObject(chain(11))).rejects.toThrow("[o30] The record is refused: its objects nest deeper than the limit of 40 levels");
    expect(deep.children).toEqual([]);
    // Ten levels end exactly at 40 and are accepted. The result is the top of the new chain, hence
    // the name o1.
    expect((await deep.createObject(chain(10)))?.name).toBe("o1");
  });
});
