import { describe, expect, it } from "vitest";
import { folderHasFiles, removeZipFolder, uniqueAssetPath, uniqueFolderPath, zipPathExists } from "./ZipUtils.ts";

/** An archive listing with just these entry names. */
function listing(...names: string[]) {
  const files: Record<string, object> = Object.fromEntries(names.map((n) => [n, { name: n, dir: n.endsWith("/") }]));
  return { files, remove: (path: string) => void delete files[path] };
}

describe("archive helpers", () => {
  it("uniqueAssetPath numbers files with an underscore before the extension", () => {
    const zip = listing("assets/tree.png", "assets/tree_2.png", "assets/.env");
    expect(uniqueAssetPath(zip, "assets", "tree.png")).toBe("assets/tree_3.png");
    expect(uniqueAssetPath(zip, "assets", ".env")).toBe("assets/.env_2");
    expect(uniqueAssetPath(zip, "assets", "new.png")).toBe("assets/new.png");
    expect(uniqueAssetPath(listing("assets/New asset"))).toBe("assets/New asset_2");
  });

  it("uniqueAssetPath treats a folder of the same name as taken", () => {
    expect(uniqueAssetPath(listing("assets/a/x.png"), "assets", "a")).toBe("assets/a_2");
  });

  it("uniqueFolderPath numbers folders in brackets", () => {
    const zip = listing("assets/Models/", "assets/Models (2)/x.glb");
    expect(uniqueFolderPath(zip, "assets", "Models")).toBe("assets/Models (3)/");
    expect(uniqueFolderPath(zip)).toBe("assets/New folder/");
  });

  it("zipPathExists for files and for folders with or without the slash", () => {
    const zip = listing("assets/a/b.png");
    expect(zipPathExists(zip, "assets/a/b.png")).toBe(true);
    expect(zipPathExists(zip, "assets/a")).toBe(true);
    expect(zipPathExists(zip, "assets/a/")).toBe(true);
    expect(zipPathExists(zip, "assets/a/b")).toBe(false);
    expect(zipPathExists(zip, "assets/ab")).toBe(false);
  });

  it("folderHasFiles answers whether the path is a folder", () => {
    const zip = listing("empty/", "full/sub/x.txt", "file.txt");
    expect(folderHasFiles(zip, "empty")).toBe(true);
    expect(folderHasFiles(zip, "full")).toBe(true);
    expect(folderHasFiles(zip, "full/")).toBe(true);
    expect(folderHasFiles(zip, "file.txt")).toBe(false);
    expect(folderHasFiles(zip, "")).toBe(false);
  });

  it("removeZipFolder clears a folder but keeps its own entry", () => {
    const zip = listing("textures/", "textures/a.png", "textures/sub/b.png", "texturesX/c.png");
    removeZipFolder(zip, "textures");
    expect(Object.keys(zip.files).sort()).toEqual(["textures/", "texturesX/c.png"]);
  });
});
