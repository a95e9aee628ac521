// Materials from `.mat` assets and the shared texture store, through a SubMesh manager on a page root
// whose archive holds the assets.
import { BoxGeometry, BufferGeometry, Float32BufferAttribute, Mesh, MeshBasicMaterial, MeshPhysicalMaterial, MeshStandardMaterial, NoColorSpace, PlaneGeometry, SRGBColorSpace, ShaderMaterial, type Material, type Texture } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { assetId, modelRoot, type ArchiveFiles } from "../../test/fixtures/modelArchive.ts";
import { solidPNG } from "../../test/fixtures/png.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import "./MeshManager.ts";
import type { MeshManager } from "./MeshManager.ts";
import { sharedTextures } from "./MeshMaterials.ts";

/**
 * The helper below swaps this engine for an editor one when a test asks for it, so teardown
 * destroys whichever is current.
 */
let engine: TestEngine;
let root: Y3DObject;

interface FakeBitmap {
  width: number;
  height: number;
  size: number;
  /**
   * Stands in for the freed state of a real bitmap, letting tests see when the store lets go of an
   * image.
   */
  closed: boolean;
  close(): void;
}

/**
 * One entry per decode, in call order: the length counts decodes, and an index picks the bitmap of
 * a given decode.
 */
let decoded: FakeBitmap[];

beforeEach(() => {
  engine = createTestEngine();
  decoded = [];
  // The module looks up `createImageBitmap` on the global object at each decode, so a stub set
  // before the test body is the one it calls.
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    const bitmap: FakeBitmap = { width: 4, height: 4, size: blob.size, closed: false, close: () => void (bitmap.closed = true) };
    decoded.push(bitmap);
    return bitmap;
  });
});

afterEach(() => {
  // The optional chaining covers a test that fails before it has made a root or an archive.
  root?.zip?.terminate();
  vi.unstubAllGlobals();
  engine.destroy();
});

/**
 * The stubbed decoder never reads the pixels. Only the byte length of this file matters to the
 * tests.
 */
const PNG = solidPNG(2, 2, [10, 20, 30, 255]);
const mat = (record: Record<string, unknown>) => JSON.stringify(record);

/** A SubMesh manager on an object below a root whose archive holds the files. */
async function subMesh(files: ArchiveFiles, kind: "player" | "editor" = "player"): Promise<MeshManager> {
  // The setup hook has already made a player engine. It must be destroyed and replaced before the
  // root is created, or the root would belong to the wrong kind of page.
  if (kind === "editor") {
    engine.destroy();
    engine = createTestEngine({ kind: "editor" });
  }
  // Kept in the outer variable because teardown ends its archive and the clone test writes into
  // it.
  root = await modelRoot(files);
  const object = (await root.createObject({ name: "Thing" }))!;
  await object.addComponent("SubMesh", {}, { doUpdateAll: false });
  return object.getComponent("SubMesh") as MeshManager;
}

/**
 * Looked up afresh on each call because the map hangs on the page root and does not exist before
 * the first texture. The non-null assertion therefore holds only after a test has loaded an image.
 */
const store = () => sharedTextures()!;
const id = assetId;

describe("building materials", () => {
  it("builds the named kind with its settings, tone mapping off and the record's opacity as base", async () => {
    // Opacity and render mode conflict on purpose: the builder stores the base opacity 0.5 before
    // it applies the render mode, and swapping those steps would store 1.
    const m = await subMesh({ "assets/a.mat": mat({ type: "MeshPhysicalMaterial", color: "0x00ff00", opacity: 0.5, roughness: 0.25, renderMode: "opaque" }) });
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshPhysicalMaterial;
    expect(material).toBeInstanceOf(MeshPhysicalMaterial);
    expect(material.color.getHex()).toBe(0x00ff00);
    expect(material.roughness).toBe(0.25);
    expect(material.toneMapped).toBe(false);
    // "opaque" forces opacity 1 on the material, while the base opacity keeps the record's.
    expect(material.opacity).toBe(1);
    expect(material.userData._baseOpacity).toBe(0.5);
  });

  // Each row stops at a different point: no text to read, a parse error, an unknown kind, an
  // inherited name, and missing shader texts. "constructor" has its own row because a plain object
  // lookup would find it on the prototype.
  it.each([
    ["a missing asset", {}, "assets/none.mat"],
    ["text that is not JSON", { "assets/a.mat": "{oops" }, "assets/a.mat"],
    ["a kind the renderer lacks", { "assets/a.mat": mat({ type: "WebGLRenderer" }) }, "assets/a.mat"],
    ["a prototype member as kind", { "assets/a.mat": mat({ type: "constructor" }) }, "assets/a.mat"],
    ["a shader material without sources", { "assets/a.mat": mat({ type: "ShaderMaterial" }) }, "assets/a.mat"],
  ])("gives no material for %s", async (_label, files: ArchiveFiles, path) => {
    const m = await subMesh(files);
    // Failure is a null result rather than a rejection, so one bad entry does not fail the
    // `Promise.all` that builds a whole list.
    expect(await m._buildMaterialFromMatUUID(id(path))).toBeNull();
  });

  it("builds a shader material from two text assets with the shader properties as uniforms", async () => {
    const files: ArchiveFiles = {
      "assets/s.vert": "void main() { gl_Position = vec4(0.0); }",
      "assets/s.frag": "void main() { gl_FragColor = vec4(1.0); }",
    };
    // The property rows cover key and value parsing. " speed " is trimmed to `speed` and " 2 "
    // becomes the number 2, " true " becomes a boolean, the blank key is skipped, and `__proto__`
    // is refused as an unsafe key.
    files["assets/s.mat"] = mat({
      type: "ShaderMaterial",
      color: "ff0000",
      opacity: 0.25,
      vertexShader: id("assets/s.vert"),
      fragmentShader: id("assets/s.frag"),
      shaderProps: [{ key: " speed ", value: " 2 " }, { key: "  ", value: "x" }, { key: "on", value: " true " }, { key: "__proto__", value: "1" }],
    });
    const m = await subMesh(files);
    const material = (await m._buildMaterialFromMatUUID(id("assets/s.mat"))) as ShaderMaterial;
    expect(material).toBeInstanceOf(ShaderMaterial);
    expect(material.vertexShader).toBe(files["assets/s.vert"]);
    // With lights on, the renderer writes light state into the material's uniforms, which is why
    // the builder merges the lights group in with the common one.
    expect(material.lights).toBe(true);
    expect(material.uniforms.diffuse.value.getHex()).toBe(0xff0000);
    expect(material.uniforms.opacity.value).toBe(0.25);
    expect(material.uniforms.speed.value).toBe(2);
    expect(material.uniforms.on.value).toBe(true);
    expect(Object.keys(material.uniforms)).not.toContain("");
    // Assigning to `uniforms["__proto__"]` would replace the object's prototype instead of adding
    // a key, so a key check alone would not notice it.
    expect(Object.getPrototypeOf(material.uniforms)).toBe(Object.prototype);
    // For shader materials the base opacity is taken from the finished material, not straight from
    // the record as for the other kinds.
    expect(material.userData._baseOpacity).toBe(0.25);
  });

  it("builds inline records, and uses ready materials as they are", async () => {
    const m = await subMesh({});
    const ready = new MeshBasicMaterial();
    const node = new Mesh(new PlaneGeometry(), new MeshStandardMaterial());
    await m._applyMaterialsToMesh(node, [{ type: "MeshBasicMaterial", color: "#336699" }]);
    expect((node.material as Material as MeshBasicMaterial).color.getHexString()).toBe("336699");
    // A ready material passes through without the mark that built ones carry, so a later update
    // that replaces it neither disposes it nor releases its images.
    await m._applyMaterialsToMesh(node, [ready]);
    expect(node.material).toBe(ready);
    expect(m.meshLoaded).toBe(true);
  });
});

describe("materials on a mesh node", () => {
  function grouped(groups: number): Mesh {
    // A box comes with six groups of its own. They are cleared and replaced by the requested
    // number, each covering six indices, which is one face, so up to six groups fit.
    const geometry = new BoxGeometry();
    geometry.clearGroups();
    for (let i = 0; i < groups; i++) geometry.addGroup(i * 6, 6, i);
    return new Mesh(geometry, new MeshStandardMaterial());
  }

  it("shows a one-entry list on every draw group", async () => {
    const m = await subMesh({ "assets/a.mat": mat({ color: "ff0000" }) });
    const node = grouped(3);
    // The highest material index is 2, so the list gets max(1, 2 + 1) = 3 places. Places 1 and 2
    // have no entry of their own and take the last material built.
    await m._applyMaterialsToMesh(node, [id("assets/a.mat")]);
    const list = node.material as Material[];
    expect(list).toHaveLength(3);
    // The groups share one instance; the material is not built three times.
    expect(new Set(list).size).toBe(1);
  });

  it("falls back to the node's own material of a group when nothing was built", async () => {
    const m = await subMesh({});
    const node = grouped(2);
    const own = [new MeshStandardMaterial(), new MeshStandardMaterial()];
    node.material = own;
    // Both entries build to null, so there is no last built material either, and each place falls
    // back to the node's current material at the same index.
    await m._applyMaterialsToMesh(node, ["", null]);
    // The node receives a new array, so the arrays are compared by content and not by identity.
    expect(node.material).toEqual(own);
    const single = new Mesh(new PlaneGeometry(), new MeshStandardMaterial());
    const kept = single.material;
    // A plane has no draw groups, so this takes the single-material branch, which assigns only
    // when something was built.
    await m._applyMaterialsToMesh(single, []);
    expect(single.material).toBe(kept);
  });

  it("turns vertex colours off on a geometry without colours", async () => {
    const m = await subMesh({ "assets/a.mat": mat({ vertexColors: true }) });
    const plain = new Mesh(new PlaneGeometry());
    // The flag is cleared on the material built for this node. The second node below gets its own
    // build of the same asset, so it still starts with the record's `true`.
    await m._applyMaterialsToMesh(plain, [id("assets/a.mat")]);
    expect((plain.material as Material).vertexColors).toBe(false);
    const coloured = new BufferGeometry();
    // One vertex is enough, since only the presence of a `color` attribute is checked.
    coloured.setAttribute("position", new Float32BufferAttribute([0, 0, 0], 3));
    coloured.setAttribute("color", new Float32BufferAttribute([1, 0, 0], 3));
    const withColours = new Mesh(coloured);
    await m._applyMaterialsToMesh(withColours, [id("assets/a.mat")]);
    expect((withColours.material as Material).vertexColors).toBe(true);
  });
});

describe("shared textures", () => {
  const files = (records: Record<string, Record<string, unknown>>, extra: ArchiveFiles = {}): ArchiveFiles => {
    // The rock image is in every archive made here. `extra` is spread after it and could replace
    // it.
    const out: ArchiveFiles = { "assets/t/rock.png": PNG, ...extra };
    for (const [path, record] of Object.entries(records)) out[path] = mat(record);
    return out;
  };
  const rock = id("assets/t/rock.png");

  it("decodes an image once for two materials with different offsets, as two variants of it", async () => {
    const m = await subMesh(files({ "assets/a.mat": { map: rock, mapOffset: [0, 0] }, "assets/b.mat": { map: rock, mapOffset: [0.5, 0] } }));
    // Building both at once exercises the in-flight case: a load that starts while the same image
    // is being decoded waits for that decode instead of starting a second.
    const [a, b] = (await Promise.all([m._buildMaterialFromMatUUID(id("assets/a.mat")), m._buildMaterialFromMatUUID(id("assets/b.mat"))])) as MeshStandardMaterial[];
    expect(decoded).toHaveLength(1);
    expect(decoded[0].size).toBe(PNG.byteLength);
    expect(a.map).not.toBe(b.map);
    // The variants are clones of one base texture, and a cloned texture keeps the same image.
    expect(a.map!.image).toBe(b.map!.image);
    expect(b.map!.offset.x).toBe(0.5);
    // Owners are scene objects, not materials, so both materials count as a single owner here,
    // with one recorded use per material and slot.
    expect(store().get(rock)!.owners.has(m.y3dobject)).toBe(true);
    expect(m.y3dobject.__dependencies.has(rock)).toBe(true);
    // Equal settings share one variant.
    const again = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    expect(again.map).toBe(a.map);
  });

  it("reads one image as sRGB in a colour slot and as data in a normal-map slot", async () => {
    const m = await subMesh(files({ "assets/a.mat": { map: rock, normalMap: rock } }));
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    expect(decoded).toHaveLength(1);
    expect(material.map!.colorSpace).toBe(SRGBColorSpace);
    // Colour space is a setting of each texture variant, while the bitmap is decoded without
    // conversion. That is what lets one decode serve both slots.
    expect(material.normalMap!.colorSpace).toBe(NoColorSpace);
    expect(material.map!.image).toBe(material.normalMap!.image);
  });

  it("keeps an image while another slot still shows it, and releases it with the last slot", async () => {
    const m = await subMesh(files({ "assets/a.mat": { map: rock, normalMap: rock } }));
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    // Held in a variable because the store forgets the entry on release, and the listener has to
    // be attached before that happens.
    const entry = store().get(rock)!;
    const disposed = vi.fn();
    entry.base.addEventListener("dispose", disposed);
    // An empty image id empties the slot. The object's uses of the image shrink from two to one,
    // so it stays an owner and nothing is disposed.
    await m._setMapRel(material, "normalMap", "", undefined, false, {});
    expect(material.normalMap).toBeNull();
    expect(store().get(rock)).toBe(entry);
    expect(decoded[0].closed).toBe(false);
    // This removes the last use: the object stops being an owner, and with no owners left the
    // variants and base are disposed, the bitmap is closed and the entry is deleted.
    await m._setMapRel(material, "map", "", undefined, true, {});
    expect(store().has(rock)).toBe(false);
    expect(decoded[0].closed).toBe(true);
    expect(disposed).toHaveBeenCalled();
    expect(m.y3dobject.__dependencies.has(rock)).toBe(false);
  });

  it("releases the images of materials a later update replaces", async () => {
    // The same bytes under another id. The store is keyed by asset id, so this is a separate entry
    // with its own decode.
    const other = id("assets/t/other.png");
    const m = await subMesh(files({ "assets/a.mat": { map: rock }, "assets/b.mat": { map: other } }, { "assets/t/other.png": PNG }));
    const node = new Mesh(new PlaneGeometry());
    await m._applyMaterialsToMesh(node, [id("assets/a.mat")]);
    const first = node.material as MeshStandardMaterial;
    // New materials are built before the old ones are released, so the image's uses go from one to
    // two and back to one. Releasing first would drop the entry and force another decode.
    await m._applyMaterialsToMesh(node, [id("assets/a.mat")]);
    // The same image stays: the new material uses it.
    expect(store().has(rock)).toBe(true);
    await m._applyMaterialsToMesh(node, [id("assets/b.mat")]);
    expect(store().has(rock)).toBe(false);
    expect(store().has(other)).toBe(true);
    expect(first).not.toBe(node.material);
  });

  it("releases the images of list entries a single-group node does not show", async () => {
    const other = id("assets/t/other.png");
    const m = await subMesh(files({ "assets/a.mat": { map: rock }, "assets/b.mat": { map: other } }, { "assets/t/other.png": PNG }));
    const node = new Mesh(new PlaneGeometry());
    // Both entries are built, but a node without several groups shows only the first. The second
    // is disposed at the end of the same call and its image goes with it.
    await m._applyMaterialsToMesh(node, [id("assets/a.mat"), id("assets/b.mat")]);
    expect((node.material as MeshStandardMaterial).map!.userData._assetUUID).toBe(rock);
    expect(store().has(rock)).toBe(true);
    expect(store().has(other)).toBe(false);
    // The two images load concurrently, so the test counts closed bitmaps rather than relying on
    // which was decoded first.
    expect(decoded.filter((b) => b.closed)).toHaveLength(1);
  });

  it("leaves a slot as it was when its image is missing, and applies only legacy values for bad settings", async () => {
    // The missing image makes the slot setter return before touching `map`. The broken settings
    // text is logged and treated as no settings, so the record's repeat of [2, 2] still applies to
    // the normal map.
    const m = await subMesh(files({ "assets/a.mat": { map: id("assets/t/none.png"), normalMap: rock, normalMapRepeat: [2, 2], textureMeta: { normalMap: id("assets/t/n.texture.json") } } }, { "assets/t/n.texture.json": "{bad" }));
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    expect(material.map).toBeNull();
    expect(material.normalMap!.repeat.toArray()).toEqual([2, 2]);
    expect(engine.pageLog.some((l) => l.args[0] === "Failed parsing json")).toBe(true);
  });

  it("applies texture settings from a .texture.json", async () => {
    // The wrap value has to override the repeat wrapping that every base texture starts with and
    // its clones inherit.
    const settings = { sampler: { wrapS: 1001, anisotropy: 4 }, transform: { rotation: 0.5 }, color: { colorSpace: "srgb" } };
    const m = await subMesh(files({ "assets/a.mat": { aoMap: rock, textureMeta: { aoMap: id("assets/t/a.texture.json") } } }, { "assets/t/a.texture.json": JSON.stringify(settings) }));
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    expect(material.aoMap).toMatchObject({ wrapS: 1001, anisotropy: 4, rotation: 0.5, colorSpace: "srgb" });
    expect(material.aoMap!.userData).toMatchObject({ _assetUUID: rock });
  });

  it("decodes again on refresh, giving the new image to every texture of the entry", async () => {
    const m = await subMesh(files({ "assets/a.mat": { map: rock, normalMap: rock } }));
    const material = (await m._buildMaterialFromMatUUID(id("assets/a.mat"))) as MeshStandardMaterial;
    // Copied as numbers, because the refresh changes these same texture objects in place. Setting
    // `needsUpdate` raises a texture's version, which tells the renderer to upload it again.
    const versions = [material.map!.version, material.normalMap!.version];
    expect(await m.refreshSharedTexture(rock)).toBe(true);
    expect(decoded).toHaveLength(2);
    // The old bitmap is closed only once the new one is decoded, so a failed decode leaves the
    // entry with a usable image.
    expect(decoded[0].closed).toBe(true);
    for (const texture of [material.map!, material.normalMap!] as Texture[]) expect(texture.image).toBe(decoded[1]);
    expect(material.map!.version).toBeGreaterThan(versions[0]);
    expect(material.normalMap!.version).toBeGreaterThan(versions[1]);
    // An image without a store entry is reported as false before its file is looked up.
    expect(await m.refreshSharedTexture(id("assets/t/none.png"))).toBe(false);
  });
});

describe("material index", () => {
  it("maps material names to .mat ids, empty when the index is missing or broken", async () => {
    // Only `byName` is read here. The empty id for Glass is dropped, so it has no entry in the
    // map.
    const m = await subMesh({
      "assets/Car.glbcontainer/materials/materials.index.json": JSON.stringify({ count: 2, byName: { Paint: "id-paint", Glass: "" }, byIndex: { 0: "id-paint" } }),
      "assets/Bad/materials/materials.index.json": "{",
    });
    // The file name is cut from the model path, so `Car.glbcontainer/Car.glb` leads to
    // `assets/Car.glbcontainer/materials/materials.index.json`.
    expect([...(await m._buildMatMap("Car.glbcontainer/Car.glb"))]).toEqual([["Paint", "id-paint"]]);
    expect((await m._buildMatMap("Other/x.glb")).size).toBe(0);
    expect((await m._buildMatMap("Bad/x.glb")).size).toBe(0);
    // Only the broken index is logged. A missing one is an ordinary case and yields an empty map
    // silently.
    expect(engine.pageLog.some((l) => l.args[0] === "[MeshManager] Failed to read materials.index.json")).toBe(true);
  });
});

describe("editor material buttons", () => {
  it("refuse to run outside the editor", async () => {
    const m = await subMesh({});
    // The editor check is the first step of both methods, and since they are async it surfaces as
    // a rejection, before the material list is read.
    await expect(m.newMaterial()).rejects.toThrow("Method only available in editor");
    await expect(m.cloneMaterial()).rejects.toThrow("Method only available in editor");
  });

  it("clone the last material under the first free number, and make new ones from the editor's default", async () => {
    // The gap at 2 is deliberate. Cloning `Rock_3` strips the `_3`, then counts up from 1:
    // `Rock_1` exists and `Rock_2` is free, so the copy fills the gap instead of becoming 4.
    const m = await subMesh({ "assets/Rock_1.mat": mat({}), "assets/Rock_3.mat": mat({ color: "ff0000" }) }, "editor");
    const zip = root.zip!;
    const written: string[] = [];
    const editor = globalThis as unknown as { _editor: Record<string, unknown> };
    // Merged into the existing editor object, so its other members stay in place.
    Object.assign(editor._editor, {
      readFileData: async (path: string) => zip.file(path)?.async("uint8array") ?? null,
      fileExists: (path: string) => zip.file(path) !== null,
      writeFile: ({ path, data }: { path: string; data: Uint8Array }) => {
        zip.file(path, data);
        written.push(path);
        // The asset index has to know the new file before this returns, because the clone resolves
        // the path to an id right after writing and throws when it gets none.
        root.updateAssetIndex();
        return path;
      },
      newAsset: (_kind: string, { fileName, dir }: { fileName: string; dir: string }) => {
        // The caller passes a file name without an extension, so it is added here.
        const path = `${dir}/${fileName}.mat`;
        zip.file(path, mat({ type: "MeshStandardMaterial" }));
        root.updateAssetIndex();
        return path;
      },
    });
    m.materials = [id("assets/Rock_3.mat")];
    await m.cloneMaterial();
    expect(written).toEqual(["assets/Rock_2.mat"]);
    expect(m.materials).toEqual([id("assets/Rock_3.mat"), root.resolveAssetId("assets/Rock_2.mat")]);
    await m.newMaterial();
    // The file name comes from the object's name, "Thing", set by the helper above. The new id
    // goes after the two already in the list.
    expect(m.materials[2]).toBe(root.resolveAssetId("assets/materials/Material for Thing.mat"));
  });
});
