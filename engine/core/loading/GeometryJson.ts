// The check a geometry in the renderer's buffer-geometry JSON form passes before the renderer's
// loader reads it. The loader sizes its arrays from the lengths the record declares (a typed array
// made from `{"length": 4e8}` is 1.6 GB of zeros, a group count is trusted as given), so every
// declared length is checked against the data that carry it: lists must be real JSON lists, whose
// every element took bytes of the file, and counts and offsets must lie inside them.
import { isObjectRecord } from "../objects/ObjectRecord.ts";

/** Bytes per element of the typed array types the loader knows. */
const ELEMENT_BYTES: Readonly<Record<string, number>> = {
  Int8Array: 1,
  Uint8Array: 1,
  Uint8ClampedArray: 1,
  Int16Array: 2,
  Uint16Array: 2,
  Int32Array: 4,
  Uint32Array: 4,
  Float32Array: 4,
  Float64Array: 8,
};

type JsonRecord = Record<string, unknown>;

function own(record: JsonRecord, key: unknown): unknown {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

function isPositiveCount(value: unknown): value is number {
  return isCount(value) && value > 0;
}

/** The problem of one attribute record, or null, and the number of its items. */
function attributeProblem(name: string, attribute: unknown, data: JsonRecord): { problem: string | null; count: number } {
  const fail = (problem: string) => ({ problem: `attribute ${name} ${problem}`, count: 0 });
  if (!isObjectRecord(attribute)) return fail("is no record");
  const a = attribute as JsonRecord;
  if (!isPositiveCount(a.itemSize)) return fail("has no item size");
  if (a.isInterleavedBufferAttribute === true) {
    const buffers = data.interleavedBuffers;
    const buffer = isObjectRecord(buffers) ? own(buffers as JsonRecord, a.data) : undefined;
    if (!isObjectRecord(buffer)) return fail("names no interleaved buffer");
    const b = buffer as JsonRecord;
    const bytesPerElement = typeof b.type === "string" ? ELEMENT_BYTES[b.type] : undefined;
    if (bytesPerElement === undefined) return fail("has an interleaved buffer of no known type");
    const arrays = data.arrayBuffers;
    const words = isObjectRecord(arrays) ? own(arrays as JsonRecord, b.buffer) : undefined;
    if (!Array.isArray(words)) return fail("has an interleaved buffer without its data");
    const bytes = words.length * 4;
    if (bytes % bytesPerElement !== 0) return fail("has an interleaved buffer whose data do not fill whole elements");
    const elements = bytes / bytesPerElement;
    if (!isPositiveCount(b.stride) || elements % b.stride !== 0) return fail("has an interleaved buffer whose stride does not divide its data");
    const offset = a.offset ?? 0;
    if (!isCount(offset) || offset + a.itemSize > b.stride) return fail("lies outside the stride of its interleaved buffer");
    return { problem: null, count: elements / b.stride };
  }
  if (typeof a.type !== "string" || ELEMENT_BYTES[a.type] === undefined) return fail("has no known array type");
  if (!Array.isArray(a.array)) return fail("holds no list of values");
  if (a.array.length % a.itemSize !== 0) return fail(`holds ${a.array.length} values, which is no whole number of items of ${a.itemSize}`);
  return { problem: null, count: a.array.length / a.itemSize };
}

/**
 * Why the renderer's loader must not read this geometry JSON, or null when every length it declares
 * is carried by its own data.
 */
export function geometryJsonProblem(json: unknown): string | null {
  if (!isObjectRecord(json)) return "is no geometry record";
  const data = (json as JsonRecord).data;
  if (!isObjectRecord(data)) return "has no geometry data";
  const d = data as JsonRecord;

  let elements = Infinity;
  if (d.index !== undefined) {
    const index = d.index;
    if (!isObjectRecord(index)) return "has an index that is no record";
    const type = (index as JsonRecord).type;
    const array = (index as JsonRecord).array;
    if (typeof type !== "string" || ELEMENT_BYTES[type] === undefined) return "has an index of no known array type";
    if (!Array.isArray(array)) return "has an index that holds no list of values";
    elements = array.length;
  }

  if (d.attributes !== undefined) {
    if (!isObjectRecord(d.attributes)) return "has attributes that are no record";
    for (const [name, attribute] of Object.entries(d.attributes as JsonRecord)) {
      const { problem, count } = attributeProblem(name, attribute, d);
      if (problem) return problem;
      if (name === "position" && d.index === undefined) elements = count;
    }
  }

  if (d.morphAttributes !== undefined) {
    if (!isObjectRecord(d.morphAttributes)) return "has morph attributes that are no record";
    for (const [name, list] of Object.entries(d.morphAttributes as JsonRecord)) {
      if (!Array.isArray(list)) return `has morph attribute ${name} that is no list`;
      for (let i = 0; i < list.length; i++) {
        const { problem } = attributeProblem(`${name}[${i}]`, list[i], d);
        if (problem) return `has morph ${problem}`;
      }
    }
  }

  // The loader takes the first of these that is present.
  const groups = d.groups ?? d.drawcalls ?? d.offsets;
  if (groups !== undefined) {
    if (!Array.isArray(groups)) return "has groups that are no list";
    for (let i = 0; i < groups.length; i++) {
      const group = groups[i] as JsonRecord | undefined;
      if (!isObjectRecord(group) || !isCount(group.start) || !isCount(group.count)) return `has group ${i} without a start and a count`;
      if (group.start + group.count > elements) return `has group ${i} reaching element ${group.start + group.count} of ${elements}`;
    }
  }
  return null;
}
