// CSS gradient texts of the gradient-capable colour fields (a Graphic2D fill, a Filter2D tint) parsed
// into stops and turned into canvas gradients fitted to the painted shape's box. Angles follow the CSS
// convention except that a gradient without an angle points up (0°). Colour acceptance is the
// context's own CSS colour parser, so every colour text the canvas knows is accepted.
import { clamp01 } from "../core/math/MathExtensions.ts";
import { splitTopLevel } from "../core/text/ColorUtils.ts";
import { cssColorText, normalizeCssColor } from "./CssColor.ts";

/** One gradient stop: colour text already normalised; offset a fraction 0..1, or absent. */
export interface ColorStop2D {
  color: string;
  offset?: number;
}

export interface ParsedLinearGradient {
  /** Radians, 0 pointing up, clockwise (90° points right). */
  angleRad: number;
  stops: ColorStop2D[];
}

export interface ParsedRadialGradient {
  /** The centre as fractions 0..1 of the box's width and height. */
  cx: number;
  cy: number;
  stops: ColorStop2D[];
}

/** The bounds of the painted shape in the space the context draws in. */
export interface PaintBox2D {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/** What painting needs of a canvas gradient. */
export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

/** A fill paint: colour text, or a gradient or pattern object of the context. */
export type Paint2D = string | object;

/** What paint resolution needs of a 2D drawing context. */
export interface PaintContext2D {
  fillStyle: unknown;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient2D;
}

const BLACK = "#000";
const PROBE = "#123456";
const STOP = /^(.*?)\s+([\d.]+%?)$/s;
const DEGREES = /(-?(?:\d+\.?\d*|\.\d+))\s*deg/i;
const SHAPE_WORD = /\b(?:circle|ellipse|closest-side|farthest-side|closest-corner|farthest-corner)\b|\bat\s+/i;
// "at X Y" with two plain numbers, each with or without a percent sign, and no unit after either.
const CENTRE = /\bat\s+(-?(?:\d+\.?\d*|\.\d+))%?\s+(-?(?:\d+\.?\d*|\.\d+))%?(?![\w.%])/i;

/** Splits at commas outside parentheses; parts trimmed, empty parts dropped. */
export function splitTopLevelCommas(text: string): string[] {
  return splitTopLevel(text).map((p) => p.trim()).filter((p) => p !== "");
}

/** "red 20%" → {color "red", offset 0.2}; "blue 0.5" → offset 0.5; "red" → no offset; no colour → null. */
export function parseColorStop(text: string): ColorStop2D | null {
  const m = STOP.exec(text.trim());
  const colorPart = m ? m[1] : text;
  const color = cssColorText(colorPart);
  if (color === undefined) return null;
  if (!m) return { color };
  const position = m[2];
  const value = position.endsWith("%") ? Number(position.slice(0, -1)) / 100 : Number(position);
  return Number.isFinite(value) ? { color, offset: clamp01(value) } : { color };
}

/**
 * Parses the stop texts; when any lacks an offset, all are spread evenly in list order (given offsets
 * discarded); otherwise they are clamped and sorted by offset, equal offsets keeping their order.
 */
export function normalizeColorStops(texts: readonly string[]): ColorStop2D[] {
  const stops: ColorStop2D[] = [];
  for (const text of texts) {
    const stop = parseColorStop(text);
    if (stop) stops.push(stop);
  }
  if (stops.some((s) => s.offset === undefined)) {
    const n = stops.length;
    stops.forEach((s, i) => (s.offset = n > 1 ? i / (n - 1) : 0));
    return stops;
  }
  for (const s of stops) s.offset = clamp01(s.offset!);
  // Array sort is stable, so equal offsets keep their order.
  return stops.sort((a, b) => a.offset! - b.offset!);
}

/** The comma parts between the first opening parenthesis and the last closing one (or the end). */
function gradientParts(text: string): string[] {
  const open = text.indexOf("(");
  if (open < 0) return [];
  const close = text.lastIndexOf(")");
  return splitTopLevelCommas(text.slice(open + 1, close > open ? close : text.length));
}

export function parseLinearGradient(text: string): ParsedLinearGradient | null {
  const parts = gradientParts(text);
  if (parts.length === 0) return null;
  let angleRad = 0;
  const deg = DEGREES.exec(parts[0]);
  if (deg) {
    angleRad = (Number(deg[1]) * Math.PI) / 180;
    parts.shift();
  }
  const stops = normalizeColorStops(parts);
  return stops.length > 0 ? { angleRad, stops } : null;
}

export function parseRadialGradient(text: string): ParsedRadialGradient | null {
  const parts = gradientParts(text);
  if (parts.length === 0) return null;
  let cx = 0.5;
  let cy = 0.5;
  if (SHAPE_WORD.test(parts[0])) {
    const centre = CENTRE.exec(parts.shift()!);
    if (centre) {
      // Bare numbers count as percentages: the parser only gives fractions of the box.
      cx = clamp01(Number(centre[1]) / 100);
      cy = clamp01(Number(centre[2]) / 100);
    }
  }
  const stops = normalizeColorStops(parts);
  return stops.length > 0 ? { cx, cy, stops } : null;
}

/**
 * The context's serialisation of a colour text, or null when its parser refuses it (or the text is
 * empty or ends in "deg", an angle that slipped in as a stop). The context's fill colour is restored.
 */
function acceptColor(ctx: PaintContext2D, candidate: string): string | null {
  if (candidate === "" || candidate.endsWith("deg")) return null;
  const text = normalizeCssColor(candidate, candidate);
  const previous = ctx.fillStyle;
  ctx.fillStyle = PROBE;
  ctx.fillStyle = text;
  const got = ctx.fillStyle;
  ctx.fillStyle = previous;
  if (got === PROBE && text.toLowerCase() !== PROBE) return null;
  return typeof got === "string" ? got : null;
}

function addStops(ctx: PaintContext2D, gradient: Gradient2D, stops: readonly ColorStop2D[]): void {
  for (const stop of stops) {
    const color = acceptColor(ctx, stop.color);
    if (color === null) continue;
    const offset = stop.offset !== undefined && Number.isFinite(stop.offset) ? clamp01(stop.offset) : stop.offset;
    try {
      gradient.addColorStop(offset as number, color);
    } catch {
      // A stop the context refuses is left out; the rest of the gradient stands.
    }
  }
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The paint for a fill value and the painted box: a gradient of the context for gradient texts, the
 * context's colour for colour texts, the value itself when it already is a gradient or pattern, and
 * "#000" for everything unreadable.
 */
export function resolveFillStyle(ctx: PaintContext2D | null | undefined, value: unknown, box: PaintBox2D | null | undefined): Paint2D {
  if (!ctx) return BLACK;
  if (value !== null && typeof value === "object") {
    const paint = value as { addColorStop?: unknown; setTransform?: unknown };
    return typeof paint.addColorStop === "function" || typeof paint.setTransform === "function" ? value : BLACK;
  }
  if (typeof value !== "string") return BLACK;
  const text = value.trim();
  if (text === "") return BLACK;
  const x = num(box?.x);
  const y = num(box?.y);
  const w = num(box?.w);
  const h = num(box?.h);
  const lower = text.toLowerCase();
  if (lower.startsWith("linear-gradient")) {
    const parsed = parseLinearGradient(text);
    if (!parsed) return acceptColor(ctx, text) ?? BLACK;
    const phi = parsed.angleRad - Math.PI / 2;
    const ux = Math.cos(phi);
    const uy = Math.sin(phi);
    const half = Math.sqrt((ux * w * 0.5) ** 2 + (uy * h * 0.5) ** 2) || 1;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const gradient = ctx.createLinearGradient(cx - half * ux, cy - half * uy, cx + half * ux, cy + half * uy);
    addStops(ctx, gradient, parsed.stops);
    return gradient;
  }
  if (lower.startsWith("radial-gradient")) {
    const parsed = parseRadialGradient(text);
    if (!parsed) return acceptColor(ctx, text) ?? BLACK;
    const fx = Number.isFinite(parsed.cx) ? parsed.cx : 0.5;
    const fy = Number.isFinite(parsed.cy) ? parsed.cy : 0.5;
    const cx = x + w * fx;
    const cy = y + h * fy;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.sqrt(w * w + h * h) / 2 || 1);
    addStops(ctx, gradient, parsed.stops);
    return gradient;
  }
  return acceptColor(ctx, text) ?? BLACK;
}
