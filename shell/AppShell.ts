// The main process's state: the project sessions, which window belongs to which session, and the
// life of the windows. The message channels (MessageChannels.ts) act on it; the platform layer
// under it owns the real windows.
import { promises as fsp } from "node:fs";
import type { ConsoleMessage } from "../engine/core/services/EngineHost.ts";
import { PLAYER_BRIDGE } from "./bridge/bridges.ts";
import { isGameFileName } from "./gamePaths.ts";
import { PAGE_PATHS } from "./pages.ts";
import type { Platform, PlatformWindow } from "./platform/Platform.ts";
import { createSession, makeProjectId, type ProjectSession } from "./ProjectSession.ts";

export type WindowKind = "start" | "newProject" | "editor" | "game" | "tool" | "splash";

/** The game file a game window plays, as the main process decided it (never as a page named it). */
export interface PlayedGameFile {
  path: string;
  /** Delete the file when the window closes (a Build and Play file the main process derived). */
  deleteOnClose: boolean;
}

/** What the shell keeps about each of its windows. */
export interface ShellWindow {
  window: PlatformWindow;
  kind: WindowKind;
  /** Game windows: the file this window plays and may read. */
  gameFile?: PlayedGameFile;
  /** Set when a new game window for the same file replaces this one: the file stays. */
  keepGameFile?: boolean;
}

export interface GameWindowOptions {
  /** Whether the played file is the main process's own temporary build, deleted on close. */
  deletePlayedFile: boolean;
}

/** Milliseconds between a page's completed load and its window showing. */
export const SHOW_DELAY_MS = 100;

export class AppShell {
  readonly sessions = new Map<string, ProjectSession>();
  /** Window id to project id, for every open editor, game and tool window. */
  readonly winToProject = new Map<number, string>();
  private readonly windows = new Map<number, ShellWindow>();
  /** Work that runs on after a window has closed (deleting its game file). */
  private readonly pending = new Set<Promise<void>>();
  private readonly consoleListeners = new Set<(session: ProjectSession, message: ConsoleMessage) => void>();
  readonly log: (...args: unknown[]) => void;

  constructor(
    readonly platform: Platform,
    options: { log?: (...args: unknown[]) => void } = {},
  ) {
    this.log = options.log ?? ((...args) => console.error(...args));
  }

  // ---- lookups ----

  windowRecord(window: PlatformWindow): ShellWindow | null {
    const record = this.windows.get(window.id);
    return record && !record.window.isDestroyed() ? record : null;
  }

  /** The session of the window whose page sent a message, or null. */
  getSessionFromEvent(sender: PlatformWindow): ProjectSession | null {
    if (sender.isDestroyed()) return null;
    const id = this.winToProject.get(sender.id);
    return id === undefined ? null : (this.sessions.get(id) ?? null);
  }

  getFocusedWindow(): PlatformWindow | null {
    const window = this.platform.getFocusedWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  getFocusedSession(): ProjectSession | null {
    const window = this.getFocusedWindow();
    return window ? this.getSessionFromEvent(window) : null;
  }

  getFocusedEditorSession(): ProjectSession | null {
    const window = this.getFocusedWindow();
    const session = window ? this.getSessionFromEvent(window) : null;
    return session && session.editorWindow === window ? session : null;
  }

  getAnyEditorWindowExcept(except: PlatformWindow | null): PlatformWindow | null {
    for (const session of this.sessions.values()) {
      const window = session.editorWindow;
      if (window && !window.isDestroyed() && window !== except) return window;
    }
    return null;
  }

  /** The session of that path, made when there is none. */
  sessionFor(path: string): ProjectSession {
    const id = makeProjectId(path);
    let session = this.sessions.get(id);
    if (!session) {
      session = createSession(path);
      this.sessions.set(id, session);
    }
    return session;
  }

  // ---- windows ----

  /** Sends the current theme to every session's editor, game and tool windows, in that order. */
  broadcastTheme(): void {
    const theme = this.platform.getSystemTheme();
    for (const session of this.sessions.values()) {
      for (const window of [session.editorWindow, session.gameWindow, ...session.toolWindows.values()]) {
        if (window && !window.isDestroyed()) window.send("theme-changed", theme);
      }
    }
  }

  /** Sends the theme after every completed load of the window's page, then shows and focuses it. */
  setupTheme(window: PlatformWindow): void {
    window.onDidFinishLoad(() => {
      if (window.isDestroyed()) return;
      window.send("theme-changed", this.platform.getSystemTheme());
      setTimeout(() => {
        if (window.isDestroyed()) return;
        window.show();
        window.focus();
      }, SHOW_DELAY_MS);
    });
  }

  /**
   * Opens the session's game window on its `playerURI`, replacing an open one. Completes once the
   * window exists (its page loads on its own and the window shows after that).
   */
  async createGameWindow(session: ProjectSession, options: GameWindowOptions): Promise<PlatformWindow> {
    const path = session.playerURI;
    if (!path) throw new Error("The session has no game file to play");
    await this.closeSessionGameWindow(session, path);
    const window = this.platform.createWindow({
      width: 800,
      height: 600,
      useContentSize: true,
      bridge: PLAYER_BRIDGE,
      spellcheck: false,
    });
    this.setupTheme(window);
    session.gameWindow = window;
    const record = this.trackWindow(window, "game", session);
    record.gameFile = { path, deleteOnClose: options.deletePlayedFile && isGameFileName(path) };
    window.onClosed(() => {
      const work = this.gameWindowClosed(record);
      this.pending.add(work);
      void work.finally(() => this.pending.delete(work));
    });
    window.setMenu(null);
    window.loadPage(PAGE_PATHS.player).catch((error) => {
      if (!window.isDestroyed()) this.log("Failed to load the player page:", error);
    });
    return window;
  }

  /**
   * Records a window of the shell: its kind, and its session (which `winToProject` then names).
   * When it has closed, the records go again; the kind's own closed handling runs besides.
   */
  trackWindow(window: PlatformWindow, kind: WindowKind, session: ProjectSession | null): ShellWindow {
    const record: ShellWindow = { window, kind };
    this.windows.set(window.id, record);
    if (session) this.winToProject.set(window.id, session.projectId);
    window.onClosed(() => {
      this.windows.delete(window.id);
      this.winToProject.delete(window.id);
    });
    return record;
  }

  private async gameWindowClosed(record: ShellWindow): Promise<void> {
    const { window, gameFile } = record;
    for (const session of this.sessions.values()) if (session.gameWindow === window) session.gameWindow = null;
    if (!gameFile || !gameFile.deleteOnClose || record.keepGameFile) return;
    try {
      await fsp.unlink(gameFile.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") this.log("Failed to delete Y3D file:", gameFile.path, error);
    }
  }

  /**
   * Closes the session's game window and completes once it has closed. When `replacingWith` is the
   * file the closing window plays, that file is kept for the new window.
   */
  closeSessionGameWindow(session: ProjectSession, replacingWith?: string): Promise<void> {
    const window = session.gameWindow;
    if (!window || window.isDestroyed()) return Promise.resolve();
    const record = this.windows.get(window.id);
    if (record?.gameFile && replacingWith !== undefined && record.gameFile.path === replacingWith) record.keepGameFile = true;
    return new Promise((done) => {
      window.onClosed(() => done());
      window.close();
    });
  }

  /** Completes when the work started by closed windows has finished (call before the process ends). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  // ---- console lines of game windows ----

  /** Observers of every console line a window of a session sends (the launcher reports them). */
  onConsoleMessage(listener: (session: ProjectSession, message: ConsoleMessage) => void): () => void {
    this.consoleListeners.add(listener);
    return () => this.consoleListeners.delete(listener);
  }

  consoleMessage(session: ProjectSession, message: ConsoleMessage): void {
    for (const listener of [...this.consoleListeners]) listener(session, message);
    const editor = session.editorWindow;
    if (editor && !editor.isDestroyed()) editor.send("csm", message);
  }
}
