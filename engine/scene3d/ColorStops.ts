// Colour over a particle's life: the particle system's colour field holds one colour or a CSS
// gradient text ("linear-gradient(90deg, #ff0000 0%, rgba(0,0,255,0) 100%)"); its stops are parsed
// once per update and sampled per particle per frame.
import { parseColor01, splitTopLevel, type Color01 } from "../core/text/ColorUtils.ts";
import { clamp01 } from "../core/math/MathExtensions.ts";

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

/** Floats per stop in a packed ramp: position, red, green, blue, alpha. */
export const RAMP_STRIDE = 5;

/** Sorted stops packed into one flat array, for sampling once per particle without touching records. */
export function packColorStops(stops: readonly ColorStop[]): Float64Array {
  const ramp = new Float64Array(Math.max(1, stops.length) * RAMP_STRIDE);
  if (stops.length === 0) ramp.set([0, 1, 1, 1, 1]);
  stops.forEach((s, i) => ramp.set([s.t, s.c.r, s.c.g, s.c.b, s.c.a], i * RAMP_STRIDE));
  return ramp;
}

/**
 * The colour at position `t` of a packed ramp, written into `out`: the first stop's colour before it,
 * the last one's after it, and a straight mix of the two neighbours in between.
 */
export function sampleColorRamp(ramp: Float64Array, t: number, out: Color01): Color01 {
  const last = ramp.length - RAMP_STRIDE;
  let j = 0;
  let k = 0;
  let f = 0;
  if (last > 0 && t > ramp[0]) {
    if (t >= ramp[last]) {
      j = k = last;
    } else {
      k = RAMP_STRIDE;
      while (t > ramp[k]) k += RAMP_STRIDE;
      j = k - RAMP_STRIDE;
      const span = ramp[k] - ramp[j];
      f = span > 0 ? (t - ramp[j]) / span : 1;
    }
  }
  out.r = ramp[j + 1] + (ramp[k + 1] - ramp[j + 1]) * f;
  out.g = ramp[j + 2] + (ramp[k + 2] - ramp[j + 2]) * f;
  out.b = ramp[j + 3] + (ramp[k + 3] - ramp[j + 3]) * f;
  out.a = ramp[j + 4] + (ramp[k + 4] - ramp[j + 4]) * f;
  return out;
}

/** The colour at position `t` of sorted stops, written into `out` (see `sampleColorRamp`). */
export function sampleColorStops(stops: readonly ColorStop[], t: number, out: Color01 = { r: 1, g: 1, b: 1, a: 1 }): Color01 {
  return sampleColorRamp(packColorStops(stops), t, out);
}
