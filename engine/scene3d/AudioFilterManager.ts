// The AudioFilter component: a chain of up to four effects (lowpass, highpass, reverb, gain) between
// the node every sound of the scene is mixed into (the listener's `__y3dInput`) and the listener's
// output gain, so the effects shape the whole mix. One filter owns the listener's chain at a time:
// the first to update while it is free, until it releases it.
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { numberOr, propertiesOf } from "../core/fieldValues.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { hostAudioListener } from "./AudioListenerManager.ts";

/** What the filter needs of the page's audio listener. */
export interface FilterListener {
  context: BaseAudioContext;
  gain: AudioNode;
  __y3dInput?: AudioNode;
  /** The filter manager that owns the chain; absent when none does. */
  __y3dAudioFilterOwner?: unknown;
}

/** One effect of the chain: the node the previous stage feeds, the node that feeds the next, and all its nodes. */
export interface FilterStage {
  in: AudioNode;
  out: AudioNode;
  nodes: AudioNode[];
}

/** The chain's settings as the nodes take them. */
export interface AudioFilterSettings {
  lowpass: { frequency: number; Q: number } | undefined;
  highpass: { frequency: number; Q: number } | undefined;
  reverb: { wet: number; decay: number; time: number; tone: number } | undefined;
  gain: number | undefined;
}

const MAX_DECAY = 0.95;
const MIN_REVERB_TIME = 0.001;
const MIN_REVERB_TONE = 60;
/**
 * The echo's tone filter: Q 0.7 as a plain quality factor, which has no resonant peak. The audio
 * graph reads a lowpass Q in decibels, so it is handed over converted (about −3.1 dB); read as
 * 0.7 dB it would lift the band near the cutoff above unity, and with a decay near 0.95 the echo
 * loop would gain instead of dying away.
 */
export const TONE_Q_DB = 20 * Math.log10(0.7);

/** Field defaults the signature and the stages fall back to. */
const DEFAULTS = {
  lowpassFrequency: 1200,
  lowpassQ: 0.7,
  highpassFrequency: 120,
  highpassQ: 0.7,
  reverbWet: 0.25,
  reverbDecay: 0.6,
  reverbTime: 0.03,
  reverbTone: 1800,
  gain: 1,
} as const;

const on = (value: unknown) => value === true;
/** A field with its default when absent, converted to a number (which may be NaN). */
const valueOf = (props: Record<string, unknown>, key: keyof typeof DEFAULTS) => Number(props[key] ?? DEFAULTS[key]);
/** Not a number counts as 0, and negative values as 0. */
const nonNegative = (n: number) => (Number.isNaN(n) || n < 0 ? 0 : n);
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/**
 * The 13 values that decide the chain, joined by "|": an update whose signature equals the last
 * one built leaves the graph alone.
 */
export function filterSignature(props: Record<string, unknown>): string {
  const flag = (value: unknown) => (on(value) ? 1 : 0);
  return [
    flag(props.enableLowpass), valueOf(props, "lowpassFrequency"), valueOf(props, "lowpassQ"),
    flag(props.enableHighpass), valueOf(props, "highpassFrequency"), valueOf(props, "highpassQ"),
    flag(props.enableReverb), valueOf(props, "reverbWet"), valueOf(props, "reverbDecay"), valueOf(props, "reverbTime"), valueOf(props, "reverbTone"),
    flag(props.enableGain), valueOf(props, "gain"),
  ].join("|");
}

/** The stages that are switched on, with their values read and clamped as the nodes take them. */
export function filterSettings(props: Record<string, unknown>): AudioFilterSettings {
  const wet = valueOf(props, "reverbWet");
  const decay = valueOf(props, "reverbDecay");
  return {
    lowpass: on(props.enableLowpass) ? { frequency: nonNegative(valueOf(props, "lowpassFrequency")), Q: nonNegative(valueOf(props, "lowpassQ")) } : undefined,
    highpass: on(props.enableHighpass) ? { frequency: nonNegative(valueOf(props, "highpassFrequency")), Q: nonNegative(valueOf(props, "highpassQ")) } : undefined,
    reverb: on(props.enableReverb)
      ? {
          wet: Number.isNaN(wet) ? 0 : clamp(wet, 0, 1),
          decay: Number.isNaN(decay) ? 0 : clamp(decay, 0, MAX_DECAY),
          time: Math.max(MIN_REVERB_TIME, numberOr(valueOf(props, "reverbTime"), MIN_REVERB_TIME)),
          tone: Math.max(MIN_REVERB_TONE, numberOr(valueOf(props, "reverbTone"), MIN_REVERB_TONE)),
        }
      : undefined,
    // Not clamped: a gain above 1 amplifies.
    gain: on(props.enableGain) ? numberOr(props.gain ?? DEFAULTS.gain, 0) : undefined,
  };
}

/** A connection or disconnection that fails (a node already gone) is skipped so the rest still wires. */
function attempt(step: () => unknown): void {
  try {
    step();
  } catch {
    // Ignored on purpose.
  }
}

function biquad(context: BaseAudioContext, type: BiquadFilterType, frequency: number, Q: number): BiquadFilterNode {
  const node = context.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = Q;
  return node;
}

function gainNode(context: BaseAudioContext, value: number): GainNode {
  const node = context.createGain();
  node.gain.value = value;
  return node;
}

function single(node: AudioNode): FilterStage {
  return { in: node, out: node, nodes: [node] };
}

/** A feedback echo whose repeats lose their highs, mixed with the dry signal. */
function reverbStage(context: BaseAudioContext, r: NonNullable<AudioFilterSettings["reverb"]>): FilterStage {
  const input = gainNode(context, 1);
  const output = gainNode(context, 1);
  const dry = gainNode(context, 1 - r.wet);
  const wet = gainNode(context, r.wet);
  const delay = context.createDelay();
  delay.delayTime.value = r.time;
  const feedback = gainNode(context, r.decay);
  const tone = biquad(context, "lowpass", r.tone, TONE_Q_DB);
  attempt(() => input.connect(dry));
  attempt(() => dry.connect(output));
  attempt(() => input.connect(delay));
  attempt(() => delay.connect(tone));
  attempt(() => tone.connect(feedback));
  attempt(() => feedback.connect(delay));
  attempt(() => tone.connect(wet));
  attempt(() => wet.connect(output));
  return { in: input, out: output, nodes: [input, output, dry, wet, delay, feedback, tone] };
}

export class AudioFilterManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  __setup = false;
  /** Every node of the chain this filter built. */
  __nodes: AudioNode[] = [];
  /** The listener whose chain this filter owns. */
  __ownedListener: FilterListener | undefined;
  /** The signature of the chain last built; empty when none is. */
  __lastSig = "";
  declare enableLowpass: boolean;
  declare lowpassFrequency: number;
  declare lowpassQ: number;
  declare enableHighpass: boolean;
  declare highpassFrequency: number;
  declare highpassQ: number;
  declare enableReverb: boolean;
  declare reverbWet: number;
  declare reverbDecay: number;
  declare reverbTime: number;
  declare reverbTone: number;
  declare enableGain: boolean;
  declare gain: number;

  static {
    installFieldAccessors(AudioFilterManager, "AudioFilter", { fields: {}, allFields: true });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  get props(): Record<string, unknown> {
    return propertiesOf(this.component);
  }

  updateComponent(): void {
    this.__setup = true;
    this._rebuild();
  }

  dispose(): void {
    this._releaseListener();
  }

  /** The listener this filter owns now, taking it when it is free; nothing when it is missing or another filter's. */
  _tryAcquireListener(): FilterListener | undefined {
    const listener: FilterListener | undefined = hostAudioListener();
    if (!listener || !listener.__y3dInput || !listener.gain) return undefined;
    const owner = listener.__y3dAudioFilterOwner;
    if (owner !== undefined && owner !== null && owner !== this) return undefined;
    if (owner !== this) {
      // A listener made since this filter last built (the listener component was switched off and
      // on) has none of its chain: drop the old nodes and forget the signature so the chain is built.
      if (this.__ownedListener && this.__ownedListener !== listener) {
        for (const node of this.__nodes) attempt(() => node.disconnect());
        this.__nodes = [];
        this.__lastSig = "";
      }
      listener.__y3dAudioFilterOwner = this;
      this.__ownedListener = listener;
    }
    return listener;
  }

  _signature(): string {
    return filterSignature(this.props);
  }

  /** Drops the chain: the input is cut from everything and led straight to the output gain again. */
  _clearChain(listener: FilterListener): void {
    const input = listener.__y3dInput!;
    attempt(() => input.disconnect());
    for (const node of this.__nodes) attempt(() => node.disconnect());
    this.__nodes = [];
    attempt(() => input.connect(listener.gain));
  }

  /** The stages that are switched on, in the order lowpass, highpass, reverb, gain. */
  _buildFxList(context: BaseAudioContext): FilterStage[] {
    const settings = filterSettings(this.props);
    const stages: FilterStage[] = [];
    if (settings.lowpass) stages.push(single(biquad(context, "lowpass", settings.lowpass.frequency, settings.lowpass.Q)));
    if (settings.highpass) stages.push(single(biquad(context, "highpass", settings.highpass.frequency, settings.highpass.Q)));
    if (settings.reverb) stages.push(reverbStage(context, settings.reverb));
    if (settings.gain !== undefined) stages.push(single(gainNode(context, settings.gain)));
    return stages;
  }

  _rebuild(): void {
    if (!this.component.enabled) {
      this._releaseListener();
      return;
    }
    const listener = this._tryAcquireListener();
    if (!listener) return;
    const signature = this._signature();
    if (signature === this.__lastSig) return;
    this.__lastSig = signature;
    this._clearChain(listener);
    const stages = this._buildFxList(listener.context);
    if (stages.length === 0) return;
    const input = listener.__y3dInput!;
    attempt(() => input.disconnect());
    attempt(() => input.connect(stages[0].in));
    for (let i = 1; i < stages.length; i++) attempt(() => stages[i - 1].out.connect(stages[i].in));
    attempt(() => stages[stages.length - 1].out.connect(listener.gain));
    for (const stage of stages) this.__nodes.push(...stage.nodes);
  }

  /** Hands the listener back with the straight connection, when this filter owns it. */
  _releaseListener(): void {
    const listener = this.__ownedListener;
    if (!listener || listener.__y3dAudioFilterOwner !== this) return;
    this._clearChain(listener);
    delete listener.__y3dAudioFilterOwner;
    this.__ownedListener = undefined;
    this.__lastSig = "";
  }
}

registerComponentManager("AudioFilter", AudioFilterManager);
