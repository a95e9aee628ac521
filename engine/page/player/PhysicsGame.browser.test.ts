// The physics fixture game on the real player page in Chromium: the cube's dynamic body falls onto
// the ground's fixed mesh collider and comes to rest on it, its script reads the sampled velocity and
// pushes it sideways with a force, and the window shows the cube where its body came to rest.
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import type { RigidbodyManager } from "../../physics/RigidbodyManager.ts";
import { SAMPLE_CAMERA } from "../../templates/sampleGame.ts";
import "../componentManagers.ts";
import { PHYSICS_BACKGROUND, physicsGame } from "../../../test/fixtures/physicsGame.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";
import { screenPointOf } from "../../../test/fixtures/screenPoint.ts";

const WIDTH = 320;
const HEIGHT = 200;
const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

/** Where a world point shows in the view, in CSS pixels. */
const onScreen = (point: Vector3) => screenPointOf(SAMPLE_CAMERA, WIDTH, HEIGHT, point);

describe("the physics fixture game in the player page", () => {
  it("drops the cube onto the ground, where it rests after its script pushed it, and shows it there", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(physicsGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    // The simulation is what is under test: its frames are not drawn, and the one picture at the end
    // is drawn without the ambient-occlusion and anti-aliasing passes.
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
    page.host.paused3D = true;

    const cube = globalThis._root!.find("Cube")!;
    const rigidbody = cube.getComponent("Rigidbody") as RigidbodyManager;
    const ground = globalThis._root!.find("Ground")!;
    let fell = false;
    for (let i = 0; i < 900 && !rigidbody.body?.isSleeping(); i++) {
      frame();
      if (cube.object3d.position.y < 2.5) fell = true;
    }
    expect(globalThis._physics._bodies.get(ground.uuid)).toMatchObject({ batched: true, kind: "fixed" });
    page.host.paused3D = false;
    await waitFor(() => (frame(), page.host.graphicsReady), "the first 3D frame");

    expect(fell).toBe(true);
    expect(rigidbody.body!.isSleeping()).toBe(true);
    const rest = cube.worldPosition;
    expect(rest.y).toBeCloseTo(0, 1);
    // Pushed sideways by a speed of 1 while it still fell, and slid a little after landing.
    expect(rest.x).toBeGreaterThan(0.5);
    // Sliding over the ground's triangles turns it a little off its course.
    expect(Math.abs(rest.z)).toBeLessThan(0.3);
    expect(rigidbody.getVelocity()).toEqual({ x: expect.closeTo(0, 2), y: expect.closeTo(0, 2), z: expect.closeTo(0, 2) });
    expect(bridge.messagesOf("log")).toEqual(["[Cube] falling at 3 pushing"]);
    expect(bridge.messagesOf("error")).toEqual([]);

    const shot = await screenshot(2);
    const at = ([x, y]: [number, number]) => rgbaAt(shot, x, y).slice(0, 3);
    const [r, g, b] = at(onScreen(new Vector3(rest.x, 0.5, rest.z + 0.5)));
    expect(r > g && g > b && r > 120, `the cube's front is not orange: ${[r, g, b]}`).toBe(true);
    const hex = PHYSICS_BACKGROUND.slice(1);
    // A colour background is shown as chosen, outside the tone mapping.
    const background = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const sky = at([4, 4]);
    expect(sky.every((v, i) => Math.abs(v - background[i]) <= 3), `background ${sky}, expected ${background}`).toBe(true);
    // Where the cube stood before it fell and was pushed, the ground shows now.
    const [r0, g0, b0] = at(onScreen(new Vector3(-0.3, 0.5, 0.5)));
    expect(g0 >= r0 && g0 > b0, `the ground is not where the cube started: ${[r0, g0, b0]}`).toBe(true);
  });
});
