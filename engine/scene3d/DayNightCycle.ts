// The arithmetic of the day/night cycle: from the hour of a 24-hour day (a decimal number) and the
// sunrise and sunset hours, where the sun sprite stands, how strongly the sun shines, where the
// directional light stands, how the four sky domes cross-fade and which tint the scene takes. Pure
// functions of their inputs, so the manager only writes their results into the scene.
import { Color } from "three";
import { clamp01 } from "../core/math/MathExtensions.ts";

/** The last hour the blend, the sky rotation and the tint use: hour 24 counts as the end of the day. */
export const LAST_HOUR = 23.9999;
/** Half width in hours of the sky domes' cross-fades around sunrise and sunset. */
export const SKY_FADE_HOURS = 2;
/** Half width in hours of the tint cross-fades when the cycle sets none. */
export const DEFAULT_TINT_FADE_HOURS = 1.7;
/** The sun sprite stands straight below at this hour and overhead twelve hours later. */
const SUN_SPRITE_LAG_HOURS = 0.8;
/** The sun sprite stands just inside the sky dome. */
export const SUN_SPRITE_DISTANCE = 0.95;
/** The lowest lighting factor particles take under a cycle, so a night scene never turns them fully black. */
const MIN_LIGHT_FACTOR = 0.015;

export type SkyDomeName = "sunrise" | "day" | "sunset" | "night";
export const SKY_DOME_NAMES: readonly SkyDomeName[] = ["sunrise", "day", "sunset", "night"];

export type SkyBlend = Record<SkyDomeName, number>;

const clampHour = (hour: number) => Math.min(LAST_HOUR, Math.max(0, hour));

/** The length of the day in hours; 12 when the sunset is at or before the sunrise. */
export function daySpan(sunrise: number, sunset: number): number {
  const span = sunset - sunrise;
  return span > 0 ? span : 12;
}

/**
 * The sun's strength s, 0 … 1: 0 outside sunrise … sunset, else the sine arc of the day raised to
 * the power 0.6 (which widens the bright middle of the day).
 */
export function sunStrength(hour: number, sunrise: number, sunset: number): number {
  if (!(hour >= sunrise && hour <= sunset)) return 0;
  return Math.max(0, Math.sin((Math.PI * (hour - sunrise)) / daySpan(sunrise, sunset))) ** 0.6;
}

/** The directional and ambient intensities for a sun strength; the ambient multiplier scales only the s² term. */
export function lightIntensities(s: number, multiplierDir: number, multiplierAmb: number): { directional: number; ambient: number } {
  return {
    directional: 0.1 + (1.9 * s + 0.8 * s * s) * multiplierDir,
    ambient: 0.02 + 0.78 * s + 0.3 * s * s * multiplierAmb,
  };
}

/** The sun sprite's angle in the XY plane (radians): −π/2 (below) at hour 0.8, 0 (+X horizon) at 6.8. */
export function sunSpriteAngle(hour: number): number {
  const h = (((hour - SUN_SPRITE_LAG_HOURS) % 24) + 24) % 24;
  return (h / 24) * 2 * Math.PI - Math.PI / 2;
}

/** The directional light's angle in the XY plane (radians): 0 (+X) up to sunrise, π/2 at mid-day, π (−X) from sunset. */
export function lightAngle(hour: number, sunrise: number, sunset: number): number {
  let f: number;
  if (hour <= sunrise) f = 0;
  else if (hour >= sunset) f = 1;
  else f = (hour - sunrise) / daySpan(sunrise, sunset);
  return f * Math.PI;
}

/**
 * The sky domes' opacities: night to sunrise to day over sunrise ± 2 h, day to sunset to night over
 * sunset ± 2 h (the sunrise window wins where the two overlap), day between, night otherwise.
 */
export function skyBlend(hour: number, sunrise: number, sunset: number): SkyBlend {
  const blend: SkyBlend = { sunrise: 0, day: 0, sunset: 0, night: 0 };
  const h = clampHour(hour);
  const fade = (start: number, from: SkyDomeName, middle: SkyDomeName, to: SkyDomeName) => {
    const f = (h - start) / (2 * SKY_FADE_HOURS);
    if (f < 0.5) {
      blend[from] = 1 - 2 * f;
      blend[middle] = 2 * f;
    } else {
      blend[middle] = 1 - (2 * f - 1);
      blend[to] = 2 * f - 1;
    }
  };
  if (h >= sunrise - SKY_FADE_HOURS && h < sunrise + SKY_FADE_HOURS) fade(sunrise - SKY_FADE_HOURS, "night", "sunrise", "day");
  else if (h >= sunset - SKY_FADE_HOURS && h < sunset + SKY_FADE_HOURS) fade(sunset - SKY_FADE_HOURS, "day", "sunset", "night");
  else if (h >= sunrise + SKY_FADE_HOURS && h < sunset - SKY_FADE_HOURS) blend.day = 1;
  else blend.night = 1;
  return blend;
}

/** The sky's turn about the vertical axis (radians): once per 24 hours. */
export function skyTurn(hour: number): number {
  return (clampHour(hour) / 24) * 2 * Math.PI;
}

/** The four tint colours (hexadecimal numbers, sRGB) of the cycle's phases. */
export interface PhaseTints {
  night: number;
  sunrise: number;
  day: number;
  sunset: number;
}

/** A tint field as a number ("0xFFC2D4" or a number); nothing when missing, empty or unreadable. */
function tintNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The phase tints of the fields, each missing one falling back to its neighbour's field or a fixed colour. */
export function phaseTints(props: Record<string, unknown>): PhaseTints {
  const night = tintNumber(props.nightTint);
  const sunrise = tintNumber(props.sunriseTint);
  const day = tintNumber(props.dayTint);
  const sunset = tintNumber(props.sunsetTint);
  return {
    night: night ?? 0x050510,
    sunrise: sunrise ?? night ?? 0xffaa66,
    day: day ?? sunrise ?? 0xffffff,
    sunset: sunset ?? day ?? 0xff8844,
  };
}

const _from = new Color();
const _to = new Color();

/**
 * The tint at the hour into `target`: night to sunrise to day over sunrise ± `fadeHours`, day to
 * sunset to night over sunset ± `fadeHours`, interpolated in the renderer's working colour space.
 */
export function tintForHour(target: Color, hour: number, sunrise: number, sunset: number, fadeHours: number, tints: PhaseTints): Color {
  const h = clampHour(hour);
  const o = fadeHours || DEFAULT_TINT_FADE_HOURS;
  const fade = (start: number, from: number, middle: number, to: number) => {
    const f = (h - start) / (2 * o);
    if (f < 0.5) return target.lerpColors(_from.setHex(from), _to.setHex(middle), 2 * f);
    return target.lerpColors(_from.setHex(middle), _to.setHex(to), 2 * f - 1);
  };
  if (h >= sunrise - o && h <= sunrise + o) return fade(sunrise - o, tints.night, tints.sunrise, tints.day);
  if (h >= sunset - o && h <= sunset + o) return fade(sunset - o, tints.day, tints.sunset, tints.night);
  if (h >= sunrise + o && h <= sunset - o) return target.setHex(tints.day);
  return target.setHex(tints.night);
}

/** What the lighting factor reads of a cycle. */
export interface AmbientIntensitySource {
  ambientLightIntensity?: unknown;
}

/**
 * The lighting factor of particles under a cycle, 0.015 … 1, from the cycle's ambient intensity
 * clamped to 0 … 1 (a missing or unreadable intensity counts as 0).
 */
export function getDayNightLightFactor(cycle: AmbientIntensitySource | undefined): number {
  const value = Number(cycle?.ambientLightIntensity);
  const ambient = Number.isFinite(value) ? clamp01(value) : 0;
  return MIN_LIGHT_FACTOR + (1 - MIN_LIGHT_FACTOR) * ambient;
}
