// The 2D drawing tools: brush, pencil, line, rectangle ("square"), text box, ellipse ("circle") and
// polygon turn mouse gestures on the 2D view into new shape objects under the editor's focus, each a
// Graphic2D record with one path; in erase mode the drawn outline is cut out of the focused shape
// instead. Stroke points live in the focus's space and snap to the points, segment middles and
// segments of the focus's children. A stroke keeps a hidden temporary object while it lasts (made
// asynchronously), which finishing fills, shows, re-centres and records as "Draw 2D"; a stroke too
// small for its tool, or one cancelled before its object exists, leaves nothing in the scene.
import type { ObjectRecord } from "../../engine/core/objects/ObjectRecord.ts";
import { clonePaths2D, isPathClosed, logicalPathPoints, recenterPaths2D } from "../../engine/graphics2d/EditingGeometry2D.ts";
import { hexToRgba } from "../../engine/graphics2d/CssColor.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import { cleanClosedPolygon, erasePolygonFromPaths, signedArea } from "../../engine/graphics2d/PolygonDifference2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { addRoundedClosedPath } from "../../engine/graphics2d/RoundedPath2D.ts";
import { deviceToLocal2D, hostToDeviceMatrix2D, mapPointBetweenObjects2D, pixelsToWorld2D } from "../../engine/graphics2d/Spaces2D.ts";
import { ellipsePath, rectPathFromCorners, simplifyStroke2D, strokeToOutline } from "../../engine/graphics2d/StrokeGeometry2D.ts";
import { applyAffine2D } from "../../engine/core/objects/Affine2D.ts";
import type { Draw2DSettings } from "../core/Draw2DSettings.ts";
import { FillTool2D } from "./FillTool2D.ts";
import { buildSnapCache2D, SNAP_PX, snapInCache2D, type SnapCache2D, type SnapHit2D } from "./PointSnap2D.ts";
import { Listeners, pageWindow, pointerCanvasPx, toolEditor, type ToolEvent2D, type ToolObject2D, type ToolRenderer2D } from "./Tool2DContext.ts";

export type DrawTool2D = "brush" | "pencil" | "line" | "square" | "text" | "circle" | "polygon";

/** The object name of each tool's shape. */
export const DRAW_TOOL_NAMES: Readonly<Record<DrawTool2D, string>> = {
  brush: "brush stroke",
  pencil: "pencil stroke",
  line: "line",
  square: "rectangle",
  text: "text",
  circle: "ellipse",
  polygon: "polygon",
};

/**
 * Strokes of these tools hold exactly two points from the press on: the fixed start, and the end
 * that follows the cursor.
 */
const TWO_POINT_TOOLS: ReadonlySet<string> = new Set(["line", "square", "text", "circle"]);
/** Canvas-pixel distances a freehand point must lie from the last one. */
const FREEHAND_STEP_PX: Readonly<Record<string, number>> = { brush: 0.75, pencil: 1.25 };
/** Two-point strokes shorter than this (canvas pixels) are discarded. */
const MIN_TWO_POINT_PX = 2;
const DEFAULT_FILL = "#000000ff";
const DEFAULT_LINE = "#ffffffff";

/**
 * Looks at the table's own keys only, so a name inherited by every object, such as "toString", is
 * not taken for a tool.
 */
export function isDrawTool2D(tool: unknown): tool is DrawTool2D {
  return typeof tool === "string" && Object.hasOwn(DRAW_TOOL_NAMES, tool);
}

function fillColorOf(o: Partial<Draw2DSettings>): string {
  return typeof o.fillColor === "string" && o.fillColor !== "" ? o.fillColor : DEFAULT_FILL;
}

function lineColorOf(o: Partial<Draw2DSettings>): string {
  return typeof o.lineColor === "string" && o.lineColor !== "" ? o.lineColor : DEFAULT_LINE;
}

/**
 * Numeric strings are accepted, so "8" gives 8; anything below 1 or not a finite number gives 1.
 */
function widthOf(o: Partial<Draw2DSettings>): number {
  const w = Number(o.lineWidth);
  return Number.isFinite(w) && w >= 1 ? w : 1;
}

/**
 * Takes real numbers only, not numeric strings, and holds the fallback to the minimum too. With a
 * minimum of 6 and a fallback of 10, undefined gives 10 and 3 gives 6.
 */
function atLeast(v: unknown, min: number, fallback: number): number {
  const n = typeof v === "number" && Number.isFinite(v) ? v : fallback;
  return Math.max(min, n);
}

function dist(a: Point2D, b: Point2D): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** One stroke's temporary object: made later than the press, deleted when the stroke is dropped first. */
interface TempObject2D {
  /**
   * Stays null until the object has been made; ready resolves to that object, or to null when
   * making it failed or the stroke was dropped meanwhile.
   */
  obj: ToolObject2D | null;
  ready: Promise<ToolObject2D | null>;
  dropped: boolean;
}

/**
 * A press starts a stroke and asks for its object, moves update the points, and a release, a
 * closing press or a double click calls finish. That hands the points to complete, which either
 * records a shape, cuts a target or discards the object. One stroke runs at a time, but an earlier
 * one may still be completing when the next begins.
 */
export class Drawer2D {
  readonly y2drenderer: ToolRenderer2D;
  readonly canvas: ToolRenderer2D["domElement"];
  readonly ctx: CanvasRenderingContext2D;
  drawing = false;
  /**
   * The tool the stroke was started with. It is kept apart from the editor's current tool, so
   * switching tools in mid-stroke does not change how the running stroke is handled.
   */
  tool: DrawTool2D | null = null;
  /**
   * Points of the running stroke in the focus's space; for a polygon, the corners placed so far
   * without the cursor.
   */
  localPoints: Point2D[] = [];
  tempObj: TempObject2D | null = null;
  /**
   * The pointer in canvas pixels, before snapping; cursorLocal is the same pointer in the focus's
   * space, after snapping.
   */
  cursor: Point2D | null = null;
  cursorLocal: Point2D | null = null;
  snapPx: number = SNAP_PX;
  _snapHit: SnapHit2D | null = null;
  /**
   * Null means that the next snap has to build it again; a press and a change of focus both lead
   * to that.
   */
  _snapCache: SnapCache2D | null = null;
  _lastFocus: unknown = null;
  readonly _fill: FillTool2D;
  /** The last finished stroke's work (creation, recording), for callers that wait for it. */
  finished: Promise<void> = Promise.resolve();
  private readonly listeners = new Listeners();

  constructor(renderer: ToolRenderer2D, windowTarget: EventTarget | null = pageWindow()) {
    this.y2drenderer = renderer;
    this.canvas = renderer.domElement;
    this.ctx = renderer.ctx;
    this._fill = new FillTool2D(renderer);
    const on = this.listeners.on.bind(this.listeners);
    on(this.canvas, "mousedown", (e) => this._onDown(e), { passive: false });
    on(this.canvas, "dblclick", (e) => this._onDoubleClick(e), { passive: false });
    // Moves and releases are heard on the window, so a drag that leaves the canvas goes on and
    // still ends when the button is let go outside.
    on(windowTarget, "mousemove", (e) => this._onMove(e), { passive: false });
    on(windowTarget, "mouseup", () => this._onUp(), { passive: false });
    on(windowTarget, "blur", () => this._onUp(), { passive: false });
    on(windowTarget, "keydown", (e) => this._onKey(e), { passive: false });
  }

  destroy(): void {
    this.listeners.removeAll();
    this._fill.destroy();
  }

  /**
   * May be empty when there is no editor, so each reader of a setting brings its own fallback.
   */
  private options(): Partial<Draw2DSettings> {
    return toolEditor()?.draw2d ?? {};
  }

  private focus(): ToolObject2D | undefined {
    return toolEditor()?.focus as ToolObject2D | undefined;
  }

  get active(): boolean {
    return isDrawTool2D(toolEditor()?.tool);
  }

  // ---- snapping ----

  _rebuildSnapCache(): void {
    const focus = this.focus();
    this._snapCache = buildSnapCache2D(this.y2drenderer, focus);
    this._lastFocus = focus ?? null;
  }

  /** The snap hit for a canvas-pixel point, or null. */
  _snap(p: Point2D): SnapHit2D | null {
    if (this.options().snapToPoints === false) return null;
    // The cache holds the children of one focus, so it is useless once the focus changes. It is
    // also built on the first snap after a press has cleared it.
    if (!this._snapCache || this._lastFocus !== this.focus()) this._rebuildSnapCache();
    return snapInCache2D(this._snapCache, p, this.snapPx);
  }

  /**
   * Sets the cursor, the snap hit and the local point together, so that the stroke and its preview
   * agree. The handlers call it before they read cursorLocal.
   */
  private track(event: ToolEvent2D): void {
    const p = pointerCanvasPx(this.canvas, event);
    this.cursor = p;
    const hit = this._snap(p);
    this._snapHit = hit;
    // The hit's point is copied so that the cursor does not share an object with the snap result;
    // without a hit the pointer is converted as it is.
    this.cursorLocal = hit ? { ...hit.hostLocal } : deviceToLocal2D(this.y2drenderer, this.focus(), p);
  }

  /**
   * Turns a distance on the canvas into one in the scene at the present zoom, so limits such as
   * the closing radius feel the same however far the view is zoomed.
   */
  private px(n: number): number {
    return pixelsToWorld2D(this.y2drenderer, n);
  }

  /** Redraws the 2D view and the inspector in 2D mode. */
  _request(): void {
    const editor = toolEditor();
    if (editor?.mode !== "2D") return;
    this.y2drenderer.render?.();
    editor.updateInspector?.();
  }

  // ---- gestures ----

  _onDown(event: ToolEvent2D): void {
    const editor = toolEditor();
    // The middle button pans the view (the gizmo's); it draws nothing.
    if (!editor || !isDrawTool2D(editor.tool) || event.button === 1) return;
    event.preventDefault();
    // Shapes may have been drawn, moved or deleted since the last press, so the points to snap to
    // are gathered afresh before this press is tracked.
    this._snapCache = null;
    this.track(event);
    const p = { ...this.cursorLocal! };
    // A press during a polygon adds a corner or closes it. For other tools, or after a change of
    // tool, a stroke still running is dropped and a new one starts.
    if (editor.tool === "polygon" && this.drawing && this.tool === "polygon") {
      this.polygonPress(p);
      return;
    }
    if (this.drawing) this.drop();
    this.tool = editor.tool;
    this.drawing = true;
    // The second point is a copy, so that moving the end of the stroke leaves its start in place.
    this.localPoints = TWO_POINT_TOOLS.has(this.tool) ? [p, { ...p }] : [p];
    // The object arrives later; until then the stroke lives in localPoints alone, and render can
    // already show it.
    this.tempObj = this.createTemp(this.tool);
  }

  private polygonPress(p: Point2D): void {
    const o = this.options();
    const corners = this.localPoints;
    // The closing radius is 10 canvas pixels by default and cannot be set below 6.
    const closeR = this.px(atLeast(o.closePx, 6, 10));
    if (o.closePolygon !== false && corners.length >= 2 && dist(p, corners[0]) <= closeR) {
      // With three or more corners the closing press adds nothing. With two it is taken as the
      // third corner, since two points alone enclose no area.
      this.localPoints = cleanClosedPolygon(corners.length === 2 ? [...corners, p] : corners);
      this.finish();
      return;
    }
    corners.push(p);
    this.refreshTemp();
    this._request();
  }

  _onDoubleClick(event: ToolEvent2D): void {
    if (!this.drawing || this.tool !== "polygon") return;
    event.preventDefault();
    const corners = this.localPoints;
    // Repeats the first corner at the end unless the path already ends there. This is done even
    // with closing turned off; complete then takes the repeated corner away again.
    if (corners.length >= 3 && (corners[corners.length - 1].x !== corners[0].x || corners[corners.length - 1].y !== corners[0].y)) corners.push({ ...corners[0] });
    this.finish();
  }

  _onMove(event: ToolEvent2D): void {
    // Moves are followed without a stroke too, as long as a drawing tool is chosen, so that the
    // cursor mark and the snap hit show before the first press.
    if (!this.drawing && !this.active) return;
    this.track(event);
    if (!this.drawing) {
      this._request();
      return;
    }
    const p = this.cursorLocal!;
    if (this.tool === "polygon") {
      // The corners plus the cursor are previewed; the cursor is not a corner yet.
    } else if (TWO_POINT_TOOLS.has(this.tool!)) {
      this.localPoints[1] = { ...p };
    } else {
      const last = this.localPoints[this.localPoints.length - 1];
      // The distance is taken from the last kept point, so slow moves add up. With the pencil's
      // 1.25 px step, moves of 0.5 px are skipped at 0.5 and 1.0 and kept at 1.5.
      if (!last || dist(last, p) >= this.px(FREEHAND_STEP_PX[this.tool!])) this.localPoints.push({ ...p });
    }
    this.refreshTemp();
    this._request();
  }

  /**
   * Also runs when the window loses focus, so a drag whose release is not seen still ends. It
   * reads no position; the last move has set the end.
   */
  _onUp(): void {
    if (this.drawing && this.tool !== "polygon") this.finish();
  }

  _onKey(event: ToolEvent2D): void {
    if (event.key !== "Escape" || !this.drawing || this.tool !== "polygon") return;
    event.preventDefault();
    this.drop();
    this._request();
  }

  /** Ends the stroke in progress without a shape. */
  private drop(): void {
    // The fields are cleared first, so the stroke is over whether or not its object exists yet;
    // discardTemp handles both cases.
    this.drawing = false;
    this.localPoints = [];
    const temp = this.tempObj;
    this.tempObj = null;
    if (temp) discardTemp(temp);
  }

  // ---- the temporary object ----

  private recordFor(tool: DrawTool2D): Record<string, unknown> {
    const o = this.options();
    if (tool === "text") {
      // Changes the shared setting, not just this record. complete reads the settings again when
      // the stroke ends, and would otherwise find erase mode still on.
      if (toolEditor()) toolEditor()!.draw2d.subtract = false;
      return { _paths: [[]], fill: false, line: true, fillColor: fillColorOf(o), lineColor: lineColorOf(o), lineWidth: 1, lineCap: "round", lineJoin: "round", miterLimit: atLeast(o.miterLimit, 1, 10), borderRadius: o.borderRadius ?? 0, subtract: false };
    }
    return {
      _paths: [[]], fill: o.fill !== false, line: o.line !== false, fillColor: fillColorOf(o), lineColor: lineColorOf(o), lineWidth: widthOf(o),
      lineCap: "round", lineJoin: "round", miterLimit: atLeast(o.miterLimit, 1, 10), borderRadius: o.borderRadius ?? 0, subtract: o.subtract === true,
    };
  }

  private nameFor(tool: DrawTool2D): string {
    const base = DRAW_TOOL_NAMES[tool];
    return this.options().subtract === true && tool !== "text" ? `${base} erase` : base;
  }

  /**
   * Returns at once with an entry whose object comes later. Without a focus there is nowhere to
   * put a shape, so it returns null and finish then ends the stroke with no result.
   */
  private createTemp(tool: DrawTool2D): TempObject2D | null {
    const focus = this.focus();
    if (!focus) return null;
    const record: ObjectRecord = { name: this.nameFor(tool), components: [{ type: "Graphic2D", properties: this.recordFor(tool), enabled: true }] } as ObjectRecord;
    // The entry must exist before the call, because the callbacks below compare and fill it; the
    // real promise replaces this placeholder straight after.
    const temp: TempObject2D = { obj: null, dropped: false, ready: Promise.resolve(null) };
    temp.ready = focus.createObject(record, { executeScripts: false }).then(
      (created) => {
        const obj = (created as ToolObject2D | undefined) ?? null;
        if (!obj) return null;
        // The stroke was cancelled while its object was being made. discardTemp had nothing to
        // destroy then, so it is done here.
        if (temp.dropped) {
          obj.destroy();
          return null;
        }
        // Puts the shape in front of its siblings: with the highest child at depth 3, it gets 4.
        obj.position.z = focus.getNextHighestDepth();
        // The object stays hidden while the stroke lasts, since render paints the preview;
        // complete shows it.
        obj.visible = false;
        temp.obj = obj;
        // The stroke may have ended before its object arrived. Then the live points are gone or
        // belong to a newer stroke, and complete writes the path from the points it was given.
        if (this.tempObj === temp) {
          this.refreshTemp();
          this._request();
        }
        return obj;
      },
      (error: unknown) => {
        // Turns the failure into null, so that the finished promise still resolves for those who
        // wait on it.
        console.warn("[Drawer2D] Could not create the stroke's object", error);
        return null;
      },
    );
    return temp;
  }

  /** The path the temporary record shows for the stroke so far. */
  private previewPath(): Point2D[] {
    const pts = this.localPoints;
    const o = this.options();
    switch (this.tool) {
      case "brush":
        return this.brushOutline(pts, o);
      case "pencil":
        return pts.map((p) => ({ ...p }));
      case "line":
        return pts.slice(0, 2).map((p) => ({ ...p }));
      case "square":
      case "text":
        return rectPathFromCorners(pts[0], pts[1]);
      case "circle":
        return ellipsePath(pts[0], pts[1]);
      case "polygon":
        // The cursor stands in as the next corner. It is copied along with the others and is not
        // added to localPoints.
        return [...pts, ...(this.cursorLocal ? [this.cursorLocal] : [])].map((p) => ({ ...p }));
      default:
        return [];
    }
  }

  private brushOutline(pts: readonly Point2D[], o: Partial<Draw2DSettings>): Point2D[] {
    // Thins the raw points before the outline is built, on a result of its own, so localPoints
    // keeps the full stroke for finishing.
    const simplified = pts.length > 2 ? simplifyStroke2D(this.y2drenderer, pts, { simplifyPx: 1, minStepPx: 0.75 }) : pts;
    return strokeToOutline(simplified, atLeast(o.brushRadius, 0.1, 1), true);
  }

  private refreshTemp(): void {
    // Does nothing until the object exists. createTemp calls this once it does, so the moves made
    // in the meantime are not lost.
    const record = this.tempObj?.obj?.graphic2d;
    if (!record) return;
    const o = this.options();
    record._paths = [this.previewPath()];
    // Colours and widths are read again at each update, so a setting changed in mid-stroke shows
    // in the record.
    if (this.tool === "brush") record.fillColor = fillColorOf(o);
    if (this.tool === "pencil" || this.tool === "line") {
      record.lineWidth = widthOf(o);
      record.lineColor = lineColorOf(o);
    }
  }

  // ---- finishing ----

  private finish(): void {
    // The stroke's data is moved into locals and the fields are reset before the wait, so a new
    // stroke can begin while this object is still being made.
    const temp = this.tempObj;
    const tool = this.tool!;
    const points = this.localPoints;
    this.drawing = false;
    this.tempObj = null;
    this.localPoints = [];
    if (!temp) return;
    this.finished = temp.ready.then((obj) => (obj ? this.complete(obj, tool, points) : undefined));
  }

  private async complete(obj: ToolObject2D, tool: DrawTool2D, points: Point2D[]): Promise<void> {
    const editor = toolEditor();
    // Taken from the object and not from the editor, whose focus may have changed while the object
    // was being made; the points belong to the space of this parent.
    const focus = obj.parent as ToolObject2D | null;
    const discard = () => {
      obj.destroy();
      this._request();
    };
    if (!editor || !focus) return discard();
    // One point is a click without a drag. The check comes before the object is shown, so nothing
    // flashes up.
    if ((tool === "brush" || tool === "pencil") && points.length < 2) return discard();
    if (TWO_POINT_TOOLS.has(tool) && dist(points[0], points[1]) < this.px(MIN_TWO_POINT_PX)) return discard();
    obj.visible = true;
    const o = this.options();
    const fill = o.fill !== false;
    const line = o.line !== false;
    const width = widthOf(o);
    const close = (tool === "pencil" || tool === "polygon") && o.closePolygon !== false;
    let stroke = points;
    if ((tool === "brush" || tool === "pencil") && stroke.length > 2) stroke = simplifyStroke2D(this.y2drenderer, stroke, { tool });
    let path: Point2D[];
    if (tool === "brush") path = strokeToOutline(stroke, atLeast(o.brushRadius, 0.1, 1));
    else if (tool === "pencil") path = stroke.map((p) => ({ ...p }));
    else if (tool === "line") path = stroke.slice(0, 2).map((p) => ({ ...p }));
    else if (tool === "square" || tool === "text") path = rectPathFromCorners(stroke[0], stroke[1]);
    else if (tool === "circle") path = ellipsePath(stroke[0], stroke[1]);
    else {
      // Simplifying merges the corner that a double click placed twice, and the logical points
      // leave out a repeated first corner. An open polygon thus ends at its last real corner, and
      // a closed one gets its end back in the next step.
      const corners = logicalPathPoints(simplifyStroke2D(this.y2drenderer, stroke, { simplifyPx: 1.75, minStepPx: 1 }));
      path = close ? cleanClosedPolygon(corners) : corners;
    }
    // For a pencil this is the step that closes the path, so with fill off the stroke stays open
    // even when closing is on.
    if (fill && close) path = cleanClosedPolygon(path);
    const record = obj.graphic2d!;
    record._paths = [path];
    record.fill = fill;
    record.line = line;
    record.lineWidth = width;
    record.lineColor = o.lineColor || record.lineColor || DEFAULT_LINE;
    record.lineCap = o.lineCap ?? record.lineCap ?? "round";
    record.lineJoin = o.lineJoin ?? record.lineJoin ?? "round";
    // Zero or text that is not a number falls back to 10, and the result is at least 1: 0 gives
    // 10, 0.5 gives 1.
    record.miterLimit = Math.max(1, Number(o.miterLimit ?? record.miterLimit ?? 10) || 10);
    record.fillColor = o.fillColor || record.fillColor || DEFAULT_FILL;
    record.borderRadius = o.borderRadius ?? 0;
    record.subtract = o.subtract === true;
    // Comes after the general settings because it overrides them: a text box shows no line or
    // fill, and clearing subtract keeps it out of the erase branch below.
    if (tool === "text") {
      await obj.addComponent("Text2D", {});
      // The new component lands behind the Graphic2D, but the text has to be first; redo builds
      // its list in the same order.
      moveComponentFirst(obj, "Text2D");
      record.line = false;
      record.fill = false;
      record.subtract = false;
    }
    if (path.length === 0) return discard();
    // Must come before the path is re-centred, because erase expects it in the parent's space.
    if (record.subtract === true) return this.erase(obj, path, width);
    // Moves the object to the middle of its path and shifts the path back by as much. A rectangle
    // from (0, 0) to (10, 20) gets position (5, 10) and points from -5 to 5 and from -10 to 10.
    recenterPaths2D(obj);
    // Taken after re-centring, so that path and position fit together, and copied, so that later
    // edits of the shape do not leak into what redo makes.
    const snapshot = { name: obj.name, record: copyRecord(record), text: tool === "text", position: { x: obj.position.x, y: obj.position.y, z: obj.position.z } };
    // The object now standing for this drawing. Undo, redo and the selection step share the
    // variable, and a redo points it at the new object.
    let current = obj;
    editor.addStep({
      name: "Draw 2D",
      undo: () => {
        if (!current.__deleted) current.delete(true);
      },
      redo: async () => {
        if (!current.__deleted) return;
        // Copies the snapshot again, so that edits to the remade shape leave it intact for another
        // redo.
        const components: ObjectRecord["components"] = [{ type: "Graphic2D", properties: copyRecord(snapshot.record), enabled: true }];
        if (snapshot.text) components.unshift({ type: "Text2D", properties: {}, enabled: true });
        const again = (await focus.createObject({ name: snapshot.name, components } as ObjectRecord, { executeScripts: false })) as ToolObject2D | undefined;
        if (!again) return;
        again.position.set(snapshot.position.x, snapshot.position.y, snapshot.position.z);
        current = again;
        editor.setSelection([again], false);
      },
    });
    // The selection step names the object through the draw step, so that after an undo and a redo
    // of the drawing it selects the object made again, not the deleted one.
    const selectedBefore = [...editor.selectedObjects];
    // Passing false keeps setSelection from recording a step of its own; the one added next is
    // used instead.
    editor.setSelection([obj], false);
    editor.addStep({ name: "Selection", undo: () => editor.setSelection(selectedBefore, false), redo: () => editor.setSelection([current], false) });
    this._request();
  }

  private erase(obj: ToolObject2D, path: Point2D[], width: number): void {
    const editor = toolEditor()!;
    const focus = obj.parent as ToolObject2D;
    const hasPaths = (o: Node2D | null | undefined): o is ToolObject2D => Boolean(o?.is2D && Array.isArray(o.graphic2d?._paths));
    // The focus's parent is preferred over the focus, so with a child of a shape in focus it is
    // the shape around it that is cut. If neither has paths, the stroke is discarded without a
    // step.
    const target = hasPaths(focus.parent) ? focus.parent : hasPaths(focus) ? focus : null;
    // The drawn object served only to give the outline. Its parent has been read above, and it
    // must be gone before the target is changed and shown.
    obj.destroy();
    if (!target) return this._request();
    // An open path has no area to cut with, so it is widened by half the line width to each side:
    // width 10 cuts a band from -5 to 5 around the line. A closed path is used as it stands.
    const raw = isPathClosed(path) ? path : strokeToOutline(path, Math.max(0.1, width / 2));
    // Drawn in the focus's space; the target's paths are in its own.
    const cutter = cleanClosedPolygon(target === focus ? raw : raw.map((p) => mapPointBetweenObjects2D(focus, target, p)));
    // A closed triangle has four points, the first one repeated at the end. Anything shorter, or
    // with next to no area, would cut nothing and is dropped without a step.
    if (cutter.length < 4 || Math.abs(signedArea(cutter)) < 1e-9) return this._request();
    const record = target.graphic2d!;
    const before = clonePaths2D(record._paths);
    const after = erasePolygonFromPaths(before, cutter) as PathPoint2D[][];
    const write = (paths: PathPoint2D[][]) => {
      // Writes a fresh copy each time, so that later edits of the target do not alter the paths
      // kept for undo and redo.
      target.graphic2d!._paths = clonePaths2D(paths);
      target.invalidateGraphic2D();
      target.checkSymbols();
    };
    write(after);
    editor.addStep({ name: "Subtract 2D", undo: () => write(before), redo: () => write(after) });
    // Without the false given in complete, this call records the "Selection" step itself.
    editor.setSelection([target]);
    this._request();
  }

  // ---- preview ----

  render(): void {
    const editor = toolEditor();
    if (!editor || !isDrawTool2D(editor.tool)) return;
    const ctx = this.ctx;
    const o = this.options();
    // Device pixels per scene unit. With a pixel ratio of 2 and a zoom of 1.5, a line of width 4
    // is painted 12 pixels wide.
    const k = (this.y2drenderer.pixelRatio || 1) * (this.y2drenderer.viewScale || 1);
    ctx.save();
    // The points below are mapped to device pixels by hand, so the context must not transform them
    // a second time; restore at the end brings the old transform back.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const fillStyle = hexToRgba(fillColorOf(o), "rgba(0,0,0,1)");
    const strokeStyle = hexToRgba(lineColorOf(o), "rgba(255,255,255,1)");
    const width = widthOf(o) * k;
    // Without a running stroke no shape is painted, since the tool field still names the last
    // stroke's tool; the cursor mark is painted either way.
    const tool = this.drawing ? this.tool : null;
    const m = hostToDeviceMatrix2D(this.y2drenderer, this.focus());
    const toDevice = (pts: readonly Point2D[]) => pts.map((p) => applyAffine2D(m, p.x, p.y));
    const showFill = o.fill !== false && tool !== "text";
    const showLine = o.line !== false;
    const radius = Number(o.borderRadius) > 0 ? Number(o.borderRadius) * k : 0;
    const paint = (pts: Point2D[], rounded: boolean) => {
      if (pts.length < 2) return;
      ctx.beginPath();
      // Corners are rounded on closed paths with a radius above zero. If the rounded path cannot
      // be added, the plain one is traced instead.
      if (!(rounded && radius > 0 && isPathClosed(pts) && addRoundedClosedPath(ctx as unknown as Path2D, pts, radius))) tracePath(ctx, pts);
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      if (showFill) {
        ctx.fillStyle = fillStyle;
        ctx.fill();
      }
      if (showLine) {
        ctx.lineWidth = width;
        ctx.strokeStyle = strokeStyle;
        ctx.stroke();
      }
    };
    // Sets the blend mode back after the stroke, because later painting in the same render expects
    // normal blending.
    const strokeOnly = (pts: Point2D[], w: number, style: string, composite: GlobalCompositeOperation = "source-over") => {
      if (pts.length < 2) return;
      ctx.beginPath();
      tracePath(ctx, pts);
      ctx.globalCompositeOperation = composite;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.lineWidth = w;
      ctx.strokeStyle = style;
      ctx.stroke();
      ctx.globalCompositeOperation = "source-over";
    };
    const pts = this.localPoints;
    // Paints from the stroke's own points and not from the temporary object, which is hidden and
    // may not exist yet.
    if (tool === "brush") paint(toDevice(this.brushOutline(pts, o)), true);
    else if (tool === "pencil" || tool === "line") strokeOnly(toDevice(tool === "line" ? pts.slice(0, 2) : pts), width, strokeStyle);
    else if (tool === "square") paint(toDevice(rectPathFromCorners(pts[0], pts[1])), true);
    else if (tool === "circle") paint(toDevice(ellipsePath(pts[0], pts[1], 48)), true);
    else if (tool === "text") strokeOnly(toDevice(rectPathFromCorners(pts[0], pts[1])), 1, "gray", "difference");
    else if (tool === "polygon") {
      const line = toDevice([...pts, ...(this.cursorLocal ? [this.cursorLocal] : [])]);
      // This width is in device pixels and is not multiplied by the zoom. The dark stroke beneath
      // adds 2, and the white one in difference mode stands out against whatever lies under it.
      const w = atLeast(o.previewWidthPx, 0, 3);
      strokeOnly(line, w + 2, "rgba(0,0,0,0.6)");
      strokeOnly(line, w, "#ffffff", "difference");
    }
    if (this.cursor) {
      // The mark sits on the snapped point when there is one, so the user sees where a press would
      // land and not where the pointer is.
      const c = this.cursorLocal ? applyAffine2D(m, this.cursorLocal.x, this.cursorLocal.y) : this.cursor;
      const arm = widthOf(o) * k;
      ctx.beginPath();
      if (editor.tool === "text" || editor.tool === "square" || editor.tool === "polygon" || editor.tool === "circle") {
        ctx.moveTo(c.x - arm, c.y);
        ctx.lineTo(c.x + arm, c.y);
        ctx.moveTo(c.x, c.y - arm);
        ctx.lineTo(c.x, c.y + arm);
      } else ctx.arc(c.x, c.y, arm / 2, 0, Math.PI * 2);
      ctx.globalCompositeOperation = "difference";
      ctx.lineWidth = 2;
      ctx.strokeStyle = "gray";
      ctx.stroke();
      ctx.globalCompositeOperation = "source-over";
    }
    const hit = this._snapHit;
    // The setting is tested here as well, because the stored hit stays until the next move.
    if (hit && o.snapToPoints !== false) {
      ctx.strokeStyle = "#37e3ff";
      ctx.fillStyle = "#37e3ff";
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(hit.canvas.x, hit.canvas.y, 5, 0, Math.PI * 2);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(hit.canvas.x, hit.canvas.y, 2, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }
}

/**
 * Adds to the path the caller has begun and needs at least one point; the callers return early
 * below two.
 */
function tracePath(ctx: CanvasRenderingContext2D, pts: readonly Point2D[]): void {
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
  // Closing joins the last side to the first, where an open end would get two caps.
  if (isPathClosed(pts)) ctx.closePath();
}

/**
 * The flag serves an object still being made, which createTemp destroys on arrival; one that
 * already exists is destroyed here.
 */
function discardTemp(temp: TempObject2D): void {
  temp.dropped = true;
  if (temp.obj && !temp.obj.__deleted) temp.obj.destroy();
}

/**
 * The plain fields are copied by the spread; the paths need a clone, or both records would share
 * one array.
 */
function copyRecord(record: Record<string, unknown>): Record<string, unknown> {
  return { ...record, _paths: clonePaths2D(record._paths) };
}

function moveComponentFirst(object: ToolObject2D, type: string): void {
  const list = object.components as { type: string }[];
  const at = list.findIndex((c) => c.type === type);
  // An index of 0 is already first and -1 means not found, so neither changes the list.
  // [Graphic2D, Text2D] becomes [Text2D, Graphic2D], in the same array the object holds.
  if (at > 0) list.unshift(...list.splice(at, 1));
}
