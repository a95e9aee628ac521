// The script search popup kind and how it is opened: `openScriptFind(options)` through the page's
// popup manager, also as the editor's operation that answers the toolbar's "open-script-find-dialog".
import { markRaw } from "vue";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { pagePopups, type PopupKind, type PopupManager, type PopupRecord } from "../popups/PopupManager.ts";
import ScriptFindReplace from "./ScriptFindReplace.vue";

export interface ScriptFindOptions {
  /** The object whose subtree is searched; the page root by default. */
  root?: Y3DObject;
  /** Whether the Replace field and Replace All are offered (default true). */
  allowReplace?: boolean;
  title?: string;
}

export const ScriptFindPopup: PopupKind = (record, data) => {
  const options = data as ScriptFindOptions;
  record.title = options.title || "Find in scripts";
  record.titlebar = true;
  record.closeable = true;
  record.resizable = true;
  record.position = { x: 140, y: 80 };
  record.size = { x: 1000, y: 700 };
  record.minSize = { x: 650, y: 400 };
  record.className = "script-find";
  record.contentStyle = { overflow: "hidden" };
  return { component: markRaw(ScriptFindReplace), props: { root: options.root, allowReplace: options.allowReplace !== false } };
};
ScriptFindPopup.popupName = "ScriptFindPopup";

/** Opens the script search (or brings the open one to the front). */
export function openScriptFind(options: ScriptFindOptions = {}, manager: PopupManager = pagePopups()): PopupRecord {
  return manager.openPopup(ScriptFindPopup, options as Record<string, unknown>);
}

/**
 * Gives the editor its `openScriptFind` operation, which the inspector calls when the toolbar raises
 * "open-script-find-dialog".
 */
export function installScriptFind(editor: Y3DEditor): void {
  (editor as Y3DEditor & { openScriptFind?: (options?: ScriptFindOptions) => unknown }).openScriptFind = (options?: ScriptFindOptions) => openScriptFind(options);
}
