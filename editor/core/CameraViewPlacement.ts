// Places an object where the editor camera looks: on the nearest surface under the pointer (pushed
// out by the object's size), else on the ground plane, else at a distance in front of the camera.
import { Box3, Plane, Raycaster, Sphere, Vector2, Vector3, type Camera, type Object3D } from "three";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Y3DEditor } from "./Y3DEditor.ts";

export interface CameraViewOptions {
  /** Page coordinates of the pointer, mapped through the 3D view's canvas. */
  client?: { x: number; y: number };
  /** The pointer in normalised device coordinates; wins over `client`. */
  ndc?: { x?: unknown; y?: unknown };
  /** The least distance from the camera when nothing is hit (default 0.75). */
  minDistance?: number;
  /** Height of the ground plane (default 0). */
  groundY?: number;
  /** Try the ground plane when the ray hits nothing (default true). */
  useGroundFallback?: boolean;
  /** Leave the object itself out of the ray's hits (default true). */
  excludeSelf?: boolean;
}

/** Added along the ray beyond the object's radius, so it does not touch the surface it lands on. */
const SURFACE_GAP = 0.02;

const _box = new Box3();
const _sphere = new Sphere();
const _pointer = new Vector2();
const _raycaster = new Raycaster();
const _ground = new Plane();
const _target = new Vector3();
const _direction = new Vector3();
const UP = new Vector3(0, 1, 0);

/** The radius of the node's bounding sphere; 0.5 when it has no finite, non-empty bounds. */
export function placementRadius(node: Object3D | undefined): number {
  if (!node) return 0.5;
  _box.setFromObject(node, true);
  if (_box.isEmpty() || ![_box.min.x, _box.min.y, _box.min.z, _box.max.x, _box.max.y, _box.max.z].every(Number.isFinite)) return 0.5;
  const radius = _box.getBoundingSphere(_sphere).radius;
  return Number.isFinite(radius) && radius > 0 ? radius : 0.5;
}

function isInside(node: Object3D, ancestor: Object3D): boolean {
  for (let n: Object3D | null = node; n; n = n.parent) if (n === ancestor) return true;
  return false;
}

/** A hit that counts: a visible mesh of a scene object that is not an editor helper. */
function countsAsSurface(node: Object3D): boolean {
  if (!(node as { isMesh?: boolean }).isMesh) return false;
  for (let n: Object3D | null = node; n; n = n.parent) {
    if (!n.visible) return false;
    const owner = n.userData?.y3dobject as Y3DObject | undefined;
    if (owner) return owner.editorOnly !== true;
  }
  return false;
}

function pointerNDC(editor: Y3DEditor, options: CameraViewOptions): Vector2 {
  const ndc = options.ndc;
  if (ndc && typeof ndc.x === "number" && typeof ndc.y === "number") return _pointer.set(ndc.x, ndc.y);
  const canvas = editor.renderer3d?.domElement;
  if (options.client && canvas) {
    const rect = canvas.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) {
      return _pointer.set(((options.client.x - rect.left) / rect.width) * 2 - 1, -(((options.client.y - rect.top) / rect.height) * 2 - 1));
    }
  }
  return _pointer.set(0, 0);
}

/** Moves the object to where the editor camera looks; nothing without an editor camera. */
export function moveObjectToCameraView(editor: Y3DEditor, object: Y3DObject, options: CameraViewOptions = {}): void {
  const camera = editor.camera as (Camera & { near?: number }) | null;
  if (!camera || !object) return;
  const { minDistance = 0.75, groundY = 0, useGroundFallback = true, excludeSelf = true } = options;
  const node = object.object3d;
  const r = placementRadius(node);
  camera.updateMatrixWorld();
  _raycaster.setFromCamera(pointerNDC(editor, options), camera);

  let found = false;
  const focusNode = editor.focus?.object3d;
  if (focusNode) {
    focusNode.updateMatrixWorld(true);
    for (const hit of _raycaster.intersectObject(focusNode, true)) {
      if (excludeSelf && node && isInside(hit.object, node)) continue;
      if (!countsAsSurface(hit.object)) continue;
      _target.copy(hit.point).addScaledVector(_raycaster.ray.direction, r + SURFACE_GAP);
      found = true;
      break;
    }
  }
  if (!found && useGroundFallback) {
    _ground.setFromNormalAndCoplanarPoint(UP, _direction.set(0, groundY, 0));
    if (_raycaster.ray.intersectPlane(_ground, _target)) {
      _target.y += r * 0.5;
      found = true;
    }
  }
  if (!found) {
    const near = typeof camera.near === "number" ? camera.near : 0.1;
    camera.getWorldPosition(_target);
    camera.getWorldDirection(_direction);
    _target.addScaledVector(_direction, Math.max(minDistance, 2 * near + 1.5 * r));
  }
  if (editor.mode === "2D" && editor.focus) _target.z = editor.focus.getNextHighestDepth();
  object.worldPosition = { x: _target.x, y: _target.y, z: _target.z };
}
