// The VideoCapture component with a fake canvas, encoder check, MP4 output and download: the field
// readings, the file name, the size, automatic start and stop, the composed frames and their slots,
// the refused starts, stops that arrive during the start, removal while recording and two captures.
import { afterEach, describe, expect, it } from "vitest";
import { createTestEngine, type TestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import {
  NO_H264_ENCODER, RECORDING_FINISHED, RECORDING_STARTED, VideoCaptureManager, captureSize, recordingName,
  setVideoCapturePlatform, type CaptureCanvas, type CaptureOutput, type CaptureSettings, type VideoCapturePlatform,
} from "./VideoCaptureManager.ts";

/**
 * The fake context's drawImage writes these names into the draw log, which is how a test tells the
 * two views apart.
 */
const VIEW3D = { name: "3d canvas" };
const VIEW2D = { name: "2d canvas" };

/** A fake platform that records what the manager does with it. */
class FakePlatform implements VideoCapturePlatform {
  /**
   * One line per drawing call in call order, such as "draw 3d canvas 0,0,1280x1080", so a
   * comparison checks the layers, their sizes and their order together.
   */
  draws: string[] = [];
  outputs: { settings: CaptureSettings; frames: [number, number][]; finalized: boolean }[] = [];
  downloads: { name: string; bytes: number }[] = [];
  encodable = true;
  /** When set, each output's start waits for `releaseStart()`. */
  holdStart = false;
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3]);
  /**
   * Resolvers of the starts being held back, one for each output whose start was called while
   * holdStart was set.
   */
  private release: (() => void)[] = [];

  createCanvas(): CaptureCanvas {
    // Inside fillRect and drawImage `this` is the context object, so the log is reached through a
    // local variable.
    const draws = this.draws;
    const canvas: CaptureCanvas = {
      width: 300,
      height: 150,
      getContext: () => ({
        fillStyle: "",
        // Reads fillStyle at the moment of drawing, so the log shows the colour set just before
        // the call.
        fillRect(x, y, w, h) { draws.push(`fill ${this.fillStyle} ${x},${y},${w}x${h}`); },
        drawImage(image, x, y, w, h) { draws.push(`draw ${(image as { name: string }).name} ${x},${y},${w}x${h}`); },
      }),
    };
    return canvas;
  }

  /**
   * Looks at the flag when called, so a test can change `encodable` after setUp has installed the
   * platform.
   */
  canEncode = async () => this.encodable;

  createOutput(_canvas: CaptureCanvas, settings: CaptureSettings): CaptureOutput {
    const record = { settings, frames: [] as [number, number][], finalized: false };
    // Recorded on creation, before start, so tests can count and inspect outputs whose start is
    // still held.
    this.outputs.push(record);
    return {
      start: () => (this.holdStart ? new Promise<void>((resolve) => this.release.push(resolve)) : Promise.resolve()),
      addFrame: async (t, d) => void record.frames.push([t, d]),
      finalize: async () => {
        record.finalized = true;
        return this.bytes;
      },
    };
  }

  download(bytes: Uint8Array, name: string): void {
    this.downloads.push({ name, bytes: bytes.byteLength });
  }

  releaseStart(): void {
    // Taking the resolvers out of the list first means each held start is released once.
    for (const r of this.release.splice(0)) r();
  }
}

let engine: TestEngine | undefined;
let fake: FakePlatform;
let previous: VideoCapturePlatform | undefined;
let inspectorRedraws = 0;

function setUp(options: { kind?: "player" | "editor"; renderer3d?: boolean; renderer2d?: boolean } = {}) {
  // A renderer switched off is left out of the host altogether, which is how the tests present a
  // missing view.
  const host: Record<string, unknown> = {};
  if (options.renderer3d !== false) host.renderer3d = { domElement: VIEW3D };
  if (options.renderer2d !== false) host.renderer2d = { canvas: VIEW2D };
  inspectorRedraws = 0;
  engine = createTestEngine({ kind: options.kind ?? "player", host });
  // Counts inspector redraws, by which the editor tests see that the record button is shown again.
  if (options.kind === "editor") ((globalThis as Record<string, unknown>)._editor as { updateInspector?: () => void }).updateInspector = () => void inspectorRedraws++;
  // The project size used by captures that store no width or height of their own.
  globalThis._root = makeRoot({ width: 1920, height: 1080 });
  // The frame clock starts at 0, so the expected times follow from the number of steps alone.
  globalThis._time._nowS = 0;
  fake = new FakePlatform();
  // The call returns the platform it replaced, which afterEach puts back. Tests that skip setUp
  // leave `previous` undefined and nothing is restored.
  previous = setVideoCapturePlatform(fake);
}

afterEach(() => {
  if (previous) setVideoCapturePlatform(previous);
  previous = undefined;
  engine?.destroy();
  engine = undefined;
});

/** A VideoCapture component on a new object under the root. */
async function capture(properties: Record<string, unknown> = {}): Promise<VideoCaptureManager> {
  const object = makeChild(globalThis._root!, "Recorder");
  await object.addComponent("VideoCapture", properties);
  return object.getComponent("VideoCapture") as VideoCaptureManager;
}

/** Lets every pending start, frame and finalisation complete. */
async function settle(): Promise<void> {
  // A start passes through several awaits in a row, each needing another microtask turn; the timer
  // afterwards lets whatever is still queued run before the test looks.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Seconds of real clock per frame without deterministic timing; exact in binary. */
const REAL_STEP = 1 / 16;

/** Player frames: the clock steps as the page's would, then the ExitFrame hook runs. */
function frames(manager: VideoCaptureManager, count: number): void {
  for (let i = 0; i < count; i++) {
    const time = globalThis._time;
    // The clock moves before the hook runs, so the first frame already sees one step. During
    // deterministic export the step is one video frame, otherwise 1/16 s, and sixteen of those add
    // up to exactly 1.
    time._nowS += engine!.host.exportingVideo ? 1 / engine!.host.exportFPS : REAL_STEP;
    manager.__onInternalExitFrame();
  }
}

const log = () => engine!.messagesOf("log");

describe("VideoCapture settings", () => {
  // The rows cover nothing stored, unusable values and valid ones. Zero, text, NaN and null fall
  // back to the default, the truthy 1 reads as true, and bitrate is bitrateMbps times 1,000,000.
  it.each([
    [{}, { frameRate: 60, bitrateMbps: 20, bitrate: 20_000_000, width: 0, height: 0, useFixedTimeStep: true, capture2D: true, capture3D: true, autoStart: false, durationSeconds: 0 }],
    [{ frameRate: 0, bitrateMbps: "x", width: "wide", height: Number.NaN, durationSeconds: null }, { frameRate: 60, bitrateMbps: 20, width: 0, height: 0, durationSeconds: 0 }],
    [{ frameRate: 30, bitrateMbps: 5, width: 1280, capture2D: false, capture3D: false, useFixedTimeStep: false, autoStart: 1 }, { frameRate: 30, bitrate: 5_000_000, width: 1280, capture2D: false, capture3D: false, useFixedTimeStep: false, autoStart: true }],
  ])("reads %j as %j", async (stored, expected) => {
    setUp();
    const m = (await capture(stored)) as unknown as Record<string, unknown>;
    // Comparing the key along with the value makes a failure name the setting that differs.
    for (const [key, value] of Object.entries(expected)) expect([key, m[key]]).toEqual([key, value]);
  });

  // Months count from 0 in the Date constructor, so 2 is March; the first row also checks the
  // padding of single digits.
  it.each([
    [new Date(2024, 2, 7, 9, 5, 2), "video_2024-03-07_09-05-02"],
    [new Date(1999, 11, 31, 23, 59, 59), "video_1999-12-31_23-59-59"],
  ])("names a recording stopped at %s %s", (at, name) => {
    expect(recordingName(at)).toBe(name);
  });

  // A positive stored size wins over the project's and is rounded, so 640.4 gives 640. Zero or a
  // negative one takes the project's, and without either the result is 0.
  it.each([
    [1280, 1920, 1280],
    [0, 1080, 1080],
    [-5, 720, 720],
    [0, undefined, 0],
    [640.4, 1080, 640],
  ])("size: stored %s with project %s gives %s", (stored, project, size) => {
    expect(captureSize(stored, project)).toBe(size);
  });
});

describe("VideoCapture recording", () => {
  it("starts after the first 3D frame in the player with the defaults, once", async () => {
    setUp();
    const m = await capture({ autoStart: true });
    m.__onInternalGraphicsReady();
    await settle();
    expect(fake.outputs.map((o) => o.settings)).toEqual([{ width: 1920, height: 1080, frameRate: 60, bitrate: 20_000_000 }]);
    expect([m.recording, engine!.host.exportingVideo, engine!.host.exportFPS]).toEqual([true, true, 60]);
    expect(log()).toEqual([RECORDING_STARTED]);
    await m.stopRecording();
    // A second signal after the recording has ended must not start another: the count of outputs
    // stays at one.
    m.__onInternalGraphicsReady();
    await settle();
    expect(fake.outputs).toHaveLength(1);
  });

  it("does not start on its own in the editor", async () => {
    setUp({ kind: "editor" });
    (await capture({ autoStart: true })).__onInternalGraphicsReady();
    await settle();
    expect(fake.outputs).toHaveLength(0);
  });

  it("records 2 s at 30 fps as exactly 60 frames in their slots, then downloads the file", async () => {
    setUp();
    const m = await capture({ frameRate: 30, durationSeconds: 2 });
    m.record();
    await settle();
    // Two seconds at 30 frames per second need 60 frames; the ten extra ones show that recording
    // stops by itself.
    frames(m, 70);
    await settle();
    const [output] = fake.outputs;
    expect(output.frames).toHaveLength(60);
    expect(output.frames[0]).toEqual([0, 1 / 30]);
    // Each entry is a start time and a duration. The last frame starts at 59/30 s and lasts 1/30
    // s, so the video ends at exactly 2 s.
    expect(output.frames[59]).toEqual([59 / 30, 1 / 30]);
    expect(output.finalized).toBe(true);
    expect(fake.downloads).toEqual([{ name: expect.stringMatching(/^video_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/), bytes: 3 }]);
    expect([m.recording, engine!.host.exportingVideo]).toEqual([false, false]);
    expect(log()).toEqual([RECORDING_STARTED, RECORDING_FINISHED]);
  });

  it("stops by the frame clock when deterministic timing is off", async () => {
    setUp();
    const m = await capture({ durationSeconds: 1, useFixedTimeStep: false });
    m.record();
    await settle();
    // With exportingVideo off, the frames helper advances by 1/16 s a step, which the count below
    // relies on.
    expect(engine!.host.exportingVideo).toBe(false);
    frames(m, 25); // the 16th frame reaches 1 s
    await settle();
    // The frame on which the clock reaches the limit stops the recording and is not captured
    // itself, so 15 of the 16 remain.
    expect(fake.outputs[0].frames).toHaveLength(15);
    expect(fake.downloads).toHaveLength(1);
  });

  // The background is filled first, then the 3D view and the 2D view above it; switching a view
  // off removes its line and leaves the rest as it was.
  it.each([
    [{}, ["fill #000000 0,0,1280x1080", "draw 3d canvas 0,0,1280x1080", "draw 2d canvas 0,0,1280x1080"]],
    [{ capture3D: false }, ["fill #000000 0,0,1280x1080", "draw 2d canvas 0,0,1280x1080"]],
    [{ capture2D: false }, ["fill #000000 0,0,1280x1080", "draw 3d canvas 0,0,1280x1080"]],
  ])("composes black, the 3D view and the 2D view (%j)", async (views, draws) => {
    setUp();
    // A height of 0 takes the project's 1080 while the stored width stands, hence 1280x1080 in the
    // expected draws.
    const m = await capture({ width: 1280, height: 0, ...views });
    m.record();
    await settle();
    frames(m, 1);
    expect(fake.draws).toEqual(draws);
  });

  it("skips a missing 2D view", async () => {
    setUp({ renderer2d: false });
    const m = await capture({ width: 64, height: 32 });
    m.record();
    await settle();
    frames(m, 1);
    expect(fake.draws).toEqual(["fill #000000 0,0,64x32", "draw 3d canvas 0,0,64x32"]);
  });

  it("refuses to record in the editor without a 3D renderer and shows the record button again", async () => {
    setUp({ kind: "editor", renderer3d: false });
    // The 3D view is switched off here and recording is refused all the same, so the refusal
    // depends on the renderer and not on what would be drawn.
    const m = await capture({ capture3D: false });
    m.record();
    await settle();
    expect([m.recording, inspectorRedraws, fake.outputs.length]).toEqual([false, 1, 0]);
  });

  it("refuses with a clear message when the machine has no H.264 encoder", async () => {
    setUp({ kind: "editor" });
    fake.encodable = false;
    const m = await capture();
    m.record();
    // The flag is already true right after record(), before the encoder check has answered, and
    // has to be taken back when the answer is no.
    expect(m.recording).toBe(true);
    await settle();
    expect([m.recording, inspectorRedraws, fake.outputs.length, engine!.host.exportingVideo]).toEqual([false, 1, 0, false]);
    expect(engine!.messagesOf("error")).toEqual([NO_H264_ENCODER]);
  });

  it("saves what was recorded when the component is removed while recording", async () => {
    setUp();
    const m = await capture();
    m.record();
    await settle();
    frames(m, 3);
    // Removing the component ends the recording like a stop: the three frames are finalised and
    // downloaded.
    await m.y3dobject.removeComponent("VideoCapture");
    await settle();
    expect([fake.outputs[0].frames.length, fake.downloads.length, m.__setup, m.recording]).toEqual([3, 1, false, false]);
  });

  it("downloads nothing for a file without bytes and still reports the end", async () => {
    setUp();
    // Finalising then yields null in place of a file: no download may follow, yet the end is still
    // logged.
    fake.bytes = null;
    const m = await capture();
    m.record();
    await settle();
    await m.stopRecording();
    expect(fake.downloads).toEqual([]);
    expect(log()).toEqual([RECORDING_STARTED, RECORDING_FINISHED]);
  });

  it("ignores a stop while idle and a second stop while stopping", async () => {
    setUp();
    const m = await capture();
    await m.stopRecording();
    m.record();
    await settle();
    // Both stops come without a wait between them, so the second meets a recording that is still
    // finishing; one finalised file and one download are expected.
    m.stop();
    m.stop();
    await settle();
    expect([fake.outputs.filter((o) => o.finalized).length, fake.downloads.length]).toEqual([1, 1]);
  });

  it("keeps the other capture recording when one of two stops, and ends deterministic timing", async () => {
    setUp();
    const a = await capture();
    const b = await capture({ frameRate: 30 });
    a.record();
    b.record();
    await settle();
    await a.stopRecording();
    // Deterministic timing belongs to the host and is shared, so it ends with the first stop
    // although the other capture goes on, its clock now moving in steps of 1/16 s.
    expect([a.recording, b.recording, engine!.host.exportingVideo]).toEqual([false, true, false]);
    frames(b, 2);
    expect(fake.outputs[1].frames).toHaveLength(2);
  });
});

describe("VideoCapture stop during the start", () => {
  // Each row holds a name, the way to stop and the way to start, so every kind of stop meets a
  // start that has not completed.
  const stops: [string, (m: VideoCaptureManager) => unknown, (m: VideoCaptureManager) => void][] = [
    ["the stop button", (m) => m.stop(), (m) => m.record()],
    ["a script's stopRecording", (m) => m.stopRecording(), (m) => void m.startRecording()],
    ["dispose", (m) => m.dispose(), (m) => m.record()],
    ["the automatic start then a stop", (m) => m.stopRecording(), (m) => m.__onInternalGraphicsReady()],
  ];

  it.each(stops)("%s waits for the start and ends the file; recording stays off", async (_name, stopIt, startIt) => {
    setUp();
    fake.holdStart = true;
    // autoStart matters to the last row alone, which starts through the graphics-ready hook; the
    // others start explicitly.
    const m = await capture({ autoStart: true });
    startIt(m);
    await settle();
    // Not awaited, because the stop waits for the held start and would not finish before
    // releaseStart below.
    void stopIt(m);
    expect(m.recording).toBe(false);
    fake.releaseStart();
    await settle();
    frames(m, 2);
    await settle();
    // The flag is off at once, but the output is still started and finalised once released. The
    // two frames run afterwards must not reach it, so the file has none.
    expect([m.recording, engine!.host.exportingVideo, fake.outputs[0].finalized, fake.outputs[0].frames.length]).toEqual([false, false, true, 0]);
    expect(fake.downloads).toHaveLength(1);
    // The start message belongs to a recording that really begins, and this one was stopped before
    // it could.
    expect(log()).not.toContain(RECORDING_STARTED);
  });

  it("ends the real-clock automatic stop's file after a slow start", async () => {
    setUp();
    fake.holdStart = true;
    const m = await capture({ durationSeconds: 0.1, useFixedTimeStep: false });
    m.record();
    await settle();
    // Five seconds pass while the output is still starting, far beyond the 0.1 s limit, so the
    // very next frame calls for the stop.
    globalThis._time._nowS += 5;
    frames(m, 1); // recording is already true, but the output has not started: the stop is due
    fake.releaseStart();
    await settle();
    // The stop asked for during the start must not be lost: once released, the output is finalised
    // and downloaded exactly once.
    expect([m.recording, fake.outputs[0].finalized, fake.downloads.length]).toEqual([false, true, 1]);
  });
});
