import { describe, expect, it, vi } from "vitest";
import "../core/ContainerLoader.ts";
import { runLoopHooks } from "../core/LoopHooks.ts";
import { Y3DObject } from "../core/Y3DObject.ts";
import { BEEP, listenerObject, sourceObject } from "../../test/fixtures/audioScene.ts";
import { useTestEngine } from "../../test/fixtures/engine.ts";
import { buildGameZip, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import type { AudioSourceManager } from "./AudioSourceManager.ts";
import type { Y3DAudioListener } from "./Y3DAudioListener.ts";

describe("audio in the page", () => {
  useTestEngine();

  it("plays a WAV of the container through a positional source into the listener", async () => {
    const root = new Y3DObject("_root");
    try {
      const wav = makeWav({ seconds: 2, sampleRate: 22050, frequency: 440, amplitude: 0.8 });
      await root.loadFromZip(buildGameZip({
        files: { [BEEP]: wav },
        scenes: [sceneRecord("Main", [listenerObject(), sourceObject("Speaker", { volume: 1 }, { position: { x: 2, y: 0, z: 0 } })])],
      }));
      const listener = _host!.audioListener as Y3DAudioListener;
      const analyser = listener.context.createAnalyser();
      analyser.fftSize = 2048;
      listener.gain.connect(analyser);
      const source = root.find("Speaker")!.getComponent("AudioSource") as AudioSourceManager;
      await vi.waitFor(() => expect(source.__buffer).not.toBeNull(), { timeout: 10_000 });
      expect(source.duration).toBeCloseTo(2, 3);

      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      await vi.waitFor(() => {
        root.object3d.updateMatrixWorld();
        runLoopHooks(["__onInternalEnterFrame"]);
        analyser.getFloatTimeDomainData(samples);
        peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
        expect(peak).toBeGreaterThan(0.05);
      }, { timeout: 10_000, interval: 50 });
      expect([listener.context.state, source.isPlaying]).toEqual(["running", true]);
    } finally {
      root.zip?.terminate();
    }
  });
});
