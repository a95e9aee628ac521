// The input manager (`_input`): the engine's single source of keyboard, mouse, wheel, touch and
// pointer-lock input. It listens to the page from construction on, keeps the current state (keys by
// physical `code`, buttons, pointer position), sums pointer and wheel movement until the frame loop
// closes the input frame with `_afterRenderFrame`, forwards every event to listeners registered by
// name, and runs the pointer lock that first- and third-person controls need. It keeps no per-frame
// edge state: consumers that need presses or releases register listeners.
import { keyCodesOf } from "./KeyNames.ts";
import { container2d, container3d, deviceScale2D, offsetX2D, offsetY2D, renderer2d, renderer3d } from "./HostViews.ts";
import { isEditorPage } from "../NeighbourServices.ts";

/** A point `{x, y}`. */
export interface Point {
  x: number;
  y: number;
}

export interface WheelDelta {
  x: number;
  y: number;
  z: number;
}

/** What key listeners receive for a key pressed by `injectKey` in place of a page event. */
export interface InjectedKey {
  code: string;
  injected: true;
}

/** One changed touch point as touch listeners receive it: the event's own fields, reduced to that point. */
export interface TouchPointRecord {
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel";
  touches: Touch[];
  changedTouches: Touch[];
  clientX: number;
  clientY: number;
  [field: string]: unknown;
}

/** What pointer-lock listeners receive on every lock change. */
export interface PointerLockChange {
  locked: boolean;
  /** The element holding the lock, or null. */
  element: Element | null;
  /** The lock ended while the page was not away and the manager had not asked for it (normally Escape). */
  pressedEsc: boolean;
  [field: string]: unknown;
}

export type InputEventName =
  | "keydown"
  | "keyup"
  | "mousedown"
  | "mouseup"
  | "mousemove"
  | "touchstart"
  | "touchend"
  | "touchmove"
  | "wheel"
  | "pointerlockchange";

// Listeners get the page's own event or one of the records above, depending on the name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type InputListener = (event: any) => unknown;

/** The page the manager listens to: the application window and its document. */
export interface InputPage {
  window: EventTarget;
  document: Document;
}

type ListenerField =
  | "_listenersDown"
  | "_listenersUp"
  | "_mouseDownListeners"
  | "_mouseUpListeners"
  | "_mouseMoveListeners"
  | "_touchStartListeners"
  | "_touchEndListeners"
  | "_touchMoveListeners"
  | "_wheelListeners"
  | "_pointerLockListeners";

const LISTENER_FIELDS: Readonly<Record<InputEventName, ListenerField>> = {
  keydown: "_listenersDown",
  keyup: "_listenersUp",
  mousedown: "_mouseDownListeners",
  mouseup: "_mouseUpListeners",
  mousemove: "_mouseMoveListeners",
  touchstart: "_touchStartListeners",
  touchend: "_touchEndListeners",
  touchmove: "_touchMoveListeners",
  wheel: "_wheelListeners",
  pointerlockchange: "_pointerLockListeners",
};

const EDITABLE_INPUT_TYPES: ReadonlySet<string> = new Set(["text", "search", "url", "tel", "password", "email", "number"]);

/** Whether an event target or focused element is a text field that takes typing. */
export function isEditableElement(target: unknown): boolean {
  const el = target as HTMLElement | null | undefined;
  if (!el || typeof el !== "object" || typeof el.tagName !== "string") return false;
  if (el.isContentEditable === true) return !el.hasAttribute("readonly") && !el.hasAttribute("disabled");
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA") {
    const area = el as HTMLTextAreaElement;
    return !area.readOnly && !area.disabled;
  }
  if (tag === "INPUT") {
    const input = el as HTMLInputElement;
    const type = (input.type || "text").toLowerCase();
    return EDITABLE_INPUT_TYPES.has(type) && !input.readOnly && !input.disabled;
  }
  return false;
}

function defaultPage(): InputPage | null {
  const g = globalThis as { window?: Window; document?: Document };
  return g.window && g.document ? { window: g.window, document: g.document } : null;
}

/**
 * A listener that throws must not keep the others, or the manager's own handling, from running:
 * the error goes to the page's uncaught-error report instead.
 */
function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
  else console.error(error);
}

function dispatch(list: readonly InputListener[], event: unknown): void {
  for (let i = 0; i < list.length; i++) {
    try {
      list[i](event);
    } catch (error) {
      reportListenerError(error);
    }
  }
}

interface Registration {
  target: EventTarget;
  type: string;
  handler: EventListener;
  options: AddEventListenerOptions;
}

interface ModifierFlags {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

interface EditorBridge {
  updateEditorStatus?(status: EditorStatus): void;
}

/** What the editor page reports to the shell whenever the keyboard focus enters or leaves an element. */
export interface EditorStatus {
  inputFocussed: boolean;
  activeElement: { tag: string; type: string | undefined } | null;
}

export class InputManager {
  _listenersDown: InputListener[] = [];
  _listenersUp: InputListener[] = [];
  /** Key code → true while that physical key is down. */
  _keys: Record<string, boolean> = Object.create(null);
  /** Pointer lock is wanted (mirrors `_plWanted`). */
  mouseLock = false;
  /** Pointer position in render units: 3D CSS pixels of the canvas, or 2D stage coordinates. */
  mouse: Point = { x: 0, y: 0 };
  /** Pointer position in client pixels of the page. */
  mouseClient: Point = { x: 0, y: 0 };
  /** 0 left, 1 middle, 2 right. */
  mouseButtons: Record<number, boolean> = Object.create(null);
  /** Pointer movement since the input frame was last closed. */
  _mouseDelta: Point = { x: 0, y: 0 };
  _mouseFrozen = false;
  /** Element of the last pointer-lock request. */
  _plElement: Element | null = null;
  /** The next press over the game (or anywhere in the window) requests the lock again. */
  _plNeedsRelock = false;
  /** The manager itself is leaving the lock. */
  _plUnlocking = false;
  _plWanted = false;
  /** The primary pointer (left button or a touch) is down. */
  pointerDown = false;
  /** Client position of the last touch point seen. */
  _lastTouchPos: Point | null = null;
  /** Wheel movement since the input frame was last closed. */
  _wheelDelta: WheelDelta = { x: 0, y: 0, z: 0 };
  _wheelListeners: InputListener[] = [];
  _mouseDownListeners: InputListener[] = [];
  _mouseUpListeners: InputListener[] = [];
  _mouseMoveListeners: InputListener[] = [];
  _pointerLockListeners: InputListener[] = [];
  _touchStartListeners: InputListener[] = [];
  _touchEndListeners: InputListener[] = [];
  _touchMoveListeners: InputListener[] = [];

  // Written by other parts of the system; the manager only reads some of them.
  /** Editor: true while the asset explorer is open; the cursor-over-game tests then answer false. */
  assetExplorerOpen?: boolean;
  /** Editor: true while the script find dialog is open; as `assetExplorerOpen`. */
  scriptFindOpen?: boolean;
  findReplaceOpen?: boolean;
  /** Editor camera speed factor; absent counts as 1. */
  zoomMult?: number;
  /** When set, replaces the keyboard axis. */
  getControllerAxisOverride?: (wasd: boolean) => Point;
  /** When set, replaces the mouse delta. */
  getMouseDeltaOverride?: () => Point;

  /** A lock request is waiting for the platform's answer. */
  private _plRequestPending = false;
  /** Set once the platform has refused a lock with raw movement; later requests ask for the ordinary lock. */
  private _plRawRefused = false;
  private readonly _page: InputPage | null;
  private readonly _registrations: Registration[] = [];
  private readonly _injectTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Listens to the given page, by default the current window and document (none in plain Node). */
  constructor(page: InputPage | null = defaultPage()) {
    this._page = page;
    if (!page) return;
    const win = page.window;
    const doc = page.document;
    this.listen(win, "keydown", this.onKeyDown, { capture: true, passive: false });
    this.listen(win, "keyup", this.onKeyUp, { capture: true });
    this.listen(win, "mousedown", this.onMouseDown, {});
    this.listen(win, "mouseup", this.onMouseUp, {});
    this.listen(win, "mousemove", this.onMouseMove, {});
    this.listen(win, "wheel", this.onWheel, { passive: true });
    this.listen(win, "touchstart", this.onTouchStart, { passive: false });
    this.listen(win, "touchend", this.onTouchEnd, { passive: false });
    this.listen(win, "touchmove", this.onTouchMove, { passive: false });
    // A cancelled touch (the system took it over) ends like a lifted finger, so no press stays held.
    this.listen(win, "touchcancel", this.onTouchEnd, { passive: false });
    this.listen(win, "contextmenu", this.onSuppressible, { capture: true });
    this.listen(win, "dragstart", this.onSuppressible, { capture: true });
    this.listen(win, "blur", this.onAway, {});
    this.listen(doc, "pointerlockchange", this.onPointerLockChange, {});
    this.listen(doc, "pointerlockerror", this.onPointerLockError, {});
    this.listen(doc, "visibilitychange", this.onVisibilityChange, {});
    if (isEditorPage()) {
      this.listen(win, "focusin", this.onFocusIn, {});
      this.listen(win, "focusout", this.onFocusOut, {});
    }
  }

  private listen(target: EventTarget, type: string, handler: (event: never) => void, options: AddEventListenerOptions): void {
    const h = handler as unknown as EventListener;
    target.addEventListener(type, h, options);
    this._registrations.push({ target, type, handler: h, options });
  }

  /** Detaches the manager from the page, drops every listener and resets the input state. */
  dispose(): void {
    for (const r of this._registrations) r.target.removeEventListener(r.type, r.handler, { capture: r.options.capture === true });
    this._registrations.length = 0;
    for (const t of this._injectTimers) clearTimeout(t);
    this._injectTimers.clear();
    for (const name of Object.keys(LISTENER_FIELDS) as InputEventName[]) this[LISTENER_FIELDS[name]] = [];
    this._keys = Object.create(null);
    this.mouse = { x: 0, y: 0 };
    this.mouseClient = { x: 0, y: 0 };
    this.mouseButtons = Object.create(null);
    this._mouseDelta = { x: 0, y: 0 };
    this.pointerDown = false;
    this._wheelDelta = { x: 0, y: 0, z: 0 };
    this._mouseFrozen = false;
  }

  // ---- Listeners -------------------------------------------------------------------------------

  /** Adds a listener for one of the ten input event names; other names are ignored. */
  addEventListener(name: string, fn: InputListener): void {
    const field = Object.hasOwn(LISTENER_FIELDS, name) ? LISTENER_FIELDS[name as InputEventName] : undefined;
    if (!field || typeof fn !== "function") return;
    // Lists are replaced, never changed in place, so a dispatch in progress runs the list it started with.
    this[field] = [...this[field], fn];
  }

  /** Removes the first occurrence of the listener. */
  removeEventListener(name: string, fn: InputListener): void {
    const field = Object.hasOwn(LISTENER_FIELDS, name) ? LISTENER_FIELDS[name as InputEventName] : undefined;
    if (!field) return;
    const index = this[field].indexOf(fn);
    if (index < 0) return;
    const next = this[field].slice();
    next.splice(index, 1);
    this[field] = next;
  }

  // ---- Keys ------------------------------------------------------------------------------------

  /** Whether any key code of the name is down (see the key-name table). */
  getKeyDown(name: string): boolean {
    const key = String(name);
    const codes = keyCodesOf(key);
    if (!codes) return this._keys[key] === true;
    for (let i = 0; i < codes.length; i++) if (this._keys[codes[i]] === true) return true;
    return false;
  }

  /** Presses the key of a name for `ms` milliseconds, as if typed, and tells the key listeners. */
  injectKey(name: string, ms = 50): void {
    const key = String(name);
    const codes = keyCodesOf(key) ?? [key];
    for (const code of codes) this._keys[code] = true;
    const record: InjectedKey = { code: codes[0], injected: true };
    dispatch(this._listenersDown, record);
    const timer = setTimeout(() => {
      this._injectTimers.delete(timer);
      for (const code of codes) this._keys[code] = false;
      dispatch(this._listenersUp, record);
    }, ms);
    this._injectTimers.add(timer);
  }

  /** Makes the modifier keys follow the flags of the latest event, even when their own key event was missed. */
  syncMainKeys(event: ModifierFlags): void {
    const k = this._keys;
    k.ShiftLeft = k.ShiftRight = event.shiftKey === true;
    k.ControlLeft = k.ControlRight = event.ctrlKey === true;
    k.AltLeft = k.AltRight = event.altKey === true;
    k.MetaLeft = k.MetaRight = event.metaKey === true;
  }

  /** Forgets every key and button. */
  clearKeyState(): void {
    this._keys = Object.create(null);
    this.mouseButtons = Object.create(null);
    this.pointerDown = false;
  }

  // ---- Controller axis -------------------------------------------------------------------------

  /** Keyboard movement axis: x right, y down (negative y is forward); neither clamped nor normalised. */
  getControllerAxis(wasd = true, ignoreOverride = false): Point {
    if (this.getInputFieldInFocus()) return { x: 0, y: 0 };
    if (this.getKeyDown("control") || this.getKeyDown("meta")) return { x: 0, y: 0 };
    if (!ignoreOverride && typeof this.getControllerAxisOverride === "function") return this.getControllerAxisOverride(wasd);
    const k = this._keys;
    let x = 0;
    let y = 0;
    if (wasd) {
      if (k.KeyD) x += 1;
      if (k.KeyA) x -= 1;
      if (k.KeyS) y += 1;
      if (k.KeyW) y -= 1;
    }
    if (k.ArrowRight) x += 1;
    if (k.ArrowLeft) x -= 1;
    if (k.ArrowDown) y += 1;
    if (k.ArrowUp) y -= 1;
    return { x, y };
  }

  getControllerAxisArrowsOnly(): Point {
    return this.getControllerAxis(false);
  }

  // ---- Mouse and touch state -------------------------------------------------------------------

  getMouseButtonDown(index: number): boolean {
    return this.mouseButtons[index] === true;
  }
  getLeftMouseButtonDown(): boolean {
    return this.getMouseButtonDown(0);
  }
  getMiddleMouseButtonDown(): boolean {
    return this.getMouseButtonDown(1);
  }
  getRightMouseButtonDown(): boolean {
    return this.getMouseButtonDown(2);
  }
  getPointerDown(): boolean {
    return this.pointerDown;
  }

  getMousePosition(): Point {
    return { x: this.mouse.x, y: this.mouse.y };
  }

  getMouseClientPosition(): Point {
    return { x: this.mouseClient.x, y: this.mouseClient.y };
  }

  getMouseDelta(ignoreOverride = false): Point {
    if (!ignoreOverride && typeof this.getMouseDeltaOverride === "function") return this.getMouseDeltaOverride();
    return { x: this._mouseDelta.x, y: this._mouseDelta.y };
  }

  get mouseDelta(): Point {
    return this.getMouseDelta();
  }

  getWheelDelta(): WheelDelta {
    return { x: this._wheelDelta.x, y: this._wheelDelta.y, z: this._wheelDelta.z };
  }

  get wheelDelta(): WheelDelta {
    return this.getWheelDelta();
  }

  /** The pointer in normalised device coordinates of the 3D canvas; null without a 3D renderer. */
  get mouseDevice(): Point | null {
    const canvas = renderer3d()?.domElement;
    if (!canvas) return null;
    const rect = canvas.getBoundingClientRect();
    return {
      x: (2 * (this.mouseClient.x - rect.left)) / rect.width - 1,
      y: -((2 * (this.mouseClient.y - rect.top)) / rect.height - 1),
    };
  }

  /** Ignores mouse and touch input until `unfreezeMouse`; buttons are released at once. */
  freezeMouse(): void {
    this._mouseFrozen = true;
    this.mouseButtons = Object.create(null);
    this.pointerDown = false;
    this._mouseDelta.x = 0;
    this._mouseDelta.y = 0;
  }

  unfreezeMouse(): void {
    this._mouseFrozen = false;
  }

  isMouseFrozen(): boolean {
    return this._mouseFrozen;
  }

  // ---- Focus and cursor tests ------------------------------------------------------------------

  private activeElement(): Element | null {
    return this._page?.document.activeElement ?? null;
  }

  private focusInside(layer: HTMLElement | null): boolean {
    const active = this.activeElement();
    return !!layer && !!active && layer.contains(active);
  }

  getIsGameInFocus3D(): boolean {
    return this.focusInside(container3d());
  }

  getIsGameInFocus2D(): boolean {
    return this.focusInside(container2d());
  }

  getIsGameInFocus(): boolean {
    return this.getIsGameInFocus3D() || this.getIsGameInFocus2D();
  }

  private editorBlocksCursor(mode: "2D" | "3D"): boolean {
    if (!isEditorPage()) return false;
    return this.assetExplorerOpen === true || this.scriptFindOpen === true || globalThis._host?.mode !== mode;
  }

  getCursorOverGame3D(): boolean {
    if (this.editorBlocksCursor("3D")) return false;
    return this.getCursorOverGameElement(container3d());
  }

  getCursorOverGame2D(): boolean {
    if (this.editorBlocksCursor("2D")) return false;
    return this.getCursorOverGameElement(container2d());
  }

  getCursorOverGame(): boolean {
    return this.getCursorOverGame3D() || this.getCursorOverGame2D();
  }

  /** True while any element holds the pointer lock, else whether the topmost element under the pointer is inside `element`. */
  getCursorOverGameElement(element: Element | null | undefined): boolean {
    const doc = this._page?.document;
    if (!element || !doc) return false;
    if (doc.pointerLockElement) return true;
    const top = doc.elementFromPoint(this.mouseClient.x, this.mouseClient.y);
    return !!top && (top === element || element.contains(top));
  }

  /** Whether the pointer lies inside the 3D layer's rectangle, edges included. */
  getCursorOverGameBound(): boolean {
    const layer = container3d();
    if (!layer) return false;
    const r = layer.getBoundingClientRect();
    const { x, y } = this.mouseClient;
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }

  getInputFieldInFocus(): boolean {
    return isEditableElement(this.activeElement());
  }

  // ---- Pointer lock ----------------------------------------------------------------------------

  setMouseLock(flag: boolean): void {
    this.mouseLock = this._plWanted = Boolean(flag);
    if (this.mouseLock) this.lockMouse();
    else this.unlockMouse();
  }

  /** Wants the lock; requests it now when the cursor is over the game, else at the next press. */
  lockMouse(): void {
    this.mouseLock = this._plWanted = true;
    if (this.isPointerLocked()) return;
    this._plNeedsRelock = true;
    if (this.getCursorOverGame() && !this.getInputFieldInFocus()) this.requestPointerLock();
  }

  unlockMouse(): void {
    this.mouseLock = this._plWanted = this._plNeedsRelock = false;
    if (this.isPointerLocked()) {
      this._plUnlocking = true;
      this.exitPointerLock();
    }
  }

  private defaultLockElement(): Element | null {
    return renderer3d()?.domElement ?? container3d();
  }

  /** Asks the platform to lock the pointer to the 3D canvas (or layer) with raw movement where offered. */
  requestPointerLock(): void {
    const el = this.defaultLockElement();
    if (!el || typeof el.requestPointerLock !== "function" || this.getInputFieldInFocus()) return;
    this._plElement = el;
    this._plNeedsRelock = false;
    const fail = (error: unknown) => {
      this._plNeedsRelock = this._plWanted;
      console.warn("requestPointerLock error:", error);
    };
    // Where the request answers with a promise, the promise decides; the "pointerlockerror" event
    // that accompanies a refusal is then left alone (see onPointerLockError).
    const ask = (options: PointerLockOptions | undefined, onError: (error: unknown) => void) => {
      let pending: unknown;
      try {
        pending = options ? el.requestPointerLock(options) : el.requestPointerLock();
      } catch (error) {
        fail(error);
        return;
      }
      if (!pending || typeof (pending as Promise<void>).then !== "function") return;
      this._plRequestPending = true;
      (pending as Promise<void>).then(
        () => {
          this._plRequestPending = false;
        },
        (error: unknown) => {
          this._plRequestPending = false;
          onError(error);
        },
      );
    };
    if (this._plRawRefused) return ask(undefined, fail);
    ask({ unadjustedMovement: true }, (error) => {
      // Raw movement is not offered on every platform (not on Linux, for one); the ordinary lock
      // still serves the game, so ask for that at once, within the same user gesture.
      if ((error as { name?: string } | null)?.name !== "NotSupportedError") return fail(error);
      this._plRawRefused = true;
      if (this._plWanted && this._plElement === el) ask(undefined, fail);
    });
  }

  exitPointerLock(): void {
    const doc = this._page?.document;
    if (doc && typeof doc.exitPointerLock === "function") doc.exitPointerLock();
  }

  isPointerLocked(): boolean {
    const locked = this._page?.document.pointerLockElement;
    if (!locked) return false;
    return locked === (this._plElement ?? this.defaultLockElement());
  }

  // ---- Frame close -----------------------------------------------------------------------------

  /** Ends the input frame: the summed pointer and wheel movement start again from zero. */
  _afterRenderFrame(): void {
    const m = this._mouseDelta;
    m.x = 0;
    m.y = 0;
    const w = this._wheelDelta;
    w.x = 0;
    w.y = 0;
    w.z = 0;
  }

  // ---- Page event handlers ---------------------------------------------------------------------

  private onKeyDown = (event: KeyboardEvent): void => {
    this.syncMainKeys(event);
    const editable = isEditableElement(event.target);
    const code = event.code;
    this._keys[code] = true;
    dispatch(this._listenersDown, event);
    // Space and the arrows would scroll the page; a text field keeps them.
    if (!editable && (code === "Space" || code.startsWith("Arrow"))) event.preventDefault();
  };

  private onKeyUp = (event: KeyboardEvent): void => {
    this.syncMainKeys(event);
    this._keys[event.code] = false;
    dispatch(this._listenersUp, event);
  };

  /** Buttons from the event's bit mask: left 1, right 2, middle 4. */
  private syncButtons(mask: number): void {
    const b = this.mouseButtons;
    b[0] = (mask & 1) !== 0;
    b[1] = (mask & 4) !== 0;
    b[2] = (mask & 2) !== 0;
    this.pointerDown = b[0];
  }

  /** Maps a client position onto the reference canvas: 3D CSS pixels in the editor's 3D mode, else 2D stage units. */
  private updateMouse(clientX: number, clientY: number): void {
    const host = globalThis._host;
    const use3D = isEditorPage() && host?.mode === "3D";
    const r3 = use3D ? renderer3d() : null;
    const r2 = use3D ? null : renderer2d();
    const canvas = use3D ? r3?.domElement : r2?.domElement;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    const px = ((clientX - rect.left) * canvas.width) / rect.width;
    const py = ((clientY - rect.top) * canvas.height) / rect.height;
    if (r3) {
      const ratio = r3.getPixelRatio() || 1;
      this.mouse.x = px / ratio;
      this.mouse.y = py / ratio;
    } else if (r2) {
      const s = deviceScale2D(r2);
      this.mouse.x = (px - offsetX2D(r2)) / s;
      this.mouse.y = (py - offsetY2D(r2)) / s;
    }
  }

  private setClient(clientX: number, clientY: number): void {
    this.mouseClient.x = clientX;
    this.mouseClient.y = clientY;
    this.updateMouse(clientX, clientY);
  }

  private onMouseDown = (event: MouseEvent): void => {
    this.syncMainKeys(event);
    if (this._mouseFrozen) return;
    this.mouseButtons[event.button] = true;
    if (typeof event.buttons === "number") this.syncButtons(event.buttons);
    else if (event.button === 0) this.pointerDown = true;
    if (this._plWanted && !this.getInputFieldInFocus() && !this.isPointerLocked() && (this._plNeedsRelock || this.getCursorOverGame())) {
      this.requestPointerLock();
    }
    dispatch(this._mouseDownListeners, event);
  };

  private onMouseUp = (event: MouseEvent): void => {
    this.syncMainKeys(event);
    if (this._mouseFrozen) return;
    this.mouseButtons[event.button] = false;
    if (typeof event.buttons === "number") this.syncButtons(event.buttons);
    else if (!Object.values(this.mouseButtons).some(Boolean)) this.pointerDown = false;
    dispatch(this._mouseUpListeners, event);
  };

  private onMouseMove = (event: MouseEvent): void => {
    this.syncMainKeys(event);
    if (this._mouseFrozen) return;
    if (typeof event.buttons === "number") this.syncButtons(event.buttons);
    this.setClient(event.clientX, event.clientY);
    this._mouseDelta.x += event.movementX || 0;
    this._mouseDelta.y += event.movementY || 0;
    dispatch(this._mouseMoveListeners, event);
  };

  private onWheel = (event: WheelEvent): void => {
    if (this._mouseFrozen) return;
    const w = this._wheelDelta;
    w.x += event.deltaX || 0;
    w.y += event.deltaY || 0;
    w.z += event.deltaZ || 0;
    dispatch(this._wheelListeners, event);
  };

  private touchRecord(event: TouchEvent, type: TouchPointRecord["type"], point: Touch, touches: Touch[]): TouchPointRecord {
    return { ...event, type, touches, changedTouches: [point], clientX: point.clientX, clientY: point.clientY };
  }

  /** Over the game a touch is the game's: no emulated mouse events, no scrolling or zooming of the page. */
  private claimTouch(event: TouchEvent): void {
    if (event.cancelable && this.getCursorOverGame()) event.preventDefault();
  }

  private onTouchStart = (event: TouchEvent): void => {
    const changed = event.changedTouches;
    if (this._mouseFrozen || !changed || changed.length === 0) return;
    this.pointerDown = true;
    this.mouseButtons[0] = true;
    for (let i = 0; i < changed.length; i++) {
      const t = changed[i];
      this.setClient(t.clientX, t.clientY);
      this._lastTouchPos = { x: t.clientX, y: t.clientY };
      this._mouseDelta.x = 0;
      this._mouseDelta.y = 0;
      dispatch(this._touchStartListeners, this.touchRecord(event, "touchstart", t, [t]));
    }
    this.claimTouch(event);
  };

  private onTouchMove = (event: TouchEvent): void => {
    const changed = event.changedTouches;
    if (this._mouseFrozen || !changed || changed.length === 0) return;
    const down = (event.touches?.length ?? 0) > 0;
    this.pointerDown = down;
    this.mouseButtons[0] = down;
    for (let i = 0; i < changed.length; i++) {
      const t = changed[i];
      this.setClient(t.clientX, t.clientY);
      // A touch reports no movement of its own: the delta is the offset from the last point seen.
      const last = this._lastTouchPos;
      this._mouseDelta.x = last ? t.clientX - last.x : 0;
      this._mouseDelta.y = last ? t.clientY - last.y : 0;
      this._lastTouchPos = { x: t.clientX, y: t.clientY };
      dispatch(this._touchMoveListeners, this.touchRecord(event, "touchmove", t, [t]));
    }
    this.claimTouch(event);
  };

  /** Lifting a finger and a cancelled touch both release it; listeners of "touchend" hear both. */
  private onTouchEnd = (event: TouchEvent): void => {
    const changed = event.changedTouches;
    if (this._mouseFrozen || !changed || changed.length === 0) return;
    const down = (event.touches?.length ?? 0) > 0;
    this.pointerDown = down;
    this.mouseButtons[0] = down;
    this._lastTouchPos = null;
    this._mouseDelta.x = 0;
    this._mouseDelta.y = 0;
    const type = event.type === "touchcancel" ? "touchcancel" : "touchend";
    for (let i = 0; i < changed.length; i++) {
      dispatch(this._touchEndListeners, this.touchRecord(event, type, changed[i], []));
    }
    this.claimTouch(event);
  };

  private onSuppressible = (event: Event): void => {
    if (this.getCursorOverGame() && !this.getInputFieldInFocus()) event.preventDefault();
  };

  private isAway(): boolean {
    const doc = this._page?.document;
    if (!doc) return false;
    return doc.hidden === true || (typeof doc.hasFocus === "function" && !doc.hasFocus());
  }

  private onPointerLockChange = (event: Event): void => {
    const element = this._page?.document.pointerLockElement ?? null;
    const selfUnlocking = this._plUnlocking;
    this._plUnlocking = false;
    const away = this.isAway();
    const locked = element !== null;
    if (locked) {
      this._plNeedsRelock = false;
    } else {
      // Every end of a lock forgets keys and buttons, so nothing held while it ended sticks.
      this.clearKeyState();
      this._plNeedsRelock = away ? this._plWanted : selfUnlocking ? false : this._plWanted || this.mouseLock;
    }
    const record: PointerLockChange = { ...event, locked, element, pressedEsc: !locked && !away && !selfUnlocking };
    dispatch(this._pointerLockListeners, record);
  };

  private onPointerLockError = (event: Event): void => {
    // A refused request also raises this event; its promise carries the reason and decides.
    if (this._plRequestPending) return;
    this._plNeedsRelock = this._plWanted;
    console.warn("pointerlockerror", event);
  };

  /** The window lost the focus or the page was hidden: forget keys and leave the lock until the next press. */
  private onAway = (): void => {
    this.clearKeyState();
    this._plNeedsRelock = this._plWanted;
    if (this.isPointerLocked()) {
      this._plUnlocking = true;
      this.exitPointerLock();
    }
  };

  private onVisibilityChange = (): void => {
    if (this._page?.document.hidden) this.onAway();
  };

  private sendEditorStatus(status: EditorStatus): void {
    const bridge = (globalThis as { Y3D?: EditorBridge }).Y3D;
    bridge?.updateEditorStatus?.(status);
  }

  private onFocusIn = (event: FocusEvent): void => {
    const el = event.target as HTMLElement | null;
    const tag = typeof el?.tagName === "string" ? el.tagName.toUpperCase() : "";
    const type = (el as HTMLInputElement | null)?.type;
    this.sendEditorStatus({ inputFocussed: this.getInputFieldInFocus(), activeElement: { tag, type: typeof type === "string" ? type : undefined } });
  };

  private onFocusOut = (): void => {
    this.sendEditorStatus({ inputFocussed: this.getInputFieldInFocus(), activeElement: null });
  };
}

declare global {
  // eslint-disable-next-line no-var
  var _input: InputManager;
}
