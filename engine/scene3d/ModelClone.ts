// A private copy of a loaded model scene. Copies share geometry and material data with the source;
// skinned meshes are bound to skeletons of the copy's own bones, so each copy poses on its own.
import { Matrix4, Skeleton, type Bone, type Object3D, type SkinnedMesh } from "three";

const CLONE_ID = "__y3dCloneId";

function isSkinned(node: Object3D): node is SkinnedMesh {
  return (node as SkinnedMesh).isSkinnedMesh === true;
}

function hasSkinnedMesh(node: Object3D): boolean {
  let found = false;
  node.traverse((n) => {
    if (isSkinned(n)) found = true;
  });
  return found;
}

export function cloneModelScene<T extends Object3D>(node: T | null | undefined): T | null {
  if (!node) return null;
  if (!hasSkinnedMesh(node)) return node.clone(true) as T;

  let next = 1;
  const sourceById = new Map<number, Object3D>();
  const idOfSource = new Map<Object3D, number>();
  node.traverse((n) => {
    n.userData[CLONE_ID] = next;
    idOfSource.set(n, next);
    sourceById.set(next++, n);
  });
  let copy: T;
  try {
    copy = node.clone(true) as T;
  } finally {
    node.traverse((n) => void delete n.userData[CLONE_ID]);
  }
  const copyById = new Map<number, Object3D>();
  copy.traverse((n) => {
    const id = n.userData[CLONE_ID];
    if (typeof id === "number") copyById.set(id, n);
    delete n.userData[CLONE_ID];
  });

  for (const [id, source] of sourceById) {
    if (!isSkinned(source)) continue;
    const skeleton = source.skeleton;
    const target = copyById.get(id);
    if (!skeleton?.bones?.length || !target || !isSkinned(target)) continue;
    // A bone outside the copied tree leaves an empty place.
    const bones = skeleton.bones.map((bone) => {
      const boneId = idOfSource.get(bone);
      return (boneId !== undefined ? copyById.get(boneId) : undefined) as Bone;
    });
    const inverses = bones.map((_, i) => {
      const m = skeleton.boneInverses[i] as Matrix4 | undefined;
      return m instanceof Matrix4 ? m.clone() : new Matrix4();
    });
    target.bind(new Skeleton(bones, inverses), source.bindMatrix.clone());
    target.bindMatrixInverse.copy(source.bindMatrixInverse);
  }
  return copy;
}
