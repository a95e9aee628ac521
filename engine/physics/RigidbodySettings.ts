// The settings a Rigidbody builds its body from, read from the component's properties, and the test
// that tells whether new settings need the body rebuilt.
import { numberOr } from "../core/fieldValues.ts";
import type { ShapeDescriptor, Vec3Like } from "./PhysicsRecords.ts";

/** What the Rigidbody reads from its properties at each update; the last set-up's is kept. */
export interface RigidbodySettings {
  /** The body kind handed to the world. */
  kind: string;
  /** The shape type asked for; "trimesh" becomes "convex" for every kind but "fixed". */
  shapeType: string;
  /** The collider built for `shapeType`, absent when it could not be built. */
  shape?: ShapeDescriptor;
  friction: number;
  restitution: number;
  density: number;
  /** Linear and angular damping, at least 0. */
  drag: number;
  angularDrag: number;
  constrainAxes: boolean;
  /** Per axis, 0 locks and anything else leaves it free. */
  constraintPos: Vec3Like;
  constraintRot: Vec3Like;
}

const FREE_AXES: Readonly<Vec3Like> = Object.freeze({ x: 1, y: 1, z: 1 });

/**
 * The body kind of a stored `kind`: "dynamic" when absent or empty, and "kinematicPosition" for the
 * short "kinematic" that menus write; other texts pass on as they are (the world makes them dynamic).
 */
export function bodyKindOf(value: unknown): string {
  if (typeof value !== "string" || value === "") return "dynamic";
  return value === "kinematic" ? "kinematicPosition" : value;
}

/** The stored shape type with the mesh shape read as its convex hull for bodies that move. */
export function shapeTypeOf(kind: string, value: unknown): string {
  const shape = typeof value === "string" && value !== "" ? value : "trimesh";
  return shape === "trimesh" && kind !== "fixed" ? "convex" : shape;
}

/** max(0, the value), 0 for values that are no finite number. */
export function dampingOf(value: unknown): number {
  return Math.max(0, numberOr(value, 0));
}

function axesOf(value: unknown): Vec3Like {
  const axes = value as Partial<Vec3Like> | null | undefined;
  if (!axes || typeof axes !== "object") return { ...FREE_AXES };
  return { x: axes.x as number, y: axes.y as number, z: axes.z as number };
}

/** Whether an axis component of `constraintPos` or `constraintRot` leaves the axis free. */
export function axisFree(component: unknown): boolean {
  if (component === undefined || component === null) return true;
  return Number(component) !== 0;
}

/** The settings of the properties, without a shape (the shape builder adds it). */
export function readSettings(properties: Record<string, unknown>): RigidbodySettings {
  const kind = bodyKindOf(properties.kind);
  return {
    kind,
    shapeType: shapeTypeOf(kind, properties.shape),
    friction: numberOr(properties.friction, 0.5),
    restitution: numberOr(properties.bounciness, 0.5),
    density: numberOr(properties.density, 1),
    drag: dampingOf(properties.drag),
    angularDrag: dampingOf(properties.angularDrag),
    constrainAxes: properties.constrainAxes === true,
    constraintPos: axesOf(properties.constraintPos),
    constraintRot: axesOf(properties.constraintRot),
  };
}

const sameVec = (a: Partial<Vec3Like> | undefined, b: Partial<Vec3Like> | undefined): boolean =>
  (a?.x ?? 0) === (b?.x ?? 0) && (a?.y ?? 0) === (b?.y ?? 0) && (a?.z ?? 0) === (b?.z ?? 0);

/**
 * Whether two shapes differ: always when either is absent, the types differ or the type is one the
 * world does not know; primitives by their sizes and offset; mesh shapes by their lists, which every
 * reading builds anew, so mesh shapes always count as changed.
 */
export function shapeChanged(a: ShapeDescriptor | undefined, b: ShapeDescriptor | undefined): boolean {
  if (!a || !b || a.type !== b.type) return true;
  switch (a.type) {
    case "box": {
      const other = b as typeof a;
      return a.hx !== other.hx || a.hy !== other.hy || a.hz !== other.hz || !sameVec(a.offset, other.offset);
    }
    case "sphere": {
      const other = b as typeof a;
      return a.r !== other.r || !sameVec(a.offset, other.offset);
    }
    case "capsule": {
      const other = b as typeof a;
      return a.halfHeight !== other.halfHeight || a.radius !== other.radius || !sameVec(a.offset, other.offset);
    }
    case "trimesh": {
      const other = b as typeof a;
      return a.vertices !== other.vertices || a.indices !== other.indices;
    }
    case "convex":
      return a.vertices !== (b as typeof a).vertices;
    default:
      return true;
  }
}

/** Whether new settings differ from the cached ones (none cached counts as different). */
export function settingsChanged(next: RigidbodySettings, cached: RigidbodySettings | null): boolean {
  if (!cached) return true;
  return (
    next.kind !== cached.kind ||
    next.shapeType !== cached.shapeType ||
    next.friction !== cached.friction ||
    next.restitution !== cached.restitution ||
    next.density !== cached.density ||
    next.drag !== cached.drag ||
    next.angularDrag !== cached.angularDrag ||
    next.constrainAxes !== cached.constrainAxes ||
    next.constraintPos.x !== cached.constraintPos.x ||
    next.constraintPos.y !== cached.constraintPos.y ||
    next.constraintPos.z !== cached.constraintPos.z ||
    next.constraintRot.x !== cached.constraintRot.x ||
    next.constraintRot.y !== cached.constraintRot.y ||
    next.constraintRot.z !== cached.constraintRot.z ||
    shapeChanged(next.shape, cached.shape)
  );
}
