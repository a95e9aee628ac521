// The editor's undo history: a bounded list of steps, each carrying its own undo and redo operations;
// the history only moves between them and never looks at what they do.
//
// While a step's operation runs (the replaying flag) recording is ignored, so operations that record
// steps can serve as undo and redo operations, and nothing that happens meanwhile cuts the redo tail.
// Replays run one at a time: one asked for while another is still completing waits for it, so the
// flag always belongs to exactly one running operation and the index moves in the order asked.
// A step whose operations are plain (not completing later) is replayed before `undo` returns.

/**
 * One recorded change: `undo` and `redo` take no arguments and may complete later; either may be
 * missing. They are called on the step itself.
 */
export interface UndoStep {
  /** A short phrase naming the change ("Selection", "Transformation"); stored, never shown. */
  name: string;
  undo?: () => unknown;
  redo?: () => unknown;
}

/** The most steps the history keeps. */
export const MAX_UNDO_STEPS = 100;

export interface UndoHistoryOptions {
  /** Called after a step was recorded (not for ignored ones). */
  onRecord?(step: UndoStep): void;
  /** Called after every replay, failed or not, once the replaying flag is cleared. */
  afterReplay?(): void;
}

type Direction = "undo" | "redo";

const DONE: Promise<void> = Promise.resolve();

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

export class UndoHistory {
  /** Oldest first; the steps after `currentStep` are the redo tail. */
  readonly steps: UndoStep[] = [];
  /** Index of the last step that is done; -1 when none is. */
  currentStep = -1;
  private _replaying = false;
  /** Replays asked for and not finished yet, the running one included. */
  private _pending = 0;
  /** Settles when the last replay asked for has finished. */
  private _tail: Promise<void> = DONE;

  constructor(private readonly options: UndoHistoryOptions = {}) {}

  /** True while a step's undo or redo operation runs. */
  get replaying(): boolean {
    return this._replaying;
  }

  canUndo(): boolean {
    return this.currentStep >= 0;
  }

  canRedo(): boolean {
    return this.currentStep < this.steps.length - 1;
  }

  /**
   * Records a step after the current one, dropping the redo tail and, past the limit, the oldest
   * steps. Does not run the step: the caller makes the change itself. Answers whether it was recorded.
   */
  addStep(step: UndoStep): boolean {
    if (this._replaying || !step || typeof step !== "object") return false;
    if (this.currentStep < this.steps.length - 1) this.steps.length = this.currentStep + 1;
    this.steps.push(step);
    this.currentStep = this.steps.length - 1;
    const excess = this.steps.length - MAX_UNDO_STEPS;
    if (excess > 0) {
      this.steps.splice(0, excess);
      this.currentStep = Math.max(-1, this.currentStep - excess);
    }
    this.options.onRecord?.(step);
    return true;
  }

  /** Empties the history. */
  reset(): void {
    this.steps.length = 0;
    this.currentStep = -1;
  }

  undo(): Promise<void> {
    return this._request("undo");
  }

  redo(): Promise<void> {
    return this._request("redo");
  }

  private _request(direction: Direction): Promise<void> {
    if (this._pending > 0) {
      this._pending++;
      const run = (): Promise<void> | undefined => this._replay(direction);
      const next = this._tail.then(run, run).finally(() => void this._pending--);
      this._tail = next;
      return next;
    }
    this._pending++;
    let outcome: Promise<void> | undefined;
    try {
      outcome = this._replay(direction);
    } catch (error) {
      // Only the after-replay hook can throw here; the history itself is already consistent.
      return Promise.reject(error);
    } finally {
      if (!outcome) this._pending--;
    }
    if (!outcome) return DONE;
    const next = outcome.finally(() => void this._pending--);
    this._tail = next;
    return next;
  }

  /** Moves the index past one step and runs its operation; answers a promise only when it completes later. */
  private _replay(direction: Direction): Promise<void> | undefined {
    const undoing = direction === "undo";
    if (undoing ? !this.canUndo() : !this.canRedo()) {
      console.log(undoing ? "Nothing to undo" : "Nothing to redo");
      return undefined;
    }
    const step = this.steps[undoing ? this.currentStep : this.currentStep + 1];
    this.currentStep += undoing ? -1 : 1;
    this._replaying = true;
    let outcome: unknown;
    try {
      // Called on the step, so a step may also be an object whose operations are methods.
      if (undoing ? step.undo != null : step.redo != null) outcome = undoing ? step.undo!() : step.redo!();
    } catch (error) {
      this._failed(direction, error);
    }
    if (!isThenable(outcome)) {
      this._finish();
      return undefined;
    }
    return Promise.resolve(outcome).then(
      () => this._finish(),
      (error: unknown) => {
        this._failed(direction, error);
        this._finish();
      },
    );
  }

  private _failed(direction: Direction, error: unknown): void {
    console.error(`Y3DEditor error executing ${direction}`, error);
  }

  private _finish(): void {
    this._replaying = false;
    this.options.afterReplay?.();
  }
}
