/*
 * Checks the display metrics against fake renderers and stubbed page globals, without a real page.
 * Each test puts a manifest on the global root and renderers on a host, builds a
 * `DimensionsManager` and compares its numbers. The setup comes first because the game area is
 * worked out on construction and then kept until an update or a setter refreshes it. The root, the
 * host, the graphics settings and the stubbed globals are shared state, renewed or cleared around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { DimensionsManager } from "./DimensionsManager.ts";
import { GraphicsManager } from "./GraphicsManager.ts";
import { installHost, removeHost } from "../../../test/fixtures/fakeHost.ts";
import { FakeRenderer2D } from "../../../test/fixtures/fakeRenderer2D.ts";
import { FakeRenderer3D } from "../../../test/fixtures/fakeRenderer3D.ts";

type Globals = { _root?: unknown };

function setRoot(manifest: Record<string, unknown> | undefined): void {
  // The manifest is kept by reference, so a test can see what the manager writes into it.
  (globalThis as Globals)._root = manifest ? { manifest } : undefined;
}

beforeEach(() => {
  // Made anew for each test, because one of them lowers the resolution and that would change the
  // pixel ratios set in later ones.
  globalThis._graphics = new GraphicsManager();
});

afterEach(() => {
  removeHost();
  setRoot(undefined);
  vi.unstubAllGlobals();
});

describe("visible 2D game area", () => {
  it("covers the whole 2D canvas, margins included, for a game fitted into a square canvas", () => {
    setRoot({ width: 1280, height: 720 });
    const r2 = new FakeRenderer2D({ game: { width: 1280, height: 720 }, width: 1000, height: 1000 });
    installHost({ renderer2d: r2 });
    // The smaller of 1000 / 1280 = 0.78125 and 1000 / 720 = 1.39 is taken, so the whole game fits.
    expect(r2.viewScale).toBe(0.78125);
    // The game is 720 * 0.78125 = 562.5 high on the canvas; half of the remaining 437.5 lies above
    // it.
    expect(r2.viewOffset).toEqual({ x: 0, y: 218.75 });

    const d = new DimensionsManager();
    // The margins are turned back into game units: 218.75 / 0.78125 = 280 above the game and as
    // much below its 720, which makes 1280 in height.
    expect([d.left, d.top, d.right, d.bottom]).toEqual([0, -280, 1280, 1000]);
    expect([d.gameWidth, d.gameHeight]).toEqual([1280, 1280]);
  });

  it("scales by pixel ratio and view scale together, so the area does not change with the pixel ratio", () => {
    setRoot({ width: 1280, height: 720 });
    // At ratio 2 the canvas is 2000 device pixels wide and one game unit takes 2 * 0.78125 =
    // 1.5625 of them, so the width is again 2000 / 1.5625 = 1280.
    installHost({ renderer2d: new FakeRenderer2D({ game: { width: 1280, height: 720 }, width: 1000, height: 1000, pixelRatio: 2 }) });
    const d = new DimensionsManager();
    expect([d.left, d.top, d.right, d.bottom]).toEqual([0, -280, 1280, 1000]);
  });

  it("without a 2D renderer is the manifest's game size, absent before a root has loaded", () => {
    const d = new DimensionsManager();
    expect(d.width).toBeUndefined();
    expect(d.right).toBeUndefined();
    expect(d.bottom).toBeUndefined();
    // The edges are undefined, and arithmetic on undefined gives NaN, so the sizes differ from the
    // edges here.
    expect(d.gameWidth).toBeNaN();
    expect(d.gameHeight).toBeNaN();

    setRoot({ width: 640, height: 480 });
    expect(d.gameWidth).toBeNaN(); // stale until the next update
    d.update();
    expect([d.left, d.top, d.right, d.bottom, d.gameWidth, d.gameHeight]).toEqual([0, 0, 640, 480, 640, 480]);
  });
});

describe("page metrics", () => {
  it("reads screen, window and pixel ratio from the page, with defaults where the page has none", () => {
    // Built before the globals are stubbed, so the defaults are seen first; the same object then
    // picks up the page's values through `update`.
    const bare = new DimensionsManager();
    expect([bare.screenWidth, bare.screenHeight, bare.viewportWidth, bare.viewportHeight, bare.pixelRatio]).toEqual([0, 0, 0, 0, 1]);

    vi.stubGlobal("devicePixelRatio", 1.5);
    vi.stubGlobal("screen", { width: 1920, height: 1080 });
    vi.stubGlobal("innerWidth", 800.7);
    vi.stubGlobal("innerHeight", 600.2);
    bare.update();
    // Screen sizes are multiplied by the pixel ratio, 1920 * 1.5 = 2880, while window sizes stay
    // in CSS pixels and lose their fraction, 800.7 to 800.
    expect([bare.screenWidth, bare.screenHeight, bare.viewportWidth, bare.viewportHeight, bare.pixelRatio]).toEqual([2880, 1620, 800, 600, 1.5]);
  });

  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0", undefined, false],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari", undefined, true],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", undefined, true],
    ["Opera/9.80 (J2ME/MIDP; OPERA MINI/4.2)", undefined, true],
    ["Mozilla/5.0 (X11; Linux x86_64)", true, true],
  ])("isMobile for %s (userAgentData.mobile %s) is %s", (userAgent, mobile, expected) => {
    // The last row pairs a desktop agent text with a true `mobile` hint, so its result can come
    // only from the hint.
    vi.stubGlobal("navigator", { userAgent, userAgentData: mobile === undefined ? undefined : { mobile } });
    expect(new DimensionsManager().isMobile).toBe(expected);
  });
});

describe("canvas sizes and pixel ratios", () => {
  it("reads sizes in device pixels and sets them in CSS pixels, so writing back a read size doubles it at ratio 2", () => {
    setRoot({ width: 100, height: 100 });
    const r2 = new FakeRenderer2D({ game: { width: 100, height: 100 }, width: 300, height: 200, pixelRatio: 2 });
    const r3 = new FakeRenderer3D(300, 200, 2);
    installHost({ renderer2d: r2, renderer3d: r3.asRenderer() });
    const d = new DimensionsManager();
    expect(d.size2D).toEqual({ width: 600, height: 400 });
    expect(d.canvasSize3D).toEqual({ width: 600, height: 400 });

    // The getter gives 600 by 400 device pixels and the setter takes them as CSS pixels, so at
    // ratio 2 the canvas becomes 1200 by 800. Code that restores a size must divide by the ratio
    // first.
    d.size2D = d.size2D!;
    expect(d.size2D).toEqual({ width: 1200, height: 800 });
    d.size3D = d.size3D!;
    expect(d.size3D).toEqual({ width: 1200, height: 800 });
    expect(r3.styleUpdates).toBe(0); // the page layout keeps the canvas's style size
    // The height decides the fit at 800 / 100 = 8 device pixels per unit, so 1200 / 8 = 150 units
    // are visible across.
    expect(d.gameWidth).toBeCloseTo(100 * (1200 / 800), 6); // area refreshed at once: canvas wider than tall
  });

  it("gives null sizes and ratio 1 without renderers", () => {
    const d = new DimensionsManager();
    // Reading without a renderer gives a fallback, whereas setting throws, as the error cases
    // below show.
    expect([d.size2D, d.size3D, d.canvasSize2D, d.canvasSize3D]).toEqual([null, null, null, null]);
    expect([d.pixelScale2D, d.pixelRatio2D, d.pixelRatio3D, d.drawScale2D]).toEqual([1, 1, 1, 1]);
  });

  it("multiplies set pixel ratios by the graphics resolution, for the composer too", () => {
    setRoot({ width: 100, height: 100 });
    const r2 = new FakeRenderer2D({ game: { width: 100, height: 100 }, width: 100, height: 100 });
    const r3 = new FakeRenderer3D(100, 100, 1);
    const composer = new EffectComposer(r3.asRenderer());
    installHost({ renderer2d: r2, renderer3d: r3.asRenderer(), composer });
    const d = new DimensionsManager();
    // Set after the manager was built, so the setters must read the resolution at the time of the
    // call.
    globalThis._graphics.resolution = 0.5;

    d.pixelRatio2D = 2;
    expect(r2.getPixelRatio()).toBe(1);
    d.pixelRatio3D = 3;
    expect(r3.getPixelRatio()).toBe(1.5);
    // The target was 100 wide; 100 * 3 * 0.5 = 150 shows that the composer got the reduced ratio
    // too.
    expect(composer.renderTarget1.width).toBe(150);
    d.pixelScale2D = 2;
    d.drawScale2D = 0.5;
    // Unlike the pixel ratios, these two scales come back as set, untouched by the resolution of
    // 0.5.
    expect([d.pixelScale2D, d.drawScale2D]).toEqual([2, 0.5]);
  });

  it("setSize sets the game size in the manifest and refits the 2D renderer", () => {
    const manifest = { width: 100, height: 100 };
    setRoot(manifest);
    // The renderer gets the same manifest object, so a refit works with the new game size.
    const r2 = new FakeRenderer2D({ game: manifest, width: 400, height: 200 });
    installHost({ renderer2d: r2 });
    const d = new DimensionsManager();
    d.setSize(200, 50);
    expect(manifest).toEqual({ width: 200, height: 50 });
    // This count is what proves the refit: the view scale is 2 both before, from 200 / 100, and
    // after, from 400 / 200.
    expect(r2.refreshCount).toBe(1);
    expect(r2.viewScale).toBe(2);
    expect([d.width, d.height]).toEqual([200, 50]);
  });
});

describe("errors", () => {
  // Everything is in place here, so an error can come only from the value being set.
  const withRenderers = () => {
    const r3 = new FakeRenderer3D(10, 10);
    installHost({
      renderer2d: new FakeRenderer2D({ game: { width: 10, height: 10 }, width: 10, height: 10 }),
      renderer3d: r3.asRenderer(),
      composer: new EffectComposer(r3.asRenderer()),
    });
  };
  // Has the 3D renderer but no composer, to reach the check that comes after the renderer's own.
  const without3DComposer = () => installHost({ renderer3d: new FakeRenderer3D(10, 10).asRenderer() });

  it.each<[string, () => void, (d: DimensionsManager) => void, string]>([
    ["pixelScale2D", () => installHost(), (d) => (d.pixelScale2D = 2), "2D renderer is not ready"],
    ["pixelRatio2D", () => installHost(), (d) => (d.pixelRatio2D = 2), "2D renderer is not ready"],
    ["drawScale2D", () => installHost(), (d) => (d.drawScale2D = 2), "2D renderer is not ready"],
    ["size2D", () => installHost(), (d) => (d.size2D = { width: 1, height: 1 }), "2D renderer is not ready"],
    ["pixelRatio3D", () => installHost(), (d) => (d.pixelRatio3D = 2), "3D renderer is not ready"],
    ["size3D", () => installHost(), (d) => (d.size3D = { width: 1, height: 1 }), "3D renderer is not ready"],
    ["pixelRatio3D without composer", without3DComposer, (d) => (d.pixelRatio3D = 2), "Composer is not ready"],
    ["size2D NaN", withRenderers, (d) => (d.size2D = { width: NaN, height: 1 }), "Invalid 2D size"],
    ["size2D text", withRenderers, (d) => (d.size2D = { width: "10", height: 1 } as never), "Invalid 2D size"],
    ["size2D null", withRenderers, (d) => (d.size2D = null as never), "Invalid 2D size"],
    ["size3D Infinity", withRenderers, (d) => (d.size3D = { width: 1, height: Infinity }), "Invalid 3D size"],
    ["setSize 0", withRenderers, (d) => d.setSize(0, 10), "Invalid width or height"],
    ["setSize absent", withRenderers, (d) => d.setSize(10, undefined), "Invalid width or height"],
    ["setSize text", withRenderers, (d) => d.setSize("10", 10), "Invalid width or height"],
    ["setSize NaN", withRenderers, (d) => d.setSize(10, NaN), "Invalid width or height"],
  ])("%s", (_name, setup, act, message) => {
    setup();
    const d = new DimensionsManager();
    // Given an error object, `toThrow` compares the whole message; a plain text would also match a
    // part of it. The text "10" is refused although it could be converted.
    expect(() => act(d)).toThrow(new Error(message));
  });

  it("a pixelRatio3D refused for want of a composer leaves the renderer's ratio alone", () => {
    const r3 = new FakeRenderer3D(10, 10, 2);
    installHost({ renderer3d: r3.asRenderer() });
    // The refused ratio 1 differs from the current 2, so a setter that changed the renderer before
    // looking for the composer would be caught.
    expect(() => (new DimensionsManager().pixelRatio3D = 1)).toThrow("Composer is not ready");
    expect(r3.getPixelRatio()).toBe(2);
  });
});
