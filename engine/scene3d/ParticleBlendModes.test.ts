/*
 * Runs one blend text per row through applyParticleBlendMode on a fresh material, then compares
 * the material's blending state with the row's expected constants.
 */
import {
  AddEquation, AdditiveBlending, CustomBlending, DstColorFactor, MaxEquation, MinEquation, NoBlending, OneFactor,
  OneMinusSrcAlphaFactor, OneMinusSrcColorFactor, ShaderMaterial, SrcColorFactor, ZeroFactor,
} from "three";
import { describe, expect, it } from "vitest";
import { applyParticleBlendMode } from "./ParticleBlendModes.ts";

describe("particle blend modes", () => {
  // Null, undefined and "" share the "normal" result, and letter case is ignored, so "LIGHTEN"
  // finds lighten. "constructor" must give NoBlending: a plain lookup would find the member
  // inherited from Object.prototype, which the own-property check prevents. The number 7 becomes
  // the text "7", which no mode has.
  it.each([
    ["normal", CustomBlending, [AddEquation, OneFactor, OneMinusSrcAlphaFactor]],
    [undefined, CustomBlending, [AddEquation, OneFactor, OneMinusSrcAlphaFactor]],
    ["", CustomBlending, [AddEquation, OneFactor, OneMinusSrcAlphaFactor]],
    ["add", AdditiveBlending, undefined],
    ["Additive", AdditiveBlending, undefined],
    ["multiply", CustomBlending, [AddEquation, ZeroFactor, SrcColorFactor]],
    ["screen", CustomBlending, [AddEquation, OneFactor, OneMinusSrcColorFactor]],
    ["LIGHTEN", CustomBlending, [MaxEquation, OneFactor, OneFactor]],
    ["darken", CustomBlending, [MinEquation, OneFactor, OneFactor]],
    ["overlay", CustomBlending, [AddEquation, DstColorFactor, OneMinusSrcAlphaFactor]],
    ["none", NoBlending, undefined],
    ["fireball", NoBlending, undefined],
    ["constructor", NoBlending, undefined],
    [null, CustomBlending, [AddEquation, OneFactor, OneMinusSrcAlphaFactor]],
    [7, NoBlending, undefined],
  ])("%j", (text, blending, custom) => {
    const material = new ShaderMaterial();
    // Both flags start opposite to the expected values, so the assertion passes only if the call
    // sets them.
    material.depthWrite = true;
    material.transparent = false;
    applyParticleBlendMode(material, text);
    expect([material.blending, material.transparent, material.depthWrite, material.depthTest, material.premultipliedAlpha]).toEqual([blending, true, false, true, false]);
    // Preset rows carry undefined here because equation and factors are written only for
    // CustomBlending.
    if (custom) expect([material.blendEquation, material.blendSrc, material.blendDst]).toEqual(custom);
  });
});
