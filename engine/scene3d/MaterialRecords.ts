// The stored forms the material reader takes (`.mat`, `.texture.json`, `materials.index.json`) and
// the pure steps over them: colour values, normalisation into construction settings, render modes,
// texture settings and their variant keys.
import { NoColorSpace, SRGBColorSpace, Vector2, type Material, type Texture } from "three";
import { copyRecord } from "../core/objects/RecordCopy.ts";
import { MAP_SLOTS, MATERIAL_IDENTITY_KEYS, NON_CONSTRUCTOR_KEYS, SIDES, type MapSlot } from "./materialTables.ts";

/** `MaterialRecord`: the JSON object of a `.mat` asset. Keys not listed are construction settings. */
export interface MaterialRecord {
  type?: string;
  name?: string;
  color?: unknown;
  emissive?: unknown;
  opacity?: unknown;
  transparent?: unknown;
  side?: unknown;
  doubleSided?: unknown;
  renderMode?: unknown;
  alphaTest?: unknown;
  depthWrite?: unknown;
  maps?: Record<string, unknown>;
  textureMeta?: Record<string, unknown> | null;
  vertexShader?: unknown;
  fragmentShader?: unknown;
  shaderProps?: unknown;
  [key: string]: unknown;
}

/** `TextureSettings`: the JSON object of a `.texture.json` asset; the reader uses the members below. */
export interface TextureSettings {
  type?: string;
  name?: string;
  usage?: string;
  image?: Record<string, unknown>;
  sampler?: { wrapS?: unknown; wrapT?: unknown; magFilter?: unknown; minFilter?: unknown; anisotropy?: unknown };
  transform?: { offset?: unknown; repeat?: unknown; rotation?: unknown; center?: unknown; matrixAutoUpdate?: unknown };
  uv?: { channel?: unknown };
  color?: { colorSpace?: unknown; encoding?: unknown };
  mipmaps?: { generateMipmaps?: unknown };
  gpu?: { flipY?: unknown; premultiplyAlpha?: unknown; unpackAlignment?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/** `materials.index.json` beside a model: material names and indices to `.mat` asset ids. */
export interface MaterialsIndex {
  count?: number;
  files?: { index: number; name: string; uuid: string }[];
  byName?: Record<string, unknown>;
  byIndex?: Record<string, unknown>;
}

/** The legacy offset and repeat of one slot, each [u, v] when given. */
export interface LegacyUV {
  offset?: unknown;
  repeat?: unknown;
}

export interface ShaderSources {
  vertexShader: string | null;
  fragmentShader: string | null;
  shaderProps: { key?: unknown; value?: unknown }[];
}

/** What `_normalizeMaterialParams` gives. */
export interface NormalizedMaterialParams {
  type: string;
  ctorParams: Record<string, unknown>;
  maps: Record<string, unknown>;
  textureMeta: Record<string, unknown>;
  uv: Record<MapSlot, LegacyUV>;
  renderMode: unknown;
  shader: ShaderSources;
}

/**
 * Colour values as stored: numbers stay; "0x"-hex, six hex digits and decimal digits become numbers.
 * A "0x" text beyond 0xFFFFFF (an eight-digit "0xRRGGBBAA") is held at 0xFFFFFF: the renderer would
 * keep only its low bytes and show the alpha byte as blue.
 */
export function fixColor(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim();
  if (text === "") return value;
  if (text.startsWith("#")) return text;
  if (/^0x[0-9a-f]+$/i.test(text)) return Math.min(0xffffff, parseInt(text.slice(2), 16));
  // Six digits read as hexadecimal before the decimal test.
  if (/^[0-9a-f]{6}$/i.test(text)) return parseInt(text, 16);
  if (/^[0-9]+$/.test(text)) return parseInt(text, 10);
  return value;
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function normalizeMaterialParams(record: MaterialRecord): NormalizedMaterialParams {
  const copy = copyRecord(record ?? {}) as MaterialRecord;
  const type = typeof copy.type === "string" && copy.type ? copy.type : "MeshStandardMaterial";
  copy.type = type;
  if ("color" in copy) copy.color = fixColor(copy.color);
  if ("emissive" in copy) copy.emissive = fixColor(copy.emissive);
  if (typeof copy.opacity === "number" && copy.opacity < 1 && copy.transparent !== true) copy.transparent = true;
  if (typeof copy.side === "string" && copy.side in SIDES) copy.side = SIDES[copy.side];

  const maps: Record<string, unknown> = copy.maps && typeof copy.maps === "object" ? { ...copy.maps } : {};
  for (const slot of MAP_SLOTS) if (nonEmpty(copy[slot])) maps[slot] = copy[slot];
  const textureMeta: Record<string, unknown> = copy.textureMeta && typeof copy.textureMeta === "object" ? { ...copy.textureMeta } : {};
  const uv = {} as Record<MapSlot, LegacyUV>;
  for (const slot of MAP_SLOTS) uv[slot] = { offset: copy[`${slot}Offset`], repeat: copy[`${slot}Repeat`] };
  const shader: ShaderSources = {
    vertexShader: nonEmpty(copy.vertexShader) ? String(copy.vertexShader) : null,
    fragmentShader: nonEmpty(copy.fragmentShader) ? String(copy.fragmentShader) : null,
    shaderProps: Array.isArray(copy.shaderProps) ? (copy.shaderProps as ShaderSources["shaderProps"]) : [],
  };
  const renderMode = copy.renderMode ?? null;

  const ctorParams: Record<string, unknown> = {};
  for (const key of Object.keys(copy)) if (!NON_CONSTRUCTOR_KEYS.has(key)) ctorParams[key] = copy[key];
  if (ctorParams.doubleSided === true) ctorParams.side = SIDES.DoubleSide;
  delete ctorParams.doubleSided;
  return { type, ctorParams, maps, textureMeta, uv, renderMode, shader };
}

/**
 * Hands construction settings to a material: only settings the material has (others would be
 * ignored with a warning each time), never its methods or identity, and a `{x, y}` normal scale as
 * the renderer's vector.
 */
export function applyConstructionSettings(material: Material, params: Record<string, unknown>): void {
  const values: Record<string, unknown> = {};
  const target = material as unknown as Record<string, unknown>;
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || target[key] === undefined || typeof target[key] === "function" || MATERIAL_IDENTITY_KEYS.has(key)) continue;
    if (key === "normalScale" && value && typeof value === "object" && !(value as Vector2).isVector2) {
      const { x, y } = value as { x?: unknown; y?: unknown };
      values[key] = new Vector2(typeof x === "number" ? x : 1, typeof y === "number" ? y : 1);
      continue;
    }
    values[key] = value;
  }
  material.setValues(values as Parameters<Material["setValues"]>[0]);
}

/** A shader property's value: text is trimmed; "true"/"false" become booleans, numeric text a number. */
export function parseShaderPropValue(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const text = value.trim();
  if (text === "") return "";
  if (text === "true") return true;
  if (text === "false") return false;
  const number = Number(text);
  return Number.isFinite(number) ? number : text;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The record's render mode on the material ("opaque", "cutout" or "fade"); the material is marked for update. */
export function applyRenderMode(material: Material, record: MaterialRecord): void {
  const setsDepthWrite = typeof record.depthWrite === "boolean";
  if (setsDepthWrite) material.depthWrite = record.depthWrite as boolean;
  if (typeof record.alphaTest === "number") material.alphaTest = clamp01(record.alphaTest);
  switch (record.renderMode) {
    case "opaque":
      material.transparent = false;
      material.opacity = 1;
      material.alphaTest = 0;
      if (!setsDepthWrite) material.depthWrite = true;
      break;
    case "cutout":
      material.transparent = false;
      material.opacity = 1;
      material.alphaTest = typeof record.alphaTest === "number" ? clamp01(record.alphaTest) : 0.5;
      if (!setsDepthWrite) material.depthWrite = true;
      break;
    case "fade":
      material.transparent = true;
      if (typeof record.opacity === "number") material.opacity = clamp01(record.opacity);
      material.alphaTest = 0;
      if (!setsDepthWrite) material.depthWrite = false;
      break;
  }
  material.needsUpdate = true;
}

// Older files store a colour encoding number instead of a colour space.
const ENCODING_COLOR_SPACES: Readonly<Record<number, string>> = { 3000: NoColorSpace, 3001: SRGBColorSpace };

/**
 * The variant key of a texture: the settings that change sampling or transform, and the colour space
 * the slot reads the image in, so that one image serves a colour slot and a data slot correctly.
 */
export function makeTextureVariantKey(settings: TextureSettings | null | undefined, legacy: LegacyUV | null | undefined, colorSpace?: string): string {
  const s = settings ?? {};
  const key: Record<string, unknown> = {
    metaOffset: s.transform?.offset,
    metaRepeat: s.transform?.repeat,
    metaRotation: s.transform?.rotation,
    metaCenter: s.transform?.center,
    metaMatrixAutoUpdate: s.transform?.matrixAutoUpdate,
    legacyOffset: legacy?.offset,
    legacyRepeat: legacy?.repeat,
    wrapS: s.sampler?.wrapS,
    wrapT: s.sampler?.wrapT,
    magFilter: s.sampler?.magFilter,
    minFilter: s.sampler?.minFilter,
    anisotropy: s.sampler?.anisotropy,
    channel: s.uv?.channel,
    flipY: s.gpu?.flipY,
    premultiplyAlpha: s.gpu?.premultiplyAlpha,
    unpackAlignment: s.gpu?.unpackAlignment,
    generateMipmaps: s.mipmaps?.generateMipmaps,
    colorSpace: s.color?.colorSpace,
    encoding: s.color?.encoding,
    slotColorSpace: colorSpace,
  };
  // JSON leaves out absent members and keeps nulls.
  return JSON.stringify(key);
}

function pair(value: unknown): [number, number] | undefined {
  return Array.isArray(value) && value.length >= 2 && typeof value[0] === "number" && typeof value[1] === "number"
    ? [value[0], value[1]]
    : undefined;
}

/** Puts settings, legacy offset/repeat and the slot's colour space on a texture; marks it for upload. */
export function applyTextureSettings(texture: Texture, settings: TextureSettings | null | undefined, legacy: LegacyUV | null | undefined, colorSpace?: string): void {
  const s = settings ?? {};
  const t = texture as unknown as Record<string, unknown>;
  const sampler = s.sampler ?? {};
  for (const key of ["wrapS", "wrapT", "magFilter", "minFilter", "anisotropy"] as const) {
    const value = sampler[key];
    if (value !== null && value !== undefined) t[key] = value;
  }
  const offset = pair(legacy?.offset) ?? pair(s.transform?.offset);
  if (offset) texture.offset.set(offset[0], offset[1]);
  const repeat = pair(legacy?.repeat) ?? pair(s.transform?.repeat);
  if (repeat) texture.repeat.set(repeat[0], repeat[1]);
  const transform = s.transform ?? {};
  if (typeof transform.rotation === "number") texture.rotation = transform.rotation;
  const center = pair(transform.center);
  if (center) texture.center.set(center[0], center[1]);
  if (typeof transform.matrixAutoUpdate === "boolean") texture.matrixAutoUpdate = transform.matrixAutoUpdate;
  if (typeof s.uv?.channel === "number" && "channel" in texture) texture.channel = s.uv.channel;
  if (typeof s.gpu?.flipY === "boolean") texture.flipY = s.gpu.flipY;
  if (typeof s.gpu?.premultiplyAlpha === "boolean") texture.premultiplyAlpha = s.gpu.premultiplyAlpha;
  if (typeof s.gpu?.unpackAlignment === "number") texture.unpackAlignment = s.gpu.unpackAlignment;
  if (typeof s.mipmaps?.generateMipmaps === "boolean") texture.generateMipmaps = s.mipmaps.generateMipmaps;
  if (colorSpace !== undefined) texture.colorSpace = colorSpace;
  if (typeof s.color?.colorSpace === "string") texture.colorSpace = s.color.colorSpace;
  else if (typeof s.color?.encoding === "number" && s.color.encoding in ENCODING_COLOR_SPACES) texture.colorSpace = ENCODING_COLOR_SPACES[s.color.encoding];
  texture.updateMatrix();
  texture.needsUpdate = true;
}

/** Archive path normalisation of the material reader: runs of "/" become one, a leading "./" is dropped. */
export function normalizeAssetPath(path: string): string {
  // Most paths need neither step: two plain searches cost far less than two replacements.
  if (!path.includes("//") && !path.startsWith("./")) return path;
  return path.replace(/\/{2,}/g, "/").replace(/^\.\//, "");
}

const ASSET_IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  ktx2: "image/ktx2",
};

/** The image type of a texture asset by its extension, compared case-insensitively. */
export function assetImageType(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot < 0 ? undefined : ASSET_IMAGE_TYPES[path.slice(dot + 1).toLowerCase()]) ?? "application/octet-stream";
}
