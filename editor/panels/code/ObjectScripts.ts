// Writing scene objects' scripts from the editor: an edit in the script editor and Replace All both
// store the text in `__script`, let the object pass it on to the symbol it belongs to
// (`checkSymbols`), refresh the inspector and mark the project changed. Replace All also brings the
// open script editor tabs up to date and records one undo step, so no open tab later writes its
// stale text back and the replacement can be undone.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { replacedMessage, replaceInScripts, type ScriptReplacement, type ScriptSearchResult } from "./ScriptSearch.ts";

export const REPLACE_STEP_NAME = "Replace in scripts";
export const REPLACE_TITLE = "Replace";

/** The object's script text; empty when it has none. */
export function objectScript(object: Y3DObject): string {
  return typeof object.__script === "string" ? object.__script : "";
}

/** Stores the text and passes it to the object's symbol; false when the script already had that text. */
export function writeObjectScript(object: Y3DObject, text: string): boolean {
  if (objectScript(object) === text) return false;
  object.__script = text;
  object.checkSymbols();
  return true;
}

/** An edit typed in the script editor. */
export function applyScriptEdit(editor: Y3DEditor, object: Y3DObject, text: string): void {
  if (!writeObjectScript(object, text)) return;
  editor.updateInspector?.();
  if (!editor.dirty) editor.setDirty(true);
}

function writeAll(editor: Y3DEditor, changes: readonly ScriptReplacement[], side: "before" | "after"): void {
  for (const change of changes) writeObjectScript(change.object, change[side]);
  editor.refreshCodeModels?.();
  editor.updateInspector?.();
}

/** Replace All over the results; answers the number of replacements, reported in a message box. */
export function replaceAllScripts(editor: Y3DEditor, results: readonly ScriptSearchResult[], pattern: RegExp, replacement: string): number {
  const { total, changes } = replaceInScripts(results, pattern, replacement);
  writeAll(editor, changes, "after");
  if (changes.length > 0) {
    editor.addStep({ name: REPLACE_STEP_NAME, undo: () => writeAll(editor, changes, "before"), redo: () => writeAll(editor, changes, "after") });
    if (!editor.dirty) editor.setDirty(true);
  }
  editor.showError({ title: REPLACE_TITLE, message: replacedMessage(total) });
  return total;
}
