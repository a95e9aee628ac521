// Images from a container archive as renderer textures: a data URL of an entry, a texture made from
// an entry, and the scene background made from an image asset. Missing entries are page-log warnings
// and empty results; only a failed texture decode of `loadTextureFromZip` reaches its caller.
import { EquirectangularReflectionMapping, SRGBColorSpace, TextureLoader, type Scene, type Texture } from "three";

/** One archive entry as these helpers read it (the engine's zip entry and the zip library's both serve). */
export interface ImageArchiveEntry {
  async(type: "base64"): Promise<string>;
  async(type: "uint8array"): Promise<Uint8Array>;
}

/** An archive as these helpers read it: an entry by path, or nothing when it is not listed. */
export interface ImageArchive {
  file(path: string): ImageArchiveEntry | null | undefined;
}

/** What the background loader needs of a root: turning an asset id into a container path. */
export interface AssetResolver {
  resolvePath?(assetId: string): string | null | undefined;
}

const DATA_URL_PREFIX = "data:image/png;base64,";

function entryOf(zip: ImageArchive | null | undefined, path: string | null | undefined): ImageArchiveEntry | null {
  if (!zip || !path) return null;
  return zip.file(path) ?? null;
}

/** The image type an object URL gets, by the entry's extension. */
export function objectURLImageType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
  if (lower.endsWith(".webp")) return "image/webp";
  return "image/png";
}

/** The entry as a "data:image/png;base64," URL, whatever image it holds; nothing for a missing entry. */
export async function zipImageDataUrl(path: string, zip: ImageArchive | null | undefined): Promise<string | undefined> {
  const entry = entryOf(zip, path);
  if (!entry) {
    console.warn("Image not found in zip", path);
    return undefined;
  }
  return DATA_URL_PREFIX + (await entry.async("base64"));
}

/**
 * A texture decoded from an image entry, through a temporary object URL that is released whether the
 * decode succeeds or fails; null when the path, the archive or the entry is missing.
 */
export async function loadTextureFromZip(path: string | null | undefined, zip: ImageArchive | null | undefined): Promise<Texture | null> {
  const entry = entryOf(zip, path);
  if (!entry || !path) return null;
  const bytes = await entry.async("uint8array");
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: objectURLImageType(path) }));
  try {
    return await new TextureLoader().loadAsync(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Sets the scene's background to the image asset, as an sRGB equirectangular map. Never fails: an
 * unknown asset, a missing entry or an image that does not decode is a page-log warning.
 */
export async function loadSceneBackground(
  root: AssetResolver | null | undefined,
  zip: ImageArchive | null | undefined,
  scene: Scene,
  assetId: string | null | undefined,
): Promise<void> {
  if (!zip || !assetId) return;
  const path = root?.resolvePath?.(assetId);
  if (!path) {
    console.warn(assetId, "not found asset for bg texture");
    return;
  }
  if (!entryOf(zip, path)) {
    console.warn("Background texture not found in zip:", path);
    return;
  }
  try {
    const url = await zipImageDataUrl(path, zip);
    if (!url) return;
    const texture = await new TextureLoader().loadAsync(url);
    texture.colorSpace = SRGBColorSpace;
    texture.mapping = EquirectangularReflectionMapping;
    scene.background = texture;
  } catch (error) {
    console.warn("Failed to load background texture:", error);
  }
}
