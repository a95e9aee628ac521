import { createApp } from "vue";
import "../pageStyle.css";
import StartPage from "./StartPage.vue";

createApp(StartPage).mount("#app");
