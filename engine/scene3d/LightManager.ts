// What the four light managers share: the component protocol, membership of the scene-root light
// sets, putting the light in place of the object's node and giving the object a plain node back when
// the light goes, field accessors that store and re-apply, colour conversion and aim targets.
import { Color, Object3D, Vector3, type Light } from "three";
import type { ComponentRecord } from "../core/ComponentManager.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { joinLightSets, leaveLightSets, type SceneLight } from "./LightSets.ts";

const WHITE = 0xffffff;
const HASH_HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A colour field as a light colour: numbers as they are, text by numeric conversion ("0x" hexadecimal
 * or decimal; empty text is black). "#" colours are read as hexadecimal too; text in no numeric form
 * gives white, the fields' default. A renderer colour is taken as it is.
 */
export function lightColor(value: unknown): number | Color {
  if ((value as Color | null)?.isColor === true) return value as Color;
  if (typeof value === "number") return Number.isFinite(value) ? value : WHITE;
  const text = typeof value === "string" ? value.trim() : value;
  if (typeof text === "string") {
    const hash = HASH_HEX.exec(text);
    if (hash) {
      const digits = hash[1].length === 3 ? hash[1].replace(/./g, "$&$&") : hash[1];
      return parseInt(digits, 16);
    }
  }
  const n = Number(text);
  return Number.isFinite(n) ? n : WHITE;
}

/** The colour field, or the fallback when it is missing. */
export function lightColorOr(value: unknown, fallback: number): number | Color {
  return value === undefined || value === null ? fallback : lightColor(value);
}

/** The node the light aims at: the manager's own, put back under the root's node, or a new hidden one. */
export function aimTargetNode(existing: Object3D | undefined, object: Y3DObject, name: string): Object3D {
  const rootNode = (object.root ?? globalThis._root)?.object3d;
  if (existing) {
    if (!existing.parent && rootNode) rootNode.add(existing);
    return existing;
  }
  const target = new Object3D();
  target.name = name;
  target.visible = false;
  rootNode?.add(target);
  return target;
}

const _from = new Vector3();
const _dir = new Vector3();

/** Puts the target `distance` along the light's world +Z axis from the light's world position. */
export function aimAlongLight(light: Object3D, target: Object3D, distance: number): void {
  if (!Number.isFinite(distance)) return;
  light.updateWorldMatrix(true, false);
  light.getWorldPosition(_from);
  light.getWorldDirection(_dir);
  _from.addScaledVector(_dir, distance);
  const parent = target.parent;
  if (parent) {
    parent.updateWorldMatrix(true, false);
    parent.worldToLocal(_from);
  }
  target.position.copy(_from);
  target.updateMatrixWorld();
  light.updateMatrixWorld();
}

export abstract class LightManager<L extends Light = Light> implements SceneLight {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;
  declare readonly intensity: unknown;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    joinLightSets(this, this.isPointLightManager);
  }

  /** Point-light managers also join `__pointLights`. */
  protected get isPointLightManager(): boolean {
    return false;
  }

  /** Whether the node is this manager's kind of light. */
  protected abstract isKind(node: Object3D | undefined): node is L;

  abstract setup(): void;
  abstract updateLight(): void;

  get props(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  /** The object's node when it is this manager's kind of light. */
  get light(): L | undefined {
    const node = this.y3dobject.object3d;
    return this.isKind(node) ? node : undefined;
  }

  /** The object and the record are both enabled. */
  protected get active(): boolean {
    return this.y3dobject.enabled && this.component.enabled;
  }

  updateComponent(): void {
    if (!this.__setup) this.setup();
    this.updateLight();
  }

  /** Makes the light the object's node (which carries over layers, children and place) and marks set up. */
  protected install(light: L): void {
    this.y3dobject.replaceObject3D(light);
    joinLightSets(this, this.isPointLightManager);
    this.__setup = true;
  }

  /** Frees what the light holds beyond the node itself (shadow maps). */
  protected releaseLight(_light: L): void {}

  /**
   * Takes the light out and leaves the sets. The object gets a plain node in the light's place, with
   * its transform, layers and children, so the object and its children stay in the scene.
   */
  dispose(): void {
    const light = this.light;
    if (light) {
      this.releaseLight(light);
      this.y3dobject.replaceObject3D(new Object3D());
    }
    this.__setup = false;
    leaveLightSets(this);
  }
}

/** Gives a light manager class accessors for fields of its type: each reads the record, and a write stores and re-applies. */
export function installLightFields<M extends LightManager>(
  manager: abstract new (...args: never[]) => M,
  type: string,
  fields: Readonly<Record<string, FieldAccess<M>>>,
): void {
  installFieldAccessors(manager, type, { fields, changed: (light) => light.updateLight() });
}
