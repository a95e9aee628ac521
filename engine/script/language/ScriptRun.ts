// Everything one run of a program shares: its errors, budget, guard, global scope and environment,
// and the state of its two evaluators. Made by the interpreter for each run; function values made
// by the run keep it alive.
import type { PropertyGuard } from "./PropertyGuard.ts";
import type { ScriptErrors } from "./ScriptErrors.ts";
import type { ScriptScope } from "./ScriptScope.ts";
import type { StepBudget } from "./StepBudget.ts";

export interface EvaluatorState {
  async: boolean;
  /** Waits in progress in the run's asynchronous evaluator; 0 in the synchronous one. */
  awaitDepth: number;
}

/** The names of a run's environment and their values, looked up by name. */
export interface RunNames {
  has(name: string): boolean;
  get(name: string): unknown;
}

export interface ScriptRun {
  errors: ScriptErrors;
  budget: StepBudget;
  guard: PropertyGuard;
  global: ScriptScope;
  /** The environment record's names, declared `const` in the global scope. */
  env: RunNames;
  /** Stands for the set of the environment's names: runs whose environments have the same names share it. */
  envShape: object;
  /** Each environment name's place in `envValues`; the same for every run of one `envShape`. */
  envIndex: ReadonlyMap<string, number>;
  envValues: unknown[];
  /** The environment's `self`, when it has one; otherwise `self` is a global declaration (or none). */
  selfFromEnv: boolean;
  self: unknown;
  /** The environment's `self` when it is an object, else null (bare names then go by the slow way). */
  selfObject: object | null;
  syncState: EvaluatorState;
  asyncState: EvaluatorState;
  /** Marks the promise boxes of this run; `await` opens only boxes that carry it. */
  boxKind: symbol;
}

/** A call's pending result that nobody waits for, carried along without being waited for. */
export interface PromiseBox {
  __kind: symbol;
  promise: unknown;
}
