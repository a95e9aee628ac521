// The main process's state: the project sessions, which window belongs to which session, and the
// life of every kind of window (start, new project, editor, game, tool, splash). The message
// channels (MessageChannels.ts) and the editor commands (EditorCommands.ts) act on it; the platform
// layer under it owns the real windows.
import { promises as fsp } from "node:fs";
import { resolve } from "node:path";
import type { ConsoleLine, EventArgs, EventName, WindowKind } from "./bridge/channelMap.ts";
import { devGamePath, gameFilePathFor, isGameFileName } from "./gamePaths.ts";
import { PAGE_PATHS, toolPagePath } from "./pages.ts";
import { PathGrants, samePath, type Access } from "./PathGrants.ts";
import type { RecentProjects } from "./RecentProjects.ts";
import type { Platform, PlatformWindow, SaveDialogOptions, SaveDialogResult } from "./platform/Platform.ts";
import { createSession, makeProjectId, type ProjectSession } from "./ProjectSession.ts";
import { toolWindowRow } from "./toolWindows.ts";
import {
  editorWindowOptions,
  gameWindowOptions,
  newProjectWindowOptions,
  splashWindowOptions,
  startWindowOptions,
  toolWindowOptions,
  type SplashRecord,
} from "./windowOptions.ts";

export type { WindowKind } from "./bridge/channelMap.ts";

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
  /** Tool windows: their key in the tool-window table. */
  toolKey?: string;
  /** Game windows: the file this window plays and may read. */
  gameFile?: PlayedGameFile;
  /** Set when a new game window for the same file replaces this one: the file stays. */
  keepGameFile?: boolean;
  /** Paths the user chose in this window's dialogs, for windows without a session. */
  grants: PathGrants;
}

export interface GameWindowOptions {
  /** Whether the played file is the main process's own temporary build, deleted on close. */
  deletePlayedFile: boolean;
}

/**
 * What the shell asks of the application menus: which one is in use, the enabling rule, and the
 * shortcuts of one window. The menus themselves are built elsewhere; without them these do nothing.
 */
export interface ShellMenus {
  useEditorMenu(): void;
  useBaseMenu(): void;
  /** Runs the enabling rule of the menus. */
  refresh(): void;
  setShortcutsEnabled(window: PlatformWindow, enabled: boolean): void;
}

const NO_MENUS: ShellMenus = {
  useEditorMenu: () => undefined,
  useBaseMenu: () => undefined,
  refresh: () => undefined,
  setShortcutsEnabled: () => undefined,
};

export interface AppShellOptions {
  log?: (...args: unknown[]) => void;
  /** The folder the pages are served from; the installed files (templates, projectors) lie below it. */
  pagesRoot?: string;
  menus?: ShellMenus;
  /** Where the projects opened are remembered for the start page. */
  recent?: RecentProjects;
}

/** Milliseconds between a page's completed load and its window showing. */
export const SHOW_DELAY_MS = 100;

export class AppShell {
  readonly sessions = new Map<string, ProjectSession>();
  /** Window id to project id, for every open editor, game and tool window. */
  readonly winToProject = new Map<number, string>();
  startWindow: PlatformWindow | null = null;
  newProjectWindow: PlatformWindow | null = null;
  splashWindow: PlatformWindow | null = null;
  readonly pagesRoot: string;
  readonly menus: ShellMenus;
  readonly recent: RecentProjects | null;
  private readonly windows = new Map<number, ShellWindow>();
  /** Editor windows being made, so that a second open of the project waits for the first. */
  private readonly editorsOpening = new Map<ProjectSession, Promise<PlatformWindow>>();
  /** Work that runs on after a window has closed (deleting its game file). */
  private readonly pending = new Set<Promise<void>>();
  private readonly consoleListeners = new Set<(session: ProjectSession, message: ConsoleLine) => void>();
  readonly log: (...args: unknown[]) => void;

  constructor(
    readonly platform: Platform,
    options: AppShellOptions = {},
  ) {
    this.log = options.log ?? ((...args) => console.error(...args));
    this.pagesRoot = resolve(options.pagesRoot ?? "dist");
    this.menus = options.menus ?? NO_MENUS;
    this.recent = options.recent ?? null;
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

  /** The session's live editor window, or null. */
  liveEditor(session: ProjectSession | null): PlatformWindow | null {
    const window = session?.editorWindow ?? null;
    return window && !window.isDestroyed() ? window : null;
  }

  // ---- granted paths ----

  /**
   * Whether a window's page may have the main process read or write the path: the session's project
   * (read and write), the game files derived from it and the ones the session was asked to build to
   * (write), and paths the user chose in a dialog of the session or, without one, of the window.
   */
  allows(record: ShellWindow, session: ProjectSession | null, path: string, access: Access): boolean {
    if (typeof path !== "string" || path === "") return false;
    if (!session) return record.grants.allows(path, access);
    if (session.grants.allows(path, access)) return true;
    if (session.uri === "" || !/\.y3dproj$/i.test(session.uri)) return false;
    if (samePath(path, session.uri)) return true;
    if (access !== "write") return false;
    return this.buildTargets(session).some((target) => samePath(path, target) || samePath(path, devGamePath(target)));
  }

  /** The game files the session builds to: the one derived from its path, and those it was asked for. */
  buildTargets(session: ProjectSession): string[] {
    const derived = /\.y3dproj$/i.test(session.uri) ? [gameFilePathFor(session.uri)] : [];
    return [...derived, ...session.buildTargets];
  }

  /** Where the grants of a window's dialogs go: its session's, or the window's own. */
  grantsOf(record: ShellWindow, session: ProjectSession | null): PathGrants {
    return session ? session.grants : record.grants;
  }

  /**
   * A save dialog whose chosen path gets the extension of its one filter when the user typed none
   * (the desktop's dialogs add none).
   */
  async saveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const result = await this.platform.showSaveDialog(window, options);
    if (result.canceled || !result.filePath) return { canceled: true };
    return { canceled: false, filePath: withFilterExtension(result.filePath, options) };
  }

  // ---- main-to-page events ----

  /** Sends an event to a live window; nothing for a closed one. */
  sendEvent<E extends EventName>(window: PlatformWindow | null, event: E, ...args: EventArgs<E>): void {
    if (window && !window.isDestroyed()) window.send(event, ...args);
  }

  /** Sends the current theme to every window with a bridge. */
  broadcastTheme(): void {
    const theme = this.platform.getSystemTheme();
    for (const record of this.windows.values()) if (record.kind !== "splash") this.sendEvent(record.window, "theme-changed", theme);
  }

  /** Sends the theme after every completed load of the window's page, then shows and focuses it. */
  setupTheme(window: PlatformWindow): void {
    window.onDidFinishLoad(() => {
      if (window.isDestroyed()) return;
      this.sendEvent(window, "theme-changed", this.platform.getSystemTheme());
      setTimeout(() => {
        if (window.isDestroyed()) return;
        window.show();
        window.focus();
      }, SHOW_DELAY_MS);
    });
  }

  // ---- windows without a project ----

  createStartWindow(): PlatformWindow {
    const window = this.platform.createWindow(startWindowOptions());
    this.trackWindow(window, "start", null);
    this.startWindow = window;
    window.onClosed(() => {
      if (this.startWindow === window) this.startWindow = null;
    });
    this.setupTheme(window);
    this.loadPage(window, PAGE_PATHS.start);
    return window;
  }

  createNewProjectWindow(): PlatformWindow {
    const window = this.platform.createWindow(newProjectWindowOptions());
    this.trackWindow(window, "newProject", null);
    this.newProjectWindow = window;
    window.onClosed(() => {
      if (this.newProjectWindow === window) this.newProjectWindow = null;
    });
    this.setupTheme(window);
    window.setMenu(null);
    this.loadPage(window, PAGE_PATHS.newProject);
    return window;
  }

  /** Shows the new-project window, making it when there is none. */
  startNewProject(): PlatformWindow {
    this.menus.useBaseMenu();
    const open = this.newProjectWindow;
    if (open && !open.isDestroyed()) {
      open.show();
      open.focus();
      return open;
    }
    return this.createNewProjectWindow();
  }

  /** Closes the new-project window; completes once it has closed (at once when there is none). */
  closeNewProjectWindow(): Promise<void> {
    return closeAndWait(this.newProjectWindow);
  }

  /** The splash shows the address of the splash record; its page never reaches a bridge. */
  createSplashWindow(url: string, record: SplashRecord): PlatformWindow {
    const window = this.platform.createWindow(splashWindowOptions(record));
    this.trackWindow(window, "splash", null);
    this.splashWindow = window;
    window.onClosed(() => {
      if (this.splashWindow === window) this.splashWindow = null;
    });
    this.setupTheme(window);
    window.setMenu(null);
    // A splash that cannot load is closed, so that it never stays open unseen.
    window.loadURL(url).catch((error) => {
      if (window.isDestroyed()) return;
      this.log("Failed to load the splash:", error);
      window.destroy();
    });
    return window;
  }

  /** Shows the file dialog for a project and opens the chosen one; null when the user cancels. */
  async openBrowse(): Promise<null | undefined> {
    const result = await this.platform.showOpenDialog(null, {
      title: "Select a Y3D project file",
      filters: [{ name: "Yorva3D Project Files", extensions: ["y3dproj"] }],
      properties: ["openFile"],
    });
    const path = result.filePaths[0];
    if (result.canceled || !path) return null;
    this.openProject(path).catch((error) => this.log("Failed to open the project:", error));
    return undefined;
  }

  // ---- projects and their editor windows ----

  /** Opens the project, or focuses its editor window when it is open; completes once its page has loaded. */
  openProject(path: string): Promise<PlatformWindow> {
    this.log("Open project", path);
    this.recent?.add(resolve(path));
    return this.createEditorWindow(this.sessionFor(path));
  }

  async createEditorWindow(session: ProjectSession): Promise<PlatformWindow> {
    const live = this.liveEditor(session);
    if (live) {
      live.show();
      live.focus();
      return live;
    }
    const opening = this.editorsOpening.get(session);
    if (opening) return opening;
    const made = this.makeEditorWindow(session);
    this.editorsOpening.set(session, made);
    try {
      return await made;
    } finally {
      this.editorsOpening.delete(session);
    }
  }

  private async makeEditorWindow(session: ProjectSession): Promise<PlatformWindow> {
    const window = this.platform.createWindow(editorWindowOptions(await this.platform.getWorkArea()));
    session.editorWindow = window;
    this.trackWindow(window, "editor", session);
    window.setCloseGuard(() => this.editorMayClose(window));
    window.onClosed(() => this.editorWindowClosed(window));
    this.setupTheme(window);
    await window.loadPage(PAGE_PATHS.editor);
    this.menus.useEditorMenu();
    return window;
  }

  /** The session whose editor window this is. */
  private sessionOfEditor(window: PlatformWindow): ProjectSession | null {
    for (const session of this.sessions.values()) if (session.editorWindow === window) return session;
    return null;
  }

  /** The close guard of an editor window: a running build refuses, unsaved changes ask first. */
  private editorMayClose(window: PlatformWindow): boolean {
    const session = this.sessionOfEditor(window);
    if (!session) return true;
    if (session.isBuilding) {
      this.platform
        .showMessageBox(window, {
          type: "error",
          title: "Build in progress",
          message: "Please wait for the build to finish before closing.",
          buttons: ["OK"],
        })
        .catch((error) => this.log("Failed to show a message box:", error));
      return false;
    }
    if (session.dirty) {
      this.askToSave(session, window).catch((error) => this.log("Failed to ask about unsaved changes:", error));
      return false;
    }
    return true;
  }

  private async askToSave(session: ProjectSession, window: PlatformWindow): Promise<void> {
    const { response } = await this.platform.showMessageBox(window, {
      type: "question",
      message: "Do you want to save your changes before closing this project?",
      buttons: ["Save", "Don\u2019t Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
    if (window.isDestroyed()) return;
    if (response === 0) this.sendEvent(window, "request-save-and-close", session.uri);
    else if (response === 1) {
      session.dirty = false;
      window.destroy();
    }
  }

  /** The session ends with its editor window: its game and tool windows close with it. */
  private editorWindowClosed(window: PlatformWindow): void {
    this.winToProject.delete(window.id);
    const session = this.sessionOfEditor(window);
    if (!session) return;
    this.closeSessionGameWindow(session).catch((error) => this.log("Failed to close the game window:", error));
    this.closeAllSessionToolWindows(session);
    session.editorWindow = null;
    if (this.sessions.get(session.projectId) === session) this.sessions.delete(session.projectId);
    this.menus.refresh();
  }

  /** Moves the session to a new path (after Save As). Fails when another session has that path. */
  rekeySessionToUri(session: ProjectSession, path: string): void {
    const oldId = session.projectId || makeProjectId(session.uri);
    const newId = makeProjectId(path);
    if (oldId === newId) {
      session.uri = path;
      session.projectId = newId;
      return;
    }
    const other = this.sessions.get(newId);
    if (other && other !== session) throw new Error(`A project is already open for: ${path}`);
    this.sessions.delete(oldId);
    this.sessions.set(newId, session);
    for (const window of [session.editorWindow, session.gameWindow, ...session.toolWindows.values()]) {
      if (window && !window.isDestroyed()) this.winToProject.set(window.id, newId);
    }
    session.uri = path;
    session.projectId = newId;
  }

  // ---- tool windows ----

  /** Opens the tool window for the focused project editor; nothing when no editor window has the focus. */
  openToolWindow(key: string): PlatformWindow | null {
    const session = this.getFocusedEditorSession();
    return session ? this.createToolWindow(session, key) : null;
  }

  /** Opens the session's tool window of that key, replacing an open one. */
  createToolWindow(session: ProjectSession, key: string): PlatformWindow {
    const row = toolWindowRow(key);
    if (!row) throw new Error(`Tool window ${String(key)} does not exist`);
    const old = session.toolWindows.get(key);
    if (old && !old.isDestroyed()) old.close();
    const window = this.platform.createWindow(toolWindowOptions(row));
    this.setupTheme(window);
    session.toolWindows.set(key, window);
    this.trackWindow(window, "tool", session).toolKey = key;
    window.onClosed(() => {
      if (session.toolWindows.get(key) === window) session.toolWindows.delete(key);
    });
    this.loadPage(window, toolPagePath(row.page));
    window.setMenu(null);
    return window;
  }

  closeAllSessionToolWindows(session: ProjectSession): void {
    for (const window of session.toolWindows.values()) if (!window.isDestroyed()) window.close();
    session.toolWindows.clear();
  }

  // ---- game windows ----

  /**
   * Opens the session's game window on its `playerURI`, replacing an open one. Completes once the
   * window exists (its page loads on its own and the window shows after that).
   */
  async createGameWindow(session: ProjectSession, options: GameWindowOptions): Promise<PlatformWindow> {
    const path = session.playerURI;
    if (!path) throw new Error("The session has no game file to play");
    await this.closeSessionGameWindow(session, path);
    const window = this.platform.createWindow(gameWindowOptions());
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
    this.loadPage(window, PAGE_PATHS.player);
    return window;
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
    return closeAndWait(window);
  }

  // ---- bookkeeping ----

  /**
   * Records a window of the shell: its kind, and its session (which `winToProject` then names).
   * When it has closed, the records go again; the kind's own closed handling runs besides.
   */
  trackWindow(window: PlatformWindow, kind: WindowKind, session: ProjectSession | null): ShellWindow {
    const record: ShellWindow = { window, kind, grants: new PathGrants() };
    this.windows.set(window.id, record);
    if (session) this.winToProject.set(window.id, session.projectId);
    window.onClosed(() => {
      this.windows.delete(window.id);
      this.winToProject.delete(window.id);
    });
    return record;
  }

  private loadPage(window: PlatformWindow, path: string): void {
    window.loadPage(path).catch((error) => {
      if (!window.isDestroyed()) this.log(`Failed to load the page ${path}:`, error);
    });
  }

  /** Completes when the work started by closed windows has finished (call before the process ends). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  // ---- console lines ----

  /** Observers of every console line a window of a session sends (the launchers report them). */
  onConsoleMessage(listener: (session: ProjectSession, message: ConsoleLine) => void): () => void {
    this.consoleListeners.add(listener);
    return () => this.consoleListeners.delete(listener);
  }

  consoleMessage(session: ProjectSession, message: ConsoleLine): void {
    for (const listener of [...this.consoleListeners]) listener(session, message);
    this.sendEvent(this.liveEditor(session), "csm", message);
  }
}

/** Closes a window (its guard decides) and completes once it has closed; at once when there is none. */
function closeAndWait(window: PlatformWindow | null): Promise<void> {
  if (!window || window.isDestroyed()) return Promise.resolve();
  return new Promise((done) => {
    window.onClosed(() => done());
    window.close();
  });
}

/** The chosen path with the extension of the dialog's one filter appended, when it has none of it. */
export function withFilterExtension(path: string, options: SaveDialogOptions): string {
  const filters = options.filters ?? [];
  const extensions = filters.length === 1 ? filters[0].extensions.filter((e) => e !== "*") : [];
  if (extensions.length !== 1) return path;
  const wanted = extensions[0].toLowerCase();
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 && name.slice(dot + 1).toLowerCase() === wanted ? path : `${path}.${wanted}`;
}
