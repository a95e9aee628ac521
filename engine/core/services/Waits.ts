// The two waits that scripts use. Both ride the page's own timers and display-frame callbacks, not the
// engine clock, so they keep counting while the game is paused.

/** Completes after `seconds` × 1000 ms of a page timer; 0 still waits for a zero-length timer. */
export function forSeconds(seconds: number): Promise<void> {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) throw new Error("Invalid seconds");
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
}

/** Completes in the display frame that counts the (rounded down) number of frames to 0. */
export function forFrames(frames: number): Promise<void> {
  if (typeof frames !== "number" || !Number.isFinite(frames) || frames < 0) throw new Error("Invalid frames");
  let left = Math.floor(frames);
  if (left === 0) return Promise.resolve();
  const requestFrame = frameRequester();
  return new Promise((resolve) => {
    const onFrame = (): void => {
      if (--left <= 0) resolve();
      else requestFrame(onFrame);
    };
    requestFrame(onFrame);
  });
}

/** The page's display-frame request; plain Node (tests, tools) falls back to a 60 Hz timer. */
function frameRequester(): (callback: () => void) => void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === "function") return (cb) => raf(cb);
  return (cb) => setTimeout(cb, 1000 / 60);
}
