// The chain's "effect pass holding the SMAA effect": the renderer library has plain passes only, so
// this is a small pass that holds one switchable effect. With the effect on it applies SMAA to the
// chain's image; with the effect off the pass leaves the image alone (and copies it to the screen when
// it happens to be the last pass), so switching the effect never breaks the chain.
import { NoBlending, ShaderMaterial, UniformsUtils, type Camera, type WebGLRenderer, type WebGLRenderTarget } from "three";
import { FullScreenQuad, Pass } from "three/examples/jsm/postprocessing/Pass.js";
import { SMAAPass } from "three/examples/jsm/postprocessing/SMAAPass.js";
import { CopyShader } from "three/examples/jsm/shaders/CopyShader.js";

/** Subpixel morphological antialiasing as an effect: off until switched on through `enabled`. */
export class SMAAEffect {
  readonly name = "SMAAEffect";
  enabled = false;
  private readonly smaa = new SMAAPass();

  setSize(width: number, height: number): void {
    this.smaa.setSize(width, height);
  }

  /** Applies the effect to `readBuffer`, into `writeBuffer` or onto the screen. */
  apply(renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget, toScreen: boolean): void {
    this.smaa.renderToScreen = toScreen;
    this.smaa.render(renderer, writeBuffer, readBuffer, 0, false);
  }

  dispose(): void {
    this.smaa.dispose();
  }
}

/** A pass over the chain's camera that runs its effect while the effect is enabled. */
export class EffectPass extends Pass {
  camera: Camera;
  readonly effect: SMAAEffect;
  private copyQuad: FullScreenQuad | null = null;

  constructor(camera: Camera, effect: SMAAEffect) {
    super();
    this.camera = camera;
    this.effect = effect;
  }

  override setSize(width: number, height: number): void {
    this.effect.setSize(width, height);
  }

  override render(renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget): void {
    if (this.effect.enabled) {
      this.needsSwap = true;
      this.effect.apply(renderer, writeBuffer, readBuffer, this.renderToScreen);
      return;
    }
    // The image stays in the read buffer for the next pass.
    this.needsSwap = false;
    if (this.renderToScreen) this.copyToScreen(renderer, readBuffer);
  }

  private copyToScreen(renderer: WebGLRenderer, readBuffer: WebGLRenderTarget): void {
    if (!this.copyQuad) {
      const material = new ShaderMaterial({
        uniforms: UniformsUtils.clone(CopyShader.uniforms),
        vertexShader: CopyShader.vertexShader,
        fragmentShader: CopyShader.fragmentShader,
        blending: NoBlending,
      });
      this.copyQuad = new FullScreenQuad(material);
    }
    (this.copyQuad.material as ShaderMaterial).uniforms.tDiffuse.value = readBuffer.texture;
    renderer.setRenderTarget(null);
    this.copyQuad.render(renderer);
  }

  override dispose(): void {
    this.effect.dispose();
    if (this.copyQuad) {
      (this.copyQuad.material as ShaderMaterial).dispose();
      this.copyQuad.dispose();
      this.copyQuad = null;
    }
  }
}
