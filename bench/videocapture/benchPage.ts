// The page side of the video capture benchmark: the same animated canvas frames recorded by the
// VideoCapture component (composing black, the 3D view and the 2D view onto its capture canvas, then
// mediabunny's H.264 canvas source) and by a bare mediabunny output over that canvas, each frame
// awaited. Both files are read back: they must hold the same number of frames of the same size.
import { ALL_FORMATS, BufferSource, BufferTarget, CanvasSource, Input, Mp4OutputFormat, Output } from "mediabunny";
import { createEngineGlobals, destroyEngineGlobals } from "../../engine/page/engineGlobals.ts";
import { Y3DPlayer } from "../../engine/page/player/Y3DPlayer.ts";
import { mediabunnyCapturePlatform } from "../../engine/scene3d/VideoCaptureOutput.ts";
import { VideoCaptureManager, setVideoCapturePlatform } from "../../engine/scene3d/VideoCaptureManager.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";

export interface BenchOptions {
  width: number;
  height: number;
  frames: number;
  frameRate: number;
  bitrate: number;
}

export interface BenchResult {
  /** Milliseconds per frame, the finalisation included. */
  ours: number;
  bare: number;
  oursFile: { frames: number; width: number; height: number };
  bareFile: { frames: number; width: number; height: number };
}

/** A scene canvas drawn anew each frame: a moving square on a gradient. */
function sceneCanvas(width: number, height: number) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  return {
    canvas,
    draw(frame: number) {
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, `hsl(${frame * 3} 80% 40%)`);
      g.addColorStop(1, "#102040");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "#ffffff";
      ctx.fillRect((frame * 7) % width, height / 3, width / 8, height / 3);
    },
  };
}

async function describeFile(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  return { frames: (await track.computePacketStats()).packetCount, width: track.displayWidth, height: track.displayHeight };
}

async function recordOurs(o: BenchOptions): Promise<{ ms: number; bytes: Uint8Array }> {
  const scene = sceneCanvas(o.width, o.height);
  const host = new Y3DPlayer(undefined);
  (host as unknown as { renderer3d: unknown }).renderer3d = { domElement: scene.canvas };
  createEngineGlobals({ kind: "player", host });
  const root = makeRoot({ name: "Bench", width: o.width, height: o.height });
  globalThis._root = root;
  let bytes: Uint8Array | null = null;
  setVideoCapturePlatform({ ...mediabunnyCapturePlatform, download: (b) => void (bytes = b) });
  const object = makeChild(root, "Recorder");
  await object.addComponent("VideoCapture", { frameRate: o.frameRate, bitrateMbps: o.bitrate / 1e6, durationSeconds: o.frames / o.frameRate });
  const capture = object.getComponent("VideoCapture") as VideoCaptureManager;
  const start = performance.now();
  await capture.startRecording();
  for (let f = 0; capture.recording; f++) {
    scene.draw(f);
    capture.__onInternalExitFrame();
    await capture.capturePromise;
  }
  await capture.stopRecording();
  const ms = (performance.now() - start) / o.frames;
  setVideoCapturePlatform(mediabunnyCapturePlatform);
  destroyEngineGlobals();
  return { ms, bytes: bytes! };
}

async function recordBare(o: BenchOptions): Promise<{ ms: number; bytes: Uint8Array }> {
  const scene = sceneCanvas(o.width, o.height);
  const start = performance.now();
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new CanvasSource(scene.canvas, { codec: "avc", bitrate: o.bitrate });
  output.addVideoTrack(source, { frameRate: o.frameRate });
  await output.start();
  for (let f = 0; f < o.frames; f++) {
    scene.draw(f);
    await source.add(f / o.frameRate, 1 / o.frameRate);
  }
  await output.finalize();
  return { ms: (performance.now() - start) / o.frames, bytes: new Uint8Array(target.buffer!) };
}

async function runVideoCaptureBench(o: BenchOptions): Promise<BenchResult> {
  // A warm-up of each, then the measured runs in turn.
  await recordBare({ ...o, frames: 10 });
  await recordOurs({ ...o, frames: 10 });
  const bare = await recordBare(o);
  const ours = await recordOurs(o);
  return { ours: ours.ms, bare: bare.ms, oursFile: await describeFile(ours.bytes), bareFile: await describeFile(bare.bytes) };
}

(globalThis as unknown as { runVideoCaptureBench: typeof runVideoCaptureBench }).runVideoCaptureBench = runVideoCaptureBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
