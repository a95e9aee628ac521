// The ParticleSystem component: a pool of particles in flat typed arrays, emitted and stepped on the
// page's thread every frame and drawn as one instanced quad mesh whose GPU program sizes, spins and
// turns the quads. In the player the system runs while enabled; in the editor only while its object
// is selected (prewarming aside).
import {
  ClampToEdgeWrapping, DoubleSide, DynamicDrawUsage, FrontSide, InstancedBufferAttribute, InstancedBufferGeometry, Mesh,
  PlaneGeometry, Quaternion, ShaderMaterial, Vector3, type IUniform, type Object3D, type Texture,
} from "three";
import type { Color01 } from "../core/text/ColorUtils.ts";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { clamp01, rand } from "../core/math/MathExtensions.ts";
import { editorService, isEditorPage } from "../core/NeighbourServices.ts";
import { randomUnitVector } from "../core/objects/SceneUtils.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { SceneLight } from "./LightSets.ts";
import { packColorStops, parseGradientStops, sampleColorRamp, type ColorStop } from "./ColorStops.ts";
import { PARTICLE_FIELDS, PARTICLE_RECORD_ONLY, type ParticleFieldAccessors } from "./ParticleAccessors.ts";
import { applyParticleBlendMode } from "./ParticleBlendModes.ts";
import { particleLightFactor, type DayNightLightSource } from "./ParticleLighting.ts";
import { numberOr } from "../core/fieldValues.ts";
import { particleFragmentShader, particleVertexShader } from "./ParticleShader.ts";
import { releaseTexture, textureFromBlob } from "./ParticleTexture.ts";

/** Drawn after the scene's own transparent objects, on the layer without ambient occlusion. */
const RENDER_ORDER_BASE = 9999;
const PARTICLE_LAYER = 2;
/** Size used when the start or end size is 0 or not set. */
const FALLBACK_SIZE = 0.08;
const PREWARM_STEP = 1 / 60;
const DEG = Math.PI / 180;

/** The GPU program's parameters. */
export interface ParticleUniforms {
  [name: string]: IUniform;
  uMap: IUniform<Texture | null>;
  uUseMap: IUniform<boolean>;
  uStartSize: IUniform<number>;
  uEndSize: IUniform<number>;
  uWorldSpace: IUniform<boolean>;
  uParticleScale: IUniform<number>;
  uEnv: IUniform<number>;
  uFaceCamera: IUniform<boolean>;
}

/** The six per-instance attributes, in the order the step writes them. */
interface InstanceAttributes {
  iPos: InstancedBufferAttribute;
  iCol: InstancedBufferAttribute;
  iAlpha: InstancedBufferAttribute;
  iT: InstancedBufferAttribute;
  iAngle: InstancedBufferAttribute;
  iScale: InstancedBufferAttribute;
}

interface EncodedEntry {
  async(type: "uint8array"): Promise<Uint8Array>;
}

interface Archive {
  file(path: string): EncodedEntry | null;
}

interface MaterialCarrier {
  material?: { opacity?: unknown } | { opacity?: unknown }[];
}

// Scratch values of emission; the step runs synchronously, one system at a time.
const _unit = new Vector3();
const _p = new Vector3();
const _d = new Vector3();
const _v = new Vector3();
const _worldPos = new Vector3();
const _worldQuat = new Quaternion();
const _worldScale = new Vector3();

/** A number part of a vector-like field; the fallback when missing or not a number. */
function part(value: unknown, key: "x" | "y" | "z", fallback: number): number {
  return value !== null && typeof value === "object" ? numberOr((value as Record<string, unknown>)[key], fallback) : fallback;
}

/** Lifetime and run length: `lifetime`, or 1 s when it is 0 or not set. */
function lifetimeOf(props: Record<string, unknown>): number {
  return Number(props.lifetime) || 1;
}

function createUniforms(): ParticleUniforms {
  return {
    uMap: { value: null },
    uUseMap: { value: false },
    uStartSize: { value: 1 },
    uEndSize: { value: 1 },
    uWorldSpace: { value: false },
    uParticleScale: { value: 1 },
    uEnv: { value: 1 },
    uFaceCamera: { value: true },
  };
}

/** Marks the first `count` instances of an attribute for upload (at least one, so a range is never empty). */
function markInstances(attribute: InstancedBufferAttribute, count: number): void {
  attribute.clearUpdateRanges();
  attribute.addUpdateRange(0, Math.max(1, count) * attribute.itemSize);
  attribute.needsUpdate = true;
}

export interface ParticleSystemManager extends ParticleFieldAccessors {}

export class ParticleSystemManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  /** Pool, mesh and material exist. */
  __setup = false;
  isPaused: boolean;
  /** A run has been started. */
  playedOnce: boolean;
  /** Seconds played in the current non-looping run, at most the run length. */
  playTime = 0;
  emitting = true;
  /** Fraction of a particle owed to the next frame. */
  emitCarry = 0;
  /** Pool size (at least 1 once built). */
  max = 0;
  alive = new Uint8Array(0);
  life = new Float32Array(0);
  ttl = new Float32Array(0);
  pos = new Float32Array(0);
  vel = new Float32Array(0);
  vol = new Float32Array(0);
  angVel = new Float32Array(0);
  angle = new Float32Array(0);
  alpha = new Float32Array(0);
  t = new Float32Array(0);
  scl0 = new Float32Array(0);
  scl1 = new Float32Array(0);
  geom: InstancedBufferGeometry | null = null;
  points: Mesh<InstancedBufferGeometry, ShaderMaterial> | null = null;
  /** The topmost ancestor of the object's renderer node: where world-space particles live. */
  sceneRoot: Object3D | null = null;
  lastSimSpace: string | undefined = undefined;
  firstRun: boolean | undefined = undefined;

  mat: ShaderMaterial | null = null;
  uniforms: ParticleUniforms | null = null;
  colorStops: ColorStop[] = parseGradientStops(undefined);
  /** `colorStops` packed for the step; packed again whenever the stops are replaced. */
  private _ramp = packColorStops(this.colorStops);
  private _rampStops = this.colorStops;
  /** The colour the step samples into, once per particle. */
  private readonly _colour: Color01 = { r: 1, g: 1, b: 1, a: 1 };
  currentMap: Texture | null = null;
  lastTextureUUID = "";
  texLoadToken = 0;

  private _attributes: InstanceAttributes | null = null;
  /** Counts updates: only the latest applies its render settings. */
  private _updateToken = 0;
  /** The emitter's world transform is in the scratch values for the burst being emitted. */
  private _worldFrameReady = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    const awake = Boolean(component.properties.playOnAwake);
    this.isPaused = !awake;
    this.playedOnce = awake;
    if (component.enabled) this.setupComponent();
  }

  private get props(): Record<string, unknown> {
    return this.component.properties;
  }

  get isPlaying(): boolean {
    return !this.isPaused;
  }

  // ---- protocol ----

  setupComponent(): void {
    if (this.__setup) return;
    const node = this.y3dobject.object3d;
    this.buildArrays();
    this.colorStops = parseGradientStops(this.props.color);
    this.buildMaterial(true).catch(() => undefined);
    const points = new Mesh(this.geom!, this.mat!);
    points.name = "__particles";
    points.frustumCulled = false;
    points.renderOrder = numberOr(this.props.renderOrder, 0) + RENDER_ORDER_BASE;
    points.layers.set(PARTICLE_LAYER);
    points.userData.__noCollider = true;
    this.points = points;
    this.sceneRoot = this.findSceneRoot(node);
    const space = this._space();
    this.attachForSpace(space);
    this.lastSimSpace = space;
    this.__setup = true;
    if (this.props.playOnAwake) {
      this.isPaused = false;
      this.playedOnce = true;
      this.playTime = 0;
    } else {
      this.isPaused = true;
    }
    if (this.props.prewarm) {
      const run = Math.max(0.001, lifetimeOf(this.props));
      const paused = this.isPaused;
      this.isPaused = false;
      for (let i = 0; i / 60 < run; i++) this.tick(PREWARM_STEP, true);
      this.isPaused = paused;
    }
  }

  async updateComponent(force = false): Promise<void> {
    if (!this.component.enabled) return;
    const token = ++this._updateToken;
    if (!this.__setup) this.setupComponent();
    if (this._poolSize() !== this.max) this.buildArrays();
    this.colorStops = parseGradientStops(this.props.color);
    const space = this._space();
    if (space !== this.lastSimSpace) {
      this.attachForSpace(space);
      this.clear();
      this.lastSimSpace = space;
    }
    const texture = typeof this.props.texture === "string" ? this.props.texture : "";
    const reload = texture !== this.lastTextureUUID || force || (texture !== "" && !this.currentMap);
    await this.buildMaterial(reload);
    if (token !== this._updateToken || !this.component.enabled || !this.y3dobject.enabled || !this.mat) return;
    this._applyRenderSettings();
  }

  __onInternalEnterFrame(dt: number = globalThis._time?.delta ?? 0): void {
    if (!this.component.enabled) return;
    if (!this.__setup) this.setupComponent();
    this.tick(dt);
    if (!this.firstRun && this.y3dobject.root?.isLoaded) {
      this.firstRun = true;
      this.onSkyDomeReady();
    }
  }

  /** The scene has finished loading (its sky included): a forced refresh of material and texture. */
  onSkyDomeReady(): void {
    if (this.component.enabled) this.updateComponent(true).catch(() => undefined);
  }

  dispose(): void {
    this.__setup = false;
    this._updateToken++;
    this.texLoadToken++;
    this.points?.removeFromParent();
    releaseTexture(this.currentMap);
    this.currentMap = null;
    this.geom?.dispose();
    this.mat?.dispose();
    this.points = null;
    this.geom = null;
    this.mat = null;
    this.uniforms = null;
    this._attributes = null;
    this.alive = new Uint8Array(0);
    this.life = this.ttl = this.pos = this.vel = this.vol = new Float32Array(0);
    this.angVel = this.angle = this.alpha = this.t = this.scl0 = this.scl1 = new Float32Array(0);
    this.max = 0;
    this.emitCarry = 0;
    this.lastSimSpace = undefined;
  }

  // ---- playback ----

  /** Runs from a fresh run timer; live particles stay. */
  play(): void {
    this.isPaused = false;
    this.playedOnce = true;
    this.playTime = 0;
  }

  /** Freezes the particles where they are; they stay drawn. */
  pause(): void {
    this.isPaused = true;
  }

  stop(clear = true): void {
    this.isPaused = true;
    this.playTime = 0;
    if (clear) this.clear();
  }

  startEmitting(): void {
    this.emitting = true;
  }

  /** No new particles; the live ones live out their lives. */
  stopEmitting(): void {
    this.emitting = false;
    this.emitCarry = 0;
  }

  clear(): void {
    if (!this.__setup) return;
    this.alive.fill(0);
    this.life.fill(0);
    this.ttl.fill(0);
    this.emitCarry = 0;
    if (this.geom) this.geom.instanceCount = 0;
    const attributes = this._attributes;
    if (attributes) for (const attribute of Object.values(attributes)) markInstances(attribute, 0);
  }

  // ---- pool and mesh ----

  private _poolSize(): number {
    return Math.max(1, Math.trunc(Number(this.props.maxParticles)) || 0);
  }

  private _space(): string {
    return this.props.simulationSpace === "world" ? "world" : String(this.props.simulationSpace ?? "local");
  }

  /** (Re)builds the pool and the geometry for `maxParticles`; every particle vanishes. */
  buildArrays(): void {
    const max = this._poolSize();
    this.max = max;
    this.alive = new Uint8Array(max);
    this.life = new Float32Array(max);
    this.ttl = new Float32Array(max);
    this.pos = new Float32Array(max * 3);
    this.vel = new Float32Array(max * 3);
    this.vol = new Float32Array(max * 3);
    this.angVel = new Float32Array(max);
    this.angle = new Float32Array(max);
    this.alpha = new Float32Array(max);
    this.t = new Float32Array(max);
    this.scl0 = new Float32Array(max * 2).fill(1);
    this.scl1 = new Float32Array(max * 2).fill(1);
    this.emitCarry = 0;

    const plane = new PlaneGeometry(1, 1, 1, 1);
    const geom = new InstancedBufferGeometry();
    geom.setIndex(plane.getIndex());
    geom.setAttribute("position", plane.getAttribute("position"));
    geom.setAttribute("uv", plane.getAttribute("uv"));
    const attribute = (size: number) => new InstancedBufferAttribute(new Float32Array(max * size), size).setUsage(DynamicDrawUsage);
    const attributes: InstanceAttributes = {
      iPos: attribute(3),
      iCol: attribute(3),
      iAlpha: attribute(1),
      iT: attribute(1),
      iAngle: attribute(1),
      iScale: attribute(2),
    };
    for (const [name, value] of Object.entries(attributes)) geom.setAttribute(name, value);
    geom.instanceCount = 0;
    this.geom?.dispose();
    this.geom = geom;
    this._attributes = attributes;
    if (this.points) this.points.geometry = geom;
  }

  /** Attaches the mesh to the object's node ("local") or to the scene's top node ("world"). */
  attachForSpace(space: string): void {
    const points = this.points;
    if (!points) return;
    const world = space === "world";
    const target = world ? (this.sceneRoot = this.findSceneRoot(this.y3dobject.object3d)) : this.y3dobject.object3d;
    if (points.parent !== target) target.add(points);
    points.position.set(0, 0, 0);
    points.quaternion.identity();
    points.scale.set(1, 1, 1);
    // World-space particles carry world positions: their mesh never moves.
    points.matrixAutoUpdate = !world;
    points.updateMatrix();
    if (this.uniforms) this.uniforms.uWorldSpace.value = world;
  }

  findSceneRoot(node: Object3D): Object3D {
    let top = node;
    while (top.parent) top = top.parent;
    return top;
  }

  // ---- simulation ----

  /** One simulation step of `dt` seconds. */
  tick(dt: number, prewarm = false): void {
    this.updateLighting();
    if (!(dt > 0) || !Number.isFinite(dt)) return;
    if (!prewarm && isEditorPage() && !this._selectedInEditor()) return;
    const geom = this.geom;
    const attributes = this._attributes;
    if (!geom || !attributes) return;
    const props = this.props;
    const looping = Boolean(props.looping);
    const run = Math.max(0.001, lifetimeOf(props));
    if (!prewarm && this.isPaused) {
      // A finished one-shot run whose looping was switched on starts again.
      if (!(looping && this.playedOnce && this.playTime >= run)) return;
      this.isPaused = false;
      this.playTime = 0;
      this.emitCarry = 0;
    }
    if (!prewarm && this.playedOnce && !looping && this.playTime < run) this.playTime = Math.min(run, this.playTime + dt);
    if (this.uniforms) this.uniforms.uParticleScale.value = this._particleScale();
    // The mesh of a world-space system belongs under the scene's top node, which may have changed
    // since set-up (an object's components are set up before its node joins the scene).
    if (this.lastSimSpace === "world" && this.points && this.findSceneRoot(this.y3dobject.object3d) !== this.sceneRoot) {
      this.attachForSpace("world");
    }

    const rate = this.emitting && (looping || !this.playedOnce || this.playTime < run) ? Math.trunc(Number(props.emissionRate)) || 0 : 0;
    if (rate > 0) {
      this.emitCarry += rate * dt;
      if (this.emitCarry >= 1) {
        const whole = Math.floor(this.emitCarry);
        this.emit(whole);
        this.emitCarry -= whole;
      }
    } else {
      this.emitCarry = 0;
    }

    const count = this._step(dt);
    geom.instanceCount = count;
    markInstances(attributes.iPos, count);
    markInstances(attributes.iCol, count);
    markInstances(attributes.iAlpha, count);
    markInstances(attributes.iT, count);
    markInstances(attributes.iAngle, count);
    markInstances(attributes.iScale, count);

    if (!looping && this.playedOnce && this.playTime >= run && count === 0) {
      this.isPaused = true;
      this.playTime = run;
    }
  }

  /** Ages, moves and colours every live particle and packs it into the instance data; gives the count. */
  private _step(dt: number): number {
    const { alive, life, ttl, pos, vel, vol, angVel, angle, alpha, t, scl0, scl1, max } = this;
    const a = this._attributes!;
    const iPos = a.iPos.array as Float32Array;
    const iCol = a.iCol.array as Float32Array;
    const iAlpha = a.iAlpha.array as Float32Array;
    const iT = a.iT.array as Float32Array;
    const iAngle = a.iAngle.array as Float32Array;
    const iScale = a.iScale.array as Float32Array;
    if (this._rampStops !== this.colorStops) {
      this._ramp = packColorStops(this.colorStops);
      this._rampStops = this.colorStops;
    }
    const ramp = this._ramp;
    const colour = this._colour;
    const gravity = Number(this.props.gravity) || 0;
    const rise = gravity * dt;
    const opacity = this._objectOpacity();
    let n = 0;
    for (let i = 0; i < max; i++) {
      if (alive[i] === 0) continue;
      const left = life[i] - dt;
      life[i] = left;
      if (left <= 0) {
        alive[i] = 0;
        continue;
      }
      const i3 = i * 3;
      vel[i3 + 1] += rise;
      pos[i3] += (vel[i3] + vol[i3]) * dt;
      pos[i3 + 1] += (vel[i3 + 1] + vol[i3 + 1]) * dt;
      pos[i3 + 2] += (vel[i3 + 2] + vol[i3 + 2]) * dt;
      if (angVel[i] !== 0) angle[i] += angVel[i] * dt;
      const fraction = left / ttl[i];
      const age = fraction >= 1 ? 0 : 1 - fraction;
      t[i] = age;
      sampleColorRamp(ramp, age, colour);
      alpha[i] = colour.a;

      const n3 = n * 3;
      iPos[n3] = pos[i3];
      iPos[n3 + 1] = pos[i3 + 1];
      iPos[n3 + 2] = pos[i3 + 2];
      iCol[n3] = colour.r;
      iCol[n3 + 1] = colour.g;
      iCol[n3 + 2] = colour.b;
      iAlpha[n] = colour.a * opacity;
      iT[n] = age;
      iAngle[n] = angle[i];
      const i2 = i * 2;
      const n2 = n * 2;
      iScale[n2] = scl0[i2] + (scl1[i2] - scl0[i2]) * age;
      iScale[n2 + 1] = scl0[i2 + 1] + (scl1[i2 + 1] - scl0[i2 + 1]) * age;
      n++;
    }
    return n;
  }

  /** Makes up to `n` particles in the free slots, lowest first. */
  emit(n: number): void {
    // One look at the emitter's world transform serves the whole burst, taken now: the object may
    // have moved since the last burst, and the scratch values may hold another system's transform.
    if (this._space() === "world") {
      this._takeWorldFrame();
      this._worldFrameReady = true;
    }
    try {
      let slot = 0;
      for (let k = 0; k < n; k++) {
        while (slot < this.max && this.alive[slot] !== 0) slot++;
        if (slot >= this.max) return;
        this.emitOne(slot);
      }
    } finally {
      this._worldFrameReady = false;
    }
  }

  /** The emitter's world position, rotation and scale, into the emission scratch values. */
  private _takeWorldFrame(): void {
    const node = this.y3dobject.object3d;
    node.updateWorldMatrix(true, false);
    node.matrixWorld.decompose(_worldPos, _worldQuat, _worldScale);
  }

  /** Makes one particle in the slot. */
  emitOne(slot: number): void {
    const props = this.props;
    const p = _p.set(0, 0, 0);
    const d = _d.set(0, 0, 1);
    switch (props.shape) {
      case "sphere": {
        const u = randomUnitVector(_unit);
        p.copy(u).multiplyScalar(numberOr(props.shapeRadius, 0) * Math.random());
        d.copy(u);
        break;
      }
      case "cone": {
        const a = numberOr(props.coneAngleDeg, 0) * DEG;
        const phi = 2 * Math.PI * Math.random();
        const theta = Math.acos(1 - Math.random() * (1 - Math.cos(a)));
        d.set(Math.sin(theta) * Math.cos(phi), Math.sin(theta) * Math.sin(phi), Math.cos(theta));
        const r = Math.max(0, numberOr(props.shapeRadius, 0));
        if (r > 0) {
          const rho = r * Math.sqrt(Math.random());
          const psi = 2 * Math.PI * Math.random();
          p.set(rho * Math.cos(psi), rho * Math.sin(psi), 0);
        }
        break;
      }
      case "box": {
        const b = props.boxSize ?? { x: 1, y: 1, z: 1 };
        p.set((Math.random() - 0.5) * part(b, "x", 0), (Math.random() - 0.5) * part(b, "y", 0), (Math.random() - 0.5) * part(b, "z", 0));
        break;
      }
      default:
        break;
    }
    const world = this._space() === "world";
    if (world) {
      if (!this._worldFrameReady) this._takeWorldFrame();
      p.multiply(_worldScale).applyQuaternion(_worldQuat).add(_worldPos);
      d.applyQuaternion(_worldQuat).normalize();
    }
    const i3 = slot * 3;
    const speed = numberOr(props.startSpeed, 0);
    this.pos[i3] = p.x;
    this.pos[i3 + 1] = p.y;
    this.pos[i3 + 2] = p.z;
    this.vel[i3] = d.x * speed;
    this.vel[i3 + 1] = d.y * speed;
    this.vel[i3 + 2] = d.z * speed;
    const lifetime = lifetimeOf(props);
    this.life[slot] = lifetime;
    this.ttl[slot] = lifetime;

    const v = _v;
    if (props.velocityOverLifetimeRandom === true) {
      const lo = props.velocityOverLifetimeRandomMin;
      const hi = props.velocityOverLifetimeRandomMax;
      v.set(rand(part(lo, "x", 0), part(hi, "x", 0)), rand(part(lo, "y", 0), part(hi, "y", 0)), rand(part(lo, "z", 0), part(hi, "z", 0)));
    } else {
      const over = props.velocityOverLifetime;
      v.set(part(over, "x", 0), part(over, "y", 0), part(over, "z", 0));
    }
    if (world) v.applyQuaternion(_worldQuat);
    this.vol[i3] = v.x;
    this.vol[i3 + 1] = v.y;
    this.vol[i3 + 2] = v.z;

    this.angVel[slot] = props.angularVelocityOverLifetimeRandom === true
      ? rand(part(props.angularVelocityOverLifetimeRandomMin, "z", 0), part(props.angularVelocityOverLifetimeRandomMax, "z", 0))
      : part(props.angularVelocityOverLifetime, "z", 0);
    this.angle[slot] = (props.startRotationRandom === true
      ? rand(numberOr(props.startRotationRandomMinDeg, 0), numberOr(props.startRotationRandomMaxDeg, 0))
      : numberOr(props.startRotationDeg, 0)) * DEG;

    const i2 = slot * 2;
    if (props.scaleOverLifetimeRandom === true) {
      this.scl0[i2] = rand(part(props.scaleOverLifetimeRandomMin, "x", 1), part(props.scaleOverLifetimeRandomMax, "x", 1));
      this.scl0[i2 + 1] = rand(part(props.scaleOverLifetimeRandomMin, "y", 1), part(props.scaleOverLifetimeRandomMax, "y", 1));
      this.scl1[i2] = rand(part(props.scaleOverLifetimeRandomMinEnd, "x", 1), part(props.scaleOverLifetimeRandomMaxEnd, "x", 1));
      this.scl1[i2 + 1] = rand(part(props.scaleOverLifetimeRandomMinEnd, "y", 1), part(props.scaleOverLifetimeRandomMaxEnd, "y", 1));
    } else {
      this.scl0[i2] = part(props.scaleOverLifetime, "x", 1);
      this.scl0[i2 + 1] = part(props.scaleOverLifetime, "y", 1);
      this.scl1[i2] = part(props.scaleOverLifetimeEnd, "x", 1);
      this.scl1[i2 + 1] = part(props.scaleOverLifetimeEnd, "y", 1);
    }
    this.t[slot] = 0;
    this.alpha[slot] = 1;
    this.alive[slot] = 1;
  }

  private _selectedInEditor(): boolean {
    const editor = editorService();
    if (!editor) return false;
    if (typeof editor.isSelected === "function") return editor.isSelected(this.y3dobject) === true;
    return editor.selectedObjects?.includes(this.y3dobject) === true;
  }

  /** The object's opacity, else its node's material opacity, else 1; clamped to 0…1. */
  private _objectOpacity(): number {
    const own = (this.y3dobject as { opacity?: unknown }).opacity;
    if (typeof own === "number") return clamp01(own);
    const material = (this.y3dobject.object3d as MaterialCarrier).material;
    const first = Array.isArray(material) ? material[0] : material;
    return typeof first?.opacity === "number" ? clamp01(first.opacity) : 1;
  }

  /** The mean of `particleScale`'s parts (a missing part counts 1), at least 1e-4. */
  private _particleScale(): number {
    const s = this.props.particleScale;
    return Math.max(1e-4, (part(s, "x", 1) + part(s, "y", 1) + part(s, "z", 1)) / 3);
  }

  // ---- material ----

  /** The sizes as the program takes them: 0 or not set gives 0.08; an unset end size follows the start. */
  private _sizes(): { start: number; end: number } {
    const start = Number(this.props.startSize) || FALLBACK_SIZE;
    const end = this.props.endSize === undefined || this.props.endSize === null ? this.props.startSize : this.props.endSize;
    return { start, end: Number(end) || FALLBACK_SIZE };
  }

  private _refreshUniforms(uniforms: ParticleUniforms): void {
    const { start, end } = this._sizes();
    uniforms.uStartSize.value = start;
    uniforms.uEndSize.value = end;
    uniforms.uWorldSpace.value = this._space() === "world";
    uniforms.uParticleScale.value = this._particleScale();
  }

  /** Makes the parameters and the material once, refreshes them, and with `reload` loads the texture. */
  buildMaterial(reload = false): Promise<void> {
    const uniforms = (this.uniforms ??= createUniforms());
    if (!this.mat) {
      this.mat = new ShaderMaterial({
        uniforms,
        vertexShader: particleVertexShader,
        fragmentShader: particleFragmentShader,
        transparent: true,
        depthWrite: false,
        depthTest: true,
      });
    }
    this._refreshUniforms(uniforms);
    this.applyBlendMode();
    if (!reload) {
      this.mat.needsUpdate = true;
      return Promise.resolve();
    }
    return this._loadTexture();
  }

  applyBlendMode(): void {
    if (this.mat) applyParticleBlendMode(this.mat, this.props.blending);
  }

  /** Sets the program's lighting factor from the day/night cycle or the scene's lights. */
  updateLighting(): void {
    const uniforms = this.uniforms;
    if (!uniforms) return;
    const root = this.y3dobject.root as { _dayNightCycle?: DayNightLightSource } | undefined;
    // Light managers register on the page's top root, whichever root their object is under.
    const top = globalThis._root;
    uniforms.uEnv.value = particleLightFactor({
      useDayNight: this.props.useDayNight === true,
      useSceneLighting: this.props.useSceneLighting === true,
      dayNightCycle: root?._dayNightCycle,
      lights: top?.__lights as Iterable<SceneLight> | undefined,
      emitter: this.y3dobject.object3d,
    });
  }

  textureFromBlob(bytes: Uint8Array): Promise<Texture> {
    return textureFromBlob(bytes);
  }

  /** Loads the `texture` asset; only the latest load for the same material applies its result. */
  private async _loadTexture(): Promise<void> {
    const token = ++this.texLoadToken;
    const { mat, uniforms, component, y3dobject: object } = this;
    const current = (): boolean =>
      token === this.texLoadToken && mat === this.mat && uniforms === this.uniforms && component === this.component
      && component.enabled && object.components.includes(component) && object.enabled && !object.deleted;
    const id = typeof this.props.texture === "string" ? this.props.texture : "";
    this.lastTextureUUID = id;
    let made: Texture | null = null;
    try {
      const root = object.root;
      const zip = root?.zip as Archive | undefined;
      if (id && root && zip) {
        const path = root.resolvePath(id);
        const entry = path ? zip.file(path) : null;
        if (entry) {
          const bytes = await entry.async("uint8array");
          if (!current()) return;
          made = await this.textureFromBlob(bytes);
          if (!current()) {
            releaseTexture(made);
            return;
          }
          made.wrapS = made.wrapT = ClampToEdgeWrapping;
        }
      }
      if (!current() || !mat || !uniforms) {
        releaseTexture(made);
        return;
      }
      if (this.currentMap !== made) releaseTexture(this.currentMap);
      this.currentMap = made;
      uniforms.uMap.value = made;
      uniforms.uUseMap.value = made !== null;
      mat.needsUpdate = true;
    } catch {
      if (!current() || !mat || !uniforms) {
        releaseTexture(made);
        return;
      }
      // A texture that cannot be read or decoded leaves plain coloured quads, without a message.
      releaseTexture(this.currentMap);
      this.currentMap = null;
      uniforms.uMap.value = null;
      uniforms.uUseMap.value = false;
      mat.needsUpdate = true;
    }
  }

  private _applyRenderSettings(): void {
    const { points, mat, uniforms } = this;
    if (!points || !mat || !uniforms) return;
    points.renderOrder = numberOr(this.props.renderOrder, 0) + RENDER_ORDER_BASE;
    this._refreshUniforms(uniforms);
    uniforms.uFaceCamera.value = this.props.faceCamera !== false;
    this.applyBlendMode();
    mat.side = this.props.faceCamera === false ? DoubleSide : FrontSide;
    mat.needsUpdate = true;
  }
}

installFieldAccessors(ParticleSystemManager, "ParticleSystem", { fields: PARTICLE_FIELDS, recordOnly: PARTICLE_RECORD_ONLY });
registerComponentManager("ParticleSystem", ParticleSystemManager);
