// The input manager on a real page: key, mouse, wheel and touch events from Chromium itself (through
// the automation channel, or real event objects dispatched to the page), the text-field rule, and
// the platform's pointer lock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { InputManager, isEditableElement, type PointerLockChange } from "./InputManager.ts";
import { installHost, removeHost } from "../../../test/fixtures/fakeHost.ts";
import { FakeRenderer2D } from "../../../test/fixtures/fakeRenderer2D.ts";
import { createTestEngine } from "../../../test/fixtures/engine.ts";
import { waitFor } from "../../../test/fixtures/waitFor.ts";

/**
 * Every test gets a fresh set of these: `beforeEach` rebuilds the page and the manager, and
 * `afterEach` takes them down, so no test may rely on elements or input state from the one before.
 */
let input: InputManager;
let master: HTMLDivElement;
let layer3d: HTMLDivElement;
let layer2d: HTMLDivElement;
let canvas3d: HTMLCanvasElement;
let canvas2d: HTMLCanvasElement;
let outside: HTMLDivElement;

/** The player's layout: a 400 × 300 game at the page's top left, the 2D layer over the 3D layer. */
function buildPage(): void {
  master = document.createElement("div");
  // Fixed at the page's origin, so a position inside a canvas is also the client position: a click
  // at (100, 75) on `canvas2d` reports client (100, 75) even when the page is scrolled.
  master.style.cssText = "position:fixed;left:0;top:0;width:400px;height:300px;background:#000";
  layer3d = document.createElement("div");
  layer3d.id = "game3d-container";
  layer2d = document.createElement("div");
  layer2d.id = "game2d-container";
  for (const layer of [layer3d, layer2d]) {
    layer.className = "game";
    // A plain div cannot take focus; the tab index makes each layer focusable.
    layer.tabIndex = 0;
    layer.style.cssText = "position:absolute;inset:0;display:block";
    master.append(layer);
  }
  canvas3d = document.createElement("canvas");
  canvas2d = document.createElement("canvas");
  for (const c of [canvas3d, canvas2d]) c.style.cssText = "display:block;width:400px;height:300px";
  // The backing size is twice the 400 × 300 CSS size, in step with the pixel ratio of 2 that the
  // 3D renderer stub reports below.
  canvas3d.width = 800;
  canvas3d.height = 600;
  layer3d.append(canvas3d);
  layer2d.append(canvas2d);
  outside = document.createElement("div");
  // Starts below the 300 px high game, so a click here is not over it, and is tall enough to make
  // the document scrollable. Without that height the scroll test would pass whether or not the
  // keys were held back.
  outside.style.cssText = "position:absolute;left:0;top:320px;width:400px;height:2000px";
  document.body.append(master, outside);
  // The layer lookup prefers these globals to the element ids, so they must point at this test's
  // layers and be cleared with them.
  globalThis._container3d = layer3d;
  globalThis._container2d = layer2d;
  // An 800 × 600 game on a 400 × 300 view gives half a CSS pixel per game unit, which is why the
  // 2D tests expect client positions doubled.
  installHost({
    renderer2d: new FakeRenderer2D({ game: { width: 800, height: 600 }, width: 400, height: 300, canvas: canvas2d }),
    renderer3d: { domElement: canvas3d, getPixelRatio: () => 2 } as never,
  });
}

beforeEach(() => {
  buildPage();
  // Constructing the manager is all it takes to make it listen; no test calls a separate start
  // method.
  input = new InputManager();
});

afterEach(async () => {
  vi.restoreAllMocks();
  input.dispose();
  if (document.pointerLockElement) {
    document.exitPointerLock();
    // Leaving the lock is asynchronous, so teardown waits for it; otherwise the next test could
    // begin with the pointer still locked.
    await waitFor(() => !document.pointerLockElement, "the end of the lock");
  }
  master.remove();
  outside.remove();
  (document.activeElement as HTMLElement | null)?.blur?.();
  globalThis._container3d = globalThis._container2d = undefined;
  (globalThis as { _editor?: unknown })._editor = undefined;
  removeHost();
  // Clicking or typing in `outside` can scroll the page, and the offset would outlive the removed
  // elements and upset the check that `scrollTop` is 0.
  window.scrollTo(0, 0);
});

describe("keyboard", () => {
  it("records held keys by code and answers by short name", async () => {
    // `{w>}` presses a key and leaves it held until a later `{/w}`, even across separate
    // `keyboard` calls, so each test must release what it holds.
    await userEvent.keyboard("{Shift>}{w>}");
    expect([input.getKeyDown("w"), input.getKeyDown("W"), input.getKeyDown("KeyW"), input.getKeyDown("shift")]).toEqual([true, true, true, true]);
    await userEvent.keyboard("{ArrowUp>}");
    // Up is negative, and the axis is not limited to one unit: with both W and ArrowUp held it
    // reads -2.
    expect(input.getControllerAxis()).toEqual({ x: 0, y: -2 });
    await userEvent.keyboard("{/ArrowUp}{/w}{/Shift}");
    expect([input.getKeyDown("w"), input.getKeyDown("shift"), input.getControllerAxis()]).toEqual([false, false, { x: 0, y: 0 }]);
  });

  it("keeps Space and the arrows from scrolling the page, but not from a text field", async () => {
    const field = document.createElement("input");
    outside.append(field);
    const prevented: Record<string, boolean> = {};
    // Registered after the manager was built, so on the window it runs after any bubbling listener
    // the manager has there and sees its decision in `defaultPrevented`. The prefix keeps apart
    // the same key pressed on the page and in the field.
    const record = (e: KeyboardEvent) => (prevented[(e.target === field ? "field " : "page ") + e.code] = e.defaultPrevented);
    window.addEventListener("keydown", record);
    try {
      await userEvent.keyboard(" {ArrowDown}");
      expect(document.scrollingElement!.scrollTop).toBe(0);
      field.focus();
      await userEvent.keyboard(" w");
      expect(field.value).toBe(" w");
      expect(prevented).toEqual({ "page Space": true, "page ArrowDown": true, "field Space": false, "field KeyW": false });
    } finally {
      window.removeEventListener("keydown", record);
    }
  });

  it("records typing into a text field as keys, but the axis ignores it", async () => {
    const field = document.createElement("textarea");
    outside.append(field);
    await userEvent.click(field);
    expect(input.getInputFieldInFocus()).toBe(true);
    await userEvent.keyboard("{w>}");
    // Recording and steering differ on purpose here: the key counts as held, yet the same W that
    // would move the axis on the page leaves it at zero while the field has focus.
    expect(input.getKeyDown("w")).toBe(true);
    expect(input.getControllerAxis()).toEqual({ x: 0, y: 0 });
    await userEvent.keyboard("{/w}");
  });

  // Each row holds a label, the expected answer and a step that prepares the element. A checkbox
  // is an input but takes no typed text. Browsers give `readonly` no meaning on a div, so that row
  // pins a rule of `isEditableElement` itself.
  it.each<[string, boolean, (el: HTMLElement) => void]>([
    ["input", true, () => {}],
    ["input type=number", true, (el) => el.setAttribute("type", "number")],
    ["input type=checkbox", false, (el) => el.setAttribute("type", "checkbox")],
    ["input readonly", false, (el) => el.setAttribute("readonly", "")],
    ["input disabled", false, (el) => el.setAttribute("disabled", "")],
    ["textarea", true, () => {}],
    ["textarea readonly", false, (el) => el.setAttribute("readonly", "")],
    ["div contenteditable", true, (el) => el.setAttribute("contenteditable", "true")],
    ["div contenteditable readonly", false, (el) => (el.setAttribute("contenteditable", "true"), el.setAttribute("readonly", ""))],
    ["div", false, () => {}],
  ])("%s is editable: %s", (description, editable, prepare) => {
    // Only the first word of the label is used as the tag: "input type=number" creates a plain
    // input, and the row's `prepare` sets the type.
    const el = document.createElement(description.split(" ")[0]);
    outside.append(el);
    prepare(el);
    expect(isEditableElement(el)).toBe(editable);
  });
});

describe("mouse and wheel", () => {
  it("maps clicks into 2D stage units and tracks the buttons", async () => {
    const downs: MouseEvent[] = [];
    const ups: boolean[] = [];
    input.addEventListener("mousedown", (e) => downs.push(e));
    // Reads the button state from inside the listener, which shows that the manager updates its
    // state before it notifies: by the time `mouseup` arrives, the right button already counts as
    // released.
    input.addEventListener("mouseup", () => ups.push(input.getRightMouseButtonDown()));
    await userEvent.click(canvas2d, { position: { x: 100, y: 75 } });
    expect(input.getMouseClientPosition()).toEqual({ x: 100, y: 75 });
    expect(input.getMousePosition()).toEqual({ x: 200, y: 150 }); // the 800 × 600 game is drawn at half size
    expect(downs[0].isTrusted).toBe(true);
    expect(input.getPointerDown()).toBe(false);

    let contextMenuPrevented: boolean | undefined;
    window.addEventListener("contextmenu", (e) => (contextMenuPrevented = e.defaultPrevented), { once: true });
    await userEvent.click(canvas2d, { button: "right", position: { x: 10, y: 10 } });
    expect(downs[1].button).toBe(2);
    expect(ups).toEqual([false, false]);
    expect(contextMenuPrevented).toBe(true);
  });

  it("maps the pointer into 3D CSS pixels in the editor's 3D mode", async () => {
    (globalThis as { _editor?: unknown })._editor = {};
    // The 3D mapping is expected with both the editor global and this mode set. The 2D mapping
    // would turn the same pointer position into (240, 60).
    globalThis._host!.mode = "3D";
    await userEvent.hover(canvas2d, { position: { x: 120, y: 30 } });
    expect(input.getMousePosition()).toEqual({ x: 120, y: 30 });
    // Device coordinates run from -1 to 1 with y pointing up: x is 120 / 400 × 2 - 1 = -0.4, and y
    // is 1 - 30 / 300 × 2 = 0.8.
    expect(input.mouseDevice).toEqual({ x: -0.4, y: 0.8 });
  });

  it("sums movement and wheel over the input frame", async () => {
    await userEvent.hover(canvas2d, { position: { x: 10, y: 10 } });
    // Ends the input frame, so the jump from wherever the pointer was before to (10, 10) does not
    // count in the sum below.
    input._afterRenderFrame();
    await userEvent.hover(canvas2d, { position: { x: 13, y: 10 } });
    await userEvent.hover(canvas2d, { position: { x: 17, y: 12 } });
    // Two moves add up within one frame: 3 + 4 = 7 across and 0 + 2 = 2 down, in CSS pixels and
    // not in stage units.
    expect(input.getMouseDelta()).toEqual({ x: 7, y: 2 });
    await userEvent.wheel(canvas2d, { delta: { y: 100 } });
    await userEvent.wheel(canvas2d, { delta: { y: 20 } });
    // Wheel events can reach the page after the command has returned, so the test waits for the
    // full sum of 100 + 20 before it ends the frame.
    await waitFor(() => input.getWheelDelta().y === 120, "the wheel events");
    input._afterRenderFrame();
    expect([input.getMouseDelta(), input.getWheelDelta()]).toEqual([{ x: 0, y: 0 }, { x: 0, y: 0, z: 0 }]);
  });
});

describe("touch", () => {
  const touchAt = (x: number, y: number) => new Touch({ identifier: 1, target: canvas2d, clientX: x, clientY: y });
  // `changed` lists the fingers this event is about and `touches` those still on the surface, so a
  // lifted finger appears in the first and not in the second.
  const fire = (type: string, changed: Touch[], touches: Touch[]) => {
    // The event must bubble to reach listeners above the canvas, and must be cancelable, or
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const event = new TouchEvent(type, { changedTouches: changed, touches, bubbles: true, cancelable: true });
    // Dispatching runs the listeners synchronously, so callers can check the manager at once
    // without waiting.
    canvas2d.dispatchEvent(event);
    return event;
  };

  it("tracks one finger in stage units, with the last move's offset as delta, and claims the touch over the game", () => {
    const starts: unknown[] = [];
    input.addEventListener("touchstart", (e) => starts.push(e));
    const start = fire("touchstart", [touchAt(100, 75)], [touchAt(100, 75)]);
    expect(start.defaultPrevented).toBe(true);
    expect([input.getPointerDown(), input.getLeftMouseButtonDown(), input.getMousePosition()]).toEqual([true, true, { x: 200, y: 150 }]);
    expect(starts).toMatchObject([{ type: "touchstart", clientX: 100, clientY: 75, touches: [{ clientX: 100 }], changedTouches: [{ clientX: 100 }] }]);

    fire("touchmove", [touchAt(103, 75)], [touchAt(103, 75)]);
    fire("touchmove", [touchAt(107, 75)], [touchAt(107, 75)]);
    // Unlike mouse movement, touch movement is not summed: the delta is 107 - 103 = 4, not the 7
    // pixels travelled since the start. It is in CSS pixels, while the position is in stage units.
    expect(input.getMouseDelta()).toEqual({ x: 4, y: 0 });
    fire("touchend", [touchAt(107, 75)], []);
    expect([input.getPointerDown(), input.getMouseDelta()]).toEqual([false, { x: 0, y: 0 }]);
  });

  it("follows touches from Chromium's own input pipeline, and no emulated mouse press follows them", async () => {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: { x: number; y: number }[]) => cdp().send("Input.dispatchTouchEvent", { type, touchPoints: points });
    const seen: string[] = [];
    // Notes both the name listened for and the event's own type, because a cancelled touch is
    // delivered to `touchend` listeners with the type `touchcancel`.
    for (const name of ["touchstart", "touchmove", "touchend", "mousedown", "mouseup"]) input.addEventListener(name, (e) => seen.push(`${name}:${e.type}`));

    // A tap over the game is the game's: the page makes no mouse press of it. Chromium delivers its
    // input in order, so a mouse press made of the tap would be seen before the touches that follow.
    await touch("touchStart", [{ x: 100, y: 75 }]);
    await touch("touchEnd", []);

    await touch("touchStart", [{ x: 100, y: 75 }]);
    expect([input.getPointerDown(), input.getMousePosition()]).toEqual([true, { x: 200, y: 150 }]);
    await touch("touchMove", [{ x: 130, y: 75 }]);
    await touch("touchMove", [{ x: 150, y: 75 }]);
    // Client x 150 is stage x 300, so this value appears only once the second move is handled; the
    // delta is then 150 - 130 = 20.
    await waitFor(() => input.getMousePosition().x === 300, "the second move");
    expect(input.getMouseDelta()).toEqual({ x: 20, y: 0 });
    await touch("touchEnd", []);
    await waitFor(() => !input.getPointerDown(), "the lifted finger");

    // The system taking a touch over ends it as well.
    await touch("touchStart", [{ x: 100, y: 75 }]);
    await touch("touchCancel", []);
    await waitFor(() => !input.getPointerDown(), "the cancelled touch");
    expect([input.getLeftMouseButtonDown(), input._lastTouchPos]).toEqual([false, null]);
    // The exact list proves two things: no `mousedown` or `mouseup` came in between, and each
    // touch ended with exactly one notification.
    expect(seen).toEqual([
      "touchstart:touchstart",
      "touchend:touchend",
      "touchstart:touchstart",
      "touchmove:touchmove",
      "touchmove:touchmove",
      "touchend:touchend",
      "touchstart:touchstart",
      "touchend:touchcancel",
    ]);
  });

  it("a cancelled touch releases the pointer like a lifted finger", () => {
    const ended: { type: string }[] = [];
    input.addEventListener("touchend", (e) => ended.push(e));
    fire("touchstart", [touchAt(50, 50)], [touchAt(50, 50)]);
    fire("touchcancel", [touchAt(50, 50)], []);
    expect([input.getPointerDown(), input.getLeftMouseButtonDown(), input._lastTouchPos]).toEqual([false, false, null]);
    expect(ended.map((e) => e.type)).toEqual(["touchcancel"]);
  });
});

describe("pointer lock", () => {
  let changes: PointerLockChange[];

  // Runs after the outer `beforeEach`, so `input` is already this test's manager. The newest
  // change is read with `changes.at(-1)`.
  beforeEach(() => {
    changes = [];
    input.addEventListener("pointerlockchange", (e) => changes.push(e));
  });

  it("locks on a click over the game, reports the user's exit with pressedEsc, and re-locks on a click anywhere", async () => {
    // Chromium offers no raw movement on Linux: the manager falls back to the ordinary lock.
    await userEvent.hover(canvas2d, { position: { x: 50, y: 50 } });
    // This only arms the lock; the click that follows requests it, as browsers want a user gesture
    // for a pointer lock.
    input.lockMouse();
    await userEvent.click(canvas2d, { position: { x: 50, y: 50 } });
    await waitFor(() => input.isPointerLocked(), "the lock");
    // The click lands on the 2D canvas, which lies on top, but the element that gets locked is the
    // 3D canvas.
    expect(document.pointerLockElement).toBe(canvas3d);
    expect(changes.at(-1)).toMatchObject({ locked: true, element: canvas3d, pressedEsc: false });
    expect(input.getCursorOverGame()).toBe(true);

    // Headless Chromium ignores Escape sent through automation, so the user's exit is made from
    // outside the manager, which is what Escape does from the manager's point of view.
    await userEvent.keyboard("{d>}");
    document.exitPointerLock();
    await waitFor(() => !changes.at(-1)!.locked, "the exit");
    expect(changes.at(-1)).toMatchObject({ locked: false, element: null, pressedEsc: true });
    expect([input.getKeyDown("d"), input._plNeedsRelock]).toEqual([false, true]);
    await userEvent.keyboard("{/d}");

    // A click outside the game is enough here because the user's exit left `_plNeedsRelock` set.
    await userEvent.click(outside, { position: { x: 10, y: 10 } });
    await waitFor(() => input.isPointerLocked(), "the re-lock");
    expect(changes.at(-1)).toMatchObject({ locked: true });
  });

  it("after unlockMouse reports no Escape and a click does not lock again", async () => {
    await userEvent.click(canvas2d);
    input.lockMouse();
    await userEvent.click(canvas2d);
    await waitFor(() => input.isPointerLocked(), "the lock");
    input.unlockMouse();
    await waitFor(() => changes.at(-1)!.locked === false, "the exit");
    expect(changes.at(-1)).toMatchObject({ locked: false, pressedEsc: false });
    // The press is handled before the click completes: no lock is asked for.
    const request = vi.spyOn(Element.prototype, "requestPointerLock");
    await userEvent.click(canvas2d);
    // A null lock element alone could just mean that a lock is still on its way, so the spy on the
    // prototype checks that no element was asked for one.
    expect(request).not.toHaveBeenCalled();
    expect(document.pointerLockElement).toBeNull();
  });
});

describe("as an engine global", () => {
  it("listens to the page from the engine's creation and stops at its teardown", async () => {
    const engine = createTestEngine();
    // Kept in a variable so that the checks after `destroy` still address the engine's own
    // manager, not the separate `input` that `beforeEach` made.
    const pageInput = globalThis._input;
    try {
      await userEvent.keyboard("{q>}");
      expect(pageInput.getKeyDown("q")).toBe(true);
      await userEvent.keyboard("{/q}");
    } finally {
      // In `finally`, so a failed check does not leave the engine running into later tests.
      engine.destroy();
    }
    await userEvent.keyboard("{q>}");
    // Q was released before the teardown, so a true value here could only come from a manager that
    // still listens.
    expect(pageInput.getKeyDown("q")).toBe(false);
    await userEvent.keyboard("{/q}");
  });
});
