// What the engine core calls on services that other subsystems provide, stated from the caller's
// side. Each accessor reads the page-wide global at call time and answers nothing while that service
// does not exist (in tests, in pages that lack it, or before the page has made it).
import type { Vector3 } from "three";
import type { Bounds2D } from "./objects/Affine2D.ts";

/** A scene object as these contracts see it; the object core gives it its full type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SceneObject = any;

/** Answer of a physics ray query; the core uses `point`. */
export interface RaycastHit {
  hit: true;
  point: Vector3;
  distance: number;
  object: SceneObject;
}

export interface PhysicsContract {
  ready?: boolean;
  raycast(origin: Vector3, direction: Vector3, options?: { filter?: (object: SceneObject) => boolean; objects?: SceneObject[] }): RaycastHit | null;
  /**
   * The nearest mesh hit of a ray from a camera node through (x, y) in normalised device coordinates
   * (-1 to 1, y up), at most `maxDistance` (default 1000) far, on the nodes whose layers meet
   * `layers` (every layer when absent); null without a hit, nothing without a camera.
   */
  raycastFromCamera(camera: unknown, x: number, y: number, maxDistance?: number, options?: { layers?: number }): RaycastHit | null | undefined;
}

export interface InstancingContract {
  updateSubmeshMatrix(instancingId: unknown, member: unknown, flag?: boolean): unknown;
}

export interface GraphicsContract {
  ready?: boolean;
}

export interface EditorContract {
  selectedObjects?: SceneObject[];
  focus?: SceneObject;
  setSelection?(objects: SceneObject[]): unknown;
  addSelection?(objects: SceneObject[]): unknown;
  removeSelection?(objects: SceneObject[]): unknown;
  isSelected?(object: SceneObject): boolean;
  updateInspector?(): unknown;
  showError?(error: string | { title?: string; message: string }): unknown;
  /** The editor's 3D camera (a renderer camera node). */
  camera?: unknown;
  /** The transform gizmo: a handle is under the pointer (`mouseOver`) or being dragged (`busy`). */
  gizmo?: { mouseOver?: boolean; busy?: boolean } | null;
  /** While true the editor's own click and rectangle selection in the 3D view do not start. */
  gameViewBusy?: boolean;
  /** Records an undo step with its visible name. */
  addStep?(step: { name: string; undo: () => unknown; redo: () => unknown }): unknown;
}

export interface Renderer2DContract {
  _dirty?: boolean;
  clearCacheFor?(object: SceneObject): unknown;
}

/** The page-wide globals these accessors read, each by its own name: a read under a name chosen at
 * run time is a slow lookup, and the core makes these on every object it builds. */
interface PageServices {
  _physics?: PhysicsContract;
  _instancing?: InstancingContract;
  _graphics?: GraphicsContract;
  _editor?: EditorContract;
  _player?: unknown;
}
const page = globalThis as unknown as PageServices;

export const physicsService = (): PhysicsContract | undefined => page._physics;
export const instancingService = (): InstancingContract | undefined => page._instancing;
export const graphicsService = (): GraphicsContract | undefined => page._graphics;
/** The editor object; its presence is what tells engine code it runs in the editor page. */
export const editorService = (): EditorContract | undefined => page._editor;
export const isEditorPage = (): boolean => page._editor !== undefined;
/** The player object's presence is what tells engine code it runs in the player page. */
export const isPlayerPage = (): boolean => page._player !== undefined;
export const renderer2dService = (): Renderer2DContract | undefined =>
  globalThis._host?.renderer2d as Renderer2DContract | undefined;

/** The bounds of 2D subtrees that the object core's `localBounds` and `worldBounds` give. */
export interface Geometry2DContract {
  localBounds2D(object: SceneObject): Bounds2D | null;
  worldBounds2D(object: SceneObject): Bounds2D | null;
}

// Not a page-wide service: the 2D library hands its functions over once, when it is loaded.
let geometry2d: Geometry2DContract | undefined;

/** The 2D library installs its geometry here. */
export function provideGeometry2D(geometry: Geometry2DContract | undefined): void {
  geometry2d = geometry;
}

export const geometry2dService = (): Geometry2DContract | undefined => geometry2d;
