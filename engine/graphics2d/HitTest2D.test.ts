/*
 * Checks the point hit tests layer by layer: the even-odd fill of a bare record, one object's own
 * shape, the masks above it, then a whole subtree behind its padded bounds. Records go straight
 * into `fillContains2D`; the other tests build a small scene under a new root and ask with world
 * coordinates. The expected values sit just inside and just outside a limit, so a changed pad,
 * scale or comparison shows up as a failure. The engine runs as the editor because the mask tests
 * depend on the editor's focus.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { child2D, rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { fillContains2D, hitTestGraphic2D, hitTestPoint2D, passesMasks2D } from "./HitTest2D.ts";
import { pointInPolygon } from "./Paths2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

const engine = useTestEngine({ kind: "editor" });

/**
 * Does not close the path: a caller who wants a closed one repeats the first point at the end, as
 * `holeA` does. Left open, a path has no filled region for `fillContains2D`.
 */
const pts = (...xy: [number, number][]): PathPoint2D[] => xy.map(([x, y]) => ({ x, y }));
/** A 20 × 20 hole whose path starts at its top-right corner. */
const holeA = pts([40, 20], [40, 40], [20, 40], [20, 20], [40, 20]);
const holeB = rect(60, 60, 20, 20);

/**
 * The cast is needed because the host's type does not offer `focus`. The mask walk compares by
 * identity, so a focus left over from another tree stops nothing.
 */
function setFocus(object: Y3DObject | undefined): void {
  (engine.current.host as unknown as { focus?: Y3DObject }).focus = object;
}

describe("fillContains2D", () => {
  // Each case lists points as x, y and the expected answer. With two plain holes, (30, 30) lies in
  // the outer square and in hole A, an even count and so outside, while (50, 50) lies in the outer
  // square alone and is inside.
  it.each([
    ["a plain square", { _paths: [rect(0, 0, 100, 100)] }, [[50, 50, true], [150, 50, false]]],
    ["an open path", { _paths: [pts([0, 0], [100, 0], [100, 100], [0, 100])] }, [[50, 50, false]]],
    ["a subtracting record inside a square", { _paths: [rect(0, 0, 100, 100), { points: rect(25, 25, 50, 50), subtract: true }] }, [[50, 50, false], [10, 10, true]]],
    // Even-odd, as the shape is painted: a plain path inside another is a hole.
    ["a plain path inside a square", { _paths: [rect(0, 0, 100, 100), rect(25, 25, 50, 50)] }, [[50, 50, false], [10, 10, true]]],
    ["a square with two plain holes", { _paths: [rect(0, 0, 100, 100), holeA, holeB] }, [[30, 30, false], [70, 70, false], [50, 50, true]]],
    ["the legacy path after the list", { _paths: [rect(0, 0, 10, 10)], _points: rect(20, 0, 10, 10) }, [[25, 5, true]]],
    ["a record without paths", {}, [[0, 0, false]]],
  ])("%s", (_name, record, cases) => {
    for (const [x, y, inside] of cases as [number, number, boolean][]) expect(fillContains2D(record, x, y), `(${x}, ${y})`).toBe(inside);
  });

  it("answers false for no record", () => {
    expect(fillContains2D(undefined, 0, 0)).toBe(false);
  });
});

describe("hitTestGraphic2D", () => {
  // The outline counts despite `line: false` because a non-zero numeric `lineWidth` also switches
  // it on. Without a renderer the least pad is 6 world units: x 105 is 5 from the right edge and
  // hits, x 107 is 7 away and misses.
  it.each([
    ["inside", 50, 50, true],
    ["5 units outside the edge", 105, 50, true],
    ["7 units outside the edge", 107, 50, false],
    ["5 units inside a corner's closing edge", 50, -5, true],
  ])("a filled square with line off still tests its outline 6 units wide: %s", async (_name, x, y, hit) => {
    const root = makeRoot();
    const square = await shape2D(root, "Square", { _paths: [rect(0, 0, 100, 100)], line: false });
    expect(hitTestGraphic2D(square, x, y)).toBe(hit);
  });

  // The tolerance is the larger of the pixel pad and half the line width. At k = 2 the pad is 6 /
  // 2 = 3, so the limit is x 103; a width of 20 gives 10 and the limit 110. The text "none" is no
  // finite number, so `strokeWidth` 30 takes over with 15, and x 50 misses because the fill is
  // off.
  it.each([
    ["a renderer at k = 2 halves the stroke pad", { line: false }, { renderer: { pixelRatio: 2 } }, [[102.9, true], [103.1, false]]],
    ["a wide line pads by half its width", { lineWidth: 20 }, {}, [[109.9, true], [110.1, false]]],
    ["no fill and no line", { fill: false, line: false, lineWidth: 0 }, {}, [[50, false], [100, false]]],
    ["a stroke width counts when there is no line width", { fill: false, line: false, lineWidth: "none", stroke: true, strokeWidth: 30 }, {}, [[114.9, true], [50, false]]],
  ])("%s", async (_name, style, options, cases) => {
    const root = makeRoot();
    const square = await shape2D(root, "Square", { _paths: [rect(0, 0, 100, 100)] });
    // Written afterwards: the older stroke keys are no fields and would be dropped on adding.
    Object.assign(square.graphic2d!, style);
    for (const [x, hit] of cases as [number, boolean][]) expect(hitTestGraphic2D(square, x, 50, options), `x ${x}`).toBe(hit);
  });

  it("tests in the object's local space, its scale not widening the pad", async () => {
    const root = makeRoot();
    // Covers x 100 to 200 and y 0 to 100 in the world, so the point (150, 50) maps to (5, 5)
    // locally.
    const square = await shape2D(root, "Square", { _paths: [rect(0, 0, 10, 10)], line: false }, { x: 100, scaleX: 10, scaleY: 10 });
    expect(hitTestGraphic2D(square, 150, 50)).toBe(true);
    // 55 world units right of the edge are 5.5 local units: within the 6-unit pad.
    expect(hitTestGraphic2D(square, 255, 50)).toBe(true);
    // Locally x 16.5, which is 6.5 units past the edge and beyond the pad.
    expect(hitTestGraphic2D(square, 265, 50)).toBe(false);
  });

  it("a point in a hole is outside even where the joins of the concatenated paths would enclose it", async () => {
    const root = makeRoot();
    const paths = [rect(0, 0, 100, 100), holeA, holeB];
    // The outer path's start and the two holes' starts make a triangle over part of hole A.
    expect(pointInPolygon(30, 30, paths.flat())).toBe(true);
    // The line is switched off completely, width included, so that the fill alone decides. The
    // outline test also runs along the joins between paths and could report a hit inside a hole.
    const shape = await shape2D(root, "Holed", { _paths: paths, line: false, lineWidth: 0 });
    expect(hitTestGraphic2D(shape, 30, 30)).toBe(false);
    expect(hitTestGraphic2D(shape, 70, 70)).toBe(false);
    expect(hitTestGraphic2D(shape, 50, 50)).toBe(true);
  });

  it("a point inside a subtracting record never hits the fill", async () => {
    const root = makeRoot();
    const shape = await shape2D(root, "S", { _paths: [rect(0, 0, 10, 10), { points: rect(50, 50, 20, 20), subtract: true }], line: false, lineWidth: 0 });
    // The subtracting path ends the fill test with false as soon as it contains the point,
    // whatever the parity so far.
    expect(hitTestGraphic2D(shape, 60, 60)).toBe(false);
    expect(hitTestGraphic2D(shape, 5, 5)).toBe(true);
  });

  it("a text or bitmap object hits anywhere in its first path's box, even where nothing is drawn", async () => {
    const root = makeRoot();
    const ring = [rect(0, 0, 100, 40), rect(10, 10, 80, 20)];
    for (const type of ["Text2D", "Bitmap2D"]) {
      // The point (50, 20) lies in the ring's hole with fill and line off, so just the box test
      // can accept it. The zero `lineWidth` matters for x 101: with an active outline, 1 unit past
      // the edge would be within the 6-unit pad.
      const object = await shape2D(root, type, { _paths: ring, fill: false, line: false, lineWidth: 0 });
      await object.addComponent(type);
      expect(hitTestGraphic2D(object, 50, 20), type).toBe(true);
      expect(hitTestGraphic2D(object, 101, 20), type).toBe(false);
    }
  });

  it("a text object without a box hits inside its world bounds", async () => {
    const root = makeRoot();
    // A flat line has bounds of zero height. The comparisons include the edges, so y 0 still hits
    // and y 1 does not.
    const object = await shape2D(root, "Line", { _paths: [pts([0, 0], [100, 0])], fill: false, line: false, lineWidth: 0 });
    await object.addComponent("Text2D");
    expect(hitTestGraphic2D(object, 50, 0)).toBe(true);
    expect(hitTestGraphic2D(object, 50, 1)).toBe(false);
  });

  it("answers false without an object, a record or two points", async () => {
    const root = makeRoot();
    // A single point makes no segment, so the test stops before looking at fill or line, even with
    // the point exactly on the dot.
    const dot = await shape2D(root, "Dot", { _paths: [pts([0, 0])] });
    expect(hitTestGraphic2D(dot, 0, 0)).toBe(false);
    expect(hitTestGraphic2D(child2D(root, "Plain"), 0, 0)).toBe(false);
    expect(hitTestGraphic2D(undefined, 0, 0)).toBe(false);
  });
});

describe("masks", () => {
  // Parent and child share one origin, so mask and child coordinates agree. The child's line is
  // off to keep its stroke pad out of the results.
  async function maskedChild(maskPaths: PathPoint2D[][]): Promise<{ parent: Y3DObject; child: Y3DObject }> {
    const root = makeRoot();
    const parent = await shape2D(root, "Mask", { _paths: maskPaths, mask: true });
    const child = await shape2D(parent, "Child", { _paths: [rect(0, 0, 100, 100)], line: false, lineWidth: 0 });
    return { parent, child };
  }

  it("a point outside the parent's mask never hits the child, unless the editor is editing inside the mask", async () => {
    const { parent, child } = await maskedChild([rect(0, 0, 50, 50)]);
    expect(hitTestGraphic2D(child, 25, 25)).toBe(true);
    // The point (75, 75) is inside the child's 100-unit square but outside the 50-unit mask, so a
    // refusal can come from the mask alone.
    expect(passesMasks2D(child, 75, 75)).toBe(false);
    expect(hitTestGraphic2D(child, 75, 75)).toBe(false);
    expect(hitTestPoint2D(child, 75, 75)).toBe(false);
    // The walk up from the child stops on reaching the focus, before the parent's own mask is
    // read.
    setFocus(parent);
    expect(hitTestGraphic2D(child, 75, 75)).toBe(true);
  });

  it("a hole in the mask masks too", async () => {
    // The point (50, 50) lies in both mask paths, an even count, so the mask's region does not
    // contain it.
    const { child } = await maskedChild([rect(0, 0, 100, 100), rect(25, 25, 50, 50)]);
    expect(hitTestGraphic2D(child, 10, 10)).toBe(true);
    expect(hitTestGraphic2D(child, 50, 50)).toBe(false);
  });

  it("masks stop below the editor's focus", async () => {
    const root = makeRoot();
    const outer = await shape2D(root, "Outer", { _paths: [rect(0, 0, 10, 10)], mask: true });
    const inner = child2D(outer, "Inner");
    await inner.addComponent("Container2D");
    const leaf = await shape2D(inner, "Leaf", { _paths: [rect(0, 0, 100, 100)] });
    expect(passesMasks2D(leaf, 50, 50)).toBe(false);
    // The walk now checks the leaf, stops at `inner` and does not reach the 10-unit mask of
    // `outer`.
    setFocus(inner);
    expect(passesMasks2D(leaf, 50, 50)).toBe(true);
  });
});

describe("hitTestPoint2D", () => {
  it("refuses points outside the subtree's bounds padded by padPx before testing shapes", async () => {
    const root = makeRoot();
    const square = await shape2D(root, "Square", { _paths: [rect(0, 0, 100, 100)] });
    // The shape test alone accepts 3 units outside (the stroke pad), the subtree test does not.
    expect(hitTestGraphic2D(square, 103, 50)).toBe(true);
    // The default pad is 1e-4, so the bounds end practically at x 100. A `padPx` of 4 moves that
    // limit to 104, and the shape's own 6-unit pad then accepts the point.
    expect(hitTestPoint2D(square, 103, 50)).toBe(false);
    expect(hitTestPoint2D(square, 103, 50, { padPx: 4 })).toBe(true);
  });

  it.each([
    [103.9, true],
    [104.1, false],
  ])("padPx 8 at k = 2 accepts 4 units around a text object's bounds: x %d", async (x, hit) => {
    const root = makeRoot();
    const label = await shape2D(root, "Label", { _paths: [rect(0, 0, 100, 20)], fill: false, line: false, lineWidth: 0 });
    await label.addComponent("Text2D");
    // The pad is 8 / 2 = 4, so the limit is x 104. The label's box ends at 100 and nothing is
    // drawn, so the hit at 103.9 comes from the `__simpleHit` shortcut, which answers before any
    // shape is asked.
    expect(hitTestPoint2D(label, x, 10, { renderer: { pixelRatio: 2 }, padPx: 8 })).toBe(hit);
  });

  it("asks every 2D object of the subtree in turn", async () => {
    const root = makeRoot();
    const group = child2D(root, "Group", { x: 200 });
    await group.addComponent("Container2D");
    await shape2D(group, "A", { _paths: [rect(0, 0, 10, 10)] });
    await shape2D(group, "B", { _paths: [rect(90, 0, 10, 10)] });
    // In the world A covers x 200 to 210 and B 290 to 300, so the search has to go on past A. The
    // point x 250 passes the common bounds but is 40 units from either shape.
    expect(hitTestPoint2D(group, 295, 5)).toBe(true);
    expect(hitTestPoint2D(group, 250, 5)).toBe(false);
    expect(hitTestPoint2D(child2D(root, "Empty"), 0, 0)).toBe(false);
  });

  it("the scene object's hit tests reach the managers, and a hidden object is never hit by hitTestPoint", async () => {
    const root = makeRoot();
    const group = child2D(root, "Group");
    await group.addComponent("Container2D");
    const shape = await shape2D(group, "Holed", { _paths: [rect(0, 0, 100, 100), rect(25, 25, 50, 50)] });
    expect([group.hitTest({ x: 10, y: 10 }), group.hitTestPoint({ x: 10, y: 10 })]).toEqual([true, true]);
    // The hole's centre is 25 units from its edges, well beyond the stroke pad.
    expect([shape.hitTest({ x: 50, y: 50 }), shape.hitTestPoint({ x: 50, y: 50 })]).toEqual([false, false]);
    shape.visible = false;
    // Hiding affects `hitTestPoint` alone; `hitTest` still answers from the geometry.
    expect([shape.hitTest({ x: 10, y: 10 }), shape.hitTestPoint({ x: 10, y: 10 })]).toEqual([true, false]);
    // Unlike the plain functions, which answer false, the object's method throws when there is no
    // 2D component to ask.
    expect(() => child2D(root, "Plain").hitTest({ x: 0, y: 0 })).toThrow("Plain can not be used for 2D hit testing");
  });
});
