// The page's audio listener: the renderer's listener (it owns the audio context and the master gain)
// with one more node in front of the master gain. Every source is mixed into `__y3dInput`; an audio
// filter re-wires that node through its effect chain, and while none is attached it leads straight
// to `gain`.
import { AudioListener, type Audio } from "three";

type ListenerSound = Audio<AudioNode>;

/**
 * The live sources of each audio context, so that a listener installed later (a camera cut, the
 * component switched off and on) takes over the sources made under an earlier one.
 */
const soundsByContext = new WeakMap<object, Set<ListenerSound>>();

export class Y3DAudioListener extends AudioListener {
  /** The node every listener-relative and positional source feeds. */
  readonly __y3dInput: GainNode;
  /** The audio filter manager that owns the chain between `__y3dInput` and `gain`; written by that filter. */
  __y3dAudioFilterOwner?: unknown;

  constructor() {
    super();
    this.__y3dInput = this.context.createGain();
    this.__y3dInput.connect(this.gain);
  }

  /** Sources connect their output here (the renderer's audio objects ask for it when made). */
  override getInput(): GainNode {
    return this.__y3dInput;
  }

  /**
   * Moves every live source of this listener's context onto this listener: its output feeds this
   * input instead of the earlier listener's, so this master volume (and a filter here) reaches it.
   * Playback goes on untouched; the new path is joined before the old one is left, so no gap opens.
   */
  adoptSounds(): void {
    const sounds = soundsByContext.get(this.context);
    if (!sounds) return;
    const input = this.getInput();
    for (const sound of sounds) {
      const previous = sound.listener;
      if (previous === this) continue;
      sound.gain.connect(input);
      try {
        sound.gain.disconnect(previous.getInput());
      } catch {
        // It no longer fed that listener.
      }
      // The renderer reads it for the positional ramps' timing; its typings mark it read-only.
      (sound as { listener: AudioListener }).listener = this;
    }
  }
}

/** Counts a source as live on its context until `forgetListenerSound`. */
export function trackListenerSound(sound: ListenerSound): void {
  let sounds = soundsByContext.get(sound.context);
  if (!sounds) soundsByContext.set(sound.context, (sounds = new Set()));
  sounds.add(sound);
}

export function forgetListenerSound(sound: ListenerSound): void {
  soundsByContext.get(sound.context)?.delete(sound);
}
