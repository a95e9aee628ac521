// The player's renderers on a real page: what they are made with, where their canvases go, and how
// the views follow a resize of the layers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACESFilmicToneMapping, PerspectiveCamera, SRGBColorSpace } from "three";
import { buildPostProcessing, disposePostProcessing } from "./ComposerChain.ts";
import { createPlayerRenderers, resizePlayerViews, type Renderer2DOptions } from "./PlayerRenderers.ts";
import type { PlayerRenderer2D, Y3DPlayer } from "./Y3DPlayer.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { FakeRenderer2D } from "../../../test/fixtures/fakeRenderer2D.ts";
import { createPlayerTestEngine, mountSizedView, type PlayerTestEngine } from "../../../test/fixtures/playerEngine.ts";

/**
 * Checks the renderers against a real 200 by 100 view, reading the results from canvases, cameras
 * and passes. Every test gets a new engine, host and view from beforeEach, and these shared
 * variables carry them to the test body and the clean-up. A test first calls
 * createPlayerRenderers, with or without the 2D factory, and the resize tests then change the
 * root's style and call resizePlayerViews by hand.
 */
let engine: PlayerTestEngine;
let host: Y3DPlayer;
let view: ReturnType<typeof mountSizedView>;

beforeEach(() => {
  engine = createPlayerTestEngine();
  host = engine.host;
  view = mountSizedView(200, 100);
});

afterEach(() => {
  // This runs after every test although only one builds a chain, so it has to accept a host
  // without a composer. The passes go before the renderer because their GPU resources belong to
  // its context.
  disposePostProcessing(host);
  host.renderer3d?.dispose();
  view.dispose();
  engine.destroy();
});

/** A 2D renderer stand-in with the real sizing arithmetic, on a real canvas, made from the player's options. */
function fake2D(made: Renderer2DOptions[]) {
  return (options: Renderer2DOptions): PlayerRenderer2D => {
    made.push(options);
    const r = new FakeRenderer2D({ game: { width: 800, height: 600 }, width: options.width, height: options.height, pixelRatio: options.pixelRatio, canvas: document.createElement("canvas") });
    // Object.assign returns the same FakeRenderer2D instance, which is why the resize test can
    // cast host.renderer2d back and read cssWidth from it.
    return Object.assign(r, { render: () => undefined });
  };
}

describe("createPlayerRenderers", () => {
  it("makes the WebGL renderer for the 3D layer at the device ratio times the resolution, without multisampling", () => {
    globalThis._graphics.resolution = 0.5;
    createPlayerRenderers(host);
    const r = host.renderer3d!;
    expect(r.domElement.parentElement).toBe(view.layer3d);
    expect(r.getPixelRatio()).toBe(devicePixelRatio * 0.5);
    // The ratio scales only the drawing buffer. At a device ratio of 1 the buffer is 100 by 50,
    // while the canvas still covers the layer's 200 by 100 CSS pixels.
    expect([r.domElement.clientWidth, r.domElement.clientHeight]).toEqual([200, 100]);
    expect(r.getContext().getContextAttributes()!.antialias).toBe(false);
    expect(r.shadowMap.enabled).toBe(true);
    expect(r.toneMapping).toBe(ACESFilmicToneMapping);
    expect(r.outputColorSpace).toBe(SRGBColorSpace);
    expect(host.renderer2d).toBeUndefined();
  });

  it("makes the 2D renderer with the root, the 2D layer's size and the same ratio, its canvas in the 2D layer", () => {
    const root = makeRoot({ width: 800, height: 600 });
    const made: Renderer2DOptions[] = [];
    createPlayerRenderers(host, { createRenderer2D: fake2D(made) });
    // The plain device ratio is expected, so the resolution has to be 1 here and the 0.5 of the
    // test before must not carry over. A single entry also shows that the factory ran once.
    expect(made).toEqual([{ root, width: 200, height: 100, pixelRatio: devicePixelRatio }]);
    expect(host.renderer2d!.domElement!.parentElement).toBe(view.layer2d);
    // The 2D layer lies over the 3D layer.
    expect(view.master.lastElementChild).toBe(view.layer2d);
  });
});

describe("resizePlayerViews", () => {
  it("follows the layers: renderers, the camera's aspect, the composer and the AO passes, then onResize", () => {
    const root = makeRoot({ width: 800, height: 600 });
    createPlayerRenderers(host, { createRenderer2D: fake2D([]) });
    const camera = makeChild(root, "Cam");
    // The camera starts with an aspect of 1, so the 2 expected later (300 / 150) can come only
    // from the resize.
    camera.replaceObject3D(new PerspectiveCamera(50, 1));
    host.camera = camera;
    buildPostProcessing(host, root.object3d as never, camera.object3d as PerspectiveCamera);
    const gtao = vi.spyOn(host.gtaoPass!, "setSize");
    const ssao = vi.spyOn(host.ssaoPass!, "setSize");
    const onResize = vi.fn();
    globalThis._dimensions.onResize = onResize;

    view.root.style.width = "300px";
    view.root.style.height = "150px";
    resizePlayerViews(host);

    expect([host.renderer3d!.domElement.clientWidth, host.renderer3d!.domElement.clientHeight]).toEqual([300, 150]);
    expect((host.renderer2d as unknown as FakeRenderer2D).cssWidth).toBe(300);
    expect((camera.object3d as PerspectiveCamera).aspect).toBe(2);
    const composer = host.composer as unknown as { _width: number; _height: number };
    expect([composer._width, composer._height]).toEqual([300, 150]);
    // The composer sizes its own passes at the size times its pixel ratio, so the last call is the
    // one that counts: it must carry the plain layer size.
    expect(gtao).toHaveBeenLastCalledWith(300, 150);
    expect(ssao).toHaveBeenLastCalledWith(300, 150);
    expect(onResize).toHaveBeenCalledWith({ width3d: 300, height3d: 150, width2d: 300, height2d: 150 });
  });

  it("sizes the 3D view of a page without a 2D view, and does nothing before the renderers exist", () => {
    // No renderer is on the host yet, so the call returns before it touches a camera or composer.
    expect(() => resizePlayerViews(host)).not.toThrow();
    createPlayerRenderers(host);
    view.root.style.width = "120px";
    resizePlayerViews(host);
    expect(host.renderer3d!.domElement.clientWidth).toBe(120);
  });
});
