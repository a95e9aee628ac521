// What the editor core calls on the parts of the page that are built around it (the shell's bridge,
// the popup manager, the 3D transform gizmo), stated from the caller's side so that the core imports
// none of them. Each accessor reads the page-wide global at call time and answers nothing while it
// does not exist (in Node tests, or before the page has made it).
import type { Object3D } from "three";
import type { TransformTool } from "./EditorTool.ts";

/** What the core uses of the bridge `Y3D` that the shell injects into the editor page. */
export interface EditorBridge {
  /** Records the project's dirty flag in the main process (the window's edited mark and title star). */
  setDirty?(flag: boolean): unknown;
  /** The editor version the shell runs, written into saved and built manifests. */
  getEditorVersion?(): Promise<string>;
  /** Writes a project or game file; false when the user declined the shell's size question. */
  saveProjectFile?(data: Uint8Array, path: string, reveal?: boolean): Promise<boolean | void>;
  /** Opens the game window on a Build and Play file. */
  openPlayer?(path: string): unknown;
  /** Hands a built game file to the shell's publisher. */
  publishProject?(publishPath: string, gamePath: string, options: Record<string, unknown>): Promise<unknown>;
  /** Asks the shell to let the user pick files to import; they come back as the import command. */
  importFiles?(options?: Record<string, unknown>): unknown;
  /** Asks the user for an output folder ("Choose output folder") and writes the named files below it. */
  exportMultipleFiles?(files: { name: string; data: Uint8Array }[]): Promise<unknown>;
  /** Asks the shell to save the focused project (the script editor's Ctrl/Cmd+S). */
  echoSave?(): unknown;
  /** Asks the shell to build the focused project, asking for the path first with `prompt`, playing it after with `play`. */
  echoBuild?(request: { prompt: boolean; play: boolean }): unknown;
  /** Tells the shell what the page's keyboard focus is in (the script editor reports `codeEditorOpen`). */
  updateEditorStatus?(status: { codeEditorOpen?: boolean }): unknown;
}

/** What the core uses of the system clipboard the shell injects as `SystemClipboard`. */
export interface SystemClipboardContract {
  /** Puts object package bytes on the clipboard under "application/x-y3d-zip". */
  writeY3D(bytes: Uint8Array): Promise<void>;
  /** The package bytes on the clipboard, or null. */
  readY3D(): Promise<Uint8Array | null>;
  /** The clipboard's image as PNG bytes, or null. */
  readImage(): Promise<Uint8Array | null>;
}

/** One open popup of the popup manager; kinds add fields of their own (`objectToOpen`). */
export interface PopupRecord {
  id: number;
  [field: string]: unknown;
}

/** A popup kind: called once when a popup of the kind opens; answers its content. */
export type PopupKind = (record: PopupRecord, data: unknown) => unknown;

export interface PopupManagerContract {
  /** Opens a popup of the kind, or brings the open one to the front; answers its record. */
  openPopup(kind: PopupKind, data?: unknown): PopupRecord;
  /** Closes the open popup of the kind; false when there is none. */
  closePopupOf(kind: PopupKind): boolean;
}

/** What the core uses of the 3D transform gizmo. */
export interface TransformGizmoContract {
  setMode?(mode: TransformTool): unknown;
  /** Follows the selection and the camera; called after each 3D frame the chain drew. */
  update?(): unknown;
  /** The root of the handles, drawn again over the focus view. */
  _group?: Object3D;
}

function pageGlobal<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

export const editorBridge = (): EditorBridge | undefined => pageGlobal("Y3D");
export const systemClipboard = (): SystemClipboardContract | undefined => pageGlobal("SystemClipboard");
export const popupManager = (): PopupManagerContract | undefined => pageGlobal("popups");
