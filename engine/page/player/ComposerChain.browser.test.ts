// The player's post-processing chain on real WebGL: the passes in order with their settings and
// switches, ambient occlusion on layer 0 only, switches that survive a rebuild, the SMAA effect stand-in
// and the bloom clamp.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CircleGeometry, Color, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, Vector2, type Camera, type Object3D, type WebGLRenderer } from "three";
import { GTAOPass } from "three/examples/jsm/postprocessing/GTAOPass.js";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { SMAAPass } from "three/examples/jsm/postprocessing/SMAAPass.js";
import { SSAOPass } from "three/examples/jsm/postprocessing/SSAOPass.js";
import { TAARenderPass } from "three/examples/jsm/postprocessing/TAARenderPass.js";
import { buildPostProcessing, ClampableBloomPass, disposePostProcessing } from "./ComposerChain.ts";
import { createPlayerRenderers } from "./PlayerRenderers.ts";
import { EffectPass } from "./SMAAEffectPass.ts";
import type { Y3DPlayer } from "./Y3DPlayer.ts";
import { createPlayerTestEngine, mountSizedView, type PlayerTestEngine } from "../../../test/fixtures/playerEngine.ts";
import { waitFor } from "../../../test/fixtures/waitFor.ts";
import { displayedColour } from "../../../test/fixtures/displayedColour.ts";

/**
 * Size of the view in CSS pixels. The drawing buffer can be larger by the pixel ratio, so code
 * that reads pixels takes its size from the GL context and not from these two.
 */
const W = 96;
const H = 64;

let engine: PlayerTestEngine;
let host: Y3DPlayer;
let view: ReturnType<typeof mountSizedView>;
let scene: Scene;
let camera: PerspectiveCamera;

// Leaves a sized view, the renderers, a scene and a camera, but no chain. Each test calls
// buildPostProcessing itself, so it can still change the background or the resolution before the
// passes are made.
beforeEach(() => {
  // These tests are about the chain itself: it starts as the player builds it.
  engine = createPlayerTestEngine(undefined, { postProcessing: "full" });
  host = engine.host;
  view = mountSizedView(W, H);
  createPlayerRenderers(host);
  scene = new Scene();
  scene.background = new Color(0x204060);
  camera = new PerspectiveCamera(60, W / H, 0.1, 100);
  camera.position.z = 3;
  // With layer 0, which a camera sees by default, this makes the mask 0b111. A pass that narrows
  // the camera to layer 0 can then be told from one that leaves it alone.
  camera.layers.enable(1);
  camera.layers.enable(2);
});

afterEach(() => {
  // The chain goes first, while the renderer its GPU resources belong to still exists. The call
  // returns at once when the host has no composer.
  disposePostProcessing(host);
  host.renderer3d?.dispose();
  view.dispose();
  engine.destroy();
});

function renderer(): WebGLRenderer {
  return host.renderer3d!;
}

/** The drawn image of the 3D canvas, read back after rendering the composer. */
function renderAndRead(): Uint8Array {
  host.composer!.render(0.016);
  const gl = renderer().getContext();
  const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  // Read in the same task as the render: a drawing buffer that is not preserved may be cleared
  // once the browser has shown it. Rows arrive bottom-up, four bytes to a pixel.
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return pixels;
}

/** Renders with each render call of the renderer noting the camera's layer mask when it draws with that camera. */
function layerMasksDuringRender(cam: Camera): number[] {
  const r = renderer();
  const masks: number[] = [];
  const render = r.render;
  r.render = function (s: Object3D, c: Camera) {
    // Full-screen passes draw their quad with a camera of their own, so comparing cameras keeps
    // them out of the list. The mask is noted before the draw, while the wrapper from
    // renderOnLayerZero still has it narrowed.
    if (c === cam) masks.push(c.layers.mask);
    return render.call(r, s, c);
  };
  try {
    host.composer!.render(0.016);
  } finally {
    r.render = render;
  }
  return masks;
}

describe("the chain", () => {
  it("holds the eight passes in order, switched as the table says, stored on the host and hooked", () => {
    buildPostProcessing(host, scene, camera);
    const passes = host.composer!.passes;
    const kinds = [RenderPass, TAARenderPass, SMAAPass, EffectPass, GTAOPass, SSAOPass, ClampableBloomPass, OutputPass];
    expect(passes).toHaveLength(8);
    // The last pass is a BackgroundOutputPass and the seventh a ClampableBloomPass; instanceof
    // accepts the first as the library's OutputPass because it extends it.
    passes.forEach((pass, i) => expect(pass).toBeInstanceOf(kinds[i]));
    expect(passes.map((p) => p.enabled)).toEqual([true, false, true, true, true, false, false, true]);
    // The effect pass is on while its effect is off: the pass still hands the image on, and the
    // antialiasing setting switches the effect, not the pass.
    expect(host.smaaEffect!.enabled).toBe(false);
    expect([host.renderPass, host.taaPass, host.smaaPass, host.effectPass, host.gtaoPass, host.ssaoPass, host.bloomPass, host.outputPass]).toEqual(passes);
    expect(host.effectPass!.effect).toBe(host.smaaEffect);
    expect(passes.every((p) => (p as { __wrappedForHooks?: boolean }).__wrappedForHooks)).toBe(true);

    expect(host.taaPass!.sampleLevel).toBe(1);
    expect([host.ssaoPass!.kernelRadius, host.ssaoPass!.minDistance, host.ssaoPass!.maxDistance]).toEqual([0.3, 0, 0.3]);
    const bloom = host.bloomPass!;
    expect([bloom.strength, bloom.radius, bloom.threshold]).toEqual([0.5, 1, 0.4]);
    expect(bloom.resolution).toEqual(new Vector2(W, H));
    for (const pass of [host.renderPass!, host.gtaoPass!, host.ssaoPass!]) {
      expect(pass.scene).toBe(scene);
      expect(pass.camera).toBe(camera);
    }
    // The graphics settings reach the same passes.
    expect([globalThis._graphics.render, globalThis._graphics.gtao, globalThis._graphics.antialiasing]).toEqual([host.renderPass, host.gtaoPass, host.smaaEffect]);
  });

  it("renders the ambient-occlusion passes with the camera on layer 0 only and gives the camera its layers back", () => {
    buildPostProcessing(host, scene, camera);
    // SSAO is built switched off. Turning it on puts both ambient-occlusion passes in the frame,
    // so the wrapper is checked on each.
    host.ssaoPass!.enabled = true;
    const full = camera.layers.mask;
    const masks = layerMasksDuringRender(camera);
    expect(full).toBe(0b111);
    expect(masks[0]).toBe(full); // the scene render pass sees everything
    expect(masks.slice(1).length).toBeGreaterThanOrEqual(2); // GTAO and SSAO draw the scene again
    expect(masks.slice(1).every((m) => m === 0b001)).toBe(true);
    expect(camera.layers.mask).toBe(full);
  });

  it("runs a pass's beforeRender and afterRender once per render of the composer", () => {
    buildPostProcessing(host, scene, camera);
    const calls: string[] = [];
    // Both callbacks are assigned after the chain has been built and hooked, so this also holds
    // the rule that scripts may set them at any later time.
    host.gtaoPass!.beforeRender = () => void calls.push("before");
    host.gtaoPass!.afterRender = () => void calls.push("after");
    host.composer!.render(0.016);
    host.composer!.render(0.016);
    expect(calls).toEqual(["before", "after", "before", "after"]);
  });

  it("keeps on a rebuild what scripts switched, through the settings or on a pass itself", () => {
    buildPostProcessing(host, scene, camera);
    const old = host.ssaoPass;
    // Two switches go through the settings and two are set on the passes directly. The direct ones
    // reach the settings only when disposePostProcessing calls capturePassSwitches at the start of
    // the rebuild; without that step SSAO would come back off and GTAO on.
    globalThis._graphics.setPassEnabled("bloom", true);
    globalThis._graphics.setPassEnabled("antialiasing", true);
    host.ssaoPass!.enabled = true;
    host.gtaoPass!.enabled = false;
    const other = new PerspectiveCamera();
    buildPostProcessing(host, scene, other);
    expect(host.ssaoPass).not.toBe(old);
    expect(host.renderPass!.camera).toBe(other);
    expect([host.bloomPass!.enabled, host.smaaEffect!.enabled, host.ssaoPass!.enabled, host.gtaoPass!.enabled]).toEqual([true, true, true, false]);
  });

  it("sizes the SMAA pass to the drawing buffer and the others to the layer", () => {
    // Set before the build, because the SMAA pass is sized from the pixel ratio read there. On a
    // screen with ratio 1 its edge target is 192 × 128, while bloom keeps 96 × 64.
    globalThis._graphics.resolution = 2;
    buildPostProcessing(host, scene, camera);
    const smaa = host.smaaPass as unknown as { _edgesRT: { width: number; height: number } };
    expect([smaa._edgesRT.width, smaa._edgesRT.height]).toEqual([W * 2 * devicePixelRatio, H * 2 * devicePixelRatio]);
    expect(host.bloomPass!.resolution).toEqual(new Vector2(W, H));
  });
});

describe("the SMAA effect stand-in", () => {
  /** A chain with a white disc on black: its round edge is what antialiasing changes. */
  function discChain(): void {
    scene.background = new Color(0x000000);
    scene.add(new Mesh(new CircleGeometry(1, 48), new MeshBasicMaterial({ color: 0xffffff })));
    buildPostProcessing(host, scene, camera);
    // TAA, SSAO and bloom start off, so with these two off as well only the scene render, the
    // effect pass and the output pass work on the image, and a difference can come only from the
    // effect.
    for (const pass of [host.smaaPass!, host.gtaoPass!]) pass.enabled = false;
  }

  it("leaves the image unchanged while the effect is off and smooths edges while it is on", async () => {
    discChain();
    host.effectPass!.enabled = false;
    const without = renderAndRead();
    host.effectPass!.enabled = true;
    // Byte for byte the same: a pass whose effect is off has to copy its input exactly.
    expect(renderAndRead()).toEqual(without);

    // SMAA's lookup textures load from data URLs; the edge search finds nothing before both are in.
    const { smaa } = host.smaaEffect as unknown as { smaa: Record<"_areaTexture" | "_searchTexture", { version: number }> };
    await waitFor(() => smaa._areaTexture.version > 0 && smaa._searchTexture.version > 0, "SMAA's lookup textures");
    host.smaaEffect!.enabled = true;
    const smoothed = renderAndRead();
    let changed = 0;
    // The picture is white on black, so red alone shows whether a pixel changed; the step of 4
    // goes from one pixel's red to the next.
    for (let i = 0; i < smoothed.length; i += 4) if (smoothed[i] !== without[i]) changed++;
    expect(changed).toBeGreaterThan(10);
  });

  it("still puts the image on the screen when it is the last pass and the effect is off", () => {
    scene.background = new Color(0xffffff);
    buildPostProcessing(host, scene, camera);
    // The effect pass is now the last enabled one, so the composer has it draw to the canvas.
    // White suits the check because full intensity is 255 with or without the output pass's
    // encoding.
    for (const pass of [host.gtaoPass!, host.outputPass!]) pass.enabled = false;
    const pixels = renderAndRead();
    expect(Array.from(pixels.subarray(0, 4))).toEqual([255, 255, 255, 255]);
  });
});

describe("the background colour", () => {
  /** The drawn colour at a CSS pixel of the 96 × 64 view (read back bottom-up). */
  function colourAt(pixels: Uint8Array, x: number, y: number): number[] {
    const gl = renderer().getContext();
    const px = Math.round(x * devicePixelRatio);
    // Turns a y counted from the top into a row counted from the bottom. At ratio 1, y = 4 gives
    // row 64 - 1 - 4 = 59, and with x = 4 the pixel starts at byte (59 × 96 + 4) × 4 = 22672.
    const py = gl.drawingBufferHeight - 1 - Math.round(y * devicePixelRatio);
    const i = (py * gl.drawingBufferWidth + px) * 4;
    return Array.from(pixels.subarray(i, i + 3));
  }

  const near = (seen: number[], want: readonly number[], tolerance = 1) => seen.every((v, i) => Math.abs(v - want[i]) <= tolerance);

  /** A white unlit disc in the middle of a #223344 background. */
  function discOnBackground(): void {
    scene.background = new Color("#223344");
    // From distance 3 with a 60° view the half height is about 1.73 units, so the disc reaches
    // some 11 CSS pixels from the centre. The middle sample falls on it and the one at (4, 4) well
    // outside.
    scene.add(new Mesh(new CircleGeometry(0.6, 48), new MeshBasicMaterial({ color: 0xffffff })));
    buildPostProcessing(host, scene, camera);
  }

  // The switches are functions because the host's passes exist only once the test body has built
  // the chain.
  it.each([
    ["the default chain", () => undefined],
    ["TAA in place of the scene render", () => {
      host.renderPass!.enabled = false;
      host.taaPass!.enabled = true;
    }],
    ["both ambient-occlusion passes and the SMAA effect on", () => {
      host.ssaoPass!.enabled = true;
      host.smaaEffect!.enabled = true;
    }],
  ])("is drawn as chosen, outside the tone mapping, while the scene is tone-mapped: %s", (_label, switches) => {
    discOnBackground();
    switches();
    const pixels = renderAndRead();
    const corner = colourAt(pixels, 4, 4);
    expect(near(corner, [0x22, 0x33, 0x44]), `background ${corner}`).toBe(true);
    const middle = colourAt(pixels, W / 2, H / 2);
    // The disc is part of the scene and is tone-mapped, so its expected colour comes from the
    // fixture and is not simply 255.
    const white = displayedColour([255, 255, 255]);
    expect(near(middle, white, 3), `disc ${middle}, expected ${white}`).toBe(true);
    // The scene keeps its own background between frames.
    expect((scene.background as Color).getHexString()).toBe("223344");
  });

  it("leaves the background to the scene render while the output pass is off", () => {
    scene.background = new Color(0x336699);
    buildPostProcessing(host, scene, camera);
    // The check of output.enabled happens in every render, so switching the pass off after the
    // build is enough for the scene render to draw the colour itself.
    host.outputPass!.enabled = false;
    host.gtaoPass!.enabled = false;
    // Without the output pass nothing encodes the image: the colour is drawn by the scene render as stored.
    const stored = new Color(0x336699);
    const pixels = renderAndRead();
    const seen = colourAt(pixels, 4, 4);
    // The components are linear: 0x336699 is stored as about 0.033, 0.133 and 0.319, so the bytes
    // to expect are near 8, 34 and 81, not 51, 102 and 153.
    expect(near(seen, [stored.r, stored.g, stored.b].map((c) => Math.round(c * 255))), `${seen}`).toBe(true);
  });
});

describe("bloom clamp", () => {
  it("clamps the bloom input at 2.50 by default and keeps a single clamp when called again", () => {
    buildPostProcessing(host, scene, camera);
    const bloom = host.bloomPass!;
    const material = bloom.materialHighPassFilter;
    // Taken before any clamp, since building the chain does not add one; the last shader
    // comparison needs the untouched text.
    const original = material.fragmentShader;
    const version = material.version;
    bloom.clampRadius();
    expect(material.fragmentShader).toContain("vec4 texel = texture2D( tDiffuse, vUv );\ntexel.rgb = min(texel.rgb, vec3(2.50));");
    bloom.clampRadius(4);
    // The second call starts again from the shader remembered in userData, so 4.00 takes the place
    // of 2.50. Patching the current text would leave two clamps, and the lower would win.
    expect(material.fragmentShader.match(/min\(texel\.rgb/g)).toHaveLength(1);
    expect(material.fragmentShader).toContain("vec3(4.00)");
    expect(material.fragmentShader.replace("\ntexel.rgb = min(texel.rgb, vec3(4.00));", "")).toBe(original);
    // Setting needsUpdate raises the version, which is what makes the renderer compile the changed
    // shader.
    expect(material.version).toBeGreaterThan(version);
    // The patched shader compiles: a frame with bloom on renders.
    bloom.enabled = true;
    expect(() => renderAndRead()).not.toThrow();
  });
});
