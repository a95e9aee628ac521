// The stored material and texture forms: colour values, normalisation, render modes, shader
// properties, texture settings and variant keys.
import { DoubleSide, MeshStandardMaterial, NoColorSpace, SRGBColorSpace, Texture, Vector2 } from "three";
import { describe, expect, it } from "vitest";
import {
  applyConstructionSettings,
  applyRenderMode,
  applyTextureSettings,
  assetImageType,
  fixColor,
  makeTextureVariantKey,
  normalizeAssetPath,
  normalizeMaterialParams,
  parseShaderPropValue,
} from "./MaterialRecords.ts";

describe("colour values", () => {
  // Exactly six hex digits are read as hexadecimal even without a prefix, so "123456" is 0x123456
  // = 1193046, while the shorter "255" is decimal. Eight digits after "0x" exceed the colour range
  // and are capped at 0xffffff. "#" colours and names stay text, trimmed, and values that are not
  // text pass through.
  it.each([
    ["#ff8800", "#ff8800"],
    ["  #ff8800 ", "#ff8800"],
    ["0xff8800", 16746496],
    ["0XFF8800", 16746496],
    ["0xFF0000FF", 0xffffff],
    ["ff8800", 16746496],
    ["123456", 1193046],
    ["255", 255],
    ["red", "red"],
    ["", ""],
    [null, null],
    [undefined, undefined],
    [42, 42],
  ])("%j reads as %j", (value, read) => {
    expect(fixColor(value)).toBe(read);
  });
});

describe("normalising a material record", () => {
  it("makes a material with opacity below 1 transparent and lets doubleSided win over side", () => {
    // `transparent` is derived from the opacity, and `doubleSided` turns into `side` without
    // staying behind as a key of its own.
    const { type, ctorParams } = normalizeMaterialParams({ opacity: 0.5, side: "FrontSide", doubleSided: true, color: "ff0000" });
    expect(type).toBe("MeshStandardMaterial");
    expect(ctorParams).toEqual({ type: "MeshStandardMaterial", opacity: 0.5, transparent: true, side: DoubleSide, color: 0xff0000 });
  });

  it("keeps a slot of maps unless a non-empty top-level key replaces it, and takes slots out of the settings", () => {
    // The empty `map` must not wipe out the stored "img-a", while "img-top" does replace "img-n".
    // Unusable shader fields become null or an empty list.
    const params = normalizeMaterialParams({
      maps: { map: "img-a", normalMap: "img-n" },
      map: "",
      normalMap: "img-top",
      mapOffset: [0.5, 0],
      textureMeta: { map: "meta-a" },
      renderMode: "cutout",
      vertexShader: "",
      shaderProps: "none",
      textureMetaRel: { map: "assets/a.texture.json" },
    });
    expect(params.maps).toEqual({ map: "img-a", normalMap: "img-top" });
    expect(params.textureMeta).toEqual({ map: "meta-a" });
    expect(params.uv.map).toEqual({ offset: [0.5, 0], repeat: undefined });
    expect(params.renderMode).toBe("cutout");
    expect(params.shader).toEqual({ vertexShader: null, fragmentShader: null, shaderProps: [] });
    // Whatever has a place of its own in the result is gone from the settings; an unrecognised key
    // such as `textureMetaRel` stays.
    expect(Object.keys(params.ctorParams).sort()).toEqual(["textureMetaRel", "type"]);
  });

  it("keeps keys that could reach a shared prototype out of the settings", () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key; in an object
    // literal it would set the prototype and the test would check nothing.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1, "roughness": 0.3}');
    const { ctorParams } = normalizeMaterialParams(record);
    expect(Object.keys(ctorParams)).toEqual(["roughness", "type"]);
    const material = new MeshStandardMaterial();
    const uuid = material.uuid;
    // Puts back keys that would damage a live material: a method, its identity and its user data.
    // `normalScale` comes as a plain object and has to be copied into the existing `Vector2`, not
    // replace it.
    applyConstructionSettings(material, { ...ctorParams, clone: "x", uuid: "same", userData: { _baseOpacity: 9 }, normalScale: { x: 2, y: 3 }, nothing: 1 });
    expect(material.uuid).toBe(uuid);
    expect(material.userData).toEqual({});
    expect(Object.getPrototypeOf(material)).toBe(MeshStandardMaterial.prototype);
    expect(typeof material.clone).toBe("function");
    expect(material.normalScale).toBeInstanceOf(Vector2);
    expect(material.normalScale.toArray()).toEqual([2, 3]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("render modes", () => {
  const material = (record: Record<string, unknown>) => {
    // Starts half transparent, so a record without an opacity shows whether the mode resets it to
    // 1 or leaves the 0.4.
    const m = new MeshStandardMaterial({ opacity: 0.4, transparent: true });
    applyRenderMode(m, record);
    return m;
  };

  // `alphaTest` is clamped to 0 to 1: 3 gives 1 and -2 gives 0. Cutout defaults to 0.5, and opaque
  // drops even a given 0.7. An explicit `depthWrite` wins over the mode's own choice, and an
  // unknown mode leaves opacity and transparency as they were.
  it.each([
    [{ renderMode: "cutout" }, { transparent: false, opacity: 1, alphaTest: 0.5, depthWrite: true }],
    [{ renderMode: "cutout", alphaTest: 3 }, { alphaTest: 1 }],
    [{ renderMode: "fade", opacity: 0.3 }, { transparent: true, opacity: 0.3, alphaTest: 0, depthWrite: false }],
    [{ renderMode: "fade", depthWrite: true }, { depthWrite: true, opacity: 0.4 }],
    [{ renderMode: "opaque", alphaTest: 0.7, depthWrite: false }, { transparent: false, opacity: 1, alphaTest: 0, depthWrite: false }],
    [{ renderMode: "other", alphaTest: -2 }, { transparent: true, opacity: 0.4, alphaTest: 0 }],
  ])("%j gives %j", (record, expected) => {
    expect(material(record)).toMatchObject(expected);
  });
});

describe("shader property values", () => {
  // Blank text must stay text: a bare `Number("")` would turn it into 0.
  it.each([
    [" true ", true],
    ["false", false],
    ["0x10", 16],
    ["1e3", 1000],
    [" 2.5 ", 2.5],
    ["", ""],
    ["  ", ""],
    ["abc", "abc"],
    [7, 7],
  ])("%j becomes %j", (value, parsed) => {
    expect(parseShaderPropValue(value)).toBe(parsed);
  });
});

describe("texture settings", () => {
  it("gives equal settings one key and the slot's colour space a key of its own", () => {
    const settings = { sampler: { wrapS: 1000, anisotropy: null }, transform: { rotation: 1 } };
    // The clone is a different object with equal content, so the key has to come from the values,
    // not from identity.
    expect(makeTextureVariantKey(settings, { offset: [0, 0] }, SRGBColorSpace)).toBe(makeTextureVariantKey(structuredClone(settings), { offset: [0, 0] }, SRGBColorSpace));
    // One image used both as colour and as data needs two textures, as the colour space belongs to
    // the texture.
    expect(makeTextureVariantKey(settings, {}, SRGBColorSpace)).not.toBe(makeTextureVariantKey(settings, {}, NoColorSpace));
    // Absent members are left out, nulls stay; other settings make no new variant.
    expect(makeTextureVariantKey({ sampler: { anisotropy: null }, usage: "map" }, {}, undefined)).toBe('{"anisotropy":null}');
  });

  it("applies legacy offset and repeat over the settings' transform, and reads old colour encodings", () => {
    const texture = new Texture();
    // The legacy argument has an offset but no repeat, so just the offset is overridden. The
    // encoding in the settings wins over the `NoColorSpace` passed in.
    applyTextureSettings(texture, {
      sampler: { wrapS: 1001, wrapT: null },
      transform: { offset: [0.1, 0.2], repeat: [3, 3], rotation: 0.5, center: [0.5, 0.5] },
      uv: { channel: 1 },
      gpu: { flipY: true, unpackAlignment: 2 },
      color: { encoding: 3001 },
    }, { offset: [0.7, 0.8] }, NoColorSpace);
    expect(texture.offset.toArray()).toEqual([0.7, 0.8]);
    expect(texture.repeat.toArray()).toEqual([3, 3]);
    expect(texture).toMatchObject({ wrapS: 1001, rotation: 0.5, channel: 1, flipY: true, unpackAlignment: 2, colorSpace: SRGBColorSpace });
    // A null setting leaves the texture's default, read from a fresh texture instead of being
    // written out here.
    expect(texture.wrapT).toBe(new Texture().wrapT);
  });
});

describe("asset paths", () => {
  // Only a leading "./" and doubled slashes are removed. Inner "." and ".." segments are not
  // resolved, and a leading or trailing slash stays.
  it.each([
    ["assets//a///b.mat", "assets/a/b.mat"],
    ["./assets/a.png", "assets/a.png"],
    [".//assets/a.png", "assets/a.png"],
    ["assets/./a/../b.png", "assets/./a/../b.png"],
    ["assets/a.png", "assets/a.png"],
    ["/assets/a.png", "/assets/a.png"],
    ["a/b/", "a/b/"],
    ["", ""],
  ])("%s normalises to %s", (path, normal) => {
    expect(normalizeAssetPath(path)).toBe(normal);
  });

  // The extension is matched regardless of case, and an unlisted one such as "gif" gets the
  // generic binary type.
  it.each([
    ["a.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.png", "image/png"],
    ["a.webp", "image/webp"],
    ["a.ktx2", "image/ktx2"],
    ["a.gif", "application/octet-stream"],
  ])("%s is read as %s", (path, type) => {
    expect(assetImageType(path)).toBe(type);
  });
});
