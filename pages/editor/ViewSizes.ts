// Keeping the editor's renderers, camera and chain at the sizes of the two view containers. A view
// whose container has no size (the hidden one of the two) keeps its last size: a renderer or chain
// sized to nothing would have to rebuild its buffers when the view is shown again.
import type { PerspectiveCamera } from "three";
import type { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { container2d, container3d } from "../../engine/core/services/HostViews.ts";
import type { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import type { EditorRenderer2D } from "./EditorLoop.ts";

interface Sized {
  setSize?(width: number, height: number): void;
}

/**
 * The 3D view at w × h CSS pixels: renderer (its canvas style too, unless `canvasStyle` is false),
 * camera aspect and projection, the chain and the ambient-occlusion pass.
 */
export function sizeView3D(editor: Y3DEditor, w: number, h: number, canvasStyle = true): void {
  if (!(w > 0 && h > 0)) return;
  editor.renderer3d?.setSize(w, h, canvasStyle);
  const camera = editor.camera as PerspectiveCamera | null;
  if (camera?.isPerspectiveCamera) {
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  }
  (editor.composer as EffectComposer | undefined)?.setSize(w, h);
  (editor.gtaoPass as Sized | undefined)?.setSize?.(w, h);
}

/** Sizes both views to their containers and draws one frame. */
export function resizeEditorViews(editor: Y3DEditor): void {
  const layer3d = container3d();
  if (layer3d) sizeView3D(editor, layer3d.clientWidth, layer3d.clientHeight);
  const layer2d = container2d();
  const w2 = layer2d?.clientWidth ?? 0;
  const h2 = layer2d?.clientHeight ?? 0;
  if (w2 > 0 && h2 > 0) (editor.renderer2d as EditorRenderer2D | undefined)?.setSize?.(w2, h2);
  editor.render?.();
}

/**
 * Watches both containers and the window, and sizes once now; answers the operation that stops
 * watching.
 */
export function watchViewportResize(editor: Y3DEditor): () => void {
  const onChange = () => resizeEditorViews(editor);
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(onChange) : null;
  for (const layer of [container3d(), container2d()]) if (layer) observer?.observe(layer);
  window.addEventListener("resize", onChange);
  onChange();
  return () => {
    observer?.disconnect();
    window.removeEventListener("resize", onChange);
  };
}
