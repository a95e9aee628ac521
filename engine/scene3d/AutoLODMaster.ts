// The auto-LOD master (`_autolod`): once per frame, after the instancing service, it picks each
// AutoLOD component's level by its distance to the camera, hides what is beyond reach (showing a
// billboard in its place within a page-wide budget), then keeps the visible point lights in budget.
import { Quaternion, Vector3, type Object3D, type PointLight } from "three";
import type { AutoLODManager } from "./AutoLODManager.ts";
import type { InstanceBatch } from "./InstancingManager.ts";
import { freeShadowMap } from "./LightShadows.ts";

/** Seconds between two distance measurements of one component. */
export const DISTANCE_INTERVAL = 0.5;
/** Seconds between two turns of one billboard to the camera. */
export const BILLBOARD_TURN_INTERVAL = 0.1;
/** The all-lights mode switches on above this average rate and off below the lower one. */
export const ALL_LIGHTS_ON_FPS = 65;
export const ALL_LIGHTS_OFF_FPS = 55;
/** Seconds between two mode switches. */
export const LIGHT_SWITCH_HOLD = 5;
/** A light shown in the last frame competes with its distance weighted by this. */
export const KEPT_LIGHT_WEIGHT = 0.85;
const NO_LIMIT = 999999;

/** The level shown at distance d with reach R and L levels: exactly R still shows the last level. */
export function levelForDistance(d: number, reach: number, levels: number): number {
  const level = Math.floor(d / (reach / levels));
  return Math.min(Math.max(level, 0), levels - 1);
}

/** What the budget reads of a point-light manager. */
export interface BudgetLight {
  __setup?: boolean;
  enabled?: boolean;
  priority?: number;
  intensity?: unknown;
  /** Re-applies the component's fields to the light: visibility and shadow casting. */
  updateLight?(): void;
  y3dobject: { enabled?: boolean; uuid?: string; object3d?: Object3D };
}

export interface LightCandidate {
  manager: BudgetLight;
  priority: number;
  intensity: number;
  distance: number;
}

/** Priority (highest first), then weighted distance (nearest), then intensity (highest), then uuid. */
export function compareLights(a: LightCandidate, b: LightCandidate): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  if (a.distance !== b.distance) return a.distance - b.distance;
  if (a.intensity !== b.intensity) return b.intensity - a.intensity;
  return String(a.manager.y3dobject.uuid ?? "").localeCompare(String(b.manager.y3dobject.uuid ?? ""));
}

type CameraLike = { object3d?: Object3D } | Object3D | null | undefined;

function cameraNode(camera: CameraLike): Object3D | undefined {
  if (!camera) return undefined;
  if ((camera as Object3D).isObject3D) return camera as Object3D;
  return (camera as { object3d?: Object3D }).object3d;
}

type LODObject = { __deleted?: boolean; __loadCancelled?: boolean; __lodCulled?: boolean; object3d?: Object3D };

export class AutoLODMaster {
  autoLODs = new Set<AutoLODManager>();
  __allLights: boolean | undefined = undefined;
  __lastSwitchTime: number | undefined = undefined;
  __lastAllowed = new Set<BudgetLight>();
  private readonly at = new Vector3();
  private readonly cam = new Vector3();
  private readonly parentQuat = new Quaternion();
  private readonly yawQuat = new Quaternion();

  add(manager: AutoLODManager): void {
    this.autoLODs.add(manager);
  }

  remove(manager: AutoLODManager): void {
    this.autoLODs.delete(manager);
  }

  updateAll(): void {
    this.updateLODs();
    this.updatePointLights();
  }

  updateLODs(): void {
    const now = globalThis._time?.now ?? 0;
    const graphics = globalThis._graphics;
    const globalBias = graphics?.lodBias ?? 1;
    const maxBillboards = graphics?.maxBillboards ?? 512;
    let billboards = 0;
    const batches = new Set<InstanceBatch>();
    for (const manager of this.autoLODs) {
      const object = manager.y3dobject as unknown as LODObject;
      if (!manager.component.enabled || object.__deleted || object.__loadCancelled) continue;
      if (globalBias !== manager._lastLodBias) {
        manager.lastDistanceCalculate = 0;
        manager._lastLodBias = globalBias;
      }
      const camera = (manager.camera ?? manager.getCamera()) as CameraLike;
      const node = cameraNode(camera);
      if (!camera || !node) continue;
      manager.camera = camera;
      const reach = manager.maxDistance * manager.lodBias * globalBias;
      if (manager.lastDistanceCalculate === 0 || now - manager.lastDistanceCalculate > DISTANCE_INTERVAL) {
        let center: Vector3;
        try {
          center = manager.center;
        } catch (error) {
          // A centre type the select does not offer (set by a script) skips the component, not the frame.
          console.warn(error instanceof Error ? error.message : error);
          continue;
        }
        manager.distanceFromCamera = center.distanceTo(node.getWorldPosition(this.cam));
        manager.lastDistanceCalculate = now;
      }
      const d = manager.distanceFromCamera;
      if (d > reach) {
        manager.makeAllLevelsVisible(false);
        object.__lodCulled = true;
        manager.currentLODLevel = -1;
        if (manager.billboardWhenCulled && billboards < maxBillboards && manager.billboardMesh) {
          this.showBillboard(manager, node, now, batches);
          billboards++;
        }
        continue;
      }
      this.hideBillboard(manager);
      object.__lodCulled = false;
      const level = levelForDistance(d, reach, manager.levels);
      if (level !== manager.currentLODLevel) manager.setLevel(level);
    }
    for (const batch of batches) globalThis._instancing?.markBatchAsNeedsUpdate(batch);
    if (graphics) graphics.billboards = billboards;
  }

  private showBillboard(manager: AutoLODManager, camera: Object3D, now: number, batches: Set<InstanceBatch>): void {
    const mesh = manager.billboardMesh!;
    const member = manager.billboardSubmeshMock;
    const id = manager.billboardInstanceId;
    if (manager.billboardInstancing) {
      if (mesh.visible) mesh.visible = false;
      if (id && member) globalThis._instancing?.setInstanceDirty(id, member);
    } else {
      mesh.visible = true;
    }
    if (manager.lastSyncBB !== undefined && now - manager.lastSyncBB <= BILLBOARD_TURN_INTERVAL) return;
    const b = mesh.getWorldPosition(this.at);
    const c = camera.getWorldPosition(this.cam);
    const yaw = Math.atan2(c.x - b.x, c.z - b.z);
    this.yawQuat.setFromAxisAngle(new Vector3(0, 1, 0), yaw);
    if (mesh.parent) {
      mesh.parent.getWorldQuaternion(this.parentQuat);
      mesh.quaternion.copy(this.parentQuat.invert().multiply(this.yawQuat));
    } else {
      mesh.rotation.set(0, yaw, 0);
    }
    if (manager.billboardInstancing && id && member) {
      const slot = globalThis._instancing?.updateSubmeshMatrix(id, member);
      if (slot?.batch) batches.add(slot.batch);
    }
    manager.lastSyncBB = now;
  }

  private hideBillboard(manager: AutoLODManager): void {
    const mesh = manager.billboardMesh;
    if (mesh?.visible) mesh.visible = false;
    if (manager.billboardInstancing && manager.billboardInstanceId && manager.billboardSubmeshMock) {
      globalThis._instancing?.removeFromInstance(manager.billboardInstanceId, manager.billboardSubmeshMock);
    }
  }

  updatePointLights(): void {
    const root = globalThis._root as unknown as { __pointLights?: Set<BudgetLight> } | undefined;
    const lights = root?.__pointLights;
    if (!lights || lights.size === 0) return;
    const cameraObject = cameraNode(globalThis._host?.camera as CameraLike);
    if (!globalThis._host?.camera) return;
    const isPlayer = (globalThis as { _player?: unknown })._player !== undefined;
    let budget = isPlayer ? (globalThis._graphics?.maxPointLights ?? 4) : NO_LIMIT;
    const fps = globalThis._time?.avgFps3s ?? 0;
    const now = globalThis._time?.now ?? 0;
    if (this.__lastSwitchTime === undefined) this.__lastSwitchTime = now;
    const held = now - this.__lastSwitchTime > LIGHT_SWITCH_HOLD;
    if (this.__allLights) {
      if (fps < ALL_LIGHTS_OFF_FPS && held) {
        this.__allLights = false;
        this.__lastSwitchTime = now;
      }
    } else if (fps > ALL_LIGHTS_ON_FPS && held) {
      this.__allLights = true;
      this.__lastSwitchTime = now;
    }
    if (this.__allLights) budget = NO_LIMIT;
    const cam = cameraObject ? cameraObject.getWorldPosition(this.cam) : undefined;
    const candidates: LightCandidate[] = [];
    for (const manager of lights) {
      const node = manager.y3dobject.object3d as PointLight | undefined;
      if (!manager.__setup || !manager.y3dobject.enabled || manager.enabled === false || node?.isPointLight !== true) continue;
      let distance = NO_LIMIT;
      if (cam) {
        const p = node.getWorldPosition(this.at);
        distance = (p.x - cam.x) ** 2 + (p.z - cam.z) ** 2;
      }
      if (this.__lastAllowed.has(manager)) distance *= KEPT_LIGHT_WEIGHT;
      candidates.push({ manager, priority: Number(manager.priority) || 0, intensity: Number(manager.intensity) || 0, distance });
    }
    candidates.sort(compareLights);
    const allowed = candidates.slice(0, Math.min(budget, candidates.length));
    const allowedSet = new Set(allowed.map((c) => c.manager));
    for (const candidate of candidates) {
      const node = candidate.manager.y3dobject.object3d as PointLight;
      if (allowedSet.has(candidate.manager)) {
        // A light the budget shows again is brought back by its component, shadow casting included.
        if (!node.visible) candidate.manager.updateLight?.();
        node.visible = true;
      } else {
        freeShadowMap(node);
        node.castShadow = false;
        node.visible = false;
      }
    }
    this.__lastAllowed = allowedSet;
  }
}

declare global {
  // eslint-disable-next-line no-var
  var _autolod: AutoLODMaster;
}
