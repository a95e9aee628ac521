// Colour-with-alpha values as the editor's colour fields write them: "0x" and eight upper-case
// hexadecimal digits, red, green, blue, alpha. Also the conversions the picker needs (HSV) and the
// CSS text a swatch is painted with.

export interface Rgba {
  /** 0 to 255 each. */
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface Hsva {
  /** Hue in degrees [0, 360), saturation, value and alpha in [0, 1]. */
  h: number;
  s: number;
  v: number;
  a: number;
}

export const OPAQUE_WHITE = "0xFFFFFFFF";

const HEX_DIGITS = /^[0-9a-f]+$/i;

/**
 * The value as "0x" and eight upper-case digits. "0x" or "#" prefixes are accepted with 8 digits,
 * 6 (opaque), 4 or 3 (each digit doubled, 3 opaque); anything else is opaque white.
 */
export function normaliseColorValue(value: unknown): string {
  if (typeof value !== "string") return OPAQUE_WHITE;
  const text = value.trim();
  const digits = text.startsWith("#") ? text.slice(1) : /^0x/i.test(text) ? text.slice(2) : null;
  if (digits === null || !HEX_DIGITS.test(digits)) return OPAQUE_WHITE;
  let full: string;
  if (digits.length === 8) full = digits;
  else if (digits.length === 6) full = digits + "FF";
  else if (digits.length === 4 || digits.length === 3) full = [...digits].map((d) => d + d).join("") + (digits.length === 3 ? "FF" : "");
  else return OPAQUE_WHITE;
  return "0x" + full.toUpperCase();
}

export function colorToRgba(value: string): Rgba {
  const digits = normaliseColorValue(value).slice(2);
  const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return { r: byte(0), g: byte(1), b: byte(2), a: byte(3) };
}

const hex2 = (n: number) => Math.round(Math.min(255, Math.max(0, n))).toString(16).toUpperCase().padStart(2, "0");

export function rgbaToColor({ r, g, b, a }: Rgba): string {
  return "0x" + hex2(r) + hex2(g) + hex2(b) + hex2(a);
}

/** The value as the hex field shows it: "#" and eight upper-case digits. */
export function colorToHashText(value: string): string {
  return "#" + normaliseColorValue(value).slice(2);
}

/** The CSS colour a swatch is painted with, alpha included. */
export function colorToCss(value: string): string {
  const { r, g, b, a } = colorToRgba(value);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function rgbaToHsva({ r, g, b, a }: Rgba): Hsva {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const delta = max - Math.min(rn, gn, bn);
  let h = 0;
  if (delta > 0) {
    if (max === rn) h = ((gn - bn) / delta) % 6;
    else if (max === gn) h = (bn - rn) / delta + 2;
    else h = (rn - gn) / delta + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : delta / max, v: max, a: a / 255 };
}

export function hsvaToRgba({ h, s, v, a }: Hsva): Rgba {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return { r: Math.round((r1 + m) * 255), g: Math.round((g1 + m) * 255), b: Math.round((b1 + m) * 255), a: Math.round(a * 255) };
}

/** An eyedropper's "#RRGGBB" with the alpha digits of `working` kept. */
export function withPickedColour(sRGBHex: string, working: string): string {
  const picked = normaliseColorValue(sRGBHex.length === 7 ? sRGBHex : "#").slice(2, 8);
  return "0x" + picked + normaliseColorValue(working).slice(8);
}

/**
 * Where a swatch's popup opens, in page coordinates: below the swatch (8 px gap) at its left edge,
 * pulled back so that a popup of `limit` size stays in the visible part of the page.
 */
export function colorPopupPosition(
  swatch: { left: number; bottom: number },
  view: { scrollX: number; scrollY: number; width: number; height: number },
  limit: { width: number; height: number },
): { left: number; top: number } {
  const left = swatch.left + view.scrollX;
  const top = swatch.bottom + view.scrollY + 8;
  return {
    left: Math.min(left, Math.max(0, view.scrollX + view.width - limit.width)),
    top: Math.min(top, Math.max(0, view.scrollY + view.height - limit.height)),
  };
}

/** `colorPopupPosition` for a swatch element on the page as it is now scrolled. */
export function popupBelow(swatch: Element, limit: { width: number; height: number }): { left: number; top: number } {
  const view = { scrollX: window.scrollX, scrollY: window.scrollY, width: window.innerWidth, height: window.innerHeight };
  return colorPopupPosition(swatch.getBoundingClientRect(), view, limit);
}
