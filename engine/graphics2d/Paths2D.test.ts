import { describe, expect, it } from "vitest";
import { rect } from "../../test/fixtures/shapes2d.ts";
import {
  flattenQuadraticPath, flattenShapePoints2D, isClosedPath2D, isDrawnClosed2D, isNearPolyline2D, pointInPolygon, segmentDistanceSq2D, shapePathList2D,
} from "./Paths2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

describe("flattenQuadraticPath", () => {
  it("samples a curve segment in 12 steps ending on its point and copies straight points", () => {
    const line = flattenQuadraticPath([{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 10 }, { x: 10, y: 10 }]);
    expect(line).toHaveLength(14);
    expect(line[6]).toEqual({ x: 5, y: 5 });
    expect(line[12]).toEqual({ x: 10, y: 0 });
    expect(line[13]).toEqual({ x: 10, y: 10 });
  });

  it.each([
    ["a control on the first point is not followed", [{ x: 1, y: 1, cx: 9, cy: 9 }, { x: 2, y: 2 }], [{ x: 1, y: 1 }, { x: 2, y: 2 }]],
    ["a control needs both parts finite", [{ x: 0, y: 0 }, { x: 4, y: 0, cx: 2, cy: Infinity }], [{ x: 0, y: 0 }, { x: 4, y: 0 }]],
    ["non-numbers read as 0", [{ x: "3", y: NaN }, null], [{ x: 0, y: 0 }, { x: 0, y: 0 }]],
    ["an empty list", [], []],
  ])("%s", (_name, points, expected) => {
    expect(flattenQuadraticPath(points as PathPoint2D[])).toEqual(expected);
  });

  it("takes the number of steps", () => {
    expect(flattenQuadraticPath([{ x: 0, y: 0 }, { x: 4, y: 0, cx: 2, cy: 2 }], 2)).toEqual([{ x: 0, y: 0 }, { x: 2, y: 1 }, { x: 4, y: 0 }]);
    expect(flattenQuadraticPath(undefined)).toEqual([]);
  });
});

describe("shapePathList2D", () => {
  it("lists plain paths, records with their subtract flag, then the legacy path, skipping other entries", () => {
    const a = rect(0, 0, 1, 1);
    const b = rect(2, 2, 1, 1);
    const legacy = rect(5, 5, 1, 1);
    const list = shapePathList2D({ _paths: [a, null, { points: b, subtract: true }, { points: "x" }, 7], _points: legacy });
    expect(list).toEqual([{ points: a, subtract: false }, { points: b, subtract: true }, { points: legacy, subtract: false }]);
    expect(shapePathList2D({})).toEqual([]);
    expect(shapePathList2D(undefined)).toEqual([]);
  });
});

describe("flattenShapePoints2D", () => {
  it("concatenates every path of the record in order, curves flattened", () => {
    const graphic2d = {
      _paths: [[{ x: 0, y: 0 }, { x: 2, y: 0, cx: 1, cy: 1 }], { points: [{ x: 9, y: 9 }], subtract: true }, []],
      _points: [{ x: 5, y: 5 }],
    };
    const points = flattenShapePoints2D({ graphic2d }, 2)!;
    expect(points).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0.5 }, { x: 2, y: 0 }, { x: 9, y: 9 }, { x: 5, y: 5 }]);
    expect(flattenShapePoints2D({ graphic2d })).toHaveLength(15);
  });

  it("gives null without a record or points", () => {
    expect(flattenShapePoints2D({})).toBeNull();
    expect(flattenShapePoints2D({ graphic2d: { _paths: [[]] } })).toBeNull();
    expect(flattenShapePoints2D(null)).toBeNull();
  });
});

describe("closed paths", () => {
  it.each([
    ["a repeated first point", rect(0, 0, 10, 10), 1e-6, 3, true],
    ["a last point 1e-7 away", [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 1e-7, y: 0 }], 1e-6, 3, true],
    ["a last point 1e-5 away", [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 1e-5, y: 0 }], 1e-6, 3, false],
    ["two equal points for hit tests", [{ x: 0, y: 0 }, { x: 0, y: 0 }], 1e-6, 3, false],
    ["two equal points for the editing geometry", [{ x: 0, y: 0 }, { x: 0, y: 0 }], 1e-6, 2, true],
    ["0.0005 apart for drawing", [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 0.0005, y: 0 }], 0.001, 3, true],
  ])("%s: %s", (_name, points, tolerance, minPoints, closed) => {
    expect(isClosedPath2D(points, tolerance, minPoints)).toBe(closed);
  });

  it("drawing needs the ends strictly closer than 0.001", () => {
    expect(isDrawnClosed2D([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 0.0009, y: 0 }])).toBe(true);
    expect(isDrawnClosed2D([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 0.001, y: 0 }])).toBe(false);
    expect(isDrawnClosed2D([{ x: 0, y: 0 }, { x: 0, y: 0 }])).toBe(false);
  });
});

describe("point tests", () => {
  const open = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }];

  it.each([
    [5, 5, true],
    [15, 5, false],
    [5, -1, false],
  ])("an open list counts as closed: (%d, %d) inside %s", (x, y, inside) => {
    expect(pointInPolygon(x, y, open)).toBe(inside);
    expect(pointInPolygon(x, y, rect(0, 0, 10, 10))).toBe(inside);
  });

  it.each([
    ["before the start", -3, 4, 25],
    ["beyond the end", 13, 4, 25],
    ["beside the middle", 5, 3, 9],
    ["on the segment", 5, 0, 0],
  ])("squared distance %s", (_name, x, y, d2) => {
    expect(segmentDistanceSq2D(x, y, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(d2);
  });

  it("measures a zero-length segment as a point", () => {
    expect(segmentDistanceSq2D(3, 4, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(25);
  });

  it("compares with the distance inclusively and does not close the list", () => {
    expect(isNearPolyline2D(5, 3, open, 3)).toBe(true);
    expect(isNearPolyline2D(5, 3.001, open, 3)).toBe(false);
    expect(isNearPolyline2D(-2, 5, open, 1)).toBe(false);
    expect(isNearPolyline2D(0, 0, [{ x: 0, y: 0 }], 1)).toBe(false);
  });
});
