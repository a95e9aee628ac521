// Geometry the editor's 2D tools stand on: the rotated selection frame, angle snapping, the marquee
// rectangle, snapping a moved selection to alignment guides, the bookkeeping of path points (closed paths,
// logical and raw indices), the box-corner drag and the pivot drag that moves an origin but not the art.
import { applyAffine2D, invertAffine2D, worldMatrix2D, type Affine2D, type Bounds2D } from "../core/objects/Affine2D.ts";
import { screenBounds2D, traverse2D, unionWorldBounds2D, worldBounds2D, type ScreenBox2D } from "./Bounds2D.ts";
import { hasComponent2D, type Node2D, type View2D } from "./Node2D.ts";
import { flattenShapePoints2D, type Point2D } from "./Paths2D.ts";
import { clientToWorld2D, pixelTolerance2D, viewDOMMatrix2D, type ClientPoint } from "./Spaces2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

export interface SelectionFrame2D { cx: number; cy: number; theta: number }
export interface Rect2D { x: number; y: number; w: number; h: number }
export interface SnapGuides2D { vCanvas: number[]; hCanvas: number[]; vObj: number[]; hObj: number[] }
export interface SnapResult2D { dx: number; dy: number; vLine: number | null; hLine: number | null }
export type CornerDragInfo2D = { active: false } | { active: true; pidx: number; moveXIdx: number[]; moveYIdx: number[]; wasClosed: boolean };
export interface PathDragBase2D { basePos: { x: number; y: number; z: number }; basePaths: PathPoint2D[][]; parentInv: Affine2D; Mw0: Affine2D }

/** A 2D object the editing tools change: its Graphic2D record carries `_paths`. */
type Editable2D = Node2D & {
  position?: { x?: number; y?: number; z?: number };
  checkSymbols?: () => void;
  invalidateGraphic2D?: () => void;
  __editorState?: { locked?: boolean; hidden?: boolean };
  noSelect?: boolean;
};
export interface PointSnapshot2D { obj: Node2D; items: { pidx: number; i: number; x: number; y: number }[] }

/** The union of the objects' world bounds, centred, turned by the plain mean of their world angles. */
export function selectionFrame2D(objects: readonly Node2D[]): SelectionFrame2D | null {
  const union = unionWorldBounds2D(objects);
  if (!union) return null;
  let sum = 0;
  let count = 0;
  for (const object of objects) {
    const m = worldMatrix2D(object);
    const angle = Math.atan2(m.b, m.a);
    if (Number.isFinite(angle)) {
      sum += angle;
      count++;
    }
  }
  return { cx: (union.minX + union.maxX) / 2, cy: (union.minY + union.maxY) / 2, theta: count > 0 ? sum / count : 0 };
}

/** The point relative to (cx, cy), turned by −theta. */
export function rotateIntoFrame2D(x: number, y: number, cx: number, cy: number, theta: number): Point2D {
  const dx = x - cx;
  const dy = y - cy;
  const c = Math.cos(-theta);
  const s = Math.sin(-theta);
  return { x: dx * c - dy * s, y: dx * s + dy * c };
}

/** The nearest multiple of `step` when closer than `tolerance`, else the angle. */
export function snapAngle(angle: number, step = Math.PI / 4, tolerance = Math.PI / 36): number {
  const m = step * Math.floor(angle / step + 0.5);
  return Math.abs(angle - m) < tolerance ? m : angle;
}

export function quaternionFromZ(angle: number): { x: number; y: number; z: number; w: number } {
  return { x: 0, y: 0, z: Math.sin(angle / 2), w: Math.cos(angle / 2) };
}

export function rectFromCorners(p: Point2D, q: Point2D): Rect2D {
  return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) };
}

/** Strict overlap of a marquee rectangle and bounds (touching edges do not count). */
export function rectIntersectsBounds(rect: Rect2D, bounds: Bounds2D): boolean {
  return bounds.minX < rect.x + rect.w && bounds.maxX > rect.x && bounds.minY < rect.y + rect.h && bounds.maxY > rect.y;
}

function nearestGuide(guides: readonly number[], edges: readonly number[], threshold: number): { d: number; line: number } | null {
  let best = threshold + 1;
  let found: { d: number; line: number } | null = null;
  for (const g of guides) {
    for (const edge of edges) {
      const d = g - edge;
      if (Math.abs(d) <= threshold && Math.abs(d) < best) {
        best = Math.abs(d);
        found = { d, line: g };
      }
    }
  }
  return found;
}

function snapPass(box: ScreenBox2D, v: readonly number[], h: readonly number[], threshold: number): SnapResult2D | null {
  const x = nearestGuide(v, [box.l, box.cx, box.r], threshold);
  const y = nearestGuide(h, [box.t, box.cy, box.b], threshold);
  if (!x && !y) return null;
  return { dx: x?.d ?? 0, dy: y?.d ?? 0, vLine: x?.line ?? null, hLine: y?.line ?? null };
}

/** The correction that snaps a moved box to the world origin first, else to other objects' edges and centres. */
export function snapToGuides(box: ScreenBox2D, guides: SnapGuides2D | null | undefined, threshold: number): SnapResult2D {
  const none = { dx: 0, dy: 0, vLine: null, hLine: null };
  if (!guides) return none;
  return snapPass(box, guides.vCanvas, guides.hCanvas, threshold) ?? snapPass(box, guides.vObj, guides.hObj, threshold) ?? none;
}

export function nearlyEqual(a: number, b: number, eps = 1e-6): boolean {
  return Math.abs(a - b) <= eps;
}

/** Two points or more, the last equal to the first within eps on both axes. */
export function isPathClosed(points: readonly Point2D[] | null | undefined, eps = 1e-6): boolean {
  if (!Array.isArray(points) || points.length < 2) return false;
  const first = points[0];
  const last = points[points.length - 1];
  return nearlyEqual(first.x, last.x, eps) && nearlyEqual(first.y, last.y, eps);
}

/** The path without its closing copy. */
export function logicalPathPoints<P extends Point2D>(points: readonly P[], eps = 1e-6): P[] {
  return isPathClosed(points, eps) ? points.slice(0, -1) : points.slice();
}

/** The raw indices behind a logical index: [0, last] for logical 0 of a closed path. */
export function rawPointIndices(points: readonly Point2D[], logical: number, eps = 1e-6): number[] {
  return logical === 0 && isPathClosed(points, eps) ? [0, points.length - 1] : [logical];
}

/** Deep copy of a `_paths` list; an entry that is not a list becomes an empty list. */
export function clonePaths2D(paths: unknown): PathPoint2D[][] {
  if (!Array.isArray(paths)) return [];
  return paths.map((path) => (Array.isArray(path) ? path.map((p) => ({ ...(p as PathPoint2D) })) : []));
}

/** The closest point of a–b to p: t clamped to 0..1 and its squared distance. */
export function projectOntoSegment(p: Point2D, a: Point2D, b: Point2D): { d2: number; t: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy || 1e-12;
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  const ex = p.x - (a.x + t * dx);
  const ey = p.y - (a.y + t * dy);
  return { d2: ex * ex + ey * ey, t };
}

function pathsOf(object: Node2D | null | undefined): PathPoint2D[][] | null {
  const paths = object?.graphic2d?._paths;
  return Array.isArray(paths) ? (paths as PathPoint2D[][]) : null;
}

/** For a box path, the raw points sharing the dragged corner's x and those sharing its y. */
export function rectCornerDragInfo(object: Node2D, pidx: number, logical: number): CornerDragInfo2D {
  const path = pathsOf(object)?.[pidx];
  if (!Array.isArray(path) || path.length < 4) return { active: false };
  const corner = logicalPathPoints(path)[logical];
  if (!corner) return { active: false };
  const moveXIdx: number[] = [];
  const moveYIdx: number[] = [];
  path.forEach((p, i) => {
    if (nearlyEqual(p.x, corner.x)) moveXIdx.push(i);
    if (nearlyEqual(p.y, corner.y)) moveYIdx.push(i);
  });
  return { active: true, pidx, moveXIdx, moveYIdx, wasClosed: isPathClosed(path) };
}

/** Centre of the raw points of the object's paths; {0, 0} without any. */
export function pathBoundsCenter(object: Node2D): { cx: number; cy: number } {
  const paths = pathsOf(object);
  if (!paths) return { cx: 0, cy: 0 };
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const path of paths) {
    if (!Array.isArray(path)) continue;
    for (const p of path) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return { cx: 0, cy: 0 };
  return { cx: (minX + maxX) / 2, cy: (minY + maxY) / 2 };
}

/** The state a pivot drag starts from, or null without a Graphic2D record. */
export function capturePathDragBase(object: Editable2D): PathDragBase2D | null {
  if (!object?.graphic2d) return null;
  const writable = object as { position?: { x?: number; y?: number; z?: number } };
  if (!writable.position) writable.position = { x: 0, y: 0, z: 0 };
  const pos = writable.position;
  return {
    basePos: { x: pos.x ?? 0, y: pos.y ?? 0, z: pos.z ?? 0 },
    basePaths: clonePaths2D(object.graphic2d._paths),
    parentInv: object.parent ? invertAffine2D(worldMatrix2D(object.parent)) : invertAffine2D(worldMatrix2D(null)),
    Mw0: worldMatrix2D(object),
  };
}

/** Moves the pivot by (dx, dy) local units while the art stays where it was. */
export function applyPathDrag(object: Editable2D, base: PathDragBase2D | null | undefined, dx: number, dy: number): void {
  const record = object?.graphic2d as { _paths?: unknown } | null | undefined;
  if (!object || !base || !record) return;
  const paths: PathPoint2D[][] = Array.isArray(record._paths) ? (record._paths as PathPoint2D[][]) : (record._paths = []) as PathPoint2D[][];
  base.basePaths.forEach((basePath, k) => {
    const src = Array.isArray(basePath) ? basePath : [];
    const path = Array.isArray(paths[k]) ? paths[k] : (paths[k] = []);
    path.length = src.length;
    src.forEach((b, i) => {
      const p: PathPoint2D = { ...b, x: b.x - dx, y: b.y - dy };
      if (Number.isFinite(b.cx) && Number.isFinite(b.cy)) {
        p.cx = (b.cx as number) - dx;
        p.cy = (b.cy as number) - dy;
      } else {
        delete p.cx;
        delete p.cy;
      }
      path[i] = p;
    });
  });
  paths.length = base.basePaths.length;
  const o = applyAffine2D(base.parentInv, ...xy(applyAffine2D(base.Mw0, 0, 0)));
  const q = applyAffine2D(base.parentInv, ...xy(applyAffine2D(base.Mw0, dx, dy)));
  const writable = object as { position?: { x?: number; y?: number; z?: number } };
  if (!writable.position) writable.position = { x: 0, y: 0, z: 0 };
  writable.position.x = base.basePos.x + (q.x - o.x);
  writable.position.y = base.basePos.y + (q.y - o.y);
  object.checkSymbols?.();
}

function xy(p: Point2D): [number, number] {
  return [p.x, p.y];
}

/** Bounds of the objects' 2D subtrees measured in the frame, or null without any point. */
export function orientedBounds2D(objects: readonly Node2D[], frame: SelectionFrame2D): Bounds2D | null {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const root of objects) {
    traverse2D(root, (object) => {
      const points = flattenShapePoints2D(object);
      if (!points) return;
      const m = worldMatrix2D(object);
      for (const p of points) {
        const w = applyAffine2D(m, p.x, p.y);
        const q = rotateIntoFrame2D(w.x, w.y, frame.cx, frame.cy, frame.theta);
        minX = Math.min(minX, q.x);
        maxX = Math.max(maxX, q.x);
        minY = Math.min(minY, q.y);
        maxY = Math.max(maxY, q.y);
      }
    });
  }
  return minX <= maxX ? { minX, minY, maxX, maxY } : null;
}

/** Union of the objects' screen boxes, or null. */
export function selectionScreenBounds2D(renderer: View2D | null | undefined, objects: readonly Node2D[]): ScreenBox2D | null {
  let out: ScreenBox2D | null = null;
  for (const object of objects) {
    const box = screenBounds2D(renderer, object);
    if (!box) continue;
    const l: number = out ? Math.min(out.l, box.l) : box.l;
    const r: number = out ? Math.max(out.r, box.r) : box.r;
    const t: number = out ? Math.min(out.t, box.t) : box.t;
    const b: number = out ? Math.max(out.b, box.b) : box.b;
    out = { l, r, t, b, cx: (l + r) / 2, cy: (t + b) / 2 };
  }
  return out;
}

/** Whether the pointer lies within n device pixels of the object's world origin. */
export function isNearObjectOrigin2D(event: ClientPoint, canvas: View2D["domElement"], renderer: View2D | null | undefined, object: Node2D, n = 10): boolean {
  const p = clientToWorld2D(event, canvas, renderer);
  const o = applyAffine2D(worldMatrix2D(object), 0, 0);
  const r = pixelTolerance2D(renderer, n);
  return (p.x - o.x) ** 2 + (p.y - o.y) ** 2 <= r * r;
}

/** Guides in device pixels: the world origin, and the edges and centres of the host's other 2D children. */
export function collectSnapGuides(renderer: View2D | null | undefined, host: Node2D | null | undefined, excluded?: Iterable<Node2D> | null): SnapGuides2D | undefined {
  if (!host) return undefined;
  const skip = new Set(excluded ?? []);
  const m = viewDOMMatrix2D(renderer);
  const origin = applyAffine2D(m, 0, 0);
  const guides: SnapGuides2D = { vCanvas: [origin.x], hCanvas: [origin.y], vObj: [], hObj: [] };
  traverse2D(host, (object) => {
    const candidate = object as Editable2D;
    if (object.parent !== host || skip.has(object) || candidate.__editorState?.locked || candidate.__editorState?.hidden || candidate.noSelect) return;
    const b = worldBounds2D(object);
    if (!b) return;
    const corners = [applyAffine2D(m, b.minX, b.minY), applyAffine2D(m, b.maxX, b.minY), applyAffine2D(m, b.maxX, b.maxY), applyAffine2D(m, b.minX, b.maxY)];
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    if (![...xs, ...ys].every(Number.isFinite)) return;
    const l = Math.min(...xs), r = Math.max(...xs), t = Math.min(...ys), bo = Math.max(...ys);
    guides.vObj.push(l, (l + r) / 2, r);
    guides.hObj.push(t, (t + bo) / 2, bo);
  });
  return guides;
}

/** Every raw point behind the selected logical points, in map order then index order. */
export function capturePointSnapshot(object: Node2D, selection: ReadonlyMap<number, Iterable<number>>): PointSnapshot2D {
  const paths = pathsOf(object) ?? [];
  const items: PointSnapshot2D["items"] = [];
  for (const [pidx, indices] of selection) {
    const path = paths[pidx];
    if (!Array.isArray(path)) continue;
    for (const logical of indices) {
      for (const i of rawPointIndices(path, logical)) {
        const p = path[i];
        if (p) items.push({ pidx, i, x: p.x, y: p.y });
      }
    }
  }
  return { obj: object, items };
}

/** Writes a snapshot's coordinates back to the object it was taken of. */
export function applyPointSnapshot(object: Editable2D, snapshot: PointSnapshot2D | null | undefined): void {
  if (!snapshot || snapshot.obj !== object) return;
  const paths = pathsOf(object) ?? [];
  for (const item of snapshot.items) {
    const p = paths[item.pidx]?.[item.i];
    if (!p) continue;
    p.x = item.x;
    p.y = item.y;
  }
  object.checkSymbols?.();
}

export function hasTextOrBitmap2D(object: Node2D): boolean {
  return hasComponent2D(object, "Text2D") || hasComponent2D(object, "Bitmap2D");
}

/** Direct 2D children with a `_paths` list, back to front by position z. */
export function pathChildrenByDepth(object: Node2D): Node2D[] {
  return (object.children ?? []).filter((c) => c.is2D && pathsOf(c)).sort((a, b) => (a.position?.z ?? 0) - (b.position?.z ?? 0));
}

/** Moves the origin to the centre of freshly drawn straight paths, keeping the art in place. */
export function recenterPaths2D(object: Editable2D): void {
  const paths = pathsOf(object);
  if (!paths || paths.length === 0) return;
  const num = (v: unknown) => (typeof v === "number" ? v : 0);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const path of paths) {
    for (const p of Array.isArray(path) ? path : []) {
      minX = Math.min(minX, num(p.x));
      maxX = Math.max(maxX, num(p.x));
      minY = Math.min(minY, num(p.y));
      maxY = Math.max(maxY, num(p.y));
    }
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  for (const path of paths) {
    for (const p of Array.isArray(path) ? path : []) {
      p.x = num(p.x) - cx;
      p.y = num(p.y) - cy;
    }
  }
  const pos = object.position ?? ((object as { position?: object }).position = { x: 0, y: 0, z: 0 }) as { x?: number; y?: number; z?: number };
  pos.x = num(pos.x) + cx;
  pos.y = num(pos.y) + cy;
  pos.z = num(pos.z);
  object.invalidateGraphic2D?.();
}
