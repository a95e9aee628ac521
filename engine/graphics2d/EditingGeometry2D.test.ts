/*
 * Checks the editor's 2D geometry on small hand-made objects whose results can be worked out on
 * paper. The early groups call pure functions on numbers and point lists. The later ones follow
 * the capture-then-apply pattern: a drag base or snapshot is taken first, the object is changed,
 * and the apply call writes points and position back from the captured values.
 */
import { describe, expect, it } from "vitest";
import {
  applyPathDrag, applyPointSnapshot, capturePathDragBase, capturePointSnapshot, collectSnapGuides, orientedBounds2D, recenterPaths2D, clonePaths2D, isPathClosed, logicalPathPoints, pathBoundsCenter, projectOntoSegment,
  rawPointIndices, rectCornerDragInfo, rectFromCorners, rectIntersectsBounds, selectionFrame2D, snapAngle, snapToGuides,
} from "./EditingGeometry2D.ts";
import type { Node2D } from "./Node2D.ts";

const pts = (...xy: number[][]) => xy.map(([x, y]) => ({ x, y }));
const square = () => pts([0, 0], [10, 0], [10, 10], [0, 10], [0, 0]);
/**
 * The extra fields are spread last, so a test can override the identity position, rotation and
 * scale, or is2D itself.
 */
const shape = (paths: unknown[], extra: Record<string, unknown> = {}) =>
  ({ is2D: true, position: { x: 0, y: 0, z: 0 }, rotation: { z: 0 }, scale: { x: 1, y: 1 }, graphic2d: { _paths: paths }, ...extra }) as Node2D & Record<string, unknown>;

describe("angle snapping and the marquee", () => {
  // The default tolerance is π/36, about 0.0873, so 0.08 snaps to 0 while 0.09 stays as it is.
  it.each([
    [0.08, 0],
    [0.09, 0.09],
    [Math.PI / 4 + 0.05, Math.PI / 4],
    [-Math.PI / 2 - 0.01, -Math.PI / 2],
  ])("snapAngle(%s) = %s", (angle, expected) => {
    expect(snapAngle(angle)).toBeCloseTo(expected, 12);
  });

  it("marquee rectangles overlap bounds strictly", () => {
    const r = rectFromCorners({ x: 5, y: 8 }, { x: 1, y: 2 });
    expect(r).toEqual({ x: 1, y: 2, w: 4, h: 6 });
    expect(rectIntersectsBounds(r, { minX: 4, minY: 7, maxX: 9, maxY: 9 })).toBe(true);
    // The rectangle spans x 1 to 5, and these bounds start at 5: a shared edge is no overlap.
    expect(rectIntersectsBounds(r, { minX: 5, minY: 2, maxX: 9, maxY: 9 })).toBe(false);
  });
});

describe("snapToGuides", () => {
  const box = { l: 100, r: 150, t: 40, b: 60, cx: 125, cy: 50 };
  it("tries the world origin first and keeps its one-axis result", () => {
    // The guide at 97 is 3 left of the box edge at 100. That one hit ends the search, so the
    // object guide at 41 is not tried, though it lies only 1 from the top edge at 40.
    const out = snapToGuides(box, { vCanvas: [97], hCanvas: [500], vObj: [151], hObj: [41] }, 10);
    expect(out).toEqual({ dx: -3, dy: 0, vLine: 97, hLine: null });
  });

  it("falls back to object guides, and to nothing", () => {
    expect(snapToGuides(box, { vCanvas: [500], hCanvas: [500], vObj: [151], hObj: [41] }, 10)).toEqual({ dx: 1, dy: 1, vLine: 151, hLine: 41 });
    expect(snapToGuides(box, { vCanvas: [500], hCanvas: [500], vObj: [300], hObj: [300] }, 10)).toEqual({ dx: 0, dy: 0, vLine: null, hLine: null });
    expect(snapToGuides(box, null, 10)).toEqual({ dx: 0, dy: 0, vLine: null, hLine: null });
  });
});

describe("selection frame", () => {
  // Angles are averaged as plain numbers without wrapping, so 170 and −170 give 0 rather than 180.
  it.each([
    ["one object at 30°", [Math.PI / 6], Math.PI / 6],
    ["170° and −170° average plainly to 0", [(170 * Math.PI) / 180, (-170 * Math.PI) / 180], 0],
  ])("%s", (_, angles, theta) => {
    const objects = angles.map((z) => shape([square()], { rotation: { z } }));
    expect(selectionFrame2D(objects)!.theta).toBeCloseTo(theta, 12);
  });
});

describe("path points", () => {
  it("maps logical and raw indices of a closed square", () => {
    expect(logicalPathPoints(square())).toHaveLength(4);
    // The closed square holds five raw points, the last repeating the first. Both copies must move
    // together or the path would open.
    expect(rawPointIndices(square(), 0)).toEqual([0, 4]);
    expect(rawPointIndices(square(), 2)).toEqual([2]);
    expect(rawPointIndices(square().slice(0, 4), 0)).toEqual([0]);
  });

  it("a 2-point path whose points coincide is closed", () => {
    expect(isPathClosed(pts([1, 1], [1, 1]))).toBe(true);
    expect(logicalPathPoints(pts([1, 1], [1, 1]))).toEqual(pts([1, 1]));
    expect(isPathClosed(pts([1, 1]))).toBe(false);
  });

  it("clones paths deeply and replaces entries that are not lists", () => {
    const paths = [[{ x: 1, y: 2, cx: 3, tag: "a" }], "bad"];
    const copy = clonePaths2D(paths);
    expect(copy).toEqual([[{ x: 1, y: 2, cx: 3, tag: "a" }], []]);
    // Points must be new objects: a drag edits the live paths while its captured base has to stay
    // unchanged.
    expect(copy[0][0]).not.toBe(paths[0][0]);
    expect(clonePaths2D(null)).toEqual([]);
  });

  it("projects onto a segment, degenerate ones included", () => {
    expect(projectOntoSegment({ x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toEqual({ d2: 9, t: 0.5 });
    expect(projectOntoSegment({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toEqual({ d2: 25, t: 0 });
  });

  it("the top-left corner drag of a rectangle moves [0,3,4] on x and [0,1,4] on y", () => {
    expect(rectCornerDragInfo(shape([square()]), 0, 0)).toEqual({ active: true, pidx: 0, moveXIdx: [0, 3, 4], moveYIdx: [0, 1, 4], wasClosed: true });
    // Three points are too few for a box, which needs at least four raw points.
    expect(rectCornerDragInfo(shape([pts([0, 0], [1, 1], [2, 2])]), 0, 0)).toEqual({ active: false });
    expect(rectCornerDragInfo(shape([square()]), 0, 9)).toEqual({ active: false });
  });

  it("path bounds centre", () => {
    expect(pathBoundsCenter(shape([square(), pts([20, -10])]))).toEqual({ cx: 10, cy: 0 });
    expect(pathBoundsCenter(shape([]))).toEqual({ cx: 0, cy: 0 });
  });
});

describe("pivot drag", () => {
  // The drag is in local units: at scale 2, moving by 10 shifts the origin 20 in the parent, from
  // 100 to 120. The points shift by the local 10 in both cases.
  it.each([
    ["unscaled", 1, 110],
    ["scaled by 2", 2, 120],
  ])("moves the origin of an %s object and keeps the art", (_, s, x) => {
    const object = shape([pts([0, 0], [5, 5])], { position: { x: 100, y: 50, z: 3 }, scale: { x: s, y: s } });
    const base = capturePathDragBase(object)!;
    applyPathDrag(object, base, 10, 0);
    expect(object.position).toEqual({ x, y: 50, z: 3 });
    expect((object.graphic2d!._paths as unknown[])[0]).toEqual(pts([-10, 0], [-5, 5]));
  });

  it("moves curve controls with the points, drops bad ones and extra paths", () => {
    // A control counts only when both coordinates are finite, so the NaN in cx removes the valid
    // cy too.
    const object = shape([[{ x: 0, y: 0 }, { x: 4, y: 0, cx: 2, cy: 2 }, { x: 8, y: 0, cx: NaN, cy: 1 }]]);
    const base = capturePathDragBase(object)!;
    // This path is added after the capture, so applying the drag cuts the list back to the
    // captured length.
    (object.graphic2d!._paths as unknown[]).push(square());
    applyPathDrag(object, base, 1, 1);
    expect(object.graphic2d!._paths).toEqual([[{ x: -1, y: -1 }, { x: 3, y: -1, cx: 1, cy: 1 }, { x: 7, y: -1 }]]);
    expect(capturePathDragBase({ position: { x: 0, y: 0 } } as Node2D)).toBeNull();
  });
});

describe("guides, snapshots and recentring", () => {
  it("collects guides from the origin and the host's pickable 2D children only", () => {
    const host = { is2D: true, children: [] as Node2D[] } as unknown as Node2D & { children: Node2D[] };
    const child = (x: number, extra: Record<string, unknown> = {}) => shape([pts([0, 0], [10, 20])], { parent: host, position: { x, y: 0 }, ...extra });
    const kept = child(0);
    const selected = child(100);
    host.children.push(kept, selected, child(200, { __editorState: { locked: true } }), child(300, { __editorState: { hidden: true } }), child(400, { noSelect: true }), child(500, { is2D: false }));
    const guides = collectSnapGuides({ pixelRatio: 2, viewOffset: { x: 7, y: 9 } }, host, [selected])!;
    // Local x 0 to 10 doubles with the pixel ratio and then shifts by 7, giving edges 7 and 27
    // with centre 17. The offset itself is not scaled.
    expect(guides).toEqual({ vCanvas: [7], hCanvas: [9], vObj: [7, 17, 27], hObj: [9, 29, 49] });
    expect(collectSnapGuides(null, null)).toBeUndefined();
  });

  it("snapshots restore both raw copies of a closed path's first point", () => {
    const object = shape([square()]);
    // Logical point 0 expands to raw points 0 and 4, and logical point 2 maps to itself.
    const snap = capturePointSnapshot(object, new Map([[0, [0, 2]]]));
    expect(snap.items.map((i) => i.i)).toEqual([0, 4, 2]);
    const path = (object.graphic2d!._paths as { x: number; y: number }[][])[0];
    path[0].x = path[4].x = path[2].x = 99;
    // A snapshot is tied to the object it was taken of, so applying it to an equal but different
    // object does nothing.
    applyPointSnapshot(shape([square()]), snap);
    expect(path[0].x).toBe(99);
    applyPointSnapshot(object, snap);
    expect(path).toEqual(square());
  });

  it("recentres straight paths around the origin without moving the art", () => {
    // The bounds centre is (20, 40). It is subtracted from each point and added to the position,
    // giving 1 + 20 and 2 + 40, and the absent z becomes 0.
    const object = shape([pts([10, 20], [30, 60])], { position: { x: 1, y: 2 } });
    recenterPaths2D(object);
    expect(object.graphic2d!._paths).toEqual([pts([-10, -20], [10, 20])]);
    expect(object.position).toEqual({ x: 21, y: 42, z: 0 });
  });

  it("oriented bounds of a turned square in its own frame are its own size", () => {
    const object = shape([square()], { rotation: { z: Math.PI / 6 } });
    // The frame takes the object's own 30° angle, and measuring turns the points back by it. An
    // upright box around the turned square would be about 13.66 wide.
    const frame = selectionFrame2D([object])!;
    const b = orientedBounds2D([object], frame)!;
    expect(b.maxX - b.minX).toBeCloseTo(10, 9);
    expect(b.maxY - b.minY).toBeCloseTo(10, 9);
  });
});
