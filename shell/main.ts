// Entry of the desktop application: one instance per user (a second launch hands its project to the
// running one and ends), which opens the project named on the command line in its editor window,
// or else the start window, and ends when the last window has closed.
//   node --import tsx shell/main.ts [--headless] [--control] [--pages DIR] [--profile DIR] [PROJECT.y3dproj]
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { AppMenus } from "./AppMenus.ts";
import { AppShell } from "./AppShell.ts";
import { ControlChannel, type ControlTarget } from "./ControlChannel.ts";
import { registerChannels } from "./MessageChannels.ts";
import { launchPlatform } from "./launchPlatform.ts";
import type { PlatformWindow } from "./platform/Platform.ts";
import { parseLauncherArgs } from "./player/launcherArgs.ts";
import { profileInUse } from "./player/playerProfile.ts";
import { projectRootOf } from "./projectRoot.ts";
import { RecentProjects } from "./RecentProjects.ts";
import { StartUp } from "./startup.ts";
import { EDITOR_VERSION } from "./versions.ts";

const projectRoot = projectRootOf(import.meta.url);
const USAGE = "usage: y3d [--headless] [--control] [--pages DIR] [--profile DIR] [PROJECT.y3dproj]";
/** The editor's pages keep one origin (and so their local storage) from run to run. */
const EDITOR_PORT = 19850;

function fail(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/** The editor's browser profile: its own folder, or a temporary one while another editor holds it. */
function editorProfile(configHome = process.env.XDG_CONFIG_HOME || join(homedir(), ".config")): string | undefined {
  const profileDir = join(configHome, "y3d", "editor");
  return profileInUse(profileDir) ? undefined : profileDir;
}

/**
 * The windows a test names: the first project's editor, game and tool windows, the start and
 * new-project windows, and "editor:N" for the editor of the N-th project opened (from 1).
 */
function controlTarget(shell: AppShell): ControlTarget {
  const session = () => [...shell.sessions.values()][0] ?? null;
  const live = (window: PlatformWindow | null) => (window && !window.isDestroyed() ? window : null);
  const byName = (name: string) => {
    const s = session();
    if (name === "editor") return shell.liveEditor(s);
    const nth = /^editor:([1-9]\d*)$/.exec(name);
    if (nth) return shell.liveEditor([...shell.sessions.values()][Number(nth[1]) - 1] ?? null);
    if (name === "game") return live(s?.gameWindow ?? null);
    if (name === "start") return live(shell.startWindow);
    if (name === "newProject") return live(shell.newProjectWindow);
    if (name.startsWith("tool:")) return live(s?.toolWindows.get(name.slice(5)) ?? null);
    return null;
  };
  return {
    window: (name = "editor") => byName(name),
    windows() {
      const keys = [...(session()?.toolWindows.keys() ?? [])].map((key) => `tool:${key}`);
      return ["editor", "game", "start", "newProject", ...keys].filter((name) => byName(name) !== null);
    },
  };
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseLauncherArgs(process.argv.slice(2), USAGE);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const project = args.file === null ? null : resolve(args.file);
  if (project !== null && !/\.y3dproj$/i.test(project)) fail(`Not a project file: ${project} (a .y3dproj file is needed)`);
  const pagesRoot = resolve(args.pagesRoot ?? join(projectRoot, "dist"));
  if (!existsSync(pagesRoot)) fail(`The pages are not built (${pagesRoot} is missing): run npm run build`, 1);

  const { platform, quit } = await launchPlatform(
    { pagesRoot, headless: args.headless, profileDir: args.profileDir ?? editorProfile(), port: EDITOR_PORT },
    args.headless,
    "the application",
  );

  const log = (...parts: unknown[]) => console.error(...parts);
  // The developer tools cannot be opened in a window from here, so the menus leave that item out.
  const menus = new AppMenus({ isMac: false, isDev: false }, log);
  const shell = new AppShell(platform, { pagesRoot, menus, recent: new RecentProjects(undefined, log), log });
  const startUp = new StartUp(shell, { menus, version: EDITOR_VERSION });
  // The running instance gets this launch's project with its full path.
  if (!(await startUp.prepare(project === null ? [] : [project]))) {
    process.stderr.write(project === null ? "Yorva3D Editor is already running.\n" : `Opened ${project} in the running Yorva3D Editor.\n`);
    await quit(0);
    return;
  }
  registerChannels(shell);
  const done = new Promise<void>((finish) => platform.onAllWindowsClosed(() => finish()));

  if (args.control) {
    const control = new ControlChannel(controlTarget(shell), process.stdin, process.stdout);
    shell.onConsoleMessage((_, message) => control.emit({ event: "console", ...message }));
    platform.onAllWindowsClosed(() => control.emit({ event: "closed" }));
    // A test that goes away takes the application with it.
    void control.whenInputEnds().then(() => quit(0));
    startUp.start().opened.then(
      () => control.emit({ event: "window", window: project === null ? "start" : "editor" }),
      (error) => control.emit({ event: "error", message: error instanceof Error ? error.message : String(error) }),
    );
  } else {
    startUp.start();
  }

  await done;
  await shell.settled();
  await quit(0);
}

void main();
