// The curve of a spline: a uniform Catmull-Rom curve through control points, built from cubic Hermite
// spans with mirrored end neighbours on an open curve, or a straight line for two open points. The
// parameter tf runs from 0 to 1, spread evenly over the spans. An arc-length table sampled along the
// parameter converts between tf and distance along the curve.
import { Vector3 } from "three";

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** Squared length below which a direction counts as none. */
const TINY = 1e-12;

function put(c: Float64Array, slot: number, q: XYZ): void {
  c[slot] = q.x;
  c[slot + 1] = q.y;
  c[slot + 2] = q.z;
}

/** One coordinate (axis i) of the Hermite span in `c` at weight w, with end slopes τ·(B − Q0) and τ·(Q3 − A). */
function hermite(c: Float64Array, i: number, tau: number, w: number): number {
  const A = c[3 + i];
  const B = c[6 + i];
  const m0 = tau * (B - c[i]);
  const m1 = tau * (c[9 + i] - A);
  return A + m0 * w + (-3 * A + 3 * B - 2 * m0 - m1) * w * w + (2 * A - 2 * B + m0 + m1) * w * w * w;
}

/** The derivative of `hermite` by w. */
function hermiteSlope(c: Float64Array, i: number, tau: number, w: number): number {
  const A = c[3 + i];
  const B = c[6 + i];
  const m0 = tau * (B - c[i]);
  const m1 = tau * (c[9 + i] - A);
  return m0 + 2 * (-3 * A + 3 * B - 2 * m0 - m1) * w + 3 * (2 * A - 2 * B + m0 + m1) * w * w;
}

export class SplineCurve {
  readonly points: readonly XYZ[];
  readonly closed: boolean;
  readonly tension: number;
  /** Number of spans: n - 1 open, n closed (2 closed points make two spans, there and back). */
  readonly spans: number;

  constructor(points: readonly XYZ[], closed: boolean, tension: number) {
    this.points = points.map((p) => ({ x: p.x, y: p.y, z: p.z }));
    this.closed = closed;
    this.tension = tension;
    const n = this.points.length;
    this.spans = n < 2 ? 0 : closed ? n : n - 1;
  }

  /** The straight-line case: exactly two open points. */
  get isLine(): boolean {
    return this.points.length === 2 && !this.closed;
  }

  /** Span index and local weight at tf (clamped to 0…1); tf = 1 is the end of the last span. */
  private locate(tf: number): { k: number; w: number } {
    const t = Math.min(1, Math.max(0, tf));
    const x = t * this.spans;
    const k = Math.min(Math.floor(x), this.spans - 1);
    const found = this.located;
    found.k = k;
    found.w = x - k;
    return found;
  }

  private readonly located = { k: 0, w: 0 };

  /**
   * The control values of span k into `control` (q0, a, b, q3 as 12 numbers): the span's ends and
   * their neighbours, mirrored at the ends of an open curve. Written in place, so sampling allocates nothing.
   */
  private controls(k: number): Float64Array {
    const p = this.points;
    const n = p.length;
    const c = this.control;
    put(c, 3, p[k % n]);
    put(c, 6, p[(k + 1) % n]);
    if (this.closed || k > 0) put(c, 0, p[(k - 1 + n) % n]);
    else {
      c[0] = 2 * p[0].x - p[1].x;
      c[1] = 2 * p[0].y - p[1].y;
      c[2] = 2 * p[0].z - p[1].z;
    }
    if (this.closed || k + 2 < n) put(c, 9, p[(k + 2) % n]);
    else {
      c[9] = 2 * p[n - 1].x - p[n - 2].x;
      c[10] = 2 * p[n - 1].y - p[n - 2].y;
      c[11] = 2 * p[n - 1].z - p[n - 2].z;
    }
    return c;
  }

  private readonly control = new Float64Array(12);

  /** Position at tf into `out`. */
  getPoint(tf: number, out = new Vector3()): Vector3 {
    const n = this.points.length;
    if (n === 0) return out.set(0, 0, 0);
    if (n === 1) return out.set(this.points[0].x, this.points[0].y, this.points[0].z);
    const { k, w } = this.locate(tf);
    if (this.isLine) {
      const [a, b] = this.points;
      return out.set(a.x + (b.x - a.x) * w, a.y + (b.y - a.y) * w, a.z + (b.z - a.z) * w);
    }
    const c = this.controls(k);
    return out.set(hermite(c, 0, this.tension, w), hermite(c, 1, this.tension, w), hermite(c, 2, this.tension, w));
  }

  /**
   * Unit direction at tf into `out`. Where the curve's derivative vanishes (zero tension at a point,
   * repeated points, the ends of two closed points) the span's chord gives the direction, then the
   * first distinct pair of points, so the result is always a defined unit vector once there are 2 points.
   */
  getTangent(tf: number, out = new Vector3()): Vector3 {
    const n = this.points.length;
    if (n < 2) return out.set(0, 0, 0);
    const { k, w } = this.locate(tf);
    let chordX: number;
    let chordY: number;
    let chordZ: number;
    if (this.isLine) {
      const [a, b] = this.points;
      chordX = b.x - a.x;
      chordY = b.y - a.y;
      chordZ = b.z - a.z;
      out.set(chordX, chordY, chordZ);
    } else {
      const c = this.controls(k);
      chordX = c[6] - c[3];
      chordY = c[7] - c[4];
      chordZ = c[8] - c[5];
      out.set(hermiteSlope(c, 0, this.tension, w), hermiteSlope(c, 1, this.tension, w), hermiteSlope(c, 2, this.tension, w));
    }
    if (out.lengthSq() > TINY) return out.normalize();
    out.set(chordX, chordY, chordZ);
    if (out.lengthSq() > TINY) return out.normalize();
    for (let i = 0; i + 1 < n; i++) {
      const p = this.points[i];
      const q = this.points[i + 1];
      out.set(q.x - p.x, q.y - p.y, q.z - p.z);
      if (out.lengthSq() > TINY) return out.normalize();
    }
    return out.set(1, 0, 0);
  }
}

/** Cumulative straight distances between curve positions at tf = 0, 1/N, …, 1 (N + 1 entries). */
export function buildArcLengths(curve: SplineCurve, samples: number): number[] {
  const table = [0];
  const previous = curve.getPoint(0);
  const current = new Vector3();
  for (let j = 1; j <= samples; j++) {
    curve.getPoint(j / samples, current);
    table.push(table[j - 1] + current.distanceTo(previous));
    previous.copy(current);
  }
  return table;
}

/** Distance along the curve at tf, interpolating the table linearly between entries. */
export function tableTfToDistance(table: readonly number[], tf: number): number {
  const last = table.length - 1;
  if (last < 1 || tf <= 0) return 0;
  if (tf >= 1) return table[last];
  const x = tf * last;
  const i = Math.floor(x);
  return table[i] + (table[i + 1] - table[i]) * (x - i);
}

/** tf at distance d: a bisection for the first entry not below d, then linear between neighbours. */
export function tableDistanceToTF(table: readonly number[], d: number): number {
  const last = table.length - 1;
  const length = table[last];
  if (last < 1 || !(length > 0)) return 0;
  if (d <= 0) return 0;
  if (d >= length) return 1;
  let low = 0;
  let high = last;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (table[mid] < d) low = mid + 1;
    else high = mid - 1;
  }
  const hi = Math.min(low, last);
  const lo = Math.max(0, hi - 1);
  const fraction = table[hi] > table[lo] ? (d - table[lo]) / (table[hi] - table[lo]) : 0;
  return (lo + fraction) / last;
}
