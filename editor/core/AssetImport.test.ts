/*
 * Imports models, packages, images and text into a fresh project archive and checks which entries
 * are written, in which order and under which asset ids. Before each test a new archive is put on
 * the test editor's root; the tests then pass files to importFile, or a whole choice of files to
 * importAssetFiles, and read the result back from the same archive. The texture tests go one level
 * lower and call the exporter with a session built by hand. Ids are found by path through the
 * root's asset index, so tests that compare ids across imports rebuild that index first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Texture } from "three";
import { ZipArchive } from "../../engine/core/zip/Y3DZip.ts";
import { MAP_SLOTS } from "../../engine/scene3d/materialTables.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { buildGameZip, defaultManifest, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { importModelGLB } from "../../test/fixtures/importModels.ts";
import { installLoaderGlobals, texturedGLTF } from "../../test/fixtures/models.ts";
import { solidPNG } from "../../test/fixtures/png.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import { importAssetFiles, importFile, installAssetImport, type ImportedFile } from "./AssetImport.ts";
import type { ImportSession } from "./ImportSession.ts";
import { exportTextureAsset } from "./TextureExport.ts";

installLoaderGlobals();
const t = useTestEditor();

let zip: ZipArchive;
// The new archive and empty index keep tests apart: an entry left from an earlier test would push
// the next import to a counted name such as "car_2", and its id could still be found.
beforeEach(() => {
  zip = new ZipArchive();
  zip.folder("assets/");
  t.root.zip = zip as never;
  t.root.assetIndex = [];
  installAssetImport(t.editor);
});
afterEach(() => zip.terminate());

const file = (name: string, bytes: Uint8Array | string): ImportedFile => new File([typeof bytes === "string" ? bytes : (bytes as Uint8Array<ArrayBuffer>)], name);

/** The chosen files, read back by a stand-in for the shell's file reader. */
function reader(files: ImportedFile[]) {
  // Gives back the same files whatever paths are asked for, so a test has to keep its path list
  // and its file list in step.
  return { readAsFiles: async () => files };
}

const text = async (path: string) => (await zip.file(path)!.async("string")) as string;
const json = async (path: string) => JSON.parse(await text(path));
/**
 * Gives undefined for a path that is not in the index, so two missing ids would compare as equal;
 * tests check that an id exists where that matters.
 */
const idOf = (path: string) => t.root.findAssetByPath(path)?.uuid;
const names = () => Object.keys(zip.files);

describe("a model becomes a model container", () => {
  it("writes clips, materials with their index and the model file, in order", async () => {
    // Covers the naming cases in one model: two materials and two clips that share a name, and one
    // of each without a name.
    const glb = await importModelGLB({ materials: [{ name: "Metal" }, { name: "Metal", color: 0xff0000 }, { name: "" }], clips: ["Run", "Run", ""] });
    const { wrote } = await importFile(t.editor, file("car.glb", glb), "assets");
    const c = "assets/car.glbcontainer";
    // A repeated clip name counts from 1 (Run, Run_1), a repeated material name from 2 (Metal,
    // Metal_2). Nameless ones get a general name with their position, counted from 0: the third
    // clip is anim_2 and the third material MeshStandardMaterial_2.
    expect(wrote).toEqual([
      `${c}/`,
      `${c}/Run.anim`,
      `${c}/Run_1.anim`,
      `${c}/anim_2.anim`,
      `${c}/materials/Metal.mat`,
      `${c}/materials/Metal_2.mat`,
      `${c}/materials/MeshStandardMaterial_2.mat`,
      `${c}/materials/materials.index.json`,
      `${c}/car.glb`,
    ]);
    // Both folders are made even though this model has no textures, and neither appears in the
    // list of written paths above.
    expect(names()).toEqual(expect.arrayContaining([`${c}/materials/`, `${c}/textures/`]));

    // Clips: the renderer's clip JSON, compact, under the names the file gives.
    const clip = await text(`${c}/Run_1.anim`);
    expect(clip).not.toContain("\n");
    expect(JSON.parse(clip)).toMatchObject({ name: "Run", duration: 1, tracks: [{ name: "Box0.position", times: [0, 1] }] });
    // Two keys of three numbers each: the box goes from (0, 0, 0) to (0, 2, 0) between second 0
    // and second 1.
    expect(JSON.parse(clip).tracks[0].values).toEqual([0, 0, 0, 0, 2, 0]);

    const index = await json(`${c}/materials/materials.index.json`);
    const [first, second, third] = [`${c}/materials/Metal.mat`, `${c}/materials/Metal_2.mat`, `${c}/materials/MeshStandardMaterial_2.mat`].map(idOf);
    // toEqual treats an undefined property like a missing one, so without this check ids that were
    // never found could slip through the comparison below.
    expect(first && second && third).toBeTruthy();
    // The entries keep the material's own name, so both say "Metal", not the counted file name.
    // byName holds the first of two equal names and leaves out the nameless material; the others
    // are reached through byIndex.
    expect(index).toEqual({
      count: 3,
      files: [
        { index: 0, name: "Metal", uuid: first },
        { index: 1, name: "Metal", uuid: second },
        { index: 2, name: "MeshStandardMaterial_2", uuid: third },
      ],
      byName: { Metal: first },
      byIndex: { 0: first, 1: second, 2: third },
    });
    expect(await text(`${c}/materials/materials.index.json`)).toContain('\n  "count": 3');
  });

  it("writes a material's record in the fixed member order, with ten empty slots when it has no textures", async () => {
    const glb = await importModelGLB({ materials: [{ name: "Paint", color: 0x3366cc, metalness: 0.25, roughness: 0.5 }] });
    await importFile(t.editor, file("box.glb", glb), "assets");
    const raw = await text("assets/box.glbcontainer/materials/Paint.mat");
    const record = JSON.parse(raw);
    // Checked on the raw text, because the order of members and the indentation are part of what
    // is being fixed here and parsing would hide the indentation.
    expect(raw.startsWith('{\n  "type": "MeshStandardMaterial",\n  "name": "Paint",')).toBe(true);
    // Object.keys gives the members in the order they stand in the file, and comparing arrays
    // makes that order count. The texture slots come between wireframe and the two settings
    // members.
    expect(Object.keys(record)).toEqual([
      "type", "name", "color", "emissive", "opacity", "transparent", "alphaTest", "side", "doubleSided", "blending",
      "depthTest", "depthWrite", "colorWrite", "polygonOffset", "polygonOffsetFactor", "polygonOffsetUnits",
      "roughness", "metalness", "emissiveIntensity", "aoMapIntensity", "lightMapIntensity", "bumpScale",
      "displacementScale", "displacementBias", "envMapIntensity", "normalScale", "vertexColors", "toneMapped",
      "flatShading", "wireframe", ...MAP_SLOTS, "textureMeta", "textureMetaRel",
    ]);
    expect(record).toMatchObject({ color: "#3366cc", emissive: "#000000", metalness: 0.25, roughness: 0.5, doubleSided: false, vertexColors: false });
    // An unused slot is an empty string in the record itself but null in both settings tables.
    for (const slot of MAP_SLOTS) {
      expect(record[slot]).toBe("");
      expect(record.textureMeta[slot]).toBeNull();
      expect(record.textureMetaRel[slot]).toBeNull();
    }
  });

  it("gives imported materials the graphics settings' roughness and metalness when a script set them", async () => {
    const graphics = globalThis._graphics as unknown as Record<string, unknown>;
    graphics.roughnessImportOverride = 0.9;
    // Zero has to count as a value that was set. The model's own metalness is 1, so an import that
    // tested the setting for truth would write 1 and fail here.
    graphics.metalnessImportOverride = 0;
    const glb = await importModelGLB({ materials: [{ name: "Chrome", metalness: 1, roughness: 0.1 }] });
    await importFile(t.editor, file("chrome.glb", glb), "assets");
    expect(await json("assets/chrome.glbcontainer/materials/Chrome.mat")).toMatchObject({ roughness: 0.9, metalness: 0 });
  });

  it("names a second import of the same file with a counter, and cleans unsafe characters from file names", async () => {
    const glb = await importModelGLB();
    await importFile(t.editor, file("car.glb", glb), "assets");
    const { wrote } = await importFile(t.editor, file("car.glb", glb), "assets");
    // The counter goes before the container's extension, and the model file inside keeps its plain
    // name, since it is alone in its new folder.
    expect(wrote[0]).toBe("assets/car_2.glbcontainer/");
    expect(wrote.at(-1)).toBe("assets/car_2.glbcontainer/car.glb");
    const plain = await importFile(t.editor, file("what:is?.txt", "hello"), "assets");
    // The colon and the question mark each become an underscore: "what:is?.txt" is written as
    // "what_is_.txt".
    expect(plain.wrote).toEqual(["assets/what_is_.txt"]);
  });

  it("takes a .gltf's external files only from the files chosen with it, and copies them inside the container over nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { text: doc, files } = texturedGLTF({ imageUri: null, binUri: "data/quad.bin" });
    // Chosen files are known by bare name, while the document asks for "data/quad.bin", so the
    // match is made on the last part of the URI. The copy goes back under the full relative path,
    // which keeps the document's reference valid inside the container.
    const { wrote } = await importFile(t.editor, file("quad.gltf", doc), "assets", { siblings: new Map([["quad.bin", files["data/quad.bin"]]]) });
    expect(wrote.slice(-2)).toEqual(["assets/quad.gltfcontainer/data/quad.bin", "assets/quad.gltfcontainer/quad.gltf"]);
    expect(await zip.file("assets/quad.gltfcontainer/data/quad.bin")!.async("uint8array")).toEqual(files["data/quad.bin"]);

    // A buffer named like a file the import writes itself is not copied over it.
    const clash = texturedGLTF({ imageUri: null, binUri: "materials/QuadMat.mat" });
    await importFile(t.editor, file("clash.gltf", clash.text), "assets", { siblings: new Map([["QuadMat.mat", clash.files["materials/QuadMat.mat"]]]) });
    // If the buffer had been copied over the material, the entry would no longer parse as JSON
    // with this name.
    expect(JSON.parse(await text("assets/clash.gltfcontainer/materials/QuadMat.mat")).name).toBe("QuadMat");

    // URIs that climb out, are absolute or name another site are never served, whatever was chosen.
    for (const uri of ["../secret.bin", "/etc/secret.bin", "https://example.invalid/secret.bin", "a/./b.bin"]) {
      const bad = texturedGLTF({ imageUri: null, binUri: uri });
      // The bytes are offered under both last names the URIs can end in, so a refusal comes from
      // the form of the URI and not from a file that could not be found.
      const siblings = new Map([["secret.bin", bad.files[uri]], ["b.bin", bad.files[uri]]]);
      await expect(importFile(t.editor, file("bad.gltf", bad.text), "assets", { siblings })).rejects.toThrow();
      // The recorded calls add up over the loop; since the four URIs differ, each round still
      // proves its own warning.
      expect(warn.mock.calls.flat().join(" ")).toContain(uri);
    }
    warn.mockRestore();
    // A failed import must leave no container behind, and nothing may be written outside the
    // assets folder.
    expect(names().filter((n) => n.startsWith("assets/bad") || !n.startsWith("assets/"))).toEqual([]);
  });
});

describe("other files", () => {
  it.each([
    ["beep.wav", makeWav({ seconds: 0.1 })],
    ["logo.png", solidPNG(3, 2, [10, 20, 30, 255])],
  ])("copies %s byte for byte, under a free name the second time", async (name, bytes) => {
    const first = await importFile(t.editor, file(name, bytes), "assets/Media");
    const second = await importFile(t.editor, file(name, bytes), "assets/Media");
    // Splitting at the dot is enough because both names have exactly one; the counter is then
    // expected between the two parts, as in "beep_2.wav".
    const [base, ext] = name.split(".");
    expect([...first.wrote, ...second.wrote]).toEqual([`assets/Media/${name}`, `assets/Media/${base}_2.${ext}`]);
    expect(await zip.file(`assets/Media/${base}_2.${ext}`)!.async("uint8array")).toEqual(bytes);
  });
});

describe("textures", () => {
  // Holds what one import shares between its steps: the archive, the list of written paths and the
  // map of PNGs. With overwrite false, names must be free. The encoder gives four fixed bytes, so
  // these tests need no canvas.
  function session(): ImportSession {
    return { zip: zip as never, root: t.root, overwrite: false, written: [], pngs: new Map(), encodePNG: async () => new Uint8Array([137, 80, 78, 71]), siblings: new Map() };
  }

  it("writes one PNG per image source and one settings file per use", async () => {
    const s = session();
    const image = { width: 2, height: 2, data: new Uint8Array(16) };
    const a = new Texture(image as never);
    a.name = "Bricks";
    const b = new Texture();
    // Sharing the source makes these two textures of one image, each with its own id and its own
    // repeat.
    b.source = a.source;
    b.repeat.set(2, 3);
    const first = await exportTextureAsset(s, "assets/m/textures", a, "basecolor", "map");
    const second = await exportTextureAsset(s, "assets/m/textures", b, "normal", "normalMap");
    expect(first.rel).toBe(`assets/m/textures/Bricks_${a.source.id}.png`);
    expect(second.uuid).toBe(first.uuid);
    // Two uses of one image give three entries, not four. The PNG is named after the texture and
    // the source's id, while each settings file is named after its slot and the texture's id, so
    // the second use adds a settings file and points at the PNG already there.
    expect(s.written).toEqual([first.rel, `assets/m/textures/map_${a.id}.texture.json`, `assets/m/textures/normalMap_${b.id}.texture.json`]);
    const settings = await json(second.metaRel!);
    expect(Object.keys(settings)).toEqual(["type", "name", "usage", "image", "sampler", "transform", "uv", "color", "mipmaps", "gpu"]);
    expect(settings).toMatchObject({ type: "Texture", usage: "normalMap", image: { width: 2, height: 2, exportedRel: first.rel }, transform: { repeat: [2, 3], offset: [0, 0] } });
    expect(second.metaUUID).toBe(idOf(second.metaRel!));
  });

  it("leaves the slot empty for a texture without an image size or whose encoding fails", async () => {
    const s = session();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A width of 0 leaves nothing to encode. The exporter answers with four nulls and does not
    // throw, so the rest of the model can still be imported.
    expect(await exportTextureAsset(s, "assets/m/textures", new Texture({ width: 0, height: 4 } as never), "basecolor", "map")).toEqual({ uuid: null, rel: null, metaUUID: null, metaRel: null });
    s.encodePNG = async () => {
      throw new Error("no canvas");
    };
    expect((await exportTextureAsset(s, "assets/m/textures", new Texture({ width: 2, height: 2 } as never), "basecolor", "map")).uuid).toBeNull();
    expect(warn).toHaveBeenCalledWith("[GLB Import] Failed exporting texture", expect.any(Error));
    warn.mockRestore();
    // Neither failure may leave a settings file without its image.
    expect(s.written).toEqual([]);
  });
});

describe("replace", () => {
  it("writes a model over its container under the container's name and keeps the container's id", async () => {
    const old = await importModelGLB({ materials: [{ name: "Metal" }, { name: "Old" }], clips: ["Run"] });
    await importFile(t.editor, file("car.glb", old), "assets/Models");
    const id = idOf("assets/Models/car.glbcontainer/");
    const oldMat = idOf("assets/Models/car.glbcontainer/materials/Metal.mat");
    const next = await importModelGLB({ materials: [{ name: "Metal", color: 0x00ff00 }], clips: ["Run"] });
    // The request decides the place and the name, not the folder argument or the chosen file:
    // "truck.glb" imported to "assets" ends up as car.glb inside assets/Models/car.glbcontainer/.
    const { wrote } = await importFile(t.editor, file("truck.glb", next), "assets", { replaceAsset: { uuid: "kept-id", path: "assets/Models/car.glbcontainer/", isDir: true } });
    expect(wrote).toContain("assets/Models/car.glbcontainer/car.glb");
    expect(names().some((n) => n.includes("car_2"))).toBe(false);
    expect(idOf("assets/Models/car.glbcontainer/")).toBe("kept-id");
    // The id in the request differs on purpose from the one the first import gave, which shows
    // that the container ends up with the request's id.
    expect(id).not.toBe("kept-id");
    // Same-named files are overwritten (and keep their ids); the old import's other files stay.
    expect(idOf("assets/Models/car.glbcontainer/materials/Metal.mat")).toBe(oldMat);
    expect((await json("assets/Models/car.glbcontainer/materials/Metal.mat")).color).toBe("#00ff00");
    expect(names()).toContain("assets/Models/car.glbcontainer/materials/Old.mat");
  });

  it.each(["glbcontainer", "gltfcontainer", "y3dcontainer"])("drops the cached model data of a %s", async (kind) => {
    const clear = vi.spyOn(await import("../../engine/scene3d/GLTFLoading.ts"), "clearGLTFCache");
    const glb = await importModelGLB();
    const ext = kind.replace("container", "");
    const bytes = ext === "glb" ? glb : ext === "gltf" ? texturedGLTF({ imageUri: null, binUri: "data:application/octet-stream;base64,AAAA" }).text : buildGameZip({ level: 0 });
    // Failures are swallowed in both imports because this test is about one thing, that the cache
    // is cleared for the replaced path, whether or not these small files import fully.
    await importFile(t.editor, file(`m.${ext}`, bytes), "assets").catch(() => {});
    await importFile(t.editor, file(`n.${ext}`, bytes), "assets", { replaceAsset: { uuid: "x", path: `assets/m.${kind}/`, isDir: true } }).catch(() => {});
    // The path is the replaced container's, not that of the new file, since the stale data was
    // loaded from there.
    expect(clear).toHaveBeenCalledWith(zip, `assets/m.${kind}/`);
    clear.mockRestore();
  });

  it("writes a JPEG over a PNG under the PNG's name, and refuses a malformed request", async () => {
    await importFile(t.editor, file("logo.png", "png-bytes"), "assets");
    t.root.updateAssetIndex();
    const id = idOf("assets/logo.png");
    // The new bytes go in under the old name even though the extension differs, so references to
    // logo.png by path or by id keep working.
    await importFile(t.editor, file("photo.jpg", "jpeg-bytes"), "assets", { replaceAsset: { uuid: id, path: "assets/logo.png" } });
    expect(await text("assets/logo.png")).toBe("jpeg-bytes");
    expect(names().filter((n) => n.endsWith(".jpg"))).toEqual([]);
    expect(idOf("assets/logo.png")).toBe(id);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The path alone is valid here; the missing id is enough to refuse the request.
    await expect(importFile(t.editor, file("a.png", "x"), "assets", { replaceAsset: { path: "assets/logo.png" } })).rejects.toThrow("Invalid replace asset id or path");
    expect(error).toHaveBeenCalledWith("Malformed replace asset object", { path: "assets/logo.png" });
    // An entry outside the assets folder, a path that climbs out of it, and the assets folder
    // itself are all refused before anything is written.
    for (const path of ["manifest.json", "assets/../scenes.json", "assets/"]) {
      await expect(importFile(t.editor, file("a.json", "{}"), "assets", { replaceAsset: { uuid: "u", path } })).rejects.toThrow("Invalid replace asset id or path");
    }
    error.mockRestore();
    expect(names().filter((n) => !n.startsWith("assets/"))).toEqual([]);
  });
});

describe("a package becomes a y3dcontainer", () => {
  const scenes = (texId: string) => [sceneRecord("Main", [objectRecord("Tree", { components: [{ type: "Mesh", enabled: true, properties: { mesh: texId } }] })])];
  // Builds a package whose index mixes good entries with awkward ones: one without an id, one
  // whose file is absent, one that climbs out of the folder and one with an absolute path. The
  // scene's mesh and the material's map both refer to the tree by its id, so rewritten references
  // can be followed.
  function packageBytes(): Uint8Array {
    return buildGameZip({
      manifest: defaultManifest({ startScene: 0 }),
      scenes: scenes("pkg-tree"),
      assetIndex: [
        { rel: "assets/Models/", uuid: "pkg-models" },
        { rel: "assets/Models/tree.glb", uuid: "pkg-tree" },
        { rel: "assets/Models/bark.mat", uuid: "pkg-bark" },
        { rel: "assets/noid.txt" } as never,
        { rel: "assets/missing.txt", uuid: "pkg-missing" },
        { rel: "assets/../../escape/", uuid: "pkg-escape" },
        { rel: "/abs/", uuid: "pkg-abs" },
      ],
      files: { "assets/Models/tree.glb": "tree", "assets/Models/bark.mat": JSON.stringify({ map: "pkg-tree" }), "assets/noid.txt": "n" },
      lodGeoms: { a: 1 },
      level: 0,
    });
  }

  it("copies the indexed entries without their assets/ prefix, with the scene list and manifest, under fresh ids", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { wrote } = await importFile(t.editor, file("level.y3d", packageBytes()), "assets");
    warn.mockRestore();
    const c = "assets/level.y3dcontainer/";
    // Entries follow the order of the index, then come the scene list and the manifest. The entry
    // without an id is still copied; the absent file and the two bad paths are passed over.
    expect(wrote).toEqual([c, `${c}Models/`, `${c}Models/tree.glb`, `${c}Models/bark.mat`, `${c}noid.txt`, `${c}scenes.json`, `${c}manifest.json`]);
    expect(names().some((n) => n.includes("escape") || n.includes("lodgeoms"))).toBe(false);
    const tree = idOf(`${c}Models/tree.glb`)!;
    expect(tree).not.toBe("pkg-tree");
    // Giving the tree a new id means that references to "pkg-tree" have to be rewritten too, in
    // the scene list here and in the material on the next line.
    expect((await json(`${c}scenes.json`))[0].objects[0].components[0].properties.mesh).toBe(tree);
    expect((await json(`${c}Models/bark.mat`)).map).toBe(tree);
    expect(await text(`${c}Models/tree.glb`)).toBe("tree");
  });

  it("gives a second import of the same package ids of its own", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await importFile(t.editor, file("level.y3d", packageBytes()), "assets");
    await importFile(t.editor, file("level.y3d", packageBytes()), "assets");
    warn.mockRestore();
    t.root.updateAssetIndex();
    const ids = (t.root.assetIndex ?? []).map((e) => e.uuid);
    // A set drops duplicates, so equal sizes mean that no id occurs twice. Had the package's own
    // ids been kept, both imports would hold "pkg-tree".
    expect(new Set(ids).size).toBe(ids.length);
    const second = idOf("assets/level_2.y3dcontainer/Models/tree.glb");
    // The second scene list has to point at the second copy of the tree, not at the copy from the
    // first import.
    expect((await json("assets/level_2.y3dcontainer/scenes.json"))[0].objects[0].components[0].properties.mesh).toBe(second);
  });

  it("keeps the ids of the paths a replace writes over, and points the new scene list at them", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await importFile(t.editor, file("level.y3d", packageBytes()), "assets");
    t.root.updateAssetIndex();
    const c = "assets/level.y3dcontainer/";
    const [container, tree] = [idOf(c), idOf(`${c}Models/tree.glb`)];
    // In contrast to a plain import, paths that already exist keep their ids here, so scenes that
    // use the old container still find its contents. The new scene list must be rewritten to those
    // kept ids.
    await importFile(t.editor, file("level2.y3d", packageBytes()), "assets", { replaceAsset: { uuid: container, path: c, isDir: true } });
    warn.mockRestore();
    t.root.updateAssetIndex();
    expect([idOf(c), idOf(`${c}Models/tree.glb`)]).toEqual([container, tree]);
    expect((await json(`${c}scenes.json`))[0].objects[0].components[0].properties.mesh).toBe(tree);
    expect(names().some((n) => n.startsWith("assets/level_2") || n.startsWith("assets/level2"))).toBe(false);
  });

  it.each([
    ["without an asset index", { omit: ["asset-index.json" as const] }, "[Y3D Import] asset-index.json missing"],
    ["with an index that is not JSON", { empty: ["asset-index.json" as const] }, "[Y3D Import] invalid asset-index.json"],
  ])("writes nothing for a package %s", async (_case, options, message) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { wrote } = await importFile(t.editor, file("broken.y3d", buildGameZip({ ...options, level: 0 })), "assets");
    // A package whose index cannot be used resolves with an empty list and a warning; it does not
    // reject, unlike a model that cannot be read.
    expect(wrote).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe(message);
    warn.mockRestore();
  });
});

describe("importing the chosen files", () => {
  it("imports every readable file, names a broken model in the console, removes its folder, then refreshes", async () => {
    const glb = await importModelGLB();
    const lines: string[] = [];
    // Console lines do not all have a message, so those without one are recorded with an empty
    // text.
    t.editor.onConsoleMessage = (line) => void lines.push(`${line.level}: ${"message" in line ? line.message : ""}`);
    const selected: string[] = [];
    Object.assign(t.editor, { selectAndScrollToAsset: (p: string) => selected.push(p) });
    vi.spyOn(console, "trace").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const files = [file("broken.glb", "not a model"), file("good.glb", glb), file("notes.txt", "hi")];
    // The paths match the files one to one and in the same order. The broken model stands first,
    // so the test also shows that the import goes on after a failure.
    const { wrote } = await importAssetFiles(t.editor, ["/x/broken.glb", "/x/good.glb", "/x/notes.txt"], {}, reader(files));
    // The spies are removed before the assertions, so a failure below is reported through the real
    // console.
    vi.restoreAllMocks();
    expect(names().some((n) => n.startsWith("assets/broken"))).toBe(false);
    // The broken model adds nothing to the result, so the list starts with the container of the
    // second file.
    expect(wrote[0]).toBe("assets/good.glbcontainer/");
    expect(wrote.at(-1)).toBe("assets/notes.txt");
    expect(lines.some((l) => l.startsWith("error:") && l.includes("broken.glb"))).toBe(true);
    // The panel is asked once, for the first path written, although two files were imported.
    expect(selected).toEqual(["assets/good.glbcontainer/"]);
    // The test does not rebuild the index itself, so finding this id shows that the import
    // refreshed it.
    expect(idOf("assets/notes.txt")).toBeTruthy();
    expect(t.dirtyFlags.at(-1)).toBe(true);
  });
});
