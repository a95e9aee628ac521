/*
 * Checks the pure arithmetic behind gizmo drags with small cases whose results can be worked out
 * by hand. The first group covers rays against axes, planes and rings, the arcball and angle
 * wrapping. The second covers rounding to steps and the guard against zero scale. Results are
 * compared within small tolerances, except for the scale guard, which must match exactly.
 */
import { Plane, Quaternion, Ray, Vector2, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { arcballVector, axisParameter, mouseAngleOnRing, rayPlaneHit, ringBasis, safeScale, shortestAngle, snapNumber, snapRotationQuaternion, snapScaleFactor } from "./GizmoMath.ts";

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);
const deg = (d: number) => (d * Math.PI) / 180;

describe("drag geometry", () => {
  // The second ray passes 4 units above the axis, so the parameter comes from the closest point,
  // not an intersection. A parallel ray has no single closest point and gives 0.
  it.each([
    ["a ray crossing the X axis at 3", v(3, 5, 0), v(0, -1, 0), v(1, 0, 0), 3],
    ["a ray passing over the axis at −2, above it", v(-2, 5, 4), v(0, 0, -1), v(1, 0, 0), -2],
    ["a ray parallel to the axis", v(0, 1, 0), v(1, 0, 0), v(1, 0, 0), 0],
  ])("the axis parameter of %s", (_, origin, direction, axis, expected) => {
    expect(axisParameter(v(0, 0, 0), axis, new Ray(origin, direction))).toBeCloseTo(expected, 9);
  });

  it.each([
    ["a ray down onto the floor", v(1, 5, 2), v(0, -1, 0), v(1, 0, 2)],
    ["a ray parallel to the floor", v(0, 5, 0), v(1, 0, 0), null],
    ["a ray pointing away", v(0, 5, 0), v(0, 1, 0), null],
    ["a floor farther than 10,000 units", v(0, 20_000, 0), v(0, -1, 0), null],
  ])("the floor hit of %s", (_, origin, direction, expected) => {
    // The plane is y = 0. A miss is reported as null, and so is a hit 20,000 units away.
    const hit = rayPlaneHit(new Ray(origin, direction), new Plane(v(0, 1, 0), 0), new Vector3());
    if (expected === null) expect(hit).toBeNull();
    else expect(hit!.distanceTo(expected)).toBeLessThan(1e-6);
  });

  it.each([
    [v(0, 0, 1), v(0, 1, 0)],
    [v(0, 1, 0), v(1, 0, 0)],
    [v(1, 1, 0).normalize(), v(-1, 1, 0).normalize()],
  ])("the ring basis of %j starts at %j and is right-handed about it", (axis, u0) => {
    const u = new Vector3();
    const w = new Vector3();
    ringBasis(axis, u, w);
    expect(u.distanceTo(u0)).toBeLessThan(1e-9);
    // The second vector must equal axis × first, which fixes the direction in which angles grow.
    expect(new Vector3().crossVectors(axis, u).distanceTo(w)).toBeLessThan(1e-9);
  });

  it("the mouse angle on a ring, and none at its centre or edge-on", () => {
    const u = new Vector3();
    const w = new Vector3();
    const axis = v(0, 0, 1);
    ringBasis(axis, u, w);
    // Looks straight down at the ring's plane from z = 5. About Z the basis is +Y and then -X, so
    // (0, 1) lies at 0° and (-1, 0) at 90°.
    const at = (x: number, y: number) => mouseAngleOnRing(new Ray(v(x, y, 5), v(0, 0, -1)), v(0, 0, 0), axis, u, w);
    expect(at(0, 1)).toBeCloseTo(0, 9);
    expect(at(-1, 0)).toBeCloseTo(Math.PI / 2, 9);
    expect(at(0, 0)).toBeNull();
    expect(mouseAngleOnRing(new Ray(v(0, 0, 5), v(1, 0, 0)), v(0, 0, 0), axis, u, w)).toBeNull();
  });

  // Centre (100, 100), radius 50. Screen y runs downward, so a mouse above the centre gives +Y,
  // and points outside the circle are pulled to its rim.
  it.each([
    [new Vector2(100, 100), v(0, 0, 1)],
    [new Vector2(150, 100), v(1, 0, 0)],
    [new Vector2(100, 0), v(0, 1, 0)],
    [new Vector2(400, 100), v(1, 0, 0)],
  ])("the arcball vector of the mouse at %j is %j", (mouse, expected) => {
    expect(arcballVector(mouse, new Vector2(100, 100), 50, new Vector3()).distanceTo(expected)).toBeLessThan(1e-9);
  });

  // The result range excludes -180° and includes 180°.
  it.each([
    [deg(190), deg(-170)],
    [deg(-180), deg(180)],
    [deg(180), deg(180)],
    [deg(540), deg(180)],
    [deg(-30), deg(-30)],
  ])("the shortest angle of %f is %f", (angle, expected) => {
    expect(shortestAngle(angle)).toBeCloseTo(expected, 9);
  });
});

describe("snapping", () => {
  // Halves round upward: 2.5 steps become 3, but -2.5 become -2. A step of 0 switches snapping
  // off.
  it.each([
    [1.24, 0.5, 1],
    [1.25, 0.5, 1.5],
    [-1.25, 0.5, -1],
    [0.7, 0, 0.7],
  ])("%f snapped to steps of %f is %f", (value, step, expected) => {
    expect(snapNumber(value, step)).toBeCloseTo(expected, 12);
  });

  // Rounding 0.1 to whole steps would give 0, so the smallest allowed factor 1e-4 comes back
  // instead.
  it.each([
    [1.37, 0.25, 1.25],
    [-1.9, 0.5, -2],
    [0.3, 0.5, 0.5],
    [0.1, 1, 1e-4],
    [1.37, 0, 1.37],
  ])("the scale factor %f snapped to steps of %f is %f", (factor, step, expected) => {
    expect(snapScaleFactor(factor, step)).toBeCloseTo(expected, 12);
  });

  it.each([
    [0, 1e-4],
    [-0, -1e-4],
    [5e-5, 1e-4],
    [-5e-5, -1e-4],
    [-2, -2],
    [1e-4, 1e-4],
  ])("the scale guard holds %f at %f", (value, expected) => {
    // toBe distinguishes 0 from -0, and the cases require the sign of -0 to survive as -1e-4.
    expect(safeScale(value)).toBe(expected);
  });

  it.each([
    [20, 15, 15],
    [23, 15, 30],
    [-20, 15, -15],
    [5, 15, 0],
    [20, 0, 20],
  ])("a rotation of %f° snapped to %f° turns %f°", (angle, step, expected) => {
    // A slanted axis shows that snapping changes the angle and keeps the direction. 23° is 1.53
    // steps of 15° and becomes 30°.
    const axis = v(1, 2, 3).normalize();
    const snapped = snapRotationQuaternion(new Quaternion().setFromAxisAngle(axis, deg(angle)), deg(step), new Quaternion());
    expect(snapped.angleTo(new Quaternion().setFromAxisAngle(axis, deg(expected)))).toBeLessThan(1e-9);
  });
});
