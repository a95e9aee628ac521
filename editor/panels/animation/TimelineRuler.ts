// The timeline's geometry: frame width from the zoom, frame count, the frame a key time falls on, the
// ruler's step and tick labels, the playhead under the pointer, the zoom after a wheel turn, and the
// readings of the frame-rate and duration fields. All lengths are CSS pixels, times seconds.

export const ROW_HEIGHT = 25;
export const MIN_ZOOM = 5e-25;
export const MAX_ZOOM = 2;
export const INITIAL_ZOOM = 0.5;
export const DEFAULT_FPS = 60;
export const MIN_FPS = 1;
export const MAX_FPS = 120;
/** The duration a field entry of 0 or less becomes: a clip always lasts some time. */
export const MIN_DURATION = 0.1;
/** Labels of the ruler stand at least this far apart. */
const MIN_LABEL_DISTANCE = 80;
const RULER_STEPS = [1 / 120, 1 / 60, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10];
/**
 * A key time times the frame rate lands a hair below its whole frame for many stored times (23 of the
 * 181 frames of a 3 s clip at 60 fps): the frame is taken with this tolerance.
 */
const FRAME_TOLERANCE = 1e-6;

export function frameWidth(zoom: number): number {
  return 10 * (zoom + 0.5);
}

/** Frames of a clip: its duration times the rate, rounded; 0 without a usable duration. */
export function frameCount(duration: number | undefined, fps: number): number {
  const d = Number(duration);
  return Number.isFinite(d) && d > 0 ? Math.round(d * fps) : 0;
}

/** The frame a key time falls on. */
export function keyFrame(time: number, fps: number): number {
  return Math.floor(time * fps + FRAME_TOLERANCE);
}

export interface RulerStep {
  /** Frames between two ticks. */
  frames: number;
  /** Decimals of the tick labels. */
  decimals: number;
}

export function rulerStep(fps: number, zoom: number): RulerStep {
  const minDistance = Math.max(1, Math.ceil(MIN_LABEL_DISTANCE / frameWidth(zoom)));
  const candidates = [...new Set(RULER_STEPS.map((s) => Math.max(1, Math.round(s * fps))))].sort((a, b) => a - b);
  const frames = candidates.find((c) => c >= minDistance) ?? minDistance;
  const seconds = frames / fps;
  const decimals = seconds >= 1 ? 0 : seconds >= 0.5 ? 1 : seconds >= 0.1 ? 2 : 3;
  return { frames, decimals };
}

/** A time cut down (not rounded) to the decimals, without trailing zeros, followed by "s". */
export function timeLabel(seconds: number, decimals: number): string {
  const scale = 10 ** decimals;
  const cut = Math.floor(seconds * scale + 1e-8) / scale;
  let text = cut.toFixed(decimals);
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return `${text}s`;
}

export interface RulerTick {
  frame: number;
  /** Pixels from the ruler's left edge. */
  x: number;
  label: string;
}

export function rulerTicks(duration: number, fps: number, zoom: number): RulerTick[] {
  const count = frameCount(duration, fps);
  const width = frameWidth(zoom);
  const { frames, decimals } = rulerStep(fps, zoom);
  const ticks: RulerTick[] = [];
  for (let frame = 0; frame <= count; frame += frames) ticks.push({ frame, x: Math.round(frame * width), label: timeLabel(frame / fps, decimals) });
  if (ticks.at(-1)?.frame !== count) ticks.push({ frame: count, x: Math.round(count * width), label: timeLabel(duration, Math.max(2, decimals)) });
  return ticks;
}

/** The playhead (0..1, on a whole frame) at a pointer x measured from the ruler's left edge. */
export function playheadAt(x: number, timelineWidth: number, count: number): number {
  if (!(timelineWidth > 0) || count <= 0) return 0;
  const n = Math.min(1, Math.max(0, x / timelineWidth));
  return Math.round(n * count) / count;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom after a Ctrl/Cmd wheel turn; Shift turns four times as fast. */
export function zoomAfterWheel(zoom: number, deltaY: number, shift: boolean): number {
  return clampZoom(zoom - deltaY * (shift ? 2e-3 : 5e-4));
}

/** The frame rate a field entry gives: 0 or no number is the default, then limited to 1..120. */
export function readFrameRate(text: string): number {
  const n = Number(text);
  if (text.trim() === "" || Number.isNaN(n) || n === 0) return DEFAULT_FPS;
  return Math.min(MAX_FPS, Math.max(MIN_FPS, n));
}

/** The duration a field entry gives, or nothing when it is no number; 0 or less becomes the minimum. */
export function readDuration(text: string): number | undefined {
  const n = Number(text);
  if (text.trim() === "" || !Number.isFinite(n)) return undefined;
  return n <= 0 ? MIN_DURATION : n;
}
