// Bitmap conversion and PNG export on the real editor core and 2D renderer (a recording canvas), with
// a stand-in encoder that writes the canvas size as the "PNG": image areas and stroke pads, file
// names, the bitmap object and its place, the export's names, the errors, and the renderer's state.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { installProjectFileHooks } from "../core/ProjectFileHooks.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { containerRecord, make2DTools, shapeRecord, type Tools2D } from "../../test/fixtures/tools2d.ts";
import { convertToBitmap2D, createImageFromData, exportAsPNG, safeFileName, strokePadding, type PngCodec2D } from "./BitmapConversion2D.ts";

/** Encodes a canvas as its width and height (two 16-bit numbers); sizes are read back the same way. */
const sizeCodec: PngCodec2D = {
  // Each size is split into a high and a low byte, so a width of 300 becomes 1 and 44.
  encode: async (canvas) => new Uint8Array([canvas.width >> 8, canvas.width & 255, canvas.height >> 8, canvas.height & 255]),
  // Any length other than 4 counts as unreadable, which lets a test provoke that case with three
  // bytes.
  size: async (png) => (png.length === 4 ? { w: (png[0] << 8) | png[1], h: (png[2] << 8) | png[3] } : null),
};
const sizeOf = (png: Uint8Array) => [(png[0] << 8) | png[1], (png[2] << 8) | png[3]];

const t = useTestEditor({
  archive: true,
  objects: [
    // Star: a 100 × 60 outline centred on (300, 200), a 10-unit stroke, turned a little.
    shapeRecord("Star", [rect(-50, -30, 100, 60)], { x: 300, y: 200, z: 4, rotation: 0 }, { line: true, lineWidth: 10 }),
    containerRecord("Pair", [shapeRecord("L", [rect(0, 0, 10, 10)], { x: -40 }), shapeRecord("R", [rect(0, 0, 10, 10)], { x: 40 })], { x: 500, y: 400 }),
    shapeRecord("b", [rect(0, 0, 4, 4)]),
    shapeRecord("c", [rect(0, 0, 4, 4)]),
    shapeRecord("Empty", []),
  ],
});
let tools: Tools2D;
beforeEach(() => {
  // Made anew for each test because the tests change the renderer's view and its image cache.
  tools = make2DTools();
  installProjectFileHooks(t.editor);
});
afterEach(() => tools.dispose());

/**
 * Sorted, so the comparisons do not depend on the order in which files were added.
 */
const zipNames = () => Object.keys(t.root.zip!.files).filter((n) => n.endsWith(".png")).sort();
const bitmapOf = (o: Y3DObject) => o.getComponent("Bitmap2D")?.component?.properties as Record<string, unknown>;

describe("converting to bitmaps", () => {
  it("a 10-unit stroke pads the image by 5 px a side, and the bitmap lies exactly over the shape", async () => {
    const star = t.object("Star");
    // A stroke is centred on its outline, so half of the 10 units falls outside it.
    expect(strokePadding(tools.renderer, star)).toBe(5);
    const [bitmap] = await convertToBitmap2D([star], sizeCodec);
    const png = await t.root.zip!.file("assets/Bitmap Star.png")!.async("uint8array");
    // 100 + 2 × 5 by 60 + 2 × 5.
    expect(sizeOf(png)).toEqual([110, 70]);
    // Named Star; the engine keeps sibling names apart.
    expect(bitmap.name).toBe("Star_2");
    expect(bitmap.parent).toBe(star.parent);
    expect([bitmap.position.x, bitmap.position.y, bitmap.position.z]).toEqual([300, 200, 4]);
    // The padding goes into the path and not the position: the outline's corner at (-50, -30)
    // moves out by 5 to (-55, -35), so the object keeps the star's coordinates.
    expect(bitmap.graphic2d).toMatchObject({ _paths: [rect(-55, -35, 110, 70)], fill: false, line: false });
    expect(bitmapOf(bitmap)).toMatchObject({ source: t.root.resolveAssetId("assets/Bitmap Star.png"), fit: "stretch", alignX: "center", alignY: "center", imageSmoothing: true });
    expect(star.__deleted).not.toBe(true);
  });

  it("converting again writes Star_2 then Star_3, each object named after Star", async () => {
    const star = t.object("Star");
    const made: Y3DObject[] = [];
    // Awaited one by one, so each conversion sees the files and names left by the one before.
    for (let i = 0; i < 3; i++) made.push(...(await convertToBitmap2D(star, sizeCodec)));
    expect(zipNames()).toEqual(["assets/Bitmap Star.png", "assets/Star_2.png", "assets/Star_3.png"]);
    // The star itself holds the plain name, so objects start at Star_2 while files start without a
    // number: the object Star_3 shows the file Star_2.png.
    expect(made.map((o) => o.name)).toEqual(["Star_2", "Star_3", "Star_4"]);
  });

  it("a container renders both children into one image; an object without points is skipped, the rest converted", async () => {
    // The empty object comes first, which shows that skipping it does not end the run.
    const made = await convertToBitmap2D([t.object("Empty"), t.object("Pair")], sizeCodec);
    expect(made).toHaveLength(1);
    const png = await t.root.zip!.file("assets/Bitmap Pair.png")!.async("uint8array");
    // The children start at -40 and 40 and are 10 wide, so together they span -40 to 50, which is
    // 90.
    expect(sizeOf(png)).toEqual([90, 10]);
  });

  it("the same object gives the same image at any zoom and pan, and the renderer's view comes back exactly", async () => {
    const r = tools.renderer;
    // A zoom and pan far from the defaults, so anything not restored shows up in the comparison.
    r._editor.viewScale = 2.5;
    Object.assign(r._editor.viewOffset, { x: 33, y: -12 });
    const before = [r.pixelRatio, r.viewScale, r.viewOffset.x, r.viewOffset.y, r.enabled, r.ctx, r.__viewScaleOverride, r.__viewOffsetOverride];
    await convertToBitmap2D([t.object("Star"), t.object("Empty")], sizeCodec);
    expect([r.pixelRatio, r.viewScale, r.viewOffset.x, r.viewOffset.y, r.enabled, r.ctx, r.__viewScaleOverride, r.__viewOffsetOverride]).toEqual(before);
    // Reading a missing property gives undefined just like one set to undefined, so the list above
    // cannot tell them apart; the override must really be gone.
    expect("__viewOffsetOverride" in r).toBe(false);
    // Had the zoom of 2.5 leaked into the image, it would not measure 110 × 70.
    expect(sizeOf(await t.root.zip!.file("assets/Bitmap Star.png")!.async("uint8array"))).toEqual([110, 70]);
  });

  it("the view settings are back before the encoder is awaited, so frames in between draw the usual view", async () => {
    const r = tools.renderer;
    let seen: unknown[] = [];
    // Notes the renderer's state at the moment encoding starts, then hands over to the usual
    // encoder.
    const slow: PngCodec2D = { ...sizeCodec, encode: async (canvas) => ((seen = [r.enabled, r.__viewScaleOverride, r.__viewOffsetOverride, (r.ctx as unknown) === tools.canvas.context]), sizeCodec.encode(canvas)) };
    await convertToBitmap2D(t.object("Star"), slow);
    expect(seen).toEqual([true, undefined, undefined, true]);
  });

  it("the bitmap's image is dropped from the renderer's image cache so the view loads the new file", async () => {
    // An entry planted under the path that the conversion is about to write; if it stayed, the old
    // picture would go on being drawn.
    tools.renderer._imageCache.set("assets/Bitmap Star.png", { status: "ready" } as never);
    await convertToBitmap2D(t.object("Star"), sizeCodec);
    expect(tools.renderer._imageCache.has("assets/Bitmap Star.png")).toBe(false);
  });

  it("names with path characters or .. stay directly in assets/", async () => {
    const png = new Uint8Array([0, 4, 0, 4]);
    await createImageFromData({ baseName: "x", bitmapName: "../../evil", pngData: png }, sizeCodec);
    await createImageFromData({ baseName: "x", bitmapName: "a/b", pngData: png }, sizeCodec);
    // Each ".." and each slash becomes its own underscore, so "../../" turns into four.
    expect(zipNames()).toEqual(["assets/____evil.png", "assets/a_b.png"]);
  });

  it("an image whose size cannot be read makes no object and writes no file", async () => {
    const made = await createImageFromData({ baseName: "Pasted Image", pngData: new Uint8Array([1, 2, 3]) }, sizeCodec);
    expect(made).toBeNull();
    // The size must therefore be read before anything is written, or a file without an object
    // would be left in the archive.
    expect(zipNames()).toEqual([]);
  });

  it("a pasted image without a rectangle is as big as its pixels, under the focus", async () => {
    // The four bytes stand for 20 × 30 pixels, and with no rectangle given the path takes that
    // size from the origin.
    const made = await createImageFromData({ baseName: "Pasted Image", pngData: new Uint8Array([0, 20, 0, 30]) }, sizeCodec);
    expect(made!.parent).toBe(t.root);
    expect(made!.graphic2d!._paths).toEqual([rect(0, 0, 20, 30)]);
    expect(zipNames()).toEqual(["assets/Pasted Image.png"]);
  });
});

describe("exporting PNGs", () => {
  let exported: { name: string; data: Uint8Array }[][];
  beforeEach(() => {
    exported = [];
    // Replaces the page's export call with a recorder that keeps one list per call.
    (globalThis as { Y3D?: Record<string, unknown> }).Y3D!.exportMultipleFiles = async (list: { name: string; data: Uint8Array }[]) => void exported.push(list);
  });

  // Whether names are numbered depends on how many objects were passed, but the number counts the
  // images made: Empty and c are two objects, so c is numbered, and as the first image it gets 1.
  it.each([
    ["one object is offered under its name", ["Star"], {}, ["Star.png"]],
    ["two objects b and c are numbered", ["b", "c"], {}, ["b_1.png", "c_2.png"]],
    ["a given file name a/b is cleaned and numbered", ["b", "c"], { fileName: "a/b" }, ["a_b_1.png", "a_b_2.png"]],
    ["a given file name wins", ["Star"], { fileName: "logo:big" }, ["logo_big.png"]],
    ["an object without points is left out, the count follows the images", ["Empty", "c"], {}, ["c_1.png"]],
  ] as [string, string[], Record<string, unknown>, string[]][])("%s", async (_name, names, options, files) => {
    await exportAsPNG(names.map((n) => t.object(n)), options, sizeCodec);
    // The single outer entry shows that all files go out in one call.
    expect(exported.map((list) => list.map((f) => f.name))).toEqual([files]);
  });

  it("nothing to export asks for no folder", async () => {
    await exportAsPNG([t.object("Empty")], {}, sizeCodec);
    // The export call must not be made at all, not even with an empty list.
    expect(exported).toEqual([]);
  });
});

describe("errors", () => {
  // The calls are wrapped in functions so that they run only after the renderer or the archive has
  // been taken away.
  it.each([
    ["convertToBitmap2D without a 2D renderer", () => convertToBitmap2D([], sizeCodec), "convertToBitmap2D: No 2D renderer available", "renderer"],
    ["exportAsPNG without a 2D renderer", () => exportAsPNG([], {}, sizeCodec), "exportAsPNG: No 2D renderer available", "renderer"],
    ["convertToBitmap2D without a project archive", () => convertToBitmap2D([], sizeCodec), "convertToBitmap2D: No project zip loaded", "zip"],
    ["createImageFromData without a project archive", () => createImageFromData({ baseName: "x", pngData: new Uint8Array([0, 1, 0, 1]) }, sizeCodec), "createImageFromData: No project zip loaded", "zip"],
  ] as [string, () => Promise<unknown>, string, string][])("%s", async (_name, run, message, missing) => {
    // Kept so that the archive can be put back once the error has been checked.
    const zip = t.root.zip;
    if (missing === "renderer") t.editor.renderer2d = undefined;
    else (t.root as { zip?: unknown }).zip = null;
    // The conversions and exports get no objects, so the error has to come from the check at the
    // start and not from work on an object.
    await expect(run()).rejects.toThrow(message);
    (t.root as { zip?: unknown }).zip = zip;
  });

  it("file names lose runs of reserved characters and climbs", () => {
    // Nine reserved characters in a row give one underscore, ".." gives one too, a blank name
    // falls back to the second argument, and a single dot stays.
    expect([safeFileName('a\\/:*?"<>|b', "x"), safeFileName("..", "x"), safeFileName(" ", "x"), safeFileName("v1.2", "x")]).toEqual(["a_b", "_", "x", "v1.2"]);
  });
});
