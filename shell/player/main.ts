// Entry of the player launcher: plays a game file in its own window and ends when the window closes.
//   node --import tsx shell/player/main.ts [--headless] [--control] [--pages DIR] [--profile DIR] [FILE.y3d]
import { existsSync, realpathSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_PATHS } from "../pages.ts";
import { launchPlatform } from "../launchPlatform.ts";
import { ControlChannel } from "../ControlChannel.ts";
import { parseLauncherArgs, resolveGamePath } from "./launcherArgs.ts";
import { PlayerLauncher } from "./PlayerLauncher.ts";
import { playerProfile } from "./playerProfile.ts";

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, "..", "..");

function fail(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let args;
  let gamePath: string;
  try {
    args = parseLauncherArgs(process.argv.slice(2));
    gamePath = resolveGamePath(args.file, dirname(realpathSync(process.argv[1] ?? here)));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const pagesRoot = resolve(args.pagesRoot ?? join(projectRoot, "dist"));
  if (!existsSync(join(pagesRoot, PAGE_PATHS.player))) {
    fail(`The player page is not built (${join(pagesRoot, PAGE_PATHS.player)} is missing): run npm run build`, 1);
  }

  const profile = playerProfile(gamePath);
  const { platform, quit } = await launchPlatform(
    { pagesRoot, headless: args.headless, profileDir: args.profileDir ?? profile.profileDir ?? undefined, port: profile.port },
    args.headless,
    "the player",
  );

  let launcher: PlayerLauncher;
  try {
    launcher = await PlayerLauncher.start(platform, gamePath);
  } catch (error) {
    process.stderr.write(`The player could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    await quit(1);
    return;
  }

  if (args.control) {
    const control = new ControlChannel(
      { window: (name = "game") => (name === "game" ? launcher.gameWindow() : null), windows: () => (launcher.gameWindow() ? ["game"] : []) },
      process.stdin,
      process.stdout,
    );
    launcher.shell.onConsoleMessage((_, message) => control.emit({ event: "console", ...message }));
    const window = launcher.gameWindow();
    window?.onClosed(() => control.emit({ event: "closed" }));
    control.emit({ event: "window" });
    // A test that goes away takes the player with it.
    void control.whenInputEnds().then(() => quit(0));
  }

  await launcher.whenDone();
  await launcher.shell.settled();
  await quit(0);
}

void main();
