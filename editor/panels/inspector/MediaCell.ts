// The Media cell's model: which paths it previews (the selected assets, then the materials of the
// selected objects' meshes, without repeats) and what it shows for each. The material editor saves
// its edits itself.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { hasMaterialEditor } from "../material/MaterialSave.ts";

export type MediaKind = "material" | "image" | "audio";

const IMAGE_EXTENSIONS = new Set(["png", "jpeg", "jpg", "gif", "webp", "bmp", "svg"]);
const AUDIO_EXTENSIONS = new Set(["mp3", "wav", "ogg", "oga", "m4a", "aac", "flac"]);

/** What the cell shows for a path, by its extension; nothing for built-in materials under "assets/Standard/". */
export function mediaKind(path: string): MediaKind | null {
  const dot = path.lastIndexOf(".");
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : "";
  if (extension === "mat") return hasMaterialEditor(path) ? "material" : null;
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (AUDIO_EXTENSIONS.has(extension)) return "audio";
  return null;
}

interface MaterialsManager {
  materials?: unknown;
  component?: { properties?: { materials?: unknown } };
}

interface PathResolver {
  resolvePath?(id: string): string;
}

function materialIds(object: Y3DObject): unknown[] {
  const manager = (object.getComponent("Mesh") ?? object.getComponent("SubMesh")) as MaterialsManager | undefined;
  if (!manager) return [];
  const list = manager.materials ?? manager.component?.properties?.materials;
  return Array.isArray(list) ? list : [];
}

/** The previewed paths in order: selected assets first, then the selected objects' mesh materials. */
export function mediaPaths(selectedAssets: Iterable<string>, objects: readonly Y3DObject[], root: PathResolver | undefined = globalThis._root): string[] {
  const paths: string[] = [];
  const seen = new Set<string>();
  const add = (path: string) => {
    if (path && !seen.has(path)) {
      seen.add(path);
      paths.push(path);
    }
  };
  for (const path of selectedAssets) add(path);
  for (const object of objects) {
    for (const id of materialIds(object)) {
      if (typeof id !== "string" || id === "") continue;
      add(root?.resolvePath?.(id) ?? "");
    }
  }
  return paths;
}

/** The shown previews, in the order of the paths; the cell exists only while this is not empty. */
export function mediaEntries(paths: readonly string[]): { path: string; kind: MediaKind }[] {
  const out: { path: string; kind: MediaKind }[] = [];
  for (const path of paths) {
    const kind = mediaKind(path);
    if (kind) out.push({ path, kind });
  }
  return out;
}
