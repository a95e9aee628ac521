// The desktop platform layer: everything the main process asks of a desktop shell, as one interface.
// `ChromiumPlatform` implements it over the system's Chromium, `FakePlatform` in memory for tests.
// Shell code (sessions, windows, channels) talks only to this interface.

export type Theme = "dark" | "light";

/**
 * The page-side bridge a window gets before its page code runs: the kind names it, the source is
 * the text of a function that receives the page-side channel (`BridgeCore`), the plain `data` and
 * the shared members' builder, and answers the globals to publish (for example `{ Y3D: ... }`).
 * The fake platform ignores the source.
 */
export interface BridgeDefinition {
  kind: string;
  source: string;
  data?: unknown;
}

export interface WindowOptions {
  /** Outer size in pixels, or the page's size when `useContentSize` is set. */
  width: number;
  height: number;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  fullscreenable?: boolean;
  /** Initial window title; the page's own title shows when absent. */
  title?: string;
  /** The bridge the page gets; null for pages that must not reach the main process (splash). */
  bridge: BridgeDefinition | null;
  spellcheck?: boolean;
  /** "hidden" asks for a window without a title bar where the platform offers one. */
  titleBarStyle?: "default" | "hidden";
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Size {
  x: number;
  y: number;
}

/** One item of a menu template, as the shell's menu tables give it. */
export interface MenuItemTemplate {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: "normal" | "separator" | "checkbox" | "submenu" | "header";
  enabled?: boolean;
  checked?: boolean;
  /** A standard item whose behaviour and label the platform supplies ("undo", "copy", "minimize"...). */
  role?: string;
  submenu?: MenuItemTemplate[];
  click?: (window: PlatformWindow | null) => void;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  buttons: string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed without a button. */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index into `buttons`. */
  response: number;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: ("openFile" | "openDirectory" | "multiSelections" | "createDirectory")[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** Ask before replacing an existing file. */
  confirmOverwrite?: boolean;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}


/** Everything the shell reads and writes on the system clipboard. */
export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  readRTF(): Promise<string>;
  /** The clipboard's image as PNG bytes, or null. */
  readImage(): Promise<Uint8Array | null>;
  /** PNG or JPEG bytes. */
  writeImage(bytes: Uint8Array): Promise<void>;
  /** Bytes stored under a custom format such as "application/x-y3d-zip", or null. */
  readFormat(format: string): Promise<Uint8Array | null>;
  writeFormat(format: string, bytes: Uint8Array): Promise<void>;
  clear(): Promise<void>;
}

/** A listener for one-way page messages: the sender window, then the message's arguments. */
export type MessageListener = (sender: PlatformWindow, ...args: unknown[]) => void;
/** A request handler: its return value (or the value it completes with) is the answer. */
export type RequestHandler = (sender: PlatformWindow, ...args: unknown[]) => unknown;

export interface PlatformWindow {
  /** Unique for the life of the process, never reused. */
  readonly id: number;
  /** The bridge kind the page was given, or null. */
  readonly bridgeKind: string | null;

  isDestroyed(): boolean;
  /** Loads one of the application's own pages (a path below the pages folder); completes on its load event. */
  loadPage(path: string, query?: Record<string, string>): Promise<void>;
  /** Loads an outside address (the splash). Such a page never reaches the bridge. */
  loadURL(url: string): Promise<void>;
  /** Called after every completed load of the window's page, reloads included. */
  onDidFinishLoad(listener: () => void): () => void;
  /** Called once, after the window has closed for whatever reason. */
  onClosed(listener: () => void): () => void;
  /**
   * Installs the guard asked on every request to close the window (the user's, `close()`);
   * answering false keeps the window open. `destroy()` skips it.
   */
  setCloseGuard(guard: (() => boolean) | null): void;
  /** Asks the window to close (the guard decides). */
  close(): void;
  /**
   * Closes the window without asking the guard. The messages its page sent before still reach their
   * handlers (a page may ask for its own close and send its last request right after).
   */
  destroy(): void;

  show(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  setTitle(title: string): void;
  getTitle(): Promise<string>;
  setContentSize(width: number, height: number): void;
  getContentSize(): Promise<Size>;
  setSize(width: number, height: number): void;
  getSize(): Promise<Size>;
  /**
   * The window's own menu bar; null removes it. A window whose menu was never set shows the
   * application menu, and its accelerators work while the window has the focus.
   */
  setMenu(menu: MenuItemTemplate[] | null): void;
  /** While set, the menus' accelerators do nothing in this window (its keys go to the page). */
  setIgnoreMenuShortcuts(ignore: boolean): void;
  /**
   * While on, a focused text field of the page keeps its own editing keys (`fieldEditingKey`): the
   * field runs its copy, paste, cut, select-all, undo or redo, and the keys it takes for itself
   * reach neither the page's handlers nor the menu shortcuts. Off by default, and after every load
   * the window keeps the last state asked.
   */
  setFieldEditingKeys(on: boolean): void;

  /** Sends a main-to-page event; it reaches the page's bridge in the order sent. Lost when the window is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs an expression in the page and answers its (awaited, plain) value. */
  evaluate(expression: string): Promise<unknown>;
  /** The page's current content as PNG bytes. */
  capturePage(): Promise<Uint8Array>;
  /** Completes when every window operation asked so far has been carried out. */
  flush(): Promise<void>;
}

export interface Platform {
  /** Creates a window, hidden; it shows only on `show()`. */
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  /** Called when any window gains the keyboard focus. */
  onWindowFocused(listener: (window: PlatformWindow) => void): () => void;
  /** Called when the last window has closed. */
  onAllWindowsClosed(listener: () => void): () => void;

  /** One listener per one-way channel; a message without one is dropped. */
  on(channel: string, listener: MessageListener): void;
  /** One handler per request channel; a request without one fails in the page. */
  handle(channel: string, handler: RequestHandler): void;

  /**
   * The menu of every window that has none of its own. Setting the same template again makes the
   * platform read its items' enabled flags anew.
   */
  setApplicationMenu(menu: MenuItemTemplate[] | null): void;
  /**
   * Shows a context menu in the window at (x, y) of its content. When an item is chosen its `click`
   * runs; completes, once the menu has closed, with the chosen item's id, or null when dismissed.
   */
  popupContextMenu(window: PlatformWindow, menu: MenuItemTemplate[], x: number, y: number): Promise<string | null>;

  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;

  readonly clipboard: Clipboard;
  /**
   * Takes the single-instance lock. True when this process holds it; false when another instance
   * runs, which then receives this process's arguments through its own `onSecondInstance`.
   */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): () => void;

  getSystemTheme(): Theme;
  onThemeChanged(listener: (theme: Theme) => void): () => void;
  /** Opens an http, https or mailto address in the system's browser. */
  openExternal(url: string): Promise<void>;
  /** Shows a file or folder in the system's file manager. */
  revealFile(path: string): Promise<void>;
  /** The system's font family names. */
  listFonts(): Promise<string[]>;
  /** The primary display's work area. */
  getWorkArea(): Promise<Rectangle>;

  /** Closes every window (without guards) and releases the platform's resources. */
  quit(): Promise<void>;
}
