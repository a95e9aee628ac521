// The first-person character controller with the real physics engine in the player's frame loop:
// the kinematic Rigidbody it adds, walking relative to the camera with each inversion switch on its
// own term, velocity smoothing, jumping, steps, freezing, and a character under a turned parent.
import { afterEach, describe, expect, it } from "vitest";
import { Quaternion, Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./FirstPersonCharacterControllerManager.ts";
import { characterWorld, inEditor, type CharacterWorld, type CharacterWorldOptions } from "../../test/fixtures/characterScene.ts";
import { makeChild } from "../../test/fixtures/scene.ts";
import type { FirstPersonCharacterControllerManager } from "./FirstPersonCharacterControllerManager.ts";
import type { RigidbodyManager } from "./RigidbodyManager.ts";

/**
 * Kept at module level so that afterEach can destroy the world even when a test fails halfway; the
 * editor test leaves it unset.
 */
let world: CharacterWorld | undefined;
afterEach(() => {
  world?.destroy();
  world = undefined;
});

/**
 * The options are spread last, so a controller given there would replace the one built from the
 * properties.
 */
async function firstPerson(properties: Record<string, unknown> = {}, options: CharacterWorldOptions = {}) {
  world = await characterWorld({ controller: { type: "FirstPersonCharacterController", properties }, ...options });
  const controller = world.character.getComponent("FirstPersonCharacterController") as FirstPersonCharacterControllerManager;
  return { world, controller };
}

/**
 * The state starts airborne, so this waits for a real landing, at most 240 frames. Jump tests need
 * it because Space counts only when air is false.
 */
function land(w: CharacterWorld, controller: FirstPersonCharacterControllerManager): void {
  expect(w.playUntil(() => !controller._state.air, 240), "the character to land").toBe(true);
  w.play(2);
}

describe("the body it needs", () => {
  it("gives a character without a Rigidbody a kinematic one, then walks it", async () => {
    const { world, controller } = await firstPerson({ moveSpeed: 2 }, { noRigidbody: true });
    // The first frame's hook adds the missing Rigidbody, so the component can be fetched right
    // afterwards even though its body may not exist yet.
    world.play(1);
    const rigidbody = world.character.getComponent("Rigidbody") as RigidbodyManager;
    expect(rigidbody.component.properties.kind).toBe("kinematicPosition");
    // The component is added without waiting: its body comes once its set-up has run.
    for (let i = 0; i < 50 && !rigidbody.body; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rigidbody.body).not.toBeNull();
    land(world, controller);
    const start = world.position();
    world.hold("KeyW");
    world.play(30);
    // At 2 units per second, 30 frames of 1/60 s cover 1 unit towards negative z; 0.8 leaves room
    // for the start.
    expect(world.position().z - start.z).toBeLessThan(-0.8);
  });
});

describe("walking", () => {
  // Each row gives a name, the switches, the held keys and the expected unit direction in x and z.
  // The single-key rows show that a switch leaves the other axis alone, and the diagonal row that
  // two keys are no faster than one.
  it.each<[string, Record<string, unknown>, string[], [number, number]]>([
    ["W", {}, ["KeyW"], [0, -1]],
    ["D", {}, ["KeyD"], [1, 0]],
    ["W with invertFwd", { invertFwd: true }, ["KeyW"], [0, 1]],
    ["D with invertFwd", { invertFwd: true }, ["KeyD"], [1, 0]],
    ["D with invertHoriz", { invertHoriz: true }, ["KeyD"], [-1, 0]],
    ["W with invertHoriz", { invertHoriz: true }, ["KeyW"], [0, -1]],
    ["D with both switches", { invertFwd: true, invertHoriz: true }, ["KeyD"], [-1, 0]],
    ["W and D with both switches", { invertFwd: true, invertHoriz: true }, ["KeyW", "KeyD"], [-Math.SQRT1_2, Math.SQRT1_2]],
  ])("%s walks at the move speed along the expected direction", async (_name, properties, keys, [dx, dz]) => {
    const { world, controller } = await firstPerson({ moveSpeed: 3, ...properties });
    land(world, controller);
    world.hold(...keys);
    world.play(1);
    // Smoothing defaults to 0, so the full velocity is there after a single frame. For the
    // diagonal, each part is 3 × 0.7071, about 2.12, in size.
    const { moveX, moveZ } = controller._state;
    expect(moveX).toBeCloseTo(3 * dx, 6);
    expect(moveZ).toBeCloseTo(3 * dz, 6);
    const start = world.position();
    world.play(30);
    const end = world.position();
    const travelled = Math.hypot(end.x - start.x, end.z - start.z);
    // 3 units per second for half a second make 1.5 units, with a tenth allowed for losses.
    expect(travelled).toBeGreaterThan(1.5 * 0.9);
    expect((end.x - start.x) / travelled).toBeCloseTo(dx, 2);
    expect((end.z - start.z) / travelled).toBeCloseTo(dz, 2);
  });

  // The share closed is smoothing × frame time, capped at 1: 2 / 60 gives 1/30, 60 / 60 gives 1,
  // and 120 / 60 would give 2 but stays at 1, so the velocity cannot overshoot.
  it.each<[number, number]>([
    [2, 1 / 30],
    [60, 1],
    [120, 1],
  ])("smoothing %d closes %d of the velocity gap in a 1/60 s frame", async (smoothing, k) => {
    const { world, controller } = await firstPerson({ moveSpeed: 3, smoothing });
    land(world, controller);
    world.hold("KeyW");
    // The frame's own time decides k: run the hook once with the delta fixed.
    _time.delta = 1 / 60;
    // No key was held while landing, so the velocity starts at 0 and one step shows the share
    // directly: smoothing 2 gives -3 / 30 = -0.1.
    controller.__onInternalEnterFrame();
    expect(controller._state.moveZ).toBeCloseTo(-3 * k, 6);
  });

  it("never turns the character, and one under a turned parent keeps its world rotation", async () => {
    const { world, controller } = await firstPerson({ moveSpeed: 3 });
    const parent = makeChild(world.root, "Turned");
    parent.object3d.rotation.y = 0.8;
    // The renderer's add keeps the local rotation, so the world rotation is read only after the
    // move to the new parent and the local turn of 0.3.
    parent.object3d.add(world.character.object3d);
    world.character.object3d.rotation.y = 0.3;
    const before = world.character.object3d.getWorldQuaternion(new Quaternion());
    land(world, controller);
    world.hold("KeyD");
    world.play(30);
    const after = world.character.object3d.getWorldQuaternion(new Quaternion());
    // A quaternion and its negative describe the same rotation, so the size of the dot product is
    // compared with 1.
    expect(Math.abs(after.dot(before))).toBeCloseTo(1, 6);
    // D still leads along world x, about 1.5 units in 30 frames, because neither the parent's turn
    // nor the character's own steers the walking.
    expect(world.position().x).toBeGreaterThan(1);
  });
});

describe("jumping, steps and freezing", () => {
  it("jumps to its jump height with Space and lands", async () => {
    const { world, controller } = await firstPerson({ jumpHeight: 2 });
    land(world, controller);
    const ground = world.position().y;
    world.hold("Space");
    world.play(1);
    world.release("Space");
    // The take-off frame sets the speed instead of adding gravity to it, so the value is exact:
    // the root of 2 × 9.81 × 2, about 6.26.
    expect(controller._state.vy).toBeCloseTo(Math.sqrt(2 * 9.81 * 2), 6);
    let top = ground;
    // The condition also records the highest point on each frame before it checks for the landing.
    expect(world.playUntil(() => ((top = Math.max(top, world.position().y)), !controller._state.air), 300)).toBe(true);
    expect(top - ground).toBeGreaterThan(1.9);
    // Each frame moves by its speed for the whole frame, which lifts the peak by about half a
    // frame of take-off speed: 6.26 / 120, about 0.05, plus 0.02 of tolerance.
    expect(top - ground).toBeLessThan(2 + Math.sqrt(2 * 9.81 * 2) / 120 + 0.02);
  });

  it.each<[number, boolean]>([
    [0.3, true],
    [0.5, false],
  ])("walking into a %d step climbs it: %s", async (height, climbs) => {
    // The block's near face is at z = -1. Unhindered, 120 frames at 2 units per second reach about
    // z = -4, still on top of it, so a climber ends at the step's height and a blocked character
    // stays short of -1.
    const { world, controller } = await firstPerson({ moveSpeed: 2 }, { blocks: [{ size: [6, height, 4], at: [0, 0, -3] }] });
    land(world, controller);
    world.hold("KeyW");
    world.play(120);
    const p = world.position();
    if (climbs) expect(p.y).toBeCloseTo(height, 1);
    else expect([p.y < 0.1, p.z > -1]).toEqual([true, true]);
  });

  it("frozen, it neither walks nor falls nor jumps", async () => {
    const { world, controller } = await firstPerson({}, { at: [0, 2, 0] });
    controller.frozen = true;
    world.hold("KeyW", "Space");
    world.play(20);
    expect(world.position()).toEqual({ x: 0, y: 2, z: 0 });
    // The frozen check comes before the controller is created, so none exists.
    expect(controller._state.kcc).toBeNull();
  });

  it("a reset stops falling and walking but keeps the controller", async () => {
    // Ten frames from a height of 2 leave the character falling, and smoothing 1 has built up only
    // part of the walking speed, so the reset has both velocities to clear.
    const { world, controller } = await firstPerson({ smoothing: 1 }, { at: [0, 2, 0] });
    world.hold("KeyW");
    world.play(10);
    const kcc = controller._state.kcc;
    expect(kcc).not.toBeNull();
    world.character.invokeEvent("reset");
    expect(controller._state).toMatchObject({ vy: 0, air: false, moveX: 0, moveZ: 0, kcc });
  });

  // NaN fails the test for a positive time and Infinity the test for a finite one; both return
  // before the state or body changes.
  it.each([NaN, Infinity])("a frame time of %d leaves the character where it is", async (delta) => {
    const { world, controller } = await firstPerson();
    land(world, controller);
    world.hold("KeyW");
    const before = world.position();
    _time.delta = delta;
    controller.__onInternalEnterFrame();
    expect(world.position()).toEqual(before);
    expect(Number.isFinite(controller._state.vy)).toBe(true);
  });

  it("an infinite move speed leaves the character where it is", async () => {
    const { world, controller } = await firstPerson();
    land(world, controller);
    // Set only after landing, since the hook returns before gravity when a number is infinite and
    // the character would never come down.
    controller.moveSpeed = Infinity;
    const before = world.position();
    world.hold("KeyW");
    world.play(10);
    expect(world.position()).toEqual(before);
    expect(new Vector3(controller._state.moveX, controller._state.vy, controller._state.moveZ).toArray().every(Number.isFinite)).toBe(true);
  });
});

describe("outside the player", () => {
  it("in the editor it neither moves anything nor changes what is stored", async () => {
    const { manager, storedChanged, position } = await inEditor<FirstPersonCharacterControllerManager>("FirstPersonCharacterController");
    // Both the set-up flag and the controller depend on the player-page check, so they keep their
    // initial values here.
    expect([manager._inited, manager._state.kcc, storedChanged, position]).toEqual([false, null, false, [0, 0, 0]]);
  });
});
