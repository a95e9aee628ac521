// The editor's frame loop. Each display frame: advance time; unless a save or build is writing the
// project out, run EnterFrame with the editor tiers, make one editor physics step (bodies follow
// their objects), run BeforeRender, update instancing and level of detail, draw the view, run
// ExitFrame and close the input and physics frames; then request the next frame, whatever happened.
// The view is drawn only while the editor window has the input focus, so an editor in the
// background spends no drawing work; the lights and fog switches are applied on the first drawn
// frame after they change.
import type { Camera, Object3D, Scene, WebGLRenderer } from "three";
import type { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import type { OutlinePass } from "three/examples/jsm/postprocessing/OutlinePass.js";
import type { SceneRecord } from "../../engine/core/loading/ContainerRecords.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { setLightEnabled, toggleAllLights } from "../../engine/core/objects/SceneUtils.ts";
import { runLoopHooks } from "../../engine/core/services/LoopHooks.ts";
import { EDITOR_PHASES } from "../../engine/core/services/LoopPhases.ts";
import { FrameLoop, type FrameLoopOptions } from "../../engine/page/FrameLoop.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { drawFocusOverlay, focusViewActive, type FocusOverlay } from "./FocusView.ts";

/** The 2D renderer as the editor drives it. */
export interface EditorRenderer2D {
  domElement?: HTMLCanvasElement;
  render(): void;
  /** Draws the 2D gizmo, point editor and drawing tools over the scene. */
  renderGizmos?(): void;
  setSize?(width: number, height: number): void;
}

/** What the loop uses of the physics world; an absent world is skipped. */
interface EditorLoopPhysics {
  editorStep?(): void;
  _afterRenderFrame?(): void;
}

interface FrameService {
  updateAll?(): void;
}

type Globals = { _physics?: EditorLoopPhysics; _instancing?: FrameService; _autolod?: FrameService };
const page = globalThis as unknown as Globals;

/** An object that the outline leaves out while the flag is set (the Stamper sets it on its object while active). */
interface OutlineFlag {
  __editorNoOutline?: boolean;
}

export interface EditorLoopOptions extends FrameLoopOptions {
  /** Whether the editor window has the input focus (the bridge's `getEditorInFocus`). */
  inFocus: () => boolean;
}

/** The editor with the fields the loop reads, as the page fills them in. */
export type LoopEditor = Y3DEditor & FocusOverlay;

export class EditorLoop extends FrameLoop {
  readonly editor: LoopEditor;
  private readonly inFocus: () => boolean;
  /** The switches as last applied; unset until the first drawn frame. */
  private appliedLights: boolean | undefined;
  private appliedFog: boolean | undefined;
  /** The outline's target list, refilled every drawn frame. */
  private readonly outlined: Object3D[] = [];

  constructor(editor: LoopEditor, options: EditorLoopOptions) {
    super(options);
    this.editor = editor;
    this.inFocus = options.inFocus;
  }

  /** Runs the editor Start hooks (the scripts' tier first) and installs `render`. */
  protected onStart(): void {
    runLoopHooks(EDITOR_PHASES.Start);
    this.editor.render = () => this.render();
  }

  /** Only time advances while a save or build writes the project out. */
  protected frameWork(): void {
    if (this.editor.__saving) return;
    runLoopHooks(EDITOR_PHASES.EnterFrame);
    page._physics?.editorStep?.();
    runLoopHooks(EDITOR_PHASES.BeforeRender);
    page._instancing?.updateAll?.();
    page._autolod?.updateAll?.();
    this.render();
    runLoopHooks(EDITOR_PHASES.ExitFrame);
    globalThis._input._afterRenderFrame();
    page._physics?._afterRenderFrame?.();
  }

  /** Draws one view frame, only while the editor window has the input focus. */
  render(): void {
    if (!this.inFocus()) return;
    const editor = this.editor;
    const root = globalThis._root;
    this.updateOutline();
    globalThis._dimensions?.update();
    if (editor.mode === "3D") {
      const composer = editor.composer as EffectComposer | undefined;
      if (composer) {
        composer.render(globalThis._time.delta);
        editor.graphicsReady = true;
      }
      editor.gizmo?.update?.();
    } else {
      const renderer2d = editor.renderer2d as EditorRenderer2D | undefined;
      renderer2d?.render();
      renderer2d?.renderGizmos?.();
    }
    this.applyLights(root);
    this.applyFog(root);
    const renderer = editor.renderer3d as WebGLRenderer | undefined;
    const camera = editor.camera as Camera | null;
    if (renderer && camera && root && focusViewActive(editor, root)) {
      drawFocusOverlay(editor, renderer, root, camera, editor.gizmo?._group);
    }
  }

  /** The outline's targets become the nodes of the selected objects, flagged objects left out. */
  private updateOutline(): void {
    const pass = this.editor.outlinePass as OutlinePass | undefined;
    if (!pass) return;
    const list = this.outlined;
    list.length = 0;
    const selected = this.editor.selectedObjects;
    for (let i = 0; i < selected.length; i++) {
      const object = selected[i];
      if (object.object3d && (object as OutlineFlag).__editorNoOutline !== true) list.push(object.object3d);
    }
    pass.selectedObjects = list;
  }

  /** Exactly one lighting is active: the scene's lights, or the editor light. */
  private applyLights(root: Y3DObject | undefined): void {
    const on = this.editor.lightsEnabled;
    if (on === this.appliedLights) return;
    const scene = root?.object3d as Scene | undefined;
    const light = this.editor.editorLight?.object3d;
    if (light) light.userData.ignoreGlobalLightToggle = true;
    if (scene) toggleAllLights(scene, on);
    if (light) setLightEnabled(light, !on);
    this.appliedLights = on;
  }

  private applyFog(root: Y3DObject | undefined): void {
    const on = this.editor.fogEnabled;
    if (on === this.appliedFog) return;
    const scene = root?.scene as SceneRecord | undefined;
    if (root && scene) root.applyScene(scene).catch((error: unknown) => console.error("Apply scene error", error));
    this.appliedFog = on;
  }
}
