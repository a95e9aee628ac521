// The build's script obfuscation: a script's own names become short meaningless ones and its comments
// go, while every name the engine's script environment provides stays, so the script still runs.
// Nothing else is rewritten (no compression). A failure never stops a build: the script goes in as
// written, and the warnings with its text reach the engine console.
import { minify, type MinifyOptions } from "terser";
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import { reservedScriptNames } from "../../engine/script/language/ScriptTables.ts";

/** The minifier's settings: names only, top level included, reserved names kept, no comments, classic script. */
export const OBFUSCATION_OPTIONS: MinifyOptions = Object.freeze({
  compress: false,
  mangle: { toplevel: true, reserved: [...reservedScriptNames] },
  format: { comments: false },
  ecma: 2020,
  module: false,
});

/** Where a minifier error points: "At line:column", "?" for a part it does not give; null when it gives neither. */
function errorPosition(error: unknown): string | null {
  const { line, col } = (error ?? {}) as { line?: unknown; col?: unknown };
  const known = (v: unknown) => typeof v === "number" && Number.isFinite(v);
  if (!known(line) && !known(col)) return null;
  return `At ${known(line) ? String(line) : "?"}:${known(col) ? String(col) : "?"}`;
}

/** The obfuscated text, or the text itself when there is nothing to do or the minifier fails. Never fails. */
export async function obfuscateScript<T>(text: T): Promise<T | string> {
  if (typeof text !== "string" || text.trim() === "") return text;
  try {
    const result = await minify(text, OBFUSCATION_OPTIONS);
    if (typeof result.code === "string") return result.code;
    ConsoleBridge.warn("Script obfuscation: terser produced no output; the script is kept as written.");
    ConsoleBridge.warn(text);
    return text;
  } catch (error) {
    ConsoleBridge.warn("Script obfuscation with terser failed; the script is kept as written.");
    const message = (error as { message?: unknown } | null)?.message;
    ConsoleBridge.warn(typeof message === "string" && message !== "" ? message : error);
    const position = errorPosition(error);
    if (position !== null) ConsoleBridge.warn(position);
    ConsoleBridge.warn(text);
    return text;
  }
}
