/*
 * Checks the script-facing Euler class against the renderer's class it extends and against the
 * matching Quaternion. Angles are stored in radians, so the tests pass degrees in and compare
 * radians, or the reverse, with a tolerance for rounding. The rotation order is asserted alongside
 * the angles, since the same three angles mean another rotation under another order.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { expectNear } from "../../../test/fixtures/expectNear.ts";
import { Euler } from "./Euler.ts";
import { Quaternion } from "./Quaternion.ts";

const DEG = Math.PI / 180;

describe("Euler", () => {
  it("extends the renderer's Euler with the order YXZ by default", () => {
    const e = new Euler();
    expect(e).toBeInstanceOf(THREE.Euler);
    expect(e.order).toBe("YXZ");
    expect(new Euler(1, 2, 3, "XYZ").order).toBe("XYZ");
    const copy = new Euler(1, 2, 3, "ZYX").cloneY3D();
    expect(copy).toBeInstanceOf(Euler);
    expect([copy.x, copy.y, copy.z, copy.order]).toEqual([1, 2, 3, "ZYX"]);
  });

  it("copyFrom keeps its own order when the source has none", () => {
    const e = new Euler(0, 0, 0, "XZY");
    // Loose input is converted per component: the text "1" becomes 1 and the undefined y becomes 0
    // instead of keeping an old value.
    e.copyFrom({ x: "1", y: undefined, z: 3 });
    expect([e.x, e.y, e.z, e.order]).toEqual([1, 0, 3, "XZY"]);
    e.copyFrom({ x: 0, y: 0, z: 0, order: "ZXY" });
    expect(e.order).toBe("ZXY");
  });

  it("degree setters and getters", () => {
    const e = new Euler().setDegrees(90, "45", "x");
    expectNear(e, { x: Math.PI / 2, y: Math.PI / 4, z: 0 }, 12);
    expect(e.order).toBe("YXZ");
    expectNear(new Euler().setFromDegrees({ x: 180, y: 0, z: 90 }, "XYZ"), { x: Math.PI, y: 0, z: Math.PI / 2 }, 12);
    const out = { x: 0, y: 0, z: 0, order: "", extra: 1 };
    // The caller's object is filled and returned, so no new one is made.
    expect(e.toDegrees(out)).toBe(out);
    expectNear(out, { x: 90, y: 45, z: 0 });
    expect(out.order).toBe("YXZ");
    expect(Object.getPrototypeOf(e.toRadians())).toBe(Object.prototype);
    // Omitted arguments add nothing: x goes from 90 to 180 degrees, y stays at 45, and only z
    // gains 1 radian.
    e.addDegrees(90).addRadians(0, 0, 1);
    expectNear(e, { x: Math.PI, y: Math.PI / 4, z: 1 }, 12);
    expect(new Euler(1, 1, 1).identity().isZero()).toBe(true);
  });

  it("equals compares within a tolerance and requires the same order", () => {
    const a = new Euler(1, 2, 3);
    // The default tolerance lies between 1e-7 and 1e-5.
    expect(a.equals(new Euler(1 + 1e-7, 2, 3))).toBe(true);
    expect(a.equals(new Euler(1 + 1e-5, 2, 3))).toBe(false);
    expect(a.equals(new Euler(1 + 1e-5, 2, 3), 1e-4)).toBe(true);
    expect(a.equals(new Euler(1, 2, 3, "XYZ"))).toBe(false);
  });

  it("deltaTo gives the differences with its own order", () => {
    const a = new Euler(0.1, 0.2, 0.3, "XYZ");
    // The result is the argument minus the receiver: 0.4 - 0.1 gives 0.3 and 0 - 0.3 gives -0.3.
    const d = a.deltaTo(new Euler(0.4, 0.2, 0, "ZYX"));
    expect(d).toBeInstanceOf(Euler);
    expectNear(d, { x: 0.3, y: 0, z: -0.3 }, 12);
    expect(d.order).toBe("XYZ");
    expectNear(new Euler(0, 0, 0).deltaToDegrees(new Euler(Math.PI, 0, 0)), { x: 180, y: 0, z: 0 });
  });

  it("normalizeAngles brings angles into [−π, π] keeping their sign", () => {
    // Whole turns are removed: 3π/2 - 2π is -π/2, and 5π + 0.5 - 6π is -π + 0.5.
    const e = new Euler((3 * Math.PI) / 2, (-3 * Math.PI) / 2, 5 * Math.PI + 0.5).normalizeAngles();
    expectNear(e, { x: -Math.PI / 2, y: Math.PI / 2, z: -Math.PI + 0.5 }, 12);
  });

  it("converts to and from quaternions in its order", () => {
    const e = new Euler(10 * DEG, 20 * DEG, 30 * DEG);
    const q = e.toQuaternion();
    expect(q).toBeInstanceOf(Quaternion);
    expectNear(q, new Quaternion().setEulerDeg(10, 20, 30, "YXZ").toArray(), 12);
    const back = new Euler().setFromQuaternion(q);
    expect(back.order).toBe("YXZ");
    expectNear(back, { x: 10 * DEG, y: 20 * DEG, z: 30 * DEG }, 12);
    // A quaternion carries no order, so the receiver's XYZ stays although q was built from YXZ
    // angles.
    expect(new Euler(0, 0, 0, "XYZ").setFromQuaternion(q).order).toBe("XYZ");
  });
});
