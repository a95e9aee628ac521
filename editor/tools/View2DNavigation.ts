// Zoom and pan of the editor's 2D view. The renderer maps world to canvas pixels by its fitted scale
// times the zoom and its fitted offset plus the pan; zoom and pan live in its view record `_editor`.
// Zooming keeps the world point under the zoom centre in place, also when the [0.05, 64] limits cut
// the factor; fitting centres the selection's world bounds and zooms them to fill the canvas.
import { unionWorldBounds2D } from "../../engine/graphics2d/Bounds2D.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import type { ToolEvent2D, ToolRenderer2D } from "./Tool2DContext.ts";

export const MIN_ZOOM_2D = 0.05;
export const MAX_ZOOM_2D = 64;
/** One zoom step of the commands and the keypad. */
export const ZOOM_STEP_2D = 1.15;
/** The wheel zoom: e^(−0.0045 × deltaY). */
export const WHEEL_ZOOM_RATE = 0.0045;
/** Canvas pixels per wheel line. */
export const WHEEL_LINE_PX = 16;

export interface FocusOptions2D {
  padding?: number;
  minWorldSize?: number;
  clamp?: [number, number];
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** Zooms by the factor about a canvas-pixel point; nothing without the view record. */
export function zoomAbout2D(renderer: ToolRenderer2D, factor: number, x: number, y: number): void {
  const view = renderer._editor;
  if (!view) return;
  const z = view.viewScale;
  const next = clamp(z * factor, MIN_ZOOM_2D, MAX_ZOOM_2D);
  if (!Number.isFinite(next)) return;
  const o = renderer.viewOffset;
  const ox = o.x;
  const oy = o.y;
  const nx = x - (next * (x - ox)) / z;
  const ny = y - (next * (y - oy)) / z;
  setPan(renderer, view.viewOffset.x + (nx - ox), view.viewOffset.y + (ny - oy));
  view.viewScale = next;
}

/** One zoom step about the canvas centre: ×1.15 for a positive direction, ÷1.15 otherwise. */
export function zoomStep2D(renderer: ToolRenderer2D, direction: number): void {
  const canvas = renderer.domElement;
  zoomAbout2D(renderer, direction > 0 ? ZOOM_STEP_2D : 1 / ZOOM_STEP_2D, canvas.width / 2, canvas.height / 2);
}

export function setPan(renderer: ToolRenderer2D, x: number, y: number): void {
  const pan = renderer._editor!.viewOffset as { x: number; y: number; set?(x: number, y: number): unknown };
  if (typeof pan.set === "function") pan.set(x, y);
  else {
    pan.x = x;
    pan.y = y;
  }
}

/**
 * The wheel: with Ctrl or Cmd a zoom about the pointer (the delta mode is not looked at), otherwise a
 * pan by the deltas in canvas pixels (lines count 16, pages the canvas height). True when it acted.
 */
export function wheel2D(renderer: ToolRenderer2D, event: ToolEvent2D, at: { x: number; y: number }): boolean {
  const view = renderer._editor;
  if (!view) return false;
  const dx = Number(event.deltaX) || 0;
  const dy = Number(event.deltaY) || 0;
  if (event.ctrlKey || event.metaKey) {
    zoomAbout2D(renderer, Math.exp(-WHEEL_ZOOM_RATE * dy), at.x, at.y);
    return true;
  }
  const unit = event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? renderer.domElement.height : 1;
  setPan(renderer, view.viewOffset.x - dx * unit, view.viewOffset.y - dy * unit);
  return true;
}

/** Fits the objects' world bounds into the canvas, centred. */
export function focusObjects2D(renderer: ToolRenderer2D, objects: readonly Node2D[], options: FocusOptions2D = {}): void {
  const view = renderer._editor;
  if (!view || objects.length === 0) return;
  const b = unionWorldBounds2D(objects);
  if (!b || ![b.minX, b.minY, b.maxX, b.maxY].every(Number.isFinite)) return;
  const W = renderer.domElement.width;
  const H = renderer.domElement.height;
  if (!(W > 0) || !(H > 0)) return;
  const padding = options.padding ?? 1.15;
  const minSize = options.minWorldSize ?? 0;
  const [lo, hi] = options.clamp ?? [MIN_ZOOM_2D, MAX_ZOOM_2D];
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  const w = Math.max(b.maxX - b.minX, minSize);
  const h = Math.max(b.maxY - b.minY, minSize);
  const r = renderer.pixelRatio || 1;
  const z = view.viewScale;
  const f = renderer.viewScale / z;
  let zoom = Math.min(W / (Math.max(w, 1e-6) * r * f * padding), H / (Math.max(h, 1e-6) * r * f * padding));
  if (!(Number.isFinite(zoom) && zoom > 0)) zoom = z;
  zoom = clamp(zoom, lo, hi);
  const offset = renderer.viewOffset;
  const bx = offset.x - view.viewOffset.x;
  const by = offset.y - view.viewOffset.y;
  setPan(renderer, W / 2 - r * f * zoom * cx - bx, H / 2 - r * f * zoom * cy - by);
  view.viewScale = zoom;
}
