// Rigidbody objects in the player's frame loop with the real physics world: the player registers the
// Rigidbody manager, a dynamic box falls onto a fixed ground and rests there, and when a step fails
// inside the engine physics is off for the session while the game's frames go on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxGeometry } from "three";
import { ComponentRegistry } from "../../core/ComponentRegistry.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import { STEP_CRASH_MESSAGE } from "../../physics/PhysicsConstants.ts";
import { RigidbodyManager } from "../../physics/RigidbodyManager.ts";
import "../componentManagers.ts";
import { PlayerLoop } from "./PlayerLoop.ts";
import { makeMeshChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { createPlayerTestEngine, type PlayerTestEngine } from "../../../test/fixtures/playerEngine.ts";

let engine: PlayerTestEngine;
let frames: ManualFrames;
let clock = 1000;

beforeEach(async () => {
  engine = createPlayerTestEngine();
  engine.host.renderer2d = { render() {} } as never;
  frames = new ManualFrames();
  clock = 1000;
  await _physics.init();
});

afterEach(() => engine.destroy());

function startLoop(): void {
  new PlayerLoop(engine.host, {
    scheduler: frames,
    now: () => clock,
    views: { buildPostProcessing() {}, resizePlayerViews() {} },
  }).start();
}

/** Display frames of 1/60 s. */
function play(count: number): void {
  for (let i = 0; i < count; i++) frames.run((clock += 1000 / 60));
}

/** A ground slab whose top is at y = 0 and a unit box above it, both through their Rigidbody components. */
async function groundAndBox(): Promise<{ ground: Y3DObject; box: Y3DObject }> {
  const root = makeRoot({ name: "Physics", width: 320, height: 200 });
  const ground = makeMeshChild(root, "Ground", new BoxGeometry(20, 1, 20).translate(0, -0.5, 0));
  await ground.addComponent("Rigidbody", { kind: "fixed", shape: "trimesh" });
  const box = makeMeshChild(root, "Box", new BoxGeometry(1, 1, 1).translate(0, 0.5, 0));
  box.object3d.position.set(0, 2, 0);
  await box.addComponent("Rigidbody", { shape: "box" });
  return { ground, box };
}

describe("rigid bodies in the player", () => {
  it("the player's managers include the Rigidbody's", () => {
    expect(ComponentRegistry.Rigidbody.manager).toBe(RigidbodyManager);
  });

  it("a dynamic box falls onto the fixed ground and comes to rest on it", async () => {
    const { box } = await groundAndBox();
    const rigidbody = box.getComponent("Rigidbody") as RigidbodyManager;
    startLoop();
    play(30);
    expect(box.object3d.position.y).toBeLessThan(1.5);
    expect(rigidbody.getVelocity().y).toBeLessThan(-1);
    play(270);
    expect(box.object3d.position.y).toBeCloseTo(0, 1);
    expect(Math.abs(rigidbody.getVelocity().y)).toBeLessThan(0.01);
    expect(engine.bridge.messagesOf("error")).toEqual([]);
  });

  it("a failing step turns physics off for the session and the game goes on without it", async () => {
    const { box } = await groundAndBox();
    let enterFrames = 0;
    let physicsUpdates = 0;
    box.onEnterFrame = () => void enterFrames++;
    box.onPhysicsUpdate = () => void physicsUpdates++;
    startLoop();
    play(10);
    const failure = new Error("unreachable executed");
    _physics.world!.step = () => {
      throw failure;
    };
    const heldAt = box.object3d.position.y;
    const updatesBefore = physicsUpdates;
    expect(updatesBefore).toBeGreaterThan(5);
    play(10);
    expect(_physics.ready).toBe(false);
    expect(engine.pageLog.filter((e) => e.method === "warn")).toEqual([{ method: "warn", args: [STEP_CRASH_MESSAGE, failure] }]);
    expect([enterFrames, physicsUpdates]).toEqual([20, updatesBefore]);
    expect(box.object3d.position.y).toBe(heldAt);
    // Scripts may still use the component; it no longer reaches the engine.
    const rigidbody = box.getComponent("Rigidbody") as RigidbodyManager;
    rigidbody.addForce({ x: 5 });
    rigidbody.setPosition({ x: 0, y: 4, z: 0 });
    expect(box.object3d.position.y).toBe(4);
    play(5);
    expect(enterFrames).toBe(25);
    expect(engine.bridge.messagesOf("error")).toEqual([]);
  });
});
