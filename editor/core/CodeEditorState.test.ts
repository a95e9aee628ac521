/*
 * Checks the script editor's tab state against a test editor's scene: how it is created and
 * repaired, how tabs open, pin, order and close, and how model keys, languages and themes are
 * derived. State comes either from `getCodeEditorState`, which repairs on read, or from a
 * hand-made record, and the tab functions then change it in place. Objects are destroyed midway to
 * show which functions drop them. Tests destroy objects and rewrite uuids that later tests look up
 * again, so they rely on `t` giving each one a fresh scene.
 */
import { describe, expect, it } from "vitest";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import {
  closeCodeObject,
  codeModelKey,
  codeTabOrder,
  codeThemeName,
  normaliseOpenObjects,
  openCodeObject,
  repairClosedCodeEditorState,
  scriptLanguageOf,
  toggleCodeObjectPin,
} from "./CodeEditorState.ts";

/**
 * The two Twin objects share a name under different parents, so only their uuids tell them apart;
 * `twins` finds them by that prefix.
 */
const t = useTestEditor({
  objects: [
    objectRecord("A", { uuid: "a-1" }),
    objectRecord("B", { uuid: "b-1" }),
    objectRecord("C", { uuid: "c-1" }),
    objectRecord("G1", { children: [objectRecord("Twin", { uuid: "twin-1" })] }),
    objectRecord("G2", { children: [objectRecord("Twin", { uuid: "twin-2" })] }),
  ],
});
const names = (list: readonly (Y3DObject | null)[]) => list.map((o) => o?.name ?? null);
const twins = () => t.root.childrenDeep.filter((o) => o.uuid.startsWith("twin"));

describe("the stored script editor state", () => {
  it("is made on first read with the root as the only tab and the current object", () => {
    expect(t.editor.codeEditorState).toBeUndefined();
    const state = t.editor.getCodeEditorState();
    expect([state.objectsOpen, state.pinnedObjects, state.objectOpen]).toEqual([[t.root], [], t.root]);
    // The same record must come back, because the repair changes it in place; the tab tests below
    // keep one `state` across many calls.
    expect(t.editor.getCodeEditorState()).toBe(state);
  });

  it("is repaired on every read: repeats, empty entries and deleted objects go, the root comes first, pins and the current object follow", () => {
    const [a, b, c] = ["A", "B", "C"].map((n) => t.object(n));
    // Each entry meets a different rule: the second `a` is a repeat, `null` is empty, `t.root` is
    // out of place, and `c` is destroyed below while listed, pinned and current. Twin is alive but
    // has no tab, so its pin goes too, leaving only B pinned.
    t.editor.codeEditorState = { objectsOpen: [a, null as never, b, a, t.root, c], pinnedObjects: [c, b, t.object("Twin")], objectOpen: c };
    c.destroy();
    const state = t.editor.getCodeEditorState();
    expect(names(state.objectsOpen)).toEqual(["_root", "A", "B"]);
    expect(names(state.pinnedObjects)).toEqual(["B"]);
    expect(state.objectOpen).toBe(t.root);
  });

  it("keeps a live current object that is open", () => {
    const b = t.object("B");
    t.editor.codeEditorState = { objectsOpen: [b], pinnedObjects: [], objectOpen: b };
    expect(t.editor.getCodeEditorState().objectOpen).toBe(b);
    // B is still alive here but no longer has a tab, and that alone makes the next read fall back
    // to the root.
    t.editor.codeEditorState.objectsOpen = [];
    expect(t.editor.getCodeEditorState().objectOpen).toBe(t.root);
  });

  it("is repaired more lightly when the popup closes: pins of closed objects stay, deleted ones go", () => {
    const [a, b] = ["A", "B"].map((n) => t.object(n));
    const state = { objectsOpen: [a, a], pinnedObjects: [a, b], objectOpen: b };
    b.destroy();
    repairClosedCodeEditorState(state, t.root);
    expect([names(state.objectsOpen), names(state.pinnedObjects), state.objectOpen]).toEqual([["_root", "A"], ["A"], t.root]);
  });

  it("normalises into a new list", () => {
    const list = [t.object("A")];
    const out = normaliseOpenObjects(list, t.root);
    // The input must stay as it was: the root is put at the front of the result, not of the
    // caller's list.
    expect(out).not.toBe(list);
    expect(names(list)).toEqual(["A"]);
  });
});

describe("tabs", () => {
  it("open new objects right after the root and the pinned tabs, keep an open tab's place and make the object current", () => {
    const state = t.editor.getCodeEditorState();
    const [a, b, c] = ["A", "B", "C"].map((n) => t.object(n));
    // Each new tab goes in front of the earlier ones but behind the root, so opening A then B
    // gives root, B, A.
    for (const o of [a, b]) openCodeObject(state, o, t.root);
    expect(names(codeTabOrder(state, t.root))).toEqual(["_root", "B", "A"]);
    // Pinning changes only the pinned list. The open list becomes root, C, B, A once C opens, and
    // `codeTabOrder` lifts A ahead of C. Unpinning at the end therefore shows A last again, in its
    // open-list place.
    toggleCodeObjectPin(state, a);
    openCodeObject(state, c, t.root);
    expect(names(codeTabOrder(state, t.root))).toEqual(["_root", "A", "C", "B"]);
    // B already has a tab, so only the current object changes.
    openCodeObject(state, b, t.root);
    expect([names(codeTabOrder(state, t.root)), state.objectOpen]).toEqual([["_root", "A", "C", "B"], b]);
    toggleCodeObjectPin(state, a);
    expect(names(codeTabOrder(state, t.root))).toEqual(["_root", "C", "B", "A"]);
  });

  it("ignore a missing or deleted object", () => {
    const state = t.editor.getCodeEditorState();
    const a = t.object("A");
    a.destroy();
    // The refusal comes before any change to the state, so the root stays current.
    expect([openCodeObject(state, a, t.root), openCodeObject(state, null, t.root), state.objectOpen]).toEqual([false, false, t.root]);
  });

  it("leave out objects deleted while their tab is open", () => {
    const state = t.editor.getCodeEditorState();
    const [a, b] = ["A", "B"].map((n) => t.object(n));
    openCodeObject(state, a, t.root);
    openCodeObject(state, b, t.root);
    a.destroy();
    // No repair runs between the destroy and this call; `codeTabOrder` filters deleted objects
    // itself, while the stored open list still holds A.
    expect(names(codeTabOrder(state, t.root))).toEqual(["_root", "B"]);
  });

  it("close (never the root's): the root becomes current when the closed tab was, pins are dropped", () => {
    const state = t.editor.getCodeEditorState();
    const [a, b] = ["A", "B"].map((n) => t.object(n));
    openCodeObject(state, a, t.root);
    openCodeObject(state, b, t.root);
    toggleCodeObjectPin(state, b);
    expect(closeCodeObject(state, t.root, t.root)).toBe(false);
    // B was opened last and is current, so closing A must not move the current object.
    closeCodeObject(state, a, t.root);
    expect(state.objectOpen).toBe(b);
    closeCodeObject(state, b, t.root);
    expect([names(state.objectsOpen), state.pinnedObjects, state.objectOpen]).toEqual([["_root"], [], t.root]);
  });
});

describe("model keys, languages and themes", () => {
  it("key the root as root whatever its uuid, and other objects by uuid, then name, then object", () => {
    const [one, two] = twins();
    expect([one.name, two.name]).toEqual(["Twin", "Twin"]);
    const blank = t.object("A");
    blank.uuid = "";
    const nameless = t.object("B");
    nameless.uuid = "";
    nameless._name = "";
    // A real uuid on the root shows that the identity check comes before the uuid. The calls below
    // pass no root, so they depend on `globalThis._root` being this scene's root.
    t.root.uuid = "root-uuid";
    expect([codeModelKey(t.root), codeModelKey(one), codeModelKey(two), codeModelKey(blank), codeModelKey(nameless), codeModelKey(null)]).toEqual([
      "root", "twin-1", "twin-2", "A", "object", "null",
    ]);
  });

  // Rows cover the defaults: a missing engine or a null project gives yorvascript, and a look
  // other than "dark", even undefined, gives the light theme.
  it.each([
    [{}, "dark", "yorvascript", "yorvascript-dark"],
    [{ scriptingEngine: "yorvascript" }, "light", "yorvascript", "yorvascript-light"],
    [{ scriptingEngine: "javascript" }, "dark", "javascript", "javascript-dark"],
    [{ scriptingEngine: "javascript" }, undefined, "javascript", "javascript-light"],
    [null, "light", "yorvascript", "yorvascript-light"],
  ])("project %j in the %s look uses %s with %s", (project, theme, language, themeName) => {
    expect(scriptLanguageOf(project)).toBe(language);
    expect(codeThemeName(scriptLanguageOf(project), theme)).toBe(themeName);
  });
});
