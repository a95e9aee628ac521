// The playback state of one clip on one Animation manager: playhead, speed, wrap mode, easing, layer,
// weight, fades, smoothing and the progress listener. A state is stopped (not playing, not paused,
// playhead 0), playing, or paused (not playing, playhead kept).
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { Tween, type EasingFunction } from "../core/math/Tween.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import type { LoadedAnimationClip } from "./AnimationClip.ts";

export type WrapMode = "once" | "loop" | "bounce" | "clamp";

export type AnimationListener = (state: AnimationClipState) => unknown;

const noListener: AnimationListener = () => undefined;

function engineNow(): number {
  return globalThis._time?.now ?? 0;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export class AnimationClipState {
  clip: LoadedAnimationClip;
  /** Where targets are searched: the manager's object. */
  y3dobject: Y3DObject;
  playing = false;
  paused: boolean | undefined = undefined;
  /** Playhead in seconds. */
  time = 0;
  /** `time` / duration, kept within 0..1. */
  normalizedTime = 0;
  /** Playback rate; negative plays backwards. */
  speed = 1;
  /** Blend order; one clip plays per layer. */
  layer = 0;
  wrapMode: WrapMode | string = "once";
  /** Eases the fraction within each span between two keys. */
  tween: EasingFunction = Tween.Linear;
  /** Fade lengths in seconds; 0 = none. */
  fadeIn = 0;
  fadeOut = 0;
  /** Blend weight; not limited to 0..1. */
  weight = 1;
  /** Per second; 0 = targets take the pose exactly. */
  smoothing = 0;
  listener: AnimationListener = noListener;
  /** Engine time of the last rewind; unset orders as 0. */
  startTime: number | undefined = undefined;
  /** Start of the running fade; 0 = none. */
  fadeInStartTime = 0;
  fadeOutStartTime = 0;
  wasPlaying: boolean | undefined = undefined;
  /** A "once" clip that reached its end: posed once more at its last keys, then stopped. */
  __finishing = false;

  constructor(clip: LoadedAnimationClip, object: Y3DObject) {
    this.clip = clip;
    this.y3dobject = object;
  }

  /** The clip's duration in seconds; 0 for a value that is not a number of at least 0. */
  get duration(): number {
    const d = Number(this.clip.duration);
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  /** Calls the listener with the state. A failing listener is reported and playback goes on. */
  updateListener(): void {
    const listener = this.listener;
    if (typeof listener !== "function") return;
    try {
      listener(this);
    } catch (error) {
      ConsoleBridge.error(`[${this.y3dobject.name}][Animation]`, "Error in animation listener:", error);
    }
  }

  setNormalizedTime(n: unknown): void {
    if (typeof n !== "number" || Number.isNaN(n)) return;
    this.time = n * this.duration;
    this.normalizedTime = n;
  }

  /** Rewinds: playhead 0, a new start time, no fade running; then the listener. */
  resetTime(): void {
    this.setNormalizedTime(0);
    this.startTime = engineNow();
    this.fadeInStartTime = 0;
    this.fadeOutStartTime = 0;
    this.__finishing = false;
    this.updateListener();
  }

  /**
   * The weight this frame with the running fades applied; a fade-in that has reached its length
   * ends. Gives a negative number when a running fade-out has ended.
   */
  effectiveWeight(now: number): number {
    let w = this.weight;
    if (this.fadeInStartTime !== 0) {
      const f = this.fadeIn > 0 ? clamp01((now - this.fadeInStartTime) / this.fadeIn) : 1;
      if (f >= 1) this.fadeInStartTime = 0;
      w *= f;
    }
    if (this.fadeOutStartTime !== 0) {
      const g = this.fadeOut > 0 ? 1 - clamp01((now - this.fadeOutStartTime) / this.fadeOut) : 0;
      if (g <= 0) return -1;
      w *= g;
    }
    return w;
  }

  /**
   * The object a node name of the clip animates: the state's object for its own name or "__self__",
   * else the object of that name at or below it with the highest `hindex`.
   */
  findAnimationTarget(name: string): Y3DObject | undefined {
    const self = this.y3dobject;
    if (name === self.name || name === "__self__") return self;
    let best: Y3DObject | undefined;
    self.traverse((o) => {
      if (o.name === name && (!best || o.hindex > best.hindex)) best = o;
    });
    return best;
  }

  /** Puts every object of the state's object's subtree back in its pre-animation pose. */
  resetAnimationTransforms(): void {
    this.y3dobject.traverse((o) => void o.resetAnimationTransform());
  }
}
