// The launchers' command line: `player [--headless] [--control] [--pages DIR] [--profile DIR] [FILE.y3d]`
// (the editor takes a project file in place of the game). Without a file the player plays the game
// that ships in its own folder, `resources/game.y3d`.
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { getExtension } from "../gamePaths.ts";

export interface LauncherArgs {
  /** The game (player) or project (editor) file named. */
  file: string | null;
  /** Forced headless; undefined lets the platform decide (headless without a display). */
  headless: boolean | undefined;
  /** Test mode: commands on stdin, events on stdout, one JSON record a line. */
  control: boolean;
  /** Folder the pages are served from instead of the built `dist/`. */
  pagesRoot: string | null;
  /** Browser profile folder instead of the game's own. */
  profileDir: string | null;
}

export const USAGE = "usage: player [--headless] [--control] [--pages DIR] [--profile DIR] [FILE.y3d]";

export function parseLauncherArgs(argv: readonly string[], usage = USAGE): LauncherArgs {
  const args: LauncherArgs = { file: null, headless: undefined, control: false, pagesRoot: null, profileDir: null };
  const valueOf = (i: number, name: string): string => {
    const value = argv[i + 1];
    if (value === undefined || value === "") throw new Error(`${name} needs a folder\n${usage}`);
    return value;
  };
  let onlyFiles = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!onlyFiles && arg.startsWith("-")) {
      if (arg === "--") onlyFiles = true;
      else if (arg === "--headless") args.headless = true;
      else if (arg === "--control") args.control = true;
      else if (arg === "--pages") args.pagesRoot = valueOf(i++, arg);
      else if (arg === "--profile") args.profileDir = valueOf(i++, arg);
      else throw new Error(`Unknown option: ${arg}\n${usage}`);
      continue;
    }
    if (args.file !== null) throw new Error(`Only one file can be opened at a time\n${usage}`);
    args.file = arg;
  }
  return args;
}

/**
 * The command line of the parsed arguments, with the game file and the folders made absolute against
 * `base`: another program can then start the launcher from any working folder.
 */
export function launcherArgv(args: LauncherArgs, base: string): string[] {
  const argv: string[] = [];
  if (args.headless) argv.push("--headless");
  if (args.control) argv.push("--control");
  if (args.pagesRoot !== null) argv.push("--pages", resolve(base, args.pagesRoot));
  if (args.profileDir !== null) argv.push("--profile", resolve(base, args.profileDir));
  if (args.file !== null) argv.push("--", resolve(base, args.file));
  return argv;
}

/** The game to play: the named file, or the one in the launcher's own folder. Fails with a clear message. */
export function resolveGamePath(gamePath: string | null, appDir: string): string {
  const path = gamePath === null ? join(appDir, "resources", "game.y3d") : resolve(gamePath);
  if (gamePath === null && !existsSync(path)) throw new Error(`No game file given, and none at ${path}\n${USAGE}`);
  if (getExtension(path) !== "y3d") throw new Error(`Not a game file: ${path} (a .y3d file is needed)`);
  let isFile = false;
  try {
    isFile = statSync(path).isFile();
  } catch {
    throw new Error(`Game file not found: ${path}`);
  }
  if (!isFile) throw new Error(`Not a game file: ${path}`);
  return path;
}
