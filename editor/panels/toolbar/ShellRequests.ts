// What the toolbar and the project popup ask of the desktop shell through the bridge `Y3D`, read at
// call time; each request is skipped while the page has no bridge.
import { editorBridge } from "../../core/EditorServices.ts";

export interface ToolbarShell {
  /** Builds the project into its game file; with `play`, plays it. */
  echoBuild?(request: { prompt: boolean; play: boolean }): unknown;
  /** Opens a tool window of the shell ("projectSettings"). */
  openToolWindow?(name: string): unknown;
  /** Retitles the editor window. */
  updateEditorWindow?(update: { title?: string; width?: number; height?: number }): unknown;
}

export const toolbarShell = (): ToolbarShell | undefined => editorBridge() as ToolbarShell | undefined;
