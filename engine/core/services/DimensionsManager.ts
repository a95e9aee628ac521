// Display metrics (`_dimensions`): sizes of the screen, the window, the two canvases and the visible
// 2D game area in game units, plus setters for the canvases' sizes and pixel ratios. The fields hold
// the figures of the last `update`; the frame loops call it once per frame, before the hooks run, so
// every script of a frame reads the same area.
import {
  composer,
  container3d,
  deviceScale2D,
  devicePixelRatio,
  offsetX2D,
  offsetY2D,
  renderer2d,
  renderer3d,
  topRoot,
  type Renderer2DView,
} from "./HostViews.ts";

/** A canvas backing size in device pixels. */
export interface CanvasSize {
  width: number;
  height: number;
}

/** What the player hands to `onResize` after resizing its views: the new CSS sizes of both layers. */
export interface ViewSizes {
  width3d: number;
  height3d: number;
  width2d: number;
  height2d: number;
}

const MOBILE_USER_AGENT = /Mobi|Android|iPhone|iPad|iPod|Opera Mini|IEMobile|Mobile/i;

function canvasSize(canvas: { width: number; height: number } | undefined | null): CanvasSize | null {
  return canvas ? { width: canvas.width, height: canvas.height } : null;
}

function require2D(): Renderer2DView {
  const r = renderer2d();
  if (!r) throw new Error("2D renderer is not ready");
  return r;
}

function validSize(value: unknown): value is CanvasSize {
  const v = value as Partial<CanvasSize> | null | undefined;
  return v != null && Number.isFinite(v.width) && Number.isFinite(v.height);
}

/** The resolution setting of the graphics service, 1 before that service exists. */
function resolution(): number {
  return globalThis._graphics ? globalThis._graphics.resolution : 1;
}

export class DimensionsManager {
  /** Device pixels; 0 when the screen size is not available. */
  screenWidth = 0;
  screenHeight = 0;
  /** The window's inner size in whole CSS pixels. */
  viewportWidth = 0;
  viewportHeight = 0;
  pixelRatio = 1;
  /** Edges of the 2D view's visible area in game units; absent before a game size is known. */
  left: number | undefined = 0;
  top: number | undefined = 0;
  right: number | undefined = undefined;
  bottom: number | undefined = undefined;
  gameWidth = NaN;
  gameHeight = NaN;
  /** Optional hook a script may set; the player calls it after resizing its views. */
  onResize?: (sizes: ViewSizes) => void;

  constructor() {
    this.update();
  }

  /** Recomputes every field from the page and the host's 2D renderer. */
  update(): void {
    const g = globalThis as { screen?: { width?: number; height?: number }; innerWidth?: number; innerHeight?: number };
    const ratio = devicePixelRatio();
    this.screenWidth = (g.screen?.width ?? 0) * ratio;
    this.screenHeight = (g.screen?.height ?? 0) * ratio;
    this.viewportWidth = Math.trunc(g.innerWidth ?? 0);
    this.viewportHeight = Math.trunc(g.innerHeight ?? 0);
    this.pixelRatio = ratio;

    const r = renderer2d();
    const canvas = r?.domElement;
    if (r && canvas) {
      const s = deviceScale2D(r);
      const ox = offsetX2D(r);
      const oy = offsetY2D(r);
      // 0 − x rather than −x: a zero offset gives 0, not −0.
      this.left = 0 - ox / s;
      this.top = 0 - oy / s;
      this.right = (canvas.width - ox) / s;
      this.bottom = (canvas.height - oy) / s;
    } else {
      this.left = 0;
      this.top = 0;
      this.right = this.width;
      this.bottom = this.height;
    }
    this.gameWidth = (this.right as number) - (this.left as number);
    this.gameHeight = (this.bottom as number) - (this.top as number);
  }

  /** The game size from the top root's manifest; absent before a root has loaded. */
  get width(): number | undefined {
    return topRoot()?.manifest?.width as number | undefined;
  }

  get height(): number | undefined {
    return topRoot()?.manifest?.height as number | undefined;
  }

  /** Sets the game size in the top root's manifest and refits the 2D renderer to its current size. */
  setSize(width: unknown, height: unknown): void {
    const bad = (v: unknown) => typeof v !== "number" || v === 0 || Number.isNaN(v);
    if (bad(width) || bad(height)) throw new Error("Invalid width or height");
    const manifest = topRoot()?.manifest;
    if (manifest) {
      manifest.width = width;
      manifest.height = height;
    }
    renderer2d()?.refreshSize();
  }

  get isMobile(): boolean {
    const nav = (globalThis as { navigator?: { userAgent?: string; userAgentData?: { mobile?: boolean } } }).navigator;
    if (!nav) return false;
    return nav.userAgentData?.mobile === true || MOBILE_USER_AGENT.test(nav.userAgent ?? "");
  }

  /** CSS size of the 3D view's layer element (0 without one). */
  get clientWidth3D(): number {
    return container3d()?.clientWidth ?? 0;
  }

  get clientHeight3D(): number {
    return container3d()?.clientHeight ?? 0;
  }

  /** Backing size of the 2D canvas in device pixels, null without a 2D renderer. */
  get canvasSize2D(): CanvasSize | null {
    return canvasSize(renderer2d()?.domElement);
  }

  get canvasSize3D(): CanvasSize | null {
    return canvasSize(renderer3d()?.domElement);
  }

  /** Reads the backing size in device pixels; writing takes CSS pixels. */
  get size2D(): CanvasSize | null {
    return this.canvasSize2D;
  }

  set size2D(size: CanvasSize) {
    const r = require2D();
    if (!validSize(size)) throw new Error("Invalid 2D size");
    r.setSize(size.width, size.height);
    this.update();
  }

  get size3D(): CanvasSize | null {
    return this.canvasSize3D;
  }

  set size3D(size: CanvasSize) {
    const r = renderer3d();
    if (!r) throw new Error("3D renderer is not ready");
    if (!validSize(size)) throw new Error("Invalid 3D size");
    // The canvas's style size belongs to the page layout; only the drawing buffer changes.
    r.setSize(size.width, size.height, false);
    this.update();
  }

  get pixelScale2D(): number {
    return renderer2d()?.getPixelScale() ?? 1;
  }

  set pixelScale2D(scale: number) {
    require2D().setPixelScale(scale);
  }

  get pixelRatio2D(): number {
    return renderer2d()?.getPixelRatio() ?? 1;
  }

  set pixelRatio2D(ratio: number) {
    require2D().setPixelRatio(ratio * resolution());
  }

  get pixelRatio3D(): number {
    return renderer3d()?.getPixelRatio() ?? 1;
  }

  /** Sets the 3D renderer's and the composer's pixel ratio to the value times the graphics resolution. */
  set pixelRatio3D(ratio: number) {
    const r = renderer3d();
    if (!r) throw new Error("3D renderer is not ready");
    const c = composer();
    if (!c) throw new Error("Composer is not ready");
    const effective = ratio * resolution();
    r.setPixelRatio(effective);
    c.setPixelRatio(effective);
  }

  get drawScale2D(): number {
    return renderer2d()?.getDrawScale() ?? 1;
  }

  set drawScale2D(scale: number) {
    require2D().setDrawScale(scale);
  }
}

declare global {
  // eslint-disable-next-line no-var
  var _dimensions: DimensionsManager;
}
