// Snapping a canvas-pixel point to the points and segments of the focus's children. The cache holds,
// per child with paths, every raw point and straight segment in the child's space and in canvas
// pixels, so that a search on every mouse move is one linear scan. A vertex in reach wins over any
// midpoint, a midpoint over any segment projection, however near those are.
import { multiplyAffine2DInto, applyAffine2D, type Affine2D } from "../../engine/core/objects/Affine2D.ts";
import { isPathClosed } from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { Node2D, View2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import { invertDOMMatrix2D, objectToDeviceMatrix2D, worldDOMMatrix2D } from "../../engine/graphics2d/Spaces2D.ts";

export const SNAP_PX = 10;

export interface SnapVertex2D { pidx: number; i: number; local: Point2D; canvas: Point2D }
export interface SnapSegment2D { pidx: number; i0: number; i1: number; aLocal: Point2D; bLocal: Point2D; aCanvas: Point2D; bCanvas: Point2D; midCanvas: Point2D }
export interface SnapEntry2D { child: Node2D; toHost: Affine2D; vertices: SnapVertex2D[]; segments: SnapSegment2D[] }
export interface SnapCache2D { entries: SnapEntry2D[] }

export type SnapHit2D =
  | { kind: "vertex"; child: Node2D; pidx: number; i: number; canvas: Point2D; hostLocal: Point2D }
  | { kind: "mid"; child: Node2D; pidx: number; a: number; b: number; canvas: Point2D; hostLocal: Point2D }
  | { kind: "seg"; child: Node2D; pidx: number; a: number; b: number; t: number; canvas: Point2D; hostLocal: Point2D };

function plainPaths(object: Node2D): Point2D[][] | null {
  const paths = object.graphic2d?._paths;
  return Array.isArray(paths) && paths.length > 0 ? (paths as Point2D[][]) : null;
}

/** The snap cache of the host's direct children with paths (hidden ones too); null without any. */
export function buildSnapCache2D(renderer: View2D | null | undefined, host: Node2D | null | undefined): SnapCache2D | null {
  if (!host) return null;
  const hostInv = invertDOMMatrix2D(worldDOMMatrix2D(host));
  const entries: SnapEntry2D[] = [];
  for (const child of host.children ?? []) {
    const paths = plainPaths(child);
    if (!paths) continue;
    const toHost = multiplyAffine2DInto(hostInv, worldDOMMatrix2D(child), { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    const toDevice = objectToDeviceMatrix2D(renderer, child);
    const vertices: SnapVertex2D[] = [];
    const segments: SnapSegment2D[] = [];
    paths.forEach((path, pidx) => {
      if (!Array.isArray(path)) return;
      const canvas = path.map((p) => applyAffine2D(toDevice, p.x, p.y));
      path.forEach((p, i) => vertices.push({ pidx, i, local: { x: p.x, y: p.y }, canvas: canvas[i] }));
      const n = path.length;
      const count = isPathClosed(path) ? n : n - 1;
      for (let i0 = 0; i0 < count; i0++) {
        const i1 = (i0 + 1) % n;
        segments.push({ pidx, i0, i1, aLocal: { x: path[i0].x, y: path[i0].y }, bLocal: { x: path[i1].x, y: path[i1].y }, aCanvas: canvas[i0], bCanvas: canvas[i1], midCanvas: { x: (canvas[i0].x + canvas[i1].x) / 2, y: (canvas[i0].y + canvas[i1].y) / 2 } });
      }
    });
    if (vertices.length > 0 || segments.length > 0) entries.push({ child, toHost, vertices, segments });
  }
  return entries.length > 0 ? { entries } : null;
}

/** The entry and item index of the last `nearestOf` found (scratch: searches run one at a time). */
const _best = { e: -1, i: -1 };
const vertexList = (e: SnapEntry2D) => e.vertices;
const vertexCanvas = (v: SnapVertex2D) => v.canvas;
const segmentList = (e: SnapEntry2D) => e.segments;
const midCanvas = (s: SnapSegment2D) => s.midCanvas;

/** Finds the item whose canvas point is nearest to p within r2 (squared), the first of equals; false when none is. */
function nearestOf<T>(entries: readonly SnapEntry2D[], items: (e: SnapEntry2D) => readonly T[], at: (item: T) => Point2D, p: Point2D, r2: number): boolean {
  let best = r2;
  _best.e = -1;
  for (let e = 0; e < entries.length; e++) {
    const list = items(entries[e]);
    for (let i = 0; i < list.length; i++) {
      const c = at(list[i]);
      const dx = c.x - p.x;
      const dy = c.y - p.y;
      const d2 = dx * dx + dy * dy;
      if (d2 <= r2 && (_best.e < 0 || d2 < best)) {
        best = d2;
        _best.e = e;
        _best.i = i;
      }
    }
  }
  return _best.e >= 0;
}

/** The snap hit for a canvas-pixel point within `radius` canvas pixels, or null. */
export function snapInCache2D(cache: SnapCache2D | null, p: Point2D, radius = SNAP_PX): SnapHit2D | null {
  if (!cache) return null;
  const r2 = radius * radius;
  const entries = cache.entries;
  if (nearestOf(entries, vertexList, vertexCanvas, p, r2)) {
    const entry = entries[_best.e];
    const v = entry.vertices[_best.i];
    return { kind: "vertex", child: entry.child, pidx: v.pidx, i: v.i, canvas: v.canvas, hostLocal: applyAffine2D(entry.toHost, v.local.x, v.local.y) };
  }
  if (nearestOf(entries, segmentList, midCanvas, p, r2)) {
    const entry = entries[_best.e];
    const s = entry.segments[_best.i];
    const hostLocal = applyAffine2D(entry.toHost, (s.aLocal.x + s.bLocal.x) / 2, (s.aLocal.y + s.bLocal.y) / 2);
    return { kind: "mid", child: entry.child, pidx: s.pidx, a: s.i0, b: s.i1, canvas: { ...s.midCanvas }, hostLocal };
  }
  let best = r2;
  let be = -1;
  let bi = -1;
  let bt = 0;
  for (let e = 0; e < entries.length; e++) {
    const segments = entries[e].segments;
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i];
      const ax = s.aCanvas.x;
      const ay = s.aCanvas.y;
      const dx = s.bCanvas.x - ax;
      const dy = s.bCanvas.y - ay;
      // A zero-length segment counts as length 1.
      const len2 = dx * dx + dy * dy || 1;
      const t = ((p.x - ax) * dx + (p.y - ay) * dy) / len2;
      if (t < 0 || t > 1) continue;
      const ex = ax + dx * t - p.x;
      const ey = ay + dy * t - p.y;
      const d2 = ex * ex + ey * ey;
      if (d2 <= r2 && (be < 0 || d2 < best)) {
        best = d2;
        be = e;
        bi = i;
        bt = t;
      }
    }
  }
  if (be < 0) return null;
  const entry = entries[be];
  const s = entry.segments[bi];
  const canvas = { x: s.aCanvas.x + (s.bCanvas.x - s.aCanvas.x) * bt, y: s.aCanvas.y + (s.bCanvas.y - s.aCanvas.y) * bt };
  const hostLocal = applyAffine2D(entry.toHost, s.aLocal.x + (s.bLocal.x - s.aLocal.x) * bt, s.aLocal.y + (s.bLocal.y - s.aLocal.y) * bt);
  return { kind: "seg", child: entry.child, pidx: s.pidx, a: s.i0, b: s.i1, t: bt, canvas, hostLocal };
}
