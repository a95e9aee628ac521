// Host operations that would build an array or a text past the size bounds in one call, checked
// before they run. Once the host runs such an operation nothing can stop it: a list of two hundred
// million holes takes seconds to copy, sort or turn into text, a text split into hundreds of
// millions of parts aborts the page, and a small list that holds another list many times over
// expands past any budget when it is joined or written as JSON. Each guard works out (with an
// early stop) how large the result would be and refuses the call past the bound.
import type { ScriptErrors } from "./ScriptErrors.ts";
import * as limitsModule from "./SizeLimits.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { checkItems, checkTextLength, MAX_ITEMS, MAX_TEXT } = limitsModule;

/** A check made before one host function runs. */
export type HostCallGuard = (receiver: unknown, args: readonly unknown[], errors: ScriptErrors) => void;
type Guard = HostCallGuard;

function lengthOf(v: unknown): number {
  if (typeof v === "string") return v.length;
  if (typeof v !== "object" || v === null) return 0;
  const n = (v as { length?: unknown; size?: unknown }).length ?? (v as { size?: unknown }).size;
  return typeof n === "number" && n > 0 ? n : 0;
}

function whole(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Items a walk into `value` would visit: every list item (lists inside lists walked into), and
 * with `records` every value of plain records too, each list or record at most once along one
 * path (one that holds itself counts once). Stops once past `limit`.
 */
function expandedItems(value: unknown, records: boolean, limit: number): number {
  let visited = 0;
  const open = new Set<object>();
  const walk = (v: unknown): void => {
    if (typeof v !== "object" || v === null || open.has(v)) return;
    const isList = Array.isArray(v);
    if (!isList && !(records && isPlain(v))) return;
    open.add(v);
    const items: readonly unknown[] = isList ? v : Object.values(v);
    for (let i = 0; i < items.length && visited <= limit; i++) {
      visited++;
      const item = items[i];
      if (typeof item === "object" && item !== null) walk(item);
    }
    open.delete(v);
  };
  // The walk nests as deep as the value does; a value nested past the host's stack is refused
  // by the host itself, as the operation would be.
  walk(value);
  return visited;
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
}

const textOfList: Guard = (receiver, args, errors) => {
  if (!Array.isArray(receiver)) return;
  checkItems(errors, "the text of the list", expandedItems(receiver, false, MAX_ITEMS));
  const separator = args[0] === undefined ? "," : String(args[0]);
  checkTextLength(errors, "the text of the list", joinedLength(receiver, separator.length, new Set()));
};

/**
 * At least how long the text of `list` joined by a separator of `separatorLength` characters is:
 * exact for texts and lists of texts, one character for any other item. Stops once past MAX_TEXT.
 */
function joinedLength(list: readonly unknown[], separatorLength: number, open: Set<object>): number {
  let n = list.length > 0 ? (list.length - 1) * separatorLength : 0;
  if (open.has(list)) return 0;
  open.add(list);
  for (let i = 0; i < list.length && n <= MAX_TEXT; i++) {
    const item = list[i];
    if (typeof item === "string") n += item.length;
    else if (Array.isArray(item)) n += joinedLength(item, 1, open);
    else if (item !== null && item !== undefined) n += 1;
  }
  open.delete(list);
  return n;
}

const textOfArgument: Guard = (_receiver, args, errors) => {
  if (Array.isArray(args[0])) checkItems(errors, "the text of the list", expandedItems(args[0], false, MAX_ITEMS));
};

const guards = new Map<unknown, Guard>([
  [Array, (_r, args, errors) => {
    if (args.length === 1 && typeof args[0] === "number") checkItems(errors, `Array(${args[0]})`, args[0]);
  }],
  [Array.from, (_r, args, errors) => checkItems(errors, "the list made by Array.from", lengthOf(args[0]))],
  [Array.prototype.concat, (r, args, errors) => {
    let n = lengthOf(r);
    for (const a of args) n += Array.isArray(a) ? a.length : 1;
    checkItems(errors, "the joined list", n);
  }],
  [Array.prototype.flat, (r, args, errors) => {
    const depth = args[0] === undefined ? 1 : Number(args[0]);
    checkItems(errors, "the flattened list", flatItems(r, depth));
  }],
  [Array.prototype.join, textOfList],
  [Array.prototype.toLocaleString, textOfList],
  [String, textOfArgument],
  [Number, textOfArgument],
  [JSON.stringify, (_r, args, errors) => checkItems(errors, "the JSON text", expandedItems(args[0], true, MAX_ITEMS))],
  [String.prototype.repeat, (r, args, errors) => checkTextLength(errors, "the repeated text", lengthOf(String(r)) * whole(args[0]))],
  [String.prototype.padStart, (_r, args, errors) => checkTextLength(errors, "the padded text", whole(args[0]))],
  [String.prototype.padEnd, (_r, args, errors) => checkTextLength(errors, "the padded text", whole(args[0]))],
  [String.prototype.concat, (r, args, errors) => {
    let n = lengthOf(String(r));
    for (const a of args) n += typeof a === "string" ? a.length : 0;
    checkTextLength(errors, "the joined text", n);
  }],
  [String.prototype.split, (r, args, errors) => checkItems(errors, "the split text", splitItems(String(r), args[0]))],
  [String.prototype.match, (r, _args, errors) => checkItems(errors, "the matches of the text", lengthOf(String(r)))],
  [Array.prototype.fill, (r, _args, errors) => checkItems(errors, "the filled list", lengthOf(r))],
]);

/** Items of a list flattened `depth` levels, counted with an early stop past the bound. */
function flatItems(list: unknown, depth: number): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  const walk = (l: unknown[], d: number): void => {
    for (let i = 0; i < l.length && n <= MAX_ITEMS; i++) {
      const item = l[i];
      if (d > 0 && Array.isArray(item)) walk(item, d - 1);
      else n++;
    }
  };
  walk(list, depth >= 0 ? Math.min(depth, 1_000) : 0);
  return n;
}

/** At most how many parts splitting `text` by `separator` gives: exact for text separators. */
function splitItems(text: string, separator: unknown): number {
  if (text.length <= MAX_ITEMS) return 0;
  if (typeof separator !== "string" || separator === "") return text.length;
  let n = 1;
  for (let at = text.indexOf(separator); at >= 0 && n <= MAX_ITEMS; at = text.indexOf(separator, at + separator.length)) n++;
  return n;
}

/** The check a host function's calls get, if any (call sites keep it for the function they last called). */
export function guardOf(fn: Function): HostCallGuard | undefined {
  return guards.get(fn);
}
