// The AutoLOD component's levels and its shared geometry store, on small stand-in scene objects:
// removal counts and cache keys, shared levels, the "lodgeoms.json" round trip (a filled store means
// no simplification runs), small and odd meshes, and the walk under `applyToChildren`.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BufferGeometry, BufferGeometryLoader, Float32BufferAttribute, Mesh, PlaneGeometry, SphereGeometry } from "three";
import { autoLOD, fakeObject, fakeRoot, meshObject } from "../../test/fixtures/autoLODObjects.ts";
import { removedVertices } from "./LODGeometryStore.ts";
import * as simplifier from "./LODSimplifier.ts";

vi.mock("./LODSimplifier.ts", async (original) => {
  const actual = await original<typeof import("./LODSimplifier.ts")>();
  return { ...actual, simplifyGeometry: vi.fn(actual.simplifyGeometry) };
});

const triangles = (g: BufferGeometry) => (g.index ? g.index.count : g.attributes.position.count) / 3;
const nonIndexedCount = (g: BufferGeometry) => (g.index ? g.index.count : g.attributes.position.count);
const simplify = vi.mocked(simplifier.simplifyGeometry);

let warn: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  await simplifier.simplifierReady;
});
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  simplify.mockClear();
});
afterEach(() => {
  warn.mockRestore();
});

describe("removal counts", () => {
  it.each([
    // n, S, h, L, removed
    [3000, 0.25, 1, 3, 250],
    [3000, 0.25, 2, 3, 500],
    [18, 0.5, 1, 2, 4],
    [100, 1, 3, 4, 75],
    [7, 0.25, 1, 3, 0],
  ])("%i vertices, simplification %f, level %i of %i removes %i", (n, s, h, l, removed) => {
    expect(removedVertices(n, s, h, l)).toBe(removed);
  });
});

describe("generating levels", () => {
  it("gives each level fewer triangles, keys them by the non-indexed signature and removal count, and shares them", () => {
    const root = fakeRoot();
    const a = autoLOD(meshObject("A", root));
    a.updateComponent();
    const entry = a.levelStore[0];
    expect(entry.geometries).toHaveLength(3);
    const counts = entry.geometries.map(triangles);
    expect(counts[1]).toBeLessThan(counts[0]);
    expect(counts[2]).toBeLessThan(counts[1]);
    const n = nonIndexedCount(entry.geometries[0]);
    expect(a.sigsInUse.map((k) => k.slice(k.lastIndexOf("_") + 1))).toEqual([String(Math.floor(n * 0.25 / 3)), String(Math.floor(n * 0.25 * 2 / 3))]);
    expect([...root.__lodGeoms!.keys()]).toEqual(a.sigsInUse);
    // The same source with the same settings takes the stored levels: no simplification runs.
    simplify.mockClear();
    const b = autoLOD(meshObject("B", root));
    b.updateComponent();
    expect(simplify).not.toHaveBeenCalled();
    expect(b.sigsInUse).toEqual(a.sigsInUse);
    expect(b.levelStore[0].geometries[1]).toBe(a.levelStore[0].geometries[1]);
    // The object keeps its unsimplified geometry as level 0.
    expect(root.children[0].__lod0geom).toBe(entry.geometries[0]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("round-trips the store through the renderer's geometry JSON; a filled store builds the levels without simplifying", () => {
    const first = fakeRoot();
    const made = autoLOD(meshObject("A", first));
    made.updateComponent();
    const json = JSON.parse(JSON.stringify(Object.fromEntries([...first.__lodGeoms!].map(([k, g]) => [k, g.toJSON()]))));

    const built = fakeRoot();
    const loader = new BufferGeometryLoader();
    built.__lodGeoms = new Map(Object.entries(json).map(([k, v]) => [k, loader.parse(v as never)]));
    simplify.mockClear();
    const loaded = autoLOD(meshObject("A", built));
    loaded.updateComponent();
    expect(simplify).not.toHaveBeenCalled();
    expect(loaded.sigsInUse).toEqual(made.sigsInUse);
    loaded.levelStore[0].geometries.forEach((g, i) => {
      const original = made.levelStore[0].geometries[i];
      // JSON has no negative zero; every other value comes back exactly.
      const values = (a: ArrayLike<number>) => Array.from(a, (v) => v + 0);
      expect(values(g.attributes.position.array)).toEqual(values(original.attributes.position.array));
      expect(Array.from(g.index?.array ?? [])).toEqual(Array.from(original.index?.array ?? []));
    });
  });

  it.each([
    ["12 non-indexed vertices keep level 0, silently", () => new PlaneGeometry(1, 1, 2, 1).toNonIndexed(), 1, 0],
    ["18 non-indexed vertices are simplified", () => new PlaneGeometry(1, 1, 3, 1).toNonIndexed(), 3, 0],
    ["a geometry without vertices warns and keeps level 0", () => new BufferGeometry().setAttribute("position", new Float32BufferAttribute([], 3)), 1, 1],
  ])("%s", (_name, geometry, levels, warnings) => {
    const root = fakeRoot();
    const lod = autoLOD(meshObject("M", root, geometry()));
    lod.updateComponent();
    expect(lod.levelStore[0].geometries).toHaveLength(levels);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it("with applyToChildren takes meshes in pre-order and stops the whole walk at a nested AutoLOD", () => {
    const root = fakeRoot();
    const parent = meshObject("Parent", root);
    const [first, nested, after] = ["First", "Nested", "After"].map((name) => {
      const child = fakeObject(name, new Mesh(new SphereGeometry(1, 8, 6)), root);
      parent.children.push(child);
      return child;
    });
    const grandchild = fakeObject("Grandchild", new Mesh(new SphereGeometry(1, 8, 6)), root);
    first.children.push(grandchild);
    nested.components.add("AutoLOD");
    const lod = autoLOD(parent, { applyToChildren: true });
    lod.updateComponent();
    expect(lod.levelStore.map((e) => e.y3dobj.name)).toEqual(["Parent", "First", "Grandchild"]);
    expect(after.__lod0geom).toBeUndefined();
  });

  it("shows a level, falls back to the nearest made level below it, and rebuilds when a field changes", () => {
    const root = fakeRoot();
    const object = meshObject("M", root);
    const lod = autoLOD(object, { levels: 2 });
    lod.updateComponent();
    const mesh = object.object3d as Mesh;
    lod.setLevel(3);
    expect(mesh.geometry).toBe(lod.levelStore[0].geometries[1]);
    expect(lod.currentLODLevel).toBe(3);
    lod.updateComponent();
    expect(lod.currentLODLevel).toBe(3);
    lod.component.properties.levels = 4;
    lod.updateComponent();
    expect([lod.currentLODLevel, lod.levelStore[0].geometries.length]).toEqual([-1, 4]);
    // Level 0 is put back before the levels are made again.
    expect(mesh.geometry).toBe(object.__lod0geom);
  });

  it.each([
    ["billboardScale", { x: 2, y: 3 }, { x: 1, y: 1, z: 1 }],
    ["billboardOffset", { x: 2, y: 3, z: 4 }, { x: 2, y: 3, z: 4 }],
    ["levels", 0, 1],
    ["simplification", "x", 0.25],
    ["billboardTexture", null, ""],
  ])("writing %s as %j stores %j", (field, value, stored) => {
    const lod = autoLOD(meshObject("M", fakeRoot()));
    (lod as unknown as Record<string, unknown>)[field] = value;
    expect(lod.component.properties[field]).toEqual(stored);
  });
});
