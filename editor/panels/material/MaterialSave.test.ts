import { afterEach, describe, expect, it, vi } from "vitest";
import { Y3DEditor } from "../../core/Y3DEditor.ts";
import type { WriteFileRequest } from "../../core/ProjectFileHooks.ts";
import { normaliseMaterial } from "./MaterialNormalise.ts";
import { hasMaterialEditor, saveMaterialEdit } from "./MaterialSave.ts";

const page = globalThis as { _root?: unknown };
afterEach(() => delete page._root);

function editorWithFiles() {
  const editor = new Y3DEditor();
  const writes: [string, unknown][] = [];
  const refreshed: string[] = [];
  const refreshes = vi.fn();
  // The comma expression records the write and then returns the path. Parsing the data back lets
  // the tests compare records instead of JSON text.
  Object.assign(editor, { writeFile: ({ path, data }: WriteFileRequest) => (writes.push([path, JSON.parse(String(data))]), path), updateInspector: refreshes });
  page._root = { refreshObjectsWithResource: (path: string) => refreshed.push(path) };
  return { editor, writes, refreshed, refreshes };
}

describe("saveMaterialEdit", () => {
  it("writes the file once, records one step named after the path, and refreshes the objects using it", async () => {
    const { editor, writes, refreshed, refreshes } = editorWithFiles();
    const before = normaliseMaterial({ color: "#ff0000" });
    const after = normaliseMaterial({ color: "#00ff00" });
    saveMaterialEdit(editor, "assets/Wood.mat", before, after);
    expect(writes).toEqual([["assets/Wood.mat", after]]);
    expect(editor.steps.map((s) => s.name)).toEqual(["Edit material: assets/Wood.mat"]);
    expect(refreshed).toEqual(["assets/Wood.mat"]);
    // The save redraws the inspector once and leaves the editor dirty.
    expect([refreshes.mock.calls.length, editor.dirty]).toEqual([1, true]);

    await editor.undo();
    expect(writes.at(-1)).toEqual(["assets/Wood.mat", before]);
    await editor.redo();
    expect(writes.at(-1)).toEqual(["assets/Wood.mat", after]);
    // Save, undo and redo give three writes and three refreshes, but replaying must not add a
    // step, so one remains.
    expect([writes.length, refreshed.length, editor.steps.length]).toEqual([3, 3, 1]);
  });
});

describe("hasMaterialEditor", () => {
  it.each([
    ["assets/Wood.mat", true],
    ["assets/Models/Car.glbcontainer/materials/Body.MAT", true],
    ["assets/Standard/Red.mat", false],
    ["assets/Standard/Sub/Blue.mat", false],
    ["assets/Wood.mat.json", false],
    ["assets/Textures/Wood.png", false],
    [undefined, false],
  ])("%s: %s", (path, shown) => {
    // The extension is compared without regard to case, and the built-in folder is recognised by
    // the second path segment, which also excludes its subfolders.
    expect(hasMaterialEditor(path)).toBe(shown);
  });
});
