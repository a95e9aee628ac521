// Start-up of the editor page (the page of a project's editor window). The page script makes the
// engine globals with the editor as host, installs the error loggers, the message operations and the
// bridge relays it needs, and mounts the page's components; the game view, once mounted, asks the
// bridge for the project and starts `loadEditorProject`, which loads it, builds the views, the editor
// camera and the chain, starts the frame loop and raises "editor-loaded".
//
// A project that cannot be read, or that is no project, ends in an error box that closes the window
// when dismissed: the waiting screen never stays up with nothing to wait for.
import type { Scene } from "three";
import { createApp, type App } from "vue";
import { loadAllowingJavaScript } from "../../engine/core/loading/ContainerLoader.ts";
import type { Manifest } from "../../engine/core/loading/ContainerRecords.ts";
import { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../../engine/core/services/ConsoleBridge.ts";
import { baseName } from "../../engine/core/text/PathUtils.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";
import type { FrameScheduler } from "../../engine/page/FrameLoop.ts";
import { publishRendererNamespace } from "../../engine/page/player/PlayerPage.ts";
import { installScriptSandbox } from "../../engine/script/ObjectSandbox.ts";
import { installAssetImport } from "../../editor/core/AssetImport.ts";
import { installAssetSpawning } from "../../editor/core/AssetSpawning.ts";
import { installProjectCommands } from "../../editor/core/ProjectBuild.ts";
import { installProjectFileHooks } from "../../editor/core/ProjectFileHooks.ts";
import { installMenuCommands } from "../../editor/core/MenuCommands.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { installCodeEditor } from "../../editor/panels/code/CodeEditorPopup.ts";
import { installScriptFind } from "../../editor/panels/code/ScriptFindPopup.ts";
import { installClipboardRouting, installEditorCommands, installEditorHooks } from "./EditorCommands.ts";
import { installShapeOperationHooks } from "./ShapeOperationHooks.ts";
import { createEditorCamera } from "./EditorCamera.ts";
import { logUncaughtError, logUnhandledRejection } from "./EditorErrors.ts";
import { EditorLoop } from "./EditorLoop.ts";
import { checkEditorVersion, installEditorMessages } from "./EditorMessages.ts";
import { installedEditorBridge, type EditorPageBridge } from "./EditorPageBridge.ts";
import { createEditorComposer, createEditorRenderers, installFocusChangedHook, engineRenderer2D, type EditorRenderer2DFactory, type TransformGizmoFactory } from "./EditorViews.ts";
import EditorShell from "./EditorShell.vue";
import { createFocusOverlay } from "./FocusView.ts";
import { watchViewportResize } from "./ViewSizes.ts";
import { createEditorGrid } from "./Y3DEditorGrid.ts";

export const EDITOR_ROOT_ID = "root";
export const EDITOR_TITLE = "Yorva3D Editor";
export const PROJECT_ERROR_TITLE = "Project Error";

/** What the page's other parts install in the page; each load step that calls one skips it while absent. */
export interface EditorPageHooks {
  /** The clipboard event routing of the page; the editor's own routing by default. */
  installClipboardRouting?: () => unknown;
  /** Picking and marquee selection in the 3D view. */
  installPicking?: () => unknown;
}

/** Hooks that the inspector and the editor commands install on the editor object; each may be missing. */
interface EditorLoadHooks {
  /** The inspector, once the project is in the editor state. */
  onProjectLoaded?: () => unknown;
  /** Pixel ratios, ambient-occlusion switches, interface scale. */
  applyProjectSettings?: () => unknown;
}

export interface EditorPageOptions {
  /** The shell's bridge; the page's injected `Y3D` by default. */
  bridge?: EditorPageBridge;
  /** The element the components mount into; the page's "root" element by default. */
  rootElement?: HTMLElement;
  scheduler?: FrameScheduler;
  /** Makes the 2D renderer with its editing tools; the engine's `Renderer2D` by default. */
  createRenderer2D?: EditorRenderer2DFactory;
  /** Makes the 3D transform gizmo; without it the view has none. */
  createGizmo?: TransformGizmoFactory;
  hooks?: EditorPageHooks;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export class EditorPage {
  readonly editor: Y3DEditor;
  readonly bridge: EditorPageBridge;
  readonly app: App;
  loop: EditorLoop | null = null;
  /** The running or finished project load; null until the game view starts it. */
  loading: Promise<void> | null = null;
  private readonly options: EditorPageOptions;
  private stopWatchingSizes: (() => void) | null = null;
  private stopClipboardRouting: (() => void) | null = null;
  private readonly onError = (event: ErrorEvent) => logUncaughtError(event);
  private readonly onRejection = (event: PromiseRejectionEvent) => logUnhandledRejection(event);

  /** The page script, in the order the page's services depend on. */
  constructor(options: EditorPageOptions = {}) {
    this.options = options;
    const bridge = options.bridge ?? installedEditorBridge();
    if (!bridge) throw new Error("The editor page has no bridge to the application");
    this.bridge = bridge;
    publishRendererNamespace();
    this.editor = new Y3DEditor();
    createEngineGlobals({ kind: "editor", host: this.editor });
    installScriptSandbox();
    window.addEventListener("error", this.onError);
    window.addEventListener("unhandledrejection", this.onRejection);
    globalThis._events.on("editor-building", (building: unknown) => bridge.setEditorBuilding(building));
    installEditorMessages(this.editor, bridge);
    installFocusChangedHook(this.editor);
    installEditorHooks(this.editor);
    installShapeOperationHooks(this.editor);
    installProjectFileHooks(this.editor);
    installProjectCommands(this.editor);
    installMenuCommands(this.editor);
    installAssetImport(this.editor);
    installAssetSpawning(this.editor);
    installEditorCommands(this.editor, bridge);
    installCodeEditor(this.editor);
    installScriptFind(this.editor);
    (globalThis as { _isStandalone?: boolean })._isStandalone = true;

    document.title = EDITOR_TITLE;
    const root = options.rootElement ?? document.getElementById(EDITOR_ROOT_ID);
    if (!root) throw new Error(`The editor page has no element "${EDITOR_ROOT_ID}"`);
    this.app = createApp(EditorShell, { page: this });
    this.app.mount(root);
  }

  /**
   * Asks the bridge for this window's project and loads it, once (the game view calls this when it
   * mounts). A failure is logged and shown in an error box that closes the window.
   */
  startProjectLoad(): Promise<void> {
    this.loading ??= this.bridge
      .getCurrentProjectURI()
      .then((path) => {
        if (!path) throw new Error("This window has no project to open");
        return this.loadEditorProject(path).catch((error: unknown) => this.reportLoadFailure(path, error));
      })
      .catch((error: unknown) => this.reportLoadFailure(null, error));
    return this.loading;
  }

  private reportLoadFailure(path: string | null, error: unknown): void {
    ConsoleBridge.error("[Editor] The project could not be opened:", error);
    const reason = error instanceof Error ? error.message : String(error);
    const message = path ? `${baseName(path)} could not be opened: ${reason}` : reason;
    this.editor.showError({ title: PROJECT_ERROR_TITLE, message, closeEditorWhenDone: true });
  }

  /** The project load; a project without `editorConfig` stops after its error box, with no views and no loop. */
  async loadEditorProject(path: string): Promise<void> {
    const editor = this.editor;
    const physics = (globalThis as { _physics?: { init?(): Promise<unknown> } })._physics;
    if (physics?.init) await physics.init();
    const root = await this.loadRootObject(path);
    const manifest = root.manifest as Manifest | undefined;
    const config = manifest?.editorConfig;
    if (!manifest || !isRecord(config)) {
      editor.showError({ title: PROJECT_ERROR_TITLE, message: `${baseName(path)} is not a valid project`, closeEditorWhenDone: true });
      return;
    }
    if (!isRecord(config.objectStates)) config.objectStates = {};
    createEditorRenderers(editor, this.options.createRenderer2D ?? engineRenderer2D);
    await createEditorCamera(editor, root, config);
    this.applyProjectToEditor(root, manifest);
    createFocusOverlay(editor);
    createEditorComposer(editor, this.options.createGizmo);
    this.loop = new EditorLoop(editor, { scheduler: this.options.scheduler, inFocus: () => this.bridge.getEditorInFocus() });
    this.loop.start();
    this.stopWatchingSizes = watchViewportResize(editor);
    const routeClipboard = this.options.hooks?.installClipboardRouting;
    if (routeClipboard) routeClipboard();
    else this.stopClipboardRouting = installClipboardRouting(editor);
    this.bridge.updateEditorWindow({ title: typeof manifest.name === "string" ? manifest.name : "" });
    this.options.hooks?.installPicking?.();
    this.restoreEditorMode(config);
    (editor as EditorLoadHooks).applyProjectSettings?.();
    editor.loaded = true;
    globalThis._events.invoke("editor-loaded");
  }

  /** Makes the root "_root", publishes it and loads the project into it, JavaScript-engine scripts allowed. */
  async loadRootObject(path: string): Promise<Y3DObject> {
    const root = new Y3DObject("_root");
    globalThis._root = root;
    await loadAllowingJavaScript(root, path);
    return root;
  }

  applyProjectToEditor(root: Y3DObject, manifest: Manifest): void {
    const editor = this.editor;
    editor.project = manifest;
    editor.config = manifest.editorConfig;
    editor.grid = createEditorGrid(root.object3d as Scene);
    editor.tool = "select";
    editor.setTransformTool("translate");
    (editor as EditorLoadHooks).onProjectLoaded?.();
    void checkEditorVersion(editor, manifest, this.bridge).catch((error: unknown) => ConsoleBridge.error("[Editor] The version check failed:", error));
  }

  restoreEditorMode(config: Record<string, unknown>): void {
    const editor = this.editor;
    if (config.lastMode === "2D" || config.lastMode === "3D") editor.mode = config.lastMode;
    editor.flatFocus = Boolean(config.flatFocus);
  }

  /** Ends the page's engine: loop, watchers, listeners, renderers, components and globals (tests make many pages). */
  destroy(): void {
    this.loop?.stop();
    this.loop = null;
    this.stopWatchingSizes?.();
    this.stopClipboardRouting?.();
    window.removeEventListener("error", this.onError);
    window.removeEventListener("unhandledrejection", this.onRejection);
    this.app.unmount();
    const editor = this.editor;
    (editor.composer as { dispose?(): void } | undefined)?.dispose?.();
    editor.renderer3d?.dispose();
    editor.renderer3d?.domElement.remove();
    (editor.renderer2d as { domElement?: HTMLElement } | undefined)?.domElement?.remove();
    globalThis._root?.zip?.terminate();
    destroyEngineGlobals();
    delete (globalThis as { _isStandalone?: boolean })._isStandalone;
  }
}

/** The page's entry: makes the page; its game view starts loading the window's project. */
export function startEditorPage(options: EditorPageOptions = {}): EditorPage {
  return new EditorPage(options);
}
