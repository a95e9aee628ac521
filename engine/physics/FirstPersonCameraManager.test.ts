// The first-person follow camera in the player's frame loop: mouse look in Euler order "YXZ" with
// its limits, inversion and smoothing, standing at the target (local or world placement), the
// angles it hands to an orbit camera, script control, the missing-target warning and the editor.
import { afterEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./FirstPersonCameraManager.ts";
import { cameraWorld, type CameraWorld, type CameraWorldOptions } from "../../test/fixtures/cameraScene.ts";
import { inEditor } from "../../test/fixtures/characterScene.ts";
import { makeChild } from "../../test/fixtures/scene.ts";
import { NO_TARGET_MESSAGE, type FirstPersonCameraManager } from "./FirstPersonCameraManager.ts";

/**
 * Kept outside the tests so that the hook can destroy the world even after a failed expectation.
 * It is cleared afterwards, because the editor test never sets it and must not lead to a second
 * destroy.
 */
let world: CameraWorld | undefined;
afterEach(() => {
  world?.destroy();
  world = undefined;
});

async function eye(properties: Record<string, unknown> = {}, options: CameraWorldOptions = {}) {
  // The given properties are spread last, so a test can replace the target name or any other
  // default set here.
  world = await cameraWorld({ ...options, cameraComponents: [{ type: "FirstPersonCamera", properties: { targetName: "Hero", mouseLock: false, ...properties } }] });
  const camera = world.camera.getComponent("FirstPersonCamera") as FirstPersonCameraManager;
  return { world, camera };
}

/**
 * Radians per degree, for limits that are set in degrees while the manager's angles are in
 * radians.
 */
const DEG = Math.PI / 180;
/**
 * For a plain node three answers the world direction of its +z axis, and it updates the world
 * matrix first, so a rotation set just before is already included.
 */
const view = (w: CameraWorld) => w.camera.object3d.getWorldDirection(new Vector3());

describe("look", () => {
  // At rotate speed 1, 100 units of mouse travel turn 0.2 radians. The drag of 5000 would be 10
  // radians and is cut to the limit. In the last row the mouse does not move at all, yet the pitch
  // goes from 0 to 20°, so the limits hold without input too.
  it.each<[string, Record<string, unknown>, number, number, number, number]>([
    // name, properties, mouse dx, dy, yaw, pitch
    ["right turns the yaw down (the view right)", {}, 100, 0, -0.2, 0],
    ["down tilts the view down", {}, 0, 100, 0, -0.2],
    ["inverted x turns the other way", { invertX: true }, 100, 0, 0.2, 0],
    ["inverted y tilts the other way", { invertY: true }, 0, 100, 0, 0.2],
    ["the rotate speed scales the turn", { rotateSpeed: 2 }, 100, 0, -0.4, 0],
    ["a far drag stops at the default −80°", {}, 0, 5000, 0, -80 * DEG],
    ["and at the set upper limit", { maxPitchDeg: 30 }, 0, -5000, 0, 30 * DEG],
    ["crossed limits: the lower one wins", { minPitchDeg: 20, maxPitchDeg: 10 }, 0, 0, 0, 20 * DEG],
  ])("%s", async (_name, properties, dx, dy, yaw, pitch) => {
    const { world, camera } = await eye(properties);
    world.look(dx, dy);
    expect([camera._yaw, camera._pitch]).toEqual([expect.closeTo(yaw, 6), expect.closeTo(pitch, 6)]);
  });

  it("turns the object by yaw about the world up axis, then pitch (order YXZ)", async () => {
    const { world, camera } = await eye();
    camera.setYawPitch(Math.PI / 2, Math.PI / 4);
    // A plain node views along +z: turned 90° about y that is +x, then tilted 45° (down for +z).
    const d = view(world);
    // Pitch first tilts +z to (0, −0.707, 0.707), then yaw carries the z part over to x, giving
    // (0.707, −0.707, 0). In the opposite order yaw would turn the view onto the x axis, where the
    // tilt has no effect, and the result would be (1, 0, 0).
    expect([d.x, d.y, d.z]).toEqual([expect.closeTo(Math.SQRT1_2, 6), expect.closeTo(-Math.SQRT1_2, 6), expect.closeTo(0, 6)]);
  });

  it("eases with smoothRotate and reaches the wanted angles", async () => {
    const { world, camera } = await eye({ smoothRotate: true, damping: 1 });
    world.look(200, 0);
    // The wanted angle takes the whole turn at once, 200 units giving −0.4, while the shown angle
    // has to lie strictly between the start and that value until later frames bring it there.
    expect(camera._yawTarget).toBeCloseTo(-0.4, 6);
    expect(camera._yaw).toBeLessThan(0);
    expect(camera._yaw).toBeGreaterThan(-0.4);
    world.play(60);
    expect(camera._yaw).toBeCloseTo(-0.4, 4);
  });

  it("takes the stored local rotation as its angles at set-up", async () => {
    world = await cameraWorld();
    // The rotation is set before the component is added, because the angles are taken over at
    // set-up.
    world.camera.object3d.rotation.set(0.3, 1.2, 0);
    await world.camera.addComponent("FirstPersonCamera", { mouseLock: false });
    const manager = world.camera.getComponent("FirstPersonCamera") as FirstPersonCameraManager;
    // The comparison is exact: pitch is the stored x and yaw the stored y. The wanted angles start
    // out equal to them, so a smoothed camera has nothing to ease toward at first.
    expect([manager._pitch, manager._yaw, manager._pitchTarget, manager._yawTarget]).toEqual([0.3, 1.2, 0.3, 1.2]);
  });
});

describe("placement", () => {
  it("stands at the target's local position plus the offset, in the camera's own parent space", async () => {
    const { world } = await eye({ targetOffset: { x: 0, y: 1.5, z: 0 } }, { at: [2, 0, 3] });
    // A camera under a moved parent: the local sum is taken in that parent's space.
    const rig = makeChild(world.root, "Rig");
    rig.object3d.position.set(10, 0, 0);
    // `add` keeps the local position and rotation, so the move to the rig shifts the camera in the
    // world by the rig's 10 along x.
    rig.object3d.add(world.camera.object3d);
    world.play(1);
    const local = world.camera.object3d.position;
    const hero = world.character.object3d.position;
    expect([local.x, local.y, local.z]).toEqual([expect.closeTo(hero.x, 6), expect.closeTo(hero.y + 1.5, 6), expect.closeTo(hero.z, 6)]);
    // The same local numbers as the hero's, read in the rig's space, end up 10 further along x in
    // the world.
    expect(world.cameraPosition().x).toBeCloseTo(hero.x + 10, 6);
  });

  it("with useWorldTargetPosition stands at the target's world position plus the offset turned with it", async () => {
    const { world } = await eye({ useWorldTargetPosition: true, targetOffset: { x: 0, y: 0, z: 1 } }, { at: [2, 0, 3] });
    // The offset (0, 0, 1) has to turn with the target, so the hero is rotated before the frame
    // that places the camera.
    world.character.object3d.rotation.y = Math.PI / 2;
    world.play(1);
    const hero = world.character.object3d.getWorldPosition(new Vector3());
    const p = world.cameraPosition();
    // +z turned 90° about y is +x.
    expect([p.x, p.y, p.z]).toEqual([expect.closeTo(hero.x + 1, 4), expect.closeTo(hero.y, 4), expect.closeTo(hero.z, 4)]);
  });

  it("without a target stays where it is, still turns, and warns once when a name was given", async () => {
    const { world, camera } = await eye({ targetName: "Nobody" });
    const before = world.cameraPosition();
    world.look(100, 0);
    // Several frames pass without a target, and the exact list below proves that the warning is
    // not repeated in each.
    world.play(5);
    expect(world.cameraPosition()).toEqual(before);
    expect(camera._yaw).toBeCloseTo(-0.2, 6);
    expect(world.engineWarnings()).toEqual([`[camera] ${NO_TARGET_MESSAGE}`]);
  });

  it("gives no warning without a target name", async () => {
    // An empty name counts as no target wanted, unlike a name that finds nothing.
    const { world } = await eye({ targetName: "" });
    world.play(5);
    expect(world.engineWarnings()).toEqual([]);
  });
});

describe("script control", () => {
  it("hands an orbit camera the angles that look the same way: yaw 0 gives π", async () => {
    const { camera } = await eye();
    camera.setYawPitch(0, 0.3);
    // The yaw handed over is π minus the own yaw, as the second case with yaw 1 confirms, while
    // the pitch passes through unchanged.
    expect(camera.getThirdPersonYawPitch()).toEqual({ yaw: Math.PI, pitch: 0.3 });
    camera.setYawPitch(1, 0);
    expect(camera.getThirdPersonYawPitch().yaw).toBeCloseTo(Math.PI - 1, 9);
  });

  it("setYawPitch turns the object at once; values that are no numbers count as 0; frozen stops the look", async () => {
    const { world, camera } = await eye();
    // Neither a word nor null is a usable angle; both must end as 0, so that no NaN gets into the
    // rotation.
    camera.setYawPitch("left", null);
    expect([camera._yaw, camera._pitch]).toEqual([0, 0]);
    camera.setYawPitch(Math.PI, 0);
    // Half a turn points the +z view along −z, and no frame is played in between, so the call
    // itself must have turned the object.
    expect(view(world).z).toBeCloseTo(-1, 6);
    camera.frozen = true;
    // Without the freeze this travel would turn the yaw by −0.6.
    world.look(300, 0);
    expect(camera._yaw).toBeCloseTo(Math.PI, 9);
  });

  it("stores a target offset with missing parts as 0 and flags as booleans", async () => {
    const { camera } = await eye();
    // The casts let values of the wrong type through to the setters, which have to complete or
    // convert them before they reach the component's properties.
    camera.targetOffset = { y: 2 } as never;
    camera.invertX = 1 as never;
    expect([camera.component.properties.targetOffset, camera.component.properties.invertX]).toEqual([{ x: 0, y: 2, z: 0 }, true]);
  });

  it("stays inert in the editor", async () => {
    const { manager, position } = await inEditor<FirstPersonCameraManager>("FirstPersonCamera");
    // Set-up must not have run in the editor, and the camera keeps its place at the origin instead
    // of moving to a target.
    expect(manager.__setup).toBe(false);
    expect(position).toEqual([0, 0, 0]);
  });
});
