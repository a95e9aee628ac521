import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InputManager, type PointerLockChange } from "./InputManager.ts";
import { installHost, removeHost } from "../../../test/fixtures/fakeHost.ts";
import { FakePage, type FakeElement } from "../../../test/fixtures/fakeInputPage.ts";
import { FakeRenderer2D } from "../../../test/fixtures/fakeRenderer2D.ts";
import { eventually } from "../../../test/fixtures/waitFor.ts";

/**
 * A typed view of globalThis for the two editor globals, so tests can set and clear them. Both are
 * unset after each test; a leftover `_editor` would make the next manager register its focus
 * listeners and apply the editor's cursor rules.
 */
type Globals = { _editor?: unknown; Y3D?: unknown };

let page: FakePage;
let layer3d: FakeElement;
let layer2d: FakeElement;
let input: InputManager;

/** A player-like page: two layers, the 2D one on top and under the pointer. */
function setup(): void {
  page = new FakePage();
  layer3d = page.element();
  layer2d = page.element();
  globalThis._container3d = layer3d as unknown as HTMLElement;
  globalThis._container2d = layer2d as unknown as HTMLElement;
  // With the 2D layer topmost, the cursor counts as over the game by default. Lock requests and
  // cancelled touch or context-menu defaults depend on this, so tests about being outside the game
  // replace it.
  page.document.topElement = layer2d as unknown as Element;
  installHost();
  input = new InputManager(page.asPage());
}

// Hooks of the outer level run before those of a nested describe, so the pointer-lock group can
// append its canvas to a `layer3d` that already exists.
beforeEach(setup);

afterEach(() => {
  // Runs while fake timers may still be installed: dispose clears the pending injectKey timers,
  // and their handles belong to the clock that created them, so real timers come back only
  // afterwards.
  input.dispose();
  removeHost();
  globalThis._container3d = globalThis._container2d = undefined;
  const g = globalThis as Globals;
  g._editor = g.Y3D = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("keys", () => {
  // Columns are the name asked for, the codes held and the answer. One held code out of a name's
  // list is enough, so "shift" is true with just ShiftRight down. A name without a list is
  // compared as a raw code, letter case included.
  it.each<[string, string[], boolean]>([
    ["W", ["KeyW"], true],
    ["w", ["KeyW"], true],
    ["KeyW", ["KeyW"], true],
    ["shift", ["ShiftRight"], true],
    ["SHIFT", ["ShiftLeft"], true],
    ["enter", ["NumpadEnter"], true],
    ["return", ["Enter"], true],
    ["5", ["Numpad5"], false],
    ["5", ["Digit5"], true],
    ["esc", ["Escape"], true],
    ["ctrl", ["ControlRight"], true],
    ["Delete", ["Delete"], true],
    ["delete", ["Delete"], false],
    ["space", ["Space"], true],
    ["a", ["KeyW"], false],
  ])("getKeyDown(%j) with %j down is %s", (name, codes, expected) => {
    // Modifier keys are re-synchronised from each event's flags, so those codes are set directly.
    for (const code of codes) input._keys[code] = true;
    expect(input.getKeyDown(name)).toBe(expected);
  });

  it("records keys by code from page events and follows the modifier flags of every event", () => {
    page.key("keydown", "KeyW");
    expect(input.getKeyDown("w")).toBe(true);
    // The shiftKey flag sets ShiftLeft and ShiftRight together, whichever side was pressed. The
    // later mousemove carries no flag and so clears both, which is why no keyup is needed for
    // "shift" to read false.
    page.key("keydown", "ShiftLeft", { shiftKey: true });
    expect(input.getKeyDown("shift")).toBe(true);
    // The shift key's own release was missed; the next event's flags release it.
    page.mouse("mousemove");
    expect(input.getKeyDown("shift")).toBe(false);
    page.key("keyup", "KeyW");
    expect(input.getKeyDown("w")).toBe(false);
  });

  it("cancels the default action of Space and the arrows only", () => {
    // The keydown handler decides this after the listeners have run, and leaves the default alone
    // when the event's target is a text field.
    expect(page.key("keydown", "Space").defaultPrevented).toBe(true);
    expect(page.key("keydown", "ArrowDown").defaultPrevented).toBe(true);
    expect(page.key("keydown", "KeyS").defaultPrevented).toBe(false);
  });

  it("injectKey holds the key for the given time and tells the key listeners with the first code", () => {
    // Must come before injectKey, which schedules its release with whatever setTimeout is
    // installed at that moment.
    vi.useFakeTimers();
    const seen: unknown[] = [];
    input.addEventListener("keydown", (e) => seen.push(["down", e]));
    input.addEventListener("keyup", (e) => seen.push(["up", e]));
    input.injectKey("space");
    expect(input.getKeyDown("space")).toBe(true);
    // The default hold is 50 ms: at 49 the key is still down, and one more millisecond runs the
    // release, which clears the codes before it tells the keyup listeners.
    vi.advanceTimersByTime(49);
    expect(input.getKeyDown("space")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(input.getKeyDown("space")).toBe(false);
    expect(seen).toEqual([["down", { code: "Space", injected: true }], ["up", { code: "Space", injected: true }]]);

    // This name has two codes. Both are held, although the record given to listeners carries just
    // the first one.
    input.injectKey("enter", 10);
    expect([input._keys.Enter, input._keys.NumpadEnter]).toEqual([true, true]);
    input.dispose(); // a pending release does not outlive the manager
    vi.advanceTimersByTime(10);
    // Three entries: down and up for "space", then down for "enter". Its up would have come at 10
    // ms, but dispose cleared the timer and emptied the listener lists.
    expect(seen).toHaveLength(3);
  });
});

describe("controller axis", () => {
  // Writes the codes straight into the key table. No event follows to synchronise the modifiers,
  // so a held ControlLeft or MetaRight stays held until the axis is read.
  const hold = (...codes: string[]) => codes.forEach((c) => (input._keys[c] = true));

  // Each held direction code adds or subtracts 1 without clamping: KeyW and ArrowUp give y = -2,
  // while KeyA and KeyD cancel to 0. With wasd false the letters are skipped, so KeyW with
  // ArrowLeft leaves x = -1, y = 0. A held Control or Meta key zeroes the whole axis.
  it.each<[string[], boolean, { x: number; y: number }]>([
    [["KeyW"], true, { x: 0, y: -1 }],
    [["KeyW", "ArrowUp"], true, { x: 0, y: -2 }],
    [["KeyD", "KeyS"], true, { x: 1, y: 1 }],
    [["KeyA", "KeyD"], true, { x: 0, y: 0 }],
    [["KeyW", "ArrowLeft"], false, { x: -1, y: 0 }],
    [["KeyW", "ControlLeft"], true, { x: 0, y: 0 }],
    [["ArrowRight", "MetaRight"], true, { x: 0, y: 0 }],
  ])("%j held, wasd %s: %j", (codes, wasd, axis) => {
    hold(...codes);
    expect(input.getControllerAxis(wasd)).toEqual(axis);
  });

  it("an override replaces the keyboard axis unless ignored, and still sees the wasd flag", () => {
    hold("KeyW");
    const calls: boolean[] = [];
    // The comma expression logs the flag first and then returns the point.
    input.getControllerAxisOverride = (wasd) => (calls.push(wasd), { x: 5, y: 6 });
    expect(input.getControllerAxisArrowsOnly()).toEqual({ x: 5, y: 6 });
    expect(input.getControllerAxis()).toEqual({ x: 5, y: 6 });
    expect(input.getControllerAxis(true, true)).toEqual({ x: 0, y: -1 });
    // Two entries for three queries: the arrows-only call passes false, the plain call passes its
    // default true, and the call with ignoreOverride set goes to the keyboard without reaching the
    // override.
    expect(calls).toEqual([false, true]);
  });
});

describe("mouse, wheel and touch", () => {
  it("sums mouse and wheel movement over a frame and starts again after the frame closes", () => {
    page.mouse("mousemove", { movementX: 3, movementY: 1 });
    page.mouse("mousemove", { movementX: 4, movementY: -2 });
    page.fire("wheel", { deltaX: 1, deltaY: 100, deltaZ: 0 });
    page.fire("wheel", { deltaX: 0, deltaY: -40, deltaZ: 2 });
    // The sums are 3 + 4 = 7 and 1 - 2 = -1; for the wheel, 1 + 0 = 1, 100 - 40 = 60 and 0 + 2 =
    // 2.
    expect(input.mouseDelta).toEqual({ x: 7, y: -1 });
    expect(input.wheelDelta).toEqual({ x: 1, y: 60, z: 2 });
    const copy = input.getMouseDelta();
    // Closing the frame writes zeros into the existing delta objects instead of replacing them, so
    // `copy` would read 0 below if the query had returned the internal object.
    input._afterRenderFrame();
    expect(input.getMouseDelta()).toEqual({ x: 0, y: 0 });
    expect(input.getWheelDelta()).toEqual({ x: 0, y: 0, z: 0 });
    expect(copy).toEqual({ x: 7, y: -1 }); // queries hand out copies
  });

  it("a touch move replaces the delta with the offset from the last point", () => {
    // The last argument is the number of touches still on the page. The offsets are 13 - 10 = 3
    // and then 17 - 13 = 4; the second replaces the first, so the result is 4 and not the sum 7.
    page.touch("touchstart", [{ x: 10, y: 10 }], 1);
    page.touch("touchmove", [{ x: 13, y: 10 }], 1);
    page.touch("touchmove", [{ x: 17, y: 10 }], 1);
    expect(input.getMouseDelta()).toEqual({ x: 4, y: 0 });
  });

  // The mask's bit order differs from the button indexes: bit 1 is index 0 (left), bit 2 is index
  // 2 (right) and bit 4 is index 1 (middle). `pointerDown` follows the left bit alone.
  it.each<[number, boolean[], boolean]>([
    [2, [false, false, true], false],
    [1, [true, false, false], true],
    [4, [false, true, false], false],
    [7, [true, true, true], true],
  ])("buttons mask %i gives buttons %j and pointerDown %s", (buttons, expected, down) => {
    // The event names button 2 in every row, but the mask is applied after it and overwrites all
    // three entries, so mask 1 leaves index 2 up.
    page.mouse("mousedown", { button: 2, buttons });
    expect([0, 1, 2].map((i) => input.getMouseButtonDown(i))).toEqual(expected);
    expect(input.getPointerDown()).toBe(down);
  });

  it("without a buttons mask follows the button of each press and release", () => {
    page.mouse("mousedown", { button: 0 });
    page.mouse("mousedown", { button: 2 });
    // `pointerDown` comes from the left press; without a mask, a right press alone would not set
    // it.
    expect([input.getLeftMouseButtonDown(), input.getRightMouseButtonDown(), input.pointerDown]).toEqual([true, true, true]);
    // Without a mask a release clears `pointerDown` only once no button is held, so the right
    // button keeps it set here. With a mask it would drop together with the left bit.
    page.mouse("mouseup", { button: 0 });
    expect(input.pointerDown).toBe(true); // the right button is still down
    page.mouse("mouseup", { button: 2 });
    expect(input.pointerDown).toBe(false);
  });

  it("maps the pointer into 2D stage units through the 2D renderer's fit", () => {
    // The expected point corresponds to a scale of 0.5 with a 50 pixel band above the stage: x =
    // (200 - 0) / 0.5 = 400 and y = (200 - 50) / 0.5 = 300.
    const r2 = new FakeRenderer2D({ game: { width: 800, height: 600 }, width: 400, height: 400 });
    // Installed before the move because stage coordinates are computed when the event arrives and
    // then stored; getMousePosition does not recompute them.
    installHost({ renderer2d: r2 });
    page.mouse("mousemove", { clientX: 200, clientY: 200 });
    expect(input.getMousePosition()).toEqual({ x: 400, y: 300 });
    expect(input.getMouseClientPosition()).toEqual({ x: 200, y: 200 });
  });

  it("ignores mouse and touch input while frozen, but keeps key events and the modifier sync", () => {
    const heard: string[] = [];
    for (const name of ["mousedown", "mouseup", "mousemove", "wheel", "touchstart", "touchend", "touchmove", "keydown"]) {
      input.addEventListener(name, () => heard.push(name));
    }
    // Holds the left button going into the freeze, to show that freezeMouse releases it at once
    // without waiting for a mouseup.
    page.mouse("mousedown", { buttons: 1 });
    input.freezeMouse();
    expect([input.pointerDown, input.getLeftMouseButtonDown(), input.isMouseFrozen()]).toEqual([false, false, true]);
    // Empties the array in place, since the listeners above keep pushing into this same array.
    heard.length = 0;
    // The mouse handlers take over the modifier flags first and return at the frozen check, before
    // buttons, movement or listeners are touched.
    page.mouse("mousedown", { buttons: 1, shiftKey: true });
    page.mouse("mousemove", { movementX: 5, shiftKey: true });
    page.fire("wheel", { deltaY: 3 });
    page.touch("touchstart", [{ x: 1, y: 1 }], 1);
    page.key("keydown", "KeyQ");
    expect(heard).toEqual(["keydown"]);
    expect([input.getLeftMouseButtonDown(), input.mouseDelta.x, input.wheelDelta.y]).toEqual([false, 0, 0]);
    input.unfreezeMouse();
    // Unfreezing restores nothing that was held before; the button state is rebuilt from the next
    // event.
    page.mouse("mousedown", { buttons: 1 });
    expect(input.getLeftMouseButtonDown()).toBe(true);
  });

  it("touchcancel releases the touch like touchend and tells the touchend listeners", () => {
    const ended: unknown[] = [];
    input.addEventListener("touchend", (e) => ended.push(e));
    page.touch("touchstart", [{ x: 5, y: 6 }], 1);
    expect([input.pointerDown, input.getLeftMouseButtonDown()]).toEqual([true, true]);
    // Zero remaining touches releases the pointer. The cancel shares the touchend handler and its
    // listener list, yet the record keeps the type "touchcancel", so listeners can tell the two
    // apart.
    page.touch("touchcancel", [{ x: 5, y: 6 }], 0);
    expect([input.pointerDown, input.getLeftMouseButtonDown(), input._lastTouchPos]).toEqual([false, false, null]);
    expect(ended).toMatchObject([{ type: "touchcancel", touches: [], clientX: 5, clientY: 6 }]);
  });

  it("touch listeners get one record per changed point; touches remaining keep the pointer down", () => {
    const records: { type: string; clientX: number; touches: unknown[]; changedTouches: unknown[] }[] = [];
    for (const name of ["touchstart", "touchmove", "touchend"]) input.addEventListener(name, (e) => records.push(e));
    // Two changed points cause two dispatches. Each start record lists just its own point in
    // `touches`, so listeners can't read the number of fingers from it.
    page.touch("touchstart", [{ x: 1, y: 1 }, { x: 2, y: 2 }], 2);
    // One finger remains on the page, which keeps the pointer down, although an end record's
    // `touches` is empty regardless.
    page.touch("touchend", [{ x: 2, y: 2 }], 1);
    expect(input.pointerDown).toBe(true);
    expect(records.map((r) => [r.type, r.clientX, r.touches.length, r.changedTouches.length])).toEqual([
      ["touchstart", 1, 1, 1],
      ["touchstart", 2, 1, 1],
      ["touchend", 2, 0, 1],
    ]);
  });

  it("cancels touch and context-menu defaults only over the game", () => {
    expect(page.touch("touchstart", [{ x: 1, y: 1 }], 1).defaultPrevented).toBe(true);
    expect(page.fire("contextmenu").defaultPrevented).toBe(true);
    // The new element is appended to neither layer, so neither contains it and the defaults stay
    // with the page.
    page.document.topElement = page.element() as unknown as Element; // something outside the game
    expect(page.touch("touchmove", [{ x: 2, y: 1 }], 1).defaultPrevented).toBe(false);
    expect(page.fire("dragstart").defaultPrevented).toBe(false);
  });
});

describe("listeners", () => {
  it("calls a listener as often as it was added, removes one occurrence at a time and ignores unknown names", () => {
    const calls: string[] = [];
    const fn = () => calls.push("fn");
    input.addEventListener("keydown", fn);
    input.addEventListener("keydown", fn);
    // The manager listens to the page's "touchcancel" but offers no listener list under that name.
    // "toString" checks that names are looked up as own properties, as a plain lookup would find
    // the inherited method.
    input.addEventListener("touchcancel", fn);
    input.addEventListener("toString", fn);
    page.key("keydown", "KeyA");
    expect(calls).toHaveLength(2);
    input.removeEventListener("keydown", fn);
    page.key("keydown", "KeyA");
    expect(calls).toHaveLength(3);
    input.removeEventListener("nope", fn);
    // Removal goes by identity, so a fresh arrow function matches nothing and the one remaining
    // `fn` stays registered.
    input.removeEventListener("keydown", () => {});
    expect(input._listenersDown).toHaveLength(1);
  });

  it("runs the listeners it started with when one removes itself, and a throwing listener stops no other", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const order: string[] = [];
    const first = () => {
      order.push("first");
      // Removal installs a new list while the running dispatch walks the old one. Splicing the old
      // list in place would shift "second" into the slot just passed and skip it on the first
      // press.
      input.removeEventListener("mousedown", first);
    };
    input.addEventListener("mousedown", first);
    input.addEventListener("mousedown", () => {
      order.push("second");
      throw new Error("script bug");
    });
    input.addEventListener("mousedown", () => order.push("third"));
    page.mouse("mousedown");
    page.mouse("mousedown");
    expect(order).toEqual(["first", "second", "third", "second", "third"]);
    // Two presses, one throw in each; the error is reported per listener and the loop continues to
    // "third".
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it("dispose detaches from the page, empties the listener lists and resets the state", () => {
    const fn = vi.fn();
    input.addEventListener("keydown", fn);
    page.key("keydown", "KeyW");
    page.mouse("mousemove", { clientX: 9, clientY: 9, movementX: 2, buttons: 1 });
    // Belongs to the editor camera and not to the input state, so dispose must leave it as it is.
    input.zoomMult = 3;
    input.dispose();
    expect([input.getKeyDown("w"), input.pointerDown, input.mouseDelta, input.mouseClient, input._listenersDown]).toEqual([false, false, { x: 0, y: 0 }, { x: 0, y: 0 }, []]);
    page.key("keydown", "KeyW");
    page.fire("blur");
    expect(input.getKeyDown("w")).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(input.zoomMult).toBe(3);
  });
});

describe("focus and cursor", () => {
  it("answers the cursor tests from the element under the pointer, any pointer lock counting as over the game", () => {
    expect([input.getCursorOverGame2D(), input.getCursorOverGame3D(), input.getCursorOverGame()]).toEqual([true, false, true]);
    // A descendant counts as its layer, which matters because the topmost element is usually
    // something inside the layer.
    page.document.topElement = layer3d.append(page.element()) as unknown as Element;
    expect([input.getCursorOverGame2D(), input.getCursorOverGame3D()]).toEqual([false, true]);
    page.document.topElement = null;
    expect(input.getCursorOverGame()).toBe(false);
    // The locked element lies outside both layers and still counts, as the lock is checked before
    // the topmost element. A null element is turned down even earlier, hence false two lines on.
    page.document.pointerLockElement = page.element() as unknown as Element;
    expect(input.getCursorOverGameElement(layer2d as unknown as Element)).toBe(true);
    expect(input.getCursorOverGameElement(null)).toBe(false);
  });

  it("in the editor, answers false while a dialog is open or the view of the other mode shows", () => {
    (globalThis as Globals)._editor = {};
    const host = installHost({ mode: "2D" });
    expect([input.getCursorOverGame2D(), input.getCursorOverGame3D()]).toEqual([true, false]);
    input.assetExplorerOpen = true;
    expect(input.getCursorOverGame2D()).toBe(false);
    input.assetExplorerOpen = false;
    input.scriptFindOpen = true;
    expect(input.getCursorOverGame()).toBe(false);
    input.scriptFindOpen = false;
    // The 2D layer is still topmost, so the mode alone turns the answer to false. The mode is read
    // at every query, so no new manager is needed.
    host.mode = "3D";
    expect(input.getCursorOverGame2D()).toBe(false);
  });

  it("tests keyboard focus against the layers and the pointer against the 3D layer's rectangle", () => {
    page.document.activeElement = layer2d.append(page.element()) as unknown as Element;
    expect([input.getIsGameInFocus2D(), input.getIsGameInFocus3D(), input.getIsGameInFocus()]).toEqual([true, false, true]);
    // Both edges are inclusive: 400 lies on the right edge and counts, 401 is past it. This test
    // uses the rectangle alone, so the 2D layer lying on top makes no difference.
    page.mouse("mousemove", { clientX: 400, clientY: 300 });
    expect(input.getCursorOverGameBound()).toBe(true);
    page.mouse("mousemove", { clientX: 401, clientY: 300 });
    expect(input.getCursorOverGameBound()).toBe(false);
  });
});

describe("pointer lock", () => {
  let canvas: FakeElement;
  let changes: PointerLockChange[];

  beforeEach(() => {
    // Once the renderer offers this canvas, lock requests go to it in preference to the 3D layer.
    canvas = layer3d.append(page.element());
    installHost({ renderer3d: { domElement: canvas } as never });
    changes = [];
    input.addEventListener("pointerlockchange", (e) => changes.push(e));
  });

  it("locks with raw movement when wanted over the game, and a user's exit waits for the next press anywhere", () => {
    input.setMouseLock(true);
    expect(canvas.lockRequests).toEqual([{ unadjustedMovement: true }]);
    expect([input.isPointerLocked(), input._plNeedsRelock]).toEqual([true, false]);
    expect(changes).toMatchObject([{ locked: true, element: canvas, pressedEsc: false }]);

    page.key("keydown", "KeyW");
    // Called on the document and not through the manager, so the manager's own unlocking flag is
    // unset. With the page still focused, the change then counts as the user's Escape.
    page.document.exitPointerLock(); // the user left the lock (Escape)
    expect(changes[1]).toMatchObject({ locked: false, element: null, pressedEsc: true });
    expect([input.getKeyDown("w"), input._plNeedsRelock, input.mouseLock]).toEqual([false, true, true]);

    // A pending re-lock skips the cursor test, so the press below succeeds with nothing of the
    // game under the pointer.
    page.document.topElement = null; // a press outside the game still re-locks
    page.mouse("mousedown");
    expect(canvas.lockRequests).toHaveLength(2);
    expect(input.isPointerLocked()).toBe(true);
  });

  it("after unlockMouse reports no Escape and does not lock again", () => {
    input.lockMouse();
    // Marks the exit as the manager's own before leaving the lock, which keeps `pressedEsc` false,
    // and drops the wish for the lock, so the later press requests nothing.
    input.unlockMouse();
    expect(changes[1]).toMatchObject({ locked: false, pressedEsc: false });
    expect([input._plNeedsRelock, input._plWanted, input.mouseLock]).toEqual([false, false, false]);
    page.mouse("mousedown");
    expect(canvas.lockRequests).toHaveLength(1);
  });

  it("switching to another application clears the keys, leaves the lock without Escape and re-locks on the next click", () => {
    input.lockMouse();
    page.key("keydown", "KeyD");
    page.mouse("mousedown", { buttons: 1 });
    // Must precede the blur event: the lock-change handler asks the document whether the page is
    // away. If it still had the focus, the exit would look like a plain unlock and the re-lock
    // flag would be cleared.
    page.document.focused = false;
    page.fire("blur");
    expect(changes[1]).toMatchObject({ locked: false, pressedEsc: false });
    expect([input.getKeyDown("d"), input.pointerDown, input._plNeedsRelock]).toEqual([false, false, true]);
    page.document.focused = true;
    page.mouse("mousedown", { buttons: 1 });
    expect(input.isPointerLocked()).toBe(true);
  });

  it("hiding the page leaves the lock and waits for a press", () => {
    input.lockMouse();
    // Read twice: by the visibility handler to decide whether to act, and by the lock-change
    // handler to treat the exit as being away.
    page.document.hidden = true;
    page.fire("visibilitychange", {}, page.document);
    expect([input.isPointerLocked(), input._plNeedsRelock]).toEqual([false, true]);
    expect(changes[1].pressedEsc).toBe(false);
  });

  it("a request that fails at once is a page warning and waits for the next press", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The request throws before any promise exists, so the catch path sets the re-lock flag and
    // warns.
    canvas.lockBehaviour = "throw";
    input.lockMouse();
    expect(warn).toHaveBeenCalledWith("requestPointerLock error:", expect.any(Error));
    expect(input._plNeedsRelock).toBe(true);
    canvas.lockBehaviour = "grant";
    page.mouse("mousedown");
    expect(input.isPointerLocked()).toBe(true);
  });

  it("a lock error event waits for the next press with a page warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Set directly so that no request is pending. While one is, the handler ignores this event and
    // leaves the outcome to the request's promise.
    input._plWanted = true;
    page.fire("pointerlockerror", {}, page.document);
    expect(warn).toHaveBeenCalledWith("pointerlockerror", expect.any(Event));
    expect(input._plNeedsRelock).toBe(true);
  });

  it("where raw movement is refused, takes the ordinary lock at once and asks for it directly afterwards", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    canvas.lockBehaviour = "refuse-raw";
    input.lockMouse();
    // The refusal arrives through a rejected promise, so the second request, made without options,
    // comes after lockMouse has returned and has to be awaited.
    await eventually(() => expect(canvas.lockRequests).toEqual([{ unadjustedMovement: true }, undefined]));
    expect(input.isPointerLocked()).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    page.document.exitPointerLock();
    page.mouse("mousedown");
    // The refusal is remembered by the manager, so the press adds a single request without options
    // and does not try raw movement again.
    expect(canvas.lockRequests).toEqual([{ unadjustedMovement: true }, undefined, undefined]);
  });

  it("does not request the lock while a text field has the focus", () => {
    const field = page.element();
    // These are the properties the editable test reads; a read-only or disabled field, or an input
    // type that takes no typing, would not hold the lock back.
    Object.assign(field, { tagName: "INPUT", type: "text", readOnly: false, disabled: false });
    page.document.activeElement = field as unknown as Element;
    input.lockMouse();
    page.mouse("mousedown");
    expect(canvas.lockRequests).toHaveLength(0);
    // lockMouse sets the flag before it checks the focus, so the wish survives and a press after
    // the field loses the focus can still lock.
    expect(input._plNeedsRelock).toBe(true);
  });
});

describe("editor status", () => {
  it("reports the focused element to the shell when the focus enters or leaves an element", () => {
    // The focus listeners are registered in the constructor and only on an editor page, so the
    // manager from setup has none. It is replaced after the editor globals are in place, and
    // teardown disposes the new one.
    input.dispose();
    const sent: unknown[] = [];
    const g = globalThis as Globals;
    g._editor = {};
    g.Y3D = { updateEditorStatus: (s: unknown) => sent.push(s) };
    input = new InputManager(page.asPage());
    const field = page.element();
    Object.assign(field, { tagName: "TEXTAREA", readOnly: false, disabled: false });
    // Set before the event because `inputFocussed` is taken from the document's active element,
    // while the reported tag and type come from the event's target. Leaving reports a null element
    // whatever the target is.
    page.document.activeElement = field as unknown as Element;
    page.fire("focusin", { target: field });
    page.document.activeElement = null;
    page.fire("focusout", { target: field });
    expect(sent).toEqual([
      { inputFocussed: true, activeElement: { tag: "TEXTAREA", type: undefined } },
      { inputFocussed: false, activeElement: null },
    ]);
  });
});
