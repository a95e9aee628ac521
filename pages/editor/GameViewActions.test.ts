// The game view's logic on a loaded project in Node: what Select All takes, the focus path and its
// clicks, drops of asset rows, and the one handler that waits for a context-menu choice.
import { describe, expect, it } from "vitest";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { OBJECT_ROW_TYPE, objectRowPayload } from "../../editor/core/ObjectRowDrag.ts";
import { chooseFocusPathItem, ContextMenuChoice, dropOnView, FOCUS_PATH_SEPARATOR, focusPathOf, selectableChildren } from "./GameViewActions.ts";

/**
 * A is nested three deep so the focus path has levels to list. The uuids matter because the
 * editor's lock and hide states are looked up by uuid, not by name. Flat carries a Graphic2D
 * component, which puts it on the 2D side of the mode filter.
 */
const t = useTestEditor({
  objects: [
    objectRecord("A", { uuid: "a", children: [objectRecord("A1", { uuid: "a1", children: [objectRecord("A11", { uuid: "a11" })] })] }),
    objectRecord("Locked", { uuid: "locked" }),
    objectRecord("Hidden", { uuid: "hidden" }),
    objectRecord("Flat", { uuid: "flat", components: [{ type: "Graphic2D", properties: {}, enabled: true }] }),
    objectRecord("Helper", { uuid: "helper", editorOnly: true }),
  ],
});

const names = (objects: { name: string }[]) => objects.map((o) => o.name);

describe("Select All in the views", () => {
  it("takes the focus's children of the mode's kind that are neither locked nor hidden", () => {
    // In the starting mode, Locked and Hidden drop out by their state and Flat by its kind, which
    // leaves A and Helper; being editorOnly does not exclude an object.
    t.editor.config!.objectStates = { locked: { locked: true }, hidden: { hidden: true } };
    expect(names(selectableChildren(t.editor))).toEqual(["A", "Helper"]);
    t.editor.mode = "2D";
    expect(names(selectableChildren(t.editor))).toEqual(["Flat"]);
  });
});

describe("the focus path", () => {
  it("lists the root down to the focus, and nothing while the focus is the root", () => {
    expect(focusPathOf(t.root)).toEqual([]);
    expect(names(focusPathOf(t.object("A11")))).toEqual(["_root", "A", "A1", "A11"]);
    expect(FOCUS_PATH_SEPARATOR).toBe("\u00a0>\u00a0");
  });

  // Stepping from A, a direct child of the root, leaves A selected. Stepping from A1, one level
  // deeper, must also drop the A11 selection made before the click.
  it("steps out to the root selecting the former focus, or clears the selection from deeper", () => {
    t.editor.focus = t.object("A");
    chooseFocusPathItem(t.editor, t.root);
    expect([t.editor.focus, names(t.editor.selectedObjects)]).toEqual([t.root, ["A"]]);

    t.editor.focus = t.object("A1");
    t.editor.setSelection([t.object("A11")]);
    chooseFocusPathItem(t.editor, t.root);
    expect([t.editor.focus, t.editor.selectedObjects]).toEqual([t.root, []]);
  });
});

describe("drops on the view", () => {
  // Stands in for a drag event's data: the payload is handed out for the object row type alone,
  // and another type reads as an empty string.
  const drag = (payload: string, types = [OBJECT_ROW_TYPE]) => ({ types, getData: (type: string) => (type === OBJECT_ROW_TYPE ? payload : "") });

  it("spawns the first path of this page's payload at the point, normalised", () => {
    const spawned: unknown[][] = [];
    // dropOnView looks this method up on the editor when the drop happens, so it has to be
    // assigned first. It is called before dropOnView returns, so the array can be checked without
    // awaiting.
    (t.editor as unknown as Record<string, unknown>).onAssetDroppedIntoGameView = (...args: unknown[]) => void spawned.push(args);
    expect(dropOnView(t.editor, drag(objectRowPayload(["assets\\Models\\Car.glb"])), { x: 10, y: 20 })).toBe("spawned");
    expect(spawned).toEqual([["assets/Models/Car.glb", { x: 10, y: 20 }]]);
  });

  // The first row holds a valid asset path but was not built by objectRowPayload, so it is refused
  // for its origin. The empty list does come from this page, hence "no-path" instead of "refused".
  it.each([
    ["a payload from elsewhere", JSON.stringify({ paths: ["assets/Models/Car.glb"] }), "refused"],
    ["a path outside the assets", objectRowPayload(["../secret.txt"]), "refused"],
    ["a payload that is not JSON", "{", "refused"],
    ["a payload without paths", objectRowPayload([]), "no-path"],
  ])("spawns nothing for %s", (_, payload, result) => {
    const spawned: unknown[] = [];
    (t.editor as unknown as Record<string, unknown>).onAssetDroppedIntoGameView = (path: unknown) => void spawned.push(path);
    expect(dropOnView(t.editor, drag(payload), { x: 0, y: 0 })).toBe(result);
    expect(spawned).toEqual([]);
    if (result === "no-path") expect(t.engine.pageLog.some((e) => e.method === "log" && e.args[0] === "No path associated with payload")).toBe(true);
  });
});

describe("the context-menu choice", () => {
  // The second wait replaces the first, so copy-object reaches only the second handler and uses it
  // up. cut-object then finds nobody waiting, and the close event drops the third handler before
  // paste arrives.
  it("gives the next choice to the last menu only, and a dismissed menu leaves no handler", () => {
    const chosen: string[] = [];
    const choice = new ContextMenuChoice();
    choice.wait((id) => chosen.push(`first:${id}`));
    choice.wait((id) => chosen.push(`second:${id}`));
    _events.invoke("ctx-menu-action", "copy-object");
    _events.invoke("ctx-menu-action", "cut-object");
    choice.wait((id) => chosen.push(`third:${id}`));
    _events.invoke("ctx-menu-close");
    _events.invoke("ctx-menu-action", "paste");
    expect(chosen).toEqual(["second:copy-object"]);
  });
});
