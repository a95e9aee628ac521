// The focus path: the chain of objects from the root down to the object being edited, shown by the
// game view and the inspector's Scene cell, and what a click on one of its items does.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";

interface FocusEditor {
  focus: Y3DObject | null | undefined;
  setSelection(objects?: unknown): void;
}

/** The chain from the root down to the focus, root first; empty while the focus has no parent. */
export function focusPathOf(focus: Y3DObject | null | undefined): Y3DObject[] {
  if (!focus?.parent) return [];
  const path: Y3DObject[] = [];
  for (let o: Y3DObject | undefined = focus; o; o = o.parent) path.unshift(o);
  return path;
}

/** The separator between focus-path items: ">" with a non-breaking space either side. */
export const FOCUS_PATH_SEPARATOR = "\u00a0>\u00a0";

/** A click on a focus-path item: stepping out to the former focus's parent selects the former focus. */
export function chooseFocusPathItem(editor: FocusEditor, object: Y3DObject): void {
  const former = editor.focus;
  const outer = former?.parent ?? globalThis._root;
  editor.focus = object;
  editor.setSelection(object === outer && former ? [former] : []);
}

