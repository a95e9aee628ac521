// Video capture in the player: a game with a red background and a VideoCapture component that starts
// on its own records 2 s at 30 frames per second; the downloaded MP4 is read back with mediabunny's
// input side and one of its frames is decoded.
import { afterEach, describe, expect, it } from "vitest";
import { ALL_FORMATS, BufferSource, Input, VideoSampleSink, canEncodeVideo } from "mediabunny";
import { buildGameZip, defaultManifest, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { ManualFrames } from "../../test/fixtures/playerBridge.ts";
import { usePlayerPage } from "../../test/fixtures/playerPageTest.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import type { VideoCaptureManager } from "./VideoCaptureManager.ts";
import "./CameraManager.ts";
import "./VideoCaptureManager.ts";

const player = usePlayerPage({ width: 320, height: 200 });

interface Download {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const originalClick = HTMLAnchorElement.prototype.click;
afterEach(() => {
  HTMLAnchorElement.prototype.click = originalClick;
});

/** Catches the page's downloads of linked files, reading each linked blob before its URL is revoked. */
function catchDownloads(): Download[] {
  const downloads: Download[] = [];
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return originalClick.call(this);
    const name = this.download;
    void fetch(this.href)
      .then((response) => response.blob())
      .then(async (blob) => downloads.push({ name, type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) }));
  };
  return downloads;
}

function recordingGame(): Uint8Array {
  const camera = objectRecord("Main Camera", { position: { x: 0, y: 0, z: 5 }, components: [{ type: "Camera", properties: {}, enabled: true }] });
  const recorder = objectRecord("Recorder", {
    components: [{ type: "VideoCapture", properties: { autoStart: true, frameRate: 30, durationSeconds: 2, bitrateMbps: 2 }, enabled: true }],
  });
  return buildGameZip({
    manifest: defaultManifest({ width: 320, height: 240 }),
    scenes: [sceneRecord("Main", [camera, recorder], { background: { type: "color", color: "#ff0000" } })],
  });
}

describe("video capture in the player", () => {
  it("records 2 s at 30 fps into an MP4 of 60 frames of the project's size showing the scene", async (context) => {
    const h264 = await canEncodeVideo("avc", { width: 320, height: 240, bitrate: 2_000_000 });
    if (!h264) {
      // This Chromium has no H.264 encoder: the component refuses with its message instead.
      context.skip();
      return;
    }
    const downloads = catchDownloads();
    const frames = new ManualFrames();
    const { page } = await player.open(recordingGame(), undefined, frames);
    await waitFor(() => page.loop !== null, "the loop to start");
    // Frames at twice the video's rate: the deterministic clock steps 1/30 s per frame regardless.
    let clock = performance.now();
    await waitFor(() => (frames.run((clock += 1000 / 60)), downloads.length > 0), "the recording to download", { timeout: 60_000 });
    const recorder = globalThis._root!.find("Recorder")!.getComponent("VideoCapture") as VideoCaptureManager;
    expect([recorder.recording, page.host.exportingVideo]).toEqual([false, false]);

    const [file] = downloads;
    expect(file.name).toMatch(/^video_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/);
    expect(file.type).toBe("video/mp4");
    expect(file.bytes.byteLength).toBeGreaterThan(0);

    const input = new Input({ source: new BufferSource(file.bytes), formats: ALL_FORMATS });
    const track = (await input.getPrimaryVideoTrack())!;
    expect([await track.getCodec(), track.displayWidth, track.displayHeight]).toEqual(["avc", 320, 240]);
    const stats = await track.computePacketStats();
    expect(stats.packetCount).toBe(60);
    expect(await track.computeDuration()).toBeCloseTo(2, 5);

    // A frame from the middle shows the red background over the whole picture.
    const sample = (await new VideoSampleSink(track).getSample(1))!;
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext("2d")!;
    sample.draw(ctx, 0, 0);
    sample.close();
    for (const [x, y] of [[160, 120], [10, 10], [310, 230]]) {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      expect([r > 200, g < 50, b < 50], `pixel ${x},${y} = ${r},${g},${b}`).toEqual([true, true, true]);
    }
  }, 90_000);
});
