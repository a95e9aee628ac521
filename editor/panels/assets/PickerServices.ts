// What the asset picker uses of the page around it, read at call time: the project archive of the
// root, the editor's error box and asset views, and the input manager's picker flag.
import type { ListableArchive } from "./AssetFormat.ts";

export interface ArchiveEntry {
  dir?: boolean;
  async(type: "uint8array"): Promise<Uint8Array>;
  async(type: "string"): Promise<string>;
}

/** The archive the picker lists, reads and imports into (the engine's zip serves). */
export interface PickerArchive extends ListableArchive {
  file(path: string): ArchiveEntry | null | undefined;
  file(path: string, data: ArrayBuffer | Uint8Array | string): unknown;
}

interface PickerEditor {
  showError?(error: string | { title?: string; message: string }): unknown;
  onAssetsUpdated?(): unknown;
}

const page = () => globalThis as { _root?: { zip?: unknown }; _editor?: PickerEditor; _input?: { assetExplorerOpen?: boolean } };

export function rootArchive(): PickerArchive | undefined {
  return page()._root?.zip as PickerArchive | undefined;
}

/** The editor's error box, or a plain alert where the page has no editor. */
export function showPickerError(message: string): void {
  const editor = page()._editor;
  if (editor?.showError) editor.showError(message);
  else globalThis.alert?.(message);
}

export function assetsUpdated(): void {
  page()._editor?.onAssetsUpdated?.();
}

export function setAssetExplorerOpen(open: boolean): void {
  const input = page()._input;
  if (input) input.assetExplorerOpen = open;
}
