/*
 * Drives the audio source component on a fixture page with a fake audio context: set-up, playback,
 * live updates and changes of sound. Loading and starting are separate steps, so tests wait for
 * the sound to load and then run a frame, in which an automatic start takes place; `playing()`
 * bundles this. Tests set the fake context's `currentTime` by hand, which makes playback positions
 * exact, and read start offsets from the buffer source made last. Failures are checked both in the
 * page's log and on the engine console.
 */
import { Audio, PositionalAudio, type Mesh } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixtureAssetId } from "../../test/fixtures/gameZip.ts";
import { makeWav } from "../../test/fixtures/wav.ts";
import { audioPage, BEEP_ID, LONG_BEEP_ID, listenerObject, sourceObject, type AudioPage } from "../../test/fixtures/audioScene.ts";
import { FakeAudioContext, type FakeBufferSource, type FakePannerNode } from "../../test/fixtures/fakeAudioContext.ts";
import { settle } from "../../test/fixtures/managers.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import type { AudioSourceManager } from "./AudioSourceManager.ts";
import { AUDIO_GIZMO_NAME } from "./AudioRangeGizmo.ts";
import { eventually } from "../../test/fixtures/waitFor.ts";

const SHORT = "assets/Sounds/short.wav";
let page: AudioPage | undefined;

// Restoring the mocks matters most for `Math.random`, which is global: a fixed draw would
// otherwise leak into later tests.
afterEach(async () => {
  await page?.close();
  page = undefined;
  vi.restoreAllMocks();
});

/** A loaded page with a listener at the origin and a source with the given fields. */
async function playing(properties: Record<string, unknown> = {}): Promise<{ p: AudioPage; source: AudioSourceManager }> {
  page = await audioPage([listenerObject(), sourceObject("Speaker", properties)]);
  const source = await page.loadedSource();
  // A loaded sound is only due to start; this frame starts it. With `autoPlay` off the source
  // comes back loaded but silent.
  page.frame();
  return { p: page, source };
}

/**
 * A Web Audio buffer source can be started only once, so each start makes a new one and the last
 * one describes the latest start.
 */
const lastStart = (p: AudioPage) => p.context.lastSource!.started!;
/**
 * Valid only in the 3D sound space, since a plain `Audio` has no panner.
 */
const panner = (source: AudioSourceManager) => (source.__sound as PositionalAudio).panner as unknown as FakePannerNode;
/**
 * Reads the gain node and not the stored volume, so it shows what is applied, including the fade
 * of the hard cut-off.
 */
const gainOf = (source: AudioSourceManager) => source.__sound!.gain.gain.value;
/**
 * Arguments are turned into text, so a logged Error reads "Error: " followed by its message.
 */
const pageErrors = (p: AudioPage) => p.engine.pageLog.filter((l) => l.method === "error").map((l) => l.args.map(String).join(" "));

describe("setting up a source", () => {
  it("makes a positional source on its object, loads its sound and starts it in the first frame", async () => {
    const { p, source } = await playing();
    const speaker = p.root.find("Speaker")!;
    expect(source.__sound).toBeInstanceOf(PositionalAudio);
    expect(source.__sound!.parent).toBe(speaker.object3d);
    expect([source.duration, source.isPlaying, lastStart(p).offset]).toEqual([2, true, 0]);
    expect([panner(source).distanceModel, panner(source).refDistance, panner(source).maxDistance]).toEqual(["linear", 10, 100]);
    expect(gainOf(source)).toBe(0.5);
  });

  it("makes a listener-relative source for the 2D sound space", async () => {
    const { source } = await playing({ soundSpace: "2D" });
    expect(source.__sound).toBeInstanceOf(Audio);
    // `PositionalAudio` extends `Audio` in three, so the check above would pass for a positional
    // source too.
    expect(source.__sound).not.toBeInstanceOf(PositionalAudio);
  });

  it("warns once without a listener and starts working in the first frame after one exists", async () => {
    page = await audioPage([sourceObject()]);
    const source = page.root.find("Speaker")!.getComponent("AudioSource") as AudioSourceManager;
    for (let i = 0; i < 3; i++) page.frame();
    expect(page.engine.messagesOf("warn").filter((m) => m === "AudioSourceManager: No audio listener found")).toHaveLength(1);
    // The set-up flag stays false after a failed attempt, which is what lets a later frame try
    // again.
    expect(source.__setup).toBe(false);
    await page.root.createObject(listenerObject());
    page.frame();
    expect(source.__setup).toBe(true);
    // Set-up in that frame only begins the load. The sound has to arrive before another frame can
    // start it.
    await page.loadedSource();
    page.frame();
    expect(source.isPlaying).toBe(true);
  });

  it("keeps the full-volume radius above 0 and the cut-off radius above it", async () => {
    const { source } = await playing();
    // Each row holds the radii written and then the radii expected on the panner. For 5 and 3 the
    // cut-off lies inside the full-volume radius, so it becomes 5.0001; for -2 and -5 the first
    // rises to 0.0001 and the second to 0.0001 above that, 0.0002.
    const cases: [number, number, number, number][] = [
      [0, 100, 1e-4, 100],
      [5, 3, 5, 5 + 1e-4],
      [-2, -5, 1e-4, 2e-4],
    ];
    for (const [ref, max, wantRef, wantMax] of cases) {
      source.refDistance = ref;
      source.maxDistance = max;
      expect(panner(source).refDistance).toBeCloseTo(wantRef, 9);
      expect(panner(source).maxDistance).toBeCloseTo(wantMax, 9);
    }
    source.rolloffFactor = -3;
    expect([source.rolloffFactor, panner(source).rolloffFactor]).toEqual([0, 0]);
    // The cast lets through a name outside the declared type. It falls back to "inverse", not to
    // the "linear" the source had before.
    (source as unknown as Record<string, unknown>).distanceModel = "cubic";
    expect([source.distanceModel, panner(source).distanceModel]).toEqual(["inverse", "inverse"]);
  });

  it("plays nothing in the editor and shows the range spheres only while selected in the 3D sound space", async () => {
    page = await audioPage([listenerObject(), sourceObject("Speaker", { refDistance: 4, maxDistance: 0 })], {
      kind: "editor",
      host: { selectedObjects: [] } as never,
    });
    const speaker = page.root.find("Speaker")!;
    const source = speaker.getComponent("AudioSource") as AudioSourceManager;
    const editor = page.engine.host as unknown as { selectedObjects: unknown[] };
    const gizmo = () => speaker.object3d.getObjectByName(AUDIO_GIZMO_NAME);
    page.frame();
    // In the editor the component is never set up and has no sound; without a selection it has no
    // gizmo either.
    expect([source.__setup, source.__sound, gizmo()]).toEqual([false, null, undefined]);
    editor.selectedObjects = [speaker];
    page.frame();
    const spheres = gizmo()!.children as Mesh[];
    // The cut-off sphere is the group's first child. Both are unit spheres, so their scale is the
    // radius: a `maxDistance` of 0 is raised to just above the `refDistance` of 4, as on the
    // panner.
    expect(spheres.map((s) => [s.renderOrder, s.scale.x])).toEqual([[9998, 4 + 1e-4], [9999, 4]]);
    // One geometry serves both meshes, which is why disposing of the gizmo releases it only once.
    expect(spheres[0].geometry).toBe(spheres[1].geometry);
    // Written straight into the record, past any setter, so the gizmo has to follow the stored
    // value from frame to frame.
    speaker.getComponentObject("AudioSource")!.properties.soundSpace = "2D";
    page.frame();
    expect(gizmo()).toBeUndefined();
    speaker.getComponentObject("AudioSource")!.properties.soundSpace = "3D";
    page.frame();
    expect(gizmo()).toBeDefined();
    editor.selectedObjects = [];
    page.frame();
    expect([gizmo(), source.__gizmoRoot]).toEqual([undefined, null]);
    expect(page.context.sources).toHaveLength(0);
  });
});

describe("playback", () => {
  it("starts after pause at the start offset, and resumes at the paused position", async () => {
    const { p, source } = await playing();
    p.context.currentTime = 0.7;
    source.pause();
    expect([source.isPlaying, source.__resumeOffset]).toEqual([false, 0.7]);
    // `play` ignores the paused position and begins at the start offset, 0 here; only `resume`
    // uses the stored one.
    await source.play();
    expect(lastStart(p).offset).toBe(0);
    // The sound was restarted at 0.7, so pausing at 1.2 leaves it 0.5 s in.
    p.context.currentTime = 1.2;
    source.pause();
    expect(source.__resumeOffset).toBeCloseTo(0.5, 9);
    await source.resume();
    expect(lastStart(p).offset).toBeCloseTo(0.5, 9);
    // Resumed at 1.2 from offset 0.5 and paused 0.3 s later, which gives 0.8. The offset of the
    // resumed start has to be counted in.
    p.context.currentTime = 1.5;
    source.pause();
    expect(source.__resumeOffset).toBeCloseTo(0.8, 9);
  });

  it("starts a random sound anywhere in it, a looping one at least 0.05 s before its end", async () => {
    const { p, source } = await playing({ random: true });
    // Each row gives the loop flag, the random draw and the expected offset. For the 2 s sound a
    // looping draw of 0.5 gives 1.95 × 0.5 = 0.975, while without looping the whole length is the
    // range.
    const cases: [boolean, number, number][] = [
      [false, 0.999, 2 * 0.999],
      [true, 0.999, (2 - 0.05) * 0.999],
      [true, 0.5, (2 - 0.05) * 0.5],
      [false, 0, 0],
    ];
    for (const [loop, draw, offset] of cases) {
      source.loop = loop;
      vi.spyOn(Math, "random").mockReturnValue(draw);
      // Passing true starts the sound over although it is already playing, so every round produces
      // a fresh start to read.
      await source.play(true);
      expect(lastStart(p).offset).toBeCloseTo(offset, 9);
      expect(lastStart(p).offset).toBeLessThan(loop ? 1.95 : 2);
    }
  });

  it("begins every later start at a normalised time a script set, random or not", async () => {
    const { p, source } = await playing({ random: true });
    // A random start with this draw would begin at 1.8 s, so the offsets of 0.5 below can only
    // come from the time the script set.
    vi.spyOn(Math, "random").mockReturnValue(0.9);
    p.context.currentTime = 0.2;
    // A quarter of the 2 s sound is 0.5 s, and the assignment restarts the playing source there at
    // once.
    source.normalizedTime = 0.25;
    expect([source.isPlaying, lastStart(p).offset]).toEqual([true, 0.5]);
    // Half a second after that restart the position is 0.5 + 0.5 = 1 s, which is half of the
    // length.
    p.context.currentTime = 0.7;
    expect(source.normalizedTime).toBeCloseTo(0.5, 9);
    await source.play(true);
    expect(lastStart(p).offset).toBe(0.5);
    // Clamped to 1, so the offset is the full length of 2 s. The NaN written next is stored as 0.
    source.normalizedTime = 7;
    expect([source.component.properties.normalizedTime, lastStart(p).offset]).toEqual([1, 2]);
    source.normalizedTime = Number.NaN;
    expect(source.component.properties.normalizedTime).toBe(0);
  });

  it("reads the playback position of a looping sound modulo its length", async () => {
    const { p, source } = await playing({ loop: true });
    // The source started at time 0 and is 2 s long: 5 s leaves a remainder of 1 s, or 0.5 of the
    // length, and 5.5 s leaves 1.5 s.
    p.context.currentTime = 5;
    expect(source.normalizedTime).toBeCloseTo(0.5, 9);
    p.context.currentTime = 5.5;
    source.pause();
    expect(source.__resumeOffset).toBeCloseTo(1.5, 9);
  });

  it("calls onAudioEnd once when a sound ends by itself, and not after stop or pause", async () => {
    const { p, source } = await playing();
    const ended = vi.fn();
    source.onAudioEnd = ended;
    // Ends the fake buffer source as if it had played out. The first frame after it reports the
    // end and the second shows that the report is not repeated.
    (p.context.lastSource as FakeBufferSource).end();
    p.frame();
    p.frame();
    expect(ended).toHaveBeenCalledTimes(1);

    await source.play(true);
    // A frame runs while the sound plays and more follow the stop, which gives the end check every
    // chance to mistake the stop for a natural end.
    p.frame();
    source.stop();
    p.frame();
    p.frame();
    await source.play(true);
    p.frame();
    source.pause();
    p.frame();
    expect(ended).toHaveBeenCalledTimes(1);
    // No automatic start may be left due, or the next frame would play a sound the script had just
    // paused.
    expect(source.__pendingAutoPlay).toBe(false);
  });

  it("silences a source at the cut-off radius with the hard cut-off, fading over the last 2 units", async () => {
    const { p, source } = await playing({ hardCutOff: true, maxDistance: 10, volume: 0.5 });
    const speaker = p.root.find("Speaker")!;
    // Pairs of distance and expected gain. Between 8 and 10 the volume of 0.5 is scaled by (10 -
    // distance) / 2: at 9 that is 0.25 and at 8.5 it is 0.375.
    const cases: [number, number][] = [[12, 0], [10, 0], [9, 0.25], [8.5, 0.375], [8, 0.5], [3, 0.5]];
    for (const [distance, gain] of cases) {
      speaker.object3d.position.set(0, distance, 0);
      p.frame();
      expect(gainOf(source), `at ${distance}`).toBeCloseTo(gain, 9);
    }
    // Silences the source again before the option is switched off, so the full 0.5 afterwards
    // shows that the gain recovers even beyond the cut-off radius.
    speaker.object3d.position.set(0, 12, 0);
    p.frame();
    source.hardCutOff = false;
    p.frame();
    expect(gainOf(source)).toBe(0.5);
  });

  it("lets a script set the volume above the inspector's range, never below 0", async () => {
    const { source } = await playing();
    // Numeric text is converted, text that is no number stores 0, and there is no upper limit.
    for (const [given, stored] of [[12, 12], [-3, 0], ["abc", 0], ["2.5", 2.5]] as const) {
      (source as unknown as Record<string, unknown>).volume = given;
      expect([source.volume, gainOf(source)]).toEqual([stored, stored]);
    }
  });

  it("holds automatic starts while spatialAudioFreeze holds, the manager's own hold first", async () => {
    page = await audioPage([listenerObject(), sourceObject()]);
    // Set before the first frame, so the automatic start has not happened yet and can still be
    // held back.
    (page.root as unknown as { spatialAudioFreeze: boolean }).spatialAudioFreeze = true;
    const source = await page.loadedSource();
    page.frame();
    page.frame();
    // While frozen, an explicit `play` gives false as well, but the automatic start stays due and
    // goes ahead in the first frame after the hold ends.
    expect([source.isPlaying, await source.play(), source.__pendingAutoPlay]).toEqual([false, false, true]);
    (page.root as unknown as { spatialAudioFreeze: boolean }).spatialAudioFreeze = false;
    page.frame();
    expect(source.isPlaying).toBe(true);
    source.stop();
    // The scene's flag is false by now, so the manager's own flag alone refuses this start.
    source.spatialAudioFreeze = true;
    expect(await source.play()).toBe(false);
  });

  it("resumes a suspended audio context before starting", async () => {
    page = await audioPage([listenerObject(), sourceObject()], { contextState: "suspended" });
    const source = await page.loadedSource();
    page.frame();
    // Resuming the context is asynchronous, so the start completes only after the frame call has
    // returned.
    await settle();
    expect([page.context.resumeCalls > 0, page.context.state, source.isPlaying]).toEqual([true, "running", true]);
  });

  it("reports a start that fails and gives false", async () => {
    const { p, source } = await playing();
    // Throws for the next start only. `play` must turn the exception into false and a console
    // message, because callers await a boolean and not a rejection.
    vi.spyOn(p.context, "createBufferSource").mockImplementationOnce(() => {
      throw new Error("no voices left");
    });
    expect(await source.play(true)).toBe(false);
    expect(p.engine.messagesOf("error").some((m) => m.startsWith("AudioSourceManager: play failed") && m.includes("no voices left"))).toBe(true);
  });

  it("does not start while its object is not fully ready", async () => {
    const { p, source } = await playing();
    source.stop();
    // With the scene's loaded count at 0 its objects no longer count as ready, which is enough for
    // `play` to refuse.
    p.root.sceneMeta!.objectsLoaded = 0;
    expect(await source.play()).toBe(false);
  });
});

describe("component updates and sounds", () => {
  it("applies volume, loop and spatial settings to a playing source, but keeps its sound and sound space", async () => {
    const { p, source } = await playing();
    const speaker = p.root.find("Speaker")!;
    const sound = source.__sound;
    const started = p.context.sources.length;
    await speaker.setComponentValue("AudioSource", "volume", 0.9);
    await speaker.setComponentValue("AudioSource", "loop", true);
    await speaker.setComponentValue("AudioSource", "refDistance", 3);
    // The record takes this value and the next one, but the playing sound is left alone: the
    // duration stays at 2 s although the new asset lasts 3 s.
    await speaker.setComponentValue("AudioSource", "soundSpace", "2D");
    await speaker.setComponentValue("AudioSource", "audio", LONG_BEEP_ID);
    await settle();
    expect([source.__sound, gainOf(source), sound!.loop, panner(source).refDistance, source.duration]).toEqual([sound, 0.9, true, 3, 2]);
    expect([source.isPlaying, p.context.sources.length]).toEqual([true, started]);
    // The record already says "2D" here, yet the assignment still rebuilds the sound. The setter
    // must not skip the work just because the stored value is equal.
    source.soundSpace = "2D";
    expect(source.__sound).not.toBe(sound);
    expect(source.__sound).not.toBeInstanceOf(PositionalAudio);
    expect([sound!.parent, sound!.isPlaying]).toEqual([null, false]);
  });

  it("keeps only the latest of overlapping loads, and none after dispose", async () => {
    page = await audioPage([listenerObject(), sourceObject()], { files: { [SHORT]: makeWav({ seconds: 1 }) } });
    const p = page;
    const source = await p.loadedSource();
    /**
     * Makes decodes of the 3 s sound wait until the answered function is called (reads may finish in
     * any order); that function completes once the held decodes have finished and the manager has
     * taken their results.
     */
    const holdLongDecodes = (): (() => Promise<void>) => {
      // Taken from the prototype and not from the context, so the second call of this helper gets
      // the plain decode and not the mock left by the first.
      const decode = FakeAudioContext.prototype.decodeAudioData.bind(p.context);
      let release: (() => void) | undefined;
      const gate = new Promise<void>((r) => (release = r));
      const held: Promise<unknown>[] = [];
      vi.spyOn(p.context, "decodeAudioData").mockImplementation((data) => {
        // Recognises the 3 s sound by its size in bytes; everything else is decoded at once and
        // can overtake it.
        if (data.byteLength !== makeWav({ seconds: 3 }).byteLength) return decode(data);
        const later = gate.then(() => decode(data));
        held.push(later);
        return later;
      });
      return async () => {
        release!();
        // Waits for held decodes whether they succeed or fail; `settle` then lets the manager
        // react to them.
        await Promise.allSettled(held);
        await settle();
      };
    };
    const release = holdLongDecodes();
    // Two loads in a row, of which the earlier finishes last. If its result were still accepted,
    // the duration would jump from 1 to 3 after the release.
    source.audio = LONG_BEEP_ID;
    source.audio = fixtureAssetId(SHORT);
    await eventually(() => expect(source.duration).toBe(1));
    await release();
    expect(source.duration).toBe(1);

    const releaseAgain = holdLongDecodes();
    source.audio = LONG_BEEP_ID;
    await eventually(() => expect(p.context.decodeAudioData).toHaveBeenCalled());
    p.root.find("Speaker")!.disableComponent("AudioSource");
    await releaseAgain();
    // A load finishing after the component was disabled must not bring back a buffer or a sound
    // that nobody would release.
    expect([source.__buffer, source.__sound, source.__setup]).toEqual([null, null, false]);
  });

  it("is set up again when its component is enabled again, and starts anew", async () => {
    const { p, source } = await playing();
    const speaker = p.root.find("Speaker")!;
    const first = source.__sound!;
    speaker.disableComponent("AudioSource");
    await settle();
    expect([first.parent, first.isPlaying, source.__sound]).toEqual([null, false, null]);
    speaker.enableComponent("AudioSource");
    // Enabling makes a new sound and loads its data again, so the wait and the frame are both
    // needed before it plays.
    await p.loadedSource();
    p.frame();
    expect(source.__sound).not.toBe(first);
    expect(source.isPlaying).toBe(true);
  });

  it("sets the sound by container path, looking it up under assets/", async () => {
    const { p, source } = await playing();
    await source.setAudio("Sounds/long.wav");
    // The path is resolved to an asset id, and the id is what gets stored.
    expect([source.audio, source.duration]).toEqual([LONG_BEEP_ID, 3]);
    // An unknown path is reported on the console without rejecting, and the current sound stays.
    await source.setAudio("nope.wav");
    expect(p.engine.messagesOf("error")).toContain("Unknown asset nope.wav");
    expect(source.audio).toBe(LONG_BEEP_ID);
    // A path that already begins with `assets/` works too. The second argument becomes the
    // source's volume, which may exceed 1.
    expect(await source.playAudio("assets/Sounds/beep.wav", 3)).toBe(true);
    expect([source.duration, source.volume, gainOf(source), source.isPlaying]).toEqual([2, 3, 3, true]);
    await source.playAudio("Sounds/beep.wav", Number.NaN);
    expect(source.volume).toBe(0);
  });

  it("fails loads of ids without path and of missing entries, keeping the previous sound", async () => {
    const { p, source } = await playing();
    // The first entry has a path but no file in the archive; the second has a file but lists its
    // path without the `assets/` prefix, and still has to load.
    p.root.assetIndex!.push({ rel: "assets/gone.wav", uuid: "gone" }, { rel: "Sounds/long.wav", uuid: "bare" });
    source.audio = "no-such-id";
    source.audio = "gone";
    // Assigning `audio` gives nothing to await, so the outcome of both loads is polled.
    await eventually(() => expect(pageErrors(p)).toHaveLength(2));
    expect(pageErrors(p)).toEqual(["Error: resolvePath failed for no-such-id", "Error: Missing in zip -> assets/gone.wav"]);
    // The page log receives the Error objects and the engine console only their messages, hence
    // the missing prefix here.
    expect(p.engine.messagesOf("error")).toEqual(["resolvePath failed for no-such-id", "Missing in zip -> assets/gone.wav"]);
    expect(source.duration).toBe(2);
    source.audio = "bare";
    await eventually(() => expect(source.duration).toBe(3));
  });

  it("keeps the previous sound when a new one cannot be decoded", async () => {
    page = await audioPage([listenerObject(), sourceObject()], { files: { "assets/Sounds/noise.wav": new TextEncoder().encode("not a sound") } });
    const source = await page.loadedSource();
    // Awaiting `setAudio` hands the decoding failure to the script, whereas an unknown path is
    // only reported.
    await expect(source.setAudio("Sounds/noise.wav")).rejects.toThrow("Unable to decode audio data");
    expect(source.duration).toBe(2);
  });

  it("reports on the engine console a record's own sound that is missing or cannot be decoded, and the rest plays", async () => {
    const noise = "assets/Sounds/noise.wav";
    page = await audioPage(
      [listenerObject(), sourceObject("Broken", { audio: fixtureAssetId(noise) }), sourceObject("Gone", { audio: "no-such-id" }), sourceObject("Speaker")],
      { files: { [noise]: new TextEncoder().encode("not a sound") } },
    );
    const source = await page.loadedSource();
    await eventually(() => expect(page!.engine.messagesOf("error")).toHaveLength(2));
    // The two loads may fail in either order, so the messages are sorted; the capital U sorts
    // before the small r.
    expect(page.engine.messagesOf("error").sort()).toEqual(["Unable to decode audio data", "resolvePath failed for no-such-id"]);
    page.frame();
    expect(source.isPlaying).toBe(true);
  });

  it("makes an automatic start due on autoPlay set true and on every update while nothing plays", async () => {
    const { p, source } = await playing({ autoPlay: false });
    expect(source.isPlaying).toBe(false);
    source.autoPlay = true;
    p.frame();
    expect(source.isPlaying).toBe(true);
    (p.context.lastSource as FakeBufferSource).end();
    // A sound that has played out is not started again by a frame alone, even with `autoPlay` on.
    p.frame();
    expect(source.isPlaying).toBe(false);
    // The update makes an automatic start due again because nothing plays, and the next frame
    // carries it out.
    await p.root.find("Speaker")!.updateComponents();
    p.frame();
    expect(source.isPlaying).toBe(true);
  });
});
