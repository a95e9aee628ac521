/*
 * Checks both directions of the gradient picker's conversion: any text parses to an angle and
 * positioned stops, and formatting gives a sorted text that parses back to itself.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GRADIENT, formatGradient, parseGradient } from "./GradientValue.ts";

describe("gradient texts", () => {
  // Without positions, three stops spread as index / 2 × 100, so 0, 50 and 100; a linear gradient
  // without an angle gets 180, while the fallbacks use 90.
  it.each([
    ["", { angle: 90, stops: [{ color: "#ff0000", at: 0 }, { color: "#0000ff", at: 100 }] }],
    ["linear-gradient(45deg, rgba(1, 2, 3, 0.5) 10%, #fff 80%)", { angle: 45, stops: [{ color: "rgba(1, 2, 3, 0.5)", at: 10 }, { color: "#fff", at: 80 }] }],
    ["linear-gradient(red, green, blue)", { angle: 180, stops: [{ color: "red", at: 0 }, { color: "green", at: 50 }, { color: "blue", at: 100 }] }],
    ["radial-gradient(circle, red, blue)", { angle: 90, stops: [{ color: "#ff0000", at: 0 }, { color: "#0000ff", at: 100 }] }],
    ["#123456", { angle: 90, stops: [{ color: "#123456", at: 0 }, { color: "#123456", at: 100 }] }],
  ])("%j", (text, expected) => {
    expect(parseGradient(text)).toEqual(expected);
  });

  it("formats stops in order and reads back what it wrote", () => {
    const text = formatGradient({ angle: 30, stops: [{ color: "#00ff00", at: 70 }, { color: "#ff0000", at: 5 }] });
    expect(text).toBe("linear-gradient(30deg,#ff0000 5%,#00ff00 70%)");
    expect(formatGradient(parseGradient(text))).toBe(text);
    // The default text has no positions, so parsing fills in 0 and 100 and formatting writes them
    // out.
    expect(formatGradient(parseGradient(DEFAULT_GRADIENT))).toBe("linear-gradient(90deg,#ff0000 0%,#0000ff 100%)");
  });
});
