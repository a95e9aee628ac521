// Field tables of the 2D component types.
import type { ComponentEntry, FieldOption } from "../ComponentRegistry.ts";
import { all, is, off, on, set } from "./fieldConditions.ts";
import { fontFamilies } from "./fontFamilies.ts";

/**
 * Joins two tests because `lineStyle` keeps its stored value while `line` is off; testing the
 * style alone would leave the dash fields on show for a line that is not drawn. Both tests are
 * strict: a record without `line` or without `lineStyle` hides the field, since the `def` values
 * are not consulted here. With `line` true and `lineStyle` "dashdot", dash length, dash gap, dot
 * gap and dash offset show and ragged strength hides; with "dotted" just dot gap and dash offset
 * remain; with "solid" none of the five does. The styles passed must match option names such as
 * "dashdot", not labels such as "Dash-Dot".
 */
const lineIs = (...styles: string[]) => all(on("line"), is("lineStyle", ...styles));
/**
 * Each family serves as both option name and label, so "Arial Narrow" becomes { name: "Arial
 * Narrow", label: "Arial Narrow" } and the list shows the exact text that stands for the font.
 * `map` keeps the order of `fontFamilies` and builds a new array, so the frozen source list is not
 * what the field holds. This runs once when the module loads, which means a family has to be in
 * the source list by then to be offered. The `fontFamily` default "Arial" is written out
 * separately in the Text2D table and has to stay one of these names, or a new text would start
 * with a font missing from its own list.
 */
const fontOptions: FieldOption[] = fontFamilies.map((family) => ({ name: family, label: family }));
/**
 * One array object serves both `alignX` of Bitmap2D and `anchorHorizontal` of Layout2D, so adding,
 * removing or changing an entry here affects both fields at once. Both default to "center", so
 * that entry has to stay. The name is the value side of an option and the label is its caption: a
 * caption can be reworded freely, while a renamed name no longer matches the defaults or values
 * already stored in components. Text2D's `align` defaults to "left" too but does not use this
 * list; it has type "none" and is written by the style editor, so a new entry here does not reach
 * it.
 */
const horizontalAlignOptions: FieldOption[] = [
  { name: "left", label: "Left" },
  { name: "center", label: "Center" },
  { name: "right", label: "Right" },
];
/**
 * The vertical counterpart, shared as one array by `alignY` of Bitmap2D and `anchorVertical` of
 * Layout2D, both with the default "center". It is kept apart from the horizontal list because just
 * "center" is common to the two: "top" and "bottom" have no place on the horizontal axis, nor
 * "left" and "right" on this one. Swapping the lists by mistake would still type-check, since both
 * are `FieldOption[]`, and "center" would go on working, so the error would show up just for the
 * outer choices. Text2D's `valign` starts at "top" and does not draw on this list.
 */
const verticalAlignOptions: FieldOption[] = [
  { name: "top", label: "Top" },
  { name: "center", label: "Center" },
  { name: "bottom", label: "Bottom" },
];

/**
 * Each outer key is a component type and each key in `fields` a stored property name, which
 * conditions repeat as plain strings: renaming `anchorOffsetAuto` without its
 * `off("anchorOffsetAuto")` uses would hide both offsets for good, with no type error. Conditions
 * affect display alone, so a hidden field keeps its value. Offset X of Layout2D needs `anchor`
 * exactly true and `anchorOffsetAuto` exactly false; with the defaults false and true it stays
 * hidden until both are switched. Fields of type "none" still count as stored, so
 * `installFieldAccessors` accepts them, whereas Container2D, having no fields, would make it
 * reject every name in a table's `fields`.
 */
export const graphics2dComponents: Record<string, ComponentEntry> = {
  Graphic2D: {
    name: "Graphic 2D",
    persistent: true,
    is2D: true,
    fields: {
      // The shape itself, written by the 2D tools and never shown.
      _paths: { label: "", type: "none", def: [] },
      _points: { label: "", type: "none", def: [] },
      fill: { label: "Fill", type: "boolean", def: true, section: "fill" },
      fillColor: { label: "Fill color", type: "colorbest", def: "rgba(255,255,255,1)", section: "fill", condition: on("fill") },
      line: { label: "Line", type: "boolean", def: true, section: "line" },
      lineWidth: { label: "Line width", type: "number", def: 1, min: 0, max: 1000, section: "line", condition: on("line") },
      lineColor: { label: "Line color", type: "colora", def: "#ffffffff", section: "line", condition: on("line") },
      lineCap: {
        label: "Line cap", type: "select", def: "round", section: "line", condition: on("line"),
        options: [
          { name: "butt", label: "Flat" },
          { name: "round", label: "Rounded" },
          { name: "square", label: "Square" },
        ],
      },
      lineJoin: {
        label: "Line join", type: "select", def: "round", section: "line", condition: on("line"),
        options: [
          { name: "miter", label: "Miter (pointed)" },
          { name: "round", label: "Rounded" },
          { name: "bevel", label: "Bevel (chamfer)" },
        ],
      },
      miterLimit: {
        label: "Miter limit", type: "number", def: 10, min: 1, step: 0.5, section: "line", condition: all(on("line"), is("lineJoin", "miter")),
      },
      lineStyle: {
        label: "Line style", type: "select", def: "solid", section: "line", condition: on("line"),
        options: [
          { name: "solid", label: "Solid" },
          { name: "dashed", label: "Dashed" },
          { name: "dotted", label: "Dotted" },
          { name: "dashdot", label: "Dash-Dot" },
          { name: "ragged", label: "Ragged" },
        ],
      },
      raggedStrength: { label: "Ragged strength", type: "number", def: 1, min: 0, max: 3, step: 0.5, section: "line", condition: lineIs("ragged") },
      lineDashLength: {
        label: "Dash length", type: "number", def: 12, min: 0, max: 1024, step: 0.5, section: "line", condition: lineIs("dashed", "dashdot"),
      },
      lineDashGap: { label: "Dash gap", type: "number", def: 8, min: 0, max: 1024, step: 0.5, section: "line", condition: lineIs("dashed", "dashdot") },
      lineDotGap: { label: "Dot gap", type: "number", def: 4, min: 0, max: 1024, step: 0.5, section: "line", condition: lineIs("dotted", "dashdot") },
      lineDashOffset: {
        label: "Dash offset", type: "number", def: 0, min: -9999, max: 9999, step: 0.5, section: "line",
        condition: lineIs("dashed", "dotted", "dashdot"),
      },
      outline: { label: "Outline", type: "boolean", def: false, section: "outline" },
      outlineWidth: { label: "Outline width", type: "number", def: 1, min: 0, max: 1000, section: "outline", condition: on("outline") },
      outlineColor: { label: "Outline color", type: "colora", def: "#ffffffff", section: "outline", condition: on("outline") },
      borderRadius: { label: "Border radius", type: "number", def: 0, min: 0, max: Infinity },
      // Stored by the drawing tool for shapes drawn in erase mode; no editor.
      subtract: { label: "Erase parent", type: "none", def: false },
      mask: { label: "Mask", type: "boolean", def: false },
      blocks: { label: "Block mouse events", type: "boolean", def: false },
    },
  },

  Container2D: {
    name: "Container 2D",
    is2D: true,
    persistent: true,
    hidden: true,
    fields: {},
  },

  Text2D: {
    name: "Text 2D",
    is2D: true,
    sectionsLast: true,
    fields: {
      text: { label: "Text", type: "longstring", def: "Insert text here" },
      fontFamily: { label: "Font", type: "custom", customInspector: "textFont", def: "Arial", options: fontOptions },
      // The style editor writes fontWeight, fontStyle, align and valign, never this key.
      _textStyle: { label: "Style", type: "custom", customInspector: "textStyle", def: null },
      fontWeight: { label: "", type: "none", def: "normal" },
      fontStyle: { label: "", type: "none", def: "normal" },
      align: { label: "", type: "none", def: "left" },
      valign: { label: "", type: "none", def: "top" },
      fontSize: { label: "Size", type: "number", def: 14, min: 1, max: 200 },
      lineHeight: { label: "Line height", type: "number", def: 1, min: 0.1, max: 100 },
      letterSpacing: { label: "Letter spacing", type: "number", def: 0, min: 0, max: 100 },
      multiline: { label: "Multiline", type: "boolean", def: true },
      wrap: { label: "Word wrap", type: "boolean", def: true, condition: on("multiline") },
      padding: { label: "Padding", type: "boolean", def: false, section: "padding" },
      paddingLeft: { label: "Left", type: "number", def: 0, section: "padding", condition: on("padding") },
      paddingRight: { label: "Right", type: "number", def: 0, section: "padding", condition: on("padding") },
      paddingTop: { label: "Top", type: "number", def: 0, section: "padding", condition: on("padding") },
      paddingBottom: { label: "Bottom", type: "number", def: 0, section: "padding", condition: on("padding") },
      fill: { label: "Color", type: "boolean", def: true, section: "fill" },
      fillStyle: { label: "Text color", type: "colora", def: "#000000ff", section: "fill", condition: on("fill") },
      stroke: { label: "Stroke", type: "boolean", def: false, section: "stroke" },
      strokeStyle: { label: "Color", type: "colora", def: "#000000ff", section: "stroke", condition: on("stroke") },
      strokeWidth: { label: "Stroke width", type: "number", def: 1, min: 0, max: 1000, section: "stroke", condition: on("stroke") },
      isInput: { label: "Input field", type: "boolean", def: false, section: "input" },
      inputFormat: {
        label: "Format", type: "select", def: "text", section: "input", condition: on("isInput"),
        options: [
          { name: "text", label: "Text" },
          { name: "password", label: "Password" },
        ],
      },
      inputTabIndex: { label: "Tab index", type: "number", def: 0, section: "input", condition: on("isInput") },
      // Written with "#", unlike the other colour fields.
      caretColor: { label: "Caret color", type: "color", def: "#0080ff", section: "input", condition: on("isInput") },
      placeholder: { label: "Placeholder", type: "string", def: "", section: "input", condition: on("isInput") },
      placeholderColor: {
        label: "Placeholder color", type: "colora", def: "#888888ff", section: "input", condition: all(on("isInput"), set("placeholder")),
      },
    },
  },

  Bitmap2D: {
    name: "Bitmap 2D",
    sectionsLast: true,
    is2D: true,
    fields: {
      source: { label: "Bitmap", type: "file", def: "", format: "img" },
      fit: {
        label: "Fit", type: "select", def: "contain",
        options: [
          { name: "contain", label: "Contain" },
          { name: "cover", label: "Cover" },
          { name: "stretch", label: "Stretch" },
        ],
      },
      alignX: {
        label: "Align X", type: "select", def: "center",
        options: horizontalAlignOptions,
      },
      alignY: {
        label: "Align Y", type: "select", def: "center",
        options: verticalAlignOptions,
      },
      imageSmoothing: { label: "Smoothing", type: "boolean", def: true },
    },
  },

  Layout2D: {
    name: "Layout 2D",
    is2D: true,
    fields: {
      anchor: {
        label: "Auto anchor", type: "boolean", def: false, section: "anchor",
        description: "Automatically positions object to anchor relative to parent",
      },
      anchorVertical: {
        label: "Vertical", type: "select", def: "center", section: "anchor", condition: on("anchor"),
        options: verticalAlignOptions,
      },
      anchorHorizontal: {
        label: "Horizontal", type: "select", def: "center", section: "anchor", condition: on("anchor"),
        options: horizontalAlignOptions,
      },
      anchorOffsetAuto: { label: "Auto calculate offset", type: "boolean", def: true, section: "anchor", condition: on("anchor") },
      anchorOffsetX: { label: "Offset X", type: "number", def: 0, section: "anchor", condition: all(on("anchor"), off("anchorOffsetAuto")) },
      anchorOffsetY: { label: "Offset Y", type: "number", def: 0, section: "anchor", condition: all(on("anchor"), off("anchorOffsetAuto")) },
      size: {
        label: "Auto size", type: "boolean", def: false, section: "size",
        description: "Automatically resizes graphic to match the parent size (requires Graphic2D)",
      },
      sizeWidth: { label: "Width", type: "boolean", def: true, section: "size", condition: on("size") },
      sizeHeight: { label: "Height", type: "boolean", def: true, section: "size", condition: on("size") },
      sizeOffsetAuto: { label: "Auto calculate offset", type: "boolean", def: true, section: "size", condition: on("size") },
      sizeOffsetX: { label: "Offset width", type: "number", def: 0, section: "size", condition: all(on("size"), off("sizeOffsetAuto")) },
      sizeOffsetY: { label: "Offset height", type: "number", def: 0, section: "size", condition: all(on("size"), off("sizeOffsetAuto")) },
    },
  },

  Filter2D: {
    name: "Filter 2D",
    is2D: true,
    sectionsLast: true,
    fields: {
      brightness: { label: "Brightness", type: "islider", def: 0, min: -1, max: 1, step: 0.01 },
      tint: { label: "Tint", type: "boolean", def: false },
      tintColor: { label: "Tint color", type: "colorbest", def: "rgba(255,255,255,1)", condition: on("tint") },
      filterOpacity: { label: "Opacity", type: "islider", def: 1, min: 0, max: 1, step: 0.01 },
      blend: {
        label: "Blend mode", type: "select", def: "normal",
        options: [
          { name: "normal", label: "Normal" },
          { name: "darken", label: "Darken" },
          { name: "multiply", label: "Multiply" },
          { name: "lighten", label: "Lighten" },
          { name: "screen", label: "Screen" },
          { name: "overlay", label: "Overlay" },
          { name: "hard-light", label: "Hard Light" },
          { name: "add", label: "Add" },
          { name: "subtract", label: "Subtract" },
          { name: "difference", label: "Difference" },
          { name: "invert", label: "Invert" },
          { name: "alpha", label: "Alpha" },
          { name: "erase", label: "Erase" },
        ],
      },
      glow: { label: "Glow", type: "boolean", def: false, section: "glow" },
      glowColor: { label: "Color", type: "colora", def: "#ffffffff", section: "glow", condition: on("glow") },
      glowBlur: { label: "Blur", type: "number", def: 8, min: -256, max: 256, step: 1, section: "glow", condition: on("glow") },
      glowStrength: { label: "Strength", type: "number", def: 1, min: 0, step: 1, section: "glow", condition: on("glow") },
      shadow: { label: "Drop shadow", type: "boolean", def: false, section: "shadow" },
      shadowColor: { label: "Shadow color", type: "colora", def: "#000000ff", section: "shadow", condition: on("shadow") },
      shadowAngle: { label: "Shadow angle (deg)", type: "number", def: 45, min: -360, max: 360, step: 1, section: "shadow", condition: on("shadow") },
      shadowDistanceX: { label: "Distance X", type: "number", def: 4, min: -1024, max: 1024, step: 0.5, section: "shadow", condition: on("shadow") },
      shadowDistanceY: { label: "Distance Y", type: "number", def: 4, min: -1024, max: 1024, step: 0.5, section: "shadow", condition: on("shadow") },
      shadowBlur: { label: "Blur", type: "number", def: 8, min: 0, max: 256, step: 1, section: "shadow", condition: on("shadow") },
      shadowType: {
        label: "Type", type: "select", def: "outer", section: "shadow", condition: on("shadow"),
        options: [{ name: "outer", label: "Outer" }],
      },
    },
  },
};
