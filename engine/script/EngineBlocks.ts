// Engine blocks: one script text may carry code for each engine, between "#if javascript" or
// "#if yorvascript" and "#endif". Only the block of the engine in use is run; a text without that
// block (or without any "#endif" after its marker) is run whole, markers and all.
import type { ScriptingEngine } from "../core/loading/ScriptRunner.ts";

export const ENGINE_BLOCK_END = "#endif";

export function engineBlockMarker(engine: ScriptingEngine): string {
  return `#if ${engine}`;
}

/** The text between the first marker of `engine` and the first "#endif" after it, or the whole text. */
export function selectEngineBlock(code: string, engine: ScriptingEngine): string {
  const marker = engineBlockMarker(engine);
  const start = code.indexOf(marker);
  if (start < 0) return code;
  const from = start + marker.length;
  const end = code.indexOf(ENGINE_BLOCK_END, from);
  return end < 0 ? code : code.slice(from, end);
}
