/*
 * Checks the bounds functions of 2D objects against hand-computed boxes, in world space, local
 * space and device pixels. Most cases build a small scene, with shapes given as point lists in
 * `_paths`, and compare the box that comes back. The raw path cases need no scene and pass bare
 * records instead. Several cases share the quarter-turned group of `turnedGroup`, whose rotation
 * swaps the axes, so width and height trade places between local and world space.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeRoot } from "../../test/fixtures/scene.ts";
import { child2D, rect, shape2D } from "../../test/fixtures/shapes2d.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import {
  firstPathBox2D, localBounds2D, localPathBounds2D, screenBounds2D, traverse2D, unionWorldBounds2D, worldBounds2D,
} from "./Bounds2D.ts";
import type { Node2D } from "./Node2D.ts";

useTestEngine();

/**
 * Compares to nine decimals because the cosine of a quarter turn is a tiny non-zero number in
 * floating point. The null check comes first, so a missing box fails there and not on reading
 * `minX`.
 */
function close(b: { minX: number; minY: number; maxX: number; maxY: number } | null, expected: [number, number, number, number]): void {
  expect(b).not.toBeNull();
  const got = [b!.minX, b!.minY, b!.maxX, b!.maxY];
  got.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
}

/** A group at (100, 50) turned a quarter, holding a 10 × 20 shape at (0, 0) scaled 2 on x. */
async function turnedGroup(): Promise<{ root: Y3DObject; group: Y3DObject; shape: Y3DObject }> {
  const root = makeRoot();
  const group = child2D(root, "Group", { x: 100, y: 50, rotation: Math.PI / 2 });
  await group.addComponent("Container2D");
  const shape = await shape2D(group, "Shape", { _paths: [rect(0, 0, 10, 20)] }, { scaleX: 2 });
  return { root, group, shape };
}

describe("subtree bounds", () => {
  it("gives the world bounds of the flattened outlines under every transform", async () => {
    const { group, shape } = await turnedGroup();
    // Local x 0..20 (after the scale) becomes world y 50..70; local y 0..20 becomes world x 80..100.
    close(worldBounds2D(shape), [80, 50, 100, 70]);
    close(worldBounds2D(group), [80, 50, 100, 70]);
    // Only the group's own move and turn are removed here. The child's scale stays, so its width
    // of 10 counts as 20, while the shape's own local box below is 10 wide again.
    close(localBounds2D(group), [0, 0, 20, 20]);
    close(localBounds2D(shape), [0, 0, 10, 20]);
  });

  it("flattens curves and unites the subtree, a non-2D object passed through", async () => {
    const root = makeRoot();
    const plain = child2D(root, "Plain");
    await shape2D(plain, "Arc", { _paths: [[{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 10 }]] });
    await shape2D(plain, "Box", { _paths: [rect(20, -5, 1, 1)] }, { x: 0, y: 0 });
    // The curve's furthest sample lies at y 5, half the control's height; the box reaches x 21 and y −5.
    close(worldBounds2D(plain), [0, -5, 21, 5]);
    const visited: string[] = [];
    traverse2D(root, (o) => void visited.push((o as Y3DObject).name));
    // The root and Plain are not 2D, so they are not visited themselves, yet the walk still goes
    // down through them.
    expect(visited).toEqual(["Arc", "Box"]);
  });

  it("sees points moved in place and objects moved since the last read", async () => {
    const root = makeRoot();
    const shape = await shape2D(root, "S", { _paths: [rect(0, 0, 10, 10)] });
    close(worldBounds2D(shape), [0, 0, 10, 10]);
    // The point changes inside the same array, so comparing array identity would miss it and
    // return the old box.
    (shape.graphic2d!._paths as { x: number }[][])[0][2].x = 30;
    close(worldBounds2D(shape), [0, 0, 30, 10]);
    // Only the matrix changes now, which alone must renew the stored world box: 0..30 moved by 5
    // gives 5..35.
    shape.position.x = 5;
    close(worldBounds2D(shape), [5, 0, 35, 10]);
    shape.graphic2d!._paths = [];
    expect(worldBounds2D(shape)).toBeNull();
  });

  it("gives null without points, and skips points that are not finite", async () => {
    const root = makeRoot();
    expect(worldBounds2D(root)).toBeNull();
    // A point with one infinite coordinate is dropped whole, so its y of 0 does not count and the
    // top is 2.
    const shape = await shape2D(root, "S", { _paths: [[{ x: Infinity, y: 0 }, { x: 1, y: 2 }, { x: 3, y: 4 }]] });
    close(worldBounds2D(shape), [1, 2, 3, 4]);
    expect(worldBounds2D(null)).toBeNull();
  });

  it("unites the bounds of several objects", async () => {
    const root = makeRoot();
    const a = await shape2D(root, "A", { _paths: [rect(0, 0, 1, 1)] });
    const b = await shape2D(root, "B", { _paths: [rect(5, 5, 1, 1)] });
    // The null entry adds nothing; 0..1 and 5..6 unite to 0..6 on both axes.
    close(unionWorldBounds2D([a, b, null]), [0, 0, 6, 6]);
    expect(unionWorldBounds2D([])).toBeNull();
  });

  it("gives the object's localBounds, worldBounds, width and height from the same functions", async () => {
    const { root, group, shape } = await turnedGroup();
    close(group.localBounds, [0, 0, 20, 20]);
    close(group.worldBounds, [80, 50, 100, 70]);
    expect(shape.width).toBeCloseTo(10, 9);
    expect(shape.height).toBeCloseTo(20, 9);
    expect(shape.worldWidth).toBeCloseTo(20, 9);
    expect(shape.worldHeight).toBeCloseTo(20, 9);
    const empty = child2D(root, "Empty");
    // Without points the bounds are null, but the sizes read 0.
    expect([empty.localBounds, empty.width, empty.worldHeight]).toEqual([null, 0, 0]);
  });
});

describe("raw path bounds", () => {
  const record = {
    _paths: [[{ x: 0, y: 0, cx: 50, cy: 50 }, { x: 10, y: 4 }], { points: [{ x: -100, y: -100 }, { x: 0, y: 0 }], subtract: true }],
    _points: [{ x: 200, y: 200 }, { x: 0, y: 0 }],
  };
  const node = (graphic2d: Record<string, unknown> | undefined): Node2D => ({ is2D: true, graphic2d });

  // Coordinates are judged one by one here: a point with x "a" and y 1 still lowers `minY` to 1.
  it.each([
    ["plain lists only: controls, records and the legacy path left out", record, { minX: 0, minY: 0, maxX: 10, maxY: 4 }],
    ["non-numbers skipped", { _paths: [[{ x: "a", y: 1 }, { x: 2, y: 3 }]] }, { minX: 2, minY: 1, maxX: 2, maxY: 3 }],
    ["no paths", { _paths: [] }, null],
    ["no plain list", { _paths: [{ points: [{ x: 1, y: 1 }] }] }, null],
  ])("localPathBounds2D: %s", (_name, graphic2d, expected) => {
    expect(localPathBounds2D(node(graphic2d))).toEqual(expected);
  });

  it.each([
    ["the first list's box", { _paths: [rect(2, 3, 4, 5), rect(0, 0, 100, 100)] }, { x: 2, y: 3, w: 4, h: 5 }],
    ["a first path without height", { _paths: [[{ x: 0, y: 0 }, { x: 4, y: 0 }]] }, null],
    ["a single point", { _paths: [[{ x: 0, y: 0 }]] }, null],
    ["a record first", { _paths: [{ points: rect(0, 0, 1, 1) }] }, null],
    ["no record", undefined, null],
  ])("firstPathBox2D: %s", (_name, graphic2d, expected) => {
    expect(firstPathBox2D(node(graphic2d))).toEqual(expected);
  });
});

describe("screenBounds2D", () => {
  const renderer = { pixelRatio: 2, viewScale: 1, viewOffset: { x: 10, y: 20 } };

  it("maps the object's own plain paths to device pixels", async () => {
    const root = makeRoot();
    const shape = await shape2D(root, "S", { _paths: [rect(0, 0, 10, 5)] }, { x: 1, y: 1 });
    // Local x 0..10 moved by 1 is 1..11, doubled by the pixel ratio 2..22, then shifted by the
    // offset 12..32. The offset is added after the scaling, so it is not doubled itself.
    expect(screenBounds2D(renderer, shape)).toEqual({ l: 12, r: 32, t: 22, b: 32, cx: 22, cy: 27 });
  });

  it("unites the children of an object without paths, and gives null when none has any", async () => {
    const root = makeRoot();
    const group = child2D(root, "G");
    await group.addComponent("Container2D");
    await shape2D(group, "A", { _paths: [rect(0, 0, 1, 1)] });
    await shape2D(group, "B", { _paths: [rect(4, 4, 1, 1)] });
    expect(screenBounds2D(undefined, group)).toEqual({ l: 0, r: 5, t: 0, b: 5, cx: 2.5, cy: 2.5 });
    // With neither paths nor children the left edge stays at Infinity and the right at -Infinity,
    // which is read as no box.
    expect(screenBounds2D(undefined, child2D(root, "Nothing"))).toBeNull();
  });

  it("gives null when an extreme is not finite", async () => {
    const root = makeRoot();
    // Unlike the world bounds, which skip such a point, one infinite coordinate here discards the
    // whole box.
    const shape = await shape2D(root, "S", { _paths: [[{ x: 0, y: 0 }, { x: Infinity, y: 1 }]] });
    expect(screenBounds2D(renderer, shape)).toBeNull();
  });
});
