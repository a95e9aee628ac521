// The editor's bitmap trace: decodes a Bitmap2D's image from the project container, traces it at most
// 256 px on the longer side into colour regions and their boundary loops, and creates a Container2D named
// "<name> Traced" holding one filled Graphic2D shape per region, covering the bitmap's box.
import { editorService } from "../../engine/core/NeighbourServices.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import {
  BITMAP_TRACE_DEFAULTS, rgbaHexText, segmentColorRegions, simplifyContourRDP, smoothContour, traceRegionContours, traceSize,
} from "../../engine/graphics2d/TraceContours2D.ts";

type Vec3 = { x?: number; y?: number; z?: number };
/** The parts of a scene object the trace reads and writes. */
export interface TraceObject {
  name?: string;
  position?: Vec3;
  rotation?: Vec3;
  scale?: Vec3;
  graphic2d?: { _paths?: unknown } | null;
  getComponent?(type: string): unknown;
  addComponent?(type: string, properties?: Record<string, unknown>): unknown;
  invalidateGraphic2D?(): void;
  checkSymbols?(): void;
  createObject?(record: Record<string, unknown>): Promise<TraceObject | undefined | null> | TraceObject | undefined | null;
}
export interface TraceContainer {
  /**
   * The union with unknown collapses to unknown, so a caller has to cast the result and test it
   * for null itself, as the trace does below.
   */
  file(path: string): { async(type: "uint8array"): Promise<unknown> } | null | unknown;
}
/**
 * Here width and height are the image's own size. The pixels come from a call made afterwards, so
 * the caller can first work out the reduced size and have the image read at just that size.
 */
export interface DecodedPixels { width: number; height: number; pixels: (targetWidth: number, targetHeight: number) => ArrayLike<number> }
/** Services the trace reaches: the scene root, the editor's focus and error dialog, the image decoder. */
export interface TraceServices {
  root?: { resolvePath?(id: string): string | null | undefined } | null;
  focus?: TraceObject | null;
  showError?(error: { title: string; message: string }): unknown;
  decode?(bytes: Uint8Array): Promise<DecodedPixels | null | undefined>;
  warn?(...args: unknown[]): void;
}

/**
 * As the default of a parameter this runs anew at each call without services, so the focus is the
 * one set when the trace starts. showError is bound because it is later called through the
 * services object, where it would lose its editor as "this".
 */
function defaultServices(): TraceServices {
  const editor = editorService() as { focus?: TraceObject; showError?: TraceServices["showError"] } | undefined;
  return {
    root: (globalThis as { _root?: TraceServices["root"] })._root,
    focus: editor?.focus,
    showError: editor?.showError?.bind(editor),
    decode: decodeImageEntry,
    warn: console.warn,
  };
}

/** The entry's bytes decoded by the platform, drawn scaled with smoothing into a canvas to read its pixels. */
export async function decodeImageEntry(bytes: Uint8Array): Promise<DecodedPixels | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels(w, h) {
      // The canvas has exactly the asked size, so the data returned is w * h * 4 numbers, red,
      // green, blue and alpha for each pixel, row after row.
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext("2d")!;
      ctx.imageSmoothingEnabled = true;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(bitmap, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h).data;
    },
  };
}

/**
 * Finds the box that the traced image is fitted into, from the anchor points of the object's first
 * path; curve controls are not counted. Points from (-50, -25) to (50, 25) give x -50, y -25, w
 * 100, h 50. Without points the box is the unit square at the origin.
 */
function firstPathFrame(object: TraceObject): { x: number; y: number; w: number; h: number } {
  const paths = object.graphic2d?._paths;
  const first = Array.isArray(paths) ? paths[0] : null;
  // A path may be a plain array of points or an object holding them under "points"; both forms are
  // read, and anything else counts as no path.
  const points = Array.isArray(first) ? (first as PathPoint2D[]) : Array.isArray((first as { points?: unknown })?.points) ? ((first as { points: PathPoint2D[] }).points) : null;
  if (!points || points.length === 0) return { x: 0, y: 0, w: 1, h: 1 };
  const xs = points.map((p) => Number(p.x) || 0);
  const ys = points.map((p) => Number(p.y) || 0);
  const x = Math.min(...xs), y = Math.min(...ys);
  // The floor of 1e-4 keeps the width and height above zero when the points lie on one line, so
  // the mapped contours keep some extent both ways.
  return { x, y, w: Math.max(1e-4, Math.max(...xs) - x), h: Math.max(1e-4, Math.max(...ys) - y) };
}

/**
 * Writes the numbers into the target's own vectors instead of assigning the source's, so that
 * moving one object later does not move the other. A vector the source lacks leaves the target's
 * values as they are.
 */
function copyTransformXYZ(from: TraceObject, to: TraceObject): void {
  for (const key of ["position", "rotation", "scale"] as const) {
    const src = from[key];
    const dst = (to[key] ??= {});
    if (!src) continue;
    dst.x = src.x;
    dst.y = src.y;
    dst.z = src.z;
  }
}

/**
 * Takes a finite number or a non-blank numeric string: "12" gives 12, while "", "abc" and NaN give
 * the fallback. The blank test is needed because Number("") is 0, which would pass as a real
 * setting.
 */
const num = (v: unknown, fallback: number) => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** Traces the bitmap object's image into a new container of filled shapes; null when nothing was traced. */
export async function traceBitmap2DToGraphic2D(object: TraceObject, container: TraceContainer, options: Record<string, unknown> = {}, services: TraceServices = defaultServices()): Promise<TraceObject | null> {
  const colorThreshold = num(options.colorThreshold, BITMAP_TRACE_DEFAULTS.colorThreshold);
  const minArea = num(options.minArea, BITMAP_TRACE_DEFAULTS.minArea);
  const simplifyPx = num(options.simplifyPx, BITMAP_TRACE_DEFAULTS.simplifyPx);
  if (!object) throw new Error("traceBitmap2DToGraphic2D: y3dobject is required");
  if (!container) throw new Error("traceBitmap2DToGraphic2D: Y3DZip instance is required");
  const warn = services.warn ?? console.warn;
  const bitmap = object.getComponent?.("Bitmap2D") as { source?: unknown; properties?: { source?: unknown } } | undefined;
  if (!bitmap) {
    services.showError?.({ title: "Trace Bitmap", message: "Object is not a Bitmap2D" });
    warn("[BitmapTrace] Object", object.name, "has no Bitmap2D component:", object);
    return null;
  }
  const source = bitmap.source ?? bitmap.properties?.source;
  if (!source) return fail(warn, "[BitmapTrace] Bitmap2D has no source set");
  const root = services.root;
  if (typeof root?.resolvePath !== "function") return fail(warn, "[BitmapTrace] _root.resolvePath is not available");
  const resolved = root.resolvePath(String(source));
  if (!resolved) return fail(warn, "[BitmapTrace] Could not resolve bitmap path for uuid:", source);
  // The container is asked with a relative path, so leading slashes go: "/images/a.png" becomes
  // "images/a.png".
  const path = resolved.replace(/^\/+/, "");
  const entry = container.file(path) as { async(type: "uint8array"): Promise<unknown> } | null;
  if (!entry) return fail(warn, "[BitmapTrace] Y3DZip has no file for path:", path);
  const image = await (services.decode ?? decodeImageEntry)((await entry.async("uint8array")) as Uint8Array);
  if (!image || !image.width || !image.height) return fail(warn, "[BitmapTrace] Failed to decode image");
  const size = traceSize(image.width, image.height);
  const pixels = image.pixels(size.width, size.height);
  // The labels tie the pixels to the region ids; the contour tracing below reads them again with
  // the same width and height, so both calls must use the reduced size.
  const { regions, labels } = segmentColorRegions(pixels, size.width, size.height, colorThreshold);
  if (regions.length === 0) return fail(warn, "[BitmapTrace] No regions found (image is empty or fully transparent?)");
  const box = firstPathFrame(object);
  const shapes: { paths: PathPoint2D[][]; fill: string }[] = [];
  for (const region of regions) {
    // The area is measured on the reduced image, so the same minArea drops larger details of a big
    // bitmap than of a small one.
    if (region.area < minArea) continue;
    const paths: PathPoint2D[][] = [];
    for (const contour of traceRegionContours(labels, size.width, size.height, region.id)) {
      if (contour.length < 3) continue;
      // A triangle is left as it is, since taking away one more point would leave no area. A
      // simplifyPx of 0 or less turns simplification off.
      const simplified = simplifyPx > 0 && contour.length > 3 ? simplifyContourRDP(contour, simplifyPx) : contour;
      if (simplified.length < 3) continue;
      // Scales from traced pixels to the bitmap's box. With a traced width of 256 and a box of x
      // -50 and w 100, a point at x 64 lands at -50 + 0.25 * 100 = -25. Simplifying comes before
      // this step, so its tolerance is in traced pixels; smoothing works on the mapped points.
      const mapped = simplified.map((p) => ({ x: box.x + (p.x / size.width) * box.w, y: box.y + (p.y / size.height) * box.h }));
      paths.push(smoothContour(mapped));
    }
    // The loops of one region stay together as the paths of one shape, and the shape is opaque
    // whatever alpha the pixels had.
    if (paths.length > 0) shapes.push({ paths, fill: rgbaHexText(region.r, region.g, region.b, 255) });
  }
  if (shapes.length === 0) return fail(warn, "[BitmapTrace] No usable regions (all under minArea or simplified away)");
  const baseName = object.name || "Bitmap";
  // The scene is first changed below this check, so each failure up to here leaves it as it was.
  const host = services.focus;
  if (!host || typeof host.createObject !== "function") return fail(warn, "[BitmapTrace] No valid host with createObject() found");
  const traced = await host.createObject({ name: `${baseName} Traced` });
  if (!traced) return fail(warn, "[BitmapTrace] Failed to create container object");
  traced.addComponent?.("Container2D");
  // The mapped points are in the bitmap's own space, so the container needs the bitmap's position,
  // rotation and scale for its shapes to cover it under the same parent.
  copyTransformXYZ(object, traced);
  let i = 0;
  for (const shape of shapes) {
    i++;
    let child: TraceObject | null | undefined;
    try {
      // The children are made one after the other, so they follow the order of the regions. Each
      // starts with an empty path and gets its real paths and colour once its record exists.
      child = await traced.createObject?.({
        name: `${baseName} Graphic ${i}`,
        components: [{ type: "Graphic2D", properties: {
          _paths: [[]], fill: true, line: false, fillColor: "#000000ff", lineColor: "#ffffffff", lineWidth: 1, lineCap: "round", lineJoin: "round", miterLimit: 10,
        } }],
      });
    } catch {
      child = null;
    }
    // A shape that cannot be created is skipped; its number stays used.
    const record = child?.graphic2d as Record<string, unknown> | null | undefined;
    if (!child || !record) continue;
    // Writes into the record the child already has, so other fields of it keep their values; the
    // calls after it tell the object that its graphic has changed.
    Object.assign(record, { _paths: shape.paths, fill: true, fillColor: shape.fill, line: false, lineWidth: 0, outline: false });
    child.invalidateGraphic2D?.();
    child.checkSymbols?.();
  }
  return traced;
}

/**
 * Returns null so that a caller can warn and leave in one return statement.
 */
function fail(warn: (...args: unknown[]) => void, ...message: unknown[]): null {
  warn(...message);
  return null;
}
