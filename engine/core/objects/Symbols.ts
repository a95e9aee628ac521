// Symbols: reusable objects stored in `.y3dsymbol` files, read into each root's store at load, and
// their instances, which take structure, components and script from the symbol and placement from
// their own record. In the editor an edited instance writes itself back into its symbol and the other
// instances are brought in step on their next editor frames.
import { isEditorPage } from "../NeighbourServices.ts";
import { childRecords, isObjectRecord, layersMaskOf, type ObjectRecord } from "./ObjectRecord.ts";
import { fileExtension, stripAssetsPrefix, stripExtension } from "../text/PathUtils.ts";
import { copyRecord } from "./RecordCopy.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import type { CreateObjectOptions } from "./ObjectRecords.ts";
import { objectFields } from "./ObjectFields.ts";

/** What the store needs of an archive entry: its container path. */
export interface SymbolFileHandle {
  name: string;
}

/** One symbol in a root's store, keyed by `symbolId`; entries are updated in place. */
export interface SymbolEntry {
  symbolId: string;
  file: SymbolFileHandle;
  /** The symbol's record; in the editor, the record of the instance edited last. */
  objData: ObjectRecord | undefined;
}

/** A symbol file as the editor's symbol command writes it; saves and builds write the bare record. */
export interface WrappedSymbolFile {
  symbolId: string;
  objData: ObjectRecord;
}

/** The symbol store of a root. */
export type SymbolStore = Map<string, SymbolEntry>;

/** Data the symbol members keep on scene objects. */
export interface SymbolFields {
  /** Every root: the symbol store. */
  __symbols?: SymbolStore;
  /** Editor: the symbol changed since this instance was last brought in step. */
  __dirtySymbol?: boolean;
  __syncing?: boolean;
  __finishedSyncing?: boolean;
}

export const symbolFields = objectFields<SymbolFields>({
  __symbols: true, __dirtySymbol: true, __syncing: true, __finishedSyncing: true,
});

export const SELF_CONTAINED_SYMBOL = "Symbol instances can not be created as a descendent of itself";

/** The id and record of a symbol file's text, in either shape; a warning and null when unusable. */
export function readSymbolFile(text: string, path: string): { symbolId: string; objData: ObjectRecord | undefined } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn("Failed to parse", path, `SD[$$'${text}']`, error);
    return null;
  }
  const file = isObjectRecord(parsed) ? parsed : undefined;
  const symbolId = file?.symbolId;
  if (typeof symbolId !== "string" || symbolId === "") {
    console.warn("Invalid symbolId in", path);
    return null;
  }
  const data = file !== undefined && "objData" in file ? file.objData : file;
  return { symbolId, objData: isObjectRecord(data) ? data : undefined };
}

function has(record: ObjectRecord, key: string): boolean {
  return record[key] !== undefined;
}

function isTagList(value: unknown): value is string[] | Set<string> {
  return Array.isArray(value) || value instanceof Set;
}

/**
 * Merges a symbol's record (already a copy) into an instance record, in place: structure, components
 * and script from the symbol; name, transform, visibility, opacity, collider mark and tags from the
 * record when it has them; ids and every other field stay the record's.
 */
export function mergeSymbolRecord(record: ObjectRecord, symbol: ObjectRecord): ObjectRecord {
  record.enabled = symbol.enabled;
  record.children = symbol.children;
  record.components = symbol.components;
  record.script = symbol.script;
  record.hindex = symbol.hindex;
  record.layersMask = layersMaskOf(symbol.layersMask);
  if (typeof record.name !== "string" || record.name === "") record.name = symbol.name;
  if (!has(record, "position")) record.position = symbol.position;
  if (!has(record, "scale")) record.scale = symbol.scale;
  if (!has(record, "quaternion") && !has(record, "rotation")) {
    if (has(symbol, "quaternion")) record.quaternion = symbol.quaternion;
    else record.rotation = symbol.rotation;
  }
  if (!has(record, "visible")) record.visible = symbol.visible;
  if (!has(record, "opacity")) record.opacity = symbol.opacity;
  if (!has(record, "noCollider") && has(symbol, "noCollider")) record.noCollider = symbol.noCollider;
  if (!isTagList(record.tags)) record.tags = isTagList(symbol.tags) ? symbol.tags : undefined;
  return record;
}

/** Whether the object or one of its ancestors is an instance of the symbol. */
export function isInsideInstanceOf(object: Y3DObject | undefined, symbolId: string): boolean {
  for (let o = object; o; o = o.parent) if (o.symbolId === symbolId) return true;
  return false;
}

export class SymbolMembers {
  /** Reads every symbol file of this root's archive into its store; the reads run in parallel. */
  async updateSymbolStore(this: Y3DObject): Promise<void> {
    const zip = this.zip;
    if (!zip) return;
    const store = (this.__symbols ??= new Map());
    const reads: Promise<void>[] = [];
    zip.forEach((path, entry) => {
      if (entry.dir || fileExtension(path) !== "y3dsymbol") return;
      reads.push(
        entry.async("string").then(
          (text) => {
            const symbol = readSymbolFile(text as string, path);
            if (!symbol) return;
            const held = store.get(symbol.symbolId);
            if (held) Object.assign(held, { symbolId: symbol.symbolId, file: entry, objData: symbol.objData });
            else store.set(symbol.symbolId, { symbolId: symbol.symbolId, file: entry, objData: symbol.objData });
          },
          (error: unknown) => console.warn("Failed to read symbol file", path, error),
        ),
      );
    });
    await Promise.all(reads);
  }

  /** The store entry of this object's symbol, from its root's store. */
  get symbol(): SymbolEntry | undefined {
    const self = this as unknown as Y3DObject;
    const id = self.symbolId;
    return id ? self.root?.__symbols?.get(id) : undefined;
  }

  /**
   * Creates an instance of the symbol whose file path, without "assets/" and the extension, is `path`
   * (assets/Enemies/Goblin.y3dsymbol is Enemies/Goblin).
   */
  async createFromSymbol(this: Y3DObject, path: string, record: ObjectRecord = {}, options: CreateObjectOptions = {}): Promise<Y3DObject | undefined> {
    const root = options.root ?? this.root;
    let found: SymbolEntry | undefined;
    for (const entry of root?.__symbols?.values() ?? []) {
      if (stripExtension(stripAssetsPrefix(entry.file.name)) === path) {
        found = entry;
        break;
      }
    }
    if (!found) {
      console.warn("Create from symbol: No such symbol by path", path);
      return undefined;
    }
    const instance: ObjectRecord = isObjectRecord(record) ? record : {};
    instance.symbolId = found.symbolId;
    return this.createObject(instance, options);
  }

  /** Editor: writes this object and every ancestor that is an instance back into its symbol. */
  checkSymbols(this: Y3DObject): void {
    if (!isEditorPage()) return;
    // Changes made while this object or an instance above it is being brought in step come from
    // the symbol itself and are not written back.
    for (let o: Y3DObject | undefined = this; o; o = o.parent) if (o.__syncing) return;
    for (let o: Y3DObject | undefined = this; o; o = o.parent) if (o.symbol) o.updateSymbol();
  }

  /** Editor: makes this instance's record its symbol's record when it differs and marks the other instances. */
  updateSymbol(this: Y3DObject): void {
    if (!isEditorPage() || this.__lockSymbols || !this.__ready) return;
    const symbol = this.symbol;
    if (!symbol) {
      console.error("No symbol");
      return;
    }
    const record = this.getSerializableObject();
    if (JSON.stringify(record) === JSON.stringify(symbol.objData)) return;
    symbol.objData = record;
    for (const other of globalThis._root?.superIndex?.values() ?? []) {
      if (other !== this && other.symbol === symbol) other.__dirtySymbol = true;
    }
  }

  /** Editor: rebuilds this instance's content from its symbol's record, keeping its own placement. */
  async syncToSymbol(this: Y3DObject): Promise<void> {
    const symbol = this.symbol;
    if (!symbol) {
      console.error("Can't sync to symbol because there is no symbol");
      return;
    }
    await this._applySymbolRecord(copyRecord(symbol.objData ?? {}), false, true);
  }

  /** Editor frame upkeep: ends a finished pass and starts one when the symbol changed. */
  __watchSymbolSync(this: Y3DObject): void {
    if (this.__finishedSyncing) {
      this.__finishedSyncing = false;
      this.__syncing = false;
    }
    if (this.__dirtySymbol && !this.__syncing && this.symbol) {
      this.__dirtySymbol = false;
      this.syncToSymbol().catch((error: unknown) => console.error("Symbol sync failed for", this.name, error));
    }
  }

  async _applySymbolRecord(this: Y3DObject, record: ObjectRecord, transform: boolean, children: boolean): Promise<void> {
    this.__syncing = true;
    if (transform) {
      if (record.position) this.position = record.position;
      if (record.quaternion) this.quaternion = record.quaternion;
      else if (record.rotation) this.rotation = record.rotation;
      if (record.scale) this.scale = record.scale;
      this.opacity = record.opacity ?? 1;
      this.visible = record.visible ?? true;
    }
    this.enabled = record.enabled !== false;
    this.__script = typeof record.script === "string" ? record.script : undefined;
    this.layersMask = layersMaskOf(record.layersMask);
    this.hindex = typeof record.hindex === "number" ? record.hindex : 0;
    this.tags = record.tags;
    this.components = Array.isArray(record.components) ? copyRecord(record.components) : [];
    this._disposeManagersWithoutRecord();
    if (this.is2D) this.invalidateGraphic2D();
    await this.updateComponents();
    // The managers' hooks follow the types the symbol has now: gone ones stop, new ones start.
    this.setupDefaultMethods();
    if (children) {
      const matched = new Set<Y3DObject>();
      for (const childRecord of childRecords(record)) {
        let child = this.children.find((c) => c.suuid === childRecord.suuid && !matched.has(c));
        if (!child) child = await this.createObject(copyRecord(childRecord), { executeScripts: false });
        if (!child) continue;
        matched.add(child);
        if (typeof childRecord.name === "string" && childRecord.name !== "" && child.name !== childRecord.name) child.name = childRecord.name;
        if ((childRecord.symbolId ?? null) !== (child.symbolId ?? null)) child.symbolId = childRecord.symbolId;
        await child._applySymbolRecord(childRecord, true, !child.symbolId);
      }
      for (const child of [...this.children]) {
        if (matched.has(child)) continue;
        console.log(`${child.name} is no longer needed`);
        child.destroy(false);
      }
    }
    this.__finishedSyncing = true;
  }
}

