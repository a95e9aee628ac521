// The queries' edge cases in one table, over one small scene with the real physics engine: a cube
// whose mesh node carries no object of its own (its holder does), a wall that is both a mesh and a
// fixed Rigidbody's collider, a dynamic ball in front of the wall on the x axis, an empty group and
// a camera object.
import { describe, expect, it, vi } from "vitest";
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, PerspectiveCamera } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import type { RaycastHit, RigidsphereHit } from "./HitRecords.ts";
import { INVALID_FILTER_MESSAGE } from "./PhysicsConstants.ts";

/**
 * Three's default side is the front one, so a ray through a closed box meets it once, at the face
 * where it enters.
 */
const material = new MeshBasicMaterial();

/**
 * Expected numbers below follow from these positions: the cube's faces are at x = -0.5 and 0.5,
 * the ball reaches from x = 1.5 to 2.5 and the wall's near face is at x = 4.5.
 */
function scene() {
  const root = makeRoot();
  const holder = makeChild(root, "holder");
  const inner = new Mesh(new BoxGeometry(1, 1, 1), material);
  holder.object3d.add(inner);
  const wall = makeChild(root, "wall");
  wall.replaceObject3D(new Mesh(new BoxGeometry(1, 10, 10), material));
  wall.object3d.position.set(5, 0, 0);
  // `set` replaces the whole mask, so the wall is on layer 3 alone (mask 1 << 3 = 8) and `layers:
  // 1` passes it by.
  wall.object3d.layers.set(3);
  const ball = makeChild(root, "ball");
  ball.object3d.position.set(2, 0, 0);
  const group = makeChild(root, "group");
  group.replaceObject3D(new Group());
  group.object3d.position.set(0, 0, -8);
  const camera = makeChild(root, "camera");
  camera.replaceObject3D(new PerspectiveCamera(60, 1, 0.1, 100));
  camera.object3d.position.set(-5, 0, 0.2);
  camera.object3d.lookAt(0, 0, 0.2);
  // Setting a position does not touch `matrixWorld`, so the matrices are brought up to date before
  // bodies are made and queries run.
  root.object3d.updateMatrixWorld(true);
  // Half extents of half the mesh's 1 x 10 x 10 put the collider's near face where the mesh has
  // its own, at x = 4.5.
  _physics.addRigidBody(wall, { kind: "fixed", shape: { type: "box", hx: 0.5, hy: 5, hz: 5 } });
  _physics.addRigidBody(ball, { kind: "dynamic", shape: { type: "sphere", r: 0.5 } });
  // Rapier's queries take in new colliders with a step; without it the collider queries could miss
  // both bodies.
  _physics.step(1 / 60);
  return { root, holder, inner, wall, ball, group, camera, meshes: [holder, wall] };
}

type Scene = ReturnType<typeof scene>;

// Off the centre line (so no ray runs along a diagonal shared by two triangles) but still through the ball.
const FROM = { x: -5, y: 0.1, z: 0.2 };
const RIGHT = { x: 1, y: 0, z: 0 };
/**
 * At z = 3 a ray along +x misses the ball and still meets the wall, which reaches from z = -5 to
 * 5.
 */
const BESIDE = { x: 0, y: 0, z: 3 };

describe("edge cases of the physics queries", () => {
  // Without gravity the step in `scene` leaves the ball at (2, 0, 0), where the casts expect it.
  useTestEngine({ physics: { gravity: { x: 0, y: 0, z: 0 } } });

  it.each<[string, (s: Scene) => void]>([
    ["a hit on a node without an object of its own: first mode reports the holder, all mode drops the hit", (s) => {
      const first = _physics.raycast(FROM, RIGHT, { objects: s.meshes })!;
      expect([first.object, first.object3d]).toEqual([s.holder, s.inner]);
      expect(_physics.raycast(FROM, RIGHT, { objects: s.meshes, all: true })!.map((h) => h.object)).toEqual([s.wall]);
    }],
    ["raycast with layers 0 hits nothing", (s) => {
      expect(_physics.raycast(FROM, RIGHT, { objects: [s.wall], layers: 0 })).toBeNull();
    }],
    ["rigidcast with layers 0 applies no layer test", (s) => {
      // Zero switches the layer test off here, while for the mesh raycast it is a mask that
      // matches nothing. Mask 1 does test: 8 & 1 = 0 leaves the wall out.
      expect(_physics.rigidcast(BESIDE, RIGHT, { layers: 0 })!.object).toBe(s.wall);
      expect(_physics.rigidcast(BESIDE, RIGHT, { layers: 1 })).toBeNull();
    }],
    ["two all-mode raycasts return the same list, which then shows the second's hits", (s) => {
      const first = _physics.raycast(FROM, RIGHT, { objects: [s.wall], all: true })!;
      // Hits on the holder's inner node only: none that a node's own object owns.
      const second = _physics.raycast(FROM, RIGHT, { objects: [s.holder], all: true });
      // The array is reused, so a caller that needs its hits after the next all-mode raycast must
      // copy them first.
      expect(second).toBe(first);
      expect(first).toEqual([]);
    }],
    ["useCache after a call with another filter still tests the earlier candidates", (s) => {
      _physics.raycast(FROM, RIGHT, { objects: s.meshes, filter: (o) => o === s.wall });
      const filter = vi.fn(() => true);
      // The cached candidates are just the wall. Had the new `objects` and filter been applied,
      // the nearer cube would be the hit.
      expect(_physics.raycast(FROM, RIGHT, { useCache: true, objects: s.meshes, filter })!.object).toBe(s.wall);
      expect(filter).not.toHaveBeenCalled();
    }],
    ["rigidcast without filter or layers ends at a dynamic body in front; layers with the wall's reach the wall", (s) => {
      expect(_physics.rigidcast({ x: 0, y: 0, z: 0 }, RIGHT)).toBeNull();
      // Bit 3 is the wall's layer, so the cast passes the ball and ends at 5 - 0.5 = 4.5.
      const hit = _physics.rigidcast({ x: 0, y: 0, z: 0 }, RIGHT, { layers: 1 << 3 })!;
      expect([hit.object, Number(hit.distance.toFixed(5))]).toEqual([s.wall, 4.5]);
    }],
    ["rigidcast with objects but without filter and layers reports hits outside objects", (s) => {
      expect(_physics.rigidcast(BESIDE, RIGHT, { objects: [s.holder] })!.object).toBe(s.wall);
    }],
    ["overlapSphere with radius 0 or -1 gives an empty list; every reported hit has distance 0", (s) => {
      expect(_physics.overlapSphere({ x: 4.4, y: 0, z: 0 }, 0)).toEqual([]);
      expect(_physics.overlapSphere({ x: 4.4, y: 0, z: 0 }, -1)).toEqual([]);
      // The sphere spans x = -1 to 5; the cube's and the wall's faces are 1.5 and 2.5 from its
      // centre, yet `distance` is 0 for both.
      const hits = _physics.overlapSphere({ x: 2, y: 0, z: 0 }, 3);
      expect(hits.map((h) => h.object)).toEqual([s.holder, s.wall]);
      expect(hits.map((h) => h.distance)).toEqual([0, 0]);
    }],
    ["rigidsphere: a list by default, one record with all false, an empty list out of reach in both modes and for radius 0", (s) => {
      const centre = { x: 4, y: 0, z: 3 };
      expect((_physics.rigidsphere(centre, 1) as RigidsphereHit[]).map((h) => h.object)).toEqual([s.wall]);
      expect((_physics.rigidsphere(centre, 1, { all: false }) as RigidsphereHit).object).toBe(s.wall);
      expect(_physics.rigidsphere({ x: 20, y: 0, z: 0 }, 1)).toEqual([]);
      // A miss is an empty list even with `all: false`, so a caller must tell a list from a record
      // before it reads `object`.
      expect(_physics.rigidsphere({ x: 20, y: 0, z: 0 }, 1, { all: false })).toEqual([]);
      expect(_physics.rigidsphere(centre, 0)).toEqual([]);
    }],
    ["rigidsphere from inside a solid box: distance 0, signed distance minus the radius, a zero normal", () => {
      // The point is in the middle of the wall's thickness and counts as touching it, so the
      // signed distance is 0 - 0.4 = -0.4 and no direction is left for a normal.
      const [hit] = _physics.rigidsphere({ x: 5, y: 1, z: 3 }, 0.4) as RigidsphereHit[];
      expect([hit.distance, hit.signedDistance, ...hit.normal.toArray()]).toEqual([0, -0.4, 0, 0, 0]);
    }],
    ["overlapSphereApprox reports an empty group within the radius by its world position", (s) => {
      const hits = _physics.overlapSphereApprox({ x: 0, y: 0, z: -5 }, 3.5);
      expect(hits).toContainEqual({ object: s.group, centerDistance: 3, distance: 0 });
    }],
    ["linecast between two equal points meets nothing", (s) => {
      // The point lies on the cube's back face, z = -0.5, but a segment of no length has no
      // direction to cast along.
      expect(_physics.linecast({ x: 0.1, y: 0.2, z: -0.5 }, { x: 0.1, y: 0.2, z: -0.5 }, { objects: s.meshes })).toBeNull();
    }],
    ["raycastFromCamera gives nothing without a camera, and a scene object stands for its camera", (s) => {
      expect(_physics.raycastFromCamera(null, 0, 0)).toBeUndefined();
      expect((_physics.raycastFromCamera(s.camera, 0, 0, 1000, { objects: s.meshes }) as RaycastHit).object).toBe(s.holder);
    }],
    ["a filter that is no function: the mesh queries throw the query error, the collider queries give null", (s) => {
      const filter = 42 as never;
      expect(() => _physics.raycast(FROM, RIGHT, { objects: s.meshes, filter })).toThrow(INVALID_FILTER_MESSAGE);
      expect(() => _physics.linecast(FROM, BESIDE, { filter })).toThrow(INVALID_FILTER_MESSAGE);
      expect(() => _physics.raycastFromCamera(s.camera, 0, 0, 1000, { filter })).toThrow(INVALID_FILTER_MESSAGE);
      expect(() => _physics.overlapSphere(BESIDE, 1, { filter })).toThrow(INVALID_FILTER_MESSAGE);
      expect(() => _physics.overlapSphereApprox(BESIDE, 1, { filter })).toThrow(INVALID_FILTER_MESSAGE);
      expect(_physics.rigidcast(BESIDE, RIGHT, { filter })).toBeNull();
      expect(_physics.rigidline(BESIDE, { x: 9, y: 0, z: 3 }, { filter })).toBeNull();
      // An ordinary miss of `rigidsphere` is an empty list, so callers have to allow for null as
      // well.
      expect(_physics.rigidsphere(BESIDE, 1, { filter })).toBeNull();
    }],
    ["origins, directions, ends and radii that are not finite give no hit", (s) => {
      const bad = { x: Number.NaN, y: 0, z: 0 };
      const far = { x: Infinity, y: 0, z: 0 };
      expect(_physics.raycast(bad, RIGHT, { objects: s.meshes })).toBeNull();
      expect(_physics.raycast(FROM, far, { objects: s.meshes, all: true })).toBeNull();
      expect(_physics.linecast(FROM, bad, { objects: s.meshes })).toBeNull();
      expect(_physics.raycastFromCamera(s.camera, Number.NaN, 0, 1000, { objects: s.meshes })).toBeNull();
      expect(_physics.rigidcast(bad, RIGHT)).toBeNull();
      expect(_physics.rigidcast(BESIDE, far, { all: true })).toBeNull();
      expect(_physics.rigidline(BESIDE, far)).toBeNull();
      // The sphere queries answer bad input with an empty list, where the ray queries above give
      // null. An infinite radius finds nothing rather than everything.
      expect(_physics.rigidsphere(bad, 1)).toEqual([]);
      expect(_physics.rigidsphere(BESIDE, Infinity)).toEqual([]);
      expect(_physics.overlapSphere(bad, 1)).toEqual([]);
      expect(_physics.overlapSphere(BESIDE, Number.NaN)).toEqual([]);
      expect(_physics.overlapSphereApprox(bad, 1)).toEqual([]);
      expect(_physics.overlapSphereApprox(BESIDE, Infinity)).toEqual([]);
    }],
  ])("%s", (_name, check) => {
    // The scene is built while the test runs, since the table is evaluated earlier; that is why
    // each row is a function of the scene.
    check(scene());
  });
});
