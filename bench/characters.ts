// 100 third-person characters walking across a fixed ground for five seconds of play, W held by all:
// through the engine (scene objects with kinematic Rigidbody and CharacterController components,
// the managers' EnterFrame work, then `_physics.step` with its pose copy, as the player's frame runs
// them) against a plain loop that makes the same moves with the physics engine's own character
// controllers (the same walking, turning, gravity and landing, each move corrected, the body put
// there, its mesh posed, then one step). Both worlds are built alike, so they must end with the
// same positions.
import RAPIER, { type KinematicCharacterController, type RigidBody } from "@dimforge/rapier3d-compat";
import { BoxGeometry, Mesh } from "three";
import { runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import "../engine/physics/RigidbodyManager.ts";
import "../engine/physics/CharacterControllerManager.ts";
import { report, timeFramesInTurn } from "./lib.ts";
import { benchMaterial, largestDifference, meshObject, playerWorldWithGround } from "./support/physicsBench.ts";

const COUNT = 100;
const FRAMES = 300;
const ROUNDS = 5;
const SPACING = 3;
const GROUND_HALF = 60;
const DT = 1 / 60;
const SPEED = 2;
const TURN_SPEED = 8;
const [WIDTH, HEIGHT] = [0.6, 1.8];

const body = new BoxGeometry(WIDTH, HEIGHT, WIDTH).translate(0, HEIGHT / 2, 0);
const slab = new BoxGeometry(2 * GROUND_HALF, 1, 2 * GROUND_HALF).translate(0, -0.5, 0);

/** Character i of a 10 × 10 grid, its base a little above the ground. */
function gridPosition(i: number): [number, number, number] {
  return [(i % 10) * SPACING - 13.5, 0.05, Math.floor(i / 10) * SPACING - 13.5];
}

interface Engine {
  frame(): void;
  bodies: RigidBody[];
}

async function ours(): Promise<Engine> {
  const root = await playerWorldWithGround(slab);
  // A camera looking along −z: W walks every character that way.
  const camera = new Y3DObject("camera", root);
  root.children.push(camera);
  root.object3d.add(camera.object3d);
  const bodies: RigidBody[] = [];
  for (let i = 0; i < COUNT; i++) {
    const hero = meshObject(root, "Hero", body);
    hero.object3d.position.set(...gridPosition(i));
    await hero.addComponent("Rigidbody", { kind: "kinematicPosition", shape: "box" });
    await hero.addComponent("CharacterController", { moveSpeed: SPEED, turnSpeed: TURN_SPEED });
    bodies.push(_physics.getBody(hero)!);
  }
  _input._keys.KeyW = true;
  return {
    bodies,
    frame() {
      _time.delta = DT;
      runLoopHooks(PLAYER_PHASES.EnterFrame);
      const steps = _physics.step(DT);
      _physics.didSteps = steps;
      _physics.deltaTime = _physics.fixedDt * steps;
      if (steps > 0) runLoopHooks(PLAYER_PHASES.PhysicsUpdate);
    },
  };
}

interface PlainCharacter {
  rb: RigidBody;
  collider: RAPIER.Collider;
  kcc: KinematicCharacterController;
  mesh: Mesh;
  yaw: number;
  vy: number;
  air: boolean;
}

/** The same world and moves by hand: what the engine asks of the physics engine for these components, in the same order. */
function plain(): Engine & { world: RAPIER.World } {
  const world = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  world.maxCcdSubsteps = 4;
  const staticRoot = world.createRigidBody(RAPIER.RigidBodyDesc.fixed());
  world.createCollider(RAPIER.ColliderDesc.cuboid(GROUND_HALF, 0.5, GROUND_HALF).setTranslation(0, -0.5, 0).setFriction(0.5).setRestitution(0.5).setCollisionGroups(0xffff0001), staticRoot);
  const characters: PlainCharacter[] = [];
  for (let i = 0; i < COUNT; i++) {
    const [x, y, z] = gridPosition(i);
    const rb = world.createRigidBody(RAPIER.RigidBodyDesc.kinematicPositionBased().setCcdEnabled(true).setTranslation(x, y, z).setAdditionalMass(1));
    const collider = world.createCollider(
      RAPIER.ColliderDesc.cuboid(WIDTH / 2, HEIGHT / 2, WIDTH / 2).setTranslation(0, HEIGHT / 2, 0).setDensity(1).setFriction(0.5).setRestitution(0.5).setCollisionGroups(0xffff0001),
      rb,
    );
    const kcc = world.createCharacterController(0.02);
    kcc.setSlideEnabled(true);
    kcc.setMaxSlopeClimbAngle((50 * Math.PI) / 180);
    kcc.setMinSlopeSlideAngle((50 * Math.PI) / 180);
    kcc.enableAutostep(0.35, 0.35, true);
    kcc.enableSnapToGround(0.1);
    characters.push({ rb, collider, kcc, mesh: new Mesh(body, benchMaterial), yaw: 0, vy: 0, air: true });
  }
  const rotation = { x: 0, y: 0, z: 0, w: 1 };
  const position = { x: 0, y: 0, z: 0 };
  const desired = { x: 0, y: 0, z: 0 };
  return {
    world,
    bodies: characters.map((c) => c.rb),
    frame() {
      for (const c of characters) {
        // W walks along −z at full strength; the character turns toward it, the short way round.
        let difference = Math.PI - c.yaw;
        while (difference > Math.PI) difference -= 2 * Math.PI;
        while (difference < -Math.PI) difference += 2 * Math.PI;
        c.yaw += Math.max(-TURN_SPEED * DT, Math.min(TURN_SPEED * DT, difference));
        while (c.yaw > Math.PI) c.yaw -= 2 * Math.PI;
        while (c.yaw < -Math.PI) c.yaw += 2 * Math.PI;
        c.vy += -9.81 * DT;
        desired.x = 0;
        desired.y = c.vy * DT;
        desired.z = -SPEED * DT;
        c.kcc.computeColliderMovement(c.collider, desired);
        const move = c.kcc.computedMovement();
        const t = c.rb.translation();
        position.x = t.x + move.x;
        position.y = t.y + move.y;
        position.z = t.z + move.z;
        if (desired.y < 0 && Math.abs(move.y - desired.y) > 0.001) {
          c.air = false;
          c.vy = 0;
        }
        rotation.y = Math.sin(c.yaw / 2);
        rotation.w = Math.cos(c.yaw / 2);
        c.rb.setNextKinematicTranslation(position);
        c.rb.setTranslation(position, true);
        c.rb.setRotation(rotation, true);
        c.rb.setNextKinematicTranslation(position);
        c.rb.setNextKinematicRotation(rotation);
        c.mesh.position.set(position.x, position.y, position.z);
        c.mesh.quaternion.set(rotation.x, rotation.y, rotation.z, rotation.w);
      }
      world.timestep = DT;
      world.step();
    },
  };
}

await RAPIER.init();
const rounds: { ours: number; plain: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const engine = await ours();
  const reference = plain();
  const [oursMs, plainMs] = timeFramesInTurn(engine.frame, reference.frame, FRAMES);
  const difference = largestDifference(engine.bodies, reference.bodies);
  if (difference > 1e-3) throw new Error(`the two worlds ended apart: characters differ by up to ${difference}`);
  const walked = -engine.bodies[0].translation().z + gridPosition(0)[2];
  console.log(`round ${round + 1}: positions equal (largest difference ${difference.toExponential(1)}), each walked ${walked.toFixed(2)} units`);
  rounds.push({ ours: oursMs, plain: plainMs });
  reference.world.free();
}
destroyEngineGlobals();
rounds.sort((a, b) => a.ours / a.plain - b.ours / b.plain);
const middle = rounds[Math.floor(rounds.length / 2)];
const timing = (ms: number) => ({ ms, rounds: ROUNDS });
report(`${COUNT} walking characters, ${FRAMES} frames, per frame (controllers' frame work and the world's step)`, timing(middle.ours), timing(middle.plain), "plain physics-engine character controllers");
