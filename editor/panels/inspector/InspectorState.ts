// The inspector's view state and its shell behaviour: the selection list and the name record taken
// from "selected-objects", the cells' expansion and search texts, the asset selection the Assets cell
// keeps here, the background and fog mirrors, the system fonts; the hooks it installs on the editor,
// the events it listens to, the delete action and the change refresh.
//
// The state is plain data; `revision` rises on every refresh and the Vue components re-render from it
// (every cell computes what it shows from the editor and the scene at each render).
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { callEditor, type InspectorContext } from "./InspectorContext.ts";
import type { NameRecord } from "./ObjectEditing.ts";
import { readBackground, readFog, type BackgroundState, type FogState } from "./SceneList.ts";
import { cleanSystemFonts } from "./TextControls.ts";

export type CellName = "assets" | "scene" | "object" | "media" | "draw";

/** The cells in their order, with their ids (also the keys of their stored open state) and titles. */
export const INSPECTOR_CELLS: readonly { name: CellName; id: string; title: string; coloured: boolean }[] = [
  { name: "assets", id: "insp-cell-assets", title: "Assets", coloured: true },
  { name: "scene", id: "insp-cell-scene", title: "Scene", coloured: true },
  { name: "object", id: "insp-cell-object", title: "Object", coloured: true },
  { name: "media", id: "insp-cell-media", title: "Media", coloured: false },
  { name: "draw", id: "insp-cell-drawbar", title: "Draw", coloured: false },
];

export interface InspectorOptions {
  /** The shell's font list (asked once at mount). */
  getSystemFonts?: () => Promise<unknown>;
  /** Whether the keyboard focus is inside the component editor. */
  focusInComponentEditor?: () => boolean;
  /** Opens the script find popup ("open-script-find-dialog"). */
  openScriptFind?: () => unknown;
}

interface PointEditorTools {
  edit?: { selectedPoints?: unknown };
  drawer?: { _rebuildSnapCache?: () => unknown };
}

/** The hooks the inspector installs on the editor; each caller skips one that is missing. */
export interface InspectorHooks {
  updateInspector?: () => unknown;
  onProjectLoaded?: () => unknown;
  selectNoAssets?: () => unknown;
  exportSelectedAssetsInspector?: () => unknown;
  onAssetsUpdatedInspector?: () => unknown;
}

export class InspectorState implements InspectorContext {
  selection: Y3DObject[] = [];
  nameRecord: NameRecord = { name: "" };
  /** The editor's project record as last taken; replaced to force a refresh. */
  project: unknown = null;
  readonly expanded: Record<CellName, boolean> = { assets: false, scene: false, object: false, media: false, draw: false };
  sceneSearch = "";
  assetSearch = "";
  tagInput = "";
  background: BackgroundState = { type: "none", color: "#000000", textureAsset: "" };
  fog: FogState = { enabled: false, color: "#000000", near: 0, far: 0 };
  /** Normalised asset paths, in selection order (the Assets cell keeps them). */
  readonly selectedAssets = new Set<string>();
  assetAnchor: string | null = null;
  /** Raised by one on every "refresh-resource", so that image previews reload. */
  resourceRefresh = 0;
  systemFonts: string[] = [];
  /** Rises on every refresh of the inspector. */
  revision = 0;
  /** Called after every refresh (the component re-renders). */
  onRefresh: () => void = () => {};
  /** Rebuilds the asset tree; the Assets cell installs it. */
  rebuildAssetTree: () => unknown = () => {};

  private readonly subscriptions: [string, (...args: unknown[]) => void][] = [];
  private mounted = false;

  constructor(
    readonly editor: Y3DEditor,
    private readonly options: InspectorOptions = {},
  ) {}

  private get hooks(): InspectorHooks {
    return this.editor as unknown as InspectorHooks;
  }

  focusInComponentEditor(): boolean {
    return this.options.focusInComponentEditor?.() ?? false;
  }

  /** Redraws every cell. */
  refresh(): void {
    this.revision++;
    this.onRefresh();
  }

  /** The change refresh: redraw, mark the project changed, let each selected object check its symbol. */
  changed(): void {
    this.refresh();
    this.editor.setDirty(true);
    for (const object of this.selection) object.checkSymbols();
  }

  /** Whether the project has loaded (read at every render). */
  get loaded(): boolean {
    return this.editor.loaded === true;
  }

  /** Registers the listeners, installs the mount-time hooks and asks for the system fonts. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const hooks = this.hooks;
    hooks.updateInspector = () => {};
    hooks.onProjectLoaded = () => {
      this.project = this.editor.project ? { ...this.editor.project } : null;
      this.readSceneSettings();
      this.refresh();
    };
    hooks.onAssetsUpdatedInspector = () => {
      this.rebuildAssetTree();
      this.refresh();
    };
    this.installSelectionHooks();
    this.listen("selected-objects", (list) => this.takeSelection(list));
    this.listen("refresh-resource", () => {
      this.resourceRefresh++;
      this.refresh();
    });
    this.listen("deselect-assets", () => {
      this.selectedAssets.clear();
      this.assetAnchor = null;
      this.refresh();
    });
    this.listen("scene-loaded", () => {
      this.readSceneSettings();
      this.refresh();
    });
    this.listen("open-script-find-dialog", () => this.options.openScriptFind?.());
    this.listen("delete-action", () => this.deleteAction());
    const fonts = this.options.getSystemFonts?.();
    if (fonts && typeof (fonts as Promise<unknown>).then === "function") {
      fonts.then(
        (names) => {
          this.systemFonts = cleanSystemFonts(names);
          this.refresh();
        },
        (error: unknown) => console.warn("[Inspector] The system fonts could not be read:", error),
      );
    }
  }

  /** Removes the listeners and the hooks it installed. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const [name, handler] of this.subscriptions) globalThis._events?.un(name, handler);
    this.subscriptions.length = 0;
    const hooks = this.hooks;
    for (const key of ["updateInspector", "onProjectLoaded", "selectNoAssets", "exportSelectedAssetsInspector", "onAssetsUpdatedInspector"] as const) delete hooks[key];
  }

  private listen(name: string, handler: (...args: unknown[]) => void): void {
    globalThis._events.on(name, handler);
    this.subscriptions.push([name, handler]);
  }

  /** "selected-objects": the selection list and the name record follow; `updateInspector` refreshes from now on. */
  takeSelection(list: unknown): void {
    this.selection = Array.isArray(list) ? [...(list as Y3DObject[])] : [];
    const first = this.selection[0];
    this.nameRecord = first ? { name: first.name } : { name: "" };
    this.hooks.updateInspector = () => this.refresh();
    this.installSelectionHooks();
    this.refresh();
  }

  /** The hooks that follow the selection and the selected assets. */
  installSelectionHooks(): void {
    const hooks = this.hooks;
    hooks.selectNoAssets = () => {
      if (this.selectedAssets.size === 0) return;
      this.selectedAssets.clear();
      this.refresh();
    };
    hooks.exportSelectedAssetsInspector = () => {
      if (this.selectedAssets.size === 0) {
        this.editor.showError({ title: "Export", message: "Select asset(s) to export" });
        return undefined;
      }
      return callEditor(this.editor, "exportAssets", [...this.selectedAssets]);
    };
  }

  /** The mirrors of the scene's background and fog records. */
  readSceneSettings(): void {
    this.background = readBackground();
    this.fog = readFog();
  }

  /**
   * "delete-action": only while the keyboard focus is in a view or the inspector. Selected objects are
   * deleted (unless 2D points are selected, which the point editor deletes), else selected assets.
   */
  deleteAction(): void {
    const editor = this.editor;
    if (!editor.gameOrInspectorActive()) return;
    const tools = editor.renderer2d as PointEditorTools | undefined;
    if (this.selection.length > 0) {
      const points = tools?.edit?.selectedPoints;
      if (editor.mode === "2D" && Array.isArray(points) && points.length > 0) return;
      callEditor(editor, "deleteSelectedObjects");
      this.selection = [];
    } else if (this.selectedAssets.size > 0) {
      callEditor(editor, "deleteSelectedAssets");
      this.selection = [];
    }
    this.changed();
    tools?.drawer?._rebuildSnapCache?.();
  }

  /** Switches a cell's expansion; closing the Scene or Assets expansion clears its search text. */
  toggleExpanded(cell: CellName): void {
    this.expanded[cell] = !this.expanded[cell];
    if (!this.expanded[cell]) {
      if (cell === "scene") this.sceneSearch = "";
      if (cell === "assets") this.assetSearch = "";
    }
    this.refresh();
  }
}
