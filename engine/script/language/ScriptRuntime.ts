// The one entry through which the engine runs YorvaScript. It keeps one interpreter per context (the
// object's name, which prefixes its error messages) and one compiled program per context and source,
// the most recently used ones: the same script on many objects of one name, or run again after a
// reload, is lexed and parsed once. A source that fails to compile is not kept, so it fails the same
// way on every run. Every run gets fresh scopes, budget, guard and evaluators.
//
// The records of one source in several contexts share one tree: lexing and parsing do not depend on
// the context once a source has compiled, and runtime errors take their context from the run. So a
// script on many objects of different names is parsed once and its compiled code warms up once.
import type { Program } from "./ScriptAst.ts";
import { makeScriptErrors } from "./ScriptErrors.ts";
import { type ScriptEvalOptions, ScriptInterpreter } from "./ScriptInterpreter.ts";
import type { PreflightResult } from "./ScriptLexer.ts";
import { RecentCache } from "./RecentCache.ts";

/** A compiled program, stored once and never changed. */
export interface CompiledProgram {
  /** The context id asked for, or null. */
  contextId: string | null;
  /** The preflight: tokens, `hasAwait`, `hasAsync`. */
  pf: PreflightResult;
  /** The tree parsed from the preflight's tokens. */
  ast: Program;
  /** Whether an `await` stands outside every function: the program runs with the asynchronous evaluator. */
  isAsync: boolean;
}

export interface CompileOptions {
  contextId?: string | null;
}

export interface RunOptions extends ScriptEvalOptions {
  contextId?: string | null;
}

/** The math subset every run sees unless its environment brings its own `Math`. */
export const scriptMath = Object.freeze({
  tan: Math.tan,
  atan: Math.atan,
  degToRad: (degrees: number) => (degrees * Math.PI) / 180,
  PI: Math.PI,
  abs: Math.abs,
  min: Math.min,
  max: Math.max,
  sqrt: Math.sqrt,
  floor: Math.floor,
  ceil: Math.ceil,
  round: Math.round,
  sin: Math.sin,
  cos: Math.cos,
  pow: Math.pow,
});

/** Names merged under every run's environment; the caller's names of the same name win. */
export const scriptBaseEnvironment = Object.freeze({
  isFinite: (value: unknown) => Number.isFinite(Number(value)),
  Math: scriptMath,
});

/** Compiled sources kept at most (by context and by text), the least recently used forgotten first. */
export const COMPILED_KEPT = 512;
const defaultInterpreter = new ScriptInterpreter(makeScriptErrors(null));
const interpreters = new RecentCache<string, ScriptInterpreter>(COMPILED_KEPT);
const compiled = new RecentCache<string, CompiledProgram>(COMPILED_KEPT);
/** The context-free part of the records of each source that compiled. */
const trees = new RecentCache<string, Pick<CompiledProgram, "pf" | "ast" | "isAsync">>(COMPILED_KEPT);

function contextKey(contextId: string | null | undefined): string {
  return typeof contextId === "string" ? contextId : "";
}

/** The context's interpreter, made on first use; its errors carry "[context] " when the context is set. */
export function interpreterFor(contextId: string | null | undefined = null): ScriptInterpreter {
  const key = contextKey(contextId);
  let interpreter = interpreters.get(key);
  if (!interpreter) interpreters.set(key, (interpreter = new ScriptInterpreter(makeScriptErrors(key === "" ? null : key))));
  return interpreter;
}

function compile(source: string, options: CompileOptions = {}): CompiledProgram {
  const contextId = typeof options.contextId === "string" ? options.contextId : null;
  const interpreter = interpreterFor(contextId);
  const key = `${contextKey(contextId)}\n${source}`;
  const hit = compiled.get(key);
  if (hit) return hit;
  let tree = trees.get(source);
  if (!tree) {
    const pf = interpreter.preflight(source);
    const ast = interpreter.parseTokens(pf.tokens);
    trees.set(source, (tree = { pf, ast, isAsync: interpreter.hasTopLevelAwait(ast) }));
  }
  const record: CompiledProgram = Object.freeze({ contextId, pf: tree.pf, ast: tree.ast, isAsync: tree.isAsync });
  compiled.set(key, record);
  return record;
}

/** The run's environment: the base names, then the caller's own enumerable names over them. */
function runEnvironment(environment: object): Record<string, unknown> {
  const env = Object.create(null) as Record<string, unknown>;
  Object.assign(env, scriptBaseEnvironment);
  for (const name of Object.keys(environment)) env[name] = (environment as Record<string, unknown>)[name];
  return env;
}

export const ScriptRuntime = {
  /** The tree of a source, through the interpreter without context (no preflight, no cache). */
  parse(source: string): Program {
    return defaultInterpreter.parse(source);
  },

  /** The compiled program of a source in a context; fails with the syntax error, storing nothing. */
  compile,

  /**
   * Runs a source and completes with the value of its last top-level statement, or fails with the
   * compile or evaluation failure; it never throws at the caller. A program without top-level
   * `await` has run to its end when `run` returns; one with it has run the immediate part of its
   * first statement.
   */
  async run(source: string, environment: object = {}, options: RunOptions = {}): Promise<unknown> {
    const { contextId = null, maxSteps, maxMillis } = options;
    const interpreter = interpreterFor(contextId);
    const program = compile(source, { contextId });
    const env = runEnvironment(environment ?? {});
    const limits: ScriptEvalOptions = { maxSteps, maxMillis };
    return program.isAsync ? await interpreter.evalProgramAsync(program.ast, env, limits) : interpreter.evalProgram(program.ast, env, limits);
  },

  /** Whether a compiled record is stored for the context and source (for tests and tools). */
  isCompiled(source: string, contextId: string | null = null): boolean {
    return compiled.has(`${contextKey(contextId)}\n${source}`);
  },
};
