// The editor's tool vocabularies: what the pointer does in the views (`EditorTool`) and which handles
// the 3D transform gizmo shows (`TransformTool`). Tables only; the editor object validates against them.

export const EditorTool = Object.freeze({
  Select: "select",
  Look: "look",
  Pan: "pan",
  /** The 2D gizmo's transform tool; 2D mode only. */
  Transform: "transform",
  Brush: "brush",
  Pencil: "pencil",
  Line: "line",
  /** The rectangle tool. */
  Square: "square",
  Circle: "circle",
  Polygon: "polygon",
  Fill: "fill",
  /** The text box tool. */
  Text: "text",
} as const);

export type EditorTool = (typeof EditorTool)[keyof typeof EditorTool];

export const TransformTool = Object.freeze({
  Translate: "translate",
  Rotate: "rotate",
  Scale: "scale",
} as const);

export type TransformTool = (typeof TransformTool)[keyof typeof TransformTool];

const EDITOR_TOOLS: ReadonlySet<unknown> = new Set(Object.values(EditorTool));
const TRANSFORM_TOOLS: ReadonlySet<unknown> = new Set(Object.values(TransformTool));

export function isEditorTool(value: unknown): value is EditorTool {
  return EDITOR_TOOLS.has(value);
}

export function isTransformTool(value: unknown): value is TransformTool {
  return TRANSFORM_TOOLS.has(value);
}

/** The editing mode: which of the two views is shown and edited. */
export type EditorMode = "2D" | "3D";

export function isEditorMode(value: unknown): value is EditorMode {
  return value === "2D" || value === "3D";
}
