// The small bridge `Y3D` that the desktop shell injects into a game window's page before the page's
// code runs: the page's only way to the main process. The page reads it from the page-wide global.
import type { ConsoleMessage } from "../../core/services/EngineHost.ts";

export interface PlayerWindowUpdate {
  title?: string;
  width?: number;
  height?: number;
}

export interface BridgeErrorRequest {
  title?: string;
  message: string;
  /** Makes the shell close the window that asked (here the game window) once the box is dismissed. */
  closeEditorWhenDone?: boolean;
}

export interface PlayerPageBridge {
  /** Bytes of a ".y3d" file; any other extension fails with "Could not read file of this type". */
  readFile(path: string): Promise<ArrayBuffer | Uint8Array>;
  /** Path of the game file of this window's session, or nothing. */
  getCurrentGameURI(): Promise<string | null | undefined>;
  updateWindow(update: PlayerWindowUpdate): unknown;
  onConsoleMessage(message: ConsoleMessage): unknown;
  showError(request: BridgeErrorRequest): unknown;
  /** True for "Yes", false for "No". */
  showConfirm(request: { title: string; message: string }): Promise<boolean>;
  closePlayer(): unknown;
  /** One listener per event name: "theme-changed", "ctx-menu-action" (item id), "ctx-menu-close". */
  setEventListener(name: string, listener: (...args: unknown[]) => unknown): unknown;
}

/** The page's bridge, when the shell gave it one. */
export function installedPlayerBridge(): PlayerPageBridge | undefined {
  return (globalThis as { Y3D?: PlayerPageBridge }).Y3D;
}
