// The orbiting follow camera with the real physics engine in the player's frame loop: its angles from
// the mouse and their limits, the distance and its zoom and limits, where it stands relative to the
// target, smoothing, script control of the angles, the missing-target warning, the editor, and the
// hand-over to the camera's CameraCollision component.
import { afterEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./ThirdPersonCameraManager.ts";
import "./CameraCollisionManager.ts";
import { cameraWorld, type CameraWorld, type CameraWorldOptions } from "../../test/fixtures/cameraScene.ts";
import { inEditor } from "../../test/fixtures/characterScene.ts";
import { NO_TARGET_MESSAGE, type ThirdPersonCameraManager } from "./ThirdPersonCameraManager.ts";
import { ORBIT_PITCH_LIMIT } from "./CameraSmoothing.ts";

/**
 * The follow camera runs here in a complete test world, and the tests read both its underscore
 * fields and the place of its node. Most tests build the world through `orbit`, play a frame so
 * the camera takes its starting angles, then move the mouse or wheel or set a value, and compare
 * the outcome with a place worked out from the hero's position. This variable holds the world of
 * the running test so that the hook below can destroy it even when an expectation fails.
 */
let world: CameraWorld | undefined;
afterEach(() => {
  world?.destroy();
  // Cleared so that a test which builds no world, like the editor one, does not destroy the
  // previous world a second time.
  world = undefined;
});

/**
 * The order of the spreads matters. `properties` comes last and overrides the defaults, while
 * `cameraComponents` comes after `options` so that the follow camera stays first in the list and
 * the extra components are added behind it instead of replacing it.
 */
async function orbit(properties: Record<string, unknown> = {}, options: CameraWorldOptions = {}) {
  world = await cameraWorld({
    ...options,
    cameraComponents: [{ type: "ThirdPersonCamera", properties: { targetName: "Hero", distance: 4, height: 0, ...properties } }, ...(options.cameraComponents ?? [])],
  });
  const camera = world.camera.getComponent("ThirdPersonCamera") as ThirdPersonCameraManager;
  return { world, camera };
}

/**
 * `closeTo` with 4 digits accepts a difference below 0.00005 and with 3 digits below 0.0005.
 */
const near = (a: { x: number; y: number; z: number }, b: [number, number, number], digits = 4) =>
  expect([a.x, a.y, a.z]).toEqual(b.map((v) => expect.closeTo(v, digits)));

describe("orbit", () => {
  it("starts from the object's +z axis, behind the target at the distance, looking at the aim point", async () => {
    const { world } = await orbit({ targetOffset: { x: 0, y: 1, z: 0 } });
    world.play(1);
    // Identity rotation: +z axis, yaw 0, pitch 0; the camera stands at aim − (0, 0, 1)·4.
    const hero = world.character.object3d.getWorldPosition(new Vector3());
    near(world.cameraPosition(), [hero.x, hero.y + 1, hero.z - 4], 3);
    const view = world.camera.object3d.getWorldDirection(new Vector3());
    // A plain node turns +z toward the point it looks at.
    near(view, [0, 0, 1], 3);
  });

  // At `rotateSpeed` 1 a pixel is worth 0.002 rad, so 100 pixels give 0.2. A drag of 1000 would
  // give 2 rad and stops at 0.45π ≈ 1.414. The last row is 2π + 0.2, which wraps to 0.2.
  it.each<[string, number, number, number, number]>([
    // name, mouse dx, dy, wanted yaw, wanted pitch
    ["right turns the yaw up", 100, 0, 0.2, 0],
    ["down tilts the view down (pitch up, the camera rises)", 0, -100, 0, 0.2],
    ["a far drag stops at the pitch limit", 0, -1000, 0, ORBIT_PITCH_LIMIT],
    ["the other way too", 0, 1000, 0, -ORBIT_PITCH_LIMIT],
    ["a full turn and a bit wraps back to the bit", 1000 * Math.PI + 100, 0, 0.2, 0],
  ])("the mouse: %s", async (_name, dx, dy, yaw, pitch) => {
    const { world, camera } = await orbit({ rotateSpeed: 1 });
    world.play(1);
    world.look(dx, dy);
    expect(camera.getYawPitch().yaw).toBeCloseTo(yaw, 6);
    expect(camera.getYawPitch().pitch).toBeCloseTo(pitch, 6);
    expect([camera._yaw, camera._pitch]).toEqual([expect.closeTo(yaw, 6), expect.closeTo(pitch, 6)]);
  });

  it("places the camera on the orbit of its angles, raised by the height", async () => {
    const { world, camera } = await orbit({ height: 0.5, distance: 2 });
    world.play(1);
    // The camera stands at the target minus 2·u, with u worked out below: 2 · 0.866 ≈ 1.732 along
    // +x and 1 down. The height then adds 0.5, which leaves it 0.5 below the hero's position.
    camera.setYawPitch(Math.PI / 2, Math.PI / 6);
    world.play(1);
    const hero = world.character.object3d.getWorldPosition(new Vector3());
    // u = (sin(−yaw)·cos(pitch), sin(pitch), cos(−yaw)·cos(pitch)) = (−cos 30°, 0.5, 0).
    near(world.cameraPosition(), [hero.x + 2 * Math.cos(Math.PI / 6), hero.y - 1 + 0.5, hero.z], 3);
  });

  it("keeps the pitch within ±0.45π after a script sets a larger one", async () => {
    const { world, camera } = await orbit();
    world.play(1);
    camera.setYawPitch(0, 2);
    // The setter keeps the value as given and the getter returns it unchanged. The limit is
    // applied in the next frame, to the angle and to its target alike, so that smoothing has
    // nothing beyond the limit to ease toward.
    expect(camera.getYawPitch().pitch).toBe(2);
    world.play(1);
    expect([camera._pitch, camera._pitchTarget]).toEqual([ORBIT_PITCH_LIMIT, ORBIT_PITCH_LIMIT]);
  });

  it("setYawPitch wraps the yaw, jumps the angles, stops the smoothing and makes the collision forget its eased place", async () => {
    const { world, camera } = await orbit({ smoothRotate: true }, { cameraComponents: [{ type: "CameraCollision", properties: { targetName: "Hero" } }] });
    // The collision needs frames behind it before it holds an eased place; without one, the null
    // check at the end would prove nothing.
    world.play(2);
    const collision = world.camera.getComponent("CameraCollision") as unknown as { _smoothPos: unknown };
    expect(collision._smoothPos).not.toBeNull();
    camera._yawV = 3;
    // 7 rad is more than a full turn and wraps to 7 − 2π ≈ 0.717. A pitch that is not a number
    // ends up as 0, not NaN.
    camera.setYawPitch(7, "high");
    expect([camera._yaw, camera._yawTarget, camera._pitch, camera._yawV, camera._initAngles]).toEqual([7 - 2 * Math.PI, 7 - 2 * Math.PI, 0, 0, true]);
    expect(collision._smoothPos).toBeNull();
  });

  it("setInitialLookFromTarget starts behind the target, looking the way it faces", async () => {
    const { world, camera } = await orbit({ targetOffset: { x: 0, y: 1, z: 0 } });
    // A quarter turn about y carries the hero's +z axis onto +x.
    world.character.object3d.rotation.y = Math.PI / 2;
    world.play(1);
    camera.setInitialLookFromTarget();
    world.play(1);
    const hero = world.character.object3d.getWorldPosition(new Vector3());
    // The target faces +x: the camera stands 4 along −x and looks along +x.
    near(world.cameraPosition(), [hero.x - 4, hero.y + 1, hero.z], 3);
    near(world.camera.object3d.getWorldDirection(new Vector3()), [1, 0, 0], 3);
  });
});

describe("distance", () => {
  // The wheel is worth 0.002 per unit times `zoomSpeed`: 100 gives 0.2, or 0.4 at speed 2. The
  // limits apply whether or not scrolling is allowed, as the rows with 150 and 0.1 show. In the
  // last row 99.9 + 2 = 101.9 is cut to 100.
  it.each<[string, Record<string, unknown>, number, number]>([
    // name, properties, wheel delta, distance after one frame
    ["a wheel delta of 100 zooms by 0.2", { allowScroll: true, distance: 3 }, 100, 3.2],
    ["and back", { allowScroll: true, distance: 3 }, -100, 2.8],
    ["at twice the zoom speed, 0.4", { allowScroll: true, distance: 3, zoomSpeed: 2 }, 100, 3.4],
    ["without scrolling the wheel does nothing", { allowScroll: false, distance: 3 }, 100, 3],
    ["a distance of 150 is shown at 100 even without scrolling", { allowScroll: false, distance: 150 }, 0, 100],
    ["the minimum holds without scrolling", { allowScroll: false, distance: 0.1 }, 0, 0.25],
    ["when the minimum exceeds the maximum the maximum wins", { allowScroll: true, distance: 3, minDist: 5, maxDist: 2 }, 0, 2],
    ["zoom stops at the maximum", { allowScroll: true, distance: 99.9 }, 1000, 100],
  ])("%s", async (_name, properties, wheel, distance) => {
    const { world, camera } = await orbit(properties);
    world.look(0, 0, wheel);
    expect(camera._distance).toBeCloseTo(distance, 6);
    const hero = world.character.object3d.getWorldPosition(new Vector3());
    // With height 0 and no `targetOffset` given, the camera's distance from the hero is the orbit
    // distance itself, so this checks the node's place and not just the field.
    expect(new Vector3().copy(world.cameraPosition() as Vector3).distanceTo(hero)).toBeCloseTo(distance, 3);
  });

  it("scales the distance by distanceMultiplier and snaps to a changed distance", async () => {
    const { world, camera } = await orbit({ distance: 2 });
    camera.distanceMultiplier = 1.5;
    world.play(1);
    const hero = () => world!.character.object3d.getWorldPosition(new Vector3());
    expect(new Vector3().copy(world.cameraPosition() as Vector3).distanceTo(hero())).toBeCloseTo(3, 3);
    camera.distance = 5;
    // Read without playing a frame: the assignment itself sets the current and the target
    // distance, so there is nothing left to ease.
    expect([camera._distance, camera._distanceTarget]).toEqual([5, 5]);
  });
});

describe("smoothing", () => {
  it("eases the yaw the short way across ±π and eases the distance toward a zoom", async () => {
    const { world, camera } = await orbit({ smoothRotate: true, damping: 5, allowScroll: true, distance: 3 });
    world.play(1);
    camera.setYawPitch(3.1, 0);
    // `setYawPitch` moves the angle and its target together, so the target is set by hand to open
    // a gap. From 3.1 to −3.1 the short way across π is 2π − 6.2 ≈ 0.083 rad; the long way back
    // through 0 would be 6.2.
    camera._yawTarget = -3.1;
    world.look(0, 0, 500);
    // Moved a little past +π toward −3.1 (wrapped), never back through 0.
    expect(Math.abs(camera._yaw)).toBeGreaterThan(3.1);
    // The wheel adds 500 · 0.002 = 1 to the target at once, 3 to 4, while the shown distance has
    // covered less than half of that after a single frame.
    expect(camera._distanceTarget).toBeCloseTo(4, 6);
    expect(camera._distance).toBeGreaterThan(3);
    expect(camera._distance).toBeLessThan(3.5);
    world.play(120);
    expect(camera._yaw).toBeCloseTo(-3.1, 3);
    expect(camera._distance).toBeCloseTo(4, 2);
  });
});

describe("target and page", () => {
  it("without a target orbits the world origin and warns once on the engine console", async () => {
    const { world } = await orbit({ targetName: "Nobody", targetOffset: { x: 0, y: 2, z: 0 } });
    // Several frames, because a missing target is met again in each of them and still has to give
    // a single warning.
    world.play(5);
    near(world.cameraPosition(), [0, 2, -4], 4);
    expect(world.engineWarnings()).toEqual([`[camera] ${NO_TARGET_MESSAGE}`]);
  });

  it("a script's target overrides the name, and a frozen camera stays put", async () => {
    const { world, camera } = await orbit({ targetName: "Nobody" });
    // Assigned before the first frame, so the lookup of the unknown name never gets to warn.
    camera.target = world.character;
    world.play(1);
    const placed = world.cameraPosition();
    expect(world.engineWarnings()).toEqual([]);
    camera.frozen = true;
    world.look(300, 0);
    expect(world.cameraPosition()).toEqual(placed);
    // A frozen camera does not store the drag either, so no saved-up turn is waiting in the target
    // angle.
    expect(camera._yawTarget).toBe(0);
  });

  it("asks for the pointer lock at set-up", async () => {
    let locks = 0;
    // Built without the follow camera because `lockMouse` has to be replaced before the component
    // is set up. Storing the world in the shared variable lets the hook destroy it.
    world = await cameraWorld();
    _input.lockMouse = () => void locks++;
    await world.camera.addComponent("ThirdPersonCamera", { targetName: "Hero" });
    expect(locks).toBe(1);
  });

  it("stays inert in the editor", async () => {
    const { manager, position } = await inEditor<ThirdPersonCameraManager>("ThirdPersonCamera");
    expect(manager.__setup).toBe(false);
    expect(position).toEqual([0, 0, 0]);
  });
});
