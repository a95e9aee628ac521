// The members both bridges `Y3D` share: the event table of relayed main-process messages, path
// operations, error and question boxes, console lines, the context menu and the theme. It runs in
// the page (its text is injected beside the bridge that calls it), so it uses nothing from outside
// its own body. Every rule that matters for safety is checked again by the main process: the
// checks here only give the page the right message early.
import type { ConfirmBoxRequest, ConsoleLine, ContextMenuItem, ErrorBoxRequest, PageChannels, Theme } from "./channelMap.ts";

export interface PathOperations {
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string, extension?: string): string;
  extname(path: string): string;
}

export interface ThemeAccess {
  get(): Promise<Theme>;
  /** Calls the listener with the theme on every change; answers the operation that ends this subscription. */
  onChange(listener: (theme: Theme) => void): () => void;
}

export interface PageContextMenuRequest {
  template: ContextMenuItem[];
  x: number;
  y: number;
  /** Not used: the close comes back as the event "ctx-menu-close". */
  onClose?: unknown;
}

export interface BridgeBase {
  setEventListener(name: string, listener: (...args: unknown[]) => void): void;
  invoke(name: string, ...args: unknown[]): void;
  path: PathOperations;
  showError(request: ErrorBoxRequest | string): void;
  showConfirm(request: ConfirmBoxRequest): Promise<boolean>;
  onConsoleMessage(record: ConsoleLine): void;
  openContextMenu(request: PageContextMenuRequest): void;
  theme: ThemeAccess;
}

/** The channels the shared members use, which every bridged window kind may name. */
export type BaseChannels = PageChannels<"editor" | "game">;

/** Builds the shared members on the page-side channel; `relayed` names the events of the event table. */
export function bridgeBase(core: BaseChannels, relayed: readonly string[]): BridgeBase {
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const themeListeners = new Set<(theme: Theme) => void>();
  const relays = new Set(relayed);

  core.onEvent((event, args) => {
    if (event === "theme-changed") for (const listener of [...themeListeners]) listener(args[0] as Theme);
    if (!relays.has(event)) return;
    const listener = listeners.get(event);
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

  return {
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
      get: () => core.invoke("get-theme"),
      onChange(listener) {
        const own = (theme: Theme) => listener(theme);
        themeListeners.add(own);
        return () => {
          themeListeners.delete(own);
        };
      },
    },
  };
}
