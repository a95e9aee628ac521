/*
 * Runs the three colour readers over tables of stored values, pairing each input with its exact
 * result. The two text converters answer unreadable or blank input with a fallback or the text
 * itself, while readRgbaColor answers undefined.
 */
import { describe, expect, it } from "vitest";
import { hexToRgba, normalizeCssColor, readRgbaColor } from "./CssColor.ts";

describe("hexToRgba", () => {
  // The last byte of an 8-digit form is the alpha: 0x80 / 255 gives 0.50196. An undefined fallback
  // selects opaque white.
  it.each([
    ["#ff0000", undefined, "#ff0000"],
    ["#ff000080", undefined, "rgba(255,0,0,0.5019607843137255)"],
    ["#00ff00ff", undefined, "rgba(0,255,0,1)"],
    ["#00ff0000", undefined, "rgba(0,255,0,0)"],
    ["0x11223344", undefined, `rgba(17,34,51,${0x44 / 255})`],
    // Six digits are RRGGBB: opaque red, not a transparent green read as RRGGBBAA.
    ["0xff0000", undefined, "rgba(255,0,0,1)"],
    ["#abc", undefined, "#abc"],
    ["red", undefined, "red"],
    ["rgba(1,2,3,0.5)", undefined, "rgba(1,2,3,0.5)"],
    ["#zzzzzzzz", "black", "black"],
    ["0xnothex", "black", "black"],
    [undefined, undefined, "rgba(255,255,255,1)"],
    ["", "black", "black"],
    [12, undefined, "rgba(255,255,255,1)"],
  ])("%j (fallback %j) → %j", (text, fallback, expected) => {
    expect(hexToRgba(text, fallback)).toBe(expected);
  });
});

describe("normalizeCssColor", () => {
  // An rgb() text keeps its first three parts and gets alpha 1, so the 0.5 is dropped. Five hex
  // digits match no pattern and pass through.
  it.each([
    ["#FF000080", "rgba(255,0,0,0.5019607843137255)"],
    ["0x00ff00ff", "rgba(0,255,0,1)"],
    ["0X00FF0080", "rgba(0,255,0,0.5019607843137255)"],
    ["0xff0000", "rgba(255,0,0,1)"],
    ["rgb(1, 2, 3, 0.5)", "rgba(1,2,3,1)"],
    ["RGB(1, 2, 3)", "rgba(1,2,3,1)"],
    ["RGBA (1,2,3,0.5)", "rgba(1,2,3,0.5)"],
    ["  rgba(1,2,3,0.5)  ", "rgba(1,2,3,0.5)"],
    ["#abc", "#abc"],
    ["#A0B0C0", "#A0B0C0"],
    ["rgb(1, 2)", "rgb(1, 2)"],
    ["tomato", "tomato"],
    ["#12345", "#12345"],
    ["", "#000"],
    ["   ", "#000"],
    [null, "#000"],
    [undefined, "#000"],
  ])("%j → %j", (value, expected) => {
    expect(normalizeCssColor(value)).toBe(expected);
  });

  it("gives the caller's fallback", () => {
    expect(normalizeCssColor("", "#000000ff")).toBe("#000000ff");
    // Trimming happens after the first emptiness check, so a blank text needs the final check to
    // reach the fallback.
    expect(normalizeCssColor(" ", "#000000ff")).toBe("#000000ff");
  });
});

describe("readRgbaColor", () => {
  // 50% of 255 is 127.5, which rounds to 128.
  it.each([
    ["#f00", { r: 255, g: 0, b: 0, a: 1 }],
    ["#ff000080", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["0x00ff00ff", { r: 0, g: 255, b: 0, a: 1 }],
    ["0xff0000", { r: 255, g: 0, b: 0, a: 1 }],
    ["rgba(10, 20, 30, 0.25)", { r: 10, g: 20, b: 30, a: 0.25 }],
    ["rgb(100%, 0%, 50%)", { r: 255, g: 0, b: 128, a: 1 }],
    ["rgb(10 20 30 / 50%)", { r: 10, g: 20, b: 30, a: 0.5 }],
  ])("%j", (text, color) => {
    expect(readRgbaColor(text)).toEqual(color);
  });

  // "0xfff" has neither 8 nor 10 characters, so its digits are replaced by an empty text that
  // fails the hex test.
  it.each(["white", "#12345", "0xfff", "rgb(a, b, c)", "", 7])("%j reads as nothing", (text) => {
    expect(readRgbaColor(text)).toBeUndefined();
  });
});
