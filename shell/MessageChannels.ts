// The main process's handlers of the page-to-main channels, one per channel of the channel map. The
// map names the kinds of window that may use each channel; a message from any other window (or from
// a page that is no window of ours) is refused before its handler runs. Handlers act on the sender's
// own session and window only, and read or write only the paths the main process granted; what a
// page sends is checked here, whatever its bridge checked before.
import { promises as fsp } from "node:fs";
import { join, relative, resolve, isAbsolute } from "node:path";
import { makerSiteURL, webAddress } from "./addresses.ts";
import type { AppShell, ShellWindow } from "./AppShell.ts";
import { readContainerFile } from "./containerFiles.ts";
import {
  CHANNELS,
  type ChannelAnswer,
  type ChannelArgs,
  type ConsoleLine,
  type ServedChannel,
  type WindowKind,
} from "./bridge/channelMap.ts";
import { promptImportAssets, saveAsTargetFree, sendBuild, sendSaveProject } from "./EditorCommands.ts";
import { devGamePath, getExtension } from "./gamePaths.ts";
import { samePath } from "./PathGrants.ts";
import type { MenuItemTemplate, PlatformWindow, SaveDialogOptions } from "./platform/Platform.ts";
import {
  buildSizeQuestion,
  checkFolderExists,
  checkSaveTarget,
  readFileRecords,
  saveBytes,
  writeExportedFiles,
  writeFileAtomic,
} from "./ProjectFiles.ts";
import type { ProjectSession } from "./ProjectSession.ts";
import { installedProjector, publishPlayerPackage } from "./publishPackage.ts";
import { publishHtmlPage } from "./publishProject.ts";
import { checkedToolMessage, readProjectSettings } from "./toolMessages.ts";
import { EDITOR_VERSION, PLAYER_VERSION } from "./versions.ts";

/** What a handler gets: the shell, the sender, its record and its session (null without one). */
export interface ChannelContext {
  shell: AppShell;
  sender: PlatformWindow;
  record: ShellWindow;
  session: ProjectSession | null;
}

/** Arguments as they arrive from a page: of the map's arity, but not yet checked. */
type Unchecked<Args extends unknown[]> = { [I in keyof Args]: unknown };

export type ChannelHandler<C extends ServedChannel> = (
  context: ChannelContext,
  ...args: Unchecked<ChannelArgs<C>>
) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

/** The private clipboard format of object packages. */
export const Y3D_CLIP_FORMAT = "application/x-y3d-zip";

/** The templates that name themselves; any other template value means "newproject". */
const TEMPLATES = new Set(["newproject", "aviation", "waddle", "snail", "car"]);

/** Milliseconds a game waits between two addresses it opens in the system browser. */
const ADDRESS_INTERVAL_MS = 1000;

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function positiveSize(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

/**
 * The window size a page asked for, kept within the largest the platform allows (a size far past
 * the screen hangs or ends the browser), with the text that says so when it had to be made smaller;
 * null when the page named no size.
 */
async function fittedSize(shell: AppShell, width: unknown, height: unknown): Promise<{ width: number; height: number; fitted: string | null } | null> {
  const w = positiveSize(width);
  const h = positiveSize(height);
  if (w === null || h === null) return null;
  const max = await shell.platform.getMaxWindowSize();
  const fit = { width: Math.min(w, max.width), height: Math.min(h, max.height) };
  const fitted = fit.width !== w || fit.height !== h ? `The window size ${w}×${h} is larger than the screen allows: the window is ${fit.width}×${fit.height}` : null;
  return { ...fit, fitted };
}

/** What a game window's update changed: the title and the content size it took. */
export interface GameWindowChange {
  title?: string;
  width?: number;
  height?: number;
}

/** Titles and sizes the sender's game window as its page asks, within the platform's bounds. */
export async function updateGameWindow({ shell, sender, session }: ChannelContext, update: unknown): Promise<GameWindowChange> {
  if (!session || session.gameWindow !== sender) return {};
  const { width, height, title } = record(update);
  const changed: GameWindowChange = {};
  if (typeof title === "string" && title !== "") sender.setTitle((changed.title = title));
  const size = await fittedSize(shell, width, height);
  if (size === null || sender.isDestroyed()) return changed;
  sender.setContentSize(size.width, size.height);
  if (size.fitted) shell.consoleMessage(session, { level: "warn", message: size.fitted });
  return { ...changed, width: size.width, height: size.height };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A path a page named, refused unless the main process granted it to the sender for that access. */
function grantedPath({ shell, record: sender, session }: ChannelContext, path: unknown, access: "read" | "write"): string {
  const asked = String(path);
  if (typeof path !== "string" || !shell.allows(sender, session, path, access)) {
    throw new Error(`Not allowed to ${access} ${asked}`);
  }
  return path;
}

/** The sender, when it is its session's editor window. */
function ownEditor({ sender, session }: ChannelContext): ProjectSession | null {
  return session && session.editorWindow === sender ? session : null;
}

/** Dialog options from a page, copied field by field. */
function saveDialogOptions(value: unknown): SaveDialogOptions {
  const r = record(value);
  const filters = Array.isArray(r.filters)
    ? r.filters.map(record).filter((f) => typeof f.name === "string" && Array.isArray(f.extensions))
        .map((f) => ({ name: f.name as string, extensions: (f.extensions as unknown[]).filter((e): e is string => typeof e === "string") }))
    : undefined;
  return { title: text(r.title), defaultPath: text(r.defaultPath), buttonLabel: text(r.buttonLabel), filters };
}

/** A context menu template from a page, copied field by field; `click` comes from the main process. */
function menuTemplate(value: unknown, click?: (item: Record<string, unknown>) => MenuItemTemplate["click"]): MenuItemTemplate[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    const item = record(entry);
    const type = item.type === "separator" || item.type === "checkbox" ? item.type : undefined;
    return {
      id: typeof item.id === "string" ? item.id : undefined,
      label: text(item.label),
      type,
      enabled: item.enabled !== false,
      checked: item.checked === true,
      submenu: Array.isArray(item.submenu) ? menuTemplate(item.submenu) : undefined,
      click: click?.(item),
    };
  });
}

export const CHANNEL_HANDLERS: { [C in ServedChannel]: ChannelHandler<C> } = {
  "get-theme": ({ shell }) => shell.platform.getSystemTheme(),

  "new-project": ({ shell }) => {
    shell.startNewProject();
  },

  "open-project": ({ shell }) => shell.openBrowse(),

  "get-current-project-uri": ({ session }) => session?.uri ?? null,

  "get-editor-version": () => EDITOR_VERSION,

  "get-player-version": () => PLAYER_VERSION,

  async "get-system-fonts"({ shell }) {
    const names = new Set((await shell.platform.listFonts()).filter((name) => typeof name === "string" && name !== ""));
    return [...names].sort((a, b) => a.localeCompare(b));
  },

  "editor-status"({ shell, sender, session }, status) {
    if (!session) return;
    const { inputFocussed, activeElement } = record(status);
    if (typeof inputFocussed === "boolean") {
      session.inputFieldActive = inputFocussed;
      if (session.editorWindow === sender) sender.setFieldEditingKeys(inputFocussed);
    }
    const element = record(activeElement);
    const tag = typeof element.tag === "string" ? element.tag.toUpperCase() : "";
    const inTextField = tag === "TEXTAREA" || (tag === "INPUT" && (element.type === "text" || element.type === "search"));
    shell.menus.setShortcutsEnabled(sender, !inTextField);
    shell.menus.refresh();
  },

  "close-new-proj-window": async ({ shell }) => {
    await shell.closeNewProjectWindow();
  },

  "close-editor": ({ sender }) => sender.close(),

  async "show-error"({ shell, sender }, request) {
    const { title, message, closeEditorWhenDone } = record(request);
    await shell.platform.showMessageBox(sender, {
      type: "error",
      title: typeof title === "string" && title !== "" ? title : "Error",
      message: typeof message === "string" && message !== "" ? message : "Unknown error",
      buttons: ["OK"],
    });
    if (closeEditorWhenDone === true && !sender.isDestroyed()) sender.close();
  },

  async "show-confirm"({ shell, sender }, request) {
    const { title, message } = record(request);
    const { response } = await shell.platform.showMessageBox(sender, {
      type: "question",
      title: typeof title === "string" ? title : "Confirm",
      message: typeof message === "string" ? message : "Are you sure?",
      buttons: ["Yes", "No"],
      defaultId: 0,
      cancelId: 1,
    });
    return response === 0;
  },

  // A path below the installed pages folder; never one outside it.
  "resolve-path"({ shell }, ...segments) {
    if (!segments.every((s) => typeof s === "string")) return null;
    const path = resolve(shell.pagesRoot, ...(segments as string[]));
    const inside = relative(shell.pagesRoot, path);
    return inside === "" || inside.startsWith("..") || isAbsolute(inside) ? null : path;
  },

  // The chosen path is the user's: the sender (its session, or the window) may write it.
  async "show-save-dialog"(context, options) {
    const result = await context.shell.saveDialog(null, saveDialogOptions(options));
    if (result.canceled || !result.filePath) return { canceled: true };
    context.shell.grantsOf(context.record, context.session).grant(result.filePath, "write");
    return { canceled: false, filePath: result.filePath };
  },

  async "export-multiple-files"({ shell, sender }, files) {
    const chosen = await shell.platform.showOpenDialog(sender, { title: "Choose output folder", properties: ["openDirectory", "createDirectory"] });
    const folder = chosen.filePaths[0];
    if (chosen.canceled || !folder) return { canceled: true };
    const count = await writeExportedFiles(folder, Array.isArray(files) ? files : [], shell.log);
    return { canceled: false, count };
  },

  async "update-editor-window"(context, update) {
    const session = ownEditor(context);
    if (!session) return;
    const { width, height, title } = record(update);
    const name = typeof title === "string" || typeof title === "number" ? String(title) : "";
    session.editorTitleBase = `${name} - Yorva3D Editor ${EDITOR_VERSION}`;
    context.sender.setTitle(session.editorTitleBase + (session.dirty ? " *" : ""));
    const size = await fittedSize(context.shell, width, height);
    if (size !== null && !context.sender.isDestroyed()) context.sender.setSize(size.width, size.height);
    if (size?.fitted) context.shell.log(size.fitted);
  },

  async "set-dirty"(context, dirty) {
    const session = ownEditor(context);
    if (!session) return;
    session.dirty = Boolean(dirty);
    if (session.editorTitleBase === null) {
      const current = await context.sender.getTitle().catch(() => "");
      // An "update-editor-window" may have set the base meanwhile.
      session.editorTitleBase ??= current;
    }
    if (!context.sender.isDestroyed()) context.sender.setTitle(session.editorTitleBase + (session.dirty ? " *" : ""));
  },

  "import-files": async ({ shell }, options) => promptImportAssets(shell, record(options)),

  async "show-in-finder"(context, path) {
    const target = typeof path === "string" && context.shell.allows(context.record, context.session, path, "read") ? path : grantedPath(context, path, "write");
    await context.shell.platform.revealFile(target);
  },

  async "update-window"(context, update) {
    await updateGameWindow(context, update);
  },


  // Build and Play: the main process plays (and later deletes) only a "_dev" file of a game file
  // the session builds to; a page naming any other path is refused.
  "open-player"(context, path) {
    const session = ownEditor(context);
    if (!session) return;
    const { shell } = context;
    const played = typeof path === "string" ? shell.buildTargets(session).map(devGamePath).find((dev) => samePath(dev, path)) : undefined;
    if (played === undefined) {
      shell.log("Refused to open the player on a file this project does not build:", path);
      return;
    }
    session.playerURI = played;
    shell.createGameWindow(session, { deletePlayedFile: true }).catch((error) => shell.log("Failed to open the player:", error));
  },

  // The game window's own file: the one the main process opened this window with.
  "get-current-game-uri": ({ record }) => record.gameFile?.path ?? null,

  async "get-project-settings"({ shell, session }) {
    const editor = shell.liveEditor(session);
    if (!editor) return null;
    try {
      const config = await editor.evaluate(
        "(() => { const c = globalThis._editor?.project?.editorConfig; return c && typeof c === 'object' ? JSON.parse(JSON.stringify(c)) : null; })()",
      );
      return readProjectSettings(config);
    } catch {
      return null;
    }
  },

  "console-message"({ shell, session }, line) {
    if (!session) return;
    const { level, message } = record(line);
    if (typeof level !== "string") return;
    // Only these two fields travel on; a "clear" record has no message at all.
    const copy: ConsoleLine = message === undefined ? { level } : { level, message: String(message) };
    shell.consoleMessage(session, copy);
  },

  "echo-save": ({ shell }) => sendSaveProject(shell),

  "echo-build": async ({ shell }, request) => {
    const { prompt, play } = record(request);
    await sendBuild(shell, { prompt: prompt === true, play: play === true });
  },

  async "ctx-menu"({ shell, sender, session }, request) {
    if (!session) return;
    const { template, x, y } = record(request);
    // Each top-level item chosen goes to the session's editor and game pages, whichever opened the menu.
    const menu = menuTemplate(template, (item) => () => {
      const id = typeof item.id === "string" ? item.id : "";
      shell.sendEvent(shell.liveEditor(session), "ctx-menu-action", id);
      const game = session.gameWindow;
      if (game && !game.isDestroyed()) shell.sendEvent(game, "ctx-menu-action", id);
    });
    try {
      await shell.platform.popupContextMenu(sender, menu, Number(x) || 0, Number(y) || 0);
    } finally {
      shell.sendEvent(sender, "ctx-menu-close");
    }
  },

  // Opens a project the sender may name: one the user chose in its dialogs (the new-project page's
  // new file), or its own.
  "open-project-uri"(context, path) {
    const granted = typeof path === "string" && context.shell.allows(context.record, context.session, path, "read") ? path : grantedPath(context, path, "write");
    context.shell.openProject(granted).catch((error) => context.shell.log("Failed to open the project:", error));
  },

  "open-tool-window"({ shell }, key) {
    shell.openToolWindow(String(key));
  },

  "editor-building"(context, building) {
    const session = ownEditor(context);
    if (session) session.isBuilding = Boolean(building);
  },

  "close-tool-window"({ session }, key) {
    const window = session && typeof key === "string" ? session.toolWindows.get(key) : undefined;
    if (window && !window.isDestroyed()) window.close();
  },

  // Tool windows ask their editor for one of three operations, with checked parameters.
  "send-message"({ shell, sender, session }, name, ...params) {
    if (!session || ![...session.toolWindows.values()].includes(sender)) return;
    const checked = checkedToolMessage(name, params);
    if (checked === null) {
      shell.log(`Refused the tool message ${JSON.stringify(String(name))} from window ${sender.id}`);
      return;
    }
    shell.sendEvent(shell.liveEditor(session), "send-message", name as string, ...checked);
  },

  async "read-game-file"({ record }, path) {
    const asked = String(path);
    if (getExtension(asked) !== "y3d") throw new Error("Could not read file of this type");
    const granted = record.gameFile?.path;
    // Whatever path the page names, only the window's own game file is read.
    if (!granted || !samePath(asked, granted)) throw new Error(`Not allowed to read ${asked}`);
    return readContainerFile(granted);
  },

  // The game asks to end: its own window closes, no other.
  "close-player": ({ sender }) => sender.close(),

  "open-website"({ shell, record }) {
    shell.platform.openExternal(makerSiteURL(record.kind === "game" ? "player" : "editor")).catch(() => undefined);
  },

  // A game script's `openURL`: only web addresses reach the system browser, whatever the page
  // checked, and at most one a second, so that a loop cannot flood the desktop with browser windows.
  "open-url"({ shell, record: sender }, address) {
    const url = webAddress(address);
    if (url === null) {
      shell.log("Refused to open an address that is not http or https:", String(address));
      return;
    }
    const now = performance.now();
    if (sender.addressOpenedAt !== undefined && now - sender.addressOpenedAt < ADDRESS_INTERVAL_MS) {
      shell.log("Refused to open an address: a game opens at most one a second:", url);
      return;
    }
    sender.addressOpenedAt = now;
    shell.platform.openExternal(url).catch((error) => shell.log("Failed to open the address:", error));
  },

  async "read-project-file"(context, path) {
    if (getExtension(String(path)) !== "y3dproj") throw new Error("Could not open file of this type");
    return fsp.readFile(grantedPath(context, path, "read"));
  },

  async "read-as-files"(context, paths) {
    const list = Array.isArray(paths) ? paths : [];
    return readFileRecords(list.map((path) => grantedPath(context, path, "read")));
  },

  async "save-project-file"(context, data, path, reveal) {
    const { shell, sender } = context;
    const target = checkSaveTarget(path);
    const bytes = saveBytes(data);
    grantedPath(context, target, "write");
    const question = buildSizeQuestion(target, bytes.byteLength);
    if (question !== null) {
      const { response } = await shell.platform.showMessageBox(sender, {
        type: "question",
        title: "Build Size",
        message: question,
        buttons: ["Yes", "No"],
        defaultId: 0,
        cancelId: 1,
      });
      if (response !== 0) return false;
    }
    await checkFolderExists(target);
    await writeFileAtomic(target, bytes);
    if (reveal === true) shell.platform.revealFile(target).catch((error) => shell.log("Failed to show the file:", error));
    finishSaveAs(context, target);
    return true;
  },

  async "read-template"({ shell }, template) {
    const name = typeof template === "string" && TEMPLATES.has(template) ? template : "newproject";
    return fsp.readFile(join(shell.pagesRoot, "engine", "templates", `${name}.y3dproj`));
  },

  async "write-new-project"(context, data, path) {
    const bytes = saveBytes(data);
    if (typeof path !== "string" || getExtension(path) !== "y3dproj") throw new Error(`Could not write project file of type ${getExtension(String(path))}`);
    const target = grantedPath(context, path, "write");
    await checkFolderExists(target);
    await writeFileAtomic(target, bytes);
  },

  // Only the session's editor publishes, to the path the user chose, from a game file it may build;
  // the page names the kind and the manifest, which are checked where they are read. The projector
  // of a player package is the installed one, never a path from the page.
  async "publish-project"(context, publishPath, gamePath, options) {
    const { shell, sender } = context;
    if (!ownEditor(context)) throw new Error("Only the project's editor window may publish");
    const target = grantedPath(context, publishPath, "write");
    const game = grantedPath(context, gamePath, "write");
    const request = record(options);
    const manifest = record(request.manifest);
    if (request.html === true) {
      await publishHtmlPage(target, game, { html: true, manifest }, join(shell.pagesRoot, "web-player"));
      return;
    }
    const platform = request.mac === true ? "mac" : request.windows === true ? "win" : request.linux === true ? "linux" : null;
    if (platform === null) return;
    const folder = await publishPlayerPackage({
      platform,
      publishPath: target,
      gamePath: game,
      projector: installedProjector(shell.pagesRoot, platform, process.arch),
      log: shell.log,
      confirmReplace: async (path) => {
        const { response } = await shell.platform.showMessageBox(sender, {
          type: "question",
          title: "Publish",
          message: `${path} already exists and is not a published player package. Replace it?`,
          buttons: ["Replace", "Cancel"],
          defaultId: 1,
          cancelId: 1,
        });
        return response === 0;
      },
    });
    shell.platform.revealFile(folder).catch((error) => shell.log("Failed to show the file:", error));
  },

  "get-recent-projects": ({ shell }) => shell.recent?.list() ?? [],

  // Only a project of the main process's own list opens; any other path a page names is refused.
  "open-recent-project"({ shell, sender }, path) {
    const listed = typeof path === "string" ? (shell.recent?.has(path) ?? null) : null;
    if (listed === null) {
      shell.log(`Refused to open a project that is not a recent one from window ${sender.id}:`, String(path));
      return;
    }
    shell.openProject(listed).catch((error) => shell.log("Failed to open the project:", error));
  },

  "clipboard-read-text": ({ shell }) => shell.platform.clipboard.readText(),
  "clipboard-read-html": ({ shell }) => shell.platform.clipboard.readHTML(),
  "clipboard-read-rtf": ({ shell }) => shell.platform.clipboard.readRTF(),
  "clipboard-read-image": ({ shell }) => shell.platform.clipboard.readImage(),
  "clipboard-read-y3d": ({ shell }) => shell.platform.clipboard.readFormat(Y3D_CLIP_FORMAT),
  "clipboard-write-text": ({ shell }, value) => shell.platform.clipboard.writeText(typeof value === "string" ? value : ""),
  async "clipboard-write-image"({ shell }, bytes) {
    if (bytes instanceof Uint8Array && bytes.byteLength > 0) await shell.platform.clipboard.writeImage(bytes);
  },
  async "clipboard-write-y3d"({ shell }, bytes) {
    if (bytes instanceof Uint8Array) await shell.platform.clipboard.writeFormat(Y3D_CLIP_FORMAT, bytes);
  },
  "clipboard-clear": ({ shell }) => shell.platform.clipboard.clear(),
};

/** After a save: a Save As that wrote its new path moves the session there. */
function finishSaveAs({ shell, sender, session }: ChannelContext, written: string): void {
  if (!session?.pendingSaveAs || !samePath(session.pendingSaveAs, written)) return;
  const target = session.pendingSaveAs;
  session.pendingSaveAs = null;
  if (!saveAsTargetFree(shell, session, sender, target)) return;
  shell.rekeySessionToUri(session, target);
}

/** Registers the handlers with the platform, each behind the check of its sender's kind. */
export function registerChannels(shell: AppShell, handlers: { [C in ServedChannel]: ChannelHandler<C> } = CHANNEL_HANDLERS): void {
  for (const channel of Object.keys(handlers) as ServedChannel[]) {
    const { request, kinds } = CHANNELS[channel];
    const handle = handlers[channel] as (context: ChannelContext, ...args: unknown[]) => unknown;
    const context = (sender: PlatformWindow): ChannelContext | null => {
      const found = shell.windowRecord(sender);
      if (!found || !(kinds as readonly WindowKind[]).includes(found.kind)) return null;
      return { shell, sender, record: found, session: shell.getSessionFromEvent(sender) };
    };
    if (request) {
      shell.platform.handle(channel, (sender, ...args) => {
        const found = context(sender);
        if (!found) throw new Error(`Refused: "${channel}" is not available to this window`);
        return handle(found, ...args);
      });
    } else {
      shell.platform.on(channel, (sender, ...args) => {
        const found = context(sender);
        if (!found) {
          shell.log(`Refused "${channel}" from window ${sender.id}`);
          return;
        }
        const failed = (error: unknown) => shell.log(`Handler of "${channel}" failed:`, error);
        try {
          Promise.resolve(handle(found, ...args)).catch(failed);
        } catch (error) {
          failed(error);
        }
      });
    }
  }
}
