// The field accessors of the particle system: one per field, each reading the stored property and
// writing it back after the field's conversion. Values the step reads take effect at once; the rest
// at the next update.
import type { FieldAccess } from "../core/FieldAccessors.ts";
import { numberOrZero } from "../core/math/numberOrZero.ts";

type Convert = (value: unknown) => unknown;

const integer: Convert = (value) => Math.trunc(numberOrZero(value));
const number: Convert = numberOrZero;
const flag: Convert = (value) => Boolean(value);
const unchanged: Convert = (value) => value;

/** A fresh record of the parts the given value has, so that the caller's record is never shared. */
function partsOf(names: readonly string[]): Convert {
  return (value) => {
    const out: Record<string, unknown> = {};
    if (value !== null && typeof value === "object") {
      for (const name of names) if (name in value) out[name] = (value as Record<string, unknown>)[name];
    }
    return out;
  };
}

const xy = partsOf(["x", "y"]);
const xyz = partsOf(["x", "y", "z"]);

/** Field name to the conversion its setter applies. */
const STORE: Readonly<Record<string, Convert>> = Object.freeze({
  emissionRate: integer,
  maxParticles: integer,
  lifetime: number,
  startSpeed: number,
  startSize: (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) && n !== 0 ? n : 0.08;
  },
  endSize: number,
  useDayNight: flag,
  useSceneLighting: flag,
  simulationSpace: unchanged,
  looping: flag,
  playOnAwake: flag,
  prewarm: flag,
  shape: unchanged,
  shapeRadius: number,
  coneAngleDeg: number,
  boxSize: (value: unknown) => {
    const v = (value ?? {}) as Record<string, unknown>;
    return { x: numberOrZero(v.x), y: numberOrZero(v.y), z: numberOrZero(v.z) };
  },
  texture: (value: unknown) => (typeof value === "string" ? value : ""),
  blending: unchanged,
  particleScale: xyz,
  velocityOverLifetime: unchanged,
  velocityOverLifetimeRandom: flag,
  velocityOverLifetimeRandomMin: unchanged,
  velocityOverLifetimeRandomMax: unchanged,
  angularVelocityOverLifetime: unchanged,
  angularVelocityOverLifetimeRandom: flag,
  angularVelocityOverLifetimeRandomMin: unchanged,
  angularVelocityOverLifetimeRandomMax: unchanged,
  scaleOverLifetime: xy,
  scaleOverLifetimeEnd: xy,
  scaleOverLifetimeRandom: flag,
  scaleOverLifetimeRandomMin: xy,
  scaleOverLifetimeRandomMax: xy,
  scaleOverLifetimeRandomMinEnd: xy,
  scaleOverLifetimeRandomMaxEnd: xy,
  startRotationDeg: unchanged,
  startRotationRandom: flag,
  startRotationRandomMinDeg: unchanged,
  startRotationRandomMaxDeg: unchanged,
  faceCamera: flag,
  renderOrder: number,
  color: unchanged,
});

/** Reading differs from the stored property for these two only. */
const READERS: Readonly<Record<string, (stored: unknown) => unknown>> = Object.freeze({
  renderOrder: (stored: unknown) => (stored === undefined || stored === null ? 0 : stored),
  particleScale: (stored: unknown) => (stored !== null && typeof stored === "object" ? { ...stored } : { x: 1, y: 1, z: 1 }),
});

/** Properties that are no fields of the type: only scripts set them. */
const RECORD_ONLY = new Set(["particleScale"]);

function accessTable(recordOnly: boolean): Readonly<Record<string, FieldAccess>> {
  const entries = Object.entries(STORE).filter(([name]) => RECORD_ONLY.has(name) === recordOnly);
  return Object.freeze(Object.fromEntries(entries.map(([name, store]) => [name, { store, read: READERS[name] }])));
}

/** The accessor table of the particle system's fields, and of the properties only scripts set. */
export const PARTICLE_FIELDS = accessTable(false);
export const PARTICLE_RECORD_ONLY = accessTable(true);

/** The accessor members as scripts see them on the manager. */
export interface ParticleFieldAccessors {
  emissionRate: number;
  maxParticles: number;
  lifetime: number;
  startSpeed: number;
  startSize: number;
  endSize: number;
  useDayNight: boolean;
  useSceneLighting: boolean;
  simulationSpace: unknown;
  looping: boolean;
  playOnAwake: boolean;
  prewarm: boolean;
  shape: unknown;
  shapeRadius: number;
  coneAngleDeg: number;
  boxSize: { x: number; y: number; z: number };
  texture: string;
  blending: unknown;
  particleScale: { x?: unknown; y?: unknown; z?: unknown };
  velocityOverLifetime: unknown;
  velocityOverLifetimeRandom: boolean;
  velocityOverLifetimeRandomMin: unknown;
  velocityOverLifetimeRandomMax: unknown;
  angularVelocityOverLifetime: unknown;
  angularVelocityOverLifetimeRandom: boolean;
  angularVelocityOverLifetimeRandomMin: unknown;
  angularVelocityOverLifetimeRandomMax: unknown;
  scaleOverLifetime: { x?: unknown; y?: unknown };
  scaleOverLifetimeEnd: { x?: unknown; y?: unknown };
  scaleOverLifetimeRandom: boolean;
  scaleOverLifetimeRandomMin: { x?: unknown; y?: unknown };
  scaleOverLifetimeRandomMax: { x?: unknown; y?: unknown };
  scaleOverLifetimeRandomMinEnd: { x?: unknown; y?: unknown };
  scaleOverLifetimeRandomMaxEnd: { x?: unknown; y?: unknown };
  startRotationDeg: unknown;
  startRotationRandom: boolean;
  startRotationRandomMinDeg: unknown;
  startRotationRandomMaxDeg: unknown;
  faceCamera: boolean;
  renderOrder: number;
  color: unknown;
}
