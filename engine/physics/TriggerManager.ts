// The Trigger component (manager `Y3DTrigger`): an invisible volume, the world-aligned box of its
// object and the object's descendants, that notices when one target object's world position enters
// or leaves it and calls the scripts' hooks. It needs no physics body. It works in the player page;
// in the editor it only keeps its box.
import { Box3 } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { isEditorPage, isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";

/** The missing-target warning follows the object's name in brackets; the root parent's name comes second. */
export const NO_TARGET_MESSAGE = "No target assigned to Y3DTrigger. Root parent:";
/** Seconds after construction before a trigger without a target says so. */
export const NO_TARGET_WARNING_DELAY = 10;

type Hook = (...args: unknown[]) => unknown;

/** The object's hook of that name, when it has one. */
function hookOf(object: Y3DObject | undefined, name: string): Hook | undefined {
  const fn = (object as unknown as Record<string, unknown> | undefined)?.[name];
  return typeof fn === "function" ? (fn as Hook) : undefined;
}

function callHook(object: Y3DObject | undefined, name: string, ...args: unknown[]): void {
  hookOf(object, name)?.call(object, ...args);
}

/** A root's `triggerTarget`, when set. */
function triggerTargetOf(root: Y3DObject | undefined): Y3DObject | undefined {
  const target = (root as unknown as { triggerTarget?: Y3DObject | null } | undefined)?.triggerTarget;
  return target ?? undefined;
}

export class Y3DTrigger implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  declare targetName: string;
  declare label: string;

  /** The world-aligned box of the object and its descendants; empty until computed. */
  readonly box = new Box3();
  /** The time service's `now` at construction, in seconds. */
  readonly startTime: number;
  /** The target object: set by a script, or stored by every successful resolution. */
  target: Y3DObject | null = null;
  /** Whether the target was inside at the last check; undefined before the first. */
  inside: boolean | undefined = undefined;
  /** The missing-target warning was given. */
  _notargetWarning = false;

  // The change detector: the world matrix as last seen, each value rounded to single precision (as a
  // Float32Array would keep it, without a typed array and its buffer per trigger). Written as doubles,
  // so that the list is made holding doubles and never changes its kind.
  private readonly _matrixCopy: number[] = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
  private _matrixTaken = false;
  private _dirty = true;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    this.startTime = globalThis._time?.now ?? 0;
  }

  /** Player: hides the object. Editor: stops its own frame check. Then recomputes the box at once. */
  updateComponent(): void {
    if (isPlayerPage()) this.y3dobject.visible2 = false;
    else if (isEditorPage()) (this as { __onInternalEnterFrame?: unknown }).__onInternalEnterFrame = undefined;
    this._dirty = true;
    this.updateBox(true);
  }

  /** The check of each frame, player only. */
  __onInternalEnterFrame(): void {
    if (!this.component.enabled || !isPlayerPage()) return;
    this.updateBox(false);
    const object = this.y3dobject;
    const root = object.root;
    const top = globalThis._root;
    const target = triggerTargetOf(top) ?? triggerTargetOf(root) ?? this.target ?? root?.find(this.targetName) ?? null;
    if (!target) {
      const now = globalThis._time?.now ?? this.startTime;
      if (!this._notargetWarning && now - this.startTime > NO_TARGET_WARNING_DELAY) {
        this._notargetWarning = true;
        ConsoleBridge.warn(`[${object.name}] ${NO_TARGET_MESSAGE}`, object.rootParent?.name);
      }
      return;
    }
    // Faces count as inside; an empty box contains nothing.
    const nowInside = this.box.containsPoint(target.worldPosition);
    // The first check always calls: leaving without having entered is reported too.
    if (nowInside !== this.inside) {
      this.inside = nowInside;
      const [own, world] = nowInside ? ["onTriggerEnter", "onWorldTriggerEnter"] : ["onTriggerExit", "onWorldTriggerExit"];
      callHook(object, own);
      callHook(root ?? top, world, this, target);
      if (root && top && root !== top) callHook(top, world, this, target);
    }
    this.target = target;
  }

  /** A target inside is let out: the object's exit hook runs once, the root hooks do not. */
  dispose(): void {
    if (this.inside !== true) return;
    this.inside = false;
    callHook(this.y3dobject, "onTriggerExit");
  }

  /**
   * Recomputes the box when forced, after a property update, or when the object's world matrix
   * changed since it was last seen. The matrix is refreshed from the parent's current one first.
   */
  updateBox(force: boolean): void {
    const changed = this._matrixChanged();
    if (!force && !this._dirty && !changed) return;
    this._dirty = false;
    const node = this.y3dobject.object3d;
    if (node) this.box.setFromObject(node);
    else this.box.makeEmpty();
  }

  /** Compares the world matrix with the single-precision copy; a difference (or no copy yet) takes a new one. */
  private _matrixChanged(): boolean {
    const node = this.y3dobject.object3d;
    if (!node) return false;
    node.updateWorldMatrix(false, false);
    const elements = node.matrixWorld.elements;
    const copy = this._matrixCopy;
    if (this._matrixTaken) {
      let i = 0;
      while (i < 16 && copy[i] === elements[i]) i++;
      if (i === 16) return false;
    }
    for (let k = 0; k < 16; k++) copy[k] = Math.fround(elements[k]);
    this._matrixTaken = true;
    return true;
  }
}

installFieldAccessors(Y3DTrigger, "Trigger", { fields: { targetName: {}, label: {} } });

registerComponentManager("Trigger", Y3DTrigger);
