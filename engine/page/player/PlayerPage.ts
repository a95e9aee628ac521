// Start-up of the player page (the page of a game window). The page script makes the engine globals
// with the player host, installs the error reports and the bridge's event relay and mounts the view;
// the view asks the bridge for its game, and `startPlayer` then initialises physics, loads the game
// into the root "_root", makes the renderers, starts the frame loop and sizes and titles the window.
import * as THREE from "three";
import { ConsoleBridge } from "../../core/services/ConsoleBridge.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engineGlobals.ts";
import { loadAllowingJavaScript } from "../../core/loading/ContainerLoader.ts";
import { Y3DObject } from "../../core/objects/Y3DObject.ts";
import { installScriptSandbox } from "../../script/ObjectSandbox.ts";
import { installedPlayerBridge, type PlayerPageBridge, type PlayerWindowUpdate } from "./PlayerPageBridge.ts";
import { reportErrorEvent, reportUnhandledRejection } from "./PlayerErrors.ts";
import { animationFrames, PlayerLoop, type FrameScheduler } from "./PlayerLoop.ts";
import { createPlayerRenderers, resizePlayerViews, type Renderer2DFactory } from "./PlayerRenderers.ts";
import { mountPlayerView, PLAYER_ROOT_ID, PLAYER_TITLE, unmountPlayerView, type PlayerViewElements } from "./PlayerView.ts";
import { Y3DPlayer } from "./Y3DPlayer.ts";
import { painters2D } from "../../graphics2d/Painters2D.ts";
import { Renderer2D, type RenderNode2D } from "../../graphics2d/Renderer2D.ts";
import { createTextInput2D } from "../../graphics2d/TextInput2D.ts";
import { pointerDispatch2D } from "../../graphics2d/PointerDispatch2D.ts";

/** Title of the error box shown when the game file cannot be played. */
export const START_FAILURE_TITLE = "Game Error";

export interface PlayerPageOptions {
  /** The shell's bridge; the page's injected `Y3D` by default. */
  bridge?: PlayerPageBridge;
  /** The element the view is mounted into; the page's "yorva3d-player" element by default. */
  rootElement?: HTMLElement;
  /** Makes the 2D renderer; the engine's `Renderer2D` by default. */
  createRenderer2D?: Renderer2DFactory;
  scheduler?: FrameScheduler;
  /** Played from a web page: the game's files come over HTTP and the page keeps its own title. */
  web?: boolean;
}

/** What start-up needs of the physics world; an absent world is not initialised. */
interface PhysicsInit {
  init?(): Promise<unknown>;
}

/** The renderer's 3D vector type with the static unit axes the engine uses. */
type AxesVector3 = typeof THREE.Vector3 & { right?: THREE.Vector3; up?: THREE.Vector3; forward?: THREE.Vector3 };

/** Publishes the renderer library page-wide (engine code and JavaScript-engine scripts use it) with its axes. */
export function publishRendererNamespace(): void {
  (globalThis as { THREE?: unknown }).THREE = THREE;
  const V = THREE.Vector3 as AxesVector3;
  V.right = new THREE.Vector3(1, 0, 0);
  V.up = new THREE.Vector3(0, 1, 0);
  V.forward = new THREE.Vector3(0, 0, 1);
}

/** The player's 2D view: the engine's renderer on the page's canvas, painting texts and bitmaps, with text-input fields and pointer events for scripts. */
const createRenderer2D: Renderer2DFactory = (options) =>
  new Renderer2D({ ...options, root: options.root as RenderNode2D | null, parts: { ...painters2D, createTextInput: createTextInput2D, pointer: pointerDispatch2D } });

function windowUpdate(manifest: Record<string, unknown> | undefined): PlayerWindowUpdate {
  const update: PlayerWindowUpdate = {};
  if (typeof manifest?.name === "string") update.title = manifest.name;
  if (typeof manifest?.width === "number" && Number.isFinite(manifest.width)) update.width = manifest.width;
  if (typeof manifest?.height === "number" && Number.isFinite(manifest.height)) update.height = manifest.height;
  return update;
}

function themeOf(value: unknown): "dark" | "light" | null {
  return value === "dark" || value === "light" ? value : null;
}

export class PlayerPage {
  readonly host: Y3DPlayer;
  readonly bridge: PlayerPageBridge | undefined;
  readonly view: PlayerViewElements;
  loop: PlayerLoop | null = null;
  private readonly options: PlayerPageOptions;
  private readonly scheduler: FrameScheduler;
  private readonly onError = (event: ErrorEvent) => reportErrorEvent(event);
  private readonly onRejection = (event: PromiseRejectionEvent) => reportUnhandledRejection(event);
  private readonly onResize = () => this.resizeViews();

  /** The page script: globals, error reports, host operations, the bridge relay and the view. */
  constructor(options: PlayerPageOptions = {}) {
    this.options = options;
    this.scheduler = options.scheduler ?? animationFrames;
    this.bridge = options.bridge ?? installedPlayerBridge();
    publishRendererNamespace();
    this.host = new Y3DPlayer(this.bridge);
    createEngineGlobals({ kind: "player", host: this.host });
    installScriptSandbox();
    if (options.web !== true) (globalThis as { _isStandalone?: boolean })._isStandalone = true;
    window.addEventListener("error", this.onError);
    window.addEventListener("unhandledrejection", this.onRejection);
    this.relayBridgeEvents();

    if (options.web !== true) document.title = PLAYER_TITLE;
    const root = options.rootElement ?? document.getElementById(PLAYER_ROOT_ID);
    if (!root) throw new Error(`The player page has no element "${PLAYER_ROOT_ID}"`);
    this.view = mountPlayerView(root);
    this.host.theme = globalThis.matchMedia?.("(prefers-color-scheme: light)").matches ? "light" : "dark";
  }

  private relayBridgeEvents(): void {
    const bridge = this.bridge;
    if (!bridge) return;
    // Code that opened a context menu through the bridge hears the answer on the event bus.
    for (const name of ["ctx-menu-action", "ctx-menu-close"]) {
      bridge.setEventListener(name, (...args: unknown[]) => globalThis._events?.invoke(name, ...args));
    }
    bridge.setEventListener("theme-changed", (theme: unknown) => {
      const value = themeOf(theme);
      if (value) this.host.theme = value;
    });
  }

  /** Asks the bridge for this window's game and starts it, without waiting; failures reach the rejection report. */
  run(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return Promise.reject(new Error("The player page has no bridge to the application"));
    return bridge.getCurrentGameURI().then((path) => {
      void this.startPlayer(path).catch((error: unknown) => this.reportStartFailure(error));
    });
  }

  /**
   * A game that cannot start would otherwise leave a black window: the failure goes to the engine
   * console as an unhandled failure would, and an error box tells the player, closing the window after.
   */
  private reportStartFailure(error: unknown): void {
    ConsoleBridge.error("[Player] The game could not be started:", error);
    const message = error instanceof Error ? error.message : String(error);
    this.host.showError({ title: START_FAILURE_TITLE, message, closePlayerWhenDone: true });
  }

  /** Starts the game at the path. A failed step ends start-up there: no renderers and no loop. */
  async startPlayer(path: string | null | undefined): Promise<void> {
    if (!path) throw new Error("There is no game file to play");
    const physics = (globalThis as { _physics?: PhysicsInit })._physics;
    if (physics?.init) await physics.init();
    const root = await this.loadPlayerRoot(path);
    createPlayerRenderers(this.host, { createRenderer2D: this.options.createRenderer2D ?? createRenderer2D });
    this.loop = new PlayerLoop(this.host, { scheduler: this.scheduler });
    this.loop.start();
    this.bridge?.updateWindow(windowUpdate(root.manifest as Record<string, unknown> | undefined));
    this.resizeViews();
    this.scheduler.request(this.onResize);
    window.addEventListener("resize", this.onResize);
  }

  /** Makes the root "_root" and loads the game into it, with JavaScript-engine scripts allowed. */
  async loadPlayerRoot(path: string): Promise<Y3DObject> {
    const root = new Y3DObject("_root");
    globalThis._root = root;
    await loadAllowingJavaScript(root, path);
    return root;
  }

  resizeViews(): void {
    resizePlayerViews(this.host);
  }

  /** Ends the page's engine: loop, listeners, renderers, view and globals (tests make many pages). */
  destroy(): void {
    this.loop?.stop();
    this.loop = null;
    window.removeEventListener("error", this.onError);
    window.removeEventListener("unhandledrejection", this.onRejection);
    window.removeEventListener("resize", this.onResize);
    this.host.renderer3d?.dispose();
    this.host.renderer3d?.domElement.remove();
    this.host.renderer3d = undefined;
    (this.host.renderer2d as { textInput?: { dispose?(): void } } | undefined)?.textInput?.dispose?.();
    this.host.renderer2d?.domElement?.remove();
    this.host.renderer2d = undefined;
    unmountPlayerView(this.view);
    destroyEngineGlobals();
    delete (globalThis as { _isStandalone?: boolean })._isStandalone;
  }
}

/** The page's entry: makes the page and starts the game its window was opened for. */
export function startPlayerPage(options: PlayerPageOptions = {}): PlayerPage {
  const page = new PlayerPage(options);
  void page.run();
  return page;
}
