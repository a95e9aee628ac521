/*
 * Checks the easing curves directly and the number helpers through `Math`, as scripts call them.
 * Most cases are tables of an input and its expected value; the random helpers are checked by
 * drawing many samples against their ranges.
 */
import { describe, expect, it } from "vitest";
import { installMathExtensions } from "./MathExtensions.ts";
import { Tween } from "./Tween.ts";

// The cases below call `Math.lerp` and the others as members, which exist only after this call.
installMathExtensions();

describe("Tween", () => {
  it("every curve maps 0 to 0 and 1 to 1", () => {
    for (const [name, curve] of Object.entries(Tween)) {
      // Compared with `===` because `toBe` tells -0 from 0, and EaseInOutSine(0) is -(1 - 1) / 2,
      // which is -0.
      expect(curve(0) === 0, name).toBe(true);
      expect(curve(1), name).toBeCloseTo(1, 15);
    }
  });

  it.each([
    ["EaseInOut", 0.25, 0.125],
    ["EaseInOut", 0.75, 0.875],
    ["EaseInOutCubic", 0.5, 0.5],
    ["EaseOut", 0.5, 0.75],
    ["EaseInSine", 0.5, 1 - Math.SQRT1_2],
    ["EaseInOutSine", 0.5, 0.5],
  ])("%s(%s) = %s", (name, t, v) => {
    // EaseInOut at 0.75 takes the second branch: 1 - (-1.5 + 2)² / 2 = 1 - 0.125 = 0.875.
    expect(Tween[name](t)).toBeCloseTo(v, 12);
  });
});

describe("Math additions", () => {
  it.each([
    [() => Math.lerp(0, 10, 1.5), 10],
    [() => Math.lerp(0, 10, -1), 0],
    [() => Math.lerp(0, 10, 0.5, Tween.EaseIn), 2.5],
    [() => Math.clamp(5, 10, 0), 0],
    [() => Math.clamp01(1.2), 1],
    [() => Math.reverseNumber(3, 0, 10), 7],
    [() => Math.rcoeff(0.25), 0.75],
    [() => Math.norm180(180), -180],
    [() => Math.norm180(-180), -180],
    [() => Math.norm180(-190), 170],
    [() => Math.norm180(540), -180],
    [() => Math.norm180(359), -1],
    [() => Math.wrapAngle(7), 7 - 2 * Math.PI],
    [() => Math.wrapPi(7), 7 - 2 * Math.PI],
    [() => Math.wrapAngle(14), 14 - 4 * Math.PI],
    [() => Math.wrapPi(14), 14 - 2 * Math.PI],
    [() => Math.wrapAngle(Math.PI), Math.PI],
    [() => Math.wrapAngle(-Math.PI), -Math.PI],
  ])("%s", (fn, value) => {
    // The two wraps part at 14: `wrapAngle` takes off two turns and gives about 1.43, `wrapPi`
    // takes off one and stays out of range at about 7.72.
    expect(fn()).toBeCloseTo(value, 12);
  });

  it("wrapAngle returns for infinite and huge angles", () => {
    expect(Math.wrapAngle(Infinity)).toBe(Infinity);
    expect(Math.wrapAngle(NaN)).toBeNaN();
    // At 1e300 subtracting one turn does not change the number, so the loop ends only because the
    // remainder is taken first.
    expect(Math.abs(Math.wrapAngle(1e300))).toBeLessThanOrEqual(Math.PI);
  });

  it.each([
    [1234567.5, "1,234,567.5"],
    [-1234, "-1,234"],
    [999, "999"],
    [0.5, "0.5"],
    [0.123456, "0.123456"],
    [1e21, "1e+21"],
  ])("withCommas(%s)", (n, text) => {
    expect(Math.withCommas(n)).toBe(text);
  });

  it("randInt covers exactly its whole range, rand keeps to [lo, hi)", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(Math.randInt(1, 6));
    // With 2000 draws, missing one of six values by chance is practically impossible.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (let i = 0; i < 500; i++) {
      const v = Math.rand(5, 2);
      expect(v >= 2 && v < 5).toBe(true);
      const p = Math.randVec3({ x: 0, y: 10, z: 5 }, { x: 10, y: 0, z: 5 });
      expect(p.x >= 0 && p.x < 10 && p.y >= 0 && p.y < 10 && p.z === 5).toBe(true);
    }
  });

  it("the members are ordinary writable members of Math", () => {
    const descriptor = Object.getOwnPropertyDescriptor(Math, "clamp")!;
    expect(descriptor.writable).toBe(true);
    expect(typeof Math.max).toBe("function");
  });
});
