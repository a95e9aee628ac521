/*
 * Checks the hook runners for call order, error reporting and the limit to one root. Tests put
 * functions straight into `_loopFns` through `enter`, run a list of hook names, then compare the
 * collected calls or the messages the test engine recorded. Hooks push into a local array, so its
 * order is the call order.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { runLoopHooks, runRootLoopHooks, type HookFunction, type HookOwner } from "./LoopHooks.ts";

const engine = useTestEngine();

function enter(name: string, owner: HookOwner, fn: HookFunction): void {
  if (!_loopFns.has(name)) _loopFns.set(name, new Map());
  _loopFns.get(name)!.set(owner, fn);
}

describe("hook runners", () => {
  it("run the names in the given order and the objects in index order", () => {
    const calls: string[] = [];
    const a = { name: "A" };
    const b = { name: "B" };
    enter("onEnterFrame", a, () => calls.push("A.user"));
    enter("onEnterFrame", b, () => calls.push("B.user"));
    enter("__onInternalEnterFrame", b, () => calls.push("B.internal"));
    // Nothing here enters `__onEnterFrame`: a name without hooks is skipped and the next name
    // still runs.
    runLoopHooks(["__onInternalEnterFrame", "__onEnterFrame", "onEnterFrame"]);
    expect(calls).toEqual(["B.internal", "A.user", "B.user"]);
  });

  it("a throwing hook is reported once, naming its object, and the others still run", () => {
    const calls: string[] = [];
    enter("onEnterFrame", { name: "Bad" }, () => {
      throw new Error("boom");
    });
    enter("onEnterFrame", { name: "Good" }, () => calls.push("good"));
    runLoopHooks(["onEnterFrame"]);
    expect(calls).toEqual(["good"]);
    expect(engine.current.messages).toEqual([{ level: "error", message: "[Bad] Error in onEnterFrame: boom" }]);
  });

  it("reports a hook that fails later without waiting for it", async () => {
    enter("onStart", { name: "Later" }, async () => {
      throw new Error("late");
    });
    runLoopHooks(["onStart"]);
    // The rejection handler runs as a microtask, so nothing is reported during the synchronous
    // run.
    expect(engine.current.messages).toEqual([]);
    // The timer fires after pending microtasks, so the report exists by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.current.messagesOf("error")).toEqual(["[Later] Error in onStart: late"]);
  });

  it("runRootLoopHooks keeps to the objects of one root", () => {
    const calls: string[] = [];
    const rootA = {};
    enter("onStart", { name: "a", root: rootA }, () => calls.push("a"));
    // Roots compare by identity, so another empty object does not match `rootA`.
    enter("onStart", { name: "b", root: {} }, () => calls.push("b"));
    runRootLoopHooks(rootA, ["onStart"]);
    expect(calls).toEqual(["a"]);
  });
});
