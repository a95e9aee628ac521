// The script Euler: the renderer's Euler angles with the game-script conveniences (degree setters
// and getters, tolerant comparison, angle normalisation). The default order is "YXZ"; members with
// an `order` argument default to the Euler's own order.
import * as THREE from "three";
import { Quaternion } from "./Quaternion.ts";
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { DEG_TO_RAD, EULER_EQUALS_TOLERANCE, RAD_TO_DEG, SCRIPT_EULER_ORDER, TWO_PI, ZERO_TOLERANCE } from "./scriptMathConstants.ts";

/** Any record with angles and an optional order. */
export type EulerInput = { readonly x?: unknown; readonly y?: unknown; readonly z?: unknown; readonly order?: unknown };
/** Where `toRadians`, `toDegrees` and the deltas write: a renderer Euler or a plain record. */
type AnglesTarget = { x: number; y: number; z: number; order: string };

function writeAngles<T extends AnglesTarget>(out: T, x: number, y: number, z: number, order: string): T {
  out.x = x;
  out.y = y;
  out.z = z;
  out.order = order;
  return out;
}

function wrapAngle(a: number): number {
  let r = a % TWO_PI;
  if (r > Math.PI) r -= TWO_PI;
  else if (r < -Math.PI) r += TWO_PI;
  return r;
}

export class Euler extends THREE.Euler {
  constructor(x?: number, y?: number, z?: number, order: THREE.EulerOrder = SCRIPT_EULER_ORDER) {
    super(x, y, z, order);
  }

  identity(): this {
    this.set(0, 0, 0, this.order);
    return this;
  }

  isZero(eps: number = ZERO_TOLERANCE): boolean {
    return this.x * this.x + this.y * this.y + this.z * this.z <= eps * eps;
  }

  isIdentity(eps: number = ZERO_TOLERANCE): boolean {
    return this.isZero(eps);
  }

  cloneY3D(): this {
    return this.clone();
  }

  copyFrom(e: EulerInput | null | undefined): this {
    const order = e?.order === undefined ? this.order : (e.order as THREE.EulerOrder);
    this.set(numberOrZero(e?.x), numberOrZero(e?.y), numberOrZero(e?.z), order);
    return this;
  }

  setRadians(x: unknown = 0, y: unknown = 0, z: unknown = 0, order: THREE.EulerOrder = this.order): this {
    this.set(numberOrZero(x), numberOrZero(y), numberOrZero(z), order);
    return this;
  }

  setDegrees(x: unknown = 0, y: unknown = 0, z: unknown = 0, order: THREE.EulerOrder = this.order): this {
    this.set(numberOrZero(x) * DEG_TO_RAD, numberOrZero(y) * DEG_TO_RAD, numberOrZero(z) * DEG_TO_RAD, order);
    return this;
  }

  setFromDegrees(v: EulerInput | null | undefined, order: THREE.EulerOrder = this.order): this {
    return this.setDegrees(v?.x, v?.y, v?.z, order);
  }

  override setFromQuaternion(q: THREE.Quaternion, order: THREE.EulerOrder = this.order, update?: boolean): this {
    super.setFromQuaternion(q, order, update);
    return this;
  }

  toRadians<T extends AnglesTarget = AnglesTarget>(out: T = {} as T): T {
    return writeAngles(out, this.x, this.y, this.z, this.order);
  }

  toDegrees<T extends AnglesTarget = AnglesTarget>(out: T = {} as T): T {
    return writeAngles(out, this.x * RAD_TO_DEG, this.y * RAD_TO_DEG, this.z * RAD_TO_DEG, this.order);
  }

  addRadians(x: unknown = 0, y: unknown = 0, z: unknown = 0): this {
    this.set(this.x + numberOrZero(x), this.y + numberOrZero(y), this.z + numberOrZero(z), this.order);
    return this;
  }

  addDegrees(x: unknown = 0, y: unknown = 0, z: unknown = 0): this {
    return this.addRadians(numberOrZero(x) * DEG_TO_RAD, numberOrZero(y) * DEG_TO_RAD, numberOrZero(z) * DEG_TO_RAD);
  }

  /** Every angle within `eps` of e's and the same order. */
  override equals(e: EulerInput, eps: number = EULER_EQUALS_TOLERANCE): boolean {
    return (
      Math.abs(this.x - (e.x as number)) <= eps &&
      Math.abs(this.y - (e.y as number)) <= eps &&
      Math.abs(this.z - (e.z as number)) <= eps &&
      this.order === e.order
    );
  }

  /** out = (e − self) per angle, with self's order; out defaults to a new script Euler. */
  deltaTo<T extends AnglesTarget = Euler>(e: THREE.Vector3Like, out: T = new Euler() as unknown as T): T {
    return writeAngles(out, e.x - this.x, e.y - this.y, e.z - this.z, this.order);
  }

  deltaToDegrees<T extends AnglesTarget = Euler>(e: THREE.Vector3Like, out: T = new Euler() as unknown as T): T {
    return writeAngles(out, (e.x - this.x) * RAD_TO_DEG, (e.y - this.y) * RAD_TO_DEG, (e.z - this.z) * RAD_TO_DEG, this.order);
  }

  toQuaternion<T extends THREE.Quaternion = Quaternion>(out: T = new Quaternion() as unknown as T): T {
    out.setFromEuler(this);
    return out;
  }

  /** Brings every angle into [−π, π]. */
  normalizeAngles(): this {
    this.set(wrapAngle(this.x), wrapAngle(this.y), wrapAngle(this.z), this.order);
    return this;
  }
}
