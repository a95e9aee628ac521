// What the renderer benchmark pages share: a lit scene on a dark background, a renderer of a fixed
// size on the page, and a one-pixel read that makes a frame wait for the GPU work it queued.
import * as THREE from "three";

export function litScene(): THREE.Scene {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x203040);
  scene.add(new THREE.AmbientLight(0xffffff, 0.4));
  const sun = new THREE.DirectionalLight(0xffffff, 2);
  sun.position.set(3, 10, 6);
  scene.add(sun);
  return scene;
}

export interface BenchRenderer {
  renderer: THREE.WebGLRenderer;
  gl: WebGLRenderingContext | WebGL2RenderingContext;
  /** Reads one pixel, so the frame's GPU work is finished when it returns. */
  sync(): void;
}

export function benchRenderer(width: number, height: number): BenchRenderer {
  const renderer = new THREE.WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(width, height);
  document.body.append(renderer.domElement);
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  return { renderer, gl, sync: () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel) };
}
