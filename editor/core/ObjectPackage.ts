// Object packages: objects leaving the project, or arriving in it, as a small game container (a zip
// with a manifest, one scene, an asset index, the asset files the objects name and their LOD
// geometries). The clipboard and the export commands write them; paste and the asset importer read
// them back into the open project.
//
// Reading never overwrites anything in the project: a package entry lands only at a free path below
// "assets/", and an entry whose path climbs out of that folder is refused. A package file whose path
// is taken by another asset of the project gets a free path of its own under its own id, so the
// pasted objects that name that id still find their asset.
import { Quaternion } from "three";
import type { Manifest, SceneRecord } from "../../engine/core/loading/ContainerRecords.ts";
import type { AssetIndexEntry } from "../../engine/core/loading/AssetIndex.ts";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { copyRecord } from "../../engine/core/objects/RecordCopy.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { baseName, dirName } from "../../engine/core/text/PathUtils.ts";
import { ZipArchive, type Y3DZip } from "../../engine/core/zip/Y3DZip.ts";
import { uniqueAssetPath } from "../../engine/core/zip/ZipUtils.ts";
import { editorBridge } from "./EditorServices.ts";
import { saveLODGeometryFor } from "./ProjectBuild.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** Options of `writeObjectPackage`. */
export interface ObjectPackageOptions {
  /** The manifest's `name`; before `fileName`, the one object's name and "Export". */
  name?: string;
  fileName?: string;
  /** Every record also carries the object's world position, orientation and scale. */
  includeWorld?: boolean;
  /** Written for a `.y3dproj` file: the manifest carries a copy of the project's `editorConfig`. */
  y3dproj?: boolean;
  /** DEFLATE level 1..9; 6 when absent. */
  compressionLevel?: number;
}

/** Options of `importObjectPackage` and `spawnObjectRecords`. */
export interface PackageImportOptions {
  /** The created objects take the world transforms their records carry. */
  keepWorldTransform?: boolean;
  /** Record a "Paste" step. */
  addStep?: boolean;
}

/** The manifest of a package, members in the order they are written. */
export interface PackageManifest {
  author?: unknown;
  editorConfig?: Record<string, unknown>;
  editorVersion?: unknown;
  width?: unknown;
  height?: unknown;
  name: string;
  startScene: number;
}

/** What reading a package does with the project, beside the objects it creates. */
export interface PackageAssetMerge {
  /** Package files copied into the project, at the paths they now have. */
  copied: string[];
  /** Package entries refused: their path is unsafe or lies outside "assets/". */
  refused: string[];
}

/** Hooks of the editor the package reader calls when they are installed. */
interface PackageEditorHooks {
  onAssetsUpdated?: () => unknown;
}

export const DEFAULT_PACKAGE_LEVEL = 6;
export const EXPORTED_SCENE_NAME = "Exported Scene";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function projectRoot(): Y3DObject | undefined {
  return globalThis._root;
}

/** The manifest `name` of a package of these objects. */
export function packageName(objects: readonly Y3DObject[], opts: ObjectPackageOptions = {}): string {
  if (opts.name) return opts.name;
  if (opts.fileName) return opts.fileName;
  if (objects.length === 1) return objects[0].name;
  return "Export";
}

/**
 * An archive entry path from outside, normalised ("\" and "/" separate, "." and ".." resolved), or
 * null when it is absolute, climbs out of the archive or does not lie below "assets/".
 */
export function packageAssetPath(rel: unknown): string | null {
  if (typeof rel !== "string" || rel === "") return null;
  const path = rel.replace(/\\/g, "/");
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) return null;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length === 0) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  if (parts.length < 2 || parts[0] !== "assets") return null;
  return parts.join("/") + (path.endsWith("/") ? "/" : "");
}

/** The asset index entries of a parsed `asset-index.json` with both texts; anything else gives none. */
function indexEntries(value: unknown): AssetIndexEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: AssetIndexEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { rel, uuid } = item;
    if (typeof rel === "string" && rel !== "" && typeof uuid === "string" && uuid !== "") entries.push({ rel, uuid });
  }
  return entries;
}

/**
 * The project's asset entries a package of these records needs, each id once: every index entry whose
 * id the scenes text holds (a material first brings the entries its own text names), then the files
 * of the symbols the text names and of the top-level records' symbols.
 */
async function gatherAssets(root: Y3DObject, records: readonly ObjectRecord[], scenesText: string): Promise<AssetIndexEntry[]> {
  const gathered: AssetIndexEntry[] = [];
  const taken = new Set<string>();
  const add = (entry: { uuid?: unknown; rel?: unknown }) => {
    if (typeof entry.uuid !== "string" || entry.uuid === "" || typeof entry.rel !== "string" || entry.rel === "") return;
    if (taken.has(entry.uuid)) return;
    taken.add(entry.uuid);
    gathered.push({ uuid: entry.uuid, rel: entry.rel });
  };
  const index = root.assetIndex ?? [];
  for (const entry of index) {
    if (!entry?.uuid || !scenesText.includes(entry.uuid)) continue;
    if (entry.rel.endsWith(".mat")) {
      const text = await readText(root.zip, entry.rel);
      if (text) for (const other of index) if (other !== entry && other?.uuid && text.includes(other.uuid)) add(other);
    }
    add(entry);
  }
  const idOfPath = (path: string) => index.find((e) => e.rel === path)?.uuid;
  const symbols = root.__symbols;
  for (const symbol of symbols?.values() ?? []) {
    const path = symbol.file?.name;
    if (path && scenesText.includes(symbol.symbolId)) add({ uuid: idOfPath(path), rel: path });
  }
  for (const record of records) {
    const path = typeof record.symbolId === "string" ? symbols?.get(record.symbolId)?.file?.name : undefined;
    if (path) add({ uuid: idOfPath(path), rel: path });
  }
  return gathered;
}

/** An entry's content, or null when it is missing, a folder or unreadable (a warning then). */
async function readEntry<T extends "string" | "uint8array">(zip: Y3DZip | undefined, path: string, type: T): Promise<(T extends "string" ? string : Uint8Array) | null> {
  const entry = zip?.file(path);
  if (!entry || entry.dir) return null;
  try {
    return (await entry.async(type as "string")) as never;
  } catch (error) {
    console.warn("Could not read", path, error);
    return null;
  }
}

const readText = (zip: Y3DZip | undefined, path: string) => readEntry(zip, path, "string");
const readBytes = (zip: Y3DZip | undefined, path: string) => readEntry(zip, path, "uint8array");

function packageManifest(project: Manifest, name: string, y3dproj: boolean): PackageManifest {
  return {
    author: project.author,
    ...(y3dproj && isRecord(project.editorConfig) ? { editorConfig: { ...project.editorConfig } } : {}),
    editorVersion: project.editorVersion,
    width: project.width,
    height: project.height,
    name,
    startScene: 0,
  };
}

/**
 * Writes a package of the objects; completes with its bytes, or with nothing for an empty list.
 * Throws "Invalid objects array" for anything that is not a list and "No project zip loaded" without
 * a project archive.
 */
export async function writeObjectPackage(objects: unknown, opts: ObjectPackageOptions = {}): Promise<Uint8Array | undefined> {
  if (!Array.isArray(objects)) throw new Error("Invalid objects array");
  const root = projectRoot();
  const project = root?.zip;
  if (!root || !project) throw new Error("No project zip loaded");
  const list = objects as Y3DObject[];
  if (list.length === 0) return undefined;

  const zip = new ZipArchive();
  try {
    if (project.file("manifest.json")) {
      zip.file("manifest.json", JSON.stringify(packageManifest(root.manifest ?? {}, packageName(list, opts), opts.y3dproj === true)));
    }
    const records = list.map((object) => object.getSerializableObject({ includeWorld: opts.includeWorld === true }));
    const scenes: SceneRecord[] = [{ name: EXPORTED_SCENE_NAME, objects: records, background: {} } as SceneRecord];
    const scenesText = JSON.stringify(scenes);
    zip.file("scenes.json", scenesText);

    const assets = await gatherAssets(root, records, scenesText);
    zip.file("asset-index.json", JSON.stringify(assets));
    for (const entry of assets) {
      const bytes = await readBytes(project, entry.rel);
      if (bytes) zip.file(entry.rel, bytes);
    }
    saveLODGeometryFor(zip, list);

    const level = typeof opts.compressionLevel === "number" && Number.isFinite(opts.compressionLevel) ? Math.min(9, Math.max(1, Math.round(opts.compressionLevel))) : DEFAULT_PACKAGE_LEVEL;
    return await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level } });
  } finally {
    zip.terminate();
  }
}

/** The scene a package's start scene names, or its first; nothing when there is none. */
function packageScene(scenes: unknown, manifest: unknown): SceneRecord | undefined {
  if (!Array.isArray(scenes) || scenes.length === 0) return undefined;
  const start = isRecord(manifest) && Number.isInteger(manifest.startScene) ? (manifest.startScene as number) : 0;
  const chosen = start >= 0 && start < scenes.length ? scenes[start] : scenes[0];
  return isRecord(chosen) ? (chosen as unknown as SceneRecord) : undefined;
}

function parsed(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Copies the package's asset files into the project, never over a project file: an entry whose path
 * the project already holds for the same id is left alone; one whose path holds another asset gets a
 * free path beside it and is indexed under its own id.
 */
export async function mergePackageAssets(pkg: Y3DZip, entries: readonly AssetIndexEntry[], root: Y3DObject): Promise<PackageAssetMerge> {
  const project = root.zip;
  const merge: PackageAssetMerge = { copied: [], refused: [] };
  if (!project) return merge;
  const index = (root.assetIndex ??= []);
  const ids = new Set(index.map((e) => e.uuid));
  for (const entry of entries) {
    const rel = packageAssetPath(entry.rel);
    if (!rel) {
      console.warn("Refused a package entry outside assets/:", entry.rel);
      merge.refused.push(entry.rel);
      continue;
    }
    if (rel.endsWith("/")) continue;
    const bytes = await readBytes(pkg, rel);
    if (!bytes) continue;
    const held = project.file(rel);
    let target = rel;
    if (held) {
      const heldId = index.find((e) => e.rel === rel)?.uuid;
      // The project's own asset (same id, or the package id known at another path): nothing to copy.
      if (heldId === entry.uuid || ids.has(entry.uuid)) continue;
      target = uniqueAssetPath(project, dirName(rel), baseName(rel));
    }
    project.file(target, bytes);
    merge.copied.push(target);
    if (!ids.has(entry.uuid)) {
      index.push({ uuid: entry.uuid, rel: target });
      ids.add(entry.uuid);
    }
  }
  return merge;
}

/** Creates objects under the focus from the records, in order; completes with those that were made. */
export async function spawnObjectRecords(editor: Y3DEditor, records: readonly ObjectRecord[], opts: PackageImportOptions = {}): Promise<Y3DObject[]> {
  const focus = editor.focus;
  if (!focus) return [];
  const created: Y3DObject[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    let object: Y3DObject | undefined;
    try {
      object = await focus.createObject(copyRecord(record));
    } catch (error) {
      console.warn("Could not create a pasted object", error);
    }
    if (!object) continue;
    created.push(object);
    if (opts.keepWorldTransform) {
      if (record.worldPosition) object.worldPosition = record.worldPosition;
      const q = record.worldQuaternion;
      if (q) object.worldQuaternion = new Quaternion(q.x, q.y, q.z, q.w);
      if (record.worldScale) object.worldScale = record.worldScale;
    }
  }
  return created;
}

/** The scene records and asset entries of a package, or nothing when it holds no usable scene. */
export interface OpenedPackage {
  zip: Y3DZip;
  manifest: unknown;
  scene: SceneRecord;
  assets: AssetIndexEntry[];
}

/** Opens package bytes; nothing (never an error) when they are no archive or hold no usable scene. */
export async function openObjectPackage(bytes: Uint8Array | ArrayBuffer): Promise<OpenedPackage | undefined> {
  let zip: ZipArchive;
  try {
    zip = await ZipArchive.loadAsync(bytes);
  } catch (error) {
    console.warn("Not an object package:", error);
    return undefined;
  }
  const scenes = parsed(await readText(zip, "scenes.json"));
  const manifest = parsed(await readText(zip, "manifest.json"));
  const scene = packageScene(scenes, manifest);
  if (!scene) {
    zip.terminate();
    return undefined;
  }
  return { zip, manifest, scene, assets: indexEntries(parsed(await readText(zip, "asset-index.json"))) };
}

/**
 * Merges a package into the project and creates its objects under the focus; completes with the
 * created objects (an empty list when the package holds nothing to create). With `addStep` a "Paste"
 * step is recorded: undo destroys the objects and restores the selection from before; redo creates
 * them again from the same records and selects them. The merged files stay through undo.
 */
export async function importObjectPackage(editor: Y3DEditor, bytes: Uint8Array | ArrayBuffer, opts: PackageImportOptions = {}): Promise<Y3DObject[]> {
  const root = projectRoot();
  if (!root) return [];
  const opened = await openObjectPackage(bytes);
  if (!opened) return [];
  try {
    await mergePackageAssets(opened.zip, opened.assets, root);
  } finally {
    opened.zip.terminate();
  }
  const hooks = editor as Y3DEditor & PackageEditorHooks;
  if (hooks.onAssetsUpdated) hooks.onAssetsUpdated();
  else root.updateAssetIndex();
  await root.updateSymbolStore();

  const records = Array.isArray(opened.scene.objects) ? (opened.scene.objects as ObjectRecord[]) : [];
  if (records.length === 0) return [];
  const spawnOptions: PackageImportOptions = { keepWorldTransform: opts.keepWorldTransform === true };
  const selectionBefore = [...editor.selectedObjects];
  let created = await spawnObjectRecords(editor, records, spawnOptions);
  if (opts.addStep) {
    editor.addStep({
      name: "Paste",
      undo: () => {
        for (const object of created) if (!object.destroyed) object.destroy();
        editor.setSelection(selectionBefore, false);
      },
      redo: async () => {
        created = await spawnObjectRecords(editor, records, spawnOptions);
        editor.setSelection(created, false);
      },
    });
  }
  return created;
}

/** Options of `exportObjectsToFile`. */
export type ExportFileOptions = ObjectPackageOptions;

/** The file name an export writes: the `fileName` option, else the one object's name, else "export", with its extension. */
export function exportFileName(objects: readonly Y3DObject[], opts: ExportFileOptions = {}): string {
  const base = opts.fileName || (objects.length === 1 ? objects[0].name : "export");
  return `${base}${opts.y3dproj ? ".y3dproj" : ".y3d"}`;
}

/** Writes a package of the objects and hands it to the shell, which asks for an output folder and writes it there. */
export async function exportObjectsToFile(objects: unknown, opts: ExportFileOptions = {}): Promise<void> {
  const bytes = await writeObjectPackage(objects, opts);
  if (!bytes) return;
  const name = exportFileName(objects as Y3DObject[], opts);
  await editorBridge()?.exportMultipleFiles?.([{ name, data: bytes }]);
}

/** The Export As hooks: without a selection a message, else an export of a copy of the selection. */
export function exportY3DSelectedObjects(editor: Y3DEditor, opts: ExportFileOptions = {}): Promise<void> | undefined {
  if (editor.selectedObjects.length === 0) {
    editor.showError({ title: "Y3D Export", message: "Select object(s) to export" });
    return undefined;
  }
  return exportObjectsToFile([...editor.selectedObjects], opts);
}
