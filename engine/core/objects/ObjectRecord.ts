// The stored form of a scene object and its subtree, as scenes, symbol files, object packages, the
// clipboard and undo steps hold it. The writer emits the keys in a fixed order because a symbol's
// stored record is compared with a fresh one as JSON text.
import type { ComponentRecord } from "../ComponentManager.ts";

export interface Vector3Record {
  x: number;
  y: number;
  z: number;
}

export interface QuaternionRecord {
  x: number;
  y: number;
  z: number;
  w: number;
}

export interface ObjectRecord {
  uuid?: string;
  suuid?: string;
  name?: string;
  /** The renderer layer mask as an unsigned 32-bit number. */
  layersMask?: number;
  hindex?: number;
  /** The object's own flag, not its ancestors'. */
  enabled?: boolean;
  position?: Vector3Record;
  quaternion?: QuaternionRecord;
  /** Older files only: Euler angles in radians, read when there is no `quaternion`. */
  rotation?: Vector3Record;
  scale?: Vector3Record;
  opacity?: number;
  visible?: boolean;
  components?: ComponentRecord[];
  children?: ObjectRecord[];
  /** A list when written; a set is accepted when read. */
  tags?: string[] | Set<string>;
  script?: string;
  symbolId?: string;
  noCollider?: boolean;
  /** Editor helper objects that are never picked; written only when true. */
  noSelect?: boolean;
  worldPosition?: Vector3Record;
  worldQuaternion?: QuaternionRecord;
  worldScale?: Vector3Record;
  /** Written only as false, for objects excluded from builds. */
  includeInBuild?: boolean;
  // Read at creation, never written: they are given by the application to its own helper objects.
  editorOnly?: boolean;
  editorAlwaysVisible?: boolean;
  no3DGizmos?: boolean;
  engineScript?: string;
  /** Other keys are carried along in `objData`. */
  [key: string]: unknown;
}

/** Whether the value can serve as an object record: a plain, non-list object. */
export function isObjectRecord(value: unknown): value is ObjectRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The child records of a record, or an empty list when it has none that are records. */
export function childRecords(record: ObjectRecord): ObjectRecord[] {
  return Array.isArray(record.children) ? record.children.filter(isObjectRecord) : [];
}

/** The number of records in the list, counting every record's children, recursively. */
export function countObjectRecords(records: readonly unknown[] | undefined): number {
  if (!Array.isArray(records)) return 0;
  let total = 0;
  // An explicit stack: a deep file never overflows the call stack here.
  const stack: unknown[] = [...records];
  while (stack.length > 0) {
    const record = stack.pop();
    if (!isObjectRecord(record)) continue;
    total++;
    if (Array.isArray(record.children)) for (const child of record.children) stack.push(child);
  }
  return total;
}

/** A number, or the fallback when the value is not a finite number. */
export function finiteNumberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A 32-bit integer from a layer mask value (0 when it is not a number), as `| 0` gives it. */
export function layersMaskOf(value: unknown): number {
  return typeof value === "number" ? value | 0 : 0;
}
