/*
 * Exercises how pattern and flags are read, what the methods return, and how patterns are
 * rewritten or refused for the linear-time engine. One factory serves the tests, but each call
 * compiles its own expression, so no search position passes between tests. The refusals need a
 * runtime that accepts the "l" flag; without it the platform's own expression runs and takes
 * back-references and look-arounds.
 */
import { describe, expect, it } from "vitest";
import { createRegExFactory } from "./RegEx.ts";

const RegEx = createRegExFactory();

describe("RegEx", () => {
  // Slashes act as delimiters when the flags are null or undefined, so "/x/" with "g" keeps them.
  // "/abc" has its last slash at index 0 and stays whole, unknown letters drop out of "gzq", and
  // the doubled "gg" reaches the platform, which throws.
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
    // The first match ends at 2, so the second search starts there, fails and puts the position
    // back to 0, which lets the third succeed.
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
    // A function is turned into its source text instead of being called; that text replaces the
    // digit 1, between "a" and "b2".
    expect(RegEx("\\d").replace("a1b2", () => "f")).toMatch(/^a.*b2$/);
    expect(RegEx(",").split("a,b,c", 2)).toEqual(["a", "b"]);
    expect(RegEx(",").split(null)).toEqual([""]);
  });
});

describe("RegEx on the linear-time engine", () => {
  it("answers a catastrophic pattern at once instead of freezing the page", () => {
    expect(RegEx("^(a+)+$").test("a".repeat(42) + "!")).toBe(false);
    expect(RegEx("^(a|aa)+$", "i").test("A".repeat(5000) + "!")).toBe(false);
    expect(RegEx("^(a+)+$").test("a".repeat(42))).toBe(true);
  });

  // The last two rows are valid for the platform but stay as written, because copying "(ab)" would
  // renumber groups and 100000 copies exceed 2000. The engine then refuses their counts.
  it.each([
    ["a back-reference", "(a)\\1", ""],
    ["a look-ahead", "a(?=b)", "g"],
    ["a look-behind", "(?<=a)b", ""],
    ["a named back-reference", "(?<x>a)\\k<x>", ""],
    ["a capturing group counted past the engine's own counts", "(ab){1,20}", ""],
    ["a count too large to write out", "a{0,100000}", ""],
  ])("refuses %s with a clear error", (_, pattern, flags) => {
    expect(() => RegEx(pattern, flags)).toThrow(/cannot run in linear time \(it needs a back-reference, a look-around, a capturing group counted past 16 or a count past 2000\), which scripts cannot use/);
  });

  it("refuses what only the \"u\" flag's escapes can say, and keeps \"u\" patterns that mean the same without it", () => {
    expect(() => RegEx("\\p{L}+", "u")).toThrow(/needs the "u" flag/);
    expect(RegEx("^[a-z]+\\d$", "u").test("ab1")).toBe(true);
    expect(RegEx("x", "gu").flags).toBe("gu");
  });

  // Case-insensitive patterns written out into classes match as the platform's own "i" does.
  const patterns = ["[a-z]{1,20}", "^x{17}$", "(?:ab){2,}c", "q{18,19}?", "\\d{3,40}", "a{0,30}b", "abc", "^[a-f]+$", "[^x-z]", "\\u00e9", "é", "\\x41b", "[\\]a]", "[\\u00e9x]", "(?<Name>k)", "\\bword\\B", "[!-~]{3}", "\\cJ", "[_A-Z0-9]+", "q{2,3}"];
  // Some lengths sit right at the counts: "q{18,19}?" takes 18 of the 19 letters because its
  // optional copy is lazy, and "a{0,30}b" can match 31 letters and a "b" only from index 1.
  const texts = ["x".repeat(17), "X".repeat(18), "ababAbc", "q".repeat(19), "1234567", "a".repeat(31) + "b", "abcdefghijklmnopqrstuvwxyz", "ABC", "abC", "FaCe", "XYZ", "w", "É", "é", "Ab", "]", "A", "K", "word", "WORDs", "!aZ", "\n", "ab_9Z", "QQq", "qQ"];
  it.each(patterns)("/%s/i matches as the platform's case-insensitive expression does", (pattern) => {
    const native = new RegExp(pattern, "gi");
    const ours = RegEx(pattern, "gi");
    for (const text of texts) {
      native.lastIndex = 0;
      expect([text, ours.match(text)]).toEqual([text, text.match(native) ? Array.from(text.match(native)!) : null]);
    }
  });

  it("keeps the flags and pattern the script gave", () => {
    const re = RegEx("/ab/gid");
    expect([re.pattern, re.flags, re.exec("xAB")?.index]).toEqual(["ab", "gid", 1]);
  });
});
