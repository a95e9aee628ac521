// The Object cell's edits of the selected objects: the name rule, position, rotation and scale, the 2D
// size, visibility, opacity, render layers, the index and tags. Every step keeps, per object, the
// value from before it and puts that back on undo; its redo applies the committed input again.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { MIXED, type AxisValue, type VectorAxis } from "../widgets/VectorValues.ts";
import type { InspectorContext } from "./InspectorContext.ts";

const AXES: readonly VectorAxis[] = ["x", "y", "z"];
const DEG = 180 / Math.PI;

/** The name record the Name field edits before it commits. */
export interface NameRecord {
  name: string;
}

export const NAME_NOT_ALLOWED = "Object name not allowed. ";
export const NAME_CHARACTERS = "Object names can only contain alphanumeric characters.";

/** The error for a refused name: the second sentence only for text holding characters a name may not have. */
export function refusedNameMessage(object: Pick<Y3DObject, "isValidName">, text: string): string {
  return text !== "" && !object.isValidName(text) ? NAME_NOT_ALLOWED + NAME_CHARACTERS : NAME_NOT_ALLOWED;
}

/**
 * Leaving the Name field: a refused name (empty, not allowed) puts the object's name back into the
 * record and shows the error; otherwise one "Edit object name" step renames the object. Answers
 * whether the name was taken.
 */
export function commitObjectName(ctx: InspectorContext, object: Y3DObject, record: NameRecord, typed: string): boolean {
  const text = typed.trim();
  if (text === "" || !object.isNameAllowed(text)) {
    record.name = object.name;
    ctx.changed();
    ctx.editor.showError(refusedNameMessage(object, text));
    return false;
  }
  const before = object.name;
  const rename = (name: string) => {
    object.name = name;
    record.name = object.name;
    ctx.changed();
  };
  ctx.editor.addStep({ name: "Edit object name", undo: () => rename(before), redo: () => rename(text) });
  rename(text);
  return true;
}

/** One step over the selection: each object's own value is read before, `apply` writes the new one, undo writes back each object's own. */
function stepOverSelection<T>(ctx: InspectorContext, name: string, read: (object: Y3DObject) => T, apply: (object: Y3DObject, i: number) => void, restore: (object: Y3DObject, value: T) => void): void {
  const objects = [...ctx.selection];
  const before = objects.map(read);
  const run = () => {
    objects.forEach(apply);
    ctx.changed();
  };
  run();
  ctx.editor.addStep({
    name,
    undo: () => {
      objects.forEach((object, i) => restore(object, before[i]));
      ctx.changed();
    },
    redo: run,
  });
}

type Vec = { x: number; y: number; z: number };
export type VectorEntry = Partial<Record<VectorAxis, AxisValue>>;

/** The vector with the entered axes; an axis reading "-" (or missing) keeps the object's own value. */
export function mergeAxes(own: Vec, entered: VectorEntry, scale = 1): Vec {
  const out = { x: own.x, y: own.y, z: own.z };
  for (const axis of AXES) {
    const value = entered[axis];
    if (typeof value === "number" && Number.isFinite(value)) out[axis] = value * scale;
  }
  return out;
}

export type TransformPart = "position" | "rotation" | "scale";

const TRANSFORM_STEPS: Readonly<Record<TransformPart, string>> = { position: "Update position", rotation: "Update rotation", scale: "Update scale" };

function readPart(object: Y3DObject, part: TransformPart): Vec {
  const v = object[part];
  return { x: v.x, y: v.y, z: v.z };
}

function writePart(object: Y3DObject, part: TransformPart, v: Vec): void {
  if (part === "position") object.setPosition(v);
  else if (part === "rotation") object.setRotation({ ...v, order: object.rotation.order });
  else object.setScale(v);
}

/** What the transform fields show per object: rotation in degrees. */
export function shownTransform(objects: readonly Y3DObject[], part: TransformPart): Vec[] {
  return objects.map((object) => {
    const v = readPart(object, part);
    return part === "rotation" ? { x: v.x * DEG, y: v.y * DEG, z: v.z * DEG } : v;
  });
}

/** Leaving an axis of Position, Rotation (degrees) or Scale: every object gets the entered axes and keeps its own on "-". */
export function commitTransform(ctx: InspectorContext, part: TransformPart, entered: VectorEntry): void {
  const scale = part === "rotation" ? 1 / DEG : 1;
  stepOverSelection(
    ctx,
    TRANSFORM_STEPS[part],
    (object) => readPart(object, part),
    (object) => writePart(object, part, mergeAxes(readPart(object, part), entered, scale)),
    (object, v) => writePart(object, part, v),
  );
}

// ---- 2D size ----

interface SizeManager {
  width: number;
  height: number;
}

const sizeManager = (object: Y3DObject) => object.getComponent("Graphic2D") as unknown as SizeManager | undefined;

/** The Size row shows only when every selected object has a Graphic2D component. */
export function sizeShown(objects: readonly Y3DObject[]): boolean {
  return objects.length > 0 && objects.every((object) => object.hasComponent("Graphic2D"));
}

export function shownSizes(objects: readonly Y3DObject[]): { x: unknown; y: unknown }[] {
  return objects.map((object) => {
    const manager = sizeManager(object);
    return { x: manager?.width, y: manager?.height };
  });
}

/** Sets width, then height, of each object's Graphic2D; an axis reading "-" leaves that size alone. */
export function commitSize(ctx: InspectorContext, entered: VectorEntry): void {
  const set = (object: Y3DObject, width: unknown, height: unknown) => {
    const manager = sizeManager(object);
    if (!manager) return;
    if (typeof width === "number" && Number.isFinite(width)) manager.width = width;
    if (typeof height === "number" && Number.isFinite(height)) manager.height = height;
  };
  stepOverSelection(
    ctx,
    "Update size",
    (object) => ({ width: sizeManager(object)?.width, height: sizeManager(object)?.height }),
    (object) => set(object, entered.x === MIXED ? undefined : entered.x, entered.y === MIXED ? undefined : entered.y),
    (object, v) => set(object, v.width, v.height),
  );
}

// ---- visibility, opacity, index ----

export function commitVisible(ctx: InspectorContext, visible: boolean): void {
  stepOverSelection(ctx, "Update visibility", (object) => object._visible !== false, (object) => void (object.visible = visible), (object, v) => void (object.visible = v));
}

/** Every movement of the slider: one "Update opacity" step. */
export function commitOpacity(ctx: InspectorContext, opacity: number): void {
  stepOverSelection(ctx, "Update opacity", (object) => object.opacity, (object) => void (object.opacity = opacity), (object, v) => void (object.opacity = v));
}

/** Every change of the Index field: text that is not a number counts as 0. */
export function commitIndex(ctx: InspectorContext, text: string): void {
  const n = Number.parseFloat(text);
  const index = Number.isFinite(n) ? n : 0;
  stepOverSelection(ctx, "Update index", (object) => object.hindex, (object) => void (object.hindex = index), (object, v) => void (object.hindex = v));
}

// ---- layers ----

/** Bits 0 to 2 belong to the engine and the editor; 3 to 31 are the user's layers. */
const ENGINE_BITS = 0b111;

export const USER_LAYERS: readonly number[] = Array.from({ length: 29 }, (_, i) => i + 3);

const maskOf = (object: Y3DObject): number => object.object3d.layers.mask >>> 0;

function setNodeMask(object: Y3DObject, mask: number): void {
  object.object3d.layers.mask = mask >>> 0;
  object.checkSymbols();
  object.checkInstancedSubmeshes();
}

/** The user layers set in the first object's mask. */
export function shownLayers(objects: readonly Y3DObject[]): number[] {
  const first = objects[0];
  if (!first) return [];
  const mask = maskOf(first);
  return USER_LAYERS.filter((layer) => (mask >>> layer) & 1);
}

/** Every selected object's mask takes the chosen user layers and keeps its own bits 0 to 2. */
export function commitLayers(ctx: InspectorContext, layers: readonly number[]): void {
  let chosen = 0;
  for (const layer of layers) if (USER_LAYERS.includes(layer)) chosen |= 1 << layer;
  stepOverSelection(
    ctx,
    "Update layer mask",
    maskOf,
    (object) => setNodeMask(object, ((chosen & ~ENGINE_BITS) | (maskOf(object) & ENGINE_BITS)) >>> 0),
    (object, mask) => setNodeMask(object, mask),
  );
}

/** Every renderer node below each selected object keeps its own bits 0 to 2 and takes the object's user layers. */
export function applyLayersToChildren(ctx: InspectorContext): void {
  const touched: { node: { layers: { mask: number } }; mask: number }[] = [];
  const plan: { node: { layers: { mask: number } }; mask: number }[] = [];
  for (const object of ctx.selection) {
    const user = maskOf(object) & ~ENGINE_BITS;
    object.object3d.traverse((node) => {
      const own = node.layers.mask >>> 0;
      touched.push({ node, mask: own });
      plan.push({ node, mask: ((own & ENGINE_BITS) | user) >>> 0 });
    });
  }
  const write = (list: typeof plan) => {
    for (const { node, mask } of list) node.layers.mask = mask;
    ctx.changed();
  };
  write(plan);
  ctx.editor.addStep({ name: "Apply layer mask to children", undo: () => write([...touched].reverse()), redo: () => write(plan) });
}

// ---- tags ----

export interface TagChip {
  tag: string;
  /** Every selected object has it. */
  all: boolean;
  title: string;
}

/** Every tag of any selected object, first met first, with how many objects have it. */
export function tagChips(objects: readonly Y3DObject[]): TagChip[] {
  const counts = new Map<string, number>();
  for (const object of objects) for (const tag of object.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts].map(([tag, count]) => {
    const all = count === objects.length;
    return { tag, all, title: all ? "Applied to all selected objects" : `Applied to ${count} of ${objects.length} selected objects` };
  });
}

function tagStep(ctx: InspectorContext, name: string, change: (tags: Set<string>) => void): void {
  stepOverSelection(
    ctx,
    name,
    (object) => new Set(object.tags),
    (object) => {
      const tags = new Set(object.tags);
      change(tags);
      object.tags = tags;
      object.checkSymbols();
    },
    (object, tags) => {
      object.tags = new Set(tags);
      object.checkSymbols();
    },
  );
}

/** Enter or "," in the tag field: the trimmed text joins every selected object's tags. Answers whether a tag was added. */
export function addTag(ctx: InspectorContext, text: string): boolean {
  const tag = text.trim();
  if (tag === "") return false;
  tagStep(ctx, `Add tag "${tag}"`, (tags) => void tags.add(tag));
  return true;
}

export function removeTag(ctx: InspectorContext, tag: string): void {
  tagStep(ctx, `Remove tag "${tag}"`, (tags) => void tags.delete(tag));
}
