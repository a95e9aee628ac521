import { afterEach, describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter, type ScriptEvalOptions } from "./ScriptInterpreter.ts";
import { stopsInTime } from "../../../test/fixtures/runaway.ts";

const interp = new ScriptInterpreter(makeScriptErrors("T"));

/** Runs a program; one that nothing stops fails the test after a few seconds instead of hanging it. */
function run(src: string, env: object = {}, options: ScriptEvalOptions = {}): unknown {
  return stopsInTime(() => interp.evalProgram(interp.parse(src), env, options));
}

/** The failure of a run: its message for errors, the thrown value itself otherwise. */
function failure(src: string, env: object = {}, options: ScriptEvalOptions = {}): unknown {
  try {
    run(src, env, options);
  } catch (e) {
    if (e instanceof YorvaScriptError) {
      expect(e.name).toBe("YorvaScriptRuntimeError");
      return e.message;
    }
    return e;
  }
  throw new Error(`no failure: ${src}`);
}

afterEach(() => {
  delete (globalThis as { _global?: unknown })._global;
});

describe("synchronous evaluation: values", () => {
  it.each<[string, unknown]>([
    ["", undefined],
    ["1; 2; 3", 3],
    ["let a = 1", undefined],
    ["function f() { 1 + 2; } f()", 3],
    ["function g() { let a = 1; } g()", undefined],
    ["function h() { return } h()", undefined],
    ["let f = (a, b) => a * b; f(6, 7)", 42],
    ["let f = function (x) { return x + 1 }; f(1)", 2],
    ["function f() { return arguments } f(1, 2, 3)", [1, 2, 3]],
    ["function f(a, b = a + 1) { return [a, b] } f(1)", [1, 2]],
    ["function f(a = 5) { return a } f(undefined)", 5],
    ["function f(a = 5) { return a } f(null)", null],
    ["function f({x, y = 2}, [p, q]) { return x + y + p + q } f({x: 1}, [3, 4])", 10],
    ["2 + '3'", "23"],
    ["'2' * '3'", 6],
    ["1 + true", 2],
    ["null + 1", 1],
    ["'a' + null + undefined", "anullundefined"],
    ["'x' + [1, [2, 3], null]", "x1,2,3,"],
    ["'x' + {a: 1}", "x[object Object]"],
    ["'' + 0.1 + 1e21 + -0", "0.11e+210"],
    ["7 % -3; -7 % 3", -1],
    ["1 / 0", Infinity],
    ["-1 / 0", -Infinity],
    ["0 / 0 === 0 / 0", false],
    ["null == undefined", true],
    ["null === undefined", false],
    ["null == 0", false],
    ["'' == 0", true],
    ["' ' == 0", true],
    ["'1' == 1", true],
    // A text beside a number is read as a decimal number only, blanks around it allowed.
    ["'0x10' == 16", false],
    ["'0b11' == 3", false],
    ["'0o7' == 7", false],
    ["16 == '0x10'", false],
    ["' 12 ' == 12", true],
    ["'\\n12\\t' == 12", true],
    ["'1e3' == 1000", true],
    ["'.5' == 0.5", true],
    ["'-0' == 0", true],
    ["'Infinity' == Infinity", false],
    ["'1_000' == 1000", false],
    ["'12px' == 12", false],
    ["'0x10' != 16", true],
    ["true == 1", true],
    ["'abc' == NaN", false],
    ["[1] == '1'", true],
    ["[1, 2] == '1,2'", true],
    ["({}) == '[object Object]'", true],
    ["'b' > 'a'", true],
    ["'10' < '9'", true],
    ["'10' < 9", false],
    ["null >= 0", true],
    ["!0 && !'' && !null && !undefined && !NaN", true],
    ["!!'0' && !![] && !!{}", true],
    ["1 && 2", 2],
    ["0 || 'x'", "x"],
    ["null ?? 'd'", "d"],
    ["0 ?? 'd'", 0],
    ["true ? 'a' : 'b'", "a"],
    ["+'5'", 5],
    ["-'5'", -5],
    ["+{}", NaN],
    ["+[]", 0],
    ["let s = '5'; s++; s", 6],
    ["let n = 1; let m = n++; [n, m]", [2, 1]],
    ["let n = 1; let m = ++n; [n, m]", [2, 2]],
    ["let o = {v: 1}; o.v--; --o.v; o.v", -1],
    ["let a = [1, 2]; a[0] += 5; a", [6, 2]],
    ["let x = 1; x += 2; x -= 1; x *= 10; x /= 4; x %= 3", 2],
    ["let s = 'a'; s += 1; s", "a1"],
    ["let o = {}; o['k' + 1] = 2; o.k1", 2],
    ["let a = [10, 20]; a[1]", 20],
    ["let a = [10, 20]; a['1']", 20],
    ["'abc'.length", 3],
    ["'abc'.toUpperCase()", "ABC"],
    ["[3, 1, 2].map(x => x * 2).join('-')", "6-2-4"],
    ["let o = {a: 1, ...{b: 2}, c: 3}; [o.a, o.b, o.c]", [1, 2, 3]],
    ["let o = {a: 1, a: 2}; o.a", 2],
    ["[1, ...[2, 3], 4]", [1, 2, 3, 4]],
    ["let r = {constructor: 1}; 1", 1],
    ["let o = {m(x) { return x * 3 }}; o.m(2)", 6],
    ["let [a, , b] = [1, 2, 3]; [a, b]", [1, 3]],
    ["let [h, ...t] = [1, 2, 3]; [h, t]", [1, [2, 3]]],
    ["let [a = 9, b = 8] = [undefined, null]; [a, b]", [9, null]],
    ["let {a, b: {c}, ...rest} = {a: 1, b: {c: 2}, d: 3, e: 4}; [a, c, rest.d, rest.e, rest.a]", [1, 2, 3, 4, undefined]],
    ["let a = 1; let b = 2; [a, b] = [b, a]; [a, b]", [2, 1]],
    ["let x; let y; ({x: x, y: y = 5} = {x: 1}); [x, y]", [1, 5]],
    ["let o = {a: {b: 1}}; o?.a?.b", 1],
    ["let o = {}; o.f?.(missing())", undefined],
    ["let o = undefined; o?.[k()]", undefined],
    ["let f = null; f?.()", undefined],
    ["let o = {a: 1}; delete o.a; o.a", undefined],
    ["let o = {a: 1}; delete o['a']", true],
    ["let o = null; delete o.x", true],
    ["delete (1 + 2)", true],
    ["let c = 0; while (c < 5) c++; c", 5],
    ["let c = 0; while (c < 3) { c++ }", 2],
    ["let c = 0; while (c < 3) { c++; if (c == 2) break; } c", 2],
    ["let c = 0; let s = 0; while (c < 5) { c++; if (c % 2) continue; s += c } s", 6],
    ["let s = 0; for (let i = 0; i < 5; i++) s += i", 10],
    ["let s = 0; for (let i = 0; i < 5; i++) { if (i == 3) continue; s += i } s", 7],
    ["let s = 0; for (;;) { s++; if (s > 3) break } s", 4],
    // An `if` among assignments: its value is its branch's, and a branch's signal leaves the body.
    ["let a = 1; a += 1; if (a > 1) { a * 10 } else { 0 }", 20],
    ["let a = 0; a += 1; if (a > 1) { 5 }", undefined],
    ["function f(v) { let o = { n: 0 }; o.n += v; if (o.n > 1) { return 'big' } o.n = 0; return o.n } [f(2), f(1)]", ["big", 0]],
    ["let s = 0; for (let i = 0; i < 5; i++) { s += i; if (i == 1) continue; else if (i == 3) break; s += 100 } s", 206],
    ["let k = []; for (const x in {a: 1, b: 2}) k.push(x); k", ["a", "b"]],
    ["let k = []; for (const i in [7, 8]) k.push(i); k", ["0", "1"]],
    ["let k = []; for (const x in 5) k.push(x); for (const y in 'ab') k.push(y); k", []],
    ["let k = []; for (const c of 'ab') k.push(c); k", ["a", "b"]],
    ["let k = []; for (var v of [1, 2]) k.push(v); k", [1, 2]],
    ["let k = []; let x; for (x of [1, 2]) k.push(x); [k, x]", [[1, 2], 2]],
    ["let k = []; for (const x of null) k.push(x); k", []],
    ["for (const x of [1, 2]) { x }", undefined],
    ["let fs = []; for (let i = 0; i < 3; i = i + 1) fs.push(() => i); fs.map(f => f())", [3, 3, 3]],
    ["let fs = []; for (const x of [1, 2, 3]) fs.push(() => x); fs.map(f => f())", [1, 2, 3]],
    ["let x = 1; { let x = 2 } x", 1],
    ["{ var v = 1 } typeof", undefined],
    ["let out = 0; try { throw 5 } catch (e) { out = e } out", 5],
    ["try { 1 } finally { 2 }", 2],
    ["try { 1 } catch (e) { 2 }", 1],
    ["try { throw 1 } catch { 'caught' }", "caught"],
    ["function f() { try { return 1 } finally { } } f()", 1],
    ["function f() { try { return 1 } finally { return 2 } } f()", 2],
    ["function f() { try { throw 1 } finally { return 2 } } f()", 2],
    ["let log = []; function f() { try { return 'r' } finally { log.push(g()) } } function g() { return 'g' } [f(), log]", ["r", ["g"]]],
    ["let log = []; for (let i = 0; i < 3; i++) { try { if (i == 1) break } finally { log.push(i) } } log", [0, 1]],
    ["let log = []; function brk() { break } for (let i = 0; i < 5; i++) { log.push(i); brk() } log", [0]],
    ["let log = []; function cont() { continue } for (let i = 0; i < 3; i++) { cont(); log.push(i) } log", []],
    ["function later() { return early() } function early() { return 7 } later()", 7],
    ["function f() { return 1 } f.x", undefined],
    ["let f = function named() { return named }; f()", undefined],
    ["NaN; Infinity", Infinity],
    ["undefined", undefined],
  ])("%j gives %j", (src, expected) => {
    expect(run(src)).toEqual(expected);
  });

  it("keeps values exactly, NaN and negative zero included", () => {
    expect(run("0 / 0")).toBeNaN();
    expect(Object.is(run("-0"), -0)).toBe(true);
    expect(run("'a\\n' + `b`")).toBe("a\nb");
  });

  it("makes records without inherited members and arrays as host arrays", () => {
    const rec = run("({a: 1})") as Record<string, unknown>;
    expect(Object.keys(rec)).toEqual(["a"]);
    expect("toString" in rec).toBe(false);
    expect("hasOwnProperty" in rec).toBe(false);
    expect(JSON.stringify(rec)).toBe('{"a":1}');
    expect(Array.isArray(run("[1]"))).toBe(true);
    // A key __proto__ in a literal is an own key of the record, no prototype change anywhere.
    const odd = run("({__proto__: 5, constructor: 1})") as Record<string, unknown>;
    expect(Object.keys(odd)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).__proto__).toBe(Object.prototype);
  });

  it("hands function values to the host that ignore their receiver and refuse new", () => {
    const f = run("(a) => [a, this, self]", { self: { me: 1 } }) as (...a: unknown[]) => unknown;
    expect(f.call({ other: 1 }, 4)).toEqual([4, { me: 1 }, { me: 1 }]);
    expect(() => new (f as unknown as new () => unknown)()).toThrow(TypeError);
  });

  it("lets host failures inside calls pass unchanged", () => {
    const boom = new RangeError("host broke");
    expect(failure("f()", { f: () => { throw boom; } })).toBe(boom);
    expect(failure("throw 0")).toBe(0);
    expect(failure("throw {code: 3}")).toEqual({ code: 3 });
    expect(failure("try { throw 0 } finally { }")).toBe(0);
  });

  it("ends a run with the signal record when a signal leaves every loop and function", () => {
    expect(failure("break")).toEqual({ __kind: Symbol.for("YorvaScript.break") });
    expect(failure("continue")).toEqual({ __kind: Symbol.for("YorvaScript.continue") });
    expect(failure("return 4")).toMatchObject({ __kind: Symbol.for("YorvaScript.return"), value: 4 });
    expect(failure("function f() { break } f()")).toEqual({ __kind: Symbol.for("YorvaScript.break") });
  });
});

describe("synchronous evaluation: errors", () => {
  it.each<[string, string]>([
    ["await 1", "[T] await is only valid inside async functions"],
    ["let [a] = undefined", "[T] Cannot destructure non-array"],
    ["let {a}", "[T] Destructuring declaration requires an initializer"],
    ["[...5]", "[T] Spread in array requires an array"],
    ["({...5})", "[T] Spread in object requires an object"],
    ["({...'ab'})", "[T] Spread in object requires an object"],
    ["({...(() => 1)})", "[T] Spread in object requires an object"],
    ["let f = () => 1; f(...5)", "[T] Spread in call requires an array"],
    ["let o = {x: 1}; o.x()", "[T] Attempt to call non-function x"],
    ["let o = {x: 1}; o['x']()", "[T] Attempt to call non-function "],
    ["let v = 3; v()", "[T] Attempt to call non-function"],
    ["later(); function later() {}", "[T] Attempt to call non-function"],
    ["let o = {}; o.toString()", "[T] Forbidden property: toString"],
    ["let f = () => 1; f.call(null)", "[T] Forbidden property: call"],
    ["let f = () => 1; f.apply(null, [])", "[T] Forbidden property: apply"],
    ["let f = () => 1; f.bind(null)", "[T] Forbidden property: bind"],
    ["let o = {}; o.valueOf", "[T] Forbidden property: valueOf"],
    ["let x = 1; delete x", "[T] Cannot delete variable binding"],
    ["let u; u++", "[T] Update operator on non-number"],
    ["let o = {s: 'a'}; o.s++", "[T] Update operator on non-number"],
    ["let a = []; for (const x of 5) a", "[T] Right-hand side of for-of is not iterable"],
    ["for (const x of {a: 1}) x", "[T] Right-hand side of for-of is not iterable"],
    ["let {a} = null", "[T] Cannot destructure non-object"],
    ["let {a} = 'text'", "[T] Cannot destructure non-object"],
    ["let {a} = () => 1", "[T] Cannot destructure non-object"],
    ["let [a] = 'abc'", "[T] Cannot destructure non-array"],
    ["let [a] = {a: 1}", "[T] Cannot destructure non-array"],
    ["let [...[a]] = [1]", "[T] Array rest must bind to identifier"],
    ["let {constructor} = {constructor: 1}", "[T] Forbidden property: constructor"],
    ["let a = null; a.b", "[T] Cannot read property 'b' of null"],
    ["let a; a.b", "[T] Cannot read property 'b' of undefined"],
    ["let a; a?.b.c", "[T] Cannot read property 'c' of undefined"],
    ["let a = null; a.b = 1", "[T] Cannot set property 'b' of null"],
    ["let a; a[0] = 1", "[T] Cannot set property '0' of undefined"],
    ["let o = {}; o[true]", "[T] Computed key must be string or number"],
    ["let o = {}; o[{}] = 1", "[T] Computed key must be string or number"],
    ["let o = {}; o['__proto__']", "[T] Forbidden property: __proto__"],
    ["let o = {}; o['proto' + 'type'] = 1", "[T] Forbidden property: prototype"],
    ["let o = {}; delete o['constructor']", "[T] Forbidden property: constructor"],
    ["let a = 1; let a = 2", "[T] Identifier already declared: a"],
    ["let a = 1; var a = 2", "[T] Identifier already declared: a"],
    ["function f() {} function f() {}", "[T] Identifier already declared: f"],
    ["function f(a) { let a = 1 } f()", "[T] Identifier already declared: a"],
    ["function f(arguments) {} f()", "[T] Identifier already declared: arguments"],
    ["function f(a, a) {} f()", "[T] Identifier already declared: a"],
    ["let i = 0; while (i < 2) { i++ } while (i < 4) let z = i++", "[T] Identifier already declared: z"],
    ["const c = 1; c = 2", "[T] Cannot assign to const c"],
    ["const c = 1; c++", "[T] Cannot assign to const c"],
    ["function f() {} f = 1", "[T] Cannot assign to const f"],
    ["for (const i = 0; i < 2; i++) {}", "[T] Cannot assign to const i"],
    ["nothing = 1", "[T] Unknown identifier: nothing"],
  ])("%j fails with %j", (src, message) => {
    expect(failure(src)).toBe(message);
  });

  it("gives no position on runtime errors and the context only when set", () => {
    const plain = new ScriptInterpreter(makeScriptErrors());
    try {
      plain.evalProgram(plain.parse("let a; a.b"), {});
    } catch (e) {
      expect((e as Error).message).toBe("Cannot read property 'b' of undefined");
      expect([(e as { line: number }).line, (e as { col: number }).col]).toEqual([0, 0]);
    }
  });

  it("refuses to spread or destructure forbidden own keys, and takes only own properties", () => {
    const src = JSON.parse('{"constructor": 1, "ok": 2}');
    expect(failure("({...src})", { src })).toBe("[T] Forbidden property: constructor");
    expect(failure("let {constructor} = src", { src })).toBe("[T] Forbidden property: constructor");
    const [ok, rest] = run("let {ok, ...rest} = src; [ok, rest]", { src }) as [number, object];
    expect(ok).toBe(2);
    expect(Object.keys(rest)).toEqual([]);
    class Thing {
      x = 1;
      get position() {
        return "inherited";
      }
    }
    expect(run("let {position, x} = self; [position, x]", { self: new Thing() })).toEqual([undefined, 1]);
    expect(run("self.position", { self: new Thing() })).toBe("inherited");
  });

  it("does not roll back what was written before a failure", () => {
    const self: Record<string, unknown> = {};
    expect(failure("a = 1; b = 2; let x; x.y; c = 3", { self })).toBe("[T] Cannot read property 'y' of undefined");
    expect(self).toEqual({ a: 1, b: 2 });
  });

  it("evaluates a compound member assignment's right side before its object", () => {
    expect(run("let log = []; let o = {x: 1}; function obj() { log.push('obj'); return o } function f() { log.push('f'); return 2 } obj().x += f(); [log, o.x]")).toEqual([
      ["f", "obj"],
      { x: 3 }.x,
    ]);
  });
});

describe("evaluators on loose nodes", () => {
  it("evaluates a node in a scope it was not compiled for, by name", () => {
    const { run: r, sync } = interp.createRun({ self: {}, k: 10 });
    r.global.declare("let", "x", 1);
    const expr = (interp.parse("x + k").body[0] as { expression: import("./ScriptAst.ts").Expression }).expression;
    expect(sync.evalNode(expr, r.global)).toBe(11);
    const block = interp.parse("{ let y = x * 2; x = y; y }").body[0];
    expect(sync.evalNode(block, r.global)).toBe(2);
    expect(r.global.get("x")).toBe(2);
    expect(() => sync.evalNode(interp.parse("return 1").body[0], r.global)).toThrow();
  });

  it("binds parameters synchronously and asynchronously", async () => {
    const { run: r, sync, async } = interp.createRun({ self: {} });
    r.global.declare("let", "a", "outer");
    const fn = interp.parse("(a, b = a, {c} = {c: 3}) => 0").body[0] as unknown as {
      expression: { params: import("./ScriptAst.ts").Param[] };
    };
    const params = fn.expression.params;
    const scope = sync._bindParams(params, [1], r.global) as import("./ScriptScope.ts").ScriptScope;
    expect([scope.get("a"), scope.get("b"), scope.get("c"), scope.get("arguments")]).toEqual([1, 1, 3, [1]]);
    const later = (await async._bindParams(params, [Promise.resolve(5)], r.global)) as import("./ScriptScope.ts").ScriptScope;
    // Defaults start before any parameter is bound, so b sees the outer a.
    expect([later.get("a"), later.get("b"), later.get("c")]).toEqual([5, "outer", 3]);
  });

  it("evaluates a whole program with the asynchronous evaluator", async () => {
    const { run: r, async } = interp.createRun({ self: {} });
    await expect(async.evalNode(interp.parse("let z = await 2; z * 3"), r.global)).resolves.toBe(6);
  });
});

// ---- the compiler's fast paths ----------------------------------------------------------------
// Operators and calls read in place, assignments run in place by statement lists and loops, counted
// loops, direct calls and reused for-of scopes must keep the language's results, errors and step
// counts exactly.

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
    ["function k(v) { t1 = v; if (v > 1) { return v * 2 } else if (v < 0) return 0; t2 = v; return -1 } r = k(3) + k(-1) + k(1)", 58, 29, { t1: -1 }],
    ["o = { x: 0, y: 0 }; for (let i = 0; i < 4; i++) { o.x += 1; if (o.x > 2) { o.x = 0 } else { o.y = o.x } }", 95, 47, { o: { x: 2, y: 1 } }],
    ["v = 0; if (v) { a = 1 } else { b = 2 } if (v === 0) c = 3; d = 4", 20, 10, { v: 0, b: 2 }],
    ["let t = 0; for (let i = 0; i < 4; i++) { t += (i * 3) % 5; last = t } out = t", 76, 38, { last: 3 }],
    ["let s = 0; for (let i = 0; i < 3; i++) { for (let j = 0; j < 3; j++) { s += (i * j) % 7; seen = s } } out = s", 192, 150, { seen: 3 }],
    ["let u = 0; for (let i = 0; i < 3; i++) { u -= i * 2 + 1; k = u } out = u", 60, 30, { k: -1 }],
    ["for (let i = '0'; i < 3; i++) { n = i }", 34, 17, { n: "0" }],
    ["let t = 0; for (const v of [1, 2, 3]) t += v * 2; out = t", 26, 13, {}],
    ["let t = ''; for (const v of [1, 2, 3]) { t += v + 1 } out = t", 29, 14, {}],
    ["function put(a, b) { t1 = a; t2 = b } function main() { for (let i = 0; i < 2; i++) { put(i, i + 1); put(i * 3) } return 0 } out = main()", 77, 50, { t1: 0 }],
    ["function sq(v) { return v * v } function main() { let t = 0; for (let i = 0; i < 3; i++) { t += sq(i + 1); got = t } return t } out = main()", 77, 38, { got: 1 }],
    ["function g() { let n = 0; if (counter.x > 1) { n = 1 } if (step.y <= 0) { n = 2 } if (step.z >= 0) { n = 3 } return n } function main() { let t = 0; for (let i = 0; i < 3; i++) { t += g(); got = t } return t } out = main()", 113, 56, { got: 0 }],
  ])("%s", (src, steps, cut, changes) => {
    const budget = (maxSteps: number) => ({ maxSteps, maxMillis: null });
    expect(() => run(src, { self: { counter: 0, step: 1 } }, budget(steps))).not.toThrow();
    expect(failure(src, { self: { counter: 0, step: 1 } }, budget(steps - 1))).toBe(STEP_TEXT);
    const self: Record<string, unknown> = { counter: 0, step: 1 };
    expect(failure(src, { self }, budget(cut))).toBe(STEP_TEXT);
    expect(JSON.parse(JSON.stringify(self))).toEqual({ counter: 0, step: 1, ...changes });
  });
});

describe("assignments run in place", () => {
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
    expect(failure("h.ok = 1; h.bad = 2; 3", { h: host })).toBe("[T] TypeError: read-only");
  });

  it("assigns a name before its declaration in the same block through the scopes above", () => {
    const self: Record<string, unknown> = {};
    expect(run("{ x = 1; let x = 2; y = x }", { self })).toBe(2);
    expect(self).toEqual({ x: 1, y: 2 });
    expect(run("let t = 0; for (let i = 0; i < 3; i++) { t += i; t = t * 2 } t")).toBe(8);
    // A loop body of one slot assignment, before the slot's declaration and on text.
    const early: Record<string, unknown> = {};
    expect(run("for (let i = 0; i < 3; i++) { x = i * 2 }\nlet x = 5\ny = x", { self: early })).toBe(5);
    expect(early).toEqual({ x: 4, y: 5 });
    expect(run("let t = 'a'; for (let i = 0; i < 3; i++) t += i * 2; t")).toBe("a024");
    expect(run("let t = ''; for (const v of [1, 2, 3]) { t += v + 1 } t")).toBe("234");
    expect(run("for (const v of [1, 2]) { x = v }\nlet x = 0\nx", { self: early })).toBe(0);
    expect(early.x).toBe(2);
    expect(failure("const c = 1; for (let i = 0; i < 2; i++) { c = i; c }")).toBe("[T] Cannot assign to const c");
  });
});

describe("member names read and written in place", () => {
  it.each<[string, unknown]>([
    // Reserved words, dollar and underscore names, and members of primitives.
    ["let o = { default: 1, class: 2 }; o.default = o.default + o.class; o.default", 3],
    ["let o = { $a: 1, _b: 2 }; for (let i = 0; i < 3; i++) { o.$a = o.$a + o._b } o.$a", 7],
    ["let s = 'abc'; s.length + [1, 2].length", 5],
    ["let o = {}; o.missing", undefined],
    // Two links from a slot, also before the slot's declaration has run.
    ["let o = { a: { b: 2 } }; let n = 0; for (let i = 0; i < 3; i++) { n = n + o.a.b } n", 6],
    ["let o = { a: { b: 1 } }; let r = 0; { r = o.a.b; let o = { a: { b: 5 } }; r = r + o.a.b } r", 6],
    ["let s = 'abc'; let o = { t: s }; [o.t.length, s.length.missing]", [3, undefined]],
  ])("%s gives %j", (src, value) => {
    expect(run(src)).toEqual(value);
  });

  it("fails on a member of nothing in the middle of a chain", () => {
    expect(failure("let o = { a: null }; let n = 0; n = o.a.b")).toBe("[T] Cannot read property 'b' of null");
    expect(failure("let o = {}; o.a.b")).toBe("[T] Cannot read property 'b' of undefined");
    expect(failure("let o = { a: { b: g } }; o.a.b", { g: globalThis })).toBe("[T] Forbidden value: b (the page's global object)");
  });

  it("fails on a frozen object's member and on a primitive's, as the host does, and reads getters", () => {
    const frozen = Object.freeze({ x: 1 });
    expect(failure("f.x = 2; 3", { f: frozen })).toMatch(/^\[T\] TypeError: .*read only property 'x'/);
    expect(frozen.x).toBe(1);
    expect(failure("let s = 'a'; s.x = 1; 2")).toMatch(/^\[T\] TypeError: /);
    let reads = 0;
    const host = {
      get n() {
        return ++reads;
      },
    };
    expect(run("let t = 0; for (let i = 0; i < 3; i++) { t = t + h.n } t", { h: host })).toBe(6);
  });
});

describe("records and lists read from members", () => {
  it("passes the script's own records and lists and still refuses what a host's list or record holds", () => {
    expect(run("let o = { a: { b: [{ c: 1 }] } }; let n = 0; for (let i = 0; i < 3; i++) { n = n + o.a.b[0].c + o.a.b.length } n")).toBe(6);
    expect(run("let l = h; l.length + l[1].n", { h: [1, { n: 2 }] })).toBe(4);
    expect(failure("let l = h; l[0]", { h: [globalThis] })).toBe("[T] Forbidden value: 0 (the page's global object)");
    expect(failure("let r = h; r.g", { h: { g: globalThis } })).toBe("[T] Forbidden value: g (the page's global object)");
    // A list of the script's passes first; the forbidden value after it is still refused.
    expect(failure("let r = h; let n = 0; for (let i = 0; i < 2; i++) { n = r.items[i] } n", { h: { items: [[1], globalThis] } })).toBe(
      "[T] Forbidden value: 1 (the page's global object)",
    );
  });
});

describe("coordinate members (x, y, z, w) read and written by fixed name", () => {
  /** A host object with a getter and setter for `x` that log each use, and a plain `y`. */
  function accessors(log: string[]) {
    let x = 1;
    return {
      get x() {
        log.push("get");
        return x;
      },
      set x(v: number) {
        log.push(`set ${v}`);
        x = v;
      },
      y: 2,
    };
  }

  // Each program runs its member reads and writes in a loop inside a function, where reads of a
  // name's member, chains and compound assignments each take their own path.
  it.each<[string, string, () => object, unknown, string[]]>([
    ["a getter, read each time", "function f() { let s = 0; for (let i = 0; i < 3; i++) { s += o.x + o.y } return s } f()", () => ({}), 9, ["get", "get", "get"]],
    ["a getter and setter in a compound assignment", "function f() { for (let i = 0; i < 2; i++) { o.x += 10 } return o.x } f()", () => ({}), 21, ["get", "set 11", "get", "set 21", "get"]],
    ["a chain to a getter", "function f() { let r = { a: o }; let s = 0; for (let i = 0; i < 2; i++) { s += r.a.x } return s } f()", () => ({}), 2, ["get", "get"]],
  ])("%s", (_name, src, extra, value, log) => {
    const seen: string[] = [];
    expect(run(src, { o: accessors(seen), ...extra() })).toBe(value);
    expect(seen).toEqual(log);
  });

  it("follows a prototype changed in the middle of a loop", () => {
    const o = Object.create({ x: 1, z: 10 }) as object;
    const swap = () => Object.setPrototypeOf(o, { x: 2, z: 20 });
    const src = "function f() { let out = []; for (let i = 0; i < 4; i++) { if (i == 2) swap(); out.push(o.x + o.z) } return out } f()";
    expect(run(src, { o, swap })).toEqual([11, 11, 22, 22]);
  });

  it.each<[string, string, unknown]>([
    ["a missing member, added to", "function f() { let r = {}; for (let i = 0; i < 2; i++) { r.x += 1 } return r.x } f()", NaN],
    ["a missing member, joined to a text", "function f() { let r = {}; r.w += 'a'; return r.w } f()", "undefineda"],
    ["members of a list and of a text", "function f() { let l = [1]; l.y = 3; l.y *= 2; return [l.y, l.x, 'abc'.z, (5).w] } f()", [6, undefined, undefined, undefined]],
    ["nested records", "function f() { let p = { z: { w: 2 } }; let s = 0; for (let i = 0; i < 3; i++) { p.z.w += 1; s += p.z.w } return s } f()", 12],
  ])("%s", (_name, src, value) => {
    expect(run(src)).toEqual(value);
  });

  // An `if` comparing a name's coordinate with a number, in a function that calls nothing: each
  // value of the coordinate against each comparison, a self member read by its bare name.
  const COMPARISONS = "function f() { let s = ''; if (p.x < 2) { s = s + '<' } if (p.x <= 2) { s = s + '<=' } if (p.x > 2) { s = s + '>' } if (p.x >= 2) { s = s + '>=' } if (p.w > -1) { s = s + 'w' } return s }\n";
  it.each<[string, unknown, string]>([
    ["below", 1, "<<="],
    ["equal", 2, "<=>="],
    ["above", 3.5, ">>="],
    ["NaN", NaN, ""],
    ["a text of a number", "3", ">>="],
    ["a text of no number", "a", ""],
    ["null", null, "<<="],
    ["missing", undefined, ""],
    ["true", true, "<<="],
    ["a record", {}, ""],
    ["a list of one number", [5], ">>="],
  ])("compares a coordinate in an if: %s", (_name, x, expected) => {
    const p = { x, w: 0 };
    expect(run(`${COMPARISONS}f()`, { self: { p } })).toBe(expected + "w");
    expect(run(`${COMPARISONS}f()`, { p })).toBe(expected + "w");
  });

  it("reads the coordinate of an if's comparison once, through its getter, and refuses what the guard refuses", () => {
    const seen: string[] = [];
    expect(run("function f() { let n = 0; if (o.x > 0) { n = n + 1 } if (o.y >= 2) { n = n + 10 } return n } f()", { o: accessors(seen) })).toBe(11);
    expect(seen).toEqual(["get"]);
    expect(failure("function f() { if (o.x > 0) { return 1 } return 0 } f()", { o: { x: globalThis } })).toBe("[T] Forbidden value: x (the page's global object)");
    expect(failure("function f() { if (o.z < 0) { return 1 } return 0 } f()", { self: { o: null } })).toBe("[T] Cannot read property 'z' of null");
    expect(failure("function f() { if (o.z < 0) { return 1 } return 0 } f()", { self: {} })).toBe("[T] Cannot read property 'z' of undefined");
  });

  // `+=` on a coordinate: numbers take the way that adds in place, anything else the general one.
  it.each<[string, string, unknown]>([
    ["numbers, each coordinate", "function f() { let p = { x: 1, y: 2, z: 3, w: 4 }; for (let i = 0; i < 3; i++) { p.x += 0.5; p.y += i; p.z += -1; p.w += p.x } return [p.x, p.y, p.z, p.w] } f()", [2.5, 5, 0, 10]],
    ["a text member", "function f() { let p = { y: 'a' }; p.y += 1; p.y += 2; return p.y } f()", "a12"],
    ["a number added to a text", "function f() { let p = { z: 1 }; p.z += 'b'; return p.z } f()", "1b"],
    ["a record member", "function f() { let p = { x: {} }; p.x += 1; return p.x } f()", NaN],
    ["a list member", "function f() { let p = { w: [1, 2] }; p.w += 3; return p.w } f()", NaN],
    ["a null member", "function f() { let p = { x: null }; p.x += 1; return p.x } f()", 1],
    ["a true member", "function f() { let p = { x: true }; p.x += 1; return p.x } f()", 2],
    ["the value of the assignment", "function f() { let p = { x: 1 }; let a = 0; for (let i = 0; i < 2; i++) { a = p.x += 2 } return [a, p.x] } f()", [5, 5]],
  ])("adds to a coordinate: %s", (_name, src, value) => {
    expect(run(src)).toEqual(value);
  });

  it("rewords a setter or a read-only coordinate failing in an addition", () => {
    const o = {
      get y() {
        return 1;
      },
      set y(_v: number) {
        throw new TypeError("no y");
      },
    };
    expect(failure("function f() { o.y += 1 } f()", { o })).toBe("[T] TypeError: no y");
    const frozen = Object.freeze({ w: 1 });
    expect(failure("function f() { p.w += 1 } f()", { p: frozen })).toBe("[T] TypeError: Cannot assign to read only property 'w' of object '#<Object>'");
    expect(frozen.w).toBe(1);
  });

  it.each<[string, string, string]>([
    ["a compound assignment on null", "function f() { let r = null; r.x += 1 } f()", "[T] Cannot read property 'x' of null"],
    ["an assignment on undefined", "function f() { let r; r.y = 1 } f()", "[T] Cannot set property 'y' of undefined"],
    ["a read of null in a chain", "function f() { let r = { a: null }; return r.a.z } f()", "[T] Cannot read property 'z' of null"],
  ])("fails on %s", (_name, src, message) => {
    expect(failure(src)).toBe(message);
  });

  it("rewords a failing getter or setter as the host's error", () => {
    const o = {
      get x() {
        throw new RangeError("no x");
      },
      set y(_v: number) {
        throw new TypeError("no y");
      },
    };
    expect(failure("function f() { return o.x } f()", { o })).toBe("[T] RangeError: no x");
    expect(failure("function f() { o.y = 1 } f()", { o })).toBe("[T] TypeError: no y");
    expect(failure("function f() { o.x += 1 } f()", { o })).toBe("[T] RangeError: no x");
  });

  it("refuses a forbidden value that host code stored in a script's record, read back or added to", () => {
    const store = (r: Record<string, unknown>) => {
      r.x = globalThis;
      r.z = { w: globalThis };
    };
    const leak = "[T] Forbidden value: x (the page's global object)";
    expect(failure("function f() { let r = { x: 1 }; store(r); return r.x } f()", { store })).toBe(leak);
    expect(failure("function f() { let r = { x: 1 }; store(r); r.x += 1 } f()", { store })).toBe(leak);
    expect(failure("function f() { let r = { a: { x: 1 } }; store(r.a); return r.a.x } f()", { store })).toBe(leak);
    expect(failure("function f() { let r = {}; store(r); return r.z.w } f()", { store })).toBe("[T] Forbidden value: w (the page's global object)");
    // The same read passes before host code stores into the record.
    expect(run("function f() { let r = { x: 1 }; let a = r.x; store(r); return a } f()", { store })).toBe(1);
  });
});

describe("bare names of the self object", () => {
  it("reads a getter of the self object once per read and checks what it gives", () => {
    let reads = 0;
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
    expect(run("let s = 0; for (let i = 0; i < 3; i++) { s = s + probe.n } s", { self })).toBe(2 + 3 + 4);
    expect(reads).toBe(4);
    expect(failure("let g = leak; 1", { self })).toBe("[T] Forbidden value: leak (the page's global object)");
  });

  it("keeps each run's self object when one compiled tree serves several runs", () => {
    const tree = interp.parse("for (let i = 0; i < 3; i++) { count = count + step } count");
    const a = { count: 0, step: 1 };
    const b = { count: 10, step: 5 };
    for (let k = 0; k < 2; k++) {
      interp.evalProgram(tree, { self: a });
      interp.evalProgram(tree, { self: b });
    }
    expect(a.count).toBe(6);
    expect(b.count).toBe(40);
    // A run without a self object reports the assignment instead.
    expect(() => interp.evalProgram(tree, {})).toThrow("[T] Unknown identifier: count");
  });
});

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
    // A loop entered again starts its counter afresh, also while another run of it is open.
    ["let t = 0; for (let k = 0; k < 2; k++) { for (let i = 0; i < 3; i++) { t += i } } t", 6],
    ["function f(n) { let s = 0; for (let i = 0; i < n; i++) { s += i + f(n - 1) } return s } f(3)", 6],
    ["let r = []; for (let i = 0; i < 2; i++) { let i = 5; r.push(i) } r", [5, 5]],
    ["let r = []; for (let i = -1.5, j = 2; i < j; i++) r.push(i); r", [-1.5, -0.5, 0.5, 1.5]],
  ])("%s", (src, value) => {
    expect(run(src, { Infinity })).toEqual(value);
  });

  it("fails the update of a counter that is no finite number as the update does", () => {
    expect(failure("for (let i = 0; i < 3; i++) { i = 'a' }")).toBe("[T] Update operator on non-number");
    expect(failure("for (let i = 0; i < 3; i++) { i = Infinity }", { Infinity })).toBe("[T] Update operator on non-number");
  });
});

describe("operators over slots and numbers", () => {
  // Operators whose sides are slots and number literals compute numbers in place; every other
  // kind of value (text, nothing, a list, a slot whose declaration has not run) gives what the
  // general operator gives.
  it.each<[string, unknown]>([
    ["let a = '5'; [a - 1, a + 1, a * 2, a % 2, a < 6, a == 5, a === 5]", [4, "51", 10, 1, true, true, false]],
    ["let a = 'x'; [a * 2, a - 1, a < 1, a >= 1]", [NaN, NaN, false, false]],
    ["let a = null; let u; [a < 1, a + 1, u + 1, u < 1, u >= 0, a >= 0, u == null, a == 0]", [true, 1, NaN, false, false, true, true, false]],
    ["let a = 2; let b = '3'; [a < b, a + b, a * b, a - b, a <= b, a > b, a >= b]", [true, "23", 6, -1, true, false, false]],
    ["let a = '10'; let b = '9'; [a < b, a <= b, a > b, a >= b, a + b, a - b]", [true, true, false, false, "109", 1]],
    ["let a = NaN; [a === 0, a < 1, a + 1, a % 2, a !== 0]", [false, false, NaN, NaN, true]],
    ["let a = '1'; [a == 1, a != 1, a === 1, a !== 1]", [true, false, false, true]],
    ["let a = -0; [1 / (a * 1), 1 / (a + 0), 1 / (a - 0), a === 0]", [-Infinity, Infinity, -Infinity, true]],
    ["let a = true; [a + 1, a * 3, a < 2, a % 1]", [2, 3, true, 0]],
    ["let a = [2]; [a * 2, a + 1, a < 3]", [4, 3, true]],
    ["let a = { n: 1 }; [a + 1, a * 1]", [NaN, NaN]],
    ["let a = 7; let b = 0; [a % b, a / b, a % 3, -a % 3, a % -3, a * b, a - b, b - a]", [NaN, Infinity, 1, -1, 1, 0, 7, -7]],
    ["let a = 1e308; [a * 10, a + a, a - -a]", [Infinity, Infinity, Infinity]],
    ["let s = 'ab'; let n = 2; [s + n, n + s, s * n, s < n, n < s, s + s, n + n]", ["ab2", "2ab", NaN, false, false, "abab", 4]],
    // A slot read before its declaration runs is the name the scopes above give.
    ["let x = 10; let r = 0; { r = x - 1; let x = 2; r = r + x * 1 } r", 11],
    ["let x = 3; let y = 4; let r = 0; { r = x < y; r = [r, x + y, x * y]; let x = 'a'; let y = 'b'; r.push(x + y, x < y) } r", [true, 7, 12, "ab", true]],
    // A sum of two calls runs each once, left first, and adds values of any kind as `+` does.
    ["let log = ''; let f = (v) => { log += v; return v }; [f(1) + f(2), f('a') + f(3), f(null) + f(true), f([1]) + f(2), log]", [3, "a3", 1, 3, "12a3nulltrue12"]],
    ["let f = (n) => n < 2 ? n : f(n - 1) + f(n - 2); [f(10), f('1'), f('2')]", [55, "1", 1]],
    // The conditional takes the side its test picks, each side taking its own steps.
    ["let t = 0; for (let i = 0; i < 5; i++) { t = i % 2 === 0 ? t + i : t - 1 } t", 4],
    ["let a = 0; let b = ''; [a ? 1 : 2, b ? 1 : 2, a < 1 ? 'y' : 'n', null ? 1 : undefined ? 2 : 3]", [2, 2, "y", 3]],
  ])("%s", (src, value) => {
    expect(run(src)).toEqual(value);
  });

  it("computes a counted loop's sums as the general operators do", () => {
    const src = "let s = 0; for (let i = 0; i < 40; i++) { for (let j = 0; j < 3; j++) { s += (i * j) % 7 - j } } s";
    let expected = 0;
    for (let i = 0; i < 40; i++) for (let j = 0; j < 3; j++) expected += ((i * j) % 7) - j;
    expect(run(src)).toBe(expected);
  });
});

describe("direct calls", () => {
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
    // A call's parameter scope, used again by the next call, starts with none of the last call's values.
    ["function f(a, b) { return [a, b] } [f(1, 2), f(3), f(...[4]), f(...[5, 6, 7]), f()]", [[1, 2], [3, undefined], [4, undefined], [5, 6], [undefined, undefined]]],
    ["function f(a, b) { return b === undefined ? arguments.length : b } [f(1, 2), f(3), f(4, 5, 6)]", [2, 1, 5]],
    ["function f(n, m) { return n < 1 ? m : f(n - 1) } [f(3, 'x'), f(0, 'y'), f(2, 'z')]", [undefined, "y", undefined]],
  ])("%s", (src, value) => {
    expect(run(src)).toEqual(value);
  });

  it("still reaches the depth cap and reports a called value that is no function", () => {
    expect(failure("function r(n) { return r(n + 1) } r(0)")).toBe("[T] YorvaScript: script exceeded maximum call depth (possible infinite recursion)");
    expect(failure("let f = 1; f(2)")).toBe("[T] Attempt to call non-function");
    expect(failure("let o = {}; o.m(2)")).toBe("[T] Attempt to call non-function m");
  });

  it("calls the current value of a name each time, also when it changes from a script to a host function", () => {
    const out: unknown[] = [];
    const host = (x: unknown) => out.push(["host", x]);
    expect(run("let f = (x) => log.push(['script', x]); let r = []; for (let i = 0; i < 4; i++) { f(i); if (i === 1) f = host } r", { log: out, host })).toEqual([]);
    expect(out).toEqual([["script", 0], ["script", 1], ["host", 2], ["host", 3]]);
  });
});

describe("for-of over arrays", () => {
  it("gives every iteration its own binding when the body makes functions", () => {
    expect(run("let fs = []; for (const v of [1, 2, 3]) { fs.push(() => v) } fs.map((f) => f())")).toEqual([1, 2, 3]);
    expect(run("let fs = []; for (let v of [1, 2]) { let w = v * 10; fs.push(() => w + v) } fs.map((f) => f())")).toEqual([11, 22]);
  });

  it("starts each iteration's binding afresh in a body without functions", () => {
    expect(run("let out = []; for (const v of [1, 2, 3]) { let w = v * 2; out.push(w) } out")).toEqual([2, 4, 6]);
    expect(failure("for (const v of [1, 2]) { v = 3 }")).toBe("[T] Cannot assign to const v");
    expect(run("let n = 0; for (let v of [1, 2, 3]) { v = v * 2; n += v } n")).toBe(12);
    expect(run("let r = []; for (const v of [[1], [2]]) { for (const w of v) r.push(w) } r")).toEqual([1, 2]);
  });

  it("visits items added while it runs and checks each item", () => {
    expect(run("let a = [1]; let n = 0; for (const v of a) { n++; if (a.length < 3) a.push(v + 1) } n")).toBe(3);
    expect(failure("for (const v of [1, g]) { v }", { g: globalThis })).toBe("[T] Forbidden value: item (the page's global object)");
  });
});
