// Sphere overlaps against the renderer meshes of scene objects: an exact one over each geometry's
// bounds tree and an approximate one over bounding volumes. Like the mesh rays they need no body
// and no collider.
import {
  Box3,
  Matrix4,
  Quaternion,
  Sphere,
  Triangle,
  Vector3,
  type BufferGeometry,
  type Mesh,
  type Object3D,
} from "three";
import { isEnabled } from "../core/objects/SceneUtils.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { OverlapSphereApproxHit, OverlapSphereHit, QueryOptions } from "./HitRecords.ts";
import { boundsTreeOf } from "./BoundsTrees.ts";
import { checkFilter, findY3DObjectFromHit, meshLayerMask } from "./MeshQueries.ts";
import { allFinite, isFiniteVec3 } from "./PhysicsGuards.ts";
import type { Vec3Like } from "./PhysicsRecords.ts";

// Scratch values; every query runs to its end before another starts.
const _meshes: Mesh[] = [];
const _inverse = new Matrix4();
const _localSphere = new Sphere();
const _worldCentre = new Vector3();
const _worldTriangle = new Triangle();
const _nearest = new Vector3();
const _found = new Vector3();
const _position = new Vector3();
const _scale = new Vector3();
const _quaternion = new Quaternion();
const _box = new Box3();
const _boxCentre = new Vector3();
const _sphere = new Sphere();

function passesLayers(node: Object3D, mask: number | null): boolean {
  return mask === null || (node.layers.mask & mask) !== 0;
}

/** The candidates: `objects`, or the scene root's direct children. */
function candidatesOf(options: QueryOptions): Iterable<Y3DObject> {
  return options.objects ?? globalThis._root?.children ?? [];
}

function collectMeshes(node: Object3D, mask: number | null): void {
  // A hidden node's descendants are still visited: only each node's own flag counts.
  if (node.visible && passesLayers(node, mask) && ((node as Mesh).isMesh || (node as { isSkinnedMesh?: boolean }).isSkinnedMesh)) {
    _meshes.push(node as Mesh);
  }
  for (const child of node.children) collectMeshes(child, mask);
}

/**
 * Every mesh (with its descendants searched, hidden nodes passed through) of the candidates that
 * touches the sphere, nearest first by the distance from the centre to the point found. Each mesh's
 * point is the nearest point of the first triangle within the radius in the tree's visiting order.
 * Skinned meshes are tested in their rest shape, instanced meshes by their one geometry at the
 * node's own matrix. Throws for a `filter` that is no function; a radius or centre that is not
 * finite (or a radius that is not positive) gives an empty list.
 */
export function overlapSphere(centre: Vec3Like, radius: number, options: QueryOptions = {}): OverlapSphereHit[] {
  const mask = meshLayerMask(options);
  const filter = checkFilter(options.filter);
  const hits: OverlapSphereHit[] = [];
  _meshes.length = 0;
  try {
    for (const object of candidatesOf(options)) {
      if (!object) continue;
      if (filter && !filter(object)) continue;
      const node = object.object3d;
      if (!node || !isEnabled(object)) continue;
      node.updateWorldMatrix(true, true);
      collectMeshes(node, mask);
    }
    if (_meshes.length === 0) return hits;
    if (!(typeof radius === "number" && radius > 0 && Number.isFinite(radius)) || !isFiniteVec3(centre)) return hits;
    _worldCentre.set(centre.x, centre.y, centre.z);
    const radiusSq = radius * radius;
    for (const mesh of _meshes) {
      const geometry = mesh.geometry as BufferGeometry | undefined;
      if (!geometry?.getAttribute?.("position")) continue;
      const tree = boundsTreeOf(geometry);
      const world = mesh.matrixWorld;
      _inverse.copy(world).invert();
      _localSphere.center.copy(_worldCentre).applyMatrix4(_inverse);
      _localSphere.radius = radius / minAbsScale(world);
      let found = false;
      tree.shapecast({
        intersectsBounds: (box) => box.intersectsSphere(_localSphere),
        intersectsTriangle: (triangle) => {
          _worldTriangle.a.copy(triangle.a).applyMatrix4(world);
          _worldTriangle.b.copy(triangle.b).applyMatrix4(world);
          _worldTriangle.c.copy(triangle.c).applyMatrix4(world);
          _worldTriangle.closestPointToPoint(_worldCentre, _nearest);
          if (_nearest.distanceToSquared(_worldCentre) > radiusSq) return false;
          _found.copy(_nearest);
          found = true;
          return true;
        },
      });
      if (!found) continue;
      const centerDistance = _found.distanceTo(_worldCentre);
      hits.push({
        object: findY3DObjectFromHit(mesh),
        object3d: mesh,
        distance: Math.max(0, centerDistance - radius),
        centerDistance,
        point: _found.clone(),
      });
    }
    return hits.sort((a, b) => a.centerDistance - b.centerDistance);
  } finally {
    // Do not keep the meshes alive until the next query.
    _meshes.length = 0;
  }
}

/** The smallest absolute scale factor of a world matrix; a zero factor counts as 1. */
function minAbsScale(world: Matrix4): number {
  world.decompose(_position, _quaternion, _scale);
  const x = Math.abs(_scale.x) || 1;
  const y = Math.abs(_scale.y) || 1;
  const z = Math.abs(_scale.z) || 1;
  return Math.min(x, y, z);
}

/** Tests a world box against the query sphere; fills the hit's distances when it touches. */
function boxHit(box: Box3, centre: Vector3, radius: number): { centerDistance: number; distance: number } | null {
  if (!box.intersectsSphere(_sphere.set(centre, radius))) return null;
  return { centerDistance: centre.distanceTo(box.getCenter(_boxCentre)), distance: Math.max(0, box.distanceToPoint(centre) - radius) };
}

/**
 * Every candidate (`objects`, or the root's direct children) whose bounds touch the sphere, nearest
 * first by the distance between the centre and the centre of the bounds. The bounds are the node's
 * own geometry's bounding sphere or box when computed, else the world box of the node and its
 * descendants, else (an empty box) the node's world position. Throws for a `filter` that is no
 * function; a centre or radius that is not finite gives an empty list.
 */
export function overlapSphereApprox(centre: Vec3Like, radius: number, options: QueryOptions = {}): OverlapSphereApproxHit[] {
  const mask = meshLayerMask(options);
  const filter = checkFilter(options.filter);
  const hits: OverlapSphereApproxHit[] = [];
  if (!isFiniteVec3(centre) || !allFinite(radius)) return hits;
  const at = new Vector3(centre.x, centre.y, centre.z);
  for (const object of candidatesOf(options)) {
    if (!object) continue;
    if (filter && !filter(object)) continue;
    if (!isEnabled(object)) continue;
    const node = object.object3d;
    if (!node || !node.visible || !passesLayers(node, mask)) continue;
    node.updateWorldMatrix(true, false);
    const geometry = (node as Mesh).geometry as BufferGeometry | undefined;
    let result: { centerDistance: number; distance: number } | null = null;
    if (geometry?.boundingSphere) {
      _sphere.copy(geometry.boundingSphere).applyMatrix4(node.matrixWorld);
      const centerDistance = at.distanceTo(_sphere.center);
      const reach = _sphere.radius + radius;
      if (centerDistance <= reach) result = { centerDistance, distance: Math.max(0, centerDistance - reach) };
    } else if (geometry?.boundingBox) {
      result = boxHit(_box.copy(geometry.boundingBox).applyMatrix4(node.matrixWorld), at, radius);
    } else {
      _box.setFromObject(node);
      if (_box.isEmpty()) {
        const centerDistance = node.getWorldPosition(_position).distanceTo(at);
        if (centerDistance <= radius) result = { centerDistance, distance: Math.max(0, centerDistance - radius) };
      } else {
        result = boxHit(_box, at, radius);
      }
    }
    if (result) hits.push({ object: (node.userData?.y3dobject as Y3DObject | undefined) ?? node, ...result });
  }
  return hits.sort((a, b) => a.centerDistance - b.centerDistance);
}
