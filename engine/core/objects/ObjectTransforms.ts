// Transforms of a scene object. The live transform is the renderer node's own; the world position,
// rotation and scale are cached per frame of `_time` and marked stale by every setter here. 2D objects
// (Container2D or Graphic2D) take their world values from the 2D world matrix instead of the
// renderer's world matrix.
import { Euler, MathUtils, Matrix4, Quaternion, Vector3, type Object3D } from "three";
import { invertAffine2D, applyAffine2D, worldMatrix2D } from "./Affine2D.ts";
import { renderer2dService } from "../NeighbourServices.ts";
import type { TransformKind } from "./ObjectHooks.ts";
import type { Y3DObject } from "./Y3DObject.ts";
import { FLAGS, type ObjectFlags } from "./ObjectFlags.ts";
import { objectFields } from "./ObjectFields.ts";
import type { XYZ } from "../math/MathExtensions.ts";

/** Pitch, yaw and bank in degrees: positive yaw turns the nose (−z) toward +x, positive pitch raises it, positive bank raises the right wing (+x). */
export interface Attitude {
  pitch: number;
  yaw: number;
  bank: number;
}

/** The local values before a tracked change, as "transform-changed" hands them out. */
export interface PreviousTransform {
  position: Vector3;
  rotation: Euler;
  quaternion: Quaternion;
  scale: Vector3;
}

/** The pose the Animation manager saves before it first moves the object. */
export interface SavedPose {
  position: Vector3;
  quaternion: Quaternion;
  scale: Vector3;
  rotation?: Euler;
}

/** Data the transform members keep on scene objects. */
export interface TransformFields {
  __wcPos?: Vector3;
  __wcPosOut?: Vector3;
  __wcPosFrame?: number;
  __wcRot?: Vector3;
  __wcRotFrame?: number;
  __wcScl?: Vector3;
  __wcSclFrame?: number;
  __spOldPosition?: Vector3;
  __spOldRotation?: Euler;
  __spOldScale?: Vector3;
  __preAnimationTransform?: SavedPose;
}

export const transformFields = objectFields<TransformFields>({
  __wcPos: true, __wcPosOut: true, __wcPosFrame: true, __wcRot: true, __wcRotFrame: true, __wcScl: true,
  __wcSclFrame: true, __spOldPosition: true, __spOldRotation: true, __spOldScale: true,
  __preAnimationTransform: true,
});

const STALE = -1;

/** Drops the cached world position, rotation and scale of the object whose flags these are. */
export function markWorldStale(flags: ObjectFlags): void {
  flags.wcPosFrame = STALE;
  flags.wcRotFrame = STALE;
  flags.wcSclFrame = STALE;
}
const AXIS_X = Object.freeze(new Vector3(1, 0, 0));
const AXIS_Y = Object.freeze(new Vector3(0, 1, 0));
const AXIS_Z = Object.freeze(new Vector3(0, 0, 1));
const NOSE = Object.freeze(new Vector3(0, 0, -1));
const RAD = MathUtils.DEG2RAD;
const DEG = MathUtils.RAD2DEG;

// Scratch values; every transform member runs synchronously to its end.
const _v = new Vector3();
const _w = new Vector3();
const _u = new Vector3();
const _q = new Quaternion();
const _q2 = new Quaternion();
const _e = new Euler();
const _m = new Matrix4();

function isNum(v: unknown): v is number {
  return typeof v === "number" && !Number.isNaN(v);
}

function isXYZ(v: unknown): v is XYZ {
  const r = v as XYZ | null | undefined;
  return r != null && isNum(r.x) && isNum(r.y) && isNum(r.z);
}

function frameNow(): number {
  return globalThis._time?.frame ?? 0;
}

function attitudeOf(q: Quaternion): Attitude {
  const nose = _v.copy(NOSE).applyQuaternion(q);
  const wingY = _w.copy(AXIS_X).applyQuaternion(q).y;
  const topY = _u.copy(AXIS_Y).applyQuaternion(q).y;
  return {
    yaw: Math.atan2(nose.x, -nose.z) * DEG,
    pitch: Math.atan2(nose.y, Math.sqrt(nose.x * nose.x + nose.z * nose.z)) * DEG,
    bank: Math.atan2(wingY, topY) * DEG,
  };
}

/** The orientation whose attitude reads back as the given one (for pitch within ±90°). */
function quaternionOfAttitude({ pitch = 0, yaw = 0, bank = 0 }: Partial<Attitude>, out: Quaternion): Quaternion {
  // Yaw is measured toward +x, which is a negative turn about +y.
  out.setFromAxisAngle(AXIS_Y, -yaw * RAD);
  out.multiply(_q2.setFromAxisAngle(AXIS_X, pitch * RAD));
  return out.multiply(_q2.setFromAxisAngle(AXIS_Z, bank * RAD));
}

/**
 * The node's world scale from the lengths of its world matrix's axes (the x axis negative when the
 * matrix mirrors). Unlike a full decomposition, a zero axis stays 0 and the other axes keep their
 * values.
 */
function worldScaleOf(node: Object3D, out: Vector3): Vector3 {
  node.updateWorldMatrix(true, false);
  const te = node.matrixWorld.elements;
  out.set(Math.hypot(te[0], te[1], te[2]), Math.hypot(te[4], te[5], te[6]), Math.hypot(te[8], te[9], te[10]));
  if (node.matrixWorld.determinant() < 0) out.x = -out.x;
  return out;
}

function wrap360(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

export class TransformMembers {
  // ---- local transform ----

  get position(): Vector3 {
    return (this as unknown as Y3DObject).object3d.position;
  }

  set position(v: XYZ) {
    const self = this as unknown as Y3DObject;
    if (!isXYZ(v)) return;
    self.object3d.position.set(v.x, v.y, v.z);
    self._afterLocalWrite();
  }

  /** Euler angles in radians, order XYZ, kept in step with `quaternion` by the renderer. */
  get rotation(): Euler {
    return (this as unknown as Y3DObject).object3d.rotation;
  }

  set rotation(v: XYZ) {
    const self = this as unknown as Y3DObject;
    if (!isXYZ(v)) return;
    self.object3d.rotation.set(v.x, v.y, v.z);
    self._afterLocalWrite();
  }

  get quaternion(): Quaternion {
    return (this as unknown as Y3DObject).object3d.quaternion;
  }

  set quaternion(v: XYZ & { w: number }) {
    const self = this as unknown as Y3DObject;
    if (!isXYZ(v) || !isNum(v.w)) return;
    self.object3d.quaternion.set(v.x, v.y, v.z, v.w);
    self._afterLocalWrite();
  }

  get scale(): Vector3 {
    return (this as unknown as Y3DObject).object3d.scale;
  }

  set scale(v: XYZ) {
    const self = this as unknown as Y3DObject;
    if (!isXYZ(v)) return;
    self.object3d.scale.set(v.x, v.y, v.z);
    self._afterLocalWrite();
  }

  /** The renderer node's local matrix; writing it leaves position, quaternion and scale alone. */
  get matrix(): Matrix4 {
    return (this as unknown as Y3DObject).object3d.matrix;
  }

  set matrix(m: Matrix4) {
    (this as unknown as Y3DObject).object3d.matrix.copy(m);
  }

  /** The local rotation as XYZ Euler angles in degrees, each in [0, 360). */
  get localEulerAngles(): Readonly<XYZ> {
    const e = _e.setFromQuaternion((this as unknown as Y3DObject).object3d.quaternion, "XYZ");
    return Object.freeze({ x: wrap360(e.x * DEG), y: wrap360(e.y * DEG), z: wrap360(e.z * DEG) });
  }

  set localEulerAngles({ x = 0, y = 0, z = 0 }: Partial<XYZ>) {
    const self = this as unknown as Y3DObject;
    self.object3d.quaternion.setFromEuler(_e.set(x * RAD, y * RAD, z * RAD, "XYZ"));
    self.object3d.updateWorldMatrix(false, false);
    self._afterLocalWrite();
  }

  get localAttitude(): Readonly<Attitude> {
    return Object.freeze(attitudeOf((this as unknown as Y3DObject).object3d.quaternion));
  }

  /** Sets the local orientation from (−pitch, −yaw, −bank) in the order YXZ. */
  set localAttitude({ pitch = 0, yaw = 0, bank = 0 }: Partial<Attitude>) {
    const self = this as unknown as Y3DObject;
    self.object3d.quaternion.setFromEuler(_e.set(-pitch * RAD, -yaw * RAD, -bank * RAD, "YXZ"));
    self.object3d.updateWorldMatrix(false, true);
    self._afterLocalWrite();
  }

  /** The local z; in 2D scenes the stacking order. */
  get depth(): number {
    return (this as unknown as Y3DObject).object3d.position.z;
  }

  set depth(z: number) {
    const p = (this as unknown as Y3DObject).object3d.position;
    (this as unknown as Y3DObject).position = { x: p.x, y: p.y, z };
  }

  // ---- world transform ----

  /** Drops the cached world position, rotation and scale. */
  _markWorldStale(this: Y3DObject): void {
    markWorldStale(this[FLAGS]);
  }

  /**
   * Writes a record's local transform as the setters would one after the other (position, then the
   * quaternion when one is given or else the Euler rotation, then scale; each only when valid), with
   * what follows a local write done once at the end instead of after each part.
   */
  _writeRecordTransform(this: Y3DObject, position: unknown, quaternion: unknown, rotation: unknown, scale: unknown): void {
    const node = this.object3d;
    let wrote = false;
    if (isXYZ(position)) {
      node.position.set(position.x, position.y, position.z);
      wrote = true;
    }
    if (quaternion) {
      const q = quaternion as XYZ & { w: unknown };
      if (isXYZ(q) && isNum(q.w)) {
        node.quaternion.set(q.x, q.y, q.z, q.w);
        wrote = true;
      }
    } else if (isXYZ(rotation)) {
      node.rotation.set(rotation.x, rotation.y, rotation.z);
      wrote = true;
    }
    if (isXYZ(scale)) {
      node.scale.set(scale.x, scale.y, scale.z);
      wrote = true;
    }
    if (wrote) this._afterLocalWrite();
  }

  /** After a local write: the world caches are stale and the 2D caches of the object and its parent go. */
  _afterLocalWrite(this: Y3DObject): void {
    this._markWorldStale();
    this.clear2DCache();
    this.parent?.clear2DCache();
  }

  /** The world position, computed at most once per frame; one object-owned vector, refilled on every read. */
  get worldPosition(): Vector3 {
    const self = this as unknown as Y3DObject;
    const frame = frameNow();
    let cache = self.__wcPos;
    if (self.__wcPosFrame !== frame || cache === undefined) {
      if (cache === undefined) self.__wcPos = cache = new Vector3();
      const node = self.object3d;
      if (!node) cache.set(0, 0, 0);
      else if (self.is2D) {
        const m = worldMatrix2D(self);
        cache.set(m.e, m.f, node.position.z);
      } else node.getWorldPosition(cache);
      self.__wcPosFrame = frame;
    }
    let out = self.__wcPosOut;
    if (out === undefined) self.__wcPosOut = out = new Vector3();
    return out.copy(cache);
  }

  set worldPosition(v: XYZ) {
    const self = this as unknown as Y3DObject;
    const node = self.object3d;
    if (self.is2D) {
      if (!isNum(v?.x) || !isNum(v?.y)) return;
      const local = applyAffine2D(invertAffine2D(worldMatrix2D(self.parent)), v.x, v.y);
      node.position.x = local.x;
      node.position.y = local.y;
    } else {
      if (!isXYZ(v) || !node) return;
      const parentNode = self.parent?.object3d;
      _v.set(v.x, v.y, v.z);
      if (parentNode) {
        parentNode.updateWorldMatrix(true, false);
        parentNode.worldToLocal(_v);
      }
      node.position.copy(_v);
      node.updateWorldMatrix(false, true);
    }
    self._markWorldStale();
  }

  /** World rotation as XYZ Euler angles in a cached vector (2D: the angle of the 2D world matrix in z). */
  get worldRotation(): Vector3 {
    const self = this as unknown as Y3DObject;
    const frame = frameNow();
    let cache = self.__wcRot;
    if (self.__wcRotFrame !== frame || cache === undefined) {
      if (cache === undefined) self.__wcRot = cache = new Vector3();
      const node = self.object3d;
      if (!node) cache.set(0, 0, 0);
      else if (self.is2D) {
        const m = worldMatrix2D(self);
        cache.set(0, 0, Math.atan2(m.b, m.a));
      } else {
        const e = _e.setFromQuaternion(node.getWorldQuaternion(_q), "XYZ");
        cache.set(e.x, e.y, e.z);
      }
      self.__wcRotFrame = frame;
    }
    return cache;
  }

  set worldRotation(v: XYZ) {
    const self = this as unknown as Y3DObject;
    const node = self.object3d;
    if (self.is2D) {
      if (!isNum(v?.z)) return;
      const m = worldMatrix2D(self.parent);
      node.rotation.z = v.z - Math.atan2(m.b, m.a);
    } else {
      if (!isXYZ(v) || !node) return;
      const q = _q.setFromEuler(_e.set(v.x, v.y, v.z, "XYZ"));
      const parentNode = self.parent?.object3d;
      if (parentNode) {
        parentNode.updateWorldMatrix(true, false);
        q.premultiply(parentNode.getWorldQuaternion(_q2).invert());
      }
      node.quaternion.copy(q);
      node.updateWorldMatrix(false, true);
    }
    self._markWorldStale();
  }

  /** A new quaternion: the node's world orientation. */
  get worldQuaternion(): Quaternion {
    const node = (this as unknown as Y3DObject).object3d;
    return node ? node.getWorldQuaternion(new Quaternion()) : new Quaternion();
  }

  set worldQuaternion(q: Quaternion) {
    const self = this as unknown as Y3DObject;
    const node = self.object3d;
    if (!(q as { isQuaternion?: boolean } | null)?.isQuaternion || !node) return;
    // The renderer parent: a disabled object's detached node takes q as its local orientation.
    if (node.parent) node.quaternion.copy(node.parent.getWorldQuaternion(_q).invert().multiply(q));
    else node.quaternion.copy(q);
    node.updateWorldMatrix(false, true);
    self._markWorldStale();
  }

  /** The world scale in a cached vector (2D: the axis lengths of the 2D world matrix, z 1). */
  get worldScale(): Vector3 {
    const self = this as unknown as Y3DObject;
    const frame = frameNow();
    let cache = self.__wcScl;
    if (self.__wcSclFrame !== frame || cache === undefined) {
      if (cache === undefined) self.__wcScl = cache = new Vector3();
      const node = self.object3d;
      if (!node) cache.set(1, 1, 1);
      else if (self.is2D) {
        const m = worldMatrix2D(self);
        cache.set(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d), 1);
      } else worldScaleOf(node, cache);
      self.__wcSclFrame = frame;
    }
    return cache;
  }

  /** Sets the local scale so the world scale becomes the given one; a parent axis of 0 counts as 1. */
  set worldScale(v: XYZ) {
    const self = this as unknown as Y3DObject;
    const node = self.object3d;
    if (self.is2D) {
      if (!isNum(v?.x) || !isNum(v?.y)) return;
      const m = worldMatrix2D(self.parent);
      node.scale.x = v.x / (Math.hypot(m.a, m.b) || 1);
      node.scale.y = v.y / (Math.hypot(m.c, m.d) || 1);
    } else {
      if (!isXYZ(v) || !node) return;
      const p = node.parent ? worldScaleOf(node.parent, _v) : _v.set(1, 1, 1);
      node.scale.set(v.x / (p.x || 1), v.y / (p.y || 1), v.z / (p.z || 1));
    }
    self._markWorldStale();
  }

  get worldAttitude(): Attitude {
    return attitudeOf((this as unknown as Y3DObject).worldQuaternion);
  }

  /** Turns the object so that `worldAttitude` reads back the given pitch, yaw and bank. */
  set worldAttitude(attitude: Partial<Attitude>) {
    const self = this as unknown as Y3DObject;
    const node = self.object3d;
    const q = quaternionOfAttitude(attitude ?? {}, _q);
    const parentNode = self.parent?.object3d;
    if (parentNode) {
      parentNode.updateWorldMatrix(true, false);
      q.premultiply(parentNode.getWorldQuaternion(_q2).invert());
    }
    node.quaternion.copy(q);
    node.updateWorldMatrix(false, true);
    self._markWorldStale();
  }

  get worldYaw(): number {
    return (this as unknown as Y3DObject).worldAttitude.yaw;
  }

  set worldYaw(yaw: number) {
    const self = this as unknown as Y3DObject;
    self.worldAttitude = { ...self.worldAttitude, yaw };
  }

  get worldPitch(): number {
    return (this as unknown as Y3DObject).worldAttitude.pitch;
  }

  set worldPitch(pitch: number) {
    const self = this as unknown as Y3DObject;
    self.worldAttitude = { ...self.worldAttitude, pitch };
  }

  get worldBank(): number {
    return (this as unknown as Y3DObject).worldAttitude.bank;
  }

  set worldBank(bank: number) {
    const self = this as unknown as Y3DObject;
    self.worldAttitude = { ...self.worldAttitude, bank };
  }

  get worldDepth(): number {
    return (this as unknown as Y3DObject).worldPosition.z;
  }

  set worldDepth(z: number) {
    const self = this as unknown as Y3DObject;
    const p = self.worldPosition;
    self.worldPosition = { x: p.x, y: p.y, z };
  }

  // ---- directions ----

  get forward(): Vector3 {
    return AXIS_Z.clone().applyQuaternion((this as unknown as Y3DObject).worldQuaternion);
  }

  get right(): Vector3 {
    return AXIS_X.clone().applyQuaternion((this as unknown as Y3DObject).worldQuaternion);
  }

  get up(): Vector3 {
    return AXIS_Y.clone().applyQuaternion((this as unknown as Y3DObject).worldQuaternion);
  }

  get localForward(): Vector3 {
    return AXIS_Z.clone().applyQuaternion((this as unknown as Y3DObject).object3d.quaternion);
  }

  get localRight(): Vector3 {
    return AXIS_X.clone().applyQuaternion((this as unknown as Y3DObject).object3d.quaternion);
  }

  get localUp(): Vector3 {
    return AXIS_Y.clone().applyQuaternion((this as unknown as Y3DObject).object3d.quaternion);
  }

  /** Turns the node toward a world point (a camera or light node aims its −z, others their +z). */
  lookAt(this: Y3DObject, target: Vector3 | number, y?: number, z?: number): void {
    const node = this.object3d;
    if (!node) return;
    if (typeof target === "number") node.lookAt(target, y ?? 0, z ?? 0);
    else node.lookAt(target);
    this._markWorldStale();
  }

  // ---- conversions ----

  /** The point times the world matrix as last updated. */
  localToWorld(this: Y3DObject, point: XYZ): Vector3 {
    return new Vector3(point.x, point.y, point.z).applyMatrix4(this.object3d.matrixWorld);
  }

  worldToLocal(this: Y3DObject, point: XYZ): Vector3 {
    this.object3d.updateWorldMatrix(true, false);
    return new Vector3(point.x, point.y, point.z).applyMatrix4(_m.copy(this.object3d.matrixWorld).invert());
  }

  /** Turned by the local quaternion (the orientation relative to the parent). */
  localToWorldDirection(this: Y3DObject, dir: XYZ): Vector3 {
    return new Vector3(dir.x, dir.y, dir.z).applyQuaternion(this.object3d.quaternion);
  }

  worldToLocalDirection(this: Y3DObject, dir: XYZ): Vector3 {
    return new Vector3(dir.x, dir.y, dir.z).applyQuaternion(_q.copy(this.object3d.quaternion).invert());
  }

  /** Turned by the world quaternion, without scale. */
  localDirToWorld(this: Y3DObject, dir: XYZ): Vector3 {
    return new Vector3(dir.x, dir.y, dir.z).applyQuaternion(this.worldQuaternion);
  }

  worldDirToLocal(this: Y3DObject, dir: XYZ): Vector3 {
    return new Vector3(dir.x, dir.y, dir.z).applyQuaternion(this.worldQuaternion.invert());
  }

  localToWorldQuaternion(this: Y3DObject, q: Quaternion): Quaternion {
    const parentNode = this.object3d.parent;
    return parentNode ? parentNode.getWorldQuaternion(new Quaternion()).multiply(q) : q.clone();
  }

  worldQuaternionToLocal(this: Y3DObject, q: Quaternion): Quaternion {
    const parentNode = this.object3d.parent;
    return parentNode ? parentNode.getWorldQuaternion(new Quaternion()).invert().multiply(q) : q.clone();
  }

  worldEulerToLocal(this: Y3DObject, e: XYZ): XYZ {
    return this._convertEuler(e, (q) => this.worldQuaternionToLocal(q));
  }

  localEulerToWorld(this: Y3DObject, e: XYZ): XYZ {
    return this._convertEuler(e, (q) => this.localToWorldQuaternion(q));
  }

  _convertEuler(this: Y3DObject, e: XYZ, convert: (q: Quaternion) => Quaternion): XYZ {
    const q = convert(new Quaternion().setFromEuler(new Euler(e.x, e.y, e.z, "XYZ")));
    const out = new Euler().setFromQuaternion(q, "XYZ");
    return { x: out.x, y: out.y, z: out.z };
  }

  // ---- tracked setters ----

  /** The local values now, as copies. */
  _currentTransform(this: Y3DObject): PreviousTransform {
    const node = this.object3d;
    return { position: node.position.clone(), rotation: node.rotation.clone(), quaternion: node.quaternion.clone(), scale: node.scale.clone() };
  }

  /** Tells the 2D renderer and the event bus about a tracked change. */
  _announceTransform(this: Y3DObject, kind: TransformKind, previous: PreviousTransform): void {
    if (this.is2D) renderer2dService()?.clearCacheFor?.(this);
    globalThis._events?.invoke("transform-changed", this, [kind], previous);
  }

  setPosition(this: Y3DObject, v: XYZ): void {
    const previous = this._currentTransform();
    this.__spOldPosition = previous.position.clone();
    this.object3d.position.set(v.x, v.y, v.z);
    this._markWorldStale();
    this._announceTransform("pos", previous);
  }

  setRotation(this: Y3DObject, r: XYZ & { order?: string }): void {
    const previous = this._currentTransform();
    this.__spOldRotation = previous.rotation.clone();
    this.object3d.rotation.set(r.x, r.y, r.z, r.order as Euler["order"] | undefined);
    this._markWorldStale();
    this._announceTransform("rot", previous);
  }

  setWorldPosition(this: Y3DObject, v: XYZ): void {
    const previous = this._currentTransform();
    this.__spOldPosition = previous.position.clone();
    this.worldPosition = v;
    this._announceTransform("pos", previous);
  }

  setWorldRotation(this: Y3DObject, r: XYZ): void {
    const previous = this._currentTransform();
    this.__spOldRotation = previous.rotation.clone();
    this.worldRotation = r;
    this._announceTransform("rot", previous);
  }

  setScale(this: Y3DObject, s: XYZ): void {
    const previous = this._currentTransform();
    this.__spOldScale = previous.scale.clone();
    this.object3d.scale.set(s.x, s.y, s.z);
    this._markWorldStale();
    this._announceTransform("scl", previous);
  }

  /** Puts back the pose saved before an animation first moved the object. */
  resetAnimationTransform(this: Y3DObject): void {
    const pose = this.__preAnimationTransform;
    if (!pose) return;
    const node = this.object3d;
    node.position.copy(pose.position);
    node.quaternion.copy(pose.quaternion);
    node.scale.copy(pose.scale);
    this.__preAnimationTransform = undefined;
    node.updateMatrix();
    node.updateWorldMatrix(false, true);
    this._markWorldStale();
  }
}
