/*
 * Runs the Road component on objects with real Spline, SplinePoint and SubMesh components and
 * checks the resulting mesh, stored properties and material assets. The manager modules are
 * imported for their side effect of registering the components. Frames are not left to a loop: the
 * tests call the spline's and the road's frame hooks by hand, spline first, because the road
 * reacts to the curve object that the spline has already replaced. The material tests put a fake
 * editor on the global object and remove it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mesh } from "three";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { isInsideMaterialsFolder, materialFileName, type RoadManager } from "./RoadManager.ts";
import type { SplineManager } from "./SplineManager.ts";
import "./MeshManager.ts";
import "./SplineManager.ts";

useTestEngine();
afterEach(() => vi.restoreAllMocks());

/**
 * Builds an object named "track" with one child per point. Road is added last, so its setup
 * already finds the spline and its points. With `withSpline` false the road has nothing to follow.
 */
async function road(points: [number, number, number][], roadProps: Record<string, unknown> = {}, withSpline = true) {
  const root = makeRoot();
  const object = makeChild(root, "track");
  if (withSpline) await object.addComponent("Spline", {});
  for (const [i, [x, y, z]] of points.entries()) {
    const point = makeChild(object, `Point ${i + 1}`);
    point.position = { x, y, z };
    await point.addComponent("SplinePoint", {});
  }
  await object.addComponent("Road", roadProps);
  const manager = object.getComponent("Road") as unknown as RoadManager;
  return { object, manager, spline: object.getComponent("Spline") as unknown as SplineManager | undefined };
}

/**
 * Gives vertex count, index count and number of draw groups. With banks, the 720 indices are 240
 * for the road plus 480 for the two banks, drawn as two groups.
 */
const counts = (m: RoadManager) => [m.geometry!.getAttribute("position").count, m.geometry!.getIndex()!.count, m.geometry!.groups.length];

describe("Road component", () => {
  it.each([
    ["plain", {}, [82, 240, 1]],
    ["banks with bank width 0", { banks: true, bankWidth: 0 }, [82, 240, 1]],
    ["banks", { banks: true }, [246, 720, 2]],
  ])("the 2-point road (%s) lives on the child mesh with a SubMesh", async (_name, props, expected) => {
    const { object, manager } = await road([[0, 0, 0], [1, 0, 0]], props);
    const child = object.children.find((c) => c.name === "Spline Road Mesh")!;
    expect(manager.roadObject).toBe(child);
    expect(child.object3d).toBe(manager.mesh);
    expect(child.hasComponent("SubMesh")).toBe(true);
    expect(manager.mesh!.visible).toBe(true);
    expect(counts(manager)).toEqual(expected);
  });

  // The mesh still exists without a spline. It is created during setup and then left hidden by the
  // rebuild.
  it("warns without a spline and keeps the mesh hidden", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { manager } = await road([], {}, false);
    expect(warn).toHaveBeenCalledWith("[track] Spline Road requires a Spline component on the same object.");
    expect(manager.mesh!.visible).toBe(false);
  });

  it("rebuilds on the frame after a point moves, and hides when the curve goes away", async () => {
    const { object, manager, spline } = await road([[0, 0, 0], [1, 0, 0]]);
    // Each rebuild makes a new geometry object, so comparing identities shows whether a rebuild
    // took place.
    const before = manager.geometry;
    object.children[1].position = { x: 3, y: 0, z: 0 };
    // The spline's frame has to come first. It takes in the moved point, and the road's frame then
    // sees a curve other than the one it last used.
    spline!.__onInternalEnterFrame();
    manager.__onInternalEnterFrame();
    expect(manager.geometry).not.toBe(before);
    expect(manager.geometry!.boundingBox!.max.x).toBeCloseTo(3, 5);
    manager.__onInternalEnterFrame();
    // With an unchanged curve the frame hook must leave the geometry alone, or the road would be
    // rebuilt on each frame.
    const same = manager.geometry;
    manager.__onInternalEnterFrame();
    expect(manager.geometry).toBe(same);
    // One point is left, below the two that a road needs. Only the road's frame runs afterwards,
    // so the change must be visible to it without a spline frame.
    (object.children[1].getComponent("SplinePoint") as unknown as { dispose(): void }).dispose();
    manager.__onInternalEnterFrame();
    expect(manager.mesh!.visible).toBe(false);
  });

  it("follows its spline again after the Spline component is disabled and enabled", async () => {
    const { object, manager } = await road([[0, 0, 0], [1, 0, 0]]);
    object.disableComponent("Spline");
    object.enableComponent("Spline");
    // The component is fetched again after enabling, and its setup is asynchronous, hence the wait
    // before its frame hook is called.
    const spline = object.getComponent("Spline") as unknown as SplineManager;
    await waitFor(() => spline.__setup, "the spline to be set up again");
    // The road looks the spline up on its object at each use, so it holds no reference to the
    // manager from before the disabling.
    expect(manager.spline).toBe(spline);
    object.children[1].position = { x: 2, y: 0, z: 0 };
    spline.__onInternalEnterFrame();
    manager.__onInternalEnterFrame();
    expect(manager.mesh!.visible).toBe(true);
    expect(manager.geometry!.boundingBox!.max.x).toBeCloseTo(2, 5);
  });

  // The last column is the stored value: width 0 is raised to 0.01, "fine" becomes NaN and then
  // the default 0.1, and depth -3 is raised to 0.
  it.each([
    ["width below the minimum", "width", 0, 0.01],
    ["resolution text", "resolution", "fine", 0.1],
    ["texture scale 0", "textureScale", 0, 1],
    ["texture scale NaN", "textureScale", Number.NaN, 1],
    ["negative bank depth", "bankDepth", -3, 0],
  ])("setter: %s", async (_name, key, value, stored) => {
    const { manager } = await road([[0, 0, 0], [1, 0, 0]]);
    // The assignment goes through the installed accessor, which stores the value and rebuilds at
    // once, so the texture coordinates read below belong to the new value.
    (manager as unknown as Record<string, unknown>)[key] = value;
    expect(manager.component.properties[key]).toBe(stored);
    expect(Array.from(manager.geometry!.getAttribute("uv").array).every(Number.isFinite)).toBe(true);
  });

  // The list depends on the `banks` flag and not on the bank width. With width 0 the geometry has
  // one draw group while the list still has two entries.
  it.each([
    ["none", {}, []],
    ["road only", { material: "m1" }, ["m1"]],
    ["banks without a bank material use the road's", { material: "m1", banks: true }, ["m1", "m1"]],
    ["banks with bank width 0 still list two", { material: "m1", banks: true, bankWidth: 0 }, ["m1", "m1"]],
    ["bank material alone is not used", { bankMaterial: "m2", banks: true }, []],
    ["both", { material: "m1", bankMaterial: "m2", banks: true }, ["m1", "m2"]],
  ])("material list: %s", async (_name, props, list) => {
    const { manager } = await road([[0, 0, 0], [1, 0, 0]]);
    // `materialList` runs on a plain object in place of the manager, so the values bypass the
    // setters and no rebuild is started.
    expect((manager as unknown as { materialList(): string[] }).materialList.call({ ...props, banks: false, bankMaterial: "", material: "", ...props })).toEqual(list);
  });
});

describe("material file names", () => {
  it.each([
    ["plain name", "Road", "Material for Road"],
    ["slashes are replaced", "../../etc/x", "Material for .._.._etc_x"],
    ["backslashes are replaced", "a\\b", "Material for a_b"],
  ])("%s", (_name, objectName, fileName) => {
    expect(materialFileName("Material for ", objectName)).toBe(fileName);
  });

  // The prefix is empty here because a prefix such as "Material for " would turn "." into an
  // ordinary name.
  it.each([".", "..", ""])("refuses %j as a whole name", (name) => {
    expect(() => materialFileName("", name)).toThrow(/not a valid file name/);
  });

  // Dot segments are refused outright and never resolved. The folder itself does not count as
  // inside, and backslashes are read as slashes.
  it.each([
    ["assets/materials/Material for Road.mat", true],
    ["assets/materials/../secret.mat", false],
    ["assets/materials/./x.mat", false],
    ["assets/other/x.mat", false],
    ["assets/materials", false],
    ["assets\\materials\\x.mat", true],
  ])("path %j inside the folder: %s", (path, inside) => {
    expect(isInsideMaterialsFolder(path)).toBe(inside);
  });
});

describe("road material assets", () => {
  // Without this, a fake editor would leak into the next test, and the case that expects no editor
  // would depend on test order.
  afterEach(() => void delete (globalThis as Record<string, unknown>)._editor);

  it("fails outside the editor", async () => {
    const { manager } = await road([[0, 0, 0], [1, 0, 0]]);
    await expect(manager.newMaterial()).rejects.toThrow("Method only available in editor");
  });

  // The first path passes the folder check and fails at the id lookup. The second fails at the
  // folder check, before any lookup.
  it.each([
    ["a path without an id", "assets/materials/Material for track.mat", /did not resolve to an id/],
    ["a path outside the folder", "assets/materials/../x.mat", /is outside assets\/materials/],
  ])("changes nothing for %s", async (_name, path, message) => {
    const { object, manager } = await road([[0, 0, 0], [1, 0, 0]]);
    const calls: unknown[] = [];
    // The comma expression records the arguments and then returns the path.
    (globalThis as Record<string, unknown>)._editor = { newAsset: (...args: unknown[]) => (calls.push(args), path) };
    await expect(manager.newMaterial()).rejects.toThrow(message);
    expect(calls).toEqual([["mat", { fileName: "Material for track", dir: "assets/materials", noHighlight: true }]]);
    expect(manager.material).toBe("");
    expect(object.name).toBe("track");
  });

  // The fake returns a plain string where an editor may also return a promise; the manager awaits
  // either. The id lookup is mocked, since the asset does not exist.
  it("stores the new asset's id as the bank material", async () => {
    const { object, manager } = await road([[0, 0, 0], [1, 0, 0]]);
    (globalThis as Record<string, unknown>)._editor = { newAsset: () => "assets/materials/Bank material for track.mat" };
    vi.spyOn(object, "resolveAssetId").mockReturnValue("mat-id");
    await manager.newBankMaterial();
    expect(manager.bankMaterial).toBe("mat-id");
  });
});
