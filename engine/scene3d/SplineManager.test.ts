import { afterEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { SplineManager, type SplinePointManager } from "./SplineManager.ts";

useTestEngine();

async function splineThrough(xs: [number, number, number][], properties: Record<string, unknown> = {}) {
  const root = makeRoot();
  const object = makeChild(root, "spline");
  await object.addComponent("Spline", properties);
  const spline = object.getComponent("Spline") as unknown as SplineManager;
  const points: Y3DObject[] = [];
  for (const [i, [x, y, z]] of xs.entries()) {
    const point = makeChild(object, `Point ${i + 1}`);
    point.position = { x, y, z };
    await point.addComponent("SplinePoint", {});
    points.push(point);
  }
  return { root, object, spline, points };
}

describe("Spline component", () => {
  it("two open points: a straight line, one span with the points' distance", async () => {
    const { spline } = await splineThrough([[0, 0, 0], [0, 0, 4]]);
    expect(spline.count).toBe(1);
    expect(spline.length).toBeCloseTo(4, 9);
    expect(spline.segments[0].length).toBeCloseTo(4, 9);
    expect(spline.interpolate(0.5).toArray()).toEqual([0, 0, 2]);
    expect(spline.getTangent(0.9).toArray()).toEqual([0, 0, 1]);
    expect(spline.__arcLengths).toHaveLength(21);
  });

  it("points at x = 0, 1, 3: tf 0.5 is the middle point, distance 1 is near tf 0.5", async () => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 0], [3, 0, 0]]);
    expect(spline.interpolate(0.5).x).toBeCloseTo(1, 12);
    expect(spline.distanceToTF(1)).toBeCloseTo(0.5, 2);
    const x = spline.interpolateByDistance(2).x;
    expect(x > 1 && x < 3).toBe(true);
    expect(spline.distanceToTF(spline.length)).toBe(1);
    expect(spline.distanceToTF(-5)).toBe(0);
  });

  it.each([
    ["tfToSegment(1) is the last span", (s: SplineManager) => s.tfToSegment(1)?.index, 3],
    ["tfToSegmentLocalF(1) is 1", (s: SplineManager) => s.tfToSegmentLocalF(1), 1],
    ["tfToSegment(0.25) is span 1", (s: SplineManager) => s.tfToSegment(0.25)?.index, 1],
    ["tfToSegmentLocalF(0.25) is 0", (s: SplineManager) => s.tfToSegmentLocalF(0.25), 0],
    ["a text argument counts as 0", (s: SplineManager) => s.tfToSegment("x")?.index, 0],
    ["distanceToSegment beyond the end is the last span", (s: SplineManager) => s.distanceToSegment(1e9)?.index, 3],
  ])("spans of a 5-point curve: %s", async (_name, read, expected) => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 1], [2, 0, 0], [3, 0, 1], [4, 0, 0]]);
    expect(read(spline)).toBe(expected);
  });

  it("span starts lie on the table entries and add up to the length", async () => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 1], [2, 0, 0]], { closed: true });
    expect(spline.count).toBe(3);
    const total = spline.segments.reduce((sum, s) => sum + s.length, 0);
    expect(total).toBeCloseTo(spline.length, 9);
    expect(spline.segments[1].distanceStart).toBe(spline.__arcLengths[20]);
    expect(spline.segments[2].endPoint).toBe(spline.points[0]);
    expect(spline.interpolate(1).toArray().map((v) => Number(v.toFixed(9)))).toEqual([0, 0, 0]);
  });

  it("one point: no spans, zero length, that point everywhere and a zero tangent", async () => {
    const { spline } = await splineThrough([[2, 3, 4]]);
    expect([spline.count, spline.length]).toEqual([0, 0]);
    expect(spline.interpolate(0.7).toArray()).toEqual([2, 3, 4]);
    expect(spline.getTangent(0.7).toArray()).toEqual([0, 0, 0]);
    expect(spline.tfToSegment(0.5)).toBeUndefined();
  });

  it.each([
    ["tension 7 stores 1", "tension", 7, 1],
    ["tension text stores 0.5", "tension", "soft", 0.5],
    ["samplesPerSegment 1 stores 2", "samplesPerSegment", 1, 2],
    ["samplesPerSegment 0 stores 20", "samplesPerSegment", 0, 20],
    ["samplesPerSegment 7.8 stores 7", "samplesPerSegment", 7.8, 7],
    ["closed 1 stores true", "closed", 1, true],
  ])("setter: %s", async (_name, key, value, stored) => {
    const { spline } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 1]]);
    const before = spline.__curve;
    (spline as unknown as Record<string, unknown>)[key] = value;
    expect(spline.component.properties[key]).toBe(stored);
    expect(spline.__curve).not.toBe(before);
  });

  it("watches its points: moved, reordered and removed points reshape the curve on the next frame", async () => {
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 0]]);
    const first = spline.__curve;
    spline.__onInternalEnterFrame();
    expect(spline.__curve).toBe(first);
    points[2].position = { x: 2, y: 0, z: 5 };
    spline.__onInternalEnterFrame();
    expect(spline.__curve).not.toBe(first);
    expect(spline.interpolate(1).z).toBe(5);
    object.children.reverse();
    spline.__onInternalEnterFrame();
    expect(spline.firstPoint).toBe(points[2]);
    (points[1].getComponent("SplinePoint") as unknown as SplinePointManager).dispose();
    expect(spline.pointCount).toBe(2);
    expect(spline.count).toBe(1);
  });

  it("world queries follow the spline object's transform", async () => {
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0]]);
    object.position = { x: 10, y: 0, z: 0 };
    object.object3d.rotation.y = Math.PI / 2;
    expect(spline.interpolateWorldByDistance(1).toArray().map((v) => Number(v.toFixed(9)))).toEqual([10, 0, -1]);
    expect(spline.getTangentWorldByDistance(0.5).toArray().map((v) => Number(v.toFixed(9)))).toEqual([0, 0, -1]);
    const manager = points[1].getComponent("SplinePoint") as unknown as SplinePointManager;
    expect([manager.index, manager.segment]).toEqual([1, undefined]);
    expect(manager.worldPosition.toArray().map((v) => Number(v.toFixed(9)))).toEqual([10, 0, -1]);
  });

  it("createPoint appends a named point at a world position", async () => {
    const { object, spline } = await splineThrough([[0, 0, 0]]);
    object.position = { x: 5, y: 0, z: 0 };
    const point = await spline.createPoint({ x: 6, y: 0, z: 2 });
    expect(point?.name).toBe("Point 2");
    expect(point?.position.toArray()).toEqual([1, 0, 2]);
    expect(spline.pointCount).toBe(2);
    expect(spline.length).toBeCloseTo(Math.sqrt(5), 9);
  });
});

describe("Spline component in the editor", () => {
  type Step = { name: string; undo: () => unknown; redo: () => unknown };
  function editorDouble() {
    const steps: Step[] = [];
    const editor = {
      selectedObjects: [] as Y3DObject[],
      gameViewBusy: false,
      addStep: (step: Step) => void steps.push(step),
      setSelection: (objects: Y3DObject[]) => void (editor.selectedObjects = objects),
    };
    (globalThis as Record<string, unknown>)._editor = editor;
    return { editor, steps };
  }
  afterEach(() => void delete (globalThis as Record<string, unknown>)._editor);

  it("records one \"Place spline point\" step per point; undo removes it and redo brings it back in place", async () => {
    const { steps } = editorDouble();
    const { object, spline } = await splineThrough([[0, 0, 0]]);
    const point = await spline.createPoint({ x: 2, y: 0, z: 1 });
    expect(steps.map((s) => s.name)).toEqual(["Place spline point"]);
    expect(spline.pointCount).toBe(2);
    steps[0].undo();
    expect(spline.pointCount).toBe(1);
    expect(object.children).not.toContain(point);
    await steps[0].redo();
    expect(spline.pointCount).toBe(2);
    expect(spline.lastPoint?.name).toBe("Point 2");
    expect(spline.lastPoint?.position.toArray()).toEqual([2, 0, 1]);
    await spline.createPoint({ x: 3, y: 0, z: 0 }, false);
    expect(steps).toHaveLength(1);
  });

  it("holds the view while the spline alone is selected, and gives it back when a point or nothing is", async () => {
    const { editor } = editorDouble();
    const { object, spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0]]);
    editor.selectedObjects = [object];
    spline.__onInternalEnterFrame();
    expect([editor.gameViewBusy, spline.__selected]).toEqual([true, true]);
    editor.selectedObjects = [object, points[0]];
    spline.__onInternalEnterFrame();
    expect([editor.gameViewBusy, spline.__selected]).toEqual([false, false]);
    spline.dispose();
    expect(editor.gameViewBusy).toBe(false);
  });

  it("draws the tube along the curve and shows the point markers, hiding the tube without a curve", async () => {
    editorDouble();
    const { spline, points } = await splineThrough([[0, 0, 0], [1, 0, 0], [2, 0, 1]]);
    spline.__onInternalEnterFrame();
    expect(spline.__tube?.visible).toBe(true);
    expect(spline.__tube?.geometry.getAttribute("position").count).toBeGreaterThan(0);
    const marker = (points[0] as unknown as { __splinePointGizmo?: { visible: boolean; userData: Record<string, unknown> } }).__splinePointGizmo;
    expect(marker?.visible).toBe(true);
    expect(marker?.userData.__splinePoint).toBe(points[0]);
    for (const point of points.slice(1)) (point.getComponent("SplinePoint") as unknown as SplinePointManager).dispose();
    expect(spline.__tube?.visible).toBe(false);
  });
});
