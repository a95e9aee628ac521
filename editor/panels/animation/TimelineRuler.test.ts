// The timeline's numbers: ruler steps and labels at several rates and zooms, the frame cells of key
// times, the playhead under the pointer, the zoom limits and the two fields' readings.
import { describe, expect, it } from "vitest";
import { frameCount, frameWidth, keyFrame, MAX_ZOOM, MIN_ZOOM, playheadAt, readDuration, readFrameRate, rulerStep, rulerTicks, zoomAfterWheel } from "./TimelineRuler.ts";

describe("the ruler", () => {
  it.each([
    // fps, zoom, step frames, decimals
    [60, 0.5, 15, 2],
    [60, 2, 6, 2],
    [60, MIN_ZOOM, 30, 1],
    [24, 0.5, 12, 1],
    [120, 2, 6, 3],
    [1, 0.5, 10, 0],
  ])("at %d fps and zoom %d steps %d frames with %d decimals", (fps, zoom, frames, decimals) => {
    expect(rulerStep(fps, zoom)).toEqual({ frames, decimals });
    // Labels stand at least 80 px apart unless one frame is already wider.
    expect(frames * frameWidth(zoom)).toBeGreaterThanOrEqual(Math.min(80, frameWidth(zoom) * Math.ceil(80 / frameWidth(zoom))));
  });

  it("labels a 1 s clip at 60 fps every quarter second at the initial zoom, and every 0.1 s at zoom 2", () => {
    expect(rulerTicks(1, 60, 0.5).map((t) => [t.frame, t.x, t.label])).toEqual([
      [0, 0, "0s"], [15, 150, "0.25s"], [30, 300, "0.5s"], [45, 450, "0.75s"], [60, 600, "1s"],
    ]);
    const ticks = rulerTicks(1, 60, 2);
    expect(ticks.map((t) => t.label)).toEqual(["0s", "0.1s", "0.2s", "0.3s", "0.4s", "0.5s", "0.6s", "0.7s", "0.8s", "0.9s", "1s"]);
    expect(ticks.map((t) => t.x)).toEqual(ticks.map((_, i) => i * 6 * 25));
  });

  it("adds the clip's end as a last tick with its own duration, cut down to at least 2 decimals", () => {
    const ticks = rulerTicks(1.239, 60, 0.5);
    expect(frameCount(1.239, 60)).toBe(74);
    expect(ticks.map((t) => t.label)).toEqual(["0s", "0.25s", "0.5s", "0.75s", "1s", "1.23s"]);
    expect(ticks.at(-1)).toEqual({ frame: 74, x: 740, label: "1.23s" });
    // Labels are cut, not rounded: 1/3 s at 3 decimals.
    expect(rulerTicks(1 / 3, 30, 0.5).at(-1)!.label).toBe("0.33s");
  });
});

describe("frame cells and the playhead", () => {
  it("gives every key of a 3 s clip at 60 fps its own frame, which the bare floor does not", () => {
    // Key times as recording makes them: playhead (whole frames of 180) times the duration.
    const times = Array.from({ length: 181 }, (_, i) => (i / 180) * 3);
    expect(times.map((t) => keyFrame(t, 60))).toEqual(times.map((_, i) => i));
    // The fault the tolerance mends: 23 keys fall into the cell before their own.
    expect(times.filter((t, i) => Math.floor(t * 60) !== i)).toHaveLength(23);
    expect([keyFrame(0.499, 60), keyFrame(0.5, 60), keyFrame(1 / 3, 30)]).toEqual([29, 30, 10]);
  });

  it("snaps the pointer to whole frames within the clip", () => {
    // 60 frames of 10 px.
    expect([playheadAt(0, 600, 60), playheadAt(304, 600, 60), playheadAt(306, 600, 60), playheadAt(-40, 600, 60), playheadAt(900, 600, 60)]).toEqual([0, 0.5, 31 / 60, 0, 1]);
    expect(playheadAt(10, 0, 0)).toBe(0);
  });

  it("keeps the zoom within its bounds, four times faster with Shift", () => {
    expect(zoomAfterWheel(0.5, -100, false)).toBeCloseTo(0.55, 12);
    expect(zoomAfterWheel(0.5, -100, true)).toBeCloseTo(0.7, 12);
    expect(zoomAfterWheel(0.5, -1e6, false)).toBe(MAX_ZOOM);
    expect(zoomAfterWheel(0.5, 1e6, true)).toBe(MIN_ZOOM);
    expect([frameWidth(MAX_ZOOM), frameWidth(MIN_ZOOM)]).toEqual([25, 5]);
    expect(MIN_ZOOM).toBe(5e-25);
  });
});

describe("the fields", () => {
  it.each([
    ["0", 60], ["500", 120], ["0.5", 1], ["", 60], ["fast", 60], ["-4", 1], ["24.5", 24.5], ["Infinity", 120],
  ])("a frame rate entry %j becomes %d", (text, fps) => expect(readFrameRate(text)).toBe(fps));

  it.each([
    ["0", 0.1], ["-2", 0.1], ["2.5", 2.5], ["", undefined], ["long", undefined], ["Infinity", undefined],
  ])("a duration entry %j becomes %s", (text, duration) => expect(readDuration(text)).toBe(duration));
});
