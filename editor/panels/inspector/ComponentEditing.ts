// The component editor's model: which component groups the selected objects share, the current value
// and mixed state of each field (read through each object's working copy of its record), and the ways
// a control hands a value over (offer, commit, live commit) with the mixed guard and their undo steps;
// the enable toggle, the open state, deletion and the component menu's operations.
//
// Every undo restores each object's own value from before the change, also where the selected objects
// held different values: a value "to restore" that a control names (a slider's value at focus, a text
// area's text at focus, a colour's start) is a snapshot taken per object, never one value for all.
import type { ComponentRecord } from "../../../engine/core/ComponentManager.ts";
import { ComponentRegistry, type ComponentSchema, type FieldDescriptor, type FieldOption } from "../../../engine/core/ComponentRegistry.ts";
import { copyRecord, isSafeKey } from "../../../engine/core/objects/RecordCopy.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../../../engine/core/services/ConsoleBridge.ts";
import type { ContextMenuItem } from "../../../shell/bridge/channelMap.ts";
import { MIXED } from "../widgets/VectorValues.ts";
import { inBackground, MIXED_DASH, raiseRefreshComponent, type InspectorContext } from "./InspectorContext.ts";

export const UPDATE_PROPERTY = "Update property";

/** One component type that every selected object has. */
export interface ComponentGroup {
  type: string;
  schema: ComponentSchema;
  /** Every selected object's record of the type is enabled. */
  allEnabled: boolean;
}

/** A field's shown value: the first object's working-copy value, and whether a later object differs. */
export interface FieldState {
  value: unknown;
  mixed: boolean;
}

/** Per object, the value a field had at some moment (the value an undo restores). */
export type FieldSnapshot = ReadonlyMap<Y3DObject, unknown>;

/** The object's record of the type unless it is editor-only. */
export function visibleRecord(object: Y3DObject, type: string): ComponentRecord | undefined {
  const record = object.getComponentObject(type);
  return record && record.properties?.__editorOnly !== true ? record : undefined;
}

/** The objects that have a record of the type that is not editor-only. */
export function holders(objects: readonly Y3DObject[], type: string): Y3DObject[] {
  return objects.filter((object) => visibleRecord(object, type) !== undefined);
}

/** The groups of the types all objects share, in the order first met (objects in order, then each one's records). */
export function componentGroups(objects: readonly Y3DObject[]): ComponentGroup[] {
  if (objects.length === 0) return [];
  const order: string[] = [];
  const seen = new Set<string>();
  for (const object of objects) {
    for (const record of object.components) {
      if (seen.has(record.type)) continue;
      seen.add(record.type);
      order.push(record.type);
    }
  }
  const groups: ComponentGroup[] = [];
  for (const type of order) {
    const schema = ComponentRegistry[type];
    if (!schema || schema.hidden) continue;
    const records = objects.map((object) => visibleRecord(object, type));
    if (records.some((record) => record === undefined)) continue;
    groups.push({ type, schema, allEnabled: records.every((record) => record!.enabled !== false) });
  }
  return groups;
}

const jsonText = (value: unknown): string | undefined => {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
};

/**
 * The field's current value and mixed state. Where an object's working copy differs from its record
 * and the keyboard focus is outside the component editor, the working copy takes the record's value,
 * so undo, gizmos and scripts show through while a value being typed survives re-renders.
 */
export function fieldState(ctx: InspectorContext, type: string, key: string): FieldState {
  const typing = ctx.focusInComponentEditor();
  let first: unknown;
  let firstText: string | undefined;
  let mixed = false;
  let count = 0;
  for (const object of holders(ctx.selection, type)) {
    const record = visibleRecord(object, type)!;
    const working = object.getComponentObject(type, { dummy: true })!;
    let value = working.properties[key];
    if (!typing && jsonText(value) !== jsonText(record.properties[key])) {
      working.properties[key] = copyRecord(record.properties[key]);
      value = working.properties[key];
    }
    if (count === 0) {
      first = value;
      firstText = jsonText(value);
    } else if (jsonText(value) !== firstText) {
      mixed = true;
    }
    count++;
  }
  return { value: first, mixed };
}

/** Each holder's value of the field now, copied: what an undo of a later change restores. */
export function snapshotField(objects: readonly Y3DObject[], type: string, key: string): Map<Y3DObject, unknown> {
  const snapshot = new Map<Y3DObject, unknown>();
  for (const object of holders(objects, type)) snapshot.set(object, copyRecord(visibleRecord(object, type)!.properties[key]));
  return snapshot;
}

const VECTOR_AXES = ["x", "y", "z"] as const;

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A vector handed over by a vector control: a record of axes only, some of which may be "-". */
function isAxisRecord(value: unknown): value is Record<string, unknown> {
  return isRecordValue(value) && Object.keys(value).length > 0 && Object.keys(value).every((key) => (VECTOR_AXES as readonly string[]).includes(key));
}

/** The untouched mixed form a control hands over: the mixed dash, or a vector whose axes all read "-". */
export function isMixedForm(value: unknown): boolean {
  if (value === MIXED_DASH) return true;
  return isAxisRecord(value) && Object.values(value).every((axis) => axis === MIXED);
}

/** The value one object receives: a vector keeps the object's own value on every axis that reads "-". */
export function valueForObject(handed: unknown, own: unknown): unknown {
  if (!isAxisRecord(handed) || !Object.values(handed).some((axis) => axis === MIXED)) return copyRecord(handed);
  const merged: Record<string, unknown> = isRecordValue(own) ? copyRecord(own) : {};
  for (const [axis, value] of Object.entries(handed)) {
    if (value !== MIXED) merged[axis] = value;
    else if (!(axis in merged)) merged[axis] = 0;
  }
  return merged;
}

/** Writes the value into the object's record and working copy and updates its components (completes later). */
function writeField(object: Y3DObject, type: string, key: string, value: unknown): void {
  const copy = copyRecord(value);
  inBackground(`Setting ${type}.${key}`, () => object.setComponentValue(type, key, copy));
}

function recordsMixed(objects: readonly Y3DObject[], type: string, key: string): boolean {
  const texts = new Set(objects.map((object) => jsonText(visibleRecord(object, type)!.properties[key])));
  return texts.size > 1;
}

/** Offer: the value goes into every holder's working copy only; nothing is committed, no step. */
export function offerValue(ctx: InspectorContext, type: string, key: string, value: unknown): void {
  for (const object of holders(ctx.selection, type)) {
    const working = object.getComponentObject(type, { dummy: true });
    if (working && isSafeKey(key)) working.properties[key] = copyRecord(value);
  }
  ctx.changed();
}

export interface CommitOptions {
  /** Per object, the value the undo restores instead of the value from just before the commit. */
  restore?: FieldSnapshot;
  /** False for a live commit (no step). */
  step?: boolean;
}

/**
 * Commit: every holder gets the value (a vector's "-" axes keep the object's own), then the change
 * refresh and "refresh-component", and the step "Update property" unless it is a live commit. While
 * the field is mixed, the untouched mixed form commits nothing. Answers whether anything was committed.
 */
export function commitValue(ctx: InspectorContext, type: string, key: string, value: unknown, options: CommitOptions = {}): boolean {
  const objects = holders(ctx.selection, type);
  if (objects.length === 0 || !isSafeKey(key)) return false;
  if (isMixedForm(value) && recordsMixed(objects, type, key)) return false;
  const before = objects.map((object) => copyRecord(visibleRecord(object, type)!.properties[key]));
  const values = objects.map((_, i) => valueForObject(value, before[i]));
  const apply = (valueOf: (i: number) => unknown) => {
    objects.forEach((object, i) => writeField(object, type, key, valueOf(i)));
    ctx.changed();
    raiseRefreshComponent(type);
  };
  apply((i) => values[i]);
  if (options.step !== false) {
    const restore = options.restore;
    ctx.editor.addStep({
      name: UPDATE_PROPERTY,
      undo: () => apply((i) => (restore?.has(objects[i]) ? restore.get(objects[i]) : before[i])),
      redo: () => apply((i) => values[i]),
    });
  }
  return true;
}

/** A number field's text on leaving: empty while mixed is the untouched form; text that is no number is 0; clamped. */
export function numberCommitValue(text: string, descriptor: Pick<FieldDescriptor, "min" | "max">, mixed: boolean): number | typeof MIXED_DASH {
  if (text.trim() === "" && mixed) return MIXED_DASH;
  return clampToField(numberOfText(text), descriptor);
}

/** A typed number: text that is not a number counts as 0. */
export function numberOfText(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export function clampToField(value: number, { min, max }: Pick<FieldDescriptor, "min" | "max">): number {
  let n = value;
  if (typeof min === "number" && n < min) n = min;
  if (typeof max === "number" && n > max) n = max;
  return n;
}

// ---- the enable toggle and the open state ----

/** Enables or disables the component on every selected object; the undo gives each its own flag back. */
export function toggleComponentOnSelection(ctx: InspectorContext, type: string, on: boolean): void {
  const objects = holders(ctx.selection, type);
  const before = objects.map((object) => visibleRecord(object, type)!.enabled !== false);
  const apply = (flag: (i: number) => boolean) => {
    objects.forEach((object, i) => {
      object.toggleComponent(type, flag(i));
      ctx.changed();
    });
  };
  apply(() => on);
  ctx.editor.addStep({ name: "Toggle component", undo: () => apply((i) => before[i]), redo: () => apply(() => on) });
}

interface ComponentOpenState {
  open?: unknown;
}

function componentStateOf(object: Y3DObject, type: string, create: boolean): ComponentOpenState | undefined {
  const editorState = object.__editorState;
  if (!editorState) return undefined;
  if (!isRecordValue(editorState.componentStates)) {
    if (!create) return undefined;
    editorState.componentStates = {};
  }
  const states = editorState.componentStates as Record<string, unknown>;
  if (!isRecordValue(states[type])) {
    if (!create || !isSafeKey(type)) return undefined;
    states[type] = {};
  }
  return states[type] as ComponentOpenState;
}

/** A cell starts open when, for any selected object, its saved open state is true or unset. */
export function componentStartsOpen(objects: readonly Y3DObject[], type: string): boolean {
  return objects.some((object) => {
    const open = componentStateOf(object, type, false)?.open;
    return open === true || open === undefined;
  });
}

/** Writes the open state into every selected object's editor state (saved with the project). */
export function storeComponentOpen(objects: readonly Y3DObject[], type: string, open: boolean): void {
  for (const object of objects) {
    const state = componentStateOf(object, type, true);
    if (state) state.open = open;
  }
}

// ---- deleting ----

export function deleteComponentMessage(type: string, count: number): string {
  return `Are you sure you want to delete ${type} from ${count} object(s)?`;
}

/** Asks "Delete Component" first; Yes deletes the component from every selected object that has it. */
export function confirmDeleteComponent(ctx: InspectorContext, type: string): Promise<boolean> {
  return ctx.editor.showConfirm({
    title: "Delete Component",
    message: deleteComponentMessage(type, ctx.selection.length),
    onConfirm: () => deleteComponent(ctx, type),
  });
}

/** Removes the component from every holder with one step; the undo gives each its own record (and enabled flag) back. */
export function deleteComponent(ctx: InspectorContext, type: string): void {
  const objects = holders(ctx.selection, type);
  const saved = objects.map((object) => object.getSerializedComponent(visibleRecord(object, type)!));
  const remove = () => {
    for (const object of objects) if (object.hasComponent(type)) inBackground(`Removing ${type}`, () => object.removeComponent(type));
    ctx.changed();
    raiseRefreshComponent(type);
  };
  ctx.editor.addStep({
    name: "Delete component",
    undo: () => {
      objects.forEach((object, i) => {
        if (object.hasComponent(type)) return;
        const properties = { ...copyRecord(saved[i].properties), __componentEnabled: saved[i].enabled };
        inBackground(`Adding ${type}`, () => object.addComponent(type, properties));
      });
      ctx.changed();
    },
    redo: remove,
  });
  remove();
}

// ---- the component menu ----

/** A serialised component as the component clipboard holds it. */
export interface ComponentClip {
  type: string;
  properties: Record<string, unknown>;
  enabled?: boolean;
}

export function clipOf(value: unknown): ComponentClip | null {
  if (!isRecordValue(value) || typeof value.type !== "string" || !isRecordValue(value.properties)) return null;
  return value as unknown as ComponentClip;
}

const SEPARATOR: ContextMenuItem = { type: "separator" };

/** The component menu's items; a persistent component offers no Delete. */
export function componentMenu(ctx: InspectorContext, group: Pick<ComponentGroup, "type" | "schema">): ContextMenuItem[] {
  const clip = clipOf(ctx.editor.componentClip);
  const items: ContextMenuItem[] = [
    { id: "copy", label: "Copy", enabled: ctx.selection.length === 1 },
    { id: "paste-props", label: "Paste Properties", enabled: clip !== null && clip.type === group.type },
    { id: "paste-new", label: "Paste As New", enabled: clip !== null },
    SEPARATOR,
    { id: "reset", label: "Reset", enabled: true },
  ];
  if (!group.schema.persistent) items.push({ id: "delete", label: "Delete", enabled: true });
  return items;
}

/** Writes every given property into the record and the working copy, then one component update. */
function writeProperties(object: Y3DObject, type: string, properties: Record<string, unknown>): void {
  const record = object.getComponentObject(type);
  const working = object.getComponentObject(type, { dummy: true });
  if (!record) return;
  for (const key of Object.keys(properties)) {
    if (!isSafeKey(key)) continue;
    record.properties[key] = copyRecord(properties[key]);
    if (working) working.properties[key] = copyRecord(properties[key]);
  }
  if (object.is2D) object.invalidateGraphic2D();
  inBackground(`Updating ${type}`, () => object.updateComponents());
  object.checkSymbols();
}

/** One step over the selection that sets properties on every holder; the undo puts back each one's own record. */
function setPropertiesStep(ctx: InspectorContext, type: string, propertiesFor: (object: Y3DObject) => Record<string, unknown>): void {
  const objects = holders(ctx.selection, type);
  const before = objects.map((object) => copyRecord(visibleRecord(object, type)!.properties));
  const given = objects.map((object) => propertiesFor(object));
  const apply = (of: (i: number) => Record<string, unknown>) => {
    objects.forEach((object, i) => writeProperties(object, type, of(i)));
    ctx.changed();
    raiseRefreshComponent(type);
  };
  apply((i) => given[i]);
  ctx.editor.addStep({ name: "Paste component properties", undo: () => apply((i) => before[i]), redo: () => apply((i) => given[i]) });
}

/** The component's fields reset to their defaults; shape data (fields of type "none" whose key starts with "_") is kept. */
export function defaultProperties(schema: ComponentSchema): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema.fields)) {
    if (field.noSave || (field.type === "none" && key.startsWith("_"))) continue;
    out[key] = copyRecord(field.def);
  }
  return out;
}

/** Runs a chosen entry of the component menu. */
export function runComponentMenuAction(ctx: InspectorContext, group: Pick<ComponentGroup, "type" | "schema">, id: unknown): unknown {
  const { type } = group;
  const editor = ctx.editor;
  switch (id) {
    case "copy": {
      const object = ctx.selection[0];
      const record = object && ctx.selection.length === 1 ? visibleRecord(object, type) : undefined;
      if (record) editor.componentClip = object.getSerializedComponent(record);
      return undefined;
    }
    case "paste-props": {
      const clip = clipOf(editor.componentClip);
      if (!clip || clip.type !== type) return undefined;
      const properties = copyRecord(clip.properties);
      setPropertiesStep(ctx, type, () => properties);
      return undefined;
    }
    case "paste-new":
      return pasteComponentAsNew(ctx, type);
    case "reset": {
      const defaults = defaultProperties(group.schema);
      setPropertiesStep(ctx, type, () => defaults);
      return undefined;
    }
    case "delete":
      return confirmDeleteComponent(ctx, type);
    default:
      return undefined;
  }
}

/** Paste As New: every selected object without the clip's type receives its own copy; the undo removes it from those only. */
export function pasteComponentAsNew(ctx: InspectorContext, cellType: string): void {
  const clip = clipOf(ctx.editor.componentClip);
  if (!clip) return;
  const clipType = clip.type;
  const receivers: Y3DObject[] = [];
  for (const object of ctx.selection) {
    if (object.hasComponent(clipType)) ConsoleBridge.warn(object.name, "already has component type", clipType);
    else receivers.push(object);
  }
  const add = () => {
    for (const object of receivers) {
      if (!object.hasComponent(clipType)) inBackground(`Adding ${clipType}`, () => object.addComponent(clipType, copyRecord(clip.properties)));
    }
    ctx.changed();
    raiseRefreshComponent(cellType);
  };
  add();
  ctx.editor.addStep({
    name: "Paste component",
    undo: () => {
      for (const object of receivers) if (object.hasComponent(clipType)) inBackground(`Removing ${clipType}`, () => object.removeComponent(clipType));
      ctx.changed();
      raiseRefreshComponent(cellType);
    },
    redo: add,
  });
}

// ---- buttons ----

/** A button's caption: its text, the icon its function gives, or "NO LABEL". */
export function buttonCaption(descriptor: FieldDescriptor): { text: string } | { icon: unknown } {
  const label = descriptor.buttonLabel;
  if (typeof label === "string") return { text: label };
  if (typeof label === "function") return { icon: label() };
  return { text: "NO LABEL" };
}

/** Calls the button's `clicked` with every selected object's manager of the type; no step, no dirty mark. */
export function clickButton(ctx: InspectorContext, type: string, descriptor: FieldDescriptor): void {
  for (const object of ctx.selection) {
    const manager = object.getComponent(type);
    if (!manager || typeof descriptor.clicked !== "function") continue;
    try {
      descriptor.clicked(manager);
    } catch (error) {
      console.error(`[Inspector] ${type} button failed:`, error);
    }
    ctx.editor.updateInspector?.();
  }
}

// ---- field lists ----

/** The options of a select: the list, or what the options function gives for each selected object's record, one after the other. */
export function selectOptions(objects: readonly Y3DObject[], type: string, descriptor: FieldDescriptor): FieldOption[] {
  const options = descriptor.options;
  if (Array.isArray(options)) return options;
  if (typeof options !== "function") return [];
  const out: FieldOption[] = [];
  for (const object of holders(objects, type)) {
    try {
      const list = options(visibleRecord(object, type)!);
      if (Array.isArray(list)) out.push(...list);
    } catch (error) {
      console.error(`[Inspector] options of ${type} failed:`, error);
    }
  }
  return out;
}

/** One field the editor draws. */
export interface FieldEntry {
  key: string;
  descriptor: FieldDescriptor;
}

export interface FieldLayout {
  /** The blocks in drawing order: the fields without a section (name null) and each section's block. */
  blocks: { section: string | null; fields: FieldEntry[] }[];
}

/** Whether a field shows: not hidden, not "none", and no selected object's condition answers exactly false. */
export function fieldShown(objects: readonly Y3DObject[], type: string, descriptor: FieldDescriptor & { hidden?: unknown }): boolean {
  if (descriptor.hidden || descriptor.type === "none") return false;
  const condition = descriptor.condition;
  if (typeof condition !== "function") return true;
  for (const object of holders(objects, type)) {
    let answer: unknown;
    try {
      answer = condition(visibleRecord(object, type)!, object.getComponent(type));
    } catch (error) {
      console.error(`[Inspector] condition of ${type} failed:`, error);
    }
    if (answer === false) return false;
  }
  return true;
}

/** The shown fields in schema order, grouped into section blocks (first appearance order); `sectionsLast` puts the plain fields first. */
export function fieldLayout(objects: readonly Y3DObject[], type: string, schema: ComponentSchema): FieldLayout {
  const plain: FieldEntry[] = [];
  const sections = new Map<string, FieldEntry[]>();
  for (const [key, descriptor] of Object.entries(schema.fields)) {
    if (!fieldShown(objects, type, descriptor)) continue;
    const entry = { key, descriptor };
    if (typeof descriptor.section === "string" && descriptor.section !== "") {
      let list = sections.get(descriptor.section);
      if (!list) sections.set(descriptor.section, (list = []));
      list.push(entry);
    } else {
      plain.push(entry);
    }
  }
  const sectionBlocks = [...sections].map(([section, fields]) => ({ section, fields }));
  const plainBlock = plain.length > 0 ? [{ section: null, fields: plain }] : [];
  return { blocks: schema.sectionsLast ? [...plainBlock, ...sectionBlocks] : [...sectionBlocks, ...plainBlock] };
}

// ---- layer masks ----

export const ALL_LAYERS = 0xffffffff;

/** The mask from the chosen layer numbers (0 to 31), as an unsigned 32-bit number. */
export function maskOfLayers(layers: Iterable<number>): number {
  let mask = 0;
  for (const layer of layers) if (Number.isInteger(layer) && layer >= 0 && layer < 32) mask |= 1 << layer;
  return mask >>> 0;
}

export function layersOfMask(mask: unknown, from = 0): number[] {
  const m = Number(mask) >>> 0;
  const out: number[] = [];
  for (let layer = from; layer < 32; layer++) if ((m >>> layer) & 1) out.push(layer);
  return out;
}

export const invertMask = (mask: unknown): number => ~(Number(mask) >>> 0) >>> 0;

/** The page-wide colour start slot: per object, the colour a colour control had when an edit began. */
export const colourStartSlot: { value: FieldSnapshot | null } = { value: null };
