// The desktop platform over the system's Chromium, driven through playwright-core. All windows are
// Chromium app windows of one browser profile; the first comes from `--app`, the others are popups
// opened from an existing window (the browser offers no other way to a window without a tab strip).
// Pages come from the page server on loopback; the bridge reaches the main process through one
// page binding, and every message is checked for its real sender before a handler sees it.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Frame, type Page } from "playwright-core";
import type {
  Clipboard,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PlatformWindow,
  Rectangle,
  SaveDialogOptions,
  SaveDialogResult,
  Theme,
  WindowOptions,
} from "./Platform.ts";
import { CHROMIUM_FLAGS, findChromium, HEADLESS_FLAGS, launchFailure, sandboxOptions } from "./chromium.ts";
import { ChromiumClipboard, imageToPNGIn, type PageRunner } from "./ChromiumClipboard.ts";
import { ChromiumWindow, type WindowHost } from "./ChromiumWindow.ts";
import { decodeBytes, encodeBytes, errorMessage, parsePageJSON, type WireAnswer, type WireMessage } from "./bridgeWire.ts";
import { listFontFamilies, openExternalURL, readSystemTheme, revealInFileManager, watchSystemTheme } from "./desktop.ts";
import { inPageDialog } from "./inPageDialogs.ts";
import { saveDownload, type PageDownload } from "./PageDownloads.ts";
import { appendMenuRows, inPageMenu, menuItemAt, menuRows } from "./inPageMenu.ts";
import { APP_COOKIE, BYTES_PATH, PageServer, type ByteQuota } from "./PageServer.ts";
import { SOCKET_CHUNK, SOCKET_PATH, SOCKET_PROTOCOL } from "./ByteSocket.ts";
import { bridgeInitScript } from "./pageScript.ts";
import { PlatformEvents } from "./PlatformEvents.ts";
import { findOnPath } from "./programs.ts";
import { defaultLockPath, SingleInstanceLock } from "./SingleInstanceLock.ts";
import { XclipClipboard } from "./XclipClipboard.ts";
import { ZenityDialogs } from "./zenity.ts";

export interface ChromiumPlatformOptions {
  /** The folder the application's pages are served from (the built `dist/`). */
  pagesRoot: string;
  /** Headless Chromium; by default only when there is no display. */
  headless?: boolean;
  /** The Chromium executable; by default the `chromiumPath` setting or Chromium on PATH. */
  executablePath?: string;
  /** A persistent browser profile; by default a temporary one, removed on quit. */
  profileDir?: string;
  /** Port of the pages' origin, whatever port is free to serve them on (a stable origin keeps their stored data). */
  port?: number;
  /** "native" uses zenity when it is installed and a display is there; "in-page" always draws in the page. */
  dialogs?: "native" | "in-page";
  /** Name of the single-instance lock. */
  appName?: string;
  /** Milliseconds a page may go without answering before its window is unresponsive; 10 s by default. */
  unresponsiveMs?: number;
  /** What each window may keep waiting as bytes in the main process; the page server's default by default. */
  byteQuota?: Partial<ByteQuota>;
  /** Where the platform's own diagnostics go; stderr by default. */
  log?: (message: string) => void;
}

/** Who called the page binding, as the browser reports it (the page cannot choose this). */
interface BindingSource {
  page: Page;
  frame: Frame;
}

const BINDING = "__y3dBridge";
/** The class of the application's X windows. */
const WINDOW_CLASS = "Y3D";
const EVENT_SINK = "__y3dEvent";
const FIELD_KEYS_EVENT = "__y3d-field-keys";
/** Headless windows have no screen to fit: the largest side they may take, which Chromium still draws. */
const HEADLESS_MAX_WINDOW_SIZE = 8192;
const MENU_KEYS_EVENT = "__y3d-menu-keys";

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Asking for the clipboard through the page needs these permissions for our pages' origin. */
const CLIPBOARD_PERMISSIONS = ["clipboard-read", "clipboard-write"];

export class ChromiumPlatform extends PlatformEvents implements Platform, WindowHost {
  readonly headless: boolean;
  readonly eventSink = EVENT_SINK;
  readonly unresponsiveMs: number;
  readonly fieldKeysEvent = FIELD_KEYS_EVENT;
  readonly menuKeysEvent = MENU_KEYS_EVENT;
  applicationMenu: MenuItemTemplate[] | null = null;
  private readonly server: PageServer;
  private readonly executablePath: string;
  private readonly profileDir: string;
  private readonly temporaryProfile: boolean;
  private readonly zenity: ZenityDialogs | null;
  readonly clipboard: Clipboard;
  private readonly logLine: (message: string) => void;
  private readonly appName: string;
  private context: BrowserContext | null = null;
  private creation: Promise<unknown> = Promise.resolve();
  /** The download saves in progress, one after another. */
  private downloadSaves: Promise<void> = Promise.resolve();
  private pendingPopup: ((page: Page) => void) | null = null;
  private nextId = 1;
  private readonly windows = new Map<number, ChromiumWindow>();
  private focused: ChromiumWindow | null = null;
  private theme: Theme = "light";
  private stopThemeWatch: (() => void) | null = null;
  private lock: SingleInstanceLock | null = null;
  private quitting = false;

  private constructor(options: ChromiumPlatformOptions) {
    super();
    this.headless = options.headless ?? !hasDisplay();
    this.unresponsiveMs = options.unresponsiveMs ?? 10_000;
    this.server = new PageServer({ pagesRoot: options.pagesRoot, port: options.port, quota: options.byteQuota });
    this.executablePath = options.executablePath ?? findChromium();
    this.temporaryProfile = !options.profileDir;
    this.profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), "y3d-profile-"));
    this.logLine = options.log ?? ((message) => process.stderr.write(`${message}\n`));
    this.appName = options.appName ?? "y3d";
    const zenity = options.dialogs !== "in-page" && !this.headless && hasDisplay() ? findOnPath("zenity") : null;
    this.zenity = zenity ? new ZenityDialogs(zenity) : null;
    // Under X the clipboard is the desktop's, through xclip; without a display, Chromium's own.
    const xclip = hasDisplay() ? findOnPath("xclip") : null;
    const run: PageRunner = (fn, arg) => this.inSomeWindow(fn, arg);
    this.clipboard = xclip ? new XclipClipboard(xclip, imageToPNGIn(run)) : new ChromiumClipboard(run, imageToPNGIn(run));
  }

  /** Starts the page server and reads the desktop's theme; the browser starts with the first window. */
  static async create(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
    const platform = new ChromiumPlatform(options);
    await platform.server.start();
    platform.theme = await readSystemTheme();
    return platform;
  }

  get origin(): string {
    return this.server.origin;
  }

  log(message: string): void {
    this.logLine(`[platform] ${message}`);
  }

  // ---- windows ----

  createWindow(options: WindowOptions): PlatformWindow {
    if (this.quitting) throw new Error("The application is quitting");
    const id = this.nextId++;
    const size = { width: Math.round(options.width), height: Math.round(options.height) };
    const page = this.serialised(() => this.newPage(size.width, size.height));
    const window = new ChromiumWindow(id, this, options, page.then((p) => this.prepare(p, id, options)));
    this.windows.set(id, window);
    return window;
  }

  /** Window creation runs one at a time: a new popup is told apart from others by its order. */
  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.creation.then(task);
    this.creation = run.catch(() => undefined);
    return run;
  }

  private async launch(width: number, height: number): Promise<BrowserContext> {
    const safety = sandboxOptions();
    if (safety.sandboxOff) this.log(safety.sandboxOff);
    const context = await this.launchContext(width, height, safety.chromiumSandbox, safety.ignoreDefaultArgs).catch((error: unknown) => {
      // A system that cannot give Chromium its sandbox (no user namespaces): it runs without, said so.
      if (!safety.chromiumSandbox || !/sandbox/i.test(error instanceof Error ? error.message : String(error))) throw error;
      this.log("Chromium runs without its sandbox: this system cannot give it one");
      return this.launchContext(width, height, false, safety.ignoreDefaultArgs);
    }).catch((error: unknown) => {
      throw new Error(launchFailure(error));
    });
    await context.addCookies([
      { name: APP_COOKIE, value: this.server.appSecret, url: this.server.origin, httpOnly: true, sameSite: "Strict" },
    ]);
    await context.grantPermissions(CLIPBOARD_PERMISSIONS, { origin: this.server.origin });
    context.on("page", (page) => {
      if (this.pendingPopup) {
        const take = this.pendingPopup;
        this.pendingPopup = null;
        take(page);
      } else if (!this.isOurs(page)) {
        // Pages opened by page code are not windows of ours.
        void page.close().catch(() => undefined);
      }
    });
    context.on("close", () => {
      if (this.context === context) this.context = null;
      // The browser has ended: its windows are gone (windows of a browser started since stay).
      for (const window of [...this.windows.values()]) if (window.page?.context() === context) window.destroy();
    });
    return context;
  }

  private launchContext(width: number, height: number, chromiumSandbox: boolean, ignoreDefaultArgs: string[]): Promise<BrowserContext> {
    return chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.executablePath,
      chromiumSandbox,
      headless: this.headless,
      args: [
        ...CHROMIUM_FLAGS,
        // An app address makes the first window an app window (about:blank would give a tabbed one).
        // Its host names the X window's instance, beside the class: ("y3d.localhost", "Y3D"), so
        // that a task bar shows the application, not a browser. The window then loads our page.
        `--app=${this.server.origin}/`,
        `--class=${WINDOW_CLASS}`,
        `--window-position=${this.headless ? 0 : -32000},${this.headless ? 0 : -32000}`,
        `--window-size=${width},${height}`,
        // The host name leads to the server's port, whatever port the origin names.
        `--host-resolver-rules=MAP ${this.server.hostName} 127.0.0.1:${this.server.listenPort}`,
        // A profile kept between runs must not greet the user with a "restore pages" bubble.
        "--hide-crash-restore-bubble",
        ...(this.headless ? HEADLESS_FLAGS : []),
      ],
      ignoreDefaultArgs,
      viewport: null,
      colorScheme: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  }

  private isOurs(page: Page): boolean {
    for (const window of this.windows.values()) if (window.page === page) return true;
    return false;
  }

  private async newPage(width: number, height: number): Promise<Page> {
    // A page that does not answer would not open the window either: those that answer are asked first.
    const openers = [...this.windows.values()].filter((w) => !w.isClosing() && w.page).sort((a, b) => Number(b.answering) - Number(a.answering));
    if (this.context && openers.length > 0) {
      const page = await this.openFrom(openers, width, height);
      if (!page) throw new Error("No window could open a new one");
      return page;
    }
    if (this.context) {
      // No window is left to open the new one from: start the browser over.
      const stale = this.context;
      this.context = null;
      await stale.close().catch(() => undefined);
    }
    this.context = await this.launch(width, height);
    return this.context.pages()[0] ?? this.context.waitForEvent("page");
  }

  /** Opens a popup from the first opener that can; null when none could. */
  private async openFrom(openers: ChromiumWindow[], width: number, height: number): Promise<Page | null> {
    let timer: NodeJS.Timeout | undefined;
    const page = new Promise<Page>((take, fail) => {
      timer = setTimeout(() => {
        this.pendingPopup = null;
        fail(new Error("The new window did not open"));
      }, 15_000);
      this.pendingPopup = (p) => {
        clearTimeout(timer);
        take(p);
      };
    });
    for (const opener of openers) {
      try {
        await opener.openPopup(width, height);
      } catch {
        // That window is navigating or closing; try the next.
        continue;
      }
      return page.catch(() => null);
    }
    clearTimeout(timer);
    this.pendingPopup = null;
    page.catch(() => undefined);
    return null;
  }

  private async prepare(page: Page, id: number, options: WindowOptions): Promise<Page> {
    if (options.bridge) {
      const token = this.server.registerWindow(id);
      await page.exposeBinding(BINDING, (source: BindingSource, text: unknown) => this.receive(id, source, text));
      await page.addInitScript({
        content: bridgeInitScript(
          {
            origin: this.server.origin,
            windowId: id,
            token,
            binding: BINDING,
            eventSink: EVENT_SINK,
            bytesPath: BYTES_PATH,
            socketPath: SOCKET_PATH,
            socketProtocol: SOCKET_PROTOCOL,
            socketChunk: SOCKET_CHUNK,
            fieldKeysEvent: FIELD_KEYS_EVENT,
            menuKeysEvent: MENU_KEYS_EVENT,
          },
          options.bridge,
        ),
      });
    }
    page.on("download", (download) => this.keepDownload(page, download));
    return page;
  }

  /**
   * Saves a page's download into the user's download folder (one at a time, so two downloads of one
   * name never take the same path) and tells the page's engine console where it went.
   */
  private keepDownload(page: Page, download: PageDownload): void {
    const saved = this.downloadSaves.then(() => saveDownload(download));
    this.downloadSaves = saved.then(() => undefined, () => undefined);
    void saved.then(
      (path) => this.tellPageConsole(page, "log", `Saved download to ${path}`),
      (error: unknown) => this.tellPageConsole(page, "error", `The download could not be saved: ${errorMessage(error)}`),
    );
  }

  private tellPageConsole(page: Page, level: "log" | "error", message: string): void {
    this.log(message);
    void page
      .evaluate(
        ([lvl, text]) => (globalThis as { _host?: { onConsoleMessage?(m: unknown): void } })._host?.onConsoleMessage?.({ level: lvl, message: text }),
        [level, message] as const,
      )
      .catch(() => undefined);
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  getFocusedWindow(): PlatformWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  isFocused(window: ChromiumWindow): boolean {
    return this.focused === window && !window.isDestroyed();
  }

  windowFocused(window: ChromiumWindow): void {
    if (this.focused === window) return;
    this.focused = window;
    this.emitWindowFocused(window);
  }

  windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    this.server.unregisterWindow(window.id);
    if (this.focused === window) this.focused = null;
    if (this.windows.size === 0 && !this.quitting) this.emitAllWindowsClosed();
  }

  // ---- the bridge channel ----

  encodeForWindow(window: ChromiumWindow, value: unknown[]): { value: unknown; hasBytes: boolean } {
    return encodeBytes(value, (bytes) => this.server.offerBytes(window.id, bytes));
  }

  private refuse(windowId: number, reason: string): string {
    this.log(`Refused a message from window ${windowId}: ${reason}`);
    const answer: WireAnswer = { ok: false, m: `Refused: ${reason}` };
    return JSON.stringify(answer);
  }

  /** Every page message enters here; nothing reaches a handler before its sender is known. */
  private async receive(windowId: number, source: BindingSource, text: unknown): Promise<string> {
    const window = this.windows.get(windowId);
    if (!window || window.isDestroyed() || source.page !== window.page) return this.refuse(windowId, "not a window of this application");
    if (source.frame !== source.page.mainFrame()) return this.refuse(windowId, "sent from a frame inside the page");
    if (originOf(source.frame.url()) !== this.server.origin) return this.refuse(windowId, "sent from a page that is not the application's");
    let message: WireMessage;
    try {
      message = parsePageJSON(String(text)) as WireMessage;
    } catch {
      return this.refuse(windowId, "not a message");
    }
    if (message === null || typeof message !== "object") return this.refuse(windowId, "not a message");
    if (message.w !== windowId) return this.refuse(windowId, `the message names window ${message.w}`);
    if (message.k === "focus") {
      if (message.f === true) this.windowFocused(window);
      else if (this.focused === window) this.focused = null;
      return "";
    }
    if (message.k === "accelerator") {
      if (typeof message.c === "string") window.runAccelerator(message.c);
      return "";
    }
    if (message.k === "menubar") {
      void window.toggleMenuBar();
      return "";
    }
    if (typeof message.c !== "string" || !Array.isArray(message.a)) return this.refuse(windowId, "not a message");
    const channel = message.c;
    let args: unknown[];
    try {
      args = decodeBytes(message.a, (id) => this.server.takeBytes(windowId, id)) as unknown[];
    } catch (error) {
      return this.refuse(windowId, errorMessage(error));
    }
    if (message.k === "send") {
      const listener = this.listenerOf(channel);
      if (listener) {
        try {
          listener(window, ...args);
        } catch (error) {
          this.log(`Handler of "${channel}" failed: ${errorMessage(error)}`);
        }
      }
      return "";
    }
    if (message.k !== "invoke") return this.refuse(windowId, "not a message");
    const handler = this.handlerOf(channel);
    let answer: WireAnswer;
    if (!handler) answer = { ok: false, m: `No handler registered for '${channel}'` };
    else {
      try {
        const { value, hasBytes } = encodeBytes(await handler(window, ...args), (bytes) => this.server.offerBytes(windowId, bytes));
        answer = hasBytes ? { ok: true, v: value, b: true } : { ok: true, v: value };
      } catch (error) {
        answer = { ok: false, m: errorMessage(error) };
      }
    }
    return JSON.stringify(answer);
  }

  // ---- menus ----

  setApplicationMenu(menu: MenuItemTemplate[] | null): void {
    this.applicationMenu = menu;
    for (const window of this.windows.values()) if (!window.isDestroyed()) window.menuChanged();
  }

  async popupContextMenu(window: PlatformWindow, menu: MenuItemTemplate[], x: number, y: number): Promise<string | null> {
    const target = window as ChromiumWindow;
    if (target.isDestroyed()) return null;
    let path: string | null;
    try {
      path = await target.isolated(inPageMenu, { items: menuRows(menu), x: Math.round(Number(x) || 0), y: Math.round(Number(y) || 0) }, false, [appendMenuRows]);
    } catch {
      // The page went away under the menu: as if it had been dismissed.
      path = null;
    }
    const item = path === null ? null : menuItemAt(menu, path);
    if (!item) return null;
    item.click?.(target);
    return item.id ?? null;
  }

  // ---- dialogs ----

  /** The window an in-page dialog is drawn in: never one whose page does not answer (it would wait on it for good). */
  private dialogWindow(window: PlatformWindow | null): ChromiumWindow | null {
    const usable = (w: ChromiumWindow | null) => (w && !w.isDestroyed() && w.answering ? w : null);
    if (window) return usable(window as ChromiumWindow);
    return usable(this.focused) ?? [...this.windows.values()].find((w) => usable(w)) ?? null;
  }

  async showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons.length ? options.buttons : ["OK"];
    const defaultId = options.defaultId ?? 0;
    const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    if (this.zenity) return this.zenity.messageBox({ ...options, buttons, defaultId, cancelId });
    const target = this.dialogWindow(window);
    if (!target) return { response: cancelId };
    try {
      const response = await target.isolated(inPageDialog, {
        kind: "box",
        title: options.title ?? "",
        message: options.message,
        buttons,
        defaultId,
        cancelId,
      });
      return { response: typeof response === "number" ? response : cancelId };
    } catch {
      // The page went away under the box: as if it had been dismissed.
      return { response: cancelId };
    }
  }

  async showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (this.zenity) return this.zenity.openDialog(options);
    const path = await this.promptPath(window, options.title ?? "Open", options.defaultPath ?? "", options.buttonLabel ?? "Open");
    return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (this.zenity) return this.zenity.saveDialog(options);
    const path = await this.promptPath(window, options.title ?? "Save", options.defaultPath ?? "", options.buttonLabel ?? "Save");
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }

  private async promptPath(window: PlatformWindow | null, title: string, defaultPath: string, buttonLabel: string): Promise<string | null> {
    const target = this.dialogWindow(window);
    if (!target) return null;
    try {
      const path = await target.isolated(inPageDialog, { kind: "prompt", title, label: "Path", defaultPath, buttonLabel });
      return typeof path === "string" ? path : null;
    } catch {
      return null;
    }
  }

  // ---- clipboard, single instance ----

  /** Runs a page function in a script world of the focused window, or of any window of ours. */
  private inSomeWindow<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const window = this.dialogWindow(null);
    if (!window) return Promise.reject(new Error("The clipboard needs an open window"));
    return window.isolated(fn, arg, true);
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (this.lock) return true;
    const lock = new SingleInstanceLock(defaultLockPath(this.appName), (args) => this.emitSecondInstance(args));
    if (!(await lock.acquire(argv))) return false;
    this.lock = lock;
    return true;
  }

  // ---- desktop services ----

  getSystemTheme(): Theme {
    return this.theme;
  }

  override onThemeChanged(listener: (theme: Theme) => void): () => void {
    // The desktop is watched from the first subscription on.
    this.stopThemeWatch ??= watchSystemTheme(() => {
      void readSystemTheme().then((theme) => {
        if (theme === this.theme) return;
        this.theme = theme;
        this.emitThemeChanged(theme);
      });
    });
    return super.onThemeChanged(listener);
  }

  openExternal(url: string): Promise<void> {
    return openExternalURL(url);
  }

  revealFile(path: string): Promise<void> {
    let isDirectory = false;
    try {
      isDirectory = statSync(path).isDirectory();
    } catch {
      isDirectory = false;
    }
    return revealInFileManager(path, isDirectory);
  }

  listFonts(): Promise<string[]> {
    return listFontFamilies();
  }

  async getWorkArea(): Promise<Rectangle> {
    const window = this.dialogWindow(null);
    if (window) {
      try {
        const [x, y, width, height] = await window.isolated(() => {
          const s = screen as Screen & { availLeft?: number; availTop?: number };
          return [s.availLeft ?? 0, s.availTop ?? 0, s.availWidth, s.availHeight];
        });
        return { x, y, width, height };
      } catch {
        // Fall through to the common size.
      }
    }
    return { x: 0, y: 0, width: 1280, height: 800 };
  }

  async getMaxWindowSize(): Promise<{ width: number; height: number }> {
    if (this.headless) return { width: HEADLESS_MAX_WINDOW_SIZE, height: HEADLESS_MAX_WINDOW_SIZE };
    const { width, height } = await this.getWorkArea();
    return { width, height };
  }

  // ---- quitting ----

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.zenity?.closeAll();
    this.stopThemeWatch?.();
    this.lock?.release();
    for (const window of [...this.windows.values()]) window.destroy();
    const context = this.context;
    this.context = null;
    if (context) await context.close().catch(() => undefined);
    await this.server.close();
    if (this.temporaryProfile) rmSync(this.profileDir, { recursive: true, force: true });
  }
}
