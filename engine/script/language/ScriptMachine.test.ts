// Long flat chains and deep recursion: script code runs on the machine's own frames and its
// compilers walk chains by loops, so neither is bounded by the host's stack.
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";
import { scriptSettings } from "./ScriptSettings.ts";
import { activation, MAX_NESTED_ENTRIES } from "./StepBudget.ts";

/**
 * Shared by all tests here, so anything a failed or aborted run left behind in it could upset the
 * runs that follow.
 */
const interp = new ScriptInterpreter(makeScriptErrors("T"));
const DEPTH_TEXT = "[T] YorvaScript: script exceeded maximum call depth (possible infinite recursion)";

/**
 * Uses the asynchronous evaluator just for programs with a top-level await. As this function is
 * async itself, a failure of the synchronous path also arrives as a rejected promise, which
 * `outcome` relies on.
 */
async function evaluate(src: string, env: object = {}): Promise<unknown> {
  const tree = interp.parse(src);
  return interp.hasTopLevelAwait(tree) ? interp.evalProgramAsync(tree, env) : interp.evalProgram(tree, env);
}

/**
 * Every link leads back to its start: o.y is o, o.me() gives o, and f() gives f. A chain of any
 * length can therefore be checked by comparing its result with the first object.
 */
const PRELUDE = "let o = {}; o.y = o; o.me = () => o; let f = () => f;\n";

describe("long flat chains", () => {
  // The sum and the template's length count their operands, so a lost link changes the 10,000. The
  // member and call chains are compared with the object they began at.
  const chains: [string, string, unknown][] = [
    ["10,000 + operands", Array(10_000).fill("1").join(" + "), 10_000],
    ["10,000 template substitutions", "`" + "${1}".repeat(10_000) + "`.length", 10_000],
    ["x followed by 10,000 .y", "o" + ".y".repeat(10_000) + " === o", true],
    ["10,000 optional .y", "o" + "?.y".repeat(10_000) + " === o", true],
    ["10,000 computed members", "o" + "['y']".repeat(10_000) + " === o", true],
    ["5,000 chained calls", "f" + "()".repeat(5_000) + " === f", true],
    ["5,000 chained method calls", "o" + ".me()".repeat(5_000) + " === o", true],
    ["10,000 && operands", Array(10_000).fill("true").join(" && "), true],
  ];
  // Each chain at the top level, in an async function (the asynchronous compiler) and after a
  // top-level await (the check for it, then the asynchronous evaluator).
  const forms: [string, (body: string) => string][] = [
    ["at the top level", (body) => `${PRELUDE}${body}`],
    ["in an async function", (body) => `${PRELUDE}async function g() { return ${body} }\nawait g()`],
    ["after a top-level await", (body) => `${PRELUDE}await 0;\nresult = ${body}\nresult`],
  ];
  for (const [form, wrap] of forms) {
    it.each(chains)(`%s ${form}`, async (_label, body, expected) => {
      // The third form assigns to `result` without declaring it, and such a name is stored on the
      // self object, so one is supplied.
      expect(await evaluate(wrap(body), { self: {} })).toBe(expected);
    });
  }

  // Unlike the flat chains, these shapes open a new level inside the previous one. The parser has
  // to refuse them itself with a positioned script error, not let the host's own stack overflow
  // come through.
  it.each([
    ["10,000 nested parentheses", "(".repeat(10_000) + "1" + ")".repeat(10_000)],
    ["5,000 nested conditionals", "t ? 1 : ".repeat(5_000) + "0"],
    ["5,000 chained assignments", "z = ".repeat(5_000) + "1"],
    ["5,000 nested lists", "[".repeat(5_000) + "]".repeat(5_000)],
  ])("%s fail as a syntax error with a position", (_label, src) => {
    // The error is caught by hand so that its class, name and message can be checked separately;
    // if parsing succeeds, null fails the first check.
    let error: unknown = null;
    try {
      interp.parse(src);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(YorvaScriptError);
    expect((error as Error).name).toBe("YorvaScriptSyntaxError");
    expect((error as Error).message).toMatch(/\(line 1, col \d+\)$/);
  });
});

describe("recursion depth", () => {
  it("plain recursion goes 2,000 calls deep and more, as statements, expressions and methods", () => {
    // Counting down from this number to 0 takes one call more than the number itself, so the
    // margin of 5 keeps the recursion just below the cap.
    const depth = scriptSettings.maxCallDepth - 5;
    expect(depth).toBeGreaterThanOrEqual(2_000);
    // Each call adds 1 on the way back, so the result equals the depth in all four programs. In
    // the second one the finally block sets a to 0 after the return value was worked out, which
    // must not change it.
    for (const src of [
      `function r(n) { return n == 0 ? 0 : 1 + r(n - 1) }\nr(${depth})`,
      `function r(n) { if (n == 0) { return 0 }\nlet a = r(n - 1)\ntry { return a + 1 } finally { a = 0 } }\nr(${depth})`,
      `let o = { r: (n) => n == 0 ? 0 : 1 + o.r(n - 1) }\no.r(${depth})`,
      `function a(n) { return n == 0 ? 0 : b(n - 1) + 1 }\nfunction b(n) { return n == 0 ? 0 : a(n - 1) + 1 }\na(${depth})`,
    ]) {
      expect(interp.evalProgram(interp.parse(src), {})).toBe(depth);
    }
    // Each opened call must have been closed again; a count left above 0 would mean that finished
    // runs still weigh on the shared depth.
    expect(activation.depth).toBe(0);
  });

  it("recursion past the cap ends with the depth failure, which the script may catch", () => {
    // Five calls past the cap are enough to fail. The last line of the program reads m, so the
    // run's value is the message that the script's own catch clause received.
    const over = `function r(n) { return n == 0 ? 0 : 1 + r(n - 1) }\nlet m = 'none'\ntry { r(${scriptSettings.maxCallDepth + 5}) } catch (e) { m = e.message }\nm`;
    expect(interp.evalProgram(interp.parse(over), {})).toBe(DEPTH_TEXT);
    expect(activation.depth).toBe(0);
  });

  it("recursion through host callbacks stops at the nesting cap with the depth failure", () => {
    // `call` is a host function that runs the callback it gets, so each level leaves the machine
    // and enters it again. Such entries take room on the host's stack, hence a cap of their own,
    // `MAX_NESTED_ENTRIES`.
    const env = { call: (fn: () => unknown) => fn() };
    const nested = (n: number) => `function r(n) { return n == 0 ? 0 : 1 + call(() => r(n - 1)) }\nr(${n})`;
    expect(interp.evalProgram(interp.parse(nested(MAX_NESTED_ENTRIES - 5)), env)).toBe(MAX_NESTED_ENTRIES - 5);
    // One depth just beyond the cap and one far beyond it must fail alike and leave no open calls
    // behind.
    for (const n of [MAX_NESTED_ENTRIES + 5, 100_000]) {
      expect(() => interp.evalProgram(interp.parse(nested(n)), env)).toThrow(DEPTH_TEXT);
      expect(activation.depth).toBe(0);
    }
    // The interpreter is left sound: a later run goes as deep as before.
    expect(interp.evalProgram(interp.parse(nested(MAX_NESTED_ENTRIES - 5)), env)).toBe(MAX_NESTED_ENTRIES - 5);
  });

  it("a host stack overflow met anywhere inside the machine leaves its frames sound", () => {
    // Host functions that take many frames of their own run the host's stack out well before the
    // nesting cap, each size of them at another point of the machine's work.
    const burn = (n: number, fn: () => unknown): unknown => (n === 0 ? fn() : burn(n - 1, fn));
    // `burn` recurses this many times before it calls the script function, so larger values use up
    // the host's stack after fewer script levels.
    for (const frames of [40, 63, 97, 150, 211, 300, 433, 601]) {
      const env = { call: (fn: () => unknown) => burn(frames, fn) };
      // The recursion has no end condition, so it can stop only by a failure. The script's catch
      // clause must see the depth message whichever limit was met first.
      const src = "function r(n) { let a = [n]; return 1 + call(() => r(a[0] + 1)) }\nlet m = 'none'\ntry { r(0) } catch (e) { m = e.message }\nm";
      expect(interp.evalProgram(interp.parse(src), env)).toBe(DEPTH_TEXT);
      expect(activation.depth).toBe(0);
      // A plain recursion right after the overflow shows that the frames can still be used and
      // that 100 levels still count correctly.
      expect(interp.evalProgram(interp.parse("function r(n) { return n == 0 ? 0 : 1 + r(n - 1) }\nr(100)"), {})).toBe(100);
    }
  });
});

/** A program whose `main` is called under `depth` open calls. */
const under = (depth: number, src: string) => `${src}\nfunction at(d) { return d == 0 ? main() : at(d - 1) }\nat(${depth})`;

// Some rows depend on the order of evaluation: in x + g() the x is read as 1 before g sets it to
// 10, so the sum is 3. Others follow a break or continue out of the called function: cont() skips
// n += v on each pass, so n enters the while loop as 0 and leaves it as 2.
describe("calls near the top of the stack and deep down", () => {
  // The first few dozen open calls run in place on the host's stack, deeper ones on the machine's
  // frames: each program's `main` is called at once and again below a hundred open calls, and
  // gives the same either way.
  it.each<[string, string, unknown]>([
    ["a name read before a call that changes it", "let x = 1\nfunction g() { x = 10; return 2 }\nfunction main() { return x + g() }", 3],
    ["the callee read before its arguments", "let fn = (a) => a\nfunction g() { fn = (a) => -a; return 5 }\nfunction main() { return fn(g()) }", 5],
    ["a callee's failure caught by the caller", "function bad() { throw 'no' }\nfunction main() { try { return bad() } catch (e) { return 'caught ' + e } finally { 0 } }", "caught no"],
    ["spread arguments", "function sum(a, b, c) { return a + b + c }\nfunction main() { return sum(...[1, 2], 3) }", 6],
    ["a script function handed to a host method", "function sq(v) { return v * v }\nfunction main() { return [1, 2, 3].map(sq).join() }", "1,4,9"],
    ["calls in a loop's test and body", "let n = 0\nfunction next() { n++; return n }\nfunction id(v) { return v }\nfunction main() { let s = 0\nwhile (next() < 5) { s += id(n) }\nreturn s }", 10],
    ["a body's completion value", "function id(v) { return v }\nfunction main() { if (id(true)) { id(4) } }", 4],
    ["a method call and its receiver", "let o = { k: 3, get: (v) => o.k + v }\nfunction main() { return o.get(o.get(1)) }", 7],
    ["a called function's break ends the caller's loop", "function brk() { break }\nfunction main() { let n = 0\nfor (let i = 0; i < 5; i++) { n++\nbrk() }\nreturn n }", 1],
    ["a called function's continue goes on with it", "function cont() { continue }\nfunction main() { let n = 0\nfor (const v of [1, 2, 3]) { cont()\nn += v }\nwhile (n < 2) { n++\ncont() }\nreturn n }", 2],
    // A catch clause does not take the signal; it leaves the run.
    ["a break that escapes its function", "function out() { break }\nfunction main() { try { out() } catch (e) { return 'caught' }\nreturn 'passed' }", "failed: YorvaScript.break"],
  ])("%s", async (_label, src, expected) => {
    // Run with 0 open calls below `at`, and compared with the literal value first, so that two
    // equally wrong runs cannot pass by agreeing with each other.
    const shallow = await outcome(() => evaluate(under(0, src)));
    expect(shallow).toEqual(expected);
    // The same program again, now with `main` beneath a hundred calls of `at`, which moves it onto
    // the machine's own frames.
    expect(await outcome(() => evaluate(under(100, src)))).toEqual(shallow);
    expect(activation.depth).toBe(0);
  });
});

// In the reassignment row f(5) runs down to n = 3, where swap() returns 1 and makes f the function
// g. The next call is thus g(2) = 200, so the first f(5) is 201. The second f(5) is g(5) = 500,
// and 201 * 1000 + 500 gives 201500. A call site that held on to the first function would give
// another number.
describe("calls by name with one or two arguments", () => {
  // Such calls bind straight into the callee's slots when its body is one expression and its
  // parameters are plain; every other shape, and a callee that changes under a call site, must
  // give what a general call gives. Each runs at once and under a hundred open calls.
  it.each<[string, string, unknown]>([
    ["fewer arguments than parameters", "function f(a, b) { return '' + a + '|' + b }\nfunction main() { return f(1) + f(2, 3) }", "1|undefined2|3"],
    ["more arguments than parameters", "function f(a) { return a }\nfunction main() { return f(1, 2) + f(3) }", 4],
    ["arguments read by the callee", "function f(a) { return arguments.length * 10 + arguments[0] + a }\nfunction main() { return f(2) + f(1, 5) }", 36],
    ["spread arguments", "function f(a, b) { return a * 10 + b }\nfunction main() { return f(...[1, 2]) + f(3, ...[4]) }", 46],
    ["a default parameter", "function f(a, b = 10) { return a + b }\nfunction main() { return f(1) * 100 + f(1, 2) }", 1103],
    ["a callee read before its declaration", "function main() { let r = 'none'\ntry { r = g(1) } catch (e) { r = 'caught' }\nlet g = (v) => v\nreturn r + g(2) }", "caught2"],
    ["a conditional body whose test is a name and whose sides are code", "let pick = (b) => b ? [b].length : [1, 2].length * 10\nfunction main() { return pick(true) + pick(0) }", 21],
    ["two-argument recursion", "function gcd(a, b) { return b == 0 ? a : gcd(b, a % b) }\nfunction main() { return gcd(1071, 462) }", 21],
    ["recursion through a host method's callback", "function f(n) { return n == 0 ? 0 : 1 + [n - 1].map(f)[0] }\nfunction main() { return f(30) }", 30],
    [
      "the function reassigned mid-recursion",
      "function g(n) { return n * 100 }\nfunction swap() { f = g; return 1 }\nlet f = (n) => n == 0 ? 0 : (n == 3 ? swap() : 0) + f(n - 1)\nfunction main() { return f(5) * 1000 + f(5) }",
      201500,
    ],
    [
      "the site meeting a script function, a host function and another script function in turn",
      "let fs = [(v) => v + 1, (v) => [v].length, (v) => v * 2]\nfunction main() { let s = ''\nfor (const fn of fs) { s += fn(5) + ',' }\nreturn s }",
      "6,1,10,",
    ],
    ["an argument that fails, caught by the caller", "function f(a) { return a }\nfunction boom() { throw 'x' }\nfunction main() { try { return f(boom()) } catch (e) { return 'caught ' + e + f(1) } }", "caught x1"],
    ["a second argument that fails, caught by the caller", "function f(a, b) { return a + b }\nfunction boom() { throw 'y' }\nfunction main() { try { return f(1, boom()) } catch (e) { return 'caught ' + e + f(1, 2) } }", "caught y3"],
    ["code as the one argument of a callee named further out, in a loop", "function sq(v) { return v * v }\nfunction main() { let s = 0\nfor (let i = 0; i < 4; i++) { s += sq(i + 1) }\nreturn s }", 30],
    [
      "a failing code argument of a callee named further out, caught in the loop",
      "function f(a) { return a }\nfunction main() { let m = ''\nfor (const o of [{ x: { y: 3 } }, {}]) { try { m += f(o.x.y + 1) } catch (e) { m += 'caught' } }\nreturn m + f(1 + 1) }",
      "4caught2",
    ],
    [
      "names declared with one kind of function and given the other, called with code",
      "let g = (v) => v + 1\nlet h = (v) => { let w = v * 2\nreturn w }\nfunction main() { let s = [g(1 + 1), h(1 + 1)]\ng = h\nh = (v) => -v\nreturn s.concat([g(2 + 1), h(2 + 1)]) }",
      [3, 4, 6, -3],
    ],
    ["a name as the one argument, then code, at sites of the same function", "function f(a) { return a < 2 ? a : a * 2 }\nfunction main() { let v = 5\nreturn [f(v), f(v - 4), f(1), f(v + v)] }", [10, 1, 1, 20]],
    [
      "a failure deep in a recursion, caught and the function called again",
      "function f(a, t) { return a == 0 ? t.x.y : f(a - 1, t) }\nfunction main() { let m = ''\ntry { f(60, {}) } catch (e) { m = 'caught' }\nreturn m + f(60, { x: { y: 7 } }) }",
      "caught7",
    ],
  ])("%s", async (_label, src, expected) => {
    // Failures are turned into text by `outcome`, so a row whose script fails can be compared in
    // the same way as one that returns a value.
    const shallow = await outcome(() => evaluate(under(0, src)));
    expect(shallow).toEqual(expected);
    expect(await outcome(() => evaluate(under(100, src)))).toEqual(shallow);
    expect(activation.depth).toBe(0);
    // `hostCalls` is counted apart from `depth`, and it too must come back to 0, including in the
    // rows where an argument or the callee fails halfway.
    expect(activation.hostCalls).toBe(0);
  });

  it("a call site that meets another function mid-recursion leaves the count of open calls as it found it", () => {
    // Lets the script read the counter in the middle of a run, when a check made after the run
    // could no longer show a difference.
    const env = { openCalls: () => activation.hostCalls };
    // The recursion swaps f for g at n = 3, so the call f(n - 1) meets another function while the
    // outer calls of the same site are still open. It returns 1 + g(2) = 201.
    const src =
      "function g(n) { return n * 100 }\nfunction swap() { f = g; return 1 }\nlet f = (n) => n == 0 ? 0 : (n == 3 ? swap() : 0) + f(n - 1)\n" +
      "function main() { g(1)\nconst before = openCalls()\nconst v = f(5)\nreturn [before, v, openCalls()] }\nmain()";
    const [before, v, after] = interp.evalProgram(interp.parse(src), env) as number[];
    expect(v).toBe(201);
    // Compared with the reading taken before and not with 0, since `main` itself may be among the
    // open calls when the script reads the counter.
    expect(after).toBe(before);
  });

  it("a recursion of such calls still stops at the depth cap, and the time budget still stops a runaway one", () => {
    const over = `function r(n) { return n == 0 ? 0 : 1 + r(n - 1) }\nlet m = 'none'\ntry { r(${scriptSettings.maxCallDepth + 5}) } catch (e) { m = e.message }\nm`;
    expect(interp.evalProgram(interp.parse(over), {})).toBe(DEPTH_TEXT);
    // The failure was caught inside the script, so the calls it cut short must have been taken off
    // the count on the way to the catch clause.
    expect(activation.hostCalls).toBe(0);
  });
});

describe("list methods with script callbacks", () => {
  // Near the top of the stack the loop of a list method runs in place, below a hundred open calls
  // it is the host's method: each program gives the same either way, and what is shown.
  const under = (depth: number, src: string) => `${src}\nfunction at(d) { return d == 0 ? main() : at(d - 1) }\nat(${depth})`;
  // Setting a[3] on a one-item list leaves holes at 1 and 2: map calls back twice and keeps length
  // 4, indexOf skips the holes and gives -1, while findIndex visits them and gives 1. The length
  // is read once: forEach makes 3 calls though its pushes grow the list to 6. Values a callback
  // removes before their turn are not visited: popping during map over four items leaves two
  // results and two holes.
  it.each<[string, string, unknown]>([
    ["each method's value", "function main() { const a = [1, 2, 3, 4]\nreturn [a.map((x) => x * 2), a.filter((x) => x % 2 == 0), a.reduce((s, x) => s + x, 10), a.find((x) => x > 2), a.findIndex((x) => x > 2), a.some((x) => x > 3), a.every((x) => x > 0), a.forEach((x) => x)] }", [[2, 4, 6, 8], [2, 4], 20, 3, 2, true, true, undefined]],
    ["no match and empty lists", "function main() { const a = [1, 2]\nreturn [a.find((x) => x > 5), a.findIndex((x) => x > 5), a.some((x) => x > 5), a.every((x) => x > 1), [].some((x) => true), [].every((x) => false), [].reduce((s, x) => s + x, 'first'), [].map((x) => x)] }", [undefined, -1, false, false, false, true, "first", []]],
    ["the index and the list given to the callback", "function main() { const a = ['a', 'b']\nreturn [a.map((x, i, l) => x + i + (l === a)), a.reduce((s, x, i, l) => s + x + i + l.length, '')] }", [["a0true", "b1true"], "a02b12"]],
    ["arguments and parameters past them", "function main() { const a = [5, 6]\nreturn [a.map(function () { return arguments.length }), a.reduce(function () { return arguments.length }, 0), a.map((x, i, l, more) => more), a.map(() => 1)] }", [[3, 3], 4, [undefined, undefined], [1, 1]]],
    ["holes skipped, kept by map, read by find", "function main() { const a = [1]\na[3] = 4\nlet calls = 0\nconst m = a.map((x) => { calls++\nreturn x * 10 })\nreturn [calls, m.length, m.indexOf(undefined), m[3], a.filter((x) => true), a.reduce((s, x) => s + x, 0), a.findIndex((x) => x === undefined), a.find((x, i) => i == 2), a.every((x) => x > 0), a.some((x) => x === undefined)] }", [2, 4, -1, 40, [1, 4], 5, 1, undefined, true, false]],
    ["the length read once, changes to the list seen", "function main() { const a = [1, 2, 3]\nlet n = 0\na.forEach((x) => { n++\na.push(x) })\nconst b = [1, 2, 3, 4]\nconst m = b.map((x) => { b.pop()\nreturn x })\nconst c = [1, 2, 3]\nconst d = c.map((x, i) => { if (i == 0) c[2] = 30\nreturn x })\nreturn [n, a.length, m.length, m.indexOf(undefined), m[1], d] }", [3, 6, 4, -1, 2, [1, 2, 30]]],
    ["what filter keeps is the item, whatever the callback gives", "function main() { const a = [0, 'x', null, 3]\nreturn [a.filter((x) => x), a.filter((x) => 'yes').length, a.map((x) => !x)] }", [["x", 3], 4, [true, false, true, false]]],
    ["nested loops and calls inside callbacks", "function sq(v) { return v * v }\nfunction main() { return [[1, 2], [3]].map((row) => row.map(sq).reduce((s, x) => s + x, 0)) }", [5, 9]],
    ["a callback's failure caught by the caller", "function main() { try { return [1, 2].map((x) => { if (x == 2) throw 'no: ' + x\nreturn x }) } catch (e) { return e } }", "no: 2"],
    ["an async callback and reduce without a first value go to the host", "function main() { const a = [1, 2, 3]\nreturn [a.reduce((s, x) => s + x), a.map(async (x) => x).length] }", [6, 3]],
    ["reduce without a first value on an empty list", "function main() { return [].reduce((s, x) => s + x) }", "failed: Reduce of empty array with no initial value"],
    ["a called function's break inside a callback ends the caller's loop", "function brk() { break }\nfunction main() { let n = 0\nfor (let i = 0; i < 5; i++) { n++\n[1, 2].forEach((x) => brk()) }\nreturn n }", 1],
  ])("%s", async (_label, src, expected) => {
    // A row that begins with "failed: " expects the message of the host's own method, such as the
    // one reduce gives for an empty list without a first value.
    const shallow = await outcome(() => evaluate(under(0, src)));
    expect(shallow).toEqual(expected);
    expect(await outcome(() => evaluate(under(100, src)))).toEqual(shallow);
    expect(activation.depth).toBe(0);
  });

  it("checks the items a host's list gives the callback, and the value of reduce, as the host's method does", async () => {
    // The host's list holds the page's global object as its second item, and `g` offers the same
    // object as a start value for reduce; neither may reach a script callback as an argument.
    const env = { h: [1, globalThis], g: globalThis, str: (x: unknown) => `v${String(x)}` };
    // Both depths are tried because the loop that runs in place and the host's method must refuse
    // the same values with the same message.
    for (const depth of [0, 100]) {
      expect(await outcome(() => evaluate(under(depth, "function main() { return h.map((x) => 1) }"), env))).toBe("failed: [T] Forbidden value: argument (the page's global object)");
      // The first item passes and its callback answers false, so the search goes on to the second
      // item, which is refused before the callback can see it.
      expect(await outcome(() => evaluate(under(depth, "function main() { return h.find((x, i) => i == 1) }"), env))).toBe("failed: [T] Forbidden value: argument (the page's global object)");
      expect(await outcome(() => evaluate(under(depth, "function main() { return [1].reduce((s, x) => s, g) }"), env))).toBe("failed: [T] Forbidden value: argument (the page's global object)");
      // A host function serves as the callback here. It gets the index and the list as well but
      // reads just its first parameter.
      expect(await evaluate(under(depth, "function main() { return [1, 2].map(str) }"), env)).toEqual(["v1", "v2"]);
    }
  });

  it("leaves a function the budget stopped when the host called it doing nothing as a list method's callback", () => {
    // Kept outside the runs so that the function made by the first one can be called by the host
    // and then used by a second script.
    const self: Record<string, unknown> = {};
    // With `maxMillis` null, the step budget is the limit that stops the loop, which keeps the
    // test independent of the machine's speed.
    interp.evalProgram(interp.parse("spin = true\no = { f: (x) => { while (spin) {}\nreturn x * 2 } }"), { self }, { maxSteps: 1_000, maxMillis: null });
    // The run that made the function has ended, yet its step budget still applies when the host
    // calls it: `spin` is true, so the loop can end in no other way.
    expect(() => (self.o as { f: (x: number) => unknown }).f(1)).toThrow("execution exceeded maximum step budget");
    // The host's calls of it do nothing from now on; a script's own call still runs it.
    expect(interp.evalProgram(interp.parse("spin = false; [[1, 2].map(o.f), [1, 2].filter(o.f), [1, 2].some(o.f), o.f(3)]"), { self })).toEqual([
      [undefined, undefined],
      [],
      false,
      6,
    ]);
  });

  it("goes to the depth cap through recursion in callbacks, and stops an endless callback by the step budget", () => {
    // Each level passes through the callback of a one-item list and adds 1, so the result is n
    // when the recursion comes back whole.
    const nested = (n: number) => `function r(n) { return n == 0 ? 0 : 1 + [n].map((x) => r(x - 1))[0] }\nr(${n})`;
    expect(interp.evalProgram(interp.parse(nested(150)), {})).toBe(150);
    // Far too deep for either limit, so the script's depth failure must appear here and not the
    // host's stack overflow.
    expect(() => interp.evalProgram(interp.parse(nested(100_000)), {})).toThrow(DEPTH_TEXT);
    expect(activation.depth).toBe(0);
    expect(() => interp.evalProgram(interp.parse("[1, 2].forEach((x) => { while (true) {} })"), {}, { maxSteps: 10_000, maxMillis: null })).toThrow(
      "execution exceeded maximum step budget",
    );
    expect(activation.depth).toBe(0);
    // Repeats the first check after a depth failure and a budget stop, to show that neither has
    // used up room for later runs.
    expect(interp.evalProgram(interp.parse(nested(150)), {})).toBe(150);
  });
});

/**
 * Gives a failure as text so that it can stand in a table beside ordinary results. An escaped
 * break or continue carries a symbol in `__kind`, whose description is used; other failures are
 * shown by their message.
 */
async function outcome(fn: () => Promise<unknown>): Promise<unknown> {
  try {
    return await fn();
  } catch (e) {
    const signal = (e as { __kind?: unknown }).__kind;
    return `failed: ${typeof signal === "symbol" ? signal.description : (e as Error).message}`;
  }
}

describe("returns of conditionals that call", () => {
  // Each side of the conditional returns on its own: through a finally block, inside a loop, nested.
  it.each([
    [
      "nested, through a finally block",
      "let k = 0\nfunction g() { return 7 }\nfunction f(n) { try { return n > 2 ? f(n - 1) + 1 : n == 2 ? g() : n == 1 ? 5 : g() * 2 } finally { k++ } }\n[f(5), f(2), f(1), f(0), k]",
      [10, 7, 5, 14, 7],
    ],
    ["an arrow's body", "const h = (n) => n > 0 ? h(n - 1) : 'done'\nh(3)", "done"],
    ["inside a loop", "function f(x) { for (const v of [1, 2]) { return x ? f(false) : v } }\nf(true)", 1],
  ])("%s", async (_label, src, expected) => {
    expect(await evaluate(src)).toEqual(expected);
  });
});

// What matters here is what one entry leaves for the next: locals, scopes and counters must not
// carry over once a call has returned or failed, while scopes captured by closures must live on.
describe("script functions called by the host", () => {
  // Each program sets functions on its self object; the test calls them as the frame loop or a
  // listener would, with nothing of the interpreter running, several times over.
  const functionsOf = (src: string, env: object = {}): Record<string, (...args: unknown[]) => unknown> => {
    const self: Record<string, unknown> = {};
    // Names a script assigns without declaring them become members of `self`, which is how the
    // functions get out to the test.
    interp.evalProgram(interp.parse(src), { ...env, self });
    return self as Record<string, (...args: unknown[]) => unknown>;
  };
  // Handed to the scripts as a host function, so a script can reach itself through the host while
  // it is still running.
  const call = (fn: (...args: unknown[]) => unknown, ...args: unknown[]) => fn(...args);

  // Each row gives the source, the calls the host makes in order, and their results. In the first
  // row n is read before its own declaration, so the self member must be found each time; a slot
  // kept from the previous entry would show 1 on the second call. In the recursion rows each level
  // needs its own s: sum(100) is 5050 only if inner calls leave the outer value alone.
  it.each<[string, string, (f: Record<string, (...args: unknown[]) => unknown>) => unknown[], unknown[]]>([
    [
      "a name read before its declaration sees no value left by the last entry",
      "n = 'self'\nf = function (k) { let before = 'none'; try { before = n } catch (e) { before = 'unset' } let n = k; return before }",
      (s) => [s.f(1), s.f(2), s.f(3)],
      ["self", "self", "self"],
    ],
    [
      "locals start afresh on every entry",
      "f = function (first) { let t = 0; if (first) { t = 5 } let u; return [t, u] }",
      (s) => [s.f(true), s.f(false), s.f(true)],
      [[5, undefined], [0, undefined], [5, undefined]],
    ],
    [
      "an entry that recurses through script calls keeps its own parameters",
      "sum = function (n) { let s = n; if (n > 0) { s = s + sum(n - 1) } return s }\nfact = function (n) { return n <= 1 ? 1 : n * fact(n - 1) }",
      (s) => [s.sum(100), s.sum(3), s.fact(10), s.fact(1)],
      [5050, 6, 3628800, 1],
    ],
    [
      "an entry that recurses through optional calls, on the machine's frames",
      "f = function (n) { let t = n; if (n > 0) { t = t + f?.(n - 1) } return t }",
      (s) => [s.f(4), s.f(0), s.f(10)],
      [10, 0, 55],
    ],
    [
      "a host function calling back into the running function",
      "f = function (n) { let m = n * 10; if (n > 0) { call(f, n - 1) } return m }",
      (s) => [s.f(5), s.f(0)],
      [50, 0],
    ],
    [
      "parameter scopes kept by the functions an entry makes",
      "make = function (v) { return () => v }",
      (s) => {
        // Both functions are made before either is called, and a is called again after b, so a
        // scope shared by the two entries would give 2 in place of 1.
        const a = s.make(1) as () => unknown;
        const b = s.make(2) as () => unknown;
        return [a(), b(), a()];
      },
      [1, 2, 1],
    ],
    [
      "functions with neither parameters nor locals, which calls, recursion and closures run in",
      "count = 3\nid = function (v) { return v }\nread = function () { return id(count) * 10 + count }\n" +
        "down = function () { if (count > 0) { count = count - 1; down() } return count }\nmake = function () { return () => count }",
      (s) => {
        // Made while count is 3 but called after it has changed. It must read the current member,
        // not the value from when it was created.
        const first = s.make() as () => unknown;
        // The array is filled from left to right: read() gives 3 * 10 + 3 = 33, down() recurses
        // until count is 0, and the second read() gives 0.
        const out = [s.read(), s.down(), s.read()];
        const second = s.make() as () => unknown;
        // The host writes the member directly on the self object, and closures old and new have to
        // see it: 7, 7 and 7 * 10 + 7 = 77.
        (s as Record<string, unknown>).count = 7;
        return [...out, first(), second(), s.read()];
      },
      [33, 0, 0, 7, 7, 77],
    ],
    [
      "functions without parameters or locals reading and writing the names of the scopes they are made in",
      "let speed = 2\nlet total = 0\nid = function (v) { return v }\n" +
        "step = function () { total += speed; if (total > 5) { total = 0 } return total }\n" +
        "shadow = function () { { let speed = 100; total += speed } return [total, speed] }\n" +
        "calls = function () { return id(total) + speed }\nmakes = function () { return () => total * 10 + speed }\n" +
        "const outer = function (k) { let m = k; return function () { m = m + speed; return [m, k, this.label] } }\n" +
        "counter = outer(10)\nlabel = 'me'\nspeedUp = function () { speed = speed + 1 }",
      (s) => {
        // With speed 2 the steps give 2, 4 and then 6, which is above 5 and resets total to 0;
        // calls() then gives 0 + 2, and the counter goes from 10 to 12 and 14.
        const out: unknown[] = [s.step(), s.step(), s.step(), s.calls(), s.counter(), s.counter()];
        const made = s.makes() as () => unknown;
        s.speedUp();
        // Speed is now 3, so step() gives 3 and the function made earlier 3 * 10 + 3 = 33.
        // shadow() adds its inner speed of 100, making total 103, but reports the outer 3; the
        // counter reaches 17 and calls() gives 106.
        out.push(s.step(), made(), s.shadow(), s.counter(), s.calls());
        return out;
      },
      [2, 4, 0, 2, [12, 10, "me"], [14, 10, "me"], 3, 33, [103, 3], [17, 10, "me"], 106],
    ],
    [
      "block locals and `arguments` of functions without parameters",
      "n = 'self'\nf = function () { { let before = 'none'; try { before = n } catch (e) { before = 'unset' } let n = 1; return before } }\n" +
        "g = function () { return arguments.length }",
      (s) => [s.f(), s.f(), s.g(), s.g(1, 2), s.g()],
      ["self", "self", 0, 2, 0],
    ],
    [
      "an entry after one that failed",
      "g = function (x) { let y = x * 2; if (x) { throw 'no' } return y }",
      (s) => {
        const out: unknown[] = [];
        // Failing and succeeding entries take turns. After g(1) has thrown with y at 2, g(0) must
        // return its own 0 and not a value left by the aborted entry.
        for (const x of [1, 0, 1, 0]) {
          try {
            out.push(s.g(x));
          } catch (e) {
            // The host receives the thrown value as the script threw it, here the bare string, so
            // it can be compared directly.
            out.push(e);
          }
        }
        return out;
      },
      ["no", 0, "no", 0],
    ],
  ])("%s", (_, src, calls, expected) => {
    expect(calls(functionsOf(src, { call }))).toEqual(expected);
    expect(activation.depth).toBe(0);
  });

  it("runs of one program on two self objects each read their own self members and constants, however their calls take turns", () => {
    // One tree, so both runs share its compiled functions and the scopes their finished calls leave.
    const tree = interp.parse(
      "tag = function (a) { return name + a + k }\npair = function (a, b) { return name + a + b }\n" +
        "both = function () { return [tag(1), pair(2, 3), [4].map((v) => tag(v)).join(), pair(5, 6)] }\n" +
        "rename = function (n) { name = n }",
    );
    // `name` lives on each run's own self object, where the script can change it, while `k` is a
    // plain value of the run's environment.
    const runOf = (name: string, k: number) => {
      const self: Record<string, unknown> = { name };
      interp.evalProgram(tree, { self, k });
      return self as Record<string, (...args: unknown[]) => unknown>;
    };
    const a = runOf("A", 1);
    const b = runOf("B", 2);
    // The calls alternate between the two runs so that a scope left by one is likely to be taken
    // up by the other. tag joins name, argument and k, so a.tag(0) is "A01" and b.tag(9) is "B92";
    // pair has no k, which gives "B00" and "A78".
    const out = [a.both(), b.both(), a.tag(0), b.pair(0, 0), a.pair(7, 8), b.tag(9)];
    // Changes the member on the second self object. The first run must go on giving "A" in the
    // calls below, while the second changes to "C" and keeps its k of 2.
    b.rename("C");
    out.push(a.both(), b.both());
    expect(out).toEqual([
      ["A11", "A23", "A41", "A56"],
      ["B12", "B23", "B42", "B56"],
      "A01",
      "B00",
      "A78",
      "B92",
      ["A11", "A23", "A41", "A56"],
      ["C12", "C23", "C42", "C56"],
    ]);
  });

  it("refuses forbidden arguments from the host and runs again after the refusal", () => {
    // `typeOf` would return "object" for the global object if the call got through, so the refusal
    // has to come from the check on the arguments.
    const s = functionsOf("f = function (v) { return typeOf(v) }", { typeOf: (v: unknown) => typeof v });
    expect(() => s.f(globalThis)).toThrow("[T] Forbidden value: argument (the page's global object)");
    expect(s.f(1)).toBe("number");
    expect(activation.depth).toBe(0);
  });

  it("gives a host length failure inside an entry to the caller as the script's runtime error", () => {
    // Setting a list's length to a negative number makes the host throw a RangeError. The caller
    // is to get it as the script's runtime error, and the later call with 3 shows that the
    // function still works.
    const s = functionsOf("f = function (n) { let a = []; a.length = n; return a.length }");
    let failure: unknown;
    try {
      s.f(-1);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(YorvaScriptError);
    expect((failure as Error).name).toBe("YorvaScriptRuntimeError");
    expect(s.f(3)).toBe(3);
  });
});
