// The check a list of object records passes before any object of it is made: items that are no
// records are named and passed over, and a tree that would nest deeper than the depth budget, or make
// more objects than the object budget, is refused as a whole, so nothing of it is half built. The
// walk keeps its own stack (a deep file never overflows the host's) and reads each symbol's content
// once, however many instances use it, so a few small symbols that contain each other many times
// over are measured by what they would make without making it.
import { isObjectRecord, type ObjectRecord } from "../objects/ObjectRecord.ts";
import { ContainerBudgets } from "./ContainerBudgets.ts";

/** Items that are no records are named one by one up to this many; the rest are counted. */
const NAMED_SKIPS = 20;

/** What the check needs of a symbol store: the record of each symbol by id. */
export type SymbolRecords = ReadonlyMap<string, { objData?: ObjectRecord }>;

export interface RecordCheckOptions {
  /** Depth of the object the records are made under (the page root lies at 0). */
  baseDepth: number;
  /** Resolves `symbolId`: an instance takes the children of its symbol. */
  symbols?: SymbolRecords;
  /** Name of the list in places ("objects" for a scene). */
  listName: string;
  /** Begins each warning, as in `Scene "Main"`; no warnings without it. */
  label?: string;
  warn?(message: string): void;
}

export interface RecordCheck {
  /** Some object would lie deeper than the depth budget. */
  tooDeep: boolean;
  /** The records would make more objects than the object budget. */
  tooMany: boolean;
  /** Items passed over because they are no records. */
  skipped: number;
}

/** One list being walked: the children of one record (or the top list). */
interface Frame {
  list: readonly unknown[];
  next: number;
  /** Depth of the list's items. */
  depth: number;
  /** Height of the tallest item walked so far (a record without children is 1). */
  tallest: number;
  /** Objects the items walked so far make, their descendants included. */
  objects: number;
  /** Set while the list is a symbol's children: the result is kept for the symbol's other instances. */
  symbol: string | undefined;
  /** Inside a symbol's content: its items are not the caller's own, so they are not named. */
  inSymbol: boolean;
  parent: Frame | undefined;
  /** Index of this list's record in the parent list. */
  index: number;
  key: string;
}

/** What one symbol's instance makes: the height of its tree and its number of objects. */
interface SymbolMeasure {
  height: number;
  objects: number;
}

/** The place of item `index` of the frame's list, as "objects[2].children[0]". */
function placeOf(frame: Frame, index: number): string {
  const parts = [`${frame.key}[${index}]`];
  for (let f = frame; f.parent; f = f.parent) parts.push(`${f.parent.key}[${f.index}]`);
  return parts.reverse().join(".");
}

function symbolIdOf(record: ObjectRecord): string | undefined {
  return typeof record.symbolId === "string" && record.symbolId !== "" ? record.symbolId : undefined;
}

function newFrame(list: readonly unknown[], depth: number, parent: Frame | undefined, index: number, listName: string, symbol?: string): Frame {
  return {
    list,
    next: 0,
    depth,
    tallest: 0,
    objects: 0,
    symbol,
    inSymbol: symbol !== undefined || parent?.inSymbol === true,
    parent,
    index,
    key: parent ? "children" : listName,
  };
}

/** The check's answer, after the warning about the skipped items that were not named one by one. */
function checked(tooDeep: boolean, tooMany: boolean, skipped: number, options: RecordCheckOptions): RecordCheck {
  const more = skipped - NAMED_SKIPS;
  if (more > 0 && options.label) options.warn?.(`${options.label}: ${more} more items that are no object records were skipped`);
  return { tooDeep, tooMany, skipped };
}

/** Checks the records that would be made under an object at `baseDepth`; see `RecordCheck`. */
export function checkObjectRecords(records: readonly unknown[], options: RecordCheckOptions): RecordCheck {
  const { maxObjectDepth, maxSceneObjects } = ContainerBudgets.get();
  // Counts stop just above the budget, so that nested symbols cannot overflow them.
  const cap = maxSceneObjects + 1;
  // Made with the first symbol instance met: most lists hold none.
  let measured: Map<string, SymbolMeasure> | undefined;
  let walking: Set<string> | undefined;
  let skipped = 0;
  const root = newFrame(records, options.baseDepth + 1, undefined, 0, options.listName);
  let top: Frame | undefined = root;

  while (top) {
    const f: Frame = top;
    if (f.next >= f.list.length) {
      if (f === root) break;
      // The list is done: its record is one level above its tallest item and one object more than its items.
      const made = { height: f.tallest + 1, objects: Math.min(f.objects + 1, cap) };
      if (f.symbol !== undefined) {
        measured!.set(f.symbol, made);
        walking!.delete(f.symbol);
      }
      top = f.parent!;
      top.tallest = Math.max(top.tallest, made.height);
      top.objects = Math.min(top.objects + made.objects, cap);
      continue;
    }
    const index = f.next++;
    const item = f.list[index];
    if (!isObjectRecord(item)) {
      if (!f.inSymbol) {
        skipped++;
        if (skipped <= NAMED_SKIPS && options.label) options.warn?.(`${options.label}: ${placeOf(f, index)} is no object record and was skipped`);
      }
      continue;
    }
    if (f.depth > maxObjectDepth) return checked(true, false, skipped, options);
    const id = symbolIdOf(item);
    if (id !== undefined) {
      const symbol = options.symbols?.get(id)?.objData;
      // A missing symbol makes nothing; a symbol inside itself is refused when it is made.
      if (!isObjectRecord(symbol)) continue;
      measured ??= new Map();
      walking ??= new Set();
      const known = measured.get(id) ?? (walking.has(id) ? { height: 1, objects: 1 } : undefined);
      if (known) {
        if (f.depth - 1 + known.height > maxObjectDepth) return checked(true, false, skipped, options);
        f.tallest = Math.max(f.tallest, known.height);
        f.objects = Math.min(f.objects + known.objects, cap);
        continue;
      }
      walking.add(id);
      const children = symbol.children;
      top = newFrame(Array.isArray(children) ? children : [], f.depth + 1, f, index, options.listName, id);
      continue;
    }
    const children = item.children;
    if (Array.isArray(children) && children.length > 0) {
      top = newFrame(children, f.depth + 1, f, index, options.listName);
    } else {
      f.tallest = Math.max(f.tallest, 1);
      f.objects = Math.min(f.objects + 1, cap);
    }
  }
  return checked(false, root.objects > maxSceneObjects, skipped, options);
}

/** The number of ancestors of an object: the page root lies at 0. */
export function depthOf(object: { parent?: unknown }): number {
  let depth = 0;
  for (let o = object.parent as { parent?: unknown } | undefined; o; o = o.parent as { parent?: unknown } | undefined) depth++;
  return depth;
}
