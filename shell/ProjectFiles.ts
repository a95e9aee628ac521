// The main process's file work for the bridges: atomic writes of project and game files, the checks
// of a save, the files of "export-multiple-files" and the reads of `readAsFiles`.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { ExportEntry, FileRecord } from "./bridge/channelMap.ts";
import { getExtension } from "./gamePaths.ts";

/** The recommended largest game file, in MiB. */
export const MAX_Y3D_MB = 500;

/** A file of this size asks "Build Size" before it is written: game files above `MAX_Y3D_MB` only. */
export function buildSizeQuestion(path: string, byteLength: number): string | null {
  const sizeMB = byteLength / 1024 / 1024;
  if (getExtension(path) !== "y3d" || sizeMB <= MAX_Y3D_MB) return null;
  return (
    `Your y3d file size of ${sizeMB} MB exceeds the recommended maximum build size of ${MAX_Y3D_MB} MB. ` +
    "It is recommended to split your y3d files into chunks and stream them in. Are you sure you want to continue?"
  );
}

/** The bytes of a save, or the save's error for anything that is not bytes. */
export function saveBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error("saveProjectFile expects Uint8Array or ArrayBuffer");
}

/** The checks of a save that need no file: the path and its extension. Fails with the save's messages. */
export function checkSaveTarget(path: unknown): string {
  if (typeof path !== "string" || path === "") throw new Error("Unknown project URI");
  const extension = getExtension(path);
  if (extension !== "y3dproj" && extension !== "y3d") throw new Error(`Could not write project file of type ${extension}`);
  return path;
}

/** Fails with the save's message when the file's folder does not exist. */
export async function checkFolderExists(path: string): Promise<void> {
  const folder = dirname(resolve(path));
  const stat = await fsp.stat(folder).catch(() => null);
  if (!stat?.isDirectory()) throw new Error(`Save failed: directory does not exist: ${folder}`);
}

/**
 * Writes the file so that no crash or failure leaves it half-written: the bytes go to a temporary
 * file beside it, which is flushed to the disk and then renamed over the target. A failed write
 * leaves the old file as it was (and no temporary file); the new file keeps the old one's mode.
 */
export async function writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
  const target = resolve(path);
  const folder = dirname(target);
  const temporary = join(folder, `.${basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const mode = await fsp.stat(target).then((stat) => stat.mode & 0o7777, () => null);
  const handle = await fsp.open(temporary, "wx", 0o666);
  try {
    try {
      await handle.writeFile(data);
      if (mode !== null) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.unlink(temporary).catch(() => undefined);
    throw error;
  }
  // The rename itself reaches the disk with the folder's entry (where the file system offers that).
  try {
    const dir = await fsp.open(folder, "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // The file is in place; only its durability across a power cut is less certain.
  }
}

/** The bytes of one exported file: its data, or the byte values listed in its `data` record; null otherwise. */
export function exportBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data !== null && typeof data === "object" && Array.isArray((data as { data?: unknown }).data)) {
    const values = (data as { data: unknown[] }).data;
    if (values.every((v) => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 255)) return Uint8Array.from(values as number[]);
  }
  return null;
}

/** The target of an exported name inside the folder; null for a name that is absolute or leads out of it. */
export function exportTarget(folder: string, name: unknown): string | null {
  if (typeof name !== "string" || name === "" || name.includes("\0") || isAbsolute(name)) return null;
  const root = resolve(folder);
  const target = resolve(root, name);
  const inside = relative(root, target);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  return target;
}

/**
 * Writes the exported files into the chosen folder, each replacing a file of its name; names may
 * hold sub-folders, which are made. Names that lead out of the folder (also through a link inside
 * it) and entries without bytes are skipped. Answers the number of files written; the first failing
 * write fails the whole, keeping the files written before it.
 */
export async function writeExportedFiles(folder: string, entries: readonly unknown[], log: (...args: unknown[]) => void): Promise<number> {
  const root = await fsp.realpath(folder);
  let count = 0;
  for (const entry of entries) {
    const { name, data } = (entry ?? {}) as Partial<ExportEntry>;
    const target = exportTarget(root, name);
    const bytes = exportBytes(data);
    if (target === null || bytes === null) {
      log("Skipped an exported file:", String(name));
      continue;
    }
    await fsp.mkdir(dirname(target), { recursive: true });
    const realFolder = await fsp.realpath(dirname(target));
    if (realFolder !== root && !realFolder.startsWith(root + sep)) {
      log("Skipped an exported file outside the chosen folder:", String(name));
      continue;
    }
    await writeFileAtomic(join(realFolder, basename(target)), bytes);
    count += 1;
  }
  return count;
}

/** Reads the files one after the other, each named by its path's last component; the first failure fails all. */
export async function readFileRecords(paths: readonly string[]): Promise<FileRecord[]> {
  const records: FileRecord[] = [];
  for (const path of paths) records.push({ name: basename(path), data: await fsp.readFile(path) });
  return records;
}
