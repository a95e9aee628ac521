// The script Vector4: the renderer's 4D vector with the game-script conveniences. `angleTo` is in
// degrees, over all four components.
import * as THREE from "three";
import { angleOver, type AxisRecord, projectOnPlaneOver, ScriptVectorMembers, withComponent } from "./ScriptVector.ts";
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { RAD_TO_DEG } from "./scriptMathConstants.ts";

const KEYS = ["x", "y", "z", "w"] as const;

export class Vector4 extends ScriptVectorMembers(THREE.Vector4, KEYS) {
  constructor(x?: number, y?: number, z?: number, w?: number) {
    super(x, y, z, w);
  }

  setXYZW(x: unknown = 0, y: unknown = 0, z: unknown = 0, w: unknown = 0): this {
    return this.set(numberOrZero(x), numberOrZero(y), numberOrZero(z), numberOrZero(w));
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

  withW(a: number): this {
    return withComponent(this, "w", a);
  }

  /** Euclidean distance (the renderer's 4D vector has none). */
  distanceTo(v: THREE.Vector4Like): number {
    const dx = this.x - v.x;
    const dy = this.y - v.y;
    const dz = this.z - v.z;
    const dw = this.w - v.w;
    return Math.sqrt(dx * dx + dy * dy + dz * dz + dw * dw);
  }

  zero(): this {
    return this.set(0, 0, 0, 0);
  }

  /** Angle in degrees; 0 when either vector is shorter than the tolerance. */
  angleTo(v: AxisRecord): number {
    return angleOver(this, v, KEYS) * RAD_TO_DEG;
  }

  projectOnPlane(n: AxisRecord): this {
    projectOnPlaneOver(this, n, KEYS);
    return this;
  }
}
