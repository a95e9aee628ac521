/*
 * Checks the script quaternion against the renderer's own arithmetic or values worked out by hand.
 * Results are read as components or by turning known axes, with small allowances where
 * trigonometry rounds. Several cases start from a quaternion that is not the identity, so a setter
 * that returned early without writing would show. The interpolation tests share two rotations,
 * which must stay unchanged from one test to the next.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { expectNear } from "../../../test/fixtures/expectNear.ts";
import { Quaternion } from "./Quaternion.ts";
import { Vector3 } from "./Vector3.ts";

const DEG = Math.PI / 180;

/** The rotation is a unit quaternion (a valid rotation). */
function expectUnit(q: THREE.Quaternion): void {
  expect(Math.hypot(q.x, q.y, q.z, q.w)).toBeCloseTo(1, 12);
}

describe("Quaternion basics", () => {
  it("extends the renderer's quaternion, defaults to the identity and keeps its type in copies", () => {
    const q = new Quaternion();
    expect(q).toBeInstanceOf(THREE.Quaternion);
    expect(q.toArray()).toEqual([0, 0, 0, 1]);
    expect(q.cloneY3D()).toBeInstanceOf(Quaternion);
    expect(q.cloneY3D()).not.toBe(q);
  });

  it("copyFrom gives w = 1 when the source has none and converts the rest", () => {
    // The receiver starts with w = 4, so the expected 1 shows that a missing w is filled in rather
    // than kept.
    expect(new Quaternion(1, 2, 3, 4).copyFrom({ x: 0, y: 0, z: 0 }).toArray()).toEqual([0, 0, 0, 1]);
    expect(new Quaternion().copyFrom({ x: "1", y: "n", z: null, w: "0" }).toArray()).toEqual([1, 0, 0, 0]);
    expect(new Quaternion().setValues(1, "x").toArray()).toEqual([1, 0, 0, 1]);
  });

  it("isZero and isIdentity", () => {
    expect(new Quaternion(0, 0, 0, 0).isZero()).toBe(true);
    expect(new Quaternion().isZero()).toBe(false);
    // q and −q are the same rotation, and isIdentity tests 1 − |w|, so w = −1 passes.
    expect(new Quaternion(0, 0, 0, -1).isIdentity()).toBe(true);
    expect(new Quaternion().setAngleAxis(0.1, { x: 0, y: 1, z: 0 }).isIdentity()).toBe(false);
  });

  it("multiplies with self on the left and writes into out", () => {
    const a = new Quaternion().setAngleAxis(Math.PI / 2, { x: 0, y: 1, z: 0 });
    const b = new Quaternion().setAngleAxis(Math.PI / 2, { x: 1, y: 0, z: 0 });
    // Quarter turns about different axes do not commute, so a product taken in the wrong order
    // would differ from this one.
    const expected = new THREE.Quaternion().multiplyQuaternions(a, b);
    const out = new THREE.Quaternion();
    expect(a.multiplyTo(b, out)).toBe(out);
    expectNear(out, [expected.x, expected.y, expected.z, expected.w], 12);
    expectNear(a.premultiplyTo(b), new THREE.Quaternion().multiplyQuaternions(b, a).toArray(), 12);
    // A plain record works as the other factor.
    expectNear(a.multiplyTo({ x: b.x, y: b.y, z: b.z, w: b.w }), out.toArray(), 12);
    expect(a.multiplyTo(b)).toBeInstanceOf(Quaternion);
  });

  it("inverseTo inverts, and gives the identity for a zero quaternion", () => {
    const q = new Quaternion().setEulerDeg(10, 20, 30);
    const product = q.multiplyTo(q.inverseTo());
    expectNear(product, [0, 0, 0, 1], 12);
    // The squared length is 0 here; without the early return the division would give NaN.
    expect(new Quaternion(0, 0, 0, 0).inverseTo().toArray()).toEqual([0, 0, 0, 1]);
  });

  it("normalizeSelf divides by the length and leaves a zero quaternion as it is", () => {
    expect(new Quaternion(0, 0, 0, 2).normalizeSelf().toArray()).toEqual([0, 0, 0, 1]);
    // The length 0 is replaced by 1 before dividing, which keeps four zeros instead of NaN.
    expect(new Quaternion(0, 0, 0, 0).normalizeSelf().toArray()).toEqual([0, 0, 0, 0]);
  });

  it("setAngleAxis normalises the axis and gives the identity for a zero axis", () => {
    // With length 5 the scale is sin(π/2) / 5, so y = 5 × 0.2 = 1; w = cos(π/2) only comes near 0
    // in floating point.
    const q = new Quaternion().setAngleAxis(Math.PI, { x: 0, y: 5, z: 0 });
    expectNear(q, [0, 1, 0, 0], 12);
    expect(new Quaternion(1, 0, 0, 0).setAngleAxis(1, { x: 0, y: 0, z: 0 }).toArray()).toEqual([0, 0, 0, 1]);
  });

  it("Euler setters use YXZ by default and round-trip through toEulerDeg", () => {
    const q = new Quaternion().setEulerDeg(10, 20, 30);
    const ref = new THREE.Quaternion().setFromEuler(new THREE.Euler(10 * DEG, 20 * DEG, 30 * DEG, "YXZ"));
    expectNear(q, ref.toArray(), 12);
    // The angles come back unchanged because x, the middle angle of YXZ, lies within ±90°; beyond
    // that the same rotation reads back as other angles.
    const e = q.toEulerDeg();
    expect(e.order).toBe("YXZ");
    expectNear(e, { x: 10, y: 20, z: 30 });
    expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
    expect(q.toEulerRad("XYZ").order).toBe("XYZ");
    expectNear(new Quaternion().setEulerRad(0.1, 0.2, 0.3, "XYZ"), new THREE.Quaternion().setFromEuler(new THREE.Euler(0.1, 0.2, 0.3, "XYZ")).toArray(), 12);
  });

  it("setFromToRotation turns from onto to, and is the identity for a zero vector", () => {
    // Lengths 3 and 2 are divided out first, since setFromUnitVectors expects unit vectors.
    const q = new Quaternion().setFromToRotation(new Vector3(3, 0, 0), new Vector3(0, 0, 2));
    expectNear(new THREE.Vector3(1, 0, 0).applyQuaternion(q), [0, 0, 1]);
    expect(new Quaternion(1, 0, 0, 0).setFromToRotation(new Vector3(), new Vector3(1, 0, 0)).toArray()).toEqual([0, 0, 0, 1]);
  });
});

describe("look rotations", () => {
  it("looking down −Z is the identity; looking along +X turns forward onto +X", () => {
    expectNear(new Quaternion().setLookRotation({ x: 0, y: 0, z: -1 }), [0, 0, 0, 1], 12);
    const q = new Quaternion().setLookRotation({ x: 1, y: 0, z: 0 });
    expectNear(q.toForward(), [1, 0, 0]);
    expectNear(q.toUp(), [0, 1, 0]);
    // Right is up × back: (0, 1, 0) × (−1, 0, 0) = (0, 0, 1).
    expectNear(q.toRight(), [0, 0, 1]);
  });

  it("keeps up as near as possible to the given up", () => {
    const q = new Quaternion().setLookRotation({ x: 0, y: 0, z: -1 }, { x: 1, y: 0, z: 0 });
    expectNear(q.toUp(), [1, 0, 0]);
    expectNear(q.toForward(), [0, 0, -1]);
  });

  // A zero up with forward −Y falls back twice: first to +Y, which is parallel to forward, then to
  // +X. For forward −Z with up +Z, the fallback is +Y.
  it.each([
    ["up parallel to forward", { x: 0, y: 1, z: 0 }, { x: 0, y: 1, z: 0 }],
    ["up antiparallel to a horizontal forward", { x: 0, y: 0, z: -1 }, { x: 0, y: 0, z: 1 }],
    ["zero up", { x: 0, y: -1, z: 0 }, { x: 0, y: 0, z: 0 }],
    ["non-numeric up", { x: 2, y: 0, z: 0 }, { x: "a", y: 1, z: 0 }],
  ])("with %s still gives a valid rotation facing forward", (_label, forward, up) => {
    const q = new Quaternion().setLookRotation(forward, up as never);
    expectUnit(q);
    const len = Math.hypot(forward.x, forward.y, forward.z);
    expectNear(q.toForward(), [forward.x / len, forward.y / len, forward.z / len]);
  });

  it("a zero forward gives the identity", () => {
    expect(new Quaternion(1, 0, 0, 0).setLookRotation({ x: 0, y: 0, z: 0 }).toArray()).toEqual([0, 0, 0, 1]);
  });

  it("setLookRotationYawOnly ignores the vertical part and matches setLookRotation about +Y", () => {
    // The height 5 is dropped, leaving a yaw of −π/2 about +Y.
    const yaw = new Quaternion().setLookRotationYawOnly({ x: 1, y: 5, z: 0 });
    expectNear(yaw.toForward(), [1, 0, 0]);
    expectNear(yaw, new Quaternion().setLookRotation({ x: 1, y: 0, z: 0 }).toArray(), 12);
    // The yaw is atan2(0.707, −0.707) = 135°, and the axis of length 2 is scaled to 1 before use.
    const about = new Quaternion().setLookRotationYawOnly({ x: -3, y: 0, z: 3 }, { x: 0, y: 2, z: 0 });
    expectNear(about.toForward(), [-Math.SQRT1_2, 0, Math.SQRT1_2]);
    expect(new Quaternion(1, 0, 0, 0).setLookRotationYawOnly({ x: 0, y: 1, z: 0 }).toArray()).toEqual([0, 0, 0, 1]);
  });
});

describe("interpolation", () => {
  const a = new Quaternion();
  const b = new Quaternion().setAngleAxis(Math.PI / 2, { x: 0, y: 1, z: 0 });

  it("slerpTo and lerpTo clamp t and leave self unchanged", () => {
    expect(a.slerpTo(b, 0.5).angleTo(a)).toBeCloseTo(Math.PI / 4);
    expectNear(a.slerpTo(b, 7), b.toArray(), 12);
    expectNear(a.lerpTo(b, -3), [0, 0, 0, 1], 12);
    // The raw midpoint is (0, 0.354, 0, 0.854) with length 0.924, so lerpTo has to normalise it.
    expectUnit(a.lerpTo(b, 0.5));
    expect(a.toArray()).toEqual([0, 0, 0, 1]);
  });

  it("rotateTowards steps by the angle and reaches the target with a long step", () => {
    const out = new Quaternion();
    expect(a.rotateTowards(b, 0.1, out)).toBe(out);
    expect(out.angleTo(a)).toBeCloseTo(0.1);
    // A step of π over a gap of π/2 gives 2, capped at 1, so a long step stops at the target.
    expectNear(a.rotateTowards(b, Math.PI), b.toArray(), 12);
    // An angle of 0 returns a copy of the target before step / angle could divide by zero.
    expectNear(a.rotateTowards(a, 1), a.toArray(), 12);
    expect(a.toArray()).toEqual([0, 0, 0, 1]);
  });

  it("angleTo is the same for q and −q", () => {
    // The dot product becomes −0.707 instead of 0.707; angleTo takes its absolute value, so both
    // give 90°.
    const neg = new Quaternion(-b.x, -b.y, -b.z, -b.w);
    expect(a.angleTo(neg)).toBeCloseTo(a.angleTo(b));
  });
});
