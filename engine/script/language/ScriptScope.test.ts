/*
 * Tests how scripts look up names, how their steps, time and call depth are limited, and how
 * property access is guarded. Most tests go through one interpreter with the context "T", using a
 * helper that returns the script's value or one that returns its error message; a few build a
 * scope, a budget or a guard directly. Some state is shared by the whole page: the `_global`
 * store, the settings, the `Y3D` global and the activation depth. Tests that change the first
 * three put them back, so that later tests start from the same state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PropertyGuard } from "./PropertyGuard.ts";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter, type ScriptEvalOptions } from "./ScriptInterpreter.ts";
import { scriptSettings } from "./ScriptSettings.ts";
import { ScriptScope } from "./ScriptScope.ts";
import { activation, StepBudget } from "./StepBudget.ts";

/**
 * The context "T" is where the "[T] " at the start of the expected messages comes from.
 */
const errors = makeScriptErrors("T");
const interp = new ScriptInterpreter(errors);

function run(src: string, env: object = {}, options: ScriptEvalOptions = {}): unknown {
  return interp.evalProgram(interp.parse(src), env, options);
}

/**
 * Runs a script that is expected to fail and returns its message. The final throw stands outside
 * the try, so a script that ends normally is reported with its source instead of being taken for
 * the expected failure.
 */
function failure(src: string, env: object = {}, options: ScriptEvalOptions = {}): string {
  try {
    run(src, env, options);
  } catch (e) {
    expect(e).toBeInstanceOf(YorvaScriptError);
    return (e as Error).message;
  }
  throw new Error(`no failure: ${src}`);
}

const STEP_TEXT = "[T] YorvaScript: execution exceeded maximum step budget (possible infinite loop or excessive iteration)";
const TIME_TEXT = "[T] YorvaScript: script exceeded time budget";
const DEPTH_TEXT = "[T] YorvaScript: script exceeded maximum call depth (possible infinite recursion)";

// Names missing from the scopes and from self are looked up in this store, so a leftover one would
// change what unknown names read as in later tests.
afterEach(() => {
  delete (globalThis as { _global?: unknown })._global;
});

describe("ScriptScope", () => {
  // Builds the global scope of a real run, with `self` and `Math` as its environment, and an empty
  // scope inside it. Tests can then tell a local name from one found further out.
  function scopes() {
    const { run: r } = interp.createRun({ self: { m: 1 }, Math: "M" });
    const inner = new ScriptScope(r.global, { names: new Map(), constness: [] });
    return { global: r.global, inner };
  }

  it("declares, reads and assigns by name, with no inherited entries", () => {
    const { global, inner } = scopes();
    // `constructor` is chosen because ordinary objects inherit it: a scope that looked through a
    // prototype would find it, or `toString`, without any declaration.
    inner.declare("let", "constructor", 1);
    expect(inner.hasLocal("constructor")).toBe(true);
    expect(inner.hasLocal("toString")).toBe(false);
    expect(inner.get("constructor")).toBe(1);
    // Assigning returns the assigned value, which is what an assignment expression evaluates to.
    expect(inner.set("constructor", 2)).toBe(2);
    expect(inner.get("constructor")).toBe(2);
    expect(global.hasLocal("constructor")).toBe(false);
    inner.declare("const", "k", 3);
    expect(() => inner.set("k", 4)).toThrow("[T] Cannot assign to const k");
    expect(inner.get("k")).toBe(3);
    // A name can be declared once per scope, whatever the keyword of the second declaration.
    expect(() => inner.declare("var", "k", 5)).toThrow("[T] Identifier already declared: k");
  });

  it("holds the environment as constants of the global scope", () => {
    const { global, inner } = scopes();
    expect(global.hasLocal("Math")).toBe(true);
    expect(inner.get("Math")).toBe("M");
    // The inner scope has no `Math`, so the assignment moves outwards and meets the constant of
    // the global scope.
    expect(() => inner.set("Math", 1)).toThrow("[T] Cannot assign to const Math");
    expect(() => global.declare("let", "Math", 1)).toThrow("[T] Identifier already declared: Math");
    // Shadowing is allowed in an inner scope, although the same declaration in the global scope is
    // refused.
    inner.declare("let", "Math", 2);
    expect(inner.get("Math")).toBe(2);
  });

  it("keeps each environment value as the run began, an absent one too, and no inherited names", () => {
    let reads = 0;
    // `Gone` is in the environment with the value undefined and also a member of self. The
    // environment entry must win, so presence of the name counts, not its value.
    const environment = { self: { Gone: "self's" }, Gone: undefined } as Record<string, unknown>;
    // The getter gives a new number on every read, so two equal results and a count of 1 show that
    // the value was read once, when the run was made.
    Object.defineProperty(environment, "Counted", { enumerable: true, get: () => ++reads });
    const { run: r } = interp.createRun(environment);
    const inner = new ScriptScope(r.global, { names: new Map(), constness: [] });
    expect([inner.get("Counted"), inner.get("Counted"), reads]).toEqual([1, 1, 1]);
    expect(r.global.hasLocal("Gone")).toBe(true);
    expect(inner.get("Gone")).toBeUndefined();
    expect(() => inner.set("Gone", 1)).toThrow("[T] Cannot assign to const Gone");
    expect([r.global.hasLocal("constructor"), r.global.hasLocal("hasOwnProperty")]).toEqual([false, false]);
    expect(run("Gone", environment)).toBeUndefined();
  });

  it("falls back to the self object and then to the shared store", () => {
    const { inner } = scopes();
    (globalThis as { _global?: unknown })._global = { shared: "g", m: "store" };
    // Both self and the store have `m`; self is asked first, so the result is 1 and not "store".
    expect(inner.get("m")).toBe(1);
    expect(inner.get("shared")).toBe("g");
    expect(inner.get("nothing")).toBeUndefined();
    expect(inner.get("this")).toEqual({ m: 1 });
    // No scope declares `made`, so the assignment ends at the self object and the later read finds
    // it there.
    inner.set("made", 7);
    expect(inner.get("made")).toBe(7);
    // These names are refused when the lookup leaves the scopes. A declared `constructor`, as in
    // the first test of this group, is an ordinary variable.
    expect(() => inner.get("toString")).toThrow("[T] Forbidden property: toString");
    expect(() => inner.set("__proto__", {})).toThrow("[T] Forbidden property: __proto__");
  });
});

describe("scopes in programs", () => {
  it("reads absent for an unknown name and creates a self member when one is assigned", () => {
    const self: Record<string, unknown> = {};
    expect(run("let before = ghost; ghost = 4; [before, ghost, self.ghost]", { self })).toEqual([undefined, 4, 4]);
    expect(self.ghost).toBe(4);
  });

  it("reads the shared store when the self member is absent, null when it is null", () => {
    (globalThis as { _global?: unknown })._global = { a: "store-a", b: "store-b" };
    // An undefined self member counts as absent and lets the store answer; null is a value of its
    // own and ends the lookup.
    expect(run("[a, b]", { self: { a: undefined, b: null } })).toEqual(["store-a", null]);
    // Writing goes to self even where the store holds the same name, so the store's `b` must still
    // be unchanged afterwards.
    expect(run("b = 3; [b, self.b]", { self: { b: null } })).toEqual([3, 3]);
    expect((globalThis as { _global?: Record<string, unknown> })._global!.b).toBe("store-b");
  });

  it("binds a self method read by a bare name once, to the self object", () => {
    const self = {
      n: 5,
      get(this: { n: number }) {
        return this.n;
      },
    };
    // Two bare reads give the same function, so scripts can compare it or use it to remove a
    // listener. The call returns 5 because the function is bound to self.
    const [first, second, value] = run("[get, get, get()]", { self }) as [Function, Function, number];
    expect(first).toBe(second);
    expect(value).toBe(5);
    // A second run gets the same bound function, as the cache is kept on the self object and not
    // in the run.
    const again = run("get", { self });
    expect(again).toBe(first);
    const key = Symbol.for("YorvaScript.bindCache");
    const desc = Object.getOwnPropertyDescriptor(self, key)!;
    // All three flags must be off: the entry stays out of enumeration and cannot be replaced or
    // deleted.
    expect(desc.enumerable || desc.writable || desc.configurable).toBe(false);
    // A frozen self cannot take the cache entry, and reading the method must still work.
    expect(run("get", { self: Object.freeze({ get: self.get, n: 2 }) })).toBeTypeOf("function");
  });

  it("reads this as self and refuses to assign environment names", () => {
    const self = { x: 1 };
    expect(run("this === self", { self })).toBe(true);
    // `this` is resolved like the name `self`, so a local variable of that name changes it.
    expect(run("function f() { let self = 2; return this } f()", { self })).toBe(2);
    expect(failure("self = 1", { self })).toBe("[T] Cannot assign to const self");
    expect(failure("root = 1", { self, root: {} })).toBe("[T] Cannot assign to const root");
    expect(failure("let Math = 1", { self, Math })).toBe("[T] Identifier already declared: Math");
    expect(run("{ let Math = 1; Math }", { self, Math })).toBe(1);
  });

  it("refuses forbidden names read or written bare at the global scope", () => {
    for (const name of ["toString", "constructor", "arguments", "__proto__", "valueOf"]) {
      expect(failure(name, { self: {} })).toBe(`[T] Forbidden property: ${name}`);
      expect(failure(`${name} = 1`, { self: {} })).toBe(`[T] Forbidden property: ${name}`);
    }
    // Inside a function `arguments` is a local name, so the refusal at the global scope does not
    // apply.
    expect(run("function f() { return arguments.length } f(1, 2)", { self: {} })).toBe(2);
  });

  it("keeps let, var and const in their block, without hoisting", () => {
    expect(run("let x = 1; { let x = 2; var y = 3 } [x, typeof]", { self: {} })).toEqual([1, undefined]);
    // Unlike in JavaScript, `var` stays in its block, so `v` is unknown outside and reads as
    // undefined.
    expect(run("{ var v = 1 } v", { self: {} })).toBeUndefined();
    // Before the inner declaration has run, `x` still means the outer variable; JavaScript would
    // throw at that point.
    expect(run("let out = []; let x = 'outer'; { out.push(x); let x = 'inner'; out.push(x) } out", {})).toEqual(["outer", "inner"]);
    // The name is looked up when the function is called, so `g` may be declared after `f`.
    expect(run("function f() { return g } let g = 1; f()")).toBe(1);
    expect(run("let r = []; for (let i = 0; i < 2; i++) { let i2 = i; r.push(i2) } r")).toEqual([0, 1]);
  });

  it("assigns a for loop variable without keyword through the scopes, declaring it only when that fails", () => {
    const self: Record<string, unknown> = {};
    // The loop writes `k` through to self, where the last key, "b", remains after the loop.
    expect(run("let seen = []; for (k in {a: 1, b: 2}) seen.push(k); [seen, self.k]", { self })).toEqual([["a", "b"], "b"]);
    // Without a self object the assignment fails, so the loop declares the name in its own scope.
    expect(run("let seen = []; for (k of [1, 2]) seen.push(k); seen")).toEqual([1, 2]);
  });
});

describe("scopes of blocks and loops run again", () => {
  // In the first script the closures run after both loops have ended, with j at 2 and r at 3, so
  // all six give 2 * 10 + 3 = 23.
  it("start afresh on every run, and stay apart where a function value keeps them", () => {
    // One loop binding per run of the loop: closures of one run share it, runs do not.
    expect(run("let fs = []\nfor (let r = 0; r < 3; r++) { for (let j = 0; j < 2; j++) { fs.push(() => j * 10 + r) } }\nfs.map((f) => f()).join()")).toBe("23,23,23,23,23,23");
    // `k` is declared in the loop body, so each pass has its own one and the closures keep 0, 1
    // and 2.
    expect(run("let fs = []\nfor (let r = 0; r < 3; r++) { let k = r\nfs.push(() => k) }\nfs.map((f) => f()).join()")).toBe("0,1,2");
    // Without function values, the scope a run leaves is started again: nothing of the last run is seen.
    expect(run("let out = ''\nfor (let r = 0; r < 3; r++) { for (let j = 0; j < 2; j++) { let seen\nout += (seen === undefined) + ','\nseen = j } }\nout")).toBe("true,".repeat(6));
    // The block adds 0 + 1 + 2 + 3 = 6, one value per pass.
    expect(run("let t = 0\nfor (let r = 0; r < 4; r++) { { let a = r\nt += a } }\nt")).toBe(6);
  });
});

describe("step and time budget", () => {
  it("fails exactly at the step after the limit", () => {
    const self: Record<string, unknown> = {};
    // Makes n assignments, `a0 = 1; a1 = 1; ...`, so the number of steps is known exactly and each
    // finished statement leaves one member on self.
    const program = (n: number) => Array.from({ length: n }, (_, i) => `a${i} = 1`).join("; ");
    // One step for the program, three for each statement: 33 statements take 100 steps.
    expect(run(program(33), { self: {} }, { maxSteps: 100 })).toBe(1);
    expect(failure(program(34), { self }, { maxSteps: 100 })).toBe(STEP_TEXT);
    // Statement 34 would begin with step 101, so it fails before its assignment and self holds the
    // 33 earlier members.
    expect(Object.keys(self)).toHaveLength(33);
    // A while loop takes one more step per iteration besides its nodes.
    expect(run("let i = 0; while (i < 3) i++", {}, { maxSteps: 25 })).toBe(2);
    // The same loop passes with 25 steps and fails with 24, which fixes its cost. Its value above
    // is 2 because the last `i++` gives the old value.
    expect(failure("let i = 0; while (i < 3) i++", {}, { maxSteps: 24 })).toBe(STEP_TEXT);
  });

  it("stops an endless loop that calls a script function, since calls do not reset the budget", () => {
    // The second script has `map`, a host function, call back into the script; those calls must
    // draw on the same budget as the loop around them.
    expect(failure("function f() { return 1 } while (true) { f() }", {}, { maxSteps: 10_000 })).toBe(STEP_TEXT);
    expect(failure("let f = () => 1; for (;;) [1, 2].map(f)", {}, { maxSteps: 10_000 })).toBe(STEP_TEXT);
  });

  it("stops a runaway script by time when no step limit is set", () => {
    expect(failure("while (true) {}", {}, { maxMillis: 30 })).toBe(TIME_TEXT);
    expect(failure("function f() { return 1 } while (true) { f() }", {}, { maxMillis: 30 })).toBe(TIME_TEXT);
  });

  it("reads the clock when the entry's first host call starts and after it, so slow host calls are stopped within a call or two", () => {
    let calls = 0;
    const slow = () => {
      calls++;
      // The wait is a busy one because the call has to hold the thread, as slow host code does; a
      // timer would return at once.
      const until = performance.now() + 25;
      while (performance.now() < until);
      return 1;
    };
    // Each call takes a quarter of the budget: the budget is spent after four of them.
    for (const src of ["let t = 0\nfor (let i = 0; i < 1000; i++) { t += slow() }", "while (true) { slow() }", "[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((x) => slow())"]) {
      calls = 0;
      expect(failure(src, { slow }, { maxMillis: 100 })).toBe(TIME_TEXT);
      // Four calls of 25 ms use up the 100 ms, and the limit of 6 leaves room for the point at
      // which the clock is read.
      expect(calls).toBeLessThanOrEqual(6);
    }
  });

  it("uses the time budget setting by default", () => {
    const saved = scriptSettings.maxMillis;
    // The setting is shared by all interpreters, so it is restored in the finally block even if a
    // check fails.
    scriptSettings.maxMillis = 30;
    try {
      expect(failure("while (true) {}")).toBe(TIME_TEXT);
      expect(interp.createRun({}).run.budget.maxMillis).toBe(30);
      // Null switches the time limit off, whereas leaving the option out takes the setting.
      expect(interp.createRun({}, { maxMillis: null }).run.budget.maxMillis).toBeNull();
    } finally {
      scriptSettings.maxMillis = saved;
    }
  });

  it("reports the time before the steps when both limits are passed at once", () => {
    const budget = new StepBudget({ maxSteps: 5, maxMillis: 0 }, errors);
    // Moving the start back by 10 ms puts the time past its limit of 0, and a count of 5 makes the
    // next bump step 6 of 5. Both limits are then broken by the same call, and the time text must
    // win.
    budget.start -= 10;
    budget.count = 5;
    expect(() => budget.bump()).toThrow(TIME_TEXT);
  });

  it("runs no catch or finally block once a limit is passed", () => {
    const self: Record<string, unknown> = {};
    expect(failure("try { while (true) {} } catch (e) { caught = 1 } finally { cleaned = 1 }", { self }, { maxSteps: 200 })).toBe(STEP_TEXT);
    // If the catch or finally block had run, its assignment would have left `caught` or `cleaned`
    // on self.
    expect(self).toEqual({});
  });

  it("gives each entry from the host a fresh budget", () => {
    const self: Record<string, unknown> = {};
    // One call of the hook fits in 200 steps, but 50 calls together do not. The total of 500 is
    // reachable just because the budget starts again at each call from the host.
    run("count = 0; onEnterFrame = function () { for (let i = 0; i < 10; i++) count++ }", { self }, { maxSteps: 200 });
    const hook = self.onEnterFrame as () => void;
    for (let frame = 0; frame < 50; frame++) hook();
    expect(self.count).toBe(500);
    run("spin = function () { while (true) {} }", { self }, { maxSteps: 200 });
    expect(() => (self.spin as () => void)()).toThrow(STEP_TEXT);
    // The failed entry leaves the page ready for the next one.
    expect(activation.depth).toBe(0);
    hook();
    expect(self.count).toBe(510);
  });

  // A row holds the words for the test's title, a script whose function never ends, the limit to
  // apply and the message expected when that limit stops it.
  it.each([
    ["a timer callback stopped by time", "tick = function () { calls++; while (true) {} }", { maxMillis: 20 }, TIME_TEXT],
    ["a frame hook stopped by steps", "onEnterFrame = function () { calls++; for (;;) {} }", { maxSteps: 500 }, STEP_TEXT],
  ])("never calls %s again: one failure, not one per tick", (_, src, options, text) => {
    const self: Record<string, unknown> = {};
    run(`calls = 0; ${src}; other = function () { calls += 10 }`, { self }, options);
    // Only one of the two functions exists in a row, so this picks the one its script made.
    const fn = (self.tick ?? self.onEnterFrame) as () => unknown;
    expect(() => fn()).toThrow(text);
    // After it was stopped, the function returns undefined to the host without entering its body,
    // so `calls` stays at 1.
    for (let tick = 0; tick < 100; tick++) expect(fn()).toBeUndefined();
    expect(self.calls).toBe(1);
    // The run's other functions still run.
    (self.other as () => void)();
    // The count goes from 1 to 11: the block applies to the stopped function, not to the whole
    // run.
    expect(self.calls).toBe(11);
  });

  it("calls again a function that failed for another reason, or whose caller's budget ran out", () => {
    const self: Record<string, unknown> = {};
    run("calls = 0; fails = function () { calls++; throw new Error('no') }; inner = function () { calls++ }", { self }, { maxSteps: 400 });
    // An ordinary error does not block a function, so its body runs all three times.
    for (let i = 0; i < 3; i++) expect(() => (self.fails as () => void)()).toThrow("no");
    expect(self.calls).toBe(3);
    // A host function (here an array's map) calling back into the script while the outer entry spins.
    const host = { each: (fn: () => void) => fn() };
    // `inner` is called from within the spinning entry and uses that entry's budget. Running out
    // is therefore the failure of the outer program, and `inner` must stay callable.
    expect(failure("while (true) { host.each(inner) }", { self, host }, { maxSteps: 400 })).toBe(STEP_TEXT);
    // How many calls fit in 400 steps is not the point here, so the test compares with the count
    // reached.
    const before = self.calls as number;
    (self.inner as () => void)();
    expect(self.calls).toBe(before + 1);
  });

  async function asyncFailure(src: string, env: object, options: ScriptEvalOptions): Promise<string> {
    try {
      const tree = interp.parse(src);
      // Without top-level await the program runs synchronously and its value is the promise of
      // `f()`. Awaiting the result covers both ways, so a failure inside the async function is
      // caught here too.
      await (interp.hasTopLevelAwait(tree) ? interp.evalProgramAsync(tree, env, options) : interp.evalProgram(tree, env, options));
    } catch (e) {
      expect(e).toBeInstanceOf(YorvaScriptError);
      return (e as Error).message;
    }
    throw new Error(`no failure: ${src}`);
  }

  it("stops a loop of waits for values already there, which would never let the page have its turn", async () => {
    const env = { resolved: (v: unknown) => Promise.resolve(v) };
    let taskRan = false;
    // A timer can fire when the page gets its turn, so this flag still being false at the end
    // shows that the loops ran on promise callbacks alone.
    setTimeout(() => (taskRan = true), 0);
    // Bounded, so that the loops end (unstopped) when the budget misses them; each takes well over 20 ms.
    const spin = "let i = 0; while (i < 300000) { await resolved(1); i++ }";
    expect(await asyncFailure(spin, env, { maxMillis: 20 })).toBe(TIME_TEXT);
    expect(await asyncFailure(`async function f() { ${spin} } f()`, env, { maxMillis: 20 })).toBe(TIME_TEXT);
    expect(taskRan).toBe(false);
  });

  it("lets waits that give the page its turn run on for longer than the time budget", async () => {
    // The budget's clock is the test's own: each wait moves it on by two thirds of the budget, so ten
    // waits take far longer than the budget however busy the machine is, and a pause of the machine
    // costs no time at all. The timer of a wait fires after the page's probe of its turn (a longer one).
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => clock);
    try {
      // The faked clock moves by 20 at once, while the real timer of 5 ms gives the page its turn.
      const later = () => {
        clock += 20;
        return new Promise((done) => setTimeout(done, 5));
      };
      // Ten waits move the clock by 200 against a budget of 30. The inner loop of 3000 passes
      // takes many steps after each wait, so a budget that had counted the waiting time would stop
      // it there.
      const src = "let n = 0; while (n < 10) { await later(); let k = 0; while (k < 3000) k++; n++ } n";
      expect(await interp.evalProgramAsync(interp.parse(src), { later }, { maxMillis: 30 })).toBe(10);
      // The same time spent in waits that never give the page its turn is stopped.
      const resolved = () => {
        clock += 20;
        return Promise.resolve(1);
      };
      // Two of these waits already move the clock by 40, past the 30 allowed, and no turn of the
      // page comes in between to excuse them.
      expect(await asyncFailure("let n = 0; while (n < 1000) { await resolved(); n++ } n", { resolved }, { maxMillis: 30 })).toBe(TIME_TEXT);
    } finally {
      // Left in place, the fake clock would stand still and later time limits could not run out.
      now.mockRestore();
    }
  });
});

describe("call depth", () => {
  it("ends unbounded recursion with a clear error, never the host's stack overflow", () => {
    expect(failure("function r(n) { return r(n + 1) } r(0)")).toBe(DEPTH_TEXT);
    // Here the recursion passes through the host's `map` at every round, so depth has to be
    // counted across host calls as well.
    expect(failure("function a(n) { return b(n) } function b(n) { return [n].map(a)[0] } a(0)")).toBe(DEPTH_TEXT);
    expect(failure("let r = x => r(x); r(1)")).toBe(DEPTH_TEXT);
    expect(activation.depth).toBe(0);
  });

  it("allows recursion up to the cap and a catch of the depth failure", () => {
    // `d(n)` needs n + 1 nested calls, down to `d(0)`, so starting 5 below the cap reaches 4 below
    // it. Each level adds 1, which makes the result equal to the start value.
    const depth = scriptSettings.maxCallDepth - 5;
    expect(run(`function d(n) { return n == 0 ? 0 : 1 + d(n - 1) } d(${depth})`)).toBe(depth);
    // Unlike a spent step or time budget, the depth failure can be caught by the script, which
    // then carries on.
    expect(run("function r() { return r() } let m = 'none'; try { r() } catch (e) { m = e.message } m")).toBe(DEPTH_TEXT);
  });

  it("stays inside the host's stack with deep expressions at the cap", () => {
    // The cap counts calls and not the size of their expressions, so the argument is wrapped in
    // 200 pairs of parentheses to check that the host's stack still suffices near the cap.
    const nested = "(".repeat(200) + "n" + ")".repeat(200);
    expect(run(`function d(n) { return n == 0 ? 0 : 1 + d(${nested} - 1) } d(${scriptSettings.maxCallDepth - 5})`)).toBe(scriptSettings.maxCallDepth - 5);
  });
});

describe("PropertyGuard", () => {
  const guard = new PropertyGuard(errors);

  it("refuses the page's desktop bridges as they are when a run begins and after each turn of the task queue", async () => {
    // The bridge is of a kind the guard has just let through, so only the bridge test can stop it.
    class Vec {
      x = 1;
    }
    const page = globalThis as { Y3D?: unknown };
    const env = { host: { a: new Vec(), b: new Vec() } };
    // The function belongs to a run made before any bridge is set, so calling it later tests the
    // guard of an older run.
    const hook = run("() => host.a.x + host.b.x", env) as () => unknown;
    try {
      expect(hook()).toBe(2);
      page.Y3D = env.host.b;
      // A new run sees the bridge at once. `a` is read without complaint and the failure names
      // `b`, the property through which the bridge was reached.
      expect(failure("host.a.x + host.b.x", env)).toBe("[T] Forbidden value: b (the desktop bridge)");
      delete page.Y3D;
      // The older run's guard takes note of a changed bridge after a turn of the task queue, so
      // the test waits here, and again after setting it, before calling the hook.
      await Promise.resolve();
      expect(hook()).toBe(2);
      page.Y3D = env.host.b;
      await Promise.resolve();
      expect(() => hook()).toThrow("[T] Forbidden value: b (the desktop bridge)");
    } finally {
      // The global is removed even after a failed check, or later tests would run with a bridge in
      // place.
      delete page.Y3D;
    }
  });

  it("normalises computed keys and refuses forbidden ones", () => {
    // Numbers are turned into the text JavaScript uses for keys: 1 finds "1", 1.5 finds "1.5" and
    // NaN finds "NaN".
    expect(guard.getProp({ "1": "one" }, 1, true)).toBe("one");
    expect(guard.getProp({ "1.5": "x" }, 1.5, true)).toBe("x");
    expect(guard.getProp({ NaN: "n" }, NaN, true)).toBe("n");
    // A negative index does not count from the end of an array; it is simply a key that is absent.
    expect(guard.getProp([5, 6], -1, true)).toBeUndefined();
    expect(() => guard.getProp({}, true, true)).toThrow("[T] Computed key must be string or number");
    expect(() => guard.getProp({}, "constructor", true)).toThrow("[T] Forbidden property: constructor");
    expect(() => guard.setProp({}, "__proto__", 1)).toThrow("[T] Forbidden property: __proto__");
    expect(() => guard.deleteProp({}, "prototype")).toThrow("[T] Forbidden property: prototype");
  });

  it("names null and absent objects, and deletes on them quietly", () => {
    expect(() => guard.getProp(null, "k")).toThrow("[T] Cannot read property 'k' of null");
    expect(() => guard.getProp(undefined, "k")).toThrow("[T] Cannot read property 'k' of undefined");
    expect(() => guard.setProp(null, "k", 1)).toThrow("[T] Cannot set property 'k' of null");
    // Deleting from null or undefined reports success, while reading or writing there fails.
    expect(guard.deleteProp(null, "k")).toBe(true);
    expect(guard.deleteProp(undefined, "k")).toBe(true);
  });

  it("carries the node's position when it has one", () => {
    expect(() => guard.getProp(null, "k", false, { line: 3, col: 9 })).toThrow("[T] Cannot read property 'k' of null (line 3, col 9)");
  });

  it("rewords host failures and leaves its own errors alone", () => {
    const frozen = Object.freeze({ a: 1 });
    // The wording after "TypeError: " comes from the JavaScript engine, so the pattern leaves it
    // open.
    expect(() => guard.setProp(frozen, "a", 2)).toThrow(/^\[T\] TypeError: .+/);
    expect(frozen.a).toBe(1);
    const getter = { get bad(): never { throw new RangeError("no luck") } };
    expect(() => guard.getProp(getter, "bad")).toThrow("[T] RangeError: no luck");
    const texty = { get bad(): never { throw "plain text" } };
    // A thrown value that is not an error has no name of its own and is reported as "Error" with
    // its text.
    expect(() => guard.getProp(texty, "bad")).toThrow("[T] Error: plain text");
    const own = { get bad(): never { throw errors.YRuntime("inner") } };
    // This error comes from the same set of errors as the guard's, so it already has its prefix
    // and is passed on without a host error name in front.
    expect(() => guard.getProp(own, "bad")).toThrow("[T] inner");
    // The property cannot be configured, so deleting it throws in strict mode, and the guard
    // rewords that failure like the others.
    const sealed = Object.defineProperty({}, "k", { value: 1, configurable: false });
    expect(() => guard.deleteProp(sealed, "k")).toThrow(/^\[T\] TypeError: /);
  });
});
