// The rendering stack works headless: WebGL2 exists, a draw call reaches the framebuffer and reads
// back with the expected colour. If Chromium starts without software WebGL, everything 3D fails here first.
import { describe, expect, it } from "vitest";
import * as THREE from "three";

describe("WebGL2 in headless Chromium", () => {
  it("renders a red full-screen quad through three and reads it back", () => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const renderer = new THREE.WebGLRenderer({ canvas, preserveDrawingBuffer: true });
    expect(renderer.capabilities.isWebGL2).toBe(true);
    renderer.setClearColor(0x0000ff);
    const scene = new THREE.Scene();
    const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 10);
    camera.position.z = 5;
    // A quad covering the left half only, so that the clear colour shows on the right.
    const quad = new THREE.Mesh(new THREE.PlaneGeometry(1, 2), new THREE.MeshBasicMaterial({ color: 0xff0000 }));
    quad.position.x = -0.5;
    scene.add(quad);
    renderer.render(scene, camera);

    const gl = renderer.getContext();
    const left = new Uint8Array(4);
    const right = new Uint8Array(4);
    gl.readPixels(16, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, left);
    gl.readPixels(48, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, right);
    expect(Array.from(left)).toEqual([255, 0, 0, 255]);
    expect(Array.from(right)).toEqual([0, 0, 255, 255]);
    renderer.dispose();
  });
});
