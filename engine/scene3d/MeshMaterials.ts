// The material half of the Mesh manager: materials built from `.mat` assets (or inline records) with
// their ten map slots, the page-wide store of decoded textures (`__texShared`: one decoded image per
// image asset, shared by texture variants that differ only in sampling, transform and colour space),
// material lists on mesh nodes, refreshed images, and the editor's "Make material" and "Clone material".
// Materials are never cached: every SubMesh update builds its own.
import {
  Color,
  LinearFilter,
  LinearMipmapLinearFilter,
  NoColorSpace,
  RepeatWrapping,
  SRGBColorSpace,
  ShaderMaterial,
  Texture,
  UniformsLib,
  UniformsUtils,
  type Material,
  type Mesh,
  type Object3D,
  type SkinnedMesh,
} from "three";
import { isEditorPage } from "../core/NeighbourServices.ts";
import { isSafeKey } from "../core/objects/RecordCopy.ts";
import {
  applyConstructionSettings,
  applyRenderMode,
  applyTextureSettings,
  assetImageType,
  fixColor,
  makeTextureVariantKey,
  normalizeAssetPath,
  normalizeMaterialParams,
  parseShaderPropValue,
  type LegacyUV,
  type MaterialRecord,
  type MaterialsIndex,
  type NormalizedMaterialParams,
  type TextureSettings,
} from "./MaterialRecords.ts";
import { MAP_SLOTS, MATERIAL_KINDS, SRGB_SLOTS } from "./materialTables.ts";
import type { MeshManager } from "./MeshManager.ts";

/** `SharedTexture`: one entry of the top root's `__texShared`, keyed by image asset id. */
export interface SharedTexture {
  uuid: string;
  /** The settings asset id given at the entry's first load. */
  metaUUID: string;
  bmp: ImageBitmap;
  base: Texture;
  /** Textures sharing `bmp`, by variant key. */
  variants: Map<string, Texture>;
  /** Objects using the image. */
  owners: Set<object>;
  /** Per owner, the material slots it fills with the image: the owner leaves when its last slot does. */
  uses: WeakMap<object, Set<string>>;
}

/** What "Make material" and "Clone material" ask of the editor object. */
interface MaterialEditor {
  newAsset(kind: "mat", options: { fileName: string; dir: string; noHighlight: boolean }): Promise<string> | string;
  readFileData(path: string, zip?: unknown): Promise<Uint8Array | ArrayBuffer | null> | Uint8Array | ArrayBuffer | null;
  fileExists(path: string, zip?: unknown): boolean | Promise<boolean>;
  writeFile(options: { zip?: unknown; path: string; data?: unknown; refresh?: boolean }): unknown;
}

type MaterialRef = unknown;

/** Marks materials this manager built, which it may release when it replaces them. */
const BUILT = "__y3dBuilt";

const materialSerials = new WeakMap<Material, number>();
let nextMaterialSerial = 1;

/** A slot's use of an image, unique per material and slot. */
function useKey(material: Material, slot: string): string {
  let serial = materialSerials.get(material);
  if (serial === undefined) materialSerials.set(material, (serial = nextMaterialSerial++));
  return `${serial}:${slot}`;
}

function isMaterial(value: unknown): value is Material {
  return Boolean(value && typeof value === "object" && (value as Material).isMaterial === true);
}

function materialList(node: Object3D): Material[] {
  const material = (node as Mesh).material as Material | Material[] | undefined;
  if (!material) return [];
  return (Array.isArray(material) ? material : [material]).filter(Boolean);
}

function slotTexture(material: Material, slot: string): Texture | null {
  const value = (material as unknown as Record<string, unknown>)[slot];
  return value && (value as Texture).isTexture ? (value as Texture) : null;
}

/** Decodes image bytes once, keeping the raw texel values, so one bitmap serves colour and data maps. */
async function decodeImage(bytes: ArrayBuffer, type: string): Promise<ImageBitmap> {
  const decode = globalThis.createImageBitmap;
  if (typeof decode !== "function") throw new Error("Images can not be decoded on this page");
  return decode(new Blob([bytes], { type }), { premultiplyAlpha: "none", colorSpaceConversion: "none" });
}

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // Releasing something already released is of no consequence.
  }
}

/** The top root's texture store as this module fills it; nothing before the first texture. */
export function sharedTextures(): Map<string, SharedTexture> | undefined {
  return globalThis._root?.__texShared as Map<string, SharedTexture> | undefined;
}

function textureStore(): Map<string, SharedTexture> {
  const top = globalThis._root;
  if (!top) throw new Error("Textures need the page's root object");
  return (top.__texShared ??= new Map()) as Map<string, SharedTexture>;
}

/** Loads of one image that are in flight, so concurrent loads decode it once. */
const pendingLoads = new WeakMap<Map<string, SharedTexture>, Map<string, Promise<SharedTexture | null>>>();

export class MeshMaterialMembers {
  // ---- reading assets ----

  /** The text of an asset, or null when the id is empty, does not resolve or has no entry. */
  async _readTextByUUID(this: MeshManager, id: unknown): Promise<string | null> {
    if (typeof id !== "string" || id === "") return null;
    const path = this.y3dobject.resolvePathNoAssets(id);
    if (!path) return null;
    const entry = this.zip?.file(normalizeAssetPath(`assets/${path}`));
    if (!entry) return null;
    return entry.async("string");
  }

  async _readJSONByUUID(this: MeshManager, id: unknown): Promise<unknown> {
    const text = await this._readTextByUUID(id);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      console.error("Failed parsing json", id, error);
      return null;
    }
  }

  _fixColor(this: MeshManager, value: unknown): unknown {
    return fixColor(value);
  }

  _normalizeMaterialParams(this: MeshManager, record: MaterialRecord): NormalizedMaterialParams {
    return normalizeMaterialParams(record);
  }

  // ---- building materials ----

  async _buildMaterialFromMatUUID(this: MeshManager, id: string): Promise<Material | null> {
    const text = await this._readTextByUUID(id);
    if (text === null) return null;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (!record || typeof record !== "object" || Array.isArray(record)) return null;
    return this._buildMaterial(record as MaterialRecord, true);
  }

  async _buildMaterialFromParams(this: MeshManager, record: MaterialRecord): Promise<Material | null> {
    if (!record || typeof record !== "object") return null;
    return this._buildMaterial(record, false);
  }

  /**
   * Builds a material from its record: construction settings, map slots, then the render mode. A
   * shader material of an asset reads its two sources from text assets; an inline one does so when it
   * names them, and otherwise gets the renderer's default sources.
   */
  async _buildMaterial(this: MeshManager, record: MaterialRecord, fromAsset: boolean): Promise<Material | null> {
    const params = this._normalizeMaterialParams(record);
    let material: Material | null;
    let baseOpacity = typeof record.opacity === "number" ? record.opacity : 1;
    const { vertexShader, fragmentShader } = params.shader;
    if (params.type === "ShaderMaterial" && (fromAsset || vertexShader || fragmentShader)) {
      material = await this._buildShaderMaterial(params);
      if (!material) return null;
      baseOpacity = material.opacity;
    } else {
      const Kind = MATERIAL_KINDS[params.type];
      if (!Kind) return null;
      material = new Kind();
      applyConstructionSettings(material, params.ctorParams);
    }
    if (typeof material.userData._baseOpacity !== "number") material.userData._baseOpacity = baseOpacity;
    material.userData[BUILT] = true;
    material.toneMapped = false;
    await this._applyTexturesToMaterial(material, params.maps, params.textureMeta, params.uv);
    this._applyRenderMode(material, record);
    material.needsUpdate = true;
    return material;
  }

  /** A shader material from two text assets, with the common and lights uniforms and the record's shader properties. */
  async _buildShaderMaterial(this: MeshManager, params: NormalizedMaterialParams): Promise<Material | null> {
    const [vertexShader, fragmentShader] = await Promise.all([
      this._readTextByUUID(params.shader.vertexShader),
      this._readTextByUUID(params.shader.fragmentShader),
    ]);
    if (vertexShader === null || fragmentShader === null) return null;
    const opacity = typeof params.ctorParams.opacity === "number" ? params.ctorParams.opacity : 1;
    const color = params.ctorParams.color ?? 0xffffff;
    const uniforms = UniformsUtils.merge([UniformsLib.common, UniformsLib.lights]);
    uniforms.diffuse.value = new Color(color as number | string);
    uniforms.opacity.value = opacity;
    for (const prop of params.shader.shaderProps) {
      const key = typeof prop?.key === "string" ? prop.key.trim() : "";
      if (!key || !isSafeKey(key)) continue;
      uniforms[key] = { value: parseShaderPropValue(prop.value) };
    }
    const material = new ShaderMaterial();
    applyConstructionSettings(material, params.ctorParams);
    material.vertexShader = vertexShader;
    material.fragmentShader = fragmentShader;
    material.uniforms = uniforms;
    material.lights = true;
    material.opacity = opacity;
    return material;
  }

  _applyRenderMode(this: MeshManager, material: Material, record: MaterialRecord): void {
    applyRenderMode(material, record);
  }

  // ---- map slots ----

  /** Fills the ten slots one after another. */
  async _applyTexturesToMaterial(this: MeshManager, material: Material, maps: Record<string, unknown>, textureMeta: Record<string, unknown>, uv: Record<string, LegacyUV>): Promise<void> {
    for (const slot of MAP_SLOTS) {
      await this._setMapRel(material, slot, maps?.[slot], textureMeta?.[slot], SRGB_SLOTS.has(slot), uv?.[slot] ?? {});
    }
  }

  /** Puts one image (a variant of its shared texture) into one slot; an empty id empties the slot. */
  async _setMapRel(this: MeshManager, material: Material, slot: string, imageId: unknown, settingsId: unknown, srgb: boolean, legacy: LegacyUV): Promise<void> {
    if (!(MAP_SLOTS as readonly string[]).includes(slot)) return;
    const target = material as unknown as Record<string, unknown>;
    if (!(material instanceof ShaderMaterial) && !(slot in target)) return;
    const previous = slotTexture(material, slot);
    if (typeof imageId !== "string" || imageId === "") {
      if (target[slot]) {
        target[slot] = null;
        material.needsUpdate = true;
      }
      this._releaseSlot(material, slot, previous);
      return;
    }
    const entry = await this._loadTextureShared(imageId, typeof settingsId === "string" ? settingsId : "", srgb);
    if (!entry) return;
    entry.owners.add(this.y3dobject);
    let uses = entry.uses.get(this.y3dobject);
    if (!uses) entry.uses.set(this.y3dobject, (uses = new Set()));
    uses.add(useKey(material, slot));
    const settings = typeof settingsId === "string" && settingsId ? ((await this._readJSONByUUID(settingsId)) as TextureSettings | null) : null;
    const variant = this._getTexVariant(entry, settings, legacy, srgb ? SRGBColorSpace : NoColorSpace);
    if (target[slot] !== variant) {
      target[slot] = variant;
      material.needsUpdate = true;
    }
    if (previous && previous.userData._assetUUID !== imageId) this._releaseSlot(material, slot, previous);
  }

  /** The slot no longer uses the texture's image; the image is released when nothing uses it any more. */
  _releaseSlot(this: MeshManager, material: Material, slot: string, texture: Texture | null): void {
    const id = texture?.userData?._assetUUID;
    if (typeof id !== "string") return;
    const entry = textureStore().get(id);
    if (!entry) return;
    const uses = entry.uses.get(this.y3dobject);
    uses?.delete(useKey(material, slot));
    if (uses && uses.size > 0) return;
    entry.owners.delete(this.y3dobject);
    this.tryReleaseTexture(entry);
  }

  /** The shared decoded image of an asset, loaded and decoded once for the whole page. */
  async _loadTextureShared(this: MeshManager, imageId: string, settingsId: string, srgb: boolean): Promise<SharedTexture | null> {
    if (!imageId) return null;
    this.y3dobject.__dependencies.add(imageId);
    const store = textureStore();
    const owner = this.y3dobject;
    const adopt = (entry: SharedTexture | null): SharedTexture | null => {
      entry?.owners.add(owner);
      return entry;
    };
    const cached = store.get(imageId);
    if (cached) return adopt(cached);
    let pending = pendingLoads.get(store);
    if (!pending) pendingLoads.set(store, (pending = new Map()));
    const running = pending.get(imageId);
    if (running) return adopt(await running);
    const load = this._decodeSharedTexture(store, imageId, settingsId, srgb);
    pending.set(imageId, load);
    try {
      return adopt(await load);
    } finally {
      pending.delete(imageId);
    }
  }

  async _decodeSharedTexture(this: MeshManager, store: Map<string, SharedTexture>, imageId: string, settingsId: string, srgb: boolean): Promise<SharedTexture | null> {
    const path = this.y3dobject.resolvePathNoAssets(imageId);
    if (!path) return null;
    const file = this.zip?.file(normalizeAssetPath(`assets/${path}`));
    if (!file) return null;
    const bytes = await file.async("arraybuffer");
    const made = store.get(imageId);
    if (made) return made;
    const bmp = await decodeImage(bytes, assetImageType(path));
    const raced = store.get(imageId);
    if (raced) {
      quietly(() => bmp.close());
      return raced;
    }
    const base = new Texture(bmp);
    base.flipY = false;
    base.wrapS = RepeatWrapping;
    base.wrapT = RepeatWrapping;
    base.magFilter = LinearFilter;
    base.minFilter = LinearMipmapLinearFilter;
    base.generateMipmaps = true;
    base.matrixAutoUpdate = true;
    // The base keeps the colour space of its first use; slots get variants in their own.
    if (srgb) base.colorSpace = SRGBColorSpace;
    base.userData._assetUUID = imageId;
    base.userData._metaUUID = settingsId;
    base.needsUpdate = true;
    const entry: SharedTexture = { uuid: imageId, metaUUID: settingsId, bmp, base, variants: new Map(), owners: new Set(), uses: new WeakMap() };
    store.set(imageId, entry);
    return entry;
  }

  /**
   * The texture a slot shows: the base when nothing asks for other settings, else the variant of the
   * settings, the legacy offset/repeat and the slot's colour space (made on first request).
   */
  _getTexVariant(this: MeshManager, entry: SharedTexture, settings: TextureSettings | null, legacy: LegacyUV | null, colorSpace?: string): Texture {
    if (!settings && !legacy && (colorSpace === undefined || entry.base.colorSpace === colorSpace)) return entry.base;
    const key = this._makeTextureVariantKey(settings, legacy, colorSpace);
    const existing = entry.variants.get(key);
    if (existing) return existing;
    const variant = entry.base.clone();
    variant.userData._assetUUID = entry.uuid;
    variant.userData._metaUUID = entry.metaUUID;
    this._applyTextureSettings(variant, settings, legacy, colorSpace);
    entry.variants.set(key, variant);
    return variant;
  }

  _makeTextureVariantKey(this: MeshManager, settings: TextureSettings | null, legacy: LegacyUV | null, colorSpace?: string): string {
    return makeTextureVariantKey(settings, legacy, colorSpace);
  }

  _applyTextureSettings(this: MeshManager, texture: Texture, settings: TextureSettings | null, legacy: LegacyUV | null, colorSpace?: string): void {
    applyTextureSettings(texture, settings, legacy, colorSpace);
  }

  /** Disposes an entry nothing owns any more, and forgets it. */
  tryReleaseTexture(this: MeshManager, entry: SharedTexture): void {
    if (entry.owners.size > 0) return;
    for (const variant of entry.variants.values()) quietly(() => variant.dispose());
    quietly(() => entry.base.dispose());
    quietly(() => entry.bmp.close());
    const store = sharedTextures();
    if (store?.get(entry.uuid) === entry) store.delete(entry.uuid);
    this.y3dobject.__dependencies.delete(entry.uuid);
  }

  /** Decodes the image again and gives it to the base and every variant; false without a cached entry. */
  async refreshSharedTexture(this: MeshManager, id: string): Promise<boolean> {
    const entry = sharedTextures()?.get(id);
    if (!entry) return false;
    const path = this.y3dobject.resolvePathNoAssets(id);
    if (!path) return false;
    const file = this.zip?.file(normalizeAssetPath(`assets/${path}`));
    if (!file) return false;
    const bmp = await decodeImage(await file.async("arraybuffer"), assetImageType(path));
    if (entry.bmp !== bmp) {
      const old = entry.bmp;
      quietly(() => old.close());
    }
    entry.bmp = bmp;
    for (const texture of [entry.base, ...entry.variants.values()]) {
      texture.image = bmp;
      texture.dispose();
      texture.needsUpdate = true;
    }
    return true;
  }

  // ---- materials on a mesh node ----

  /** Builds the list's materials together and puts them on the node, one per draw group when it has several. */
  async _applyMaterialsToMesh(this: MeshManager, node: Mesh, list: readonly MaterialRef[]): Promise<void> {
    const refs = Array.isArray(list) ? list : [];
    const built = await Promise.all(
      refs.map((ref): Promise<Material | null> | Material | null => {
        if (typeof ref === "string") return this._buildMaterialFromMatUUID(ref);
        if (isMaterial(ref)) return ref;
        if (ref && typeof ref === "object") return this._buildMaterialFromParams(ref as MaterialRecord);
        return null;
      }),
    );
    const before = materialList(node);
    if ((node as SkinnedMesh).isSkinnedMesh) {
      for (const material of built) if (material && "skinning" in material) (material as { skinning?: boolean }).skinning = true;
      node.frustumCulled = true;
      node.geometry?.computeBoundingSphere();
      node.geometry?.computeBoundingBox();
    }
    const groups = node.geometry?.groups ?? [];
    if (groups.length > 1) {
      let highest = 0;
      for (const group of groups) highest = Math.max(highest, group.materialIndex ?? 0);
      const count = Math.max(refs.length, highest + 1);
      let lastBuilt: Material | null = null;
      for (const material of built) if (material) lastBuilt = material;
      const current = node.material as Material | Material[] | undefined;
      const slots: (Material | null)[] = [];
      for (let i = 0; i < count; i++) {
        slots.push(built[i] ?? lastBuilt ?? (Array.isArray(current) ? current[i] : current) ?? null);
      }
      node.material = slots as Material[];
      for (const material of slots) if (material) material.needsUpdate = true;
    } else {
      const first = built.find((m): m is Material => Boolean(m));
      if (first) node.material = first;
      const material = node.material as Material | Material[] | undefined;
      for (const m of Array.isArray(material) ? material : material ? [material] : []) m.needsUpdate = true;
    }
    this._applyVertexColors(node);
    this.meshLoaded = true;
    // Materials built here for earlier updates are replaced now, and list entries beyond what the node
    // shows were built for nothing: their images may be released.
    const now = new Set(materialList(node));
    const unshown = built.filter((material, i) => material && !isMaterial(refs[i]));
    for (const old of new Set([...before, ...unshown])) {
      if (!old || now.has(old) || !old.userData?.[BUILT]) continue;
      for (const slot of MAP_SLOTS) this._releaseSlot(old, slot, slotTexture(old, slot));
      old.dispose();
    }
  }

  _applyVertexColors(this: MeshManager, node: Mesh): void {
    const hasColors = Boolean(node.geometry?.attributes?.color);
    for (const material of materialList(node)) {
      if (!("vertexColors" in material)) continue;
      material.needsUpdate = true;
      if (!hasColors) material.vertexColors = false;
    }
  }

  /** Material names to `.mat` ids from `materials/materials.index.json` in the model's folder. */
  async _buildMatMap(this: MeshManager, modelPath: string): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    const folder = normalizeAssetPath(`assets/${modelPath}`).replace(/[^/]*$/, "");
    const entry = this.zip?.file(`${folder}materials/materials.index.json`);
    if (!entry) return map;
    try {
      const index = JSON.parse(await entry.async("string")) as MaterialsIndex | null;
      const byName = index?.byName && typeof index.byName === "object" ? index.byName : {};
      for (const name of Object.keys(byName)) {
        const id = byName[name];
        if (typeof id === "string" && id) map.set(name, id);
      }
      return map;
    } catch (error) {
      console.error("[MeshManager] Failed to read materials.index.json", error);
      return new Map();
    }
  }

  // ---- editor buttons ----

  /** "Make material": a new default material asset, appended to the component's list. */
  async newMaterial(this: MeshManager): Promise<void> {
    const editor = materialEditor();
    const object = this.y3dobject;
    const path = await editor.newAsset("mat", { fileName: `Material for ${object.name}`, dir: "assets/materials", noHighlight: true });
    const id = object.resolveAssetId(path);
    if (!id) throw new Error(`Could not create new material. ${path} did not resolve to an id.`);
    await object.setComponentValue(this.component.type, "materials", [...this.materials, id]);
  }

  /** "Clone material": a copy of the list's last material file under the next free number, appended. */
  async cloneMaterial(this: MeshManager): Promise<void> {
    const editor = materialEditor();
    const object = this.y3dobject;
    const list = this.materials;
    const last = list[list.length - 1];
    if (typeof last !== "string" || !last) return;
    const path = object.resolvePath(last);
    if (!path) return;
    const bytes = await editor.readFileData(path);
    if (!bytes) return;
    const dot = path.lastIndexOf(".");
    const stem = (dot < 0 ? path : path.slice(0, dot)).replace(/_\d+$/, "");
    const extension = dot < 0 ? "" : path.slice(dot);
    let target = "";
    for (let n = 1; ; n++) {
      target = `${stem}_${n}${extension}`;
      if (!(await editor.fileExists(target))) break;
    }
    await editor.writeFile({ path: target, data: bytes });
    const id = object.resolveAssetId(target);
    if (!id) throw new Error(`Could not create new material. ${target} did not resolve to an id.`);
    await object.setComponentValue(this.component.type, "materials", [...this.materials, id]);
  }
}

function materialEditor(): MaterialEditor {
  if (!isEditorPage()) throw new Error("Method only available in editor");
  return (globalThis as unknown as { _editor: MaterialEditor })._editor;
}
