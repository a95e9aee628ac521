// The page's one physics world (`_physics`): a rigid-body world stepped at a fixed rate, the link
// between scene objects and their bodies and colliders (keyed by the object's uuid), the shared
// static body that carries every batched fixed collider, the character-controller helpers and the
// spatial queries against meshes and colliders.
import type {
  Ball,
  Collider,
  ColliderDesc,
  KinematicCharacterController,
  Ray,
  RigidBody,
  World,
} from "@dimforge/rapier3d-compat";
import { Matrix4, Quaternion, Raycaster, Vector3, type Object3D } from "three";
import { rigidcast, rigidline, rigidsphere, type ColliderQueryState } from "./ColliderQueries.ts";
import type {
  OverlapSphereApproxHit,
  OverlapSphereHit,
  QueryOptions,
  RaycastHit,
  RigidcastHit,
  RigidsphereHit,
} from "./HitRecords.ts";
import { overlapSphere, overlapSphereApprox } from "./SphereQueries.ts";
import {
  linecast,
  raycast,
  raycastFromCamera,
  findY3DObjectFromHit,
  type CameraLike,
  type MeshQueryState,
} from "./MeshQueries.ts";
import {
  COLLISION_GROUPS,
  DEFAULT_GRAVITY,
  FALLBACK_HALF_EXTENT,
  FIXED_DT,
  KCC_AUTOSTEP_MAX_HEIGHT,
  KCC_AUTOSTEP_MIN_WIDTH,
  KCC_DEFAULT_MAX_CLIMB_DEG,
  KCC_DEFAULT_MIN_SLIDE_DEG,
  KCC_DEFAULT_OFFSET,
  MAX_CCD_SUBSTEPS,
  MAX_STEPS_PER_CALL,
  MIN_DENSITY,
  MIN_QUATERNION_LENGTH,
  STEP_CRASH_MESSAGE,
} from "./PhysicsConstants.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type {
  BodyEntry,
  QuatLike,
  RigidBodyOptions,
  ShapeDescriptor,
  Vec3Like,
} from "./PhysicsRecords.ts";
import { loadRapier, type RapierModule } from "./RapierLoader.ts";
import {
  isFiniteQuat,
  isFiniteVec3,
  nonFiniteShapePart,
  requireFiniteOption,
  requireFiniteQuat,
  requireFiniteVec3,
} from "./PhysicsGuards.ts";

declare global {
  /** The page's physics world. */
  // eslint-disable-next-line no-var
  var _physics: PhysicsManager;
}

// Scratch values of the pose copy, the editor step and `addRigidBody`.
const _position = new Vector3();
const _rotation = new Quaternion();
const _scale = new Vector3();
const _parentRotation = new Quaternion();
const _inverse = new Matrix4();
const _bodyTranslation = { x: 0, y: 0, z: 0 };
const _bodyRotation = { x: 0, y: 0, z: 0, w: 1 };
const _offset = new Vector3();
const ZERO = { x: 0, y: 0, z: 0 } as const;

const DEG_TO_RAD = Math.PI / 180;

/** Density and additional mass: the given value, 1 when missing or zero, never below the minimum. */
function effectiveDensity(density: number | null | undefined): number {
  return Math.max(MIN_DENSITY, density || 1);
}

function gravityRecord(gravity: Partial<Vec3Like> | null | undefined): Vec3Like {
  const record = { x: gravity?.x ?? 0, y: gravity?.y ?? DEFAULT_GRAVITY.y, z: gravity?.z ?? 0 };
  requireFiniteVec3(record, "[physics] gravity", "value");
  return record;
}

function isDriven(kind: string): boolean {
  return kind === "fixed" || kind === "kinematicPosition";
}

function isSelfOrAncestor(node: Object3D, of: Object3D): boolean {
  for (let n: Object3D | null = of; n; n = n.parent) if (n === node) return true;
  return false;
}

function objectLabel(object: Y3DObject): string {
  return object.name ? `"${object.name}"` : object.uuid;
}

export class PhysicsManager implements MeshQueryState, ColliderQueryState {
  /** The engine world; null until `init` and again after `dispose`. */
  world: World | null = null;
  /** True from the end of `init` until `dispose` or a failed simulation step. */
  ready = false;
  /** The fixed step, in seconds. */
  readonly fixedDt = FIXED_DT;
  /** Frame time not yet simulated, in seconds. */
  _accum = 0;
  /** Fixed steps made in the current player frame (written by the player's frame loop). */
  didSteps = 0;
  /** `fixedDt` × `didSteps`: simulated time of the current player frame (written with it). */
  deltaTime = 0;
  /** One entry per object with a body or batched collider, by object uuid; the pose copy's order. */
  readonly _bodies = new Map<string, BodyEntry>();
  /** Body handle → object, for every entry with a body of its own. */
  readonly _toObj = new Map<number, Y3DObject>();
  /** Collider handle → object, for colliders on the static root only. */
  readonly _toObjCollider = new Map<number, Y3DObject>();
  /** The shared fixed body at the origin that carries every batched collider. */
  _staticRoot: RigidBody | null = null;

  _raycaster = new Raycaster();
  _raycastHits: RaycastHit[] = [];
  __raycastCache: Object3D[] | null = null;
  _rigidRay: Ray | null = null;
  _rigidBall: Ball | null = null;

  /** The started engine module; null until `init`. */
  _rapier: RapierModule | null = null;

  /** A copy of the world's gravity; {0, -9.81, 0} while there is no world. */
  get gravity(): Vec3Like {
    const g = this.world?.gravity;
    return g ? { x: g.x, y: g.y, z: g.z } : { ...DEFAULT_GRAVITY };
  }

  /** Missing x or z count as 0, a missing y as -9.81; ignored while there is no world; a part that is not finite is refused. */
  set gravity(value: Partial<Vec3Like>) {
    if (this.world) this.world.gravity = gravityRecord(value);
  }

  /** Starts the engine and makes the world and its static root. */
  async init(gravity: Partial<Vec3Like> = DEFAULT_GRAVITY): Promise<void> {
    const rapier = await loadRapier();
    // A second start replaces the first world instead of leaking it with stale handles.
    if (this.world) this.dispose();
    this._rapier = rapier;
    this.world = new rapier.World(gravityRecord(gravity));
    this.ready = true;
    this.world.maxCcdSubsteps = MAX_CCD_SUBSTEPS;
    this._staticRoot = this.world.createRigidBody(
      rapier.RigidBodyDesc.fixed().setTranslation(0, 0, 0).setRotation({ x: 0, y: 0, z: 0, w: 1 }),
    );
  }

  /**
   * Advances the world by whole fixed steps of the accumulated frame time (at most 5 per call) and,
   * when a step ran, copies the poses of awake dynamic bodies onto their objects. Returns the steps made.
   */
  step(dt: number): number {
    const world = this.world;
    if (!world || !this.ready) return 0;
    // A NaN or negative frame time would poison the accumulator for the rest of the session.
    this._accum = Math.min(this._accum + (dt > 0 ? dt : 0), MAX_STEPS_PER_CALL * this.fixedDt);
    let steps = 0;
    while (this._accum >= this.fixedDt) {
      world.timestep = this.fixedDt;
      if (!this._simulate(world)) return steps;
      this._accum -= this.fixedDt;
      steps++;
    }
    if (steps > 0) this._copyPoses();
    return steps;
  }

  /**
   * Editor: puts every dynamic body where its object is, at rest, and makes one step; nothing is
   * copied back.
   */
  editorStep(): void {
    const world = this.world;
    if (!world || !this.ready) return;
    for (const entry of this._bodies.values()) {
      const rb = entry.rb;
      if (!rb || isDriven(entry.kind)) continue;
      const node = this._toObj.get(rb.handle)?.object3d;
      if (!node) continue;
      node.updateWorldMatrix(true, false);
      node.matrixWorld.decompose(_position, _rotation, _scale);
      const p = _position;
      const q = _rotation;
      if (!Number.isFinite(p.x + p.y + p.z + q.x + q.y + q.z + q.w)) continue;
      const length = q.length();
      if (!Number.isFinite(length) || length <= MIN_QUATERNION_LENGTH) continue;
      q.normalize();
      rb.setTranslation(p, true);
      rb.setRotation(q, true);
      // Without this the velocity gained in each editor step would add up frame after frame.
      rb.setLinvel(ZERO, true);
      rb.setAngvel(ZERO, true);
    }
    world.timestep = this.fixedDt;
    this._simulate(world);
  }

  /** Takes every collider and body out of the engine, frees the world and forgets every entry. */
  dispose(): void {
    const world = this.world;
    if (world) {
      for (const entry of this._bodies.values()) {
        for (const collider of entry.colliders) world.removeCollider(collider, false);
        if (entry.rb) world.removeRigidBody(entry.rb);
      }
      if (this._staticRoot) world.removeRigidBody(this._staticRoot);
      world.free();
    }
    this._bodies.clear();
    this._toObj.clear();
    this._toObjCollider.clear();
    this._staticRoot = null;
    this._rigidRay = null;
    this._rigidBall = null;
    this.world = null;
    this.ready = false;
    this._accum = 0;
  }

  /**
   * Gives the object a body (and a collider when a shape is given). A fixed kind is batched onto the
   * static root unless `batchStatic` is false; then the result is null.
   */
  addRigidBody(object: Y3DObject, options: RigidBodyOptions = {}): RigidBody | null {
    const { world, rapier } = this._engine();
    const kind = options.kind || "dynamic";
    const batch = options.batchStatic !== false;
    // An object has at most one entry: a second body would stay in the world unseen by every map.
    if (this._bodies.has(object.uuid)) this.remove(object);

    const node = object.object3d;
    if (node) {
      node.getWorldPosition(_position);
      node.getWorldQuaternion(_rotation);
    } else {
      _position.set(0, 0, 0);
      _rotation.identity();
    }
    const where = `[physics] addRigidBody for ${objectLabel(object)}`;
    if (!isFiniteVec3(_position) || !isFiniteQuat(_rotation)) throw new Error(`${where}: the object's world pose is not finite`);
    requireFiniteOption(options.friction, where, "friction");
    requireFiniteOption(options.restitution, where, "restitution");
    requireFiniteOption(options.density, where, "density");

    if (kind === "fixed" && batch) {
      const colliders: Collider[] = [];
      if (options.shape) {
        const desc = this._colliderDesc(options.shape, options, _position, _rotation, true, object);
        const collider = this._makeCollider(world, desc, this._staticRoot!, options.shape, object);
        this._toObjCollider.set(collider.handle, object);
        colliders.push(collider);
      }
      this._bodies.set(object.uuid, { rb: null, colliders, kind: "fixed", batched: true });
      return null;
    }

    const colliderDesc = options.shape ? this._colliderDesc(options.shape, options, _position, _rotation, false, object) : null;
    const desc =
      kind === "fixed"
        ? rapier.RigidBodyDesc.fixed()
        : kind === "kinematicPosition"
          ? rapier.RigidBodyDesc.kinematicPositionBased()
          : rapier.RigidBodyDesc.dynamic().setCcdEnabled(options.ccd !== false);
    desc
      .setTranslation(_position.x, _position.y, _position.z)
      .setRotation(_rotation)
      .setAdditionalMass(effectiveDensity(options.density));
    const rb = world.createRigidBody(desc);
    const colliders: Collider[] = [];
    if (colliderDesc) {
      try {
        colliders.push(this._makeCollider(world, colliderDesc, rb, options.shape!, object));
        // The engine adds the collider's mass only at the next step; a force given before it must
        // already see the body's real mass.
        rb.recomputeMassPropertiesFromColliders();
      } catch (error) {
        // A shape the engine cannot build must not leave a body behind that no entry knows.
        world.removeRigidBody(rb);
        throw error;
      }
    }
    this._bodies.set(object.uuid, { rb, colliders, kind, batched: false });
    this._toObj.set(rb.handle, object);
    return rb;
  }

  /** Takes the object's colliders and body out of the world and forgets its entry. */
  remove(object: Y3DObject): void {
    const entry = this._bodies.get(object.uuid);
    if (!entry) return;
    const world = this.world;
    for (const collider of entry.colliders) {
      this._toObjCollider.delete(collider.handle);
      world?.removeCollider(collider, true);
    }
    if (entry.rb) {
      this._toObj.delete(entry.rb.handle);
      world?.removeRigidBody(entry.rb);
    }
    this._bodies.delete(object.uuid);
  }

  /** The object's own body, or null when it has none or its entry is batched. */
  getBody(object: Y3DObject): RigidBody | null {
    return this._bodies.get(object.uuid)?.rb ?? null;
  }

  /** Places the object's body (or its batched collider) at a world position. */
  setTranslation(object: Y3DObject, position: Vec3Like): void {
    const entry = this._bodies.get(object.uuid);
    if (!entry) return;
    requireFiniteVec3(position, "[physics] setTranslation", "position");
    if (entry.rb) entry.rb.setTranslation(position, true);
    // The static root sits at the origin unrotated, so its colliders' local poses are world poses.
    else entry.colliders[0]?.setTranslationWrtParent(position);
  }

  /** Turns the object's body (or its batched collider) to a world rotation. */
  setRotation(object: Y3DObject, rotation: QuatLike): void {
    const entry = this._bodies.get(object.uuid);
    if (!entry) return;
    requireFiniteQuat(rotation, "[physics] setRotation", "rotation");
    if (entry.rb) entry.rb.setRotation(rotation, true);
    else entry.colliders[0]?.setRotationWrtParent(rotation);
  }

  applyImpulse(object: Y3DObject, impulse: Vec3Like): void {
    const rb = this._ownBody(object, "applyImpulse");
    requireFiniteVec3(impulse, "[physics] applyImpulse", "impulse");
    rb.applyImpulse(impulse, true);
  }

  setLinearVelocity(object: Y3DObject, velocity: Vec3Like): void {
    const rb = this._ownBody(object, "setLinearVelocity");
    requireFiniteVec3(velocity, "[physics] setLinearVelocity", "velocity");
    rb.setLinvel(velocity, true);
  }

  /** The target pose a kinematic body moves to at the next step. */
  setNextKinematicTransform(object: Y3DObject, position: Vec3Like, rotation: QuatLike): void {
    const rb = this._ownBody(object, "setNextKinematicTransform");
    requireFiniteVec3(position, "[physics] setNextKinematicTransform", "position");
    requireFiniteQuat(rotation, "[physics] setNextKinematicTransform", "rotation");
    rb.setNextKinematicTranslation(position);
    rb.setNextKinematicRotation(rotation);
  }

  /**
   * An engine character controller that keeps `offset` to obstacles, slides, climbs slopes up to
   * `maxClimbDeg`, slides on slopes from `minSlideDeg`, steps over 0.5-high obstacles with 0.2 free
   * width (dynamic bodies included) and snaps to the ground within `offset`.
   */
  createKCC(offset = KCC_DEFAULT_OFFSET, maxClimbDeg = KCC_DEFAULT_MAX_CLIMB_DEG, minSlideDeg = KCC_DEFAULT_MIN_SLIDE_DEG): KinematicCharacterController {
    const controller = this._engine().world.createCharacterController(offset);
    controller.setSlideEnabled(true);
    controller.setMaxSlopeClimbAngle(maxClimbDeg * DEG_TO_RAD);
    controller.setMinSlopeSlideAngle(minSlideDeg * DEG_TO_RAD);
    controller.enableAutostep(KCC_AUTOSTEP_MAX_HEIGHT, KCC_AUTOSTEP_MIN_WIDTH, true);
    controller.enableSnapToGround(offset);
    return controller;
  }

  /**
   * Asks the controller for the corrected movement of `collider` for `desired` (every other collider
   * may block it), gives `body` its next kinematic translation and returns the corrected movement.
   */
  kccMove(controller: KinematicCharacterController, collider: Collider, desired: Vec3Like, body: RigidBody): Vec3Like {
    requireFiniteVec3(desired, "[physics] kccMove", "desired movement");
    controller.computeColliderMovement(collider, desired);
    const move = controller.computedMovement();
    const t = body.translation(_bodyTranslation);
    body.setNextKinematicTranslation({ x: t.x + move.x, y: t.y + move.y, z: t.z + move.z });
    return { x: move.x, y: move.y, z: move.z };
  }

  /** End of every editor frame. */
  _afterRenderFrame(): void {
    this.resetCache();
  }

  /** Drops the candidate list that `raycast` with `useCache` reuses. */
  resetCache(): void {
    this.__raycastCache = null;
  }

  /**
   * The nearest mesh hit along a ray ({@link RaycastHit}), or in all mode the reused list of hits on
   * nodes that carry a scene object themselves; null without candidates or hits. Throws
   * "Invalid filter value. Filter must be a Function<boolean>" for a `filter` that is no function.
   */
  raycast(origin: Vec3Like, direction: Vec3Like, options: QueryOptions & { all: true }): RaycastHit[] | null;
  raycast(origin: Vec3Like, direction: Vec3Like, options?: QueryOptions): RaycastHit | null;
  raycast(origin: Vec3Like, direction: Vec3Like, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null {
    return raycast(this, origin, direction, options);
  }

  /** `raycast` from a camera (node or scene object) through normalised device coordinates x, y. */
  raycastFromCamera(camera: CameraLike | null | undefined, x: number, y: number, maxDistance: number | undefined, options: QueryOptions & { all: true }): RaycastHit[] | null | undefined;
  raycastFromCamera(camera: CameraLike | null | undefined, x: number, y: number, maxDistance?: number, options?: QueryOptions): RaycastHit | null | undefined;
  raycastFromCamera(camera: CameraLike | null | undefined, x: number, y: number, maxDistance = 1000, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null | undefined {
    return raycastFromCamera(this, camera, x, y, maxDistance, options);
  }

  /** `raycast` along the segment from `from` to `to`. */
  linecast(from: Vec3Like, to: Vec3Like, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null {
    return linecast(this, from, to, options);
  }

  /**
   * The first collider of a fixed Rigidbody along a ray ({@link RigidcastHit}), or in all mode every
   * one sorted by distance; null without a world, for a bad filter or without a hit.
   */
  rigidcast(origin: Vec3Like, direction: Vec3Like, options: QueryOptions & { all: true }): RigidcastHit[] | null;
  rigidcast(origin: Vec3Like, direction: Vec3Like, options?: QueryOptions): RigidcastHit | null;
  rigidcast(origin: Vec3Like, direction: Vec3Like, options: QueryOptions = {}): RigidcastHit | RigidcastHit[] | null {
    return rigidcast(this, origin, direction, options);
  }

  /** `rigidcast` along the segment from `from` to `to`. */
  rigidline(from: Vec3Like, to: Vec3Like, options: QueryOptions & { all: true }): RigidcastHit[] | null;
  rigidline(from: Vec3Like, to: Vec3Like, options?: QueryOptions): RigidcastHit | null;
  rigidline(from: Vec3Like, to: Vec3Like, options: QueryOptions = {}): RigidcastHit | RigidcastHit[] | null {
    return rigidline(this, from, to, options);
  }

  /**
   * The colliders of fixed Rigidbodies a ball touches ({@link RigidsphereHit}), nearest first; one
   * record when `all` is false; an empty list when none; null without a world or for a bad filter.
   */
  rigidsphere(centre: Vec3Like, radius: number, options: QueryOptions & { all: false }): RigidsphereHit | RigidsphereHit[] | null;
  rigidsphere(centre: Vec3Like, radius: number, options?: QueryOptions): RigidsphereHit[] | null;
  rigidsphere(centre: Vec3Like, radius: number, options: QueryOptions = {}): RigidsphereHit | RigidsphereHit[] | null {
    return rigidsphere(this, centre, radius, options);
  }

  /** The meshes that touch a sphere, exactly, by their triangles ({@link OverlapSphereHit}), nearest first. */
  overlapSphere(centre: Vec3Like, radius: number, options: QueryOptions = {}): OverlapSphereHit[] {
    return overlapSphere(centre, radius, options);
  }

  /** The candidates whose bounding volumes touch a sphere ({@link OverlapSphereApproxHit}), nearest first. */
  overlapSphereApprox(centre: Vec3Like, radius: number, options: QueryOptions = {}): OverlapSphereApproxHit[] {
    return overlapSphereApprox(centre, radius, options);
  }

  /** The nearest scene object at or above a renderer node, or null. */
  _findY3DObjectFromHit(node: Object3D | null | undefined): Y3DObject | null {
    return findY3DObjectFromHit(node);
  }

  /** Makes the collider a descriptor asks for on `parent` (internal; `addRigidBody` is the way in). */
  _createColliderFromShape(shape: ShapeDescriptor, parent: RigidBody, options: RigidBodyOptions, position: Vec3Like, rotation: QuatLike, batched = false): Collider {
    requireFiniteVec3(position, "[physics] _createColliderFromShape", "position");
    requireFiniteQuat(rotation, "[physics] _createColliderFromShape", "rotation");
    const desc = this._colliderDesc(shape, options, position, rotation, batched);
    return this._makeCollider(this._engine().world, desc, parent, shape);
  }

  /** Makes a described collider; the engine's terse refusal (say, points that have no hull) gets a readable message. */
  private _makeCollider(world: World, desc: ColliderDesc, parent: RigidBody, shape: ShapeDescriptor, object?: Y3DObject): Collider {
    try {
      return world.createCollider(desc, parent);
    } catch (error) {
      const owner = object ? ` for ${objectLabel(object)}` : "";
      throw new Error(`[physics] Cannot make a "${String(shape.type)}" collider${owner}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /**
   * The configured collider description of a shape. Batched colliders are placed directly in world
   * coordinates (the static root is at the origin, unrotated); others sit at `offset` on their body.
   */
  private _colliderDesc(shape: ShapeDescriptor, options: RigidBodyOptions, position: Vec3Like, rotation: QuatLike, batched: boolean, object?: Y3DObject): ColliderDesc {
    const { rapier } = this._engine();
    const bad = nonFiniteShapePart(shape);
    if (bad) throw new Error(`[physics] The "${String(shape.type)}" shape${object ? ` of ${objectLabel(object)}` : ""} is not finite (${bad})`);
    let desc: ColliderDesc | null;
    switch (shape.type) {
      case "box":
        desc = rapier.ColliderDesc.cuboid(shape.hx, shape.hy, shape.hz);
        break;
      case "sphere":
        desc = rapier.ColliderDesc.ball(shape.r);
        break;
      case "capsule":
        desc = rapier.ColliderDesc.capsule(shape.halfHeight, shape.radius);
        break;
      case "convex":
        desc = rapier.ColliderDesc.convexHull(shape.vertices);
        if (!desc) throw new Error("[physics] No convex hull can be built from these points");
        break;
      case "trimesh":
        desc = rapier.ColliderDesc.trimesh(shape.vertices, shape.indices);
        break;
      default:
        desc = rapier.ColliderDesc.cuboid(FALLBACK_HALF_EXTENT, FALLBACK_HALF_EXTENT, FALLBACK_HALF_EXTENT);
    }
    const offset = shape.offset;
    if (batched) {
      _offset.set(offset?.x ?? 0, offset?.y ?? 0, offset?.z ?? 0).applyQuaternion(_parentRotation.set(rotation.x, rotation.y, rotation.z, rotation.w));
      desc.setTranslation(position.x + _offset.x, position.y + _offset.y, position.z + _offset.z).setRotation(rotation);
    } else {
      if (offset) desc.setTranslation(offset.x ?? 0, offset.y ?? 0, offset.z ?? 0);
      desc.setDensity(effectiveDensity(options.density));
    }
    if (options.friction !== undefined && options.friction !== null) desc.setFriction(options.friction);
    if (options.restitution !== undefined && options.restitution !== null) desc.setRestitution(options.restitution);
    desc.setCollisionGroups(COLLISION_GROUPS);
    return desc;
  }

  /** One simulation step; a failure inside the engine turns physics off for the session. */
  private _simulate(world: World): boolean {
    try {
      world.step();
      return true;
    } catch (error) {
      console.warn(STEP_CRASH_MESSAGE, error);
      this.ready = false;
      return false;
    }
  }

  /** Copies the pose of every awake dynamic body onto its object's renderer node, in the parent's space. */
  private _copyPoses(): void {
    // Siblings share their parent's inverse world transform: it is worked out once and kept until a
    // written node is that parent or one of its ancestors.
    let parentOfCache: Object3D | null = null;
    for (const entry of this._bodies.values()) {
      const rb = entry.rb;
      if (!rb || isDriven(entry.kind) || rb.isSleeping()) continue;
      const object = this._toObj.get(rb.handle);
      const node = object?.object3d;
      if (!object || !node) continue;
      const t = rb.translation(_bodyTranslation);
      const q = rb.rotation(_bodyRotation);
      if (!Number.isFinite(t.x + t.y + t.z + q.x + q.y + q.z + q.w)) continue;
      _position.set(t.x, t.y, t.z);
      _rotation.set(q.x, q.y, q.z, q.w).normalize();
      const parent = node.parent;
      if (parent) {
        if (parent !== parentOfCache) {
          parent.updateWorldMatrix(true, false);
          _inverse.copy(parent.matrixWorld).invert();
          parent.matrixWorld.decompose(_offset, _parentRotation, _scale);
          _parentRotation.invert();
          parentOfCache = parent;
        }
        _position.applyMatrix4(_inverse);
        _rotation.premultiply(_parentRotation);
      }
      // Straight into the renderer node: a simulated move is no tracked transform change.
      node.position.copy(_position);
      node.quaternion.copy(_rotation);
      node.updateMatrixWorld(true);
      // Later reads of the object's world pose in this frame must see the new one.
      object._markWorldStale?.();
      if (parentOfCache && isSelfOrAncestor(node, parentOfCache)) parentOfCache = null;
    }
  }

  private _ownBody(object: Y3DObject, operation: string): RigidBody {
    const rb = this._bodies.get(object.uuid)?.rb;
    if (!rb) throw new Error(`[physics] ${operation}: ${objectLabel(object)} has no body of its own`);
    return rb;
  }

  private _engine(): { world: World; rapier: RapierModule } {
    if (!this.world || !this._rapier) throw new Error("[physics] The physics world has not been started (await _physics.init() first)");
    return { world: this.world, rapier: this._rapier };
  }
}
