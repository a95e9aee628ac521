// Placement rules of a popup window: how far it may leave the page, and what a resize from each of
// the eight handles does to its position and size.
import type { Vec2 } from "./PopupManager.ts";

/** The part of a popup (px) that always stays on the page. */
export const POPUP_MARGIN = 40;
export const RESIZE_DIRECTIONS = ["n", "e", "s", "w", "ne", "nw", "se", "sw"] as const;
export type ResizeDirection = (typeof RESIZE_DIRECTIONS)[number];
export const DEFAULT_MIN_SIZE: Vec2 = { x: 200, y: 120 };

/** The position kept on a page of `page` size: 40 px of the window stay visible across, its top stays on the page. */
export function clampPopupPosition(position: Vec2, size: Vec2, page: Vec2): Vec2 {
  return {
    x: Math.max(-(size.x - POPUP_MARGIN), Math.min(position.x, page.x - POPUP_MARGIN)),
    y: Math.max(0, Math.min(position.y, page.y - POPUP_MARGIN)),
  };
}

export interface ResizeStart {
  direction: ResizeDirection;
  position: Vec2;
  size: Vec2;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Position and size after a resize gesture travelled (dx, dy) from its start; the opposite edges stay. */
export function resizePopup(start: ResizeStart, dx: number, dy: number, minSize: Vec2 | null | undefined, maxSize: Vec2 | null | undefined, page: Vec2): { position: Vec2; size: Vec2 } {
  const min = minSize ?? DEFAULT_MIN_SIZE;
  const maxX = maxSize?.x ?? Infinity;
  const maxY = maxSize?.y ?? Infinity;
  const position = { ...start.position };
  const size = { ...start.size };
  const dir = start.direction;
  if (dir.includes("e")) size.x = clamp(start.size.x + dx, min.x, maxX);
  if (dir.includes("s")) size.y = clamp(start.size.y + dy, min.y, maxY);
  if (dir.includes("w")) {
    size.x = clamp(start.size.x - dx, min.x, maxX);
    position.x = start.position.x + start.size.x - size.x;
  }
  if (dir.includes("n")) {
    size.y = clamp(start.size.y - dy, min.y, maxY);
    position.y = start.position.y + start.size.y - size.y;
  }
  return { position: clampPopupPosition(position, size, page), size };
}
