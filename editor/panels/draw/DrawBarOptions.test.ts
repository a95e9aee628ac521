/*
 * Checks the draw bar's tables and rules as plain functions, without a page. A tool goes in and
 * its ordered rows come out, a field's text becomes a clamped number, and a settings record
 * becomes the values the bar shows. No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { createDraw2DSettings } from "../../core/Draw2DSettings.ts";
import { EditorTool } from "../../core/EditorTool.ts";
import { CURVE_RANGE, DRAW_BAR_BUTTONS, drawBarRows, drawBarValues, parseRangedNumber, SIZE_RANGE } from "./DrawBarOptions.ts";

describe("the draw bar's rows", () => {
  it.each([
    ["select", []],
    ["transform", []],
    ["text", []],
    ["pan", []],
    ["look", []],
    ["square", ["FILL", "LINE", "SIZE", "CURVE", "ERASE"]],
    ["pencil", ["FILL", "LINE", "SIZE", "CLOSE", "ERASE"]],
    ["polygon", ["FILL", "LINE", "SIZE", "CLOSE", "ERASE"]],
    ["brush", ["FILL", "LINE", "SIZE", "ERASE"]],
    ["fill", ["FILL", "LINE", "SIZE"]],
  ] as const)("%s shows %j", (tool, rows) => {
    expect(drawBarRows(tool)).toEqual(rows);
  });

  it("has ten buttons, each for a tool of the editor", () => {
    expect(DRAW_BAR_BUTTONS.map((b) => b.label)).toEqual(["Select", "Transform", "Pencil", "Brush", "Line", "Text", "Polygon", "Square", "Circle", "Fill"]);
    for (const b of DRAW_BAR_BUTTONS) expect(Object.values(EditorTool)).toContain(b.tool);
  });
});

describe("number fields", () => {
  it.each([
    ["500", SIZE_RANGE, 100],
    ["abc", SIZE_RANGE, 0.1],
    ["", SIZE_RANGE, 0.1],
    ["0", SIZE_RANGE, 0.1],
    ["2.5", SIZE_RANGE, 2.5],
    ["-3", CURVE_RANGE, 0],
    ["12", CURVE_RANGE, 12],
  ])("%j gives %s", (text, range, value) => {
    // "-3" is raised to CURVE's minimum 0, while "abc" has no number to clamp and takes SIZE's
    // minimum 0.1.
    expect(parseRangedNumber(text, range)).toBe(value);
  });

  it("starts from the editor's record", () => {
    // Only three settings are overridden, so `line`, `close` and `curve` check the defaults of a
    // new record.
    const record = { ...createDraw2DSettings(), fill: false, subtract: true, lineWidth: 7 };
    expect(drawBarValues(record)).toMatchObject({ fill: false, line: true, erase: true, size: 7, close: true, curve: 0 });
  });
});
