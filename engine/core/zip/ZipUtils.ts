// Archive helpers over the engine's zip archive (any object with the same listing operations serves).
import { sanitizeFileName } from "../text/PathUtils.ts";
import { Y3DZipLoader, type Y3DZip } from "./Y3DZip.ts";
import type { ZipGenerateOptions } from "./zipProtocol.ts";

/** What these helpers need of an archive: the listing by entry name, and removal. */
export interface ZipListing {
  files: Record<string, unknown>;
  remove(path: string): unknown;
}

function entryNames(zip: ZipListing): string[] {
  return Object.keys(zip.files);
}

/** Whether an entry has exactly that name, or some entry lies below the path taken as a folder. */
export function zipPathExists(zip: ZipListing, path: string): boolean {
  if (Object.prototype.hasOwnProperty.call(zip.files, path)) return true;
  const folder = path.endsWith("/") ? path : `${path}/`;
  return entryNames(zip).some((name) => name.startsWith(folder));
}

/** Whether the path is a folder of the archive: a file lies below it, or its own folder entry exists. */
export function folderHasFiles(zip: ZipListing, folder: string): boolean {
  if (!folder) return false;
  const base = folder.endsWith("/") ? folder.slice(0, -1) : folder;
  const prefix = `${base}/`;
  for (const name of entryNames(zip)) {
    if (name.startsWith(prefix) && !name.endsWith("/")) return true;
  }
  // A name ending in "/" is a folder entry.
  return Object.prototype.hasOwnProperty.call(zip.files, prefix);
}

/** Removes everything below the folder; the folder's own entry stays. */
export function removeZipFolder(zip: ZipListing, folder: string): void {
  const prefix = folder.endsWith("/") ? folder : `${folder}/`;
  for (const name of entryNames(zip)) {
    if (name.startsWith(prefix) && name !== prefix) zip.remove(name);
  }
}

/** The first free file path: "folder/name", then "folder/base_2.ext", "folder/base_3.ext" … */
export function uniqueAssetPath(zip: ZipListing, folder = "assets", name = "New asset"): string {
  // A name that is empty once cleaned would name the folder itself.
  const clean = sanitizeFileName(name) || "New asset";
  const first = `${folder}/${clean}`;
  if (!zipPathExists(zip, first)) return first;
  const dot = clean.lastIndexOf(".");
  const base = dot > 0 ? clean.slice(0, dot) : clean;
  const ext = dot > 0 ? clean.slice(dot) : "";
  for (let n = 2; ; n++) {
    const candidate = `${folder}/${base}_${n}${ext}`;
    if (!zipPathExists(zip, candidate)) return candidate;
  }
}

/** The first free folder path: "parent/name/", then "parent/name (2)/", "parent/name (3)/" … */
export function uniqueFolderPath(zip: ZipListing, parent = "assets", name = "New folder"): string {
  const clean = sanitizeFileName(name);
  const first = `${parent}/${clean}/`;
  if (!zipPathExists(zip, first)) return first;
  for (let n = 2; ; n++) {
    const candidate = `${parent}/${clean} (${n})/`;
    if (!zipPathExists(zip, candidate)) return candidate;
  }
}

/** What `cloneZip` needs of an archive: its bytes, after every write queued on it. */
export interface ZipGenerator {
  generateAsync(options: ZipGenerateOptions & { type: "uint8array" }): Promise<Uint8Array>;
}

/**
 * A new worker-backed archive opened from the archive's bytes: writes to either one never reach the
 * other, and the clone holds every write queued on the source before the call. Entries are stored
 * uncompressed, since the clone lives in memory and whoever writes it out chooses the compression.
 * Nothing without an archive.
 */
export async function cloneZip(zip: ZipGenerator | null | undefined): Promise<Y3DZip | undefined> {
  if (!zip) return undefined;
  const bytes = await zip.generateAsync({ type: "uint8array", compression: "STORE" });
  // Bytes that fill their own buffer move to the new worker uncopied; nobody else holds them.
  const buffer = bytes.buffer;
  const whole = buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return Y3DZipLoader.loadAsync(whole ? buffer : bytes);
}
