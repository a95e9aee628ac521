// What the editor's 2D tools (the gizmo, the drawing tools, the fill tool) share: the renderer members
// they read, the editor object and its clock, the pointer's canvas-pixel position, and listener
// bookkeeping so that `dispose` removes exactly what the constructor attached. Moves and releases are
// taken from the window so a drag may leave the canvas; in Node tests the window is an `EventTarget`
// the test passes in.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { EditorView2D } from "../../engine/graphics2d/Renderer2D.ts";
import type { Node2D, View2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import type { Y3DEditor } from "../core/Y3DEditor.ts";

/** The events the tools read: mouse, wheel and key events, or plain events with these fields. */
export interface ToolEvent2D extends Event {
  clientX: number;
  clientY: number;
  button: number;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  deltaX?: number;
  deltaY?: number;
  deltaMode?: number;
  code?: string;
  key?: string;
}

/** The canvas as the tools use it: events, its displayed box and its backing size. */
export interface ToolCanvas2D extends EventTarget {
  width: number;
  height: number;
  style: { cursor?: string } & Record<string, unknown>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** The 2D renderer as the tools use it (`Renderer2D` is one). */
export interface ToolRenderer2D extends View2D {
  readonly domElement: ToolCanvas2D;
  readonly ctx: CanvasRenderingContext2D;
  readonly pixelRatio: number;
  readonly viewScale: number;
  readonly viewOffset: { x: number; y: number };
  /** The editor's zoom and pan; absent outside the editor. */
  _editor?: EditorView2D;
  applyDeviceTransform?(ctx?: CanvasRenderingContext2D): void;
  render?(): void;
  /** The point editor's hover state and marquee hand-over. */
  edit?: unknown;
  drawer?: unknown;
}

/** The point editor, as the gizmo and the drawing tools reach it. */
export interface PointEditorLink2D {
  hoverPoint?: unknown;
  hoverEdge?: unknown;
  /** The press is the point editor's own although nothing is hovered (an Alt insert). */
  claimsPress?(event: ToolEvent2D): boolean;
  marqueeDropped?(drop: { worldRect: { x: number; y: number; w: number; h: number }; additive: boolean }): unknown;
}

/** A scene object as the tools change it. */
export type ToolObject2D = Y3DObject & Node2D;

export function toolEditor(): Y3DEditor | undefined {
  return (globalThis as { _editor?: Y3DEditor })._editor;
}

/** The editor clock in seconds: the time of the current frame. */
export function editorNow(): number {
  return globalThis._time?.now ?? 0;
}

/** The page's window, when there is one. */
export function pageWindow(): EventTarget | null {
  const w = (globalThis as { window?: EventTarget }).window;
  return w && typeof w.addEventListener === "function" ? w : null;
}

/** The pointer in canvas pixels; a displayed box narrower than 1e-6 counts as 1e-6. */
export function pointerCanvasPx(canvas: ToolCanvas2D, event: { clientX: number; clientY: number }): Point2D {
  const rect = canvas.getBoundingClientRect();
  const w = Math.max(rect.width, 1e-6);
  const h = Math.max(rect.height, 1e-6);
  return { x: ((event.clientX - rect.left) * canvas.width) / w, y: ((event.clientY - rect.top) * canvas.height) / h };
}

/** Attached listeners, removed together. */
export class Listeners {
  private readonly removers: (() => void)[] = [];

  on(target: EventTarget | null | undefined, type: string, handler: (event: ToolEvent2D) => void, options?: AddEventListenerOptions): void {
    if (!target) return;
    const listener = handler as unknown as EventListener;
    target.addEventListener(type, listener, options);
    this.removers.push(() => target.removeEventListener(type, listener, options));
  }

  removeAll(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

/** The selected objects that take part in 2D editing. */
export function selected2D(editor: Y3DEditor | undefined): ToolObject2D[] {
  return (editor?.selectedObjects ?? []).filter((o) => (o as Node2D).is2D) as ToolObject2D[];
}

/** Leaves out every object that has a selected ancestor: it follows that ancestor already. */
export function withoutSelectedDescendants<T extends { parent?: unknown }>(objects: readonly T[]): T[] {
  const set = new Set<unknown>(objects);
  return objects.filter((object) => {
    for (let p = object.parent as { parent?: unknown } | null | undefined; p; p = p.parent as { parent?: unknown } | null | undefined) if (set.has(p)) return false;
    return true;
  });
}
