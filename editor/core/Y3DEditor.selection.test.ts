/*
 * Pins down which objects the selection operations accept, in which order they keep them, and what
 * each call records and announces. The scene has A with its child A1, B beside A, and the
 * editor-only Helper. A typical test sets the focus first, because the filter reads it, then
 * changes the selection and compares names, step names and raised events. Expected step counts
 * start from an empty history, so a setup that must not count passes `addStep` as false.
 */
import { describe, expect, it } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";

const t = useTestEditor();

/** Scene objects by name; "_root" is the page root, "X" something that is no scene object. */
function objects(names: readonly string[]): unknown[] {
  // "X" becomes a plain object without a parent, so the walk up to the focus ends at once and the
  // filter drops it.
  return names.map((name) => (name === "_root" ? t.root : name === "X" ? { name: "X" } : t.object(name)));
}

const names = (list: readonly Y3DObject[]) => list.map((object) => object.name);
const stepNames = () => t.editor.steps.map((step) => step.name);

/** Counts the calls of the inspector's asset-selection hook. */
function countAssetClears(): { count: number } {
  const counter = { count: 0 };
  // Replaces the hook on the current editor, so only calls made after this point are counted.
  t.editor.selectNoAssets = () => void counter.count++;
  return counter;
}

describe("setSelection", () => {
  // In the second row, with focus A, the repeated A1 is dropped, the root lies above the focus,
  // Helper is editor-only and B is a sibling, which leaves A1. In the first row the root passes
  // the focus test, being the focus itself, and is taken out afterwards.
  it.each([
    ["_root", ["A", "A", "_root", "Helper", "B"], ["A", "B"]],
    ["A", ["A1", "A1", "_root", "Helper", "B"], ["A1"]],
    ["A", ["A", "A1"], ["A", "A1"]],
    ["A1", ["A", "B"], []],
    ["_root", ["B", "A1", "A"], ["B", "A1", "A"]],
    ["_root", ["X", "B"], ["B"]],
  ])("with focus %s, selecting %j gives %j", (focus, given, expected) => {
    t.editor.focus = focus === "_root" ? null : t.object(focus);
    t.editor.setSelection(objects(given));
    expect(names(t.editor.selectedObjects)).toEqual(expected);
  });

  it.each([undefined, null, "A", 3, { length: 1, 0: "A" }])("takes %j as an empty list", (value) => {
    // Selecting A first shows that a value which is not a list empties the selection instead of
    // leaving it alone. The array-like object counts as no list either.
    t.editor.setSelection(objects(["A"]));
    t.editor.setSelection(value);
    expect(t.editor.selectedObjects).toEqual([]);
  });

  it("records a Selection step from a copy of the old selection to a copy of the new one", async () => {
    const [a, b] = objects(["A", "B"]) as Y3DObject[];
    t.editor.setSelection([a]);
    const given = [b];
    t.editor.setSelection(given);
    // Changing the caller's list afterwards must reach neither the selection nor the step: redo
    // still gives B alone.
    given.push(a);
    expect(stepNames()).toEqual(["Selection", "Selection"]);
    await t.editor.undo();
    expect(t.editor.selectedObjects).toEqual([a]);
    await t.editor.redo();
    expect(t.editor.selectedObjects).toEqual([b]);
  });

  it("records a step for every call, also when nothing changes, and none with addStep false", () => {
    t.editor.setSelection([]);
    t.editor.setSelection([]);
    t.editor.setSelection([], false);
    expect(stepNames()).toEqual(["Selection", "Selection"]);
  });

  it("announces the selection itself, also when nothing changed, in the fixed order", () => {
    t.editor.setSelection([]);
    // Emptied in place, so that the events of the first call do not count.
    t.events.length = 0;
    t.editor.setSelection([]);
    expect(t.events).toEqual([["selected-objects", t.editor.selectedObjects], ["deselect-animation-editor"], ["deselect-2dpoints"]]);
    // `toEqual` would also accept a copy; this checks that listeners get the very array the editor
    // holds.
    expect(t.events[0][1]).toBe(t.editor.selectedObjects);
  });

  // An undefined argument takes the parameter's default, so it clears the assets just as true
  // does.
  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])("with clearAssets %j clears the asset selection %i time(s)", (clearAssets, expected) => {
    const clears = countAssetClears();
    t.editor.setSelection(objects(["A"]), true, clearAssets);
    expect(clears.count).toBe(expected);
  });

  it("undoing a Selection step restores the earlier list without recording and keeps the redo tail", async () => {
    t.editor.setSelection(objects(["A"]));
    t.editor.setSelection(objects(["B"]));
    await t.editor.undo();
    // Two steps have the indexes 0 and 1. Undo moves from 1 to 0 and replays with `addStep` false,
    // so the length stays 2 and the second step can be redone.
    expect([names(t.editor.selectedObjects), t.editor.steps.length, t.editor.currentStep, t.editor.canRedo()]).toEqual([["A"], 2, 0, true]);
  });
});

describe("addSelection", () => {
  // With focus A and A1 selected, B and the root are refused but A is taken, since the focus
  // itself may be selected: A1, A.
  it.each([
    ["_root", ["A"], ["B", "Helper", "A1"], ["A", "B", "A1"]],
    ["_root", ["A"], ["A"], ["A"]],
    ["A", ["A1"], ["B", "_root", "A"], ["A1", "A"]],
    ["_root", [], ["B", "B"], ["B"]],
    ["_root", ["A"], "B", ["A"]],
  ])("with focus %s and %j selected, adding %j gives %j", (focus, selected, added, expected) => {
    t.editor.focus = focus === "_root" ? null : t.object(focus);
    t.editor.setSelection(objects(selected));
    t.editor.addSelection(typeof added === "string" ? added : objects(added));
    expect(names(t.editor.selectedObjects)).toEqual(expected);
  });

  it("adding an object that is selected already still records a step and clears the asset selection", async () => {
    t.editor.setSelection(objects(["A"]), false);
    const clears = countAssetClears();
    t.editor.addSelection(objects(["A"]));
    t.editor.addSelection(objects(["B"]), false);
    // Both calls clear the assets, whatever `addStep` says, but only the first records a step. Its
    // undo sets the whole earlier list, so B, added without a step, goes too.
    expect([stepNames(), clears.count]).toEqual([["Selection"], 2]);
    await t.editor.undo();
    expect(names(t.editor.selectedObjects)).toEqual(["A"]);
  });
});

describe("removeSelection", () => {
  it("removes the given selected objects, records a step and leaves the assets alone", async () => {
    t.editor.setSelection(objects(["A", "A1", "B"]), false);
    const clears = countAssetClears();
    // The repeated A1 and the unselected Helper have no effect, because the given objects only
    // serve as a set to filter by.
    t.editor.removeSelection(objects(["A1", "Helper", "A1"]));
    expect([names(t.editor.selectedObjects), stepNames(), clears.count]).toEqual([["A", "B"], ["Selection"], 0]);
    expect(t.eventsOf("selected-objects").at(-1)).toEqual([t.editor.selectedObjects]);
    await t.editor.undo();
    expect(names(t.editor.selectedObjects)).toEqual(["A", "A1", "B"]);
  });

  it.each([undefined, "A"])("given %j removes nothing and still records a step", (value) => {
    t.editor.setSelection(objects(["A"]), false);
    t.editor.removeSelection(value);
    expect([names(t.editor.selectedObjects), stepNames()]).toEqual([["A"], ["Selection"]]);
  });
});

describe("queries and announcements", () => {
  it("isSelected answers for the selection only", () => {
    t.editor.setSelection(objects(["A"]));
    // A1 is not selected through its parent A: only the object itself counts.
    expect([t.editor.isSelected(t.object("A")), t.editor.isSelected(t.object("A1")), t.editor.isSelected(null)]).toEqual([true, false, false]);
  });

  it("probeSelection raises its three events in order each time", () => {
    t.editor.probeSelection();
    t.editor.probeSelection();
    expect(t.events.map((event) => event[0])).toEqual([
      "selected-objects", "deselect-animation-editor", "deselect-2dpoints", "selected-objects", "deselect-animation-editor", "deselect-2dpoints",
    ]);
  });
});

describe("with the engine", () => {
  it("disabling a selected object takes it out of the selection", async () => {
    const [a, b] = objects(["A", "B"]) as Y3DObject[];
    t.editor.setSelection([a, b]);
    a.enabled = false;
    // The engine takes the object out, not this test, so the selection is read after the task has
    // finished.
    await a.__enableTask;
    expect(names(t.editor.selectedObjects)).toEqual(["B"]);
  });

  it("selecting an object marks it for the engine's inspector refresh after a transform", () => {
    const a = t.object("A");
    let refreshes = 0;
    t.editor.updateInspector = () => void refreshes++;
    t.editor.setSelection([a]);
    a.object3d.position.x = 5;
    a._watchTransform();
    a._watchTransform();
    a.object3d.position.x = 6;
    a._watchTransform();
    // Three watch calls see a move to 5, no change, and a move to 6. One refresh in total means
    // that selecting once does not redraw the inspector for every later move.
    expect(refreshes).toBe(1);
  });
});
