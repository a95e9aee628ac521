// The editor's 3D transform gizmo: handles at the centre of the selection that move, turn and resize
// the selected objects with the left mouse button. It polls the selection and the mouse once per drawn
// 3D frame (`update`): the handle set of the current mode follows the selection's centre at one size on
// screen, the hovered handle turns white, and a press on it starts a drag. A drag recomputes every
// target from the values captured when it began, so nothing accumulates from frame to frame; objects
// move live but quietly, and the release sends one "transform-changed" per changed object and records
// one undo step holding world matrices. A selected object whose ancestor is selected too follows that
// ancestor only, so it is moved, turned and scaled once.
import { Euler, Group, Matrix4, Plane, Quaternion, Raycaster, Scene, Vector2, Vector3, type Camera, type Intersection, type Object3D } from "three";
import type { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { UndoStep } from "../core/UndoHistory.ts";
import {
  arcballVector,
  axisParameter,
  mouseAngleOnRing,
  rayPlaneHit,
  ringBasis,
  safeScale,
  shortestAngle,
  snapNumber,
  snapRotationQuaternion,
  snapScaleFactor,
} from "./GizmoMath.ts";
import { buildHandleSets, circlePoints, colourOf, FULL_RING_POINTS, GIZMO_LAYER, RING_RADII, SHELL_RADIUS, type Axis, type HandleName, type HandleSets } from "./TransformGizmoHandles.ts";
import { ancestorDepth, applyWorldMatrix, setLocalTransform, setWorldTransform } from "./WorldTransforms.ts";

/**
 * Decides which handle set is shown and picked. A running drag does not look at it again, since
 * its own data says what kind it is.
 */
export type GizmoMode = "translate" | "rotate" | "scale";
/**
 * In "local" the handles turn with the first selected object; in "world" they keep to the world
 * axes.
 */
export type GizmoSpace = "local" | "world";

export interface GizmoSnap {
  /** World units; 0 is off. */
  translate: number;
  /** Degrees; 0 is off. */
  rotate: number;
  /** A step of the scale factor; 0 is off. */
  scale: number;
}

export interface Y3DTransformGizmoOptions {
  camera: Camera;
  dom: HTMLElement;
  /**
   * May answer a list, a single object or nothing; it is called again in every update.
   */
  getSelected?: () => unknown;
  /** The editor's chain; the gizmo adds its pass to it. */
  composer?: EffectComposer | null;
  /** Records the undo step of a finished drag; the editor's `addStep` by default. */
  addStep?: (step: UndoStep) => unknown;
}

/** One target of a running drag, with its values at the drag's start. */
export interface TargetRecord {
  /**
   * The start values are copies, so live moves of the node leave them alone. Names ending in W are
   * world values. Every frame of the drag computes from these, and the matrix is what the release
   * compares with and what undo restores.
   */
  y3d: Y3DObject;
  obj: Object3D;
  startLocalPosition: Vector3;
  startLocalRotation: Euler;
  startLocalQuaternion: Quaternion;
  startLocalScale: Vector3;
  startPosW: Vector3;
  startQuatW: Quaternion;
  startScaleW: Vector3;
  startMatrixWorld: Matrix4;
  /** An ancestor is a target too: the object follows it and is not placed itself. */
  followsAncestor: boolean;
}

/**
 * _beginDrag picks one variant by the hovered handle and _updateDrag switches on kind. Centres,
 * axes and planes are frozen in world space at the press, because the gizmo's own group keeps
 * following the objects while they move.
 */
export type DragData =
  | { kind: "translate-axis"; targets: TargetRecord[]; axis: Vector3; worldPos: Vector3; t0: number }
  | { kind: "translate-plane"; targets: TargetRecord[]; plane: Plane; startPoint: Vector3 | null }
  | { kind: "rotate-ball"; targets: TargetRecord[]; centerW: Vector3; centerPx: Vector2; radiusPx: number; startVector: Vector3; cameraQuatW: Quaternion; pivotStartPosW: Vector3 }
  | { kind: "rotate-axis"; targets: TargetRecord[]; axisWorld: Vector3; centerW: Vector3; uW: Vector3; wW: Vector3; theta0: number; haveTheta0: boolean; pivotStartPosW: Vector3 }
  | { kind: "scale-axis"; targets: TargetRecord[]; axisWorld: Vector3; axisIndex: Axis; startMouse: Vector2; axis2D: Vector2; wuPerPx: number; refLen: number; pivotStartPosW: Vector3 }
  | { kind: "scale-uniform"; targets: TargetRecord[]; startMouse: Vector2; dir2D: Vector2 | null; wuPerPx: number; refLen: number; pivotStartPosW: Vector3 };

/** The undo record of one changed object. */
interface ChangeRecord {
  /**
   * World matrices on both sides, so undo and redo work out the local values under whatever parent
   * the object has at that time.
   */
  y3d: Y3DObject;
  before: Matrix4;
  after: Matrix4;
}

export const COMPOSER_MISSING = "[Y3DTransformGizmo] composer not provided";
/**
 * Shared constants: clone one before turning it.
 */
const UNIT_AXES = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)] as const;
const AXIS_OF: Partial<Record<HandleName, Axis>> = { tX: 0, tY: 1, tZ: 2, rX: 0, rY: 1, rZ: 2, sX: 0, sY: 1, sZ: 2 };
/**
 * A plane handle is stored by the axis it leaves out: tXY moves across Z, index 2.
 */
const PLANE_NORMAL_OF: Partial<Record<HandleName, Axis>> = { tXY: 2, tXZ: 1, tYZ: 0 };

/**
 * Scratch values shared by all methods below. toScreen overwrites _v, the two pixel measures
 * overwrite _v2 and _q, and mouseRay overwrites _mouse and _ndc, so keep nothing in them across
 * such calls.
 */
const _v = new Vector3();
const _v2 = new Vector3();
const _q = new Quaternion();
const _q2 = new Quaternion();
const _p = new Vector3();
const _s = new Vector3();
const _m = new Matrix4();
const _ndc = new Vector2();
const _mouse = new Vector2();

interface InputLike {
  getMouseClientPosition(): { x: number; y: number };
  getMouseButtonDown(index: number): boolean;
  getKeyDown(name: string): boolean;
  getIsGameInFocus?(): boolean;
}

/**
 * Looked up at each call, so the service may appear or be replaced after the gizmo is made.
 */
const input = () => (globalThis as { _input?: InputLike })._input;

/** The selection as a list: a list (empty entries dropped), one object, or nothing. */
function selectionList(value: unknown): Y3DObject[] {
  if (Array.isArray(value)) return value.filter(Boolean) as Y3DObject[];
  return value ? [value as Y3DObject] : [];
}

/**
 * Works as a small state machine: idle frames refresh the hover, a press on a hovered handle
 * begins a drag, and the release, an emptied selection or disposal ends it and records the change.
 * The owner calls update once per frame and dispose at the end.
 */
export class Y3DTransformGizmo {
  mode: GizmoMode = "translate";
  space: GizmoSpace = "local";
  snap: GizmoSnap = { translate: 0, rotate: 0, scale: 0 };
  /**
   * Turns round the direction of ring drags; the ball drag ignores it.
   */
  rotateInvert = false;
  mouseOver = false;
  camera: Camera;
  dom: HTMLElement;
  getSelected: () => unknown;
  y3dobject: Y3DObject | null = null;

  /**
   * The selection as last polled. It may change during a drag, which works on _targetsInfo and
   * _dragData instead.
   */
  _targets: Y3DObject[] = [];
  _hover: HandleName | null = null;
  _active: HandleName | null = null;
  _dragging = false;
  _dragData: DragData | null = null;
  _targetsInfo: TargetRecord[] = [];
  readonly _gizmoScene = new Scene();
  readonly _group: Object3D;
  readonly _grpT: Object3D;
  readonly _grpR: Object3D;
  readonly _grpS: Object3D;
  readonly _handles: Map<HandleName, Object3D>;
  private readonly sets: HandleSets;
  private readonly raycaster = new Raycaster();
  private readonly hits: Intersection[] = [];
  /**
   * The colour each whitened material had before, kept until the hover leaves it.
   */
  private readonly remembered = new Map<object, number>();
  private readonly composer: EffectComposer | null;
  private readonly pass: RenderPass | null = null;
  private readonly addStep: (step: UndoStep) => unknown;
  /**
   * One function kept in a field, so that dispose removes the same listener the constructor added.
   */
  private readonly clearHover = () => this._setHover(null);

  constructor(options: Y3DTransformGizmoOptions) {
    this.camera = options.camera;
    this.dom = options.dom;
    this.getSelected = options.getSelected ?? (() => undefined);
    // The editor is looked up when a step is recorded; if there is none then, the step is dropped.
    this.addStep = options.addStep ?? ((step) => (globalThis as { _editor?: { addStep(s: UndoStep): unknown } })._editor?.addStep(step));
    this.sets = buildHandleSets();
    this._grpT = this.sets.translate;
    this._grpR = this.sets.rotate;
    this._grpS = this.sets.scale;
    this._handles = this.sets.handles as Map<HandleName, Object3D>;
    this._group = new Group().add(this._grpT, this._grpR, this._grpS);
    this._group.layers.set(GIZMO_LAYER);
    this._group.visible = false;
    this._gizmoScene.add(this._group);
    // enable adds the gizmo's layer to those the camera already sees, while the raycaster is set
    // to that layer alone.
    this.camera.layers.enable(GIZMO_LAYER);
    this.raycaster.layers.set(GIZMO_LAYER);
    this.showSet();
    this.dom.addEventListener("mouseleave", this.clearHover);
    this.dom.addEventListener("pointerleave", this.clearHover);
    this.composer = options.composer ?? null;
    if (this.composer) {
      const pass = new RenderPass(this._gizmoScene, this.camera);
      // Keeps the image the earlier passes drew; clearing here would wipe it before the handles
      // are drawn.
      pass.clear = false;
      this.composer.addPass(pass);
      this.pass = pass;
    } else console.warn(COMPOSER_MISSING);
  }

  get busy(): boolean {
    return this._dragging;
  }

  // ---- public operations ----

  attach(targets?: unknown): void {
    this._targets = selectionList(targets);
    this.y3dobject = this._targets[0] ?? null;
    this._group.visible = this._targets.length > 0;
    if (this._targets.length > 0) this.syncPose();
  }

  detach(): void {
    // Must come first: a running drag is finished and its undo step recorded from _targetsInfo,
    // which is emptied next.
    this._endDrag();
    this._targets = [];
    this._targetsInfo = [];
    this.y3dobject = null;
    this._group.visible = false;
    this._setHover(null);
  }

  setMode(mode: unknown): void {
    if (mode !== "translate" && mode !== "rotate" && mode !== "scale") return;
    if (mode === this.mode) return;
    this.mode = mode;
    this.showSet();
  }

  setSpace(space: unknown): void {
    this.space = space === "world" ? "world" : "local";
  }

  setSnap(snap: Partial<Record<keyof GizmoSnap, number | null | undefined>>): void {
    for (const key of ["translate", "rotate", "scale"] as const) {
      const value = snap?.[key];
      // Null or undefined leaves a step as it was, so { rotate: 15 } changes rotation alone. Text
      // that is no number, NaN and negative values turn the snap off.
      if (value !== undefined && value !== null) this.snap[key] = Math.max(0, Number(value) || 0);
    }
  }

  update(): void {
    const selected = selectionList(this.getSelected());
    // Compared by identity and order, since the first entry is the primary target that turns the
    // handles. A new selection during a drag leaves the drag running; an empty one goes through
    // detach and ends it.
    if (selected.length !== this._targets.length || selected.some((o, i) => o !== this._targets[i])) {
      if (selected.length > 0) this.attach(selected);
      else this.detach();
    }
    if (this._targets.length === 0) return this._setHover(null);
    // Pose before scale: the scale depends on the distance to the centre just computed, and
    // picking needs both.
    this.syncPose();
    this.scaleToCamera();
    if (this.mode === "rotate") this.updateRotateArcs();
    const io = input();
    // Without an input service this is false, which also ends a drag that was running.
    const leftDown = io?.getMouseButtonDown(0) === true;
    if (this._dragging) {
      if (!leftDown) this._endDrag();
      else this._updateDrag();
      return;
    }
    this._updateHover();
    // The hover was found with the button up, so a press begun elsewhere does not start a drag
    // when it slides onto a handle. This frame captures the start values; movement begins with the
    // next one.
    if (this._hover && leftDown && !io?.getKeyDown("alt") && !io?.getMouseButtonDown(2)) this._beginDrag();
  }

  dispose(): void {
    // A drag still running is completed like a release, with its events and undo step.
    this._endDrag();
    this.dom.removeEventListener("mouseleave", this.clearHover);
    this.dom.removeEventListener("pointerleave", this.clearHover);
    if (this.pass && this.composer) {
      this.composer.removePass(this.pass);
      this.pass.dispose();
    }
    this._group.removeFromParent();
    this._group.traverse((node) => {
      const mesh = node as { geometry?: { dispose(): void }; material?: { dispose(): void } };
      mesh.geometry?.dispose();
      mesh.material?.dispose();
    });
    for (const template of this.sets.templates) template.dispose();
  }

  // ---- placement ----

  private showSet(): void {
    this._grpT.visible = this.mode === "translate";
    this._grpR.visible = this.mode === "rotate";
    this._grpS.visible = this.mode === "scale";
  }

  /** The handles at the mean world position of the targets, turned as the primary target in local space. */
  private syncPose(): void {
    // This is the group's own position, used as the running sum and then divided in place. Objects
    // at x = -1 and x = 1 put the handles at 0.
    const centre = this._group.position.set(0, 0, 0);
    for (const target of this._targets) {
      target.object3d.updateWorldMatrix(true, false);
      centre.add(_v.setFromMatrixPosition(target.object3d.matrixWorld));
    }
    centre.divideScalar(Math.max(1, this._targets.length));
    const primary = this._targets[0];
    if (this.space === "local" && primary) {
      // The rotation is written straight into the group; position and scale go to scratch and are
      // dropped.
      primary.object3d.matrixWorld.decompose(_p, this._group.quaternion, _s);
    } else this._group.quaternion.identity();
    this._group.updateMatrixWorld(true);
  }

  /** The gizmo's scale for its distance from the camera: 0.15 per unit of distance, at least 0.001. */
  static scaleFor(distance: number): number {
    // Growing with distance keeps the size on screen steady: 10 units away gives 1.5. The floor
    // keeps the scale from reaching 0, where the ring matrices inverted in updateRotateArcs would
    // have no inverse.
    return Math.max(0.001, 0.15 * distance);
  }

  private scaleToCamera(): void {
    this.camera.updateMatrixWorld();
    const distance = _v.setFromMatrixPosition(this.camera.matrixWorld).distanceTo(this._group.position);
    this._group.scale.setScalar(Y3DTransformGizmo.scaleFor(distance));
    this._group.updateMatrixWorld(true);
  }

  /** The near half of each axis ring (the full ring when looked at along its axis), and the view ring facing the camera. */
  private updateRotateArcs(): void {
    const rect = this.dom.getBoundingClientRect();
    // Wide lines turn their pixel width into screen space by this resolution, so it follows the
    // canvas size; at least 1 avoids a division by zero.
    for (const material of this.sets.ringMaterials) material.resolution.set(Math.max(1, rect.width), Math.max(1, rect.height));
    const cameraPos = _v2.setFromMatrixPosition(this.camera.matrixWorld);
    for (let axis = 0; axis < 3; axis++) {
      const line = this.sets.ringLines[axis];
      const node = line.parent!;
      node.updateWorldMatrix(true, false);
      // Takes the camera into the ring's own frame, where the ring lies in the XY plane and its
      // axis is Z.
      _m.copy(node.matrixWorld).invert();
      const local = _v.copy(cameraPos).applyMatrix4(_m);
      const toCentre = _p.copy(local).negate().normalize();
      const radius = RING_RADII[axis];
      let points: number[];
      // A 0.95 share along Z means the view is within about 18° of the axis, where the whole ring
      // can be seen. The second test catches a camera on the axis or at the centre itself, where
      // no side of the ring is the near one.
      if (Math.abs(toCentre.z) >= 0.95 || local.x * local.x + local.y * local.y < 1e-10) points = circlePoints(radius, 0, 2 * Math.PI, FULL_RING_POINTS);
      else {
        // The direction towards the camera within the ring's plane; the arc takes 90° to each side
        // of it. A camera at local +X gives 0°, so the arc runs from -90° to 90°.
        const phi = Math.atan2(local.y, local.x);
        points = circlePoints(radius, phi - Math.PI / 2, phi + Math.PI / 2, 65);
      }
      line.geometry.setPositions(points);
      line.computeLineDistances();
    }
    // The view ring faces the camera: turn +Z onto the viewing direction in the group's frame.
    this._group.matrixWorld.decompose(_p, _q, _s);
    // Undoing the group's rotation first matters because the ring turns with the group, whose
    // rotation would otherwise be added on top.
    this.camera.getWorldDirection(_v).applyQuaternion(_q2.copy(_q).invert());
    this.sets.viewRing.quaternion.setFromUnitVectors(UNIT_AXES[2], _v.normalize());
  }

  // ---- screen measures ----

  private mousePx(out: Vector2): Vector2 {
    const rect = this.dom.getBoundingClientRect();
    const mouse = input()?.getMouseClientPosition() ?? { x: 0, y: 0 };
    return out.set(mouse.x - rect.left, mouse.y - rect.top);
  }

  private mouseRay(): Raycaster {
    const rect = this.dom.getBoundingClientRect();
    const m = this.mousePx(_mouse);
    // Maps the element to -1..1 with y upwards: pixel (150, 25) of a 200 × 100 canvas becomes
    // (0.5, 0.5).
    _ndc.set((m.x / Math.max(1, rect.width)) * 2 - 1, -(m.y / Math.max(1, rect.height)) * 2 + 1);
    this.camera.updateMatrixWorld();
    this.raycaster.setFromCamera(_ndc, this.camera);
    // The same raycaster each time, so a ray taken from it is valid until the next call.
    return this.raycaster;
  }

  private toScreen(point: Vector3, out: Vector2): Vector2 {
    const rect = this.dom.getBoundingClientRect();
    const p = _v.copy(point).project(this.camera);
    return out.set((p.x * 0.5 + 0.5) * rect.width, (-p.y * 0.5 + 0.5) * rect.height);
  }

  /** The on-screen length of a world length laid along the camera's right direction at the centre, at least 1 px. */
  private worldRadiusToPixels(length: number): number {
    const centre = this.toScreen(this._group.position, new Vector2());
    // Measured along the camera's right, so the result does not depend on which way the handles
    // are turned.
    const right = _v2.set(1, 0, 0).applyQuaternion(this.camera.getWorldQuaternion(_q)).multiplyScalar(length).add(this._group.position);
    const moved = this.toScreen(right, new Vector2());
    return Math.max(1, centre.distanceTo(moved));
  }

  private get gizmoScale(): number {
    return this._group.scale.x;
  }

  // ---- hover ----

  _updateHover(): void {
    const io = input();
    if (!io?.getIsGameInFocus?.()) return this._setHover(null);
    // Keeps the hover as it was at the press; update relies on this to tell where a press began.
    if (io.getMouseButtonDown(0)) return;
    if (this.mode === "scale") {
      const centre = this.toScreen(this._group.position, new Vector2());
      // The uniform handle is a circle on screen, 0.3 gizmo units in radius, tested before any
      // ray. Inside it the axis handles cannot be picked.
      if (this.mousePx(_mouse).distanceTo(centre) <= this.worldRadiusToPixels(0.3 * this.gizmoScale)) return this._setHover("sU");
    }
    // Chosen by mode because a raycast does not skip invisible objects.
    const set = this.mode === "translate" ? this._grpT : this.mode === "rotate" ? this._grpR : this._grpS;
    // intersectObjects appends to the array it is given, so the last frame's hits must go first.
    this.hits.length = 0;
    this.mouseRay().intersectObjects(set.children, true, this.hits);
    let best: Intersection | null = null;
    for (const hit of this.hits) {
      if (!hit.object.userData.handle) continue;
      const priority = (hit.object.userData.pickPriority as number | undefined) ?? 0;
      const bestPriority = best ? ((best.object.userData.pickPriority as number | undefined) ?? 0) : -Infinity;
      // Hits come sorted from near to far, and a strict comparison keeps the nearer of two equal
      // priorities. Priorities 0, 1, 1 pick the second hit.
      if (priority > bestPriority) best = hit;
    }
    this._setHover((best?.object.userData.handle as HandleName | undefined) ?? null);
  }

  _setHover(name: HandleName | null): void {
    this.mouseOver = name !== null;
    if (name === this._hover) return;
    const paint = (handle: HandleName | null, white: boolean) => {
      this._handles.get(handle!)?.traverse((node) => {
        const material = (node as { material?: object }).material;
        const colour = material ? colourOf(material as never) : null;
        if (!material || !colour) return;
        if (white) {
          this.remembered.set(material, colour.getHex());
          colour.setHex(0xffffff);
        } else if (this.remembered.has(material)) {
          colour.setHex(this.remembered.get(material)!);
          this.remembered.delete(material);
        }
      });
    };
    // The old handle gets its colour back before the new one is remembered; with a shared
    // material, the other order would remember white as its colour.
    paint(this._hover, false);
    this._hover = name;
    paint(name, true);
  }

  /**
   * Derived from _dragging and _active, so call it after those have changed.
   */
  private setActiveLook(): void {
    const viewMaterial = this.sets.ringMaterials[3];
    viewMaterial.opacity = this._dragging && this._active === "rV" ? 0.95 : 0.5;
    const shell = this.sets.shell.material as { opacity: number };
    shell.opacity = this._dragging && this._active === "rB" ? 0.22 : 0.12;
  }

  // ---- drags ----

  _beginDrag(): void {
    const name = this._hover;
    if (!name) return;
    this._active = name;
    this._dragging = true;
    this.setActiveLook();
    // Captured before anything moves; each record brings its object's world matrix up to date
    // first.
    const records = this._targets.map((y3d) => targetRecord(y3d));
    const withDepth = records.map((record, order) => ({ record, order, depth: ancestorDepth(record.obj) }));
    // Objects nearer the root come first, ties in selection order. Placing, events and undo all
    // follow this order.
    withDepth.sort((a, b) => a.depth - b.depth || a.order - b.order);
    const targets = withDepth.map((entry) => entry.record);
    const nodes = new Set(targets.map((t) => t.obj));
    // Looks at every ancestor, not just the parent, so a selected grandchild also rides along when
    // the object between them is not selected.
    for (const t of targets) for (let p = t.obj.parent; p; p = p.parent) if (nodes.has(p)) t.followsAncestor = true;
    this._targetsInfo = targets;

    // A copy, since syncPose moves the group's position on each frame of the drag.
    const centre = this._group.position.clone();
    const gizmoAxis = (axis: Axis) => UNIT_AXES[axis].clone().applyQuaternion(this._group.quaternion).normalize();
    const ray = this.mouseRay().ray;
    const s = this.gizmoScale;
    const axis = AXIS_OF[name];
    const normal = PLANE_NORMAL_OF[name];
    if (name === "tX" || name === "tY" || name === "tZ") {
      const a = gizmoAxis(axis!);
      // t0 is where along the axis the press fell. Later frames subtract it, so the object does
      // not jump to the mouse.
      this._dragData = { kind: "translate-axis", targets, axis: a, worldPos: centre, t0: axisParameter(centre, a, ray) };
    } else if (normal !== undefined) {
      const plane = new Plane().setFromNormalAndCoplanarPoint(gizmoAxis(normal), centre);
      // A press whose ray misses the plane stores null, and the drag then moves nothing.
      this._dragData = { kind: "translate-plane", targets, plane, startPoint: rayPlaneHit(ray, plane, new Vector3()) };
    } else if (name === "rB") {
      const centerPx = this.toScreen(centre, new Vector2());
      const radiusPx = this.worldRadiusToPixels(SHELL_RADIUS * s);
      const startVector = arcballVector(this.mousePx(_mouse), centerPx, radiusPx, new Vector3());
      this._dragData = { kind: "rotate-ball", targets, centerW: centre, centerPx, radiusPx, startVector, cameraQuatW: this.camera.getWorldQuaternion(new Quaternion()), pivotStartPosW: centre.clone() };
    } else if (name === "rX" || name === "rY" || name === "rZ" || name === "rV") {
      // The view ring turns about the line of sight, pointing towards the viewer and fixed for the
      // whole drag.
      const axisWorld = name === "rV" ? this.camera.getWorldDirection(new Vector3()).negate() : gizmoAxis(axis!);
      const uW = new Vector3();
      const wW = new Vector3();
      ringBasis(axisWorld, uW, wW);
      const angle = mouseAngleOnRing(ray, centre, axisWorld, uW, wW);
      // If the press gives no angle, haveTheta0 is false and the first later frame that has one
      // becomes the zero.
      this._dragData = { kind: "rotate-axis", targets, axisWorld, centerW: centre, uW, wW, theta0: angle ?? 0, haveTheta0: angle !== null, pivotStartPosW: centre.clone() };
    } else if (name === "sX" || name === "sY" || name === "sZ") {
      const axisWorld = gizmoAxis(axis!);
      const centerPx = this.toScreen(centre, new Vector2());
      const tip = this.toScreen(_v2.copy(axisWorld).multiplyScalar(s).add(centre), new Vector2()).sub(centerPx);
      // An axis pointing at the camera has no direction on screen, so dragging to the right stands
      // for growing.
      const axis2D = tip.lengthSq() < 1e-8 ? new Vector2(1, 0) : tip.normalize();
      // Mouse pixels times wuPerPx over refLen is the travel in gizmo units, so one handle length
      // adds 1 to the factor.
      this._dragData = { kind: "scale-axis", targets, axisWorld, axisIndex: axis!, startMouse: this.mousePx(new Vector2()), axis2D, wuPerPx: this.worldUnitsPerPixel(), refLen: Math.max(1e-6, s), pivotStartPosW: centre.clone() };
    } else if (name === "sU") {
      this._dragData = { kind: "scale-uniform", targets, startMouse: this.mousePx(new Vector2()), dir2D: null, wuPerPx: this.worldUnitsPerPixel(), refLen: Math.max(1e-6, s), pivotStartPosW: centre.clone() };
    } else {
      // A handle with no drag of its own: takes back the state set above, so the gizmo is idle
      // again.
      this._dragging = false;
      this._active = null;
      this._targetsInfo = [];
      this.setActiveLook();
    }
  }

  private worldUnitsPerPixel(): number {
    const s = this.gizmoScale;
    const centre = this.toScreen(this._group.position, new Vector2());
    const right = _v2.set(1, 0, 0).applyQuaternion(this.camera.getWorldQuaternion(_q)).multiplyScalar(s).add(this._group.position);
    // A gizmo scale of 1.5 that covers 13 px gives about 0.115 world units per pixel.
    return s / Math.max(1e-6, this.toScreen(right, new Vector2()).distanceTo(centre));
  }

  _updateDrag(): void {
    const drag = this._dragData;
    if (!drag) return;
    const ray = this.mouseRay().ray;
    switch (drag.kind) {
      case "translate-axis": {
        // The snap applies to the distance travelled, not to the final position, so an object that
        // starts off the grid keeps its offset.
        const displacement = snapNumber(axisParameter(drag.worldPos, drag.axis, ray) - drag.t0, this.snap.translate);
        for (const t of placed(drag.targets)) setWorldTransform(t.y3d, _p.copy(t.startPosW).addScaledVector(drag.axis, displacement), t.startQuatW, t.startScaleW);
        return;
      }
      case "translate-plane": {
        if (!drag.startPoint || !rayPlaneHit(ray, drag.plane, _v2)) return;
        const offset = _v2.sub(drag.startPoint);
        const step = this.snap.translate;
        offset.set(snapNumber(offset.x, step), snapNumber(offset.y, step), snapNumber(offset.z, step));
        for (const t of placed(drag.targets)) setWorldTransform(t.y3d, _p.copy(t.startPosW).add(offset), t.startQuatW, t.startScaleW);
        return;
      }
      case "rotate-ball": {
        const now = arcballVector(this.mousePx(_mouse), drag.centerPx, drag.radiusPx, new Vector3());
        _q.setFromUnitVectors(drag.startVector, now);
        // Carries the turn from the camera's frame into the world: camera, turn, inverse camera.
        // The last argument reuses _q, which works because the earlier multiply has already read
        // the turn by then.
        _q2.copy(drag.cameraQuatW).multiply(_q).multiply(_q.copy(drag.cameraQuatW).invert()).normalize();
        this.rotateTargets(drag.targets, drag.pivotStartPosW, snapRotationQuaternion(_q2, (this.snap.rotate * Math.PI) / 180, _q2));
        return;
      }
      case "rotate-axis": {
        const angle = mouseAngleOnRing(ray, drag.centerW, drag.axisWorld, drag.uW, drag.wW);
        if (!drag.haveTheta0) {
          if (angle !== null) {
            // The late zero is taken without turning anything; rotation starts with the frame
            // after it.
            drag.theta0 = angle;
            drag.haveTheta0 = true;
          }
          return;
        }
        if (angle === null) return;
        let alpha = shortestAngle(angle - drag.theta0);
        if (this.rotateInvert) alpha = -alpha;
        alpha = snapNumber(alpha, (this.snap.rotate * Math.PI) / 180);
        this.rotateTargets(drag.targets, drag.pivotStartPosW, _q2.setFromAxisAngle(drag.axisWorld, alpha));
        return;
      }
      case "scale-axis": {
        const delta = this.mousePx(_mouse).sub(drag.startMouse);
        // Back by exactly one handle length gives 1 - 1 = 0, which safeScale holds away from zero
        // so the matrix stays invertible.
        const f = snapScaleFactor(safeScale(1 + (delta.dot(drag.axis2D) * drag.wuPerPx) / drag.refLen), this.snap.scale);
        for (const t of placed(drag.targets)) {
          const offset = _v.copy(t.startPosW).sub(drag.pivotStartPosW);
          const along = _v2.copy(drag.axisWorld).multiplyScalar(offset.dot(drag.axisWorld));
          // Splits the distance from the pivot and scales the part along the axis alone. With the
          // pivot at the origin, axis X and a factor of 2, an object at (2, 1, 0) goes to (4, 1,
          // 0).
          _p.copy(drag.pivotStartPosW).add(offset.sub(along)).addScaledVector(along, f);
          setWorldTransform(t.y3d, _p, t.startQuatW, t.startScaleW);
          _s.copy(t.startLocalScale);
          _s.setComponent(drag.axisIndex, safeScale(_s.getComponent(drag.axisIndex) * f));
          // Second step: position and rotation were just set in world space, and the new size is a
          // local value built from the start scale. Passing the node's own vectors is fine, as
          // they are composed into a matrix before the node is written.
          setLocalTransform(t.y3d, t.obj.position, t.obj.quaternion, _s);
        }
        return;
      }
      case "scale-uniform": {
        const delta = this.mousePx(_mouse).sub(drag.startMouse);
        if (!drag.dir2D) {
          if (delta.length() <= 3) return;
          // Whichever way the mouse first travels becomes the growing direction for the rest of
          // the drag; moving back past the start shrinks.
          drag.dir2D = delta.clone().normalize();
        }
        const f = snapScaleFactor(safeScale(1 + (delta.dot(drag.dir2D) * drag.wuPerPx) / drag.refLen), this.snap.scale);
        for (const t of placed(drag.targets)) {
          _p.copy(t.startPosW).sub(drag.pivotStartPosW).multiplyScalar(f).add(drag.pivotStartPosW);
          setWorldTransform(t.y3d, _p, t.startQuatW, t.startScaleW);
          _s.set(safeScale(t.startLocalScale.x * f), safeScale(t.startLocalScale.y * f), safeScale(t.startLocalScale.z * f));
          setLocalTransform(t.y3d, t.obj.position, t.obj.quaternion, _s);
        }
        return;
      }
    }
  }

  /** Turns the targets by q about the pivot: positions swing round it, orientations turn with it. */
  private rotateTargets(targets: readonly TargetRecord[], pivot: Vector3, q: Quaternion): void {
    for (const t of placed(targets)) {
      _p.copy(t.startPosW).sub(pivot).applyQuaternion(q).add(pivot);
      // Writes _q, so q must be another quaternion; both callers pass _q2. Multiplying from the
      // left turns about world axes: 90° about Z takes a point at (1, 0, 0) to (0, 1, 0) round the
      // origin.
      _q.copy(q).multiply(t.startQuatW);
      setWorldTransform(t.y3d, _p, _q, t.startScaleW);
    }
  }

  _endDrag(): void {
    // Returns at once when no drag is running, so update, detach and dispose can call it freely.
    if (!this._dragging && !this._dragData) return;
    const targets = this._targetsInfo;
    // Cleared before any event goes out, so a listener that asks busy already gets false.
    this._dragging = false;
    this._active = null;
    this._dragData = null;
    this.setActiveLook();
    const changes: ChangeRecord[] = [];
    // Followers kept their local values: their ancestor's step puts them back.
    for (const t of placed(targets)) {
      t.obj.updateWorldMatrix(true, false);
      // An exact comparison: a target that came back to its start gives neither event nor undo
      // entry.
      if (t.obj.matrixWorld.equals(t.startMatrixWorld)) continue;
      const after = t.obj.matrixWorld.clone();
      changes.push({ y3d: t.y3d, before: t.startMatrixWorld, after });
      // The node already stands at this matrix after the live moves. The start values are passed
      // so that the changed parts are measured against the press; without them nothing would
      // differ and no event would be raised.
      applyWorldMatrix(t.y3d, after, true, { position: t.startLocalPosition, rotation: t.startLocalRotation, quaternion: t.startLocalQuaternion, scale: t.startLocalScale });
    }
    if (changes.length === 0) return;
    this.addStep({
      name: changes.length > 1 ? "Transform objects" : "Transformation",
      // Each object goes back to its world matrix and raises its own event, compared with the
      // values it had just before the undo.
      undo: () => {
        for (const c of changes) applyWorldMatrix(c.y3d, c.before, true);
      },
      redo: () => {
        for (const c of changes) applyWorldMatrix(c.y3d, c.after, true);
      },
    });
  }
}

/** The targets a drag places itself: those without a selected ancestor (the rest ride along with it). */
function placed(targets: readonly TargetRecord[]): TargetRecord[] {
  return targets.filter((t) => !t.followsAncestor);
}

function targetRecord(y3d: Y3DObject): TargetRecord {
  const obj = y3d.object3d;
  // Updates the ancestors as well, so the world values below are current even if nothing has been
  // drawn since the last change.
  obj.updateWorldMatrix(true, false);
  const startPosW = new Vector3();
  const startQuatW = new Quaternion();
  const startScaleW = new Vector3();
  obj.matrixWorld.decompose(startPosW, startQuatW, startScaleW);
  return {
    y3d,
    obj,
    startLocalPosition: obj.position.clone(),
    startLocalRotation: obj.rotation.clone(),
    startLocalQuaternion: obj.quaternion.clone(),
    startLocalScale: obj.scale.clone(),
    startPosW,
    startQuatW,
    startScaleW,
    startMatrixWorld: obj.matrixWorld.clone(),
    followsAncestor: false,
  };
}

/** What the editor page makes the gizmo with. */
export interface TransformGizmoPageOptions {
  camera: Camera;
  canvas: HTMLCanvasElement;
  composer: EffectComposer;
  getSelected: () => unknown;
}

/** The editor page's gizmo: the editor camera, the 3D canvas, the selection getter and the chain. */
export function createTransformGizmo(options: TransformGizmoPageOptions): Y3DTransformGizmo {
  // No addStep is passed, so finished drags go to the page's global editor.
  return new Y3DTransformGizmo({ camera: options.camera, dom: options.canvas, getSelected: options.getSelected, composer: options.composer });
}
