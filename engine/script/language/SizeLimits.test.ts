// One operation that would build a huge list or text ends with the script's time budget or a size
// error naming what was being made, never with a frozen page, an aborted process or a bare host error.
import { describe, expect, it } from "vitest";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";

/**
 * Every test shares this one interpreter. The name passed here comes back in brackets at the front
 * of each runtime error, which is why the expectations look for "[Crate] ".
 */
const interp = new ScriptInterpreter(makeScriptErrors("Crate"));
/**
 * These are the host's own objects, so a script's Array(-1) is a call into the host and not an
 * operation of the interpreter.
 */
const env = { Array, String, JSON };
const TIME = "[Crate] YorvaScript: script exceeded time budget";

/** The failure a script gives, or what its `try` caught: the error's name and message. */
function outcome(src: string, maxMillis = 2_000): string {
  try {
    return `value ${String(interp.evalProgram(interp.parse(src), env, { maxMillis }))}`;
  } catch (e) {
    // A bare host error escaping the interpreter fails the test here, before its text is compared.
    expect(e).toBeInstanceOf(YorvaScriptError);
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

describe("size bounds of one operation", () => {
  // The bounds are inclusive, so doubling fails one step past them: a list of 2 ** 24 items passes
  // and the next, 33554432, is refused; a text of 2 ** 28 passes and 536870912 is refused. Where a
  // pattern also accepts the time budget, a slow machine may spend its two seconds before the size
  // is reached.
  it.each<[string, string, RegExp]>([
    ["spread of a huge array", "[...Array(200000000)].length", /Array\(200000000\) is too large: 200000000 items/],
    ["spread of a list grown by its length", "let b = []; b.length = 200000000; [...b].length", /the list is too large: 200000000 items/],
    ["a list doubled by spreads", "let a = [1]\nfor (let i = 0; i < 30; i++) { a = [...a, ...a] }", /the spread list is too large: 33554432 items|exceeded time budget/],
    ["a list doubled by concat", "let a = [1]\nfor (let i = 0; i < 30; i++) { a = a.concat(a) }", /the joined list is too large|exceeded time budget/],
    ["a text doubled by +", "let s = 'x'\nfor (let i = 0; i < 40; i++) { s = s + s }", /the joined text is too long: 536870912 characters/],
    ["a text doubled by a template", "let s = 'x'\nfor (let i = 0; i < 40; i++) { s = `${s}${s}` }", /the joined text is too long/],
    ["repeat", "'abc'.repeat(268435456)", /the repeated text is too long: 805306368 characters/],
    ["padStart", "'a'.padStart(1000000000)", /the padded text is too long/],
    ["join with a long separator", "Array(10000000).fill('abcdefghij').join('x'.repeat(40)).length", /the text of the list is too long/],
    ["join of a list holding itself many times", "let a = [1, 2]\nfor (let i = 0; i < 30; i++) { a = [a, a] }\na.join()", /too large|too long|exceeded time budget/],
    ["JSON of a list holding itself many times", "let a = [1, 2]\nfor (let i = 0; i < 30; i++) { a = [a, a] }\nJSON.stringify(a)", /the JSON text is too large/],
  ])("%s", (_label, src, message) => {
    const result = outcome(src);
    // The anchor rules out a script that finished, since its outcome would start with "value".
    expect(result).toMatch(/^YorvaScriptRuntimeError: \[Crate\] /);
    expect(result).toMatch(message);
  });

  it("a size failure is the script's own error: its try catches it and the run goes on", () => {
    expect(outcome("let m = ''\ntry { [...Array(200000000)] } catch (e) { m = e.message }\nm")).toBe(
      "value [Crate] YorvaScript: Array(200000000) is too large: 200000000 items (at most 16777216)",
    );
  });

  it("an operation that takes long in small pieces still ends with the time budget", () => {
    // The list gains three items a pass, so the size bound is over five million passes away and
    // each pass copies the whole list; the 100 ms run out first.
    expect(outcome("let a = []\nwhile (true) { a = [...a, 1, 2, 3] }", 100)).toBe(`YorvaScriptRuntimeError: ${TIME}`);
  });
});

describe("host failures inside the interpreter's operations", () => {
  it.each<[string, string]>([
    ["let a = []; a.length = -1", "Invalid array length"],
    ["let a = [1, 2]; a.length = 1.5", "Invalid array length"],
  ])("%s reaches the script as its runtime error, caught by its try", (src, hostText) => {
    // Had nothing been thrown, `m` would stay 'none' and the next match would fail.
    const caught = outcome(`let m = 'none'\ntry { ${src} } catch (e) { m = e.name + ' / ' + e.message }\nm`);
    expect(caught).toMatch(/^value YorvaScriptRuntimeError \/ \[Crate\] /);
    expect(caught).toContain(hostText);
    const uncaught = outcome(src);
    expect(uncaught).toMatch(/^YorvaScriptRuntimeError: \[Crate\] /);
  });

  it("a host function's own failure passes to the script as it is", () => {
    // The message is the same one the length assignments above give, but entryFailure leaves
    // errors held in hostCallFailures unchanged, so the name stays RangeError.
    expect(outcome("let m = 'none'\ntry { Array(-1) } catch (e) { m = e.name + ' / ' + e.message }\nm")).toBe("value RangeError / Invalid array length");
    // `outcome` cannot serve here, because it insists on a YorvaScriptError.
    expect(() => interp.evalProgram(interp.parse("Array(-1)"), env)).toThrow(RangeError);
  });

  it("a host stack overflow inside a host call becomes the depth failure", () => {
    // JSON walks a value nested deeper than the host's stack allows.
    const src = "let o = {}\nlet c = o\nfor (let i = 0; i < 200000; i++) { c.a = {}; c = c.a }\nlet m = 'none'\ntry { JSON.stringify(o) } catch (e) { m = e.name + ' / ' + e.message }\nm";
    // The loop builds the 200000 levels without recursion, so only JSON.stringify runs deep.
    // entryFailure tests for stack overflow before it considers hostCallFailures, so even an
    // overflow raised within a host call is converted.
    expect(outcome(src)).toBe("value YorvaScriptRuntimeError / [Crate] YorvaScript: script exceeded maximum call depth (possible infinite recursion)");
  });
});
