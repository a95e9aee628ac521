// The chain's output pass, with the scene's background colour kept out of tone mapping. A colour
// background is a choice of the game's maker, not light of the scene: "#223344" must show as
// (34, 51, 68). So the passes that draw the scene draw it without that colour, onto a clear of zero
// alpha, and this pass tone-maps and encodes the scene as the renderer library's output pass does and
// then lays it over the colour: where nothing was drawn (alpha 0) the colour shows untouched, where a
// surface covers it the surface shows, edges blend by their coverage.
import { Color, type ColorRepresentation, type Scene, type WebGLRenderer, type WebGLRenderTarget } from "three";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import type { Pass } from "three/examples/jsm/postprocessing/Pass.js";

/** Where the output shader encodes its colour; the background goes in just before. */
const ENCODE_STEP = "#ifdef SRGB_TRANSFER";
const SAMPLER = "uniform sampler2D tDiffuse;";

const COMPOSITE = `gl_FragColor = vec4( gl_FragColor.rgb + backgroundColor * ( 1.0 - clamp( gl_FragColor.a, 0.0, 1.0 ) ), 1.0 );
`;

export class BackgroundOutputPass extends OutputPass {
  /** The background colour in the renderer's linear working space; black adds nothing. */
  readonly background = new Color(0, 0, 0);

  constructor() {
    super();
    const material = this.material;
    const shader = material.fragmentShader;
    if (!shader.includes(ENCODE_STEP) || !shader.includes(SAMPLER)) throw new Error("[BackgroundOutputPass] The output shader has changed: the background cannot be laid under it");
    material.fragmentShader = shader
      .replace(SAMPLER, `${SAMPLER}\nuniform vec3 backgroundColor;`)
      .replace(ENCODE_STEP, `${COMPOSITE}${ENCODE_STEP}`);
    this.uniforms.backgroundColor = { value: this.background };
  }
}

type PassRender = (renderer: WebGLRenderer, writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget, deltaTime: number, maskActive: boolean) => void;

/** A pass that draws the scene and clears first, as the scene render pass and the TAA pass do. */
export type SceneDrawingPass = Pass & { scene: Scene; clearColor: ColorRepresentation | null; clearAlpha: number | null };

const CLEAR = new Color(0, 0, 0);

/**
 * Makes the pass draw its scene without a colour background while the output pass is on: the colour
 * goes to the output pass, the pass clears to zero alpha, and the scene gets its background back
 * after the draw, also when the draw fails. A texture background is drawn with the scene as before.
 */
export function drawBackgroundInOutput(pass: SceneDrawingPass, output: BackgroundOutputPass): void {
  const render = pass.render as PassRender;
  pass.render = function (renderer, writeBuffer, readBuffer, deltaTime, maskActive) {
    const scene = pass.scene;
    const background = scene.background;
    if (!output.enabled || !(background as Color | null)?.isColor) {
      output.background.setRGB(0, 0, 0);
      render.call(pass, renderer, writeBuffer, readBuffer, deltaTime, maskActive);
      return;
    }
    output.background.copy(background as Color);
    const { clearColor, clearAlpha } = pass;
    scene.background = null;
    pass.clearColor = CLEAR;
    pass.clearAlpha = 0;
    try {
      render.call(pass, renderer, writeBuffer, readBuffer, deltaTime, maskActive);
    } finally {
      scene.background = background;
      pass.clearColor = clearColor;
      pass.clearAlpha = clearAlpha;
    }
  } as PassRender;
}
