// The player bridge `Y3D` of the game window. `playerBridge` runs in the page (its text is injected
// before the page's code), so it uses nothing from outside its own body; it builds the page-facing
// members on the page-side channel. Every rule that matters for safety is checked again by the main
// process: these checks only give the page the right message early.
import type { BridgeCore } from "../platform/pageTransport.ts";

export interface PathOperations {
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string, extension?: string): string;
  extname(path: string): string;
}

export interface ThemeAccess {
  get(): Promise<"dark" | "light">;
  /** Calls the listener with the theme on every change; answers the operation that ends this subscription. */
  onChange(listener: (theme: "dark" | "light") => void): () => void;
}

export interface WindowUpdate {
  width?: number;
  height?: number;
  title?: string;
}

export interface ErrorBoxRequest {
  title?: string | null;
  message?: string | null;
  closeEditorWhenDone?: boolean;
}

export interface ConfirmBoxRequest {
  title?: string | null;
  message?: string | null;
}

export interface ContextMenuRequest {
  template: unknown[];
  x: number;
  y: number;
  onClose?: unknown;
}

/** The player bridge as the player page sees it (`globalThis.Y3D`). */
export interface PlayerBridge {
  setEventListener(name: string, listener: (...args: unknown[]) => void): void;
  invoke(name: string, ...args: unknown[]): void;
  path: PathOperations;
  showError(request: ErrorBoxRequest | string): void;
  showConfirm(request: ConfirmBoxRequest): Promise<boolean>;
  onConsoleMessage(record: { level: string; message: string }): void;
  openContextMenu(request: ContextMenuRequest): void;
  theme: ThemeAccess;
  readFile(path: string): Promise<Uint8Array>;
  getCurrentGameURI(): Promise<string | null>;
  getPlayerVersion(): Promise<string>;
  getTheme(): Promise<"dark" | "light">;
  updateWindow(update: WindowUpdate): void;
  openWebsite(): void;
  /** Opens a web address in the system browser; false (and nothing sent) for other addresses. */
  openURL(address: string): boolean;
  closePlayer(): void;
  closeGameWindow(): void;
  browseY3D(): Promise<unknown>;
  openY3DFile(...args: unknown[]): void;
  loadY3D(...args: unknown[]): void;
}

export function playerBridge(core: BridgeCore): { Y3D: PlayerBridge } {
  const RELAYED = ["theme-changed", "ctx-menu-action", "ctx-menu-close"];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const themeListeners = new Set<(theme: "dark" | "light") => void>();

  core.onEvent((channel, args) => {
    if (channel === "theme-changed") for (const listener of [...themeListeners]) listener(args[0] as "dark" | "light");
    if (!RELAYED.includes(channel)) return;
    const listener = listeners.get(channel);
    if (listener) listener(...args);
  });

  const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

  // Path operations on "/"-separated paths, as the platform of this shell uses them.
  const normalise = (path: string): string => {
    const absolute = path.startsWith("/");
    const out: string[] = [];
    for (const part of path.split("/")) {
      if (part === "" || part === ".") continue;
      if (part === ".." && out.length && out[out.length - 1] !== "..") out.pop();
      else if (part !== ".." || !absolute) out.push(part);
    }
    const joined = out.join("/");
    return absolute ? `/${joined}` : joined || ".";
  };
  const path: PathOperations = {
    join: (...parts) => normalise(parts.filter((p) => p !== "").join("/") || "."),
    dirname(p) {
      const trimmed = p.length > 1 ? p.replace(/\/+$/, "") : p;
      const i = trimmed.lastIndexOf("/");
      if (i < 0) return ".";
      return i === 0 ? "/" : trimmed.slice(0, i);
    },
    basename(p, extension) {
      const trimmed = p.length > 1 ? p.replace(/\/+$/, "") : p;
      const base = trimmed.slice(trimmed.lastIndexOf("/") + 1);
      return extension && base.endsWith(extension) && base !== extension ? base.slice(0, -extension.length) : base;
    },
    extname(p) {
      const base = path.basename(p);
      const i = base.lastIndexOf(".");
      return i <= 0 ? "" : base.slice(i);
    },
  };

  const extensionOf = (p: string): string => {
    const i = p.lastIndexOf(".");
    return i < 0 ? "" : p.slice(i + 1).toLowerCase();
  };

  const Y3D: PlayerBridge = {
    setEventListener(name, listener) {
      listeners.set(name, listener);
    },
    invoke(name, ...args) {
      const listener = listeners.get(name);
      if (listener) listener(...args);
    },
    path,
    showError(request) {
      const r = typeof request === "string" ? { message: request } : (request ?? {});
      core.send("show-error", {
        title: text(r.title) || "Error",
        message: text(r.message),
        closeEditorWhenDone: Boolean((r as ErrorBoxRequest).closeEditorWhenDone),
      });
    },
    async showConfirm(request) {
      const r = request ?? {};
      const record: { title?: string; message?: string } = {};
      if (r.title !== undefined && r.title !== null) record.title = String(r.title);
      if (r.message !== undefined && r.message !== null) record.message = String(r.message);
      return (await core.invoke("show-confirm", record)) === true;
    },
    onConsoleMessage(record) {
      core.send("console-message", { level: record?.level, message: record?.message });
    },
    openContextMenu(request) {
      core.send("ctx-menu", { template: request?.template, x: request?.x, y: request?.y });
    },
    theme: {
      get: () => core.invoke("get-theme") as Promise<"dark" | "light">,
      onChange(listener) {
        const own = (theme: "dark" | "light") => listener(theme);
        themeListeners.add(own);
        return () => {
          themeListeners.delete(own);
        };
      },
    },
    async readFile(p) {
      if (extensionOf(String(p)) !== "y3d") throw new Error("Could not read file of this type");
      return (await core.invoke("read-game-file", String(p))) as Uint8Array;
    },
    getCurrentGameURI: () => core.invoke("get-current-game-uri") as Promise<string | null>,
    getPlayerVersion: () => core.invoke("get-player-version") as Promise<string>,
    getTheme: () => core.invoke("get-theme") as Promise<"dark" | "light">,
    updateWindow(update) {
      core.send("update-window", { width: update?.width, height: update?.height, title: update?.title });
    },
    openWebsite() {
      core.send("open-website", "player");
    },
    openURL(address) {
      let url: URL;
      try {
        url = new URL(String(address));
      } catch {
        return false;
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") return false;
      core.send("open-url", url.href);
      return true;
    },
    closePlayer() {
      core.send("close-player");
    },
    // Channels the main process does not serve: kept so that pages calling them find them.
    closeGameWindow() {
      core.send("close-game-window");
    },
    browseY3D: () => core.invoke("browse-y3d"),
    openY3DFile(...args) {
      core.send("open-y3d-file", ...args);
    },
    loadY3D(...args) {
      core.send("load-y3d", ...args);
    },
  };
  return { Y3D };
}
