import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import { viteInputs } from "./shell/pages.ts";

// Every window of the application shows one of the shell's pages; Vite builds those that exist.
// Paths are relative so that the built pages work wherever the main process serves `dist/` from.
export default defineConfig({
  base: "./",
  plugins: [vue()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 8192,
    rolldownOptions: {
      input: viteInputs(import.meta.dirname),
    },
  },
  worker: { format: "es" },
});
