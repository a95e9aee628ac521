/*
 * Exercises the GIF decoding and timing functions without a browser. A fake platform supplies a
 * decoder whose frames carry chosen durations, and writes each opening and closing into a log the
 * test passes in. Decoding runs against that platform, so the tests can check the frame end times,
 * the order in which resources are released and the error for each kind of unusable input. The
 * pure helpers for frame choice, frame length and GIF addresses are called directly with tables of
 * values.
 */
import { describe, expect, it } from "vitest";
import { decodeAnimatedGif, gifFrameAt, gifFrameMs, isGifAddress, type GifDecoderPlatform, type GifImageDecoder } from "./AnimatedGif.ts";

/** A stand-in for the platform's image decoder: frames of the given durations (µs, or null). */
function decoderPlatform(durations: (number | null)[] | null, log: string[] = []): GifDecoderPlatform {
  class FakeDecoder implements GifImageDecoder {
    /**
     * Null durations give no selected track, while an empty list gives a track of zero frames;
     * decoding reports the two with different errors.
     */
    readonly tracks = { ready: Promise.resolve(), selectedTrack: durations ? { frameCount: durations.length } : null };
    constructor(init: { data: Uint8Array; type: string }) {
      log.push(`open ${init.type} ${init.data.length} bytes`);
    }
    async decode({ frameIndex }: { frameIndex: number }) {
      return { image: { duration: durations![frameIndex], displayWidth: 4, displayHeight: 3, close: () => void log.push(`close frame ${frameIndex}`) } };
    }
    close(): void {
      log.push("close decoder");
    }
  }
  return { ImageDecoder: FakeDecoder, createImageBitmap: async () => ({ width: 4, height: 3, close: () => undefined }) as unknown as ImageBitmap };
}

const bytes = new Uint8Array(8);

describe("animated GIF frames and timing", () => {
  it("plays delays of 0, 10 and 50 ms as 100, 100 and 50 ms, looping every 250 ms", async () => {
    const log: string[] = [];
    const gif = await decodeAnimatedGif(bytes, decoderPlatform([0, 10_000, 50_000], log));
    expect([gif.frameEnds, gif.duration, gif.width, gif.height, gif.frames.length]).toEqual([[100, 200, 250], 250, 4, 3, 3]);
    // Each decoded image is closed before the next one is decoded, and the decoder itself closes
    // last.
    expect(log).toEqual(["open image/gif 8 bytes", "close frame 0", "close frame 1", "close frame 2", "close decoder"]);
  });

  it.each([
    [0, 0], [99.9, 0], [100, 1], [199, 1], [200, 2], [249, 2], [250, 0], [1010, 0], [1160, 1],
  ])("shows at %d ms frame %d", (t, frame) => {
    // A frame's end time belongs to the next frame, so 100 shows frame 1. Later times wrap: 1160 %
    // 250 = 160, which falls before 200, hence frame 1.
    expect(gifFrameAt([100, 200, 250], 250, t)).toBe(frame);
  });

  it.each([
    ["no duration", null, 100], ["not finite", NaN, 100], ["19.9 ms", 19_900, 100], ["20 ms", 20_000, 20], ["70 ms", 70_000, 70],
  ])("a frame with %s plays %d ms", (_name, micros, ms) => {
    expect(gifFrameMs(micros)).toBe(ms);
  });

  it.each<[string, GifDecoderPlatform, string]>([
    ["no image decoder", { createImageBitmap: async () => ({}) as ImageBitmap }, "ImageDecoder is not available"],
    ["no image track", decoderPlatform(null), "GIF has no image track"],
    ["no frames", decoderPlatform([]), "GIF contains no frames"],
  ])("fails with %s", async (_name, platform, message) => {
    await expect(decodeAnimatedGif(bytes, platform)).rejects.toThrow(message);
  });

  it.each([
    ["assets/a.gif", true], ["assets/A.GIF", true], ["https://x.test/a.gif?v=2", true], ["https://x.test/a.gif#top", true],
    ["assets/a.gif.png", false], ["assets/gif", false],
  ])("%s names a GIF: %s", (key, gif) => {
    expect(isGifAddress(key)).toBe(gif);
  });
});
