// The paint functions on a real 2D canvas context: its own colour parser decides what is accepted,
// its gradients take the stops, and its filter and composite operation take what the filter sets.
import { describe, expect, it } from "vitest";
import { applyFilterToContext, resolveFilterChain2D } from "./Filters2D.ts";
import { resolveFillStyle } from "./Gradients2D.ts";

function context(): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = 100;
  canvas.height = 100;
  return canvas.getContext("2d")!;
}

/** The colour of one pixel after filling the whole canvas with the paint. */
function filled(ctx: CanvasRenderingContext2D, paint: string | CanvasGradient, x: number, y: number): number[] {
  ctx.clearRect(0, 0, 100, 100);
  ctx.fillStyle = paint;
  ctx.fillRect(0, 0, 100, 100);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

describe("paint on a canvas context", () => {
  it.each([
    ["tomato", "#ff6347"],
    ["hsl(120, 100%, 50%)", "#00ff00"],
    ["#FF000080", "rgba(255, 0, 0, 0.5)"],
    ["0x0000ffff", "#0000ff"],
    ["nocolour", "#000"],
    ["90deg", "#000"],
  ])("%j is painted as %j", (value, paint) => {
    const ctx = context();
    ctx.fillStyle = "#abcdef";
    expect(resolveFillStyle(ctx, value, { x: 0, y: 0, w: 100, h: 100 })).toBe(paint);
    expect(ctx.fillStyle).toBe("#abcdef");
  });

  it("fits a 90deg gradient across the box, red on the left and blue on the right", () => {
    const ctx = context();
    const gradient = resolveFillStyle(ctx, "linear-gradient(90deg, red 0%, blue 100%)", { x: 0, y: 0, w: 100, h: 100 });
    expect(gradient).toBeInstanceOf(CanvasGradient);
    const [lr, , lb] = filled(ctx, gradient as CanvasGradient, 1, 50);
    const [rr, , rb] = filled(ctx, gradient as CanvasGradient, 98, 50);
    expect(lr).toBeGreaterThan(240);
    expect(lb).toBeLessThan(15);
    expect(rb).toBeGreaterThan(240);
    expect(rr).toBeLessThan(15);
  });

  it("puts the filter's brightness and composite operation on the context", () => {
    const ctx = context();
    const parent = { components: [{ type: "Filter2D", enabled: true, properties: { brightness: 0.5, blend: "add" } }] };
    applyFilterToContext(ctx, resolveFilterChain2D({ parent, components: [] }));
    expect([ctx.filter, ctx.globalCompositeOperation]).toEqual(["brightness(1.5)", "lighter"]);
    applyFilterToContext(ctx, null);
    expect([ctx.filter, ctx.globalCompositeOperation]).toEqual(["none", "source-over"]);
  });
});
