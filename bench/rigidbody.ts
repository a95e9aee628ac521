// 1,000 dynamic boxes falling onto a fixed ground and piling up, for five seconds of play: through the
// engine (scene objects with Rigidbody components, `_physics.step` with its pose copy, and the physics
// phase with the Rigidbody's motion sampling, as the player's frame runs them) against a plain loop
// over the physics engine with the same bodies (one step, then each body's pose onto its mesh). Both
// worlds are built alike, so they must end with the same poses.
import RAPIER, { type RigidBody } from "@dimforge/rapier3d-compat";
import { BoxGeometry, Mesh } from "three";
import { runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import "../engine/physics/RigidbodyManager.ts";
import { report } from "./lib.ts";
import { benchMaterial, largestDifference, meshObject, playerWorldWithGround } from "./support/physicsBench.ts";

const COUNT = 1000;
const FRAMES = 300;
const ROUNDS = 5;
const SPACING = 1.6;
const GROUND_HALF = 30;

const cube = new BoxGeometry(1, 1, 1);
const slab = new BoxGeometry(2 * GROUND_HALF, 1, 2 * GROUND_HALF).translate(0, -0.5, 0);

/** Box i of a 10 × 10 × 10 grid of columns standing over the ground, 0.6 apart. */
function gridPosition(i: number): [number, number, number] {
  return [(i % 10) * SPACING - 7.2, 1 + Math.floor(i / 100) * SPACING, (Math.floor(i / 10) % 10) * SPACING - 7.2];
}

interface Engine {
  /** One frame's physics; answers the milliseconds its first part (the world's step) took. */
  frame(): number;
  bodies: RigidBody[];
}

async function ours(): Promise<Engine> {
  const root = await playerWorldWithGround(slab);
  const bodies: RigidBody[] = [];
  for (let i = 0; i < COUNT; i++) {
    const box = meshObject(root, "Box", cube);
    box.object3d.position.set(...gridPosition(i));
    await box.addComponent("Rigidbody", { shape: "box" });
    bodies.push(_physics.getBody(box)!);
  }
  return {
    bodies,
    frame() {
      const start = performance.now();
      const steps = _physics.step(1 / 60);
      _physics.didSteps = steps;
      _physics.deltaTime = _physics.fixedDt * steps;
      const stepped = performance.now() - start;
      if (steps > 0) runLoopHooks(PLAYER_PHASES.PhysicsUpdate);
      return stepped;
    },
  };
}

/** The same world by hand: what the engine asks of the physics engine for these components, in the same order. */
function plain(): Engine & { world: RAPIER.World } {
  const world = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  world.maxCcdSubsteps = 4;
  const staticRoot = world.createRigidBody(RAPIER.RigidBodyDesc.fixed());
  world.createCollider(RAPIER.ColliderDesc.cuboid(GROUND_HALF, 0.5, GROUND_HALF).setTranslation(0, -0.5, 0).setFriction(0.5).setRestitution(0.5).setCollisionGroups(0xffff0001), staticRoot);
  const bodies: RigidBody[] = [];
  const meshes: Mesh[] = [];
  for (let i = 0; i < COUNT; i++) {
    const [x, y, z] = gridPosition(i);
    const rb = world.createRigidBody(RAPIER.RigidBodyDesc.dynamic().setCcdEnabled(true).setTranslation(x, y, z).setAdditionalMass(1));
    world.createCollider(RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5).setTranslation(0, 0, 0).setDensity(1).setFriction(0.5).setRestitution(0.5).setCollisionGroups(0xffff0001), rb);
    rb.recomputeMassPropertiesFromColliders();
    rb.setLinearDamping(1);
    rb.setAngularDamping(1);
    rb.setEnabledTranslations(true, true, true, true);
    rb.setEnabledRotations(true, true, true, true);
    bodies.push(rb);
    meshes.push(new Mesh(cube, benchMaterial));
  }
  return {
    world,
    bodies,
    frame() {
      const start = performance.now();
      world.timestep = 1 / 60;
      world.step();
      for (let i = 0; i < bodies.length; i++) {
        const t = bodies[i].translation();
        const q = bodies[i].rotation();
        meshes[i].position.set(t.x, t.y, t.z);
        meshes[i].quaternion.set(q.x, q.y, q.z, q.w);
      }
      return performance.now() - start;
    },
  };
}

await RAPIER.init();
const rounds: { world: number; phase: number; plain: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const engine = await ours();
  const reference = plain();
  let worldMs = 0;
  let phaseMs = 0;
  let plainMs = 0;
  // Frame by frame in turn, so that a slower stretch of the machine weighs on both alike.
  for (let f = 0; f < FRAMES; f++) {
    const start = performance.now();
    worldMs += engine.frame();
    phaseMs += performance.now() - start;
    plainMs += reference.frame();
  }
  const difference = largestDifference(engine.bodies, reference.bodies);
  if (difference > 1e-4) throw new Error(`the two worlds ended apart: bodies differ by up to ${difference}`);
  const asleep = engine.bodies.filter((b) => b.isSleeping()).length;
  console.log(`round ${round + 1}: poses equal (largest difference ${difference.toExponential(1)}), ${asleep} of ${COUNT} boxes asleep at the end`);
  rounds.push({ world: worldMs / FRAMES, phase: phaseMs / FRAMES, plain: plainMs / FRAMES });
  reference.world.free();
}
destroyEngineGlobals();
// The round whose whole-phase ratio is the median, so that each line compares times of one round.
rounds.sort((a, b) => a.phase / a.plain - b.phase / b.plain);
const middle = rounds[Math.floor(rounds.length / 2)];
const timing = (ms: number) => ({ ms, rounds: ROUNDS });
const label = `${COUNT} dynamic boxes onto a fixed ground, ${FRAMES} frames, per frame`;
report(`${label}, the world's step with its pose copy`, timing(middle.world), timing(middle.plain), "plain physics-engine loop");
report(`${label}, the player's physics phase (step, pose copy, Rigidbody motion sampling)`, timing(middle.phase), timing(middle.plain), "plain physics-engine loop");
