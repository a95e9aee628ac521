/*
 * Pins down how the physics world treats scene objects, running on the Rapier engine through the
 * `_physics` global that `useTestEngine` provides. A typical test builds objects with
 * `sceneObject`, hands them to `addRigidBody`, advances time with `step` or `editorStep`, and then
 * compares the Rapier body or collider with the object's renderer node. The maps `_bodies`,
 * `_toObj` and `_toObjCollider` are checked next to the world's own counts, where the static root
 * counts as one body, so a world without added bodies has `bodies.len()` 1. Groups that pass
 * `physics: true` begin with a ready world; the start-up group calls `initPhysics` itself, because
 * it also looks at the state before that.
 */
import { describe, expect, it, vi } from "vitest";
import { Euler, Quaternion, Vector3 } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { PhysicsContract } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { STEP_CRASH_MESSAGE } from "./PhysicsConstants.ts";
import { PhysicsManager } from "./PhysicsManager.ts";
import type { ShapeDescriptor } from "./PhysicsRecords.ts";

// The engine core reaches the world through this contract; the real world must satisfy it.
const contract: (physics: PhysicsManager) => PhysicsContract = (physics) => physics;
// The type checker does the work on the assignment above; the function is not called. `void`
// merely counts as a use of the constant.
void contract;

/** A scene object under `parent` (by default the page root, made on first use), at a local position. */
function sceneObject(name: string, parent?: Y3DObject, position: [number, number, number] = [0, 0, 0]): Y3DObject {
  const object = makeChild(parent ?? globalThis._root ?? makeRoot(), name);
  // The pose has to be set before the object goes to `addRigidBody`, which takes the body's
  // starting pose from the node as it stands at that moment.
  object.object3d.position.set(...position);
  return object;
}

/**
 * The sizes are half extents, so the default is a cube of side 1 and volume 1. The mass figures in
 * the tests below rest on that volume.
 */
const box = (h = 0.5): ShapeDescriptor => ({ type: "box", hx: h, hy: h, hz: h });

/**
 * With `digits` 5 a difference below 0.000005 passes. Rapier keeps single-precision numbers, so a
 * value such as 0.1 does not come back exactly equal.
 */
function expectVector(actual: { x: number; y: number; z: number }, expected: { x: number; y: number; z: number }, digits = 5) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.z).toBeCloseTo(expected.z, digits);
}

/** Same rotation (q and −q are the same turn). */
function expectSameRotation(a: Quaternion, b: { x: number; y: number; z: number; w: number }) {
  // For unit quaternions this is the cosine of half the angle between the two turns, so 1 means no
  // angle at all. The tolerance of 0.000005 still lets through about 0.006 radians.
  const dot = Math.abs(a.x * b.x + a.y * b.y + a.z * b.z + a.w * b.w);
  expect(dot).toBeCloseTo(1, 5);
}

describe("physics world start-up", () => {
  // No `physics: true` here, so that the tests can see the world before it is started.
  const engine = useTestEngine();

  it("is made by the engine globals but not ready until init, and ready after", async () => {
    expect(_physics).toBeInstanceOf(PhysicsManager);
    expect([_physics.ready, _physics.world, _physics.fixedDt]).toEqual([false, null, 1 / 60]);
    // Before init a call reports no steps instead of throwing.
    expect(_physics.step(1)).toBe(0);
    expect(_physics.gravity).toEqual({ x: 0, y: -9.81, z: 0 });
    // Written while there is no world to hold it, so the value is dropped and the next read gives
    // the default again.
    _physics.gravity = { x: 1, y: 2, z: 3 };
    expect(_physics.gravity).toEqual({ x: 0, y: -9.81, z: 0 });

    // A whole number such as −20 survives single precision unchanged, which is why the exact
    // `toEqual` on gravity below holds. −9.81 comes back as about −9.8100004 and needs `closeTo`.
    const physics = await engine.current.initPhysics({ x: 0, y: -20, z: 0 });
    expect(physics).toBe(_physics);
    expect(physics.ready).toBe(true);
    expect(physics.world!.maxCcdSubsteps).toBe(4);
    expect(physics.gravity).toEqual({ x: 0, y: -20, z: 0 });
    const root = physics._staticRoot!;
    expect([root.isFixed(), root.translation(), root.rotation()]).toEqual([true, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0, w: 1 }]);
  });

  it("reads gravity as a copy and fills missing parts when written", async () => {
    const physics = await engine.current.initPhysics();
    expect(physics.gravity).toEqual({ x: 0, y: expect.closeTo(-9.81, 5), z: 0 });
    // Changes only the object that was handed out. Gravity itself changes by assigning to the
    // property, as the lines below do.
    physics.gravity.y = 5;
    expect(physics.gravity.y).toBeCloseTo(-9.81, 5);
    physics.gravity = { y: -3 };
    expect(physics.gravity).toEqual({ x: 0, y: -3, z: 0 });
    // The missing y becomes the default −9.81, not the −3 set just before: gaps are filled from
    // the defaults, not from the gravity in force.
    physics.gravity = { x: 2 };
    expect(physics.gravity).toEqual({ x: 2, y: expect.closeTo(-9.81, 5), z: 0 });
  });

  it("dispose frees the world and forgets every entry; a later init starts afresh", async () => {
    const physics = await engine.current.initPhysics();
    // One body of its own and one batched body, so that both lookup maps hold something before
    // `dispose`: the first is found through `_toObj`, the second through `_toObjCollider`.
    physics.addRigidBody(sceneObject("a"), { shape: box() });
    physics.addRigidBody(sceneObject("b"), { kind: "fixed", shape: box() });
    // The spy has to be set while the world exists; after `dispose` the `world` property is null.
    const free = vi.spyOn(physics.world!, "free");
    physics.dispose();
    expect(free).toHaveBeenCalledTimes(1);
    expect([physics.world, physics.ready, physics._staticRoot]).toEqual([null, false, null]);
    expect([physics._bodies.size, physics._toObj.size, physics._toObjCollider.size]).toEqual([0, 0, 0]);
    await physics.init();
    expect(physics.ready).toBe(true);
    expect(physics.addRigidBody(sceneObject("c"), { shape: box() })).not.toBeNull();
    // The two bodies are the new static root and the one of "c". Anything carried over from before
    // `dispose` would raise the count.
    expect(physics.world!.bodies.len()).toBe(2);
  });

  it("the engine teardown disposes the world", async () => {
    // Kept in a local because the teardown takes `_physics` off the global object, and the world
    // is still looked at afterwards.
    const physics = await engine.current.initPhysics();
    const free = vi.spyOn(physics.world!, "free");
    engine.current.destroy();
    expect(free).toHaveBeenCalledTimes(1);
    expect([physics.world, "_physics" in globalThis]).toEqual([null, false]);
  });
});

describe("fixed steps", () => {
  const engine = useTestEngine({ physics: true });

  // Time short of a whole step is carried over: two frames of 1/120 s make 0 steps and then 1.
  // Time above the limit is not: 0.1 s is worth six steps, five are made and the sixth is dropped.
  // That is why a following 1/120 s gives 0; with the sixth step carried over it would give 1.
  it.each([
    { frames: [0], steps: [0] },
    { frames: [1 / 120], steps: [0] },
    { frames: [1 / 120, 1 / 120], steps: [0, 1] },
    { frames: [1 / 60], steps: [1] },
    { frames: [0.1], steps: [5] },
    { frames: [0.1, 1 / 120], steps: [5, 0] },
    { frames: [10], steps: [5] },
    { frames: [1 / 30, 1 / 30], steps: [2, 2] },
  ])("frames of $frames s make $steps steps", ({ frames, steps }) => {
    const world = _physics.world!;
    // The spy still calls the real step, so the number returned by `_physics.step` is checked
    // against the steps the engine really made.
    const spy = vi.spyOn(world, "step");
    const made = frames.map((dt) => _physics.step(dt));
    expect(made).toEqual(steps);
    expect(spy).toHaveBeenCalledTimes(steps.reduce((a, b) => a + b, 0));
    expect(world.timestep).toBeCloseTo(1 / 60, 6);
  });

  it("sixty frames of 1/60 s make one step each", () => {
    // Shows that rounding in the carried time does not build up. A remainder that came out just
    // short of a step would appear here as a 0 in some frame.
    expect(Array.from({ length: 60 }, () => _physics.step(1 / 60))).toEqual(Array(60).fill(1));
  });

  it("a NaN or negative frame time makes no step and does not stall later frames", () => {
    // A NaN added to the carried time would make each later sum NaN, and −1 s would leave a debt
    // of sixty steps. The last frame still makes its one step, so neither value was kept.
    expect([_physics.step(Number.NaN), _physics.step(-1), _physics.step(1 / 60)]).toEqual([0, 0, 1]);
  });

  it("a dynamic body falls under gravity and its object follows, one fixed step at a time", () => {
    const object = sceneObject("ball", undefined, [0, 10, 0]);
    const node = object.object3d;
    const rb = _physics.addRigidBody(object, { shape: { type: "sphere", r: 0.5 } })!;
    for (let i = 0; i < 30; i++) _physics.step(1 / 60);
    const t = rb.translation();
    expectVector(node.position, t);
    // Half a second of free fall: about g t² / 2 = 1.23 below the start.
    expect(10 - t.y).toBeGreaterThan(1.1);
    // The bounds leave room for the error of stepwise integration, which does not meet the formula
    // exactly.
    expect(10 - t.y).toBeLessThan(1.4);
    // Element 13 is the y translation of the column-major matrix. It shows that the node's world
    // matrix is up to date right after the step, not just its local position.
    expect(node.matrixWorld.elements[13]).toBeCloseTo(t.y, 5);
  });

  it("copies no pose when no step ran", () => {
    const object = sceneObject("still");
    const node = object.object3d;
    _physics.addRigidBody(object, { shape: box() });
    // Set by hand, away from the body at the origin, so that a copy of the body's pose would be
    // noticed. The 1/120 s below is only half a step.
    node.position.set(7, 7, 7);
    _physics.step(1 / 120);
    expect(node.position.toArray()).toEqual([7, 7, 7]);
  });
});

describe("pose copy", () => {
  const engine = useTestEngine({ physics: true });

  it("puts the body's world pose on an object under a moved, rotated and scaled parent", () => {
    const grandparent = sceneObject("grandparent", undefined, [-4, 2, 1]);
    grandparent.object3d.rotation.set(0.3, 0, 0);
    const parent = sceneObject("parent", grandparent, [3, 1, -2]);
    parent.object3d.quaternion.setFromEuler(new Euler(0.4, Math.PI / 4, -0.2));
    // The scale is uniform because uneven scaling under a rotated parent brings shear, and a
    // sheared matrix cannot be split cleanly into position, rotation and scale.
    parent.object3d.scale.setScalar(2);
    const object = sceneObject("child", parent, [1, 1, 1]);
    const node = object.object3d;
    const rb = _physics.addRigidBody(object, { shape: box() })!;
    // Moves the body away from its object, so the copy has to turn a world pose into a local one
    // under two rotated ancestors. The `true` wakes the body; a sleeping one would be left out of
    // the copy.
    rb.setTranslation({ x: 5, y: 6, z: 7 }, true);
    const turn = new Quaternion().setFromEuler(new Euler(0.1, 0.7, 1.2));
    rb.setRotation(turn, true);

    expect(_physics.step(1 / 60)).toBe(1);
    // Read after the step, since gravity has already moved the body a little from (5, 6, 7).
    const t = rb.translation();
    const q = rb.rotation();
    expectVector(node.getWorldPosition(new Vector3()), t, 4);
    expectSameRotation(node.getWorldQuaternion(new Quaternion()), q);
    // Only position and rotation are copied. The parent's scale of 2 must not reach the child's
    // own scale, for instance as 0.5.
    expect(node.scale.toArray()).toEqual([1, 1, 1]);
  });

  it("a world position read earlier in the frame is read anew after the step moved the object", () => {
    const object = sceneObject("faller", undefined, [0, 10, 0]);
    _physics.addRigidBody(object, { shape: box() });
    // This read has to come before the step: a world position kept for the frame would still be 10
    // in the check below if moving the object did not discard it.
    expect(object.worldPosition.y).toBe(10);
    _physics.step(1 / 60);
    expect(object.worldPosition.y).toBeLessThan(10);
    expect(object.worldPosition.y).toBe(object.object3d.position.y);
  });

  it("the body starts at the object's world pose", () => {
    const parent = sceneObject("parent", undefined, [10, 0, 0]);
    parent.object3d.rotation.set(0, Math.PI / 2, 0);
    const rb = _physics.addRigidBody(sceneObject("placed", parent, [0, 0, 2]), { kind: "kinematicPosition", shape: box() })!;
    // The parent's quarter turn about y takes the local (0, 0, 2) to (2, 0, 0), and its position
    // adds 10 to x.
    expectVector(rb.translation(), { x: 12, y: 0, z: 0 });
    expectSameRotation(new Quaternion().setFromEuler(new Euler(0, Math.PI / 2, 0)), rb.rotation());
  });

  it("leaves objects of bodies with a non-finite pose where they were, and still copies the others", () => {
    const broken = sceneObject("broken", undefined, [1, 2, 3]).object3d;
    const fine = sceneObject("fine", undefined, [0, 5, 0]).object3d;
    // `userData.y3dobject` leads from the renderer node back to the scene object that owns it.
    const brokenBody = _physics.addRigidBody(broken.userData.y3dobject, { shape: box() })!;
    const fineBody = _physics.addRigidBody(fine.userData.y3dobject, { shape: box() })!;
    // Goes straight to the Rapier body, because `_physics.setTranslation` refuses a position that
    // is not finite.
    brokenBody.setTranslation({ x: Number.NaN, y: 0, z: 0 }, true);
    _physics.step(1 / 60);
    // Confirms that the bad pose outlived the step; otherwise the unchanged node below would prove
    // nothing.
    expect(Number.isNaN(brokenBody.translation().x)).toBe(true);
    expect(broken.position.toArray()).toEqual([1, 2, 3]);
    expectVector(fine.position, fineBody.translation());
    expect(fine.position.y).toBeLessThan(5);
  });

  it("skips sleeping, fixed and kinematic bodies", () => {
    const objects = ["sleeper", "fixed", "kinematic"].map((name, i) => sceneObject(name, undefined, [i * 5, 0, 0]));
    const nodes = objects.map((o) => o.object3d);
    const sleeper = _physics.addRigidBody(objects[0], { shape: box() })!;
    // With `batchStatic` false the entry has a fixed body of its own, so it is the kind of body
    // that keeps it out of the copy and not the lack of one.
    _physics.addRigidBody(objects[1], { kind: "fixed", batchStatic: false, shape: box() });
    const kinematic = _physics.addRigidBody(objects[2], { kind: "kinematicPosition", shape: box() })!;
    sleeper.sleep();
    kinematic.setNextKinematicTranslation({ x: 0, y: 3, z: 0 });
    // Done after the bodies were made, so no body is at (9, 9, 9) and any copied pose would
    // overwrite it.
    for (const node of nodes) node.position.set(9, 9, 9);
    _physics.step(1 / 60);
    // The kinematic body did move in this step. Its unchanged node therefore shows that the copy
    // leaves it out, not that there was nothing to copy.
    expect(kinematic.translation().y).toBeCloseTo(3, 5);
    for (const node of nodes) expect(node.position.toArray()).toEqual([9, 9, 9]);
  });

  it("skips entries whose object has no renderer node", () => {
    // A script may hand the world any record with a uuid.
    const object = { uuid: "no-node", name: "ghost" } as unknown as Y3DObject;
    // The missing node is met twice: here, when a starting pose is needed, and during the step,
    // when poses are copied. Neither may throw.
    _physics.addRigidBody(object, { shape: box() });
    expect(_physics.step(1 / 60)).toBe(1);
  });
});

describe("editor step", () => {
  const engine = useTestEngine({ kind: "editor", physics: true });

  it("puts dynamic bodies where their objects are, makes one step and copies nothing back", () => {
    const parent = sceneObject("parent", undefined, [0, 1, 0]);
    parent.object3d.rotation.set(0, 0, Math.PI / 2);
    const object = sceneObject("dyn", parent, [2, 0, 0]);
    const node = object.object3d;
    const rb = _physics.addRigidBody(object, { shape: box() })!;
    const spy = vi.spyOn(_physics.world!, "step");
    // The body was made at world (0, 3, 0). The parent's quarter turn about z makes local x into
    // world y, so the node now stands at 1 + 3 = 4, and the editor step has to bring the body
    // there first.
    node.position.set(3, 0, 0);
    _physics.editorStep();
    expect(spy).toHaveBeenCalledTimes(1);
    // World position (0, 4, 0), then one step of gravity.
    const t = rb.translation();
    expect(t.x).toBeCloseTo(0, 4);
    // One step of gravity lowers the body by at most 9.81 / 3600, about 0.0027, which is within
    // the 0.005 that two digits allow.
    expect(t.y).toBeCloseTo(4, 2);
    expect(t.y).toBeLessThan(4);
    // The body has fallen slightly, but the node keeps the position it was given: in the editor
    // the scene leads and the body follows.
    expect(node.position.toArray()).toEqual([3, 0, 0]);
  });

  it("leaves fixed and kinematic bodies, and bodies of objects with a non-finite pose, where they are", () => {
    // Spaced 3 apart along z so that the unit cubes do not touch and push one another.
    const [kinematicObject, lostObject, twistedObject] = [0, 3, 6].map((z, i) => sceneObject(`o${i}`, undefined, [0, 0, z]));
    const [kinematicNode, lostNode, twistedNode] = [kinematicObject, lostObject, twistedObject].map((o) => o.object3d);
    const kinematic = _physics.addRigidBody(kinematicObject, { kind: "kinematicPosition", shape: box() })!;
    const lost = _physics.addRigidBody(lostObject, { shape: box() })!;
    const twisted = _physics.addRigidBody(twistedObject, { shape: box() })!;
    // Without this the two dynamic bodies would fall a little in the step, and their positions
    // could not be compared with the starting ones.
    for (const rb of [lost, twisted]) rb.setGravityScale(0, true);
    kinematicNode.position.set(5, 5, 5);
    lostNode.position.set(Number.NaN, 5, 5);
    // Only the rotation is bad here and only the position in the line above, so each of the two
    // checks is tried by itself.
    twistedNode.quaternion.set(Number.NaN, 0, 0, 1);
    _physics.editorStep();
    expect(kinematic.translation()).toEqual({ x: 0, y: 0, z: 0 });
    expectVector(lost.translation(), { x: 0, y: 0, z: 3 });
    expectVector(twisted.translation(), { x: 0, y: 0, z: 6 });
  });

  it("leaves each stepped body at rest where its object is, so velocity never builds up over editor frames", () => {
    const object = sceneObject("dyn", undefined, [0, 5, 0]);
    const rb = _physics.addRigidBody(object, { shape: box() })!;
    // A spin that nothing else would stop, so the zero angular velocity at the end shows that the
    // editor step clears it.
    rb.setAngvel({ x: 0, y: 4, z: 0 }, true);
    // With velocity kept from call to call, a hundred steps would reach 9.81 / 60 × 100 = 16.35
    // downwards. One step gives about 0.16.
    for (let i = 0; i < 100; i++) _physics.editorStep();
    // What one step of gravity gives, not a hundred.
    expect(rb.linvel().y).toBeCloseTo(-9.81 / 60, 3);
    expect(rb.angvel()).toEqual({ x: 0, y: 0, z: 0 });
    // Each call starts again from the object's height of 5, so the body ends about 0.003 below it
    // however many calls were made.
    expect(rb.translation().y).toBeGreaterThan(4.99);
  });

  it("does nothing without a ready world", () => {
    // The group starts with a ready world, so it is taken away first.
    _physics.dispose();
    expect(() => _physics.editorStep()).not.toThrow();
  });
});

describe("a failing simulation step", () => {
  const engine = useTestEngine({ physics: true });

  it("turns physics off for the session with a warning, copying no pose", () => {
    const world = _physics.world!;
    const object = sceneObject("body");
    const node = object.object3d;
    _physics.addRigidBody(object, { shape: box() });
    // Bound to the world because the property is replaced below and the original still needs its
    // `this`.
    const real = world.step.bind(world);
    let calls = 0;
    const failure = new Error("unreachable");
    world.step = () => {
      // The first call runs a real step. The second throws before reaching the engine, as a trap
      // in the middle of a frame would.
      if (++calls === 2) throw failure;
      real();
    };
    node.position.set(4, 4, 4);
    // The frame is worth three steps. The first succeeds, the second fails and the third is not
    // tried, so the result counts only the finished one.
    expect(_physics.step(3 / 60)).toBe(1);
    expect(_physics.ready).toBe(false);
    // One step did succeed, yet no pose is copied from a world that failed later in the same call.
    expect(node.position.toArray()).toEqual([4, 4, 4]);
    expect(engine.current.pageLog).toEqual([{ method: "warn", args: [STEP_CRASH_MESSAGE, failure] }]);
    // The line above compares the constant with itself, so the wording is checked separately here.
    expect(STEP_CRASH_MESSAGE).toMatch(/^\[physics\] world\.step\(\) crashed .*Disabling physics this session\.$/);

    expect([_physics.step(1), _physics.ready]).toEqual([0, false]);
    _physics.editorStep();
    // Still 2: after the failure neither `step` nor `editorStep` calls into the engine again.
    expect(calls).toBe(2);
    // The engine console of the user is not involved.
    expect(engine.current.messages).toEqual([]);
  });

  it("the editor step fails the same way", () => {
    _physics.world!.step = () => {
      throw new Error("trap");
    };
    // The error must not escape from the call: it is logged and physics is switched off, just as
    // in `step`.
    _physics.editorStep();
    expect(_physics.ready).toBe(false);
    expect(engine.current.pageLog.map((e) => e.args[0])).toEqual([STEP_CRASH_MESSAGE]);
  });
});

describe("bodies and colliders", () => {
  const engine = useTestEngine({ physics: true });

  it("a fixed kind without a shape stores a batched entry with no collider", () => {
    const object = sceneObject("marker");
    // Null is not a failure here. It says that the object has no body of its own, although an
    // entry for it is stored.
    expect(_physics.addRigidBody(object, { kind: "fixed" })).toBeNull();
    expect(_physics._bodies.get(object.uuid)).toEqual({ rb: null, colliders: [], kind: "fixed", batched: true });
    expect(_physics.getBody(object)).toBeNull();
    // The one body is the static root.
    expect(_physics.world!.bodies.len()).toBe(1);
  });

  it("a batched box with an offset is placed in world coordinates on the static root", () => {
    const object = sceneObject("wall", undefined, [5, 0, 0]);
    const node = object.object3d;
    node.rotation.set(0, 0, Math.PI / 2);
    expect(_physics.addRigidBody(object, { kind: "fixed", shape: { type: "box", hx: 1, hy: 2, hz: 3, offset: { x: 0, y: 1, z: 0 } } })).toBeNull();
    const entry = _physics._bodies.get(object.uuid)!;
    const collider = entry.colliders[0];
    expect(entry.batched).toBe(true);
    expect(collider.parent()?.handle).toBe(_physics._staticRoot!.handle);
    // The offset turns with the object: a quarter turn about z takes (0, 1, 0) to (−1, 0, 0), and
    // 5 − 1 = 4.
    expectVector(collider.translation(), { x: 4, y: 0, z: 0 });
    expectSameRotation(node.quaternion, collider.rotation());
    expectVector(collider.halfExtents()!, { x: 1, y: 2, z: 3 });
    // Batched colliders share the static root as their body, so a body handle could not tell which
    // object was hit. The collider's handle has to lead back to the object, and `_toObj` stays
    // empty.
    expect(_physics._toObjCollider.get(collider.handle)).toBe(object);
    expect(_physics._toObj.size).toBe(0);
  });

  it("a fixed kind with batchStatic false makes a fixed body of its own", () => {
    const object = sceneObject("own");
    const rb = _physics.addRigidBody(object, { kind: "fixed", batchStatic: false, shape: box() })!;
    expect(rb.isFixed()).toBe(true);
    expect(_physics.getBody(object)).toBe(rb);
    expect(_physics._toObj.get(rb.handle)).toBe(object);
    // An object with its own body is found through the body's handle, so its collider is not
    // entered in the collider map.
    expect(_physics._toObjCollider.size).toBe(0);
    expect(_physics._bodies.get(object.uuid)).toMatchObject({ kind: "fixed", batched: false });
  });

  // A missing or empty kind is stored as "dynamic". An unknown one such as "hovering" also makes a
  // dynamic body, but the entry keeps the word as given, so code that compares the stored kind
  // with "dynamic" will not match it.
  it.each([
    { kind: undefined, stored: "dynamic", check: "isDynamic" },
    { kind: "", stored: "dynamic", check: "isDynamic" },
    { kind: "kinematicPosition", stored: "kinematicPosition", check: "isKinematic" },
    { kind: "hovering", stored: "hovering", check: "isDynamic" },
  ] as const)("kind $kind makes a body for which $check holds", ({ kind, stored, check }) => {
    const object = sceneObject("k");
    const rb = _physics.addRigidBody(object, { kind, shape: box() })!;
    expect(rb[check]()).toBe(true);
    expect(_physics._bodies.get(object.uuid)!.kind).toBe(stored);
  });

  it("sets collision groups, density, mass and continuous collision as asked", () => {
    const a = _physics.addRigidBody(sceneObject("a"), { shape: box(), density: 2 })!;
    const b = _physics.addRigidBody(sceneObject("b"), { shape: box(), density: 0, ccd: false })!;
    const c = _physics.addRigidBody(sceneObject("c"), { shape: box(), density: -5 })!;
    _physics.step(1 / 60);
    const [ca, cb, cc] = [a, b, c].map((rb) => rb.collider(0));
    // A density of 0 counts as not given and becomes 1, whereas −5 counts as given and is raised
    // to `MIN_DENSITY`, 0.1. Rounding hides the single-precision tail of values like 0.1.
    expect([ca.density(), cb.density(), cc.density()].map((d) => Number(d.toFixed(5)))).toEqual([2, 1, 0.1]);
    // Collider mass (unit cube × density) plus the additional mass of the same amount.
    expect([a.mass(), b.mass(), c.mass()].map((m) => Number(m.toFixed(5)))).toEqual([4, 2, 0.2]);
    // Continuous collision is on unless `ccd` is explicitly false.
    expect([a.isCcdEnabled(), b.isCcdEnabled()]).toEqual([true, false]);
    expect(ca.collisionGroups()).toBe(0xffff0001);
  });

  it("sets friction and restitution only when present", () => {
    const plain = _physics.addRigidBody(sceneObject("plain"), { shape: box(), friction: null })!.collider(0);
    const tuned = _physics.addRigidBody(sceneObject("tuned"), { shape: box(), friction: 0.1, restitution: 0.8 })!.collider(0);
    // 0.5 and 0 are the engine's own defaults; a `friction` of null leaves them alone just as a
    // missing one does.
    expect([plain.friction(), plain.restitution()]).toEqual([0.5, 0]);
    expect([tuned.friction(), tuned.restitution()].map((v) => Number(v.toFixed(5)))).toEqual([0.1, 0.8]);
  });

  it("makes each shape type; an unknown type gives a cube of side 1", async () => {
    const { ShapeType } = await import("@dimforge/rapier3d-compat");
    // Five corners of a unit cube. They do not lie in one plane, so the engine can build a hull
    // with volume from them.
    const cube = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 1]);
    const shapes: ShapeDescriptor[] = [
      { type: "sphere", r: 0.75, offset: { x: 0, y: 2, z: 0 } },
      { type: "capsule", halfHeight: 1, radius: 0.25 },
      { type: "convex", vertices: cube, space: "local" },
      { type: "trimesh", vertices: new Float32Array([0, 0, 0, 1, 0, 0, 0, 0, 1]), indices: new Uint32Array([0, 1, 2]), space: "local" },
      { type: "cone" } as unknown as ShapeDescriptor,
    ];
    // Each shape gets a body of its own, because a batched one returns null and there would be no
    // `collider(0)` to look at. It also lets the sphere's offset be read relative to its body.
    const colliders = shapes.map((shape, i) => _physics.addRigidBody(sceneObject(`s${i}`), { kind: "fixed", batchStatic: false, shape })!.collider(0));
    expect(colliders[0].radius()).toBeCloseTo(0.75, 6);
    expectVector(colliders[0].translationWrtParent()!, { x: 0, y: 2, z: 0 });
    expect(colliders[1].radius()).toBeCloseTo(0.25, 6);
    expect(colliders[1].halfHeight()).toBeCloseTo(1, 6);
    expect(colliders.map((c) => c.shapeType())).toEqual([ShapeType.Ball, ShapeType.Capsule, ShapeType.ConvexPolyhedron, ShapeType.TriMesh, ShapeType.Cuboid]);
    // The unknown "cone" falls back to a cube with `FALLBACK_HALF_EXTENT` on each axis.
    expectVector(colliders[4].halfExtents()!, { x: 0.5, y: 0.5, z: 0.5 });
  });

  it("a shape the engine cannot build leaves no body behind and says which object", () => {
    const object = sceneObject("needle");
    // Two points span no volume, so no hull can be made from them.
    expect(() => _physics.addRigidBody(object, { shape: { type: "convex", vertices: new Float32Array([0, 0, 0, 1, 0, 0]), space: "local" } }))
      .toThrow(/^\[physics\] Cannot make a "convex" collider for "needle": /);
    // Only the static root is left; a body without a collider would make it two.
    expect(_physics.world!.bodies.len()).toBe(1);
    expect([_physics._bodies.size, _physics._toObj.size]).toEqual([0, 0]);
  });

  it("adding a body again replaces the object's old body instead of leaving it in the world", () => {
    const object = sceneObject("twice");
    const first = _physics.addRigidBody(object, { shape: box() })!;
    // Read now, because the second call removes this body and its wrapper should not be used after
    // that.
    const firstHandle = first.handle;
    const second = _physics.addRigidBody(object, { kind: "fixed", shape: box() });
    expect(second).toBeNull();
    expect(_physics.world!.bodies.len()).toBe(1);
    // The old collider has gone as well; the one left belongs to the batched entry.
    expect(_physics.world!.colliders.len()).toBe(1);
    expect(_physics._toObj.has(firstHandle)).toBe(false);
    expect(_physics._bodies.get(object.uuid)!.batched).toBe(true);
  });

  it("remove takes colliders and body out and forgets them; without an entry it does nothing", () => {
    const own = sceneObject("own");
    const batched = sceneObject("batched");
    _physics.addRigidBody(own, { shape: box() });
    _physics.addRigidBody(batched, { kind: "fixed", shape: box() });
    // The bodies are the static root and the one of "own". The batched object adds a collider but
    // no body.
    expect([_physics.world!.bodies.len(), _physics.world!.colliders.len()]).toEqual([2, 2]);
    _physics.remove(own);
    _physics.remove(batched);
    _physics.remove(sceneObject("stranger"));
    // Removing the batched object takes only its collider; the static root stays for the others
    // that may share it.
    expect([_physics.world!.bodies.len(), _physics.world!.colliders.len()]).toEqual([1, 0]);
    expect([_physics._bodies.size, _physics._toObj.size, _physics._toObjCollider.size]).toEqual([0, 0, 0]);
    expect(_physics.getBody(own)).toBeNull();
  });

  it("setTranslation and setRotation move an own body or a batched collider in world coordinates", () => {
    const own = sceneObject("own");
    const batched = sceneObject("batched");
    const empty = sceneObject("empty");
    const rb = _physics.addRigidBody(own, { shape: box() })!;
    _physics.addRigidBody(batched, { kind: "fixed", shape: { type: "box", hx: 1, hy: 1, hz: 1, offset: { x: 0, y: 5, z: 0 } } });
    _physics.addRigidBody(empty, { kind: "fixed" });
    const turn = { x: 0, y: Math.SQRT1_2, z: 0, w: Math.SQRT1_2 };
    // Four cases: a body of its own, a batched collider, an entry without colliders, and no entry
    // at all. The last two are passed over quietly, unlike in `applyImpulse` and
    // `setLinearVelocity`, which throw.
    for (const object of [own, batched, empty, sceneObject("none")]) {
      _physics.setTranslation(object, { x: 1, y: 2, z: 3 });
      _physics.setRotation(object, turn);
    }
    // Checked before the step below, in which gravity moves this body.
    expect(rb.translation()).toEqual({ x: 1, y: 2, z: 3 });
    // The box was made with an offset of 5 in y. After the move its centre is at y 2, not 7, so a
    // caller who wants the offset kept has to include it in the position.
    const collider = _physics._bodies.get(batched.uuid)!.colliders[0];
    _physics.step(1 / 60);
    // The offset is not added again.
    expectVector(collider.translation(), { x: 1, y: 2, z: 3 });
    expectSameRotation(new Quaternion(turn.x, turn.y, turn.z, turn.w), collider.rotation());
  });

  it("impulses, velocities and kinematic targets need a body of its own", () => {
    const own = sceneObject("own");
    const kinematic = sceneObject("kin");
    const batched = sceneObject("batched");
    const rb = _physics.addRigidBody(own, { shape: box() })!;
    const kb = _physics.addRigidBody(kinematic, { kind: "kinematicPosition", shape: box() })!;
    _physics.addRigidBody(batched, { kind: "fixed", shape: box() });
    // Put to sleep so that the next lines can show that setting a velocity wakes the body; a
    // sleeping body would not act on it.
    rb.sleep();
    _physics.setLinearVelocity(own, { x: 3, y: 0, z: 0 });
    expect([rb.isSleeping(), rb.linvel().x]).toEqual([false, 3]);
    _physics.applyImpulse(own, { x: 0, y: 0, z: 2 });
    expect(rb.linvel().z).toBeGreaterThan(0);
    // This only sets a target. The body arrives there during the next step, so the position is
    // checked after it.
    _physics.setNextKinematicTransform(kinematic, { x: 0, y: 4, z: 0 }, { x: 0, y: 0, z: 0, w: 1 });
    _physics.step(1 / 60);
    expectVector(kb.translation(), { x: 0, y: 4, z: 0 });

    // A batched entry and a missing entry fail alike, since neither has a body that could take the
    // call.
    for (const object of [batched, sceneObject("nothing")]) {
      expect(() => _physics.applyImpulse(object, { x: 1, y: 0, z: 0 })).toThrow(/has no body of its own/);
      expect(() => _physics.setLinearVelocity(object, { x: 1, y: 0, z: 0 })).toThrow(/has no body of its own/);
      expect(() => _physics.setNextKinematicTransform(object, { x: 1, y: 0, z: 0 }, { x: 0, y: 0, z: 0, w: 1 })).toThrow(/has no body of its own/);
    }
  });

  it("a new body counts its collider's mass before the first step", () => {
    const rb = _physics.addRigidBody(sceneObject("fresh"), { shape: box(), density: 2 })!;
    // The collider gives volume 1 × density 2 and the body adds 2 more, making 4. An impulse
    // applied before the first step therefore already acts on the full mass.
    expect(rb.mass()).toBeCloseTo(4, 5);
  });

  // Each message names the shape type, the object and the first part that is not finite. The
  // pattern `bad[^"]*` also accepts an object name with something added to it.
  it.each<[string, ShapeDescriptor, RegExp]>([
    ["a box half extent", { type: "box", hx: 1, hy: Number.NaN, hz: 1 }, /"box" shape of "bad[^"]*" is not finite \(hy\)/],
    ["a sphere radius", { type: "sphere", r: Infinity }, /"sphere" shape of "bad[^"]*" is not finite \(r\)/],
    ["a capsule half height", { type: "capsule", halfHeight: -Infinity, radius: 1 }, /\(halfHeight\)/],
    ["an offset", { type: "box", hx: 1, hy: 1, hz: 1, offset: { y: Number.NaN } }, /\(offset\)/],
    ["a hull point", { type: "convex", vertices: new Float32Array([0, 0, 0, 1, 0, 0, 0, Number.NaN, 0, 0, 0, 1]), space: "local" }, /\(vertices\)/],
    ["a mesh point", { type: "trimesh", vertices: new Float32Array([0, 0, 0, 1, 0, 0, 0, 0, Infinity]), indices: new Uint32Array([0, 1, 2]), space: "local" }, /\(vertices\)/],
  ])("a shape with %s that is not finite is refused and leaves nothing behind", (_case, shape, message) => {
    // The two kinds take different ways: a dynamic one needs a body of its own, a fixed one hangs
    // its collider on the static root. Neither may leave a part behind.
    for (const kind of ["dynamic", "fixed"]) {
      expect(() => _physics.addRigidBody(sceneObject("bad"), { kind, shape })).toThrow(message);
    }
    expect([_physics.world!.bodies.len(), _physics.world!.colliders.len(), _physics._bodies.size]).toEqual([1, 0, 0]);
  });

  it("an object whose world pose is not finite, and options that are not finite, get no body", () => {
    const lost = sceneObject("lost", undefined, [Number.NaN, 0, 0]);
    expect(() => _physics.addRigidBody(lost, { shape: box() })).toThrow('[physics] addRigidBody for "lost": the object\'s world pose is not finite');
    // Infinity is refused for each of these, while null or a missing value stands for the default.
    for (const key of ["friction", "restitution", "density"] as const) {
      expect(() => _physics.addRigidBody(sceneObject("o"), { shape: box(), [key]: Infinity })).toThrow(`the ${key} is not finite`);
    }
    expect(_physics.world!.bodies.len()).toBe(1);
  });

  it("placements, velocities, impulses, kinematic targets, movements and gravity that are not finite are refused", () => {
    const own = sceneObject("own");
    const rb = _physics.addRigidBody(own, { shape: box() })!;
    const kcc = _physics.createKCC();
    // Only y is bad. The vector is refused as a whole, so the good x and z are not applied either.
    const bad = { x: 0, y: Number.NaN, z: 0 };
    const calls: [string, () => unknown][] = [
      ["setTranslation", () => _physics.setTranslation(own, bad)],
      ["setRotation", () => _physics.setRotation(own, { x: 0, y: 0, z: 0, w: Infinity })],
      ["applyImpulse", () => _physics.applyImpulse(own, bad)],
      ["setLinearVelocity", () => _physics.setLinearVelocity(own, bad)],
      ["setNextKinematicTransform", () => _physics.setNextKinematicTransform(own, bad, { x: 0, y: 0, z: 0, w: 1 })],
      ["kccMove", () => _physics.kccMove(kcc, rb.collider(0), bad, rb)],
      ["gravity", () => void (_physics.gravity = { y: Number.NaN })],
    ];
    // `name` labels the call in a failure report. The `$` requires the message to end with these
    // words.
    for (const [name, call] of calls) expect(call, name).toThrow(/is not finite$/);
    // No step has run, so exact zeros show that not even part of a refused call reached the body.
    expect([rb.translation(), rb.linvel()]).toEqual([{ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }]);
    // A missing part of gravity is filled with its default, but a NaN that was given is refused
    // and the old gravity stays.
    expect(_physics.gravity.y).toBeCloseTo(-9.81, 5);
    // The controller holds memory on the WebAssembly side, which `free` gives back.
    kcc.free();
  });

  it("adding a body before init fails with a clear error", () => {
    // The fixture has already started physics, so disposing recreates the state before init.
    _physics.dispose();
    expect(() => _physics.addRigidBody(sceneObject("early"), { shape: box() })).toThrow(/has not been started/);
  });
});

describe("character controller helpers", () => {
  const engine = useTestEngine({ physics: true });

  it("createKCC() gives the default offset, slopes, stepping and snapping", () => {
    const kcc = _physics.createKCC();
    expect(kcc.offset()).toBeCloseTo(0.01, 6);
    expect(kcc.slideEnabled()).toBe(true);
    // `createKCC` takes its slopes in degrees while Rapier works in radians: 50 degrees are about
    // 0.873.
    expect(kcc.maxSlopeClimbAngle()).toBeCloseTo((50 * Math.PI) / 180, 6);
    expect(kcc.minSlopeSlideAngle()).toBeCloseTo((50 * Math.PI) / 180, 6);
    expect([kcc.autostepMaxHeight(), kcc.autostepMinWidth(), kcc.autostepIncludesDynamicBodies()].map((v) => (typeof v === "number" ? Number(v.toFixed(5)) : v))).toEqual([0.5, 0.2, true]);
    expect(kcc.snapToGroundDistance()).toBeCloseTo(0.01, 6);
    // The arguments are the offset, the steepest slope to climb and the gentlest slope to slide
    // on; 30 and 60 degrees come back as π/6 and π/3.
    const custom = _physics.createKCC(0.05, 30, 60);
    expect([custom.offset(), custom.maxSlopeClimbAngle(), custom.minSlopeSlideAngle()].map((v) => Number(v.toFixed(5)))).toEqual([0.05, Number((Math.PI / 6).toFixed(5)), Number((Math.PI / 3).toFixed(5))]);
  });

  it("kccMove returns the corrected movement and moves the body there only at the next step", () => {
    const ground = sceneObject("ground", undefined, [0, -0.5, 0]);
    // The centre is at −0.5 with a half height of 0.5, so the walking surface lies at y 0.
    _physics.addRigidBody(ground, { kind: "fixed", shape: { type: "box", hx: 10, hy: 0.5, hz: 10 } });
    const walker = sceneObject("walker", undefined, [0, 1.5, 0]);
    // The foot is half height plus radius, 0.5 + 0.5 = 1, below the centre at 1.5.
    const body = _physics.addRigidBody(walker, { kind: "kinematicPosition", shape: { type: "capsule", halfHeight: 0.5, radius: 0.5 } })!;
    // One step brings the colliders into the scene queries.
    _physics.step(1 / 60);
    const kcc = _physics.createKCC();
    // Of the 3 units asked for downwards only about 0.49 is possible: the gap of 0.5 less the
    // controller's offset of 0.01.
    const move = _physics.kccMove(kcc, body.collider(0), { x: 1, y: -3, z: 0 }, body);
    // Blocked by the ground (the capsule's foot is 0.5 above it), free sideways.
    expect(move.x).toBeCloseTo(1, 2);
    expect(move.y).toBeGreaterThan(-0.6);
    expect(move.y).toBeLessThan(-0.4);
    // The call has only set the kinematic target, so the body still reports its old place until
    // the step.
    expect(body.translation()).toEqual({ x: 0, y: 1.5, z: 0 });
    _physics.step(1 / 60);
    // The step moves the body by the corrected movement, not by the one that was asked for.
    expectVector(body.translation(), { x: move.x, y: 1.5 + move.y, z: move.z }, 4);
    kcc.free();
  });
});
