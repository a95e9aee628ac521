// The geometry of the point editor's two group gestures: picking a segment of a selected shape
// (straight or a quadratic curve flattened into 16 chords), holding a curve under the mouse at a
// parameter t by solving for its control point, telling a control that lies on its chord, and the
// factors of free and uniform point scaling about the corner opposite the grabbed point.
import { applyAffine2D, type Affine2D, type Bounds2D } from "../../engine/core/objects/Affine2D.ts";
import { hasTextOrBitmap2D, isPathClosed, logicalPathPoints, projectOntoSegment, rawPointIndices } from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { Node2D, View2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { objectToDeviceMatrix2D } from "../../engine/graphics2d/Spaces2D.ts";

/** A segment of a selected shape: path index and the logical indices of its start and end. */
export interface Edge2D<T extends Node2D = Node2D> {
  obj: T;
  pidx: number;
  liA: number;
  liB: number;
}

export const EDGE_HIT_PX = 8;
export const EDGE_POINT_BUFFER_PX = 12;
/** Chords a curve is flattened into for picking. */
export const EDGE_PICK_CHORDS = 16;
/** Samples minus one a curve is searched with for the parameter under the mouse. */
export const CURVE_T_STEPS = 32;
/** A curve whose control lies this close to its chord (canvas pixels) becomes straight on release. */
export const CURVE_STRAIGHTEN_PX = 4;

export function shapePaths(object: Node2D | null | undefined): PathPoint2D[][] | null {
  const paths = object?.graphic2d?._paths;
  return Array.isArray(paths) ? (paths as PathPoint2D[][]) : null;
}

function hasControl(p: PathPoint2D | undefined): p is PathPoint2D & { cx: number; cy: number } {
  return !!p && Number.isFinite(p.cx) && Number.isFinite(p.cy);
}

/** The control of the segment ending at the logical point: read from the first of its raw points that has one. */
export function segmentControl(path: PathPoint2D[], liB: number): Point2D | null {
  for (const i of rawPointIndices(path, liB)) {
    const p = path[i];
    if (hasControl(p)) return { x: p.cx, y: p.cy };
  }
  return null;
}

/** The point of the quadratic curve a → c → b at t. */
export function quadPoint(a: Point2D, c: Point2D, b: Point2D, t: number): Point2D {
  const u = 1 - t;
  return { x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y };
}

function d2(p: Point2D, q: Point2D): number {
  return (p.x - q.x) ** 2 + (p.y - q.y) ** 2;
}

/** The segments (start, end logical index) of a path: consecutive points, plus the closing one when closed. */
export function pathSegments(path: PathPoint2D[]): [number, number][] {
  const n = logicalPathPoints(path).length;
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < n; i++) out.push([i, i + 1]);
  if (isPathClosed(path) && n >= 2) out.push([n - 1, 0]);
  return out;
}

/** The segment of the objects' paths nearest to a canvas-pixel point within 8 px, away from its ends; null when none. */
export function pickEdge2D<T extends Node2D>(renderer: View2D | null | undefined, objects: readonly T[], mouse: Point2D): Edge2D<T> | null {
  const buffer2 = EDGE_POINT_BUFFER_PX ** 2;
  let best = EDGE_HIT_PX ** 2;
  let found: Edge2D<T> | null = null;
  for (const obj of objects) {
    if (hasTextOrBitmap2D(obj)) continue;
    const paths = shapePaths(obj);
    if (!paths) continue;
    const m = objectToDeviceMatrix2D(renderer, obj);
    paths.forEach((path, pidx) => {
      if (!Array.isArray(path) || path.length < 2) return;
      const logical = logicalPathPoints(path);
      if (logical.length < 2) return;
      for (const [liA, liB] of pathSegments(path)) {
        const a = applyAffine2D(m, logical[liA].x, logical[liA].y);
        const b = applyAffine2D(m, logical[liB].x, logical[liB].y);
        if (d2(mouse, a) <= buffer2 || d2(mouse, b) <= buffer2) continue;
        const dist = segmentDistance2(m, logical[liA], logical[liB], segmentControl(path, liB), mouse);
        if (dist <= best && (!found || dist < best)) {
          best = dist;
          found = { obj, pidx, liA, liB };
        }
      }
    });
  }
  return found;
}

/** Squared canvas-pixel distance from the mouse to a segment (a curve as 16 chords). */
function segmentDistance2(m: Affine2D, a: Point2D, b: Point2D, control: Point2D | null, mouse: Point2D): number {
  if (!control) return projectOntoSegment(mouse, applyAffine2D(m, a.x, a.y), applyAffine2D(m, b.x, b.y)).d2;
  let best = Infinity;
  let prev = applyAffine2D(m, a.x, a.y);
  for (let k = 1; k <= EDGE_PICK_CHORDS; k++) {
    const q = quadPoint(a, control, b, k / EDGE_PICK_CHORDS);
    const next = applyAffine2D(m, q.x, q.y);
    best = Math.min(best, projectOntoSegment(mouse, prev, next).d2);
    prev = next;
  }
  return best;
}

/** The parameter of the curve's sample (t = k/32) nearest to the canvas-pixel mouse; the first of equals. */
export function nearestCurveT(m: Affine2D, a: Point2D, control: Point2D, b: Point2D, mouse: Point2D): number {
  let bestT = 0;
  let best = Infinity;
  for (let k = 0; k <= CURVE_T_STEPS; k++) {
    const t = k / CURVE_T_STEPS;
    const q = quadPoint(a, control, b, t);
    const dist = d2(applyAffine2D(m, q.x, q.y), mouse);
    if (dist < best) {
      best = dist;
      bestT = t;
    }
  }
  return bestT;
}

/** The control that makes the curve a → control → b pass through q at t; null when t leaves it no weight. */
export function solveCurveControl(a: Point2D, b: Point2D, q: Point2D, t: number): Point2D | null {
  const wa = (1 - t) ** 2;
  const wc = 2 * (1 - t) * t;
  const wb = t * t;
  if (wc <= 1e-6) return null;
  return { x: (q.x - wa * a.x - wb * b.x) / wc, y: (q.y - wa * a.y - wb * b.y) / wc };
}

/** Whether the control lies within `tolerance` of the straight line through a and b (a chord longer than 1e-3). */
export function controlOnChord(a: Point2D, b: Point2D, control: Point2D, tolerance: number): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 <= 1e-6) return false;
  const cross = (control.x - a.x) * dy - (control.y - a.y) * dx;
  return Math.abs(cross) / Math.sqrt(len2) <= tolerance;
}

/** The box of the points (infinite both ways for none). */
export function pointBounds(points: readonly Point2D[]): Bounds2D {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, minY, maxX, maxY };
}

/** The corner of the bounds opposite the grabbed point (the bounds' centre when that is not finite). */
export function scalePivot(bounds: Bounds2D, grab: Point2D): Point2D {
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = (bounds.minY + bounds.maxY) / 2;
  const pivot = { x: grab.x < cx ? bounds.maxX : bounds.minX, y: grab.y < cy ? bounds.maxY : bounds.minY };
  return Number.isFinite(pivot.x) && Number.isFinite(pivot.y) ? pivot : { x: cx, y: cy };
}

function factor(q: number, grab: number, pivot: number): number {
  const den = grab - pivot;
  if (Math.abs(den) <= 1e-6) return 1;
  const f = (q - pivot) / den;
  return Number.isFinite(f) ? Math.abs(f) : 1;
}

/** Per-axis factors of a free scaling; never negative, so points never mirror across the pivot. */
export function freeScaleFactors(pivot: Point2D, grab0: Point2D, q: Point2D): Point2D {
  return { x: factor(q.x, grab0.x, pivot.x), y: factor(q.y, grab0.y, pivot.y) };
}

/** The factor of a uniform scaling: distance of the mouse from the pivot over that of the grabbed point. */
export function uniformScaleFactor(pivot: Point2D, grab0: Point2D, q: Point2D): number {
  const base = Math.hypot(grab0.x - pivot.x, grab0.y - pivot.y);
  if (base <= 1e-6) return 1;
  const f = Math.hypot(q.x - pivot.x, q.y - pivot.y) / base;
  return Number.isFinite(f) ? f : 1;
}
