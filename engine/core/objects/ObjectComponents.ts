// Components of a scene object: the records in `components`, one manager per type made from the
// component registry, and the operations that add, remove, update, set and toggle them. Managers have
// no common base class; the object calls only the operations a manager has.
import type { ComponentManager, ComponentRecord } from "../ComponentManager.ts";
import { ComponentRegistry, fillComponentDefaults } from "../ComponentRegistry.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";
import { isEditorPage } from "../NeighbourServices.ts";
import { copyRecord, isSafeKey } from "./RecordCopy.ts";
import { sortStableInPlace } from "../math/stableSort.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import { objectFields } from "./ObjectFields.ts";

/**
 * Option of `addComponent` for a component made from a stored record: its enabled flag, which then
 * counts instead of a `__componentEnabled` in the properties. The record's properties are passed as
 * they are (they are copied anyway), without a copy made only to carry the flag.
 */
export const RECORD_ENABLED = Symbol("enabled flag of the stored record");

export interface AddComponentOptions {
  [RECORD_ENABLED]?: boolean;
  /** Update all of the object's components afterwards (default true). */
  doUpdateAll?: boolean;
  /** Without `doUpdateAll`, update only the new manager (default false). */
  doUpdateSelf?: boolean;
  /** Replace a component of the same type instead of leaving it (default false). */
  removeIfPresent?: boolean;
  /** Put the record first in `components` (default false). */
  unshift?: boolean;
  /** Do not repeat the addition on the other instances of the object's symbol (default false). */
  dontRecurseSymbols?: boolean;
}

/** Data the component members keep on scene objects. */
export interface ComponentFields {
  /** Per type, the inspector's working copy of the record (`getComponentObject` with `dummy`). */
  __dummyComponents?: Map<string, ComponentRecord>;
}

export const componentFields = objectFields<ComponentFields>({ __dummyComponents: true });

interface AssetIndexLookups {
  resolveAssetId?(path: string): string;
}

/** Reports an update that failed, naming the object and the component, as the object's updates do. */
function reportUpdateError(object: Y3DObject, type: string, error: unknown): void {
  ConsoleBridge.error(`[${object.name}][${type}]`, "Error updating component:", error);
}

/**
 * Whether a manager's operation answered a promise to wait for. A synchronous one is not awaited:
 * that would cost a turn of the microtask queue per manager of every object a scene builds.
 */
function isThenable(result: unknown): result is PromiseLike<unknown> {
  return result !== null && typeof result === "object" && typeof (result as { then?: unknown }).then === "function";
}

/** Starts an operation without waiting for it; a failure is reported instead of being left unhandled. */
function inBackground(object: Y3DObject, type: string, run: () => unknown): void {
  try {
    const result = run() as { then?: unknown } | undefined;
    if (result && typeof result.then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => reportUpdateError(object, type, error));
    }
  } catch (error) {
    reportUpdateError(object, type, error);
  }
}

/** Calls a manager's `dispose` without waiting; a failure is reported and the caller goes on. */
function disposeManager(object: Y3DObject, type: string, manager: ComponentManager): void {
  try {
    const result = manager.dispose?.() as { then?: unknown } | undefined;
    if (result && typeof result.then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => ConsoleBridge.error(`[${object.name}][${type}]`, "Error disposing component:", error));
    }
  } catch (error) {
    ConsoleBridge.error(`[${object.name}][${type}]`, "Error disposing component:", error);
  }
  manager.__setup = false;
}

/**
 * Records whose manager could not be made (its constructor or `setupComponent` threw). Updates do
 * not make it again, so one faulty component is reported once, not at every update; setting one of
 * its values tries again.
 */
const failedSetups = new WeakSet<ComponentRecord>();

/**
 * `enabled` of managers: reads the record's flag, and writing toggles the component on its owner
 * (the manager's object and record are set when it is made, and the record keeps its type).
 */
const ENABLED_ACCESSOR: PropertyDescriptor = {
  get(this: ComponentManager) {
    return this.component.enabled;
  },
  set(this: ComponentManager, value: boolean) {
    (this.y3dobject as Y3DObject).toggleComponent(this.component.type, value);
  },
  enumerable: true,
  configurable: true,
};
/** Manager prototypes that carry the shared `enabled` accessor. */
const sharedAccessorOn = new WeakSet<object>();

/**
 * Gives the manager its `enabled`. The accessor is one, on the manager class's prototype: an accessor
 * of its own with closures of its own per manager would turn each manager into a slow dictionary
 * object, for every property read of its frame hooks. A class that keeps an `enabled` of its own (a
 * field, or a member of its prototype) gets the accessor on the instance instead, as it always did.
 */
function giveEnabledAccessor(manager: ComponentManager): void {
  const proto = Object.getPrototypeOf(manager) as object | null;
  if (proto && proto !== Object.prototype && !Object.prototype.hasOwnProperty.call(manager, "enabled")) {
    let holder: object | null = proto;
    while (holder && holder !== Object.prototype && !Object.prototype.hasOwnProperty.call(holder, "enabled")) holder = Object.getPrototypeOf(holder) as object | null;
    if (holder && sharedAccessorOn.has(holder)) return;
    if (!holder || holder === Object.prototype) {
      Object.defineProperty(proto, "enabled", ENABLED_ACCESSOR);
      sharedAccessorOn.add(proto);
      return;
    }
  }
  Object.defineProperty(manager, "enabled", ENABLED_ACCESSOR);
}

function priorityOf(type: string): number {
  return ComponentRegistry[type]?.priority ?? 0;
}

function byPriority(a: ComponentRecord, b: ComponentRecord): number {
  return priorityOf(a.type) - priorityOf(b.type);
}

/** A copy of the records in update order: lowest priority first, records of equal priority in their own order. */
function inUpdateOrder(components: readonly ComponentRecord[]): ComponentRecord[] {
  return sortStableInPlace(components.slice(), byPriority);
}

/** The other instances of the object's symbol in its root's tree. */
function otherInstances(object: Y3DObject): Y3DObject[] {
  const id = object.symbolId;
  const top = object.root ?? globalThis._root;
  if (!id || !top) return [];
  const list: Y3DObject[] = [];
  top.traverse((o) => void (o !== object && o.symbolId === id && list.push(o)));
  return list;
}

export class ComponentMembers {
  /**
   * Makes the manager of the object's record of `type`, enters it in the table and awaits its setup.
   * When the constructor or the setup throws, the manager is left out of the table (a half-set-up one
   * is disposed) and the record is marked, so that updates do not make it again.
   */
  async createComponentManager(this: Y3DObject, type: string): Promise<ComponentManager> {
    const schema = ComponentRegistry[type];
    if (!schema) throw new Error(`${type} is not a component`);
    const record = this.getComponentObject(type)!;
    let manager: ComponentManager | undefined;
    try {
      manager = new schema.manager(this, record);
      manager.component = record;
      manager.y3dobject = this;
      giveEnabledAccessor(manager);
      this.__componentInstances.set(type, manager);
      const setup = manager.setupComponent?.();
      if (isThenable(setup)) await setup;
      return manager;
    } catch (error) {
      failedSetups.add(record);
      if (manager && this.__componentInstances.get(type) === manager) {
        this.__componentInstances.delete(type);
        disposeManager(this, type, manager);
      }
      throw error;
    }
  }

  /**
   * Adds a component with the registry's defaults filled in; `__componentEnabled` in the properties
   * gives its enabled flag. The record gets its own copy of the given properties. Does nothing when
   * the object already has the type (unless `removeIfPresent`).
   */
  async addComponent(this: Y3DObject, type: string, properties: Record<string, unknown> = {}, options: AddComponentOptions = {}): Promise<void> {
    const { doUpdateAll = true, doUpdateSelf = false, removeIfPresent = false, unshift = false, dontRecurseSymbols = false } = options;
    if (this.hasComponent(type)) {
      if (!removeIfPresent) return;
      await this.removeComponent(type);
    }
    if (!ComponentRegistry[type]) {
      console.error(`${type} is not a component`);
      return;
    }
    const filled = fillComponentDefaults(type, copyRecord(properties));
    let enabled = true;
    const recorded = options[RECORD_ENABLED];
    if (recorded !== undefined) {
      enabled = recorded;
      // Deleting a key the record lacks changes nothing, and is slow even so.
      if (Object.prototype.hasOwnProperty.call(filled, "__componentEnabled")) delete filled.__componentEnabled;
    } else if (filled.__componentEnabled !== undefined) {
      enabled = Boolean(filled.__componentEnabled);
      delete filled.__componentEnabled;
    }
    const record: ComponentRecord = { type, properties: filled, enabled };
    if (unshift) this.components.unshift(record);
    else this.components.push(record);
    // A component whose manager cannot be made is reported and left without one; the record stays,
    // so the object, its other components and the rest of a loading scene go on.
    let manager: ComponentManager | undefined;
    try {
      manager = await this.createComponentManager(type);
    } catch (error) {
      ConsoleBridge.error(`[${this.name}]`, `Error setting up component ${type}:`, error);
    }
    if (doUpdateAll) await this.updateComponents();
    else if (doUpdateSelf && record.enabled) await manager?.updateComponent?.();
    this.setupDefaultMethods();
    if (isEditorPage() && !dontRecurseSymbols) {
      for (const instance of otherInstances(this)) {
        inBackground(instance, type, () => instance.addComponent(type, properties, { dontRecurseSymbols: true }));
      }
      this.checkSymbols();
      this.checkInstancedSubmeshes();
    }
  }

  /** Disposes and removes the component; fails when the object has none of the type. */
  async removeComponent(this: Y3DObject, type: string, { dontRecurseSymbols = false }: { dontRecurseSymbols?: boolean } = {}): Promise<void> {
    if (!this.hasComponent(type)) throw new Error(`Component ${type} does not exist on ${this.name}`);
    const manager = this.__componentInstances.get(type);
    if (manager?.dispose) await manager.dispose();
    const at = this.components.findIndex((c) => c.type === type);
    if (at >= 0) this.components.splice(at, 1);
    this._forgetComponentType(type);
    if (isEditorPage() && !dontRecurseSymbols) {
      for (const instance of otherInstances(this)) {
        if (instance.hasComponent(type)) inBackground(instance, type, () => instance.removeComponent(type, { dontRecurseSymbols: true }));
      }
      this.checkSymbols();
      this.checkInstancedSubmeshes();
    }
  }

  /** Forgets the manager of a type whose record is gone, with the editor's state of it. */
  _forgetComponentType(this: Y3DObject, type: string): void {
    this.__componentInstances.delete(type);
    // A working copy of a removed record would come back stale with the next record of the type.
    this.__dummyComponents?.delete(type);
    const states = this.__editorState.componentStates;
    if (states) delete states[type];
  }

  /**
   * After the record list was replaced as a whole (a symbol sync): disposes and forgets the managers
   * of types that no record has any more, so their resources go and their hooks stop.
   */
  _disposeManagersWithoutRecord(this: Y3DObject): void {
    for (const [type, manager] of [...this.__componentInstances]) {
      if (this.hasComponent(type)) continue;
      disposeManager(this, type, manager);
      this._forgetComponentType(type);
    }
  }

  /**
   * Brings every enabled component's manager in line with its record, lowest registry priority first
   * (Mesh, SubMesh and AudioListener go first). One failing manager is reported and the others go on.
   */
  async updateComponents(this: Y3DObject, force = false): Promise<void> {
    if (!this.enabled) return;
    // A copy, as records may be removed meanwhile.
    const records = inUpdateOrder(this.components);
    if (isEditorPage() && !this.no3DGizmos) this._addGizmoModels(records);
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      // Disabling the object while an earlier manager was updating has disposed the managers: making
      // or updating any now would leave live resources on a disabled object.
      if (!this.enabled) return;
      // The record may have been removed while an earlier manager was updating.
      if (!this.components.includes(record)) continue;
      try {
        let manager = this.__componentInstances.get(record.type);
        if (manager) manager.component = record;
        else if (failedSetups.has(record)) continue;
        else manager = await this.createComponentManager(record.type);
        if (record.enabled) {
          const update = manager.updateComponent?.(force);
          if (isThenable(update)) await update;
        }
      } catch (error) {
        reportUpdateError(this, record.type, error);
      }
    }
  }

  /** Editor: gives cameras, lights and audio sources their marker model, once, unless the object has a Mesh. */
  _addGizmoModels(this: Y3DObject, records: readonly ComponentRecord[]): void {
    const lookups = this.root as AssetIndexLookups | undefined;
    const assetId = (path: string): string => lookups?.resolveAssetId?.(path) ?? "";
    for (const record of records) {
      const gizmo = ComponentRegistry[record.type]?.gizmo3d;
      if (!gizmo) continue;
      const properties = {
        mesh: assetId(gizmo.mesh),
        materials: gizmo.materials.map(assetId),
        __editorOnly: true,
        castShadow: false,
        receiveShadow: false,
      };
      inBackground(this, "Mesh", () => this.addComponent("Mesh", properties, { doUpdateAll: false, doUpdateSelf: true }));
    }
  }

  /** Starts `updateComponents` on the object and every descendant without waiting. */
  updateComponentsDeep(this: Y3DObject, force = false): void {
    this.traverse((o) => void inBackground(o, "*", () => o.updateComponents(force)));
  }

  /** Writes one property into the record and the inspector's working copy, then updates the components. */
  async setComponentValue(this: Y3DObject, type: string, field: string, value: unknown): Promise<void> {
    const record = this.getComponentObject(type);
    const working = this.getComponentObject(type, { dummy: true });
    if (!record) {
      console.warn(`No component found for type ${type}`);
      return;
    }
    if (!isSafeKey(field)) {
      console.warn(`Invalid field ${field} for component ${type}`);
      return;
    }
    record.properties[field] = value;
    if (working) working.properties[field] = copyRecord(value);
    // A component whose manager could not be made gets another try with the new value.
    failedSetups.delete(record);
    if (this.is2D) this.invalidateGraphic2D();
    await this.updateComponents();
    this.checkSymbols();
    this.checkInstancedSubmeshes();
  }

  /** Sets the record's flag; the manager is disposed and, when enabled again, rebuilt with force. */
  toggleComponent(this: Y3DObject, type: string, enabled = true): void {
    const on = Boolean(enabled);
    const manager = this.__componentInstances.get(type);
    const record = this.getComponentObject(type);
    if (!manager || !record || record.enabled === on) return;
    record.enabled = on;
    disposeManager(this, type, manager);
    inBackground(this, type, () => this.updateComponents(true));
    this.checkSymbols();
    this.checkInstancedSubmeshes();
  }

  enableComponent(this: Y3DObject, type: string): void {
    this.toggleComponent(type, true);
  }

  disableComponent(this: Y3DObject, type: string): void {
    this.toggleComponent(type, false);
  }

  /** Disposes every manager without waiting and forgets them; the records stay. */
  disposeAllComponents(this: Y3DObject): void {
    for (const [type, manager] of this.__componentInstances) disposeManager(this, type, manager);
    this.__componentInstances.clear();
  }

  /** The record of the type; with `dummy`, the inspector's working copy of it, made on first request. */
  getComponentObject(this: Y3DObject, type: string, { dummy = false }: { dummy?: boolean } = {}): ComponentRecord | undefined {
    const record = this.components.find((c) => c.type === type);
    if (!dummy || !record) return record;
    this.__dummyComponents ??= new Map();
    let copy = this.__dummyComponents.get(type);
    if (!copy) this.__dummyComponents.set(type, (copy = copyRecord(record)));
    return copy;
  }

  /** The manager of the type when the object has a record of it. */
  getComponent(this: Y3DObject, type: string): ComponentManager | undefined {
    return this.hasComponent(type) ? this.__componentInstances.get(type) : undefined;
  }

  hasComponent(this: Y3DObject, type: string): boolean {
    const components = this.components;
    for (let i = 0; i < components.length; i++) if (components[i].type === type) return true;
    return false;
  }

  /** A record of the type exists and is not editor-only. */
  hasVisibleComponent(this: Y3DObject, type: string): boolean {
    const record = this.getComponentObject(type);
    return Boolean(record) && record!.properties.__editorOnly !== true;
  }

  /** The object's own manager of the type, else the first in a pre-order walk of the subtree. */
  findComponent(this: Y3DObject, type: string): ComponentManager | undefined {
    let found: ComponentManager | undefined;
    this.traverse((o) => ((found = o.getComponent(type)) ? false : true));
    return found;
  }

  findAllComponents(this: Y3DObject, type: string): ComponentManager[] {
    const list: ComponentManager[] = [];
    this.traverse((o) => {
      const manager = o.getComponent(type);
      if (manager) list.push(manager);
    });
    return list;
  }

  findComponentUp(this: Y3DObject, type: string): ComponentManager | undefined {
    for (let o: Y3DObject | undefined = this; o; o = o.parent) {
      const manager = o.getComponent(type);
      if (manager) return manager;
    }
    return undefined;
  }

  findAllComponentsUp(this: Y3DObject, type: string): ComponentManager[] {
    const list: ComponentManager[] = [];
    for (let o: Y3DObject | undefined = this; o; o = o.parent) {
      const manager = o.getComponent(type);
      if (manager) list.push(manager);
    }
    return list;
  }

  /**
   * Starts the update of every manager whose record holds the asset id as a top-level value, or in a
   * top-level list of ids (an Animation's clips, a Mesh's materials).
   */
  refreshComponentsWithResource(this: Y3DObject, id: string, force = false): void {
    const uses = (value: unknown) => value === id || (Array.isArray(value) && value.includes(id));
    for (const record of this.components) {
      const manager = this.__componentInstances.get(record.type);
      if (!manager?.updateComponent) continue;
      if (Object.values(record.properties).some(uses)) inBackground(this, record.type, () => manager.updateComponent!(force));
    }
  }

  /** Updates the components of the object and each descendant whose serialised components mention the path's asset. */
  refreshObjectsWithResource(this: Y3DObject, path: string, force = false): void {
    const id = (this.root as AssetIndexLookups | undefined)?.resolveAssetId?.(path);
    if (!id) return;
    const quoted = JSON.stringify(id);
    this.traverse((o) => {
      if (JSON.stringify(o.getSerializedComponents()).includes(quoted)) inBackground(o, "*", () => o.updateComponents(force));
    });
  }

  /** The stored form of the components that are not editor-only, in order. */
  getSerializedComponents(this: Y3DObject): ComponentRecord[] {
    return this.components.filter((c) => c.properties?.__editorOnly !== true).map((c) => this.getSerializedComponent(c));
  }

  /** A record with a deep copy of the properties and the enabled flag (true unless false). */
  getSerializedComponent(this: Y3DObject, record: ComponentRecord): ComponentRecord {
    return { type: record.type, properties: copyRecord(record.properties), enabled: record.enabled !== false };
  }

  get _animation(): ComponentManager | undefined {
    return (this as unknown as Y3DObject).getComponent("Animation");
  }

  get _mesh(): ComponentManager | undefined {
    return (this as unknown as Y3DObject).getComponent("Mesh");
  }

  get _rigidbody(): ComponentManager | undefined {
    return (this as unknown as Y3DObject).getComponent("Rigidbody");
  }
}
