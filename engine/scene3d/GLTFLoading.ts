// glTF 2.0 models (.glb, or .gltf with its external files) loaded from a container archive. Each
// archive has caches of raw bytes, decoded text and parse results on the page's top root; every caller
// gets its own copy of the parsed scene. A parse that fails is retried once after the skin-repair
// worker has mended the document's skins.
//
// A model never reaches outside its archive: the URIs a document names resolve only to data: URIs or
// to entries of the same archive; anything else is refused before the loader could fetch it.
import { LoadingManager, type Group } from "three";
import { GLTFLoader, type GLTF } from "three/examples/jsm/loaders/GLTFLoader.js";
import { cloneModelScene } from "./ModelClone.ts";
import { getGLTFDocTRS, getModelTRS, identityTRS, type ModelTRS } from "./ModelTransform.ts";
import { repairGlbOnWorker, repairGltfOnWorker } from "./SkinRepairWorker.ts";

/** What loading needs of an archive entry (a `Y3DZip` entry serves). */
export interface ModelArchiveEntry {
  async(type: "arraybuffer"): Promise<ArrayBuffer>;
  async(type: "blob"): Promise<Blob>;
}

/** What loading needs of an archive (a `Y3DZip` serves): the entry at a path, or null. */
export interface ModelArchive {
  file(path: string): ModelArchiveEntry | null;
}

/** One parse of a model file: the loader's result (null for a non-strict failure) and its placement. */
export interface ParsedModel {
  gltf: GLTF | null;
  trs: ModelTRS;
}

/** Cache record of one archive; keys are paths with forward slashes. */
export interface ZipGlbCache {
  arrayBuffers: Map<string, Promise<ArrayBuffer>>;
  text: Map<string, Promise<string>>;
  gltf: Map<string, Promise<ParsedModel>>;
}

/** `glbCache` of the top root: one cache record per archive, by identity. */
export interface GlbCache {
  zips: WeakMap<object, ZipGlbCache>;
}

/** Result of `loadGLTFFromZip`: the cached parse, the caller's own copy of its scene, the placement. */
export interface LoadedModel {
  gltf: GLTF | null;
  scene: Group | null;
  trs: ModelTRS;
}

export interface LoadGLTFOptions {
  /** Fail on a .gltf that cannot be parsed even after repair (default true; only false turns it off). */
  strict?: boolean;
  /** Use and fill the parse cache (default true; only false turns it off). */
  cache?: boolean;
  /** Keep the raw bytes and text cached after a successful parse (default false). */
  keepRaw?: boolean;
  /** Above 0, the load gives the event loop a turn between its steps. */
  yieldEvery?: number;
}

export type ModelKind = "glb" | "gltf";

/** The glTF document fields that dependency resolution reads. */
export interface GLTFDocument {
  buffers?: { uri?: unknown; byteLength?: number }[];
  images?: { uri?: unknown }[];
  nodes?: unknown[];
  [key: string]: unknown;
}

const GLB_MAGIC = 0x46546c67;
const CHUNK_JSON = 0x4e4f534a;
/** Addresses the loader is given in place of anything outside the archive; no client fetches them. */
const REFUSED_SCHEME = "y3d-refused:";

// Used when no page root exists (tools and benchmarks that load models without a scene).
let detachedCache: GlbCache | undefined;

export function getGlbCache(): GlbCache {
  const root = globalThis._root;
  if (!root) return (detachedCache ??= { zips: new WeakMap() });
  let cache = root.glbCache as GlbCache | undefined;
  if (!cache) root.glbCache = cache = { zips: new WeakMap() };
  return cache;
}

export function getZipGlbCache(zip: ModelArchive): ZipGlbCache {
  const zips = getGlbCache().zips;
  let record = zips.get(zip);
  if (!record) zips.set(zip, (record = { arrayBuffers: new Map(), text: new Map(), gltf: new Map() }));
  return record;
}

export function toForwardSlashes(path: string): string {
  return String(path).replace(/\\/g, "/");
}

/** The folder without trailing slashes plus "/", then the relative path; an empty folder gives the path without leading slashes. */
export function joinZipPath(folder: string, relative: string): string {
  const base = folder.replace(/\/+$/, "");
  return base ? `${base}/${relative}` : relative.replace(/^\/+/, "");
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  ktx2: "image/ktx2",
  gif: "image/gif",
  bmp: "image/bmp",
};

/** The MIME type of an image file by its lower-cased extension. */
export function imageMimeType(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[ext] ?? "application/octet-stream";
}

/** "glb" or "gltf" by the extension of the path's last part, else by the bytes' GLB header. */
export function detectModelKind(bytes: ArrayBuffer | ArrayBufferView | null | undefined, path: string): ModelKind {
  const name = toForwardSlashes(path).split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  if (ext === "glb") return "glb";
  if (ext === "gltf") return "gltf";
  if (!bytes || bytes.byteLength < 12) return "gltf";
  const view = ArrayBuffer.isView(bytes) ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new DataView(bytes);
  return view.getUint32(0, true) === GLB_MAGIC && view.getUint32(4, true) === 2 ? "glb" : "gltf";
}

/** Completes on a later turn of the page's event loop. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- cached reads ----

export function readZipBufferCached(zip: ModelArchive, path: string): Promise<ArrayBuffer> {
  const record = getZipGlbCache(zip);
  const cached = record.arrayBuffers.get(path);
  if (cached) return cached;
  const entry = zip.file(path);
  if (!entry) return Promise.reject(new Error(`Zip entry not found: ${path}`));
  const read = entry.async("arraybuffer");
  record.arrayBuffers.set(path, read);
  return read;
}

export function readZipTextCached(zip: ModelArchive, path: string): Promise<string> {
  const record = getZipGlbCache(zip);
  const cached = record.text.get(path);
  if (cached) return cached;
  const read = readZipBufferCached(zip, path).then((bytes) => new TextDecoder().decode(bytes));
  record.text.set(path, read);
  return read;
}

// ---- external files ----

/** External URIs of a document's buffers and images, in that order (data: URIs are not external). */
export function externalUris(document: GLTFDocument): string[] {
  const uris: string[] = [];
  for (const list of [document.buffers, document.images]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const uri = item?.uri;
      if (typeof uri === "string" && !uri.startsWith("data:")) uris.push(uri);
    }
  }
  return uris;
}

/** Object addresses of a document's external files, made from the archive, by the URI as written. */
export interface GLTFDependencies {
  urls: Map<string, string>;
  /** Every external URI the document names (served or not). */
  written: Set<string>;
}

function revokeAll(deps: GLTFDependencies): void {
  for (const url of deps.urls.values()) URL.revokeObjectURL(url);
  deps.urls.clear();
}

/**
 * Reads every external buffer and image of the document from the archive, one after another, below
 * the model's folder (URIs taken as written, no URL decoding). With `strict`, a missing entry fails
 * with ".gltf external dep missing in zip: " and the path; otherwise it is left unserved and refused.
 */
export async function resolveGLTFDependencies(zip: ModelArchive, folder: string, document: GLTFDocument, strict = true): Promise<GLTFDependencies> {
  const deps: GLTFDependencies = { urls: new Map(), written: new Set() };
  try {
    for (const uri of externalUris(document)) {
      deps.written.add(uri);
      if (deps.urls.has(uri)) continue;
      const path = toForwardSlashes(joinZipPath(folder, uri));
      const entry = zip.file(path);
      if (!entry) {
        if (strict) throw new Error(`.gltf external dep missing in zip: ${path}`);
        continue;
      }
      const blob = await entry.async("blob");
      deps.urls.set(uri, URL.createObjectURL(new Blob([blob], { type: imageMimeType(path) })));
    }
  } catch (error) {
    revokeAll(deps);
    throw error;
  }
  return deps;
}

const NO_DEPS: GLTFDependencies = { urls: new Map(), written: new Set() };

/**
 * The loader's URL hook: data: URIs pass, the document's external files go to their archive entries,
 * and blob: addresses the loader made itself (images inside the model's own buffers) pass. Every
 * other address is refused, so nothing is fetched from the network or the page's origin.
 */
function urlHook(deps: GLTFDependencies): (url: string) => string {
  return (url) => {
    if (typeof url !== "string" || url.startsWith("data:")) return url;
    const served = deps.urls.get(url);
    if (served) return served;
    if (url.startsWith("blob:") && !deps.written.has(url)) return url;
    console.warn(`[GLTF] Refused external file outside the archive: ${url}`);
    return REFUSED_SCHEME + url;
  };
}

/** Gives the original node names (the loader rewrites them) to the nodes' user data as `__gltfName`. */
function keepWrittenNames(gltf: GLTF): void {
  const parser = gltf.parser as unknown as { associations?: Map<object, { nodes?: number }>; json?: GLTFDocument };
  const nodes = parser?.json?.nodes;
  if (!parser?.associations || !Array.isArray(nodes)) return;
  gltf.scene?.traverse((node) => {
    const index = parser.associations!.get(node)?.nodes;
    const name = index !== undefined ? (nodes[index] as { name?: unknown } | undefined)?.name : undefined;
    if (typeof name === "string") node.userData.__gltfName = name;
  });
}

/** What `failOnBrokenData` reaches of the loader's parser. */
interface DependencyLoader {
  getDependency(type: string, index: number): Promise<unknown> | undefined;
}

/** The parts that carry a model's data; when one of them fails, the model cannot be read at all. */
const DATA_PARTS = new Set(["buffer", "bufferView", "accessor"]);
/** Stands in for a failed part: what waits on it waits no more, and rejects no one unheard. */
const NEVER = new Promise<never>(() => undefined);

/**
 * Makes the first failed data part fail the parse. The parser chains many promises on each part, and
 * when a damaged file fails one of them, chains that nothing awaits any more would reject unheard (the
 * page would report uncaught errors that name nothing). So the failure goes to `fail` once, and the
 * part answers its users with a promise that never settles. Other parts (textures, which the parser
 * may do without) fail as the parser handles them.
 */
function failOnBrokenData(parser: DependencyLoader, fail: (error: unknown) => void): void {
  const load = parser.getDependency.bind(parser);
  parser.getDependency = (type, index) => {
    const dependency = load(type, index);
    if (!DATA_PARTS.has(type) || typeof dependency?.then !== "function") return dependency;
    return dependency.then(undefined, (error: unknown) => {
      fail(error);
      return NEVER;
    });
  };
}

function parseWithLoader(data: ArrayBuffer | string, deps: GLTFDependencies): Promise<GLTF> {
  const manager = new LoadingManager();
  manager.setURLModifier(urlHook(deps));
  const loader = new GLTFLoader(manager);
  return new Promise<GLTF>((resolve, reject) => {
    loader.register((parser) => {
      failOnBrokenData(parser as unknown as DependencyLoader, reject);
      return { name: "Y3D_broken_data" };
    });
    try {
      loader.parse(data, "", resolve, reject);
    } catch (error) {
      reject(error);
    }
  }).then((gltf) => {
    keepWrittenNames(gltf);
    return gltf;
  });
}

/** The JSON chunk of GLB bytes, or null when there is none to read. */
export function glbDocument(bytes: ArrayBuffer): GLTFDocument | null {
  if (bytes.byteLength < 20) return null;
  const view = new DataView(bytes);
  if (view.getUint32(0, true) !== GLB_MAGIC) return null;
  const length = view.getUint32(12, true);
  if (view.getUint32(16, true) !== CHUNK_JSON || 20 + length > bytes.byteLength) return null;
  try {
    return JSON.parse(new TextDecoder().decode(new Uint8Array(bytes, 20, length))) as GLTFDocument;
  } catch {
    return null;
  }
}

/** Parses GLB bytes (or glTF text) with no archive behind it: every external URI is refused. */
export function parseGltfAsync(data: ArrayBuffer | string): Promise<GLTF> {
  return parseWithLoader(data, NO_DEPS);
}

/** Parses glTF text whose files are all inside it. */
export function parseGltfBuffer(data: ArrayBuffer | string): Promise<GLTF> {
  return parseGltfAsync(data);
}

/** Parses glTF text with its external files served from the archive below `folder`. */
export async function parseGltfWithZipDeps(text: string, zip: ModelArchive, folder: string): Promise<GLTF> {
  const deps = await resolveGLTFDependencies(zip, folder, JSON.parse(text) as GLTFDocument);
  try {
    return await parseWithLoader(text, deps);
  } finally {
    revokeAll(deps);
  }
}

/** GLB bytes from an archive: external files that exist beside the model are served, the rest refused. */
async function parseGlbInArchive(bytes: ArrayBuffer, zip: ModelArchive, folder: string, document: GLTFDocument | null): Promise<GLTF> {
  if (!document || externalUris(document).length === 0) return parseGltfAsync(bytes);
  const deps = await resolveGLTFDependencies(zip, folder, document, false);
  try {
    return await parseWithLoader(bytes, deps);
  } finally {
    revokeAll(deps);
  }
}

/** Parses a repaired GLB: the document with its first buffer pointing at the binary chunk. */
export async function parseRepairedGLB(docText: string | GLTFDocument, bin: ArrayBuffer, zip?: ModelArchive, folder = ""): Promise<GLTF> {
  const document = (typeof docText === "string" ? JSON.parse(docText) : docText) as GLTFDocument;
  if (!Array.isArray(document.buffers) || document.buffers.length === 0) document.buffers = [{ byteLength: bin.byteLength }];
  const binUrl = URL.createObjectURL(new Blob([bin], { type: "application/octet-stream" }));
  document.buffers[0].uri = binUrl;
  let deps: GLTFDependencies = { urls: new Map(), written: new Set() };
  try {
    if (zip) deps = await resolveGLTFDependencies(zip, folder, { ...document, buffers: document.buffers.slice(1) }, false);
    deps.urls.set(binUrl, binUrl);
    deps.written.add(binUrl);
    return await parseWithLoader(JSON.stringify(document), deps);
  } finally {
    deps.urls.delete(binUrl);
    revokeAll(deps);
    URL.revokeObjectURL(binUrl);
  }
}

// ---- loading ----

interface ParseSteps {
  strict: boolean;
  keepRaw: boolean;
  yielding: boolean;
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

function dropRaw(record: ZipGlbCache, path: string): void {
  record.text.delete(path);
  record.arrayBuffers.delete(path);
}

async function parseModel(zip: ModelArchive, record: ZipGlbCache, path: string, steps: ParseSteps): Promise<ParsedModel> {
  const bytes = await readZipBufferCached(zip, path);
  if (steps.yielding) await yieldToEventLoop();
  const folder = folderOf(path);

  const succeed = async (gltf: GLTF): Promise<ParsedModel> => {
    if (steps.yielding) await yieldToEventLoop();
    if (!steps.keepRaw) dropRaw(record, path);
    return { gltf, trs: getModelTRS(gltf.scene) };
  };

  if (detectModelKind(bytes, path) === "glb") {
    // The loader reads the bytes without keeping or changing them, so the cached bytes are parsed
    // as they are; only a repair, which hands its bytes to the worker, needs a copy of them.
    let first: unknown;
    try {
      return await succeed(await parseGlbInArchive(bytes, zip, folder, glbDocument(bytes)));
    } catch (error) {
      first = error;
    }
    try {
      const reply = await repairGlbOnWorker(bytes.slice(0));
      return await succeed(await parseRepairedGLB(reply.docText, reply.bin, zip, folder));
    } catch (second) {
      throw new Error(`GLB import failed (normal + repaired). First: ${errorText(first)}. Second: ${errorText(second)}`);
    }
  }

  const text = await readZipTextCached(zip, path);
  if (steps.yielding) await yieldToEventLoop();
  let document: GLTFDocument;
  try {
    document = JSON.parse(text) as GLTFDocument;
  } catch (error) {
    throw new Error(`.gltf JSON parse failed: ${errorText(error)}`);
  }
  let first: unknown;
  try {
    const gltf = externalUris(document).length > 0 ? await parseGltfWithZipDeps(text, zip, folder) : await parseGltfBuffer(text);
    return await succeed(gltf);
  } catch (error) {
    first = error;
  }
  try {
    const reply = await repairGltfOnWorker(text);
    return await succeed(await parseGltfWithZipDeps(reply.docText, zip, folder));
  } catch (second) {
    if (steps.strict) throw new Error(`.gltf import failed (normal + repaired). First: ${errorText(first)}. Second: ${errorText(second)}`);
    if (!steps.keepRaw) dropRaw(record, path);
    return { gltf: null, trs: getGLTFDocTRS(document) };
  }
}

/** A model's failure with the model file named first, so that a bare loader error says where it came from. */
function namedModelError(path: string, error: unknown): Error {
  const message = errorText(error);
  return message.startsWith(`${path}: `) ? (error as Error) : new Error(`${path}: ${message}`, { cause: error });
}

function yieldSetting(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/**
 * Loads a model from the archive. With the cache on, one parse per archive and path is shared by all
 * callers (also while pending, and also when it failed, until `clearGLTFCache`); every caller gets its
 * own copy of the scene.
 */
export async function loadGLTFFromZip(zip: ModelArchive, path: string, options: LoadGLTFOptions = {}): Promise<LoadedModel> {
  const useCache = options.cache !== false;
  const steps: ParseSteps = {
    strict: options.strict !== false,
    keepRaw: options.keepRaw === true,
    yielding: yieldSetting(options.yieldEvery) > 0,
  };
  const record = getZipGlbCache(zip);
  const key = toForwardSlashes(path);
  let parse = useCache ? record.gltf.get(key) : undefined;
  if (!parse) {
    parse = parseModel(zip, record, key, steps).catch((error: unknown) => {
      throw namedModelError(key, error);
    });
    if (useCache) record.gltf.set(key, parse);
  }
  const parsed = await parse;
  return { gltf: parsed.gltf, scene: parsed.gltf?.scene ? cloneModelScene(parsed.gltf.scene) : null, trs: parsed.trs };
}

/** A model's placement, read without caching; identity on any failure. */
export async function readModelTransform(zip: ModelArchive, path: string): Promise<ModelTRS> {
  try {
    const loaded = await loadGLTFFromZip(zip, path, { strict: false, cache: false, keepRaw: false });
    if (loaded.scene) return getModelTRS(loaded.scene);
    return loaded.trs ?? identityTRS();
  } catch {
    return identityTRS();
  }
}

/** Drops an archive's cached bytes, text and parses: all of them, or those at or below a path prefix. */
export function clearGLTFCache(zip: ModelArchive, prefix?: string | null): void {
  const record = getGlbCache().zips.get(zip);
  if (!record) return;
  const maps = [record.arrayBuffers, record.text, record.gltf] as Map<string, unknown>[];
  if (prefix === undefined || prefix === null || prefix === "") {
    for (const map of maps) map.clear();
    return;
  }
  const base = toForwardSlashes(prefix).replace(/\/+$/, "");
  for (const map of maps) {
    for (const key of [...map.keys()]) if (key === base || key.startsWith(`${base}/`)) map.delete(key);
  }
}
