// The sphere overlaps against meshes: the exact one over bounds trees (its point, the candidates
// and nodes it visits, scale, trees built once and again after a change) and the approximate one
// over bounding volumes, with the inputs that give an empty list.
import { describe, expect, it } from "vitest";
import {
  Bone,
  BoxGeometry,
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { boundsTreeOf } from "./BoundsTrees.ts";
import type { OverlapSphereHit } from "./HitRecords.ts";
import { INVALID_FILTER_MESSAGE } from "./PhysicsConstants.ts";

/**
 * The spheres here are sized to just reach or just miss a known face, so most expectations can be
 * worked out by hand from unit cubes set along the x axis. Each test builds its own scene under
 * the current root, runs a query through `_physics` and compares the hits by name, node or point.
 * The exact query goes from candidates to their meshes, then to the triangles of each geometry's
 * tree; the approximate one stops at each candidate's bounds. The material is the one scene value
 * shared between tests, as no query reads it.
 */
const material = new MeshBasicMaterial();
/**
 * Looked up at every call instead of once at load, because `candidatesOf` reads `globalThis._root`
 * at query time and the objects must hang from that same root.
 */
const root = (): Y3DObject => globalThis._root ?? makeRoot();

/** A scene object directly under the root whose node is `node`, placed at x. */
function placed(name: string, node: Object3D, x: number, parent: Y3DObject = root()): Y3DObject {
  const object = makeChild(parent, name);
  object.replaceObject3D(node);
  // Set on the new node after the swap, so x holds whatever the swap does to transforms. No matrix
  // update is needed here: both queries call `updateWorldMatrix` on a candidate before testing it.
  node.position.set(x, 0, 0);
  return object;
}

/**
 * The cube spans x − 0.5 to x + 0.5, and the face positions used below follow from that. Each call
 * makes a new geometry, so cubes never share a bounds tree or computed bounds.
 */
const cubeAt = (name: string, x: number) => placed(name, new Mesh(new BoxGeometry(1, 1, 1), material), x);
/**
 * `|| 0` turns −0 into 0, since `toEqual` treats the two as different; a coordinate of −0.000001
 * rounds to −0 and would fail against 0.
 */
const rounded = (v: Vector3) => v.toArray().map((n) => Number(n.toFixed(5)) || 0);
const hitNames = (hits: { object: unknown }[]) => hits.map((h) => (h.object as { name: string } | null)?.name ?? null);

describe("overlapSphere", () => {
  useTestEngine();

  it("reports each touched mesh with a point of its surface within reach, its centre distance and distance 0, nearest first", () => {
    const near = cubeAt("near", 0);
    const far = cubeAt("far", 3);
    cubeAt("away", 20);
    const centre = new Vector3(1.4, 0, 0);
    // The facing sides are at x = 0.5 and x = 2.5, so 0.9 and 1.1 from the centre, both under 1.2.
    // The near cube's side faces are in reach too (√(0.9² + 0.5²) ≈ 1.03), and which triangle is
    // found first depends on the tree's visiting order. That is why the checks below ask for a
    // surface point within reach and not for exact coordinates.
    const hits = _physics.overlapSphere(centre, 1.2);
    expect(hitNames(hits)).toEqual(["near", "far"]);
    expect(hits[0]).toMatchObject({ object: near, object3d: near.object3d, distance: 0 });
    expect(hits[1]).toMatchObject({ object: far, object3d: far.object3d, distance: 0 });
    for (const [hit, x] of [[hits[0], 0], [hits[1], 3]] as const) {
      expect(hit.centerDistance).toBeCloseTo(hit.point.distanceTo(centre), 9);
      expect(hit.centerDistance).toBeLessThanOrEqual(1.2);
      // On the cube's surface: one coordinate at a face, none beyond.
      const local = [hit.point.x - x, hit.point.y, hit.point.z].map((v) => Math.abs(v));
      expect(Math.max(...local)).toBeCloseTo(0.5, 6);
    }
    expect(hits[0].centerDistance).toBeLessThan(hits[1].centerDistance);
    // The points are copies, not the query's scratch vector.
    expect(hits[0].point).not.toBe(hits[1].point);
  });

  it("the point is the nearest point of the triangle found", () => {
    const triangle = new BufferGeometry().setAttribute("position", new Float32BufferAttribute([-1, -1, 0, 1, -1, 0, 0, 1, 0], 3));
    placed("triangle", new Mesh(triangle, material), 0);
    // The centre projects to (0.1, 0.2, 0), inside the triangle, whose half width at y = 0.2 is
    // 0.4. The distance is therefore the plain height 0.5, under the radius 0.6.
    const [above] = _physics.overlapSphere({ x: 0.1, y: 0.2, z: 0.5 }, 0.6);
    expect(rounded(above.point)).toEqual([0.1, 0.2, 0]);
    expect(above.centerDistance).toBeCloseTo(0.5, 6);
    // Beyond the edge y = -1 the nearest point lies on that edge.
    const [beside] = _physics.overlapSphere({ x: 0, y: -1.3, z: 0 }, 0.5);
    expect(rounded(beside.point)).toEqual([0, -1, 0]);
    // A sphere inside a closed mesh that reaches no triangle touches nothing.
    cubeAt("cube", 10);
    expect(_physics.overlapSphere({ x: 10, y: 0, z: 0 }, 0.3)).toEqual([]);
  });

  // The cube surrounds the centre, so the empty list comes from the radius guard. NaN fails
  // `radius > 0`, while Infinity passes that and is stopped by `Number.isFinite`.
  it.each<[string, number]>([["radius 0", 0], ["radius -1", -1], ["a NaN radius", Number.NaN], ["an infinite radius", Infinity]])("%s gives an empty list", (_name, radius) => {
    cubeAt("cube", 0);
    expect(_physics.overlapSphere({ x: 0, y: 0, z: 0 }, radius)).toEqual([]);
  });

  it("a centre that is not finite gives an empty list; a bad filter is refused with the query error", () => {
    cubeAt("cube", 0);
    expect(_physics.overlapSphere({ x: Number.NaN, y: 0, z: 0 }, 1)).toEqual([]);
    expect(_physics.overlapSphere({ x: 0, y: -Infinity, z: 0 }, 1)).toEqual([]);
    // The cast gets a string past the type checker. The filter is checked before any candidate is
    // visited, so a bad one throws instead of ending in an empty list.
    expect(() => _physics.overlapSphere({ x: 0, y: 0, z: 0 }, 1, { filter: "cube" as never })).toThrow(INVALID_FILTER_MESSAGE);
  });

  it("visits each candidate's descendants, passing through hidden nodes but not reporting them, and tests layers", () => {
    const holder = new Group();
    // The hidden cube and `inner` fill the same space, and the sphere, reaching from x = 0.6 to
    // 0.4, cuts the face at 0.5 of both. Just the node's own `visible` flag separates them.
    const hidden = new Mesh(new BoxGeometry(1, 1, 1), material);
    hidden.visible = false;
    const inner = new Mesh(new BoxGeometry(1, 1, 1), material);
    hidden.add(inner);
    holder.add(hidden);
    const group = placed("group", holder, 0);
    const hits = _physics.overlapSphere({ x: 0.6, y: 0, z: 0 }, 0.2);
    expect(hits.map((h) => h.object3d)).toEqual([inner]);
    // A node without an object of its own reports the nearest one above it.
    expect(hits[0].object).toBe(group);
    // `layers.set(4)` leaves the node with the mask 1 << 4 = 16. That shares no bit with the mask
    // 1, so the first query misses and the second, asking for 16, hits.
    inner.layers.set(4);
    expect(_physics.overlapSphere({ x: 0.6, y: 0, z: 0 }, 0.2, { layers: 1 })).toEqual([]);
    expect(_physics.overlapSphere({ x: 0.6, y: 0, z: 0 }, 0.2, { layers: 1 << 4 })).toHaveLength(1);
  });

  it("takes objects or the root's direct children, enabled and accepted by the filter", () => {
    const a = cubeAt("a", 0);
    const b = cubeAt("b", 0.2);
    const nested = makeChild(a, "nested");
    nested.replaceObject3D(new Mesh(new BoxGeometry(1, 1, 1), material));
    // On the shared face plane x = 0.5 of a and nested, 0.3 from b's face at x = 0.7.
    const centre = { x: 0.5, y: 0, z: 0 };
    // Sorted by name because `a` and `nested` are both at centre distance 0; their order in the
    // result is just the order in which the meshes were collected.
    expect(hitNames(_physics.overlapSphere(centre, 0.35)).sort()).toEqual(["a", "b", "nested"]);
    expect(hitNames(_physics.overlapSphere(centre, 0.35, { objects: new Set([b]) }))).toEqual(["b"]);
    // The filter sees candidates, not their descendants. Refusing `a` also drops `nested`, which
    // is reached solely through `a`'s node.
    expect(hitNames(_physics.overlapSphere(centre, 0.35, { filter: (o) => o !== a }))).toEqual(["b"]);
    b.enabled = false;
    expect(hitNames(_physics.overlapSphere(centre, 0.35)).sort()).toEqual(["a", "nested"]);
  });

  it("carries the sphere into a scaled mesh's frame, dividing the radius by its smallest scale", () => {
    const mesh = new Mesh(new BoxGeometry(1, 1, 1), material);
    placed("wide", mesh, 0);
    // The smallest scale is 2, so a radius of 0.29 becomes 0.145 in the mesh's frame, where the
    // face is 0.3 / 4 = 0.075 away. The bounds test lets that through on purpose: it may be too
    // generous but must not miss. The triangle test in world space then decides, refusing 0.3
    // against 0.29 and accepting it against 0.31.
    mesh.scale.set(4, 2, 4);
    // The box reaches x = 2 in the world; a sphere 0.3 from its face touches only with its full radius.
    expect(_physics.overlapSphere({ x: 2.3, y: 0, z: 0 }, 0.29)).toEqual([]);
    const [hit] = _physics.overlapSphere({ x: 2.3, y: 0, z: 0 }, 0.31);
    expect(rounded(hit.point)).toEqual([2, 0, 0]);
  });

  it("builds a geometry's tree once, again after its positions change, and never touches the geometry's index", () => {
    // Without an index to start with, any index added while building the tree would show up in the
    // `getIndex` check below.
    const geometry = new BoxGeometry(1, 1, 1).toNonIndexed();
    placed("cube", new Mesh(geometry, material), 0);
    _physics.overlapSphere({ x: 0, y: 0, z: 0 }, 0.6);
    const tree = boundsTreeOf(geometry);
    expect(_physics.overlapSphere({ x: 0, y: 0, z: 0 }, 0.6)).toHaveLength(1);
    expect(boundsTreeOf(geometry)).toBe(tree);
    expect(geometry.getIndex()).toBeNull();
    // Move the cube's vertices 10 along x: the old tree would still answer at the origin.
    geometry.translate(10, 0, 0);
    expect(_physics.overlapSphere({ x: 0, y: 0, z: 0 }, 0.6)).toEqual([]);
    expect(boundsTreeOf(geometry)).not.toBe(tree);
    expect(_physics.overlapSphere({ x: 10, y: 0, z: 0 }, 0.6)).toHaveLength(1);
    // `Float32BufferAttribute` copies the array, so this change arrives as a different attribute
    // object, where `translate` edited the existing one in place. Taking 20 from every x moves the
    // cube from 10 to −10, and the tree has to follow this kind of change as well.
    const replaced = new Float32BufferAttribute(geometry.getAttribute("position").array, 3);
    replaced.array.forEach((_v, i, array) => i % 3 === 0 && (array[i] -= 20));
    geometry.setAttribute("position", replaced);
    expect(_physics.overlapSphere({ x: -10, y: 0, z: 0 }, 0.6)).toHaveLength(1);
  });

  it("tests a skinned mesh in its rest shape", () => {
    const geometry = new BoxGeometry(1, 1, 1);
    const count = geometry.getAttribute("position").count;
    geometry.setAttribute("skinIndex", new Float32BufferAttribute(new Array(count * 4).fill(0), 4));
    // Weight 1 in the first of each four slots ties every vertex fully to bone 0, so moving that
    // bone shifts the whole drawn cube.
    geometry.setAttribute("skinWeight", new Float32BufferAttribute(new Array(count * 4).fill(0).map((_v, i) => (i % 4 === 0 ? 1 : 0)), 4));
    const bone = new Bone();
    const skinned = new SkinnedMesh(geometry, material);
    skinned.add(bone);
    skinned.bind(new Skeleton([bone]));
    // The pose moves the drawn cube 5 along x; the query still sees it at rest.
    bone.position.x = 5;
    placed("skin", skinned, 0);
    expect(hitNames(_physics.overlapSphere({ x: 0, y: 0, z: 0 }, 0.6))).toEqual(["skin"]);
    expect(_physics.overlapSphere({ x: 5, y: 0, z: 0 }, 0.6)).toEqual([]);
  });

  it("tests an instanced mesh by its one geometry at the node's own matrix", () => {
    const instanced = new InstancedMesh(new BoxGeometry(1, 1, 1), material, 1);
    // The instance is drawn at x = 5, but the hit is expected at the face x = 0.5 of the node
    // itself, and nothing at 5.5.
    instanced.setMatrixAt(0, new Matrix4().makeTranslation(5, 0, 0));
    placed("instances", instanced, 0);
    expect(hitNames(_physics.overlapSphere({ x: 0.6, y: 0, z: 0 }, 0.2))).toEqual(["instances"]);
    expect(_physics.overlapSphere({ x: 5.6, y: 0, z: 0 }, 0.2)).toEqual([]);
  });

  it("passes over meshes without positions", () => {
    // The mesh is skipped before `boundsTreeOf` is called, so no tree is asked for on a geometry
    // that has no positions.
    placed("empty", new Mesh(new BufferGeometry(), material), 0);
    expect(_physics.overlapSphere({ x: 0, y: 0, z: 0 }, 1)).toEqual([] as OverlapSphereHit[]);
  });
});

describe("overlapSphereApprox", () => {
  useTestEngine();

  it("an empty group within the radius is reported by its world position", () => {
    const group = placed("group", new Group(), 3);
    // A group has no geometry and its world box is empty, which leaves the world position: 3 is
    // within 3.5 but not within 2.9.
    const [hit] = _physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3.5);
    expect(hit).toEqual({ object: group, centerDistance: 3, distance: 0 });
    expect(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 2.9)).toEqual([]);
  });

  it.each<[string, (geometry: BufferGeometry) => void, number]>([
    // A unit cube at x = 4: its bounding sphere (radius √3/2) reaches x = 3.134, its box x = 3.5.
    ["a computed bounding sphere", (g) => g.computeBoundingSphere(), 4 - Math.sqrt(3) / 2],
    ["a computed bounding box", (g) => g.computeBoundingBox(), 3.5],
    ["no computed bounds: the world box of the node", () => {}, 3.5],
  ])("with %s the candidate is reached from that bound's nearest point", (_name, prepare, reach) => {
    const geometry = new BoxGeometry(1, 1, 1);
    // Both bounds are cleared so that `prepare` alone picks the branch; a computed sphere would
    // win over a box.
    geometry.boundingBox = null;
    geometry.boundingSphere = null;
    prepare(geometry);
    const cube = placed("cube", new Mesh(geometry, material), 4);
    // In the third case this first query fills in the geometry's own box through
    // `Box3.setFromObject`, so the next query takes the box branch. Both branches reach to x =
    // 3.5, so the expectation holds for either.
    expect(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, reach - 0.01)).toEqual([]);
    const [touching] = _physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, reach + 0.01);
    // Either bound is centred on the cube's centre.
    expect(touching).toEqual({ object: cube, centerDistance: expect.closeTo(4, 6), distance: 0 });
  });

  it("sorts by centre distance, skips hidden, disabled and filtered candidates and tests layers", () => {
    const a = cubeAt("a", 2);
    const b = cubeAt("b", 1);
    const c = cubeAt("c", 1.5);
    expect(hitNames(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3))).toEqual(["b", "c", "a"]);
    // Hiding a candidate drops it outright here, whereas the exact query would still search its
    // descendants.
    c.object3d.visible = false;
    a.enabled = false;
    expect(hitNames(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3))).toEqual(["b"]);
    expect(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3, { filter: (o) => o !== b })).toEqual([]);
    b.object3d.layers.set(5);
    expect(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3, { layers: 1 })).toEqual([]);
    expect(hitNames(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 3, { layers: 1 << 5, objects: [b] }))).toEqual(["b"]);
  });

  it("refuses a bad filter; a centre or radius that is not finite gives an empty list", () => {
    // The group sits at the query centre, so an infinite radius would reach it if the guard did
    // not return first.
    placed("group", new Group(), 0);
    expect(() => _physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, 1, { filter: {} as never })).toThrow(INVALID_FILTER_MESSAGE);
    expect(_physics.overlapSphereApprox({ x: Number.NaN, y: 0, z: 0 }, 1)).toEqual([]);
    expect(_physics.overlapSphereApprox({ x: 0, y: 0, z: 0 }, Infinity)).toEqual([]);
  });
});
