// The AutoLOD field fixture game on the real player page in Chromium: the renderer draws the far
// balls with fewer triangles than the near ones, nothing of those beyond the reach, and moving the
// camera switches a ball's level within half a second of game time.
import { describe, expect, it } from "vitest";
import type { Camera, Object3D } from "three";
import "../componentManagers.ts";
import type { AutoLODManager } from "../../scene3d/AutoLODManager.ts";
import { autoLODFieldGame, ballName, FIELD_CAMERA } from "../../../test/fixtures/autoLODFieldGame.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";

const player = usePlayerPage({ width: 480, height: 320 });

describe("the AutoLOD field fixture game in the player page", () => {
  it("draws far balls with fewer triangles and switches a ball's level when the camera moves", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(autoLODFieldGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    await waitFor(() => (frame(), page.host.graphicsReady), "the first 3D frame");
    const lod = (row: number) => globalThis._root!.find(ballName(2, row))!.getComponent("AutoLOD") as unknown as AutoLODManager;
    await waitFor(() => (frame(), lod(5).levelStore.length > 0 && lod(0).currentLODLevel === 0), "the balls' levels");
    // Half a second of frames lets every ball measure its distance.
    for (let i = 0; i < 40; i++) frame();

    const renderer = page.host.renderer3d!;
    const cameraObject = page.host.camera as unknown as { object3d: Camera };
    const camera = cameraObject.object3d;
    renderer.info.autoReset = true;
    const drawn = (node: Object3D) => {
      renderer.render(node, camera);
      return renderer.info.render.triangles;
    };
    const ball = (row: number) => globalThis._root!.find(ballName(2, row))!.find("Ball")!.object3d;
    // Rows about 5, 25, 45, 65, 85 and 105 units away (reach 90, levels at 30 and 60): 0, 0, 1, 2, 2 and culled.
    expect([0, 1, 2, 3, 4, 5].map((row) => lod(row).currentLODLevel)).toEqual([0, 0, 1, 2, 2, -1]);
    const counts = [0, 2, 3, 5].map((row) => drawn(ball(row)));
    expect(counts[0]).toBeGreaterThan(counts[1]);
    expect(counts[1]).toBeGreaterThan(counts[2]);
    expect(counts[3]).toBe(0);
    const near = counts[0];

    // The camera moves back 50 units: the nearest ball drops to level 1 within half a second.
    const node = camera as Object3D;
    node.position.set(FIELD_CAMERA.x, FIELD_CAMERA.y, FIELD_CAMERA.z + 50);
    node.updateMatrixWorld(true);
    for (let i = 0; i < 40; i++) frame();
    expect(lod(0).currentLODLevel).toBe(1);
    expect(drawn(ball(0))).toBeLessThan(near);
    expect(bridge.messagesOf("error")).toEqual([]);
    // The window shows the balls: the ball colour (blue above red) covers part of the view.
    frame();
    const shot = await screenshot(2);
    let ballPixels = 0;
    for (let y = 0; y < shot.height; y += 4) {
      for (let x = 0; x < shot.width; x += 4) {
        const [r, g, b] = rgbaAt(shot, x, y);
        if (b > r + 60 && g > r) ballPixels++;
      }
    }
    expect(ballPixels).toBeGreaterThan(20);
  });
});
