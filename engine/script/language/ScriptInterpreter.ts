// One interpreter per context: the lexer, preflight and parser raise the syntax errors of its
// context's maker, the evaluators its runtime errors. Each run of a program gets fresh scopes, a
// fresh budget and guard, and its two evaluators.
import { hasTopLevelAwait } from "./ScriptAsyncCompiler.ts";
import type { Program } from "./ScriptAst.ts";
import type { ScriptErrors } from "./ScriptErrors.ts";
import { ScriptEvaluator } from "./ScriptEvaluator.ts";
import { lex, preflight, type PreflightResult, type ScriptToken } from "./ScriptLexer.ts";
import { parseTokens } from "./ScriptParser.ts";
import { PropertyGuard, refreshBridges } from "./PropertyGuard.ts";
import type { RunNames, ScriptRun } from "./ScriptRun.ts";
import { compileProgramAsync } from "./ScriptAsyncCompiler.ts";
import { compileProgram } from "./ScriptMachine.ts";
import { type ScopeLayout, ScriptScope } from "./ScriptScope.ts";
import { scriptSettings } from "./ScriptSettings.ts";
import { StepBudget } from "./StepBudget.ts";

export interface ScriptEvalOptions {
  /** Steps allowed per entry from the host; unlimited when absent. */
  maxSteps?: number;
  /**
   * Milliseconds of uninterrupted running allowed per entry from the host; `scriptSettings.maxMillis`
   * when absent, none when null or Infinity.
   */
  maxMillis?: number | null;
}

/** A run of a program: its scopes and budget, and the evaluators that function values use later. */
export interface ScriptProgramRun {
  run: ScriptRun;
  sync: ScriptEvaluator;
  async: ScriptEvaluator;
}

interface EnvShape {
  index: ReadonlyMap<string, number>;
}

const envShapes = new Map<string, EnvShape>();

/** One object per list of environment names (see `ScriptRun.envShape`). */
function envShapeOf(names: string[]): EnvShape {
  const key = names.join("\u0000");
  let shape = envShapes.get(key);
  if (shape === undefined) {
    // A shape only lets runs share what a name's lookup found, so forgetting them is always safe.
    if (envShapes.size >= 1000) envShapes.clear();
    shape = Object.freeze({ index: new Map(names.map((n, i) => [n, i])) });
    envShapes.set(key, shape);
  }
  return shape;
}

/**
 * A run's environment names and values, looked up by name: the names' places are its shape's,
 * shared by every run with the same names, and the values are the run's own list, so a run keeps
 * no table of its own (a frame's hooks of many objects then find their runs' memory closer).
 */
class RunEnvironment implements RunNames {
  constructor(
    private readonly index: ReadonlyMap<string, number>,
    private readonly values: unknown[],
  ) {}
  has(name: string): boolean {
    return this.index.has(name);
  }
  get(name: string): unknown {
    const i = this.index.get(name);
    return i === undefined ? undefined : this.values[i];
  }
}

export class ScriptInterpreter {
  constructor(readonly errors: ScriptErrors) {}

  lex(source: string): ScriptToken[] {
    return lex(source, this.errors);
  }

  preflight(source: string): PreflightResult {
    return preflight(source, this.errors);
  }

  parseTokens(tokens: ScriptToken[]): Program {
    return parseTokens(tokens, this.errors);
  }

  /** Lexes and parses without the preflight. */
  parse(source: string): Program {
    return parseTokens(lex(source, this.errors), this.errors);
  }

  hasTopLevelAwait(tree: Program): boolean {
    return hasTopLevelAwait(tree);
  }

  /** Makes a run over `environment` (each own enumerable name a constant of the global scope). */
  createRun(environment: object, options: ScriptEvalOptions = {}, layout?: ScopeLayout): ScriptProgramRun {
    const errors = this.errors;
    // A run sees the page's desktop bridges as they are when it begins.
    refreshBridges();
    const maxMillis = options.maxMillis === undefined ? scriptSettings.maxMillis : options.maxMillis;
    const names = Object.keys(environment ?? {});
    const shape = envShapeOf(names);
    const envValues = names.map((k) => (environment as Record<string, unknown>)[k]);
    const env = new RunEnvironment(shape.index, envValues);
    const self = env.get("self");
    // What a bare name's read takes from the run (the environment's names and values, the self
    // object, the errors a refusal is told with) comes first, so that it most often shares the
    // memory line the object begins on: a frame's hooks read it once for each of many runs.
    const run = {
      errors,
      envShape: shape,
      selfObject: env.has("self") && typeof self === "object" && self !== null ? self : null,
      envValues,
      envIndex: shape.index,
      budget: new StepBudget({ maxSteps: options.maxSteps, maxMillis }, errors),
      guard: new PropertyGuard(errors),
      env,
      selfFromEnv: env.has("self"),
      self,
      syncState: { async: false, awaitDepth: 0 },
      asyncState: { async: true, awaitDepth: 0 },
      boxKind: Symbol("ys.promiseBox"),
    } as Omit<ScriptRun, "global"> as ScriptRun;
    run.global = new ScriptScope(null, layout ?? { names: new Map(), constness: [] }, run);
    const sync = new ScriptEvaluator(run, run.syncState);
    const async = new ScriptEvaluator(run, run.asyncState);
    sync._setPeers(sync, async);
    async._setPeers(sync, async);
    return { run, sync, async };
  }

  /** Runs a program synchronously to its end and gives the value of its last statement. */
  evalProgram(tree: Program, environment: object = {}, options: ScriptEvalOptions = {}): unknown {
    const { sync, run } = this.createRun(environment, options, compileProgram(tree).layout);
    return sync.evalNode(tree, run.global);
  }

  /**
   * Runs a program with the asynchronous evaluator: its first statement starts at once, the rest
   * continue as what they wait for completes. Completes with the value of its last statement.
   */
  evalProgramAsync(tree: Program, environment: object = {}, options: ScriptEvalOptions = {}): Promise<unknown> {
    const { async, run } = this.createRun(environment, options, compileProgramAsync(tree).layout);
    return Promise.resolve(async.evalNode(tree, run.global));
  }
}
