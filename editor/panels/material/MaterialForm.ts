// The material editor's form as data: which controls each material type shows, the sliders with
// their ranges, the texture rows, the choices, and the patches the "Render Mode" choice commits.
import { MATERIAL_MAP_SLOTS, type MaterialMapSlot, type MaterialRecord, type RenderMode } from "./MaterialNormalise.ts";

/** Shown in place of the form when the file cannot be read (the reason follows for a file that is no material). */
export const FAILED_TO_LOAD = "Failed to load material";

/** The form's families of material types; a type outside the four is "other". */
export type MaterialFamily = "standard" | "basic" | "shader" | "other";

export function materialFamily(type: unknown): MaterialFamily {
  if (type === "MeshStandardMaterial" || type === "MeshPhysicalMaterial") return "standard";
  if (type === "MeshBasicMaterial") return "basic";
  if (type === "ShaderMaterial") return "shader";
  return "other";
}

/** The controls whose presence depends on the type (the others show for every type). */
export type MaterialControl =
  | "metalness" | "roughness" | "shaderFiles" | "shaderProps" | "envMapIntensity" | "emissive" | "emissiveIntensity"
  | MaterialMapSlot;

const STANDARD = ["standard"] as const;
const STANDARD_SHADER = ["standard", "shader", "other"] as const;
const ALL = ["standard", "basic", "shader", "other"] as const;

/** Per control, the families that show it; "other" shows what Shader shows, without the shader rows. */
const SHOWN_IN: Record<MaterialControl, readonly MaterialFamily[]> = {
  metalness: STANDARD,
  roughness: STANDARD,
  shaderFiles: ["shader"],
  shaderProps: ["shader"],
  envMapIntensity: STANDARD,
  emissive: STANDARD_SHADER,
  emissiveIntensity: STANDARD_SHADER,
  map: ALL,
  normalMap: STANDARD_SHADER,
  roughnessMap: STANDARD,
  metalnessMap: STANDARD,
  aoMap: STANDARD,
  emissiveMap: STANDARD_SHADER,
  alphaMap: ALL,
};

export function showsControl(type: unknown, control: MaterialControl): boolean {
  return SHOWN_IN[control].includes(materialFamily(type));
}

export interface SliderRow {
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
  decimals: number;
  /** "unit" clamps to [0, 1]; "positive" keeps at least 0. */
  bound: "unit" | "positive";
}

const unitSlider = (key: string, label: string): SliderRow => ({ key, label, min: 0, max: 1, step: 0.01, decimals: 2, bound: "unit" });

export const SLIDERS = {
  metalness: unitSlider("metalness", "Metalness"),
  roughness: unitSlider("roughness", "Roughness"),
  opacity: unitSlider("opacity", "Opacity"),
  alphaTest: unitSlider("alphaTest", "Alpha Cutoff"),
  envMapIntensity: { key: "envMapIntensity", label: "Environment Intensity", min: 0, max: 5, step: 0.05, decimals: 2, bound: "positive" },
  emissiveIntensity: { key: "emissiveIntensity", label: "Emissive Intensity", min: 0, max: 10, step: 0.1, decimals: 1, bound: "positive" },
  aoMapIntensity: { key: "aoMapIntensity", label: "AO Intensity", min: 0, max: 2, step: 0.01, decimals: 2, bound: "positive" },
} as const satisfies Record<string, SliderRow>;

/** A slider's value as stored: bounded as its row says; a value that is no number counts 0. */
export function boundSliderValue(row: SliderRow, value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  const v = Number.isFinite(n) ? n : 0;
  return row.bound === "unit" ? Math.min(1, Math.max(0, v)) : Math.max(0, v);
}

/** A slider's value as shown beside it. */
export function sliderText(row: SliderRow, value: unknown): string {
  return (typeof value === "number" && Number.isFinite(value) ? value : 0).toFixed(row.decimals);
}

export const MAP_LABELS: Record<MaterialMapSlot, string> = {
  map: "Color Map",
  normalMap: "Normal Map",
  roughnessMap: "Roughness Map",
  metalnessMap: "Metalness Map",
  aoMap: "Ambient Occlusion Map",
  emissiveMap: "Emissive Map",
  alphaMap: "Alpha Map",
};

export const MAP_ROWS: readonly { slot: MaterialMapSlot; label: string }[] = MATERIAL_MAP_SLOTS.map((slot) => ({ slot, label: MAP_LABELS[slot] }));

export const TYPE_CHOICES = [
  { value: "MeshStandardMaterial", label: "Mesh Standard Material" },
  { value: "MeshPhysicalMaterial", label: "Mesh Physical Material" },
  { value: "MeshBasicMaterial", label: "Mesh Basic Material" },
  { value: "ShaderMaterial", label: "Shader Material" },
] as const;

export const SIDE_CHOICES = [
  { value: "FrontSide", label: "Front Side" },
  { value: "BackSide", label: "Back Side" },
  { value: "DoubleSide", label: "Double Side" },
] as const;

export const RENDER_MODE_CHOICES = [
  { value: "opaque", label: "Opaque" },
  { value: "cutout", label: "Cutout" },
  { value: "fade", label: "Fade" },
] as const;

/** What choosing a render mode commits: cutout keeps a cutoff above 0 (else 0.5), fade keeps the opacity. */
export function renderModePatch(mode: RenderMode, current: MaterialRecord): MaterialRecord {
  if (mode === "fade") return { renderMode: "fade", transparent: true, alphaTest: 0, depthWrite: false };
  const alphaTest = typeof current.alphaTest === "number" && current.alphaTest > 0 ? current.alphaTest : 0.5;
  return { renderMode: mode, transparent: false, opacity: 1, alphaTest: mode === "cutout" ? alphaTest : 0, depthWrite: true };
}

/** An offset or scale field's text as a pair component: offsets count 0 and scales 1 when it is no finite number; empty counts 0. */
export function pairFieldValue(text: string, kind: "Offset" | "Repeat"): number {
  if (text.trim() === "") return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : kind === "Offset" ? 0 : 1;
}
