// Ray queries against the renderer meshes of scene objects. They need no body and no collider, so
// they work in the editor and the player alike, also before the physics world is ready.
import { Raycaster, Vector2, Vector3, type Camera, type Intersection, type Object3D } from "three";
import { isEnabled } from "../core/objects/SceneUtils.ts";
import { pickNodes } from "./BoundsTrees.ts";
import type { QueryOptions, RaycastHit } from "./HitRecords.ts";
import { INVALID_FILTER_MESSAGE } from "./PhysicsConstants.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { Vec3Like } from "./PhysicsRecords.ts";
import { isFiniteVec3 } from "./PhysicsGuards.ts";

/** The query state the physics world keeps for these queries. */
export interface MeshQueryState {
  /** The one picking ray every `raycast` reuses. */
  _raycaster: Raycaster;
  /** The one list that `raycast` in all mode empties, fills and returns. */
  _raycastHits: RaycastHit[];
  /** Renderer nodes of the candidates the last uncached `raycast` collected, or null. */
  __raycastCache: Object3D[] | null;
}

/** A camera node, or a scene object whose renderer node is one. */
export type CameraLike = Camera | { object3d?: Object3D | null };

const _intersections: Intersection[] = [];
// Backing list of `__raycastCache`; only the query state ever holds it.
const _candidates: Object3D[] = [];
const _picker = new Raycaster();
const _ndc = new Vector2();
const _direction = new Vector3();

/** The page root's set of objects with an updated SubMesh (made by the SubMesh manager). */
function sceneRootMeshStore(): Iterable<Y3DObject> | undefined {
  return (globalThis._root as { __meshStore?: Iterable<Y3DObject> } | undefined)?.__meshStore;
}

/** A mesh query's layer mask: `layers` when present, as an unsigned 32-bit number (0 meets nothing); null for no layer test. */
export function meshLayerMask(options: QueryOptions): number | null {
  return options.layers !== undefined && options.layers !== null ? Number(options.layers) >>> 0 : null;
}

/** Throws the query error when `filter` is given but is not a function. */
export function checkFilter(filter: unknown): ((object: Y3DObject) => unknown) | null {
  if (filter === undefined || filter === null) return null;
  if (typeof filter !== "function") throw new Error(INVALID_FILTER_MESSAGE);
  return filter as (object: Y3DObject) => unknown;
}

/** The nearest scene object at or above the node, or null. */
export function findY3DObjectFromHit(node: Object3D | null | undefined): Y3DObject | null {
  for (let n = node; n; n = n.parent) {
    const object = n.userData?.y3dobject as Y3DObject | undefined;
    if (object) return object;
  }
  return null;
}

function toHit(intersection: Intersection, object: Y3DObject): RaycastHit {
  const face = intersection.face ?? undefined;
  return {
    hit: true,
    point: intersection.point,
    distance: intersection.distance,
    face,
    object,
    object3d: intersection.object,
    normal: face ? face.normal : null,
  };
}

function collectCandidates(state: MeshQueryState, options: QueryOptions, filter: ((object: Y3DObject) => unknown) | null): Object3D[] {
  _candidates.length = 0;
  const source = options.objects ?? sceneRootMeshStore();
  if (source) {
    for (const object of source) {
      if (!object) continue;
      if (filter && !filter(object)) continue;
      const node = object.object3d;
      if (!node || !isEnabled(object)) continue;
      _candidates.push(node);
    }
  }
  state.__raycastCache = _candidates;
  return _candidates;
}

/**
 * The nearest mesh hit along a ray, or in all mode (`all`) the reused list of every hit on a node
 * that itself carries a scene object. Null without candidates or hits.
 */
export function raycast(state: MeshQueryState, origin: Vec3Like, direction: Vec3Like, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null {
  const filter = checkFilter(options.filter);
  // A ray that is not finite meets nothing; the renderer's picking would answer it unpredictably.
  if (!isFiniteVec3(origin) || !isFiniteVec3(direction)) return null;
  const nodes = options.useCache && state.__raycastCache ? state.__raycastCache : collectCandidates(state, options, filter);
  if (nodes.length === 0) return null;

  const raycaster = state._raycaster;
  raycaster.ray.origin.set(origin.x, origin.y, origin.z);
  raycaster.ray.direction.set(direction.x, direction.y, direction.z);
  raycaster.near = 0;
  const maxDistance = options.maxDistance;
  raycaster.far = typeof maxDistance === "number" && maxDistance !== 0 && !Number.isNaN(maxDistance) ? maxDistance : Infinity;
  const mask = meshLayerMask(options);
  if (mask !== null) raycaster.layers.mask = mask;
  else raycaster.layers.enableAll();

  _intersections.length = 0;
  pickNodes(raycaster, nodes, options.recursive !== false, _intersections);
  try {
    if (_intersections.length === 0) return null;
    if (options.all) {
      const hits = state._raycastHits;
      hits.length = 0;
      for (const intersection of _intersections) {
        const object = intersection.object.userData?.y3dobject as Y3DObject | undefined;
        if (object) hits.push(toHit(intersection, object));
      }
      return hits;
    }
    for (const intersection of _intersections) {
      const object = findY3DObjectFromHit(intersection.object);
      if (object) return toHit(intersection, object);
    }
    return null;
  } finally {
    // Do not keep the hit nodes alive until the next query.
    _intersections.length = 0;
  }
}

/** `raycast` through a point of normalised device coordinates; nothing without a camera. */
export function raycastFromCamera(state: MeshQueryState, camera: CameraLike | null | undefined, x: number, y: number, maxDistance = 1000, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null | undefined {
  if (!camera) return undefined;
  const node = (camera as Camera).isCamera ? (camera as Camera) : (camera as { object3d?: Object3D | null }).object3d;
  if (!node || !(node as Camera).isCamera) return undefined;
  _picker.setFromCamera(_ndc.set(x, y), node as Camera);
  return raycast(state, _picker.ray.origin, _picker.ray.direction, { maxDistance, ...options });
}

/** `raycast` limited to the segment from a to b; null where it gives nothing. */
export function linecast(state: MeshQueryState, from: Vec3Like, to: Vec3Like, options: QueryOptions = {}): RaycastHit | RaycastHit[] | null {
  _direction.set(to.x - from.x, to.y - from.y, to.z - from.z);
  const length = _direction.length();
  _direction.normalize();
  return raycast(state, from, _direction, { ...options, maxDistance: length }) ?? null;
}
