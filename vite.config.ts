import { cpSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import vue from "@vitejs/plugin-vue";
import { build, defineConfig, type Plugin } from "vite";
import { buildProjectTemplate, TEMPLATE_NAMES } from "./engine/templates/projectTemplates.ts";
import { viteInputs } from "./shell/pages.ts";
import { installedProjector } from "./shell/publishPackage.ts";
import { buildLinuxPlayer } from "./scripts/build-linux-player.ts";
import { buildMainProcess } from "./scripts/build-main-process.ts";

/** The engine scripts are fetched by the pages as files of their own origin ("/engine/scripts/NAME"). */
function engineScripts(root: string): Plugin {
  return {
    name: "y3d-engine-scripts",
    apply: "build",
    closeBundle() {
      const from = join(root, "engine", "scripts");
      if (existsSync(from)) cpSync(from, join(root, "dist", "engine", "scripts"), { recursive: true });
    },
  };
}

/** The project templates, made in code, as files of the pages folder ("engine/templates/NAME.y3dproj"). */
function projectTemplates(root: string): Plugin {
  return {
    name: "y3d-project-templates",
    apply: "build",
    closeBundle() {
      const folder = join(root, "dist", "engine", "templates");
      mkdirSync(folder, { recursive: true });
      for (const name of TEMPLATE_NAMES) writeFileSync(join(folder, `${name}.y3dproj`), buildProjectTemplate(name));
    },
  };
}

/** The web edition of the player ("web-player/y3dplayer.js"), which publishing copies beside a web page. */
function webPlayer(root: string): Plugin {
  return {
    name: "y3d-web-player",
    apply: "build",
    async closeBundle() {
      await build({ configFile: join(root, "vite.webplayer.config.ts"), logLevel: "warn" });
    },
  };
}

/** The Linux player application ("projectors/linux/ARCH/CustomPlayer"), which publishing copies into a player package. */
function linuxPlayer(root: string): Plugin {
  return {
    name: "y3d-linux-player",
    apply: "build",
    async closeBundle() {
      await buildLinuxPlayer(root, installedProjector(join(root, "dist"), "linux", process.arch));
    },
  };
}

/** The main process built ahead ("main/start.mjs" and the entries it runs), which ./y3d starts with plain Node. */
function mainProcess(root: string): Plugin {
  return {
    name: "y3d-main-process",
    apply: "build",
    async closeBundle() {
      await buildMainProcess(root, join(root, "dist"));
    },
  };
}

// Every window of the application shows one of the shell's pages; Vite builds those that exist.
// Paths are relative so that the built pages work wherever the main process serves `dist/` from.
export default defineConfig({
  base: "./",
  plugins: [vue(), engineScripts(import.meta.dirname), projectTemplates(import.meta.dirname), webPlayer(import.meta.dirname), linuxPlayer(import.meta.dirname), mainProcess(import.meta.dirname)],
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
