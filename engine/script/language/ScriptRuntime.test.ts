/*
 * Exercises the runtime's compile cache and its run function with small scripts. The caches live
 * at module level, so records made by one test are still there for the next; tests that care about
 * what is stored pick their own sources or contexts. The first group compares record identity,
 * error text and what the cache keeps. The second passes host objects as `self` or extra names,
 * runs a script, then checks the promise and what was written to those objects.
 */
import { describe, expect, it } from "vitest";
import { YorvaScriptRuntimeError, YorvaScriptSyntaxError } from "./ScriptErrors.ts";
import { COMPILED_KEPT, interpreterFor, ScriptRuntime, scriptBaseEnvironment, scriptMath } from "./ScriptRuntime.ts";
import { stopsInTime } from "../../../test/fixtures/runaway.ts";

describe("compile cache and interpreters", () => {
  it("keeps one record per context and source, and one interpreter per context", () => {
    const a = ScriptRuntime.compile("x = 1", { contextId: "Door" });
    expect(ScriptRuntime.compile("x = 1", { contextId: "Door" })).toBe(a);
    const other = ScriptRuntime.compile("x = 1", { contextId: "Gate" });
    expect(other).not.toBe(a);
    expect(other.contextId).toBe("Gate");
    // The records differ because their key holds the context, yet the tree is looked up by source
    // alone, so Gate reuses the one parsed for Door.
    expect(other.ast).toBe(a.ast);
    expect(ScriptRuntime.compile("x = 2", { contextId: "Door" })).not.toBe(a);
    expect(ScriptRuntime.compile("x = 1")).toBe(ScriptRuntime.compile("x = 1", { contextId: null }));
    expect(a).toMatchObject({ contextId: "Door", isAsync: false });
    expect(Object.isFrozen(a)).toBe(true);
    expect(ScriptRuntime.compile("await 1").isAsync).toBe(true);
    // The `await` belongs to the function body, so running this program needs no asynchronous
    // evaluator.
    expect(ScriptRuntime.compile("async function f() { await 1 }").isAsync).toBe(false);
    expect(interpreterFor("Door")).toBe(interpreterFor("Door"));
    // Null and the empty string both become the key "", so they name the same context.
    expect(interpreterFor(null)).toBe(interpreterFor(""));
  });

  it("fails every run of a faulty source with the same syntax error and stores nothing for it", async () => {
    const source = "let = 5";
    const first = await ScriptRuntime.run(source, {}, { contextId: "Door" }).catch((e: unknown) => e);
    const second = await ScriptRuntime.run(source, {}, { contextId: "Door" }).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(YorvaScriptSyntaxError);
    expect((first as Error).message).toBe((second as Error).message);
    expect((first as Error).message.startsWith("[Door] ")).toBe(true);
    // Compile stores the tree and the record after preflight and parsing have both succeeded, so a
    // failure leaves nothing behind and the second run fails by compiling afresh.
    expect(ScriptRuntime.isCompiled(source, "Door")).toBe(false);
    expect(() => ScriptRuntime.compile("window.x", { contextId: "Door" })).toThrow(YorvaScriptSyntaxError);
    expect(ScriptRuntime.isCompiled("window.x", "Door")).toBe(false);
  });

  it("keeps the most recently used sources only, so new text run every frame keeps a flat memory", () => {
    const kept = ScriptRuntime.compile("kept = 1", { contextId: "Door" });
    // With 512 kept, this makes 1536 different sources, enough to push out three times the
    // capacity. The lookup inside the loop is what keeps the `kept` record recent.
    for (let frame = 0; frame < COMPILED_KEPT * 3; frame++) {
      ScriptRuntime.compile(`made = ${frame}`, { contextId: "Door" });
      // A source in use every frame stays compiled, however many others come and go.
      expect(ScriptRuntime.compile("kept = 1", { contextId: "Door" })).toBe(kept);
    }
    // The last source made is number 1535 and is still stored, while number 0 fell out long
    // before.
    expect(ScriptRuntime.isCompiled(`made = ${COMPILED_KEPT * 3 - 1}`, "Door")).toBe(true);
    expect(ScriptRuntime.isCompiled("made = 0", "Door")).toBe(false);
    // A forgotten source compiles again as before.
    expect(ScriptRuntime.compile("made = 0", { contextId: "Door" }).ast.type).toBe("Program");
  });

  it("parses without context, preflight or cache", () => {
    expect(ScriptRuntime.parse("x = 1").type).toBe("Program");
    // The anchored pattern also shows that this path puts no "[context] " prefix on the message.
    expect(() => ScriptRuntime.parse("x = ")).toThrow(/^Unexpected token/);
  });
});

describe("run", () => {
  it("never throws at its caller and fails its pending value with the evaluation failure", async () => {
    let pending: Promise<unknown> | undefined;
    // The promise is captured inside the checked callback, so one call proves both that nothing is
    // thrown synchronously and that the failure arrives as a rejection.
    expect(() => (pending = ScriptRuntime.run("let a = null\na.b", {}, { contextId: "Door" }))).not.toThrow();
    await expect(pending).rejects.toThrow(YorvaScriptRuntimeError);
    // A value thrown by the script reaches the caller as it is, not wrapped in an error.
    await expect(ScriptRuntime.run("throw 5")).rejects.toBe(5);
    await expect(ScriptRuntime.run("f()", { f: () => { throw new RangeError("host") } })).rejects.toThrow("host");
  });

  it("has run every top-level statement of a program without await when it returns", () => {
    const self: Record<string, unknown> = {};
    // The promise is dropped on purpose: the check on the next line must see the work done without
    // any wait.
    void ScriptRuntime.run("a = 1\nb = a + 1\nc = b * 10", { self });
    expect(self).toEqual({ a: 1, b: 2, c: 20 });
  });

  it("runs a program with top-level await up to its first wait, then on, and completes with the last value", async () => {
    const self: Record<string, unknown> = {};
    const pending = ScriptRuntime.run("a = 1\nawait wait()\nb = 2\nb + 40", { self, wait: () => Promise.resolve() });
    expect(self).toEqual({ a: 1 });
    expect(await pending).toBe(42);
    expect(self).toEqual({ a: 1, b: 2 });
  });

  it("merges the base environment under the caller's names", async () => {
    expect(await ScriptRuntime.run("Math.degToRad(180)")).toBe(Math.PI);
    // The host function receives undefined, since the base `Math` is a fixed subset without
    // `lerp`.
    expect(await ScriptRuntime.run("typeOf(Math.lerp)", { typeOf: (v: unknown) => typeof v })).toBe("undefined");
    const ownMath = { marker: "own" };
    // The caller's `Math` replaces the base one as a whole; the two are not merged member by
    // member.
    expect(await ScriptRuntime.run("Math.marker", { Math: ownMath })).toBe("own");
    // The base `isFinite` converts its argument to a number first, so the text '12' counts as
    // finite.
    expect(await ScriptRuntime.run("isFinite('12')")).toBe(true);
    expect(await ScriptRuntime.run("isFinite(1 / 0)")).toBe(false);
    expect(await ScriptRuntime.run("isFinite(3)", { isFinite: () => "own" })).toBe("own");
    // The comparison depends on order, so adding or moving a member of the subset means changing
    // this list too.
    expect(Object.keys(scriptMath)).toEqual(["tan", "atan", "degToRad", "PI", "abs", "min", "max", "sqrt", "floor", "ceil", "round", "sin", "cos", "pow"]);
    expect(Object.isFrozen(scriptBaseEnvironment) && Object.isFrozen(scriptMath)).toBe(true);
  });

  it("gives each run its own global scope over one compiled record", async () => {
    const a: Record<string, unknown> = {};
    const b: Record<string, unknown> = {};
    // Each run starts from n = 1 and ends at 2; a global scope kept between runs could not give 2
    // both times.
    const source = "let n = 1\nn = n + 1\nresult = n";
    await ScriptRuntime.run(source, { self: a }, { contextId: "Twin" });
    await ScriptRuntime.run(source, { self: b }, { contextId: "Twin" });
    expect([a.result, b.result]).toEqual([2, 2]);
  });

  it("names the run's own context in runtime errors of a tree shared by several contexts", async () => {
    const source = "let a = null\na.b";
    // Door and Gate share one tree here, so the prefix has to come from the interpreter of the
    // run.
    await expect(ScriptRuntime.run(source, {}, { contextId: "Door" })).rejects.toThrow(/^\[Door\] Cannot read property 'b' of null/);
    await expect(ScriptRuntime.run(source, {}, { contextId: "Gate" })).rejects.toThrow(/^\[Gate\] Cannot read property 'b' of null/);
    await expect(ScriptRuntime.run("x = ", {}, { contextId: "Gate" })).rejects.toThrow(/^\[Gate\] /);
    await expect(ScriptRuntime.run("x = ", {}, { contextId: "Door" })).rejects.toThrow(/^\[Door\] /);
  });

  it("applies a step budget when asked", async () => {
    await expect(stopsInTime(() => ScriptRuntime.run("while (true) {}", {}, { maxSteps: 1000 }))).rejects.toThrow("maximum step budget");
  });
});
