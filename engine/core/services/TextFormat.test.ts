/*
 * Checks the text functions with tables of inputs and exact outputs, and the UUID helpers with
 * both fixed texts and a large random batch. Dates are built with `Date.UTC` and read back in UTC,
 * so the results do not depend on the machine's time zone. The relative times also need a fixed
 * present, which a fake clock supplies before each case and gives back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capitalize,
  formatClock,
  formatDate,
  formatDuration,
  formatRelativeTime,
  truncateText,
  versionToNumber,
} from "./TextFormat.ts";
import { isUuid, randomUuid } from "../objects/Uuid.ts";

describe("formatDate", () => {
  // `Date.UTC` counts months from 0, so 4 is May. The rows cover hour 0 and hour 12, which both
  // print as 12, the 11th as an exception to "st", and characters that are no token and are copied
  // as they stand.
  it.each([
    [Date.UTC(2025, 4, 2, 0, 5) / 1000, "jS F Y, h:i A", "2nd May 2025, 12:05 AM"],
    [Date.UTC(2025, 0, 11, 13, 7) / 1000, "jS M, h:i A", "11th Jan, 01:07 PM"],
    [Date.UTC(2025, 2, 21, 12, 0) / 1000, "jS j Y A", "21st 21 2025 PM"],
    [Date.UTC(2025, 2, 23) / 1000, "jS? [F]", "23rd? [March]"],
  ])("%s as %j", (time, format, text) => {
    expect(formatDate(time, format)).toBe(text);
  });
});

describe("formatRelativeTime", () => {
  const now = Date.UTC(2026, 2, 1, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());
  // The table calls this while the tests are being collected, before `beforeEach` has set the fake
  // clock, so it counts from the constant `now` and not from `Date.now()`.
  const ago = (s: number) => now / 1000 - s;

  // Ages round down: 20 days are 2.86 weeks and give "2w". Past 30 days a date appears, and past
  // 365 days the year replaces the clock time even with `withTime` set. The last row is in
  // milliseconds: about 1.77e12 exceeds the 1e12 limit, so it is divided by 1000 first.
  it.each([
    [0, false, false, "Never"],
    [NaN, false, false, "Never"],
    [ago(30), false, false, "Just now"],
    [ago(59 * 60), false, false, "59m"],
    [ago(5 * 3600), false, false, "5h"],
    [ago(3 * 86400), false, false, "3d"],
    [ago(20 * 86400), false, false, "2w"],
    [ago(100 * 86400), false, false, "21 Nov"],
    [ago(100 * 86400), true, false, "21 Nov, 12:00 PM"],
    [ago(400 * 86400), true, false, "25 Jan 2025"],
    [ago(-20 * 86400), false, false, "21st March 2026"],
    [ago(30), true, true, "1st March 2026, 11:59 AM"],
    [ago(59 * 60) * 1000, false, false, "59m"],
  ])("%s (time %s, absolute %s) gives %j", (time, withTime, absolute, text) => {
    expect(formatRelativeTime(time, withTime, absolute)).toBe(text);
  });
});

describe("durations", () => {
  // Fractions are cut, not rounded, so 59.9 stays at 59 seconds. Hours do not roll over into days:
  // 360000 / 3600 gives 100.
  it.each([
    [3725, "1h 2m 5s", "01:02:05"],
    [3600, "1h", "01:00:00"],
    [120, "2m", "00:02:00"],
    [3605, "1h 5s", "01:00:05"],
    [0, "0s", "00:00:00"],
    [59.9, "59s", "00:00:59"],
    [360000, "100h", "100:00:00"],
  ])("%s s", (seconds, duration, clock) => {
    expect(formatDuration(seconds)).toBe(duration);
    expect(formatClock(seconds)).toBe(clock);
  });
});

describe("versionToNumber", () => {
  // "1.2.3-ALPHA.4" gives 1002003 + 1 × 0.001 + 4 × 0.000001, as tags are lower-cased before the
  // lookup. "beta2" has no dot before its number, so the whole tag is looked up, is not found and
  // adds nothing.
  it.each([
    ["2.0.2", 2000002.999],
    ["1.0.0-beta.0", 1000000.002],
    ["1.2.3-rc", 1002003.003],
    ["1.2.3-beta2", 1002003],
    ["1.2.3-ALPHA.4", 1002003.001004],
    ["1.2", NaN],
  ])("%j", (version, value) => {
    // NaN needs its own matcher. Seven decimals are needed because the pre-release number counts
    // in steps of 0.000001.
    if (Number.isNaN(value)) expect(versionToNumber(version)).toBeNaN();
    else expect(versionToNumber(version)).toBeCloseTo(value, 7);
  });

  it("sorts pre-releases before their release", () => {
    const order = ["1.0.0-alpha.1", "1.0.0-beta.0", "1.0.0-beta.3", "1.0.0-rc", "1.0.0", "1.0.1-a"];
    const numbers = order.map(versionToNumber);
    // Sorts a copy, since `sort` works in place and would otherwise change the array it is
    // compared with.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
  });
});

describe("truncateText, capitalize, isUuid", () => {
  it.each([
    ["abcdef", 6, "abcdef"],
    ["abcdefg", 6, "abc..."],
    ["abcde", 6, "abcde"],
    ["", 6, ""],
    [undefined, 6, ""],
  ])("truncateText(%j, %s)", (text, max, out) => {
    expect(truncateText(text, max)).toBe(out);
  });

  it("capitalize", () => {
    expect(capitalize("hello")).toBe("Hello");
    expect(capitalize("")).toBe("");
    expect(capitalize(5)).toBe(5);
  });

  it.each([
    ["123e4567-e89b-12d3-a456-426614174000", true],
    ["123E4567-E89B-42D3-B456-426614174000", true],
    ["123e4567-e89b-62d3-a456-426614174000", false],
    ["123e4567-e89b-12d3-c456-426614174000", false],
    ["123e4567e89b12d3a456426614174000", false],
  ])("isUuid(%j)", (text, yes) => {
    expect(isUuid(text)).toBe(yes);
  });

  it("makes version-4 UUIDs, all different, past a refill of its random pool", () => {
    const ids = Array.from({ length: 600 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every random digit place takes many values: no place is stuck on one.
    for (let at = 0; at < 36; at++) {
      // Four of these places hold dashes and place 14 holds the version digit 4, so none of them
      // varies.
      if ([8, 13, 14, 18, 23].includes(at)) continue;
      // Place 19 can only be 8, 9, a or b, so more than 3 means that all four occurred. The other
      // places must show at least 9 of the 16 digits.
      expect(new Set(ids.map((id) => id[at])).size, `digit ${at}`).toBeGreaterThan(at === 19 ? 3 : 8);
    }
  });
});
