// Script regular expressions in the browser the application starts (with V8's linear-time engine on).
import { describe, expect, it } from "vitest";
import { createRegExFactory } from "./RegEx.ts";

const RegEx = createRegExFactory();

describe("RegEx in Chromium", () => {
  it("runs on the linear-time engine: a catastrophic pattern answers instead of freezing the page", () => {
    expect(RegEx("^(a+)+$").test("a".repeat(42) + "!")).toBe(false);
    expect(RegEx("^(a|a)*$", "i").test("A".repeat(100) + "!")).toBe(false);
    expect(() => RegEx("(a)\\1")).toThrow(/cannot run in linear time/);
  });
});
