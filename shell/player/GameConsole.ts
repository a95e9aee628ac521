// The game's console lines as the launcher shows them: errors, warnings and failed assertions on
// stderr, the others on stdout, and every line in the run's log file. A line that comes again (a
// script that throws every frame) is printed once; its repeats are counted and reported on a line of
// their own every few seconds while they go on, and when the run ends, so a terminal shows how often
// it happened without thousands of copies.
import type { ConsoleLine } from "../bridge/channelMap.ts";

export interface ConsoleSinks {
  /** Standard output, or null when it carries something else (the test mode's records). */
  out: ((line: string) => void) | null;
  err: (line: string) => void;
  /** The run's log file. */
  log: (line: string) => void;
}

/** Milliseconds between reports of lines that keep repeating. */
export const REPEAT_REPORT_MS = 5000;
/** How many distinct lines are remembered for counting; the oldest is forgotten first. */
const REMEMBERED = 1000;

const TO_STDERR = new Set(["warn", "error", "assert"]);

interface Seen {
  stderr: boolean;
  /** Repeats not reported yet. */
  repeats: number;
}

export function repeatLine(count: number, line: string): string {
  return `… repeated ${count} more time${count === 1 ? "" : "s"}: ${line}`;
}

export class GameConsole {
  private readonly seen = new Map<string, Seen>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly sinks: ConsoleSinks) {}

  /** The line as printed: a level other than "log" leads it, the message is the engine's own. */
  static format(level: string, message: string): string {
    return level === "log" ? message : `${level}: ${message}`;
  }

  /** A record without a message (a "clear") prints nothing. */
  write(message: ConsoleLine): void {
    if (message.message === undefined) return;
    const line = GameConsole.format(message.level, message.message);
    const known = this.seen.get(line);
    if (known) {
      known.repeats++;
      this.timer ??= setTimeout(() => this.flush(), REPEAT_REPORT_MS).unref();
      return;
    }
    if (this.seen.size >= REMEMBERED) this.forget();
    const stderr = TO_STDERR.has(message.level);
    this.seen.set(line, { stderr, repeats: 0 });
    this.print(line, stderr);
  }

  /** Reports the repeats counted since the last report. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const [line, seen] of this.seen) {
      if (seen.repeats === 0) continue;
      this.print(repeatLine(seen.repeats, line), seen.stderr);
      seen.repeats = 0;
    }
  }

  private forget(): void {
    const [line, seen] = this.seen.entries().next().value!;
    if (seen.repeats > 0) this.print(repeatLine(seen.repeats, line), seen.stderr);
    this.seen.delete(line);
  }

  private print(line: string, stderr: boolean): void {
    if (stderr) this.sinks.err(line);
    else this.sinks.out?.(line);
    this.sinks.log(line);
  }
}
