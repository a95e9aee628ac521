// The page side of the player frame benchmark: a player engine on this page runs hand-driven frames of
// its loop over a hand-made game, and the same scene is drawn by a raw three.js loop, once through the
// same post-processing passes and once with a plain render. Every frame ends with a one-pixel read so
// the GPU work (software WebGL here) is inside the measured time.
import * as THREE from "three";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { PlayerLoop } from "../../engine/page/player/PlayerLoop.ts";
import { createPlayerRenderers } from "../../engine/page/player/PlayerRenderers.ts";
import { mountPlayerView, unmountPlayerView } from "../../engine/page/player/PlayerView.ts";
import { Y3DPlayer } from "../../engine/page/player/Y3DPlayer.ts";
import { ManualFrames } from "../../test/fixtures/playerBridge.ts";
import { timeFrameVariants } from "../pages/frameVariants.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";

export interface BenchOptions {
  cubes: number;
  rounds: number;
  framesPerRound: number;
}

/** Median milliseconds per frame of each way of drawing the scene. */
export interface BenchResult {
  ours: number;
  /** Ours with the GTAO pass switched off, the most expensive pass of the default chain. */
  oursWithoutAO: number;
  samePasses: number;
  plainRender: number;
  /** Draw calls of one plain render, to show the scene is what it claims. */
  drawCalls: number;
}

async function runPlayerBench({ cubes, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  const host = new Y3DPlayer(undefined);
  createEngineGlobals({ kind: "player", host });
  const view = mountPlayerView(document.getElementById("yorva3d-player")!);

  // The game: a camera object, two lights and `cubes` scene objects each holding a raw three mesh.
  const root = makeRoot({ name: "Bench", width: 800, height: 600 });
  const scene = root.object3d as THREE.Scene;
  scene.background = new THREE.Color(0x203040);
  scene.add(new THREE.AmbientLight(0xffffff, 0.4));
  const sun = new THREE.DirectionalLight(0xffffff, 2);
  sun.position.set(3, 10, 6);
  scene.add(sun);
  const cameraObject = makeChild(root, "Camera");
  cameraObject.components.push({ type: "Camera", properties: {}, enabled: true });
  const camera = new THREE.PerspectiveCamera(60, 800 / 600, 0.1, 500);
  cameraObject.replaceObject3D(camera);
  // Placed after the swap, which gives the new node the old node's transform.
  camera.position.set(0, 70, 75);
  camera.lookAt(0, 0, 0);
  const geometry = new THREE.BoxGeometry(1, 1, 1);
  const material = new THREE.MeshStandardMaterial({ color: 0x88aacc, roughness: 0.6 });
  const side = Math.ceil(Math.sqrt(cubes));
  for (let i = 0; i < cubes; i++) {
    const object = makeChild(root, `Cube${i}`);
    object.object3d.position.set((i % side) * 2 - side, 0, Math.floor(i / side) * 2 - side);
    object.object3d.add(new THREE.Mesh(geometry, material));
  }

  createPlayerRenderers(host);
  const renderer = host.renderer3d!;
  const frames = new ManualFrames();
  let now = 0;
  const loop = new PlayerLoop(host, { scheduler: frames, now: () => now });
  loop.start();
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);

  const ourFrame = (ambientOcclusion: boolean) => {
    if (host.gtaoPass) host.gtaoPass.enabled = ambientOcclusion;
    now += 1000 / 60;
    frames.run(now);
    sync();
  };
  const variants: Record<"ours" | "oursWithoutAO" | "samePasses" | "plainRender", () => void> = {
    ours: () => ourFrame(true),
    oursWithoutAO: () => ourFrame(false),
    samePasses: () => {
      host.gtaoPass!.enabled = true;
      host.composer!.render(1 / 60);
      sync();
    },
    plainRender: () => {
      renderer.render(scene, camera);
      sync();
    },
  };
  const timed = await timeFrameVariants(variants, rounds, framesPerRound);
  // The warm-up picked the camera and built the chain.
  if (!host.composer || !host.graphicsReady) throw new Error("the player loop did not render its first 3D frame");
  renderer.info.autoReset = true;
  renderer.render(scene, camera);
  const drawCalls = renderer.info.render.calls;

  loop.stop();
  renderer.dispose();
  renderer.domElement.remove();
  unmountPlayerView(view);
  destroyEngineGlobals();
  return { ...timed, drawCalls };
}

(globalThis as { runPlayerBench?: typeof runPlayerBench }).runPlayerBench = runPlayerBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
