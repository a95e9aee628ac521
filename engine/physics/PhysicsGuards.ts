// Checks on the numbers that cross into the physics engine. A NaN or infinite size, pose, velocity
// or force handed to the engine spreads through the solver to every body it touches (or traps inside
// it), so such values are refused at the boundary with an error that names what was wrong.
import type { QuatLike, ShapeDescriptor, Vec3Like } from "./PhysicsRecords.ts";

/** Every number given is finite (a missing one is not). */
export function allFinite(...values: unknown[]): boolean {
  for (const v of values) if (typeof v !== "number" || !Number.isFinite(v)) return false;
  return true;
}

export function isFiniteVec3(v: Partial<Vec3Like> | null | undefined): v is Vec3Like {
  return v != null && allFinite(v.x, v.y, v.z);
}

export function isFiniteQuat(q: Partial<QuatLike> | null | undefined): q is QuatLike {
  return q != null && allFinite(q.x, q.y, q.z, q.w);
}

/** Throws `${where}: the ${what} is not finite` unless x, y and z are finite numbers. */
export function requireFiniteVec3(v: Partial<Vec3Like> | null | undefined, where: string, what: string): asserts v is Vec3Like {
  if (!isFiniteVec3(v)) throw new Error(`${where}: the ${what} is not finite`);
}

/** Throws `${where}: the ${what} is not finite` unless x, y, z and w are finite numbers. */
export function requireFiniteQuat(q: Partial<QuatLike> | null | undefined, where: string, what: string): asserts q is QuatLike {
  if (!isFiniteQuat(q)) throw new Error(`${where}: the ${what} is not finite`);
}

/** Throws unless a present option is a finite number (absent and null mean "engine default"). */
export function requireFiniteOption(value: number | null | undefined, where: string, what: string): void {
  if (value !== undefined && value !== null && !allFinite(value)) throw new Error(`${where}: the ${what} is not finite`);
}

function allFiniteIn(list: ArrayLike<number>): boolean {
  for (let i = 0; i < list.length; i++) if (!Number.isFinite(list[i])) return false;
  return true;
}

/**
 * The first size, offset or point of a descriptor that is not finite, as a short name ("hx",
 * "offset", "vertices"), or nothing when the descriptor is sound. Missing offset parts count as 0;
 * descriptors of a type the world does not know have no numbers of their own.
 */
export function nonFiniteShapePart(shape: ShapeDescriptor): string | undefined {
  const offset = shape.offset;
  if (offset && !allFinite(offset.x ?? 0, offset.y ?? 0, offset.z ?? 0)) return "offset";
  switch (shape.type) {
    case "box":
      if (!allFinite(shape.hx)) return "hx";
      if (!allFinite(shape.hy)) return "hy";
      if (!allFinite(shape.hz)) return "hz";
      return undefined;
    case "sphere":
      return allFinite(shape.r) ? undefined : "r";
    case "capsule":
      if (!allFinite(shape.halfHeight)) return "halfHeight";
      return allFinite(shape.radius) ? undefined : "radius";
    case "convex":
    case "trimesh":
      return allFiniteIn(shape.vertices) ? undefined : "vertices";
    default:
      return undefined;
  }
}
