// The four small tool windows of the 2D tools: each one form of number fields and one button that
// closes the window and then has the project's editor run the operation with the fields' values.
// The trace window starts from the bitmap trace's own default options.
import { BITMAP_TRACE_DEFAULTS } from "../../engine/graphics2d/TraceContours2D.ts";

export interface ShapeToolField {
  /** The option the value is sent under. */
  name: string;
  label: string;
  initial: number;
  min: number;
  max?: number;
  step: number;
}

export interface ShapeToolForm {
  title: string;
  button: string;
  fields: ShapeToolField[];
  /** The message to the editor and its parameters, from the options record. */
  message(options: Record<string, number>): [name: string, ...params: unknown[]];
}


const unit = (name: string, label: string): ShapeToolField => ({ name, label, initial: 0.5, min: 0, max: 1, step: 0.01 });

const modify = (kind: string) => (options: Record<string, number>): [string, ...unknown[]] => ["modifySelected", kind, options];

export const SHAPE_TOOL_FORMS: Readonly<Record<string, ShapeToolForm>> = {
  bitmapTrace: {
    title: "Bitmap Trace",
    button: "Trace",
    fields: [
      { name: "colorThreshold", label: "Color threshold", initial: BITMAP_TRACE_DEFAULTS.colorThreshold, min: 0, step: 0.01 },
      { name: "minArea", label: "Minimum area", initial: BITMAP_TRACE_DEFAULTS.minArea, min: 0, step: 0.01 },
      { name: "simplifyPx", label: "Simplify (px)", initial: BITMAP_TRACE_DEFAULTS.simplifyPx, min: 0, step: 0.1 },
    ],
    message: (options) => ["traceSelectedBitmap", options],
  },
  graphicSmooth: { title: "Smooth", button: "Smooth", fields: [unit("strength", "Strength")], message: modify("smooth") },
  graphicStraighten: { title: "Straighten", button: "Straighten", fields: [unit("strength", "Strength")], message: modify("straighten") },
  graphicSimplify: { title: "Simplify", button: "Simplify", fields: [unit("tolerance", "Tolerance")], message: modify("simplify") },
};

/** What the button needs of the bridge. */
export interface ShapeToolBridge {
  closeToolWindow(key: string): void;
  sendMessage(name: string, ...params: unknown[]): void;
}

/** The fields' starting entries, by option name. */
export function initialEntries(key: string): Record<string, number | string> {
  return Object.fromEntries(SHAPE_TOOL_FORMS[key].fields.map((f) => [f.name, f.initial]));
}

/**
 * The button: closes the window, then sends the operation with each field read as a number (a field
 * holds its starting number until edited, then the typed text).
 */
export function pressShapeToolButton(bridge: ShapeToolBridge, key: string, entries: Record<string, number | string>): void {
  const form = SHAPE_TOOL_FORMS[key];
  const options: Record<string, number> = {};
  for (const field of form.fields) options[field.name] = Number(entries[field.name]);
  bridge.closeToolWindow(key);
  bridge.sendMessage(...form.message(options));
}
