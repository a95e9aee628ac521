// The Mesh and SubMesh components. A Mesh shows a model asset on its object: it loads the model, makes
// a child object for every named node (`__auto_gltf`), gives each mesh node's object a SubMesh, and
// raises its ready notifications once the model is in place. A SubMesh puts materials on its object's
// mesh node and sets shadows, ambient-occlusion layers, the no-collider flag and instanced drawing.
// One class serves both types; the material and texture half is MeshMaterials.ts.
import type { Material, Mesh, Object3D, SkinnedMesh } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors } from "../core/FieldAccessors.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { baseNameNoExt } from "../core/text/PathUtils.ts";
import { RENDERER_NODE } from "../core/objects/ObjectRecords.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { Y3DZip } from "../core/zip/Y3DZip.ts";
import { loadGLTFFromZip, yieldToEventLoop } from "./GLTFLoading.ts";
import { normalizeAssetPath } from "./MaterialRecords.ts";
import { MeshMaterialMembers, type SharedTexture } from "./MeshMaterials.ts";
import { isRootNodeName, isSkippedNodeName, nodeObjectName, SiblingNames, writtenNodeName } from "./ModelNodeNames.ts";
import { addMembers } from "../core/objects/Mixins.ts";

/** A morph target's entry as `getMorphs` lists it. */
export interface MorphEntry {
  name: string;
  value: number;
  min: 0;
  max: 1;
}

/** What a SubMesh asks of the instancing service (`_instancing`). */
interface InstancingService {
  setInstanceDirty?(id: string, member: unknown): unknown;
  removeFromInstance?(id: string, member: unknown): unknown;
}

/** Adoption gives the page a turn after this many visited nodes. */
const ADOPT_YIELD_EVERY = 200;

/** Model nodes that adoption left in the renderer tree without an object of their own. */
const unadoptedNodes = new WeakSet<Object3D>();

function isMeshNode(node: Object3D | null | undefined): node is Mesh {
  const flags = node as { isMesh?: boolean; isSkinnedMesh?: boolean } | null | undefined;
  return flags?.isMesh === true || flags?.isSkinnedMesh === true;
}

function isSkinnedNode(node: Object3D): node is SkinnedMesh {
  return (node as SkinnedMesh).isSkinnedMesh === true;
}

function materialsOf(node: Object3D): Material[] {
  const material = (node as Mesh).material as Material | Material[] | undefined;
  if (!material) return [];
  return Array.isArray(material) ? material : [material];
}

function instancingService(): InstancingService | undefined {
  return (globalThis as { _instancing?: InstancingService })._instancing;
}

/** Lets the next queued update go after one that failed (the caller of the failed one hears of it). */
function ignoreFailure(): undefined {
  return undefined;
}

/** Reports a failure of an update that was started without waiting, as the object core does. */
function inBackground(object: Y3DObject, type: string, run: () => unknown): void {
  try {
    const result = run() as Promise<unknown> | undefined;
    if (result && typeof result.then === "function") {
      result.then(undefined, (error: unknown) => ConsoleBridge.error(`[${object.name}][${type}]`, "Error updating component:", error));
    }
  } catch (error) {
    ConsoleBridge.error(`[${object.name}][${type}]`, "Error updating component:", error);
  }
}

export class MeshManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  /** The archive of the object's root, taken at construction. */
  zip: Y3DZip | undefined;
  isSubMesh: boolean;
  __setup = false;
  lastInstancing?: boolean;
  lastInstancingId?: string;
  /** Set once materials were put on the mesh node. */
  meshLoaded = false;
  private _subscribed = false;
  private _updates: Promise<void> = Promise.resolve();
  declare mesh: string;
  declare materials: unknown[];
  declare castShadow: boolean;
  declare receiveShadow: boolean;
  declare ambientOcclusion: boolean;
  declare morphTargets: Record<string, unknown>;
  declare instancing: boolean;
  declare instancingId: string;
  declare rigidbodyCollider: boolean;

  static {
    installFieldAccessors(MeshManager, ["Mesh", "SubMesh"], {
      fields: {
        mesh: { read: (v) => v ?? "" },
        materials: { read: (v) => (Array.isArray(v) ? v : []) },
        castShadow: { ...asBoolean, changed: (mesh) => mesh._applyShadows() },
        receiveShadow: { ...asBoolean, changed: (mesh) => mesh._applyShadows() },
        ambientOcclusion: { ...asBoolean, changed: (mesh) => mesh._applyAmbientOcclusion() },
        morphTargets: {
          read: (v) => (v && typeof v === "object" ? v : {}),
          store: (v) => v ?? {},
          changed: (mesh) => mesh._applyMorphTargets(),
        },
        instancing: asBoolean,
        instancingId: { read: (v) => v ?? "" },
        rigidbodyCollider: asBoolean,
      },
    });
  }

  private readonly _onRefresh = (id: unknown): void => {
    if (typeof id === "string") inBackground(this.y3dobject, this.component.type, () => this.onRefreshResource(id));
  };

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
    this.zip = object.root?.zip;
    this.isSubMesh = component.type === "SubMesh";
    this._subscribe();
    const top = globalThis._root;
    if (top) {
      top.__texShared ??= new Map();
      top.__meshStore ??= new Set();
    }
  }

  private _subscribe(): void {
    if (this._subscribed || !globalThis._events) return;
    globalThis._events.on("refresh-resource", this._onRefresh);
    this._subscribed = true;
  }

  private get _props(): Record<string, unknown> {
    return this.component.properties;
  }

  // ---- protocol ----

  /**
   * Updates run one after another: a model's adoption, or a material list, never interleaves with
   * an update started while it was loading, so the last update started is the one that shows.
   */
  updateComponent(force = false): Promise<void> {
    const run = this._updates.then(() => {
      // A toggle disposes the manager and updates it again; it keeps listening for refreshed assets.
      this._subscribe();
      return this.isSubMesh ? this._updateSubMesh() : this._updateMesh(force);
    });
    this._updates = run.catch(ignoreFailure);
    return run;
  }

  dispose(): void {
    if (this._subscribed) globalThis._events?.un("refresh-resource", this._onRefresh);
    this._subscribed = false;
    if (this.isSubMesh && this.lastInstancing && this.lastInstancingId) instancingService()?.removeFromInstance?.(this.lastInstancingId, this);
    else if (this.instancing && this.instancingId) instancingService()?.removeFromInstance?.(this.instancingId, this);
    this.lastInstancing = undefined;
    this.lastInstancingId = undefined;
    globalThis._root?.__meshStore?.delete(this.y3dobject);
  }

  // ---- Mesh ----

  private async _updateMesh(force: boolean): Promise<void> {
    const object = this.y3dobject;
    const id = this.mesh;
    const path = id ? object.resolvePathNoAssets(id) : "";
    let loaded = false;
    if (path && (!object.modelScene || object._loadedMeshUUID !== id || !object.modelScene.parent || force)) {
      loaded = await this._loadModel(id, path, force);
    }
    if (!path) {
      this._clearModel();
      return;
    }
    const scene = object.modelScene;
    if (!scene) return;
    if (loaded) {
      const adopted = await this._adoptModelNodes(scene, path);
      this._destroyAdoptedExcept(adopted);
    }
    this._applyShadows();
    this._applyAmbientOcclusion();
    this._applyMorphTargets();
    if (!this.__setup) {
      this.__setup = true;
      this._notifyMeshReady();
      object._updateVisibility(true);
    }
    for (const sub of object.findAllComponents("SubMesh")) inBackground(sub.y3dobject, "SubMesh", () => sub.updateComponent?.());
    if (loaded && scene.parent !== object.object3d) object.object3d.add(scene);
    for (const body of object.findAllComponents("Rigidbody")) inBackground(body.y3dobject, "Rigidbody", () => body.updateComponent?.());
  }

  /** Loads the model at the path; false when the archive lacks it or it fails (the earlier model stays). */
  private async _loadModel(id: string, path: string, force: boolean): Promise<boolean> {
    const object = this.y3dobject;
    const entryPath = normalizeAssetPath(`assets/${path}`);
    if (!this.zip?.file(entryPath)) return false;
    let scene: Object3D | null;
    try {
      ({ scene } = await loadGLTFFromZip(this.zip, entryPath, { cache: !force, keepRaw: false, yieldEvery: 1 }));
    } catch (error) {
      console.error("Failed to import model:", entryPath, error);
      return false;
    }
    if (!scene) return false;
    scene.traverse((node) => {
      node.matrixAutoUpdate = true;
      if (!isSkinnedNode(node)) return;
      node.frustumCulled = false;
      for (const material of materialsOf(node)) if ("skinning" in material) (material as { skinning?: boolean }).skinning = true;
    });
    object.modelScene?.removeFromParent();
    object.modelScene = scene;
    object._loadedMeshUUID = id;
    return true;
  }

  /** The model is set to nothing: its adopted objects go, and so does what is left of its scene. */
  private _clearModel(): void {
    const object = this.y3dobject;
    this._destroyAdoptedExcept(new Set());
    object.modelScene?.removeFromParent();
    delete object.modelScene;
    delete object._loadedMeshUUID;
  }

  /**
   * Destroys the objects a model made that the current model did not adopt again. Objects the user
   * put below one of them move up to the nearest object that stays, keeping their world placement.
   */
  private _destroyAdoptedExcept(kept: ReadonlySet<Y3DObject>): void {
    const object = this.y3dobject;
    const doomed = new Set<Y3DObject>();
    object.traverse((o) => void (o !== object && o.__auto_gltf && !kept.has(o) && doomed.add(o)));
    if (doomed.size === 0) return;
    for (const o of doomed) {
      for (const child of [...o.children]) {
        if (doomed.has(child)) continue;
        let target = o.parent;
        while (target && doomed.has(target)) target = target.parent;
        child.setParent(target ?? object);
      }
    }
    for (const o of doomed) {
      if (o.parent && !doomed.has(o.parent) && !o.deleted) o.destroy();
    }
  }

  /** Makes (or finds again by name) a child object for every named node of the model, depth first. */
  private async _adoptModelNodes(scene: Object3D, path: string): Promise<Set<Y3DObject>> {
    const object = this.y3dobject;
    const adopted = new Set<Y3DObject>();
    const names = new SiblingNames();
    const matMap = await this._buildMatMap(path);
    const baseName = baseNameNoExt(path) || "model";
    const editorOnly = this._props.__editorOnly === true;
    let visits = 0;

    const visit = async (node: Object3D, parent: Y3DObject): Promise<void> => {
      if (++visits % ADOPT_YIELD_EVERY === 0) await yieldToEventLoop();
      const written = writtenNodeName(node);
      if (isSkippedNodeName(written)) {
        unadoptedNodes.add(node);
        return;
      }
      const below = [...node.children];
      if (isRootNodeName(written)) {
        unadoptedNodes.add(node);
        for (const child of below) await visit(child, parent);
        return;
      }
      const name = names.claim(parent, nodeObjectName(node, scene, baseName));
      let child = parent.children.find((c) => c.name === name) ?? parent.children.find((c) => c.name === `${name}_unsafe`);
      if (!child) {
        // A new object takes the node itself, placed as the model places it: no node is made only to be replaced.
        child = await parent.createObject({ name, components: [], editorOnly }, { [RENDERER_NODE]: node });
        if (!child) return;
      }
      child.__auto_gltf = true;
      adopted.add(child);
      if (child.object3d === node) {
        node.updateWorldMatrix(false, true);
        child._markWorldStale();
      } else {
        child.replaceObject3D(node);
      }
      // The node the object had before came from an earlier load; what that model left unadopted
      // below it (skipped and "root" nodes) belongs to that model and must not move to the new one.
      for (const moved of [...node.children]) if (unadoptedNodes.has(moved)) node.remove(moved);
      // A disabled object's node stays out of the scene, as the object core keeps it; enabling puts it back.
      if (!child._enabled) node.removeFromParent();
      if (isMeshNode(node)) {
        node.castShadow = false;
        node.receiveShadow = false;
        const ids = materialsOf(node).map((m) => (m?.name && matMap.get(m.name)) || null);
        if (!child.hasComponent("SubMesh")) {
          const owner = child;
          inBackground(owner, "SubMesh", () => owner.addComponent("SubMesh", { materials: ids }, { doUpdateAll: false }));
        }
      }
      for (const grandchild of below) await visit(grandchild, child);
    };

    for (const node of [...scene.children]) await visit(node, object);
    return adopted;
  }

  private _notifyMeshReady(): void {
    const object = this.y3dobject;
    object.onMeshReady?.();
    object.root?.onChildMeshReady?.(object);
    object.invokeEvent("meshReady");
    for (let o: Y3DObject | undefined = object; o; o = o.parent) o.invokeEvent("onChildMeshReady", object);
  }

  // ---- SubMesh ----

  private async _updateSubMesh(): Promise<void> {
    const object = this.y3dobject;
    object.__noCollider = !this.rigidbodyCollider;
    const node = object.object3d;
    if (!isMeshNode(node)) return;
    await this._applyMaterialsToMesh(node, this.getMaterialUUIDs());
    this._applyShadows();
    this._applyAmbientOcclusion();
    object._updateVisibility(true);
    globalThis._root?.__meshStore?.add(object);
    this._updateInstancing();
  }

  private _updateInstancing(): void {
    const on = this.instancing;
    const id = this.instancingId;
    if (on === this.lastInstancing && id === this.lastInstancingId) return;
    const object = this.y3dobject;
    const service = instancingService();
    // Without an id no batch draws the sub-mesh, so it stays drawn on its own.
    const instanced = on && id !== "";
    const wasInstanced = this.lastInstancing === true && Boolean(this.lastInstancingId);
    if (wasInstanced && (!instanced || id !== this.lastInstancingId)) service?.removeFromInstance?.(this.lastInstancingId!, this);
    if (instanced) service?.setInstanceDirty?.(id, this);
    object.visible3 = !instanced;
    if (instanced) {
      const root = object.root;
      for (let o: Y3DObject | undefined = object; o && o !== root; o = o.parent) o.__flagInstancing = true;
    }
    this.lastInstancing = on;
    this.lastInstancingId = id;
  }

  /** The record's materials, unless an ancestor below the root has a Mesh with a list: then the nearest such list. */
  getMaterialUUIDs(): unknown[] {
    const object = this.y3dobject;
    const root = object.root;
    for (let o = object.parent; o && o !== root; o = o.parent) {
      const list = (o.getComponent("Mesh") as MeshManager | undefined)?.materials;
      if (list && list.length > 0) return list;
    }
    return this.materials;
  }

  setMaterial(index: number, id: string): void {
    if (!id) return;
    const list = [...this.materials];
    list[index] = id;
    this.materials = list;
    inBackground(this.y3dobject, this.component.type, () => this.updateComponent());
  }

  // ---- shadows, layers, morph targets ----

  _applyShadows(): void {
    const node = this.y3dobject?.object3d;
    if (!node) return;
    const cast = this._props.castShadow === true;
    const receive = this._props.receiveShadow === true;
    node.traverse((n) => {
      if (!isMeshNode(n)) return;
      n.castShadow = cast;
      n.receiveShadow = receive;
    });
  }

  _applyAmbientOcclusion(): void {
    if (!this.isSubMesh) return;
    const object = this.y3dobject;
    if (this.ambientOcclusion) {
      object.enableLayer(0, true, false);
      object.disableLayer(2, true, false);
    } else {
      object.disableLayer(0, true, false);
      object.enableLayer(2, true, false);
    }
  }

  private get _morphRoot(): Object3D | undefined {
    return this.y3dobject.modelScene ?? this.y3dobject.object3d;
  }

  private _eachMorphMesh(visit: (mesh: Mesh, names: Record<string, number>, influences: number[]) => boolean | void): void {
    const root = this._morphRoot;
    if (!root) return;
    let stop = false;
    root.traverse((n) => {
      if (stop || !isMeshNode(n)) return;
      const names = n.morphTargetDictionary;
      const influences = n.morphTargetInfluences;
      if (names && influences && visit(n, names, influences) === true) stop = true;
    });
  }

  _applyMorphTargets(): void {
    const targets = this.morphTargets;
    const keys = Object.keys(targets);
    if (keys.length === 0) return;
    this._eachMorphMesh((_mesh, names, influences) => {
      for (const key of keys) {
        const index = names[key];
        if (index === undefined) continue;
        const value = Number(targets[key]);
        influences[index] = Number.isNaN(value) ? 0 : value;
      }
    });
  }

  setMorph(name: string, weight: unknown): void {
    if (!name) return;
    const value = typeof weight === "number" && !Number.isNaN(weight) ? weight : 0;
    this._props.morphTargets = { ...this.morphTargets, [name]: value };
    this._applyMorphTargets();
  }

  clearMorph(name: string): void {
    const next = { ...this.morphTargets };
    delete next[name];
    this._props.morphTargets = next;
    this._applyMorphTargets();
  }

  getMorph(name: string): number | null {
    if (!name || !this._morphRoot) return null;
    let found: number | null = null;
    this._eachMorphMesh((_mesh, names, influences) => {
      const index = names[name];
      if (index === undefined || typeof influences[index] !== "number") return false;
      found = influences[index];
      return true;
    });
    return found;
  }

  getMorphs(): MorphEntry[] {
    if (!this._morphRoot) return [];
    const seen = new Map<string, number>();
    this._eachMorphMesh((_mesh, names, influences) => {
      for (const [name, index] of Object.entries(names)) {
        if (seen.has(name)) continue;
        const value = influences[index];
        seen.set(name, typeof value === "number" ? value : 0);
      }
    });
    return [...seen]
      .map(([name, value]) => ({ name, value, min: 0 as const, max: 1 as const }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  // ---- bones ----

  getBones(): SkinnedMesh["skeleton"]["bones"] | undefined {
    const node = this.y3dobject.object3d;
    if (!node) {
      ConsoleBridge.error("MeshManager.getBones: no root");
      return undefined;
    }
    let bones: SkinnedMesh["skeleton"]["bones"] | undefined;
    node.traverse((n) => {
      if (!bones && isSkinnedNode(n) && n.skeleton?.bones) bones = n.skeleton.bones;
    });
    if (!bones) ConsoleBridge.error("MeshManager.getBones: no SkinnedMesh with skeleton found");
    return bones;
  }

  setBones(bones: SkinnedMesh["skeleton"]["bones"] | null | undefined): true | undefined {
    if (!Array.isArray(bones) || bones.length === 0) {
      ConsoleBridge.error("MeshManager.setBones: invalid bones array");
      return undefined;
    }
    const node = this.y3dobject.object3d;
    if (!node) {
      ConsoleBridge.error("MeshManager.setBones: no root");
      return undefined;
    }
    const meshes: SkinnedMesh[] = [];
    node.traverse((n) => void (isSkinnedNode(n) && n.skeleton && meshes.push(n)));
    for (const mesh of meshes) {
      const old = mesh.skeleton;
      const inverses = old.boneInverses.length === bones.length ? old.boneInverses.map((m) => m.clone()) : [];
      const SkeletonClass = old.constructor as new (bones: SkinnedMesh["skeleton"]["bones"], inverses?: SkinnedMesh["skeleton"]["boneInverses"]) => SkinnedMesh["skeleton"];
      mesh.bind(new SkeletonClass(bones, inverses), mesh.bindMatrix);
      mesh.updateMatrixWorld(true);
      mesh.skeleton.update();
    }
    return true;
  }

  updateSkeleton(updateWorld = true): boolean {
    const root = this.y3dobject.modelScene ?? this.y3dobject.object3d;
    if (!root) throw new Error("No root for updating skeleton from");
    if (updateWorld) root.updateMatrixWorld(true);
    let found = false;
    root.traverse((n) => {
      if (!isSkinnedNode(n) || !n.skeleton) return;
      n.skeleton.update();
      found = true;
    });
    return found;
  }

  // ---- refreshed assets ----

  async onRefreshResource(id: string): Promise<void> {
    if (!(await this.y3dobject.isDependency(id))) return;
    if (await this.refreshSharedTexture(id)) inBackground(this.y3dobject, this.component.type, () => this.updateComponent(true));
  }
}

addMembers(MeshManager, MeshMaterialMembers);

declare module "./MeshManager.ts" {
  interface MeshManager extends MeshMaterialMembers {}
}

registerComponentManager("Mesh", MeshManager);
registerComponentManager("SubMesh", MeshManager);
