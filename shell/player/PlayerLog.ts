// The log file of one run of the player: what it played, the game's console lines and how it ended,
// each line with the time. Each run writes a file of its own in the log folder; older files beyond
// the last few runs are removed when a run starts. Lines are written straight to the file, so a run
// that is killed still leaves what it had logged.
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** How many runs' logs are kept. */
export const LOGS_KEPT = 10;

const LOG_NAME = /^player-\d{8}-\d{6}-\d+\.log$/;

/** The log folder: under the XDG state folder (`~/.local/state` by default). */
export function logFolder(stateHome = process.env.XDG_STATE_HOME || join(homedir(), ".local", "state")): string {
  return join(stateHome, "y3d", "player", "logs");
}

const two = (n: number) => String(n).padStart(2, "0");

export class PlayerLog {
  private fd: number | null;

  private constructor(
    readonly path: string,
    fd: number,
  ) {
    this.fd = fd;
  }

  /** Opens this run's log in the folder and removes the oldest logs beyond `kept`; null when the folder cannot be written. */
  static open(folder: string, now = new Date(), kept = LOGS_KEPT): PlayerLog | null {
    const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
    const path = join(folder, `player-${stamp}-${process.pid}.log`);
    let fd: number;
    try {
      mkdirSync(folder, { recursive: true });
      fd = openSync(path, "a", 0o600);
    } catch {
      return null;
    }
    // Names sort by their time stamp; this run's file is among the newest and stays.
    const logs = readdirSync(folder).filter((name) => LOG_NAME.test(name)).sort();
    for (const name of logs.slice(0, Math.max(0, logs.length - kept))) rmSync(join(folder, name), { force: true });
    return new PlayerLog(path, fd);
  }

  write(line: string): void {
    if (this.fd === null) return;
    const time = new Date().toISOString();
    try {
      writeSync(this.fd, `${time} ${line}\n`);
    } catch {
      // A full disk must not end the game: the log stops here.
      this.close();
    }
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }
}
