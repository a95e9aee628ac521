// Painting the Bitmap2D image of an object into its shape's box. A source is an asset id of the
// project container or an http(s) address; each resolved path or address is loaded once into the
// renderer's `_imageCache` ("loading", then "ready" or "error") and painted by the frames after that:
// fitted and aligned in the box, clipped to it, optionally mirrored, cut by `sourceRect`, tinted by
// the object's filter. GIFs are decoded into all their frames and loop on the page's clock. A load
// that fails is logged and leaves its entry in "error"; it never stops a frame.
import { decodeAnimatedGif, gifFrameAt, isGifAddress, type GifDecoderPlatform } from "./AnimatedGif.ts";
import { bitmapDestination2D } from "./BitmapFit2D.ts";
import { firstPathBox2D } from "./Bounds2D.ts";
import type { FilterState2D } from "./Filters2D.ts";
import type { BitmapPainter2D } from "./Renderer2DParts.ts";
import type { Renderer2D, RenderNode2D } from "./Renderer2D.ts";

/** The decoded image of one resolved path or web address. */
export interface ImageCacheEntry {
  status: "loading" | "ready" | "error";
  /** The still image, or an animation's first frame. */
  img: CanvasImageSource | null;
  w: number;
  h: number;
  /** The temporary address of image data read from the container. */
  objectURL: string | null;
  animated: boolean;
  frames: CanvasImageSource[] | null;
  /** Cumulative end time of each frame, ms. */
  frameEnds: number[] | null;
  duration: number;
  /** Page-clock ms of the entry's creation; for an animation, when its decoding finished. */
  startTime: number;
}

/** A loaded still image with its natural size. */
export interface LoadedImage2D {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** What loading asks of the page; tests give stand-ins. */
export interface BitmapPlatform2D extends GifDecoderPlatform {
  /** Page-clock time, ms. */
  now(): number;
  /** Loads an image element from an address (anonymous cross-origin access for remote ones). */
  loadImage(address: string, crossOrigin: boolean): Promise<LoadedImage2D>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
  fetch(address: string): Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** The page's own address, which relative paths are resolved against. */
  pageAddress(): string;
}

/** A container entry as the loader reads it. */
interface ZipEntry2D {
  async(kind: "uint8array"): Promise<Uint8Array<ArrayBuffer>>;
  async(kind: "blob"): Promise<Blob>;
}

/** The scene root as the loader reads it. */
interface BitmapRoot2D {
  resolvePath?(id: string): string;
  zip?: { file(path: string): ZipEntry2D | null | undefined } | null;
}

const REMOTE = /^https?:\/\//i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether a source is a web address used as it is (http or https, in any letter case). */
export function isRemoteSource(source: string): boolean {
  return REMOTE.test(source);
}

/**
 * Whether an image may be requested from the address: an http(s) address, or a page-relative path
 * that resolves to one. Other schemes (file:, data:, javascript: …) are never requested.
 */
export function isLoadableImageAddress(address: string, pageAddress: string): boolean {
  if (SCHEME.test(address) && !REMOTE.test(address)) return false;
  try {
    const url = new URL(address, pageAddress);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function pageBitmapPlatform(): BitmapPlatform2D {
  const g = globalThis as unknown as {
    ImageDecoder?: BitmapPlatform2D["ImageDecoder"];
    createImageBitmap(source: unknown): Promise<ImageBitmap>;
    location?: { href: string };
  };
  return {
    ImageDecoder: g.ImageDecoder,
    createImageBitmap: (frame) => g.createImageBitmap(frame),
    now: () => performance.now(),
    loadImage: (address, crossOrigin) =>
      new Promise((resolve, reject) => {
        const img = new Image();
        if (crossOrigin) img.crossOrigin = "anonymous";
        img.onload = () => resolve({ image: img, width: img.naturalWidth || img.width, height: img.naturalHeight || img.height });
        img.onerror = () => reject(new Error(`could not load image ${address}`));
        img.src = address;
      }),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
    fetch: (address) => fetch(address),
    pageAddress: () => g.location?.href ?? "about:blank",
  };
}

export function newImageCacheEntry(now: number): ImageCacheEntry {
  return { status: "loading", img: null, w: 0, h: 0, objectURL: null, animated: false, frames: null, frameEnds: null, duration: 0, startTime: now };
}

/** Loads one cache entry in place; every failure ends in a log line and status "error". */
export class BitmapLoader2D {
  constructor(readonly platform: BitmapPlatform2D) {}

  async load(entry: ImageCacheEntry, key: string, remote: boolean, root: BitmapRoot2D | undefined): Promise<void> {
    try {
      await this.loadInto(entry, key, remote, root);
    } catch (error) {
      console.error("[Bitmap2D] Failed loading image:", key, error);
      entry.status = "error";
    }
  }

  private async loadInto(entry: ImageCacheEntry, key: string, remote: boolean, root: BitmapRoot2D | undefined): Promise<void> {
    const gif = isGifAddress(key);
    const file = remote ? null : root?.zip?.file(key);
    if (file) {
      if (gif) {
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = await file.async("uint8array");
        } catch (error) {
          console.error("[Bitmap2D] Failed loading GIF:", key, error);
          entry.status = "error";
          return;
        }
        try {
          this.fillAnimation(entry, await decodeAnimatedGif(bytes, this.platform));
          return;
        } catch (error) {
          console.warn("[Bitmap2D] Could not decode animated GIF, falling back to static image:", key, error);
        }
      }
      let blob: Blob;
      try {
        blob = await file.async("blob");
      } catch (error) {
        console.error(gif ? "[Bitmap2D] Failed loading GIF:" : "[Bitmap2D] Failed loading image:", key, error);
        entry.status = "error";
        return;
      }
      if (gif && blob.type !== "image/gif") blob = new Blob([blob], { type: "image/gif" });
      await this.stillFromData(entry, blob);
      return;
    }
    if (gif && this.platform.ImageDecoder) {
      try {
        this.assertLoadable(key);
        const response = await this.platform.fetch(key);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        this.fillAnimation(entry, await decodeAnimatedGif(new Uint8Array(await response.arrayBuffer()), this.platform));
        return;
      } catch (error) {
        console.warn("[Bitmap2D] Could not decode remote GIF, falling back to static image:", key, error);
      }
    }
    await this.stillFromAddress(entry, key, remote);
  }

  private assertLoadable(address: string): void {
    if (!isLoadableImageAddress(address, this.platform.pageAddress())) throw new Error(`refused to load an image from ${address}: only http and https addresses are loaded`);
  }

  private fillAnimation(entry: ImageCacheEntry, gif: Awaited<ReturnType<typeof decodeAnimatedGif>>): void {
    entry.img = gif.frames[0];
    entry.w = gif.width;
    entry.h = gif.height;
    entry.frames = gif.frames;
    entry.frameEnds = gif.frameEnds;
    entry.duration = gif.duration;
    entry.startTime = this.platform.now();
    entry.animated = gif.frames.length > 1;
    entry.status = "ready";
  }

  private fillStill(entry: ImageCacheEntry, loaded: LoadedImage2D): void {
    entry.img = loaded.image;
    entry.w = loaded.width;
    entry.h = loaded.height;
    entry.animated = false;
    entry.status = "ready";
  }

  private async stillFromData(entry: ImageCacheEntry, blob: Blob): Promise<void> {
    const address = this.platform.createObjectURL(blob);
    try {
      this.fillStill(entry, await this.platform.loadImage(address, false));
      entry.objectURL = address;
    } catch (error) {
      this.platform.revokeObjectURL(address);
      throw error;
    }
  }

  private async stillFromAddress(entry: ImageCacheEntry, address: string, remote: boolean): Promise<void> {
    this.assertLoadable(address);
    this.fillStill(entry, await this.platform.loadImage(address, remote));
  }
}

function bitmapProps(object: RenderNode2D): Record<string, unknown> | undefined {
  const components = object.components;
  if (!components) return undefined;
  for (let i = 0; i < components.length; i++) if (components[i].type === "Bitmap2D") return components[i].properties;
  return undefined;
}

function rootOf(object: RenderNode2D): BitmapRoot2D | undefined {
  return ((object as { root?: BitmapRoot2D | null }).root ?? (globalThis._root as BitmapRoot2D | undefined)) ?? undefined;
}

/** A bitmap painter on a loading platform (the page's by default). */
export function createBitmapPainter2D(platform: BitmapPlatform2D = pageBitmapPlatform()): BitmapPainter2D & { loader: BitmapLoader2D } {
  const loader = new BitmapLoader2D(platform);
  const drawBitmap = (renderer: Renderer2D, object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void => {
    const props = bitmapProps(object);
    const source = props?.source;
    if (typeof source !== "string" || source === "") return;
    const remote = isRemoteSource(source);
    const root = rootOf(object);
    const key = remote ? source : (root?.resolvePath?.(source) ?? "");
    if (!key) return;
    const box = firstPathBox2D(object);
    if (!box) return;
    const cache = renderer._imageCache;
    let entry = cache.get(key);
    if (!entry) {
      entry = newImageCacheEntry(platform.now());
      cache.set(key, entry);
      void loader.load(entry, key, remote, root);
      return;
    }
    if (entry.status !== "ready" || !entry.img) return;
    let img = entry.img;
    if (entry.animated && entry.frames && entry.frameEnds && entry.duration > 0) {
      img = entry.frames[gifFrameAt(entry.frameEnds, entry.duration, platform.now() - entry.startTime)] ?? img;
    }
    let sx = 0;
    let sy = 0;
    let sw = entry.w;
    let sh = entry.h;
    const rect = props?.sourceRect as { x?: unknown; y?: unknown; w?: unknown; h?: unknown } | null | undefined;
    if (rect && typeof rect === "object") {
      sx = Math.trunc(Number(rect.x) || 0);
      sy = Math.trunc(Number(rect.y) || 0);
      sw = Math.trunc(Number(rect.w) || 0);
      sh = Math.trunc(Number(rect.h) || 0);
    }
    if (!(sw > 0) || !(sh > 0)) return;
    const fit = props?.fit || "contain";
    const dest = bitmapDestination2D(fit, props?.alignX || "center", props?.alignY || "center", box, sw, sh);
    ctx.save();
    try {
      const clip = renderer.canvasPlatform.createPath();
      clip.rect(box.x, box.y, box.w, box.h);
      ctx.clip(clip);
      ctx.imageSmoothingEnabled = props?.imageSmoothing !== false;
      const fx = props?.flipX === true ? -1 : 1;
      const fy = props?.flipY === true ? -1 : 1;
      if (fx !== 1 || fy !== 1) {
        // Mirrored about the destination's centre, for the image only: the tint covers the box.
        ctx.save();
        const cx = dest.x + dest.w / 2;
        const cy = dest.y + dest.h / 2;
        ctx.translate(cx, cy);
        ctx.scale(fx, fy);
        ctx.translate(-cx, -cy);
        ctx.drawImage(img, sx, sy, sw, sh, dest.x, dest.y, dest.w, dest.h);
        ctx.restore();
      } else {
        ctx.drawImage(img, sx, sy, sw, sh, dest.x, dest.y, dest.w, dest.h);
      }
      if (filter?.tint && filter.tintColor && filter.tintStrength > 0) {
        ctx.globalCompositeOperation = "source-atop";
        ctx.globalAlpha *= filter.tintStrength;
        ctx.fillStyle = filter.tintColor;
        ctx.fillRect(box.x, box.y, box.w, box.h);
      }
    } finally {
      ctx.restore();
    }
  };
  return { drawBitmap, loader };
}

/** The bitmap painter the pages give their 2D renderer. */
export const bitmapPainter2D: BitmapPainter2D = {
  drawBitmap: (...args) => (defaultPainter ??= createBitmapPainter2D()).drawBitmap(...args),
};
let defaultPainter: BitmapPainter2D | undefined;
