// The particle system's blend modes: the `blending` field (any letter case) to the material's
// blending. Every mode keeps the material transparent, without depth writing and with depth testing.
import {
  AddEquation, AdditiveBlending, CustomBlending, DstColorFactor, MaxEquation, MinEquation, NoBlending, OneFactor,
  OneMinusSrcAlphaFactor, OneMinusSrcColorFactor, SrcColorFactor, ZeroFactor,
  type BlendingDstFactor, type BlendingEquation, type BlendingSrcFactor, type Blending, type Material,
} from "three";

/** A mode as the material takes it: a preset, or custom blending with one equation and two factors. */
export interface ParticleBlendMode {
  blending: Blending;
  equation?: BlendingEquation;
  src?: BlendingSrcFactor;
  dst?: BlendingDstFactor;
}

const custom = (equation: BlendingEquation, src: BlendingSrcFactor, dst: BlendingDstFactor): ParticleBlendMode => ({ blending: CustomBlending, equation, src, dst });

export const PARTICLE_BLEND_MODES: Readonly<Record<string, ParticleBlendMode>> = Object.freeze({
  normal: custom(AddEquation, OneFactor, OneMinusSrcAlphaFactor),
  add: { blending: AdditiveBlending },
  additive: { blending: AdditiveBlending },
  // The renderer's multiply preset refuses materials whose colours are not premultiplied (it only
  // reports an error and leaves the previous blend state); this is what that preset did: dst × src.
  multiply: custom(AddEquation, ZeroFactor, SrcColorFactor),
  screen: custom(AddEquation, OneFactor, OneMinusSrcColorFactor),
  lighten: custom(MaxEquation, OneFactor, OneFactor),
  darken: custom(MinEquation, OneFactor, OneFactor),
  overlay: custom(AddEquation, DstColorFactor, OneMinusSrcAlphaFactor),
});

const NO_BLENDING: ParticleBlendMode = Object.freeze({ blending: NoBlending });

/** The mode of a `blending` text: "normal" when empty or not set, no blending for unknown texts. */
export function particleBlendMode(text: unknown): ParticleBlendMode {
  const key = text === undefined || text === null || text === "" ? "normal" : String(text).toLowerCase();
  return Object.prototype.hasOwnProperty.call(PARTICLE_BLEND_MODES, key) ? PARTICLE_BLEND_MODES[key] : NO_BLENDING;
}

export function applyParticleBlendMode(material: Material, text: unknown): void {
  const mode = particleBlendMode(text);
  material.transparent = true;
  material.depthWrite = false;
  material.depthTest = true;
  material.premultipliedAlpha = false;
  material.blending = mode.blending;
  if (mode.blending === CustomBlending) {
    material.blendEquation = mode.equation!;
    material.blendSrc = mode.src!;
    material.blendDst = mode.dst!;
    material.blendEquationAlpha = null;
    material.blendSrcAlpha = null;
    material.blendDstAlpha = null;
  }
}
