// Camera collision with the real physics engine: the line from the target to the camera pulls the
// camera in front of a wall, the small sphere pushes it out of what it still touches, the minimum
// distance latch, easing in and out (and a long frame that cannot carry it past the corrected place),
// the candidate set, the once-only warnings, and the orbit camera handing over to it every frame.
import { afterEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import "./RigidbodyManager.ts";
import "./ThirdPersonCameraManager.ts";
import "./CameraCollisionManager.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { cameraWorld, type CameraWorld } from "../../test/fixtures/cameraScene.ts";
import { INVALID_RADIUS_MESSAGE, NO_TARGET_MESSAGE, type CameraCollisionManager } from "./CameraCollisionManager.ts";

let world: CameraWorld | undefined;
afterEach(() => {
  world?.destroy();
  world = undefined;
});

/** The aim point is 1 above the hero's base at the origin; the camera is put on the −z side of it. */
const AIM_Y = 1;

async function collisionWorld(properties: Record<string, unknown> = {}, wallFace?: number) {
  world = await cameraWorld({
    at: [0, 0, 0],
    wallFace,
    cameraComponents: [{ type: "CameraCollision", properties: { targetName: "Hero", targetOffset: { x: 0, y: AIM_Y, z: 0 }, ...properties } }],
  });
  // Let the bodies reach the physics world; nothing moves the camera by itself.
  world.play(3);
  const collision = world.camera.getComponent("CameraCollision") as CameraCollisionManager;
  const w = world;
  /** Puts the camera at z (x 0, at aim height), runs the correction once and answers the camera's z. */
  const correctAt = (z: number, dt = 1 / 60): number => {
    const hero = w.character.object3d.getWorldPosition(new Vector3());
    w.camera.worldPosition = { x: hero.x, y: hero.y + AIM_Y, z: hero.z + z };
    (_time as { delta: number }).delta = dt;
    collision.updateCameraCollision();
    return w.cameraPosition().z - hero.z;
  };
  return { world, collision, correctAt };
}

describe("the correction", () => {
  it.each<[string, Record<string, unknown>, number | undefined, number, number]>([
    // name, properties, wall face z, camera z, corrected z
    ["no wall: the camera keeps its place", {}, undefined, -6, -6],
    ["the line stops 0.5 short of the wall", {}, -2.8, -6, -2.3],
    ["the radius sets how far short", { radius: 1 }, -2.8, -6, -1.8],
    ["the line alone does the same", { sphere: false }, -2.8, -6, -2.3],
    ["with neither query the camera stays behind the wall", { raycast: false, sphere: false }, -2.8, -6, -6],
    ["the sphere alone does not reach through the wall", { raycast: false }, -2.8, -6, -6],
    // The ball of 0.025 around a camera 0.01 from the face pushes out to 0.025 + 0.01.
    ["the sphere alone pushes a camera near the face out by 0.035", { raycast: false }, -2.8, -2.79, -2.765],
    ["a wall nearer than the radius latches the camera at minDistance on its side", { minDistance: 0.1 }, -0.4, -6, -0.1],
    ["a larger minDistance latches further out", { minDistance: 0.3 }, -0.4, -6, -0.3],
    ["the offset moves the corrected camera in its own axes", { offset: { x: 0, y: 0, z: -0.2 } }, -2.8, -6, -2.5],
  ])("%s", async (_name, properties, wallFace, z, corrected) => {
    const { correctAt, collision } = await collisionWorld(properties, wallFace);
    expect(correctAt(z)).toBeCloseTo(corrected, 3);
    expect(collision.finalPosition!.z).toBeCloseTo(corrected, 3);
  });

  it("leaves a free camera closer than minDistance where it is", async () => {
    const { correctAt } = await collisionWorld({ minDistance: 2 });
    expect(correctAt(-1)).toBeCloseTo(-1, 6);
  });

  it("keeps the character's own collider and the target's subtree out of the candidates", async () => {
    const { world, collision, correctAt } = await collisionWorld({}, -2.8);
    // The index a loaded game keeps of every object created under the top root.
    const index = new Map<string, Y3DObject>();
    world.root.traverse((o) => void index.set(o.uuid, o));
    _root!.superIndex = index;
    // Once the target is known (first correction) it and its subtree no longer qualify.
    correctAt(-6);
    collision.updateObjects();
    const names = [...collision.physObjects].map((o) => o.name).sort();
    expect(names).toEqual(["Ground", "Wall"]);
    expect(collision.isPhysObject(world.character)).toBe(false);
    expect(collision.isPhysObject(world.camera)).toBe(false);
    // The object core's removal event takes an object out.
    world.root.find("Wall")!.remove();
    expect([...collision.physObjects].map((o) => o.name)).toEqual(["Ground"]);
  });
});

describe("easing", () => {
  it("covers 8 % of the way per 0.016 s frame at speed 5, and eases back out after the wall", async () => {
    const { correctAt, collision } = await collisionWorld({ smoothing: true, smoothingSpeed: 5 }, -2.8);
    // A free frame in front of the wall keeps the free place as the eased one.
    expect(correctAt(-2)).toBeCloseTo(-2, 6);
    const first = correctAt(-6, 0.016);
    expect(first).toBeCloseTo(-2 + 0.08 * (-2.3 - -2), 4);
    const second = correctAt(-6, 0.016);
    expect(second).toBeCloseTo(first + 0.08 * (-2.3 - first), 4);
    expect(collision.smoothTime).toBeCloseTo(1 - 5 / 30, 9);
    // Free again in the same instant: no time since the hit, so it stays on the eased place.
    expect(correctAt(-2)).toBeCloseTo(second, 4);
  });

  it.each<[number]>([[0.5], [3]])("a long frame (%d s, speed·dt > 2) lands on the corrected place instead of passing it", async (dt) => {
    const { correctAt } = await collisionWorld({ smoothing: true, smoothingSpeed: 5 }, -2.8);
    correctAt(-2);
    expect(correctAt(-6, dt)).toBeCloseTo(-2.3, 4);
    expect(correctAt(-6, dt)).toBeCloseTo(-2.3, 4);
  });

  it("resetSmoothing makes the next hit frame jump straight to the corrected place", async () => {
    const { correctAt, collision } = await collisionWorld({ smoothing: true, smoothingSpeed: 5 }, -2.8);
    correctAt(-2);
    collision.resetSmoothing();
    expect(correctAt(-6, 0.016)).toBeCloseTo(-2.3, 4);
  });
});

describe("failures", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["radius 0", { radius: 0 }, INVALID_RADIUS_MESSAGE],
    ["a radius that is no number", { radius: "wide" }, INVALID_RADIUS_MESSAGE],
    ["no target", { targetName: "Nobody" }, NO_TARGET_MESSAGE],
  ])("%s: the camera stays and one warning goes to the developer console only, not one per frame", async (_name, properties, message) => {
    const { world, correctAt } = await collisionWorld(properties, -2.8);
    for (let i = 0; i < 5; i++) expect(correctAt(-6)).toBeCloseTo(-6, 6);
    expect(world.warnings()).toEqual([message]);
    expect(world.engineWarnings()).toEqual([]);
  });

  it("does nothing before set-up and forgets its state at dispose", async () => {
    const { world, collision, correctAt } = await collisionWorld({}, -2.8);
    collision.dispose();
    expect([collision.physObjects.size, collision.target, collision.finalPosition]).toEqual([0, null, null]);
    expect(correctAt(-6)).toBeCloseTo(-6, 6);
    expect(world.warnings()).toEqual([]);
  });
});

describe("with the orbit camera", () => {
  it("pulls the orbiting camera in front of a wall between it and the target every frame", async () => {
    world = await cameraWorld({
      at: [0, 0, 0],
      wallFace: -2.8,
      cameraComponents: [
        { type: "ThirdPersonCamera", properties: { targetName: "Hero", targetOffset: { x: 0, y: AIM_Y, z: 0 }, distance: 6, height: 0 } },
        { type: "CameraCollision", properties: { targetName: "Hero", targetOffset: { x: 0, y: AIM_Y, z: 0 } } },
      ],
    });
    world.play(3);
    expect(world.cameraPosition().z).toBeCloseTo(-2.3, 2);
    // Turned half round, nothing stands between: the full distance on the +z side.
    world.look(Math.PI / 0.002, 0);
    expect(world.cameraPosition().z).toBeCloseTo(6, 2);
  });
});
