import { describe, expect, it } from "vitest";
import { createRegExFactory } from "./RegEx.ts";

const RegEx = createRegExFactory();

describe("RegEx", () => {
  it.each([
    ["/ab+c/gi", undefined, "ab+c", "gi"],
    ["/x/", "g", "/x/", "g"],
    ["x", "gzq", "x", "g"],
    ["/abc", undefined, "/abc", ""],
    [null, null, "", ""],
    ["/a/gg", undefined, "a", "gg", "throws"],
  ])("RegEx(%j, %j)", (pattern, flags, source, flagText, fails?: string) => {
    if (fails) {
      expect(() => RegEx(pattern, flags)).toThrow(SyntaxError);
      return;
    }
    const re = RegEx(pattern, flags);
    expect([re.pattern, re.flags]).toEqual([source, flagText]);
  });

  it("from splits a slash text", () => {
    expect(RegEx.from("/a.c/i").flags).toBe("i");
  });

  it("keeps the search position with g until reset", () => {
    const re = RegEx("a", "g");
    expect([re.test("xa"), re.test("xa"), re.test("xa")]).toEqual([true, false, true]);
    re.test("xa");
    expect(re.reset()).toBe(true);
    expect(re.test("xa")).toBe(true);
  });

  it("exec gives the match, all groups (absent for groups that did not take part), index and input", () => {
    const result = RegEx("(a)(x)?(b)").exec("zab");
    expect(result).toEqual({ match: "ab", groups: ["ab", "a", undefined, "b"], index: 1, input: "zab" });
    expect(RegEx("q").exec("zab")).toBeNull();
  });

  it("match, replace and split", () => {
    expect(RegEx("\\d", "g").match("a1b2")).toEqual(["1", "2"]);
    expect(RegEx("(\\d)").match("a1b2")).toEqual(["1", "1"]);
    expect(RegEx("z").match("abc")).toBeNull();
    expect(RegEx("(\\d)", "g").replace("a1b2", "<$1>")).toBe("a<1>b<2>");
    expect(RegEx("\\d").replace("a1b2", () => "f")).toMatch(/^a.*b2$/);
    expect(RegEx(",").split("a,b,c", 2)).toEqual(["a", "b"]);
    expect(RegEx(",").split(null)).toEqual([""]);
  });
});
