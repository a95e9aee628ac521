/*
 * These tests run executeScripts on small hand-built trees and compare which scripts ran, and in
 * what order, with what the walk should reach. A recording runner stands in for the script
 * runtime, so script texts are never interpreted; a test's callback acts in their place and may
 * change the tree, throw or queue a microtask. The engine is created before the tree, and both the
 * runner and the engine are torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { recordScripts } from "../../../test/fixtures/loaderBridge.ts";
import { makeChain, makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import "./ContainerLoader.ts";

let engine: TestEngine | undefined;
let scripts: ReturnType<typeof recordScripts> | undefined;

// The optional calls cover a test that failed before creating either one, and clearing both keeps
// the next teardown from destroying an old engine again.
afterEach(() => {
  scripts?.uninstall();
  engine?.destroy();
  engine = scripts = undefined;
});

describe("the script pass", () => {
  it("reaches the end of a chain of 20,000 objects without scripts, without running out of host stack", async () => {
    engine = createTestEngine({ kind: "player" });
    scripts = recordScripts();
    const root = makeRoot();
    // With a manifest the root would count as its own script root, and the pass would first read a
    // script file for it.
    root.manifest = undefined;
    const chain = makeChain(root, ...Array.from({ length: 20_000 }, (_, i) => `o${i}`));
    // Only the two ends hold a script, so the 19,998 objects between them are passed in a single
    // run of the walk's loop, with no waiting and no recursion.
    chain[chain.length - 1].__script = "// end";
    chain[0].__script = "// start";
    await root.executeScripts();
    expect(scripts.runs.map((r) => r.object)).toEqual(["o0", "o19999"]);
  });
});

describe("the script pass over a tree whose scripts change it", () => {
  /**
   * root (no manifest) > A* > [A1 > [A1x*], A2], B > [B1*], C (disabled) > [C1*], D*; starred objects
   * have a script. Each case gives the scripts an action and reads which scripts ran, in what order,
   * and which objects the pass reached.
   */
  function scene() {
    const root = makeRoot();
    root.manifest = undefined;
    const [a, b, c, d] = ["A", "B", "C", "D"].map((name) => makeChild(root, name));
    const [a1, a2] = [makeChild(a, "A1"), makeChild(a, "A2")];
    const a1x = makeChild(a1, "A1x");
    const b1 = makeChild(b, "B1");
    const c1 = makeChild(c, "C1");
    // The walk tests this when it gets to C, not when the pass starts, which is why a script can
    // still switch C on or off beforehand.
    c._enabled = false;
    // A comment is enough as a script: the text only has to be non-empty for the object to count
    // as running one.
    for (const o of [a, a1x, b1, c1, d]) o.__script = `// ${o.name}`;
    return { root, byName: new Map([a, a1, a1x, a2, b, b1, c, c1, d].map((o) => [o.name, o])) };
  }

  type Scene = ReturnType<typeof scene>;
  // Each case holds a title, the action done during every script run, the expected log, and the
  // names of the objects the pass reached.
  const cases: [string, (object: string, s: Scene, log: string[]) => unknown, string[], string[]][] = [
    ["scripts that change nothing run in tree order, a disabled subtree passed over", () => undefined, ["A", "A1x", "B1", "D"], ["A", "A1", "A1x", "A2", "B", "B1", "D"]],
    ["a script removing a later object with no script of its own keeps that subtree's scripts from running", (o, s) => o === "A" && s.byName.get("B")!.remove(), ["A", "A1x", "D"], ["A", "A1", "A1x", "A2", "D"]],
    ["a script disabling a later object passes over its subtree", (o, s) => void (o === "A" && (s.byName.get("B")!._enabled = false)), ["A", "A1x", "D"], ["A", "A1", "A1x", "A2", "D"]],
    ["a script enabling a later disabled object lets its subtree run", (o, s) => void (o === "B1" && (s.byName.get("C")!._enabled = true)), ["A", "A1x", "B1", "C1", "D"], ["A", "A1", "A1x", "A2", "B", "B1", "C", "C1", "D"]],
    ["children a script gives its own object are not reached: only those it had before it ran", (o, s) => {
      if (o !== "A") return;
      // The pass copied A's children before running A's script, so this one is in the live list
      // but not in the pending copy. Had it run, its name would appear in the log.
      const added = makeChild(s.byName.get("A")!, "Added");
      added.__script = "// added";
    }, ["A", "A1x", "B1", "D"], ["A", "A1", "A1x", "A2", "B", "B1", "D"]],
    ["a script's follow-up on the microtask queue runs before the next script starts", (o, _s, log) => void (o === "A" && Promise.resolve().then(() => log.push("A later"))), ["A", "A later", "A1x", "B1", "D"], ["A", "A1", "A1x", "A2", "B", "B1", "D"]],
  ];

  it.each(cases)("%s", async (_title, act, ran, reached) => {
    engine = createTestEngine({ kind: "player" });
    const s = scene();
    const log: string[] = [];
    scripts = recordScripts((run) => {
      // Logged before the action, so "A" stands ahead of anything its action adds to the log
      // later.
      log.push(run.object.name);
      return act(run.object.name, s, log);
    });
    await s.root.executeScripts();
    expect(log).toEqual(ran);
    // The map keeps tree order, so this shows which objects were reached and not when; the order
    // of runs is checked by the log alone.
    expect([...s.byName.values()].filter((o) => o.__scriptRan).map((o) => o.name)).toEqual(reached);
  });

  it("a failing script fails the pass, and no later script runs", async () => {
    engine = createTestEngine({ kind: "player" });
    const s = scene();
    scripts = recordScripts((run) => {
      // The pass catches errors only around reading a text, so one thrown by a run rejects
      // executeScripts and D is never started.
      if (run.object.name === "B1") throw new Error("B1 failed");
    });
    await expect(s.root.executeScripts()).rejects.toThrow("B1 failed");
    expect(scripts.runs.map((r) => r.object)).toEqual(["A", "A1x", "B1"]);
  });

  it("an object whose script text cannot be read logs it and passes over its subtree; the siblings go on", async () => {
    engine = createTestEngine({ kind: "player" });
    const s = scene();
    const a = s.byName.get("A")!;
    // Any manifest makes A its own root, so its text comes from readFile, which fails here,
    // instead of from __script.
    a.manifest = {};
    a.readFile = async () => {
      throw new Error("unreadable");
    };
    scripts = recordScripts();
    const errors: unknown[][] = [];
    const error = console.error;
    // Replaced by hand and put back in the finally block, so that a rejected pass cannot leave
    // later tests with a silent console.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      await s.root.executeScripts();
    } finally {
      console.error = error;
    }
    // The step for A ends before its children are made pending, so A1x is lost with it, while B
    // and D still wait in the root's list.
    expect(scripts.runs.map((r) => r.object)).toEqual(["B1", "D"]);
    expect(errors.some((args) => args[0] === "Error loading script for" && args[1] === "A")).toBe(true);
  });
});
