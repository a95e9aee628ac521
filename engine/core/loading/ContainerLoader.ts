// The reader of game and project containers. `load` gets the file's bytes through the file cache (over
// HTTP, or from a local file through the bridge), opens them as a zip archive, reads the manifest, the
// asset index, the LOD geometries, the symbol files and the scenes, builds the start scene one object
// at a time, runs the scripts from the root down and announces the loaded scene. The object that loads
// becomes a root: it holds the manifest, the archive, the asset index and the symbol store.
import { BufferGeometryLoader, Color, Fog, type BufferGeometry, type Scene } from "three";
import { readAssetIndex } from "./AssetIndex.ts";
import { checkFileSize, checkTotalSize, recordCheckProblem, textEntryProblem } from "./ContainerBudgets.ts";
import type { Manifest, SceneRecord } from "./ContainerRecords.ts";
import { FileCache } from "./FileCache.ts";
import { geometryJsonProblem } from "./GeometryJson.ts";
import { fetchBytes, loadsOverHttp, readLocalFile } from "./LoadSource.ts";
import { editorService, graphicsService, isEditorPage, isPlayerPage } from "../NeighbourServices.ts";
import { countObjectRecords, isObjectRecord, type ObjectRecord } from "../objects/ObjectRecord.ts";
import { ConsoleBridge } from "../services/ConsoleBridge.ts";
import { checkObjectRecords, depthOf } from "./SceneRecordCheck.ts";
import { forgetLateHooks, runLateHooks } from "../objects/ObjectRecords.ts";
import { loadSceneBackground } from "./TextureUtils.ts";
import { ScriptRunner, scriptEngineSettingsOf } from "./ScriptRunner.ts";
import type { Y3DObject } from "../objects/Y3DObject.ts";
import { Y3DZipLoader, type Y3DZip } from "../zip/Y3DZip.ts";
import { objectFields } from "../objects/ObjectFields.ts";

/** `{bytesTotal, bytesLoaded}` of the file being loaded; `bytesTotal` is absent while the server gives none. */
export interface FileMeta {
  bytesTotal?: number;
  bytesLoaded: number;
}

export interface LoadOptions {
  /**
   * Let the container's scripts run in the JavaScript engine when its manifest selects it. Off unless
   * the caller asks, and granted only where JavaScript-engine scripts already run (the object's root
   * runs them) or through `loadAllowingJavaScript`: JavaScript-engine scripts run as page code, so a
   * YorvaScript game must not be able to load one from an address it names.
   */
  allowJS?: boolean;
}

/** Set while `loadAllowingJavaScript` starts its load, which reads and clears it before anything else runs. */
let pageGrant = false;

/**
 * Loads a container as a page loads its own game or project: with JavaScript-engine scripts
 * allowed. Page code only; scripts reach `load`, never this.
 */
export function loadAllowingJavaScript(object: Y3DObject, uri: string): Promise<Uint8Array | undefined> {
  pageGrant = true;
  try {
    return object.load(uri, { allowJS: true });
  } finally {
    pageGrant = false;
  }
}

/** Whether the root's scripts run in the JavaScript engine. */
function runsJavaScript(root: Y3DObject | undefined): boolean {
  const settings = ScriptRunner.settingsOf(root);
  return settings.allowJS && settings.scriptingEngine === "javascript";
}

/** Whether JavaScript-engine scripts already run at the object: under its own root or its parent's. */
function javaScriptRunsAt(object: Y3DObject): boolean {
  return runsJavaScript(object.root) || (object.parent !== undefined && runsJavaScript(object.parent.root));
}

/** The archive that objects loading one address share in the player, and the objects using it. */
export interface ZipInstanceRecord {
  zip: Y3DZip | undefined;
  y3dobjects: Set<Y3DObject>;
  /** The opening of the archive, while it runs, so that overlapping loads share it. */
  opening?: Promise<Y3DZip>;
}

/** Data loading keeps on scene objects. */
export interface ContainerLoaderFields {
  zip?: Y3DZip;
  /** The `SceneRecord` last passed to `loadScene`. */
  scene?: SceneRecord;
  fileMeta?: FileMeta;
  __origin?: string;
  __lodGeoms?: Map<string, BufferGeometry>;
  __loaded?: boolean;
  __loadCancelled?: boolean;
  __abortController?: AbortController;
  /** Page root, player only: load address to the archive shared by the objects that loaded it. */
  __zipInstances?: Map<string, ZipInstanceRecord>;
  onLoad?: () => unknown;
  onSceneLoaded?: () => unknown;
}

export const containerLoaderFields = objectFields<ContainerLoaderFields>({
  zip: true, scene: true, fileMeta: true, __origin: true, __lodGeoms: true, __loaded: true,
  __loadCancelled: true, __abortController: true, __zipInstances: true, onLoad: true, onSceneLoaded: true,
});

/** The current load of each object; a newer load, or `cancelLoad`, makes an older one end with nothing. */
const currentLoads = new WeakMap<Y3DObject, object>();
/**
 * A test of whether a newer `load` has begun on the object since now. A superseded load or build stops
 * at its next step, so that it never builds into, or sets the fields of, the newer load's object.
 */
function supersession(object: Y3DObject): () => boolean {
  const token = currentLoads.get(object);
  return () => currentLoads.get(object) !== token;
}

/** Whether one of the player's shared archives is this one; those end with their last user. */
function isSharedArchive(zip: Y3DZip): boolean {
  for (const record of globalThis._root?.__zipInstances?.values() ?? []) if (record.zip === zip) return true;
  return false;
}

/** The address under which an object uses a shared archive. */
const zipLinks = new WeakMap<Y3DObject, string>();

/** The entries every container holds once; a second copy would make which one counts a matter of order. */
const REQUIRED_ENTRIES = ["manifest.json", "asset-index.json", "scenes.json"] as const;

/** Parses a JSON entry; a syntax error names the entry. */
function parseJsonEntry(path: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Reads a required JSON entry: a missing or empty one fails with the container's own message. */
async function readRequired(path: string, reading: Promise<string | null | undefined>): Promise<unknown> {
  const text = await reading;
  if (typeof text !== "string" || text === "") throw new Error(`${path} not found in .y3d file`);
  return parseJsonEntry(path, text);
}

/**
 * Starts reading an entry that is taken later: its failure is kept for the step that takes it, and
 * counts as handled until then.
 */
function readAhead(object: Y3DObject, path: string): Promise<string | null | undefined> {
  let reading: Promise<string | null | undefined>;
  try {
    reading = Promise.resolve(object.readFile(path));
  } catch (error) {
    reading = Promise.reject(error);
  }
  reading.catch(() => undefined);
  return reading;
}

/** Fails when the archive names a required entry more than once. */
function refuseDuplicateEntries(zip: Y3DZip): void {
  for (const path of REQUIRED_ENTRIES) {
    const copies = zip.file(path)?.copies ?? 1;
    if (copies > 1) throw new Error(`${path} is in the container ${copies} times: a container holds it once`);
  }
}

/** How warnings about a scene's records name it: by its name, else by its place in `scenes.json`. */
function sceneLabel(scene: { name?: unknown }, scenes: readonly unknown[] | undefined): string {
  if (typeof scene.name === "string" && scene.name !== "") return `Scene ${JSON.stringify(scene.name)}`;
  const index = scenes?.indexOf(scene) ?? -1;
  return index >= 0 ? `Scene ${index} of scenes.json` : "A scene without a name";
}

/** The index of the start scene; absent means the first. Anything that names no scene is an error. */
export function startSceneIndex(manifest: Manifest, sceneCount: number): number {
  const value: unknown = manifest.startScene ?? 0;
  const index = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= sceneCount) {
    // A list or record is named by its kind: written out, a deep one would overflow the stack.
    const shown = value !== null && typeof value === "object" ? (Array.isArray(value) ? "(a list)" : "(a record)") : JSON.stringify(value);
    throw new Error(`startScene ${shown} is not a scene of scenes.json (it holds ${sceneCount})`);
  }
  return index;
}

function numberIn(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class ContainerLoaderMembers {
  /**
   * Loads a container into this object and completes with its bytes once the start scene is built and
   * its scripts ran; with nothing when the load was cancelled or the object was deleted meanwhile.
   */
  async load(this: Y3DObject, uri: string, { allowJS = false }: LoadOptions = {}): Promise<Uint8Array | undefined> {
    const token = {};
    currentLoads.set(this, token);
    const cancelled = () => this.__loadCancelled === true || currentLoads.get(this) !== token;
    this.fileMeta = { bytesTotal: 0, bytesLoaded: 0 };
    this.__origin = uri;
    this.__symbols = new Map();
    this.__loaded = false;
    this.__loadCancelled = false;
    const controller = new AbortController();
    this.__abortController = controller;
    loadOptions.set(this, allowJS === true && (pageGrant || javaScriptRunsAt(this)));
    // Spent at once: removing the children below may run their scripts' hooks, which may load too.
    pageGrant = false;
    forgetLateHooks(this);
    this.removeAllChildren(true);

    const http = loadsOverHttp(uri);
    try {
      const bytes = await FileCache.getOrLoad(
        uri,
        async () => {
          if (cancelled()) return undefined;
          if (http) {
            const body = await fetchBytes(uri, {
              signal: controller.signal,
              checkSize: (size) => checkFileSize(uri, size),
              onProgress: ({ loaded, total }) => {
                if (cancelled() || !this.fileMeta) return;
                this.fileMeta.bytesTotal = total;
                this.fileMeta.bytesLoaded = loaded;
                this.invokeEvent("loadProgress", { ...this.fileMeta });
              },
            });
            return cancelled() ? undefined : body;
          }
          const local = await readLocalFile(uri);
          if (cancelled()) return undefined;
          if (!local) throw new Error(`Failed to read ${uri}`);
          return local;
        },
        { persistent: http },
      );
      if (cancelled()) return undefined;
      if (!bytes || bytes.byteLength === 0) throw new Error(`Failed to load ${uri}`);
      checkFileSize(uri, bytes.byteLength);
      if (this.deleted) {
        console.log("Cancelled load because object deleted", uri);
        return undefined;
      }
      this.fileMeta = { bytesTotal: bytes.byteLength, bytesLoaded: bytes.byteLength };
      this.invokeEvent("onLoadProgress", { ...this.fileMeta });
      this.invokeEvent("loadProgress", { ...this.fileMeta });
      await this.loadFromZip(bytes);
      if (cancelled()) return undefined;
      this.__loaded = true;
      this.onLoad?.();
      this.invokeEvent("load");
      this.invokeEvent("onLoad");
      return bytes;
    } catch (error) {
      if (cancelled()) return undefined;
      await FileCache.remove(uri, { persistent: http });
      this.__loaded = false;
      this.invokeEvent("onLoadError", { uri, error });
      this.invokeEvent("loadError", { uri, error });
      throw error;
    }
  }

  /** Cancels the running load: its download is aborted and it ends with nothing, without error events. */
  cancelLoad(this: Y3DObject): void {
    this.__loadCancelled = true;
    this.__abortController?.abort();
    this.__abortController = undefined;
    this.invokeEvent("loadCancelled");
  }

  /** Reads the container's entries and builds its start scene. */
  async loadFromZip(this: Y3DObject, bytes: Uint8Array): Promise<void> {
    const superseded = supersession(this);
    const zip = await this.getZipInstance(bytes).catch((error: unknown) => {
      // The archive's own message says what is wrong with it; the address says which file it is.
      throw new Error(`${this.__origin ?? "The container"}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    });
    if (superseded()) {
      if (!isSharedArchive(zip)) zip.terminate();
      return;
    }
    this.zip = zip;
    // Both from the listing, before any entry is inflated.
    checkTotalSize(this.__origin ?? "The container", zip);
    refuseDuplicateEntries(zip);
    // The three entries are asked for at once, so the archive inflates the scene list while the page
    // reads the manifest, the asset index and the symbols; each is still taken, and fails, in its turn.
    const manifestText = readAhead(this, "manifest.json");
    const assetIndexText = readAhead(this, "asset-index.json");
    let scenesText: Promise<string | null | undefined> | undefined = readAhead(this, "scenes.json");
    const manifest = await readRequired("manifest.json", manifestText);
    if (superseded()) return;
    if (!isObjectRecord(manifest)) throw new Error("manifest.json is not a JSON object");
    this.manifest = manifest as Manifest;
    // The engine the container's scripts run in is fixed here, for the whole life of this load.
    ScriptRunner.fix(this, scriptEngineSettingsOf(this.manifest, loadOptions.get(this) === true));
    const assetIndex = await readRequired("asset-index.json", assetIndexText);
    if (superseded()) return;
    this.assetIndex = readAssetIndex(assetIndex);
    if (this.deleted) {
      console.log("Cancelled load from zip because object deleted");
      return;
    }
    await this.loadLODGeoms();
    if (superseded()) return;
    this.updateAssetIndex();
    await this.updateSymbolStore();
    if (superseded()) return;
    const scenes = await readRequired("scenes.json", scenesText);
    // The text is not kept (through its read) while the scene builds.
    scenesText = undefined;
    if (superseded()) return;
    if (!Array.isArray(scenes)) throw new Error("scenes.json is not a list of scenes");
    this.scenes = scenes as SceneRecord[];
    await this.loadScene(this.scenes[startSceneIndex(this.manifest, this.scenes.length)]);
    if (superseded()) return;
    globalThis._events?.invoke("scene-loaded");
    this.onSceneLoaded?.();
    this.invokeEvent("onSceneLoaded");
    const own: Y3DObject[] = [];
    this.traverse((o) => void (o.root === this && own.push(o)));
    runLateHooks(own);
  }

  /** Opens the archive; in the player, objects that load the same address share one. */
  async getZipInstance(this: Y3DObject, bytes: Uint8Array): Promise<Y3DZip> {
    const address = this.__origin;
    const top = globalThis._root;
    if (!isPlayerPage() || !address || !top) return Y3DZipLoader.loadAsync(bytes);
    if (zipLinks.get(this) !== address) this.unlinkFromZipInstance();
    const instances = (top.__zipInstances ??= new Map());
    let record = instances.get(address);
    if (!record) {
      record = { zip: undefined, y3dobjects: new Set() };
      const opened = record;
      instances.set(address, opened);
      opened.opening = Y3DZipLoader.loadAsync(bytes).then(
        (zip) => {
          opened.zip = zip;
          opened.opening = undefined;
          return zip;
        },
        (error: unknown) => {
          if (instances.get(address) === opened) instances.delete(address);
          throw error;
        },
      );
    }
    record.y3dobjects.add(this);
    zipLinks.set(this, address);
    try {
      return record.zip ?? (await record.opening!);
    } catch (error) {
      record.y3dobjects.delete(this);
      zipLinks.delete(this);
      throw error;
    }
  }

  /** Leaves the shared archive; the last user's leaving terminates it. */
  unlinkFromZipInstance(this: Y3DObject): void {
    const instances = globalThis._root?.__zipInstances;
    const address = zipLinks.get(this);
    if (!instances || address === undefined) return;
    zipLinks.delete(this);
    const record = instances.get(address);
    if (!record) return;
    record.y3dobjects.delete(this);
    if (record.y3dobjects.size > 0) return;
    instances.delete(address);
    if (record.zip) record.zip.terminate();
    else record.opening?.then((zip) => zip.terminate(), () => undefined);
  }

  /**
   * Reads `lodgeoms.json` when the archive has it. A geometry that cannot be read, or whose declared
   * lengths its own data do not carry, is passed over with a warning naming it.
   */
  async loadLODGeoms(this: Y3DObject): Promise<void> {
    let parsed: unknown;
    try {
      const text = await this.readFile("lodgeoms.json");
      if (typeof text !== "string") return;
      parsed = JSON.parse(text);
    } catch (error) {
      ConsoleBridge.warn("Failed to parse lodgeoms.json", error);
      return;
    }
    if (!isObjectRecord(parsed)) {
      console.warn("lodgeoms.json is not a JSON object");
      return;
    }
    const loader = new BufferGeometryLoader();
    const geometries = new Map<string, BufferGeometry>();
    for (const [key, json] of Object.entries(parsed)) {
      const problem = geometryJsonProblem(json);
      if (problem) {
        ConsoleBridge.warn("Failed to read LOD geometry", key, problem);
        continue;
      }
      try {
        geometries.set(key, loader.parse(json as Parameters<BufferGeometryLoader["parse"]>[0]));
      } catch (error) {
        ConsoleBridge.warn("Failed to read LOD geometry", key, error);
      }
    }
    this.__lodGeoms = geometries;
  }

  /** Makes the record the root's current scene, builds it under this object and runs the scripts from here down. */
  async loadScene(this: Y3DObject, scene: SceneRecord): Promise<void> {
    const superseded = supersession(this);
    const root = this.root;
    if (root) root.scene = scene;
    await this.buildScene(scene);
    if (!superseded()) await this.executeScripts();
  }

  /**
   * Applies background and fog, then creates the scene's objects one at a time without their scripts.
   * Items that are no object records are skipped with a warning naming the scene and their place; a
   * scene whose objects would nest deeper than the depth budget, or make more objects than the object
   * budget, is refused before anything is made.
   */
  async buildScene(this: Y3DObject, scene: { objects?: unknown; name?: unknown } | undefined): Promise<void> {
    if (!scene || !Array.isArray(scene.objects)) {
      console.warn("Invalid scene data or no objects found");
      return;
    }
    const superseded = supersession(this);
    const label = sceneLabel(scene, this.root?.scenes);
    const check = checkObjectRecords(scene.objects, { baseDepth: depthOf(this), symbols: this.root?.__symbols, listName: "objects", label, warn: ConsoleBridge.warn });
    const refusal = recordCheckProblem(label, check);
    if (refusal) throw new Error(refusal);
    const objects = scene.objects.filter(isObjectRecord);
    await this.applyScene(scene as SceneRecord);
    if (superseded()) return;
    this.sceneMeta = { objectsTotal: countObjectRecords(objects), objectsLoaded: 0 };
    try {
      await this._createRecords(objects, this.root === this, undefined, superseded);
    } catch (error) {
      // A record that cannot be made (a symbol inside itself) fails the scene: the scene is named.
      throw new Error(`${label}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /** Sets the renderer scene's background and fog; only an object wrapping a whole renderer scene has them. */
  async applyScene(this: Y3DObject, scene: SceneRecord, root: Y3DObject | undefined = this.root, zip: Y3DZip | undefined = this.zip): Promise<void> {
    const node = this.object3d as Scene | undefined;
    if (!node || (node as { isScene?: boolean }).isScene !== true) return;
    try {
      const background = scene?.background;
      switch (background?.type) {
        case "none":
          node.background = new Color("#000000");
          break;
        case "color":
          node.background = new Color(background.color || "#000000");
          break;
        case "texture":
          if (background.textureAsset && root) await loadSceneBackground(root, zip, node, background.textureAsset);
          else node.background = new Color("#000000");
          break;
        default:
          break;
      }
    } catch (error) {
      console.error("Apply scene background error", error);
    }
    try {
      const fog = scene?.fog;
      if (fog?.enabled === true) {
        const near = numberIn(fog.near);
        const far = numberIn(fog.far);
        if (node.fog instanceof Fog) {
          if (fog.color !== undefined) node.fog.color.set(fog.color);
          node.fog.near = near;
          node.fog.far = far;
        } else {
          node.fog = new Fog(new Color(fog.color ?? "#ffffff"), near, far);
        }
      } else {
        node.fog = null;
      }
      const editor = editorService() as { fogEnabled?: boolean } | undefined;
      if (isEditorPage() && editor?.fogEnabled === false) node.fog = null;
    } catch (error) {
      console.error("Apply scene fog error", error);
    }
  }

  /** Stores the background in the current scene and, when `apply`, applies the scene again. */
  async setSceneBackground(this: Y3DObject, background: SceneRecord["background"], apply = true): Promise<void> {
    if ((this.object3d as { isScene?: boolean } | undefined)?.isScene !== true) return;
    const scene = this.root?.scene ?? this.scene;
    if (!scene) return;
    scene.background = background;
    if (apply) await this.applyScene(scene);
  }

  /** The number of object records in the scene, children included. */
  getTotalObjectsFromScene(this: Y3DObject, scene: { objects?: unknown } | undefined): number {
    return countObjectRecords(scene?.objects as unknown[] | undefined);
  }

  /**
   * The text of an entry of this object's archive; null without such entry, nothing without an
   * archive. An entry that inflates beyond the text budget fails before it is inflated.
   */
  async readFile(this: Y3DObject, path: string): Promise<string | null | undefined> {
    const zip = this.zip;
    if (!zip) return undefined;
    const entry = zip.file(path);
    if (!entry) return null;
    const problem = textEntryProblem(path, entry.size);
    if (problem) throw new Error(problem);
    return (await entry.async("string")) as string;
  }

  get isLoaded(): boolean {
    return (this as unknown as Y3DObject).__loaded === true;
  }

  get isReady(): boolean {
    return (this as unknown as Y3DObject).__ready === true;
  }

  /** True once the root's scene is built (every record counted as loaded) and this object and its ancestors are ready. */
  get isFullyReady(): boolean {
    const self = this as unknown as Y3DObject;
    const meta = self.root?.sceneMeta;
    if (!meta || meta.objectsLoaded < meta.objectsTotal) return false;
    for (let o: Y3DObject | undefined = self; o; o = o.parent) if (!o.__ready) return false;
    return true;
  }

  /** The load address. */
  get origin(): string | undefined {
    return (this as unknown as Y3DObject).__origin;
  }

  /** The query parameters of the load address. */
  get params(): Record<string, string> {
    const origin = (this as unknown as Y3DObject).__origin ?? "";
    const at = origin.indexOf("?");
    return at < 0 ? {} : Object.fromEntries(new URLSearchParams(origin.slice(at + 1)));
  }

  /** The `allowJS` of the load, as fixed when its manifest was read. */
  get __allowJS(): boolean {
    return ScriptRunner.settingsOf(this).allowJS;
  }
}

/** The `allowJS` option of each object's current load, until its manifest is read. */
const loadOptions = new WeakMap<Y3DObject, boolean>();

