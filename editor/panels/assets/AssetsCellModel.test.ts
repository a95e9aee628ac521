// The Assets cell's behaviour over a real project archive in an editor page's engine: selection,
// rename and move keeping every asset's id, deletion with its question, duplicates, new folders,
// replace, the asset menu and the hooks, and drops that only this page may make.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { GOBLIN_SYMBOL_ID, goblinSymbolRecord, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { pageDragToken } from "../../core/ObjectRowDrag.ts";
import { AssetsCellModel, droppedAssetPaths, standaloneAssetsHost, type AssetsCellHost } from "./AssetsCellModel.ts";
import type { AssetRow } from "./AssetTree.ts";

/**
 * The entries cover the cases below: a folder within a folder, two files side by side, an empty
 * folder, a symbol in a folder of its own that Boss is an instance of, and Standard entries that
 * the tree must not show.
 */
const t = useTestEditor({
  archive: true,
  objects: [objectRecord("Boss", { symbolId: GOBLIN_SYMBOL_ID }), objectRecord("Box")],
  project: {
    symbols: { "assets/Enemies/Goblin.y3dsymbol": { symbolId: GOBLIN_SYMBOL_ID, objData: goblinSymbolRecord() } },
    files: {
      "assets/": "",
      "assets/tex/": "",
      "assets/tex/wood.png": "WOOD",
      "assets/tex/stone.png": "STONE",
      "assets/tex/sub/": "",
      "assets/tex/sub/deep.png": "DEEP",
      "assets/Enemies/": "",
      "assets/models/": "",
      "assets/readme.txt": "hello",
      "assets/Standard/": "",
      "assets/Standard/Default.mat": "{}",
    },
  },
});

let host: AssetsCellHost;
let model: AssetsCellModel;
/**
 * Answers for the coming questions, taken from the front; once the list is empty the answer is
 * yes.
 */
let confirmAnswers: boolean[];
let questions: string[];
let errors: unknown[];
let menus: { template: unknown[]; x: number; y: number }[];
/**
 * Arguments of each recorded hook call by hook name. A hook that was not called has no key, so its
 * value is undefined rather than an empty list.
 */
const calls: Record<string, unknown[][]> = {};

beforeEach(() => {
  host = standaloneAssetsHost();
  // A new host and model for each test, so selection, anchor and open folders start afresh.
  // install puts the model's hooks on the shared editor, and afterEach takes them off again.
  model = new AssetsCellModel(host, t.editor);
  model.install();
  confirmAnswers = [];
  questions = [];
  errors = [];
  menus = [];
  // The object is a constant, so it is emptied key by key instead of being replaced.
  for (const key of Object.keys(calls)) delete calls[key];
  const record = (name: string) => (...args: unknown[]) => void (calls[name] ??= []).push(args);
  Object.assign(t.editor, {
    // Notes the message, then answers with the next queued value, or true when none is queued.
    showConfirm: async ({ message }: { message: string }) => (questions.push(message), confirmAnswers.shift() ?? true),
    showError: (error: unknown) => void errors.push(error),
    // Recording alone would not do: ids are looked up in the root's asset index, so it is brought
    // up to date here whenever the model reports a change to the entries.
    onAssetsUpdated: () => {
      record("onAssetsUpdated")();
      t.root.updateAssetIndex();
    },
    onAssetDeleted: record("onAssetDeleted"),
    importAssets: record("importAssets"),
    exportAssets: record("exportAssets"),
    // The hook is looked up when the call is made, so it is the one installed at that moment that
    // runs.
    newFolder: () => (t.editor as unknown as { onNewFolderInspector(n: string): void }).onNewFolderInspector("New folder"),
  });
  (globalThis as { Y3D?: Record<string, unknown> }).Y3D!.openContextMenu = (request: { template: unknown[]; x: number; y: number }) => void menus.push(request);
});

afterEach(() => {
  model.uninstall();
  // One test switches to fake timers; resetting here restores the real ones even when that test
  // fails halfway.
  vi.useRealTimers();
});

const zip = () => t.root.zip!;
/**
 * An entry that does not exist makes this throw, so reading a path also checks that the file is
 * there.
 */
const text = async (path: string) => (await zip().file(path)!.async("string")) as string;
const selected = () => [...host.selectedAssets];
function row(path: string): AssetRow {
  // Opens the folder directly above the path, since rows() goes only into open folders; a deeper
  // path needs the folders further up opened first. The folder stays open afterwards, which tests
  // of the open folders have to allow for.
  model.expanded.add(path.slice(0, path.lastIndexOf("/")));
  const found = model.rows().find((r) => r.node.path === path);
  if (!found) throw new Error(`No row ${path}`);
  return found;
}

describe("selection", () => {
  it("selects single, toggles with Control or Command, and extends a range with Shift; the objects are deselected without a step", () => {
    t.editor.setSelection([t.object("Box")]);
    // The number of steps before the click, to show that dropping the object selection does not
    // add one.
    const steps = t.editor.steps.length;
    model.clickRow(row("assets/tex/stone.png"), {});
    expect(selected()).toEqual(["assets/tex/stone.png"]);
    expect(t.editor.selectedObjects).toEqual([]);
    expect(t.editor.steps.length).toBe(steps);

    model.clickRow(row("assets/tex/wood.png"), { ctrlKey: true });
    model.clickRow(row("assets/readme.txt"), { metaKey: true });
    expect(selected()).toEqual(["assets/tex/stone.png", "assets/tex/wood.png", "assets/readme.txt"]);
    model.clickRow(row("assets/tex/wood.png"), { ctrlKey: true });
    // Stone, wood and readme were selected in that order; the second Control click on wood takes
    // it out and leaves the other two in place. The anchor still moves to wood, the row last
    // clicked.
    expect(selected()).toEqual(["assets/tex/stone.png", "assets/readme.txt"]);
    expect(host.assetAnchor).toBe("assets/tex/wood.png");

    // A Shift range among the anchor's siblings: the files only, since both ends are files.
    model.clickRow(row("assets/tex/sub"), {});
    // The anchor is the folder sub and the target a file, so assetRangePaths does not narrow the
    // siblings to one type. In display order they are sub, stone.png, wood.png, and the range from
    // first to last takes all three.
    model.clickRow(row("assets/tex/wood.png"), { shiftKey: true });
    expect(selected()).toEqual(["assets/tex/sub", "assets/tex/stone.png", "assets/tex/wood.png"]);
    // An anchor in another folder gives a single selection.
    model.clickRow(row("assets/readme.txt"), { shiftKey: true });
    // Both rows clicked before lie in assets/tex and are not among readme.txt's siblings, so no
    // range can be found and the click selects as a plain one does.
    expect(selected()).toEqual(["assets/readme.txt"]);
  });

  it("opens and closes a folder on a double click, and selects a file", () => {
    // row() opens only "assets" for this path, so assets/tex itself is still closed when the first
    // double click arrives.
    const folder = row("assets/tex");
    model.doubleClickRow(folder);
    expect(model.expanded.has("assets/tex")).toBe(true);
    model.doubleClickRow(folder);
    expect(model.expanded.has("assets/tex")).toBe(false);
    model.doubleClickRow(row("assets/readme.txt"));
    expect(selected()).toEqual(["assets/readme.txt"]);
  });

  it("selectAndScrollToAsset opens every folder above the path and selects it", () => {
    // Backslashes and the trailing slash are brought to the normal form first, giving
    // assets/tex/sub/deep.png.
    (t.editor as unknown as { selectAndScrollToAsset(p: string): void }).selectAndScrollToAsset("assets\\tex\\sub\\deep.png/");
    expect(selected()).toEqual(["assets/tex/sub/deep.png"]);
    // Opening only the nearest folder would not be enough, since a row is reached only when each
    // folder on the way down is open. The set is sorted because the order of opening does not
    // matter.
    expect([...model.expanded].sort()).toEqual(["assets", "assets/tex", "assets/tex/sub"]);
  });
});

describe("rename and move", () => {
  it("renames through the archive operations, keeping the asset's id, and selects the new path", async () => {
    // The id is read before the rename; afterwards the old path no longer leads to it.
    const id = t.root.resolveAssetId("assets/tex/wood.png");
    expect(await model.rename(row("assets/tex/wood.png").node, "oak")).toBe("assets/tex/oak.png");
    expect(t.root.resolvePath(id)).toBe("assets/tex/oak.png");
    expect(selected()).toEqual(["assets/tex/oak.png"]);
    // The name stone.png is taken, so the renamed file becomes stone_2.png and the existing file
    // keeps its content.
    expect(await model.rename(row("assets/tex/oak.png").node, "stone")).toBe("assets/tex/stone_2.png");
    expect(await text("assets/tex/stone.png")).toBe("STONE");
    expect(t.root.resolvePath(id)).toBe("assets/tex/stone_2.png");

    // A file two levels down shows that renaming a folder carries along what lies beneath it, with
    // ids intact.
    const deepId = t.root.resolveAssetId("assets/tex/sub/deep.png");
    expect(await model.rename(row("assets/tex").node, "textures")).toBe("assets/textures");
    expect(t.root.resolvePath(deepId)).toBe("assets/textures/sub/deep.png");
    expect(selected()).toEqual(["assets/textures"]);
  });

  it("logs a failed rename and changes nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    host.selectedAssets.add("assets/readme.txt");
    // A name of spaces counts as empty. The failure is logged and the result is undefined, so the
    // caller does not have to catch anything.
    expect(await model.rename(row("assets/readme.txt").node, "  ")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Rename failed:", expect.objectContaining({ message: "Empty name" }));
    expect(await text("assets/readme.txt")).toBe("hello");
    expect(selected()).toEqual(["assets/readme.txt"]);
  });

  it("moves two dropped files into a folder: ids kept, the folder opened, both selected at their new paths", async () => {
    const ids = ["assets/tex/wood.png", "assets/tex/stone.png"].map((p) => t.root.resolveAssetId(p));
    // The token marks the data as coming from this page; without it the drop would be refused, as
    // a later test shows.
    await model.drop("assets/models", { kind: "assets", primary: "assets/tex/wood.png", paths: ["assets/tex/wood.png", "assets/tex/stone.png"], token: pageDragToken() });
    expect(selected()).toEqual(["assets/models/wood.png", "assets/models/stone.png"]);
    // The anchor ends on the last file moved, so a following Shift click extends from there.
    expect(host.assetAnchor).toBe("assets/models/stone.png");
    expect(model.expanded.has("assets/models")).toBe(true);
    expect(ids.map((id) => t.root.resolvePath(id))).toEqual(["assets/models/wood.png", "assets/models/stone.png"]);
    expect(await text("assets/models/wood.png")).toBe("WOOD");
    // Two files were moved but the update is reported once, after the whole drop.
    expect(calls.onAssetsUpdated).toHaveLength(1);
  });

  it("moves a folder holding a symbol to the root, and the instance keeps its symbol", async () => {
    // Dragged data may name a single path, as here, or a list of paths, as in the drop back to the
    // root below.
    await model.drop("assets/tex", { path: "assets/Enemies", token: pageDragToken() });
    expect(t.root.__symbols!.get(GOBLIN_SYMBOL_ID)!.file.name).toBe("assets/tex/Enemies/Goblin.y3dsymbol");
    await model.drop("assets", { paths: ["assets/tex/Enemies"], token: pageDragToken() });
    expect(t.root.__symbols!.get(GOBLIN_SYMBOL_ID)!.file.name).toBe("assets/Enemies/Goblin.y3dsymbol");
    // The instance refers to its symbol by id, so the two changes of the file's path do not touch
    // the link.
    expect(t.object("Boss").symbol?.symbolId).toBe(GOBLIN_SYMBOL_ID);
  });

  it("skips a folder dropped into itself or below itself without a message", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // assets/tex cannot go into its own subfolder and is passed over, but the rest of the drop
    // goes on: readme.txt is moved and is the only path selected.
    await model.drop("assets/tex/sub", { paths: ["assets/tex", "assets/readme.txt"], token: pageDragToken() });
    expect(error).not.toHaveBeenCalled();
    expect(selected()).toEqual(["assets/tex/sub/readme.txt"]);
    expect(await text("assets/tex/wood.png")).toBe("WOOD");
  });

  it("refuses a drop without this page's token, and paths outside the assets", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const before = Object.keys(zip().files).sort();
    await model.drop("assets/models", { paths: ["assets/tex/wood.png"] });
    await model.drop("assets/models", { paths: ["assets/tex/wood.png"], token: "forged" });
    // Here the token is right and the paths are at fault: a file outside assets/, one that climbs
    // out with "..", an absolute path, and the root folder itself.
    await model.drop("assets/models", { paths: ["scenes.json", "assets/../manifest.json", "/etc/passwd", "assets"], token: pageDragToken() });
    expect(Object.keys(zip().files).sort()).toEqual(before);
    expect(warn).toHaveBeenCalledWith("Drop refused: the dragged data does not come from this page");
    // The first two entries point to the same file and the third lies outside the assets, so
    // wood.png is given once.
    expect(droppedAssetPaths({ paths: ["assets\\tex\\wood.png", "assets/./tex/wood.png", "scenes.json"], token: pageDragToken() })).toEqual(["assets/tex/wood.png"]);
  });
});

describe("delete", () => {
  it("asks, names 3 items, removes every entry under the paths, reports each, and clears the selections", async () => {
    const deleted: unknown[] = [];
    // The event carries the selected paths in one list, whereas onAssetDeleted is called with
    // single entries such as assets/tex/sub/deep.png.
    _events.on("assets-deleted", (paths: unknown) => void deleted.push(paths));
    for (const path of ["assets/tex", "assets/readme.txt", "assets/Enemies"]) host.selectedAssets.add(path);
    await (t.editor as unknown as { deleteSelectedAssets(): Promise<void> }).deleteSelectedAssets();
    // The count is of selected paths: three, although the two folders hold further entries that
    // are deleted with them.
    expect(questions).toEqual(["Delete 3 items? This action cannot be undone."]);
    // What remains is the root's own entry, the Standard entries and the folder that was not
    // selected.
    expect(Object.keys(zip().files).filter((n) => n.startsWith("assets/")).sort()).toEqual(["assets/", "assets/Standard/", "assets/Standard/Default.mat", "assets/models/"]);
    expect(calls.onAssetDeleted!.map(([p]) => p)).toContain("assets/Enemies/Goblin.y3dsymbol");
    expect(calls.onAssetDeleted!.map(([p]) => p)).toContain("assets/tex/sub/deep.png");
    expect(selected()).toEqual([]);
    expect(host.assetAnchor).toBeNull();
    expect(deleted).toEqual([["assets/tex", "assets/readme.txt", "assets/Enemies"]]);
    expect(zip().file("scenes.json")).not.toBeNull();
  });

  it("names one file by its last segment and does nothing on No", async () => {
    host.selectedAssets.add("assets/tex/wood.png");
    confirmAnswers.push(false);
    await model.deleteSelectedAssets();
    expect(questions).toEqual(["Delete wood.png? This action cannot be undone."]);
    expect(await text("assets/tex/wood.png")).toBe("WOOD");
    expect(selected()).toEqual(["assets/tex/wood.png"]);
  });

  it("refuses the root folder, and does nothing with no asset selected", async () => {
    // With nothing selected the call ends without a question or an error. The single error
    // expected below therefore comes from the second call, with the root selected.
    await model.deleteSelectedAssets();
    host.selectedAssets.add("assets");
    await model.deleteSelectedAssets();
    expect(errors).toEqual(["You cannot delete the root assets folder."]);
    expect(questions).toEqual([]);
    expect(await text("assets/readme.txt")).toBe("hello");
  });
});

describe("duplicate, new folder and replace", () => {
  it("duplicates wood.png as wood copy.png, then wood copy 2.png, selecting the copy", async () => {
    host.selectedAssets.add("assets/tex/wood.png");
    // Goes through the editor's own duplicate command, which shows that it reaches the model when
    // assets are selected.
    await t.editor.dupe();
    expect(selected()).toEqual(["assets/tex/wood copy.png"]);
    expect(await text("assets/tex/wood copy.png")).toBe("WOOD");
    // The copy is selected after duplicating, so the original is chosen again; otherwise the copy
    // itself would be duplicated. " copy" is now taken, and the next name is " copy 2".
    model.selectSingle("assets/tex/wood.png");
    await t.editor.dupe();
    expect(selected()).toEqual(["assets/tex/wood copy 2.png"]);
    expect(model.expanded.has("assets/tex")).toBe(true);
  });

  it("duplicates a folder with all its entries", async () => {
    host.selectedAssets.add("assets/tex");
    await model.duplicateSelectedAssets();
    expect(selected()).toEqual(["assets/tex copy"]);
    // The copy includes files in subfolders, not only those directly in the folder.
    expect(await text("assets/tex copy/sub/deep.png")).toBe("DEEP");
    expect(await text("assets/tex copy/wood.png")).toBe("WOOD");
    model.selectSingle("assets/tex");
    await model.duplicateSelectedAssets();
    expect(selected()).toEqual(["assets/tex copy 2"]);
  });

  it("makes New folder beside the last selected asset, then New folder (2); in assets for a selected top folder", () => {
    host.selectedAssets.add("assets/tex/wood.png");
    (t.editor as unknown as { newFolder(): void }).newFolder();
    expect(selected()).toEqual(["assets/tex/New folder"]);
    model.selectSingle("assets/tex/wood.png");
    model.newFolder("New folder");
    expect(selected()).toEqual(["assets/tex/New folder (2)"]);
    // For a selected folder the new one goes beside it, not into it: the parent of assets/tex is
    // assets/. The name " a/b " is trimmed and its slash replaced, giving a_b, so that no nested
    // folder arises.
    model.selectSingle("assets/tex");
    model.newFolder(" a/b ");
    expect(selected()).toEqual(["assets/a_b"]);
    expect(zip().file("assets/a_b/")).not.toBeNull();
    // Neither ".." nor a blank name makes a folder, and the selection stays on the last one made.
    model.newFolder("..");
    model.newFolder("  ");
    expect(selected()).toEqual(["assets/a_b"]);
  });

  it("duplicates and makes folders only inside the assets, whatever the selection holds", async () => {
    // The names outside assets/ are compared before and after, so a copy or folder written there
    // would be noticed.
    const before = Object.keys(zip().files).filter((n) => !n.startsWith("assets/")).sort();
    host.selectedAssets.add("scripts/_root.js");
    host.selectedAssets.add("scenes.json");
    await model.duplicateSelectedAssets();
    expect(selected()).toEqual([]);
    host.selectedAssets.add("scripts/_root.js");
    // The selected script's own folder lies outside the assets, so the new folder goes into
    // assets/ instead.
    model.newFolder("New folder");
    expect(selected()).toEqual(["assets/New folder"]);
    expect(Object.keys(zip().files).filter((n) => !n.startsWith("assets/")).sort()).toEqual(before);
  });

  it("replaces the selected asset through the importer under its id, or says why not", () => {
    host.selectedAssets.add("assets/tex/wood.png");
    model.runMenuAction("replace");
    expect(calls.importAssets).toEqual([[{ replaceAsset: { uuid: t.root.resolveAssetId("assets/tex/wood.png"), path: "assets/tex/wood.png", isDir: false } }]]);
    model.selectSingle("assets/tex");
    model.runMenuAction("replace");
    // A folder is passed with a trailing slash and isDir true, and its id is looked up under that
    // same form.
    expect(calls.importAssets![1]).toEqual([{ replaceAsset: { uuid: t.root.resolveAssetId("assets/tex/"), path: "assets/tex/", isDir: true } }]);
    // This path has no entry in the archive, so the importer is not called and the message names
    // the path.
    model.selectSingle("assets/gone.png");
    model.runMenuAction("replace");
    expect(errors).toEqual([{ title: "Import", message: "Invalid asset path assets/gone.png" }]);
    // The entry is added without reporting an update, so the index has no id for it. The file
    // exists, but there is nothing to replace it under, and the second message appears.
    zip().file("assets/unindexed.png", "x");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    model.selectSingle("assets/unindexed.png");
    model.runMenuAction("replace");
    expect(errors[1]).toEqual({ title: "Import", message: "Invalid asset ID to replace by path assets/unindexed.png" });
    log.mockRestore();
  });
});

describe("the asset menu", () => {
  it("opens 100 ms after a right click on an unselected row, for the new selection, 2 px off the pointer", async () => {
    // Fake timers have to be on before the right click, because that is what starts the 100 ms
    // delay.
    vi.useFakeTimers();
    model.rightClick(row("assets/readme.txt"), { pageX: 40, pageY: 50 });
    expect(selected()).toEqual(["assets/readme.txt"]);
    expect(menus).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(menus).toHaveLength(1);
    expect(menus[0]).toMatchObject({ x: 42, y: 52 });
    expect(menus[0].template).toEqual([
      { id: "rename", label: "Rename", enabled: true },
      { id: "delete", label: "Delete", enabled: true },
      { id: "duplicate", label: "Duplicate", enabled: true },
      { type: "separator" },
      { id: "replace", label: "Replace...", enabled: true },
      { id: "export", label: "Export...", enabled: true },
      { id: "import", label: "Import...", enabled: true },
      { type: "separator" },
      { id: "newfolder", label: "New Folder", enabled: true },
    ]);
    // A selected row, or the list, opens it at once; with two assets Rename and Replace are off.
    model.toggleSelected("assets/tex");
    // null stands for a click on the list outside the rows. The menu is there without moving the
    // clock on, for the two paths now selected.
    model.rightClick(null, { pageX: 1, pageY: 1 });
    expect(menus).toHaveLength(2);
    // Separators have no enabled field, so the test is for false exactly; a test for any falsy
    // value would take them in too.
    expect((menus[1].template as { id?: string; enabled?: boolean }[]).filter((i) => i.enabled === false).map((i) => i.id)).toEqual(["rename", "replace"]);
  });

  it("runs the chosen item once; a closed menu leaves no listener behind", async () => {
    const edits: unknown[] = [];
    _events.on("edit-object-row", () => void edits.push(1));
    host.selectedAssets.add("assets/readme.txt");
    model.openMenu({ pageX: 0, pageY: 0 });
    _events.invoke("ctx-menu-action", "rename");
    // The first choice has already removed the listener, so the second has no effect and one edit
    // is counted.
    _events.invoke("ctx-menu-action", "rename");
    await vi.waitFor(() => expect(edits).toHaveLength(1));
    model.openMenu({ pageX: 0, pageY: 0 });
    _events.invoke("ctx-menu-close");
    // Sent after the menu was closed, so it must do nothing. If the listener were still there, the
    // export below would be recorded twice instead of once.
    _events.invoke("ctx-menu-action", "export");
    model.openMenu({ pageX: 0, pageY: 0 });
    _events.invoke("ctx-menu-action", "export");
    await vi.waitFor(() => expect(calls.exportAssets).toEqual([[["assets/readme.txt"]]]));
  });

  it("menu items reach the editor: Delete raises the delete action, New Folder makes a folder", async () => {
    const deletes: unknown[] = [];
    _events.on("delete-action", () => void deletes.push(1));
    host.selectedAssets.add("assets/readme.txt");
    model.runMenuAction("delete");
    expect(deletes).toHaveLength(1);
    model.runMenuAction("newfolder");
    expect(selected()).toEqual(["assets/New folder"]);
    model.runMenuAction("import");
    // One call without arguments: a plain import, unlike Replace, which passes the asset to be
    // replaced.
    expect(calls.importAssets).toEqual([[]]);
  });

  it("hooks come off when the cell goes, unless replaced since", () => {
    const hooks = t.editor as unknown as Record<string, unknown>;
    expect(typeof hooks.__buildTree).toBe("function");
    const mine = hooks.__dupeInspector;
    // Stands for another owner taking over the hook after install. uninstall removes __buildTree,
    // which is still the model's own, but must leave this function in place.
    hooks.__dupeInspector = () => undefined;
    model.uninstall();
    expect(hooks.__buildTree).toBeUndefined();
    expect(hooks.__dupeInspector).not.toBe(mine);
    expect(typeof hooks.__dupeInspector).toBe("function");
    // Installed again so that the uninstall in afterEach has something to take off.
    model.install();
  });
});
