// The 2D view's context menus as data: the view menu (no object under the pointer) and the object
// menu, their entries' states from the editor, and what each entry's id does. The operations belong
// to other parts of the editor and are called only when installed.
import type { ContextMenuItem } from "../../shell/bridge/channelMap.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";

const SEPARATOR: ContextMenuItem = { type: "separator" };

/** Whether the editor holds copied objects to paste (no operation fills this list yet, so the Paste entries stay disabled). */
export function canPaste(editor: Y3DEditor): boolean {
  const clipboard = (editor as { clipboard?: unknown }).clipboard;
  return Array.isArray(clipboard) && clipboard.length > 0;
}

function pasteEntries(editor: Y3DEditor): ContextMenuItem[] {
  const enabled = canPaste(editor);
  return [
    { id: "paste-point", label: "Paste", enabled },
    { id: "paste", label: "Paste in Place", enabled },
  ];
}

export function viewMenu(editor: Y3DEditor): ContextMenuItem[] {
  return [
    { id: "zoom-in", label: "Zoom In" },
    { id: "zoom-out", label: "Zoom Out" },
    { id: "reset-view", label: "Reset View" },
    SEPARATOR,
    ...pasteEntries(editor),
    SEPARATOR,
    { id: "snap-points", type: "checkbox", checked: editor.draw2d.snapToPoints === true, label: "Snap to Points" },
    { id: "snap-objects", type: "checkbox", checked: editor.draw2d.snapToObjects === true, label: "Snap to Objects" },
  ];
}

function hasBitmap(object: Y3DObject | undefined): boolean {
  return !!object && object.components.some((component) => component.type === "Bitmap2D");
}

export function objectMenu(editor: Y3DEditor): ContextMenuItem[] {
  const selected = editor.selectedObjects;
  const one = selected.length === 1;
  return [
    { id: "cut-object", label: "Cut" },
    { id: "copy-object", label: "Copy" },
    ...pasteEntries(editor),
    SEPARATOR,
    { id: "front-object", label: "Bring to Front" },
    { id: "forwards-object", label: "Bring Forward" },
    { id: "back-object", label: "Send to Back" },
    { id: "backwards-object", label: "Send Backwards" },
    SEPARATOR,
    { id: "symbolise-object", label: "Symbolise" },
    { id: "desymbolise-object", label: "Desymbolise" },
    { id: "group", label: "Group" },
    { id: "ungroup", label: "Ungroup" },
    ...(one && hasBitmap(selected[0]) ? [{ id: "trace-bitmap", label: "Trace Bitmap" }] : []),
    { id: "convert-bitmap", label: "Convert To Bitmap" },
    SEPARATOR,
    { id: "export-png", label: "Export As PNG..." },
    { id: "exporty3d", label: "Export As Y3D..." },
    { id: "exporty3dproj", label: "Export As Project..." },
    SEPARATOR,
    { id: "edit", label: "Edit in Place", enabled: one },
    { id: "code", label: "Code" },
  ];
}

/** What a menu action gets besides the editor: the 2D world point under the pointer when the menu opened. */
export interface MenuContext {
  point: Point2D;
  openToolWindow(key: string): void;
}

/** Calls an editor operation by name when it is installed; answers its result. */
function call(editor: Y3DEditor, name: string, ...args: unknown[]): unknown {
  const fn = (editor as unknown as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown).apply(editor, args) : undefined;
}

type MenuAction = (editor: Y3DEditor, context: MenuContext) => unknown;

/** "Paste": the pasted objects (selected by the paste) move to the point under the pointer. */
async function pasteAtPoint(editor: Y3DEditor, { point }: MenuContext): Promise<void> {
  await call(editor, "paste");
  for (const object of editor.selectedObjects) {
    object.position = { x: point.x, y: point.y, z: object.position.z };
  }
}

export const MENU_ACTIONS: Readonly<Record<string, MenuAction>> = {
  "zoom-in": (e) => call(e, "zoomIn2D"),
  "zoom-out": (e) => call(e, "zoomOut2D"),
  "reset-view": (e) => call(e, "resetView2D"),
  "paste-point": pasteAtPoint,
  paste: (e) => call(e, "paste"),
  "snap-points": (e) => void (e.draw2d.snapToPoints = !e.draw2d.snapToPoints),
  "snap-objects": (e) => void (e.draw2d.snapToObjects = !e.draw2d.snapToObjects),
  "cut-object": (e) => call(e, "cut"),
  "copy-object": (e) => call(e, "copy"),
  "front-object": (e) => e.bringObjectsToFront(),
  "forwards-object": (e) => e.bringObjectsForwards(),
  "back-object": (e) => e.sendObjectsToBack(),
  "backwards-object": (e) => e.sendObjectsBackwards(),
  "symbolise-object": (e) => call(e, "symboliseSelectedObject"),
  "desymbolise-object": (e) => call(e, "desymboliseSelectedObject"),
  group: (e) => call(e, "group"),
  ungroup: (e) => call(e, "ungroup"),
  "trace-bitmap": (_e, c) => c.openToolWindow("bitmapTrace"),
  "convert-bitmap": (e) => call(e, "modifySelected", "convert-bitmap"),
  "export-png": (e) => call(e, "modifySelected", "export-png"),
  exporty3d: (e) => call(e, "exportY3DSelectedObjects"),
  exporty3dproj: (e) => call(e, "exportY3DSelectedObjects", { y3dproj: true }),
  edit: (e) => e.editInPlace(),
  code: (e) => e.editCode(),
};

/** Runs the action of a chosen entry; an unknown id does nothing. */
export function runMenuAction(editor: Y3DEditor, id: unknown, context: MenuContext): unknown {
  if (typeof id !== "string" || !Object.hasOwn(MENU_ACTIONS, id)) return undefined;
  return MENU_ACTIONS[id](editor, context);
}
