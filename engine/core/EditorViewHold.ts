// What a component tool of the editor's 3D view (path grid, stamper, spline) shares: the view hold
// that keeps the editor's own click and marquee selection off while the tool owns the clicks, the
// rule that the tool works only while its object is the only, unlocked selection (Escape clears it),
// the conditions under which a click reaches the tool, and the pick under the pointer.
import { editorService, isEditorPage, physicsService, type EditorContract, type RaycastHit } from "./NeighbourServices.ts";
import type { InputManager } from "./services/InputManager.ts";

/** The page's input service, absent in pages and tests without one. */
const pageInput = (): InputManager | undefined => globalThis._input;

/** Every renderer layer but layer 1, where the editor's own gizmos and markers live. */
export const ALL_BUT_GIZMO_LAYER = ~(1 << 1) >>> 0;
/** How far the tools look for a surface under the pointer. */
export const TOOL_RAY_LENGTH = 1000;

/** One tool's share of the editor's `gameViewBusy`: it gives back only what it took. */
export class EditorViewHold {
  private held = false;

  get isHeld(): boolean {
    return this.held;
  }

  take(editor: EditorContract | undefined = editorService()): void {
    if (!editor) return;
    editor.gameViewBusy = true;
    this.held = true;
  }

  release(editor: EditorContract | undefined = editorService()): void {
    if (this.held && editor) editor.gameViewBusy = false;
    this.held = false;
  }
}

/** Whether the object is the editor's only selected object and is not locked. */
export function isSoleUnlockedSelection(object: { __editorState?: { locked?: boolean } }, editor: EditorContract | undefined = editorService()): boolean {
  const selected = editor?.selectedObjects ?? [];
  return selected.length === 1 && selected[0] === object && object.__editorState?.locked !== true;
}

/** A held Escape clears the selection; true when it did, and the tool stops for this frame. */
export function escapeClearsSelection(editor: EditorContract | undefined = editorService(), input: InputManager | undefined = pageInput()): boolean {
  if (!editor || !input?.getKeyDown("Escape")) return false;
  editor.setSelection?.([]);
  return true;
}

/**
 * Whether the pointer is the tool's to use: in the editor, over the 3D view, with an editor camera to
 * cast from; for a press also the view focussed and the transform gizmo neither hovered nor dragged.
 */
export function pointerIsTools(options: { press: boolean }, editor: EditorContract | undefined = editorService(), input: InputManager | undefined = pageInput()): boolean {
  if (!isEditorPage() || !editor || !input) return false;
  if (options.press && (editor.gizmo?.mouseOver || editor.gizmo?.busy || !input.getIsGameInFocus3D())) return false;
  return input.getCursorOverGame3D() && !!editor.camera;
}

/** The nearest surface under the pointer seen from the editor camera within 1000 units, every layer but 1. */
export function pickUnderPointer(editor: EditorContract | undefined = editorService(), input: InputManager | undefined = pageInput()): RaycastHit | null {
  const physics = physicsService();
  const at = input?.mouseDevice;
  if (!physics?.raycastFromCamera || !editor?.camera || !at) return null;
  return physics.raycastFromCamera(editor.camera, at.x, at.y, TOOL_RAY_LENGTH, { layers: ALL_BUT_GIZMO_LAYER }) ?? null;
}
