/*
 * Checks the two readers of colour values with tables: one yields CSS text, the other four numbers
 * from 0 to 1. Both tables mix valid forms with unreadable ones, which must end in the fallback or
 * in opaque white.
 */
import { describe, expect, it } from "vitest";
import { colorToRgba, parseColor01 } from "./ColorUtils.ts";

describe("colorToRgba", () => {
  // Hex 80 is 128, and 128 / 255 gives the long alpha. Five digits match no hex form and give the
  // fallback, while a plain name passes through unchecked.
  it.each([
    ["#ff000080", "rgba(255,0,0,0.5019607843137255)"],
    ["0x00ff00", "rgba(0,255,0,1)"],
    ["  #0000FFFF ", "rgba(0,0,255,1)"],
    ["#000", "#000"],
    ["0xabcd", "#abcd"],
    ["red", "red"],
    ["rgba(1,2,3,0.5)", "rgba(1,2,3,0.5)"],
    ["#12345", "rgba(255,255,255,1)"],
    ["#zzzzzz", "rgba(255,255,255,1)"],
    ["", "rgba(255,255,255,1)"],
    [0, "rgba(255,255,255,1)"],
    [undefined, "rgba(255,255,255,1)"],
  ])("%j → %j", (color, text) => {
    expect(colorToRgba(color)).toBe(text);
  });

  it("uses the given fallback", () => {
    expect(colorToRgba(null, "black")).toBe("black");
  });
});

describe("parseColor01", () => {
  // In `{ r: 255 }` the missing channels count as 1. Red above 1 makes all three colours divide by
  // 255, so green and blue become 1 / 255, while alpha is judged alone and stays 1. The text "x"
  // is not a number and becomes 0.
  it.each([
    ["#f00", { r: 1, g: 0, b: 0, a: 1 }],
    ["#f008", { r: 1, g: 0, b: 0, a: 0x88 / 255 }],
    ["0x00FF0080", { r: 0, g: 1, b: 0, a: 0x80 / 255 }],
    ["#12345", { r: 1, g: 1, b: 1, a: 1 }],
    ["rgb(255, 128, 0)", { r: 1, g: 128 / 255, b: 0, a: 1 }],
    ["rgba(0.5, 0.5, 0.5, 0.5)", { r: 0.5, g: 0.5, b: 0.5, a: 0.5 }],
    ["rgb(10 20 30 / 128)", { r: 10 / 255, g: 20 / 255, b: 30 / 255, a: 128 / 255 }],
    ["rgb(nope)", { r: 1, g: 1, b: 1, a: 1 }],
    ["blue", { r: 1, g: 1, b: 1, a: 1 }],
    [{ r: 255 }, { r: 1, g: 1 / 255, b: 1 / 255, a: 1 }],
    [{ red: 0.2, green: 0.4, blue: "x", alpha: 0.5 }, { r: 0.2, g: 0.4, b: 0, a: 0.5 }],
    [7, { r: 1, g: 1, b: 1, a: 1 }],
    [null, { r: 1, g: 1, b: 1, a: 1 }],
  ])("%j", (color, record) => {
    const c = parseColor01(color);
    for (const k of ["r", "g", "b", "a"] as const) expect(c[k]).toBeCloseTo(record[k], 12);
  });
});
