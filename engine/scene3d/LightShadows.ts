// Shadows of the directional, point and spot lights: the scene-wide permission of the graphics
// settings, freeing shadow maps so the renderer makes them anew, and a spot-light shadow whose camera
// keeps the field of view and far distance the component gives it.
import { LightShadow, type DirectionalLight, type Light, type PointLight, type SpotLight, type SpotLightShadow } from "three";
import { numberOr } from "../core/fieldValues.ts";

export type ShadowLight = DirectionalLight | PointLight | SpotLight;

/** The permission in force: the graphics settings' value, or "basic" where there are none. */
export function shadowPermission(): string {
  return globalThis._graphics?.shadowsAllowed ?? "basic";
}

/** Releases the light's shadow map (and its blur pass); the renderer makes a new one when it next casts. */
export function freeShadowMap(light: ShadowLight): void {
  const shadow = light.shadow;
  if (!shadow) return;
  if (shadow.map) {
    shadow.map.depthTexture?.dispose();
    shadow.map.dispose();
    shadow.map = null;
  }
  if (shadow.mapPass) {
    shadow.mapPass.dispose();
    shadow.mapPass = null;
  }
}

/**
 * Decides whether the light casts: "none" never, "all" when `castShadow` is on, "basic" (and any other
 * value) only when `castShadow` is on and the light casts already, so "basic" can switch shadows off
 * but never on. A light that stops casting loses its map; one that starts gets a fresh one.
 */
export function applyShadowPermission(light: ShadowLight, castShadow: boolean): boolean {
  const permission = shadowPermission();
  const on = permission === "none" ? false : permission === "all" ? castShadow : castShadow && light.castShadow;
  if (!on) {
    light.castShadow = false;
    freeShadowMap(light);
  } else if (!light.castShadow) {
    freeShadowMap(light);
    light.castShadow = true;
  }
  return on;
}

/** The whole part of the size, at least 1 (a missing or unreadable size gives the fallback). */
export function shadowMapSizeOf(value: number): number {
  return Math.max(1, Math.trunc(value));
}

/**
 * Sets both axes of the map size. The renderer sizes a map only when it makes one, so a map of
 * another size is freed here and made anew at the new size.
 */
export function setShadowMapSize(light: ShadowLight, size: number): void {
  const mapSize = light.shadow.mapSize;
  if (mapSize.x === size && mapSize.y === size) return;
  mapSize.set(size, size);
  freeShadowMap(light);
}

/** Bias, normal bias and blur radius, then a fresh render of the map. */
export function setShadowFiltering(light: ShadowLight, bias: number, normalBias: number, radius: number): void {
  const shadow = light.shadow;
  shadow.bias = bias;
  shadow.normalBias = normalBias;
  shadow.radius = radius;
  shadow.needsUpdate = true;
}

/**
 * The shadow fields that point and spot lights share: map size (fallback 1024), bias, normal bias,
 * blur radius and the shadow camera's near distance (fallback 0.5) and far distance (fallback the
 * light's range when it has one, else `farFallback`). The caller recomputes the projection.
 */
export function applyRangeLightShadow(light: PointLight | SpotLight, props: Record<string, unknown>, farFallback: number): void {
  setShadowMapSize(light, shadowMapSizeOf(numberOr(props.shadowMapSize, 1024)));
  setShadowFiltering(light, numberOr(props.shadowBias, -0.0005), numberOr(props.shadowNormalBias, 0.02), numberOr(props.shadowRadius, 1));
  const camera = light.shadow.camera;
  camera.near = numberOr(props.shadowNear, 0.5);
  camera.far = numberOr(props.shadowFar, light.distance || farFallback);
}

/**
 * Makes the spot light's shadow camera keep the field of view and far distance set on it. The
 * renderer's own spot shadow recomputes both from the cone angle and the light's range before every
 * shadow render, which would undo the component's shadow camera settings; the aspect still follows
 * the map.
 */
export function keepSpotShadowCamera(shadow: SpotLightShadow): void {
  shadow.updateMatrices = function updateMatrices(this: SpotLightShadow, light: Light): void {
    const camera = this.camera;
    const aspect = (this.mapSize.width / this.mapSize.height) * this.aspect;
    if (aspect !== camera.aspect) {
      camera.aspect = aspect;
      camera.updateProjectionMatrix();
    }
    LightShadow.prototype.updateMatrices.call(this, light);
  };
}
