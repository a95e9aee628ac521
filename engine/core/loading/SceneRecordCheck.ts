// The check a list of object records passes before any object of it is made: items that are no
// records are named and passed over, and a tree that would nest deeper than the depth budget is
// refused as a whole, so nothing of it is half built. The walk keeps its own stack (a deep file never
// overflows the host's) and reads each symbol's content once, however many instances use it.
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
  /** Name of the list in places ("objects" for a scene, "children" for a record). */
  listName: string;
  /** Begins each warning, as in `Scene "Main"`; no warnings without it. */
  label?: string;
  warn?(message: string): void;
}

export interface RecordCheck {
  /** Some object would lie deeper than the depth budget. */
  tooDeep: boolean;
  /** Items passed over because they are no records. */
  skipped: number;
}

/** One list being walked: the children of one record (or the top list), at the depth of its items. */
interface Frame {
  list: readonly unknown[];
  next: number;
  /** Depth of the list's items. */
  depth: number;
  /** Height of the tallest item walked so far (a record without children is 1). */
  tallest: number;
  /** Set while the list is a symbol's children: its height is kept for the symbol's other instances. */
  symbol: string | undefined;
  /** Inside a symbol's content: its items are not the caller's own, so they are not named. */
  inSymbol: boolean;
  parent: Frame | undefined;
  /** Index of this list's record in the parent list. */
  index: number;
  key: string;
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

/** Checks the records that would be made under an object at `baseDepth`; see `RecordCheck`. */
export function checkObjectRecords(records: readonly unknown[], options: RecordCheckOptions): RecordCheck {
  const limit = ContainerBudgets.get().maxObjectDepth;
  const heights = new Map<string, number>();
  const walking = new Set<string>();
  let skipped = 0;
  const frame = (list: readonly unknown[], depth: number, parent: Frame | undefined, index: number, symbol?: string): Frame => ({
    list,
    next: 0,
    depth,
    tallest: 0,
    symbol,
    inSymbol: symbol !== undefined || parent?.inSymbol === true,
    parent,
    index,
    key: parent ? "children" : options.listName,
  });
  let top: Frame | undefined = frame(records, options.baseDepth + 1, undefined, 0);
  const result = (tooDeep: boolean): RecordCheck => {
    const more = skipped - NAMED_SKIPS;
    if (more > 0 && options.label) options.warn?.(`${options.label}: ${more} more items that are no object records were skipped`);
    return { tooDeep, skipped };
  };

  while (top) {
    const f: Frame = top;
    if (f.next >= f.list.length) {
      // The list is done: its record's height is one more than its tallest item.
      const height = f.tallest + 1;
      if (f.symbol !== undefined) {
        heights.set(f.symbol, height);
        walking.delete(f.symbol);
      }
      top = f.parent;
      if (top) top.tallest = Math.max(top.tallest, height);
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
    if (f.depth > limit) return result(true);
    const id = symbolIdOf(item);
    let children: unknown;
    if (id !== undefined) {
      const symbol = options.symbols?.get(id)?.objData;
      // A missing symbol makes nothing; a symbol inside itself is refused when it is made.
      if (!isObjectRecord(symbol)) continue;
      const known = heights.get(id);
      if (known !== undefined || walking.has(id)) {
        const height = known ?? 1;
        if (f.depth - 1 + height > limit) return result(true);
        f.tallest = Math.max(f.tallest, height);
        continue;
      }
      walking.add(id);
      children = symbol.children;
      top = frame(Array.isArray(children) ? children : [], f.depth + 1, f, index, id);
      continue;
    }
    children = item.children;
    if (Array.isArray(children) && children.length > 0) top = frame(children, f.depth + 1, f, index);
    else f.tallest = Math.max(f.tallest, 1);
  }
  return result(false);
}

/** The number of ancestors of an object: the page root lies at 0. */
export function depthOf(object: { parent?: unknown }): number {
  let depth = 0;
  for (let o = object.parent as { parent?: unknown } | undefined; o; o = o.parent as { parent?: unknown } | undefined) depth++;
  return depth;
}
