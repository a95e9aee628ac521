// The script editor's popup kind and its installation on the editor: `openCodeEditor` and the other
// script editor operations open this kind. The popup's content, with the code editor component,
// is loaded when the popup first opens, so the editor page starts without it.
import { defineAsyncComponent, markRaw } from "vue";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import type { PopupKind } from "../popups/PopupManager.ts";

export const CodeEditorPopup: PopupKind = (record) => {
  record.className = "code-editor";
  record.titlebar = false;
  record.closeable = true;
  record.resizable = true;
  record.position = { x: 100, y: 60 };
  record.size = { x: 900, y: 650 };
  record.minSize = { x: 500, y: 300 };
  record.contentStyle = { overflow: "hidden" };
  record.objectToOpen = null;
  return { component: markRaw(defineAsyncComponent(() => import("./CodeEditor.vue"))) };
};
CodeEditorPopup.popupName = "CodeEditorPopup";

/** Makes the editor's script editor operations open this popup. */
export function installCodeEditor(editor: Y3DEditor): void {
  editor.codeEditorPopup = CodeEditorPopup as NonNullable<Y3DEditor["codeEditorPopup"]>;
}
