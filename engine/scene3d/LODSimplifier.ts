// The mesh simplifier behind the levels of detail: meshoptimizer's edge-collapse simplifier (the one
// three's SimplifyModifier wraps), called synchronously once its WebAssembly module is ready, so a
// component can build its levels inside one update. It takes a geometry and a number of vertex
// removals and returns a new indexed geometry carrying the source's attributes; skinning attributes
// are dropped (the skinned generator puts them back).
// @ts-expect-error three ships this module without type declarations
import { MeshoptSimplifier as untypedSimplifier } from "three/examples/jsm/libs/meshopt_simplifier.module.js";
import { BufferAttribute, BufferGeometry, type TypedArray } from "three";
import { mergeVertices } from "three/examples/jsm/utils/BufferGeometryUtils.js";

interface Meshopt {
  ready: Promise<void>;
  simplify(indices: Uint32Array, positions: Float32Array, stride: number, target: number, error: number, flags?: string[]): [Uint32Array, number];
  simplifyWithAttributes(
    indices: Uint32Array, positions: Float32Array, stride: number, attributes: Float32Array, attributeStride: number,
    weights: number[], locks: null, target: number, error: number, flags?: string[],
  ): [Uint32Array, number];
  compactMesh(indices: Uint32Array): [Uint32Array, number];
}
const meshopt = untypedSimplifier as Meshopt;

/** Attributes a simplified level does not carry: skinning and morph data belong to the source's vertices. */
const DROPPED = new Set(["skinIndex", "skinWeight"]);

let ready = false;
/** Completes when the simplifier can run; `simplifyGeometry` throws before that. */
export const simplifierReady: Promise<void> = meshopt.ready.then(() => {
  ready = true;
});

export function isSimplifierReady(): boolean {
  return ready;
}

/** A copy of the geometry with one vertex per triangle corner (a plain copy when it has no index). */
export function nonIndexedCopy(geometry: BufferGeometry): BufferGeometry {
  return geometry.index ? geometry.toNonIndexed() : geometry.clone();
}

function packed(attribute: BufferGeometry["attributes"][string], size: number, out: Float32Array, stride: number, offset: number): void {
  for (let i = 0; i < attribute.count; i++) {
    for (let k = 0; k < size; k++) out[i * stride + offset + k] = attribute.getComponent(i, k);
  }
}

/**
 * A new indexed geometry with about `removeCount` fewer vertices than the source's non-indexed form.
 * Normals and texture coordinates weigh in the error measure so seams and shading keep their shape.
 */
export function simplifyGeometry(source: BufferGeometry, removeCount: number): BufferGeometry {
  if (!ready) throw new Error("The mesh simplifier is not ready");
  const triangles = Math.floor((source.index ? source.index.count : source.attributes.position.count) / 3);
  const welded = mergeVertices(nonIndexedCopy(source).deleteAttribute("skinIndex").deleteAttribute("skinWeight"));
  const index = Uint32Array.from(welded.index!.array as ArrayLike<number>);
  const position = welded.attributes.position;
  const positions = new Float32Array(position.count * 3);
  packed(position, 3, positions, 3, 0);
  const ratio = Math.min(1, Math.max(0, 1 - removeCount / (triangles * 3)));
  const target = Math.max(3, Math.floor((index.length * ratio) / 3) * 3);
  const normal = welded.attributes.normal;
  const uv = welded.attributes.uv;
  const stride = (normal ? 3 : 0) + (uv ? 2 : 0);
  let indices: Uint32Array;
  if (stride > 0) {
    const extra = new Float32Array(position.count * stride);
    const weights: number[] = [];
    if (normal) {
      packed(normal, 3, extra, stride, 0);
      weights.push(0.25, 0.25, 0.25);
    }
    if (uv) {
      packed(uv, 2, extra, stride, normal ? 3 : 0);
      weights.push(0.5, 0.5);
    }
    indices = meshopt.simplifyWithAttributes(index, positions, 3, extra, stride, weights, null, target, 1)[0];
  } else {
    indices = meshopt.simplify(index, positions, 3, target, 1)[0];
  }
  const [remap, unique] = meshopt.compactMesh(indices);
  const result = new BufferGeometry();
  for (const [name, attribute] of Object.entries(welded.attributes)) {
    if (DROPPED.has(name)) continue;
    const size = attribute.itemSize;
    const Ctor = (attribute.array as TypedArray).constructor as new (n: number) => TypedArray;
    const out = new BufferAttribute(new Ctor(unique * size), size, attribute.normalized);
    for (let i = 0; i < remap.length; i++) {
      const to = remap[i];
      if (to === 0xffffffff) continue;
      for (let k = 0; k < size; k++) out.setComponent(to, k, attribute.getComponent(i, k));
    }
    result.setAttribute(name, out);
  }
  result.setIndex(new BufferAttribute(indices, 1));
  return result;
}
