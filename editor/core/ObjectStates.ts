// The per-object editor states (`editorConfig.objectStates`, keyed by object `uuid`) as a save writes
// them back: entries that hold nothing, and entries of objects that no longer live under the page root,
// are left out, so the table does not grow with every object ever made.
import type { EditorObjectState } from "../../engine/core/loading/ContainerRecords.ts";
import { copyRecord, isSafeKey } from "../../engine/core/objects/RecordCopy.ts";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A deep copy of the table without empty or dead entries. `liveObjects` is the root's index of live
 * objects by `uuid`; without one no entry names a live object.
 */
export function cleanObjectStates(
  states: unknown,
  liveObjects: ReadonlyMap<string, unknown> | undefined,
): Record<string, EditorObjectState> {
  const clean: Record<string, EditorObjectState> = {};
  if (!isRecord(states)) return clean;
  for (const id of Object.keys(states)) {
    const entry = states[id];
    if (!isSafeKey(id) || !isRecord(entry) || Object.keys(entry).length === 0) continue;
    if (!liveObjects?.has(id)) continue;
    clean[id] = copyRecord(entry) as EditorObjectState;
  }
  return clean;
}
