// The Spline and SplinePoint components. A Spline turns its object into a smooth curve through the
// child objects that carry a SplinePoint, in the spline object's local space. It answers positions
// and directions by curve parameter (tf, 0…1) and by distance, splits the curve into one span per
// pair of neighbouring points, and watches its points every frame so moved, added, removed or
// reordered points reshape the curve within one frame.
import { Curve, TubeGeometry, Vector3, type Group, type Mesh, type Object3D } from "three";
import { EditorViewHold, pickUnderPointer, pointerIsTools } from "../core/EditorViewHold.ts";
import { editorService, isEditorPage, type RaycastHit } from "../core/NeighbourServices.ts";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { createPointMarker, createTargetRing, createTubeGroup, disposeGizmoMesh, pickGizmos } from "./SplineGizmos.ts";
import { buildArcLengths, SplineCurve, tableDistanceToTF, tableTfToDistance, type XYZ } from "./SplineCurve.ts";

/** The spline marks on scene objects; run-time only. */
interface SplineMarks {
  __splineManager?: SplineManager;
  __isSplinePoint?: boolean;
  /** Editor only: the point's marker node. */
  __splinePointGizmo?: Mesh;
}
const marks = (object: Y3DObject | undefined): SplineMarks => (object ?? {}) as unknown as SplineMarks;

/** A number argument: anything that is not a number counts as 0. */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const localPosition = (object: Y3DObject): Vector3 => new Vector3().copy(object.position);
const markerOf = (point: Y3DObject): Mesh | undefined => marks(point).__splinePointGizmo;

/** After a click on a point marker the spline keeps the view hold this long, in seconds. */
const POINT_CLICK_GRACE = 0.5;
/** The surface query of a click: every layer but 1. */

/**
 * The page's monotonic clock in seconds. Not the frame clock: a click between two slow frames would
 * take the earlier frame's time and lose some of its grace.
 */
const clockNow = (): number => performance.now() / 1000;

/** The spline curve as the renderer's curve type, for the editor tube. */
class TubePath extends Curve<Vector3> {
  constructor(private readonly curve: SplineCurve) {
    super();
  }
  override getPoint(t: number, out = new Vector3()): Vector3 {
    return this.curve.getPoint(t, out);
  }
}

/** One span of the curve, from a point to the next (or from the last back to the first when closed). */
export class SplineSegment {
  constructor(
    readonly spline: SplineManager,
    readonly index: number,
    readonly startPoint: Y3DObject,
    readonly endPoint: Y3DObject,
    readonly length: number,
    readonly distanceStart: number,
  ) {}

  get distanceEnd(): number {
    return this.distanceStart + this.length;
  }
  get tf(): number {
    const count = this.spline.count;
    return count ? this.index / count : 0;
  }
  get tfEnd(): number {
    const count = this.spline.count;
    return count ? (this.index + 1) / count : 0;
  }
  get startPosition(): Vector3 {
    return localPosition(this.startPoint);
  }
  get endPosition(): Vector3 {
    return localPosition(this.endPoint);
  }
  private at(f: unknown): number {
    return (this.index + clamp(num(f), 0, 1)) / this.spline.count;
  }
  interpolate(f: unknown): Vector3 {
    return this.spline.count ? this.spline.interpolate(this.at(f)) : this.startPosition;
  }
  interpolateWorld(f: unknown): Vector3 {
    return this.spline.count ? this.spline.interpolateWorld(this.at(f)) : this.spline.localToWorld(this.startPosition);
  }
  interpolateByDistance(d: unknown): Vector3 {
    return this.spline.interpolateByDistance(this.distanceStart + clamp(num(d), 0, this.length));
  }
  getTangent(f: unknown): Vector3 {
    return this.spline.count ? this.spline.getTangent(this.at(f)) : new Vector3();
  }
  getTangentWorld(f: unknown): Vector3 {
    return this.spline.count ? this.spline.getTangentWorld(this.at(f)) : new Vector3();
  }
}

export class SplineManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  declare closed: boolean;
  declare tension: number;
  declare samplesPerSegment: number;
  __setup = false;
  __points: Y3DObject[] = [];
  __curve: SplineCurve | undefined;
  __arcLengths: number[] = [0];
  __length = 0;
  __segments: SplineSegment[] = [];
  __pointStates = new Map<Y3DObject, XYZ>();

  static {
    installFieldAccessors(SplineManager, "Spline", {
      fields: {
        closed: { read: (v) => v === true, store: (v) => Boolean(v) },
        tension: {
          read: (v) => (typeof v === "number" ? v : 0.5),
          store: (v) => {
            const n = Number(v);
            return Number.isNaN(n) ? 0.5 : clamp(n, 0, 1);
          },
        },
        samplesPerSegment: {
          read: (v) => (typeof v === "number" ? v : 20),
          store: (v) => Math.max(2, Math.trunc(Number(v)) || 20),
        },
      },
      changed: (manager) => manager.refresh(),
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    marks(object).__splineManager = this;
  }

  get points(): Y3DObject[] {
    return this.__points;
  }
  get segments(): SplineSegment[] {
    return this.__segments;
  }
  get pointCount(): number {
    return this.__points.length;
  }
  get count(): number {
    return this.__segments.length;
  }
  get length(): number {
    return this.__length;
  }
  get firstPoint(): Y3DObject | undefined {
    return this.__points[0];
  }
  get lastPoint(): Y3DObject | undefined {
    return this.__points[this.__points.length - 1];
  }
  get firstSegment(): SplineSegment | undefined {
    return this.__segments[0];
  }
  get lastSegment(): SplineSegment | undefined {
    return this.__segments[this.__segments.length - 1];
  }

  getPoint(i: unknown): Y3DObject | undefined {
    return this.__points[Math.trunc(num(i))];
  }
  getSegment(i: unknown): SplineSegment | undefined {
    return this.__segments[Math.trunc(num(i))];
  }
  getPointIndex(object: Y3DObject): number {
    return this.__points.indexOf(object);
  }
  getPointPosition(point: Y3DObject): Vector3 {
    return localPosition(point);
  }

  interpolate(tf: unknown): Vector3 {
    const t = clamp(num(tf), 0, 1);
    if (this.__points.length === 1) return localPosition(this.__points[0]);
    return this.__curve ? this.__curve.getPoint(t) : new Vector3();
  }
  interpolateWorld(tf: unknown): Vector3 {
    return this.localToWorld(this.interpolate(tf));
  }
  interpolateByDistance(d: unknown): Vector3 {
    return this.interpolate(this.distanceToTF(d));
  }
  interpolateWorldByDistance(d: unknown): Vector3 {
    return this.interpolateWorld(this.distanceToTF(d));
  }
  getTangent(tf: unknown): Vector3 {
    return this.__curve ? this.__curve.getTangent(clamp(num(tf), 0, 1)) : new Vector3();
  }
  getTangentWorld(tf: unknown): Vector3 {
    const tangent = this.getTangent(tf);
    const node = this.y3dobject.object3d;
    if (!node) return tangent;
    node.updateWorldMatrix(true, false);
    return tangent.transformDirection(node.matrixWorld);
  }
  getTangentByDistance(d: unknown): Vector3 {
    return this.getTangent(this.distanceToTF(d));
  }
  getTangentWorldByDistance(d: unknown): Vector3 {
    return this.getTangentWorld(this.distanceToTF(d));
  }
  tfToDistance(tf: unknown): number {
    return tableTfToDistance(this.__arcLengths, num(tf));
  }
  distanceToTF(d: unknown): number {
    return tableDistanceToTF(this.__arcLengths, clamp(num(d), 0, this.__length));
  }
  tfToSegment(tf: unknown): SplineSegment | undefined {
    const count = this.count;
    if (!count) return undefined;
    return this.__segments[clamp(Math.floor(clamp(num(tf), 0, 1) * count), 0, count - 1)];
  }
  tfToSegmentLocalF(tf: unknown): number {
    const count = this.count;
    if (!count) return 0;
    const x = clamp(num(tf), 0, 1) * count;
    const whole = Math.floor(x);
    return whole >= count ? 1 : x - whole;
  }
  distanceToSegment(d: unknown): SplineSegment | undefined {
    if (!this.count) return undefined;
    const distance = clamp(num(d), 0, this.__length);
    return this.__segments.find((s) => s.distanceEnd >= distance) ?? this.lastSegment;
  }

  localToWorld(v: XYZ): Vector3 {
    const out = new Vector3(v.x, v.y, v.z);
    const node = this.y3dobject.object3d;
    if (!node) return out;
    node.updateWorldMatrix(true, false);
    return out.applyMatrix4(node.matrixWorld);
  }
  worldToLocal(v: XYZ): Vector3 {
    const out = new Vector3(v.x, v.y, v.z);
    const node = this.y3dobject.object3d;
    if (!node) return out;
    node.updateWorldMatrix(true, false);
    return out.applyMatrix4(node.matrixWorld.clone().invert());
  }

  registerPoint(object: Y3DObject): void {
    marks(object).__isSplinePoint = true;
    if (this.__points.includes(object)) return;
    this.refreshPoints();
    this.refresh();
  }
  unregisterPoint(object: Y3DObject): void {
    if (!this.__points.includes(object)) return;
    this.__points = this.__points.filter((p) => p !== object);
    this.__pointStates.delete(object);
    this.refreshPoints();
    this.refresh();
  }
  refreshPoints(): void {
    this.__points = this.y3dobject.children.filter((child) => marks(child).__isSplinePoint === true);
  }

  /** Re-reads the points and refreshes when a point is new, moved (exact comparison) or the set changed size. */
  refreshIfChanged(): void {
    this.refreshPoints();
    let changed = this.__pointStates.size !== this.__points.length;
    for (const point of this.__points) {
      if (changed) break;
      const state = this.__pointStates.get(point);
      const p = point.position;
      changed = !state || state.x !== p.x || state.y !== p.y || state.z !== p.z;
    }
    if (changed) this.refresh();
  }

  /** Rebuilds the curve, the arc-length table and the spans; a new curve object marks a new shape. */
  refresh(): void {
    this.refreshPoints();
    this.__curve = undefined;
    this.__segments = [];
    this.__arcLengths = [0];
    this.__length = 0;
    this.__pointStates = new Map();
    for (const point of this.__points) {
      const p = point.position;
      this.__pointStates.set(point, { x: p.x, y: p.y, z: p.z });
    }
    const n = this.__points.length;
    if (n < 2) {
      this.drawGizmo();
      return;
    }
    const curve = new SplineCurve([...this.__pointStates.values()], this.closed, this.tension);
    this.__curve = curve;
    const spans = curve.spans;
    const g = Math.max(2, Math.trunc(num(this.samplesPerSegment)) || 20);
    const table = buildArcLengths(curve, Math.max(2, spans * g));
    this.__arcLengths = table;
    this.__length = table[table.length - 1];
    for (let k = 0; k < spans; k++) {
      const start = table[k * g] ?? 0;
      const end = table[(k + 1) * g] ?? start;
      this.__segments.push(new SplineSegment(this, k, this.__points[k], this.__points[(k + 1) % n], end - start, start));
    }
    this.drawGizmo();
  }

  /** Appends a point object at a world position; completes with the new object, or none when none was made. */
  async createPoint(worldPosition: XYZ, undoable = true): Promise<Y3DObject | undefined> {
    const local = this.worldToLocal(worldPosition);
    const name = `Point ${this.pointCount + 1}`;
    let point = await this.makePoint(name, local);
    if (!point) return undefined;
    const editor = editorService();
    if (isEditorPage() && undoable && editor?.addStep) {
      editor.addStep({
        name: "Place spline point",
        undo: () => {
          if (point && !point.__deleted) point.delete();
          if (point) this.__pointStates.delete(point);
          point = undefined;
          this.refreshPoints();
          this.refresh();
        },
        redo: async () => {
          if (!point) point = await this.makePoint(name, local);
          this.refreshPoints();
          this.refresh();
        },
      });
    }
    return point;
  }

  private async makePoint(name: string, local: XYZ): Promise<Y3DObject | undefined> {
    const point = await this.y3dobject.createObject({ name });
    if (!point) return undefined;
    point.position = local;
    marks(point).__isSplinePoint = true;
    void point.addComponent("SplinePoint", {}).catch(() => undefined);
    this.registerPoint(point);
    return point;
  }

  // ---- editor ----

  /** The gizmo group (tube inside), a child of the spline object's renderer node; editor only. */
  __gizmo: Group | undefined;
  __tube: Mesh | undefined;
  /** The target ring, a child of the scene root's renderer node (world space); editor only. */
  __targetRing: Mesh | undefined;
  __selected = false;
  readonly __viewHold = new EditorViewHold();
  /** Monotonic time in seconds of the last click on one of this spline's point markers. */
  __lastPointClick = -Infinity;

  setupGizmo(): void {
    if (!isEditorPage() || this.__gizmo) return;
    const { group, tube } = createTubeGroup();
    this.y3dobject.object3d?.add(group);
    this.__gizmo = group;
    this.__tube = tube;
    const ring = createTargetRing();
    globalThis._root?.object3d?.add(ring);
    this.__targetRing = ring;
  }

  /** Rebuilds the tube along the curve; hidden without a curve. */
  drawGizmo(): void {
    const tube = this.__tube;
    if (!tube) return;
    const curve = this.__curve;
    if (!curve || this.pointCount < 2) {
      tube.visible = false;
      return;
    }
    const path = new TubePath(curve);
    const previous = tube.geometry;
    tube.geometry = new TubeGeometry(path, Math.max(8, this.count * this.samplesPerSegment), 0.02, 6, this.closed);
    previous?.dispose();
    tube.visible = true;
  }

  /** Shows every point's marker. */
  updatePointGizmos(): void {
    for (const point of this.__points) {
      const marker = markerOf(point);
      if (marker) marker.visible = true;
    }
  }

  /** Shows the ring where a click would place a point: only while the spline is selected and the pointer is over a surface of the 3D view. */
  updateTargetGizmo(): void {
    const ring = this.__targetRing;
    if (!ring) return;
    const hit = this.__selected && isEditorPage() && globalThis._input?.getCursorOverGame3D() ? this.surfaceUnderPointer() : undefined;
    if (!hit) {
      ring.visible = false;
      return;
    }
    ring.position.set(hit.point.x, hit.point.y + 0.02, hit.point.z);
    ring.visible = true;
  }

  /** The point object whose marker is nearest under the pointer, or none. */
  pickPointGizmo(): Y3DObject | undefined {
    const markers: Mesh[] = [];
    for (const point of this.__points) {
      const marker = markerOf(point);
      if (marker?.visible) markers.push(marker);
    }
    const hit = this.pickUnderPointer(markers);
    return hit?.object.userData.__splinePoint as Y3DObject | undefined;
  }

  /** Whether the pointer is over the tube as it is shown. */
  pickSplineGizmo(): boolean {
    const tube = this.__tube;
    // A hidden tube keeps its last geometry; what is not shown cannot be clicked.
    if (!tube?.visible || !this.__gizmo?.visible) return false;
    return this.pickUnderPointer([tube]) !== undefined;
  }

  private pickUnderPointer(nodes: readonly Object3D[]) {
    const ndc = globalThis._input?.mouseDevice;
    return ndc ? pickGizmos(editorService()?.camera, ndc.x, ndc.y, nodes) : undefined;
  }

  /** The surface under the pointer, seen from the editor camera on every layer but 1; none without a camera or a hit. */
  private surfaceUnderPointer(): RaycastHit | undefined {
    return pickUnderPointer() ?? undefined;
  }

  /**
   * A press in the editor's 3D view: a marker selects its point (Alt removes it, Shift adds it), the
   * tube selects the spline, and a surface, while the spline is selected and no modifier is held,
   * gets a new point. Presses that are not a first main-button click on the focused view, or that
   * land on the transform gizmo, are left to the editor.
   */
  onMouseDown = async (event: MouseEvent): Promise<void> => {
    const editor = editorService();
    const input = globalThis._input;
    if (!editor || !input || event.button !== 0 || event.detail !== 1) return;
    if (!pointerIsTools({ press: true }, editor, input)) return;
    const point = this.pickPointGizmo();
    if (point) {
      this.holdView();
      this.__lastPointClick = clockNow();
      if (input.getKeyDown("alt")) editor.removeSelection?.([point]);
      else if (input.getKeyDown("shift")) editor.addSelection?.([point]);
      else editor.setSelection?.([point]);
      event.preventDefault();
      return;
    }
    if (this.pickSplineGizmo()) {
      this.holdView();
      editor.setSelection?.([this.y3dobject]);
      event.preventDefault();
      return;
    }
    if (!this.__selected || input.getKeyDown("alt") || input.getKeyDown("shift") || input.getKeyDown("control")) return;
    const hit = this.surfaceUnderPointer();
    if (!hit) return;
    // The default action can only be refused while the event is being dispatched, before the wait.
    event.preventDefault();
    await this.createPoint(hit.point);
  };

  private editorFrame(): void {
    const editor = editorService();
    if (!editor) return;
    const selected = editor.selectedObjects ?? [];
    const pointSelected = this.__points.some((p) => selected.includes(p));
    const splineSelected = selected.includes(this.y3dobject) && !pointSelected;
    if ((pointSelected || splineSelected) && globalThis._input?.getKeyDown("Escape")) {
      editor.setSelection?.([]);
      return;
    }
    if (splineSelected) this.holdView();
    // Within the grace after a marker click the hold stays, so the editor's own click selection
    // does not act on the release of that click.
    else if (clockNow() - this.__lastPointClick > POINT_CLICK_GRACE) this.releaseView();
    this.__selected = splineSelected;
    if (this.__gizmo) this.__gizmo.visible = true;
    if (this.__tube) this.__tube.visible = !!this.__curve && this.pointCount >= 2;
    this.updatePointGizmos();
    this.updateTargetGizmo();
  }

  private holdView(): void {
    this.__viewHold.take();
  }

  private releaseView(): void {
    this.__viewHold.release();
  }

  /** True while this spline holds the editor's view hold. */
  get __editorBusy(): boolean {
    return this.__viewHold.isHeld;
  }

  updateComponent(): void {
    if (!this.__setup) {
      this.__setup = true;
      marks(this.y3dobject).__splineManager = this;
      this.refreshPoints();
      if (isEditorPage()) {
        this.setupGizmo();
        globalThis._input?.addEventListener("mousedown", this.onMouseDown);
      }
    }
    this.refresh();
  }

  __onInternalEnterFrame(): void {
    this.refreshIfChanged();
    if (isEditorPage()) this.editorFrame();
  }

  dispose(): void {
    const object = marks(this.y3dobject);
    globalThis._input?.removeEventListener("mousedown", this.onMouseDown);
    this.releaseView();
    this.__selected = false;
    if (object.__splineManager === this) delete object.__splineManager;
    this.__gizmo?.removeFromParent();
    disposeGizmoMesh(this.__tube);
    disposeGizmoMesh(this.__targetRing);
    this.__gizmo = undefined;
    this.__tube = undefined;
    this.__targetRing = undefined;
    this.__curve = undefined;
    this.__points = [];
    this.__segments = [];
    this.__pointStates = new Map();
    this.__arcLengths = [0];
    this.__length = 0;
  }
}

export class SplinePointManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    marks(object).__isSplinePoint = true;
  }

  get spline(): SplineManager | undefined {
    return marks(this.y3dobject.parent).__splineManager;
  }
  get index(): number {
    return this.spline?.getPointIndex(this.y3dobject) ?? -1;
  }
  get segment(): SplineSegment | undefined {
    const index = this.index;
    return index < 0 ? undefined : this.spline?.getSegment(index);
  }
  get position(): Vector3 {
    return localPosition(this.y3dobject);
  }
  get worldPosition(): Vector3 {
    const spline = this.spline;
    return spline ? spline.localToWorld(this.position) : this.position;
  }

  __marker: Mesh | undefined;

  setup(): void {
    this.__setup = true;
    marks(this.y3dobject).__isSplinePoint = true;
    this.setupGizmo();
    this.spline?.registerPoint(this.y3dobject);
  }

  /** The editor marker: a small sphere on the point, tagged with the point object, hidden until the spline shows it. */
  setupGizmo(): void {
    if (!isEditorPage() || this.__marker) return;
    const marker = createPointMarker(this.y3dobject);
    this.y3dobject.object3d?.add(marker);
    marks(this.y3dobject).__splinePointGizmo = marker;
    this.__marker = marker;
  }

  updateComponent(): void {
    if (!this.__setup) this.setup();
    this.spline?.refresh();
  }

  dispose(): void {
    // The mark goes first, so re-reading the points leaves this object out.
    delete marks(this.y3dobject).__isSplinePoint;
    this.spline?.unregisterPoint(this.y3dobject);
    const holder = marks(this.y3dobject);
    if (this.__marker) {
      if (holder.__splinePointGizmo === this.__marker) delete holder.__splinePointGizmo;
      disposeGizmoMesh(this.__marker);
      this.__marker = undefined;
    }
  }
}

registerComponentManager("Spline", SplineManager);
registerComponentManager("SplinePoint", SplinePointManager);
