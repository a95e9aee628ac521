// The AudioListener component: puts the page's one audio listener on its object, so sound is heard
// from that object's position and orientation, and scales everything by its master volume. The
// listener lives on the host as `audioListener`; the manager that installed it is the only one that
// releases it.
import type { ComponentManager, ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors } from "../core/FieldAccessors.ts";
import { clamp01 } from "../core/math/MathExtensions.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Y3DAudioListener } from "./Y3DAudioListener.ts";

/** The page events that may unlock a suspended audio context. */
const RESUME_EVENTS = ["mousedown", "touchstart", "keydown"] as const;

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Audio contexts that were running when a release suspended them. The renderer's listeners share one
 * context per page, so the next listener installed on it resumes it: sound that played before a
 * listener was switched off and on plays on, without waiting for the user's next input.
 */
const contextsSuspendedByRelease = new WeakSet<object>();

/** The page window, when there is one (not in plain Node). */
function pageWindow(): EventSource | undefined {
  return (globalThis as { window?: EventSource }).window;
}

/** The page's audio listener, as the audio components read it from the host. */
export function hostAudioListener(): Y3DAudioListener | undefined {
  return (globalThis._host?.audioListener as Y3DAudioListener | undefined) ?? undefined;
}

export class AudioListenerManager implements ComponentManager {
  component: ComponentRecord;
  y3dobject: Y3DObject;
  declare enabled: boolean;
  /** This manager installed the page's listener. */
  __setup = false;
  /** The listener this manager installed. */
  private _listener: Y3DAudioListener | undefined;
  private _resume: (() => void) | undefined;
  /** 0…1; a written value is clamped, and one that is not a number stores 0. */
  declare masterVolume: number;

  static {
    installFieldAccessors(AudioListenerManager, "AudioListener", {
      fields: {
        masterVolume: {
          read: (v) => (typeof v === "number" && Number.isFinite(v) ? v : 1),
          store: (v) => {
            const volume = Number(v);
            return Number.isNaN(volume) ? 0 : clamp01(volume);
          },
          changed: (manager) => manager._listener?.setMasterVolume(manager.masterVolume),
        },
      },
    });
  }

  constructor(object: Y3DObject, component: ComponentRecord) {
    this.y3dobject = object;
    this.component = component;
  }

  setupComponent(): void {
    this._install();
  }

  updateComponent(): void {
    if (!this.__setup) this._install();
    // The stored value as it is: the inspector writes it without the setter's clamp.
    this._listener?.setMasterVolume(this.masterVolume);
  }

  dispose(): void {
    const listener = this._listener;
    if (!this.__setup || !listener) return;
    listener.removeFromParent();
    const page = pageWindow();
    if (page && this._resume) for (const type of RESUME_EVENTS) page.removeEventListener(type, this._resume);
    this._resume = undefined;
    const context = listener.context;
    if (context.state === "running") contextsSuspendedByRelease.add(context);
    if (context.state !== "closed") context.suspend().catch(() => undefined);
    const host = globalThis._host;
    if (host?.audioListener === listener) host.audioListener = undefined;
    this._listener = undefined;
    this.__setup = false;
  }

  private _install(): void {
    if (this.__setup) return;
    if (hostAudioListener()) {
      console.warn("Audio listener already exists. Ignoring.");
      return;
    }
    const node = this.y3dobject.object3d;
    if (!node) {
      console.warn("Audio listener requires a valid object3d");
      return;
    }
    const listener = new Y3DAudioListener();
    node.add(listener);
    listener.setMasterVolume(this.masterVolume);
    // Sources made under an earlier listener feed this one from now on, before the context resumes.
    listener.adoptSounds();
    // Pages may start their audio context suspended until the user interacts with them.
    const resume = () => {
      if (listener.context.state === "suspended") listener.context.resume().catch(() => undefined);
    };
    const page = pageWindow();
    if (page) for (const type of RESUME_EVENTS) page.addEventListener(type, resume);
    this._resume = resume;
    if (contextsSuspendedByRelease.delete(listener.context)) resume();
    this._listener = listener;
    if (globalThis._host) globalThis._host.audioListener = listener;
    this.__setup = true;
  }
}

registerComponentManager("AudioListener", AudioListenerManager);
