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

/** A deep copy of records and lists; typed arrays are copied; other objects are kept as they are. */
export function copyRecord<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copyRecord) as T;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) return (value as unknown as { slice(): T }).slice();
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (isSafeKey(key)) out[key] = copyRecord((value as Record<string, unknown>)[key]);
  }
  return out as T;
}
