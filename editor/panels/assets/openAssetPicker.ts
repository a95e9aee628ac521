// Opening the asset picker: the popup kind "AssetPickerPopup" through the page's popup manager.
import { markRaw } from "vue";
import { pagePopups, type PopupKind, type PopupManager } from "../popups/PopupManager.ts";
import type { AssetKind } from "./AssetFormat.ts";
import AssetPicker from "./AssetPicker.vue";
import type { PickerArchive } from "./PickerServices.ts";

export interface AssetPickerOptions {
  format?: AssetKind;
  selectedAsset?: string;
  onSelect?: (name: string) => void;
  folder?: string;
  allowImport?: boolean;
  zip?: PickerArchive | null;
  onClose?: () => boolean | void;
}

export const AssetPickerPopup: PopupKind = (record, data) => {
  const options = data as AssetPickerOptions;
  record.title = "Select Asset";
  record.position = { x: 150, y: 80 };
  record.size = { x: 1000, y: 700 };
  record.minSize = { x: 650, y: 400 };
  record.className = "asset-picker";
  record.contentStyle = { overflow: "hidden" };
  if (options.onClose) record.onClose = options.onClose;
  const { onClose: _onClose, ...props } = options;
  return { component: markRaw(AssetPicker), props };
};
AssetPickerPopup.popupName = "AssetPickerPopup";

/** Opens the picker (or brings the open one to the front, which keeps its first options). */
export function openAssetPicker(options: AssetPickerOptions, manager: PopupManager = pagePopups()) {
  return manager.openPopup(AssetPickerPopup, options as Record<string, unknown>);
}
