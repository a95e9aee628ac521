// Members shared by the script vectors (Vector2, Vector3, Vector4). Each script vector extends the
// renderer's vector of its size through this mixin, which works over the vector's component names so
// one implementation serves all three sizes. `dot` is the renderer's own.
import { numberOrZero } from "../../core/math/numberOrZero.ts";
import { ZERO_TOLERANCE } from "./scriptMathConstants.ts";

export type Axis = "x" | "y" | "z" | "w";
/** Any record with vector components; absent or non-numeric components read as 0 where noted. */
export type AxisRecord = { readonly [K in Axis]?: unknown };
type Components = Record<Axis, number>;

/** What the mixin needs of the renderer's vector class. */
interface RendererVector {
  lengthSq(): number;
  length(): number;
  clone(): this;
  setScalar(s: number): this;
}
// Mixin constructors must take a single rest parameter of type any[].
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type VectorConstructor = new (...args: any[]) => RendererVector;

function raw(v: AxisRecord | null | undefined, k: Axis): number {
  return (v as Components | null | undefined)?.[k] as number;
}

/** Dot product over the given components. */
export function dotOver(a: AxisRecord, b: AxisRecord, keys: readonly Axis[]): number {
  let s = 0;
  for (const k of keys) s += raw(a, k) * raw(b, k);
  return s;
}

/** Angle between two vectors in radians; 0 when either is shorter than the tolerance. */
export function angleOver(a: AxisRecord, b: AxisRecord, keys: readonly Axis[]): number {
  const la = Math.sqrt(dotOver(a, a, keys));
  const lb = Math.sqrt(dotOver(b, b, keys));
  if (la < ZERO_TOLERANCE || lb < ZERO_TOLERANCE) return 0;
  const c = dotOver(a, b, keys) / (la * lb);
  return Math.acos(c < -1 ? -1 : c > 1 ? 1 : c);
}

/** Removes from `v` its part along the plane normal `n` (left unchanged for a zero normal). */
export function projectOnPlaneOver(v: AxisRecord, n: AxisRecord, keys: readonly Axis[]): void {
  const nn = dotOver(n, n, keys);
  if (nn < ZERO_TOLERANCE) return;
  const s = dotOver(v, n, keys) / nn;
  const out = v as Components;
  for (const k of keys) out[k] -= raw(n, k) * s;
}

/** A copy of `v` with one component replaced by `a`. */
export function withComponent<V extends { clone(): V }>(v: V, k: Axis, a: unknown): V {
  const c = v.clone();
  (c as unknown as Record<Axis, unknown>)[k] = a;
  return c;
}

export function ScriptVectorMembers<TBase extends VectorConstructor>(Base: TBase, keys: readonly Axis[]) {
  return class ScriptVector extends Base {
    isZero(eps: number = ZERO_TOLERANCE): boolean {
      return this.lengthSq() <= eps * eps;
    }

    isIdentity(eps: number = ZERO_TOLERANCE): boolean {
      return this.isZero(eps);
    }

    one(): this {
      return this.setScalar(1);
    }

    copyFrom(v: AxisRecord | null | undefined): this {
      const self = this as unknown as Components;
      for (const k of keys) self[k] = numberOrZero(v?.[k]);
      return this;
    }

    cloneY3D(): this {
      return this.clone();
    }

    magnitude(): number {
      return this.length();
    }

    sqrMagnitude(): number {
      return this.lengthSq();
    }

    normalizeSafe(): this {
      const len = this.length();
      const self = this as unknown as Components;
      if (len < ZERO_TOLERANCE) for (const k of keys) self[k] = 0;
      else for (const k of keys) self[k] /= len;
      return this;
    }

    normalized(): this {
      return this.clone().normalizeSafe();
    }

    lerpTo(v: AxisRecord, t: unknown): this {
      let f = numberOrZero(t);
      f = f < 0 ? 0 : f > 1 ? 1 : f;
      const self = this as unknown as Components;
      for (const k of keys) self[k] += (raw(v, k) - self[k]) * f;
      return this;
    }

    moveTowards(v: AxisRecord, maxDelta: number): this {
      const self = this as unknown as Components;
      let dd = 0;
      for (const k of keys) {
        const d = raw(v, k) - self[k];
        dd += d * d;
      }
      const dist = Math.sqrt(dd);
      if (dist <= maxDelta || dist < ZERO_TOLERANCE) return this.copyFrom(v);
      const s = maxDelta / dist;
      for (const k of keys) self[k] += (raw(v, k) - self[k]) * s;
      return this;
    }

    movedTowards(v: AxisRecord, maxDelta: number): this {
      return this.clone().moveTowards(v, maxDelta);
    }

    reflect(n: AxisRecord): this {
      const len = Math.sqrt(dotOver(n, n, keys));
      if (len < ZERO_TOLERANCE) return this;
      const self = this as unknown as Components;
      const s = (2 * dotOver(self, n, keys)) / (len * len);
      for (const k of keys) self[k] -= raw(n, k) * s;
      return this;
    }

    projectOn(v: AxisRecord): this {
      const vv = dotOver(v, v, keys);
      const self = this as unknown as Components;
      if (vv < ZERO_TOLERANCE) {
        for (const k of keys) self[k] = 0;
        return this;
      }
      const s = dotOver(self, v, keys) / vv;
      for (const k of keys) self[k] = raw(v, k) * s;
      return this;
    }

    toObject<T extends object>(o?: T): T & Components {
      const out = (o ?? {}) as Record<string, unknown>;
      const self = this as unknown as Components;
      for (const k of keys) out[k] = self[k];
      return out as T & Components;
    }
  };
}
