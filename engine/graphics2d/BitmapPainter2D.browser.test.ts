// Bitmaps on the real player page in Chromium: a PNG from the game container painted in each fit
// (screenshot pixels at known places), and a three-frame GIF decoded by the page's `ImageDecoder`
// whose frames change on schedule (canvas pixels read at known times of its loop).
import { describe, expect, it } from "vitest";
import { BOXES, bitmapsTextGame2D, FRAMES_GIF } from "../../test/fixtures/bitmapsTextGame2D.ts";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { gifFrameAt } from "./AnimatedGif.ts";
import type { Renderer2D } from "./Renderer2D.ts";

const player = usePlayerPage({ width: 400, height: 200 });

async function openGame(): Promise<Renderer2D> {
  const { page } = await player.open(bitmapsTextGame2D());
  const renderer = () => page.host.renderer2d as unknown as Renderer2D | undefined;
  // Waits for both entries to leave "loading", whether they succeeded or not, so a failed load
  // shows up in a test's own assertions instead of as a timeout here.
  await waitFor(() => {
    const cache = renderer()?._imageCache;
    return !!cache && cache.size === 2 && [...cache.values()].every((e) => e.status !== "loading");
  }, "both images loaded");
  return renderer()!;
}

/** The CSS pixel of a world point (the canvas sits at the page's top left). */
function cssPoint(renderer: Renderer2D, x: number, y: number): [number, number] {
  // The renderer's scale and offsets are in device pixels, and dividing by devicePixelRatio gives
  // CSS pixels. One factor serves both axes, which holds only while the scale is uniform.
  const k = renderer._devA / devicePixelRatio;
  return [x * k + renderer._devE / devicePixelRatio, y * k + renderer._devF / devicePixelRatio];
}

function at(image: DecodedImage, renderer: Renderer2D, x: number, y: number): [number, number, number] {
  const [r, g, b] = rgbaAt(image, ...cssPoint(renderer, x, y));
  return [r, g, b];
}

/**
 * Allows each colour channel to be off by 30, which leaves room for smoothing near edges yet keeps
 * red, blue and black well apart.
 */
const near = (actual: readonly number[], expected: readonly number[], tolerance = 30) => actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const NOTHING = [0, 0, 0];

describe("bitmaps on the player page", () => {
  it("paints a 40 × 20 PNG (red | blue) in 40 × 40 boxes by contain, cover and stretch, and in a 20 × 40 box by none", async () => {
    const renderer = await openGame();
    expect([...renderer._imageCache.values()].map((e) => [e.status, e.w, e.h])).toEqual([["ready", 40, 20], ["ready", 4, 4]]);
    // Loaded images do not yet mean a painted scene: the screenshot has to wait until the renderer
    // lists all eight objects.
    await waitFor(() => renderer._renderObjects.length === 8, "a frame with every object");
    const image = await screenshot();
    const [cx, cy] = BOXES.contain;
    const [vx, vy] = BOXES.cover;
    const [sx, sy] = BOXES.stretch;
    const [nx, ny] = BOXES.none;
    // The offsets follow from the fit. Contain gives 40 × 20 centred at y 10 to 30, so y 5 and 35
    // are empty. Cover gives 80 × 40 from x −20, putting the colour border at 20, between the
    // samples at 17 and 23. None gives min(40, 20) × min(20, 40) = 20 × 20 at y 10 to 30, with the
    // border at x 10.
    const cases: [string, number, number, number[]][] = [
      ["contain: the band above the image is empty", cx + 10, cy + 5, NOTHING],
      ["contain: left half red", cx + 10, cy + 20, RED],
      ["contain: right half blue", cx + 30, cy + 20, BLUE],
      ["contain: the band below is empty", cx + 30, cy + 35, NOTHING],
      ["cover: full height", vx + 10, vy + 3, RED],
      ["cover: the image's middle at the box's middle, red left of it", vx + 17, vy + 37, RED],
      ["cover: blue right of it", vx + 23, vy + 20, BLUE],
      ["cover: clipped to the box", vx - 5, vy + 20, NOTHING],
      ["stretch: top left red", sx + 3, sy + 3, RED],
      ["stretch: bottom right blue", sx + 37, sy + 37, BLUE],
      ["none: squeezed to 20 × 20 in the middle, red", nx + 5, ny + 20, RED],
      ["none: blue", nx + 15, ny + 20, BLUE],
      ["none: nothing above", nx + 15, ny + 5, NOTHING],
    ];
    // Mismatches are gathered first, so one failing run names every wrong place together with the
    // colour found there.
    const failed = cases.map(([name, x, y, rgb]) => [name, at(image, renderer, x, y), rgb] as const).filter(([, got, rgb]) => !near(got, rgb)).map(([name, got]) => `${name}: ${got}`);
    expect(failed).toEqual([]);
  });

  it("plays the GIF's frames for 100, 100 and 50 ms in a 250 ms loop, read from the canvas at known times", async () => {
    const renderer = await openGame();
    const key = [...renderer._imageCache.keys()].find((k) => k.endsWith(".gif"))!;
    expect(key).toBe(FRAMES_GIF);
    const entry = renderer._imageCache.get(key)!;
    expect([entry.animated, entry.frameEnds, entry.duration]).toEqual([true, [100, 200, 250], 250]);
    const colours = [RED, [0, 255, 0], BLUE];
    const [gx, gy, gw, gh] = BOXES.gif;
    // getImageData ignores the canvas transform and counts backing-store pixels, so the CSS point
    // is scaled back up and rounded to whole pixels.
    const [px, py] = cssPoint(renderer, gx + gw / 2, gy + gh / 2).map((v) => Math.round(v * devicePixelRatio));
    const seen = [0, 0, 0];
    const wrong: string[] = [];
    // Stops once each of the three frames has been sampled twice; the limit of 400 rounds keeps a
    // stuck animation from looping forever.
    for (let i = 0; i < 400 && seen.some((n) => n < 2); i++) {
      const before = gifFrameAt(entry.frameEnds!, entry.duration, performance.now() - entry.startTime);
      // Rendering directly between the two clock readings ties the pixel to a known time; a canvas
      // left from an earlier animation frame could show an older GIF frame.
      renderer.render();
      const after = gifFrameAt(entry.frameEnds!, entry.duration, performance.now() - entry.startTime);
      const pixel = [...renderer.ctx.getImageData(px, py, 1, 1).data.slice(0, 3)];
      // A sample taken across a frame's end shows either frame: it is left out.
      if (before === after) {
        seen[before]++;
        if (!near(pixel, colours[before])) wrong.push(`frame ${before}: ${pixel}`);
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
    expect(wrong).toEqual([]);
    // Without this check, a run that never saw some frame would pass with an empty list of errors.
    expect(seen.every((n) => n >= 2)).toBe(true);
  });
});
