/*
 * Tests the script vectors in two layers: one parameterised suite runs the same cases on all three
 * sizes, then smaller suites cover what differs between them. The shared cases are written with
 * four numbers and cut down to the size under test, so an expected value must hold for every size
 * or be sliced the same way. Most vector methods change the vector they are called on and return
 * it, so several cases also check that the copying variants leave their source alone.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { expectNear } from "../../../test/fixtures/expectNear.ts";
import { Quaternion } from "./Quaternion.ts";
import { Vector2 } from "./Vector2.ts";
import { Vector3 } from "./Vector3.ts";
import { Vector4 } from "./Vector4.ts";

const sizes = [
  { name: "Vector2", make: (...c: number[]) => new Vector2(...c), keys: ["x", "y"] },
  { name: "Vector3", make: (...c: number[]) => new Vector3(...c), keys: ["x", "y", "z"] },
  { name: "Vector4", make: (...c: number[]) => new Vector4(...c), keys: ["x", "y", "z", "w"] },
] as const;

function components(v: object, keys: readonly string[]): number[] {
  return keys.map((k) => (v as Record<string, number>)[k]);
}

describe.each(sizes)("$name shared members", ({ make, keys }) => {
  const n = keys.length;
  // Drops the components a size lacks: `at(1, 2, 3, 4)` makes (1, 2) for Vector2.
  const at = (...c: number[]) => make(...c.slice(0, n));

  it("extends the renderer's vector and keeps its script type in copies", () => {
    const v = at(1, 2, 3, 4);
    expect(v).toBeInstanceOf(THREE[`Vector${n}` as "Vector3"]);
    for (const copy of [v.cloneY3D(), v.clone(), v.normalized(), v.movedTowards(at(0, 0, 0, 0), 1)]) {
      // The copies must stay script vectors; a plain renderer vector would lack the mixin's
      // methods, and chained script calls would break.
      expect(copy.constructor).toBe(v.constructor);
      expect(copy).not.toBe(v);
    }
    expect(components(v.cloneY3D(), keys)).toEqual(components(v, keys));
  });

  it("normalises safely: a zero vector stays zero, others get unit length", () => {
    const zero = at(0, 0, 0, 0);
    expect(components(zero.normalizeSafe(), keys)).toEqual(Array(n).fill(0));
    const tiny = at(1e-13, 0, 0, 0);
    // A length of 1e-13 is below the tolerance, so the result is zero and not a unit vector built
    // from rounding noise. The work is done on a clone, so `tiny` keeps its value.
    expect(components(tiny.normalized(), keys)).toEqual(Array(n).fill(0));
    expect(tiny.x).toBe(1e-13);
    const v = at(0, 3, 4, 0);
    // Vector2 sees only (0, 3), of length 3; the others see length 5. The match is exact because
    // components are divided by the length: 3 / 5 is 0.6, while 3 * (1 / 5) gives
    // 0.6000000000000001.
    const unit = { 2: [0, 1], 3: [0, 0.6, 0.8], 4: [0, 0.6, 0.8, 0] }[n];
    expect(components(v.normalizeSafe(), keys)).toEqual(unit);
  });

  it("copyFrom and the setters turn missing and non-numeric input into 0", () => {
    const v = at(9, 9, 9, 9);
    v.copyFrom({ x: "2", y: "abc" } as never);
    // "2" is converted, "abc" becomes 0, and the absent z and w overwrite the old 9s with 0
    // instead of leaving them.
    expect(components(v, keys)).toEqual([2, 0, 0, 0].slice(0, n));
    v.copyFrom(undefined);
    expect(components(v, keys)).toEqual(Array(n).fill(0));
  });

  it("isZero, one, magnitude, dot and distanceTo", () => {
    expect(at(0, 0, 0, 0).isZero()).toBe(true);
    expect(at(1e-13, 0, 0, 0).isIdentity()).toBe(true);
    // The squared length is compared with the squared tolerance: 1e-6 is within 1e-4, while the
    // next line's 0.01 is not.
    expect(at(0.001, 0, 0, 0).isZero(0.01)).toBe(true);
    expect(at(0.1, 0, 0, 0).isZero(0.01)).toBe(false);
    const one = at(0, 0, 0, 0).one();
    expect(components(one, keys)).toEqual(Array(n).fill(1));
    expect(one.sqrMagnitude()).toBe(n);
    expect(one.magnitude()).toBeCloseTo(Math.sqrt(n));
    expect(one.dot(at(1, 2, 3, 4) as never)).toBe([1, 2, 3, 4].slice(0, n).reduce((a, b) => a + b));
    expect(at(3, 0, 0, 0).distanceTo(at(0, 4, 0, 0) as never)).toBe(5);
  });

  it("lerpTo clamps t and converts it", () => {
    // Pairs of t and the expected x between 0 and 10: 2 is clamped to 1, -1 to 0, the text "0.5"
    // is converted, and undefined counts as 0.
    const cases: [unknown, number][] = [[0.25, 2.5], [2, 10], [-1, 0], ["0.5", 5], [undefined, 0]];
    for (const [t, x] of cases) expect(at(0, 0, 0, 0).lerpTo(at(10, 0, 0, 0), t).x).toBe(x);
  });

  it("moveTowards lands exactly on the target when the step is long enough", () => {
    const target = at(3, 4, 0, 0);
    // The distance 5 is within the step 10, so the target is copied, which makes an exact
    // comparison possible. The step of 2.5 below covers half the way, to (1.5, 2).
    expect(components(at(0, 0, 0, 0).moveTowards(target, 10), keys)).toEqual(components(target, keys));
    const part = at(0, 0, 0, 0).moveTowards(target, 2.5);
    expect(part.x).toBeCloseTo(1.5);
    expect(part.y).toBeCloseTo(2);
    const self = at(0, 0, 0, 0);
    self.movedTowards(target, 1);
    expect(self.isZero()).toBe(true);
  });

  it("reflects about a normal of any length and ignores a zero normal", () => {
    const v = at(1, -1, 0, 0);
    // The factor is 2 * (-5) / 25 = -0.4, so y becomes -1 + 5 * 0.4 = 1; dividing by the squared
    // length is what makes the normal's length irrelevant. `v` itself changes, so the next line
    // starts from (1, 1).
    expect(components(v.reflect(at(0, 5, 0, 0)), keys)).toEqual([1, 1, 0, 0].slice(0, n));
    expect(components(v.reflect(at(0, 0, 0, 0)), keys)).toEqual([1, 1, 0, 0].slice(0, n));
  });

  it("projectOn projects onto any vector and becomes zero on a zero vector", () => {
    // The factor is 10 / 25 = 0.4, and 5 * 0.4 gives back x = 2.
    expect(components(at(2, 3, 0, 0).projectOn(at(5, 0, 0, 0)), keys)).toEqual([2, 0, 0, 0].slice(0, n));
    expect(components(at(2, 3, 0, 0).projectOn(at(0, 0, 0, 0)), keys)).toEqual(Array(n).fill(0));
  });

  it("toObject writes into a given record or a new one", () => {
    const target = { keep: true };
    const out = at(1, 2, 3, 4).toObject(target);
    expect(out).toBe(target);
    expect(out).toEqual({ keep: true, ...Object.fromEntries(keys.map((k, i) => [k, i + 1])) });
    expect(Object.getPrototypeOf(at(1, 2, 3, 4).toObject())).toBe(Object.prototype);
  });
});

describe("angleTo per size", () => {
  it("gives degrees for Vector3 and Vector4 and radians for Vector2, 0 for a zero vector", () => {
    expect(new Vector3(1, 0, 0).angleTo(new Vector3(0, 1, 0))).toBeCloseTo(90);
    expect(new Vector4(1, 0, 0, 0).angleTo(new Vector4(0, 1, 0, 0))).toBeCloseTo(90);
    expect(new Vector2(1, 0).angleTo(new Vector2(0, 1))).toBeCloseTo(Math.PI / 2);
    // A zero vector has no direction; without the early return the cosine would be 0 / 0 and the
    // angle NaN.
    expect(new Vector3(1, 0, 0).angleTo(new Vector3())).toBe(0);
    expect(new Vector2().angleTo(new Vector2(1, 0))).toBe(0);
    // Nearly parallel vectors whose cosine rounds above 1 still give a number.
    expect(new Vector3(1, 1e-9, 0).angleTo(new Vector3(1, 1e-9, 0))).toBe(0);
  });
});

describe("Vector2", () => {
  it("signedAngleTo is positive counter-clockwise, negative clockwise, 0 for opposite vectors", () => {
    const v = new Vector2(1, 0);
    expect(v.signedAngleTo(new Vector2(0, 1))).toBeCloseTo(Math.PI / 2);
    expect(v.signedAngleTo(new Vector2(0, -1))).toBeCloseTo(-Math.PI / 2);
    // The unsigned angle is π, but the cross product is 0 and so is its sign, which makes the
    // product 0. Callers can't tell opposite vectors from equal ones by this method.
    expect(v.signedAngleTo(new Vector2(-1, 0))).toBe(0);
  });

  it("angle is atan2(y, x) and rotations turn counter-clockwise", () => {
    expect(new Vector2(0, -1).angle()).toBeCloseTo(-Math.PI / 2);
    const r = new Vector2(1, 0).rotate(Math.PI / 2);
    expect(r.x).toBeCloseTo(0);
    expect(r.y).toBeCloseTo(1);
    const src = new Vector2(1, 0);
    const copy = src.rotated(Math.PI);
    expect(copy.x).toBeCloseTo(-1);
    expect(src.x).toBe(1);
    // A non-numeric angle counts as 0, so the vector is not turned.
    expect(new Vector2(1, 0).rotate("x").x).toBe(1);
    // The offset from the centre is (1, 0), a quarter turn makes it (0, 1), and adding the centre
    // back gives (1, 2).
    const around = new Vector2(2, 1).rotateAround({ x: 1, y: 1 }, Math.PI / 2);
    expect(around.x).toBeCloseTo(1);
    expect(around.y).toBeCloseTo(2);
    // The non-numeric x and the absent y both read as 0, so the turn is about the origin.
    const aroundOrigin = new Vector2(2, 0).rotateAround({ x: "a" } as never, Math.PI);
    expect(aroundOrigin.x).toBeCloseTo(-2);
  });

  it("presets, perpendiculars, cross and projectOnNormal", () => {
    expect(new Vector2(5, 5).identity().toArray()).toEqual([0, 0]);
    expect([new Vector2().up(), new Vector2().down(), new Vector2().right(), new Vector2().left()].map((v) => v.toArray())).toEqual([
      [0, 1], [0, -1], [1, 0], [-1, 0],
    ]);
    const v = new Vector2(2, 3);
    expect(v.perpendicularVector().toArray()).toEqual([-3, 2]);
    expect(v.toArray()).toEqual([2, 3]);
    expect(v.perpendicular().toArray()).toEqual([-3, 2]);
    expect(new Vector2(2, 3).cross(new Vector2(4, 5))).toBe(-2);
    expect(new Vector2(2, 3).projectOnNormal(new Vector2(0, 1)).toArray()).toEqual([0, 3]);
    // `in` also searches the prototype chain, so these two lines fail if the shared mixin ever
    // gains either method.
    expect("zero" in new Vector2()).toBe(false);
    expect("projectOnPlane" in new Vector2()).toBe(false);
  });

  it("withX converts its argument; setXY defaults to 0", () => {
    const v = new Vector2(1, 2);
    expect(v.withX("7").toArray()).toEqual([7, 2]);
    // Vector2 converts here, so "q" becomes 0; Vector3 and Vector4 store the argument of their
    // `with` methods as it is.
    expect(v.withY("q").toArray()).toEqual([1, 0]);
    expect(v.toArray()).toEqual([1, 2]);
    expect(v.setXY(4).toArray()).toEqual([4, 0]);
  });
});

describe("Vector3", () => {
  it("has the direction presets with forward = −Z", () => {
    const v = new Vector3();
    const table: [keyof Vector3, number[]][] = [
      ["up", [0, 1, 0]], ["down", [0, -1, 0]], ["right", [1, 0, 0]], ["left", [-1, 0, 0]],
      ["forward", [0, 0, -1]], ["back", [0, 0, 1]], ["zero", [0, 0, 0]], ["one", [1, 1, 1]],
    ];
    // Each preset overwrites all three components in place, so one vector can serve the whole
    // table in any order.
    for (const [name, expected] of table) expect((v[name] as () => Vector3).call(v).toArray()).toEqual(expected);
  });

  it("withX passes its argument unchanged and setXYZ converts", () => {
    expect(new Vector3(1, 2, 3).withZ(9).toArray()).toEqual([1, 2, 9]);
    expect(new Vector3().setXYZ("1", null, "z").toArray()).toEqual([1, 0, 0]);
  });

  it("crossTo gives a new script vector; projectOnPlane drops the normal part", () => {
    const a = new Vector3(1, 0, 0);
    const c = a.crossTo(new Vector3(0, 1, 0));
    expect(c).toBeInstanceOf(Vector3);
    expect(c.toArray()).toEqual([0, 0, 1]);
    // The factor is 20 / 100 = 0.2, which takes 10 * 0.2 = 2 off y and leaves the part within the
    // plane. A zero normal defines no plane, so the next case changes nothing.
    expect(new Vector3(1, 2, 3).projectOnPlane(new Vector3(0, 10, 0)).toArray()).toEqual([1, 0, 3]);
    expect(new Vector3(1, 2, 3).projectOnPlane(new Vector3()).toArray()).toEqual([1, 2, 3]);
    expect(new Vector4(1, 2, 3, 4).projectOnPlane(new Vector4(0, 0, 0, 2)).toArray()).toEqual([1, 2, 3, 0]);
  });

  it("lookRotation and yawOnlyLookRotation give script quaternions facing the direction", () => {
    const q = new Vector3(1, 0, 0).lookRotation();
    expect(q).toBeInstanceOf(Quaternion);
    expectNear(q.toForward(), [1, 0, 0]);
    // The height of 5 is dropped before the rotation is built, so the result matches the one for
    // (1, 0, 0). A purely vertical direction has nothing left, which gives the identity.
    const yaw = new Vector3(1, 5, 0).yawOnlyLookRotation();
    expect(yaw.angleTo(q)).toBeCloseTo(0);
    expect(new Vector3(0, 3, 0).yawOnlyLookRotation().isIdentity()).toBe(true);
  });
});
