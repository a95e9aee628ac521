import { describe, expect, it } from "vitest";
import type { Node2D } from "./Node2D.ts";
import { effectiveOpacity2D } from "./Opacity2D.ts";

function chain(...opacities: unknown[]): Node2D {
  let node: Node2D | null = null;
  for (const opacity of opacities) node = { parent: node, opacity: opacity as number };
  return node!;
}

describe("effectiveOpacity2D", () => {
  it.each([
    ["half under half", [0.5, 0.5], 0.25],
    ["zero anywhere above", [0, 1, 0.5], 0],
    ["below zero", [1, -2], 0],
    ["above 1 counts as 1", [2, 0.5], 0.5],
    ["absent and not finite count as 1", [undefined, NaN, Infinity, 0.8], 0.8],
  ])("%s", (_name, opacities, expected) => {
    expect(effectiveOpacity2D(chain(...opacities))).toBeCloseTo(expected, 12);
  });

  it("is 1 for no object", () => {
    expect(effectiveOpacity2D(null)).toBe(1);
  });
});
