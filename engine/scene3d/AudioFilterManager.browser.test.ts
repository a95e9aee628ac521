// The audio filter in the player page: a game plays a low and a high tone through two sources into
// the real listener; an analyser on the listener's output hears the high tone cut by a 500 Hz
// lowpass, against the same game without the filter.
import { describe, expect, it } from "vitest";
import { listenerObject, sourceObject } from "../../test/fixtures/audioScene.ts";
import { buildGameZip, fixtureAssetId, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import "./AudioFilterManager.ts";
import type { AudioFilterManager } from "./AudioFilterManager.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import type { AudioSourceManager } from "./AudioSourceManager.ts";
import type { Y3DAudioListener } from "./Y3DAudioListener.ts";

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
