/*
 * These tests check which members the script editor offers after a dot and what its hover shows,
 * against the engine's own `scriptApiDocs` table. Completion depends on the text before the
 * cursor, the language's naming rules and an optional filter of members that a live object has.
 * Hover depends only on the word, apart from the type shown for an entry that has none.
 */
import { describe, expect, it } from "vitest";
import { scriptApiDocs } from "../../../engine/script/language/ScriptTables.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { isReceiverName, memberCompletions, memberHover, sceneObjectHasMember } from "./ScriptCompletion.ts";

const t = useTestEditor();
const labels = (prefix: string, language = "yorvascript") => memberCompletions(prefix, language).map((item) => item.label);

describe("member completion", () => {
  // Spaces after the dot are still accepted, but text that ends in a name, such as "this.pos", has
  // no trailing dot and so yields no receiver and no items.
  it.each([
    ["this.", true],
    ["  let p = this.", true],
    ["this.   ", true],
    ["a.parent.", true],
    ["player_obj.", true],
    ["door_y3d.", true],
    ["_root.", true],
    ["self.", true],
    ["foo.", false],
    ["vec.", false],
    ["this", false],
    ["this.pos", false],
    ["", false],
  ])("after %j offers the members: %s", (prefix, offers) => {
    expect(labels(prefix).length > 0).toBe(offers);
  });

  it("offers every documented member in table order with kind, type and description, inserting at the cursor", () => {
    const items = memberCompletions("this.", "yorvascript");
    expect(items.map((item) => item.label)).toEqual(Object.keys(scriptApiDocs));
    expect(items.find((item) => item.label === "setParent")).toMatchObject({ kind: "Method", insertText: "setParent", detail: scriptApiDocs.setParent.type, documentation: scriptApiDocs.setParent.doc });
    expect(items.find((item) => item.label === "position")).toMatchObject({ kind: "Property", detail: "Vector3" });
  });

  it("takes JavaScript names with $ and YorvaScript names without", () => {
    expect(labels("$this_obj.", "javascript").length).toBeGreaterThan(0);
    expect(isReceiverName("$this_obj")).toBe(true);
    // In YorvaScript `$` cannot be part of a name, so no name stands directly before the dot and
    // the receiver is null.
    expect(labels("a$.", "yorvascript")).toEqual([]);
  });

  it("lists only the members that scene objects really have", () => {
    const object = t.object("A");
    const offered = memberCompletions("this.", "yorvascript", sceneObjectHasMember(object)).map((item) => item.label);
    expect(offered).not.toContain("setAnimatedTransform");
    expect(offered).not.toContain("updateVisibility");
    for (const name of offered) expect(name in object, name).toBe(true);
    // Exactly the two members named above are missing from a live object; documenting another
    // member that objects lack changes this count and fails the test.
    expect(offered.length).toBe(Object.keys(scriptApiDocs).length - 2);
  });
});

describe("hover", () => {
  it("shows a member's type and description whatever stands before it", () => {
    expect(memberHover("name", "yorvascript")).toEqual({ contents: ["**name** `string`", scriptApiDocs.name.doc] });
    expect(memberHover("setParent", "javascript")?.contents[0]).toBe(`**setParent** \`${scriptApiDocs.setParent.type}\``);
  });

  // "toString" and "constructor" exist on every plain object through its prototype, so they would
  // be found by a simple lookup; the own-property check in `memberHover` keeps them out.
  it.each(["player", "toString", "constructor", ""])("shows nothing for %j", (word) => {
    expect(memberHover(word, "yorvascript")).toBeNull();
  });
});
