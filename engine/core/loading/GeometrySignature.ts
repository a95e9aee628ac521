// The signature that keys shared LOD geometries. The keys are stored with the LOD geometries in the
// container, so this text must come out the same on every run and machine.
import type { BufferGeometry } from "three";

/** h × 31 + v, kept as an unsigned 32-bit number (exact: every operand stays below 2^53). */
function mix(h: number, v: number): number {
  return (h * 31 + v) >>> 0;
}

/**
 * A short base-36 text that changes when a count, the bounding box (to 0.01) or a sampled vertex
 * (to 0.01) changes; null for a missing mesh or geometry.
 */
export function geometrySignature(mesh: { geometry?: BufferGeometry | null } | null | undefined): string | null {
  const geometry = mesh?.geometry;
  if (!geometry) return null;
  const position = geometry.attributes.position;
  const P = position?.count ?? 0;
  const N = geometry.attributes.normal?.count ?? 0;
  const U = geometry.attributes.uv?.count ?? 0;
  const index = geometry.index;
  const I = index ? index.count : 0;
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  const box = geometry.boundingBox!;
  // toFixed rounds the exact binary value to the nearest, an exact half away from zero.
  const fixed = (v: number): string => v.toFixed(2);
  const text = [
    P, N, U, I, index ? 1 : 0,
    fixed((box.min.x + box.max.x) / 2), fixed((box.min.y + box.max.y) / 2), fixed((box.min.z + box.max.z) / 2),
    fixed(box.max.x - box.min.x), fixed(box.max.y - box.min.y), fixed(box.max.z - box.min.z),
  ].join("|");

  let h = 0;
  const positions = position?.array;
  if (positions && positions.length > 0 && P > 0) {
    const step = Math.max(1, Math.floor(P / 16));
    for (let i = 0; i < P; i += step) {
      for (let axis = 0; axis < 3; axis++) h = mix(h, (Math.trunc(Number(positions[3 * i + axis]) * 100) || 0) >>> 0);
    }
  }
  const indices = index?.array;
  if (indices && indices.length > 0 && I > 0) {
    const step = Math.max(1, Math.floor(I / 24));
    for (let j = 0; j < I; j += step) h = mix(h, indices[j]);
  }

  const full = `${text}|${h.toString(36)}`;
  let s = 0;
  for (let i = 0; i < full.length; i++) s = mix(s, full.charCodeAt(i));
  return s.toString(36);
}
