/*
 * Smoke check of the physics world inside a real page: it is not ready until `initPhysics`, a 0.1
 * s frame is cut from six fixed steps to five, and the ball ends below its start.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";

describe("physics world in the page", () => {
  const engine = useTestEngine();

  it("starts the engine from the page bundle and lets a body fall", async () => {
    expect(_physics.ready).toBe(false);
    await engine.current.initPhysics();
    const ball = makeChild(makeRoot(), "ball");
    ball.object3d.position.set(0, 5, 0);
    _physics.addRigidBody(ball, { shape: { type: "sphere", r: 0.5 } });
    expect(_physics.step(0.1)).toBe(5);
    expect(ball.object3d.position.y).toBeLessThan(5);
  });
});
