// Colour over a particle's life: the particle system's colour field holds one colour or a CSS
// gradient text ("linear-gradient(90deg, #ff0000 0%, rgba(0,0,255,0) 100%)"); its stops are parsed
// once per update and sampled per particle per frame.
import { parseColor01, type Color01 } from "../core/ColorUtils.ts";

/** One stop: `t` is the position 0…1 along the particle's life, `c` the colour there. */
export interface ColorStop {
  t: number;
  c: Color01;
}

const GRADIENT = /gradient\s*\(/i;
const ANGLE = /^-?[\d.]+deg$/i;
const DIRECTION = /^to\s/i;
const POSITIONED = /^(.*?)\s+([\d.]+)%$/s;

function whiteStop(): ColorStop[] {
  return [{ t: 0, c: { r: 1, g: 1, b: 1, a: 1 } }];
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** Splits at the commas that are not inside parentheses. */
function splitTopLevel(text: string): string[] {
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

/** The sorted stops of a colour or gradient text; anything unreadable gives one opaque white stop. */
export function parseGradientStops(text: unknown): ColorStop[] {
  if (typeof text !== "string" || text === "") return whiteStop();
  const trimmed = text.trim();
  if (!GRADIENT.test(trimmed)) return [{ t: 0, c: parseColor01(trimmed) }];
  const open = trimmed.indexOf("(");
  const close = trimmed.lastIndexOf(")");
  if (close <= open) return whiteStop();
  const parts = splitTopLevel(trimmed.slice(open + 1, close)).map((p) => p.trim());
  if (parts.length > 0 && parts[parts.length - 1] === "") parts.pop();
  if (parts.length > 0 && (ANGLE.test(parts[0]) || DIRECTION.test(parts[0]))) parts.shift();

  const stops: { t: number | undefined; c: Color01 }[] = [];
  for (const part of parts) {
    const match = POSITIONED.exec(part);
    const position = match ? parseFloat(match[2]) : NaN;
    if (match && Number.isFinite(position)) stops.push({ t: clamp01(position / 100), c: parseColor01(match[1]) });
    else stops.push({ t: undefined, c: parseColor01(part) });
  }
  if (stops.length === 0) return whiteStop();

  const n = stops.length;
  if (stops.some((s) => s.t !== undefined)) {
    if (stops[0].t === undefined) stops[0].t = 0;
    if (stops[n - 1].t === undefined) stops[n - 1].t = 1;
    // Every run of unpositioned stops is spread evenly between its positioned neighbours.
    let a = 0;
    for (let b = 1; b < n; b++) {
      if (stops[b].t === undefined) continue;
      const ta = stops[a].t!;
      const tb = stops[b].t!;
      for (let k = a + 1; k < b; k++) stops[k].t = ta + ((tb - ta) * (k - a)) / (b - a);
      a = b;
    }
  } else {
    for (let k = 0; k < n; k++) stops[k].t = n === 1 ? 0 : k / (n - 1);
  }
  // Array sort is stable: stops at the same position keep their order.
  return stops
    .map((s) => ({ t: clamp01(s.t!), c: s.c }))
    .sort((x, y) => x.t - y.t);
}

/**
 * The colour at position `t` of sorted stops, written into `out`: the first stop's colour before it,
 * the last one's after it, and a straight mix of the two neighbours in between.
 */
export function sampleColorStops(stops: readonly ColorStop[], t: number, out: Color01 = { r: 1, g: 1, b: 1, a: 1 }): Color01 {
  const n = stops.length;
  if (n === 0) {
    out.r = out.g = out.b = out.a = 1;
    return out;
  }
  const first = stops[0];
  if (n === 1 || !(t > first.t)) return copyColor(first.c, out);
  const last = stops[n - 1];
  if (t >= last.t) return copyColor(last.c, out);
  let i = 1;
  while (t > stops[i].t) i++;
  const a = stops[i - 1];
  const b = stops[i];
  const span = b.t - a.t;
  const f = span > 0 ? (t - a.t) / span : 1;
  out.r = a.c.r + (b.c.r - a.c.r) * f;
  out.g = a.c.g + (b.c.g - a.c.g) * f;
  out.b = a.c.b + (b.c.b - a.c.b) * f;
  out.a = a.c.a + (b.c.a - a.c.a) * f;
  return out;
}

function copyColor(c: Color01, out: Color01): Color01 {
  out.r = c.r;
  out.g = c.g;
  out.b = c.b;
  out.a = c.a;
  return out;
}
