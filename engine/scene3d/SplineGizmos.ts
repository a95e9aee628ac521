// The spline's in-view editing aids (editor only): the group holding the tube drawn along the curve,
// the flat ring that shows where a click would place a point, the marker on each point, and the pick
// of the pointer's ray against such aids. The aids sit on layers 1 and 2, which the editor camera
// draws and the surface queries of the spline's clicks leave out where they skip layer 1.
import {
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  Raycaster,
  RingGeometry,
  SphereGeometry,
  Vector2,
  type Camera,
  type Intersection,
  type Material,
  type Object3D,
} from "three";

/** Layers 1 and 2: where the aids live and the only layers their picks see. */
export const GIZMO_LAYERS = 0b110;

/** The group (hidden until the spline's first frame) and the tube inside it (hidden until there is a curve). */
export function createTubeGroup(): { group: Group; tube: Mesh } {
  const group = new Group();
  group.frustumCulled = false;
  group.renderOrder = 9998;
  group.visible = false;
  group.layers.mask = GIZMO_LAYERS;
  const material = new MeshBasicMaterial({ color: 0x008cff, transparent: true, opacity: 0.4, depthTest: false, depthWrite: false });
  const tube = new Mesh(undefined, material);
  tube.renderOrder = 9998;
  tube.layers.mask = GIZMO_LAYERS;
  tube.frustumCulled = false;
  tube.visible = false;
  group.add(tube);
  return { group, tube };
}

/** The target ring: flat (turned -90° about x so it lies on the ground), hidden at first, drawn over everything. */
export function createTargetRing(): Mesh {
  const material = new MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.9,
    side: DoubleSide,
    depthTest: false,
    depthWrite: false,
  });
  const ring = new Mesh(new RingGeometry(0.12, 0.16, 24), material);
  ring.rotation.x = -Math.PI / 2;
  ring.renderOrder = 9999;
  ring.layers.mask = GIZMO_LAYERS;
  ring.visible = false;
  return ring;
}

/** A point's marker: a small sphere tagged with its point object, hidden until the spline shows it. */
export function createPointMarker(point: object): Mesh {
  const material = new MeshBasicMaterial({ color: 0x34c759, transparent: true, opacity: 0.95, depthWrite: false });
  const marker = new Mesh(new SphereGeometry(0.07, 16, 12), material);
  marker.renderOrder = 9999;
  marker.layers.mask = GIZMO_LAYERS;
  marker.frustumCulled = false;
  marker.visible = false;
  marker.userData.__splinePoint = point;
  return marker;
}

/** Detaches an aid and releases its geometry and material. */
export function disposeGizmoMesh(mesh: Mesh | undefined): void {
  if (!mesh) return;
  mesh.removeFromParent();
  mesh.geometry.dispose();
  (mesh.material as Material).dispose();
}

const _raycaster = new Raycaster();
const _ndc = new Vector2();
const _hits: Intersection[] = [];

/**
 * The nearest hit of a ray from the camera node through (x, y) in normalised device coordinates
 * against the given nodes (not their children), seeing layers 1 and 2 only; none without a camera.
 */
export function pickGizmos(camera: unknown, x: number, y: number, nodes: readonly Object3D[]): Intersection | undefined {
  const node = camera as Camera | null | undefined;
  if (!node?.isCamera || nodes.length === 0) return undefined;
  node.updateWorldMatrix(true, false);
  _raycaster.setFromCamera(_ndc.set(x, y), node);
  _raycaster.layers.mask = GIZMO_LAYERS;
  for (const target of nodes) target.updateWorldMatrix(true, false);
  _hits.length = 0;
  _raycaster.intersectObjects(nodes as Object3D[], false, _hits);
  const nearest = _hits[0];
  // Do not keep the hit nodes alive until the next pick.
  _hits.length = 0;
  return nearest;
}
