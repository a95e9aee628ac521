// The DayNightCycle component: turns the hour of the day into the look of the scene. Every frame it
// places the sun sprite, sets the directional and ambient lights' intensities, moves the directional
// light along the sun's arc, cross-fades the four sky domes, turns the sky and tints the fog, both
// lights and the sun. Nothing advances the hour: scripts, animations or the inspector change it.
import {
  AdditiveBlending, BackSide, Color, Euler, Group, Mesh, MeshBasicMaterial, SphereGeometry, Sprite, SpriteMaterial,
  SRGBColorSpace, Vector3, type Fog, type Object3D, type Scene, type Texture,
} from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors, numberWithFallback, type FieldAccess } from "../core/FieldAccessors.ts";
import { numberOr, propertiesOf } from "../core/fieldValues.ts";
import { loadTextureFromZip, type ImageArchive } from "../core/loading/TextureUtils.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import {
  getDayNightLightFactor, lightAngle, lightIntensities, phaseTints, SKY_DOME_NAMES, skyBlend, skyTurn, SUN_SPRITE_DISTANCE,
  sunSpriteAngle, sunStrength, tintForHour, DEFAULT_TINT_FADE_HOURS, type SkyDomeName,
} from "./DayNightCycle.ts";

export const MISSING_DIRECTIONAL_LIGHT =
  "DayNightCycle requires a directional light in the scene called 'directional light' or one set by script via DayNightCycle.dirLight";
export const MISSING_AMBIENT_LIGHT =
  "DayNightCycle requires an ambient light in the scene called 'ambient light' or one set by script via DayNightCycle.ambLight";
export const SECOND_CYCLE = "There are more than one DayNightCycle components in the scene. There should only be one.";

/** How long a missing light may take to appear (a script may set it on start) before the warning. */
const MISSING_LIGHT_DELAY_MS = 3000;
/** Sky domes only show on this layer, so views that skip it (reflections, gizmos) see no sky. */
const SKY_LAYER = 2;
/** The domes draw before everything else, the sun after almost everything. */
const SKY_RENDER_ORDER = -9_999_999_999;
const SUN_RENDER_ORDER = 9990;
const SUN_SPRITE_SCALE = 100;
const DEFAULT_DOME_RADIUS = 1000;
const TEXTURE_FIELDS: Record<SkyDomeName, string> = {
  sunrise: "sunriseTexture",
  day: "dayTexture",
  sunset: "sunsetTexture",
  night: "nightTexture",
};

/** The cycle's sky: one shared sphere, the group that holds the domes, and each dome whose texture loaded. */
export interface SkyDomes {
  geometry: SphereGeometry;
  group: Group;
  meshes: Partial<Record<SkyDomeName, Mesh<SphereGeometry, MeshBasicMaterial>>>;
}

/** What the cycle writes into the light components (their field setters store and re-apply). */
interface DirectionalLightFields {
  intensity: number;
  color: unknown;
}
interface AmbientLightFields {
  intensity: number;
  skyColor: unknown;
}

interface CycleRoot {
  _dayNightCycle?: DayNightCycleManager;
}

interface VectorRecord {
  x?: unknown;
  y?: unknown;
  z?: unknown;
}

const DEG = Math.PI / 180;
const hasXYZ = (v: unknown): v is { x: number; y: number; z: number } =>
  typeof v === "object" && v !== null && ["x", "y", "z"].every((k) => typeof (v as Record<string, unknown>)[k] === "number");
const clampHour = (v: unknown) => Math.min(24, Math.max(0, Number(v)));
const hourField: FieldAccess = { store: clampHour };
/** A stored vector of degrees as a new vector of radians, missing parts 0. */
const radians = (v: unknown) => {
  const r = (v ?? {}) as VectorRecord;
  return new Vector3(numberOr(r.x, 0) * DEG, numberOr(r.y, 0) * DEG, numberOr(r.z, 0) * DEG);
};

const _position = new Vector3();
const _euler = new Euler();
const _origin = new Vector3();

export class DayNightCycleManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;

  declare hour: number;
  declare sunrise: number;
  declare sunset: number;
  declare sunEnabled: boolean;
  declare sunScale: { x: number; y: number; z: number };
  declare sunOffset: Vector3;
  declare skyDomeOffset: Vector3;
  declare skyDomeRadius: number;
  declare lightMultiplierDir: number;
  declare lightMultiplierAmb: number;

  _sun: Sprite | undefined;
  _skyDomes: SkyDomes | undefined;
  /** The intensities set in the last frame; 1 at first and for a missing light. */
  directionalLightIntensity = 1;
  ambientLightIntensity = 1;
  tint = new Color();
  tintHex = "0x000000";
  /** Half width in hours of the tint cross-fades; unset or 0 means 1.7. Not saved. */
  fogHourOffset: number | undefined;
  pleaseCreateSun = false;
  creatingSun = false;
  lastProperties: Record<string, unknown> | undefined;
  private _dirLight: Y3DObject | undefined;
  private _ambLight: Y3DObject | undefined;
  /** Counts disposals, so sky and sun loads that finish after one are dropped instead of shown. */
  private _generation = 0;

  static {
    const vectorOr = (fallback: number): FieldAccess => ({ store: (v) => (hasXYZ(v) ? v : { x: fallback, y: fallback, z: fallback }) });
    installFieldAccessors(DayNightCycleManager, "DayNightCycle", {
      fields: {
        hour: hourField,
        sunrise: hourField,
        sunset: hourField,
        sunEnabled: {
          read: (v) => v !== false,
          store: (v) => Boolean(v),
          changed: (m) => {
            if (m._sun) m._sun.visible = m.sunEnabled;
          },
        },
        sunScale: { read: (v) => (hasXYZ(v) ? v : { x: 1, y: 1, z: 1 }), ...vectorOr(1) },
        sunOffset: { read: radians, ...vectorOr(0) },
        skyDomeOffset: { read: radians },
        skyDomeRadius: { read: (v) => (typeof v === "number" && v !== 0 && Number.isFinite(v) ? v : DEFAULT_DOME_RADIUS), store: (v) => Number(v) },
        lightMultiplierDir: numberWithFallback(0),
        lightMultiplierAmb: numberWithFallback(0),
      },
      allFields: true,
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    const root = object.root as CycleRoot | undefined;
    if (root) {
      if (root._dayNightCycle && root._dayNightCycle !== this) ConsoleBridge.warn(SECOND_CYCLE);
      root._dayNightCycle = this;
    }
    this.getTintForHour();
  }

  get props(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  /** The directional light's object: the one a script set, else the root's child "directional light". */
  get dirLight(): Y3DObject | undefined {
    return this._dirLight ?? this._rootChild("directional light");
  }

  set dirLight(object: Y3DObject | undefined) {
    this._dirLight = object;
  }

  get ambLight(): Y3DObject | undefined {
    return this._ambLight ?? this._rootChild("ambient light");
  }

  set ambLight(object: Y3DObject | undefined) {
    this._ambLight = object;
  }

  private _rootChild(name: string): Y3DObject | undefined {
    return this.y3dobject.root?.children.find((child) => child.name === name);
  }

  private _directional(): DirectionalLightFields | undefined {
    return (this.dirLight?.getComponent("DirectionalLight") ?? undefined) as DirectionalLightFields | undefined;
  }

  private _ambient(): AmbientLightFields | undefined {
    return (this.ambLight?.getComponent("AmbientLight") ?? undefined) as AmbientLightFields | undefined;
  }

  /** The particle lighting factor under this cycle (the cycle may also be passed, as the particle system does). */
  getDayNightLightFactor(cycle: DayNightCycleManager = this): number {
    return getDayNightLightFactor(cycle);
  }

  async updateComponent(): Promise<void> {
    this.__setup = true;
    this._warnLater(() => this.dirLight, MISSING_DIRECTIONAL_LIGHT);
    this._warnLater(() => this.ambLight, MISSING_AMBIENT_LIGHT);
    const props = this.props;
    const last = this.lastProperties;
    if (last && JSON.stringify(props) === JSON.stringify(last) && this._skyDomes && this._sun) return;
    const skyChanged = !last || props.skyDomeRadius !== last.skyDomeRadius || Object.values(TEXTURE_FIELDS).some((key) => props[key] !== last[key]);
    if (!this._skyDomes || skyChanged) await this.createSkyDomes();
    const sunChanged = !last || props.sunEnabled !== last.sunEnabled || props.sunFlareTexture !== last.sunFlareTexture;
    if ((this.sunEnabled && !this._sun) || sunChanged) {
      if (this.sunEnabled) this.pleaseCreateSun = true;
      else this.disposeSun();
    }
    this.lastProperties = structuredClone(props);
  }

  /** Warns after a while when the light is still missing then. */
  private _warnLater(find: () => Y3DObject | undefined, message: string): void {
    if (find()) return;
    setTimeout(() => {
      if (!find()) ConsoleBridge.warn(message);
    }, MISSING_LIGHT_DELAY_MS);
  }

  __onInternalEnterFrame(): void {
    this.updateSky();
    const editor = (globalThis as { _editor?: { flatFocus?: boolean; focus?: unknown } })._editor;
    if (editor && this._skyDomes) this._skyDomes.group.visible = editor.flatFocus === true || editor.focus === this._topRoot();
  }

  __onInternalExitFrame(): void {
    if (!this.pleaseCreateSun || this.creatingSun) return;
    this.pleaseCreateSun = false;
    this.creatingSun = true;
    void this.createSun().finally(() => {
      this.creatingSun = false;
    });
  }

  private _topRoot(): Y3DObject | undefined {
    return globalThis._root ?? this.y3dobject.root;
  }

  private _rootNode(): Object3D | undefined {
    return this.y3dobject.root?.object3d ?? undefined;
  }

  updateSky(): void {
    this.updateSun();
    this.updateLightIntensity();
    this.updateLightAngle();
    this.updateSkyBlend();
    this.updateSkyRotation();
    this.updateTints();
  }

  /** Rotates the point by `sunOffset` when any part of it is non-zero. */
  private _applySunOffset(point: Vector3): Vector3 {
    const offset = this.sunOffset;
    if (offset.x !== 0 || offset.y !== 0 || offset.z !== 0) point.applyEuler(_euler.set(offset.x, offset.y, offset.z, "XYZ"));
    return point;
  }

  updateSun(): void {
    const sun = this._sun;
    if (!sun || !this.sunEnabled) return;
    const angle = sunSpriteAngle(this.hour);
    const distance = SUN_SPRITE_DISTANCE * this.skyDomeRadius;
    this._applySunOffset(_position.set(Math.cos(angle), Math.sin(angle), 0).multiplyScalar(distance));
    // The position is meant in the root node's space.
    const rootNode = this._rootNode();
    if (rootNode && sun.parent && sun.parent !== rootNode) {
      rootNode.localToWorld(_position);
      sun.parent.worldToLocal(_position);
    }
    sun.position.copy(_position);
    const scale = this.sunScale;
    sun.scale.set(scale.x * SUN_SPRITE_SCALE, scale.y * SUN_SPRITE_SCALE, scale.z * SUN_SPRITE_SCALE);
  }

  updateLightIntensity(): void {
    const directional = this._directional();
    const ambient = this._ambient();
    if (!directional && !ambient) return;
    const s = sunStrength(this.hour, this.sunrise, this.sunset);
    const intensities = lightIntensities(s, this.lightMultiplierDir, this.lightMultiplierAmb);
    if (directional) directional.intensity = intensities.directional;
    if (ambient) ambient.intensity = intensities.ambient;
    this.directionalLightIntensity = directional ? intensities.directional : 1;
    this.ambientLightIntensity = ambient ? intensities.ambient : 1;
  }

  updateLightAngle(): void {
    const node = this.dirLight?.object3d as (Object3D & { target?: Object3D }) | undefined;
    if (!node) return;
    const angle = lightAngle(this.hour, this.sunrise, this.sunset);
    const radius = this.skyDomeRadius;
    this._applySunOffset(node.position.set(Math.cos(angle) * radius, Math.sin(angle) * radius, 0));
    // The directional light aims itself along its node's +Z axis each frame: facing the node to the
    // origin keeps it shining from where the cycle put it.
    if (node.parent) {
      node.parent.updateWorldMatrix(true, false);
      node.lookAt(node.parent.localToWorld(_origin.set(0, 0, 0)));
    } else {
      node.lookAt(_origin.set(0, 0, 0));
    }
    node.updateMatrixWorld();
    const target = node.target;
    if (target) {
      target.position.set(0, 0, 0);
      target.updateMatrixWorld();
    }
  }

  updateSkyBlend(): void {
    const domes = this._skyDomes;
    if (!domes) return;
    for (const mesh of Object.values(domes.meshes)) mesh.material.opacity = 0;
    const blend = skyBlend(this.hour, this.sunrise, this.sunset);
    for (const name of SKY_DOME_NAMES) {
      const mesh = domes.meshes[name];
      if (mesh && blend[name] > 0) mesh.material.opacity = blend[name];
    }
  }

  updateSkyRotation(): void {
    const domes = this._skyDomes;
    if (!domes) return;
    const offset = this.skyDomeOffset;
    domes.group.rotation.set(offset.x, skyTurn(this.hour) + offset.y, offset.z);
  }

  updateTints(): void {
    const topNode = this._topRoot()?.object3d as (Object3D & { fog?: Fog | null }) | undefined;
    if (!topNode) return;
    const tint = this.getTintForHour();
    const hex = `0x${tint.getHexString()}`;
    const scene = topNode as Partial<Scene>;
    if (scene.fog) scene.fog.color.copy(tint);
    const directional = this._directional();
    if (directional) directional.color = hex;
    const ambient = this._ambient();
    if (ambient) ambient.skyColor = hex;
    if (this._sun) this._sun.material.color.copy(tint);
    this.tintHex = hex;
  }

  /** The tint for the current hour (also kept as `tint`). */
  getTintForHour(): Color {
    return tintForHour(this.tint, this.hour, this.sunrise, this.sunset, this.fogHourOffset || DEFAULT_TINT_FADE_HOURS, phaseTints(this.props));
  }

  /** A sky or flare texture of an asset id field, or nothing; a failed decode goes to the page log. */
  private async _loadTexture(assetId: unknown): Promise<Texture | null> {
    const root = this.y3dobject.root;
    if (typeof assetId !== "string" || !assetId || !root) return null;
    const path = root.resolvePath(assetId);
    if (!path) return null;
    try {
      const texture = await loadTextureFromZip(path, root.zip as ImageArchive | undefined);
      if (texture) texture.colorSpace = SRGBColorSpace;
      return texture;
    } catch (error) {
      console.error(error);
      return null;
    }
  }

  async createSkyDomes(): Promise<void> {
    this.disposeSkyDomes();
    const generation = this._generation;
    const domes: SkyDomes = { geometry: new SphereGeometry(this.skyDomeRadius, 32, 16), group: new Group(), meshes: {} };
    domes.group.name = "__skyDomes";
    this._skyDomes = domes;
    for (const name of SKY_DOME_NAMES) {
      const texture = await this._loadTexture(this.props[TEXTURE_FIELDS[name]]);
      if (!texture) continue;
      // Disposed or rebuilt meanwhile: this texture belongs to no sky any more.
      if (this._skyDomes !== domes || this._generation !== generation) {
        texture.dispose();
        return;
      }
      const material = new MeshBasicMaterial({ map: texture, side: BackSide, fog: false, transparent: true, opacity: 0, depthWrite: false, depthTest: true });
      const mesh = new Mesh(domes.geometry, material);
      mesh.name = name;
      mesh.layers.set(SKY_LAYER);
      mesh.frustumCulled = false;
      mesh.renderOrder = SKY_RENDER_ORDER;
      domes.group.add(mesh);
      domes.meshes[name] = mesh;
    }
    if (this._skyDomes === domes) this._rootNode()?.add(domes.group);
  }

  disposeSkyDomes(): void {
    const domes = this._skyDomes;
    if (!domes) return;
    domes.group.removeFromParent();
    for (const mesh of Object.values(domes.meshes)) {
      mesh.material.map?.dispose();
      mesh.material.dispose();
    }
    domes.geometry.dispose();
    this._skyDomes = undefined;
  }

  async createSun(): Promise<void> {
    this.disposeSun();
    const flare = this.props.sunFlareTexture;
    if (!flare) return;
    const generation = this._generation;
    const texture = await this._loadTexture(flare);
    if (!texture) return;
    if (this._generation !== generation) {
      texture.dispose();
      return;
    }
    // A sun made meanwhile by another request gives way to this newer one.
    this.disposeSun();
    const material = new SpriteMaterial({ map: texture, transparent: true, depthWrite: false, depthTest: true, fog: false, blending: AdditiveBlending, opacity: 1 });
    const sun = new Sprite(material);
    sun.name = "__sun";
    sun.renderOrder = SUN_RENDER_ORDER;
    sun.layers.set(SKY_LAYER);
    sun.visible = this.sunEnabled;
    this._rootNode()?.add(sun);
    this._sun = sun;
  }

  disposeSun(): void {
    const sun = this._sun;
    if (!sun) return;
    sun.removeFromParent();
    sun.material.map?.dispose();
    sun.material.dispose();
    this._sun = undefined;
  }

  dispose(): void {
    this._generation++;
    this.pleaseCreateSun = false;
    this.disposeSun();
    this.disposeSkyDomes();
    this.__setup = false;
  }
}

registerComponentManager("DayNightCycle", DayNightCycleManager);
