// Turning 2D objects into pixels. The offscreen render draws one object's 2D subtree into a canvas of
// its own at one canvas pixel per world unit, padded by its widest stroke, and encodes it as PNG; the
// conversion writes that PNG under "assets/" and places a bitmap object (a rectangle with a Bitmap2D
// "stretch") exactly over the source; the export hands the PNGs to the bridge's folder export.
// The renderer's view settings are put back right after the drawing, before the encoder is awaited,
// so the editor's frames meanwhile draw as usual; and the image size is known before the file is
// written, so a failure leaves no orphaned file.
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { screenBounds2D } from "../../engine/graphics2d/Bounds2D.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import type { Renderer2D, RenderNode2D } from "../../engine/graphics2d/Renderer2D.ts";
import { deviceToLocal2D, objectToDeviceMatrix2D } from "../../engine/graphics2d/Spaces2D.ts";
import type { Rect2D } from "../../engine/graphics2d/EditingGeometry2D.ts";
import { editorBridge } from "../core/EditorServices.ts";
import { toObjectList } from "./ShapeCleanup2D.ts";
import { toolEditor } from "./Tool2DContext.ts";

/** PNG encoding of a canvas and size reading of PNG bytes (the page's by default). */
export interface PngCodec2D {
  encode(canvas: HTMLCanvasElement): Promise<Uint8Array | null>;
  size(png: Uint8Array): Promise<{ w: number; h: number } | null>;
}

export interface ObjectPng2D {
  pngData: Uint8Array;
  rectLocal: Rect2D;
}

export interface ImageFromDataRequest {
  baseName?: string;
  bitmapName?: string;
  pngData?: Uint8Array | null;
  parent?: Y3DObject | null;
  rectLocal?: Rect2D | null;
}

type Object2D = Y3DObject & Node2D;

/** The PNG bytes of the canvas, or null when encoding gives nothing. */
export async function canvasToPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const c = canvas as HTMLCanvasElement & { convertToBlob?(options: { type: string }): Promise<Blob> };
  let blob: Blob | null = null;
  if (typeof c.toBlob === "function") blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, "image/png"));
  else if (typeof c.convertToBlob === "function") blob = await c.convertToBlob({ type: "image/png" });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** The natural size of PNG bytes decoded as an image, or null when decoding fails or a side is 0. */
export async function pngSize(png: Uint8Array): Promise<{ w: number; h: number } | null> {
  if (typeof URL?.createObjectURL !== "function" || typeof Image !== "function") return null;
  const url = URL.createObjectURL(new Blob([png as BlobPart], { type: "image/png" }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    return w > 0 && h > 0 ? { w, h } : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const pagePngCodec: PngCodec2D = { encode: canvasToPngBytes, size: pngSize };

/** The graphic record of an invisible rectangle over the local rectangle. */
export function rectanglePath(rect: Rect2D): { _paths: { x: number; y: number }[][]; fill: false; line: false } {
  const { x, y, w, h } = rect;
  return { _paths: [[{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }, { x, y }]], fill: false, line: false };
}

/** Copies position, rotation and scale part by part where both objects have that part. */
export function copyTransform(from: Y3DObject, to: Y3DObject): void {
  for (const key of ["position", "rotation", "scale"] as const) {
    const a = from[key] as { x: number; y: number; z: number } | undefined;
    const b = to[key] as { x: number; y: number; z: number } | undefined;
    if (!a || !b) continue;
    for (const axis of ["x", "y", "z"] as const) if (typeof a[axis] === "number" && typeof b[axis] === "number") b[axis] = a[axis];
  }
}

const FILE_NAME_UNSAFE = /[\\/:*?"<>|]+/g;

/** A file name from an object's name: runs of path and reserved characters, and "..", become one "_". */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(FILE_NAME_UNSAFE, "_").replace(/\.{2,}/g, "_").trim();
  return cleaned === "" || cleaned === "." ? fallback : cleaned;
}

interface Graphic2DRecordLike {
  line?: unknown;
  lineWidth?: unknown;
  outline?: unknown;
  outlineWidth?: unknown;
}

/** The widest stroke or outline of the object's 2D subtree, in canvas pixels along each object's local x axis. */
export function strokePadding(renderer: Renderer2D, object: Node2D): number {
  let best = 0;
  const visit = (o: Node2D) => {
    const record = o.graphic2d as Graphic2DRecordLike | null | undefined;
    if (record) {
      const width = record.lineWidth === undefined ? 1 : Number(record.lineWidth);
      let c = record.line !== false && width > 0 ? width / 2 : 0;
      if (record.outline === true) {
        const ow = record.outlineWidth === undefined ? width : Number(record.outlineWidth);
        if (ow > 0) c = Math.max(c, ow);
      }
      if (c > 0) {
        const m = objectToDeviceMatrix2D(renderer as never, o);
        const px = Math.hypot(m.a * c, m.b * c);
        if (Number.isFinite(px)) best = Math.max(best, px);
      }
    }
    for (const child of o.children ?? []) if (child.graphic2d || child.is2D) visit(child);
  };
  visit(object);
  return best;
}

/** Draws the object's subtree offscreen at one canvas pixel per world unit and encodes it; null when nothing shows. */
export async function renderObjectToPng(object: Node2D, renderer: Renderer2D, codec: PngCodec2D = pagePngCodec): Promise<ObjectPng2D | null> {
  const drawn = drawOffscreen(object, renderer);
  if (!drawn) return null;
  const pngData = await codec.encode(drawn.canvas);
  return pngData && pngData.length > 0 ? { pngData, rectLocal: drawn.rectLocal } : null;
}

function drawOffscreen(object: Node2D, renderer: Renderer2D): { canvas: HTMLCanvasElement; rectLocal: Rect2D } | null {
  const saved = {
    enabled: renderer.enabled,
    ratio: renderer.pixelRatio / (renderer.pixelScale || 1),
    scale: renderer.__viewScaleOverride,
    offset: renderer.__viewOffsetOverride,
    ctx: renderer.ctx,
    dev: [renderer._devA, renderer._devB, renderer._devC, renderer._devD, renderer._devE, renderer._devF] as const,
  };
  try {
    renderer.enabled = false;
    renderer.pixelRatio = 1;
    renderer.__viewScaleOverride = 1;
    renderer.__viewOffsetOverride = { x: 0, y: 0 };
    const box = screenBounds2D(renderer as never, object);
    if (!box) return null;
    const pad = strokePadding(renderer, object);
    const left = Math.floor(box.l - pad);
    const top = Math.floor(box.t - pad);
    const width = Math.ceil(box.r + pad) - left;
    const height = Math.ceil(box.b + pad) - top;
    if (!(width >= 1 && height >= 1)) return null;
    const canvas = renderer.canvasPlatform.createCanvas();
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    renderer.__viewOffsetOverride = { x: -left, y: -top };
    renderer._devA = 1;
    renderer._devB = 0;
    renderer._devC = 0;
    renderer._devD = 1;
    renderer._devE = -left;
    renderer._devF = -top;
    renderer.ctx = ctx;
    renderer.applyDeviceTransform(ctx);
    renderer.renderParent(object as RenderNode2D, ctx);
    renderer.ctx = saved.ctx;
    const corners = [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }].map((c) => deviceToLocal2D(renderer as never, object, c));
    if (!corners.every((c) => Number.isFinite(c.x) && Number.isFinite(c.y))) return null;
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { canvas, rectLocal: { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y } };
  } finally {
    renderer.ctx = saved.ctx;
    renderer.enabled = saved.enabled ?? true;
    renderer.pixelRatio = saved.ratio;
    if (saved.scale === undefined) delete renderer.__viewScaleOverride;
    else renderer.__viewScaleOverride = saved.scale;
    if (saved.offset === undefined) delete renderer.__viewOffsetOverride;
    else renderer.__viewOffsetOverride = saved.offset;
    [renderer._devA, renderer._devB, renderer._devC, renderer._devD, renderer._devE, renderer._devF] = saved.dev;
  }
}

function isPositiveRect(rect: Rect2D | null | undefined): rect is Rect2D {
  return !!rect && [rect.x, rect.y, rect.w, rect.h].every(Number.isFinite) && rect.w > 0 && rect.h > 0;
}

interface FileWriter {
  writeFile?(request: { path: string; data: Uint8Array }): unknown;
}

/** Writes the PNG as a new asset directly in "assets/" and makes a bitmap object showing it; null when it cannot. */
export async function createImageFromData(request: ImageFromDataRequest, codec: PngCodec2D = pagePngCodec): Promise<Y3DObject | null> {
  const root = globalThis._root;
  const zip = root?.zip;
  if (!root || !zip) throw new Error("createImageFromData: No project zip loaded");
  const { baseName, bitmapName, pngData } = request ?? {};
  if (!baseName || !pngData || pngData.length === 0) return null;
  let rect: Rect2D | null = isPositiveRect(request.rectLocal) ? request.rectLocal : null;
  if (!rect) {
    const size = await codec.size(pngData);
    if (!size) return null;
    rect = { x: 0, y: 0, w: size.w, h: size.h };
  }
  const base = safeFileName(baseName, "Image");
  let candidate = safeFileName(bitmapName || baseName, base);
  for (let n = 2; zip.file(`assets/${candidate}.png`); n++) candidate = `${base}_${n}`;
  const path = `assets/${candidate}.png`;
  const editor = toolEditor() as (ReturnType<typeof toolEditor> & FileWriter) | undefined;
  if (editor?.writeFile) editor.writeFile({ path, data: pngData });
  else zip.file(path, pngData);
  const source = root.resolveAssetId(path);
  const parent = request.parent ?? (editor?.focus as Y3DObject | undefined) ?? root;
  const record = {
    name: baseName,
    components: [
      { type: "Graphic2D", properties: rectanglePath(rect), enabled: true },
      { type: "Bitmap2D", properties: { source, fit: "stretch", alignX: "center", alignY: "center", imageSmoothing: true }, enabled: true },
    ],
  } as unknown as ObjectRecord;
  const object = await parent.createObject(record, { executeScripts: false });
  (editor?.renderer2d as Renderer2D | undefined)?._imageCache.delete(path);
  return object ?? null;
}

function renderable(object: Object2D): boolean {
  return object.is2D === true || !!object.graphic2d;
}

function editorRenderer(): Renderer2D | undefined {
  return toolEditor()?.renderer2d as Renderer2D | undefined;
}

/** Replaces each object with a bitmap of itself placed over it; answers the new objects in order. */
export async function convertToBitmap2D(objects: unknown, codec: PngCodec2D = pagePngCodec): Promise<Y3DObject[]> {
  if (!globalThis._root?.zip) throw new Error("convertToBitmap2D: No project zip loaded");
  const renderer = editorRenderer();
  if (!renderer) throw new Error("convertToBitmap2D: No 2D renderer available");
  const made: Y3DObject[] = [];
  for (const object of toObjectList(objects as Object2D | Object2D[])) {
    if (!renderable(object)) continue;
    const png = await renderObjectToPng(object, renderer, codec);
    if (!png || !isPositiveRect(png.rectLocal)) continue;
    const name = object.name || "Object";
    const bitmap = await createImageFromData({ baseName: name, bitmapName: `Bitmap ${name}`, pngData: png.pngData, parent: object.parent ?? null, rectLocal: png.rectLocal }, codec);
    if (!bitmap) continue;
    copyTransform(object, bitmap);
    bitmap.depth = object.position.z;
    bitmap.invalidateGraphic2D();
    bitmap.checkSymbols();
    made.push(bitmap);
  }
  return made;
}

/** Renders each object to PNG and hands them together to the bridge's folder export. */
export async function exportAsPNG(objects: unknown, options: { fileName?: unknown } = {}, codec: PngCodec2D = pagePngCodec): Promise<void> {
  const renderer = editorRenderer();
  if (!renderer) throw new Error("exportAsPNG: No 2D renderer available");
  const list = toObjectList(objects as Object2D | Object2D[]);
  const files: { name: string; data: Uint8Array }[] = [];
  for (const object of list) {
    if (!renderable(object)) continue;
    const png = await renderObjectToPng(object, renderer, codec);
    if (!png) continue;
    const given = typeof options?.fileName === "string" && options.fileName ? options.fileName : "";
    const name = safeFileName(given || object.name || "graphic", "graphic");
    files.push({ name: list.length > 1 ? `${name}_${files.length + 1}.png` : `${name}.png`, data: png.pngData });
  }
  if (files.length > 0) await editorBridge()?.exportMultipleFiles?.(files);
}
