// The 2D view's two context menus as data, the entries' states, and what the chosen ids do.
import { describe, expect, it } from "vitest";
import { makeChild } from "../../test/fixtures/scene.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { MENU_ACTIONS, objectMenu, runMenuAction, viewMenu } from "./GameViewMenus.ts";

const t = useTestEditor();
/**
 * Separators carry no id, so they show up under their type and their places in the menu can be
 * checked too.
 */
const ids = (items: { id?: string; type?: string }[]) => items.map((item) => item.id ?? item.type);
/**
 * The point is what the paste test at the end expects as the new position, x 7 and y 9.
 */
const noTools = { point: { x: 7, y: 9 }, openToolWindow: () => undefined };

describe("the 2D view's context menus", () => {
  it("offer the view menu's seven entries, the snapping switches as checkboxes of the current settings", () => {
    // Turning one switch off makes the two checkboxes differ, so a mix-up between them would show.
    t.editor.draw2d.snapToObjects = false;
    const menu = viewMenu(t.editor);
    expect(menu.filter((item) => item.type !== "separator")).toHaveLength(7);
    expect(ids(menu)).toEqual(["zoom-in", "zoom-out", "reset-view", "separator", "paste-point", "paste", "separator", "snap-points", "snap-objects"]);
    expect(menu.slice(-2).map((item) => [item.type, item.checked])).toEqual([["checkbox", true], ["checkbox", false]]);
  });

  it("offer the object menu's nineteen entries, with Trace Bitmap only for one selected bitmap", () => {
    const bitmap = t.object("A");
    // The menu looks only at the component's type, so pushing a bare record is enough to make A
    // count as a bitmap.
    bitmap.components.push({ type: "Bitmap2D", properties: {}, enabled: true });
    t.editor.setSelection([bitmap]);
    const menu = objectMenu(t.editor);
    const entries = menu.filter((item) => item.type !== "separator");
    expect(entries).toHaveLength(19);
    // Eighteen entries are fixed and Trace Bitmap makes nineteen; the set has the same size only
    // if no id is used twice.
    expect(new Set(ids(entries)).size).toBe(19);
    expect(ids(entries)).toContain("trace-bitmap");
    expect(entries.find((item) => item.id === "edit")?.enabled).toBe(true);

    // B becomes a bitmap as well, so it is the number of selected objects, not their kind, that
    // removes Trace Bitmap and disables Edit in Place.
    const other = t.object("B");
    other.components.push({ type: "Bitmap2D", properties: {}, enabled: true });
    t.editor.setSelection([bitmap, other]);
    const two = objectMenu(t.editor);
    expect(ids(two)).not.toContain("trace-bitmap");
    expect(two.find((item) => item.id === "edit")?.enabled).toBe(false);
  });

  it("keep both Paste entries disabled while the editor holds nothing to paste", () => {
    for (const menu of [viewMenu(t.editor), objectMenu(t.editor)]) {
      expect(menu.filter((item) => item.id === "paste" || item.id === "paste-point").map((item) => item.enabled)).toEqual([false, false]);
    }
    // The Paste entries depend only on a non-empty array, so an empty object serves as the copied
    // content.
    (t.editor as unknown as { clipboard: unknown[] }).clipboard = [{}];
    expect(viewMenu(t.editor).find((item) => item.id === "paste")?.enabled).toBe(true);
  });

  it("have an action for every entry of both menus", () => {
    const all = [...viewMenu(t.editor), ...objectMenu(t.editor)].filter((item) => item.id);
    for (const item of all) expect(Object.hasOwn(MENU_ACTIONS, item.id!), item.id).toBe(true);
  });

  it("run the chosen action: snapping flips, Edit in Place, tool windows, operations installed later", async () => {
    const calls: unknown[][] = [];
    const opened: string[] = [];
    const editor = t.editor as unknown as Record<string, unknown>;
    // Actions find these operations by name at the moment they run, so stubs assigned after the
    // action table was built are still called. Each records its arguments, which shows what the
    // action adds, such as the y3dproj option.
    editor.modifySelected = (...args: unknown[]) => void calls.push(["modifySelected", ...args]);
    editor.exportY3DSelectedObjects = (...args: unknown[]) => void calls.push(["export", ...args]);
    runMenuAction(t.editor, "snap-points", noTools);
    expect(t.editor.draw2d.snapToPoints).toBe(false);
    runMenuAction(t.editor, "convert-bitmap", noTools);
    runMenuAction(t.editor, "exporty3dproj", noTools);
    runMenuAction(t.editor, "trace-bitmap", { ...noTools, openToolWindow: (key) => void opened.push(key) });
    expect(calls).toEqual([["modifySelected", "convert-bitmap"], ["export", { y3dproj: true }]]);
    expect(opened).toEqual(["bitmapTrace"]);
    t.editor.setSelection([t.object("A")]);
    runMenuAction(t.editor, "edit", noTools);
    expect([t.editor.focus, t.editor.selectedObjects]).toEqual([t.object("A"), []]);
    // An operation not installed yet, an unknown id and an inherited name do nothing.
    for (const id of ["cut-object", "no-such-entry", "constructor", 5]) expect(() => runMenuAction(t.editor, id, noTools)).not.toThrow();
  });

  it("paste at the pointer: the pasted objects move to the 2D point under it", async () => {
    const pasted = makeChild(t.root, "Pasted");
    // The action moves whatever is selected once the paste has finished, so the stub must select
    // the object as a real paste would.
    (t.editor as unknown as { paste: () => void }).paste = () => t.editor.setSelection([pasted]);
    // The position is written only after the action has awaited the paste, so checking without
    // this await would see the old position.
    await runMenuAction(t.editor, "paste-point", noTools);
    expect([pasted.position.x, pasted.position.y]).toEqual([7, 9]);
  });
});
