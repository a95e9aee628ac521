// The step and time budget of a run, and the page-wide activation that tells when the host enters
// the interpreter. The budget is reset only on such an entry (a run, a hook or timer call, an
// asynchronous continuation), never on a call from script to script, so `while (true) { f() }`
// is stopped like any other endless loop.
//
// The clock is read at check points, not on every step: the first check of an entry comes after
// CLOCK_EVERY steps, or at once before and after its first call into the host, since a host call may
// take any time; from then on every host call counts HOST_CALL_WEIGHT steps towards the next check. An
// interval between checks that took more than a sixteenth of the time budget makes the next
// check come after a single step, and quick ones double the interval again up to CLOCK_EVERY, so a
// loop of slow host calls is stopped within about one call of its budget.
import type { ScriptErrors } from "./ScriptErrors.ts";
import * as settingsModule from "./ScriptSettings.ts";
import * as limitsModule from "./SizeLimits.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { scriptSettings } = settingsModule;
const { isHostSizeFailure, isHostStackOverflow } = limitsModule;

export interface StepBudgetOptions {
  maxSteps?: number;
  /** Milliseconds; null or absent for no time limit. */
  maxMillis?: number | null;
}

/**
 * Entries nested inside one another: script calls from script code take no frame of the host's
 * stack, but each time a host function calls back into script code (a callback of `map`, a
 * listener raised by a script's own call) the host's stack grows by both sides' frames. Measured
 * with a callback of `map` and with a plain host function calling back: 1,150 and 1,400 levels fit
 * in Chromium, 1,450 and 1,100 in Node (700 under a loader that takes frames of its own); this
 * keeps a margin of more than three for heavier host functions.
 */
export const MAX_NESTED_ENTRIES = 200;

/** Most steps between two readings of the clock. */
const CLOCK_EVERY = 1024;
/** What a call into the host counts towards the next reading of the clock. */
const HOST_CALL_WEIGHT = 64;

function now(): number {
  const perf = globalThis.performance;
  return perf && typeof perf.now === "function" ? perf.now() : Date.now();
}

export const TIME_TEXT = "YorvaScript: script exceeded time budget";
export const STEP_TEXT = "YorvaScript: execution exceeded maximum step budget (possible infinite loop or excessive iteration)";
export const DEPTH_TEXT = "YorvaScript: script exceeded maximum call depth (possible infinite recursion)";

/** Whether `e` is the failure of a run stopped by its time or step budget. */
export function isBudgetFailure(e: unknown): boolean {
  const text = (e as { text?: unknown } | null)?.text;
  return e instanceof Error && (text === TIME_TEXT || text === STEP_TEXT);
}

/**
 * The failure of a script stopped by its time budget. It is marked `runaway`, so that the frame
 * loop, which cannot know the interpreter, tells it from an ordinary failure of a hook.
 */
function timeFailure(errors: ScriptErrors): Error {
  const e = errors.YRuntime(TIME_TEXT);
  (e as { runaway?: boolean }).runaway = true;
  return e;
}

/** The chain of continuations now running (see `beginContinuation`). */
const chain = { open: false, start: 0, continuations: 0 };

/** Continuations of one chain between two readings of the clock at their start. */
const CHAIN_CLOCK_EVERY = 16;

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
  /** The first check point of an entry. */
  readonly firstLimit: number;
  /** Steps between two readings of the clock, and when the last one was taken. */
  private interval = CLOCK_EVERY;
  private lastCheck = 0;

  constructor(
    options: StepBudgetOptions,
    readonly errors: ScriptErrors,
  ) {
    const steps = options.maxSteps;
    this.maxSteps = typeof steps === "number" && !Number.isNaN(steps) ? steps : Infinity;
    const millis = options.maxMillis;
    this.maxMillis = typeof millis === "number" && Number.isFinite(millis) ? millis : null;
    this.lastCheck = this.start;
    this.limit = this.firstLimit = this.maxMillis !== null ? Math.min(this.maxSteps, CLOCK_EVERY) : this.maxSteps;
  }

  bump(): void {
    if (++this.count > this.limit) this.exceeded();
  }

  /**
   * Called on every entry from the host, so it reads no clock: the time is taken at the first
   * check instead, before the first host call or some hundreds of steps in (which take microseconds).
   */
  reset(): void {
    this.count = 0;
    this.start = -1;
    this.interval = CLOCK_EVERY;
    this.limit = this.firstLimit;
  }

  /** Starts the clock of the current entry if it has not started (before a host call). */
  startClock(): void {
    if (this.start < 0 && this.maxMillis !== null) this.lastCheck = this.start = now();
  }

  /** Counts the current entry's time from `t`, an earlier reading of the clock. */
  startClockAt(t: number): void {
    this.lastCheck = this.start = t;
  }

  /** Reads the clock now (long operations call it as they go); fails past the time budget. */
  checkClock(): void {
    if (this.maxMillis === null) return;
    const t = now();
    if (this.start < 0) {
      this.lastCheck = this.start = t;
      return;
    }
    if (t - this.start > this.maxMillis) this.timeOut(t);
    const spent = t - this.lastCheck;
    this.lastCheck = t;
    if (spent * 16 > this.maxMillis) this.interval = 1;
    else if (spent * 256 < this.maxMillis && this.interval < CLOCK_EVERY) this.interval *= 2;
  }

  private timeOut(t: number): never {
    // Stay failing on every further step until the next reset. The runaway is stopped, so what
    // runs next in the same chain of continuations starts its time afresh.
    this.limit = this.count;
    chain.start = t;
    throw timeFailure(this.errors);
  }

  /** Called when the count passes `limit`: fails when a limit is passed, else sets the next check. */
  exceeded(): void {
    if (this.maxMillis !== null) this.checkClock();
    if (this.count > this.maxSteps) throw this.errors.YRuntime(STEP_TEXT);
    this.limit = this.nextLimit(this.count);
  }

  /** The check point after `count` steps. */
  nextLimit(count: number): number {
    return this.maxMillis !== null ? Math.min(this.maxSteps, count + this.interval) : this.maxSteps;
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
  /** Entries from the host so far (their serial number). */
  entries: 0,
  depth: 0,
  maxDepth: 0,
  /** Entries nested inside a running entry (a host function calling back into script code). */
  nested: 0,
  /** Script calls now running on the host's own stack rather than on the machine's frames (see ScriptMachine). */
  hostCalls: 0,
  /** Whether the clock of the running entry has started and no host call has returned since. */
  clockStarted: false,
  /**
   * Whether the running entry's budget still holds an earlier entry's state: most entries (a frame
   * hook) end before their first check, so the budget is reset only when the entry first needs it.
   */
  stale: false,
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

/** The running entry's budget, reset first if the entry has not used it yet. */
function entryBudget(): StepBudget {
  const b = activation.budget;
  if (activation.stale) {
    activation.stale = false;
    b.reset();
  }
  return b;
}

/** The running entry's count has passed its check point: its budget checks it and sets the next. */
function checkBudget(): void {
  const b = entryBudget();
  b.count = activation.count;
  try {
    b.exceeded();
  } finally {
    activation.limit = b.limit;
  }
}

/** The running entry is about to call into the host: its clock starts now if it has not yet. */
export function beforeHostCall(): void {
  const b = entryBudget();
  if (b.start < 0 && b.maxMillis !== null) {
    b.startClock();
    activation.clockStarted = true;
  }
}

/** A call into the host has returned: it counts towards the next check of the clock. */
export function afterHostCall(): void {
  if (activation.budget.maxMillis === null) return;
  if ((activation.limit -= HOST_CALL_WEIGHT) < activation.count || activation.clockStarted) {
    // The first host call to return after the clock started is timed at once (it may be one the
    // first call made through a callback), so a slow one makes every later call check the clock.
    activation.clockStarted = false;
    checkBudget();
  }
}

/**
 * An operation that copies or builds a large value checks the clock every CLOCK_STRIDE items
 * (see SizeLimits); it fails past the running entry's time budget.
 */
export function checkClock(): void {
  const b = entryBudget();
  if (b.maxMillis === null) return;
  b.count = activation.count;
  try {
    b.checkClock();
  } catch (e) {
    activation.limit = b.limit;
    throw e;
  }
  const next = b.nextLimit(activation.count);
  if (next < activation.limit) activation.limit = next;
}

/** The errors of the running entry, for failures raised where no run is at hand. */
export function entryErrors(): ScriptErrors {
  return activation.budget.errors;
}

/** An entry from the host begins: `budget` is reset and counts its steps from its first check point, `firstLimit`. */
export function beginEntry(budget: StepBudget, firstLimit = budget.firstLimit): void {
  activation.budget = budget;
  activation.entries++;
  activation.maxDepth = scriptSettings.maxCallDepth;
  activation.hostCalls = 0;
  activation.clockStarted = false;
  activation.stale = true;
  activation.count = 0;
  activation.limit = firstLimit;
}

/**
 * Continuations that run one after another as follow-up tasks, with no task of the page in between
 * (a loop that awaits values which are already there), never let the page draw or take input, yet
 * each is an entry of its own. Each counts its time from the start of the first of them, across
 * runs, until a task probe runs: only then has the page had its turn, and the time starts again.
 * The clock is read when a chain opens and at the start of every CHAIN_CLOCK_EVERY-th continuation
 * (besides each continuation's own checks), so a chain of tiny continuations costs few readings.
 */
let taskProbe: ((fn: () => void, ms: number) => unknown) | null = null;

function closeChain(): void {
  chain.open = false;
}

/** An asynchronous continuation of the run that owns `budget` begins, at depth 0. */
export function beginContinuation(budget: StepBudget): void {
  beginEntry(budget);
  entryBudget();
  const maxMillis = budget.maxMillis;
  if (maxMillis === null) return;
  if (!chain.open) {
    chain.open = true;
    chain.continuations = 0;
    if (taskProbe === null) taskProbe = globalThis.setTimeout.bind(globalThis);
    taskProbe(closeChain, 0);
    budget.startClock();
    chain.start = budget.start;
    return;
  }
  // The time of the chain so far counts as this entry's; past the limit, its first step fails.
  budget.startClockAt(chain.start);
  if (++chain.continuations % CHAIN_CLOCK_EVERY === 0 && now() - chain.start > maxMillis) activation.limit = 0;
}

/**
 * Enters the interpreter for a call or continuation of the run that owns `budget`; returns the
 * depth to restore when it ends. An entry from the host resets that run's budget.
 */
export function enter(budget: StepBudget, errors: ScriptErrors): number {
  const d = activation.depth;
  if (d !== 0 && d < activation.maxDepth && activation.nested < MAX_NESTED_ENTRIES) {
    activation.depth = d + 1;
    activation.nested++;
    return d;
  }
  return enterFrom(d, budget, errors);
}

function enterFrom(d: number, budget: StepBudget, errors: ScriptErrors): number {
  if (d === 0) {
    beginEntry(budget);
    activation.nested = 0;
  } else {
    throw errors.YRuntime(DEPTH_TEXT);
  }
  activation.depth = d + 1;
  return d;
}

/**
 * An entry from the host with nothing of the interpreter running (`activation.depth` is 0): what
 * `enter` does at depth 0, for callers that have checked the depth themselves and know `budget`'s
 * first check point.
 */
export function beginHostEntry(budget: StepBudget, firstLimit: number): void {
  beginEntry(budget, firstLimit);
  activation.nested = 0;
  activation.depth = 1;
}

/**
 * Ends what `beginHostEntry` began. The entry's count is not kept on its budget: every entry
 * resets the budget before its first use of it, so nothing reads the count once the entry is over.
 */
export function endHostEntry(): void {
  activation.depth = 0;
}

/** Ends what `enter` (or a continuation's start at `depth`) began. */
export function leave(depth: number): void {
  activation.depth = depth;
  // The entry ends: its budget holds its count again.
  if (depth === 0) activation.budget.count = activation.count;
  else activation.nested--;
}

/** A continuation that starts while script code runs (`depth` above 0) nests like an entry. */
export function enterNested(): void {
  activation.nested++;
}

/**
 * The errors that host functions called by scripts threw: they pass to the script as they are,
 * unlike the host's errors met inside the interpreter's own operations.
 */
export const hostCallFailures = new WeakSet<object>();

/**
 * What a failure becomes when a script may see it or when it leaves the interpreter: the host's
 * own stack overflow, should deep host calls meet it before the depth cap, becomes the clear
 * depth failure, and the host's refusal of a text or list length met inside the interpreter's
 * own operations the script's runtime error, so neither leaves as a bare host error.
 */
export function entryFailure(e: unknown, _depth: number, errors: ScriptErrors): unknown {
  if (isHostStackOverflow(e)) return errors.YRuntime(DEPTH_TEXT);
  if (isHostSizeFailure(e) && !hostCallFailures.has(e as object)) return errors.YRuntime(`YorvaScript: ${(e as Error).message}`);
  return e;
}
