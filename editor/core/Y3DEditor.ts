// The editor object: the single state object of an editor page, published as `_editor` and as the
// page's host `_host`. It holds the editing mode, the focus (the object whose children are edited),
// the tools, the view switches, the 2D drawing settings, the selection and the undo history, and the
// references the page fills in at start-up.
//
// Its operations are partly the methods below and partly hooks that the page and the panels install
// on the instance later (`updateInspector`, `selectNoAssets`, `onEditorFocusChanged` …); every caller
// skips a hook that is not installed.
//
// Every step recorded into the history marks the project dirty: `setDirty(true)` tells the shell
// through the bridge and raises "editor-dirty". Steps recorded while the page is still starting up
// (restoring the saved mode clears the selection with a step) leave a freshly opened project clean.
import type { Object3D, WebGLRenderer } from "three";
import type { EditorConfig, EditorObjectState, Manifest } from "../../engine/core/loading/ContainerRecords.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { ConfirmRequest, ConsoleMessage, EngineHost, ErrorRequest } from "../../engine/core/services/EngineHost.ts";
import { createDraw2DSettings, type Draw2DSettings } from "./Draw2DSettings.ts";
import { isEditorMode, isEditorTool, isTransformTool, type EditorMode, type EditorTool, type TransformTool } from "./EditorTool.ts";
import { editorBridge, popupManager, type PopupKind, type PopupRecord, type TransformGizmoContract } from "./EditorServices.ts";
import { cleanObjectStates } from "./ObjectStates.ts";
import { repairCodeEditorState, type CodeEditorState } from "./CodeEditorState.ts";
import { buildProjectTo, publishProjectTo, saveProjectTo, writeProjectEntries, type BuildOptions, type WriteOutcome, type WriterOptions } from "./ProjectBuild.ts";
import type { Y3DZip } from "../../engine/core/zip/Y3DZip.ts";
import { focusInViewsOrInspector, releaseTextFocus, selectAllFocusedText } from "./PageFocus.ts";
import { UndoHistory, type UndoStep } from "./UndoHistory.ts";
import * as ObjectClipboard from "./ObjectClipboard.ts";
import * as ObjectPackage from "./ObjectPackage.ts";
import * as StructuralEdits from "./StructuralEdits.ts";
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";

/** One line of the console store: an engine console line, or a line of the project's game window. */
export interface ConsoleEntry {
  level: string;
  message: string;
}

/** The editor's question box request: Yes calls `onConfirm`, No calls `onDeny`. */
export interface EditorConfirmRequest extends Partial<ConfirmRequest> {
  onConfirm?: () => unknown;
  onDeny?: () => unknown;
}

/** Hooks this core calls, installed by the panels and the page; each may be missing. */
export interface EditorCoreHooks {
  /** Redraws the inspector (installed by the inspector). */
  updateInspector?: () => unknown;
  /** Empties the inspector's asset selection (installed by the inspector). */
  selectNoAssets?: () => unknown;
  /** Whether the keyboard focus is in the animation editor, whose Delete then takes keys, not objects (installed by the animation editor). */
  animationTimelineFocused?: () => boolean;
  /** Switches the grey focus pass after the focus changed (installed by the page). */
  onEditorFocusChanged?: () => unknown;
  /** Asks the shell to close this editor window (installed by the page). */
  closeEditor?: () => unknown;
  /** Guarded save; true when the file was written (installed with the project commands). */
  saveProject?: (uri: string) => Promise<true | undefined>;
  /** Guarded build; with `play`, builds the "_dev" copy and opens the player on it. */
  buildProject?: (uri: string, play?: boolean) => Promise<void>;
  publishCurrentProject?: (publishURI: string, buildURI: string, opts?: Record<string, unknown>) => Promise<void>;
  saveAndClose?: (uri: string) => Promise<void>;
  buildOptions?: (play?: boolean) => BuildOptions;
  /** Gives every open script editor tab the text of its object's script (installed by the script editor while it is open). */
  refreshCodeModels?: () => unknown;
}

// Class and interface merge: the hooks are optional members of every editor object.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Y3DEditor extends EditorCoreHooks {}

/** A list given to a selection operation; anything that is not a list counts as an empty one. */
function asList(objects: unknown): readonly unknown[] {
  return Array.isArray(objects) ? objects : [];
}

function isEditorOnly(object: unknown): boolean {
  return (object as { editorOnly?: unknown } | null | undefined)?.editorOnly === true;
}

/** The list without the page root, which is never selected. */
function withoutPageRoot(objects: Y3DObject[]): Y3DObject[] {
  const root = globalThis._root;
  return root && objects.includes(root) ? objects.filter((o) => o !== root) : objects;
}

/** A value as text for a warning, whatever it is. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Y3DEditor implements EngineHost {
  /** The root's manifest once the project is loaded. */
  project: Manifest | null = null;
  /** The manifest's `editorConfig` once loaded. */
  config?: EditorConfig;
  /** The editor camera's renderer camera node. */
  camera: unknown = null;
  /** The current 3D transform tool; written through `setTransformTool`. */
  transformTool: TransformTool = "translate";
  /** The selection, in the order the objects were selected; replaced (never changed in place) on every change. */
  selectedObjects: Y3DObject[] = [];
  /** The 3D transform gizmo, made at start-up. */
  gizmo: TransformGizmoContract | null = null;
  /** The frame rate the animation editor starts with and remembers. */
  animationDefaultFps = 60;
  /** The console store, oldest first. */
  console: ConsoleEntry[] = [];
  /** While true a component tool holds the 3D view: the editor's own click and rectangle selection there do not start. */
  gameViewBusy = false;
  /** Time in seconds of the last single click in the 3D view; 0 after a double click. */
  lastSingleClick = 0;
  /** Duplicates placed since the last copy or cut. */
  pastes = 0;
  /** The transform Copy Transform took (local values), until the next one. */
  clipboardSpecial: ObjectClipboard.TransformClip | null = null;
  /** When true, editing inside an object neither greys nor hides what lies outside it. */
  flatFocus = false;
  /** A component copied by the inspector's component menu. */
  componentClip: unknown = null;
  draw2d: Draw2DSettings = createDraw2DSettings();
  /** False until the project is on screen and "editor-loaded" was raised. */
  loaded = false;
  /** The project's dirty flag as this page last reported it. */
  dirty = false;
  /** The script editor's popup kind, registered by the script editor when it is built. */
  codeEditorPopup: PopupKind | null = null;
  /** The script editor's tabs, kept in memory while the page lives; read through `getCodeEditorState`. */
  codeEditorState?: CodeEditorState;
  theme?: "dark" | "light";

  // ---- set by the page at start-up ----

  /** The 3D view's renderer and the 2D view's renderer. */
  renderer3d?: WebGLRenderer;
  renderer2d?: unknown;
  /** The post-processing chain of the 3D view and its passes. */
  composer?: unknown;
  renderPass?: unknown;
  gtaoPass?: unknown;
  ssaoPass?: unknown;
  grayPass?: unknown;
  outlinePass?: unknown;
  outputPass?: unknown;
  /** The editor camera object (its renderer node is `camera`) and its light. */
  cameraY3D?: Y3DObject;
  editorLight?: Y3DObject;
  /** The floor grid of the 3D view. */
  grid?: Object3D;
  /** Draws one view frame at once; installed when the frame loop starts. */
  render?: () => void;
  /** The two view containers. */
  game3dRef?: HTMLElement | null;
  game2dRef?: HTMLElement | null;
  /** True while a save or build writes the project out: the frame loop only keeps time meanwhile. */
  __saving = false;

  // The host flags the engine reads.
  started = false;
  graphicsReady = false;
  paused = false;
  paused2D = false;
  paused3D = false;
  exportingVideo = false;
  exportFPS = 60;

  /** The undo history; `steps`, `currentStep` and the history operations reach it. */
  readonly history: UndoHistory = new UndoHistory({
    onRecord: () => {
      if (this.loaded && !this.dirty) this.setDirty(true);
    },
    afterReplay: () => this.updateInspector?.(),
  });

  private _mode: unknown = "3D";
  private _focus: Y3DObject | null = null;
  private _tool: EditorTool = "select";
  private _lightsEnabled = false;
  private _fogEnabled = false;

  // ---- mode ----

  /** "2D" or "3D"; anything else stored reads "3D". */
  get mode(): EditorMode {
    return isEditorMode(this._mode) ? this._mode : "3D";
  }

  /**
   * Runs the whole change on every write, also when the mode stays the same: the focus goes back to
   * the root, the 2D transform tool gives way to select in 3D, held keys are forgotten, and the
   * selection is cleared with a step.
   */
  set mode(value: unknown) {
    const mode: EditorMode = isEditorMode(value) ? value : "3D";
    this._mode = mode;
    if (globalThis._root) this.focus = null;
    if (mode === "3D" && this.tool === "transform") this.tool = "select";
    globalThis._input?.clearKeyState();
    globalThis._events?.invoke("editor-mode", mode);
    this.updateInspector?.();
    this.setSelection([]);
  }

  setMode(mode: unknown): void {
    this.mode = mode;
  }

  // ---- focus ----

  /** The object whose children are being edited; the page root when none is set. */
  get focus(): Y3DObject | undefined {
    return this._focus ?? globalThis._root;
  }

  /** Does not touch the selection: callers clear it where they need to. */
  set focus(object: Y3DObject | null | undefined) {
    this._focus = object ?? null;
    this.onEditorFocusChanged?.();
    globalThis._events?.invoke("editor-focus", object ?? null);
    this.updateInspector?.();
  }

  /** Whether the object is the focus or lies below it. */
  isPartOfFocus(object: unknown): boolean {
    const focus = this.focus;
    if (!focus) return false;
    for (let o = object as Y3DObject | undefined; o; o = o.parent) if (o === focus) return true;
    return false;
  }

  /** Edits inside the first selected object (the root when nothing is selected). */
  editInPlace(): void {
    this.focus = this.selectedObjects[0] ?? null;
    this.setSelection([]);
  }

  // ---- tools ----

  get tool(): EditorTool {
    return this._tool ?? "select";
  }

  set tool(value: unknown) {
    if (isEditorTool(value)) {
      this._tool = value;
    } else {
      console.warn(`Invalid tool: ${textOf(value)}. Falling back to default.`);
      this._tool = "select";
    }
    globalThis._events?.invoke("editor-tool", this._tool);
  }

  setTool(tool: unknown): void {
    this.tool = tool;
  }

  getTool(): EditorTool {
    return this.tool;
  }

  /** The event carries the value asked for, the gizmo gets the value stored. */
  setTransformTool(value: unknown): void {
    let tool: TransformTool;
    if (isTransformTool(value)) {
      tool = value;
    } else {
      console.warn(`Invalid transform tool: ${textOf(value)}. Falling back to default.`);
      tool = "translate";
    }
    this.transformTool = tool;
    globalThis._events?.invoke("editor-transform-tool", value);
    this.gizmo?.setMode?.(tool);
  }

  getTransformTool(): TransformTool {
    return this.transformTool;
  }

  // ---- view switches (the frame loop applies them) ----

  get lightsEnabled(): boolean {
    return this._lightsEnabled;
  }

  set lightsEnabled(on: unknown) {
    this._lightsEnabled = Boolean(on);
  }

  get fogEnabled(): boolean {
    return this._fogEnabled;
  }

  set fogEnabled(on: unknown) {
    this._fogEnabled = Boolean(on);
  }

  // ---- stacking order of the selection (no undo step) ----

  /** Gives every selected object the same z: one above the focus's highest child. */
  bringObjectsToFront(): void {
    const focus = this.focus;
    if (!focus) return;
    const z = focus.getNextHighestDepth();
    for (const object of this.selectedObjects) object.depth = z;
  }

  sendObjectsToBack(): void {
    const focus = this.focus;
    if (!focus) return;
    const z = focus.getNextLowestDepth();
    for (const object of this.selectedObjects) object.depth = z;
  }

  bringObjectsForwards(): void {
    for (const object of this.selectedObjects) object.depth = object.depth + 1;
  }

  sendObjectsBackwards(): void {
    for (const object of this.selectedObjects) object.depth = object.depth - 1;
  }

  /** Whether the keyboard focus is in the 3D view, the 2D view or the inspector (copy and paste act on objects then). */
  gameOrInspectorActive(): boolean {
    return focusInViewsOrInspector();
  }

  // ---- project flag, messages, console ----

  /** Tells the shell whether the project has unsaved changes, and raises "editor-dirty" with the flag. */
  setDirty(flag: unknown): void {
    const dirty = Boolean(flag);
    this.dirty = dirty;
    editorBridge()?.setDirty?.(dirty);
    globalThis._events?.invoke("editor-dirty", dirty);
  }

  /** Until the page installs its message box, errors go to the developer console. */
  showError(error: string | ErrorRequest): unknown {
    console.error("[Y3DEditor]", typeof error === "string" ? error : error?.message);
    return undefined;
  }

  /** Until the page installs its question box, every question is answered No. */
  async showConfirm(request: EditorConfirmRequest): Promise<boolean> {
    console.warn("[Y3DEditor] No question box to ask:", request?.title, request?.message);
    await request?.onDeny?.();
    return false;
  }

  /** The console sink; the page installs the one that fills the console store. */
  onConsoleMessage(_message: ConsoleMessage): void {}

  // ---- save, build, publish ----

  /** Writes the project file at `uri`; "refused" while another save or build runs. */
  save(uri: string): Promise<WriteOutcome> {
    return saveProjectTo(this, uri);
  }

  /** Writes a game file at `uri`. */
  build(uri: string, opts: BuildOptions = {}): Promise<WriteOutcome> {
    return buildProjectTo(this, uri, opts);
  }

  publish(publishURI: string, buildURI: string, opts: BuildOptions): Promise<WriteOutcome> {
    return publishProjectTo(this, publishURI, buildURI, opts);
  }

  /** The writer every save and build runs on its archive. */
  __doBuild(zip: Y3DZip | null | undefined, options: WriterOptions = {}): Promise<void> {
    return writeProjectEntries(this, zip, options);
  }

  // ---- clipboard and structural edits ----

  copy(): Promise<void> {
    return ObjectClipboard.copy(this);
  }

  cut(): Promise<void> {
    return ObjectClipboard.cut(this);
  }

  paste(opts: ObjectPackage.PackageImportOptions = {}): Promise<Y3DObject[]> {
    return ObjectClipboard.paste(this, opts);
  }

  pasteInPlace(): Promise<Y3DObject[]> {
    return ObjectClipboard.pasteInPlace(this);
  }

  /** Copy without the keyboard-focus test; completes with the objects put on the clipboard. */
  doCopySelectedObjects(): Promise<Y3DObject[]> {
    return ObjectClipboard.doCopySelectedObjects(this);
  }

  copySpecial(kind: unknown): void {
    ObjectClipboard.copySpecial(this, kind);
  }

  pasteSpecial(kind: unknown): void {
    ObjectClipboard.pasteSpecial(this, kind);
  }

  dupe(): Promise<Y3DObject[]> {
    return ObjectClipboard.dupe(this);
  }

  pasteFrom(request: ObjectClipboard.PasteFromRequest): Promise<Y3DObject[]> {
    return ObjectClipboard.pasteFrom(this, request);
  }

  offsetPastedObjects(objects: readonly Y3DObject[]): void {
    ObjectClipboard.offsetPastedObjects(this, objects);
  }

  /** Raises "delete-action": the inspector deletes the selected objects, or the selected assets. */
  delete(): void {
    globalThis._events?.invoke("delete-action");
  }

  deleteObjects(request: StructuralEdits.DeleteRequest = {}): void {
    StructuralEdits.deleteObjects(this, request);
  }

  deleteSelectedObjects(opts: Omit<StructuralEdits.DeleteRequest, "objects"> = {}): void {
    StructuralEdits.deleteObjects(this, { ...opts, objects: [...this.selectedObjects] });
  }

  groupObjects(objects: readonly Y3DObject[], parent?: Y3DObject, addStep = true): Promise<Y3DObject | undefined> {
    return StructuralEdits.groupObjects(this, objects, parent ?? this.focus, addStep);
  }

  ungroupObjects(objects: readonly Y3DObject[], addStep = true): Y3DObject[] {
    return StructuralEdits.ungroupObjects(this, objects, addStep);
  }

  mergeObjects(objects: readonly Y3DObject[], parent?: Y3DObject, addStep = true): Promise<StructuralEdits.MergeResult | undefined> {
    return StructuralEdits.mergeObjects(this, objects, parent ?? this.focus, addStep);
  }

  toggleObjects(objects: readonly Y3DObject[], enabled: boolean): void {
    StructuralEdits.toggleObjects(this, objects, enabled);
  }

  group(): Promise<Y3DObject | undefined> {
    return this.groupObjects(this.selectedObjects);
  }

  ungroup(): Y3DObject[] {
    return this.ungroupObjects(this.selectedObjects);
  }

  // ---- object packages ----

  writeObjectPackage(objects: unknown, opts: ObjectPackage.ObjectPackageOptions = {}): Promise<Uint8Array | undefined> {
    return ObjectPackage.writeObjectPackage(objects, opts);
  }

  importObjectPackage(bytes: Uint8Array | ArrayBuffer, opts: ObjectPackage.PackageImportOptions = {}): Promise<Y3DObject[]> {
    return ObjectPackage.importObjectPackage(this, bytes, opts);
  }

  spawnObjectRecords(records: readonly ObjectRecord[], opts: ObjectPackage.PackageImportOptions = {}): Promise<Y3DObject[]> {
    return ObjectPackage.spawnObjectRecords(this, records, opts);
  }

  exportObjectsToFile(objects: unknown, opts: ObjectPackage.ExportFileOptions = {}): Promise<void> {
    return ObjectPackage.exportObjectsToFile(objects, opts);
  }

  exportY3DSelectedObjects(opts: ObjectPackage.ExportFileOptions = {}): Promise<void> | undefined {
    return ObjectPackage.exportY3DSelectedObjects(this, opts);
  }

  // ---- script editor ----

  /** Opens the script editor on the one selected object, or on the focus when nothing is selected. */
  editCode(): void {
    if (this.selectedObjects.length > 1) {
      this.showError("Just select one object to open the code editor");
      return;
    }
    if (globalThis._root?.isLoaded !== true) return;
    const object = this.selectedObjects[0] ?? this.focus;
    if (object) this.openCodeEditor(object);
  }

  openCode(object: Y3DObject | null | undefined): PopupRecord | undefined {
    return object ? this.openCodeEditor(object) : undefined;
  }

  /**
   * Opens the script editor popup (or brings it to the front) with the object to open, and asks an
   * already mounted script editor to open it; answers the popup record.
   */
  openCodeEditor(object: Y3DObject): PopupRecord | undefined {
    const record = this.showCodeEditor();
    if (record) record.objectToOpen = object;
    globalThis._events?.invoke("code-editor-open-object", object);
    return record;
  }

  /** The script editor's tabs, made when missing and repaired against deleted objects on every read. */
  getCodeEditorState(): CodeEditorState {
    this.codeEditorState = repairCodeEditorState(this.codeEditorState, globalThis._root);
    return this.codeEditorState;
  }

  showCodeEditor(): PopupRecord | undefined {
    const kind = this.codeEditorPopup;
    return kind ? popupManager()?.openPopup(kind) : undefined;
  }

  hideCodeEditor(): void {
    const kind = this.codeEditorPopup;
    if (kind) popupManager()?.closePopupOf(kind);
  }

  /** A copy of a per-object editor-state table for saving, without empty entries and dead objects. */
  getCleanObjectStates(states: unknown): Record<string, EditorObjectState> {
    return cleanObjectStates(states, globalThis._root?.superIndex);
  }

  // ---- selection ----

  /**
   * Replaces the selection with the given objects that may be selected: no editor-only objects, no
   * repeats, only the focus and what lies below it, never the page root. Records a "Selection" step
   * (also when nothing changes) and announces the selection.
   */
  setSelection(objects?: unknown, addStep = true, clearAssets = true): void {
    const taken: Y3DObject[] = [];
    const seen = new Set<unknown>();
    for (const object of asList(objects)) {
      if (isEditorOnly(object) || seen.has(object) || !this.isPartOfFocus(object)) continue;
      seen.add(object);
      taken.push(object as Y3DObject);
    }
    if (addStep) this.addSelectionStep([...this.selectedObjects], [...taken]);
    this.selectedObjects = withoutPageRoot(taken);
    if (clearAssets) this.selectNoAssets?.();
    this.probeSelection();
  }

  /** Appends the given objects that may be selected and are not selected yet; records a step even when none is. */
  addSelection(objects?: unknown, addStep = true): void {
    const current = this.selectedObjects;
    const seen = new Set<unknown>(current);
    const taken: Y3DObject[] = [];
    for (const object of asList(objects)) {
      if (seen.has(object) || isEditorOnly(object) || !this.isPartOfFocus(object)) continue;
      seen.add(object);
      taken.push(object as Y3DObject);
    }
    const next = [...current, ...taken];
    if (addStep) this.addSelectionStep([...current], [...next]);
    this.selectedObjects = withoutPageRoot(next);
    this.selectNoAssets?.();
    this.probeSelection();
  }

  /** Takes the given objects out of the selection; the asset selection is left alone. */
  removeSelection(objects?: unknown, addStep = true): void {
    const before = [...this.selectedObjects];
    const removed = new Set<unknown>(asList(objects));
    const after = before.filter((object) => !removed.has(object));
    if (addStep) this.addSelectionStep(before, after);
    this.selectedObjects = withoutPageRoot(after);
    this.probeSelection();
  }

  /** Records a "Selection" step between two selections; its replays record nothing themselves. */
  addSelectionStep(before: readonly Y3DObject[], after: readonly Y3DObject[]): void {
    this.addStep({
      name: "Selection",
      undo: () => this.setSelection(before, false),
      redo: () => this.setSelection(after, false),
    });
  }

  /** Announces the selection to the panels and tools, always in this order. */
  probeSelection(): void {
    const events = globalThis._events;
    if (!events) return;
    events.invoke("selected-objects", this.selectedObjects);
    events.invoke("deselect-animation-editor");
    events.invoke("deselect-2dpoints");
  }

  isSelected(object: unknown): boolean {
    return this.selectedObjects.includes(object as Y3DObject);
  }

  /** Select All: the text of a focused text field, otherwise "select-all" for the panel with the focus. */
  selectAll(): void {
    if (!selectAllFocusedText()) globalThis._events?.invoke("select-all");
  }

  /** Deselect All: clears the page's text selection and a text field's focus, otherwise raises "deselect-all". */
  deselectAll(): void {
    if (!releaseTextFocus()) globalThis._events?.invoke("deselect-all");
  }

  // ---- undo history ----

  get steps(): UndoStep[] {
    return this.history.steps;
  }

  get currentStep(): number {
    return this.history.currentStep;
  }

  /** Records a step (ignored while a step is being undone or redone); the caller makes the change itself. */
  addStep(step: UndoStep): void {
    this.history.addStep(step);
  }

  undo(): Promise<void> {
    return this.history.undo();
  }

  redo(): Promise<void> {
    return this.history.redo();
  }

  canUndo(): boolean {
    return this.history.canUndo();
  }

  canRedo(): boolean {
    return this.history.canRedo();
  }

  resetSteps(): void {
    this.history.reset();
  }
}
