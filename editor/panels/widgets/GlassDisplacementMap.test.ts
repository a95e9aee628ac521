/*
 * Checks the pixels of the glass map and its bending table directly, with no canvas involved.
 * Panel sizes are doubled by the default scale of 2, so the coordinates read here are map pixels:
 * a 200 × 120 panel has its centre at (200, 120). The cases cover the map's size, its neutral
 * areas, the direction of the shift and its symmetry.
 */
import { describe, expect, it } from "vitest";
import { bendingTable, glassDisplacementPixels } from "./GlassDisplacementMap.ts";

/**
 * Four bytes per pixel, row after row, so pixel (x, y) starts at (y * width + x) * 4.
 */
const at = (map: ReturnType<typeof glassDisplacementPixels>, x: number, y: number) => [...map.data.slice((y * map.width + x) * 4, (y * map.width + x) * 4 + 4)];

describe("glass displacement map", () => {
  it.each([
    [100, 40, 200, 80],
    [0, 0, 1, 1],
    [0.2, 10, 1, 20],
    [370, 600, 740, 1200],
  ])("a %d × %d panel gives a map of %d × %d", (w, h, W, H) => {
    // A width of 0.2 doubles to 0.4 and rounds to 0, which is raised to 1, so a map is never
    // empty.
    const map = glassDisplacementPixels(w, h, 24, 100);
    expect([map.width, map.height, map.data.length]).toEqual([W, H, W * H * 4]);
  });

  it("is exactly neutral outside the rounded rectangle and deeper than the bezel, and shifts within the rim", () => {
    const map = glassDisplacementPixels(200, 120, 24, 20);
    // The very corner pixel lies outside the rounded corner; the centre is deeper than the bezel.
    expect(at(map, 0, 0)).toEqual([128, 128, 128, 255]);
    expect(at(map, 200, 120)).toEqual([128, 128, 128, 255]);
    let neutralOutside = true;
    let shifted = 0;
    for (let y = 0; y < map.height; y++) {
      for (let x = 0; x < map.width; x++) {
        const [r, g, b, a] = at(map, x, y);
        expect([b, a]).toEqual([128, 255]);
        // The bezel of 20 is 40 map pixels deep, so a box starting beyond 45 lies wholly in the
        // flat part.
        const inFlatMiddle = x > 45 && x < 355 && y > 45 && y < 195;
        if (inFlatMiddle && (r !== 128 || g !== 128)) neutralOutside = false;
        if (r !== 128 || g !== 128) shifted++;
      }
    }
    expect(neutralOutside).toBe(true);
    expect(shifted).toBeGreaterThan(0);
  });

  it("pushes inward on each edge: the left rim to the right, the top rim downward", () => {
    const map = glassDisplacementPixels(300, 300, 10, 50);
    const [leftR, leftG] = at(map, 2, 300);
    const [topR, topG] = at(map, 300, 2);
    const [rightR] = at(map, 597, 300);
    expect(leftR).toBeGreaterThan(128);
    expect(Math.abs(leftG - 128)).toBeLessThanOrEqual(1);
    expect(topG).toBeGreaterThan(128);
    expect(Math.abs(topR - 128)).toBeLessThanOrEqual(1);
    expect(rightR).toBeLessThan(128);
  });

  it("is symmetric left to right on a straight edge", () => {
    const map = glassDisplacementPixels(300, 300, 10, 50);
    for (const x of [1, 10, 40, 90]) {
      const [l] = at(map, x, 300);
      const [r] = at(map, 600 - x, 300);
      // Mirrored pixels shift by equal amounts in opposite directions; a difference of 1 allows
      // for rounding.
      expect(Math.abs(l - 128 - (128 - r))).toBeLessThanOrEqual(1);
    }
  });

  it("bends most at the rim and not at all on the flat", () => {
    const { table, max } = bendingTable();
    expect(table.length).toBe(512);
    // The slope is sampled 0.002 to either side and the profile is flat below 0, so entry 1 (slope
    // about 89) exceeds entry 0 (about 75).
    expect(Array.from(table).indexOf(max)).toBeLessThan(4);
    expect(table[511]).toBeCloseTo(0, 6);
  });
});
