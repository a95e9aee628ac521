// The 2D point editor: in 2D mode with the select tool it draws the logical points of the selected
// shapes, picks (8 px) and selects them by click, modifier click or marquee, drags them with snapping,
// resizes text and bitmap boxes by their corners, inserts a point with Alt, deletes the selected points
// on "delete-action", closes an open path whose end is dropped on its start, bends segments into curves
// and scales groups of points with Shift or Space, and nudges the selected objects with the arrow keys.
// Every edit of a logical point writes all its raw points, so closed paths stay closed. A window blur
// during a drag ends it with its step, so nothing it changed is left out of the history.
import { applyAffine2D } from "../../engine/core/objects/Affine2D.ts";
import {
  applyPointSnapshot,
  capturePointSnapshot,
  clonePaths2D,
  hasTextOrBitmap2D,
  isPathClosed,
  logicalPathPoints,
  projectOntoSegment,
  rawPointIndices,
  rectCornerDragInfo,
  type CornerDragInfo2D,
  type PointSnapshot2D,
} from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { deviceToLocal2D, mapPointBetweenObjects2D, objectToDeviceMatrix2D, pixelTolerance2D, viewDOMMatrix2D } from "../../engine/graphics2d/Spaces2D.ts";
import {
  CURVE_STRAIGHTEN_PX,
  controlOnChord,
  freeScaleFactors,
  nearestCurveT,
  pickEdge2D,
  pointBounds,
  scalePivot,
  segmentControl,
  shapePaths,
  solveCurveControl,
  uniformScaleFactor,
  type Edge2D,
} from "./PointCurveScale2D.ts";
import type { SnapHit2D } from "./PointSnap2D.ts";
import { Listeners, pageWindow, pointerCanvasPx, toolEditor, type ToolEvent2D, type ToolObject2D, type ToolRenderer2D } from "./Tool2DContext.ts";

/** A logical point of a selected shape. */
export interface PointRef2D {
  obj: ToolObject2D;
  pidx: number;
  /**
   * Index among the logical points, where a closed path's last raw point is not counted: a square
   * of 5 raw points has 0 to 3. References hold indices, so they go stale when points are inserted
   * or deleted, which is why both edits replace the selection.
   */
  lindex: number;
}

/** How long after "delete-action" the selected points are deleted, so other listeners see the selection first. */
export const POINT_DELETE_DELAY_MS = 10;
/**
 * Unit directions in world space, where y grows downwards, so ArrowUp is negative.
 */
const NUDGE_KEYS: Readonly<Record<string, [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
const NUDGE_SHIFT_STEP = 25;

/** The drawing tools as the point editor uses their snap cache and snapping. */
interface SnapTools2D {
  _snapCache: unknown;
  _lastFocus: unknown;
  _snapHit: SnapHit2D | null;
  _rebuildSnapCache(): void;
  _snap(p: Point2D): SnapHit2D | null;
}

/**
 * One segment being bent, from logical point liA to liB. The control belongs to the end point liB,
 * and everything here is settled at the press and kept for the whole drag.
 */
interface CurveDrag2D {
  active: true;
  obj: ToolObject2D;
  pidx: number;
  liA: number;
  liB: number;
  /**
   * The raw points that stand for liB. When the segment closes the path these are both the first
   * point and its closing copy, and both must get the same control.
   */
  rawIdxsDest: number[];
  hasCtrl: boolean;
  /**
   * The place on the curve that follows the mouse, between 0 and 1.
   */
  t: number;
}

/**
 * A scaling in progress. Pivot, grab point and base positions are fixed when it begins, so each
 * move computes from the originals and no rounding or factor piles up.
 */
interface ScaleMeta2D {
  active: boolean;
  mode: "free" | "iso";
  pivot: Point2D;
  grab0: Point2D;
  affected: Map<number, Set<number>>;
  /**
   * For each path, the scaled points with their raw indices and their positions when the scaling
   * began.
   */
  base: Map<number, { li: number; rawIdxs: number[]; p0: Point2D }[]>;
  undoSnapshot: PointSnapshot2D;
}

/**
 * Path index to logical indices. It names no object, so it has meaning only together with the one
 * object it was made for.
 */
type Selection2D = Map<number, Set<number>>;

/**
 * Picking makes a new reference each time, so references are compared by content and never by
 * identity.
 */
function sameRef(a: PointRef2D, b: PointRef2D): boolean {
  return a.obj === b.obj && a.pidx === b.pidx && a.lindex === b.lindex;
}

/**
 * Without an input manager the key counts as not held.
 */
function spaceHeld(): boolean {
  return globalThis._input?.getKeyDown("space") === true;
}

function shiftHeld(): boolean {
  return globalThis._input?.getKeyDown("shift") === true;
}

/**
 * A drag runs from a press, through beginDrag and the move handlers, to endDrag. Its kind is told
 * by which field is set: _textDrag for a box corner, _curveDrag for a bent segment, _scaleMeta for
 * a scaling, and none of them for a plain point move.
 */
export class PointEditor2D {
  readonly y2drenderer: ToolRenderer2D;
  readonly canvas: ToolRenderer2D["domElement"];
  readonly ctx: CanvasRenderingContext2D;
  pointRadius = 5;
  hitRadius = 8;
  edgeHitRadius = 8;
  edgePointBuffer = 12;
  /**
   * A copy refreshed after each frame. The handlers here read the editor's current selection
   * through objects() instead.
   */
  selectedObjects: ToolObject2D[] = [];
  selectedPoints: PointRef2D[] = [];
  hoverPoint: PointRef2D | null = null;
  hoverEdge: Edge2D<ToolObject2D> | null = null;
  dragging = false;
  dragObj: ToolObject2D | null = null;
  grabPath: number | null = null;
  grabLIndex: number | null = null;
  grabLocal: Point2D | null = null;
  /**
   * Where the last applied move ended, in the dragged object's space. Point moves add the
   * difference from here, so each kind of move has to update it.
   */
  lastLocal: Point2D | null = null;
  /**
   * Decides whether the release records a step, so a press without motion leaves the history
   * alone.
   */
  hasMoved = false;
  undoSnapshot: PointSnapshot2D | null = null;
  redoSnapshot: PointSnapshot2D | null = null;
  /**
   * Box and curve drags keep copies of all the object's paths, while point drags and scalings keep
   * snapshots of just the points they touch.
   */
  _pathSnapshotBefore: PathPoint2D[][] | null = null;
  _pathSnapshotAfter: PathPoint2D[][] | null = null;
  _textDrag: (CornerDragInfo2D & { active: true }) | null = null;
  _snapSession: { hostNode: ToolObject2D | undefined } | null = null;
  _curveDrag: CurveDrag2D | null = null;
  _curveSnapshotBefore: PathPoint2D[][] | null = null;
  _curveSnapshotAfter: PathPoint2D[][] | null = null;
  curveDragPreservePoint = true;
  _scaleMeta: ScaleMeta2D | null = null;
  /**
   * Holds one pending marquee result; a second drop before the next frame replaces the first.
   */
  runAfterRender: (() => void) | null = null;
  /** The logical points the current point drag moves, by path. */
  private moveSet: Selection2D | null = null;
  /** A scaling was tried in this drag (it begins at most once). */
  private scaleTried = false;
  /**
   * True while the pointer cursor was set by hovering here. The cursor is reset only then, so one
   * set elsewhere is not overwritten on every move.
   */
  private hoverCursor = false;
  private readonly listeners = new Listeners();
  /**
   * Kept as a field so that destroy can hand over the very function that was registered.
   */
  private readonly onDeselect = () => void (this.selectedPoints = []);
  private readonly onDelete = () => void setTimeout(() => this.deleteSelectedPoints(), POINT_DELETE_DELAY_MS);

  constructor(renderer: ToolRenderer2D, windowTarget: EventTarget | null = pageWindow()) {
    this.y2drenderer = renderer;
    this.canvas = renderer.domElement;
    this.ctx = renderer.ctx;
    const events = globalThis._events;
    events?.unall("deselect-2dpoints");
    events?.on("deselect-2dpoints", this.onDeselect);
    events?.on("delete-action", this.onDelete);
    const on = this.listeners.on.bind(this.listeners);
    // Not passive, because the handlers call preventDefault, which a passive listener may not do.
    on(this.canvas, "mousedown", (e) => this._onDown(e), { passive: false });
    on(windowTarget, "mousedown", (e) => this._onWindowDown(e), { passive: false });
    // Moves and releases are heard on the window, so a drag goes on and ends properly when the
    // pointer leaves the canvas.
    on(windowTarget, "mousemove", (e) => this._onMove(e), { passive: false });
    on(windowTarget, "mouseup", () => this.endDrag(true), { passive: false });
    on(windowTarget, "blur", () => this.endDrag(true), { passive: false });
    on(windowTarget, "keydown", (e) => this._onKey(e), { passive: false });
  }

  destroy(): void {
    this.listeners.removeAll();
    globalThis._events?.un("deselect-2dpoints", this.onDeselect);
    globalThis._events?.un("delete-action", this.onDelete);
  }

  /**
   * Gate for presses, moves, marquees and drawing. endDrag does not ask it, so a drag can still
   * finish after the tool has changed, and the arrow keys have a wider rule of their own.
   */
  private get active(): boolean {
    const editor = toolEditor();
    return editor?.mode === "2D" && editor.tool === "select";
  }

  private drawer(): SnapTools2D | undefined {
    return this.y2drenderer.drawer as SnapTools2D | undefined;
  }

  private objects(): ToolObject2D[] {
    return (toolEditor()?.selectedObjects ?? []) as ToolObject2D[];
  }

  private mouse(event: ToolEvent2D): Point2D {
    return pointerCanvasPx(this.canvas, event);
  }

  private setCursor(cursor: string): void {
    this.canvas.style.cursor = cursor;
  }

  // ---- picking ----

  /** Calls back with every logical point of the selected shapes and its canvas-pixel position. */
  private forEachDevicePoint(visit: (ref: PointRef2D, device: Point2D) => void): void {
    for (const obj of this.objects()) {
      const paths = shapePaths(obj);
      if (!paths || paths.length === 0) continue;
      const m = objectToDeviceMatrix2D(this.y2drenderer, obj);
      paths.forEach((path, pidx) => {
        if (!Array.isArray(path)) return;
        logicalPathPoints(path).forEach((p, lindex) => visit({ obj, pidx, lindex }, applyAffine2D(m, p.x, p.y)));
      });
    }
  }

  /** The logical point of the selected shapes nearest to the canvas-pixel point within 8 px. */
  pickPoint(mouse: Point2D): PointRef2D | null {
    // Squared distances, so the limit is 64 for 8 px and no root is needed.
    let best = this.hitRadius ** 2;
    let found: PointRef2D | null = null;
    this.forEachDevicePoint((ref, d) => {
      const dist = (d.x - mouse.x) ** 2 + (d.y - mouse.y) ** 2;
      // A point at exactly 8 px still counts, since 64 <= 64. Once one is found, another must be
      // strictly nearer, so of two points at the same distance the first visited wins.
      if (dist <= best && (!found || dist < best)) {
        best = dist;
        found = ref;
      }
    });
    return found;
  }

  pickEdge(mouse: Point2D): Edge2D<ToolObject2D> | null {
    return pickEdge2D(this.y2drenderer, this.objects(), mouse);
  }

  private isSelected(ref: PointRef2D): boolean {
    return this.selectedPoints.some((p) => sameRef(p, ref));
  }

  // ---- press ----

  _onWindowDown(event: ToolEvent2D): void {
    const container = toolEditor()?.game2dRef as { contains?(node: unknown): boolean } | null | undefined;
    // Without a known view element nothing can be called outside, so the selection stays.
    if (!container?.contains) return;
    if (!container.contains(event.target)) this.selectedPoints = [];
  }

  private isAltInsert(event: ToolEvent2D): boolean {
    return event.altKey && !event.shiftKey && !event.metaKey && !event.ctrlKey;
  }

  /** An Alt press inserts a point into a selected shape wherever it lands, so the gizmo leaves it alone. */
  claimsPress(event: ToolEvent2D): boolean {
    // Accepts the same shapes altInsert searches: no text or bitmap boxes, and at least one path
    // of two or more points. The two must stay in step, or a press would be claimed with nothing
    // inserted.
    return this.active && event.button === 0 && this.isAltInsert(event) && this.objects().some((o) => !hasTextOrBitmap2D(o) && (shapePaths(o) ?? []).some((p) => Array.isArray(p) && p.length >= 2));
  }

  _onDown(event: ToolEvent2D): void {
    if (!this.active || event.button !== 0) return;
    // The snap points are gathered anew before anything is dragged, so that they match the
    // geometry at the press.
    this.drawer()?._rebuildSnapCache();
    if (this.isAltInsert(event)) {
      this.altInsert(event);
      event.preventDefault();
      return;
    }
    const mouse = this.mouse(event);
    // Points come before edges: only a press that hits no point is tried as the start of a curve
    // drag.
    const ref = this.pickPoint(mouse);
    if (!ref) {
      const edge = this.pickEdge(mouse);
      // A press on nothing drops a drag that may still be open, without recording it.
      if (!edge) return void this.endDrag(false);
      this.startCurveDrag(edge, mouse, event);
      return;
    }
    if (event.shiftKey) {
      // Shift only adds and never removes, because the same press may go on to scale the selected
      // points.
      if (!this.isSelected(ref)) this.selectedPoints = [...this.selectedPoints, ref];
    } else if (event.ctrlKey || event.metaKey) {
      this.selectedPoints = this.isSelected(ref) ? this.selectedPoints.filter((p) => !sameRef(p, ref)) : [...this.selectedPoints, ref];
    } else if (!this.isSelected(ref)) {
      this.selectedPoints = [ref];
    }
    // Comes after the selection is updated, since the set of points to move is read from it at
    // this moment.
    this.startPointDrag(ref, deviceToLocal2D(this.y2drenderer, ref.obj, mouse));
    event.preventDefault();
  }

  /**
   * Common start of all drags. It clears the fields that tell the kind of drag, so callers must
   * set theirs after this call, not before.
   */
  private beginDrag(obj: ToolObject2D, local: Point2D): void {
    this.dragging = true;
    this.dragObj = obj;
    this.grabLocal = { ...local };
    this.lastLocal = { ...local };
    this.hasMoved = false;
    // Remembers the focus at the press, because snap hits are given in that object's space and
    // have to be mapped from it throughout the drag.
    this._snapSession = { hostNode: toolEditor()?.focus as ToolObject2D | undefined };
    this._textDrag = null;
    this._curveDrag = null;
    this._scaleMeta = null;
    this.scaleTried = false;
    this.undoSnapshot = this.redoSnapshot = null;
    this.setCursor("grabbing");
  }

  private startPointDrag(ref: PointRef2D, local: Point2D): void {
    this.beginDrag(ref.obj, local);
    this.grabPath = ref.pidx;
    this.grabLIndex = ref.lindex;
    if (hasTextOrBitmap2D(ref.obj)) {
      // A box must stay a rectangle, so its corner is not moved alone: the info lists the raw
      // points that share the corner's x and those that share its y.
      const info = rectCornerDragInfo(ref.obj, ref.pidx, ref.lindex);
      this._textDrag = info.active ? info : null;
      this._pathSnapshotBefore = clonePaths2D(ref.obj.graphic2d?._paths);
      this.moveSet = null;
      return;
    }
    this.moveSet = this.movedPoints(ref);
    // Taken before the first move, so undo returns to the places at the press.
    this.undoSnapshot = capturePointSnapshot(ref.obj, this.moveSet);
  }

  /** The selected points of the grabbed object, or the grabbed point alone when none of them is selected. */
  private movedPoints(ref: PointRef2D): Selection2D {
    const set: Selection2D = new Map();
    for (const p of this.selectedPoints) {
      // Points of other objects stay, because the motion is measured in the grabbed object's own
      // space and the step covers just that object.
      if (p.obj !== ref.obj) continue;
      if (!set.has(p.pidx)) set.set(p.pidx, new Set());
      set.get(p.pidx)!.add(p.lindex);
    }
    if (set.size === 0) set.set(ref.pidx, new Set([ref.lindex]));
    return set;
  }

  private startCurveDrag(edge: Edge2D<ToolObject2D>, mouse: Point2D, event: ToolEvent2D): void {
    const path = shapePaths(edge.obj)?.[edge.pidx];
    if (!Array.isArray(path) || path.length < 2) return;
    const logical = logicalPathPoints(path);
    if (logical.length < 2 || edge.liA < 0 || edge.liA >= logical.length) return;
    let liB = edge.liB;
    // An end index out of range is repaired: the next point if there is one, else the first point
    // when the path is closed. On an open path there is no such segment and no drag starts.
    if (liB < 0 || liB >= logical.length) {
      if (edge.liA + 1 < logical.length) liB = edge.liA + 1;
      else if (isPathClosed(path)) liB = 0;
      else return;
    }
    const rawIdxsDest = rawPointIndices(path, liB);
    // The control is read from the segment's end point; the raw copies of that point carry the
    // same one.
    const first = path[rawIdxsDest[0]];
    const hasCtrl = Number.isFinite(first?.cx) && Number.isFinite(first?.cy);
    const a = logical[edge.liA];
    const b = logical[liB];
    // On an existing curve the spot nearest the press is the one that will follow the mouse. A
    // straight side bends at its middle, wherever along it the press landed.
    const t = hasCtrl ? nearestCurveT(objectToDeviceMatrix2D(this.y2drenderer, edge.obj), a, { x: first.cx!, y: first.cy! }, b, mouse) : 0.5;
    this.beginDrag(edge.obj, deviceToLocal2D(this.y2drenderer, edge.obj, mouse));
    this.grabPath = this.grabLIndex = null;
    this.moveSet = null;
    this._curveDrag = { active: true, obj: edge.obj, pidx: edge.pidx, liA: edge.liA, liB, rawIdxsDest, hasCtrl, t };
    this._curveSnapshotBefore = clonePaths2D(edge.obj.graphic2d?._paths);
    event.preventDefault();
  }

  // ---- Alt insert ----

  private altInsert(event: ToolEvent2D): void {
    const mouse = this.mouse(event);
    let best = Infinity;
    let win: { obj: ToolObject2D; pidx: number; liA: number; closing: boolean; local: Point2D } | null = null;
    for (const obj of this.objects()) {
      if (hasTextOrBitmap2D(obj)) continue;
      const paths = shapePaths(obj);
      if (!paths) continue;
      const local = deviceToLocal2D(this.y2drenderer, obj, mouse);
      paths.forEach((path, pidx) => {
        if (!Array.isArray(path) || path.length < 2) return;
        const logical = logicalPathPoints(path);
        const closed = isPathClosed(path);
        // A closed path of n logical points has n segments, an open one n - 1: the square has 4, a
        // polyline of 3 points has 2.
        const count = closed && logical.length >= 2 ? logical.length : logical.length - 1;
        for (let i = 0; i < count; i++) {
          // Past the last logical point the segment runs back to the first, which marks it as the
          // closing one.
          const j = i + 1 < logical.length ? i + 1 : 0;
          const { d2 } = projectOntoSegment(local, logical[i], logical[j]);
          // Strictly smaller, so of equally near segments the first one found is kept.
          if (d2 < best) {
            best = d2;
            win = { obj, pidx, liA: i, closing: j === 0, local };
          }
        }
      });
    }
    if (!win) return;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    const { obj, pidx, liA, closing, local } = win as { obj: ToolObject2D; pidx: number; liA: number; closing: boolean; local: Point2D };
    const before = clonePaths2D(obj.graphic2d?._paths);
    const path = shapePaths(obj)![pidx];
    const wasClosed = isPathClosed(path);
    const logicalCount = logicalPathPoints(path).length;
    // On the closing segment the point goes just before the closing copy: with 5 raw points that
    // is index 4. Elsewhere logical and raw indices agree, so it goes right after liA.
    const at = closing ? path.length - 1 : liA + 1;
    path.splice(at, 0, { x: local.x, y: local.y });
    if (wasClosed && !isPathClosed(path)) path.push({ ...path[0] });
    const after = clonePaths2D(obj.graphic2d?._paths);
    // Recorded before the drag starts, so the insert and a drag that follows it are undone
    // separately.
    this.addPathStep("Insert 2D Point", obj, before, after, false);
    // After an insert on the closing segment the new point is the last logical one, whose index
    // equals the old count: 4 for a square.
    const ref = { obj, pidx, lindex: closing ? logicalCount : liA + 1 };
    this.selectedPoints = [ref];
    this.startPointDrag(ref, local);
  }

  // ---- move ----

  _onMove(event: ToolEvent2D): void {
    if (!this.active) return;
    const mouse = this.mouse(event);
    if (!this.dragging) {
      this.hoverPoint = this.pickPoint(mouse);
      // An edge is looked for only when no point is hovered, in the same order of preference as a
      // press.
      this.hoverEdge = this.hoverPoint ? null : this.pickEdge(mouse);
      const hovering = !!(this.hoverPoint || this.hoverEdge);
      if (hovering || this.hoverCursor) this.setCursor(hovering ? "pointer" : "default");
      this.hoverCursor = hovering;
      return;
    }
    const obj = this.dragObj;
    if (!obj) return;
    const q = this.snapped(obj, mouse, event);
    // Box and curve drags are settled first, so Shift and Space can start a scaling only while
    // points are dragged. scaleMove answers false when the move should shift the points.
    if (this._textDrag) this.moveBox(obj, q);
    else if (this._curveDrag) this.moveCurve(obj, q);
    else if (!this.scaleMove(obj, q, event)) this.movePoints(obj, q);
    this.setCursor("grabbing");
    event.preventDefault();
  }

  /** The mouse in the dragged object's space, snapped to the focus's points and segments when snapping is on. */
  private snapped(obj: ToolObject2D, mouse: Point2D, event: ToolEvent2D): Point2D {
    const local = deviceToLocal2D(this.y2drenderer, obj, mouse);
    const editor = toolEditor();
    // Only an explicit false turns snapping off; a missing setting counts as on.
    if (editor?.draw2d?.snapToPoints === false) return local;
    // Shift releases a curve drag from snapping, so the bend can be set freely near other points.
    if (this._curveDrag && (event.shiftKey || shiftHeld())) return local;
    const drawer = this.drawer();
    if (!drawer) return local;
    const session = this._snapSession ?? (this._snapSession = { hostNode: editor?.focus as ToolObject2D | undefined });
    const hit = drawer._snap(mouse);
    // Stored even when null, so an earlier hit does not linger on the drawing tools.
    drawer._snapHit = hit;
    return hit ? mapPointBetweenObjects2D(session.hostNode, obj, hit.hostLocal) : local;
  }

  private moveBox(obj: ToolObject2D, q: Point2D): void {
    const info = this._textDrag!;
    const path = shapePaths(obj)?.[info.pidx];
    if (!path) return;
    // Writes the mouse position itself and not a difference. With the corner (700, 350) dragged to
    // (720, 380), the right edge gets x = 720 and the bottom edge y = 380.
    for (const i of info.moveXIdx) if (path[i]) path[i].x = q.x;
    for (const i of info.moveYIdx) if (path[i]) path[i].y = q.y;
    // If the first corner moved without its closing copy, the copy is given the same place, so the
    // box stays closed.
    if (info.wasClosed && !isPathClosed(path)) path[path.length - 1] = { ...path[path.length - 1], x: path[0].x, y: path[0].y };
    this.hasMoved = true;
    this.lastLocal = { ...q };
    obj.invalidateGraphic2D?.();
  }

  private moveCurve(obj: ToolObject2D, q: Point2D): void {
    const drag = this._curveDrag!;
    const path = shapePaths(obj)?.[drag.pidx];
    if (!path) return;
    const logical = logicalPathPoints(path);
    const a = logical[drag.liA];
    const b = logical[drag.liB];
    if (!a || !b) return;
    // Picks the control that makes the curve pass through the mouse at the t fixed at the press.
    // There is none when t is at an end of the segment, and then the move is skipped.
    const control = solveCurveControl(a, b, q, drag.t);
    if (!control) return;
    for (const i of drag.rawIdxsDest) {
      if (!path[i]) continue;
      path[i].cx = control.x;
      path[i].cy = control.y;
    }
    this.hasMoved = true;
    this.lastLocal = { ...q };
    obj.invalidateGraphic2D?.();
  }

  private movePoints(obj: ToolObject2D, q: Point2D): void {
    const last = this.lastLocal ?? q;
    const dx = q.x - last.x;
    const dy = q.y - last.y;
    // No motion leaves hasMoved untouched, so a click with a still pointer records no step.
    if (dx === 0 && dy === 0) return;
    const paths = shapePaths(obj);
    for (const [pidx, indices] of this.moveSet ?? []) {
      const path = paths?.[pidx];
      if (!Array.isArray(path)) continue;
      // Raw indices are gathered first: the closing copy stands for logical 0 and moves once.
      const raw = new Set<number>();
      for (const li of indices) for (const i of rawPointIndices(path, li)) raw.add(i);
      for (const i of raw) {
        if (!path[i]) continue;
        path[i].x += dx;
        path[i].y += dy;
      }
    }
    this.hasMoved = true;
    this.lastLocal = { ...q };
    obj.invalidateGraphic2D?.();
  }

  /** Scales with Shift (free) or Space (uniform); false when the move should move the points instead. */
  private scaleMove(obj: ToolObject2D, q: Point2D, event: ToolEvent2D): boolean {
    const space = spaceHeld();
    // Space wins when both keys are held, which makes the two modes exclude each other.
    const shift = !space && (event.shiftKey || shiftHeld());
    // Tried once per drag. If it cannot begin, the rest of the drag moves points even while the
    // key stays down.
    if (!this._scaleMeta && !this.scaleTried && (space || shift)) {
      this.scaleTried = true;
      this._scaleMeta = this.beginScale(obj, space ? "iso" : "free");
    }
    const meta = this._scaleMeta;
    // The mode is fixed when the scaling begins. While its key is up the points are moved instead,
    // but the scaling's data is kept, and with it the name of the step.
    if (!meta || !(meta.mode === "iso" ? space : shift)) return false;
    const fx = meta.mode === "iso" ? uniformScaleFactor(meta.pivot, meta.grab0, q) : freeScaleFactors(meta.pivot, meta.grab0, q).x;
    const fy = meta.mode === "iso" ? fx : freeScaleFactors(meta.pivot, meta.grab0, q).y;
    const paths = shapePaths(obj);
    for (const [pidx, items] of meta.base) {
      const path = paths?.[pidx];
      if (!path) continue;
      for (const item of items) {
        // Worked from the base position: pivot 50, base -50 and factor 1.5 give 50 - 100 · 1.5 =
        // -100. The pivot's own coordinate never changes.
        const x = meta.pivot.x + (item.p0.x - meta.pivot.x) * fx;
        const y = meta.pivot.y + (item.p0.y - meta.pivot.y) * fy;
        // Each raw copy gets the same value, so a closed path's first and last points stay equal.
        for (const i of item.rawIdxs) {
          if (!path[i]) continue;
          path[i].x = x;
          path[i].y = y;
        }
      }
    }
    this.hasMoved = true;
    this.lastLocal = { ...q };
    obj.invalidateGraphic2D?.();
    return true;
  }

  private beginScale(obj: ToolObject2D, mode: "free" | "iso"): ScaleMeta2D | null {
    const paths = shapePaths(obj);
    const grabPath = this.grabPath;
    const grabL = this.grabLIndex;
    if (!paths || grabPath === null || grabL === null) return null;
    let affected = new Map<number, Set<number>>();
    for (const p of this.selectedPoints) {
      if (p.obj !== obj) continue;
      if (!affected.has(p.pidx)) affected.set(p.pidx, new Set());
      affected.get(p.pidx)!.add(p.lindex);
    }
    // True when the grabbed point is the only one of this object that is selected.
    const onlyGrabbed = affected.size === 1 && affected.get(grabPath)?.size === 1 && affected.get(grabPath)!.has(grabL);
    if (affected.size === 0 || onlyGrabbed) {
      const path = paths[grabPath] ?? [];
      // A single point has no extent to scale, so the whole grabbed path is taken instead.
      affected = new Map([[grabPath, new Set(logicalPathPoints(path).map((_, i) => i))]]);
    }
    // The grab sets the factors, so it must be among the scaled points. It may not be: a Ctrl
    // press can have just deselected it while others remain selected.
    if (!affected.get(grabPath)?.has(grabL)) return null;
    const base = new Map<number, { li: number; rawIdxs: number[]; p0: Point2D }[]>();
    const points: Point2D[] = [];
    for (const [pidx, indices] of affected) {
      const path = paths[pidx];
      if (!Array.isArray(path)) continue;
      const logical = logicalPathPoints(path);
      const items = [...indices].filter((li) => logical[li]).map((li) => ({ li, rawIdxs: rawPointIndices(path, li), p0: { x: logical[li].x, y: logical[li].y } }));
      for (const item of items) points.push(item.p0);
      base.set(pidx, items);
    }
    const grabPoint = logicalPathPoints(paths[grabPath])[grabL];
    const grab0 = { x: grabPoint.x, y: grabPoint.y };
    // The pivot is the corner of the points' bounding box opposite the grab. For the square
    // grabbed at (-50, -50) it is (50, 50).
    return { active: true, mode, pivot: scalePivot(pointBounds(points), grab0), grab0, affected, base, undoSnapshot: capturePointSnapshot(obj, affected) };
  }

  // ---- release ----

  /** Ends the drag; with `record`, a drag that changed something records its step. */
  endDrag(record: boolean): void {
    if (!this.dragging) return;
    // Cleared first, so a second call, such as a blur followed by a mouse-up, returns at once and
    // records no second step.
    this.dragging = false;
    // The pan tool keeps its own cursor.
    if (toolEditor()?.tool !== "pan") this.setCursor("default");
    const obj = this.dragObj;
    if (record && this.hasMoved && obj) {
      // The order decides the step's name: a drag that began as a scaling is recorded as one, even
      // if it ended by moving points after the key was released.
      if (this._curveDrag) this.finishCurve(obj);
      else if (this._scaleMeta?.active) this.finishScale(obj, this._scaleMeta);
      else if (this._textDrag) {
        this._pathSnapshotAfter = clonePaths2D(obj.graphic2d?._paths);
        this.addPathStep("Edit Text Rect", obj, this._pathSnapshotBefore!, this._pathSnapshotAfter, true);
      } else this.finishPointDrag(obj);
    }
    this._snapSession = null;
    // The drag may have moved points that others can snap to, so the cache is renewed even when no
    // step was recorded.
    this.drawer()?._rebuildSnapCache();
    this.dragObj = null;
    this.grabPath = this.grabLIndex = null;
    this.grabLocal = this.lastLocal = null;
    this.undoSnapshot = this.redoSnapshot = null;
    this._pathSnapshotBefore = this._pathSnapshotAfter = null;
    this._curveSnapshotBefore = this._curveSnapshotAfter = null;
    this._textDrag = null;
    this._curveDrag = null;
    this._scaleMeta = null;
    this.moveSet = null;
  }

  private finishPointDrag(obj: ToolObject2D): void {
    // Must come before the redo snapshot, so that redo also restores the exact join.
    this.autoClose(obj);
    // Held in a local because endDrag sets the field to null right after, while the step's
    // functions run much later.
    const undo = this.undoSnapshot;
    const redo = (this.redoSnapshot = capturePointSnapshot(obj, this.moveSet ?? new Map()));
    toolEditor()?.addStep({
      name: "Edit 2D Points",
      undo: () => this.applySnapshot(obj, undo),
      redo: () => this.applySnapshot(obj, redo),
    });
    obj.checkSymbols?.();
  }

  private applySnapshot(obj: ToolObject2D, snapshot: PointSnapshot2D | null): void {
    applyPointSnapshot(obj, snapshot);
    obj.invalidateGraphic2D?.();
  }

  /** An end of an open path dropped within the snap distance of the other end takes its exact position. */
  private autoClose(obj: ToolObject2D): void {
    const path = this.grabPath === null ? undefined : shapePaths(obj)?.[this.grabPath];
    if (!Array.isArray(path) || path.length < 2 || isPathClosed(path)) return;
    const last = path.length - 1;
    // The path is open here, so logical and raw indices agree and the last point is path.length -
    // 1.
    if (this.grabLIndex !== 0 && this.grabLIndex !== last) return;
    // A missing, zero or unreadable setting becomes 10, and the next line keeps the reach at 4
    // canvas pixels or more.
    const snapPx = Number(toolEditor()?.draw2d?.snapPx) || 10;
    const reach = Math.max(4, snapPx);
    const m = objectToDeviceMatrix2D(this.y2drenderer, obj);
    const a = applyAffine2D(m, path[0].x, path[0].y);
    const b = applyAffine2D(m, path[last].x, path[last].y);
    // Compared in canvas pixels, so the reach feels the same at any zoom.
    if (Math.hypot(a.x - b.x, a.y - b.y) > reach) return;
    // The grabbed end takes the other's place and not the reverse: the other end may lie outside
    // the moved points, and the undo snapshot would then not cover it.
    const [grabbed, other] = this.grabLIndex === 0 ? [path[0], path[last]] : [path[last], path[0]];
    grabbed.x = other.x;
    grabbed.y = other.y;
  }

  private finishCurve(obj: ToolObject2D): void {
    const drag = this._curveDrag!;
    const path = shapePaths(obj)?.[drag.pidx];
    if (path) {
      const logical = logicalPathPoints(path);
      const control = segmentControl(path, drag.liB);
      const a = logical[drag.liA];
      const b = logical[drag.liB];
      // It is the control's distance from the chord that counts, not the curve's. The limit is
      // given in pixels and converted for the current view.
      if (control && a && b && controlOnChord(a, b, control, pixelTolerance2D(this.y2drenderer, CURVE_STRAIGHTEN_PX))) {
        for (const i of drag.rawIdxsDest) {
          if (!path[i]) continue;
          // The keys are removed and not set to undefined, so the point becomes a plain corner
          // again, as if never bent.
          delete path[i].cx;
          delete path[i].cy;
        }
      }
    }
    // Copied after the straightening, so redo gives the same straight side.
    this._curveSnapshotAfter = clonePaths2D(obj.graphic2d?._paths);
    this.addPathStep("Edit 2D Curve", obj, this._curveSnapshotBefore!, this._curveSnapshotAfter, true);
    obj.checkSymbols?.();
  }

  private finishScale(obj: ToolObject2D, meta: ScaleMeta2D): void {
    const undo = meta.undoSnapshot;
    // Uses the same set of points as the undo snapshot. Points moved after the key was released
    // belong to it too, so redo holds their final places.
    const redo = capturePointSnapshot(obj, meta.affected);
    toolEditor()?.addStep({
      name: meta.mode === "iso" ? "Uniform Scale 2D Points" : "Free Scale 2D Points",
      undo: () => this.applySnapshot(obj, undo),
      redo: () => this.applySnapshot(obj, redo),
    });
    obj.checkSymbols?.();
  }

  /** Records a step that gives the object a fresh copy of its paths before or after. */
  private addPathStep(name: string, obj: ToolObject2D, before: PathPoint2D[][], after: PathPoint2D[][], symbols: boolean): void {
    // Builds the undo or redo function for one saved state. The state is copied again on each run,
    // or later edits of the live paths would change the history.
    const write = (paths: PathPoint2D[][]) => () => {
      if (!obj.graphic2d) return;
      obj.graphic2d._paths = clonePaths2D(paths);
      obj.invalidateGraphic2D?.();
      if (symbols) obj.checkSymbols?.();
    };
    toolEditor()?.addStep({ name, undo: write(before), redo: write(after) });
  }

  // ---- delete ----

  /** Deletes the selected points (run 10 ms after "delete-action"). */
  deleteSelectedPoints(): void {
    if (this.selectedPoints.length === 0) return;
    const editor = toolEditor();
    const groups = new Map<ToolObject2D, Selection2D>();
    let boxes = false;
    for (const ref of this.selectedPoints) {
      if (hasTextOrBitmap2D(ref.obj)) {
        boxes = true;
        continue;
      }
      if (!groups.has(ref.obj)) groups.set(ref.obj, new Map());
      const byPath = groups.get(ref.obj)!;
      if (!byPath.has(ref.pidx)) byPath.set(ref.pidx, new Set());
      byPath.get(ref.pidx)!.add(ref.lindex);
    }
    // A box cannot lose a corner and stay a box, so deleting one of its points deletes the
    // selected objects.
    if (boxes) editor?.deleteSelectedObjects();
    if (groups.size === 0) return;
    const objects = [...groups.keys()];
    // Copied before any splice, in the same order as the objects, since undo pairs them by index.
    const before = objects.map((o) => clonePaths2D(o.graphic2d?._paths));
    for (const [obj, byPath] of groups) {
      const paths = shapePaths(obj);
      for (const [pidx, indices] of byPath) {
        const path = paths?.[pidx];
        if (!Array.isArray(path)) continue;
        const closed = isPathClosed(path);
        const raw = new Set<number>();
        for (const li of indices) for (const i of rawPointIndices(path, li)) raw.add(i);
        // From the highest index down, so that a removal does not shift those still to come. For
        // raw points 0 and 4, removing 0 first would move the other to index 3.
        for (const i of [...raw].sort((a, b) => b - a)) path.splice(i, 1);
        // Deleting the first point takes the closing copy with it, so a copy of the new first
        // point closes the path. With fewer than two points left there is nothing to close.
        if (closed && path.length >= 2 && !isPathClosed(path)) path.push({ ...path[0] });
      }
      obj.invalidateGraphic2D?.();
    }
    const after = objects.map((o) => clonePaths2D(o.graphic2d?._paths));
    this.selectedPoints = [];
    this.drawer()?._rebuildSnapCache();
    // One step covers all the objects, so a single undo brings every deleted point back. The snap
    // cache is renewed each time because the geometry changes again.
    const write = (copies: PathPoint2D[][][]) => () => {
      objects.forEach((o, k) => {
        if (!o.graphic2d) return;
        o.graphic2d._paths = clonePaths2D(copies[k]);
        o.invalidateGraphic2D?.();
      });
      this.drawer()?._rebuildSnapCache();
    };
    editor?.addStep({ name: "Delete 2D Points", undo: write(before), redo: write(after) });
  }

  // ---- marquee ----

  marqueeDropped(drop: { worldRect?: { x: number; y: number; w: number; h: number } | null; additive?: boolean }): void {
    const rect = drop?.worldRect;
    if (!this.active || !rect || this.objects().length === 0) return;
    // Width and height may be negative, depending on the direction of the drag, so the edges are
    // put in order first.
    const x0 = Math.min(rect.x, rect.x + rect.w);
    const x1 = Math.max(rect.x, rect.x + rect.w);
    const y0 = Math.min(rect.y, rect.y + rect.h);
    const y1 = Math.max(rect.y, rect.y + rect.h);
    const view = viewDOMMatrix2D(this.y2drenderer);
    // All four corners are converted, because under a view that turns the scene two opposite ones
    // would not give the full extent. The test uses the upright box around them.
    const corners = [applyAffine2D(view, x0, y0), applyAffine2D(view, x1, y0), applyAffine2D(view, x1, y1), applyAffine2D(view, x0, y1)];
    const l = Math.min(...corners.map((c) => c.x));
    const r = Math.max(...corners.map((c) => c.x));
    const t = Math.min(...corners.map((c) => c.y));
    const b = Math.max(...corners.map((c) => c.y));
    const collected: PointRef2D[] = [];
    this.forEachDevicePoint((ref, d) => {
      // Points already selected are left out, so an additive marquee cannot list one twice.
      if (d.x >= l && d.x <= r && d.y >= t && d.y <= b && !this.isSelected(ref)) collected.push(ref);
    });
    // A copy taken at the drop, so an additive marquee can restore these points even if the
    // selection is emptied before the frame ends.
    const kept = [...this.selectedPoints];
    const additive = drop.additive === true;
    // Only stored here and applied by afterRender, so the point selection does not change until
    // the next frame has been drawn.
    this.runAfterRender = () => {
      if (collected.length === 0) {
        if (!additive) this.selectedPoints = [];
        return;
      }
      this.selectedPoints = additive ? [...kept, ...collected] : collected;
    };
  }

  afterRender(): void {
    const editor = toolEditor();
    this.selectedObjects = [...((editor?.selectedObjects ?? []) as ToolObject2D[])];
    const pending = this.runAfterRender;
    // Emptied before the call, so a result is applied once only.
    this.runAfterRender = null;
    pending?.();
    // Runs after the pending marquee, so under another tool the selection of points ends up empty
    // in any case.
    if (editor?.tool !== "select") {
      if (this.hoverCursor) this.setCursor("default");
      this.hoverCursor = false;
      this.selectedPoints = [];
      // Nothing is hovered under another tool, so a later select press is the gizmo's until the pointer moves.
      this.hoverPoint = this.hoverEdge = null;
    }
  }

  // ---- nudge ----

  _onKey(event: ToolEvent2D): void {
    const editor = toolEditor();
    // Unlike the mouse handling, nudging also works with the transform tool.
    if (!editor || editor.mode !== "2D" || (editor.tool !== "select" && editor.tool !== "transform")) return;
    if (globalThis._input?.getIsGameInFocus2D?.() !== true) return;
    // The key's name is tried first, then its physical code. Object.hasOwn keeps inherited names
    // such as "toString" from being taken for a direction.
    const dir = Object.hasOwn(NUDGE_KEYS, event.key ?? "") ? NUDGE_KEYS[event.key!] : Object.hasOwn(NUDGE_KEYS, event.code ?? "") ? NUDGE_KEYS[event.code!] : null;
    if (!dir) return;
    // Stops the page from scrolling, even when nothing is selected.
    event.preventDefault();
    // An object listed twice would otherwise move twice as far.
    const objects = [...new Set(editor.selectedObjects)];
    if (objects.length === 0) return;
    const step = event.shiftKey ? NUDGE_SHIFT_STEP : 1;
    // Saves plain numbers and not the position objects, which go on changing after the step is
    // recorded.
    const keep = () => objects.map((o) => ({ x: o.position.x, y: o.position.y, z: o.position.z }));
    const before = keep();
    for (const o of objects) {
      o.position.x += dir[0] * step;
      o.position.y += dir[1] * step;
    }
    this.y2drenderer.render?.();
    const after = keep();
    const put = (values: { x: number; y: number; z: number }[]) => () => {
      objects.forEach((o, k) => o.position.set(values[k].x, values[k].y, values[k].z));
      this.y2drenderer.render?.();
    };
    editor.addStep({ name: "Nudge Object(s)", undo: put(before), redo: put(after) });
  }

  // ---- drawing ----

  render(): void {
    if (!this.active) return;
    this.curveDragPreservePoint = !shiftHeld();
    const ctx = this.ctx;
    ctx.save();
    // The points arrive in canvas pixels already, so any transform left on the context would shift
    // them a second time.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.forEachDevicePoint((ref, d) => {
      const selected = this.isSelected(ref);
      const hovered = !!this.hoverPoint && sameRef(this.hoverPoint, ref);
      ctx.beginPath();
      // Radius 7.5 when selected, 6 when only hovered and 5 otherwise. It is in canvas pixels, so
      // the zoom does not change it.
      ctx.arc(d.x, d.y, this.pointRadius * (selected ? 1.5 : hovered ? 1.2 : 1), 0, Math.PI * 2);
      ctx.fillStyle = selected || hovered ? "#ffffff" : "#00ff88";
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = selected ? "#003844" : "#00442a";
      ctx.stroke();
    });
    ctx.restore();
  }
}
