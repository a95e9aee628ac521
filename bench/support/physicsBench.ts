// What the physics benchmarks share: a player host that shows nothing, a player engine with a
// physics world and a fixed ground, scene objects with a mesh under a parent, and the check that two worlds ended with their bodies in the same places.
import type { RigidBody } from "@dimforge/rapier3d-compat";
import { Mesh, MeshBasicMaterial, type BufferGeometry } from "three";
import type { EngineHost } from "../../engine/core/services/EngineHost.ts";
import { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";
import "../../engine/physics/RigidbodyManager.ts";

export const benchHost: EngineHost = {
  started: true, graphicsReady: true, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage: () => {}, showError: () => {}, showConfirm: async () => true,
};

export const benchMaterial = new MeshBasicMaterial();

/** A child of the parent whose node is a mesh of the geometry. */
export function meshObject(parent: Y3DObject, name: string, geometry: BufferGeometry): Y3DObject {
  const object = new Y3DObject(name, parent);
  parent.children.push(object);
  parent.object3d.add(object.object3d);
  object.replaceObject3D(new Mesh(geometry, benchMaterial));
  return object;
}

/** The largest distance between the two worlds' bodies of the same index. */
export function largestDifference(a: RigidBody[], b: RigidBody[]): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) {
    const p = a[i].translation();
    const q = b[i].translation();
    worst = Math.max(worst, Math.hypot(p.x - q.x, p.y - q.y, p.z - q.z));
  }
  return worst;
}

/** A fresh player engine with a ready physics world and a scene root holding a fixed box ground of the geometry. */
export async function playerWorldWithGround(ground: BufferGeometry): Promise<Y3DObject> {
  destroyEngineGlobals();
  createEngineGlobals({ kind: "player", host: benchHost });
  await _physics.init();
  const root = new Y3DObject("_root");
  root.manifest = {};
  await meshObject(root, "Ground", ground).addComponent("Rigidbody", { kind: "fixed", shape: "box" });
  return root;
}
