// 50 orbit cameras (ThirdPersonCamera with a CameraCollision each, over a fixed ground) following 50
// moving targets while the mouse turns them, through the engine's BeforeRender phase, against a plain
// loop that puts 50 renderer nodes on the same orbits and turns them with `lookAt`. The cameras never
// touch the ground, so both must end at the same places; the report also gives the engine's share
// of a 60 Hz frame.
import { BoxGeometry, Object3D, Vector3 } from "three";
import { runLoopHooks } from "../engine/core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../engine/core/services/LoopPhases.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import "../engine/physics/RigidbodyManager.ts";
import "../engine/physics/ThirdPersonCameraManager.ts";
import "../engine/physics/CameraCollisionManager.ts";
import { report, timeFramesInTurn } from "./lib.ts";
import { playerWorldWithGround } from "./support/physicsBench.ts";

const COUNT = 50;
const FRAMES = 600;
const ROUNDS = 5;
const DISTANCE = 4;
const HEIGHT = 0.5;
const MOUSE_X = 3;
/**
 * Radians per frame: 3 × 0.002 = 0.006. The factor has to match the engine camera's own turn per
 * unit of mouse movement, or the places drift apart and the check below throws.
 */
const TURN = MOUSE_X * 0.002;
const FRAME_MS = 1000 / 60;

/**
 * The box is centred on the origin when made; moving it down by 0.5 puts its top face at y = 0.
 */
const slab = new BoxGeometry(200, 1, 200).translate(0, -0.5, 0);

/** Target i's place at frame f: a circle of its own around its grid cell, 1 above the ground. */
function targetAt(i: number, f: number, out: Vector3): Vector3 {
  // Cells are 8 apart, ten to a row, and the circle's radius is 1. Target 37 is in column 7, row
  // 3, so it circles x = 20, z = 8. The result depends on i and f alone, which gives both sides
  // the same path.
  const a = f * 0.02 + i;
  return out.set((i % 10) * 8 - 36 + Math.cos(a), 1, Math.floor(i / 10) * 8 - 16 + Math.sin(a));
}

/**
 * Brings an angle into -π to π. 600 turns of 0.006 reach 3.6, which comes out as about -2.68.
 */
function wrap(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

async function ours() {
  const root = await playerWorldWithGround(slab);
  const targets: Y3DObject[] = [];
  const cameras: Y3DObject[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Each object is linked by hand twice: into root's children and into the render tree through
    // object3d.
    const target = new Y3DObject(`Target ${i}`, root);
    root.children.push(target);
    root.object3d.add(target.object3d);
    targetAt(i, 0, target.object3d.position);
    const camera = new Y3DObject(`Camera ${i}`, root);
    root.children.push(camera);
    root.object3d.add(camera.object3d);
    await camera.addComponent("ThirdPersonCamera", { distance: DISTANCE, height: HEIGHT });
    await camera.addComponent("CameraCollision", {});
    (camera.getComponent("ThirdPersonCamera") as unknown as { target: Y3DObject }).target = target;
    (camera.getComponent("CameraCollision") as unknown as { target: Y3DObject }).target = target;
    targets.push(target);
    cameras.push(camera);
  }
  _physics.step(1 / 60);
  let f = 0;
  return {
    cameras,
    frame() {
      f++;
      for (let i = 0; i < COUNT; i++) {
        targetAt(i, f, targets[i].object3d.position);
        // The position was written straight into the node, so the object is marked stale before
        // the hooks run.
        targets[i]._markWorldStale();
      }
      // One mouse movement serves all the cameras, which is why the plain loop needs just one yaw.
      _input._mouseDelta.x = MOUSE_X;
      _time.delta = 1 / 60;
      runLoopHooks(PLAYER_PHASES.BeforeRender);
    },
  };
}

function plain() {
  const scene = new Object3D();
  const nodes: Object3D[] = [];
  for (let i = 0; i < COUNT; i++) {
    const node = new Object3D();
    scene.add(node);
    nodes.push(node);
  }
  const aim = new Vector3();
  let yaw = 0;
  let f = 0;
  return {
    nodes,
    frame() {
      f++;
      yaw = wrap(yaw + TURN);
      for (let i = 0; i < COUNT; i++) {
        const node = nodes[i];
        targetAt(i, f, aim);
        // At yaw 0 the node sits 4 behind the target along -z and 0.5 above it; at 0.006 it has
        // moved about 0.024 towards +x. The position must be set before lookAt, which aims from
        // it.
        node.position.set(aim.x - Math.sin(-yaw) * DISTANCE, aim.y + HEIGHT, aim.z - Math.cos(-yaw) * DISTANCE);
        node.lookAt(aim);
        node.updateMatrixWorld();
      }
    },
  };
}

const rounds: { ours: number; plain: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Both sides are rebuilt each round, so their frame counters start together at 0; they must run
  // equally many frames for the places to agree.
  const engine = await ours();
  const reference = plain();
  const [oursMs, plainMs] = timeFramesInTurn(engine.frame, reference.frame, FRAMES);
  let difference = 0;
  const a = new Vector3();
  const b = new Vector3();
  for (let i = 0; i < COUNT; i++) {
    // Only places are compared, not the directions the cameras face.
    difference = Math.max(difference, engine.cameras[i].object3d.getWorldPosition(a).distanceTo(reference.nodes[i].getWorldPosition(b)));
  }
  if (difference > 1e-6) throw new Error(`the cameras ended apart: by up to ${difference}`);
  console.log(`round ${round + 1}: camera places equal (largest difference ${difference.toExponential(1)})`);
  rounds.push({ ours: oursMs, plain: plainMs });
}
destroyEngineGlobals();
// Sorting by ratio and taking the middle round (index 2 of 5) keeps both reported times from the
// same round, where separate medians could mix two.
rounds.sort((x, y) => x.ours / x.plain - y.ours / y.plain);
const middle = rounds[Math.floor(rounds.length / 2)];
report(`${COUNT} orbit cameras with collision, per frame`, { ms: middle.ours, rounds: ROUNDS }, { ms: middle.plain, rounds: ROUNDS }, "plain lookAt updates");
console.log(`share of a 60 Hz frame: ours ${((100 * middle.ours) / FRAME_MS).toFixed(2)} %, plain ${((100 * middle.plain) / FRAME_MS).toFixed(2)} %`);
