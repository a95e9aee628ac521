// The script search popup kind and how it is opened: `openScriptFind(options)` through the page's
// popup manager, and the toolbar's "open-script-find-dialog" event answered with the default options.
import { markRaw } from "vue";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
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

/** Answers the toolbar's "open-script-find-dialog" with the search over the whole project; answers the unsubscription. */
export function installScriptFind(): () => void {
  const open = () => void openScriptFind();
  globalThis._events.on("open-script-find-dialog", open);
  return () => globalThis._events?.un("open-script-find-dialog", open);
}
