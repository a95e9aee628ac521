// Point hit tests of 2D shapes in world coordinates: the filled region of a record, the masks above
// an object, one object's own shape (fill, stroke with a least pad, text and bitmap boxes) and a whole
// 2D subtree behind its padded bounds. They never throw for missing records or paths; they answer false.
//
// The filled region follows how shapes are painted: even-odd over the closed paths, so a path lying
// inside another is a hole, and a point inside a subtracting path never hits.
import { identityAffine2D, invertAffine2DInto, worldMatrix2DInto } from "../core/objects/Affine2D.ts";
import { firstPathBox2D, subtreeWorldBounds } from "./Bounds2D.ts";
import { flatShapeOf, type FlatShape2D } from "./FlatShape2D.ts";
import { hasComponent2D, type Node2D, type View2D } from "./Node2D.ts";
import { segmentDistanceSqXY } from "./Paths2D.ts";
import { editorFocus2D, pixelTolerance2D } from "./Spaces2D.ts";

export interface HitOptions2D {
  /** The renderer whose device pixels the pads are measured in; absent: one device pixel is one world unit. */
  renderer?: View2D | null;
  /** Pads the subtree bounds in `hitTestPoint2D`; default 1e-4. */
  padPx?: number;
  /** The least half-width of a line in `hitTestGraphic2D`; default 6. */
  strokePadPx?: number;
}

const DEFAULT_PAD_PX = 1e-4;
const DEFAULT_STROKE_PAD_PX = 6;

// Scratch values; every test runs synchronously to its end.
const _m = identityAffine2D();
let _lx = 0;
let _ly = 0;

/** Maps the world point into the object's local space (into _lx, _ly). */
function toLocal(object: Node2D, x: number, y: number): void {
  const m = invertAffine2DInto(worldMatrix2DInto(object, _m), _m);
  _lx = m.a * x + m.c * y + m.e;
  _ly = m.b * x + m.d * y + m.f;
}

/** Inside the filled region of an up-to-date shape: odd among its closed non-subtract paths, in no closed subtract path. */
function shapeFillContains(shape: FlatShape2D, x: number, y: number): boolean {
  let inside = false;
  for (let p = 0; p < shape.pathCount; p++) {
    if (!shape.closed(p) || !shape.rawContains(p, x, y)) continue;
    if (shape.subtract(p)) return false;
    inside = !inside;
  }
  return inside;
}

/** Whether the local point lies inside the record's filled region. */
export function fillContains2D(record: Record<string, unknown> | null | undefined, x: number, y: number): boolean {
  if (!record) return false;
  return shapeFillContains(flatShapeOf(record), x, y);
}

/** What the mask test asks of a Graphic2D manager. */
interface MaskingManager {
  shouldMask?: boolean;
}

/** Whether the world point survives every mask from the object up to (not including) the editor's focus. */
export function passesMasks2D(object: Node2D | null | undefined, x: number, y: number): boolean {
  const focus = editorFocus2D();
  for (let o = object; o && o !== focus; o = o.parent) {
    // Only a shape whose record asks for masking can mask; its manager may still decline (`shouldMask`).
    const record = o.graphic2d;
    if (!record?.mask) continue;
    const manager = o.getComponent?.("Graphic2D") as MaskingManager | undefined;
    if (manager && "shouldMask" in manager && !manager.shouldMask) continue;
    toLocal(o, x, y);
    if (!fillContains2D(record, _lx, _ly)) return false;
  }
  return true;
}

function finiteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * The fill test of a shape's own hit: inside the filled region, or inside the even-odd parity of all
 * non-subtracting paths' flattened points with each path closing itself (so open paths and curves
 * count as their outline encloses); never inside a closed subtracting path. Each path closes on its
 * own so that the joins between paths enclose nothing.
 */
function fillHit(shape: FlatShape2D, x: number, y: number): boolean {
  let region = false;
  let outline = false;
  for (let p = 0; p < shape.pathCount; p++) {
    const closed = shape.closed(p);
    if (shape.subtract(p)) {
      if (closed && shape.rawContains(p, x, y)) return false;
      continue;
    }
    if (closed && shape.rawContains(p, x, y)) region = !region;
    if (shape.flatContains(p, x, y)) outline = !outline;
  }
  return region || outline;
}

/** Some segment of the concatenated polyline (joins between paths included) within the distance. */
function nearFlatPolyline(shape: FlatShape2D, x: number, y: number, distance: number): boolean {
  const flat = shape.flat;
  const limit = distance * distance;
  for (let i = 2, n = shape.flatCount * 2; i < n; i += 2) {
    if (segmentDistanceSqXY(x, y, flat[i - 2], flat[i - 1], flat[i], flat[i + 1]) <= limit) return true;
  }
  return false;
}

/** Whether the object's own shape is hit at the world point. */
export function hitTestGraphic2D(object: Node2D | null | undefined, x: number, y: number, options?: HitOptions2D): boolean {
  if (!object || !passesMasks2D(object, x, y)) return false;
  if (hasComponent2D(object, "Bitmap2D") || hasComponent2D(object, "Text2D")) {
    const box = firstPathBox2D(object);
    if (box) {
      toLocal(object, x, y);
      if (_lx >= box.x && _lx <= box.x + box.w && _ly >= box.y && _ly <= box.y + box.h) return true;
    } else {
      const b = subtreeWorldBounds(object);
      if (!b.empty && x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY) return true;
    }
  }
  const record = object.graphic2d;
  if (!record) return false;
  const shape = flatShapeOf(record);
  if (shape.flatCount < 2) return false;
  toLocal(object, x, y);
  const lx = _lx;
  const ly = _ly;
  const r = record as Record<string, unknown>;
  const fillOn = Boolean(r.fill || r.filled || r.hasFill || r.fillStyle);
  const lineWidthValue = r.lineWidth;
  const lineOn = Boolean(r.line || r.stroke || r.stroked || r.hasStroke || r.strokeStyle) ||
    (typeof lineWidthValue === "number" && lineWidthValue !== 0 && !Number.isNaN(lineWidthValue));
  const lineWidth = finiteNumber(r.lineWidth) ? r.lineWidth : finiteNumber(r.strokeWidth) ? r.strokeWidth : 0;
  // Compared with local distances as they are: the object's scale does not widen the pad.
  const tolerance = Math.max(pixelTolerance2D(options?.renderer, options?.strokePadPx ?? DEFAULT_STROKE_PAD_PX), lineWidth / 2);
  if (fillOn && fillHit(shape, lx, ly)) return true;
  if (!lineOn) return false;
  if (nearFlatPolyline(shape, lx, ly, tolerance)) return true;
  const flat = shape.flat;
  const last = (shape.flatCount - 1) * 2;
  return segmentDistanceSqXY(lx, ly, flat[last], flat[last + 1], flat[0], flat[1]) <= tolerance * tolerance;
}

/** Whether the object or any 2D object of its subtree is hit at the world point, behind the subtree's padded bounds. */
export function hitTestPoint2D(object: Node2D | null | undefined, x: number, y: number, options?: HitOptions2D): boolean {
  if (!object) return false;
  // The padded bounds come before the masks: both must pass, and the bounds turn most points away sooner.
  const b = subtreeWorldBounds(object);
  if (b.empty) return false;
  const pad = pixelTolerance2D(options?.renderer, options?.padPx ?? DEFAULT_PAD_PX);
  if (x < b.minX - pad || x > b.maxX + pad || y < b.minY - pad || y > b.maxY + pad) return false;
  if (!passesMasks2D(object, x, y)) return false;
  if (object.__simpleHit) return true;
  return anyShapeHit(object, x, y, options);
}

function anyShapeHit(object: Node2D, x: number, y: number, options: HitOptions2D | undefined): boolean {
  if (object.is2D && hitTestGraphic2D(object, x, y, options)) return true;
  const children = object.children;
  if (children) for (let i = 0; i < children.length; i++) if (anyShapeHit(children[i], x, y, options)) return true;
  return false;
}
