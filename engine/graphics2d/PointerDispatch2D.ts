// The player's 2D pointer events for scripts: presses, releases, moves and wheel turns of the mouse
// and of touches go to the 2D objects under the pointer, front-most first (the renderer's
// `_renderObjects` of the last frame). Each object hears its handler property (`onMouseDown` …) and
// then the object event of the same name without "on". A shape whose record `blocks`, or a handler
// that calls the event's `block()`, keeps the event from the objects behind it. Presses remember the
// pointer that made them, so touches and the mouse are kept apart.
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";
import type { PointerDispatchers2D } from "./Renderer2DParts.ts";

/** The pointer of a press or release: a touch identifier, or "mouse". */
export type PointerId2D = number | "mouse";

/** The event as handlers receive it: the input service's event with the dispatch's fields added. */
export interface PointerEvent2D {
  pointerId?: PointerId2D;
  blocked?: boolean;
  block?: () => void;
  touches?: ArrayLike<{ identifier: number }>;
  changedTouches?: ArrayLike<{ identifier: number }>;
}

/** What the dispatch reads and keeps on a 2D object. */
interface PointerTarget2D extends RenderNode2D {
  readonly name?: string;
  readonly rendered?: boolean;
  isClicked?: boolean;
  pointerId?: PointerId2D;
  isMouseOver?: boolean;
  hitTestPoint?(point: { x: number; y: number }): boolean;
  invokeEvent?(name: string, ...args: unknown[]): void;
}

type Handler = "onMouseDown" | "onMouseUp" | "onRelease" | "onMouseMove" | "onMouseOver" | "onMouseOut" | "onMouseWheel";

/** The handler properties that make an object take part in each dispatch (any shape takes part). */
const DOWN_HANDLERS: readonly Handler[] = ["onMouseDown", "onMouseUp", "onRelease"];
const MOVE_HANDLERS: readonly Handler[] = ["onMouseMove", "onMouseOver", "onMouseOut"];
const WHEEL_HANDLERS: readonly Handler[] = ["onMouseWheel"];

/** The touch of an event (its first changed touch, or first touch), else "mouse". */
export function pointerIdOf(event: PointerEvent2D, changed: boolean): PointerId2D {
  const list = changed ? event.changedTouches : event.touches;
  return list && list.length > 0 ? list[0].identifier : "mouse";
}

function handlerOf(object: PointerTarget2D, key: Handler): ((event: unknown) => unknown) | undefined {
  const handler = (object as unknown as Record<string, unknown>)[key];
  return typeof handler === "function" ? (handler as (event: unknown) => unknown) : undefined;
}

function takesPart(object: PointerTarget2D, handlers: readonly Handler[]): boolean {
  for (const key of handlers) if (handlerOf(object, key)) return true;
  const record = object.graphic2d as Record<string, unknown> | null | undefined;
  return !!record && typeof record === "object" && "blocks" in record;
}

function blocks(object: PointerTarget2D): boolean {
  return (object.graphic2d as { blocks?: unknown } | null | undefined)?.blocks === true;
}

function mousePosition(): { x: number; y: number } {
  return (globalThis._input as { mouse?: { x: number; y: number } } | undefined)?.mouse ?? { x: 0, y: 0 };
}

/**
 * Whether the pointer is over the object. A test that throws (a container holding an object that is
 * not 2D) counts as not over, so the dispatch goes on with the objects behind.
 */
function isOver(object: PointerTarget2D, point: { x: number; y: number }): boolean {
  try {
    return object.hitTestPoint?.(point) === true;
  } catch {
    return false;
  }
}

function logError(object: PointerTarget2D, what: string, error: unknown): void {
  ConsoleBridge.error(`[${object.name ?? ""}]`, `Error in ${what}:`, error);
}

/** The handler, then the object event; an error is logged, and a failing handler leaves the event unraised. */
function deliver(object: PointerTarget2D, name: string, key: Handler | null, event: PointerEvent2D): void {
  const handler = key ? handlerOf(object, key) : undefined;
  if (handler) {
    try {
      handler.call(object, event);
    } catch (error) {
      logError(object, key!, error);
      return;
    }
  }
  try {
    object.invokeEvent?.(name, event);
  } catch (error) {
    logError(object, `"${name}" listeners`, error);
  }
}

function putBlock(event: PointerEvent2D): void {
  event.block = () => {
    event.blocked = true;
  };
}

function objectsOf(renderer: Renderer2D): readonly PointerTarget2D[] {
  return renderer._renderObjects as PointerTarget2D[];
}

function asEvent(event: unknown): PointerEvent2D {
  return (event && typeof event === "object" ? event : {}) as PointerEvent2D;
}

export function dispatchMouseDown2D(raw: unknown, renderer: Renderer2D): void {
  const event = asEvent(raw);
  const id = pointerIdOf(event, false);
  event.pointerId = id;
  const mouse = mousePosition();
  // A copy: a handler may make the renderer's list change (a frame drawn from a handler's await).
  for (const object of objectsOf(renderer).slice()) {
    if (event.blocked === true) break;
    putBlock(event);
    if (!takesPart(object, DOWN_HANDLERS) || object.rendered === false || !isOver(object, mouse)) continue;
    object.isClicked = true;
    object.pointerId = id;
    if (blocks(object)) event.blocked = true;
    deliver(object, "mouseDown", "onMouseDown", event);
  }
}

/**
 * Ends the presses of this pointer. "release" (a press and release over the object) goes only to the
 * objects this pointer pressed, so a second finger lifted over a button held by the first one does
 * not release it again.
 */
export function dispatchMouseUp2D(raw: unknown, renderer: Renderer2D): void {
  const event = asEvent(raw);
  const id = pointerIdOf(event, true);
  event.pointerId = id;
  const mouse = mousePosition();
  for (const object of objectsOf(renderer).slice()) {
    if (event.blocked === true) break;
    putBlock(event);
    if (object.isClicked !== true || object.rendered === false) continue;
    const own = object.pointerId === undefined || object.pointerId === id;
    if (!own) continue;
    if (handlerOf(object, "onRelease") && isOver(object, mouse)) deliver(object, "release", "onRelease", event);
    object.isClicked = false;
    object.pointerId = undefined;
    if (blocks(object)) event.blocked = true;
    deliver(object, "mouseUp", "onMouseUp", event);
  }
}

export function dispatchMouseMove2D(raw: unknown, renderer: Renderer2D): void {
  const event = asEvent(raw);
  const id = pointerIdOf(event, true);
  event.pointerId = id;
  const mouse = mousePosition();
  // A blocked move still runs through every object: those behind the blocker hear "mouseOut".
  for (const object of objectsOf(renderer).slice()) {
    putBlock(event);
    if (!takesPart(object, MOVE_HANDLERS)) continue;
    if (object.pointerId !== undefined && object.pointerId !== id) continue;
    if (object.isMouseOver === true) deliver(object, "mouseMove", "onMouseMove", event);
    if (event.blocked === true || !isOver(object, mouse)) {
      if (object.isMouseOver === true) {
        object.isMouseOver = false;
        deliver(object, "mouseOut", "onMouseOut", event);
      }
      continue;
    }
    if (blocks(object)) event.blocked = true;
    if (object.isMouseOver !== true) {
      object.isMouseOver = true;
      deliver(object, "mouseOver", "onMouseOver", event);
    }
  }
}

export function dispatchMouseWheel2D(raw: unknown, renderer: Renderer2D): void {
  const event = asEvent(raw);
  const mouse = mousePosition();
  for (const object of objectsOf(renderer).slice()) {
    if (event.blocked === true) break;
    putBlock(event);
    if (!takesPart(object, WHEEL_HANDLERS) || !isOver(object, mouse)) continue;
    if (blocks(object)) event.blocked = true;
    deliver(object, "mouseWheel", "onMouseWheel", event);
  }
}

export const pointerDispatch2D: PointerDispatchers2D = { dispatchMouseDown2D, dispatchMouseUp2D, dispatchMouseMove2D, dispatchMouseWheel2D };
