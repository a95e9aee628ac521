// Colour texts of component fields ("0xRRGGBB", "#RRGGBBAA", CSS rgba() and named colours) turned into
// CSS text for the canvas and into 0…1 records for the particle system.

/**
 * The parts of a CSS list such as a gradient's arguments: split at the commas that are not inside
 * parentheses, parts as they stand (blanks and empty parts kept).
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === "," && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** A colour as four numbers from 0 to 1. */
export interface Color01 {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^[0-9a-f]+$/i;

/**
 * The generated colour text: "rgba(R,G,B,A)" without blanks; A written as the shortest decimal text
 * that reads back as the same number, so 1 and 0 carry no point and 128/255 is 0.5019607843137255.
 */
export function rgbaText(r: number, g: number, b: number, a: number): string {
  return `rgba(${r},${g},${b},${a})`;
}

/** rgba text of 6 (RRGGBB, opaque) or 8 (RRGGBBAA) hexadecimal digits the caller has checked. */
export function hexDigitsToRgba(digits: string): string {
  const r = parseInt(digits.slice(0, 2), 16);
  const g = parseInt(digits.slice(2, 4), 16);
  const b = parseInt(digits.slice(4, 6), 16);
  return rgbaText(r, g, b, digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1);
}

/**
 * CSS text for a colour: "#"/"0x" with 6 or 8 hex digits becomes "rgba(r,g,b,a)"; 3 and 4 digits stay
 * as the short CSS hex form; texts without "#" (rgba(), names) pass through; anything else and an
 * empty colour give the fallback.
 */
export function colorToRgba(color: unknown, fallback = "rgba(255,255,255,1)"): string {
  if (color === undefined || color === null || color === "" || color === 0) return fallback;
  let text = String(color).trim();
  if (text.startsWith("0x")) text = `#${text.slice(2)}`;
  if (!text.startsWith("#")) return text;
  const digits = text.slice(1);
  if (!HEX.test(digits)) return fallback;
  if (digits.length === 3 || digits.length === 4) return text;
  if (digits.length !== 6 && digits.length !== 8) return fallback;
  return hexDigitsToRgba(digits);
}

function white(): Color01 {
  return { r: 1, g: 1, b: 1, a: 1 };
}

const RGB_FORM = /rgba?\(\s*([-+\d.eE]+)\s*[,\s]\s*([-+\d.eE]+)\s*[,\s]\s*([-+\d.eE]+)\s*(?:[,/]\s*([-+\d.eE]+)\s*)?\)/;

/** Channel values above 1 are read as bytes: red, green and blue scale together, alpha alone. */
function scaled(r: number, g: number, b: number, a: number): Color01 {
  if (r > 1 || g > 1 || b > 1) {
    r /= 255;
    g /= 255;
    b /= 255;
  }
  if (a > 1) a /= 255;
  return { r, g, b, a };
}

/** Reads a colour text or record as {r, g, b, a} from 0 to 1; unreadable colours give opaque white. */
export function parseColor01(color: unknown): Color01 {
  if (color === undefined || color === null || color === "" || color === 0) return white();
  if (typeof color === "string") {
    const text = color.trim().toLowerCase();
    if (text.startsWith("#") || text.startsWith("0x")) {
      let digits = text.slice(text.startsWith("#") ? 1 : 2);
      if (digits.length === 3 || digits.length === 4) digits = digits.replace(/./g, "$&$&");
      const bytes = HEX.test(digits) && (digits.length === 6 || digits.length === 8)
        ? [0, 2, 4, 6].map((i) => (i < digits.length ? parseInt(digits.slice(i, i + 2), 16) : 255))
        : [255, 255, 255, 255];
      return { r: bytes[0] / 255, g: bytes[1] / 255, b: bytes[2] / 255, a: bytes[3] / 255 };
    }
    if (text.startsWith("rgb")) {
      const m = RGB_FORM.exec(text);
      if (!m) return white();
      return scaled(Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4]));
    }
    return white();
  }
  if (typeof color === "object") {
    const c = color as Record<string, unknown>;
    const pick = (short: string, long: string): unknown => (c[short] !== undefined ? c[short] : c[long] !== undefined ? c[long] : 1);
    const s = scaled(Number(pick("r", "red")), Number(pick("g", "green")), Number(pick("b", "blue")), Number(pick("a", "alpha")));
    const num = (v: number): number => (Number.isNaN(v) ? 0 : v);
    return { r: num(s.r), g: num(s.g), b: num(s.b), a: num(s.a) };
  }
  return white();
}
