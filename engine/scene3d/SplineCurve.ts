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
    return { k, w: x - k };
  }

  /** The four control values of span k: neighbours mirrored at the ends of an open curve. */
  private controls(k: number): [XYZ, XYZ, XYZ, XYZ] {
    const p = this.points;
    const n = p.length;
    const at = (i: number) => p[((i % n) + n) % n];
    const a = at(k);
    const b = at(k + 1);
    const mirror = (end: XYZ, inner: XYZ): XYZ => ({ x: 2 * end.x - inner.x, y: 2 * end.y - inner.y, z: 2 * end.z - inner.z });
    const q0 = this.closed || k > 0 ? at(k - 1) : mirror(p[0], p[1]);
    const q3 = this.closed || k + 2 < n ? at(k + 2) : mirror(p[n - 1], p[n - 2]);
    return [q0, a, b, q3];
  }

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
    const [q0, a, b, q3] = this.controls(k);
    const tau = this.tension;
    const w2 = w * w;
    const w3 = w2 * w;
    const axis = (A: number, B: number, Q0: number, Q3: number) => {
      const m0 = tau * (B - Q0);
      const m1 = tau * (Q3 - A);
      return A + m0 * w + (-3 * A + 3 * B - 2 * m0 - m1) * w2 + (2 * A - 2 * B + m0 + m1) * w3;
    };
    return out.set(axis(a.x, b.x, q0.x, q3.x), axis(a.y, b.y, q0.y, q3.y), axis(a.z, b.z, q0.z, q3.z));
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
    const [q0, a, b, q3] = this.isLine ? [this.points[0], this.points[0], this.points[1], this.points[1]] : this.controls(k);
    if (this.isLine) {
      out.set(b.x - a.x, b.y - a.y, b.z - a.z);
    } else {
      const tau = this.tension;
      const axis = (A: number, B: number, Q0: number, Q3: number) => {
        const m0 = tau * (B - Q0);
        const m1 = tau * (Q3 - A);
        return m0 + 2 * (-3 * A + 3 * B - 2 * m0 - m1) * w + 3 * (2 * A - 2 * B + m0 + m1) * w * w;
      };
      out.set(axis(a.x, b.x, q0.x, q3.x), axis(a.y, b.y, q0.y, q3.y), axis(a.z, b.z, q0.z, q3.z));
    }
    if (out.lengthSq() > TINY) return out.normalize();
    out.set(b.x - a.x, b.y - a.y, b.z - a.z);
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
