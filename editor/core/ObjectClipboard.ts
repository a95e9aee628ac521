// Copy, cut and paste of objects through the system clipboard (an object package under
// "application/x-y3d-zip", shared with other windows and projects), paste in place, copying and
// pasting a transform, and duplicates. Outside the views and the inspector, copy, cut and paste are
// the animation editor's: the page events "copy", "cut" and "paste" go to it instead.
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { copyRecord } from "../../engine/core/objects/RecordCopy.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import { systemClipboard } from "./EditorServices.ts";
import { importObjectPackage, writeObjectPackage, type PackageImportOptions } from "./ObjectPackage.ts";
import { deleteObjects } from "./StructuralEdits.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** A copied local transform. */
export interface TransformClip {
  position: { x: number; y: number; z: number };
  rotation: { x: number; y: number; z: number };
  scale: { x: number; y: number; z: number };
}

export type TransformKind = "all" | "position" | "rotation" | "scale";

/** The request of the image object factory (the bitmap conversion's `createImageFromData`). */
export interface ImageObjectRequest {
  baseName: string;
  bitmapName?: string;
  pngData: Uint8Array;
  parent?: Y3DObject;
}

/** Hooks other parts install that these operations call. */
export interface ClipboardHooks {
  /** Makes a bitmap object from PNG bytes, its image file named after the base name under "assets/". */
  createImageFromData?: (request: ImageObjectRequest) => Promise<Y3DObject | null | undefined> | Y3DObject | null | undefined;
  /** The asset panel's duplicate of the selected assets. */
  __dupeInspector?: () => unknown;
}

export interface PasteFromRequest {
  clip: readonly ObjectRecord[];
  action?: string;
  addStep?: boolean;
  selectResult?: boolean;
}

export const PASTED_IMAGE_NAME = "Pasted Image";

const hooksOf = (editor: Y3DEditor) => editor as Y3DEditor & ClipboardHooks;

function holdsSubMesh(object: Y3DObject): boolean {
  return object.hasComponent("SubMesh");
}

/** The objects without those holding a SubMesh, each left out with the engine-console warning. */
function withoutSubMeshes(objects: readonly Y3DObject[], verb: "copied" | "duplicated"): Y3DObject[] {
  const kept: Y3DObject[] = [];
  for (const object of objects) {
    if (holdsSubMesh(object)) ConsoleBridge.warn(`${object.name} can't be ${verb}. Try using the parent Mesh object.`);
    else kept.push(object);
  }
  return kept;
}

/**
 * Copies the selection to the system clipboard as a package with world transforms; completes with the
 * objects that went onto it (none when only SubMesh objects were selected or the copy failed).
 */
export async function doCopySelectedObjects(editor: Y3DEditor): Promise<Y3DObject[]> {
  editor.pastes = 0;
  const objects = withoutSubMeshes(editor.selectedObjects, "copied");
  if (objects.length === 0) return [];
  try {
    const name = objects.length === 1 ? objects[0].name : "Clipboard";
    const bytes = await writeObjectPackage(objects, { name, includeWorld: true });
    const clipboard = systemClipboard();
    if (!bytes || !clipboard) throw new Error("No system clipboard");
    await clipboard.writeY3D(bytes);
    return objects;
  } catch (error) {
    console.error("Copy (Y3D binary) failed", error);
    return [];
  }
}

export async function copy(editor: Y3DEditor): Promise<void> {
  if (!editor.gameOrInspectorActive()) {
    globalThis._events?.invoke("copy");
    return;
  }
  await doCopySelectedObjects(editor);
}

/** Copies, then deletes only what went onto the clipboard, as a "Cut" step. */
export async function cut(editor: Y3DEditor): Promise<void> {
  if (!editor.gameOrInspectorActive()) {
    globalThis._events?.invoke("cut");
    return;
  }
  const copied = await doCopySelectedObjects(editor);
  deleteObjects(editor, { objects: copied, action: "Cut" });
}

/**
 * Pastes what the system clipboard holds: an image becomes a "Pasted Image" bitmap object in front;
 * else package bytes are imported with a "Paste" step and the objects selected with a selection step.
 * Completes with the created objects.
 */
export async function paste(editor: Y3DEditor, opts: PackageImportOptions = {}): Promise<Y3DObject[]> {
  if (!editor.gameOrInspectorActive()) {
    globalThis._events?.invoke("paste");
    return [];
  }
  const clipboard = systemClipboard();
  if (!clipboard) return [];
  const image = await clipboard.readImage().catch(() => null);
  if (image) {
    const parent = editor.focus;
    const depth = parent?.getNextHighestDepth();
    const object = await hooksOf(editor).createImageFromData?.({ baseName: PASTED_IMAGE_NAME, pngData: image, parent });
    if (!object) return [];
    if (depth !== undefined) object.depth = depth;
    editor.setSelection([object]);
    return [object];
  }
  try {
    const bytes = await clipboard.readY3D();
    if (!bytes) return [];
    const created = await importObjectPackage(editor, bytes, { ...opts, addStep: true });
    if (created.length > 0) editor.setSelection(created);
    return created;
  } catch (error) {
    console.error("Import Y3D clipboard error", error);
    return [];
  }
}

/** Paste whose objects take the world transforms the copied objects had. */
export function pasteInPlace(editor: Y3DEditor): Promise<Y3DObject[]> {
  return paste(editor, { keepWorldTransform: true });
}

// ---- transforms ----

const xyz = (v: { x: number; y: number; z: number }) => ({ x: v.x, y: v.y, z: v.z });

export function copySpecial(editor: Y3DEditor, kind: unknown): void {
  const first = editor.selectedObjects[0];
  if (!first) {
    editor.showError({ title: "Copy Special", message: "Please select an object first" });
    return;
  }
  if (kind !== "all") return;
  editor.clipboardSpecial = { position: xyz(first.position), rotation: xyz(first.rotation), scale: xyz(first.scale) };
}

function applyTransform(object: Y3DObject, kind: unknown, clip: TransformClip): void {
  if (kind === "all" || kind === "position") object.position = xyz(clip.position);
  if (kind === "all" || kind === "rotation") object.rotation = xyz(clip.rotation);
  if (kind === "all" || kind === "scale") object.scale = xyz(clip.scale);
}

export function pasteSpecial(editor: Y3DEditor, kind: unknown): void {
  const objects = [...editor.selectedObjects];
  if (objects.length === 0) {
    editor.showError({ title: "Paste Special", message: "Please select an object first" });
    return;
  }
  const clip = editor.clipboardSpecial;
  if (!clip) {
    editor.showError({ title: "Paste Special", message: "There is nothing to paste" });
    return;
  }
  const copied: TransformClip = copyRecord(clip);
  const before: TransformClip[] = objects.map((o) => ({ position: xyz(o.position), rotation: xyz(o.rotation), scale: xyz(o.scale) }));
  editor.addStep({
    name: "Paste Transform",
    undo: () => objects.forEach((object, i) => applyTransform(object, kind, before[i])),
    redo: () => objects.forEach((object) => applyTransform(object, kind, copied)),
  });
  for (const object of objects) applyTransform(object, kind, copied);
}

// ---- duplicates ----

/** Fits the subtree to the mode: a subtree holding a symbol instance switches the mode to its kind instead. */
async function fitToMode(editor: Y3DEditor, object: Y3DObject): Promise<void> {
  const subtree: Y3DObject[] = [];
  object.traverse((o) => void subtree.push(o));
  if (subtree.some((o) => typeof o.symbolId === "string" && o.symbolId !== "")) {
    if (editor.mode === "3D" && object.hasComponent("Container2D")) editor.mode = "2D";
    else if (editor.mode === "2D" && !object.is2D) editor.mode = "3D";
    return;
  }
  for (const o of subtree) {
    if (editor.mode === "3D" && o.hasComponent("Container2D")) await o.removeComponent("Container2D");
    else if (editor.mode === "2D" && !o.is2D) await o.addComponent("Container2D", {}, { doUpdateAll: false });
  }
}

/**
 * Creates objects under the focus from records (a mode switch on the way puts the later ones under the
 * root), records "<action> <n> object(s)" and selects them without a step; components are updated,
 * forced, once all exist. Undo deletes the copies; redo creates them again from the same records.
 */
export async function pasteFrom(editor: Y3DEditor, { clip, action = "Paste", addStep = true, selectResult = true }: PasteFromRequest): Promise<Y3DObject[]> {
  const records = [...clip];
  const create = async (): Promise<Y3DObject[]> => {
    const created: Y3DObject[] = [];
    for (const record of records) {
      const focus = editor.focus;
      if (!focus) break;
      const object = await focus.createObject(copyRecord(record), { updateComponents: false });
      if (!object) continue;
      await fitToMode(editor, object);
      created.push(object);
    }
    return created;
  };
  const update = async (objects: readonly Y3DObject[]) => {
    for (const object of objects) {
      const subtree: Y3DObject[] = [];
      object.traverse((o) => void subtree.push(o));
      for (const o of subtree) await o.updateComponents(true);
    }
  };
  let created = await create();
  if (addStep) {
    editor.addStep({
      name: `${action} ${records.length} object(s)`,
      undo: () => deleteObjects(editor, { objects: created, addStep: false }),
      redo: async () => {
        created = await create();
        editor.setSelection(created, false);
        await update(created);
      },
    });
  }
  if (selectResult) editor.setSelection(created, false);
  await update(created);
  return created;
}

/** In 2D, shifts the copies by 10 units more for every duplicate since the last copy or cut. */
export function offsetPastedObjects(editor: Y3DEditor, objects: readonly Y3DObject[]): void {
  editor.pastes++;
  const shift = 10 * editor.pastes;
  for (const object of objects) {
    const p = object.position;
    object.position = { x: p.x + shift, y: p.y + shift, z: p.z };
  }
}

/** Duplicates the selection (the selected assets when no object is selected). */
export async function dupe(editor: Y3DEditor): Promise<Y3DObject[]> {
  if (editor.selectedObjects.length === 0) {
    await hooksOf(editor).__dupeInspector?.();
    return [];
  }
  const objects = withoutSubMeshes(editor.selectedObjects, "duplicated");
  const records = objects.map((o) => o.getSerializableObject());
  const copies = await pasteFrom(editor, { clip: records, action: "Duplicate" });
  if (editor.mode === "2D") offsetPastedObjects(editor, copies);
  return copies;
}
