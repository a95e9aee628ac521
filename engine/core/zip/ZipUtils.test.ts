/*
 * Checks the archive helpers in two layers. The path helpers run against a plain object that
 * mimics an archive's listing, so each case is just a set of entry names. `cloneZip` runs against
 * real archives that are opened, written to, cloned and read back through their asynchronous
 * interface. Those archives share one list of open handles, which is emptied after every test so
 * that none outlives the test that opened it.
 */
import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { makeZip, noiseBytes } from "../../../test/fixtures/zipFixtures.ts";
import { Y3DZipLoader, ZipArchive, type Y3DZip } from "./Y3DZip.ts";
import { cloneZip, folderHasFiles, removeZipFolder, uniqueAssetPath, uniqueFolderPath, zipPathExists } from "./ZipUtils.ts";

/** An archive listing with just these entry names. */
function listing(...names: string[]) {
  // A folder entry exists here only when a name ending in "/" is passed; parents are not added, so
  // "assets/a/b.png" alone leaves "assets/a/" implied.
  const files: Record<string, object> = Object.fromEntries(names.map((n) => [n, { name: n, dir: n.endsWith("/") }]));
  // Deletes from the same object that `files` exposes, so a test sees removals by looking at
  // `files` again.
  return { files, remove: (path: string) => void delete files[path] };
}

describe("archive helpers", () => {
  it("uniqueAssetPath numbers files with an underscore before the extension", () => {
    const zip = listing("assets/tree.png", "assets/tree_2.png", "assets/.env");
    // "tree.png" and "tree_2.png" are both taken, so the count that starts at 2 stops at 3.
    expect(uniqueAssetPath(zip, "assets", "tree.png")).toBe("assets/tree_3.png");
    // The only dot is at index 0, which does not start an extension, so the number goes at the
    // very end.
    expect(uniqueAssetPath(zip, "assets", ".env")).toBe("assets/.env_2");
    expect(uniqueAssetPath(zip, "assets", "new.png")).toBe("assets/new.png");
    expect(uniqueAssetPath(listing("assets/New asset"))).toBe("assets/New asset_2");
    expect(uniqueAssetPath(listing(), "assets", "  ")).toBe("assets/New asset");
  });

  it("uniqueAssetPath treats a folder of the same name as taken", () => {
    expect(uniqueAssetPath(listing("assets/a/x.png"), "assets", "a")).toBe("assets/a_2");
  });

  it("uniqueFolderPath numbers folders in brackets", () => {
    // "Models (2)" has no entry of its own; the file below it is enough to make the name taken,
    // which pushes the result to 3.
    const zip = listing("assets/Models/", "assets/Models (2)/x.glb");
    expect(uniqueFolderPath(zip, "assets", "Models")).toBe("assets/Models (3)/");
    expect(uniqueFolderPath(zip)).toBe("assets/New folder/");
  });

  it("zipPathExists for files and for folders with or without the slash", () => {
    const zip = listing("assets/a/b.png");
    expect(zipPathExists(zip, "assets/a/b.png")).toBe(true);
    expect(zipPathExists(zip, "assets/a")).toBe(true);
    expect(zipPathExists(zip, "assets/a/")).toBe(true);
    // A prefix counts only up to a slash: "assets/a/b/" does not begin "assets/a/b.png".
    expect(zipPathExists(zip, "assets/a/b")).toBe(false);
    expect(zipPathExists(zip, "assets/ab")).toBe(false);
  });

  it("folderHasFiles answers whether the path is a folder", () => {
    const zip = listing("empty/", "full/sub/x.txt", "file.txt");
    // No file lies below "empty/"; its own entry alone makes the answer true, despite the helper's
    // name.
    expect(folderHasFiles(zip, "empty")).toBe(true);
    expect(folderHasFiles(zip, "full")).toBe(true);
    expect(folderHasFiles(zip, "full/")).toBe(true);
    expect(folderHasFiles(zip, "file.txt")).toBe(false);
    expect(folderHasFiles(zip, "")).toBe(false);
  });

  it("removeZipFolder clears a folder but keeps its own entry", () => {
    // "texturesX/c.png" shares the letters but not the slash, so it catches a prefix match made
    // without the "/".
    const zip = listing("textures/", "textures/a.png", "textures/sub/b.png", "texturesX/c.png");
    removeZipFolder(zip, "textures");
    expect(Object.keys(zip.files).sort()).toEqual(["textures/", "texturesX/c.png"]);
  });
});

describe("cloneZip", () => {
  const opened: Y3DZip[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none.
    for (const zip of opened.splice(0)) zip.terminate();
  });
  // Registers an archive for cleanup and returns it unchanged, so it can wrap an expression;
  // undefined passes through unregistered.
  const keep = <T extends Y3DZip | undefined>(zip: T): T => (zip && opened.push(zip), zip);

  // Base64 turns binary content into strings that `toEqual` can compare entry by entry.
  async function contents(zip: Y3DZip): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const name of Object.keys(zip.files)) out[name] = await zip.file(name)!.async("base64");
    return out;
  }

  it("gives an archive with the same entries, folders, dates and comments, writes queued a moment before included", async () => {
    const source = keep(await Y3DZipLoader.loadAsync(makeZip({ "manifest.json": "{}", "assets/": "", "assets/a.bin": noiseBytes(3000) })));
    // Months count from 0, so this is 6 May. The seconds are even because ZIP's basic time field
    // counts in steps of two.
    const date = new Date(Date.UTC(2024, 4, 6, 10, 20, 30));
    // Deliberately not awaited: the clone has to include a write still in the queue. It also
    // creates the parent "assets/new/", checked below.
    source.file("assets/new/b.txt", "queued", { date, comment: "note" });
    const clone = keep((await cloneZip(source))!);
    expect(clone).not.toBe(source);
    expect(Object.keys(clone.files).sort()).toEqual(Object.keys(source.files).sort());
    expect(await contents(clone)).toEqual(await contents(source));
    expect([clone.file("assets/new/b.txt")!.date?.getTime(), clone.file("assets/new/b.txt")!.comment]).toEqual([date.getTime(), "note"]);
    expect(clone.file("assets/new/")!.dir).toBe(true);
  });

  it("is independent of its source: writes, removals and the end of either never reach the other", async () => {
    const source = keep(await Y3DZipLoader.loadAsync(makeZip({ "scenes.json": "[]", "assets/keep.txt": "k", "assets/gone.txt": "g" })));
    const clone = keep((await cloneZip(source))!);
    clone.file("scenes.json", "[1]");
    clone.remove("assets/gone.txt");
    clone.file("assets/only-clone.txt", "c");
    source.file("assets/only-source.txt", "s");
    source.remove("assets/keep.txt");
    // Folder entries are left out because writing a file also adds its parent folders, which are
    // not the point here.
    const fileNames = (zip: Y3DZip) => Object.keys(zip.files).filter((n) => !n.endsWith("/")).sort();
    expect(fileNames(source)).toEqual(["assets/gone.txt", "assets/only-source.txt", "scenes.json"]);
    expect(fileNames(clone)).toEqual(["assets/keep.txt", "assets/only-clone.txt", "scenes.json"]);
    expect(await source.file("scenes.json")!.async("string")).toBe("[]");
    // Ending the source first shows that the clone reads from bytes of its own. Cleanup ends the
    // source again, so `terminate` has to bear a second call.
    source.terminate();
    expect(await clone.file("scenes.json")!.async("string")).toBe("[1]");
    expect(await clone.file("assets/keep.txt")!.async("string")).toBe("k");
    const bytes = await clone.generateAsync({ type: "uint8array" });
    // Reads the generated bytes with a separate ZIP library, so the check does not rest on the
    // engine's own reader.
    expect(Object.keys(unzipSync(bytes)).filter((n) => !n.endsWith("/")).sort()).toEqual(fileNames(clone));
  });

  it("clones the in-page archive too, and gives nothing for no archive", async () => {
    const page = new ZipArchive();
    page.file("a.txt", "from the page");
    const clone = keep((await cloneZip(page))!);
    page.terminate();
    expect(await clone.file("a.txt")!.async("string")).toBe("from the page");
    expect(await cloneZip(undefined)).toBeUndefined();
    expect(await cloneZip(null)).toBeUndefined();
  });

  it("fails when a write queued on the source failed, rather than giving a clone without it", async () => {
    const source = keep(await Y3DZipLoader.loadAsync(makeZip({ "a.txt": "a" })));
    // The cast gets a number past the type check. The call itself must not throw; the failure has
    // to surface when `cloneZip` asks for the bytes.
    source.file("b.txt", 5 as unknown as string);
    await expect(cloneZip(source)).rejects.toThrow("Unsupported file() data type");
  });
});
