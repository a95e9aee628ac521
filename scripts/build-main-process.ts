// Builds the main process ahead, as the pages are: the start of ./y3d (scripts/start.ts), the
// application (shell/main.ts) and the player launcher (shell/player/main.ts) bundled into plain
// modules in dist/main/, which Node runs without compiling TypeScript at start. Packages stay
// outside the bundles and load from node_modules. The start imports the application or the player
// into its own process.
import { join } from "node:path";
import { build } from "vite";
import { MAIN_PROCESS_ENTRIES, MAIN_PROCESS_FOLDER } from "./mainProcessEntries.ts";

export async function buildMainProcess(root: string, outDir: string): Promise<void> {
  const input = Object.fromEntries(Object.entries(MAIN_PROCESS_ENTRIES).map(([name, path]) => [name, join(root, path)]));
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: "warn",
    build: {
      ssr: true,
      outDir: join(outDir, MAIN_PROCESS_FOLDER),
      emptyOutDir: true,
      target: "node20",
      // Kept readable: the bridges reach the pages as the text of their functions.
      minify: false,
      rolldownOptions: {
        input,
        output: { entryFileNames: "[name].mjs", chunkFileNames: "chunks/[name]-[hash].mjs" },
      },
    },
  });
}
