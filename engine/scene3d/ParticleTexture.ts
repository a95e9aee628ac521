// Particle textures from encoded image bytes of the container.
import { Texture } from "three";

interface Closable {
  close?(): void;
}

function imageBitmapFactory(): ((image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>) | undefined {
  const factory = (globalThis as { createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap> }).createImageBitmap;
  return typeof factory === "function" ? factory : undefined;
}

/** Loads the bytes through an image element and a temporary object address, released afterwards. */
function imageElementFrom(blob: Blob): Promise<HTMLImageElement> {
  const ImageClass = (globalThis as { Image?: typeof Image }).Image;
  const urls = (globalThis as { URL?: typeof URL }).URL;
  if (!ImageClass || typeof urls?.createObjectURL !== "function") return Promise.reject(new Error("No image decoder on this page"));
  const url = urls.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new ImageClass();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Image could not be decoded"));
    image.src = url;
  }).finally(() => urls.revokeObjectURL(url));
}

/** A texture made from encoded image bytes, flagged for upload; an image bitmap first, an image element otherwise. */
export async function textureFromBlob(bytes: Uint8Array | Blob): Promise<Texture> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const factory = imageBitmapFactory();
  if (factory) {
    try {
      // Bitmaps ignore the texture's flip flag: flip while decoding so both paths look the same.
      const bitmap = await factory(blob, { imageOrientation: "flipY" });
      const texture = new Texture(bitmap);
      texture.flipY = false;
      texture.needsUpdate = true;
      return texture;
    } catch {
      // Fall through to the image element.
    }
  }
  const texture = new Texture(await imageElementFrom(blob));
  texture.needsUpdate = true;
  return texture;
}

/** Disposes the texture and closes its image when that is a bitmap; a failed close is of no consequence. */
export function releaseTexture(texture: Texture | null | undefined): void {
  if (!texture) return;
  texture.dispose();
  try {
    (texture.image as Closable | undefined)?.close?.();
  } catch {
    // Already closed.
  }
}
