// The memory bound of the typed arrays and buffers that a game's scripts make (the page plays one
// game): each one's bytes are counted before it is made, and given back when the garbage collector
// takes it, so that a script asking for gigabytes at once gets a clear error, not a page that dies.
import { scriptSettings } from "../language/ScriptSettings.ts";

/** Bytes the scripts' typed arrays and buffers hold now (as far as the collector has told). */
let held = 0;

const released = new FinalizationRegistry<number>((bytes) => {
  held -= bytes;
});

/** The bytes a typed array or buffer made from these arguments will own; null when only making it tells. */
function bytesToMake(bytesPerElement: number, first: unknown): number | null {
  if (first === undefined || first === null) return 0;
  // A view over a buffer owns no bytes of its own.
  if (first instanceof ArrayBuffer || (typeof SharedArrayBuffer !== "undefined" && first instanceof SharedArrayBuffer)) return 0;
  if (typeof first === "number") return Number.isFinite(first) && first > 0 ? Math.floor(first) * bytesPerElement : 0;
  if (typeof first === "object" && typeof (first as { length?: unknown }).length === "number") {
    const length = (first as { length: number }).length;
    return Number.isFinite(length) && length > 0 ? Math.floor(length) * bytesPerElement : 0;
  }
  return null;
}

function refuse(what: string, bytes: number): never {
  const limit = scriptSettings.maxArrayBytes;
  throw new RangeError(
    `${what} of ${bytes} bytes would pass the ${limit} bytes that a game's typed arrays and buffers may hold together (${Math.max(0, held)} held now)`,
  );
}

/** Counts a value's bytes against the bound (throwing past it) and gives them back once it is collected. */
function count<T extends object>(value: T, bytes: number, what: string): T {
  if (bytes <= 0) return value;
  if (held + bytes > scriptSettings.maxArrayBytes) refuse(what, bytes);
  held += bytes;
  released.register(value, bytes);
  return value;
}

/** Makes a typed array or buffer for a script, within the game's bound. */
export function makeBoundedArray<T extends object>(name: string, make: () => T, bytesPerElement: number, first: unknown): T {
  const expected = bytesToMake(bytesPerElement, first);
  if (expected !== null && held + expected > scriptSettings.maxArrayBytes) refuse(name, expected);
  const value = make();
  return count(value, expected ?? (value as { byteLength?: number }).byteLength ?? 0, name);
}

/** Bytes the script library (ByteTools) makes for a script, counted against the game's bound. */
export function boundedBytes(what: string, make: () => Uint8Array, size: unknown): Uint8Array {
  return makeBoundedArray(what, make, 1, size);
}
