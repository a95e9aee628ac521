// One import run into the project archive: where it writes, whether it overwrites (a replace) or
// takes free names, what it wrote in order, and the PNGs it already encoded this run. Every write
// that needs an asset id at once rebuilds the root's asset index right after it.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { sanitizeFileName } from "../../engine/core/text/PathUtils.ts";
import { uniqueAssetPath } from "../../engine/core/zip/ZipUtils.ts";
import type { ZipFileData } from "../../engine/core/zip/zipProtocol.ts";

/** What the importer needs of an archive (the project's `Y3DZip` serves). */
export interface ImportArchive {
  files: Record<string, unknown>;
  file(path: string): { async(type: "uint8array"): Promise<Uint8Array>; async(type: "string"): Promise<string>; dir?: boolean } | null;
  file(path: string, data: ZipFileData): unknown;
  folder(path: string): unknown;
  remove(path: string): unknown;
}

/** Turns a decoded image into PNG bytes; null when it cannot. */
export type PNGEncoder = (image: unknown) => Promise<Uint8Array | null>;

/** An asset written by this run, with its id. */
export interface WrittenAsset {
  uuid: string;
  rel: string;
}

export interface ImportSession {
  zip: ImportArchive;
  /** The page root whose asset index receives the written files. */
  root: Y3DObject;
  /** Replace: write at exactly the computed paths, over what is there. */
  overwrite: boolean;
  /** Every path written, in order (folders end with "/"). */
  written: string[];
  /** PNGs written this run, by texture source key. */
  pngs: Map<string, WrittenAsset>;
  encodePNG: PNGEncoder;
  /** The other files the user chose with this one, by file name (a `.gltf`'s external files). */
  siblings: ReadonlyMap<string, Uint8Array>;
}

/** Every run of characters other than ASCII letters, digits, "_", "-" and "." becomes one "_"; "" becomes "file". */
export function sanitizeNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]+/g, "_") || "file";
}

/** Runs of "/" collapsed to one. */
export function collapseSlashes(path: string): string {
  return path.replace(/\/{2,}/g, "/");
}

/** The file path for `name` in `folder`: exactly there on a replace, else the first free name. */
export function placeFile(session: ImportSession, folder: string, name: string): string {
  if (session.overwrite) return collapseSlashes(`${folder}/${sanitizeFileName(name) || "New asset"}`);
  return collapseSlashes(uniqueAssetPath(session.zip, folder, name));
}

/** The folder path (ending with "/") for `name` in `folder`, made free as `placeFile` does; the folder is created and, when `listed`, recorded. */
export function placeFolder(session: ImportSession, folder: string, name: string, listed = true): string {
  const path = `${placeFile(session, folder, name)}/`;
  session.zip.folder(path);
  if (listed) session.written.push(path);
  return path;
}

/** The id the root's index gives a path after a rebuild; "" when it has none. */
export function indexedId(session: ImportSession, path: string): string {
  session.root.updateAssetIndex();
  return session.root.findAssetByPath(path)?.uuid ?? "";
}

/** Writes one entry and records it; with `index`, rebuilds the asset index and answers the entry's id. */
export function writeImported(session: ImportSession, path: string, data: ZipFileData, index = false): string {
  session.zip.file(path, data);
  session.written.push(path);
  return index ? indexedId(session, path) : "";
}

/** JSON with two-space indents, as the importer writes its records. */
export function indentedJSON(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
