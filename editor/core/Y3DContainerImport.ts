// An object package or game file (.y3d) imported into the project as a y3dcontainer folder: its
// assets at their paths without the leading "assets/", its scene list and its manifest, so that its
// objects can be spawned later.
//
// Every asset gets a fresh id (on a replace, a path already in the project keeps its id), and the package's records (scenes, manifest, material, symbol and
// other JSON files) are rewritten to the new ids: importing the same package twice, or a project's
// own export, never puts one id in the index twice. Entry paths from the package are normalised and
// refused when they would leave the container.
import { randomUuid } from "../../engine/core/objects/Uuid.ts";
import { fileExtension } from "../../engine/core/text/PathUtils.ts";
import { ZipArchive } from "../../engine/core/zip/Y3DZip.ts";
import { collapseSlashes, placeFolder, type ImportSession } from "./ImportSession.ts";

/** Files whose text is JSON that may hold asset ids. */
const RECORD_EXTENSIONS = new Set(["json", "mat", "y3dsymbol", "anim"]);

interface PackageEntry {
  rel: string;
  uuid?: string;
}

/** The package's path made relative to the container: "assets/" dropped, normalised; null when it would leave it. */
export function containerRelativePath(rel: string): string | null {
  let path = rel.replace(/\\/g, "/");
  if (path.startsWith("assets/")) path = path.slice(7);
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) return null;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") return null;
    parts.push(part);
  }
  if (parts.length === 0) return null;
  return parts.join("/") + (path.endsWith("/") ? "/" : "");
}

/** Replaces, everywhere in a parsed record, every text equal to an old id by its new id. */
export function renameIds(value: unknown, ids: ReadonlyMap<string, string>): unknown {
  if (typeof value === "string") return ids.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => renameIds(item, ids));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) Object.defineProperty(out, key, { value: renameIds(item, ids), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

/** The text with its ids renamed when it is JSON holding any of them; unchanged otherwise. */
function renamedText(text: string, ids: ReadonlyMap<string, string>): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const renamed = JSON.stringify(renameIds(parsed, ids));
  return renamed === JSON.stringify(parsed) ? text : renamed;
}

async function readPackageIndex(pkg: ZipArchive): Promise<PackageEntry[] | null> {
  const entry = pkg.file("asset-index.json");
  if (!entry) {
    console.warn("[Y3D Import] asset-index.json missing");
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse((await entry.async("string")) as string);
  } catch (error) {
    console.warn("[Y3D Import] invalid asset-index.json", error);
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: PackageEntry[] = [];
  for (const item of parsed) {
    const rel = (item as { rel?: unknown } | null)?.rel;
    const uuid = (item as { uuid?: unknown } | null)?.uuid;
    if (typeof rel === "string") entries.push({ rel, uuid: typeof uuid === "string" && uuid !== "" ? uuid : undefined });
  }
  return entries;
}

/** Writes the y3dcontainer of the package `name` into `folder`; the session lists what was written. */
export async function importY3DContainer(session: ImportSession, folder: string, name: string, bytes: Uint8Array): Promise<void> {
  const pkg = await ZipArchive.loadAsync(bytes);
  try {
    const entries = await readPackageIndex(pkg);
    if (!entries) return;
    const dot = name.lastIndexOf(".");
    const container = placeFolder(session, folder, `${dot > 0 ? name.slice(0, dot) : name}.y3dcontainer`);
    const ids = new Map<string, string>();
    const files: { rel: string; uuid?: string; data: Uint8Array }[] = [];
    for (const entry of entries) {
      const relative = containerRelativePath(entry.rel);
      if (relative === null) {
        console.warn("[Y3D Import] Refused an entry outside the container:", entry.rel);
        continue;
      }
      const target = collapseSlashes(container + relative);
      // A path the project already has (a replace) keeps its id, so the objects using it stay linked.
      const fresh = entry.uuid ? (session.root.findAssetByPath(target)?.uuid ?? randomUuid()) : undefined;
      if (target.endsWith("/")) {
        session.zip.folder(target);
        session.written.push(target);
        if (fresh) addIndexEntry(session, target, fresh);
      } else {
        const file = pkg.file(entry.rel);
        if (!file || file.dir) continue;
        files.push({ rel: target, uuid: fresh, data: (await file.async("uint8array")) as Uint8Array });
      }
      if (entry.uuid && fresh) ids.set(entry.uuid, fresh);
    }
    // Records are rewritten once every new id is known.
    for (const item of files) {
      const data = RECORD_EXTENSIONS.has(fileExtension(item.rel)) ? renamedText(new TextDecoder().decode(item.data), ids) : item.data;
      session.zip.file(item.rel, data);
      session.written.push(item.rel);
      if (item.uuid) addIndexEntry(session, item.rel, item.uuid);
    }
    for (const top of ["scenes.json", "manifest.json"]) {
      const entry = pkg.file(top);
      if (!entry || entry.dir) continue;
      const path = `${container}${top}`;
      session.zip.file(path, renamedText((await entry.async("string")) as string, ids));
      session.written.push(path);
    }
  } finally {
    pkg.terminate();
  }
}

/** Gives the path its new id in the project's index at once, so the rewritten records resolve. */
function addIndexEntry(session: ImportSession, rel: string, uuid: string): void {
  const index = session.root.assetIndex;
  if (!index) return;
  const known = index.find((entry) => entry.rel === rel);
  if (known) known.uuid = uuid;
  else index.push({ uuid, rel });
}
