// The main process's record of one open project (or, in the player launcher, of the one game it
// plays), keyed by the project path in lower case.
import { PathGrants } from "./PathGrants.ts";
import type { PlatformWindow } from "./platform/Platform.ts";

export interface ProjectSession {
  /** The session's key: the project path in lower case (the empty text without a path). */
  projectId: string;
  /** The project path exactly as received; save, build and publish start from it. */
  uri: string;
  /** The editor page reported unsaved changes. */
  dirty: boolean;
  /** A text field of the editor page has the keyboard focus. */
  inputFieldActive: boolean;
  editorWindow: PlatformWindow | null;
  /** At most one game window per session. */
  gameWindow: PlatformWindow | null;
  /** At most one tool window per tool-window key. */
  toolWindows: Map<string, PlatformWindow>;
  /** The editor window's title without the unsaved-changes mark. */
  editorTitleBase: string | null;
  /** Path of the game file the game window plays. */
  playerURI: string | null;
  /** A save, build or publish runs; absent until first reported. */
  isBuilding?: boolean;
  /** Paths the user chose in the session's dialogs (Save As, Build As, import), beside the project's own. */
  grants: PathGrants;
  /** Game files the session was asked to build to, beside the one derived from its path. */
  buildTargets: Set<string>;
  /** The path a Save As is saving to: the session moves there once that save has succeeded. */
  pendingSaveAs: string | null;
}

export function makeProjectId(path: string | null | undefined): string {
  return path === null || path === undefined ? "" : String(path).toLowerCase();
}

export function createSession(uri: string): ProjectSession {
  return {
    projectId: makeProjectId(uri),
    uri,
    dirty: false,
    inputFieldActive: false,
    editorWindow: null,
    gameWindow: null,
    toolWindows: new Map(),
    editorTitleBase: null,
    playerURI: null,
    grants: new PathGrants(),
    buildTargets: new Set(),
    pendingSaveAs: null,
  };
}
