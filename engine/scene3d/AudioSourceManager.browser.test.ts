// Sound in the player page: a game whose AudioListener and AudioSource components are run by their
// real managers and the player's frame loop; an analyser on the listener's output hears the tone.
import { describe, expect, it } from "vitest";
import { BEEP, listenerObject, sourceObject } from "../../test/fixtures/audioScene.ts";
import { buildGameZip, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import type { AudioSourceManager } from "./AudioSourceManager.ts";
import type { Y3DAudioListener } from "./Y3DAudioListener.ts";

const player = usePlayerPage();

describe("audio in the player", () => {
  it("plays a WAV of the game through a positional source into the listener", async () => {
    // The length of 2 s is what `source.duration` must report below, whatever rate the audio
    // context resamples to.
    const wav = makeWav({ seconds: 2, sampleRate: 22050, frequency: 440, amplitude: 0.8 });
    // The source loops so that a signal is still there however long the waits below take, and it
    // stands 2 units to the side of the listener's default position.
    const { page } = await player.open(buildGameZip({
      files: { [BEEP]: wav },
      scenes: [sceneRecord("Main", [listenerObject(), sourceObject("Speaker", { volume: 1, loop: true }, { position: { x: 2, y: 0, z: 0 } })])],
    }));
    await waitFor(() => globalThis._root?.isLoaded === true, "the game to load");
    const listener = page.host.audioListener as Y3DAudioListener;
    const analyser = listener.context.createAnalyser();
    analyser.fftSize = 2048;
    // Connecting adds a branch to the gain node and leaves its existing connections in place. The
    // analyser therefore hears the mix after the master volume.
    listener.gain.connect(analyser);
    const source = globalThis._root!.find("Speaker")!.getComponent("AudioSource") as AudioSourceManager;
    await waitFor(() => source.isPlaying, "the source to start");
    expect([source.duration, listener.context.state, listener.parent]).toEqual([2, "running", globalThis._root!.find("Ears")!.object3d]);

    const samples = new Float32Array(analyser.fftSize);
    // Refills the same array at each call and gives the largest absolute sample, so negative
    // half-waves count too.
    const peak = () => {
      analyser.getFloatTimeDomainData(samples);
      return samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    };
    // Polled, because a source that has just started may not have reached the analyser's window
    // yet.
    await waitFor(() => peak() > 0.05, "signal at the listener");
  });
});
