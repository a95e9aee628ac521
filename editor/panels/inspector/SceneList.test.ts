// The Scene cell's model on a loaded editor scene: the listed objects and their order, row clicks,
// option buttons, drops and the background and fog records.
import { describe, expect, it, vi } from "vitest";
import type { SceneRecord } from "../../../engine/core/loading/ContainerRecords.ts";
import { objectRowPayload, OBJECT_ROW_TYPE } from "../../core/ObjectRowDrag.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { testInspector } from "../../../test/fixtures/inspector.ts";
import { clickRow, clickRowOption, dropOnList, emptyListText, enterObject, listedObjects, readFog, rowFlags, setBackgroundColor, setBackgroundType, setFogDistance, sixDigitColor, toggleFog } from "./SceneList.ts";

/**
 * Flat is the one object given this component, and the one expected in the 2D list instead of the
 * 3D list.
 */
const shape = { type: "Graphic2D", properties: {}, enabled: true };

/**
 * The order here differs from the expected one on purpose: Zed comes first but has the highest
 * hindex, and Alpha and Beta share 1 to test ties. "Helper zebra" would match the searches below
 * by name, so its absence shows that editor-only objects are left out there too.
 */
const t = useTestEditor({
  objects: [
    objectRecord("Zed", { hindex: 2, children: [objectRecord("Deep Zebra", { children: [objectRecord("zebra leaf")] })] }),
    objectRecord("Alpha", { hindex: 1 }),
    objectRecord("Beta", { hindex: 1 }),
    objectRecord("Helper zebra", { editorOnly: true }),
    objectRecord("Flat", { components: [shape] }),
    objectRecord("Gamma", { hindex: 0 }),
  ],
});

const names = (list: { name: string }[]) => list.map((o) => o.name);

describe("the object list", () => {
  it("lists the focus's children of the mode by hindex, equal indexes in their order, never editor-only ones", () => {
    expect(names(listedObjects(t.root, "3D", ""))).toEqual(["Gamma", "Alpha", "Beta", "Zed"]);
    expect(names(listedObjects(t.root, "2D", ""))).toEqual(["Flat"]);
    // Flat has no children, and without a search the focus itself is not listed, so the result is
    // empty.
    expect(names(listedObjects(t.object("Flat"), "2D", ""))).toEqual([]);
    // With a search text, the message about the search replaces the one about the mode.
    expect([emptyListText("2D", ""), emptyListText("3D", ""), emptyListText("3D", "q")]).toEqual(["No 2D objects in scene", "No 3D objects in scene", "No objects match your search"]);
  });

  it("a search finds nested objects at any depth, ignoring case, and the focus itself but never the root", () => {
    // "Deep Zebra" is two levels down and "zebra leaf" three. "Zed" does not contain "zeb", so
    // their parent stays out.
    expect(names(listedObjects(t.root, "3D", "ZEB"))).toEqual(["Deep Zebra", "zebra leaf"]);
    expect(names(listedObjects(t.object("Deep Zebra"), "3D", "zebra"))).toEqual(["Deep Zebra", "zebra leaf"]);
    expect(names(listedObjects(t.root, "3D", "_root"))).toEqual([]);
  });
});

describe("row clicks", () => {
  it("Shift adds the listed range from the first selected object; Control flips one; a plain click selects one", () => {
    const editor = t.editor;
    // The same array goes to every click, because a Shift range is measured in the listed order
    // and not in the scene's.
    const rows = listedObjects(t.root, "3D", "");
    const [gamma, alpha, beta, zed] = rows;
    clickRow(editor, rows, alpha, {});
    // The first selected object, Alpha, is at position 1 and Zed at 3, so the range also brings in
    // Beta between them.
    clickRow(editor, rows, zed, { shiftKey: true });
    expect(names(editor.selectedObjects)).toEqual(["Alpha", "Beta", "Zed"]);
    // Beta is already selected and is taken out; Gamma is not and is added by the next click.
    // Gamma ends up last although it is listed first: the selection keeps the order of selecting.
    clickRow(editor, rows, beta, { ctrlKey: true });
    clickRow(editor, rows, gamma, { metaKey: true });
    expect(names(editor.selectedObjects)).toEqual(["Alpha", "Zed", "Gamma"]);
    clickRow(editor, rows, beta, {});
    expect(names(editor.selectedObjects)).toEqual(["Beta"]);
    // The first selected object is not listed: Shift does nothing.
    editor.setSelection([t.object("Flat")]);
    clickRow(editor, rows, zed, { shiftKey: true });
    expect(names(editor.selectedObjects)).toEqual(["Flat"]);
  });

  it("a double click enters the object and empties the selection", () => {
    // Selected beforehand, so that the empty selection afterwards proves enterObject cleared it.
    t.editor.setSelection([t.object("Zed")]);
    enterObject(t.editor, t.object("Zed"));
    expect([t.editor.focus, t.editor.selectedObjects]).toEqual([t.object("Zed"), []]);
  });
});

describe("option buttons", () => {
  it("flip the lock, the editor visibility (deselecting), the build flag and the enabled state, without steps", () => {
    const i = testInspector(t);
    const alpha = t.object("Alpha");
    // Alpha has to be selected first, or the check that hiding it deselects it would prove
    // nothing.
    i.select(alpha);
    expect(rowFlags(alpha)).toEqual({ hasCode: false, locked: false, hidden: false, included: true, enabled: true });
    // Each option flips one flag, so the four end up opposite to the flags read above, while
    // hasCode stays as it was.
    for (const option of ["lock", "visible", "build", "enabled"] as const) clickRowOption(i.state, alpha, option);
    expect(rowFlags(alpha)).toEqual({ hasCode: false, locked: true, hidden: true, included: false, enabled: false });
    expect([alpha.object3d.visible, t.editor.selectedObjects, i.stepNames()]).toEqual([false, [], []]);
    // A second click flips the flag back, and the result can be read from the object's
    // __editorState.
    clickRowOption(i.state, alpha, "build");
    expect(alpha.__editorState.includeInBuild).toBe(true);
  });
});

describe("drops on the list", () => {
  // Gives the text for the object row type alone, so a drop that read another type would not see
  // the payload.
  const data = (text: string) => ({ getData: (type: string) => (type === OBJECT_ROW_TYPE ? text : "") });

  // The first row covers two rules: the path is normalized ("assets/./Models//a.glb" becomes
  // "assets/Models/a.glb") and the second path is ignored. In the other rows nothing may be
  // placed, whether the outcome is "refused" or "no-path".
  it.each([
    ["this page's payload, first path only", objectRowPayload(["assets/./Models//a.glb", "assets/b.glb"]), "spawned", ["assets/Models/a.glb"]],
    ["a payload without this page's token", JSON.stringify({ paths: ["assets/a.glb"] }), "refused", []],
    ["a path climbing out of the assets", objectRowPayload(["assets/../manifest.json"]), "refused", []],
    ["a built-in asset", objectRowPayload(["assets/Standard/Cube.glb"]), "refused", []],
    ["a payload without paths", objectRowPayload([]), "no-path", []],
    ["text that is no JSON", "{", "refused", []],
  ])("%s", (_, text, outcome, spawned) => {
    const placed: unknown[] = [];
    // Records the paths that reach the editor, so a refusal is checked by its effect as well as by
    // the returned outcome.
    (t.editor as unknown as Record<string, unknown>).onAssetDroppedIntoGameView = (path: unknown) => void placed.push(path);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(dropOnList(t.editor, data(text))).toBe(outcome);
    expect(placed).toEqual(spawned);
    if (outcome === "no-path") expect(error).toHaveBeenCalledWith("No path associated with payload");
  });
});

describe("background and fog", () => {
  const scene = () => (t.root as unknown as { scene: SceneRecord }).scene;

  it("write the scene record and apply it", () => {
    const i = testInspector(t);
    // Keeps the real scene from being applied and counts the calls for the check at the end.
    const applied = vi.spyOn(t.root, "applyScene").mockResolvedValue(undefined);
    // Without a fog record, the test can show that background edits do not create one and that
    // switching fog on fills in the defaults.
    delete scene().fog;
    setBackgroundType(i.state, "color");
    // The color is stored in lower case with six digits; the last two, "ff", are dropped.
    setBackgroundColor(i.state, "#12AB34ff");
    expect(scene().background).toEqual({ type: "color", color: "#12ab34" });
    expect(scene().fog).toBeUndefined();
    toggleFog(i.state, true);
    expect(scene().fog).toEqual({ color: "#ffffff", near: 1, far: 1000, enabled: true });
    // Text that is no number gives 0 instead of keeping the 1000 from before, and the negative
    // distance in the next call also ends at 0.
    setFogDistance(i.state, "far", "abc");
    setFogDistance(i.state, "near", "-3");
    toggleFog(i.state, false);
    expect(readFog(scene())).toEqual({ enabled: false, color: "#ffffff", near: 0, far: 0 });
    // One call per edit: two for the background, two fog toggles and two distances. None of them
    // adds an undo step.
    expect(applied).toHaveBeenCalledTimes(6);
    expect(i.stepNames()).toEqual([]);
    expect([sixDigitColor(""), sixDigitColor("0xFFAA00")]).toEqual(["#000000", "#ffaa00"]);
  });
});
