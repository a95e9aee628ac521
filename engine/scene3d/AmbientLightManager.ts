// The AmbientLight component: a sky and ground hemisphere light in place of the object's node. Its
// sky direction follows the object's rotation; the light's position is re-derived from that every
// frame, so moving the object has no lasting effect.
import { HemisphereLight, Quaternion, Vector3, type Object3D } from "three";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asNumber } from "../core/FieldAccessors.ts";
import { installLightFields, lightColorOr, LightManager } from "./LightManager.ts";

const SKY_FALLBACK = 0xffffff;
const GROUND_FALLBACK = 0x444444;

const _q = new Quaternion();
const _up = new Vector3();

export class AmbientLightManager extends LightManager<HemisphereLight> {
  declare skyColor: unknown;
  declare groundColor: unknown;
  declare intensity: number;

  protected isKind(node: Object3D | undefined): node is HemisphereLight {
    return (node as HemisphereLight | undefined)?.isHemisphereLight === true;
  }

  setup(): void {
    const light = new HemisphereLight(SKY_FALLBACK, GROUND_FALLBACK, 1);
    this.install(light);
    light.position.set(0, 1, 0);
    this.updateLight();
  }

  updateLight(): void {
    const light = this.light;
    if (!this.active || !this.__setup || !light) return;
    const props = this.props;
    light.color.set(lightColorOr(props.skyColor, SKY_FALLBACK));
    light.groundColor.set(lightColorOr(props.groundColor, GROUND_FALLBACK));
    const intensity = Number(props.intensity);
    light.intensity = Number.isFinite(intensity) ? intensity : 0;
  }

  /** The sky lies along the object's rotated up axis: that direction becomes the light's position. */
  __onInternalEnterFrame(): void {
    const light = this.light;
    if (!this.__setup || !this.component.enabled || !light) return;
    light.getWorldQuaternion(_q);
    light.position.copy(_up.set(0, 1, 0).applyQuaternion(_q).normalize());
    light.updateWorldMatrix(false, true);
  }
}

installLightFields(AmbientLightManager, "AmbientLight", { skyColor: {}, groundColor: {}, intensity: asNumber });

registerComponentManager("AmbientLight", AmbientLightManager);
