// The player's two renderers and their sizes: the WebGL renderer of the 3D layer and the 2D canvas
// renderer of the 2D layer, both at the device pixel ratio times the graphics resolution, and the
// resize that keeps renderers, camera aspect and post-processing in step with the layers.
import { ACESFilmicToneMapping, PCFShadowMap, SRGBColorSpace, WebGLRenderer, type Object3D, type PerspectiveCamera } from "three";
import { container2d, container3d, devicePixelRatio, topRoot } from "../../core/services/HostViews.ts";
import type { PlayerRenderer2D, Y3DPlayer } from "./Y3DPlayer.ts";

/** What the 2D renderer is made with in the player. */
export interface Renderer2DOptions {
  root: unknown;
  width: number;
  height: number;
  pixelRatio: number;
}

export type Renderer2DFactory = (options: Renderer2DOptions) => PlayerRenderer2D;

export interface PlayerRendererOptions {
  /** Makes the 2D renderer; without it the page has no 2D view. */
  createRenderer2D?: Renderer2DFactory;
}

/** The pixel ratio renderers are made with: the device's, scaled by the graphics resolution. */
export function viewPixelRatio(): number {
  return devicePixelRatio() * (globalThis._graphics ? globalThis._graphics.resolution : 1);
}

/**
 * The WebGL renderer of a 3D view, at the layer's size, with its canvas appended to the layer. It runs
 * without multisampling (the chain antialiases) and on the high-performance adapter.
 */
export function createViewRenderer3D(layer: HTMLElement | null, ratio: number): WebGLRenderer {
  const renderer = new WebGLRenderer({ antialias: false, powerPreference: "high-performance" });
  renderer.setPixelRatio(ratio);
  renderer.setSize(layer?.clientWidth ?? 0, layer?.clientHeight ?? 0);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.domElement.style.display = "block";
  layer?.append(renderer.domElement);
  return renderer;
}

/** Makes the renderers, appends their canvases to the layers and stores them on the host. */
export function createPlayerRenderers(host: Y3DPlayer, options: PlayerRendererOptions = {}): void {
  const layer2d = container2d();
  const ratio = viewPixelRatio();
  host.renderer3d = createViewRenderer3D(container3d(), ratio);

  if (options.createRenderer2D) {
    const renderer2d = options.createRenderer2D({
      root: topRoot(),
      width: layer2d?.clientWidth ?? 0,
      height: layer2d?.clientHeight ?? 0,
      pixelRatio: ratio,
    });
    if (renderer2d.domElement) layer2d?.append(renderer2d.domElement);
    host.renderer2d = renderer2d;
  }
}

function isPerspective(node: Object3D): node is PerspectiveCamera {
  return (node as PerspectiveCamera).isPerspectiveCamera === true;
}

/**
 * Sizes the renderers to their layers, gives the active camera the 3D layer's aspect, sizes the
 * composer and the ambient-occlusion passes and tells a script's `onResize`. The 3D view is sized
 * whether or not the page has a 2D view.
 */
export function resizePlayerViews(host: Y3DPlayer): void {
  const layer3d = container3d();
  const renderer3d = host.renderer3d;
  if (!layer3d || !renderer3d) return;
  const layer2d = container2d();
  const renderer2d = host.renderer2d;
  if (renderer2d && !layer2d) return;

  const w3 = layer3d.clientWidth;
  const h3 = layer3d.clientHeight;
  const w2 = layer2d?.clientWidth ?? 0;
  const h2 = layer2d?.clientHeight ?? 0;
  renderer3d.setSize(w3, h3);
  renderer2d?.setSize(w2, h2);

  const node = host.camera?.object3d;
  if (node && h3 > 0) {
    if (isPerspective(node)) node.aspect = w3 / h3;
    (node as { updateProjectionMatrix?: () => void }).updateProjectionMatrix?.();
  }
  if (host.composer) {
    host.composer.setSize(w3, h3);
    host.gtaoPass?.setSize(w3, h3);
    host.ssaoPass?.setSize(w3, h3);
  }
  const dimensions = globalThis._dimensions;
  if (dimensions && typeof dimensions.onResize === "function") dimensions.onResize({ width3d: w3, height3d: h3, width2d: w2, height2d: h2 });
}
