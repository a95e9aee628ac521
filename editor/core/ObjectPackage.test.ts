// Object packages against the real editor core and loader: what a package holds, and what reading
// one does to the same project and to another project.
import { strFromU8, unzipSync, zipSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { fixtureAssetId } from "../../test/fixtures/gameZip.ts";
import {
  BARK_MATERIAL,
  BARK_PNG,
  BARK_TEXTURE,
  OTHER_MATERIAL,
  OTHER_TEXTURE,
  TREE_MODEL,
  openOtherProject,
  packageObjects,
  packageProject,
} from "../../test/fixtures/packageProject.ts";
import { exportFileName, exportObjectsToFile, importObjectPackage, packageAssetPath, writeObjectPackage } from "./ObjectPackage.ts";

/**
 * Maps each entry path to its unpacked bytes. A path the package lacks reads as undefined, which
 * the checks for left-out files rely on.
 */
const entriesOf = (bytes: Uint8Array) => unzipSync(bytes);
const jsonOf = (entries: Record<string, Uint8Array>, name: string) => JSON.parse(strFromU8(entries[name]));

/** A package made by hand, as another program might write one. */
function handPackage(entries: Record<string, unknown>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  // Bytes and strings go in as they are and anything else as JSON, so a case can plant malformed
  // text: "[{oops" stays broken, while { objects: [] } becomes valid JSON of the wrong shape.
  for (const [name, value] of Object.entries(entries)) files[name] = value instanceof Uint8Array ? value : strToU8(typeof value === "string" ? value : JSON.stringify(value));
  return zipSync(files);
}

describe("writing a package", () => {
  const t = useTestEditor({ archive: true, objects: packageObjects(), project: packageProject() });

  // Each row sets at most one naming option, so it shows one step of the fallback in
  // `packageName`: `name`, then `fileName`, then the name of a single object, then "Export".
  it.each([
    ["one object", ["Tree"], {}, "Tree"],
    ["three objects copied", ["Tree", "Rock", "Bush"], { name: "Clipboard" }, "Clipboard"],
    ["three objects exported without a file name", ["Tree", "Rock", "Bush"], {}, "Export"],
    ["a file name", ["Tree", "Rock"], { fileName: "Forest" }, "Forest"],
  ])("names the manifest after %s", async (_case, names, opts, expected) => {
    const bytes = await writeObjectPackage(names.map((n) => t.object(n)), opts);
    const manifest = jsonOf(entriesOf(bytes!), "manifest.json");
    expect(manifest.name).toBe(expected);
  });

  it("writes the manifest keys in order, without editorConfig or engine settings, and one scene with world transforms", async () => {
    // Both settings are put on the project's manifest first, so their absence from the package
    // shows that the writer picks its members one by one instead of copying the manifest.
    t.root.manifest!.scriptingEngine = "javascript";
    t.root.manifest!.insMaxBatch = 64;
    const bytes = await writeObjectPackage([t.object("Tree"), t.object("Bush")], { name: "Clipboard", includeWorld: true });
    const entries = entriesOf(bytes!);
    // JSON keeps the insertion order of these keys, so comparing the key list as an array checks
    // the order as well as the members.
    expect(Object.keys(jsonOf(entries, "manifest.json"))).toEqual(["author", "editorVersion", "width", "height", "name", "startScene"]);
    const [scene] = jsonOf(entries, "scenes.json");
    expect([scene.name, scene.background, scene.objects.map((o: { name: string }) => o.name)]).toEqual(["Exported Scene", {}, ["Tree", "Bush"]]);
    expect(scene.objects[0].worldPosition).toEqual({ x: 1, y: 2, z: 3 });
    // The child is checked too, because `includeWorld` has to reach nested records and not just
    // the top-level ones.
    expect(scene.objects[1].children[0].worldScale).toEqual({ x: 1, y: 1, z: 1 });
    // `exportFileName` does not look at `name`; with two objects and no `fileName` its base is
    // "export", whatever the manifest is called.
    expect(exportFileName([t.object("Tree"), t.object("Bush")])).toBe("export.y3d");
  });

  it("carries a copy of editorConfig for a project export", async () => {
    const entries = entriesOf((await writeObjectPackage([t.object("Rock")], { y3dproj: true }))!);
    const manifest = jsonOf(entries, "manifest.json");
    expect(Object.keys(manifest)).toEqual(["author", "editorConfig", "editorVersion", "width", "height", "name", "startScene"]);
    expect(manifest.editorConfig).toEqual(t.root.manifest!.editorConfig);
    expect(exportFileName([t.object("Rock")], { y3dproj: true })).toBe("Rock.y3dproj");
  });

  it("takes the objects' model and material, and the material's texture, but no texture only another material uses", async () => {
    const entries = entriesOf((await writeObjectPackage([t.object("Tree")]))!);
    // The scene text does not have to name the texture: `gatherAssets` reads the material's own
    // text and adds the entries named there before adding the material. The index order is
    // therefore part of what is checked.
    const index = jsonOf(entries, "asset-index.json");
    // The material's texture comes before the material itself.
    expect(index).toEqual([TREE_MODEL, BARK_TEXTURE, BARK_MATERIAL].map((rel) => ({ uuid: fixtureAssetId(rel), rel })));
    expect(entries[BARK_TEXTURE]).toEqual(BARK_PNG);
    expect([entries[OTHER_MATERIAL], entries[OTHER_TEXTURE]]).toEqual([undefined, undefined]);
  });

  it("compresses with DEFLATE, checks its arguments and gives nothing for no objects", async () => {
    const bytes = (await writeObjectPackage([t.object("Rock")]))!;
    // The compression method of the first local header: 8 is DEFLATE.
    expect(bytes[8]).toBe(8);
    // The writer is async, so a bad argument arrives as a rejected promise and has to be awaited
    // through `rejects`.
    await expect(writeObjectPackage("Rock" as never)).rejects.toThrow("Invalid objects array");
    // The check for an open project archive comes before the one for an empty list, so this result
    // also depends on the fixture's archive being loaded.
    expect(await writeObjectPackage([])).toBeUndefined();
  });
});

describe("exporting objects", () => {
  const t = useTestEditor({ archive: true, objects: packageObjects(), project: packageProject() });

  it("hands one file to the shell, named export.y3d for several objects, and refuses an empty selection", async () => {
    const exported: { name: string; data: Uint8Array }[][] = [];
    // Stands in for the shell's export call and keeps each list it is handed, so nothing is
    // written to disk. It has to be in place before the first export.
    (globalThis as { Y3D?: Record<string, unknown> }).Y3D!.exportMultipleFiles = async (list: { name: string; data: Uint8Array }[]) => void exported.push(list);
    await exportObjectsToFile([t.object("Tree"), t.object("Rock"), t.object("Bush")]);
    await exportObjectsToFile([]);
    t.editor.setSelection([t.object("Tree")]);
    await t.editor.exportY3DSelectedObjects({ y3dproj: true });
    t.editor.setSelection([]);
    await t.editor.exportY3DSelectedObjects();
    // Four exports are requested but two lists arrive: the empty array yields no bytes, and the
    // empty selection stops before a package is written.
    expect(exported.map(([file]) => [file.name, jsonOf(entriesOf(file.data), "manifest.json").name])).toEqual([["export.y3d", "Export"], ["Tree.y3dproj", "Tree"]]);
    // One error, not two: `exportObjectsToFile([])` returns silently, and the message comes from
    // the selection command alone.
    expect(t.engine.host.errors).toEqual([{ title: "Y3D Export", message: "Select object(s) to export" }]);
  });
});

describe("reading a package", () => {
  const t = useTestEditor({ archive: true, objects: packageObjects(), project: packageProject() });

  it("into the same project copies no files, adds no index entries and creates the objects with new ids", async () => {
    const bytes = (await writeObjectPackage([t.object("Tree")]))!;
    const files = Object.keys(t.root.zip!.files).sort();
    // Kept as text because the merge pushes new entries onto the same index array; a kept
    // reference would change along with it and the comparison would prove nothing.
    const index = JSON.stringify(t.root.assetIndex);
    const created = await importObjectPackage(t.editor, bytes);
    expect(created).toHaveLength(1);
    // The original still holds the id "tree", so the copy has to get another. The name is compared
    // by its start, which leaves room for a suffix.
    expect([created[0].name.startsWith("Tree"), created[0].uuid === "tree"]).toEqual([true, false]);
    expect([Object.keys(t.root.zip!.files).sort(), JSON.stringify(t.root.assetIndex)]).toEqual([files, index]);
  });

  it("into another project brings the model, material and texture to the same paths and ids, and records a Paste step", async () => {
    // The package must be written before the other project opens, because writer and importer both
    // work on whatever `_root` is at the time of the call.
    const bytes = (await writeObjectPackage([t.object("Tree")]))!;
    const other = await openOtherProject();
    try {
      t.editor.setSelection([], false);
      // Counted after the selection is cleared, so the slice further down holds just the steps
      // added by the import.
      const steps = t.editor.steps.length;
      const created = await importObjectPackage(t.editor, bytes, { addStep: true });
      // Nothing in the other project uses the id "tree", so here the pasted object keeps it.
      expect(created.map((o) => [o.name, o.uuid, o.parent === other])).toEqual([["Tree", "tree", true]]);
      expect(await other.zip!.file(BARK_TEXTURE)!.async("uint8array")).toEqual(BARK_PNG);
      for (const rel of [TREE_MODEL, BARK_MATERIAL, BARK_TEXTURE]) expect(other.findAssetByPath(rel)?.uuid).toBe(fixtureAssetId(rel));
      expect(other.zip!.file(OTHER_TEXTURE)).toBeNull();
      expect(t.editor.steps.slice(steps).map((s) => s.name)).toEqual(["Paste"]);
      // Undo removes the objects, the files stay; redo makes them again with the same id.
      await t.editor.undo();
      expect([created[0].destroyed, other.children.map((c) => c.name), other.zip!.file(BARK_TEXTURE) !== null]).toEqual([true, ["Resident"], true]);
      await t.editor.redo();
      // Redo replaces the importer's own list, not the array this test received, whose object
      // stays destroyed. The new object is therefore looked up by name.
      expect([other.findDeep("Tree")?.uuid, t.editor.selectedObjects.map((o) => o.name)]).toEqual(["tree", ["Tree"]]);
    } finally {
      other.zip?.terminate();
    }
  });

  it("keeps a project file that sits at a package path, and gives the package's file a free path under its own id", async () => {
    const bytes = (await writeObjectPackage([t.object("Tree")]))!;
    const theirs = new Uint8Array([1, 2, 3]);
    // The path is taken under a different id, and the package's id is unknown to this project.
    // Only that combination makes the merge ask for a free path; a known id would leave the
    // package's file uncopied.
    const other = await openOtherProject({ files: { [BARK_TEXTURE]: theirs }, assetIndex: [{ rel: BARK_TEXTURE, uuid: "their-bark" }] });
    try {
      await importObjectPackage(t.editor, bytes);
      expect(await other.zip!.file(BARK_TEXTURE)!.async("uint8array")).toEqual(theirs);
      expect(other.findAssetByPath(BARK_TEXTURE)?.uuid).toBe("their-bark");
      const moved = other.findAssetById(fixtureAssetId(BARK_TEXTURE));
      expect(moved?.rel).toBe("assets/Textures/bark_2.png");
      expect(await other.zip!.file(moved!.rel)!.async("uint8array")).toEqual(BARK_PNG);
    } finally {
      other.zip?.terminate();
    }
  });

  it("puts objects pasted in place at their copied world transform under the focus", async () => {
    const parent = t.object("Bush");
    // The scale of 2 and the quarter turn make the leaf's local and world transforms differ: its
    // local offset of 1 becomes 2 along another axis. A paste that kept the local values would
    // fail the checks below.
    parent.scale = { x: 2, y: 2, z: 2 };
    parent.rotation = { x: 0, y: Math.PI / 2, z: 0 };
    const leaf = t.object("Leaf");
    leaf.position = { x: 1, y: 0, z: 0 };
    const world = leaf.worldPosition.clone();
    // Without `includeWorld` the records carry no world values, and `keepWorldTransform` would
    // then have nothing to apply.
    const bytes = (await writeObjectPackage([leaf], { includeWorld: true }))!;
    const [copy] = await importObjectPackage(t.editor, bytes, { keepWorldTransform: true });
    expect(copy.parent).toBe(t.root);
    expect(copy.worldPosition.distanceTo(world)).toBeLessThan(1e-9);
    expect(copy.worldScale.x).toBeCloseTo(2, 9);
    // The tolerance is wider than for the position because the angle comes from an arc cosine,
    // which magnifies rounding near zero: an error of 1e-16 in the dot product already gives an
    // angle of about 3e-8.
    expect(copy.worldQuaternion.angleTo(leaf.worldQuaternion)).toBeLessThan(1e-6);
  });

  it.each([
    ["no scenes.json", { "manifest.json": {} }],
    ["a broken scenes.json", { "scenes.json": "[{oops" }],
    ["an empty scenes.json", { "scenes.json": "" }],
    ["scenes.json that is no list", { "scenes.json": { objects: [] } }],
    ["a scene without objects", { "scenes.json": [{ name: "S" }] }],
    ["bytes that are no archive", null],
  ])("gives [] for %s", async (_case, entries) => {
    const bytes = entries ? handPackage(entries) : new Uint8Array([1, 2, 3, 4]);
    const before = t.root.children.length;
    // The scene without objects gets furthest: it opens and its assets are merged, but the empty
    // record list returns before `addStep` is looked at. The other cases stop when the package is
    // opened.
    expect(await importObjectPackage(t.editor, bytes, { addStep: true })).toEqual([]);
    expect(t.root.children.length).toBe(before);
  });

  it("uses the first scene when the manifest names a missing start scene, and ignores a broken asset index", async () => {
    // Start scene 4 is a whole number but outside the two scenes, so the choice falls back to
    // index 0. The unparsable index counts as an empty one and does not stop the import.
    const bytes = handPackage({
      "manifest.json": { startScene: 4 },
      "scenes.json": [{ name: "One", objects: [{ name: "First" }] }, { name: "Two", objects: [{ name: "Second" }] }],
      "asset-index.json": "{nope",
    });
    expect((await importObjectPackage(t.editor, bytes)).map((o) => o.name)).toEqual(["First"]);
  });

  it("refuses entry paths that leave assets/ and never overwrites the manifest", async () => {
    const manifestBefore = await t.root.zip!.file("manifest.json")!.async("string");
    // "assets/../manifest.json" resolves to "manifest.json", which no longer lies below "assets/",
    // and "/assets/abs.png" is absolute. The backslash path becomes "assets/Sub/ok.txt", and the
    // file is read from the package under that normalised name.
    const bytes = handPackage({
      "scenes.json": [{ name: "S", objects: [{ name: "Sneaky" }] }],
      "asset-index.json": [
        { uuid: "m", rel: "assets/../manifest.json" },
        { uuid: "s", rel: "scenes.json" },
        { uuid: "a", rel: "/assets/abs.png" },
        { uuid: "ok", rel: "assets\\Sub\\ok.txt" },
      ],
      "manifest.json": { name: "Hostile" },
      "assets/Sub/ok.txt": "fine",
    });
    // A refused entry is skipped on its own; the remaining entries and the scene's objects still
    // come through.
    expect((await importObjectPackage(t.editor, bytes)).map((o) => o.name)).toEqual(["Sneaky"]);
    expect(await t.root.zip!.file("manifest.json")!.async("string")).toBe(manifestBefore);
    expect(await t.root.zip!.file("assets/Sub/ok.txt")!.async("string")).toBe("fine");
    // The project archive still generates: no refused write is queued on it.
    await expect(t.root.zip!.generateAsync({ type: "uint8array" })).resolves.toBeInstanceOf(Uint8Array);
  });

  it.each([
    ["assets/a/../b.png", "assets/b.png"],
    ["assets\\x\\y.png", "assets/x/y.png"],
    ["assets/./x.png", "assets/x.png"],
    ["assets/../manifest.json", null],
    ["../assets/x.png", null],
    ["/assets/x.png", null],
    ["C:/assets/x.png", null],
    ["assets/", null],
    ["scripts/_root.js", null],
    ["assets/Folder/", "assets/Folder/"],
  ])("normalises the entry path %s", (given, expected) => {
    // ".." removes the part before it, so "assets/a/../b.png" gives "assets/b.png", while a
    // leading ".." has nothing to remove and gives null. "assets/" alone is a single part and is
    // refused; "assets/Folder/" keeps its final slash, by which the merge recognises and skips
    // folders.
    expect(packageAssetPath(given)).toBe(expected);
  });
});
