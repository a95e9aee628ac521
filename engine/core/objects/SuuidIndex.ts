// Per parent, how many of its children hold each suuid, so that making a child from a record can tell
// at once whether the record's suuid is free among the siblings, without walking them: with many
// children under one parent, that walk made building them quadratic. A parent's index is made on the
// first question about it, from its children, and from then on follows the tree: an object made with
// the parent joins it, an object moved away or removed leaves it, and an object given another suuid
// moves its count from the old id to the new one.
import type { Y3DObject } from "./Y3DObject.ts";

const indexes = new WeakMap<Y3DObject, Map<string, number>>();

function count(index: Map<string, number>, id: string, by: number): void {
  const n = (index.get(id) ?? 0) + by;
  if (n > 0) index.set(id, n);
  else index.delete(id);
}

/** Whether one of the parent's children holds the suuid. */
export function suuidTakenAmong(parent: Y3DObject, suuid: string): boolean {
  let index = indexes.get(parent);
  if (!index) {
    index = new Map();
    for (const child of parent.children) count(index, child.suuid, 1);
    indexes.set(parent, index);
  }
  return index.has(suuid);
}

/** The child became one of the parent's children. */
export function suuidJoined(parent: Y3DObject, child: Y3DObject): void {
  const index = indexes.get(parent);
  if (index) count(index, child.suuid, 1);
}

/** The child is no longer one of the parent's children. */
export function suuidLeft(parent: Y3DObject, child: Y3DObject): void {
  const index = indexes.get(parent);
  if (index) count(index, child.suuid, -1);
}

/** The child's suuid was `before` and is now its current one. */
export function suuidChanged(child: Y3DObject, before: string): void {
  const parent = child.parent;
  const index = parent ? indexes.get(parent) : undefined;
  if (!index || child.deleted || !parent!.children.includes(child)) return;
  count(index, before, -1);
  count(index, child.suuid, 1);
}
