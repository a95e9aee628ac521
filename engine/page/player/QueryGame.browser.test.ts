// The query fixture game on the real player page in Chromium: the root script's ray from the camera
// names what lies in the middle of the view (the ground, then the cube once it has fallen there),
// and the gate's trigger volume calls its hooks as the falling cube passes through it.
import { describe, expect, it } from "vitest";
import "../componentManagers.ts";
import type { Y3DTrigger } from "../../physics/TriggerManager.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { GATE, queryGame } from "../../../test/fixtures/queryGame.ts";

const player = usePlayerPage({ width: 320, height: 200 });

describe("the query fixture game in the player page", () => {
  it("logs what the camera's middle ray hits and the gate's trigger hooks in their order", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(queryGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);

    const cube = globalThis._root!.find("Cube")!;
    const gate = globalThis._root!.find("Gate")!;
    const logs = () => bridge.messagesOf("log");
    for (let i = 0; i < 600 && !logs().some((line) => line.endsWith("ray hit Cube")); i++) frame();

    const trigger = gate.getComponent("Trigger") as Y3DTrigger;
    expect(gate.visible2).toBe(false);
    expect(trigger.box.min.y).toBeCloseTo(1.5, 5);
    expect(trigger.box.max.y).toBeCloseTo(2, 5);
    // The middle ray meets the cube once it has fallen below the gate, into the ray's way.
    expect(cube.worldPosition.y).toBeLessThan(GATE.y);
    expect(bridge.messagesOf("error")).toEqual([]);
    const rays = logs().filter((line) => line.includes("ray hit"));
    expect(rays.slice(-2)).toEqual([expect.stringMatching(/ray hit Ground$/), expect.stringMatching(/ray hit Cube$/)]);
    const hooks = logs().filter((line) => !line.includes("ray hit"));
    expect(hooks).toEqual([
      expect.stringMatching(/gate exit$/),
      expect.stringMatching(/world exit gate Cube$/),
      expect.stringMatching(/gate enter$/),
      expect.stringMatching(/world enter gate Cube$/),
      expect.stringMatching(/gate exit$/),
      expect.stringMatching(/world exit gate Cube$/),
    ]);
  });
});
