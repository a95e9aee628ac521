// Polygon clean-up and winding, and the boolean difference of two polygons (a Greiner–Hormann walk over
// two linked rings), with the erase operation of the drawing tools built on it.
import { flattenQuadraticPath, pointInPolygon, type Point2D } from "./Paths2D.ts";
import { samePoint2D } from "./StrokeGeometry2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

/** A node of a circular ring used by one `subtractPolygon` call. */
export interface ClipVertex2D {
  x: number;
  y: number;
  next: ClipVertex2D;
  prev: ClipVertex2D;
  neighbor: ClipVertex2D | null;
  alpha: number;
  entry: boolean;
  visited: boolean;
  intersect: boolean;
  orig: boolean;
}

/** The difference walk stops after this many steps, so degenerate crossings can never loop forever. */
export const MAX_CLIP_STEPS = 10000;
const MIN_AREA = 1e-9;

function finiteNumber(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

/** Finite points as numbers, consecutive duplicates dropped, closed by a copy of the first. */
export function cleanClosedPolygon(points: readonly unknown[] | null | undefined): Point2D[] {
  const out: Point2D[] = [];
  if (!Array.isArray(points)) return out;
  for (const p of points) {
    if (!p || typeof p !== "object") continue;
    const x = finiteNumber((p as Point2D).x);
    const y = finiteNumber((p as Point2D).y);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const point = { x, y };
    if (out.length > 0 && samePoint2D(out[out.length - 1], point)) continue;
    out.push(point);
  }
  if (out.length > 0 && !samePoint2D(out[0], out[out.length - 1])) out.push({ ...out[0] });
  return out;
}

/** Half the sum of xᵢ·yᵢ₊₁ − xᵢ₊₁·yᵢ over consecutive pairs; the list is not closed implicitly. */
export function signedArea(points: readonly Point2D[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < points.length; i++) sum += points[i].x * points[i + 1].y - points[i + 1].x * points[i].y;
  return sum / 2;
}

/** `cleanClosedPolygon`, reversed when wound negatively. */
export function positivePolygon(points: readonly unknown[] | null | undefined): Point2D[] {
  const clean = cleanClosedPolygon(points);
  return signedArea(clean) < 0 ? clean.reverse() : clean;
}

export type SegmentHit2D = { hit: false } | { hit: true; t: number; u: number; x: number; y: number };

/** Crossing of a–b and c–d: parameters on each (clamped to 0..1) and the point; parallel segments never hit. */
export function segmentIntersection2D(a: Point2D, b: Point2D, c: Point2D, d: Point2D): SegmentHit2D {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const qx = c.x - a.x;
  const qy = c.y - a.y;
  const den = ry * sx - rx * sy;
  if (Math.abs(den) < 1e-12) return { hit: false };
  const t = (qy * sx - qx * sy) / den;
  const u = (qy * rx - qx * ry) / den;
  const lo = -1e-12;
  const hi = 1 + 1e-12;
  if (t < lo || t > hi || u < lo || u > hi) return { hit: false };
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { hit: true, t: clamp(t), u: clamp(u), x: a.x + rx * t, y: a.y + ry * t };
}

function makeVertex(x: number, y: number, orig: boolean): ClipVertex2D {
  const v = { x, y, neighbor: null, alpha: 0, entry: false, visited: false, intersect: !orig, orig } as unknown as ClipVertex2D;
  v.next = v;
  v.prev = v;
  return v;
}

/** The first node of a ring over the polygon's points (closing point and consecutive duplicates dropped), or null. */
export function buildClipRing(points: readonly Point2D[]): ClipVertex2D | null {
  if (!Array.isArray(points)) return null;
  let pts = points.slice();
  if (pts.length > 1 && samePoint2D(pts[pts.length - 1], pts[0])) pts.pop();
  if (pts.length < 3) return null;
  pts = pts.filter((p, i) => i === 0 || !samePoint2D(p, pts[i - 1]));
  if (pts.length < 3) return null;
  const nodes = pts.map((p) => makeVertex(p.x, p.y, true));
  nodes.forEach((node, i) => {
    node.next = nodes[(i + 1) % nodes.length];
    node.prev = nodes[(i - 1 + nodes.length) % nodes.length];
  });
  return nodes[0];
}

function ownVertices(first: ClipVertex2D): ClipVertex2D[] {
  const out: ClipVertex2D[] = [];
  let v = first;
  do {
    if (v.orig) out.push(v);
    v = v.next;
  } while (v !== first);
  return out;
}

function nextOwn(v: ClipVertex2D): ClipVertex2D {
  let n = v.next;
  while (!n.orig) n = n.next;
  return n;
}

/** Insert a crossing on the edge starting at `start`, ordered by alpha (an equal alpha goes in front). */
function insertOnEdge(node: ClipVertex2D, start: ClipVertex2D): void {
  let after = start;
  while (!after.next.orig && after.next.alpha < node.alpha) after = after.next;
  node.next = after.next;
  node.prev = after;
  after.next.prev = node;
  after.next = node;
}

function ringPoints(first: ClipVertex2D): Point2D[] {
  const out: Point2D[] = [];
  let v = first;
  do {
    out.push({ x: v.x, y: v.y });
    v = v.next;
  } while (v !== first);
  out.push({ x: first.x, y: first.y });
  return out;
}

function insertCrossings(subject: ClipVertex2D, clip: ClipVertex2D): boolean {
  const subjectEdges = ownVertices(subject).map((s) => [s, nextOwn(s)] as const);
  const clipEdges = ownVertices(clip).map((c) => [c, nextOwn(c)] as const);
  let any = false;
  for (const [s0, s1] of subjectEdges) {
    for (const [c0, c1] of clipEdges) {
      const hit = segmentIntersection2D(s0, s1, c0, c1);
      if (!hit.hit) continue;
      const a = makeVertex(hit.x, hit.y, false);
      const b = makeVertex(hit.x, hit.y, false);
      a.alpha = hit.t;
      b.alpha = hit.u;
      a.neighbor = b;
      b.neighbor = a;
      insertOnEdge(a, s0);
      insertOnEdge(b, c0);
      any = true;
    }
  }
  return any;
}

/** Subject minus clip as closed polygons (both expected wound positively); holes come out with opposite winding. */
export function subtractPolygon(subject: readonly Point2D[], clip: readonly Point2D[]): Point2D[][] {
  const s = buildClipRing(subject);
  const c = buildClipRing(clip);
  if (!s) return [];
  if (!c) return [ringPoints(s)];
  if (!insertCrossings(s, c)) {
    const p = ringPoints(s);
    const q = ringPoints(c);
    const qInP = pointInPolygon(q[0].x, q[0].y, p);
    const pInQ = pointInPolygon(p[0].x, p[0].y, q);
    if (qInP && !pInQ) {
      const ap = signedArea(p);
      const aq = signedArea(q);
      const sameSign = ap === 0 || aq === 0 || ap > 0 === aq > 0;
      return [p, sameSign ? q.reverse() : q];
    }
    if (pInQ) return [];
    return [p];
  }
  let inside = pointInPolygon(s.x, s.y, clip as Point2D[]);
  let v = s;
  do {
    if (v.intersect) {
      v.entry = !inside;
      inside = !inside;
    }
    v = v.next;
  } while (v !== s);
  const result: Point2D[][] = [];
  for (;;) {
    let start: ClipVertex2D | null = null;
    v = s;
    do {
      if (v.intersect && !v.visited) {
        start = v;
        break;
      }
      v = v.next;
    } while (v !== s);
    if (!start) break;
    const polygon: Point2D[] = [];
    let forward = start.entry;
    let current = start;
    for (let step = 0; step < MAX_CLIP_STEPS; step++) {
      if (step > 0 && current === start && current.visited) break;
      current.visited = true;
      polygon.push({ x: current.x, y: current.y });
      if (current.intersect && current.neighbor) {
        current.neighbor.visited = true;
        current = current.neighbor;
        polygon.push({ x: current.x, y: current.y });
        forward = !forward;
      }
      current = forward ? current.next : current.prev;
      if (current === start) {
        polygon.push({ x: current.x, y: current.y });
        break;
      }
    }
    const clean = cleanClosedPolygon(polygon);
    if (clean.length >= 4) result.push(clean);
  }
  return result;
}

function usablePolygon(points: Point2D[]): boolean {
  return points.length >= 4 && Math.abs(signedArea(points)) >= MIN_AREA;
}

function copyPath<T>(path: T): T {
  if (Array.isArray(path)) return path.map((p) => (p && typeof p === "object" ? { ...p } : p)) as T;
  if (path && typeof path === "object") {
    const record = path as { points?: unknown };
    return { ...path, ...(Array.isArray(record.points) ? { points: copyPath(record.points) } : {}) } as T;
  }
  return path;
}

function pathPoints(path: unknown): PathPoint2D[] | null {
  if (Array.isArray(path)) return path as PathPoint2D[];
  const points = (path as { points?: unknown } | null)?.points;
  return Array.isArray(points) ? (points as PathPoint2D[]) : null;
}

/** Whether the cutter's outline crosses the polygon's or either lies inside the other. */
function cutterTouches(polygon: Point2D[], cutter: Point2D[]): boolean {
  for (let i = 0; i + 1 < polygon.length; i++) {
    for (let j = 0; j + 1 < cutter.length; j++) {
      if (segmentIntersection2D(polygon[i], polygon[i + 1], cutter[j], cutter[j + 1]).hit) return true;
    }
  }
  return pointInPolygon(cutter[0].x, cutter[0].y, polygon) || pointInPolygon(polygon[0].x, polygon[0].y, cutter);
}

/**
 * The paths with the cutter removed. A path the cutter touches comes back as the closed, positively wound
 * pieces of its flattened outline; a path the cutter does not touch (and one too small to cut) is kept
 * exactly as it was, curve controls, open ends and extra keys included.
 */
export function erasePolygonFromPaths<T>(paths: readonly T[] | null | undefined, cutter: readonly unknown[]): (T | Point2D[])[] {
  if (!Array.isArray(paths) || paths.length === 0) return [];
  const k = positivePolygon(cutter);
  if (!usablePolygon(k)) return paths.map(copyPath);
  const out: (T | Point2D[])[] = [];
  for (const path of paths) {
    const points = pathPoints(path);
    const s = points ? positivePolygon(flattenQuadraticPath(points)) : [];
    if (!usablePolygon(s) || !cutterTouches(s, k)) {
      out.push(copyPath(path));
      continue;
    }
    for (const piece of subtractPolygon(s, k)) {
      const clean = cleanClosedPolygon(piece);
      if (clean.length < 3) continue;
      out.push(signedArea(clean) < 0 ? clean.reverse() : clean);
    }
  }
  return out;
}

