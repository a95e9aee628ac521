// The inspector's object menu as data: its entries with their states from the selection, what each
// chosen id does (the editor's object commands, called when installed), and how a menu is opened
// through the shell so that only the most recently opened menu receives the choice.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { ContextMenuItem } from "../../../shell/bridge/channelMap.ts";
import { ContextMenuChoice } from "../../core/ContextMenuChoice.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { callEditor, inBackground } from "./InspectorContext.ts";

const SEPARATOR: ContextMenuItem = { type: "separator" };

/** The object menu for the current selection. */
export function objectMenu(editor: Y3DEditor, selection: readonly Y3DObject[] = editor.selectedObjects): ContextMenuItem[] {
  const one = selection.length === 1;
  const item = (id: string, label: string, enabled = true): ContextMenuItem => ({ id, label, enabled });
  return [
    item("cut", "Cut"),
    item("copy", "Copy"),
    item("paste", "Paste"),
    item("duplicate", "Duplicate"),
    item("rename", "Rename", one),
    item("delete", "Delete"),
    SEPARATOR,
    item("enable", "Enable", selection.some((object) => !object.enabled)),
    item("disable", "Disable", selection.some((object) => object.enabled)),
    SEPARATOR,
    item("focus", "Focus"),
    item("movetoview", "Move to View"),
    item("aligntoview", "Align to View"),
    item("droptoground", "Drop to Ground"),
    SEPARATOR,
    item("symbolise", "Symbolise"),
    item("desymbolise", "Desymbolise"),
    SEPARATOR,
    item("group", "Group"),
    item("ungroup", "Ungroup"),
    SEPARATOR,
    item("exportpng", "Export As PNG..."),
    item("exporty3d", "Export As Y3D..."),
    item("exporty3dproj", "Export As Project..."),
    SEPARATOR,
    item("edit", "Edit In Place", one),
    item("code", "Code"),
  ];
}

type Action = (editor: Y3DEditor) => unknown;

/** Each entry's effect: the editor command of that name (skipped while not installed). */
export const OBJECT_MENU_ACTIONS: Readonly<Record<string, Action>> = {
  cut: (e) => callEditor(e, "cut"),
  copy: (e) => callEditor(e, "copy"),
  paste: (e) => callEditor(e, "paste"),
  duplicate: (e) => callEditor(e, "dupe"),
  rename: () => globalThis._events?.invoke("edit-object-row"),
  // Raises "delete-action", which the inspector answers.
  delete: (e) => e.delete(),
  enable: (e) => callEditor(e, "enableSelectedObjects"),
  disable: (e) => callEditor(e, "disableSelectedObjects"),
  focus: (e) => callEditor(e, "focusOnSelected"),
  movetoview: (e) => callEditor(e, "moveSelectionToView"),
  aligntoview: (e) => callEditor(e, "alignSelectionToView"),
  droptoground: (e) => callEditor(e, "dropSelectionToGround"),
  symbolise: (e) => callEditor(e, "symboliseSelectedObject"),
  desymbolise: (e) => callEditor(e, "desymboliseSelectedObject"),
  group: (e) => callEditor(e, "groupSelectedObjects"),
  ungroup: (e) => callEditor(e, "ungroupSelectedObjects"),
  exportpng: (e) => callEditor(e, "modifySelected", "export-png"),
  exporty3d: (e) => callEditor(e, "exportY3DSelectedObjects"),
  exporty3dproj: (e) => callEditor(e, "exportY3DSelectedObjects", { y3dproj: true }),
  edit: (e) => e.editInPlace(),
  code: (e) => e.editCode(),
};

export function runObjectMenuAction(editor: Y3DEditor, id: unknown): void {
  if (typeof id !== "string" || !Object.hasOwn(OBJECT_MENU_ACTIONS, id)) return;
  inBackground(`The menu entry ${id}`, () => OBJECT_MENU_ACTIONS[id](editor));
}

/** What opening a menu needs of the shell's bridge. */
export interface MenuBridge {
  openContextMenu(request: { template: ContextMenuItem[]; x: number; y: number }): void;
}

const choice = new ContextMenuChoice();

/**
 * Opens a native menu 2 px right of and below the mouse: every other listener of "ctx-menu-action"
 * is removed first, so only this menu receives the choice; the close drops the listener.
 */
export function openInspectorMenu(bridge: MenuBridge | undefined, template: ContextMenuItem[], at: { pageX: number; pageY: number }, onChoice: (id: unknown) => void): void {
  globalThis._events?.unall("ctx-menu-action");
  choice.wait(onChoice);
  bridge?.openContextMenu({ template, x: at.pageX + 2, y: at.pageY + 2 });
}
