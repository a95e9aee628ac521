// How brightly particles are lit: by the scene's day/night cycle, by the scene's lights near the
// emitter, or not at all (factor 1).
import { Vector3, type DirectionalLight, type Object3D, type PointLight, type SpotLight } from "three";
import { clamp01 } from "../core/math/MathExtensions.ts";
import type { SceneLight } from "./LightSets.ts";

/** The range a point or spot light counts with when its own `distance` is 0 (unlimited). */
export const DEFAULT_LIGHT_RANGE = 10;

/** What the factor reads of a DayNightCycle manager. */
export interface DayNightLightSource {
  /** Read as a method of the cycle; the cycle is also passed, for a factor written as a plain function of it. */
  getDayNightLightFactor(cycle?: DayNightLightSource): number;
}

type LightNode = Partial<DirectionalLight & PointLight & SpotLight> & Object3D;

export interface ParticleLightingOptions {
  useDayNight: boolean;
  useSceneLighting: boolean;
  /** The emitter's root's cycle manager (`_dayNightCycle`), when it has one. */
  dayNightCycle: DayNightLightSource | undefined;
  /** The light managers of the page (the top root's `__lights`). */
  lights: Iterable<SceneLight> | undefined;
  /** The emitter's renderer node. */
  emitter: Object3D;
}

const _emitterPosition = new Vector3();
const _lightPosition = new Vector3();

/** The sum over visible lights: directional lights in full, point and spot lights fading to their range. */
export function sceneLightFactor(emitter: Object3D, lights: Iterable<SceneLight> | undefined): number {
  if (!lights) return 0;
  let sum = 0;
  let located = false;
  for (const entry of lights) {
    const node = entry?.light as LightNode | undefined;
    if (!node || !node.visible) continue;
    const intensity = typeof node.intensity === "number" ? node.intensity : 0;
    if (node.isDirectionalLight) {
      sum += intensity;
    } else if (node.isPointLight || node.isSpotLight) {
      if (!located) {
        emitter.getWorldPosition(_emitterPosition);
        located = true;
      }
      const range = node.distance ? node.distance : DEFAULT_LIGHT_RANGE;
      const d = node.getWorldPosition(_lightPosition).distanceTo(_emitterPosition);
      if (d < range) sum += intensity * (1 - d / range);
    }
  }
  return sum;
}

/** The lighting factor 0…1 of a particle system. */
export function particleLightFactor(options: ParticleLightingOptions): number {
  let factor = 1;
  if (options.useDayNight) {
    // Without a cycle in the scene the particles stay unlit rather than turning black.
    if (options.dayNightCycle) factor = options.dayNightCycle.getDayNightLightFactor(options.dayNightCycle);
  } else if (options.useSceneLighting) {
    factor = sceneLightFactor(options.emitter, options.lights);
  }
  return clamp01(factor);
}
