// The 2D view's selection and transform tool. A press selects (click, Shift-click, marquee), enters a
// group (double click on an object) or leaves it (double click on empty space), and starts a gesture:
// a move of the selection with snapping to align guides, a turn on the ring about the selection
// frame's centre (snapped to 45° within 5°), or a scale on one of the frame's eight handles. The
// gesture is recomputed from the values taken at the press, so nothing accumulates; the release
// raises "transform-changed" per changed object and records one "Transformation" step, or none when
// nothing changed. A selected object whose ancestor is selected too follows that ancestor only.
// The same handlers pan and zoom the view and edit pivots (View2DNavigation, PivotEdit2D).
//
// Sizes on screen are canvas pixels, converted to world units at the current zoom; times are the
// editor clock's seconds.
import { applyAffine2D, invertAffine2D, worldMatrix2D, type Affine2D, type Bounds2D } from "../../engine/core/objects/Affine2D.ts";
import { worldBounds2D, type ScreenBox2D } from "../../engine/graphics2d/Bounds2D.ts";
import {
  collectSnapGuides, isNearObjectOrigin2D, orientedBounds2D, quaternionFromZ, rectFromCorners, rectIntersectsBounds, rotateIntoFrame2D,
  selectionFrame2D, selectionScreenBounds2D, snapAngle, snapToGuides, type SelectionFrame2D, type SnapGuides2D,
} from "../../engine/graphics2d/EditingGeometry2D.ts";
import { hitTestPoint2D } from "../../engine/graphics2d/HitTest2D.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import { deviceToWorld2D, devicePixelsPerUnit, pixelTolerance2D } from "../../engine/graphics2d/Spaces2D.ts";
import {
  applyPivotOffset2D, centerPivot2D, finishPivotDrag2D, pivotDragOffset2D, PIVOT_SNAP_PX, snapPivotOffset2D, startPivotDrag2D, type PivotDrag2D,
} from "./PivotEdit2D.ts";
import {
  editorNow, Listeners, pageWindow, pointerCanvasPx, selected2D, toolEditor, withoutSelectedDescendants,
  type PointEditorLink2D, type ToolEvent2D, type ToolObject2D, type ToolRenderer2D,
} from "./Tool2DContext.ts";
import { focusObjects2D, wheel2D, zoomAbout2D, zoomStep2D, type FocusOptions2D } from "./View2DNavigation.ts";

/**
 * The kinds of running gesture, with null for none. A pivot drag has no value here: it lives in
 * state.pivotDrag, which the move and release handlers test before the mode.
 */
export type GizmoMode2D = null | "marquee" | "move" | "rotate" | "scale" | "pan";
export type HandleName2D = "tl" | "t" | "tr" | "r" | "br" | "b" | "bl" | "l";

/** The frame handles in hit-test order: position in the frame bounds (0 min, 0.5 middle, 1 max) and corner signs. */
export const HANDLES_2D: readonly { name: HandleName2D; u: number; v: number; sx: number; sy: number }[] = [
  { name: "tl", u: 0, v: 0, sx: -1, sy: -1 },
  { name: "t", u: 0.5, v: 0, sx: 0, sy: 0 },
  { name: "tr", u: 1, v: 0, sx: 1, sy: -1 },
  { name: "r", u: 1, v: 0.5, sx: 0, sy: 0 },
  { name: "br", u: 1, v: 1, sx: 1, sy: 1 },
  { name: "b", u: 0.5, v: 1, sx: 0, sy: 0 },
  { name: "bl", u: 0, v: 1, sx: -1, sy: 1 },
  { name: "l", u: 0, v: 0.5, sx: 0, sy: 0 },
];

/** Canvas-pixel sizes and editor-second times of the gizmo. */
export const GIZMO_2D = {
  ringGapPx: 32,
  ringPickPx: 24,
  handlePickPx: 12,
  handleDrawPx: 20,
  knobPx: 14,
  pickPadPx: 8,
  marqueeMinPx: 6,
  doubleClickS: 0.28,
  pivotDoubleClickS: 0.4,
  moveDelayS: 0.2,
  alignSnapPx: 10,
  minAlignSnapPx: 4,
  guideFrames: 12,
  pivotRadiusPx: 10,
} as const;

const BLUE = "rgba(30,144,255,1)";

/**
 * What a gesture remembers of one object from the press. The fields ending in 0 and parentInv feed
 * the recomputation on a move, while the begin fields are handed to "transform-changed" listeners
 * on release.
 */
interface StartRecord2D {
  pos0: Point2D;
  rot0: number;
  scl0: Point2D;
  /**
   * Inverse of the parent's world matrix, which turns a drag in world units into the parent's
   * units, the ones position is stored in.
   */
  parentInv: Affine2D;
  beginPos: { x: number; y: number; z: number };
  beginRot3: { x: number; y: number; z: number };
  beginRot: { x: number; y: number; z: number; w: number };
  beginScl: { x: number; y: number; z: number };
}

/**
 * The five numbers a gesture can change on an object. Undo and redo write just these, so
 * position.z, scale.z and the other rotation axes keep whatever value they have by then.
 */
interface SnapshotEntry2D {
  obj: ToolObject2D;
  pos: Point2D;
  rot: number;
  scl: Point2D;
}

/**
 * Bounds are measured in the frame's own axes with its centre as origin, not in world coordinates.
 * For a ring hit the handle is null.
 */
interface GizmoHit2D {
  mode: "rotate" | "scale";
  handle: HandleName2D | null;
  frame: SelectionFrame2D;
  bounds: Bounds2D;
}

/**
 * Shared memory between press, move, release and render. The points start and last are in world
 * units. Frame values and orig are meaningful once a press has filled them, and some outlive the
 * gesture because the reset does not clear them.
 */
export interface GizmoState2D {
  mode: GizmoMode2D;
  handle: HandleName2D | null;
  start: Point2D;
  last: Point2D;
  cx: number;
  cy: number;
  /**
   * The frame angle as drawn now. It follows a turn, while theta0 keeps the angle from the press
   * as the fixed reference for measuring that turn.
   */
  theta: number;
  theta0: number;
  /**
   * Angle of the pressed point on the ring, measured in the frame's axes. Subtracting it makes the
   * turn start at 0 wherever the ring was grabbed.
   */
  rotBase: number;
  /**
   * Half the frame's width and height at the press, the lengths against which a scale drag is
   * measured.
   */
  hx0: number;
  hy0: number;
  /**
   * The pressed point in the frame's axes, relative to its centre.
   */
  p0L: Point2D;
  orig: Map<ToolObject2D, StartRecord2D>;
  /**
   * Snapshots before and after the gesture, in the same object order, so that entries with equal
   * index describe the same object.
   */
  stepStart: SnapshotEntry2D[] | null;
  stepEnd: SnapshotEntry2D[] | null;
  pivotDrag: PivotDrag2D | null;
  /**
   * Guide lines to draw, as an x and a y in canvas pixels, with the number of renders they still
   * have to live.
   */
  alignGuide: { v: number | null; h: number | null; ttl: number };
  /**
   * Canvas-pixel bounds of the selection at the press. Snapping shifts this box by the drag
   * instead of measuring the objects again, since they may already stand at a snapped place.
   */
  startSelRectCanvas: ScreenBox2D | null;
  guides: SnapGuides2D | null;
}

/**
 * Replaces a missing, non-numeric, NaN or infinite value, so that one bad component does not
 * spread through the matrix and angle arithmetic.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Copies the numbers out, so later writes to the object leave the entry as it was.
 */
function snapshot(objects: readonly ToolObject2D[]): SnapshotEntry2D[] {
  return objects.map((obj) => ({ obj, pos: { x: obj.position.x, y: obj.position.y }, rot: obj.rotation.z, scl: { x: obj.scale.x, y: obj.scale.y } }));
}

/**
 * Writes component by component into the existing position, rotation and scale objects and does
 * not replace them.
 */
function writeSnapshot(entries: readonly SnapshotEntry2D[]): void {
  for (const e of entries) {
    e.obj.position.x = e.pos.x;
    e.obj.position.y = e.pos.y;
    e.obj.rotation.z = e.rot;
    e.obj.scale.x = e.scl.x;
    e.obj.scale.y = e.scl.y;
  }
}

/**
 * An object without editor state counts as selectable unless it is marked noSelect.
 */
function isSelectable(object: ToolObject2D): boolean {
  const state = object.__editorState as { locked?: boolean; hidden?: boolean } | undefined;
  return !state?.locked && !state?.hidden && !object.noSelect;
}

/** A factor kept finite and away from an exact zero. */
function safeFactor(f: number): number {
  if (!Number.isFinite(f)) return 1;
  // The sign is kept: 0 becomes 1e-9 and -1e-12 becomes -1e-9, while 0.5 passes through. A factor
  // of exactly 0 would flatten the object, and its world matrix would then have no inverse.
  return Math.abs(f) < 1e-9 ? (f < 0 ? -1e-9 : 1e-9) : f;
}

export class Gizmo2D {
  readonly y2drenderer: ToolRenderer2D;
  readonly canvas: ToolRenderer2D["domElement"];
  readonly ctx: CanvasRenderingContext2D;
  /**
   * Canvas pixels. It sets both the size of the drawn pivot circle and the distance at which a
   * press counts as on the pivot, so changing it keeps the two in step.
   */
  pivotPointRadius: number = GIZMO_2D.pivotRadiusPx;
  state: GizmoState2D = {
    mode: null, handle: null, start: { x: 0, y: 0 }, last: { x: 0, y: 0 }, cx: 0, cy: 0, theta: 0, theta0: 0, rotBase: 0, hx0: 1, hy0: 1,
    p0L: { x: 0, y: 0 }, orig: new Map(), stepStart: null, stepEnd: null, pivotDrag: null, alignGuide: { v: null, h: null, ttl: 0 },
    startSelRectCanvas: null, guides: null,
  };
  /**
   * Pointer position (x0, y0) and view offset (vox, voy) at the start of a pan, both in canvas
   * pixels.
   */
  _pan = { active: false, x0: 0, y0: 0, vox: 0, voy: 0 };
  /**
   * The previous press, kept to recognise a double click. Its object is null for a press on empty
   * space, while a null record means there is no press to pair with.
   */
  lastClick: { time: number; object: ToolObject2D | null } | null = null;
  /**
   * Kept apart from lastClick because pivot presses are paired with each other over a longer
   * interval.
   */
  lastPivotClick: { time: number; object: ToolObject2D } | null = null;
  /**
   * Editor time of the latest selection or gizmo press, from which dragMove counts its delay.
   */
  clickTime = 0;
  private readonly listeners = new Listeners();
  private shift = false;

  constructor(renderer: ToolRenderer2D, windowTarget: EventTarget | null = pageWindow()) {
    this.y2drenderer = renderer;
    this.canvas = renderer.domElement;
    this.ctx = renderer.ctx;
    // Bound because it is called below as a plain function and would otherwise lose its receiver.
    const on = this.listeners.on.bind(this.listeners);
    on(this.canvas, "mousedown", (e) => this._onDown(e));
    // The listener must not be passive, or the browser would ignore preventDefault and scroll the
    // page while the view zooms.
    on(this.canvas, "wheel", (e) => this._onWheel(e), { passive: false });
    on(this.canvas, "auxclick", (e) => {
      if (e.button === 1) e.preventDefault();
    });
    // Move and release are heard on the window, so a drag continues, and ends properly, when the
    // pointer leaves the canvas.
    on(windowTarget, "mousemove", (e) => this._onMove(e));
    on(windowTarget, "mouseup", (e) => this._onUp(e));
    // Capturing lets the zoom keys be handled before listeners on elements deeper in the page see
    // them.
    on(windowTarget, "keydown", (e) => this._onKeyDown(e), { capture: true });
  }

  /**
   * Detaches the canvas and window handlers. Without it the window would go on calling a discarded
   * tool.
   */
  dispose(): void {
    this.listeners.removeAll();
  }

  // ---- geometry ----

  private world(event: { clientX: number; clientY: number }): Point2D {
    // Two steps: page coordinates to canvas pixels, then canvas pixels to world units through the
    // current view.
    return deviceToWorld2D(this.y2drenderer, pointerCanvasPx(this.canvas, event));
  }

  /**
   * Turns a size on screen into world units. At two canvas pixels per unit, 24 pixels are 12
   * units. Callers ask again at each use because the zoom may have changed in between.
   */
  private px(n: number): number {
    return pixelTolerance2D(this.y2drenderer, n);
  }

  /** The selectable 2D children of the focus, in child order. */
  _marqueeRootsUnderFocus(): ToolObject2D[] {
    // Without a focus the list is empty, so nothing can be picked or caught by a marquee.
    const focus = toolEditor()?.focus;
    return ((focus?.children ?? []) as ToolObject2D[]).filter((c) => c.is2D && isSelectable(c));
  }

  /** The topmost selectable root hit at a world point (8 canvas pixels of padding), or null. */
  _pickTop(x: number | Point2D, y?: number): ToolObject2D | null {
    const p = typeof x === "number" ? { x, y: y ?? 0 } : x;
    // Sorted from back to front by z, with child order deciding between equal z, then searched
    // from the end. With z values 2, 0, 2 the third child is tested first, then the first, then
    // the second.
    const roots = this._marqueeRootsUnderFocus()
      .map((object, i) => ({ object, i, z: num(object.position?.z, 0) }))
      .sort((a, b) => a.z - b.z || a.i - b.i);
    for (let k = roots.length - 1; k >= 0; k--) {
      const object = roots[k].object;
      // The result is a direct child of the focus. Something nested deeper can be picked after its
      // group has become the focus.
      if (hitTestPoint2D(object, p.x, p.y, { renderer: this.y2drenderer, padPx: GIZMO_2D.pickPadPx })) return object;
    }
    return null;
  }

  /**
   * Gives the selection's frame together with its bounds in that frame's axes, or null when either
   * cannot be determined.
   */
  private frameOf(objects: readonly ToolObject2D[]): { frame: SelectionFrame2D; bounds: Bounds2D } | null {
    const frame = selectionFrame2D(objects);
    if (!frame) return null;
    const bounds = orientedBounds2D(objects, frame);
    return bounds ? { frame, bounds } : null;
  }

  /**
   * Half the diagonal plus a fixed gap on screen: bounds of 60 by 80 units give 50 units plus 32
   * pixels. Hit test and drawing both call this, so the ring is grabbed where it is seen.
   */
  private ringRadius(bounds: Bounds2D): number {
    return Math.hypot(bounds.maxX - bounds.minX, bounds.maxY - bounds.minY) / 2 + this.px(GIZMO_2D.ringGapPx);
  }

  _hitGizmo(event: { clientX: number; clientY: number }): GizmoHit2D | null {
    const editor = toolEditor();
    const objects = selected2D(editor);
    if (!editor || objects.length === 0) return null;
    const fb = this.frameOf(objects);
    if (!fb) return null;
    const { frame, bounds } = fb;
    const transform = editor.tool === "transform";
    // The transform tool makes ring and handles live together, whereas the rotate and scale
    // sub-tools enable one of them.
    const ringLive = editor.transformTool === "rotate" || transform;
    const handlesLive = editor.transformTool === "scale" || transform;
    const w = this.world(event);
    // After this the frame is upright with its centre at the origin, so ring and handles can be
    // tested with plain distances.
    const p = rotateIntoFrame2D(w.x, w.y, frame.cx, frame.cy, frame.theta);
    // The band reaches 24 pixels to both sides of a ring lying 32 pixels beyond the half diagonal,
    // so it begins 8 pixels beyond it. Close outside a corner it can overlap the handle's square,
    // and the ring wins because it is tested first.
    if (ringLive && Math.abs(Math.hypot(p.x, p.y) - this.ringRadius(bounds)) <= this.px(GIZMO_2D.ringPickPx)) {
      return { mode: "rotate", handle: null, frame, bounds };
    }
    if (handlesLive) {
      const pick = this.px(GIZMO_2D.handlePickPx);
      // On a small frame the pick squares overlap, and the earlier entry of HANDLES_2D then takes
      // the press.
      for (const h of HANDLES_2D) {
        const hx = bounds.minX + (bounds.maxX - bounds.minX) * h.u;
        const hy = bounds.minY + (bounds.maxY - bounds.minY) * h.v;
        if (Math.abs(p.x - hx) <= pick && Math.abs(p.y - hy) <= pick) return { mode: "scale", handle: h.name, frame, bounds };
      }
    }
    return null;
  }

  // ---- press ----

  _onDown(event: ToolEvent2D): void {
    const editor = toolEditor();
    if (!editor) return;
    // Tested before the tool and button checks below, so the middle button pans whatever tool is
    // active.
    if (editor.tool === "pan" || event.button === 1) {
      this.startPan(event);
      return;
    }
    if (event.button !== 0) return;
    const objects = selected2D(editor);
    // The pivot comes before ring, handles and picking. Otherwise a press on the origin would
    // start a move of the object lying under it.
    if (editor.tool === "transform" && objects.length === 1 && isNearObjectOrigin2D(event, this.canvas, this.y2drenderer, objects[0], this.pivotPointRadius)) {
      this.pressPivot(event, objects[0]);
      return;
    }
    if (editor.tool !== "select" && editor.tool !== "transform") return;
    const edit = this.y2drenderer.edit as PointEditorLink2D | undefined;
    // With the select tool, a point or edge under the pointer, or a claim by the point editor,
    // takes precedence. Leaving here keeps the selection and the gesture state untouched.
    if (editor.tool === "select" && (edit?.hoverPoint || edit?.hoverEdge || edit?.claimsPress?.(event))) return;
    this.clickTime = editorNow();
    this.shift = event.shiftKey;
    const hit = this._hitGizmo(event);
    if (hit) {
      const s = this.state;
      s.start = this.world(event);
      s.last = { ...s.start };
      // Records the objects before the mode is set, so a later move finds its starting values in
      // place.
      this.takeStart();
      s.cx = hit.frame.cx;
      s.cy = hit.frame.cy;
      s.theta = s.theta0 = hit.frame.theta;
      // Measured once at the press. Using the live size would feed each scale result into the next
      // factor.
      s.hx0 = (hit.bounds.maxX - hit.bounds.minX) / 2;
      s.hy0 = (hit.bounds.maxY - hit.bounds.minY) / 2;
      const p = rotateIntoFrame2D(s.start.x, s.start.y, s.cx, s.cy, s.theta0);
      s.mode = hit.mode;
      if (hit.mode === "rotate") s.rotBase = Math.atan2(p.y, p.x);
      else {
        s.handle = hit.handle;
        s.p0L = p;
      }
      return;
    }
    this._handleSelection(event);
  }

  /** The objects a gesture changes: the selected 2D objects without those whose ancestor is selected. */
  private gestureObjects(): ToolObject2D[] {
    return withoutSelectedDescendants(selected2D(toolEditor()));
  }

  /**
   * Must run after the selection has its final content for this press, because it reads the
   * selected objects. It fills orig for recomputing and stepStart for undo from the same list.
   */
  private takeStart(): void {
    const s = this.state;
    const objects = this.gestureObjects();
    s.orig = new Map();
    for (const obj of objects) {
      const rz = num(obj.rotation?.z, 0);
      // The parent's inverse can be taken once for the whole gesture: objects below a selected
      // ancestor are left out, so the gesture itself does not move the parent of an object in this
      // map.
      s.orig.set(obj, {
        pos0: { x: obj.position.x, y: obj.position.y },
        rot0: rz,
        scl0: { x: num(obj.scale?.x, 1), y: num(obj.scale?.y, 1) },
        parentInv: invertAffine2D(worldMatrix2D(obj.parent ?? null)),
        beginPos: { x: obj.position.x, y: obj.position.y, z: obj.position.z },
        beginRot3: { x: num(obj.rotation?.x, 0), y: num(obj.rotation?.y, 0), z: rz },
        beginRot: quaternionFromZ(rz),
        beginScl: { x: num(obj.scale?.x, 1), y: num(obj.scale?.y, 1), z: num(obj.scale?.z, 1) },
      });
    }
    s.stepStart = snapshot(objects);
  }

  _handleSelection(event: ToolEvent2D): void {
    const editor = toolEditor()!;
    const s = this.state;
    const point = this.world(event);
    const pick = this._pickTop(point);
    const now = editorNow();
    // Both presses must meet the same object, or both empty space, less than 0.28 s apart. Presses
    // at 5.0 s and 5.2 s pair up, while 5.0 s and 5.3 s are two single clicks.
    if (this.lastClick && now - this.lastClick.time < GIZMO_2D.doubleClickS && this.lastClick.object === pick) {
      // Forgetting the pair makes a third quick press begin a new one instead of counting as
      // another double click.
      this.lastClick = null;
      if (pick) {
        // Children of the picked object become the candidates for picking, and the group itself is
        // deselected.
        editor.focus = pick;
        editor.setSelection([]);
      } else {
        const focus = editor.focus;
        const root = globalThis._root;
        // Steps up to the parent, or to the root when the focus has none. The group just left
        // becomes the selection, except when it was the root.
        editor.focus = (focus?.parent as typeof focus) ?? root ?? null;
        editor.setSelection(focus && focus !== root ? [focus] : []);
      }
      return;
    }
    this.lastClick = { time: now, object: pick };
    if (pick) {
      // Shift toggles the pressed object. Without Shift, an object that is already selected leaves
      // the selection alone, so several objects can be dragged by pressing one of them.
      if (event.shiftKey) {
        if (editor.isSelected(pick)) editor.removeSelection([pick]);
        else editor.addSelection([pick]);
      } else if (!editor.isSelected(pick)) editor.setSelection([pick]);
      s.mode = "move";
      s.start = point;
      s.last = { ...point };
      // Comes after the selection change above, so a freshly pressed object is dragged by the same
      // press.
      this.takeStart();
      const objects = selected2D(editor);
      s.startSelRectCanvas = selectionScreenBounds2D(this.y2drenderer, objects);
      // Collected once for the drag. dragMove then compares against the same lines throughout and
      // does not gather them at each pointer move.
      s.guides = collectSnapGuides(this.y2drenderer, editor.focus as Node2D | undefined, objects) ?? null;
      return;
    }
    // The selection is emptied at the press already, so a plain click on empty space deselects
    // without needing a marquee.
    if (!event.shiftKey) editor.setSelection([]);
    s.mode = "marquee";
    s.start = point;
    s.last = { ...point };
  }

  // ---- drag ----

  _onMove(event: ToolEvent2D): void {
    const s = this.state;
    // Tested first because a pivot drag leaves the mode at null and would otherwise be dropped by
    // the check below.
    if (s.pivotDrag?.active) {
      this.movePivot(event);
      return;
    }
    if (s.mode === "pan") {
      this.movePan(event);
      return;
    }
    // The window reports moves while no gesture runs, and those end here.
    if (!s.mode) return;
    s.last = this.world(event);
    // A marquee needs just the latest point: render draws the rectangle from start and last, and
    // the release evaluates it.
    if (s.mode === "marquee") return;
    if (s.mode === "move") this.dragMove();
    else if (s.mode === "rotate") this.dragRotate();
    else if (s.mode === "scale") this.dragScale(event.shiftKey);
    toolEditor()?.updateInspector?.();
  }

  private dragMove(): void {
    const s = this.state;
    let dx = s.last.x - s.start.x;
    let dy = s.last.y - s.start.y;
    // Moves within the first 0.2 s after the press are ignored, so a quick click with a slightly
    // unsteady hand does not shift the object. The offset counts from the press, so the first
    // accepted move brings the object up to the pointer at once.
    if ((dx === 0 && dy === 0) || editorNow() - this.clickTime <= GIZMO_2D.moveDelayS) return;
    const draw2d = toolEditor()?.draw2d;
    if (draw2d?.snapToObjects) {
      const extra = this.alignSnap(dx, dy, draw2d.snapPx);
      dx += extra.x;
      dy += extra.y;
    }
    for (const [obj, rec] of s.orig) {
      // Only the linear part of the inverse is used, since a displacement must not pick up the
      // parent's translation. Under a parent scaled by 2, a and d are 0.5, and a drag of 10 world
      // units adds 5 to position.x.
      const m = rec.parentInv;
      obj.position.x = rec.pos0.x + m.a * dx + m.c * dy;
      obj.position.y = rec.pos0.y + m.b * dx + m.d * dy;
    }
  }

  /**
   * Returns the extra world displacement that brings the selection onto a guide, or zero when
   * there is no box or no guides. It also stores the lines for render to draw.
   */
  private alignSnap(dx: number, dy: number, snapPx: unknown): Point2D {
    const s = this.state;
    const editor = toolEditor()!;
    const objects = selected2D(editor);
    const rect = s.startSelRectCanvas ?? selectionScreenBounds2D(this.y2drenderer, objects);
    const guides = s.guides ?? collectSnapGuides(this.y2drenderer, editor.focus as Node2D | undefined, objects) ?? null;
    if (!rect || !guides) return { x: 0, y: 0 };
    const k = devicePixelsPerUnit(this.y2drenderer);
    const ox = dx * k;
    const oy = dy * k;
    // The box as it would lie without snapping. Starting from the press keeps an earlier snap out
    // of the result, so the selection lets go once the pointer has moved on far enough.
    const moved = { l: rect.l + ox, r: rect.r + ox, t: rect.t + oy, b: rect.b + oy, cx: rect.cx + ox, cy: rect.cy + oy };
    // A setting of 2 is raised to 4 pixels, and a missing or non-numeric one counts as 10.
    const threshold = Math.max(GIZMO_2D.minAlignSnapPx, num(snapPx, GIZMO_2D.alignSnapPx));
    const snap = snapToGuides(moved, guides, threshold);
    // Each move renews the lifetime, so the lines fade out after the pointer has rested for 12
    // renders.
    s.alignGuide = { v: snap.vLine, h: snap.hLine, ttl: GIZMO_2D.guideFrames };
    // The snap distance is in canvas pixels and the drag in world units: at 2 pixels per unit, 6
    // pixels become 3 units.
    return { x: snap.dx / k, y: snap.dy / k };
  }

  private dragRotate(): void {
    const s = this.state;
    // Uses the angle from the press, not the live theta. Measuring in the turning frame would
    // cancel part of the turn just made.
    const q = rotateIntoFrame2D(s.last.x, s.last.y, s.cx, s.cy, s.theta0);
    // Pressing the ring at 30° and dragging to 74° gives 44°, which snaps to 45°.
    const a = snapAngle(Math.atan2(q.y, q.x) - s.rotBase);
    s.theta = s.theta0 + a;
    // Only rotation.z changes, so with several objects selected each turns about its own origin
    // and keeps its position.
    for (const [obj, rec] of s.orig) obj.rotation.z = rec.rot0 + a;
  }

  /**
   * Turns the drag into factors for x and y and multiplies them into the starting scales. The
   * argument is the Shift state of the current move, so a corner drag can switch between free and
   * proportional midway.
   */
  private dragScale(free: boolean): void {
    const s = this.state;
    const handle = HANDLES_2D.find((h) => h.name === s.handle);
    if (!handle) return;
    const q = rotateIntoFrame2D(s.last.x, s.last.y, s.cx, s.cy, s.theta);
    // Distance dragged since the press along the frame's own axes, so a rotated selection scales
    // along its sides.
    const dx = q.x - s.p0L.x;
    const dy = q.y - s.p0L.y;
    let fx = 1;
    let fy = 1;
    const hx = s.hx0;
    const hy = s.hy0;
    // Corner entries have non-zero signs and edge entries zero. An edge changes one axis, and the
    // left and top edges subtract because dragging outward there is negative: with hx 50, pulling
    // "l" by -25 gives 1.5.
    if (handle.sx !== 0) {
      if (free) {
        // The frame grows to both sides of its centre, so the reference is half the width: with hx
        // 50, dragging the right corner out by 25 gives 1.5. A frame without width keeps the
        // factor 1 instead of dividing by zero.
        fx = hx !== 0 ? safeFactor(1 + (dx * handle.sx) / hx) : 1;
        fy = hy !== 0 ? safeFactor(1 + (dy * handle.sy) / hy) : 1;
      } else {
        const Dx = handle.sx * hx;
        const Dy = handle.sy * hy;
        const L = Math.hypot(Dx, Dy);
        // Projects the drag onto the line from centre to corner. The first division by L makes the
        // direction a unit vector, the second relates the distance to the half diagonal. With half
        // sizes 30 and 40, L is 50, and a drag of (15, 20) gives 1250 / 2500, hence 1.5 for both
        // axes.
        fx = fy = L > 0 ? safeFactor(1 + (dx * Dx + dy * Dy) / L / L) : 1;
      }
    } else if (handle.name === "l") fx = hx !== 0 ? safeFactor(1 - dx / hx) : 1;
    else if (handle.name === "r") fx = hx !== 0 ? safeFactor(1 + dx / hx) : 1;
    else if (handle.name === "t") fy = hy !== 0 ? safeFactor(1 - dy / hy) : 1;
    else if (handle.name === "b") fy = hy !== 0 ? safeFactor(1 + dy / hy) : 1;
    for (const [obj, rec] of s.orig) {
      // The factors apply along each object's own axes, and position is not written.
      obj.scale.x = rec.scl0.x * fx;
      obj.scale.y = rec.scl0.y * fy;
    }
  }

  // ---- release ----

  _onUp(event: ToolEvent2D): void {
    const s = this.state;
    if (s.pivotDrag?.active) {
      this.releasePivot();
      return;
    }
    const editor = toolEditor();
    // The window also reports releases of presses that began no gesture here. With no mode or no
    // editor there is nothing to record.
    if (!s.mode || !editor) {
      this._resetGestureState();
      return;
    }
    if (s.mode === "pan") {
      this.endPan();
      return;
    }
    if (s.mode === "marquee") {
      this.releaseMarquee(event.shiftKey);
      this._resetGestureState();
      return;
    }
    const start = s.stepStart ?? [];
    // Built from the objects of stepStart in their order, not from the current selection, so the
    // loop can compare entries by index.
    const end = snapshot(start.map((e) => e.obj));
    s.stepEnd = end;
    let changed = false;
    for (let i = 0; i < start.length; i++) {
      const a = start[i];
      const b = end[i];
      // Names the changed groups for the event. The comparison is exact, so a press and release
      // without an effective drag yields no parts and no event.
      const parts: string[] = [];
      if (a.pos.x !== b.pos.x || a.pos.y !== b.pos.y) parts.push("pos");
      if (a.rot !== b.rot) parts.push("rot");
      if (a.scl.x !== b.scl.x || a.scl.y !== b.scl.y) parts.push("scl");
      if (parts.length === 0) continue;
      changed = true;
      const rec = s.orig.get(a.obj);
      // The object already holds its new values. The payload carries those from the press, so a
      // listener can compare the two.
      globalThis._events?.invoke("transform-changed", a.obj, parts, {
        position: rec?.beginPos, rotation: rec?.beginRot3, quaternion: rec?.beginRot, scale: rec?.beginScl,
      });
    }
    // One step covers the whole selection. Its closures hold the two arrays themselves, so the
    // reset that clears stepStart and stepEnd does not affect later undo or redo.
    if (changed) {
      editor.addStep({
        name: "Transformation",
        undo: () => writeSnapshot(start),
        redo: () => writeSnapshot(end),
      });
    }
    this._resetGestureState();
  }

  private releaseMarquee(additive: boolean): void {
    const s = this.state;
    const editor = toolEditor()!;
    const rect = rectFromCorners(s.start, s.last);
    const k = devicePixelsPerUnit(this.y2drenderer);
    // Judged by the longer side in canvas pixels, so the limit feels the same at any zoom: at 2
    // pixels per unit, a rectangle 2.5 units long measures 5 pixels and counts as a click.
    if (Math.max(rect.w, rect.h) * k < GIZMO_2D.marqueeMinPx) return;
    // The point editor receives the rectangle first, before the object selection changes.
    (this.y2drenderer.edit as PointEditorLink2D | undefined)?.marqueeDropped?.({ worldRect: rect, additive });
    // Intersecting the rectangle is enough for an object to be caught, and objects without bounds
    // are skipped.
    const collected = this._marqueeRootsUnderFocus().filter((o) => {
      const b = worldBounds2D(o);
      return b !== null && rectIntersectsBounds(rect, b);
    });
    // One selection step for the whole marquee.
    if (additive) {
      if (collected.length > 0) editor.addSelection(collected);
    } else editor.setSelection(collected);
  }

  /**
   * Called at the end of a gesture, after its results have been read. It drops the cached box and
   * guides, so the next move cannot snap with old ones. The recorded objects stay in orig until
   * the next takeStart replaces them.
   */
  _resetGestureState(): void {
    const s = this.state;
    s.mode = null;
    s.handle = null;
    s.stepStart = null;
    s.stepEnd = null;
    s.alignGuide = { v: null, h: null, ttl: 0 };
    s.startSelRectCanvas = null;
    s.guides = null;
  }

  // ---- pan, wheel, keys, zoom, fit ----

  private startPan(event: ToolEvent2D): void {
    // Without an editor view there is no offset to change, so the mode stays as it was.
    const view = this.y2drenderer._editor;
    if (!view) return;
    const p = pointerCanvasPx(this.canvas, event);
    this._pan = { active: true, x0: p.x, y0: p.y, vox: view.viewOffset.x, voy: view.viewOffset.y };
    this.state.mode = "pan";
    // Also keeps the browser from starting its own scrolling on a middle-button press.
    event.preventDefault();
    this.canvas.style.cursor = "grabbing";
  }

  private movePan(event: ToolEvent2D): void {
    const view = this.y2drenderer._editor;
    if (!this._pan.active || !view) return;
    const p = pointerCanvasPx(this.canvas, event);
    const pan = view.viewOffset as { x: number; y: number; set?(x: number, y: number): unknown };
    // Offset at the press plus the pointer's way since then: 20 + (130 - 100) gives 50.
    // Recomputing from the press avoids accumulated error.
    const x = this._pan.vox + (p.x - this._pan.x0);
    const y = this._pan.voy + (p.y - this._pan.y0);
    // The offset may be a vector with a set method or a plain object, and both are updated in
    // place.
    if (pan.set) pan.set(x, y);
    else Object.assign(pan, { x, y });
    event.preventDefault();
    this.canvas.style.cursor = "grabbing";
  }

  private endPan(): void {
    this._pan.active = false;
    this.state.mode = null;
    // An empty value removes the inline cursor, so the style sheet decides again.
    this.canvas.style.cursor = "";
  }

  _onWheel(event: ToolEvent2D): void {
    // The browser's default is suppressed when wheel2D reports the event as used, and otherwise
    // left alone.
    if (wheel2D(this.y2drenderer, event, pointerCanvasPx(this.canvas, event))) event.preventDefault();
  }

  _onKeyDown(event: ToolEvent2D): void {
    if (!(event.ctrlKey || event.metaKey)) return;
    // Answers the numeric keypad's plus and minus together with Ctrl or Cmd. Other keys pass on
    // untouched.
    const dir = event.code === "NumpadAdd" ? 1 : event.code === "NumpadSubtract" ? -1 : 0;
    if (dir === 0) return;
    this._zoomStep(dir);
    // Prevents the browser's page zoom for the same keys, and the next call keeps them from
    // further listeners.
    event.preventDefault();
    event.stopPropagation();
  }

  _zoomStep(direction: number): void {
    zoomStep2D(this.y2drenderer, direction);
  }

  _zoomByCombined(factor: number, x: number, y: number): void {
    zoomAbout2D(this.y2drenderer, factor, x, y);
  }

  focusSelected2D(options: FocusOptions2D = {}): void {
    focusObjects2D(this.y2drenderer, selected2D(toolEditor()), options);
  }

  // ---- pivot ----

  private pressPivot(event: ToolEvent2D, object: ToolObject2D): void {
    const editor = toolEditor()!;
    const now = editorNow();
    const last = this.lastPivotClick;
    // A second press on the same object's pivot within 0.4 s centres the pivot and records its own
    // step, without starting a drag.
    if (last && last.object === object && now - last.time < GIZMO_2D.pivotDoubleClickS) {
      this.lastPivotClick = null;
      const step = centerPivot2D(object);
      if (step) editor.addStep(step);
      event.preventDefault();
      return;
    }
    this.lastPivotClick = { time: now, object };
    // The press is remembered above even if no drag can start, so a double click still works on
    // such an object.
    const drag = startPivotDrag2D(object, this.world(event));
    if (!drag) return;
    this.state.pivotDrag = drag;
    this.canvas.style.cursor = "grabbing";
    event.preventDefault();
  }

  private movePivot(event: ToolEvent2D): void {
    const drag = this.state.pivotDrag!;
    const editor = toolEditor();
    // If the tool changes during the drag, the pivot stays where it was last put until the
    // release.
    if (editor?.tool !== "transform") return;
    let delta = pivotDragOffset2D(drag, this.world(event));
    // Point snapping must be switched on in the settings, and holding Alt suspends it for this
    // move.
    if (editor.draw2d?.snapToPoints === true && !event.altKey) delta = snapPivotOffset2D(drag, this.y2drenderer, delta, num(editor.draw2d.pivotSnapPx, PIVOT_SNAP_PX));
    applyPivotOffset2D(drag, delta);
    this.canvas.style.cursor = "grabbing";
    event.preventDefault();
  }

  private releasePivot(): void {
    const drag = this.state.pivotDrag!;
    // Cleared before finishing, so further pointer moves no longer reach the drag.
    this.state.pivotDrag = null;
    const step = finishPivotDrag2D(drag);
    const editor = toolEditor();
    if (step) editor?.addStep(step);
    if (editor?.tool !== "pan") this.canvas.style.cursor = "default";
  }

  // ---- overlay ----

  render(): void {
    const editor = toolEditor();
    const s = this.state;
    const objects = selected2D(editor);
    // A marquee and expiring guide lines must be drawn even with nothing selected.
    if (objects.length === 0 && s.mode !== "marquee" && s.alignGuide.ttl <= 0) return;
    const ctx = this.ctx;
    const canvas = this.canvas;
    ctx.save();
    if (s.alignGuide.ttl > 0) {
      // The guides are stored in canvas pixels, so they are drawn under the identity transform,
      // before the view's transform is applied below.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.lineWidth = 1;
      ctx.strokeStyle = "#0099ffff";
      ctx.setLineDash([]);
      const { v, h } = s.alignGuide;
      ctx.beginPath();
      if (typeof v === "number" && Number.isFinite(v)) {
        ctx.moveTo(v, 0);
        ctx.lineTo(v, canvas.height);
      }
      if (typeof h === "number" && Number.isFinite(h)) {
        ctx.moveTo(0, h);
        ctx.lineTo(canvas.width, h);
      }
      ctx.stroke();
      // Counts renders, not seconds, so the lines last as long as 12 frames take.
      s.alignGuide.ttl--;
    }
    // From here on coordinates are world units, which is why line widths, dashes and handle sizes
    // go through px.
    this.y2drenderer.applyDeviceTransform?.(ctx);
    ctx.lineWidth = this.px(2);
    for (const obj of objects) this._drawOriginCross(obj);
    ctx.strokeStyle = BLUE;
    ctx.lineWidth = this.px(2);
    for (const obj of objects) {
      const b = worldBounds2D(obj);
      if (b) ctx.strokeRect(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
    }
    const transform = editor?.tool === "transform";
    if (transform && objects.length > 0) {
      const fb = this.frameOf(objects);
      if (fb) {
        // While turning or scaling, the frame keeps the centre from the press and the dragged
        // angle. Computing it anew from the changing objects could make it jump under the pointer.
        // A move uses the fresh frame.
        const frame = s.mode === "rotate" || s.mode === "scale" ? { cx: s.cx, cy: s.cy, theta: s.theta } : fb.frame;
        const bounds = s.mode === "rotate" || s.mode === "scale" ? (orientedBounds2D(objects, frame) ?? fb.bounds) : fb.bounds;
        this._drawGizmo(frame, bounds);
      }
    }
    if (s.mode === "marquee") {
      const r = rectFromCorners(s.start, s.last);
      ctx.fillStyle = "rgba(0, 150, 255, 0.1)";
      ctx.strokeStyle = "#0099ff";
      ctx.lineWidth = this.px(2);
      ctx.setLineDash([this.px(8), this.px(8)]);
      ctx.fillRect(r.x, r.y, r.w, r.h);
      ctx.strokeRect(r.x, r.y, r.w, r.h);
      // The pivots drawn next would otherwise inherit the dashes.
      ctx.setLineDash([]);
    }
    if (transform) for (const obj of objects) this.drawPivot(obj);
    ctx.restore();
  }

  _drawOriginCross(object: ToolObject2D): void {
    const ctx = this.ctx;
    // The object's origin in world units, which is also the point it turns and scales about.
    const o = applyAffine2D(worldMatrix2D(object), 0, 0);
    const arm = this.px(13.5);
    ctx.save();
    ctx.lineWidth = this.px(2.25);
    ctx.strokeStyle = "rgba(0,255,255,1)";
    ctx.beginPath();
    ctx.moveTo(o.x - arm, o.y);
    ctx.lineTo(o.x + arm, o.y);
    ctx.moveTo(o.x, o.y - arm);
    ctx.lineTo(o.x, o.y + arm);
    // Starts a new sub-path at the circle's rightmost point, or arc would join it to the end of
    // the cross with a line.
    ctx.moveTo(o.x + this.px(5), o.y);
    ctx.arc(o.x, o.y, this.px(5), 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  _drawGizmo(frame: SelectionFrame2D, b: Bounds2D): void {
    const ctx = this.ctx;
    ctx.save();
    // Moves the origin to the frame's centre and turns the axes, so the frame-relative bounds can
    // be drawn unchanged.
    ctx.translate(frame.cx, frame.cy);
    ctx.rotate(frame.theta);
    ctx.strokeStyle = BLUE;
    ctx.lineWidth = this.px(2);
    ctx.strokeRect(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY);
    const size = this.px(GIZMO_2D.handleDrawPx);
    ctx.fillStyle = "#fff";
    // Places the squares with the same formula as _hitGizmo, so a change here has to be made there
    // too.
    for (const h of HANDLES_2D) {
      const x = b.minX + (b.maxX - b.minX) * h.u;
      const y = b.minY + (b.maxY - b.minY) * h.v;
      ctx.fillRect(x - size / 2, y - size / 2, size, size);
      ctx.strokeRect(x - size / 2, y - size / 2, size, size);
    }
    const R = this.ringRadius(b);
    ctx.beginPath();
    ctx.arc(0, 0, R, 0, Math.PI * 2);
    ctx.stroke();
    const knob = this.px(GIZMO_2D.knobPx);
    // Four knobs at 0°, 90°, 180° and 270° in the frame's axes. They have no hit test of their
    // own: their 14-pixel radius lies inside the ring's 24-pixel pick band.
    for (let i = 0; i < 4; i++) {
      const a = (i * Math.PI) / 2;
      ctx.beginPath();
      ctx.arc(Math.cos(a) * R, Math.sin(a) * R, knob, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
    ctx.restore();
  }

  /**
   * Drawn after the frame and handles, so the pivot stays visible on top of them.
   */
  private drawPivot(object: ToolObject2D): void {
    const ctx = this.ctx;
    const o = applyAffine2D(worldMatrix2D(object), 0, 0);
    const r = this.px(this.pivotPointRadius);
    const arm = this.px(15);
    ctx.save();
    ctx.lineWidth = this.px(2);
    ctx.fillStyle = "#ffffff";
    ctx.strokeStyle = "#0099ff";
    ctx.beginPath();
    ctx.arc(o.x, o.y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(o.x - arm, o.y);
    ctx.lineTo(o.x + arm, o.y);
    ctx.moveTo(o.x, o.y - arm);
    ctx.lineTo(o.x, o.y + arm);
    ctx.stroke();
    ctx.restore();
  }
}
