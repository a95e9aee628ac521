// The SpotLight component: a cone of light aimed every frame at a hidden target `distance` along the
// object's +Z axis, with a perspective shadow camera of its own field of view.
import { MathUtils, SpotLight, type Object3D } from "three";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { numberOr } from "../core/fieldValues.ts";
import { asBoolean } from "../core/FieldAccessors.ts";
import { aimAlongLight, aimTargetNode, installLightFields, lightColor, LightManager } from "./LightManager.ts";
import { applyRangeLightShadow, applyShadowPermission, freeShadowMap, keepSpotShadowCamera } from "./LightShadows.ts";

const DEFAULT_DISTANCE = 10;
/**
 * In degrees: applyLightFields converts it to radians for the cone, while updateLight hands it
 * unconverted to the shadow camera.
 */
const DEFAULT_ANGLE = 45;

export class SpotLightManager extends LightManager<SpotLight> {
  /** The hidden node the light aims at, made once per manager. */
  _target: Object3D | undefined;
  /**
   * `declare` only types these names and emits no instance fields, so construction does not
   * overwrite what installLightFields sets up for them below.
   */
  declare color: unknown;
  declare intensity: unknown;
  declare distance: unknown;
  declare angle: unknown;
  declare penumbra: unknown;
  declare decay: unknown;
  declare castShadow: boolean;

  protected isKind(node: Object3D | undefined): node is SpotLight {
    return (node as SpotLight | undefined)?.isSpotLight === true;
  }

  private applyLightFields(light: SpotLight): void {
    const props = this.props;
    light.color.set(lightColor(props.color));
    light.intensity = numberOr(props.intensity, 1);
    light.distance = numberOr(props.distance, DEFAULT_DISTANCE);
    // three.js takes this angle in radians, so the default 45 becomes about 0.785.
    light.angle = numberOr(props.angle, DEFAULT_ANGLE) * MathUtils.DEG2RAD;
    light.penumbra = numberOr(props.penumbra, 0);
    light.decay = numberOr(props.decay, 1);
  }

  setup(): void {
    const light = new SpotLight();
    keepSpotShadowCamera(light.shadow);
    this.applyLightFields(light);
    // Passing in the current target lets a repeated setup reuse the node instead of adding
    // another.
    this._target = aimTargetNode(this._target, this.y3dobject, "__spotLightTarget");
    light.target = this._target;
    this.install(light);
  }

  updateLight(): void {
    const light = this.light;
    if (!this.active || !this.__setup || !light) return;
    this.applyLightFields(light);
    const props = this.props;
    // Without shadow permission the method ends here and leaves the shadow camera as it was.
    if (!applyShadowPermission(light, Boolean(props.castShadow))) return;
    applyRangeLightShadow(light, props, 50);
    const camera = light.shadow.camera;
    // The first usable value wins: shadowFov, then angle, then 45. This stays in degrees because a
    // perspective camera's fov is in degrees.
    camera.fov = numberOr(props.shadowFov, numberOr(props.angle, DEFAULT_ANGLE));
    // three.js does not notice a changed fov until the projection matrix is rebuilt.
    camera.updateProjectionMatrix();
  }

  __onInternalEnterFrame(): void {
    const light = this.light;
    if (!this.__setup || !this.component.enabled || !light || !this._target) return;
    // Distance is read afresh each frame, so the target follows a changed value without waiting
    // for updateLight.
    aimAlongLight(light, this._target, numberOr(this.props.distance, DEFAULT_DISTANCE));
  }

  protected override releaseLight(light: SpotLight): void {
    freeShadowMap(light);
  }
}

installLightFields(SpotLightManager, "SpotLight", {
  color: {},
  intensity: {},
  distance: {},
  angle: {},
  penumbra: {},
  decay: {},
  castShadow: asBoolean,
});

registerComponentManager("SpotLight", SpotLightManager);
