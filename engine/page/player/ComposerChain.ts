// The player's post-processing chain, built from the renderer library's own passes each time the
// frame loop takes a camera: scene render, TAA, SMAA, the SMAA effect, GTAO, SSAO, bloom and output.
// Scripts switch passes through the graphics settings; the switches outlive a rebuild of the chain.
// A colour background is shown as chosen, outside the tone mapping (BackgroundOutputPass).
import { Vector2, type Camera, type Scene, type ShaderMaterial, type WebGLRenderer, type WebGLRenderTarget } from "three";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { GTAOPass } from "three/examples/jsm/postprocessing/GTAOPass.js";
import type { Pass } from "three/examples/jsm/postprocessing/Pass.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { SMAAPass } from "three/examples/jsm/postprocessing/SMAAPass.js";
import { SSAOPass } from "three/examples/jsm/postprocessing/SSAOPass.js";
import { TAARenderPass } from "three/examples/jsm/postprocessing/TAARenderPass.js";
import { UnrealBloomPass } from "three/examples/jsm/postprocessing/UnrealBloomPass.js";
import { container3d } from "../../core/services/HostViews.ts";
import { hookComposerPasses } from "../../core/services/PassHooks.ts";
import type { PassName } from "../../core/services/GraphicsManager.ts";
import { BackgroundOutputPass, drawBackgroundInOutput } from "./BackgroundOutputPass.ts";
import { EffectPass, SMAAEffect } from "./SMAAEffectPass.ts";
import type { Y3DPlayer } from "./Y3DPlayer.ts";

/** The statement of the bloom's high-pass shader after which the clamp goes. */
const TEXEL_READ = "vec4 texel = texture2D( tDiffuse, vUv );";

/**
 * Limits the brightness that enters the bloom: the red, green and blue of every texel read by the
 * high-pass filter are clamped to at most `max`. The material's original shader is remembered, so a
 * second call replaces the first clamp instead of adding another.
 */
export function patchBloomClamp(bloomPass: { materialHighPassFilter?: ShaderMaterial | null }, max = 2.5): void {
  const material = bloomPass.materialHighPassFilter;
  if (!material) return;
  const data = material.userData as { baseFragmentShader?: string };
  if (typeof data.baseFragmentShader !== "string") data.baseFragmentShader = material.fragmentShader;
  const clamp = `texel.rgb = min(texel.rgb, vec3(${Number(max).toFixed(2)}));`;
  material.fragmentShader = data.baseFragmentShader.replace(TEXEL_READ, `${TEXEL_READ}\n${clamp}`);
  material.needsUpdate = true;
}

/** The chain's bloom pass, which can clamp its input. */
export class ClampableBloomPass extends UnrealBloomPass {
  clampRadius(max = 2.5): void {
    patchBloomClamp(this, max);
  }
}

type PassRender = (renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget, deltaTime: number, maskActive: boolean) => void;

/**
 * Makes the pass render with its camera seeing layer 0 only (what takes part in ambient occlusion)
 * and gives the camera its own layers back afterwards, also when the render fails.
 */
export function renderOnLayerZero(pass: Pass & { camera: Camera }): void {
  const render = pass.render as PassRender;
  pass.render = function (renderer, writeBuffer, readBuffer, deltaTime, maskActive) {
    const layers = pass.camera.layers;
    const mask = layers.mask;
    layers.set(0);
    try {
      render.call(pass, renderer, writeBuffer, readBuffer, deltaTime, maskActive);
    } finally {
      layers.mask = mask;
    }
  } as PassRender;
}

/** The screen-space ambient-occlusion pass both pages make: off, small radius, layer 0 only. */
export function createSSAOPass(scene: Scene, camera: Camera, w: number, h: number): SSAOPass {
  const ssaoPass = new SSAOPass(scene, camera, w, h);
  ssaoPass.kernelRadius = 0.3;
  ssaoPass.minDistance = 0;
  ssaoPass.maxDistance = 0.3;
  ssaoPass.enabled = false;
  renderOnLayerZero(ssaoPass);
  return ssaoPass;
}

/** The chain's members on the host, in chain order. */
const CHAIN_MEMBERS = ["renderPass", "taaPass", "smaaPass", "effectPass", "gtaoPass", "ssaoPass", "bloomPass", "outputPass"] as const;

/**
 * Drops the host's chain: the pass switches are kept in the graphics settings first (scripts may have
 * set a pass's `enabled` directly), then the passes and the composer free their GPU resources.
 */
export function disposePostProcessing(host: Y3DPlayer): void {
  if (!host.composer) return;
  globalThis._graphics?.capturePassSwitches();
  for (const member of CHAIN_MEMBERS) {
    host[member]?.dispose();
    host[member] = undefined;
  }
  host.smaaEffect = undefined;
  host.composer.dispose();
  host.composer = undefined;
}

/**
 * Builds the chain over the scene and camera and stores the composer and its passes on the host.
 * w × h is the 3D layer's CSS size, r the renderer's pixel ratio; the caller resizes afterwards.
 */
export function buildPostProcessing(host: Y3DPlayer, scene: Scene, camera: Camera): void {
  const renderer = host.renderer3d;
  if (!renderer) return;
  disposePostProcessing(host);
  const layer = container3d();
  const w = Math.max(1, layer?.clientWidth ?? 1);
  const h = Math.max(1, layer?.clientHeight ?? 1);
  const r = renderer.getPixelRatio();

  // Passes start as the chain's table says: render, SMAA, the effect pass (effect off) and GTAO on.
  const composer = new EffectComposer(renderer);
  const renderPass = new RenderPass(scene, camera);
  const taaPass = new TAARenderPass(scene, camera);
  taaPass.sampleLevel = 1;
  taaPass.enabled = false;
  const smaaPass = new SMAAPass();
  smaaPass.setSize(w * r, h * r);
  const smaaEffect = new SMAAEffect();
  const effectPass = new EffectPass(camera, smaaEffect);
  const gtaoPass = new GTAOPass(scene, camera, w, h);
  renderOnLayerZero(gtaoPass);
  const ssaoPass = createSSAOPass(scene, camera, w, h);
  const bloomPass = new ClampableBloomPass(new Vector2(w, h), 0.5, 1, 0.4);
  bloomPass.enabled = false;
  // The output pass lays the tone-mapped scene over its background colour, which the passes that
  // draw the scene leave out.
  const outputPass = new BackgroundOutputPass();
  drawBackgroundInOutput(renderPass, outputPass);
  drawBackgroundInOutput(taaPass, outputPass);

  for (const pass of [renderPass, taaPass, smaaPass, effectPass, gtaoPass, ssaoPass, bloomPass, outputPass]) composer.addPass(pass);
  Object.assign(host, { composer, renderPass, taaPass, smaaPass, effectPass, smaaEffect, gtaoPass, ssaoPass, bloomPass, outputPass });

  // Then each switch as the graphics settings hold it: the same defaults, or what a script set before.
  const graphics = globalThis._graphics;
  if (graphics) for (const name of Object.keys(graphics.passSwitches) as PassName[]) graphics.setPassEnabled(name, graphics.passSwitches[name]);
  hookComposerPasses(composer);
}
