// The auto-LOD master: the level by distance (exactly the reach shows the last level), measurements
// at most every half second, a bias change forcing one, culling, a bad centre type skipping only its
// component; and the point-light budget with its kept-light weight, tie-breaks and fps hysteresis.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Mesh, Object3D, PlaneGeometry, PointLight, SphereGeometry } from "three";
import type { AutoLODManager } from "./AutoLODManager.ts";
import { AutoLODMaster, levelForDistance, type BudgetLight } from "./AutoLODMaster.ts";
import { autoLOD, fakeRoot, meshObject } from "../../test/fixtures/autoLODObjects.ts";
import { simplifierReady } from "./LODSimplifier.ts";

type Page = { _time?: unknown; _graphics?: unknown; _host?: unknown; _player?: unknown; _root?: unknown; _autolod?: unknown };
const page = globalThis as unknown as Page;
/**
 * Starts at 1 because a stored measurement time of 0 means "measure now"; at time 0 the
 * half-second wait could not be tested.
 */
const time = { now: 1, avgFps3s: 60 };
/**
 * Shared by all tests. The master reads the limits from it and writes the number of billboards
 * back into `billboards`.
 */
const graphics = { lodBias: 1, maxBillboards: 512, maxPointLights: 4, billboards: undefined as number | undefined };
let camera: Object3D;
let master: AutoLODMaster;

beforeAll(async () => {
  // Without the wait, `updateComponent` would leave each mesh with its original geometry only and
  // rebuild later, outside the test's control.
  await simplifierReady;
});
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  time.now = 1;
  time.avgFps3s = 60;
  // Of the graphics settings only the bias is reset here; a test that changes `maxPointLights` has
  // to put it back itself.
  graphics.lodBias = 1;
  camera = new Object3D();
  master = new AutoLODMaster();
  // The master must be on the page before a component is created, since the constructor registers
  // with it. The presence of `_player` is what makes the light budget apply.
  Object.assign(page, { _time: time, _graphics: graphics, _host: { camera }, _player: {}, _autolod: master });
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const key of ["_time", "_graphics", "_host", "_player", "_root", "_autolod"] as const) delete page[key];
});

describe("the level by distance", () => {
  // Each level covers reach / levels. For 100 and 3 that is 33.33, so 33.3 gives 0 and 33.34 gives
  // 1. At exactly 100 the division gives 3, which is clamped to the last level, 2. With 4 levels
  // the step is 25: 74.9 gives 2 and 75 gives 3.
  it.each([
    // d, reach, levels, level
    [0, 100, 3, 0],
    [33.3, 100, 3, 0],
    [33.34, 100, 3, 1],
    [66.67, 100, 3, 2],
    [100, 100, 3, 2],
    [40, 100, 1, 0],
    [74.9, 100, 4, 2],
    [75, 100, 4, 3],
  ])("at %f with reach %f and %i levels shows level %i", (d, reach, levels, level) => {
    expect(levelForDistance(d, reach, levels)).toBe(level);
  });
});

/**
 * Each call makes its own root, so two placed objects share no geometry cache. The position is set
 * before the update, which also computes the bounds centre.
 */
function placed(x: number): { lod: AutoLODManager; mesh: Object3D } {
  const root = fakeRoot();
  const object = meshObject("M", root);
  object.object3d.position.set(x, 0, 0);
  object.object3d.updateMatrixWorld(true);
  const lod = autoLOD(object);
  lod.updateComponent();
  return { lod, mesh: object.object3d };
}

const move = (x: number) => {
  camera.position.set(x, 0, 0);
  camera.updateMatrixWorld(true);
};

describe("switching levels", () => {
  // The distances assume a reach of 100 and three levels, a step of 33.3 each.
  it("follows the camera within half a second, culls beyond the reach and shows again inside it", () => {
    const { lod, mesh } = placed(0);
    move(10);
    master.updateAll();
    expect(lod.currentLODLevel).toBe(0);
    move(50);
    // 0.4 seconds is within the interval, so the master still uses the old distance of 10 and
    // stays at level 0.
    time.now += 0.4;
    master.updateAll();
    expect(lod.currentLODLevel).toBe(0);
    // Now 0.6 seconds have passed since the measurement; the distance of 50 is taken and floor(50
    // / 33.3) gives level 1.
    time.now += 0.2;
    master.updateAll();
    expect(lod.currentLODLevel).toBe(1);
    expect((mesh as { geometry?: unknown }).geometry).toBe(lod.levelStore[0].geometries[1]);
    // Exactly the reach isn't beyond it, so the last level shows; 100.5 in the next step is
    // culled.
    move(100);
    time.now += 0.6;
    master.updateAll();
    expect([lod.currentLODLevel, mesh.visible]).toEqual([2, true]);
    move(100.5);
    time.now += 0.6;
    master.updateAll();
    expect([lod.currentLODLevel, mesh.visible, (lod.y3dobject as { __lodCulled?: boolean }).__lodCulled]).toEqual([-1, false, true]);
    // Culling left the level at -1, so level 0 counts as a change and `setLevel` makes the mesh
    // visible again.
    move(20);
    time.now += 0.6;
    master.updateAll();
    expect([lod.currentLODLevel, mesh.visible]).toEqual([0, true]);
  });

  // The clock stands still throughout, so no pass here can rely on the interval. At distance 40, a
  // bias of 0.5 gives a reach of 50 and a step of 16.7, hence level 2; a bias of 2 gives a reach
  // of 200 and a step of 66.7, hence level 0.
  it("measures again at once when the global bias changes, and the bias scales every distance", () => {
    const { lod } = placed(0);
    move(40);
    master.updateAll();
    expect(lod.currentLODLevel).toBe(1);
    graphics.lodBias = 0.5;
    master.updateAll();
    expect(lod.currentLODLevel).toBe(2);
    graphics.lodBias = 2;
    master.updateAll();
    expect(lod.currentLODLevel).toBe(0);
  });

  it("skips a component whose centre type is invalid and goes on with the next", () => {
    const bad = placed(0).lod;
    // Set after the update, so the levels exist and only reading the centre fails, once the master
    // measures.
    bad.component.properties.centerType = "top";
    // Registered after the bad one, so it gets its level only if the loop continues past the
    // error.
    const good = placed(0).lod;
    move(50);
    expect(() => master.updateAll()).not.toThrow();
    expect([bad.currentLODLevel, good.currentLODLevel]).toEqual([-1, 1]);
  });

  it("skips disabled components and brings the right level back after dispose and update", () => {
    const { lod, mesh } = placed(0);
    move(50);
    master.updateAll();
    lod.dispose();
    expect([mesh.visible, master.autoLODs.has(lod), lod.currentLODLevel]).toEqual([false, false, -1]);
    // The properties are unchanged, so this registers the component again without a rebuild. The
    // -1 left by `dispose` then makes the master apply level 1 and show the mesh.
    lod.updateComponent();
    master.updateAll();
    expect([mesh.visible, lod.currentLODLevel]).toEqual([true, 1]);
  });
});

type LightFields = Partial<BudgetLight> & { uuid?: string; y?: number };

describe("billboards of culled components", () => {
  // Exercises the budget of 512. The master walks a set, which keeps insertion order, so the
  // components created first get the billboards.
  it("handles the first 512 of 600 in registration order, turns them to the camera and hides them inside the reach", () => {
    const root = fakeRoot();
    const managers = Array.from({ length: 600 }, (_, i) => {
      const object = meshObject(`M${i}`, root, new SphereGeometry(1, 4, 3));
      // With one level nothing is simplified, which keeps 600 objects cheap.
      const lod = autoLOD(object, { billboardWhenCulled: true, levels: 1 });
      lod.updateComponent();
      // Attached by hand, so no texture has to be loaded.
      lod.billboardMesh = new Mesh(new PlaneGeometry());
      lod.billboardMesh.visible = false;
      object.object3d.add(lod.billboardMesh);
      return lod;
    });
    root.object3d.updateMatrixWorld(true);
    // About 283 from the origin, beyond the reach of every component.
    camera.position.set(-200, 0, 200);
    camera.updateMatrixWorld(true);
    master.updateAll();
    expect(graphics.billboards).toBe(512);
    expect(managers.map((m) => m.billboardMesh!.visible).lastIndexOf(true)).toBe(511);
    expect(managers[512].billboardMesh!.visible).toBe(false);
    // Turned about the vertical towards the camera (at 45° between −x and +z).
    expect(managers[0].billboardMesh!.rotation.y).toBeCloseTo(Math.atan2(-200, 200), 5);
    // The camera is now at the objects' own position, so after the interval all of them are back
    // inside the reach.
    move(0);
    time.now += 0.6;
    master.updateAll();
    expect([managers[0].billboardMesh!.visible, (managers[0].levelStore[0].mesh).visible, graphics.billboards]).toEqual([false, true, 0]);
  });
});

function lights(positions: [number, number][], fields: LightFields[] = []): (BudgetLight & { node: PointLight })[] {
  const list = positions.map(([x, z], i) => {
    const { uuid = `light-${i}`, y = 5, ...rest } = fields[i] ?? {};
    const node = new PointLight();
    node.position.set(x, y, z);
    node.updateMatrixWorld(true);
    const manager = {
      __setup: true, enabled: true, priority: 0, intensity: 1, castShadow: true, node,
      y3dobject: { enabled: true, uuid, object3d: node },
      // Restores shadow casting from the manager's own field. The master switches it off on the
      // light when hiding it, so a shadow that returns shows that this was called.
      updateLight() {
        node.visible = true;
        node.castShadow = this.castShadow;
      },
      ...rest,
    };
    return manager;
  });
  // Replaces the whole set, and with a new master per test no light starts out as one kept from an
  // earlier frame.
  page._root = { __pointLights: new Set(list) };
  return list;
}
const shown = (list: { node: PointLight }[]) => list.map((l) => l.node.visible);

describe("the point-light budget", () => {
  it("shows the four nearest; a shown light keeps its place against a newcomer up to 1/√0.85 times as far", () => {
    // With the camera at the origin the squared distances are 1, 4, 9, 16, 25 and 36, and on the
    // first pass none is weighted, so the first four fit the budget.
    const list = lights([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0]]);
    master.updatePointLights();
    expect(shown(list)).toEqual([true, true, true, true, false, false]);
    expect([list[4].node.castShadow, list[5].node.castShadow]).toEqual([false, false]);
    // Light 3 at 4.2 (shown) against light 4 at 4.0: 4.2² × 0.85 < 4.0², so it stays.
    list[3].node.position.set(4.2, 5, 0);
    list[4].node.position.set(4, 5, 0);
    for (const l of list) l.node.updateMatrixWorld(true);
    // Light 3 was shown in the pass before, so its squared distance is weighted. Against a
    // newcomer at 4 it holds its place up to about 4.34, which lies between the two positions
    // tried here.
    master.updatePointLights();
    expect(shown(list)).toEqual([true, true, true, true, false, false]);
    // At 4.5 it no longer does: 4.5² × 0.85 > 4.0².
    list[3].node.position.set(4.5, 5, 0);
    list[3].node.updateMatrixWorld(true);
    master.updatePointLights();
    expect(shown(list)).toEqual([true, true, true, false, true, false]);
    // The light shown again casts its shadow again.
    expect(list[4].node.castShadow).toBe(true);
  });

  // In each row the earlier criteria tie or favour the other light. Priority 2 wins at distance 9
  // against 1; equal distances leave it to intensity, and equal intensities to the uuid. In the
  // last row only x and z count, so 1 beats 2 whatever the heights.
  it.each([
    ["priority first", [[9, 0], [1, 0]], [{ priority: 2 }, {}], [true, false]],
    ["then intensity", [[1, 0], [0, 1]], [{ intensity: 1 }, { intensity: 3 }], [false, true]],
    ["then uuid text order", [[0, 1], [1, 0]], [{ uuid: "b" }, { uuid: "a" }], [false, true]],
    ["height does not count", [[2, 0], [1, 0]], [{ y: -100 }, { y: 50 }], [false, true]],
  ] as [string, [number, number][], LightFields[], boolean[]][])("%s", (_name, positions, fields, expected) => {
    // A budget of one makes the comparison's winner the only light shown.
    graphics.maxPointLights = 1;
    const list = lights(positions, fields);
    master.updatePointLights();
    expect(shown(list)).toEqual(expected);
    // Put back by hand, because `beforeEach` doesn't reset this field.
    graphics.maxPointLights = 4;
  });

  it("lifts the budget above 65 fps held for 5 seconds and brings it back below 55, 5 seconds after the switch", () => {
    const list = lights([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0]]);
    const step = (now: number, fps: number) => {
      time.now = now;
      time.avgFps3s = fps;
      master.updatePointLights();
      return shown(list).filter(Boolean).length;
    };
    // The first pass starts the hold at time 1, so at 5 only 4 seconds have passed and 70 fps
    // changes nothing.
    expect(step(1, 60)).toBe(4);
    expect(step(5, 70)).toBe(4);
    // 5.5 seconds after the start the limit is lifted, and the hold begins anew at 6.5.
    expect(step(6.5, 70)).toBe(6);
    // The rate is below 55, but only 3.5 seconds have passed since the switch; at 11.6 it is 5.1,
    // and the budget of four returns.
    expect(step(10, 50)).toBe(6);
    expect(step(11.6, 50)).toBe(4);
    // Fast again, but 0.4 seconds after the last switch, so the budget stays.
    expect(step(12, 70)).toBe(4);
  });

  it("has no limit in the editor", () => {
    // Without `_player` the page counts as the editor. At 60 fps the all-lights mode is off, so
    // the missing limit alone shows all six.
    delete page._player;
    const list = lights([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [6, 0]]);
    master.updatePointLights();
    expect(shown(list).every(Boolean)).toBe(true);
  });
});
