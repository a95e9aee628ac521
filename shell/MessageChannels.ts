// The named messages between pages and the main process. Each channel names the kinds of window
// that may use it; a message from any other window (or from a page that is no window of ours) is
// refused before its handler runs. Handlers act on the sender's own session and window only.
import { resolve } from "node:path";
import type { ConsoleMessage } from "../engine/core/services/EngineHost.ts";
import { makerSiteURL, webAddress } from "./addresses.ts";
import { readContainerFile } from "./containerFiles.ts";
import type { AppShell, ShellWindow, WindowKind } from "./AppShell.ts";
import { devGamePath, gameFilePathFor, getExtension } from "./gamePaths.ts";
import type { PlatformWindow } from "./platform/Platform.ts";
import type { ProjectSession } from "./ProjectSession.ts";
import { PLAYER_VERSION } from "./versions.ts";

/** What a handler gets: the shell, the sender, its record and its session (null without one). */
export interface ChannelContext {
  shell: AppShell;
  sender: PlatformWindow;
  record: ShellWindow;
  session: ProjectSession | null;
}

export interface ChannelRow {
  channel: string;
  /** A request (answered) or a one-way message. */
  request: boolean;
  /** The kinds of window whose pages may use the channel. */
  kinds: readonly WindowKind[];
  handle(context: ChannelContext, ...args: unknown[]): unknown;
}

const BRIDGED: readonly WindowKind[] = ["start", "newProject", "editor", "game", "tool"];

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function positiveSize(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

/** The game window's channels (and those it shares with other windows), and "open-player", which makes it. */
export const PLAYER_CHANNELS: readonly ChannelRow[] = [
  {
    channel: "get-theme",
    request: true,
    kinds: BRIDGED,
    handle: ({ shell }) => shell.platform.getSystemTheme(),
  },
  {
    channel: "get-player-version",
    request: true,
    kinds: BRIDGED,
    handle: () => PLAYER_VERSION,
  },
  {
    // The game window's own file: the one the main process opened this window with.
    channel: "get-current-game-uri",
    request: true,
    kinds: ["game"],
    handle: ({ record }) => record.gameFile?.path ?? null,
  },
  {
    channel: "read-game-file",
    request: true,
    kinds: ["game"],
    async handle({ record }, path) {
      const asked = String(path);
      if (getExtension(asked) !== "y3d") throw new Error("Could not read file of this type");
      const granted = record.gameFile?.path;
      // Whatever path the page names, only the window's own game file is read.
      if (!granted || resolve(asked) !== resolve(granted)) throw new Error(`Not allowed to read ${asked}`);
      return readContainerFile(granted);
    },
  },
  {
    channel: "update-window",
    request: false,
    kinds: ["game"],
    handle({ sender, session }, update) {
      if (!session || session.gameWindow !== sender) return;
      const { width, height, title } = record(update);
      const w = positiveSize(width);
      const h = positiveSize(height);
      if (w !== null && h !== null) sender.setContentSize(w, h);
      if (typeof title === "string" && title !== "") sender.setTitle(title);
    },
  },
  {
    channel: "console-message",
    request: false,
    kinds: ["game", "editor", "tool"],
    handle({ shell, session }, message) {
      if (!session) return;
      const { level, message: text } = record(message);
      if (typeof level !== "string") return;
      // Only these two fields travel on; a "clear" record has no message at all.
      const line = (text === undefined ? { level } : { level, message: String(text) }) as ConsoleMessage;
      shell.consoleMessage(session, line);
    },
  },
  {
    channel: "show-error",
    request: false,
    kinds: BRIDGED,
    async handle({ shell, sender }, request) {
      const { title, message, closeEditorWhenDone } = record(request);
      await shell.platform.showMessageBox(sender, {
        type: "error",
        title: typeof title === "string" && title !== "" ? title : "Error",
        message: typeof message === "string" && message !== "" ? message : "Unknown error",
        buttons: ["OK"],
      });
      if (closeEditorWhenDone === true && !sender.isDestroyed()) sender.close();
    },
  },
  {
    channel: "show-confirm",
    request: true,
    kinds: BRIDGED,
    async handle({ shell, sender }, request) {
      const { title, message } = record(request);
      const { response } = await shell.platform.showMessageBox(sender, {
        type: "question",
        title: typeof title === "string" ? title : "Confirm",
        message: typeof message === "string" ? message : "Are you sure?",
        buttons: ["Yes", "No"],
        defaultId: 0,
        cancelId: 1,
      });
      return response === 0;
    },
  },
  {
    // The game asks to end: its own window closes, no other.
    channel: "close-player",
    request: false,
    kinds: ["game"],
    handle: ({ sender }) => sender.close(),
  },
  {
    channel: "open-website",
    request: false,
    kinds: BRIDGED,
    handle({ shell, record }) {
      shell.platform.openExternal(makerSiteURL(record.kind === "game" ? "player" : "editor")).catch(() => undefined);
    },
  },
  {
    // A game script's `openURL`: only web addresses reach the system browser, whatever the page checked.
    channel: "open-url",
    request: false,
    kinds: ["game", "editor"],
    handle({ shell }, address) {
      const url = webAddress(address);
      if (url === null) {
        shell.log("Refused to open an address that is not http or https:", String(address));
        return;
      }
      shell.platform.openExternal(url).catch((error) => shell.log("Failed to open the address:", error));
    },
  },
  {
    // Build and Play: the main process plays (and later deletes) only the file it derives itself
    // from the session's project path; a page naming any other path is refused.
    channel: "open-player",
    request: false,
    kinds: ["editor"],
    handle({ shell, session }, path) {
      if (!session) return;
      const expected = devGamePath(gameFilePathFor(session.uri));
      if (path !== expected) {
        shell.log("Refused to open the player on a file this project does not build:", path);
        return;
      }
      session.playerURI = expected;
      shell.createGameWindow(session, { deletePlayedFile: true }).catch((error) => shell.log("Failed to open the player:", error));
    },
  },
];

/** Registers the rows with the platform, each behind the sender check. */
export function registerChannels(shell: AppShell, rows: readonly ChannelRow[]): void {
  for (const row of rows) {
    const context = (sender: PlatformWindow): ChannelContext | null => {
      const found = shell.windowRecord(sender);
      if (!found || !row.kinds.includes(found.kind)) return null;
      return { shell, sender, record: found, session: shell.getSessionFromEvent(sender) };
    };
    if (row.request) {
      shell.platform.handle(row.channel, (sender, ...args) => {
        const found = context(sender);
        if (!found) throw new Error(`Refused: "${row.channel}" is not available to this window`);
        return row.handle(found, ...args);
      });
    } else {
      shell.platform.on(row.channel, (sender, ...args) => {
        const found = context(sender);
        if (!found) {
          shell.log(`Refused "${row.channel}" from window ${sender.id}`);
          return;
        }
        Promise.resolve(row.handle(found, ...args)).catch((error) => shell.log(`Handler of "${row.channel}" failed:`, error));
      });
    }
  }
}
