/*
 * Runs the file hooks against a test editor with a project archive, and the console store against
 * the same editor. `beforeEach` installs the hooks anew, so each test calls them as editor methods
 * and then checks what they left behind: archive entries, the root's asset index, the recorded
 * dirty flags. The archive and the index are checked separately because a write can change the
 * first without rebuilding the second. The console tests check both the stored lines and the
 * global events raised.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { CONSOLE_LIMIT, storeConsoleLine } from "./ConsoleStore.ts";
import { installProjectFileHooks, type ProjectFileHooks } from "./ProjectFileHooks.ts";

const t = useTestEditor({ archive: true });
type Hooked = typeof t.editor & ProjectFileHooks & { selectAndScrollToAsset?: (p: string) => void; onAssetsUpdatedInspector?: () => void };
let editor: Hooked;

beforeEach(() => {
  editor = t.editor as Hooked;
  installProjectFileHooks(editor);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * Reads the index at call time, so a check after a write sees the rebuilt list even if the array
 * was replaced.
 */
const indexed = () => t.root.assetIndex!.map((e) => e.rel);

describe("project file hooks", () => {
  it("addNewFile picks a free name, refreshes the assets and highlights the file unless asked not to", async () => {
    const highlighted: string[] = [];
    const refreshed = vi.fn();
    editor.selectAndScrollToAsset = (p) => void highlighted.push(p);
    editor.onAssetsUpdatedInspector = refreshed;
    // Order matters: each call finds the names taken by the ones before it, so the suffix starts
    // at 2 and goes before the extension.
    const paths = [editor.addNewFile({ name: "a.png" }), editor.addNewFile({ name: "a.png" }), editor.addNewFile({ name: "a.png", noHighlight: true })];
    expect(paths).toEqual(["assets/a.png", "assets/a_2.png", "assets/a_3.png"]);
    expect(highlighted).toEqual(["assets/a.png", "assets/a_2.png"]);
    expect(refreshed).toHaveBeenCalledTimes(3);
    expect(indexed()).toEqual(expect.arrayContaining(paths));
    expect(editor.addNewFile({ name: "" })).toBe("assets/New asset");
    expect(editor.addNewFile({ name: 'bad:name?.txt', dir: "assets/Docs" })).toBe("assets/Docs/bad_name_.txt");
    // A file added without data exists with zero bytes, which differs from the null a missing
    // entry gives.
    expect(await editor.readFileData("assets/New asset")).toEqual(new Uint8Array(0));
  });

  it("writeFile replaces the entry and rebuilds the index unless refresh is false", async () => {
    // With `refresh: false` the entry is readable at once but stays out of the index until a later
    // write rebuilds it.
    editor.writeFile({ path: "assets/quiet.txt", data: "one", refresh: false });
    expect(indexed()).not.toContain("assets/quiet.txt");
    expect(await editor.readFile("assets/quiet.txt")).toBe("one");
    editor.writeFile({ path: "assets/quiet.txt", data: "two" });
    expect(indexed()).toContain("assets/quiet.txt");
    expect(await editor.readFile("assets/quiet.txt")).toBe("two");
  });

  it("reads, tests, deletes and clears entries; missing ones answer null", async () => {
    editor.writeFile({ path: "assets/Folder/x.txt", data: "x" });
    editor.writeFile({ path: "assets/Folder/Inner/y.txt", data: "y" });
    expect([await editor.readFile("assets/none"), await editor.readFileData("assets/none")]).toEqual([null, null]);
    // A folder path answers false even though files lie below it.
    expect([editor.fileExists("assets/Folder/x.txt"), editor.fileExists("assets/Folder/"), editor.fileExists("assets/none")]).toEqual([true, false, false]);
    expect(editor.deleteFile("assets/none")).toBeNull();
    editor.deleteFile("assets/Folder/x.txt");
    expect(editor.fileExists("assets/Folder/x.txt")).toBe(false);
    expect(indexed()).not.toContain("assets/Folder/x.txt");
    // Ensures the folder has an entry of its own, which must survive the clearing.
    t.root.zip!.folder("assets/Folder");
    editor.clearDirectory("assets/Folder");
    // Everything below goes; the folder entry itself stays.
    expect(Object.keys(t.root.zip!.files).filter((p) => p.startsWith("assets/Folder"))).toEqual(["assets/Folder/"]);
  });

  it("marks the project dirty on a write to the project archive, not on writes elsewhere or before the load", () => {
    editor.loaded = false;
    editor.writeFile({ path: "assets/early.txt", data: "x" });
    expect(t.dirtyFlags).toEqual([]);
    editor.loaded = true;
    editor.writeFile({ path: "assets/late.txt", data: "x" });
    expect(t.dirtyFlags).toEqual([true]);
  });
});

describe("console store", () => {
  it("keeps the last lines, raises editor-console with the store, and turns clear into clear-console", () => {
    const raised: string[] = [];
    _events.on("editor-console", () => void raised.push("editor-console"));
    _events.on("clear-console", () => void raised.push("clear-console"));
    for (let i = 0; i <= CONSOLE_LIMIT; i++) storeConsoleLine(t.editor, { level: "log", message: `line ${i}` });
    expect(t.editor.console).toHaveLength(CONSOLE_LIMIT);
    expect(t.editor.console[0]).toEqual({ level: "log", message: "line 1" });
    expect(t.editor.console.at(-1)).toEqual({ level: "log", message: `line ${CONSOLE_LIMIT}` });
    // Forgets the events of the loop, leaving just those the clear raises.
    raised.length = 0;
    storeConsoleLine(t.editor, { level: "clear" });
    expect(raised).toEqual(["clear-console"]);
    // Clearing raises the event but does not empty the store.
    expect(t.editor.console).toHaveLength(CONSOLE_LIMIT);
  });
});
