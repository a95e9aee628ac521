// The Animation component: keyframed transform animation of its object and the objects below it.
// Clips are `.anim` assets loaded at set-up; several can play at once, each with its own playhead,
// and every frame the clips touching an object are blended into one pose, starting from the pose the
// object had before it was first animated. Scripts reach the manager through the object's
// `_animation`; the animation editor edits the loaded key lists and saves them back.
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { baseNameNoExt } from "../core/text/PathUtils.ts";
import { Tween, type EasingFunction } from "../core/math/Tween.ts";
import { sortStableInPlace } from "../core/math/stableSort.ts";
import { isUuid } from "../core/objects/Uuid.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type {} from "../core/loading/AssetIndex.ts";
import type {} from "../core/loading/ContainerLoader.ts";
import {
  buildObjectTracks,
  ObjectTrackMap,
  readClipRecord,
  rebuildTracks,
  serializeClip,
  trackKind,
  type AnimationClipRecord,
  type AnimationObjectTrack,
  type LoadedAnimationClip,
  type SerializedAnimationClip,
  type SmartTrackEntry,
} from "./AnimationClip.ts";
import { AnimationClipState, type AnimationListener } from "./AnimationClipState.ts";
import { AnimationTargetPose } from "./AnimationTargetPose.ts";
import { propertiesOf } from "../core/fieldValues.ts";
import { sampleTrackInto, type Quat } from "./sampleKeyframes.ts";
import { setNodeQuaternion } from "./nodeQuaternion.ts";
import { markWorldStale } from "../core/objects/ObjectTransforms.ts";
import { FLAGS } from "../core/objects/ObjectFlags.ts";

/** Options of `play`; all optional. */
export interface PlayOptions {
  /** The name of a `Tween` entry. */
  interpolation?: string;
  speed?: number;
  wrapMode?: string;
  tween?: EasingFunction;
  layer?: number;
  fadeIn?: number;
  fadeOut?: number;
  /** Both fades. */
  fading?: number;
  weight?: number;
  smoothing?: number;
  listener?: AnimationListener;
  /** True restarts the fade-in. */
  reset?: boolean;
  /** Start position, 0..1. */
  normalizedTime?: number;
}

/** What saving uses of the editor. */
interface ClipWriter {
  writeFile?(request: { path: string; data: string }): unknown;
}

/** A number other than 0 (and not NaN), else nothing. */
function nonZero(value: unknown): number | undefined {
  return typeof value === "number" && value !== 0 && !Number.isNaN(value) ? value : undefined;
}

/** The value converted to a number when that is a number other than 0, else nothing. */
function asNonZeroNumber(value: unknown): number | undefined {
  return nonZero(value === undefined || value === null ? undefined : Number(value));
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && value > 0 ? value : undefined;
}

function byPlayOrder(a: AnimationClipState, b: AnimationClipState): number {
  if (a.layer !== b.layer) return a.layer - b.layer;
  const sa = a.startTime ?? 0;
  const sb = b.startTime ?? 0;
  if (sa !== sb) return sa - sb;
  const ua = String(a.clip.uuid);
  const ub = String(b.clip.uuid);
  return ua < ub ? -1 : ua > ub ? 1 : 0;
}

/** Samples a property's track at the time; false when the track gives no sample. */
function sampleEntry(out: Quat, time: number, entry: SmartTrackEntry, ease: EasingFunction): boolean {
  const track = entry.track;
  return sampleTrackInto(out, time, track.times, track.values, trackKind(track), ease, entry) !== 0;
}

// Scratch samples of the posing loop, which runs synchronously to its end.
const _position: Quat = { x: 0, y: 0, z: 0, w: 1 };
const _quaternion: Quat = { x: 0, y: 0, z: 0, w: 1 };
const _scale: Quat = { x: 0, y: 0, z: 0, w: 1 };

const POSITION = 1;
const QUATERNION = 2;
const SCALE = 4;
/** The track being sampled by `sampleNode`, for the report when its values cannot be read. */
let _sampling: SmartTrackEntry | undefined;

/** Samples the node's readable tracks into the scratch samples; gives which of them gave a sample. */
function sampleNode(entry: AnimationObjectTrack, time: number, ease: EasingFunction): number {
  let sampled = 0;
  const p = entry.position;
  const q = entry.quaternion;
  const s = entry.scale;
  if (p !== undefined && p.track && p.__unreadable !== p.track && sampleEntry(_position, time, (_sampling = p), ease)) sampled |= POSITION;
  if (q !== undefined && q.track && q.__unreadable !== q.track && sampleEntry(_quaternion, time, (_sampling = q), ease)) sampled |= QUATERNION;
  if (s !== undefined && s.track && s.__unreadable !== s.track && sampleEntry(_scale, time, (_sampling = s), ease)) sampled |= SCALE;
  return sampled;
}

function frameDelta(): number {
  return globalThis._time?.delta ?? 0;
}

function engineNow(): number {
  return globalThis._time?.now ?? 0;
}


export class AnimationManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  /** Asset id to loaded clip, in load order. */
  readonly clips = new Map<string, LoadedAnimationClip>();
  /** Asset id to the clip's playback state, made on first use. */
  readonly clipStates = new Map<string, AnimationClipState>();
  /** Fades that `play` uses when its options give none, in seconds. */
  masterFadeIn = 0;
  masterFadeOut = 0;
  /** Object uuid to the object's pose accumulator; never emptied. */
  readonly _trsOps = new Map<string, AnimationTargetPose>();
  /** Pose while the object is not rendered too. */
  alwaysAnimate: boolean | undefined = undefined;
  /** The states in play order, sorted again every frame. */
  private readonly _states: AnimationClipState[] = [];
  /** The poses in the order they were made. */
  private readonly _poses: AnimationTargetPose[] = [];
  /** Each loaded clip's base name, for lookups by name. */
  private readonly _clipNames = new Map<string, string>();
  /** The state being posed and the frame's clock, for `poseNode`. */
  private _posing: AnimationClipState | undefined = undefined;
  private _posingNow = 0;
  /** Whether the state being posed writes its samples on the objects directly (see `processTRS`). */
  private _direct = false;

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  /** The component's clip ids (a record without a list counts as an empty one). */
  private get clipList(): unknown[] {
    const props = propertiesOf(this.component);
    if (!Array.isArray(props.clips)) props.clips = [];
    return props.clips as unknown[];
  }

  async setupComponent(): Promise<void> {
    for (const id of [...this.clipList]) await this.__loadClip(id as string);
  }

  // ---- clips ----

  /** Reads, parses and registers one clip; a corrupt file is logged and the clip stays unloaded. */
  async __loadClip(id: string): Promise<void> {
    if (typeof id !== "string" || id === "") return;
    const root = this.y3dobject.root;
    if (!root?.resolvePath) return;
    const path = root.resolvePath(id);
    if (!path) return;
    const name = baseNameNoExt(path);
    let record: AnimationClipRecord;
    try {
      const text = await root.readFile(path);
      if (text === null || text === undefined) return;
      record = readClipRecord(JSON.parse(text));
    } catch (error) {
      console.error(path, "is a corrupt animation clip");
      console.error(error);
      return;
    }
    this.__addLoadedClip(id, name, record);
  }

  /** Registers a parsed clip under the id, replacing an earlier load; its state (if any) follows the new clip. */
  __addLoadedClip(id: string, name: string, record: AnimationClipRecord): LoadedAnimationClip {
    const clip = record as LoadedAnimationClip;
    clip.uuid = id;
    clip.name = name;
    if (!Array.isArray(clip.tracks)) clip.tracks = [];
    clip.objectTracks = buildObjectTracks(clip.tracks);
    this.clips.set(id, clip);
    this._clipNames.set(id, name);
    const state = this.clipStates.get(id);
    if (state) state.clip = clip;
    return clip;
  }

  async addClipFromUUID(id: string): Promise<void> {
    if (!id) {
      console.warn("Unknown animation clip asset", id);
      return;
    }
    const list = this.clipList;
    if (!list.includes(id)) list.push(id);
    await this.__loadClip(id);
  }

  /** The first loaded clip, in load order, whose asset path has that base name. */
  resolveClipUUID(name: string): string | undefined {
    for (const [id, clipName] of this._clipNames) if (clipName === name && this.clips.has(id)) return id;
    return undefined;
  }

  /** The loaded clip's id for an asset id or a clip name. */
  private resolveRef(ref: unknown): string | undefined {
    if (typeof ref !== "string" || ref === "") return undefined;
    const id = isUuid(ref) ? ref : this.resolveClipUUID(ref);
    return id !== undefined && this.clips.has(id) ? id : undefined;
  }

  private stateOf(ref: unknown): AnimationClipState | undefined {
    const id = this.resolveRef(ref);
    return id === undefined ? undefined : this.getClipState(id);
  }

  clipExists(id: string): boolean {
    return this.clips.has(id);
  }

  getClip(id: string): LoadedAnimationClip | undefined {
    return this.clips.get(id);
  }

  getClipUUIDs(): unknown[] {
    return [...this.clipList];
  }

  hasClip(id: string): boolean {
    return this.clipList.includes(id);
  }

  getClipState(id: string): AnimationClipState | undefined {
    if (!id) return undefined;
    const clip = this.clips.get(id);
    if (!clip) return undefined;
    let state = this.clipStates.get(id);
    if (!state) {
      state = new AnimationClipState(clip, this.y3dobject);
      this.clipStates.set(id, state);
      this._states.push(state);
    }
    return state;
  }

  /** The state of the clip with that name (names only, not asset ids). */
  getState(name: string): AnimationClipState | undefined {
    const id = this.resolveClipUUID(name);
    return id === undefined ? undefined : this.getClipState(id);
  }

  isPlaying(ref: string): boolean | undefined {
    return this.stateOf(ref)?.playing;
  }

  getPlayingClips(): string[] {
    const names: string[] = [];
    for (const state of this._states) if (state.playing) names.push(state.clip.name);
    return names;
  }

  /** All states by layer, then start time (unset = 0), then clip id as text. */
  getStatesInOrder(): AnimationClipState[] {
    return [...this._states].sort(byPlayOrder);
  }

  // ---- playback ----

  play(ref: string, options: PlayOptions = {}): void {
    const id = this.resolveRef(ref);
    if (id === undefined) {
      console.warn(ref, isUuid(ref) ? ref : this.resolveClipUUID(ref), "clip does not exist");
      return;
    }
    const state = this.getClipState(id)!;
    const o = options ?? {};
    if (typeof o.interpolation === "string" && Object.hasOwn(Tween, o.interpolation)) state.tween = Tween[o.interpolation];
    if (o.speed !== undefined) state.speed = o.speed;
    if (o.wrapMode !== undefined) state.wrapMode = o.wrapMode;
    if (typeof o.tween === "function") state.tween = o.tween;
    state.layer = asNonZeroNumber(o.layer) ?? state.layer;
    state.weight = asNonZeroNumber(o.weight) ?? state.weight;
    state.smoothing = asNonZeroNumber(o.smoothing) ?? state.smoothing;
    state.fadeIn = nonZero(o.fadeIn) ?? nonZero(o.fading) ?? nonZero(this.masterFadeIn) ?? state.fadeIn;
    state.fadeOut = nonZero(o.fadeOut) ?? nonZero(o.fading) ?? nonZero(this.masterFadeOut) ?? state.fadeOut;
    state.listener = typeof o.listener === "function" ? o.listener : () => undefined;
    if ((!state.playing && !state.paused) || o.reset === true) {
      if (state.fadeIn !== 0) this.startFadeIn(state);
    }
    if (typeof o.normalizedTime === "number") state.setNormalizedTime(o.normalizedTime);
    state.playing = true;
    state.paused = false;
    state.fadeOutStartTime = 0;
    state.__finishing = false;
    // One clip plays per layer: the others on it stop, or fade out when they have a fade-out.
    for (const other of this._states) if (other !== state && other.playing && other.layer === state.layer) this.complete(other);
  }

  pause(ref: string): void {
    const state = this.stateOf(ref);
    if (!state) return;
    state.playing = false;
    state.paused = true;
  }

  stop(ref: string): void {
    const state = this.stateOf(ref);
    if (state) this.stopState(state);
  }

  private stopState(state: AnimationClipState): void {
    state.playing = false;
    state.paused = false;
    state.resetTime();
  }

  reset(ref: string): void {
    const state = this.stateOf(ref);
    if (!state) return;
    this.stopState(state);
    state.resetAnimationTransforms();
  }

  fadeIn(ref: string, seconds?: number): void {
    const state = this.stateOf(ref);
    if (state) this.startFadeIn(state, seconds);
  }

  fadeOut(ref: string, seconds?: number): void {
    const state = this.stateOf(ref);
    if (state) this.startFadeOut(state, seconds);
  }

  private startFadeIn(state: AnimationClipState, seconds?: number): void {
    state.fadeIn = positive(seconds) ?? positive(state.fadeIn) ?? 0.5;
    state.fadeInStartTime = engineNow();
    state.playing = true;
    state.paused = false;
  }

  private startFadeOut(state: AnimationClipState, seconds?: number): void {
    state.fadeOut = positive(seconds) ?? positive(state.fadeOut) ?? 0.5;
    state.fadeOutStartTime = engineNow();
    state.playing = true;
    state.paused = false;
  }

  /** Ends a state: with a fade-out it fades (unless it already does), otherwise it stops. */
  complete(state: AnimationClipState): void {
    if (state.fadeOut) {
      if (state.fadeOutStartTime === 0) this.startFadeOut(state);
    } else {
      this.stopState(state);
    }
  }

  stopAll(): void {
    for (const state of this._states) this.stopState(state);
  }

  stopAllOnLayer(layer: number): void {
    for (const state of this._states) if (state.layer === layer) this.stopState(state);
  }

  // ---- frame ----

  /** Advances every playing state, then poses the animated objects when the object is drawn. */
  __onInternalEnterFrame(): void {
    const states = this._states;
    sortStableInPlace(states, byPlayOrder);
    const delta = frameDelta();
    for (let i = 0; i < states.length; i++) this.advance(states[i], delta);
    if (this.alwaysAnimate || this.y3dobject.rendered) this.poseStates(states, delta);
    // A "once" clip that reached its end was posed at its last keys above; now it stops.
    for (let i = 0; i < states.length; i++) if (states[i].__finishing) this.stopState(states[i]);
  }

  private advance(state: AnimationClipState, delta: number): void {
    if (!state.playing) {
      if (state.wasPlaying) state.updateListener();
      state.wasPlaying = false;
      return;
    }
    state.wasPlaying = true;
    state.time += delta * state.speed;
    const duration = state.duration;
    const forwardEnd = state.time >= duration && state.speed > 0;
    const backwardEnd = state.time <= 0 && state.speed < 0;
    if (forwardEnd || backwardEnd) {
      switch (state.wrapMode) {
        case "once":
          if (state.fadeOut) this.complete(state);
          else state.__finishing = true;
          break;
        case "loop":
          state.time = forwardEnd ? 0 : duration;
          break;
        case "bounce":
          state.speed = -state.speed;
          break;
        default:
          break;
      }
    }
    let n = duration > 0 ? state.time / duration : state.time > 0 ? 1 : 0;
    if (n > 1) {
      n = 1;
      state.time = duration;
    } else if (n < 0) {
      n = 0;
      state.time = 0;
    }
    state.normalizedTime = n;
    state.updateListener();
  }

  /** Warns once about a track whose values cannot be sampled; it is left unsampled from then on. */
  private markUnreadable(entry: SmartTrackEntry, state: AnimationClipState, error: unknown): void {
    entry.__unreadable = entry.track;
    console.warn(`[AnimationManager] ${state.clip.name}: track ${entry.track?.name} is not sampled:`, error instanceof Error ? error.message : error);
  }

  private poseOf(target: Y3DObject): AnimationTargetPose {
    let pose = this._trsOps.get(target.uuid);
    if (!pose) {
      pose = new AnimationTargetPose(target);
      this._trsOps.set(target.uuid, pose);
      this._poses.push(pose);
    }
    return pose;
  }

  /** Poses the targets of the given states (all states in play order when none are given). */
  processTRS(states?: readonly AnimationClipState[]): void {
    this.poseStates(states ?? this.getStatesInOrder(), frameDelta());
  }

  private poseStates(list: readonly AnimationClipState[], delta: number): void {
    let posing = 0;
    let only: AnimationClipState | undefined;
    for (let i = 0; i < list.length; i++) {
      const state = list[i];
      if (state.playing && state.clip.objectTracks) {
        posing++;
        only = state;
      }
    }
    // One state at full weight, with no fade running and no smoothing, gives its samples exactly:
    // they are written on the objects as they are taken, with no blending pass.
    this._direct = posing === 1 && only!.weight === 1 && only!.smoothing === 0 && only!.fadeInStartTime === 0 && only!.fadeOutStartTime === 0;
    if (!this._direct) this._posingNow = engineNow();
    for (let i = 0; i < list.length; i++) {
      const state = list[i];
      if (!state.playing || !state.clip.objectTracks) continue;
      this._posing = state;
      const tracks = state.clip.objectTracks;
      if (tracks instanceof ObjectTrackMap) {
        const { names, entries } = tracks.lists();
        for (let k = 0; k < entries.length; k++) this.poseNode(entries[k], names[k]);
      } else {
        tracks.forEach(this.poseNode);
      }
    }
    this._posing = undefined;
    this._direct = false;
    const poses = this._poses;
    for (let i = 0; i < poses.length; i++) poses[i].apply(delta);
  }

  /** Poses one node of the state being posed; made once, so walking a clip's nodes allocates nothing. */
  private readonly poseNode = (entry: AnimationObjectTrack, node: string): void => {
    const state = this._posing;
    // Stopped by its fade-out ending at an earlier node: the remaining nodes are left alone.
    if (!state?.playing) return;
    let target = entry.__y3dtarget;
    let pose = entry.__pose;
    // The target's flags are read from the record its pose keeps: faster than the object's fields.
    if (!target || (pose?.flags ?? target[FLAGS]).deleted === true) {
      target = state.findAnimationTarget(node);
      if (!target) return;
      entry.__y3dtarget = target;
      pose = undefined;
    }
    if ((pose?.flags ?? target[FLAGS]).dontAnimate) return;
    let sampled: number;
    try {
      sampled = sampleNode(entry, state.time, state.tween);
    } catch (error) {
      // The failing track is left out from now on, and the node is posed again without it.
      this.markUnreadable(_sampling!, state, error);
      this.poseNode(entry, node);
      return;
    }
    const hasPosition = (sampled & POSITION) !== 0;
    const hasQuaternion = (sampled & QUATERNION) !== 0;
    const hasScale = (sampled & SCALE) !== 0;
    if (!pose) entry.__pose = pose = this.poseOf(target);
    pose.captureIfNeeded();
    if (this._direct) {
      pose.smoothing = 0;
      const object3d = target.object3d;
      if (!object3d || !(hasPosition || hasQuaternion || hasScale)) return;
      if (hasPosition) object3d.position.set(_position.x, _position.y, _position.z);
      if (hasQuaternion) setNodeQuaternion(object3d, _quaternion.x, _quaternion.y, _quaternion.z, _quaternion.w, pose);
      if (hasScale) object3d.scale.set(_scale.x, _scale.y, _scale.z);
      markWorldStale(pose.flags);
      return;
    }
    const w = state.effectiveWeight(this._posingNow);
    if (w < 0) {
      this.stopState(state);
      return;
    }
    if (hasPosition) pose.blendPosition(_position.x, _position.y, _position.z, w);
    if (hasQuaternion) pose.blendQuaternion(_quaternion, w);
    if (hasScale) pose.blendScale(_scale.x, _scale.y, _scale.z, w);
    pose.smoothing = state.smoothing;
  };

  // ---- editing and saving ----

  /** Rebuilds the clip's tracks from its smart tracks (dropping other properties' tracks) and saves it. */
  rebuildClipTracks(id: string): void {
    const clip = this.clips.get(id);
    if (!clip) {
      console.error("Unknown clip to rebuild", id);
      return;
    }
    if (!clip.objectTracks) {
      console.error("No object tracks on clip for rebuild", id);
      return;
    }
    clip.tracks = rebuildTracks(clip);
    this.__saveClip(id);
  }

  __getSerializableObject(id: string): SerializedAnimationClip | undefined {
    const clip = this.clips.get(id);
    return clip ? serializeClip(clip) : undefined;
  }

  /** Editor only: writes the clip back to its asset as JSON. */
  __saveClip(id: string): void {
    const editor = (globalThis as { _editor?: ClipWriter })._editor;
    if (!editor) return;
    const data = this.__getSerializableObject(id);
    if (!data) {
      console.warn("Unknown clip for save", id);
      return;
    }
    const path = this.y3dobject.root?.resolvePath?.(id);
    if (!path || typeof editor.writeFile !== "function") return;
    editor.writeFile({ path, data: JSON.stringify(data) });
  }
}

registerComponentManager("Animation", AnimationManager);
