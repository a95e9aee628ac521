// Move and rename in a real project archive loaded into an editor page's engine: bytes, dates, ids
// (through the index callback) and symbol files follow every entry, nothing is overwritten, and every
// path and name the user gives stays inside the project's assets.
import { describe, expect, it, vi } from "vitest";
import { GOBLIN_SYMBOL_ID, goblinSymbolRecord, objectRecord } from "../../test/fixtures/gameZip.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { moveZipEntry, renameZipDirectory, renameZipFile, type UpdateIndex } from "./ZipFileOperations.ts";

/**
 * A fixed past date, so the date check cannot pass just because a copy was stamped with the
 * current time.
 */
const DATE = new Date(2020, 4, 6, 7, 8, 10);

/**
 * The entries are chosen to collide and nest: photo.png lies in both Sprites and Other with
 * different text, so a test can tell which file's bytes ended up where. Sub/deep.txt gives a
 * folder move two levels to carry, and noext has no extension to keep.
 */
const t = useTestEditor({
  archive: true,
  objects: [objectRecord("Boss", { symbolId: GOBLIN_SYMBOL_ID })],
  project: {
    symbols: { "assets/Enemies/Goblin.y3dsymbol": { symbolId: GOBLIN_SYMBOL_ID, objData: goblinSymbolRecord() } },
    files: {
      "assets/Enemies/": "",
      "assets/Enemies/Sub/": "",
      "assets/Enemies/Sub/deep.txt": "deep",
      "assets/Sprites/": "",
      "assets/Sprites/photo.png": "PHOTO",
      "assets/Sprites/holiday.png": "HOLIDAY",
      "assets/Sprites/noext": "NOEXT",
      "assets/Other/": "",
      "assets/Other/photo.png": "OTHER PHOTO",
      "assets/Target/": "",
      "assets/readme.txt": "hello",
    },
  },
});

/**
 * Looked up on each call, and passed to the operations as the very same object: they repoint
 * symbols only when the page root's zip is identical to the archive they are given.
 */
const zip = () => t.root.zip!;
/**
 * A missing entry makes this throw, so each content check also proves that the path exists.
 */
const text = async (path: string) => (await zip().file(path)!.async("string")) as string;
/**
 * Sorted, so comparisons do not depend on the order in which entries were added. Entries outside
 * the assets are left out and need their own checks.
 */
const names = () => Object.keys(zip().files).filter((n) => n.startsWith("assets/")).sort();

/** The index callback the asset panel uses, recording its calls. */
function indexUpdater(): UpdateIndex & { calls: [string, string][] } {
  const calls: [string, string][] = [];
  // The call is recorded before the lookup, so paths without an index entry are counted too. A
  // found entry is changed in place: only its path differs afterwards, which is how the asset
  // keeps its id.
  const update = (from: string, to: string) => {
    calls.push([from, to]);
    const entry = t.root.findAssetByPath(from);
    if (entry) entry.rel = to;
  };
  // The function carries the same array it pushes to, so a test sees calls made after this return.
  return Object.assign(update, { calls });
}

describe("moveZipEntry", () => {
  it("moves a file by copy then remove: bytes, date and comment kept, the index entry keeps its id", async () => {
    // Writes the fixture's photo.png again, this time with a known date and comment for the copy
    // to carry over.
    zip().file("assets/Sprites/photo.png", "PHOTO", { date: DATE, comment: "kept" });
    const update = indexUpdater();
    // Read while the file is still at its old path; the same id must lead to the new path after
    // the move.
    const id = t.root.resolveAssetId("assets/Sprites/photo.png");
    const result = await moveZipEntry(zip(), "assets/Sprites/photo.png", "assets/Target/", { updateIndex: update });
    expect(result).toEqual({ dir: "assets/Target/", path: "assets/Target/photo.png" });
    expect(zip().file("assets/Sprites/photo.png")).toBeNull();
    expect(await text("assets/Target/photo.png")).toBe("PHOTO");
    expect(zip().file("assets/Target/photo.png")!.comment).toBe("kept");
    expect(zip().file("assets/Target/photo.png")!.date!.getTime()).toBe(DATE.getTime());
    expect(update.calls).toEqual([["assets/Sprites/photo.png", "assets/Target/photo.png"]]);
    t.root.updateAssetIndex();
    expect(t.root.resolvePath(id)).toBe("assets/Target/photo.png");
  });

  it("leaves an entry in the folder it already lies in, with no index call", async () => {
    const update = indexUpdater();
    // The parent folder is compared with the destination before the check for taken names.
    // Otherwise the file would collide with itself and come out as photo_2.png.
    expect(await moveZipEntry(zip(), "assets/Sprites/photo.png", "assets/Sprites/", { updateIndex: update })).toEqual({ dir: "assets/Sprites/", path: "assets/Sprites/photo.png" });
    // A folder may be given without its trailing slash, but the result has one. "assets/" is
    // accepted as a destination, though it is refused as the thing to move.
    expect(await moveZipEntry(zip(), "assets/Sprites", "assets/", { updateIndex: update })).toEqual({ dir: "assets/", path: "assets/Sprites/" });
    expect(update.calls).toEqual([]);
    expect(await text("assets/Sprites/photo.png")).toBe("PHOTO");
  });

  it("moves a folder with everything below it, one index call per entry, and repoints its symbol file", async () => {
    const update = indexUpdater();
    const symbolId = t.root.resolveAssetId("assets/Enemies/Goblin.y3dsymbol");
    const result = await moveZipEntry(zip(), "assets/Enemies", "assets/Target/", { updateIndex: update });
    expect(result).toEqual({ dir: "assets/Target/", path: "assets/Target/Enemies/" });
    expect(names().filter((n) => n.includes("Enemies"))).toEqual([
      "assets/Target/Enemies/", "assets/Target/Enemies/Goblin.y3dsymbol", "assets/Target/Enemies/Sub/", "assets/Target/Enemies/Sub/deep.txt",
    ]);
    // Compared as a map because the entries are copied concurrently and each reports when its own
    // copy is done, so the order of calls is not part of the contract.
    expect(new Map(update.calls)).toEqual(new Map([
      ["assets/Enemies/", "assets/Target/Enemies/"],
      ["assets/Enemies/Goblin.y3dsymbol", "assets/Target/Enemies/Goblin.y3dsymbol"],
      ["assets/Enemies/Sub/", "assets/Target/Enemies/Sub/"],
      ["assets/Enemies/Sub/deep.txt", "assets/Target/Enemies/Sub/deep.txt"],
    ]));
    // A map would hide a repeated call for the same old path, so the count is checked separately.
    expect(update.calls).toHaveLength(4);
    // Moving does not re-read the symbol store as the renames do, so this depends on the symbol
    // being pointed at the copied entry during the move itself.
    expect(t.root.__symbols!.get(GOBLIN_SYMBOL_ID)!.file.name).toBe("assets/Target/Enemies/Goblin.y3dsymbol");
    t.root.updateAssetIndex();
    expect(t.root.resolvePath(symbolId)).toBe("assets/Target/Enemies/Goblin.y3dsymbol");

    // The next save writes the symbol file at its new path, and the instance still finds its symbol.
    await t.editor.__doBuild(zip());
    const saved = JSON.parse(await text("assets/Target/Enemies/Goblin.y3dsymbol"));
    expect(saved.name).toBe("Goblin");
    expect(zip().file("assets/Enemies/Goblin.y3dsymbol")).toBeNull();
    expect(t.object("Boss").symbol?.symbolId).toBe(GOBLIN_SYMBOL_ID);
  });

  // Both destinations start with "assets/Enemies/", which is what the refusal tests. The trailing
  // slash matters: a sibling such as "assets/Enemies2/" would not match.
  it.each([
    ["into itself", "assets/Enemies/", "Cannot move a folder into itself or its descendant"],
    ["into its descendant", "assets/Enemies/Sub/", "Cannot move a folder into itself or its descendant"],
  ])("refuses to move a folder %s", async (_case, destination, message) => {
    const update = indexUpdater();
    await expect(moveZipEntry(zip(), "assets/Enemies", destination, { updateIndex: update })).rejects.toThrow(message);
    // The refusal comes before the first copy, so neither the index nor the archive has changed
    // when the error arrives.
    expect(update.calls).toEqual([]);
    expect(await text("assets/Enemies/Sub/deep.txt")).toBe("deep");
  });

  it("names a missing entry", async () => {
    await expect(moveZipEntry(zip(), "assets/nothing.png", "assets/Target/")).rejects.toThrow("assets/nothing.png not found for move");
  });

  it("never overwrites an entry of the same name in the destination: the moved one takes a free name", async () => {
    const update = indexUpdater();
    const file = await moveZipEntry(zip(), "assets/Other/photo.png", "assets/Sprites/", { updateIndex: update });
    // A file's counter goes before the extension, while a folder's goes in brackets after the
    // name, as the second half of this test shows.
    expect(file.path).toBe("assets/Sprites/photo_2.png");
    expect(await text("assets/Sprites/photo.png")).toBe("PHOTO");
    expect(await text("assets/Sprites/photo_2.png")).toBe("OTHER PHOTO");

    // Makes the name Sprites taken inside Target, with a file whose text would show any merging of
    // the two folders.
    zip().file("assets/Target/Sprites/keep.txt", "KEEP");
    const folder = await moveZipEntry(zip(), "assets/Sprites", "assets/Target/", { updateIndex: update });
    expect(folder.path).toBe("assets/Target/Sprites (2)/");
    expect(await text("assets/Target/Sprites/keep.txt")).toBe("KEEP");
    expect(await text("assets/Target/Sprites (2)/photo.png")).toBe("PHOTO");
  });

  // Paths are split at "/" after trailing slashes are cut. "/assets/readme.txt" fails because its
  // first part is empty, "assets/../" because a part is "..", and "assets" as a source because it
  // has only one part.
  it.each([
    ["a path that climbs out", "assets/../manifest.json", "assets/Target/"],
    ["an absolute path", "/assets/readme.txt", "assets/Target/"],
    ["an entry outside the assets", "scenes.json", "assets/Target/"],
    ["the assets folder itself", "assets", "assets/Target/"],
    ["a destination that climbs out", "assets/readme.txt", "assets/../"],
    ["a destination outside the assets", "assets/readme.txt", "scripts/"],
  ])("refuses %s", async (_case, path, destination) => {
    const before = names();
    await expect(moveZipEntry(zip(), path, destination)).rejects.toThrow(/not inside the project's assets/);
    expect(names()).toEqual(before);
    // The list of names covers only the assets, so the entry outside them is checked directly.
    expect(zip().file("scenes.json")).not.toBeNull();
  });
});

describe("renameZipFile", () => {
  // The old extension is added only when the cleaned name has no dot: "holiday" becomes
  // holiday.png, which is taken, so holiday_2.png. "../escape" becomes ".._escape", whose dots
  // count, so it gets no ".png". "photo" becomes the current name and nothing moves.
  it.each([
    ["holiday", "assets/Sprites/holiday_2.png"],
    ["beach", "assets/Sprites/beach.png"],
    ["holiday.jpg", "assets/Sprites/holiday.jpg"],
    ["photo", "assets/Sprites/photo.png"],
    ["  sun:set  ", "assets/Sprites/sun_set.png"],
    ["../escape", "assets/Sprites/.._escape"],
    ["a/b\\c", "assets/Sprites/a_b_c.png"],
  ])("renames photo.png to %j as %s", async (name, expected) => {
    const update = indexUpdater();
    const result = await renameZipFile(zip(), "assets/Sprites/photo.png", name, update);
    expect(result).toBe(expected);
    expect(await text(expected)).toBe("PHOTO");
    expect(await text("assets/Sprites/holiday.png")).toBe("HOLIDAY");
    if (expected === "assets/Sprites/photo.png") expect(update.calls).toEqual([]);
    else {
      expect(zip().file("assets/Sprites/photo.png")).toBeNull();
      expect(update.calls).toEqual([["assets/Sprites/photo.png", expected]]);
    }
  });

  it("keeps no extension for a file that has none, and repoints a renamed symbol file", async () => {
    expect(await renameZipFile(zip(), "assets/Sprites/noext", "other")).toBe("assets/Sprites/other");
    // "Orc" has no dot, so it takes over ".y3dsymbol" and the file keeps its symbol extension.
    const result = await renameZipFile(zip(), "assets/Enemies/Goblin.y3dsymbol", "Orc");
    expect(result).toBe("assets/Enemies/Orc.y3dsymbol");
    expect(t.root.__symbols!.get(GOBLIN_SYMBOL_ID)!.file.name).toBe("assets/Enemies/Orc.y3dsymbol");
    await t.editor.__doBuild(zip());
    // Renaming the file leaves the name stored in the symbol's data alone, even after a build has
    // written it again.
    expect(JSON.parse(await text("assets/Enemies/Orc.y3dsymbol")).name).toBe("Goblin");
    expect(zip().file("assets/Enemies/Goblin.y3dsymbol")).toBeNull();
  });

  // The path is checked first, then that a file is there, then the name. The slash after
  // "assets/Sprites/" is cut before the lookup, so a folder ends in the same error as a missing
  // file.
  it.each([
    ["a missing file", "assets/Sprites/none.png", "x", "File not found (or is a directory)"],
    ["a folder", "assets/Sprites/", "x", "File not found (or is a directory)"],
    ["an empty name", "assets/Sprites/photo.png", "   ", "Empty name"],
    ["the name ..", "assets/Sprites/photo.png", "..", "Invalid name .."],
    ["the name .", "assets/Sprites/photo.png", ".", "Invalid name ."],
    ["a path outside the assets", "manifest.json", "x", "not inside the project's assets"],
  ])("refuses %s", async (_case, path, name, message) => {
    await expect(renameZipFile(zip(), path, name, vi.fn())).rejects.toThrow(message);
    expect(await text("assets/Sprites/photo.png")).toBe("PHOTO");
  });
});

describe("renameZipDirectory", () => {
  it("renames a folder: entries listed in order, then the folder itself, and the symbols follow", async () => {
    const update = indexUpdater();
    const listed: string[] = [];
    // Taken before the rename, with the same walk the rename uses, so it gives the expected order.
    // The folder's own entry is left out because it is reported last.
    zip().forEach((name) => void (name.startsWith("assets/Enemies/") && name !== "assets/Enemies/" && listed.push(name)));
    const result = await renameZipDirectory(zip(), "assets/Enemies", "Monsters", update);
    expect(result).toBe("assets/Monsters/");
    expect(listed).toHaveLength(3);
    // Order is exact here, unlike in a move: the index calls run one after another once all copies
    // are written and the old folder is removed.
    expect(update.calls).toEqual([...listed.map((name) => [name, name.replace("assets/Enemies/", "assets/Monsters/")]), ["assets/Enemies/", "assets/Monsters/"]]);
    expect(names().filter((n) => n.includes("Enemies"))).toEqual([]);
    expect(await text("assets/Monsters/Sub/deep.txt")).toBe("deep");
    expect(t.root.__symbols!.get(GOBLIN_SYMBOL_ID)!.file.name).toBe("assets/Monsters/Goblin.y3dsymbol");
  });

  it("gives a sibling's name a counter in brackets, and keeps the sibling whole", async () => {
    // With Sprites and "Sprites (2)" both taken, the counter has to go on to 3. The spaces around
    // the requested name are dropped before it is compared.
    zip().file("assets/Sprites (2)/x.txt", "x");
    const result = await renameZipDirectory(zip(), "assets/Other", " Sprites ", vi.fn());
    expect(result).toBe("assets/Sprites (3)/");
    expect(await text("assets/Sprites/photo.png")).toBe("PHOTO");
    expect(await text("assets/Sprites (3)/photo.png")).toBe("OTHER PHOTO");
  });

  it("changes nothing for the folder's own name", async () => {
    const update = indexUpdater();
    // The name is compared without the folder's trailing slash. Without this early return the
    // folder would find its own name taken and be given a counter.
    expect(await renameZipDirectory(zip(), "assets/Sprites/", "Sprites", update)).toBe("assets/Sprites/");
    expect(update.calls).toEqual([]);
  });

  // The callback is checked before anything else, so its absence is reported even for a valid path
  // and name. A missing folder is likewise reported before the new name is looked at.
  it.each([
    ["without an index callback", "assets/Sprites", "X", undefined, "renameZipDirectory requires updateIndex callback"],
    ["a missing folder", "assets/Nowhere", "X", vi.fn(), "Folder not found"],
    ["an empty name", "assets/Sprites", "", vi.fn(), "Empty name"],
    ["the name ..", "assets/Sprites", "..", vi.fn(), "Invalid name .."],
    ["the assets folder itself", "assets", "X", vi.fn(), "not inside the project's assets"],
  ])("refuses %s", async (_case, path, name, update, message) => {
    // The cast lets the undefined callback past the type checker, so that the check at run time is
    // reached.
    await expect(renameZipDirectory(zip(), path, name, update as never)).rejects.toThrow(message);
    expect(await text("assets/Sprites/photo.png")).toBe("PHOTO");
  });
});
