/*
 * Exercises the scene helpers on real three.js nodes, without a renderer. Materials and lights are
 * changed repeatedly to show that their own values survive in userData, and centres are compared
 * with hand-computed points. Dropping to the ground runs against a fake physics object placed in a
 * global, which has to be removed between tests.
 */
import { BoxGeometry, DirectionalLight, Group, Mesh, MeshBasicMaterial, Object3D, PointLight, Scene, Vector3 } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  animationTargetNames,
  applyOpacityToMaterials,
  approxEqual,
  averagePosition,
  boundsCenter,
  dropToGround,
  getObjectsCenter,
  isEnabled,
  randomUnitVector,
  setLightEnabled,
  toggleAllLights,
} from "./SceneUtils.ts";

describe("applyOpacityToMaterials", () => {
  it("applies the factor to each material's own opacity, never compounding", () => {
    const material = new MeshBasicMaterial({ opacity: 1 });
    const halfMaterial = new MeshBasicMaterial({ opacity: 0.8 });
    const root = new Group();
    root.add(new Mesh(new BoxGeometry(), material));
    root.add(new Mesh(new BoxGeometry(), [halfMaterial]));
    applyOpacityToMaterials(root, 0.5);
    // The repeated call starts again from the remembered 0.8, giving 0.8 × 0.5 = 0.4; compounding
    // would give 0.2.
    applyOpacityToMaterials(root, 0.5);
    expect([material.opacity, material.transparent]).toEqual([0.5, true]);
    expect(halfMaterial.opacity).toBeCloseTo(0.4, 12);
    // Factor 1 restores the remembered opacities, and transparent goes back to false because 1 is
    // not below 1.
    applyOpacityToMaterials(root, 1);
    expect([material.opacity, material.transparent, halfMaterial.opacity]).toEqual([1, false, 0.8]);
  });
});

describe("light switch", () => {
  it("keeps the set intensity while a light is off", () => {
    const light = new PointLight(0xffffff, 2);
    setLightEnabled(light, false);
    expect(light.intensity).toBe(0);
    // A write while the light is off reaches only the stored raw value; the getter keeps reading 0
    // until the light is switched on, then gives 3.
    light.intensity = 3;
    expect([light.intensity, light.visible]).toEqual([0, false]);
    setLightEnabled(light, true);
    expect([light.intensity, light.visible]).toEqual([3, true]);
    // A node that is no light returns early, so this must simply not throw.
    setLightEnabled(new Object3D(), false);
  });

  it("toggleAllLights skips lights marked to be ignored and refuses non-scenes", () => {
    const scene = new Scene();
    const a = new DirectionalLight();
    const kept = new PointLight();
    kept.userData.ignoreGlobalLightToggle = true;
    scene.add(a, kept);
    toggleAllLights(scene, false);
    expect([a.visible, kept.visible, a.intensity]).toEqual([false, true, 0]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A Group lacks isScene, so the call warns and returns before traversing; the light stays off.
    toggleAllLights(new Group() as unknown as Scene, true);
    expect(warn.mock.calls[0][0]).toContain("toggleAllLights");
    warn.mockRestore();
    expect(a.visible).toBe(false);
  });
});

describe("centres and positions", () => {
  // The box reaches 1 unit to each side of its position; without a mesh the node has no geometry
  // and its bounds are empty.
  const at = (x: number, y: number, z: number, withMesh = true) => {
    const node = withMesh ? new Mesh(new BoxGeometry(2, 2, 2)) : new Object3D();
    node.position.set(x, y, z);
    return { object3d: node as Object3D };
  };

  it("getObjectsCenter unites world boxes, falling back to world positions", () => {
    // The boxes span x from -1 to 1 and from 9 to 11; their union, -1 to 11, has its centre at 5.
    expect(getObjectsCenter([at(0, 0, 0), at(10, 0, 0)]).toArray()).toEqual([5, 0, 0]);
    expect(getObjectsCenter([at(2, 0, 0, false), at(4, 2, 0, false)]).toArray()).toEqual([3, 1, 0]);
    expect(getObjectsCenter([]).toArray()).toEqual([0, 0, 0]);
  });

  it("boundsCenter has no position fallback", () => {
    expect(boundsCenter([at(2, 0, 0, false)]).toArray()).toEqual([0, 0, 0]);
    const a = at(4, 0, 0);
    a.object3d.updateMatrixWorld();
    expect(boundsCenter([a, {}]).toArray()).toEqual([4, 0, 0]);
  });

  it("averagePosition is the mean local position", () => {
    // The entry without a node is not counted either, so x is (1 + 3) / 2 = 2 rather than 4 / 3.
    expect(averagePosition([at(1, 2, 3), at(3, 2, 1), {}]).toArray()).toEqual([2, 2, 2]);
    expect(averagePosition(undefined).toArray()).toEqual([0, 0, 0]);
  });

  it("randomUnitVector has length 1", () => {
    // The vector is random, so many draws are checked; the tolerance allows for rounding in the
    // square root, sine and cosine.
    for (let i = 0; i < 50; i++) expect(randomUnitVector().length()).toBeCloseTo(1, 12);
  });
});

describe("dropToGround", () => {
  afterEach(() => {
    // The test without a physics world relies on this global being gone when it starts.
    delete (globalThis as Record<string, unknown>)._physics;
  });

  function droppable(children: unknown[] = []) {
    const moved: Vector3[] = [];
    return {
      moved,
      worldPosition: new Vector3(1, 5, 2),
      // Cloned so that the record keeps the position as it was at the call.
      setWorldPosition: (v: Vector3) => moved.push(v.clone()),
      containsChild: (o: unknown) => children.includes(o),
    };
  }

  it("casts straight down, leaving out the object and its subtree, and lands on the hit point", () => {
    const child = {};
    const object = droppable([child]);
    const candidates = [object, child, { name: "floor" }];
    (globalThis as Record<string, unknown>)._physics = {
      raycast(origin: Vector3, direction: Vector3, options: { filter: (o: unknown) => boolean }) {
        expect(origin.toArray()).toEqual([1, 5, 2]);
        expect(direction.toArray()).toEqual([0, -1, 0]);
        // The filter drops the object by identity and the child through containsChild, leaving the
        // floor.
        expect(candidates.filter(options.filter)).toEqual([{ name: "floor" }]);
        return { hit: true, point: new Vector3(1, 0.5, 2), distance: 4.5, object: candidates[2] };
      },
    };
    dropToGround(object);
    // Also proves that the fake raycast ran, since without a hit nothing would have moved.
    expect(object.moved.map((v) => v.toArray())).toEqual([[1, 0.5, 2]]);
  });

  it("does nothing without a hit or without a physics world", () => {
    const object = droppable();
    // No physics global exists yet, so this call stops before casting; the next one casts and gets
    // null.
    dropToGround(object);
    (globalThis as Record<string, unknown>)._physics = { raycast: () => null };
    dropToGround(object);
    expect(object.moved).toEqual([]);
  });
});

describe("small tests", () => {
  it("approxEqual with the default epsilon", () => {
    // The differences are 0.0005, 0.002, 0.05 and 0.0005. The last passes because an epsilon of 0
    // falls back to 0.001.
    expect([approxEqual(1, 1.0005), approxEqual(1, 1.002), approxEqual(1, 1.05, 0.1), approxEqual(1, 1.0005, 0)]).toEqual([true, false, true, true]);
  });

  it("animationTargetNames lists distinct track targets in order", () => {
    // The second Arm track is a duplicate, ".x" has an empty target and is skipped, and "Root",
    // having no dot, counts whole.
    const clip = { tracks: [{ name: "Arm.position" }, { name: "Leg.quaternion" }, { name: "Arm.scale" }, { name: ".x" }, { name: "Root" }] };
    expect(animationTargetNames(clip)).toEqual(["Arm", "Leg", "Root"]);
    expect(animationTargetNames({})).toEqual([]);
  });

  it("isEnabled needs enabled exactly true", () => {
    // The number 1 is truthy but still fails the strict comparison.
    expect([isEnabled({ enabled: true }), isEnabled({ enabled: 1 }), isEnabled(null)]).toEqual([true, false, false]);
  });
});
