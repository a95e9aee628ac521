// The compiler's fast paths (operators and calls read in place, assignments run in place by
// statement lists and loops, counted loops, direct calls, reused for-of scopes) must keep the
// language's results, errors and step counts exactly.
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter, type ScriptEvalOptions } from "./ScriptInterpreter.ts";

/**
 * One interpreter serves all tests, and "T" is the label in square brackets that opens every
 * expected error text.
 */
const interp = new ScriptInterpreter(makeScriptErrors("T"));

/**
 * Parses and evaluates the text anew on each call and gives the value of its last statement. With
 * no `self` in `env`, assigning an undeclared name is an error, so tests that do this pass one.
 */
function run(src: string, env: object = {}, options: ScriptEvalOptions = {}): unknown {
  return interp.evalProgram(interp.parse(src), env, options);
}

/**
 * Gives the message of the error a program must raise. A program that succeeds makes the test fail
 * through the throw at the end, which stands outside the try so that it is not taken for a script
 * error.
 */
function failure(src: string, env: object = {}, options: ScriptEvalOptions = {}): string {
  try {
    run(src, env, options);
  } catch (e) {
    // An error of the host that slipped through without being reworded fails here, even if its
    // text would match.
    expect(e).toBeInstanceOf(YorvaScriptError);
    return (e as Error).message;
  }
  throw new Error(`no failure: ${src}`);
}

const STEP_TEXT = "[T] YorvaScript: execution exceeded maximum step budget (possible infinite loop or excessive iteration)";

describe("step accounting of the fast paths", () => {
  // Each program takes exactly `steps` steps; cut off at `cut` steps it has made the changes shown
  // to the self object, no more and no fewer.
  it.each<[string, number, number, Record<string, unknown>]>([
    ["for (let i = 0; i < 5; i++) { s = i; t = s + 1 }", 77, 38, { s: 1, t: 2 }],
    ["o = { x: 1, y: 2, z: 0 }; for (let i = 0; i < 3; i++) { o.z = o.x + o.y; o.x = o.y; o.y = o.z % 1000; k = i }", 100, 50, { o: { x: 2, y: 3, z: 3 }, k: 0 }],
    ["for (let i = 0; i < 4; i++) { counter = counter + step }", 51, 25, { counter: 2 }],
    ["function fib(n) { calls = calls + 1; return n < 2 ? n : fib(n - 1) + fib(n - 2) } calls = 0; out = fib(6)", 405, 202, { calls: 12 }],
    ["a = []; for (let i = 0; i < 4; i++) { a.push(i) } t = 0; for (const v of a) { t += v; last = v }", 83, 41, { a: [0, 1, 2] }],
    ["n = 0; while (n < 4) { n++; m = n + 0 }", 56, 28, { n: 2, m: 1 }],
    ["f = (a, b) => { seen = a; return a * b + 1 }; r1 = f(2, 3); r2 = f(4)", 33, 16, { seen: 2 }],
    ["function g(x) { let y = x * 2; got = y; return y - 1 } r = g(3) + g(g(1))", 46, 23, { got: 6 }],
    ["x = 0; y = x || (side = 5); z = x && (side2 = 1); w = null ?? (side3 = 7)", 20, 10, { x: 0, side: 5, y: 5 }],
    ["q = 1 < 2 ? (a1 = 3) : (a2 = 4); r = !q; u = -q + +'2'", 20, 10, { a1: 3, q: 3 }],
    ["c = 0; for (let i = 0; i < 5; i++) { if (i === 3) continue; if (i === 4) break; c++ }", 80, 40, { c: 2 }],
    ["w = 0; for (let i = 0; i < 3; i++) { let v = i * 2; w = w + v }", 55, 27, { w: 0 }],
    ["o2 = { n: 1 }; o2.n += 2; o2.n++; o2['n'] = o2['n'] * 2; done = o2.n", 25, 12, { o2: { n: 4 } }],
    ["function h(a) { return arguments.length + a } hh = h(1, 2, 3)", 14, 7, {}],
  ])("%s", (src, steps, cut, changes) => {
    // The step limit is the only thing that differs between the three runs below.
    const budget = (maxSteps: number) => ({ maxSteps, maxMillis: null });
    expect(() => run(src, { self: { counter: 0, step: 1 } }, budget(steps))).not.toThrow();
    // Together with the line above this fixes the exact count: the first program passes with 77
    // steps and must fail with 76.
    expect(failure(src, { self: { counter: 0, step: 1 } }, budget(steps - 1))).toBe(STEP_TEXT);
    // This object is kept so it can be inspected after the cut. In the first row, 38 steps end
    // after the second round's assignments, leaving s at 1 and t at 2.
    const self: Record<string, unknown> = { counter: 0, step: 1 };
    expect(failure(src, { self }, budget(cut))).toBe(STEP_TEXT);
    // The JSON round trip drops functions, so script functions stored on the self object, such as
    // `f`, need no mention in the expected changes.
    expect(JSON.parse(JSON.stringify(self))).toEqual({ counter: 0, step: 1, ...changes });
  });
});

describe("assignments run in place", () => {
  // The failing assignment is never the program's last statement: a trailing number or a loop body
  // puts it where its value is not the result. The error must still be the same as for an
  // assignment whose value is used.
  it.each<[string, string]>([
    // A constant key that is a forbidden name, in a list and in a loop body.
    ["let o = {}; o.__proto__ = 1; 2", "[T] Forbidden property: __proto__"],
    ["let o = {}; for (let i = 0; i < 2; i++) { o.constructor = i; o.x = i }", "[T] Forbidden property: constructor"],
    ["let o = null; let p = 1; o.x = p; 3", "[T] Cannot set property 'x' of null"],
    ["let o; for (const v of [1]) { o.x = v; v }", "[T] Cannot set property 'x' of undefined"],
  ])("%s fails with %s", (src, text) => {
    expect(failure(src)).toBe(text);
  });

  it("rewords a host object's failing setter and writes through a working one once", () => {
    // Records each call of the setter, so an assignment carried out twice would show up as a
    // repeated value.
    const writes: unknown[] = [];
    const host = {
      set ok(v: unknown) {
        writes.push(v);
      },
      set bad(_v: unknown) {
        throw new TypeError("read-only");
      },
    };
    expect(run("for (let i = 0; i < 3; i++) { h.ok = i; n = i } n", { h: host, self: {} })).toBe(2);
    expect(writes).toEqual([0, 1, 2]);
    // The setter's own TypeError arrives as a script error with its name kept inside the message.
    expect(failure("h.ok = 1; h.bad = 2; 3", { h: host })).toBe("[T] TypeError: read-only");
  });

  it("assigns a name before its declaration in the same block through the scopes above", () => {
    const self: Record<string, unknown> = {};
    // The first `x = 1` runs before the block's own `x` is declared, so it lands on the self
    // object; plain JavaScript would throw here. The later `y = x` reads the block's 2.
    expect(run("{ x = 1; let x = 2; y = x }", { self })).toBe(2);
    expect(self).toEqual({ x: 1, y: 2 });
    // After each round t is 0, then (0 + 1) * 2 = 2, then (2 + 2) * 2 = 8.
    expect(run("let t = 0; for (let i = 0; i < 3; i++) { t += i; t = t * 2 } t")).toBe(8);
    expect(failure("const c = 1; for (let i = 0; i < 2; i++) { c = i; c }")).toBe("[T] Cannot assign to const c");
  });
});

describe("bare names of the self object", () => {
  it("reads a getter of the self object once per read and checks what it gives", () => {
    let reads = 0;
    // `probe` gives a different number on each read, so an extra or a skipped read changes the
    // results. `leak` returns a forbidden value from a name that looks harmless.
    const self = {
      get probe() {
        reads++;
        return { n: reads };
      },
      get leak() {
        return globalThis;
      },
    };
    expect(run("let a = probe; a.n", { self })).toBe(1);
    expect(reads).toBe(1);
    // One read has already happened, so the three rounds see 2, 3 and 4, and the total number of
    // reads becomes 4.
    expect(run("let s = 0; for (let i = 0; i < 3; i++) { s = s + probe.n } s", { self })).toBe(2 + 3 + 4);
    expect(reads).toBe(4);
    expect(failure("let g = leak; 1", { self })).toBe("[T] Forbidden value: leak (the page's global object)");
  });

  it("keeps each run's self object when one compiled tree serves several runs", () => {
    // The tree is parsed once and evaluated with alternating self objects, so anything about a
    // self object remembered in the tree would make one run write to the other's counter.
    const tree = interp.parse("for (let i = 0; i < 3; i++) { count = count + step } count");
    const a = { count: 0, step: 1 };
    const b = { count: 10, step: 5 };
    for (let k = 0; k < 2; k++) {
      interp.evalProgram(tree, { self: a });
      interp.evalProgram(tree, { self: b });
    }
    // Two runs of three rounds add 6 times the step: 0 + 6 * 1 = 6 here and 10 + 6 * 5 = 40 for
    // the other object.
    expect(a.count).toBe(6);
    expect(b.count).toBe(40);
    // A run without a self object reports the assignment instead.
    expect(() => interp.evalProgram(tree, {})).toThrow("[T] Unknown identifier: count");
  });
});

// The bound is read again before every round: with n starting at 4 and falling by one, the test i
// < n fails at 2 < 2, giving [0, 1]. A counter turned into '1' or true is converted by the update
// and goes on from 2. At 1e308 adding one changes nothing, so only the break ends that loop.
describe("counted for loops", () => {
  it.each<[string, unknown]>([
    ["let r = []; for (let i = 0; i < 3; i++) r.push(i); r", [0, 1, 2]],
    ["let r = []; for (let i = 3; i > 0; i--) r.push(i); r", [3, 2, 1]],
    ["let r = []; for (let i = 0; i <= 2; ++i) r.push(i); r", [0, 1, 2]],
    ["let r = []; for (let i = 2; i >= 0; --i) r.push(i); r", [2, 1, 0]],
    // A bound that is text or changes as the loop runs.
    ["let r = []; for (let i = 0; i < '3'; i++) r.push(i); r", [0, 1, 2]],
    ["let r = []; let n = 4; for (let i = 0; i < n; i++) { r.push(i); n = n - 1 } r", [0, 1]],
    ["let r = []; for (let i = 0; i < undefined; i++) r.push(i); r", []],
    // A counter the body changes, or turns into something else.
    ["let r = []; for (let i = 0; i < 6; i++) { r.push(i); i += 1 } r", [0, 2, 4]],
    ["let r = []; for (let i = 0; i < 3; i++) { r.push(i); if (i === 0) i = '1' } r", [0, 2]],
    ["let r = []; for (let i = 0; i < 3; i++) { r.push(i); if (i === 1) i = true } r", [0, 1, 2]],
    ["let r = []; for (let i = 0.5; i < 2; i++) r.push(i); r", [0.5, 1.5]],
    ["let n = 0; for (let i = 1e308; i < Infinity; i++) { n++; if (n > 3) break } n", 4],
    // A counter declared outside the loop.
    ["let i = 0; for (; i < 3; i++) {} i", 3],
  ])("%s", (src, value) => {
    // Infinity is supplied through the environment because the scripts read it as a name.
    expect(run(src, { Infinity })).toEqual(value);
  });

  // Unlike '1' or true in the table above, 'a' and Infinity do not convert to a finite number, so
  // the update fails instead of carrying on with them.
  it("fails the update of a counter that is no finite number as the update does", () => {
    expect(failure("for (let i = 0; i < 3; i++) { i = 'a' }")).toBe("[T] Update operator on non-number");
    expect(failure("for (let i = 0; i < 3; i++) { i = Infinity }", { Infinity })).toBe("[T] Update operator on non-number");
  });
});

describe("direct calls", () => {
  // Missing arguments are undefined, and surplus ones are still evaluated, as the push in the
  // second row shows. Two rows differ from plain JavaScript: an arrow function has its own
  // `arguments`, hence 0 for g(), and a body without a return gives the value of its last
  // statement, hence 7.
  it.each<[string, unknown]>([
    ["function f(a, b) { return [a, b] } f(1)", [1, undefined]],
    ["let seen = []; function f(a) { return a } f(1, seen.push('extra')); seen", ["extra"]],
    ["function f(a) { return arguments } f(1, 2)", [1, 2]],
    ["function f(a) { let g = () => arguments.length; return g() } f(1, 2, 3)", 0],
    ["function f(a, a2) { a = a + 1; return a + a2 } f(1, 2)", 4],
    ["function f() { let x = 1; x = x + 1; return x } f() + f()", 4],
    ["function f(n) { if (n > 0) return f(n - 1) + 1; return 0 } f(50)", 50],
    ["let f = (x) => x * 2; let g = (x) => f(x) + f(x); g(3)", 12],
    ["function f(a) { a } f(7)", 7],
    ["function f() {} f()", undefined],
    ["let o = { m(x) { return x + 1 } }; o.m(1)", 2],
  ])("%s", (src, value) => {
    expect(run(src)).toEqual(value);
  });

  it("still reaches the depth cap and reports a called value that is no function", () => {
    // Endless recursion has to end in the interpreter's own error; the host's stack overflow would
    // not carry this text.
    expect(failure("function r(n) { return r(n + 1) } r(0)")).toBe("[T] YorvaScript: script exceeded maximum call depth (possible infinite recursion)");
    expect(failure("let f = 1; f(2)")).toBe("[T] Attempt to call non-function");
    // A call through a property names that property in the error, whereas the call of a bare name
    // above does not.
    expect(failure("let o = {}; o.m(2)")).toBe("[T] Attempt to call non-function m");
  });

  it("calls the current value of a name each time, also when it changes from a script to a host function", () => {
    const out: unknown[] = [];
    const host = (x: unknown) => out.push(["host", x]);
    // `f` is replaced after the call in round 1, so rounds 0 and 1 reach the script function and
    // rounds 2 and 3 the host one. Both write to the same array, which keeps the order visible.
    expect(run("let f = (x) => log.push(['script', x]); let r = []; for (let i = 0; i < 4; i++) { f(i); if (i === 1) f = host } r", { log: out, host })).toEqual([]);
    expect(out).toEqual([["script", 0], ["script", 1], ["host", 2], ["host", 3]]);
  });
});

describe("for-of over arrays", () => {
  it("gives every iteration its own binding when the body makes functions", () => {
    // The functions are called after the loop has ended, so one scope shared by all rounds would
    // give [3, 3, 3].
    expect(run("let fs = []; for (const v of [1, 2, 3]) { fs.push(() => v) } fs.map((f) => f())")).toEqual([1, 2, 3]);
    expect(run("let fs = []; for (let v of [1, 2]) { let w = v * 10; fs.push(() => w + v) } fs.map((f) => f())")).toEqual([11, 22]);
  });

  it("starts each iteration's binding afresh in a body without functions", () => {
    // Each round declares `v` and `w` again. A scope reused between rounds has to forget both, or
    // the second declaration would clash with the first.
    expect(run("let out = []; for (const v of [1, 2, 3]) { let w = v * 2; out.push(w) } out")).toEqual([2, 4, 6]);
    expect(failure("for (const v of [1, 2]) { v = 3 }")).toBe("[T] Cannot assign to const v");
    // Writing to `v` changes only that round's binding, and the sum is 2 + 4 + 6 = 12.
    expect(run("let n = 0; for (let v of [1, 2, 3]) { v = v * 2; n += v } n")).toBe(12);
    expect(run("let r = []; for (const v of [[1], [2]]) { for (const w of v) r.push(w) } r")).toEqual([1, 2]);
  });

  it("visits items added while it runs and checks each item", () => {
    // The array grows from [1] to [1, 2, 3] during the loop, and the length is looked at afresh
    // each round, so three items are visited.
    expect(run("let a = [1]; let n = 0; for (const v of a) { n++; if (a.length < 3) a.push(v + 1) } n")).toBe(3);
    // The first item passes and the second is refused as it is taken from the array, with "item"
    // standing in for a name in the message.
    expect(failure("for (const v of [1, g]) { v }", { g: globalThis })).toBe("[T] Forbidden value: item (the page's global object)");
  });
});
