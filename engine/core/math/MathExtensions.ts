// Number helpers shared by the engine, the editor and scripts. Other modules import them directly;
// `installMathExtensions` also adds them to `Math`, where scripts find them. The engine globals install
// them before any script runs.
import { Tween, type EasingFunction } from "./Tween.ts";

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** a + (b − a) × ease(clamp01(t)); without an ease the curve is linear. */
export function lerp(a: number, b: number, t: number, ease?: EasingFunction | null | false): number {
  return a + (b - a) * (ease || Tween.Linear)(clamp01(t));
}

/** v mirrored within [min, max]. */
export function reverseNumber(v: number, min: number, max: number): number {
  return max + min - v;
}

export function rcoeff(v: number): number {
  return reverseNumber(v, 0, 1);
}

/** An angle in degrees brought into [−180, 180). */
export function norm180(degrees: number): number {
  let r = (degrees + 180) % 360;
  if (r < 0) r += 360;
  return r - 180;
}

/** A whole number from lo to hi, both included (for whole lo ≤ hi). */
export function randInt(lo: number, hi: number): number {
  return Math.floor(Math.random() * (hi - lo + 1)) + lo;
}

/** Uniform in [lo, hi) after ordering the bounds. */
export function rand(lo = 0, hi = 1): number {
  if (lo > hi) [lo, hi] = [hi, lo];
  return lo + (hi - lo) * Math.random();
}

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** A plain record whose every axis is uniform between that axis of the two corners. */
export function randVec3(a: XYZ, b: XYZ): XYZ {
  return {
    x: rand(Math.min(a.x, b.x), Math.max(a.x, b.x)),
    y: rand(Math.min(a.y, b.y), Math.max(a.y, b.y)),
    z: rand(Math.min(a.z, b.z), Math.max(a.z, b.z)),
  };
}

const TWO_PI = Math.PI * 2;

/** The angle brought into [−π, π] by whole turns; π and −π stay as they are. */
export function wrapAngle(radians: number): number {
  if (!Number.isFinite(radians)) return radians;
  let a = radians;
  // Far out of range, subtracting turns one at a time would be slow or would stop changing the value.
  if (Math.abs(a) > 1e6) a = a % TWO_PI;
  while (a > Math.PI) a -= TWO_PI;
  while (a < -Math.PI) a += TWO_PI;
  return a;
}

/** One step of wrapping: an angle more than one turn out of range stays out of range. */
export function wrapPi(radians: number): number {
  if (radians > Math.PI) return radians - TWO_PI;
  if (radians < -Math.PI) return radians + TWO_PI;
  return radians;
}

/** The number's text with "," between groups of three digits of the integer part. */
export function withCommas(n: number | string): string {
  const text = String(n);
  if (/e/i.test(text)) return text;
  const match = /^([+-]?)(\d+)(.*)$/s.exec(text);
  if (!match) return text;
  return match[1] + match[2].replace(/\B(?=(\d{3})+$)/g, ",") + match[3];
}

const MATH_EXTENSIONS = {
  lerp,
  reverseNumber,
  rcoeff,
  clamp,
  clamp01,
  norm180,
  randInt,
  rand,
  randVec3,
  wrapAngle,
  wrapPi,
  withCommas,
};

declare global {
  interface Math {
    lerp: typeof lerp;
    reverseNumber: typeof reverseNumber;
    rcoeff: typeof rcoeff;
    clamp: typeof clamp;
    clamp01: typeof clamp01;
    norm180: typeof norm180;
    randInt: typeof randInt;
    rand: typeof rand;
    randVec3: typeof randVec3;
    wrapAngle: typeof wrapAngle;
    wrapPi: typeof wrapPi;
    withCommas: typeof withCommas;
  }
}

/** Adds the twelve helpers to `Math` as ordinary writable members; calling it again changes nothing. */
export function installMathExtensions(): void {
  for (const [name, fn] of Object.entries(MATH_EXTENSIONS)) {
    if ((Math as unknown as Record<string, unknown>)[name] !== fn) {
      Object.defineProperty(Math, name, { value: fn, writable: true, configurable: true, enumerable: false });
    }
  }
}
