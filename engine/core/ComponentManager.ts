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
