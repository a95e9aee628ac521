// Video capture frame rate: the VideoCapture component recording 120 frames of an animated 640 × 360
// canvas to an H.264 MP4 (compose onto its capture canvas, then mediabunny), against a bare
// mediabunny output encoding the same canvas frames through the platform's `VideoEncoder`. Runs in the
// system's Chromium; both files must hold the same frames at the same size.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./videocapture/benchPage.ts";

await withBenchPage("bench/videocapture/index.html", async (page) => {
  const options: BenchOptions = { width: 640, height: 360, frames: 120, frameRate: 30, bitrate: 4_000_000 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runVideoCaptureBench(o: BenchOptions): Promise<BenchResult> }).runVideoCaptureBench(o),
    options,
  );
  const expected = { frames: options.frames, width: options.width, height: options.height };
  if (JSON.stringify(result.oursFile) !== JSON.stringify(expected) || JSON.stringify(result.bareFile) !== JSON.stringify(expected)) {
    console.error(`the files differ: ours ${JSON.stringify(result.oursFile)}, bare ${JSON.stringify(result.bareFile)}`);
    process.exitCode = 1;
  }
  console.log(`${options.frames} frames at ${options.width} × ${options.height}: ours ${(1000 / result.ours).toFixed(1)} fps, bare VideoEncoder + mediabunny ${(1000 / result.bare).toFixed(1)} fps`);
  report("VideoCapture recording vs bare encoding, ms per frame", { ms: result.ours, rounds: 1 }, { ms: result.bare, rounds: 1 }, "bare VideoEncoder + mediabunny");
});
