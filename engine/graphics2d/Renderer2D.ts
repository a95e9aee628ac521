// The page's 2D view: one canvas on which every frame paints the 2D side of the scene in full, from
// the scene root down. It fits the project area into the canvas (the view transform from world units
// to device pixels), walks the tree in a stable depth order, skips hidden and fully transparent
// subtrees, clips the descendants of masking shapes (nested masks intersect), and paints each object's
// shape with its effects, then its text and its image through the painters the page gives. The editor
// adds its zoom and pan, a veil over what lies outside its focus and the project frame; the player
// hands its pointer events to the 2D pointer dispatch.
//
// Per frame the work is drawing only: a world matrix is computed once per object (from the parent's
// matrix of the same frame), child lists are sorted only after `clearCacheFor`, and shape and mask
// paths are rebuilt only when their record changed.
import { Vector2 } from "three";
import { identityAffine2D, localMatrix2DInto, multiplyAffine2DInto, type Affine2D } from "../core/objects/Affine2D.ts";
import { editorService, isEditorPage, isPlayerPage } from "../core/NeighbourServices.ts";
import { pageCanvas2D, type Canvas2DPlatform } from "./Canvas2D.ts";
import { applyFilterToContext, resolveFilterChain2D, type FilterState2D } from "./Filters2D.ts";
import { MaskOutline2D } from "./MaskPath2D.ts";
import { hasComponent2D, type Node2D } from "./Node2D.ts";
import { effectiveOpacity2D } from "./Opacity2D.ts";
import type { TextMetrics2D } from "./Renderer2DMembers.ts";
import type { EditorTool2D, PointerDispatch2D, Renderer2DParts, TextInput2D } from "./Renderer2DParts.ts";
import type { ImageCacheEntry } from "./BitmapPainter2D.ts";
import type { TextLayoutEntry } from "./TextLayout2D.ts";
import { VectorGeometry2D } from "./VectorGeometry2D.ts";
import { cornerRadius2D, paintVectorShape2D } from "./VectorShape2D.ts";

/** A scene object as the renderer walks and paints it (`Y3DObject` is one). */
export interface RenderNode2D extends Node2D {
  readonly parent?: RenderNode2D | null;
  readonly children?: readonly RenderNode2D[];
  /** False for a hidden object: its subtree is skipped. */
  readonly visible?: boolean;
  /** False when the object or an ancestor is disabled. */
  readonly enabled?: boolean;
  /** World z: siblings paint in ascending depth. */
  readonly worldDepth?: number;
  readonly __editorState?: { hidden?: boolean };
  containsChild?(object: unknown): boolean;
  /** The scene root's manifest gives the project area. */
  readonly manifest?: { width?: unknown; height?: unknown };
}

export interface Renderer2DOptions {
  width?: number;
  height?: number;
  pixelRatio?: number;
  root?: RenderNode2D | null;
  /** Makes the editor's 2D tools. */
  addGizmo?: boolean;
  /** Where the canvas and the paths come from; the page's own by default. */
  canvas?: Canvas2DPlatform;
  /** The painters and services of texts, images, input fields, pointer events and editor tools. */
  parts?: Renderer2DParts;
}

/** The editor's zoom factor and pan (device pixels). */
export interface EditorView2D {
  viewScale: number;
  viewOffset: { x: number; y: number };
}

interface MatrixEntry {
  frame: number;
  m: Affine2D;
}

/** Which pointer events go to which dispatch, as the player subscribes them to its input service. */
const POINTER_EVENTS: readonly [string, "dispatchMouseDown2D" | "dispatchMouseUp2D" | "dispatchMouseMove2D" | "dispatchMouseWheel2D"][] = [
  ["mouseup", "dispatchMouseUp2D"],
  ["touchend", "dispatchMouseUp2D"],
  ["touchcancel", "dispatchMouseUp2D"],
  ["mousedown", "dispatchMouseDown2D"],
  ["touchstart", "dispatchMouseDown2D"],
  ["mousemove", "dispatchMouseMove2D"],
  ["touchmove", "dispatchMouseMove2D"],
  ["wheel", "dispatchMouseWheel2D"],
];

const NO_DASH: number[] = [];

function orOne(v: unknown): number {
  return typeof v === "number" && v !== 0 && !Number.isNaN(v) ? v : 1;
}

/** The integer part of a project size, at least 1; missing or not a number counts as 1. */
function areaSize(v: unknown): number {
  const n = typeof v === "number" ? Math.trunc(v) : 0;
  return Number.isFinite(n) && n > 1 ? n : 1;
}

function toVector2(value: unknown): Vector2 {
  if (value instanceof Vector2) return value;
  const v = value as { x?: unknown; y?: unknown } | null | undefined;
  return new Vector2(Number(v?.x) || 0, Number(v?.y) || 0);
}

function depthOf(object: RenderNode2D): number {
  const z = object.worldDepth;
  return typeof z === "number" && !Number.isNaN(z) ? z : 0;
}

function graphicManager(object: RenderNode2D): { shouldMask?: boolean } | undefined {
  return object.getComponent?.("Graphic2D") as { shouldMask?: boolean } | undefined;
}

/** Nearest integer with halves going up. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export class Renderer2D {
  enabled = true;
  root: RenderNode2D | null | undefined;
  width: number;
  height: number;
  readonly domElement: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  pixelScale = 1;
  drawScale = 1;
  __viewScaleOverride?: number;
  __viewOffsetOverride?: { x: number; y: number };
  _editor: EditorView2D = { viewScale: 1, viewOffset: new Vector2(0, 0) };
  _renderObjects: RenderNode2D[] = [];
  _frameId = 0;
  _devA = 1;
  _devB = 0;
  _devC = 0;
  _devD = 1;
  _devE = 0;
  _devF = 0;
  _dirty = true;
  textInput?: TextInput2D;
  gizmo?: EditorTool2D;
  edit?: EditorTool2D;
  drawer?: EditorTool2D;
  readonly parts: Renderer2DParts;
  readonly canvasPlatform: Canvas2DPlatform;

  private baseRatio: number;
  private baseScale = 1;
  private baseOffset = new Vector2(0, 0);
  private _wmCache = new WeakMap<object, MatrixEntry>();
  private _childSortCache = new WeakMap<object, RenderNode2D[]>();
  private _has2DTreeCache = new WeakMap<object, boolean>();
  private readonly _maskPathCache = new WeakMap<object, MaskOutline2D>();
  private readonly _vecGeomCache = new WeakMap<object, VectorGeometry2D>();
  /** Text layouts by object (kept by the text painter); deleting an entry lays the text out again. */
  readonly __textCache = new WeakMap<object, TextLayoutEntry>();
  /** The offscreen context texts are measured with outside a frame (made by the text painter). */
  __textMeasureCtx: CanvasRenderingContext2D | null = null;
  /** Decoded images by resolved path or web address (filled by the bitmap painter). */
  readonly _imageCache = new Map<string, ImageCacheEntry>();
  private readonly local = identityAffine2D();
  /**
   * The context this frame left with filter "none" and composite "source-over"; `draw` puts both
   * back after every object, and the painters of shapes, texts and images restore what they change.
   */
  private plainContext: CanvasRenderingContext2D | null = null;
  /** The own canvas is known to be fully transparent: the last frame painted nothing on it. */
  private blank = false;
  private readonly createPath: () => Path2D;

  constructor(options: Renderer2DOptions = {}) {
    this.baseRatio = options.pixelRatio || (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    this.width = options.width || 760;
    this.height = options.height || 480;
    this.root = options.root;
    this.parts = options.parts ?? {};
    this.canvasPlatform = options.canvas ?? pageCanvas2D;
    const platform = this.canvasPlatform;
    this.createPath = () => platform.createPath();
    this.domElement = platform.createCanvas();
    this.domElement.style.display = "block";
    this.domElement.style.width = "100%";
    this.domElement.style.height = "100%";
    this.ctx = this.domElement.getContext("2d")!;
    this.setSize(this.width, this.height);
    if (!isEditorPage() && this.parts.createTextInput) this.textInput = this.parts.createTextInput(this);
    const tools = this.parts.tools;
    if (options.addGizmo && tools) {
      this.gizmo = new tools.Gizmo2D(this);
      this.edit = new tools.PointEditor2D(this);
      this.drawer = new tools.Drawer2D(this);
    }
    const pointer = this.parts.pointer;
    const input = globalThis._input;
    if (isPlayerPage() && pointer && input) {
      for (const [name, key] of POINTER_EVENTS) {
        const dispatch: PointerDispatch2D = pointer[key];
        input.addEventListener(name, (event: unknown) => dispatch(event, this));
      }
    }
  }

  // ---- view ----

  get pixelRatio(): number {
    return this.baseRatio * orOne(this.pixelScale);
  }

  set pixelRatio(value: number) {
    this.baseRatio = value;
  }

  get viewScale(): number {
    if (this.__viewScaleOverride !== undefined) return this.__viewScaleOverride;
    return isPlayerPage() ? this.baseScale : this.baseScale * this._editor.viewScale;
  }

  set viewScale(value: number) {
    this.baseScale = value;
  }

  get viewOffset(): Vector2 {
    const override = this.__viewOffsetOverride;
    if (override !== undefined) return toVector2(override);
    if (isPlayerPage()) return this.baseOffset;
    const pan = this._editor.viewOffset;
    return new Vector2(this.baseOffset.x + (Number(pan?.x) || 0), this.baseOffset.y + (Number(pan?.y) || 0));
  }

  set viewOffset(value: { x: number; y: number } | null | undefined) {
    this.baseOffset = toVector2(value);
  }

  /** `viewOffset.x` and `.y` without making a vector (read for every object of a frame). */
  private offsetX(): number {
    const override = this.__viewOffsetOverride;
    if (override !== undefined) return Number(override.x) || 0;
    return this.baseOffset.x + (isPlayerPage() ? 0 : Number(this._editor.viewOffset?.x) || 0);
  }

  private offsetY(): number {
    const override = this.__viewOffsetOverride;
    if (override !== undefined) return Number(override.y) || 0;
    return this.baseOffset.y + (isPlayerPage() ? 0 : Number(this._editor.viewOffset?.y) || 0);
  }

  /** Device pixels per world unit. */
  private deviceScale(): number {
    return orOne(this.pixelRatio) * orOne(this.viewScale);
  }

  /** Sizes the canvas to the CSS size and fits the project area into it, centred. */
  setSize(cssWidth: number, cssHeight: number, ctx: CanvasRenderingContext2D = this.ctx): void {
    const pr = orOne(this.pixelRatio);
    const manifest = this.root?.manifest;
    const areaW = areaSize(manifest?.width) * this.drawScale;
    const areaH = areaSize(manifest?.height) * this.drawScale;
    const style = this.domElement.style;
    style.position = "absolute";
    style.left = "0";
    style.top = "0";
    style.width = `${cssWidth}px`;
    style.height = `${cssHeight}px`;
    const backingW = Math.max(1, Math.round(cssWidth * pr));
    const backingH = Math.max(1, Math.round(cssHeight * pr));
    this.domElement.width = backingW;
    this.domElement.height = backingH;
    const s = Math.min(cssWidth / areaW, cssHeight / areaH);
    this.baseScale = s;
    this.baseOffset = new Vector2((backingW - areaW * pr * s) * 0.5, (backingH - areaH * pr * s) * 0.5);
    this.width = cssWidth;
    this.height = cssHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  refreshSize(): void {
    this.setSize(this.width, this.height);
  }

  applyDeviceTransform(ctx: CanvasRenderingContext2D = this.ctx): void {
    const s = this.deviceScale();
    ctx.setTransform(s, 0, 0, s, this.offsetX(), this.offsetY());
  }

  getPixelRatio(): number {
    return this.pixelRatio;
  }

  setPixelRatio(value: number): void {
    const v = Number(value);
    this.baseRatio = v && !Number.isNaN(v) ? v : 1;
    this.refreshSize();
  }

  getPixelScale(): number {
    return this.pixelScale;
  }

  setPixelScale(value: number): void {
    this.pixelScale = value;
    this.refreshSize();
  }

  getDrawScale(): number {
    return this.drawScale;
  }

  setDrawScale(value: number): void {
    this.drawScale = value;
    this.refreshSize();
  }

  // ---- frame ----

  clear(ctx: CanvasRenderingContext2D = this.ctx): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.domElement.width, this.domElement.height);
  }

  /** Paints one frame from the scene root. */
  render(ctx: CanvasRenderingContext2D = this.ctx): void {
    // A canvas that the last frame left blank needs no clearing: a clear would only make the page
    // upload and composite an unchanged transparent layer again (every frame of a 3D-only game).
    if (!this.blank) this.clear();
    this._frameId++;
    const s = this.deviceScale();
    this._devA = this._devD = s;
    this._devB = this._devC = 0;
    this._devE = this.offsetX();
    this._devF = this.offsetY();
    this.textInput?.beginFrame();
    this._renderObjects.length = 0;
    // A plain state to start from: objects change only what they paint with and put alpha, filter
    // and composite back.
    ctx.globalAlpha = 1;
    ctx.filter = "none";
    ctx.globalCompositeOperation = "source-over";
    ctx.setLineDash(NO_DASH);
    ctx.lineDashOffset = 0;
    this.plainContext = ctx;
    this.applyDeviceTransform(ctx);
    const sceneRoot = (globalThis._root as RenderNode2D | undefined) ?? this.root;
    if (sceneRoot) this.renderParent(sceneRoot, ctx);
    this._renderObjects.reverse();
    if (isEditorPage()) {
      const focus = editorService()?.focus as RenderNode2D | undefined;
      if (focus && focus !== this.root) {
        this.drawFocusOverlay(ctx);
        this.applyDeviceTransform(ctx);
        this.renderParent(focus, ctx);
      }
      this.drawProjectFrame(ctx);
    }
    // Between frames others may use the context (the editor's tools, an offscreen render).
    this.plainContext = null;
    this.blank = ctx === this.ctx && this._renderObjects.length === 0 && !isEditorPage();
  }

  /** The editor tools' overlays after a frame. */
  renderGizmos(): void {
    if (!this.enabled) return;
    this.gizmo?.render();
    this.edit?.render();
    this.drawer?.render();
    this.edit?.afterRender?.();
  }

  /** Paints the object's subtree under the context's current device matrix (`_devA` … `_devF`). */
  renderParent(object: RenderNode2D, ctx: CanvasRenderingContext2D): void {
    const inEditor = isEditorPage();
    const focus = inEditor ? ((editorService()?.focus as RenderNode2D | null | undefined) ?? null) : null;
    this.walk(object, ctx, inEditor, focus);
  }

  /** `renderParent` with the page kind and the editor's focus read once for the whole walk. */
  private walk(object: RenderNode2D, ctx: CanvasRenderingContext2D, inEditor: boolean, focus: RenderNode2D | null): void {
    const onFocusPath = focus !== null && (object === focus || object.containsChild?.(focus) === true);
    if (!onFocusPath) {
      if (object.visible === false || object.enabled === false) return;
      if (inEditor && object.__editorState?.hidden === true) return;
    }
    if (!object.is2D) {
      const children = this._getSortedChildren(object);
      for (let i = 0; i < children.length; i++) this.walk(children[i], ctx, inEditor, focus);
      return;
    }
    const filter = resolveFilterChain2D(object);
    const alpha = this.alphaOf(object, filter);
    if (!(alpha > 0)) return;
    // The device matrix times the world matrix, set outright: the context carries the device matrix
    // here, and `draw` leaves alpha, filter and composite as it found them, so no save is needed.
    this.setObjectMatrix(ctx, this._getWorldMat(object));
    const record = object.graphic2d;
    if (record) this.drawRecord(object, record, ctx, filter, alpha);
    this._renderObjects.push(object);
    let pushed = false;
    // The record's own flag first: asking the manager (which also checks the editor's focus) costs a lookup.
    if (record?.mask && graphicManager(object)?.shouldMask === true) {
      this.setDeviceMatrix(ctx);
      pushed = this._pushMaskForChildren(object, ctx);
    }
    const children = this._getSortedChildren(object);
    for (let i = 0; i < children.length; i++) this.walk(children[i], ctx, inEditor, focus);
    if (pushed) ctx.restore();
    this.setDeviceMatrix(ctx);
  }

  /** The stored device matrix times `m`. */
  private setObjectMatrix(ctx: CanvasRenderingContext2D, m: Affine2D): void {
    const a = this._devA;
    const b = this._devB;
    const c = this._devC;
    const d = this._devD;
    ctx.setTransform(a * m.a + c * m.b, b * m.a + d * m.b, a * m.c + c * m.d, b * m.c + d * m.d, a * m.e + c * m.f + this._devE, b * m.e + d * m.f + this._devF);
  }

  /** The traversal's own device matrix: the one stored for this frame or offscreen render. */
  private setDeviceMatrix(ctx: CanvasRenderingContext2D): void {
    ctx.setTransform(this._devA, this._devB, this._devC, this._devD, this._devE, this._devF);
  }

  /** The object's opacity up the tree times its filter's opacity (not a number counting as 1). */
  private alphaOf(object: RenderNode2D, filter: FilterState2D | null): number {
    let alpha = effectiveOpacity2D(object);
    if (filter) {
      const o = filter.opacity;
      alpha *= typeof o === "number" && !Number.isNaN(o) ? o : 1;
    }
    return alpha;
  }

  /** Paints one object's own content under its world transform. */
  draw(object: RenderNode2D, ctx: CanvasRenderingContext2D = this.ctx, filter?: FilterState2D | null, alpha?: number): void {
    const record = object.graphic2d;
    if (!record) return;
    const f = filter === undefined ? resolveFilterChain2D(object) : filter;
    this.drawRecord(object, record, ctx, f, alpha === undefined ? this.alphaOf(object, f) : alpha);
  }

  /** `draw` with the object's record already read (a scene object reaches it through a lookup). */
  private drawRecord(object: RenderNode2D, record: Record<string, unknown>, ctx: CanvasRenderingContext2D, f: FilterState2D | null, a: number): void {
    if (!(a > 0)) return;
    // Without a filter the frame's context is plain already; setting its filter again is not free.
    if (f || (ctx !== this.plainContext && (ctx.filter !== "none" || ctx.globalCompositeOperation !== "source-over"))) applyFilterToContext(ctx, f);
    ctx.globalAlpha *= a;
    this.paintShape(record, ctx, f);
    if (hasComponent2D(object, "Text2D")) this.drawText(object, ctx, f);
    if (hasComponent2D(object, "Bitmap2D")) this.drawBitmap(object, ctx, f);
    ctx.globalAlpha = 1;
    if (f) {
      ctx.filter = "none";
      ctx.globalCompositeOperation = "source-over";
    }
  }

  /** The shape of the object's Graphic2D record with its effects. */
  drawVector(object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void {
    const record = object.graphic2d;
    if (record) this.paintShape(record, ctx, filter);
  }

  private paintShape(record: Record<string, unknown>, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void {
    paintVectorShape2D(ctx, record, this._drawVectorGeom(record, cornerRadius2D(record)), filter, this.createPath);
  }

  drawText(object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void {
    this.parts.text?.drawText(this, object, ctx, filter);
  }

  drawBitmap(object: RenderNode2D, ctx: CanvasRenderingContext2D, filter: FilterState2D | null): void {
    this.parts.bitmap?.drawBitmap(this, object, ctx, filter);
  }

  measureText2D(object: RenderNode2D): { width: number; height: number } {
    return this.parts.text?.measureText2D(this, object) ?? { width: 0, height: 0 };
  }

  getTextMetrics(object: RenderNode2D): TextMetrics2D | null | undefined {
    return this.parts.text?.getTextMetrics(this, object);
  }

  /** The record's cached geometry for the corner radius. */
  _drawVectorGeom(record: Record<string, unknown>, radius: number): VectorGeometry2D {
    let geom = this._vecGeomCache.get(record);
    if (!geom) {
      geom = new VectorGeometry2D();
      this._vecGeomCache.set(record, geom);
    }
    geom.sync(record, radius, this.createPath);
    return geom;
  }

  /** Clips the painting of the object's descendants to its mask outline; false when it clips nothing. */
  _pushMaskForChildren(object: RenderNode2D, ctx: CanvasRenderingContext2D): boolean {
    const record = object.graphic2d;
    if (graphicManager(object)?.shouldMask !== true || !record) return false;
    let outline = this._maskPathCache.get(record);
    if (!outline) {
      outline = new MaskOutline2D();
      this._maskPathCache.set(record, outline);
    }
    outline.sync(record, this.createPath);
    if (!outline.path) return false;
    ctx.save();
    const m = this._getWorldMat(object);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.clip(outline.path, "evenodd");
    this.setDeviceMatrix(ctx);
    return true;
  }

  // ---- caches ----

  /** The object's world matrix, computed once per frame (from its parent's of the same frame). */
  _getWorldMat(object: RenderNode2D): Affine2D {
    let entry = this._wmCache.get(object);
    if (!entry) {
      entry = { frame: -1, m: identityAffine2D() };
      this._wmCache.set(object, entry);
    }
    if (entry.frame === this._frameId) return entry.m;
    entry.frame = this._frameId;
    // The parent's matrix first: its computation uses the same scratch matrix.
    const parent = object.parent ? this._getWorldMat(object.parent) : null;
    const local = localMatrix2DInto(object, this.local);
    if (parent) multiplyAffine2DInto(parent, local, entry.m);
    else Object.assign(entry.m, local);
    return entry.m;
  }

  _has2DTree(object: RenderNode2D): boolean {
    const known = this._has2DTreeCache.get(object);
    if (known !== undefined) return known;
    let has = object.is2D === true;
    const children = object.children;
    if (!has && children) for (let i = 0; i < children.length && !has; i++) has = this._has2DTree(children[i]);
    this._has2DTreeCache.set(object, has);
    return has;
  }

  /** The children that hold 2D content, ascending by world depth (stable: equal depths keep child order). */
  _getSortedChildren(object: RenderNode2D): readonly RenderNode2D[] {
    const known = this._childSortCache.get(object);
    if (known) return known;
    // Depths are read once per child (a world depth composes the ancestors' transforms).
    const keyed = (object.children ?? []).filter((child) => this._has2DTree(child)).map((child) => ({ child, depth: depthOf(child) }));
    keyed.sort((a, b) => a.depth - b.depth);
    const list = keyed.map((k) => k.child);
    this._childSortCache.set(object, list);
    return list;
  }

  /** Drops the sorted children of the object and of its parent, and the whole 2D-subtree cache. */
  clearCacheFor(object: RenderNode2D | null | undefined): void {
    if (object) {
      this._childSortCache.delete(object);
      if (object.parent) this._childSortCache.delete(object.parent);
    }
    this._has2DTreeCache = new WeakMap();
  }

  // ---- editor overlays ----

  /** Dims the whole canvas with a 35 % black veil. */
  drawFocusOverlay(ctx: CanvasRenderingContext2D = this.ctx): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.fillStyle = "rgba(0,0,0,0.35)";
    ctx.fillRect(0, 0, this.domElement.width, this.domElement.height);
  }

  /** A dark and a light rectangle around world (0, 0) to the project size, one device pixel apart. */
  drawProjectFrame(ctx: CanvasRenderingContext2D = this.ctx): void {
    const manifest = this.root?.manifest;
    const W = areaSize(manifest?.width);
    const H = areaSize(manifest?.height);
    const k = this.deviceScale();
    const ox = this.offsetX();
    const oy = this.offsetY();
    const sw = W * k;
    const sh = H * k;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.lineWidth = 1;
    ctx.setLineDash([]);
    ctx.strokeStyle = "rgba(0,0,0,0.75)";
    ctx.strokeRect(roundHalfUp(ox) - 0.5, roundHalfUp(oy) - 0.5, roundHalfUp(sw) + 1, roundHalfUp(sh) + 1);
    ctx.strokeStyle = "rgba(255,255,255,0.9)";
    ctx.strokeRect(roundHalfUp(ox) + 0.5, roundHalfUp(oy) + 0.5, Math.max(0, roundHalfUp(sw) - 1), Math.max(0, roundHalfUp(sh) - 1));
    ctx.restore();
  }
}
