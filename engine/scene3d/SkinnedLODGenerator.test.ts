// Skinned-mesh levels: the simplified mesh takes its bone influences from the nearest source point,
// the top four bones renormalised; sources that cannot give a level give nothing.
import { beforeAll, describe, expect, it } from "vitest";
import { BufferAttribute, BufferGeometry, SphereGeometry, Vector3 } from "three";
import { simplifierReady } from "./LODSimplifier.ts";
import { buildTriangleGrid, closestPointOnTriangle, SkinnedLODGenerator, transferSkinning } from "./SkinnedLODGenerator.ts";

beforeAll(async () => {
  // Without a ready simplifier the generator returns null, so the first test would fail and the
  // cases that expect null would pass for the wrong reason.
  await simplifierReady;
});

/** A non-indexed sphere whose vertices are bound to bone floor(y-band) with weight 1. */
function skinnedSphere(withWeights = true): BufferGeometry {
  // In a non-indexed geometry every three consecutive vertices form a triangle, which is how the
  // transfer reads its source.
  const g = new SphereGeometry(1, 16, 12).toNonIndexed();
  const n = g.attributes.position.count;
  // Each vertex has four influence slots. Only the first is filled; the others stay at weight 0
  // and are skipped in blending.
  const index = new Uint16Array(n * 4);
  const weight = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    // There are just two bones: 1 for y above 0, and 0 for the rest.
    index[4 * i] = g.attributes.position.getY(i) > 0 ? 1 : 0;
    weight[4 * i] = 1;
  }
  g.setAttribute("skinIndex", new BufferAttribute(index, 4));
  if (withWeights) g.setAttribute("skinWeight", new BufferAttribute(weight, 4));
  return g;
}

/**
 * Builds a one-triangle source: three numbers per point, and four bone and four weight slots per
 * vertex. Weights are stored as given, so a test can pass ones that don't add up to 1.
 */
function triangle(points: number[][], bones: number[][], weights: number[][]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(new Float32Array(points.flat()), 3));
  g.setAttribute("skinIndex", new BufferAttribute(new Uint16Array(bones.flat()), 4));
  g.setAttribute("skinWeight", new BufferAttribute(new Float32Array(weights.flat()), 4));
  return g;
}

/**
 * Positions alone are enough for the target of a transfer, which receives its skinning attributes
 * there, and for building a grid.
 */
const at = (...points: number[][]) => new BufferGeometry().setAttribute("position", new BufferAttribute(new Float32Array(points.flat()), 3));
const slots = (g: BufferGeometry, name: string, v: number) => Array.from({ length: 4 }, (_, k) => g.attributes[name].getComponent(v, k));

describe("making a skinned level", () => {
  it("simplifies, keeps every vertex bound with weights summing to 1, and stores the level under its key", () => {
    const cache = new Map<string, BufferGeometry>();
    const source = skinnedSphere();
    const level = new SkinnedLODGenerator().getOrCreateSkinnedLOD(cache, "k_100", source, 100)!;
    expect(level.attributes.position.count).toBeLessThan(source.attributes.position.count);
    expect(level.index).toBeNull();
    for (let v = 0; v < level.attributes.position.count; v++) {
      expect(slots(level, "skinWeight", v).reduce((a, b) => a + b)).toBeCloseTo(1, 5);
      // Vertices well above or below the equator keep their band's bone.
      const y = level.attributes.position.getY(v);
      // With 12 height segments, the triangles touching the equator reach |y| = sin 15° ≈ 0.26 and
      // may mix both bones. The limit of 0.3 leaves that band out.
      if (Math.abs(y) > 0.3) expect(slots(level, "skinIndex", v)[0]).toBe(y > 0 ? 1 : 0);
    }
    expect(cache.get("k_100")).toBe(level);
  });

  it.each([
    ["no skinWeight", () => skinnedSphere(false), 100],
    ["removing every vertex", () => skinnedSphere(), skinnedSphere().attributes.position.count],
    ["removing nothing", () => skinnedSphere(), 0],
  ])("gives no level for %s", (_name, source, remove) => {
    const cache = new Map<string, BufferGeometry>();
    // Each row is turned away before the simplifier runs: a missing attribute, a removal count
    // equal to the vertex count, and a count of 0. Nothing may be cached, or a later call would
    // find an entry under this key.
    expect(new SkinnedLODGenerator().getOrCreateSkinnedLOD(cache, "k", source(), remove)).toBeNull();
    expect(cache.size).toBe(0);
  });
});

describe("the skinning transfer", () => {
  // A right triangle with legs of 1 in the plane z = 0. Its largest extent is 1, so its grid cells
  // are 1/24 wide.
  const corners = [[0, 0, 0], [1, 0, 0], [0, 1, 0]];

  it("gives a point on a source vertex that vertex's influences, the top four of five bones renormalised", () => {
    const source = triangle(corners, [[1, 2, 3, 4], [5, 0, 0, 0], [6, 0, 0, 0]], [[0.4, 0.3, 0.2, 0.1], [1, 0, 0, 0], [1, 0, 0, 0]]);
    const result = at([0, 0, 0]);
    expect(transferSkinning(source, result)).toBe(true);
    // At corner 0 the barycentric weights are (1, 0, 0). Corners with weight 0 are skipped, so
    // bones 5 and 6 don't appear.
    expect(slots(result, "skinIndex", 0)).toEqual([1, 2, 3, 4]);
    expect(slots(result, "skinWeight", 0).map((w) => +w.toFixed(5))).toEqual([0.4, 0.3, 0.2, 0.1]);

    // The centroid blends five bones; the four largest sums stay and add up to 1.
    const five = triangle(corners, [[1, 2, 0, 0], [3, 4, 0, 0], [5, 0, 0, 0]], [[0.5, 0.5, 0, 0], [0.7, 0.3, 0, 0], [1, 0, 0, 0]]);
    const mid = at([1 / 3, 1 / 3, 0]);
    transferSkinning(five, mid);
    // Each corner counts a third, so the sums are about 0.333 for bone 5, 0.233 for bone 3, 0.167
    // each for bones 1 and 2, and 0.1 for bone 4, which is dropped. Bones 1 and 2 tie and keep the
    // order in which they were met.
    expect(slots(mid, "skinIndex", 0)).toEqual([5, 3, 1, 2]);
    const w = slots(mid, "skinWeight", 0);
    expect(w.reduce((a, b) => a + b)).toBeCloseTo(1, 6);
    // The kept sums total 0.9, so the tied bones end at 0.167 / 0.9 ≈ 0.185 each.
    expect(w[2]).toBeCloseTo(w[3], 6);
  });

  it("gives a point far from every source cell the first source vertex's influences unchanged", () => {
    // The first vertex's weights add up to 1.2 on purpose: the fallback copies them as they are,
    // while blending would have turned them into 0.5 each.
    const source = triangle(corners, [[7, 8, 0, 0], [1, 0, 0, 0], [2, 0, 0, 0]], [[0.6, 0.6, 0, 0], [1, 0, 0, 0], [1, 0, 0, 0]]);
    // No triangle is listed in the 27 cells around this point, so the grid search returns null.
    const far = at([50, 50, 50]);
    transferSkinning(source, far);
    expect([slots(far, "skinIndex", 0), slots(far, "skinWeight", 0).map((x) => +x.toFixed(5))]).toEqual([[7, 8, 0, 0], [0.6, 0.6, 0, 0]]);
  });

  it("uses cells of 0.25 for a flat source and of a 24th of the largest extent otherwise", () => {
    // Three equal points have no extent, and a cell size of 0 would lead to divisions by zero.
    expect(buildTriangleGrid(at([1, 1, 1], [1, 1, 1], [1, 1, 1]).attributes.position).cell).toBe(0.25);
    // The largest extent is 48 along x, and 48 / 24 = 2; the 12 along y plays no part.
    expect(buildTriangleGrid(at([0, 0, 0], [48, 0, 0], [0, 12, 0]).attributes.position).cell).toBe(2);
  });

  it.each([
    // point, nearest
    [[-1, -1, 0], [0, 0, 0]],
    [[2, -0.5, 0], [1, 0, 0]],
    [[0.5, -1, 0], [0.5, 0, 0]],
    [[1, 1, 0], [0.5, 0.5, 0]],
    [[0.2, 0.2, 3], [0.2, 0.2, 0]],
    [[-1, 0.5, 0], [0, 0.5, 0]],
  ])("the point of the triangle nearest to %j is %j", (p, expected) => {
    // The rows land, in turn, on corner a, corner b, edge ab, edge bc, the inside of the triangle
    // and edge ac, so each takes a different exit of the function.
    const [a, b, c] = corners.map((v) => new Vector3(...v));
    const q = closestPointOnTriangle(new Vector3(...p), a, b, c);
    expect(q.toArray().map((v) => +v.toFixed(6))).toEqual(expected);
  });
});
