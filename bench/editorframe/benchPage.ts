// The page side of the editor frame benchmark: the editor's frame loop, chain, grid and editor light
// on this page run hand-driven frames over 1,000 cube objects with one of them selected (so the
// outline works), and the same scene is drawn by a bare `renderer.render` and by the same chain
// rendered raw. Every frame ends with a one-pixel read so the GPU work (software WebGL here) is inside
// the measured time.
import * as THREE from "three";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Y3DEditor } from "../../editor/core/Y3DEditor.ts";
import { EditorLoop } from "../../pages/editor/EditorLoop.ts";
import { createEditorComposer, createEditorRenderers, installFocusChangedHook } from "../../pages/editor/EditorViews.ts";
import { createFocusOverlay } from "../../pages/editor/FocusView.ts";
import { createEditorGrid } from "../../pages/editor/Y3DEditorGrid.ts";
import { ManualFrames } from "../../test/fixtures/playerBridge.ts";
import { timeFrameVariants } from "../pages/frameVariants.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";

export interface BenchOptions {
  objects: number;
  rounds: number;
  framesPerRound: number;
}

/** Median milliseconds per frame of each way of drawing the scene. */
export interface BenchResult {
  ours: number;
  /** Ours with the GTAO pass switched off, the most expensive pass of the chain. */
  oursWithoutAO: number;
  samePasses: number;
  plainRender: number;
  /** Ours with the chain's render left out: the loop's own work per frame. */
  loopOnly: number;
  /** Draw calls of one plain render, to show the scene is what it claims. */
  drawCalls: number;
  /** Whether our frames drew through the chain. */
  drew: boolean;
}

async function runEditorBench({ objects, rounds, framesPerRound }: BenchOptions): Promise<BenchResult> {
  const editor = new Y3DEditor();
  createEngineGlobals({ kind: "editor", host: editor });
  installFocusChangedHook(editor);
  const root = makeRoot({ name: "Bench", editorConfig: { objectStates: {} } });
  const scene = root.object3d as THREE.Scene;
  scene.background = new THREE.Color(0x303030);
  const geometry = new THREE.BoxGeometry(1, 1, 1);
  const material = new THREE.MeshStandardMaterial({ color: 0x88aacc, roughness: 0.6 });
  const side = Math.ceil(Math.sqrt(objects));
  for (let i = 0; i < objects; i++) {
    const object = makeChild(root, `Cube${i}`);
    object.object3d.position.set((i % side) * 2 - side, 0.5, Math.floor(i / side) * 2 - side);
    object.object3d.add(new THREE.Mesh(geometry, material));
  }
  // The editor camera and its light as the page makes them, without their engine scripts.
  const cameraObject = makeChild(root, "__EDITOR_CAMERA");
  cameraObject.editorOnly = cameraObject.editorAlwaysVisible = true;
  const camera = new THREE.PerspectiveCamera(60, 800 / 600, 0.1, 100000);
  cameraObject.replaceObject3D(camera);
  camera.position.set(0, 45, 50);
  camera.lookAt(0, 0, 0);
  const lightObject = makeChild(cameraObject, "Editor Camera Light");
  lightObject.replaceObject3D(new THREE.DirectionalLight(0xffffff, 4));
  editor.cameraY3D = cameraObject;
  editor.camera = camera;
  editor.editorLight = lightObject;

  createEditorRenderers(editor);
  const renderer = editor.renderer3d!;
  renderer.setSize(800, 600);
  editor.grid = createEditorGrid(scene);
  createFocusOverlay(editor);
  createEditorComposer(editor);
  editor.setSelection([root.children[0]]);
  const frames = new ManualFrames();
  let now = 0;
  const loop = new EditorLoop(editor, { scheduler: frames, now: () => now, inFocus: () => true });
  loop.start();
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const gtao = editor.gtaoPass as { enabled: boolean };
  const composer = editor.composer as { render(dt: number): void };

  const ourFrame = (ambientOcclusion: boolean) => {
    gtao.enabled = ambientOcclusion;
    now += 1000 / 60;
    frames.run(now);
    sync();
  };
  const noChain = { render() {} };
  const variants: Record<"ours" | "oursWithoutAO" | "samePasses" | "plainRender" | "loopOnly", () => void> = {
    ours: () => ourFrame(true),
    oursWithoutAO: () => ourFrame(false),
    samePasses: () => {
      gtao.enabled = true;
      composer.render(1 / 60);
      sync();
    },
    plainRender: () => {
      renderer.render(scene, camera);
      sync();
    },
    loopOnly: () => {
      editor.composer = noChain;
      now += 1000 / 60;
      frames.run(now);
      editor.composer = composer;
    },
  };
  const timed = await timeFrameVariants(variants, rounds, framesPerRound);
  const drew = editor.graphicsReady;
  renderer.info.autoReset = true;
  renderer.render(scene, camera);
  const drawCalls = renderer.info.render.calls;

  loop.stop();
  renderer.dispose();
  renderer.domElement.remove();
  destroyEngineGlobals();
  return { ...timed, drawCalls, drew };
}

(globalThis as { runEditorBench?: typeof runEditorBench }).runEditorBench = runEditorBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
