// The material shown by the material preview: a material file's record turned into renderer material
// settings, its texture slots filled from the project archive (each texture decoded once per preview,
// offset and repeat variants sharing the image), the render mode applied, and the camera fitted to
// the sphere. A project file names its material class and settings, so only the three mesh material
// classes are built and only the material settings listed here are set, each onto a property of the
// same kind that the class already has: no file can choose a constructor or set other properties.
import {
  BackSide,
  Color,
  DoubleSide,
  FrontSide,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  RepeatWrapping,
  SRGBColorSpace,
  Texture,
  type Material,
  type PerspectiveCamera,
  type Side,
} from "three";

export type MaterialRecord = Record<string, unknown>;
type UvPair = { offset: unknown; repeat: unknown };

export const TEXTURE_SLOTS = ["map", "normalMap", "roughnessMap", "metalnessMap", "emissiveMap", "aoMap", "alphaMap"] as const;
export type TextureSlot = (typeof TEXTURE_SLOTS)[number];
/** Slots whose offset and repeat the preview shows; the others always show their texture untransformed. */
const UV_SLOTS = ["map", "normalMap", "emissiveMap"] as const;
const COLOUR_SLOTS = new Set<TextureSlot>(["map", "emissiveMap"]);

/** The material classes a record may name. "ShaderMaterial" records name shader files, not shader text: they keep the grey sphere. */
const MATERIAL_CLASSES = {
  MeshStandardMaterial,
  MeshPhysicalMaterial,
  MeshBasicMaterial,
} as const;

/** Settings a record may give, by the kind of value they take. */
const COLOUR_KEYS = new Set(["color", "emissive", "specularColor", "sheenColor", "attenuationColor"]);
const SETTING_KEYS = new Set([
  "metalness", "roughness", "emissiveIntensity", "opacity", "transparent", "wireframe", "flatShading", "side", "envMapIntensity",
  "aoMapIntensity", "alphaTest", "depthWrite", "depthTest", "vertexColors", "name", "clearcoat", "clearcoatRoughness", "ior",
  "reflectivity", "sheen", "sheenRoughness", "transmission", "thickness", "specularIntensity", "iridescence", "anisotropy",
  "dispersion", "lightMapIntensity", "bumpScale", "displacementScale", "displacementBias", "alphaToCoverage", "fog", "toneMapped",
  "premultipliedAlpha", "dithering", "visible",
]);

const SIDES: Record<string, Side> = { FrontSide, BackSide, DoubleSide };
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export interface MaterialParams {
  type: string;
  settings: MaterialRecord;
  maps: Partial<Record<TextureSlot, string>>;
  uv: Partial<Record<(typeof UV_SLOTS)[number], UvPair>>;
  renderMode: string | undefined;
}

function fixColour(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim();
  if (text === "" || text.startsWith("#")) return text === "" ? value : text;
  // Held at white as the mesh manager's reader holds it.
  if (/^0x[0-9a-f]+$/i.test(text)) return Math.min(0xffffff, parseInt(text.slice(2), 16));
  if (/^[0-9a-f]{6}$/i.test(text)) return parseInt(text, 16);
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text;
}

export function materialRecordToParams(record: MaterialRecord): MaterialParams {
  const settings: MaterialRecord = {};
  for (const key of Object.keys(record)) if (key !== "__proto__" && key !== "constructor" && key !== "prototype") settings[key] = record[key];
  const type = typeof record.type === "string" && record.type ? record.type : "MeshStandardMaterial";
  for (const key of ["color", "emissive"]) if (own(settings, key)) settings[key] = fixColour(settings[key]);
  if (typeof settings.opacity === "number" && settings.opacity < 1 && settings.transparent !== true) settings.transparent = true;
  if (typeof settings.side === "string" && own(SIDES, settings.side)) settings.side = SIDES[settings.side];
  const renderMode = typeof record.renderMode === "string" ? record.renderMode : undefined;
  const doubleSided = record.doubleSided === true;
  const uv: MaterialParams["uv"] = {};
  for (const slot of UV_SLOTS) uv[slot] = { offset: record[`${slot}Offset`], repeat: record[`${slot}Repeat`] };
  const maps: MaterialParams["maps"] = {};
  const extra = record.maps;
  if (extra && typeof extra === "object") {
    for (const slot of TEXTURE_SLOTS) {
      const id = (extra as Record<string, unknown>)[slot];
      if (own(extra, slot) && typeof id === "string" && id) maps[slot] = id;
    }
  }
  for (const slot of TEXTURE_SLOTS) if (typeof record[slot] === "string" && record[slot]) maps[slot] = record[slot] as string;
  for (const key of ["renderMode", "doubleSided", "maps", "type", ...TEXTURE_SLOTS, ...UV_SLOTS.flatMap((s) => [`${s}Offset`, `${s}Repeat`])]) delete settings[key];
  if (doubleSided) settings.side = DoubleSide;
  if (type === "MeshBasicMaterial") for (const key of ["metalness", "roughness", "emissive", "emissiveIntensity", "envMapIntensity"]) delete settings[key];
  return { type, settings, maps, uv, renderMode };
}

/** Sets the known settings the material has, each only onto a property holding a value of the same kind. */
export function applyMaterialSettings(material: Material, settings: MaterialRecord): void {
  const target = material as unknown as Record<string, unknown>;
  for (const key of Object.keys(settings)) {
    if (!(key in target)) continue;
    const value = settings[key];
    if (COLOUR_KEYS.has(key)) {
      const colour = target[key];
      if (colour instanceof Color && (typeof value === "number" || typeof value === "string")) {
        try {
          colour.set(value);
        } catch {
          // A colour text the renderer cannot read leaves the colour as it was.
        }
      }
      continue;
    }
    if (!SETTING_KEYS.has(key) || typeof target[key] !== typeof value) continue;
    if (typeof value === "number" && !Number.isFinite(value)) continue;
    target[key] = value;
  }
}

/** One decoded texture of a preview and its offset and repeat variants. */
export interface PreviewTextureEntry {
  image: unknown;
  base: Texture;
  variants: Map<string, Texture>;
}
export type PreviewTextureCache = Map<string, PreviewTextureEntry>;

export interface PreviewArchive {
  file(path: string): { async(type: "uint8array"): Promise<Uint8Array> } | null | undefined;
}

/** How the preview turns its inputs into textures: the asset id's path (without "assets/"), and decoding. */
export interface PreviewTextureSource {
  pathOf(assetId: string): string | null | undefined;
  decode(blob: Blob): Promise<unknown>;
}

export const pageTextureSource = (): PreviewTextureSource => ({
  pathOf: (id) => (globalThis as { _root?: { resolvePathNoAssets?(id: string): string } })._root?.resolvePathNoAssets?.(id),
  decode: (blob) => createImageBitmap(blob, { imageOrientation: "none" }),
});

function textureMediaType(path: string): string {
  const dot = path.lastIndexOf(".");
  const ext = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  return ({ jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", webp: "image/webp", ktx2: "image/ktx2" } as Record<string, string>)[ext] ?? "application/octet-stream";
}

export async function loadPreviewTexture(zip: PreviewArchive, assetId: string | undefined, colour: boolean, cache: PreviewTextureCache, source: PreviewTextureSource = pageTextureSource()): Promise<PreviewTextureEntry | undefined> {
  if (!assetId) return undefined;
  const cached = cache.get(assetId);
  if (cached) return cached;
  const path = source.pathOf(assetId);
  if (!path) return undefined;
  const entryPath = ("assets/" + path).replace(/\/{2,}/g, "/").replace(/^assets\/\.\//, "assets/");
  const entry = zip.file(entryPath);
  if (!entry) return undefined;
  const bytes = await entry.async("uint8array");
  const image = await source.decode(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: textureMediaType(entryPath) }));
  const base = new Texture(image as HTMLImageElement);
  base.flipY = false;
  base.wrapS = base.wrapT = RepeatWrapping;
  base.updateMatrix();
  if (colour) base.colorSpace = SRGBColorSpace;
  base.needsUpdate = true;
  const made = { image, base, variants: new Map<string, Texture>() };
  cache.set(assetId, made);
  return made;
}

const pairNumber = (pair: unknown, index: number, fallback: number): number => {
  const value = Array.isArray(pair) ? Number(pair[index]) : NaN;
  return Number.isFinite(value) ? value : fallback;
};

export function textureVariant(entry: PreviewTextureEntry, uv: UvPair | undefined): Texture {
  const ox = pairNumber(uv?.offset, 0, 0);
  const oy = pairNumber(uv?.offset, 1, 0);
  const rx = pairNumber(uv?.repeat, 0, 1) || 1;
  const ry = pairNumber(uv?.repeat, 1, 1) || 1;
  if (ox === 0 && oy === 0 && rx === 1 && ry === 1) return entry.base;
  const key = `${ox},${oy}|${rx},${ry}`;
  let variant = entry.variants.get(key);
  if (!variant) {
    variant = entry.base.clone();
    variant.offset.set(ox, oy);
    variant.repeat.set(rx, ry);
    variant.updateMatrix();
    variant.needsUpdate = true;
    entry.variants.set(key, variant);
  }
  return variant;
}

export function applyRenderMode(material: Material, record: MaterialRecord): void {
  const givesDepth = own(record, "depthWrite");
  const givesAlpha = own(record, "alphaTest");
  const alpha = givesAlpha ? Math.min(1, Math.max(0, Number(record.alphaTest) || 0)) : 0;
  if (givesDepth) material.depthWrite = Boolean(record.depthWrite);
  if (givesAlpha) material.alphaTest = alpha;
  switch (record.renderMode) {
    case "opaque":
      Object.assign(material, { transparent: false, opacity: 1, alphaTest: 0 });
      if (!givesDepth) material.depthWrite = true;
      break;
    case "cutout":
      Object.assign(material, { transparent: false, opacity: 1, alphaTest: givesAlpha ? alpha : 0.5 });
      if (!givesDepth) material.depthWrite = true;
      break;
    case "fade":
      material.transparent = true;
      if (typeof record.opacity === "number") material.opacity = Math.min(1, Math.max(0, record.opacity));
      material.alphaTest = 0;
      if (!givesDepth) material.depthWrite = false;
      break;
  }
  material.needsUpdate = true;
}

async function applyPreviewMap(material: Material, slot: string, params: MaterialParams, zip: PreviewArchive, cache: PreviewTextureCache, source: PreviewTextureSource): Promise<void> {
  if (!(TEXTURE_SLOTS as readonly string[]).includes(slot)) return;
  const target = material as unknown as Record<string, Texture | null | undefined>;
  if (!(slot in target)) return;
  const id = params.maps[slot as TextureSlot];
  if (!id) {
    if (target[slot]) {
      target[slot] = null;
      material.needsUpdate = true;
    }
    return;
  }
  const entry = await loadPreviewTexture(zip, id, COLOUR_SLOTS.has(slot as TextureSlot), cache, source);
  if (!entry) return;
  const texture = textureVariant(entry, params.uv[slot as (typeof UV_SLOTS)[number]]);
  if (target[slot] !== texture) {
    target[slot] = texture;
    material.needsUpdate = true;
  }
}

/** A new material for the record, or undefined when its type is not one of the mesh material classes. */
export async function buildPreviewMaterial(zip: PreviewArchive, record: MaterialRecord, cache: PreviewTextureCache, source: PreviewTextureSource = pageTextureSource()): Promise<Material | undefined> {
  const params = materialRecordToParams(record);
  if (!own(MATERIAL_CLASSES, params.type)) return undefined;
  const material: Material = new MATERIAL_CLASSES[params.type as keyof typeof MATERIAL_CLASSES]();
  applyMaterialSettings(material, params.settings);
  material.toneMapped = false;
  for (const slot of TEXTURE_SLOTS) await applyPreviewMap(material, slot, params, zip, cache, source);
  applyRenderMode(material, record);
  return material;
}

/** Releases every texture of the cache and its decoded images, and empties it. */
export function disposeTextureCache(cache: PreviewTextureCache): void {
  for (const entry of cache.values()) {
    try {
      for (const variant of entry.variants.values()) variant.dispose();
      entry.base.dispose();
      (entry.image as { close?: () => void })?.close?.();
    } catch {
      // Releasing is best effort.
    }
  }
  cache.clear();
}

export const FIT_MARGIN = 1.18;

export function fitPreviewCamera(camera: PerspectiveCamera, radius: number, aspect: number, margin = FIT_MARGIN): void {
  const v = (camera.fov * Math.PI) / 180;
  const h = 2 * Math.atan(Math.tan(v / 2) * aspect);
  const d = Math.max((radius * margin) / Math.tan(v / 2), (radius * margin) / Math.tan(h / 2));
  camera.near = Math.max(0.01, d - 4 * radius);
  camera.far = d + 6 * radius;
  camera.aspect = aspect;
  camera.position.set(0, 0, d);
  camera.lookAt(0, 0, 0);
  camera.updateProjectionMatrix();
}
