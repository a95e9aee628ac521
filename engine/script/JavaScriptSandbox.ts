// Scripts of "javascript" projects run in the page's own JavaScript engine: the text is compiled as
// the body of a strict-mode function in which every environment name is a constant, and called with
// the scene object as its receiver. Compiled functions are kept per source name and text, so the same
// script on many objects is compiled once (the most recently used ones are kept).
import { RecentCache } from "./language/RecentCache.ts";
import { COMPILED_KEPT } from "./language/ScriptRuntime.ts";
import type { ScriptEnvironment } from "./ScriptEnvironment.ts";

/** The name of compiled scripts in error traces when the object has no path. */
export const DEFAULT_SCRIPT_SOURCE_NAME = "Yorva3DScript";

type ScriptBody = (this: unknown) => unknown;
type ScriptFactory = (environment: ScriptEnvironment) => ScriptBody;

const compiled = new RecentCache<string, { names: string; factory: ScriptFactory }>(COMPILED_KEPT);

/** The object's path without line breaks, or the default name for an empty path. */
export function scriptSourceName(path: string): string {
  const name = path.replace(/[\r\n]/g, "");
  return name === "" ? DEFAULT_SCRIPT_SOURCE_NAME : name;
}

/** "name: message" for an error, the value's text for anything else thrown. */
export function failureText(error: unknown): string {
  if (error instanceof Error || (typeof error === "object" && error !== null && "message" in error)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${typeof name === "string" && name !== "" ? name : "Error"}: ${String(message)}`;
  }
  try {
    return String(error);
  } catch {
    return "[object]";
  }
}

/**
 * The source name as the engine's source-name comment can carry it: the comment ends at the first
 * blank, so a name with blanks ("Front Door") would be dropped from every trace. Blanks and other
 * white space are written in their URL form ("Front%20Door").
 */
export function sourceURLOf(sourceName: string): string {
  return sourceName.replace(/\s/g, (c) => encodeURIComponent(c));
}

function compile(code: string, names: string[], sourceName: string): ScriptFactory {
  const nameList = names.join(",");
  const key = `${sourceName}\n${code}`;
  const hit = compiled.get(key);
  if (hit && hit.names === nameList) return hit.factory;
  // The body is compiled on its own first, so that a text which is no valid function body fails
  // with its own syntax error instead of being read across the wrapper's braces.
  new Function(`"use strict";\n${code}`);
  const source =
    `"use strict";\nconst {${nameList}} = arguments[0];\n` +
    `return function () {\n"use strict";\n${code}\n};\n//# sourceURL=${sourceURLOf(sourceName)}`;
  const factory = new Function(source) as ScriptFactory;
  compiled.set(key, { names: nameList, factory });
  return factory;
}

/**
 * Compiles and runs one JavaScript-engine script. A failure while compiling or while its top level
 * runs is raised as "[{path}] JavaScript Runtime Error: {name}: {message}"; failures of callbacks it
 * registered reach whoever calls them.
 */
export function runJavaScript(code: string, environment: ScriptEnvironment, receiver: unknown, path: string): unknown {
  try {
    const body = compile(code, Object.keys(environment), scriptSourceName(path));
    return body(environment).call(receiver);
  } catch (error) {
    throw new Error(`[${path}] JavaScript Runtime Error: ${failureText(error)}`, { cause: error });
  }
}
