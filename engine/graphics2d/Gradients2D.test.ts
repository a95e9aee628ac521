/*
 * Pins how gradient texts become stops, angles and centres, and how `resolveFillStyle` turns them
 * into canvas gradients or a plain colour. The parsing tests need no context. The fill tests pass
 * in a fake one that records the arguments of each gradient it creates, and read the coordinates
 * and stops back from it. The fake imitates the one canvas habit that colour acceptance depends
 * on: a fill text it cannot parse leaves the previous fill in place.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeColorStops, parseColorStop, parseLinearGradient, parseRadialGradient, resolveFillStyle, splitTopLevelCommas,
  type Gradient2D, type PaintContext2D,
} from "./Gradients2D.ts";

/** A stand-in for a canvas context: its colour parser knows hex forms, rgb()/rgba() and two names. */
class FakeGradient implements Gradient2D {
  stops: [number, string][] = [];
  constructor(readonly kind: string, readonly args: number[]) {}
  addColorStop(offset: number, color: string): void {
    // `addStops` swallows this error and drops the stop, so a bad offset shows up in a test as a
    // missing stop, not as a failure.
    if (!Number.isFinite(offset) || offset < 0 || offset > 1) throw new RangeError("offset");
    this.stops.push([offset, color]);
  }
}

const NAMES: Record<string, string> = { red: "#ff0000", blue: "#0000ff" };

class FakeContext implements PaintContext2D {
  private fill: unknown = "#000000";
  get fillStyle(): unknown {
    return this.fill;
  }
  set fillStyle(value: unknown) {
    // Paint objects are kept as they are, so a gradient that was the current fill can be put back
    // after a colour has been probed.
    if (typeof value !== "string") {
      this.fill = value;
      return;
    }
    const text = value.trim().toLowerCase();
    // There is no final else on purpose: unreadable text leaves the fill unchanged, `acceptColor`
    // then reads its own probe colour back and takes that as a refusal.
    if (NAMES[text]) this.fill = NAMES[text];
    else if (/^#[0-9a-f]{6}$/.test(text)) this.fill = text;
    else if (/^#[0-9a-f]{3}$/.test(text)) this.fill = `#${text.slice(1).replace(/./g, "$&$&")}`;
    else if (/^rgba?\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*(,\s*[\d.]+\s*)?\)$/.test(text)) this.fill = text.replace(/\s/g, "");
  }
  createLinearGradient(...args: number[]): FakeGradient {
    return new FakeGradient("linear", args);
  }
  createRadialGradient(...args: number[]): FakeGradient {
    return new FakeGradient("radial", args);
  }
}

describe("gradient text parsing", () => {
  it("splits at top-level commas only", () => {
    // The surplus closing parentheses after "red" must not upset the nesting count: the comma
    // behind them still splits. The blank part between two commas is dropped.
    expect(splitTopLevelCommas(" 90deg, rgba(1, 2, 3, 0.5) 10%, , red )) ,blue")).toEqual(["90deg", "rgba(1, 2, 3, 0.5) 10%", "red ))", "blue"]);
  });

  // A bare number is a fraction, so "red 50" means 50 and is clamped to 1, while "50%" would give
  // 0.5. "1.2.3" has the shape of an offset but is not a number, so the colour stays and the
  // offset is dropped. The alpha byte 80 is 128, and 128 / 255 gives 0.50196.
  it.each([
    ["red 20%", { color: "red", offset: 0.2 }],
    ["blue 0.5", { color: "blue", offset: 0.5 }],
    ["red 50", { color: "red", offset: 1 }],
    ["#ff000080 100%", { color: "rgba(255,0,0,0.5019607843137255)", offset: 1 }],
    ["rgba(1, 2, 3, 0.5) 25%", { color: "rgba(1, 2, 3, 0.5)", offset: 0.25 }],
    ["red 1.2.3", { color: "red" }],
    ["red", { color: "red" }],
  ])("stop %j", (text, stop) => {
    expect(parseColorStop(text)).toEqual(stop);
  });

  it("gives no stop without a colour", () => {
    expect(parseColorStop("")).toBeNull();
  });

  // One stop without an offset discards the offsets of all the others: stop i of n gets i / (n -
  // 1), which moves "lime 90%" to 1 / 2. Sorting happens only when every stop has its own offset.
  it.each([
    ["a missing offset spreads all stops", ["red 20%", "blue"], [["red", 0], ["blue", 1]]],
    ["three stops spread evenly", ["red", "lime 90%", "blue"], [["red", 0], ["lime", 0.5], ["blue", 1]]],
    ["given offsets are sorted", ["red 0.8", "blue 0.2"], [["blue", 0.2], ["red", 0.8]]],
    ["equal offsets keep their order", ["red 50%", "lime 0.5", "blue 10%"], [["blue", 0.1], ["red", 0.5], ["lime", 0.5]]],
    ["one stop sits at 0", ["red"], [["red", 0]]],
  ])("%s", (_name, texts, expected) => {
    expect(normalizeColorStops(texts).map((s) => [s.color, s.offset])).toEqual(expected);
  });

  it.each([
    ["linear-gradient(90deg, red 0%, blue 100%)", 90],
    ["linear-gradient(-45.5 deg, red, blue)", -45.5],
    ["linear-gradient(red, blue)", 0],
  ])("%j has angle %d°", (text, degrees) => {
    const parsed = parseLinearGradient(text)!;
    expect(parsed.angleRad).toBeCloseTo((degrees * Math.PI) / 180, 12);
    expect(parsed.stops.map((s) => s.color)).toEqual(["red", "blue"]);
  });

  // Only a degree value is taken off the front of the list. "to right" therefore stays among the
  // stops, the angle remains 0, and the words are left for the context to refuse as a colour.
  it("reads a direction in words as one more stop", () => {
    expect(parseLinearGradient("linear-gradient(to right, red, blue)")!.stops.map((s) => s.color)).toEqual(["to right", "red", "blue"]);
  });

  // An angle alone leaves no stops, with or without the closing parenthesis; a text without an
  // opening parenthesis has no parts at all.
  it.each(["linear-gradient(90deg)", "linear-gradient(90deg", "linear-gradient()", "linear-gradient"])("%j gives nothing", (text) => {
    expect(parseLinearGradient(text)).toBeNull();
  });

  // Bare numbers count as percentages, so "10 20" is (0.1, 0.2), and values outside 0 to 100 are
  // clamped. A unit such as px makes the centre unreadable; the shape part is still removed from
  // the stops and the centre stays at 0.5.
  it.each([
    ["radial-gradient(circle at 25% 75%, red, blue)", 0.25, 0.75],
    ["radial-gradient(ellipse farthest-corner at 10 20, red, blue)", 0.1, 0.2],
    ["radial-gradient(circle at 150% -5%, red, blue)", 1, 0],
    ["radial-gradient(circle at center, red, blue)", 0.5, 0.5],
    ["radial-gradient(circle at 20px 30px, red, blue)", 0.5, 0.5],
    ["radial-gradient(red, blue)", 0.5, 0.5],
  ])("%j is centred at (%d, %d)", (text, cx, cy) => {
    const parsed = parseRadialGradient(text)!;
    expect([parsed.cx, parsed.cy]).toEqual([cx, cy]);
    expect(parsed.stops.map((s) => s.color)).toEqual(["red", "blue"]);
  });
});

describe("resolveFillStyle", () => {
  const box = { x: 0, y: 0, w: 100, h: 200 };

  // 90° becomes the direction (1, 0). Half the length is 100 / 2 = 50 around the centre x of 10 +
  // 50 = 60, hence 10 to 110.
  it("fits a 90deg gradient from the box's left edge to its right edge", () => {
    const g = resolveFillStyle(new FakeContext(), "linear-gradient(90deg, red 0%, blue 100%)", { x: 10, y: 0, w: 100, h: 50 }) as FakeGradient;
    const [x0, y0, x1, y1] = g.args;
    expect([x0, x1]).toEqual([10, 110]);
    expect(y0).toBeCloseTo(25, 9);
    expect(y1).toBeCloseTo(25, 9);
    expect(g.stops).toEqual([[0, "#ff0000"], [1, "#0000ff"]]);
  });

  // Angle 0 gives the direction (0, -1), and canvas y grows downwards: from the centre at y 100
  // the line starts at 200 and ends at 0.
  it("runs a gradient without an angle from the bottom up", () => {
    const g = resolveFillStyle(new FakeContext(), "linear-gradient(red, blue)", box) as FakeGradient;
    const [x0, y0, x1, y1] = g.args;
    expect(x0).toBeCloseTo(50, 9);
    expect(x1).toBeCloseTo(50, 9);
    expect(y0).toBeCloseTo(200, 9);
    expect(y1).toBeCloseTo(0, 9);
    expect(g.stops[0]).toEqual([0, "#ff0000"]);
  });

  it("centres a radial gradient on its box fraction with half the diagonal as radius", () => {
    const g = resolveFillStyle(new FakeContext(), "radial-gradient(circle at 25% 75%, red, blue)", box) as FakeGradient;
    expect(g.kind).toBe("radial");
    const [x0, y0, r0, x1, y1, r1] = g.args;
    expect([x0, y0, r0, x1, y1]).toEqual([25, 150, 0, 25, 150]);
    expect(r1).toBeCloseTo(Math.sqrt(50000) / 2, 9);
    expect(r1).toBeCloseTo(111.8, 1);
  });

  // Offsets are assigned before colours are tested, so the refused middle stop takes its 0.5 with
  // it and the others keep 0 and 1.
  it("leaves out stops whose colour the context refuses", () => {
    const g = resolveFillStyle(new FakeContext(), "linear-gradient(90deg, red, nocolour, blue)", box) as FakeGradient;
    expect(g.stops).toEqual([[0, "#ff0000"], [1, "#0000ff"]]);
  });

  it("keeps a gradient whose stops were all refused", () => {
    const g = resolveFillStyle(new FakeContext(), "linear-gradient(90deg, nope, nada)", box) as FakeGradient;
    expect(g.stops).toEqual([]);
  });

  // Gradient texts that do not parse are tried once more as a colour and refused there. Records
  // count as paint only if they have an `addColorStop` or `setTransform` function.
  it.each([
    ["an unfinished linear gradient", "linear-gradient(90deg"],
    ["a radial gradient without stops", "radial-gradient(circle at 10% 10%)"],
    ["a colour the context does not know", "nocolour"],
    ["an angle", "45deg"],
    ["blank text", "   "],
    ["a number", 7],
    ["a plain record", { color: "red" }],
  ])("gives black for %s", (_name, value) => {
    expect(resolveFillStyle(new FakeContext(), value, box)).toBe("#000");
  });

  it("gives the context's serialisation of a colour and restores its fill", () => {
    const ctx = new FakeContext();
    ctx.fillStyle = "#abcdef";
    expect(resolveFillStyle(ctx, "#FF000080", box)).toBe("rgba(255,0,0,0.5019607843137255)");
    expect(resolveFillStyle(ctx, "red", box)).toBe("#ff0000");
    // This is the probe colour itself. Reading it back unchanged must not count as a refusal when
    // it is also what was asked for.
    expect(resolveFillStyle(ctx, "#123456", box)).toBe("#123456");
    expect(ctx.fillStyle).toBe("#abcdef");
  });

  it("returns a paint object as it is, and black without a context", () => {
    const ctx = new FakeContext();
    const gradient = ctx.createLinearGradient(0, 0, 1, 1);
    expect(resolveFillStyle(ctx, gradient, box)).toBe(gradient);
    expect(resolveFillStyle(null, "red", box)).toBe("#000");
  });

  // The centre falls on 0 and the zero diagonal is replaced by a radius of 1.
  it("reads missing box numbers as 0", () => {
    const g = resolveFillStyle(new FakeContext(), "radial-gradient(red, blue)", null) as FakeGradient;
    expect(g.args).toEqual([0, 0, 0, 0, 0, 1]);
  });
});
