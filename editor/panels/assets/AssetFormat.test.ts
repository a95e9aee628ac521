/*
 * Checks the picker's list rules and the icon choosers as plain functions, with no page and no
 * real archive. A small fake archive goes through listAssets once, when the module loads, and the
 * entries it yields are shared by the search, highlight and movement cases, which only read them.
 * Those expectations therefore depend on the fixture paths and on their sorted order, so a path
 * added to the fixture can change several of them. The extension, refusal and preview cases take
 * bare file names instead, and the icon cases take hand-made objects.
 */
import { describe, expect, it } from "vitest";
import { assetIcon, objectIcon } from "./AssetIcons.ts";
import {
  allowedExtensions,
  assetExtension,
  assetRowParts,
  AssetFormat,
  filterAssets,
  firstHighlight,
  importRefusal,
  kindAllows,
  listAssets,
  moveHighlight,
  NONE_ENTRY,
  previewKindOf,
  previewMediaType,
  selectRefusal,
} from "./AssetFormat.ts";

/** A listing as the engine's archive gives it: paths in archive order, folders marked. */
function archiveOf(paths: string[]) {
  // A trailing slash is what marks a folder here: "assets/Docs/" is passed with dir true,
  // "assets/noext" with dir false.
  return { forEach: (cb: (path: string, entry: { dir?: boolean }) => void) => paths.forEach((p) => cb(p, { dir: p.endsWith("/") })) };
}

/**
 * The paths cover the awkward cases: an upper-case extension, an .aac file the audio kind leaves
 * out, a name without extension, an __Editor path and a file outside the folder.
 */
const archive = archiveOf([
  "assets/",
  "assets/Textures/",
  "assets/Textures/Wood.PNG",
  "assets/Textures/stone.jpg",
  "assets/Car.glbcontainer/Car.glb",
  "assets/__Editor/thumb.png",
  "assets/Sounds/hit.aac",
  "assets/Sounds/hit.wav",
  "assets/Docs/readme.md",
  "assets/brush.psd",
  "assets/noext",
  "scenes/main.json",
]);
/**
 * The folder needs its closing slash, because listAssets cuts names by its length:
 * "assets/brush.psd" becomes "brush.psd".
 */
const entries = listAssets(archive, "assets/");
const names = (list: { name: string }[]) => list.map((e) => e.name);

describe("asset kinds", () => {
  it("every kind's extensions are dotted and lower-case, and the image list is the one import refusals name", () => {
    // assetExtension lower-cases the file's extension before the lookup, so an entry such as
    // ".PNG" in a list could never match. The empty "all" list adds no check here.
    for (const list of Object.values(AssetFormat)) for (const ext of list) expect(ext).toMatch(/^\.[a-z0-9]+$/);
    expect(importRefusal("car.glb", "img")).toBe("Only .png, .jpg, .jpeg, .gif, .webp, .bmp, .svg can be imported here.");
  });

  // "toString" and "__proto__" can be reached on any plain object through its prototype; the
  // own-property check makes them unknown kinds with an empty list.
  it.each([
    ["custom", " PSD ", [".psd"]],
    ["custom", ".Tga", [".tga"]],
    ["custom", "  ", []],
    ["toString", "", []],
    ["__proto__", "", []],
    ["bogus", "", []],
  ])("allowedExtensions(%j, %j)", (kind, custom, expected) => {
    expect(allowedExtensions(kind, custom)).toEqual(expected);
  });

  // Only letters and digits may follow the last dot, and at least one must: "weird." has none and
  // "x.some-thing" has a hyphen, so both give "".
  it.each([
    ["Wood.PNG", ".png"],
    ["a.tar.gz", ".gz"],
    ["noext", ""],
    ["weird.", ""],
    ["x.some-thing", ""],
  ])("extension of %s", (name, ext) => {
    expect(assetExtension(name)).toBe(ext);
  });

  // "noext" passes under "all" because that kind is answered before the extension is read; any
  // other kind refuses a name without one.
  it.each([
    ["all", "noext", "", true],
    ["audio", "hit.aac", "", false],
    ["audio", "hit.WAV", "", true],
    ["vertexShader", "a.glsl", "", true],
    ["fragmentShader", "a.vert", "", false],
    ["custom", "brush.psd", "PSD", true],
    ["custom", "brush.psd", "", false],
  ])("%s allows %s (custom %j): %s", (kind, name, custom, allowed) => {
    expect(kindAllows(kind, name, custom)).toBe(allowed);
  });
});

describe("the picker list", () => {
  it("lists files under the folder, sorted, without folders, other folders or __Editor entries", () => {
    // The collator compares letters before case, so "brush.psd" precedes
    // "Car.glbcontainer/Car.glb"; plain string order would put the capitals first.
    expect(names(entries)).toEqual(["brush.psd", "Car.glbcontainer/Car.glb", "Docs/readme.md", "noext", "Sounds/hit.aac", "Sounds/hit.wav", "Textures/stone.jpg", "Textures/Wood.PNG"]);
  });

  // The search runs over the whole name below the folder. "hit" finds both sound files, and the
  // audio kind then drops the .aac one.
  it.each([
    [" WOOD ", "all", "", ["", "Textures/Wood.PNG"]],
    ["", "img", "", ["", "Textures/stone.jpg", "Textures/Wood.PNG"]],
    ["hit", "audio", "", ["", "Sounds/hit.wav"]],
    ["", "custom", "PSD", ["", "brush.psd"]],
    ["", "custom", "", [""]],
    ["zzz", "all", "", [""]],
  ])("search %j, kind %s, custom %j", (search, kind, custom, expected) => {
    const rows = filterAssets(entries, search, kind, custom);
    expect(rows[0]).toBe(NONE_ENTRY);
    expect(names(rows)).toEqual(expected);
  });

  // The full path is tried first, then the name, then the first entry: "Textures/gone.png" matches
  // neither and lands on brush.psd.
  it.each([
    ["Textures/Wood.PNG", "assets/Textures/Wood.PNG"],
    ["assets/Sounds/hit.wav", "assets/Sounds/hit.wav"],
    ["Textures/gone.png", "assets/brush.psd"],
    ["", "__NONE__"],
  ])("first highlight for %j", (selected, path) => {
    expect(firstHighlight(entries, selected, "assets/").path).toBe(path);
  });

  it("moves the highlight one row, stopping at the ends, from the first row when it is not listed", () => {
    // The rows are the none entry, stone.jpg and Wood.PNG, so rows[2] is the lower end; entries[0]
    // is brush.psd, which the image filter leaves out.
    const rows = filterAssets(entries, "", "img");
    expect(moveHighlight(rows, NONE_ENTRY, -1)).toBe(NONE_ENTRY);
    expect(moveHighlight(rows, NONE_ENTRY, 1).name).toBe("Textures/stone.jpg");
    expect(moveHighlight(rows, rows[2], 1)).toBe(rows[2]);
    expect(moveHighlight(rows, entries[0], 1)).toBe(NONE_ENTRY);
  });

  it("refuses a choice or import the kind does not allow, never the none entry", () => {
    // The none entry has an empty name and so no extension; it passes only because its path is
    // compared before the kind.
    expect(selectRefusal(NONE_ENTRY, "img")).toBeNull();
    expect(selectRefusal({ path: "assets/a.glb", name: "a.glb" }, "img")).toBe("This field only accepts: .png, .jpg, .jpeg, .gif, .webp, .bmp, .svg");
    expect(importRefusal("a.png", "img")).toBeNull();
    expect(importRefusal("anything", "all")).toBeNull();
  });

  // Each folder loses its own last extension, so "b.c" shows as "b". A file directly in the
  // picker's folder gets "/" alone.
  it.each([
    ["Car.glbcontainer/Car.glb", { folders: "Car/", file: "Car", extension: "glb" }],
    ["Wood.png", { folders: "/", file: "Wood", extension: "png" }],
    ["a/b.c/d.tar.gz", { folders: "a/b/", file: "d.tar", extension: "gz" }],
  ])("row parts of %s", (name, parts) => {
    expect(assetRowParts(name)).toEqual(parts);
  });

  it("types previews by extension: SVG as an SVG image, .aac not at all", () => {
    expect([previewKindOf("x.svg"), previewMediaType("x.SVG")]).toEqual(["image", "image/svg+xml"]);
    expect([previewKindOf("a.csv"), previewKindOf("a.json"), previewKindOf("a.html"), previewKindOf("hit.aac")]).toEqual(["text", "text", "none", "none"]);
  });
});

describe("icons", () => {
  // A type in editorOnly is still reported by hasComponent but not by hasVisibleComponent, which
  // lets a case hold a mesh that must not count as a model.
  const object = (components: string[], extra: { symbolId?: string; editorOnly?: string[] } = {}) => ({
    symbolId: extra.symbolId,
    hasComponent: (type: string) => components.includes(type),
    hasVisibleComponent: (type: string) => components.includes(type) && !extra.editorOnly?.includes(type),
  });
  // The order of the checks decides: symbol id, then visible mesh, then the rule table, where
  // lights stand before the camera.
  it.each([
    [object(["Mesh"], { symbolId: "s1" }), "symbol"],
    [object(["Mesh", "Camera"]), "model"],
    [object(["Mesh", "Camera"], { editorOnly: ["Mesh"] }), "camera"],
    [object(["SpotLight", "Camera"]), "light"],
    [object(["Text2D"]), "text"],
    [object(["VideoCapture"]), "video-capture"],
    [object([]), "object"],
  ])("object icon %#", (target, icon) => {
    expect(objectIcon(target)).toBe(icon);
  });
  // The extension table is asked before the folder flag, so a "glbcontainer" folder keeps its
  // container icon; "constructor" is only inherited, hence a plain file.
  it.each([
    ["glbcontainer", true, "model-container"],
    ["AAC", false, "audio"],
    ["y3dsymbol", false, "symbol"],
    ["psd", false, "file"],
    ["", true, "folder"],
    ["constructor", false, "file"],
  ])("asset icon %s (folder %s)", (ext, folder, icon) => {
    expect(assetIcon(ext, folder)).toBe(icon);
  });
});
