// The pixel geometry of the bitmap trace: the traced size (longer side at most 256 px), colour regions of
// an RGBA image, the boundary loops of one region on the pixel-corner grid, their simplification and
// smoothing into quadratic curves, and the fill colour text of a region.
import type { Point2D } from "./Paths2D.ts";
import type { PathPoint2D } from "./Records2D.ts";
import { simplifyPolyline } from "./StrokeGeometry2D.ts";

export const BITMAP_TRACE_DEFAULTS = Object.freeze({ colorThreshold: 32, minArea: 16, simplifyPx: 1.5 });
/** The longer side of the traced image, in pixels. */
export const TRACE_MAX_SIDE = 256;
/** Pixels with less alpha than this belong to no region. */
const OPAQUE_ALPHA = 128;

export interface TraceRegion2D { id: number; area: number; r: number; g: number; b: number }

/** The traced size of an image: the longer side scaled down to 256 px, each side at least 1. */
export function traceSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const s = longest > TRACE_MAX_SIDE ? TRACE_MAX_SIDE / longest : 1;
  return { width: Math.max(1, Math.floor(width * s)), height: Math.max(1, Math.floor(height * s)) };
}

/** "#rrggbbaa" from the low 8 bits of each value. */
export function rgbaHexText(r: number, g: number, b: number, a = 255): string {
  return "#" + [r, g, b, a].map((v) => (v & 255).toString(16).padStart(2, "0")).join("");
}

/**
 * Regions of 4-connected opaque pixels whose every channel lies within `colorThreshold` of the region's
 * first pixel; a region's colour is the rounded mean of its pixels. Transparent pixels carry label −1.
 */
export function segmentColorRegions(pixels: ArrayLike<number>, width: number, height: number, colorThreshold: number): { regions: TraceRegion2D[]; labels: Int32Array } {
  const n = width * height;
  const labels = new Int32Array(n).fill(-1);
  const regions: TraceRegion2D[] = [];
  const stack: number[] = [];
  for (let start = 0; start < n; start++) {
    if (labels[start] !== -1 || pixels[start * 4 + 3] < OPAQUE_ALPHA) continue;
    const id = regions.length;
    const sr = pixels[start * 4], sg = pixels[start * 4 + 1], sb = pixels[start * 4 + 2];
    let area = 0, tr = 0, tg = 0, tb = 0;
    labels[start] = id;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop()!;
      area++;
      tr += pixels[p * 4];
      tg += pixels[p * 4 + 1];
      tb += pixels[p * 4 + 2];
      const x = p % width;
      const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
      for (const q of neighbours) {
        if (q < 0 || q >= n || labels[q] !== -1 || pixels[q * 4 + 3] < OPAQUE_ALPHA) continue;
        if (Math.abs(pixels[q * 4] - sr) > colorThreshold || Math.abs(pixels[q * 4 + 1] - sg) > colorThreshold || Math.abs(pixels[q * 4 + 2] - sb) > colorThreshold) continue;
        labels[q] = id;
        stack.push(q);
      }
    }
    regions.push({ id, area, r: Math.round(tr / area), g: Math.round(tg / area), b: Math.round(tb / area) });
  }
  return { regions, labels };
}

/** Closed boundary loops (outer boundaries and holes) of the region on the pixel-corner grid. */
export function traceRegionContours(labels: ArrayLike<number>, width: number, height: number, id: number): Point2D[][] {
  const inside = (x: number, y: number) => x >= 0 && x < width && y >= 0 && y < height && labels[y * width + x] === id;
  const edges: [Point2D, Point2D][] = [];
  const byCorner = new Map<string, number[]>();
  const key = (p: Point2D) => `${p.x},${p.y}`;
  const addEdge = (ax: number, ay: number, bx: number, by: number) => {
    const edge: [Point2D, Point2D] = [{ x: ax, y: ay }, { x: bx, y: by }];
    const index = edges.push(edge) - 1;
    for (const end of edge) {
      const list = byCorner.get(key(end));
      if (list) list.push(index);
      else byCorner.set(key(end), [index]);
    }
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inside(x, y)) continue;
      if (!inside(x - 1, y)) addEdge(x, y, x, y + 1);
      if (!inside(x + 1, y)) addEdge(x + 1, y, x + 1, y + 1);
      if (!inside(x, y - 1)) addEdge(x, y, x + 1, y);
      if (!inside(x, y + 1)) addEdge(x, y + 1, x + 1, y + 1);
    }
  }
  const used = new Uint8Array(edges.length);
  const loops: Point2D[][] = [];
  const maxSteps = 4 * edges.length;
  for (let e = 0; e < edges.length; e++) {
    if (used[e]) continue;
    used[e] = 1;
    const first = edges[e][0];
    const loop = [first, edges[e][1]];
    let current = edges[e][1];
    for (let step = 0; step < maxSteps && key(current) !== key(first); step++) {
      const next = byCorner.get(key(current))!.find((i) => !used[i]);
      if (next === undefined) break;
      used[next] = 1;
      const [a, b] = edges[next];
      current = key(a) === key(current) ? b : a;
      loop.push(current);
    }
    if (loop.length < 3) continue;
    const last = loop[loop.length - 1];
    if (last.x !== first.x || last.y !== first.y) loop.push({ ...first });
    loops.push(loop);
  }
  return loops;
}

/** Ramer–Douglas–Peucker of a contour (copies of the kept points). */
export function simplifyContourRDP(points: readonly Point2D[], tolerance: number): Point2D[] {
  return simplifyPolyline(points, tolerance).map((p) => ({ x: p.x, y: p.y }));
}

/** Gives every inner point a quadratic control, smoothing the loop; paths under 4 points stay as they are. */
export function smoothContour(points: readonly Point2D[]): PathPoint2D[] {
  const out: PathPoint2D[] = points.map((p) => ({ x: p.x, y: p.y }));
  if (out.length < 4) return out;
  for (let i = 1; i < out.length - 1; i++) {
    out[i].cx = out[i].x - 0.25 * (out[i + 1].x - out[i - 1].x);
    out[i].cy = out[i].y - 0.25 * (out[i + 1].y - out[i - 1].y);
  }
  return out;
}
