// What a component tool of the editor's 3D view (path grid, stamper, spline) shares: the view hold
// that keeps the editor's own click and marquee selection off while the tool owns the clicks, the
// rule that the tool works only while its object is the only, unlocked selection (Escape clears it),
// the conditions under which a click reaches the tool, and the pick under the pointer.
import type { Vector3 } from "three";
import { editorService, isEditorPage, type EditorContract } from "./NeighbourServices.ts";

/** The editor members the component tools read beyond the common contract. */
export interface ToolEditor extends EditorContract {
  /** The editor camera's renderer node. */
  camera?: unknown;
  /** The 3D transform gizmo: a handle under the pointer, a drag in progress. */
  gizmo?: { mouseOver?: boolean; busy?: boolean } | null;
}

/** The input members the component tools read. */
export interface ToolInput {
  getKeyDown?(name: string): boolean;
  getLeftMouseButtonDown?(): boolean;
  getCursorOverGame3D?(): boolean;
  getIsGameInFocus3D?(): boolean;
  /** The pointer in normalised device coordinates of the 3D canvas. */
  mouseDevice?: { x: number; y: number } | null;
}

/** A hit of the camera ray as the tools use it. */
export interface ToolHit {
  point: Vector3;
  normal?: Vector3 | null;
  object?: unknown;
  object3d?: unknown;
}

interface CameraRayPhysics {
  raycastFromCamera?(camera: unknown, x: number, y: number, maxDistance?: number, options?: { layers?: number }): ToolHit | ToolHit[] | null | undefined;
}

/** Every renderer layer but layer 1, where the editor's own gizmos and markers live. */
export const ALL_BUT_GIZMO_LAYER = ~(1 << 1) >>> 0;

export const toolEditor = (): ToolEditor | undefined => editorService() as ToolEditor | undefined;
export const toolInput = (): ToolInput | undefined => (globalThis as { _input?: ToolInput })._input;

/** One tool's share of the editor's `gameViewBusy`: it gives back only what it took. */
export class EditorViewHold {
  private held = false;

  get isHeld(): boolean {
    return this.held;
  }

  take(editor: ToolEditor | undefined = toolEditor()): void {
    if (!editor) return;
    editor.gameViewBusy = true;
    this.held = true;
  }

  release(editor: ToolEditor | undefined = toolEditor()): void {
    if (this.held && editor) editor.gameViewBusy = false;
    this.held = false;
  }
}

/** Whether the object is the editor's only selected object and is not locked. */
export function isSoleUnlockedSelection(object: { __editorState?: { locked?: boolean } }, editor: ToolEditor | undefined = toolEditor()): boolean {
  const selected = editor?.selectedObjects ?? [];
  return selected.length === 1 && selected[0] === object && object.__editorState?.locked !== true;
}

/** A held Escape clears the selection; true when it did, and the tool stops for this frame. */
export function escapeClearsSelection(editor: ToolEditor | undefined = toolEditor(), input: ToolInput | undefined = toolInput()): boolean {
  if (!editor || !input?.getKeyDown?.("Escape")) return false;
  editor.setSelection?.([]);
  return true;
}

/**
 * Whether the pointer is the tool's to use: in the editor, over the 3D view, with an editor camera to
 * cast from; for a press also the view focussed and the transform gizmo neither hovered nor dragged.
 */
export function pointerIsTools(options: { press: boolean }, editor: ToolEditor | undefined = toolEditor(), input: ToolInput | undefined = toolInput()): boolean {
  if (!isEditorPage() || !editor || !input) return false;
  if (options.press && (editor.gizmo?.mouseOver || editor.gizmo?.busy || !input.getIsGameInFocus3D?.())) return false;
  return !!input.getCursorOverGame3D?.() && !!editor.camera;
}

/** The nearest surface under the pointer seen from the editor camera within 1000 units, every layer but 1. */
export function pickUnderPointer(editor: ToolEditor | undefined = toolEditor(), input: ToolInput | undefined = toolInput()): ToolHit | null {
  const physics = (globalThis as { _physics?: CameraRayPhysics })._physics;
  const at = input?.mouseDevice;
  if (!physics?.raycastFromCamera || !editor?.camera || !at) return null;
  const hit = physics.raycastFromCamera(editor.camera, at.x, at.y, 1000, { layers: ALL_BUT_GIZMO_LAYER });
  const first = Array.isArray(hit) ? hit[0] : hit;
  return first?.point ? first : null;
}
