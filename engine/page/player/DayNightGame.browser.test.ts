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

  it("lights the ground with the day tint at noon and leaves it dark at midnight", async () => {
    const groundAt = async (hour: number) => {
      const { page } = await player.open(dayNightGame({ cycle: { hour, sunEnabled: false }, ground: true }));
      await waitFor(() => page.host.graphicsReady, "the first 3D frame");
      for (const pass of ["gtao", "ssao", "smaa", "antialiasing", "taa"] as const) globalThis._graphics.setPassEnabled(pass, false);
      const ready = (shot: DecodedImage) => !near(pixelAt(shot), displayedColour(SKY_COLOURS[hour === 12 ? "day" : "night"]), 2);
      // Poll until the ground's model has loaded and covers the lower part of the view.
      let shot = await screenshot(2);
      for (let i = 0; i < 40 && !ready(shot); i++) shot = await screenshot(2);
      const colour = pixelAt(shot);
      page.destroy();
      return colour;
    };
    // Low in the view, well below the horizon.
    const pixelAt = (shot: DecodedImage) => rgbaAt(shot, Math.round((WIDTH / 2) * devicePixelRatio), Math.round((HEIGHT - 8) * devicePixelRatio)).slice(0, 3) as unknown as Rgb;
    const noon = await groundAt(12);
    const [r, g, b] = noon;
    // Lit at 2.7 and 1.1 in the day tint 0xD9F5FF: bright, with more blue than red.
    expect(r + g + b, `noon ${noon}`).toBeGreaterThan(450);
    expect(b, `noon ${noon}`).toBeGreaterThan(r);
    const midnight = await groundAt(0);
    // The night tint is black: both lights give nothing.
    expect(midnight.reduce((sum, v) => sum + v, 0), `midnight ${midnight}`).toBeLessThan(30);
  });
});
