// Small functions on renderer nodes and scene objects: opacity, the light switch, centres of objects,
// dropping to the ground, and a few tests.
import { Box3, Vector3, type Light, type Material, type Object3D } from "three";
import { physicsService } from "../NeighbourServices.ts";

/** Anything that holds a renderer node, as scene objects do. */
export interface HasNode {
  object3d?: Object3D | null;
}

/**
 * Sets every material below the node to its own opacity × factor. Each material remembers its own
 * opacity as `_baseOpacity` the first time, so repeated calls never compound.
 */
export function applyOpacityToMaterials(node: Object3D, factor: number): void {
  node.traverse((n) => {
    const material = (n as Object3D & { material?: Material | Material[] }).material;
    if (!material) return;
    const list = Array.isArray(material) ? material : [material];
    for (const m of list) {
      if (!m) continue;
      if (typeof m.userData._baseOpacity !== "number") m.userData._baseOpacity = typeof m.opacity === "number" ? m.opacity : 1;
      const opacity = m.userData._baseOpacity * factor;
      m.opacity = opacity;
      m.transparent = opacity < 1;
      m.needsUpdate = true;
    }
  });
}

function isLightNode(node: Object3D): node is Light {
  return (node as Light).isLight === true;
}

/** Replaces the light's `intensity` by an accessor that reads 0 while the light is switched off. */
export function installLightIntensityProxy(light: Light): void {
  const data = light.userData;
  if (data._hasIntensityProxy) return;
  if (typeof data._rawIntensity !== "number") data._rawIntensity = light.intensity;
  Object.defineProperty(light, "intensity", {
    get: () => (data._toggleDisabled ? 0 : data._rawIntensity),
    set: (value: number) => {
      data._rawIntensity = value;
    },
    enumerable: true,
    configurable: true,
  });
  data._hasIntensityProxy = true;
}

/** Switches a light on or off (its set intensity is kept); other nodes are left alone. */
export function setLightEnabled(node: Object3D, on: boolean): void {
  if (!isLightNode(node)) return;
  installLightIntensityProxy(node);
  node.userData._toggleDisabled = !on;
  node.visible = on;
}

/** Switches every light of the scene except those marked `ignoreGlobalLightToggle`. */
export function toggleAllLights(scene: Object3D, on: boolean): void {
  if (!(scene as { isScene?: boolean })?.isScene) {
    console.warn("toggleAllLights: the given object is not a renderer scene");
    return;
  }
  scene.traverse((n) => {
    if (isLightNode(n) && !n.userData.ignoreGlobalLightToggle) setLightEnabled(n, on);
  });
}

const _box = new Box3();

function unionOfBoxes(objects: readonly HasNode[], updateMatrices: boolean): Box3 | null {
  const union = new Box3();
  let any = false;
  for (const o of objects) {
    const node = o?.object3d;
    if (!node) continue;
    if (updateMatrices) node.updateWorldMatrix(true, true);
    _box.setFromObject(node);
    if (_box.isEmpty()) continue;
    union.union(_box);
    any = true;
  }
  return any ? union : null;
}

/** Centre of the objects' world bounds (matrices brought up to date), else of their world positions. */
export function getObjectsCenter(objects: readonly HasNode[]): Vector3 {
  const union = unionOfBoxes(objects, true);
  if (union) return union.getCenter(new Vector3());
  const sum = new Vector3();
  let n = 0;
  const p = new Vector3();
  for (const o of objects) {
    if (!o?.object3d) continue;
    sum.add(o.object3d.getWorldPosition(p));
    n++;
  }
  return n > 0 ? sum.divideScalar(n) : sum;
}

/** Centre of the objects' world bounds as last updated; (0, 0, 0) without bounds. */
export function boundsCenter(objects: readonly HasNode[]): Vector3 {
  const union = unionOfBoxes(objects, false);
  return union ? union.getCenter(new Vector3()) : new Vector3();
}

/** Mean of the objects' local positions; (0, 0, 0) for none. */
export function averagePosition(objects: readonly HasNode[] | null | undefined): Vector3 {
  const sum = new Vector3();
  let n = 0;
  for (const o of objects ?? []) {
    const position = o?.object3d?.position;
    if (!position) continue;
    sum.add(position);
    n++;
  }
  return n > 0 ? sum.divideScalar(n) : sum;
}

/** A direction uniform over the unit sphere, written into `target` (a new vector by default). */
export function randomUnitVector(target: Vector3 = new Vector3()): Vector3 {
  const y = Math.random() * 2 - 1;
  const a = Math.random() * Math.PI * 2;
  const r = Math.sqrt(1 - y * y);
  return target.set(Math.cos(a) * r, y, Math.sin(a) * r);
}

/** What `dropToGround` needs of a scene object. */
export interface Droppable {
  readonly worldPosition: Vector3;
  setWorldPosition(position: Vector3): void;
  containsChild(object: unknown): boolean;
}

const DOWN = new Vector3(0, -1, 0);

/** Moves the object straight down onto what a physics ray hits, never onto itself or its children. */
export function dropToGround(object: Droppable): void {
  const physics = physicsService();
  if (!physics) return;
  const origin = object.worldPosition.clone();
  const hit = physics.raycast(origin, DOWN.clone(), { filter: (o) => o !== object && !object.containsChild(o) });
  if (hit) object.setWorldPosition(hit.point);
}

/** |a − b| < epsilon (0.001 when absent or zero). */
export function approxEqual(a: number, b: number, epsilon?: number): boolean {
  return Math.abs(a - b) < (epsilon || 0.001);
}

/** The distinct object names that an animation clip's tracks address, in first-seen order. */
export function animationTargetNames(clip: { tracks?: readonly { name?: string }[] } | null | undefined): string[] {
  const names: string[] = [];
  if (!Array.isArray(clip?.tracks)) return names;
  for (const track of clip.tracks) {
    const name = String(track?.name ?? "");
    const dot = name.indexOf(".");
    const target = dot < 0 ? name : name.slice(0, dot);
    if (target && !names.includes(target)) names.push(target);
  }
  return names;
}

/** Whether the object exists and its `enabled` is exactly true. */
export function isEnabled(object: { enabled?: unknown } | null | undefined): boolean {
  return object?.enabled === true;
}
