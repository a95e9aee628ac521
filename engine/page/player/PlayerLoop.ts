// The player's frame loop. Each display frame: advance time; unless paused, refresh the display
// metrics, run EnterFrame, step physics (PhysicsUpdate after a fixed step), pick a camera and build
// its chain, run BeforeRender, update instancing and auto-LOD, render 3D (GraphicsReady after the
// first render) and 2D, run ExitFrame and close the input frame; then request the next frame. The
// next frame is requested whatever this frame's work did: a failure is reported and the game goes on.
import type { Camera, Object3D, Scene } from "three";
import { runLoopHooks } from "../../core/services/LoopHooks.ts";
import { PLAYER_PHASES } from "../../core/services/LoopPhases.ts";
import { buildPostProcessing, disposePostProcessing } from "./ComposerChain.ts";
import { FrameLoop, type FrameLoopOptions } from "../FrameLoop.ts";
import { resizePlayerViews } from "./PlayerRenderers.ts";
import type { Y3DObject } from "../../core/objects/Y3DObject.ts";
import type { Y3DPlayer } from "./Y3DPlayer.ts";

export { animationFrames, type FrameScheduler } from "../FrameLoop.ts";

/** What the loop needs of the physics world; an absent world counts as not ready. */
export interface LoopPhysics {
  ready?: boolean;
  fixedDt: number;
  step(dt: number): number;
  didSteps?: number;
  deltaTime?: number;
}

/** The per-frame services of instancing and auto-LOD, when the page has them. */
interface FrameService {
  updateAll?(): void;
}

/** How the loop builds and sizes the 3D chain; the player's own by default. */
export interface LoopViews {
  buildPostProcessing(host: Y3DPlayer, scene: Scene, camera: Camera): void;
  resizePlayerViews(host: Y3DPlayer): void;
}

const PLAYER_VIEWS: LoopViews = { buildPostProcessing, resizePlayerViews };

export interface PlayerLoopOptions extends FrameLoopOptions {
  views?: LoopViews;
}

type Globals = { _physics?: LoopPhysics; _instancing?: FrameService; _autolod?: FrameService };

const page = globalThis as unknown as Globals;

/** Reused by every camera search, so picking allocates nothing. */
const walk: Y3DObject[] = [];

function hasCameraRecord(object: Y3DObject): boolean {
  const components = object.components;
  for (let i = 0; i < components.length; i++) if (components[i].type === "Camera") return true;
  return false;
}

/**
 * The first object of a pre-order walk from the root that is enabled and has a Camera component
 * record (the record's own enabled flag does not count). A disabled object's subtree is skipped:
 * nothing below it is enabled.
 */
export function findCameraObject(root: Y3DObject | null | undefined): Y3DObject | null {
  if (!root) return null;
  walk.length = 0;
  walk.push(root);
  while (walk.length > 0) {
    const object = walk.pop()!;
    if (!object.enabled) continue;
    if (hasCameraRecord(object)) {
      walk.length = 0;
      return object;
    }
    const children = object.children;
    for (let i = children.length - 1; i >= 0; i--) walk.push(children[i]);
  }
  return null;
}

function isCamera(node: Object3D | null | undefined): node is Camera {
  return (node as Camera | null | undefined)?.isCamera === true;
}

export class PlayerLoop extends FrameLoop {
  readonly host: Y3DPlayer;
  private readonly views: LoopViews;
  /** The camera node and scene the current chain was built for. */
  private chainCamera: Camera | null = null;
  private chainScene: Scene | null = null;

  constructor(host: Y3DPlayer, options: PlayerLoopOptions = {}) {
    super(options);
    this.host = host;
    this.views = options.views ?? PLAYER_VIEWS;
  }

  /** Runs the Start hooks and marks the host started (once time was advanced). */
  protected onStart(): void {
    runLoopHooks(PLAYER_PHASES.Start);
    this.host.started = true;
  }

  /** Stops requesting frames and drops the chain. */
  override stop(): void {
    super.stop();
    disposePostProcessing(this.host);
    this.chainCamera = this.chainScene = null;
  }

  protected frameWork(): void {
    const host = this.host;
    if (host.paused) return;
    globalThis._dimensions.update();
    runLoopHooks(PLAYER_PHASES.EnterFrame);

    const physics = page._physics;
    if (physics?.ready) {
      const steps = physics.step(globalThis._time.delta);
      physics.didSteps = steps;
      physics.deltaTime = physics.fixedDt * steps;
      if (steps > 0) runLoopHooks(PLAYER_PHASES.PhysicsUpdate);
    }

    if (!host.camera) host.camera = host.mainCamera ?? findCameraObject(globalThis._root);
    this.prepareChain();

    runLoopHooks(PLAYER_PHASES.BeforeRender);
    page._instancing?.updateAll?.();
    page._autolod?.updateAll?.();

    if (!host.paused3D && host.composer && isCamera(host.camera?.object3d)) {
      host.composer.render(globalThis._time.delta);
      if (!host.graphicsReady) {
        host.graphicsReady = true;
        runLoopHooks(PLAYER_PHASES.GraphicsReady);
      }
    }
    if (!host.paused2D) host.renderer2d?.render();

    runLoopHooks(PLAYER_PHASES.ExitFrame);
    globalThis._input._afterRenderFrame();
  }

  /**
   * Builds the chain for the camera when it has none for it: a newly picked camera, or one whose
   * renderer node was replaced (a projection change swaps the node) or whose scene changed.
   */
  private prepareChain(): void {
    const host = this.host;
    const node = host.camera?.object3d;
    const scene = globalThis._root?.object3d as Scene | null | undefined;
    if (!isCamera(node) || !scene) return;
    if (node === this.chainCamera && scene === this.chainScene && host.composer) return;
    this.views.buildPostProcessing(host, scene, node);
    this.chainCamera = node;
    this.chainScene = scene;
    this.views.resizePlayerViews(host);
  }
}
