// Shape clean-up on paths and on scene objects of the real editor core: the rules of simplify,
// straighten and smooth as tables, the values that do nothing, the legacy outline and the undo steps.
import { describe, expect, it } from "vitest";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { shapeRecord, stepNames } from "../../test/fixtures/tools2d.ts";
import { simplifyClosedPath, simplifyShape, smoothPath, smoothShape, straightenPath, straightenShape } from "./ShapeCleanup2D.ts";

/**
 * The path functions edit their argument in place, so each case works on its own points. This
 * keeps the table rows, and `line10`, which object B below is also built from, as written.
 * Spreading one level is enough because a point holds only numbers.
 */
const copy = (path: PathPoint2D[]) => path.map((p) => ({ ...p }));
const line10 = Array.from({ length: 10 }, (_, i) => ({ x: i * 10, y: 0 }));

describe("cleaning one path", () => {
  // Simplifying works on the logical points, so the square's closing copy is left out first and
  // pushed back afterwards when the last kept point differs from the first. The bumps lie on
  // either side of tolerance 1: 0.9 goes and 1.1 stays, but without its control, because kept
  // points are rebuilt from x and y alone. The two-point curve keeps its control because a path of
  // fewer than 3 points returns untouched.
  it.each([
    ["a closed square at 0.5 keeps its 4 corners and the closing point", rect(0, 0, 10, 10), 0.5, rect(0, 0, 10, 10)],
    ["a straight line of ten points keeps its ends", line10, 1, [{ x: 0, y: 0 }, { x: 90, y: 0 }]],
    ["a bump within the tolerance goes", [{ x: 0, y: 0 }, { x: 5, y: 0.9 }, { x: 10, y: 0 }], 1, [{ x: 0, y: 0 }, { x: 10, y: 0 }]],
    ["a bump beyond it stays, straightened", [{ x: 0, y: 0 }, { x: 5, y: 1.1, cx: 2, cy: 3 }, { x: 10, y: 0 }], 1, [{ x: 0, y: 0 }, { x: 5, y: 1.1 }, { x: 10, y: 0 }]],
    ["a two-point curve keeps its control", [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 5 }], 1, [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 5 }]],
  ] as [string, PathPoint2D[], number, PathPoint2D[]][])("simplify: %s", (_name, path, tolerance, expected) => {
    const p = copy(path);
    simplifyClosedPath(p, tolerance);
    expect(p).toEqual(expected);
  });

  // In the 0.5 row the control (5, 8) moves halfway to its chord's middle (5, 0), giving (5, 4).
  // The last segment has no control, so the pull starts from its end point (10, 10) and goes
  // halfway to (10, 5), giving (10, 7.5). The first point of an open path ends no segment, so its
  // (9, 9) stays.
  it.each([
    ["strength 1 removes every control", 1, [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 8 }, { x: 10, y: 10, cx: 20, cy: 5 }], [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }]],
    ["0.999 removes them too", 0.999, [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 8 }], [{ x: 0, y: 0 }, { x: 10, y: 0 }]],
    ["0.5 moves each control halfway to its chord's middle; a straight segment gets one on its chord", 0.5, [{ x: 0, y: 0, cx: 9, cy: 9 }, { x: 10, y: 0, cx: 5, cy: 8 }, { x: 10, y: 10 }], [{ x: 0, y: 0, cx: 9, cy: 9 }, { x: 10, y: 0, cx: 5, cy: 4 }, { x: 10, y: 10, cx: 10, cy: 7.5 }]],
  ] as [string, number, PathPoint2D[], PathPoint2D[]][])("straighten: %s", (_name, strength, path, expected) => {
    const p = copy(path);
    straightenPath(p, strength);
    expect(p).toEqual(expected);
  });

  // In a closed path the first logical point ends the segment from (0, 10) to (0, 0) and stands
  // for raw points 0 and 4. Both must get the same control: from (0, 0) halfway to the middle (0,
  // 5), which is (0, 2.5).
  it("straighten gives the closing segment's control to the first point and the closing copy alike", () => {
    const p = rect(0, 0, 10, 10);
    straightenPath(p, 0.5);
    expect([p[0].cx, p[0].cy]).toEqual([0, 2.5]);
    expect([p[4].cx, p[4].cy]).toEqual([0, 2.5]);
  });

  // The inner point's target is (0 + 2 × 8 + 0) / 4 = 4. Strength 0.5 goes from 8 to 6, and
  // strength 2 goes twice the distance, past 4 to 0. A second iteration starts from the first
  // one's result: the target is then 3, and 6 becomes 4.5.
  it.each([
    ["0.5 moves an inner point a quarter of the way to its neighbours' middle; the ends stay", [{ x: 0, y: 0 }, { x: 10, y: 8 }, { x: 20, y: 0 }], 0.5, 1, [[0, 0], [10, 6], [20, 0]]],
    ["strength 2 overshoots", [{ x: 0, y: 0 }, { x: 10, y: 8 }, { x: 20, y: 0 }], 2, 1, [[0, 0], [10, 0], [20, 0]]],
    ["two iterations repeat the step", [{ x: 0, y: 0 }, { x: 10, y: 8 }, { x: 20, y: 0 }], 0.5, 2, [[0, 0], [10, 4.5], [20, 0]]],
  ] as [string, PathPoint2D[], number, number, number[][]][])("smooth: %s", (_name, path, strength, iterations, expected) => {
    const p = copy(path);
    smoothPath(p, strength, iterations);
    expect(p.map((q) => [q.x, q.y])).toEqual(expected);
  });

  it("smooth moves every point of a closed path, keeps it closed, and carries controls along", () => {
    const p: PathPoint2D[] = [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: -2 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }];
    smoothPath(p, 0.5, 1);
    // Each corner moves a quarter of the way toward its neighbours' middle: (0, 0) → (1.25, 1.25).
    expect([p[0].x, p[0].y, p[4].x, p[4].y]).toEqual([1.25, 1.25, 1.25, 1.25]);
    // The neighbours (0, 0) and (10, 10) give the target (7.5, 2.5), and half of that move ends at
    // (8.75, 1.25). The control keeps its offset (-5, -2) from the point, so the curve moves with
    // it.
    expect(p[1]).toEqual({ x: 8.75, y: 1.25, cx: 3.75, cy: -0.75 });
  });
});

/**
 * A changes under all three operations. B is straight, evenly spaced and without controls, so only
 * simplify alters it. Legacy has both a `_paths` entry and a `_points` outline, which makes the
 * merge order visible.
 */
const t = useTestEditor({
  objects: [
    shapeRecord("A", [[{ x: 0, y: 0 }, { x: 10, y: 8, cx: 3, cy: 9 }, { x: 20, y: 0 }]]),
    shapeRecord("B", [line10]),
    shapeRecord("Legacy", [rect(0, 0, 5, 5)], {}, { _points: [{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 1 }] }),
  ],
});
/**
 * Reads `_paths` anew on each call, because every write, undo and redo puts a different array on
 * the record.
 */
const pathsOf = (name: string) => t.object(name).graphic2d!._paths;

describe("the operations on objects", () => {
  it.each([
    ["Simplify Shape", () => simplifyShape([t.object("A"), t.object("B")], { tolerance: "5", addStep: true })],
    ["Straighten Shape", () => straightenShape([t.object("A"), t.object("B")], { strength: 1, addStep: true })],
    ["Smooth Shape", () => smoothShape([t.object("A"), t.object("B")], { strength: 0.5, addStep: true })],
  ] as [string, () => void][])("%s records one step; undo restores both objects and redo reapplies the result", async (name, run) => {
    // Text snapshots compare the paths by value and can't change with later edits.
    const before = [JSON.stringify(pathsOf("A")), JSON.stringify(pathsOf("B"))];
    const start = t.editor.steps.length;
    run();
    const after = [JSON.stringify(pathsOf("A")), JSON.stringify(pathsOf("B"))];
    expect(after).not.toEqual(before);
    // Two objects are cleaned but only one name may be added, so a single undo takes back the
    // whole operation.
    expect(stepNames(t.editor).slice(start)).toEqual([name]);
    await t.editor.undo();
    expect([JSON.stringify(pathsOf("A")), JSON.stringify(pathsOf("B"))]).toEqual(before);
    await t.editor.redo();
    expect([JSON.stringify(pathsOf("A")), JSON.stringify(pathsOf("B"))]).toEqual(after);
  });

  // The first five rows return before any object is read. A strength that is not a number stops
  // smooth, whereas straighten would take it as 1. The empty list passes the strength check with
  // the default 0.5, but no object is cleaned and so no step is added.
  it.each([
    ["simplify at tolerance 0", () => simplifyShape(t.object("A"), { tolerance: 0, addStep: true })],
    ["simplify at an empty text", () => simplifyShape(t.object("A"), { tolerance: "", addStep: true })],
    ["straighten at strength 0", () => straightenShape(t.object("A"), { strength: 0, addStep: true })],
    ["smooth at strength -1", () => smoothShape(t.object("A"), { strength: -1, addStep: true })],
    ["smooth at strength NaN", () => smoothShape(t.object("A"), { strength: "x", addStep: true })],
    ["any operation on an empty list", () => smoothShape([], { addStep: true })],
  ] as [string, () => void][])("%s changes nothing and records no step", (_name, run) => {
    const before = JSON.stringify(pathsOf("A"));
    const start = t.editor.steps.length;
    run();
    expect(JSON.stringify(pathsOf("A"))).toBe(before);
    expect(t.editor.steps.length).toBe(start);
  });

  it("a legacy _points outline becomes the last path; undo restores the merged form", async () => {
    straightenShape(t.object("Legacy"), { strength: 1, addStep: true });
    // This reference stays valid through the undo, since writing replaces `_paths` on the same
    // record and not the record itself.
    const record = t.object("Legacy").graphic2d!;
    expect(record._points).toBeUndefined();
    expect(record._paths).toHaveLength(2);
    expect((record._paths as PathPoint2D[][])[1]).toEqual([{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 1 }]);
    await t.editor.undo();
    // The outline is merged before the undo copy is taken, so undo writes back two paths and
    // `_points` stays deleted.
    expect(record._points).toBeUndefined();
    expect(record._paths).toHaveLength(2);
  });
});
