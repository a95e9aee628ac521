// An in-memory platform for tests: windows that record what the shell did to them, pages that a test
// drives by hand (`pageSend`, `pageInvoke`, `finishLoad`), and dialogs whose answers a test chooses.
// Messages cross as they would between processes: byte arrays are copied, errors become messages.
import type {
  BridgeDefinition,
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
  Size,
  Theme,
  WindowOptions,
} from "./Platform.ts";
import { itemForCombo, keyCombo } from "./accelerators.ts";
import { errorMessage } from "./bridgeWire.ts";
import { fieldEditingKey, type FieldCommand, type KeyPress } from "./fieldKeys.ts";
import { PlatformEvents } from "./PlatformEvents.ts";
import { WindowLifecycle } from "./WindowLifecycle.ts";

/** Copies a value the way a message between processes would: plain data only, bytes copied. */
function cross<T>(value: T): T {
  return structuredClone(value);
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export class FakeWindow extends WindowLifecycle implements PlatformWindow {
  readonly bridgeKind: string | null;
  readonly bridge: BridgeDefinition | null;
  title: string;
  contentSize: Size;
  size: Size;
  visible = false;
  destroyed = false;
  /** The menu bar set on the window; undefined until the shell sets one. */
  menu: MenuItemTemplate[] | null | undefined = undefined;
  /** The path (or address) last loaded, and how many loads completed. */
  loaded: string | null = null;
  loads = 0;
  /** Main-to-page events, in order. */
  readonly sent: SentEvent[] = [];
  /** Whether a focused text field keeps its editing keys (set by the shell). */
  fieldEditingKeys = false;
  /** Whether the menus' accelerators are off in this window (set by the shell). */
  ignoreMenuShortcuts = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    super();
    this.bridge = options.bridge;
    this.bridgeKind = options.bridge?.kind ?? null;
    this.title = options.title ?? "";
    const chrome = options.useContentSize ? 0 : FakePlatform.FRAME;
    this.contentSize = { width: options.width, height: options.height - chrome };
    this.size = { width: options.width, height: options.height + (options.useContentSize ? FakePlatform.FRAME : 0) };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadPage(path: string, query?: Record<string, string>): Promise<void> {
    const search = query && Object.keys(query).length ? `?${new URLSearchParams(query)}` : "";
    return this.load(path + search);
  }

  loadURL(url: string): Promise<void> {
    return this.load(url);
  }

  private pendingLoad: { done: () => void; fail: (error: Error) => void } | null = null;

  private load(target: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error("The window has closed"));
    this.loaded = target;
    return new Promise((done, fail) => {
      this.pendingLoad = { done, fail };
      if (this.platform.autoLoad) queueMicrotask(() => this.finishLoad());
    });
  }

  /** The page cannot be loaded (no network, no such address): the pending load fails. */
  failLoad(message = "net::ERR_NAME_NOT_RESOLVED"): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.fail(new Error(message));
  }

  /** The page's load completes: load listeners run, a pending `loadPage` completes. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.loads += 1;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    this.notifyLoaded();
    pending?.done();
  }

  /** The user closes the window (its close button): the guard decides, as for `close()`. */
  userClose(): void {
    this.close();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // Closing completes later, as a real window's does.
    queueMicrotask(() => {
      this.notifyClosed();
      this.platform.windowClosed(this);
    });
  }

  show(): void {
    if (!this.destroyed) this.visible = true;
  }

  focus(): void {
    if (!this.destroyed) this.platform.focusWindow(this);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.platform.getFocusedWindow() === this;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  async getTitle(): Promise<string> {
    return this.title;
  }

  setContentSize(width: number, height: number): void {
    this.contentSize = { width, height };
    this.size = { width, height: height + FakePlatform.FRAME };
  }

  async getContentSize(): Promise<Size> {
    return { ...this.contentSize };
  }

  setSize(width: number, height: number): void {
    this.size = { width, height };
    this.contentSize = { width, height: height - FakePlatform.FRAME };
  }

  async getSize(): Promise<Size> {
    return { ...this.size };
  }

  setMenu(menu: MenuItemTemplate[] | null): void {
    this.menu = menu;
  }

  setIgnoreMenuShortcuts(ignore: boolean): void {
    this.ignoreMenuShortcuts = ignore;
  }

  setFieldEditingKeys(on: boolean): void {
    this.fieldEditingKeys = on;
  }

  /**
   * The user presses a key in the window: the field command it runs, the menu item whose
   * accelerator it is (that item's action runs, and the page does not get the key), and whether the
   * page gets it.
   */
  pressKey(input: Partial<KeyPress> & { key: string }): { fieldCommand: FieldCommand | null; menuItem: MenuItemTemplate | null; reachesPage: boolean } {
    const press: KeyPress = { control: false, meta: false, alt: false, shift: false, ...input };
    const rule = this.fieldEditingKeys ? fieldEditingKey(press) : null;
    if (rule && !rule.reachesPage) return { fieldCommand: rule.command, menuItem: null, reachesPage: false };
    const menu = this.menu === undefined ? this.platform.applicationMenu : this.menu;
    const item = this.ignoreMenuShortcuts || this.destroyed ? null : itemForCombo(menu ?? null, keyCombo(press));
    item?.click?.(this);
    return { fieldCommand: rule?.command ?? null, menuItem: item, reachesPage: item === null };
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.bridgeKind === null) return;
    this.sent.push({ channel, args: cross(args) });
  }

  async evaluate(expression: string): Promise<unknown> {
    return this.platform.evaluator(this, expression);
  }

  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }

  async flush(): Promise<void> {}

  /** The page sends a one-way message. */
  pageSend(channel: string, ...args: unknown[]): void {
    this.platform.deliver(this, channel, cross(args));
  }

  /** The page makes a request; completes with the answer or fails with the main process's message. */
  pageInvoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.platform.request(this, channel, cross(args));
  }

  /** The events sent on one channel, their arguments only. */
  eventsOn(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.args);
  }
}

/** The item of that id at any depth of a menu template. */
function findMenuItem(menu: readonly MenuItemTemplate[], id: string): MenuItemTemplate | null {
  for (const item of menu) {
    if (item.id === id) return item;
    const inner = item.submenu ? findMenuItem(item.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}

/** Locks held by fake platforms, by name: a stand-in for the system's single-instance lock. */
const heldLocks = new Map<string, FakePlatform>();

export class FakePlatform extends PlatformEvents implements Platform {
  /** Height of the pretend title bar, in pixels. */
  static readonly FRAME = 30;
  /** Pages finish loading by themselves right after `loadPage`; false leaves it to `finishLoad()`. */
  autoLoad = true;
  theme: Theme = "light";
  fonts: string[] = [];
  workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
  applicationMenu: MenuItemTemplate[] | null | undefined = undefined;
  readonly messageBoxes: { window: PlatformWindow | null; options: MessageBoxOptions }[] = [];
  readonly openDialogs: { window: PlatformWindow | null; options: OpenDialogOptions }[] = [];
  readonly saveDialogs: { window: PlatformWindow | null; options: SaveDialogOptions }[] = [];
  readonly contextMenus: { window: PlatformWindow; menu: MenuItemTemplate[]; x: number; y: number }[] = [];
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  /** Chooses a message box's button; by default its default button. */
  messageBoxAnswer: (options: MessageBoxOptions) => number | Promise<number> = (options) => options.defaultId ?? 0;
  openDialogAnswer: (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult> = () => ({ canceled: true, filePaths: [] });
  saveDialogAnswer: (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult> = () => ({ canceled: true });
  contextMenuAnswer: (menu: MenuItemTemplate[]) => string | null | Promise<string | null> = () => null;
  evaluator: (window: FakeWindow, expression: string) => unknown = () => undefined;
  quitted = false;

  private nextId = 1;
  private readonly windows = new Map<number, FakeWindow>();
  private focused: FakeWindow | null = null;
  private readonly clipboardData = new Map<string, unknown>();
  private lockName: string | null = null;

  constructor(readonly appName = "y3d") {
    super();
  }

  createWindow(options: WindowOptions): FakeWindow {
    if (this.quitted) throw new Error("The application is quitting");
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.set(window.id, window);
    this.history.push(window);
    return window;
  }

  /** Every window made so far, closed ones included, in order of creation. */
  readonly history: FakeWindow[] = [];

  getAllWindows(): FakeWindow[] {
    return [...this.windows.values()];
  }

  getFocusedWindow(): FakeWindow | null {
    return this.focused && !this.focused.destroyed ? this.focused : null;
  }

  focusWindow(window: FakeWindow): void {
    this.focused = window;
    this.emitWindowFocused(window);
  }

  windowClosed(window: FakeWindow): void {
    this.windows.delete(window.id);
    if (this.focused === window) this.focused = null;
    if (this.windows.size === 0 && !this.quitted) this.emitAllWindowsClosed();
  }

  /** Whether the shell registered a handler (request) or a listener (one-way) for the channel. */
  serves(channel: string): boolean {
    return this.listenerOf(channel) !== undefined || this.handlerOf(channel) !== undefined;
  }

  deliver(sender: FakeWindow, channel: string, args: unknown[]): void {
    if (sender.destroyed || sender.bridgeKind === null) return;
    this.listenerOf(channel)?.(sender, ...args);
  }

  async request(sender: FakeWindow, channel: string, args: unknown[]): Promise<unknown> {
    if (sender.destroyed || sender.bridgeKind === null) throw new Error("The window has no bridge");
    const handler = this.handlerOf(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return cross(await handler(sender, ...args));
    } catch (error) {
      throw new Error(errorMessage(error));
    }
  }

  setApplicationMenu(menu: MenuItemTemplate[] | null): void {
    this.applicationMenu = menu;
  }

  async popupContextMenu(window: PlatformWindow, menu: MenuItemTemplate[], x: number, y: number): Promise<string | null> {
    this.contextMenus.push({ window, menu, x, y });
    const id = await this.contextMenuAnswer(menu);
    const item = id === null ? null : findMenuItem(menu, id);
    if (!item || item.enabled === false) return null;
    item.click?.(window);
    return id;
  }

  async showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.messageBoxes.push({ window, options });
    return { response: await this.messageBoxAnswer(options) };
  }

  async showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.openDialogs.push({ window, options });
    return this.openDialogAnswer(options);
  }

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogs.push({ window, options });
    return this.saveDialogAnswer(options);
  }

  readonly clipboard: Clipboard = {
    readText: async () => (this.clipboardData.get("text/plain") as string) ?? "",
    writeText: async (text) => void this.clipboardData.set("text/plain", String(text ?? "")),
    readHTML: async () => (this.clipboardData.get("text/html") as string) ?? "",
    readRTF: async () => (this.clipboardData.get("text/rtf") as string) ?? "",
    readImage: async () => (this.clipboardData.has("image/png") ? cross(this.clipboardData.get("image/png") as Uint8Array) : null),
    writeImage: async (bytes) => void this.clipboardData.set("image/png", cross(bytes)),
    readFormat: async (format) => {
      const bytes = this.clipboardData.get(format) as Uint8Array | undefined;
      return bytes && bytes.byteLength ? cross(bytes) : null;
    },
    writeFormat: async (format, bytes) => void this.clipboardData.set(format, cross(bytes)),
    clear: async () => this.clipboardData.clear(),
  };

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    const holder = heldLocks.get(this.appName);
    if (holder && holder !== this && !holder.quitted) {
      holder.receiveSecondInstance(cross(argv));
      return false;
    }
    heldLocks.set(this.appName, this);
    this.lockName = this.appName;
    return true;
  }

  /** Another fake launch handed its arguments to this one. */
  receiveSecondInstance(argv: string[]): void {
    this.emitSecondInstance(argv);
  }

  getSystemTheme(): Theme {
    return this.theme;
  }

  /** The desktop switches between light and dark. */
  setSystemTheme(theme: Theme): void {
    if (theme === this.theme) return;
    this.theme = theme;
    this.emitThemeChanged(theme);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async revealFile(path: string): Promise<void> {
    this.revealed.push(path);
  }

  async listFonts(): Promise<string[]> {
    return [...this.fonts];
  }

  async getWorkArea(): Promise<Rectangle> {
    return { ...this.workArea };
  }

  async quit(): Promise<void> {
    this.quitted = true;
    for (const window of this.getAllWindows()) window.destroy();
    if (this.lockName && heldLocks.get(this.lockName) === this) heldLocks.delete(this.lockName);
    await new Promise((done) => setTimeout(done, 0));
  }
}
