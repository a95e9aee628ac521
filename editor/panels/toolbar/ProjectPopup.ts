// The project popup kind: a small fixed-size window titled "Project" holding the project's basic settings.
import { markRaw } from "vue";
import { pagePopups, type PopupKind, type PopupManager } from "../popups/PopupManager.ts";
import ProjectBasicSettings from "./ProjectBasicSettings.vue";

export const ProjectPopup: PopupKind = (record) => {
  record.title = "Project";
  record.position = { x: 180, y: 100 };
  record.size = { x: 520, y: 300 };
  record.resizable = false;
  record.closeable = true;
  record.titlebar = true;
  record.contentStyle = { overflow: "hidden" };
  return { component: markRaw(ProjectBasicSettings) };
};
ProjectPopup.popupName = "ProjectPopup";

/** Opens the project popup, or brings the open one to the front. */
export function openProjectPopup(manager: PopupManager = pagePopups()) {
  return manager.openPopup(ProjectPopup);
}
