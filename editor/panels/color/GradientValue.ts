// Linear CSS gradients as the gradient picker edits them: an angle and colour stops. A text that is
// not a linear gradient of this form opens as two stops of that text (a plain colour), or as the
// default gradient when it is another kind of gradient, so the picker always has something
// to edit; its output is always a linear gradient text.

export interface GradientStop {
  /** A CSS colour. */
  color: string;
  /** Position in percent, 0 to 100. */
  at: number;
}

export interface Gradient {
  angle: number;
  stops: GradientStop[];
}

import { splitTopLevel } from "../../../engine/core/text/ColorUtils.ts";

export const DEFAULT_GRADIENT = "linear-gradient(90deg,#ff0000,#0000ff)";

export function parseGradient(text: string | null | undefined): Gradient {
  const source = (text ?? "").trim() || DEFAULT_GRADIENT;
  const match = /^linear-gradient\((.*)\)$/is.exec(source);
  // Another kind of gradient is not a colour to make stops of: the picker starts from the default.
  if (!match && /^[a-z-]*gradient\(/i.test(source)) return parseGradient(DEFAULT_GRADIENT);
  if (!match) return { angle: 90, stops: [{ color: source, at: 0 }, { color: source, at: 100 }] };
  const parts = splitTopLevel(match[1]).map((part) => part.trim()).filter((part) => part !== "");
  let angle = 180;
  const angleMatch = /^(-?\d+(?:\.\d+)?)deg$/i.exec(parts[0] ?? "");
  if (angleMatch) {
    angle = Number(angleMatch[1]);
    parts.shift();
  }
  const stops = parts.map((part, index) => {
    const stop = /^(.*?)\s+(-?\d+(?:\.\d+)?)%$/.exec(part);
    const fallback = parts.length > 1 ? (index / (parts.length - 1)) * 100 : 0;
    return stop ? { color: stop[1].trim(), at: Number(stop[2]) } : { color: part, at: fallback };
  });
  if (stops.length === 0) return parseGradient(DEFAULT_GRADIENT);
  if (stops.length === 1) stops.push({ color: stops[0].color, at: 100 });
  return { angle, stops };
}

const round = (n: number) => Math.round(n * 100) / 100;

export function formatGradient({ angle, stops }: Gradient): string {
  const sorted = [...stops].sort((a, b) => a.at - b.at);
  return `linear-gradient(${round(angle)}deg,${sorted.map((s) => `${s.color} ${round(Math.min(100, Math.max(0, s.at)))}%`).join(",")})`;
}
