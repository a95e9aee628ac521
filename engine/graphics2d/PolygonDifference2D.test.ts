/*
 * Checks polygon clean-up, winding, segment crossing, difference and erasing, with small integer
 * shapes whose results can be worked out by hand. The difference is also run on random convex
 * polygons, where only areas are compared, because piece order and winding depend on the walk.
 * There a library result is accepted as the reference only after it agrees with an independent
 * area built by the clipping helper below. The helpers read edges as consecutive point pairs, so
 * the rings given to them must repeat their first point at the end.
 */
import fc from "fast-check";
import polygonClipping from "polygon-clipping";
import { describe, expect, it } from "vitest";
import {
  buildClipRing, cleanClosedPolygon, erasePolygonFromPaths, positivePolygon, segmentIntersection2D, signedArea, subtractPolygon,
} from "./PolygonDifference2D.ts";
import { pointInPolygon, segmentDistanceSq2D, type Point2D } from "./Paths2D.ts";

const pts = (...xy: number[][]) => xy.map(([x, y]) => ({ x, y }));
/** Positively wound (clockwise on screen) closed rectangle. */
const rect = (x0: number, y0: number, x1: number, y1: number) => pts([x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]);
const area = (polys: Point2D[][]) => polys.reduce((sum, p) => sum + signedArea(p), 0);
const xs = (p: Point2D[]) => p.map((q) => q.x);

describe("polygon clean-up and winding", () => {
  it("cleans duplicates and closes", () => {
    expect(cleanClosedPolygon(pts([0, 0], [0, 0], [1, 0], [1, 1]))).toEqual(pts([0, 0], [1, 0], [1, 1], [0, 0]));
  });

  it("drops points that are not finite and reads numeric strings", () => {
    expect(cleanClosedPolygon([{ x: NaN, y: 0 }, { x: "1", y: "2" }, { x: 3, y: Infinity }, { x: 4, y: 5 }, null])).toEqual(pts([1, 2], [4, 5], [1, 2]));
    expect(cleanClosedPolygon([])).toEqual([]);
  });

  it("signed area is positive clockwise on screen and needs the closing point", () => {
    // The cross terms are 0 + 6 + 6 + 0 = 12, halved to 6; reversing the order flips the sign of
    // each term.
    expect(signedArea(rect(0, 0, 2, 3))).toBe(6);
    expect(signedArea(rect(0, 0, 2, 3).reverse())).toBe(-6);
    expect(signedArea(pts([0, 0], [2, 0], [2, 3]))).toBe(3);
    expect(positivePolygon(rect(0, 0, 2, 3).reverse())).toEqual(rect(0, 0, 2, 3));
  });

  // In the crossing case the denominator is 8 and both numerators are 4, hence 0.5. In the apart
  // case t comes out as 2, beyond the first segment's end. A zero-length segment makes the
  // denominator 0 and so leaves by the same branch as parallel ones.
  it.each([
    ["crossing", pts([0, 0], [2, 2]), pts([0, 2], [2, 0]), { hit: true, t: 0.5, u: 0.5, x: 1, y: 1 }],
    ["parallel", pts([0, 0], [2, 0]), pts([0, 1], [2, 1]), { hit: false }],
    ["apart", pts([0, 0], [1, 0]), pts([2, -1], [2, 1]), { hit: false }],
    ["degenerate", pts([0, 0], [0, 0]), pts([0, -1], [0, 1]), { hit: false }],
  ])("segment intersection: %s", (_, [a, b], [c, d], expected) => {
    expect(segmentIntersection2D(a, b, c, d)).toEqual(expected);
  });

  it("rings refuse fewer than 3 distinct points", () => {
    expect(buildClipRing(pts([0, 0], [1, 1], [0, 0]))).toBeNull();
    // Dropping the closing point leaves three points, which passes the first length check; only
    // after the repeated (1, 1) is filtered out does the second check refuse the ring.
    expect(buildClipRing(pts([0, 0], [1, 1], [1, 1], [0, 0]))).toBeNull();
    const ring = buildClipRing(rect(0, 0, 1, 1))!;
    expect(ring.next.next.next.next).toBe(ring);
    expect(ring.prev.x).toBe(0);
    expect(ring.prev.y).toBe(1);
  });
});

describe("subtractPolygon", () => {
  it("cuts a corner into an L", () => {
    // The order is part of the expectation. The walk starts at the first crossing met from (0, 0),
    // which is (2, 1), follows the clip backwards through (1, 1) to (1, 2), then the subject
    // forwards round to its start.
    expect(subtractPolygon(rect(0, 0, 2, 2), rect(1, 1, 3, 3))).toEqual([pts([2, 1], [1, 1], [1, 2], [0, 2], [0, 0], [2, 0], [2, 1])]);
  });

  it("an inner clip becomes a hole of opposite winding", () => {
    const out = subtractPolygon(rect(0, 0, 4, 4), rect(1, 1, 2, 2));
    expect(out).toHaveLength(2);
    expect(signedArea(out[0])).toBe(16);
    expect(signedArea(out[1])).toBe(-1);
  });

  it.each([
    ["inside the cutter", rect(1, 1, 2, 2), rect(0, 0, 4, 4), []],
    ["apart from the cutter", rect(0, 0, 1, 1), rect(5, 5, 6, 6), [rect(0, 0, 1, 1)]],
    ["without a ring", pts([0, 0], [1, 1]), rect(0, 0, 4, 4), []],
  ])("a subject %s", (_, subject, clip, expected) => {
    expect(subtractPolygon(subject, clip)).toEqual(expected);
  });

  // The first piece starts at (1, 0), where the subject enters the bar, and follows the subject
  // forwards. The second starts at (2, 0), where it leaves the bar, so the subject is followed
  // backwards and the area is −8.
  it("a bar through the middle leaves two pieces, the second wound negatively", () => {
    const out = subtractPolygon(rect(0, 0, 4, 4), rect(1, -1, 2, 5));
    expect(out).toHaveLength(2);
    const [a, b] = out;
    expect([Math.min(...xs(a)), Math.max(...xs(a))]).toEqual([0, 1]);
    expect([Math.min(...xs(b)), Math.max(...xs(b))]).toEqual([2, 4]);
    expect(signedArea(a)).toBeCloseTo(4, 9);
    expect(signedArea(b)).toBeCloseTo(-8, 9);
  });

  it("leaves its inputs unchanged", () => {
    const s = rect(0, 0, 2, 2);
    const c = rect(1, 1, 3, 3);
    subtractPolygon(s, c);
    expect(s).toEqual(rect(0, 0, 2, 2));
    expect(c).toEqual(rect(1, 1, 3, 3));
  });

  // Convex polygons on an irrational-ish lattice: their crossings never land exactly on vertices, the case
  // the walk leaves unhandled, so the area must match a maintained clipping library.
  const convex = fc.record({
    cx: fc.double({ min: -5, max: 5, noNaN: true }),
    cy: fc.double({ min: -5, max: 5, noNaN: true }),
    r: fc.double({ min: 1, max: 6, noNaN: true }),
    n: fc.integer({ min: 3, max: 9 }),
    phase: fc.double({ min: 0, max: 6.28, noNaN: true }),
  }).map(({ cx, cy, r, n, phase }) => {
    // Growing angles give a positive signed area, the winding that subtractPolygon expects of both
    // arguments.
    const ring = Array.from({ length: n }, (_, i) => {
      const a = phase + (2 * Math.PI * i) / n;
      return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
    });
    ring.push({ ...ring[0] });
    return ring;
  });

  it("area of the difference matches polygon-clipping on random convex polygons", () => {
    fc.assert(
      fc.property(convex, convex, (subject, clip) => {
        // Vertices on or next to the other polygon's edges are the degenerate case the walk leaves alone.
        fc.pre(apartFromEdges(subject, clip) && apartFromEdges(clip, subject));
        const mine = subtractPolygon(subject, clip);
        // Pieces lie outside the clip; only a clip wholly inside the subject gives the outer ring and a hole.
        const hole = clip.every((p) => pointInPolygon(p.x, p.y, subject));
        // Piece signs vary with the crossing a walk starts from, so absolute areas are added. A
        // hole has to be taken away instead: an outer 16 with a hole of 1 must give 15, not 17. A
        // subject wholly inside the clip yields no pieces and sums to 0.
        const ours = hole ? Math.abs(signedArea(mine[0])) - Math.abs(signedArea(mine[1])) : mine.reduce((sum, p) => sum + Math.abs(signedArea(p)), 0);
        let ref: ReturnType<typeof polygonClipping.difference>;
        try {
          ref = polygonClipping.difference([subject.map((p) => [p.x, p.y] as [number, number])], [clip.map((p) => [p.x, p.y] as [number, number])]);
        } catch {
          // The reference library itself gives up on some near-degenerate rings; such cases prove nothing.
          fc.pre(false);
          return;
        }
        // In each polygon the first ring is the outline and later ones are holes; absolute values
        // make the library's winding irrelevant.
        const refArea = ref.reduce((sum, poly) => sum + poly.reduce((s2, ring, i) => s2 + (i === 0 ? 1 : -1) * Math.abs(signedArea(ring.map(([x, y]) => ({ x, y })))), 0), 0);
        // Near-degenerate rings can also make the library miss a crossing: for two convex polygons the
        // exact answer is area(subject) − area(subject ∩ clip), and a reference that disagrees with it
        // proves nothing either.
        const exact = Math.abs(signedArea(subject)) - Math.abs(signedArea(convexIntersection(subject, clip)));
        fc.pre(Math.abs(refArea - exact) < 1e-6);
        expect(ours).toBeCloseTo(refArea, 6);
      }),
      { numRuns: 200 },
    );
  });
});

/** Sutherland–Hodgman: the part of convex polygon `subject` inside convex polygon `clip` (closed rings in, open ring out). */
function convexIntersection(subject: Point2D[], clip: Point2D[]): Point2D[] {
  const ccw = signedArea(clip) > 0;
  const inside = (p: Point2D, a: Point2D, b: Point2D) => {
    // For a positively wound clip the inner side has a positive cross product: edge (0, 0)–(2, 0)
    // with point (1, 1) gives 2. Zero, a point on the line, counts as inside for both windings.
    const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    return ccw ? cross >= 0 : cross <= 0;
  };
  const crossing = (p: Point2D, q: Point2D, a: Point2D, b: Point2D): Point2D => {
    const d1 = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const d2 = (b.x - a.x) * (q.y - a.y) - (b.y - a.y) * (q.x - a.x);
    // Called only when p and q lie on different sides, so the divisor is never zero. With d1 = −1
    // and d2 = 3, t is 0.25.
    const t = d1 / (d1 - d2);
    return { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
  };
  // The closing point is removed because the inner loop wraps round by modulo; keeping it would
  // add a zero-length edge.
  let out = subject.slice(0, -1);
  for (let i = 1; i < clip.length && out.length > 0; i++) {
    const a = clip[i - 1];
    const b = clip[i];
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      if (inside(q, a, b)) {
        // The crossing goes in before q, which keeps the output in ring order for the next clip
        // edge.
        if (!inside(p, a, b)) out.push(crossing(p, q, a, b));
        out.push(q);
      } else if (inside(p, a, b)) {
        out.push(crossing(p, q, a, b));
      }
    }
  }
  // The first point is repeated so that signedArea counts the last edge. An empty result has area
  // 0, leaving the whole subject as the exact difference.
  return out.length >= 3 ? [...out, out[0]] : [];
}

/**
 * Tests only the vertices of a against the edges of b, so callers need both directions. Index 0
 * passes because no edge ends there.
 */
function apartFromEdges(a: Point2D[], b: Point2D[]): boolean {
  return a.every((p) => b.every((q, i) => i === 0 || segmentDistanceSq2D(p.x, p.y, b[i - 1], q) > 1e-6));
}

describe("erasePolygonFromPaths", () => {
  it("returns copies unchanged for a cutter of zero area", () => {
    const paths = [rect(0, 0, 2, 2)];
    // Four collinear points pass the length check, so it is the area check that rejects this
    // cutter.
    const out = erasePolygonFromPaths(paths, pts([0, 0], [1, 1], [2, 2], [0, 0]));
    expect(out).toEqual(paths);
    expect(out[0]).not.toBe(paths[0]);
    expect(erasePolygonFromPaths(null, rect(0, 0, 1, 1))).toEqual([]);
  });

  it("keeps paths the cutter does not touch exactly as they were", () => {
    const curved = [{ x: 0, y: 0 }, { x: 4, y: 0, cx: 2, cy: -2 }, { x: 4, y: 4, tag: "keep" }];
    const record = { points: curved, subtract: true };
    const out = erasePolygonFromPaths([curved, record], rect(10, 10, 12, 12));
    expect(out).toEqual([curved, record]);
  });

  it("cuts the paths it touches into positively wound pieces, holes included", () => {
    const out = erasePolygonFromPaths([rect(0, 0, 4, 4).reverse()], rect(1, 1, 2, 2));
    expect(out).toHaveLength(2);
    for (const p of out as Point2D[][]) expect(signedArea(p)).toBeGreaterThan(0);
    // The hole's −1 is rewound to +1, so the sum is 16 + 1 rather than the remaining area of 15.
    expect(area(out as Point2D[][])).toBe(17);
  });

  it("flattens a curved path where it is cut", () => {
    const curved = [{ x: 0, y: 0 }, { x: 4, y: 0, cx: 2, cy: -2 }, { x: 4, y: 4 }, { x: 0, y: 4 }, { x: 0, y: 0 }];
    const out = erasePolygonFromPaths([curved], rect(-1, 2, 5, 5)) as Point2D[][];
    expect(out).toHaveLength(1);
    // The curve reaches y = −1 at its middle, whereas a straight top edge would stay at 0, so this
    // shows that the bulge survives the cut.
    expect(out[0].some((p) => p.y < -0.5)).toBe(true);
    expect(out[0].every((p) => !("cx" in p))).toBe(true);
  });
});
