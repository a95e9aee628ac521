import { createApp } from "vue";
import "../pageStyle.css";
import NewProjectPage from "./NewProjectPage.vue";

createApp(NewProjectPage).mount("#app");
