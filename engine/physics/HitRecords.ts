// The options record of the physics queries and the hit records the mesh ray queries answer with.
import type { Face, Object3D, Vector3 } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";

/** One options record for every query; each query reads its own keys. */
export interface QueryOptions {
  /** Called with each candidate scene object; a falsy answer drops it. */
  filter?: ((object: Y3DObject) => unknown) | null;
  /** Report every hit instead of the nearest. */
  all?: boolean;
  /** Length of the ray; 0, absent or not a number means unlimited. */
  maxDistance?: number;
  /** Test the descendants of each candidate node too (only false turns it off). */
  recursive?: boolean;
  /** The candidates; default: the scene root's mesh store. */
  objects?: Iterable<Y3DObject> | null;
  /** Reuse the candidate list of the last uncached ray query. */
  useCache?: boolean;
  /** Layer bit mask, read as an unsigned 32-bit number; absent means every layer. */
  layers?: number | null;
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
