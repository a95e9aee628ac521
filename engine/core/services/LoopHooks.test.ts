/*
 * Exercises the hook runners and the hook list through the page-wide index. Most tests enter
 * functions under a hook name, run a pass and compare a log of calls; failures are read back from
 * the engine's messages. Because the logs are compared exactly and hook names recur, each test
 * relies on starting with no hooks left by another.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { eventually } from "../../../test/fixtures/waitFor.ts";
import { HookList, hookList, runLoopHooks, runRootLoopHooks, type HookFunction, type HookOwner } from "./LoopHooks.ts";

const engine = useTestEngine();

function enter(name: string, owner: HookOwner, fn: HookFunction): void {
  // The global index is looked up on each call, not kept, because it exists only while the
  // engine's globals do.
  hookList(_loopFns, name).set(owner, fn);
}

describe("hook runners", () => {
  it("run the names in the given order and the objects in index order", () => {
    const calls: string[] = [];
    const a = { name: "A" };
    const b = { name: "B" };
    enter("onEnterFrame", a, () => calls.push("A.user"));
    enter("onEnterFrame", b, () => calls.push("B.user"));
    enter("__onInternalEnterFrame", b, () => calls.push("B.internal"));
    // Name order outranks entry order, so B.internal comes first though entered last; the middle
    // name has no list and is skipped.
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
    // The rejection handler runs in a microtask, so nothing can be reported yet at this point.
    expect(engine.current.messages).toEqual([]);
    await eventually(() => expect(engine.current.messagesOf("error")).toEqual(["[Later] Error in onStart: late"]));
  });

  it("runRootLoopHooks keeps to the objects of one root", () => {
    const calls: string[] = [];
    const rootA = {};
    enter("onStart", { name: "a", root: rootA }, () => calls.push("a"));
    // Roots are compared by identity, so this second empty object is a different root.
    enter("onStart", { name: "b", root: {} }, () => calls.push("b"));
    runRootLoopHooks(rootA, ["onStart"]);
    expect(calls).toEqual(["a"]);
  });
});

describe("hook lists", () => {
  it("a hook removed during a pass is not called, one added is called at the end of the pass", () => {
    const calls: string[] = [];
    const [a, b, c] = [{ name: "a" }, { name: "b" }, { name: "c" }];
    enter("onEnterFrame", a, () => {
      calls.push("a");
      // Leaves a hole at slot 1, and c then lands in slot 2, which the walk still reaches because
      // it rereads the length.
      _loopFns.get("onEnterFrame")!.delete(b);
      enter("onEnterFrame", c, () => calls.push("c"));
    });
    enter("onEnterFrame", b, () => calls.push("b"));
    runLoopHooks(["onEnterFrame"]);
    runLoopHooks(["onEnterFrame"]);
    expect(calls).toEqual(["a", "c", "a", "c"]);
  });

  it("keeps map order and arrays in step through removals, re-adds and nested passes", () => {
    const list = new HookList();
    const owners = ["a", "b", "c", "d"].map((name) => ({ name }));
    const calls: string[] = [];
    for (const o of owners) list.set(o, () => calls.push(o.name));
    _loopFns.set("onStart", list);
    list.delete(owners[1]);
    list.set(owners[1], () => {
      calls.push("b2");
      runLoopHooks(["onExitFrame"]);
    });
    enter("onExitFrame", owners[3], () => calls.push("exit"));
    // The slots are now hole, hole, c, d, b; the next pass compacts them to c, d, b before
    // walking.
    list.delete(owners[0]);
    runLoopHooks(["onStart"]);
    expect(calls).toEqual(["c", "d", "b2", "exit"]);
    expect([...list.keys()].map((o) => o.name)).toEqual(["c", "d", "b"]);
    expect(list.owners.map((o) => o?.name)).toEqual(["c", "d", "b"]);
  });

  it("plain maps in the index still run", () => {
    const calls: string[] = [];
    // Set directly, since enter would create a HookList and miss the runner's branch for ordinary
    // maps.
    _loopFns.set("onStart", new Map([[{ name: "m" }, () => calls.push("m")]]));
    runLoopHooks(["onStart"]);
    expect(calls).toEqual(["m"]);
  });
});
