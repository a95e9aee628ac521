// The page side of the instancing benchmark: the same 50 × 50 grid of cubes drawn three ways in one
// renderer: through the instancing service (its per-frame update, then a render of the scene that
// holds its batches), as 2,500 plain meshes, and as one hand-built instanced mesh. Every frame ends
// with a one-pixel read so the GPU work (software WebGL here) is inside the measured time; after the
// timing, the three pictures are read back and compared.
import * as THREE from "three";
import { InstancingManager, type InstanceMember } from "../../engine/scene3d/InstancingManager.ts";
import { benchRenderer, litScene } from "../pages/benchScene.ts";
import { timeFrameVariants } from "../pages/frameVariants.ts";

export interface BenchOptions {
  side: number;
  rounds: number;
  framesPerRound: number;
}

export interface BenchResult {
  /** Median milliseconds per frame. */
  service: number;
  plainMeshes: number;
  handBuilt: number;
  /** Draw calls of one render of each scene. */
  calls: { service: number; plainMeshes: number; handBuilt: number };
  /** Pixels whose colour differs by more than 2 in a channel from the hand-built picture. */
  differingPixels: { service: number; plainMeshes: number };
}

const WIDTH = 800;
const HEIGHT = 600;

async function runInstancingBench({ side, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  const { renderer, gl, sync } = benchRenderer(WIDTH, HEIGHT);
  const camera = new THREE.PerspectiveCamera(60, WIDTH / HEIGHT, 0.1, 500);
  camera.position.set(0, 70, 75);
  camera.lookAt(0, 0, 0);
  const geometry = new THREE.BoxGeometry(1, 1, 1);
  const material = new THREE.MeshStandardMaterial({ color: 0x88aacc, roughness: 0.6 });
  const place = <T extends THREE.Object3D>(i: number, node: T): T => {
    node.position.set((i % side) * 2 - side, 0, Math.floor(i / side) * 2 - side);
    return node;
  };
  const count = side * side;

  // Through the service: member nodes stay in the scene hidden, as their owners keep them while batched.
  const serviceScene = litScene();
  const service = new InstancingManager({ scene: () => serviceScene, manifest: () => ({}) });
  const loaded = { __loaded: true };
  for (let i = 0; i < count; i++) {
    const node = new THREE.Mesh(geometry, material);
    place(i, node);
    node.visible = false;
    serviceScene.add(node);
    const member: InstanceMember = { y3dobject: { object3d: node, root: loaded, parent: null } };
    service.setInstanceDirty("cubes", member);
  }
  service.updateAll();

  const plainScene = litScene();
  for (let i = 0; i < count; i++) plainScene.add(place(i, new THREE.Mesh(geometry, material)));

  const handScene = litScene();
  const instanced = new THREE.InstancedMesh(geometry, material, count);
  const dummy = new THREE.Object3D();
  for (let i = 0; i < count; i++) {
    place(i, dummy).updateMatrix();
    instanced.setMatrixAt(i, dummy.matrix);
  }
  instanced.computeBoundingSphere();
  handScene.add(instanced);

  const variants = {
    service: () => {
      service.updateAll();
      renderer.render(serviceScene, camera);
      sync();
    },
    plainMeshes: () => {
      renderer.render(plainScene, camera);
      sync();
    },
    handBuilt: () => {
      renderer.render(handScene, camera);
      sync();
    },
  };
  const timed = await timeFrameVariants(variants, rounds, framesPerRound);

  const picture = (scene: THREE.Scene) => {
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
    gl.readPixels(0, 0, WIDTH, HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return { calls, pixels };
  };
  const differing = (a: Uint8Array, b: Uint8Array) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 2 || Math.abs(a[i + 1] - b[i + 1]) > 2 || Math.abs(a[i + 2] - b[i + 2]) > 2) n++;
    return n;
  };
  renderer.info.autoReset = true;
  const hand = picture(handScene);
  const ours = picture(serviceScene);
  const plain = picture(plainScene);

  service.clearAll();
  instanced.dispose();
  renderer.dispose();
  renderer.domElement.remove();
  return {
    ...timed,
    calls: { service: ours.calls, plainMeshes: plain.calls, handBuilt: hand.calls },
    differingPixels: { service: differing(ours.pixels, hand.pixels), plainMeshes: differing(plain.pixels, hand.pixels) },
  };
}

(globalThis as { runInstancingBench?: typeof runInstancingBench }).runInstancingBench = runInstancingBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
