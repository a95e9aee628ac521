// The Stamper component: an editor brush that paints instances of symbols onto the scene's surfaces
// and erases them again. While its object is the only selection, a ring follows the surface under
// the pointer, leaning with the ground; holding the main button stamps copies of the active symbol
// around it at a steady rate, Shift erases them. Every press-and-release that changes something is
// one undo step. In the player the stamper and its stamps stay in the scene but are not drawn.
import {
  DoubleSide, Euler, Matrix4, Mesh, MeshBasicMaterial, Quaternion, Raycaster, RingGeometry, Vector2, Vector3, type Camera, type Intersection, type Object3D,
} from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { EditorViewHold, escapeClearsSelection, isSoleUnlockedSelection } from "../core/EditorViewHold.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { editorService, isEditorPage } from "../core/NeighbourServices.ts";
import type { ObjectRecord } from "../core/objects/ObjectRecord.ts";
import type { SymbolEntry } from "../core/objects/Symbols.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { disposeGizmoMesh } from "./SplineGizmos.ts";

/**
 * Thrown by the symbols setter for any value that is not an array; the elements themselves are not
 * checked there, only when activeSymbol looks one up.
 */
export const SYMBOLS_MESSAGE = "Symbols must be an array of y3dsymbol asset uuids";
/**
 * activeSymbol appends a space and the id it could not resolve, so the warning logged by stampOnce
 * and eraseOnce names the failing entry.
 */
export const MISSING_SYMBOL_MESSAGE = "Stamper: Cant find symbol from asset UUID";

type XYZ = { x: number; y: number; z: number };

/** The unit of undo: a symbol instance's placement, also the record it is created from. */
export interface StampRecord {
  symbolId: string;
  position: XYZ;
  /** Euler angles in radians, x-y-z order. */
  rotation: XYZ;
  scale: XYZ;
}

interface OverlapPhysics {
  overlapSphereApprox?(centre: XYZ, radius: number, options: { objects?: Iterable<Y3DObject>; filter?: (o: Y3DObject) => unknown }): { object: unknown }[];
}

/**
 * Copies the components into a plain object, so a record keeps its numbers when the vector they
 * came from changes later.
 */
const xyz = (v: { x: number; y: number; z: number }): XYZ => ({ x: v.x, y: v.y, z: v.z });
/**
 * The fallback replaces the vector as a whole, for undefined, null or a non-object, and is spread
 * into a new object so a caller cannot change the shared default.
 */
const vectorOr = (v: unknown, fallback: XYZ): XYZ => {
  const r = v as Partial<XYZ> | null | undefined;
  return r && typeof r === "object" ? { x: Number(r.x), y: Number(r.y), z: Number(r.z) } : { ...fallback };
};
/**
 * Reading and storing treat absence differently: an unset field reads as the fallback, while
 * storing null writes 0, 0, 0. Storing { x: "3", y: "a" } gives 3, 0, 0, so stored vectors are
 * complete and free of NaN.
 */
const vectorField = (fallback: XYZ): FieldAccess => ({
  read: (v) => vectorOr(v, fallback),
  store: (v) => {
    const r = (v ?? {}) as Partial<XYZ>;
    const n = (c: unknown) => (Number.isNaN(Number(c)) ? 0 : Number(c));
    return { x: n(r.x), y: n(r.y), z: n(r.z) };
  },
});
/**
 * Turns any property value into a number without NaN: "3" gives 3, true gives 1, and undefined,
 * null or "abc" give 0. Infinity passes through and is left to the caller's clamp.
 */
const numberOrZero = (v: unknown) => (typeof v === "number" && !Number.isNaN(v) ? v : Number.isNaN(Number(v)) || v === undefined || v === null ? 0 : Number(v));
const bool: FieldAccess = { read: (v) => Boolean(v), store: (v) => Boolean(v) };

/**
 * Objects created from records under a parent, collected as their creations complete. Destroying
 * them also catches the ones still being made: those are destroyed when they arrive.
 */
class CreatedStamps {
  objects: Y3DObject[] = [];
  /**
   * Counts the calls to destroyAll. A creation remembers the count it started under, and a
   * different count on arrival means its object was withdrawn meanwhile.
   */
  private generation = 0;

  create(parent: Y3DObject, record: StampRecord): void {
    const generation = this.generation;
    // The record is cloned because the same one serves again for each redo or undo; whatever
    // createObject does to its argument must not reach it. A rejected creation is swallowed, so
    // that stamp is just absent from the list.
    void Promise.resolve(parent.createObject(structuredClone(record) as ObjectRecord)).then(
      (object) => {
        if (!object) return;
        // Started under count 0 with destroyAll called before arrival, the object sees count 1 and
        // is destroyed. Objects created after that call start under 1 and are kept.
        if (generation !== this.generation) object.destroy();
        else this.objects.push(object);
      },
      () => undefined,
    );
  }

  /** Destroys every object made so far, last first, and every one still on its way. */
  destroyAll(): void {
    // Must change along with emptying the list, otherwise an object arriving later would be added
    // as if it were still wanted.
    this.generation++;
    for (const object of this.objects.reverse()) object.destroy();
    this.objects = [];
  }
}

/** An open stroke: what it stamped and erased, for its undo step. */
interface Stroke {
  /**
   * Set when the stroke opens. stampOnce records only into a paint stroke and eraseOnce only into
   * an erase stroke.
   */
  kind: "paint" | "erase";
  creates: StampRecord[];
  /**
   * Holds the living objects for `creates`: filled while painting, emptied by undo and filled
   * again by redo.
   */
  created: CreatedStamps;
  deletes: StampRecord[];
  /**
   * Holds the objects that undo brings back for `deletes`, so that redo has something to destroy.
   * It stays empty until the first undo.
   */
  recreated: CreatedStamps;
}

const UP = new Vector3(0, 1, 0);
const Z_AXIS = new Vector3(0, 0, 1);
/**
 * These scratch objects are shared by all stampers and overwritten on every use. A value that must
 * outlive the method has to be cloned, as computeBrushNormal does with its result.
 */
const _ray = new Raycaster();
const _ndc = new Vector2();
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _q = new Quaternion();
const _m = new Matrix4();

export class StamperManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  /**
   * `declare` gives these fields a type only. A real class field would be defined on each instance
   * and hide an accessor of the same name on the prototype.
   */
  declare enabled: boolean;
  declare strength: number;
  declare rotateToNormal: boolean;
  declare randomness: boolean;
  declare scaleUniform: boolean;
  declare scaleFrom: XYZ;
  declare scaleTo: XYZ;
  declare rotateFrom: XYZ;
  declare rotateTo: XYZ;

  /** The random source of stamps (tests give a seeded one). */
  random: () => number = Math.random;
  brush: Mesh | null = null;
  /**
   * drawBrushGizmo writes the hit fields each time it finds a surface, and the stamping methods
   * read them in the same frame. They describe the raw hit, not the smoothed ring.
   */
  hitPoint = new Vector3();
  hitNormal = new Vector3(0, 1, 0);
  hitObject: Object3D | null = null;
  /**
   * Has two uses: updateStamp does nothing while it is false, and the ring jumps to its target
   * instead of gliding when it was false the frame before.
   */
  brushWasVisible = false;
  /**
   * The button state at the last updateStamp that got past the visibility check; comparing it with
   * the current state finds the press and the release.
   */
  wasDown = false;
  /**
   * Stamps owed but not yet made, as a fraction. It carries the remainder from frame to frame so
   * the rate does not depend on the frame rate.
   */
  stampT = 0;
  /**
   * Starts far away so that the spacing test in stampOnce lets the first stamp through.
   */
  lastStampPos = new Vector3(999999, 999999, 999999);
  readonly __viewHold = new EditorViewHold();
  private stroke: Stroke | null = null;
  private readonly brushTarget = { position: new Vector3(), quaternion: new Quaternion() };

  static {
    // An unset strength reads as 0, which stamps nothing with a brush larger than 1. The rotate
    // vectors are in degrees and are converted in getRandomRotation.
    installFieldAccessors(StamperManager, "Stamper", {
      fields: {
        strength: { read: (v) => (v === undefined ? 0 : Number(v)), store: (v) => Number(v) },
        rotateToNormal: { read: (v) => v, store: (v) => Boolean(v) },
        randomness: bool,
        scaleUniform: bool,
        scaleFrom: vectorField({ x: 1, y: 1, z: 1 }),
        scaleTo: vectorField({ x: 2, y: 2, z: 2 }),
        rotateFrom: vectorField({ x: 0, y: 0, z: 0 }),
        rotateTo: vectorField({ x: 180, y: 0, z: 0 }),
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    (object as unknown as { __editorNoOutline?: boolean }).__editorNoOutline = true;
  }

  // ---- accessors ----

  get radius(): number {
    // Only a real number counts here: a stored string "4" reads as 0, whereas assigning "4"
    // through the setter stores the number 4.
    const v = this.component.properties.radius;
    return typeof v === "number" && !Number.isNaN(v) ? v : 0;
  }
  set radius(value: unknown) {
    this.component.properties.radius = Number(value);
  }

  /** The brush radius in world units. */
  get size(): number {
    // A radius of 4 gives 1, the largest size at which updateStamp makes one stamp per press; a
    // radius of 8 gives 2 and stamps continuously while held.
    return this.radius * 0.25;
  }

  get symbols(): unknown[] {
    const list = this.component.properties.symbols;
    // The empty list is a new array each time, so pushing into it does not reach the component's
    // properties.
    return Array.isArray(list) ? list : [];
  }
  set symbols(value: unknown) {
    if (!Array.isArray(value)) throw new Error(SYMBOLS_MESSAGE);
    this.component.properties.symbols = value;
  }

  /**
   * Reading also writes the clamped index back. With three symbols a stored 7 becomes 2 and -1
   * becomes 0; with an empty list the stored index becomes 0. Fractions survive and are cut off in
   * activeSymbol.
   */
  get active(): number {
    const count = this.symbols.length;
    const n = numberOrZero(this.component.properties.active);
    const clamped = count === 0 ? 0 : Math.min(count - 1, Math.max(0, n));
    this.component.properties.active = clamped;
    return clamped;
  }
  set active(value: unknown) {
    // Stored without clamping, since the list may change later; a NaN is stored too and becomes 0
    // at the next read.
    this.component.properties.active = Number(value);
  }

  /** The symbol in use, or undefined with an empty list; throws when its id names no loaded symbol. */
  get activeSymbol(): SymbolEntry | undefined {
    const symbols = this.symbols;
    if (symbols.length === 0) return undefined;
    const id = symbols[Math.trunc(this.active)];
    const root = this.y3dobject.root as unknown as { resolvePath?(id: string): string; __symbols?: Map<string, SymbolEntry> } | undefined;
    // The list holds asset uuids but the loaded symbols are matched by file name, so the id is
    // first resolved to a path. An empty path means unresolved and is kept from matching any
    // entry.
    const path = typeof id === "string" && id !== "" ? root?.resolvePath?.(id) ?? "" : "";
    for (const entry of root?.__symbols?.values() ?? []) if (path !== "" && entry.file?.name === path) return entry;
    throw new Error(`${MISSING_SYMBOL_MESSAGE} ${String(id)}`);
  }

  get activeSymbolId(): string | undefined {
    return this.activeSymbol?.symbolId;
  }

  /** The open stroke's kind and what it recorded so far. */
  get batchMode(): "paint" | "erase" | null {
    // These views return the live arrays while a stroke is open and new empty ones otherwise, so
    // batchCreateObjs can lag behind batchCreates until the creations complete.
    return this.stroke?.kind ?? null;
  }
  get batchCreates(): StampRecord[] {
    return this.stroke?.creates ?? [];
  }
  get batchCreateObjs(): Y3DObject[] {
    return this.stroke?.created.objects ?? [];
  }
  get batchDeletes(): StampRecord[] {
    return this.stroke?.deletes ?? [];
  }

  // ---- protocol ----

  updateComponent(): void {}

  /**
   * Runs once per frame. In the editor the brush has to be drawn before updateStamp, because it
   * finds the surface point, normal and node that stamping uses.
   */
  __onInternalEnterFrame(): void {
    if (!isEditorPage()) {
      // The player never paints: the stamper and its stamps stay in the tree but are not drawn.
      this.component.enabled = false;
      this.y3dobject.object3d.removeFromParent();
      return;
    }
    const editor = editorService();
    if (editor && isSoleUnlockedSelection(this.y3dobject, editor)) {
      // Returning here skips the brush and the stamping for this frame. An open stroke is closed
      // further down, in the first frame where the object is no longer the sole selection.
      if (escapeClearsSelection(editor)) return;
      this.__viewHold.take(editor);
      this.drawBrushGizmo();
      this.updateStamp();
      return;
    }
    if (this.brush) this.brush.visible = false;
    this.brushWasVisible = false;
    this.__viewHold.release(editor);
    // Deselecting in the middle of a stroke still files what was done so far as an undo step;
    // without an open stroke this does nothing.
    this.endBatch();
  }

  dispose(): void {
    // Comes first so that a stroke open at removal still becomes an undo step.
    this.endBatch();
    delete (this.y3dobject as unknown as { __editorNoOutline?: boolean }).__editorNoOutline;
    disposeGizmoMesh(this.brush ?? undefined);
    this.brush = null;
    if (isEditorPage()) this.__viewHold.release();
  }

  // ---- brush ----

  ensureBrushGizmo(): Mesh {
    // The ring is built on first use and then kept. Its outer radius is 1, so scaling it by `size`
    // puts its edge exactly at the brush radius, and without depth testing it shows through the
    // ground it lies on.
    if (this.brush) return this.brush;
    const brush = new Mesh(
      new RingGeometry(0.98, 1, 96),
      new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.6, side: DoubleSide, depthTest: false, depthWrite: false }),
    );
    brush.name = "__stamperBrush";
    brush.frustumCulled = false;
    brush.renderOrder = 999999;
    brush.visible = false;
    // Hangs from the scene root because its position is written in world coordinates; under the
    // stamper, that object's own move, turn and scale would be applied as well.
    (this.y3dobject.root ?? this.y3dobject).object3d.add(brush);
    this.brush = brush;
    return brush;
  }

  private hideBrush(): void {
    // Hiding does not close the stroke. With the button held, painting resumes when the pointer is
    // back on a surface; a release meanwhile is noticed by the next updateStamp with a visible
    // ring.
    if (this.brush) this.brush.visible = false;
    this.brushWasVisible = false;
    this.hitObject = null;
  }

  /** The surface under the pointer, seen by layer 0 from the editor camera, leaving out the brush and the stamps. */
  private pickSurface(): Intersection | null {
    const camera = editorService()?.camera as (Camera & { far?: number }) | undefined;
    const at = globalThis._input?.mouseDevice;
    if (!camera || !at) return null;
    // setFromCamera expects normalised device coordinates, from -1 to 1 across the view, so the
    // mouse position has to be in that range already.
    _ray.setFromCamera(_ndc.set(at.x, at.y), camera);
    _ray.near = 0;
    _ray.far = camera.far ?? Infinity;
    _ray.layers.set(0);
    const root = (this.y3dobject.root ?? this.y3dobject).object3d;
    const own = this.y3dobject.object3d;
    const hits = _ray.intersectObject(root, true);
    // Hits come nearest first. Own objects are passed over rather than ending the search, so the
    // ground behind an existing stamp is still found and stamps do not pile up on each other.
    for (const hit of hits) {
      if (hit.object === this.brush) continue;
      let mine = false;
      // Walks up the parents because a hit names the mesh, which can sit any number of levels
      // below the stamper's node.
      for (let o: Object3D | null = hit.object; o; o = o.parent) if (o === own) mine = true;
      if (!mine) return hit;
    }
    return null;
  }

  drawBrushGizmo(): void {
    const brush = this.ensureBrushGizmo();
    const input = globalThis._input;
    if (!input?.getCursorOverGame3D()) return this.hideBrush();
    const hit = this.pickSurface();
    if (!hit) return this.hideBrush();
    // Has to be set before computeBrushNormal, whose probes are cast against this node alone.
    this.hitObject = hit.object;
    this.hitPoint.copy(hit.point);
    // Face normals are in the mesh's own space; transformDirection turns them into world space and
    // normalises them.
    if (hit.face) this.hitNormal.copy(hit.face.normal).transformDirection(hit.object.matrixWorld);
    else this.hitNormal.set(0, 1, 0);
    const n = this.computeBrushNormal(this.hitPoint, this.hitNormal);
    const target = this.brushTarget;
    // Lifts the ring slightly off the surface along the averaged normal, which is used for the
    // ring only; stamps use hitNormal.
    target.position.copy(this.hitPoint).addScaledVector(n, 0.02);
    // RingGeometry lies in the x-y plane facing +z, so turning z onto the normal lays it flat on
    // the ground.
    target.quaternion.setFromUnitVectors(Z_AXIS, n);
    const time = (globalThis as { _time?: { delta?: number; fps?: number } })._time;
    // The share of the remaining distance covered this frame: about 0.26 at 1/60 s. Two frames of
    // 1/120 s cover the same share together, so the glide looks alike at any frame rate.
    const k = 1 - Math.exp(-18 * this.frameTime(time));
    if (!this.brushWasVisible) {
      brush.position.copy(target.position);
      brush.quaternion.copy(target.quaternion);
    } else {
      brush.position.lerp(target.position, k);
      brush.quaternion.slerp(target.quaternion, k);
    }
    brush.visible = true;
    this.brushWasVisible = true;
    // The floor keeps the scale above zero when the radius is 0 or negative.
    brush.scale.setScalar(Math.max(0.001, this.size));
  }

  private frameTime(time: { delta?: number; fps?: number } | undefined): number {
    // A missing or zero delta falls back to one frame at the reported fps, and to 1/60 s when that
    // is missing or 0 as well.
    const delta = time?.delta ?? 0;
    if (delta) return delta;
    const fps = time?.fps || 60;
    return 1 / Math.max(1, fps);
  }

  /** Two axes across a normal: e = up × n (x × n for a near-vertical n), f = n × e. */
  private axesAcross(normal: Vector3, e: Vector3, f: Vector3): void {
    // Up × n shrinks to nothing as n nears vertical, hence the switch to the x axis. For n = (0,
    // 1, 0) this gives e = (0, 0, 1) and f = (1, 0, 0). Overwrites the scratch vector _c.
    e.crossVectors(Math.abs(normal.y) >= 0.99 ? _c.set(1, 0, 0) : _c.copy(UP), normal).normalize();
    f.crossVectors(normal, e).normalize();
  }

  /** The ground's normal from three probes 120° apart around the hit; the hit's own normal when one misses. */
  computeBrushNormal(point: Vector3, normal: Vector3): Vector3 {
    if (!this.hitObject) return normal.clone();
    // The probes stand at twice the brush radius: with a size of 1 they are 2 units from the hit,
    // which evens out small bumps under the ring.
    const d = 2 * Math.max(0.001, this.size);
    const e = new Vector3();
    const f = new Vector3();
    this.axesAcross(normal, e, f);
    const probes = [
      point.clone().addScaledVector(e, d),
      point.clone().addScaledVector(e, -0.5 * d).addScaledVector(f, 0.8660254 * d),
      point.clone().addScaledVector(e, -0.5 * d).addScaledVector(f, -0.8660254 * d),
    ].map((p) => this.projectToGround(p));
    if (probes.some((p) => !p)) return normal.clone();
    const [A, B, C] = probes as Vector3[];
    // The cross product of two edges of the probe triangle is the normal of the plane through the
    // three ground points.
    const result = _a.subVectors(B, A).cross(_b.subVectors(C, A)).normalize().clone();
    // Keeps the result on the side of the surface that was hit, so the ring does not turn its back
    // to it.
    if (result.dot(normal) < 0) result.negate();
    return result;
  }

  /** The point moved onto the node under the brush, along the hit normal; null when it falls off. */
  projectToGround(point: Vector3): Vector3 | null {
    if (!this.hitObject) return null;
    // Starts 10 units out along the hit normal and reaches 50, so it finds ground up to 10 above
    // and 40 below the point. The direction is hitNormal, whichever normal the caller works with.
    const ray = new Raycaster(point.clone().addScaledVector(this.hitNormal, 10), this.hitNormal.clone().negate(), 0, 50);
    ray.layers.enableAll();
    // Only the node under the pointer and its descendants count: a sample beyond its edge is a
    // miss even when another object lies there.
    const hit = ray.intersectObject(this.hitObject, true)[0];
    return hit ? hit.point.clone() : null;
  }

  /** A uniformly random point in the disc of the radius across the normal. */
  samplePointInBrush(centre: Vector3, normal: Vector3, radius: number): Vector3 {
    const e = new Vector3();
    const f = new Vector3();
    this.axesAcross(normal, e, f);
    const angle = this.random() * Math.PI * 2;
    // The square root spreads points evenly by area. A draw of 0.25 lands at half the radius, and
    // a quarter of the disc's area does lie inside that; without the root the points would crowd
    // the centre.
    const distance = Math.sqrt(this.random()) * radius;
    return centre.clone().addScaledVector(e, Math.cos(angle) * distance).addScaledVector(f, Math.sin(angle) * distance);
  }

  /** The turn of up onto the normal after a random spin about it. */
  rotationForNormal(normal: Vector3): Quaternion {
    const align = new Quaternion().setFromUnitVectors(UP, normal.clone().normalize());
    const spin = new Quaternion().setFromAxisAngle(normal.clone().normalize(), this.random() * Math.PI * 2);
    return align.multiply(spin);
  }

  /**
   * Works with the ends in either order, and draws a random number even when they are equal.
   */
  private between(a: number, b: number): number {
    return a + (b - a) * this.random();
  }

  getRandomScale(): XYZ {
    if (!this.randomness) return { x: 1, y: 1, z: 1 };
    const from = this.scaleFrom;
    const to = this.scaleTo;
    if (this.scaleUniform) {
      // Uniform scaling makes one draw between the x values and ignores y and z. With the default
      // range of 1 to 2, a draw of 0.5 gives 1.5 on all axes.
      const s = this.between(from.x, to.x);
      return { x: s, y: s, z: s };
    }
    return { x: this.between(from.x, to.x), y: this.between(from.y, to.y), z: this.between(from.z, to.z) };
  }

  getRandomRotation(): XYZ {
    if (!this.randomness) return { x: 0, y: 0, z: 0 };
    const from = this.rotateFrom;
    const to = this.rotateTo;
    // The fields are in degrees and records in radians: with the default x range of 0 to 180, a
    // draw of 0.5 gives 90°, stored as about 1.571.
    const rad = Math.PI / 180;
    return { x: this.between(from.x, to.x) * rad, y: this.between(from.y, to.y) * rad, z: this.between(from.z, to.z) * rad };
  }

  // ---- stamping ----

  /** Opens and closes strokes with the main button and stamps or erases at 40 × strength per second. */
  updateStamp(): void {
    if (!this.brushWasVisible) return;
    const input = globalThis._input;
    // With Alt held the button counts as up, so pressing Alt during a stroke ends it.
    const down = !!input?.getLeftMouseButtonDown() && !input?.getKeyDown("Alt");
    const erase = !!input?.getKeyDown("Shift");
    const kind = erase ? "erase" : "paint";
    const pressed = down && !this.wasDown;
    // Small brushes make one stamp per press, each its own undo step, and ignore strength. Closing
    // the batch at once is fine although creation is asynchronous: the stroke's CreatedStamps
    // still collects the object when it arrives.
    if (this.size <= 1) {
      if (pressed) {
        this.beginBatch(kind);
        if (erase) this.eraseOnce();
        else this.stampOnce();
        this.endBatch();
      }
      this.wasDown = down;
      return;
    }
    if (pressed) {
      this.beginBatch(kind);
      // Drops the fraction left from the previous stroke, so each stroke starts its count from
      // zero.
      this.stampT = 0;
    } else if (!down && this.wasDown) {
      this.endBatch();
    }
    this.wasDown = down;
    if (!down) return;
    const strength = Math.min(1, Math.max(0, Number(this.strength) || 0));
    if (strength === 0) return;
    const time = (globalThis as { _time?: { delta?: number; fps?: number } })._time;
    // At strength 0.5 and 60 frames per second this adds a third per frame, about one stamp every
    // third frame. A slow frame of 0.1 s at strength 1 adds 4, which the loop below works off at
    // once.
    this.stampT += this.frameTime(time) * 40 * strength;
    while (this.stampT >= 1) {
      this.stampT -= 1;
      if (input?.getKeyDown("Shift")) this.eraseOnce();
      else this.stampOnce();
    }
  }

  beginBatch(kind: "paint" | "erase"): void {
    // Files a stroke that is still open before replacing it, so its changes keep their undo step.
    this.endBatch();
    this.stroke = { kind, creates: [], created: new CreatedStamps(), deletes: [], recreated: new CreatedStamps() };
  }

  /** Closes the open stroke with one undo step for what it changed. */
  endBatch(): void {
    const stroke = this.stroke;
    if (!stroke) return;
    this.stroke = null;
    const creates = [...stroke.creates];
    const deletes = [...stroke.deletes];
    // A press that stamped and erased nothing leaves no entry in the undo history.
    if (creates.length === 0 && deletes.length === 0) return;
    const parent = this.y3dobject;
    const name = stroke.kind === "erase" ? `Stamper Erase (${deletes.length})` : `Stamper Paint (${creates.length})`;
    // Undo and redo mirror each other through the two CreatedStamps: each destroys what the other
    // made and creates again from the records. Erased stamps return as new objects carrying just
    // the symbol, position, rotation and scale that were recorded.
    editorService()?.addStep?.({
      name,
      undo: () => {
        if (creates.length) stroke.created.destroyAll();
        for (const record of deletes) stroke.recreated.create(parent, record);
      },
      redo: () => {
        if (deletes.length) stroke.recreated.destroyAll();
        for (const record of creates) stroke.created.create(parent, record);
      },
    });
  }

  /** The world placement as the stamper's children hold it: in the stamper's own frame. */
  private localPlacement(position: Vector3, rotation: Quaternion, scale: Vector3): { position: XYZ; rotation: XYZ; scale: XYZ } {
    const node = this.y3dobject.object3d;
    // Brings the matrices of the node and its ancestors up to date first; inverting an outdated
    // one would misplace the stamp.
    node.updateWorldMatrix(true, false);
    const world = new Matrix4().compose(position, rotation, scale);
    // Undoes the stamper's own transform: with an unturned, unscaled stamper at (10, 0, 0), a
    // world position of (12, 0, 3) becomes (2, 0, 3).
    const local = _m.copy(node.matrixWorld).invert().multiply(world);
    const p = new Vector3();
    const s = new Vector3();
    local.decompose(p, _q, s);
    return { position: xyz(p), rotation: xyz(new Euler().setFromQuaternion(_q, "XYZ")), scale: xyz(s) };
  }

  stampOnce(): void {
    let id: string | undefined;
    // activeSymbol throws for an id without a loaded symbol. That becomes a warning here, so the
    // frame goes on and just this stamp is left out.
    try {
      id = this.activeSymbolId;
    } catch (error) {
      console.warn(error);
      return;
    }
    if (!id || !this.hitObject) return;
    // Stamp centres stay within 70 % of the brush radius, measured across the hit normal.
    const r = Math.max(0.001, this.size) * 0.7;
    const sample = this.samplePointInBrush(this.hitPoint, this.hitNormal, r);
    const ground = this.projectToGround(sample);
    // A sample off the edge of the node is dropped without another try, so fewer stamps than the
    // rate allows appear near edges.
    if (!ground) return;
    const p = ground.addScaledVector(this.hitNormal, 0.02);
    // Skips a stamp too close to the previous one: with a size of 2, r is 1.4 and the minimum
    // distance 0.21. Only the last stamp is compared, and it is remembered across strokes.
    if (p.distanceTo(this.lastStampPos) < 0.15 * r) return;
    this.lastStampPos.copy(p);
    const angles = new Euler(0, 0, 0, "XYZ");
    if (this.rotateToNormal) angles.setFromQuaternion(this.rotationForNormal(this.hitNormal), "XYZ");
    const extra = this.getRandomRotation();
    angles.set(angles.x + extra.x, angles.y + extra.y, angles.z + extra.z);
    const scale = this.getRandomScale();
    const placement = this.localPlacement(p, new Quaternion().setFromEuler(angles), new Vector3(scale.x, scale.y, scale.z));
    const record: StampRecord = { symbolId: id, ...placement };
    const stroke = this.stroke?.kind === "paint" ? this.stroke : null;
    if (stroke) {
      stroke.creates.push(record);
      // The record is noted at once while the object arrives later, so undo has to cope with
      // creations still on their way.
      stroke.created.create(this.y3dobject, record);
    } else {
      void this.y3dobject.createObject(structuredClone(record) as ObjectRecord);
    }
  }

  eraseOnce(): void {
    const object = this.y3dobject;
    if (!this.hitObject || object.children.length === 0) return;
    // Control widens the eraser to every symbol. The active symbol is then not looked up, so an
    // unresolvable one does not prevent erasing.
    const any = !!globalThis._input?.getKeyDown("Control");
    let activeId: string | undefined;
    if (!any) {
      try {
        activeId = this.activeSymbolId;
      } catch (error) {
        console.warn(error);
        return;
      }
    }
    const physics = (globalThis as { _physics?: OverlapPhysics })._physics;
    // The search covers direct children only. Without a physics service or this method the result
    // is undefined and nothing is erased.
    const found = physics?.overlapSphereApprox?.(xyz(this.hitPoint), Math.max(0.001, this.size), {
      objects: object.children,
      filter: (child) => any || child.symbolId === activeId,
    });
    // Takes the first match alone, so each call erases at most one object and the rate in
    // updateStamp sets the pace.
    const target = found?.[0]?.object as Y3DObject | undefined;
    // Children that are not symbol instances are left alone. This matters with an empty symbol
    // list, where the filter compares against undefined and lets exactly those through.
    if (!target?.symbolId) return;
    // Has to be copied before the object is destroyed. The child's placement is already relative
    // to the stamper, the same frame that localPlacement produces.
    const record: StampRecord = {
      symbolId: target.symbolId,
      position: xyz(target.position),
      rotation: xyz(target.rotation),
      scale: xyz(target.scale),
    };
    const stroke = this.stroke?.kind === "erase" ? this.stroke : null;
    if (stroke) stroke.deletes.push(record);
    target.destroy();
  }
}

// Runs when the module is loaded, so importing it is enough to register the component.
registerComponentManager("Stamper", StamperManager);
