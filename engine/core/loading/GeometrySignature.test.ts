/*
 * Pins `geometrySignature` to fixed keys for a tiny triangle, then checks its null results and its
 * sensitivity to geometry changes.
 */
import { BufferAttribute, BufferGeometry, Mesh } from "three";
import { describe, expect, it } from "vitest";
import { geometrySignature } from "./GeometrySignature.ts";

function triangle(indexed: boolean, corners = [0, 0, 0, 1, 0, 0, 0, 1, 0]): Mesh {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(new Float32Array(corners), 3));
  if (indexed) g.setIndex([0, 1, 2]);
  return new Mesh(g);
}

describe("geometrySignature", () => {
  it("reproduces the stored keys of the reference triangle", () => {
    // These literals must stay as they are: keys are stored with the LOD geometries, so a
    // different result would no longer match them.
    expect(geometrySignature(triangle(false))).toBe("16vbzc0");
    expect(geometrySignature(triangle(true))).toBe("brsrc4");
  });

  it("is null without a mesh or geometry", () => {
    expect(geometrySignature(null)).toBeNull();
    expect(geometrySignature({ geometry: null })).toBeNull();
  });

  it("changes when a sampled vertex moves by more than 0.01 or a count changes", () => {
    const base = geometrySignature(triangle(false));
    // The box height text goes from 1.00 to 1.02, and the sampled y, truncated after scaling by
    // 100, from 100 to 101.
    expect(geometrySignature(triangle(false, [0, 0, 0, 1, 0, 0, 0, 1.02, 0]))).not.toBe(base);
    const withNormals = triangle(false);
    // The normals are all zero because only their count, 0 to 3, enters the key.
    withNormals.geometry.setAttribute("normal", new BufferAttribute(new Float32Array(9), 3));
    expect(geometrySignature(withNormals)).not.toBe(base);
    expect(geometrySignature(triangle(false))).toBe(base);
  });
});
