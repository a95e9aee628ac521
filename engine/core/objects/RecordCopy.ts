// Deep copies of plain record data (component properties, editor states). Only own keys are copied,
// and never "__proto__", "constructor" or "prototype", so no input can reach a shared prototype.

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A fresh, empty container for a list or record that is copied key by key; null for a value copied whole. */
function emptyCopyOf(value: object): unknown[] | Record<string, unknown> | null {
  if (Array.isArray(value)) return new Array<unknown>(value.length);
  return isPlainRecord(value) ? {} : null;
}

/** What is copied as it is: primitives, typed arrays (sliced) and objects that are no plain records. */
function leafCopy(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) return (value as unknown as { slice(): unknown }).slice();
  return value;
}

/** One list or record being copied: its keys, and the next one to copy. */
interface CopyFrame {
  source: Record<string, unknown>;
  target: Record<string, unknown>;
  keys: string[];
  next: number;
}

function copyFrame(source: object, target: object): CopyFrame {
  const keys = Array.isArray(source) ? Object.keys(source) : Object.keys(source).filter(isSafeKey);
  return { source: source as Record<string, unknown>, target: target as Record<string, unknown>, keys, next: 0 };
}

/**
 * Copies a record whose values are all primitives (most component properties) in one pass, without
 * the walk's stack; false, with `target` to be filled by the walk, when some value is an object.
 */
function copyFlatRecord(source: Record<string, unknown>, target: Record<string, unknown>): boolean {
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const item = source[keys[i]];
    if (item !== null && typeof item === "object") return false;
  }
  for (let i = 0; i < keys.length; i++) if (isSafeKey(keys[i])) target[keys[i]] = source[keys[i]];
  return true;
}

/**
 * A deep copy of records and lists; typed arrays are copied; other objects are kept as they are. The
 * walk keeps its own stack, so a record nested thousands deep (a file may hold one) is copied like
 * any other; a record that contains itself is refused.
 */
export function copyRecord<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  const top = emptyCopyOf(value);
  if (!top) return leafCopy(value) as T;
  if (!Array.isArray(top) && copyFlatRecord(value as Record<string, unknown>, top)) return top as T;
  const walking = new Set<object>([value]);
  const stack = [copyFrame(value, top)];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next >= frame.keys.length) {
      walking.delete(frame.source);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.next++];
    const item = frame.source[key];
    const copy = item !== null && typeof item === "object" ? emptyCopyOf(item) : null;
    if (!copy) {
      frame.target[key] = leafCopy(item);
      continue;
    }
    if (walking.has(item as object)) throw new TypeError("A record that contains itself cannot be copied");
    walking.add(item as object);
    frame.target[key] = copy;
    stack.push(copyFrame(item as object, copy));
  }
  return top as T;
}
