// The commands of the main process that act on the project whose editor window has the focus:
// Save, Save As, Build and Import. Save As and Build As ask for a path first; every path the user
// chooses is granted to the session, so that the editor page may then write (or read) it.
import type { AppShell } from "./AppShell.ts";
import { makeProjectId, type ProjectSession } from "./ProjectSession.ts";
import type { PlatformWindow } from "./platform/Platform.ts";
import { devGamePath, gameFilePathFor } from "./gamePaths.ts";

/** The focused project editor's session and live window, or null. */
function focusedEditor(shell: AppShell): { session: ProjectSession; editor: PlatformWindow } | null {
  const session = shell.getFocusedEditorSession();
  const editor = shell.liveEditor(session);
  return session && editor ? { session, editor } : null;
}

/** Save: "save-project" with the project's own path. */
export function sendSaveProject(shell: AppShell): void {
  const focused = focusedEditor(shell);
  if (focused) shell.sendEvent(focused.editor, "save-project", focused.session.uri);
}

/**
 * Save As: asks for the new path, then has the editor page save there. The session moves to the
 * new path only once that save has succeeded; a path another open project has is refused with a box.
 */
export async function sendSaveProjectAs(shell: AppShell): Promise<void> {
  const focused = focusedEditor(shell);
  if (!focused) return;
  const { session, editor } = focused;
  let path: string | undefined;
  try {
    const result = await shell.saveDialog(editor, {
      title: "Save Project As",
      defaultPath: session.uri,
      buttonLabel: "Save",
      filters: [{ name: "Yorva3D Project", extensions: ["y3dproj"] }],
      confirmOverwrite: true,
    });
    path = result.filePath;
  } catch (error) {
    shell.log("Save As dialog failed:", error);
    return;
  }
  if (!path || editor.isDestroyed()) return;
  if (!saveAsTargetFree(shell, session, editor, path)) return;
  session.grants.grant(path, "read", "write");
  session.pendingSaveAs = path;
  shell.sendEvent(editor, "save-project", path);
}

/** Whether no other open project has the path; otherwise says so in an error box on the editor window. */
export function saveAsTargetFree(shell: AppShell, session: ProjectSession, editor: PlatformWindow, path: string): boolean {
  const other = shell.sessions.get(makeProjectId(path));
  if (!other || other === session) return true;
  const message = `A project is already open for: ${path}`;
  shell.log(message);
  shell.platform
    .showMessageBox(editor, { type: "error", title: "Save Project As", message, buttons: ["OK"] })
    .catch((error) => shell.log("Failed to show a message box:", error));
  return false;
}

/** Build, Build As (`prompt`) and Build and Play (`play`): "build" with the game file's path. */
export async function sendBuild(shell: AppShell, { prompt = false, play = false }: { prompt?: boolean; play?: boolean }): Promise<void> {
  const focused = focusedEditor(shell);
  if (!focused) return;
  const { session, editor } = focused;
  const gamePath = gameFilePathFor(session.uri);
  if (!prompt) {
    shell.sendEvent(editor, "build", gamePath, play);
    return;
  }
  let chosen: string | undefined;
  try {
    const result = await shell.saveDialog(editor, {
      title: "Build",
      defaultPath: gamePath,
      buttonLabel: "Save",
      filters: [{ name: "Yorva3D File", extensions: ["y3d"] }],
      confirmOverwrite: true,
    });
    chosen = result.filePath;
  } catch (error) {
    shell.log("Build dialog failed:", error);
    return;
  }
  if (!chosen || editor.isDestroyed()) return;
  // The editor writes the chosen file, or for play its "_dev" twin, which the player may then open.
  session.buildTargets.add(chosen);
  session.grants.grant(chosen, "write");
  session.grants.grant(devGamePath(chosen), "write");
  shell.sendEvent(editor, "build", chosen, play);
}

/** Import: asks for files and has the editor page import them (it may read exactly those). */
export async function promptImportAssets(shell: AppShell, options: Record<string, unknown> = {}): Promise<void> {
  const focused = focusedEditor(shell);
  if (!focused) return;
  const { session, editor } = focused;
  const result = await shell.platform.showOpenDialog(editor, { properties: ["openFile", "multiSelections"] });
  if (result.canceled || result.filePaths.length === 0 || editor.isDestroyed()) return;
  for (const path of result.filePaths) session.grants.grant(path, "read");
  shell.sendEvent(editor, "menu-import-assets", result.filePaths, options);
}

/** What a publish makes: exactly one kind set (the menu sends only `html`). */
export interface PublishOptions {
  html?: boolean;
  mac?: boolean;
  windows?: boolean;
  linux?: boolean;
}

/** The publish kinds in the order they are looked at: extension ("" for none) and dialog filter name. */
const PUBLISH_KINDS = [
  ["html", "html", "HTML file"],
  ["mac", "app", "Application Package"],
  ["windows", "", "Player Package"],
  ["linux", "", "Player Package"],
] as const;

/** The publish path the dialog proposes, the game file it builds and the dialog's filter; null when there is nothing to publish. */
export function publishTarget(uri: string, options: PublishOptions): { defaultPath: string; gamePath: string; filterName: string; extension: string } | null {
  const kind = PUBLISH_KINDS.find(([key]) => options[key] === true);
  if (!kind || !/\.y3dproj$/i.test(uri)) return null;
  const [, extension, filterName] = kind;
  const stem = uri.slice(0, -".y3dproj".length);
  return { defaultPath: extension ? `${stem}.${extension}` : stem, gamePath: gameFilePathFor(uri), filterName, extension };
}

/** Publish: asks where to publish, then has the editor page build the game file and publish it. */
export async function sendPublish(shell: AppShell, options: PublishOptions): Promise<void> {
  const focused = focusedEditor(shell);
  if (!focused) return;
  const { session, editor } = focused;
  const target = publishTarget(session.uri, options);
  if (!target) return;
  let chosen: string | undefined;
  try {
    const result = await shell.platform.showSaveDialog(editor, {
      title: "Publish",
      defaultPath: target.defaultPath,
      buttonLabel: "Publish",
      filters: [{ name: target.filterName, extensions: [target.extension || "*"] }],
      confirmOverwrite: true,
    });
    chosen = result.canceled ? undefined : result.filePath;
  } catch (error) {
    shell.log("Publish dialog failed:", error);
    return;
  }
  if (!chosen || editor.isDestroyed()) return;
  session.grants.grant(chosen, "write");
  shell.sendEvent(editor, "publish", chosen, target.gamePath, { ...options });
}
