// The character fixture game on the real player page in Chromium: its cube, a third-person
// character, settles on the ground and stands still, then walks away from the camera while the W key
// is held (real key events from the browser) and stops when it is let go.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../componentManagers.ts";
import type { CharacterControllerManager } from "../../physics/CharacterControllerManager.ts";
import { CHARACTER_GAME_SPEED, CHARACTER_GAME_START, characterGame } from "../../../test/fixtures/characterGame.ts";
import { ManualFrames } from "../../../test/fixtures/playerBridge.ts";
import { usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";

const player = usePlayerPage({ width: 320, height: 200 });

describe("the character fixture game in the player page", () => {
  it("walks the character forward while W is held and stops when it is released", async () => {
    const frames = new ManualFrames();
    const { page, bridge } = await player.open(characterGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    let clock = performance.now();
    const frame = () => frames.run((clock += 1000 / 60));
    // The walk is what is under test: its frames are not drawn.
    page.host.paused3D = true;

    const cube = globalThis._root!.find("Cube")!;
    const controller = cube.getComponent("CharacterController") as CharacterControllerManager;
    for (let i = 0; i < 240 && controller._air; i++) frame();
    expect(controller._air).toBe(false);
    for (let i = 0; i < 10; i++) frame();
    const rest = cube.object3d.position.clone();
    expect(rest.y).toBeCloseTo(0, 1);
    expect([rest.x, rest.z]).toEqual([expect.closeTo(CHARACTER_GAME_START.x, 3), expect.closeTo(CHARACTER_GAME_START.z, 3)]);

    await userEvent.keyboard("{w>}");
    await waitFor(() => globalThis._input.getKeyDown("w"), "the key to reach the input service");
    for (let i = 0; i < 60; i++) frame();
    await userEvent.keyboard("{/w}");
    await waitFor(() => !globalThis._input.getKeyDown("w"), "the key to be let go");
    const walked = cube.object3d.position.clone();
    // A second at the move speed, away from the camera (along −z), level on the ground.
    expect(rest.z - walked.z).toBeGreaterThan(CHARACTER_GAME_SPEED * 0.85);
    expect(rest.z - walked.z).toBeLessThan(CHARACTER_GAME_SPEED * 1.05);
    expect(walked.x).toBeCloseTo(rest.x, 2);
    expect(walked.y).toBeCloseTo(rest.y, 1);

    for (let i = 0; i < 30; i++) frame();
    expect(cube.object3d.position.z).toBeCloseTo(walked.z, 3);
    expect(bridge.messagesOf("error")).toEqual([]);
    expect(bridge.messagesOf("warn")).toEqual([]);
  });
});
