// The player launcher: one game window playing one game file, ending when the window closes. It runs
// the same shell as the editor's Build and Play (a session whose game window plays the file), with
// one difference: the file is the user's game, so closing the window never deletes it.
import { AppShell } from "../AppShell.ts";
import { registerChannels } from "../MessageChannels.ts";
import type { Platform, PlatformWindow } from "../platform/Platform.ts";
import type { ProjectSession } from "../ProjectSession.ts";

export class PlayerLauncher {
  readonly shell: AppShell;
  readonly session: ProjectSession;
  private readonly done: Promise<void>;

  private constructor(
    readonly platform: Platform,
    readonly gamePath: string,
    log?: (...args: unknown[]) => void,
  ) {
    this.shell = new AppShell(platform, { log });
    registerChannels(this.shell);
    // The launcher's session has no project path: its key is the empty text.
    this.session = this.shell.sessionFor("");
    this.session.playerURI = gamePath;
    this.done = new Promise((finish) => platform.onAllWindowsClosed(() => finish()));
    platform.onThemeChanged(() => this.shell.broadcastTheme());
  }

  static async start(platform: Platform, gamePath: string, log?: (...args: unknown[]) => void): Promise<PlayerLauncher> {
    const launcher = new PlayerLauncher(platform, gamePath, log);
    await launcher.shell.createGameWindow(launcher.session, { deletePlayedFile: false });
    return launcher;
  }

  /** The game window while it is open. */
  gameWindow(): PlatformWindow | null {
    const window = this.session.gameWindow;
    return window && !window.isDestroyed() ? window : null;
  }

  /** Completes when the last window has closed. */
  whenDone(): Promise<void> {
    return this.done;
  }
}
