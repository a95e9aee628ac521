// The step and time budget of a run, and the page-wide activation that tells when the host enters
// the interpreter. The budget is reset only on such an entry (a run, a hook or timer call, an
// asynchronous continuation), never on a call from script to script, so `while (true) { f() }`
// is stopped like any other endless loop.
import type { ScriptErrors } from "./ScriptErrors.ts";
import * as settingsModule from "./ScriptSettings.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { scriptSettings } = settingsModule;

export interface StepBudgetOptions {
  maxSteps?: number;
  /** Milliseconds; null or absent for no time limit. */
  maxMillis?: number | null;
}

const TIME_TEXT = "YorvaScript: script exceeded time budget";
const STEPS_TEXT = "YorvaScript: execution exceeded maximum step budget (possible infinite loop or excessive iteration)";

/** Whether `e` is the failure of a run stopped by its time or step budget. */
export function isBudgetFailure(e: unknown): boolean {
  const text = (e as { text?: unknown } | null)?.text;
  return e instanceof Error && (text === TIME_TEXT || text === STEPS_TEXT);
}

// The clock is read once per this many steps when a time limit is set.
const CLOCK_EVERY = 1024;

function now(): number {
  const perf = globalThis.performance;
  return perf && typeof perf.now === "function" ? perf.now() : Date.now();
}

/** The chain of continuations now running (see `beginContinuation`). */
const chain = { open: false, elapsed: 0, entryStart: 0 };

export class StepBudget {
  /**
   * Steps taken since the last reset. While an entry of its run is running, the running count is
   * `activation.count`, and this one is brought up to date at each check and when the entry ends.
   */
  count = 0;
  /** Clock reading at creation or at the first check after the last reset, in milliseconds; -1 before it. */
  start = now();
  readonly maxSteps: number;
  readonly maxMillis: number | null;
  /** The count at which the next check runs: the step limit, or sooner to read the clock. */
  limit: number;

  constructor(
    options: StepBudgetOptions,
    readonly errors: ScriptErrors,
  ) {
    const steps = options.maxSteps;
    this.maxSteps = typeof steps === "number" && !Number.isNaN(steps) ? steps : Infinity;
    const millis = options.maxMillis;
    this.maxMillis = typeof millis === "number" && Number.isFinite(millis) ? millis : null;
    this.limit = this.maxMillis !== null ? Math.min(this.maxSteps, CLOCK_EVERY) : this.maxSteps;
  }

  bump(): void {
    if (++this.count > this.limit) this.exceeded();
  }

  /**
   * Called on every entry from the host, so it reads no clock: the time is taken at the first
   * check instead, a few hundred steps in (the steps before it take microseconds).
   */
  reset(): void {
    this.count = 0;
    this.start = -1;
    this.limit = this.maxMillis !== null ? Math.min(this.maxSteps, CLOCK_EVERY) : this.maxSteps;
  }

  /** Called when the count passes `limit`: fails when a limit is passed, else sets the next check. */
  exceeded(): void {
    if (this.maxMillis !== null) {
      const t = now();
      if (this.start < 0) this.start = t;
      else if (t - this.start > this.maxMillis) {
        // Stay failing on every further step until the next reset. The runaway is stopped, so what
        // runs next in the same chain of continuations starts its time afresh.
        this.limit = this.count;
        chain.elapsed = 0;
        chain.entryStart = t;
        throw this.errors.YRuntime(TIME_TEXT);
      }
    }
    if (this.count > this.maxSteps) {
      throw this.errors.YRuntime(STEPS_TEXT);
    }
    this.limit = this.maxMillis !== null ? Math.min(this.maxSteps, this.count + CLOCK_EVERY) : this.maxSteps;
  }
}

const idle = new StepBudget({}, { contextId: null, YSyntax: () => new Error(), YRuntime: () => new Error() } as unknown as ScriptErrors);

/**
 * Page-wide: the budget of the entry now running, how many script calls and continuations are
 * nested (0: the host is calling in), and the depth cap read from the settings at that entry.
 * While an entry runs, its step count and next check live here rather than on its budget, so
 * that a step costs one counter increase on one object.
 */
export const activation = {
  budget: idle,
  depth: 0,
  maxDepth: 0,
  count: 0,
  limit: 0,
};

/** One step of the running entry; the evaluators call it once per evaluated node. */
export function bump(): void {
  if (++activation.count > activation.limit) checkBudget();
}

/** `n` steps at once, for closures that evaluate several nodes together. */
export function bumpBy(n: number): void {
  if ((activation.count += n) > activation.limit) checkBudget();
}

/** The running entry's count has passed its check point: its budget checks it and sets the next. */
function checkBudget(): void {
  const b = activation.budget;
  b.count = activation.count;
  try {
    b.exceeded();
  } finally {
    activation.limit = b.limit;
  }
}

/** An entry from the host begins: `budget` is reset and counts its steps. */
export function beginEntry(budget: StepBudget): void {
  activation.budget = budget;
  activation.maxDepth = scriptSettings.maxCallDepth;
  budget.reset();
  activation.count = 0;
  activation.limit = budget.limit;
}

/**
 * Continuations that run one after another as follow-up tasks, with no task of the page in between
 * (a loop that awaits values which are already there), never let the page draw or take input, yet
 * each is an entry of its own. Their running times add up, across runs, until a task probe runs:
 * only then has the page had its turn, and the sum starts again.
 */
let taskProbe: ((fn: () => void, ms: number) => unknown) | null = null;

function closeChain(): void {
  chain.open = false;
  chain.elapsed = 0;
}

/** An asynchronous continuation of the run that owns `budget` begins, at depth 0. */
export function beginContinuation(budget: StepBudget): void {
  beginEntry(budget);
  const maxMillis = budget.maxMillis;
  if (maxMillis === null) return;
  const t = now();
  chain.entryStart = t;
  if (!chain.open) {
    chain.open = true;
    chain.elapsed = 0;
    if (taskProbe === null) taskProbe = globalThis.setTimeout.bind(globalThis);
    taskProbe(closeChain, 0);
    return;
  }
  // The time of the chain so far counts as this entry's; past the limit, its first step fails.
  budget.start = t - chain.elapsed;
  if (chain.elapsed > maxMillis) activation.limit = 0;
}

/** The continuation begun by `beginContinuation` has ended. */
export function endContinuation(budget: StepBudget): void {
  if (budget.maxMillis !== null && chain.open) chain.elapsed += now() - chain.entryStart;
}

/**
 * Enters the interpreter for a call or continuation of the run that owns `budget`; returns the
 * depth to restore when it ends. An entry from the host resets that run's budget.
 */
export function enter(budget: StepBudget, errors: ScriptErrors): number {
  const d = activation.depth;
  if (d !== 0 && d < activation.maxDepth) {
    activation.depth = d + 1;
    return d;
  }
  return enterFrom(d, budget, errors);
}

function enterFrom(d: number, budget: StepBudget, errors: ScriptErrors): number {
  if (d === 0) {
    beginEntry(budget);
  } else {
    throw errors.YRuntime(DEPTH_TEXT);
  }
  activation.depth = d + 1;
  return d;
}

export function leave(depth: number): void {
  activation.depth = depth;
  // The entry ends: its budget holds its count again.
  if (depth === 0) activation.budget.count = activation.count;
}

export const DEPTH_TEXT = "YorvaScript: script exceeded maximum call depth (possible infinite recursion)";

/**
 * What a failure becomes when it leaves the interpreter to the host (`depth` is the depth the
 * entry started at): the host's own stack overflow, should deep host calls meet it before the
 * depth cap, becomes the clear depth failure.
 */
export function entryFailure(e: unknown, depth: number, errors: ScriptErrors): unknown {
  if (depth === 0 && e instanceof RangeError && /call stack/i.test(e.message)) return errors.YRuntime(DEPTH_TEXT);
  return e;
}
