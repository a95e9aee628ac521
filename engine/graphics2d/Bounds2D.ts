// Bounds of 2D objects and subtrees: of their flattened outlines in world space, in an object's own
// space and in device pixels, and of the raw points of their plain paths. A function that finds no
// finite point gives null, never infinite bounds.
import { identityAffine2D, invertAffine2D, multiplyAffine2DInto, worldMatrix2DInto, type Affine2D, type Bounds2D } from "../core/objects/Affine2D.ts";
import { flatShapeOf, type FlatShape2D } from "./FlatShape2D.ts";
import type { Node2D, View2D } from "./Node2D.ts";
import { flattenQuadraticPath } from "./Paths2D.ts";
import { objectToDeviceMatrix2D } from "./Spaces2D.ts";

export type { Bounds2D };

/** A box: left, top, width and height. */
export interface Box2D {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Bounds in device pixels with their centre. */
export interface ScreenBox2D {
  l: number;
  r: number;
  t: number;
  b: number;
  cx: number;
  cy: number;
}

/** Calls `visit` for the object when it is 2D and for every 2D object below it, in child order. */
export function traverse2D(object: Node2D | null | undefined, visit: (object: Node2D) => unknown): void {
  if (!object) return;
  if (object.is2D) visit(object);
  const children = object.children;
  if (children) for (let i = 0; i < children.length; i++) traverse2D(children[i], visit);
}

/** A running union of points; `empty` until the first finite point. */
class BoundsAccumulator implements Bounds2D {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  reset(): this {
    this.minX = this.minY = Infinity;
    this.maxX = this.maxY = -Infinity;
    return this;
  }

  get empty(): boolean {
    return !(this.minX <= this.maxX && this.minY <= this.maxY);
  }

  add(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  addBounds(b: Bounds2D): void {
    this.add(b.minX, b.minY);
    this.add(b.maxX, b.maxY);
  }

  /** Every flattened point of the shape mapped through m. */
  addShape(shape: FlatShape2D, m: Affine2D): void {
    const flat = shape.flat;
    for (let i = 0, n = shape.flatCount * 2; i < n; i += 2) {
      const x = flat[i];
      const y = flat[i + 1];
      this.add(m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f);
    }
  }

  result(): Bounds2D | null {
    return this.empty ? null : { minX: this.minX, minY: this.minY, maxX: this.maxX, maxY: this.maxY };
  }
}

const _m = identityAffine2D();

function sameMatrix(a: Affine2D, b: Affine2D): boolean {
  return a.a === b.a && a.b === b.b && a.c === b.c && a.d === b.d && a.e === b.e && a.f === b.f;
}

/** Adds the world bounds of the object's own flattened shape, reused while its shape and world matrix stay the same. */
function addOwnWorldBounds(object: Node2D, record: Record<string, unknown>, acc: BoundsAccumulator): void {
  const shape = flatShapeOf(record);
  if (shape.flatCount === 0) return;
  const m = worldMatrix2DInto(object, _m);
  if (shape.worldVersion !== shape.version || !sameMatrix(shape.worldMatrix, m)) {
    const own = _own.reset();
    own.addShape(shape, m);
    Object.assign(shape.worldMatrix, m);
    shape.worldVersion = shape.version;
    shape.worldMinX = own.minX;
    shape.worldMinY = own.minY;
    shape.worldMaxX = own.maxX;
    shape.worldMaxY = own.maxY;
  }
  acc.add(shape.worldMinX, shape.worldMinY);
  acc.add(shape.worldMaxX, shape.worldMaxY);
}

const _own = new BoundsAccumulator();

function addSubtreeWorldBounds(object: Node2D, acc: BoundsAccumulator): void {
  if (object.is2D) {
    const record = object.graphic2d;
    if (record) addOwnWorldBounds(object, record, acc);
  }
  const children = object.children;
  if (children) for (let i = 0; i < children.length; i++) addSubtreeWorldBounds(children[i], acc);
}

const _world = new BoundsAccumulator();

/**
 * Bounds of the subtree's flattened outlines in world space, in an accumulator that the next call
 * reuses (empty when there is no point): read it before anything else asks for bounds.
 */
export function subtreeWorldBounds(object: Node2D): Bounds2D & { readonly empty: boolean } {
  _world.reset();
  addSubtreeWorldBounds(object, _world);
  return _world;
}

export function worldBounds2D(object: Node2D | null | undefined): Bounds2D | null {
  if (!object) return null;
  subtreeWorldBounds(object);
  return _world.result();
}

export function unionWorldBounds2D(objects: readonly (Node2D | null | undefined)[] | null | undefined): Bounds2D | null {
  const acc = new BoundsAccumulator();
  for (const object of objects ?? []) {
    const b = worldBounds2D(object);
    if (b) acc.addBounds(b);
  }
  return acc.result();
}

/** Bounds of the subtree's flattened outlines in the object's own space (its own transform removed). */
export function localBounds2D(object: Node2D | null | undefined): Bounds2D | null {
  if (!object) return null;
  const toLocal = invertAffine2D(worldMatrix2DInto(object, identityAffine2D()));
  const acc = new BoundsAccumulator();
  const m = identityAffine2D();
  traverse2D(object, (o) => {
    const record = o.graphic2d;
    if (!record) return;
    const shape = flatShapeOf(record);
    if (shape.flatCount === 0) return;
    acc.addShape(shape, multiplyAffine2DInto(toLocal, worldMatrix2DInto(o, m), m));
  });
  return acc.result();
}

function plainPaths(object: Node2D | null | undefined): unknown[] | undefined {
  const paths = object?.graphic2d?._paths;
  return Array.isArray(paths) ? paths : undefined;
}

/** Bounds of the raw points of the plain lists of `_paths` (no flattening; records and `_points` left out). */
export function localPathBounds2D(object: Node2D | null | undefined): Bounds2D | null {
  const paths = plainPaths(object);
  if (!paths || paths.length === 0) return null;
  const acc = new BoundsAccumulator();
  for (const path of paths) if (Array.isArray(path)) addRawPoints(acc, path);
  return acc.result();
}

function addRawPoints(acc: BoundsAccumulator, points: readonly unknown[]): void {
  for (const p of points as ({ x?: unknown; y?: unknown } | null | undefined)[]) {
    const x = p?.x;
    const y = p?.y;
    if (typeof x === "number" && Number.isFinite(x)) {
      if (x < acc.minX) acc.minX = x;
      if (x > acc.maxX) acc.maxX = x;
    }
    if (typeof y === "number" && Number.isFinite(y)) {
      if (y < acc.minY) acc.minY = y;
      if (y > acc.maxY) acc.maxY = y;
    }
  }
}

/** The box of the raw points of the first path (a list of two points or more), or null unless it has area. */
export function firstPathBox2D(object: Node2D | null | undefined): Box2D | null {
  const first = plainPaths(object)?.[0];
  if (!Array.isArray(first) || first.length < 2) return null;
  const acc = new BoundsAccumulator();
  addRawPoints(acc, first);
  const w = acc.maxX - acc.minX;
  const h = acc.maxY - acc.minY;
  return w > 0 && h > 0 ? { x: acc.minX, y: acc.minY, w, h } : null;
}

/**
 * Device-pixel bounds of the object's own plain paths (curves flattened) under the renderer's view;
 * an object without paths unites its children's, recursively.
 */
export function screenBounds2D(renderer: View2D | null | undefined, object: Node2D | null | undefined): ScreenBox2D | null {
  if (!object) return null;
  const paths = plainPaths(object);
  let l: number;
  let r: number;
  let t: number;
  let b: number;
  if (paths && paths.length > 0) {
    const m = objectToDeviceMatrix2D(renderer, object);
    l = t = Infinity;
    r = b = -Infinity;
    for (const path of paths) {
      if (!Array.isArray(path)) continue;
      for (const p of flattenQuadraticPath(path)) {
        const x = m.a * p.x + m.c * p.y + m.e;
        const y = m.b * p.x + m.d * p.y + m.f;
        // NaN from a singular matrix must survive to the finiteness test below.
        l = x < l || x !== x ? x : l;
        r = x > r || x !== x ? x : r;
        t = y < t || y !== y ? y : t;
        b = y > b || y !== y ? y : b;
      }
    }
    if (!Number.isFinite(l) || !Number.isFinite(r) || !Number.isFinite(t) || !Number.isFinite(b)) return null;
  } else {
    l = t = Infinity;
    r = b = -Infinity;
    for (const child of object.children ?? []) {
      if (!child.graphic2d && !child.is2D) continue;
      const box = screenBounds2D(renderer, child);
      if (!box) continue;
      l = Math.min(l, box.l);
      r = Math.max(r, box.r);
      t = Math.min(t, box.t);
      b = Math.max(b, box.b);
    }
    if (!(l <= r)) return null;
  }
  return { l, r, t, b, cx: (l + r) / 2, cy: (t + b) / 2 };
}
