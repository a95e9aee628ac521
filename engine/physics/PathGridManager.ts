// The PathGrid component: a grid of ground points for navigation. A scan drops a ray straight down
// at every node of a rectangle laid out from the object's position and keeps the surface hits that
// pass the layer and obstacle tests; in the editor the user also places points by clicking surfaces
// and removes them with Shift-click. The grid is saved as a JSON file in the project and read back
// from it whenever the component is made, in the editor and in the player.
import {
  BoxGeometry, BufferAttribute, BufferGeometry, DoubleSide, EdgesGeometry, Group, InstancedMesh, LineBasicMaterial, LineSegments,
  Matrix4, MeshBasicMaterial, Mesh, PlaneGeometry, Points, PointsMaterial, RingGeometry, Vector3, type Material, type Object3D,
} from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import {
  EditorViewHold, escapeClearsSelection, isSoleUnlockedSelection, pickUnderPointer, pointerIsTools,
} from "../core/EditorViewHold.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { editorService, isEditorPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import type { QueryOptions } from "./HitRecords.ts";
import type { Vec3Like } from "./PhysicsRecords.ts";

export const PATH_GRID_FOLDER = "assets/resources/pathgrids";
export const NAN_COORDINATE_MESSAGE = "A co-ordinate for path scanning was NaN";
export const POINT_SCALE_MESSAGE = "Path grid point scale must be a number above 0";
export const CLEAR_TITLE = "Clear Path Grid";
export const CLEAR_MESSAGE =
  "Are you sure you want to clear the path grid? All points, including user-added points, will be deleted. This action can not be undone";
export const SAVE_DISABLED_MESSAGE = "Save path grid is not enabled. Please enable it in settings.";

const WALKABLE_COLOR = 0x0099ff;
const UNWALKABLE_COLOR = 0xff0000;
/** Layers 1 and 2: the editor's gizmo layers. */
const GIZMO_LAYERS = 6;
const DRAW_ORDER = 9999;

/** One point of the grid, in world coordinates. */
export class PathGridPoint {
  /**
   * A plain copy of the coordinates handed in, so a later change to the hit's vector or to the
   * parsed file record does not move the point.
   */
  position: Vec3Like;
  walkable: boolean;
  userAdded: boolean;

  constructor(position: Vec3Like, walkable: boolean, userAdded = false) {
    this.position = { x: position.x, y: position.y, z: position.z };
    this.walkable = walkable;
    this.userAdded = userAdded === true;
  }

  /**
   * A new vector on every read: changing it leaves the point where it is.
   */
  get positionVector(): Vector3 {
    return new Vector3(this.position.x, this.position.y, this.position.z);
  }

  /** The distance to a point, without making a vector (the scan asks it for every hit). */
  distanceTo(v: Vec3Like): number {
    const dx = this.position.x - v.x;
    const dy = this.position.y - v.y;
    const dz = this.position.z - v.z;
    return Math.sqrt(dx * dx + dy * dy + dz * dz);
  }

  /** The point as the grid file holds it, keys in file order. */
  toJSON(): { position: Vec3Like; walkable: boolean; userAdded: boolean } {
    const { x, y, z } = this.position;
    return { position: { x, y, z }, walkable: this.walkable, userAdded: this.userAdded };
  }
}

/** The grid file's text: the points in grid order, no spacing. */
export function pathGridText(grid: readonly PathGridPoint[]): string {
  // This is the text `loadFromFile` parses again. One point gives
  // `[{"position":{"x":1,"y":0,"z":2},"walkable":true,"userAdded":false}]`; an empty grid gives
  // `[]`, which loads as a valid empty grid.
  return JSON.stringify(grid.map((p) => p.toJSON()));
}

/** The default file of a grid object: its uuid names the file, reduced to letters, digits, "_" and "-". */
export function defaultPathGridPath(uuid: string): string {
  // Each character outside the set becomes one underscore, so "a.b/c" gives "pathgrid_a_b_c.json"
  // and a uuid cannot add a folder to the path.
  const safe = /^[A-Za-z0-9_-]+$/.test(uuid) ? uuid : uuid.replace(/[^A-Za-z0-9_-]/g, "_");
  return `${PATH_GRID_FOLDER}/pathgrid_${safe}.json`;
}

/** Whether a stored file the grid may overwrite: a ".json" entry inside the project's assets. */
export function isWritableGridPath(path: string): boolean {
  // "assets/../x.json" and "assets//x.json" fail on their ".." and empty parts, and
  // "Assets/x.json" on the exact first part. "assets/x.JSON" passes, because only the ending is
  // compared in lower case.
  const parts = path.split("/");
  return parts[0] === "assets" && parts.length > 1 && !parts.some((p) => p === "" || p === "." || p === "..") && path.toLowerCase().endsWith(".json");
}

/** The physics queries a scan uses. */
interface ScanPhysics {
  raycast(origin: Vec3Like, direction: Vec3Like, options?: QueryOptions): unknown;
  rigidcast(origin: Vec3Like, direction: Vec3Like, options?: QueryOptions): unknown;
  overlapSphere(centre: Vec3Like, radius: number, options?: QueryOptions): unknown;
  rigidsphere(centre: Vec3Like, radius: number, options?: QueryOptions): unknown;
  resetCache?(): void;
}

/**
 * The shape `scan` expects of a hit. The two optional fields are checked there, and a hit that
 * lacks either is passed over.
 */
interface ScanHit {
  point: Vector3;
  object?: unknown;
  object3d?: Object3D | null;
}

interface GridEditor {
  writeFile?(request: { path: string; data: string }): unknown;
  showConfirm?(request: { title: string; message: string; onConfirm?: () => unknown; onDeny?: () => unknown }): unknown;
  showError?(error: { title: string; message: string }): unknown;
  updateInspector?(): unknown;
  addStep?(step: { name: string; undo: () => unknown; redo: () => unknown }): unknown;
}

interface RootAssets {
  resolvePath?(id: string): string;
  resolveAssetId?(path: string): string;
  zip?: { file(path: string): { async(type: "string"): Promise<string> } | null };
}

const physics = (): ScanPhysics | undefined => (globalThis as { _physics?: ScanPhysics })._physics;
const gridEditor = (): GridEditor | undefined => editorService() as GridEditor | undefined;

/**
 * Brings a query result to one shape: nothing becomes an empty list, a single hit a list of one.
 * An array is copied because `scan` sorts the list in place, and the physics side's own array must
 * keep its order.
 */
function hitList(result: unknown): ScanHit[] {
  if (!result) return [];
  return (Array.isArray(result) ? [...result] : [result]) as ScanHit[];
}

/**
 * The unsigned shift keeps a mask that uses layer 31 positive. A missing node gives 0, which
 * matches no layer mask.
 */
const layerBits = (node: Object3D | null | undefined): number => (node?.layers?.mask ?? 0) >>> 0;
/**
 * Only real numbers pass: a numeric string or NaN gives the fallback, while Infinity is let
 * through.
 */
const num = (v: unknown, fallback: number): number => (typeof v === "number" && !Number.isNaN(v) ? v : fallback);
/**
 * Masks are held as unsigned 32-bit values: storing -1 gives 4294967295, all 32 layers, and text
 * that is no number gives 0.
 */
const mask: FieldAccess = { read: (v) => Number(v ?? 0) >>> 0, store: (v) => Number(v) >>> 0 };
/**
 * The fallback stands in for undefined only; a stored null reads as false.
 */
const flag = (fallback: boolean): FieldAccess => ({ read: (v) => (v === undefined ? fallback : Boolean(v)), store: (v) => Boolean(v) });
const plainNumber = (fallback: number): FieldAccess => ({ read: (v) => num(v, fallback), store: (v) => Number(v) });
/**
 * Storing cuts to a whole number of at least 1: 2.9 becomes 2, while 0.5, -3 and NaN all become 1.
 * Reading does not clamp, it only replaces what is not a number by 100.
 */
const gridSize: FieldAccess = { read: (v) => num(v, 100), store: (v) => Math.max(1, Math.trunc(Number(v)) || 1) };

/** The gizmo's parts, made in the editor at set-up. */
interface GridGizmo {
  group: Group;
  walkable: Points;
  unwalkable: Points;
  userWalkable: InstancedMesh;
  userUnwalkable: InstancedMesh;
  ring: Mesh;
  outline: LineSegments;
}

function pointCloud(color: number): Points {
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array(0), 3));
  const cloud = new Points(geometry, new PointsMaterial({ color, size: 0.12, sizeAttenuation: true, transparent: true, opacity: 0.9, depthTest: true, depthWrite: true }));
  // The positions are rewritten in place, and three.js would go on culling by bounds worked out
  // for older ones, so points could vanish while still in view.
  cloud.frustumCulled = false;
  cloud.layers.mask = GIZMO_LAYERS;
  cloud.renderOrder = DRAW_ORDER;
  cloud.visible = false;
  return cloud;
}

/**
 * One geometry shared by all box displays, of every grid. That is why `dispose` frees the
 * displays' materials and instance buffers but leaves this alone.
 */
const userBox = new BoxGeometry(0.11, 0.11, 0.11);

/**
 * `fillBoxes` passes the old material when it needs a larger mesh, and `color` is then ignored.
 * Room for at least one instance is made even for a count of 0.
 */
function boxDisplay(color: number, count: number, material?: Material): InstancedMesh {
  const display = new InstancedMesh(userBox, material ?? new MeshBasicMaterial({ color, transparent: true, opacity: 0.9, depthTest: true, depthWrite: true }), Math.max(1, count));
  display.frustumCulled = false;
  display.layers.mask = GIZMO_LAYERS;
  display.renderOrder = DRAW_ORDER;
  display.visible = false;
  return display;
}

/**
 * Scratch matrix for `fillBoxes`; `setMatrixAt` copies its elements, so one serves all instances.
 */
const _matrix = new Matrix4();

/**
 * The grid list is the single source: scans, clicks, clearing and file reads change it, and
 * `drawGizmo` copies it into the displays. The first `updateComponent` runs `setup`, which in the
 * editor builds the gizmo and listens for clicks, and in the player may scan. The file read begins
 * in the constructor and can end before or after that set-up, so `__edits`, `__setup` and
 * `__fileAfterScan` decide whether its points are used at once, later or not at all.
 */
export class PathGridManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  /**
   * These fields are only declared: a real class field would set an undefined property on each
   * instance and hide an accessor defined on the class in the static block below.
   */
  declare enabled: boolean;
  declare scanOnStart: boolean;
  declare raycastAll: boolean;
  declare usePhysicsCast: boolean;
  declare raycastLength: number;
  declare verticalThreshold: number;
  declare obstacleRadius: number;
  declare gridWidth: number;
  declare gridHeight: number;
  declare pointScale: number;
  declare layersWalkable: number;
  declare layersUnwalkable: number;
  declare layersBlocking: number;
  declare save: boolean;
  declare loadFrom: unknown;

  /**
   * Clearing and loading put a new array here, so a reference kept from before goes stale. After a
   * scan the user points come first and the scanned ones follow in node order.
   */
  __grid: PathGridPoint[] = [];
  __setup = false;
  /**
   * True also when the object is one of several selected, which is enough to show the gizmo;
   * `__editingGrid` needs it to be the sole, unlocked selection.
   */
  __selected = false;
  __editingGrid = false;
  readonly __viewHold = new EditorViewHold();
  __gizmo: GridGizmo | null = null;
  /** Counts the user's changes to the grid; a file read started before one of them is dropped. */
  private __edits = 0;
  /** A grid file read before the player's start-up scan, put in place after it. */
  private __fileAfterScan: PathGridPoint[] | null = null;
  /**
   * Kept as one function object, because `dispose` must hand over the same function that `setup`
   * registered.
   */
  private readonly onMouseDownListener = (event: MouseEvent) => this.onMouseDown(event);

  /** Editor only: the frame hook (the player needs none). */
  declare __onInternalEnterFrame?: () => void;

  static {
    installFieldAccessors(PathGridManager, "PathGrid", {
      fields: {
        scanOnStart: flag(true),
        raycastAll: flag(false),
        usePhysicsCast: flag(false),
        raycastLength: plainNumber(1),
        verticalThreshold: plainNumber(0),
        obstacleRadius: plainNumber(0.5),
        gridWidth: gridSize,
        gridHeight: gridSize,
        pointScale: plainNumber(0.5),
        layersWalkable: mask,
        layersUnwalkable: mask,
        layersBlocking: mask,
        save: flag(false),
        loadFrom: { read: (v) => v ?? "", store: (v) => v },
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    if (isEditorPage()) this.__onInternalEnterFrame = () => this.editorFrame();
    // Not awaited: the part up to the archive read runs inside the constructor, the rest after the
    // present call stack has ended, perhaps before `setup` and perhaps after it.
    void this.loadFromFile();
  }

  /** True while this grid holds the editor's view hold. */
  get __editorBusy(): boolean {
    return this.__viewHold.isHeld;
  }

  // ---- points ----

  clearAutoPoints(): void {
    this.__grid = this.__grid.filter((p) => p.userAdded);
  }

  clearUserPoints(): void {
    this.__grid = this.__grid.filter((p) => !p.userAdded);
  }

  clearAllPoints(): void {
    this.__grid = [];
  }

  addGridPoint(point: PathGridPoint): void {
    // Compared by identity: repeating an undo or redo does not enter the same point twice, but two
    // separate points may share a position. A point put back by undo goes to the end of the list.
    if (!this.__grid.includes(point)) this.__grid.push(point);
    this.__edits++;
    this.updateComponent();
  }

  removeGridPoint(point: PathGridPoint): void {
    const index = this.__grid.indexOf(point);
    if (index >= 0) this.__grid.splice(index, 1);
    this.__edits++;
    this.updateComponent();
  }

  /** "auto" or "user" removes those points; anything else all of them, in the editor after a Yes. */
  clear(kind?: unknown): void {
    // Shared ending of every branch. Counting the edit makes a file read still under way drop its
    // points instead of bringing back what was just cleared.
    const done = () => {
      this.__edits++;
      this.updateComponent();
    };
    if (kind === "auto") {
      this.clearAutoPoints();
      return done();
    }
    if (kind === "user") {
      this.clearUserPoints();
      return done();
    }
    const editor = gridEditor();
    // Without a `showConfirm` service the editor clears at once, as the player does.
    if (isEditorPage() && editor?.showConfirm) {
      void editor.showConfirm({
        title: CLEAR_TITLE, message: CLEAR_MESSAGE,
        onConfirm: () => {
          this.clearAllPoints();
          done();
        },
      });
      return;
    }
    this.clearAllPoints();
    done();
  }

  // ---- scan ----

  /** Replaces the scanned points by a new scan; user points stay and keep scanned points out of their neighbourhood. */
  scan(): void {
    const object = this.y3dobject;
    // Taken from the raw record, not the accessor, which would turn NaN into 0.5; here NaN reaches
    // the check below and throws.
    const s = Number(this.component.properties.pointScale ?? 0.5);
    // A spacing that is not above 0 would never finish the node loops: refused before anything changes.
    if (!(s > 0) || !Number.isFinite(s)) throw new Error(POINT_SCALE_MESSAGE);
    const origin = object.position;
    // Also checked before the old points are removed, so a refused scan leaves the grid as it was.
    if ([origin.x, origin.y, origin.z].some((v) => typeof v !== "number" || Number.isNaN(v))) throw new Error(NAN_COORDINATE_MESSAGE);
    const started = performance.now();
    ConsoleBridge.log(`[${object.name}] Path grid scanning...`);
    const W = this.gridWidth;
    const H = this.gridHeight;
    const length = this.raycastLength;
    const radius = this.obstacleRadius;
    const vt = this.verticalThreshold;
    const walkableMask = this.layersWalkable;
    const unwalkableMask = this.layersUnwalkable;
    const blockingMask = this.layersBlocking;
    const all = this.raycastAll;
    const viaPhysics = this.usePhysicsCast;
    // In the editor a new scan outranks a file still being read. In the player the count stays,
    // since there the file's points are meant to replace the scan's.
    if (isEditorPage()) this.__edits++;
    this.clearAutoPoints();
    if (viaPhysics) this.updateRigidbodies();
    // A separate list, taken while the grid holds user points only. Scanned points pushed later do
    // not join it, so they are not tested against each other.
    const users = this.__grid.filter((p) => p.userAdded);
    const world = physics();
    // The cast is given the union of both masks, for example 1 | 4 = 5. A surface that is on a
    // blocking layer alone is not asked for, so blocking matters for surfaces also on one of these
    // two.
    const rayOptions: QueryOptions = { maxDistance: length, layers: (walkableMask | unwalkableMask) >>> 0, all };
    const sphereOptions: QueryOptions = { layers: unwalkableMask };
    const down = { x: 0, y: -1, z: 0 };
    // Rays start at the object's own height, so the object has to stand above the ground, with the
    // ground within `raycastLength` beneath it.
    const rayOrigin = { x: 0, y: origin.y, z: 0 };
    let nodes = 0;
    let walkableCount = 0;
    let unwalkableCount = 0;
    // The rectangle runs from the position towards +x and +z, its far edges left out, and the
    // object's rotation is not applied. Width and height of 100 at spacing 0.5 give 200 × 200 =
    // 40000 nodes.
    for (let x = 0; x < W; x += s) {
      for (let z = 0; z < H; z += s) {
        nodes++;
        // Without physics the nodes are still counted, so the scan ends normally and reports 0
        // points.
        if (!world) continue;
        rayOrigin.x = x + origin.x;
        rayOrigin.z = z + origin.z;
        const hits = hitList(viaPhysics ? world.rigidcast(rayOrigin, down, rayOptions) : world.raycast(rayOrigin, down, rayOptions));
        if (hits.length === 0) continue;
        // Highest surface first. Both the vertical threshold and the blocking test below depend on
        // walking downwards.
        if (hits.length > 1) hits.sort((a, b) => b.point.y - a.point.y);
        let kept: ScanHit | null = null;
        for (const hit of hits) {
          if (!hit.object || !hit.object3d) continue;
          // A surface on a walkable layer still turns unwalkable when anything on the unwalkable
          // layers lies within the obstacle radius of the hit.
          const obstacles = viaPhysics ? world.rigidsphere(hit.point, radius, sphereOptions) : world.overlapSphere(hit.point, radius, sphereOptions);
          const bits = layerBits(hit.object3d);
          const onWalkable = (bits & walkableMask) !== 0;
          const onUnwalkable = (bits & unwalkableMask) !== 0 || (Array.isArray(obstacles) && obstacles.length > 0);
          const blocking = (bits & blockingMask) !== 0;
          // Unwalkable wins: a surface on both kinds of layer is plotted as unwalkable.
          const walkable = onWalkable && !onUnwalkable;
          // The gap is measured from the last kept hit, not the last one seen. With a threshold of
          // 2 and hits at heights 10, 9 and 7, 10 is kept, 9 is skipped (gap 1) and 7 is kept (gap
          // 3). A threshold of 0 turns the test off.
          if (vt > 0 && kept && kept.point.y - hit.point.y < vt) {
            // A skipped surface still blocks: nothing beneath it may be plotted, just as if it had
            // been kept.
            if (blocking) break;
            continue;
          }
          // A user point drops the hit only if at least one of the two is unwalkable; a walkable
          // hit beside a walkable user point is plotted as well.
          if (users.some((p) => (!p.walkable || !walkable) && p.distanceTo(hit.point) < radius)) {
            if (blocking) break;
            continue;
          }
          this.__grid.push(new PathGridPoint(hit.point, walkable, false));
          if (walkable) walkableCount++;
          else unwalkableCount++;
          kept = hit;
          if (blocking) break;
        }
      }
    }
    world?.resetCache?.();
    this.drawGizmo();
    const total = walkableCount + unwalkableCount;
    // Points per node, so it can pass 100: with several surfaces under one node, 150 points from
    // 100 nodes give 150%.
    const percent = nodes ? (total / nodes) * 100 : 0;
    const seconds = (performance.now() - started) / 1000;
    ConsoleBridge.log(
      `[${object.name}] Scan complete. Walkable points: ${walkableCount}. Unwalkable points: ${unwalkableCount}. Total plotted: ${total} (${percent.toFixed(2)}%). Time elapsed ${seconds.toFixed(2)}s.`,
    );
    // Tested here as well, so that a scan with saving off does not raise the error `savePathGrid`
    // shows.
    if (isEditorPage() && this.save) this.savePathGrid();
  }

  /** The physics route sees the scene as it stands: every Rigidbody from the root down rebuilds first. */
  private updateRigidbodies(): void {
    const root = this.y3dobject.root ?? this.y3dobject;
    root.traverse((o) => {
      const rigidbody = o.getComponent?.("Rigidbody") as { updateComponent?(force?: boolean): unknown } | undefined;
      rigidbody?.updateComponent?.(true);
    });
  }

  // ---- file ----

  /** Editor only: writes the grid file and names it in `loadFrom`. */
  savePathGrid(): void {
    if (!isEditorPage()) return;
    const editor = gridEditor();
    if (!this.save) {
      editor?.showError?.({ title: "Save", message: SAVE_DISABLED_MESSAGE });
      return;
    }
    const object = this.y3dobject;
    const root = object.root as unknown as RootAssets | undefined;
    const loadFrom = this.component.properties.loadFrom;
    // An empty `loadFrom` or an id that does not resolve leaves no usable path, and the default
    // file is chosen below.
    const named = loadFrom ? root?.resolvePath?.(String(loadFrom)) : "";
    // Only a JSON file of the project's assets is overwritten in place; anything else gets the default file.
    const path = named && isWritableGridPath(named) ? named : defaultPathGridPath(object.uuid);
    editor?.writeFile?.({ path, data: pathGridText(this.__grid) });
    const id = root?.resolveAssetId?.(path) ?? "";
    void object.setComponentValue("PathGrid", "loadFrom", id);
    editor?.updateInspector?.();
    ConsoleBridge.log(`[${object.name}] Saved path grid data to ${path}.`);
  }

  /** Replaces the grid by the file `loadFrom` names, unless the user changed the grid while it was read. */
  async loadFromFile(): Promise<void> {
    const loadFrom = this.component.properties.loadFrom;
    // Having no file named is a normal state, so it ends without a warning.
    if (!loadFrom) return;
    const name = `[${this.y3dobject.name}]`;
    const root = this.y3dobject.root as unknown as RootAssets | undefined;
    const path = root?.resolvePath?.(String(loadFrom));
    if (!path) return void ConsoleBridge.warn(name, "Could not find asset to load path grid from.");
    const entry = root?.zip?.file(path);
    if (!entry) return void ConsoleBridge.warn(name, "Could not find asset in archive to load path grid from.");
    // Noted just before the only await of this method, and compared after it, so any change made
    // during the read is noticed.
    const edits = this.__edits;
    const text = await entry.async("string");
    if (!text) return void ConsoleBridge.warn(name, "Unable to load path grid data from asset", path);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return void ConsoleBridge.warn(name, "Could not load path grid data from asset. Invalid JSON data.", path);
    }
    // Catches text that is valid JSON but holds null, 0 or false. An empty array is truthy and
    // passes this test and the next, so it empties the grid.
    if (!data) return void ConsoleBridge.warn(name, "Invalid path grid from parsed data.", path);
    if (!Array.isArray(data) || !data.every((r) => r && typeof r === "object" && r.position && typeof r.position === "object")) {
      return void ConsoleBridge.warn(name, "Could not load path grid data from asset. Invalid JSON data.", path);
    }
    if (this.__edits !== edits) return;
    const points = data.map((r: { position: Vec3Like; walkable: unknown; userAdded?: unknown }) => new PathGridPoint(r.position, r.walkable as boolean, r.userAdded === true));
    // A player's start-up scan that has not run yet would clear the file's points: they wait for it.
    if (!this.__setup && !isEditorPage() && this.scanOnStart) {
      this.__fileAfterScan = points;
      return;
    }
    // Assigned before `updateComponent`, which may be what first runs `setup`. That cannot start a
    // scan over these points, since the case of a pending player scan has returned above.
    this.__grid = points;
    this.updateComponent();
  }

  // ---- protocol ----

  updateComponent(): void {
    if (!this.__setup) this.setup();
    this.drawGizmo();
  }

  setup(): void {
    // Set before the work, so that an `updateComponent` reached during set-up does not start it a
    // second time.
    this.__setup = true;
    if (isEditorPage()) {
      this.setupGizmo();
      globalThis._input?.addEventListener("mousedown", this.onMouseDownListener);
    } else if (this.scanOnStart) {
      this.scan();
      const file = this.__fileAfterScan;
      this.__fileAfterScan = null;
      // The file's points replace the whole result of the scan; they are not merged with it.
      if (file) this.__grid = file;
    }
  }

  dispose(): void {
    globalThis._input?.removeEventListener("mousedown", this.onMouseDownListener);
    this.__viewHold.release();
    this.__editingGrid = false;
    this.__selected = false;
    const gizmo = this.__gizmo;
    if (gizmo) {
      // The group and the outline hang from different parents, so each is detached on its own.
      // Detaching frees no GPU memory, hence the dispose calls that follow.
      gizmo.group.removeFromParent();
      gizmo.outline.removeFromParent();
      for (const part of [gizmo.walkable, gizmo.unwalkable, gizmo.ring, gizmo.outline] as (Mesh | Points | LineSegments)[]) {
        part.geometry.dispose();
        (part.material as Material).dispose();
      }
      for (const display of [gizmo.userWalkable, gizmo.userUnwalkable]) {
        (display.material as Material).dispose();
        display.dispose();
      }
      this.__gizmo = null;
    }
    // With the flag down and the gizmo gone, a later `updateComponent` sets everything up again.
    this.__setup = false;
  }

  // ---- editor ----

  private editorFrame(): void {
    const editor = editorService();
    if (!editor) return;
    const object = this.y3dobject;
    if (isSoleUnlockedSelection(object, editor)) {
      // When Escape clears the selection the frame ends here, and the next one sees the object
      // unselected, releases the hold and ends editing.
      if (escapeClearsSelection(editor)) return;
      this.__viewHold.take(editor);
      this.__editingGrid = true;
    } else {
      this.__viewHold.release(editor);
      this.__editingGrid = false;
    }
    const selected = editor.isSelected ? editor.isSelected(object) : (editor.selectedObjects ?? []).includes(object);
    const changed = selected !== this.__selected;
    this.__selected = selected;
    // Runs after `__selected` is brought up to date, because the ring's visibility depends on it.
    this.updateTargetGizmo();
    if (changed) {
      if (this.__gizmo) {
        this.__gizmo.group.visible = selected;
        this.__gizmo.outline.visible = selected;
      }
    }
  }

  /** Editor clicks: Shift-click removes the nearest point within 1.25 spacings; a left click places a point. */
  onMouseDown(event: MouseEvent): void {
    if (!isEditorPage() || !this.__editingGrid || !pointerIsTools({ press: true })) return;
    const hit = pickUnderPointer();
    if (!hit) return;
    const editor = gridEditor();
    // Tested before the button, so Shift works with any mouse button. Scanned points can be
    // removed as well as user points.
    if (event.shiftKey) {
      let nearest: PathGridPoint | null = null;
      let best = Infinity;
      for (const point of this.__grid) {
        const d = point.distanceTo(hit.point);
        if (d < best) {
          best = d;
          nearest = point;
        }
      }
      // A spacing of 0.5 allows a distance of 0.625; a missing or zero spacing counts as 0.25 and
      // allows 0.3125.
      const spacing = Number(this.component.properties.pointScale) || 0.25;
      if (!nearest || best > 1.25 * spacing) return;
      const point = nearest;
      this.removeGridPoint(point);
      // The step is recorded after the removal has been done. Undo and redo keep hold of this same
      // point object, which the identity checks in add and remove need.
      editor?.addStep?.({ name: "Unplace point", undo: () => this.addGridPoint(point), redo: () => this.removeGridPoint(point) });
      return;
    }
    if (event.button !== 0 || event.altKey) return;
    // Ctrl makes the placed point unwalkable.
    const point = new PathGridPoint(hit.point, !event.ctrlKey, true);
    this.addGridPoint(point);
    editor?.addStep?.({ name: "Place point", undo: () => this.removeGridPoint(point), redo: () => this.addGridPoint(point) });
  }

  setupGizmo(): void {
    if (this.__gizmo) return;
    const group = new Group();
    group.name = "__pathGridGizmo";
    group.visible = false;
    group.frustumCulled = false;
    group.renderOrder = DRAW_ORDER;
    const walkable = pointCloud(WALKABLE_COLOR);
    const unwalkable = pointCloud(UNWALKABLE_COLOR);
    const userWalkable = boxDisplay(WALKABLE_COLOR, 1);
    const userUnwalkable = boxDisplay(UNWALKABLE_COLOR, 1);
    const ring = new Mesh(
      new RingGeometry(0.12, 0.16, 24),
      new MeshBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.9, side: DoubleSide, depthTest: false, depthWrite: false }),
    );
    ring.renderOrder = DRAW_ORDER;
    ring.layers.mask = GIZMO_LAYERS;
    ring.visible = false;
    // Ring and plane geometries are built in the XY plane; a quarter turn about X lays them flat
    // on the ground. The outline below is turned the same way.
    ring.rotation.x = -Math.PI / 2;
    const outline = new LineSegments(
      new EdgesGeometry(new PlaneGeometry(1, 1)),
      new LineBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.4, depthTest: false }),
    );
    outline.renderOrder = DRAW_ORDER;
    outline.layers.mask = GIZMO_LAYERS;
    outline.rotation.x = -Math.PI / 2;
    outline.visible = false;
    group.add(walkable, unwalkable, userWalkable, userUnwalkable, ring);
    const root = this.y3dobject.root ?? this.y3dobject;
    // Points are in world coordinates, so their displays hang from the root; under the object
    // itself they would shift whenever it moved.
    root.object3d.add(group);
    this.__gizmo = { group, walkable, unwalkable, userWalkable, userUnwalkable, ring, outline };
  }

  /** Puts the grid's points into the four displays and frames the scanned rectangle. */
  drawGizmo(): void {
    const gizmo = this.__gizmo;
    if (!gizmo) return;
    const node = this.y3dobject.object3d;
    if (gizmo.outline.parent !== node) node.add(gizmo.outline);
    // The unit plane is centred on its origin, so it moves by half its size: 100 × 100 is centred
    // at (50, 0, 50) and covers 0 to 100 each way. The height goes into the Y scale because
    // scaling comes before the quarter turn.
    gizmo.outline.position.set(this.gridWidth / 2, 0, this.gridHeight / 2);
    gizmo.outline.scale.set(this.gridWidth, this.gridHeight, 1);
    gizmo.outline.visible = this.__selected;
    const displays = [gizmo.walkable, gizmo.unwalkable, gizmo.userWalkable, gizmo.userUnwalkable];
    if (this.__grid.length === 0) {
      for (const d of displays) d.visible = false;
      return;
    }
    const kinds: PathGridPoint[][] = [[], [], [], []];
    // The index adds 2 for a user point and 1 for an unwalkable one, in the same order as
    // `displays`: a user's unwalkable point goes to 3.
    for (const p of this.__grid) kinds[(p.userAdded ? 2 : 0) + (p.walkable ? 0 : 1)].push(p);
    gizmo.walkable = this.fillCloud(gizmo.walkable, kinds[0]);
    gizmo.unwalkable = this.fillCloud(gizmo.unwalkable, kinds[1]);
    // Stored back because `fillBoxes` may return a new mesh in place of the old one.
    gizmo.userWalkable = this.fillBoxes(gizmo.userWalkable, kinds[2]);
    gizmo.userUnwalkable = this.fillBoxes(gizmo.userUnwalkable, kinds[3]);
  }

  private fillCloud(cloud: Points, points: PathGridPoint[]): Points {
    const geometry = cloud.geometry;
    let attribute = geometry.getAttribute("position") as BufferAttribute;
    const held = attribute.count;
    if (held < Math.max(1, points.length)) {
      // Grows by doubling so that adding single points rarely reallocates: the first fill makes
      // room for 1024, 1500 points then give 2048, and 5000 would give exactly 5000.
      const room = Math.max(points.length, held * 2, held === 0 ? 1024 : 0);
      attribute = new BufferAttribute(new Float32Array(room * 3), 3);
      attribute.setUsage(35048); // DynamicDrawUsage: rewritten on every change
      geometry.setAttribute("position", attribute);
    }
    const array = attribute.array as Float32Array;
    for (let i = 0; i < points.length; i++) {
      const { x, y, z } = points[i].position;
      array[i * 3] = x;
      array[i * 3 + 1] = y + 0.05;
      array[i * 3 + 2] = z;
    }
    attribute.needsUpdate = true;
    // The buffer may be longer than the list; old positions beyond this range stay in it undrawn.
    geometry.setDrawRange(0, points.length);
    cloud.visible = points.length > 0;
    return cloud;
  }

  private fillBoxes(display: InstancedMesh, points: PathGridPoint[]): InstancedMesh {
    let current = display;
    const capacity = display.instanceMatrix.count;
    if (capacity < Math.max(1, points.length)) {
      // The capacity of an instanced mesh is fixed when it is made, so more points need a new one:
      // from 1, three points give 3, and a fourth then gives 6. The material moves over, so the
      // old mesh's `dispose` must not free it.
      current = boxDisplay(0, Math.max(points.length, capacity * 2), display.material as Material);
      current.userData = { ...display.userData };
      // Read before the removal, which clears it.
      const parent = display.parent;
      display.removeFromParent();
      display.dispose();
      parent?.add(current);
    }
    for (let i = 0; i < points.length; i++) {
      const { x, y, z } = points[i].position;
      // Half the box's height of 0.11, so the box stands on the surface instead of sinking into
      // it.
      current.setMatrixAt(i, _matrix.makeTranslation(x, y + 0.055, z));
    }
    current.instanceMatrix.needsUpdate = true;
    current.count = Math.max(1, points.length);
    current.visible = points.length > 0;
    return current;
  }

  /** The target ring under the pointer while the grid is being edited. */
  updateTargetGizmo(): void {
    const ring = this.__gizmo?.ring;
    if (!ring) return;
    // Hidden first, so each early return below leaves no ring at an old place.
    ring.visible = false;
    if (!isEditorPage() || !this.__editingGrid || !this.__selected || !pointerIsTools({ press: false })) return;
    const hit = pickUnderPointer();
    if (!hit) return;
    ring.position.set(hit.point.x, hit.point.y + 0.02, hit.point.z);
    ring.visible = true;
  }
}

// Runs when the module is loaded; importing it is what ties the name "PathGrid" to this class.
registerComponentManager("PathGrid", PathGridManager);
