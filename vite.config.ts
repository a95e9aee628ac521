import vue from "@vitejs/plugin-vue";
import { resolve } from "node:path";
import { defineConfig } from "vite";

// Every window of the application shows one of these pages. Paths are relative so that the built
// pages work wherever the main process serves `dist/` from.
export const PAGES: Record<string, string> = {
  player: "engine/page/player/index.html",
};

export default defineConfig({
  base: "./",
  plugins: [vue()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 8192,
    rolldownOptions: {
      input: Object.fromEntries(Object.entries(PAGES).map(([name, path]) => [name, resolve(import.meta.dirname, path)])),
    },
  },
  worker: { format: "es" },
});
