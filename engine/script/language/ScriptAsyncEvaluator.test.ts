/*
 * Runs small script programs through one shared ScriptInterpreter and checks what await does to
 * their values, their order of work, their unawaited promises and their failures. Most programs go
 * through `start`, which parses the source, asks `hasTopLevelAwait` which evaluator to use and
 * hands back a promise either way; `failure` builds on it and turns a rejection into a value that
 * can be compared. Some tests call the interpreter directly, so that they can look at `self` while
 * a run is still going or call a function it left there. Since the interpreter is shared, whatever
 * belongs to one test lives in the environment record it passes in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeScriptErrors } from "./ScriptErrors.ts";
import { ScriptInterpreter, type ScriptEvalOptions } from "./ScriptInterpreter.ts";
import { RUNAWAY_ITERATIONS, stopsInTime } from "../../../test/fixtures/runaway.ts";
import { eventually } from "../../../test/fixtures/waitFor.ts";

/**
 * The "A" given here comes back as the "[A] " prefix of the runtime error messages expected below.
 */
const interp = new ScriptInterpreter(makeScriptErrors("A"));

/**
 * Builds a fresh environment with its own `self` on each call, so names one program assigns do not
 * show up in the next. `extra` is spread last and can therefore replace any default, as `env({
 * self })` does.
 */
function env(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    self: {},
    Promise,
    // Resolves with its own delay, so a result shows which wait it came from: `[wait(2), wait(1)]`
    // gives [2, 1] although the second finishes first.
    wait: (ms: number) => new Promise((resolve) => setTimeout(() => resolve(ms), ms)),
    ...extra,
  };
}

/**
 * Runs a program as the runtime does: asynchronously when it has a top-level await. Its synchronous
 * part runs under a time limit, so a loop nothing stops there fails the test instead of hanging it.
 */
function start(src: string, environment: object = env(), options: ScriptEvalOptions = {}): Promise<unknown> {
  // Parsing stands outside the try, so a syntax error is thrown from `start` itself instead of
  // arriving as a rejection; `failure` catches both.
  const tree = interp.parse(src);
  if (interp.hasTopLevelAwait(tree)) return stopsInTime(() => interp.evalProgramAsync(tree, environment, options));
  try {
    return Promise.resolve(stopsInTime(() => interp.evalProgram(tree, environment, options)));
  } catch (e) {
    // A synchronous throw becomes a rejection, so callers handle both evaluators in the same way.
    return Promise.reject(e);
  }
}

async function failure(src: string, environment: object = env(), options: ScriptEvalOptions = {}): Promise<unknown> {
  try {
    await start(src, environment, options);
  } catch (e) {
    // An Error is reduced to its message; any other thrown value is returned untouched, which lets
    // tests compare a thrown 7 or an escaped signal record directly.
    return e instanceof Error ? e.message : e;
  }
  // Stands after the try so that its own catch cannot swallow it: a program that unexpectedly
  // succeeds must fail the test, not return this text as its failure.
  throw new Error(`no failure: ${src}`);
}

afterEach(() => {
  // Puts `console.error` back even when the test that replaced it fails halfway.
  vi.restoreAllMocks();
});

describe("asynchronous evaluation: values", () => {
  // Some rows pin behaviour that differs from plain JavaScript. A default such as `b = a` reads
  // the scope around the function, not the earlier parameter, so it gives "outer" and not 1. A
  // function without a return gives the value of its last statement, 3 for `{ 3 }`. A `break` that
  // escapes `brk` ends the caller's loop, which leaves [0] in the log.
  it.each<[string, unknown]>([
    ["await 1", 1],
    ["let x = await 5; x + 1", 6],
    ["let r = await wait(5); r", 5],
    ["async function f() { return 2 } await f()", 2],
    ["async function f() { 3 } await f()", 3],
    ["async function f() { let a = 1 } await f()", undefined],
    ["let f = async (x) => x * 2; await f(4)", 8],
    ["let f = async x => await wait(1) + x; await f(1)", 2],
    ["await Promise.all([wait(2), wait(1)])", [2, 1]],
    ["async function f(a, b = a) { return b } await f(1)", undefined],
    ["let a = 'outer'; async function f(a, b = a) { return b } await f(1)", "outer"],
    ["async function f(a, b = 2) { return [a, b] } await f(await wait(1))", [1, 2]],
    ["async function f({x}, [y]) { return x + y } await f({x: 1}, [wait(2)])", 3],
    ["async function f(p) { return p } await f(wait(3))", 3],
    ["async function g() { while (true) { break; } return 'out' } await g()", "out"],
    ["async function g() { let x = 0; while (true) { try { break; } finally { x = 1 } } return x } await g()", 1],
    ["try { 1 } finally { 2 } await 0; try { 1 } finally { 2 }", 1],
    ["await 0; let c = 0; while (c < 3) { c++ }", undefined],
    ["await 0; let s = 0; for (let i = 0; i < 4; i++) { if (i == 1) continue; s += await i } s", 5],
    ["await 0; let k = []; for (const x of pending) k.push(x); k", [2, 3]],
    ["await 0; let k = []; for (const x in {a: 1, b: 2}) k.push(await x); k", ["a", "b"]],
    ["await 0; let out = 0; try { await wait(1); throw 'x' } catch (e) { out = e } out", "x"],
    ["await 0; let out = 0; try { out = 1 } finally { out = out + 1 } out", 2],
    ["await 0; let log = []; function brk() { break } for (let i = 0; i < 5; i++) { log.push(i); await 0; brk() } log", [0]],
    ["await 0; let {a, b: [c] = [9]} = {a: await wait(1)}; [a, c]", [1, 9]],
    ["await 0; let a; let b; [a, b] = [await wait(1), 2]; [a, b]", [1, 2]],
    ["await 0; let o = {n: 1}; o.n += await wait(2); o.n", 3],
    ["await 0; let x = 1; x += await wait(2); x", 3],
    ["await 0; let o = {v: 0}; o.v++; ++o.v; o.v", 2],
    ["await 0; let o = {k: 1}; delete o[await 'k']", true],
    ["await 0; -(await 2) + +'3'", 1],
    ["await 0; (await 0) ?? 'd'", 0],
    ["await 0; null ?? await 'd'", "d"],
    ["await 0; (await 1) && (await 2)", 2],
    ["await 0; (await true) ? 'y' : 'n'", "y"],
    ["await 0; ({a: await wait(1), ...{b: 2}})", { a: 1, b: 2 }],
    ["await 0; [1, ...(await Promise.resolve([2, 3]))]", [1, 2, 3]],
    ["await 0; Math.max(...[await 1, 5])", 5],
    ["await 0; let o = {f(x) { return x + 1 }}; o.f(await 1)", 2],
    ["await 0; let q = holder.p; q", 4],
  ])("%j gives %j", async (src, expected) => {
    // The first item of `pending` and `holder.p` are promises that the rows read without writing
    // await, yet they expect 2 and 4: such reads are waited for in an asynchronous run.
    const extra = { Math, pending: [Promise.resolve(2), 3], holder: { p: Promise.resolve(4) } };
    expect(await start(src, env(extra))).toEqual(expected);
  });

  it("lets a program with its only await inside a function run synchronously", () => {
    const tree = interp.parse("async function f() { await 0 } done = 1; f(); done = 2");
    expect(interp.hasTopLevelAwait(tree)).toBe(false);
    // A name that no scope declares is assigned on `self`, which is how the host reads `done`
    // afterwards.
    const self: Record<string, unknown> = {};
    interp.evalProgram(tree, { self });
    expect(self.done).toBe(2);
  });

  // An await counts at any depth of the program's own code, such as a call argument inside a while
  // inside an if. One in a function body, arrow, method or parameter default belongs to that
  // function and does not count.
  it.each<[string, boolean]>([
    ["await 1", true],
    ["let x = [await a()]", true],
    ["if (a) { while (b) { f(await c) } }", true],
    ["async function f() { await 1 }", false],
    ["let g = async () => await 1", false],
    ["function f(a = await 1) {}", false],
    ["let o = { m() { await 1 } }", false],
    ["x = 1", false],
  ])("hasTopLevelAwait(%j) is %s", (src, expected) => {
    expect(interp.hasTopLevelAwait(interp.parse(src))).toBe(expected);
  });

  it("lets an async arrow with an expression body use await in a program without top-level await", async () => {
    const self: Record<string, unknown> = {};
    interp.evalProgram(interp.parse("f = async x => (await x) + 1"), { self });
    // The host calls the arrow after the run has ended and passes a promise: await opens it to 1,
    // and adding 1 gives 2.
    await expect((self.f as (x: unknown) => Promise<unknown>)(Promise.resolve(1))).resolves.toBe(2);
  });
});

describe("asynchronous evaluation: order of work", () => {
  it("runs the first statement during the run and the rest once its wait is over", async () => {
    const self: Record<string, unknown> = {};
    const done = interp.evalProgramAsync(interp.parse("first = 1; await wait(1); onEnterFrame = () => 'hook'; last = 2"), env({ self }));
    // These two checks must come before the test's first await, which would let the rest of the
    // program run.
    expect(self.first).toBe(1);
    expect(self.onEnterFrame).toBeUndefined();
    expect(await done).toBe(2);
    expect((self.onEnterFrame as () => string)()).toBe("hook");
  });

  it("starts an async function's body only after its caller has gone on", async () => {
    const self: Record<string, unknown> = {};
    interp.evalProgram(interp.parse("log = []; async function f() { log.push('body') } f(); log.push('caller')"), { self });
    expect(self.log).toEqual(["caller"]);
    // The body is queued rather than run at the call; two turns of the microtask queue are enough
    // for it to have started.
    await Promise.resolve();
    await Promise.resolve();
    expect(self.log).toEqual(["caller", "body"]);
  });

  it("starts every element of a list before waiting, but a binary operand only after the left one", async () => {
    const log: string[] = [];
    // Logs its start when called and its end when the timer fires, then resolves with its name.
    const task = (name: string, ms: number) => () => {
      log.push(`start ${name}`);
      return new Promise((r) => setTimeout(() => (log.push(`end ${name}`), r(name)), ms));
    };
    expect(await start("await 0; [await a(), await b()]", env({ a: task("a", 5), b: task("b", 1) }))).toEqual(["a", "b"]);
    expect(log).toEqual(["start a", "start b", "end b", "end a"]);
    // Emptied in place because the tasks close over this same array.
    log.length = 0;
    // Here `b` waits for `a` to end despite its shorter delay, whereas in the list above it
    // started at once and ended first.
    expect(await start("await 0; (await a()) + (await b())", env({ a: task("a", 5), b: task("b", 1) }))).toBe("ab");
    expect(log).toEqual(["start a", "end a", "start b", "end b"]);
  });
});

describe("asynchronous evaluation: boxes and failures", () => {
  it("boxes a pending call result that nobody awaits, and opens it with a later await", async () => {
    const load = () => Promise.resolve("loaded");
    const self: Record<string, unknown> = {};
    interp.evalProgram(interp.parse("h = async function () { let p = load(); return [p.then, await p, p] }"), env({ load, self }));
    // Called by the host, as a hook is: no wait of the run is in progress, so the call is boxed.
    const [thenMember, value, box] = (await (self.h as () => Promise<unknown>)()) as [unknown, unknown, Record<string, unknown>];
    // The script holds a box, not the promise, so `p.then` is absent. Awaiting `p` gives the
    // loaded value but leaves the variable holding the box, as the third item shows.
    expect(thenMember).toBeUndefined();
    expect(value).toBe("loaded");
    expect(typeof box.__kind).toBe("symbol");
    expect(box.promise).toBeInstanceOf(Promise);
  });

  it("waits for calls nested inside an awaited expression instead of boxing them", async () => {
    const join = (a: unknown, b: unknown) => `${String(a)}+${String(b)}`;
    // `join` must receive the numbers 2 and 1; a box or promise as an argument would show in the
    // joined text.
    expect(await start("await 0; await join(wait(2), wait(1))", env({ join }))).toBe("2+1");
    // An async function awaited by its caller runs inside that wait: its calls are waited for too.
    expect(await start("async function h() { let p = later(); return p } await h()", env({ later: () => Promise.resolve(5) }))).toBe(5);
  });

  it("only logs the failure of a result that nobody awaits", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const fail = () => Promise.reject(new Error("lost"));
    expect(await start("await 0; fail(); 'went on'", env({ fail }))).toBe("went on");
    // The rejection may be logged after the program has given its value, so the check is repeated
    // until it holds.
    await eventually(() => expect(logged).toHaveBeenCalledWith("YorvaScript async error (unawaited):", expect.objectContaining({ message: "lost" })));
  });

  it("treats a box of another run as an ordinary record", async () => {
    const shared: Record<string, unknown> = {};
    await start("await 0; keep.box = later()", env({ keep: shared, later: () => Promise.resolve(1) }));
    // The box was stored by an earlier run through the shared `keep` record. Awaiting it in a
    // second run gives back the same object and not the 1 inside it.
    const other = (await start("await keep.box", env({ keep: shared }))) as Record<string, unknown>;
    expect(other).toBe(shared.box);
  });

  it("fails with runtime errors, thrown values and escaped signals", async () => {
    expect(await failure("await 0; let a; a.b")).toBe("[A] Cannot read property 'b' of undefined");
    expect(await failure("await 0; throw 7")).toBe(7);
    expect(await failure("await 0; await Promise.reject('no')")).toBe("no");
    // The registered symbol lets the test name the signal's kind without importing it, and
    // `toEqual` passes over the signal's undefined `value`.
    expect(await failure("await 0; break")).toEqual({ __kind: Symbol.for("YorvaScript.break") });
    expect(await failure("async function f() { continue } await f()")).toEqual({ __kind: Symbol.for("YorvaScript.continue") });
    // An await in an ordinary function, or in its parameter defaults as in the next check, parses
    // without complaint and fails when the function is called.
    expect(await failure("function f() { await 1 } await 0; f()")).toBe("[A] await is only valid inside async functions");
    expect(await failure("function f(a = await 1) {} await 0; f()")).toBe("[A] await is only valid inside async functions");
    expect(await failure("await 0; let [x] = await 'ab'")).toBe("[A] Cannot destructure non-array");
  });

  it("catches failures raised at once and later alike", async () => {
    // The first failure is an error object, hence `e.message`; the second is the rejected string
    // itself.
    expect(await start("await 0; let m = []; try { let a; a.b } catch (e) { m.push(e.message) } try { await Promise.reject('later') } catch (e) { m.push(e) } m")).toEqual([
      "[A] Cannot read property 'b' of undefined",
      "later",
    ]);
  });

  it("stops a runaway async body with the budget, and resets it on every resumption", async () => {
    // Bounded, so that it ends (unstopped) when the budget misses it.
    const spin = `async function spin() { let n = 0; while (n < ${RUNAWAY_ITERATIONS}) n++ } await spin()`;
    expect(await failure(spin, env(), { maxMillis: 30 })).toBe("[A] YorvaScript: script exceeded time budget");
    // Fifty rounds fit a budget of 200 steps because the count starts again after each `await 0`.
    const ok = await start("await 0; let n = 0; while (n < 50) { n++; await 0 } n", env(), { maxSteps: 200 });
    expect(ok).toBe(50);
    // Without an await in the loop nothing resets the count, so 500 rounds run past 200 steps and
    // the run fails.
    await expect(start("await 0; let n = 0; while (n < 500) { n++ }", env(), { maxSteps: 200 })).rejects.toThrow(/maximum step budget/);
  });
});
