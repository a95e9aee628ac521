// The collider queries with the real physics engine: rays and segments against the colliders of
// fixed Rigidbodies (what a moving body in front does to them), the ball query with its distances,
// exclusions and modes, and the inputs that must give no hit instead of reaching the engine.
import { describe, expect, it } from "vitest";
import { Object3D } from "three";
import { createTestEngine, useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { QueryOptions, RigidcastHit, RigidsphereHit } from "./HitRecords.ts";
import type { ShapeDescriptor } from "./PhysicsRecords.ts";

/**
 * Without gravity the dynamic ball D keeps its place through the steps, so the distances and the
 * ball in front of the walls stay as written.
 */
const NO_GRAVITY = { gravity: { x: 0, y: 0, z: 0 } };
/**
 * Half extents, so a wall centred at x = 5 fills x from 4.5 to 5.5 and one at x = 10 fills 9.5 to
 * 10.5. The expected distances below follow from these faces.
 */
const WALL: ShapeDescriptor = { type: "box", hx: 0.5, hy: 5, hz: 5 };

/** An object at a position with a body of a kind and shape in the world. */
function bodyObject(name: string, at: [number, number, number], kind: string, shape: ShapeDescriptor, layer?: number): Y3DObject {
  // An existing root is reused, so that the objects of one test hang under the same root and can
  // be found there by name.
  const root = globalThis._root ?? makeRoot();
  const object = makeChild(root, name);
  object.object3d.position.set(...at);
  // `set` makes this the only layer of the node: layer 3 gives the mask 8. A node without the
  // argument keeps three's default layer 0, mask 1, which is why `layers: 1` misses wall A and
  // meets wall B.
  if (layer !== undefined) object.object3d.layers.set(layer);
  // The world matrix has to carry the new position before the body is made.
  object.object3d.updateMatrixWorld(true);
  _physics.addRigidBody(object, { kind, shape });
  return object;
}

/**
 * Fixed walls A (x = 5, layer 3) and B (x = 10), 10 high and deep, and a dynamic ball D at x = 2
 * that stands in front of them only on the line y = z = 0. The world makes one step so that the
 * engine's query structures know every collider.
 */
function scene() {
  const a = bodyObject("A", [5, 0, 0], "fixed", WALL, 3);
  const b = bodyObject("B", [10, 0, 0], "fixed", WALL);
  const d = bodyObject("D", [2, 0, 0], "dynamic", { type: "sphere", r: 0.5 });
  _physics.step(1 / 60);
  return { a, b, d };
}

/**
 * From here a ray along +x meets the ball D first, at x = 1.5, and only then wall A.
 */
const ORIGIN = { x: 0, y: 0, z: 0 };
/**
 * Three units to the side, this start misses the ball of radius 0.5 but still meets both walls,
 * which reach from z = −5 to 5.
 */
const BESIDE = { x: 0, y: 0, z: 3 };
const RIGHT = { x: 1, y: 0, z: 0 };

/**
 * A null result stays null instead of becoming an empty list, because the queries tell the two
 * apart.
 */
const names = (hits: RigidcastHit[] | RigidsphereHit[] | null) => hits?.map((h) => h.object.name) ?? null;

describe("rigidcast and rigidline", () => {
  useTestEngine({ physics: NO_GRAVITY });

  it("answers a fixed collider's hit with a new point and normal, the time of impact, the object, its node and the handle", () => {
    const { a } = scene();
    const hit = _physics.rigidcast(BESIDE, RIGHT)!;
    // The handle is read from the body record of the wall, so the test does not depend on the
    // numbers the engine hands out.
    expect(hit).toMatchObject({ hit: true, object: a, object3d: a.object3d, colliderHandle: _physics._bodies.get(a.uuid)!.colliders[0].handle });
    // From x = 0 to the near face of A at 4.5; with a direction of length 1 the time of impact
    // equals the distance.
    expect(hit.distance).toBeCloseTo(4.5, 5);
    expect(hit.point.toArray().map((v) => Number(v.toFixed(5)))).toEqual([4.5, 0, 3]);
    // Adding `|| 0` turns a −0 left by the rounding into 0, since toEqual treats the two as
    // different.
    expect(hit.normal!.toArray().map((v) => Number(v.toFixed(5)) || 0)).toEqual([-1, 0, 0]);
    // The direction is used as given: twice as long, half the time of impact.
    expect(_physics.rigidcast(BESIDE, { x: 2, y: 0, z: 0 })!.distance).toBeCloseTo(2.25, 5);
  });

  // Each row holds a name, the query and the result: null, one name in first mode, or a list in
  // all mode. Without a predicate the ray from ORIGIN stops at D, which maps to no object, so the
  // answer is null; a mask or filter makes a predicate that rejects D and lets the ray go on.
  // `objects` is read only inside that predicate, so alone it changes nothing. A limit of 4 ends
  // before the face at 4.5, and the segment to x = 7 ends before B at 9.5.
  it.each<[string, () => unknown, string[] | string | null]>([
    ["a dynamic body in front ends a query without a predicate", () => _physics.rigidcast(ORIGIN, RIGHT), null],
    ["with layers that include the fixed wall's, the wall behind it is hit", () => _physics.rigidcast(ORIGIN, RIGHT, { layers: 1 << 3 }), "A"],
    ["layers 0 applies no layer test", () => _physics.rigidcast(BESIDE, RIGHT, { layers: 0 }), "A"],
    ["layers that the nearest wall lacks pass over it", () => _physics.rigidcast(BESIDE, RIGHT, { layers: 1 }), "B"],
    ["objects alone do not restrict the hits", () => _physics.rigidcast(BESIDE, RIGHT, { objects: [_root!.find("B")!] }), "A"],
    ["objects restrict the hits together with a filter", () => _physics.rigidcast(BESIDE, RIGHT, { objects: [_root!.find("B")!], filter: () => true }), "B"],
    ["a filter drops objects", () => _physics.rigidcast(ORIGIN, RIGHT, { filter: (o) => o.name !== "A" }), "B"],
    ["all mode reports every fixed collider, sorted, passing over the moving one", () => _physics.rigidcast(ORIGIN, RIGHT, { all: true }), ["A", "B"]],
    ["all mode with nothing along the ray is null", () => _physics.rigidcast(ORIGIN, { x: -1, y: 0, z: 0 }, { all: true }), null],
    ["maxDistance limits the ray", () => _physics.rigidcast(BESIDE, RIGHT, { maxDistance: 4 }), null],
    ["maxDistance 0 means the default length", () => _physics.rigidcast(BESIDE, RIGHT, { maxDistance: 0 }), "A"],
    ["rigidline stops at the segment's end", () => _physics.rigidline(BESIDE, { x: 7, y: 0, z: 3 }, { all: true }), ["A"]],
    ["rigidline that reaches nothing is null", () => _physics.rigidline(BESIDE, { x: 4, y: 0, z: 3 }), null],
    ["a filter that is no function gives null", () => _physics.rigidcast(BESIDE, RIGHT, { filter: "A" as never }), null],
    ["a NaN origin gives null", () => _physics.rigidcast({ x: Number.NaN, y: 0, z: 3 }, RIGHT), null],
    ["an infinite direction gives null", () => _physics.rigidcast(BESIDE, { x: Infinity, y: 0, z: 0 }), null],
    ["a segment to an infinite point gives null", () => _physics.rigidline(BESIDE, { x: Infinity, y: 0, z: 3 }), null],
  ])("%s", (_name, query, expected) => {
    // The rows hold functions rather than results because the scene and its root exist only from
    // here on.
    scene();
    const result = query() as RigidcastHit | RigidcastHit[] | null;
    if (expected === null) expect(result).toBeNull();
    else if (Array.isArray(expected)) expect(names(result as RigidcastHit[])).toEqual(expected);
    else expect((result as RigidcastHit).object.name).toBe(expected);
  });

  it("solid: a ray from inside a wall hits it at once; all mode always meets the surface", () => {
    scene();
    const inside = { x: 5, y: 0, z: 3 };
    // The start lies inside A (4.5 to 5.5), and `solid` is on unless it is set to false, so the
    // impact comes at time 0.
    expect(_physics.rigidcast(inside, RIGHT)!.distance).toBe(0);
    // A hollow wall is hit where the ray leaves it: from x = 5 to the far face at 5.5 is 0.5.
    const hollow = _physics.rigidcast(inside, RIGHT, { solid: false })!;
    expect([hollow.object.name, Number(hollow.distance.toFixed(5))]).toEqual(["A", 0.5]);
    // All mode passes false for `solid` whatever the option says, so A is met at its far face
    // (0.5) and B at its near one (9.5 − 5 = 4.5).
    const all = _physics.rigidcast(inside, RIGHT, { all: true, solid: true })!;
    expect(all.map((h) => [h.object.name, Number(h.distance.toFixed(5))])).toEqual([["A", 0.5], ["B", 4.5]]);
  });

  it("a filter that throws is reported to the caller after the engine call, and the world keeps working", () => {
    scene();
    const failure = new Error("filter failed");
    // First and all mode use different engine calls, and each has its own check that throws the
    // kept error again, so both need a test.
    expect(() => _physics.rigidcast(BESIDE, RIGHT, { filter: () => { throw failure; } })).toThrow(failure);
    expect(() => _physics.rigidcast(BESIDE, RIGHT, { all: true, filter: () => { throw failure; } })).toThrow(failure);
    // A plain query and a step must still work: the predicate caught the error itself, so both
    // engine calls ended normally before it was thrown again.
    expect(_physics.rigidcast(BESIDE, RIGHT)!.object.name).toBe("A");
    expect(_physics.step(1 / 60)).toBe(1);
  });

  it("only colliders of fixed Rigidbodies are reported: a fixed body of its own is not mapped", () => {
    const own = globalThis._root ?? makeRoot();
    const unbatched = makeChild(own, "Own");
    unbatched.object3d.position.set(5, 0, 0);
    unbatched.object3d.updateMatrixWorld(true);
    // With `batchStatic: false` the wall gets a body of its own instead of joining the shared
    // static one, and its collider is not entered in the map from handles to objects.
    _physics.addRigidBody(unbatched, { kind: "fixed", shape: WALL, batchStatic: false });
    _physics.step(1 / 60);
    // The wall stands where A does in the other tests, so the ray does reach it. First mode gives
    // null because the lookup of the hit collider fails, all mode because no intersection enters
    // the list.
    expect(_physics.rigidcast(BESIDE, RIGHT)).toBeNull();
    expect(_physics.rigidcast(BESIDE, RIGHT, { all: true })).toBeNull();
  });
});

describe("rigidsphere", () => {
  useTestEngine({ physics: NO_GRAVITY });

  it("reports a touched wall with its nearest point, the unit normal towards the centre and both distances", () => {
    const { a } = scene();
    // The face at x = 4.5 is 0.7 from the centre, so the signed distance is 0.7 − 1 = −0.3, and
    // the plain distance, which is never below 0, is 0.
    const [hit] = _physics.rigidsphere({ x: 3.8, y: 0, z: 3 }, 1)!;
    expect(hit).toMatchObject({ hit: true, object: a, object3d: a.object3d, colliderHandle: _physics._bodies.get(a.uuid)!.colliders[0].handle });
    expect(hit.point.toArray().map((v) => Number(v.toFixed(5)))).toEqual([4.5, 0, 3]);
    expect(hit.normal.toArray().map((v) => Number(v.toFixed(5)) || 0)).toEqual([-1, 0, 0]);
    expect(hit.signedDistance).toBeCloseTo(-0.3, 5);
    expect(hit.distance).toBe(0);
  });

  // Each row brings its own check, since a result may be a list, one record, an empty list or
  // null. From x = 7.6 the face of B at 9.5 is 1.9 away and that of A at 5.5 is 2.1, so with
  // radius 2.5 the signed distances are −0.6 and −0.4 and B comes first. The rows with a bad
  // radius have their centre inside A, so their empty list comes from the check of the input and
  // not from a lack of colliders.
  it.each<[string, () => unknown, (result: unknown) => void]>([
    ["default options give a list", () => _physics.rigidsphere({ x: 4, y: 0, z: 3 }, 1), (r) => expect(names(r as RigidsphereHit[])).toEqual(["A"])],
    ["all false gives the nearest record", () => _physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5, { all: false }), (r) => expect((r as RigidsphereHit).object.name).toBe("B")],
    ["several are sorted by signed distance", () => _physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5), (r) => expect(names(r as RigidsphereHit[])).toEqual(["B", "A"])],
    ["nothing in reach gives an empty list", () => _physics.rigidsphere({ x: 20, y: 0, z: 0 }, 1), (r) => expect(r).toEqual([])],
    ["nothing in reach in first mode gives an empty list too", () => _physics.rigidsphere({ x: 20, y: 0, z: 0 }, 1, { all: false }), (r) => expect(r).toEqual([])],
    ["a moving body's collider is passed over", () => _physics.rigidsphere({ x: 2, y: 0, z: 0 }, 0.8), (r) => expect(r).toEqual([])],
    ["radius 0 gives an empty list", () => _physics.rigidsphere({ x: 5, y: 0, z: 3 }, 0), (r) => expect(r).toEqual([])],
    ["a negative radius gives an empty list", () => _physics.rigidsphere({ x: 5, y: 0, z: 3 }, -1), (r) => expect(r).toEqual([])],
    ["an infinite radius gives an empty list", () => _physics.rigidsphere({ x: 5, y: 0, z: 3 }, Infinity), (r) => expect(r).toEqual([])],
    ["a NaN centre gives an empty list", () => _physics.rigidsphere({ x: 5, y: Number.NaN, z: 3 }, 1), (r) => expect(r).toEqual([])],
    ["a filter that is no function gives null", () => _physics.rigidsphere({ x: 5, y: 0, z: 3 }, 1, { filter: 1 as never }), (r) => expect(r).toBeNull()],
    ["a filter drops objects", () => _physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5, { filter: (o) => o.name === "A" }), (r) => expect(names(r as RigidsphereHit[])).toEqual(["A"])],
    ["layers that the wall lacks pass over it", () => _physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5, { layers: 1 }), (r) => expect(names(r as RigidsphereHit[])).toEqual(["B"])],
    ["layers 0 applies no layer test", () => _physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5, { layers: 0 }), (r) => expect(names(r as RigidsphereHit[])).toEqual(["B", "A"])],
  ])("%s", (_name, query, check) => {
    scene();
    check(query());
  });

  it("a centre inside a solid wall gives distance 0, signed distance minus the radius and a zero normal; hollow meets the surface", () => {
    scene();
    const [solid] = _physics.rigidsphere({ x: 5, y: 0, z: 3 }, 0.25)!;
    // A solid wall projects an inner point onto itself, so the offset is zero: the signed distance
    // is 0 − 0.25, and the normal stays the zero vector because a zero offset has no direction.
    expect([solid.distance, solid.signedDistance, ...solid.normal.toArray()]).toEqual([0, -0.25, 0, 0, 0]);
    expect(solid.point.toArray()).toEqual([5, 0, 3]);
    // Projected to the surface instead, the centre at 5.2 is 0.3 from the face at 5.5, which
    // leaves 0.3 − 0.25 = 0.05.
    const [hollow] = _physics.rigidsphere({ x: 5.2, y: 0, z: 3 }, 0.25, { solid: false })!;
    expect(hollow.point.x).toBeCloseTo(5.5, 5);
    expect(hollow.signedDistance).toBeCloseTo(0.05, 5);
    // Inside, the engine's inside flag gives distance 0 although the ball does not reach the surface.
    expect(hollow.distance).toBe(0);
    // The normal runs from the surface point to the centre, so for a centre inside it points into
    // the wall.
    expect(hollow.normal.toArray().map((v) => Number(v.toFixed(5)) || 0)).toEqual([-1, 0, 0]);
  });

  it("passes over the excluded collider and the colliders of the excluded body; a new radius makes a new ball", () => {
    const { a } = scene();
    const handle = _physics._bodies.get(a.uuid)!.colliders[0].handle;
    const centre = { x: 7.6, y: 0, z: 3 };
    expect(names(_physics.rigidsphere(centre, 2.5, { excludeCollider: handle }))).toEqual(["B"]);
    // Both walls hang on the shared static body, so excluding that body removes them together.
    expect(names(_physics.rigidsphere(centre, 2.5, { excludeRigidBody: _physics._staticRoot }))).toEqual([]);
    // The ball left by the calls above has radius 2.5. The same radius must keep this very object,
    // and only the call with radius 1 may replace it.
    const ball = _physics._rigidBall;
    _physics.rigidsphere(centre, 2.5);
    expect(_physics._rigidBall).toBe(ball);
    _physics.rigidsphere(centre, 1);
    expect(_physics._rigidBall!.radius).toBe(1);
  });

  it("a collider whose object has no renderer node is passed over", () => {
    const { a } = scene();
    // The collider stays in the engine and in the handle map; only the node is gone, so A is found
    // by the ball and then skipped.
    (a as unknown as { object3d: Object3D | null }).object3d = null;
    expect(names(_physics.rigidsphere({ x: 7.6, y: 0, z: 3 }, 2.5))).toEqual(["B"]);
  });
});

describe("collider queries without a world", () => {
  it.each<[string, (options: QueryOptions) => unknown]>([
    ["rigidcast", (o) => _physics.rigidcast(ORIGIN, RIGHT, o)],
    ["rigidline", (o) => _physics.rigidline(ORIGIN, BESIDE, o)],
    ["rigidsphere", (o) => _physics.rigidsphere(ORIGIN, 1, o)],
  ])("%s gives null before init and after dispose", async (_name, query) => {
    // This group has no engine hook, so each test makes its own engine and destroys it in
    // `finally`, even when an expectation fails.
    const engine = createTestEngine();
    try {
      // The world is checked before the other inputs, so `rigidsphere` also gives null here and
      // not its usual empty list.
      expect(query({})).toBeNull();
      await engine.initPhysics();
      // Disposing after a real init tests the second way to have no world, this time in all mode.
      _physics.dispose();
      expect(query({ all: true })).toBeNull();
    } finally {
      engine.destroy();
    }
  });
});
