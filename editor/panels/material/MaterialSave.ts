// The host's side of the material editor: which asset paths get an editor, and what a commit does
// to the project (the file written once, one undo step, the objects using the material refreshed).
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import type { ProjectFileHooks } from "../../core/ProjectFileHooks.ts";
import type { AssetKind } from "../assets/AssetFormat.ts";
import type { MaterialRecord } from "./MaterialNormalise.ts";

/** What the material editor asks its host to open: the asset picker on a format, the current file preselected. */
export interface MaterialAssetRequest {
  format: AssetKind;
  selectedAsset: string;
  onSelect: (path: string) => void;
}

/** A `.mat` path outside the built-in materials under "assets/Standard/". */
export function hasMaterialEditor(path: unknown): boolean {
  if (typeof path !== "string") return false;
  const dot = path.lastIndexOf(".");
  if (dot < 0 || path.slice(dot + 1).toLowerCase() !== "mat") return false;
  return path.split("/")[1] !== "Standard";
}

export const materialStepName = (path: string): string => `Edit material: ${path}`;

type MaterialHost = Y3DEditor & Partial<Pick<ProjectFileHooks, "writeFile">>;

/** After an edit: redraw the inspector, mark the project changed, let the selected objects check their symbols. */
function changeRefresh(editor: MaterialHost): void {
  editor.updateInspector?.();
  editor.setDirty(true);
  for (const object of editor.selectedObjects) object.checkSymbols?.();
}

function refreshUsers(path: string): void {
  globalThis._root?.refreshObjectsWithResource?.(path);
}

function writeRecord(editor: MaterialHost, path: string, record: MaterialRecord): void {
  editor.writeFile?.({ path, data: JSON.stringify(record) });
  changeRefresh(editor);
}

/**
 * The save of one material commit: writes the new record to the file, records the step
 * "Edit material: <path>" (undo writes the previous record, redo the new one, each refreshing the
 * objects that use it) and refreshes those objects.
 */
export function saveMaterialEdit(editor: MaterialHost, path: string, previous: MaterialRecord, next: MaterialRecord): void {
  writeRecord(editor, path, next);
  editor.addStep({
    name: materialStepName(path),
    undo: () => {
      writeRecord(editor, path, previous);
      refreshUsers(path);
    },
    redo: () => {
      writeRecord(editor, path, next);
      refreshUsers(path);
    },
  });
  refreshUsers(path);
}

/** The page's editor object, once the page has made it. */
export const pageEditor = (): (MaterialHost & Partial<Pick<ProjectFileHooks, "readFile">>) | undefined => (globalThis as { _editor?: MaterialHost & Partial<Pick<ProjectFileHooks, "readFile">> })._editor;
