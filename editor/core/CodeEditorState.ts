// The script editor's remembered tabs (`codeEditorState` of the editor): which objects have a tab,
// which tabs are pinned and which object is shown. It lives in memory from the page's start to its
// close, outlives the popup, and is repaired whenever it is read, so objects deleted meanwhile never
// come back as tabs and the page root is always the first tab.
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";

export interface CodeEditorState {
  /** Objects with a tab; the page root is always the first entry after a repair. */
  objectsOpen: Y3DObject[];
  /** The open objects whose tabs are pinned. */
  pinnedObjects: Y3DObject[];
  /** The object whose script is shown. */
  objectOpen: Y3DObject | null;
}

/** Whether a list entry is a live scene object (not empty, not deleted). */
export function isLiveObject(object: Y3DObject | null | undefined): object is Y3DObject {
  return object !== null && typeof object === "object" && object.__deleted !== true;
}

/**
 * A new open list: live objects only, each once (its first place), with the page root first (moved
 * to the front, or put there when absent).
 */
export function normaliseOpenObjects(list: readonly (Y3DObject | null | undefined)[] | null | undefined, root: Y3DObject | null | undefined): Y3DObject[] {
  const seen = new Set<Y3DObject>();
  const out: Y3DObject[] = [];
  if (root) {
    seen.add(root);
    out.push(root);
  }
  for (const object of Array.isArray(list) ? list : []) {
    if (!isLiveObject(object) || seen.has(object)) continue;
    seen.add(object);
    out.push(object);
  }
  return out;
}

export function createCodeEditorState(): CodeEditorState {
  return { objectsOpen: [], pinnedObjects: [], objectOpen: null };
}

/** The full repair, run on every read: open list normalised, pins of live open objects only, a current object that is open. */
export function repairCodeEditorState(state: CodeEditorState | null | undefined, root: Y3DObject | null | undefined): CodeEditorState {
  const repaired = state ?? createCodeEditorState();
  repaired.objectsOpen = normaliseOpenObjects(repaired.objectsOpen, root);
  const open = new Set(repaired.objectsOpen);
  repaired.pinnedObjects = (Array.isArray(repaired.pinnedObjects) ? repaired.pinnedObjects : []).filter((o) => isLiveObject(o) && open.has(o));
  const current = repaired.objectOpen;
  if (!isLiveObject(current) || !open.has(current)) repaired.objectOpen = root ?? null;
  return repaired;
}

/** The lighter repair when the popup closes: open list normalised, deleted pins dropped, a deleted current object replaced by the root. */
export function repairClosedCodeEditorState(state: CodeEditorState, root: Y3DObject | null | undefined): void {
  state.objectsOpen = normaliseOpenObjects(state.objectsOpen, root);
  state.pinnedObjects = (Array.isArray(state.pinnedObjects) ? state.pinnedObjects : []).filter(isLiveObject);
  if (!isLiveObject(state.objectOpen)) state.objectOpen = root ?? null;
}

/**
 * The key of an object's text model and editor instance: "root" for the page root, else its uuid
 * (its name when the uuid is empty, "object" when both are), "null" for no object. Objects of one
 * name with different uuids so get models of their own.
 */
export function codeModelKey(object: Y3DObject | null | undefined, root: Y3DObject | null | undefined = globalThis._root): string {
  if (!object) return "null";
  if (object === root) return "root";
  const uuid = object.uuid == null ? "" : String(object.uuid);
  if (uuid !== "") return uuid;
  const name = object.name == null ? "" : String(object.name);
  return name !== "" ? name : "object";
}

/** Tabs in their order: the root, then the pinned objects, then the rest; the open list's order within each group. */
export function codeTabOrder(state: CodeEditorState, root: Y3DObject | null | undefined): Y3DObject[] {
  const open = normaliseOpenObjects(state.objectsOpen, root);
  const pinned = new Set(state.pinnedObjects);
  const front = (o: Y3DObject) => o === root || pinned.has(o);
  return [...open.filter(front), ...open.filter((o) => !front(o))].filter(isLiveObject);
}

/**
 * Opens an object's tab (new tabs go to the front of the open list, so after the root and the
 * pinned tabs) and makes it current; false for a missing or deleted object.
 */
export function openCodeObject(state: CodeEditorState, object: Y3DObject | null | undefined, root: Y3DObject | null | undefined): boolean {
  if (!isLiveObject(object)) return false;
  if (!state.objectsOpen.includes(object)) state.objectsOpen = normaliseOpenObjects([object, ...state.objectsOpen], root);
  state.objectOpen = object;
  return true;
}

/** Closes an object's tab (never the root's); the root becomes current when the tab was. */
export function closeCodeObject(state: CodeEditorState, object: Y3DObject, root: Y3DObject | null | undefined): boolean {
  if (object === root) return false;
  state.objectsOpen = state.objectsOpen.filter((o) => o !== object);
  state.pinnedObjects = state.pinnedObjects.filter((o) => o !== object);
  if (state.objectOpen === object) state.objectOpen = state.objectsOpen[0] ?? root ?? null;
  return true;
}

export function toggleCodeObjectPin(state: CodeEditorState, object: Y3DObject): void {
  state.pinnedObjects = state.pinnedObjects.includes(object) ? state.pinnedObjects.filter((o) => o !== object) : [...state.pinnedObjects, object];
}

/** The project's script language: its manifest's `scriptingEngine`, "yorvascript" when unset. */
export function scriptLanguageOf(project: { scriptingEngine?: unknown } | null | undefined): string {
  const engine = project?.scriptingEngine;
  return typeof engine === "string" && engine !== "" ? engine : "yorvascript";
}

/** The code theme for a language and the editor's appearance ("yorvascript-dark", "javascript-light" …). */
export function codeThemeName(language: string, theme: string | undefined): string {
  return `${language}-${theme === "dark" ? "dark" : "light"}`;
}
