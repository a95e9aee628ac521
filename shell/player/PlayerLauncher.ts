// The player launcher: one game window playing one game file, ending when the window closes. It runs
// the same shell as the editor's Build and Play (a session whose game window plays the file), with
// these differences: the file is the user's game, so closing the window never deletes it; the game
// may read the other game files of its own folder (a game split into several files); and an error
// box that ends the game (the game could not start) is the run's failure, told on stderr, and is
// not shown where nobody could see it (headless).
import { promises as fsp } from "node:fs";
import { dirname, resolve } from "node:path";
import { AppShell } from "../AppShell.ts";
import { getExtension } from "../gamePaths.ts";
import { CHANNEL_HANDLERS, registerChannels, type ChannelContext } from "../MessageChannels.ts";
import type { Platform, PlatformWindow } from "../platform/Platform.ts";
import type { ProjectSession } from "../ProjectSession.ts";

export interface PlayerLauncherOptions {
  log?: (...args: unknown[]) => void;
  /** Whether nobody can see the window: error boxes are told on stderr only. */
  headless?: boolean;
  /** Where an error box's text is told besides the box (stderr). */
  reportError?: (text: string) => void;
  /** Told once, when the game has started and its window took the game's title and size. */
  onPlaying?: (playing: { title: string; width: number; height: number }) => void;
}

/** The game failed: the text it told, and the file. */
export interface GameFailure {
  message: string;
}

/**
 * Whether the game window may read the asked file: a game file (".y3d", a regular file) directly in
 * the played file's own folder, once links are followed. A relative name is taken in that folder.
 */
export async function mayReadBesideGame(asked: string, played: string): Promise<string | null> {
  const folder = dirname(played);
  const path = resolve(folder, asked);
  if (getExtension(path) !== "y3d") return null;
  try {
    const [real, realFolder] = await Promise.all([fsp.realpath(path), fsp.realpath(folder)]);
    if (dirname(real) !== realFolder || getExtension(real) !== "y3d") return null;
    return (await fsp.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class PlayerLauncher {
  readonly shell: AppShell;
  readonly session: ProjectSession;
  private readonly done: Promise<void>;
  private failed: GameFailure | null = null;

  private constructor(
    readonly platform: Platform,
    readonly gamePath: string,
    private readonly options: PlayerLauncherOptions,
  ) {
    this.shell = new AppShell(platform, { log: options.log });
    registerChannels(this.shell, { ...CHANNEL_HANDLERS, ...this.launcherHandlers() });
    // The launcher's session has no project path: its key is the empty text.
    this.session = this.shell.sessionFor("");
    this.session.playerURI = gamePath;
    this.done = new Promise((finish) => platform.onAllWindowsClosed(() => finish()));
    platform.onThemeChanged(() => this.shell.broadcastTheme());
  }

  static async start(platform: Platform, gamePath: string, options: PlayerLauncherOptions = {}): Promise<PlayerLauncher> {
    const launcher = new PlayerLauncher(platform, gamePath, options);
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

  /** Set when an error box ended the game: the run failed. */
  failure(): GameFailure | null {
    return this.failed;
  }

  /** The handlers that differ from the shell's own: reading beside the game, the start line, error boxes. */
  private launcherHandlers() {
    const read = CHANNEL_HANDLERS["read-game-file"];
    const update = CHANNEL_HANDLERS["update-window"];
    const showError = CHANNEL_HANDLERS["show-error"];
    let told = false;
    return {
      "read-game-file": async (context: ChannelContext, path: unknown) => {
        const played = context.record.gameFile?.path;
        const granted = played ? await mayReadBesideGame(String(path), played) : null;
        if (!granted) return read(context, path);
        return fsp.readFile(granted);
      },
      "update-window": async (context: ChannelContext, change: unknown) => {
        update(context, change);
        const { sender } = context;
        if (told || !this.options.onPlaying || sender !== this.gameWindow()) return;
        told = true;
        const [title, size] = await Promise.all([sender.getTitle(), sender.getContentSize()]);
        this.options.onPlaying({ title, width: size.width, height: size.height });
      },
      "show-error": async (context: ChannelContext, request: unknown) => {
        const { title, message, closeEditorWhenDone } = (request ?? {}) as Record<string, unknown>;
        const ends = closeEditorWhenDone === true && context.record.kind === "game";
        const said = [text(title), text(message)].filter(Boolean).join(": ") || "Unknown error";
        if (ends) {
          this.failed ??= { message: text(message) || said };
          // The page's failure may already lead with the game's path; it is said once.
          const reason = text(message) || said;
          const own = `${this.gamePath}: `;
          this.options.reportError?.(`Cannot play ${this.gamePath}: ${reason.startsWith(own) ? reason.slice(own.length) : reason}`);
        } else this.options.reportError?.(said);
        if (!this.options.headless) return showError(context, request);
        if (ends && !context.sender.isDestroyed()) context.sender.close();
      },
    };
  }
}
