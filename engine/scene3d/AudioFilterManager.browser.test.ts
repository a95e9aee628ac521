// The audio filter on real audio graphs. In the player page a game plays a low and a high tone
// through two sources into the real listener; an analyser on the listener's output hears the high
// tone cut by a 500 Hz lowpass, against the same game once the filter is gone. On an offline
// context the chain's output is rendered and read sample by sample.
import { AudioContext as RendererAudioContext } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { listenerObject, sourceObject } from "../../test/fixtures/audioScene.ts";
import { buildGameZip, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import "./AudioFilterManager.ts";
import { AudioFilterManager } from "./AudioFilterManager.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import type { AudioSourceManager } from "./AudioSourceManager.ts";
import { Y3DAudioListener } from "./Y3DAudioListener.ts";

const player = usePlayerPage();

const SAMPLE_RATE = 22050;
const LOW_HZ = 200;
const HIGH_HZ = 4000;
const LOW = "assets/Sounds/low.wav";
const HIGH = "assets/Sounds/high.wav";

function toneGame(filter: Record<string, unknown>): Uint8Array {
  const tone = (frequency: number) => makeWav({ seconds: 2, sampleRate: SAMPLE_RATE, frequency, amplitude: 0.4 });
  const speaker = (name: string, path: string) => sourceObject(name, { audio: fixtureAssetId(path), volume: 1, loop: true }, { position: { x: 1, y: 0, z: 0 } });
  const objects = [listenerObject(), speaker("Low", LOW), speaker("High", HIGH)];
  objects.push(objectRecord("Filter", { components: [{ type: "AudioFilter", properties: filter, enabled: true }] }));
  return buildGameZip({ files: { [LOW]: tone(LOW_HZ), [HIGH]: tone(HIGH_HZ) }, scenes: [sceneRecord("Main", objects)] });
}

/** Opens the game and answers a measure of the high tone's level against the low tone's, in dB, at the listener's output. */
async function openToneGame(filter: Record<string, unknown>) {
  const { page } = await player.open(toneGame(filter));
  await waitFor(() => globalThis._root?.isLoaded === true, "the game to load");
  const listener = page.host.audioListener as Y3DAudioListener;
  const analyser = listener.context.createAnalyser();
  analyser.fftSize = 4096;
  analyser.smoothingTimeConstant = 0;
  listener.gain.connect(analyser);
  const sources = ["Low", "High"].map((name) => globalThis._root!.find(name)!.getComponent("AudioSource") as AudioSourceManager);
  await waitFor(() => sources.every((s) => s.isPlaying), "both tones to play");
  const bins = new Float32Array(analyser.frequencyBinCount);
  const binWidth = listener.context.sampleRate / analyser.fftSize;
  // The strongest bin within 3 bins of the frequency.
  const level = (hz: number) => {
    const centre = Math.round(hz / binWidth);
    let best = -Infinity;
    for (let i = centre - 3; i <= centre + 3; i++) best = Math.max(best, bins[i]);
    return best;
  };
  const highAgainstLow = async () => {
    // A fresh block of sound after the last change, with the low tone (which every chain here passes) clearly heard.
    const since = listener.context.currentTime;
    await waitFor(() => {
      analyser.getFloatFrequencyData(bins);
      return listener.context.currentTime > since + 0.3 && level(LOW_HZ) > -50;
    }, "the low tone at the listener's output");
    return level(HIGH_HZ) - level(LOW_HZ);
  };
  return { listener, highAgainstLow };
}

describe("the audio filter in the player", () => {
  it("cuts the high tone with a 500 Hz lowpass between the mix and the listener's gain, until the filter goes", async () => {
    const { listener, highAgainstLow } = await openToneGame({ enableLowpass: true, lowpassFrequency: 500, lowpassQ: 0.7 });
    const filterObject = globalThis._root!.find("Filter")!;
    const owner = listener.__y3dAudioFilterOwner as AudioFilterManager;
    expect(owner).toBe(filterObject.getComponent("AudioFilter"));
    expect(owner.__nodes.map((n) => (n as BiquadFilterNode).type)).toEqual(["lowpass"]);
    const filtered = await highAgainstLow();
    filterObject.disableComponent("AudioFilter");
    await waitFor(() => listener.__y3dAudioFilterOwner === undefined, "the filter to let go");
    const plain = await highAgainstLow();
    // Both tones are about equally loud without the filter; the lowpass takes the high one down by tens of dB.
    expect(Math.abs(plain), `plain ${plain} dB`).toBeLessThan(10);
    expect(filtered, `filtered ${filtered} dB, plain ${plain} dB`).toBeLessThan(plain - 20);
  });
});

let engine: TestEngine | undefined;

afterEach(() => {
  engine?.destroy();
  engine = undefined;
});

/**
 * Renders `seconds` of a one-sample click (or a steady tone) fed into a listener's mix input on an
 * offline context, through a filter with the properties; answers the listener's output samples.
 */
async function renderThroughFilter(properties: Record<string, unknown>, input: "click" | "tone", seconds = 1): Promise<Float32Array> {
  const sampleRate = 8000;
  const context = new OfflineAudioContext(1, seconds * sampleRate, sampleRate);
  RendererAudioContext.setContext(context as unknown as AudioContext);
  const listener = new Y3DAudioListener();
  engine = createTestEngine({ kind: "player", host: { audioListener: listener } });
  const filter = new AudioFilterManager({} as never, { type: "AudioFilter", properties, enabled: true });
  filter.updateComponent();
  let source: AudioScheduledSourceNode;
  if (input === "tone") {
    source = new OscillatorNode(context, { frequency: 300 });
  } else {
    const click = context.createBuffer(1, 1, sampleRate);
    click.getChannelData(0)[0] = 1;
    source = new AudioBufferSourceNode(context, { buffer: click });
  }
  source.connect(listener.__y3dInput);
  source.start(0);
  const rendered = await context.startRendering();
  filter.dispose();
  return rendered.getChannelData(0);
}

const peakOf = (samples: Float32Array, from: number, to: number) => {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]));
  return peak;
};

describe("the audio filter on an offline context", () => {
  it("falls silent with only the gain stage at 0", async () => {
    const out = await renderThroughFilter({ enableGain: true, gain: 0 }, "tone");
    expect(peakOf(out, 0, out.length)).toBe(0);
    const open = await renderThroughFilter({ enableGain: true, gain: 1 }, "tone");
    expect(peakOf(open, 0, open.length)).toBeGreaterThan(0.5);
  });

  it("lets the echo of a reverb decay of 2 die away, its feedback held at 0.95", async () => {
    const out = await renderThroughFilter({ enableReverb: true, reverbWet: 1, reverbDecay: 2, reverbTime: 0.01, reverbTone: 3000 }, "click", 2);
    const tenth = out.length / 20;
    const early = peakOf(out, 0, tenth);
    const late = peakOf(out, out.length - tenth, out.length);
    expect(early).toBeGreaterThan(0.05);
    expect(late).toBeLessThan(early / 100);
    expect(out.every(Number.isFinite)).toBe(true);
  });
});
