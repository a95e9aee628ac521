/*
 * Checks how raw material data becomes a complete record, how colours convert in both directions,
 * and how a file's text is accepted or refused. The normalising cases feed one odd field at a time
 * and look at that field alone, while the round trip compares entire records. The text cases
 * separate absent content, which yields defaults, from content that is present but unusable, which
 * must yield an error and no record.
 */
import { describe, expect, it } from "vitest";
import { colourInputNumber, colourNumber, colourText, defaultMaterial, normaliseMaterial, readMaterialText } from "./MaterialNormalise.ts";

describe("normaliseMaterial", () => {
  it("fills every edited field of an empty record with its default", () => {
    const d = defaultMaterial();
    // toMatchObject checks the listed keys and lets others pass, so the remaining texture slots
    // are not compared here.
    expect(d).toMatchObject({
      type: "MeshStandardMaterial", color: 0xffffff, metalness: 0.2, roughness: 0.6, emissive: 0, emissiveIntensity: 0, opacity: 1,
      transparent: false, wireframe: false, flatShading: false, side: "FrontSide", envMapIntensity: 1, aoMapIntensity: 1,
      alphaTest: 0, depthWrite: true, renderMode: "opaque", vertexShader: "", fragmentShader: "", shaderProps: [],
      map: "", mapOffset: [0, 0], mapRepeat: [1, 1], alphaMap: "", alphaMapOffset: [0, 0], alphaMapRepeat: [1, 1],
    });
  });

  it.each([
    ["null metalness counts 0", { metalness: null }, "metalness", 0],
    ["missing metalness takes the default", {}, "metalness", 0.2],
    ["numeric text converts", { roughness: "0.25" }, "roughness", 0.25],
    ["non-numeric text takes the default", { opacity: "half" }, "opacity", 1],
    ["empty type takes the default", { type: "" }, "type", "MeshStandardMaterial"],
    ["an unknown type stays", { type: "MeshToonMaterial" }, "type", "MeshToonMaterial"],
    ["side 0 takes the default", { side: 0 }, "side", "FrontSide"],
    ["a numeric side the importer wrote stays", { side: 2 }, "side", 2],
    ["alphaTest is clamped", { alphaTest: 3 }, "alphaTest", 1],
    ["a non-numeric alphaTest counts 0", { alphaTest: "x" }, "alphaTest", 0],
    ["depthWrite missing is true", {}, "depthWrite", true],
    ["depthWrite 0 is false", { depthWrite: 0 }, "depthWrite", false],
    ["flags take their truth value", { wireframe: 1 }, "wireframe", true],
    ["a missing map becomes empty text", { normalMap: null }, "normalMap", ""],
  ])("%s", (_name, input, key, value) => {
    // Null and missing differ for numbers: Number(null) is 0, a finite value that is kept, while
    // Number(undefined) is NaN and takes the default 0.2.
    expect(normaliseMaterial(input)[key]).toEqual(value);
  });

  it.each([
    [{ transparent: true }, "fade"],
    [{ alphaTest: 0.3 }, "cutout"],
    [{ renderMode: "opaque", transparent: true }, "opaque"],
    [{ alphaTest: 0.3, transparent: true }, "fade"],
    [{ renderMode: "glass", alphaTest: 0.5 }, "cutout"],
  ])("derives or keeps the render mode of %j", (input, mode) => {
    // A known stored mode wins over the flags. Otherwise transparency is tested before the cutoff,
    // so 0.3 with transparent gives "fade"; "glass" is unknown, so its cutoff of 0.5 derives
    // "cutout".
    expect(normaliseMaterial(input).renderMode).toBe(mode);
  });

  it.each([
    [[0.5], [1, 1]],
    [["3", "4"], [3, 4]],
    [[2, 3, 9], [2, 3]],
    [[2, "x"], [1, 1]],
    ["1,1", [1, 1]],
  ])("reads the repeat pair %j as %j", (value, pair) => {
    // The pair stands or falls as a whole: [2, "x"] gives [1, 1], not [2, 1]. Entries after the
    // second are dropped.
    expect(normaliseMaterial({ mapRepeat: value }).mapRepeat).toEqual(pair);
  });

  it("keeps keys it does not edit, copies shader props as texts and never takes unsafe keys", () => {
    // JSON.parse makes "__proto__" an own key, which Object.keys then lists. An object literal
    // would set the prototype instead, and the key filter would not be exercised.
    const input = JSON.parse('{"name":"Wood","doubleSided":true,"textureMeta":{"map":"t1"},"bumpMap":"b","shaderProps":[{"key":"speed","value":2},"junk"],"__proto__":{"polluted":1}}');
    const out = normaliseMaterial(input);
    expect(out).toMatchObject({ name: "Wood", doubleSided: true, textureMeta: { map: "t1" }, bumpMap: "b" });
    // The "junk" entry becomes an empty row rather than being removed, so the other rows keep
    // their indexes.
    expect(out.shaderProps).toEqual([{ key: "speed", value: "2" }, { key: "", value: "" }]);
    // hasOwn is needed because the in operator would find "__proto__" through Object.prototype on
    // any ordinary object.
    expect(Object.hasOwn(out, "__proto__")).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Nested values are copied, so a later change to the record's textureMeta does not reach the
    // input.
    expect(out.textureMeta).not.toBe(input.textureMeta);
    expect(normaliseMaterial({ shaderProps: "a=b" }).shaderProps).toEqual([]);
  });

  it("gives the same record again for a normalised record", () => {
    const once = normaliseMaterial({ color: "#00ff00", transparent: true, mapOffset: ["1", 2] });
    // Normalising must be idempotent, since records pass through it repeatedly. The first pass
    // turns the colour text into 65280 and derives "fade"; the second finds values it already
    // accepts.
    expect(normaliseMaterial(once)).toEqual(once);
  });
});

describe("material colours", () => {
  it.each([
    ["#ff0000", 16711680],
    ["#FF0000ff", 16711680],
    ["#", 0xffffff],
    ["#zz", 0xffffff],
    ["#12", 0x12],
    ["0xFF0000", 16711680],
    ["0X00ff00", 0x00ff00],
    ["0x", 0],
    // Eight digits are clamped, not cut to the low bytes (which would read blue).
    ["0xFF0000FF", 0xffffff],
    ["255", 255],
    ["", 0],
    ["red", 0xffffff],
    [-5, 0],
    [2 ** 30, 0xffffff],
    [true, 0xffffff],
  ])("reads %j as %d", (value, n) => {
    // After "#" six characters are read, so "#FF0000ff" loses its last two digits and stays red.
    // "0xFF0000FF" is read whole as 4278190335 and clamped to white. Having no digits gives white
    // after "#" but 0 after "0x", and "#12" is the plain number 18, not a shorthand.
    expect(colourNumber(value)).toBe(n);
  });

  it("makes a missing colour white and a missing emissive black", () => {
    // The missing cases are settled before colourNumber is called, which would turn null into
    // white for both fields.
    expect([normaliseMaterial({ color: null }).color, normaliseMaterial({ emissive: null }).emissive]).toEqual([0xffffff, 0]);
    expect(normaliseMaterial({ emissive: "#00ff00" }).emissive).toBe(0x00ff00);
  });

  it("shows colours as #rrggbb and reads the input's text back", () => {
    // 2 ** 26 is above the largest colour and clamps to white. 0x0a0b0c prints as five digits, so
    // the padding restores the leading zero.
    expect([colourText(16711680), colourText(2 ** 26), colourText(-1), colourText("x"), colourText(0x0a0b0c)]).toEqual(["#ff0000", "#ffffff", "#000000", "#000000", "#0a0b0c"]);
    expect([colourInputNumber("#ff0000"), colourInputNumber(""), colourInputNumber("blue")]).toEqual([16711680, 0xffffff, 0xffffff]);
    expect(colourText(normaliseMaterial({ color: "#ff0000" }).color)).toBe("#ff0000");
  });
});

describe("readMaterialText", () => {
  it("edits a missing or empty file from the defaults", () => {
    // Whitespace counts as empty because the text is trimmed before the test.
    for (const text of [null, undefined, "", "  \n"]) expect(readMaterialText(text)).toEqual({ record: defaultMaterial() });
  });

  it("reads a material record", () => {
    expect(readMaterialText('{"color":"#ff0000","metalness":null}').record).toMatchObject({ color: 16711680, metalness: 0 });
  });

  // The text "null" is refused although a null argument gives defaults: it parses, but to
  // something that is no record.
  it.each(['{"color": 12', "[1,2]", "42", "null"])("refuses %j with the reason, so nothing writes defaults over it", (text) => {
    const read = readMaterialText(text);
    expect(read.record).toBeUndefined();
    // The parser's own message is left open with .+ because its wording varies between JavaScript
    // engines.
    expect(read.error).toMatch(/^The material file (is not valid JSON: .+|does not hold a material record)$/);
  });
});
