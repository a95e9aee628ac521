/*
 * Tests a page root's asset index against real zip archives: rebuilding it from the archive's
 * listing, resolving ids and paths, announcing changed assets, and finding an id within records
 * and material files. Every test but the one for a missing index starts from rootWith, which loads
 * an archive, sets the stored index and rebuilds once. The announcing tests then edit the archive
 * and call updateAssetIndex before updateDependencies, an order they depend on. The list of opened
 * archives and the component log are shared by all tests; the archives are closed after each test,
 * while the log is emptied by the tests that read it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { fixtureAssetId, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { loggingManager, settle } from "../../../test/fixtures/managers.ts";
import { makeRoot } from "../../../test/fixtures/scene.ts";
import { makeZip, type FixtureFiles } from "../../../test/fixtures/zipFixtures.ts";
import type { AssetIndexEntry } from "./AssetIndex.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import "./ContainerLoader.ts";
import type { Y3DObject } from "../objects/Y3DObject.ts";
import { Y3DZipLoader, type Y3DZip } from "../zip/Y3DZip.ts";

const engine = useTestEngine({ kind: "editor" });
const opened: Y3DZip[] = [];
afterEach(() => {
  // splice(0) hands over the archives and empties the list in one step, so each is terminated once
  // and the next test starts with none.
  for (const zip of opened.splice(0)) zip.terminate();
});

/**
 * The id is derived from the path, so a test can work out the expected id again from the path
 * alone.
 */
const entry = (rel: string): AssetIndexEntry => ({ rel, uuid: fixtureAssetId(rel) });

/** The page root holding an archive of the files and the given stored index, rebuilt once as a load does. */
async function rootWith(files: FixtureFiles, stored: AssetIndexEntry[]): Promise<Y3DObject> {
  const root = makeRoot({ editorConfig: {} });
  root.zip = await Y3DZipLoader.loadAsync(makeZip(files));
  // Listed before the rebuild, so the archive is still terminated if the rebuild or a later
  // expectation throws.
  opened.push(root.zip);
  // The stored index has to be in place before the rebuild, which takes the known ids from it.
  root.assetIndex = stored;
  root.updateAssetIndex();
  return root;
}

/**
 * Both managers hold this one array, so tests clear it in place with length = 0.
 */
const log: string[] = [];
registerComponentManager("Trigger", loggingManager(log, "Trigger"));
registerComponentManager("Animation", loggingManager(log, "Animation"));

describe("rebuilding the index from the listing", () => {
  it("keeps ids with paths, gives unlisted assets fresh ids marked dirty, and drops entries of gone files", async () => {
    const root = await rootWith(
      { "manifest.json": "{}", "assets/": "", "assets/Models/": "", "assets/Models/car.glb": "x", "assets/new.png": "y" },
      [entry("assets/Models/car.glb"), entry("assets/gone.mat"), entry("assets/")],
    );
    // Of the stored entries only car.glb survives: gone.mat is not in the archive, and the
    // "assets/" folder itself gets no entry although both sides list it. The Models folder and
    // new.png have no stored id, so they are the two dirty paths below.
    expect(root.assetIndex!.map((e) => e.rel)).toEqual(["assets/Models/", "assets/Models/car.glb", "assets/new.png"]);
    expect(root.findAssetByPath("assets/Models/car.glb")!.uuid).toBe(fixtureAssetId("assets/Models/car.glb"));
    // The fresh id can't be predicted, so only its version 4 UUID form is checked.
    expect(root.findAssetByPath("assets/new.png")!.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(root.dirtyAssets).toEqual(["assets/Models/", "assets/new.png"]);
    expect(root.__lastAssetIndex).toEqual(root.assetIndex);
    // Equal content in a separate array: adding or removing entries in one must leave the other as
    // it was.
    expect(root.__lastAssetIndex).not.toBe(root.assetIndex);
  });

  it("keeps the first id a stored index lists for a path", async () => {
    const root = await rootWith({ "assets/a.txt": "a" }, [{ rel: "assets/a.txt", uuid: "first" }, { rel: "assets/a.txt", uuid: "second" }]);
    expect(root.assetIndex).toEqual([{ rel: "assets/a.txt", uuid: "first" }]);
  });
});

describe("lookups", () => {
  it("resolves ids to paths and paths to ids, with and without the leading assets/", async () => {
    const root = await rootWith({ "assets/Sounds/hit.wav": "w" }, [entry("assets/Sounds/hit.wav")]);
    const id = fixtureAssetId("assets/Sounds/hit.wav");
    const child = await root.createObject(objectRecord("Child"));
    expect([child!.resolveAssetId("Sounds/hit.wav"), child!.resolveAssetId("assets/Sounds/hit.wav")]).toEqual([id, id]);
    expect([child!.resolvePath(id), child!.resolvePathNoAssets(id)]).toEqual(["assets/Sounds/hit.wav", "Sounds/hit.wav"]);
    expect(child!.findAssetById(id)).toEqual(entry("assets/Sounds/hit.wav"));
  });

  it.each([
    ["an empty id", "resolvePath", "", ""],
    ["an unknown id", "resolvePath", "nope", "warn:Can't resolve asset path for UUID nope"],
    ["an unknown path", "resolveAssetId", "Missing/file.png", "log:Can't resolve asset id for path assets/Missing/file.png"],
  ] as const)("gives \"\" for %s, with its page log line", async (_, method, value, line) => {
    const root = await rootWith({ "assets/a.txt": "a" }, []);
    // Drops whatever the setup logged, so only the lookup's own line is compared. An empty line in
    // the table means that nothing may be logged.
    engine.current.pageLog.length = 0;
    expect(root[method](value)).toBe("");
    expect(engine.current.pageLog.map((l) => `${l.method}:${l.args.join(" ")}`)).toEqual(line ? [line] : []);
  });

  it("answers from the nearest root, so a nested root resolves against its own container", async () => {
    const top = await rootWith({ "assets/top.png": "t" }, [entry("assets/top.png")]);
    const nested = await top.createObject(objectRecord("Nested"));
    nested!.manifest = {};
    nested!.zip = await Y3DZipLoader.loadAsync(makeZip({ "assets/inner.png": "i" }));
    opened.push(nested!.zip);
    nested!.assetIndex = [entry("assets/inner.png")];
    nested!.updateAssetIndex();
    const inside = await nested!.createObject(objectRecord("Inside"));
    expect(inside!.resolveAssetId("inner.png")).toBe(fixtureAssetId("assets/inner.png"));
    // top.png exists only in the outer archive; the empty result shows that a miss in the nested
    // root doesn't fall through to the outer one.
    expect(inside!.resolveAssetId("top.png")).toBe("");
  });
});

describe("announcing changed assets", () => {
  it("announces a rewritten material once, refreshes the components holding its id, and empties dirtyAssets", async () => {
    const root = await rootWith({ "assets/wood.mat": "{}", "assets/stone.mat": "{}" }, [entry("assets/wood.mat"), entry("assets/stone.mat")]);
    const wood = fixtureAssetId("assets/wood.mat");
    await root.createObject(objectRecord("Zone", { components: [{ type: "Trigger", properties: { targetName: wood }, enabled: true }] }));
    const announced: string[] = [];
    globalThis._events.on("refresh-resource", (id: string) => announced.push(id));
    // The rewrite leaves path and id unchanged, so comparing index entries alone wouldn't reveal
    // it. stone.mat stays untouched and must not be announced.
    root.zip!.file("assets/wood.mat", '{"color":1}');
    log.length = 0;
    root.updateAssetIndex();
    root.updateDependencies();
    // The component refresh is awaited here, while the announcements checked after the second call
    // are expected without waiting.
    await settle();
    expect(announced).toEqual([wood]);
    expect(log).toEqual(["Trigger.update(true)"]);
    expect(root.dirtyAssets).toEqual([]);
    root.updateDependencies();
    expect(announced).toEqual([wood]);
  });

  it("refreshes a component whose list of ids holds the changed asset, also as its only element", async () => {
    const root = await rootWith({ "assets/walk.anim": "{}", "assets/run.anim": "{}" }, [entry("assets/walk.anim"), entry("assets/run.anim")]);
    const [walk, run] = [fixtureAssetId("assets/walk.anim"), fixtureAssetId("assets/run.anim")];
    await root.createObject(objectRecord("Walker", { components: [{ type: "Animation", properties: { clips: [walk] }, enabled: true }] }));
    await root.createObject(objectRecord("Runner", { components: [{ type: "Animation", properties: { clips: [walk, run] }, enabled: true }] }));
    // Log lines carry no object name, so getting exactly two from three objects is what shows that
    // Idle was left out.
    await root.createObject(objectRecord("Idle", { components: [{ type: "Animation", properties: { clips: [run] }, enabled: true }] }));
    root.zip!.file("assets/walk.anim", '{"tracks":[]}');
    log.length = 0;
    root.updateAssetIndex();
    root.updateDependencies();
    await settle();
    // Walker and Runner, not Idle.
    expect(log).toEqual(["Animation.update(true)", "Animation.update(true)"]);
  });

  it("announces a new asset and a removed one, each once, by id", async () => {
    const root = await rootWith({ "assets/old.png": "o" }, [entry("assets/old.png")]);
    root.dirtyAssets!.length = 0;
    const announced: string[] = [];
    globalThis._events.on("refresh-resource", (id: string) => announced.push(id));
    root.zip!.remove("assets/old.png");
    root.zip!.file("assets/new.png", "n");
    root.updateAssetIndex();
    root.updateDependencies();
    root.updateDependencies();
    // The new file's id is made during the rebuild, so it is read from the index. old.png has left
    // the index by then, yet its former id must still be announced, after the added one.
    const added = root.findAssetByPath("assets/new.png")!.uuid;
    expect(announced).toEqual([added, fixtureAssetId("assets/old.png")]);
  });

  it("warns and keeps dirtyAssets when no index was ever built", () => {
    // No rebuild runs on this root, so there is nothing to compare with; the pending path must
    // stay listed rather than be lost.
    const root = makeRoot();
    root.dirtyAssets!.push("assets/x.png");
    root.updateDependencies();
    expect(engine.current.pageLog.map((l) => l.args.join(" "))).toEqual(["No old asset index for dependency update"]);
    expect(root.dirtyAssets).toEqual(["assets/x.png"]);
  });
});

describe("dependency test", () => {
  it("finds an id anywhere in the record, children included, and through material files when deep", async () => {
    const texture = fixtureAssetId("assets/bark.png");
    const material = fixtureAssetId("assets/bark.mat");
    const root = await rootWith({ "assets/bark.png": "p", "assets/bark.mat": JSON.stringify({ map: texture }) }, [entry("assets/bark.png"), entry("assets/bark.mat")]);
    const tree = await root.createObject(objectRecord("Tree", { children: [objectRecord("Trunk", { components: [{ type: "Trigger", properties: { label: material }, enabled: true }] })] }));
    expect(await tree!.isDependency(material)).toBe(true);
    // The record of Trunk, a child of Tree, holds only the material's id; the texture's id stands
    // inside bark.mat. The plain test therefore misses it, and the deep one finds it by way of the
    // material file.
    expect(await tree!.isDependency(texture)).toBe(false);
    expect(await tree!.isDependency(texture, { deep: true })).toBe(true);
    expect(tree!.__dependencies.has(texture)).toBe(true);
    // Every string contains the empty string, so a plain text search would report a match here.
    expect(await tree!.isDependency("")).toBe(false);
  });
});
