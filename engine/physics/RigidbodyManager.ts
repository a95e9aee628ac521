// The Rigidbody component: gives its object a body and a collider in the physics world, built from
// the component's settings and a shape fitted to the object's meshes (or given sizes), rebuilt when
// those change. Scripts teleport the body, set and add velocities, apply forces and torques, and
// read the object's motion as sampled after each physics update.
import type { Collider, RigidBody } from "@dimforge/rapier3d-compat";
import { Group, Quaternion, Vector3, type BufferGeometry } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { isPresent, propertiesOf } from "../core/fieldValues.ts";
import { editorService, isEditorPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { FIXED_DT, MIN_QUATERNION_LENGTH, MIN_RIGIDBODY_DENSITY } from "./PhysicsConstants.ts";
import { allFinite, isFiniteQuat } from "./PhysicsGuards.ts";
import type { PhysicsManager } from "./PhysicsManager.ts";
import type { QuatLike, ShapeDescriptor, Vec3Like } from "./PhysicsRecords.ts";
import { buildHelperNode, CONVEX_VERTICES_MESSAGE, HELPER_GROUP_NAME, HELPER_RENDER_ORDER, helperColor, MIN_GIZMO_SCALE, releaseNode, sigForHelper } from "./RigidbodyGizmo.ts";
import { axisFree, bodyKindOf, dampingOf, readSettings, settingsChanged, type RigidbodySettings } from "./RigidbodySettings.ts";
import {
  autoPopulateDimensions,
  buildShapeFromProps,
  getPositionFloat32,
  getTriMeshBuffers,
  makePositionOnlyGeometry,
  resolveGeometry,
  type FitType,
  type ShapeSizes,
  type TriMeshBuffers,
} from "./RigidbodyShapes.ts";

/** Error of `setRotation` (and of `setTransform`'s rotation) for a rotation that is no usable quaternion. */
export const INVALID_QUATERNION_MESSAGE = "Rigidbody: setRotation expects a valid quaternion";

/** Options of `addForce` and `addTorque`. */
export interface ForceOptions {
  /** "force" (× the fixed step), "impulse", "velocityChange" (× the mass) for forces; "torque", "impulse", "velocityChange" for torques. */
  mode?: string;
  /** "local": the vector is in the object's own axes; anything else: world axes. */
  space?: string;
}

/** The object's world pose at the last motion sample. */
interface MotionSnapshot {
  pos: Vec3Like;
  rot: QuatLike;
}

type VectorInput = Partial<Vec3Like> | null | undefined;

// Scratch values; every operation here runs to its end before another starts.
const _position = new Vector3();
const _rotation = new Quaternion();
const _parentRotation = new Quaternion();
const _scale = new Vector3();
const _vector = new Vector3();

function physicsWorld(): PhysicsManager | undefined {
  return (globalThis as { _physics?: PhysicsManager })._physics;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The vector with missing parts as 0; refused unless every part is finite. */
function vectorOf(v: VectorInput, operation: string): Vector3 {
  const x = v?.x ?? 0;
  const y = v?.y ?? 0;
  const z = v?.z ?? 0;
  if (!allFinite(x, y, z)) throw new Error(`Rigidbody: ${operation} expects a vector of finite numbers`);
  return _vector.set(x, y, z);
}

/** A usable rotation: four finite numbers and not of length zero. */
function isUsableQuaternion(q: Partial<QuatLike> | null | undefined): q is QuatLike {
  if (!isFiniteQuat(q)) return false;
  return Math.hypot(q.x, q.y, q.z, q.w) > MIN_QUATERNION_LENGTH;
}

/** Runs an update started without waiting; a failure is reported as the object's updates report theirs. */
function reportFailure(object: Y3DObject, run: () => void): void {
  try {
    run();
  } catch (error) {
    ConsoleBridge.error(`[${object.name}][Rigidbody]`, "Error updating component:", error);
  }
}

export class RigidbodyManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;

  /** The object's own body; null for the fixed kind (batched), without a shape, or before set-up. */
  _rb: RigidBody | null = null;
  /** A set-up has run since the last teardown. */
  _bodySetup = false;
  /** The settings of the last set-up. */
  _cache: RigidbodySettings | null = null;
  /** Last sampled velocities (the angular one also set by `setAngularVelocity`), in world axes per second. */
  _cachedVelocity = new Vector3();
  _cachedAngularVelocity = new Vector3();
  _cachedSpeed = 0;
  instantSpeed = 0;
  /** The speed smoothed over the last samples. */
  smoothSpeed = 0;
  /** Whether a sample has been taken (the snapshot below holds it). */
  private _sampled = false;
  /** The last sample found the object where it was: its velocities are all zero. */
  private _atRest = false;
  /** The last sample: the world matrix (0–15), world position (16–18) and world rotation (19–22). */
  private readonly _last = new Float64Array(23);

  // The component's fields, as accessors installed from the registry's field table (below the class).
  declare kind: string;
  declare shape: string;
  declare friction: unknown;
  declare bounciness: unknown;
  declare density: unknown;
  declare autoCalculateShapes: boolean;
  declare constrainAxes: boolean;
  declare boxSize: Vec3Like;
  declare shapeOffset: Vec3Like;
  declare sphereRadius: number;
  declare capsuleHeight: number;
  declare capsuleRadius: number;
  declare drag: number;
  declare angularDrag: number;
  declare constraintPos: Vec3Like;
  declare constraintRot: Vec3Like;

  /** Player only, and only for a manager made for a kind other than "fixed": samples the motion. */
  declare __onInternalPhysicsUpdate?: () => void;
  /** Editor only: keeps the collider's wire picture while the object is selected. */
  declare __onInternalEnterFrame?: () => void;

  /** The editor's wire picture of the collider, its signature and colour when last built. */
  __rbHelper: Group | null = null;
  __helperSig: string | null = null;
  __helperColor: number | null = null;

  private _updateQueued = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    // Chosen once: a manager made for a fixed body never samples, even if the kind changes later.
    if (!isEditorPage() && bodyKindOf(component.properties?.kind) !== "fixed") {
      this.__onInternalPhysicsUpdate = () => {
        if (this._kind() !== "fixed") this._sampleMotion(physicsWorld()?.deltaTime ?? 0);
      };
    }
    if (isEditorPage()) this.__onInternalEnterFrame = () => this._editorFrame();
  }

  // ---- accessors ----

  /** The object's world position and rotation at the last sample, or null before the first. */
  get _lastSnapshot(): MotionSnapshot | null {
    const l = this._last;
    return this._sampled ? { pos: { x: l[16], y: l[17], z: l[18] }, rot: { x: l[19], y: l[20], z: l[21], w: l[22] } } : null;
  }

  get velocity(): Readonly<Vec3Like> {
    return Object.freeze(this.getVelocity());
  }

  set velocity(v: VectorInput) {
    this.setVelocity(v?.x ?? 0, v?.y ?? 0, v?.z ?? 0);
  }

  get angularVelocity(): Readonly<Vec3Like> {
    return Object.freeze(this.getAngularVelocity());
  }

  set angularVelocity(v: VectorInput) {
    this.setAngularVelocity(v?.x ?? 0, v?.y ?? 0, v?.z ?? 0);
  }

  /** The smoothed speed. */
  get speed(): number {
    return this.smoothSpeed;
  }

  get body(): RigidBody | null {
    return this._rb;
  }

  /** The collider of the object's entry in the world, or null. */
  get collider(): Collider | null {
    return physicsWorld()?._bodies.get(this.y3dobject.uuid)?.colliders[0] ?? null;
  }

  // ---- protocol ----

  /**
   * Builds the body on the first update while the world is ready, and rebuilds it when forced or
   * when the settings (the shape included) changed. A disabled component, or an object that is
   * disabled or removed, keeps no body.
   */
  updateComponent(force = false): void {
    const object = this.y3dobject;
    this._clearHelperGroup();
    if (!this.component.enabled || object.__deleted === true || !object.enabled) {
      if (this._bodySetup) {
        this._teardownBody();
        this._bodySetup = false;
        this._cache = null;
      }
      return;
    }
    if (!physicsWorld()?.ready) return;
    const settings = this._readComponent();
    if (!this._bodySetup) {
      this._setupBody(settings);
      this._bodySetup = true;
      this._cache = settings;
      this.__setup = true;
    } else if (force || settingsChanged(settings, this._cache)) {
      this._teardownBody();
      this._setupBody(settings);
      this._cache = settings;
    }
  }

  dispose(): void {
    this._clearHelperGroup();
    this._teardownBody();
    this._bodySetup = false;
    this._cache = null;
  }

  /** The collider meshes below the object changed: a forced update follows, once, after the current task. */
  markAsDirty(): void {
    if (this._updateQueued) return;
    this._updateQueued = true;
    queueMicrotask(() => {
      this._updateQueued = false;
      const object = this.y3dobject;
      if (object.getComponent("Rigidbody") !== this || !this.component.enabled) return;
      reportFailure(object, () => this.updateComponent(true));
    });
  }

  // ---- editor gizmo ----

  /** Whether the editor has the object selected; true without an editor to answer. */
  _isSelected(): boolean {
    const editor = editorService();
    return editor?.isSelected ? editor.isSelected(this.y3dobject) !== false : true;
  }

  private _editorFrame(): void {
    if (!this._isSelected()) {
      if (this.__rbHelper) this.__rbHelper.visible = false;
      return;
    }
    const props = propertiesOf(this.component);
    const kind = bodyKindOf(props.kind);
    const shape = typeof props.shape === "string" && props.shape !== "" ? props.shape : "trimesh";
    // A static mesh collider is never drawn.
    if (kind === "fixed" && shape === "trimesh") return this._clearHelperGroup();
    const settings = this._readComponent();
    if (!settings.shape) {
      this._emptyHelperGroup();
      return;
    }
    this._updateGizmo(settings.shape, settings.shapeType, settings.kind);
  }

  /** Builds or refreshes the wire picture; rebuilt only when the signature or the colour changed. */
  _updateGizmo(shape: ShapeDescriptor, type: string, kind: string): void {
    const color = helperColor(kind);
    const group = this._ensureHelperGroup();
    this._worldScale(_scale);
    // A flattened axis has no inverse: the picture hides until the object has a size again.
    if (Math.min(Math.abs(_scale.x), Math.abs(_scale.y), Math.abs(_scale.z)) < MIN_GIZMO_SCALE) {
      group.visible = false;
      return;
    }
    group.scale.set(1 / _scale.x, 1 / _scale.y, 1 / _scale.z);
    group.visible = this._isSelected();
    const signature = sigForHelper(shape, type, _scale);
    if (signature === this.__helperSig && color === this.__helperColor) return;
    this._emptyHelperGroup();
    let drawn;
    try {
      drawn = buildHelperNode(shape, type, color);
    } catch (error) {
      if (error instanceof Error && error.message === CONVEX_VERTICES_MESSAGE) {
        console.error(CONVEX_VERTICES_MESSAGE);
        return;
      }
      throw error;
    }
    if (drawn) group.add(drawn);
    this.__helperSig = signature;
    this.__helperColor = color;
  }

  _sigForHelper(shape: ShapeDescriptor, type: string): string {
    return sigForHelper(shape, type, this._worldScale(_scale));
  }

  /** The world scale from the world matrix's columns (a flattened axis reads 0), mirrored on x as decomposing does. */
  private _worldScale(out: Vector3): Vector3 {
    const node = this.y3dobject.object3d;
    node.updateWorldMatrix(true, false);
    out.setFromMatrixScale(node.matrixWorld);
    if (node.matrixWorld.determinant() < 0) out.x = -out.x;
    return out;
  }

  /** The group under the object's renderer node, made anew when it is missing or hangs elsewhere. */
  _ensureHelperGroup(): Group {
    const node = this.y3dobject.object3d;
    if (this.__rbHelper && this.__rbHelper.parent === node) return this.__rbHelper;
    this._clearHelperGroup();
    const group = new Group();
    group.name = HELPER_GROUP_NAME;
    group.renderOrder = HELPER_RENDER_ORDER;
    node.add(group);
    this.__rbHelper = group;
    return group;
  }

  /** Removes the picture and forgets what it drew. */
  _clearHelperGroup(): void {
    const group = this.__rbHelper;
    if (!group) return;
    this._emptyHelperGroup();
    group.removeFromParent();
    this.__rbHelper = null;
  }

  private _emptyHelperGroup(): void {
    const group = this.__rbHelper;
    if (group) {
      for (const child of [...group.children]) {
        releaseNode(child);
        child.removeFromParent();
      }
    }
    this.__helperSig = null;
    this.__helperColor = null;
  }

  // ---- settings and shapes ----

  /** The settings of the current properties, with the automatic dimensions written first when asked. */
  _readComponent(): RigidbodySettings {
    const object = this.y3dobject;
    const props = propertiesOf(this.component);
    const settings = readSettings(props);
    if (Boolean(props.autoCalculateShapes)) this._autoPopulateDimensions(object, settings.shapeType);
    try {
      settings.shape = this._buildShapeFromProps(object, settings.shapeType, props);
    } catch (error) {
      console.warn(error);
    }
    return settings;
  }

  _resolveGeometry(object: Y3DObject, options: { merge?: boolean; type: FitType }): ReturnType<typeof resolveGeometry> {
    return resolveGeometry(object, options);
  }

  _autoPopulateDimensions(object: Y3DObject, type: string): void {
    autoPopulateDimensions(object, propertiesOf(this.component), type);
  }

  _buildShapeFromProps(object: Y3DObject, type: string, sizes: ShapeSizes): ShapeDescriptor {
    return buildShapeFromProps(object, type, sizes);
  }

  _makePositionOnlyGeometry(geometry: BufferGeometry, options?: { keepIndex?: boolean }): BufferGeometry | null {
    return makePositionOnlyGeometry(geometry, options);
  }

  _getPositionFloat32(geometry: BufferGeometry): Float32Array {
    return getPositionFloat32(geometry);
  }

  _getTriMeshBuffers(geometry: BufferGeometry): TriMeshBuffers | undefined {
    return getTriMeshBuffers(geometry);
  }

  // ---- body set-up ----

  /** Asks the world for the body the settings describe; without a shape nothing is made. */
  _setupBody(settings: RigidbodySettings): void {
    this._zeroMotion();
    const physics = physicsWorld();
    if (!settings.shape || !physics) return;
    let rb: RigidBody | null;
    try {
      rb = physics.addRigidBody(this.y3dobject, {
        kind: settings.kind,
        shape: settings.shape,
        friction: clamp01(settings.friction),
        restitution: clamp01(settings.restitution),
        density: Math.max(MIN_RIGIDBODY_DENSITY, settings.density),
      });
    } catch (error) {
      // A shape the engine refuses (points with no hull, numbers that are not finite) is a shape that
      // could not be built: the object stays without a body until a later update succeeds.
      console.warn(error);
      return;
    }
    this._rb = rb;
    if (!rb) return;
    rb.setLinearDamping(settings.drag);
    rb.setAngularDamping(settings.angularDrag);
    this._applyConstraints(settings);
  }

  _teardownBody(): void {
    const physics = physicsWorld();
    if (physics?.world && physics.ready) physics.remove(this.y3dobject);
    this._rb = null;
    this._zeroMotion();
  }

  /** Axis locks: every axis free unless `constrainAxes`, then the axes whose component is 0 locked. */
  _applyConstraints(settings: RigidbodySettings): void {
    const rb = this._rb;
    if (!rb || settings.kind === "fixed") return;
    const on = settings.constrainAxes;
    const p = settings.constraintPos;
    const r = settings.constraintRot;
    rb.setEnabledTranslations(!on || axisFree(p.x), !on || axisFree(p.y), !on || axisFree(p.z), true);
    rb.setEnabledRotations(!on || axisFree(r.x), !on || axisFree(r.y), !on || axisFree(r.z), true);
  }

  private _zeroMotion(): void {
    this._cachedVelocity.set(0, 0, 0);
    this._cachedAngularVelocity.set(0, 0, 0);
    this._cachedSpeed = 0;
  }

  private _kind(): string {
    return bodyKindOf(propertiesOf(this.component).kind);
  }

  /** The body while the world can take calls; after a failed step the game goes on without physics. */
  private _liveBody(): RigidBody | null {
    return this._rb && physicsWorld()?.ready ? this._rb : null;
  }

  // ---- teleports ----

  /** Moves body and object to a world position. */
  setPosition(position: VectorInput, fireReset = true): void {
    if (!position || !allFinite(position.x, position.y, position.z)) throw new Error("Rigidbody: setPosition expects a valid position");
    this._teleport(position as Vec3Like, null, fireReset);
  }

  /** Turns body and object to a world rotation. */
  setRotation(rotation: Partial<QuatLike> | null | undefined, fireReset = true): void {
    if (!isUsableQuaternion(rotation)) throw new Error(INVALID_QUATERNION_MESSAGE);
    this._teleport(null, rotation, fireReset);
  }

  /** Moves and turns body and object; an absent part keeps the object's current world value. */
  setTransform(position?: VectorInput, rotation?: Partial<QuatLike> | null, fireReset = true): void {
    if (isPresent(position) && !allFinite(position!.x, position!.y, position!.z)) throw new Error("Rigidbody: setTransform expects a valid position");
    if (isPresent(rotation) && !isUsableQuaternion(rotation)) throw new Error("Rigidbody: setTransform expects a valid quaternion");
    this._teleport((position as Vec3Like | null | undefined) ?? null, (rotation as QuatLike | null | undefined) ?? null, fireReset);
  }

  /**
   * The given world pose goes to the body (and, for a kinematic body, as its next target) and, turned
   * into the parent's frame, to the object's node. A batched fixed collider stays where it was made.
   */
  private _teleport(position: Vec3Like | null, rotation: QuatLike | null, fireReset: boolean): void {
    const object = this.y3dobject;
    const node = object.object3d;
    node.updateWorldMatrix(true, false);
    node.matrixWorld.decompose(_position, _rotation, _scale);
    if (position) _position.set(position.x, position.y, position.z);
    if (rotation) _rotation.set(rotation.x, rotation.y, rotation.z, rotation.w).normalize();
    const rb = this._liveBody();
    if (rb) {
      if (position) rb.setTranslation(_position, true);
      if (rotation) rb.setRotation(_rotation, true);
      if (this._kind() === "kinematicPosition") physicsWorld()!.setNextKinematicTransform(object, _position, _rotation);
    }
    const parent = node.parent;
    if (parent) parent.updateWorldMatrix(true, false);
    if (position) {
      node.position.copy(_position);
      if (parent) parent.worldToLocal(node.position);
    }
    if (rotation) {
      if (parent) node.quaternion.copy(parent.getWorldQuaternion(_parentRotation).invert().multiply(_rotation));
      else node.quaternion.copy(_rotation);
    }
    node.updateWorldMatrix(false, true);
    object._markWorldStale();
    if (fireReset) object.invokeEvent("reset");
  }

  // ---- velocities, forces and torques ----

  getVelocity(): Vec3Like {
    if (!this._rb) throw new Error("[RigidbodyManager] getVelocity with no RB.");
    const v = this._cachedVelocity;
    return { x: v.x, y: v.y, z: v.z };
  }

  getAngularVelocity(): Vec3Like {
    if (!this._rb) throw new Error("[RigidbodyManager] getAngularVelocity with no RB.");
    const v = this._cachedAngularVelocity;
    return { x: v.x, y: v.y, z: v.z };
  }

  /** Sets the body's linear velocity; `getVelocity` reports it from the next sample on. */
  setVelocity(x = 0, y = 0, z = 0): void {
    if (!this._rb) throw new Error("[RigidbodyManager] setVelocity called but rigid body is missing.");
    const v = vectorOf({ x, y, z }, "setVelocity");
    this._liveBody()?.setLinvel(v, true);
  }

  /** Sets the body's angular velocity, which `getAngularVelocity` reports at once. */
  setAngularVelocity(x = 0, y = 0, z = 0): void {
    if (!this._rb) throw new Error("[RigidbodyManager] setAngularVelocity called but rigid body is missing.");
    const v = vectorOf({ x, y, z }, "setAngularVelocity");
    const rb = this._liveBody();
    if (!rb) return;
    rb.setAngvel(v, true);
    this._cachedAngularVelocity.copy(v);
  }

  addVelocity(v: VectorInput, space = "local"): void {
    this._addToVelocity("addVelocity", v, space);
  }

  addAngularVelocity(v: VectorInput, space = "local"): void {
    this._addToVelocity("addAngularVelocity", v, space);
  }

  /** Adds v (turned into world axes for space "local") to the linear or angular velocity. */
  private _addToVelocity(operation: "addVelocity" | "addAngularVelocity", v: VectorInput, space: string): void {
    const rb = this._movableBody();
    if (!rb) return;
    const add = this._toWorld(vectorOf(v, operation), space);
    const linear = operation === "addVelocity";
    const current = linear ? rb.linvel() : rb.angvel();
    const [x, y, z] = [current.x + add.x, current.y + add.y, current.z + add.z];
    if (linear) this.setVelocity(x, y, z);
    else this.setAngularVelocity(x, y, z);
  }

  /**
   * An impulse at the centre of mass: v × the fixed step for mode "force" (a force given once per
   * frame acts as if for one fixed step), v × the mass for "velocityChange", v itself otherwise.
   */
  addForce(v: VectorInput, { mode = "force", space = "local" }: ForceOptions = {}): void {
    const rb = this._movableBody();
    if (!rb) return;
    const impulse = vectorOf(v, "addForce");
    if (mode === "force") impulse.multiplyScalar(physicsWorld()?.fixedDt ?? FIXED_DT);
    else if (mode === "velocityChange") {
      const mass = rb.mass();
      impulse.multiplyScalar(Number.isFinite(mass) && mass > 0 ? mass : 1);
    }
    rb.applyImpulse(this._toWorld(impulse, space), true);
  }

  addImpulse(v: VectorInput, space = "local"): void {
    this.addForce(v, { mode: "impulse", space });
  }

  /** "velocityChange" adds to the angular velocity, "impulse" is a torque impulse, anything else v × the fixed step as one. */
  addTorque(v: VectorInput, { mode = "torque", space = "local" }: ForceOptions = {}): void {
    const rb = this._liveBody();
    if (!rb) return;
    const torque = this._toWorld(vectorOf(v, "addTorque"), space);
    if (mode === "velocityChange") {
      this.addAngularVelocity({ x: torque.x, y: torque.y, z: torque.z }, "world");
      return;
    }
    if (mode !== "impulse") torque.multiplyScalar(physicsWorld()?.fixedDt ?? FIXED_DT);
    rb.applyTorqueImpulse(torque, true);
  }

  addTorqueImpulse(v: VectorInput, space = "local"): void {
    this.addTorque(v, { mode: "impulse", space });
  }

  /** The live body, unless the stored kind is "fixed". */
  private _movableBody(): RigidBody | null {
    return this._kind() === "fixed" ? null : this._liveBody();
  }

  /** Turns a vector in the object's own axes into world axes (space "local"); other spaces leave it. */
  private _toWorld(v: Vector3, space: string): Vector3 {
    if (space !== "local") return v;
    const node = this.y3dobject.object3d;
    node.updateWorldMatrix(true, false);
    node.matrixWorld.decompose(_position, _rotation, _scale);
    return v.applyQuaternion(_rotation);
  }

  // ---- motion sampling ----

  /** The object's velocities from its world pose now and at the last sample, dt seconds apart. */
  _sampleMotion(dt: number): void {
    const node = this.y3dobject.object3d;
    // The world matrix as it stands: the pose copy, teleports and every tracked transform write
    // bring it up to date, and recomputing it here for each of a thousand bodies costs more than
    // the rest of the sample.
    const e = node.matrixWorld.elements;
    const last = this._last;
    if (this._sampled && dt > 0 && sameElements(e, last)) {
      // Nothing moved since the last sample: every velocity is zero.
      if (!this._atRest) {
        this._cachedVelocity.set(0, 0, 0);
        this._cachedAngularVelocity.set(0, 0, 0);
        this._cachedSpeed = this.instantSpeed = 0;
        this._atRest = true;
      }
      this.smoothSpeed -= this.smoothSpeed * Math.min(1, Math.max(0, dt * 5));
      return;
    }
    for (let i = 0; i < 16; i++) last[i] = e[i];
    node.matrixWorld.decompose(_position, _rotation, _scale);
    if (!this._sampled) storeSnapshot(last);
    this._sampled = true;
    if (dt > 0) {
      this._atRest = false;
      const vx = (_position.x - last[16]) / dt;
      const vy = (_position.y - last[17]) / dt;
      const vz = (_position.z - last[18]) / dt;
      const speed = Math.sqrt(vx * vx + vy * vy + vz * vz);
      this._cachedVelocity.set(vx, vy, vz);
      this._cachedSpeed = this.instantSpeed = speed;
      this.smoothSpeed += (speed - this.smoothSpeed) * Math.min(1, Math.max(0, dt * 5));

      // d = rotation × inverse(previous rotation), normalised, on the short way round.
      const { x: ax, y: ay, z: az, w: aw } = _rotation;
      const bx = -last[19];
      const by = -last[20];
      const bz = -last[21];
      const bw = last[22];
      let dx = ax * bw + aw * bx + ay * bz - az * by;
      let dy = ay * bw + aw * by + az * bx - ax * bz;
      let dz = az * bw + aw * bz + ax * by - ay * bx;
      const dw = aw * bw - ax * bx - ay * by - az * bz;
      const length = Math.sqrt(dx * dx + dy * dy + dz * dz + dw * dw) || 1;
      const sign = dw < 0 ? -1 / length : 1 / length;
      dx *= sign;
      dy *= sign;
      dz *= sign;
      const w = Math.min(1, Math.max(-1, dw * sign));
      const angle = 2 * Math.acos(w);
      const s = Math.sqrt(Math.max(0, 1 - w * w));
      // Radians per second about the axis of the turn.
      const f = s > 1e-8 ? angle / dt / s : (2 * angle) / dt;
      this._cachedAngularVelocity.set(dx * f, dy * f, dz * f);
    }
    storeSnapshot(last);
  }
}

/** Keeps the pose just decomposed (into the scratch values) as the last sample's. */
function storeSnapshot(last: Float64Array): void {
  last[16] = _position.x;
  last[17] = _position.y;
  last[18] = _position.z;
  last[19] = _rotation.x;
  last[20] = _rotation.y;
  last[21] = _rotation.z;
  last[22] = _rotation.w;
}

/** Whether the world matrix holds the same numbers as the copy taken at the last sample. */
function sameElements(now: ArrayLike<number>, seen: Float64Array): boolean {
  // The first 16 numbers of the kept sample are the matrix.
  for (let i = 0; i < 16; i++) if (now[i] !== seen[i]) return false;
  return true;
}

/** max(0, a number), 0 for values that are no number; infinite sizes are refused. */
function sizeField(name: string): FieldAccess {
  return {
    store: (value) => {
      const n = Number(value);
      if (Number.isNaN(n)) return 0;
      if (!Number.isFinite(n)) throw new Error(`Rigidbody: ${name} expects a finite number`);
      return Math.max(0, n);
    },
  };
}

/** {x, y, z} as numbers; a part that is no number becomes `fallback` (or, without one, is refused), an infinite one is refused. */
function vectorField(name: string, fallback?: number, allowInfinite = false): FieldAccess {
  return {
    store: (value) => {
      const v = (value ?? {}) as Partial<Record<"x" | "y" | "z", unknown>>;
      const part = (c: unknown): number => {
        const n = Number(c);
        if (Number.isNaN(n) && fallback !== undefined) return fallback;
        if (Number.isNaN(n) || (!allowInfinite && !Number.isFinite(n))) throw new Error(`Rigidbody: ${name} expects finite numbers`);
        return n;
      };
      return { x: part(v.x), y: part(v.y), z: part(v.z) };
    },
  };
}

const damping: FieldAccess = { read: (v) => (isPresent(v) ? v : 0), store: (v) => dampingOf(Number(v)) };
const axes = (name: string): FieldAccess => ({ ...vectorField(name, 0, true), read: (v) => v ?? { x: 1, y: 1, z: 1 } });

installFieldAccessors(RigidbodyManager, "Rigidbody", {
  fields: {
    kind: {},
    shape: {},
    friction: {},
    bounciness: {},
    density: {},
    autoCalculateShapes: asBoolean,
    constrainAxes: asBoolean,
    boxSize: vectorField("boxSize"),
    shapeOffset: vectorField("shapeOffset", 0),
    sphereRadius: sizeField("sphereRadius"),
    capsuleHeight: sizeField("capsuleHeight"),
    capsuleRadius: sizeField("capsuleRadius"),
    drag: damping,
    angularDrag: damping,
    constraintPos: axes("constraintPos"),
    constraintRot: axes("constraintRot"),
  },
  // Damping takes effect at once; every other field waits for the next update.
  changed: (manager, _previous, name) => {
    const rb = manager._rb;
    if (!rb || !physicsWorld()?.ready) return;
    if (name === "drag") rb.setLinearDamping(manager.component.properties.drag as number);
    else if (name === "angularDrag") rb.setAngularDamping(manager.component.properties.angularDrag as number);
  },
});

registerComponentManager("Rigidbody", RigidbodyManager);
