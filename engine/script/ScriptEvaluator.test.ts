import { afterEach, describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter, type ScriptEvalOptions } from "./ScriptInterpreter.ts";

const interp = new ScriptInterpreter(makeScriptErrors("T"));

function run(src: string, env: object = {}, options: ScriptEvalOptions = {}): unknown {
  return interp.evalProgram(interp.parse(src), env, options);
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
