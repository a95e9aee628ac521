/*
 * Runs the console panel's rules on plain data, with no page or component. Lines go in as level
 * and message pairs and come back stacked, badged or cleared, and a history object is walked key
 * by key, where each call depends on the position the earlier ones left.
 */
import { describe, expect, it } from "vitest";
import { clearConsoleStore, consoleCommandCode, ConsoleHistory, shownConsoleLines, stackBadge } from "./ConsoleLines.ts";

const line = (message: string, level = "log") => ({ level, message });

describe("console lines", () => {
  it("stacks equal lines at their first place, keeping levels apart", () => {
    const lines = [line("a"), line("b"), line("a"), line("a", "warn"), line("a")];
    expect(shownConsoleLines(lines, true)).toEqual([{ ...line("a"), count: 3 }, { ...line("b"), count: 1 }, { ...line("a", "warn"), count: 1 }]);
    expect(shownConsoleLines(lines, false).map((l) => l.count)).toEqual([1, 1, 1, 1, 1]);
  });

  it.each([
    [1, ""],
    [2, "2"],
    [999, "999"],
    [1000, "999+"],
    [25_000, "999+"],
  ])("shows %d equal lines with the badge %j", (n, badge) => {
    const stacked = shownConsoleLines(Array.from({ length: n }, () => line("same")), true);
    expect(stacked.length).toBe(1);
    expect(stackBadge(stacked[0].count)).toBe(badge);
  });

  it("clears by replacing the store", () => {
    const editor = { console: [line("a")] };
    // Holds the old array, whose length of 1 after the clear shows that it was not emptied in
    // place.
    const handedOut = editor.console;
    clearConsoleStore(editor);
    expect([editor.console, handedOut.length]).toEqual([[], 1]);
  });

  // The ">" counts only as the very first character: " >x" is not trimmed and runs as typed.
  it.each([
    [">1 + 2", "console.log(1 + 2)"],
    [">", "console.log()"],
    ["let a = 1", "let a = 1"],
    [" >x", " >x"],
  ])("runs %j as %j", (text, code) => {
    expect(consoleCommandCode(text)).toBe(code);
  });
});

describe("console history", () => {
  it("does nothing on Up and empties on Down while empty", () => {
    const h = new ConsoleHistory();
    expect(h.up()).toBeNull();
    expect(h.down()).toEqual({ text: "", entry: false });
  });

  it("walks older with Up (stopping at the oldest) and newer with Down, showing the newest once more before emptying", () => {
    const h = new ConsoleHistory();
    for (const t of ["one", "two", "three"]) h.add(t);
    // The position goes 0, 1, 2 and stays at 2, so "one" comes twice; Down then steps to 1 and 0
    // before it empties.
    expect([h.up(), h.up(), h.up(), h.up()]).toEqual(["three", "two", "one", "one"]);
    expect([h.down(), h.down(), h.down()]).toEqual([{ text: "two", entry: true }, { text: "three", entry: true }, { text: "", entry: false }]);
    const fresh = new ConsoleHistory();
    fresh.add("a");
    fresh.add("b");
    expect(fresh.up()).toBe("b");
    expect([fresh.down(), fresh.down()]).toEqual([{ text: "b", entry: true }, { text: "", entry: false }]);
    // This Up leaves the position at 1; add puts it back to 0, without which the next Up would
    // give "b" instead of "c".
    fresh.up();
    fresh.add("c");
    expect(fresh.up()).toBe("c");
  });
});
