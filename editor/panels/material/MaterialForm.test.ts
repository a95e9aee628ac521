/*
 * Pins down the material form's rules as plain data, without rendering anything: which controls a
 * type shows, what a render mode commits, and how slider and pair values are bounded or read.
 * Records go through normaliseMaterial before they reach renderModePatch, and the patch is spread
 * over the record and normalised again, the path a chosen mode must survive.
 */
import { describe, expect, it } from "vitest";
import { boundSliderValue, materialFamily, pairFieldValue, renderModePatch, showsControl, sliderText, SLIDERS, type MaterialControl } from "./MaterialForm.ts";
import { normaliseMaterial } from "./MaterialNormalise.ts";

const CONTROLS: MaterialControl[] = ["metalness", "roughness", "shaderFiles", "shaderProps", "envMapIntensity", "emissive", "emissiveIntensity", "map", "normalMap", "roughnessMap", "metalnessMap", "aoMap", "emissiveMap", "alphaMap"];
/**
 * Filtering keeps the order of CONTROLS, so the expected lists below must be written in that
 * order, not in the order of the visibility table.
 */
const shown = (type: string) => CONTROLS.filter((c) => showsControl(type, c));

describe("material form", () => {
  it("shows the controls of each type", () => {
    const standard = ["metalness", "roughness", "envMapIntensity", "emissive", "emissiveIntensity", "map", "normalMap", "roughnessMap", "metalnessMap", "aoMap", "emissiveMap", "alphaMap"];
    expect(shown("MeshStandardMaterial")).toEqual(standard);
    expect(shown("MeshPhysicalMaterial")).toEqual(standard);
    expect(shown("MeshBasicMaterial")).toEqual(["map", "alphaMap"]);
    expect(shown("ShaderMaterial")).toEqual(["shaderFiles", "shaderProps", "emissive", "emissiveIntensity", "map", "normalMap", "emissiveMap", "alphaMap"]);
    // Any other type shows what Shader shows, without the shader rows.
    expect(shown("MeshLambertMaterial")).toEqual(["emissive", "emissiveIntensity", "map", "normalMap", "emissiveMap", "alphaMap"]);
    expect(materialFamily(undefined)).toBe("other");
  });

  it.each([
    ["opaque", { alphaTest: 0.4, opacity: 0.3, transparent: true }, { renderMode: "opaque", transparent: false, opacity: 1, alphaTest: 0, depthWrite: true }],
    ["cutout", { alphaTest: 0 }, { renderMode: "cutout", transparent: false, opacity: 1, alphaTest: 0.5, depthWrite: true }],
    ["cutout", { alphaTest: 0.2 }, { renderMode: "cutout", transparent: false, opacity: 1, alphaTest: 0.2, depthWrite: true }],
    ["fade", { opacity: 0.4 }, { renderMode: "fade", transparent: true, alphaTest: 0, depthWrite: false }],
  ] as const)("choosing %s from %j patches %j", (mode, current, patch) => {
    const p = renderModePatch(mode, normaliseMaterial(current));
    expect(p).toEqual(patch);
    // The patched record must normalise back to the chosen mode, or reading the file again would
    // show a different choice.
    expect(normaliseMaterial({ ...normaliseMaterial(current), ...p }).renderMode).toBe(mode);
  });

  it("keeps the opacity when fading", () => {
    // The fade patch has no opacity key, so the spread leaves 0.4 in place; the opaque and cutout
    // patches would overwrite it with 1.
    const faded = normaliseMaterial({ ...normaliseMaterial({ opacity: 0.4 }), ...renderModePatch("fade", normaliseMaterial({ opacity: 0.4 })) });
    expect(faded.opacity).toBe(0.4);
  });

  it("bounds and shows slider values", () => {
    // An emissive intensity of 25 passes although its slider ends at 10, because a "positive"
    // bound has no upper limit. The "x" becomes NaN and counts 0.
    expect([boundSliderValue(SLIDERS.opacity, 1.5), boundSliderValue(SLIDERS.opacity, -1), boundSliderValue(SLIDERS.emissiveIntensity, 25), boundSliderValue(SLIDERS.aoMapIntensity, -2), boundSliderValue(SLIDERS.metalness, "x")]).toEqual([1, 0, 25, 0, 0]);
    expect([sliderText(SLIDERS.metalness, 0.256), sliderText(SLIDERS.emissiveIntensity, 2), sliderText(SLIDERS.roughness, null)]).toEqual(["0.26", "2.0", "0.00"]);
  });

  it.each([
    ["2.5", "Offset", 2.5],
    ["", "Repeat", 0],
    ["abc", "Offset", 0],
    ["abc", "Repeat", 1],
  ] as const)("reads the %s field text %j as %d", (text, kind, value) => {
    // Empty text is tested before conversion, so an empty Repeat gives 0, while "abc" falls
    // through to the scale default of 1.
    expect(pairFieldValue(text, kind)).toBe(value);
  });
});
