/*
 * Runs the asset drop and the camera placement against a test editor and checks the objects,
 * selection, mode and positions that result. Each test fills a new in-memory archive, which the
 * spawning code reaches through the project root and not through an argument. The archive must be
 * filled and indexed before a drop, because components refer to assets by id. The second group
 * calls the placement directly with small boxes and a fixed camera, so its expected positions can
 * be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxGeometry, Mesh, PerspectiveCamera } from "three";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ZipArchive } from "../../engine/core/zip/Y3DZip.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { importModelGLB } from "../../test/fixtures/importModels.ts";
import { installLoaderGlobals } from "../../test/fixtures/models.ts";
import { onAssetDroppedIntoGameView } from "./AssetSpawning.ts";
import { moveObjectToCameraView } from "./CameraViewPlacement.ts";

installLoaderGlobals();
const t = useTestEditor({ objects: [] });

let zip: ZipArchive;
beforeEach(() => {
  zip = new ZipArchive();
  t.root.zip = zip as never;
  t.root.assetIndex = [];
});
afterEach(() => zip.terminate());

/** Puts the entries into the project archive and indexes them. */
function files(entries: Record<string, string | Uint8Array>): void {
  for (const [path, data] of Object.entries(entries)) zip.file(path, data);
  // Indexing comes after the last entry is in, since both the spawned components and the
  // expectations look ids up by path.
  t.root.updateAssetIndex();
}

/**
 * Only for indexed paths: a path the index lacks throws here, so a mistyped expectation cannot
 * pass by comparing two missing ids.
 */
const id = (path: string) => t.root.findAssetByPath(path)!.uuid;
const componentsOf = (object: Y3DObject) => object.getSerializableObject().components ?? [];
/**
 * Without `decode` an image drop falls back to the page's image element, so the image tests pass
 * their own sizes.
 */
const drop = (path: string, point?: { x: number; y: number }, decode?: (a: string) => Promise<{ width: number; height: number }>) => onAssetDroppedIntoGameView(t.editor, path, point, decode);
/**
 * Returns the spy so that a test can read the warnings; the caller restores it.
 */
const quiet = () => vi.spyOn(console, "warn").mockImplementation(() => {});

/** An editor camera at (0, 3, 6) looking at the given point. */
function camera(at = { x: 0, y: 0, z: 0 }): PerspectiveCamera {
  const c = new PerspectiveCamera(60, 1, 0.1, 1000);
  c.position.set(0, 3, 6);
  c.lookAt(at.x, at.y, at.z);
  // Nothing renders here, so the world matrix has to be brought up to date by hand before a ray is
  // cast from the camera.
  c.updateMatrixWorld();
  t.editor.camera = c;
  return c;
}

describe("spawning by extension", () => {
  it("creates every model of a model container; only the first gets all clips, in path order, and is selected", async () => {
    const glb = await importModelGLB();
    const c = "assets/car.glbcontainer/";
    // The entries are out of order on purpose. Sorting puts "A.GLB" before "b.glb", as capitals
    // sort first, so A becomes the main object. Of the clips, a.anim fails to parse and is warned
    // about, b.anim has a track list and triggers the Animation component, and the loop stops
    // before reading c.anim.
    files({
      [c]: "",
      [`${c}b.glb`]: glb,
      [`${c}A.GLB`]: glb,
      [`${c}a.anim`]: "{not json",
      [`${c}c.anim`]: JSON.stringify({ name: "c", duration: 1, tracks: [], uuid: "u" }),
      [`${c}b.anim`]: JSON.stringify({ name: "b", duration: 1, tracks: [{ name: "Box0.position", times: [0], values: [0, 0, 0], type: "vector" }], uuid: "v" }),
    });
    // Starting in 2D makes the switch to 3D visible.
    t.editor.mode = "2D";
    camera();
    const warn = quiet();
    // The point only turns the camera placement on; its coordinates are not passed to it.
    const created = await drop(c, { x: 5, y: 5 });
    expect(warn).toHaveBeenCalledWith("Invalid animation clip", `${c}a.anim`, expect.any(SyntaxError));
    warn.mockRestore();
    expect(t.editor.mode).toBe("3D");
    const [main, second] = t.root.children;
    expect(t.root.children.map((o) => o.name)).toEqual(["A", "b"]);
    // The second model exists in the scene but is neither returned nor selected.
    expect(created).toEqual([main]);
    expect(t.editor.selectedObjects).toEqual([main]);
    expect(componentsOf(main).map((x) => x.type)).toEqual(["Mesh", "Animation"]);
    // The component lists the whole container's clips, including the one that failed to parse: one
    // readable clip is enough to add them all.
    expect(componentsOf(main)[1].properties.clips).toEqual([`${c}a.anim`, `${c}b.anim`, `${c}c.anim`].map(id));
    expect(componentsOf(main)[0].properties).toMatchObject({ mesh: id(`${c}A.GLB`), materials: [] });
    expect(componentsOf(second).map((x) => x.type)).toEqual(["Mesh"]);
    // Only the main object is placed where the camera looks (here the floor, half its radius up).
    expect(main.worldPosition.y).toBeCloseTo(0.25);
    expect(second.worldPosition.y).toBe(0);
  });

  it("spawns a plain model with its file's root placement and no clips", async () => {
    const glb = await importModelGLB();
    files({ "assets/box.glb": glb });
    // With no point there is no camera placement, so this test needs no camera.
    await drop("assets/box.glb");
    const [object] = t.root.children;
    expect(object.name).toBe("box");
    expect(componentsOf(object).map((x) => x.type)).toEqual(["Mesh"]);
    expect(t.editor.selectedObjects).toEqual([object]);
  });

  it("creates a symbol's instance, and nothing for a symbol the store lacks or a file that is not one", async () => {
    const symbol = { symbolId: "sym-1", objData: objectRecord("Crate", { symbolId: "sym-1" }) };
    files({ "assets/Crate.y3dsymbol": JSON.stringify(symbol), "assets/Gone.y3dsymbol": JSON.stringify({ symbolId: "sym-gone" }), "assets/Bad.y3dsymbol": "{", "assets/Empty.y3dsymbol": "" });
    await t.root.updateSymbolStore();
    // The file stays in the archive while its id leaves the store, which separates an unknown
    // symbol from an unreadable file.
    t.root.__symbols!.delete("sym-gone");
    const warn = quiet();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await drop("assets/Gone.y3dsymbol")).toEqual([]);
    expect(warn).toHaveBeenCalledWith("Could not find symbol by symbolId", "sym-gone");
    expect(await drop("assets/Bad.y3dsymbol")).toEqual([]);
    expect(error).toHaveBeenCalledWith("Could not parse symbol data", expect.any(SyntaxError));
    expect(await drop("assets/Empty.y3dsymbol")).toEqual([]);
    expect(warn).toHaveBeenCalledWith("Invalid symbol data");
    warn.mockRestore();
    error.mockRestore();
    // Checked before the good symbol is dropped, so a stray object from the failed drops would
    // show.
    expect(t.root.children).toEqual([]);
    const [instance] = await drop("assets/Crate.y3dsymbol");
    expect(instance.symbolId).toBe("sym-1");
    expect(instance.name).toBe("Crate");
    expect(t.editor.selectedObjects).toEqual([instance]);
  });

  it.each([
    ["its manifest's start scene", { startScene: 1 }, ["Second"]],
    ["its first scene without a manifest", undefined, ["First", "Other"]],
  ])("creates and selects the objects of a y3dcontainer's entry scene: %s", async (_case, manifest, expected) => {
    const c = "assets/level.y3dcontainer/";
    const scenes = [sceneRecord("One", [objectRecord("First"), objectRecord("Other")]), sceneRecord("Two", [objectRecord("Second")])];
    // Start scene 1 is the second entry, "Two". With no manifest the start falls back to 0, so
    // "One" gives both its objects.
    files({ [c]: "", [`${c}scenes.json`]: JSON.stringify(scenes), ...(manifest ? { [`${c}manifest.json`]: JSON.stringify(manifest) } : {}) });
    t.editor.mode = "2D";
    // Dropped without the closing slash, which the spawner adds before it looks for scenes.json.
    const created = await drop("assets/level.y3dcontainer");
    expect(created.map((o) => o.name)).toEqual(expected);
    expect(t.editor.selectedObjects).toEqual(created);
    // Unlike a model or an image, a package leaves the mode as it was.
    expect(t.editor.mode).toBe("2D");
  });

  it.each([
    ["no scenes.json", {}, "[Y3D Spawn] scenes.json not found in container:"],
    ["a broken scenes.json", { "scenes.json": "{" }, "[Y3D Spawn] Failed to parse scenes.json in container:"],
    ["a start scene that is not there", { "scenes.json": "[]", "manifest.json": '{"startScene": 3}' }, "[Y3D Spawn] Could not determine entry scene for container:"],
  ])("spawns nothing from a y3dcontainer with %s", async (_case, entries, message) => {
    const c = "assets/x.y3dcontainer/";
    // The table's keys are relative to the container, so each gets the folder put in front.
    files(Object.fromEntries(Object.entries({ "": "", ...entries }).map(([k, v]) => [c + k, v])));
    const warn = quiet();
    expect(await drop(c)).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe(message);
    warn.mockRestore();
  });

  it("centres a bitmap on the drop point and switches to 2D under the root", async () => {
    files({ "assets/pic.png": new Uint8Array([1, 2, 3]) });
    const group = await t.root.createObject({ name: "Group" });
    // The switch to 2D makes the root the focus before the bitmap is created, so the group must
    // not become its parent.
    t.editor.focus = group;
    const [bitmap] = await drop("assets/pic.png", { x: 200, y: 150 }, async () => ({ width: 100, height: 50 }));
    expect(t.editor.mode).toBe("2D");
    expect(bitmap.parent).toBe(t.root);
    expect(bitmap.name).toBe("Bitmap");
    // The position is the drop point less half the decoded size: 200 - 100 / 2 = 150 and 150 - 50
    // / 2 = 125.
    expect([bitmap.position.x, bitmap.position.y]).toEqual([150, 125]);
    const [image, shape] = componentsOf(bitmap);
    expect(image).toMatchObject({ type: "Bitmap2D", properties: { source: id("assets/pic.png"), fit: "contain", alignX: "center", alignY: "center", imageSmoothing: true } });
    expect(shape.type).toBe("Graphic2D");
    expect(shape.properties).toMatchObject({ line: true, lineWidth: 1, lineColor: "#000000", fill: false, fillColor: "#00000000" });
    // The outline runs from the object's own origin and repeats its first corner to close the
    // rectangle.
    expect(shape.properties._paths).toEqual([[{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }, { x: 0, y: 0 }]]);
    expect(t.editor.selectedObjects).toEqual([bitmap]);
  });

  it("centres a bitmap dropped without a point on the project's stage, and spawns nothing for other files", async () => {
    files({ "assets/pic.webp": new Uint8Array([1]), "assets/notes.txt": "x" });
    t.root.manifest = { ...t.root.manifest, width: 800, height: 600 };
    // Zero width and height are passed over for the natural sizes: the stage centre (400, 300)
    // less (20, 10) gives (380, 290).
    const [bitmap] = await drop("assets/pic.webp", undefined, async () => ({ width: 0, height: 0, naturalWidth: 40, naturalHeight: 20 }));
    expect([bitmap.position.x, bitmap.position.y]).toEqual([380, 290]);
    expect(await drop("assets/notes.txt")).toEqual([]);
    // A decoding failure reaches the caller instead of becoming a warning, and it comes before any
    // object is created.
    await expect(drop("assets/pic.webp", { x: 0, y: 0 }, async () => Promise.reject(new Error("bad image")))).rejects.toThrow("bad image");
  });
});

describe("moveObjectToCameraView", () => {
  async function object(name: string, size = 0): Promise<Y3DObject> {
    const o = (await t.root.createObject({ name }))!;
    // The box goes straight onto the 3D object, so its bounds are there at once without loading a
    // model asset.
    if (size > 0) o.object3d.add(new Mesh(new BoxGeometry(size, size, size)));
    return o;
  }

  it("puts the object on the ground plane half its radius up when the ray meets nothing in an empty scene", async () => {
    camera({ x: 0, y: 0, z: 0 });
    const placed = await object("Placed");
    moveObjectToCameraView(t.editor, placed);
    expect(placed.worldPosition.x).toBeCloseTo(0);
    // An object without geometry counts as having radius 0.5, and half of that is 0.25.
    expect(placed.worldPosition.y).toBeCloseTo(0.25);
    expect(placed.worldPosition.z).toBeCloseTo(0);
  });

  it("lands beyond the nearest surface by the radius, leaving the object itself out", async () => {
    const c = camera({ x: 0, y: 3, z: 0 });
    const wall = await object("Wall", 2);
    wall.worldPosition = { x: 0, y: 3, z: 0 };
    const placed = await object("Placed", 1);
    // It stands between the camera and the wall, so its own front face at z = 4.5 would be hit
    // first if it were not left out.
    placed.worldPosition = { x: 0, y: 3, z: 4 };
    moveObjectToCameraView(t.editor, placed);
    // Half the diagonal of a unit cube, about 0.866, so the object lands near z = 0.11.
    const r = Math.sqrt(3) / 2;
    // The ray from (0, 3, 6) along -z meets the wall's face at z = 1.
    expect(placed.worldPosition.z).toBeCloseTo(1 - (r + 0.02));
    expect(placed.worldPosition.y).toBeCloseTo(3);
    expect(wall.worldPosition.z).toBe(0);
    expect(c.position.z).toBe(6);
    // Hidden walls and editor helpers are no surface.
    wall.object3d.visible = false;
    // The level ray now meets neither wall nor ground, so the distance from the camera is 0.2 +
    // 1.3, about 1.5, giving z near 4.5.
    moveObjectToCameraView(t.editor, placed);
    expect(placed.worldPosition.z).toBeCloseTo(6 - (2 * 0.1 + 1.5 * r));
  });

  it("falls back to a distance in front of the camera when it looks at the sky, and does nothing without a camera", async () => {
    camera({ x: 0, y: 10, z: 6 });
    const placed = await object("Placed");
    moveObjectToCameraView(t.editor, placed);
    // max(0.75, 2 × 0.1 + 1.5 × 0.5) = 0.95 straight up from (0, 3, 6).
    expect(placed.worldPosition.y).toBeCloseTo(3.95);
    // The minimum of 4 outweighs the computed 0.95, so the height is 3 + 4 = 7.
    moveObjectToCameraView(t.editor, placed, { useGroundFallback: false, minDistance: 4 });
    expect(placed.worldPosition.y).toBeCloseTo(7);
    t.editor.camera = null;
    placed.worldPosition = { x: 1, y: 1, z: 1 };
    moveObjectToCameraView(t.editor, placed);
    expect(placed.worldPosition.toArray()).toEqual([1, 1, 1]);
  });

  it("takes the pointer in device coordinates and, in 2D, the focus's next depth", async () => {
    camera({ x: 0, y: 3, z: 0 });
    const placed = await object("Placed");
    // Pointing low: the ray meets the ground in front of the camera.
    moveObjectToCameraView(t.editor, placed, { ndc: { x: 0, y: -0.9 } });
    expect(placed.worldPosition.y).toBeCloseTo(0.25);
    expect(placed.worldPosition.z).toBeGreaterThan(0);
    t.editor.mode = "2D";
    // Read before the move, so it is the depth the placement itself finds.
    const depth = t.root.getNextHighestDepth();
    moveObjectToCameraView(t.editor, placed, { ndc: { x: 0, y: -0.9 } });
    expect(placed.worldPosition.z).toBe(depth);
  });
});
