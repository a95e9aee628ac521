// The third-person character controller with the real physics engine in the player's frame loop:
// walking relative to the camera, turning, jumping to the height asked, steps and slopes, the
// grounding rules, teleports and resets, the script switches, and the numbers it refuses.
import { afterEach, describe, expect, it } from "vitest";
import { Quaternion, Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./CharacterControllerManager.ts";
import { characterWorld, inEditor, switchOutcome, type CharacterWorld, type CharacterWorldOptions } from "../../test/fixtures/characterScene.ts";
import { NO_CAMERA_MESSAGE } from "./CharacterConstants.ts";
import type { CharacterControllerManager } from "./CharacterControllerManager.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";

/**
 * Kept at module level so that `afterEach` destroys the world even when a test throws halfway. The
 * editor test never sets it, hence the optional call.
 */
let world: CharacterWorld | undefined;
afterEach(() => {
  world?.destroy();
  world = undefined;
});

/**
 * `options` is spread last, so a `controller` given there would replace the one built from
 * `properties`. The manager is returned beside the world because the tests read and set its
 * underscore fields directly.
 */
async function thirdPerson(properties: Record<string, unknown> = {}, options: CharacterWorldOptions = {}) {
  world = await characterWorld({ controller: { type: "CharacterController", properties }, ...options });
  const controller = world.character.getComponent("CharacterController") as CharacterControllerManager;
  return { world, controller };
}

/** Plays until the character stands on something. */
function land(w: CharacterWorld, controller: CharacterControllerManager): void {
  // `_air` starts true and turns false when a move reports "landed", so this waits for real ground
  // contact. 240 frames are 4 seconds at 60 frames a second.
  expect(w.playUntil(() => !controller._air, 240), "the character to land").toBe(true);
  w.play(2);
}

/** The character's displacement in each of `frames` frames. */
function steps(w: CharacterWorld, frames: number): Vector3[] {
  const list: Vector3[] = [];
  for (let i = 0; i < frames; i++) {
    const a = w.position();
    w.play(1);
    const b = w.position();
    list.push(new Vector3(b.x - a.x, b.y - a.y, b.z - a.z));
  }
  return list;
}

/** The median of the planar step lengths: the walking speed per frame, whatever the controller's odd short frame. */
function medianPlanarStep(list: Vector3[]): number {
  // Height is left out, so a small rise or drop does not count as speed. Sorting puts shortened
  // frames at the front, where a few of them cannot shift the middle value; 60 steps yield the
  // 31st smallest.
  const lengths = list.map((v) => Math.hypot(v.x, v.z)).sort((a, b) => a - b);
  return lengths[Math.floor(lengths.length / 2)];
}

describe("walking relative to the camera", () => {
  // The last column is the expected unit direction as (x, z). A yaw of π/2 turns the view from (0,
  // −1) to (−1, 0), so W must follow it there.
  it.each<[string, number, string[], [number, number]]>([
    ["W with the camera looking along −z", 0, ["KeyW"], [0, -1]],
    ["S with the camera looking along −z", 0, ["KeyS"], [0, 1]],
    ["D with the camera looking along −z", 0, ["KeyD"], [1, 0]],
    ["W with the camera turned to look along −x", Math.PI / 2, ["KeyW"], [-1, 0]],
    ["the up arrow with the camera turned to look along +x", -Math.PI / 2, ["ArrowUp"], [1, 0]],
  ])("%s walks at the move speed the way the view says", async (_name, cameraYaw, keys, [dx, dz]) => {
    const { world, controller } = await thirdPerson({ moveSpeed: 3 });
    world.camera.object3d.rotation.y = cameraYaw;
    land(world, controller);
    world.hold(...keys);
    world.play(10);
    const start = world.position();
    const list = steps(world, 60);
    const end = world.position();
    // The controller has no acceleration: each frame asks for moveSpeed·dt, here 3/60 = 0.05
    // units.
    expect(medianPlanarStep(list)).toBeCloseTo(3 / 60, 4);
    const travelled = Math.hypot(end.x - start.x, end.z - start.z);
    // The engine's controller now and then shortens a frame's move; the course stays straight.
    expect(travelled).toBeGreaterThan(3 * 0.9);
    expect(travelled).toBeLessThan(3 * 1.01);
    // Dividing by the distance travelled leaves the pure direction, so shortened frames do not
    // disturb this comparison.
    expect((end.x - start.x) / travelled).toBeCloseTo(dx, 3);
    expect((end.z - start.z) / travelled).toBeCloseTo(dz, 3);
    expect(end.y).toBeCloseTo(start.y, 1);
  });

  it("an axis of 2 (D and the right arrow together) walks no faster than 1", async () => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    world.hold("KeyD", "ArrowRight");
    // The input service itself does not limit the sum of the two keys, so the limit has to come
    // from the walking strength. Without it, the default speed of 2 would give steps of 4/60
    // instead of 2/60.
    expect(_input.getControllerAxis()).toEqual({ x: 2, y: 0 });
    world.play(5);
    expect(medianPlanarStep(steps(world, 30))).toBeCloseTo(2 / 60, 4);
  });

  it("without a camera it steers by its own facing and warns once after half a second", async () => {
    const { world, controller } = await thirdPerson({}, { cameraName: null });
    land(world, controller);
    world.hold("KeyW");
    // Facing +z, W walks it along −z.
    const [first] = steps(world, 1);
    expect(first.z).toBeCloseTo(-2 / 60, 3);
    expect(first.x).toBeCloseTo(0, 3);
    // 40 frames last about 0.67 s, which passes the 0.5 s delay with frames to spare in which a
    // repeated warning would show up.
    world.play(40);
    expect(world.engine.pageLog.filter((e) => e.method === "warn").map((e) => e.args.join(" "))).toEqual([`[Hero] ${NO_CAMERA_MESSAGE}`]);
  });
});

describe("turning", () => {
  // The default turnSpeed of 8 allows 8/60 ≈ 0.133 rad a frame. From yaw 0, D wants π/2, so the
  // limit cuts the turn off. Across the seam just 0.05 rad are missing, so the turn ends on the
  // target at −π instead of going past it.
  it.each<[string, number, string, number]>([
    ["toward +x from facing +z", 0, "KeyD", 8 / 60],
    ["toward −x from facing +z", 0, "KeyA", -8 / 60],
    // Facing just short of −z on the −x side, the walking direction −z lies across the ±π seam.
    ["the short way across the seam", -Math.PI + 0.05, "KeyW", -Math.PI + 0.05 - Math.min(0.05, 8 / 60)],
  ])("turns %s by at most turnSpeed·dt a frame", async (_name, startYaw, key, expectedYaw) => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    // Setting the field is enough: the controller turns from `_yaw`, not from the object's
    // rotation, and writes the result to the object at the end of the frame.
    controller._yaw = startYaw;
    world.hold(key);
    world.play(1);
    const wrapped = Math.atan2(Math.sin(controller._yaw), Math.cos(controller._yaw));
    const expected = Math.atan2(Math.sin(expectedYaw), Math.cos(expectedYaw));
    expect(wrapped).toBeCloseTo(expected, 5);
    // The object shows the yaw.
    const shown = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), controller._yaw);
    // A quaternion and its negative are the same rotation, so the sign of the dot product is
    // dropped; 1 means equal orientation.
    expect(Math.abs(world.character.object3d.quaternion.dot(shown))).toBeCloseTo(1, 5);
  });

  it("with positionOnly keeps the rotation other code gave it and never changes its yaw", async () => {
    const { world, controller } = await thirdPerson({ positionOnly: true });
    land(world, controller);
    // With positionOnly each frame reads the object's world rotation and passes it back with the
    // new position, so a rotation set between frames survives.
    world.character.object3d.rotation.set(0, 1, 0);
    world.hold("KeyD");
    world.play(20);
    expect(controller._yaw).toBe(0);
    expect(world.character.object3d.rotation.y).toBeCloseTo(1, 5);
    // 20 frames at the default speed of 2 cover about 0.67 units, which shows that walking goes on
    // while turning is off.
    expect(world.position().x).toBeGreaterThan(0.5);
  });
});

describe("jumping and falling", () => {
  it("leaves the ground at √(2·9.81·6) ≈ 10.85, rises to the jump height and lands again", async () => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    const ground = world.position().y;
    world.hold("Space");
    world.play(1);
    // Released after one frame, because a held key would start the next jump right after landing
    // and spoil the height measured below.
    world.release("Space");
    expect(controller._air).toBe(true);
    // The take-off frame sets the speed and adds no gravity in that same frame, so the value is
    // still exact here.
    expect(controller._vy).toBeCloseTo(Math.sqrt(2 * 9.81 * 6), 6);
    expect(controller._vy).toBeCloseTo(10.85, 2);
    let top = ground;
    // The comma expression records the highest point on each check and then returns whether the
    // character is down. The flight takes about 2·10.85/9.81 ≈ 2.2 s, some 133 frames, well within
    // the 400.
    expect(world.playUntil(() => ((top = Math.max(top, world.position().y)), !controller._air), 400)).toBe(true);
    // Frame by frame the take-off frame rises at full speed, so the top lies up to v·dt/2 above the exact height.
    expect(top - ground).toBeGreaterThan(5.9);
    // The allowance is 10.85/60/2 ≈ 0.09 for the frame steps plus 0.02, so the top must stay below
    // about 6.11.
    expect(top - ground).toBeLessThan(6 + (10.85 / 60) / 2 + 0.02);
    expect(world.position().y).toBeCloseTo(ground, 1);
  });

  it("Space held jumps again as soon as the character is down", async () => {
    // A height of 0.5 takes off at √(2·9.81·0.5) ≈ 3.13 and is back after about 0.64 s, so the 3
    // seconds played below have room for several jumps.
    const { world, controller } = await thirdPerson({ jumpHeight: 0.5 });
    land(world, controller);
    world.hold("Space");
    let takeOffs = 0;
    let wasAir = controller._air;
    for (let i = 0; i < 180; i++) {
      world.play(1);
      // Counts the change from grounded to airborne. The jump is decided before the move that
      // reports the landing, so a landing frame ends with `_air` false and this loop gets to see
      // it.
      if (controller._air && !wasAir) takeOffs++;
      wasAir = controller._air;
    }
    expect(takeOffs).toBeGreaterThanOrEqual(2);
  });

  it("placed in the air it cannot jump before it has landed once", async () => {
    const { world, controller } = await thirdPerson({}, { at: [0, 3, 0] });
    // `_air` is true from the start, so the held key is ignored and gravity builds up a downward
    // speed instead.
    world.hold("Space");
    world.play(10);
    expect(controller._air).toBe(true);
    expect(controller._vy).toBeLessThan(0);
    expect(world.position().y).toBeLessThan(3);
  });

  it("walking off a ledge keeps it grounded while it falls, so it can still jump once in the air", async () => {
    // The block's top lies at y = 2 and its edge at z = −1, so the character starts just above it
    // and W leads over the edge.
    const { world, controller } = await thirdPerson({ moveSpeed: 4 }, { at: [0, 2.05, 0], blocks: [{ size: [2, 2, 2], at: [0, 0, 0] }] });
    land(world, controller);
    world.hold("KeyW");
    expect(world.playUntil(() => world.position().y < 1.5, 120), "the fall off the edge").toBe(true);
    // Falling does not set `_air`; a jump does. That is why the character still counts as grounded
    // half a unit below the ledge.
    expect(controller._air).toBe(false);
    world.hold("Space");
    world.play(1);
    // The jump replaces the falling speed instead of adding to it, so the full take-off speed of
    // about 10.85 appears although the character was moving down.
    expect(controller._vy).toBeGreaterThan(5);
  });

  it("with gravityStrength 0 a jump takes off at 0 yet leaves it airborne, so it cannot jump again until a reset", async () => {
    const { world, controller } = await thirdPerson({ gravityStrength: 0 });
    // `land` would never finish here: without gravity there is no downward move to report a
    // landing. `reset` clears `_air` directly.
    controller.reset();
    // Two frames use up the warm-up, during which a jump would be ignored; the third leaves the
    // character ready.
    world.play(3);
    world.hold("Space");
    world.play(1);
    expect([controller._air, controller._vy]).toEqual([true, 0]);
    const y = world.position().y;
    world.play(30);
    expect(world.position().y).toBeCloseTo(y, 3);
    expect(controller._air).toBe(true);
    controller.reset();
    world.play(3);
    // `reset` made `_air` false and Space is still held, so true here means that a new jump
    // started once the warm-up was over.
    expect(controller._air).toBe(true);
  });
});

describe("steps and slopes", () => {
  it("its controller keeps 0.02 to obstacles, steps up to 0.35 over 0.35 of free width and snaps 0.1 down", async () => {
    const { world, controller } = await thirdPerson();
    // The controller is created inside the frame handler, so `_kcc` is null until a frame has run.
    world.play(1);
    const kcc = controller._kcc!;
    expect([kcc.offset(), kcc.autostepMaxHeight(), kcc.autostepMinWidth(), kcc.autostepIncludesDynamicBodies(), kcc.snapToGroundDistance()]).toEqual([
      expect.closeTo(0.02, 6),
      expect.closeTo(0.35, 6),
      expect.closeTo(0.35, 6),
      true,
      expect.closeTo(0.1, 6),
    ]);
    expect([kcc.maxSlopeClimbAngle(), kcc.minSlopeSlideAngle()]).toEqual([expect.closeTo((50 * Math.PI) / 180, 6), expect.closeTo((50 * Math.PI) / 180, 6)]);
  });

  it.each<[string, number, boolean]>([
    ["a 0.3 step", 0.3, true],
    ["a 0.5 step", 0.5, false],
  ])("walking into %s climbs it: %s", async (_name, height, climbs) => {
    // The block is 4 deep and centred on z = −3, so its face stands at z = −1 and its top at
    // `height`. 120 frames cover at most 4 units, which keeps a climber on top until the end.
    const { world, controller } = await thirdPerson({}, { blocks: [{ size: [6, height, 4], at: [0, 0, -3] }] });
    land(world, controller);
    world.hold("KeyW");
    world.play(120);
    const p = world.position();
    if (climbs) {
      expect(p.y).toBeCloseTo(height, 1);
      expect(p.z).toBeLessThan(-1.5);
    } else {
      expect(p.y).toBeLessThan(0.1);
      // Stopped at the step's face (at z = −1), the capsule's radius and the gap in front of it.
      expect(p.z).toBeGreaterThan(-1);
    }
  });

  it.each<[string, number, boolean]>([
    ["a 30° ramp", 30, true],
    ["a 60° ramp", 60, false],
  ])("walking up %s climbs it: %s", async (_name, degrees, climbs) => {
    const tilt = (degrees * Math.PI) / 180;
    // A slab 8 long and 0.2 thick tilted about x, rising toward −z, its near top edge on the ground at z = −1.
    const [length, thickness] = [8, 0.2];
    // `at` is the centre of the slab's underside, so the offset of the near top edge is rotated by
    // the tilt and subtracted from (0, −1) in y and z. For 30° that gives y = 4·0.5 − 0.2·0.866 ≈
    // 1.83 and z = −1 − 0.1 − 3.46 ≈ −4.56.
    const at: [number, number, number] = [
      0,
      (length / 2) * Math.sin(tilt) - thickness * Math.cos(tilt),
      -1 - thickness * Math.sin(tilt) - (length / 2) * Math.cos(tilt),
    ];
    const { world, controller } = await thirdPerson({ moveSpeed: 3 }, { blocks: [{ size: [6, thickness, length], at, tiltX: tilt }] });
    land(world, controller);
    world.hold("KeyW");
    let top = 0;
    for (let i = 0; i < 120; i++) {
      world.play(1);
      // The peak is kept instead of the final height, so a climb followed by a slide back down
      // would still be noticed.
      top = Math.max(top, world.position().y);
    }
    if (climbs) expect(top).toBeGreaterThan(2);
    else expect(top).toBeLessThan(0.4);
  });
});

describe("teleports, resets and switches", () => {
  it("setInitialTransform places body and object, faces the rotation's yaw and holds gravity and jumping for two frames", async () => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    const yaw = 1.2;
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), yaw);
    controller.setInitialTransform({ x: 3, y: 4, z: 1 }, { x: q.x, y: q.y, z: q.z, w: q.w });
    expect(controller._yaw).toBeCloseTo(yaw, 6);
    // The teleport frees the controller, and the next frame creates a new one. `_air` is false
    // although nothing is underneath, which permits the jump below once the wait is over.
    expect([controller._air, controller._vy, controller._spawnWarmupFrames, controller._kcc]).toEqual([false, 0, 2, null]);
    // Read before any frame is played: the body moves within the call itself.
    const body = _physics.getBody(world.character)!.translation();
    expect([body.x, body.y, body.z]).toEqual([3, 4, 1]);
    world.hold("Space");
    // Both warm-up frames hold the vertical speed at 0, so the character hangs at y = 4 even with
    // Space held. The third frame is the first that can jump.
    world.play(2);
    expect(world.position().y).toBeCloseTo(4, 3);
    expect(controller._air).toBe(false);
    world.play(1);
    expect(controller._air).toBe(true);
    expect(controller._vy).toBeGreaterThan(5);
  });

  it("a \"reset\" event from the Rigidbody's teleport drops the controller and takes the object's yaw", async () => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    const rigidbody = world.character.getComponent("Rigidbody") as RigidbodyManager;
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), -0.7);
    // The character controller is not called here. It listens for the object's "reset" event and
    // then takes its yaw from the rotation the object already has.
    rigidbody.setTransform({ x: -2, y: 3, z: 0 }, q);
    expect(controller._yaw).toBeCloseTo(-0.7, 6);
    expect([controller._kcc, controller._spawnWarmupFrames]).toEqual([null, 2]);
    world.play(2);
    expect(world.position().y).toBeCloseTo(3, 3);
    world.play(5);
    expect(world.position().y).toBeLessThan(3);
  });

  // Frozen characters still fall because `alwaysPerformGravity` defaults to true. The lock
  // switches return before any move, so they stop falling as well. In none of the cases is there a
  // walking direction to turn toward, so the yaw stays 0.
  it.each<[string, Partial<CharacterControllerManager>, { walks: boolean; falls: boolean }]>([
    ["frozen", { frozen: true }, { walks: false, falls: true }],
    ["master-frozen without gravity", { masterFrozen: true, alwaysPerformGravity: false }, { walks: false, falls: false }],
    ["locked", { locked: true }, { walks: false, falls: false }],
    ["master-locked", { masterLocked: true }, { walks: false, falls: false }],
  ])("%s: walks %o", async (_name, switches, { walks, falls }) => {
    const { world, controller } = await thirdPerson({}, { at: [0, 2, 0] });
    expect(switchOutcome(world, controller, switches)).toEqual({ walks, falls });
    expect(controller._yaw).toBe(0);
  });

  it("a frozen character without alwaysPerformGravity keeps its vertical speed", async () => {
    const { world, controller } = await thirdPerson({}, { at: [0, 5, 0] });
    world.play(20);
    const vy = controller._vy;
    controller.frozen = true;
    // Needed together with `frozen`, which alone would let gravity go on changing the speed.
    controller.alwaysPerformGravity = false;
    const y = world.position().y;
    world.play(10);
    expect(controller._vy).toBe(vy);
    // Freezing stops the change of speed, not the movement: each frame still moves by `_vy`·dt.
    // Starting at height 5 keeps the ground out of reach, where a landing would set the speed to
    // 0.
    expect(world.position().y - y).toBeCloseTo(vy * (10 / 60), 2);
  });
});

describe("numbers that are no amounts", () => {
  it.each<[string, Record<string, unknown>, ((x: boolean) => { x: number; y: number }) | undefined]>([
    ["a move speed that is no number", { moveSpeed: "fast" }, undefined],
    ["an infinite move speed", { moveSpeed: Infinity }, undefined],
    ["a jump height that is no number", { jumpHeight: "high" }, undefined],
    ["an axis with NaN", {}, () => ({ x: NaN, y: -1 })],
    ["an infinite axis", {}, () => ({ x: 0, y: -Infinity })],
  ])("%s leaves the character where it is", async (_name, properties, override) => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    // Written into the stored properties after landing, so the character first settles with valid
    // numbers and the next frame reads the bad one.
    Object.assign(world.character.getComponent("CharacterController")!.component.properties, properties);
    if (override) _input.getControllerAxisOverride = override;
    const before = world.position();
    world.hold("KeyW", "Space");
    world.play(10);
    // Exact equality holds because the frame returns before it computes a move or writes a
    // transform.
    expect(world.position()).toEqual(before);
    expect(Number.isFinite(controller._vy) && Number.isFinite(controller._yaw)).toBe(true);
  });

  // Infinity needs the check on the raw frame time: capped by Math.min it would become an ordinary
  // 0.1 s and the character would walk on.
  it.each([NaN, Infinity])("a frame time of %d leaves the character where it is", async (delta) => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    world.hold("KeyW");
    const before = world.position();
    _time.delta = delta;
    // The handler is called directly, so it runs with exactly the delta set above.
    controller.__onInternalEnterFrame();
    expect(world.position()).toEqual(before);
    expect(Number.isFinite(controller._vy)).toBe(true);
  });

  it.each<[string, unknown, unknown]>([
    ["a position with NaN", { x: NaN, y: 1, z: 0 }, { x: 0, y: 0, z: 0, w: 1 }],
    ["an infinite rotation", { x: 1, y: 1, z: 0 }, { x: 0, y: Infinity, z: 0, w: 1 }],
  ])("setInitialTransform to %s leaves the character where it is", async (_name, position, quaternion) => {
    const { world, controller } = await thirdPerson();
    land(world, controller);
    const before = world.position();
    controller.setInitialTransform(position as never, quaternion as never);
    expect(world.position()).toEqual(before);
    // A warm-up of 0 and a controller still in place show that the call returned before changing
    // any state, not merely that the position survived.
    expect([controller._spawnWarmupFrames, controller._kcc]).toEqual([0, expect.anything()]);
  });
});

describe("outside the player", () => {
  it("in the editor it neither sets up nor moves anything nor changes what is stored", async () => {
    const { manager, storedChanged, position } = await inEditor<CharacterControllerManager>("CharacterController");
    // `__setup` becomes true on a player page alone, and the frame handler returns while it is
    // false, so no controller is ever created here.
    expect([manager.__setup, manager._kcc, storedChanged, position]).toEqual([false, null, false, [0, 0, 0]]);
  });
});
