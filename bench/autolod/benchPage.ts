// The page side of the AutoLOD benchmark: 2,000 smooth balls on a field seen from one end, drawn with
// an AutoLOD on each (the auto-LOD master's per-frame update, then a render) and as the same balls
// without levels. Every frame ends with a one-pixel read so the GPU work (software WebGL here) is
// inside the measured time. The near balls, which both draw at full detail, are compared afterwards.
import * as THREE from "three";
import { AutoLODMaster } from "../../engine/scene3d/AutoLODMaster.ts";
import { simplifierReady } from "../../engine/scene3d/LODSimplifier.ts";
import { autoLOD, fakeRoot, meshObject } from "../../test/fixtures/autoLODObjects.ts";
import { benchRenderer, litScene } from "../pages/benchScene.ts";
import { timeFrameVariants } from "../pages/frameVariants.ts";

export interface BenchOptions {
  count: number;
  rounds: number;
  framesPerRound: number;
}

export interface BenchResult {
  autoLOD: number;
  noLOD: number;
  triangles: { autoLOD: number; noLOD: number };
  /** Pixels of the near rows' picture that differ by more than 2 in a channel. */
  differingNearPixels: number;
}

const WIDTH = 800;
const HEIGHT = 600;
const COLUMNS = 40;

async function runAutoLODBench({ count, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  await simplifierReady;
  const { renderer, gl, sync } = benchRenderer(WIDTH, HEIGHT);
  const camera = new THREE.PerspectiveCamera(60, WIDTH / HEIGHT, 0.1, 500);
  camera.position.set(0, 6, 8);
  camera.lookAt(0, 0, -40);
  camera.updateMatrixWorld(true);
  const geometry = new THREE.SphereGeometry(0.8, 48, 32);
  const material = new THREE.MeshStandardMaterial({ color: 0x88aacc, roughness: 0.6 });
  const place = (i: number, node: THREE.Object3D) => node.position.set((i % COLUMNS) * 2 - COLUMNS, 0.8, -Math.floor(i / COLUMNS) * 2);

  const page = globalThis as unknown as Record<string, unknown>;
  const clock = { now: 1, avgFps3s: 60 };
  Object.assign(page, { _time: clock, _graphics: { lodBias: 1, maxBillboards: 512, maxPointLights: 4 }, _host: { camera }, _player: {} });
  const master = new AutoLODMaster();
  page._autolod = master;

  const lodScene = litScene();
  const root = fakeRoot();
  lodScene.add(root.object3d);
  for (let i = 0; i < count; i++) {
    const object = meshObject(`Ball ${i}`, root, geometry);
    (object.object3d as THREE.Mesh).material = material;
    place(i, object.object3d);
  }
  lodScene.updateMatrixWorld(true);
  for (const object of root.children) autoLOD(object, { levels: 4, simplification: 0.9, maxDistance: 120 }).updateComponent();
  master.updateAll();

  const plainScene = litScene();
  for (let i = 0; i < count; i++) {
    const node = new THREE.Mesh(geometry, material);
    place(i, node);
    plainScene.add(node);
  }

  const variants = {
    autoLOD: () => {
      clock.now += 1 / 60;
      master.updateAll();
      renderer.render(lodScene, camera);
      sync();
    },
    noLOD: () => {
      renderer.render(plainScene, camera);
      sync();
    },
  };
  const timed = await timeFrameVariants(variants, rounds, framesPerRound);

  renderer.info.autoReset = true;
  const picture = (scene: THREE.Scene) => {
    renderer.render(scene, camera);
    const triangles = renderer.info.render.triangles;
    // The bottom fifth of the view shows the nearest rows, inside every ball's level-0 distance.
    const rows = Math.floor(HEIGHT / 5);
    const pixels = new Uint8Array(WIDTH * rows * 4);
    gl.readPixels(0, 0, WIDTH, rows, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return { triangles, pixels };
  };
  const lod = picture(lodScene);
  const plain = picture(plainScene);
  let differing = 0;
  for (let i = 0; i < lod.pixels.length; i += 4) {
    if ([0, 1, 2].some((k) => Math.abs(lod.pixels[i + k] - plain.pixels[i + k]) > 2)) differing++;
  }
  renderer.dispose();
  renderer.domElement.remove();
  return { autoLOD: timed.autoLOD, noLOD: timed.noLOD, triangles: { autoLOD: lod.triangles, noLOD: plain.triangles }, differingNearPixels: differing };
}

(globalThis as { runAutoLODBench?: typeof runAutoLODBench }).runAutoLODBench = runAutoLODBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
