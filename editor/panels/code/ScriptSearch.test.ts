/*
 * Tests script search and Replace All on a small scene from the shared test editor. Most tests
 * follow the dialog's path: collect the searchable objects, build a pattern from query and
 * options, then count, split or replace its matches. The expected counts come from the scripts in
 * the scene below, so changing one of them shifts numbers in several groups. The Replace All tests
 * also watch the editor itself: its message, undo steps, change flag, inspector and open code
 * tabs. The last group covers the small helpers for selection, match stepping and labels.
 */
import { describe, expect, it, vi } from "vitest";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { REPLACE_STEP_NAME, replaceAllScripts } from "./ObjectScripts.ts";
import {
  findScriptResults,
  isValidQuery,
  keptSelection,
  matchCounter,
  movedSelection,
  previewName,
  resultStatus,
  steppedMatch,
  replacedMessage,
  scriptSearchPattern,
  scriptSnippet,
  searchableObjects,
  splitScriptMatches,
  type ScriptSearchOptions,
} from "./ScriptSearch.ts";

const PLAIN: ScriptSearchOptions = { regex: false, caseSensitive: false, word: false };
const opts = (o: Partial<ScriptSearchOptions>) => ({ ...PLAIN, ...o });

/**
 * Without case sensitivity "pos" occurs twice in One, twice in Under and three times in Two, where
 * "Position" and "POS" count as well: 7 in all. Hidden and Pinless contain it too, but are not
 * searchable. Under is searchable although its parent is not.
 */
const t = useTestEditor({
  objects: [
    objectRecord("One", { uuid: "one", script: "this.pos = 1;\nthis.pos += 2;" }),
    objectRecord("Hidden", { uuid: "hidden", editorOnly: true, script: "pos", children: [objectRecord("Under", { uuid: "under", script: "pos pos" })] }),
    objectRecord("Pinless", { uuid: "pinless", noSelect: true, script: "pos" }),
    objectRecord("Two", { uuid: "two", script: "let Position = pos; // POS" }),
    objectRecord("Empty", { uuid: "empty" }),
  ],
});

/**
 * Gives just the texts of the hits, dropping the plain stretches between them.
 */
const matches = (text: string, query: string, o: Partial<ScriptSearchOptions> = {}) =>
  splitScriptMatches(text, scriptSearchPattern(query, opts(o))).filter((p) => p.kind === "hit").map((p) => p.text);

describe("searchable objects", () => {
  it("walk the root's subtree in pre-order, root included, leaving out editor-only and unselectable objects but not their children", () => {
    // Under appears without its parent Hidden because the walk goes on below an object it leaves
    // out.
    expect(searchableObjects(t.root).map((o) => o.name)).toEqual(["_root", "One", "Under", "Two", "Empty"]);
    expect(searchableObjects(null)).toEqual([]);
  });
});

describe("the search pattern", () => {
  // In the regex word row, the group around "a|b" keeps the "b" at the end of "cab" from matching.
  // In the last row, x* on "axxb" matches empty at 0, "xx" at 1, then empty at 3 and at the text's
  // end, 4.
  it.each([
    ["pos", {}, "position Pos POS", ["pos", "Pos", "POS"]],
    ["pos", { caseSensitive: true }, "position Pos POS pos", ["pos", "pos"]],
    ["pos", { word: true }, "position Pos pos", ["Pos", "pos"]],
    ["a.b(", {}, "axb( a.b(", ["a.b("]],
    ["[", {}, "x[0]", ["["]],
    ["$^|\\", {}, "a$^|\\b", ["$^|\\"]],
    [" x", {}, "x  x", [" x"]],
    ["a|b", { regex: true, word: true }, "cab a b", ["a", "b"]],
    ["a|b", { word: true }, "a|b ab|c", ["a|b"]],
    ["x*", { regex: true }, "axxb", ["", "xx", "", ""]],
  ])("%j with %j in %j finds %j", (query, o, text, found) => {
    expect(matches(text, query, o)).toEqual(found);
  });

  it("is none for an empty query or a rejected one; only a rejected regex is invalid", () => {
    // Both give null, so a caller that must tell an empty query from a rejected one needs
    // isValidQuery.
    expect([scriptSearchPattern("", PLAIN), scriptSearchPattern("[", opts({ regex: true }))]).toEqual([null, null]);
    // "[" is valid with Regex off because it is escaped there, and a blank query is valid in
    // either mode.
    expect([isValidQuery("[", opts({ regex: true })), isValidQuery("[", PLAIN), isValidQuery("  ", opts({ regex: true })), isValidQuery("a+", opts({ regex: true }))]).toEqual([
      false, true, true, true,
    ]);
    expect(scriptSearchPattern("A", PLAIN)?.flags).toBe("gi");
    expect(scriptSearchPattern("A", opts({ caseSensitive: true }))?.flags).toBe("g");
  });
});

describe("results", () => {
  it("count the matches per searchable object with a script, in their order, with id and name", () => {
    const results = findScriptResults(searchableObjects(t.root), "pos", PLAIN);
    expect(results.map((r) => [r.id, r.name, r.count])).toEqual([["one", "One", 2], ["under", "Under", 2], ["two", "Two", 3]]);
  });

  it("are none for a blank or invalid query; a query with a leading blank searches for the blank", () => {
    const objects = searchableObjects(t.root);
    expect([findScriptResults(objects, "   ", PLAIN), findScriptResults(objects, "[", opts({ regex: true }))]).toEqual([[], []]);
    // The query is tested for blankness but not trimmed. One drops out since its "pos" follows a
    // dot, and Under keeps just its second "pos".
    expect(findScriptResults(objects, " pos", PLAIN).map((r) => [r.name, r.count])).toEqual([["Under", 1], ["Two", 3]]);
  });

  it("count empty matches and end on a pattern that can match the empty text", () => {
    const [first] = findScriptResults([t.object("Under")], "x*", opts({ regex: true }));
    // "pos pos" has no x, so x* matches empty at each of the offsets 0 to 7, the end included,
    // which makes 8.
    expect(first.count).toBe("pos pos".length + 1);
  });

  it("name an unnamed object and fall back to its place for the id", () => {
    const object = t.object("Two");
    object.uuid = "";
    object._name = "";
    // The id falls back from uuid to name to place. The place counts objects in the given list,
    // not results: One has no "let" and yields no result, yet Two still gets "1".
    expect(findScriptResults([t.object("One"), object], "let", PLAIN).map((r) => [r.id, r.name])).toEqual([["1", "(unnamed)"]]);
  });

  it("show up to 60 characters around the first match, marking cut ends", () => {
    const text = `${"a".repeat(70)}MATCH${"b".repeat(70)}`;
    // The text has 145 characters and the match covers 70 to 75. The snippet therefore runs from
    // 10 to 135 and is cut at both ends.
    expect(scriptSnippet(text, 70, "MATCH")).toEqual({ before: `…${"a".repeat(60)}`, match: "MATCH", after: `${"b".repeat(60)}…` });
    expect(scriptSnippet("x MATCH y", 2, "MATCH")).toEqual({ before: "x ", match: "MATCH", after: " y" });
  });
});

describe("preview parts", () => {
  it("split a script into plain stretches and numbered hits, one plain part without a pattern or a match", () => {
    // The same global pattern serves several calls. Matching runs on a copy, so no lastIndex
    // carries over from one text to the next.
    const pattern = scriptSearchPattern("ab", PLAIN);
    // index is the hit's offset in the whole script, while number counts hits from 0.
    expect(splitScriptMatches("xabyAB", pattern)).toEqual([
      { kind: "text", text: "x" },
      { kind: "hit", text: "ab", index: 1, length: 2, number: 0 },
      { kind: "text", text: "y" },
      { kind: "hit", text: "AB", index: 4, length: 2, number: 1 },
    ]);
    expect(splitScriptMatches("xyz", pattern)).toEqual([{ kind: "text", text: "xyz" }]);
    expect(splitScriptMatches("xyz", null)).toEqual([{ kind: "text", text: "xyz" }]);
    expect(splitScriptMatches(undefined, pattern)).toEqual([{ kind: "text", text: "" }]);
  });

  it("take a pattern without the global flag", () => {
    // Without the global flag exec would find the first "a" again and again, so the flag is added
    // to the copy.
    expect(splitScriptMatches("a a", /a/).filter((p) => p.kind === "hit")).toHaveLength(2);
  });
});

describe("Replace All", () => {
  // The results are taken from the scene's current scripts on each call. The query must make a
  // valid pattern, because a null one is not handled here.
  function replaceAll(query: string, replacement: string, o: Partial<ScriptSearchOptions> = {}) {
    const results = findScriptResults(searchableObjects(t.root), query, opts(o));
    return replaceAllScripts(t.editor, results, scriptSearchPattern(query, opts(o))!, replacement);
  }

  it("replaces literally, reports the total, passes the scripts to their symbols and marks the project changed", () => {
    const shown: unknown[] = [];
    t.editor.showError = (e) => void shown.push(e);
    const checks = ["One", "Two"].map((n) => vi.spyOn(t.object(n), "checkSymbols"));
    const inspector = vi.fn();
    t.editor.updateInspector = inspector;
    // The group in the pattern is deliberate: an ordinary replacement string would expand "$1" to
    // the captured text and leave the scripts unchanged. The total is 2 + 2 + 3.
    expect(replaceAll("(pos)", "$1", { regex: true })).toBe(7);
    // The replacement does not adapt to the case of what it replaces: "Position" becomes "$1ition"
    // and "POS" becomes "$1".
    expect([t.object("One").__script, t.object("Two").__script, t.object("Under").__script]).toEqual([
      "this.$1 = 1;\nthis.$1 += 2;", "let $1ition = $1; // $1", "$1 $1",
    ]);
    expect(shown).toEqual([{ title: "Replace", message: "Replaced 7 occurrences." }]);
    for (const check of checks) expect(check).toHaveBeenCalled();
    expect(inspector).toHaveBeenCalled();
    expect(t.dirtyFlags).toEqual([true]);
    expect(findScriptResults(searchableObjects(t.root), "pos", PLAIN)).toEqual([]);
  });

  it("leaves editor-only objects' scripts alone", () => {
    // Replace All works on the search results, so objects the search leaves out are not touched.
    replaceAll("pos", "q");
    expect([t.object("Hidden").__script, t.object("Pinless").__script]).toEqual(["pos", "pos"]);
  });

  it("records one undo step that restores every script, and redoes it", async () => {
    const before = t.editor.steps.length;
    replaceAll("pos", "P", { caseSensitive: true });
    // Slicing off the earlier steps shows that one step covers the changes to several objects.
    expect(t.editor.steps.slice(before).map((s) => s.name)).toEqual([REPLACE_STEP_NAME]);
    await t.editor.undo();
    expect([t.object("One").__script, t.object("Under").__script]).toEqual(["this.pos = 1;\nthis.pos += 2;", "pos pos"]);
    await t.editor.redo();
    expect([t.object("One").__script, t.object("Under").__script]).toEqual(["this.P = 1;\nthis.P += 2;", "P P"]);
  });

  it("brings the open script editor tabs up to date", () => {
    const refresh = vi.fn();
    t.editor.refreshCodeModels = refresh;
    replaceAll("pos", "x");
    // One refresh serves the whole replacement, though three scripts change.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, "Replaced 0 occurrences."],
    [1, "Replaced 1 occurrence."],
    [6, "Replaced 6 occurrences."],
  ])("reports %i as %j", (total, message) => {
    expect(replacedMessage(total)).toBe(message);
  });
});

describe("selection and match navigation", () => {
  // Yields the ids "one", "under" and "two", in that order.
  const results = () => findScriptResults(searchableObjects(t.root), "pos", PLAIN);

  it("keeps a selected result that is still there, else takes the first, else none", () => {
    // A selection that is gone and no selection at all both lead to the first result.
    expect([keptSelection(results(), "two"), keptSelection(results(), "gone"), keptSelection(results(), null), keptSelection([], "two")]).toEqual(["two", "one", "one", null]);
  });

  it("moves the selection down and up, stopping at the ends", () => {
    expect([movedSelection(results(), "one", 1), movedSelection(results(), "two", 1), movedSelection(results(), "one", -1), movedSelection([], null, 1)]).toEqual(["under", "two", "one", null]);
  });

  it("steps through the matches, wrapping at both ends, and counts from 1", () => {
    // Stepping back from 0 of 3 gives -1, and JavaScript's remainder keeps the sign, so the count
    // is added before the second remainder to reach 2. A count of 0 is answered with 0 before any
    // division.
    expect([steppedMatch(2, 3, 1), steppedMatch(0, 3, -1), steppedMatch(0, 0, 1)]).toEqual([0, 2, 0]);
    expect([matchCounter(0, 3), matchCounter(2, 3), matchCounter(0, 0)]).toEqual(["1/3", "3/3", "0/0"]);
  });

  it("cuts names of 30 characters or more for the preview header and counts objects in the status", () => {
    // A name of exactly 30 characters is already cut: 27 of them plus the three dots, so the
    // result is 30 long again.
    expect([previewName("a".repeat(29)), previewName("b".repeat(30))]).toEqual(["a".repeat(29), `${"b".repeat(27)}...`]);
    expect([resultStatus(0), resultStatus(1), resultStatus(2)]).toEqual(["0 objects", "1 object", "2 objects"]);
  });
});
