// Builds the Linux player application that publishing copies into a player package: a folder that
// plays its own `resources/game.y3d` from wherever it lies, without this source tree or its
// node_modules. It holds
//   yorva3dplayer          the executable (a shell script: checks Node.js, then starts the launcher)
//   lib/player.mjs         the player launcher (shell/player/main.ts) bundled into one module
//   lib/pages/             the player page, built on its own (the same tree as below dist/)
//   node_modules/playwright-core   the browser driver the launcher imports (copied, not bundled:
//                          it reads its own files at run time)
//   package.json           the versions the launcher reports (read beside lib/, as from the sources)
// The launcher uses the machine's Node.js and Chromium; neither is bundled or downloaded.
import { chmodSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import vue from "@vitejs/plugin-vue";
import { build } from "vite";
import { PAGE_PATHS } from "../shell/pages.ts";
import { PROJECTOR_EXECUTABLE } from "../shell/publishPackage.ts";

/** The module the browser driver is imported as; kept out of the bundle and copied whole. */
const DRIVER = "playwright-core";

export async function buildLinuxPlayer(root: string, folder: string): Promise<void> {
  rmSync(folder, { recursive: true, force: true });
  const lib = join(folder, "lib");
  mkdirSync(join(folder, "resources"), { recursive: true });

  await build({
    configFile: false,
    root,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    plugins: [vue()],
    build: {
      outDir: join(lib, "pages"),
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 8192,
      rolldownOptions: { input: { player: join(root, PAGE_PATHS.player) } },
    },
    worker: { format: "es" },
  });

  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: "warn",
    ssr: { noExternal: true, external: [DRIVER], target: "node" },
    build: {
      ssr: join(root, "shell", "player", "main.ts"),
      outDir: lib,
      emptyOutDir: false,
      target: "node20",
      // Kept readable: the bridges reach the pages as the text of their functions.
      minify: false,
      rolldownOptions: { external: [DRIVER], output: { entryFileNames: "player.mjs", codeSplitting: false } },
    },
  });

  const driver = dirname(createRequire(join(root, "package.json")).resolve(`${DRIVER}/package.json`));
  cpSync(driver, join(folder, "node_modules", DRIVER), { recursive: true, dereference: true });

  const record = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<string, unknown>;
  const own = {
    name: "yorva3dplayer",
    version: record.playerVersion,
    private: true,
    type: "module",
    engines: record.engines,
    editorVersion: record.editorVersion,
    playerVersion: record.playerVersion,
  };
  writeFileSync(join(folder, "package.json"), `${JSON.stringify(own, null, 2)}\n`);

  const executable = join(folder, PROJECTOR_EXECUTABLE.linux);
  cpSync(join(root, "shell", "player", "yorva3dplayer.sh"), executable);
  chmodSync(executable, 0o755);
}
