// The draw bar's tables and rules: its ten tool buttons in order, which option rows each tool shows,
// and how a number field's text becomes the value written into the editor's `draw2d` record.
import type { Draw2DSettings } from "../../core/Draw2DSettings.ts";
import type { EditorTool } from "../../core/EditorTool.ts";

export interface DrawBarButton {
  tool: EditorTool;
  /** The tooltip text. */
  label: string;
  glyph: string;
  /** Degrees the glyph is turned by. */
  turn?: number;
}

export const DRAW_BAR_BUTTONS: readonly DrawBarButton[] = [
  { tool: "select", label: "Select", glyph: "➤" },
  { tool: "transform", label: "Transform", glyph: "⤧" },
  { tool: "pencil", label: "Pencil", glyph: "✎" },
  { tool: "brush", label: "Brush", glyph: "🖌" },
  { tool: "line", label: "Line", glyph: "│", turn: 45 },
  { tool: "text", label: "Text", glyph: "T" },
  { tool: "polygon", label: "Polygon", glyph: "⬠" },
  { tool: "square", label: "Square", glyph: "▭" },
  { tool: "circle", label: "Circle", glyph: "◯" },
  { tool: "fill", label: "Fill", glyph: "◧" },
];

export type DrawBarRow = "FILL" | "LINE" | "SIZE" | "CURVE" | "CLOSE" | "ERASE";

/** The tools that show no options. */
const NO_OPTIONS: ReadonlySet<string> = new Set(["select", "look", "pan", "transform", "text"]);

/** The option rows shown for a tool, in order; none for the tools without options. */
export function drawBarRows(tool: EditorTool): DrawBarRow[] {
  if (NO_OPTIONS.has(tool)) return [];
  const rows: DrawBarRow[] = ["FILL", "LINE", "SIZE"];
  if (tool === "square") rows.push("CURVE");
  if (tool === "pencil" || tool === "polygon") rows.push("CLOSE");
  if (tool !== "fill") rows.push("ERASE");
  return rows;
}

export interface NumberRange {
  min: number;
  max: number;
  step: number;
}

export const SIZE_RANGE: NumberRange = { min: 0.1, max: 100, step: 0.1 };
export const CURVE_RANGE: NumberRange = { min: 0, max: 100, step: 1 };

/** A number field's text as its value: not a number counts as the minimum, and the range clamps it. */
export function parseRangedNumber(text: string, range: NumberRange): number {
  const n = text.trim() === "" ? NaN : Number(text);
  if (!Number.isFinite(n)) return range.min;
  return Math.min(range.max, Math.max(range.min, n));
}

/** The values the bar shows, taken from the editor's record when the bar is mounted. */
export interface DrawBarValues {
  fill: boolean;
  line: boolean;
  fillColor: string;
  lineColor: string;
  size: number;
  curve: number;
  erase: boolean;
  close: boolean;
}

export function drawBarValues(record: Draw2DSettings): DrawBarValues {
  return {
    fill: record.fill !== false,
    line: record.line !== false,
    fillColor: record.fillColor,
    lineColor: record.lineColor,
    size: record.lineWidth,
    curve: record.borderRadius,
    erase: record.subtract === true,
    close: record.closePolygon !== false,
  };
}
