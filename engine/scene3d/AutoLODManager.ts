// The AutoLOD component: simplified levels of detail for a mesh object (or every mesh below it),
// shared through the root's LOD geometry store. The auto-LOD master (`_autolod`) measures the
// distance to the camera and asks the component to show one level or to hide everything.
import { FrontSide, Mesh, MeshStandardMaterial, PlaneGeometry, Vector3, type BufferGeometry, type Material, type Object3D } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { loadTextureFromZip } from "../core/loading/TextureUtils.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { boundsCenter } from "../core/objects/SceneUtils.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { EngineHost } from "../core/services/EngineHost.ts";
import type { InstanceMember } from "./InstancingManager.ts";
import { cacheKey, ensureLODRoot, removedVertices, sourceSignature, type LODGeometryCache, type LODRoot } from "./LODGeometryStore.ts";
import { isSimplifierReady, nonIndexedCopy, simplifierReady, simplifyGeometry } from "./LODSimplifier.ts";
import { SkinnedLODGenerator } from "./SkinnedLODGenerator.ts";

/** The smallest mesh simplified: 6 triangles in non-indexed form. */
export const MIN_LOD_VERTICES = 18;

/** The SubMesh fields a level reads to move its mesh between instancing batches. */
interface SubMeshLike extends InstanceMember {
  instancing?: boolean;
  instancingId?: string;
}

/**
 * One managed mesh with its levels. The index into `geometries` is the level: slot 0 holds the
 * full-detail geometry and later slots are coarser. The array may be shorter than the configured
 * level count, because generation can stop early or skip a level, so readers must cope with a
 * missing slot.
 */
export interface LODLevelEntry {
  y3dobj: Y3DObject;
  mesh: Mesh;
  submesh: SubMeshLike | undefined;
  geometries: BufferGeometry[];
  skinned: boolean;
}

/** What the manager asks of the page's auto-LOD master. */
interface LODRegistry {
  add(manager: AutoLODManager): void;
  remove(manager: AutoLODManager): void;
}

/**
 * `__lod0geom` keeps the original geometry on the object itself, so it survives a rebuild of the
 * level store. `__lodCulled` is written by the master and makes `setLevel` do nothing while set.
 */
type LODObject = Y3DObject & { __lod0geom?: BufferGeometry; __lodCulled?: boolean };
type Vec3 = { x: number; y: number; z: number };

/**
 * Looked up on every call rather than held, so a component can exist on a page without a master;
 * callers use `?.` for that case.
 */
function master(): LODRegistry | undefined {
  return (globalThis as { _autolod?: LODRegistry })._autolod;
}

function isMesh(node: Object3D | undefined): node is Mesh {
  return (node as Mesh | undefined)?.isMesh === true;
}

/**
 * Zero, NaN, infinities and non-numbers, numeric strings included, give the fallback; negative
 * numbers pass through.
 */
const nonZero = (v: unknown, fallback: number): number => (typeof v === "number" && v !== 0 && Number.isFinite(v) ? v : fallback);
const isVec3 = (v: unknown): v is Vec3 => typeof v === "object" && v !== null && ["x", "y", "z"].every((k) => typeof (v as Record<string, unknown>)[k] === "number");

function instanced(submesh: SubMeshLike | undefined): submesh is SubMeshLike & { instancingId: string } {
  return !!submesh && submesh.instancing === true && typeof submesh.instancingId === "string" && submesh.instancingId !== "";
}

/**
 * A batch draws its members by itself, so the mesh's own `visible` flag isn't enough: showing
 * marks the member dirty in its batch and hiding takes it out. Does nothing for meshes that aren't
 * instanced or when the page has no instancing service.
 */
function showInstanced(submesh: SubMeshLike | undefined, visible: boolean): void {
  if (!instanced(submesh) || !globalThis._instancing) return;
  if (visible) globalThis._instancing.setInstanceDirty(submesh.instancingId, submesh);
  else globalThis._instancing.removeFromInstance(submesh.instancingId, submesh);
}

export class AutoLODManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  levelStore: LODLevelEntry[] = [];
  /**
   * Cache keys of the simplified levels this component uses, in the order they were added; level 0
   * has no key here.
   */
  sigsInUse: string[] = [];
  /**
   * Refreshed only in `updateComponent`, so with centre type "center" the measuring point stays
   * where the last update put it.
   */
  centerBBox = new Vector3();
  /**
   * -1 stands for no level shown. It differs from any level the master can pick, so resetting it
   * forces the next `setLevel`.
   */
  currentLODLevel = -1;
  distanceFromCamera = 0;
  /**
   * Page time of the last measurement; 0 asks the master to measure on its next pass instead of
   * waiting out the interval.
   */
  lastDistanceCalculate = 0;
  lodBias = 1;
  /**
   * The master stores the camera it resolved here and uses it again while it is set, without
   * another call to `getCamera`.
   */
  camera: unknown = undefined;
  lastProperties: Record<string, unknown> | undefined = undefined;
  billboardMesh: Mesh | null = null;
  billboardInstanceId: string | undefined = undefined;
  /**
   * Stands in for a SubMesh, so the billboard can join an instancing batch through the same calls
   * as a real mesh.
   */
  billboardSubmeshMock: InstanceMember | undefined = undefined;
  billboardLoading = false;
  __skinnedGen: SkinnedLODGenerator | undefined = undefined;
  __forceUpdateQueued = false;
  /** The global LOD bias the master saw last. */
  _lastLodBias: number | undefined = undefined;
  lastSyncBB: number | undefined = undefined;
  private waitingForSimplifier = false;

  /**
   * Registers with the master at once, but the level store stays empty until `updateComponent`
   * runs.
   */
  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    ensureLODRoot(object.root as LODRoot | undefined);
    master()?.add(this);
  }

  get props(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  get enabled(): boolean {
    return this.component.enabled;
  }

  /**
   * Goes through the object rather than writing the flag; the getter reads the component record.
   */
  set enabled(on: boolean) {
    this.y3dobject.toggleComponent?.("AutoLOD", on);
  }

  get levels(): number {
    return this.props.levels as number;
  }
  set levels(v: unknown) {
    this.props.levels = nonZero(v, 1);
  }
  get maxDistance(): number {
    return this.props.maxDistance as number;
  }
  set maxDistance(v: unknown) {
    this.props.maxDistance = nonZero(v, 1);
  }
  /**
   * Falls back on reading as well, so a missing or zero stored value acts as 0.25 without being
   * written back.
   */
  get simplification(): number {
    return nonZero(this.props.simplification, 0.25);
  }
  set simplification(v: unknown) {
    this.props.simplification = nonZero(v, 0.25);
  }
  get cameraName(): unknown {
    return this.props.cameraName;
  }
  set cameraName(v: unknown) {
    this.props.cameraName = v;
  }
  get centerType(): unknown {
    return this.props.centerType;
  }
  set centerType(v: unknown) {
    this.props.centerType = v;
  }
  get applyToChildren(): boolean {
    return Boolean(this.props.applyToChildren);
  }
  set applyToChildren(v: unknown) {
    this.props.applyToChildren = Boolean(v);
  }
  get billboardWhenCulled(): boolean {
    return Boolean(this.props.billboardWhenCulled);
  }
  set billboardWhenCulled(v: unknown) {
    this.props.billboardWhenCulled = Boolean(v);
  }
  get billboardInstancing(): boolean {
    return Boolean(this.props.billboardInstancing);
  }
  set billboardInstancing(v: unknown) {
    this.props.billboardInstancing = Boolean(v);
  }
  get billboardTexture(): unknown {
    return this.props.billboardTexture;
  }
  set billboardTexture(v: unknown) {
    this.props.billboardTexture = v ? String(v) : "";
  }
  get billboardOffset(): Vec3 {
    return isVec3(this.props.billboardOffset) ? this.props.billboardOffset : { x: 0, y: 0, z: 0 };
  }
  set billboardOffset(v: unknown) {
    this.props.billboardOffset = isVec3(v) ? { x: v.x, y: v.y, z: v.z } : { x: 0, y: 0, z: 0 };
  }
  get billboardScale(): Vec3 {
    return isVec3(this.props.billboardScale) ? this.props.billboardScale : { x: 1, y: 1, z: 1 };
  }
  set billboardScale(v: unknown) {
    this.props.billboardScale = isVec3(v) ? { x: v.x, y: v.y, z: v.z } : { x: 1, y: 1, z: 1 };
  }

  /** The point distances are measured from: the pivot or the centre of the bounds. */
  get center(): Vector3 {
    // A missing centre type counts as the pivot.
    const type = this.props.centerType ?? "pivot";
    if (type === "pivot") return this.y3dobject.object3d ? this.y3dobject.object3d.getWorldPosition(new Vector3()) : new Vector3();
    // Hands out the stored vector itself, not a copy, so callers must only read it; the pivot
    // branch returns a new vector each time.
    if (type === "center") return this.centerBBox;
    // The master catches this, warns and leaves only this component out of the pass.
    throw new Error(`Invalid center type ${String(type)}`);
  }

  get cache(): LODGeometryCache {
    const root = this.y3dobject.root as LODRoot | undefined;
    ensureLODRoot(root);
    // Without a root each access yields a new empty map, so nothing is shared; `generateLevels`
    // therefore reads the cache once and passes it on.
    return root?.__lodGeoms ?? new Map();
  }

  /**
   * Rebuilds the levels only when the properties differ from the last snapshot, the store is empty
   * or `force` is set. Otherwise it just registers again and refreshes the bounds centre.
   */
  updateComponent(force?: boolean): void {
    // `dispose` takes the component out of the master, so an update has to put it back. The master
    // keeps a set, so adding twice changes nothing.
    master()?.add(this);
    this.centerBBox = boundsCenter([this.y3dobject]);
    const props = this.props;
    const changed = !this.lastProperties || JSON.stringify(props) !== JSON.stringify(this.lastProperties);
    if (!changed && this.levelStore.length > 0 && !force) return;
    this.generateLevels();
    // Not awaited: the levels work while the texture is still loading.
    if (this.billboardWhenCulled) void this.generateBillboard();
    // Together these two resets make the master measure and apply a level on its next pass, even
    // if the camera hasn't moved.
    this.currentLODLevel = -1;
    this.lastDistanceCalculate = 0;
    // A deep copy, because the setters change the properties object in place; keeping a reference
    // would make every later comparison come out equal.
    this.lastProperties = structuredClone(props);
  }

  /** The managed meshes in pre-order; the walk ends at the first other object with its own AutoLOD. */
  private managedObjects(): LODObject[] {
    const own = this.y3dobject as LODObject;
    if (!this.applyToChildren) return [own];
    const out: LODObject[] = [];
    // One flag for the whole walk, not per branch. With children B, C and D below A, and an
    // AutoLOD on C, the result is A and B: D is left out although it comes after C and not below
    // it.
    let stopped = false;
    const visit = (object: LODObject): void => {
      if (stopped) return;
      if (object !== own && object.hasComponent?.("AutoLOD")) {
        stopped = true;
        return;
      }
      out.push(object);
      for (const child of object.children ?? []) visit(child as LODObject);
    };
    visit(own);
    return out;
  }

  /**
   * Starts both lists afresh and fills them mesh by mesh. Geometry already in the root's cache is
   * reused, so a rebuild with unchanged settings mostly costs lookups.
   */
  generateLevels(): void {
    this.levelStore = [];
    this.sigsInUse = [];
    const L = this.levels;
    const S = this.simplification;
    const cache = this.cache;
    for (const object of this.managedObjects()) {
      const node = object.object3d;
      if (!object.enabled || !isMesh(node)) continue;
      // By now the mesh may be showing a simplified level. Putting the original back first keeps
      // repeated rebuilds from simplifying an already simplified shape; the clone is taken only
      // the first time.
      if (object.__lod0geom) node.geometry = object.__lod0geom;
      else object.__lod0geom = node.geometry.clone();
      const g0 = object.__lod0geom;
      const skinned = (node as { isSkinnedMesh?: boolean }).isSkinnedMesh === true;
      const entry: LODLevelEntry = {
        y3dobj: object,
        mesh: node,
        submesh: object.getComponent?.("SubMesh") as SubMeshLike | undefined,
        geometries: [g0],
        skinned,
      };
      // Stored before any simplification, so a mesh that gets no further levels is still shown and
      // hidden with the rest, using level 0.
      this.levelStore.push(entry);
      this.generateMeshLevels(entry, g0, L, S, cache);
    }
  }

  /**
   * Adds levels 1 to L - 1 to the entry, from the cache or by simplifying the original. On a
   * failure it returns, leaving the levels found so far in place and trying no coarser ones.
   */
  private generateMeshLevels(entry: LODLevelEntry, g0: BufferGeometry, L: number, S: number, cache: LODGeometryCache): void {
    const object = entry.y3dobj;
    // In non-indexed form each triangle owns three vertices, which is what the minimum size and
    // the divisibility check below rely on.
    const flat = nonIndexedCopy(g0);
    const n = flat.attributes.position?.count ?? 0;
    // Small meshes are normal and leave without a warning; an empty or missing position attribute
    // gives 0 and falls to the warning below.
    if (n > 0 && n < MIN_LOD_VERTICES) return;
    if (!(n > 0) || !Number.isFinite(n)) {
      console.warn("Skipping LOD gen (bad vertexCount)", { obj: object.name, rootParent: object.rootParent?.name, vertexCount: n });
      return;
    }
    if (n % 3 !== 0) {
      console.warn("Non-triangular geometry, skipping simplify for", object.name, n);
      return;
    }
    const sig = sourceSignature(flat);
    for (let h = 1; h < L; h++) {
      const removed = removedVertices(n, S, h, L);
      // The key joins the source's signature and the number of vertices to remove, not the
      // settings. Two components with different settings share a level when both numbers agree.
      const key = cacheKey(String(sig), removed);
      let level = cache.get(key);
      if (!level) {
        if (!Number.isFinite(removed) || !(removed > 0)) {
          console.warn("Skipping LOD level (bad removeVerts)", { obj: object.name, vertexCount: n, levels: L, i: h, removeVerts: removed });
          return;
        }
        // Removing this many would leave no vertices, so the level is skipped and its slot isn't
        // filled; `setLevel` falls back to a neighbouring one.
        if (removed >= n) continue;
        // Cached levels are still used before this point; only a level that has to be computed
        // needs the simplifier. The mesh makes do with what it has until the rebuild.
        if (!isSimplifierReady()) {
          this.updateWhenSimplifierReady();
          return;
        }
        if (entry.skinned) {
          // Created on the first skinned mesh that needs a new level and kept for later rebuilds
          // of this component.
          this.__skinnedGen ??= new SkinnedLODGenerator();
          level = this.__skinnedGen.getOrCreateSkinnedLOD(cache, key, g0, removed) ?? undefined;
          if (!level) return;
        } else {
          try {
            level = simplifyGeometry(nonIndexedCopy(g0), removed);
          } catch (error) {
            console.warn(`Failed to simplify ${object.name}`, { removeVerts: removed, vertexCount: n }, error);
            return;
          }
          if (!level.attributes.position) {
            console.warn(`Simplified geometry of ${object.name} is invalid`);
            return;
          }
        }
        cache.set(key, level);
      }
      entry.geometries.push(level);
      this.sigsInUse.push(key);
    }
  }

  /** Before the simplifier's module has started, the levels are built again once it has. */
  private updateWhenSimplifierReady(): void {
    // Every mesh of a rebuild can end up here, so the flag folds them into one wait: three meshes
    // without a simplifier cause one rebuild, not three.
    if (this.waitingForSimplifier) return;
    this.waitingForSimplifier = true;
    void simplifierReady.then(() => {
      this.waitingForSimplifier = false;
      // Forced, because the properties haven't changed since the snapshot and a plain update would
      // return early.
      if (!this.y3dobject.__deleted) this.updateComponent(true);
    });
  }

  /** The root's shared billboard plane and its material for the texture, loaded on first use. */
  private async billboardMaterial(textureId: string, path: string): Promise<Material | null> {
    const root = this.y3dobject.root as (LODRoot & { zip?: unknown }) | undefined;
    ensureLODRoot(root);
    const shared = root!.__bbShared!;
    // Keyed by texture id, so components with the same texture share one material under a root;
    // changing it for one changes it for all of them.
    const known = shared.mats.get(textureId) as Material | undefined;
    if (known) return known;
    const texture = await loadTextureFromZip(path, root?.zip as Parameters<typeof loadTextureFromZip>[1]);
    if (!texture) return null;
    const material = new MeshStandardMaterial({ map: texture, transparent: true, alphaTest: 0.05, side: FrontSide });
    shared.mats.set(textureId, material);
    return material;
  }

  async generateBillboard(): Promise<void> {
    // Loading is asynchronous; a second call while one is running returns at once, so two runs
    // can't each attach a plane.
    if (this.billboardLoading) return;
    const object = this.y3dobject;
    const node = object.object3d;
    if (!node) {
      ConsoleBridge.error("No parent available to put the billboard sprite");
      return;
    }
    const textureId = this.billboardTexture;
    if (!textureId) return;
    this.destroyBillboard();
    const path = object.root?.resolvePath(String(textureId));
    if (!path) return;
    this.billboardLoading = true;
    try {
      const shared = (object.root as LODRoot).__bbShared!;
      shared.geo ??= new PlaneGeometry(1, 1);
      const material = await this.billboardMaterial(String(textureId), String(path));
      if (!material) return;
      const mesh = new Mesh(shared.geo, material);
      mesh.name = `${object.name}_billboard`;
      // Starts hidden; the master decides when it is turned on.
      mesh.visible = false;
      // Puts the plane on layer 2 alone, so only cameras with that layer enabled draw it.
      mesh.layers.set(2);
      mesh.castShadow = false;
      mesh.receiveShadow = false;
      const offset = this.billboardOffset;
      const scale = this.billboardScale;
      mesh.position.set(offset.x, offset.y, offset.z);
      mesh.scale.set(scale.x, scale.y, scale.z);
      // Has to come before the member and id are replaced, or the old member would stay in its
      // batch with nothing left here to remove it by.
      if (this.billboardSubmeshMock && this.billboardInstanceId) globalThis._instancing?.removeFromInstance(this.billboardInstanceId, this.billboardSubmeshMock);
      if (this.billboardInstancing) {
        this.billboardSubmeshMock = { y3dobject: { object3d: mesh, parent: object.parent as never, root: object.root as never } };
        // Built from the texture id, so billboards with the same texture use the same batch id:
        // texture `tree` gives `bb_tree`.
        this.billboardInstanceId = `bb_${String(textureId)}`;
      } else {
        this.billboardSubmeshMock = undefined;
        this.billboardInstanceId = undefined;
      }
      // As a child of the object's node the plane follows it, and offset and scale apply in the
      // object's local space.
      node.add(mesh);
      this.billboardMesh = mesh;
    } catch {
      // A texture that fails to load leaves the component without a billboard.
    } finally {
      // Runs on the early return for a missing material too; otherwise the component could never
      // load a billboard again.
      this.billboardLoading = false;
    }
  }

  /**
   * Only detaches the mesh. The plane and material belong to the root's shared store and may be in
   * use by other components, so they aren't disposed here.
   */
  destroyBillboard(): void {
    const node = this.y3dobject.object3d;
    if (!node) {
      ConsoleBridge.error("No parent available to destroy the billboard sprite");
      return;
    }
    if (this.billboardMesh) node.remove(this.billboardMesh);
    this.billboardMesh = null;
  }

  /**
   * The editor's camera wins over everything. Next come a camera set on the component, then the
   * one found by `cameraName`, and last the host's camera, which also serves when the name matches
   * nothing.
   */
  getCamera(): unknown {
    const editor = (globalThis as { _editor?: { cameraY3D?: unknown } })._editor;
    if (editor) return editor.cameraY3D;
    const host = (globalThis as { _host?: EngineHost })._host;
    if (!this.camera && !this.cameraName) return host?.camera;
    if (this.camera) return this.camera;
    const found = this.y3dobject.root?.find(String(this.cameraName));
    return found ?? host?.camera;
  }

  setLevel(n: number): void {
    const object = this.y3dobject as LODObject;
    // The master clears the flag before it calls this, so a call from elsewhere can't bring back
    // an object that is out of reach.
    if (object.__lodCulled) return;
    for (const entry of this.levelStore) {
      const g = entry.geometries;
      // Takes the nearest finer level when the wanted one wasn't generated. With only levels 0 and
      // 1 built, n = 2 finds `g[2]` empty and uses `g[1]`; with the original alone, it ends at
      // `g[0]`.
      const geometry = g[n] ?? g[n - 1] ?? g[n - 2] ?? g[n - 3] ?? g[0];
      if (!geometry) {
        console.warn("LOD geometry for " + object.name + " at quality level " + n + " is not defined");
        continue;
      }
      const visible = object.visible;
      // Culling turned this flag off, so it has to be restored together with the geometry.
      entry.mesh.visible = visible;
      entry.mesh.geometry = geometry;
      // Comes after the geometry is assigned, so the batch is told of the change once the mesh
      // already holds the new level.
      showInstanced(entry.submesh, visible);
    }
    this.currentLODLevel = n;
  }

  /**
   * True can't reveal an object that is itself hidden: the request is combined with the object's
   * own visibility.
   */
  makeAllLevelsVisible(v: boolean): void {
    const visible = v && this.y3dobject.visible;
    for (const entry of this.levelStore) {
      if (entry.mesh.visible !== visible) entry.mesh.visible = visible;
      showInstanced(entry.submesh, visible);
    }
  }

  /**
   * Hides everything and leaves the master but keeps the built levels, so a later
   * `updateComponent` with the same properties can bring the component back without generating
   * again.
   */
  dispose(): void {
    this.makeAllLevelsVisible(false);
    if (this.billboardMesh) this.billboardMesh.visible = false;
    if (this.billboardInstanceId && this.billboardSubmeshMock) globalThis._instancing?.removeFromInstance(this.billboardInstanceId, this.billboardSubmeshMock);
    this.currentLODLevel = -1;
    master()?.remove(this);
  }

  markForForcedUpdate(): void {
    if (this.__forceUpdateQueued) return;
    this.__forceUpdateQueued = true;
    requestAnimationFrame(() => {
      // Cleared before the update, so a request made during it gets a frame of its own. Several
      // requests before the frame still cause one rebuild.
      this.__forceUpdateQueued = false;
      this.updateComponent(true);
    });
  }
}

// Runs on import: loading this module is what makes the component type known to the registry.
registerComponentManager("AutoLOD", AutoLODManager);
