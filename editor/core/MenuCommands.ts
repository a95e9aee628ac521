// The menu commands that create objects and assets, turn objects into symbols and back, place the
// selection relative to the editor camera, add components, export assets, apply the 2D "Modify"
// operations and take the project settings. `installMenuCommands` puts them on the editor as the
// hooks the relayed commands and the panels call; every refusal is a message box.
import { Euler, Quaternion, Vector3 } from "three";
import { ComponentRegistry, componentModeError } from "../../engine/core/ComponentRegistry.ts";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { copyRecord } from "../../engine/core/objects/RecordCopy.ts";
import { dropToGround } from "../../engine/core/objects/SceneUtils.ts";
import { randomUuid } from "../../engine/core/objects/Uuid.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { fileExtension } from "../../engine/core/text/PathUtils.ts";
import { folderHasFiles } from "../../engine/core/zip/ZipUtils.ts";
import { clearGLTFCache } from "../../engine/scene3d/GLTFLoading.ts";
import { ADD_OBJECT_KINDS, DEFAULT_MATERIAL_PATH, builtInModelPath } from "./AddObjectKinds.ts";
import { editorBridge } from "./EditorServices.ts";
import { newAssetDefaults } from "./NewAssetDefaults.ts";
import type { NewFileRequest } from "./ProjectFileHooks.ts";
import { applyProjectSettings, updateProjectSettings } from "./ProjectSettings.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

/** How long after creation `addObject` selects the new object, so the inspector sees it finished. */
export const ADD_OBJECT_SELECT_DELAY_MS = 100;

export interface NewAssetOptions {
  fileName?: string;
  payload?: unknown;
  noHighlight?: boolean;
  dir?: string;
}

/** The 2D shape and bitmap operations other parts install on the editor; each is skipped while missing. */
export interface ModifyOperationHooks {
  simplifyShape?: (objects: Y3DObject[], options: { tolerance?: unknown }) => unknown;
  smoothShape?: (objects: Y3DObject[], options: { strength?: unknown }) => unknown;
  straightenShape?: (objects: Y3DObject[], options: { strength?: unknown }) => unknown;
  convertToBitmap2D?: (objects: Y3DObject[]) => Promise<Y3DObject[]> | Y3DObject[];
  exportAsPNG?: (objects: Y3DObject[], options?: Record<string, unknown>) => unknown;
}

/** The members `installMenuCommands` puts on the editor. */
export interface MenuCommandHooks {
  addObject(kind: unknown): Promise<Y3DObject | undefined>;
  newAsset(extension: string, opts?: NewAssetOptions): string | undefined;
  symboliseObject(object: Y3DObject): void;
  desymboliseObject(object: Y3DObject): void;
  symboliseSelectedObject(): void;
  desymboliseSelectedObject(): void;
  moveSelectionToView(): void;
  alignSelectionToView(): void;
  dropSelectionToGround(): void;
  addComponentToSelection(type: unknown, props?: Record<string, unknown>): Promise<void>;
  onAssetDeleted(path: string): void;
  exportAssets(paths: readonly string[]): Promise<void>;
  modifySelected(kind: unknown, opts?: Record<string, unknown>): Promise<void>;
  updateProjectSettings(values: Record<string, unknown>): void;
  applyProjectSettings(): void;
}

type Editor = Y3DEditor & Partial<MenuCommandHooks> & ModifyOperationHooks & { addNewFile?: (request: NewFileRequest) => string };

const ONLY_3D = { title: "3D Mode", message: "This operation is for 3D objects" };
const ONLY_2D = { title: "2D Mode", message: "This operation is for 2D objects" };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Creates an object of the kind under the focus with its name and component, and selects it (with a
 * step) a moment later. A kind other than "empty" first switches to 3D mode, so it never lands under
 * a 2D focus; an empty object made in 2D mode gets a Container2D. No step for the creation.
 */
export async function addObject(editor: Editor, kind: unknown): Promise<Y3DObject | undefined> {
  const entry = typeof kind === "string" && Object.hasOwn(ADD_OBJECT_KINDS, kind) ? ADD_OBJECT_KINDS[kind] : undefined;
  if (!entry) {
    editor.showError(`Unsupported add object '${String(kind)}'`);
    return undefined;
  }
  if (kind !== "empty" && editor.mode !== "3D") editor.mode = "3D";
  const focus = editor.focus;
  if (!focus) return undefined;
  const record: ObjectRecord = { name: kind as string, position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, scale: { x: 1, y: 1, z: 1 }, components: [] };
  const object = await focus.createObject(record);
  if (!object) return undefined;
  object.name = entry.name;
  if (entry.mesh) {
    const root = globalThis._root;
    const mesh = root?.resolveAssetId(builtInModelPath(kind as string)) ?? "";
    const material = root?.resolveAssetId(DEFAULT_MATERIAL_PATH) ?? "";
    await object.addComponent("Mesh", { mesh, materials: [material] });
  } else if (entry.component) {
    await object.addComponent(entry.component, {});
  } else if (editor.mode === "2D") {
    await object.addComponent("Container2D", {});
  }
  await wait(ADD_OBJECT_SELECT_DELAY_MS);
  if (!object.destroyed) editor.setSelection([object]);
  return object;
}

/** Writes a new asset with a free name in the folder (default `assets`); answers the written path. */
export function newAsset(editor: Editor, extension: string, { fileName, payload, noHighlight, dir = "assets" }: NewAssetOptions = {}): string | undefined {
  const defaults = newAssetDefaults(typeof extension === "string" ? extension : "", fileName);
  const data = payload === undefined || payload === null ? defaults.content() : typeof payload === "string" ? payload : JSON.stringify(payload);
  return editor.addNewFile?.({ name: defaults.name, data, dir, noHighlight });
}

/** Makes the object a symbol: a new symbol in the store and a `.y3dsymbol` file named after the object. */
export function symboliseObject(editor: Editor, object: Y3DObject): void {
  if (object.symbolId) {
    const message = `${object.name} is already a symbol`;
    console.warn(message);
    editor.showError(message);
    return;
  }
  const root = globalThis._root;
  if (!root) return;
  const symbolId = randomUuid();
  const objData: ObjectRecord = { ...object.getSerializableObject(), symbolId };
  const record = { symbolId, objData };
  const store = (root.__symbols ??= new Map());
  const entry = { symbolId, file: { name: "" }, objData };
  store.set(symbolId, entry);
  object.symbolId = symbolId;
  const path = editor.addNewFile?.({ name: `${object.name}.y3dsymbol`, data: JSON.stringify(record) });
  const file = path ? root.zip?.file(path) : null;
  if (file) entry.file = file;
  else if (path) entry.file = { name: path };
  console.log("Created symbol", record);
  object.checkSymbols();
  editor.updateInspector?.();
}

export function desymboliseObject(editor: Editor, object: Y3DObject): void {
  if (!object.symbolId) {
    const message = `${object.name} is not a symbol`;
    console.warn(message);
    editor.showError(message);
    return;
  }
  object.symbolId = null;
  object.checkSymbols();
  editor.updateInspector?.();
}

// ---- placing the selection relative to the view ----

interface WorldPose {
  position: Vector3;
  quaternion: Quaternion;
}

function poseOf(object: Y3DObject): WorldPose {
  return { position: object.worldPosition.clone(), quaternion: object.worldQuaternion };
}

function putAt(object: Y3DObject, pose: WorldPose): void {
  object.worldPosition = pose.position;
  object.worldQuaternion = pose.quaternion.clone();
}

/** Gives every selected object a world pose; undo restores each one's own, redo the pose again. */
function placeSelection(editor: Editor, name: string, target: WorldPose): void {
  const objects = [...editor.selectedObjects];
  const before = objects.map(poseOf);
  for (const object of objects) putAt(object, target);
  editor.addStep({
    name,
    undo: () => objects.forEach((object, i) => putAt(object, before[i])),
    redo: () => objects.forEach((object) => putAt(object, target)),
  });
}

function cameraPose(editor: Editor): WorldPose | undefined {
  const camera = editor.cameraY3D;
  return camera ? poseOf(camera) : undefined;
}

export function moveSelectionToView(editor: Editor): void {
  if (editor.mode !== "3D") return void editor.showError(ONLY_3D);
  const pose = cameraPose(editor);
  if (pose) placeSelection(editor, "Move selection to view", pose);
}

/** As move to view, 1 unit ahead of the camera along its viewing direction. */
export function alignSelectionToView(editor: Editor): void {
  if (editor.mode !== "3D") return void editor.showError(ONLY_3D);
  const pose = cameraPose(editor);
  if (!pose) return;
  const ahead = editor.cameraY3D!.forward.clone().negate();
  placeSelection(editor, "Align selection to view", { position: pose.position.add(ahead), quaternion: pose.quaternion });
}

export function dropSelectionToGround(editor: Editor): void {
  if (editor.mode !== "3D") return void editor.showError(ONLY_3D);
  const objects = [...editor.selectedObjects];
  const before = objects.map((o) => ({ position: o.position.clone(), quaternion: o.quaternion.clone() }));
  const drop = () => objects.forEach((object) => dropToGround(object));
  drop();
  editor.addStep({
    name: "Drop selection to ground",
    undo: () =>
      objects.forEach((object, i) => {
        object.position = before[i].position;
        object.quaternion = before[i].quaternion.clone();
      }),
    redo: drop,
  });
}

// ---- components ----

/** Adds the component to every selected object that lacks it; each object gets its own copy of the properties. */
export async function addComponentToSelection(editor: Editor, type: unknown, props: Record<string, unknown> = {}): Promise<void> {
  const title = "Add Component";
  const name = String(type);
  if (typeof type !== "string" || !Object.hasOwn(ComponentRegistry, type)) {
    editor.showError({ title, message: `Component ${name} does not exist` });
    return;
  }
  const modeError = componentModeError(type, editor.mode);
  if (modeError) {
    editor.showError({ title, message: modeError });
    return;
  }
  const objects = [...editor.selectedObjects];
  if (objects.length === 0) {
    editor.showError({ title, message: "No object(s) selected" });
    return;
  }
  for (const object of objects) {
    if (object.hasComponent(type)) {
      editor.showError({ title, message: `Component ${type} already exists on ${object.name}` });
      continue;
    }
    await object.addComponent(type, copyRecord(props ?? {}));
  }
  editor.updateInspector?.();
}

// ---- assets ----

/** After the asset panel removed a file: a symbol file takes its instances with it; a model drops its cached data. */
export function onAssetDeleted(_editor: Editor, path: string): void {
  const root = globalThis._root;
  if (!root || typeof path !== "string") return;
  const extension = fileExtension(path.replace(/\/$/, ""));
  if (extension === "y3dsymbol") {
    const store = root.__symbols;
    const symbol = [...(store?.values() ?? [])].find((s) => s.file?.name === path);
    if (!symbol) return;
    const instances: Y3DObject[] = [];
    root.traverse((o) => void (o !== root && o.symbolId === symbol.symbolId && instances.push(o)));
    let count = 0;
    for (const instance of instances) {
      if (instance.destroyed) continue;
      instance.destroy(false);
      count++;
    }
    store!.delete(symbol.symbolId);
    console.log(`Deleted ${count} instance(s) of ${path}`);
  } else if ((extension === "glbcontainer" || extension === "glb") && root.zip) {
    clearGLTFCache(root.zip as never, path);
  }
}

/** Hands the files named (folders with everything below them) to the shell's export, named below `assets/`. */
export async function exportAssets(_editor: Editor, paths: readonly string[]): Promise<void> {
  const zip = globalThis._root?.zip;
  if (!zip) return;
  const taken: string[] = [];
  const take = (path: string) => void (!taken.includes(path) && taken.push(path));
  for (const given of paths ?? []) {
    if (typeof given !== "string") continue;
    const path = given.replace(/\\/g, "/");
    const folder = path.replace(/\/+$/, "");
    if (folder && folderHasFiles(zip, folder)) {
      zip.forEach((name, entry) => {
        if (name.startsWith(`${folder}/`) && !entry.dir) take(name);
      });
    } else {
      const entry = zip.file(path);
      if (entry && !entry.dir) take(path);
    }
  }
  if (taken.length === 0) return;
  const files: { name: string; data: Uint8Array }[] = [];
  for (const path of taken) {
    const data = (await zip.file(path)!.async("uint8array")) as Uint8Array;
    files.push({ name: path.startsWith("assets/") ? path.slice(7) : path, data });
  }
  console.log("Y3D.exportMultipleFiles", files);
  await editorBridge()?.exportMultipleFiles?.(files);
}

// ---- Modify ----

const MODIFY_2D = new Set(["simplify", "smooth", "straighten", "convert-bitmap", "export-png", "export-bitmap"]);

/** A flip or rotation: what it changes on one object, applied again on top of the current value by redo. */
const TRANSFORM_MODIFIERS: Readonly<Record<string, { step: string; apply(object: Y3DObject): void; keep(object: Y3DObject): () => void }>> = {
  "flip-vertical": flip("y"),
  "flip-horizontal": flip("x"),
  "rotate+90": rotate(Math.PI / 2),
  "rotate-90": rotate(-Math.PI / 2),
};

function flip(axis: "x" | "y") {
  return {
    step: "Flip",
    apply(object: Y3DObject) {
      const s = object.scale;
      object.scale = { x: axis === "x" ? -s.x : s.x, y: axis === "y" ? -s.y : s.y, z: s.z };
    },
    keep(object: Y3DObject) {
      const s = object.scale.clone();
      return () => void (object.scale = s);
    },
  };
}

function rotate(angle: number) {
  return {
    step: "Rotate",
    apply(object: Y3DObject) {
      const r = object.rotation;
      object.rotation = new Euler(r.x, r.y, r.z + angle, r.order);
    },
    keep(object: Y3DObject) {
      const r = object.rotation.clone();
      return () => void (object.rotation = r);
    },
  };
}

export async function modifySelected(editor: Editor, kind: unknown, opts: Record<string, unknown> = {}): Promise<void> {
  const objects = [...editor.selectedObjects];
  if (objects.length === 0) return void editor.showError({ title: "Modify", message: "No object(s) selected" });
  const name = String(kind);
  if (MODIFY_2D.has(name) && editor.mode !== "2D") return void editor.showError(ONLY_2D);
  const options = opts ?? {};
  switch (name) {
    case "simplify":
      return void editor.simplifyShape?.(objects, { tolerance: options.tolerance });
    case "smooth":
      return void editor.smoothShape?.(objects, { strength: options.strength });
    case "straighten":
      return void editor.straightenShape?.(objects, { strength: options.strength });
    case "export-png":
      return void (await editor.exportAsPNG?.(objects));
    case "export-bitmap": {
      const root = globalThis._root;
      const paths: string[] = [];
      for (const object of objects) {
        const source = object.getComponent("Bitmap2D")?.component?.properties?.source;
        const path = typeof source === "string" && source ? root?.resolvePath(source) : "";
        if (path && !paths.includes(path)) paths.push(path);
      }
      if (paths.length === 0) return void editor.showError({ title: "Export Bitmap", message: "No bitmaps found" });
      return exportAssets(editor, paths);
    }
    case "convert-bitmap": {
      const convert = editor.convertToBitmap2D;
      if (!convert) return;
      let made: Y3DObject[] = [];
      const run = async () => {
        made = [...((await convert(objects)) ?? [])];
        editor.setSelection(made, false);
      };
      editor.addStep({
        name: "Convert to Bitmap",
        undo: () => {
          for (const object of made) if (!object.destroyed) object.destroy();
          made = [];
        },
        redo: run,
      });
      return run();
    }
  }
  const modifier = Object.hasOwn(TRANSFORM_MODIFIERS, name) ? TRANSFORM_MODIFIERS[name] : undefined;
  if (!modifier) return;
  const restore = objects.map((object) => modifier.keep(object));
  editor.addStep({
    name: modifier.step,
    undo: () => restore.forEach((back) => back()),
    redo: () => objects.forEach((object) => modifier.apply(object)),
  });
  for (const object of objects) modifier.apply(object);
}

/** Installs the commands on the editor as the hooks the menus, the relayed commands and the panels call. */
export function installMenuCommands(editor: Y3DEditor): void {
  const e = editor as Editor;
  const hooks: MenuCommandHooks = {
    addObject: (kind) => addObject(e, kind),
    newAsset: (extension, opts) => newAsset(e, extension, opts),
    symboliseObject: (object) => symboliseObject(e, object),
    desymboliseObject: (object) => desymboliseObject(e, object),
    symboliseSelectedObject: () => [...e.selectedObjects].forEach((object) => symboliseObject(e, object)),
    desymboliseSelectedObject: () => [...e.selectedObjects].forEach((object) => desymboliseObject(e, object)),
    moveSelectionToView: () => moveSelectionToView(e),
    alignSelectionToView: () => alignSelectionToView(e),
    dropSelectionToGround: () => dropSelectionToGround(e),
    addComponentToSelection: (type, props) => addComponentToSelection(e, type, props),
    onAssetDeleted: (path) => onAssetDeleted(e, path),
    exportAssets: (paths) => exportAssets(e, paths),
    modifySelected: (kind, opts) => modifySelected(e, kind, opts),
    updateProjectSettings: (values) => updateProjectSettings(e, values),
    applyProjectSettings: () => applyProjectSettings(e),
  };
  Object.assign(editor, hooks);
}
