// What the player's and the editor's frame loops share: frames requested from a scheduler one at a
// time while running, time advanced first in every frame, and the next frame requested whatever this
// frame's work did (a failure is reported as an uncaught error, and the next frame runs as usual).
import { reportUncaughtError } from "./player/PlayerErrors.ts";

/** Display-frame callbacks; the page's own by default, a hand-driven one in tests and benchmarks. */
export interface FrameScheduler {
  request(callback: (timestamp: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface FrameLoopOptions {
  scheduler?: FrameScheduler;
  /** The time the loop starts with; the page's monotonic clock by default. */
  now?: () => number;
}

export abstract class FrameLoop {
  protected readonly scheduler: FrameScheduler;
  protected readonly now: () => number;
  private handle: number | null = null;
  private running = false;
  private readonly onFrame = (timestamp: number): void => this.frame(timestamp);

  constructor(options: FrameLoopOptions = {}) {
    this.scheduler = options.scheduler ?? animationFrames;
    this.now = options.now ?? (() => performance.now());
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Advances time, runs `onStart` and requests the first frame; a running loop ignores it. */
  start(): void {
    if (this.running) return;
    this.running = true;
    globalThis._time.tick(this.now());
    this.onStart();
    this.requestFrame();
  }

  /** Stops requesting frames. */
  stop(): void {
    this.running = false;
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
  }

  /** One display frame. */
  frame(timestamp: number): void {
    this.handle = null;
    try {
      globalThis._time.tick(timestamp);
      this.frameWork();
    } catch (error) {
      // The rest of this frame's work is skipped.
      reportUncaughtError(error instanceof Error ? error.message : String(error), error);
    } finally {
      this.requestFrame();
    }
  }

  private requestFrame(): void {
    this.handle = this.running ? this.scheduler.request(this.onFrame) : null;
  }

  /** Runs once when the loop starts, after time was advanced. */
  protected abstract onStart(): void;

  /** The frame's work after time was advanced. */
  protected abstract frameWork(): void;
}
