// The six kinds of window the shell makes, with their options. Every window is created hidden and
// shown once its page has loaded; none is the child of another.
import { EDITOR_BRIDGE, PLAYER_BRIDGE } from "./bridge/bridges.ts";
import type { Rectangle, WindowOptions } from "./platform/Platform.ts";
import type { ToolWindowRow } from "./toolWindows.ts";

export const EDITOR_TITLE = "Yorva3D Editor";

export function startWindowOptions(): WindowOptions {
  return { width: 400, height: 250, resizable: false, fullscreenable: false, titleBarStyle: "hidden", title: EDITOR_TITLE, bridge: EDITOR_BRIDGE };
}

export function newProjectWindowOptions(): WindowOptions {
  return { width: 380, height: 450, resizable: false, fullscreenable: false, spellcheck: false, title: "New Project", bridge: EDITOR_BRIDGE };
}

/** The editor window fills the primary display's work area. */
export function editorWindowOptions(workArea: Rectangle): WindowOptions {
  return {
    width: Math.max(workArea.width, 1100),
    height: Math.max(workArea.height, 600),
    minWidth: 1100,
    minHeight: 600,
    resizable: true,
    spellcheck: false,
    title: EDITOR_TITLE,
    bridge: EDITOR_BRIDGE,
  };
}

export function gameWindowOptions(): WindowOptions {
  return { width: 800, height: 600, useContentSize: true, spellcheck: false, bridge: PLAYER_BRIDGE };
}

export function toolWindowOptions(row: ToolWindowRow): WindowOptions {
  return { width: row.width, height: row.height, resizable: row.resizable, spellcheck: false, title: row.title, bridge: EDITOR_BRIDGE };
}

export interface SplashRecord {
  title?: string;
  width?: number;
  height?: number;
  resizable?: boolean;
}

/** The splash shows an outside page: it gets no bridge. */
export function splashWindowOptions(record: SplashRecord): WindowOptions {
  return { width: record.width ?? 400, height: record.height ?? 300, resizable: record.resizable === true, title: record.title, bridge: null };
}
