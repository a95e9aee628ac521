// Save, build, Build and Play and publish: what turns the live project (the root's archive and scene
// tree) into files. One writer, `writeProjectEntries`, fills an archive for all of them: a save writes
// into the live archive and stores it uncompressed as the project file; a build writes into a copy,
// without the editor state, with obfuscated scripts and without unused assets when asked, and
// compresses it as the game file. The shell chooses the paths, asks its questions and writes the bytes.
//
// A save or build runs under `__saving`; while it is set the frame loop draws nothing and a further
// save or build is refused. Every way out of a save or build clears it again.
import type { BufferGeometry } from "three";
import type { EditorConfig, Manifest, SceneRecord } from "../../engine/core/loading/ContainerRecords.ts";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import type { Y3DZip } from "../../engine/core/zip/Y3DZip.ts";
import { cloneZip, removeZipFolder } from "../../engine/core/zip/ZipUtils.ts";
import { editorBridge } from "./EditorServices.ts";
import { obfuscateScript } from "./ScriptObfuscation.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** The record `build` and `publish` take. */
export interface BuildOptions {
  /** The shell reveals the written file in the system file manager. */
  openInFinder?: boolean;
  /** 1 (or less) stores, 2 to 9 deflate at that level; anything that is no number builds at 6. */
  compressionLevel?: unknown;
  obfuscateCode?: boolean;
  stripAssets?: boolean;
  /** Publish only: the root manifest, set by `publish`. */
  manifest?: Manifest;
  [key: string]: unknown;
}

export interface WriterOptions {
  /** A save: the live archive, the editor state kept and refreshed, scripts as written. */
  isEditorBuild?: boolean;
  obfuscateCode?: boolean;
  stripAssets?: boolean;
}

/** How a save or build ended: written, refused because another one runs, or the shell's size question declined. */
export type WriteOutcome = "written" | "refused" | "declined";

const DEFAULT_LEVEL = 6;

/** The DEFLATE level of a build: a number clamped to 1..9, 6 for 0 and for anything that is no number. */
export function compressionLevelOf(value: unknown): number {
  const level = typeof value === "string" && value.trim() === "" ? NaN : Number(value);
  if (!Number.isFinite(level) || level === 0) return DEFAULT_LEVEL;
  return Math.min(9, Math.max(1, Math.round(level)));
}

/** The build options of Build, Build As and Publish (`play` false) or of Build and Play. */
export function buildOptions(config: EditorConfig | undefined, play = false): BuildOptions {
  const c = config ?? {};
  return {
    openInFinder: !play,
    compressionLevel: play ? 1 : compressionLevelOf(c.compression),
    obfuscateCode: play ? false : Boolean(c.codeObfuscation),
    stripAssets: c.stripAssets === undefined ? true : Boolean(c.stripAssets),
  };
}

/** The game path of Build and Play: "_dev" before the last "." of the file name, or appended. */
export function devBuildPath(path: string): string {
  const slash = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const dot = path.lastIndexOf(".");
  return dot > slash ? `${path.slice(0, dot)}_dev${path.slice(dot)}` : `${path}_dev`;
}

const seconds = (since: number): string => (performance.now() / 1000 - since).toFixed(2);
const now = (): number => performance.now() / 1000;

function log(...args: unknown[]): void {
  ConsoleBridge.log(...args);
}

function status(value: string): void {
  globalThis._events?.invoke("editor-building-status", value);
}

function building(on: boolean): void {
  globalThis._events?.invoke("editor-building", on);
}

/** What the writer needs of a component: the AutoLOD cache keys it uses. */
interface LodUser {
  sigsInUse?: Iterable<string>;
}

function lodKeysInUse(root: Y3DObject): Set<string> {
  const keys = new Set<string>();
  root.traverse((object) => {
    for (const manager of object.__componentInstances?.values() ?? []) {
      const used = (manager as LodUser).sigsInUse;
      if (used && typeof used[Symbol.iterator] === "function") for (const key of used) keys.add(String(key));
    }
  });
  return keys;
}

/** Writes `lodgeoms.json`: the cache's geometries in use (pruning the rest from the live cache), or `{}` without `save`. */
export function saveLODGeometry(zip: Y3DZip | null | undefined, save = true): void {
  if (!zip) throw new Error("Invalid zip");
  const root = globalThis._root;
  const cache = root?.__lodGeoms;
  if (!root || !cache) {
    console.log("Skipping save LOD geometry");
    return;
  }
  const used = lodKeysInUse(root);
  for (const key of [...cache.keys()]) if (!used.has(key)) cache.delete(key);
  const out: Record<string, unknown> = {};
  if (save) for (const [key, geometry] of cache) out[key] = geometry.toJSON();
  zip.file("lodgeoms.json", JSON.stringify(out));
}

/** `lodgeoms.json` for an object package: the geometries the objects' AutoLOD components use; the cache is kept. */
export function saveLODGeometryFor(zip: Y3DZip | null | undefined, objects: readonly Y3DObject[]): void {
  if (!zip) throw new Error("Invalid zip");
  const cache: Map<string, BufferGeometry> | undefined = globalThis._root?.__lodGeoms;
  if (!cache) {
    console.log("Skipping save LOD geometry for", objects);
    return;
  }
  const out: Record<string, unknown> = {};
  for (const object of objects) {
    for (const key of lodKeysInUse(object)) {
      const geometry = cache.get(key);
      if (geometry && !(key in out)) out[key] = geometry.toJSON();
    }
  }
  zip.file("lodgeoms.json", JSON.stringify(out));
}

/** Replaces, one at a time in tree order, every object record's `script` by its obfuscated text. */
async function obfuscateRecords(records: readonly ObjectRecord[] | undefined): Promise<void> {
  for (const record of records ?? []) {
    if (typeof record.script === "string") record.script = await obfuscateScript(record.script);
    await obfuscateRecords(record.children);
  }
}

function vectorOf(v: { x: number; y: number; z: number } | undefined): { x: number; y: number; z: number } {
  return { x: v?.x ?? 0, y: v?.y ?? 0, z: v?.z ?? 0 };
}

/** The asset ids by path, as the root's index holds them. */
function assetIds(root: Y3DObject): Map<string, string> {
  const ids = new Map<string, string>();
  for (const entry of root.assetIndex ?? []) if (!ids.has(entry.rel)) ids.set(entry.rel, entry.uuid);
  return ids;
}

/** Removes the copy's asset files whose ids no scene, symbol or used material names. */
async function stripUnusedAssets(zip: Y3DZip, root: Y3DObject, scenesText: string): Promise<void> {
  const ids = assetIds(root);
  const symbols = [...(root.__symbols?.values() ?? [])].map((s) => ({ objData: s.objData, symbolAssetId: ids.get(s.file?.name) ?? "" }));
  const symbolsText = JSON.stringify(symbols);
  let materialsText = "";
  const names: string[] = [];
  zip.forEach((path) => void names.push(path));
  for (const path of names) {
    const id = ids.get(path);
    if (!path.startsWith("assets/") || !path.endsWith(".mat") || !id) continue;
    if (!scenesText.includes(id) && !symbolsText.includes(id)) continue;
    const text = await zip.file(path)?.async("string");
    if (typeof text === "string") materialsText += text;
  }
  const keep = scenesText + symbolsText + materialsText;
  const removed: string[] = [];
  for (const path of names) {
    if (!path.startsWith("assets/") || path.startsWith("assets/resources/")) continue;
    if (zip.file(path)?.dir || path.endsWith("/") || path.split("/").pop() === "materials.index.json") continue;
    const id = ids.get(path);
    if (!id || keep.includes(id)) continue;
    zip.remove(path);
    removed.push(`${path} (${id})`);
  }
  console.log("Stripped", removed.length, "orphaned assets", removed);
}

/** The writer: fills `zip` with the project's manifest, LOD geometry, scenes, asset index, symbols and root script. */
export async function writeProjectEntries(editor: Y3DEditor, zip: Y3DZip | null | undefined, options: WriterOptions = {}): Promise<void> {
  if (!zip) throw new Error("No project to build");
  const root = globalThis._root;
  if (!root) throw new Error("No project to build");
  const save = options.isEditorBuild === true;

  const manifest: Manifest = { ...(root.manifest ?? {}) };
  for (const key of ["engine", "description", "version"]) delete manifest[key];
  const version = await editorBridge()?.getEditorVersion?.();
  if (typeof version === "string" && version !== "") manifest.editorVersion = version;
  const config = root.manifest?.editorConfig;
  if (save && config) {
    const node = editor.camera as { position?: { x: number; y: number; z: number }; rotation?: { x: number; y: number; z: number } } | null;
    config.lastCameraPosition = vectorOf(node?.position);
    config.lastCameraRotation = vectorOf(node?.rotation);
    config.lastScene = root.scene ? root.scenes.indexOf(root.scene) : -1;
    config.objectStates = editor.getCleanObjectStates(config.objectStates);
    config.lastMode = editor.mode;
    config.flatFocus = editor.flatFocus;
  }
  if (!save) delete manifest.editorConfig;
  zip.file("manifest.json", JSON.stringify(manifest));

  saveLODGeometry(zip, config?.saveLODGeometry === undefined || config.saveLODGeometry === true);

  const scene = root.scene as SceneRecord | undefined;
  if (scene) {
    const children = root.children.filter((child) => child.editorOnly !== true && (save || child.includeInBuild));
    scene.objects = children.map((child) => child.getSerializableObject({ build: !save }));
  }
  let scenes: SceneRecord[] = root.scenes;
  if (!save && options.obfuscateCode) {
    scenes = JSON.parse(JSON.stringify(root.scenes)) as SceneRecord[];
    for (const record of scenes) await obfuscateRecords(record.objects);
  }
  const scenesText = JSON.stringify(scenes);
  zip.file("scenes.json", scenesText);

  if (!save && options.stripAssets && zip !== root.zip) await stripUnusedAssets(zip, root, scenesText);

  zip.file("asset-index.json", JSON.stringify(root.assetIndex ?? []));
  for (const symbol of root.__symbols?.values() ?? []) {
    if (symbol.file?.name) zip.file(symbol.file.name, JSON.stringify(symbol.objData));
  }
  removeZipFolder(zip, "scripts");
  const script = root.__script;
  if (typeof script === "string") zip.file("scripts/_root.js", save ? script : await obfuscateScript(script));
}

/** Hands the bytes to the shell; false when the shell's size question was declined. */
async function writeFile(bytes: Uint8Array, uri: string, reveal: boolean): Promise<boolean> {
  const bridge = editorBridge();
  if (!bridge?.saveProjectFile) throw new Error("The editor has no shell to write files");
  return (await bridge.saveProjectFile(bytes, uri, reveal)) !== false;
}

/** Runs one save or build under `__saving`; a second one meanwhile is refused with a warning. */
async function guarded(editor: Y3DEditor, work: () => Promise<WriteOutcome>): Promise<WriteOutcome> {
  if (editor.__saving) {
    console.warn("Project is already saving");
    return "refused";
  }
  editor.__saving = true;
  building(true);
  try {
    return await work();
  } finally {
    editor.__saving = false;
    building(false);
  }
}

/** Writes the project file at `uri`: the live archive, every entry stored. */
export function saveProjectTo(editor: Y3DEditor, uri: string): Promise<WriteOutcome> {
  return guarded(editor, async () => {
    ConsoleBridge.clear();
    log("Saving...");
    log("[1/3] Making...");
    status("making");
    const zip = globalThis._root?.zip;
    await writeProjectEntries(editor, zip, { isEditorBuild: true });
    log("[2/3] Storing...");
    status("storing");
    const start = now();
    const bytes = await zip!.generateAsync({ type: "uint8array", compression: "STORE" });
    log("[3/3] Writing...");
    status("writing");
    const written = await writeFile(bytes, uri, false);
    status("finished");
    if (!written) return "declined";
    log(`Project saved. Time elapsed ${seconds(start)}s.`);
    return "written";
  });
}

/** Writes a game file at `uri` from a copy of the live archive. */
export function buildProjectTo(editor: Y3DEditor, uri: string, opts: BuildOptions = {}): Promise<WriteOutcome> {
  return guarded(editor, async () => {
    ConsoleBridge.clear();
    log("Building...");
    log("[1/4] Cloning...");
    status("cloning");
    const zip = await cloneZip(globalThis._root?.zip);
    if (!zip) throw new Error("No project to build");
    try {
      log("[2/4] Making...");
      status("making");
      await writeProjectEntries(editor, zip, { obfuscateCode: opts.obfuscateCode !== false, stripAssets: Boolean(opts.stripAssets) });
      log("[3/4] Compressing...");
      status("compressing");
      const start = now();
      const level = compressionLevelOf(opts.compressionLevel);
      const bytes =
        level <= 1
          ? await zip.generateAsync({ type: "uint8array", compression: "STORE" })
          : await zip.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level } });
      log("[4/4] Writing...");
      status("writing");
      const written = await writeFile(bytes, uri, opts.openInFinder === true);
      status("finished");
      if (!written) return "declined";
      log(`Project built. Time elapsed ${seconds(start)}s.`);
      return "written";
    } finally {
      zip.terminate();
    }
  });
}

/** Builds the game file and hands it to the shell's publisher; a build that wrote nothing publishes nothing. */
export async function publishProjectTo(editor: Y3DEditor, publishURI: string, buildURI: string, opts: BuildOptions): Promise<WriteOutcome> {
  ConsoleBridge.clear();
  const start = now();
  const outcome = await buildProjectTo(editor, buildURI, opts);
  if (outcome !== "written") return outcome;
  opts.manifest = globalThis._root?.manifest;
  const bridge = editorBridge();
  if (!bridge?.publishProject) throw new Error("The editor has no shell to publish with");
  await bridge.publishProject(publishURI, buildURI, opts);
  log(`Project published. Time elapsed ${seconds(start)}s`);
  return "written";
}

/** The error's usual text form: its kind, a colon, a blank and its message. */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function failed(editor: Y3DEditor, what: "saving" | "building" | "publishing", error: unknown): void {
  editor.__saving = false;
  building(false);
  ConsoleBridge.error(error);
  editor.showError({ title: "", message: `Error ${what} project. ${errorText(error)}` });
}

function notLoaded(editor: Y3DEditor): boolean {
  if (editor.loaded) return false;
  editor.showError({ title: "Build", message: "Project hasn't fully loaded" });
  return true;
}

/** The commands the shell's Save, Build, Build and Play and Publish reach, with their checks and error boxes. */
export function installProjectCommands(editor: Y3DEditor): void {
  editor.buildOptions = (play = false) => buildOptions(editor.config ?? globalThis._root?.manifest?.editorConfig, play);

  editor.saveProject = async (uri) => {
    if (notLoaded(editor)) return undefined;
    if (!uri) {
      console.log("Invalid project URI", uri);
      editor.showError({ message: "Invalid project URI" });
      return undefined;
    }
    try {
      // A refused or declined save wrote nothing: the changes stay unsaved.
      if ((await saveProjectTo(editor, uri)) !== "written") return undefined;
      editor.setDirty(false);
      return true;
    } catch (error) {
      failed(editor, "saving", error);
      return undefined;
    }
  };

  editor.buildProject = async (uri, play = false) => {
    if (notLoaded(editor)) return;
    const target = play ? devBuildPath(String(uri)) : String(uri);
    console.log("Build URI", target);
    try {
      const outcome = await buildProjectTo(editor, target, editor.buildOptions!(play));
      if (!play || outcome !== "written") return;
      editorBridge()?.openPlayer?.(target);
      globalThis._events?.invoke("play");
      globalThis._events?.invoke("clear-console");
    } catch (error) {
      failed(editor, "building", error);
    }
  };

  editor.publishCurrentProject = async (publishURI, buildURI, opts = {}) => {
    if (notLoaded(editor)) return;
    console.log("Publish URI", publishURI, "Build URI", buildURI);
    const given = opts && typeof opts === "object" ? opts : {};
    try {
      await publishProjectTo(editor, String(publishURI), String(buildURI), { ...editor.buildOptions!(given.play === true), ...given });
    } catch (error) {
      failed(editor, "publishing", error);
    }
  };

  editor.saveAndClose = async (uri) => {
    if ((await editor.saveProject!(uri)) !== true) return;
    editor.setDirty(false);
    editor.closeEditor?.();
  };
}
