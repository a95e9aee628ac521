// The console panel's rules: stacking equal lines into one with a count, the count badge, clearing
// the store, the command line's rewrite of ">expr" into a print, and the history of submitted texts.
import type { ConsoleEntry } from "../../core/Y3DEditor.ts";

export interface ShownLine extends ConsoleEntry {
  /** How many lines this one stands for (1 unless stacked). */
  count: number;
}

/** Every line as it is; with `stack`, equal lines (same level and text) once, at their first place, with their count. */
export function shownConsoleLines(lines: readonly ConsoleEntry[], stack: boolean): ShownLine[] {
  if (!stack) return lines.map((line) => ({ level: line.level, message: line.message, count: 1 }));
  const groups = new Map<string, ShownLine>();
  const out: ShownLine[] = [];
  for (const line of lines) {
    const key = JSON.stringify([line.level, line.message]);
    const group = groups.get(key);
    if (group) {
      group.count++;
      continue;
    }
    const first = { level: line.level, message: line.message, count: 1 };
    groups.set(key, first);
    out.push(first);
  }
  return out;
}

/** The badge before a stacked line: none for one line, "999+" from 1,000 on. */
export function stackBadge(count: number): string {
  if (count <= 1) return "";
  return count >= 1000 ? "999+" : String(count);
}

/** Empties the console store: it is replaced, never changed in place, so a copy already handed out stays as it was. */
export function clearConsoleStore(editor: { console: ConsoleEntry[] }): void {
  editor.console = [];
}

/** What a submitted command runs: ">" and an expression prints its value; anything else runs as typed. */
export function consoleCommandCode(text: string): string {
  return text.startsWith(">") ? `console.log(${text.slice(1)})` : text;
}

/** The submitted texts, newest first, and the position the Up and Down keys walk from. */
export class ConsoleHistory {
  private entries: string[] = [];
  private position = 0;

  get size(): number {
    return this.entries.length;
  }

  add(text: string): void {
    this.entries.unshift(text);
    this.position = 0;
  }

  /** Up: the entry at the position, the position moving one older (stopping at the oldest); null with an empty history. */
  up(): string | null {
    if (this.entries.length === 0) return null;
    const text = this.entries[this.position];
    this.position = Math.min(this.position + 1, this.entries.length - 1);
    return text;
  }

  /** Down: at the newest position the line is emptied (`entry` false); otherwise the entry just newer. */
  down(): { text: string; entry: boolean } {
    if (this.position === 0) return { text: "", entry: false };
    this.position--;
    return { text: this.entries[this.position], entry: true };
  }
}
