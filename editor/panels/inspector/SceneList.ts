// The Scene cell's model: the object list of the focus (by mode and search, ordered by `hindex`), the
// rows' clicks, the option buttons, drops of asset rows, and the scene's background and fog settings.
import type { SceneBackground, SceneFog, SceneRecord } from "../../../engine/core/loading/ContainerRecords.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { OBJECT_ROW_TYPE, readObjectRowDrop } from "../../core/ObjectRowDrag.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { callEditor, inBackground, type InspectorContext } from "./InspectorContext.ts";

const belongsToMode = (object: Y3DObject, mode: "2D" | "3D") => (mode === "2D" ? object.is2D : !object.is2D);

/**
 * The listed objects: without search text the focus's children, with it the focus and all its
 * descendants (never the root) whose name holds the text, ignoring case; never editor-only ones, only
 * those of the mode; ordered by `hindex`, equal indexes keeping their order.
 */
export function listedObjects(focus: Y3DObject | null | undefined, mode: "2D" | "3D", search: string): Y3DObject[] {
  if (!focus) return [];
  const root = globalThis._root;
  let candidates: Y3DObject[];
  if (search === "") {
    candidates = [...focus.children];
  } else {
    const needle = search.toLowerCase();
    candidates = [];
    focus.traverse((object) => {
      if (object !== root && object.name.toLowerCase().includes(needle)) candidates.push(object);
    });
  }
  const listed = candidates.filter((object) => object.editorOnly !== true && belongsToMode(object, mode));
  const index = (object: Y3DObject) => (typeof object.hindex === "number" && !Number.isNaN(object.hindex) ? object.hindex : 0);
  return listed.map((object, at) => ({ object, at })).sort((a, b) => index(a.object) - index(b.object) || a.at - b.at).map(({ object }) => object);
}

/** Between the focus path's items: a no-break space, a blank, ">", a blank and a no-break space. */
export const SCENE_PATH_SEPARATOR = "\u00a0 > \u00a0";

export function emptyListText(mode: "2D" | "3D", search: string): string {
  return search !== "" ? "No objects match your search" : `No ${mode} objects in scene`;
}

export interface RowModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** A click on a row: Shift adds the listed range from the first selected object, Command or Control flips it, a plain click selects it alone. */
export function clickRow(editor: Y3DEditor, rows: readonly Y3DObject[], object: Y3DObject, modifiers: RowModifiers): void {
  if (modifiers.shiftKey) {
    const anchor = editor.selectedObjects[0];
    const from = anchor ? rows.indexOf(anchor) : -1;
    const to = rows.indexOf(object);
    if (from < 0 || to < 0) return;
    const [low, high] = from <= to ? [from, to] : [to, from];
    for (let i = low; i <= high; i++) if (!editor.isSelected(rows[i])) editor.addSelection([rows[i]]);
    return;
  }
  if (modifiers.ctrlKey || modifiers.metaKey) {
    if (editor.isSelected(object)) editor.removeSelection([object]);
    else editor.addSelection([object]);
    return;
  }
  editor.setSelection([object]);
}

/** A double click on a row enters the object. */
export function enterObject(editor: Y3DEditor, object: Y3DObject): void {
  editor.focus = object;
  editor.setSelection([]);
}

/** What the option buttons of a row show. */
export interface RowFlags {
  hasCode: boolean;
  locked: boolean;
  hidden: boolean;
  included: boolean;
  enabled: boolean;
}

export function rowFlags(object: Y3DObject): RowFlags {
  const state = object.__editorState;
  return {
    hasCode: typeof object.__script === "string" && object.__script !== "",
    locked: state.locked === true,
    hidden: state.hidden === true,
    included: state.includeInBuild !== false,
    enabled: object.enabled,
  };
}

export type RowOption = "code" | "lock" | "visible" | "build" | "enabled";

/** A click on one of a row's option buttons; each runs the change refresh and records no step. */
export function clickRowOption(ctx: InspectorContext, object: Y3DObject, option: RowOption): void {
  const editor = ctx.editor;
  const state = object.__editorState;
  switch (option) {
    case "code":
      editor.openCode(object);
      break;
    case "lock":
      state.locked = !(state.locked === true);
      break;
    case "visible":
      state.hidden = !(state.hidden === true);
      object._updateVisibility();
      if (editor.isSelected(object)) editor.removeSelection([object]);
      break;
    case "build":
      state.includeInBuild = state.includeInBuild === false;
      break;
    case "enabled":
      object.enabled = !object._enabled;
      break;
  }
  ctx.changed();
}

/** What a drop on the object list came to. */
export type ListDrop = "spawned" | "no-path" | "refused";

/** The built-in assets: not placed by a drop. */
const STANDARD_ASSETS = "assets/Standard/";

/**
 * A drop of asset rows on the list: only this page's payloads, with a normalised path under
 * "assets/" and outside "assets/Standard/"; the first path is placed in the scene.
 */
export function dropOnList(editor: Y3DEditor, data: { getData(type: string): string }): ListDrop {
  const drop = readObjectRowDrop(data.getData(OBJECT_ROW_TYPE));
  if (drop.kind === "refused") {
    console.warn("Refused a drop on the object list:", drop.reason);
    return "refused";
  }
  if (drop.kind === "no-path") {
    console.error("No path associated with payload");
    return "no-path";
  }
  if (drop.path.startsWith(STANDARD_ASSETS)) {
    console.warn("Refused a drop on the object list: built-in assets are not placed", drop.path);
    return "refused";
  }
  inBackground("Placing the dropped asset", () => callEditor(editor, "onAssetDroppedIntoGameView", drop.path));
  return "spawned";
}

// ---- background and fog ----

export interface BackgroundState {
  type: SceneBackground["type"];
  color: string;
  textureAsset: string;
}

export interface FogState {
  enabled: boolean;
  color: string;
  near: number;
  far: number;
}

const sceneOf = (): SceneRecord | undefined => (globalThis._root as { scene?: SceneRecord } | undefined)?.scene;

export function readBackground(scene: SceneRecord | undefined = sceneOf()): BackgroundState {
  const background = scene?.background;
  const type = background?.type === "color" || background?.type === "texture" ? background.type : "none";
  return { type, color: typeof background?.color === "string" ? background.color : "#000000", textureAsset: typeof background?.textureAsset === "string" ? background.textureAsset : "" };
}

export function readFog(scene: SceneRecord | undefined = sceneOf()): FogState {
  const fog = scene?.fog;
  const number = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return { enabled: fog?.enabled === true, color: typeof fog?.color === "string" ? fog.color : "#000000", near: number(fog?.near), far: number(fog?.far) };
}

function applyScene(ctx: InspectorContext): void {
  const root = globalThis._root as (Y3DObject & { scene?: SceneRecord }) | undefined;
  if (root?.scene) inBackground("Applying the scene", () => root.applyScene(root.scene!));
  ctx.changed();
}

function backgroundRecord(): SceneBackground | undefined {
  const scene = sceneOf();
  if (!scene) return undefined;
  scene.background ??= { type: "none" };
  return scene.background;
}

export function setBackgroundType(ctx: InspectorContext, type: SceneBackground["type"]): void {
  const background = backgroundRecord();
  if (!background) return;
  background.type = type;
  applyScene(ctx);
}

/** A picked colour is stored as "#" and six hexadecimal digits ("#000000" when empty). */
export function sixDigitColor(picked: unknown): string {
  const text = typeof picked === "string" ? picked.trim() : "";
  const digits = /^(?:#|0x)?([0-9a-f]{6})/i.exec(text);
  return digits ? `#${digits[1].toLowerCase()}` : "#000000";
}

export function setBackgroundColor(ctx: InspectorContext, picked: unknown): void {
  const background = backgroundRecord();
  if (!background) return;
  background.color = sixDigitColor(picked);
  applyScene(ctx);
}

export function setBackgroundTexture(ctx: InspectorContext, assetId: string): void {
  const background = backgroundRecord();
  if (!background) return;
  background.textureAsset = assetId;
  applyScene(ctx);
}

/** The Fog checkbox: a scene without a fog record gets one first. */
export function toggleFog(ctx: InspectorContext, enabled: boolean): void {
  const scene = sceneOf();
  if (!scene) return;
  scene.fog ??= { color: "#ffffff", near: 1, far: 1000 } as SceneFog;
  scene.fog.enabled = enabled;
  applyScene(ctx);
}

export function setFogColor(ctx: InspectorContext, picked: unknown): void {
  const fog = sceneOf()?.fog;
  if (!fog) return;
  fog.color = sixDigitColor(picked);
  applyScene(ctx);
}

/** Near and far: text that is not a number counts as 0; never below 0. */
export function setFogDistance(ctx: InspectorContext, which: "near" | "far", text: string): void {
  const fog = sceneOf()?.fog;
  if (!fog) return;
  const n = Number.parseFloat(text);
  fog[which] = Math.max(0, Number.isFinite(n) ? n : 0);
  applyScene(ctx);
}
