// The members of the shell's editor bridge (`Y3D`) that the editor page calls, and where the page
// finds the bridge: the shell injects it before the page's code runs.
import type { EditorBridge } from "../../shell/bridge/editorBridge.ts";

export type EditorPageBridge = Pick<
  EditorBridge,
  | "showError"
  | "showConfirm"
  | "closeEditor"
  | "getCurrentProjectURI"
  | "getEditorVersion"
  | "updateEditorWindow"
  | "getEditorInFocus"
  | "setEditorBuilding"
  | "setEventListener"
  | "openContextMenu"
  | "openToolWindow"
  | "getSystemFonts"
  | "theme"
>;

/** The bridge the shell injected, when there is one. */
export function installedEditorBridge(): EditorPageBridge | undefined {
  return (globalThis as { Y3D?: EditorPageBridge }).Y3D;
}
