/*
 * Checks the engine console from both ends: which records reach the host, and how arguments become
 * their text. The first group calls the bridge and reads what the test engine collected, host
 * records in `messages` and console calls in `pageLog`. The second calls the formatter directly.
 */
import { describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { ConsoleBridge, formatConsoleArgs } from "./ConsoleBridge.ts";

const engine = useTestEngine();

describe("ConsoleBridge", () => {
  it.each(["log", "trace", "warn", "error"] as const)("%s sends one record with its level", (level) => {
    ConsoleBridge[level]("hello", 42);
    expect(engine.current.messages).toEqual([{ level, message: "hello 42" }]);
  });

  it("error writes the page log twice: a trace, then the error", () => {
    ConsoleBridge.error("broke");
    expect(engine.current.pageLog.map((e) => e.method)).toEqual(["trace", "error"]);
    expect(engine.current.messages).toHaveLength(1);
  });

  it("assert reaches the host only when the condition fails", () => {
    ConsoleBridge.assert(true, "x");
    ConsoleBridge.assert(false);
    // 0 counts as a failed condition, yet a 0 among the arguments is still printed.
    ConsoleBridge.assert(0, "count", 0);
    expect(engine.current.messages).toEqual([
      { level: "assert", message: "Assertion failed" },
      { level: "assert", message: "count 0" },
    ]);
  });

  it("clear sends a record without message and leaves the page log alone", () => {
    ConsoleBridge.clear();
    expect(engine.current.messages).toEqual([{ level: "clear" }]);
    expect(engine.current.pageLog).toEqual([]);
  });
});

describe("console formatter", () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // Listed twice side by side, this is no cycle: the formatter drops an object from its stack once
  // written, so only an object inside itself becomes "[Circular]".
  const shared = { x: 1 };
  it.each([
    [["text", 1, true, null, undefined], "text 1 true null undefined"],
    [[{ a: 1, b: [1, "two"] }], '{"a":1,"b":[1,"two"]}'],
    [[new Error("boom")], "boom"],
    [[new TypeError("bad")], "TypeError: bad"],
    [[cyclic], '{"a":1,"self":[Circular]}'],
    [[[shared, shared]], '[{"x":1},{"x":1}]'],
    [[new Map([["k", 1]]), new Set([2])], 'Map {"k" => 1} Set {2}'],
    [[{ __y3d: true, name: "Cube", parent: {} }], "[Y3DObject Cube]"],
    [[function named() {}], "[Function named]"],
    [[{ a: { b: { c: { d: 1 } } } }], '{"a":{"b":{"c":[Object]}}}'],
  ])("formats %j", (args, text) => {
    // In the nested row the outer record has depth 0, so the value of `c` is at depth 3, the
    // limit, and is abbreviated.
    expect(formatConsoleArgs(args)).toBe(text);
  });

  it("gives equal text for equal arguments", () => {
    // The records are built separately, so the text must depend on content, not identity.
    expect(formatConsoleArgs([{ p: [1, 2] }, "x"])).toBe(formatConsoleArgs([{ p: [1, 2] }, "x"]));
  });
});
