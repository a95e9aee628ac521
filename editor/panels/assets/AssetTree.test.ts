// The asset tree: normal paths, the tree built from entry names, the rows a search shows, and the
// Shift ranges among a row's siblings.
import { describe, expect, it } from "vitest";
import { assetRangePaths, buildAssetTree, normaliseAssetPath, parentFolderOf, shownAssetName, visibleAssetRows, type AssetNode } from "./AssetTree.ts";

// The normal form has forward slashes and none at either end, whereas a parent folder is given
// with its closing slash.
describe("normaliseAssetPath and parentFolderOf", () => {
  it.each([
    ["assets", "assets"],
    ["assets/", "assets"],
    ["/assets/", "assets"],
    ["assets/textures/", "assets/textures"],
    ["assets\\textures\\wood.png", "assets/textures/wood.png"],
    ["//assets/a//", "assets/a"],
  ])("%j becomes %j", (given, expected) => expect(normaliseAssetPath(given)).toBe(expected));

  // The root counts as its own parent, so "assets" gives "assets/" and the answer never leaves the
  // asset folder.
  it.each([
    ["assets/tex/wood.png", "assets/tex/"],
    ["assets/tex", "assets/"],
    ["assets", "assets/"],
  ])("the parent of %j is %j", (path, parent) => expect(parentFolderOf(path)).toBe(parent));
});

/** The tree as indented lines, "name/" for folders. */
function lines(node: AssetNode, depth = 0): string[] {
  // Walks depth first, each child followed by its own subtree two spaces further in, so comparing
  // the lines checks order and nesting together.
  return (node.children ?? []).flatMap((child) => [`${"  ".repeat(depth)}${child.name}${child.type === "dir" ? "/" : ""}`, ...lines(child, depth + 1)]);
}

describe("buildAssetTree", () => {
  it("puts folders before files at every level, each by name, and leaves out the built-in assets", () => {
    // The entries are out of order on purpose. "assets/A/inner/" has no entry of its own, so that
    // folder must be made from the path of the file in it.
    const tree = buildAssetTree([
      "manifest.json", "assets/", "assets/zebra.png", "assets/b/", "assets/b/z.txt", "assets/b/a/", "assets/apple.png",
      "assets/A/inner/file.txt", "assets/Standard/", "assets/Standard/Materials/x.mat", "scripts/_root.js",
    ]);
    expect(tree).toMatchObject({ name: "assets", path: "assets", type: "dir" });
    expect(lines(tree)).toEqual(["A/", "  inner/", "    file.txt", "b/", "  a/", "  z.txt", "apple.png", "zebra.png"]);
    expect(tree.children![0].children![0].children![0].path).toBe("assets/A/inner/file.txt");
  });

  it("turns a node named like a file into a folder when an entry lies below it", () => {
    // "x" is first met as a file and must change its type once "y.png" needs it as a parent.
    expect(lines(buildAssetTree(["assets/x", "assets/x/y.png"]))).toEqual(["x/", "  y.png"]);
  });

  it("has no rows for a project whose only assets are built in", () => {
    // The root is expanded here, so the empty result comes from the tree and not from a closed
    // folder.
    expect(visibleAssetRows(buildAssetTree(["assets/", "assets/Standard/a.mat"]), new Set(["assets"]))).toEqual([]);
  });
});

describe("visibleAssetRows", () => {
  const tree = buildAssetTree(["assets/cars/", "assets/cars/red car.png", "assets/cars/wheel.png", "assets/models/car.png", "assets/Car.txt"]);
  // Writes a row as "depth:name". The root has no row itself but must be in the expanded set, and
  // its children start at depth 0.
  const names = (expanded: string[], search = "") => visibleAssetRows(tree, new Set(["assets", ...expanded]), search).map((r) => `${r.depth}:${r.node.name}`);

  it("shows an open folder's children one level deeper", () => {
    expect(names([])).toEqual(["0:cars", "0:models", "0:Car.txt"]);
    expect(names(["assets/cars"])).toEqual(["0:cars", "1:red car.png", "1:wheel.png", "0:models", "0:Car.txt"]);
  });

  it("shows only names holding the search text, and a folder that does not match hides its contents", () => {
    // models/car.png matches and its folder is open, yet it stays hidden because "models" does not
    // match; wheel.png is dropped although its folder does.
    expect(names(["assets/cars", "assets/models"], "CAR")).toEqual(["0:cars", "1:red car.png", "0:Car.txt"]);
  });

  it("names rows without their extension", () => {
    // A leading dot does not start an extension, so ".hidden" stays whole, and "a.b.c" loses only
    // its last part.
    expect([shownAssetName("wood.png"), shownAssetName(".hidden"), shownAssetName("a.b.c"), shownAssetName("Car.glbcontainer")]).toEqual(["wood", ".hidden", "a.b", "Car"]);
  });
});

describe("assetRangePaths", () => {
  // The siblings stand as d1, d2, a.png, b.png, c.png, folders first, and the ranges below are cut
  // from that order.
  const folder = buildAssetTree(["assets/d1/", "assets/d2/", "assets/a.png", "assets/b.png", "assets/c.png"]).children!;
  // The range comes back in row order whichever end was the anchor: b.png to d2 gives d2, a.png,
  // b.png. An anchor that is not among the siblings gives null instead of a range.
  it.each([
    ["file to file: only the files between", "assets/a.png", "assets/c.png", ["assets/a.png", "assets/b.png", "assets/c.png"]],
    ["file to folder: every row between", "assets/b.png", "assets/d2", ["assets/d2", "assets/a.png", "assets/b.png"]],
    ["folder to folder: only the folders", "assets/d1", "assets/d2", ["assets/d1", "assets/d2"]],
    ["an anchor elsewhere", "assets/other/x.png", "assets/b.png", null],
  ])("%s", (_case, anchor, target, expected) => expect(assetRangePaths(folder, anchor, target)).toEqual(expected));
});
