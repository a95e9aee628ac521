// Import and spawn in the real editor page: a model with two materials, three clips and a 2 × 2
// texture, and the skinned, morphing car, chosen in the import dialog, written into the project as
// model containers, then dragged into the 3D view.
import { describe, expect, it } from "vitest";
import type { Material, Mesh, MeshStandardMaterial, Object3D, SkinnedMesh } from "three";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { AnimationManager } from "../../engine/scene3d/AnimationManager.ts";
import { OBJECT_ROW_TYPE, objectRowPayload } from "./ObjectRowDrag.ts";
import { placementRadius } from "./CameraViewPlacement.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage, type OpenEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { importModelGLB } from "../../test/fixtures/importModels.ts";
import { carGLB } from "../../test/fixtures/models.ts";
import { waitFor } from "../../test/fixtures/playerPageTest.ts";
import { decodePNG, pixelAt, solidPNG } from "../../test/fixtures/png.ts";

/**
 * A drop at (160, 100) in the first test is the middle of this 320 × 200 size, which is why the
 * model can be expected where the view's centre looks.
 */
const editorPage = useEditorPage({ width: 320, height: 200 });

/**
 * The wait ends on an error as well as on success, so a project that fails to load is reported by
 * the assertion with the error's content and not as a bare timeout.
 */
async function openProject(): Promise<OpenEditorPage> {
  const p = editorPage.open({ project: editorProject() });
  await waitFor(() => p.page.editor.loaded || p.sentOn("show-error").length > 0, "the project to load");
  expect(p.sentOn("show-error")).toEqual([]);
  return p;
}

/** Chooses the files in the shell's import dialog: the shell relays their paths, the page reads them. */
async function chooseFiles(p: OpenEditorPage, files: File[]): Promise<void> {
  p.bridge.readAsFiles = async () => files;
  const before = p.page.editor.dirty;
  // The dirty flag doubles as the signal that the import has ended. It has to be cleared before
  // the event is sent: if an earlier change had left it true, the wait below would return at once
  // and the test would read a half-written archive.
  p.page.editor.dirty = false;
  p.event("menu-import-assets", files.map((f) => `/home/user/${f.name}`), {});
  await waitFor(() => p.page.editor.dirty, "the import to finish");
  if (before) p.page.editor.dirty = before;
}

/**
 * These helpers look up the global root at each call, because the project does not exist until a
 * test has opened its page; a value taken when the module loads would be of no use.
 */
const zip = () => globalThis._root!.zip!;
const text = async (path: string) => (await zip().file(path)!.async("string")) as string;
const idOf = (path: string) => globalThis._root!.findAssetByPath(path)?.uuid;

/**
 * Sends a synthetic drop carrying the same data type and payload as a dragged object row. The
 * point is in window coordinates, not relative to the view. The call returns before the asset is
 * spawned, so callers wait until the editor's selection shows the new object.
 */
function dropOnView(path: string, at: { x: number; y: number }): void {
  const data = new DataTransfer();
  data.setData(OBJECT_ROW_TYPE, objectRowPayload([path]));
  document.querySelector(".game-view")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, cancelable: true, bubbles: true, clientX: at.x, clientY: at.y }));
}

/**
 * Walks the three.js nodes below the object and not its components, so it finds what is really in
 * the scene at that moment. Skinned meshes carry isMesh too and are included. The array is a
 * snapshot: meshes that load later need another call.
 */
function meshesOf(object: Y3DObject): Mesh[] {
  const found: Mesh[] = [];
  object.object3d.traverse((node: Object3D) => {
    if ((node as Mesh).isMesh) found.push(node as Mesh);
  });
  return found;
}

/** Waits until every Mesh and SubMesh below the object has finished its updates (adoption adds SubMeshes as it goes). */
async function meshUpdatesSettled(object: Y3DObject): Promise<void> {
  // Each pass gathers the pending promises and waits for them, until two passes in a row find the
  // same number. If the first pass finds 1 and its update adds two SubMeshes, the second finds 3
  // and the third finds 3 again and returns. Starting at -1 forces a second pass even when the
  // first finds none.
  for (let seen = -1; ; ) {
    const updates: Promise<unknown>[] = [];
    object.traverse((o) => {
      for (const type of ["Mesh", "SubMesh"]) {
        const manager = o.findComponent(type) as unknown as { _updates?: Promise<unknown> } | undefined;
        if (manager?._updates) updates.push(manager._updates);
      }
    });
    await Promise.all(updates);
    if (updates.length === seen) return;
    seen = updates.length;
  }
}

const materialsOf = (mesh: Mesh): Material[] => (Array.isArray(mesh.material) ? mesh.material : [mesh.material]);

describe("importing and spawning models in the editor page", { timeout: 120_000 }, () => {
  it("writes a model's container with its clips, materials and texture, and a drop spawns it with them", async () => {
    const p = await openProject();
    // One textured and one plain material show both cases in a single import. The 2 × 2 texture is
    // small enough to check by pixel: red at (0, 0) and green at (1, 0) further down.
    const glb = await importModelGLB({
      materials: [{ name: "Paint", color: 0xff0000, textured: true }, { name: "Glass", color: 0x0000ff }],
      clips: ["Walk", "Run", "Jump"],
      textureSize: 2,
    });
    await chooseFiles(p, [new File([glb as Uint8Array<ArrayBuffer>], "robot.glb")]);
    const c = "assets/robot.glbcontainer/";
    const written = Object.keys(zip().files).filter((n) => n.startsWith(c));
    // Sorted, because this line is about which clips exist; their order in the archive is checked
    // separately below.
    expect(written.filter((n) => n.endsWith(".anim")).sort()).toEqual([`${c}Jump.anim`, `${c}Run.anim`, `${c}Walk.anim`]);
    const pngs = written.filter((n) => n.endsWith(".png"));
    expect(pngs).toHaveLength(1);
    expect(pngs[0].startsWith(`${c}textures/`)).toBe(true);
    const png = decodePNG((await zip().file(pngs[0])!.async("uint8array")) as Uint8Array);
    expect([png.width, png.height]).toEqual([2, 2]);
    expect([pixelAt(png, 0, 0), pixelAt(png, 1, 0)]).toEqual(["#ff0000", "#00ff00"]);

    // The archive lists the entries in the order the import wrote them.
    const files = written.filter((n) => !n.endsWith("/")).map((n) => n.slice(c.length).replace(/_\d+\./, "_N."));
    // Texture file names end in a number that depends on the run, so it is replaced:
    // "basecolor_12.png" becomes "basecolor_N.png". The order shows that a material's texture
    // files come before the material that refers to them, the index after the materials, and the
    // model file last.
    expect(files).toEqual(["Walk.anim", "Run.anim", "Jump.anim", "textures/basecolor_N.png", "textures/map_N.texture.json", "materials/Paint.mat", "materials/Glass.mat", "materials/materials.index.json", "robot.glb"]);
    const paint = JSON.parse(await text(`${c}materials/Paint.mat`));
    // A material refers to its image by asset id but to the texture's settings file by path, so
    // the two are looked up in different ways here and on the lines below.
    expect(paint.map).toBe(idOf(pngs[0]));
    expect(paint.textureMetaRel.map).toMatch(new RegExp(`^${c}textures/map_\\d+\\.texture\\.json$`));
    expect(JSON.parse(await text(paint.textureMetaRel.map))).toMatchObject({ usage: "map", image: { width: 2, height: 2, sourceType: "ImageBitmap", exportedRel: pngs[0] } });
    const index = JSON.parse(await text(`${c}materials/materials.index.json`));
    expect(index.byName).toEqual({ Paint: idOf(`${c}materials/Paint.mat`), Glass: idOf(`${c}materials/Glass.mat`) });
    // The asset panel is asked to show what was imported.
    expect(p.page.editor.dirty).toBe(true);

    // What is dropped is the container folder, with its trailing slash, and not the model file
    // inside it. The spawned object is then named after the file without its extension.
    dropOnView(c, { x: 160, y: 100 });
    await waitFor(() => p.page.editor.selectedObjects[0]?.name === "robot", "the dropped model to be spawned");
    const robot = p.page.editor.selectedObjects[0];
    expect(robot.parent).toBe(globalThis._root);
    expect(p.page.editor.mode).toBe("3D");
    const animation = robot.findComponent("Animation") as unknown as AnimationManager;
    await waitFor(() => animation?.clips.size === 3, "the clips to load");
    expect([...animation.clips.values()].map((clip) => clip.name).sort()).toEqual(["Jump", "Run", "Walk"]);

    // Builds a sorted label of what is on the meshes now, with "+map" where a texture has arrived.
    // Waiting for exactly "Glass,Paint+map" covers both the materials and the texture, and a mesh
    // still showing some other material keeps the wait going.
    const loadedMaterials = () => meshesOf(robot).flatMap(materialsOf).map((m) => `${m.name}${(m as MeshStandardMaterial).map ? "+map" : ""}`).sort();
    await waitFor(() => loadedMaterials().join() === "Glass,Paint+map", "the materials to load");
    const byName = new Map(meshesOf(robot).flatMap(materialsOf).map((m) => [m.name, m as MeshStandardMaterial]));
    expect(byName.get("Paint")!.color.getHex()).toBe(0xff0000);
    expect(byName.get("Glass")!.color.getHex()).toBe(0x0000ff);
    const image = byName.get("Paint")!.map!.image as { width: number; height: number };
    expect([image.width, image.height]).toEqual([2, 2]);

    // The view's centre looks at the floor between the boxes: the model stands there, half its size up.
    expect(robot.worldPosition.y).toBeCloseTo(placementRadius(robot.object3d) / 2, 1);
    // Lets the remaining mesh updates finish so that none is still running when the test ends.
    await meshUpdatesSettled(robot);
  });

  it("imports the skinned, morphing car and spawns its skin and morph targets with the container's materials", async () => {
    const p = await openProject();
    // The unreadable file is chosen together with the good one, to show that its failure neither
    // stops the car's import nor leaves a folder behind.
    await chooseFiles(p, [new File([(await carGLB()) as Uint8Array<ArrayBuffer>], "car.glb"), new File(["not a model"], "broken.glb")]);
    const c = "assets/car.glbcontainer/";
    const names = Object.keys(zip().files);
    expect(names).toEqual(expect.arrayContaining([`${c}car.glb`, `${c}materials/Paint.mat`, `${c}materials/Glass.mat`, `${c}materials/Skin.mat`]));
    expect(names.some((n) => n.startsWith("assets/broken"))).toBe(false);
    expect(p.linesOf("error").some((line) => line.includes("broken.glb"))).toBe(true);

    dropOnView(c, { x: 100, y: 80 });
    await waitFor(() => p.page.editor.selectedObjects[0]?.name === "car", "the car to be spawned");
    const car = p.page.editor.selectedObjects[0];
    // The object is selected before its meshes have loaded, so the skinned mesh needs a wait of
    // its own before the snapshot below is taken.
    await waitFor(() => meshesOf(car).some((m) => (m as SkinnedMesh).isSkinnedMesh), "the car's meshes");
    const meshes = meshesOf(car);
    // The dictionary maps a morph target's name to its index. Squash is the first target, so its
    // index is 0 and has to be compared with 0; a truthiness test would fail.
    expect(meshes.some((m) => m.morphTargetDictionary?.Squash === 0)).toBe(true);
    await waitFor(() => meshesOf(car).flatMap(materialsOf).some((m) => m.name === "Glass"), "the car's materials");
    const glass = meshes.flatMap(materialsOf).find((m) => m.name === "Glass") as MeshStandardMaterial;
    expect(glass.color.getHex()).toBe(0x0000ff);
    // The robot, whose container holds three clips, gets an Animation component; the car must not
    // get one.
    expect(car.findComponent("Animation")).toBeFalsy();
    await meshUpdatesSettled(car);
  });

  it("copies an image as it is and a drop in the 3D view makes a bitmap centred on the point, in 2D", async () => {
    const p = await openProject();
    const png = solidPNG(100, 50, [0, 128, 255, 255]);
    // The colon cannot stay in the entry's name and becomes an underscore, while the bytes must
    // arrive unchanged.
    await chooseFiles(p, [new File([png as Uint8Array<ArrayBuffer>], "sky:blue.png")]);
    expect((await zip().file("assets/sky_blue.png")!.async("uint8array")) as Uint8Array).toEqual(png);
    const view = document.querySelector(".game-view")!.getBoundingClientRect();
    // The view's own offset is added, so the drop lands at (200, 150) measured from the view's top
    // left corner.
    dropOnView("assets/sky_blue.png", { x: view.left + 200, y: view.top + 150 });
    await waitFor(() => p.page.editor.selectedObjects[0]?.name === "Bitmap", "the bitmap to be spawned");
    const bitmap = p.page.editor.selectedObjects[0];
    expect(p.page.editor.mode).toBe("2D");
    // The position is the image's top left corner: 200 - 100 / 2 = 150 and 150 - 50 / 2 = 125.
    expect([bitmap.position.x, bitmap.position.y]).toEqual([150, 125]);
    expect(bitmap.getSerializableObject().components?.map((c) => c.type)).toEqual(["Bitmap2D", "Graphic2D"]);
    // The 2D view shows the image from the project archive.
    const cache = (p.page.editor.renderer2d as { _imageCache?: Map<string, { status: string; w: number; h: number }> })._imageCache!;
    // The renderer's image cache is keyed by asset path, and an entry has its size once its status
    // is "ready".
    await waitFor(() => cache.get("assets/sky_blue.png")?.status === "ready", "the 2D view to load the image");
    expect([cache.get("assets/sky_blue.png")!.w, cache.get("assets/sky_blue.png")!.h]).toEqual([100, 50]);
  });
});
