// Levels of detail for skinned meshes: the simplifier drops the skinning, so every vertex of the
// simplified mesh takes the bone influences of the nearest point on the source surface, blended from
// the corners of the source triangle holding that point. A uniform grid of triangles bounds the search.
import { Box3, BufferAttribute, Vector3, type BufferGeometry } from "three";
import { isSimplifierReady, nonIndexedCopy, simplifyGeometry } from "./LODSimplifier.ts";

/** Cells along the largest extent of the source. */
const GRID_DIVISIONS = 24;
const FALLBACK_CELL = 0.25;

export interface TriangleGrid {
  origin: Vector3;
  cell: number;
  map: Map<string, number[]>;
}

export interface NearestPoint {
  tri: number;
  cp: Vector3;
  bc: [number, number, number];
}

/** The point of triangle (a, b, c) nearest to p, by its Voronoi regions. */
export function closestPointOnTriangle(p: Vector3, a: Vector3, b: Vector3, c: Vector3, target = new Vector3()): Vector3 {
  const ab = new Vector3().subVectors(b, a);
  const ac = new Vector3().subVectors(c, a);
  const ap = new Vector3().subVectors(p, a);
  const d1 = ab.dot(ap);
  const d2 = ac.dot(ap);
  if (d1 <= 0 && d2 <= 0) return target.copy(a);
  const bp = new Vector3().subVectors(p, b);
  const d3 = ab.dot(bp);
  const d4 = ac.dot(bp);
  if (d3 >= 0 && d4 <= d3) return target.copy(b);
  const ec = d1 * d4 - d3 * d2;
  if (ec <= 0 && d1 >= 0 && d3 <= 0) return target.copy(a).addScaledVector(ab, d1 / (d1 - d3));
  const cpv = new Vector3().subVectors(p, c);
  const d5 = ab.dot(cpv);
  const d6 = ac.dot(cpv);
  if (d6 >= 0 && d5 <= d6) return target.copy(c);
  const eb = d5 * d2 - d1 * d6;
  if (eb <= 0 && d2 >= 0 && d6 <= 0) return target.copy(a).addScaledVector(ac, d2 / (d2 - d6));
  const ea = d3 * d6 - d5 * d4;
  if (ea <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    return target.copy(b).addScaledVector(new Vector3().subVectors(c, b), (d4 - d3) / (d4 - d3 + (d5 - d6)));
  }
  const s = 1 / (ea + eb + ec);
  return target.copy(a).addScaledVector(ab, eb * s).addScaledVector(ac, ec * s);
}

/** Barycentric weights of q on (a, b, c); (1, 0, 0) for a degenerate triangle. */
export function barycentric(q: Vector3, a: Vector3, b: Vector3, c: Vector3): [number, number, number] {
  const e = new Vector3().subVectors(b, a);
  const f = new Vector3().subVectors(c, a);
  const r = new Vector3().subVectors(q, a);
  const k1 = e.dot(e), k2 = e.dot(f), k3 = f.dot(f), k4 = r.dot(e), k5 = r.dot(f);
  const den = k1 * k3 - k2 * k2;
  if (Math.abs(den) <= 1e-12) return [1, 0, 0];
  const v = (k3 * k4 - k2 * k5) / den;
  const w = (k1 * k5 - k2 * k4) / den;
  return [1 - v - w, v, w];
}

export function buildTriangleGrid(positions: BufferAttribute | BufferGeometry["attributes"][string]): TriangleGrid {
  const bounds = new Box3();
  const v = new Vector3();
  for (let i = 0; i < positions.count; i++) bounds.expandByPoint(v.fromBufferAttribute(positions, i));
  const size = bounds.getSize(new Vector3());
  let cell = Math.max(size.x, size.y, size.z) / GRID_DIVISIONS;
  if (!Number.isFinite(cell) || cell <= 1e-6) cell = FALLBACK_CELL;
  const origin = bounds.min.clone();
  const map = new Map<string, number[]>();
  const tri = new Box3();
  const T = Math.floor(positions.count / 3);
  for (let t = 0; t < T; t++) {
    tri.makeEmpty();
    for (let k = 0; k < 3; k++) tri.expandByPoint(v.fromBufferAttribute(positions, 3 * t + k));
    const lo = tri.min.clone().sub(origin).divideScalar(cell).floor();
    const hi = tri.max.clone().sub(origin).divideScalar(cell).floor();
    for (let x = lo.x; x <= hi.x; x++) {
      for (let y = lo.y; y <= hi.y; y++) {
        for (let z = lo.z; z <= hi.z; z++) {
          const key = `${x},${y},${z}`;
          const list = map.get(key);
          if (list) list.push(t);
          else map.set(key, [t]);
        }
      }
    }
  }
  return { origin, cell, map };
}

/** The nearest source triangle listed in the 27 cells around p; the first found wins ties. */
export function nearestInGrid(grid: TriangleGrid, positions: BufferGeometry["attributes"][string], p: Vector3): NearestPoint | null {
  const cx = Math.floor((p.x - grid.origin.x) / grid.cell);
  const cy = Math.floor((p.y - grid.origin.y) / grid.cell);
  const cz = Math.floor((p.z - grid.origin.z) / grid.cell);
  const a = new Vector3(), b = new Vector3(), c = new Vector3(), q = new Vector3();
  let best: NearestPoint | null = null;
  let bestD = Infinity;
  for (let dz = -1; dz <= 1; dz++) {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const list = grid.map.get(`${cx + dx},${cy + dy},${cz + dz}`);
        if (!list) continue;
        for (const t of list) {
          a.fromBufferAttribute(positions, 3 * t);
          b.fromBufferAttribute(positions, 3 * t + 1);
          c.fromBufferAttribute(positions, 3 * t + 2);
          closestPointOnTriangle(p, a, b, c, q);
          const d = q.distanceToSquared(p);
          if (d < bestD) {
            bestD = d;
            best = { tri: t, cp: q.clone(), bc: barycentric(q, a, b, c) };
          }
        }
      }
    }
  }
  return best;
}

/** Gives every vertex of `result` the blended influences of its nearest source point; false on failure. */
export function transferSkinning(source: BufferGeometry, result: BufferGeometry): boolean {
  const sp = source.attributes.position;
  const si = source.attributes.skinIndex;
  const sw = source.attributes.skinWeight;
  const dp = result.attributes.position;
  if (!sp || !si || !sw || !dp || dp.count === 0) return false;
  if (Math.floor(sp.count / 3) <= 0) return false;
  const grid = buildTriangleGrid(sp);
  const indices = new Uint16Array(dp.count * 4);
  const weights = new Float32Array(dp.count * 4);
  const p = new Vector3();
  for (let i = 0; i < dp.count; i++) {
    p.fromBufferAttribute(dp, i);
    const near = nearestInGrid(grid, sp, p);
    if (!near) {
      for (let k = 0; k < 4; k++) {
        indices[4 * i + k] = si.getComponent(0, k);
        weights[4 * i + k] = sw.getComponent(0, k);
      }
      continue;
    }
    const sums = new Map<number, number>();
    for (let corner = 0; corner < 3; corner++) {
      const bw = near.bc[corner];
      if (bw <= 0) continue;
      const v = 3 * near.tri + corner;
      for (let k = 0; k < si.itemSize; k++) {
        const w = sw.getComponent(v, k);
        if (w <= 0) continue;
        const bone = si.getComponent(v, k);
        sums.set(bone, (sums.get(bone) ?? 0) + w * bw);
      }
    }
    // A stable sort keeps bones with equal sums in the order they were first met.
    const top = [...sums].filter(([, s]) => s > 0).sort((x, y) => y[1] - x[1]).slice(0, 4);
    let total = 0;
    top.forEach(([bone, s], k) => {
      indices[4 * i + k] = bone % 65536;
      weights[4 * i + k] = s;
      total += s;
    });
    if (total > 0) for (let k = 0; k < 4; k++) weights[4 * i + k] /= total;
    else weights.set([1, 0, 0, 0], 4 * i);
  }
  result.setAttribute("skinIndex", new BufferAttribute(indices, 4));
  result.setAttribute("skinWeight", new BufferAttribute(weights, 4));
  return true;
}

export class SkinnedLODGenerator {
  /** A simplified level with its skinning carried over, stored in the cache under `key`; null when none can be made. */
  getOrCreateSkinnedLOD(cache: Map<string, BufferGeometry>, key: string, source: BufferGeometry, removeCount: number): BufferGeometry | null {
    const cached = cache.get(key);
    if (cached) return cached;
    const flat = nonIndexedCopy(source);
    if (!flat.attributes.position || !flat.attributes.skinIndex || !flat.attributes.skinWeight) return null;
    const n = flat.attributes.position.count;
    if (n === 0 || removeCount <= 0 || removeCount >= n) return null;
    if (!isSimplifierReady()) return null;
    let result: BufferGeometry;
    try {
      result = simplifyGeometry(flat, removeCount);
    } catch {
      return null;
    }
    if (!result.attributes.position) return null;
    if (result.index) result = result.toNonIndexed();
    if (!transferSkinning(flat, result)) return null;
    cache.set(key, result);
    return result;
  }
}
