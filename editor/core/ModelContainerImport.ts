// A glTF model (.glb or .gltf) imported into the project as a model container: a folder holding one
// clip file per animation, a material file per material with an index of them, the textures as PNGs
// with a settings file per use, and the model file itself, written last.
//
// A .gltf's external files come only from data: URIs or from the files the user chose with it: a URI
// must be a plain relative path (no scheme, no "..", ".", empty or absolute parts), and its file is
// copied into the container at that path, never over an entry that is already there.
import { AnimationClip, type Material, type Mesh, type Object3D, type Texture } from "three";
import { externalUris, glbDocument, loadGLTFFromZip, type GLTFDocument, type ModelArchive, type ModelArchiveEntry } from "../../engine/scene3d/GLTFLoading.ts";
import { MAP_SLOTS, type MapSlot } from "../../engine/scene3d/materialTables.ts";
import { graphicsImportOverrides, importedMaterialRecord, SLOT_USAGE, type SlotExport } from "./ImportedMaterial.ts";
import { collapseSlashes, indentedJSON, placeFile, placeFolder, sanitizeNamePart, writeImported, type ImportSession } from "./ImportSession.ts";
import { exportTextureAsset } from "./TextureExport.ts";

/** One entry of the material index's `files`. */
interface MaterialIndexFile {
  index: number;
  name: string;
  uuid: string;
}

/** The document of GLB bytes or .gltf text; null when it cannot be read. */
function modelDocument(bytes: Uint8Array): GLTFDocument | null {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const glb = glbDocument(whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer);
  if (glb) return glb;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as GLTFDocument;
  } catch {
    return null;
  }
}

/** A URI that may name a file beside the model: a relative path of plain parts. */
export function isPlainRelativeUri(uri: string): boolean {
  if (uri === "" || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(uri) || uri.includes("\\") || uri.startsWith("/")) return false;
  return uri.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

function decodedName(uri: string): string {
  const last = uri.slice(uri.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The external files of the model that the user chose with it, by URI as the document writes it. */
export function chosenDependencies(bytes: Uint8Array, siblings: ReadonlyMap<string, Uint8Array>): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  const document = modelDocument(bytes);
  if (!document) return found;
  for (const uri of externalUris(document)) {
    if (found.has(uri)) continue;
    const file = isPlainRelativeUri(uri) ? (siblings.get(uri) ?? siblings.get(decodedName(uri))) : undefined;
    if (file) found.set(uri, file);
    else console.warn(`[GLB Import] External file not among the chosen files: ${uri}`);
  }
  return found;
}

/** An archive in memory holding the model and its chosen external files, for the loader. */
function memoryArchive(entries: Map<string, Uint8Array>): ModelArchive {
  return {
    file(path: string): ModelArchiveEntry | null {
      const bytes = entries.get(path);
      if (!bytes) return null;
      return {
        async(type: "arraybuffer" | "blob") {
          // The loader reads the bytes without changing them, so bytes that fill their buffer go uncopied.
          const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
          const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
          return Promise.resolve(type === "blob" ? new Blob([buffer]) : buffer);
        },
      } as ModelArchiveEntry;
    },
  };
}

/** Clip file names: sanitised, "anim_<index>" when unnamed; repeats get "_1", "_2" … */
export function clipFileNames(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name, index) => {
    const base = name ? sanitizeNamePart(name) : `anim_${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}_${count}`;
  });
}

/** A clip's name as the document writes it ("" when it has none): the loader invents names for unnamed clips. */
function writtenClipName(parser: unknown, index: number): string | undefined {
  const animations = (parser as { json?: { animations?: { name?: unknown }[] } } | undefined)?.json?.animations;
  if (!Array.isArray(animations)) return undefined;
  const name = animations[index]?.name;
  return typeof name === "string" ? name : "";
}

/** The distinct materials of every mesh in traversal order, and those used by a mesh with vertex colours. */
export function collectMaterials(scene: Object3D): { materials: Material[]; vertexColored: Set<Material> } {
  const materials: Material[] = [];
  const seen = new Set<Material>();
  const vertexColored = new Set<Material>();
  scene.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const colored = !!mesh.geometry?.attributes?.color;
    for (const material of list) {
      if (!material) continue;
      if (!seen.has(material)) {
        seen.add(material);
        materials.push(material);
      }
      if (colored) vertexColored.add(material);
    }
  });
  return { materials, vertexColored };
}

/** Writes the model container of the file `name` into `folder`; the session lists what was written. */
export async function importModelContainer(session: ImportSession, folder: string, name: string, bytes: Uint8Array, kind: "glb" | "gltf"): Promise<void> {
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  const container = placeFolder(session, folder, `${base}.${kind}container`);
  try {
    await fillContainer(session, container, name, bytes);
  } catch (error) {
    // A plain import leaves nothing half made; a replace keeps what it wrote over the old import.
    if (!session.overwrite) {
      session.zip.remove(container);
      session.root.updateAssetIndex();
      session.written = session.written.filter((path) => !path.startsWith(container));
    }
    throw error;
  }
}

async function fillContainer(session: ImportSession, container: string, name: string, bytes: Uint8Array): Promise<void> {
  const folder = container.slice(0, -1);
  const dependencies = chosenDependencies(bytes, session.siblings);
  const entries = new Map<string, Uint8Array>([[name, bytes]]);
  for (const [uri, file] of dependencies) entries.set(uri, file);
  const loaded = await loadGLTFFromZip(memoryArchive(entries), name, { cache: false });
  const gltf = loaded.gltf;
  if (!gltf?.scene) throw new Error(`${name}: the model has no scene`);
  gltf.scene.updateMatrixWorld(true);

  const clips = gltf.animations ?? [];
  const clipNames = clipFileNames(clips.map((clip, i) => writtenClipName(gltf.parser, i) ?? clip.name));
  clips.forEach((clip, i) => writeImported(session, `${folder}/${clipNames[i]}.anim`, JSON.stringify(AnimationClip.toJSON(clip))));

  // The result lists the container and its files, not these two folders.
  const materialsFolder = placeFolder(session, folder, "materials", false).slice(0, -1);
  const texturesFolder = placeFolder(session, folder, "textures", false).slice(0, -1);

  const { materials, vertexColored } = collectMaterials(gltf.scene);
  const overrides = graphicsImportOverrides();
  const files: MaterialIndexFile[] = [];
  // Maps, so that a material named "__proto__" is a name like any other.
  const byName = new Map<string, string>();
  const byIndex = new Map<string, string>();
  for (let index = 0; index < materials.length; index++) {
    const material = materials[index];
    const slots: Partial<Record<MapSlot, SlotExport>> = {};
    for (const slot of MAP_SLOTS) {
      const texture = (material as unknown as Record<string, Texture | null | undefined>)[slot];
      if (texture) slots[slot] = await exportTextureAsset(session, texturesFolder, texture, SLOT_USAGE[slot], slot);
    }
    const part = sanitizeNamePart(material.name || `${material.type}_${index}`);
    const rel = placeFile(session, materialsFolder, `${part}.mat`);
    const record = importedMaterialRecord(material, part, { vertexColors: vertexColored.has(material), slots, overrides });
    const uuid = writeImported(session, rel, indentedJSON(record), true);
    files.push({ index, name: material.name || part, uuid });
    if (material.name && !byName.has(material.name)) byName.set(material.name, uuid);
    byIndex.set(String(index), uuid);
  }
  if (files.length > 0) {
    const index = { count: files.length, files, byName: Object.fromEntries(byName), byIndex: Object.fromEntries(byIndex) };
    writeImported(session, `${materialsFolder}/materials.index.json`, indentedJSON(index));
  }

  for (const [uri, file] of dependencies) {
    const path = collapseSlashes(`${folder}/${uri}`);
    if (Object.hasOwn(session.zip.files, path)) {
      console.warn(`[GLB Import] Kept the existing ${path}; the model's file of that name was not copied`);
      continue;
    }
    writeImported(session, path, file);
  }
  writeImported(session, `${folder}/${name}`, bytes);
}
