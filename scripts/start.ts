// ./y3d [FILE.y3d | PROJECT.y3dproj]: builds the pages when their sources changed, then starts the
// player launcher on a game file, or the application (the start window, or the project in its
// editor window) without a file or on a project. Other arguments go to the launcher (for example
// --headless); they are read with the launcher's own parser, so an option's value is never taken
// for the file. Paths are taken relative to the folder ./y3d was started from
// (Y3D_CALLER_DIR, which ./y3d sets before it changes to the project folder). `--help` and
// `--version` answer at once. The launcher runs with a channel to this process: when this process
// ends, however it ends (killed outright too), the launcher sees the channel close and ends with
// its browser.
import { spawn, spawnSync } from "node:child_process";
import { constants } from "node:os";
import { existsSync, readdirSync, statSync, type Stats } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { EXIT, launcherArgv, parseLauncherArgs, type LauncherArgs } from "../shell/player/launcherArgs.ts";
import { answerInfoOptions } from "../shell/player/infoOptions.ts";
import { installedProjector, PROJECTOR_EXECUTABLE } from "../shell/publishPackage.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const args = process.argv.slice(2);
const callerDir = process.env.Y3D_CALLER_DIR || process.cwd();
let parsed: LauncherArgs;
try {
  parsed = parseLauncherArgs(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(EXIT.usage);
}
answerInfoOptions(parsed);
const file = parsed.file;

/** Without a file, or with a project, the application starts; a game file plays in the player. */
const application = file === null || /\.y3dproj$/i.test(file);

/** Newest modification time of the files below the given folders (node_modules and dist skipped). */
function newest(paths: string[]): number {
  let latest = 0;
  const visit = (path: string) => {
    let stat: Stats;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== "node_modules" && name !== "dist") visit(join(path, name));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

// The Linux player application that publishing copies bundles the shell's player launcher: it is
// built again when the shell's sources change too.
const builtPages = [
  join(root, "dist", "engine", "page", "player", "index.html"),
  join(root, "dist", "pages", "editorstart.html"),
  join(installedProjector(join(root, "dist"), "linux", process.arch), PROJECTOR_EXECUTABLE.linux),
];
const sources = ["engine", "pages", "editor", "assets", "shell", "scripts/build-linux-player.ts", "vite.config.ts", "package.json"];
const built = Math.min(...builtPages.map((page) => (existsSync(page) ? statSync(page).mtimeMs : 0)));
if (built < newest(sources)) {
  const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const launcherArgs = launcherArgv(parsed, callerDir);
const program = application ? join(root, "shell", "main.ts") : join(root, "shell", "player", "main.ts");

const player = spawn(process.execPath, ["--import", "tsx", program, ...launcherArgs], {
  cwd: root,
  stdio: ["inherit", "inherit", "inherit", "ipc"],
});
// Ctrl+C reaches the player too (same terminal); a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => player.kill(signal));
player.on("exit", (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 1)));
