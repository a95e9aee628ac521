// The CameraCollision component (manager `CameraCollisionManager`): after a follow camera has placed
// its object for the frame, it casts a line from the followed target to the camera against the
// colliders of fixed Rigidbodies, pulls the camera in front of the first obstacle, pushes it out of
// what it still touches with a small sphere, keeps it a minimum distance from the target and can
// ease it in and out. It has no frame hook: the follow cameras call `updateCameraCollision`.
import { Vector3 } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { numberOr, propertiesOf } from "../core/fieldValues.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { RigidsphereHit } from "./HitRecords.ts";

export const INVALID_RADIUS_MESSAGE = "CameraCollision: Invalid camera collision radius";
export const NO_TARGET_MESSAGE = "CameraCollision: undefined target object";
/** The push-out sphere's radius and its least margin, as parts of the collision radius. */
export const SPHERE_RADIUS_PART = 0.05;
export const SPHERE_MARGIN_PART = 0.02;
export const MIN_SPHERE_MARGIN = 0.001;
/** A release time of 1 − speed / this, in seconds, after the last hit. */
export const RELEASE_SPEED_SCALE = 30;

type Vec = { x: number; y: number; z: number };

/** A vector property read part by part; parts that are no numbers become 0. */
export function vectorProperty(value: unknown, out: Vector3, fallback: Vec = { x: 0, y: 0, z: 0 }): Vector3 {
  const v = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const part = (p: unknown, d: number) => (p === undefined || p === null ? d : numberOr(p, 0));
  return out.set(part(v.x, fallback.x), part(v.y, fallback.y), part(v.z, fallback.z));
}

/** a + (b − a)·f with f clamped to [0, 1], so a long frame cannot carry the point past b. */
function moveToward(a: Vector3, b: Vector3, fraction: number): void {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  a.lerp(b, f);
}

// Scratch vectors of one correction.
const _w = new Vector3();
const _t = new Vector3();
const _e = new Vector3();
const _b = new Vector3();
const _d = new Vector3();
const _q = new Vector3();

export class CameraCollisionManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  declare targetName: string;
  declare targetOffset: Vec;
  declare radius: number;
  declare offset: Vec;
  declare minDistance: number;
  declare smoothing: boolean;
  declare smoothingSpeed: number;
  declare raycast: boolean;
  declare sphere: boolean;

  /** The scene objects handed to the queries. */
  physObjects = new Set<Y3DObject>();
  /** The followed object: set by a script, or looked up by `targetName` on first use and kept. */
  target: Y3DObject | null = null;
  /** The eased camera position, or null. */
  _smoothPos: Vector3 | null = null;
  /** The camera position after the last correction. */
  finalPosition: Vector3 | null;
  /** Time of the last frame with a hit, and the release time set on each hit (seconds). */
  lastHit = 0;
  smoothTime = 0;
  __radiusWarning = false;
  __targetWarning = false;
  __setup = false;
  _onAdd: ((object: Y3DObject) => void) | null;
  _onRemove: ((object: Y3DObject) => void) | null;
  private _hitBefore = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    this.finalPosition = object.object3d ? object.object3d.getWorldPosition(new Vector3()) : new Vector3();
    this._onAdd = (o) => {
      if (this.isPhysObject(o)) this.physObjects.add(o);
    };
    this._onRemove = (o) => void this.physObjects.delete(o);
    globalThis._events?.on("world-add-rb", this._onAdd);
    globalThis._events?.on("world-remove-object", this._onRemove);
  }

  updateComponent(): void {
    if (this.__setup) return;
    this.updateObjects();
    this.__setup = true;
  }

  /** Adds every qualifying object ever created under the top root. */
  updateObjects(): void {
    const index = globalThis._root?.superIndex;
    if (!index) return;
    for (const object of index.values()) if (this.isPhysObject(object)) this.physObjects.add(object);
  }

  /** Neither the target, nor under it, nor the camera, and it or its top ancestor has a Rigidbody. */
  isPhysObject(object: Y3DObject | null | undefined): boolean {
    if (!object || object === this.target || object === this.y3dobject) return false;
    const top = object.rootParent;
    if (this.target && top === this.target) return false;
    return Boolean(top?.getComponent("Rigidbody") || object.getComponent("Rigidbody"));
  }

  resetSmoothing(): void {
    this._smoothPos = null;
  }

  dispose(): void {
    if (this._onAdd) globalThis._events?.un("world-add-rb", this._onAdd);
    if (this._onRemove) globalThis._events?.un("world-remove-object", this._onRemove);
    this._onAdd = this._onRemove = null;
    this.physObjects.clear();
    this.target = null;
    this._smoothPos = null;
    this.finalPosition = null;
    this.__setup = false;
  }

  /** Moves the camera object out of the walls between it and the target. */
  updateCameraCollision(): void {
    if (!this.__setup) return;
    const camera = this.y3dobject;
    const props = propertiesOf(this.component);
    if (!this.target) {
      const name = props.targetName;
      this.target = (typeof name === "string" && name !== "" ? camera.root?.find(name) : undefined) ?? null;
    }
    const radius = Number(props.radius);
    if (radius === 0 || Number.isNaN(radius)) {
      if (!this.__radiusWarning) console.warn(INVALID_RADIUS_MESSAGE);
      this.__radiusWarning = true;
      return;
    }
    const target = this.target;
    if (!target) {
      if (!this.__targetWarning) console.warn(NO_TARGET_MESSAGE);
      this.__targetWarning = true;
      return;
    }
    const time = globalThis._time;
    const node = camera.object3d;
    node.updateWorldMatrix(true, false);
    const w = _w.copy(camera.localDirToWorld(vectorProperty(props.offset, _w)));
    const t = node.getWorldPosition(_t);
    target.object3d.updateWorldMatrix(true, false);
    const e = _e.copy(target.localToWorld(vectorProperty(props.targetOffset, _e)));
    const b = _b.copy(t);
    let hit = false;
    const physics = globalThis._physics;
    const options = { all: true as const, objects: this.physObjects };

    if (props.raycast !== false && physics) {
      const hits = physics.rigidline(e, t, options);
      if (hits && hits.length > 0) {
        const a = hits[0].point;
        _d.subVectors(a, t).normalize();
        b.copy(a).addScaledVector(_d, radius).add(w);
        hit = true;
      }
    }
    if (props.sphere !== false && physics) {
      const r = radius * SPHERE_RADIUS_PART;
      const hits = physics.rigidsphere(b, r, options);
      if (hits && hits.length > 0) {
        let deepest: RigidsphereHit = hits[0];
        for (const h of hits) if (h.signedDistance < deepest.signedDistance) deepest = h;
        const n = deepest.normal ? _d.copy(deepest.normal) : _d.subVectors(b, deepest.point).normalize();
        const margin = Math.max(MIN_SPHERE_MARGIN, radius * SPHERE_MARGIN_PART);
        b.copy(deepest.point).addScaledVector(n, r + margin).add(w);
        hit = true;
      }
    }

    // Keep the corrected point on the camera's side of the aim point and at least minDistance away.
    const minDistance = numberOr(props.minDistance, 0);
    const q = _q.subVectors(t, e);
    const n = _d.subVectors(b, e);
    if (n.lengthSq() < minDistance * minDistance || n.dot(q) < 0) {
      if (q.lengthSq() > 1e-10) b.copy(e).addScaledVector(q.normalize(), minDistance);
      else b.copy(e);
    }

    const smoothing = Boolean(props.smoothing);
    const speed = numberOr(props.smoothingSpeed, 0);
    const now = time?.now ?? 0;
    if (hit) {
      if (smoothing) {
        if (!this._smoothPos) this._smoothPos = new Vector3().copy(b);
        else moveToward(this._smoothPos, b, (time?.delta ?? 0) * speed);
        this._place(this._smoothPos);
      } else {
        this._place(b);
      }
      this.lastHit = now;
      this.smoothTime = 1 - speed / RELEASE_SPEED_SCALE;
      this._hitBefore = true;
      return;
    }
    const elapsed = now - this.lastHit;
    if (smoothing && this._smoothPos && this._hitBefore && elapsed < this.smoothTime) {
      moveToward(this._smoothPos, t, elapsed / this.smoothTime);
      this._place(this._smoothPos);
    } else {
      this._smoothPos = (this._smoothPos ?? new Vector3()).copy(t);
      this.finalPosition = (this.finalPosition ?? new Vector3()).copy(t);
    }
  }

  private _place(p: Vector3): void {
    this.y3dobject.worldPosition = p;
    this.finalPosition = (this.finalPosition ?? new Vector3()).copy(p);
  }
}

const asNumber: FieldAccess = { read: (v) => numberOr(v, 0), store: (v) => Number(v) };
const trueUnlessFalse: FieldAccess = { read: (v) => v !== false, store: (v) => Boolean(v) };

installFieldAccessors(CameraCollisionManager, "CameraCollision", {
  fields: {
    targetName: {},
    targetOffset: {},
    radius: { store: (v) => Number(v) },
    offset: {},
    minDistance: asNumber,
    smoothing: { read: (v) => Boolean(v), store: (v) => Boolean(v) },
    smoothingSpeed: asNumber,
    raycast: trueUnlessFalse,
    sphere: trueUnlessFalse,
  },
});

registerComponentManager("CameraCollision", CameraCollisionManager);
