// The launchers' command line: `player [--headless] [--control] [--pages DIR] [--profile DIR] [FILE.y3d]`,
// and `--help`, `-h`, `--version` (the editor takes a project file in place of the game). Without a
// file the player plays the game that ships in its own folder, `resources/game.y3d`; `./y3d` without
// a file starts the application on its start page instead.
import { accessSync, constants, existsSync, statSync } from "node:fs";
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
  /** `--help` or `-h`: print the help and end. */
  help: boolean;
  /** `--version`: print the version and end. */
  version: boolean;
}

/** How the launcher ends; a signal ends it with 128 plus the signal's number. */
export const EXIT = {
  /** The window was closed. */
  done: 0,
  /** The game could not be played (no such file, not a game, no display, no browser). */
  unplayable: 1,
  /** The command line is wrong. */
  usage: 2,
} as const;

export const USAGE = "usage: ./y3d [--headless] [FILE.y3d]   (./y3d --help tells more)";

/** Where the help text says the logs and profiles are, as the running launcher computes them. */
export interface HelpPlaces {
  logDir: string;
  profilesDir: string;
  settingsFile: string;
  logsKept: number;
}

export function helpText(version: string, places: HelpPlaces): string {
  return `y3d player ${version}: plays a game file (.y3d) in a window of its own.

usage: ./y3d [OPTIONS] [FILE.y3d]     play the game; without a file, start the application on its
                                      start page (./y3d PROJECT.y3dproj opens the project)
       ./y3d test [VITEST ARGUMENTS]  install what is missing and run all tests

Options:
  --headless      play without a window (the default when there is no display)
  -h, --help      print this help and end
  --version       print the player's version and end
  --              what follows is the game file, even when it starts with "-"

Options for tests:
  --control       test mode: JSON commands on stdin, JSON events on stdout, one record a line
  --pages DIR     serve the player's pages from DIR instead of the built dist/
  --profile DIR   use DIR as the browser profile instead of the game's own

The game ends when its window closes, or with Ctrl+C. The game's console lines are printed as
they come, errors and warnings on stderr, other lines on stdout; a line that repeats is printed
once, and how often it repeated follows on a line of its own. Each run also writes its log to
  ${places.logDir}/
(the last ${places.logsKept} runs are kept). A game keeps its stored data in a profile of its own,
  ${places.profilesDir}/NAME-HASH/
named after the game file; remove a folder there to forget that game's data. The chromiumPath
setting in ${places.settingsFile} names the Chromium to use; by default
the chromium on PATH.

Exit status: 0 when the window was closed, 1 when the game could not be played, 2 for a wrong
command line, 128 plus the signal's number when a signal ended the player (129 for SIGHUP,
130 for Ctrl+C, 143 for SIGTERM).
`;
}

export function parseLauncherArgs(argv: readonly string[], usage = USAGE): LauncherArgs {
  const args: LauncherArgs = { file: null, headless: undefined, control: false, pagesRoot: null, profileDir: null, help: false, version: false };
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
      else if (arg === "--help" || arg === "-h") args.help = true;
      else if (arg === "--version") args.version = true;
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
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw new Error(`Game file cannot be read: ${path} (permission denied)`);
  }
  return path;
}
