// Particle systems in the player page: games whose Camera and ParticleSystem components are run by
// their real managers and the player's frame loop; the screenshots show the particles.
import { describe, expect, it } from "vitest";
import { buildGameZip, defaultManifest, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { encodePNG, rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import "./CameraManager.ts";
import "./ParticleSystemManager.ts";
import type { ParticleSystemManager } from "./ParticleSystemManager.ts";

const WIDTH = 320;
const HEIGHT = 200;
const TEXTURE = "assets/Textures/split.png";

const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

/** A camera 5 units in front of an emitter at the origin, on black. */
function particleGame(particles: Record<string, unknown>, files: Record<string, Uint8Array> = {}): Uint8Array {
  const camera = objectRecord("Main Camera", { position: { x: 0, y: 0, z: 5 }, components: [{ type: "Camera", properties: { fieldOfView: 50 }, enabled: true }] });
  const sparks = objectRecord("Sparks", {
    components: [{ type: "ParticleSystem", properties: { lifetime: 100, startSpeed: 0, ...particles }, enabled: true }],
  });
  return buildGameZip({
    manifest: defaultManifest({ name: "Particles", width: WIDTH, height: HEIGHT }),
    files,
    scenes: [sceneRecord("Main", [camera, sparks], { background: { type: "color", color: "#000000" } })],
  });
}

/** A square PNG whose top half is red and bottom half blue. */
function redOverBlue(size: number): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) rgba.set(i < (size * size) / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  return encodePNG({ width: size, height: size, rgba });
}

function sparks(): ParticleSystemManager {
  return globalThis._root!.find("Sparks")!.getComponent("ParticleSystem") as ParticleSystemManager;
}

/** The pixel at a fraction of the view (screenshots are in device pixels). */
function at(shot: DecodedImage, fx: number, fy: number): [number, number, number, number] {
  return rgbaAt(shot, Math.floor(fx * WIDTH * devicePixelRatio), Math.floor(fy * HEIGHT * devicePixelRatio));
}

/** The share of the view's pixels (the screenshot shows the whole test page) that pass the test. */
function share(shot: DecodedImage, test: (r: number, g: number, b: number) => boolean): number {
  const width = Math.floor(WIDTH * devicePixelRatio);
  const height = Math.floor(HEIGHT * devicePixelRatio);
  let n = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgbaAt(shot, x, y);
      if (test(r, g, b)) n++;
    }
  }
  return n / (width * height);
}

describe("particles in the player", () => {
  it("shows an emitter's particles as coloured quads where its box emits them", async () => {
    const { page } = await player.open(particleGame({
      shape: "box", boxSize: { x: 3, y: 2, z: 0 }, maxParticles: 150, emissionRate: 300, startSize: 1.5,
      color: "rgba(255,96,0,1)", blending: "normal",
    }), "/games/sparks.y3d");
    await waitFor(() => page.host.graphicsReady && sparks().geom!.instanceCount === 150, "a full pool drawn");
    const shot = await screenshot();
    // Orange, whatever the player's tone mapping does to it: red well above green, green above blue.
    expect(share(shot, (r, g, b) => r > 150 && r > g + 40 && g > b)).toBeGreaterThan(0.1);
    for (const [fx, fy] of [[0.02, 0.02], [0.98, 0.98]]) expect(at(shot, fx, fy).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it("draws a container texture upright on camera-facing quads", async () => {
    const png = redOverBlue(16);
    const { page } = await player.open(particleGame(
      { shape: "point", maxParticles: 1, emissionRate: 10, texture: fixtureAssetId(TEXTURE), startSize: 10, blending: "normal", color: "#ffffff" },
      { [TEXTURE]: png },
    ), "/games/textured-sparks.y3d");
    await waitFor(() => page.host.graphicsReady && sparks().geom!.instanceCount === 1 && sparks().uniforms!.uUseMap.value, "the textured particle");
    const shot = await screenshot();
    const [r1, , b1] = at(shot, 0.5, 0.35);
    const [r2, , b2] = at(shot, 0.5, 0.65);
    expect([r1 > 150 && b1 < 60, b2 > 150 && r2 < 60], `top ${at(shot, 0.5, 0.35)}, bottom ${at(shot, 0.5, 0.65)}`).toEqual([true, true]);
    expect(at(shot, 0.02, 0.5).slice(0, 3)).toEqual([0, 0, 0]);
  });
});
