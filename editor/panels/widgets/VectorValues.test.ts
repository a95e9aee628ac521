/*
 * Checks how the axes of several vectors merge into one value or the mixed marker, how typed text
 * is read back, and how a changed list is detected.
 */
import { describe, expect, it } from "vitest";
import { mixedAxis, parseAxis, vectorListKey } from "./VectorValues.ts";

describe("mixed vector values", () => {
  it.each([
    [[], "x", "-"],
    [[{ x: 1, y: 2 }, { x: 1, y: 3 }], "x", 1],
    [[{ x: 1, y: 2 }, { x: 1, y: 3 }], "y", "-"],
    [[{ x: "-" }], "x", "-"],
    [[{ y: 1 }, { y: 1 }], "x", "-"],
    [[{ x: 0 }, { x: -0 }], "x", "-"],
    [[{ x: 1 }, { x: "1" }], "x", "-"],
    [[{ x: true }, { x: undefined }], "x", "-"],
    [[{ z: 0 }], "z", 0],
  ])("%j at %s gives %j", (values, axis, expected) => {
    // The comparison is Object.is, so 0 and -0 differ, as do 1 and "1".
    expect(mixedAxis(values, axis as "x")).toEqual(expected);
  });

  it.each([
    ["1.5abc", 1.5],
    ["  -2 ", -2],
    ["+3", 3],
    [".5", 0.5],
    ["1e3x", 1000],
    ["abc", "-"],
    ["+", "-"],
    ["-", "-"],
    ["", "-"],
    ["Infinity", "-"],
  ])("parses %j as %j", (text, value) => {
    expect(parseAxis(text)).toBe(value);
  });

  it("tells a changed list by its content, not its identity", () => {
    // The axes argument sets the order in the key, so the order of the properties in a record does
    // not matter.
    expect(vectorListKey([{ x: 1, y: 2 }], ["x", "y"])).toBe(vectorListKey([{ y: 2, x: 1 }], ["x", "y"]));
    expect(vectorListKey([{ x: 1 }], ["x"])).not.toBe(vectorListKey([{ x: 2 }], ["x"]));
  });
});
