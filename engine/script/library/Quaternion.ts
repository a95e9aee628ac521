// The script Quaternion: the renderer's quaternion with the game-script conveniences (safe setters,
// degree-based Euler helpers, look rotations, step-towards). "Out" arguments default to a new
// script Quaternion, or for the direction members to a new renderer Vector3. Forward is −Z.
import * as THREE from "three";
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { DEG_TO_RAD, RAD_TO_DEG, SCRIPT_EULER_ORDER, ZERO_TOLERANCE } from "./scriptMathConstants.ts";

/** Any record with quaternion components; absent or non-numeric ones read as noted per member. */
export type QuaternionLike = { readonly x?: unknown; readonly y?: unknown; readonly z?: unknown; readonly w?: unknown };
/** Euler angles as a plain record, as `toEulerRad` and `toEulerDeg` give them. */
export interface EulerRecord {
  x: number;
  y: number;
  z: number;
  order: string;
}
/** Where the direction members write: a renderer vector or any record with x, y and z. */
type XYZTarget = { x: number; y: number; z: number };

const _euler = new THREE.Euler();
const _matrix = new THREE.Matrix4();
const _q = new THREE.Quaternion();
const _f = new THREE.Vector3();
const _u = new THREE.Vector3();
const _r = new THREE.Vector3();
const _a = new THREE.Vector3();
const _b = new THREE.Vector3();

/** out = a × b (Hamilton product, a on the left); reads public components so plain records work. */
function hamilton(a: THREE.QuaternionLike, b: THREE.QuaternionLike, out: THREE.Quaternion): THREE.Quaternion {
  const { x, y, z, w } = a;
  const { x: bx, y: by, z: bz, w: bw } = b;
  return out.set(
    w * bx + x * bw + y * bz - z * by,
    w * by - x * bz + y * bw + z * bx,
    w * bz + x * by - y * bx + z * bw,
    w * bw - x * bx - y * by - z * bz,
  );
}

/** Divides by the four-component length, or by 1 when that is 0. */
function normalizeFour(q: THREE.Quaternion): THREE.Quaternion {
  const len = Math.sqrt(q.x * q.x + q.y * q.y + q.z * q.z + q.w * q.w) || 1;
  return q.set(q.x / len, q.y / len, q.z / len, q.w / len);
}

/** The axis (x, y, z) rotated by q, written into out (a new renderer Vector3 when none). */
function rotatedAxis<T extends XYZTarget>(q: THREE.Quaternion, x: number, y: number, z: number, out: T | undefined): T {
  _f.set(x, y, z).applyQuaternion(q);
  const target = out ?? (new THREE.Vector3() as unknown as T);
  target.x = _f.x;
  target.y = _f.y;
  target.z = _f.z;
  return target;
}

function clamp01(t: unknown): number {
  const f = numberOrZero(t);
  return f < 0 ? 0 : f > 1 ? 1 : f;
}

export class Quaternion extends THREE.Quaternion {
  constructor(x?: number, y?: number, z?: number, w?: number) {
    super(x, y, z, w);
  }

  isZero(eps: number = ZERO_TOLERANCE): boolean {
    return this.x * this.x + this.y * this.y + this.z * this.z + this.w * this.w <= eps * eps;
  }

  isIdentity(eps: number = ZERO_TOLERANCE): boolean {
    return 1 - Math.abs(this.w) <= eps;
  }

  cloneY3D(): this {
    return this.clone();
  }

  copyFrom(q: QuaternionLike | null | undefined): this {
    const w = q?.w;
    return this.set(numberOrZero(q?.x), numberOrZero(q?.y), numberOrZero(q?.z), w === undefined ? 1 : numberOrZero(w));
  }

  setValues(x: unknown = 0, y: unknown = 0, z: unknown = 0, w: unknown = 1): this {
    return this.set(numberOrZero(x), numberOrZero(y), numberOrZero(z), numberOrZero(w));
  }

  override dot(q: THREE.QuaternionLike): number {
    return this.x * q.x + this.y * q.y + this.z * q.z + this.w * q.w;
  }

  override angleTo(q: THREE.QuaternionLike): number {
    const d = Math.abs(this.dot(q));
    return 2 * Math.acos(d > 1 ? 1 : d);
  }

  inverseTo<T extends THREE.Quaternion = Quaternion>(out: T = new Quaternion() as unknown as T): T {
    const n = this.x * this.x + this.y * this.y + this.z * this.z + this.w * this.w;
    if (n < ZERO_TOLERANCE) return out.identity();
    return out.set(-this.x / n, -this.y / n, -this.z / n, this.w / n);
  }

  multiplyTo<T extends THREE.Quaternion = Quaternion>(b: THREE.QuaternionLike, out: T = new Quaternion() as unknown as T): T {
    return hamilton(this, b, out) as T;
  }

  premultiplyTo<T extends THREE.Quaternion = Quaternion>(b: THREE.QuaternionLike, out: T = new Quaternion() as unknown as T): T {
    return hamilton(b, this, out) as T;
  }

  normalizeSelf(): this {
    normalizeFour(this);
    return this;
  }

  setAngleAxis(angle: unknown, axis: QuaternionLike | null | undefined): this {
    const ax = numberOrZero(axis?.x);
    const ay = numberOrZero(axis?.y);
    const az = numberOrZero(axis?.z);
    const len = Math.sqrt(ax * ax + ay * ay + az * az);
    if (len < ZERO_TOLERANCE) return this.identity();
    const half = numberOrZero(angle) / 2;
    const s = Math.sin(half) / len;
    return this.set(ax * s, ay * s, az * s, Math.cos(half));
  }

  setEulerRad(x: unknown = 0, y: unknown = 0, z: unknown = 0, order: string = SCRIPT_EULER_ORDER): this {
    _euler.set(numberOrZero(x), numberOrZero(y), numberOrZero(z), order as THREE.EulerOrder);
    return this.setFromEuler(_euler);
  }

  setEulerDeg(x: unknown = 0, y: unknown = 0, z: unknown = 0, order: string = SCRIPT_EULER_ORDER): this {
    return this.setEulerRad(numberOrZero(x) * DEG_TO_RAD, numberOrZero(y) * DEG_TO_RAD, numberOrZero(z) * DEG_TO_RAD, order);
  }

  /** The shortest rotation turning `from` onto `to`; identity when either is shorter than the tolerance. */
  setFromToRotation(from: THREE.Vector3Like, to: THREE.Vector3Like): this {
    _a.set(from.x, from.y, from.z);
    _b.set(to.x, to.y, to.z);
    const la = _a.length();
    const lb = _b.length();
    if (la < ZERO_TOLERANCE || lb < ZERO_TOLERANCE) return this.identity();
    return this.setFromUnitVectors(_a.divideScalar(la), _b.divideScalar(lb));
  }

  /** The rotation turning −Z onto `forward` with +Y as near as possible to `up`. */
  setLookRotation(forward: QuaternionLike | null | undefined, up?: QuaternionLike | null): this {
    _f.set(numberOrZero(forward?.x), numberOrZero(forward?.y), numberOrZero(forward?.z));
    const fl = _f.length();
    if (fl < ZERO_TOLERANCE) return this.identity();
    _f.divideScalar(fl);

    _u.set(Number(up?.x), Number(up?.y), Number(up?.z));
    if (!Number.isFinite(_u.x) || !Number.isFinite(_u.y) || !Number.isFinite(_u.z)) _u.set(0, 1, 0);
    const ul = _u.length();
    if (ul < ZERO_TOLERANCE) _u.set(0, 1, 0);
    else _u.divideScalar(ul);

    // The rotated +Z axis points away from where we look.
    _r.copy(_f).negate();
    _a.crossVectors(_u, _r);
    if (_a.lengthSq() < ZERO_TOLERANCE) {
      // Up parallel to forward: fall back to another up that is not.
      if (Math.abs(_r.y) < 0.999) _u.set(0, 1, 0);
      else _u.set(1, 0, 0);
      _a.crossVectors(_u, _r);
    }
    _a.normalize();
    _b.crossVectors(_r, _a);
    _matrix.makeBasis(_a, _b, _r);
    return this.setFromRotationMatrix(_matrix);
  }

  /** A rotation about `axis` only (default +Y) that faces the horizontal part of `forward`. */
  setLookRotationYawOnly(forward: QuaternionLike | null | undefined, axis?: QuaternionLike | null): this {
    const fx = numberOrZero(forward?.x);
    const fz = numberOrZero(forward?.z);
    const h = Math.hypot(fx, fz);
    if (h < ZERO_TOLERANCE) return this.identity();
    const yaw = Math.atan2(-fx / h, -fz / h);
    const ax = numberOrZero(axis?.x);
    const ay = axis?.y === undefined ? 1 : numberOrZero(axis.y);
    const az = numberOrZero(axis?.z);
    const len = Math.sqrt(ax * ax + ay * ay + az * az);
    const l = len < ZERO_TOLERANCE ? 1 : len;
    return this.setAngleAxis(yaw, { x: ax / l, y: ay / l, z: az / l });
  }

  slerpTo<T extends THREE.Quaternion = Quaternion>(q: THREE.QuaternionLike, t: unknown, out: T = new Quaternion() as unknown as T): T {
    _q.set(q.x, q.y, q.z, q.w);
    out.copy(this).slerp(_q, clamp01(t));
    return out;
  }

  lerpTo<T extends THREE.Quaternion = Quaternion>(q: THREE.QuaternionLike, t: unknown, out: T = new Quaternion() as unknown as T): T {
    const f = clamp01(t);
    out.set(this.x + (q.x - this.x) * f, this.y + (q.y - this.y) * f, this.z + (q.z - this.z) * f, this.w + (q.w - this.w) * f);
    return normalizeFour(out) as T;
  }

  // The script type's rotateTowards writes into `out` and leaves itself unchanged.
  override rotateTowards<T extends THREE.Quaternion = Quaternion>(q: THREE.QuaternionLike, step: unknown, out: T = new Quaternion() as unknown as T): T {
    const a = this.angleTo(q);
    if (a <= ZERO_TOLERANCE) return out.copy(q as THREE.Quaternion) as T;
    return this.slerpTo(q, Math.min(1, numberOrZero(step) / a), out);
  }

  toEulerRad(order: string = SCRIPT_EULER_ORDER): EulerRecord {
    _euler.setFromQuaternion(this, order as THREE.EulerOrder);
    return { x: _euler.x, y: _euler.y, z: _euler.z, order };
  }

  toEulerDeg(order: string = SCRIPT_EULER_ORDER): EulerRecord {
    _euler.setFromQuaternion(this, order as THREE.EulerOrder);
    return { x: _euler.x * RAD_TO_DEG, y: _euler.y * RAD_TO_DEG, z: _euler.z * RAD_TO_DEG, order };
  }

  toForward<T extends XYZTarget = THREE.Vector3>(out?: T): T {
    return rotatedAxis(this, 0, 0, -1, out);
  }

  toRight<T extends XYZTarget = THREE.Vector3>(out?: T): T {
    return rotatedAxis(this, 1, 0, 0, out);
  }

  toUp<T extends XYZTarget = THREE.Vector3>(out?: T): T {
    return rotatedAxis(this, 0, 1, 0, out);
  }
}
