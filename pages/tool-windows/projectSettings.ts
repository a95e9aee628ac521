/*
 * Mounts the project settings component on the page's #app element.
 */
import { createApp } from "vue";
import "../pageStyle.css";
import ProjectSettingsPage from "./ProjectSettingsPage.vue";

createApp(ProjectSettingsPage).mount("#app");
