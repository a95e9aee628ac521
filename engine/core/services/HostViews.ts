// What the display metrics, graphics settings and input services read of the page's views: the
// host's renderers and composer as these services use them, the two view layer elements, and the
// mapping of the 2D renderer between canvas pixels and game units. Everything is looked up at call
// time, so the services can be made before the host and its renderers exist (and in plain Node).
import type * as THREE from "three";
import type { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";

/** The members of the 2D renderer that these services use; each may be missing on a partial renderer. */
export interface Renderer2DView {
  /** Its canvas; `width` and `height` are the backing size in device pixels. */
  domElement?: HTMLCanvasElement;
  /** Device pixels per CSS pixel, already multiplied by the pixel scale. */
  pixelRatio?: number;
  /** CSS pixels per game unit. */
  viewScale?: number;
  /** Device-pixel position of the game origin on the canvas. */
  viewOffset?: { x: number; y: number };
  setSize(width: number, height: number): void;
  refreshSize(): void;
  getPixelRatio(): number;
  setPixelRatio(ratio: number): void;
  getPixelScale(): number;
  setPixelScale(scale: number): void;
  getDrawScale(): number;
  setDrawScale(scale: number): void;
}

/** The part of the top scene object the display metrics read and write. */
interface RootWithManifest {
  manifest?: { width?: unknown; height?: unknown; [key: string]: unknown };
}

declare global {
  /** The element of the 3D view layer, set by the page that hosts the views. */
  // eslint-disable-next-line no-var
  var _container3d: HTMLElement | null | undefined;
  /** The element of the 2D view layer, set by the page that hosts the views. */
  // eslint-disable-next-line no-var
  var _container2d: HTMLElement | null | undefined;
}

/** The player page's layer ids, used when the page has not set the layer globals (yet). */
export const LAYER_ID_3D = "game3d-container";
export const LAYER_ID_2D = "game2d-container";

function layer(element: HTMLElement | null | undefined, id: string): HTMLElement | null {
  if (element) return element;
  const doc = globalThis.document;
  return doc ? doc.getElementById(id) : null;
}

export function container3d(): HTMLElement | null {
  return layer(globalThis._container3d, LAYER_ID_3D);
}

export function container2d(): HTMLElement | null {
  return layer(globalThis._container2d, LAYER_ID_2D);
}

export function renderer3d(): THREE.WebGLRenderer | null {
  return globalThis._host?.renderer3d ?? null;
}

export function renderer2d(): Renderer2DView | null {
  return (globalThis._host?.renderer2d as Renderer2DView | undefined) ?? null;
}

export function composer(): EffectComposer | null {
  return (globalThis._host?.composer as EffectComposer | undefined) ?? null;
}

/** The page's top scene object, when one exists. */
export function topRoot(): RootWithManifest | null {
  return (globalThis as { _root?: RootWithManifest })._root ?? null;
}

/** Device pixels per game unit of the 2D view; a missing or zero factor counts as 1. */
export function deviceScale2D(r: Renderer2DView): number {
  return (r.pixelRatio || 1) * (r.viewScale || 1);
}

export function offsetX2D(r: Renderer2DView): number {
  return r.viewOffset?.x ?? 0;
}

export function offsetY2D(r: Renderer2DView): number {
  return r.viewOffset?.y ?? 0;
}

/** The page's device pixel ratio, 1 when the page reports none. */
export function devicePixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}
