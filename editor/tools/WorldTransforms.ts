// The page-level transform operations the 3D gizmo writes through: put an object at a world matrix
// under its current parent (writing its renderer node directly, so the editor's per-frame watch of the
// local matrix brings the inspector up to date), compose a world or local placement, take a snapshot
// of the local values, and count a node's ancestors. With notification on, a change raises
// "transform-changed" with the parts that differ from the previous snapshot.
import { Euler, Matrix4, Quaternion, Vector3, type Object3D } from "three";

/** A copy of an object's local transform. */
export interface LocalTransformSnapshot {
  position: Vector3;
  rotation: Euler;
  quaternion: Quaternion;
  scale: Vector3;
}

/** The parts a change touched, in this order. */
export type TransformPart = "pos" | "rot" | "scl";

/** What the operations need of a scene object: its renderer node. */
export interface TransformTarget {
  object3d: Object3D;
}

const _inverse = new Matrix4();
const _local = new Matrix4();
const _matrix = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();

export function captureLocalTransform(object: TransformTarget): LocalTransformSnapshot {
  const node = object.object3d;
  return { position: node.position.clone(), rotation: node.rotation.clone(), quaternion: node.quaternion.clone(), scale: node.scale.clone() };
}

export function ancestorDepth(node: Object3D): number {
  let depth = 0;
  for (let p = node.parent; p; p = p.parent) depth++;
  return depth;
}

/**
 * Gives the object's node the local transform that puts it at `world` under its parent. With `notify`
 * it answers the changed parts (compared exactly with `previous`, or with the values before) and
 * raises "transform-changed" when there are any.
 */
export function applyWorldMatrix(object: TransformTarget | null | undefined, world: Matrix4 | null | undefined, notify = false, previous?: LocalTransformSnapshot): TransformPart[] | undefined {
  if (!object || !world) return undefined;
  const node = object.object3d;
  const before = previous ?? captureLocalTransform(object);
  const parent = node.parent;
  if (parent) {
    parent.updateWorldMatrix(true, false);
    _local.copy(_inverse.copy(parent.matrixWorld).invert()).multiply(world);
  } else _local.copy(world);
  _local.decompose(node.position, node.quaternion, node.scale);
  node.updateMatrix();
  node.updateMatrixWorld(true);
  if (!notify) return undefined;
  const changed: TransformPart[] = [];
  if (!node.position.equals(before.position)) changed.push("pos");
  if (!node.quaternion.equals(before.quaternion)) changed.push("rot");
  if (!node.scale.equals(before.scale)) changed.push("scl");
  if (changed.length > 0) globalThis._events?.invoke("transform-changed", object, changed, before);
  return changed;
}

/** Places the object in world space; parts not given keep the object's current world values. */
export function setWorldTransform(object: TransformTarget, position?: Vector3 | null, quaternion?: Quaternion | null, scale?: Vector3 | null, notify = false): TransformPart[] | undefined {
  const node = object.object3d;
  node.updateWorldMatrix(true, false);
  node.matrixWorld.decompose(_p, _q, _s);
  _matrix.compose(position ?? _p, quaternion ?? _q, scale ?? _s);
  return applyWorldMatrix(object, _matrix, notify);
}

/** Places the object by local values, through its parent's world matrix brought up to date. */
export function setLocalTransform(object: TransformTarget, position: Vector3, quaternion: Quaternion, scale: Vector3, notify = false): TransformPart[] | undefined {
  const parent = object.object3d.parent;
  _matrix.compose(position, quaternion, scale);
  if (parent) {
    parent.updateWorldMatrix(true, false);
    _matrix.premultiply(parent.matrixWorld);
  }
  return applyWorldMatrix(object, _matrix, notify);
}
