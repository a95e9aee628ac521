// The page's pieces of the video capture: a capture canvas, the H.264 check and the MP4 file written
// by mediabunny (an in-memory buffer target, an MP4 output and a canvas source encoding through the
// platform's WebCodecs `VideoEncoder`), and the download of a linked file.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, canEncodeVideo } from "mediabunny";
import type { CaptureCanvas, CaptureOutput, CaptureSettings, VideoCapturePlatform } from "./VideoCaptureManager.ts";

/** How long the download's object URL is kept after the click. */
const REVOKE_AFTER_MS = 1000;

/** An MP4 file with one H.264 track fed from the canvas. */
export function createMp4CanvasOutput(canvas: HTMLCanvasElement | OffscreenCanvas, settings: CaptureSettings): CaptureOutput {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new CanvasSource(canvas, { codec: "avc", bitrate: settings.bitrate });
  output.addVideoTrack(source, { frameRate: settings.frameRate });
  return {
    start: () => output.start(),
    addFrame: (timestamp, duration) => source.add(timestamp, duration),
    async finalize() {
      await output.finalize();
      return target.buffer ? new Uint8Array(target.buffer) : null;
    },
  };
}

export const mediabunnyCapturePlatform: VideoCapturePlatform = {
  createCanvas: () => document.createElement("canvas") as unknown as CaptureCanvas,
  canEncode: (settings) =>
    typeof VideoEncoder === "undefined"
      ? Promise.resolve(false)
      : canEncodeVideo("avc", { width: settings.width, height: settings.height, bitrate: settings.bitrate, frameRate: settings.frameRate }),
  createOutput: (canvas, settings) => createMp4CanvasOutput(canvas as unknown as HTMLCanvasElement, settings),
  download(bytes, fileName) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "video/mp4" });
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
