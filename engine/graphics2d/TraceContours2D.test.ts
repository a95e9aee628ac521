/*
 * Runs the bitmap trace's steps on tiny images written as rows of letters, small enough to count
 * every pixel and corner by hand. Segmentation comes first, because contour tracing reads its
 * labels and region id; simplification and smoothing then work on the loop that tracing returns.
 * Sizing and colour text are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { rgbaHexText, segmentColorRegions, simplifyContourRDP, smoothContour, traceRegionContours, traceSize } from "./TraceContours2D.ts";

const pts = (...xy: number[][]) => xy.map(([x, y]) => ({ x, y }));

/** RGBA pixels from rows of characters: "r" red, "b" blue, "." transparent. */
function image(rows: string[]): { pixels: Uint8Array; width: number; height: number } {
  const colours: Record<string, number[]> = { r: [255, 0, 16, 255], b: [0, 0, 255, 255], ".": [0, 0, 0, 0] };
  const width = rows[0].length;
  const pixels = new Uint8Array(width * rows.length * 4);
  // Characters become pixels in row order, four bytes each. The width comes from the first row
  // alone, so every row must be as long as that one.
  rows.join("").split("").forEach((c, i) => pixels.set(colours[c], i * 4));
  return { pixels, width, height: rows.length };
}

describe("trace size and colour", () => {
  it.each([
    [1000, 500, 256, 128],
    [100, 50, 100, 50],
    [1, 2000, 1, 256],
  ])("%s×%s is traced at %s×%s", (w, h, tw, th) => {
    expect(traceSize(w, h)).toEqual({ width: tw, height: th });
  });

  it("fill colour text", () => {
    expect(rgbaHexText(255, 0, 16)).toBe("#ff0010ff");
    expect(rgbaHexText(256 + 1, 2, 3, 4)).toBe("#01020304");
  });
});

describe("regions and contours", () => {
  it("the 2×1 region traces to its grid loop, then simplifies or smooths", () => {
    const { pixels, width, height } = image(["rr"]);
    const { regions, labels } = segmentColorRegions(pixels, width, height, 32);
    expect(regions).toEqual([{ id: 0, area: 2, r: 255, g: 0, b: 16 }]);
    const [contour] = traceRegionContours(labels, width, height, 0);
    // The left edge of the first pixel is added first, so the loop starts at (0, 0) and goes down
    // before it turns right.
    expect(contour).toEqual(pts([0, 0], [0, 1], [1, 1], [2, 1], [2, 0], [1, 0], [0, 0]));
    expect(simplifyContourRDP(contour, 1.5)).toEqual(pts([0, 0], [2, 1], [0, 0]));
    const smooth = smoothContour(contour);
    expect(smooth.filter((p) => "cx" in p)).toHaveLength(5);
    expect(smoothContour(pts([0, 0], [2, 1], [0, 0]))).toEqual(pts([0, 0], [2, 1], [0, 0]));
  });

  it("a ring gives two loops: its outer boundary and its hole", () => {
    const { pixels, width, height } = image(["rrrrrrrr", "rrrrrrrr", "rr....rr", "rr....rr", "rr....rr", "rr....rr", "rrrrrrrr", "rrrrrrrr"]);
    const { regions, labels } = segmentColorRegions(pixels, width, height, 32);
    expect(regions).toHaveLength(1);
    expect(regions[0].area).toBe(48);
    const loops = traceRegionContours(labels, width, height, 0);
    expect(loops).toHaveLength(2);
    for (const loop of loops) expect(loop[loop.length - 1]).toEqual(loop[0]);
    // The outer boundary has 4 × 8 = 32 unit edges and the hole 4 × 4 = 16. Sorting keeps the
    // check independent of which loop is found first.
    expect(loops.map((l) => l.length - 1).sort((a, b) => a - b)).toEqual([16, 32]);
  });

  it("separates colours beyond the threshold and skips transparent pixels", () => {
    const { pixels, width, height } = image(["rb", ".b"]);
    const { regions, labels } = segmentColorRegions(pixels, width, height, 32);
    expect(regions.map((r) => [r.area, rgbaHexText(r.r, r.g, r.b)])).toEqual([[1, "#ff0010ff"], [2, "#0000ffff"]]);
    expect(labels[2]).toBe(-1);
    expect(traceRegionContours(labels, width, height, 7)).toEqual([]);
  });
});
