// The effective filter of a 2D object: the enabled Filter2D components of the object and its
// ancestors folded root first into one `FilterState2D` (brightness summed, opacity multiplied, the
// last tint, blend, glow and shadow winning), and how that state and its blend mode are put on a 2D
// drawing context.
import { rgbaText } from "../core/text/ColorUtils.ts";
import { readRgbaColor, type RgbaColor } from "./CssColor.ts";
import { parseLinearGradient, parseRadialGradient } from "./Gradients2D.ts";

export type ShadowType2D = "outer" | "inner";

export interface FilterState2D {
  /** Sum of the chain's brightness values, −1..1. */
  brightness: number;
  /** Product of the chain's filter opacities, 0..1. */
  opacity: number;
  /** Some filter of the chain set a readable tint colour. */
  tint: boolean;
  /** The last tint colour with alpha 1, or null. */
  tintColor: string | null;
  /** The alpha (0..1) of that tint colour. */
  tintStrength: number;
  /** The last blend name other than "normal", else "normal". */
  blend: string;
  glow: boolean;
  glowColor: string | null;
  glowBlur: number;
  glowStrength: number;
  shadow: boolean;
  shadowColor: string | null;
  shadowDistanceX: number;
  shadowDistanceY: number;
  shadowBlur: number;
  /** null when no filter of the chain had a shadow. */
  shadowType: ShadowType2D | null;
  shadowInner: boolean;
}

/** What the filter chain reads of a scene object. */
export interface FilterNode2D {
  readonly parent?: FilterNode2D | null;
  readonly components?: readonly { type: string; enabled?: boolean; properties?: Record<string, unknown> }[];
}

/** What the filter needs of a 2D drawing context. */
export interface FilterContext2D {
  filter: string;
  globalCompositeOperation: string;
}

/**
 * Reads a Filter2D colour field as bytes and alpha. A gradient text (the tint field takes one) reads
 * as its first readable stop colour; hexadecimal and rgb()/rgba() forms as `readRgbaColor`; names and
 * anything else as nothing.
 */
export function parseFilterColor(text: unknown): RgbaColor | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.trim();
  const lower = t.toLowerCase();
  const parsed = lower.startsWith("linear-gradient") ? parseLinearGradient(t) : lower.startsWith("radial-gradient") ? parseRadialGradient(t) : null;
  if (!parsed) return readRgbaColor(t);
  for (const stop of parsed.stops) {
    const color = readRgbaColor(stop.color);
    if (color) return color;
  }
  return undefined;
}

// Own keys only: a blend named "constructor" is as unknown as any other.
const COMPOSITE: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  darken: "darken",
  multiply: "multiply",
  lighten: "lighten",
  screen: "screen",
  overlay: "overlay",
  "hard-light": "hard-light",
  add: "lighter",
  difference: "difference",
  invert: "difference",
  alpha: "source-in",
  erase: "destination-out",
}));

/** The canvas composite operation of a blend name (case-sensitive); "source-over" for every other name. */
export function blendModeToComposite(blend: unknown): string {
  return (typeof blend === "string" && COMPOSITE[blend]) || "source-over";
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function opaque(color: RgbaColor): string {
  return rgbaText(color.r, color.g, color.b, 1);
}

function filterRecord(node: FilterNode2D): Record<string, unknown> | undefined {
  const components = node.components;
  if (!components) return undefined;
  for (let i = 0; i < components.length; i++) {
    const c = components[i];
    if (c.type === "Filter2D") return c.enabled !== false ? (c.properties ?? {}) : undefined;
  }
  return undefined;
}

function emptyState(): FilterState2D {
  return {
    brightness: 0, opacity: 1, tint: false, tintColor: null, tintStrength: 0, blend: "normal",
    glow: false, glowColor: null, glowBlur: 0, glowStrength: 0,
    shadow: false, shadowColor: null, shadowDistanceX: 0, shadowDistanceY: 0, shadowBlur: 0, shadowType: null, shadowInner: false,
  };
}

/** Folds one Filter2D record over the state collected from the nodes above it. */
function foldFilter(state: FilterState2D, f: Record<string, unknown>): void {
  const brightness = f.brightness ?? 0;
  if (typeof brightness === "number" && Number.isFinite(brightness)) state.brightness += brightness;
  const opacity = f.filterOpacity ?? 1;
  if (typeof opacity === "number" && Number.isFinite(opacity)) state.opacity *= opacity;
  if (f.tint && f.tintColor) {
    const color = parseFilterColor(f.tintColor);
    if (color) {
      state.tint = true;
      state.tintColor = opaque(color);
      state.tintStrength = color.a;
    }
  }
  if (typeof f.blend === "string" && f.blend !== "" && f.blend !== "normal") state.blend = f.blend;
  if (f.glow) {
    const color = parseFilterColor(f.glowColor ?? "#ffffff");
    if (color) {
      state.glow = true;
      state.glowColor = opaque(color);
      state.glowBlur = finiteOr(f.glowBlur, 0);
      state.glowStrength = f.glowStrength === undefined ? 1 : finiteOr(f.glowStrength, 0);
    }
  }
  if (f.shadow) {
    const color = parseFilterColor(f.shadowColor ?? "#000000");
    if (color) {
      state.shadow = true;
      state.shadowColor = opaque(color);
      let dx = finiteOr(f.shadowDistanceX, finiteOr(f.shadowOffsetX, 0));
      let dy = finiteOr(f.shadowDistanceY, finiteOr(f.shadowOffsetY, 0));
      const distance = finiteOr(f.shadowDistance, 0);
      if (distance !== 0 && dx === 0 && dy === 0) {
        const theta = (finiteOr(f.shadowAngle, 0) * Math.PI) / 180;
        dx = distance * Math.cos(theta);
        dy = distance * Math.sin(theta);
      }
      state.shadowDistanceX = dx;
      state.shadowDistanceY = dy;
      state.shadowBlur = finiteOr(f.shadowBlur, 0);
      const type = f.shadowType;
      state.shadowType = typeof type === "string" ? (type === "inner" ? "inner" : "outer") : f.shadowInner ? "inner" : "outer";
    }
  }
}

function foldChain(state: FilterState2D, node: FilterNode2D | null | undefined): void {
  // Root first: the nodes above are folded before this one.
  if (!node) return;
  foldChain(state, node.parent);
  const record = filterRecord(node);
  if (record) foldFilter(state, record);
}

function hasFilterInChain(node: FilterNode2D | null | undefined): boolean {
  for (let n = node; n; n = n.parent) if (filterRecord(n)) return true;
  return false;
}

/** The effective filter of the object, or null when nothing in its chain has an effect. */
export function resolveFilterChain2D(object: FilterNode2D | null | undefined): FilterState2D | null {
  // The renderer asks for every object in every frame; most chains have no filter at all.
  if (!hasFilterInChain(object)) return null;
  const state = emptyState();
  foldChain(state, object);
  state.brightness = Math.min(1, Math.max(-1, state.brightness));
  state.opacity = Math.min(1, Math.max(0, state.opacity));
  const tintActive = state.tint && state.tintColor !== null && state.tintStrength > 0.001;
  state.glow = state.glow && state.glowColor !== null && (state.glowBlur !== 0 || state.glowStrength > 0);
  state.shadow = state.shadow && state.shadowColor !== null &&
    (state.shadowBlur !== 0 || state.shadowDistanceX !== 0 || state.shadowDistanceY !== 0);
  state.shadowInner = state.shadowType === "inner";
  const neutral = Math.abs(state.brightness) < 0.001 && Math.abs(state.opacity - 1) < 0.001 && !tintActive &&
    state.blend === "normal" && !state.glow && !state.shadow;
  return neutral ? null : state;
}

/** Puts the filter's brightness (or the invert effect) and its blend's composite operation on the context. */
export function applyFilterToContext(ctx: FilterContext2D, filter: FilterState2D | null | undefined): void {
  if (!filter) {
    ctx.filter = "none";
    ctx.globalCompositeOperation = "source-over";
    return;
  }
  if (typeof filter.blend === "string" && filter.blend.toLowerCase() === "invert") {
    // The object is drawn white (alpha kept), so the difference inverts what lies below.
    ctx.globalCompositeOperation = "difference";
    ctx.filter = "brightness(0) invert(1)";
    return;
  }
  ctx.filter = Math.abs(filter.brightness) > 0.001 ? `brightness(${Math.max(0, 1 + filter.brightness)})` : "none";
  ctx.globalCompositeOperation = blendModeToComposite(filter.blend);
}
