/*
 * Checks how commands relayed by the bridge become calls on the editor, and what the hooks
 * installed on that editor then do. The table is tested against a recording proxy, so each row is
 * judged by the member it names and the arguments it passes, with no real operation run.
 * Registration and the hooks run against the shared test editor, where the outcome is read from
 * the camera, the scene objects, the host's errors or stubbed members. The hook tests depend on
 * installEditorHooks having run first, and the message tests then replace some of those hooks with
 * recorders.
 */
import { PerspectiveCamera } from "three";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { relayedEvents } from "../../shell/bridge/channelMap.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { EDITOR_COMMANDS, installEditorCommands, installEditorHooks } from "./EditorCommands.ts";

const t = useTestEditor();

/** An editor whose every member is a recording operation. */
function recordingEditor(): { editor: Y3DEditor; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  // Every string-named member reads as a new function that logs its name and arguments and returns
  // undefined, so a row calling the wrong member shows up in the log instead of throwing. Symbol
  // lookups give undefined, which keeps language-level probes out of the log.
  const editor = new Proxy({} as Record<string, unknown>, {
    get: (_target, member) => (typeof member === "string" ? (...args: unknown[]) => void calls.push([member, args]) : undefined),
  });
  return { editor: editor as unknown as Y3DEditor, calls };
}

// [command, values sent, editor member called, its arguments]
const ROWS: [string, unknown[], string, unknown[]][] = [
  ["undo", [], "undo", []],
  ["redo", [], "redo", []],
  ["paste-in-place", [], "pasteInPlace", []],
  ["copy-special", ["all"], "copySpecial", ["all"]],
  ["paste-special", ["rotation"], "pasteSpecial", ["rotation"]],
  ["dupe", [], "dupe", []],
  ["select-all", [], "selectAll", []],
  ["deselect-all", [], "deselectAll", []],
  ["save-project", ["/p/a.y3dproj"], "saveProject", ["/p/a.y3dproj"]],
  ["request-save-and-close", ["/p/a.y3dproj"], "saveAndClose", ["/p/a.y3dproj"]],
  ["build", ["/p/a.y3d", true], "buildProject", ["/p/a.y3d", true]],
  ["build", ["/p/a.y3d"], "buildProject", ["/p/a.y3d", false]],
  ["publish", ["/o.html", "/p/a.y3d", { html: true }], "publishCurrentProject", ["/o.html", "/p/a.y3d", { html: true }]],
  ["add-object", ["cube"], "addObject", ["cube"]],
  ["add-component", ["Rigidbody", { mass: 2 }], "addComponentToSelection", ["Rigidbody", { mass: 2 }]],
  ["focus-object", [], "focusOnSelected", []],
  ["enable-object", [], "enableSelectedObjects", []],
  ["disable-object", [], "disableSelectedObjects", []],
  ["symbolise-object", [], "symboliseSelectedObject", []],
  ["desymbolise-object", [], "desymboliseSelectedObject", []],
  ["group", [], "groupSelectedObjects", []],
  ["ungroup", [], "ungroupSelectedObjects", []],
  ["export-as-y3d", [], "exportY3DSelectedObjects", []],
  ["export-as-y3dproj", [], "exportY3DSelectedObjects", [{ y3dproj: true }]],
  ["edit-in-place", [], "editInPlace", []],
  ["edit-code", [], "editCode", []],
  ["merge", [], "mergeSelectedObjects", []],
  ["modify", ["flip-vertical"], "modifySelected", ["flip-vertical"]],
  ["move-sel-view", [], "moveSelectionToView", []],
  ["align-sel-view", [], "alignSelectionToView", []],
  ["drop-to-ground", [], "dropSelectionToGround", []],
  ["new-folder", [], "newFolder", []],
  ["new-asset", ["mat"], "newAsset", ["mat"]],
  ["menu-import-assets", [["/x.png"], { replaceAsset: "a" }], "importAssetFiles", [["/x.png"], { replaceAsset: "a" }]],
  ["menu-export-assets", [], "exportSelectedAssetsInspector", []],
  ["set-tool", ["square"], "setTool", ["square"]],
  ["set-transform-tool", ["rotate"], "setTransformTool", ["rotate"]],
  ["zoom-step", [-1], "zoomStep", [-1]],
  ["reset-view", [], "resetView", []],
  ["csm", [{ level: "warn", message: "w" }], "onConsoleMessage", [{ level: "warn", message: "w" }]],
  ["send-message", ["traceSelectedBitmap", { minArea: 3 }], "receiveMessage", ["traceSelectedBitmap", { minArea: 3 }]],
];

describe("the relayed command table", () => {
  it("has one row for every command the bridge relays to the editor page", () => {
    // Both lists are sorted because only membership matters here, not the order of declaration.
    const names = Object.keys(EDITOR_COMMANDS).sort();
    expect(names).toEqual(relayedEvents("editor").sort());
    // The 41 rows above cover 40 commands, as build appears twice; delete and the two context menu
    // answers, tested separately below, bring the total to 43.
    expect(names).toHaveLength(43);
  });

  it.each(ROWS)("%s %j calls %s", (command, values, member, args) => {
    const { editor, calls } = recordingEditor();
    EDITOR_COMMANDS[command as keyof typeof EDITOR_COMMANDS](editor, ...values);
    // The whole log is compared, so a second call fails too. For build, an omitted flag must
    // arrive as false and not as undefined.
    expect(calls).toEqual([[member, args]]);
  });

  it("puts delete and the context menu's answers on the event bus", () => {
    const raised: unknown[][] = [];
    // The listeners go on the global bus before the commands run, since an event raised earlier
    // would be missed.
    for (const name of ["delete-action", "ctx-menu-action", "ctx-menu-close"]) _events.on(name, (...v: unknown[]) => void raised.push([name, ...v]));
    const { editor, calls } = recordingEditor();
    EDITOR_COMMANDS.delete(editor);
    EDITOR_COMMANDS["ctx-menu-action"](editor, "edit");
    EDITOR_COMMANDS["ctx-menu-close"](editor);
    expect(raised).toEqual([["delete-action"], ["ctx-menu-action", "edit"], ["ctx-menu-close"]]);
    // An empty log shows that these three commands reach the bus without calling the editor.
    expect(calls).toEqual([]);
  });

  it("registers a bridge listener per command that runs its row on the page's editor, skipping missing members", () => {
    const listeners = new Map<string, (...args: unknown[]) => void>();
    // A map stands in for the bridge, so the test can fire a listener by name just as an incoming
    // command would.
    installEditorCommands(t.editor, { setEventListener: (name, listener) => void listeners.set(name, listener) });
    expect([...listeners.keys()].sort()).toEqual(relayedEvents("editor").sort());
    listeners.get("set-tool")!("pencil");
    expect(t.editor.tool).toBe("pencil");
    // A command whose member the editor lacks must be passed over quietly, because a throw here
    // would surface in the bridge's listener.
    expect(() => listeners.get("add-object")!("cube")).not.toThrow();
  });
});

describe("view and command hooks", () => {
  type Hooked = Y3DEditor & Record<string, (...args: unknown[]) => unknown>;
  let editor: Hooked;
  let camera: PerspectiveCamera;

  // Each test gets a new camera at the origin, so the positions expected below are also the
  // distances moved.
  beforeEach(() => {
    editor = t.editor as Hooked;
    installEditorHooks(editor);
    camera = new PerspectiveCamera();
    editor.camera = camera;
  });

  // Only the sign of the step counts: 1 and 5 both give -2, and 0 goes the same way as -1. The
  // multiplier scales the distance, so 3 turns -2 into -6.
  it.each([
    [1, undefined, -2],
    [5, undefined, -2],
    [-1, undefined, 2],
    [0, undefined, 2],
    [1, 3, -6],
  ])("zoomStep(%j) with zoomMult %j moves the 3D camera to z %j", (step, mult, z) => {
    // Rows without a multiplier leave the input's own value in place, which has to act as 1 for
    // the expected 2 units.
    if (mult !== undefined) _input.zoomMult = mult;
    editor.zoomStep(step);
    expect(camera.position.z).toBeCloseTo(z);
  });

  it("resetView puts the 3D camera back at the origin, unturned", () => {
    camera.position.set(1, 2, 3);
    camera.rotation.set(0.5, 0.2, 0);
    editor.resetView();
    // A rotation's array ends with its axis order, so only the first three entries are compared
    // with zero.
    expect([camera.position.toArray(), camera.rotation.toArray().slice(0, 3)]).toEqual([[0, 0, 0], [0, 0, 0]]);
  });

  it("Merge folds the shapes' Graphic2D records through the 2D shape merge: both paths and the last look", async () => {
    // Each outline is closed by repeating its first point. The squares span x 0 to 10 and 20 to
    // 30, so they do not touch and the merge has to keep two separate paths.
    const square = (x: number) => [{ x, y: 0 }, { x: x + 10, y: 0 }, { x: x + 10, y: 10 }, { x, y: 10 }, { x, y: 0 }];
    const a = await t.root.createObject({ name: "Left", components: [{ type: "Graphic2D", properties: { _paths: [square(0)], fillColor: "#ff0000ff" }, enabled: true }] });
    const b = await t.root.createObject({ name: "Right", components: [{ type: "Graphic2D", properties: { _paths: [square(20)], fillColor: "#00ff00ff" }, enabled: true }] });
    editor.mode = "2D";
    const result = await editor.mergeObjects([a!, b!]);
    // The merged object is taken from the result if it is there, otherwise looked up by name among
    // the root's children.
    const merged = (result as { merged?: Y3DObject } | undefined)?.merged ?? t.root.children.find((o) => o.name === "Merged");
    const graphic = merged?.getComponent("Graphic2D") as unknown as { component: { properties: { _paths: unknown[]; fillColor: string } } };
    // The fill is that of Right, the last object in the list passed to the merge.
    expect([graphic.component.properties._paths.length, graphic.component.properties.fillColor]).toEqual([2, "#00ff00ff"]);
  });

  it("traceSelectedBitmap without a selection shows 'No bitmap selected'", () => {
    editor.traceSelectedBitmap({ minArea: 2 });
    expect(t.engine.host.errors).toEqual([{ title: "Error", message: "No bitmap selected" }]);
  });

  it("traceSelectedBitmap traces the selected object: one that is no bitmap is refused with the trace's message", async () => {
    // The project's archive: the trace reads the bitmap's image from it.
    (t.root as { zip?: unknown }).zip = { file: () => null, terminate() {} };
    // Object B exists but is no bitmap, so this reaches the trace's own refusal, which has a
    // different title from the empty-selection error.
    editor.setSelection([t.object("B")]);
    expect(await editor.traceSelectedBitmap({ minArea: 2 })).toBeNull();
    expect(t.engine.host.errors).toEqual([{ title: "Trace Bitmap", message: "Object is not a Bitmap2D" }]);
  });

  it("focusOnSelected does nothing with an empty selection", () => {
    const framed = vi.fn();
    // The camera script's framing function is stubbed, so the test sees only whether
    // focusOnSelected passes the call on.
    (editor as unknown as { focusOnSelectedObjects: () => void }).focusOnSelectedObjects = framed;
    editor.focusOnSelected();
    expect(framed).not.toHaveBeenCalled();
    editor.setSelection([t.object("B")]);
    editor.focusOnSelected();
    expect(framed).toHaveBeenCalledOnce();
  });

  it("stores console lines through the sink", () => {
    editor.onConsoleMessage({ level: "warn", message: "careful" });
    expect(t.editor.console).toEqual([{ level: "warn", message: "careful" }]);
  });

  describe("receiveMessage", () => {
    let seen: [string, unknown[]][];
    beforeEach(() => {
      seen = [];
      // This runs after the outer setup, so the recorders replace the installed hooks. closeEditor
      // and setDirty get one as well: their refusal below then proves that the name was rejected,
      // not merely that the member was absent.
      for (const name of ["updateProjectSettings", "modifySelected", "closeEditor", "setDirty"]) {
        editor[name] = (...args: unknown[]) => void seen.push([name, args]);
      }
      editor.traceSelectedBitmap = (...args: unknown[]) => void seen.push(["traceSelectedBitmap", args]);
    });

    it("runs the three tool-window operations with checked arguments", () => {
      // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
      // prototype, so this is the form that tests whether the key is filtered out.
      editor.receiveMessage("updateProjectSettings", JSON.parse('{"quality2D":0.5,"__proto__":{"polluted":true}}'));
      // The string "9" is dropped rather than converted to a number, and the unknown key extra is
      // dropped too; the two numeric options pass.
      editor.receiveMessage("traceSelectedBitmap", { colorThreshold: 20, minArea: "9", simplifyPx: 1.5, extra: 1 });
      editor.receiveMessage("modifySelected", "smooth", { amount: 2 });
      expect(seen).toEqual([
        ["updateProjectSettings", [{ quality2D: 0.5 }]],
        ["traceSelectedBitmap", [{ colorThreshold: 20, simplifyPx: 1.5 }]],
        ["modifySelected", ["smooth", { amount: 2 }]],
      ]);
      // A fresh object would show the property if the copy had written through to the shared
      // prototype.
      expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    });

    // The cases cover members that exist but are not accepted as messages, names inherited from
    // Object.prototype, accepted names with unsuitable arguments, and a name that is not a string.
    it.each([
      ["closeEditor", []],
      ["setDirty", [false]],
      ["constructor", []],
      ["toString", []],
      ["modifySelected", ["rotate+90"]],
      ["updateProjectSettings", ["not a record"]],
      [42, []],
    ])("refuses %j %j", (name, params) => {
      editor.receiveMessage(name, ...params);
      // Refusal is silent: nothing is called, and a throw would also fail the test.
      expect(seen).toEqual([]);
    });
  });
});
