// The launchers' test mode: a test drives the running application through its standard input and
// reads what happened on its standard output, one JSON record a line. Nothing listens on a port.
// A command names its window ("game", "editor", "start", "newProject" or "tool:KEY"); the player
// launcher's commands go to its game window when they name none.
//   in:  {"id": 1, "cmd": "state"}                          out: {"id": 1, "ok": true, "windowId": ..., "title": ..., "visible": ..., "contentSize": ...}
//   in:  {"id": 2, "cmd": "screenshot", "path": P}          out: {"id": 2, "ok": true}   (a PNG of the window at P)
//   in:  {"id": 3, "cmd": "close"}                          out: {"id": 3, "ok": true}   (closes the window as its user would)
//   in:  {"id": 4, "cmd": "evaluate", "expression": E}      out: {"id": 4, "ok": true, "value": ...}   (E's awaited value in the page)
//   in:  {"id": 5, "cmd": "windows"}                        out: {"id": 5, "ok": true, "windows": ["editor", ...]}
//   in:  {"id": 6, "cmd": "key", "keys": "Control+S"}       out: {"id": 6, "ok": true}   (the user presses the keys in the window)
//   in:  {"id": 6, "cmd": "key", "text": "abc"}             out: {"id": 6, "ok": true}   (the user types the text)
//   in:  {"id": 7, "cmd": "click", "x": X, "y": Y}          out: {"id": 7, "ok": true}   (the user clicks at X, Y of its content)
//   events: {"event": "window"}, {"event": "console", "level": ..., "message": ...}, {"event": "closed"}
import { writeFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import type { PlatformWindow } from "./platform/Platform.ts";

export interface ControlTarget {
  /** The named window (the target's default one when no name is given), or null when it is not open. */
  window(name?: string): PlatformWindow | null;
  /** The names of the windows open now. */
  windows(): string[];
}

/** What the Chromium windows offer the test mode besides the platform's window operations. */
interface UserInput {
  pressKey(keys: string): Promise<void>;
  typeText(text: string): Promise<void>;
  clickAt(x: number, y: number): Promise<void>;
}

function userInput(window: PlatformWindow): UserInput {
  const input = window as Partial<UserInput>;
  if (typeof input.pressKey !== "function" || typeof input.typeText !== "function" || typeof input.clickAt !== "function") throw new Error("This window takes no user input");
  return input as UserInput;
}

interface Command {
  keys?: unknown;
  text?: unknown;
  x?: unknown;
  y?: unknown;
  id?: unknown;
  cmd?: unknown;
  path?: unknown;
  window?: unknown;
  expression?: unknown;
}

export class ControlChannel {
  private readonly ended: Promise<void>;

  constructor(
    private readonly target: ControlTarget,
    input: Readable,
    private readonly output: Writable,
  ) {
    const lines = createInterface({ input });
    lines.on("line", (line) => void this.command(line));
    this.ended = new Promise((done) => lines.once("close", () => done()));
  }

  /** Completes when the controlling side closes its end. */
  whenInputEnds(): Promise<void> {
    return this.ended;
  }

  emit(record: Record<string, unknown>): void {
    this.output.write(`${JSON.stringify(record)}\n`);
  }

  private async command(line: string): Promise<void> {
    let command: Command;
    try {
      command = JSON.parse(line) as Command;
    } catch {
      this.emit({ ok: false, error: "Not a JSON record" });
      return;
    }
    const id = command.id ?? null;
    try {
      const result = await this.run(command);
      this.emit({ id, ok: true, ...result });
    } catch (error) {
      this.emit({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private async run(command: Command): Promise<Record<string, unknown>> {
    if (command.cmd === "windows") return { windows: this.target.windows() };
    const name = typeof command.window === "string" ? command.window : undefined;
    const window = this.target.window(name);
    if (!window) throw new Error(`There is no ${name ?? "game"} window`);
    switch (command.cmd) {
      case "state":
        return { windowId: window.id, title: await window.getTitle(), visible: window.isVisible(), contentSize: await window.getContentSize() };
      case "screenshot":
        if (typeof command.path !== "string" || command.path === "") throw new Error("screenshot needs a path");
        await writeFile(command.path, await window.capturePage());
        return {};
      case "close":
        window.close();
        return {};
      case "evaluate":
        if (typeof command.expression !== "string") throw new Error("evaluate needs an expression");
        return { value: await window.evaluate(command.expression) };
      case "key":
        if (typeof command.text === "string") await userInput(window).typeText(command.text);
        else if (typeof command.keys === "string") await userInput(window).pressKey(command.keys);
        else throw new Error("key needs keys or a text");
        return {};
      case "click":
        if (typeof command.x !== "number" || typeof command.y !== "number") throw new Error("click needs x and y");
        await userInput(window).clickAt(command.x, command.y);
        return {};
      default:
        throw new Error(`Unknown command: ${String(command.cmd)}`);
    }
  }
}
