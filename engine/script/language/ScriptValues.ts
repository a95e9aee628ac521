// How YorvaScript values combine: truthiness, conversion to number and text, and the binary
// operators. Script records have no conversions of their own, so these never call into a record.
import * as limitsModule from "./SizeLimits.ts";
import * as budgetModule from "./StepBudget.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { CLOCK_STRIDE, MAX_ITEMS, MAX_TEXT, tooLongText, tooManyItems } = limitsModule;
const { checkClock, entryErrors } = budgetModule;

/** Prototype of script records: empty and frozen, so a record has no inherited members. */
export const RECORD_PROTO: object = Object.freeze(Object.create(null));

export function newRecord(): Record<string, unknown> {
  return Object.create(RECORD_PROTO) as Record<string, unknown>;
}

export function isRecord(v: unknown): boolean {
  return typeof v === "object" && v !== null && Object.getPrototypeOf(v) === RECORD_PROTO;
}

export function truthy(v: unknown): boolean {
  return !!v;
}

function hostPrimitive(v: object, hint: "number" | "string"): unknown {
  // Host objects convert themselves (a Date to its time, a math type to its text); objects without
  // any conversion give NaN or a generic text instead of failing the script.
  try {
    return hint === "number" ? Number(v) : String(v);
  } catch {
    return hint === "number" ? NaN : "[object Object]";
  }
}

export function toNumber(v: unknown): number {
  switch (typeof v) {
    case "number":
      return v;
    case "string":
      return Number(v);
    case "boolean":
      return v ? 1 : 0;
    case "undefined":
      return NaN;
    case "object":
      if (v === null) return 0;
      if (Array.isArray(v)) return Number(toText(v));
      if (isRecord(v)) return NaN;
      return hostPrimitive(v, "number") as number;
    case "bigint":
      return Number(v);
    default:
      return NaN;
  }
}

/** The text of a value that is not a list. */
function scalarText(v: unknown): string {
  switch (typeof v) {
    case "string":
      return v;
    case "number":
    case "boolean":
    case "undefined":
    case "bigint":
    case "symbol":
      return String(v);
    case "function":
      return "[function]";
    case "object":
      if (v === null) return "null";
      if (isRecord(v) || Object.getPrototypeOf(v) === null) return "[object Object]";
      return String(hostPrimitive(v, "string"));
  }
  return String(v);
}

/**
 * A list's text, as a list's join gives it: items separated by commas, absent and null items as
 * empty text, a list inside itself as empty text too. Lists nest without the host's stack (a
 * list that holds itself a million times deep is fine), and the items visited and the text made
 * are bounded, so a small list that holds another many times over cannot expand past the budget.
 */
function listText(root: unknown[]): string {
  const open = new Set<unknown[]>([root]);
  const stack: { list: unknown[]; at: number }[] = [];
  let list = root;
  let at = 0;
  let out = "";
  let visited = 0;
  for (;;) {
    if (at >= list.length) {
      open.delete(list);
      const outer = stack.pop();
      if (outer === undefined) return out;
      list = outer.list;
      at = outer.at;
      continue;
    }
    if (at > 0) out += ",";
    const item = list[at++];
    if ((++visited & (CLOCK_STRIDE - 1)) === 0) {
      if (visited > MAX_ITEMS) throw tooManyItems(entryErrors(), "the text form of a list", visited);
      checkClock();
    }
    if (Array.isArray(item)) {
      if (open.has(item)) continue;
      open.add(item);
      stack.push({ list, at });
      list = item;
      at = 0;
      continue;
    }
    if (item !== null && item !== undefined) out += scalarText(item);
    if (out.length > MAX_TEXT) throw tooLongText(entryErrors(), "the text form of a list", out.length);
  }
}

export function toText(v: unknown): string {
  if (typeof v === "string") return v;
  return Array.isArray(v) ? listText(v) : scalarText(v);
}

export function add(a: unknown, b: unknown): unknown {
  if (typeof a === "number" && typeof b === "number") return a + b;
  if (typeof a === "string" || typeof b === "string") return joinTexts(toText(a), toText(b));
  return toNumber(a) + toNumber(b);
}

/** Two texts joined, bounded so that a doubling loop ends in a clear error, not the host's. */
export function joinTexts(a: string, b: string): string {
  const length = a.length + b.length;
  if (length > MAX_TEXT) throw tooLongText(entryErrors(), "the joined text", length);
  return a + b;
}

// The blanks of the language around a decimal numeral with an optional sign.
const DECIMAL_TEXT = /^[ \t\r\n]*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)?[ \t\r\n]*$/;

/**
 * A text as `==` reads it against a number: a decimal numeral, with blanks around it, reads as its
 * number; an empty or blank text as 0; anything else (hexadecimal, "Infinity", words) as NaN.
 */
export function decimalValue(text: string): number {
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

function kindOf(v: unknown): string {
  return v === null ? "null" : typeof v;
}

export function looseEquals(a: unknown, b: unknown): boolean {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka === kb) return a === b;
  if ((ka === "null" || ka === "undefined") && (kb === "null" || kb === "undefined")) return true;
  if (ka === "null" || ka === "undefined" || kb === "null" || kb === "undefined") return false;
  if (ka === "boolean") return looseEquals(a ? 1 : 0, b);
  if (kb === "boolean") return looseEquals(a, b ? 1 : 0);
  if (ka === "number" && kb === "string") return a === decimalValue(b as string);
  if (ka === "string" && kb === "number") return decimalValue(a as string) === b;
  const objA = ka === "object" || ka === "function";
  const objB = kb === "object" || kb === "function";
  if (objA && (kb === "number" || kb === "string")) return looseEquals(toText(a), b);
  if (objB && (ka === "number" || ka === "string")) return looseEquals(a, toText(b));
  return false;
}

export function less(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a < b;
  return toNumber(a) < toNumber(b);
}

export function lessOrEqual(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a <= b;
  return toNumber(a) <= toNumber(b);
}

export type BinaryFn = (a: unknown, b: unknown) => unknown;

/** The binary operators of the language; anything else is refused by the evaluator. */
export const binaryOperators: Readonly<Record<string, BinaryFn>> = Object.freeze(Object.assign(Object.create(null), {
  "+": add,
  "-": (a, b) => (typeof a === "number" && typeof b === "number" ? a - b : toNumber(a) - toNumber(b)),
  "*": (a, b) => (typeof a === "number" && typeof b === "number" ? a * b : toNumber(a) * toNumber(b)),
  "/": (a, b) => (typeof a === "number" && typeof b === "number" ? a / b : toNumber(a) / toNumber(b)),
  "%": (a, b) => (typeof a === "number" && typeof b === "number" ? a % b : toNumber(a) % toNumber(b)),
  "==": looseEquals,
  "!=": (a, b) => !looseEquals(a, b),
  "===": (a, b) => a === b,
  "!==": (a, b) => a !== b,
  "<": less,
  "<=": lessOrEqual,
  ">": (a, b) => less(b, a),
  ">=": (a, b) => lessOrEqual(b, a),
} satisfies Record<string, BinaryFn>));
