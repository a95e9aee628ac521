// The undo history as the editor's operations reach it, on an editor page's engine.
import { describe, expect, it } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { MAX_UNDO_STEPS, type UndoStep } from "./UndoHistory.ts";

/**
 * The tests below count steps and page log lines from zero, so each one relies on an editor whose
 * history and page log start out empty.
 */
const t = useTestEditor();

/** A step that logs its replays into `log` under its name. */
function step(name: string, log: string[]): UndoStep {
  // Both operations answer undefined, so the history takes them as plain and finishes the replay
  // before its call returns.
  return { name, undo: () => void log.push(`undo ${name}`), redo: () => void log.push(`redo ${name}`) };
}

function record(count: number, log: string[] = []): string[] {
  // Names count from 1, so the name of the oldest kept step tells how many older ones were
  // dropped.
  for (let i = 1; i <= count; i++) t.editor.addStep(step(String(i), log));
  return log;
}

/** The page log lines of one console method, first argument only. */
const logged = (method: string) => t.engine.pageLog.filter((entry) => entry.method === method).map((entry) => entry.args[0]);

/** A promise with its resolve and reject at hand. */
function deferred(): { promise: Promise<void>; resolve(): void; reject(error: unknown): void } {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // function returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("recording", () => {
  it.each([
    [1, 1, 0],
    [100, 100, 99],
    [101, 100, 99],
    [250, 100, 99],
  ])("%i steps leave %i with currentStep %i", (count, kept, current) => {
    record(count);
    // The oldest kept name is count - kept + 1: of 250 steps 100 stay, so steps 1 to 150 are gone
    // and the first is "151".
    expect([t.editor.steps.length, t.editor.currentStep, t.editor.steps[0].name]).toEqual([kept, current, String(count - kept + 1)]);
  });

  it("after 101 steps 100 undos are possible and the 101st has nothing to undo", async () => {
    const log = record(MAX_UNDO_STEPS + 1);
    for (let i = 0; i < MAX_UNDO_STEPS; i++) await t.editor.undo();
    // Step "1" was pushed out by the 101st, so the last of the 100 undos replays "2" and leaves
    // the index at -1.
    expect([t.editor.currentStep, t.editor.canUndo(), log.at(-1)]).toEqual([-1, false, "undo 2"]);
    await t.editor.undo();
    expect([log.length, logged("log")]).toEqual([MAX_UNDO_STEPS, ["Nothing to undo"]]);
  });

  it("a new step after two undos drops the undone steps; redo then has nothing to redo", async () => {
    const log = record(4);
    await t.editor.undo();
    await t.editor.undo();
    t.editor.addStep(step("new", log));
    // Two undos move the index from 3 to 1; recording then cuts the list to two steps and puts the
    // new one at index 2.
    expect([t.editor.steps.map((s) => s.name), t.editor.currentStep, t.editor.canRedo()]).toEqual([["1", "2", "new"], 2, false]);
    await t.editor.redo();
    expect(logged("log")).toEqual(["Nothing to redo"]);
  });

  it("a new step after undoing everything replaces the whole history", async () => {
    record(3);
    for (let i = 0; i < 3; i++) await t.editor.undo();
    // With the index at -1 the whole list is redo tail, so it is cut to length 0 before the push.
    // A step needs no operations to be recorded.
    t.editor.addStep({ name: "only" });
    expect([t.editor.steps.map((s) => s.name), t.editor.currentStep]).toEqual([["only"], 0]);
  });

  it("recording does not run the step", () => {
    const log = record(2);
    expect(log).toEqual([]);
  });

  // The first two values fail the check for a missing step, the other two the check for an object.
  // The undo then has just the one real step to replay.
  it.each([null, undefined, "Selection", 5])("ignores %j in place of a step", async (value) => {
    record(1);
    t.editor.addStep(value as unknown as UndoStep);
    await t.editor.undo();
    expect([t.editor.steps.length, t.editor.currentStep, logged("error")]).toEqual([1, -1, []]);
  });

  it.each([
    [-1, 0, false, false],
    [0, 1, true, false],
    [0, 2, true, true],
    [-1, 2, false, true],
  ])("with currentStep %i of %i steps, canUndo is %s and canRedo %s", async (current, count, canUndo, canRedo) => {
    record(count);
    // Recording leaves the index at count - 1 and each undo lowers it by one. The wanted index
    // must be -1 or more: undo stops there, so a lower one would loop forever.
    while (t.editor.currentStep > current) await t.editor.undo();
    expect([t.editor.canUndo(), t.editor.canRedo()]).toEqual([canUndo, canRedo]);
  });

  it("resetSteps empties the history", async () => {
    record(3);
    // One undo first, so that the reset has both a done step and a redo tail to clear.
    await t.editor.undo();
    t.editor.resetSteps();
    expect([t.editor.steps, t.editor.currentStep, t.editor.canUndo(), t.editor.canRedo()]).toEqual([[], -1, false, false]);
  });
});

describe("replaying", () => {
  it("undo and redo walk the steps in order and refresh the inspector after each", async () => {
    const log = record(2);
    t.editor.updateInspector = () => void log.push("inspector");
    await t.editor.undo();
    await t.editor.undo();
    await t.editor.redo();
    await t.editor.redo();
    await t.editor.redo();
    // The refresh follows each operation, never precedes it. The third redo finds nothing left and
    // adds neither an operation nor a refresh.
    expect(log).toEqual(["undo 2", "inspector", "undo 1", "inspector", "redo 1", "inspector", "redo 2", "inspector"]);
  });

  it("a step with plain operations is replayed before undo returns", () => {
    const log = record(1);
    // Deliberately not awaited: the expectation runs before any promise callback could, so it
    // holds only if the operation ran inside the call.
    void t.editor.undo();
    expect([log, t.editor.currentStep]).toEqual([["undo 1"], -1]);
  });

  it.each(["sync", "async"])("ignores a step recorded inside a %s undo operation", async (kind) => {
    const inner = () => t.editor.addStep({ name: "inner" });
    // The async variant records only after an await, when undo has already returned its promise;
    // the replaying flag must last until that promise settles. A recorded inner step would also
    // have cut "outer" from the redo tail.
    t.editor.addStep({ name: "outer", undo: kind === "sync" ? inner : async () => (await Promise.resolve(), inner()) });
    record(0);
    await t.editor.undo();
    expect([t.editor.steps.map((s) => s.name), t.editor.currentStep, t.editor.canRedo()]).toEqual([["outer"], -1, true]);
  });

  it("ignores steps of unrelated actions while an undo completes, and records again after it", async () => {
    const gate = deferred();
    t.editor.addStep({ name: "slow", undo: () => gate.promise });
    const undone = t.editor.undo();
    // The undo is still held open by the gate here. A selection step recorded now would stand
    // before "after" in the final list.
    t.editor.setSelection([t.object("A")]);
    gate.resolve();
    await undone;
    t.editor.addStep({ name: "after" });
    expect(t.editor.steps.map((s) => s.name)).toEqual(["after"]);
  });

  it.each([
    ["undo", "throws", "Y3DEditor error executing undo"],
    ["undo", "rejects", "Y3DEditor error executing undo"],
    ["redo", "throws", "Y3DEditor error executing redo"],
    ["redo", "rejects", "Y3DEditor error executing redo"],
  ] as const)("a %s operation that %s is logged, the index moves past it and recording works again", async (direction, how, message) => {
    const failure = new Error("broken step");
    const failing = how === "throws" ? () => {
      throw failure;
    } : () => Promise.reject(failure);
    let refreshed = 0;
    t.editor.updateInspector = () => void refreshed++;
    record(1);
    // For the redo cases the undo operation is left out, so the undo that prepares them moves the
    // index without logging an error of its own.
    t.editor.addStep({ name: "bad", undo: direction === "undo" ? failing : undefined, redo: failing });
    if (direction === "redo") await t.editor.undo();
    const before = t.editor.currentStep;
    await expect(t.editor[direction]()).resolves.toBeUndefined();
    // The preparing undo refreshes the inspector too, which is why the redo cases count 2
    // refreshes and the undo cases 1. The index moves before the operation runs, so a failure does
    // not hold it back.
    expect([t.editor.currentStep - before, refreshed]).toEqual([direction === "undo" ? -1 : 1, direction === "undo" ? 1 : 2]);
    expect(t.engine.pageLog.filter((entry) => entry.method === "error").map((entry) => entry.args)).toEqual([[message, failure]]);
    t.editor.addStep({ name: "next" });
    expect(t.editor.steps.at(-1)?.name).toBe("next");
  });

  it("calls the operations on the step, so a step may keep its data in its own fields", async () => {
    class Counter {
      name = "Count";
      value = 1;
      undo() {
        this.value--;
      }
      redo() {
        this.value++;
      }
    }
    const counter = new Counter();
    // The value goes 1, 0, 1, 0. Called detached from the step, the methods would have no `this`
    // and throw, which the history would catch and log; hence the check for errors.
    t.editor.addStep(counter);
    await t.editor.undo();
    await t.editor.redo();
    await t.editor.undo();
    expect([counter.value, logged("error")]).toEqual([0, []]);
  });

  it("skips a missing operation but still moves the index", async () => {
    t.editor.addStep({ name: "bare" });
    await t.editor.undo();
    expect(t.editor.currentStep).toBe(-1);
    await t.editor.redo();
    expect([t.editor.currentStep, logged("error")]).toEqual([0, []]);
  });

  it("an operation that is not one is logged as a failure", async () => {
    // The text is neither null nor undefined, so the history tries to call it; the resulting
    // TypeError is caught like any other failure, after the index has moved.
    t.editor.addStep({ name: "odd", undo: "not an operation" as unknown as () => void });
    await t.editor.undo();
    expect([t.editor.currentStep, logged("error")]).toEqual([-1, ["Y3DEditor error executing undo"]]);
  });

  it("nothing to undo or redo changes nothing and refreshes nothing", async () => {
    let refreshed = 0;
    t.editor.updateInspector = () => void refreshed++;
    await t.editor.undo();
    await t.editor.redo();
    // A replay with no step to run returns before the finishing code that triggers the refresh.
    expect([logged("log"), refreshed, t.editor.currentStep]).toEqual([["Nothing to undo", "Nothing to redo"], 0, -1]);
  });
});

describe("overlapping replays", () => {
  it("an undo asked for while another completes waits for it, and both keep recording off", async () => {
    const log: string[] = [];
    const gate = deferred();
    t.editor.addStep({ name: "first", undo: async () => (log.push("undo first"), t.editor.addStep({ name: "inner first" })) });
    t.editor.addStep({ name: "second", undo: async () => (await gate.promise, log.push("undo second")) });
    const a = t.editor.undo();
    const b = t.editor.undo();
    // The first undo is waiting at the gate. Had the second started already, "undo first" would be
    // logged by now, since that operation logs before it awaits anything.
    expect(log).toEqual([]);
    gate.resolve();
    await Promise.all([a, b]);
    expect([log, t.editor.steps.map((s) => s.name), t.editor.currentStep]).toEqual([["undo second", "undo first"], ["first", "second"], -1]);
  });

  it("undo then redo asked at once replays the same step back", async () => {
    const log: string[] = [];
    const gate = deferred();
    t.editor.addStep({ name: "s", undo: () => gate.promise.then(() => void log.push("undo")), redo: () => void log.push("redo") });
    // The undo moves the index from 0 to -1 at once, while its operation still waits; the queued
    // redo runs after that operation ends and brings the index back to 0.
    const a = t.editor.undo();
    const b = t.editor.redo();
    gate.resolve();
    await Promise.all([a, b]);
    expect([log, t.editor.currentStep]).toEqual([["undo", "redo"], 0]);
  });

  it("a failed replay does not hold up the next one", async () => {
    const gate = deferred();
    const log = record(1);
    t.editor.addStep({ name: "bad", undo: () => gate.promise });
    const a = t.editor.undo();
    const b = t.editor.undo();
    gate.reject(new Error("late failure"));
    // Neither promise rejects: the history logs the late failure and completes the replay, so the
    // queued undo goes on to step "1".
    await Promise.all([a, b]);
    expect([log, t.editor.currentStep, logged("error")]).toEqual([["undo 1"], -1, ["Y3DEditor error executing undo"]]);
  });

  it("an inspector refresh that throws fails that replay only; the history stays consistent", async () => {
    const log = record(2);
    t.editor.updateInspector = () => {
      throw new Error("inspector broke");
    };
    // The refresh runs after the index has moved and the replaying flag is cleared, so its error
    // reaches the caller without leaving recording switched off.
    await expect(t.editor.undo()).rejects.toThrow("inspector broke");
    t.editor.updateInspector = undefined;
    await t.editor.undo();
    t.editor.addStep(step("3", log));
    // The index went from 1 to 0 in the failed replay and to -1 in the next, so step "3" replaces
    // both earlier steps.
    expect([log, t.editor.steps.map((s) => s.name), t.editor.currentStep]).toEqual([["undo 2", "undo 1"], ["3"], 0]);
  });
});
