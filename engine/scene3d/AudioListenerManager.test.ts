/*
 * Opens fixture pages on a fake audio context and checks who owns the page's one listener as
 * components and objects are switched on and off. Tests read the listener from the host and the
 * manager from its object, so a hand-over can be compared from both sides. The page under test is
 * kept in `page`, which the hook after each test closes. Switching happens asynchronously:
 * assertions wait for `settle()` after a component switch and for `__enableTask` after an object
 * switch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { audioPage, listenerObject, sourceObject, type AudioPage } from "../../test/fixtures/audioScene.ts";
import type { FakeGainNode } from "../../test/fixtures/fakeAudioContext.ts";
import { settle } from "../../test/fixtures/managers.ts";
import "./AudioListenerManager.ts";
import type { AudioListenerManager } from "./AudioListenerManager.ts";
import "./AudioSourceManager.ts";
import { Y3DAudioListener } from "./Y3DAudioListener.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";

let page: AudioPage | undefined;

// The page closes before the globals are restored, so whatever closing runs still sees the window
// a test stubbed. The optional call covers a test that failed before its page was opened.
afterEach(async () => {
  await page?.close();
  page = undefined;
  vi.unstubAllGlobals();
});

/**
 * Read anew from the host at each call, because a release followed by an installation puts a
 * different object there.
 */
const listenerOf = (p: AudioPage) => p.engine.host.audioListener as Y3DAudioListener | undefined;
const managerOf = (p: AudioPage, name: string) => p.root.find(name)!.getComponent("AudioListener") as AudioListenerManager;
const warnings = (p: AudioPage) => p.engine.pageLog.filter((l) => l.method === "warn").map((l) => l.args.join(" "));

describe("the audio listener", () => {
  it("is installed on its object with the master volume, and every source feeds its input node", async () => {
    page = await audioPage([listenerObject("Ears", { masterVolume: 0.8 }), sourceObject()]);
    const listener = listenerOf(page)!;
    expect(listener).toBeInstanceOf(Y3DAudioListener);
    expect(listener.parent).toBe(page.root.find("Ears")!.object3d);
    expect(listener.getMasterVolume()).toBeCloseTo(0.8, 6);
    // The chain checked here is source gain, then `__y3dInput`, then the listener's gain, then the
    // destination. Sources must join before the listener's gain, or the master volume would not
    // scale them.
    const input = listener.__y3dInput as unknown as FakeGainNode;
    expect(input.outputs.has(listener.gain)).toBe(true);
    expect((listener.gain as unknown as FakeGainNode).outputs.has(page.context.destination)).toBe(true);
    const source = await page.loadedSource();
    expect((source.__sound!.gain as unknown as FakeGainNode).outputs.has(input)).toBe(true);
  });

  it("stays the only one: a second listener warns and is ignored, and disabling it keeps the first", async () => {
    page = await audioPage([listenerObject("Ears"), listenerObject("Spare")]);
    const first = listenerOf(page);
    expect(first!.parent).toBe(page.root.find("Ears")!.object3d);
    expect(warnings(page)).toContain("Audio listener already exists. Ignoring.");
    // Spare never installed anything, so its `__setup` is false and `dispose` returns before it
    // touches the host, the node or the shared context.
    page.root.find("Spare")!.disableComponent("AudioListener");
    await settle();
    expect(listenerOf(page)).toBe(first);
    expect(first!.parent).toBe(page.root.find("Ears")!.object3d);
  });

  it("is released by its component's disabling and installed again by its enabling", async () => {
    page = await audioPage([listenerObject("Ears")]);
    const ears = page.root.find("Ears")!;
    const first = listenerOf(page)!;
    ears.disableComponent("AudioListener");
    await settle();
    expect([listenerOf(page), first.parent, page.context.state]).toEqual([undefined, null, "suspended"]);
    ears.enableComponent("AudioListener");
    await settle();
    expect(listenerOf(page)).toBeInstanceOf(Y3DAudioListener);
    expect(listenerOf(page)!.parent).toBe(ears.object3d);
    // The release suspended the page's running context; the listener installed again resumes it.
    expect(page.context.state).toBe("running");
  });

  it("is installed again when its object is disabled and enabled", async () => {
    page = await audioPage([listenerObject("Ears")]);
    const ears = page.root.find("Ears")!;
    ears.enabled = false;
    await ears.__enableTask;
    expect(listenerOf(page)).toBeUndefined();
    ears.enabled = true;
    await ears.__enableTask;
    expect(listenerOf(page)!.parent).toBe(ears.object3d);
    expect(managerOf(page, "Ears").__setup).toBe(true);
    // `_install` does not wait for the promise of `resume()`, so the context state is checked only
    // after pending work has run.
    await settle();
    expect(page.context.state).toBe("running");
  });

  it("leaves a context that was suspended before its release to the user's first input", async () => {
    // `dispose` remembers a context only if it was running at release. This one was not, so the
    // second installation finds no mark to delete and makes no resume call, hence the expected
    // count of 0.
    page = await audioPage([listenerObject("Ears")], { contextState: "suspended" });
    const ears = page.root.find("Ears")!;
    ears.disableComponent("AudioListener");
    await settle();
    ears.enableComponent("AudioListener");
    await settle();
    expect([page.context.state, page.context.resumeCalls]).toEqual(["suspended", 0]);
  });

  it.each([
    ["its component is switched off and on", async (ears: Y3DObject) => {
      ears.disableComponent("AudioListener");
      await settle();
      ears.enableComponent("AudioListener");
      await settle();
    }],
    ["its object is switched off and on", async (ears: Y3DObject) => {
      ears.enabled = false;
      await ears.__enableTask;
      ears.enabled = true;
      await ears.__enableTask;
    }],
  ])("installed again after %s, takes over the playing sources without restarting them", async (_label, cut) => {
    // Speaker and Voice loop, so neither can end by itself during the switch, and they cover both
    // sound spaces. Gone is removed before the first frame.
    const playing = [sourceObject("Speaker", { loop: true }), sourceObject("Voice", { soundSpace: "2D", loop: true }), sourceObject("Gone")];
    page = await audioPage([listenerObject("Ears"), ...playing]);
    const sources = [await page.loadedSource("Speaker"), await page.loadedSource("Voice")];
    const gone = (await page.loadedSource("Gone")).__sound!;
    page.root.find("Gone")!.remove();
    page.frame();
    // Counts the buffer sources made so far. Every start makes a new one, so an unchanged count at
    // the end proves that nothing was restarted.
    const started = page.context.sources.length;
    expect(sources.map((s) => s.isPlaying)).toEqual([true, true]);
    const first = listenerOf(page)!;
    await cut(page.root.find("Ears")!);
    const second = listenerOf(page)!;
    expect(second).not.toBe(first);
    // A removed source is not wired up again.
    expect((gone.gain as unknown as FakeGainNode).outputs.size).toBe(0);
    for (const source of sources) {
      const output = source.__sound!.gain as unknown as FakeGainNode;
      // Three facts per source: its gain feeds the new input, no longer feeds the old one, and the
      // sound's own `listener` field points to the new listener as well.
      expect([output.outputs.has(second.__y3dInput), output.outputs.has(first.__y3dInput), source.__sound!.listener === second]).toEqual([true, false, true]);
      expect(source.isPlaying).toBe(true);
    }
    expect(page.context.sources.length).toBe(started);
    expect(page.context.sources.every((s) => s.stoppedAt === undefined)).toBe(true);
    // The master volume of the listener now in place is what the sources go through.
    managerOf(page, "Ears").masterVolume = 0.2;
    expect((second.gain as unknown as FakeGainNode).gain.value).toBeCloseTo(0.2, 6);
  });

  it("clamps a script's master volume to 0…1 but uses an inspector value unchanged", async () => {
    page = await audioPage([listenerObject("Ears")]);
    const manager = managerOf(page, "Ears");
    const listener = listenerOf(page)!;
    // The setter turns 2 into 1 and -1 into 0; "x" converts to NaN, which stores 0; 0.25 is in
    // range and stays.
    for (const [given, stored] of [[2, 1], [-1, 0], ["x", 0], [0.25, 0.25]] as const) {
      // As a script writes it: any value.
      (manager as unknown as Record<string, unknown>).masterVolume = given;
      expect([manager.masterVolume, listener.getMasterVolume()]).toEqual([stored, stored]);
    }
    await page.root.find("Ears")!.setComponentValue("AudioListener", "masterVolume", 3);
    expect(listener.getMasterVolume()).toBe(3);
    // On this path the text reaches the record unconverted, and reading a value that is not a
    // finite number gives 1. The script setter above made 0 of such text instead.
    await page.root.find("Ears")!.setComponentValue("AudioListener", "masterVolume", "loud");
    expect(listener.getMasterVolume()).toBe(1);
  });

  it("resumes a suspended context on the page's first mousedown, touchstart or keydown, until released", async () => {
    // The manager looks up `window` when it installs the listener, so the stub must be in place
    // before the page opens.
    const window = new EventTarget();
    vi.stubGlobal("window", window);
    page = await audioPage([listenerObject("Ears")], { contextState: "suspended" });
    for (const type of ["mousedown", "touchstart", "keydown"]) {
      // The previous event left the context running, and the handler acts only on a suspended one,
      // so each round suspends it again by hand.
      page.context.state = "suspended";
      window.dispatchEvent(new Event(type));
      await settle();
      expect(page.context.state, type).toBe("running");
    }
    // The context already runs, so this event asks for no resume. The count taken next is the
    // baseline for the event sent after the release.
    window.dispatchEvent(new Event("keydown"));
    const calls = page.context.resumeCalls;
    page.root.find("Ears")!.disableComponent("AudioListener");
    await settle();
    window.dispatchEvent(new Event("keydown"));
    expect([page.context.state, page.context.resumeCalls]).toEqual(["suspended", calls]);
  });

  it("warns when its object has no renderer node", async () => {
    page = await audioPage([]);
    const ears = await page.root.createObject(listenerObject("Ears"));
    // A node-less object can only come about by removal of its node after creation.
    ears!.disableComponent("AudioListener");
    await settle();
    (ears as unknown as { object3d: unknown }).object3d = undefined;
    await managerOf(page, "Ears").updateComponent();
    expect(warnings(page)).toContain("Audio listener requires a valid object3d");
    expect(listenerOf(page)).toBeUndefined();
  });
});
