/*
 * Checks how hooks reach the global `_loopFns` table and in what order the loop runs them, both
 * for functions assigned to scene objects and for hooks carried by component managers. A test
 * registers stub or logging managers, builds a small tree, then runs phases by hand through
 * `runLoopHooks` and compares what was logged. Managers must be registered before `addComponent`,
 * which refuses a type missing from the registry. The first group covers the table, tier order,
 * changes made in the middle of a frame, and removal; the second uses an editor engine for the
 * editor phases and for changes found in the local matrix.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { loggingManager, stubManager } from "../../../test/fixtures/managers.ts";
import { makeChild, makeRoot } from "../../../test/fixtures/scene.ts";
import { registerComponentManager } from "../ComponentRegistry.ts";
import { runLoopHooks, runRootLoopHooks } from "../services/LoopHooks.ts";
import { EDITOR_PHASES, PLAYER_PHASES } from "../services/LoopPhases.ts";
import type { Y3DObject } from "./Y3DObject.ts";

/**
 * Shared by the tests of both groups: hooks close over this one array, so it is emptied in place
 * before each test and again wherever setup entries would mix with those of the frame.
 */
const log: string[] = [];
beforeEach(() => {
  log.length = 0;
});

/**
 * Names come in the table's insertion order, which is the running order. A hook name that was
 * never entered gives an empty list instead of failing.
 */
const entered = (hook: string) => [..._loopFns.get(hook)?.keys() ?? []].map((o) => o.name);

describe("hook properties and the index", () => {
  const engine = useTestEngine();

  it("a hook enters the object in _loopFns; a false-like value takes it out", () => {
    const a = makeChild(makeRoot(), "A");
    const fn = () => {};
    a.onEnterFrame = fn;
    expect([a.onEnterFrame, _loopFns.get("onEnterFrame")!.get(a)]).toEqual([fn, fn]);
    // The function is assigned again in each round, so every false-like value has an entered
    // object to take out; without that, only `null` would be tested.
    for (const nothing of [null, 0, false, undefined, ""]) {
      a.onEnterFrame = fn;
      (a as unknown as Record<string, unknown>).onEnterFrame = nothing;
      expect(entered("onEnterFrame")).toEqual([]);
    }
    expect(a.__loops.has("onEnterFrame")).toBe(false);
    void engine;
  });

  it("objects read an empty hook record until they get a hook; each then has its own, and the others stay empty", async () => {
    const top = makeRoot();
    const [a, b, c] = ["A", "B", "C"].map((name) => makeChild(top, name));
    // A manager without hooks must not give its object a hook record, so C still counts as empty
    // in the next check.
    registerComponentManager("AudioFilter", stubManager({}));
    await c.addComponent("AudioFilter");
    for (const o of [a, b, c]) expect([o.__loops instanceof Map, o.__loops.size, o.onEnterFrame, o.__onInternalEnterFrame]).toEqual([true, 0, undefined, undefined]);
    const fn = () => {};
    a.onEnterFrame = fn;
    // Clearing a hook that B never had must leave no key behind, which the empty list for B below
    // confirms.
    b.onStart = null;
    registerComponentManager("Trigger", stubManager({ __onInternalEnterFrame() {} }));
    await c.addComponent("Trigger");
    expect([[...a.__loops.keys()], [...b.__loops.keys()], [...c.__loops.keys()]]).toEqual([["onEnterFrame"], [], ["__onInternalEnterFrame"]]);
    // `indexOf` finds the first equal map, so each map must be found at its own index. If B shared
    // A's map, B at index 1 would be found at 0 and the check would fail.
    expect([a.__loops, b.__loops, c.__loops].every((m, i, all) => all.indexOf(m) === i)).toBe(true);
    const d = makeChild(top, "D");
    expect([d.__loops.size, d.onEnterFrame]).toEqual([0, undefined]);
    expect(entered("onEnterFrame")).toEqual(["A"]);
    expect(entered("__onInternalEnterFrame")).toEqual(["C"]);
    // The record a new object reads is not written through.
    expect(() => d.__loops.set("onEnterFrame", fn)).toThrow(TypeError);
    expect(makeChild(top, "E").onEnterFrame).toBeUndefined();
    // D still reads the empty record that throws on writing, so leaving the loops and being
    // destroyed must both work without writing to it.
    d.removeFromAllLoops();
    d.destroy();
    expect(d.__loops.size).toBe(0);
  });

  it("refuses a value that is not a function and keeps the previous hook", () => {
    const a = makeChild(makeRoot(), "A");
    const fn = () => {};
    a.onStart = fn;
    expect(() => ((a as unknown as Record<string, unknown>).onStart = 5)).toThrow("Loop must be of type Function");
    expect(a.onStart).toBe(fn);
  });

  it("keeps the order of first assignment; an object that loses its hook and gets it again goes last", () => {
    const root = makeRoot();
    const [a, b] = [makeChild(root, "A"), makeChild(root, "B")];
    a.onEnterFrame = () => log.push("A");
    b.onEnterFrame = () => log.push("B");
    // Assigning over an existing hook replaces the function but keeps A's place, so the first run
    // logs A2 and then B.
    a.onEnterFrame = () => log.push("A2");
    runLoopHooks(["onEnterFrame"]);
    // Clearing takes A out, so the next assignment enters it behind B. The log is not emptied
    // between the runs, hence the four entries: A2, B, then B, A3.
    a.onEnterFrame = null;
    a.onEnterFrame = () => log.push("A3");
    runLoopHooks(["onEnterFrame"]);
    expect(log).toEqual(["A2", "B", "B", "A3"]);
  });

  it("runs each phase tier by tier across all objects", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { hooks: ["__onInternalEnterFrame"] }));
    const root = makeRoot();
    const [a, b] = [makeChild(root, "A"), makeChild(root, "B")];
    for (const o of [a, b]) {
      await o.addComponent("Mesh");
      o.__onEnterFrame = () => log.push(`${o.name}.engine`);
      o.onEnterFrame = () => log.push(`${o.name}.user`);
    }
    log.length = 0;
    runLoopHooks(PLAYER_PHASES.EnterFrame);
    // Both managers run before either object's `__onEnterFrame`, and those before either
    // `onEnterFrame`. Going object by object would put A.user ahead of B.engine.
    expect(log).toEqual(["Mesh.__onInternalEnterFrame", "Mesh.__onInternalEnterFrame", "A.engine", "B.engine", "A.user", "B.user"]);
  });

  it("runs a manager's hooks only while its object and its record are enabled; other tiers always run", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { hooks: ["__onInternalExitFrame"] }));
    const a = makeChild(makeRoot(), "A");
    await a.addComponent("Mesh");
    a.onExitFrame = () => log.push("user");
    // Toggling and enabling also make managers log their making, setup, update and disposal. The
    // filter drops those entries, so a frame's result holds hook calls alone.
    const frame = () => {
      log.length = 0;
      runLoopHooks(PLAYER_PHASES.ExitFrame);
      return log.filter((l) => !l.includes("update") && !l.includes("dispose") && !l.includes("new") && !l.includes("setup"));
    };
    expect(frame()).toEqual(["Mesh.__onInternalExitFrame", "user"]);
    // The flag changes and the manager is disposed before `toggleComponent` returns, so the frame
    // can be checked without waiting.
    a.toggleComponent("Mesh", false);
    expect(frame()).toEqual(["user"]);
    // The record is enabled again before the object is disabled, so the silence that follows is
    // due to the object's own flag.
    a.toggleComponent("Mesh", true);
    a.enabled = false;
    await a.__enableTask;
    expect(frame()).toEqual(["user"]);
    a.enabled = true;
    await a.__enableTask;
    expect(frame()).toEqual(["Mesh.__onInternalExitFrame", "user"]);
  });

  it("a manager's failing hook is reported and the object's other managers still run", async () => {
    registerComponentManager("Mesh", stubManager({ __onInternalEnterFrame: () => { throw new Error("boom"); } }));
    registerComponentManager("Rigidbody", loggingManager(log, "Body", { hooks: ["__onInternalEnterFrame"] }));
    const a = makeChild(makeRoot(), "A");
    await a.addComponent("Mesh");
    await a.addComponent("Rigidbody");
    log.length = 0;
    runLoopHooks(PLAYER_PHASES.EnterFrame);
    expect(log).toEqual(["Body.__onInternalEnterFrame"]);
    // The report names the object and the component type, so a failing manager can be told from
    // the others on the same object.
    expect(engine.current.messagesOf("error")).toEqual(["[A][Mesh] Error in __onInternalEnterFrame: boom"]);
  });

  describe("a frame sees the managers as they are when each object's turn comes", () => {
    type Scene = { a: Y3DObject; b: Y3DObject };
    // A and B (in a group) each have a Mesh and a Rigidbody manager with a frame hook; A's Mesh hook does one
    // thing to the scene in the first frame. Each hook logs "Object.Type" (an exit hook "Object.Type exit").
    async function scene(act: (s: Scene) => void, types = ["Mesh", "Rigidbody"]): Promise<Scene> {
      // Filled in only after the managers are registered; the hooks read `s.a` when they run, by
      // which time both objects exist.
      const s = {} as Scene;
      let acted = false;
      const hooked = (type: string) => stubManager((self) => ({
        __onInternalEnterFrame: () => {
          const object = self.y3dobject as Y3DObject;
          log.push(`${object.name}.${type}`);
          if (object === s.a && type === "Mesh" && !acted) {
            // Set before `act` is called, so the change is made once even when `act` itself runs
            // hooks.
            acted = true;
            act(s);
          }
        },
        __onInternalExitFrame: () => void log.push(`${(self.y3dobject as Y3DObject).name}.${type} exit`),
      }));
      registerComponentManager("Mesh", hooked("Mesh"));
      registerComponentManager("Rigidbody", hooked("Rigidbody"));
      registerComponentManager("Camera", hooked("Camera"));
      const root = makeRoot();
      s.a = makeChild(root, "A");
      // The extra group gives B a parent that A does not share, so one case can disable that
      // parent without touching A.
      s.b = makeChild(makeChild(root, "Group"), "B");
      // Each addition is awaited in turn, which fixes the manager order as Mesh, then Rigidbody.
      // Camera is registered but not added, ready for the cases that need a new manager.
      for (const o of [s.a, s.b]) for (const type of types) await o.addComponent(type);
      return s;
    }

    // Each row holds a label, the change made by A's Mesh hook and the log expected for that same
    // frame. `addComponent` is not awaited in the rows: it enters the new manager in the table
    // before its first `await`, so the running frame can already meet it.
    it.each<[string, (s: Scene) => void, string[]]>([
      ["A drops its own managers", ({ a }) => a.disposeAllComponents(), ["A.Mesh", "B.Mesh", "B.Rigidbody"]],
      ["A disables its later component", ({ a }) => a.toggleComponent("Rigidbody", false), ["A.Mesh", "B.Mesh", "B.Rigidbody"]],
      ["A gets another manager", ({ a }) => void a.addComponent("Camera"), ["A.Mesh", "A.Rigidbody", "A.Camera", "B.Mesh", "B.Rigidbody"]],
      ["A drops its own managers and gets another", ({ a }) => {
        // The Mesh and Rigidbody records stay, but the update that would make their managers again
        // comes after an `await`, too late for this frame. Of A's managers, only Camera is left to
        // run.
        a.disposeAllComponents();
        void a.addComponent("Camera");
      }, ["A.Mesh", "A.Camera", "B.Mesh", "B.Rigidbody"]],
      ["A forgets its first manager and runs the exit hooks", ({ a }) => {
        // Only the manager is forgotten, while the record stays. The nested exit run must skip
        // A.Mesh, and the outer frame must then go on with A.Rigidbody as if nothing had run in
        // between.
        a._forgetComponentType("Mesh");
        runLoopHooks(["__onInternalExitFrame"]);
      }, ["A.Mesh", "A.Rigidbody exit", "B.Mesh exit", "B.Rigidbody exit", "A.Rigidbody", "B.Mesh", "B.Rigidbody"]],
      ["B's managers are dropped", ({ b }) => b.disposeAllComponents(), ["A.Mesh", "A.Rigidbody"]],
      ["B is disabled", ({ b }) => void (b.enabled = false), ["A.Mesh", "A.Rigidbody"]],
      ["B's parent is disabled", ({ b }) => void (b.parent!.enabled = false), ["A.Mesh", "A.Rigidbody"]],
      ["B disables its first component", ({ b }) => b.toggleComponent("Mesh", false), ["A.Mesh", "A.Rigidbody", "B.Rigidbody"]],
      ["B gets another manager", ({ b }) => void b.addComponent("Camera"), ["A.Mesh", "A.Rigidbody", "B.Mesh", "B.Rigidbody", "B.Camera"]],
      ["B's first manager is made anew", ({ b }) => {
        // A map puts a key that was deleted and set again at its end, so B now runs Rigidbody
        // before Mesh.
        b.__componentInstances.delete("Mesh");
        void b.createComponentManager("Mesh");
      }, ["A.Mesh", "A.Rigidbody", "B.Rigidbody", "B.Mesh"]],
    ])("%s during the frame", async (_label, act, expected) => {
      await scene(act);
      log.length = 0;
      runLoopHooks(PLAYER_PHASES.EnterFrame);
      expect(log).toEqual(expected);
    });

    // Here the acting hook is A's only manager, so a manager added by it must still be reached
    // before the frame moves on to B.
    it.each<[string, (s: Scene) => void, string[]]>([
      ["A gets another manager", ({ a }) => void a.addComponent("Camera"), ["A.Mesh", "A.Camera", "B.Mesh"]],
      ["A drops its manager and gets another", ({ a }) => {
        a.disposeAllComponents();
        void a.addComponent("Camera");
      }, ["A.Mesh", "A.Camera", "B.Mesh"]],
      ["B's manager is dropped", ({ b }) => b.disposeAllComponents(), ["A.Mesh"]],
      ["B disables its component", ({ b }) => b.toggleComponent("Mesh", false), ["A.Mesh"]],
      ["B gets another manager", ({ b }) => void b.addComponent("Camera"), ["A.Mesh", "B.Mesh", "B.Camera"]],
    ])("with one manager each: %s during the frame", async (_label, act, expected) => {
      await scene(act, ["Mesh"]);
      log.length = 0;
      runLoopHooks(PLAYER_PHASES.EnterFrame);
      expect(log).toEqual(expected);
    });

    it("managers made after the object's last rebuild run from the next frame on, in table order", async () => {
      const { a } = await scene(() => {});
      a.disposeAllComponents();
      // Made directly and in reverse, without the `setupDefaultMethods` call that ends
      // `addComponent`. The records still list Mesh first, so the expected order shows that the
      // manager table decides.
      void a.createComponentManager("Rigidbody");
      void a.createComponentManager("Mesh");
      log.length = 0;
      runLoopHooks(PLAYER_PHASES.EnterFrame);
      expect(log).toEqual(["A.Rigidbody", "A.Mesh", "B.Mesh", "B.Rigidbody"]);
    });
  });

  it("drops the internal tier once no manager has the hook", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { hooks: ["__onInternalBeforeRender"] }));
    registerComponentManager("Rigidbody", loggingManager(log, "Body"));
    const a = makeChild(makeRoot(), "A");
    await a.addComponent("Mesh");
    expect(entered("__onInternalBeforeRender")).toEqual(["A"]);
    await a.removeComponent("Mesh");
    // `addComponent` calls `setupDefaultMethods` after the removal, and the new manager lacks the
    // hook, so A must be gone from the table by the next check.
    await a.addComponent("Rigidbody");
    expect(entered("__onInternalBeforeRender")).toEqual([]);
  });

  it("runRootLoopHooks reaches only the objects of the given root", () => {
    const root = makeRoot();
    const sub = makeChild(root, "Level");
    // Level is passed as the root below. It lies inside the outer root, so Out shares the tree but
    // not the subtree that is run.
    sub.manifest = {};
    const inside = makeChild(sub, "In");
    const outside = makeChild(root, "Out");
    inside.onStart = () => log.push("in");
    outside.onStart = () => log.push("out");
    runRootLoopHooks(sub, PLAYER_PHASES.Start);
    expect(log).toEqual(["in"]);
  });

  it.each([
    ["a continuation that runs after the removal", "after"],
    ["a manager's dispose during the removal", "dispose"],
  ])("a removed object never enters _loopFns again: a hook set by %s never runs", async (_label, when) => {
    registerComponentManager("Mesh", stubManager((self) => ({
      dispose: () => {
        if (when === "dispose") (self.y3dobject as Y3DObject).onEnterFrame = () => log.push("dispose hook");
      },
    })));
    const a = makeChild(makeRoot(), "A");
    await a.addComponent("Mesh");
    // Runs up to its `await` at once, then continues only after `a.remove()` below, so the late
    // hook is set on an object already removed.
    const pending = (async () => {
      await Promise.resolve();
      if (when === "after") a.onEnterFrame = () => log.push("late hook");
    })();
    a.remove();
    await pending;
    const frame = [...PLAYER_PHASES.EnterFrame, ...PLAYER_PHASES.ExitFrame];
    runLoopHooks(frame);
    // A further attempt after the removal, this time followed by an explicit
    // `setupDefaultMethods`, which must not enter the object either.
    a.onExitFrame = () => log.push("exit hook");
    a.setupDefaultMethods();
    runLoopHooks(frame);
    expect(log).toEqual([]);
    // Looks through the tables of all hook names, as an entry under a phase that was not run would
    // leave no trace in the log.
    expect([...(_loopFns.values())].some((hooks) => hooks.has(a))).toBe(false);
  });
});

describe("editor tiers and the transform watcher", () => {
  const editor = useTestEngine({ kind: "editor" });

  // Makes the given objects count as selected and counts inspector updates. It returns a function
  // because a returned number would stay at 0.
  function selectable(objects: Y3DObject[]) {
    let inspections = 0;
    Object.assign(editor.current.host, { isSelected: (o: Y3DObject) => objects.includes(o), updateInspector: () => inspections++ });
    return () => inspections;
  }

  it("runs the editor start hooks user tier first and the frame phases through the managers and editor tiers", async () => {
    registerComponentManager("Mesh", loggingManager(log, "Mesh", { hooks: ["__onInternalEnterFrame", "__onEditorEnterFrame"] }));
    const a = makeChild(makeRoot({ editorConfig: { objectStates: {} } }), "A");
    await a.addComponent("Mesh");
    a.onEditorStart = () => log.push("onEditorStart");
    a.__onEditorStart = () => log.push("__onEditorStart");
    a.onEditorEnterFrame = () => log.push("onEditorEnterFrame");
    // Belongs to the player phases, so its absence from the expected log shows that the editor
    // phases leave it out.
    a.onEnterFrame = () => log.push("player tier");
    log.length = 0;
    runLoopHooks(EDITOR_PHASES.Start);
    runLoopHooks(EDITOR_PHASES.EnterFrame);
    expect(log).toEqual(["onEditorStart", "__onEditorStart", "Mesh.__onInternalEnterFrame", "Mesh.__onEditorEnterFrame", "onEditorEnterFrame"]);
  });

  it("announces what changed in the local matrix and drops the cached world values", () => {
    const root = makeRoot({ editorConfig: { objectStates: {} } });
    const a = makeChild(root, "A");
    const child = makeChild(a, "C");
    const inspections = selectable([a]);
    const seen: string[] = [];
    a.onTransformationChange = (kinds) => seen.push(`change ${kinds}`);
    a.addEventListener("matrixChanged", (kinds: string[]) => seen.push(`matrix ${kinds}`));
    child.addEventListener("worldMatrixChanged", (kinds: string[]) => seen.push(`child world ${kinds}`));
    // A first frame before any change; it must announce nothing, as `seen` later holds only the
    // entries of the move.
    runLoopHooks(EDITOR_PHASES.EnterFrame);
    // Reading the world position here fills its cache with 0, so the 5 read at the end proves that
    // the cached value was dropped.
    expect(a.worldPosition.x).toBe(0);
    // Written straight to the three.js object, so the change has to be found by the frame's own
    // check. Rotation is left alone, which is why the kinds are `pos,scl`.
    a.object3d.position.x = 5;
    a.object3d.scale.set(2, 2, 2);
    runLoopHooks(EDITOR_PHASES.EnterFrame);
    // Nothing changed since the previous frame, so this one must add no announcement and no second
    // inspector update.
    runLoopHooks(EDITOR_PHASES.EnterFrame);
    expect(seen).toEqual(["change pos,scl", "child world pos,scl", "matrix pos,scl"]);
    expect(inspections()).toBe(1);
    expect(a.worldPosition.x).toBe(5);
  });
});
