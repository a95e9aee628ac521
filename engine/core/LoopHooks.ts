// The page-wide index of lifecycle hooks (`_loopFns`) and the runners that the frame loops call.
// The index maps a hook name to the objects that have a function for it, in the order they first got
// it, so a frame walks exactly the objects with that hook and never the scene tree.
import { ConsoleBridge } from "./ConsoleBridge.ts";

export type HookFunction = () => unknown;

/** What the runners need of an object that holds hooks; scene objects are the owners in practice. */
export interface HookOwner {
  readonly name: string;
  readonly root?: unknown;
}

export type LoopIndex = Map<string, Map<HookOwner, HookFunction>>;

export function createLoopIndex(): LoopIndex {
  return new Map();
}

/** Reports a failed hook once on the engine console, naming the object, so the other hooks still run. */
export function reportHookError(owner: HookOwner, hook: string, error: unknown): void {
  ConsoleBridge.error(`[${owner.name}]`, `Error in ${hook}:`, error);
}

function callHook(owner: HookOwner, hook: string, fn: HookFunction): void {
  try {
    const result = fn() as { then?: unknown } | undefined;
    // A hook that completes later is not waited for, but its failure is reported the same way.
    if (result && typeof result.then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => reportHookError(owner, hook, error));
    }
  } catch (error) {
    reportHookError(owner, hook, error);
  }
}

const ANY_ROOT = Symbol("any root");

function runHooks(names: readonly string[], root: unknown): void {
  const index = globalThis._loopFns;
  if (!index) return;
  for (let i = 0; i < names.length; i++) {
    const hooks = index.get(names[i]);
    if (hooks === undefined) continue;
    for (const [owner, fn] of hooks) if (root === ANY_ROOT || owner.root === root) callHook(owner, names[i], fn);
  }
}

/**
 * Calls every function of the index under each name, the names in the given order and the objects in
 * index order, with no arguments and no enabled test. A throwing hook is reported and the rest run.
 */
export function runLoopHooks(names: readonly string[]): void {
  runHooks(names, ANY_ROOT);
}

/** `runLoopHooks` for the objects whose `root` is the given root only. */
export function runRootLoopHooks(root: unknown, names: readonly string[]): void {
  runHooks(names, root);
}

declare global {
  /** The page's hook index; exists from `createEngineGlobals` until `destroyEngineGlobals`. */
  // eslint-disable-next-line no-var
  var _loopFns: LoopIndex;
}
