// Sampling a keyframed track at a time: binary search over the key times, an eased fraction within
// the span, then linear interpolation of vectors or spherical interpolation of quaternions. The
// frame loop samples into reused records; `sampleKeyframes` is the allocating form for callers.
import type { EasingFunction } from "../core/Tween.ts";

export type KeyframeKind = "vector" | "quaternion";

/** A sample: x, y and z, with w for quaternions. */
export interface KeyframeSample {
  x: number;
  y: number;
  z: number;
  w?: number;
}

/** A quaternion-shaped record; the sampler's and the blender's working form. */
export interface Quat {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** A key read from a values list: its components and how many it has (3 or 4). */
interface Key extends Quat {
  n: number;
}

export const BAD_VALUE_MESSAGE = "Bad value in values array";

const _lo: Key = { x: 0, y: 0, z: 0, w: 1, n: 3 };
const _hi: Key = { x: 0, y: 0, z: 0, w: 1, n: 3 };

function badValue(): never {
  throw new Error(BAD_VALUE_MESSAGE);
}

function num(value: unknown): number {
  return typeof value === "number" ? value : badValue();
}

/** A part of a per-key entry: missing reads 0, anything but a number is refused. */
function part(value: unknown): number {
  return value === undefined ? 0 : num(value);
}

/** Keys stored flat (numbers one after the other) or one entry per key (a list or an {x, y, z[, w]} record). */
function isFlat(values: readonly unknown[]): boolean {
  return typeof values[0] === "number";
}

function strideOf(kind: KeyframeKind): number {
  return kind === "vector" ? 3 : 4;
}

/** The number of whole keys in the values. */
export function keyCount(values: readonly unknown[], kind: KeyframeKind): number {
  return isFlat(values) ? Math.floor(values.length / strideOf(kind)) : values.length;
}

/** Reads key `i` into `out`; a value of no usable form raises "Bad value in values array". */
export function readKey(values: readonly unknown[], i: number, kind: KeyframeKind, out: Key): Key {
  if (isFlat(values)) {
    const stride = strideOf(kind);
    const at = i * stride;
    out.x = num(values[at]);
    out.y = num(values[at + 1]);
    out.z = num(values[at + 2]);
    out.w = stride === 4 ? num(values[at + 3]) : 1;
    out.n = stride;
    return out;
  }
  const entry = values[i];
  if (Array.isArray(entry)) {
    out.x = part(entry[0]);
    out.y = part(entry[1]);
    out.z = part(entry[2]);
    out.n = entry.length >= 4 ? 4 : 3;
    out.w = out.n === 4 ? num(entry[3]) : 1;
    return out;
  }
  if (entry !== null && typeof entry === "object") {
    const r = entry as Record<string, unknown>;
    out.x = part(r.x);
    out.y = part(r.y);
    out.z = part(r.z);
    out.n = r.w === undefined ? 3 : 4;
    out.w = out.n === 4 ? num(r.w) : 1;
    return out;
  }
  return badValue();
}

/**
 * Spherical interpolation from a to b by f along the shorter arc, normalised; nearly equal
 * quaternions are interpolated linearly. `out` may be `a`.
 */
export function slerpInto(out: Quat, a: Quat, b: Quat, f: number): Quat {
  const aw = a.w ?? 1;
  let bx = b.x;
  let by = b.y;
  let bz = b.z;
  let bw = b.w ?? 1;
  let d = a.x * bx + a.y * by + a.z * bz + aw * bw;
  if (d < 0) {
    bx = -bx;
    by = -by;
    bz = -bz;
    bw = -bw;
    d = -d;
  }
  let wa: number;
  let wb: number;
  if (1 - d < 1e-5) {
    wa = 1 - f;
    wb = f;
  } else {
    const theta = Math.acos(d);
    const s = Math.sin(theta);
    wa = Math.sin((1 - f) * theta) / s;
    wb = Math.sin(f * theta) / s;
  }
  let x = a.x * wa + bx * wb;
  let y = a.y * wa + by * wb;
  let z = a.z * wa + bz * wb;
  let w = aw * wa + bw * wb;
  const length = Math.sqrt(x * x + y * y + z * z + w * w);
  if (length > 0) {
    x /= length;
    y /= length;
    z /= length;
    w /= length;
  }
  out.x = x;
  out.y = y;
  out.z = z;
  out.w = w;
  return out;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function linear(t: number): number {
  return t;
}

function copyKey(out: Quat, key: Key): number {
  out.x = key.x;
  out.y = key.y;
  out.z = key.z;
  out.w = key.w;
  return key.n;
}

/**
 * Samples the track at `time` into `out`. Returns 0 when there is no sample (no values or no whole
 * key), otherwise the sample's component count: 4 for quaternions, 3 for vectors. A negative time
 * samples backwards from the end.
 */
export function sampleInto(
  out: Quat,
  time: number,
  times: readonly number[] | null | undefined,
  values: readonly unknown[] | null | undefined,
  kind: KeyframeKind,
  ease: EasingFunction = linear,
): number {
  if (!values || values.length === 0) return 0;
  const count = keyCount(values, kind);
  if (count === 0) return 0;
  const backwards = time < 0;
  let t = backwards ? -time : time;
  let lower: number;
  let fraction: number;
  if (times && times.length > 0) {
    const first = times[0];
    const last = times[times.length - 1];
    if (backwards) t = first + last - t;
    if (t <= first) return copyKey(out, readKey(values, 0, kind, _lo));
    if (t >= last) return copyKey(out, readKey(values, count - 1, kind, _lo));
    // The first key whose time is above t.
    let lo = 0;
    let hi = times.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (times[mid] > t) hi = mid;
      else lo = mid + 1;
    }
    if (lo >= count) return copyKey(out, readKey(values, count - 1, kind, _lo));
    lower = lo - 1;
    const span = times[lo] - times[lower] || 1e-8;
    fraction = clamp01(ease((t - times[lower]) / span));
  } else {
    let u = clamp01(t);
    if (backwards) u = 1 - u;
    if (count === 1) return copyKey(out, readKey(values, 0, kind, _lo));
    const position = u * (count - 1);
    lower = Math.min(Math.floor(position), count - 2);
    fraction = clamp01(ease(position - lower));
  }
  const a = readKey(values, lower, kind, _lo);
  const b = readKey(values, lower + 1, kind, _hi);
  if (kind === "quaternion" || a.n === 4 || b.n === 4) {
    slerpInto(out, a, b, fraction);
    return 4;
  }
  out.x = a.x + (b.x - a.x) * fraction;
  out.y = a.y + (b.y - a.y) * fraction;
  out.z = a.z + (b.z - a.z) * fraction;
  out.w = 1;
  return 3;
}

/** The track's sample at `time` as a new record, or nothing when the track gives none. */
export function sampleKeyframes(
  time: number,
  times: readonly number[] | null | undefined,
  values: readonly unknown[] | null | undefined,
  kind: KeyframeKind,
  ease?: EasingFunction,
): KeyframeSample | undefined {
  const out: Quat = { x: 0, y: 0, z: 0, w: 1 };
  const n = sampleInto(out, time, times, values, kind, ease);
  if (n === 0) return undefined;
  return n === 4 ? { x: out.x, y: out.y, z: out.z, w: out.w } : { x: out.x, y: out.y, z: out.z };
}
