// Assets dropped from the asset panel into the view or onto the scene list become objects under the
// focus, chosen by the asset's extension: a symbol instance, a model with its clips, a plain model,
// the objects of an imported package's start scene, or a bitmap for an image. The new objects are
// selected with a "Selection" step; the spawn itself records no step. A problem is a console warning
// or error, and what was created before it stays.
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { animationTargetNames } from "../../engine/core/objects/SceneUtils.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { baseNameNoExt, fileExtension } from "../../engine/core/text/PathUtils.ts";
import { readModelTransform, type ModelArchive } from "../../engine/scene3d/GLTFLoading.ts";
import { moveObjectToCameraView, type CameraViewOptions } from "./CameraViewPlacement.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** What spawning reads of an archive (the project's `Y3DZip` serves). */
export interface SpawnArchive extends ModelArchive {
  forEach(callback: (path: string, entry: { dir?: boolean }) => void): void;
  file(path: string): { dir?: boolean; async(type: "string"): Promise<string>; async(type: "uint8array"): Promise<Uint8Array>; async(type: "arraybuffer"): Promise<ArrayBuffer>; async(type: "blob"): Promise<Blob> } | null;
}

/** A decoded image's sizes. */
export interface DecodedImage {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
}

/** Decodes the image at an address; fails when it does not load. */
export type ImageDecoder = (address: string) => Promise<DecodedImage>;

export interface SpawnPoint {
  x: number;
  y: number;
}

const MODEL = /\.(glb|gltf)$/i;
const IMAGE_EXTENSIONS = new Set(["png", "jpg", "jpeg", "webp", "gif", "bmp", "svg"]);
const IMAGE_TYPES: Readonly<Record<string, string>> = { svg: "image/svg+xml", jpg: "image/jpeg" };

/** The page's image decoder: an image element on the address. */
export function loadImage(address: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The image could not be decoded: ${address}`));
    image.src = address;
  });
}

function archiveOf(): SpawnArchive {
  const zip = globalThis._root?.zip as unknown as SpawnArchive | undefined;
  if (!zip) throw new Error("No project archive to spawn from");
  return zip;
}

async function readText(zip: SpawnArchive, path: string): Promise<string | null> {
  const entry = zip.file(path);
  return entry && !entry.dir ? ((await entry.async("string")) as string) : null;
}

function assetId(path: string): string {
  return globalThis._root?.findAssetByPath(path)?.uuid ?? globalThis._root?.resolveAssetId(path) ?? "";
}

/** Switches the mode when it differs (which makes the root the focus). */
function enterMode(editor: Y3DEditor, mode: "2D" | "3D"): void {
  if (editor.mode !== mode) editor.mode = mode;
}

/** One object for one model file, under the focus, placed as the model's own root. */
export async function spawnModelAsset(editor: Y3DEditor, path: string, zip: SpawnArchive): Promise<Y3DObject | undefined> {
  const trs = await readModelTransform(zip, path);
  return editor.focus?.createObject({
    name: baseNameNoExt(path),
    position: { ...trs.position },
    rotation: { ...trs.rotation },
    scale: { x: 1, y: 1, z: 1 },
    components: [{ type: "Mesh", enabled: true, properties: { mesh: assetId(path), materials: [] } }],
  });
}

/** One bitmap object for an image file, centred on the point. */
export async function spawnImageAsset(editor: Y3DEditor, path: string, zip: SpawnArchive, point: SpawnPoint, decode: ImageDecoder = loadImage): Promise<Y3DObject | undefined> {
  const entry = zip.file(path);
  if (!entry || entry.dir) throw new Error(`No image at ${path}`);
  const bytes = (await entry.async("uint8array")) as Uint8Array<ArrayBuffer>;
  const ext = fileExtension(path);
  const address = URL.createObjectURL(new Blob([bytes], { type: IMAGE_TYPES[ext] ?? `image/${ext}` }));
  try {
    const image = await decode(address);
    const width = image.naturalWidth || image.width;
    const height = image.naturalHeight || image.height;
    const focus = editor.focus;
    const object = await focus?.createObject({
      name: "Bitmap",
      position: { x: point.x, y: point.y, z: focus.getNextHighestDepth() },
      rotation: { x: 0, y: 0, z: 0 },
      scale: { x: 1, y: 1, z: 1 },
      components: [
        { type: "Bitmap2D", enabled: true, properties: { source: assetId(path), fit: "contain", alignX: "center", alignY: "center", imageSmoothing: true } },
        {
          type: "Graphic2D",
          enabled: true,
          properties: {
            line: true, lineWidth: 1, lineColor: "#000000", fill: false, fillColor: "#00000000",
            _paths: [[{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }, { x: 0, y: 0 }]],
          },
        },
      ],
    });
    if (object) {
      const p = object.position;
      object.position = { x: p.x - width / 2, y: p.y - height / 2, z: p.z };
    }
    return object;
  } finally {
    URL.revokeObjectURL(address);
  }
}

function parseJSON(text: string | null, warning: string, folder: string): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    console.warn(warning, folder, error);
    return { ok: false };
  }
}

/** The objects of a y3dcontainer's start scene, created under the focus one after another. */
export async function spawnY3DContainer(editor: Y3DEditor, path: string, zip: SpawnArchive): Promise<Y3DObject[]> {
  const folder = path.endsWith("/") ? path : `${path}/`;
  const scenesText = await readText(zip, `${folder}scenes.json`);
  if (scenesText === null) {
    console.warn("[Y3D Spawn] scenes.json not found in container:", folder);
    return [];
  }
  const scenes = parseJSON(scenesText, "[Y3D Spawn] Failed to parse scenes.json in container:", folder);
  if (!scenes.ok) return [];
  const manifest = parseJSON(await readText(zip, `${folder}manifest.json`), "[Y3D Spawn] Failed to parse manifest.json in container:", folder);
  const start = manifest.ok ? (manifest.value as { startScene?: unknown } | null)?.startScene : 0;
  const list = Array.isArray(scenes.value) ? scenes.value : [];
  const scene = typeof start === "number" && Number.isInteger(start) && start >= 0 ? (list[start] as { objects?: unknown } | undefined) : undefined;
  if (!scene || typeof scene !== "object") {
    console.warn("[Y3D Spawn] Could not determine entry scene for container:", folder);
    return [];
  }
  const created: Y3DObject[] = [];
  const focus = editor.focus;
  for (const record of Array.isArray(scene.objects) ? scene.objects : []) {
    const object = await focus?.createObject(record as ObjectRecord);
    if (object) created.push(object);
  }
  return created;
}

/** A symbol file's instance, or nothing (with the reason in the developer console). */
async function spawnSymbol(editor: Y3DEditor, path: string, zip: SpawnArchive): Promise<Y3DObject | undefined> {
  const text = await readText(zip, path);
  if (!text) {
    console.warn("Invalid symbol data");
    return undefined;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    console.error("Could not parse symbol data", error);
    return undefined;
  }
  const symbolId = (data as { symbolId?: unknown } | null)?.symbolId;
  if (typeof symbolId !== "string" || !globalThis._root?.__symbols?.get(symbolId)) {
    console.warn("Could not find symbol by symbolId", symbolId);
    return undefined;
  }
  return editor.focus?.createObject({ symbolId });
}

/** Every model of a model container; the first one gets an Animation component with all the clips. */
async function spawnModelContainer(editor: Y3DEditor, path: string, zip: SpawnArchive): Promise<Y3DObject | undefined> {
  const folder = path.endsWith("/") ? path : `${path}/`;
  const models: string[] = [];
  const clips: string[] = [];
  zip.forEach((name, entry) => {
    if (entry.dir || !name.startsWith(folder)) return;
    if (MODEL.test(name)) models.push(name);
    else if (fileExtension(name) === "anim") clips.push(name);
  });
  models.sort();
  clips.sort();
  let main: Y3DObject | undefined;
  for (const model of models) {
    const object = await spawnModelAsset(editor, model, zip);
    main ??= object;
  }
  if (!main) return undefined;
  for (const clip of clips) {
    try {
      const record = JSON.parse((await readText(zip, clip)) ?? "") as { tracks?: unknown };
      if (!record || typeof record !== "object" || !Array.isArray(record.tracks)) throw new Error("The clip has no list of tracks");
      animationTargetNames(record as { tracks: { name?: string }[] });
      await main.addComponent("Animation", { clips: clips.map(assetId) });
      break;
    } catch (error) {
      console.warn("Invalid animation clip", clip, error);
    }
  }
  return main;
}

/** Spawns the asset at `path` by its extension; a 3D object dropped with a point is placed where the camera looks. */
export async function onAssetDroppedIntoGameView(editor: Y3DEditor, path: string, point?: SpawnPoint | null, decode?: ImageDecoder): Promise<Y3DObject[]> {
  const zip = archiveOf();
  const ext = fileExtension(path.replace(/\/+$/, "").split("/").pop() ?? "");
  const place3D = (object: Y3DObject) => {
    // Without options: the ray goes through the middle of the view, not through the drop point.
    if (point) moveObjectToCameraView(editor, object);
  };
  let created: Y3DObject[] = [];
  if (ext === "y3dsymbol") {
    const object = await spawnSymbol(editor, path, zip);
    if (object) place3D(object);
    created = object ? [object] : [];
  } else if (ext === "glbcontainer" || ext === "gltfcontainer") {
    enterMode(editor, "3D");
    const main = await spawnModelContainer(editor, path, zip);
    if (!main) return [];
    place3D(main);
    created = [main];
  } else if (ext === "glb" || ext === "gltf") {
    enterMode(editor, "3D");
    const object = await spawnModelAsset(editor, path, zip);
    if (object) place3D(object);
    created = object ? [object] : [];
  } else if (ext === "y3dcontainer") {
    created = await spawnY3DContainer(editor, path, zip);
  } else if (IMAGE_EXTENSIONS.has(ext)) {
    enterMode(editor, "2D");
    const object = await spawnImageAsset(editor, path, zip, point ?? stageCentre(), decode);
    created = object ? [object] : [];
  } else {
    return [];
  }
  if (created.length > 0) editor.setSelection(created);
  return created;
}

/** Where a bitmap dropped without a point goes: the middle of the project's stage. */
function stageCentre(): SpawnPoint {
  const manifest = globalThis._root?.manifest as { width?: unknown; height?: unknown } | undefined;
  const half = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value / 2 : 0);
  return { x: half(manifest?.width), y: half(manifest?.height) };
}

/** The spawning hooks, as members of the editor. */
export interface AssetSpawningHooks {
  onAssetDroppedIntoGameView(path: string, point?: SpawnPoint | null): Promise<Y3DObject[]>;
  moveObjectToCameraView(object: Y3DObject, options?: CameraViewOptions): void;
}

export function installAssetSpawning(editor: Y3DEditor): void {
  const hooks = editor as Y3DEditor & Partial<AssetSpawningHooks>;
  hooks.onAssetDroppedIntoGameView = (path, point) => onAssetDroppedIntoGameView(editor, path, point);
  hooks.moveObjectToCameraView = (object, options) => moveObjectToCameraView(editor, object, options);
}
