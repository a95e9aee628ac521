// glTF loading from the archive: caches, model kinds, external files served from the archive and
// nothing else, the skin-repair retry, private scene copies and placement.
import { Bone, Euler, Group, Matrix4, Mesh, MeshStandardMaterial, Object3D, Quaternion, Scene, SkinnedMesh, Vector3 } from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { openArchive, type ArchiveFiles } from "../../test/fixtures/modelArchive.ts";
import { carGLB, editGLB, exportGLB, installLoaderGlobals, packGLB, skinnedArm, texturedGLTF } from "../../test/fixtures/models.ts";
import { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { ZipArchive } from "../core/zip/Y3DZip.ts";
import {
  clearGLTFCache,
  detectModelKind,
  getZipGlbCache,
  imageMimeType,
  joinZipPath,
  loadGLTFFromZip,
  readModelTransform,
  type GlbCache,
} from "./GLTFLoading.ts";
import { cloneModelScene } from "./ModelClone.ts";
import { getGLTFDocTRS, getModelTRS } from "./ModelTransform.ts";

let engine: TestEngine;
/**
 * Archives opened by the running test, kept so that teardown can terminate them even when the test
 * fails halfway.
 */
const archives: ZipArchive[] = [];

beforeEach(() => {
  installLoaderGlobals();
  engine = createTestEngine();
  // Constructed for its side effect, since the result is dropped: the caches hang on the page
  // root, which a test below reads as `globalThis._root`.
  new Y3DObject("_root");
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not
  // terminate the same archives again.
  for (const zip of archives.splice(0)) zip.terminate();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  engine.destroy();
});

async function archive(files: ArchiveFiles): Promise<ZipArchive> {
  const zip = await openArchive(files);
  archives.push(zip);
  return zip;
}

/**
 * Prefers the name kept in `userData.__gltfName`, because three's loader rewrites node names that
 * hold characters such as dots or spaces; `Wheel.001` would not be found by `name`.
 */
function names(node: Object3D): string[] {
  const list: string[] = [];
  node.traverse((n) => void list.push(n.userData.__gltfName ?? n.name));
  return list;
}

function findNode<T extends Object3D>(root: Object3D, test: (n: Object3D) => boolean): T {
  let found: Object3D | undefined;
  // `traverse` cannot be stopped early, so the `!found` check is what keeps the first match,
  // parents being visited before their children.
  root.traverse((n) => void (!found && test(n) && (found = n)));
  if (!found) throw new Error("node not found");
  return found as T;
}

/**
 * A bare 12-byte header with no chunks after it. The detection cases below shorten it to 11 bytes
 * or change one byte to probe where recognition ends.
 */
const GLB_HEADER = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 12, 0, 0, 0]);

/** The image loader's decoder in Node: records the blobs it is given and makes small bitmaps of them. */
function stubImageDecoding(): Blob[] {
  const blobs: Blob[] = [];
  // Both globals must be stubbed before a load starts: three's glTF loader reads `self`, and it
  // picks its bitmap path by whether `createImageBitmap` exists. `afterEach` removes the stubs.
  vi.stubGlobal("self", globalThis);
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    blobs.push(blob);
    return { width: 4, height: 4, close() {} };
  });
  // The array is returned while still empty and fills up as images are decoded, so tests read it
  // after awaiting the load.
  return blobs;
}

describe("model kinds and path helpers", () => {
  // A known extension wins over the bytes, in either letter case: an empty `Model.GLB` is still a
  // GLB, and `a/b.gltf` stays a glTF despite its GLB header. Otherwise the header decides, and a
  // short or differing one falls back to glTF. In the last case the `.gltf` belongs to a folder
  // before a backslash, so it must not count as the extension.
  it.each([
    ["model.bin", GLB_HEADER, "glb"],
    ["model.bin", new TextEncoder().encode('{"asset":{"version":"2.0"}}'), "gltf"],
    ["Model.GLB", new Uint8Array(0), "glb"],
    ["a/b.gltf", GLB_HEADER, "gltf"],
    ["noext", GLB_HEADER.slice(0, 11), "gltf"],
    ["noext", new Uint8Array([0x67, 0x6c, 0x54, 0x46, 1, 0, 0, 0, 12, 0, 0, 0]), "gltf"],
    ["dir.gltf\\x.data", GLB_HEADER, "glb"],
  ])("%s is %s by its extension or bytes", (path, bytes, kind) => {
    expect(detectModelKind(bytes, path)).toBe(kind);
  });

  // Exactly one slash ends up between the parts however many the folder ends with, and an empty
  // folder must not leave a leading slash, as entry names have none.
  it.each([
    ["assets/m/", "textures/a.png", "assets/m/textures/a.png"],
    ["assets/m//", "a.bin", "assets/m/a.bin"],
    ["", "/a.bin", "a.bin"],
  ])("joinZipPath(%s, %s) is %s", (folder, relative, joined) => {
    expect(joinZipPath(folder, relative)).toBe(joined);
  });

  // Extensions match in either letter case; an unlisted one such as `.tga`, or none at all, gives
  // the generic binary type.
  it.each([
    ["a.PNG", "image/png"],
    ["x/a.jpeg", "image/jpeg"],
    ["a.jpg", "image/jpeg"],
    ["a.webp", "image/webp"],
    ["a.ktx2", "image/ktx2"],
    ["a.gif", "image/gif"],
    ["a.bmp", "image/bmp"],
    ["a.tga", "application/octet-stream"],
    ["a", "application/octet-stream"],
  ])("imageMimeType(%s) is %s", (path, type) => {
    expect(imageMimeType(path)).toBe(type);
  });
});

describe("loadGLTFFromZip caches", () => {
  it("parses a path once per archive, gives every caller its own scene and keeps the names as written", async () => {
    const zip = await archive({ "assets/Car.glb": await carGLB() });
    // The spy still runs the real `parse`; it only counts the calls.
    const parse = vi.spyOn(GLTFLoader.prototype, "parse");
    // The two loads start together and spell the path differently. A single parse therefore shows
    // that the second joins the first while it is pending, and that backslashes are normalised
    // before the cache lookup.
    const [a, b] = await Promise.all([loadGLTFFromZip(zip, "assets/Car.glb"), loadGLTFFromZip(zip, "assets\\Car.glb")]);
    const c = await loadGLTFFromZip(zip, "assets/Car.glb");
    expect(parse).toHaveBeenCalledTimes(1);
    // The parse result is shared between callers while each `scene` is a copy, so callers should
    // change their `scene` and leave `gltf.scene` alone.
    expect(a.gltf).toBe(c.gltf);
    expect(new Set([a.scene, b.scene, c.scene]).size).toBe(3);
    expect(names(a.scene!)).toEqual(expect.arrayContaining(["root", "Body", "Wheel.001", " ", "Camera", "Lens", "Arm"]));
    // Copies share geometry with the parse.
    const wheel = (s: Object3D) => findNode<Mesh>(s, (n) => n.userData.__gltfName === "Wheel.001");
    // Because of this sharing, editing or disposing a geometry through one copy affects the others
    // too.
    expect(wheel(a.scene!).geometry).toBe(wheel(c.gltf!.scene).geometry);
  });

  it("drops raw bytes after a successful parse unless keepRaw, and keeps the parse", async () => {
    const zip = await archive({ "assets/a.glb": await carGLB(), "assets/b.glb": await carGLB() });
    const record = getZipGlbCache(zip);
    await loadGLTFFromZip(zip, "assets/a.glb");
    await loadGLTFFromZip(zip, "assets/b.glb", { keepRaw: true });
    // Only the raw bytes differ between the two options: both paths remain in `gltf`, so a later
    // load needs no second read.
    expect(record.arrayBuffers.has("assets/a.glb")).toBe(false);
    expect(record.arrayBuffers.has("assets/b.glb")).toBe(true);
    expect([...record.gltf.keys()]).toEqual(["assets/a.glb", "assets/b.glb"]);
  });

  it("with cache off parses again and stores nothing, leaving an earlier stored parse", async () => {
    const zip = await archive({ "assets/a.glb": await carGLB() });
    const first = await loadGLTFFromZip(zip, "assets/a.glb");
    const uncached = await loadGLTFFromZip(zip, "assets/a.glb", { cache: false });
    expect(uncached.gltf).not.toBe(first.gltf);
    // The third load gets the first parse back, which shows that the uncached load in between
    // neither replaced nor removed the stored entry.
    expect((await loadGLTFFromZip(zip, "assets/a.glb")).gltf).toBe(first.gltf);
  });

  it("keeps a failed parse: cached loads fail at once the same way until the cache is cleared", async () => {
    const zip = await archive({ "assets/bad.gltf": "{not json" });
    await expect(loadGLTFFromZip(zip, "assets/bad.gltf")).rejects.toThrow(/^\.gltf JSON parse failed: /);
    // The spy is set after the first failure, so it sees only the second load; no read at all
    // means the rejection came from the cache.
    const read = vi.spyOn(zip, "file");
    await expect(loadGLTFFromZip(zip, "assets/bad.gltf")).rejects.toThrow(/^\.gltf JSON parse failed: /);
    expect(read).not.toHaveBeenCalled();
    // The raw bytes and text stay cached after a failure.
    expect(getZipGlbCache(zip).text.has("assets/bad.gltf")).toBe(true);
    await expect(loadGLTFFromZip(zip, "assets/bad.gltf", { cache: false })).rejects.toThrow(/JSON parse failed/);
    // Clearing one path removes the remembered failure as well, which is what allows a later
    // cached load to try again.
    clearGLTFCache(zip, "assets/bad.gltf");
    expect(getZipGlbCache(zip).gltf.size).toBe(0);
  });

  it("fails with the entry's path when the archive lacks it", async () => {
    const zip = await archive({ "assets/x.txt": "x" });
    await expect(loadGLTFFromZip(zip, "assets/none.glb")).rejects.toThrow("Zip entry not found: assets/none.glb");
  });

  it("clears by folder prefix without touching a folder that only starts alike", async () => {
    const glb = await carGLB();
    const zip = await archive({ "assets/Car.glbcontainer/Car.glb": glb, "assets/Car.glbcontainer2/Car.glb": glb });
    // `keepRaw` leaves entries in both maps, so the clearing below can be checked on the bytes as
    // well as on the parses.
    await loadGLTFFromZip(zip, "assets/Car.glbcontainer/Car.glb", { keepRaw: true });
    await loadGLTFFromZip(zip, "assets/Car.glbcontainer2/Car.glb", { keepRaw: true });
    // `assets/Car.glbcontainer2/Car.glb` also starts with `assets/Car.glbcontainer`, so the prefix
    // must be compared with its closing slash. The backslash checks that the argument is
    // normalised like a load path.
    clearGLTFCache(zip, "assets\\Car.glbcontainer/");
    const record = getZipGlbCache(zip);
    for (const map of [record.gltf, record.arrayBuffers]) expect([...map.keys()]).toEqual(["assets/Car.glbcontainer2/Car.glb"]);
    clearGLTFCache(zip);
    // `record` was fetched before this call, so its maps must be emptied in place and not merely
    // replaced by a new record.
    expect(record.gltf.size + record.arrayBuffers.size + record.text.size).toBe(0);
  });

  it("keeps the caches on the page root, one record per archive", async () => {
    const glb = await carGLB();
    // Both archives hold the same entry name, so a cache keyed by path alone would give the second
    // archive the first one's model.
    const one = await archive({ "assets/a.glb": glb });
    const two = await archive({ "assets/a.glb": glb });
    const a = await loadGLTFFromZip(one, "assets/a.glb");
    const b = await loadGLTFFromZip(two, "assets/a.glb");
    expect(a.gltf).not.toBe(b.gltf);
    expect((globalThis._root!.glbCache as GlbCache).zips.get(one)).toBe(getZipGlbCache(one));
  });
});

describe("external files", () => {
  it("serves a .gltf's buffer and image from the archive below the model's folder", async () => {
    const blobs = stubImageDecoding();
    const model = texturedGLTF();
    const zip = await archive({
      "assets/m/model.gltf": model.text,
      "assets/m/model.bin": model.files["model.bin"],
      "assets/m/textures/a.png": model.files["textures/a.png"],
    });
    // Set before the load because the addresses are revoked during it. The lower bound of two
    // below stands for the buffer and the image.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { scene } = await loadGLTFFromZip(zip, "assets/m/model.gltf");
    const quad = findNode<Mesh>(scene!, (n) => (n as Mesh).isMesh === true);
    expect(quad.geometry.attributes.position.count).toBe(4);
    const map = (quad.material as MeshStandardMaterial).map;
    expect(map?.image).toMatchObject({ width: 4 });
    expect(blobs).toHaveLength(1);
    // Comparing the bytes shows that the image decoder received the archive's entry itself, not
    // merely some picture.
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(model.files["textures/a.png"]);
    // Object addresses made for the external files are revoked after the parse.
    expect(revoke.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it("looks a URI holding %20 up with %20 in the entry name", async () => {
    const model = texturedGLTF({ binUri: "my%20model.bin", imageUri: null });
    // The entry's own name holds `%20`, so a lookup that only tried the decoded name, with a
    // space, would miss it.
    const zip = await archive({ "assets/m/a.gltf": model.text, "assets/m/my%20model.bin": model.files["my%20model.bin"] });
    const { scene } = await loadGLTFFromZip(zip, "assets/m/a.gltf");
    expect(findNode<Mesh>(scene!, (n) => (n as Mesh).isMesh === true).geometry.attributes.position.count).toBe(4);
  });

  it("parses a .gltf whose files are all data: URIs without reading other entries", async () => {
    const model = texturedGLTF({ imageUri: null });
    const doc = JSON.parse(model.text);
    doc.buffers[0].uri = `data:application/octet-stream;base64,${Buffer.from(model.files["model.bin"]).toString("base64")}`;
    // The four-byte `model.bin` is a decoy: the document no longer names it, so the list of reads
    // must hold the `.gltf` alone.
    const zip = await archive({ "assets/m/a.gltf": JSON.stringify(doc), "assets/m/model.bin": new Uint8Array(4) });
    const read = vi.spyOn(zip, "file");
    await loadGLTFFromZip(zip, "assets/m/a.gltf");
    expect(read.mock.calls.map((c) => c[0])).toEqual(["assets/m/a.gltf"]);
  });

  it("fails a .gltf whose external file is missing, naming the archive path", async () => {
    const model = texturedGLTF();
    // The buffer is present and only the image is absent. The repaired attempt needs the same
    // image, so the expected message carries the same cause twice.
    const zip = await archive({ "assets/m/model.gltf": model.text, "assets/m/model.bin": model.files["model.bin"] });
    await expect(loadGLTFFromZip(zip, "assets/m/model.gltf")).rejects.toThrow(
      ".gltf import failed (normal + repaired). First: .gltf external dep missing in zip: assets/m/textures/a.png. Second: .gltf external dep missing in zip: assets/m/textures/a.png",
    );
  });

  it("never fetches a network address a .gltf names", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const model = texturedGLTF({ binUri: "https://example.com/model.bin", imageUri: null });
    const zip = await archive({ "assets/m/a.gltf": model.text });
    // The address is treated as a relative path and joined to the model's folder, which is why the
    // error shows `assets/m/` in front of `https:`.
    await expect(loadGLTFFromZip(zip, "assets/m/a.gltf")).rejects.toThrow("external dep missing in zip: assets/m/https://example.com/model.bin");
    // `fetch` may be called with a string, a URL or a `Request`, so the address is taken from each
    // form. Only `https:` is ruled out, since the loader may use `fetch` for local object
    // addresses.
    expect(fetchSpy.mock.calls.some((c) => String(c[0] instanceof Request ? c[0].url : c[0]).startsWith("https:"))).toBe(false);
  });

  it("serves a GLB's external files from its archive and refuses addresses outside it", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const blobs = stubImageDecoding();
    const model = texturedGLTF();
    const png = model.files["textures/a.png"];
    const make = (imageUri: string) => {
      const doc = JSON.parse(model.text);
      // In a GLB the first buffer must have no `uri` to refer to the binary chunk, so it is
      // removed before packing.
      delete doc.buffers[0].uri;
      doc.images[0].uri = imageUri;
      return packGLB({ json: doc, bin: model.files["model.bin"] });
    };
    const zip = await archive({ "assets/m/a.glb": make("textures/a.png"), "assets/m/b.glb": make("https://example.com/a.png"), "assets/m/textures/a.png": png });
    const served = await loadGLTFFromZip(zip, "assets/m/a.glb");
    expect((findNode<Mesh>(served.scene!, (n) => (n as Mesh).isMesh === true).material as MeshStandardMaterial).map).not.toBeNull();
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(png);
    // Unlike the `.gltf` case above, a refused image does not fail the GLB: the model loads, its
    // material has no map, and a warning names the address.
    const refused = await loadGLTFFromZip(zip, "assets/m/b.glb");
    expect((findNode<Mesh>(refused.scene!, (n) => (n as Mesh).isMesh === true).material as MeshStandardMaterial).map).toBeNull();
    expect(fetchSpy.mock.calls.some((c) => String(c[0] instanceof Request ? c[0].url : c[0]).startsWith("https:"))).toBe(false);
    expect(engine.pageLog.some((l) => l.method === "warn" && String(l.args[0]).includes("https://example.com/a.png"))).toBe(true);
  });
});

/** An exported rig with five nodes (ArmRig, two bones, Arm, Spare) whose skin names the given joints. */
async function rigWithJoints(joints: number[]): Promise<Uint8Array> {
  const scene = new Scene();
  scene.add(skinnedArm());
  const spare = new Object3D();
  spare.name = "Spare";
  scene.add(spare);
  const glb = await exportGLB(scene);
  return editGLB(glb, (json) => {
    // The joint numbers used by the tests rely on this count: with five nodes the valid indices
    // are 0 to 4, so 7 and 9 name nothing. A change in the exporter's output fails here first.
    expect(json.nodes).toHaveLength(5);
    json.skins![0].joints = joints;
  });
}

describe("skin repair", () => {
  it("loads a GLB whose skin names a missing node after removing that joint", async () => {
    const glb = await rigWithJoints([1, 2, 7]);
    const zip = await archive({ "assets/rig.glb": glb });
    // `keepRaw` is needed for the last check, since the cached bytes would otherwise be dropped
    // after the successful parse.
    const { scene } = await loadGLTFFromZip(zip, "assets/rig.glb", { keepRaw: true });
    const arm = findNode<SkinnedMesh>(scene!, (n) => (n as SkinnedMesh).isSkinnedMesh === true);
    // From joints 1, 2 and 7 the two valid ones remain in their order, so the mesh is still
    // skinned by both bones.
    expect(arm.skeleton.bones.map((b) => b.name)).toEqual(["ArmBone0", "ArmBone1"]);
    // The bytes handed to the worker were a copy: the cached ones are whole.
    expect(new Uint8Array(await getZipGlbCache(zip).arrayBuffers.get("assets/rig.glb")!)).toEqual(glb);
  });

  it("removes a skin left without joints, and its node's skin", async () => {
    const zip = await archive({ "assets/rig.glb": await rigWithJoints([7, 9]) });
    const { gltf, scene } = await loadGLTFFromZip(zip, "assets/rig.glb");
    // The parser's document is the repaired one. The whole `skins` list is gone, not left empty,
    // and the arm becomes a plain `Mesh`, on which `isSkinnedMesh` is undefined.
    expect(gltf!.parser.json.skins).toBeUndefined();
    const arm = findNode<Mesh>(scene!, (n) => n.name === "Arm");
    expect((arm as SkinnedMesh).isSkinnedMesh).toBeUndefined();
  });

  it("gives a .gltf skin identity inverse bind matrices in a buffer of their own", async () => {
    const model = texturedGLTF({ brokenSkin: true, imageUri: null });
    const zip = await archive({ "assets/m/s.gltf": model.text, "assets/m/model.bin": model.files["model.bin"] });
    const { gltf, scene } = await loadGLTFFromZip(zip, "assets/m/s.gltf");
    const buffers = gltf!.parser.json.buffers as { uri: string; byteLength: number }[];
    // The repair appends its matrices as a second buffer with a data URI and leaves the first
    // entry unchanged. Growing the first one would put its `byteLength` out of step with
    // `model.bin`.
    expect(buffers).toHaveLength(2);
    expect(buffers[0]).toEqual({ uri: "model.bin", byteLength: model.files["model.bin"].byteLength });
    expect(buffers[1].uri.startsWith("data:application/octet-stream;base64,")).toBe(true);
    const quad = findNode<SkinnedMesh>(scene!, (n) => (n as SkinnedMesh).isSkinnedMesh === true);
    expect(quad.skeleton.boneInverses[0].equals(new Matrix4())).toBe(true);
    // The model's own geometry still reads from its own buffer.
    expect(quad.geometry.attributes.position.array[0]).toBe(-1);
  });

  it("reports both errors when the repaired GLB fails too", async () => {
    const zip = await archive({ "assets/bad.glb": new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]) });
    // The path's extension makes this a GLB whatever its bytes are. The `s` flag lets `.` match
    // line breaks, in case the first error's text spans several lines.
    await expect(loadGLTFFromZip(zip, "assets/bad.glb")).rejects.toThrow(/^GLB import failed \(normal \+ repaired\)\. First: .+\. Second: Not a glTF 2\.0 GLB$/s);
  });

  it("without strict gives no scene and the document's placement for a .gltf that fails", async () => {
    // Node A names mesh 5 while `meshes` is empty, so the parse fails, but its translation can
    // still be read from the JSON; that is where the returned position 1, 2, 3 comes from.
    const doc = { asset: { version: "2.0" }, nodes: [{ name: "A", mesh: 5, translation: [1, 2, 3] }], meshes: [] };
    const zip = await archive({ "assets/a.gltf": JSON.stringify(doc) });
    const result = await loadGLTFFromZip(zip, "assets/a.gltf", { strict: false });
    expect(result).toEqual({ gltf: null, scene: null, trs: { position: { x: 1, y: 2, z: 3 }, rotation: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 } } });
    // Leaving `strict` out makes the same document reject, so callers have to ask for the lenient
    // result.
    await expect(loadGLTFFromZip(zip, "assets/a.gltf", { cache: false })).rejects.toThrow(/^\.gltf import failed \(normal \+ repaired\)/);
  });
});

describe("scene copies", () => {
  it("binds each copy's skinned mesh to that copy's own bones", async () => {
    const zip = await archive({ "assets/rig.glb": await rigWithJoints([1, 2]) });
    const a = (await loadGLTFFromZip(zip, "assets/rig.glb")).scene!;
    const b = (await loadGLTFFromZip(zip, "assets/rig.glb")).scene!;
    const armOf = (s: Object3D) => findNode<SkinnedMesh>(s, (n) => (n as SkinnedMesh).isSkinnedMesh === true);
    const inScene = (s: Object3D, n: Object3D) => {
      let found = false;
      s.traverse((x) => void (x === n && (found = true)));
      return found;
    };
    // Being inside the copy's own tree is the point: a bone still belonging to the parse or to
    // another copy would move this arm along with it.
    expect(armOf(b).skeleton.bones.every((bone) => inScene(b, bone))).toBe(true);
    expect(armOf(b).skeleton).not.toBe(armOf(a).skeleton);
    // World matrices must be brought up to date before `skeleton.update()`, which computes the
    // bone matrices from them; otherwise the rotation set below would not show.
    const pose = () => {
      for (const s of [a, b]) {
        s.updateMatrixWorld(true);
        armOf(s).skeleton.update();
      }
    };
    pose();
    // `slice` is needed because `update` rewrites the same array; without a copy the later
    // comparison would check the array against itself.
    const before = armOf(a).skeleton.boneMatrices!.slice();
    armOf(b).skeleton.bones[1].rotation.z = 1;
    pose();
    // Only the second copy's bone was turned, so the first must keep its old matrices while the
    // second differs from that same starting pose.
    expect(armOf(a).skeleton.boneMatrices).toEqual(before);
    expect(armOf(b).skeleton.boneMatrices).not.toEqual(before);
    expect(armOf(b).skeleton.boneInverses[1].equals(armOf(a).skeleton.boneInverses[1])).toBe(true);
  });

  it("copies plain scenes deeply, leaves no clone marks and gives null for null", () => {
    expect(cloneModelScene(null)).toBeNull();
    const group = new Group();
    const rig = skinnedArm();
    group.add(rig, new Mesh());
    const copy = cloneModelScene(group)!;
    // Source and copy are both walked, since a mark left on the source would be carried into its
    // next copy.
    for (const s of [group, copy]) s.traverse((n) => expect(n.userData.__y3dCloneId).toBeUndefined());
    const plain = new Group().add(new Mesh());
    expect((cloneModelScene(plain)!.children[0] as Mesh).geometry).toBe((plain.children[0] as Mesh).geometry);
  });

  it("leaves an empty place for a bone outside the copied tree", () => {
    const rig = skinnedArm();
    const arm = rig.children.find((n) => (n as SkinnedMesh).isSkinnedMesh) as SkinnedMesh;
    const outside = new Bone();
    arm.skeleton.bones.push(outside);
    arm.skeleton.boneInverses.push(new Matrix4());
    // The copy starts at the arm, not the rig, so the arm's two own bones lie outside the tree
    // just as the added one does, and three empty places are expected.
    const copy = cloneModelScene(arm)!;
    // The length is checked first because `every` is true for an empty list; the places must
    // survive so that skin indices and `boneInverses` still line up.
    expect(copy.skeleton.bones).toHaveLength(3);
    expect(copy.skeleton.bones.every((b) => b === undefined)).toBe(true);
  });
});

describe("placement", () => {
  it("reads the first mesh's local placement, with 0 scales read as 1", () => {
    const group = new Group();
    // The outer group's position must not leak into the result: the placement is local to the
    // mesh, found two levels down, and not its world position.
    group.position.set(9, 9, 9);
    const mesh = new Mesh();
    mesh.position.set(1, 2, 3);
    mesh.rotation.set(0.5, 0, 0);
    mesh.scale.set(2, 0, 1);
    group.add(new Group().add(mesh));
    const trs = getModelTRS(group);
    expect(trs.position).toEqual({ x: 1, y: 2, z: 3 });
    // The y scale of 0 comes back as 1, while the nonzero 2 is left as it is.
    expect(trs.scale).toEqual({ x: 2, y: 1, z: 1 });
  });

  it("reads a document's placement from a matrix or from its parts", () => {
    const q = new Quaternion().setFromEuler(new Euler(0.3, 0.2, 0.1, "XYZ"));
    const m = new Matrix4().compose(new Vector3(4, 5, 6), q, new Vector3(1, 2, 3));
    // The first node has no mesh and is passed over for the second. The checks are approximate
    // because taking a matrix apart again leaves rounding errors.
    const fromMatrix = getGLTFDocTRS({ nodes: [{ name: "empty" }, { mesh: 0, matrix: m.toArray() }] });
    expect(fromMatrix.position.x).toBeCloseTo(4);
    expect(fromMatrix.rotation.x).toBeCloseTo(0.3);
    expect(fromMatrix.scale.z).toBeCloseTo(3);
    // With no mesh in the document a plain node is used instead. A zero scale stays 0 here, unlike
    // in `getModelTRS`, which reads it as 1.
    expect(getGLTFDocTRS({ nodes: [{ scale: [0, 1, 1] }] }).scale).toEqual({ x: 0, y: 1, z: 1 });
    expect(getGLTFDocTRS({})).toEqual({ position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 } });
  });

  it("readModelTransform gives the model's placement without caching, and identity on failure", async () => {
    const zip = await archive({ "assets/Car.glb": await carGLB(), "assets/bad.glb": "nothing" });
    const trs = await readModelTransform(zip, "assets/Car.glb");
    expect(trs.scale).toEqual({ x: 1, y: 1, z: 1 });
    // The reading succeeded, yet the parse cache is empty: asking for a placement does not keep
    // the whole model in memory.
    expect(getZipGlbCache(zip).gltf.size).toBe(0);
    const identity = { position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 } };
    // An absent entry and an unreadable one both resolve to the identity instead of rejecting, so
    // a caller cannot tell a failure from a model that really sits at the origin.
    expect(await readModelTransform(zip, "assets/none.glb")).toEqual(identity);
    expect(await readModelTransform(zip, "assets/bad.glb")).toEqual(identity);
  });
});
