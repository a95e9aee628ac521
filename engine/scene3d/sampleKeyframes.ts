// Sampling a keyframed track at a time: binary search over the key times, an eased fraction within
// the span, then linear interpolation of vectors or spherical interpolation of quaternions. The
// frame loop samples into reused records; `sampleKeyframes` is the allocating form for callers.
import { Tween, type EasingFunction } from "../core/math/Tween.ts";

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
  if (isFlat(values)) return readFlatKey(values, i, kind === "vector" ? 3 : 4, out);
  return readEntryKey(values, i, out);
}

function readFlatKey(values: readonly unknown[], i: number, stride: number, out: Key): Key {
  const at = i * stride;
  const x = values[at];
  const y = values[at + 1];
  const z = values[at + 2];
  const w = stride === 4 ? values[at + 3] : 1;
  if (typeof x !== "number" || typeof y !== "number" || typeof z !== "number" || typeof w !== "number") return badValue();
  out.x = x;
  out.y = y;
  out.z = z;
  out.w = w;
  out.n = stride;
  return out;
}

function readEntryKey(values: readonly unknown[], i: number, out: Key): Key {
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
  return slerpParts(out, a.x, a.y, a.z, a.w ?? 1, b.x, b.y, b.z, b.w ?? 1, f);
}

/** `slerpInto` of quaternions given by their components. */
function slerpParts(out: Quat, ax: number, ay: number, az: number, aw: number, bx: number, by: number, bz: number, bw: number, f: number): Quat {
  let d = ax * bx + ay * by + az * bz + aw * bw;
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
    // θ = arccos d, with sin θ from d directly.
    const s = Math.sqrt(1 - d * d);
    const theta = Math.atan2(s, d);
    wa = Math.sin((1 - f) * theta) / s;
    wb = Math.sin(f * theta) / s;
  }
  let x = ax * wa + bx * wb;
  let y = ay * wa + by * wb;
  let z = az * wa + bz * wb;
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

/** Where a caller keeps the upper key index of its last sample, to try first next time. */
export interface KeyHint {
  __key?: number;
}

/**
 * Samples the track at `time` into `out`. Returns 0 when there is no sample (no values or no whole
 * key), otherwise the sample's component count: 4 for quaternions, 3 for vectors. A negative time
 * samples backwards from the end. With a hint, the span of the previous sample is tried before the
 * binary search, as playheads mostly stay in one span or move to the next.
 */
export function sampleInto(
  out: Quat,
  time: number,
  times: readonly number[] | null | undefined,
  values: readonly unknown[] | null | undefined,
  kind: KeyframeKind,
  ease: EasingFunction = linear,
  hint?: KeyHint,
): number {
  if (!values || values.length === 0) return 0;
  // The common case, flat values with key times played forwards, reads the keys in place.
  if (times && times.length > 0 && time >= 0 && typeof values[0] === "number") {
    return sampleFlat(out, time, times, values, kind === "vector" ? 3 : 4, ease, hint);
  }
  return sampleAnyForm(out, time, times, values, kind, ease, hint);
}

/** The index of the first key time above t, for t strictly inside the key range. */
function upperKey(times: ArrayLike<number>, t: number, hint: KeyHint | undefined): number {
  let upper = hint?.__key ?? 0;
  if (!(upper > 0 && upper < times.length && times[upper - 1] <= t && times[upper] > t)) {
    const next = upper + 1;
    if (next > 1 && next < times.length && times[upper] <= t && times[next] > t) upper = next;
    else {
      upper = 0;
      let hi = times.length - 1;
      while (upper < hi) {
        const mid = (upper + hi) >>> 1;
        if (times[mid] > t) hi = mid;
        else upper = mid + 1;
      }
    }
  }
  if (hint) hint.__key = upper;
  return upper;
}

/**
 * The keys either side of the last located time (the same key at both ends outside the key range),
 * and the upper key put in the hint, -1 when none was.
 */
const _span = { lower: 0, upper: 0, key: -1 };

/** Finds the keys either side of t (into `_span`) and gives the eased fraction between them. */
function locateSpan(t: number, times: ArrayLike<number>, count: number, ease: EasingFunction, hint: KeyHint | undefined): number {
  let lower: number;
  let upper: number;
  let fraction = 0;
  _span.key = -1;
  if (t <= times[0]) lower = upper = 0;
  else if (t >= times[times.length - 1]) lower = upper = count - 1;
  else {
    upper = _span.key = upperKey(times, t, hint);
    if (upper >= count) lower = upper = count - 1;
    else {
      lower = upper - 1;
      const span = times[upper] - times[lower] || 1e-8;
      fraction = clamp01(ease((t - times[lower]) / span));
    }
  }
  _span.lower = lower;
  _span.upper = upper;
  return fraction;
}

function sampleFlat(out: Quat, t: number, times: readonly number[], values: readonly unknown[], stride: number, ease: EasingFunction, hint: KeyHint | undefined): number {
  const count = Math.floor(values.length / stride);
  if (count === 0) return 0;
  const fraction = locateSpan(t, times, count, ease, hint);
  const lower = _span.lower;
  const upper = _span.upper;
  const a = lower * stride;
  const b = upper * stride;
  const ax = values[a], ay = values[a + 1], az = values[a + 2];
  const bx = values[b], by = values[b + 1], bz = values[b + 2];
  if (typeof ax !== "number" || typeof ay !== "number" || typeof az !== "number" || typeof bx !== "number" || typeof by !== "number" || typeof bz !== "number") return badValue();
  if (stride === 3) {
    out.x = ax + (bx - ax) * fraction;
    out.y = ay + (by - ay) * fraction;
    out.z = az + (bz - az) * fraction;
    out.w = 1;
    return 3;
  }
  const aw = values[a + 3];
  const bw = values[b + 3];
  if (typeof aw !== "number" || typeof bw !== "number") return badValue();
  return quaternionSample(out, ax, ay, az, aw, bx, by, bz, bw, lower === upper, fraction);
}

/** The sample between two quaternion keys: the first as it is when both are the same key. */
function quaternionSample(out: Quat, ax: number, ay: number, az: number, aw: number, bx: number, by: number, bz: number, bw: number, same: boolean, fraction: number): number {
  if (same) {
    out.x = ax;
    out.y = ay;
    out.z = az;
    out.w = aw;
  } else {
    slerpParts(out, ax, ay, az, aw, bx, by, bz, bw, fraction);
  }
  return 4;
}

/**
 * Number copies of a track's flat key lists, kept by the caller beside its hint. They are made again
 * when the track's times or values list is replaced or changes length (the animation editor replaces
 * both lists on every edit); lists holding anything but numbers get none.
 */
export interface KeyCache extends KeyHint {
  __times?: Float64Array | undefined;
  __values?: Float64Array | undefined;
  __timesSource?: readonly number[] | undefined;
  __valuesSource?: readonly unknown[] | undefined;
  __timesLength?: number;
  __valuesLength?: number;
  /** Where the track's keys start in `__values`: a clip's tracks share one number list. */
  __offset?: number;
  /** The tracks whose caches are filled together with this one, on the first sample of any of them. */
  __group?: readonly CachedTrack[];
}

function allNumbers(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== "number") return false;
  return true;
}

/** The last number copy of key times made; tracks keyed at the same times share one copy. */
let _lastTimes: Float64Array | undefined;

function typedTimes(times: readonly number[]): Float64Array {
  const last = _lastTimes;
  if (last !== undefined && last.length === times.length) {
    let same = true;
    for (let i = 0; i < times.length && same; i++) same = last[i] === times[i];
    if (same) return last;
  }
  return (_lastTimes = Float64Array.from(times));
}

function fillCache(cache: KeyCache, times: readonly number[], values: readonly unknown[]): void {
  const usable = allNumbers(times) && allNumbers(values);
  setCache(cache, times, values, usable ? Float64Array.from(values as readonly number[]) : undefined, 0);
}

function setCache(cache: KeyCache, times: readonly number[], values: readonly unknown[], copy: Float64Array | undefined, offset: number): void {
  cache.__times = copy ? typedTimes(times) : undefined;
  cache.__values = copy;
  cache.__offset = offset;
  cache.__timesSource = times;
  cache.__valuesSource = values;
  cache.__timesLength = times.length;
  cache.__valuesLength = values.length;
}

/** A track's key lists beside the cache that `sampleTrackInto` keeps for them. */
export interface CachedTrack {
  cache: KeyCache;
  times: unknown;
  values: unknown;
}

function numberList(list: unknown): list is readonly number[] {
  return Array.isArray(list) && list.length > 0 && allNumbers(list);
}

/**
 * Fills the caches of a group of tracks at once, with the number copies of all their values in one
 * list, one track after the other in the group's order: posing then reads one list front to back
 * instead of a list per track, made when posing starts so that the lists of clips posed one after
 * the other lie one after the other too. Tracks whose lists hold anything but numbers are left to
 * `fillCache`, as is any track whose lists were replaced since the group was made.
 */
function fillKeyCaches(tracks: readonly CachedTrack[]): void {
  for (const t of tracks) t.cache.__group = undefined;
  let total = 0;
  for (const t of tracks) if (numberList(t.times) && numberList(t.values)) total += t.values.length;
  const list = new Float64Array(total);
  let at = 0;
  for (const t of tracks) {
    const { times, values } = t;
    if (!numberList(times) || !numberList(values)) continue;
    list.set(values, at);
    setCache(t.cache, times, values, list, at);
    at += values.length;
  }
}

/** Whether the cache was made from other key lists than these, or from these at other lengths. */
function isStale(cache: KeyCache, times: readonly number[], values: readonly unknown[]): boolean {
  return cache.__valuesSource !== values || cache.__timesSource !== times || cache.__valuesLength !== values.length || cache.__timesLength !== times.length;
}

/**
 * `sampleInto` with the hint's number copies of the key lists: the same samples, read from typed
 * arrays in the common case (flat values, key times, playing forwards).
 */
export function sampleTrackInto(
  out: Quat,
  time: number,
  times: readonly number[] | null | undefined,
  values: readonly unknown[] | null | undefined,
  kind: KeyframeKind,
  ease: EasingFunction,
  cache: KeyCache,
): number {
  if (times && values && time >= 0 && times.length > 0 && values.length > 0) {
    if (isStale(cache, times, values)) {
      if (cache.__group !== undefined) fillKeyCaches(cache.__group);
      if (isStale(cache, times, values)) fillCache(cache, times, values);
    }
    const typedValues = cache.__values;
    if (typedValues !== undefined) return sampleTyped(out, time, cache.__times!, typedValues, cache.__offset ?? 0, values.length, kind === "vector" ? 3 : 4, ease, cache);
  }
  return sampleInto(out, time, times, values, kind, ease, cache);
}

/** The built-in easings, which give the same result for the same input and do nothing else. */
const PURE_EASINGS = new Set<EasingFunction>(Object.values(Tween));

/** The last span located over number copies of key times, for the next track keyed at the same times. */
const _lastSpan = { times: undefined as Float64Array | undefined, t: Number.NaN, count: 0, ease: undefined as EasingFunction | undefined, lower: 0, upper: 0, key: -1, fraction: 0 };

/**
 * `sampleFlat` over number copies, which need no checks of the values read: the track's `length`
 * values from `offset` on.
 */
function sampleTyped(out: Quat, t: number, times: Float64Array, values: Float64Array, offset: number, length: number, stride: number, ease: EasingFunction, hint: KeyHint): number {
  const count = Math.floor(length / stride);
  if (count === 0) return 0;
  const last = _lastSpan;
  let fraction: number;
  if (last.times === times && last.t === t && last.count === count && last.ease === ease) {
    // The same keys at the same time: the node's other tracks, or other nodes keyed alike.
    fraction = last.fraction;
    if (last.key >= 0) hint.__key = last.key;
  } else {
    fraction = locateSpan(t, times, count, ease, hint);
    last.times = times;
    last.t = t;
    last.count = count;
    last.ease = PURE_EASINGS.has(ease) ? ease : undefined;
    last.lower = _span.lower;
    last.upper = _span.upper;
    last.key = _span.key;
    last.fraction = fraction;
  }
  const lower = last.lower;
  const upper = last.upper;
  const a = offset + lower * stride;
  const b = offset + upper * stride;
  if (stride === 3) {
    const ax = values[a], ay = values[a + 1], az = values[a + 2];
    out.x = ax + (values[b] - ax) * fraction;
    out.y = ay + (values[b + 1] - ay) * fraction;
    out.z = az + (values[b + 2] - az) * fraction;
    out.w = 1;
    return 3;
  }
  return quaternionSample(out, values[a], values[a + 1], values[a + 2], values[a + 3], values[b], values[b + 1], values[b + 2], values[b + 3], lower === upper, fraction);
}

/** Every accepted form: keys one entry each, no key times, and backwards time. */
function sampleAnyForm(
  out: Quat,
  time: number,
  times: readonly number[] | null | undefined,
  values: readonly unknown[],
  kind: KeyframeKind,
  ease: EasingFunction,
  hint: KeyHint | undefined,
): number {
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
    const upper = upperKey(times, t, hint);
    if (upper >= count) return copyKey(out, readKey(values, count - 1, kind, _lo));
    lower = upper - 1;
    const span = times[upper] - times[lower] || 1e-8;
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
