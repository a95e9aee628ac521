// Ray and ball queries against the physics engine's colliders. Only colliders that map to a scene
// object count, and only the colliders of fixed Rigidbodies (on the shared static body) are mapped;
// the colliders of moving bodies are passed over or, for a first-hit ray without a predicate, end
// the query.
import type { Ball, Collider, Ray, World } from "@dimforge/rapier3d-compat";
import { Vector3 } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { QueryOptions, RigidcastHit, RigidsphereHit } from "./HitRecords.ts";
import { allFinite, isFiniteVec3 } from "./PhysicsGuards.ts";
import type { Vec3Like } from "./PhysicsRecords.ts";
import type { RapierModule } from "./RapierLoader.ts";

/** The ray length of `rigidcast` when `maxDistance` is 0, no number or infinite. */
export const RIGIDCAST_DEFAULT_LENGTH = 1e9;

/** A normal this short (squared) is the zero vector: the centre lies on the collider's point. */
const ZERO_NORMAL_SQ = 1e-10;

const NO_ROTATION = { x: 0, y: 0, z: 0, w: 1 } as const;

/** What the collider queries need of the physics world. */
export interface ColliderQueryState {
  world: World | null;
  ready: boolean;
  _rapier: RapierModule | null;
  /** Collider handle → object, for the colliders of fixed Rigidbodies. */
  readonly _toObjCollider: Map<number, Y3DObject>;
  /** The reusable engine ray of `rigidcast`. */
  _rigidRay: Ray | null;
  /** The engine ball of `rigidsphere`, made anew when the radius changes. */
  _rigidBall: Ball | null;
}

// The two reusable vectors of `rigidsphere`, and the found colliders of one call.
const _centre = new Vector3();
const _offset = new Vector3();
const _touched: Collider[] = [];

type Filter = (object: Y3DObject) => unknown;

/** The world when queries may use it: present and ready. */
function liveWorld(state: ColliderQueryState): { world: World; rapier: RapierModule } | null {
  return state.world && state.ready && state._rapier ? { world: state.world, rapier: state._rapier } : null;
}

/** The filter when usable; `false` for one that is present but no function. */
function filterOf(options: QueryOptions): Filter | null | false {
  const filter = options.filter;
  if (filter === undefined || filter === null) return null;
  return typeof filter === "function" ? (filter as Filter) : false;
}

/** A truthy `layers` as an unsigned 32-bit mask; 0 and absent mean no layer test. */
function colliderLayerMask(options: QueryOptions): number | null {
  return options.layers ? Number(options.layers) >>> 0 : null;
}

function sharesLayer(object: Y3DObject, mask: number): boolean {
  const layers = object.object3d?.layers;
  return layers !== undefined && (layers.mask & mask) !== 0;
}

function asSet(objects: Iterable<Y3DObject>): Set<Y3DObject> {
  return objects instanceof Set ? objects : new Set(objects);
}

/**
 * The predicate on colliders, made only when a filter or a layer mask is given. A script filter that
 * throws inside the engine's callback would be swallowed there, so the first error is kept and
 * thrown again once the engine call has returned.
 */
function colliderPredicate(state: ColliderQueryState, options: QueryOptions, filter: Filter | null, mask: number | null) {
  if (!filter && mask === null) return null;
  const allowed = options.objects ? asSet(options.objects) : null;
  const guard: { error: unknown; failed: boolean } = { error: undefined, failed: false };
  const accepts = (collider: Collider): boolean => {
    if (guard.failed) return false;
    const object = state._toObjCollider.get(collider.handle);
    if (!object) return false;
    if (mask !== null && !sharesLayer(object, mask)) return false;
    if (allowed && !allowed.has(object)) return false;
    if (!filter) return true;
    try {
      return Boolean(filter(object));
    } catch (error) {
      guard.failed = true;
      guard.error = error;
      return false;
    }
  };
  return { accepts, guard };
}

function rigidcastHit(origin: Vec3Like, direction: Vec3Like, distance: number, normal: Vec3Like | null | undefined, object: Y3DObject, collider: Collider): RigidcastHit {
  return {
    hit: true,
    point: new Vector3(origin.x + direction.x * distance, origin.y + direction.y * distance, origin.z + direction.z * distance),
    normal: normal ? new Vector3(normal.x, normal.y, normal.z) : null,
    distance,
    object,
    object3d: object.object3d,
    colliderHandle: collider.handle ?? null,
  };
}

/**
 * The first collider of a fixed Rigidbody along a ray (the direction is used as given), or in all
 * mode every one, sorted by distance. Null without a ready world, with a `filter` that is no
 * function, with an origin or direction that is not finite, or without a hit; in first mode also
 * when the nearest collider belongs to a moving body and no predicate (`filter`, `layers`) was given.
 */
export function rigidcast(state: ColliderQueryState, origin: Vec3Like, direction: Vec3Like, options: QueryOptions = {}): RigidcastHit | RigidcastHit[] | null {
  const live = liveWorld(state);
  if (!live) return null;
  const { world, rapier } = live;
  const all = Boolean(options.all);
  const solid = all ? false : options.solid !== false;
  const mask = colliderLayerMask(options);
  const maxDistance = options.maxDistance;
  const length = typeof maxDistance === "number" && maxDistance !== 0 && Number.isFinite(maxDistance) ? maxDistance : RIGIDCAST_DEFAULT_LENGTH;
  const filter = filterOf(options);
  if (filter === false) return null;
  // The engine answers a ray that is not finite with a hit at its origin.
  if (!isFiniteVec3(origin) || !isFiniteVec3(direction)) return null;

  const ray = (state._rigidRay ??= new rapier.Ray({ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }));
  ray.origin.x = origin.x;
  ray.origin.y = origin.y;
  ray.origin.z = origin.z;
  ray.dir.x = direction.x;
  ray.dir.y = direction.y;
  ray.dir.z = direction.z;
  const predicate = colliderPredicate(state, options, filter, mask);
  const accepts = predicate?.accepts;

  if (!all) {
    const hit = world.castRayAndGetNormal(ray, length, solid, undefined, undefined, undefined, undefined, accepts);
    if (predicate?.guard.failed) throw predicate.guard.error;
    if (!hit) return null;
    const object = state._toObjCollider.get(hit.collider.handle);
    if (!object) return null;
    return rigidcastHit(origin, direction, hit.timeOfImpact, hit.normal, object, hit.collider);
  }

  const hits: RigidcastHit[] = [];
  world.intersectionsWithRay(
    ray,
    length,
    false,
    (intersection) => {
      const object = state._toObjCollider.get(intersection.collider.handle);
      if (object) hits.push(rigidcastHit(origin, direction, intersection.timeOfImpact, intersection.normal, object, intersection.collider));
      return true;
    },
    undefined,
    undefined,
    undefined,
    undefined,
    accepts,
  );
  if (predicate?.guard.failed) throw predicate.guard.error;
  if (hits.length === 0) return null;
  return hits.sort((a, b) => a.distance - b.distance);
}

/** `rigidcast` along the segment from `from` to `to`; null where it gives nothing. */
export function rigidline(state: ColliderQueryState, from: Vec3Like, to: Vec3Like, options: QueryOptions = {}): RigidcastHit | RigidcastHit[] | null {
  _offset.set(to.x - from.x, to.y - from.y, to.z - from.z);
  const length = _offset.length();
  _offset.normalize();
  return rigidcast(state, from, { x: _offset.x, y: _offset.y, z: _offset.z }, { ...options, maxDistance: length }) ?? null;
}

/**
 * Every collider of a fixed Rigidbody that a ball touches, nearest first by signed distance (ties by
 * collider handle); in first mode (`all` false) only the nearest record. An empty list when nothing
 * is in reach, for a radius that is not a positive finite number or a centre that is not finite;
 * null without a ready world or with a `filter` that is no function.
 */
export function rigidsphere(state: ColliderQueryState, centre: Vec3Like, radius: number, options: QueryOptions = {}): RigidsphereHit | RigidsphereHit[] | null {
  const live = liveWorld(state);
  if (!live) return null;
  const { world, rapier } = live;
  const all = options.all !== false;
  const solid = options.solid !== false;
  const mask = colliderLayerMask(options);
  const filter = filterOf(options);
  if (filter === false) return null;
  if (!(typeof radius === "number" && radius > 0 && Number.isFinite(radius)) || !isFiniteVec3(centre)) return [];

  let ball = state._rigidBall;
  if (!ball || ball.radius !== radius) ball = state._rigidBall = new rapier.Ball(radius);
  const excludeHandle = typeof options.excludeCollider === "number" ? options.excludeCollider : null;
  const excludeCollider = excludeHandle !== null && allFinite(excludeHandle) ? (world.getCollider(excludeHandle) ?? undefined) : undefined;
  const excludeBody = options.excludeRigidBody ?? undefined;

  _touched.length = 0;
  const at = { x: centre.x, y: centre.y, z: centre.z };
  world.intersectionsWithShape(at, NO_ROTATION, ball, (collider) => (_touched.push(collider), true), undefined, undefined, excludeCollider, excludeBody);

  const hits: RigidsphereHit[] = [];
  try {
    _centre.set(at.x, at.y, at.z);
    for (const collider of _touched) {
      if (excludeHandle !== null && collider.handle === excludeHandle) continue;
      if (excludeBody && collider.parent()?.handle === excludeBody.handle) continue;
      const object = state._toObjCollider.get(collider.handle);
      if (!object?.object3d) continue;
      if (mask !== null && !sharesLayer(object, mask)) continue;
      if (filter && !filter(object)) continue;
      const projection = collider.projectPoint(at, solid);
      if (!projection) continue;
      const point = new Vector3(projection.point.x, projection.point.y, projection.point.z);
      _offset.subVectors(_centre, point);
      const signedDistance = _offset.length() - radius;
      const normal = _offset.lengthSq() <= ZERO_NORMAL_SQ ? new Vector3() : _offset.clone().normalize();
      hits.push({
        hit: true,
        object,
        object3d: object.object3d,
        point,
        normal,
        distance: projection.isInside ? 0 : Math.max(0, signedDistance),
        signedDistance,
        colliderHandle: collider.handle,
      });
    }
  } finally {
    _touched.length = 0;
  }
  if (hits.length === 0) return hits;
  hits.sort((a, b) => a.signedDistance - b.signedDistance || a.colliderHandle - b.colliderHandle);
  return all ? hits : hits[0];
}
