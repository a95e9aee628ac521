// The drawable geometry of one Graphic2D record: its closed paths (filled, outlined, glowed, tinted)
// joined in one even-odd path, each closed path on its own, the open paths, and the bounds of all
// drawable points. It is kept per record and rebuilt only when the record's paths or the corner radius
// changed. Change is detected exactly: the record's flattened shape renews its version on any change
// of a point (however small, with x and y swapped, or a point turning drawable or not), and the radius
// is compared as stored, so an unchanged shape costs no path building and no allocation in a frame.
import { flatShapeOf } from "./FlatShape2D.ts";
import { resolveFillStyle, type Paint2D, type PaintContext2D } from "./Gradients2D.ts";
import { DRAW_CLOSE_TOLERANCE, isDrawnClosed2D } from "./Paths2D.ts";
import type { CurvePoint2D } from "./RaggedStroke2D.ts";
import { addRoundedClosedPath } from "./RoundedPath2D.ts";

/** The drawn box of a shape in its local units. */
export interface GeometryBounds2D {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ClosedPath2D {
  path: Path2D;
  points: CurvePoint2D[];
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function hasCurve(points: readonly CurvePoint2D[]): boolean {
  for (let i = 1; i < points.length; i++) if (finite(points[i].cx) && finite(points[i].cy)) return true;
  return false;
}

/** The points of a path whose x and y are finite, as plain records (controls only when both are finite). */
function validPoints(points: readonly unknown[]): CurvePoint2D[] {
  const out: CurvePoint2D[] = [];
  for (const raw of points) {
    const p = raw as CurvePoint2D | null | undefined;
    if (!p || !finite(p.x) || !finite(p.y)) continue;
    out.push(finite(p.cx) && finite(p.cy) ? { x: p.x, y: p.y, cx: p.cx, cy: p.cy } : { x: p.x, y: p.y });
  }
  return out;
}

/** Adds the segment that reaches `p`: a quadratic curve through its control, else a straight line. */
function segmentTo(path: Path2D, p: CurvePoint2D): void {
  if (p.cx !== undefined && p.cy !== undefined) path.quadraticCurveTo(p.cx, p.cy, p.x, p.y);
  else path.lineTo(p.x, p.y);
}

/** The closed path through the points, with curves, closing back to the first point when it is not repeated. */
function plainClosedPath(path: Path2D, points: readonly CurvePoint2D[]): Path2D {
  const first = points[0];
  path.moveTo(first.x, first.y);
  for (let i = 1; i < points.length; i++) segmentTo(path, points[i]);
  const last = points[points.length - 1];
  if (Math.abs(last.x - first.x) >= DRAW_CLOSE_TOLERANCE || Math.abs(last.y - first.y) >= DRAW_CLOSE_TOLERANCE) segmentTo(path, first);
  path.closePath();
  return path;
}

/** The open polyline through the points, curves followed. */
function openPath(path: Path2D, points: readonly CurvePoint2D[]): Path2D {
  path.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) segmentTo(path, points[i]);
  return path;
}

/** A resolved paint and the colour text and context it was resolved for. */
interface PaintSlot {
  text: unknown;
  ctx: unknown;
  paint: Paint2D;
}

export class VectorGeometry2D {
  /** The flattened shape's version and the radius this was built for; −1 before the first build. */
  private shapeVersion = -1;
  private radius = NaN;
  /** Raised by every rebuild, so paths derived from this geometry know when to renew. */
  version = 0;
  combo: Path2D | null = null;
  readonly closed: ClosedPath2D[] = [];
  readonly open: CurvePoint2D[][] = [];
  /** The open paths as drawn by every line style except "ragged", one per entry of `open`. */
  readonly openPaths: Path2D[] = [];
  /** The closed list entries of the raw `_paths` (3 points or more, ends within 1e-4), drawable points only. */
  readonly rawClosed: CurvePoint2D[][] = [];
  readonly bounds: GeometryBounds2D = { x: 0, y: 0, w: 1, h: 1 };
  /** The area outside the closed paths: a huge rectangle together with `combo`, clipped even-odd. */
  outside: Path2D | null = null;
  /** The ragged strokes, renewed when the geometry or the amplitude changes. */
  raggedAmplitude = NaN;
  raggedVersion = -1;
  readonly raggedClosed: (Path2D | null)[] = [];
  readonly raggedOpen: (Path2D | null)[] = [];
  /** The inner shadow's ring and the margin it was built for. */
  ring: Path2D | null = null;
  ringMargin = NaN;
  private readonly paints: PaintSlot[] = [];

  /** Brings the geometry up to date with the record and radius; true when it was rebuilt. */
  sync(record: Record<string, unknown>, radius: number, createPath: () => Path2D): boolean {
    const version = flatShapeOf(record).version;
    if (version === this.shapeVersion && (radius === this.radius || (radius !== radius && this.radius !== this.radius)) && this.combo) return false;
    this.shapeVersion = version;
    this.radius = radius;
    this.rebuild(record, radius, createPath);
    return true;
  }

  private rebuild(record: Record<string, unknown>, radius: number, createPath: () => Path2D): void {
    this.version++;
    this.closed.length = 0;
    this.open.length = 0;
    this.openPaths.length = 0;
    this.rawClosed.length = 0;
    this.paints.length = 0;
    this.ring = null;
    this.ringMargin = NaN;
    const combo = createPath();
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const inputs: unknown[][] = [];
    const paths = record._paths;
    if (Array.isArray(paths)) {
      for (const entry of paths) {
        if (!Array.isArray(entry)) continue;
        inputs.push(entry);
        if (entry.length >= 3 && rawEndsMeet(entry)) this.rawClosed.push(validPoints(entry));
      }
    }
    if (Array.isArray(record._points)) inputs.push(record._points.slice());
    for (const input of inputs) {
      if (input.length === 0) continue;
      const valid = validPoints(input);
      if (valid.length === 0) continue;
      for (const p of valid) {
        if (p.x < minX) minX = p.x;
        if (p.x > maxX) maxX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.y > maxY) maxY = p.y;
      }
      if (isDrawnClosed2D(valid)) {
        let path: Path2D | null = null;
        if (!hasCurve(valid) && radius > 0) {
          const rounded = createPath();
          if (addRoundedClosedPath(rounded, valid, radius)) path = rounded;
        }
        path ??= plainClosedPath(createPath(), valid);
        combo.addPath(path);
        this.closed.push({ path, points: valid });
      } else {
        this.open.push(valid);
        this.openPaths.push(openPath(createPath(), valid));
      }
    }
    const b = this.bounds;
    if (minX <= maxX) {
      b.x = minX;
      b.y = minY;
      b.w = maxX - minX;
      b.h = maxY - minY;
    } else {
      b.x = 0;
      b.y = 0;
      b.w = 1;
      b.h = 1;
    }
    this.combo = combo;
    const outside = createPath();
    outside.rect(-1e6, -1e6, 2e6, 2e6);
    outside.addPath(combo);
    this.outside = outside;
  }

  /** The ring around the shape for an inner shadow of margin M: the bounds grown by M together with `combo`. */
  ringFor(margin: number, createPath: () => Path2D): Path2D {
    if (this.ring && margin === this.ringMargin) return this.ring;
    const b = this.bounds;
    const ring = createPath();
    ring.rect(b.x - margin, b.y - margin, b.w + 2 * margin, b.h + 2 * margin);
    if (this.combo) ring.addPath(this.combo);
    this.ring = ring;
    this.ringMargin = margin;
    return ring;
  }

  /**
   * The paint of a colour or gradient text for the context, resolved once per geometry (gradients are
   * fitted to the bounds, which change only with it); `slot` tells fill, line and outline apart.
   */
  paint(slot: number, text: unknown, ctx: PaintContext2D): Paint2D {
    let entry = this.paints[slot];
    if (entry && entry.text === text && entry.ctx === ctx) return entry.paint;
    entry ??= this.paints[slot] = { text: undefined, ctx: undefined, paint: "" };
    entry.text = text;
    entry.ctx = ctx;
    entry.paint = resolveFillStyle(ctx, text, this.bounds);
    return entry.paint;
  }
}

/** Whether a raw path's last point lies within 1e-4 of its first (what the ragged style takes as closed). */
function rawEndsMeet(points: readonly unknown[]): boolean {
  const first = points[0] as CurvePoint2D | null | undefined;
  const last = points[points.length - 1] as CurvePoint2D | null | undefined;
  if (!first || !last) return false;
  return Math.abs(Number(last.x) - Number(first.x)) <= 1e-4 && Math.abs(Number(last.y) - Number(first.y)) <= 1e-4;
}
