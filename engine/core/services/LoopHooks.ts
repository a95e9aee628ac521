// The page-wide index of lifecycle hooks (`_loopFns`) and the runners that the frame loops call.
// The index maps a hook name to the objects that have a function for it, in the order they first got
// it, so a frame walks exactly the objects with that hook and never the scene tree.
import { ConsoleBridge } from "./ConsoleBridge.ts";

export type HookFunction = () => unknown;

/** What the runners need of an object that holds hooks; scene objects are the owners in practice. */
export interface HookOwner {
  readonly name: string;
  readonly root?: unknown;
  /** The owner's own record of its hooks (scene objects have one), which the index is built from. */
  readonly __loops?: Map<string, HookFunction | undefined>;
}

/**
 * The objects that have one hook, in the order they first got it: an ordinary map, which also keeps
 * its entries in two arrays so that a frame walks them without the cost of map iteration. A removed
 * entry leaves a hole that the runners skip and that is closed once no runner walks the list.
 */
export class HookList extends Map<HookOwner, HookFunction> {
  readonly owners: (HookOwner | undefined)[] = [];
  readonly fns: (HookFunction | undefined)[] = [];
  private readonly slots = new Map<HookOwner, number>();
  private holes = 0;
  /** How many runner passes are walking the arrays now (a hook may run hooks). */
  walking = 0;

  override set(owner: HookOwner, fn: HookFunction): this {
    super.set(owner, fn);
    // Map's own constructor calls set before the fields exist.
    if (!this.slots) return this;
    const slot = this.slots.get(owner);
    if (slot === undefined) {
      this.slots.set(owner, this.owners.length);
      this.owners.push(owner);
      this.fns.push(fn);
    } else {
      this.fns[slot] = fn;
    }
    return this;
  }

  override delete(owner: HookOwner): boolean {
    const slot = this.slots.get(owner);
    if (slot !== undefined) {
      this.owners[slot] = undefined;
      this.fns[slot] = undefined;
      this.slots.delete(owner);
      this.holes++;
    }
    return super.delete(owner);
  }

  override clear(): void {
    super.clear();
    this.slots.clear();
    this.owners.length = 0;
    this.fns.length = 0;
    this.holes = 0;
  }

  /** Closes the holes left by removals, unless a runner is walking the arrays. */
  compact(): void {
    if (this.holes === 0 || this.walking > 0) return;
    let n = 0;
    for (let i = 0; i < this.owners.length; i++) {
      const owner = this.owners[i];
      if (owner === undefined) continue;
      this.owners[n] = owner;
      this.fns[n] = this.fns[i];
      this.slots.set(owner, n++);
    }
    this.owners.length = n;
    this.fns.length = n;
    this.holes = 0;
  }
}

export type LoopIndex = Map<string, Map<HookOwner, HookFunction>>;

export function createLoopIndex(): LoopIndex {
  return new Map();
}

/** The list of a hook name in the page's index, made on first use. */
export function hookList(index: LoopIndex, name: string): Map<HookOwner, HookFunction> {
  let hooks = index.get(name);
  if (!hooks) index.set(name, (hooks = new HookList()));
  return hooks;
}

/** Reports a failed hook once on the engine console, naming the object, so the other hooks still run. */
export function reportHookError(owner: HookOwner, hook: string, error: unknown): void {
  ConsoleBridge.error(`[${owner.name}]`, `Error in ${hook}:`, error);
}

/** Whether a hook's failure is its script's time budget running out (the interpreter marks it so). */
function isRunaway(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { runaway?: unknown }).runaway === true;
}

/**
 * A hook stopped by its script's time budget would take the whole budget again on every frame, so
 * it is switched off for its object, with one error that says so; any other failure is reported
 * and the hook runs again next frame.
 */
function hookFailed(hooks: Map<HookOwner, HookFunction>, owner: HookOwner, hook: string, fn: HookFunction, error: unknown): void {
  if (!isRunaway(error)) {
    reportHookError(owner, hook, error);
    return;
  }
  if (hooks.get(owner) === fn) hooks.delete(owner);
  if (owner.__loops?.get(hook) === fn) owner.__loops.delete(hook);
  ConsoleBridge.error(`[${owner.name}]`, `Error in ${hook}: stopped by the script's time budget; ${hook} is switched off for this object:`, error);
}

function callHook(hooks: Map<HookOwner, HookFunction>, owner: HookOwner, hook: string, fn: HookFunction): void {
  try {
    const result = fn() as { then?: unknown } | undefined;
    // A hook that completes later is not waited for, but its failure is reported the same way.
    if (typeof result === "object" && result !== null && typeof result.then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => hookFailed(hooks, owner, hook, fn, error));
    }
  } catch (error) {
    hookFailed(hooks, owner, hook, fn, error);
  }
}

const ANY_ROOT = Symbol("any root");

/**
 * Walks one hook's list as it changes: an entry removed during the walk is not called, one added is
 * called at the end of this walk, as a map's own iteration would.
 */
function walk(hooks: Map<HookOwner, HookFunction>, name: string, root: unknown): void {
  if (!(hooks instanceof HookList)) {
    for (const [owner, fn] of hooks) if (root === ANY_ROOT || owner.root === root) callHook(hooks, owner, name, fn);
    return;
  }
  hooks.compact();
  hooks.walking++;
  try {
    const { owners, fns } = hooks;
    for (let i = 0; i < owners.length; i++) {
      const fn = fns[i];
      if (fn === undefined) continue;
      const owner = owners[i]!;
      if (root === ANY_ROOT || owner.root === root) callHook(hooks, owner, name, fn);
    }
  } finally {
    hooks.walking--;
  }
}

function runHooks(names: readonly string[], root: unknown): void {
  const index = globalThis._loopFns;
  if (!index) return;
  for (let i = 0; i < names.length; i++) {
    const hooks = index.get(names[i]);
    if (hooks !== undefined) walk(hooks, names[i], root);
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
