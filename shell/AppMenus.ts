// The application menus of the main process: both built once from their tables (menuTemplates.ts),
// swapped as the application menu, never rebuilt; the enabling rule of the project menus; and the
// actions of the items. Project commands go to the editor page of the project whose editor window
// has the focus, so with a game, tool, start or new-project window focused they do nothing.
import type { AppShell, ShellMenus } from "./AppShell.ts";
import type { EventArgs, EventName } from "./bridge/channelMap.ts";
import { makerPageURL } from "./addresses.ts";
import { promptImportAssets, sendBuild, sendPublish, sendSaveProject, sendSaveProjectAs } from "./EditorCommands.ts";
import {
  baseMenuTemplate,
  editorMenuTemplate,
  PROJECT_MENU_IDS,
  type MenuAction,
  type MenuCommand,
  type MenuEntry,
  type MenuPlatform,
} from "./menuTemplates.ts";
import type { MenuItemTemplate, PlatformWindow } from "./platform/Platform.ts";

/** Sends the message to the focused project's editor page; nothing when no project editor window has the focus. */
export function sendToEditor<E extends EventName>(shell: AppShell, event: E, ...args: EventArgs<E>): void {
  const session = shell.getFocusedEditorSession();
  shell.sendEvent(shell.liveEditor(session), event, ...args);
}

/** Sets the enabled flag of an item and of every item below it, separators excepted. */
export function setItemEnabledDeep(item: MenuItemTemplate, enabled: boolean): void {
  if (item.type === "separator") return;
  item.enabled = enabled;
  for (const inner of item.submenu ?? []) setItemEnabledDeep(inner, enabled);
}

/** The item of that id at any depth. */
export function menuItemById(menu: readonly MenuItemTemplate[], id: string): MenuItemTemplate | null {
  for (const item of menu) {
    if (item.id === id) return item;
    const inner = item.submenu ? menuItemById(item.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}

export class AppMenus implements ShellMenus {
  /** The editor menu and the base menu, as the platform gets them. */
  readonly appMenu: MenuItemTemplate[];
  readonly appMenuBase: MenuItemTemplate[];
  private current: MenuItemTemplate[] | null = null;
  private shell: AppShell | null = null;

  constructor(
    private readonly platform: MenuPlatform,
    private readonly report: (...args: unknown[]) => void = (...args) => console.error(...args),
  ) {
    this.appMenu = this.build(editorMenuTemplate(platform));
    this.appMenuBase = this.build(baseMenuTemplate(platform));
  }

  /** Ties the menus to the shell whose windows they act on, and makes the base menu the application menu. */
  attach(shell: AppShell): void {
    this.shell = shell;
    this.useBaseMenu();
  }

  get applicationMenu(): MenuItemTemplate[] | null {
    return this.current;
  }

  useEditorMenu(): void {
    this.use(this.appMenu);
  }

  useBaseMenu(): void {
    this.use(this.appMenuBase);
  }

  /**
   * The enabling rule: File ▸ Save and the Object and Assets menus are enabled only while the
   * focused window is the live editor window of its own session (a focused tool or game window of
   * the project does not count). On macOS the menu bar follows the same answer.
   */
  refresh(): void {
    const shell = this.shell;
    if (!shell) return;
    const inUse = shell.getFocusedEditorSession() !== null;
    for (const id of PROJECT_MENU_IDS) {
      const item = menuItemById(this.appMenu, id);
      if (item) setItemEnabledDeep(item, inUse);
    }
    if (this.platform.isMac) this.use(inUse ? this.appMenu : this.appMenuBase);
    else if (this.current) shell.platform.setApplicationMenu(this.current);
  }

  setShortcutsEnabled(window: PlatformWindow, enabled: boolean): void {
    if (!window.isDestroyed()) window.setIgnoreMenuShortcuts(!enabled);
  }

  private use(menu: MenuItemTemplate[]): void {
    this.current = menu;
    this.shell?.platform.setApplicationMenu(menu);
  }

  private build(entries: readonly MenuEntry[]): MenuItemTemplate[] {
    return entries.map((entry) => {
      const item: MenuItemTemplate = {};
      if (entry.label !== undefined) item.label = entry.label;
      if (entry.accelerator !== undefined) item.accelerator = entry.accelerator;
      if (entry.id !== undefined) item.id = entry.id;
      if (entry.role !== undefined) item.role = entry.role;
      if (entry.type !== undefined) item.type = entry.type;
      if (entry.submenu) item.submenu = this.build(entry.submenu);
      const action = entry.action;
      if (action) item.click = (window) => this.run(action, window);
      return item;
    });
  }

  private run(action: MenuAction, window: PlatformWindow | null): void {
    const shell = this.shell;
    if (!shell) return;
    if ("send" in action) {
      for (const [event, ...args] of action.send) sendToEditor(shell, event, ...(args as EventArgs<typeof event>));
    } else if ("toolWindow" in action) {
      shell.openToolWindow(action.toolWindow);
    } else if ("link" in action) {
      const { site, path, origin } = action.link;
      shell.platform.openExternal(makerPageURL(site, path, origin)).catch((error) => this.report("Failed to open the address:", error));
    } else {
      this.runCommand(shell, action.command, window).catch((error) => this.report(`The menu command ${action.command} failed:`, error));
    }
  }

  private async runCommand(shell: AppShell, command: MenuCommand, window: PlatformWindow | null): Promise<void> {
    switch (command) {
      case "startNewProject":
        shell.startNewProject();
        return;
      case "openBrowse":
        await shell.openBrowse();
        return;
      case "save":
        sendSaveProject(shell);
        return;
      case "saveAs":
        return sendSaveProjectAs(shell);
      case "build":
        return sendBuild(shell, { prompt: false, play: false });
      case "buildAs":
        return sendBuild(shell, { prompt: true, play: false });
      case "buildAndPlay":
        return sendBuild(shell, { prompt: false, play: true });
      case "publishHtml":
        return sendPublish(shell, { html: true });
      case "importAssets":
        return promptImportAssets(shell);
      case "closeWindow": {
        const target = shell.getFocusedWindow() ?? (window && !window.isDestroyed() ? window : null);
        target?.close();
        return;
      }
      case "toggleDevTools":
        this.report("The developer tools cannot be opened from the menu on this platform");
        return;
    }
  }
}
