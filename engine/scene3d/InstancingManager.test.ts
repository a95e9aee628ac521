// The instancing service's batching: members joining and leaving batches, slots refilled by the last
// member, matrices, visibility and colours following their objects, and the batch size from the
// manifest, checked on plain renderer meshes standing in for SubMesh members.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxGeometry, Matrix4, Mesh, MeshStandardMaterial, Object3D, Vector3, type InstancedMesh } from "three";
import { batchSizeFrom, InstancingManager, type InstanceMember, type InstanceMemberObject } from "./InstancingManager.ts";

const geometry = new BoxGeometry(1, 1, 1);
/**
 * Every member shares this grey, so the instance colour can be tested as a factor on it. It must
 * not be black: the colour test multiplies by its red channel, and zero would hide whatever the
 * slot held. Being grey, its red stands for all three channels.
 */
const material = new MeshStandardMaterial({ color: 0x808080 });

interface Fixture {
  scene: Object3D;
  /**
   * The service's manifest callback returns this same object, so a test changes a setting by
   * mutating it between updates.
   */
  manifest: { insMaxBatch?: unknown };
  service: InstancingManager;
  /**
   * Shared by the members unless a test gives one its own root, and already marked as loaded, so
   * the first updateAll can build.
   */
  root: { __loaded?: boolean };
  member(x?: number, fields?: Partial<InstanceMember>): InstanceMember;
}

function fixture(manifest: { insMaxBatch?: unknown } = {}): Fixture {
  const scene = new Object3D();
  const root = { __loaded: true };
  const service = new InstancingManager({ scene: () => scene, manifest: () => manifest });
  // The x position doubles as the member's identity: the scene sits at the origin, so a slot's
  // translation tells which member it draws. The fields are spread last and can replace anything
  // set here.
  const member = (x = 0, fields: Partial<InstanceMember> = {}): InstanceMember => {
    const node = new Mesh(geometry, material);
    node.position.set(x, 0, 0);
    scene.add(node);
    const object: InstanceMemberObject = { object3d: node, root, parent: null };
    return { y3dobject: object, ...fields };
  };
  return { scene, manifest, service, root, member };
}

/**
 * Counts drawn instances, not capacity. An unknown id and a group without batches both give an
 * empty list, so tests that must tell them apart also ask instances.has.
 */
const batchSizes = (service: InstancingManager, id: string) =>
  service.instances.get(id)?.batches.map((b) => b.instancedMesh.count) ?? [];
/**
 * Reads the translation from the matrix stored in the slot, not from the member's node, so a slot
 * that was not rewritten shows its old x.
 */
const slotX = (mesh: InstancedMesh, slot: number) => {
  const m = new Matrix4();
  mesh.getMatrixAt(slot, m);
  return new Vector3().setFromMatrixPosition(m).x;
};
/** A hidden member's slot draws nothing: its matrix collapses every vertex to one point. */
const slotHidden = (mesh: InstancedMesh) => {
  // Slot 1 is fixed here because the change table registers the changing member second, after one
  // that stays still.
  const m = new Matrix4();
  mesh.getMatrixAt(1, m);
  expect(m.determinant()).toBe(0);
};
/**
 * Looks at the scene's direct children. The members' own nodes are there too, but as plain meshes
 * they lack the isInstancedMesh flag.
 */
const batchMeshes = (scene: Object3D) => scene.children.filter((c) => (c as InstancedMesh).isInstancedMesh);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Restoring mocks does not undo stubbed globals, so both calls are needed; otherwise the _editor
// global from one table row would stay for the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("joining and leaving batches", () => {
  it("splits 2,500 members into 1024, 1024 and 452; a removal moves the last member in and the next add refills it", () => {
    const { service, member, scene } = fixture();
    const members = Array.from({ length: 2500 }, (_, i) => member(i));
    for (const m of members) service.setInstanceDirty("cubes", m);
    service.updateAll();
    // With no size in the manifest, batches fill to 1024: two full ones take 2048 members and
    // leave 452.
    expect(batchSizes(service, "cubes")).toEqual([1024, 1024, 452]);
    expect(batchMeshes(scene)).toHaveLength(3);

    const [first] = service.instances.get("cubes")!.batches;
    // The gap is filled from the same batch, not from the last one, so only the first count drops.
    service.removeFromInstance("cubes", members[5]);
    expect(batchSizes(service, "cubes")).toEqual([1023, 1024, 452]);
    // The first batch's last member (1023) now draws in slot 5.
    expect(first.submeshes[5]).toBe(members[1023]);
    expect(first.indexBySubmesh.get(members[1023])).toBe(5);
    // The bookkeeping alone is not enough: the matrix has to move with the member, or slot 5 would
    // still draw at x = 5.
    expect(slotX(first.instancedMesh, 5)).toBe(1023);

    // No other member stands at 9999, so reading it back from slot 1023 proves that the slot was
    // rewritten and does not keep the matrix of the member that moved out.
    const late = member(9999);
    service.setInstanceDirty("cubes", late);
    service.updateAll();
    // The new member goes to the first batch with room, although the third has far more free
    // slots.
    expect(batchSizes(service, "cubes")).toEqual([1024, 1024, 452]);
    expect(first.indexBySubmesh.get(late)).toBe(1023);
    expect(slotX(first.instancedMesh, 1023)).toBe(9999);
  });

  it("keeps one registration and one slot for a member added twice", () => {
    const { service, member } = fixture();
    const m = member();
    service.setInstanceDirty("a", m);
    service.setInstanceDirty("a", m);
    service.updateAll();
    // This third add comes after the build. The member already has its slot, so the id must not be
    // marked for another build.
    service.setInstanceDirty("a", m);
    expect(service.dirtyInstances.has("a")).toBe(false);
    service.updateAll();
    expect(service.submeshes.get("a")).toEqual([m]);
    expect(batchSizes(service, "a")).toEqual([1]);
  });

  it("draws a member only from the frame in which every member's root of the id has loaded", () => {
    const { service, member } = fixture();
    // A root of its own for one member, kept in a variable so that the test can finish its loading
    // later.
    const loading = { __loaded: false };
    const early = member(0);
    const late = member(1);
    late.y3dobject.root = loading;
    service.setInstanceDirty("a", early);
    service.setInstanceDirty("a", late);
    service.updateAll();
    // One unloaded root holds back the whole id, including the member whose root is ready. The
    // dirty mark stays, so the next updateAll tries again without a new registration.
    expect(service.instances.has("a")).toBe(false);
    expect(service.dirtyInstances.has("a")).toBe(true);
    loading.__loaded = true;
    service.updateAll();
    expect(batchSizes(service, "a")).toEqual([2]);
    expect(service.dirtyInstances.size).toBe(0);
  });

  it.each([
    ["the only member of a batch", 1, [], 0],
    ["one of two members", 2, [1], 1],
  ])("removing %s leaves the batches %j", (_what, count, sizes, meshes) => {
    const { service, member, scene } = fixture();
    const members = Array.from({ length: count }, (_, i) => member(i));
    for (const m of members) service.setInstanceDirty("a", m);
    service.updateAll();
    // Taken before the removal, because an emptied batch leaves the group and could not be reached
    // through it afterwards.
    const mesh = service.instances.get("a")!.batches[0].instancedMesh;
    const disposed = vi.fn();
    mesh.addEventListener("dispose", disposed);
    service.removeFromInstance("a", members[0]);
    expect(batchSizes(service, "a")).toEqual(sizes);
    expect(batchMeshes(scene)).toHaveLength(meshes);
    // An emptied batch must release its instanced mesh exactly once; a batch that still has a
    // member must keep it.
    expect(disposed).toHaveBeenCalledTimes(meshes === 0 ? 1 : 0);
    // The group lingers without batches until the id is built or cleared.
    expect(service.instances.has("a")).toBe(true);
  });

  it("unregisters a member removed before its id was built, so it is never drawn", () => {
    const { service, member } = fixture();
    const a = member(0);
    const b = member(1);
    service.setInstanceDirty("a", a);
    service.setInstanceDirty("a", b);
    service.removeFromInstance("a", b);
    service.updateAll();
    expect(service.instances.get("a")!.submeshes).toEqual([a]);
  });

  it("leaves neither batches nor group after removeAllFromInstance, with one warning", () => {
    const { service, member, scene } = fixture();
    for (let i = 0; i < 3; i++) service.setInstanceDirty("a", member(i));
    service.updateAll();
    service.removeAllFromInstance("a");
    // Unlike removing the last member singly, which leaves an empty group behind, this drops the
    // group and its registrations as well.
    expect([service.instances.has("a"), service.submeshes.has("a"), batchMeshes(scene).length]).toEqual([false, false, 0]);
    expect(warn.mock.calls).toEqual([["No submeshes to build as part of a. Deleting instance..."]]);
  });

  it("clearAll releases every batch and forgets every id, member and dirty mark", () => {
    const { service, member, scene } = fixture();
    service.setInstanceDirty("a", member());
    service.updateAll();
    // Left unbuilt on purpose, so clearAll meets both an id with batches and one that is only
    // registered and dirty.
    service.setInstanceDirty("b", member());
    service.clearAll();
    expect([service.instances.size, service.submeshes.size, service.dirtyInstances.size, batchMeshes(scene).length]).toEqual([0, 0, 0, 0]);
  });

  it("refuses an empty id to rebuild and never registers one", () => {
    const { service, member } = fixture();
    // The two entry points differ: a direct build throws on an empty id, while registration
    // ignores it silently.
    expect(() => service.buildInstance("")).toThrow("Invalid instance ID passed to rebuild");
    service.setInstanceDirty("", member());
    expect([service.submeshes.size, service.dirtyInstances.size]).toEqual([0, 0]);
  });

  it("ignores ids and members it does not hold", () => {
    const { service, member } = fixture();
    const m = member();
    expect(service.updateSubmeshMatrix("nothing", m, true)).toBeUndefined();
    expect(() => service.removeFromInstance("nothing", m)).not.toThrow();
    expect(() => service.markBatchAsNeedsUpdate(undefined)).not.toThrow();
    service.setInstanceDirty("a", member());
    service.updateAll();
    // Here the id exists but the member was never registered under it, which must give the same
    // answer as an unknown id.
    expect(service.updateSubmeshMatrix("a", m)).toBeUndefined();
  });
});

describe("the group's look", () => {
  it.each<[string, { ambientOcclusion?: boolean }, number]>([
    ["ambient occlusion on", { ambientOcclusion: true }, 1],
    ["no ambient-occlusion switch", {}, 1],
    ["ambient occlusion off", { ambientOcclusion: false }, 4],
  ])("a first member with %s gives the mask %i to every batch", (_what, fields, mask) => {
    // A batch size of 1 puts each member in its own batch, so the second mask shows whether the
    // look comes from the group's first member or from the batch's own.
    const { service, member } = fixture({ insMaxBatch: 1 });
    service.setInstanceDirty("a", member(0, fields));
    service.setInstanceDirty("a", member(1, { ambientOcclusion: !fields.ambientOcclusion }));
    service.updateAll();
    // A layer mask holds one bit per layer: 1 is layer 0 alone and 4, which is 1 << 2, is layer 2
    // alone.
    expect(service.instances.get("a")!.batches.map((b) => b.instancedMesh.layers.mask)).toEqual([mask, mask]);
  });

  it("draws the first member's level-0 geometry in place of its current one", () => {
    const { service, member } = fixture();
    const full = new BoxGeometry(2, 2, 2);
    const m = member();
    m.y3dobject.__lod0geom = full;
    service.setInstanceDirty("a", m);
    service.updateAll();
    // Compared by identity, so the batch must use the level-0 geometry itself and not a copy.
    expect(service.instances.get("a")!.batches[0].instancedMesh.geometry).toBe(full);
  });
});

describe("slots follow their objects", () => {
  // Each row holds a title, the change made to the second member, and the check on the batch's
  // mesh after the update.
  type Change = [string, (m: InstanceMember) => void, (mesh: InstancedMesh) => void];
  const changes: Change[] = [
    ["a move", (m) => m.y3dobject.object3d.position.set(7, 2, 0), (mesh) => expect(slotX(mesh, 1)).toBe(7)],
    ["a move of the node's parent", (m) => {
      // Adding the node to this parent takes it out of the scene. Its local x stays 1, so its
      // world x becomes 10 + 1 = 11, which a matrix built from the local position alone would
      // miss.
      const parent = new Object3D();
      parent.position.set(10, 0, 0);
      parent.add(m.y3dobject.object3d);
    }, (mesh) => expect(slotX(mesh, 1)).toBe(11)],
    ["hiding its object", (m) => (m.y3dobject._visible = false), slotHidden],
    ["hiding it in the editor", (m) => {
      vi.stubGlobal("_editor", {});
      m.y3dobject.__editorState = { hidden: true };
    }, slotHidden],
    ["hiding an ancestor object", (m) => (m.y3dobject.parent = { object3d: new Object3D(), visible: false }), slotHidden],
    ["a material of another colour", (m) => {
      (m.y3dobject.object3d as Mesh).material = new MeshStandardMaterial({ color: 0x804020 });
    }, (mesh) => {
      // Three floats per slot: indices 3 to 5 belong to the changed member and 0 to 2 to the still
      // one. Red is 0x80 in both colours, so its factor is about 1, while green and blue need
      // factors below 1.
      const c = mesh.instanceColor!.array;
      // Multiplied with the shared grey, the instance colour gives the member's own.
      expect([c[3], c[4], c[5]].map((v) => v * material.color.r)).toEqual([
        expect.closeTo(new MeshStandardMaterial({ color: 0x804020 }).color.r, 5),
        expect.closeTo(new MeshStandardMaterial({ color: 0x804020 }).color.g, 5),
        expect.closeTo(new MeshStandardMaterial({ color: 0x804020 }).color.b, 5),
      ]);
      // The still member uses the shared material, so its factor is exactly 1 and the grey is left
      // unchanged.
      expect([c[0], c[1], c[2]]).toEqual([1, 1, 1]);
    }],
  ];

  it.each(changes)("after %s, updateSubmeshMatrix writes the slot and flags its batch", (_what, change, check) => {
    const { service, member } = fixture();
    const still = member(0);
    const moving = member(1);
    service.setInstanceDirty("a", still);
    service.setInstanceDirty("a", moving);
    service.updateAll();
    const batch = service.instances.get("a")!.batches[0];
    // Cleared first, so that finding it set at the end can only come from the update under test.
    batch._boundsDirty = false;
    change(moving);
    // Setting needsUpdate on a three.js attribute raises its version, so a higher number
    // afterwards means that the matrices will be uploaded again.
    const version = batch.instancedMesh.instanceMatrix.version;
    expect(service.updateSubmeshMatrix("a", moving, true)).toEqual({ instance: service.instances.get("a"), batch, idx: 1 });
    check(batch.instancedMesh);
    expect(batch.instancedMesh.instanceMatrix.version).toBeGreaterThan(version);
    expect(batch._boundsDirty).toBe(true);
  });

  it("shows a hidden member again once its object is shown", () => {
    const { service, member } = fixture();
    const m = member(3);
    service.setInstanceDirty("a", m);
    service.updateAll();
    m.y3dobject._visible = false;
    service.updateSubmeshMatrix("a", m);
    m.y3dobject._visible = true;
    service.updateSubmeshMatrix("a", m);
    // The collapsed matrix holds no position, so x = 3 has to be read from the object again.
    expect(slotX(service.instances.get("a")!.batches[0].instancedMesh, 0)).toBe(3);
  });

  it("recomputes deferred bounds once, and only for frustum-culled batches", () => {
    const { service, member } = fixture({ insMaxBatch: 1 });
    const [a, b] = [member(0), member(1)];
    service.setInstanceDirty("a", a);
    service.setInstanceDirty("a", b);
    service.updateAll();
    const [culled, unculled] = service.instances.get("a")!.batches;
    unculled.instancedMesh.frustumCulled = false;
    a.y3dobject.object3d.position.x = 50;
    b.y3dobject.object3d.position.x = 50;
    service.updateSubmeshMatrix("a", a, true);
    service.updateSubmeshMatrix("a", b, true);
    // The matrix is already written, but the sphere keeps its old centre until updateAll; many
    // moves in one frame then cost one recomputation.
    expect(culled.instancedMesh.boundingSphere!.center.x).toBe(0);
    service.updateAll();
    expect(culled.instancedMesh.boundingSphere!.center.x).toBe(50);
    // The unculled batch keeps its stale centre at 1, yet its flag is cleared too, so it is not
    // looked at again on later frames.
    expect(unculled.instancedMesh.boundingSphere!.center.x).toBe(1);
    expect([culled._boundsDirty, unculled._boundsDirty]).toEqual([false, false]);
  });

  it("finds the object behind a slot that a picking ray hit, after slots moved", () => {
    const { service, member } = fixture();
    const members = [member(0), member(1), member(2)];
    for (const m of members) service.setInstanceDirty("a", m);
    service.updateAll();
    const mesh = service.instances.get("a")!.batches[0].instancedMesh;
    service.removeFromInstance("a", members[0]);
    // Removing slot 0 of three moves the last member there, so slot 0 now answers with the third
    // object and slot 2 lies past the end.
    expect(service.objectForInstance(mesh, 0)).toBe(members[2].y3dobject);
    expect(service.objectForInstance(mesh, 2)).toBeUndefined();
    expect(service.objectForInstance(new Object3D(), 0)).toBeUndefined();
  });
});

describe("the batch size", () => {
  it.each([
    [undefined, undefined], ["", undefined], ["many", undefined], [NaN, undefined], [Infinity, undefined],
    [1024, 1024], ["64", 64], [2.7, 2], [0.4, 1], [0, 1], [-5, 1],
  ])("the manifest value %j is read as %j", (value, size) => {
    // Undefined means that no size is given, which differs from a size too small: numbers are
    // rounded down and then raised to at least 1, so 2.7 gives 2 and 0.4 gives 1.
    expect(batchSizeFrom(value)).toBe(size);
  });

  it("keeps its last size while the manifest gives none", () => {
    const f = fixture({ insMaxBatch: 8 });
    // The size is read from the manifest during updateAll, even with nothing registered, so this
    // call is what makes 8 the last known size.
    f.service.updateAll();
    delete f.manifest.insMaxBatch;
    f.service.updateAll();
    expect(f.service.maxPerBatch).toBe(8);
  });

  it("never overfills a batch made before the size was raised, and fills by the lowered size", () => {
    const f = fixture({ insMaxBatch: 2 });
    const add = (n: number) => {
      for (let i = 0; i < n; i++) f.service.setInstanceDirty("a", f.member(i));
      f.service.updateAll();
    };
    add(3);
    expect(batchSizes(f.service, "a")).toEqual([2, 1]);
    f.manifest.insMaxBatch = 10;
    // One of the four takes the free slot in the second batch and the other three open a new
    // batch.
    add(4);
    // The first batch was made for 2; the second, made for 2 as well, stays at 2; a new one takes 10.
    expect(batchSizes(f.service, "a")).toEqual([2, 2, 3]);
    // Capacity is fixed when a batch is made, so raising the size later does not let an older
    // batch take more.
    expect(f.service.instances.get("a")!.batches.map((b) => b.capacity)).toEqual([2, 2, 10]);
    // The third batch has seven free slots, but with 3 members it is already over the new limit of
    // 1, so the next member must not join it. Existing batches are not split.
    f.manifest.insMaxBatch = 1;
    add(1);
    // No batch has fewer than one member: a new batch of one.
    expect(batchSizes(f.service, "a")).toEqual([2, 2, 3, 1]);
  });
});
