// Paths of 2D shapes: the list of a record's paths, quadratic curves flattened into polylines, when a
// path counts as closed, and the point tests on polylines (even-odd inside, distance to segments).
import type { Node2D } from "./Node2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

export interface Point2D {
  x: number;
  y: number;
}

/** One path of a shape as the hit tests and bounds read it. */
export interface ShapePath2D {
  points: PathPoint2D[];
  subtract: boolean;
}

/** Quadratic curves are flattened with this many straight steps per segment. */
export const CURVE_STEPS = 12;
/** Points this close on both axes are the same point. */
export const POINT_EPSILON = 1e-6;
/** How close a drawn path's last point must come to its first for the path to be closed and filled. */
export const DRAW_CLOSE_TOLERANCE = 0.001;

/** A coordinate as the geometry reads it: not a number reads as 0. */
export function coord(v: unknown): number {
  return typeof v === "number" && !Number.isNaN(v) ? v : 0;
}

/** A curve control coordinate: finite or nothing (NaN). */
export function control(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : NaN;
}

/**
 * Whether a path is closed for the reader's tolerance: at least `minPoints` points and the last within
 * `tolerance` of the first on both axes. Drawing uses 3 points and 0.001 (and skips points without finite
 * x and y first); hit tests and masks use 3 and 1e-6; the editing geometry 2 and 1e-6.
 */
export function isClosedPath2D(points: readonly (Point2D | null | undefined)[] | null | undefined, tolerance = POINT_EPSILON, minPoints = 3): boolean {
  if (!Array.isArray(points) || points.length < minPoints || points.length < 2) return false;
  const first = points[0];
  const last = points[points.length - 1];
  return Math.abs(coord(last?.x) - coord(first?.x)) <= tolerance && Math.abs(coord(last?.y) - coord(first?.y)) <= tolerance;
}

/** Drawing's closed test, on a path's valid points (finite x and y): 3 or more, the last less than 0.001 from the first. */
export function isDrawnClosed2D(points: readonly Point2D[]): boolean {
  if (points.length < 3) return false;
  const first = points[0];
  const last = points[points.length - 1];
  return Math.abs(last.x - first.x) < DRAW_CLOSE_TOLERANCE && Math.abs(last.y - first.y) < DRAW_CLOSE_TOLERANCE;
}

/** Polyline of a path: each point with a finite control is reached through `steps` samples of its curve. */
export function flattenQuadraticPath(points: readonly (PathPoint2D | null | undefined)[] | null | undefined, steps = CURVE_STEPS): Point2D[] {
  const out: Point2D[] = [];
  if (!Array.isArray(points) || points.length === 0) return out;
  let ax = coord(points[0]?.x);
  let ay = coord(points[0]?.y);
  out.push({ x: ax, y: ay });
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    const px = coord(p?.x);
    const py = coord(p?.y);
    const cx = control(p?.cx);
    const cy = control(p?.cy);
    if (cx === cx && cy === cy) {
      for (let s = 1; s <= steps; s++) {
        const t = s / steps;
        const u = 1 - t;
        out.push({ x: u * u * ax + 2 * u * t * cx + t * t * px, y: u * u * ay + 2 * u * t * cy + t * t * py });
      }
    } else {
      out.push({ x: px, y: py });
    }
    ax = px;
    ay = py;
  }
  return out;
}

/** The points of a `_paths` entry: the entry itself when it is a list, a record's `points` list, or nothing. */
export function pathEntryPoints(entry: unknown): PathPoint2D[] | undefined {
  if (Array.isArray(entry)) return entry;
  if (entry !== null && typeof entry === "object") {
    const points = (entry as { points?: unknown }).points;
    if (Array.isArray(points)) return points;
  }
  return undefined;
}

/**
 * The paths of a Graphic2D record in order: each plain list of `_paths`, each record entry with a points
 * list (with its `subtract` flag), then the legacy `_points` list. Other entries are skipped.
 */
export function shapePathList2D(record: Record<string, unknown> | null | undefined): ShapePath2D[] {
  const list: ShapePath2D[] = [];
  if (!record) return list;
  const paths = record._paths;
  if (Array.isArray(paths)) {
    for (const entry of paths) {
      const points = pathEntryPoints(entry);
      if (points) list.push({ points, subtract: points !== entry && Boolean((entry as { subtract?: unknown }).subtract) });
    }
  }
  if (Array.isArray(record._points)) list.push({ points: record._points as PathPoint2D[], subtract: false });
  return list;
}

/**
 * Every path of the object's Graphic2D record flattened and concatenated in order (records and the
 * legacy path included); null without a record or when no point results.
 */
export function flattenShapePoints2D(object: Node2D | null | undefined, steps = CURVE_STEPS): Point2D[] | null {
  const record = object?.graphic2d;
  if (!record) return null;
  const out: Point2D[] = [];
  for (const path of shapePathList2D(record)) if (path.points.length > 0) out.push(...flattenQuadraticPath(path.points, steps));
  return out.length > 0 ? out : null;
}

/** Even-odd inside test; the list closes itself from its last point to its first. */
export function pointInPolygon(x: number, y: number, points: readonly Point2D[]): boolean {
  let inside = false;
  const n = points.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = points[i].x;
    const yi = points[i].y;
    const xj = points[j].x;
    const yj = points[j].y;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi || 1e-12) + xi) inside = !inside;
  }
  return inside;
}

/** Squared distance from (x, y) to the segment a–b. */
export function segmentDistanceSq2D(x: number, y: number, a: Point2D, b: Point2D): number {
  return segmentDistanceSqXY(x, y, a.x, a.y, b.x, b.y);
}

/** `segmentDistanceSq2D` on plain numbers. */
export function segmentDistanceSqXY(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const wx = x - ax;
  const wy = y - ay;
  const dot = wx * dx + wy * dy;
  if (dot <= 0) return wx * wx + wy * wy;
  const len2 = dx * dx + dy * dy;
  if (len2 <= dot) return (x - bx) * (x - bx) + (y - by) * (y - by);
  const t = dot / len2;
  const ex = ax + t * dx - x;
  const ey = ay + t * dy - y;
  return ex * ex + ey * ey;
}

/** Whether some segment between consecutive points lies within `distance` (inclusive); the list is not closed. */
export function isNearPolyline2D(x: number, y: number, points: readonly Point2D[], distance: number): boolean {
  const limit = distance * distance;
  for (let i = 1; i < points.length; i++) if (segmentDistanceSq2D(x, y, points[i - 1], points[i]) <= limit) return true;
  return false;
}
