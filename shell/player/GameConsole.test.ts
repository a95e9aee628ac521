/*
 * Checks how the game console divides lines between stdout, stderr and the log, and how it folds
 * repeats into counts. The tests write lines to a console whose sinks are plain arrays, then
 * compare those arrays in order. The clock is faked, so the report interval passes by advancing it
 * and no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConsoleLine } from "../bridge/channelMap.ts";
import { GameConsole, REPEAT_REPORT_MS, repeatLine } from "./GameConsole.ts";

/**
 * With `withOut` false the console gets null for stdout, and the returned `out` array simply stays
 * empty.
 */
function sinks(withOut = true) {
  const out: string[] = [];
  const err: string[] = [];
  const log: string[] = [];
  const console_ = new GameConsole({ out: withOut ? (l) => out.push(l) : null, err: (l) => err.push(l), log: (l) => log.push(l) });
  return { console: console_, out, err, log };
}

describe("the game's console on the terminal", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("puts errors, warnings and failed assertions on stderr and the other lines on stdout, every line also in the log", () => {
    const { console: c, out, err, log } = sinks();
    const lines: ConsoleLine[] = [
      { level: "log", message: "[_root] hello" },
      { level: "warn", message: "[Cube] slow" },
      { level: "error", message: "[Cube] TypeError: boom" },
      { level: "assert", message: "[_root] Assertion failed" },
      { level: "trace", message: "[_root] here" },
      { level: "clear" },
    ];
    for (const line of lines) c.write(line);
    expect(out).toEqual(["[_root] hello", "trace: [_root] here"]);
    expect(err).toEqual(["warn: [Cube] slow", "error: [Cube] TypeError: boom", "assert: [_root] Assertion failed"]);
    // Six records give five log lines, since "clear" carries no message.
    expect(log).toEqual(["[_root] hello", "warn: [Cube] slow", "error: [Cube] TypeError: boom", "assert: [_root] Assertion failed", "trace: [_root] here"]);
  });

  it("prints a line that repeats every frame once, then how often it came, also between other lines", () => {
    const { console: c, out, err } = sinks();
    // The fake clock stands still during the loop, so no report falls into it. Of 600 equal lines
    // the first is printed and 599 are counted, separately for each of the two texts.
    for (let frame = 0; frame < 600; frame++) {
      c.write({ level: "error", message: "[Cube] TypeError: boom" });
      c.write({ level: "log", message: "[_root] tick" });
    }
    expect(err).toEqual(["error: [Cube] TypeError: boom"]);
    expect(out).toEqual(["[_root] tick"]);
    vi.advanceTimersByTime(REPEAT_REPORT_MS);
    expect(err).toEqual(["error: [Cube] TypeError: boom", repeatLine(599, "error: [Cube] TypeError: boom")]);
    expect(out).toEqual(["[_root] tick", repeatLine(599, "[_root] tick")]);
    // It goes on: the next report counts what came since; the run's end reports the rest.
    for (let frame = 0; frame < 3; frame++) c.write({ level: "error", message: "[Cube] TypeError: boom" });
    c.flush();
    expect(err.slice(2)).toEqual([repeatLine(3, "error: [Cube] TypeError: boom")]);
    // The first flush set the counts back to zero, so a second one has nothing to report.
    c.flush();
    expect(err).toHaveLength(3);
  });

  it("leaves stdout alone when it carries the test mode's records", () => {
    const { console: c, err, log } = sinks(false);
    c.write({ level: "log", message: "[_root] hello" });
    c.write({ level: "error", message: "[_root] bad" });
    expect(err).toEqual(["error: [_root] bad"]);
    expect(log).toEqual(["[_root] hello", "error: [_root] bad"]);
  });

  it("keeps its memory of lines bounded: a game that logs a new line every frame has each printed", () => {
    const { console: c, out } = sinks();
    // 5000 distinct lines exceed the 1000 remembered, so old ones are forgotten on the way. None
    // of them had repeats, so forgetting prints nothing and the total is exactly 5000.
    for (let i = 0; i < 5000; i++) c.write({ level: "log", message: `frame ${i}` });
    expect(out).toHaveLength(5000);
    expect(out[4999]).toBe("frame 4999");
  });
});
