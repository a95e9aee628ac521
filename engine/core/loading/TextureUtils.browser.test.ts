// Images from a real worker-backed archive as textures and scene backgrounds, decoded by Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Color, EquirectangularReflectionMapping, Scene, SRGBColorSpace, type Texture } from "three";
import { objectURLImageType, loadSceneBackground, loadTextureFromZip, zipImageDataUrl } from "./TextureUtils.ts";
import { Y3DZipLoader, type Y3DZip } from "../zip/Y3DZip.ts";
import { makeZip } from "../../../test/fixtures/zipFixtures.ts";
import { solidPNG } from "../../../test/fixtures/png.ts";

/**
 * Width and height differ, so a test that reads the size would notice the two being swapped.
 */
const RED = solidPNG(4, 2, [255, 0, 0, 255]);
let zip: Y3DZip;
let warnings: unknown[][];

beforeEach(async () => {
  // All entries are made in memory. The photo has PNG bytes behind an upper-case JPG name, and the
  // broken one has an image name but plain text inside, so it is found and then fails to decode.
  zip = await Y3DZipLoader.loadAsync(makeZip({ "assets/red.png": RED, "assets/photo.JPG": RED, "assets/broken.png": "not an image" }));
  warnings = [];
  // Each call is kept as its list of arguments, so tests can compare whole warnings and also prove
  // that none was given.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});

afterEach(() => {
  // Each test opens its own worker-backed archive, so each must end it or the workers would pile
  // up.
  zip.terminate();
  vi.restoreAllMocks();
});

/** A root whose asset index knows the given ids. */
const rootWith = (paths: Record<string, string>) => ({ resolvePath: (id: string) => paths[id] });

describe("zipImageDataUrl", () => {
  it("gives the entry's bytes as a PNG data URL, and nothing with a warning for a missing entry", async () => {
    const url = await zipImageDataUrl("assets/red.png", zip);
    expect(url!.startsWith("data:image/png;base64,")).toBe(true);
    // The prefix "data:image/png;base64," is 22 characters long; what follows must decode to
    // exactly the bytes that were packed.
    expect(Uint8Array.from(atob(url!.slice(22)), (c) => c.charCodeAt(0))).toEqual(RED);
    expect(await zipImageDataUrl("assets/none.png", zip)).toBeUndefined();
    expect(warnings).toEqual([["Image not found in zip", "assets/none.png"]]);
  });
});

describe("loadTextureFromZip", () => {
  it("decodes an image entry into a texture and releases its object URL", async () => {
    // The spy still calls the real function, so the count shows a release that took place.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const texture = (await loadTextureFromZip("assets/photo.JPG", zip)) as Texture<HTMLImageElement>;
    expect([texture.image.width, texture.image.height]).toEqual([4, 2]);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it("passes a failed decode on after releasing the URL, and gives null for what is missing", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    // Only the rejection is checked, not its value, since the form of a decode error is left to
    // the browser.
    await expect(loadTextureFromZip("assets/broken.png", zip)).rejects.toBeDefined();
    expect(revoke).toHaveBeenCalledTimes(1);
    // A missing entry, an empty path and a missing archive all end in null, unlike the broken
    // image above, which rejects.
    expect(await loadTextureFromZip("assets/none.png", zip)).toBeNull();
    expect(await loadTextureFromZip("", zip)).toBeNull();
    expect(await loadTextureFromZip("assets/red.png", null)).toBeNull();
  });

  // The extension is matched without regard to case, one with no type of its own here, such as
  // gif, falls back to PNG, and a bare "jpg" without a dot does not count as an extension.
  it.each([
    ["a.jpg", "image/jpeg"],
    ["a.JPEG", "image/jpeg"],
    ["a.webp", "image/webp"],
    ["a.gif", "image/png"],
    ["jpg", "image/png"],
  ])("serves %s as %s", (path, type) => {
    expect(objectURLImageType(path)).toBe(type);
  });
});

describe("loadSceneBackground", () => {
  it("sets the image as the scene's sRGB equirectangular background", async () => {
    const scene = new Scene();
    // The id goes through the root's index first: "bg-1" gives "assets/red.png", and that path is
    // looked up in the archive.
    await loadSceneBackground(rootWith({ "bg-1": "assets/red.png" }), zip, scene, "bg-1");
    const background = scene.background as Texture<HTMLImageElement>;
    expect(background.colorSpace).toBe(SRGBColorSpace);
    expect(background.mapping).toBe(EquirectangularReflectionMapping);
    expect(background.image.width).toBe(4);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["an unknown asset id", "bg-9", ["bg-9", "not found asset for bg texture"]],
    ["an asset without an entry", "gone", ["Background texture not found in zip:", "assets/gone.png"]],
  ])("warns on the page log for %s and leaves the background alone", async (_label, id, warning) => {
    const scene = new Scene();
    // A new scene's background is null, so a colour is set first; otherwise a background that was
    // wrongly cleared would look the same as one left alone.
    scene.background = new Color(0x123456);
    await loadSceneBackground(rootWith({ gone: "assets/gone.png" }), zip, scene, id);
    expect(scene.background).toEqual(new Color(0x123456));
    expect(warnings).toEqual([warning]);
  });

  it("completes with a warning when the image does not decode, and does nothing without an archive or id", async () => {
    const scene = new Scene();
    // The same broken image that makes loadTextureFromZip reject ends here in a warning, so a bad
    // background does not fail its caller.
    await expect(loadSceneBackground(rootWith({ b: "assets/broken.png" }), zip, scene, "b")).resolves.toBeUndefined();
    expect(warnings.map((w) => w[0])).toEqual(["Failed to load background texture:"]);
    await loadSceneBackground(rootWith({ b: "assets/red.png" }), null, scene, "b");
    await loadSceneBackground(rootWith({ b: "assets/red.png" }), zip, scene, "");
    expect(scene.background).toBeNull();
    // Still the one warning from the broken image: the calls without an archive or an id return
    // silently.
    expect(warnings).toHaveLength(1);
  });
});
