// Entry of the player launcher: plays a game file in its own window and ends when the window closes.
//   node --import tsx shell/player/main.ts [--headless] [--control] [--pages DIR] [--profile DIR] [FILE.y3d]
// The game's console lines go to the terminal and to the run's log file. A game that cannot be
// played ends the launcher with its message and the file's path on stderr and a non-zero status.
// When the program that started the launcher with a channel goes away, even killed, the launcher and
// its browser end too (launchPlatform); ./y3d runs the launcher in its own process, and the browser
// ends with that process.
import { existsSync, realpathSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_PATHS } from "../pages.ts";
import { ControlChannel } from "../ControlChannel.ts";
import { launchPlatform } from "../launchPlatform.ts";
import { GameConsole } from "./GameConsole.ts";
import { EXIT, parseLauncherArgs, resolveGamePath } from "./launcherArgs.ts";
import { PlayerLauncher } from "./PlayerLauncher.ts";
import { answerInfoOptions } from "./infoOptions.ts";
import { logFolder, PlayerLog } from "./PlayerLog.ts";
import { playerProfile } from "./playerProfile.ts";
import { projectRootOf } from "../projectRoot.ts";

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = projectRootOf(import.meta.url);

/**
 * Milliseconds the launcher gives its browser to close when the program that started it has gone;
 * then it ends anyway, and the browser ends with it (its control pipe closes).
 */
const ORPHAN_QUIT_MS = 700;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseLauncherArgs(process.argv.slice(2));
  } catch (error) {
    fail(errorText(error), EXIT.usage);
  }
  answerInfoOptions(args);
  let gamePath: string;
  try {
    gamePath = resolveGamePath(args.file, dirname(realpathSync(process.argv[1] ?? here)));
  } catch (error) {
    fail(errorText(error), EXIT.unplayable);
  }
  const pagesRoot = resolve(args.pagesRoot ?? join(projectRoot, "dist"));
  if (!existsSync(join(pagesRoot, PAGE_PATHS.player))) {
    fail(`The player page is not built (${join(pagesRoot, PAGE_PATHS.player)} is missing): run npm run build`, EXIT.unplayable);
  }

  const log = PlayerLog.open(logFolder());
  const stderrLine = (line: string) => process.stderr.write(`${line}\n`);
  const tell = (line: string) => {
    stderrLine(line);
    log?.write(line);
  };
  const gameConsole = new GameConsole({
    out: args.control ? null : (line) => process.stdout.write(`${line}\n`),
    err: stderrLine,
    log: (line) => log?.write(line),
  });

  const profile = playerProfile(gamePath);
  // Its saved data lives in its profile: a second player of the same game would have to play without it.
  if (!args.profileDir && profile.held) {
    fail(`Cannot play ${gamePath}: it is already playing in another player window, which holds its saved data. Close that window first.`, EXIT.unplayable);
  }
  // The platform's own diagnostics; the last window failure names why a window did not open.
  let windowFailure: string | null = null;
  const platformLog = (line: string) => {
    windowFailure = /could not be created: (.*)/.exec(line)?.[1] ?? windowFailure;
    tell(line);
  };
  let launched;
  try {
    launched = await launchPlatform(
      { log: platformLog, pagesRoot, headless: args.headless, profileDir: args.profileDir ?? profile.profileDir, port: profile.port },
      args.headless,
      "the player",
      (code) => {
        gameConsole.flush();
        log?.write(`ended with exit status ${code}`);
        log?.close();
      },
    );
  } catch (error) {
    tell(`Cannot play ${gamePath}: ${errorText(error)}`);
    log?.close();
    process.exit(EXIT.unplayable);
  }
  const { platform, quit } = launched;

  let launcher: PlayerLauncher;
  try {
    const how = platform.headless ? "headless; press Ctrl+C to end it" : "close its window or press Ctrl+C to end it";
    launcher = await PlayerLauncher.start(platform, gamePath, {
      headless: platform.headless,
      reportError: tell,
      onPlaying: ({ title, width, height }) => tell(`Playing "${title}" (${gamePath}) at ${width}×${height}, ${how}. Log: ${log?.path ?? "none"}`),
    });
  } catch (error) {
    tell(`Cannot play ${gamePath}: ${errorText(error)}`);
    await quit(EXIT.unplayable);
    return;
  }
  launcher.shell.onConsoleMessage((_, message) => gameConsole.write(message));

  const window = launcher.gameWindow();
  let opened = false;
  window?.onDidFinishLoad(() => (opened = true));
  if (args.control) {
    const control = new ControlChannel(
      { window: (name = "game") => (name === "game" ? launcher.gameWindow() : null), windows: () => (launcher.gameWindow() ? ["game"] : []) },
      process.stdin,
      process.stdout,
    );
    launcher.shell.onConsoleMessage((_, message) => control.emit({ event: "console", ...message }));
    window?.onClosed(() => control.emit({ event: "closed" }));
    control.emit({ event: "window" });
    // A test that goes away takes the player with it.
    void control.whenInputEnds().then(() => quit(EXIT.done));
  }

  await launcher.whenDone();
  await launcher.shell.settled();
  if (!opened && !launcher.failure()) {
    tell(`Cannot play ${gamePath}: ${windowFailure ?? "the game window did not open"}`);
    await quit(EXIT.unplayable);
  }
  await quit(launcher.failure() ? EXIT.unplayable : EXIT.done);
}

void main();
