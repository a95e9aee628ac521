// Collider shapes fitted to scene objects' meshes: which meshes count, fits in the object's frame,
// automatic dimensions, descriptors scaled by the absolute world scale, and the mesh buffers.
import { describe, expect, it } from "vitest";
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Float32BufferAttribute,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Mesh,
  Points,
  Vector3,
} from "three";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { stubManager } from "../../test/fixtures/managers.ts";
import { makeChild, makeMeshChild, makeRoot } from "../../test/fixtures/scene.ts";
import {
  autoPopulateDimensions,
  buildShapeFromProps,
  colliderMeshes,
  getPositionFloat32,
  getTriMeshBuffers,
  makePositionOnlyGeometry,
  resolveGeometry,
} from "./RigidbodyShapes.ts";

// A SubMesh manager whose "Rigidbody collider" setting is the record's, nothing more.
registerComponentManager(
  "SubMesh",
  stubManager((self) => ({ rigidbodyCollider: self.component.properties.rigidbodyCollider })),
);

/**
 * `errorsLogged` below reads this handle's `pageLog` on each call, so it sees the errors recorded
 * up to the moment of the assertion.
 */
const engine = useTestEngine();

/**
 * Both sides are rounded before an exact `toEqual`, because matrix products leave tiny remainders
 * that would fail a plain comparison. The clean-up of −0 matters since `toEqual` treats −0 and 0
 * as different.
 */
function expectVector(actual: { x: number; y: number; z: number }, expected: [number, number, number], digits = 6) {
  // "|| 0" reads −0 as 0.
  const round = (v: number) => Number(v.toFixed(digits)) || 0;
  expect([actual.x, actual.y, actual.z].map(round)).toEqual(expected.map(round));
}

/** An object with no mesh of its own at the root, turned and moved in the world. */
function holder(name = "holder"): Y3DObject {
  // The turn and the offset make world axes and object axes differ, so a fit measured in world
  // space by mistake would not give the round numbers the tests expect.
  const object = makeChild(makeRoot(), name);
  object.object3d.position.set(5, -2, 7);
  object.object3d.rotation.set(0.3, 1.1, -0.4);
  return object;
}

/** A unit cube child of `parent` at a local position. */
function cubeAt(parent: Y3DObject, name: string, x: number, y: number, z: number): Y3DObject {
  const child = makeMeshChild(parent, name);
  child.object3d.position.set(x, y, z);
  return child;
}

/**
 * Only the first argument is kept; that is enough because the shape code logs each error as one
 * finished string with the object's name or the values already in it.
 */
const errorsLogged = () => engine.current.pageLog.filter((e) => e.method === "error").map((e) => String(e.args[0]));

describe("collider meshes", () => {
  // The body's own move, quarter turn and scale of 2 must cancel out, since points are multiplied
  // by the inverse of its world matrix. The arm sits at x = 2 and ends at 2.5; the hand sits 3
  // above the arm and ends at y = 3.5; the body supplies the minimum of −0.5.
  it("the object's own mesh and the meshes of its descendants all count, each in its place in the object's frame", () => {
    const root = makeRoot();
    const object = makeMeshChild(root, "body");
    object.object3d.position.set(-3, 4, 1);
    object.object3d.rotation.set(0, Math.PI / 2, 0);
    object.object3d.scale.set(2, 2, 2);
    const arm = cubeAt(object, "arm", 2, 0, 0);
    cubeAt(arm, "hand", 0, 3, 0);
    // The order is part of the check: `traverse` visits a node before its children, so parents
    // come before descendants.
    expect(colliderMeshes(object).map((m) => m.userData.y3dobject.name)).toEqual(["body", "arm", "hand"]);
    const fit = resolveGeometry(object, { merge: true, type: "box" })!;
    expectVector(fit.min, [-0.5, -0.5, -0.5]);
    expectVector(fit.max, [2.5, 3.5, 0.5]);
  });

  // Each case trips a different exclusion in `isColliderMesh`: a component, the enabled state, a
  // flag on the node's `userData`, the object's record, or the object's own mark. The SubMesh case
  // depends on the stub manager registered above, which passes the setting through.
  it.each<[string, (child: Y3DObject) => unknown]>([
    ["a SubMesh whose Rigidbody collider is off", (child) => child.addComponent("SubMesh", { rigidbodyCollider: false })],
    ["a Trigger", (child) => child.addComponent("Trigger", {})],
    ["a disabled object", (child) => void (child.enabled = false)],
    ["a node flagged as no collider (a particle system's points)", (child) => void (child.object3d.userData.__noCollider = true)],
    ["a node flagged as an effect", (child) => void (child.object3d.userData.__isFX = true)],
    ["an object made from a record marked noCollider", (child) => void (child.objData = { noCollider: true })],
    ["an object marked as no collider", (child) => child.markAsNoCollider()],
  ])("leaves out %s", async (_case, exclude) => {
    const object = holder();
    cubeAt(object, "kept", 0, 0, 0);
    // Placed 10 units away so that a wrongly included cube would also show in the box, pushing its
    // maximum x to 10.5 instead of 0.5.
    const left = cubeAt(object, "left", 10, 0, 0);
    // Awaited because a case may return a promise; for the cases that return nothing the await has
    // no effect.
    await exclude(left);
    expect(colliderMeshes(object).map((m) => m.userData.y3dobject.name)).toEqual(["kept"]);
    expectVector(resolveGeometry(object, { type: "box" })!.max, [0.5, 0.5, 0.5]);
  });

  it("leaves out nodes of no scene object and nodes that are not meshes", () => {
    const object = holder();
    cubeAt(object, "kept", 0, 0, 0);
    // This mesh has geometry but no `userData.y3dobject`, so only the missing owner can rule it
    // out.
    const stray = new Mesh(new BoxGeometry(1, 1, 1));
    stray.position.set(10, 0, 0);
    object.object3d.add(stray);
    const points = new Points(new BoxGeometry(1, 1, 1));
    // The points get an owner on purpose: with that condition met, the `isMesh` test is what has
    // to reject them.
    points.userData.y3dobject = object;
    object.object3d.add(points);
    expect(colliderMeshes(object).map((m) => m.userData.y3dobject.name)).toEqual(["kept"]);
  });

  it("an object with no collider mesh gives no fit and says so", () => {
    const object = holder("empty");
    // The check for an empty mesh list comes before the switch on the type, so each of the four
    // calls logs the same message once and returns undefined.
    for (const type of ["box", "sphere", "convex", "trimesh"] as const) expect(resolveGeometry(object, { type })).toBeUndefined();
    expect(errorsLogged()).toEqual(Array(4).fill("[RigidbodyManager] No geometries to merge for empty"));
  });
});

describe("fits", () => {
  // The cubes span y from 0.5 to 3.5, which puts the centre at y = 2. The farthest corners lie
  // 0.5, 1.5 and 0.5 away along the axes, giving a radius of √2.75, about 1.658.
  it("the sphere fit is centred on the points' box and reaches the farthest point", () => {
    const object = holder();
    cubeAt(object, "a", 0, 1, 0);
    cubeAt(object, "b", 0, 3, 0);
    const fit = resolveGeometry(object, { type: "sphere" })!;
    expectVector(fit.center, [0, 2, 0]);
    expect(fit.radius).toBeCloseTo(Math.hypot(0.5, 1.5, 0.5), 6);
  });

  it("mesh fits merge position-only copies in the object frame, with the full-detail geometry where one is kept", () => {
    const object = holder();
    // Its displayed cube is 1 wide, but the kept geometry is 2 wide, so around x = 1 the merged
    // points run from x = 0 to 2 and from −1 to 1 in y and z.
    const near = cubeAt(object, "near", 1, 0, 0);
    // Level of detail shows a simpler mesh; the collider is made from the full one.
    near.__lod0geom = new BoxGeometry(2, 2, 2);
    cubeAt(object, "far", 0, 0, 4);
    const convex = resolveGeometry(object, { type: "convex" })!;
    expect(Object.keys(convex.attributes)).toEqual(["position"]);
    // Only "trimesh" asks for an index; a convex shape is built from the points alone.
    expect(convex.index).toBeNull();
    // A box geometry has 24 vertices, four for each face, so two parts give 48.
    expect(convex.getAttribute("position").count).toBe(48);
    // The merged geometry is new and has no bounding box until one is computed.
    convex.computeBoundingBox();
    expectVector(convex.boundingBox!.min, [-0.5, -1, -1]);
    expectVector(convex.boundingBox!.max, [2, 1, 4.5]);
    const trimesh = resolveGeometry(object, { type: "trimesh" })!;
    expect(trimesh.index!.array).toBeInstanceOf(Uint32Array);
    expect(trimesh.index!.count).toBe(72);
    // Each part's indices are shifted by the vertices merged before it: the second box's highest
    // index, 23, becomes 23 + 24 = 47. Without the shift both parts would point at the first box.
    expect(Math.max(...trimesh.index!.array)).toBe(47);
  });

  it("a triangle mesh merges indexed parts with parts that have no index", () => {
    const object = holder();
    cubeAt(object, "indexed", 0, 0, 0);
    const loose = cubeAt(object, "loose", 3, 0, 0);
    // Without an index, each of the 12 triangles owns its three corners, hence 36 vertices instead
    // of 24.
    (loose.object3d as Mesh).geometry = new BoxGeometry(1, 1, 1).toNonIndexed();
    const merged = resolveGeometry(object, { type: "trimesh" })!;
    expect(merged.getAttribute("position").count).toBe(24 + 36);
    const index = Array.from(merged.index!.array);
    // The first 36 entries belong to the indexed cube, which comes first in tree order. The loose
    // part then gets a counted index 0 … 35, shifted by 24, so it runs from 24 to 59.
    expect(index.slice(36)).toEqual(Array.from({ length: 36 }, (_, i) => 24 + i));
  });

  it("a mesh with points that are not finite gives no box fit and no dimensions", () => {
    const object = holder("broken");
    const geometry = new BoxGeometry(1, 1, 1);
    // One bad coordinate is enough: `boxFit` gives up on the whole object, and
    // `autoPopulateDimensions` returns before writing, so the size already in the properties stays
    // untouched.
    geometry.getAttribute("position").setX(0, Number.NaN);
    makeMeshChild(object, "nan", geometry);
    const properties: Record<string, unknown> = { boxSize: { x: 1, y: 1, z: 1 } };
    autoPopulateDimensions(object, properties, "box");
    expect(properties).toEqual({ boxSize: { x: 1, y: 1, z: 1 } });
    expect(errorsLogged()).toEqual(["[RigidbodyManager] Points that are not finite in the meshes of broken"]);
  });
});

describe("automatic dimensions", () => {
  // The capsule rows cover both sides of the clamp. For 1 × 2 × 1 the radius is half the width,
  // 0.5, leaving a height of 2 − 1 = 1. For 2 × 0.5 × 2 half the width would be 1, taller than the
  // mesh, so the radius drops to just under half the height and a cylinder of 2e-6 remains.
  it.each([
    { type: "box", extents: [1, 1, 1], centre: [0, 1, 0], written: { boxSize: { x: 1, y: 1, z: 1 }, shapeOffset: { x: 0, y: 1, z: 0 } } },
    { type: "sphere", extents: [2, 2, 2], centre: [0, 0, 0], written: { sphereRadius: Math.sqrt(3), shapeOffset: { x: 0, y: 0, z: 0 } } },
    { type: "capsule", extents: [1, 2, 1], centre: [0, 0, 0], written: { capsuleRadius: 0.5, capsuleHeight: 1, shapeOffset: { x: 0, y: 0, z: 0 } } },
    { type: "capsule", extents: [2, 0.5, 2], centre: [0, 0, 0], written: { capsuleRadius: 0.25 - 1e-6, capsuleHeight: 2e-6, shapeOffset: { x: 0, y: 0, z: 0 } } },
  ])("$type of a $extents mesh centred at $centre", ({ type, extents: [w, h, d], centre: [x, y, z], written }) => {
    const object = holder();
    // `translate` moves the vertices, not the node, so the expected `shapeOffset` has to come from
    // the points themselves.
    makeMeshChild(object, "mesh", new BoxGeometry(w, h, d).translate(x, y, z));
    const properties: Record<string, unknown> = {};
    autoPopulateDimensions(object, properties, type);
    // Comparing the key lists shows that a type writes its own sizes and the offset and nothing
    // else, such as a `boxSize` left behind for a capsule.
    expect(Object.keys(properties).sort()).toEqual(Object.keys(written).sort());
    for (const [key, value] of Object.entries(written)) {
      // Nine digits allow an error of about 5e-10, well below the 1e-6 margin that the flat
      // capsule row is there to show.
      if (typeof value === "number") expect(properties[key] as number, key).toBeCloseTo(value, 9);
      else expectVector(properties[key] as Vector3, [value.x, value.y, value.z]);
    }
  });

  it("writes nothing for mesh shapes, nor when there is no mesh", () => {
    const object = holder();
    cubeAt(object, "cube", 0, 0, 0);
    const properties: Record<string, unknown> = {};
    // These types return before any fit is made, so not even `shapeOffset` is written; the empty
    // holder on the next line stops at its missing fit instead.
    for (const type of ["convex", "trimesh"]) autoPopulateDimensions(object, properties, type);
    autoPopulateDimensions(holder("empty"), properties, "box");
    expect(properties).toEqual({});
  });
});

describe("shape descriptors", () => {
  /** A unit cube object at the root with a world scale. */
  function scaled(x: number, y: number, z: number): Y3DObject {
    // The scaled object carries the mesh itself. Its fit in its own frame is still a unit cube,
    // and the scale enters once, when the descriptor is built.
    const object = makeMeshChild(makeRoot(), "scaled");
    object.object3d.scale.set(x, y, z);
    return object;
  }

  // The second row mirrors two axes and expects the same descriptors, as negative half sizes or
  // radii would describe no shape.
  it.each([
    { scale: [2, 3, 4] },
    { scale: [-2, 3, -4] },
  ])("sizes are multiplied by the absolute world scale $scale", ({ scale: [sx, sy, sz] }) => {
    const object = scaled(sx, sy, sz);
    const sizes = { boxSize: { x: 1, y: 1, z: 1 }, sphereRadius: 0.5, capsuleRadius: 0.5, capsuleHeight: 1, shapeOffset: { x: 1, y: 1, z: 1 } };
    expect(buildShapeFromProps(object, "box", sizes)).toEqual({ type: "box", hx: 1, hy: 1.5, hz: 2, offset: { x: 2, y: 3, z: 4 } });
    // A sphere has one radius for three axes, so the largest scale wins: 0.5 × 4 = 2.
    expect(buildShapeFromProps(object, "sphere", sizes)).toEqual({ type: "sphere", r: 2, offset: { x: 2, y: 3, z: 4 } });
    // The capsule stands along y: its half height is 0.5 × 1 × 3 = 1.5, while the radius uses the
    // larger of the x and z scales, 0.5 × 4 = 2.
    expect(buildShapeFromProps(object, "capsule", sizes)).toEqual({ type: "capsule", halfHeight: 1.5, radius: 2, offset: { x: 2, y: 3, z: 4 } });
  });

  it("an ancestor's scale counts, and a missing or unreadable offset part is 0", () => {
    const parent = makeChild(makeRoot(), "parent");
    parent.object3d.scale.set(2, 2, 2);
    const object = makeMeshChild(parent, "child");
    // The offset lacks x and z and has a string for y, covering both ways a part can fall back to
    // 0. The parent's scale of 2 cancels the halving, so the half sizes equal the given 1, 2 and
    // 3.
    const shape = buildShapeFromProps(object, "box", { boxSize: { x: 1, y: 2, z: 3 }, shapeOffset: { y: "x" } });
    expect(shape).toEqual({ type: "box", hx: 1, hy: 2, hz: 3, offset: { x: 0, y: 0, z: 0 } });
  });

  // Values that are not finite count as absent. One bad part discards the whole `boxSize`, while a
  // capsule keeps the size it was given and derives the other: radius 0.25 in a cube of height 1
  // leaves 1 − 0.5 = 0.5, and 0.5 × 0.5 × 3 = 0.75 is the half height.
  it.each([
    ["a box without a usable size", "box", { boxSize: { x: 1, y: Number.NaN, z: 1 } }, { type: "box", hx: 1, hy: 1.5, hz: 2 }],
    ["a sphere with an infinite radius", "sphere", { sphereRadius: Infinity }, { type: "sphere", r: 4 * Math.sqrt(0.75) }],
    ["a capsule with a radius only", "capsule", { capsuleRadius: 0.25 }, { type: "capsule", halfHeight: 0.5 * 0.5 * 3, radius: 0.25 * 4 }],
    ["a capsule with a height only", "capsule", { capsuleHeight: 0.2 }, { type: "capsule", halfHeight: 0.3, radius: (0.5 - 1e-6) * 4 }],
  ])("%s is fitted to the meshes", (_case, type, sizes, expected) => {
    const shape = buildShapeFromProps(scaled(2, 3, 4), type, sizes) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(shape[key] as number, key).toBeCloseTo(value, 6);
      else expect(shape[key]).toBe(value);
    }
  });

  it("both capsule sizes given are used without the clamp", () => {
    // A fit to the unit cube would limit the radius to just under 0.5, but no fit is made when
    // both sizes are finite. The height of 0 counts as given, because the test is for a finite
    // number and not for a truthy one.
    expect(buildShapeFromProps(scaled(1, 1, 1), "capsule", { capsuleRadius: 3, capsuleHeight: 0 })).toMatchObject({ halfHeight: 0, radius: 3 });
  });

  it("convex and triangle-mesh shapes carry the scaled points in the object's axes", () => {
    const object = scaled(2, 3, 4);
    const convex = buildShapeFromProps(object, "convex", {});
    expect(convex.type).toBe("convex");
    const vertices = (convex as { vertices: Float32Array }).vertices;
    expect(vertices).toBeInstanceOf(Float32Array);
    // Every third value starting at 1 is a y coordinate; the cube's top at 0.5 times the y scale
    // of 3 gives 1.5, which shows that the scale is already in the vertices.
    expect(Math.max(...vertices.filter((_, i) => i % 3 === 1))).toBeCloseTo(1.5, 6);
    expect(convex).toMatchObject({ space: "local" });
    // An unknown type name lands in the default branch, which builds a triangle mesh.
    const trimesh = buildShapeFromProps(object, "anything", {});
    expect(trimesh).toMatchObject({ type: "trimesh", space: "local" });
    expect((trimesh as { indices: Uint32Array }).indices).toHaveLength(36);
  });

  it.each([
    ["box", "[RigidbodyManager] No box fit resolved for empty"],
    ["sphere", "[RigidbodyManager] No sphere fit resolved for empty"],
    ["capsule", "[RigidbodyManager] No capsule fit resolved for empty"],
    ["convex", "No convex merged geometry resolved for empty"],
    ["trimesh", "No trimesh merged geometry resolved for empty"],
  ])("a %s that needs a fit of an object without meshes cannot be built", (type, message) => {
    // The empty sizes force a fit for the primitives too. `toThrow` with a string looks for a part
    // of the message, so the expected text need not be the whole of it.
    expect(() => buildShapeFromProps(holder("empty"), type, {})).toThrow(message);
  });

  it("a world scale that is not finite is refused", () => {
    // The size is given in full here, so no fit would be needed; the scale is checked first and
    // stops the build regardless of the type.
    expect(() => buildShapeFromProps(scaled(Number.NaN, 1, 1), "box", { boxSize: { x: 1, y: 1, z: 1 } })).toThrow("[RigidbodyManager] The world scale of scaled is not finite");
    expect(() => buildShapeFromProps(scaled(Infinity, 1, 1), "sphere", { sphereRadius: 1 })).toThrow(/world scale of scaled is not finite/);
  });
});

describe("position-only copies and triangle buffers", () => {
  it("reads interleaved, normalised and integer positions as packed floats; a plain float list as it is", () => {
    const interleaved = new BufferGeometry();
    // Four floats per vertex with the position in the first three: the 9s are filler that must not
    // reach the packed list.
    interleaved.setAttribute("position", new InterleavedBufferAttribute(new InterleavedBuffer(new Float32Array([1, 2, 3, 9, 4, 5, 6, 9]), 4), 3, 0));
    expect(Array.from(getPositionFloat32(interleaved))).toEqual([1, 2, 3, 4, 5, 6]);
    const normalised = new BufferGeometry();
    // Normalised 16-bit values are divided by 32767 when read through `getX`, so copying the raw
    // array would give huge coordinates.
    normalised.setAttribute("position", new BufferAttribute(new Int16Array([32767, 0, -32767]), 3, true));
    expect(Array.from(getPositionFloat32(normalised))).toEqual([1, 0, -1]);
    const integer = new BufferGeometry();
    integer.setAttribute("position", new BufferAttribute(new Uint8Array([1, 2, 3]), 3));
    expect(Array.from(getPositionFloat32(integer))).toEqual([1, 2, 3]);
    const plain = new BufferGeometry();
    const list = new Float32Array([1, 2, 3]);
    plain.setAttribute("position", new BufferAttribute(list, 3));
    // `toBe` checks that it is the very same array. A caller that wants to change the positions
    // must copy them first, as `makePositionOnlyGeometry` does.
    expect(getPositionFloat32(plain)).toBe(list);
  });

  it("a position-only copy holds copied positions and, when asked, a 32-bit index", () => {
    const source = new BoxGeometry(1, 1, 1);
    source.morphAttributes.position = [new Float32BufferAttribute(new Float32Array(72), 3)];
    const copy = makePositionOnlyGeometry(source, { keepIndex: true })!;
    expect(Object.keys(copy.attributes)).toEqual(["position"]);
    expect(copy.morphAttributes).toEqual({});
    // The copy must own its array, because `mergedFit` transforms it in place and would otherwise
    // move the vertices of the mesh being drawn.
    expect(copy.getAttribute("position").array).not.toBe(source.getAttribute("position").array);
    expect(copy.index!.array).toBeInstanceOf(Uint32Array);
    expect(makePositionOnlyGeometry(source)!.index).toBeNull();
    // Null for a geometry without positions lets `mergedFit` skip that part and merge the others.
    expect(makePositionOnlyGeometry(new BufferGeometry())).toBeNull();
  });

  it("triangle buffers: the index as 32-bit, or 0 … n − 1 without one", () => {
    const indexed = new BoxGeometry(1, 1, 1);
    expect(getTriMeshBuffers(indexed)!.indices).toEqual(Uint32Array.from(indexed.index!.array));
    const loose = new BufferGeometry();
    loose.setAttribute("position", new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
    expect(Array.from(getTriMeshBuffers(loose)!.indices)).toEqual([0, 1, 2]);
  });

  it("refuses an index at or beyond the vertex count, and positions that are not triples", () => {
    const tooFar = new BufferGeometry();
    tooFar.setAttribute("position", new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
    // Three vertices allow indices 0 to 2, so 3 is the first one out of range; the logged "3/3" is
    // the index and the vertex count.
    tooFar.setIndex([0, 1, 3]);
    expect(getTriMeshBuffers(tooFar)).toBeUndefined();
    const ragged = new BufferGeometry();
    ragged.name = "ragged";
    // Seven floats make two vertices and one left over. The list is already plain floats, so it is
    // returned at its full length and the remainder of 1 is caught.
    ragged.setAttribute("position", new BufferAttribute(new Float32Array(7), 3));
    expect(getTriMeshBuffers(ragged)).toBeUndefined();
    expect(errorsLogged()).toEqual(["trimesh index out of range: 3/3", "[RigidbodyManager] Vertices length not multiple of 3 for ragged"]);
  });
});
