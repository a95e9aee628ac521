// One realistic game played on the player page for two hundred frames, with the managers the player
// registers: scripts with hooks and waits, a skinned and textured model posed by an Animation clip,
// a camera, four lights casting shadows, sound into the listener, particles, a ray cast, keyboard
// input, a hook that fails once on purpose and a stage that is a fixed mesh collider.
import { describe, expect, it, vi, type MockInstance } from "vitest";
import { userEvent } from "vitest/browser";
import { Quaternion, Vector3, type LightShadow, type SkinnedMesh } from "three";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { AudioSourceManager } from "../../engine/scene3d/AudioSourceManager.ts";
import type { ParticleSystemManager } from "../../engine/scene3d/ParticleSystemManager.ts";
import type { Y3DAudioListener } from "../../engine/scene3d/Y3DAudioListener.ts";
import {
  PLAY_BACKGROUND,
  PLAY_CAMERA,
  PLAY_HEIGHT,
  PLAY_LOG_LINES,
  PLAY_WIDTH,
  playThroughGame,
  SPARKS_AT,
} from "../fixtures/playThroughGame.ts";
import { screenshot, testFrames, usePlayerPage, waitFor } from "../fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../fixtures/png.ts";
import { screenPointOf, type ScreenPoint } from "../fixtures/screenPoint.ts";

const player = usePlayerPage({ width: PLAY_WIDTH, height: PLAY_HEIGHT });

type Point = ScreenPoint;

/** Where a world point shows, in CSS pixels of the view. */
const onScreen = (point: Vector3): Point => screenPointOf(PLAY_CAMERA, PLAY_WIDTH, PLAY_HEIGHT, point);

function colourAt(shot: DecodedImage, [x, y]: Point): [number, number, number] {
  return rgbaAt(shot, Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio)).slice(0, 3) as [number, number, number];
}

/** The share of pixels within `radius` CSS pixels of the point that pass the test. */
function shareAround(shot: DecodedImage, [cx, cy]: Point, radius: number, test: (rgb: number[]) => boolean): number {
  let n = 0;
  let all = 0;
  for (let y = cy - radius; y <= cy + radius; y++) {
    for (let x = cx - radius; x <= cx + radius; x++) {
      all++;
      if (test(colourAt(shot, [x, y]))) n++;
    }
  }
  return n / all;
}

const brightness = ([r, g, b]: number[]) => r + g + b;

function errorsLogged(spy: MockInstance): string[] {
  return spy.mock.calls.map((args) => args.map(String).join(" "));
}

// A generous limit: two hundred frames of software WebGL take long on a loaded machine.
describe("a whole game on the player page", { timeout: 90_000 }, () => {
  it("plays two hundred frames: scripts log in order, the model is lit, posed and shown with particles, sound reaches the listener", async () => {
    const warn = vi.spyOn(console, "warn");
    const frameTimes = testFrames();
    const { page, bridge } = await player.open(await playThroughGame(), "/games/play-through.y3d", frameTimes);
    const pageErrors = console.error as unknown as MockInstance;
    await waitFor(() => page.loop !== null && page.host.graphicsReady, "the first 3D frame");
    const root = globalThis._root!;
    const frames = () => (root as unknown as { frames: number }).frames;
    const logs = () => bridge.messagesOf("log");

    await waitFor(() => logs().length >= PLAY_LOG_LINES.length, "the scripts' console lines");
    expect(logs()).toEqual(PLAY_LOG_LINES);

    // The Animation clip poses the arm's bone object and, through it, the skinned mesh's bone.
    const bone = root.findDeep("ArmBone0") as Y3DObject;
    expect(bone, "the bone has an object").toBeTruthy();
    const arm = root.findDeep("Arm")!.object3d as SkinnedMesh;
    expect(arm.isSkinnedMesh).toBe(true);
    expect(arm.skeleton.bones[0]).toBe(bone.object3d);
    const angles: number[] = [];
    const rest = new Quaternion();
    for (let i = 0; i < 4; i++) {
      const seenAt = frames();
      await waitFor(() => frames() >= seenAt + 7, "more frames");
      angles.push(Math.round((bone.object3d.quaternion.angleTo(rest) * 180) / Math.PI));
    }
    expect(new Set(angles).size, `bone angles ${angles}`).toBeGreaterThan(1);
    expect(Math.max(...angles), `bone angles ${angles}`).toBeLessThanOrEqual(81);

    // The hum, started before the camera's cut, reaches the output of the listener it feeds after it.
    const speaker = root.findDeep("Speaker")!.getComponent("AudioSource") as AudioSourceManager;
    expect(speaker.isPlaying).toBe(true);
    const listener = speaker.__sound!.listener as Y3DAudioListener;
    expect(listener, "the hum has moved onto the listener installed at the cut").toBe(page.host.audioListener);
    expect((page.host.audioListener as Y3DAudioListener).parent).toBe(root.find("Main Camera")!.object3d);
    const analyser = listener.context.createAnalyser();
    analyser.fftSize = 2048;
    listener.gain.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const peak = () => {
      analyser.getFloatTimeDomainData(samples);
      return samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    };
    await waitFor(() => peak() > 0.02, "signal at the listener");

    // Keyboard input reaches the hook that reads it.
    // Held until the hook has seen it: a press and release between two frames would go unseen.
    await userEvent.keyboard("[Space>]");
    await waitFor(() => logs().includes("[Main Camera] space pressed"), "the key line");
    await userEvent.keyboard("[/Space]");

    // The game plays on to two hundred frames with its view hidden and each frame right after the
    // last, so that neither headless compositing nor the display's rate paces the test (the engine
    // draws every frame all the same); then the view shows again, at the display's rate.
    page.view.master.style.visibility = "hidden";
    frameTimes.backToBack = true;
    await waitFor(() => frames() >= 200, "two hundred frames");
    frameTimes.backToBack = false;
    page.view.master.style.visibility = "";

    // Each of the three lights that casts shadows has drawn its shadow map.
    expect((page.host.renderer3d as { shadowMap: { enabled: boolean } }).shadowMap.enabled).toBe(true);
    for (const [name, type] of [["Sun", "DirectionalLight"], ["Spot", "SpotLight"], ["Lamp", "PointLight"]]) {
      const light = (root.findDeep(name)!.getComponent(type) as unknown as { light: { castShadow: boolean; shadow: LightShadow } }).light;
      expect([name, light.castShadow, light.shadow.map !== null]).toEqual([name, true, true]);
    }

    // The screenshot: the background above, the textured body lit green, the sparks magenta.
    const sparks = root.findDeep("Sparks")!.getComponent("ParticleSystem") as ParticleSystemManager;
    expect(sparks.geom!.instanceCount).toBeGreaterThan(0);
    const shot = await screenshot();
    const sky = [0x10, 0x18, 0x28];
    const seenSky = colourAt(shot, [PLAY_WIDTH / 2, 3]);
    expect(seenSky.every((v, i) => Math.abs(v - sky[i]) <= 3), `sky ${seenSky}, expected ${sky} (${PLAY_BACKGROUND})`).toBe(true);
    const body = colourAt(shot, onScreen(new Vector3(0, 0.6, 0.6)));
    expect(body[1] > body[0] + 40 && body[1] > body[2] + 20, `body ${body} is not lit green`).toBe(true);
    expect(brightness(body), `body ${body}`).toBeGreaterThan(brightness(sky) + 120);
    // The ground shows its material's sand texture, lit: red over green over blue.
    const ground = colourAt(shot, onScreen(new Vector3(1.5, 0, 2.5)));
    expect(ground[0] > ground[1] + 20 && ground[1] > ground[2] + 20, `ground ${ground} does not show the sand texture`).toBe(true);
    const magenta = shareAround(shot, onScreen(SPARKS_AT), 12, ([r, g, b]) => r > 120 && b > 100 && g < r - 60);
    expect(magenta, "sparks around the emitter").toBeGreaterThan(0.3);

    // The only error is the one provoked on purpose, reported once and naming its object; the other
    // hooks went on.
    const engineErrors = bridge.messagesOf("error");
    expect(engineErrors).toHaveLength(1);
    expect(engineErrors[0]).toContain("Glitch");
    expect(engineErrors[0]).toContain("glitch on purpose");
    expect(errorsLogged(pageErrors).filter((line) => !line.includes("glitch on purpose"))).toEqual([]);
    expect(bridge.messagesOf("warn")).toEqual([]);
    expect(errorsLogged(warn)).toEqual([]);
    // The stage's fixed Rigidbody hangs its ground mesh, as one collider, on the world's shared static body.
    const stage = globalThis._physics._bodies.get(root.find("Stage")!.uuid);
    expect(stage).toMatchObject({ rb: null, kind: "fixed", batched: true });
    expect(stage!.colliders.length).toBe(1);
  });
});
