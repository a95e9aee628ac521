// The editor's console store: the last lines of the engine console and of the project's game window,
// oldest first. A "clear" line is not stored; it asks the console panel to empty the store.
import type { ConsoleEntry, Y3DEditor } from "./Y3DEditor.ts";

export const CONSOLE_LIMIT = 10_000;

/** The console sink: stores the line (dropping the oldest past the limit) and raises "editor-console". */
export function storeConsoleLine(editor: Y3DEditor, line: { level?: unknown; message?: unknown } | null | undefined): void {
  const level = typeof line?.level === "string" ? line.level : "log";
  if (level === "clear") {
    globalThis._events?.invoke("clear-console");
    return;
  }
  const message = line?.message;
  const entry: ConsoleEntry = { level, message: typeof message === "string" ? message : message === undefined ? "" : String(message) };
  const store = editor.console;
  store.push(entry);
  if (store.length > CONSOLE_LIMIT) store.splice(0, store.length - CONSOLE_LIMIT);
  globalThis._events?.invoke("editor-console", store);
}
