// Lifecycle hooks of a scene object: the 26 hook properties, their entry in the page-wide index
// `_loopFns`, the internal tier that runs the managers' hooks, and the editor's transform watcher.
import { Matrix4, Quaternion, Vector3 } from "three";
import type { ComponentManager, ManagerTable } from "../ComponentManager.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";
import { hookList, type HookFunction } from "../services/LoopHooks.ts";
import { HOOK_NAMES, INTERNAL_HOOKS, type HookName } from "../services/LoopPhases.ts";
import { editorService, isEditorPage } from "../NeighbourServices.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import { objectFields } from "./ObjectFields.ts";
import { FLAGS, type ObjectFlags } from "./ObjectFlags.ts";

/** The parts of a transform that the editor watcher and the gizmos report, in this order. */
export type TransformKind = "pos" | "rot" | "scl";

export type HookProperties = { [K in HookName]: HookFunction | null | undefined };

/** Data the hook members keep on scene objects. */
export interface HookFields {
  /** Editor: the managers' `__onEditorEnterFrame` hooks as one function; the watcher calls it. */
  __managersEditorEnterFrame?: HookFunction;
  /** Editor: the watcher installed as the object's `__onEditorEnterFrame`. */
  __editorWatcher?: HookFunction;
  /** Editor: the local matrix the watcher saw last. */
  __watchMatrix?: Matrix4;
  /** Editor: symbol and instancing refresh after the watcher saw a change. */
  __onTransformationChange?: (kinds: TransformKind[]) => unknown;
  /** Called after the editor watcher saw the local transform change. */
  onTransformationChange?: (kinds: TransformKind[]) => unknown;
}

export const hookFields = objectFields<HookFields>({
  __managersEditorEnterFrame: true, __editorWatcher: true, __watchMatrix: true,
  __onTransformationChange: true, onTransformationChange: true,
});

type ManagerHooks = Record<string, unknown> & ComponentManager;

const NO_COPY: readonly never[] = Object.freeze([]);

function reportManagerHookError(object: Y3DObject, type: string, hook: string, error: unknown): void {
  ConsoleBridge.error(`[${object.name}][${type}]`, `Error in ${hook}:`, error);
}

/**
 * Calls one manager's hook; a failure, at once or later, is reported under the type at `types[at]`
 * (a list that does not change), and the caller goes on with the next manager.
 */
function runManagerHook(object: Y3DObject, hook: string, manager: ComponentManager, fn: Function, types: readonly (string | undefined)[], at: number): void {
  try {
    const result = fn.call(manager) as { then?: unknown } | undefined;
    if (result && typeof result.then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => reportManagerHookError(object, types[at]!, hook, error));
    }
  } catch (error) {
    reportManagerHookError(object, types[at]!, hook, error);
  }
}

/**
 * One function that calls a hook of each of the object's managers that has it, while the object and
 * the manager's record are enabled. It walks the manager table as it is when it runs, so managers
 * made anew after a disable and enable are reached, and one dropped or added by an earlier hook of
 * the frame is seen. One failing manager is reported and the others still run.
 *
 * This runs for every object with managers in every frame, so it keeps what it reads close: the
 * object's flags record rather than the object (scene objects are slow to read fields from, see
 * `ObjectFlags`), and its own copy of the table's managers, taken again whenever the table's version
 * moved. When a hook changes the table during the walk, the rest of the walk goes through the
 * table's own arrays, which a walk keeps in place, so it sees what a map's iteration would.
 */
function managersHook(object: Y3DObject, hook: string): HookFunction {
  const flags = object[FLAGS];
  const table = object.__componentInstances;
  let seen = -1;
  // Both copies are taken at the first call (the version never equals -1), so they start as one shared empty list.
  let managers: readonly (ComponentManager | undefined)[] = NO_COPY;
  let types: readonly (string | undefined)[] = NO_COPY;
  /** The manager when the copy holds one, the common case, kept apart to save a read per frame. */
  let only: ComponentManager | undefined;

  return () => {
    for (let f: ObjectFlags | undefined = flags; f; f = f.parent) if (!f.enabled) return;
    if (table.version !== seen) {
      if (table.managers === undefined) return;
      table.compact();
      managers = table.managers.slice();
      types = table.types!.slice();
      seen = table.version;
      only = managers.length === 1 ? managers[0] : undefined;
    }
    if (only !== undefined) {
      const fn = (only as ManagerHooks)[hook];
      if (typeof fn !== "function" || !only.component?.enabled) return;
      table.walking++;
      try {
        runManagerHook(object, hook, only, fn, types, 0);
        if (table.version !== seen) runRestOfTable(object, hook, table, 1);
      } finally {
        table.walking--;
      }
      return;
    }
    table.walking++;
    try {
      for (let i = 0; i < managers.length; i++) {
        const manager = managers[i];
        // A hole left by a removal that a walk under way kept from being closed.
        if (manager === undefined) continue;
        const fn = (manager as ManagerHooks)[hook];
        if (typeof fn !== "function" || !manager.component?.enabled) continue;
        runManagerHook(object, hook, manager, fn, types, i);
        if (table.version !== seen) {
          runRestOfTable(object, hook, table, i + 1);
          return;
        }
      }
    } finally {
      table.walking--;
    }
  };
}

/** The table's managers from `from` on, read from its live arrays after a hook changed the table mid-walk. */
function runRestOfTable(object: Y3DObject, hook: string, table: ManagerTable, from: number): void {
  const live = table.managers!;
  const liveTypes = table.types!;
  for (let i = from; i < live.length; i++) {
    const manager = live[i];
    if (manager === undefined) continue;
    const fn = (manager as ManagerHooks)[hook];
    if (typeof fn !== "function" || !manager.component?.enabled) continue;
    runManagerHook(object, hook, manager, fn, [liveTypes[i]], 0);
  }
}

function anyManagerHas(object: Y3DObject, hook: string): boolean {
  // The table's array holds the same managers as the map (and holes), and reading it makes no iterator.
  const managers = object.__componentInstances.managers;
  if (managers === undefined) return false;
  for (let i = 0; i < managers.length; i++) {
    const manager = managers[i];
    if (manager !== undefined && typeof (manager as ManagerHooks)[hook] === "function") return true;
  }
  return false;
}

/** A hook record nothing may write into. */
class SharedEmptyHooks extends Map<string, HookFunction | undefined> {
  override set(): this {
    throw new TypeError("The shared empty hook record is read only");
  }

  override delete(): boolean {
    throw new TypeError("The shared empty hook record is read only");
  }

  override clear(): void {
    throw new TypeError("The shared empty hook record is read only");
  }
}

/**
 * The hook record (`__loops`) an object starts with: empty and shared. The object's first hook gives
 * it a record of its own, so objects that never get a hook (most objects a scene builds whose
 * components have no frame hooks) keep no map of their own.
 */
export const NO_HOOKS: Map<string, HookFunction | undefined> = new SharedEmptyHooks();

/** The object's own hook record, made at its first write. */
function ownHooks(object: Y3DObject): Map<string, HookFunction | undefined> {
  let loops = object.__loops;
  if (loops === NO_HOOKS) object.__loops = loops = new Map();
  return loops;
}

// Scratch values of the editor watcher; it runs synchronously, one object at a time.
const _posA = new Vector3();
const _posB = new Vector3();
const _rotA = new Quaternion();
const _rotB = new Quaternion();
const _sclA = new Vector3();
const _sclB = new Vector3();

export class HookMembers {
  /** Stores a hook (a false-like value clears it) and updates the object's entries in `_loopFns`. */
  __setLoop(this: Y3DObject, name: string, value: unknown): void {
    if (value && typeof value !== "function") throw new Error("Loop must be of type Function");
    ownHooks(this).set(name, (value || undefined) as HookFunction | undefined);
    this.__updateLoopIndex();
  }

  /**
   * Enters the object under each hook it has (keeping its place), and takes it out of those it lost.
   * A removed object is never entered again: a hook given to it later (a script continuation, a
   * manager's late update) is forgotten, so it never runs.
   */
  __updateLoopIndex(this: Y3DObject): void {
    if (this.__deleted === true) {
      this.removeFromAllLoops();
      return;
    }
    const index = globalThis._loopFns;
    for (const [name, fn] of this.__loops) {
      if (!index) {
        if (!fn) this.__loops.delete(name);
        continue;
      }
      const hooks = hookList(index, name);
      if (fn) {
        hooks.set(this, fn);
      } else {
        hooks.delete(this);
        this.__loops.delete(name);
      }
    }
  }

  /** Takes the object out of every map of `_loopFns` and forgets its hooks. */
  removeFromAllLoops(this: Y3DObject): void {
    const index = globalThis._loopFns;
    if (index) for (const hooks of index.values()) hooks.delete(this);
    if (this.__loops !== NO_HOOKS) this.__loops.clear();
  }

  /** Rebuilds the internal tier from the current managers and, in the editor, installs the watcher. */
  setupDefaultMethods(this: Y3DObject): void {
    const editor = isEditorPage();
    // An object with no hooks and no managers outside the editor has nothing to enter or take out:
    // the common case of every object a scene build makes.
    if (!editor && this.__loops.size === 0 && this.__componentInstances.size === 0 && this.__deleted !== true) {
      this.__managersEditorEnterFrame = undefined;
      return;
    }
    if (editor) {
      this.__editorWatcher ??= () => this._watchTransform();
      ownHooks(this).set("__onEditorEnterFrame", this.__editorWatcher);
      this.__onTransformationChange ??= () => {
        const focus = editorService()?.focus;
        if (focus && (focus === this || focus === this.parent)) this.checkSymbols();
        this.checkInstancedSubmeshes();
      };
    }
    // Only hooks the object has are cleared: it is entered under no hook it lacks, so there is
    // nothing to take out for those. (Indexed loops: this runs after every component addition.)
    const loops = this.__loops;
    if (loops.size > 0) {
      for (let i = 0; i < INTERNAL_HOOKS.length; i++) if (loops.has(INTERNAL_HOOKS[i])) loops.set(INTERNAL_HOOKS[i], undefined);
    }
    this.__managersEditorEnterFrame = undefined;
    if (this.__componentInstances.size > 0) {
      for (let i = 0; i < INTERNAL_HOOKS.length; i++) {
        const hook = INTERNAL_HOOKS[i];
        if (anyManagerHas(this, hook)) ownHooks(this).set(hook, managersHook(this, hook));
      }
      if (anyManagerHas(this, "__onEditorEnterFrame")) this.__managersEditorEnterFrame = managersHook(this, "__onEditorEnterFrame");
    }
    this.__updateLoopIndex();
  }

  /**
   * The editor's per-frame watch of the local matrix: a change made anywhere (gizmos, physics, direct
   * node writes) is announced with the changed kinds, and the cached world values are dropped.
   */
  _watchTransform(this: Y3DObject): void {
    this.__managersEditorEnterFrame?.();
    const node = this.object3d;
    if (node.matrixAutoUpdate) node.updateMatrix();
    const matrix = node.matrix;
    if (!this.__watchMatrix) {
      this.__watchMatrix = matrix.clone();
      return;
    }
    if (!matrix.equals(this.__watchMatrix)) {
      matrix.decompose(_posA, _rotA, _sclA);
      this.__watchMatrix.decompose(_posB, _rotB, _sclB);
      const kinds: TransformKind[] = [];
      if (!_posA.equals(_posB)) kinds.push("pos");
      if (!_rotA.equals(_rotB)) kinds.push("rot");
      if (!_sclA.equals(_sclB)) kinds.push("scl");
      if (kinds.length > 0) {
        this.__onTransformationChange?.(kinds);
        this.onTransformationChange?.(kinds);
        const editor = editorService();
        const selected = editor?.isSelected ? editor.isSelected(this) : editor?.selectedObjects?.includes(this);
        if (selected) editor?.updateInspector?.();
        this.broadcastEvent("worldMatrixChanged", kinds);
        this.invokeEvent("matrixChanged", kinds);
        this._markWorldStale();
      }
      this.__watchMatrix.copy(matrix);
    }
    this.__watchSymbolSync();
  }

  /** The symbol upkeep step of the editor watcher; the symbols module installs the real one. */
  __watchSymbolSync(this: Y3DObject): void {}
}

/** Gives the class its 26 hook properties: each reads `__loops` and writes through `__setLoop`. */
export function installHookProperties(target: abstract new (...args: never[]) => unknown): void {
  for (const name of HOOK_NAMES) {
    Object.defineProperty(target.prototype, name, {
      get(this: Y3DObject) {
        return this.__loops.get(name);
      },
      set(this: Y3DObject, value: unknown) {
        this.__setLoop(name, value);
      },
      enumerable: false,
      configurable: true,
    });
  }
}
