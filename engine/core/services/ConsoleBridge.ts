// The engine console: messages meant for the user. Every call writes to the page log and hands one
// record to the host's `onConsoleMessage`, which carries it to the editor's console panel.
import type { ConsoleLevel, ConsoleMessage } from "./EngineHost.ts";

/** How deep records and lists are written out before they are abbreviated. */
const MAX_DEPTH = 3;
/** How many entries of one record, list, map or set are written before "…". */
const MAX_ENTRIES = 50;

/**
 * Formats console arguments as one text, separated by blanks. Texts stay as they are; numbers,
 * booleans and the like take their usual text; errors give their message (with the error's name
 * unless it is plain "Error"); records and lists are written as JSON-like text, with cycles shown as
 * "[Circular]". Equal arguments always give equal text, so the console panel can group lines.
 */
export function formatConsoleArgs(args: readonly unknown[]): string {
  let out = "";
  for (let i = 0; i < args.length; i++) {
    if (i > 0) out += " ";
    const a = args[i];
    out += typeof a === "string" ? a : formatValue(a, 0, []);
  }
  return out;
}

function formatValue(value: unknown, depth: number, stack: object[]): string {
  switch (typeof value) {
    case "string":
      return depth === 0 ? value : JSON.stringify(value);
    case "number":
      return Object.is(value, -0) ? "-0" : String(value);
    case "bigint":
      return `${value}n`;
    case "undefined":
      return "undefined";
    case "boolean":
    case "symbol":
      return String(value);
    case "function":
      return value.name ? `[Function ${value.name}]` : "[Function]";
  }
  if (value === null) return "null";
  const obj = value as object;
  if (obj instanceof Error) return obj.name && obj.name !== "Error" ? `${obj.name}: ${obj.message}` : obj.message;
  if (stack.includes(obj)) return "[Circular]";
  const record = obj as Record<string, unknown>;
  // A scene object links to its parent, children and renderer node: name it instead of walking it.
  if (record.__y3d === true) return `[Y3DObject ${String(record.name)}]`;
  if (obj instanceof Date) return Number.isNaN(obj.getTime()) ? "Invalid Date" : obj.toISOString();
  if (obj instanceof RegExp) return String(obj);
  if (depth >= MAX_DEPTH) return Array.isArray(obj) ? "[Array]" : "[Object]";
  stack.push(obj);
  try {
    if (Array.isArray(obj) || ArrayBuffer.isView(obj)) {
      const list = obj as ArrayLike<unknown>;
      const parts: string[] = [];
      for (let i = 0; i < Math.min(list.length, MAX_ENTRIES); i++) parts.push(formatValue(list[i], depth + 1, stack));
      if (list.length > MAX_ENTRIES) parts.push("…");
      return `[${parts.join(",")}]`;
    }
    if (obj instanceof Map) {
      const parts: string[] = [];
      for (const [k, v] of obj) {
        if (parts.length === MAX_ENTRIES) {
          parts.push("…");
          break;
        }
        parts.push(`${formatValue(k, depth + 1, stack)} => ${formatValue(v, depth + 1, stack)}`);
      }
      return `Map {${parts.join(",")}}`;
    }
    if (obj instanceof Set) {
      const parts: string[] = [];
      for (const v of obj) {
        if (parts.length === MAX_ENTRIES) {
          parts.push("…");
          break;
        }
        parts.push(formatValue(v, depth + 1, stack));
      }
      return `Set {${parts.join(",")}}`;
    }
    const keys = Object.keys(obj);
    const parts: string[] = [];
    for (let i = 0; i < Math.min(keys.length, MAX_ENTRIES); i++) {
      let v: unknown;
      try {
        v = record[keys[i]];
      } catch {
        v = "[Getter failed]";
      }
      if (v !== undefined) parts.push(`${JSON.stringify(keys[i])}:${formatValue(v, depth + 1, stack)}`);
    }
    if (keys.length > MAX_ENTRIES) parts.push("…");
    return `{${parts.join(",")}}`;
  } finally {
    stack.pop();
  }
}

function send(message: ConsoleMessage): void {
  globalThis._host?.onConsoleMessage(message);
}

function sendLevel(level: Exclude<ConsoleLevel, "clear">, args: readonly unknown[]): void {
  send({ level, message: formatConsoleArgs(args) });
}

export const ConsoleBridge = {
  log(...args: unknown[]): void {
    console.log(...args);
    sendLevel("log", args);
  },
  trace(...args: unknown[]): void {
    console.trace(...args);
    sendLevel("trace", args);
  },
  warn(...args: unknown[]): void {
    console.warn(...args);
    sendLevel("warn", args);
  },
  /** Writes the page log twice (a trace with its call stack, then the error) and sends one record. */
  error(...args: unknown[]): void {
    console.trace(...args);
    console.error(...args);
    sendLevel("error", args);
  },
  /** Sends a record only when the condition is false-like. */
  assert(condition: unknown, ...args: unknown[]): void {
    console.assert(Boolean(condition), ...args);
    if (!condition) send({ level: "assert", message: args.length > 0 ? formatConsoleArgs(args) : "Assertion failed" });
  },
  /** Asks the host to clear its console view; the page log is left alone. */
  clear(): void {
    send({ level: "clear" });
  },
};
