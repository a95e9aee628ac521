// ./y3d [FILE.y3d | PROJECT.y3dproj]: builds the pages and the main process when their sources
// changed, then runs the player launcher on a game file, or the application (the start window, or
// the project in its editor window) without a file or on a project. Other arguments go to the
// launcher (for example --headless); they are read with the launcher's own parser, so an option's
// value is never taken for the file. Paths are taken relative to the folder ./y3d was started from
// (Y3D_CALLER_DIR, which ./y3d sets before it changes to the project folder). `--help` and
// `--version` answer at once. The launcher runs in this same process, from its build in dist/main/
// (ahead of time, like the pages, so that nothing compiles at start): its signals, its exit status
// and the end of its browser when the process ends are the launcher's own.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync, type Stats } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { EXIT, launcherArgv, parseLauncherArgs, type LauncherArgs } from "../shell/player/launcherArgs.ts";
import { answerInfoOptions } from "../shell/player/infoOptions.ts";
import { projectRootOf } from "../shell/projectRoot.ts";
import { installedProjector, PROJECTOR_EXECUTABLE } from "../shell/publishPackage.ts";
import { MAIN_PROCESS_ENTRIES, MAIN_PROCESS_FOLDER, type MainProcessEntry } from "./mainProcessEntries.ts";

const root = projectRootOf(import.meta.url);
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

/** An entry of the main process as built ahead. */
const builtEntry = (name: MainProcessEntry) => join(root, "dist", MAIN_PROCESS_FOLDER, `${name}.mjs`);

// The Linux player application that publishing copies bundles the shell's player launcher, and the
// main process is built from the shell and the start: they are built again when those change too.
const builtPages = [
  ...Object.keys(MAIN_PROCESS_ENTRIES).map((name) => builtEntry(name as MainProcessEntry)),
  join(root, "dist", "engine", "page", "player", "index.html"),
  join(root, "dist", "pages", "editorstart.html"),
  join(installedProjector(join(root, "dist"), "linux", process.arch), PROJECTOR_EXECUTABLE.linux),
];
const sources = ["engine", "pages", "editor", "assets", "shell", "scripts/build-linux-player.ts", ...Object.values(MAIN_PROCESS_ENTRIES), "scripts/build-main-process.ts", "scripts/mainProcessEntries.ts", "vite.config.ts", "package.json"];
const built = Math.min(...builtPages.map((page) => (existsSync(page) ? statSync(page).mtimeMs : 0)));
if (built < newest(sources)) {
  const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const launcherArgs = launcherArgv(parsed, callerDir);
// The launcher reads its arguments as if started on its own: its entry, then the arguments.
const program = builtEntry(application ? "application" : "player");
process.chdir(root);
process.argv = [process.execPath, program, ...launcherArgs];
await import(pathToFileURL(program).href);
