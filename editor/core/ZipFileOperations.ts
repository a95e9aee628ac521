// Move and rename for the project archive, which has neither: entries are copied to their new paths
// (bytes, date and comment) and the old ones removed once the copies are written. Everything that
// points at a path follows: the caller's `updateIndex` gives each moved asset-index entry its new path
// (so the asset keeps its id), and each symbol whose file moved is pointed at the new entry, so the
// next save writes the symbol file where it now lives.
//
// Paths handed in must lie inside the project's assets ("assets/…", no "..", not absolute); names are
// cleaned ("/" and "\" become "_"; "." and ".." are refused). A move or rename never writes over an
// entry that is already there: the moved entry takes the next free name instead.
import type { SymbolEntry } from "../../engine/core/objects/Symbols.ts";
import { sanitizeFileName } from "../../engine/core/text/PathUtils.ts";
import type { Y3DZip, Y3DZipEntry } from "../../engine/core/zip/Y3DZip.ts";
import { uniqueAssetPath, uniqueFolderPath, zipPathExists } from "../../engine/core/zip/ZipUtils.ts";

/** Called once per moved entry with its old and new path (folders with a trailing "/"). */
export type UpdateIndex = (oldPath: string, newPath: string) => unknown;

export interface MoveResult {
  /** The destination folder (ending in "/"). */
  dir: string;
  /** The entry's new path, or its old one when nothing had to move. */
  path: string;
}

/** What these operations need of an archive. */
export type OperationsArchive = Pick<Y3DZip, "file" | "remove" | "forEach" | "files">;

/** The container path without trailing slashes, or an error when it does not lie inside the assets. */
function assetEntryPath(path: unknown, allowRoot = false): string {
  if (typeof path !== "string") throw new Error("Invalid asset path");
  const trimmed = path.replace(/\/+$/, "");
  const parts = trimmed.split("/");
  const inside = parts[0] === "assets" && !/^[\\/]|^[A-Za-z]:/.test(trimmed) && !parts.some((p) => p === ".." || p === "." || p === "" || p.includes("\\"));
  if (!inside || (!allowRoot && parts.length < 2)) throw new Error(`Path is not inside the project's assets: ${path}`);
  return trimmed;
}

/** A user's name for a file or folder: cleaned for the file system, with no folder separators; "." and ".." refused. */
export function cleanEntryName(name: unknown): string {
  const clean = sanitizeFileName(typeof name === "string" ? name.replace(/\//g, "_") : "");
  if (clean === "") throw new Error("Empty name");
  if (clean === "." || clean === "..") throw new Error(`Invalid name ${clean}`);
  return clean;
}

/** The last part of a path without trailing slashes. */
function lastPart(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The folder holding a path, without its trailing "/". */
function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/"));
}

/** The page root's symbols by file path (trailing slashes removed), when the archive is the page root's. */
function symbolsByFile(zip: OperationsArchive): Map<string, SymbolEntry> {
  const byFile = new Map<string, SymbolEntry>();
  const root = globalThis._root;
  if (!root || root.zip !== zip) return byFile;
  for (const symbol of root.__symbols?.values() ?? []) {
    const name = symbol.file?.name;
    if (typeof name === "string") byFile.set(name.replace(/\/+$/, ""), symbol);
  }
  return byFile;
}

function repointSymbol(zip: OperationsArchive, symbols: Map<string, SymbolEntry>, from: string, to: string): void {
  const symbol = symbols.get(from);
  const entry = zip.file(to);
  if (symbol && entry) symbol.file = entry;
}

/** Copies one entry to a new path, keeping its date and comment: a folder as a folder, a file byte for byte. */
export async function copyZipEntry(zip: OperationsArchive, entry: Y3DZipEntry, to: string): Promise<void> {
  const options = { date: entry.date, comment: entry.comment };
  if (entry.dir) {
    zip.file(to, null, { ...options, dir: true });
    return;
  }
  const bytes = (await entry.async("uint8array")) as Uint8Array;
  zip.file(to, bytes, options);
}

/** Re-reads the page root's symbol store when the archive is the page root's. */
async function rereadSymbols(zip: OperationsArchive): Promise<void> {
  const root = globalThis._root;
  if (root && root.zip === zip) await root.updateSymbolStore();
}

/** The listed names below a folder path (ending in "/"), the folder's own entry left out. */
function namesBelow(zip: OperationsArchive, folder: string): string[] {
  const names: string[] = [];
  zip.forEach((name) => void (name.startsWith(folder) && name !== folder && names.push(name)));
  return names;
}

/**
 * Moves a file, or a folder with everything below it, into the destination folder. A folder cannot go
 * into itself or below itself; an entry already in the destination stays where it is.
 */
export async function moveZipEntry(zip: OperationsArchive, path: string, destination: string, { updateIndex }: { updateIndex?: UpdateIndex } = {}): Promise<MoveResult> {
  const source = assetEntryPath(path);
  const dir = `${assetEntryPath(destination, true)}/`;
  const symbols = symbolsByFile(zip);
  const file = zip.file(source);
  if (file && !file.dir) {
    if (`${parentOf(source)}/` === dir) return { dir, path: source };
    const name = lastPart(source);
    const target = zipPathExists(zip, dir + name) ? uniqueAssetPath(zip, dir.slice(0, -1), name) : dir + name;
    await copyZipEntry(zip, file, target);
    updateIndex?.(source, target);
    repointSymbol(zip, symbols, source, target);
    zip.remove(source);
    return { dir, path: target };
  }
  const from = `${source}/`;
  if (!zip.file(from) && namesBelow(zip, from).length === 0) throw new Error(`${path} not found for move`);
  if (dir.startsWith(from)) throw new Error("Cannot move a folder into itself or its descendant");
  if (`${parentOf(source)}/` === dir) return { dir, path: from };
  const name = lastPart(source);
  const to = zipPathExists(zip, dir + name) ? uniqueFolderPath(zip, dir.slice(0, -1), name) : `${dir}${name}/`;
  const moved: string[] = [];
  zip.forEach((entryName) => void ((entryName === from || entryName.startsWith(from)) && moved.push(entryName)));
  if (!moved.includes(from)) zip.file(to, null, { dir: true });
  await Promise.all(
    moved.map(async (oldName) => {
      const newName = to + oldName.slice(from.length);
      await copyZipEntry(zip, zip.file(oldName)!, newName);
      if (!oldName.endsWith("/")) repointSymbol(zip, symbols, oldName, newName);
      updateIndex?.(oldName, newName);
    }),
  );
  zip.remove(from);
  return { dir, path: to };
}

/** Renames a file in its folder; a name without "." keeps the old extension; a taken name is made free. */
export async function renameZipFile(zip: OperationsArchive, path: string, newName: string, updateIndex?: UpdateIndex): Promise<string> {
  const source = assetEntryPath(path);
  const entry = zip.file(source);
  if (!entry || entry.dir) throw new Error("File not found (or is a directory)");
  let name = cleanEntryName(newName);
  const current = lastPart(source);
  const dot = current.lastIndexOf(".");
  if (!name.includes(".") && dot > 0) name += current.slice(dot);
  if (name === current) return source;
  const symbols = symbolsByFile(zip);
  const target = uniqueAssetPath(zip, parentOf(source), name);
  await copyZipEntry(zip, entry, target);
  zip.remove(source);
  updateIndex?.(source, target);
  repointSymbol(zip, symbols, source, target);
  await rereadSymbols(zip);
  return target;
}

/** Renames a folder in its parent; a taken name gets " (2)", " (3)" … Completes with the new folder path. */
export async function renameZipDirectory(zip: OperationsArchive, path: string, newName: string, updateIndex: UpdateIndex): Promise<string> {
  if (typeof updateIndex !== "function") throw new Error("renameZipDirectory requires updateIndex callback");
  const folder = `${assetEntryPath(path)}/`;
  let found = false;
  zip.forEach((name) => void (found ||= name.startsWith(folder)));
  if (!found) throw new Error("Folder not found");
  const name = cleanEntryName(newName);
  if (name === lastPart(folder)) return folder;
  const symbols = symbolsByFile(zip);
  const target = uniqueFolderPath(zip, parentOf(folder), name);
  const moved = namesBelow(zip, folder);
  zip.file(target, null, { dir: true, date: zip.file(folder)?.date, comment: zip.file(folder)?.comment });
  await Promise.all(
    moved.map(async (oldName) => {
      const newPath = target + oldName.slice(folder.length);
      const entry = zip.file(oldName)!;
      if (entry.dir && zip.file(newPath)) return;
      await copyZipEntry(zip, entry, newPath);
      if (!entry.dir) repointSymbol(zip, symbols, oldName, newPath);
    }),
  );
  zip.remove(folder);
  for (const oldName of moved) updateIndex(oldName, target + oldName.slice(folder.length));
  updateIndex(folder, target);
  await rereadSymbols(zip);
  return target;
}
