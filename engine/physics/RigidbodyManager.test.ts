// The Rigidbody component with the real physics engine: bodies built from the component's settings
// and its object's meshes, rebuilt on change and gone with the component; teleports, velocities,
// forces and torques; motion sampling in the physics phase; and the values it refuses.
import { describe, expect, it, vi } from "vitest";
import { BoxGeometry, BufferGeometry, Euler, Float32BufferAttribute, Quaternion, Vector3 } from "three";
import type { RigidBody } from "@dimforge/rapier3d-compat";
import { ComponentRegistry } from "../core/ComponentRegistry.ts";
import { runLoopHooks } from "../core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../core/services/LoopPhases.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { settle } from "../../test/fixtures/managers.ts";
import { makeChild, makeMeshChild, makeRoot } from "../../test/fixtures/scene.ts";
import { INVALID_QUATERNION_MESSAGE, RigidbodyManager } from "./RigidbodyManager.ts";

type Props = Record<string, unknown>;

/**
 * Rounding lets engine results with small float errors be compared with exact numbers. The "|| 0"
 * turns negative zero into plain zero, because toEqual tells the two apart: -0.00001 at 4 digits
 * becomes "-0.0000", then -0, then 0.
 */
function expectVector(actual: { x: number; y: number; z: number }, expected: [number, number, number], digits = 4) {
  const round = (v: number) => Number(v.toFixed(digits)) || 0;
  expect([actual.x, actual.y, actual.z].map(round)).toEqual(expected.map(round));
}

/** The page root, made on first use. */
const sceneRoot = (): Y3DObject => globalThis._root ?? makeRoot();

/** A unit-cube object under the root (or `parent`) at a position, with a Rigidbody of the properties. */
async function body(props: Props = {}, options: { at?: [number, number, number]; parent?: Y3DObject; name?: string } = {}): Promise<{ object: Y3DObject; rb: RigidbodyManager }> {
  const object = makeMeshChild(options.parent ?? sceneRoot(), options.name ?? "box");
  // The position has to be set before the component is added, since the body is built from the
  // object's pose while addComponent runs. Callers get back a component whose body, if its kind
  // has one, is already in the world.
  object.object3d.position.set(...(options.at ?? [0, 0, 0]));
  await object.addComponent("Rigidbody", props);
  return { object, rb: object.getComponent("Rigidbody") as RigidbodyManager };
}

/** One player frame's physics: the steps for the frame time, then the PhysicsUpdate hooks after a step. */
function physicsFrame(dt = 1 / 60): void {
  // The step count drives the rest: zero steps means no PhysicsUpdate hooks, so nothing is
  // sampled. With the default dt of 1/60 the tests count on a step per call, while 1/240 is too
  // short for one.
  const steps = _physics.step(dt);
  _physics.didSteps = steps;
  // The hooks see the simulated time, not the frame time: whole fixed steps multiplied by their
  // length.
  _physics.deltaTime = _physics.fixedDt * steps;
  if (steps > 0) runLoopHooks(PLAYER_PHASES.PhysicsUpdate);
}

/**
 * Gives undefined when no body or collider was built for the object, which several tests use as
 * their proof that nothing was left behind.
 */
const entryOf = (object: Y3DObject) => _physics._bodies.get(object.uuid);
/**
 * Throws when the object has no entry, so use it only where a shape is expected. The shapes built
 * here give one collider per object, hence index 0.
 */
const colliderOf = (object: Y3DObject) => entryOf(object)!.colliders[0];

describe("fields and accessors", () => {
  const engine = useTestEngine({ physics: true });

  it("every one of the 16 fields reads and writes the component's properties", async () => {
    const fields = Object.keys(ComponentRegistry.Rigidbody.fields);
    expect(fields).toHaveLength(16);
    const { rb } = await body();
    for (const name of fields) {
      // Looks at the prototype rather than the instance, so a field counts only if it is a real
      // getter and setter pair. A plain property on the instance would bypass the conversion that
      // the next tests check.
      const described = Object.getOwnPropertyDescriptor(RigidbodyManager.prototype, name);
      expect(typeof described?.get === "function" && typeof described.set === "function", name).toBe(true);
    }
    // These are the defaults other tests lean on: a body made without settings is dynamic,
    // measures its own shape, and has its position free on all axes.
    expect([rb.kind, rb.shape, rb.autoCalculateShapes, rb.drag, rb.constraintPos]).toEqual(["dynamic", "trimesh", true, 1, { x: 1, y: 1, z: 1 }]);
  });

  // Each row is field, value written, value stored. Numeric strings become numbers, negative sizes
  // and damping stop at 0, and unreadable numbers become 0. Vectors are completed part by part, so
  // { x: "a", y: 1 } is stored as { x: 0, y: 1, z: 0 }, and axis flags end up as 0 or 1.
  it.each<[string, unknown, unknown]>([
    ["kind", "fixed", "fixed"],
    ["friction", "0.3", "0.3"],
    ["autoCalculateShapes", 0, false],
    ["constrainAxes", "yes", true],
    ["boxSize", { x: "2", y: 3, z: 4 }, { x: 2, y: 3, z: 4 }],
    ["shapeOffset", { x: "a", y: 1 }, { x: 0, y: 1, z: 0 }],
    ["sphereRadius", -2, 0],
    ["capsuleHeight", "tall", 0],
    ["capsuleRadius", "0.25", 0.25],
    ["drag", -1, 0],
    ["angularDrag", "x", 0],
    ["constraintPos", { x: 0, y: true, z: "q" }, { x: 0, y: 1, z: 0 }],
  ])("%s = %j stores %j", async (name, written, stored) => {
    const { rb } = await body();
    // The cast lets the test write values the field's type forbids, as untyped scripts or stored
    // scenes could.
    (rb as unknown as Props)[name] = written;
    expect(rb.component.properties[name]).toEqual(stored);
  });

  // Refusal differs from conversion: an infinite number throws instead of being replaced by 0.
  // boxSize is stricter than shapeOffset, since text that is no number is refused in the former
  // and stored as 0 in the latter.
  it.each<[string, unknown, string]>([
    ["boxSize", { x: 1, y: Infinity, z: 1 }, "Rigidbody: boxSize expects finite numbers"],
    ["boxSize", { x: 1, y: "wide", z: 1 }, "Rigidbody: boxSize expects finite numbers"],
    ["shapeOffset", { x: -Infinity }, "Rigidbody: shapeOffset expects finite numbers"],
    ["sphereRadius", Infinity, "Rigidbody: sphereRadius expects a finite number"],
  ])("%s = %j is refused", async (name, written, message) => {
    const { rb } = await body({ shape: "box" });
    // A deep copy is needed here; comparing the live properties with themselves would pass even
    // after a partial write.
    const before = structuredClone(rb.component.properties);
    expect(() => ((rb as unknown as Props)[name] = written)).toThrow(message);
    expect(rb.component.properties).toEqual(before);
  });

  it("drag and angular drag reach the body at once; other fields wait for the next update", async () => {
    const { object, rb } = await body({ shape: "box", drag: 0.5 });
    expect(rb.body!.linearDamping()).toBeCloseTo(0.5, 6);
    rb.drag = 3;
    rb.angularDrag = 2;
    expect([rb.body!.linearDamping(), rb.body!.angularDamping()]).toEqual([3, 2]);
    const first = rb.body;
    // Storing the kind does not touch the world. The old dynamic body stays in use until
    // updateComponents runs, and then body turns null because a fixed Rigidbody has no body of its
    // own.
    rb.kind = "fixed";
    expect(rb.body).toBe(first);
    await object.updateComponents();
    expect(rb.body).toBeNull();
  });

  it("reads absent damping as 0 and absent axes as free", async () => {
    const { rb } = await body();
    // Deleting from the stored properties goes around the setters, which imitates component data
    // that lacks these keys. The getters must then supply the fallback themselves.
    delete rb.component.properties.drag;
    delete rb.component.properties.constraintRot;
    expect([rb.drag, rb.constraintRot]).toEqual([0, { x: 1, y: 1, z: 1 }]);
    void engine;
  });
});

describe("bodies from settings", () => {
  const engine = useTestEngine({ physics: true });

  it.each([
    { kind: "dynamic", made: "isDynamic", stored: "dynamic" },
    { kind: undefined, made: "isDynamic", stored: "dynamic" },
    { kind: "kinematicPosition", made: "isKinematic", stored: "kinematicPosition" },
    // What the shell's menu writes: a body driven by its owner, not one that falls.
    { kind: "kinematic", made: "isKinematic", stored: "kinematicPosition" },
    { kind: "fixed", made: null, stored: "fixed" },
  ] as const)("kind $kind makes the body it names", async ({ kind, made, stored }) => {
    const { object, rb } = await body({ kind, shape: "box" });
    expect(entryOf(object)!.kind).toBe(stored);
    // A null in "made" marks the kind without a body of its own: its entry is flagged as batched
    // and rb.body stays null, although its collider exists.
    if (made) expect(rb.body![made]()).toBe(true);
    else expect([rb.body, entryOf(object)!.batched]).toEqual([null, true]);
  });

  it("a kind-less mesh shape becomes a convex hull for moving bodies and stays a triangle mesh for fixed ones", async () => {
    // The import at the top brings in only a type, so the ShapeType enum has to be loaded at run
    // time.
    const { ShapeType } = await import("@dimforge/rapier3d-compat");
    for (const [kind, shape] of [["dynamic", ShapeType.ConvexPolyhedron], ["kinematicPosition", ShapeType.ConvexPolyhedron], ["fixed", ShapeType.TriMesh]] as const) {
      const { object, rb } = await body({ kind }, { name: kind });
      expect(colliderOf(object).shapeType(), kind).toBe(shape);
      // The cache records the shape that was really built, not the one that was asked for: the
      // default "trimesh" shows up as "convex" for both moving kinds.
      expect(rb._cache!.shapeType).toBe(kind === "fixed" ? "trimesh" : "convex");
    }
  });

  it("hands the world friction and bounciness clamped to 0 … 1 and its drag and density", async () => {
    // Friction 3 comes out as 1 and bounciness -1 as 0, while density 2 passes through unchanged.
    // The angular drag is given as text to show that it reaches the engine as the number 0.75.
    const { object, rb } = await body({ shape: "box", friction: 3, bounciness: -1, density: 2, drag: 0.25, angularDrag: "0.75" });
    const collider = colliderOf(object);
    expect([collider.friction(), collider.restitution(), collider.density()]).toEqual([1, 0, 2]);
    expect([rb.body!.linearDamping(), rb.body!.angularDamping()]).toEqual([0.25, 0.75]);
  });

  it("auto box dimensions are written into the properties, then scaled into the collider", async () => {
    // The unit box is shifted up inside its own geometry, so the measured centre differs from the
    // object's origin and must show up as a shape offset.
    const object = makeMeshChild(sceneRoot(), "raised", new BoxGeometry(1, 1, 1).translate(0, 1, 0));
    object.object3d.scale.set(2, 3, 4);
    await object.addComponent("Rigidbody", { shape: "box", boxSize: { x: 9, y: 9, z: 9 } });
    // The given size of 9 is overwritten, since automatic calculation is on by default. The stored
    // values are unscaled; the collider gets half the size times the scale, (0.5 × 2, 0.5 × 3, 0.5
    // × 4) = (1, 1.5, 2), and the offset 1 × 3 = 3 upward.
    expect(object.getComponent("Rigidbody")!.component.properties).toMatchObject({ boxSize: { x: 1, y: 1, z: 1 }, shapeOffset: { x: 0, y: 1, z: 0 } });
    const collider = colliderOf(object);
    expectVector(collider.halfExtents()!, [1, 1.5, 2]);
    expectVector(collider.translationWrtParent()!, [0, 3, 0]);
  });

  it.each([
    { shape: "sphere", check: (c: ReturnType<typeof colliderOf>) => [c.radius()], expected: [2] },
    { shape: "capsule", check: (c: ReturnType<typeof colliderOf>) => [c.halfHeight(), c.radius()], expected: [1.5, 2] },
  ])("a $shape of the default sizes on an object of scale (2, 3, 4)", async ({ shape, check, expected }) => {
    const object = makeMeshChild(sceneRoot(), "scaled");
    object.object3d.scale.set(2, 3, 4);
    // With automatic calculation off, the sizes come from the component's defaults instead of the
    // mesh. Three different scale factors make it visible which axes feed the radius and the
    // height.
    await object.addComponent("Rigidbody", { shape, autoCalculateShapes: false });
    expect(check(colliderOf(object)).map((v) => Number(v!.toFixed(5)))).toEqual(expected);
  });

  it("an object without meshes gets no body with a mesh shape, and says why", async () => {
    const object = makeChild(sceneRoot(), "hollow");
    await object.addComponent("Rigidbody", {});
    expect(entryOf(object)).toBeUndefined();
    expect((object.getComponent("Rigidbody") as RigidbodyManager).body).toBeNull();
    // Two entries are expected in this order: the failed merge first, then the failed shape. The
    // second says "convex" because the default mesh shape of a dynamic body is turned into a hull
    // before it is built.
    const log = engine.current.pageLog.map((e) => [e.method, String(e.args[0])]);
    expect(log).toEqual([
      ["error", "[RigidbodyManager] No geometries to merge for hollow"],
      ["warn", "Error: No convex merged geometry resolved for hollow"],
    ]);
  });

  it("a later update builds the body once the meshes are there", async () => {
    const object = makeChild(sceneRoot(), "late");
    await object.addComponent("Rigidbody", {});
    makeMeshChild(object, "part");
    // The failed first attempt must not count as a finished set-up, or this update would skip the
    // build. The object still has no mesh of its own; the child's mesh is enough.
    await object.updateComponents();
    expect(entryOf(object)?.colliders).toHaveLength(1);
  });

  it("a shape the engine refuses is a shape that could not be built", async () => {
    const needle = new BufferGeometry();
    // Two points span only a line, so no hull with a volume can be made. Unlike the case without
    // meshes, there is geometry to merge here and the failure comes from building the collider.
    needle.setAttribute("position", new Float32BufferAttribute([0, 0, 0, 1, 0, 0], 3));
    const flat = makeMeshChild(sceneRoot(), "flat", needle);
    await flat.addComponent("Rigidbody", { shape: "convex" });
    expect(entryOf(flat)).toBeUndefined();
    expect(engine.current.pageLog.at(-1)).toMatchObject({ method: "warn" });
    expect(String(engine.current.pageLog.at(-1)!.args[0])).toMatch(/Cannot make a "convex" collider for "flat"/);
  });

  it("boxes, spheres and capsules are rebuilt only on change, mesh shapes on every update", async () => {
    const { object: boxed, rb } = await body({ shape: "box" }, { name: "boxed" });
    const { object: hull, rb: hullBody } = await body({ shape: "convex" }, { name: "hull" });
    const [boxBody, convexBody] = [rb.body, hullBody.body];
    await boxed.updateComponents();
    await hull.updateComponents();
    expect(rb.body).toBe(boxBody);
    expect(hullBody.body).not.toBe(convexBody);
    // Two bodies from the test plus one that the world holds itself. A rebuild that forgot to
    // remove the old hull would give 4.
    expect(_physics.world!.bodies.len()).toBe(3);

    // Automatic calculation has to go off first; otherwise the next update would measure the mesh
    // again and overwrite the offset set below.
    await boxed.setComponentValue("Rigidbody", "autoCalculateShapes", false);
    await boxed.setComponentValue("Rigidbody", "shapeOffset", { x: 0, y: 2, z: 0 });
    expect(rb.body).not.toBe(boxBody);
    expectVector(colliderOf(boxed).translationWrtParent()!, [0, 2, 0]);
    rb.updateComponent(true);
    expect(_physics.world!.bodies.len()).toBe(3);
  });

  it("an update while the world is not ready does nothing; the next one after init builds the body", async () => {
    // Taking the world down before the component is added makes its first update find nothing to
    // build in. _bodySetup staying false is what leaves the later update free to try again.
    _physics.dispose();
    const { object, rb } = await body({ shape: "box" });
    expect([rb.body, rb._bodySetup]).toEqual([null, false]);
    await _physics.init();
    await object.updateComponents();
    expect(rb.body).not.toBeNull();
  });

  it("axis locks keep a body from moving and turning on the locked axes", async () => {
    // In these settings 1 leaves an axis free and 0 locks it. Here the body may slide along x and
    // z and turn around y only.
    const { rb } = await body({ shape: "box", constrainAxes: true, constraintPos: { x: 1, y: 0, z: 1 }, constraintRot: { x: 0, y: 1, z: 0 } }, { at: [0, 5, 0] });
    const b = rb.body!;
    // Gravity and impulses act through the body's mass, which the locks make infinite on their axes.
    b.applyImpulse({ x: 1, y: 1, z: 0 }, true);
    b.applyTorqueImpulse({ x: 1, y: 1, z: 0 }, true);
    for (let i = 0; i < 10; i++) physicsFrame();
    // The body's own x is passed as the expected x, so this line checks only y and z. Ten steps of
    // gravity and an upward impulse must leave y at exactly its starting 5.
    expectVector(b.translation(), [b.translation().x, 5, 0]);
    expect(b.translation().x).toBeGreaterThan(0.05);
    expect(Math.abs(b.angvel().x)).toBeLessThan(1e-6);
    expect(Math.abs(b.angvel().y)).toBeGreaterThan(0.1);
  });
});

describe("set-up and teardown leave no body behind", () => {
  useTestEngine({ physics: true });
  // Leaves out the body the world holds itself, so 0 means that no Rigidbody has left one behind.
  const bodies = () => _physics.world!.bodies.len() - 1;

  it.each<[string, (object: Y3DObject) => unknown]>([
    ["removing the component", (o) => o.removeComponent("Rigidbody")],
    ["disabling the object", (o) => void (o.enabled = false)],
    ["destroying the object", (o) => o.destroy()],
    ["disabling the parent", (o) => void (o.parent!.enabled = false)],
  ])("%s", async (_case, act) => {
    // The extra parent is there for the last case, where the object goes inactive only through its
    // parent.
    const parent = makeChild(sceneRoot(), "parent");
    const { object } = await body({ shape: "box" }, { parent });
    expect(bodies()).toBe(1);
    await act(object);
    await settle();
    expect(bodies()).toBe(0);
    expect(entryOf(object)).toBeUndefined();
  });

  it("disabling the component removes the body; enabling it builds a new one", async () => {
    const { object, rb } = await body({ shape: "box" });
    const first = rb.body;
    object.toggleComponent("Rigidbody", false);
    await settle();
    // The component instance outlives the toggle, so its body reference and set-up flag must both
    // be reset. A stale reference would point to a body that is no longer in the world.
    expect([bodies(), rb.body, rb._bodySetup]).toEqual([0, null, false]);
    object.toggleComponent("Rigidbody", true);
    await settle();
    expect(bodies()).toBe(1);
    expect(rb.body).not.toBe(first);
  });

  it("a late update of a removed or disabled object makes no body", async () => {
    const { object: removed, rb: removedBody } = await body({ shape: "box" }, { name: "removed" });
    const { object: off, rb: offBody } = await body({ shape: "box" }, { name: "off" });
    removed.destroy();
    off.enabled = false;
    await settle();
    // The direct calls stand for an update that was already under way when the object went away. A
    // body built now would have nothing left to remove it.
    removedBody.updateComponent(true);
    offBody.updateComponent(true);
    expect(bodies()).toBe(0);
  });

  it("markAsNoCollider rebuilds the nearest Rigidbody up the tree without the marked meshes", async () => {
    const object = makeMeshChild(sceneRoot(), "ship");
    const fin = makeMeshChild(object, "fin");
    fin.object3d.position.set(0, 3, 0);
    await object.addComponent("Rigidbody", { shape: "box" });
    // Ship and fin together reach from y = -0.5 to 3.5, a height of 4, so the half extent is 2.
    // Without the fin only the ship's own 0.5 remains.
    expectVector(colliderOf(object).halfExtents()!, [0.5, 2, 0.5]);
    fin.markAsNoCollider();
    // Marking twice must equal marking once. A single markAsCollider below brings the fin back, so
    // the marks are not counted.
    fin.markAsNoCollider();
    await settle();
    expectVector(colliderOf(object).halfExtents()!, [0.5, 0.5, 0.5]);
    fin.markAsCollider();
    await settle();
    expectVector(colliderOf(object).halfExtents()!, [0.5, 2, 0.5]);
  });
});

describe("teleports", () => {
  useTestEngine({ physics: true });

  it("setPosition moves body and object and raises reset; setTransform with false raises none", async () => {
    const { object, rb } = await body({ shape: "box" });
    const resets = vi.fn();
    object.addEventListener("reset", resets);
    rb.setPosition({ x: 1, y: 2, z: 3 });
    expectVector(rb.body!.translation(), [1, 2, 3]);
    expectVector(object.object3d.position, [1, 2, 3]);
    const turn = new Quaternion().setFromEuler(new Euler(0, 1, 0));
    rb.setTransform({ x: 4, y: 5, z: 6 }, turn, false);
    expectVector(rb.body!.translation(), [4, 5, 6]);
    // A quaternion and its negative describe the same rotation, so the absolute dot product is
    // compared with 1 instead of the four parts.
    expect(Math.abs(new Quaternion().copy(rb.body!.rotation() as Quaternion).dot(turn))).toBeCloseTo(1, 6);
    // A quaternion of length 2 is accepted and normalised, so the object gets w = 1. This call
    // raises the second reset; the setTransform above passed false and raised none.
    rb.setRotation({ x: 0, y: 0, z: 0, w: 2 });
    expect(object.object3d.quaternion.toArray()).toEqual([0, 0, 0, 1]);
    expect(resets).toHaveBeenCalledTimes(2);
  });

  it("a nested object is teleported to the world pose: its node gets that pose in the parent's frame", async () => {
    const parent = makeChild(sceneRoot(), "carrier");
    parent.object3d.position.set(10, 0, 0);
    parent.object3d.rotation.set(0, Math.PI / 2, 0);
    parent.object3d.scale.setScalar(2);
    const { object, rb } = await body({ shape: "box" }, { parent });
    const turn = new Quaternion().setFromEuler(new Euler(0.3, 0, 0));
    // The pose is a world pose, so the node needs it converted. The offset from the parent is (-9,
    // 2, 3); undoing the quarter turn gives (-3, 2, -9), and halving for the scale gives a local
    // position of (-1.5, 1, -4.5).
    rb.setTransform({ x: 1, y: 2, z: 3 }, turn);
    expectVector(rb.body!.translation(), [1, 2, 3]);
    expectVector(object.worldPosition, [1, 2, 3]);
    expect(Math.abs(object.worldQuaternion.dot(turn))).toBeCloseTo(1, 6);
    // Nothing moves at the next step: the object's world pose and the body agree.
    rb.body!.setGravityScale(0, true);
    physicsFrame();
    expectVector(object.worldPosition, [1, 2, 3]);
  });

  it("setTransform keeps the object's current world pose for a part it is not given", async () => {
    const parent = makeChild(sceneRoot(), "carrier");
    parent.object3d.position.set(0, 10, 0);
    const { rb, object } = await body({ shape: "box" }, { parent, at: [1, 0, 0] });
    // The missing position is read from the world pose, (0, 10, 0) + (1, 0, 0) = (1, 10, 0). Using
    // the local position instead would drop the body to y = 0.
    rb.setTransform(null, new Quaternion().setFromEuler(new Euler(0, 0, 1)));
    expectVector(rb.body!.translation(), [1, 10, 0]);
    expectVector(object.object3d.position, [1, 0, 0]);
  });

  it.each(["kinematicPosition", "kinematic"])("a %s body also gets the pose as its next target", async (kind) => {
    const { rb } = await body({ kind, shape: "box" });
    rb.setPosition({ x: 0, y: 3, z: 0 });
    // A step carries a kinematic body to its next target. The teleport therefore has to survive
    // this step, which it could not with a target left at the old place.
    physicsFrame();
    expectVector(rb.body!.translation(), [0, 3, 0]);
    expect(rb.body!.nextTranslation().y).toBeCloseTo(3, 6);
  });

  it("a fixed body moves only its object; the collider stays until the next rebuild", async () => {
    const { object, rb } = await body({ kind: "fixed", shape: "box" });
    const resets = vi.fn();
    object.addEventListener("reset", resets);
    rb.setPosition({ x: 5, y: 0, z: 0 });
    expectVector(object.object3d.position, [5, 0, 0]);
    // There is no body to move, so object and collider are apart until an update rebuilds the
    // collider. The reset event is raised all the same.
    expectVector(colliderOf(object).translation(), [0, 0, 0]);
    expect(resets).toHaveBeenCalledTimes(1);
  });

  // A zero quaternion is refused although its parts are finite, since it has no length to
  // normalise by. Both parts of setTransform are checked under its own name in the message.
  it.each<[string, (rb: RigidbodyManager) => unknown, string]>([
    ["setRotation with a part that is no number", (rb) => rb.setRotation({ x: 0, y: "a" as never, z: 0, w: 1 }), INVALID_QUATERNION_MESSAGE],
    ["setRotation with a NaN", (rb) => rb.setRotation({ x: 0, y: Number.NaN, z: 0, w: 1 }), INVALID_QUATERNION_MESSAGE],
    ["setRotation with a zero quaternion", (rb) => rb.setRotation({ x: 0, y: 0, z: 0, w: 0 }), INVALID_QUATERNION_MESSAGE],
    ["setPosition with an infinity", (rb) => rb.setPosition({ x: Infinity, y: 0, z: 0 }), "Rigidbody: setPosition expects a valid position"],
    ["setTransform with a NaN position", (rb) => rb.setTransform({ x: 0, y: Number.NaN, z: 0 }), "Rigidbody: setTransform expects a valid position"],
    ["setTransform with a bad rotation", (rb) => rb.setTransform(null, { x: 1, y: 0, z: 0, w: Infinity }), "Rigidbody: setTransform expects a valid quaternion"],
  ])("%s is refused and changes nothing", async (_case, call, message) => {
    const { object, rb } = await body({ shape: "box" }, { at: [1, 1, 1] });
    // Checking the object's position alone would miss a call that had already reached the engine,
    // so the spies show that validation comes before the first write.
    const setTranslation = vi.spyOn(rb.body!, "setTranslation");
    const setRotation = vi.spyOn(rb.body!, "setRotation");
    expect(() => call(rb)).toThrow(message);
    expect([setTranslation.mock.calls.length, setRotation.mock.calls.length]).toEqual([0, 0]);
    expect(object.object3d.position.toArray()).toEqual([1, 1, 1]);
  });
});

describe("velocities, forces and torques", () => {
  useTestEngine({ physics: true });

  /** A dynamic box without gravity or damping, so that velocities stay as they are set. */
  async function floating(props: Props = {}): Promise<{ object: Y3DObject; rb: RigidbodyManager; b: RigidBody }> {
    // The given properties come last and can override the defaults. The gravity scale is set on
    // the body itself, not stored in the component, so a rebuilt body would fall again.
    const made = await body({ shape: "box", drag: 0, angularDrag: 0, ...props });
    made.rb.body!.setGravityScale(0, true);
    return { ...made, b: made.rb.body! };
  }

  it("setVelocity shows in getVelocity only from the next sample; setAngularVelocity at once", async () => {
    const { rb } = await floating();
    rb.setVelocity(3, 0, 0);
    expect(rb.getVelocity()).toEqual({ x: 0, y: 0, z: 0 });
    // getVelocity reports what was measured from the object's movement, not what was set. Two
    // frames give the sampler two poses to compare.
    physicsFrame();
    physicsFrame();
    expectVector(rb.getVelocity(), [3, 0, 0], 3);
    // Parts left out count as 0, so only y turns. The angular getter reads a cached value that the
    // setter also updates, which is why no frame is needed here.
    rb.angularVelocity = { y: 2 };
    expect(rb.getAngularVelocity()).toEqual({ x: 0, y: 2, z: 0 });
    expect(Object.isFrozen(rb.velocity)).toBe(true);
    expect(rb.speed).toBeGreaterThan(0);
  });

  it("addForce: a force counts for one fixed step, a velocity change is times the mass, an impulse as given", async () => {
    const { b, rb, object } = await floating();
    // The manager hands the engine one reused vector: keep what each call carried.
    const given: number[][] = [];
    // The original method is bound before the spy replaces it; calling b.applyImpulse inside the
    // mock would call the mock again without end.
    const apply = b.applyImpulse.bind(b);
    const impulses = vi.spyOn(b, "applyImpulse").mockImplementation((v, wake) => {
      given.push([v.x, v.y, v.z].map((n) => Number(n.toFixed(5)) || 0));
      apply(v, wake);
    });
    // Collider and additional mass, each 1, counted from the start.
    expect(b.mass()).toBeCloseTo(2, 5);
    // With a mass of 2 the calls give impulses of 600 / 60 = 10, then 1 × 2 = 2, then 4 along z
    // unchanged.
    rb.addForce({ x: 0, y: 600, z: 0 }, { space: "world" });
    rb.addForce({ y: 1 }, { mode: "velocityChange", space: "world" });
    rb.addImpulse({ x: 0, y: 0, z: 4 }, "world");
    // Only the object is turned, not the body, which shows that local directions follow the
    // object. After the quarter turn around z its x axis points along world y.
    object.object3d.rotation.set(0, 0, Math.PI / 2);
    rb.addForce({ x: 1, y: 0, z: 0 }, { mode: "impulse" });
    expect(given).toEqual([[0, 10, 0], [0, 2, 0], [0, 0, 4], [0, 1, 0]]);
    expect(impulses.mock.calls.every(([, wake]) => wake === true)).toBe(true);
    // The impulses add up to (0, 10 + 2 + 1, 4) = (0, 13, 4); divided by the mass of 2 this is (0,
    // 6.5, 2).
    expectVector(b.linvel(), [0, 6.5, 2], 4);
  });

  it("addTorque: a torque counts for one fixed step, an impulse as given, a velocity change adds to the angular velocity", async () => {
    const { b, rb, object } = await floating();
    const torques = vi.spyOn(b, "applyTorqueImpulse");
    rb.addTorque({ x: 60, y: 0, z: 0 }, { space: "world" });
    rb.addTorqueImpulse({ x: 0, y: 0, z: 3 }, "world");
    // Forgets the two calls above, and the next line stops the spin they caused, so what follows
    // measures the velocity change alone.
    torques.mockClear();
    b.setAngvel({ x: 0, y: 0, z: 0 }, true);
    object.object3d.rotation.set(0, 0, Math.PI / 2);
    rb.addTorque({ x: 2, y: 0, z: 0 }, { mode: "velocityChange" });
    // A velocity change must not go through a torque impulse, where the body's inertia would scale
    // it. It is added to the angular velocity directly, and local x arrives as world y.
    expect(torques).not.toHaveBeenCalled();
    expectVector(b.angvel(), [0, 2, 0]);
    expectVector(rb.getAngularVelocity(), [0, 2, 0]);
  });

  it("addVelocity and addAngularVelocity add in the object's axes, or in world axes", async () => {
    const { b, rb, object } = await floating();
    object.object3d.rotation.set(0, Math.PI / 2, 0);
    b.setLinvel({ x: 1, y: 0, z: 0 }, true);
    // After a quarter turn around y the object's z axis points along world x, so 2 is added to the
    // existing 1. In the same way its x axis points along world -z, which gives the -1 below.
    rb.addVelocity({ x: 0, y: 0, z: 2 });
    expectVector(b.linvel(), [3, 0, 0]);
    rb.addVelocity({ y: 1 }, "world");
    expectVector(b.linvel(), [3, 1, 0]);
    rb.addAngularVelocity({ x: 1, y: 0, z: 0 });
    expectVector(b.angvel(), [0, 0, -1]);
  });

  it("without a body: the getters and setters fail with their errors, the additions do nothing", async () => {
    const { rb } = await body({ kind: "fixed", shape: "box" });
    expect(() => rb.getVelocity()).toThrow("[RigidbodyManager] getVelocity with no RB.");
    expect(() => rb.velocity).toThrow("[RigidbodyManager] getVelocity with no RB.");
    expect(() => rb.getAngularVelocity()).toThrow("[RigidbodyManager] getAngularVelocity with no RB.");
    expect(() => rb.setVelocity(1, 0, 0)).toThrow("[RigidbodyManager] setVelocity called but rigid body is missing.");
    expect(() => rb.setAngularVelocity(1, 0, 0)).toThrow("[RigidbodyManager] setAngularVelocity called but rigid body is missing.");
    // A script may push an object without knowing its kind, so the additions return quietly,
    // whereas reading or setting a velocity without a body is an error.
    for (const call of [() => rb.addForce({ x: 1 }), () => rb.addVelocity({ x: 1 }), () => rb.addTorque({ x: 1 }), () => rb.addAngularVelocity({ x: 1 })]) {
      expect(call).not.toThrow();
    }
  });

  it("a dynamic body whose kind is then stored as fixed takes no additions until rebuilt", async () => {
    const { b, rb } = await floating();
    rb.kind = "fixed";
    // The dynamic body is still in the world at this point, so having a body is not enough: the
    // additions also go by the stored kind.
    rb.addForce({ x: 100 }, { space: "world" });
    rb.addVelocity({ x: 1 }, "world");
    expectVector(b.linvel(), [0, 0, 0]);
  });

  it.each<[string, (rb: RigidbodyManager) => unknown, string]>([
    ["setVelocity", (rb) => rb.setVelocity(Number.NaN, 0, 0), "Rigidbody: setVelocity expects a vector of finite numbers"],
    ["setAngularVelocity", (rb) => rb.setAngularVelocity(0, Infinity, 0), "Rigidbody: setAngularVelocity expects a vector of finite numbers"],
    ["addVelocity", (rb) => rb.addVelocity({ x: Number.NaN }), "Rigidbody: addVelocity expects a vector of finite numbers"],
    ["addForce", (rb) => rb.addForce({ x: 0, y: Infinity, z: 0 }), "Rigidbody: addForce expects a vector of finite numbers"],
    ["addImpulse", (rb) => rb.addImpulse({ z: Number.NaN }), "Rigidbody: addForce expects a vector of finite numbers"],
    ["addTorque", (rb) => rb.addTorque({ x: -Infinity }), "Rigidbody: addTorque expects a vector of finite numbers"],
  ])("%s with numbers that are not finite is refused before it reaches the engine", async (_case, call, message) => {
    const { b, rb } = await floating();
    const spies = [vi.spyOn(b, "setLinvel"), vi.spyOn(b, "setAngvel"), vi.spyOn(b, "applyImpulse"), vi.spyOn(b, "applyTorqueImpulse")];
    expect(() => call(rb)).toThrow(message);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe("motion sampling", () => {
  useTestEngine({ physics: true });

  it("samples the falling object's velocity and speed after each physics step", async () => {
    const { rb } = await body({ shape: "box", drag: 0 }, { at: [0, 20, 0] });
    // Thirty frames of 1/60 second make 0.5 seconds and a speed near 4.9. The bounds leave room
    // for the sampling and the stepwise integration.
    for (let i = 0; i < 30; i++) physicsFrame();
    // Half a second of free fall: about 9.81 × 0.5 downward.
    const v = rb.getVelocity();
    expect(v.y).toBeGreaterThan(-5.2);
    expect(v.y).toBeLessThan(-4.6);
    expect(rb.instantSpeed).toBeCloseTo(-v.y, 6);
    expect(rb.smoothSpeed).toBeGreaterThan(3);
    // The smoothed speed trails the momentary one while the body is still speeding up, so it must
    // be clearly above zero yet below it.
    expect(rb.smoothSpeed).toBeLessThan(rb.instantSpeed);
  });

  it("samples the angular velocity in radians per second from the change of rotation", async () => {
    const { rb } = await body({ shape: "box", angularDrag: 0 });
    rb.body!.setGravityScale(0, true);
    rb.body!.setAngvel({ x: 0, y: 1.5, z: 0 }, true);
    rb.setAngularVelocity(0, 1.5, 0);
    physicsFrame();
    // setAngularVelocity has already filled this cache with the expected answer. Clearing it makes
    // sure the value read at the end comes from the sampled rotation.
    rb._cachedAngularVelocity.set(0, 0, 0);
    physicsFrame();
    expectVector(rb.getAngularVelocity(), [0, 1.5, 0], 3);
  });

  it("a frame without a step samples nothing; a sample of no time only stores the pose", async () => {
    const { rb, object } = await body({ shape: "box" }, { at: [0, 5, 0] });
    physicsFrame(1 / 240);
    expect(rb._lastSnapshot).toBeNull();
    rb._sampleMotion(0);
    object.object3d.position.y = 4;
    object.object3d.updateMatrixWorld();
    // The pose stored by the sample of no time has y = 5. Moving to 4 within 0.5 seconds gives (4
    // - 5) / 0.5 = -2.
    rb._sampleMotion(0.5);
    expectVector(rb.getVelocity(), [0, -2, 0]);
  });

  it("a Rigidbody made as fixed and switched to dynamic falls but reports no motion", async () => {
    const { object, rb } = await body({ kind: "fixed", shape: "box" }, { at: [0, 5, 0] });
    await object.setComponentValue("Rigidbody", "kind", "dynamic");
    for (let i = 0; i < 10; i++) physicsFrame();
    expect(object.object3d.position.y).toBeLessThan(5);
    // The switch has built a body, so the getter returns instead of throwing, with its velocity
    // still at the initial zero.
    expect(rb.getVelocity()).toEqual({ x: 0, y: 0, z: 0 });
  });
});

describe("in the editor", () => {
  useTestEngine({ kind: "editor", physics: true });

  it("a Rigidbody takes no part in the physics phase", async () => {
    const { rb } = await body({ shape: "box" });
    // The hook is absent in the editor, so the phase has nothing to call, while the body itself is
    // still built.
    expect(rb.__onInternalPhysicsUpdate).toBeUndefined();
    expect(rb.body).not.toBeNull();
  });

  it("a body the editor steps stays where its object is and at rest", async () => {
    const { rb, object } = await body({ shape: "box" }, { at: [0, 3, 0] });
    // If gravity added up, 120 steps of 1/60 second would reach about 19.6 downward. One step
    // gives 9.81 / 60 = 0.16 and a drop of under 0.003, which fits the limits below.
    for (let i = 0; i < 120; i++) _physics.editorStep();
    const b = rb.body!;
    // One step's worth of gravity at most, never the sum of all the editor's steps.
    expect(Math.abs(b.linvel().y)).toBeLessThan(9.81 / 60 + 1e-4);
    expect(b.translation().y).toBeGreaterThan(2.99);
    expect(object.object3d.position.y).toBe(3);
  });
});

describe("script-facing reads", () => {
  useTestEngine({ physics: true });

  it("body and collider are the world's", async () => {
    const { object, rb } = await body({ shape: "box" });
    expect(rb.body).toBe(_physics.getBody(object));
    expect(rb.collider).toBe(colliderOf(object));
    // A fixed Rigidbody shows why the two getters are separate: its collider can be read while its
    // body is null.
    const { rb: fixed, object: ground } = await body({ kind: "fixed", shape: "box" }, { name: "ground" });
    expect(fixed.collider).toBe(colliderOf(ground));
    expect(fixed.body).toBeNull();
    void Vector3;
  });
});
