// Geometry of the 2D drawing tools' strokes: point equality, polyline simplification (iterative
// Ramer–Douglas–Peucker) and the minimum-step filter with per-tool presets, the filled outline of a brush
// stroke, and the circle, rectangle and ellipse generators. Every function returns new lists.
import { POINT_EPSILON, segmentDistanceSq2D, type Point2D } from "./Paths2D.ts";
import { pixelsToWorld2D } from "./Spaces2D.ts";
import type { View2D } from "./Node2D.ts";

/** Both coordinates equal within 1e-6. */
export function samePoint2D(a: Point2D, b: Point2D): boolean {
  return Math.abs(a.x - b.x) <= POINT_EPSILON && Math.abs(a.y - b.y) <= POINT_EPSILON;
}

export function distanceSq2D(a: Point2D, b: Point2D): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

/** The points kept by Ramer–Douglas–Peucker at `tolerance` (same records, input order, ends always kept). */
export function simplifyPolyline<P extends Point2D>(points: readonly P[], tolerance: number): P[] {
  if (!Array.isArray(points)) return [];
  if (points.length < 3) return points.slice();
  const kept = new Uint8Array(points.length);
  const last = points.length - 1;
  kept[0] = 1;
  kept[last] = 1;
  const tolSq = tolerance * tolerance;
  const stack: [number, number][] = [[0, last]];
  while (stack.length > 0) {
    const [s, e] = stack.pop()!;
    let best = -1;
    let bestSq = -1;
    for (let i = s + 1; i < e; i++) {
      const d = segmentDistanceSq2D(points[i].x, points[i].y, points[s], points[e]);
      if (d > bestSq) {
        bestSq = d;
        best = i;
      }
    }
    if (best >= 0 && bestSq > tolSq) {
      kept[best] = 1;
      stack.push([s, best], [best, e]);
    }
  }
  return points.filter((_, i) => kept[i] === 1);
}

/** The first point, each inner point at least `step` from the last kept one, and the last point. */
export function minStepFilter2D<P extends Point2D>(points: readonly P[], step: number): P[] {
  if (!Array.isArray(points)) return [];
  if (points.length < 3) return points.slice();
  const stepSq = step * step;
  const out = [points[0]];
  for (let i = 1; i < points.length - 1; i++) {
    if (distanceSq2D(points[i], out[out.length - 1]) >= stepSq) out.push(points[i]);
  }
  out.push(points[points.length - 1]);
  return out;
}

/** Simplify tolerance and minimum step per drawing tool, in device pixels. */
export const STROKE_PRESETS_2D: Readonly<Record<string, { simplifyPx: number; minStepPx: number }>> = {
  brush: { simplifyPx: 1.25, minStepPx: 0.75 },
  pencil: { simplifyPx: 2.25, minStepPx: 1.25 },
};

export interface StrokeOptions2D {
  tool?: string;
  simplifyPx?: number;
  minStepPx?: number;
}

/** A freehand stroke simplified for storage: tolerances in device pixels turned into world units. */
export function simplifyStroke2D<P extends Point2D>(renderer: View2D | null | undefined, points: readonly P[], options: StrokeOptions2D = {}): P[] {
  const preset = Object.prototype.hasOwnProperty.call(STROKE_PRESETS_2D, options.tool ?? "pencil") ? STROKE_PRESETS_2D[options.tool ?? "pencil"] : undefined;
  const simplifyPx = options.simplifyPx ?? preset?.simplifyPx ?? 2;
  const minStepPx = options.minStepPx ?? preset?.minStepPx ?? 1;
  return minStepFilter2D(simplifyPolyline(points, pixelsToWorld2D(renderer, simplifyPx)), pixelsToWorld2D(renderer, minStepPx));
}

/** Unit normal (−dy, dx)/length of a→b; a zero length is read as 1. */
export function segmentNormal2D(a: Point2D, b: Point2D): Point2D {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy) || 1;
  return { x: -dy / len, y: dx / len };
}

/** Closed polygon of `segments` points on the circle, the first repeated. */
export function circlePolygon(c: Point2D, r: number, segments = 24): Point2D[] {
  return ellipsePoints(c, r, r, segments);
}

function ellipsePoints(c: Point2D, rx: number, ry: number, segments: number): Point2D[] {
  const out: Point2D[] = [];
  for (let i = 0; i < segments; i++) {
    const a = (2 * Math.PI * i) / segments;
    out.push({ x: c.x + rx * Math.cos(a), y: c.y + ry * Math.sin(a) });
  }
  if (out.length > 0) out.push({ ...out[0] });
  return out;
}

/** The closed filled outline of a stroke of half width `hw`: left side, right side reversed, closed. */
export function strokeToOutline(points: readonly Point2D[], hw: number, circleForSingle = false): Point2D[] {
  if (!Array.isArray(points)) return [];
  if (points.length < 2) {
    if (circleForSingle && points.length === 1) return circlePolygon(points[0], hw, 24);
    return points.map((p) => ({ x: p.x, y: p.y }));
  }
  const n = points.length;
  const left: Point2D[] = [];
  const right: Point2D[] = [];
  for (let i = 0; i < n; i++) {
    let normal: Point2D;
    if (i === 0) normal = segmentNormal2D(points[0], points[1]);
    else if (i === n - 1) normal = segmentNormal2D(points[n - 2], points[n - 1]);
    else {
      const a = segmentNormal2D(points[i - 1], points[i]);
      const b = segmentNormal2D(points[i], points[i + 1]);
      const sx = a.x + b.x;
      const sy = a.y + b.y;
      const len = Math.hypot(sx, sy);
      // A point where the stroke turns straight back has no averaged direction and gets no offset.
      normal = len > 0 ? { x: sx / len, y: sy / len } : { x: 0, y: 0 };
    }
    const p = points[i];
    left.push({ x: p.x + normal.x * hw, y: p.y + normal.y * hw });
    right.push({ x: p.x - normal.x * hw, y: p.y - normal.y * hw });
  }
  const outline = left.concat(right.reverse());
  outline.push({ ...outline[0] });
  return outline;
}

/** Closed rectangle a, (b.x, a.y), b, (a.x, b.y), a. */
export function rectPathFromCorners(a: Point2D, b: Point2D): Point2D[] {
  return [{ x: a.x, y: a.y }, { x: b.x, y: a.y }, { x: b.x, y: b.y }, { x: a.x, y: b.y }, { x: a.x, y: a.y }];
}

/** Closed polygon of the ellipse inscribed in the box of corners a and b; radii at least 0.1. */
export function ellipsePath(a: Point2D, b: Point2D, segments = 64): Point2D[] {
  const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  return ellipsePoints(centre, Math.max(0.1, Math.abs(b.x - a.x) / 2), Math.max(0.1, Math.abs(b.y - a.y) / 2), segments);
}
