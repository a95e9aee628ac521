// The road fixture game on the real player page in Chromium: the road is drawn along the curved
// spline on the ground (white pixels where the curve projects, ground beside it), and the car's
// script moves it along the spline by distance, facing along the curve's tangent.
import { describe, expect, it } from "vitest";
import { Vector3, type Camera } from "three";
import "../componentManagers.ts";
import type { RoadManager } from "../../scene3d/RoadManager.ts";
import type { SplineManager } from "../../scene3d/SplineManager.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";
import { roadGame, ROAD_WIDTH } from "../../../test/fixtures/roadGame.ts";

const WIDTH = 320;
const HEIGHT = 200;
const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

describe("the road fixture game in the player page", () => {
  it("draws the road along the spline and drives the car along it", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(roadGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);

    const track = globalThis._root!.find("Track")!;
    const car = globalThis._root!.find("Cube")!;
    const spline = track.getComponent("Spline") as unknown as SplineManager;
    const road = track.getComponent("Road") as unknown as RoadManager;
    await waitFor(() => (frame(), road.mesh?.visible === true && spline.pointCount === 4), "the road to be built");
    expect(road.roadObject?.name).toBe("Spline Road Mesh");

    // The car follows the curve: each frame its position is the curve's, at a growing distance.
    const distances: number[] = [];
    for (let i = 0; i < 30; i++) {
      frame();
      const at = car.object3d.getWorldPosition(new Vector3());
      let best = 0;
      for (let s = 0; s <= 2000; s++) {
        const d = (s / 2000) * spline.length;
        if (spline.interpolateWorldByDistance(d).distanceTo(at) < spline.interpolateWorldByDistance(best).distanceTo(at)) best = d;
      }
      expect(spline.interpolateWorldByDistance(best).distanceTo(at)).toBeLessThan(0.01);
      const t = spline.getTangentWorldByDistance(best);
      expect(car.object3d.rotation.y).toBeCloseTo(Math.atan2(t.x, t.z), 1);
      distances.push(best);
    }
    expect(distances[29]).toBeGreaterThan(distances[0] + 0.3);

    // Park the car out of the picture, then read the pixels along the road.
    car.object3d.visible = false;
    await waitFor(() => (frame(), page.host.graphicsReady), "the first 3D frame");
    frame();
    const camera = globalThis._root!.find("Main Camera")!.object3d as Camera;
    camera.updateMatrixWorld(true);
    const shot = await screenshot(2);
    const pixel = (world: Vector3) => {
      const ndc = world.clone().project(camera);
      return rgbaAt(shot, Math.round(((ndc.x + 1) / 2) * WIDTH), Math.round(((1 - ndc.y) / 2) * HEIGHT)).slice(0, 3);
    };
    const whiteish = ([r, g, b]: number[]) => r > 200 && g > 200 && b > 200;
    for (const tf of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      const on = spline.interpolateWorld(tf);
      expect(whiteish(pixel(on)), `no road at tf ${tf}: ${pixel(on)}`).toBe(true);
      // Well beside the road, across its direction, the ground shows.
      const t = spline.getTangentWorld(tf);
      const beside = on.clone().add(new Vector3(-t.z, 0, t.x).normalize().multiplyScalar(ROAD_WIDTH * 1.5));
      expect(whiteish(pixel(beside)), `road beside the curve at tf ${tf}: ${pixel(beside)}`).toBe(false);
    }
    expect(bridge.messagesOf("error")).toEqual([]);
    expect(bridge.messagesOf("warn")).toEqual([]);
  });
});
