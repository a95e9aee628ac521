// The `.mat` record the model importer writes for one material of an imported model: the material's
// own values in a fixed member order, its ten texture slots as asset ids of the exported PNGs, and
// the asset ids and paths of the slots' texture settings files.
import { DoubleSide, type Material } from "three";
import { MAP_SLOTS, type MapSlot } from "../../engine/scene3d/materialTables.ts";

/** What the exporter found for one slot: the PNG and the settings file, each null when none was written. */
export interface SlotExport {
  uuid: string | null;
  rel: string | null;
  metaUUID: string | null;
  metaRel: string | null;
}

/** The word a texture is named by when it has no name of its own, per slot. */
export const SLOT_USAGE: Readonly<Record<MapSlot, string>> = {
  map: "basecolor",
  normalMap: "normal",
  roughnessMap: "roughness",
  metalnessMap: "metallic",
  emissiveMap: "emissive",
  aoMap: "ao",
  alphaMap: "alpha",
  bumpMap: "bump",
  displacementMap: "displacement",
  lightMap: "light",
};

/** The numeric members written only when the material has a number for them, in file order. */
const OPTIONAL_NUMBERS = [
  "roughness", "metalness", "emissiveIntensity", "aoMapIntensity", "lightMapIntensity",
  "bumpScale", "displacementScale", "displacementBias", "envMapIntensity",
] as const;

/** Roughness and metalness that replace every imported material's own (the graphics settings' overrides). */
export interface ImportOverrides {
  roughness?: number;
  metalness?: number;
}

type MaterialValues = Material & Record<string, unknown>;

const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

/** "#" and six lower-case hex digits of a renderer colour; the fallback when there is none. */
function hexColor(value: unknown, fallback: string): string {
  const color = value as { getHex?: () => number } | null | undefined;
  if (typeof color?.getHex !== "function") return fallback;
  return `#${(color.getHex() & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** Writes the member when its value is not absent. */
function put(record: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) record[key] = value;
}

/**
 * The record of one material. `fileName` is the file-name part its `.mat` got (used as the name of
 * an unnamed material); `slots` holds what the texture export gave for each slot in use.
 */
export function importedMaterialRecord(
  material: Material,
  fileName: string,
  options: { vertexColors: boolean; slots: Partial<Record<MapSlot, SlotExport>>; overrides?: ImportOverrides },
): Record<string, unknown> {
  const m = material as MaterialValues;
  const record: Record<string, unknown> = {};
  record.type = m.type || "MeshStandardMaterial";
  record.name = m.name || fileName;
  record.color = hexColor(m.color, "#ffffff");
  record.emissive = hexColor(m.emissive, "#000000");
  record.opacity = isNumber(m.opacity) ? m.opacity : 1;
  put(record, "transparent", m.transparent);
  record.alphaTest = isNumber(m.alphaTest) ? m.alphaTest : 0;
  put(record, "side", m.side);
  record.doubleSided = m.side === DoubleSide;
  put(record, "blending", m.blending);
  record.depthTest = m.depthTest !== false;
  record.depthWrite = m.depthWrite !== false;
  record.colorWrite = m.colorWrite !== false;
  record.polygonOffset = m.polygonOffset ?? 0;
  record.polygonOffsetFactor = m.polygonOffsetFactor ?? 0;
  record.polygonOffsetUnits = m.polygonOffsetUnits ?? 0;
  for (const key of OPTIONAL_NUMBERS) if (isNumber(m[key])) record[key] = m[key];
  // The graphics settings' overrides replace the model's own values where the material has them.
  const overrides = options.overrides ?? {};
  if (isNumber(overrides.roughness) && "roughness" in record) record.roughness = overrides.roughness;
  if (isNumber(overrides.metalness) && "metalness" in record) record.metalness = overrides.metalness;
  const normalScale = m.normalScale as { x?: unknown; y?: unknown } | undefined;
  if (normalScale && typeof normalScale === "object") record.normalScale = { x: normalScale.x, y: normalScale.y };
  record.vertexColors = options.vertexColors;
  record.toneMapped = m.toneMapped !== false;
  put(record, "flatShading", m.flatShading);
  put(record, "wireframe", m.wireframe);
  const meta: Record<string, string | null> = {};
  const metaRel: Record<string, string | null> = {};
  for (const slot of MAP_SLOTS) {
    const exported = options.slots[slot];
    record[slot] = exported?.uuid ?? "";
    meta[slot] = exported?.metaUUID ?? null;
    metaRel[slot] = exported?.metaRel ?? null;
  }
  record.textureMeta = meta;
  record.textureMetaRel = metaRel;
  return record;
}

/** The importer's overrides as the page's graphics settings hold them; none without settings. */
export function graphicsImportOverrides(): ImportOverrides {
  const graphics = globalThis._graphics as { roughnessImportOverride?: unknown; metalnessImportOverride?: unknown } | undefined;
  const overrides: ImportOverrides = {};
  if (isNumber(graphics?.roughnessImportOverride)) overrides.roughness = graphics.roughnessImportOverride;
  if (isNumber(graphics?.metalnessImportOverride)) overrides.metalness = graphics.metalnessImportOverride;
  return overrides;
}
