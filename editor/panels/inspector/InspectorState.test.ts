// The inspector's shell on a loaded editor scene: its hooks on the editor, the events it follows, the
// change refresh, the delete action's routing and the system fonts; with the object menu, the media
// paths and the text controls, which the shell hands to its cells.
import { describe, expect, it, vi } from "vitest";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { testInspector } from "../../../test/fixtures/inspector.ts";
import { InspectorState } from "./InspectorState.ts";
import { mediaEntries, mediaKind, mediaPaths } from "./MediaCell.ts";
import { objectMenu, openInspectorMenu, runObjectMenuAction } from "./ObjectMenu.ts";
import { cleanSystemFonts, fontFamilyCss, fontSelectModel, STYLE_BUTTONS, styleClickValue, styleValue } from "./TextControls.ts";

const t = useTestEditor({ objects: [objectRecord("A"), objectRecord("B")] });

/**
 * Hooks are plain properties put on the editor at run time, hence the cast to a record. Being a
 * function, it reads `t.editor` afresh at each call, and a hook that has been removed shows up as
 * undefined.
 */
const hooks = () => t.editor as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>;

describe("hooks and events", () => {
  it("installs a no-op updateInspector at mount and a refreshing one at the first selection; unmount removes them", () => {
    const state = new InspectorState(t.editor);
    state.mount();
    // The hook from mount is an empty function, and mounting without a font source refreshes
    // nothing, so the revision is still 0 after this call.
    hooks().updateInspector!();
    expect(state.revision).toBe(0);
    // B comes first on purpose: the name record takes the name of the first object in the list,
    // not of the first one in the scene.
    t.editor.setSelection([t.object("B"), t.object("A")]);
    expect([state.selection, state.nameRecord]).toEqual([[t.object("B"), t.object("A")], { name: "B" }]);
    // Taking the selection has already refreshed and raised the revision, so the hook is measured
    // against the count as it stands now.
    const before = state.revision;
    hooks().updateInspector!();
    expect(state.revision).toBe(before + 1);
    t.editor.setSelection([]);
    expect(state.nameRecord).toEqual({ name: "" });
    state.unmount();
    expect([hooks().updateInspector, hooks().onProjectLoaded, hooks().selectNoAssets]).toEqual([undefined, undefined, undefined]);
    // The selection was emptied above, so a listener that outlived unmount would show itself by
    // putting A into the list.
    globalThis._events.invoke("selected-objects", [t.object("A")]);
    expect(state.selection).toEqual([]);
  });

  it("follows refresh-resource and deselect-assets, and exports the selected assets or says to select some", () => {
    const i = testInspector(t);
    const exported: unknown[] = [];
    hooks().exportAssets = (paths: unknown) => void exported.push(paths);
    hooks().exportSelectedAssetsInspector!();
    expect(i.errors).toEqual([{ title: "Export", message: "Select asset(s) to export" }]);
    // Added as b then a, and expected in that order below: the set keeps insertion order and the
    // export does not sort.
    i.state.selectedAssets.add("assets/b.png").add("assets/a.png");
    hooks().exportSelectedAssetsInspector!();
    expect(exported).toEqual([["assets/b.png", "assets/a.png"]]);
    globalThis._events.invoke("refresh-resource");
    expect(i.state.resourceRefresh).toBe(1);
    // Writing to the scene record alone changes nothing in the state. The mirrors are read again
    // on "scene-loaded", and the background mirror fills the absent texture with an empty string.
    const scene = (t.root as unknown as { scene: { fog?: unknown; background?: unknown } }).scene;
    scene.fog = { enabled: true, color: "#112233", near: 2, far: 9 };
    scene.background = { type: "color", color: "#445566" };
    globalThis._events.invoke("scene-loaded");
    expect([i.state.fog, i.state.background]).toEqual([{ enabled: true, color: "#112233", near: 2, far: 9 }, { type: "color", color: "#445566", textureAsset: "" }]);
    i.state.assetAnchor = "assets/a.png";
    globalThis._events.invoke("deselect-assets");
    expect([i.state.selectedAssets.size, i.state.assetAnchor]).toEqual([0, null]);
    // `takeSelection` leaves the selected assets alone, so this depends on the editor's selection
    // change reaching the `selectNoAssets` hook or the "deselect-assets" event.
    i.state.selectedAssets.add("assets/c.png");
    t.editor.setSelection([t.object("A")]);
    expect(i.state.selectedAssets.size).toBe(0);
  });

  it("the change refresh redraws, marks the project changed and lets every selected object check its symbol", () => {
    const i = testInspector(t);
    i.select(t.object("A"), t.object("B"));
    // The spies sit on the two instances, so the counts of 1 and 1 show that `changed` visits the
    // whole selection and not just its first object.
    const checks = [vi.spyOn(t.object("A"), "checkSymbols"), vi.spyOn(t.object("B"), "checkSymbols")];
    const before = i.state.revision;
    i.state.changed();
    expect([i.state.revision, t.dirtyFlags.at(-1), checks.map((c) => c.mock.calls.length)]).toEqual([before + 1, true, [1, 1]]);
  });

  it("cleans the system font names and keeps their order", async () => {
    const state = new InspectorState(t.editor, { getSystemFonts: async () => ['"DejaVu Sans"', "'Noto'", " Plain "] });
    state.mount();
    // The names arrive through a promise after `mount` has returned, so the test has to wait for
    // the list instead of reading it at once.
    await vi.waitFor(() => expect(state.systemFonts).toEqual(["DejaVu Sans", "Noto", "Plain"]));
    state.unmount();
    // Input that is not a list, such as a bare string, gives an empty list.
    expect(cleanSystemFonts("x")).toEqual([]);
  });

  it("closing the Scene cell's expansion clears its search text", () => {
    const i = testInspector(t);
    i.state.toggleExpanded("scene");
    i.state.sceneSearch = "ab";
    // The first toggle opened the cell and this one closes it; the search text is dropped on
    // closing only.
    i.state.toggleExpanded("scene");
    expect([i.state.expanded.scene, i.state.sceneSearch]).toEqual([false, ""]);
  });
});

describe("the delete action", () => {
  const setUp = (active: boolean) => {
    const i = testInspector(t);
    const calls: string[] = [];
    hooks().deleteSelectedObjects = () => void calls.push("objects");
    hooks().deleteSelectedAssets = () => void calls.push("assets");
    t.editor.gameOrInspectorActive = () => active;
    return { i, calls };
  };

  it("deletes the selected objects while a view or the inspector has the keyboard focus, else the selected assets", () => {
    const { i, calls } = setUp(true);
    i.select(t.object("A"));
    globalThis._events.invoke("delete-action");
    expect([calls, i.state.selection]).toEqual([["objects"], []]);
    // The first delete emptied the state's selection list, which is why the same event now falls
    // through to the assets. With objects still listed, they would take precedence.
    i.state.selectedAssets.add("assets/a.png");
    globalThis._events.invoke("delete-action");
    expect(calls).toEqual(["objects", "assets"]);
  });

  it("does nothing while the focus is elsewhere, and leaves objects to the point editor when 2D points are selected", () => {
    const { i, calls } = setUp(false);
    i.select(t.object("A"));
    globalThis._events.invoke("delete-action");
    expect(calls).toEqual([]);
    t.editor.gameOrInspectorActive = () => true;
    t.editor.mode = "2D";
    const rebuilt: unknown[] = [];
    // Holds just the parts that the delete action reads: the selected points, and the snap cache
    // rebuild that runs at its end.
    t.editor.renderer2d = { edit: { selectedPoints: [{ pidx: 0, i: 1 }] }, drawer: { _rebuildSnapCache: () => rebuilt.push(1) } };
    i.state.takeSelection([t.object("A")]);
    globalThis._events.invoke("delete-action");
    // With a 2D point selected the action returns early, before the change refresh and the snap
    // cache rebuild, so both lists stay empty.
    expect([calls, rebuilt]).toEqual([[], []]);
    (t.editor.renderer2d as { edit: { selectedPoints: unknown[] } }).edit.selectedPoints = [];
    globalThis._events.invoke("delete-action");
    expect([calls, rebuilt]).toEqual([["objects"], [1]]);
  });
});

describe("the object menu", () => {
  it("has its entries in order, Rename and Edit In Place only for one object, Enable only with a disabled one", () => {
    const [a, b] = [t.object("A"), t.object("B")];
    // Flattens the menu to short strings, with a dash for a separator and "(off)" after a disabled
    // entry, so one comparison covers order and enabled state.
    const ids = objectMenu(t.editor, [a, b]).map((item) => (item.type === "separator" ? "—" : `${item.id}${item.enabled ? "" : "(off)"}`));
    expect(ids).toEqual([
      "cut", "copy", "paste", "duplicate", "rename(off)", "delete", "—", "enable(off)", "disable", "—", "focus", "movetoview", "aligntoview", "droptoground",
      "—", "symbolise", "desymbolise", "—", "group", "ungroup", "—", "exportpng", "exporty3d", "exporty3dproj", "—", "edit(off)", "code",
    ]);
    expect(objectMenu(t.editor, [a]).find((item) => item.id === "rename")!.enabled).toBe(true);
  });

  it("runs the editor's command for a choice and only the latest menu gets it", () => {
    const calls: unknown[][] = [];
    for (const name of ["dupe", "modifySelected", "exportY3DSelectedObjects"]) hooks()[name] = (...args: unknown[]) => void calls.push([name, ...args]);
    const opened: unknown[] = [];
    const bridge = { openContextMenu: (request: unknown) => void opened.push(request) };
    const first: unknown[] = [];
    openInspectorMenu(bridge, [], { pageX: 10, pageY: 20 }, (id) => first.push(id));
    openInspectorMenu(bridge, objectMenu(t.editor), { pageX: 30, pageY: 40 }, (id) => runObjectMenuAction(t.editor, id));
    // The menu opens 2 to the right of the pointer: a pageX of 30 gives an x of 32.
    expect((opened[1] as { x: number; y: number }).x).toBe(32);
    globalThis._events.invoke("ctx-menu-action", "exporty3dproj");
    globalThis._events.invoke("ctx-menu-close");
    // The choice has been made and the menu closed, so this late action must reach nobody; `dupe`
    // is therefore absent from the calls.
    globalThis._events.invoke("ctx-menu-action", "duplicate");
    expect([first, calls]).toEqual([[], [["exportY3DSelectedObjects", { y3dproj: true }]]]);
    runObjectMenuAction(t.editor, "exportpng");
    // Plain objects inherit a member called "constructor", so a careless lookup by id would find
    // something to run. The last recorded call must still be the PNG export.
    runObjectMenuAction(t.editor, "constructor");
    expect(calls.at(-1)).toEqual(["modifySelected", "export-png"]);
  });
});

describe("the media cell", () => {
  it("previews selected assets, then the selected meshes' materials, once each; no editor for built-in materials", () => {
    // The empty id and "gone", which resolves to an empty path, must both be skipped. The same
    // mesh is passed twice to check that its materials are not repeated.
    const mesh = { getComponent: (type: string) => (type === "Mesh" ? { materials: ["m1", "", "m2", "gone"] } : undefined) };
    const root = { resolvePath: (id: string) => ({ m1: "assets/Wood.mat", m2: "assets/Standard/Grey.mat" })[id] ?? "" };
    const paths = mediaPaths(["assets/Wood.mat", "assets/a.PNG", "assets/t.txt"], [mesh as never, mesh as never], root);
    expect(paths).toEqual(["assets/Wood.mat", "assets/a.PNG", "assets/t.txt", "assets/Standard/Grey.mat"]);
    // The text file has no preview kind and the material under Standard counts as built in, so
    // both drop out; the upper-case PNG extension is still recognised.
    expect(mediaEntries(paths)).toEqual([
      { path: "assets/Wood.mat", kind: "material" },
      { path: "assets/a.PNG", kind: "image" },
    ]);
    expect(["x.oga", "x.flac", "x.mp4", "noext"].map(mediaKind)).toEqual(["audio", "audio", null, null]);
  });
});

describe("text controls", () => {
  it("style buttons toggle bold and italic and set alignments; a mixed field activates none", () => {
    const bold = STYLE_BUTTONS[0];
    // Clicking bold on a bold text returns "normal" and on a normal one "bold", while an alignment
    // button gives its own value whatever the current one is.
    expect([styleClickValue(bold, "bold"), styleClickValue(bold, "normal"), styleClickValue(STYLE_BUTTONS[7], "top")]).toEqual(["normal", "bold", "bottom"]);
    expect(STYLE_BUTTONS.filter((b) => styleValue({ value: "left", mixed: true }) === b.value)).toEqual([]);
  });

  it("the font select lists a system font that is also web-safe only once, the rest sorted", () => {
    const options = [{ name: "Arial", label: "Arial", description: "Sans" }, { name: "serif", label: "serif" }];
    // Arial is already among the web-safe options, so the system list omits it, along with the
    // empty name and the second Zilla.
    const model = fontSelectModel(options, ["Zilla", "Arial", "", "Abel", "Zilla"], { value: "Arial", mixed: false });
    expect([model.webSafe.map((o) => o.name), model.system.map((o) => o.name), model.value, model.description, model.mixedFirst]).toEqual([["Arial", "serif"], ["Abel", "Zilla"], "Arial", "Sans", false]);
    // When the values disagree, the dash replaces Arial as the shown value and no description is
    // given, although Arial has one.
    expect(fontSelectModel(options, [], { value: "Arial", mixed: true })).toMatchObject({ mixedFirst: true, value: "\u2013", description: undefined });
    expect(fontFamilyCss("Noto")).toBe('"Noto", Noto, sans-serif');
  });
});
