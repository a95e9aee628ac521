/*
 * Tests the Graphic2D manager on real shape objects built in an editor test engine: its style
 * accessors, its sizing, its masking and its hit tests. Most tests write through the manager and
 * then read the object's `graphic2d` record, because the manager edits that record in place. Where
 * redraws or cache clearing matter, a recording renderer is put on the engine's host before the
 * shape is made.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { graphicOf, rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import { ComponentRegistry } from "../core/ComponentRegistry.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Graphic2DManager } from "./Graphic2DManager.ts";
import type { PathPoint2D } from "./Records2D.ts";

const engine = useTestEngine({ kind: "editor" });

/** A 2D renderer that records what the managers ask of it. */
function recordingRenderer(): { _dirty: boolean; cleared: unknown[]; clearCacheFor(o: unknown): void } {
  const renderer = { _dirty: false, cleared: [] as unknown[], clearCacheFor: (o: unknown) => void renderer.cleared.push(o) };
  engine.current.host.renderer2d = renderer;
  return renderer;
}

async function square(scaleX = 1, extra: Record<string, unknown> = {}): Promise<{ object: Y3DObject; g: Graphic2DManager & Record<string, unknown> }> {
  const root = makeRoot();
  const object = await shape2D(root, "Square", { _paths: [rect(0, 0, 10, 10)], ...extra }, { scaleX });
  return { object, g: graphicOf(object) as Graphic2DManager & Record<string, unknown> };
}

/**
 * The x values of the first path. A `rect` path has five points, the last repeating the first, so
 * a 10 wide square reads 0, 10, 10, 0, 0.
 */
const xs = (object: Y3DObject): number[] => (object.graphic2d!._paths as PathPoint2D[][])[0].map((p) => p.x);

describe("Graphic2D style accessors", () => {
  it("give every stored style field of the record, and none for the paths", () => {
    // The getters are looked up on the prototype, where `installFieldAccessors` puts them; a field
    // added to the registry but not to that call makes this test fail.
    const accessors = Object.keys(ComponentRegistry.Graphic2D.fields).filter(
      (name) => typeof Object.getOwnPropertyDescriptor(Graphic2DManager.prototype, name)?.get === "function",
    );
    expect(accessors.sort()).toEqual(Object.keys(ComponentRegistry.Graphic2D.fields).filter((n) => !n.startsWith("_")).sort());
  });

  it("store the value and ask for a redraw", async () => {
    const renderer = recordingRenderer();
    const { object, g } = await square();
    // Making the shape may already have asked for a redraw, so the flag is reset and only the
    // assignment below can set it.
    renderer._dirty = false;
    g.fillColor = "linear-gradient(90deg, red, blue)";
    expect(object.graphic2d!.fillColor).toBe("linear-gradient(90deg, red, blue)");
    expect(renderer._dirty).toBe(true);
  });

  it.each([
    ["lineStyle", "solid"], ["raggedStrength", 1], ["lineDashLength", 12], ["lineDashGap", 8], ["lineDotGap", 4], ["lineDashOffset", 0],
  ])("read a missing %s as %j", async (name, fallback) => {
    const { object, g } = await square();
    delete object.graphic2d![name];
    expect(g[name]).toBe(fallback);
  });

  it.each([
    [-2, 0],
    ["abc", 0],
    ["2", 2],
    [1.5, 1.5],
  ])("store raggedStrength %j as %j", async (value, stored) => {
    const { object, g } = await square();
    g.raggedStrength = value;
    expect(object.graphic2d!.raggedStrength).toBe(stored);
  });

  it("asks the renderer to drop its caches for the object when it is made", async () => {
    // The renderer must be in place first, since the manager's constructor is what asks for the
    // clearing.
    const renderer = recordingRenderer();
    const { object } = await square();
    expect(renderer.cleared).toContain(object);
  });
});

describe("Graphic2D width and height", () => {
  // The scale keeps its sign, so a mirrored shape reports a negative width: 10 * -1 = -10.
  it("reads the raw points' extent times the object's scale", async () => {
    const { g } = await square(2);
    expect([g.width, g.height]).toEqual([20, 10]);
    const { g: flipped } = await square(-1);
    expect(flipped.width).toBe(-10);
  });

  // The width is in the parent's units: 40 / scale 2 = 20 local units, a factor of 20 / 10 = 2 on
  // every x. The object's scale stays untouched.
  it("moves the points about the local origin to reach a width", async () => {
    const { object, g } = await square(2);
    g.width = 40;
    expect(xs(object)).toEqual([0, 20, 20, 0, 0]);
    expect(g.width).toBe(40);
    expect(object.scale.x).toBe(2);
  });

  // A true 0 could not be undone, because resizing multiplies the points and gives up when the
  // current extent is 0.
  it("keeps an extent of 1e-6 when written 0, so the shape can be sized up again", async () => {
    const { g } = await square();
    g.width = 0;
    expect(g.width).toBeCloseTo(1e-6, 15);
    g.width = 30;
    expect(g.width).toBeCloseTo(30, 9);
  });

  // Numeric text is not converted here, unlike in `raggedStrength`; sizes must be finite numbers.
  it.each([
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["a numeric text", "40"],
  ])("leaves the shape as it is when written %s", async (_name, value) => {
    const { object, g } = await square();
    g.width = value as number;
    expect(xs(object)).toEqual([0, 10, 10, 0, 0]);
  });

  // No factor can widen an extent of 0. Paths stored as records are not arrays, so they are
  // neither measured nor scaled.
  it("changes nothing on a shape whose points share one x, or that has no plain path", async () => {
    const root = makeRoot();
    const line = await shape2D(root, "Line", { _paths: [[{ x: 5, y: 0 }, { x: 5, y: 10 }]] });
    graphicOf(line).width = 50;
    expect(xs(line)).toEqual([5, 5]);
    expect(graphicOf(line).height).toBe(10);
    const records = await shape2D(root, "Records", { _paths: [{ points: rect(0, 0, 10, 10), subtract: false }] });
    graphicOf(records).width = 50;
    expect(graphicOf(records).width).toBe(0);
  });

  // The width goes from 10 to 20 (factor 2, cx 5 to 10) and the height from 10 to 5 (factor 0.5,
  // cy -8 to -4). The control at y -8 does not count towards the height, or the factor would
  // differ.
  it("scales curve controls with their points, and leaves records and the legacy path alone", async () => {
    const root = makeRoot();
    const curved: PathPoint2D[] = [{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: -8 }, { x: 10, y: 10 }, { x: 0, y: 0 }];
    const hole = rect(2, 2, 2, 2);
    const legacy = rect(0, 0, 4, 4);
    const object = await shape2D(root, "Curved", { _paths: [curved, { points: hole, subtract: true }], _points: legacy });
    const g = graphicOf(object);
    g.width = 20;
    g.height = 5;
    const [path, record] = object.graphic2d!._paths as [PathPoint2D[], { points: PathPoint2D[] }];
    expect(path[1]).toEqual({ x: 20, y: 0, cx: 10, cy: -4 });
    expect(path[2]).toEqual({ x: 20, y: 5 });
    expect(record.points[1]).toEqual({ x: 4, y: 2 });
    expect((object.graphic2d!._points as PathPoint2D[])[2]).toEqual({ x: 4, y: 4 });
  });
});

describe("Graphic2D masking and hit tests", () => {
  // Clipping is lifted only while the focus is the shape itself; focus on its parent leaves the
  // mask on.
  it.each([
    ["a shape without mask", false, "none", false],
    ["a masking shape", true, "none", true],
    ["a masking shape the editor is focused on", true, "self", false],
    ["a masking shape while the editor is focused elsewhere", true, "other", true],
  ])("shouldMask of %s is %s", async (_name, mask, focus, expected) => {
    const { object, g } = await square(1, { mask });
    const host = engine.current.host as unknown as { focus?: unknown };
    host.focus = focus === "self" ? object : focus === "other" ? object.parent : undefined;
    expect(g.shouldMask).toBe(expected);
  });

  // The point (14, 5) lies 4 units beyond the right edge at x 10. `hitTest` still accepts it and
  // `hitTestPoint` does not, so the two cannot stand in for each other. A missing point becomes
  // NaN coordinates and is no hit.
  it("answers the object's own shape and its subtree", async () => {
    const { g } = await square();
    expect(g.hitTest({ x: 5, y: 5 })).toBe(true);
    expect(g.hitTest({ x: 14, y: 5 })).toBe(true);
    expect(g.hitTestPoint({ x: 14, y: 5 })).toBe(false);
    expect(g.hitTest(undefined as never)).toBe(false);
  });
});
