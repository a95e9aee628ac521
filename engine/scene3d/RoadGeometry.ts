// The road mesh built along a spline's curve: a flat strip of a given width, raised along local y,
// with an optional sloping bank strip on each side. Cross-sections are spaced evenly by distance
// along the curve; the texture's v coordinate is distance / texture scale.
import { BufferAttribute, BufferGeometry, Vector3 } from "three";

/** What the road reads of the spline. */
export interface RoadCurveSource {
  count: number;
  samplesPerSegment: number;
  length: number;
  distanceToTF(d: number): number;
  interpolate(tf: number): Vector3;
  getTangent(tf: number): Vector3;
}

export interface RoadShape {
  width: number;
  resolution: number;
  offset: number;
  textureScale: number;
  banks: boolean;
  bankWidth: number;
  bankDepth: number;
}

export interface RoadArrays {
  sections: number;
  positions: Float32Array;
  uvs: Float32Array;
  indices: Uint32Array;
  roadIndexCount: number;
  bankIndexCount: number;
}

/** A finite positive number, else the fallback. */
function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const UP = new Vector3(0, 1, 0);
const X_AXIS = new Vector3(1, 0, 0);

/** Number of cross-sections for a curve of length L: by resolution and at least twice the spline's sampling. */
export function roadSectionCount(length: number, resolution: number, count: number, samplesPerSegment: number): number {
  const r = Math.max(0.01, Number.isFinite(resolution) ? resolution : 0.1);
  return Math.max(2, Math.ceil(length / r) + 1, Math.max(2, count * samplesPerSegment * 2 + 1));
}

/** Writes the indices of the quad (a, b | c, e) as triangles (a, c, b) and (b, c, e); returns the next write position. */
export function writeQuad(indices: Uint32Array, at: number, a: number, b: number, c: number, e: number): number {
  indices[at] = a;
  indices[at + 1] = c;
  indices[at + 2] = b;
  indices[at + 3] = b;
  indices[at + 4] = c;
  indices[at + 5] = e;
  return at + 6;
}

export function buildRoadArrays(spline: RoadCurveSource, shape: RoadShape): RoadArrays {
  const L = spline.length;
  const h = shape.width / 2;
  const o = Number.isFinite(shape.offset) ? shape.offset : 0;
  // A texture scale of 0 or one that is not a number would make every v NaN or infinite.
  const ts = positiveOr(shape.textureScale, 1);
  const banked = shape.banks === true && shape.bankWidth > 0;
  const bw = shape.bankWidth;
  const bd = Number.isFinite(shape.bankDepth) ? shape.bankDepth : 0.5;
  const R = roadSectionCount(L, shape.resolution, spline.count, spline.samplesPerSegment);
  const perSection = banked ? 6 : 2;
  const positions = new Float32Array(R * perSection * 3);
  const uvs = new Float32Array(R * perSection * 2);
  const roadIndexCount = 6 * (R - 1);
  const bankIndexCount = banked ? 12 * (R - 1) : 0;
  const indices = new Uint32Array(roadIndexCount + bankIndexCount);

  const side = new Vector3();
  const edgeA = new Vector3();
  const edgeB = new Vector3();
  const write = (vertex: number, p: Vector3, u: number, v: number) => {
    positions.set([p.x, p.y, p.z], vertex * 3);
    uvs[vertex * 2] = u;
    uvs[vertex * 2 + 1] = v;
  };
  for (let q = 0; q < R; q++) {
    const d = (q / (R - 1)) * L;
    const tf = spline.distanceToTF(d);
    const P = spline.interpolate(tf);
    const t = spline.getTangent(tf);
    side.crossVectors(UP, t);
    if (side.lengthSq() < 1e-6) side.crossVectors(X_AXIS, t);
    side.normalize();
    edgeA.copy(P).addScaledVector(side, -h);
    edgeB.copy(P).addScaledVector(side, h);
    edgeA.y += o;
    edgeB.y += o;
    const v = d / ts;
    if (!banked) {
      write(2 * q, edgeA, 0, v);
      write(2 * q + 1, edgeB, 1, v);
      continue;
    }
    const outerA = edgeA.clone().addScaledVector(side, -bw);
    const outerB = edgeB.clone().addScaledVector(side, bw);
    outerA.y -= bd;
    outerB.y -= bd;
    const base = 6 * q;
    write(base, outerA, 0, v);
    write(base + 1, edgeA, 1, v);
    write(base + 2, edgeA, 0, v);
    write(base + 3, edgeB, 1, v);
    write(base + 4, edgeB, 0, v);
    write(base + 5, outerB, 1, v);
  }

  let at = 0;
  for (let q = 0; q < R - 1; q++) {
    at = banked ? writeQuad(indices, at, 6 * q + 2, 6 * q + 3, 6 * q + 8, 6 * q + 9) : writeQuad(indices, at, 2 * q, 2 * q + 1, 2 * q + 2, 2 * q + 3);
  }
  if (banked) {
    for (let q = 0; q < R - 1; q++) at = writeQuad(indices, at, 6 * q, 6 * q + 1, 6 * q + 6, 6 * q + 7);
    for (let q = 0; q < R - 1; q++) at = writeQuad(indices, at, 6 * q + 4, 6 * q + 5, 6 * q + 10, 6 * q + 11);
  }
  return { sections: R, positions, uvs, indices, roadIndexCount, bankIndexCount };
}

/** The renderer geometry of the arrays: attributes, index, draw groups, area-weighted normals and bounds. */
export function roadGeometry(arrays: RoadArrays): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(arrays.positions, 3));
  geometry.setAttribute("uv", new BufferAttribute(arrays.uvs, 2));
  geometry.setIndex(new BufferAttribute(arrays.indices, 1));
  geometry.addGroup(0, arrays.roadIndexCount, 0);
  if (arrays.bankIndexCount > 0) geometry.addGroup(arrays.roadIndexCount, arrays.bankIndexCount, 1);
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  geometry.computeBoundingBox();
  return geometry;
}
