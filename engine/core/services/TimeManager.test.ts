/*
 * Drives the global frame clock by hand with chosen timestamps and reads back its time, step,
 * frame count and rate samples. The first tick of a test mostly sets a known base, because its
 * step is measured from the clock's construction time. The frame counts expected here require a
 * clock that has not ticked before the test starts.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";

const engine = useTestEngine();

describe("TimeManager tick", () => {
  it.each([
    ["a 16 ms frame", 16, 0.016, 62.5],
    ["a 250 ms gap: the clock's step is clamped, the rate is the real one", 250, 0.1, 4],
    ["a frame time earlier than the last", -5, 0, 0],
  ])("%s", (_label, gapMs, delta, fps) => {
    _time.tick(1000);
    _time.tick(1000 + gapMs);
    expect(_time.delta).toBeCloseTo(delta, 12);
    expect(_time._fpsSamples.at(-1)!.fps).toBeCloseTo(fps, 9);
    expect(_time.frame).toBe(2);
  });

  it("keeps now fixed between ticks and counts frames from 0", () => {
    expect(_time.frame).toBe(0);
    _time.tick(5000);
    expect(_time.now).toBe(5);
    expect(_time.nowMs).toBe(5000);
    expect(_time.now).toBe(5);
    expect(_time.frame).toBe(1);
  });

  it("averages the frame rates of the last three seconds, keeping a sample exactly 3 s old", () => {
    _time.tick(0);
    _time.tick(250); // fps 4 at t = 0.25
    _time.tick(500); // fps 4 at t = 0.5
    _time.tick(562.5); // fps 16 at t = 0.5625
    // The tick at 0 lies before the construction time, so its step is negative and its rate is 0,
    // yet it counts as a fourth sample.
    expect(_time.avgFps3s).toBeCloseTo((0 + 4 + 4 + 16) / 4, 9);
    _time.tick(3500); // t = 3.5, a step of 2.9375 s: samples before t = 0.5 drop, the one at exactly 0.5 stays
    expect(_time._fpsSamples.map((s) => s.t)).toEqual([0.5, 0.5625, 3.5]);
    expect(_time.avgFps3s).toBeCloseTo((4 + 16 + 1 / 2.9375) / 3, 9);
  });

  it("reports the real rate of a game drawing fewer than 10 frames a second while its clock steps 0.1 s", () => {
    // The ticks end at t = 3.999, which pushes the sample at t = 0 with its rate of 0 out of the
    // window; otherwise it would lower the average.
    for (let i = 0; i <= 12; i++) _time.tick(i * 333.25);
    expect(_time.delta).toBe(0.1);
    expect(_time.avgFps3s).toBeCloseTo(1000 / 333.25, 6);
  });

  it("a lower frame rate pulls the average down", () => {
    _time.tick(0);
    _time.tick(16);
    const before = _time.avgFps3s;
    // Time runs backwards by 6 ms, which adds a sample of rate 0: the average falls from 62.5 / 2
    // to 62.5 / 3.
    _time.tick(10);
    expect(_time.avgFps3s).toBeLessThan(before);
  });

  it("advances exactly 1/exportFPS per tick while a video is exported, then returns to the display time", () => {
    const host = engine.current.host;
    _time.tick(1000);
    host.exportingVideo = true;
    host.exportFPS = 30;
    // The timestamp is ignored during export; the clock adds 1000 / 30 ms to the 1000 ms it had.
    _time.tick(99_999);
    expect(_time.now).toBeCloseTo(1 + 1 / 30, 12);
    expect(_time.delta).toBeCloseTo(1 / 30, 12);
    // At 5 frames a second the step is 0.2 s. `now` advances by all of it, while `delta` stops at
    // its limit of 0.1.
    host.exportFPS = 5;
    _time.tick(0);
    expect(_time.now).toBeCloseTo(1 + 1 / 30 + 0.2, 12);
    expect(_time.delta).toBe(0.1);
    host.exportingVideo = false;
    _time.tick(1100); // the synthetic clock ran ahead: step clamped to 0
    expect(_time.delta).toBe(0);
    _time.tick(1150);
    expect(_time.delta).toBeCloseTo(0.05, 12);
  });

  it("formats through just, str and clock", () => {
    expect(_time.just()).toBe("Just now");
    expect(_time.str()).toBe("0s");
    expect(_time.clock(3725)).toBe("01:02:05");
  });

  it("writes the host's pause flags", () => {
    const host = engine.current.host;
    _time.setPlaying(false);
    _time.setPlaying2D(false);
    _time.setPlaying3D(true);
    expect([host.paused, host.paused2D, host.paused3D]).toEqual([true, true, false]);
  });
});
