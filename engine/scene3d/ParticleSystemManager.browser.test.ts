import { PerspectiveCamera, WebGLRenderer } from "three";
import { afterEach, describe, expect, it } from "vitest";
import "../core/ContainerLoader.ts";
import { Y3DObject } from "../core/Y3DObject.ts";
import { countPixels, pixelAtFraction, screenshotPixels, twoTonePNG } from "../../test/fixtures/canvasPixels.ts";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { buildGameZip, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import "./ParticleSystemManager.ts";
import type { ParticleSystemManager } from "./ParticleSystemManager.ts";

const TEXTURE = "assets/Textures/split.png";

describe("particles in the page", () => {
  useTestEngine();
  let renderer: WebGLRenderer | undefined;
  let root: Y3DObject | undefined;

  afterEach(() => {
    renderer?.dispose();
    renderer?.domElement.remove();
    root?.zip?.terminate();
    renderer = root = undefined;
  });

  /** A loaded game (dark background) with one emitter at the origin, drawn by a camera 5 units in front. */
  async function draw(properties: Record<string, unknown>, files: Record<string, Uint8Array> = {}) {
    root = new Y3DObject("_root");
    await root.loadFromZip(buildGameZip({ files, scenes: [sceneRecord("Main", [])] }));
    const object = await root.createObject(objectRecord("Sparks", {
      components: [{ type: "ParticleSystem", properties: { lifetime: 10, startSpeed: 0, emissionRate: 0, ...properties }, enabled: true }],
    }));
    const ps = object!.getComponent("ParticleSystem") as ParticleSystemManager;
    renderer = new WebGLRenderer({ antialias: false });
    renderer.setPixelRatio(1);
    renderer.setSize(160, 120);
    document.body.appendChild(renderer.domElement);
    const camera = new PerspectiveCamera(50, 160 / 120, 0.1, 100);
    camera.position.set(0, 0, 5);
    // Component cameras see layers 0, 1 and 2; particles are on 2.
    camera.layers.enable(1);
    camera.layers.enable(2);
    return {
      ps,
      render: () => renderer!.render(root!.object3d, camera),
    };
  }

  it("renders an emitter's particles as coloured quads", async () => {
    const { ps, render } = await draw({
      shape: "box", boxSize: { x: 3, y: 2, z: 0 }, maxParticles: 200, emissionRate: 200, startSize: 1.5,
      color: "rgba(255,128,0,1)", blending: "normal",
    });
    ps.tick(0.5);
    expect(ps.geom!.instanceCount).toBe(100);
    render();
    const shot = await screenshotPixels(renderer!.domElement);
    const orange = countPixels(shot, (r, g, b) => r > 230 && g > 100 && g < 156 && b < 40);
    expect(orange / (shot.width * shot.height)).toBeGreaterThan(0.1);
    // The corners stay background: the particles are where the box put them.
    expect(pixelAtFraction(shot, 0.02, 0.02)).toEqual([0x20, 0x20, 0x20]);
  });

  it("draws a container texture upright on camera-facing quads", async () => {
    const png = await twoTonePNG(16, 16, "#ff0000", "#0000ff");
    const { ps, render } = await draw({ texture: fixtureAssetId(TEXTURE), startSize: 10, blending: "normal", color: "#ffffff" }, { [TEXTURE]: png });
    expect(ps.uniforms!.uUseMap.value).toBe(true);
    ps.emitOne(0);
    ps.pos.fill(0, 0, 3);
    ps.tick(0.01);
    render();
    const shot = await screenshotPixels(renderer!.domElement);
    expect(pixelAtFraction(shot, 0.5, 0.35)).toEqual([255, 0, 0]);
    expect(pixelAtFraction(shot, 0.5, 0.65)).toEqual([0, 0, 255]);
    expect(pixelAtFraction(shot, 0.02, 0.5)).toEqual([0x20, 0x20, 0x20]);
  });
});
