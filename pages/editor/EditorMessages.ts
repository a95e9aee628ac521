// The editor's message operations, installed on the editor object when the page's script starts:
// error boxes, Yes/No questions and closing the window, all through the shell's bridge; and the
// question asked when the project was saved by another editor version.
import type { Manifest } from "../../engine/core/loading/ContainerRecords.ts";
import { versionToNumber } from "../../engine/core/services/TextFormat.ts";
import type { EditorConfirmRequest, Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { ErrorRequest } from "../../engine/core/services/EngineHost.ts";
import type { EditorPageBridge } from "./EditorPageBridge.ts";

/** The version a project without `editorVersion` counts as: lower than any release. */
export const UNVERSIONED_PROJECT = "1.0.0-beta.0";
export const VERSION_MISMATCH_TITLE = "Editor Version Mismatch";

const text = (value: unknown, fallback: string): string => (value === undefined || value === null ? fallback : String(value));

export function installEditorMessages(editor: Y3DEditor, bridge: EditorPageBridge): void {
  editor.showError = (error: string | ErrorRequest) => {
    const request = typeof error === "object" && error !== null ? error : { message: String(error) };
    bridge.showError({ title: text(request.title, "Error"), message: text(request.message, ""), closeEditorWhenDone: request.closeEditorWhenDone === true });
    return undefined;
  };
  editor.showConfirm = async (request: EditorConfirmRequest) => {
    const yes = await bridge.showConfirm({ title: text(request?.title, ""), message: text(request?.message, "") });
    if (yes) await request?.onConfirm?.();
    else await request?.onDeny?.();
    return yes;
  };
  editor.closeEditor = () => bridge.closeEditor();
}

/** The question's message, or null when the two versions count as equal. */
export function versionMismatchMessage(projectVersion: string, runningVersion: string): string | null {
  const project = versionToNumber(projectVersion);
  const running = versionToNumber(runningVersion);
  if (project === running) return null;
  const message =
    `This project was saved in an older editor version: ${projectVersion}. Current editor version: ${runningVersion}. ` +
    "It should be okay, but we're letting you know just in case you want to play it safe. Do you want to continue?";
  return project < running ? message : message.replace("older", "newer");
}

/** Asks when the project's editor version differs from the running one; No closes the editor. */
export async function checkEditorVersion(editor: Y3DEditor, manifest: Manifest, bridge: EditorPageBridge): Promise<void> {
  const saved = manifest.editorVersion;
  const projectVersion = saved === undefined || saved === null || saved === "" ? UNVERSIONED_PROJECT : String(saved);
  const message = versionMismatchMessage(projectVersion, String(await bridge.getEditorVersion()));
  if (message === null) return;
  await editor.showConfirm({ title: VERSION_MISMATCH_TITLE, message, onDeny: () => editor.closeEditor?.() });
}
