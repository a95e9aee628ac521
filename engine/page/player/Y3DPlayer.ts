// The player page's host object (`_player`, which engine code reaches as `_host`): it owns the two
// renderers, the post-processing composer and its passes, the active camera and the page's flags, and
// carries the engine's console lines, error boxes and questions to the desktop shell's bridge.
import type { WebGLRenderer } from "three";
import type { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import type { GTAOPass } from "three/examples/jsm/postprocessing/GTAOPass.js";
import type { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import type { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import type { SMAAPass } from "three/examples/jsm/postprocessing/SMAAPass.js";
import type { SSAOPass } from "three/examples/jsm/postprocessing/SSAOPass.js";
import type { TAARenderPass } from "three/examples/jsm/postprocessing/TAARenderPass.js";
import type { ConsoleMessage, EngineHost } from "../../core/services/EngineHost.ts";
import type { Renderer2DView } from "../../core/services/HostViews.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import type { ClampableBloomPass } from "./ComposerChain.ts";
import { installedPlayerBridge, type PlayerPageBridge } from "./PlayerPageBridge.ts";
import type { EffectPass, SMAAEffect } from "./SMAAEffectPass.ts";

/** The 2D renderer as the player drives it. */
export interface PlayerRenderer2D extends Renderer2DView {
  render(): void;
}

/** An error box request of the player: the box closes the game window afterwards when asked to. */
export interface PlayerErrorRequest {
  title?: string;
  message: string;
  closePlayerWhenDone?: boolean;
}

export interface PlayerConfirmRequest {
  title?: string;
  message?: string;
  onConfirm?: () => unknown;
  onDeny?: () => unknown;
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export class Y3DPlayer implements EngineHost {
  renderer3d?: WebGLRenderer;
  renderer2d?: PlayerRenderer2D;
  composer?: EffectComposer;
  renderPass?: RenderPass;
  taaPass?: TAARenderPass;
  smaaPass?: SMAAPass;
  /** The pass that holds `smaaEffect`. */
  effectPass?: EffectPass;
  smaaEffect?: SMAAEffect;
  gtaoPass?: GTAOPass;
  ssaoPass?: SSAOPass;
  bloomPass?: ClampableBloomPass;
  outputPass?: OutputPass;
  /** The scene object whose renderer node draws the 3D view; none until the loop picks one. */
  camera: Y3DObject | null = null;
  /** A camera object a script may choose; the loop takes it when it has no camera. */
  mainCamera: Y3DObject | null = null;
  audioListener?: unknown;
  theme: "dark" | "light" = "dark";
  started = false;
  graphicsReady = false;
  paused = false;
  paused2D = false;
  paused3D = false;
  exportingVideo = false;
  exportFPS = 60;

  /** The shell's bridge; the page's own `Y3D` unless one is given. */
  readonly bridge: PlayerPageBridge | undefined;

  constructor(bridge: PlayerPageBridge | undefined = installedPlayerBridge()) {
    this.bridge = bridge;
  }

  /** Hands an engine console line to the shell, which routes it to the editor of the same project. */
  onConsoleMessage(message: ConsoleMessage): void {
    try {
      this.bridge?.onConsoleMessage(message);
    } catch {
      // The line is on the page log already; a bridge that fails must not break the caller.
    }
  }

  /** An error box on the game window: a text is the message; a record may close the window afterwards. */
  showError(error: string | PlayerErrorRequest): void {
    const request = typeof error === "object" && error !== null ? error : { message: String(error) };
    this.bridge?.showError({
      title: text(request.title),
      message: text(request.message) ?? "",
      closeEditorWhenDone: Boolean(request.closePlayerWhenDone),
    });
  }

  /** Asks the user; calls `onConfirm` on "Yes" and `onDeny` on "No", and answers with the choice. */
  async showConfirm(request: PlayerConfirmRequest = {}): Promise<boolean> {
    const { title = "", message = "", onConfirm, onDeny } = request;
    const yes = this.bridge ? Boolean(await this.bridge.showConfirm({ title: String(title), message: String(message) })) : false;
    if (yes) {
      if (typeof onConfirm === "function") onConfirm();
    } else if (typeof onDeny === "function") onDeny();
    return yes;
  }

  closePlayer(): void {
    this.bridge?.closePlayer();
  }
}
