// The script Vector2: the renderer's 2D vector with the game-script conveniences (safe
// normalisation, presets, rotation helpers). Angles are in radians.
import * as THREE from "three";
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { angleOver, type AxisRecord, ScriptVectorMembers, withComponent } from "./ScriptVector.ts";

const KEYS = ["x", "y"] as const;

export class Vector2 extends ScriptVectorMembers(THREE.Vector2, KEYS) {
  constructor(x?: number, y?: number) {
    super(x, y);
  }

  setXY(x: unknown = 0, y: unknown = 0): this {
    this.x = numberOrZero(x);
    this.y = numberOrZero(y);
    return this;
  }

  withX(a: unknown): this {
    return withComponent(this, "x", numberOrZero(a));
  }

  withY(a: unknown): this {
    return withComponent(this, "y", numberOrZero(a));
  }

  /** The zero vector (Vector2 has no `zero()`). */
  identity(): this {
    return this.set(0, 0);
  }

  up(): this {
    return this.set(0, 1);
  }

  down(): this {
    return this.set(0, -1);
  }

  right(): this {
    return this.set(1, 0);
  }

  left(): this {
    return this.set(-1, 0);
  }

  override cross(v: THREE.Vector2Like): number {
    return this.x * v.y - this.y * v.x;
  }

  override angleTo(v: AxisRecord): number {
    return angleOver(this, v, KEYS);
  }

  /** Unsigned angle with the sign of the cross product: 0 for opposite vectors too. */
  signedAngleTo(v: THREE.Vector2Like): number {
    return this.angleTo(v) * Math.sign(this.cross(v));
  }

  override angle(): number {
    return Math.atan2(this.y, this.x);
  }

  rotate(a: unknown): this {
    const r = numberOrZero(a);
    const c = Math.cos(r);
    const s = Math.sin(r);
    return this.set(this.x * c - this.y * s, this.x * s + this.y * c);
  }

  rotated(a: unknown): this {
    return this.clone().rotate(a);
  }

  override rotateAround(center: AxisRecord, a: unknown): this {
    const cx = numberOrZero(center?.x);
    const cy = numberOrZero(center?.y);
    this.x -= cx;
    this.y -= cy;
    this.rotate(a);
    this.x += cx;
    this.y += cy;
    return this;
  }

  perpendicular(): this {
    return this.set(-this.y, this.x);
  }

  perpendicularVector(): this {
    return this.clone().perpendicular();
  }

  /** Projection on `n`, taken to be a unit vector. */
  projectOnNormal(n: THREE.Vector2Like): this {
    const d = this.x * n.x + this.y * n.y;
    return this.set(n.x * d, n.y * d);
  }
}
