// Object records in both directions: `getSerializableObject` writes the record of a live object and
// its subtree; `createObject` builds a new child from a record, with its components, its children, its
// scripts and, for a symbol instance, the symbol's content.
import type { Object3D } from "three";
import type { ComponentRecord } from "../ComponentManager.ts";
import { isEngineScriptName } from "../loading/EngineScripts.ts";
import { reportHookError, type HookFunction } from "../services/LoopHooks.ts";
import { editorService, graphicsService, isEditorPage } from "../NeighbourServices.ts";
import { childRecords, countObjectRecords, isObjectRecord, layersMaskOf, finiteNumberOr, type ObjectRecord, type Vector3Record } from "./ObjectRecord.ts";
import { copyRecord, isSafeKey } from "./RecordCopy.ts";
import { recordCheckProblem } from "../loading/ContainerBudgets.ts";
import { checkObjectRecords, depthOf } from "../loading/SceneRecordCheck.ts";
import { isInsideInstanceOf, mergeSymbolRecord, SELF_CONTAINED_SYMBOL } from "./Symbols.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import { objectFields } from "./ObjectFields.ts";
import { suuidTakenAmong } from "./SuuidIndex.ts";
import { RECORD_ENABLED, type AddComponentOptions } from "./ObjectComponents.ts";

export interface SerializeOptions {
  /** In the editor, leave out children excluded from the build, at every depth. */
  build?: boolean;
  /** Add the live world transform. */
  includeWorld?: boolean;
}

/** Levels of a tree made in one go on the host stack before a turn of the microtask queue. */
const NEST_TURN_EVERY = 16;

/** Marks a creation whose records a scene build counted in its root's `sceneMeta`. */
const COUNTED = Symbol("counted in sceneMeta");
/** Marks a creation whose record was checked with the list it belongs to. */
const CHECKED = Symbol("records checked");

/**
 * Option of `createObject`: the renderer node the new object takes as its own instead of a new one (a
 * model's node that adoption gives an object); the node keeps its own transform.
 */
export const RENDERER_NODE = Symbol("renderer node to take");

export interface CreateObjectOptions {
  /** Run the scripts and the late hooks (default true). */
  executeScripts?: boolean;
  /** The root whose symbol store resolves `symbolId` (default this object's root). */
  root?: Y3DObject;
  /** Update the components after creation (default true; only false turns it off). */
  updateComponents?: boolean;
  [COUNTED]?: boolean;
  [CHECKED]?: boolean;
  [RENDERER_NODE]?: Object3D;
}

/** The transform parts a record without them gets (read only). */
const ORIGIN = Object.freeze({ x: 0, y: 0, z: 0 });
const UNIT_SCALE = Object.freeze({ x: 1, y: 1, z: 1 });

/** Options of each creation from a list of records (read only, so shared by every creation). */
const LISTED: CreateObjectOptions = Object.freeze({ executeScripts: false, [COUNTED]: false, [CHECKED]: true });
const LISTED_COUNTED: CreateObjectOptions = Object.freeze({ executeScripts: false, [COUNTED]: true, [CHECKED]: true });

/** `{objectsTotal, objectsLoaded}` of the scene a root is building. */
export interface SceneMeta {
  objectsTotal: number;
  objectsLoaded: number;
}

/** Data object creation from records keeps on scene objects. */
export interface ObjectRecordFields {
  /** The record the object was made from, after defaults and the symbol merge. */
  objData?: ObjectRecord;
  sceneMeta?: SceneMeta;
}

export const objectRecordFields = objectFields<ObjectRecordFields>({ objData: true, sceneMeta: true });

function xyz(v: { x: number; y: number; z: number }): Vector3Record {
  return { x: v.x, y: v.y, z: v.z };
}

function xyzw(q: { x: number; y: number; z: number; w: number }): { x: number; y: number; z: number; w: number } {
  return { x: q.x, y: q.y, z: q.z, w: q.w };
}

const GRAPHICS_READY_HOOKS = ["__onInternalGraphicsReady", "__onGraphicsReady", "onGraphicsReady"] as const;
const START_HOOKS = ["__onInternalStart", "__onStart", "onStart"] as const;
const GRAPHICS_READY = 1;
const STARTED = 2;
/** Which late phases each object has had, so that no object gets GraphicsReady or Start twice. */
const latePhases = new WeakMap<Y3DObject, number>();

/**
 * Runs the late GraphicsReady and then Start hooks, tier after tier, for the objects that have not had
 * them, when the graphics are ready and the host has started: objects and roots that arrive after the
 * frame loop ran these phases get them here.
 */
export function runLateHooks(objects: Iterable<Y3DObject>): void {
  const graphicsReady = graphicsService()?.ready === true;
  const started = globalThis._host?.started === true;
  // Before the graphics are ready and the host has started (a scene build at load), nothing is due.
  if (!graphicsReady && !started) return;
  const list = [...objects];
  const phases: [number, readonly string[], boolean][] = [
    [GRAPHICS_READY, GRAPHICS_READY_HOOKS, graphicsReady],
    [STARTED, START_HOOKS, started],
  ];
  for (const [phase, names, due] of phases) {
    if (!due) continue;
    const pending = list.filter((o) => !o.deleted && ((latePhases.get(o) ?? 0) & phase) === 0);
    for (const o of pending) latePhases.set(o, (latePhases.get(o) ?? 0) | phase);
    for (const name of names) {
      for (const o of pending) {
        const hook = (o as unknown as Record<string, HookFunction | undefined>)[name];
        if (typeof hook !== "function") continue;
        try {
          const result = hook.call(o) as { then?: unknown } | undefined;
          if (result && typeof result.then === "function") (result as Promise<unknown>).then(undefined, (error: unknown) => reportHookError(o, name, error));
        } catch (error) {
          reportHookError(o, name, error);
        }
      }
    }
  }
}

/** Lets the object have the late phases again: a root that loads another container runs a new root script. */
export function forgetLateHooks(object: Y3DObject): void {
  latePhases.delete(object);
}

/** Options of adding a stored component (read only, so shared by every addition). */
const STORED_ENABLED: AddComponentOptions = Object.freeze({ doUpdateAll: false, dontRecurseSymbols: true, [RECORD_ENABLED]: true });
const STORED_DISABLED: AddComponentOptions = Object.freeze({ doUpdateAll: false, dontRecurseSymbols: true, [RECORD_ENABLED]: false });

/** Components of a record that can be added: records with a type text. */
function componentRecords(value: unknown): ComponentRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((c): c is ComponentRecord => isObjectRecord(c) && typeof c.type === "string");
}

/** A record's own id text when it can serve as a key (never "__proto__" and the like). */
function idOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" && isSafeKey(value) ? value : undefined;
}

export class ObjectRecordMembers {
  /** The record of this object and its subtree, keys in the fixed order. */
  getSerializableObject(this: Y3DObject, { build = false, includeWorld = false }: SerializeOptions = {}): ObjectRecord {
    const options = { build, includeWorld };
    const children = build && isEditorPage() ? this.children.filter((c) => c.includeInBuild) : this.children;
    // A record never stores an animated pose: the pose from before the animation took over is written.
    const pose = this.__preAnimationTransform;
    const record: ObjectRecord = {
      uuid: this.uuid,
      suuid: this.suuid,
      name: this.name,
      layersMask: this.layersMask,
      hindex: this.hindex,
      enabled: this._enabled,
      position: xyz(pose?.position ?? this.position),
      quaternion: xyzw(pose?.quaternion ?? this.quaternion),
      scale: xyz(pose?.scale ?? this.scale),
      opacity: this.opacity,
      visible: this._visible,
      components: this.getSerializedComponents(),
      children: children.map((c) => c.getSerializableObject(options)),
      tags: [...this.tags],
      script: this.__script,
    };
    if (this.symbolId) record.symbolId = this.symbolId;
    if (this.__noCollider) record.noCollider = true;
    if (this.noSelect) record.noSelect = true;
    if (includeWorld) {
      record.worldPosition = xyz(this.worldPosition);
      record.worldQuaternion = xyzw(this.worldQuaternion);
      record.worldScale = xyz(this.worldScale);
    }
    if (!this.includeInBuild) record.includeInBuild = false;
    return record;
  }

  /** The JSON text of the object's record. */
  serialize(this: Y3DObject): string {
    return JSON.stringify(this.getSerializableObject());
  }

  /**
   * Creates a child from a record and completes with it once its components, children and scripts
   * are done; completes with nothing when the record is excluded from the build outside the editor
   * or its symbol is missing.
   */
  async createObject(this: Y3DObject, record: ObjectRecord, options: CreateObjectOptions = {}): Promise<Y3DObject | undefined> {
    const executeScripts = options.executeScripts !== false;
    const root = this.root;
    const symbolRoot = options.root ?? root;
    const counted = options[COUNTED] === true;
    // The count this creation belongs to, even when a newer scene build replaces the root's count meanwhile.
    const meta = root?.sceneMeta;
    if (!isObjectRecord(record)) throw new Error("No object data provided to create object from!");
    if (options[CHECKED] !== true) {
      const refusal = recordCheckProblem(`[${this.name}] The record`, checkObjectRecords([record], { baseDepth: depthOf(this), symbols: symbolRoot?.__symbols, listName: "records" }));
      if (refusal) throw new Error(refusal);
    }
    const editor = isEditorPage();
    if (!editor && record.includeInBuild === false) return undefined;

    if (typeof record.symbolId === "string" && record.symbolId !== "") {
      const symbol = symbolRoot?.__symbols?.get(record.symbolId);
      if (!symbol) {
        console.warn(`Symbol doesn't exist ${record.symbolId}`);
        return undefined;
      }
      if (!symbol.objData) {
        console.warn(`Symbol data is missing ${record.symbolId}`);
        return undefined;
      }
      // Refused in every page: a symbol that contains itself would otherwise be created without end.
      if (isInsideInstanceOf(this, record.symbolId)) {
        if (editor) editorService()?.showError?.({ title: "Symbol", message: SELF_CONTAINED_SYMBOL });
        throw new Error(SELF_CONTAINED_SYMBOL);
      }
      const storedChildren = counted ? countObjectRecords(childRecords(record)) : 0;
      mergeSymbolRecord(record, copyRecord(symbol.objData));
      // The scene counted the instance's stored children; it gets the symbol's instead.
      if (counted && meta) meta.objectsTotal += countObjectRecords(childRecords(record)) - storedChildren;
    }
    if (!Array.isArray(record.components)) record.components = [];

    const name = typeof record.name === "string" && record.name !== "" ? record.name : "object";
    const top = globalThis._root;
    // The record's ids are kept when free: the uuid in the page, the suuid among the siblings.
    const recordUuid = idOf(record.uuid);
    const uuid = recordUuid !== undefined && !top?.superIndex?.has(recordUuid) ? recordUuid : undefined;
    const recordSuuid = idOf(record.suuid);
    const suuid = recordSuuid !== undefined && !suuidTakenAmong(this, recordSuuid) ? recordSuuid : undefined;
    // The class is taken from the object: this module is part of the class and must not import it.
    const node = options[RENDERER_NODE];
    const child = new (this.constructor as typeof Y3DObject)(name, this, { uuid, suuid, node });
    this.children.push(child);

    child.objData = record;
    if (node) {
      child._afterLocalWrite();
    } else {
      child._writeRecordTransform(record.position ?? ORIGIN, record.quaternion, record.rotation ?? ORIGIN, record.scale ?? UNIT_SCALE);
    }
    // A tag set of its own: objects made from one record must not share tags.
    child.tags = Array.isArray(record.tags) || record.tags instanceof Set ? new Set(record.tags) : undefined;
    child.__script = typeof record.script === "string" ? record.script : undefined;
    child.layersMask = layersMaskOf(record.layersMask);
    child.hindex = finiteNumberOr(record.hindex, 0);
    child.editorOnly = record.editorOnly === true;
    child.editorAlwaysVisible = record.editorAlwaysVisible === true;
    child.no3DGizmos = record.no3DGizmos === true;
    child.noSelect = record.noSelect === true;
    if (record.noCollider !== undefined) child.__noCollider = record.noCollider === true;
    if (typeof record.symbolId === "string" && record.symbolId !== "") child.symbolId = record.symbolId;

    child._enabled = record.enabled === undefined ? true : Boolean(record.enabled);

    if (editor && recordUuid !== undefined) {
      const states = top?.manifest?.editorConfig?.objectStates;
      if (states && Object.prototype.hasOwnProperty.call(states, recordUuid) && child.uuid !== recordUuid) {
        states[child.uuid] = copyRecord(states[recordUuid]);
      }
    }

    const components = componentRecords(record.components);
    for (let i = 0; i < components.length; i++) {
      const component = components[i];
      if (child.deleted) break;
      const properties = isObjectRecord(component.properties) ? component.properties : {};
      await child.addComponent(component.type, properties, component.enabled !== false ? STORED_ENABLED : STORED_DISABLED);
    }

    if (record.engineScript !== undefined) {
      if (isEngineScriptName(record.engineScript)) child.engineScript = record.engineScript;
      else console.warn(`[${child.name}] Invalid engine script name`, record.engineScript);
    }

    // An object removed while it is being made (its parent loads another container, say) is made no
    // further: it never re-enters the index or the renderer scene, and its children, component
    // updates and scripts are not made or run. It still counts as loaded.
    if (!child.deleted) {
      if (top) (top.superIndex ??= new Map()).set(child.uuid, child);
      globalThis._events?.invoke("world-add-object", child);
    }
    if (this.object3d && child.enabled && !child.deleted) this.object3d.add(child.object3d);
    child._setVisibleAndOpacity(record.visible ?? true, record.opacity ?? 1);

    // Collected only for the late phases, which a creation without its scripts does not run.
    const created: Y3DObject[] | undefined = executeScripts ? [child] : undefined;
    const children = childRecords(record);
    if (children.length > 0) await child._createRecords(children, counted, created);

    if (options.updateComponents !== false && !child.deleted) await child.updateComponents();
    if (executeScripts && !child.deleted) await child.executeScripts();
    if (editor) editorService()?.updateInspector?.();
    if (meta) meta.objectsLoaded++;
    child.__ready = true;
    this.checkSymbols();
    this.clear2DCache();
    // The descendants made from the record's children get the late phases too, each once.
    if (created) runLateHooks(created);
    return child;
  }

  /**
   * Creates the records one after another under this object, without their scripts. With `counted`,
   * the records are part of the root's `sceneMeta` total: a record that creates nothing still counts as
   * loaded, so a scene with skipped records becomes fully ready. Making ends early once this object is
   * removed or `stopped` says so; the records left count as loaded too.
   */
  async _createRecords(this: Y3DObject, records: readonly ObjectRecord[], counted: boolean, created?: Y3DObject[], stopped?: () => boolean): Promise<void> {
    const meta = counted ? this.root?.sceneMeta : undefined;
    // Each record's creation waits at least once (for its component updates), so siblings never nest
    // on the host stack; a chain of first children does, one level per record. A turn of the
    // microtask queue at every `NEST_TURN_EVERY`th level keeps a deep tree off one host stack without
    // costing a turn per record.
    const turn = depthOf(this) % NEST_TURN_EVERY === 0;
    for (let i = 0; i < records.length; i++) {
      if (this.deleted || stopped?.()) {
        if (meta) meta.objectsLoaded += countObjectRecords(records.slice(i));
        return;
      }
      const record = records[i];
      if (turn) await undefined;
      const child = await this.createObject(record, counted ? LISTED_COUNTED : LISTED);
      if (child) {
        if (created) collectSubtree(child, created);
      } else if (meta) {
        // A creation that makes nothing returns before it changes the record (a symbol's content is
        // merged only into a record that makes an object), so the record counts as it came.
        meta.objectsLoaded += countObjectRecords([record]);
      }
    }
  }
}

/** Appends the object and its descendants, in pre-order. */
function collectSubtree(object: Y3DObject, into: Y3DObject[]): void {
  object.traverse((o) => void into.push(o));
}

