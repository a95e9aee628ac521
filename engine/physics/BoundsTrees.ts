// Bounds trees over triangle meshes, kept per geometry: the exact sphere overlap visits them, and the
// mesh ray picks plain meshes through them instead of testing every triangle.
import type { BufferAttribute, BufferGeometry, InterleavedBufferAttribute, Intersection, Mesh, Object3D, Raycaster } from "three";
import { MeshBVH } from "three-mesh-bvh";

/** A geometry's bounds tree and the buffers it was built from. */
interface BoundsTreeEntry {
  tree: MeshBVH;
  position: BufferAttribute | InterleavedBufferAttribute;
  positionVersion: number;
  index: BufferAttribute | null;
  indexVersion: number;
}

// Trees live with their geometries: a geometry that is dropped takes its tree with it.
const boundsTrees = new WeakMap<BufferGeometry, BoundsTreeEntry>();

/** The change counter of an attribute (an interleaved one counts on its shared buffer). */
function versionOf(attribute: { version?: number; data?: { version?: number } } | null): number {
  return attribute?.version ?? attribute?.data?.version ?? 0;
}

/**
 * The geometry's bounds tree, built whole at its first use and built again when its positions or
 * its index were replaced or changed (their version moved on). The tree keeps its own triangle
 * order (`indirect`), so the geometry's index is never rewritten or added.
 */
export function boundsTreeOf(geometry: BufferGeometry): MeshBVH {
  const position = geometry.getAttribute("position");
  const index = geometry.getIndex();
  const entry = boundsTrees.get(geometry);
  if (
    entry &&
    entry.position === position &&
    entry.positionVersion === versionOf(position) &&
    entry.index === index &&
    entry.indexVersion === versionOf(index)
  ) {
    return entry.tree;
  }
  const tree = new MeshBVH(geometry, { indirect: true, setBoundingBox: false });
  boundsTrees.set(geometry, {
    tree,
    position,
    positionVersion: versionOf(position),
    index,
    indexVersion: versionOf(index),
  });
  return tree;
}


/** Whether a node's triangles can be picked through its geometry's bounds tree: a plain mesh in its rest shape. */
function pickableByTree(node: Object3D): node is Mesh {
  const mesh = node as Mesh & { isSkinnedMesh?: boolean; isInstancedMesh?: boolean; isBatchedMesh?: boolean };
  if (!mesh.isMesh || mesh.isSkinnedMesh || mesh.isInstancedMesh || mesh.isBatchedMesh || mesh.material === undefined) return false;
  const geometry = mesh.geometry as BufferGeometry | undefined;
  if (!geometry?.isBufferGeometry || !geometry.getAttribute("position")) return false;
  // Morphed geometries, geometries drawn in part (a draw range: the rest of their buffers may hold
  // stale vertices) and interleaved indices keep the renderer's own picking.
  if (geometry.morphAttributes.position?.length) return false;
  if (geometry.drawRange.start !== 0 || geometry.drawRange.count !== Infinity) return false;
  const index = geometry.getIndex() as (BufferAttribute & { isInterleavedBufferAttribute?: boolean }) | null;
  return !index?.isInterleavedBufferAttribute;
}

function pickNode(node: Object3D, raycaster: Raycaster, out: Intersection[], recursive: boolean): void {
  let propagate = true;
  if (node.layers.test(raycaster.layers)) {
    if (pickableByTree(node)) boundsTreeOf(node.geometry as BufferGeometry).raycastObject3D(node, raycaster, out);
    // Skinned, instanced and morphed meshes, lines, points and sprites: the renderer's own rule.
    else if (node.raycast(raycaster, out) === (false as unknown)) propagate = false;
  }
  if (propagate && recursive) for (const child of node.children) pickNode(child, raycaster, out, true);
}

function byDistance(a: Intersection, b: Intersection): number {
  return a.distance - b.distance;
}

/**
 * The renderer's picking of nodes (and, when `recursive`, their descendants), nearest first, with
 * the triangles of plain meshes found through their bounds trees. A node is tested when its layers
 * share one with the ray's; visibility is not considered.
 */
export function pickNodes(raycaster: Raycaster, nodes: readonly Object3D[], recursive: boolean, out: Intersection[]): Intersection[] {
  for (const node of nodes) pickNode(node, raycaster, out, recursive);
  return out.sort(byDistance);
}
