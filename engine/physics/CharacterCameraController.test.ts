// The one character controller with the real physics engine in the player's frame loop: its fields,
// movement in the physics phase (walk, sprint, turn), the jump queue, the view pose shown before
// rendering, the freeze, lock and motion-lock switches, the controller's settings, teleports and
// resets, and the numbers it refuses.
import { afterEach, describe, expect, it } from "vitest";
import { Euler, Quaternion, Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./CharacterCameraController.ts";
import { ComponentRegistry } from "../core/ComponentRegistry.ts";
import { characterWorld, inEditor, switchOutcome, type CharacterWorld, type CharacterWorldOptions } from "../../test/fixtures/characterScene.ts";
import { MIN_KCC_OFFSET, ONE_CONTROLLER_NO_CAMERA_MESSAGE } from "./CharacterConstants.ts";
import "./CameraCollisionManager.ts";
import type { CharacterCameraController } from "./CharacterCameraController.ts";

/**
 * The world of the running test, held at module level so that the hook below can destroy it even
 * when an assertion throws halfway. Tests that build no world leave it undefined, which the
 * optional call tolerates, and clearing it afterwards keeps a later test from destroying the same
 * world twice.
 */
let world: CharacterWorld | undefined;
afterEach(() => {
  world?.destroy();
  world = undefined;
});

/**
 * Builds a world whose character carries the controller and stores it for the teardown hook before
 * returning it. `mouseLock: false` comes before the spread, so a test can still override it
 * through `properties`. A second call within one test replaces the stored world, so the first one
 * must be destroyed by hand.
 */
async function oneController(properties: Record<string, unknown> = {}, options: CharacterWorldOptions = {}) {
  world = await characterWorld({ controller: { type: "OneCharacterController", properties: { mouseLock: false, ...properties } }, ...options });
  const controller = world.character.getComponent("OneCharacterController") as CharacterCameraController;
  return { world, controller };
}

/**
 * Brings the character to rest on the ground, which most movement checks need as their starting
 * state. The expectation inside makes a character that does not land within 240 frames fail here
 * with a clear message instead of in a later, unrelated comparison.
 */
function land(w: CharacterWorld, controller: CharacterCameraController): void {
  expect(w.playUntil(() => controller._grounded, 240), "the character to land").toBe(true);
  w.play(3);
}

/**
 * Rotation about the y axis taken from a quaternion. For a pure turn of 0.9, y = sin 0.45 and w =
 * cos 0.45, so the two arguments are sin 0.9 and cos 0.9 and the result is 0.9. The result lies in
 * [−π, π], so compare it through `sameAngle`.
 */
const yawOf = (q: { x: number; y: number; z: number; w: number }) => Math.atan2(2 * (q.w * q.y + q.z * q.x), 1 - 2 * (q.y * q.y + q.x * q.x));
/**
 * Despite its name this returns a number: the distance between two angles in radians, from 0 to π.
 * Going through sine and cosine removes whole turns, so 3.1 and −3.1 are about 0.083 apart, not
 * 6.2.
 */
const sameAngle = (a: number, b: number) => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

describe("fields", () => {
  // Adding or removing a registered field must be matched by a change of this number.
  it("has its 32 fields", () => {
    expect(Object.keys(ComponentRegistry.OneCharacterController.fields)).toHaveLength(32);
  });

  // Each row gives the field, the value written, the value then found in the component's
  // properties and the value read back. The mode is matched by exact case, so "FIRST" becomes
  // "third". In the vector row the unreadable x and the absent z both become 0 while the string
  // "2" is converted.
  it.each<[string, unknown, unknown, unknown]>([
    ["mode", "first", "first", "first"],
    ["mode", "FIRST", "third", "third"],
    ["mode", "", "third", "third"],
    ["distance", "5", 5, 5],
    ["damping", "0.5", 0.5, 0.5],
    ["cameraOffset", { x: "a", y: "2" }, { x: 0, y: 2, z: 0 }, { x: 0, y: 2, z: 0 }],
    ["mouseLock", 0, false, false],
    ["allowScroll", "yes", true, true],
    ["positionOnly", 1, true, true],
  ])("%s = %j stores %j and reads %j", async (name, written, stored, read) => {
    const { controller } = await oneController();
    // Writing goes through the installed accessor, while the next line looks at the raw property
    // record. That separates what is stored from what the getter returns.
    (controller as unknown as Record<string, unknown>)[name] = written;
    expect(controller.component.properties[name]).toEqual(stored);
    expect((controller as unknown as Record<string, unknown>)[name]).toEqual(read);
  });

  // The properties are changed directly here, which bypasses the conversion on writing, so the
  // defaults seen are those of the getters alone. The distance is then written through its
  // accessor, because only that path can carry the value over to `_distanceTarget`.
  it("reads an empty mode as \"third\", an absent damping as 1 and absent switches as on; a written distance becomes the wanted one", async () => {
    const { controller } = await oneController();
    const props = controller.component.properties;
    props.mode = "";
    delete props.damping;
    delete props.mouseLock;
    delete props.rotateBodyInFirstPerson;
    expect([controller.mode, controller.damping, controller.mouseLock, controller.rotateBodyInFirstPerson]).toEqual(["third", 1, true, true]);
    controller.distance = 7;
    expect(controller._distanceTarget).toBe(7);
  });
});

describe("input", () => {
  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])("mouseLock %s asks the input service for the pointer lock %d time(s) at set-up", async (mouseLock, calls) => {
    let locks = 0;
    // The world is built without the controller first, so that the counting `lockMouse` is in
    // place before the component is added and sets itself up.
    world = await characterWorld();
    _input.lockMouse = () => void locks++;
    await world.character.addComponent("OneCharacterController", { mouseLock });
    expect(locks).toBe(calls);
  });

  // No frame is played between pressing the key and the second check, so `isMoving` has to follow
  // the input at once, while grounding still holds the result of the last physics update.
  it("reports moving from the input service's axis and grounding from the last physics update", async () => {
    const { world, controller } = await oneController();
    expect([controller.isMoving, controller.isGrounded, controller.isAirborne]).toEqual([false, false, true]);
    land(world, controller);
    world.hold("KeyA");
    expect([controller.isMoving, controller.isGrounded, controller.isAirborne]).toEqual([true, true, false]);
  });
});

describe("movement in the physics phase", () => {
  // The expected speeds are in units per second: 4 for walking, 6 for the default sprint, which is
  // 1.5 times as fast, and 4 × 2 = 8 with a multiplier of 2. In the last row two keys push the
  // same axis to 2, which must be limited to 1 or the character would move at 8.
  it.each<[string, string[], Record<string, unknown>, number]>([
    ["walks", ["KeyW"], {}, 4],
    ["sprints with Shift", ["KeyW", "ShiftLeft"], {}, 6],
    ["sprints by its own multiplier", ["KeyW", "ShiftLeft"], { sprintMultiplier: 2 }, 8],
    ["walks no faster with an axis of 2", ["KeyD", "ArrowRight"], {}, 4],
  ])("%s at the expected speed", async (_name, keys, properties, speed) => {
    const { world, controller } = await oneController(properties);
    land(world, controller);
    world.hold(...keys);
    world.play(5);
    const list: number[] = [];
    for (let i = 0; i < 30; i++) {
      const a = world.position();
      world.play(1);
      const b = world.position();
      // Frames without a physics step show no move; the next one shows two steps' worth.
      const steps = _physics.didSteps;
      // Only frames with exactly one physics step are measured, since a frame with none or two
      // would give a move of zero or double length.
      if (steps === 1) list.push(Math.hypot(b.x - a.x, b.z - a.z));
    }
    // The median is compared, so a few odd frames cannot shift the result. Walking at 4 should
    // give 4 / 60 ≈ 0.0667 units per step.
    list.sort((a, b) => a - b);
    expect(list[Math.floor(list.length / 2)]).toBeCloseTo(speed / 60, 4);
  });

  // The engine's phases are called by hand to look at the state between them. After the physics
  // update `_viewPos` has already moved by 4 / 60 toward −z, but the object stands where it was
  // until the before-render hook copies the pose onto it.
  it("keeps the pose of each physics update and shows it on the object only before rendering", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    world.hold("KeyW");
    _physics.step(1 / 60);
    _physics.deltaTime = 1 / 60;
    const shown = world.position();
    controller.__onInternalPhysicsUpdate();
    expect(world.position()).toEqual(shown);
    expect(controller._viewPos.z).toBeCloseTo(shown.z - 4 / 60, 3);
    controller.__onInternalBeforeRender();
    expect(world.position().z).toBeCloseTo(controller._viewPos.z, 6);
  });

  it("turns toward its walking direction at turnSpeed, and in first-person mode faces the view at once", async () => {
    const { world, controller } = await oneController({ turnSpeed: 6 });
    land(world, controller);
    world.hold("KeyD");
    world.play(1);
    const turned = Math.abs(controller._bodyYaw!);
    expect(turned).toBeGreaterThan(0);
    // At 6 radians per second one step may turn the body by 0.1. The limit allows for two steps in
    // the frame, 6 × 2 / 60 = 0.2, plus a little for rounding.
    expect(turned).toBeLessThanOrEqual(6 * (2 / 60) + 1e-9);
    controller.component.properties.mode = "first";
    controller.setYawPitch(0.4, 0);
    world.play(3);
    // Body yaw and view yaw differ by half a turn, because a body with yaw 0 faces +z while a view
    // with yaw 0 looks along −z. A view yaw of 0.4 therefore goes with a body yaw of 0.4 + π.
    expect(sameAngle(controller._bodyYaw!, 0.4 + Math.PI)).toBeLessThan(1e-6);
    expect(sameAngle(yawOf(world.character.object3d.quaternion), 0.4 + Math.PI)).toBeLessThan(1e-4);
  });

  // The body is turned to 0.9 and the object to −2, so the final yaw shows which of the two wins.
  // KeyD is held because walking sideways would turn the body if `positionOnly` were off.
  it("with positionOnly the body keeps its rotation and the object shows it", async () => {
    const { world, controller } = await oneController({ positionOnly: true });
    land(world, controller);
    const body = _physics.getBody(world.character)!;
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.9);
    body.setRotation(q, true);
    world.character.object3d.rotation.y = -2;
    world.hold("KeyD");
    world.play(10);
    expect(sameAngle(yawOf(world.character.object3d.quaternion), 0.9)).toBeLessThan(1e-4);
  });
});

describe("jumping", () => {
  it("jumps to its jump height and lands", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    const ground = world.position().y;
    world.hold("Space");
    world.play(1);
    world.release("Space");
    expect(controller._grounded).toBe(false);
    let top = ground;
    // The comma expression records the highest position each time the condition is evaluated and
    // then returns the grounded flag, so one call both waits for the landing and measures the
    // jump.
    expect(world.playUntil(() => ((top = Math.max(top, world.position().y)), controller._grounded), 240)).toBe(true);
    expect(top - ground).toBeGreaterThan(1.1);
    // The upper bound is the jump height of 1.2 plus the distance covered in one step at take-off
    // speed: √(2 × 9.81 × 1.2) ≈ 4.85, divided by 60 ≈ 0.08. With the 0.02 of tolerance the limit
    // is about 1.30.
    expect(top - ground).toBeLessThan(1.2 + Math.sqrt(2 * 9.81 * 1.2) / 60 + 0.02);
  });

  // Frames of one millisecond are too short to cause a physics step, so the request stays queued
  // and the character stays grounded. Space is released before the longer frame, which means the
  // jump there can only come from the queue.
  it("a request on a frame without a physics step waits for the next step", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    world.play(1, 0.001);
    world.hold("Space");
    world.play(1, 0.001);
    expect([_physics.didSteps, controller._jumpQueued, controller._grounded]).toEqual([0, true, true]);
    world.release("Space");
    world.play(1, 1 / 60 + 0.001);
    expect(controller._jumpQueued).toBe(false);
    expect(controller._grounded).toBe(false);
    expect(controller._verticalVelocity).toBeGreaterThan(3);
  });

  // The character starts at height 1.5 and is still falling when Space is pressed. The five frames
  // after landing would show a take-off if the request had been kept.
  it("a queued jump in the air is dropped, not kept for the landing", async () => {
    const { world, controller } = await oneController({}, { at: [0, 1.5, 0] });
    world.play(2);
    world.hold("Space");
    world.play(1);
    world.release("Space");
    expect(controller._jumpQueued).toBe(false);
    expect(world.playUntil(() => controller._grounded, 120)).toBe(true);
    world.play(5);
    expect(controller._grounded).toBe(true);
  });

  // A jump of 0.3 lasts about 2 × √(2 × 0.3 / 9.81) ≈ 0.5 seconds, roughly 30 frames at 60 per
  // second, so 120 frames leave room for several. Take-offs are counted as changes from grounded
  // to airborne. Space stays down to the end, so it is `canJump` alone that keeps the character on
  // the ground.
  it("Space held jumps again as soon as it is grounded; canJump false forbids it", async () => {
    const { world, controller } = await oneController({ jumpHeight: 0.3 });
    land(world, controller);
    world.hold("Space");
    let takeOffs = 0;
    let wasGrounded = true;
    for (let i = 0; i < 120; i++) {
      world.play(1);
      if (wasGrounded && !controller._grounded) takeOffs++;
      wasGrounded = controller._grounded;
    }
    expect(takeOffs).toBeGreaterThanOrEqual(2);
    controller.canJump = false;
    world.playUntil(() => controller._grounded, 120);
    world.play(30);
    expect(controller._grounded).toBe(true);
  });
});

describe("switches", () => {
  // Freezing stops walking but leaves gravity on unless `alwaysPerformGravity` is false, whereas
  // both locks stop the two together. The character starts at height 2 so that a fall can be seen.
  it.each<[string, Partial<CharacterCameraController>, { walks: boolean; falls: boolean }]>([
    ["frozen", { frozen: true }, { walks: false, falls: true }],
    ["master-frozen without gravity", { masterFrozen: true, alwaysPerformGravity: false }, { walks: false, falls: false }],
    ["locked", { locked: true }, { walks: false, falls: false }],
    ["motion-locked", { motionLocked: true }, { walks: false, falls: false }],
  ])("%s: %o", async (_name, switches, { walks, falls }) => {
    const { world, controller } = await oneController({}, { at: [0, 2, 0] });
    expect(switchOutcome(world, controller, switches)).toEqual({ walks, falls });
  });

  // Moving the object during a motion lock also moves `_viewPos`, but not the physics body. Once
  // the lock ends the body's position is shown again, so x returns from 5 to about 0.
  it("while motion-locked other code moves the object freely; the body stays and the character goes on from it", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    controller.motionLocked = true;
    world.character.object3d.position.set(5, 0, 5);
    world.play(5);
    expect(world.position().x).toBe(5);
    expect(controller._viewPos.x).toBe(5);
    controller.motionLocked = false;
    world.play(3);
    expect(world.position().x).toBeCloseTo(0, 2);
  });
});

describe("the engine's controller", () => {
  // The default step offset is 0.35, so a step of 0.3 is climbed and one of 0.5 is not. The block
  // is 10 deep around z = −6, which puts its near face at z = −1. In 90 frames at speed 4 the
  // character can cover 6 units, enough to reach the block without crossing it.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["the default step offset climbs a 0.3 step", {}, 0.3, true],
    ["the default step offset stops at a 0.5 step", {}, 0.5, false],
    ["step offset 0 stops at a 0.3 step", { stepOffset: 0 }, 0.3, false],
  ])("%s", async (_name, properties, height, climbs) => {
    const { world, controller } = await oneController(properties, { blocks: [{ size: [6, height, 10], at: [0, 0, -6] }] });
    land(world, controller);
    world.hold("KeyW");
    world.play(90);
    const p = world.position();
    if (climbs) expect(p.y).toBeCloseTo(height, 1);
    else expect([p.y < 0.1, p.z > -1]).toEqual([true, true]);
  });

  // A null in the expected settings means the feature is switched off. Zero and negative values
  // switch off stepping and ground snapping, but the offset is raised to `MIN_KCC_OFFSET` instead,
  // and a numeric string such as "0.3" counts as its number.
  it.each<[Record<string, unknown>, { offset: number; step: number | null; snap: number | null }]>([
    [{}, { offset: 0.01, step: 0.35, snap: 0.1 }],
    [{ stepOffset: 0, snapToGround: 0 }, { offset: 0.01, step: null, snap: null }],
    [{ kccOffset: 0, stepOffset: 0.2, snapToGround: "0.3" }, { offset: MIN_KCC_OFFSET, step: 0.2, snap: 0.3 }],
    [{ kccOffset: -1, stepOffset: -1, snapToGround: -1 }, { offset: MIN_KCC_OFFSET, step: null, snap: null }],
  ])("settings %o give the controller %o", async (properties, { offset, step, snap }) => {
    const { world, controller } = await oneController(properties);
    world.play(2);
    const kcc = controller._kcc!;
    expect(kcc.offset()).toBeCloseTo(offset, 6);
    expect(kcc.autostepEnabled() ? kcc.autostepMaxHeight() : null).toEqual(step === null ? null : expect.closeTo(step, 6));
    expect(kcc.snapToGroundDistance() ?? null).toEqual(snap === null ? null : expect.closeTo(snap, 6));
  });

  it("is made again for a new collider", async () => {
    const { world, controller } = await oneController();
    world.play(2);
    const first = controller._kcc;
    const handle = controller._colliderHandle;
    // The forced update replaces the collider. The controller has to notice the changed handle and
    // build a new `_kcc`, because the old one was made for a collider that is gone.
    (world.character.getComponent("Rigidbody") as { updateComponent(force: boolean): void }).updateComponent(true);
    world.play(2);
    expect(controller._colliderHandle).not.toBe(handle);
    expect(controller._kcc).not.toBe(first);
  });
});

describe("teleports and resets", () => {
  // The state is checked right after the call and again after ten frames. In first-person mode the
  // body yaw follows the view yaw plus π, so a view yaw of θ + π leads back to θ. Without that
  // half turn the character would swing round on the first update.
  it("setInitialTransform with yaw θ sets the view yaw to θ + π, so the first-person body keeps facing θ", async () => {
    const { world, controller } = await oneController({ mode: "first" });
    land(world, controller);
    const theta = 0.6;
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), theta);
    controller.setInitialTransform({ x: 2, y: 0.05, z: -3 }, q);
    expect(sameAngle(controller._yaw, theta + Math.PI)).toBeLessThan(1e-9);
    expect(controller._yawTarget).toBe(controller._yaw);
    expect([controller._grounded, controller._kcc, controller._bodyYaw]).toEqual([false, null, expect.closeTo(theta, 9)]);
    expect(world.position()).toEqual({ x: 2, y: expect.closeTo(0.05, 6), z: -3 });
    world.play(10);
    expect(sameAngle(yawOf(world.character.object3d.quaternion), theta)).toBeLessThan(1e-4);
  });

  // One call has a bad position and the other a bad rotation, so each argument is checked by
  // itself. A valid teleport clears `_grounded` and `_kcc`; finding both unchanged shows that the
  // refusal comes before any of the state is reset.
  it("a teleport to numbers that are no place changes nothing", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    const before = world.position();
    const kcc = controller._kcc;
    controller.setInitialTransform({ x: NaN, y: 0, z: 0 }, { x: 0, y: 0, z: 0, w: 1 });
    controller.setInitialTransform({ x: 0, y: 0, z: 0 }, { x: 0, y: Infinity, z: 0, w: 1 });
    expect(world.position()).toEqual(before);
    expect(controller._viewPos.toArray().every(Number.isFinite)).toBe(true);
    expect([controller._kcc, controller._grounded]).toEqual([kcc, true]);
  });

  // Zero is a legitimate w here, so it must not be treated as a missing value and replaced by 1,
  // which would turn the half turn into another rotation.
  it("keeps a half turn (w = 0) as given", async () => {
    const { controller } = await oneController();
    controller.setInitialTransform({ x: 0, y: 1, z: 0 }, { x: 0, y: 1, z: 0, w: 0 });
    expect(controller._viewQuat.toArray()).toEqual([0, 1, 0, 0]);
  });

  it("a \"reset\" event aims the view the way the character faces", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    world.character.object3d.rotation.y = 1.1;
    world.character.invokeEvent("reset");
    const f = world.character.forward;
    // The view looks along −z at yaw 0, hence the two minus signs: a forward of (0, 0, −1) gives
    // yaw 0 and one of (0, 0, 1) gives half a turn.
    expect(controller._yaw).toBeCloseTo(Math.atan2(-f.x, -f.z), 9);
    expect([controller._pitch, controller._grounded, controller._kcc]).toEqual([0, false, null]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a move speed that is no number", { moveSpeed: "quick" }],
    ["an infinite sprint multiplier", { sprintMultiplier: Infinity }],
  ])("%s leaves the character where it is", async (_name, properties) => {
    const { world, controller } = await oneController();
    land(world, controller);
    // The bad numbers are put straight into the properties after landing, so they reach the
    // movement code without the conversion done on writing. The position must stay exactly equal,
    // since a single NaN or infinite move would spoil the pose for good.
    Object.assign(controller.component.properties, properties);
    const before = world.position();
    world.hold("KeyW", "ShiftLeft");
    world.play(10);
    expect(world.position()).toEqual(before);
  });
});

describe("outside the player", () => {
  it("in the editor it neither sets up nor moves anything nor changes what is stored", async () => {
    const { manager, storedChanged, position } = await inEditor<CharacterCameraController>("OneCharacterController");
    expect([manager.__setup, manager._kcc, manager._hasViewPose, storedChanged, position]).toEqual([false, null, false, false, [0, 0, 0]]);
  });
});

describe("camera", () => {
  const cameraAt = (w: CharacterWorld) => w.camera.object3d.getWorldPosition(new Vector3());
  const look = (w: CharacterWorld, dx: number, dy: number, wheel = 0) => {
    _input._mouseDelta.x = dx;
    _input._mouseDelta.y = dy;
    _input._wheelDelta.y = wheel;
    w.play(1);
  };

  it("first-person: the eye is at the focus plus the camera offset, 2.6 above the character, turned by the look", async () => {
    const { world, controller } = await oneController({ mode: "first", smoothRotate: false });
    land(world, controller);
    const p = world.position();
    const eye = cameraAt(world);
    expect([eye.x, eye.y, eye.z]).toEqual([expect.closeTo(p.x, 3), expect.closeTo(p.y + 2.6, 3), expect.closeTo(p.z, 3)]);
    controller.setYawPitch(0.5, -0.25);
    world.play(1);
    // In "YXZ" order the first two numbers are the pitch and the yaw, and the third shows that no
    // roll was added. The slice drops the order name that `toArray` puts at the end.
    expect(new Euler().setFromQuaternion(world.camera.object3d.quaternion, "YXZ").toArray().slice(0, 3)).toEqual([
      expect.closeTo(-0.25, 6),
      expect.closeTo(0.5, 6),
      expect.closeTo(0, 6),
    ]);
  });

  it("third-person: starts `distance` behind the character along its facing, at the focus height, looking at the focus", async () => {
    const { world, controller } = await oneController({ mode: "third", smoothRotate: false, distance: 4 });
    land(world, controller);
    const p = world.position();
    // The character faces +z (identity): the camera stands 4 along −z, 1 above the base.
    const at = cameraAt(world);
    expect([at.x, at.y, at.z]).toEqual([expect.closeTo(p.x, 3), expect.closeTo(p.y + 1, 3), expect.closeTo(p.z - 4, 3)]);
  });

  // One unit of wheel movement changes the distance by 0.002 at zoom speed 1, so 100 gives 4 + 0.2
  // = 4.2. A delta of 1000 would take 7.9 to 9.9 and is stopped at 8.
  it.each<[string, Record<string, unknown>, number, number]>([
    // name, properties, wheel delta, distance
    ["a wheel delta of 100 zooms by 0.2", { distance: 4 }, 100, 4.2],
    ["minDist 5 with maxDist 2 keeps 5: the lower limit wins", { distance: 3, minDist: 5, maxDist: 2 }, 0, 5],
    ["zoom stops at maxDist", { distance: 7.9 }, 1000, 8],
    ["no zoom when scrolling is off", { distance: 4, allowScroll: false }, 100, 4],
  ])("third-person distance: %s", async (_name, properties, wheel, distance) => {
    const { world, controller } = await oneController({ mode: "third", smoothRotate: false, ...properties });
    land(world, controller);
    look(world, 0, 0, wheel);
    const focus = new Vector3().copy(world.position() as Vector3).add(new Vector3(0, 1, 0));
    expect(cameraAt(world).distanceTo(focus)).toBeCloseTo(distance, 3);
  });

  // A mouse movement of 100 turns the view by 100 × 0.002 = 0.2 radians. The upward move of 1000
  // would give a pitch of 2 and is cut to 10 degrees, about 0.17. In the last row the mouse does
  // not move, so the limits alone raise the pitch to 20 degrees.
  it.each<[string, Record<string, unknown>, number, number, number, number]>([
    // name, properties, mouse dx, dy, yaw change, pitch
    ["right turns the view right (yaw down)", {}, 100, 0, -0.2, 0],
    ["down tilts the view down", {}, 0, 100, 0, -0.2],
    ["inverted both ways", { invertX: true, invertY: true }, 100, 100, 0.2, 0.2],
    ["the pitch stops at maxPitchDeg", { maxPitchDeg: 10 }, 0, -1000, 0, 10 * (Math.PI / 180)],
    ["a lower limit above the upper one wins", { minPitchDeg: 20, maxPitchDeg: 10 }, 0, 0, 0, 20 * (Math.PI / 180)],
  ])("look: %s", async (_name, properties, dx, dy, yawChange, pitch) => {
    const { world, controller } = await oneController({ smoothRotate: false, ...properties });
    land(world, controller);
    const yaw = controller.getYawPitch().yaw;
    look(world, dx, dy);
    expect(sameAngle(controller._yaw, yaw + yawChange)).toBeCloseTo(0, 6);
    expect(controller._pitch).toBeCloseTo(pitch, 6);
  });

  // The mouse movement asks for a turn of 0.4 radians, and the bounds require that one frame
  // covers part of it but not all. A single `smoothDamp` step of 1/60 second with a smooth time of
  // 0.1 covers about 0.018 of such a turn.
  it("eases the look with smoothRotate; damping 0 follows almost at once", async () => {
    const { world, controller } = await oneController({ smoothRotate: true, damping: 1 });
    land(world, controller);
    const yaw = controller._yaw;
    look(world, -200, 0);
    const eased = sameAngle(controller._yaw, yaw);
    expect(eased).toBeGreaterThan(0.01);
    expect(eased).toBeLessThan(0.39);
    controller.damping = 0;
    look(world, -200, 0);
    expect(sameAngle(controller._yaw, controller._yawTarget)).toBeLessThan(1e-3);
  });

  it("distanceMultiplier, a property that is no field, scales the shown distance", async () => {
    const { world, controller } = await oneController({ smoothRotate: false, distance: 2 });
    controller.component.properties.distanceMultiplier = 1.5;
    land(world, controller);
    const focus = new Vector3().copy(world.position() as Vector3).add(new Vector3(0, 1, 0));
    expect(cameraAt(world).distanceTo(focus)).toBeCloseTo(3, 3);
  });

  it("cameraOffsetThird (1, 0, 0) shifts the aimed camera one unit to its own right", async () => {
    const plain = await oneController({ smoothRotate: false });
    land(plain.world, plain.controller);
    const centred = cameraAt(plain.world);
    // The next `oneController` call overwrites the module's `world`, and the teardown hook would
    // then no longer reach this one.
    plain.world.destroy();
    const { world, controller } = await oneController({ smoothRotate: false, cameraOffsetThird: { x: 1, y: 0, z: 0 } });
    land(world, controller);
    const shifted = cameraAt(world);
    // The fixture's camera is a plain node, which aims its +z at the focus: its own x axis is world +x here.
    expect([shifted.x - centred.x, shifted.y - centred.y, shifted.z - centred.z]).toEqual([expect.closeTo(1, 3), expect.closeTo(0, 3), expect.closeTo(0, 3)]);
  });

  it.each<[boolean, number]>([
    [true, -1.8],
    [false, -4],
  ])("a CameraCollision component enabled %s puts the camera at z %d with a wall between", async (enabled, z) => {
    const { world, controller } = await oneController({ smoothRotate: false, distance: 4 }, { blocks: [{ name: "Wall", size: [6, 4, 0.4], at: [0, 0, -2.5] }] });
    // The target offset lifts the start of the collision line to the focus height, so the line
    // runs level to the camera and meets the wall. From the hit at −2.3 the camera is moved on by
    // the collision radius toward the target, which gives −1.8.
    await world.camera.addComponent("CameraCollision", { targetName: "Hero", targetOffset: { x: 0, y: 1, z: 0 } });
    // `updateCameraCollision` does not look at `enabled` itself, so this row checks that the
    // caller leaves a disabled component out.
    if (!enabled) world.camera.getComponent("CameraCollision")!.enabled = false;
    land(world, controller);
    // The wall's near face is at z = −2.3; the camera stops 0.5 short of it.
    expect(cameraAt(world).z - world.position().z).toBeCloseTo(z, 2);
  });

  // The key is held for ten frames and must switch the mode only on the first, then again only
  // after a release. The invalid mode at the end reads as "third", which is already active, so the
  // velocities and the smoothed position have to be cleared even when the mode stays the same.
  it("one press of the toggle key switches the mode once, and setMode clears the smoothing", async () => {
    const { world, controller } = await oneController({ toggleKey: "v", mode: "third" });
    await world.camera.addComponent("CameraCollision", { targetName: "Hero" });
    land(world, controller);
    const collision = world.camera.getComponent("CameraCollision") as unknown as { _smoothPos: unknown };
    world.hold("KeyV");
    world.play(10);
    expect(controller.mode).toBe("first");
    world.release("KeyV");
    world.play(2);
    expect(controller.mode).toBe("first");
    world.hold("KeyV");
    world.play(3);
    expect(controller.mode).toBe("third");
    world.release("KeyV");
    controller._yawV = controller._distV = 2;
    world.play(1);
    expect(collision._smoothPos).not.toBeNull();
    controller.setMode("sideways");
    expect([controller.mode, controller._yawV, controller._distV, collision._smoothPos]).toEqual(["third", 0, 0, null]);
  });

  // A yaw of 4 is wrapped to 4 − 2π ≈ −2.28, while the pitch is kept as given. Current and wanted
  // angles are set together, so no easing follows.
  it("setYawPitch sets both angles at once (no numbers count as 0) and getYawPitch gives the wanted ones", async () => {
    const { world, controller } = await oneController();
    land(world, controller);
    controller.setYawPitch(4, 0.3);
    expect(controller.getYawPitch()).toEqual({ yaw: 4 - 2 * Math.PI, pitch: 0.3 });
    expect([controller._yaw, controller._pitch, controller._initAngles]).toEqual([4 - 2 * Math.PI, 0.3, true]);
    controller.setYawPitch("x", undefined);
    expect(controller.getYawPitch()).toEqual({ yaw: 0, pitch: 0 });
  });

  // A name that finds nothing leaves the camera 4 behind the character. An object stored directly
  // in `target` is then used on the next frame, even though `targetName` still names nobody.
  it("the focus falls back to the shown position when the named target is missing, and follows another target when found", async () => {
    const { world, controller } = await oneController({ smoothRotate: false, targetName: "Nobody" });
    land(world, controller);
    expect(cameraAt(world).z - world.position().z).toBeCloseTo(-4, 3);
    controller.component.properties.target = world.root.find("Ground");
    world.play(1);
    const ground = world.root.find("Ground")!.object3d.getWorldPosition(new Vector3());
    expect(cameraAt(world).z - ground.z).toBeCloseTo(-4, 3);
  });

  it("frozen keeps the camera in place (no zoom); locked still places it and zooms", async () => {
    const { world, controller } = await oneController({ smoothRotate: false });
    land(world, controller);
    const placed = cameraAt(world);
    controller.frozen = true;
    look(world, 300, 0, 500);
    expect(cameraAt(world)).toEqual(placed);
    controller.frozen = false;
    controller.locked = true;
    const yaw = controller._yaw;
    look(world, 300, 0, 500);
    expect(controller._yaw).toBe(yaw);
    // The wheel movement of 500 adds 1 to the default distance of 4. A result of 6 would mean that
    // the same movement made while frozen had been counted as well.
    expect(controller._distance).toBeCloseTo(5, 6);
  });

  // Ten frames are about 0.17 seconds and must stay silent. The next 40 pass the half second, and
  // a further 40 show that the message is not repeated. Set-up is complete all the same, so a
  // missing camera does not hold back the controller.
  it("without a camera warns once on the engine console, only after half a second", async () => {
    const { world, controller } = await oneController({}, { cameraName: null });
    world.play(10);
    expect(world.engine.bridge.messagesOf("warn")).toEqual([]);
    world.play(40);
    world.play(40);
    expect(world.engine.bridge.messagesOf("warn")).toEqual([`[Hero] ${ONE_CONTROLLER_NO_CAMERA_MESSAGE}`]);
    expect(controller.__setup).toBe(true);
  });
});
