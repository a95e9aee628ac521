// The host object (`_host`): the editor object in the editor page, the player object in the player
// page. It owns the renderers, the post-processing composer and its passes and the active camera;
// engine code reaches those only through it. Fields are optional where one of the two hosts lacks them.
import type * as THREE from "three";

export type ConsoleLevel = "log" | "trace" | "warn" | "error" | "assert" | "clear";

/** One engine console line (`ConsoleEntry`); "clear" carries no message. */
export type ConsoleMessage = { level: Exclude<ConsoleLevel, "clear">; message: string } | { level: "clear" };

export interface ErrorRequest {
  title?: string;
  message: string;
  closeEditorWhenDone?: boolean;
}

export interface ConfirmRequest {
  title: string;
  message: string;
}

export interface EngineHost {
  renderer3d?: THREE.WebGLRenderer;
  /** The 2D canvas renderer of the 2D view. */
  renderer2d?: unknown;
  /** The post-processing composer and its passes. */
  composer?: unknown;
  renderPass?: unknown;
  gtaoPass?: unknown;
  ssaoPass?: unknown;
  bloomPass?: unknown;
  smaaPass?: unknown;
  smaaEffect?: unknown;
  taaPass?: unknown;
  /**
   * The active camera: in the player the scene object whose renderer node draws the 3D view, in the
   * editor the renderer camera of its view.
   */
  camera?: unknown;
  /** Player: a camera object that a script may choose. */
  mainCamera?: unknown;
  /** Set and cleared by the AudioListener component's manager. */
  audioListener?: unknown;
  /** Editor: "2D" or "3D". */
  mode?: "2D" | "3D";
  theme?: "dark" | "light";
  started: boolean;
  graphicsReady: boolean;
  paused: boolean;
  paused2D: boolean;
  paused3D: boolean;
  exportingVideo: boolean;
  exportFPS: number;
  onConsoleMessage(message: ConsoleMessage): void;
  showError(error: string | ErrorRequest): unknown;
  showConfirm(request: ConfirmRequest): Promise<boolean>;
  closePlayer?(): void;
}

declare global {
  // eslint-disable-next-line no-var
  var _host: EngineHost | undefined;
}
