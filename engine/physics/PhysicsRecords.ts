// Records that cross the physics world's boundary: the collider shape a Rigidbody hands over, the
// options of a new body and the world's entry per object.
import type { Collider, RigidBody } from "@dimforge/rapier3d-compat";

/** A point or direction {x, y, z} in world units. */
export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

/** A rotation as a unit quaternion {x, y, z, w}. */
export interface QuatLike {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** Sizes are world sizes (already multiplied by the object's world scale); `offset` is in the object's own axes. */
export interface BoxShapeDescriptor {
  type: "box";
  /** Half extents. */
  hx: number;
  hy: number;
  hz: number;
  offset?: Partial<Vec3Like>;
}

export interface SphereShapeDescriptor {
  type: "sphere";
  r: number;
  offset?: Partial<Vec3Like>;
}

/** Capsule along the object's local y axis; `halfHeight` is half the cylinder part, caps excluded. */
export interface CapsuleShapeDescriptor {
  type: "capsule";
  halfHeight: number;
  radius: number;
  offset?: Partial<Vec3Like>;
}

/** Convex hull of points relative to the object's origin, packed x, y, z. */
export interface ConvexShapeDescriptor {
  type: "convex";
  vertices: Float32Array;
  space: "local";
  offset?: Partial<Vec3Like>;
}

/** Triangle mesh: packed x, y, z vertices and three indices per triangle. */
export interface TrimeshShapeDescriptor {
  type: "trimesh";
  vertices: Float32Array;
  indices: Uint32Array;
  space: "local";
  offset?: Partial<Vec3Like>;
}

/** The collider shape a Rigidbody passes to the world; any other `type` makes a cube of side 1. */
export type ShapeDescriptor =
  | BoxShapeDescriptor
  | SphereShapeDescriptor
  | CapsuleShapeDescriptor
  | ConvexShapeDescriptor
  | TrimeshShapeDescriptor;

/** Body kinds the world distinguishes; any other text makes a dynamic body. */
export type BodyKind = "dynamic" | "fixed" | "kinematicPosition";

/** Options of `addRigidBody`. */
export interface RigidBodyOptions {
  /** "dynamic" when absent or empty. */
  kind?: BodyKind | string;
  /** Without a shape the body gets no collider. */
  shape?: ShapeDescriptor | null;
  /** Collider friction; set only when present. */
  friction?: number | null;
  /** Collider restitution; set only when present. */
  restitution?: number | null;
  /** Collider density and additional body mass (at least 0.1; missing or zero means 1). */
  density?: number | null;
  /** Fixed kind: hang the collider on the shared static body (only false turns it off). */
  batchStatic?: boolean;
  /** Dynamic kind: continuous collision detection (only false turns it off). */
  ccd?: boolean;
}

/** The world's record of one object that has a body or a batched collider. */
export interface BodyEntry {
  /** The object's own body, or null for a batched fixed entry. */
  rb: RigidBody | null;
  /** Empty for an entry made without a shape, otherwise exactly one. */
  colliders: Collider[];
  /** "fixed" for a batched entry, otherwise the caller's kind. */
  kind: string;
  /** True when the collider hangs on the shared static body. */
  batched: boolean;
}
