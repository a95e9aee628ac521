// The instancing service (`_instancing`): scene meshes that share one geometry and one material join
// under a text id and are drawn by a few renderer instanced meshes ("batches") instead of one draw
// each. Invariants kept by every operation: a member is in at most one batch of its group; slots
// 0..count-1 of a batch are always filled (a removal moves the last slot into the freed one); a batch
// never holds more members than the capacity it was made with; an empty batch is released at once.
import { isEditorPage } from "../core/NeighbourServices.ts";
import { Color, InstancedMesh, Matrix4, type BufferGeometry, type Material, type Object3D } from "three";

/** The scene object behind a member, as the service reads it. */
export interface InstanceMemberObject {
  /** The member's renderer mesh node: its geometry, material, layer mask and world matrix are read. */
  object3d: Object3D;
  /** The member's root; an id is built only once every member's root has `__loaded`. */
  root?: { __loaded?: boolean } | null;
  parent?: InstanceMemberObject | null;
  /** The unsimplified geometry of a mesh whose level of detail is managed; preferred to the node's. */
  __lod0geom?: BufferGeometry;
  _visible?: boolean;
  _visible2?: boolean;
  visible?: boolean;
  enabled?: boolean;
  __editorState?: { hidden?: boolean };
}

/** What the service draws: any object (compared by identity) with a `y3dobject`. */
export interface InstanceMember {
  y3dobject: InstanceMemberObject;
  /** Exactly false on the member a group is made from puts every batch of the id on layer 2 only. */
  ambientOcclusion?: boolean;
}

export interface InstanceBatch {
  /** Members by slot: slot i draws member i. */
  submeshes: InstanceMember[];
  indexBySubmesh: WeakMap<InstanceMember, number>;
  instancedMesh: InstancedMesh;
  /** The number of members the batch was made for; it never holds more, whatever the current maximum. */
  capacity: number;
  /** The bounds are recomputed at the next `updateAll` (only when the batch is frustum-culled). */
  _boundsDirty: boolean;
}

export interface InstanceGroup {
  geometry: BufferGeometry;
  material: Material | Material[];
  mask: number;
  /** Members currently in batches, in order of entry. */
  submeshes: InstanceMember[];
  indexBySubmesh: WeakMap<InstanceMember, InstanceBatch>;
  batches: InstanceBatch[];
}

/** Where a member is drawn, as `updateSubmeshMatrix` answers. */
export interface InstanceSlot {
  instance: InstanceGroup;
  batch: InstanceBatch;
  idx: number;
}

/** Where the service puts its batches and reads its batch size; by default the page's top root. */
export interface InstancingOptions {
  scene?: () => Object3D | undefined;
  manifest?: () => { insMaxBatch?: unknown } | undefined;
}

export const DEFAULT_MAX_PER_BATCH = 1024;
/** Render layer 2 alone: drawn by the camera, not seen by the ambient-occlusion pass. */
const NO_AO_MASK = 1 << 2;

const _matrix = new Matrix4();
const _colour = new Color();
const WHITE = new Color(1, 1, 1);
const HIDDEN_MATRIX = new Matrix4().makeScale(0, 0, 0);

/**
 * The manifest's batch size as the service uses it: a number floored to a whole number of at least 1;
 * nothing for a missing or non-numeric value (the current size stays).
 */
export function batchSizeFrom(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || Number.isNaN(n)) return undefined;
  if (n === Infinity) return undefined;
  return Math.max(1, Math.floor(n));
}

/** Whether the member's object is shown: its own flags (not the one instancing clears) and every ancestor's. */
function memberShown(object: InstanceMemberObject): boolean {
  if (object.enabled === false || object._visible === false || object._visible2 === false) return false;
  // Only the editor hides objects by their editor state (elsewhere reading it makes an empty record).
  const editor = isEditorPage();
  if (editor && object.__editorState?.hidden === true) return false;
  for (let o = object.parent; o; o = o.parent) {
    if (o.visible === false || (editor && o.__editorState?.hidden === true)) return false;
  }
  return true;
}

function colourOf(material: Material | Material[] | undefined): Color | undefined {
  const first = Array.isArray(material) ? material[0] : material;
  return (first as { color?: Color } | undefined)?.color;
}

export class InstancingManager {
  instances = new Map<string, InstanceGroup>();
  submeshes = new Map<string, InstanceMember[]>();
  dirtyInstances = new Set<string>();
  maxPerBatch = DEFAULT_MAX_PER_BATCH;
  private readonly batchByMesh = new WeakMap<InstancedMesh, InstanceBatch>();
  /** Registered members per id, for constant-time "already registered" checks. */
  private readonly registered = new Map<string, Set<InstanceMember>>();
  /** While a build adds its members: the batches whose bounds it recomputes once at its end. */
  private pendingBounds: Set<InstanceBatch> | undefined;
  private readonly scene: () => Object3D | undefined;
  private readonly manifest: () => { insMaxBatch?: unknown } | undefined;

  constructor(options: InstancingOptions = {}) {
    this.scene = options.scene ?? (() => globalThis._root?.object3d);
    this.manifest = options.manifest ?? (() => globalThis._root?.manifest as { insMaxBatch?: unknown } | undefined);
  }

  /** Per-frame entry: takes the manifest's batch size, builds dirty ids, refreshes flagged bounds. */
  updateAll(): void {
    const size = batchSizeFrom(this.manifest()?.insMaxBatch);
    if (size !== undefined) this.maxPerBatch = size;
    this.buildDirtyInstances();
    this.updateDirtyBatchesBounds();
  }

  setInstanceDirty(id: string, member: InstanceMember): void {
    if (!id) return;
    let list = this.submeshes.get(id);
    if (!list) this.submeshes.set(id, (list = []));
    let known = this.registered.get(id);
    if (!known) this.registered.set(id, (known = new Set(list)));
    if (known.has(member)) return;
    known.add(member);
    list.push(member);
    this.dirtyInstances.add(id);
  }

  buildDirtyInstances(): void {
    if (this.dirtyInstances.size === 0) return;
    for (const id of [...this.dirtyInstances]) if (this.buildInstance(id)) this.dirtyInstances.delete(id);
  }

  buildAllInstances(): void {
    for (const id of [...this.instances.keys()]) this.buildInstance(id);
  }

  /** Brings the id's batches in line with its registered members; true when done, nothing while a root loads. */
  buildInstance(id: string): true | undefined {
    if (!id) throw new Error("Invalid instance ID passed to rebuild");
    const registered = this.submeshes.get(id) ?? [];
    if (registered.some((m) => !m.y3dobject.root?.__loaded)) return undefined;
    let group = this.instances.get(id);
    if (registered.length === 0) {
      if (group) {
        console.warn("No submeshes to build as part of " + id + ". Deleting instance...");
        for (const batch of group.batches) this.releaseBatch(batch);
        this.instances.delete(id);
      }
      this.submeshes.delete(id);
      this.registered.delete(id);
      return true;
    }
    if (!group) {
      const first = registered[0];
      const node = first.y3dobject.object3d as Object3D & { geometry: BufferGeometry; material: Material | Material[] };
      group = {
        geometry: first.y3dobject.__lod0geom ?? node.geometry,
        material: node.material,
        mask: first.ambientOcclusion === false ? NO_AO_MASK : node.layers.mask,
        submeshes: [],
        indexBySubmesh: new WeakMap(),
        batches: [],
      };
      this.instances.set(id, group);
    }
    const wanted = new Set(registered);
    for (const member of [...group.submeshes]) if (!wanted.has(member)) this.removeFromInstance(id, member);
    // Adding many members recomputes each touched batch's bounds once, after the last add.
    const touched = (this.pendingBounds = new Set());
    try {
      for (const member of registered) if (!group.indexBySubmesh.has(member)) this.addToInstance(id, member);
    } finally {
      this.pendingBounds = undefined;
    }
    for (const batch of touched) this.computeBounds(batch);
    return true;
  }

  createBatch(id: string): InstanceBatch | undefined {
    const group = this.instances.get(id);
    if (!group) return undefined;
    const capacity = this.maxPerBatch;
    const mesh = new InstancedMesh(group.geometry, group.material, capacity);
    mesh.count = 0;
    mesh.layers.mask = group.mask;
    mesh.name = "instances:" + id;
    const batch: InstanceBatch = { submeshes: [], indexBySubmesh: new WeakMap(), instancedMesh: mesh, capacity, _boundsDirty: false };
    this.batchByMesh.set(mesh, batch);
    this.scene()?.add(mesh);
    group.batches.push(batch);
    return batch;
  }

  addToInstance(id: string, member: InstanceMember): void {
    const group = this.instances.get(id);
    if (!group || group.indexBySubmesh.has(member)) return;
    const limit = this.maxPerBatch;
    const batch =
      group.batches.find((b) => b.submeshes.length < Math.min(limit, b.capacity)) ?? this.createBatch(id)!;
    const slot = batch.submeshes.length;
    batch.submeshes.push(member);
    batch.indexBySubmesh.set(member, slot);
    group.submeshes.push(member);
    group.indexBySubmesh.set(member, batch);
    this.writeSlot(group, batch, slot, member);
    batch.instancedMesh.count = batch.submeshes.length;
    this.refreshNow(batch);
  }

  removeFromInstance(id: string, member: InstanceMember): void {
    const group = this.instances.get(id);
    const batch = group?.indexBySubmesh.get(member);
    if (!group || !batch) {
      this.unregister(id, member);
      return;
    }
    const slot = batch.indexBySubmesh.get(member)!;
    const last = batch.submeshes.length - 1;
    const mesh = batch.instancedMesh;
    if (slot !== last) {
      const moved = batch.submeshes[last];
      mesh.getMatrixAt(last, _matrix);
      mesh.setMatrixAt(slot, _matrix);
      if (mesh.instanceColor) {
        const c = mesh.instanceColor.array;
        for (let k = 0; k < 3; k++) c[slot * 3 + k] = c[last * 3 + k];
        mesh.instanceColor.needsUpdate = true;
      }
      batch.submeshes[slot] = moved;
      batch.indexBySubmesh.set(moved, slot);
    }
    batch.submeshes.pop();
    batch.indexBySubmesh.delete(member);
    group.indexBySubmesh.delete(member);
    this.unregister(id, member);
    const at = group.submeshes.indexOf(member);
    if (at >= 0) group.submeshes.splice(at, 1);
    mesh.count = batch.submeshes.length;
    this.refreshNow(batch);
    if (batch.submeshes.length === 0) {
      this.releaseBatch(batch);
      group.batches.splice(group.batches.indexOf(batch), 1);
    }
  }

  /** Rewrites the member's slot from its node's world matrix (and its shown state and colour). */
  updateSubmeshMatrix(id: string, member: InstanceMember, flag = false): InstanceSlot | undefined {
    const group = this.instances.get(id);
    const batch = group?.indexBySubmesh.get(member);
    const idx = batch?.indexBySubmesh.get(member);
    if (!group || !batch || idx === undefined) return undefined;
    this.writeSlot(group, batch, idx, member);
    if (flag) this.markBatchAsNeedsUpdate(batch);
    return { instance: group, batch, idx };
  }

  markBatchAsNeedsUpdate(batch: InstanceBatch | undefined): void {
    if (!batch) return;
    batch.instancedMesh.instanceMatrix.needsUpdate = true;
    if (batch.instancedMesh.instanceColor) batch.instancedMesh.instanceColor.needsUpdate = true;
    batch._boundsDirty = true;
  }

  markAsNeedsUpdate(id: string): void {
    for (const batch of this.instances.get(id)?.batches ?? []) this.refreshNow(batch);
  }

  updateDirtyBatchesBounds(): void {
    for (const group of this.instances.values()) {
      for (const batch of group.batches) {
        if (!batch._boundsDirty) continue;
        batch._boundsDirty = false;
        if (batch.instancedMesh.frustumCulled) this.computeBounds(batch);
      }
    }
  }

  removeAllFromInstance(id: string): void {
    if (!this.instances.has(id)) return;
    for (const member of [...(this.submeshes.get(id) ?? [])]) this.removeFromInstance(id, member);
    if (this.instances.has(id) && !this.submeshes.get(id)?.length) this.buildInstance(id);
  }

  removeAllInstances(): void {
    for (const id of [...this.instances.keys()]) this.removeAllFromInstance(id);
  }

  clearAll(): void {
    for (const group of this.instances.values()) {
      for (const batch of group.batches) {
        this.releaseBatch(batch);
        batch.submeshes.length = 0;
        batch.indexBySubmesh = new WeakMap();
      }
      group.batches.length = 0;
      group.submeshes.length = 0;
      group.indexBySubmesh = new WeakMap();
    }
    this.instances.clear();
    this.submeshes.clear();
    this.registered.clear();
    this.dirtyInstances.clear();
  }

  /** The page's teardown: every batch leaves the scene. */
  dispose(): void {
    this.clearAll();
  }

  /**
   * The scene object a picking ray hit through a batch: the ray's `object` (an instanced mesh of this
   * service) and its `instanceId`; nothing for any other node or slot.
   */
  objectForInstance(mesh: Object3D | null | undefined, instanceId: number | undefined): InstanceMemberObject | undefined {
    const batch = mesh ? this.batchByMesh.get(mesh as InstancedMesh) : undefined;
    if (!batch || instanceId === undefined || instanceId < 0) return undefined;
    return batch.submeshes[instanceId]?.y3dobject;
  }

  // ---- internals ----

  private unregister(id: string, member: InstanceMember): void {
    this.registered.get(id)?.delete(member);
    const list = this.submeshes.get(id);
    if (!list) return;
    const at = list.indexOf(member);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) {
      this.submeshes.delete(id);
      this.registered.delete(id);
    }
  }

  /** Writes the member's world matrix (a zero matrix while its object is hidden) and its colour into the slot. */
  private writeSlot(group: InstanceGroup, batch: InstanceBatch, slot: number, member: InstanceMember): void {
    const object = member.y3dobject;
    const node = object.object3d;
    const mesh = batch.instancedMesh;
    node.updateWorldMatrix(true, false);
    mesh.setMatrixAt(slot, memberShown(object) ? node.matrixWorld : HIDDEN_MATRIX);
    mesh.instanceMatrix.needsUpdate = true;
    // The batch draws the group's material; a member whose own colour differs gets it as an instance
    // colour, which the renderer multiplies with the shared material's colour.
    const own = colourOf((node as { material?: Material | Material[] }).material);
    const shared = colourOf(group.material);
    if (!own || !shared || !mesh.instanceColor && own.equals(shared)) return;
    const ratio = (a: number, b: number) => (b > 0 ? a / b : 1);
    _colour.setRGB(ratio(own.r, shared.r), ratio(own.g, shared.g), ratio(own.b, shared.b));
    // Slots written before kept the shared colour: they start at white.
    if (!mesh.instanceColor) for (let i = 0; i < batch.capacity; i++) mesh.setColorAt(i, WHITE);
    mesh.setColorAt(slot, _colour);
    mesh.instanceColor!.needsUpdate = true;
  }

  /** Flags the matrices for upload and recomputes the bounds at once (adds and removals). */
  private refreshNow(batch: InstanceBatch): void {
    batch.instancedMesh.instanceMatrix.needsUpdate = true;
    if (batch.instancedMesh.instanceColor) batch.instancedMesh.instanceColor.needsUpdate = true;
    this.computeBounds(batch);
  }

  private computeBounds(batch: InstanceBatch): void {
    if (this.pendingBounds) {
      this.pendingBounds.add(batch);
      return;
    }
    if (batch.submeshes.length === 0) return;
    batch.instancedMesh.computeBoundingSphere();
    batch.instancedMesh.computeBoundingBox();
  }

  private releaseBatch(batch: InstanceBatch): void {
    const mesh = batch.instancedMesh;
    mesh.removeFromParent();
    mesh.dispose();
  }
}

declare global {
  // eslint-disable-next-line no-var
  var _instancing: InstancingManager;
}
