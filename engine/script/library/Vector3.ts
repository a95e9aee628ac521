// The script Vector3: the renderer's 3D vector with the game-script conveniences (safe
// normalisation, direction presets, look rotations, projections). Forward is −Z; `angleTo` is in
// degrees.
import * as THREE from "three";
import { Quaternion } from "./Quaternion.ts";
import { angleOver, type AxisRecord, projectOnPlaneOver, ScriptVectorMembers, withComponent } from "./ScriptVector.ts";
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { RAD_TO_DEG, ZERO_TOLERANCE } from "./scriptMathConstants.ts";

const KEYS = ["x", "y", "z"] as const;
const _dir = new THREE.Vector3();

export class Vector3 extends ScriptVectorMembers(THREE.Vector3, KEYS) {
  constructor(x?: number, y?: number, z?: number) {
    super(x, y, z);
  }

  setXYZ(x: unknown = 0, y: unknown = 0, z: unknown = 0): this {
    return this.set(numberOrZero(x), numberOrZero(y), numberOrZero(z));
  }

  withX(a: number): this {
    return withComponent(this, "x", a);
  }

  withY(a: number): this {
    return withComponent(this, "y", a);
  }

  withZ(a: number): this {
    return withComponent(this, "z", a);
  }

  zero(): this {
    return this.set(0, 0, 0);
  }

  up(): this {
    return this.set(0, 1, 0);
  }

  down(): this {
    return this.set(0, -1, 0);
  }

  right(): this {
    return this.set(1, 0, 0);
  }

  left(): this {
    return this.set(-1, 0, 0);
  }

  forward(): this {
    return this.set(0, 0, -1);
  }

  back(): this {
    return this.set(0, 0, 1);
  }

  crossTo(v: THREE.Vector3Like): Vector3 {
    return new Vector3().crossVectors(this, v);
  }

  /** Angle in degrees; 0 when either vector is shorter than the tolerance. */
  override angleTo(v: AxisRecord): number {
    return angleOver(this, v, KEYS) * RAD_TO_DEG;
  }

  override projectOnPlane(n: AxisRecord): this {
    projectOnPlaneOver(this, n, KEYS);
    return this;
  }

  lookRotation(up?: AxisRecord): Quaternion {
    return new Quaternion().setLookRotation(this, up);
  }

  /** A look rotation towards the horizontal part of this direction; identity when it has none. */
  yawOnlyLookRotation(): Quaternion {
    _dir.set(this.x, 0, this.z);
    if (_dir.lengthSq() < ZERO_TOLERANCE) return new Quaternion();
    return new Quaternion().setLookRotation(_dir.normalize());
  }
}
