// The day/night fixture game on the real player page in Chromium: the cycle's sky domes are drawn
// through the player's renderer, and the sky a screenshot shows follows the hour the game sets.
import { describe, expect, it } from "vitest";
import type { DayNightCycleManager } from "../../scene3d/DayNightCycleManager.ts";
import "../componentManagers.ts";
import { dayNightGame, SKY_COLOURS, type Rgb } from "../../../test/fixtures/dayNightGame.ts";
import { displayedColour } from "../../../test/fixtures/displayedColour.ts";
import { screenshot, usePlayerPage, waitFor } from "../../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../../test/fixtures/png.ts";

const WIDTH = 320;
const HEIGHT = 200;
const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

/** The colours at the centre and near two corners of the view, in device pixels. */
function skyPixels(shot: DecodedImage): Rgb[] {
  const points = [[WIDTH / 2, HEIGHT / 2], [10, 10], [WIDTH - 10, HEIGHT - 10]];
  return points.map(([x, y]) => rgbaAt(shot, Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio)).slice(0, 3) as unknown as Rgb);
}

const near = (seen: Rgb, expected: Rgb, tolerance = 6) => seen.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe("the day/night cycle in the player page", () => {
  it.each([
    [0, "night"],
    [7, "sunrise"],
    [12, "day"],
  ] as const)("at hour %s shows the %s sky all round", async (hour, sky) => {
    // The sun sprite is off so that only the domes are in view.
    const { page } = await player.open(dayNightGame({ cycle: { hour, sunEnabled: false } }));
    await waitFor(() => page.host.graphicsReady, "the first 3D frame");
    for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
    const cycle = globalThis._root!.find("Sky")!.getComponent("DayNightCycle") as DayNightCycleManager;
    await waitFor(() => Object.keys(cycle._skyDomes?.meshes ?? {}).length === 4 && cycle._skyDomes!.group.parent !== null, "the sky domes");
    const expected = displayedColour(SKY_COLOURS[sky]);
    let seen: Rgb[] = [];
    // Poll: the domes' textures reach the GPU a frame or two after they are added.
    for (let i = 0; i < 40; i++) {
      seen = skyPixels(await screenshot(2));
      if (seen.every((c) => near(c, expected))) break;
    }
    expect(seen, `sky at hour ${hour}, expected ${expected}`).toSatisfy((colours: Rgb[]) => colours.every((c) => near(c, expected)));
  });
});
