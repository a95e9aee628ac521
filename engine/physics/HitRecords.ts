// The options record of the physics queries and the five kinds of hit record they answer with.
import type { Collider, RigidBody } from "@dimforge/rapier3d-compat";
import type { Face, Object3D, Vector3 } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";

/** One options record for every query; each query reads its own keys. */
export interface QueryOptions {
  /** Called with each candidate scene object; a falsy answer drops it. */
  filter?: ((object: Y3DObject) => unknown) | null;
  /** Report every hit instead of the nearest (`raycast`, `rigidcast`: off by default; `rigidsphere`: only false turns it off). */
  all?: boolean;
  /** Length of the ray. `raycast`: 0, absent or not a number means unlimited; `rigidcast`: those and infinity mean 1e9. */
  maxDistance?: number;
  /** Test the descendants of each candidate node too (only false turns it off). */
  recursive?: boolean;
  /**
   * The candidates (`raycast`: default the scene root's mesh store; the sphere overlaps: default the
   * root's direct children). `rigidcast`: the allowed hit objects, applied only with `filter` or `layers`.
   */
  objects?: Iterable<Y3DObject> | null;
  /** Reuse the candidate list of the last uncached ray query. */
  useCache?: boolean;
  /**
   * Layer bit mask, read as an unsigned 32-bit number. Mesh queries: absent means every layer and 0
   * hits nothing. Collider queries: 0 and absent both mean no layer test.
   */
  layers?: number | null;
  /** A ray or ball that starts inside a collider hits it at once (true, the default) or only at its surface. */
  solid?: boolean;
  /** `rigidsphere`: handle of a collider to pass over. */
  excludeCollider?: number | Collider | null;
  /** `rigidsphere`: the engine body whose colliders are passed over. */
  excludeRigidBody?: RigidBody | null;
}

/** A hit of `raycast`, `raycastFromCamera` or `linecast`. */
export interface RaycastHit {
  hit: true;
  /** World position of the hit. */
  point: Vector3;
  /** From the ray's origin to `point`. */
  distance: number;
  /** The renderer's triangle record (normal in the hit mesh's own frame); absent for nodes without triangles. */
  face?: Face;
  /** The scene object that owns the hit node. */
  object: Y3DObject;
  /** The hit renderer node. */
  object3d: Object3D;
  /** `face.normal` (the same vector), or null without a face. */
  normal: Vector3 | null;
}

/** A hit of `rigidcast` or `rigidline`: a collider of a fixed Rigidbody. */
export interface RigidcastHit {
  hit: true;
  /** origin + direction × `distance` (a new vector). */
  point: Vector3;
  /** The collider's surface normal at the hit in world axes (a new vector), or null when the engine gives none. */
  normal: Vector3 | null;
  /** The engine's time of impact along the ray (world units for a unit direction). */
  distance: number;
  /** The scene object of the collider. */
  object: Y3DObject;
  /** That object's renderer node. */
  object3d: Object3D;
  colliderHandle: number | null;
}

/** A mesh that touches the sphere of `overlapSphere`. */
export interface OverlapSphereHit {
  /** The nearest scene object at or above the mesh node, or null. */
  object: Y3DObject | null;
  /** The mesh node. */
  object3d: Object3D;
  /** max(0, `centerDistance` − radius): 0 for every reported hit. */
  distance: number;
  /** From the sphere's centre to `point`. */
  centerDistance: number;
  /** The nearest point of the first triangle found within the radius (a copy), in world space. */
  point: Vector3;
}

/** A candidate whose bounds touch the sphere of `overlapSphereApprox`. */
export interface OverlapSphereApproxHit {
  /** The candidate's scene object, or its renderer node when it carries none. */
  object: Y3DObject | Object3D;
  /** Gap between the query sphere and the candidate's bounds; 0 when they overlap. */
  distance: number;
  /** From the query centre to the centre of the candidate's bounds. */
  centerDistance: number;
}

/** A collider that touches the ball of `rigidsphere`. */
export interface RigidsphereHit {
  hit: true;
  object: Y3DObject;
  object3d: Object3D;
  /** The collider's point nearest to the centre (a copy); the centre itself inside a solid collider. */
  point: Vector3;
  /** Unit vector from `point` to the centre; the zero vector when they coincide. */
  normal: Vector3;
  /** 0 when the centre is inside; otherwise max(0, `signedDistance`). */
  distance: number;
  /** |centre − point| − radius: negative while the ball overlaps. */
  signedDistance: number;
  colliderHandle: number;
}
