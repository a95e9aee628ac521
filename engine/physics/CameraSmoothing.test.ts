// The follow cameras' smoothing step: no movement without time, no overshoot, the speed kept between
// steps, and angles taking the short way round.
import { describe, expect, it } from "vitest";
import { clampHighWins, clampLowWins, smoothDamp, smoothDampAngle, smoothTimeOf } from "./CameraSmoothing.ts";

describe("smoothDamp", () => {
  it.each<[string, number, number, number, number, number]>([
    // name, current, target, velocity, dt, expected value
    ["dt 0 returns the current value", 2, 5, 3, 0, 2],
    ["dt 0 with no velocity", -1, 1, 0, 0, -1],
    ["a long step lands on the target", 0, 1, 0, 10, 1],
  ])("%s", (_name, current, target, velocity, dt, expected) => {
    expect(smoothDamp(current, target, velocity, 0.1, 9999, dt).value).toBeCloseTo(expected, 3);
  });

  it("keeps the velocity when no time passes", () => {
    expect(smoothDamp(2, 5, 3, 0.1, 9999, 0).velocity).toBe(3);
  });

  it("moves part of the way and gains speed toward the target, then carries the speed to the next step", () => {
    const first = { ...smoothDamp(0, 1, 0, 0.5, 9999, 1 / 60) };
    expect(first.value).toBeGreaterThan(0);
    expect(first.value).toBeLessThan(0.1);
    expect(first.velocity).toBeGreaterThan(0);
    const second = smoothDamp(first.value, 1, first.velocity, 0.5, 9999, 1 / 60);
    expect(second.value - first.value).toBeGreaterThan(first.value);
  });

  it("snaps to the target with zero velocity once it would pass it", () => {
    // A large speed toward a near target would carry the value past it.
    const step = smoothDamp(0.99, 1, 100, 0.1, 9999, 1 / 60);
    expect(step).toEqual({ value: 1, velocity: 0 });
  });

  it("limits the change to maxSpeed × smoothTime", () => {
    const limited = smoothDamp(0, 100, 0, 1, 1, 1 / 60).value;
    const free = smoothDamp(0, 1, 0, 1, 1, 1 / 60).value;
    expect(limited).toBeCloseTo(free, 9);
  });

  it("gives the smooth time of a damping amount with the floor before the division", () => {
    expect([smoothTimeOf(1), smoothTimeOf(0), smoothTimeOf(5)]).toEqual([0.1, 1e-5, 0.5]);
  });
});

describe("smoothDampAngle", () => {
  it.each<[number, number]>([
    [3.1, -3.1],
    [-3.1, 3.1],
  ])("from %d toward %d turns the short way across ±π", (from, to) => {
    const step = smoothDampAngle(from, to, 0, 0.1, 9999, 1 / 60).value;
    // The short way is 2π − 6.2 ≈ 0.083 radians; the long way would go through 0.
    expect(Math.sign(step - from)).toBe(Math.sign(from));
    expect(Math.abs(step - from)).toBeLessThan(0.084);
  });
});

describe("clamps", () => {
  it.each<[number, number, number, number, number]>([
    [3, 5, 2, 2, 5],
    [1, 0, 2, 1, 1],
    [-1, 0, 2, 0, 0],
  ])("%d in [%d, %d]: the upper limit wins at %d, the lower at %d", (value, low, high, highWins, lowWins) => {
    expect(clampHighWins(value, low, high)).toBe(highWins);
    expect(clampLowWins(value, low, high)).toBe(lowWins);
  });
});
