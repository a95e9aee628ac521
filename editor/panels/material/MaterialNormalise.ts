// A material file's record (`.mat`) brought into the complete shape the material editor shows and
// writes: every field it edits present with a value of its kind, every other key of the file kept.
// Reading a file's text tells a missing or empty file (edited from the defaults) apart from text
// that is no material record, which the editor refuses to edit so that a commit never replaces it.
import { copyRecord, isSafeKey } from "../../../engine/core/objects/RecordCopy.ts";

export type MaterialRecord = Record<string, unknown>;
export type RenderMode = "opaque" | "cutout" | "fade";
export type Pair = [number, number];

/** The texture slots the editor shows, in form order. */
export const MATERIAL_MAP_SLOTS = ["map", "normalMap", "roughnessMap", "metalnessMap", "aoMap", "emissiveMap", "alphaMap"] as const;
export type MaterialMapSlot = (typeof MATERIAL_MAP_SLOTS)[number];

export const WHITE = 0xffffff;
const COLOUR_MAX = 0xffffff;

const NUMBER_DEFAULTS = {
  metalness: 0.2,
  roughness: 0.6,
  emissiveIntensity: 0,
  opacity: 1,
  envMapIntensity: 1,
  aoMapIntensity: 1,
} as const;

const FLAGS = ["transparent", "wireframe", "flatShading"] as const;
const SHADER_SLOTS = ["vertexShader", "fragmentShader"] as const;

export interface ShaderProp {
  key: string;
  value: string;
}

/** The record of a file with nothing in it. */
export function defaultMaterial(): MaterialRecord {
  return normaliseMaterial({});
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

/** The value converted to a number when that is finite (so null and "" give 0), otherwise the default. */
export function numberRule(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

const clampColour = (n: number): number => Math.min(COLOUR_MAX, Math.max(0, n));

/** The number written by the hexadecimal digits at the start of the text, or nothing when there are none. */
function leadingHex(text: string): number | undefined {
  const digits = /^[0-9a-f]*/i.exec(text)![0];
  return digits ? parseInt(digits, 16) : undefined;
}

/**
 * A stored colour as a number 0xRRGGBB: numbers clamped; "#" with up to six hex digits; "0x" hex
 * (clamped, so an eight-digit "0xRRGGBBAA" text is no colour the renderer would cut to its low
 * bytes); other number text clamped; anything else white.
 */
export function colourNumber(value: unknown): number {
  if (typeof value === "number") return Number.isNaN(value) ? WHITE : clampColour(value);
  if (typeof value !== "string") return WHITE;
  const text = value.trim();
  if (text.startsWith("#")) return leadingHex(text.slice(1, 7)) ?? WHITE;
  if (/^0x/i.test(text)) return clampColour(leadingHex(text.slice(2)) ?? 0);
  const n = Number(text);
  return Number.isFinite(n) ? clampColour(n) : WHITE;
}

/** A colour number as the colour input shows it: "#" and six lower-case hex digits; non-numbers black. */
export function colourText(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) ? Math.round(clampColour(value)) : 0;
  return `#${n.toString(16).padStart(6, "0")}`;
}

/** The colour input's text ("#rrggbb") as a colour number; white when empty or invalid. */
export function colourInputNumber(text: string): number {
  return typeof text === "string" && text.startsWith("#") ? (leadingHex(text.slice(1, 7)) ?? WHITE) : WHITE;
}

/** A list whose first two entries are finite numbers gives them; anything else a copy of the default. */
export function pairOr(value: unknown, fallback: Pair): Pair {
  if (Array.isArray(value) && value.length >= 2) {
    const a = toNumber(value[0]);
    const b = toNumber(value[1]);
    if (Number.isFinite(a) && Number.isFinite(b)) return [a, b];
  }
  return [fallback[0], fallback[1]];
}

const textOr = (value: unknown): string => (typeof value === "string" ? value : "");
const shaderText = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

function isRenderMode(value: unknown): value is RenderMode {
  return value === "opaque" || value === "cutout" || value === "fade";
}

/** The record with every edited field normalised; other keys are kept (safe keys only). */
export function normaliseMaterial(input: unknown): MaterialRecord {
  const out: MaterialRecord = {};
  if (isRecord(input)) for (const key of Object.keys(input)) if (isSafeKey(key)) out[key] = copyRecord(input[key] as never);
  out.type = typeof out.type === "string" && out.type !== "" ? out.type : "MeshStandardMaterial";
  out.color = out.color === undefined || out.color === null ? WHITE : colourNumber(out.color);
  out.emissive = out.emissive === undefined || out.emissive === null ? 0 : colourNumber(out.emissive);
  for (const [key, fallback] of Object.entries(NUMBER_DEFAULTS)) out[key] = numberRule(out[key], fallback);
  for (const key of FLAGS) out[key] = Boolean(out[key]);
  if (out.side === undefined || out.side === null || out.side === "" || out.side === 0) out.side = "FrontSide";
  for (const slot of MATERIAL_MAP_SLOTS) {
    out[slot] = textOr(out[slot]);
    out[`${slot}Offset`] = pairOr(out[`${slot}Offset`], [0, 0]);
    out[`${slot}Repeat`] = pairOr(out[`${slot}Repeat`], [1, 1]);
  }
  const alphaTest = toNumber(out.alphaTest);
  out.alphaTest = Number.isFinite(alphaTest) ? Math.min(1, Math.max(0, alphaTest)) : 0;
  out.depthWrite = out.depthWrite === undefined ? true : Boolean(out.depthWrite);
  if (!isRenderMode(out.renderMode)) out.renderMode = out.transparent ? "fade" : (out.alphaTest as number) > 0 ? "cutout" : "opaque";
  for (const slot of SHADER_SLOTS) out[slot] = textOr(out[slot]);
  out.shaderProps = Array.isArray(out.shaderProps)
    ? out.shaderProps.map((entry: unknown): ShaderProp => (isRecord(entry) ? { key: shaderText(entry.key), value: shaderText(entry.value) } : { key: "", value: "" }))
    : [];
  return out;
}

/** What a material file's text gives the editor: a record to edit, or the reason it is no material. */
export type MaterialText = { record: MaterialRecord; error?: undefined } | { record?: undefined; error: string };

/**
 * A missing file and an empty one are edited from the defaults (the first commit creates them);
 * text that is not JSON, or JSON that is not a record, is refused with the reason, never edited.
 */
export function readMaterialText(text: string | null | undefined): MaterialText {
  if (text === null || text === undefined || text.trim() === "") return { record: normaliseMaterial({}) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { error: `The material file is not valid JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (!isRecord(parsed)) return { error: "The material file does not hold a material record" };
  return { record: normaliseMaterial(parsed) };
}
