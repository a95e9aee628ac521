// The animation editor's state and behaviour behind the Animation tab: the edited object (target) and
// its clip, frame rate, zoom, playhead, playback and recording, the selection, and the page events it
// answers while the tab is shown. The panel component draws it and forwards the pointer and keyboard;
// everything that changes clip data goes through here and ends in the manager's rebuild.
import type { AnimationKeyframe, LoadedAnimationClip } from "../../../engine/scene3d/AnimationClip.ts";
import type { AnimationClipState } from "../../../engine/scene3d/AnimationClipState.ts";
import type { AnimationManager } from "../../../engine/scene3d/AnimationManager.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { baseNameNoExt } from "../../../engine/core/text/PathUtils.ts";
import type { UndoStep } from "../../core/UndoHistory.ts";
import { recordTransformChange, type EarlierTransform } from "./AnimationRecording.ts";
import { cellKeys, trackOrder } from "./KeyCells.ts";
import { createKeyframe, deleteKeys, deleteTracks, KeyDrag, pasteKeys, type KeyEditContext } from "./KeyEdits.ts";
import { allKeys, KeySelection, marqueeKeys, type GridRect, type Modifiers } from "./KeySelection.ts";
import { frameCount, frameWidth, INITIAL_ZOOM, playheadAt, readDuration, readFrameRate, zoomAfterWheel } from "./TimelineRuler.ts";

/** The renderer library's normal blend mode, written into new clips. */
const NORMAL_BLEND_MODE = 2500;

/** What the animation editor uses of the editor object. */
export interface AnimationEditorHost {
  selectedObjects: Y3DObject[];
  focus: Y3DObject | undefined | null;
  animationDefaultFps: number;
  setSelection(objects: unknown, addStep?: boolean): void;
  probeSelection(): void;
  addStep(step: UndoStep): void;
  addNewFile?(request: { name?: string; dir?: string; data?: string }): string;
}

/** Where the keyboard focus is, as far as the editor's commands care. */
export type KeyboardArea = "grid" | "tracks" | "panel" | "outside";

export interface AnimationEditorOptions {
  /** Where the keyboard focus is now (the panel answers from the page's active element). */
  keyboardArea?: () => KeyboardArea;
  /** The editor's add-component command with a component type. */
  addComponent?: (type: string) => unknown;
}

/** State that outlives the tab: the copied keys and the drag's pending step. */
export const animationPageState = {
  copiedKeys: [] as AnimationKeyframe[],
  pendingMove: { step: null as UndoStep | null },
};

/** What the panel shows, in the order the cases are tested. */
export type AnimationEditorView =
  | { kind: "no-target" }
  | { kind: "root" }
  | { kind: "not-animated"; name: string }
  | { kind: "no-clips"; name: string }
  | { kind: "clips"; timeline: boolean };

export interface ClipOption {
  id: string;
  name: string;
}

type Listener = (...args: unknown[]) => unknown;

function animationOf(object: Y3DObject | undefined): AnimationManager | undefined {
  return object?.hasComponent("Animation") ? (object._animation as AnimationManager | undefined) : undefined;
}

export class AnimationEditor {
  target: Y3DObject | undefined;
  manager: AnimationManager | undefined;
  clip: LoadedAnimationClip | undefined;
  fps: number;
  fpsText: string;
  durationText = "";
  zoom = INITIAL_ZOOM;
  playhead = 0;
  playing = false;
  scrubbing = false;
  recording = false;
  readonly selection = new KeySelection();
  /** Track names touched since recording was switched on. */
  readonly touched = new Set<string>();
  drag: KeyDrag | null = null;
  /** Called after every change the panel must draw. */
  onChange: () => void = () => undefined;
  private readonly listeners: [string, Listener][] = [];
  private invalidLength: { clip: LoadedAnimationClip; duration: unknown } | undefined;

  constructor(
    readonly editor: AnimationEditorHost,
    private readonly options: AnimationEditorOptions = {},
  ) {
    this.fps = editor.animationDefaultFps;
    this.fpsText = String(this.fps);
    const first = editor.selectedObjects[0] ?? editor.focus?.rootParent;
    this.setTarget(this.animatedAncestor(first));
  }

  // ---- events ----

  /** Listens to the page events while the tab is shown. */
  attach(): void {
    this.touched.clear();
    const on = (name: string, listener: Listener) => {
      globalThis._events.on(name, listener);
      this.listeners.push([name, listener]);
    };
    on("play", () => this.setRecording(false));
    on("deselect-animation-editor", () => this.changed(() => this.selection.clear()));
    on("selected-objects", (selection) => this.retarget(Array.isArray(selection) ? (selection as Y3DObject[]) : []));
    on("refresh-component", (type) => {
      if (type !== "Animation") return;
      this.resetPose();
      this.clip = undefined;
      this.setTarget(this.target);
    });
    on("transform-changed", (object, changed, previous) => this.record(object as Y3DObject, changed as string[], previous as EarlierTransform));
    on("select-all", () => this.selectAll());
    on("copy", () => this.copy());
    on("cut", () => this.cut());
    on("paste", () => this.paste());
    on("delete-action", () => this.deleteSelected());
  }

  /** Stops listening; recording ends without a reset of the pose. */
  detach(): void {
    for (const [name, listener] of this.listeners) globalThis._events?.un(name, listener);
    this.listeners.length = 0;
    this.recording = false;
  }

  private changed(change?: () => void): void {
    change?.();
    this.onChange();
  }

  private area(): KeyboardArea {
    return this.options.keyboardArea?.() ?? "outside";
  }

  /** Whether the keyboard focus is inside the animation editor (where Delete acts on keys and tracks). */
  timelineHasFocus(): boolean {
    return this.area() !== "outside";
  }

  // ---- target and clip ----

  private animatedAncestor(object: Y3DObject | undefined): Y3DObject | undefined {
    if (!object || object.hasComponent("Animation")) return object;
    for (let o = object.parent; o; o = o.parent) if (o.hasComponent("Animation")) return o;
    return object;
  }

  /** The edited object for a new selection: the first selected object (the focus when none) or its animated ancestor. */
  retarget(selection: readonly Y3DObject[]): void {
    if (selection.length === 0 && !this.recording) this.resetPose();
    this.setTarget(this.animatedAncestor(selection[0] ?? this.editor.focus ?? undefined));
  }

  private setTarget(target: Y3DObject | undefined): void {
    this.target = target;
    const manager = animationOf(target);
    if (manager !== this.manager) {
      this.manager = manager;
      const first = manager?.getClipUUIDs()[0];
      this.showClip(typeof first === "string" ? manager?.getClip(first) : undefined);
    }
    this.onChange();
  }

  private showClip(clip: LoadedAnimationClip | undefined): void {
    this.clip = clip;
    this.durationText = clip ? String(clip.duration) : "";
    this.playhead = 0;
    this.playing = false;
    this.selection.clear();
  }

  view(): AnimationEditorView {
    const target = this.target;
    if (!target) return { kind: "no-target" };
    if (target === globalThis._root) return { kind: "root" };
    if (!this.manager) return { kind: "not-animated", name: target.name };
    if (this.manager.getClipUUIDs().length === 0) return { kind: "no-clips", name: target.name };
    return { kind: "clips", timeline: this.timelineClip() !== undefined };
  }

  /** The shown clip when it can have a timeline: still listed, with a duration above 0. */
  timelineClip(): LoadedAnimationClip | undefined {
    const clip = this.clip;
    if (!clip || !this.manager?.hasClip(clip.uuid)) return undefined;
    const d = Number(clip.duration);
    if (!(d > 0)) {
      // Said once per clip and length, not on every redraw.
      if (this.invalidLength?.clip !== clip || !Object.is(this.invalidLength.duration, clip.duration)) {
        this.invalidLength = { clip, duration: clip.duration };
        console.warn("Invalid clip length", clip.duration);
      }
      return undefined;
    }
    return clip;
  }

  clipOptions(): ClipOption[] {
    const root = this.target?.root;
    const options: ClipOption[] = [];
    for (const id of this.manager?.getClipUUIDs() ?? []) {
      if (typeof id !== "string") continue;
      const path = root?.resolvePath?.(id);
      const name = path ? baseNameNoExt(path) : "";
      if (name) options.push({ id, name });
    }
    return options;
  }

  /** Shows another listed clip, loading it first when the manager has not. */
  async chooseClip(id: string): Promise<void> {
    const manager = this.manager;
    if (!manager) return;
    if (!manager.getClip(id) && manager.hasClip(id)) await manager.__loadClip(id);
    const clip = manager.getClip(id);
    if (!clip) {
      console.warn("Unknown clip", id);
      this.onChange();
      return;
    }
    this.resetPose();
    this.changed(() => this.showClip(clip));
  }

  /** Writes a new clip asset, adds it to the component and shows it. */
  async newClip(): Promise<void> {
    const manager = this.manager;
    const root = this.target?.root;
    if (!manager || !root || !this.editor.addNewFile) return;
    const record = { blendMode: NORMAL_BLEND_MODE, duration: 1, name: "New Clip", tracks: [], uuid: crypto.randomUUID() };
    const path = this.editor.addNewFile({ name: "New Clip.anim", dir: "assets", data: JSON.stringify(record) });
    const id = root.resolveAssetId(path);
    await manager.addClipFromUUID(id);
    this.resetPose();
    this.changed(() => this.showClip(manager.getClip(id)));
  }

  /** The add-component command for the target: the focus object is selected first when nothing is. */
  async animate(): Promise<void> {
    const editor = this.editor;
    if (editor.selectedObjects.length === 0) {
      const object = editor.focus;
      if (object) {
        editor.focus = object.parent ?? globalThis._root;
        editor.setSelection([object]);
      }
    }
    await this.options.addComponent?.("Animation");
    editor.probeSelection();
  }

  // ---- fields ----

  commitFps(text: string): void {
    this.changed(() => {
      this.fps = readFrameRate(text);
      this.editor.animationDefaultFps = this.fps;
      this.fpsText = String(this.fps);
    });
  }

  /** A number becomes the clip's duration (0 or less: 0.1) and the file is rewritten; other text changes nothing. */
  commitDuration(text: string): void {
    const clip = this.clip;
    if (!clip || !this.manager) return;
    const duration = readDuration(text);
    if (duration !== undefined) {
      clip.duration = duration;
      this.manager.rebuildClipTracks(clip.uuid);
    }
    this.changed(() => (this.durationText = String(clip.duration)));
  }

  // ---- geometry ----

  get frameWidth(): number {
    return frameWidth(this.zoom);
  }

  get frameCount(): number {
    const clip = this.timelineClip();
    return clip ? frameCount(clip.duration, this.fps) : 0;
  }

  get timelineWidth(): number {
    return this.frameCount * this.frameWidth;
  }

  wheelZoom(deltaY: number, shift: boolean): void {
    this.changed(() => (this.zoom = zoomAfterWheel(this.zoom, deltaY, shift)));
  }

  trackOrder(): string[] {
    const clip = this.timelineClip();
    const state = clip ? this.clipState() : undefined;
    return clip && state && this.target ? trackOrder(clip, state, this.target) : [];
  }

  // ---- playhead, playback, pose ----

  private clipState(): AnimationClipState | undefined {
    const clip = this.clip;
    return clip ? this.manager?.getClipState(clip.uuid) : undefined;
  }

  /** Moves the playhead and poses the viewport's objects at its time. */
  setPlayhead(n: number): void {
    this.playhead = n;
    const state = this.timelineClip() ? this.clipState() : undefined;
    if (state) {
      state.setNormalizedTime(n);
      if (!state.playing) {
        state.playing = true;
        this.manager!.processTRS();
        state.playing = false;
      }
    }
    this.onChange();
  }

  /** The playhead under a pointer x measured from the ruler's left edge. */
  scrubTo(x: number): void {
    this.setPlayhead(playheadAt(x, this.timelineWidth, this.frameCount));
  }

  togglePlay(): void {
    const clip = this.timelineClip();
    const manager = this.manager;
    if (!clip || !manager) return;
    if (this.playing) {
      manager.pause(clip.uuid);
      this.changed(() => (this.playing = false));
      return;
    }
    manager.play(clip.uuid, {
      listener: (state) => {
        this.playing = state.playing;
        this.playhead = state.normalizedTime;
        this.onChange();
      },
    });
    this.changed(() => (this.playing = true));
  }

  /** Returns every object of the target's subtree to its pose from before animation. */
  resetPose(): void {
    if (this.clip) this.clipState()?.resetAnimationTransforms();
  }

  setRecording(on: boolean): void {
    if (this.recording === on) return;
    this.recording = on;
    if (!on) {
      this.touched.clear();
      this.resetPose();
    }
    this.onChange();
  }

  /** A pointer press outside the panel: scrubbed and played poses never become the edited pose. */
  pressedOutside(): void {
    if (!this.clip || this.recording) return;
    console.log("Clicked outside of animation editor, resetting transforms...");
    this.resetPose();
  }

  private record(object: Y3DObject, changed: readonly string[], previous: EarlierTransform): void {
    const clip = this.timelineClip();
    const target = this.target;
    if (!this.recording || !clip || !target || !Array.isArray(changed)) return;
    recordTransformChange(
      { clip, target, fps: this.fps, playhead: this.playhead, touched: this.touched, rebuild: () => this.manager!.rebuildClipTracks(clip.uuid) },
      object,
      changed,
      previous,
    );
    this.onChange();
  }

  // ---- selection and key edits ----

  private editContext(): KeyEditContext | undefined {
    const clip = this.timelineClip();
    const manager = this.manager;
    if (!clip || !manager) return undefined;
    return {
      clip,
      manager,
      fps: this.fps,
      selection: this.selection,
      addStep: (step) => this.editor.addStep(step),
      redraw: () => this.onChange(),
    };
  }

  private deselectAssets(): void {
    globalThis._events?.invoke("deselect-assets");
  }

  clickTrack(name: string, mods: Modifiers): void {
    this.deselectAssets();
    this.changed(() => this.selection.clickTrack(name, this.trackOrder(), mods));
  }

  /** Opens a track's object: the focus becomes its parent, the object is selected, then the click. */
  doubleClickTrack(name: string, mods: Modifiers): void {
    const target = this.target;
    let found: Y3DObject | undefined;
    target?.traverse((o) => (o.name === name || (name === "__self__" && o === target) ? ((found = o), false) : true));
    if (!found) {
      console.warn("Could not open track object", name);
      return;
    }
    this.editor.focus = found.parent ?? found;
    this.editor.setSelection([found]);
    this.clickTrack(name, mods);
  }

  clearTimelineSelection(): void {
    this.changed(() => this.selection.clear());
  }

  /** The keys of the track's cell at the frame. */
  cell(name: string, frame: number): AnimationKeyframe[] {
    const track = this.timelineClip()?.objectTracks.get(name);
    return track ? cellKeys(track, frame, this.fps) : [];
  }

  clickCell(name: string, frame: number, mods: Modifiers): void {
    const keys = this.cell(name, frame);
    if (keys.length === 0) return;
    this.deselectAssets();
    this.changed(() => this.selection.clickCell(keys, mods));
  }

  /** A press on a framed cell: the drag starts from every key's current time. */
  pressCell(name: string, frame: number, x: number): void {
    const ctx = this.editContext();
    if (!ctx) return;
    this.drag = new KeyDrag(ctx, x, this.cell(name, frame).at(-1), animationPageState.pendingMove);
  }

  dragTo(x: number): void {
    this.drag?.move(x, this.frameWidth);
  }

  /** A left-button release anywhere: the drag ends and its pending step is recorded. */
  releaseDrag(): void {
    this.drag = null;
    const pending = animationPageState.pendingMove;
    if (pending.step) this.editor.addStep(pending.step);
    pending.step = null;
  }

  applyMarquee(rect: GridRect, mods: Modifiers): void {
    const clip = this.timelineClip();
    if (!clip) return;
    const keys = marqueeKeys(clip, this.trackOrder(), rect, this.frameWidth, this.frameCount, this.fps);
    this.changed(() => this.selection.applyMarquee(keys, mods));
  }

  createKeyframe(name: string, frame: number): void {
    const ctx = this.editContext();
    if (ctx) createKeyframe(ctx, name, frame);
  }

  selectAll(): void {
    const clip = this.timelineClip();
    if (!clip) return;
    const area = this.area();
    if (area === "grid") this.changed(() => ((this.selection.keys = allKeys(clip)), (this.selection.tracks = [])));
    else if (area === "tracks") this.changed(() => ((this.selection.tracks = this.trackOrder()), (this.selection.keys = [])));
  }

  /** Delete acts on the timeline only while it has the keyboard focus; the editor's Delete takes objects otherwise. */
  deleteSelected(): void {
    if (!this.timelineHasFocus()) return;
    const ctx = this.editContext();
    if (!ctx) return;
    if (this.selection.keys.length > 0) deleteKeys(ctx);
    if (this.selection.tracks.length > 0) deleteTracks(ctx);
    this.changed(() => this.selection.clear());
  }

  copy(): void {
    if (!this.timelineHasFocus()) return;
    animationPageState.copiedKeys = [...this.selection.keys];
  }

  cut(): void {
    if (!this.timelineHasFocus()) return;
    this.copy();
    globalThis._events.invoke("delete-action");
  }

  paste(): void {
    const ctx = this.editContext();
    if (!ctx || !this.timelineHasFocus() || animationPageState.copiedKeys.length === 0) return;
    pasteKeys(ctx, animationPageState.copiedKeys, this.playhead * Number(ctx.clip.duration));
  }
}
