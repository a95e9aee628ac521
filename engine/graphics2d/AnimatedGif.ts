// Animated GIFs for 2D bitmaps: every frame decoded up front with the platform's `ImageDecoder` into
// a bitmap with its cumulative end time, and the frame showing at a time of a plain loop over the
// total duration. A frame shorter than 20 ms plays for 100 ms (as browsers show such GIFs); a GIF's
// loop count is not honoured.

/** The decoded frames of an animated GIF. */
export interface DecodedGif {
  frames: ImageBitmap[];
  /** Cumulative end time of each frame, ms. */
  frameEnds: number[];
  /** Total loop time, ms. */
  duration: number;
  width: number;
  height: number;
}

/** What decoding asks of the platform's image decoder (the page's `ImageDecoder` and `createImageBitmap`). */
export interface GifDecoderPlatform {
  ImageDecoder?: new (init: { data: Uint8Array<ArrayBuffer>; type: string }) => GifImageDecoder;
  createImageBitmap(frame: GifVideoFrame): Promise<ImageBitmap>;
}

export interface GifVideoFrame {
  readonly duration: number | null;
  readonly displayWidth?: number;
  readonly displayHeight?: number;
  readonly codedWidth?: number;
  readonly codedHeight?: number;
  close(): void;
}

export interface GifImageDecoder {
  readonly tracks: { readonly ready: Promise<unknown>; readonly selectedTrack: { readonly frameCount: number } | null };
  readonly completed?: Promise<unknown>;
  decode(options: { frameIndex: number; completeFramesOnly: boolean }): Promise<{ image: GifVideoFrame }>;
  close(): void;
}

/** Delays below this play as `DEFAULT_FRAME_MS`. */
const MIN_FRAME_MS = 20;
const DEFAULT_FRAME_MS = 100;

const GIF_ADDRESS = /\.gif(?:[?#].*)?$/i;

/** Whether a container path or web address names a GIF (a query or fragment may follow). */
export function isGifAddress(key: string): boolean {
  return GIF_ADDRESS.test(key);
}

/** How long a frame plays: its duration (µs) in ms, 100 ms when it has none or is under 20 ms. */
export function gifFrameMs(durationMicros: number | null | undefined): number {
  const ms = typeof durationMicros === "number" && Number.isFinite(durationMicros) ? durationMicros / 1000 : DEFAULT_FRAME_MS;
  return ms < MIN_FRAME_MS ? DEFAULT_FRAME_MS : ms;
}

/** The index of the frame showing `elapsed` ms after playback began. */
export function gifFrameAt(frameEnds: readonly number[], duration: number, elapsed: number): number {
  if (!(duration > 0)) return 0;
  const t = ((elapsed % duration) + duration) % duration;
  for (let i = 0; i < frameEnds.length; i++) if (frameEnds[i] > t) return i;
  return 0;
}

function pagePlatform(): GifDecoderPlatform {
  const g = globalThis as unknown as { ImageDecoder?: GifDecoderPlatform["ImageDecoder"]; createImageBitmap(f: unknown): Promise<ImageBitmap> };
  return { ImageDecoder: g.ImageDecoder, createImageBitmap: (frame) => g.createImageBitmap(frame) };
}

export async function decodeAnimatedGif(bytes: Uint8Array<ArrayBuffer>, platform: GifDecoderPlatform = pagePlatform()): Promise<DecodedGif> {
  const Decoder = platform.ImageDecoder;
  if (!Decoder) throw new Error("ImageDecoder is not available");
  const decoder = new Decoder({ data: bytes, type: "image/gif" });
  const frames: ImageBitmap[] = [];
  const frameEnds: number[] = [];
  let total = 0;
  let width = 0;
  let height = 0;
  try {
    await decoder.tracks.ready;
    // The whole file is given at once: once read, the frame count is final.
    await decoder.completed?.catch(() => undefined);
    const track = decoder.tracks.selectedTrack;
    if (!track) throw new Error("GIF has no image track");
    if (track.frameCount === 0) throw new Error("GIF contains no frames");
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i, completeFramesOnly: true });
      try {
        if (i === 0) {
          width = image.displayWidth || image.codedWidth || 0;
          height = image.displayHeight || image.codedHeight || 0;
        }
        const bitmap = await platform.createImageBitmap(image);
        total += gifFrameMs(image.duration);
        frames.push(bitmap);
        frameEnds.push(total);
      } finally {
        image.close();
      }
    }
  } catch (error) {
    for (const f of frames) f.close();
    throw error;
  } finally {
    decoder.close();
  }
  if (frames.length === 0) throw new Error("GIF decoding produced no frames");
  return { frames, frameEnds, duration: total, width: width || frames[0].width, height: height || frames[0].height };
}
