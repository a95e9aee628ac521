// The editor operations that change the shape of the scene tree: delete, group, ungroup, merge of 2D
// shapes and enabling or disabling objects. Each undoable one records one step; undo and redo rebuild
// objects from their records where objects were destroyed, and run the operation again where the
// operation created them, so a step always refers to the objects it made or remade last.
import { Matrix4, Vector3 } from "three";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { copyRecord } from "../../engine/core/objects/RecordCopy.ts";
import { averagePosition, getObjectsCenter } from "../../engine/core/objects/SceneUtils.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** Folds Graphic2D property records into one; nothing when none has a path list (the 2D shape merge). */
export type MergeGraphic2D = (records: Record<string, unknown>[]) => Record<string, unknown> | undefined | null;

/** Hooks other parts install that these operations call. */
export interface StructuralEditHooks {
  mergeGraphic2D?: MergeGraphic2D;
}

export interface DeleteRequest {
  objects?: readonly Y3DObject[];
  /** "Delete" or "Cut": the step is named after it. */
  action?: string;
  addStep?: boolean;
}

/** A destroyed object as undo rebuilds it: its record and the parent it lay under. */
interface RemovedObject {
  record: ObjectRecord;
  parent: Y3DObject;
}

export interface MergeResult {
  y3dmerged: Y3DObject;
  restorableObjDatas: ObjectRecord[];
}

function usable(objects: readonly unknown[] | null | undefined): Y3DObject[] {
  const out: Y3DObject[] = [];
  for (const object of objects ?? []) {
    const o = object as Y3DObject | null | undefined;
    if (!o || out.includes(o) || !o.object3d || o.destroyed) continue;
    out.push(o);
  }
  return out;
}

/** Recreates removed objects under their former parents (those whose parent is gone are skipped); ids are kept when free. */
async function recreate(removed: readonly RemovedObject[]): Promise<Y3DObject[]> {
  const made: Y3DObject[] = [];
  for (const { record, parent } of removed) {
    if (parent.destroyed) continue;
    const object = await parent.createObject(copyRecord(record));
    if (object) made.push(object);
  }
  return made;
}

function liveById(ids: readonly string[]): Y3DObject[] {
  const index = globalThis._root?.superIndex;
  const found: Y3DObject[] = [];
  for (const id of ids) {
    const object = index?.get(id);
    if (object && !object.destroyed) found.push(object);
  }
  return found;
}

/** Whether one of the object's ancestors is in the set. */
function underAnyOf(object: Y3DObject, set: ReadonlySet<Y3DObject>): boolean {
  for (let p = object.parent; p; p = p.parent) if (set.has(p)) return true;
  return false;
}

/**
 * Deletes each object the engine lets go; answers what was removed, in order. An object below another
 * listed one goes with that one's record, so undo brings it back whatever order they were listed in.
 */
function removeObjects(objects: readonly Y3DObject[]): RemovedObject[] {
  const removed: RemovedObject[] = [];
  const listed = new Set(objects);
  for (const object of objects) {
    if (underAnyOf(object, listed)) continue;
    const parent = object.parent;
    if (!parent || object.destroyed) continue;
    const record = object.getSerializableObject();
    object.delete();
    // A part of a 3D model is refused by the engine (which says so) and takes no part in the step.
    if (object.destroyed) removed.push({ record, parent });
  }
  return removed;
}

/**
 * Deletes the objects, with their records kept for undo; the selection is cleared. Undo recreates them
 * under their former parents with their former ids and selects them; redo deletes them again by id.
 */
export function deleteObjects(editor: Y3DEditor, { objects = [], action = "Delete", addStep = true }: DeleteRequest = {}): void {
  if (objects.length === 0) return;
  const removed = removeObjects(objects);
  editor.setSelection([], false);
  if (!addStep) return;
  const ids = removed.map((r) => r.record.uuid as string);
  editor.addStep({
    name: `${action} object(s)`,
    undo: async () => editor.setSelection(await recreate(removed), false),
    redo: () => {
      for (const object of liveById(ids)) object.delete();
      editor.setSelection([], false);
    },
  });
}

/**
 * Puts the objects into a new "Group" under the parent (the focus by default) at the centre of their
 * bounds, each keeping its world transform; completes with the group, or nothing after a message.
 */
export async function groupObjects(editor: Y3DEditor, objects: readonly Y3DObject[], parent: Y3DObject | undefined = editor.focus, addStep = true): Promise<Y3DObject | undefined> {
  const members = usable(objects);
  if (members.length === 0) {
    editor.showError({ title: "Group", message: "Select object(s) to group" });
    return undefined;
  }
  const container = parent ?? editor.focus;
  if (!container?.object3d) {
    editor.showError({ title: "Group", message: "Cannot determine the containing parent" });
    return undefined;
  }
  const formerParents = members.map((o) => o.parent!);
  const centre = getObjectsCenter(members);
  container.object3d.updateWorldMatrix(true, false);
  container.object3d.worldToLocal(centre);
  const group = await container.createObject({ name: "Group", position: { x: centre.x, y: centre.y, z: centre.z } });
  if (!group) return undefined;
  if (editor.mode === "2D") await group.addComponent("Container2D", {});
  for (const object of members) object.setParent(group);
  editor.setSelection([group], false);
  editor.updateInspector?.();
  if (addStep) {
    let made = group;
    editor.addStep({
      name: "Group",
      undo: () => {
        members.forEach((object, i) => {
          if (!formerParents[i].destroyed && object.parent !== formerParents[i]) object.setParent(formerParents[i]);
        });
        made.destroy();
        editor.setSelection(members, false);
      },
      redo: async () => {
        const again = await groupObjects(editor, members, container, false);
        if (again) made = again;
      },
    });
  }
  return group;
}

/** A dissolved group as undo rebuilds it. */
interface DissolvedGroup {
  parent: Y3DObject;
  children: Y3DObject[];
  world: Matrix4;
  /** The group's own record without its children: its components, script, tags and id come back with it. */
  record: ObjectRecord;
}

const _position = new Vector3();
const _scale = new Vector3();

/** Gives the object the local transform under its parent that reproduces the world matrix. */
function placeAtWorld(object: Y3DObject, world: Matrix4): void {
  const parentNode = object.parent?.object3d;
  const local = world.clone();
  if (parentNode) {
    parentNode.updateWorldMatrix(true, false);
    local.premultiply(new Matrix4().copy(parentNode.matrixWorld).invert());
  }
  const node = object.object3d;
  local.decompose(_position, node.quaternion, _scale);
  node.position.copy(_position);
  node.scale.copy(_scale);
  node.updateWorldMatrix(false, true);
  object._markWorldStale();
}

/**
 * Moves the children of each object to the object's parent (world transforms kept) and destroys the
 * object. Undo rebuilds each group from its record with its former id, components, script and tags,
 * at its former world transform, and moves the children back into it.
 */
export function ungroupObjects(editor: Y3DEditor, objects: readonly Y3DObject[], addStep = true): Y3DObject[] {
  const dissolved: DissolvedGroup[] = [];
  const moved: Y3DObject[] = [];
  for (const object of usable(objects)) {
    const parent = object.parent;
    if (object.children.length === 0 || !parent?.object3d) continue;
    object.object3d.updateWorldMatrix(true, false);
    const record = object.getSerializableObject();
    record.children = [];
    const children = [...object.children];
    dissolved.push({ parent, children, world: object.object3d.matrixWorld.clone(), record });
    for (const child of children) child.setParent(parent);
    moved.push(...children);
    object.destroy();
  }
  if (moved.length === 0) {
    editor.showError({ title: "Ungroup", message: "Nothing to ungroup" });
    return moved;
  }
  editor.setSelection(moved, false);
  editor.updateInspector?.();
  if (addStep) {
    let groups: Y3DObject[] = [];
    editor.addStep({
      name: "Ungroup",
      undo: async () => {
        groups = [];
        for (const group of dissolved) {
          if (group.parent.destroyed) continue;
          const made = await group.parent.createObject(copyRecord(group.record));
          if (!made) continue;
          placeAtWorld(made, group.world);
          for (const child of group.children) if (!child.destroyed && child.parent !== made) child.setParent(made);
          groups.push(made);
        }
        editor.setSelection(groups, false);
      },
      redo: () => void ungroupObjects(editor, groups, false),
    });
  }
  return moved;
}

const _toMerged = new Matrix4();
const _point = new Vector3();

/** A copy of the object's Graphic2D record with every path point carried from its space into the target's. */
function graphicIn(object: Y3DObject, target: Y3DObject): Record<string, unknown> | undefined {
  const graphic = object.graphic2d;
  if (!graphic) return undefined;
  const copy = copyRecord(graphic) as Record<string, unknown>;
  if (!Array.isArray(copy._paths)) return copy;
  object.object3d.updateWorldMatrix(true, false);
  target.object3d.updateWorldMatrix(true, false);
  _toMerged.copy(target.object3d.matrixWorld).invert().multiply(object.object3d.matrixWorld);
  const map = (point: Record<string, unknown>, xKey: string, yKey: string) => {
    const x = point[xKey];
    const y = point[yKey];
    if (typeof x !== "number" || typeof y !== "number") return;
    _point.set(x, y, 0).applyMatrix4(_toMerged);
    point[xKey] = _point.x;
    point[yKey] = _point.y;
  };
  for (const path of copy._paths as unknown[]) {
    if (!Array.isArray(path)) continue;
    for (const point of path) {
      if (point === null || typeof point !== "object") continue;
      map(point as Record<string, unknown>, "x", "y");
      map(point as Record<string, unknown>, "cx", "cy");
    }
  }
  return copy;
}

/** The merge itself, on objects already checked: the merged object and what it replaced. */
async function mergeInto(editor: Y3DEditor, members: readonly Y3DObject[], container: Y3DObject): Promise<{ merged: Y3DObject; removed: RemovedObject[] } | undefined> {
  const at = averagePosition(members);
  const merged = await container.createObject({ name: "Merged", position: { x: at.x, y: at.y, z: at.z } });
  if (!merged) return undefined;
  const graphics = members.map((o) => graphicIn(o, merged)).filter((g): g is Record<string, unknown> => g !== undefined);
  const fold = (editor as Y3DEditor & StructuralEditHooks).mergeGraphic2D;
  await merged.addComponent("Graphic2D", fold?.(graphics) ?? {});
  const removed = removeObjects(members);
  editor.setSelection([merged], false);
  editor.updateInspector?.();
  return { merged, removed };
}

/**
 * 2D only: replaces the objects by one "Merged" object at the mean of their local positions whose
 * Graphic2D holds all their paths, each mapped from its object's space into the merged object's, so
 * the shapes stay where they were seen. Completes with the merged object and the records it replaced.
 */
export async function mergeObjects(editor: Y3DEditor, objects: readonly Y3DObject[], parent: Y3DObject | undefined = editor.focus, addStep = true): Promise<MergeResult | undefined> {
  if (editor.mode !== "2D") {
    editor.showError({ title: "2D Mode", message: "This operation is for 2D objects" });
    return undefined;
  }
  const members = usable(objects);
  if (members.length < 2) {
    editor.showError({ title: "Merge", message: "Multiple objects required" });
    return undefined;
  }
  if (members.some((o) => !o.is2D)) {
    editor.showError({ title: "Merge", message: "All objects must be 2D" });
    return undefined;
  }
  const container = parent ?? editor.focus;
  if (!container) return undefined;
  const first = await mergeInto(editor, members, container);
  if (!first) return undefined;
  if (addStep) {
    let { merged, removed } = first;
    editor.addStep({
      name: "Merge",
      undo: async () => {
        merged.destroy();
        editor.setSelection(await recreate(removed), false);
      },
      redo: async () => {
        const again = await mergeInto(editor, liveById(removed.map((r) => r.record.uuid as string)), container);
        if (again) ({ merged, removed } = again);
      },
    });
  }
  return { y3dmerged: first.merged, restorableObjDatas: first.removed.map((r) => r.record) };
}

/** Sets every object's enabled flag and records "Toggle object(s)" with each object's former flag. */
export function toggleObjects(editor: Y3DEditor, objects: readonly Y3DObject[], enabled: boolean): void {
  const list = [...(objects ?? [])];
  if (list.length === 0) {
    editor.showError({ title: "Toggle", message: "No objects selected" });
    return;
  }
  const before = list.map((o) => o.enabled);
  const on = Boolean(enabled);
  for (const object of list) object.enabled = on;
  editor.updateInspector?.();
  editor.addStep({
    name: "Toggle object(s)",
    undo: () => {
      list.forEach((object, i) => (object.enabled = before[i]));
      editor.updateInspector?.();
    },
    redo: () => {
      for (const object of list) object.enabled = on;
      editor.updateInspector?.();
    },
  });
}
