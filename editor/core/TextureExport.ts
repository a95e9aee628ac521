// The texture part of a model import: each texture slot in use writes its image once per import as a
// PNG (shared images are encoded once, found again by their source key) and one settings file that
// records how the texture samples, repeats and uploads that image.
import type { Texture } from "three";
import { randomUuid } from "../../engine/core/objects/Uuid.ts";
import type { SlotExport } from "./ImportedMaterial.ts";
import { indentedJSON, placeFile, sanitizeNamePart, writeImported, type ImportSession } from "./ImportSession.ts";

const NOTHING: SlotExport = { uuid: null, rel: null, metaUUID: null, metaRel: null };

interface ImageLike {
  width?: unknown;
  height?: unknown;
  videoWidth?: unknown;
  videoHeight?: unknown;
  id?: unknown;
  currentSrc?: unknown;
  src?: unknown;
  data?: unknown;
  constructor?: { name?: string };
}

type TextureValues = Texture & {
  source?: { id?: unknown; data?: unknown };
  [key: string]: unknown;
};

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/** The image's pixel size; a video's own size counts. Zero when it has none. */
export function imageSize(image: ImageLike | null | undefined): { width: number; height: number } {
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
  if (!image) return { width: 0, height: 0 };
  return { width: number(image.width) || number(image.videoWidth), height: number(image.height) || number(image.videoHeight) };
}

/** What identifies one image source within an import, so that shared images are written once. */
export function textureSourceKey(texture: Texture, usage: string): string {
  const t = texture as TextureValues;
  const image = t.image as ImageLike | undefined;
  if (present(t.source?.id)) return String(t.source!.id);
  if (present(image?.id)) return String(image!.id);
  if (present(image?.currentSrc)) return String(image!.currentSrc);
  if (present(image?.src)) return String(image!.src);
  const { width, height } = imageSize(image);
  return `${width}x${height}:${t.name || usage || "texture"}`;
}

/** The kind of decoded image a texture came from. */
export function imageSourceType(image: unknown): string | null {
  if (image === null || image === undefined) return null;
  const kinds: [string, string][] = [
    ["ImageBitmap", "ImageBitmap"],
    ["HTMLImageElement", "HTMLImageElement"],
    ["HTMLCanvasElement", "HTMLCanvasElement"],
    ["OffscreenCanvas", "OffscreenCanvas"],
    ["HTMLVideoElement", "HTMLVideoElement"],
  ];
  for (const [global, word] of kinds) {
    const type = (globalThis as Record<string, unknown>)[global];
    if (typeof type === "function" && image instanceof (type as new () => unknown)) return word;
  }
  return (image as ImageLike).constructor?.name ?? typeof image;
}

const pair = (v: { x?: number; y?: number } | undefined, fallback: number): [number, number] => [v?.x ?? fallback, v?.y ?? fallback];

/** The settings record of one texture in one slot. */
export function textureSettingsRecord(texture: Texture, slot: string, fileName: string, pngRel: string): Record<string, unknown> {
  const t = texture as TextureValues;
  const image = t.image as ImageLike | undefined;
  const { width, height } = imageSize(image);
  return {
    type: "Texture",
    name: t.name || fileName,
    usage: slot,
    image: { width, height, sourceType: imageSourceType(image), exportedRel: pngRel },
    sampler: { wrapS: t.wrapS, wrapT: t.wrapT, magFilter: t.magFilter, minFilter: t.minFilter, anisotropy: t.anisotropy },
    transform: {
      offset: pair(t.offset, 0),
      repeat: pair(t.repeat, 1),
      rotation: t.rotation ?? 0,
      center: pair(t.center, 0),
      matrixAutoUpdate: t.matrixAutoUpdate !== false,
    },
    uv: { channel: t.channel ?? 0 },
    color: { colorSpace: t.colorSpace ?? null, encoding: (t.encoding as unknown) ?? null },
    mipmaps: { generateMipmaps: t.generateMipmaps !== false },
    gpu: {
      mapping: t.mapping,
      format: t.format,
      internalFormat: t.internalFormat ?? null,
      type: t.type,
      flipY: t.flipY === true,
      premultiplyAlpha: t.premultiplyAlpha === true,
      unpackAlignment: t.unpackAlignment,
    },
  };
}

/** Bytes of an image that already is an encoded file; null for decoded pixels. */
function encodedBytes(image: unknown): Uint8Array | null {
  if (image instanceof Uint8Array) return image;
  if (image instanceof ArrayBuffer) return new Uint8Array(image);
  return null;
}

/**
 * Writes the texture's PNG (once per image source in this import) and its settings file. Every
 * failure leaves the slot empty: a warning and all-null answer.
 */
export async function exportTextureAsset(session: ImportSession, texturesFolder: string, texture: Texture | null | undefined, usage: string, slot: string): Promise<SlotExport> {
  try {
    const image = texture?.image as ImageLike | undefined;
    const { width, height } = imageSize(image);
    if (!texture || !image || !width || !height) return NOTHING;
    const key = textureSourceKey(texture, usage);
    let png = session.pngs.get(key);
    if (!png) {
      const bytes = encodedBytes(image) ?? (await session.encodePNG(image));
      if (!bytes || bytes.byteLength === 0) return NOTHING;
      const part = sanitizeNamePart(`${texture.name || usage || "texture"}_${key}`);
      const rel = placeFile(session, texturesFolder, `${part}.png`);
      png = { uuid: writeImported(session, rel, bytes, true), rel };
      session.pngs.set(key, png);
    }
    const id = (texture as TextureValues).id;
    const metaPart = sanitizeNamePart(`${slot || usage || "texture"}_${present(id) ? String(id) : randomUuid()}`);
    const metaRel = placeFile(session, texturesFolder, `${metaPart}.texture.json`);
    const record = textureSettingsRecord(texture, slot, metaPart, png.rel);
    const metaUUID = writeImported(session, metaRel, indentedJSON(record), true);
    return { uuid: png.uuid, rel: png.rel, metaUUID, metaRel };
  } catch (error) {
    console.warn("[GLB Import] Failed exporting texture", error);
    return NOTHING;
  }
}

/**
 * The page's PNG encoder: draws the decoded image at its size onto a canvas and encodes it. Null where
 * the page has no canvas (plain Node).
 */
export async function encodeImagePNG(image: unknown): Promise<Uint8Array | null> {
  const { width, height } = imageSize(image as ImageLike);
  if (!width || !height || typeof OffscreenCanvas !== "function") return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) return null;
  const pixels = (image as ImageLike).data;
  if (ArrayBuffer.isView(pixels) && !(image instanceof ImageData)) {
    // Raw pixels of a data texture: RGBA bytes, as many as the size needs.
    const rgba = new Uint8ClampedArray(width * height * 4);
    rgba.set(new Uint8Array(pixels.buffer, pixels.byteOffset, Math.min(pixels.byteLength, rgba.length)));
    context.putImageData(new ImageData(rgba, width, height), 0, 0);
  } else if (image instanceof ImageData) {
    context.putImageData(image, 0, 0);
  } else {
    context.drawImage(image as CanvasImageSource, 0, 0, width, height);
  }
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}
