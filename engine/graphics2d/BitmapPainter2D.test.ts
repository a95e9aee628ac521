// The bitmap painter on a recording canvas with a stand-in loading platform: where images land for
// each fit and alignment, the cache entry's states, GIF playback on the page clock, the fallbacks and
// log lines of failed loads, and that only http(s) addresses are ever requested.
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingCanvas, recordingCanvas2D, type DrawCall } from "../../test/fixtures/recordingCanvas2D.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import type { GifImageDecoder } from "./AnimatedGif.ts";
import { bitmapDestination2D } from "./BitmapFit2D.ts";
import { createBitmapPainter2D, isLoadableImageAddress, type BitmapPlatform2D, type ImageCacheEntry } from "./BitmapPainter2D.ts";
import { resolveFilterChain2D } from "./Filters2D.ts";
import { Renderer2D, type RenderNode2D } from "./Renderer2D.ts";

describe("fitting a 200 × 100 image into a 100 × 100 box at (0, 0)", () => {
  const box = { x: 0, y: 0, w: 100, h: 100 };
  // The image's aspect is 2 and the box's is 1. Contain therefore takes the full width and 100 / 2
  // = 50 of height, centred at (100 − 50) / 2 = 25. Cover takes the full height and 100 × 2 = 200
  // of width, centred at (100 − 200) / 2 = −50, or at 100 − 200 = −100 when aligned right.
  it.each([
    ["contain, centred", "contain", "center", "center", { x: 0, y: 25, w: 100, h: 50 }],
    ["cover, centred: clipped to the box", "cover", "center", "center", { x: -50, y: 0, w: 200, h: 100 }],
    ["stretch", "stretch", "center", "center", { x: 0, y: 0, w: 100, h: 100 }],
    ["none: the whole image squeezed into the box", "none", "center", "center", { x: 0, y: 0, w: 100, h: 100 }],
    ["an unknown fit stretches", "tile", "center", "center", { x: 0, y: 0, w: 100, h: 100 }],
    ["contain, right: flush with the right edge", "contain", "right", "center", { x: 0, y: 25, w: 100, h: 50 }],
    ["contain, bottom", "contain", "center", "bottom", { x: 0, y: 50, w: 100, h: 50 }],
    ["contain, top", "contain", "left", "top", { x: 0, y: 0, w: 100, h: 50 }],
    ["cover, right", "cover", "right", "top", { x: -100, y: 0, w: 200, h: 100 }],
    ["an unknown alignment is left", "cover", "middle", "top", { x: 0, y: 0, w: 200, h: 100 }],
  ])("%s", (_name, fit, alignX, alignY, dest) => {
    expect(bitmapDestination2D(fit, alignX, alignY, box, 200, 100)).toEqual(dest);
  });

  it("keeps the source's pixel size for none when it is smaller than the box", () => {
    // The far edges touch the box's: 100 − 40 = 60 and 100 − 30 = 70.
    expect(bitmapDestination2D("none", "right", "bottom", box, 40, 30)).toEqual({ x: 60, y: 70, w: 40, h: 30 });
  });
});

interface FakePlatform extends BitmapPlatform2D {
  /**
   * The fake clock. now() reads it on every call, so a test moves time by assigning to it.
   */
  time: number;
  requested: string[];
  revoked: string[];
}

/** Images load from any address but those in `failing`; a GIF decodes into three frames unless `decodes` is false. */
function fakePlatform(options: { failing?: string[]; fetched?: Record<string, number>; decodes?: boolean; decoder?: boolean } = {}): FakePlatform {
  let urls = 0;
  class FakeDecoder implements GifImageDecoder {
    /**
     * Without a selected track decodeAnimatedGif throws "GIF has no image track", which is how a
     * test makes decoding fail.
     */
    readonly tracks = { ready: Promise.resolve(), selectedTrack: options.decodes === false ? null : { frameCount: 3 } };
    private frame = 0;
    async decode({ frameIndex }: { frameIndex: number }) {
      this.frame = frameIndex;
      // Durations are in microseconds. 0 and 10 ms are below the 20 ms minimum and play for 100
      // ms, 50 ms stays as it is, so the frames end at 100, 200 and 250.
      return { image: { duration: [0, 10_000, 50_000][frameIndex], displayWidth: 20, displayHeight: 10, close: () => undefined } };
    }
    close(): void {
      void this.frame;
    }
  }
  let bitmaps = 0;
  const platform: FakePlatform = {
    time: 1000,
    requested: [],
    revoked: [],
    now: () => platform.time,
    loadImage: async (address, crossOrigin) => {
      // The address is recorded before the failure check, so failed requests count too. The suffix
      // tells whether a cross-origin load was asked for.
      platform.requested.push(`${address}${crossOrigin ? " (anonymous)" : ""}`);
      if (options.failing?.includes(address)) throw new Error("image failed");
      return { image: { still: address } as unknown as CanvasImageSource, width: 200, height: 100 };
    },
    // The running number shows how many object URLs were made: a second load of the same file gets
    // blob:2.
    createObjectURL: () => `blob:${++urls}`,
    revokeObjectURL: (address) => void platform.revoked.push(address),
    fetch: async (address) => {
      // An address not listed in fetched answers 404. These fetches are not added to requested,
      // which holds image loads only.
      const status = options.fetched?.[address] ?? 404;
      return { ok: status === 200, status, arrayBuffer: async () => new ArrayBuffer(4) };
    },
    pageAddress: () => "http://127.0.0.1:5173/player/index.html",
    ImageDecoder: options.decoder === false ? undefined : FakeDecoder,
    // Bitmaps are numbered in order of creation, which is frame order, so the object handed to
    // drawImage tells which frame was painted. The remainder makes a second three-frame decode
    // start from 0 again.
    createImageBitmap: async () => ({ frame: bitmaps++ % 3 }) as unknown as ImageBitmap,
  };
  return platform;
}

/** A container with the given entries (bytes read as a blob of the given type). */
function fakeRoot(assets: Record<string, string>, files: Record<string, string>) {
  return {
    resolvePath: (id: string) => assets[id] ?? "",
    zip: {
      // A path the container lacks gives null instead of an entry, which is how the tests stage a
      // missing file.
      file: (path: string) => (path in files ? {
        async: async (kind: string) => (kind === "blob" ? new Blob(["data"], { type: files[path] }) : new Uint8Array(4)),
      } : null),
    },
  };
}

function bitmapObject(properties: Record<string, unknown>, root: unknown, box = rect(0, 0, 100, 100)): RenderNode2D {
  return { components: [{ type: "Bitmap2D", enabled: true, properties }], graphic2d: { _paths: [box] }, root } as unknown as RenderNode2D;
}

function setup(platform = fakePlatform()) {
  const canvas = recordingCanvas2D();
  const renderer = new Renderer2D({ pixelRatio: 1, width: 100, height: 100, canvas });
  // The painter draws on a context of its own, apart from the renderer's canvas, so the recorded
  // calls come from the painter alone.
  const ctx = new RecordingCanvas().getContext();
  const painter = createBitmapPainter2D(platform);
  const paint = (object: RenderNode2D, filter = null as ReturnType<typeof resolveFilterChain2D>): DrawCall[] => {
    // Clearing first means the calls returned belong to this one paint.
    ctx.reset();
    painter.drawBitmap(renderer, object, ctx as unknown as CanvasRenderingContext2D, filter);
    return ctx.calls;
  };
  // Paint before calling this: a key without an entry has no status, which is not "loading"
  // either, and would count as settled at once.
  const settled = (key: string) => vi.waitFor(() => expect(renderer._imageCache.get(key)?.status).not.toBe("loading"));
  return { renderer, platform, paint, settled, ctx };
}

const images = (calls: DrawCall[]) => calls.filter((c) => c.op === "drawImage");

// Several tests silence or watch the console; restoring it keeps their spies from leaking into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe("painting a bitmap", () => {
  const root = fakeRoot({ pic: "assets/pic.png", anim: "assets/anim.gif" }, { "assets/pic.png": "image/png", "assets/anim.gif": "" });

  it("loads a container image on the first paint, then paints it clipped to the box", async () => {
    const { renderer, paint, settled, platform } = setup();
    const object = bitmapObject({ source: "pic", fit: "contain" }, root);
    // The first paint only starts the load. It records no canvas call, not even a clip, because
    // there is no image to draw yet.
    expect(paint(object)).toEqual([]);
    expect(renderer._imageCache.get("assets/pic.png")).toMatchObject({ status: "loading", startTime: 1000, img: null });
    await settled("assets/pic.png");
    expect(renderer._imageCache.get("assets/pic.png")).toMatchObject({ status: "ready", w: 200, h: 100, objectURL: "blob:1", animated: false });
    expect(platform.requested).toEqual(["blob:1"]);
    const calls = paint(object);
    // The clip is the whole 100 × 100 box, not the 100 × 50 area the image lands in.
    expect(calls.find((c) => c.op === "clip")!.path!.commands).toEqual([["rect", 0, 0, 100, 100]]);
    // The first four numbers are the source rectangle and the last four the destination, here the
    // whole image at y (100 − 50) / 2 = 25.
    expect(images(calls).map((c) => c.rect)).toEqual([[0, 0, 200, 100, 0, 25, 100, 50]]);
  });

  // Fractions are dropped, not rounded: 10.7 becomes 10 and 50.9 becomes 50. A width of 0 leaves
  // nothing to draw, so no drawImage call is expected although the image has loaded.
  it.each([
    ["a source rectangle, cut to integers", { sourceRect: { x: 10.7, y: 5.2, w: 50.9, h: 50 } }, [[10, 5, 50, 50, 0, 0, 100, 100]]],
    ["a source rectangle without area", { sourceRect: { x: 0, y: 0, w: 0, h: 50 } }, []],
  ])("paints %s", async (_name, props, drawn) => {
    const { paint, settled } = setup();
    const object = bitmapObject({ source: "pic", fit: "stretch", ...props }, root);
    paint(object);
    await settled("assets/pic.png");
    expect(images(paint(object)).map((c) => c.rect)).toEqual(drawn);
  });

  it("mirrors the image about its destination's centre, switches smoothing off, and tints the whole box", async () => {
    const { paint, settled } = setup();
    const object = bitmapObject({ source: "pic", fit: "cover", flipX: true, imageSmoothing: false }, root, rect(10, 0, 100, 100));
    paint(object);
    await settled("assets/pic.png");
    const filter = resolveFilterChain2D({ components: [{ type: "Filter2D", enabled: true, properties: { tint: true, tintColor: "#ff000080" } }] });
    const calls = paint(object, filter);
    const [image] = images(calls);
    // Destination (−40, 0, 200, 100): centre x 60, so x ↦ 120 − x.
    expect([image.state.transform, image.state.imageSmoothingEnabled, image.state.clips.length]).toEqual([[-1, 0, 0, 1, 120, 0], false, 1]);
    const tint = calls.find((c) => c.op === "fillRect")!;
    // The colour's last byte, 0x80 = 128, becomes the global alpha of 128 / 255, while the fill
    // style itself stays opaque. The identity transform shows that the mirroring is undone before
    // the tint, and "source-atop" keeps the colour to pixels already painted.
    expect([tint.rect, tint.state.globalCompositeOperation, tint.state.globalAlpha, tint.state.fillStyle, tint.state.transform]).toEqual([
      [10, 0, 100, 100], "source-atop", 128 / 255, "rgba(255,0,0,1)", [1, 0, 0, 1, 0, 0],
    ]);
  });

  it("plays a container GIF's frames on the page clock from the end of its decoding", async () => {
    const { renderer, paint, settled, platform } = setup();
    const object = bitmapObject({ source: "anim", fit: "stretch" }, root);
    paint(object);
    // The clock moves after the paint has created the entry at 1000 but before the asynchronous
    // decoding can finish. A start time of 5000 then proves that playback counts from the end of
    // decoding, so no frames are skipped while it runs.
    platform.time = 5000;
    await settled("assets/anim.gif");
    expect(renderer._imageCache.get("assets/anim.gif")).toMatchObject({ animated: true, frameEnds: [100, 200, 250], duration: 250, startTime: 5000, w: 20, h: 10 });
    const frameAt = (t: number) => {
      platform.time = 5000 + t;
      return (images(paint(object))[0].image as { frame: number }).frame;
    };
    // Times past the loop wrap at 250: 260 and 2510 both leave 10, which is frame 0, and 2600
    // leaves 100, exactly where frame 1 begins.
    expect([frameAt(0), frameAt(150), frameAt(220), frameAt(260), frameAt(2510), frameAt(2600)]).toEqual([0, 1, 2, 0, 0, 1]);
  });

  it("shows a GIF that does not decode as a still of type image/gif, with the warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const types: string[] = [];
    const platform = fakePlatform({ decodes: false });
    // Replaced before the painter is created. The comma expression notes the blob's type, then
    // returns the address.
    platform.createObjectURL = (blob) => (types.push(blob.type), "blob:gif");
    const { renderer, paint, settled } = setup(platform);
    paint(bitmapObject({ source: "anim" }, root));
    await settled("assets/anim.gif");
    expect(warn.mock.calls.map((c) => [c[0], c[1], String(c[2])])).toEqual([
      ["[Bitmap2D] Could not decode animated GIF, falling back to static image:", "assets/anim.gif", "Error: GIF has no image track"],
    ]);
    expect([types, renderer._imageCache.get("assets/anim.gif")?.status]).toEqual([["image/gif"], "ready"]);
  });

  it("falls back from a remote GIF that answers 404 to a still, which fails: status error", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The capitals check that both the scheme and the extension are recognised in any case, while
    // the cache key keeps the address as written.
    const address = "HTTPS://cdn.example.test/A.GIF";
    const { renderer, paint, settled, platform } = setup(fakePlatform({ failing: [address] }));
    // The throwing resolvePath makes any attempt to look up a web address in the container visible
    // as an error.
    const object = bitmapObject({ source: address }, { resolvePath: () => { throw new Error("a remote source is never resolved"); } });
    paint(object);
    await settled(address);
    expect(warn.mock.calls.map((c) => [c[0], c[1], String(c[2])])).toEqual([
      ["[Bitmap2D] Could not decode remote GIF, falling back to static image:", address, "Error: HTTP 404"],
    ]);
    // The failed fetch leaves no trace here; the one entry is the attempt at a still image, made
    // with anonymous cross-origin access.
    expect(platform.requested).toEqual([`${address} (anonymous)`]);
    expect(renderer._imageCache.get(address)?.status).toBe("error");
    expect(error).toHaveBeenCalledWith("[Bitmap2D] Failed loading image:", address, expect.any(Error));
    // A failed entry stays failed: no new request, nothing painted.
    expect(paint(object)).toEqual([]);
    expect(platform.requested).toHaveLength(1);
  });

  it("loads the new image after its entry is deleted, with one frame without the image", async () => {
    const { renderer, paint, settled, platform } = setup();
    const object = bitmapObject({ source: "pic" }, root);
    paint(object);
    await settled("assets/pic.png");
    expect(images(paint(object))).toHaveLength(1);
    // Bitmap2DManager does the same when an asset is refreshed, so this covers the painter's half
    // of a refresh.
    renderer._imageCache.delete("assets/pic.png");
    expect(images(paint(object))).toHaveLength(0);
    await settled("assets/pic.png");
    // The second object URL proves that the content was read again and the earlier image not
    // reused.
    expect([images(paint(object)).length, platform.requested]).toEqual([1, ["blob:1", "blob:2"]]);
  });

  it("paints nothing for an unknown asset id, a missing source or a box without area", async () => {
    const { renderer, paint } = setup();
    expect(paint(bitmapObject({ source: "unknown" }, root))).toEqual([]);
    expect(paint(bitmapObject({}, root))).toEqual([]);
    expect(paint(bitmapObject({ source: "pic" }, root, rect(0, 0, 0, 10)))).toEqual([]);
    // An empty cache shows that none of the three cases even began a load, including the known
    // image in a box of zero width.
    expect([...renderer._imageCache.keys()]).toEqual([]);
  });
});

describe("image addresses", () => {
  it.each([
    ["an https address", "https://x.test/a.png", true],
    ["an http address in capitals", "HTTP://X.TEST/A.PNG", true],
    ["a path relative to the page", "assets/missing.png", true],
    ["a file address", "file:///etc/hosts.png", false],
    ["a data address", "data:image/png;base64,AAAA", false],
    ["a script address", "javascript:alert(1)//.png", false],
    ["a blob address", "blob:http://x.test/123", false],
  ])("%s is loadable: %s", (_name, address, loadable) => {
    // The page address is the base for relative paths, so assets/missing.png resolves to an http
    // address and passes, while addresses with a scheme of their own are judged by that scheme.
    expect(isLoadableImageAddress(address, "http://127.0.0.1:5173/player/index.html")).toBe(loadable);
  });

  it("never requests a container path the container lacks unless it is http(s) or page-relative", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The ids resolve to paths but the container holds no files, so each path is left to be
    // considered as an address in its own right.
    const root = fakeRoot({ a: "file:///etc/hosts.png", b: "javascript:alert(1)//.gif", c: "assets/missing.png" }, {});
    const { renderer, paint, settled, platform } = setup(fakePlatform({ failing: ["assets/missing.png"] }));
    for (const source of ["a", "b", "c"]) paint(bitmapObject({ source }, root));
    // Refused addresses must settle as well: an entry left in "loading" would make this wait time
    // out.
    for (const key of ["file:///etc/hosts.png", "javascript:alert(1)//.gif", "assets/missing.png"]) await settled(key);
    // Only the page-relative path reaches the image loader. It is listed as failing, so all three
    // entries end in "error", but the other two get there without an image request.
    expect(platform.requested).toEqual(["assets/missing.png"]);
    expect([...renderer._imageCache.values()].map((e: ImageCacheEntry) => e.status)).toEqual(["error", "error", "error"]);
    // One message for each source: a refused address is logged just as a failed load is.
    expect(error).toHaveBeenCalledTimes(3);
  });
});
