// How a scene object's script runs (its `__runInSandbox(code)` and the loader's script pass): the
// engine its root was loaded with is picked, that engine's block of the text kept, the environment
// built and the code run with the object as its self object. YorvaScript failures are reported on the
// engine console and never reach the caller; JavaScript-engine failures (and JavaScript that the load
// does not allow) are raised. `installScriptSandbox` makes this the page's script runner.
import { ConsoleBridge, formatConsoleArgs } from "../core/services/ConsoleBridge.ts";
import { ScriptRunner, type ScriptRunnerFunction, type ScriptEngineSettings } from "../core/loading/ScriptRunner.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { selectEngineBlock } from "./EngineBlocks.ts";
import { runJavaScript } from "./JavaScriptSandbox.ts";
import { createJavaScriptEnvironment, createYorvaScriptEnvironment } from "./ScriptEnvironment.ts";
import { ScriptRuntime } from "./language/ScriptRuntime.ts";

/** "JavaScript runtime for {path} is not allowed as allowJS flag is false." */
export function javaScriptNotAllowedMessage(path: string): string {
  return `JavaScript runtime for ${path} is not allowed as allowJS flag is false.`;
}

/** The registered symbols' prefix of the interpreter's control signals (`return`, `break`, `continue`). */
const SIGNAL_PREFIX = "YorvaScript.";

/**
 * The name and message a failure is reported with. Values a script threw are "Uncaught" and the
 * value; a `return`, `break` or `continue` that escaped to the top level is named as such.
 */
function failureParts(failure: unknown): { name: string; message: string } {
  if (typeof failure === "object" && failure !== null) {
    const { name, message, __kind } = failure as { name?: unknown; message?: unknown; __kind?: unknown };
    if (typeof __kind === "symbol" && __kind.description?.startsWith(SIGNAL_PREFIX)) {
      return { name: "Error", message: `'${__kind.description.slice(SIGNAL_PREFIX.length)}' outside of a function or loop` };
    }
    if (message !== undefined) return { name: typeof name === "string" && name !== "" ? name : "Error", message: String(message) };
  }
  return { name: "Error", message: `Uncaught ${formatConsoleArgs([failure])}` };
}

/**
 * One error line on the engine console (the failure's name, then its message, which names the object
 * in square brackets unless it already holds the name) and the failure itself on the page log.
 */
export function reportScriptFailure(object: Y3DObject, failure: unknown): void {
  const { name, message } = failureParts(failure);
  const objectName = object.name;
  ConsoleBridge.error(name, message.includes(objectName) ? message : `[${objectName}] ${message}`);
  console.error(failure);
}

function runYorvaScript(object: Y3DObject, code: string): void {
  try {
    const environment = createYorvaScriptEnvironment(object);
    // No step limit: a sandboxed script is stopped only by the interpreter's own freeze guard.
    ScriptRuntime.run(selectEngineBlock(code, "yorvascript"), environment, { contextId: object.name }).then(undefined, (failure: unknown) =>
      reportScriptFailure(object, failure),
    );
  } catch (failure) {
    reportScriptFailure(object, failure);
  }
}

/** Runs `code` for `object` in the engine of `settings`. */
export function runInSandbox(object: Y3DObject, code: string, settings: ScriptEngineSettings): void {
  if (settings.scriptingEngine !== "javascript") {
    runYorvaScript(object, String(code));
    return;
  }
  const path = object.path;
  if (settings.allowJS !== true) throw new Error(javaScriptNotAllowedMessage(path));
  runJavaScript(selectEngineBlock(String(code), "javascript"), createJavaScriptEnvironment(object), object, path);
}

/** Makes the sandbox the loader's script runner; gives the runner it replaced. */
export function installScriptSandbox(): ScriptRunnerFunction | null {
  return ScriptRunner.install((run) => runInSandbox(run.object as Y3DObject, run.code, run.settings));
}
