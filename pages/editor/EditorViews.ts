// The editor's two renderers and the post-processing chain of its 3D view: scene render, GTAO (the
// camera sees layer 0 only while it renders), the gizmo's own pass, the grey focus pass (off), the
// outline of the selection and the output pass. A screen-space ambient-occlusion pass is made beside
// the chain for the project setting that switches it; it is not part of the editor's chain.
import { Vector2, type Camera, type Scene } from "three";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { GTAOPass } from "three/examples/jsm/postprocessing/GTAOPass.js";
import { OutlinePass } from "three/examples/jsm/postprocessing/OutlinePass.js";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { ShaderPass } from "three/examples/jsm/postprocessing/ShaderPass.js";
import { container2d, container3d } from "../../engine/core/services/HostViews.ts";
import { hookComposerPasses } from "../../engine/core/services/PassHooks.ts";
import { createSSAOPass, renderOnLayerZero } from "../../engine/page/player/ComposerChain.ts";
import { painters2D } from "../../engine/graphics2d/Painters2D.ts";
import { Renderer2D, type RenderNode2D } from "../../engine/graphics2d/Renderer2D.ts";
import { createViewRenderer3D, viewPixelRatio } from "../../engine/page/player/PlayerRenderers.ts";
import type { TransformGizmoContract } from "../../editor/core/EditorServices.ts";
import { editorTools2D } from "../../editor/tools/EditorTools2D.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { EditorRenderer2D } from "./EditorLoop.ts";
import { greyFocusShader } from "./GreyFocusShader.ts";

/** What the 2D renderer is made with in the editor: the root, the view's size, and its editing tools. */
export interface EditorRenderer2DOptions {
  root: unknown;
  width: number;
  height: number;
  pixelRatio: number;
  addGizmo: true;
}

export type EditorRenderer2DFactory = (options: EditorRenderer2DOptions) => EditorRenderer2D;

/** The editor's 2D view: the engine's renderer on the page's canvas, painting texts and bitmaps, with its editing tools. */
export const engineRenderer2D: EditorRenderer2DFactory = (options) => new Renderer2D({ ...options, root: options.root as RenderNode2D | null, parts: { ...painters2D, tools: editorTools2D } });

/** What the 3D transform gizmo is made with; it adds its own pass to the composer. */
export interface TransformGizmoOptions {
  scene: Scene;
  camera: Camera;
  canvas: HTMLCanvasElement;
  composer: EffectComposer;
  getSelected: () => readonly unknown[];
}

export type TransformGizmoFactory = (options: TransformGizmoOptions) => TransformGizmoContract & { attach?(objects: readonly unknown[]): unknown };

export const OUTLINE = {
  edgeStrength: 12,
  edgeGlow: 0,
  edgeThickness: 8,
  pulsePeriod: 0,
  visibleEdgeColor: "#0099ff",
  hiddenEdgeColor: "#000000",
} as const;

/** Makes the 3D renderer (and the 2D one when the page has a factory) and mounts their canvases. */
export function createEditorRenderers(editor: Y3DEditor, createRenderer2D?: EditorRenderer2DFactory): void {
  const ratio = viewPixelRatio();
  editor.renderer3d = createViewRenderer3D(container3d(), ratio);
  if (!createRenderer2D) return;
  const layer = container2d();
  const renderer2d = createRenderer2D({
    root: globalThis._root,
    width: layer?.clientWidth ?? 0,
    height: layer?.clientHeight ?? 0,
    pixelRatio: ratio,
    addGizmo: true,
  });
  if (renderer2d.domElement) layer?.append(renderer2d.domElement);
  editor.renderer2d = renderer2d;
}

function viewSize(): [number, number] {
  const layer = container3d();
  return [Math.max(1, layer?.clientWidth ?? 1), Math.max(1, layer?.clientHeight ?? 1)];
}

/** Builds the chain on the root's scene and the editor camera, with the gizmo between GTAO and the grey pass. */
export function createEditorComposer(editor: Y3DEditor, createGizmo?: TransformGizmoFactory): void {
  const renderer = editor.renderer3d;
  const scene = globalThis._root?.object3d as Scene | undefined;
  const camera = editor.camera as Camera | null;
  if (!renderer || !scene || !camera) return;
  const [w, h] = viewSize();

  const composer = new EffectComposer(renderer);
  const renderPass = new RenderPass(scene, camera);
  const gtaoPass = new GTAOPass(scene, camera, w, h);
  renderOnLayerZero(gtaoPass);
  composer.addPass(renderPass);
  composer.addPass(gtaoPass);
  editor.composer = composer;
  editor.renderPass = renderPass;
  editor.gtaoPass = gtaoPass;
  editor.ssaoPass = createSSAOPass(scene, camera, w, h);

  if (createGizmo) {
    const gizmo = createGizmo({ scene, camera, canvas: renderer.domElement, composer, getSelected: () => editor.selectedObjects });
    gizmo.attach?.(editor.selectedObjects);
    editor.gizmo = gizmo;
  }

  const grayPass = new ShaderPass(greyFocusShader);
  grayPass.enabled = false;
  const outlinePass = new OutlinePass(new Vector2(w, h), scene, camera);
  outlinePass.edgeStrength = OUTLINE.edgeStrength;
  outlinePass.edgeGlow = OUTLINE.edgeGlow;
  outlinePass.edgeThickness = OUTLINE.edgeThickness;
  outlinePass.pulsePeriod = OUTLINE.pulsePeriod;
  outlinePass.visibleEdgeColor.set(OUTLINE.visibleEdgeColor);
  outlinePass.hiddenEdgeColor.set(OUTLINE.hiddenEdgeColor);
  const outputPass = new OutputPass();
  composer.addPass(grayPass);
  composer.addPass(outlinePass);
  composer.addPass(outputPass);
  editor.grayPass = grayPass;
  editor.outlinePass = outlinePass;
  editor.outputPass = outputPass;
  hookComposerPasses(composer);
}

/** The grey pass follows the focus: on exactly when the focus is below the root and flat focus is off. */
export function installFocusChangedHook(editor: Y3DEditor): void {
  editor.onEditorFocusChanged = () => {
    const pass = editor.grayPass as { enabled: boolean } | undefined;
    if (!pass) return;
    const root = globalThis._root;
    pass.enabled = !!root && editor.focus !== root && !editor.flatFocus;
  };
}
