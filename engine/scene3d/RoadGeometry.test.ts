/*
 * Checks the road mesh arrays against hand-computed sizes, positions, texture coordinates and
 * triangle indices. The input is a real spline curve wrapped with its arc-length table, so
 * distances along the road go through the same lookup shape that the builder expects. Most cases
 * use a straight line of length 1, where each expected number can be worked out by hand. The rest
 * cover a vertical spline and a closed loop, where the side vector or the section spacing is
 * harder to get right.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { buildRoadArrays, roadGeometry, type RoadShape } from "./RoadGeometry.ts";
import { buildArcLengths, SplineCurve, tableDistanceToTF, type XYZ } from "./SplineCurve.ts";

const SHAPE: RoadShape = { width: 1, resolution: 0.1, offset: 0, textureScale: 1, banks: false, bankWidth: 0.5, bankDepth: 0.5 };

/**
 * The table's last entry is the total curve length. At least 2 samples are requested, even for a
 * curve with no spans.
 */
function source(points: XYZ[], closed = false, samplesPerSegment = 20) {
  const curve = new SplineCurve(points, closed, 0.5);
  const table = buildArcLengths(curve, Math.max(2, curve.spans * samplesPerSegment));
  return {
    count: curve.spans,
    samplesPerSegment,
    length: table[table.length - 1],
    distanceToTF: (d: number) => tableDistanceToTF(table, d),
    interpolate: (tf: number) => curve.getPoint(tf),
    getTangent: (tf: number) => curve.getTangent(tf),
  };
}

const vertex = (a: Float32Array, i: number) => new Vector3(a[i * 3], a[i * 3 + 1], a[i * 3 + 2]);
const LINE = [{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }];

describe("road mesh sizes", () => {
  // The line has length 1 and one span. Resolution 0.1 asks for 10 + 1 = 11 sections, but twice
  // the sampling gives 1 * 20 * 2 + 1 = 41, which wins. That makes 41 * 2 = 82 vertices and 40 * 6
  // = 240 road indices. Banks use 6 vertices per section (246) and add 40 * 12 = 480 indices.
  // Resolution 0.01 gives 101 sections and overtakes the sampling.
  it.each([
    ["plain 2-point road", {}, 41, 82, 240, 0],
    ["banks with zero bank width make no banks", { banks: true, bankWidth: 0 }, 41, 82, 240, 0],
    ["banks", { banks: true }, 41, 246, 240, 480],
    ["fine resolution sets the count", { resolution: 0.01 }, 101, 202, 600, 0],
    ["resolution below 0.01 counts as 0.01", { resolution: 0.0001 }, 101, 202, 600, 0],
  ])("%s", (_name, shape, sections, vertices, road, bank) => {
    const arrays = buildRoadArrays(source(LINE), { ...SHAPE, ...shape });
    expect(arrays.sections).toBe(sections);
    expect(arrays.positions.length / 3).toBe(vertices);
    expect(arrays.uvs.length / 2).toBe(vertices);
    expect(arrays.roadIndexCount).toBe(road);
    expect(arrays.bankIndexCount).toBe(bank);
    const geometry = roadGeometry(arrays);
    expect(geometry.groups).toEqual(bank ? [{ start: 0, count: road, materialIndex: 0 }, { start: road, count: bank, materialIndex: 1 }] : [{ start: 0, count: road, materialIndex: 0 }]);
  });
});

describe("road mesh shape", () => {
  it("lies 1 wide on the line with v from 0 to 1 and faces up", () => {
    const arrays = buildRoadArrays(source(LINE), SHAPE);
    // Heading +x, the side vector points along -z: edge A is at +z.
    expect(vertex(arrays.positions, 0).toArray()).toEqual([0, 0, 0.5]);
    expect(vertex(arrays.positions, 1).toArray()).toEqual([0, 0, -0.5]);
    // Vertex 81 is 2 * 40 + 1, edge B of the last section, and `uvs[163]` is its v.
    expect(vertex(arrays.positions, 81).toArray()).toEqual([1, 0, -0.5]);
    expect([arrays.uvs[0], arrays.uvs[1], arrays.uvs[2], arrays.uvs[163]]).toEqual([0, 0, 1, 1]);
    const normals = roadGeometry(arrays).getAttribute("normal");
    // The normals come from the triangle winding, so a swapped index order in the quads would turn
    // them to -1.
    for (let i = 0; i < normals.count; i++) expect(normals.getY(i)).toBeCloseTo(1, 6);
  });

  it("puts bank edges farther out and lower, with duplicated road edges", () => {
    // The road edges sit at y 0.1 from the offset. The banks start there and drop by 0.25 to
    // -0.15, while moving out from 0.5 to 1.
    const arrays = buildRoadArrays(source(LINE), { ...SHAPE, banks: true, bankDepth: 0.25, offset: 0.1 });
    const [outerA, edgeA, edgeA2, edgeB, edgeB2, outerB] = [0, 1, 2, 3, 4, 5].map((i) => vertex(arrays.positions, i));
    expect(edgeA.equals(edgeA2) && edgeB.equals(edgeB2)).toBe(true);
    expect(edgeA.z).toBeCloseTo(0.5, 6);
    expect(edgeA.y).toBeCloseTo(0.1, 6);
    expect(outerA.z).toBeCloseTo(1, 6);
    expect(outerA.y).toBeCloseTo(-0.15, 6);
    expect(outerB.z).toBeCloseTo(-1, 6);
    // Each road edge is stored twice because u restarts on each strip: edge A needs u = 1 for its
    // bank and u = 0 for the road.
    expect(Array.from(arrays.uvs.slice(0, 12))).toEqual([0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0]);
    // The indices run in three blocks of 240: road, bank A, bank B. Section 1 starts at vertex 6,
    // so the first road quad joins vertices 2 and 3 to 8 and 9.
    expect(Array.from(arrays.indices.slice(0, 6))).toEqual([2, 8, 3, 3, 8, 9]);
    expect(Array.from(arrays.indices.slice(240, 246))).toEqual([0, 6, 1, 1, 6, 7]);
    expect(Array.from(arrays.indices.slice(480, 486))).toEqual([4, 10, 5, 5, 10, 11]);
  });

  it.each([
    ["texture scale 0", 0],
    ["texture scale NaN", Number.NaN],
    ["negative texture scale", -2],
  ])("%s falls back to 1", (_name, textureScale) => {
    // A scale of 0 would give 0 / 0 = NaN at the first section. With the fallback, v ends at 1 / 1
    // = 1.
    const arrays = buildRoadArrays(source(LINE), { ...SHAPE, textureScale });
    expect(arrays.uvs.every(Number.isFinite)).toBe(true);
    expect(arrays.uvs[arrays.uvs.length - 1]).toBeCloseTo(1, 6);
  });

  it("keeps every vertex defined on a vertical spline", () => {
    // Here the tangent is parallel to the up vector, so their cross product is zero and cannot be
    // normalized.
    const arrays = buildRoadArrays(source([{ x: 0, y: 0, z: 0 }, { x: 0, y: 2, z: 0 }]), { ...SHAPE, banks: true });
    expect(arrays.positions.every(Number.isFinite)).toBe(true);
    // The side vector comes from the x axis: (1, 0, 0) × (0, 1, 0) = (0, 0, 1).
    expect(vertex(arrays.positions, 2).z).toBeCloseTo(-0.5, 6);
  });

  it("spaces sections evenly by distance on a closed loop and closes on itself", () => {
    const square = [{ x: 2, y: 0, z: 0 }, { x: 0, y: 0, z: 2 }, { x: -2, y: 0, z: 0 }, { x: 0, y: 0, z: -2 }];
    const road = source(square, true);
    const arrays = buildRoadArrays(road, SHAPE);
    // The sampling term is 4 * 20 * 2 + 1 = 161. The resolution term exceeds it only for a loop
    // longer than 16.
    expect(arrays.sections).toBe(Math.max(Math.ceil(road.length / 0.1) + 1, 4 * 20 * 2 + 1));
    const last = arrays.sections - 1;
    expect(vertex(arrays.positions, 2 * last).distanceTo(vertex(arrays.positions, 0))).toBeLessThan(1e-5);
    // Averaging the two edges of a section gives back the point on the curve.
    const centre = (q: number) => vertex(arrays.positions, 2 * q).add(vertex(arrays.positions, 2 * q + 1)).multiplyScalar(0.5);
    const step = (q: number) => centre(q + 1).distanceTo(centre(q));
    expect(step(10) / step(90)).toBeCloseTo(1, 2);
  });
});
