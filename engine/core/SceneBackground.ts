// A scene's panorama background: an image asset of the container, shown as an equirectangular sRGB
// environment behind the scene.
import { EquirectangularReflectionMapping, SRGBColorSpace, TextureLoader, type Scene } from "three";

/** What the background needs of a root: its asset lookup. */
interface AssetResolver {
  resolvePath(id: string): string;
}

/** What it needs of an archive: an entry by path, readable as base64. */
interface ImageArchive {
  file(path: string): { async(type: "base64"): Promise<unknown> } | null;
}

/**
 * Loads the image asset `id` of the archive and sets it as the scene's background. Never fails: an
 * unknown id, a missing entry or an image that cannot be decoded leaves the background as it was.
 */
export async function loadSceneBackground(root: AssetResolver, zip: ImageArchive | undefined | null, scene: Scene, id: string): Promise<void> {
  if (!zip || !id) return;
  const path = root.resolvePath(id);
  if (!path) {
    console.log(id, "not found asset for bg texture");
    return;
  }
  const entry = zip.file(path);
  if (!entry) {
    console.log("Background texture not found in zip:", path);
    return;
  }
  try {
    const base64 = await entry.async("base64");
    const texture = await new TextureLoader().loadAsync(`data:image/png;base64,${base64 as string}`);
    texture.colorSpace = SRGBColorSpace;
    texture.mapping = EquirectangularReflectionMapping;
    scene.background = texture;
  } catch (error) {
    console.log("Failed to load background texture:", error);
  }
}
