// Files from disk entering the project archive under "assets/": models become model containers,
// packages and game files become y3dcontainers, everything else is copied byte for byte. A replace
// writes the new file over an existing asset and gives the result that asset's id, so every object
// using it picks up the new content.
//
// One file that cannot be imported does not stop the others: it is named in the engine console,
// its half-made container is removed, and the rest of the chosen files are imported and refreshed.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import { baseName, fileExtension, sanitizeFileName } from "../../engine/core/text/PathUtils.ts";
import { clearGLTFCache } from "../../engine/scene3d/GLTFLoading.ts";
import { editorBridge } from "./EditorServices.ts";
import { placeFile, writeImported, type ImportArchive, type ImportSession, type PNGEncoder } from "./ImportSession.ts";
import { importModelContainer } from "./ModelContainerImport.ts";
import { encodeImagePNG } from "./TextureExport.ts";
import { importY3DContainer } from "./Y3DContainerImport.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** A chosen file: its name and bytes (a page `File` serves). */
export interface ImportedFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The asset a replace writes over: its id, its path, and whether it is a folder (a container). */
export interface ReplaceAsset {
  uuid?: unknown;
  path?: unknown;
  isDir?: unknown;
}

export interface ImportOptions {
  replaceAsset?: ReplaceAsset;
  /** The other files chosen with this one, by name (a .gltf's external files). */
  siblings?: ReadonlyMap<string, Uint8Array>;
  /** The PNG encoder of textures; the page's canvas encoder by default. */
  encodePNG?: PNGEncoder;
}

export interface ImportResult {
  wrote: string[];
}

/** The importer's operations, as members of the editor. */
export interface AssetImportHooks {
  importAssetFiles(paths: unknown, opts?: ImportOptions): Promise<ImportResult>;
  importFile(file: ImportedFile, folder: string, opts?: ImportOptions): Promise<ImportResult>;
}

/** Hooks of other parts the importer calls when they are installed. */
interface ImportNeighbours {
  onAssetsUpdated?: () => unknown;
  selectAndScrollToAsset?: (path: string) => unknown;
  updateInspector?: () => unknown;
}

/** What the importer reads the chosen files with (the shell's bridge serves). */
export interface ImportFileReader {
  readAsFiles?(paths: string[]): Promise<ImportedFile[]>;
}

function projectArchive(): { zip: ImportArchive; root: Y3DObject } {
  const root = globalThis._root;
  const zip = root?.zip as unknown as ImportArchive | undefined;
  if (!root || !zip) throw new Error("No project archive to import into");
  return { zip, root };
}

function newSession(opts: ImportOptions, overwrite: boolean): ImportSession {
  const { zip, root } = projectArchive();
  return {
    zip,
    root,
    overwrite,
    written: [],
    pngs: new Map(),
    encodePNG: opts.encodePNG ?? encodeImagePNG,
    siblings: opts.siblings ?? new Map(),
  };
}

/** The transforming writer: imports the bytes under `name` into `folder`, by the name's extension. */
export async function importAsset(session: ImportSession, name: string, bytes: Uint8Array, folder: string): Promise<ImportResult> {
  const clean = sanitizeFileName(baseName(name)) || "New asset";
  const ext = fileExtension(clean);
  if (ext === "glb" || ext === "gltf") await importModelContainer(session, folder, clean, bytes, ext);
  else if (ext === "y3d") await importY3DContainer(session, folder, clean, bytes);
  else writeImported(session, placeFile(session, folder, clean), bytes);
  return { wrote: [...session.written] };
}

/** The folder that holds a path; for a folder path, the folder that holds that folder. */
function parentFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const slash = trimmed.lastIndexOf("/");
  return slash < 0 ? "" : trimmed.slice(0, slash);
}

/** Imports one file into `folder`; with `replaceAsset`, over that asset, keeping its id. */
export async function importFile(editor: Y3DEditor, file: ImportedFile, folder: string, opts: ImportOptions = {}): Promise<ImportResult> {
  return importFileBytes(editor, file.name, new Uint8Array(await file.arrayBuffer()), folder, opts);
}

async function importFileBytes(editor: Y3DEditor, name: string, bytes: Uint8Array, folder: string, opts: ImportOptions): Promise<ImportResult> {
  const replace = opts.replaceAsset;
  if (!replace) return importAsset(newSession(opts, false), name, bytes, folder);

  const { uuid, path } = replace;
  // Only assets are replaced: a path outside "assets/" (the manifest, a scene list) is refused before anything is written.
  if (typeof uuid !== "string" || uuid === "" || typeof path !== "string" || !path.startsWith("assets/") || path === "assets/" || path.split("/").includes("..")) {
    console.error("Malformed replace asset object", replace);
    throw new Error("Invalid replace asset id or path");
  }
  const last = baseName(path);
  const dot = last.lastIndexOf(".");
  const base = dot > 0 ? last.slice(0, dot) : last;
  const ext = (dot > 0 ? last.slice(dot + 1).toLowerCase() : "").replace("container", "");
  const session = newSession(opts, true);
  // Spawned copies of the old models (a model container's, or those inside a package) must not come from the cache.
  if (ext === "glb" || ext === "gltf" || ext === "y3d") clearGLTFCache(session.zip as never, path);
  const result = await importAsset(session, ext ? `${base}.${ext}` : base, bytes, parentFolder(path));

  session.root.updateAssetIndex();
  const index = session.root.assetIndex ?? [];
  const folderPath = path.endsWith("/") ? path : `${path}/`;
  const entry = index.find((e) => e.rel === path) ?? (replace.isDir === true ? index.find((e) => e.rel === folderPath) : undefined);
  if (!entry) {
    console.error("Unexpected asset replace result", result);
    throw new Error("Asset replace failed because destination asset did not import properly");
  }
  entry.uuid = uuid;
  (editor as Y3DEditor & ImportNeighbours).updateInspector?.();
  return result;
}

/**
 * Reads the chosen files through the shell and imports each into "assets/", one after another; a
 * file that fails is reported and skipped. Then refreshes the index, the symbols and the asset panel.
 */
export async function importAssetFiles(editor: Y3DEditor, paths: unknown, opts: ImportOptions = {}, reader: ImportFileReader | undefined = editorBridge() as ImportFileReader | undefined): Promise<ImportResult> {
  const chosen = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string") : [];
  const files = chosen.length > 0 && reader?.readAsFiles ? await reader.readAsFiles(chosen) : [];
  const read: [string, Uint8Array][] = [];
  for (const file of files) read.push([file.name, new Uint8Array(await file.arrayBuffer())]);
  const siblings = new Map(read);
  const wrote: string[] = [];
  for (const [name, bytes] of read) {
    try {
      const result = await importFileBytes(editor, name, bytes, "assets", { ...opts, siblings });
      wrote.push(...result.wrote);
    } catch (error) {
      ConsoleBridge.error(`[Import] ${name} could not be imported:`, error instanceof Error ? error.message : error);
    }
  }
  const hooks = editor as Y3DEditor & ImportNeighbours;
  if (hooks.onAssetsUpdated) hooks.onAssetsUpdated();
  else {
    globalThis._root?.updateAssetIndex();
    globalThis._root?.updateDependencies();
  }
  await globalThis._root?.updateSymbolStore();
  editor.setDirty(true);
  if (wrote.length > 0) hooks.selectAndScrollToAsset?.(wrote[0]);
  return { wrote };
}

/** Installs `importAssetFiles` and `importFile` on the editor (the page's commands install `importAssets`). */
export function installAssetImport(editor: Y3DEditor): void {
  const hooks = editor as Y3DEditor & Partial<AssetImportHooks>;
  hooks.importAssetFiles = (paths, opts) => importAssetFiles(editor, paths, opts ?? {});
  hooks.importFile = (file, folder, opts) => importFile(editor, file, folder, opts ?? {});
}
