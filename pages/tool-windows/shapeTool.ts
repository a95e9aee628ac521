// A 2D tool window's page: the body names the tool-window key it shows.
import { createApp } from "vue";
import "../pageStyle.css";
import ShapeToolPage from "./ShapeToolPage.vue";

createApp(ShapeToolPage, { toolKey: document.body.dataset.tool ?? "" }).mount("#app");
