// What one open script editor popup keeps: the tabs (written back to the editor's `codeEditorState`
// on every change), one text model per object by model key, and the key commands. It is made when
// the popup's content mounts and ended when it unmounts, which disposes of every model it made; the
// tabs themselves outlive it in `codeEditorState`.
//
// The code editor component is reached through `CodeModelFactory`, so the tab and model rules run
// the same with the real component in the page and with a recording stand-in in Node.
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import {
  closeCodeObject,
  codeModelKey,
  codeTabOrder,
  codeThemeName,
  normaliseOpenObjects,
  openCodeObject,
  repairClosedCodeEditorState,
  scriptLanguageOf,
  toggleCodeObjectPin,
  type CodeEditorState,
} from "../../core/CodeEditorState.ts";
import { editorBridge } from "../../core/EditorServices.ts";
import type { Y3DEditor } from "../../core/Y3DEditor.ts";
import { applyScriptEdit, objectScript } from "./ObjectScripts.ts";

/** A text model of the code editor component. */
export interface CodeTextModel {
  getValue(): string;
  setValue(text: string): void;
  dispose(): void;
  isDisposed(): boolean;
  onDidChangeContent(listener: () => void): { dispose(): void };
}

export interface CodeModelFactory {
  createModel(text: string, language: string): CodeTextModel;
}

/** The key commands of every editor instance, each with Ctrl (Cmd on macOS). */
export type CodeKeyAction = "build-and-play" | "save" | "build" | "build-as";

export interface CodeKeyBinding {
  key: "Enter" | "NumpadEnter" | "KeyS" | "KeyB";
  shift: boolean;
  action: CodeKeyAction;
}

export const CODE_KEY_BINDINGS: readonly CodeKeyBinding[] = Object.freeze([
  { key: "Enter", shift: false, action: "build-and-play" },
  { key: "NumpadEnter", shift: false, action: "build-and-play" },
  { key: "KeyS", shift: false, action: "save" },
  { key: "KeyB", shift: false, action: "build" },
  { key: "KeyB", shift: true, action: "build-as" },
]);

/** Sends a key command's request to the shell, which runs the save or build on the focused project. */
export function runCodeKeyAction(action: CodeKeyAction): void {
  const bridge = editorBridge();
  if (action === "save") bridge?.echoSave?.();
  else bridge?.echoBuild?.({ prompt: action === "build-as", play: action === "build-and-play" });
}

/** Delay between the second click on a tab and the focus and selection change it makes. */
export const TAB_FOCUS_DELAY_MS = 100;

export class CodeEditorSession {
  readonly models = new Map<string, CodeTextModel>();
  /** The mounted editor instance of each tab, by model key. */
  readonly instances = new Map<string, unknown>();
  private readonly listeners = new Map<string, { dispose(): void }>();
  private readonly state: CodeEditorState;
  private ended = false;
  private readonly refreshHook = () => this.refreshFromObjects();

  constructor(
    private readonly editor: Y3DEditor,
    private readonly factory: CodeModelFactory,
    /** Called after every change of the tabs or the current object. */
    private readonly onChange: () => void = () => {},
  ) {
    this.state = editor.getCodeEditorState();
    editorBridge()?.updateEditorStatus?.({ codeEditorOpen: true });
    editor.refreshCodeModels = this.refreshHook;
  }

  get root(): Y3DObject | undefined {
    return globalThis._root;
  }

  /** The project's script language: the language of every model and the theme family. */
  get language(): string {
    return scriptLanguageOf(this.editor.project);
  }

  get theme(): string {
    return codeThemeName(this.language, this.editor.theme);
  }

  get current(): Y3DObject | null {
    return this.state.objectOpen ?? this.root ?? null;
  }

  get pinned(): readonly Y3DObject[] {
    return this.state.pinnedObjects;
  }

  /** The tabs in their order, deleted objects left out. */
  tabs(): Y3DObject[] {
    return codeTabOrder(this.state, this.root);
  }

  isRoot(object: Y3DObject): boolean {
    return object === this.root;
  }

  isPinned(object: Y3DObject): boolean {
    return this.state.pinnedObjects.includes(object);
  }

  keyOf(object: Y3DObject | null | undefined): string {
    return codeModelKey(object, this.root);
  }

  /** Opens an object's tab and shows it; a missing or deleted object is ignored. */
  open(object: Y3DObject | null | undefined): boolean {
    const opensTab = !!object && !this.state.objectsOpen.includes(object);
    if (!openCodeObject(this.state, object, this.root)) return false;
    if (opensTab) this.refreshFromObjects();
    this.onChange();
    return true;
  }

  /** Shows an open object's tab. */
  select(object: Y3DObject): void {
    this.state.objectOpen = object;
    this.onChange();
  }

  /**
   * The second click of a double click on a tab: switches the mode to the object's kind when it
   * differs, then a moment later edits inside its parent and selects it alone.
   */
  focusObject(object: Y3DObject): void {
    const editor = this.editor;
    this.select(object);
    if (object.is2D && editor.mode !== "2D") editor.mode = "2D";
    else if (object.is3D && !object.is2D && editor.mode !== "3D") editor.mode = "3D";
    setTimeout(() => {
      editor.focus = object.parent ?? this.root ?? null;
      editor.setSelection([object]);
    }, TAB_FOCUS_DELAY_MS);
  }

  /** Closes a tab (not the root's): its model is disposed of and forgotten. */
  close(object: Y3DObject): void {
    if (!closeCodeObject(this.state, object, this.root)) return;
    const key = this.keyOf(object);
    this.forgetModel(key);
    this.instances.delete(key);
    this.refreshFromObjects();
    this.onChange();
  }

  togglePin(object: Y3DObject): void {
    toggleCodeObjectPin(this.state, object);
    this.onChange();
  }

  /** The object's model, made from its script when there is none or the stored one was disposed of. */
  modelFor(object: Y3DObject): CodeTextModel {
    const key = this.keyOf(object);
    const stored = this.models.get(key);
    if (stored && !stored.isDisposed()) return stored;
    this.forgetModel(key);
    const model = this.factory.createModel(objectScript(object), this.language);
    this.models.set(key, model);
    this.listeners.set(
      key,
      model.onDidChangeContent(() => applyScriptEdit(this.editor, object, model.getValue())),
    );
    return model;
  }

  /** Gives every open object's model its script's text where they differ (after another writer changed the script). */
  refreshFromObjects(): void {
    for (const object of normaliseOpenObjects(this.state.objectsOpen, this.root)) {
      const model = this.models.get(this.keyOf(object));
      if (!model || model.isDisposed()) continue;
      const text = objectScript(object);
      if (model.getValue() !== text) model.setValue(text);
    }
  }

  /** The popup closed: the stored tabs are repaired and every model of this popup is disposed of. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    editorBridge()?.updateEditorStatus?.({ codeEditorOpen: false });
    repairClosedCodeEditorState(this.state, this.root);
    for (const key of [...this.models.keys()]) this.forgetModel(key);
    this.instances.clear();
    if (this.editor.refreshCodeModels === this.refreshHook) delete this.editor.refreshCodeModels;
  }

  private forgetModel(key: string): void {
    this.listeners.get(key)?.dispose();
    this.listeners.delete(key);
    const model = this.models.get(key);
    this.models.delete(key);
    if (model && !model.isDisposed()) model.dispose();
  }
}
