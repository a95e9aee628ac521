// Stepping 1,000 awake dynamic bodies: the physics world's `step` (one fixed step plus the pose copy
// onto every object's renderer node) against the engine's own `world.step()` on an identical world.
import RAPIER from "@dimforge/rapier3d-compat";
import { Object3D, Scene } from "three";
import { PhysicsManager } from "../engine/physics/PhysicsManager.ts";
import { report, timeSync } from "./lib.ts";

const COUNT = 1000;
const SPACING = 3;

/** Grid position of body i (10 × 10 × 10, far enough apart that no two ever touch). */
function gridPosition(i: number): [number, number, number] {
  return [(i % 10) * SPACING, Math.floor(i / 100) * SPACING + 50, (Math.floor(i / 10) % 10) * SPACING];
}

async function ours(parented: boolean): Promise<PhysicsManager> {
  const physics = new PhysicsManager();
  await physics.init();
  const scene = new Scene();
  const holder = new Object3D();
  if (parented) {
    holder.position.set(3, -2, 1);
    holder.rotation.set(0.2, 0.7, -0.1);
    holder.scale.setScalar(1.5);
  }
  scene.add(holder);
  scene.updateMatrixWorld(true);
  for (let i = 0; i < COUNT; i++) {
    const node = new Object3D();
    const [x, y, z] = gridPosition(i);
    node.position.set(x, y, z);
    holder.add(node);
    const object = { uuid: `body-${i}`, name: `body-${i}`, object3d: node, enabled: true };
    node.userData.y3dobject = object;
    const rb = physics.addRigidBody(object, { shape: { type: "box", hx: 0.5, hy: 0.5, hz: 0.5 } })!;
    rb.setAngvel({ x: 1, y: 2, z: 0.5 }, false);
  }
  return physics;
}

function reference(): RAPIER.World {
  const world = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  world.maxCcdSubsteps = 4;
  world.timestep = 1 / 60;
  for (let i = 0; i < COUNT; i++) {
    const [x, y, z] = gridPosition(i);
    const rb = world.createRigidBody(RAPIER.RigidBodyDesc.dynamic().setCcdEnabled(true).setTranslation(x, y, z).setAdditionalMass(1));
    world.createCollider(RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5).setDensity(1).setCollisionGroups(0xffff0001), rb);
    rb.setAngvel({ x: 1, y: 2, z: 0.5 }, false);
  }
  return world;
}

await RAPIER.init();
for (const parented of [false, true]) {
  const physics = await ours(parented);
  const world = reference();
  const options = { iterations: 40, rounds: 7 };
  const oursTiming = timeSync(() => physics.step(1 / 60), options);
  const referenceTiming = timeSync(() => world.step(), options);
  report(`${COUNT} dynamic bodies, one fixed step${parented ? ", under a turned and scaled parent" : ""}`, oursTiming, referenceTiming, "world.step()");
  physics.dispose();
  world.free();
}
