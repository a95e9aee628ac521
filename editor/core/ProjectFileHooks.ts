// The project-file operations every editor part uses, installed on the editor as hooks. Each works on
// the project archive (the root's `zip`) unless the caller passes another archive. A write, a new file
// or a removal in the project archive marks the project dirty, so closing asks about it.
import type { Y3DZip } from "../../engine/core/zip/Y3DZip.ts";
import { removeZipFolder, uniqueAssetPath } from "../../engine/core/zip/ZipUtils.ts";
import type { ZipFileData } from "../../engine/core/zip/zipProtocol.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

export interface NewFileRequest {
  zip?: Y3DZip | null;
  name?: string;
  dir?: string;
  data?: ZipFileData | null;
  /** Leave the inspector's asset selection alone. */
  noHighlight?: boolean;
}

export interface WriteFileRequest {
  zip?: Y3DZip | null;
  path: string;
  data?: ZipFileData | null;
  /** Rebuild the asset index and the asset tree after the write (default true). */
  refresh?: boolean;
}

/** The hooks, as members of the editor. */
export interface ProjectFileHooks {
  addNewFile(request: NewFileRequest): string;
  writeFile(request: WriteFileRequest): string;
  readFile(path: string, zip?: Y3DZip | null): Promise<string | null>;
  readFileData(path: string, zip?: Y3DZip | null): Promise<Uint8Array | null>;
  deleteFile(path: string, zip?: Y3DZip | null): null | undefined;
  fileExists(path: string, zip?: Y3DZip | null): boolean;
  clearDirectory(path: string, zip?: Y3DZip | null): void;
  onAssetsUpdated(): void;
}

/** Inspector hooks the file operations call when installed. */
interface InspectorFileHooks {
  selectAndScrollToAsset?: (path: string) => unknown;
  onAssetsUpdatedInspector?: () => unknown;
}

const EMPTY = (): Uint8Array => new Uint8Array(0);

function archive(zip: Y3DZip | null | undefined): Y3DZip {
  const chosen = zip ?? globalThis._root?.zip;
  if (!chosen) throw new Error("No project archive");
  return chosen;
}

export function installProjectFileHooks(editor: Y3DEditor): void {
  const hooks = editor as Y3DEditor & Partial<ProjectFileHooks> & InspectorFileHooks;
  /** A change of the project archive (not of another archive) is an unsaved change. */
  const changed = (zip: Y3DZip) => {
    if (zip === globalThis._root?.zip && editor.loaded && !editor.dirty) editor.setDirty(true);
  };

  hooks.onAssetsUpdated = () => {
    const root = globalThis._root;
    root?.updateAssetIndex();
    root?.updateDependencies();
    hooks.onAssetsUpdatedInspector?.();
  };

  hooks.addNewFile = ({ zip, name = "", dir = "assets", data, noHighlight } = {} as NewFileRequest) => {
    const target = archive(zip);
    const path = uniqueAssetPath(target, dir, name);
    target.file(path, data ?? EMPTY());
    changed(target);
    hooks.onAssetsUpdated!();
    if (!noHighlight) hooks.selectAndScrollToAsset?.(path);
    return path;
  };

  hooks.writeFile = ({ zip, path, data, refresh = true }) => {
    const target = archive(zip);
    target.file(path, data ?? EMPTY());
    changed(target);
    if (refresh) hooks.onAssetsUpdated!();
    return path;
  };

  hooks.readFile = async (path, zip) => {
    const entry = archive(zip).file(path);
    return entry && !entry.dir ? ((await entry.async("string")) as string) : null;
  };

  hooks.readFileData = async (path, zip) => {
    const entry = archive(zip).file(path);
    return entry && !entry.dir ? ((await entry.async("uint8array")) as Uint8Array) : null;
  };

  hooks.deleteFile = (path, zip) => {
    const target = archive(zip);
    if (!target.file(path)) return null;
    target.remove(path);
    changed(target);
    hooks.onAssetsUpdated!();
    return undefined;
  };

  hooks.fileExists = (path, zip) => {
    const entry = archive(zip).file(path);
    return !!entry && !entry.dir;
  };

  hooks.clearDirectory = (path, zip) => {
    const target = archive(zip);
    removeZipFolder(target, path);
    changed(target);
  };
}
