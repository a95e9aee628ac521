// The page's wiring of the editor to the outside: the view and command hooks the menus reach, the
// table of commands the shell relays (one bridge listener each, registered once when the page's script
// starts), the tool windows' messages, and the routing of the page's clipboard events.
import { Vector3, type Object3D } from "three";
import { copyRecord, isSafeKey } from "../../engine/core/objects/RecordCopy.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { EventName } from "../../shell/bridge/channelMap.ts";
import { storeConsoleLine } from "../../editor/core/ConsoleStore.ts";
import { editorBridge } from "../../editor/core/EditorServices.ts";
import { traceBitmap2DToGraphic2D, type TraceContainer, type TraceObject } from "../../editor/tools/BitmapTrace.ts";
import { mergeGraphic2D } from "../../editor/tools/MergeGraphic2D.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { EditorPageBridge } from "./EditorPageBridge.ts";

type Operation = (...args: unknown[]) => unknown;

/** The editor seen as a table of optional operations: members other parts install may be missing. */
type Operations = Record<string, unknown>;

/** Calls the editor's member of that name with the arguments when it is an operation; nothing otherwise. */
function call(editor: Y3DEditor, member: string, ...args: unknown[]): unknown {
  const operation = (editor as unknown as Operations)[member];
  return typeof operation === "function" ? (operation as Operation).apply(editor, args) : undefined;
}

const raise = (name: string, ...args: unknown[]) => () => globalThis._events?.invoke(name, ...args);

/**
 * One row per command the shell relays to this page: the bridge event and what the page does with its
 * values. The rows name editor members; members other parts install are skipped while missing.
 */
export const EDITOR_COMMANDS: Readonly<Record<Exclude<EventName, "theme-changed">, (editor: Y3DEditor, ...args: unknown[]) => unknown>> = {
  undo: (e) => call(e, "undo"),
  redo: (e) => call(e, "redo"),
  "paste-in-place": (e) => call(e, "pasteInPlace"),
  "copy-special": (e, what) => call(e, "copySpecial", what),
  "paste-special": (e, what) => call(e, "pasteSpecial", what),
  delete: () => raise("delete-action")(),
  dupe: (e) => call(e, "dupe"),
  "select-all": (e) => call(e, "selectAll"),
  "deselect-all": (e) => call(e, "deselectAll"),
  "save-project": (e, path) => call(e, "saveProject", path),
  "request-save-and-close": (e, path) => call(e, "saveAndClose", path),
  build: (e, path, play) => call(e, "buildProject", path, play === true),
  publish: (e, publishPath, gamePath, options) => call(e, "publishCurrentProject", publishPath, gamePath, options),
  "add-object": (e, kind) => call(e, "addObject", kind),
  "add-component": (e, type, properties) => call(e, "addComponentToSelection", type, properties),
  "focus-object": (e) => call(e, "focusOnSelected"),
  "enable-object": (e) => call(e, "enableSelectedObjects"),
  "disable-object": (e) => call(e, "disableSelectedObjects"),
  "symbolise-object": (e) => call(e, "symboliseSelectedObject"),
  "desymbolise-object": (e) => call(e, "desymboliseSelectedObject"),
  group: (e) => call(e, "groupSelectedObjects"),
  ungroup: (e) => call(e, "ungroupSelectedObjects"),
  "export-as-y3d": (e) => call(e, "exportY3DSelectedObjects"),
  "export-as-y3dproj": (e) => call(e, "exportY3DSelectedObjects", { y3dproj: true }),
  "edit-in-place": (e) => call(e, "editInPlace"),
  "edit-code": (e) => call(e, "editCode"),
  merge: (e) => call(e, "mergeSelectedObjects"),
  modify: (e, kind) => call(e, "modifySelected", kind),
  "move-sel-view": (e) => call(e, "moveSelectionToView"),
  "align-sel-view": (e) => call(e, "alignSelectionToView"),
  "drop-to-ground": (e) => call(e, "dropSelectionToGround"),
  "new-folder": (e) => call(e, "newFolder"),
  "new-asset": (e, kind) => call(e, "newAsset", kind),
  "menu-import-assets": (e, paths, options) => call(e, "importAssetFiles", paths, options),
  "menu-export-assets": (e) => call(e, "exportSelectedAssetsInspector"),
  "set-tool": (e, tool) => call(e, "setTool", tool),
  "set-transform-tool": (e, tool) => call(e, "setTransformTool", tool),
  "zoom-step": (e, step) => call(e, "zoomStep", step),
  "reset-view": (e) => call(e, "resetView"),
  csm: (e, line) => call(e, "onConsoleMessage", line),
  "send-message": (e, name, ...params) => call(e, "receiveMessage", name, ...params),
  "ctx-menu-action": (_e, id) => raise("ctx-menu-action", id)(),
  "ctx-menu-close": () => raise("ctx-menu-close")(),
};

/** Registers one bridge listener per relayed command. */
export function installEditorCommands(editor: Y3DEditor, bridge: Pick<EditorPageBridge, "setEventListener">): void {
  for (const [name, run] of Object.entries(EDITOR_COMMANDS)) bridge.setEventListener(name, (...args: unknown[]) => run(editor, ...args));
}

// ---- tool-window messages ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A copy of a record's own safe keys, or an empty record for anything else. */
function safeRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) if (isSafeKey(key)) out[key] = copyRecord(value[key] as never);
  return out;
}

const TRACE_OPTIONS = ["colorThreshold", "minArea", "simplifyPx"] as const;
export const TOOL_MODIFY_KINDS = ["smooth", "straighten", "simplify"] as const;

/**
 * What a tool window may ask of the editor, each with its arguments checked: the window's page is
 * not trusted to name any other member or to hand over anything but plain data.
 */
export const TOOL_MESSAGES: Readonly<Record<string, (params: unknown[]) => unknown[] | null>> = {
  updateProjectSettings: ([settings]) => (isRecord(settings) ? [safeRecord(settings)] : null),
  traceSelectedBitmap: ([options]) => {
    const given = isRecord(options) ? options : {};
    const checked: Record<string, number> = {};
    for (const key of TRACE_OPTIONS) {
      const n = given[key];
      if (typeof n === "number" && Number.isFinite(n)) checked[key] = n;
    }
    return [checked];
  },
  modifySelected: ([kind, options]) => ((TOOL_MODIFY_KINDS as readonly unknown[]).includes(kind) ? [kind, safeRecord(options)] : null),
};

// ---- view and command hooks ----

interface View2D {
  viewScale: number;
  viewOffset: { set(x: number, y: number): unknown };
}

interface Renderer2DTools {
  _editor?: View2D;
  gizmo?: { _zoomStep?(step: number): unknown; focusSelected2D?(): unknown };
}

/** Members other parts install that these hooks call. */
interface CommandHookTargets {
  focusOnSelectedObjects?: () => unknown;
  onNewFolderInspector?: (name: string) => unknown;
  groupObjects?: (objects: Y3DObject[]) => unknown;
  ungroupObjects?: (objects: Y3DObject[]) => unknown;
  mergeObjects?: (objects: Y3DObject[]) => unknown;
  toggleObjects?: (objects: Y3DObject[], on: boolean) => unknown;
  /** The 2D shape merge that Merge folds the objects' Graphic2D records with. */
  mergeGraphic2D?: typeof mergeGraphic2D;
}

const _direction = new Vector3();

export function installEditorHooks(editor: Y3DEditor): void {
  const hooks = editor as unknown as Operations & CommandHookTargets;
  const tools = () => editor.renderer2d as Renderer2DTools | undefined;

  hooks.onConsoleMessage = (line: unknown) => storeConsoleLine(editor, line as { level?: unknown; message?: unknown });
  hooks.mergeGraphic2D = mergeGraphic2D;

  hooks.zoomIn2D = () => tools()?.gizmo?._zoomStep?.(1);
  hooks.zoomOut2D = () => tools()?.gizmo?._zoomStep?.(-1);
  hooks.zoomStep = (step: unknown) => {
    const sign = typeof step === "number" && step > 0 ? 1 : -1;
    if (editor.mode === "2D") return tools()?.gizmo?._zoomStep?.(sign);
    const node = editor.camera as Object3D | null;
    if (!node) return undefined;
    const mult = globalThis._input?.zoomMult ?? 1;
    node.getWorldDirection(_direction);
    node.position.addScaledVector(_direction, 2 * mult * sign);
    return undefined;
  };
  hooks.resetView2D = () => {
    const view = tools()?._editor;
    if (!view) return;
    view.viewOffset.set(0, 0);
    view.viewScale = 1;
  };
  hooks.resetView = () => {
    if (editor.mode === "2D") return (hooks.resetView2D as Operation)();
    const node = editor.camera as Object3D | null;
    node?.position.set(0, 0, 0);
    node?.rotation.set(0, 0, 0);
    return undefined;
  };
  hooks.focusOnSelected = () => {
    if (editor.selectedObjects.length === 0) return undefined;
    return editor.mode === "3D" ? hooks.focusOnSelectedObjects?.() : tools()?.gizmo?.focusSelected2D?.();
  };
  hooks.newFolder = () => hooks.onNewFolderInspector?.("New folder");
  hooks.importAssets = (options: unknown) => editorBridge()?.importFiles?.(isRecord(options) ? options : {});
  hooks.groupSelectedObjects = () => hooks.groupObjects?.(editor.selectedObjects);
  hooks.ungroupSelectedObjects = () => hooks.ungroupObjects?.(editor.selectedObjects);
  hooks.mergeSelectedObjects = () => hooks.mergeObjects?.(editor.selectedObjects);
  hooks.enableSelectedObjects = () => hooks.toggleObjects?.(editor.selectedObjects, true);
  hooks.disableSelectedObjects = () => hooks.toggleObjects?.(editor.selectedObjects, false);
  hooks.traceSelectedBitmap = (options: unknown) => {
    const object = editor.selectedObjects[0];
    if (!object) {
      editor.showError({ title: "Error", message: "No bitmap selected" });
      return undefined;
    }
    const container = globalThis._root?.zip as unknown as TraceContainer;
    return traceBitmap2DToGraphic2D(object as unknown as TraceObject, container, isRecord(options) ? options : {});
  };
  hooks.receiveMessage = (name: unknown, ...params: unknown[]) => {
    if (typeof name !== "string" || !Object.hasOwn(TOOL_MESSAGES, name)) return undefined;
    const args = TOOL_MESSAGES[name](params);
    return args === null ? undefined : call(editor, name, ...args);
  };
}

// ---- clipboard ----

const CLIPBOARD_EVENTS = [
  ["copy", "copy"],
  ["cut", "cut"],
  ["paste", "paste"],
] as const;

/**
 * Catches the page's copy, cut and paste events before any element sees them and hands them to the
 * editor, unless a text field has the input focus (then the field does its own work). Nothing is
 * cancelled. Answers the operation that removes the routing.
 */
export function installClipboardRouting(editor: Y3DEditor, target: Pick<Document, "addEventListener" | "removeEventListener"> = document): () => void {
  const listeners = CLIPBOARD_EVENTS.map(([event, member]) => {
    const listener = () => {
      if (globalThis._input?.getInputFieldInFocus()) return;
      call(editor, member);
    };
    target.addEventListener(event, listener, true);
    return [event, listener] as const;
  });
  return () => {
    for (const [event, listener] of listeners) target.removeEventListener(event, listener, true);
  };
}
