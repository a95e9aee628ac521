// The geometry and rounding rules the 3D transform gizmo's drags are built from: the point of an axis
// nearest to the mouse ray, the mouse ray's hit on a plane, the basis and angle of a ring, the arcball
// vector, the shortest angle and the three snapping rules with the scale guard. Pure functions over
// three.js values; each takes its output target so the per-frame drag allocates nothing.
import { Line3, Plane, Quaternion, Ray, Vector3, type Vector2Like } from "three";

/** How far along the mouse ray a plane is looked for, in world units. */
export const PLANE_REACH = 10_000;
/** A scale factor is never closer to zero than this. */
export const MIN_SCALE = 1e-4;

const _w = new Vector3();
const _segment = new Line3();
const _v = new Vector3();
const _axis = new Vector3();
const _plane = new Plane();

/**
 * The parameter λ of the point C + λ·a of the axis line (through `centre`, direction `axis`) that is
 * nearest to the ray; 0 when the ray runs parallel to the axis.
 */
export function axisParameter(centre: Vector3, axis: Vector3, ray: Ray): number {
  const d = ray.direction;
  _w.subVectors(centre, ray.origin);
  const A = axis.dot(axis);
  const B = axis.dot(d);
  const D = d.dot(d);
  const E = axis.dot(_w);
  const F = d.dot(_w);
  const den = A * D - B * B;
  if (Math.abs(den) < 1e-6) return 0;
  return (B * F - D * E) / den;
}

/** Where the first PLANE_REACH units of the ray cross the plane, written to `out`; null when they do not. */
export function rayPlaneHit(ray: Ray, plane: Plane, out: Vector3): Vector3 | null {
  _segment.start.copy(ray.origin);
  _segment.end.copy(ray.direction).normalize().multiplyScalar(PLANE_REACH).add(ray.origin);
  return plane.intersectLine(_segment, out);
}

/** The ring basis of an axis: u is world up (or world X near the poles) made normal to the axis, w = n × u. */
export function ringBasis(axis: Vector3, u: Vector3, w: Vector3): void {
  _axis.copy(axis).normalize();
  if (Math.abs(_axis.y) < 0.99) u.set(0, 1, 0);
  else u.set(1, 0, 0);
  u.addScaledVector(_axis, -u.dot(_axis)).normalize();
  w.crossVectors(_axis, u).normalize();
}

/** The mouse ray's angle on a ring about `axis` through `centre`; null without a plane hit or at the centre. */
export function mouseAngleOnRing(ray: Ray, centre: Vector3, axis: Vector3, u: Vector3, w: Vector3): number | null {
  _axis.copy(axis).normalize();
  _plane.setFromNormalAndCoplanarPoint(_axis, centre);
  if (!rayPlaneHit(ray, _plane, _v)) return null;
  _v.sub(centre);
  _v.addScaledVector(_axis, -_v.dot(_axis));
  const p = _v.dot(u);
  const q = _v.dot(w);
  if (p * p + q * q < 1e-16) return null;
  return Math.atan2(q, p);
}

/** The arcball vector of a mouse position for a screen centre and radius (at least 1 px). */
export function arcballVector(mouse: Vector2Like, centre: Vector2Like, radius: number, out: Vector3): Vector3 {
  const r = Math.max(1, radius);
  let x = (mouse.x - centre.x) / r;
  let y = -(mouse.y - centre.y) / r;
  const len2 = x * x + y * y;
  let z = 0;
  if (len2 <= 1) z = Math.sqrt(1 - len2);
  else {
    const len = Math.sqrt(len2);
    x /= len;
    y /= len;
  }
  return out.set(x, y, z).normalize();
}

/** The angle brought into (−π, π]. */
export function shortestAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

/** The value on the nearest whole multiple of the step, halves rounding up; unchanged when the step is 0. */
export function snapNumber(value: number, step: number): number {
  if (!step) return value;
  return Math.floor(value / step + 0.5) * step;
}

/** A scale factor held at least MIN_SCALE from zero, keeping its sign (0 counts as positive). */
export function safeScale(value: number): number {
  if (Math.abs(value) < MIN_SCALE) return Object.is(value, -0) || value < 0 ? -MIN_SCALE : MIN_SCALE;
  return value;
}

/** A scale factor snapped to 1 ± a whole number of steps, with the factor's sign; unchanged when the step is 0. */
export function snapScaleFactor(factor: number, step: number): number {
  if (!step) return factor;
  const k = Math.floor((Math.abs(factor) - 1) / step + 0.5);
  const sign = factor < 0 ? -1 : 1;
  return safeScale(sign * (1 + k * step));
}

/** The rotation with its angle snapped to the step (radians); unchanged when the step is 0. */
export function snapRotationQuaternion(q: Quaternion, stepRadians: number, out: Quaternion): Quaternion {
  out.copy(q).normalize();
  if (!stepRadians) return out;
  if (out.w < 0) out.set(-out.x, -out.y, -out.z, -out.w);
  const angle = 2 * Math.acos(Math.min(1, Math.max(-1, out.w)));
  const k = Math.sqrt(Math.max(0, 1 - out.w * out.w));
  if (k < 1e-6) return out.identity();
  _axis.set(out.x / k, out.y / k, out.z / k).normalize();
  return out.setFromAxisAngle(_axis, snapNumber(angle, stepRadians));
}
