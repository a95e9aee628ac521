// Rich text on the real player page in Chromium: a block with tags, wrapping and a glow, a "#000"
// label on a white card, and an input field's caret, looked at in screenshots at the places the
// layout reports; and the installed font each record family falls back to, as the canvas draws it.
import { describe, expect, it } from "vitest";
import { BOXES, bitmapsTextGame2D } from "../../test/fixtures/bitmapsTextGame2D.ts";
import { findNamed, screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { fontFamilies } from "../core/componentFields/fontFamilies.ts";
import { installedFontFamily } from "./FontFaces2D.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import type { TextFieldLayout } from "./TextPainter2D.ts";

const player = usePlayerPage({ width: 400, height: 200 });

async function openGame() {
  const { page } = await player.open(bitmapsTextGame2D());
  await waitFor(() => (page.host.renderer2d as unknown as Renderer2D | undefined)?._renderObjects.length === 8, "a frame with every object");
  const renderer = page.host.renderer2d as unknown as Renderer2D;
  const object = (name: string) => findNamed(globalThis._root as unknown as RenderNode2D & { name?: string }, name)!;
  return { renderer, object };
}

type Rgb = [number, number, number];

/** The pixels of a world rectangle in the screenshot (scale 1 here: the project fills the window). */
function pixels(image: DecodedImage, renderer: Renderer2D, x: number, y: number, w: number, h: number): Rgb[] {
  const k = renderer._devA / devicePixelRatio;
  const out: Rgb[] = [];
  for (let py = Math.floor(y * k); py < Math.ceil((y + h) * k); py++) {
    for (let px = Math.floor(x * k); px < Math.ceil((x + w) * k); px++) {
      const [r, g, b] = rgbaAt(image, px + renderer._devE / devicePixelRatio, py + renderer._devF / devicePixelRatio);
      out.push([r, g, b]);
    }
  }
  return out;
}

const count = (list: Rgb[], test: (c: Rgb) => boolean) => list.filter(test).length;
const isRed = ([r, g, b]: Rgb) => r > 180 && g < 90 && b < 90;
const isWhite = ([r, g, b]: Rgb) => r > 200 && g > 200 && b > 200;
const isGlow = ([r, g, b]: Rgb) => r > 60 && g > 60 && b < r * 0.6;
const isInk = ([r, g, b]: Rgb) => r < 90 && g < 90 && b < 90;

describe("rich text on the player page", () => {
  it("paints the tagged block wrapped inside its box, the red run in red, white text with a yellow glow", async () => {
    const { renderer, object } = await openGame();
    const rich = object("rich");
    const entry = renderer.__textCache.get(rich)!;
    expect(entry.rich!.plain).toBe("Hi bold red words wrap");
    expect(entry.linesIdx.length).toBeGreaterThanOrEqual(2);
    expect(entry.lines.join("")).toBe("Hi bold red words wrap");
    const ctx = renderer.__textMeasureCtx ?? renderer.ctx;
    const [bx, by, bw, bh] = BOXES.rich;
    const f = entry.lineHeight;
    const image = await screenshot();
    // The red run: from its start offset on its line, as wide as the layout measures it.
    const red = entry.rich!.plain.indexOf("red");
    const line = entry.linesIdx.findIndex((l) => l.start <= red && red + 3 <= l.end);
    const l = entry.linesIdx[line];
    const rx = bx + entry.measureTextRange(ctx, l.start, red);
    const rw = entry.measureTextRange(ctx, red, red + 3);
    const band = (i: number) => [by + i * f, f] as const;
    const redPixels = pixels(image, renderer, rx, band(line)[0], rw, f);
    const beforeRed = pixels(image, renderer, bx, band(line)[0], rx - bx - 2, f);
    expect(count(redPixels, isRed)).toBeGreaterThan(15);
    expect(count(beforeRed, isRed)).toBe(0);
    expect(count(beforeRed, isWhite)).toBeGreaterThan(15);
    const last = entry.linesIdx.length - 1;
    expect(count(pixels(image, renderer, bx, band(last)[0], bw, f), isWhite)).toBeGreaterThan(15);
    // Glow: yellow light around the glyphs, none below the block's last line.
    expect(count(pixels(image, renderer, bx, by, bw, (last + 1) * f), isGlow)).toBeGreaterThan(20);
    expect(count(pixels(image, renderer, bx, by + (last + 1) * f + 10, bw, bh - (last + 1) * f - 10), (c) => !isInk(c))).toBe(0);
  });

  it("paints a text colour of #000 black on a white card", async () => {
    const { renderer } = await openGame();
    const [x, y, w, h] = BOXES.card;
    const card = pixels(await screenshot(), renderer, x, y, w, h);
    expect(count(card, isInk)).toBeGreaterThan(20);
    expect(count(card, isWhite)).toBeGreaterThan(card.length / 2);
  });

  it("draws an active input field's caret after its text, in the caret colour", async () => {
    const { renderer, object } = await openGame();
    const field = object("field");
    const fields: TextFieldLayout[] = [];
    renderer.textInput = {
      beginFrame: () => void (fields.length = 0),
      focusField: () => null,
      blurField: () => null,
      registerField: (o, layout) => void (o === field && fields.push(layout)),
      getStateFor: (o) => (o === field ? { active: true, caret: 4, selA: 0, selB: 2, blinkOn: true } : null),
    };
    await waitFor(() => fields.length === 1, "the field registered by a frame");
    const layout = fields[0];
    expect([layout.text, layout.lines.length]).toEqual(["Name", 1]);
    const image = await screenshot();
    const [x, y] = BOXES.field;
    const caretX = x + layout.lines[0].w;
    const column = pixels(image, renderer, caretX - 1, y + 2, 3, layout.lineGap - 4);
    expect(count(column, ([r, g, b]) => g > 150 && r < 100 && b < 100)).toBeGreaterThan(layout.lineGap / 2);
    // The selection of "Na" is tinted blue behind the white text.
    const selected = pixels(image, renderer, x, y, layout.lines[0].w / 2, layout.lineGap);
    expect(count(selected, ([r, g, b]) => b > 60 && b > r + 30 && !isWhite([r, g, b]))).toBeGreaterThan(20);
  });
});

describe("fonts", () => {
  it("draws every installed fallback family with a font of its own, not the generic default", () => {
    const ctx = document.createElement("canvas").getContext("2d")!;
    const sample = "The quick brown fox jumps over 0123456789 WM il";
    const width = (font: string) => ((ctx.font = font), ctx.measureText(sample).width);
    // A family the machine has changes the width against at least one of the generic families.
    const drawnWithOwnFont = (family: string) => ["monospace", "serif", "sans-serif"].some((g) => width(`40px "${family}", ${g}`) !== width(`40px ${g}`));
    const families = [...new Set(fontFamilies.map((f) => installedFontFamily(f)).filter((f): f is string => f !== null))];
    expect(families.filter((f) => !drawnWithOwnFont(f))).toEqual([]);
    expect(drawnWithOwnFont("No Such Family 9")).toBe(false);
  });
});
