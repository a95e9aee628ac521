/*
 * Checks the filter's settings, its signature and the wiring of its chain on a fake audio graph,
 * where a node keeps the nodes it feeds in an `outputs` set that can be compared directly. The
 * settings tests call the exported functions on plain property records. The chain tests open a
 * small scene, then follow the signal from the listener's mix input to its output gain. After
 * enabling, disabling or removing a component they wait with `settle`; after setting a field they
 * call `updateComponent` themselves before looking at the graph.
 */
import { afterEach, describe, expect, it } from "vitest";
import { audioPage, listenerObject, sourceObject, type AudioPage } from "../../test/fixtures/audioScene.ts";
import type { FakeAudioNode, FakeBiquadFilterNode, FakeDelayNode, FakeGainNode } from "../../test/fixtures/fakeAudioContext.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { settle } from "../../test/fixtures/managers.ts";
import "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import { filterSettings, filterSignature, TONE_Q_DB, type AudioFilterManager } from "./AudioFilterManager.ts";
import type { Y3DAudioListener } from "./Y3DAudioListener.ts";

/**
 * Shared so that `afterEach` can close the page even when a test fails halfway. A test that opens
 * a page without `filterPage` has to assign it here too.
 */
let page: AudioPage | undefined;

afterEach(async () => {
  await page?.close();
  // Cleared so that a following test that opens no page, such as those on the settings, does not
  // close this one a second time.
  page = undefined;
});

const filterObject = (name: string, properties: Record<string, unknown> = {}) =>
  objectRecord(name, { components: [{ type: "AudioFilter", properties, enabled: true }] });

/**
 * Opens a scene with a listener, one source and the given filters, in argument order. `input` and
 * `output` belong to the listener present at that moment, so a test that replaces the listener
 * must read the new one's nodes itself.
 */
async function filterPage(...filters: { name: string; properties?: Record<string, unknown> }[]) {
  page = await audioPage([listenerObject(), sourceObject(), ...filters.map((f) => filterObject(f.name, f.properties))]);
  const listener = page.engine.host.audioListener as Y3DAudioListener;
  const input = listener.__y3dInput as unknown as FakeGainNode;
  const output = listener.gain as unknown as FakeGainNode;
  const filter = (name: string) => page!.root.find(name)!.getComponent("AudioFilter") as AudioFilterManager;
  // The source's sound finishes loading before the page can close.
  await page.loadedSource();
  return { page, listener, input, output, filter };
}

/** The nodes the signal passes from `start` to `end`, following first outputs (the main path). */
function path(start: FakeAudioNode, end: unknown): FakeAudioNode[] {
  const seen: FakeAudioNode[] = [];
  // The walk ends at `end`, which is left out of the result, or at a node that feeds nothing. The
  // limit of 20 stops it if the wiring ever leads it round a loop such as the reverb's echo.
  for (let node = start; node !== end && seen.length < 20; ) {
    seen.push(node);
    node = [...node.outputs][0] as FakeAudioNode;
    if (!node) break;
  }
  return seen;
}

describe("the filter's settings", () => {
  it("signs the 13 values, defaults for absent ones and numbers as converted", () => {
    expect(filterSignature({})).toBe("0|1200|0.7|0|120|0.7|0|0.25|0.6|0.03|1800|0|1");
    // Only `true` itself counts as on, so "yes" signs as 0, while the text "500" signs as the
    // number 500. The gain of 0 is signed although its stage is off, so changing a value of an
    // unused stage also changes the signature.
    expect(filterSignature({ enableLowpass: true, lowpassFrequency: "500", enableGain: "yes", gain: 0 })).toBe("1|500|0.7|0|120|0.7|0|0.25|0.6|0.03|1800|0|0");
  });

  // Each row is laid over a record with all four switches on. In the clamping row, a decay of 2
  // becomes min(0.95, max(0, 2)) = 0.95, and a time of 0 is raised to 0.001.
  it.each([
    ["defaults, all on", {}, { lowpass: { frequency: 1200, Q: 0.7 }, highpass: { frequency: 120, Q: 0.7 }, reverb: { wet: 0.25, decay: 0.6, time: 0.03, tone: 1800 }, gain: 1 }],
    ["unreadable and negative values count as 0", { lowpassFrequency: "loud", lowpassQ: -1, highpassFrequency: -5, highpassQ: "x" }, { lowpass: { frequency: 0, Q: 0 }, highpass: { frequency: 0, Q: 0 } }],
    ["reverb values clamped", { reverbWet: 1.5, reverbDecay: 2, reverbTime: 0, reverbTone: 10 }, { reverb: { wet: 1, decay: 0.95, time: 0.001, tone: 60 } }],
    ["reverb values below range", { reverbWet: -1, reverbDecay: "x", reverbTime: -3, reverbTone: "y" }, { reverb: { wet: 0, decay: 0, time: 0.001, tone: 60 } }],
    ["gain is not clamped", { gain: 3 }, { gain: 3 }],
  ])("%s", (_, values, expected) => {
    const all = { enableLowpass: true, enableHighpass: true, enableReverb: true, enableGain: true, ...values };
    // `toMatchObject` compares just the stages and values a row names, so the rest may keep their
    // defaults.
    expect(filterSettings(all)).toMatchObject(expected);
  });

  it("builds only the stages whose switch is exactly true", () => {
    expect(filterSettings({ enableLowpass: 1, enableHighpass: "true", enableReverb: true })).toEqual({ lowpass: undefined, highpass: undefined, reverb: expect.any(Object), gain: undefined });
  });
});

describe("the filter chain", () => {
  it("runs lowpass into the reverb's input gain, whose output gain feeds the listener's gain", async () => {
    const { input, output, filter } = await filterPage({ name: "Filter", properties: { enableLowpass: true, lowpassFrequency: 500, enableReverb: true, reverbDecay: 2 } });
    const manager = filter("Filter");
    // Exactly one output: if the straight connection to the output gain were still there,
    // unfiltered sound would pass beside the chain.
    expect(input.outputs.size).toBe(1);
    const lowpass = [...input.outputs][0] as FakeBiquadFilterNode;
    expect([lowpass.type, lowpass.frequency.value, lowpass.Q.value]).toEqual(["lowpass", 500, 0.7]);
    // `__nodes` holds the lowpass first, then the reverb's nodes in the order its stage lists
    // them. `slice(1)` drops the lowpass, and the gap in the pattern skips the reverb's output
    // gain, read by index below.
    const [reverbIn, , dry, wet, delay, feedback, tone] = manager.__nodes.slice(1) as unknown as [FakeGainNode, FakeGainNode, FakeGainNode, FakeGainNode, FakeDelayNode, FakeGainNode, FakeBiquadFilterNode];
    const reverbOut = manager.__nodes[2] as unknown as FakeGainNode;
    expect([...lowpass.outputs]).toEqual([reverbIn]);
    expect([...reverbOut.outputs]).toEqual([output]);
    // Dry path and the echo loop whose repeats pass the tone filter.
    expect([...reverbIn.outputs]).toEqual([dry, delay]);
    // Compares connection order as well: the tone filter feeds the feedback gain before the wet
    // gain, so swapping those two connects fails here though it would sound the same.
    expect([...dry.outputs, ...delay.outputs, ...tone.outputs, ...feedback.outputs, ...wet.outputs]).toEqual([reverbOut, tone, feedback, wet, delay, reverbOut]);
    // A decay of 2 from a script is held at 0.95, so the echo dies away.
    expect([dry.gain.value, wet.gain.value, feedback.gain.value, delay.delayTime.value, tone.frequency.value]).toEqual([0.75, 0.25, 0.95, 0.03, 1800]);
    // The tone filter's quality 0.7 handed over in the graph's decibels: no resonant lift in the loop.
    expect(tone.Q.value).toBeCloseTo(TONE_Q_DB, 9);
    expect(TONE_Q_DB).toBeCloseTo(-3.098, 3);
    // One lowpass node and seven for the reverb.
    expect(manager.__nodes).toHaveLength(8);
  });

  it("with only the gain stage at 0 leads everything through a silent gain, and switching it off goes straight again", async () => {
    const { input, output, filter } = await filterPage({ name: "Filter", properties: { enableGain: true, gain: 0 } });
    const manager = filter("Filter");
    const stage = [...input.outputs][0] as FakeGainNode;
    // A gain of 0 must still build a stage. Testing the setting for truth instead of against
    // `undefined` would leave the sound at full level.
    expect([stage.gain.value, [...stage.outputs]]).toEqual([0, [output]]);
    manager.enableGain = false;
    manager.updateComponent();
    expect([...input.outputs]).toEqual([output]);
    expect(stage.outputs.size).toBe(0);
    expect(manager.__nodes).toEqual([]);
  });

  it("leaves the graph alone when an update changes nothing, and rebuilds in place when a value changes", async () => {
    const { page, input, output, filter } = await filterPage({ name: "Filter", properties: { enableHighpass: true } });
    const manager = filter("Filter");
    // Counted after the chain was first built, so even tearing it down and building an identical
    // one would show as a change.
    const before = page.context.graphChanges;
    manager.updateComponent();
    manager.updateComponent();
    expect(page.context.graphChanges).toBe(before);
    manager.highpassFrequency = 300;
    manager.updateComponent();
    const highpass = [...input.outputs][0] as FakeBiquadFilterNode;
    expect([highpass.type, highpass.frequency.value, [...highpass.outputs]]).toEqual(["highpass", 300, [output]]);
    expect(manager.__nodes).toEqual([highpass]);
  });

  it("is owned by the first filter to update; the second waits until the first is gone and it updates again", async () => {
    const { page, listener, input, output, filter } = await filterPage(
      { name: "First", properties: { enableGain: true, gain: 0.5 } },
      { name: "Second", properties: { enableGain: true, gain: 2 } },
    );
    const [first, second] = [filter("First"), filter("Second")];
    expect(listener.__y3dAudioFilterOwner).toBe(first);
    expect(((([...input.outputs][0]) as FakeGainNode).gain.value)).toBe(0.5);
    // The second filter gives up before storing a signature, so its later update is not mistaken
    // for one that changes nothing.
    expect([second.__nodes, second.__ownedListener]).toEqual([[], undefined]);
    await page.root.find("First")!.removeComponent("AudioFilter");
    await settle();
    expect([[...input.outputs], listener.__y3dAudioFilterOwner]).toEqual([[output], undefined]);
    // Releasing the listener does not wake the waiting filter; it takes over at its own next
    // update.
    second.updateComponent();
    expect(listener.__y3dAudioFilterOwner).toBe(second);
    expect(((([...input.outputs][0]) as FakeGainNode).gain.value)).toBe(2);
  });

  it("releases the listener when disabled and takes it again when enabled", async () => {
    const { page, listener, input, output } = await filterPage({ name: "Filter", properties: { enableLowpass: true } });
    const object = page.root.find("Filter")!;
    object.disableComponent("AudioFilter");
    await settle();
    expect([[...input.outputs], listener.__y3dAudioFilterOwner]).toEqual([[output], undefined]);
    object.enableComponent("AudioFilter");
    await settle();
    // The path starts with the input itself, a gain node without a `type`, hence the leading
    // `undefined`.
    expect(path(input, output).map((n) => (n as FakeBiquadFilterNode).type)).toEqual([undefined, "lowpass"]);
    expect(listener.__y3dAudioFilterOwner).toBe(object.getComponent("AudioFilter"));
  });

  it("restores the straight connection on removal while a source keeps playing into the input", async () => {
    const { page, input, output } = await filterPage({ name: "Filter", properties: { enableLowpass: true, enableGain: true } });
    const source = await page.loadedSource();
    source.play();
    const playing = page.context.lastSource!;
    const sourceGain = source.__sound!.gain as unknown as FakeGainNode;
    await page.root.find("Filter")!.removeComponent("AudioFilter");
    await settle();
    expect([...input.outputs]).toEqual([output]);
    // Releasing cuts what the input feeds, not what feeds it, so the playing source stays
    // connected.
    expect(sourceGain.outputs.has(input)).toBe(true);
    expect([playing.stoppedAt, source.__sound!.isPlaying]).toEqual([undefined, true]);
  });

  it("builds its chain again on a listener made after the one it owned", async () => {
    const { page, filter } = await filterPage({ name: "Filter", properties: { enableGain: true, gain: 0.25 } });
    const manager = filter("Filter");
    const ears = page.root.find("Ears")!;
    ears.disableComponent("AudioListener");
    await settle();
    ears.enableComponent("AudioListener");
    await settle();
    const fresh = page.engine.host.audioListener as Y3DAudioListener;
    // The settings are unchanged, so a signature kept from the old listener would make this update
    // return without building anything.
    manager.updateComponent();
    const stage = [...(fresh.__y3dInput as unknown as FakeGainNode).outputs][0] as FakeGainNode;
    expect([fresh.__y3dAudioFilterOwner, stage.gain.value, [...stage.outputs]]).toEqual([manager, 0.25, [fresh.gain]]);
    expect(manager.__nodes).toEqual([stage]);
  });

  it("stays inactive without a listener", async () => {
    page = await audioPage([filterObject("Filter", { enableGain: true })]);
    const manager = page.root.find("Filter")!.getComponent("AudioFilter") as AudioFilterManager;
    // The signature stays empty because no listener was acquired, leaving a later update free to
    // build the chain.
    expect([manager.__setup, manager.__ownedListener, manager.__nodes, manager.__lastSig]).toEqual([true, undefined, [], ""]);
  });
});
