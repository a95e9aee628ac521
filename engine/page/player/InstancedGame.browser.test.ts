// The instanced-grid fixture game on the real player page in Chromium: its 2,500 cubes join one
// instancing id through their SubMesh components, the player's frame builds them into batches of
// 1024, 1024 and 452, the renderer draws the scene in three draw calls, and the window shows the grid.
import { describe, expect, it } from "vitest";
import { Raycaster, Vector3, type Camera, type InstancedMesh } from "three";
import "../componentManagers.ts";
import { GRID_BACKGROUND, GRID_CAMERA, GRID_INSTANCING_ID, GRID_SIDE, GRID_SPACING, gridCell, instancedGridGame } from "../../../test/fixtures/instancedGridGame.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../../test/fixtures/png.ts";
import { screenPointOf } from "../../../test/fixtures/screenPoint.ts";

const SIZE = 600;
const player = usePlayerPage({ width: SIZE, height: SIZE });
const onScreen = (point: Vector3) => screenPointOf(GRID_CAMERA, SIZE, SIZE, point);
const background = [0, 2, 4].map((i) => parseInt(GRID_BACKGROUND.slice(1 + i, 3 + i), 16));

describe("the instanced-grid fixture game in the player page", () => {
  it("draws 2,500 cubes in three draw calls and shows each where its object stands", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(instancedGridGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
    let clock = performance.now();
    await waitFor(() => (frames.run((clock += 1000 / 60)), page.host.graphicsReady), "the first 3D frame");

    const group = globalThis._instancing.instances.get(GRID_INSTANCING_ID)!;
    expect(group.batches.map((b) => b.instancedMesh.count)).toEqual([1024, 1024, 452]);
    const cubes = globalThis._root!.children.filter((c) => c.name.startsWith("Cube "));
    expect(cubes).toHaveLength(GRID_SIDE * GRID_SIDE);
    // Every cube's own node stays hidden; the batches draw it.
    expect(cubes.every((c) => c.find("Cube")!.object3d.visible === false)).toBe(true);

    const renderer = page.host.renderer3d!;
    const scene = globalThis._root!.object3d;
    const camera = (page.host.camera as unknown as { object3d: Camera }).object3d;
    renderer.info.autoReset = true;
    renderer.render(scene, camera);
    expect(renderer.info.render.calls).toBe(3);
    expect(renderer.info.render.triangles).toBe(GRID_SIDE * GRID_SIDE * 12);
    expect(bridge.messagesOf("error")).toEqual([]);

    // A picking ray through a cube's place finds that cube's object through the batch it is drawn by.
    const ray = new Raycaster();
    const target = gridCell(3, 7);
    ray.set(new Vector3(target.x, 50, target.z), new Vector3(0, -1, 0));
    const hit = ray.intersectObjects(group.batches.map((b) => b.instancedMesh as InstancedMesh), false)[0];
    expect(globalThis._instancing.objectForInstance(hit.object, hit.instanceId)).toBe(cubes.find((c) => c.name === "Cube 3 7")!.find("Cube"));

    // One cube hidden and one moved: their slots follow at once.
    const hidden = globalThis._root!.find("Cube 0 0")!;
    hidden.visible = false;
    const moved = globalThis._root!.find("Cube 1 0")!;
    // In the player, moving code tells the service itself, as the editor's transform watcher does.
    moved.setPosition({ x: gridCell(1, 0).x, y: 0, z: gridCell(1, 0).z + GRID_SPACING / 2 });
    moved.checkInstancedSubmeshes();
    frames.run((clock += 1000 / 60));

    const shot = await screenshot(2);
    const at = (p: Vector3) => {
      const [x, y] = onScreen(p);
      return rgbaAt(shot, x, y).slice(0, 3);
    };
    const isCube = ([r, g, b]: number[]) => r > g && g > b && r > 120;
    const isBackground = (c: number[]) => c.every((v, i) => Math.abs(v - background[i]) <= 3);
    const top = (column: number, row: number, dz = 0) => gridCell(column, row).add(new Vector3(0, 1, dz));
    for (const [column, row] of [[2, 0], [0, 49], [49, 0], [49, 49], [24, 25], [10, 37]]) {
      expect(isCube(at(top(column, row))), `cube (${column}, ${row}): ${at(top(column, row))}`).toBe(true);
    }
    // Between the cubes the background shows.
    for (const [column, row] of [[24, 24], [10, 30], [40, 5]]) {
      const gap = gridCell(column, row).add(new Vector3(GRID_SPACING / 2, 0, GRID_SPACING / 2));
      expect(isBackground(at(gap)), `gap near (${column}, ${row}): ${at(gap)}`).toBe(true);
    }
    expect(isBackground(at(top(0, 0))), `hidden cube: ${at(top(0, 0))}`).toBe(true);
    expect(isBackground(at(top(1, 0, -0.9))), `where the moved cube stood: ${at(top(1, 0, -0.9))}`).toBe(true);
    expect(isCube(at(top(1, 0, GRID_SPACING / 2))), `the moved cube: ${at(top(1, 0, GRID_SPACING / 2))}`).toBe(true);
  });
});
