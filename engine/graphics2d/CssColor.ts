// Colour texts of the 2D records turned into colour text a 2D canvas takes. Records store "#" with 6
// or 8 hexadecimal digits, "0x" with 6 or 8, CSS rgb() and rgba() texts and colour names; the 8-digit
// forms carry alpha as their last byte and become rgba() text, the others pass through as the canvas
// reads them already. Nothing here throws: an unreadable text gives the caller's fallback.
import { clamp01 } from "../core/math/MathExtensions.ts";
import { hexDigitsToRgba, rgbaText } from "../core/text/ColorUtils.ts";

/** A colour as bytes (r, g, b 0..255) and a fraction (a 0..1). */
export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX8 = /^[0-9a-f]{8}$/i;
const HEX6 = /^[0-9a-f]{6}$/i;
const HEX_SHORT_OR_6 = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const HEX_ANY = /^[0-9a-f]+$/i;
const RGB_CALL = /^(rgba?)\s*\(/i;

/**
 * The drawing tools' colour conversion. "#" with 6 digits stays; "#" with 8 becomes rgba text;
 * "0x" and 8 digits is RRGGBBAA, "0x" and 6 digits RRGGBB with alpha 1 (other lengths are read as one
 * number RRGGBBAA); any other text is returned as it is. A missing or empty text, or hexadecimal
 * digits that do not read, give the fallback ("rgba(255,255,255,1)" when none is given).
 */
export function hexToRgba(text: unknown, fallback?: string): string {
  const fail = fallback ?? "rgba(255,255,255,1)";
  if (typeof text !== "string" || text === "") return fail;
  if (text.startsWith("#")) {
    if (text.length === 7) return text;
    if (text.length === 9) return HEX8.test(text.slice(1)) ? hexDigitsToRgba(text.slice(1)) : fail;
    return text;
  }
  if (text.startsWith("0x")) {
    const digits = text.slice(2);
    if (!HEX_ANY.test(digits)) return fail;
    if (digits.length === 6) return hexDigitsToRgba(digits);
    const n = parseInt(digits, 16);
    return rgbaText((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, (n & 255) / 255);
  }
  return text;
}

/**
 * Colour text for a canvas from any stored colour value: "#"/"0x" with 8 digits become rgba text
 * (alpha = last byte / 255), "0x" with 6 digits opaque rgba text; "#" with 3 or 6 digits, rgba() text
 * and names pass through (trimmed; an upper-case "RGB(" or "RGBA (" written in lower case); rgb() text
 * gets alpha 1. A missing, empty or blank value gives the fallback.
 */
export function normalizeCssColor(value: unknown, fallback = "#000"): string {
  return cssColorText(value) ?? fallback;
}

/** `normalizeCssColor` without a fallback: nothing for a missing, empty or blank value. */
export function cssColorText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  let text = String(value).trim();
  const call = RGB_CALL.exec(text);
  if (call) text = `${call[1].toLowerCase()}(${text.slice(call[0].length)}`;
  if (text.startsWith("#")) {
    const digits = text.slice(1);
    if (HEX8.test(digits)) return hexDigitsToRgba(digits);
    if (HEX_SHORT_OR_6.test(digits)) return text;
  } else if (text.startsWith("0x") || text.startsWith("0X")) {
    const digits = text.slice(2);
    if (HEX8.test(digits) || HEX6.test(digits)) return hexDigitsToRgba(digits);
  } else if (text.startsWith("rgb(")) {
    const close = text.lastIndexOf(")");
    const inside = text.slice(4, close > 4 ? close : text.length);
    const parts = inside.split(",").map((p) => p.trim());
    if (parts.length >= 3) return `rgba(${parts[0]},${parts[1]},${parts[2]},1)`;
  }
  return text === "" ? undefined : text;
}

const RGB_NUMBERS = /^rgba?\(\s*([-+\d.e]+%?)\s*[,\s]\s*([-+\d.e]+%?)\s*[,\s]\s*([-+\d.e]+%?)\s*(?:[,/]\s*([-+\d.e]+%?)\s*)?\)$/i;

function channel(text: string): number {
  const v = text.endsWith("%") ? (parseFloat(text) / 100) * 255 : parseFloat(text);
  return Math.round(Math.min(255, Math.max(0, v)));
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const v = text.endsWith("%") ? parseFloat(text) / 100 : parseFloat(text);
  return clamp01(v);
}

/**
 * Reads a colour text as bytes and alpha: "#" with 3, 4, 6 or 8 digits, "0x" with 6 or 8 (RRGGBBAA),
 * rgb() and rgba() with numbers or percentages. Anything else (names included) reads as nothing.
 */
export function readRgbaColor(text: unknown): RgbaColor | undefined {
  if (typeof text !== "string") return undefined;
  const t = text.trim();
  let digits: string | undefined;
  if (t.startsWith("#")) digits = t.slice(1);
  else if (/^0x/i.test(t)) digits = t.length === 8 || t.length === 10 ? t.slice(2) : "";
  if (digits !== undefined) {
    if (!HEX_ANY.test(digits)) return undefined;
    if (digits.length === 3 || digits.length === 4) digits = digits.replace(/./g, "$&$&");
    if (digits.length !== 6 && digits.length !== 8) return undefined;
    const hex = digits;
    const byte = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: hex.length === 8 ? byte(6) / 255 : 1 };
  }
  const m = RGB_NUMBERS.exec(t);
  if (!m) return undefined;
  const color = { r: channel(m[1]), g: channel(m[2]), b: channel(m[3]), a: alphaOf(m[4]) };
  return Number.isNaN(color.r + color.g + color.b + color.a) ? undefined : color;
}
