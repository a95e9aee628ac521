/*
 * Checks how a colour or gradient text becomes sorted stops, and how a colour is read between such
 * stops. The parser's results are reduced to rounded positions and hex strings, so a table row can
 * state them briefly, while sampled colours are compared channel by channel.
 */
import { describe, expect, it } from "vitest";
import { parseGradientStops, sampleColorStops, type ColorStop } from "./ColorStops.ts";

const WHITE = { r: 1, g: 1, b: 1, a: 1 };
const RED = { r: 1, g: 0, b: 0, a: 1 };
const BLUE = { r: 0, g: 0, b: 1, a: 1 };
const GREEN = { r: 0, g: 1, b: 0, a: 1 };

/** Positions and colours rounded, for readable comparisons. */
function summary(stops: ColorStop[]): [number, string][] {
  // An alpha of 0.5 becomes 127.5, which rounds up to 128 and prints as "80".
  const hex = (v: number) => Math.round(v * 255).toString(16).padStart(2, "0");
  return stops.map((s) => [Math.round(s.t * 1e6) / 1e6, `${hex(s.c.r)}${hex(s.c.g)}${hex(s.c.b)}${hex(s.c.a)}`]);
}

describe("parseGradientStops", () => {
  // Unpositioned stops share the gap between their positioned neighbours: with 20% and 80% around
  // two of them, the steps are 0.2 + 0.6 / 3 = 0.4 and then 0.6. Without any positions, four stops
  // fall at 0, 1/3, 2/3 and 1. Unreadable input yields one white stop, never an empty list.
  it.each([
    ["the default colour in rgba form", "rgba(255,255,255,1)", [[0, "ffffffff"]]],
    ["a hex colour", "#ff000080", [[0, "ff000080"]]],
    ["a colour word", "red", [[0, "ffffffff"]]],
    ["no text", undefined, [[0, "ffffffff"]]],
    ["an empty text", "", [[0, "ffffffff"]]],
    ["a gradient with an angle and stops at 0% and 100%", "linear-gradient(90deg, #ff0000 0%, rgba(0, 0, 255, 0.5) 100%)", [[0, "ff0000ff"], [1, "0000ff80"]]],
    ["a gradient with a direction", "linear-gradient(to right, #00ff00, #0000ff)", [[0, "00ff00ff"], [1, "0000ffff"]]],
    ["stops without positions", "linear-gradient(#ff0000, #00ff00, #0000ff, #ffffff)", [[0, "ff0000ff"], [0.333333, "00ff00ff"], [0.666667, "0000ffff"], [1, "ffffffff"]]],
    ["unpositioned stops between positioned ones", "linear-gradient(#ff0000 20%, #00ff00, #0000ff, #ffffff 80%)", [[0.2, "ff0000ff"], [0.4, "00ff00ff"], [0.6, "0000ffff"], [0.8, "ffffffff"]]],
    ["an unpositioned first and last stop", "linear-gradient(#ff0000, #00ff00 50%, #0000ff)", [[0, "ff0000ff"], [0.5, "00ff00ff"], [1, "0000ffff"]]],
    ["positions out of order", "linear-gradient(90deg, #ff0000 80%, #00ff00 10%, #0000ff 50%)", [[0.1, "00ff00ff"], [0.5, "0000ffff"], [0.8, "ff0000ff"]]],
    ["equal positions keep their order", "linear-gradient(#ff0000 50%, #00ff00 50%)", [[0.5, "ff0000ff"], [0.5, "00ff00ff"]]],
    ["positions beyond 100%", "linear-gradient(#ff0000 0%, #00ff00 150%)", [[0, "ff0000ff"], [1, "00ff00ff"]]],
    ["a trailing comma", "linear-gradient(#ff0000, #00ff00, )", [[0, "ff0000ff"], [1, "00ff00ff"]]],
    ["a single stop", "radial-gradient(#00ff00)", [[0, "00ff00ff"]]],
    ["no closing parenthesis", "linear-gradient(#ff0000, #00ff00", [[0, "ffffffff"]]],
    ["nothing inside", "linear-gradient()", [[0, "ffffffff"]]],
    ["upper-case words", "LINEAR-GRADIENT(45DEG, #FF0000 0%, #0000FF 100%)", [[0, "ff0000ff"], [1, "0000ffff"]]],
  ])("%s", (_label, text, expected) => {
    expect(summary(parseGradientStops(text))).toEqual(expected);
  });
});

describe("sampleColorStops", () => {
  // Two stops at 0.6 make a hard edge: exactly 0.6 still gives blue, the first of them, while
  // anything above mixes from green. At 0.8 the mix is (0.8 - 0.6) / 0.4 = 0.5 between green and
  // white. The list must be sorted by `t`, as the sampler does not sort.
  const stops: ColorStop[] = [{ t: 0.2, c: RED }, { t: 0.6, c: BLUE }, { t: 0.6, c: GREEN }, { t: 1, c: WHITE }];

  it.each([
    [0, RED],
    [0.2, RED],
    [0.4, { r: 0.5, g: 0, b: 0.5, a: 1 }],
    [0.6, BLUE],
    [0.8, { r: 0.5, g: 1, b: 0.5, a: 1 }],
    [1, WHITE],
    [2, WHITE],
  ])("at %s", (t, colour) => {
    const c = sampleColorStops(stops, t);
    for (const key of ["r", "g", "b", "a"] as const) expect(c[key]).toBeCloseTo(colour[key], 9);
  });

  it("gives a single stop's colour for every fraction and writes into the given record", () => {
    const out = { r: 0, g: 0, b: 0, a: 0 };
    // The fractions lie before and after the lone stop at 0.5; `toBe` demands the caller's own
    // record back, not a copy.
    for (const t of [0, 0.3, 1]) expect(sampleColorStops([{ t: 0.5, c: BLUE }], t, out)).toBe(out);
    expect(out).toEqual(BLUE);
  });
});
