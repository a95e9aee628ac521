import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, Object3D, OrthographicCamera, PerspectiveCamera, PlaneGeometry, Scene, Vector3 } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { dropToGround } from "../core/SceneUtils.ts";
import type { RaycastHit } from "./HitRecords.ts";
import { INVALID_FILTER_MESSAGE } from "./PhysicsConstants.ts";
import type { PhysicsObject } from "./PhysicsRecords.ts";

const page = globalThis as unknown as Record<string, unknown>;

interface TestObject extends PhysicsObject {
  object3d: Object3D;
  enabled: boolean;
  children: TestObject[];
}

let serial = 0;
/** A stand-in scene object: what the queries read of one, linked from its renderer node. */
function sceneObject(name: string, node: Object3D, parent?: TestObject | Scene): TestObject {
  const object: TestObject = { uuid: `${name}-${++serial}`, name, object3d: node, enabled: true, children: [] };
  node.name = name;
  node.userData.y3dobject = object;
  if (parent instanceof Scene) parent.add(node);
  else if (parent) {
    parent.object3d.add(node);
    parent.children.push(object);
  }
  return object;
}

const material = new MeshBasicMaterial();
/** A unit cube mesh at a position. */
function cube(x: number, y: number, z: number, size = 1): Mesh {
  const mesh = new Mesh(new BoxGeometry(size, size, size), material);
  mesh.position.set(x, y, z);
  return mesh;
}

/** Three cubes on the x axis at x = 0, 5 and 10, each its own scene object. */
function row() {
  const scene = new Scene();
  const near = sceneObject("near", cube(0, 0, 0), scene);
  const middle = sceneObject("middle", cube(5, 0, 0), scene);
  const far = sceneObject("far", cube(10, 0, 0), scene);
  scene.updateMatrixWorld(true);
  return { scene, near, middle, far, objects: [near, middle, far] };
}

// Off the cubes' centre line, so that the ray never runs along a diagonal shared by two triangles.
const ORIGIN = { x: -5, y: 0.1, z: 0.2 };
const RIGHT = { x: 1, y: 0, z: 0 };

describe("raycast", () => {
  useTestEngine();
  afterEach(() => {
    delete page._root;
  });

  it("answers the nearest hit as a record with point, distance, face, object, node and normal", () => {
    const { near, objects } = row();
    const hit = _physics.raycast(ORIGIN, RIGHT, { objects })!;
    expect(hit).toMatchObject({ hit: true, distance: 4.5, object: near, object3d: near.object3d });
    expect(hit.point.toArray().map((v) => Number(v.toFixed(6)))).toEqual([-0.5, 0.1, 0.2]);
    expect(hit.face).toBeDefined();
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
    const seen: PhysicsObject[] = [];
    const hit = _physics.raycast(ORIGIN, RIGHT, { objects, filter: (o) => (seen.push(o), o !== near) });
    expect(hit!.object).toBe(middle);
    expect(seen).toEqual([near, middle, far]);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, filter: () => 0 })).toBeNull();
  });

  it.each([true, "yes", 1, {}])("a filter of %j is refused with the query error", (filter) => {
    const { objects } = row();
    const options = { objects, filter: filter as never };
    expect(() => _physics.raycast(ORIGIN, RIGHT, options)).toThrow(INVALID_FILTER_MESSAGE);
    expect(() => _physics.linecast(ORIGIN, { x: 20, y: 0, z: 0 }, options)).toThrow(INVALID_FILTER_MESSAGE);
    expect(() => _physics.raycastFromCamera(new PerspectiveCamera(), 0, 0, 100, options)).toThrow(INVALID_FILTER_MESSAGE);
    expect(INVALID_FILTER_MESSAGE).toBe("Invalid filter value. Filter must be a Function<boolean>");
  });

  it("passes over disabled objects and objects without a renderer node; no candidate gives null", () => {
    const { near, middle, far } = row();
    near.enabled = false;
    const nodeless = { uuid: "x", name: "nodeless", enabled: true };
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [nodeless, near, middle, far] })!.object).toBe(middle);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [near, nodeless] })).toBeNull();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [] })).toBeNull();
  });

  it("defaults to the scene root's mesh store, and to nothing without a root", () => {
    const { middle } = row();
    expect(_physics.raycast(ORIGIN, RIGHT)).toBeNull();
    page._root = { __meshStore: new Set([middle]) };
    expect(_physics.raycast(ORIGIN, RIGHT)!.object).toBe(middle);
  });

  it("limits the ray to maxDistance, where 0 and non-numbers mean unlimited", () => {
    const { near, middle, objects } = row();
    const from = { x: 0, y: 0.1, z: 0.2 };
    // From inside the first cube, whose back faces the ray does not hit.
    expect(_physics.raycast(from, RIGHT, { objects, maxDistance: 4 })).toBeNull();
    expect(_physics.raycast(from, RIGHT, { objects, maxDistance: 4.6 })!.object).toBe(middle);
    for (const maxDistance of [0, Number.NaN, "far" as unknown as number]) {
      expect(_physics.raycast(from, RIGHT, { objects, maxDistance })!.object).toBe(middle);
    }
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, maxDistance: Infinity })!.object).toBe(near);
  });

  it("tests layers: a mask of 0 hits nothing, a shared bit hits, no mask tests every layer", () => {
    const { near, middle, objects } = row();
    near.object3d.layers.set(2);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 0 })).toBeNull();
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 1 << 2 })!.object).toBe(near);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: 1 })!.object).toBe(middle);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: null })!.object).toBe(near);
    near.object3d.layers.set(31);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects, layers: -2147483648 })!.object).toBe(near);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects })!.object).toBe(near);
  });

  it("a hit on a node without an object reports the nearest object above it in first mode, and is left out in all mode", () => {
    const scene = new Scene();
    const holder = sceneObject("holder", new Group(), scene);
    const inner = cube(0, 0, 0);
    holder.object3d.add(inner);
    const wall = sceneObject("wall", cube(5, 0, 0), scene);
    scene.updateMatrixWorld(true);
    const first = _physics.raycast(ORIGIN, RIGHT, { objects: [holder, wall] })!;
    expect([first.object, first.object3d]).toEqual([holder, inner]);
    const all = _physics.raycast(ORIGIN, RIGHT, { objects: [holder, wall], all: true })!;
    expect(all.map((h) => h.object)).toEqual([wall]);
    // Hits exist, but none on a node that carries an object itself.
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [holder], all: true })).toEqual([]);
    expect(_physics.raycast({ x: -5, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, { objects: [holder], all: true })).toBeNull();
  });

  it("all mode returns one reused list, nearest first, refilled by the next call", () => {
    const { far, objects } = row();
    const first = _physics.raycast(ORIGIN, RIGHT, { objects, all: true })!;
    expect(first.map((h) => [h.object.name, Number(h.distance.toFixed(6))])).toEqual([["near", 4.5], ["middle", 9.5], ["far", 14.5]]);
    const second = _physics.raycast(ORIGIN, RIGHT, { objects: [far], all: true })!;
    expect(second).toBe(first);
    expect(first.map((h: RaycastHit) => h.object)).toEqual([far]);
  });

  it("searches descendants unless recursive is false", () => {
    const scene = new Scene();
    const parent = sceneObject("parent", new Group(), scene);
    const child = sceneObject("child", cube(0, 0, 0), parent);
    scene.updateMatrixWorld(true);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [parent] })!.object).toBe(child);
    expect(_physics.raycast(ORIGIN, RIGHT, { objects: [parent], recursive: false })).toBeNull();
  });

  it("useCache reuses the last uncached candidates, ignoring this call's objects and filter, until resetCache", () => {
    const { near, middle, objects } = row();
    _physics.raycast(ORIGIN, RIGHT, { objects, filter: (o) => o !== near });
    const filter = vi.fn(() => true);
    expect(_physics.raycast(ORIGIN, RIGHT, { useCache: true, objects: [near], filter })!.object).toBe(middle);
    expect(filter).not.toHaveBeenCalled();
    _physics.resetCache();
    expect(_physics.__raycastCache).toBeNull();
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
    const scene = new Scene();
    const plane = new Mesh(new PlaneGeometry(2, 2), material);
    plane.rotation.x = -Math.PI / 2;
    plane.visible = false;
    const floor = sceneObject("floor", plane, scene);
    scene.updateMatrixWorld(true);
    const down = { x: 0, y: -1, z: 0 };
    expect(_physics.raycast({ x: 0, y: 3, z: 0 }, down, { objects: [floor] })!.distance).toBeCloseTo(3, 6);
    expect(_physics.raycast({ x: 0, y: -3, z: 0 }, { x: 0, y: 1, z: 0 }, { objects: [floor] })).toBeNull();
  });

  it("_findY3DObjectFromHit walks up to the nearest node that carries an object", () => {
    const scene = new Scene();
    const top = sceneObject("top", new Group(), scene);
    const loose = new Object3D();
    const leaf = new Object3D();
    top.object3d.add(loose);
    loose.add(leaf);
    expect(_physics._findY3DObjectFromHit(leaf)).toBe(top);
    expect(_physics._findY3DObjectFromHit(new Object3D())).toBeNull();
    expect(_physics._findY3DObjectFromHit(null)).toBeNull();
  });
});

describe("camera and segment rays", () => {
  useTestEngine();

  it("raycastFromCamera gives nothing without a camera and casts through the view from a camera node or object", () => {
    const { near, middle, objects } = row();
    expect(_physics.raycastFromCamera(null, 0, 0)).toBeUndefined();
    expect(_physics.raycastFromCamera(sceneObject("empty", new Object3D()), 0, 0)).toBeUndefined();

    const camera = new PerspectiveCamera(60, 1, 0.1, 100);
    camera.position.set(-5, 0, 0);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld(true);
    expect((_physics.raycastFromCamera(camera, 0, 0, 1000, { objects }) as RaycastHit).object).toBe(near);
    const cameraObject = sceneObject("cam", camera);
    expect((_physics.raycastFromCamera(cameraObject, 0, 0, 1000, { objects, filter: (o) => o !== near }) as RaycastHit).object).toBe(middle);
    // maxDistance is the default ray length; the options' own maxDistance wins.
    expect(_physics.raycastFromCamera(camera, 0, 0, 4, { objects })).toBeNull();
    expect((_physics.raycastFromCamera(camera, 0, 0, 4, { objects, maxDistance: 5 }) as RaycastHit).object).toBe(near);
    // Far off to the side of the view: nothing there.
    expect(_physics.raycastFromCamera(camera, 0.9, 0.9, 1000, { objects })).toBeNull();
  });

  it("raycastFromCamera follows the orthographic rule too", () => {
    const { far, objects } = row();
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
    expect(_physics.linecast({ x: 0.1, y: 0.2, z: -0.5 }, { x: 0.1, y: 0.2, z: -0.5 }, { objects })).toBeNull();
    expect(_physics.linecast(ORIGIN, { x: 20, y: 0.1, z: 0.2 }, { objects, all: true })).toHaveLength(3);
  });
});

describe("drop to ground through the real world", () => {
  useTestEngine();
  afterEach(() => {
    delete page._root;
  });

  it("lands an object on the ground below it, never on its own meshes", () => {
    const scene = new Scene();
    const ground = sceneObject("ground", cube(0, -1, 0, 2), scene);
    const crate = sceneObject("crate", new Group(), scene);
    const body = sceneObject("body", cube(0, 0, 0), crate);
    crate.object3d.position.set(0.5, 4, 0.25);
    scene.updateMatrixWorld(true);
    page._root = { __meshStore: new Set([ground, body]) };
    let landed: Vector3 | undefined;
    dropToGround({
      worldPosition: crate.object3d.getWorldPosition(new Vector3()),
      setWorldPosition: (p) => (landed = p.clone()),
      containsChild: (o) => o === body,
    });
    expect(landed!.toArray()).toEqual([0.5, 0, 0.25]);
  });
});
