// The scene-wide registries of light managers, kept on the page's top root and made on first use:
// `__lights` holds the managers of all four light types (the particle renderer sums them for its
// scene lighting), `__pointLights` the point-light managers (the point-light budget picks from it).
import type { ComponentManager } from "../core/ComponentManager.ts";
import type { Light } from "three";

/** What readers of the sets use of a light manager. */
export interface SceneLight extends ComponentManager {
  /** True once the light node is in place; false after `dispose`. */
  __setup?: boolean;
  /** The light's intensity as its component holds it. */
  readonly intensity: unknown;
  /** The light's range (point and spot) or aim distance (directional); absent for the ambient light. */
  readonly distance?: unknown;
  /** The object's light node, when the node is this manager's kind of light. */
  readonly light: Light | undefined;
}

/** A point-light manager as the point-light budget reads it. */
export interface ScenePointLight extends SceneLight {
  /** Budget order, higher first; a number of at least 0. */
  readonly priority: number;
}

export function joinLightSets(manager: SceneLight, point: boolean): void {
  const root = globalThis._root;
  if (!root) return;
  (root.__lights ??= new Set()).add(manager);
  if (point) (root.__pointLights ??= new Set()).add(manager as ScenePointLight);
}

export function leaveLightSets(manager: SceneLight): void {
  const root = globalThis._root;
  root?.__lights?.delete(manager);
  root?.__pointLights?.delete(manager as ScenePointLight);
}
