// The one place where a page makes its engine services as page-wide globals, and removes them again.
// The order is fixed: no service may need `_host` in its constructor, so the host comes last.
import type { EngineHost } from "../core/services/EngineHost.ts";
import { EventBus } from "../core/services/EventBus.ts";
import { DimensionsManager } from "../core/services/DimensionsManager.ts";
import { GraphicsManager } from "../core/services/GraphicsManager.ts";
import { InputManager } from "../core/services/InputManager.ts";
import { createLoopIndex } from "../core/services/LoopHooks.ts";
import { installMathExtensions } from "../core/math/MathExtensions.ts";
import { TimeManager } from "../core/services/TimeManager.ts";
import { PhysicsManager } from "../physics/PhysicsManager.ts";
import { InstancingManager } from "../scene3d/InstancingManager.ts";
import { AutoLODMaster } from "../scene3d/AutoLODMaster.ts";

export type EngineKind = "player" | "editor";

export interface EngineGlobalsOptions {
  /** Which page this is; engine code tells them apart only by the presence of `_editor` or `_player`. */
  kind: EngineKind;
  /** The page's host object: the editor object in the editor page, the player object in the player page. */
  host: EngineHost;
}

/** Every page-wide engine global in the player's creation order (`_root` is set by the first scene object). */
export const ENGINE_GLOBALS = [
  "_loopFns", "_editor", "_events", "_input", "_time", "_physics", "_dimensions", "_graphics",
  "_instancing", "_autolod", "_player", "_global", "_host", "_root",
] as const;

/** Globals that are the host object itself or plain data: removed on teardown, never disposed. */
const NOT_SERVICES = new Set<string>(["_editor", "_player", "_global", "_host", "_root"]);

declare global {
  /** A store shared by all scripts of the page. */
  // eslint-disable-next-line no-var
  var _global: Record<string, unknown>;
}

export function createEngineGlobals({ kind, host }: EngineGlobalsOptions): void {
  const page = globalThis as unknown as Record<string, unknown>;
  installMathExtensions();
  globalThis._loopFns = createLoopIndex();
  if (kind === "editor") page._editor = host;
  globalThis._events = new EventBus();
  globalThis._input = new InputManager();
  globalThis._time = new TimeManager();
  // Made here, started later: the page awaits `_physics.init()` before it loads anything. The
  // editor page makes the display metrics first, the player page the physics world.
  if (kind === "editor") {
    globalThis._dimensions = new DimensionsManager();
    globalThis._physics = new PhysicsManager();
  } else {
    globalThis._physics = new PhysicsManager();
    globalThis._dimensions = new DimensionsManager();
  }
  globalThis._graphics = new GraphicsManager();
  globalThis._instancing = new InstancingManager();
  globalThis._autolod = new AutoLODMaster();
  if (kind === "player") page._player = host;
  globalThis._global = {};
  globalThis._host = host;
}

/** Removes every engine global, last made first; services with `destroy` or `dispose` are told first. */
export function destroyEngineGlobals(): void {
  const page = globalThis as unknown as Record<string, unknown>;
  for (let i = ENGINE_GLOBALS.length - 1; i >= 0; i--) {
    const name = ENGINE_GLOBALS[i];
    const service = page[name] as { destroy?: unknown; dispose?: unknown } | undefined;
    if (service && !NOT_SERVICES.has(name)) {
      if (typeof service.destroy === "function") service.destroy();
      else if (typeof service.dispose === "function") service.dispose();
    }
    delete page[name];
  }
}
