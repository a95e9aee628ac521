// Stepping 1,000 awake dynamic bodies: the physics world's `step` (one fixed step plus the pose copy
// onto every object's renderer node) against the engine's own `world.step()` on an identical world.
import RAPIER from "@dimforge/rapier3d-compat";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { PhysicsManager } from "../engine/physics/PhysicsManager.ts";
import { report, timeSync } from "./lib.ts";

const COUNT = 1000;
const SPACING = 3;

/** Grid position of body i (10 × 10 × 10, far enough apart that no two ever touch). */
function gridPosition(i: number): [number, number, number] {
  // Units run along x, tens along z and hundreds up y, from 50. Body 237 lands at x = 7 × 3 = 21,
  // y = 2 × 3 + 50 = 56, z = 3 × 3 = 9.
  return [(i % 10) * SPACING, Math.floor(i / 100) * SPACING + 50, (Math.floor(i / 10) % 10) * SPACING];
}

function child(parent: Y3DObject, name: string): Y3DObject {
  const object = new Y3DObject(name, parent);
  parent.children.push(object);
  parent.object3d.add(object.object3d);
  return object;
}

async function ours(root: Y3DObject, parented: boolean): Promise<PhysicsManager> {
  const physics = new PhysicsManager();
  await physics.init();
  const holder = child(root, parented ? "turned" : "plain");
  if (parented) {
    holder.object3d.position.set(3, -2, 1);
    holder.object3d.rotation.set(0.2, 0.7, -0.1);
    // Grid positions are local to the holder, so this scale widens the gaps between body centres
    // from 3 to 4.5 units.
    holder.object3d.scale.setScalar(1.5);
  }
  root.object3d.updateMatrixWorld(true);
  for (let i = 0; i < COUNT; i++) {
    const object = child(holder, `body${i}`);
    const [x, y, z] = gridPosition(i);
    object.object3d.position.set(x, y, z);
    const rb = physics.addRigidBody(object, { shape: { type: "box", hx: 0.5, hy: 0.5, hz: 0.5 } })!;
    // The spin changes each body's rotation as well as its position from step to step. False means
    // the call does not wake the body, which Rapier creates awake anyway.
    rb.setAngvel({ x: 1, y: 2, z: 0.5 }, false);
  }
  return physics;
}

/**
 * Count, spacing, shape and spin repeat those in ours(); a change to one side must be made on the
 * other, or the timings compare different work. There is no ground, so the bodies stay in free
 * fall.
 */
function reference(): RAPIER.World {
  const world = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  world.maxCcdSubsteps = 4;
  world.timestep = 1 / 60;
  for (let i = 0; i < COUNT; i++) {
    const [x, y, z] = gridPosition(i);
    const rb = world.createRigidBody(RAPIER.RigidBodyDesc.dynamic().setCcdEnabled(true).setTranslation(x, y, z).setAdditionalMass(1));
    // A unit cube of density 1 weighs 1, and the additional mass above brings the body to 2. The
    // groups value holds memberships in its upper 16 bits and the filter in its lower 16.
    world.createCollider(RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5).setDensity(1).setCollisionGroups(0xffff0001), rb);
    rb.setAngvel({ x: 1, y: 2, z: 0.5 }, false);
  }
  return world;
}

// Rapier's WebAssembly must be loaded before reference() constructs a World directly.
await RAPIER.init();
const root = new Y3DObject("_root");
for (const parented of [false, true]) {
  const physics = await ours(root, parented);
  const world = reference();
  const options = { iterations: 40, rounds: 7 };
  const oursTiming = timeSync(() => physics.step(1 / 60), options);
  const referenceTiming = timeSync(() => world.step(), options);
  report(`${COUNT} dynamic bodies, one fixed step${parented ? ", under a turned and scaled parent" : ""}`, oursTiming, referenceTiming, "world.step()");
  physics.dispose();
  // The world lives in WebAssembly memory, which the garbage collector does not reclaim, so each
  // case frees its own.
  world.free();
}
