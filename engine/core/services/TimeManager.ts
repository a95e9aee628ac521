// The frame clock (`_time`). Each frame loop calls `tick` once per display frame before any hook runs,
// so every reader within a frame sees the same `now`, `delta` and `frame`.
import { formatClock, formatDuration, formatRelativeTime } from "./TextFormat.ts";

/** One per-frame rate sample: clock time in seconds and the frame's real rate (1 / its unclamped step). */
export interface FpsSample {
  t: number;
  fps: number;
}

/** Longest frame step the clock reports, in seconds; longer gaps (a stalled tab) count as this. */
const MAX_DELTA = 0.1;
/** Width of the window `avgFps3s` averages over, in seconds. */
const FPS_WINDOW = 3;

function monotonicMs(): number {
  return globalThis.performance ? globalThis.performance.now() : Date.now();
}

export class TimeManager {
  /** The frame clock in milliseconds: the last tick's display-frame time, or the synthetic export time. */
  _nowMs: number;
  /** `_nowMs` / 1000. */
  _nowS: number;
  /** The clock at construction, in seconds. */
  readonly _start: number;
  /** Duration of the last frame in seconds, clamped to 0 … 0.1. */
  delta = 0;
  /** Number of ticks so far. Per-frame caches compare against it. */
  frame = 0;
  /** The samples of the last three seconds, oldest first. */
  _fpsSamples: FpsSample[] = [];
  _fpsSum = 0;
  _fpsCount = 0;

  constructor() {
    this._nowMs = monotonicMs();
    this._nowS = this._nowMs / 1000;
    this._start = this._nowS;
  }

  get now(): number {
    return this._nowS;
  }

  get nowMs(): number {
    return this._nowMs;
  }

  get sinceStart(): number {
    return this._nowS - this._start;
  }

  get fps(): number {
    return this.delta > 0 ? 1 / this.delta : 0;
  }

  get avgFps3s(): number {
    return this._fpsCount > 0 ? this._fpsSum / this._fpsCount : 0;
  }

  get date(): Date {
    return new Date();
  }

  /** Advances the clock by one display frame; `timestamp` is the frame callback's monotonic time in ms. */
  tick(timestamp: number): void {
    const previous = this._nowS;
    const host = globalThis._host;
    if (host?.exportingVideo) {
      // Video export runs on a synthetic clock so that every recorded frame is exactly 1/exportFPS apart.
      this._nowMs = (this._nowMs || 0) + 1000 / host.exportFPS;
    } else {
      this._nowMs = timestamp;
    }
    this._nowS = this._nowMs / 1000;
    const step = this._nowS - previous;
    this.delta = step > MAX_DELTA ? MAX_DELTA : step >= 0 ? step : 0;
    this.frame++;

    // The measurement takes the real step: the clamp keeps the game clock from jumping after a
    // stall, but a game drawing 3 frames a second must read 3, not 10.
    const fps = step > 0 ? 1 / step : 0;
    this._fpsSamples.push({ t: this._nowS, fps });
    this._fpsSum += fps;
    this._fpsCount++;
    const oldest = this._nowS - FPS_WINDOW;
    const samples = this._fpsSamples;
    while (samples.length > 0 && samples[0].t < oldest) {
      this._fpsSum -= samples.shift()!.fps;
      this._fpsCount--;
    }
  }

  /** Short relative text of a moment ("Just now", "5m", dates); without a time, the present. */
  just(time?: number, withTime = false, absolute = false): string {
    return formatRelativeTime(time ?? Math.floor(Date.now() / 1000), withTime, absolute);
  }

  /** Duration text such as "1h 2m 3s". */
  str(seconds = 0): string {
    return formatDuration(seconds);
  }

  /** Duration as "hh:mm:ss". */
  clock(seconds = 0): string {
    return formatClock(seconds);
  }

  setPlaying(playing: boolean): void {
    if (globalThis._host) globalThis._host.paused = !playing;
  }

  setPlaying2D(playing: boolean): void {
    if (globalThis._host) globalThis._host.paused2D = !playing;
  }

  setPlaying3D(playing: boolean): void {
    if (globalThis._host) globalThis._host.paused3D = !playing;
  }
}

declare global {
  /** The page's frame clock; exists from `createEngineGlobals` until `destroyEngineGlobals`. */
  // eslint-disable-next-line no-var
  var _time: TimeManager;
}
