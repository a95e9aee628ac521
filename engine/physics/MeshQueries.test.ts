/*
 * Casts rays at real three.js nodes under a page root and checks the hits the `_physics` world
 * answers, with no body or collider in play. Helpers place cubes at known spots, so distances can
 * be worked out by hand, and refresh the world matrices that picking reads. The groups go from the
 * options of a plain ray, through a comparison with three.js's own picking, to camera rays and
 * segments, which end in the same ray query. A last case drops an object onto a floor. Tests that
 * add, move or turn nodes must refresh the scene before the next query.
 */
import { describe, expect, it, vi } from "vitest";
import {
  Bone,
  BoxGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
  Vector3,
} from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { dropToGround } from "../core/objects/SceneUtils.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { RaycastHit } from "./HitRecords.ts";
import { INVALID_FILTER_MESSAGE } from "./PhysicsConstants.ts";

/** The page root, made on first use; its node is the renderer scene. */
function root(): Y3DObject {
  return globalThis._root ?? makeRoot();
}

/** A scene object under `parent` whose renderer node is `node` (kept where the node was placed). */
function sceneObject(name: string, node?: Object3D, parent: Y3DObject = root()): Y3DObject {
  const object = makeChild(parent, name);
  if (node) {
    // The numbers are copied out first because taking over the node overwrites its transform. Only
    // the position is put back, so a rotation set beforehand is lost; the floor and camera tests
    // turn their nodes after this call.
    const { x, y, z } = node.position;
    object.replaceObject3D(node);
    node.position.set(x, y, z);
  }
  return object;
}

/** The root's mesh store, as the SubMesh manager keeps it. */
function setMeshStore(objects: Y3DObject[]): void {
  // `raycast` falls back on this set when a call names no `objects`.
  (root() as unknown as { __meshStore: Set<Y3DObject> }).__meshStore = new Set(objects);
}

function updateScene(): void {
  // Picking reads world matrices, which three.js refreshes on rendering or on request. Nothing
  // renders here, so this has to run after nodes change and before the ray.
  root().object3d.updateMatrixWorld(true);
}

/**
 * Draws front faces only, the three.js default, so a ray that starts inside a cube leaves it
 * without a hit.
 */
const material = new MeshBasicMaterial();
/** A unit cube mesh at a position. */
function cube(x: number, y: number, z: number, size = 1): Mesh {
  // The box is centred on its position: at x = 5 with size 1 it spans 4.5 to 5.5, so a ray from x
  // = -5 meets it after 9.5.
  const mesh = new Mesh(new BoxGeometry(size, size, size), material);
  mesh.position.set(x, y, z);
  return mesh;
}

/** Three cubes on the x axis at x = 0, 5 and 10, each its own scene object. */
function row() {
  const near = sceneObject("near", cube(0, 0, 0));
  const middle = sceneObject("middle", cube(5, 0, 0));
  const far = sceneObject("far", cube(10, 0, 0));
  updateScene();
  return { near, middle, far, objects: [near, middle, far] };
}

// Off the cubes' centre line, so that the ray never runs along a diagonal shared by two triangles.
const ORIGIN = { x: -5, y: 0.1, z: 0.2 };
const RIGHT = { x: 1, y: 0, z: 0 };

describe("raycast", () => {
  useTestEngine();

  it("answers the nearest hit as a record with point, distance, face, object, node and normal", () => {
    const { near, objects } = row();
    const hit = _physics.raycast(ORIGIN, RIGHT, { objects })!;
    expect(hit).toMatchObject({ hit: true, distance: 4.5, object: near, object3d: near.object3d });
    // The ray runs along x, so y and z stay those of the origin and x is -5 + 4.5 = -0.5. Rounding
    // absorbs floating-point error.
    expect(hit.point.toArray().map((v) => Number(v.toFixed(6)))).toEqual([-0.5, 0.1, 0.2]);
    expect(hit.face).toBeDefined();
    // `toBe` asks for the same vector: the record hands out the face's normal without copying it.
    expect(hit.normal).toBe(hit.face!.normal);
    expect(hit.normal!.toArray()).toEqual([-1, 0, 0]);
  });

  it("works before the world is started and takes objects as a list or a set", () => {
    const { near, objects } = row();
    expect(_physics.ready).toBe(false);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: new Set(objects) })!.object).toBe(near);
  });

  it("keeps the candidates the filter accepts and calls it with each candidate", () => {
    const { near, middle, far, objects } = row();
    const seen: Y3DObject[] = [];
    // The filter notes its argument, then answers with the value after the comma. Filtering
    // happens while candidates are collected, before any picking, so all three are seen in list
    // order.
    const hit = _physics.raycast(ORIGIN, RIGHT, { objects, filter: (o) => (seen.push(o), o !== near) });
    expect(hit!.object).toBe(middle);
    expect(seen).toEqual([near, middle, far]);
    // The filter's answer is tested for truthiness, so 0 drops every candidate.
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, filter: () => 0 })).toBeNull();
  });

  it.each([true, "yes", 1, {}])("a filter of %j is refused with the query error", (filter) => {
    const { objects } = row();
    const options = { objects, filter: filter as never };
    expect(() => _physics.raycast(ORIGIN, RIGHT, options)).toThrow(INVALID_FILTER_MESSAGE);
    expect(() => _physics.linecast(ORIGIN, { x: 20, y: 0, z: 0 }, options)).toThrow(INVALID_FILTER_MESSAGE);
    // A real camera is needed to reach the filter check, because without one the call returns
    // undefined first. Segment and camera queries have no check of their own: both pass the
    // options on to `raycast`, which checks the filter before anything else.
    expect(() => _physics.raycastFromCamera(new PerspectiveCamera(), 0, 0, 100, options)).toThrow(INVALID_FILTER_MESSAGE);
    expect(INVALID_FILTER_MESSAGE).toBe("Invalid filter value. Filter must be a Function<boolean>");
  });

  it("passes over disabled objects, objects below a disabled one and objects without a renderer node; no candidate gives null", () => {
    const { near, middle, far } = row();
    near.enabled = false;
    const group = sceneObject("group");
    const inside = sceneObject("inside", cube(7, 0, 0), group);
    updateScene();
    const nodeless = { uuid: "x", name: "nodeless", enabled: true } as unknown as Y3DObject;
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [nodeless, near, middle, far] })!.object).toBe(middle);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [near, nodeless] })).toBeNull();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [] })).toBeNull();
    group.enabled = false;
    // The group is switched off while `inside` keeps its own flag, so only a check up the parent
    // chain can leave it out. From x = 6 its front at 6.5 would otherwise come before that of
    // `far` at 9.5.
    expect(_physics.raycast({ x: 6, y: 0.1, z: 0.2 }, RIGHT, { objects: [inside, far] })!.object).toBe(far);
  });

  it("defaults to the scene root's mesh store, and to nothing without a root", () => {
    const { middle } = row();
    // `row` puts nothing in the mesh store, so the default source offers no candidate although
    // three cubes stand in the ray's path.
    expect(_physics.raycast(ORIGIN, RIGHT)).toBeNull();
    setMeshStore([middle]);
    expect(_physics.raycast(ORIGIN, RIGHT)!.object).toBe(middle);
  });

  it("limits the ray to maxDistance, where 0 and non-numbers mean unlimited", () => {
    const { near, middle, objects } = row();
    const from = { x: 0, y: 0.1, z: 0.2 };
    // From inside the first cube, whose back faces the ray does not hit.
    expect(_physics.raycast(from, RIGHT, { objects, maxDistance: 4 })).toBeNull();
    // From x = 0 the front of `middle` lies at 4.5, beyond a limit of 4 but within 4.6.
    expect(_physics.raycast(from, RIGHT, { objects, maxDistance: 4.6 })!.object).toBe(middle);
    // Each value fails a different part of the number test in `raycast` and falls back to
    // Infinity: 0 by value, NaN by the NaN check, the string by its type.
    for (const maxDistance of [0, Number.NaN, "far" as unknown as number]) {
      expect(_physics.raycast(from, RIGHT, { objects, maxDistance })!.object).toBe(middle);
    }
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, maxDistance: Infinity })!.object).toBe(near);
  });

  it("tests layers: a mask of 0 hits nothing, a shared bit hits, no mask tests every layer", () => {
    const { near, middle, objects } = row();
    // `set` makes layer 2 the node's sole layer, mask 4, while the other cubes stay on layer 0,
    // mask 1.
    near.object3d.layers.set(2);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 0 })).toBeNull();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 1 << 2 })!.object).toBe(near);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 1 })!.object).toBe(middle);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: null })!.object).toBe(near);
    near.object3d.layers.set(31);
    // -2147483648 is what `1 << 31` gives in JavaScript's signed arithmetic; the query turns it
    // into the unsigned 2147483648, which is the same bit.
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: -2147483648 })!.object).toBe(near);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects })!.object).toBe(near);
  });

  it("a hit on a node without an object reports the nearest object above it in first mode, and is left out in all mode", () => {
    const holder = sceneObject("holder");
    const inner = cube(0, 0, 0);
    // Added straight to the renderer node, so the cube has no `y3dobject` in its user data and can
    // be traced only through its parent.
    holder.object3d.add(inner);
    const wall = sceneObject("wall", cube(5, 0, 0));
    updateScene();
    const first = _physics.raycast(ORIGIN, RIGHT, { objects: [holder, wall] })!;
    expect([first.object, first.object3d]).toEqual([holder, inner]);
    const all = _physics.raycast(ORIGIN, RIGHT, { objects: [holder, wall], all: true })!;
    expect(all.map((h) => h.object)).toEqual([wall]);
    // Hits exist, but none on a node that carries an object itself.
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [holder], all: true })).toEqual([]);
    // This ray runs upwards at x = -5 and strikes nothing, which gives null. The empty list before
    // it means that something was struck but nothing that may be listed, so callers of all mode
    // have to expect both.
    expect(_physics.raycast({ x: -5, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, { objects: [holder], all: true })).toBeNull();
  });

  it("all mode returns one reused list, nearest first, refilled by the next call", () => {
    const { far, objects } = row();
    const first = _physics.raycast(ORIGIN, RIGHT, { objects, all: true })!;
    expect(first.map((h) => [h.object.name, Number(h.distance.toFixed(6))])).toEqual([["near", 4.5], ["middle", 9.5], ["far", 14.5]]);
    const second = _physics.raycast(ORIGIN, RIGHT, { objects: [far], all: true })!;
    // The world keeps a single list and refills it at the next all-mode query that strikes
    // something, so a caller that needs the hits longer must copy them.
    expect(second).toBe(first);
    expect(first.map((h: RaycastHit) => h.object)).toEqual([far]);
  });

  it("searches descendants unless recursive is false", () => {
    const parent = sceneObject("parent");
    const child = sceneObject("child", cube(0, 0, 0), parent);
    updateScene();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [parent] })!.object).toBe(child);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [parent], recursive: false })).toBeNull();
  });

  it("useCache reuses the last uncached candidates, ignoring this call's objects and filter, until resetCache", () => {
    const { near, middle, objects } = row();
    // Leaves the nodes of `middle` and `far` in the cache, because the filter turned `near` away.
    _physics.raycast(ORIGIN, RIGHT, { objects, filter: (o) => o !== near });
    const filter = vi.fn(() => true);
    expect(_physics.raycast(ORIGIN, RIGHT, { useCache: true, objects: [near], filter })!.object).toBe(middle);
    // Cached nodes were filtered when they were collected, so the filter is not run again, though
    // it is still checked for being a function.
    expect(filter).not.toHaveBeenCalled();
    _physics.resetCache();
    expect(_physics.__raycastCache).toBeNull();
    // With the cache gone, `useCache` has nothing to reuse and the call collects afresh from its
    // own objects and filter.
    expect(_physics.raycast(ORIGIN, RIGHT, { useCache: true, objects: [near], filter })!.object).toBe(near);
    expect(filter).toHaveBeenCalledTimes(1);
  });

  it("the editor's frame end drops the candidate cache", () => {
    const { objects } = row();
    _physics.raycast(ORIGIN, RIGHT, { objects });
    expect(_physics.__raycastCache).toHaveLength(3);
    _physics._afterRenderFrame();
    expect(_physics.__raycastCache).toBeNull();
  });

  it("ignores visibility but not the side a material draws", () => {
    const floor = sceneObject("floor", new Mesh(new PlaneGeometry(2, 2), material));
    // A plane faces +z, and this quarter turn makes it face up. The ray from above then meets the
    // front, the one from below the back, which the material does not draw.
    floor.object3d.rotation.x = -Math.PI / 2;
    floor.object3d.visible = false;
    updateScene();
    const down = { x: 0, y: -1, z: 0 };
    expect(_physics.raycast({ x: 0, y: 3, z: 0 }, down, { objects: [floor] })!.distance).toBeCloseTo(3, 6);
    expect(_physics.raycast({ x: 0, y: -3, z: 0 }, { x: 0, y: 1, z: 0 }, { objects: [floor] })).toBeNull();
  });

  it("_findY3DObjectFromHit walks up to the nearest node that carries an object", () => {
    const top = sceneObject("top");
    const loose = new Object3D();
    const leaf = new Object3D();
    top.object3d.add(loose);
    loose.add(leaf);
    expect(_physics._findY3DObjectFromHit(leaf)).toBe(top);
    expect(_physics._findY3DObjectFromHit(new Object3D())).toBeNull();
    expect(_physics._findY3DObjectFromHit(null)).toBeNull();
  });
});

describe("picking through bounds trees", () => {
  useTestEngine();

  /** A bumpy sheet of 2 × 40 × 40 triangles, its heights from a fixed formula. */
  function sheet(): Mesh {
    const geometry = new PlaneGeometry(8, 8, 40, 40);
    const position = geometry.getAttribute("position");
    // Fixed sines keep the test repeatable, and bumps of up to 0.6 either way can let one ray
    // cross the sheet more than once.
    for (let i = 0; i < position.count; i++) position.setZ(i, Math.sin(position.getX(i) * 1.7) * Math.cos(position.getY(i) * 2.3) * 0.6);
    geometry.computeVertexNormals();
    const mesh = new Mesh(geometry, new MeshBasicMaterial({ side: DoubleSide }));
    mesh.rotation.set(-1.2, 0.3, 0.1);
    mesh.scale.set(1.5, 0.8, 1.2);
    return mesh;
  }

  it("answers what the renderer's plain picking answers: point, distance, face and every hit of all mode", () => {
    const mesh = sheet();
    sceneObject("sheet", mesh);
    updateScene();
    const plain = new Raycaster();
    let hits = 0;
    for (let i = 0; i < 60; i++) {
      const origin = new Vector3(Math.sin(i) * 3, 6, Math.cos(i * 1.3) * 3);
      const direction = new Vector3(Math.sin(i * 0.7) * 0.4, -1, Math.cos(i * 0.9) * 0.4).normalize();
      plain.set(origin, direction);
      const expected = plain.intersectObject(mesh);
      // `raycast` answers null for a miss where three.js answers an empty list, so null is
      // levelled to an empty list before comparing.
      const ours = _physics.raycast(origin, direction, { objects: [mesh.userData.y3dobject], all: true }) ?? [];
      // The vertex indices a, b and c pin down the triangle itself, and comparing whole lists also
      // pins the order of the hits.
      expect(ours.map((h) => [h.distance.toFixed(9), h.face!.a, h.face!.b, h.face!.c, ...h.face!.normal.toArray().map((v) => v.toFixed(9))])).toEqual(
        expected.map((h) => [h.distance.toFixed(9), h.face!.a, h.face!.b, h.face!.c, ...h.face!.normal.toArray().map((v) => v.toFixed(9))]),
      );
      for (let k = 0; k < ours.length; k++) expect(ours[k].point.distanceTo(expected[k].point)).toBeLessThan(1e-9);
      hits += ours.length;
    }
    // The comparison means something only when many rays cross the sheet.
    expect(hits).toBeGreaterThan(20);
  });

  it("sees vertices moved after the first ray, and picks skinned meshes in their drawn pose", () => {
    const mesh = cube(0, 0, 0);
    const object = sceneObject("moving", mesh);
    updateScene();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [object] })!.distance).toBeCloseTo(4.5, 6);
    // Moves the vertices, not the node, so no matrix refresh is needed. The front goes from -0.5
    // to 1.5, and 1.5 + 5 = 6.5; bounds kept unchanged from the first ray would still describe the
    // old place.
    mesh.geometry.translate(2, 0, 0);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [object] })!.distance).toBeCloseTo(6.5, 6);

    const geometry = new BoxGeometry(1, 1, 1);
    const count = geometry.getAttribute("position").count;
    geometry.setAttribute("skinIndex", new Uint16BufferAttribute(new Array(count * 4).fill(0), 4));
    // Each vertex has four bone slots; weight 1 on the first and 0 on the rest ties the whole cube
    // to bone 0.
    geometry.setAttribute("skinWeight", new Float32BufferAttribute(new Array(count * 4).fill(0).map((_v, i) => (i % 4 === 0 ? 1 : 0)), 4));
    const skinned = new SkinnedMesh(geometry, material);
    const bone = new Bone();
    skinned.add(bone);
    // Binding records the bone's rest pose, so it must come before the bone is raised; otherwise
    // the lift would count as rest and the cube would stay put.
    skinned.bind(new Skeleton([bone]));
    const skin = sceneObject("skin", skinned);
    bone.position.y = 3;
    updateScene();
    // Reads the bones' world matrices, so it has to follow `updateScene`.
    skinned.skeleton.update();
    // The renderer's own rule for skinned meshes: the ray meets the posed cube, 3 up.
    expect(_physics.raycast({ x: -5, y: 3.1, z: 0.2 }, RIGHT, { objects: [skin] })?.object).toBe(skin);
    expect(_physics.raycast({ x: -5, y: 0.1, z: 0.2 }, RIGHT, { objects: [skin] })).toBeNull();
  });

  it("leaves the triangles outside a geometry's draw range alone", () => {
    const mesh = cube(0, 0, 0);
    const object = sceneObject("partly drawn", mesh);
    updateScene();
    // The first 6 indices are the two triangles of the +x face; the ray from -x meets the -x face.
    mesh.geometry.setDrawRange(0, 6);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [object] })).toBeNull();
    // The range widens again after a query under the narrow one, so nothing remembered from that
    // query may decide this answer.
    mesh.geometry.setDrawRange(0, Infinity);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [object] })!.distance).toBeCloseTo(4.5, 6);
  });

  // Each query is wrapped in a function because the table is built before the tests run, and `row`
  // must build its scene inside the running test.
  it.each<[string, () => unknown]>([
    ["a NaN origin", () => _physics.raycast({ x: Number.NaN, y: 0.1, z: 0.2 }, RIGHT, { objects: row().objects })],
    ["an infinite direction", () => _physics.raycast(ORIGIN, { x: Infinity, y: 0, z: 0 }, { objects: row().objects, all: true })],
    ["a segment to a NaN point", () => _physics.linecast(ORIGIN, { x: Number.NaN, y: 0, z: 0 }, { objects: row().objects })],
    ["a camera ray through NaN coordinates", () => {
      const camera = new PerspectiveCamera();
      camera.position.set(-5, 0, 0);
      camera.lookAt(0, 0, 0);
      camera.updateMatrixWorld(true);
      // The camera is valid, so the bad coordinates travel into the ray and are stopped by the
      // finite check: null, not the undefined of a missing camera.
      return _physics.raycastFromCamera(camera, Number.NaN, 0, 1000, { objects: row().objects });
    }],
  ])("%s gives null", (_name, query) => {
    expect(query()).toBeNull();
  });
});

describe("camera and segment rays", () => {
  useTestEngine();

  it("raycastFromCamera gives nothing without a camera and casts through the view from a camera node or object", () => {
    const { near, middle, objects } = row();
    expect(_physics.raycastFromCamera(null, 0, 0)).toBeUndefined();
    expect(_physics.raycastFromCamera(sceneObject("empty"), 0, 0)).toBeUndefined();

    const camera = new PerspectiveCamera(60, 1, 0.1, 100);
    camera.position.set(-5, 0, 0);
    camera.lookAt(0, 0, 0);
    // `setFromCamera` reads the camera's world matrix, so the turn made by `lookAt` has to be
    // carried into it first.
    camera.updateMatrixWorld(true);
    expect((_physics.raycastFromCamera(camera, 0, 0, 1000, { objects }) as RaycastHit).object).toBe(near);
    // Taking the camera as the object's node resets its turn, so it looks again.
    const cameraObject = sceneObject("cam", camera);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld(true);
    expect((_physics.raycastFromCamera(cameraObject, 0, 0, 1000, { objects, filter: (o) => o !== near }) as RaycastHit).object).toBe(middle);
    // maxDistance is the default ray length; the options' own maxDistance wins.
    expect(_physics.raycastFromCamera(camera, 0, 0, 4, { objects })).toBeNull();
    // The front of `near` is 4.5 away, out of reach at 4 and within 5. The options are spread
    // after the default length, so their value replaces it.
    expect((_physics.raycastFromCamera(camera, 0, 0, 4, { objects, maxDistance: 5 }) as RaycastHit).object).toBe(near);
    // Far off to the side of the view: nothing there.
    expect(_physics.raycastFromCamera(camera, 0.9, 0.9, 1000, { objects })).toBeNull();
  });

  it("raycastFromCamera follows the orthographic rule too", () => {
    const { far, objects } = row();
    // Orthographic rays run parallel to the view, so the middle of the picture looks straight down
    // from (10, 10, 0) onto the cube at x = 10.
    const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 100);
    camera.position.set(10, 10, 0);
    camera.lookAt(10, 0, 0);
    camera.updateMatrixWorld(true);
    expect((_physics.raycastFromCamera(camera, 0, 0, 1000, { objects }) as RaycastHit).object).toBe(far);
  });

  it("linecast hits only within the segment and gives null for a segment of no length", () => {
    const { near, objects } = row();
    expect(_physics.linecast(ORIGIN, { x: -1, y: 0.1, z: 0.2 }, { objects })).toBeNull();
    expect((_physics.linecast(ORIGIN, { x: -0.4, y: 0.1, z: 0.2 }, { objects }) as RaycastHit).object).toBe(near);
    // The point lies on a face of `near`. A length of 0 would mean no limit in `raycast`, but
    // normalising a zero vector leaves it zero, and a ray without a direction strikes nothing.
    expect(_physics.linecast({ x: 0.1, y: 0.2, z: -0.5 }, { x: 0.1, y: 0.2, z: -0.5 }, { objects })).toBeNull();
    expect(_physics.linecast(ORIGIN, { x: 20, y: 0.1, z: 0.2 }, { objects, all: true })).toHaveLength(3);
  });
});

describe("drop to ground through the real world", () => {
  useTestEngine();

  it("lands an object on the ground below it, never on its own meshes", () => {
    const ground = sceneObject("ground", cube(0, -1, 0, 2));
    const crate = sceneObject("crate");
    const body = sceneObject("body", cube(0, 0, 0), crate);
    crate.object3d.position.set(0.5, 4, 0.25);
    updateScene();
    setMeshStore([ground, body]);
    dropToGround(crate);
    // The ground cube is 2 high around y = -1, so its top is at 0. The crate's origin comes to
    // rest there, not the underside of its body. The body is in the mesh store as well and spans
    // 3.5 to 4.5 around the crate, so a ray that did not pass it over could end on it.
    expect(crate.worldPosition.toArray()).toEqual([0.5, 0, 0.25]);
  });
});
