// The run-time side of a component: one manager object per component type on a scene object.
// There is no common base class; a manager offers whichever of these operations it needs and the
// scene object calls only those it has.
import type { Y3DObject } from "./objects/Y3DObject.ts";

/** One component on an object, as stored in the object's `components` list and in files. */
export interface ComponentRecord {
  /** A key of the component registry ("Mesh", "Rigidbody", "Graphic2D"...). */
  type: string;
  /** The type's fields under their field names; keys beginning with "__" are engine keys. */
  properties: Record<string, unknown>;
  enabled: boolean;
}

/** The scene object a manager belongs to. */
export type ComponentOwner = Y3DObject;

/** The manager protocol. Hooks such as `__onInternalEnterFrame` are optional members too. */
export interface ComponentManager {
  /** The current record; replaced before every update. */
  component: ComponentRecord;
  y3dobject: ComponentOwner;
  /** Reads the record's flag; writing toggles the component on its owner. */
  enabled: boolean;
  /** Set by the manager once its renderer, audio or physics resources exist; cleared after `dispose`. */
  __setup?: boolean;
  setupComponent?(): unknown;
  updateComponent?(force?: boolean): unknown;
  dispose?(): unknown;
  __onInternalStart?(): unknown;
  __onInternalGraphicsReady?(): unknown;
  __onInternalPhysicsUpdate?(): unknown;
  __onInternalEnterFrame?(): unknown;
  __onInternalBeforeRender?(): unknown;
  __onInternalExitFrame?(): unknown;
  __onEditorEnterFrame?(): unknown;
}

/** A manager class as the registry names it: constructed with the owner and the record. */
export type ComponentManagerClass = new (object: ComponentOwner, component: ComponentRecord) => ComponentManager;

/**
 * An object's managers by type, in the order they were made: an ordinary map, which also keeps its
 * entries in two arrays so that a frame's hook dispatch walks them without the cost of map iteration.
 * A removed entry leaves a hole that walks skip and that is closed once no walk is under way; an
 * entry added during a walk is reached at its end, as a map's own iteration would reach it. The
 * arrays are made on the first entry, so objects without components pay nothing for them.
 */
export class ManagerTable extends Map<string, ComponentManager> {
  types: (string | undefined)[] | undefined = undefined;
  managers: (ComponentManager | undefined)[] | undefined = undefined;
  private holes = 0;
  /** Counts the changes of the table and of its arrays, so that a copy of them knows when it is stale. */
  version = 0;
  /** How many dispatch walks are going through the arrays now (a hook may run hooks). */
  walking = 0;

  constructor() {
    super();
  }

  override set(type: string, manager: ComponentManager): this {
    super.set(type, manager);
    this.version++;
    const { types, managers } = this;
    if (types === undefined || managers === undefined) {
      // Made with their first entry: a list grown from empty by a push keeps room for 17, and every
      // object with a component keeps both lists.
      this.types = [type];
      this.managers = [manager];
      return this;
    }
    const slot = types.indexOf(type);
    if (slot < 0) {
      types.push(type);
      managers.push(manager);
    } else {
      managers[slot] = manager;
    }
    return this;
  }

  override delete(type: string): boolean {
    const slot = this.types ? this.types.indexOf(type) : -1;
    if (slot >= 0) {
      this.types![slot] = undefined;
      this.managers![slot] = undefined;
      this.holes++;
      this.version++;
    }
    return super.delete(type);
  }

  override clear(): void {
    super.clear();
    this.version++;
    const { types, managers } = this;
    if (!types || !managers) return;
    if (this.walking > 0) {
      for (let i = 0; i < types.length; i++) {
        if (types[i] === undefined) continue;
        types[i] = undefined;
        managers[i] = undefined;
        this.holes++;
      }
    } else {
      types.length = 0;
      managers.length = 0;
      this.holes = 0;
    }
  }

  /** Closes the holes left by removals, unless a walk is going through the arrays. */
  compact(): void {
    if (this.holes === 0 || this.walking > 0) return;
    const types = this.types!;
    const managers = this.managers!;
    let n = 0;
    for (let i = 0; i < types.length; i++) {
      if (types[i] === undefined) continue;
      types[n] = types[i];
      managers[n++] = managers[i];
    }
    types.length = n;
    managers.length = n;
    this.holes = 0;
    // The entries moved: copies taken before are stale.
    this.version++;
  }
}
