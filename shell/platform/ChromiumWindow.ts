// One application window over a Chromium page. Window operations are queued and carried out in the
// order asked, after the page exists; getters read the page's real state.
import type { CDPSession, Page } from "playwright-core";
import type { MenuItemTemplate, PlatformWindow, Size, WindowOptions } from "./Platform.ts";
import { menuAccelerators, itemForCombo } from "./accelerators.ts";
import { appendMenuRows, menuItemAt, menuRows } from "./inPageMenu.ts";
import { closeInPageMenuBar, inPageMenuBar } from "./inPageMenuBar.ts";
import { pageCall } from "./pageScript.ts";
import { WindowLifecycle } from "./WindowLifecycle.ts";

/** What the window needs of the platform that made it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly origin: string;
  readonly eventSink: string;
  /** The event that switches the page's text-field editing keys. */
  readonly fieldKeysEvent: string;
  /** The event that gives the page its menu accelerators. */
  readonly menuKeysEvent: string;
  /** The menu of windows without one of their own. */
  readonly applicationMenu: MenuItemTemplate[] | null;
  log(message: string): void;
  encodeForWindow(window: ChromiumWindow, args: unknown[]): { value: unknown; hasBytes: boolean };
  windowFocused(window: ChromiumWindow): void;
  windowClosed(window: ChromiumWindow): void;
  isFocused(window: ChromiumWindow): boolean;
}

interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** Where hidden windows wait: far off any screen. */
const HIDDEN_POSITION = -32000;
/** How long a closing window waits for its page's last messages before it closes regardless (ms). */
const LAST_MESSAGES_LIMIT_MS = 1000;

function frameDelta(): [number, number] {
  return [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight];
}

function contentSize(): [number, number] {
  return [window.innerWidth, window.innerHeight];
}

function availableScreen(): [number, number, number, number] {
  const s = screen as Screen & { availLeft?: number; availTop?: number };
  return [s.availLeft ?? 0, s.availTop ?? 0, s.availWidth, s.availHeight];
}

function setDocumentTitle(title: string): void {
  document.title = title;
}

function documentTitle(): string {
  return document.title;
}

/** The platform's own part of a standard item: the focused page's editing commands. */
function editCommand(command: string): boolean {
  return document.execCommand(command);
}

function openPopup(size: [number, number]): boolean {
  window.open("about:blank", "_blank", `popup,noopener,width=${size[0]},height=${size[1]}`);
  return true;
}

export class ChromiumWindow extends WindowLifecycle implements PlatformWindow {
  readonly bridgeKind: string | null;
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId = 0;
  private ops: Promise<unknown>;
  private events: Promise<unknown>;
  private destroyed = false;
  private closing = false;
  private visible = false;
  private placed = false;
  private navigated = false;
  private fieldKeys = false;
  /** The window's own menu: undefined follows the application menu, null is none. */
  private ownMenu: MenuItemTemplate[] | null | undefined = undefined;
  private ignoreMenuShortcuts = false;
  private menuBarOpen = false;
  /** The origin a page without a bridge must stay on, once it has loaded one. */
  private confinedTo: string | null = null;

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
    pageReady: Promise<Page>,
  ) {
    super();
    this.bridgeKind = options.bridge?.kind ?? null;
    const ready = pageReady
      .then((page) => this.attach(page))
      .catch((error) => {
        // A window that could not be made is closed: its page (if any) goes, its listeners hear of it.
        this.host.log(`Window ${id} could not be created: ${error instanceof Error ? error.message : error}`);
        const page = this.page;
        this.markClosed();
        void page?.close().catch(() => undefined);
      });
    this.ops = ready;
    this.events = ready;
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.on("close", () => this.markClosed());
    page.on("load", () => {
      if (!this.navigated || this.destroyed) return;
      if (this.options.title) {
        const title = this.options.title;
        void this.isolated(documentTitle).then((current) => {
          if (!current) return this.isolated(setDocumentTitle, title);
        }).catch(() => undefined);
      }
      // A fresh page starts with the keys off: it gets the state the shell last asked for.
      if (this.fieldKeys) this.send(this.host.fieldKeysEvent, true);
      this.menuBarOpen = false;
      this.menuChanged();
      this.notifyLoaded();
    });
    page.on("pageerror", (error) => this.host.log(`Window ${this.id} page error: ${error.message}`));
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    this.browserWindowId = windowId;
    const [dx, dy] = this.options.useContentSize ? await this.isolated(frameDelta) : [0, 0];
    const bounds: BrowserBounds = { width: this.options.width + dx, height: this.options.height + dy };
    if (!this.host.headless) Object.assign(bounds, { left: HIDDEN_POSITION, top: HIDDEN_POSITION });
    await this.setBounds(bounds);
    if (this.destroyed) await page.close().catch(() => undefined);
  }

  /** Runs `fn(arg)` in a script world of its own in the page, away from the page's code. */
  async isolated<A, R>(fn: (arg: A, ...helpers: never[]) => R | Promise<R>, arg?: A, userGesture = false, helpers: readonly ((...args: never[]) => unknown)[] = []): Promise<R> {
    const cdp = this.cdp;
    if (!cdp) throw new Error("The window has no page");
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: "y3d-shell",
    })) as { executionContextId: number };
    const result = (await cdp.send("Runtime.evaluate", {
      expression: pageCall(fn as (...args: never[]) => unknown, arg, helpers),
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as R;
  }

  /** Opens a new, empty popup window from this page (the platform picks it up as its next page). */
  async openPopup(width: number, height: number): Promise<void> {
    await this.isolated(openPopup, [width, height] as [number, number], true);
  }

  private async setBounds(bounds: BrowserBounds): Promise<void> {
    if (!this.cdp) return;
    const { bounds: current } = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.browserWindowId })) as {
      bounds: BrowserBounds;
    };
    if (current.windowState && current.windowState !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId: this.browserWindowId, bounds: { windowState: "normal" } });
    }
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.browserWindowId, bounds });
  }

  private async getBounds(): Promise<Required<Pick<BrowserBounds, "left" | "top" | "width" | "height">>> {
    const { bounds } = (await this.cdp!.send("Browser.getWindowBounds", { windowId: this.browserWindowId })) as {
      bounds: Required<BrowserBounds>;
    };
    return bounds;
  }

  /** Queues an operation on the page; a failure is logged unless the window is gone. */
  private enqueue<T>(operation: (page: Page) => Promise<T>): Promise<T> {
    const run = this.ops.then(() => {
      if (this.destroyed || !this.page) throw new Error("The window has closed");
      return operation(this.page);
    });
    this.ops = run.catch(() => undefined);
    return run;
  }

  private fireAndForget(name: string, operation: (page: Page) => Promise<unknown>): void {
    this.enqueue(operation).catch((error) => {
      if (!this.destroyed) this.host.log(`Window ${this.id} ${name} failed: ${error instanceof Error ? error.message : error}`);
    });
  }

  private markClosed(): void {
    this.destroyed = true;
    this.visible = false;
    this.page = null;
    this.cdp = null;
    // The window's own listeners first, then the platform's bookkeeping (which may end the app).
    if (this.notifyClosed()) this.host.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Closed, or asked to close: no use as the opener of a new window. */
  isClosing(): boolean {
    return this.closing || this.destroyed;
  }

  private pageURL(path: string, query?: Record<string, string>): string {
    const clean = path.split("/").filter((part) => part !== "" && part !== "." && part !== "..").map(encodeURIComponent).join("/");
    const url = new URL(`/${clean}`, this.host.origin);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    return url.href;
  }

  loadPage(path: string, query?: Record<string, string>): Promise<void> {
    return this.loadURL(this.pageURL(path, query));
  }

  loadURL(url: string): Promise<void> {
    return this.enqueue(async (page) => {
      this.navigated = true;
      // A page without a bridge is an outside page (the splash): it stays on the site it came from.
      if (this.bridgeKind === null) await this.confineTo(page, new URL(url).origin);
      await page.goto(url, { waitUntil: "load", timeout: 0 });
    });
  }

  /** Refuses every navigation of the window's page to another origin (popups the platform closes). */
  private async confineTo(page: Page, origin: string): Promise<void> {
    if (this.confinedTo !== null) return;
    this.confinedTo = origin;
    await page.route("**/*", (route) => {
      const request = route.request();
      let target: string | null;
      try {
        target = new URL(request.url()).origin;
      } catch {
        target = null;
      }
      const leaves = request.isNavigationRequest() && request.frame() === page.mainFrame() && target !== this.confinedTo;
      // "aborted" cancels the navigation and leaves the page as it was (other reasons show an error page).
      return leaves ? route.abort("aborted") : route.fallback();
    });
  }

  destroy(): void {
    if (this.closing || this.destroyed) return;
    this.closing = true;
    const page = this.page;
    if (page) {
      void lastMessagesIn(page)
        .then(() => page.close({ runBeforeUnload: false }))
        .catch(() => this.markClosed());
    }
    else {
      // The page is still being made: it is closed as soon as it exists.
      this.destroyed = true;
      this.ops.then(() => this.page?.close().catch(() => undefined));
    }
  }

  show(): void {
    this.visible = true;
    this.fireAndForget("show", async (page) => {
      if (!this.host.headless && !this.placed) {
        const [x, y, w, h] = await this.isolated(availableScreen);
        const bounds = await this.getBounds();
        await this.setBounds({
          left: Math.round(x + Math.max(0, (w - bounds.width) / 2)),
          top: Math.round(y + Math.max(0, (h - bounds.height) / 2)),
        });
      }
      this.placed = true;
      await page.bringToFront();
    });
  }

  focus(): void {
    this.host.windowFocused(this);
    this.fireAndForget("focus", (page) => page.bringToFront());
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.host.isFocused(this);
  }

  setTitle(title: string): void {
    this.fireAndForget("setTitle", () => this.isolated(setDocumentTitle, String(title)));
  }

  getTitle(): Promise<string> {
    return this.enqueue((page) => page.title());
  }

  setContentSize(width: number, height: number): void {
    this.fireAndForget("setContentSize", async () => {
      const [dx, dy] = await this.isolated(frameDelta);
      await this.setBounds({ width: Math.round(width) + dx, height: Math.round(height) + dy });
    });
  }

  async getContentSize(): Promise<Size> {
    const [width, height] = await this.enqueue(() => this.isolated(contentSize));
    return { width, height };
  }

  setSize(width: number, height: number): void {
    this.fireAndForget("setSize", () => this.setBounds({ width: Math.round(width), height: Math.round(height) }));
  }

  async getSize(): Promise<Size> {
    const bounds = await this.enqueue(() => this.getBounds());
    return { width: bounds.width, height: bounds.height };
  }

  setMenu(menu: MenuItemTemplate[] | null): void {
    this.ownMenu = menu;
    this.menuChanged();
  }

  setIgnoreMenuShortcuts(ignore: boolean): void {
    if (this.ignoreMenuShortcuts === ignore) return;
    this.ignoreMenuShortcuts = ignore;
    this.menuChanged();
  }

  /** The menu the window shows: its own, or the application menu. */
  menu(): MenuItemTemplate[] | null {
    return this.ownMenu === undefined ? this.host.applicationMenu : this.ownMenu;
  }

  /** Gives the page the accelerators of the menu it shows now (the items' enabled flags read anew). */
  menuChanged(): void {
    const menu = this.menu();
    const bar = menu !== null && menu.length > 0;
    this.send(this.host.menuKeysEvent, { combos: bar ? menuAccelerators(menu) : [], on: !this.ignoreMenuShortcuts, bar });
    if (!bar && this.menuBarOpen) void this.isolated(closeInPageMenuBar).catch(() => undefined);
  }

  /** An accelerator pressed in the page: the enabled item it names runs, unless shortcuts are off. */
  runAccelerator(combo: string): void {
    if (this.ignoreMenuShortcuts || this.destroyed) return;
    const item = itemForCombo(this.menu(), combo);
    if (item) this.runItem(item);
  }

  /** Opens the menu bar, or closes it when it is open; a chosen item runs. */
  async toggleMenuBar(): Promise<void> {
    const menu = this.menu();
    if (this.menuBarOpen) {
      await this.isolated(closeInPageMenuBar).catch(() => undefined);
      return;
    }
    if (!menu || menu.length === 0 || this.destroyed) return;
    this.menuBarOpen = true;
    let path: string | null = null;
    try {
      path = await this.isolated(inPageMenuBar, { menus: menuRows(menu) }, true, [appendMenuRows]);
    } catch {
      // The page went away under the bar: as if it had been dismissed.
      path = null;
    } finally {
      this.menuBarOpen = false;
    }
    const item = path === null ? null : menuItemAt(menu, path);
    if (item && item.enabled !== false && !item.submenu) this.runItem(item);
  }

  private runItem(item: MenuItemTemplate): void {
    if (item.click) {
      item.click(this);
      return;
    }
    switch (item.role) {
      case "undo":
      case "redo":
      case "cut":
      case "copy":
      case "paste":
      case "selectAll":
        this.fireAndForget(item.role, () => this.isolated(editCommand, item.role, true));
        return;
      case "minimize":
        this.fireAndForget("minimize", () => this.setBounds({ windowState: "minimized" }));
        return;
      case "zoom":
        this.fireAndForget("zoom", async () => {
          const { bounds } = (await this.cdp!.send("Browser.getWindowBounds", { windowId: this.browserWindowId })) as { bounds: BrowserBounds };
          await this.cdp!.send("Browser.setWindowBounds", {
            windowId: this.browserWindowId,
            bounds: { windowState: bounds.windowState === "maximized" ? "normal" : "maximized" },
          });
        });
        return;
      default:
        this.host.log(`The menu item ${item.role ?? item.label ?? ""} does nothing on this platform`);
    }
  }

  setFieldEditingKeys(on: boolean): void {
    if (this.fieldKeys === on) return;
    this.fieldKeys = on;
    this.send(this.host.fieldKeysEvent, on);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.bridgeKind === null) return;
    const { value, hasBytes } = this.host.encodeForWindow(this, args);
    const text = JSON.stringify(hasBytes ? { c: channel, a: value, b: true } : { c: channel, a: value });
    const expression = `window[${JSON.stringify(this.host.eventSink)}](${JSON.stringify(text)})`;
    const run = this.events.then(() => (this.page && !this.destroyed ? this.page.evaluate(expression) : undefined));
    // An event that finds no bridge (the page is loading, or left our pages) is lost, as is one to a closed window.
    this.events = run.catch(() => undefined);
  }

  /** Test mode: the user presses keys ("Control+S", "Alt") in the window. */
  pressKey(keys: string): Promise<void> {
    return this.enqueue((page) => page.keyboard.press(keys));
  }

  /** Test mode: the user types the text in the window. */
  typeText(text: string): Promise<void> {
    return this.enqueue((page) => page.keyboard.type(text));
  }

  /** Test mode: the user clicks at (x, y) of the window's content. */
  clickAt(x: number, y: number): Promise<void> {
    return this.enqueue((page) => page.mouse.click(x, y));
  }

  evaluate(expression: string): Promise<unknown> {
    return this.enqueue((page) => page.evaluate(expression));
  }

  async capturePage(): Promise<Uint8Array> {
    const png = await this.enqueue((page) => page.screenshot({ type: "png" }));
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }

  async flush(): Promise<void> {
    await this.ops;
    await this.events;
  }
}

/**
 * Completes once the messages the page sent so far have reached the main process. The browser drops
 * a page's messages that arrive after its close has begun, and a page may send its last request right
 * after asking for its own window to close (a tool window's button): a round trip into the page comes
 * back only after the messages sent before it. A page too busy to answer is closed after a second.
 */
async function lastMessagesIn(page: Page): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => (timer = setTimeout(done, LAST_MESSAGES_LIMIT_MS)));
  await Promise.race([page.evaluate("0").then(() => undefined, () => undefined), limit]);
  clearTimeout(timer);
  // The messages' handlers run from the same queue: one more turn lets the last of them start.
  await new Promise<void>((done) => setImmediate(done));
}
