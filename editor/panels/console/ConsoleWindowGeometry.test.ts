/*
 * Checks the console window's placement arithmetic on plain objects, with a page of 1200 × 800
 * unless a case needs a smaller one. Each operation takes a placement, the page and the UI scale
 * and gives a placement back; sizes are in unscaled units and positions in page pixels, so the
 * expected numbers mix both.
 */
import { describe, expect, it } from "vitest";
import { boxOf, fitPlacement, initialPlacement, moveBy, resizeFromCorner, selectTab, setCollapsed, uiScaleOf, type ConsoleWindowPlacement } from "./ConsoleWindowGeometry.ts";

const page = { width: 1200, height: 800 };
/**
 * The default equals the initial placement at scale 1, as 800 - 250 - 10 = 540. Overrides replace
 * whole fields, so a size or position has to be given complete.
 */
const at = (over: Partial<ConsoleWindowPlacement> = {}): ConsoleWindowPlacement => ({ tab: "console", collapsed: false, size: { width: 800, height: 250 }, position: { x: 10, y: 540 }, ...over });

describe("console window placement", () => {
  it("starts 800 × 250 at the bottom left, its box scaled", () => {
    expect(initialPlacement(page, 1)).toEqual(at());
    const scaled = initialPlacement(page, 1.5);
    expect(scaled.position).toEqual({ x: 10, y: 800 - 375 - 10 });
    expect(boxOf(scaled, 1.5)).toEqual({ width: 1200, height: 375 });
    expect(boxOf({ ...scaled, collapsed: true }, 1.5)).toEqual({ width: 270, height: 66 });
    // 100 - 250 - 10 is below zero, so y is held at the top edge.
    expect(initialPlacement({ width: 300, height: 100 }, 1).position.y).toBe(0);
  });

  it.each([
    [undefined, 1],
    ["", 1],
    ["abc", 1],
    ["0", 1],
    ["-2", 1],
    [" 1.25 ", 1.25],
    [2, 2],
  ])("reads the UI scale %j as %d", (value, scale) => {
    expect(uiScaleOf(value)).toBe(scale);
  });

  it("shrinks to a smaller page and moves back onto it", () => {
    // The width is cut to 600 and fills the page, which leaves only x = 0; y can be 300 - 250 = 50
    // at most.
    const fitted = fitPlacement(at({ position: { x: 300, y: 540 } }), { width: 600, height: 300 }, 1);
    expect(fitted.size).toEqual({ width: 600, height: 250 });
    expect(fitted.position).toEqual({ x: 0, y: 50 });
    // The least sizes give way to a page smaller still.
    expect(fitPlacement(at(), { width: 300, height: 120 }, 1).size).toEqual({ width: 300, height: 120 });
    expect(fitPlacement(at({ size: { width: 100, height: 50 } }), page, 1).size).toEqual({ width: 400, height: 180 });
  });

  it("widens to 800 for the Animation tab (or the page width) and keeps that width back on Console", () => {
    const narrow = at({ size: { width: 500, height: 250 } });
    const animation = selectTab(narrow, "animation", page, 1);
    expect([animation.tab, animation.size]).toEqual(["animation", { width: 800, height: 250 }]);
    expect(selectTab(animation, "console", page, 1).size.width).toBe(800);
    expect(selectTab(narrow, "animation", { width: 700, height: 800 }, 1).size.width).toBe(700);
    // Selecting the current tab returns the very same object, hence toBe and not toEqual.
    expect(selectTab(narrow, "console", page, 1)).toBe(narrow);
  });

  it("keeps the bottom edge when collapsing, and stops at the top edge when expanding near it", () => {
    const collapsed = setCollapsed(at(), true, page, 1);
    expect(collapsed.position.y + boxOf(collapsed, 1).height).toBe(540 + 250);
    const expanded = setCollapsed(collapsed, false, page, 1);
    expect(expanded.position.y).toBe(540);
    // Expanding upwards from a bottom edge at 20 + 44 = 64 would put the top at 64 - 250 = -186,
    // so it stops at 0 and the bottom edge moves down.
    const nearTop = setCollapsed(at({ collapsed: true, position: { x: 10, y: 20 } }), false, page, 1);
    expect(nearTop.position.y).toBe(0);
  });

  it("moves by the pointer's travel, kept on the page", () => {
    expect(moveBy(at(), 100, -100, page, 1).position).toEqual({ x: 110, y: 440 });
    expect(moveBy(at(), 5000, 5000, page, 1).position).toEqual({ x: 400, y: 550 });
    expect(moveBy(at(), -500, -900, page, 1).position).toEqual({ x: 0, y: 0 });
  });

  // The edges opposite the corner stay at 810 and 790, or at 10 and 540. For "ne" by (50, 100) the
  // height 150 is raised to 180, so y is 790 - 180 = 610; "se" by 1000 stops at 1200 - 10 = 1190
  // wide.
  it.each([
    ["se", 100, 5, { width: 900, height: 255 }, { x: 10, y: 540 }],
    ["se", 1000, 1000, { width: 1190, height: 260 }, { x: 10, y: 540 }],
    ["se", -1000, -1000, { width: 400, height: 180 }, { x: 10, y: 540 }],
    ["nw", -10, -40, { width: 810, height: 290 }, { x: 0, y: 500 }],
    ["nw", 300, 30, { width: 500, height: 220 }, { x: 310, y: 570 }],
    ["ne", 50, 100, { width: 850, height: 180 }, { x: 10, y: 610 }],
    ["sw", 500, 0, { width: 400, height: 250 }, { x: 410, y: 540 }],
  ] as const)("resizes from the %s corner by (%d, %d)", (corner, dx, dy, size, position) => {
    const next = resizeFromCorner(at(), corner, dx, dy, page, 1);
    expect([next.size, next.position]).toEqual([size, position]);
  });

  it("divides the pointer's travel by the UI scale", () => {
    // A travel of 100 pixels is 50 units at scale 2: the height becomes 300, but the width of 850
    // is cut to the 600 units the page holds.
    expect(resizeFromCorner(at({ position: { x: 0, y: 0 } }), "se", 100, 100, page, 2).size).toEqual({ width: 600, height: 300 });
  });
});
