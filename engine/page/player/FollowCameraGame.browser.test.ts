// The follow-camera fixture game on the real player page in Chromium: the orbit camera follows the
// cube while it walks (real key events), stays at its distance while nothing is in the way, and once
// the beam stands between them is pulled in front of it, 0.5 short of the hit on the cube's side,
// with the cube still in the picture.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { Vector3, type Camera } from "three";
import "../componentManagers.ts";
import type { CharacterControllerManager } from "../../physics/CharacterControllerManager.ts";
import { BEAM_THICKNESS, BEAM_Z, FOLLOW_AIM_HEIGHT, FOLLOW_DISTANCE, followCameraGame } from "../../../test/fixtures/followCameraGame.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";

const WIDTH = 320;
const HEIGHT = 200;
const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

describe("the follow-camera fixture game in the player page", () => {
  it("follows the walking cube and stops short of the beam between them, keeping the cube in view", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(followCameraGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
    page.host.paused3D = true;

    const cube = globalThis._root!.find("Cube")!;
    const camera = globalThis._root!.find("Main Camera")!;
    const controller = cube.getComponent("CharacterController") as CharacterControllerManager;
    const at = (o: typeof cube) => o.object3d.getWorldPosition(new Vector3());
    const aim = () => at(cube).add(new Vector3(0, FOLLOW_AIM_HEIGHT, 0));
    for (let i = 0; i < 240 && controller._air; i++) frame();
    expect(controller._air).toBe(false);
    for (let i = 0; i < 5; i++) frame();
    // Free: the full distance behind (+z) and above the cube.
    expect(at(camera).distanceTo(aim())).toBeCloseTo(FOLLOW_DISTANCE, 2);
    expect(at(camera).z).toBeGreaterThan(at(cube).z + 3);

    await userEvent.keyboard("{w>}");
    await waitFor(() => globalThis._input.getKeyDown("w"), "the key to reach the input service");
    const followed: number[] = [];
    // Walk until the beam stands between the cube and where the orbit would put the camera.
    for (let i = 0; i < 600 && at(cube).z > -6; i++) {
      frame();
      if (i === 30) followed.push(at(camera).z - at(cube).z);
    }
    await userEvent.keyboard("{/w}");
    await waitFor(() => !globalThis._input.getKeyDown("w"), "the key to be let go");
    for (let i = 0; i < 5; i++) frame();
    // While walking in the open the camera kept its place behind the cube.
    expect(followed[0]).toBeGreaterThan(3.5);
    const cubeAt = at(cube);
    expect(cubeAt.z).toBeLessThan(-5.5);

    // Where the orbit puts the camera, and the correction the beam calls for.
    const orbit = camera.getComponent("ThirdPersonCamera") as unknown as { _yaw: number; _pitch: number };
    const cp = Math.cos(orbit._pitch);
    const e = aim();
    const free = e.clone().sub(new Vector3(Math.sin(-orbit._yaw) * cp, Math.sin(orbit._pitch), Math.cos(-orbit._yaw) * cp).multiplyScalar(FOLLOW_DISTANCE));
    const hits = globalThis._physics.rigidline(e, free, { all: true });
    expect(hits?.[0]?.object.name).toBe("Beam");
    const hit = hits![0].point;
    const expected = hit.clone().add(hit.clone().sub(free).normalize().multiplyScalar(0.5));
    const shown = at(camera);
    expect(shown.distanceTo(expected)).toBeLessThan(0.01);
    // On the cube's side of the beam, nearer than the orbit distance.
    expect(shown.z).toBeLessThan(BEAM_Z - BEAM_THICKNESS / 2);
    expect(shown.distanceTo(e)).toBeLessThan(FOLLOW_DISTANCE - 0.5);

    page.host.paused3D = false;
    await waitFor(() => (frame(), page.host.graphicsReady), "the first 3D frame");
    frame();
    const view = camera.object3d as Camera;
    view.updateMatrixWorld(true);
    const ndc = new Vector3(cubeAt.x, cubeAt.y + 0.5, cubeAt.z).project(view);
    expect(Math.abs(ndc.x) < 1 && Math.abs(ndc.y) < 1, `the cube is off the picture: ${ndc.x}, ${ndc.y}`).toBe(true);
    const shot = await screenshot(2);
    const px = Math.round(((ndc.x + 1) / 2) * WIDTH);
    const py = Math.round(((1 - ndc.y) / 2) * HEIGHT);
    const [r, g, b] = rgbaAt(shot, px, py).slice(0, 3);
    expect(r > g && g > b && r > 120, `the cube is not shown at ${px}, ${py}: ${[r, g, b]}`).toBe(true);
    expect(bridge.messagesOf("error")).toEqual([]);
    expect(bridge.messagesOf("warn")).toEqual([]);
  });
});
