/*
 * Checks the path from a material file's record to a renderer material: the record is split into
 * settings, maps and uv pairs, the class is chosen, the textures are decoded through a cache, and
 * the render mode goes on last. Archive, id resolver and decoder are small fakes, so no real image
 * is read and the tests can count decodes and releases. Each texture test brings its own cache,
 * because a cached entry would hide a second decode. The camera fit is tested apart, against the
 * geometry of the view.
 */
import { DoubleSide, FrontSide, MeshBasicMaterial, MeshPhysicalMaterial, MeshStandardMaterial, PerspectiveCamera, SRGBColorSpace, type Texture } from "three";
import { describe, expect, it } from "vitest";
import { applyRenderMode, buildPreviewMaterial, disposeTextureCache, fitPreviewCamera, materialRecordToParams, type PreviewTextureCache, type PreviewTextureSource } from "./PreviewMaterial.ts";

/** An archive of a few texture entries, a resolver from ids to paths, and a decoder that counts. */
function textures(paths: string[]) {
  const decoded: string[] = [];
  const closed: string[] = [];
  // An entry's bytes are its own path, which lets the decoder below tell which file it was given.
  // Unlisted paths answer null, as for a file absent from the archive.
  const zip = { file: (path: string) => (paths.includes(path) ? { async: async () => new TextEncoder().encode(path) } : null) };
  const source: PreviewTextureSource = {
    // "id-wood.png" gives "wood.png"; the loader puts "assets/" in front, so the listed paths must
    // carry that prefix.
    pathOf: (id) => (id.startsWith("id-") ? id.slice(3) : null),
    decode: async (blob) => {
      const name = new TextDecoder().decode(await blob.arrayBuffer());
      decoded.push(`${name} ${blob.type}`);
      // The image notes its own closing, so a test can see that a shared image is released exactly
      // once.
      return { width: 4, height: 4, close: () => closed.push(name) };
    },
  };
  return { zip, source, decoded, closed };
}

describe("materialRecordToParams", () => {
  // The order of the checks in the reader decides these rows. "123456" fits the six hex digit form
  // before the decimal one and becomes 0x123456, while "255" is too short for it and is read as
  // decimal. Eight digits after 0x exceed 0xffffff and are cut to it.
  it.each([
    ["0x and six digits", "0xFF8800", 0xff8800],
    ["0x and eight digits, held at white", "0xFF0000FF", 0xffffff],
    ["six hex digits alone", "ff8800", 0xff8800],
    ["six decimal digits read as hexadecimal", "123456", 0x123456],
    ["decimal digits", "255", 255],
    ["# text stays text", "#abc", "#abc"],
    ["a colour name stays text", " red ", "red"],
    ["blank is left as it was", "  ", "  "],
    ["numbers stay", 42, 42],
  ])("colour: %s", (_name, color, expected) => {
    expect(materialRecordToParams({ color }).settings.color).toBe(expected);
  });

  it("collects the maps (slot fields win over `maps`), keeps the uv pairs of three slots, and strips what is not a setting", () => {
    const params = materialRecordToParams({
      type: "",
      maps: { map: "id-a.png", aoMap: "id-ao.png", bogus: "x" },
      map: "id-b.png",
      mapRepeat: [0, 2],
      aoMapRepeat: [4, 4],
      renderMode: "fade",
      doubleSided: true,
      side: "FrontSide",
      opacity: 0.5,
    });
    expect(params.type).toBe("MeshStandardMaterial");
    // `bogus` is dropped because only the known texture slots are looked up in `maps`.
    expect(params.maps).toEqual({ map: "id-b.png", aoMap: "id-ao.png" });
    expect(params.uv.map).toEqual({ offset: undefined, repeat: [0, 2] });
    expect(params.renderMode).toBe("fade");
    // `doubleSided` is applied after `side` and so replaces it, and an opacity below 1 turns
    // `transparent` on. `aoMapRepeat` stays because only the uv slots have their pairs removed; it
    // does no harm, as applyMaterialSettings skips keys the material lacks.
    expect(params.settings).toEqual({ side: DoubleSide, opacity: 0.5, transparent: true, aoMapRepeat: [4, 4] });
  });

  it("drops the lit settings for the basic material and never copies prototype keys", () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an ordinary own key, whereas in an
    // object literal it would set the prototype and never reach the key loop.
    const record = JSON.parse('{"type":"MeshBasicMaterial","metalness":1,"emissive":5,"color":1,"__proto__":{"polluted":true}}');
    const params = materialRecordToParams(record);
    expect(params.settings).toEqual({ color: 1 });
    expect(Object.getPrototypeOf(params.settings)).toBe(Object.prototype);
  });
});

describe("buildPreviewMaterial", () => {
  it("builds the named mesh class; other types, constructors included, build nothing", async () => {
    const { zip, source } = textures([]);
    const cache: PreviewTextureCache = new Map();
    expect(await buildPreviewMaterial(zip, { type: "MeshPhysicalMaterial" }, cache, source)).toBeInstanceOf(MeshPhysicalMaterial);
    expect(await buildPreviewMaterial(zip, { type: "MeshBasicMaterial" }, cache, source)).toBeInstanceOf(MeshBasicMaterial);
    // "constructor" and "__proto__" can be reached on any plain object through its prototype, so
    // the class lookup must accept own keys only.
    for (const type of ["ShaderMaterial", "MeshLambertMaterial", "Object", "constructor", "__proto__", "WebGLRenderer"]) {
      expect(await buildPreviewMaterial(zip, { type }, cache, source)).toBeUndefined();
    }
  });

  it("sets only known settings onto properties of the same kind", async () => {
    const { zip, source } = textures([]);
    const material = (await buildPreviewMaterial(zip, {
      metalness: 0.7,
      roughness: "0.1",
      onBeforeCompile: "alert(1)",
      dispose: 5,
      uuid: "mine",
      userData: { a: 1 },
      wireframe: true,
      color: "#ff0000",
      emissive: 0x00ff00,
    }, new Map(), source)) as MeshStandardMaterial;
    // The text "0.1" is not a number like the property it is meant for, so roughness keeps its
    // default of 1. `toneMapped` is false because the builder sets it after the record's settings.
    expect([material.metalness, material.roughness, material.wireframe, material.toneMapped]).toEqual([0.7, 1, true, false]);
    expect(typeof material.onBeforeCompile).toBe("function");
    expect(typeof material.dispose).toBe("function");
    // `uuid` is a string on both sides, so the kind check alone would let it through; the list of
    // known settings stops it.
    expect(material.uuid).not.toBe("mine");
    expect(material.userData).toEqual({});
    expect([material.color.getHex(), material.emissive.getHex()]).toEqual([0xff0000, 0x00ff00]);
  });

  it("decodes a texture shared by two slots once, typed by its extension, coloured as the colour map asks", async () => {
    const { zip, source, decoded, closed } = textures(["assets/wood.png", "assets/n.jpg"]);
    const cache: PreviewTextureCache = new Map();
    const material = (await buildPreviewMaterial(zip, { map: "id-wood.png", normalMap: "id-wood.png", roughnessMap: "id-missing.png", mapRepeat: [0, 2] }, cache, source)) as MeshStandardMaterial;
    expect(decoded).toEqual(["assets/wood.png image/png"]);
    const map = material.map as Texture;
    // A repeat of 0 counts as not given and becomes 1, while the 2 is kept.
    expect([map.repeat.x, map.repeat.y]).toEqual([1, 2]);
    // The normal map has no uv pair of its own, so it gets the base texture; the colour map gets a
    // variant cloned from it that shares the image.
    expect(material.normalMap).toBe(cache.get("id-wood.png")!.base);
    expect(map.image).toBe(material.normalMap!.image);
    expect(cache.get("id-wood.png")!.base.colorSpace).toBe(SRGBColorSpace);
    // The id resolves to a path, but the archive has no such entry, so the slot stays empty and
    // the build goes on.
    expect(material.roughnessMap).toBeNull();
    disposeTextureCache(cache);
    // Two textures used the image, yet it is closed once, because closing is done per cache entry
    // and not per variant.
    expect([cache.size, closed]).toEqual([0, ["assets/wood.png"]]);
  });

  it("shows the ambient occlusion map untransformed and the colour map repeated", async () => {
    const { zip, source } = textures(["assets/ao.png", "assets/c.png"]);
    const material = (await buildPreviewMaterial(zip, { map: "id-c.png", mapRepeat: [4, 4], aoMap: "id-ao.png", aoMapRepeat: [4, 4] }, new Map(), source)) as MeshStandardMaterial;
    // Both slots ask for a repeat of 4, but the ambient occlusion slot is not among those whose uv
    // pair is collected, so it shows the base texture with a repeat of 1.
    expect([material.map!.repeat.x, material.aoMap!.repeat.x]).toEqual([4, 1]);
  });

  it("fails when a texture cannot be decoded", async () => {
    const { zip } = textures(["assets/bad.png"]);
    const source: PreviewTextureSource = { pathOf: (id) => id.slice(3), decode: async () => { throw new Error("bad image"); } };
    // Unlike a missing entry, which leaves the slot empty, a failed decode rejects the whole build
    // and the caller has to handle it.
    await expect(buildPreviewMaterial(zip, { map: "id-bad.png" }, new Map(), source)).rejects.toThrow("bad image");
  });
});

describe("applyRenderMode", () => {
  // A `depthWrite` in the record wins over the mode's own choice, as the third row shows. Cutout
  // uses 0.5 only when `alphaTest` is absent: a given 7 is held at 1, and a given "x" counts as 0
  // and not as 0.5.
  it.each([
    ["opaque", { opacity: 0.4 }, { transparent: false, opacity: 1, alphaTest: 0, depthWrite: true }],
    ["fade", { opacity: 0.4 }, { transparent: true, opacity: 0.4, alphaTest: 0, depthWrite: false }],
    ["fade", { opacity: 3, depthWrite: true }, { transparent: true, opacity: 1, alphaTest: 0, depthWrite: true }],
    ["cutout", {}, { transparent: false, opacity: 1, alphaTest: 0.5, depthWrite: true }],
    ["cutout", { alphaTest: 7 }, { transparent: false, opacity: 1, alphaTest: 1, depthWrite: true }],
    ["cutout", { alphaTest: "x" }, { transparent: false, opacity: 1, alphaTest: 0, depthWrite: true }],
  ])("%s with %j", (renderMode, record, expected) => {
    // Starts away from the defaults, so the opaque and cutout rows pass only if the mode really
    // resets opacity and transparency.
    const material = new MeshStandardMaterial({ opacity: 0.7, transparent: true });
    applyRenderMode(material, { renderMode, ...record });
    expect({ transparent: material.transparent, opacity: material.opacity, alphaTest: material.alphaTest, depthWrite: material.depthWrite }).toEqual(expected);
  });

  it("a record with doubleSided renders both sides even when its side says front", async () => {
    const { zip, source } = textures([]);
    const material = await buildPreviewMaterial(zip, { doubleSided: true, side: "FrontSide" }, new Map(), source);
    expect(material!.side).toBe(DoubleSide);
    // The same side without `doubleSided` stays at the front, which shows that the flag made the
    // difference above.
    expect((await buildPreviewMaterial(zip, { side: "FrontSide" }, new Map(), source))!.side).toBe(FrontSide);
  });
});

describe("fitPreviewCamera", () => {
  // At aspect 2 the vertical angle is the tighter one and at 0.5 the horizontal one, so both
  // branches of the distance are used; at 1 they are equal.
  it.each([[1], [2], [0.5]])("keeps the sphere with its margin inside the view at aspect %d", (aspect) => {
    const camera = new PerspectiveCamera(35, aspect, 0.01, 100);
    fitPreviewCamera(camera, 0.2, aspect, 1.18);
    const d = camera.position.z;
    const v = (35 * Math.PI) / 180;
    const h = 2 * Math.atan(Math.tan(v / 2) * aspect);
    // The tighter of the two half angles just holds the sphere's radius times the margin.
    expect(Math.min(d * Math.tan(v / 2), d * Math.tan(h / 2))).toBeCloseTo(0.2 * 1.18, 10);
    // 0.8 is four radii and 1.2 below is six. At aspect 1 the distance is about 0.75, so the near
    // plane would fall behind the camera and is held at 0.01; at 0.5 the distance is about 1.5 and
    // near is about 0.7.
    expect(camera.near).toBeCloseTo(Math.max(0.01, d - 0.8), 10);
    expect(camera.far).toBeCloseTo(d + 1.2, 10);
  });
});
