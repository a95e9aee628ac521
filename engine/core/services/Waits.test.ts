/*
 * Checks both waits without real delays, with fake timers for seconds and a hand-run queue of
 * callbacks for display frames. Each completion sets a flag in a promise callback, so a test must
 * let pending promise callbacks run before it reads the flag.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { forFrames, forSeconds } from "./Waits.ts";

describe("forSeconds", () => {
  // The check runs before a promise exists, so the error is thrown straight away and is not a
  // rejection to be awaited.
  it.each([[-1], [NaN], ["2"], [undefined], [null], [Infinity]])("throws Invalid seconds for %j at the call", (value) => {
    expect(() => forSeconds(value as number)).toThrow("Invalid seconds");
  });

  it("waits on a page timer, 0 included", async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      void forSeconds(0).then(() => (done = true));
      // Lets promise callbacks run but no timers, so a wait that had resolved directly would
      // already show as done.
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      let later = false;
      void forSeconds(1.5).then(() => (later = true));
      await vi.advanceTimersByTimeAsync(1499);
      expect(later).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(later).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("forFrames", () => {
  const pending: (() => void)[] = [];
  function installFrames(): () => void {
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => pending.push(cb));
    return () => {
      // Empties the queue before running it, so a callback requested during this frame waits for
      // the next one.
      const due = pending.splice(0);
      for (const cb of due) cb();
    };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    pending.length = 0;
  });

  it.each([[-1], [NaN], ["3"], [undefined], [Infinity]])("throws Invalid frames for %j", (value) => {
    expect(() => forFrames(value as number)).toThrow("Invalid frames");
  });

  it("completes at once for fewer than one frame", async () => {
    installFrames();
    let done = false;
    void forFrames(0.5).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(true);
    expect(pending).toHaveLength(0);
  });

  it("with 2.7 completes in the second display frame", async () => {
    const frame = installFrames();
    let done = false;
    // 2.7 rounds down to 2: the first frame leaves 1 and asks for another, the second reaches 0
    // and asks for no more.
    void forFrames(2.7).then(() => (done = true));
    frame();
    await Promise.resolve();
    expect(done).toBe(false);
    frame();
    await Promise.resolve();
    expect(done).toBe(true);
    expect(pending).toHaveLength(0);
  });
});
