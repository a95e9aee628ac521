/*
 * Checks positions, unit tangents and arc-length tables of the spline curve, mostly against values
 * that can be worked out by hand. The position and tangent cases build a curve from plain points
 * and sample it at a given tf. The table cases first sample a curve into cumulative distances and
 * then look up distance from tf or tf from distance. Straight lines serve there because distance
 * grows in proportion to tf, which makes the expected numbers exact.
 */
import { describe, expect, it } from "vitest";
import { buildArcLengths, SplineCurve, tableDistanceToTF, tableTfToDistance } from "./SplineCurve.ts";

/**
 * Omitted coordinates are 0, so `p(2)` is a point on the x axis.
 */
const p = (x: number, y = 0, z = 0) => ({ x, y, z });

describe("SplineCurve positions", () => {
  it.each([
    ["two open points are a straight line", [p(0), p(2)], false, 0.5, 0.25, [0.5, 0, 0]],
    ["x = 0, 1, 3: tf 0.5 is the middle point", [p(0), p(1), p(3)], false, 0.5, 0.5, [1, 0, 0]],
    ["open curve ends on its last point", [p(0), p(1, 1), p(3)], false, 0.5, 1, [3, 0, 0]],
    ["closed curve returns to its first point", [p(0), p(1, 0, 1), p(2)], true, 0.5, 1, [0, 0, 0]],
    ["two closed points: there and back along the segment", [p(0), p(2)], true, 0.5, 0.25, [1, 0, 0]],
    ["two closed points come back", [p(0), p(2)], true, 0.5, 0.75, [1, 0, 0]],
    ["one point: that point", [p(4, 5, 6)], false, 0.5, 0.7, [4, 5, 6]],
    ["no points: zero", [], false, 0.5, 0.7, [0, 0, 0]],
    ["tf beyond 1 is clamped", [p(0), p(1), p(3)], false, 0.5, 9, [3, 0, 0]],
  ])("%s", (_name, points, closed, tension, tf, expected) => {
    // Two closed points make two spans, so tf 0.25 is halfway there and tf 0.75 halfway back, both
    // at x = 1. With three open points, tf 0.5 is where the two spans meet, whatever their
    // lengths.
    const v = new SplineCurve(points, closed, tension).getPoint(tf);
    expect(v.toArray().map((n) => Number(n.toFixed(9)))).toEqual(expected);
  });

  it("tension 0.5 matches the classic Catmull-Rom midpoint", () => {
    // Classic uniform Catmull-Rom at w = 0.5: (-P0 + 9P1 + 9P2 - P3) / 16.
    const curve = new SplineCurve([p(0), p(1, 2), p(3, -1), p(4, 4)], false, 0.5);
    // Four open points give three spans, so tf 0.5 maps to 1.5: span 1 at weight 0.5. That span
    // has real neighbours on both sides, so no mirrored end point enters the result.
    const mid = curve.getPoint(0.5);
    // The expected y is (18 - 9 - 4) / 16 = 0.3125, and the expected x below is 32 / 16 = 2.
    expect(mid.y).toBeCloseTo((-0 + 9 * 2 + 9 * -1 - 4) / 16, 12);
    expect(mid.x).toBeCloseTo((-0 + 9 + 27 - 4) / 16, 12);
  });
});

describe("SplineCurve tangents", () => {
  it.each([
    ["straight line", [p(0), p(0, 0, 5)], false, 0.5, 0.3, [0, 0, 1]],
    ["vertical line", [p(0), p(0, 3)], false, 0.5, 0.5, [0, 1, 0]],
    ["two closed points at their ends take the chord", [p(0), p(2)], true, 0.5, 0, [1, 0, 0]],
    ["repeated points give the next distinct direction", [p(1), p(1), p(1, 0, 2)], false, 0.5, 0, [0, 0, 1]],
    ["zero tension at a point takes the chord", [p(0), p(1), p(2, 1)], false, 0, 0.5, [Math.SQRT1_2, Math.SQRT1_2, 0]],
    ["all points equal still gives a unit vector", [p(2), p(2)], false, 0.5, 0.5, [1, 0, 0]],
    ["one point: zero", [p(2)], false, 0.5, 0.5, [0, 0, 0]],
  ])("%s", (_name, points, closed, tension, tf, expected) => {
    // In the zero-tension row, tf 0.5 is the start of span 1, where the derivative is zero; the
    // chord (1, 1, 0) then gives √½ for x and y. In the repeated-points row the chord is zero too,
    // and the first distinct pair decides.
    const t = new SplineCurve(points, closed, tension).getTangent(tf);
    expect(t.toArray().every(Number.isFinite)).toBe(true);
    t.toArray().forEach((n, i) => expect(n).toBeCloseTo(expected[i], 9));
  });

  it("matches the direction of a small step along the curve", () => {
    const curve = new SplineCurve([p(0), p(1, 2), p(3, -1, 1), p(4, 4)], false, 0.5);
    for (const tf of [0.1, 0.4, 0.77]) {
      // A central difference over 2e-6 in tf approximates the derivative; normalising leaves only
      // its direction. The three tf values fall in a different span each.
      const step = curve.getPoint(tf + 1e-6).sub(curve.getPoint(tf - 1e-6)).normalize();
      expect(curve.getTangent(tf).distanceTo(step)).toBeLessThan(1e-5);
    }
  });
});

describe("arc-length table", () => {
  it("has N + 1 entries and measures a straight line exactly", () => {
    // The points are 3 and 4 apart along x and y, so the length is 5.
    const table = buildArcLengths(new SplineCurve([p(0), p(3, 4)], false, 0.5), 20);
    expect(table).toHaveLength(21);
    expect(table[20]).toBeCloseTo(5, 12);
  });

  it("measures a closed loop of four points near a circle's length", () => {
    const square = [p(1), p(0, 0, 1), p(-1), p(0, 0, -1)];
    const table = buildArcLengths(new SplineCurve(square, true, 0.5), 400);
    // The corners lie on the unit circle, √2 apart. With 400 samples over four spans every corner
    // is a table entry, so the measured length can't fall below the four chords, about 5.66. The
    // upper limit is the circle's length plus 5 percent, about 6.6.
    expect(table[400]).toBeGreaterThan(4 * Math.SQRT2);
    expect(table[400]).toBeLessThan(2 * Math.PI * 1.05);
  });

  it.each([
    ["start", 0, 0],
    ["end", 1, 10],
    ["between entries", 0.55, 5.5],
    ["below range", -1, 0],
    ["above range", 3, 10],
  ])("tf to distance: %s", (_name, tf, d) => {
    // Ten samples over a length of 10 make entry j equal to j, so tf 0.55 falls halfway between
    // entries 5 and 6.
    const table = buildArcLengths(new SplineCurve([p(0), p(10)], false, 0.5), 10);
    expect(tableTfToDistance(table, tf)).toBeCloseTo(d, 9);
  });

  it.each([
    ["start", 0, 0],
    ["end", 10, 1],
    ["inside", 2.5, 0.25],
    ["negative", -4, 0],
    ["beyond", 40, 1],
  ])("distance to tf: %s", (_name, d, tf) => {
    // For distance 2.5 the bisection stops at entry 3, the first one not below it. Halfway from
    // entry 2 to entry 3 gives 2.5 / 10 = 0.25.
    const table = buildArcLengths(new SplineCurve([p(0), p(10)], false, 0.5), 10);
    expect(tableDistanceToTF(table, d)).toBeCloseTo(tf, 9);
  });

  it("round-trips tf and distance on a curve", () => {
    const table = buildArcLengths(new SplineCurve([p(0), p(1, 2), p(3, -1), p(4, 4)], false, 0.5), 60);
    // Both lookups interpolate the same rising table linearly, so they undo each other closely
    // however coarse the sampling is.
    for (const tf of [0.05, 0.33, 0.9]) expect(tableDistanceToTF(table, tableTfToDistance(table, tf))).toBeCloseTo(tf, 9);
  });

  // Each row wraps its table in one more array, because `it.each` spreads a row into separate
  // arguments.
  it.each([[[0]], [[0, 0, 0]]])("a table without length gives tf 0: %j", (table) => {
    // Without the check for a missing length, distance 1 would count as beyond the end and give tf
    // 1.
    expect(tableDistanceToTF(table, 1)).toBe(0);
    expect(tableTfToDistance(table, 0.5)).toBe(0);
  });
});
