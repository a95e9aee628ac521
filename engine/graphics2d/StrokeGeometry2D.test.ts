/*
 * Exercises the stroke pipeline on small hand-made point lists: simplification, the minimum-step
 * filter, the per-tool presets that combine the two, the filled outline and the shape generators.
 * Inputs sit just above or below a threshold, so a changed comparison or preset shows up as a
 * different point count.
 */
import { describe, expect, it } from "vitest";
import {
  circlePolygon, ellipsePath, minStepFilter2D, rectPathFromCorners, simplifyPolyline, simplifyStroke2D, strokeToOutline,
} from "./StrokeGeometry2D.ts";
import type { View2D } from "./Node2D.ts";

const pts = (...xy: number[][]) => xy.map(([x, y]) => ({ x, y }));

describe("simplifyPolyline", () => {
  // All on y = 2x, so each inner point lies at distance 0 from the segment between the ends.
  const collinear = Array.from({ length: 10 }, (_, i) => ({ x: i, y: i * 2 }));
  it.each([
    ["collinear points keep only the ends", collinear, 0.01, [collinear[0], collinear[9]]],
    ["a peak above the tolerance stays", pts([0, 0], [1, 1], [2, 0]), 0.5, pts([0, 0], [1, 1], [2, 0])],
    ["a peak within the tolerance goes", pts([0, 0], [1, 1], [2, 0]), 2, pts([0, 0], [2, 0])],
    ["two points are copied", pts([0, 0], [5, 5]), 1, pts([0, 0], [5, 5])],
    ["no points give none", [], 1, []],
  ])("%s", (_, input, tol, expected) => {
    expect(simplifyPolyline(input, tol)).toEqual(expected);
  });

  it("returns the same records in input order and finds nested peaks", () => {
    // The peak at (2, 3) splits the list first, as it is found before the equally distant (5, −3).
    // Once that one is kept too, (4, 0) lies about 0.447 from the segment between them and stays,
    // while (1, 1.6) and (3, 1.4) end up about 0.06 from theirs and go.
    const input = pts([0, 0], [1, 1.6], [2, 3], [3, 1.4], [4, 0], [5, -3], [6, 0]);
    const out = simplifyPolyline(input, 0.4);
    expect(out).toEqual(pts([0, 0], [2, 3], [4, 0], [5, -3], [6, 0]));
    // Identity, not equality: simplification must hand back the caller's own records, so extra
    // fields on a point survive.
    expect(out[1]).toBe(input[2]);
  });
});

describe("minStepFilter2D", () => {
  it("keeps the last point even when closer than the step", () => {
    expect(minStepFilter2D(pts([0, 0], [0.5, 0], [2, 0], [2.1, 0]), 1)).toEqual(pts([0, 0], [2, 0], [2.1, 0]));
  });
});

describe("simplifyStroke2D", () => {
  // k is 2, so each preset in device pixels is halved in world units: brush 1.25 becomes 0.625.
  const renderer = { pixelRatio: 2, viewScale: 1 } as unknown as View2D;
  // A bump of height h is kept exactly when h exceeds the world tolerance; a step of d kept when d ≥ the world step.
  const bump = (h: number) => pts([0, 0], [5, h], [10, 0]);
  it.each([
    ["brush tolerance is 0.625 world units", "brush", bump(0.63), 3],
    ["brush drops a bump of 0.62", "brush", bump(0.62), 2],
    ["pencil tolerance is 1.125", "pencil", bump(1.12), 2],
    ["other tools use 1", "rect", bump(1.01), 3],
  ])("%s", (_, tool, input, kept) => {
    // Neighbouring points are at least 5 apart, far beyond any of the minimum steps, so the count
    // reflects simplification alone.
    expect(simplifyStroke2D(renderer, input, { tool })).toHaveLength(kept);
  });

  it("brush step is 0.375 world units", () => {
    // A zigzag too fine for any simplification removal, so only the step filter acts.
    const zigzag = pts([0, 0], [0.2, 0.1], [0.375, 0], [0.6, 0.1], [0.7, 0], [9, 9]);
    // A `simplifyPx` of 0 is honoured because the preset is applied with `??`. The point at
    // exactly 0.375 stays since the step test is `>=`; (0.7, 0) is only 0.325 further on and goes.
    expect(simplifyStroke2D(renderer, zigzag, { tool: "brush", simplifyPx: 0 })).toEqual(pts([0, 0], [0.375, 0], [9, 9]));
  });
});

describe("strokeToOutline", () => {
  it("widens a straight segment into a closed rectangle", () => {
    // The second argument is half the width, so the band is 4 wide: left side forward, right side
    // backward, then the first point again.
    expect(strokeToOutline(pts([0, 0], [10, 0]), 2)).toEqual(pts([0, 2], [10, 2], [10, -2], [0, -2], [0, 2]));
  });

  it("gives a single point a 25-point circle only when asked", () => {
    const circle = strokeToOutline(pts([3, 4]), 2, true);
    expect(circle).toHaveLength(25);
    expect(circle[24]).toEqual(circle[0]);
    for (const p of circle) expect(Math.hypot(p.x - 3, p.y - 4)).toBeCloseTo(2, 9);
    expect(strokeToOutline(pts([3, 4]), 2, false)).toEqual(pts([3, 4]));
    expect(strokeToOutline([], 2, true)).toEqual([]);
  });

  it("offsets a corner along the averaged normal without miter", () => {
    // The normals (0, 1) and (−1, 0) average to a unit vector, so the corner moves by exactly 1
    // along the diagonal; a miter would reach (9, 1).
    const out = strokeToOutline(pts([0, 0], [10, 0], [10, 10]), 1);
    expect(out[1].x).toBeCloseTo(10 - Math.SQRT1_2, 9);
    expect(out[1].y).toBeCloseTo(Math.SQRT1_2, 9);
  });

  it("leaves a point where the stroke turns back without offset", () => {
    // The normals (0, 1) and (0, −1) cancel out; dividing by their zero length would give NaN.
    const out = strokeToOutline(pts([0, 0], [10, 0], [0, 0]), 1);
    expect(out[1]).toEqual({ x: 10, y: 0 });
  });
});

describe("shape generators", () => {
  it("rectangle from two corners", () => {
    expect(rectPathFromCorners({ x: 1, y: 2 }, { x: 4, y: 6 })).toEqual(pts([1, 2], [4, 2], [4, 6], [1, 6], [1, 2]));
  });

  it("circle polygon has segments + 1 points", () => {
    expect(circlePolygon({ x: 0, y: 0 }, 1, 8)).toHaveLength(9);
  });

  it("ellipse of equal corners keeps radii of 0.1", () => {
    const e = ellipsePath({ x: 5, y: 5 }, { x: 5, y: 5 });
    expect(e).toHaveLength(65);
    expect(e[0].x).toBeCloseTo(5.1, 12);
    // Point 16 of 64 is a quarter turn, where the whole vertical radius shows in y.
    expect(e[16].y).toBeCloseTo(5.1, 12);
  });
});
