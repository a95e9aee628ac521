// How YorvaScript values combine: truthiness, conversion to number and text, and the binary
// operators. Script records have no conversions of their own, so these never call into a record.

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

const joining = new Set<unknown>();

export function toText(v: unknown): string {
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
    case "object": {
      if (v === null) return "null";
      if (Array.isArray(v)) {
        // Like a list's join: absent and null items give empty text, a list inside itself too.
        if (joining.has(v)) return "";
        joining.add(v);
        try {
          let s = "";
          for (let i = 0; i < v.length; i++) {
            if (i > 0) s += ",";
            const item = v[i];
            if (item !== null && item !== undefined) s += toText(item);
          }
          return s;
        } finally {
          joining.delete(v);
        }
      }
      if (isRecord(v) || Object.getPrototypeOf(v) === null) return "[object Object]";
      return String(hostPrimitive(v, "string"));
    }
  }
  return String(v);
}

export function add(a: unknown, b: unknown): unknown {
  if (typeof a === "number" && typeof b === "number") return a + b;
  if (typeof a === "string" || typeof b === "string") return toText(a) + toText(b);
  return toNumber(a) + toNumber(b);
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
  if (ka === "number" && kb === "string") return a === toNumber(b);
  if (ka === "string" && kb === "number") return toNumber(a) === b;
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
