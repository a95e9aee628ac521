// The DirectionalLight component: parallel light with an orthographic shadow camera, aimed every frame
// at a hidden target `distance` along the object's +Z axis.
import { DirectionalLight, type Object3D } from "three";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { numberOr } from "../core/fieldValues.ts";
import { asBoolean, asNumber, numberWithFallback } from "../core/FieldAccessors.ts";
import { aimAlongLight, aimTargetNode, installLightFields, lightColor, LightManager } from "./LightManager.ts";
import { applyShadowPermission, freeShadowMap, setShadowFiltering, setShadowMapSize, shadowMapSizeOf } from "./LightShadows.ts";

/** Fallbacks of the shadow fields for a missing value. */
export const DIRECTIONAL_SHADOW_FALLBACKS = {
  shadowMapSize: 2048,
  shadowNear: 0.5,
  shadowFar: 500,
  shadowOrthoSize: 50,
  shadowBias: -0.0005,
  shadowNormalBias: 0.02,
  shadowRadius: 1,
} as const;

/**
 * `setup` builds the light and its target, `updateLight` copies the fields onto that light, and
 * the frame hook only aims it, so a changed `distance` takes effect on the next frame without
 * `updateLight`.
 */
export class DirectionalLightManager extends LightManager<DirectionalLight> {
  /** The hidden node the light aims at, made once per manager. */
  _target: Object3D | undefined;
  /**
   * `declare` makes these type-only: no instance property is created, so construction cannot cover
   * what `installLightFields` sets up for the same names below.
   */
  declare color: unknown;
  declare intensity: number;
  declare distance: number;
  declare castShadow: boolean;
  declare shadowMapSize: number;
  declare shadowNear: number;
  declare shadowFar: number;
  declare shadowOrthoSize: number;
  declare shadowBias: number;
  declare shadowNormalBias: number;
  declare shadowRadius: number;

  protected isKind(node: Object3D | undefined): node is DirectionalLight {
    return (node as DirectionalLight | undefined)?.isDirectionalLight === true;
  }

  setup(): void {
    const props = this.props;
    const light = new DirectionalLight(lightColor(props.color), Number(props.intensity));
    this.install(light);
    // The earlier `_target` is handed back in so that a repeated setup can keep its node. three
    // takes the light's direction from its position towards `target`, so the link is needed for
    // the aiming to have any effect.
    this._target = aimTargetNode(this._target, this.y3dobject, "__dirLightTarget");
    light.target = this._target;
  }

  updateLight(): void {
    const light = this.light;
    if (!this.active || !this.__setup || !light) return;
    const props = this.props;
    light.color.set(lightColor(props.color));
    light.intensity = Number(props.intensity);
    // Without shadow permission the rest is skipped; colour and intensity are already applied by
    // then.
    if (!applyShadowPermission(light, Boolean(props.castShadow))) return;
    setShadowMapSize(light, shadowMapSizeOf(this.shadowMapSize));
    // The clamps keep the shadow box from having zero depth or width: near 0.5 with far 0.2 gives
    // far 0.501, and a half size of 0 becomes 0.001. The fallback half size of 50 spans 100 units.
    const near = Math.max(0.001, this.shadowNear);
    const far = Math.max(near + 0.001, this.shadowFar);
    const half = Math.max(0.001, this.shadowOrthoSize);
    const camera = light.shadow.camera;
    camera.left = -half;
    camera.right = half;
    camera.top = half;
    camera.bottom = -half;
    camera.near = near;
    camera.far = far;
    // three does not recompute the projection when these camera fields change, so this call must
    // come after them.
    camera.updateProjectionMatrix();
    setShadowFiltering(light, this.shadowBias, this.shadowNormalBias, this.shadowRadius);
  }

  __onInternalEnterFrame(): void {
    const light = this.light;
    if (!this.__setup || !this.component.enabled || !light || !this._target) return;
    aimAlongLight(light, this._target, Number(this.props.distance));
  }

  protected override releaseLight(light: DirectionalLight): void {
    freeShadowMap(light);
  }
}

const F = DIRECTIONAL_SHADOW_FALLBACKS;
// `shadowMapSize` is cut to a whole number when stored, 1024.7 becoming 1024, while its fallback
// applies on reading.
installLightFields(DirectionalLightManager, "DirectionalLight", {
  color: {},
  intensity: asNumber,
  distance: asNumber,
  castShadow: asBoolean,
  shadowMapSize: { read: (v) => numberOr(v, F.shadowMapSize), store: (v) => Math.trunc(Number(v)) },
  shadowNear: numberWithFallback(F.shadowNear),
  shadowFar: numberWithFallback(F.shadowFar),
  shadowOrthoSize: numberWithFallback(F.shadowOrthoSize),
  shadowBias: numberWithFallback(F.shadowBias),
  shadowNormalBias: numberWithFallback(F.shadowNormalBias),
  shadowRadius: numberWithFallback(F.shadowRadius),
});

registerComponentManager("DirectionalLight", DirectionalLightManager);
