// The VideoCapture component: records the composed game view (black, then the 3D view, then the 2D
// view) frame by frame into an MP4 file with an H.264 track and hands it to the user as the page's
// ordinary download of a linked file. While it records with deterministic timing the page's frame
// clock steps exactly one video frame per rendered frame, so game time and video time agree.
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { editorService, isEditorPage, isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { renderer2d, renderer3d, topRoot } from "../core/services/HostViews.ts";
import { mediabunnyCapturePlatform } from "./VideoCaptureOutput.ts";

export const RECORDING_STARTED = "Video recording started";
export const RECORDING_FINISHED = "Video recording finished";
export const NO_H264_ENCODER =
  "Video capture: this browser has no H.264 video encoder for this size and bitrate, so nothing is recorded.";

/** What the capture canvas offers: a size and an opaque 2D context. */
export interface CaptureCanvas {
  width: number;
  height: number;
  getContext(type: "2d", options: { alpha: false }): CaptureContext | null;
}

export interface CaptureContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
}

/** One MP4 file being written: started once, fed frames of the capture canvas, finalised to bytes. */
export interface CaptureOutput {
  start(): Promise<void>;
  /** Adds the canvas's current content; resolves when the muxer can take more. Seconds. */
  addFrame(timestamp: number, duration: number): Promise<void>;
  /** Finishes the file; answers its bytes, or null when the target holds none. */
  finalize(): Promise<Uint8Array | null>;
}

export interface CaptureSettings {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

/** The platform pieces the manager uses; the page's own by default, fakes in Node tests. */
export interface VideoCapturePlatform {
  createCanvas(): CaptureCanvas;
  /** Whether the machine can encode H.264 at these settings. */
  canEncode(settings: CaptureSettings): Promise<boolean>;
  createOutput(canvas: CaptureCanvas, settings: CaptureSettings): CaptureOutput;
  /** Offers the bytes as a download of a linked file with this name. */
  download(bytes: Uint8Array, fileName: string): void;
}

let platform: VideoCapturePlatform = mediabunnyCapturePlatform;

/** Replaces the platform pieces (tests); answers the previous ones. */
export function setVideoCapturePlatform(next: VideoCapturePlatform): VideoCapturePlatform {
  const previous = platform;
  platform = next;
  return previous;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "video_" and the local date and time as year-month-day_hour-minute-second. */
export function recordingName(at: Date = new Date()): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `video_${date}_${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

/** A stored size when above 0, else the project's; 0 when neither is a positive number. */
export function captureSize(stored: number, project: unknown): number {
  if (stored > 0) return Math.round(stored);
  return typeof project === "number" && project > 0 ? Math.round(project) : 0;
}

const numberOr = (fallback: number) => (v: unknown) => (typeof v === "number" && v !== 0 && !Number.isNaN(v) ? v : fallback);
const numberOrZero = (v: unknown) => (typeof v === "number" && !Number.isNaN(v) ? v : 0);
const toNumber = (v: unknown) => Number(v);
const toBoolean = (v: unknown) => Boolean(v);

/** The 2D renderer's drawing surface: its element, else its canvas, else its view. */
function surface2D(): unknown {
  const r = renderer2d() as { element?: unknown; canvas?: unknown; view?: unknown } | null;
  return r ? (r.element ?? r.canvas ?? r.view ?? null) : null;
}

function nowSeconds(): number {
  return globalThis._time?._nowS ?? 0;
}

export class VideoCaptureManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  declare frameRate: number;
  declare bitrateMbps: number;
  declare width: number;
  declare height: number;
  declare useFixedTimeStep: boolean;
  declare capture2D: boolean;
  declare capture3D: boolean;
  declare autoStart: boolean;
  declare durationSeconds: number;

  /** True from a start until the stop begins. */
  recording = false;
  __stopping = false;
  __autoStarted = false;
  __setup = false;
  captureCanvas: CaptureCanvas | null = null;
  context: CaptureContext | null = null;
  /** The MP4 file being written; null when idle. */
  output: CaptureOutput | null = null;
  /** Frames captured since the start. */
  frame = 0;
  startedAtTime = 0;
  /** The frame capture in progress; a finished one at first. */
  capturePromise: Promise<void> = Promise.resolve();
  /** The start in progress, so that a stop arriving meanwhile can wait for it. */
  private _starting: Promise<boolean> | null = null;
  /** The output has started and frames may be added. */
  private _started = false;
  /** A stop arrived during the start: the start ends without recording. */
  private _stopRequested = false;
  private _stopDone: Promise<void> | null = null;

  static {
    installFieldAccessors(VideoCaptureManager, "VideoCapture", {
      fields: {
        frameRate: { read: numberOr(60), store: toNumber },
        bitrateMbps: { read: numberOr(20), store: toNumber },
        width: { read: numberOrZero, store: toNumber },
        height: { read: numberOrZero, store: toNumber },
        useFixedTimeStep: { read: (v) => v !== false, store: toBoolean },
        capture2D: { read: (v) => v !== false, store: toBoolean },
        capture3D: { read: (v) => v !== false, store: toBoolean },
        autoStart: { read: toBoolean, store: toBoolean },
        durationSeconds: { read: numberOrZero, store: toNumber },
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  /** Bits per second. */
  get bitrate(): number {
    return this.bitrateMbps * 1_000_000;
  }

  setupComponent(): void {
    if (this.__setup) return;
    this.captureCanvas = platform.createCanvas();
    this.context = this.captureCanvas.getContext("2d", { alpha: false });
    this.__setup = true;
  }

  updateComponent(): void {
    if (this.enabled && !this.__setup) this.setupComponent();
  }

  /** The record button: starts and marks the component as recording at once, unless refused. */
  record(): void {
    if (this.recording || this._starting) return;
    if (!renderer3d()) {
      this._refuse();
      return;
    }
    void this.startRecording();
    if (this._starting) this.recording = true;
  }

  /** The stop button: clears the mark at once; the file is finished later. */
  stop(): void {
    void this.stopRecording();
  }

  /** Answers whether the recording started. */
  startRecording(): Promise<boolean> {
    if (this.recording || this._starting || this.__stopping) return Promise.resolve(false);
    if (!this.__setup) this.setupComponent();
    if (!renderer3d()) {
      this._refuse();
      return Promise.resolve(false);
    }
    this._stopRequested = false;
    const starting = this._start().finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  private async _start(): Promise<boolean> {
    const manifest = topRoot()?.manifest;
    const settings: CaptureSettings = {
      width: captureSize(this.width, manifest?.width),
      height: captureSize(this.height, manifest?.height),
      frameRate: this.frameRate,
      bitrate: this.bitrate,
    };
    const canvas = this.captureCanvas!;
    canvas.width = settings.width;
    canvas.height = settings.height;
    let supported = false;
    try {
      supported = settings.width > 0 && settings.height > 0 && (await platform.canEncode(settings));
    } catch {
      supported = false;
    }
    if (!supported) {
      ConsoleBridge.error(NO_H264_ENCODER);
      this._refuse();
      return false;
    }
    const output = platform.createOutput(canvas, settings);
    this.output = output;
    try {
      await output.start();
    } catch (error) {
      ConsoleBridge.error(`Video capture could not start: ${error instanceof Error ? error.message : String(error)}`);
      this.output = null;
      this._refuse();
      return false;
    }
    this._started = true;
    this.frame = 0;
    this.startedAtTime = nowSeconds();
    if (this._stopRequested) return false;
    this.__stopping = false;
    this.recording = true;
    this._exportTiming(true);
    ConsoleBridge.log(RECORDING_STARTED);
    return true;
  }

  private _refuse(): void {
    this.recording = false;
    if (isEditorPage()) editorService()?.updateInspector?.();
  }

  /** Ends the recording and downloads the file; a stop during the start waits for the start first. */
  stopRecording(): Promise<void> {
    if (this.__stopping) return this._stopDone ?? Promise.resolve();
    if (!this.recording && !this._starting) return Promise.resolve();
    this.__stopping = true;
    this.recording = false;
    this._stopRequested = true;
    this._exportTiming(false);
    const done = this._stop().finally(() => {
      this.__stopping = false;
      if (this._stopDone === done) this._stopDone = null;
    });
    this._stopDone = done;
    return done;
  }

  private async _stop(): Promise<void> {
    if (this._starting) await this._starting;
    await this.capturePromise.catch(() => undefined);
    const output = this.output;
    this.output = null;
    this._started = false;
    if (!output) return;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await output.finalize();
    } catch (error) {
      ConsoleBridge.error(`Video capture could not finish the file: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (bytes && bytes.byteLength > 0) platform.download(bytes, `${this.getRecordingName()}.mp4`);
    ConsoleBridge.log(RECORDING_FINISHED);
  }

  getRecordingName(): string {
    return recordingName();
  }

  private _exportTiming(on: boolean): void {
    const host = globalThis._host;
    if (!host) return;
    if (on && this.useFixedTimeStep) {
      host.exportingVideo = true;
      host.exportFPS = this.frameRate;
    } else if (host.exportingVideo) {
      host.exportingVideo = false;
    }
  }

  __onInternalGraphicsReady(): void {
    if (!isPlayerPage() || !this.autoStart || this.__autoStarted) return;
    this.__autoStarted = true;
    void this.startRecording();
  }

  __onInternalExitFrame(): void {
    if (!this.enabled || !this.recording) return;
    const duration = this.durationSeconds;
    if (!isEditorPage() && duration > 0) {
      const elapsed = this.useFixedTimeStep ? this.frame / this.frameRate : nowSeconds() - this.startedAtTime;
      if (elapsed >= duration) {
        void this.stopRecording();
        return;
      }
    }
    this.capturePromise = this._captureFrame();
  }

  /**
   * Composes and hands over the frame at once, while the views still hold this frame's drawing (the
   * 3D canvas may be cleared after the frame); the muxer reads the canvas when the frame is added.
   */
  private _captureFrame(): Promise<void> {
    const output = this.output;
    const ctx = this.context;
    const canvas = this.captureCanvas;
    if (!this._started || !output || !ctx || !canvas) return Promise.resolve();
    const { width, height } = canvas;
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, width, height);
    const view3d = this.capture3D ? renderer3d()?.domElement : null;
    if (view3d) ctx.drawImage(view3d, 0, 0, width, height);
    const view2d = this.capture2D ? surface2D() : null;
    if (view2d) ctx.drawImage(view2d, 0, 0, width, height);
    const n = this.frame++;
    const previous = this.capturePromise;
    // The last capture completes only when every earlier one has.
    return Promise.all([previous.catch(() => undefined), output.addFrame(n / this.frameRate, 1 / this.frameRate)]).then(() => undefined);
  }

  /** Removal or disabling: a recording in progress is finished and downloaded first. */
  async dispose(): Promise<void> {
    await this.stopRecording();
    this.captureCanvas = null;
    this.context = null;
    this.__setup = false;
  }
}

registerComponentManager("VideoCapture", VideoCaptureManager);
