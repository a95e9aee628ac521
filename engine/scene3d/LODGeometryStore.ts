// The shared store of level-of-detail geometries on a root (`__lodGeoms`): keys name a source
// geometry and a removal count, so equal sources with equal settings share their levels, and the same
// keys are written into and read back from a container's "lodgeoms.json".
import type { BufferGeometry } from "three";
import { geometrySignature } from "../core/loading/GeometrySignature.ts";

export type LODGeometryCache = Map<string, BufferGeometry>;

/** The root fields the AutoLOD components share; made by the first component of a root. */
export interface LODRoot {
  __lodGeoms?: LODGeometryCache;
  __bbShared?: { geo: BufferGeometry | null; mats: Map<string, unknown> };
}

export function ensureLODRoot(root: LODRoot | null | undefined): void {
  if (!root) return;
  if (!root.__lodGeoms) root.__lodGeoms = new Map();
  if (!root.__bbShared) root.__bbShared = { geo: null, mats: new Map() };
}

/** The vertex removals of level h of L with simplification S, counted on the n non-indexed vertices. */
export function removedVertices(n: number, simplification: number, h: number, levels: number): number {
  return Math.floor(n * (simplification * (h / levels)));
}

/** The signature of a mesh's geometry in its non-indexed form (the form the removals are counted on). */
export function sourceSignature(flat: BufferGeometry): string | null {
  return geometrySignature({ geometry: flat });
}

export function cacheKey(signature: string, removed: number): string {
  return `${signature}_${removed}`;
}
