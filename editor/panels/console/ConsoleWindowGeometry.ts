// The console window's placement: its size in unscaled units, its top-left corner in page pixels and
// its on-page box (the size, or the collapsed size, times the UI scale), kept on the page when it
// is fitted, moved, resized, collapsed or switched to another tab.

export type ConsoleTab = "console" | "animation";
export const CONSOLE_TABS: readonly ConsoleTab[] = ["console", "animation"];

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ConsoleWindowPlacement {
  tab: ConsoleTab;
  collapsed: boolean;
  size: Size;
  position: Point;
}

export const INITIAL_SIZE: Size = { width: 800, height: 250 };
export const COLLAPSED_SIZE: Size = { width: 180, height: 44 };
export const LEAST_HEIGHT = 180;
export const LEAST_WIDTH: Record<ConsoleTab, number> = { console: 400, animation: 800 };
export const EDGE_MARGIN = 10;

/** A UI scale as read from the page: anything but a finite number above 0 counts as 1. */
export function uiScaleOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The window as first placed: expanded, Console tab, 10 pixels from the left and bottom edges. */
export function initialPlacement(page: Size, scale: number): ConsoleWindowPlacement {
  return {
    tab: "console",
    collapsed: false,
    size: { ...INITIAL_SIZE },
    position: { x: EDGE_MARGIN, y: Math.max(0, page.height - INITIAL_SIZE.height * scale - EDGE_MARGIN) },
  };
}

export function boxOf(w: Pick<ConsoleWindowPlacement, "collapsed" | "size">, scale: number): Size {
  const size = w.collapsed ? COLLAPSED_SIZE : w.size;
  return { width: size.width * scale, height: size.height * scale };
}

export function keepOnPage(position: Point, box: Size, page: Size): Point {
  return {
    x: Math.min(Math.max(0, position.x), Math.max(0, page.width - box.width)),
    y: Math.min(Math.max(0, position.y), Math.max(0, page.height - box.height)),
  };
}

/** Fitting the size to the page (and to the tab's least width), then moving the box back onto the page. */
export function fitPlacement(w: ConsoleWindowPlacement, page: Size, scale: number): ConsoleWindowPlacement {
  const leastWidth = Math.min(LEAST_WIDTH[w.tab], page.width / scale);
  const leastHeight = Math.min(LEAST_HEIGHT, page.height / scale);
  const size = {
    width: Math.max(leastWidth, Math.min(w.size.width, page.width / scale)),
    height: Math.max(leastHeight, Math.min(w.size.height, page.height / scale)),
  };
  const next = { ...w, size };
  return { ...next, position: keepOnPage(w.position, boxOf(next, scale), page) };
}

/** Selecting another tab widens the window to that tab's least width (within the page); the height stays. */
export function selectTab(w: ConsoleWindowPlacement, tab: ConsoleTab, page: Size, scale: number): ConsoleWindowPlacement {
  if (tab === w.tab) return w;
  const leastWidth = Math.min(LEAST_WIDTH[tab], page.width / scale);
  const size = { width: Math.min(Math.max(w.size.width, leastWidth), page.width / scale), height: w.size.height };
  const next = { ...w, size };
  return { ...next, tab, position: keepOnPage(w.position, boxOf(next, scale), page) };
}

/** Collapsing or expanding keeps the bottom edge, then the box is moved back onto the page. */
export function setCollapsed(w: ConsoleWindowPlacement, collapsed: boolean, page: Size, scale: number): ConsoleWindowPlacement {
  if (collapsed === w.collapsed) return w;
  const next = { ...w, collapsed };
  const y = w.position.y + boxOf(w, scale).height - boxOf(next, scale).height;
  return { ...next, position: keepOnPage({ x: w.position.x, y }, boxOf(next, scale), page) };
}

export type Corner = "nw" | "ne" | "sw" | "se";
export const CORNERS: readonly Corner[] = ["nw", "ne", "sw", "se"];

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * One axis of a corner drag: the dragged edge follows the travel (in unscaled units), the length
 * held to [min(least, most), most] where most is what fits between the opposite edge and the page's
 * edge; dragging the near edge (left, top) moves the position so that the far edge stays.
 */
function dragEdge(start: number, length: number, travel: number, pageLength: number, least: number, scale: number, nearEdge: boolean): [number, number] {
  if (!nearEdge) {
    const most = Math.max(0, (pageLength - start) / scale);
    return [start, clamp(length + travel, Math.min(least, most), most)];
  }
  const farEdge = start + length * scale;
  const most = Math.max(0, farEdge / scale);
  const next = clamp(length - travel, Math.min(least, most), most);
  return [farEdge - next * scale, next];
}

/** A corner drag from the window's start placement by (dx, dy) page pixels; the opposite edges stay. */
export function resizeFromCorner(start: ConsoleWindowPlacement, corner: Corner, dx: number, dy: number, page: Size, scale: number): ConsoleWindowPlacement {
  const [x, width] = dragEdge(start.position.x, start.size.width, dx / scale, page.width, LEAST_WIDTH[start.tab], scale, corner === "nw" || corner === "sw");
  const [y, height] = dragEdge(start.position.y, start.size.height, dy / scale, page.height, LEAST_HEIGHT, scale, corner === "nw" || corner === "ne");
  return { ...start, size: { width, height }, position: { x: Math.max(0, x), y: Math.max(0, y) } };
}

/** A move: the start position plus the pointer's travel, kept on the page. */
export function moveBy(start: ConsoleWindowPlacement, dx: number, dy: number, page: Size, scale: number): ConsoleWindowPlacement {
  return { ...start, position: keepOnPage({ x: start.position.x + dx, y: start.position.y + dy }, boxOf(start, scale), page) };
}
