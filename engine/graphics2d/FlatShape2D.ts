// The flattened form of a Graphic2D record's paths that the bounds and hit tests read many times per
// frame: the raw points of every path and the concatenated polyline with curves flattened, in typed
// arrays. It is kept per record and renewed whenever the record's paths differ from the copy it was
// built from, so points changed in place (by the editing tools, the managers' resizing or scripts)
// are seen at the next read. Checking the copy reads every raw point once and makes nothing new.
// The check is exact for every reader: a point counts as changed when its coordinates read
// differently or when it turns from drawable (finite x and y) to not drawable or back, so the
// shape's `version` serves as the change counter of the paths drawn from it.
import { control, coord, CURVE_STEPS, flattenQuadraticPath, pathEntryPoints, POINT_EPSILON } from "./Paths2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

/** How a path entered the shape: a list of `_paths`, a record of `_paths`, or the legacy `_points`. */
export const PathKind = Object.freeze({ List: 1, Record: 2, Legacy: 3 } as const);
export type PathKind = (typeof PathKind)[keyof typeof PathKind];

const RAW_STRIDE = 4; // x, y, cx, cy
const LAYOUT_STRIDE = 3; // kind, point count, subtract

function sameNumber(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

function isDrawable(x: unknown, y: unknown): number {
  return Number.isFinite(x) && Number.isFinite(y) ? 1 : 0;
}

function grown<T extends Float64Array | Int32Array | Uint8Array>(array: T, needed: number): T {
  if (array.length >= needed) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

export class FlatShape2D {
  /** Renewed on every rebuild, so caches built on the shape can tell it changed. */
  version = 0;
  pathCount = 0;
  /** Per path: kind, raw point count and subtract flag. */
  layout = new Int32Array(LAYOUT_STRIDE * 4);
  /** Raw points of all paths in order: x, y (not a number read as 0), cx, cy (NaN unless finite). */
  raw = new Float64Array(RAW_STRIDE * 16);
  /** Per raw point: 1 when its x and y are finite numbers (drawing skips the others). */
  drawable = new Uint8Array(16);
  rawCount = 0;
  /** Per path: index of its first raw point; one entry more than there are paths. */
  rawStart = new Int32Array(5);
  /** The flattened polyline of all paths concatenated: x, y pairs. */
  flat = new Float64Array(32);
  flatCount = 0;
  /** Per path: index of its first flattened point; one entry more than there are paths. */
  flatStart = new Int32Array(5);
  /** Bounds of the finite flattened points; `hasBounds` false when there is none. */
  minX = 0;
  minY = 0;
  maxX = 0;
  maxY = 0;
  hasBounds = false;
  /**
   * The last world bounds of the shape, with the shape version and the world matrix they were computed
   * for (a record belongs to one object, so one entry serves); `worldVersion` −1 until computed.
   */
  worldVersion = -1;
  readonly worldMatrix = { a: NaN, b: NaN, c: NaN, d: NaN, e: NaN, f: NaN };
  worldMinX = Infinity;
  worldMinY = Infinity;
  worldMaxX = -Infinity;
  worldMaxY = -Infinity;

  /** Brings the shape up to date with the record; true when it was rebuilt. */
  sync(record: Record<string, unknown>): boolean {
    if (this.matches(record)) return false;
    this.rebuild(record);
    return true;
  }

  kind(path: number): PathKind {
    return this.layout[path * LAYOUT_STRIDE] as PathKind;
  }

  subtract(path: number): boolean {
    return this.layout[path * LAYOUT_STRIDE + 2] === 1;
  }

  /** Closed for hit tests and masks: 3 raw points or more, the last within 1e-6 of the first. */
  closed(path: number): boolean {
    const start = this.rawStart[path];
    const end = this.rawStart[path + 1];
    if (end - start < 3) return false;
    const raw = this.raw;
    const f = start * RAW_STRIDE;
    const l = (end - 1) * RAW_STRIDE;
    return Math.abs(raw[l] - raw[f]) <= POINT_EPSILON && Math.abs(raw[l + 1] - raw[f + 1]) <= POINT_EPSILON;
  }

  /** Even-odd inside test against one path's raw points (curve controls not followed). */
  rawContains(path: number, x: number, y: number): boolean {
    return polygonContains(this.raw, RAW_STRIDE, this.rawStart[path], this.rawStart[path + 1], x, y);
  }

  /** Even-odd inside test against one path's flattened points, the path closing itself. */
  flatContains(path: number, x: number, y: number): boolean {
    return polygonContains(this.flat, 2, this.flatStart[path], this.flatStart[path + 1], x, y);
  }

  private matches(record: Record<string, unknown>): boolean {
    let path = 0;
    let point = 0;
    const paths = record._paths;
    if (Array.isArray(paths)) {
      for (let i = 0; i < paths.length; i++) {
        const entry = paths[i];
        const points = pathEntryPoints(entry);
        if (!points) continue;
        point = this.matchPath(points, entryKind(entry, points), entrySubtract(entry, points), path++, point);
        if (point < 0) return false;
      }
    }
    const legacy = record._points;
    if (Array.isArray(legacy)) {
      point = this.matchPath(legacy, PathKind.Legacy, 0, path++, point);
      if (point < 0) return false;
    }
    return path === this.pathCount && point === this.rawCount;
  }

  /** The raw index after the path when it equals the copy, else −1. */
  private matchPath(points: readonly (PathPoint2D | null | undefined)[], kind: PathKind, subtract: number, path: number, point: number): number {
    if (path >= this.pathCount) return -1;
    const layout = this.layout;
    const at = path * LAYOUT_STRIDE;
    if (layout[at] !== kind || layout[at + 1] !== points.length || layout[at + 2] !== subtract) return -1;
    const raw = this.raw;
    const drawable = this.drawable;
    const n = points.length;
    for (let i = 0, o = point * RAW_STRIDE; i < n; i++, o += RAW_STRIDE) {
      const p = points[i];
      if (!p) {
        if (raw[o] !== 0 || raw[o + 1] !== 0 || raw[o + 2] === raw[o + 2] || raw[o + 3] === raw[o + 3] || drawable[point + i] !== 0) return -1;
        continue;
      }
      // Plain numbers compare directly; anything else is read as the copy read it.
      const x = p.x;
      const y = p.y;
      if ((x !== raw[o] && coord(x) !== raw[o]) || (y !== raw[o + 1] && coord(y) !== raw[o + 1])) return -1;
      if (drawable[point + i] !== isDrawable(x, y)) return -1;
      const cx = p.cx;
      const cy = p.cy;
      if (cx === undefined && cy === undefined) {
        if (raw[o + 2] === raw[o + 2] || raw[o + 3] === raw[o + 3]) return -1;
      } else if (!sameNumber(raw[o + 2], control(cx)) || !sameNumber(raw[o + 3], control(cy))) {
        return -1;
      }
    }
    return point + n;
  }

  private rebuild(record: Record<string, unknown>): void {
    this.version++;
    this.pathCount = 0;
    this.rawCount = 0;
    this.flatCount = 0;
    this.minX = this.minY = Infinity;
    this.maxX = this.maxY = -Infinity;
    const paths = record._paths;
    if (Array.isArray(paths)) {
      for (const entry of paths) {
        const points = pathEntryPoints(entry);
        if (points) this.addPath(points, entryKind(entry, points), entrySubtract(entry, points));
      }
    }
    if (Array.isArray(record._points)) this.addPath(record._points, PathKind.Legacy, 0);
    this.rawStart[this.pathCount] = this.rawCount;
    this.flatStart[this.pathCount] = this.flatCount;
    this.hasBounds = this.minX <= this.maxX;
  }

  private addPath(points: readonly (PathPoint2D | null | undefined)[], kind: PathKind, subtract: number): void {
    const path = this.pathCount++;
    this.layout = grown(this.layout, this.pathCount * LAYOUT_STRIDE);
    this.rawStart = grown(this.rawStart, this.pathCount + 1);
    this.flatStart = grown(this.flatStart, this.pathCount + 1);
    this.layout[path * LAYOUT_STRIDE] = kind;
    this.layout[path * LAYOUT_STRIDE + 1] = points.length;
    this.layout[path * LAYOUT_STRIDE + 2] = subtract;
    this.rawStart[path] = this.rawCount;
    this.raw = grown(this.raw, (this.rawCount + points.length) * RAW_STRIDE);
    this.drawable = grown(this.drawable, this.rawCount + points.length);
    for (const p of points) {
      this.drawable[this.rawCount] = p ? isDrawable(p.x, p.y) : 0;
      const o = this.rawCount++ * RAW_STRIDE;
      this.raw[o] = coord(p?.x);
      this.raw[o + 1] = coord(p?.y);
      this.raw[o + 2] = control(p?.cx);
      this.raw[o + 3] = control(p?.cy);
    }
    this.flatStart[path] = this.flatCount;
    const line = flattenQuadraticPath(points, CURVE_STEPS);
    this.flat = grown(this.flat, (this.flatCount + line.length) * 2);
    for (const q of line) {
      const o = this.flatCount++ * 2;
      this.flat[o] = q.x;
      this.flat[o + 1] = q.y;
      if (Number.isFinite(q.x) && Number.isFinite(q.y)) {
        if (q.x < this.minX) this.minX = q.x;
        if (q.x > this.maxX) this.maxX = q.x;
        if (q.y < this.minY) this.minY = q.y;
        if (q.y > this.maxY) this.maxY = q.y;
      }
    }
  }
}

function entryKind(entry: unknown, points: unknown): PathKind {
  return entry === points ? PathKind.List : PathKind.Record;
}

function entrySubtract(entry: unknown, points: unknown): number {
  return entry !== points && (entry as { subtract?: unknown }).subtract ? 1 : 0;
}

/** Even-odd crossing test over points [start, end) of an x, y array with the given stride. */
export function polygonContains(coords: Float64Array, stride: number, start: number, end: number, x: number, y: number): boolean {
  let inside = false;
  for (let i = start, j = end - 1; i < end; j = i++) {
    const xi = coords[i * stride];
    const yi = coords[i * stride + 1];
    const xj = coords[j * stride];
    const yj = coords[j * stride + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi || 1e-12) + xi) inside = !inside;
  }
  return inside;
}

// The shape rides on its record under a private symbol: quicker to reach than a WeakMap entry on
// every hit test, and invisible to JSON, record copies and key listings. A record that cannot take
// the property keeps its shape in the map.
const SHAPE = Symbol("flatShape2D");
const frozenRecordShapes = new WeakMap<object, FlatShape2D>();

function attachedShape(record: Record<string, unknown>): FlatShape2D {
  const attached = (record as { [SHAPE]?: FlatShape2D })[SHAPE];
  if (attached) return attached;
  let shape = frozenRecordShapes.get(record);
  if (shape) return shape;
  shape = new FlatShape2D();
  if (Object.isExtensible(record)) Object.defineProperty(record, SHAPE, { value: shape, writable: true, configurable: true });
  else frozenRecordShapes.set(record, shape);
  return shape;
}

/** The record's flattened shape, up to date. */
export function flatShapeOf(record: Record<string, unknown>): FlatShape2D {
  const shape = attachedShape(record);
  shape.sync(record);
  return shape;
}
