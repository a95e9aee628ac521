// The asset index of a root: the id of every entry under "assets/" and its container path. Components
// store ids; the root turns them into paths and back. The index is rebuilt from the archive's listing
// at every load, so ids stay with paths; in the editor the root also announces which assets are new,
// changed or gone since the last refresh.
import { fileExtension } from "../text/PathUtils.ts";
import { copyRecord } from "../objects/RecordCopy.ts";
import { randomUuid } from "../objects/Uuid.ts";
import type { Y3DObject } from "../objects/Y3DObject.ts";
import { objectFields } from "../objects/ObjectFields.ts";

/** One entry of `asset-index.json`. `rel` begins with "assets/"; a folder's ends with "/". */
export interface AssetIndexEntry {
  rel: string;
  uuid: string;
}

/** What the index needs of an archive: its listing, in order. */
interface ListedArchive {
  forEach(callback: (path: string, entry: unknown) => void): void;
}

/** Data the asset index keeps on scene objects. */
export interface AssetIndexFields {
  /** Every root: the index, in the order of the archive's listing. */
  assetIndex?: AssetIndexEntry[];
  /** Every root: the index as it was when last announced. */
  __lastAssetIndex?: AssetIndexEntry[];
}

export const assetIndexFields = objectFields<AssetIndexFields>({ assetIndex: true, __lastAssetIndex: true });

/** The entries of a parsed `asset-index.json` that are usable: `{rel, uuid}` with both texts. */
export function readAssetIndex(value: unknown): AssetIndexEntry[] {
  if (!Array.isArray(value)) throw new Error("asset-index.json is not a list of assets");
  const entries: AssetIndexEntry[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { rel, uuid } = item as Record<string, unknown>;
    if (typeof rel === "string" && typeof uuid === "string") entries.push({ rel, uuid });
  }
  return entries;
}

/** Whether a listed path belongs in the index: below "assets/", the folder itself excluded. */
function isAssetPath(path: string): boolean {
  return path.startsWith("assets/") && path !== "assets/";
}

export class AssetIndexMembers {
  findAssetById(this: Y3DObject, id: string): AssetIndexEntry | undefined {
    const index = this.root?.assetIndex;
    if (!index) return undefined;
    for (let i = 0; i < index.length; i++) if (index[i].uuid === id) return index[i];
    return undefined;
  }

  findAssetByPath(this: Y3DObject, rel: string): AssetIndexEntry | undefined {
    const index = this.root?.assetIndex;
    if (!index) return undefined;
    for (let i = 0; i < index.length; i++) if (index[i].rel === rel) return index[i];
    return undefined;
  }

  /** The container path of an asset id, or "" (with a warning, unless the id is empty). */
  resolvePath(this: Y3DObject, id: string): string {
    const entry = this.findAssetById(id);
    if (entry) return entry.rel;
    if (id) console.warn(`Can't resolve asset path for UUID ${id}`);
    return "";
  }

  resolvePathNoAssets(this: Y3DObject, id: string): string {
    const path = this.resolvePath(id);
    return path.startsWith("assets/") ? path.slice(7) : path;
  }

  /** The asset id of a container path given with or without the leading "assets/", or "". */
  resolveAssetId(this: Y3DObject, path: string): string {
    const full = path.startsWith("assets/") ? path : `assets/${path}`;
    const entry = this.findAssetByPath(full);
    if (entry) return entry.uuid;
    console.log(`Can't resolve asset id for path ${full}`);
    return "";
  }

  /** Rebuilds this root's index from its archive's listing: known paths keep their ids, new ones get fresh ids. */
  updateAssetIndex(this: Y3DObject): void {
    if (!this.assetIndex) return;
    const zip = this.zip as ListedArchive | undefined;
    if (!zip) return;
    const known = new Map<string, string>();
    // The first id listed for a path wins.
    for (const entry of this.assetIndex) if (!known.has(entry.rel)) known.set(entry.rel, entry.uuid);
    const next: AssetIndexEntry[] = [];
    zip.forEach((path) => {
      if (!isAssetPath(path)) return;
      let uuid = known.get(path);
      if (uuid === undefined) {
        uuid = randomUuid();
        this.markAssetDirty(path);
      }
      next.push({ rel: path, uuid });
    });
    this.assetIndex = next;
    if (!this.__lastAssetIndex) this.__lastAssetIndex = copyRecord(next);
  }

  /** Adds the path to `dirtyAssets` once; nothing on an object without that list (only the page root has it). */
  markAssetDirty(this: Y3DObject, path: string): void {
    const dirty = this.dirtyAssets;
    if (dirty && !dirty.includes(path)) dirty.push(path);
  }

  /**
   * Editor, page root: invokes "refresh-resource" for every asset that is new, changed or removed since
   * the last announcement, and asks every component holding its id to update.
   */
  updateDependencies(this: Y3DObject): void {
    const dirty = this.dirtyAssets;
    if (!dirty) return;
    const last = this.__lastAssetIndex;
    if (!last) {
      console.warn("No old asset index for dependency update");
      return;
    }
    const current = this.assetIndex ?? [];
    const lastIds = new Set(last.map((e) => e.uuid));
    const currentIds = new Set(current.map((e) => e.uuid));
    const dirtyPaths = new Set(dirty);
    const announced: string[] = [];
    for (const entry of current) if (!lastIds.has(entry.uuid) || dirtyPaths.has(entry.rel)) announced.push(entry.uuid);
    for (const entry of last) if (!currentIds.has(entry.uuid)) announced.push(entry.uuid);
    for (const id of announced) {
      globalThis._events?.invoke("refresh-resource", id);
      this.traverse((o) => void o.refreshComponentsWithResource(id, true));
    }
    this.__lastAssetIndex = copyRecord(current);
    dirty.length = 0;
  }

  /**
   * Whether this object uses the asset: its record (children included) holds the id, or, with `deep`,
   * a material file that the record names holds it.
   */
  async isDependency(this: Y3DObject, id: string, { deep = false }: { deep?: boolean } = {}): Promise<boolean> {
    // An empty id occurs in every text; no object depends on it.
    if (typeof id !== "string" || id === "") return false;
    if (this.__dependencies.has(id)) return true;
    const text = JSON.stringify(this.getSerializableObject());
    if (text.includes(id)) return true;
    if (deep) {
      const root = this.root;
      for (const entry of globalThis._root?.assetIndex ?? []) {
        if (fileExtension(entry.rel) !== "mat" || !text.includes(entry.uuid)) continue;
        const material = await root?.readFile(entry.rel);
        if (typeof material === "string" && material.includes(id)) {
          this.__dependencies.add(id);
          return true;
        }
      }
    }
    this.__dependencies.delete(id);
    return false;
  }
}

