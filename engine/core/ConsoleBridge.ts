// The engine console: messages meant for the user. Every call writes to the page log and hands one
// record to the host's `onConsoleMessage`, which carries it to the editor's console panel.
import type { ConsoleLevel } from "./EngineHost.ts";

function formatArgs(args: unknown[]): string {
  return args
    .map((a) => (typeof a === "string" ? a : a instanceof Error ? a.message : (() => {
      try {
        return JSON.stringify(a) ?? String(a);
      } catch {
        return String(a);
      }
    })()))
    .join(" ");
}

function send(level: ConsoleLevel, args: unknown[]): void {
  globalThis._host?.onConsoleMessage({ level, message: formatArgs(args) });
}

export const ConsoleBridge = {
  log(...args: unknown[]): void {
    console.log(...args);
    send("log", args);
  },
  trace(...args: unknown[]): void {
    console.trace(...args);
    send("trace", args);
  },
  warn(...args: unknown[]): void {
    console.warn(...args);
    send("warn", args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
    send("error", args);
  },
  assert(condition: unknown, ...args: unknown[]): void {
    console.assert(Boolean(condition), ...(args as []));
    if (!condition) globalThis._host?.onConsoleMessage({ level: "assert", message: args.length ? formatArgs(args) : "Assertion failed" });
  },
  clear(): void {
    globalThis._host?.onConsoleMessage({ level: "clear" } as { level: "clear"; message: string });
  },
};
