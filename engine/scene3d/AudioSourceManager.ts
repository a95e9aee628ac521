// The AudioSource component: plays one sound asset of the container through the page's listener,
// positioned at its object ("3D", with distance attenuation and an optional hard cut-off) or
// listener-relative ("2D"). Sources play only in the player; in the editor a selected "3D" source
// shows its two range spheres.
import { Audio, PositionalAudio, Vector3, type Group, type Mesh, type MeshBasicMaterial, type SphereGeometry } from "three";
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { asBoolean, installFieldAccessors } from "../core/FieldAccessors.ts";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { clamp01 } from "../core/math/MathExtensions.ts";
import { editorService, isPlayerPage } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { hostAudioListener } from "./AudioListenerManager.ts";
import { forgetListenerSound, trackListenerSound } from "./Y3DAudioListener.ts";
import { numberOr } from "../core/fieldValues.ts";
import { numberOrZero } from "../core/math/numberOrZero.ts";
import { disposeAudioRangeGizmo, makeAudioRangeGizmo } from "./AudioRangeGizmo.ts";

export type SoundSpace = "3D" | "2D";
export type DistanceModel = "linear" | "inverse" | "exponential";

const DISTANCE_MODELS: readonly string[] = ["linear", "inverse", "exponential"];
/** Smallest gap between zero, the full-volume radius and the cut-off radius. */
const RANGE_EPSILON = 1e-4;
/** Width of the fade before the hard cut-off, in world units. */
const CUTOFF_FADE = 2;
/** Looping sounds start at random at least this far before their end, in seconds. */
const LOOP_RANDOM_MARGIN = 0.05;

type SoundObject = Audio | PositionalAudio;

/** The renderer's audio object as far as its playback bookkeeping is read here. */
interface PlaybackState {
  _startedAt?: number;
}

/** A root's hold on starting sounds (set by scripts, for example while a scene fades in). */
interface FreezeHolder {
  spatialAudioFreeze?: unknown;
}

const _sourcePosition = new Vector3();
const _listenerPosition = new Vector3();

/** The stored normalised time when it reads as a finite number. */
function storedTime(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  if (value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Runs a load or start that nobody waits for. Its failure (a sound id without a path, a missing
 * entry, a sound that cannot be decoded) is reported on the engine console, as the page reports an
 * unhandled failure, so the game's maker sees why the sound is silent.
 */
function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => ConsoleBridge.error(error));
}

export class AudioSourceManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  /** The audio source object exists. */
  __setup = false;
  /** Positional for "3D", listener-relative for "2D"; on the object's renderer node. */
  __sound: SoundObject | null = null;
  __buffer: AudioBuffer | null = null;
  /** Counts sound loads: a load whose token is no longer current drops its result. */
  __loadToken = 0;
  /** Seconds into the sound at which `resume` starts. */
  __resumeOffset = 0;
  _audioListenerWarned = false;
  __pendingAutoPlay = false;
  __pendingApplyTime = false;
  /** The source played in the previous frame (for `onAudioEnd`). */
  __wasPlaying = false;
  _spatialAudioFreeze: boolean | undefined = undefined;
  __gizmoRoot: Group | null = null;
  __gizmoRefSphere: Mesh<SphereGeometry, MeshBasicMaterial> | null = null;
  __gizmoMaxSphere: Mesh<SphereGeometry, MeshBasicMaterial> | null = null;
  // Field accessors (the table below); each reads its kind of value and stores any value written
  // after its conversion.
  declare audio: string;
  declare volume: number;
  declare soundSpace: SoundSpace;
  declare distanceModel: DistanceModel;
  declare refDistance: number;
  declare maxDistance: number;
  declare rolloffFactor: number;
  declare hardCutOff: boolean;
  declare autoPlay: boolean;
  declare loop: boolean;
  declare random: boolean;
  /** Playback position 0…1: where the sound plays now, or where it will start. */
  declare normalizedTime: number;

  static {
    const spatial = (source: AudioSourceManager) => source._applySpatial();
    installFieldAccessors(AudioSourceManager, "AudioSource", {
      fields: {
        audio: {
          read: (v) => (typeof v === "string" ? v : ""),
          store: (v) => (typeof v === "string" ? v : ""),
          changed: (source) => inBackground(source._reloadBuffer()),
        },
        // At least 0 and without upper limit: scripts may amplify beyond the inspector's range.
        volume: {
          read: (v) => (typeof v === "number" && Number.isFinite(v) ? v : 1),
          store: (v) => Math.max(0, numberOrZero(v)),
          changed: (source) => source._applyVolumeImmediate(),
        },
        soundSpace: {
          read: (v) => (v === "2D" ? "2D" : v === undefined || v === null || v === "" ? "3D" : v),
          store: (v) => (v === "2D" ? "2D" : "3D"),
          changed: (source) => {
            if (source.__setup) source._rebuildSound();
            source._applySpatial();
          },
        },
        distanceModel: {
          read: (v) => (typeof v === "string" && v !== "" ? v : "inverse"),
          store: (v) => (typeof v === "string" && DISTANCE_MODELS.includes(v) ? v : "inverse"),
          changed: spatial,
        },
        refDistance: { read: (v) => numberOr(v, 10), store: numberOrZero, changed: spatial },
        maxDistance: { read: (v) => numberOr(v, 100), store: numberOrZero, changed: spatial },
        rolloffFactor: { read: (v) => numberOr(v, 1), store: (v) => Math.max(0, numberOrZero(v)), changed: spatial },
        hardCutOff: {
          ...asBoolean,
          // The cut-off writes the gain every frame; once off, the source gets its own volume back.
          changed: (source, previous) => {
            if (previous && !source.hardCutOff) source._applyVolumeImmediate();
          },
        },
        autoPlay: {
          ...asBoolean,
          changed: (source) => {
            if (source.autoPlay) source.__pendingAutoPlay = true;
          },
        },
        loop: { ...asBoolean, changed: (source) => source.__sound?.setLoop(source.loop) },
        random: {
          ...asBoolean,
          changed: (source, previous) => {
            if (Boolean(previous) !== source.random && source.__sound?.isPlaying) inBackground(source.play(true));
          },
        },
      },
      recordOnly: {
        normalizedTime: {
          read: (v, source) => {
            const sound = source.__sound;
            const duration = source.duration;
            if (sound && source.__buffer && duration > 0) return clamp01(source._positionSeconds(sound, duration) / duration);
            const stored = storedTime(v);
            return stored === undefined ? 0 : clamp01(stored);
          },
          store: (v) => {
            const n = Number(v);
            return Number.isFinite(n) ? clamp01(n) : 0;
          },
          changed: (source) => {
            if (source.canPlay && source.__sound && source.__buffer) source._applyNormalizedTimeToAudio(true);
            else source.__pendingApplyTime = true;
          },
        },
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  private get props(): Record<string, unknown> {
    return this.component.properties;
  }

  // ---- accessors ----

  /** The manager's own hold, else its root's, else the page root's. */
  get spatialAudioFreeze(): boolean {
    if (this._spatialAudioFreeze !== undefined) return this._spatialAudioFreeze;
    const root = this.y3dobject.root as FreezeHolder | undefined;
    if (root?.spatialAudioFreeze !== undefined) return Boolean(root.spatialAudioFreeze);
    return Boolean((globalThis._root as FreezeHolder | undefined)?.spatialAudioFreeze);
  }

  set spatialAudioFreeze(value: unknown) {
    this._spatialAudioFreeze = Boolean(value);
  }

  get canPlay(): boolean {
    return this.y3dobject.isFullyReady === true;
  }

  get isPlaying(): boolean {
    return this.__sound?.isPlaying === true;
  }

  get duration(): number {
    const duration = this.__buffer?.duration;
    return typeof duration === "number" && duration > 0 ? duration : 0;
  }

  // ---- protocol ----

  setupComponent(): boolean {
    if (this.__setup) return true;
    if (!isPlayerPage() || !this.y3dobject.object3d) return false;
    if (!hostAudioListener()) {
      this._warnNoListener();
      return false;
    }
    this._rebuildSound();
    this.__setup = true;
    this._applyVolumeImmediate();
    this._applySpatial();
    if (this.audio) inBackground(this._reloadBuffer());
    return true;
  }

  updateComponent(): void {
    if (!isPlayerPage()) return;
    if (!this.component.enabled) {
      this.dispose();
      return;
    }
    if (!this.setupComponent()) return;
    if (!this.__sound) this._rebuildSound();
    const sound = this.__sound;
    if (!sound) return;
    sound.setLoop(this.loop);
    this._applyVolumeImmediate();
    this._applySpatial();
    if (this.__buffer && !sound.buffer) sound.setBuffer(this.__buffer);
    if (this.autoPlay && !sound.isPlaying) this.__pendingAutoPlay = true;
  }

  __onInternalEnterFrame(): void {
    if (!this.setupComponent()) return;
    const sound = this.__sound;
    if (sound) {
      if (!sound.isPlaying && this.__wasPlaying && !this.loop) this.onAudioEnd();
      this.__wasPlaying = sound.isPlaying;
    }
    if (!sound || !this.__buffer || !this.canPlay) return;
    if (this.hardCutOff) this._updateHardCutoff();
    if (this.__pendingApplyTime) {
      this.__pendingApplyTime = false;
      this._applyNormalizedTimeToAudio(true);
    }
    if (this.__pendingAutoPlay && this.autoPlay && !this.spatialAudioFreeze) {
      this.__pendingAutoPlay = false;
      inBackground(this.play(true));
    }
  }

  __onEditorEnterFrame(): void {
    this._updateEditorGizmo();
  }

  dispose(): void {
    this._disposeEditorGizmo();
    this.__loadToken++;
    this.__setup = false;
    this.__buffer = null;
    this.__resumeOffset = 0;
    this.__wasPlaying = false;
    this.__pendingAutoPlay = false;
    this.__pendingApplyTime = false;
    this._dropSound();
  }

  // ---- playback ----

  /** Starts the sound; false when it cannot start now (held, not ready, nothing loaded, or a failure). */
  async play(restart = false, resume = false): Promise<boolean> {
    if (this.spatialAudioFreeze) {
      this.__pendingAutoPlay = true;
      return false;
    }
    this.setupComponent();
    if (!this.canPlay || !this.__sound || !this.__buffer) return false;
    const context = this.__sound.context;
    if (context.state !== "running") {
      try {
        await context.resume();
      } catch {
        // A context that cannot resume now may still start later; the start below is tried anyway.
      }
    }
    // The source may have been released while the context resumed.
    const sound = this.__sound;
    if (!sound || !this.__buffer) return false;
    if (sound.isPlaying) {
      if (!restart) return true;
      this.__wasPlaying = false;
      sound.stop();
    }
    const offset = resume ? this.__resumeOffset || 0 : this._applyStartOffsetForNextPlay();
    sound.setLoop(this.loop);
    this._applyVolumeImmediate();
    this._applySpatial();
    try {
      if (sound.buffer !== this.__buffer) sound.setBuffer(this.__buffer);
      sound.offset = offset;
      sound.play();
    } catch (error) {
      ConsoleBridge.error("AudioSourceManager: play failed", error);
      return false;
    }
    this.__wasPlaying = true;
    this.onAudioStart();
    return true;
  }

  /** Remembers the position and stops; `resume` continues there, `play` starts afresh. */
  pause(): void {
    const sound = this.__sound;
    if (!sound || !sound.buffer || !sound.isPlaying) return;
    this.__resumeOffset = this._positionSeconds(sound, this.duration);
    this.__wasPlaying = false;
    sound.stop();
  }

  resume(): Promise<boolean> | undefined {
    if (!this.__buffer || this.__sound?.isPlaying) return undefined;
    return this.play(false, true);
  }

  /** Stops without an end notification: a stopped sound did not end by itself. */
  stop(): void {
    this.__pendingAutoPlay = false;
    this.__resumeOffset = 0;
    this.__wasPlaying = false;
    try {
      this.__sound?.stop();
    } catch {
      // A source that never started has nothing to stop.
    }
  }

  /** Sets the sound by container path ("assets/" is put in front when missing) and waits for its load. */
  async setAudio(path: string): Promise<void> {
    if (!path) return;
    const full = path.startsWith("assets/") ? path : `assets/${path}`;
    const id = this.y3dobject.root?.resolveAssetId(full) ?? "";
    if (!id) {
      ConsoleBridge.error("Unknown asset", path);
      return;
    }
    this.props.audio = id;
    await this._reloadBuffer();
  }

  async playAudio(path: string, volume?: unknown): Promise<boolean> {
    if (volume !== undefined) this.volume = typeof volume === "number" && Number.isFinite(volume) ? volume : 0;
    await this.setAudio(path);
    return this.play(true);
  }

  /** Called on every start of playback; scripts may replace it. */
  onAudioStart(): void {}

  /** Called when a sound that does not loop ends by itself; scripts may replace it. */
  onAudioEnd(): void {}

  // ---- internals ----

  private _warnNoListener(): void {
    if (this._audioListenerWarned) return;
    this._audioListenerWarned = true;
    ConsoleBridge.warn("AudioSourceManager: No audio listener found");
  }

  /** Seconds into the sound: the running position while playing, else the last start offset. */
  private _positionSeconds(sound: SoundObject, duration: number): number {
    let t = sound.offset;
    const startedAt = (sound as unknown as PlaybackState)._startedAt;
    if (sound.isPlaying && typeof startedAt === "number") t += sound.context.currentTime - startedAt;
    if (!(duration > 0)) return t;
    if (sound.loop) return ((t % duration) + duration) % duration;
    return Math.min(Math.max(t, 0), duration);
  }

  /** Stops, detaches and forgets the audio source object. */
  private _dropSound(): void {
    const sound = this.__sound;
    if (!sound) return;
    try {
      sound.stop();
    } catch {
      // Nothing was playing.
    }
    sound.removeFromParent();
    forgetListenerSound(sound);
    try {
      sound.gain.disconnect();
    } catch {
      // Already disconnected.
    }
    this.__sound = null;
  }

  private _rebuildSound(): void {
    const listener = hostAudioListener();
    const node = this.y3dobject.object3d;
    if (!isPlayerPage() || !node || !listener) return;
    this.__wasPlaying = false;
    this._dropSound();
    const sound = this.soundSpace === "2D" ? new Audio(listener) : new PositionalAudio(listener);
    node.add(sound);
    trackListenerSound(sound);
    this.__sound = sound;
    if (this.__buffer) sound.setBuffer(this.__buffer);
    sound.setLoop(this.loop);
    this._applyVolumeImmediate();
    this._applySpatial();
  }

  /** Sets the gain to `volume` now, cancelling scheduled changes (no ramp). */
  private _applyVolumeImmediate(): void {
    const sound = this.__sound;
    if (!sound) return;
    const gain = sound.gain?.gain;
    const context = sound.context;
    if (gain && context) {
      gain.cancelScheduledValues(context.currentTime);
      gain.setValueAtTime(this.volume, context.currentTime);
    } else {
      sound.setVolume(this.volume);
    }
  }

  /** The full-volume radius and the cut-off radius as the audio graph accepts them. */
  private _ranges(): { ref: number; max: number } {
    const ref = Math.max(RANGE_EPSILON, this.refDistance);
    return { ref, max: Math.max(ref + RANGE_EPSILON, this.maxDistance) };
  }

  private _applySpatial(): void {
    const sound = this.__sound;
    if (!isPlayerPage() || !(sound instanceof PositionalAudio)) return;
    const { ref, max } = this._ranges();
    sound.setDistanceModel(this.distanceModel);
    sound.setRefDistance(ref);
    sound.setMaxDistance(max);
    // The audio graph refuses a negative roll-off; a stored one counts as none.
    sound.setRolloffFactor(Math.max(0, this.rolloffFactor));
  }

  private async _reloadBuffer(): Promise<void> {
    if (!isPlayerPage()) return;
    if (!this.setupComponent()) return;
    const token = ++this.__loadToken;
    const id = this.audio;
    if (!id) {
      this.__buffer = null;
      this.__pendingAutoPlay = false;
      this.__wasPlaying = false;
      try {
        this.__sound?.stop();
      } catch {
        // Nothing was playing.
      }
      return;
    }
    const root = this.y3dobject.root;
    const resolved: unknown = root?.resolvePath(id);
    if (typeof resolved !== "string" || resolved === "") throw new Error(`resolvePath failed for ${id}`);
    const path = resolved.replace(/^\/+/, "");
    const zip = root?.zip;
    let entry = zip?.file(path) ?? null;
    if (!entry && !/^assets\//i.test(path)) entry = zip?.file(`assets/${path}`) ?? null;
    if (!entry) throw new Error(`Missing in zip -> ${path}`);
    const bytes = await entry.async("uint8array");
    if (token !== this.__loadToken) return;
    const context = hostAudioListener()?.context ?? this.__sound?.context;
    if (!context) return;
    // Decoding detaches the bytes it is given; the archive keeps its own.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    if (token !== this.__loadToken) return;
    this.__buffer = buffer;
    if (this.__setup && !this.__sound) this._rebuildSound();
    const sound = this.__sound;
    if (sound) {
      sound.setBuffer(buffer);
      sound.setLoop(this.loop);
      this._applyVolumeImmediate();
      this._applySpatial();
    }
    if (storedTime(this.props.normalizedTime) !== undefined) {
      if (this.canPlay) this._applyNormalizedTimeToAudio(false);
      else this.__pendingApplyTime = true;
    }
    if (this.autoPlay) this.__pendingAutoPlay = true;
  }

  /** Sets and returns the offset of a start that is not a resume. */
  private _applyStartOffsetForNextPlay(): number {
    const duration = this.duration;
    const stored = storedTime(this.props.normalizedTime);
    let offset = 0;
    if (stored !== undefined) {
      offset = duration > 0 ? clamp01(stored) * duration : 0;
    } else if (this.random && duration > 0) {
      const range = this.loop ? Math.max(0, duration - LOOP_RANDOM_MARGIN) : duration;
      offset = range > 0 ? Math.random() * range : 0;
    }
    if (this.__sound) this.__sound.offset = offset;
    return offset;
  }

  /** Moves to the stored normalised time; with `restart`, a playing sound jumps there at once. */
  private _applyNormalizedTimeToAudio(restart: boolean): void {
    const sound = this.__sound;
    if (!sound || !this.__buffer) return;
    const duration = this.duration;
    if (!(duration > 0)) {
      sound.offset = 0;
      return;
    }
    const stored = storedTime(this.props.normalizedTime);
    const offset = (stored === undefined ? 0 : clamp01(stored)) * duration;
    sound.offset = offset;
    this.__resumeOffset = offset;
    if (restart && sound.isPlaying) {
      sound.stop();
      sound.offset = offset;
      sound.play();
      this.__wasPlaying = true;
      this.onAudioStart();
    }
  }

  /** Silences a "3D" source beyond `maxDistance`, fading over the last two units before it. */
  private _updateHardCutoff(): void {
    const sound = this.__sound;
    const listener = hostAudioListener();
    if (this.soundSpace !== "3D" || !sound || !listener) return;
    this.y3dobject.object3d.getWorldPosition(_sourcePosition);
    (listener.parent ?? listener).getWorldPosition(_listenerPosition);
    const d = _sourcePosition.distanceTo(_listenerPosition);
    const m = this.maxDistance;
    let gain = this.volume;
    if (d >= m) gain = 0;
    else if (d > m - CUTOFF_FADE) gain = (this.volume * (m - d)) / CUTOFF_FADE;
    sound.gain.gain.value = gain;
  }

  private _updateEditorGizmo(): void {
    const node = this.y3dobject.object3d;
    const selected = editorService()?.selectedObjects?.includes(this.y3dobject) === true;
    if (!selected || this.soundSpace !== "3D" || !node) {
      this._disposeEditorGizmo();
      return;
    }
    const { ref, max } = this._ranges();
    if (!this.__gizmoRoot) {
      const gizmo = makeAudioRangeGizmo();
      node.add(gizmo.root);
      this.__gizmoRoot = gizmo.root;
      this.__gizmoRefSphere = gizmo.refSphere;
      this.__gizmoMaxSphere = gizmo.maxSphere;
    }
    this.__gizmoRefSphere?.scale.setScalar(ref);
    this.__gizmoMaxSphere?.scale.setScalar(max);
  }

  private _disposeEditorGizmo(): void {
    if (this.__gizmoRoot && this.__gizmoRefSphere && this.__gizmoMaxSphere) {
      disposeAudioRangeGizmo({ root: this.__gizmoRoot, refSphere: this.__gizmoRefSphere, maxSphere: this.__gizmoMaxSphere });
    }
    this.__gizmoRoot = this.__gizmoRefSphere = this.__gizmoMaxSphere = null;
  }
}

registerComponentManager("AudioSource", AudioSourceManager);
