// The 2D view on the real player page in Chromium: a fixture 2D game read through the bridge, drawn
// by the page's frame loop onto the 2D layer, looked at in screenshots at chosen points; and a game
// script reading `_input`'s mouse position after a real mouse move over the view.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { shapesGame2D } from "../../test/fixtures/shapesGame2D.ts";
import type { Renderer2D } from "./Renderer2D.ts";

const player = usePlayerPage({ width: 320, height: 200 });

async function openShapes(): Promise<{ renderer: Renderer2D; bridge: Awaited<ReturnType<typeof player.open>>["bridge"] }> {
  const { page, bridge } = await player.open(shapesGame2D());
  await waitFor(() => (page.host.renderer2d as Renderer2D | undefined)?._renderObjects.length === 9, "the 2D view's first frame");
  return { renderer: page.host.renderer2d as unknown as Renderer2D, bridge };
}

/** The screenshot pixel of a world point (the canvas sits at the page's top left). */
function at(image: DecodedImage, renderer: Renderer2D, x: number, y: number): [number, number, number] {
  const k = renderer._devA / devicePixelRatio;
  const [r, g, b] = rgbaAt(image, x * k + renderer._devE / devicePixelRatio, y * k + renderer._devF / devicePixelRatio);
  return [r, g, b];
}

/** Whether the script logged the line (the console prefixes its object's name). */
function logged(bridge: { messagesOf(level: "log"): string[] }, line: string): boolean {
  return bridge.messagesOf("log").some((m) => m.endsWith(line));
}

function near(actual: readonly number[], expected: readonly number[], tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

describe("the player's 2D view", () => {
  it("fits the project into the window: 200 × 100 in 320 × 200 at scale 1.6, centred with bars above and below", async () => {
    const { renderer } = await openShapes();
    expect(renderer.domElement.parentElement?.id).toBe("game2d-container");
    expect([renderer.viewScale, renderer.viewOffset.x, renderer.viewOffset.y / renderer.pixelRatio]).toEqual([1.6, 0, 20]);
  });

  it("draws fills, strokes, a gradient, dashes, rounded corners, a nested even-odd mask, a glow and a drop shadow", async () => {
    const { renderer } = await openShapes();
    const image = await screenshot();
    const cases: [string, number, number, (rgb: [number, number, number]) => boolean][] = [
      ["fill inside the square", 25, 25, (c) => near(c, [255, 0, 0])],
      ["stroke on the square's edge", 10, 25, (c) => near(c, [255, 255, 255], 40)],
      ["gradient's blue end", 51, 17, (c) => c[2] > 200 && c[1] < 60],
      ["gradient's green end", 89, 17, (c) => c[1] > 200 && c[2] < 60],
      ["gradient's middle", 70, 17, (c) => near(c, [0, 128, 128], 30)],
      ["a dash", 52.5, 32, (c) => near(c, [255, 255, 255])],
      ["a gap between dashes", 57.5, 32, (c) => near(c, [0, 0, 0])],
      ["rounded shape's centre", 110, 20, (c) => near(c, [255, 255, 0])],
      ["cut-off corner of the rounded shape", 100.8, 10.8, (c) => near(c, [0, 0, 0])],
      ["masked child inside both masks", 34, 64, (c) => near(c, [255, 0, 255])],
      // The hole lets through only what lies below the masked child: the outer mask's own fill.
      ["the inner mask's even-odd hole", 40, 70, (c) => near(c, [64, 64, 64])],
      ["inside the inner mask, outside the outer", 55, 70, (c) => near(c, [0, 0, 0])],
      ["the outer mask itself, unclipped by its own mask", 20, 85, (c) => near(c, [64, 64, 64])],
      ["glow outside the glowing shape", 78, 65, (c) => c[0] > 60 && c[1] > 60 && c[0] > c[2]],
      ["no glow far from it", 70, 65, (c) => near(c, [0, 0, 0])],
      ["the shadowed shape", 130, 65, (c) => near(c, [0, 255, 255])],
      // The shadow is offset 10 device pixels: beyond the shape's right and bottom edges.
      ["its drop shadow", 140 + 6 / 1.6, 75 + 6 / 1.6, (c) => near(c, [255, 128, 0])],
    ];
    const failed = cases.map(([name, x, y, ok]) => [name, at(image, renderer, x, y), ok] as const).filter(([, rgb, ok]) => !ok(rgb)).map(([name, rgb]) => `${name}: ${rgb}`);
    expect(failed).toEqual([]);
  });

  it("gives a game script the mouse position in world units after a real mouse move", async () => {
    const { renderer, bridge } = await openShapes();
    // Client (100, 60) is device (100, 60): world ((100 − 0) / 1.6, (60 − 20) / 1.6).
    await userEvent.hover(renderer.domElement, { position: { x: 100, y: 60 } });
    await waitFor(() => logged(bridge, "mouse 62.5 25"), "the script's mouse line");
    await userEvent.hover(renderer.domElement, { position: { x: 20, y: 180 } });
    await waitFor(() => logged(bridge, "mouse 12.5 100"), "the second mouse line");
  });
});
