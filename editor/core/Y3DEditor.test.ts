/*
 * Exercises the editor object's state: its defaults, mode, focus, tools, stacking order, dirty
 * flag and the saved per-object states. Most tests write a property or call an operation on the
 * fixture's editor, then compare what it reads back with what was raised as events, recorded as
 * steps, sent to the shell or logged. Tests about order push hook calls into one list, since the
 * sequence is part of the contract. Where a test takes away a page global that others need, it
 * puts it back.
 */
import { describe, expect, it, vi } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { EditorTool, TransformTool } from "./EditorTool.ts";
import { Y3DEditor } from "./Y3DEditor.ts";

const t = useTestEditor();

/** The page log lines of one console method, joined as text. */
function logged(method: string): string[] {
  // Arguments are turned into text and joined with spaces, so a warning compares as one plain
  // string.
  return t.engine.pageLog.filter((entry) => entry.method === method).map((entry) => entry.args.map(String).join(" "));
}

describe("a new editor object", () => {
  it("starts in 3D with the select and translate tools, no selection, an empty history and the 2D defaults", () => {
    // A bare object shows the field defaults without anything a fixture or a page may have set. A
    // `currentStep` of -1 goes with an empty history, as the first step has index 0.
    const editor = new Y3DEditor();
    expect([editor.mode, editor.tool, editor.transformTool, editor.selectedObjects, editor.steps, editor.currentStep]).toEqual([
      "3D", "select", "translate", [], [], -1,
    ]);
    expect([editor.lightsEnabled, editor.fogEnabled, editor.flatFocus, editor.loaded, editor.animationDefaultFps]).toEqual([false, false, false, false, 60]);
    // The comparison covers the order of the keys too, so adding, renaming or moving a drawing
    // setting fails here.
    expect(Object.keys(editor.draw2d)).toEqual([
      "fill", "line", "fillColor", "lineColor", "brushRadius", "borderRadius", "lineWidth", "snapToPoints", "snapToObjects", "subtract", "closePolygon",
    ]);
    expect([editor.draw2d.fillColor, editor.draw2d.lineColor, editor.draw2d.lineWidth]).toEqual(["#FFFFFFFF", "#000000FF", 5]);
  });

  it("gives every editor its own drawing settings", () => {
    const a = new Y3DEditor();
    // A defaults object shared between editors would carry this 9 over to the next one.
    a.draw2d.lineWidth = 9;
    expect(new Y3DEditor().draw2d.lineWidth).toBe(5);
  });

  it("is the page's editor and host", () => {
    const page = globalThis as Record<string, unknown>;
    expect([page._editor, page._host]).toEqual([t.editor, t.editor]);
  });

  it("offers 12 frozen editor tools and 3 transform tools", () => {
    expect(Object.values(EditorTool)).toHaveLength(12);
    expect(new Set(Object.values(EditorTool)).size).toBe(12);
    expect([EditorTool.Square, EditorTool.Text, EditorTool.Transform]).toEqual(["square", "text", "transform"]);
    expect(Object.values(TransformTool)).toEqual(["translate", "rotate", "scale"]);
    expect([Object.isFrozen(EditorTool), Object.isFrozen(TransformTool)]).toEqual([true, true]);
  });
});

describe("mode", () => {
  // The match is exact, so "2d" counts as unknown and becomes "3D". The event carries the mode
  // stored, not the value written.
  it.each([
    ["2D", "2D"],
    ["3D", "3D"],
    ["foo", "3D"],
    [undefined, "3D"],
    ["2d", "3D"],
  ])("writing %j reads %j", (value, expected) => {
    t.editor.mode = value;
    expect(t.editor.mode).toBe(expected);
    expect(t.eventsOf("editor-mode")).toEqual([[expected]]);
  });

  it("runs the whole change on every write, also when the mode stays", () => {
    t.editor.mode = "2D";
    t.editor.mode = "2D";
    expect(t.eventsOf("editor-mode")).toEqual([["2D"], ["2D"]]);
    // Each write clears the selection with a step, although it is empty already: two writes, two
    // steps.
    expect(t.editor.steps.map((step) => step.name)).toEqual(["Selection", "Selection"]);
  });

  it("resets the focus, gives up the 2D transform tool in 3D, forgets held keys and clears the selection with a step, in that order", () => {
    const a = t.object("A");
    const a1 = t.object("A1");
    // The mode comes first in this setup, because writing it later would reset the focus and the
    // selection. A must be the focus before A1 is selected only in the sense that the filter then
    // checks against A.
    t.editor.mode = "2D";
    t.editor.tool = "transform";
    t.editor.focus = a;
    t.editor.setSelection([a1]);
    t.events.length = 0;
    // The spy and the hook below write into the event list, so calls that raise no event of their
    // own can be placed among those that do.
    const clearKeys = vi.spyOn(_input, "clearKeyState").mockImplementation(() => void t.events.push(["clearKeyState"]));
    t.editor.updateInspector = () => void t.events.push(["updateInspector"]);
    t.editor.mode = "3D";
    // The focus setter gives the first two entries, the tool setter the third. After the key reset
    // and the mode event comes the second inspector update, and clearing the selection gives the
    // last three.
    expect(t.events.map((event) => event[0])).toEqual([
      "editor-focus", "updateInspector", "editor-tool", "clearKeyState", "editor-mode", "updateInspector",
      "selected-objects", "deselect-animation-editor", "deselect-2dpoints",
    ]);
    expect(clearKeys).toHaveBeenCalledOnce();
    expect([t.editor.focus, t.editor.tool, t.editor.selectedObjects, t.eventsOf("editor-focus")]).toEqual([t.root, "select", [], [[null]]]);
    // The promise is not awaited, so the step's undo must run within the call for the next check
    // to hold. A1 comes back because it also lies below the root, which is the focus by now; the
    // replay filters like any other selection.
    void t.editor.undo();
    expect(t.editor.selectedObjects).toEqual([a1]);
  });

  it.each([
    ["transform", "2D", "transform"],
    ["transform", "3D", "select"],
    ["brush", "3D", "brush"],
    ["pan", "2D", "pan"],
  ])("tool %s stays %s after switching to %s", (tool, mode, expected) => {
    // The tool setter does not look at the mode, so "transform" is stored in either one. Only a
    // later write of "3D" gives it up.
    t.editor.tool = tool;
    t.editor.mode = mode;
    expect(t.editor.tool).toBe(expected);
  });

  it("before a root exists, changes the mode without touching the focus", () => {
    const editor = new Y3DEditor();
    const page = globalThis as Record<string, unknown>;
    const root = page._root;
    // Without a root the mode setter skips the focus reset. The `finally` below restores the
    // global, which other tests need.
    delete page._root;
    try {
      editor.focus = t.object("A");
      editor.setMode("2D");
      expect([editor.mode, editor.focus]).toEqual(["2D", t.object("A")]);
    } finally {
      page._root = root;
    }
  });
});

describe("focus", () => {
  it("reads the object written and announces it, without touching the selection", () => {
    const a = t.object("A");
    const calls: string[] = [];
    // Reading the focus inside the hook shows that the new value is stored before the hook runs.
    t.editor.onEditorFocusChanged = () => void calls.push(`grey:${t.editor.focus?.name}`);
    t.editor.updateInspector = () => void calls.push("inspector");
    t.editor.setSelection([t.object("B")]);
    t.editor.focus = a;
    // B stays selected although it lies outside the new focus A: the setter does not filter the
    // selection again.
    expect([t.editor.focus, t.eventsOf("editor-focus"), calls, t.editor.selectedObjects]).toEqual([a, [[a]], ["grey:A", "inspector"], [t.object("B")]]);
  });

  it.each([null, undefined])("written with %j reads the root and announces null", (value) => {
    t.editor.focus = t.object("A");
    t.editor.focus = value;
    // Readers get the root as a fallback, while listeners get null and can tell that no focus is
    // set.
    expect([t.editor.focus, t.eventsOf("editor-focus").at(-1)]).toEqual([t.root, [null]]);
  });

  // The walk goes up through the parents: A1 reaches A and then the root, but the root never
  // reaches A.
  it.each([
    ["_root", "A1", true],
    ["A", "A", true],
    ["A", "A1", true],
    ["A", "B", false],
    ["A", "_root", false],
    ["A1", "A", false],
  ])("with focus %s, isPartOfFocus(%s) is %s", (focus, object, expected) => {
    t.editor.focus = focus === "_root" ? null : t.object(focus);
    expect(t.editor.isPartOfFocus(object === "_root" ? t.root : t.object(object))).toBe(expected);
  });

  // None of these has a parent to follow, so the walk ends without meeting the focus.
  it.each([undefined, null, 7, {}])("isPartOfFocus(%j) is false", (value) => {
    expect(t.editor.isPartOfFocus(value)).toBe(false);
  });

  it("editInPlace enters the first selected object and clears the selection with a step", () => {
    t.editor.setSelection([t.object("A"), t.object("B")]);
    t.editor.editInPlace();
    // Only the first selected object is entered. The two steps are the selection of A and B and
    // its clearing.
    expect([t.editor.focus, t.editor.selectedObjects, t.editor.steps.length]).toEqual([t.object("A"), [], 2]);
  });

  it("editInPlace with nothing selected goes back to the root", () => {
    t.editor.focus = t.object("A");
    t.editor.editInPlace();
    expect([t.editor.focus, t.eventsOf("editor-focus").at(-1)]).toEqual([t.root, [null]]);
  });
});

describe("tools", () => {
  it.each(Object.values(EditorTool))("stores the tool %s and announces it", (tool) => {
    t.editor.setTool(tool);
    expect([t.editor.getTool(), t.eventsOf("editor-tool"), logged("warn")]).toEqual([tool, [[tool]], []]);
  });

  it.each([
    ["bogus", "Invalid tool: bogus. Falling back to default."],
    [undefined, "Invalid tool: undefined. Falling back to default."],
    ["Select", "Invalid tool: Select. Falling back to default."],
  ])("refuses %j: warns and stores select", (value, warning) => {
    // Starting from "brush" shows that a refused value falls back to "select" instead of keeping
    // the tool in use.
    t.editor.tool = "brush";
    t.editor.tool = value;
    expect([t.editor.tool, t.eventsOf("editor-tool").at(-1), logged("warn")]).toEqual(["select", ["select"], [warning]]);
  });

  it("raises nothing for the tool an editor object starts with", () => {
    // The constructor fills the private field directly and bypasses the setter, which would raise
    // the event.
    new Y3DEditor();
    expect(t.eventsOf("editor-tool")).toEqual([]);
  });

  it.each([
    ["rotate", "rotate", []],
    ["scale", "scale", []],
    ["translate", "translate", []],
    ["spin", "translate", ["Invalid transform tool: spin. Falling back to default."]],
  ])("setTransformTool(%j) stores %j, announces the value asked for and sets the gizmo's mode", (value, stored, warnings) => {
    const modes: string[] = [];
    // A plain field write raises no event, so the call under test accounts for the only one. It
    // also makes the fallback visible: "spin" changes "scale" to "translate", while the event
    // still carries "spin".
    t.editor.transformTool = "scale";
    t.editor.gizmo = { setMode: (mode) => void modes.push(mode) };
    t.editor.setTransformTool(value);
    expect([t.editor.getTransformTool(), t.eventsOf("editor-transform-tool"), modes, logged("warn")]).toEqual([stored, [[value]], [stored], warnings]);
  });

  it("setTransformTool works before the gizmo exists", () => {
    t.editor.setTransformTool("rotate");
    expect(t.editor.transformTool).toBe("rotate");
  });

  it.each([
    [1, true],
    ["", false],
    [0, false],
    ["yes", true],
    [null, false],
  ])("the lights and fog switches store %j as %j", (value, expected) => {
    t.editor.lightsEnabled = value;
    t.editor.fogEnabled = value;
    expect([t.editor.lightsEnabled, t.editor.fogEnabled]).toEqual([expected, expected]);
  });
});

describe("stacking order", () => {
  // The depths are A 0, B 3 and Helper -1. To the front is one above the highest, 3 + 1 = 4, for
  // both; to the back is one below the lowest, -1 - 1 = -2, and Helper counts there though it is
  // not selected. The other two move each object by 1 from its own depth and so keep the distance
  // between them.
  it.each([
    ["bringObjectsToFront", [4, 4]],
    ["sendObjectsToBack", [-2, -2]],
    ["bringObjectsForwards", [1, 4]],
    ["sendObjectsBackwards", [-1, 2]],
  ] as const)("%s gives the selected objects z %j and records no step", (operation, expected) => {
    const [a, b, helper] = [t.object("A"), t.object("B"), t.object("Helper")];
    a.depth = 0;
    b.depth = 3;
    helper.depth = -1;
    t.editor.setSelection([a, b], false);
    t.editor[operation]();
    expect([a.depth, b.depth, t.editor.steps.length]).toEqual([...expected, 0]);
  });

  it("bringObjectsToFront inside an empty focus puts the selection at 0", () => {
    t.editor.focus = t.object("B");
    t.editor.setSelection([t.object("B")], false);
    // B is the focus itself, so its own 7 does not count; only children do, and it has none.
    t.object("B").depth = 7;
    t.editor.bringObjectsToFront();
    expect(t.object("B").depth).toBe(0);
  });
});

describe("project dirty flag", () => {
  it("setDirty tells the shell and raises editor-dirty", () => {
    t.editor.setDirty(true);
    t.editor.setDirty(false);
    expect([t.dirtyFlags, t.eventsOf("editor-dirty"), t.editor.dirty]).toEqual([[true, false], [[true], [false]], false]);
  });

  it("every recorded step marks the project dirty, once until it is cleared", () => {
    t.editor.addStep({ name: "Transformation" });
    t.editor.setSelection([t.object("A")]);
    // The second step finds the project dirty already and sends nothing, so the shell gets one
    // flag for two steps.
    expect(t.dirtyFlags).toEqual([true]);
    t.editor.setDirty(false);
    t.editor.addStep({ name: "Group" });
    expect([t.dirtyFlags, t.editor.dirty]).toEqual([[true, false, true], true]);
  });

  it("a step ignored during a replay marks nothing", async () => {
    // The inner step is ignored while the undo runs. Had it been recorded, a third flag, true,
    // would follow.
    t.editor.addStep({ name: "A", undo: () => t.editor.addStep({ name: "inner" }) });
    t.editor.setDirty(false);
    await t.editor.undo();
    expect(t.dirtyFlags).toEqual([true, false]);
  });

  it("works without a bridge", () => {
    // Only the message to the shell is lost; the flag and the event do not depend on the bridge.
    t.bridge.uninstall();
    t.editor.addStep({ name: "A" });
    expect([t.editor.dirty, t.eventsOf("editor-dirty")]).toEqual([true, [[true]]]);
  });
});

describe("getCleanObjectStates", () => {
  it("copies the live, non-empty entries only", () => {
    const [a, a1, b] = [t.object("A"), t.object("A1"), t.object("B")];
    a.__editorState.hidden = true;
    a1.__editorState.locked = true;
    // Reading the state of B makes an empty entry for it.
    void b.__editorState;
    // The deleted A1 stands for an object that is gone from the scene, so no state of it may be
    // copied.
    a1.delete(true);
    const states = t.root.manifest!.editorConfig!.objectStates!;
    states["no-such-object"] = { hidden: true };
    states[t.object("Helper").uuid] = { componentStates: { Camera: { open: false } } };
    const clean = t.editor.getCleanObjectStates(states);
    // A and Helper remain. A1 is deleted, B has an empty entry and the made-up key belongs to no
    // object. Helper shows that being editor-only does not exclude an entry.
    expect(clean).toEqual({ [a.uuid]: { hidden: true }, [t.object("Helper").uuid]: { componentStates: { Camera: { open: false } } } });
    // Changing a nested value of the copy shows that the copying goes all the way down: the
    // original still reads false.
    (clean[t.object("Helper").uuid].componentStates as Record<string, { open: boolean }>).Camera.open = true;
    expect(states[t.object("Helper").uuid]).toEqual({ componentStates: { Camera: { open: false } } });
  });

  it.each([null, undefined, "states", []])("answers an empty table for %j", (value) => {
    expect(t.editor.getCleanObjectStates(value)).toEqual({});
  });

  it("never copies a key that reaches a prototype", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to test.
    const states = JSON.parse(`{"__proto__": {"hidden": true}, "${t.object("A").uuid}": {"hidden": true}}`);
    const clean = t.editor.getCleanObjectStates(states);
    expect([Object.keys(clean), Object.getPrototypeOf(clean)]).toEqual([[t.object("A").uuid], Object.prototype]);
  });
});

describe("without a page document", () => {
  it("no view or inspector has the focus", () => {
    expect(t.editor.gameOrInspectorActive()).toBe(false);
  });

  it("Select All and Deselect All go to the panels", () => {
    t.editor.selectAll();
    t.editor.deselectAll();
    // No text field can have the focus here, so both operations go on to raise their event.
    expect(t.events.map((event) => event[0])).toEqual(["select-all", "deselect-all"]);
  });
});
