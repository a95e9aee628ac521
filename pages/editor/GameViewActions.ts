// What the game view does with its events, apart from the component: Select All and Deselect All
// while the keyboard focus is in a view, the focus path and its clicks, drops of asset rows, and the
// 2D view's context menu with the one handler that waits for its choice.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { View2D } from "../../engine/graphics2d/Node2D.ts";
import { clientToWorld2D } from "../../engine/graphics2d/Spaces2D.ts";
import { carriesObjectRow, OBJECT_ROW_TYPE, readObjectRowDrop } from "../../editor/core/ObjectRowDrag.ts";
import { focusIsInside } from "../../editor/core/PageFocus.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { ContextMenuItem } from "../../shell/bridge/channelMap.ts";
import { objectMenu, runMenuAction, viewMenu, type MenuContext } from "./GameViewMenus.ts";
import { ContextMenuChoice } from "../../editor/core/ContextMenuChoice.ts";

export { ContextMenuChoice };

/** The two view containers. */
export interface ViewContainers {
  view3d: HTMLElement | null | undefined;
  view2d: HTMLElement | null | undefined;
}

/** The focus's children that Select All takes: not locked or hidden in their editor state, of the mode's kind. */
export function selectableChildren(editor: Y3DEditor): Y3DObject[] {
  const focus = editor.focus;
  if (!focus) return [];
  const states = editor.config?.objectStates ?? {};
  const is2D = editor.mode === "2D";
  return focus.children.filter((child) => {
    const state = Object.hasOwn(states, child.uuid) ? states[child.uuid] : undefined;
    if (state?.locked === true || state?.hidden === true) return false;
    return is2D ? child.is2D : child.is3D;
  });
}

/** "select-all": only while the keyboard focus is inside one of the views. */
export function selectAllInView(editor: Y3DEditor, views: ViewContainers): void {
  if (focusIsInside(views.view3d, views.view2d)) editor.setSelection(selectableChildren(editor));
}

/** "deselect-all": only while the keyboard focus is inside one of the views. */
export function deselectAllInView(editor: Y3DEditor, views: ViewContainers): void {
  if (focusIsInside(views.view3d, views.view2d)) editor.setSelection([]);
}

export { chooseFocusPathItem, FOCUS_PATH_SEPARATOR, focusPathOf } from "../../editor/core/FocusPath.ts";

/** The parts of a drag event the view reads. */
export interface DropData {
  types: ArrayLike<string>;
  getData(type: string): string;
}

/** Whether the view accepts a drag (asset rows only). */
export function acceptsDrag(data: Pick<DropData, "types"> | null | undefined): boolean {
  return carriesObjectRow(data?.types);
}

/**
 * A drop on the view: an asset row of this page, with a path inside the assets, spawns the asset at
 * the point (pixels from the 3D container's top-left corner). Answers what became of it.
 */
export function dropOnView(editor: Y3DEditor, data: DropData, point: { x: number; y: number }): "spawned" | "no-path" | "refused" {
  const drop = readObjectRowDrop(data.getData(OBJECT_ROW_TYPE));
  if (drop.kind === "refused") {
    console.warn("Refused a drop on the view:", drop.reason);
    return "refused";
  }
  if (drop.kind === "no-path") {
    console.log("No path associated with payload", drop.payload);
    return "no-path";
  }
  const spawn = (editor as { onAssetDroppedIntoGameView?: (path: string, at: { x: number; y: number }) => unknown }).onAssetDroppedIntoGameView;
  if (typeof spawn === "function") void Promise.resolve(spawn.call(editor, drop.path, point)).catch((error: unknown) => console.error("Spawning the dropped asset failed", error));
  return "spawned";
}

/** The 2D gizmo's pick of the topmost pickable 2D object at a world point (the 2D renderer keeps the gizmo). */
interface Gizmo2DPick {
  _pickTop?(point: { x: number; y: number }): Y3DObject | null | undefined;
}

/** What the 2D menu needs of the page. */
export interface ContextMenuHost {
  openContextMenu(request: { template: ContextMenuItem[]; x: number; y: number }): void;
  openToolWindow(key: string): void;
}

/** A right click in the 2D view, with its pointer's client and page positions. */
export interface ViewPointer {
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
}

/** The 2D view's context menu: picks (and selects) the object under the pointer, then asks the shell to show the menu. */
export function open2DContextMenu(editor: Y3DEditor, pointer: ViewPointer, host: ContextMenuHost, choice: ContextMenuChoice): boolean {
  const renderer = editor.renderer2d as (View2D & { gizmo?: Gizmo2DPick }) | undefined;
  if (!renderer) return false;
  const point = clientToWorld2D(pointer, renderer.domElement, renderer);
  const picked = renderer.gizmo?._pickTop?.(point) ?? null;
  if (picked && !editor.isSelected(picked)) editor.setSelection([picked]);
  const template = picked ? objectMenu(editor) : viewMenu(editor);
  const context: MenuContext = { point, openToolWindow: (key) => host.openToolWindow(key) };
  choice.wait((id) => {
    void Promise.resolve(runMenuAction(editor, id, context)).catch((error: unknown) => console.error("Context menu action failed", id, error));
  });
  host.openContextMenu({ template, x: pointer.pageX + 2, y: pointer.pageY + 2 });
  return true;
}
