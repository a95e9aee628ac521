// The two error types every stage of the interpreter raises. The message carries the context (the
// object whose script runs) in square brackets and, when known, the line and column.

export type ScriptErrorName = "YorvaScriptSyntaxError" | "YorvaScriptRuntimeError";

export class YorvaScriptError extends Error {
  override name: ScriptErrorName;
  /** The context id the maker was built for; null without one. */
  contextId: string | null;
  line: number;
  col: number;
  /** The error text without context and position. */
  text: string;

  constructor(name: ScriptErrorName, contextId: string | null, text: string, line: number, col: number) {
    super(formatScriptMessage(contextId, text, line, col));
    this.name = name;
    this.contextId = contextId;
    this.text = text;
    this.line = line;
    this.col = col;
  }
}

export class YorvaScriptSyntaxError extends YorvaScriptError {
  constructor(contextId: string | null, text: string, line: number, col: number) {
    super("YorvaScriptSyntaxError", contextId, text, line, col);
  }
}

export class YorvaScriptRuntimeError extends YorvaScriptError {
  constructor(contextId: string | null, text: string, line: number, col: number) {
    super("YorvaScriptRuntimeError", contextId, text, line, col);
  }
}

export type ScriptErrorMaker = (text: string, line?: unknown, col?: unknown) => YorvaScriptError;

/** The pair of makers of one context. Makers never throw; their callers do. */
export interface ScriptErrors {
  contextId: string | null;
  YSyntax: ScriptErrorMaker;
  YRuntime: ScriptErrorMaker;
}

function position(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function formatScriptMessage(contextId: string | null, text: string, line: number, col: number): string {
  const prefix = typeof contextId === "string" && contextId !== "" ? `[${contextId}] ` : "";
  const suffix = line > 0 && col > 0 ? ` (line ${line}, col ${col})` : "";
  return prefix + text + suffix;
}

export function makeScriptErrors(contextId: string | null = null): ScriptErrors {
  const ctx = typeof contextId === "string" ? contextId : null;
  return {
    contextId: ctx,
    YSyntax: (text, line = 0, col = 0) => new YorvaScriptSyntaxError(ctx, text, position(line), position(col)),
    YRuntime: (text, line = 0, col = 0) => new YorvaScriptRuntimeError(ctx, text, position(line), position(col)),
  };
}

export function isScriptError(value: unknown): value is YorvaScriptError {
  return value instanceof YorvaScriptError;
}
