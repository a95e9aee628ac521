/*
 * Checks how Filter2D records fold into one state, how that state reaches a canvas context and
 * which colour texts can be read. The fold cases build a parent chain, resolve its deepest node
 * and inspect the result, where null means the chain has no effect. The context cases vary copies
 * of one resolved state, which tests blend and brightness apart from the fold.
 */
import { describe, expect, it } from "vitest";
import { applyFilterToContext, blendModeToComposite, parseFilterColor, resolveFilterChain2D, type FilterNode2D } from "./Filters2D.ts";

/** A chain of nodes, root first, each with an optional Filter2D record. */
function chain(...filters: (Record<string, unknown> | null | { disabled: Record<string, unknown> })[]): FilterNode2D {
  let parent: FilterNode2D | null = null;
  for (const f of filters) {
    // A null argument gives a node without components, which the fold must pass through. Enabled
    // records sit behind a Graphic2D entry, so the lookup has to skip other types to find them.
    const components = f === null ? [] : "disabled" in f
      ? [{ type: "Filter2D", enabled: false, properties: f.disabled as Record<string, unknown> }]
      : [{ type: "Graphic2D", enabled: true, properties: {} }, { type: "Filter2D", enabled: true, properties: f }];
    parent = { parent, components };
  }
  // The last node made is the deepest one, from which the fold climbs to the root. At least one
  // argument is needed, or this would be null.
  return parent!;
}

describe("resolveFilterChain2D", () => {
  it("sums brightness and multiplies opacity down the chain, clamped", () => {
    // Brightness adds up to 1.3 and is clamped to 1; opacity is 0.5 × 0.5 = 0.25.
    const state = resolveFilterChain2D(chain({ brightness: 0.6, filterOpacity: 0.5 }, null, { brightness: 0.7, filterOpacity: 0.5 }))!;
    expect(state.brightness).toBe(1);
    expect(state.opacity).toBe(0.25);
  });

  it.each([
    ["multiply", "normal", "multiply"],
    ["multiply", "screen", "screen"],
    ["normal", undefined, null],
  ])("a %s parent and a %s child draw with %s", (parentBlend, childBlend, expected) => {
    const state = resolveFilterChain2D(chain({ blend: parentBlend }, { blend: childBlend }));
    // With only "normal" and an absent blend the whole state is neutral, hence null rather than a
    // state holding "normal".
    expect(state?.blend ?? null).toBe(expected);
  });

  it.each([
    ["default distances 4 and 4", { shadow: true, shadowColor: "#000000ff", shadowDistanceX: 4, shadowDistanceY: 4, shadowBlur: 0 }, true],
    ["no distance and no blur", { shadow: true, shadowColor: "#000000ff", shadowDistanceX: 0, shadowDistanceY: 0, shadowBlur: 0 }, false],
    ["an unreadable colour", { shadow: true, shadowColor: "black", shadowDistanceX: 4 }, false],
  ])("a shadow with %s is active: %s", (_name, record, active) => {
    const state = resolveFilterChain2D(chain(record));
    if (active) expect(state).toMatchObject({ shadow: true, shadowColor: "rgba(0,0,0,1)", shadowType: "outer", shadowInner: false });
    else expect(state).toBeNull();
  });

  it("turns a shadow distance and angle into offsets when both distances are 0", () => {
    const state = resolveFilterChain2D(chain({ shadow: true, shadowDistance: 10, shadowAngle: 90, shadowInner: true }))!;
    // The cosine of 90° is not exactly 0 in floating point, so the offsets are compared
    // approximately.
    expect(state.shadowDistanceX).toBeCloseTo(0, 12);
    expect(state.shadowDistanceY).toBeCloseTo(10, 12);
    expect(state.shadowType).toBe("inner");
    expect(state.shadowInner).toBe(true);
  });

  it("reads the older offset keys when the distance keys are absent", () => {
    // Each offset key is only the fallback of its distance key, so a finite distance, even 0,
    // would win over it.
    const state = resolveFilterChain2D(chain({ shadow: true, shadowOffsetX: 3, shadowOffsetY: -2, shadowType: "inner" }))!;
    expect([state.shadowDistanceX, state.shadowDistanceY, state.shadowType]).toEqual([3, -2, "inner"]);
  });

  it("takes the tint's alpha as its strength and the colour with alpha 1", () => {
    const state = resolveFilterChain2D(chain({ tint: true, tintColor: "rgba(255,0,0,0.5)" }))!;
    expect(state).toMatchObject({ tint: true, tintColor: "rgba(255,0,0,1)", tintStrength: 0.5 });
  });

  it("reads a gradient tint by its first stop", () => {
    const state = resolveFilterChain2D(chain({ tint: true, tintColor: "linear-gradient(90deg, #00ff0080, blue)" }))!;
    expect(state).toMatchObject({ tintColor: "rgba(0,255,0,1)", tintStrength: 128 / 255 });
  });

  it("keeps an earlier glow when a later colour cannot be read", () => {
    // The unreadable colour skips the second record's glow as a whole, so blur 8 stays. Strength 1
    // is the default for the first record, which names none.
    const state = resolveFilterChain2D(chain({ glow: true, glowColor: "#ff000080", glowBlur: 8 }, { glow: true, glowColor: "glowy" }))!;
    expect(state).toMatchObject({ glow: true, glowColor: "rgba(255,0,0,1)", glowBlur: 8, glowStrength: 1 });
  });

  it("counts a glow with no blur and strength 0 as none", () => {
    // The strength must be written as 0 here: left out, it would count as 1 and keep the glow
    // active.
    expect(resolveFilterChain2D(chain({ glow: true, glowColor: "#ffffffff", glowBlur: 0, glowStrength: 0 }))).toBeNull();
  });

  it("ignores a disabled Filter2D and gives null when nothing is in effect", () => {
    expect(resolveFilterChain2D(chain({ disabled: { brightness: 0.5 } }, null))).toBeNull();
    // Every value lies within the 0.001 tolerance of neutral: brightness is off by 0.0005, opacity
    // by 0.0005, and the tint strength is 0.0005.
    expect(resolveFilterChain2D(chain({ brightness: 0.0005, filterOpacity: 0.9995, tint: true, tintColor: "rgba(1,1,1,0.0005)" }))).toBeNull();
    expect(resolveFilterChain2D(null)).toBeNull();
  });
});

describe("blendModeToComposite", () => {
  // Names match by exact case and only against the table's own keys, so "Multiply" and
  // "constructor" fall back to "source-over", as does "subtract", which has no entry.
  it.each([
    ["darken", "darken"], ["multiply", "multiply"], ["lighten", "lighten"], ["screen", "screen"], ["overlay", "overlay"],
    ["hard-light", "hard-light"], ["add", "lighter"], ["difference", "difference"], ["invert", "difference"],
    ["alpha", "source-in"], ["erase", "destination-out"], ["subtract", "source-over"], ["normal", "source-over"],
    ["Multiply", "source-over"], ["constructor", "source-over"], [undefined, "source-over"],
  ])("%j → %j", (blend, composite) => {
    expect(blendModeToComposite(blend)).toBe(composite);
  });
});

describe("applyFilterToContext", () => {
  // Brightness −1 gives the factor 1 + (−1) = 0. The rows below spread this state into new
  // objects, so it stays unchanged between cases.
  const base = resolveFilterChain2D(chain({ brightness: -1, blend: "add" }))!;

  it.each([
    ["no filter", null, "none", "source-over"],
    ["brightness −1 as factor 0", base, "brightness(0)", "lighter"],
    ["brightness +0.5", { ...base, brightness: 0.5, blend: "screen" }, "brightness(1.5)", "screen"],
    ["a tiny brightness as none", { ...base, brightness: 0.0005, blend: "normal" }, "none", "source-over"],
    ["invert, ignoring brightness", { ...base, brightness: 0.5, blend: "Invert" }, "brightness(0) invert(1)", "difference"],
  ])("%s", (_name, filter, filterText, composite) => {
    // Both properties start at values no case expects, so a branch that left one unset would fail,
    // including the one for no filter.
    const ctx = { filter: "blur(2px)", globalCompositeOperation: "copy" };
    applyFilterToContext(ctx, filter);
    expect(ctx).toEqual({ filter: filterText, globalCompositeOperation: composite });
  });
});

describe("parseFilterColor", () => {
  // The gradient row has an unreadable first stop, which is passed over for the next readable one.
  it.each([
    ["#ffffff", { r: 255, g: 255, b: 255, a: 1 }],
    ["0x00000080", { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ["rgba(255,255,255,1)", { r: 255, g: 255, b: 255, a: 1 }],
    ["radial-gradient(circle at 10% 10%, nope, rgb(1,2,3))", { r: 1, g: 2, b: 3, a: 1 }],
  ])("%j", (text, color) => {
    expect(parseFilterColor(text)).toEqual(color);
  });

  it.each(["white", "linear-gradient(90deg)", undefined])("%j reads as nothing", (text) => {
    expect(parseFilterColor(text)).toBeUndefined();
  });
});
