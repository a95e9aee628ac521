// The page's audio listener: the renderer's listener (it owns the audio context and the master gain)
// with one more node in front of the master gain. Every source is mixed into `__y3dInput`; an audio
// filter re-wires that node through its effect chain, and while none is attached it leads straight
// to `gain`.
import { AudioListener } from "three";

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
}
