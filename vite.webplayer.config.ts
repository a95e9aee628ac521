import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";

// The web edition of the player: one module, "y3dplayer.js" (with any worker or asset files beside
// it), that publishing copies next to a game's web page. Built after the pages, into their folder.
export default defineConfig({
  base: "./",
  plugins: [vue()],
  publicDir: false,
  build: {
    outDir: "dist/web-player",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 16384,
    lib: { entry: "engine/page/player/webPlayer.ts", formats: ["es"], fileName: () => "y3dplayer.js" },
  },
  worker: { format: "es" },
});
