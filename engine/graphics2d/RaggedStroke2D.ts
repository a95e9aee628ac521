// The "ragged" line style: a hand-drawn wobble. The path's outline is sampled densely along its
// segments and curves, and every sample moves along the path's normal by a noise value that depends
// only on the sample's index and the path's seed, so a ragged line looks the same in every frame and
// changes only with its geometry.
import { CURVE_STEPS, type Point2D } from "./Paths2D.ts";

/** A point of a drawn path, with the control of the quadratic curve that reaches it. */
export interface CurvePoint2D extends Point2D {
  cx?: number;
  cy?: number;
}

/** Straight segments are sampled about this often (local units). */
const SAMPLE_SPACING = 6;
/** At most this many samples per straight segment, however long it is. */
const MAX_SEGMENT_SAMPLES = 64;

/** A fixed noise of (index, seed) in [−1, 1). */
export function raggedNoise(i: number, seed: number): number {
  const x = Math.sin((i + 1) * 12.9898 + seed * 78.233) * 43758.5453123;
  return (x - Math.floor(x)) * 2 - 1;
}

function hasControl(p: CurvePoint2D): boolean {
  return Number.isFinite(p.cx) && Number.isFinite(p.cy);
}

/**
 * The path's outline as points in order along it: curves flattened, straight segments sampled every
 * few units. A closed path's list ends with a point equal to its first.
 */
export function raggedPointList(points: readonly CurvePoint2D[], closed: boolean): Point2D[] {
  const out: Point2D[] = [];
  if (points.length === 0) return out;
  out.push({ x: points[0].x, y: points[0].y });
  for (let i = 1; i < points.length; i++) addSegment(out, points[i - 1], points[i]);
  const first = points[0];
  const last = out[out.length - 1];
  if (closed && (last.x !== first.x || last.y !== first.y)) {
    if (Math.abs(last.x - first.x) < 0.001 && Math.abs(last.y - first.y) < 0.001) out[out.length - 1] = { x: first.x, y: first.y };
    else addSegment(out, points[points.length - 1], first);
  }
  return out;
}

/** Samples the segment from a to b (a already in the list). */
function addSegment(out: Point2D[], a: Point2D, b: CurvePoint2D): void {
  if (hasControl(b)) {
    for (let s = 1; s <= CURVE_STEPS; s++) {
      const t = s / CURVE_STEPS;
      const u = 1 - t;
      out.push({ x: u * u * a.x + 2 * u * t * b.cx! + t * t * b.x, y: u * u * a.y + 2 * u * t * b.cy! + t * t * b.y });
    }
    return;
  }
  const steps = Math.min(MAX_SEGMENT_SAMPLES, Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / SAMPLE_SPACING)));
  for (let s = 1; s <= steps; s++) {
    const t = s / steps;
    out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
}

/**
 * The ragged stroke path of the points with amplitude A (local units; 0 gives the plain polyline
 * through the sampled outline); null when fewer than 2 samples result.
 */
export function raggedPath(path: Path2D, points: readonly CurvePoint2D[], closed: boolean, seed: number, amplitude: number): Path2D | null {
  const list = raggedPointList(points, closed);
  const count = list.length;
  if (count < 2) return null;
  const m = count - 1;
  for (let k = 0; k < count; k++) {
    const p = list[k];
    let x = p.x;
    let y = p.y;
    if (amplitude > 0) {
      let prev: Point2D;
      let next: Point2D;
      if (closed && m > 0) {
        const kk = k >= m ? 0 : k;
        prev = list[(kk - 1 + m) % m];
        next = list[(kk + 1) % m];
      } else {
        prev = list[Math.max(0, k - 1)];
        next = list[Math.min(count - 1, k + 1)];
      }
      let tx = next.x - prev.x;
      let ty = next.y - prev.y;
      const length = Math.hypot(tx, ty);
      if (length <= 1e-5) {
        tx = 1;
        ty = 0;
      } else {
        tx /= length;
        ty /= length;
      }
      let v = raggedNoise(k, seed) * 0.65 + raggedNoise(3 * k + 7, seed + 19) * 0.35;
      if (Math.abs(raggedNoise(5 * k + 11, seed + 31)) > 0.86) v *= 1.65;
      x += -ty * v * amplitude;
      y += tx * v * amplitude;
    }
    if (k === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  }
  if (closed) path.closePath();
  return path;
}

/** The wobble amplitude for a line of width W and ragged strength S (negative counts as 0). */
export function raggedAmplitude(width: number, strength: number): number {
  return strength > 0 ? Math.max(0.35, width * 0.32) * strength : 0;
}
