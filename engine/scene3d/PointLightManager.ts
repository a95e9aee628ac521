// The PointLight component: light from a point with a range, a cube shadow map and a priority that
// orders the point lights in the player's point-light budget (higher first).
import { PointLight, type Object3D } from "three";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { numberOr } from "../core/fieldValues.ts";
import { asBoolean } from "../core/FieldAccessors.ts";
import { installLightFields, lightColor, LightManager } from "./LightManager.ts";
import type { ScenePointLight } from "./LightSets.ts";
import { applyRangeLightShadow, applyShadowPermission, freeShadowMap } from "./LightShadows.ts";

/**
 * Only `setup` creates the light. `updateLight` then re-reads the fields from `props` on each
 * call, so a changed value reaches three's light at the next `updateLight`.
 */
export class PointLightManager extends LightManager<PointLight> implements ScenePointLight {
  declare color: unknown;
  declare intensity: unknown;
  declare distance: unknown;
  declare decay: unknown;
  declare castShadow: boolean;
  declare priority: number;

  protected override get isPointLightManager(): boolean {
    return true;
  }

  protected isKind(node: Object3D | undefined): node is PointLight {
    return (node as PointLight | undefined)?.isPointLight === true;
  }

  /**
   * A missing or non-numeric distance falls back to 0, which three treats as a light without a
   * cut-off.
   */
  private applyLightFields(light: PointLight): void {
    const props = this.props;
    light.color.set(lightColor(props.color));
    light.intensity = numberOr(props.intensity, 1);
    light.distance = numberOr(props.distance, 0);
    light.decay = numberOr(props.decay, 1);
  }

  /**
   * Shadows start off. `updateLight` decides about them later, once the light is installed.
   */
  setup(): void {
    const light = new PointLight();
    this.applyLightFields(light);
    light.castShadow = false;
    this.install(light);
  }

  /**
   * An inactive light gives up its shadow map as well as its visibility, so it holds no cube
   * texture while switched off.
   */
  updateLight(): void {
    const light = this.light;
    if (!this.__setup || !light) return;
    if (!this.active) {
      freeShadowMap(light);
      light.castShadow = false;
      light.visible = false;
      return;
    }
    this.applyLightFields(light);
    light.visible = true;
    const props = this.props;
    // When permission is refused, the shadow settings and the projection update below are skipped.
    if (!applyShadowPermission(light, Boolean(props.castShadow))) return;
    applyRangeLightShadow(light, props, 500);
    // Three caches the projection matrix, so changed camera planes take effect only after this
    // call.
    light.shadow.camera.updateProjectionMatrix();
  }

  protected override releaseLight(light: PointLight): void {
    freeShadowMap(light);
  }
}

// Priority keeps numbers from 0 up. Other input is stored as 0: -3, NaN and the text "5" all
// become 0.
installLightFields(PointLightManager, "PointLight", {
  color: {},
  intensity: {},
  distance: {},
  decay: {},
  castShadow: asBoolean,
  priority: { store: (v) => (typeof v === "number" && v >= 0 ? v : 0) },
});

registerComponentManager("PointLight", PointLightManager);
