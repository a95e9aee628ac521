// One level of the scope chain. Names declared by the code a scope belongs to have fixed slots (its
// layout), found when the code is compiled; a slot holds HOLE until its declaration runs, so there is
// no hoisting and a name is visible only from its declaration on. Names declared by name at run
// time (the environment of the global scope, evaluation of loose nodes) live in `extra`.
import * as guardModule from "./PropertyGuard.ts";
import type { ScriptRun } from "./ScriptRun.ts";
import * as tableModule from "./ScriptTables.ts";
import type { DeclarationKind } from "./ScriptAst.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { checkValue } = guardModule;
const { forbiddenPropertySet } = tableModule;

/** Marks a slot whose declaration has not run yet. */
export const HOLE: unknown = Object.freeze({ hole: true });

export enum Constness {
  /** Every declaration of the name in this scope is `const`. */
  Const = 1,
  /** No declaration of the name in this scope is `const`. */
  Mutable = 2,
  /** Both kinds occur; the scope records which one ran. */
  Mixed = 3,
}

export interface ScopeLayout {
  names: Map<string, number>;
  constness: Constness[];
}

export const EMPTY_LAYOUT: ScopeLayout = { names: new Map(), constness: [] };


const BIND_CACHE = Symbol.for("YorvaScript.bindCache");
// For self objects that refuse the cache property (frozen or sealed ones).
const sideCaches = new WeakMap<object, WeakMap<Function, Function>>();

function bindCacheOf(self: object): WeakMap<Function, Function> {
  const own = (self as Record<symbol, WeakMap<Function, Function> | undefined>)[BIND_CACHE];
  if (own instanceof WeakMap) return own;
  const cache = new WeakMap<Function, Function>();
  try {
    Object.defineProperty(self, BIND_CACHE, { value: cache, enumerable: false, writable: false, configurable: false });
    return cache;
  } catch {
    let side = sideCaches.get(self);
    if (!side) sideCaches.set(self, (side = cache));
    return side;
  }
}

/** A method of the self object read by a bare name, bound to it once and kept. */
export function bindToSelf(self: object, fn: Function): Function {
  const cache = bindCacheOf(self);
  let bound = cache.get(fn);
  if (!bound) {
    bound = fn.bind(self) as Function;
    cache.set(fn, bound);
  }
  return bound;
}

export class ScriptScope {
  // Scopes are made on every call, block entry and loop iteration. Their fields are declared for
  // the type checker only and set by plain assignments in the constructor, in one order: class
  // field definitions cost several times as much per object as the rest of the constructor.
  declare parent: ScriptScope | null;
  declare run: ScriptRun;
  declare readonly layout: ScopeLayout;
  declare readonly vars: unknown[];
  /** Names declared by name rather than through the layout (the run's environment is apart, in `run.env`). */
  declare extra: Map<string, unknown> | null;
  /** `const` names among `extra`, and slot names of mixed constness that were declared `const`. */
  declare consts: Set<string> | null;
  // The run's fields that a read of a name no scope holds takes (see ScriptCompiler's `readMiss`),
  // copied here by the first such read in the scope (null until then, and again once the scope is
  // re-parented): hooks of many objects run one after another, and reading them from the scope the
  // code runs in spares a visit to each run's own record. Copying them only when read keeps scopes
  // that never read such a name (most calls of small functions) as cheap to make as before.
  declare envShape: object | null;
  declare selfObject: object | null;
  declare errors: ScriptRun["errors"] | null;

  constructor(parent: ScriptScope | null, layout: ScopeLayout, run?: ScriptRun) {
    const r = (run ?? parent?.run) as ScriptRun;
    this.parent = parent;
    this.run = r;
    this.layout = layout;
    const n = layout.constness.length;
    this.vars = n === 0 ? [] : n === 1 ? [HOLE] : n === 2 ? [HOLE, HOLE] : n === 3 ? [HOLE, HOLE, HOLE] : new Array(n).fill(HOLE);
    this.extra = null;
    this.consts = null;
    this.envShape = null;
    this.selfObject = null;
    this.errors = null;
  }

  /** Starts the scope afresh under `parent`, as a new scope of its layout would start. */
  reuse(parent: ScriptScope): void {
    this.adopt(parent);
    const vars = this.vars;
    for (let i = 0; i < vars.length; i++) vars[i] = HOLE;
  }

  /**
   * Puts the scope under `parent` (and its run), with nothing declared by name; its slots are
   * left as they are, for callers that fill every one of them.
   */
  adopt(parent: ScriptScope): void {
    const r = parent.run;
    this.parent = parent;
    this.run = r;
    this.extra = null;
    this.consts = null;
    this.envShape = null;
    this.selfObject = null;
    this.errors = null;
  }

  hasLocal(name: string): boolean {
    const idx = this.layout.names.get(name);
    if (idx !== undefined && this.vars[idx] !== HOLE) return true;
    if (this.extra !== null && this.extra.has(name)) return true;
    return this.parent === null && this.run.env.has(name);
  }

  /** The value of a name declared at this level, or HOLE. */
  local(name: string): unknown {
    const idx = this.layout.names.get(name);
    if (idx !== undefined && this.vars[idx] !== HOLE) return this.vars[idx];
    if (this.extra !== null && this.extra.has(name)) return this.extra.get(name);
    if (this.parent === null && this.run.env.has(name)) return this.run.env.get(name);
    return HOLE;
  }

  isConst(name: string): boolean {
    const idx = this.layout.names.get(name);
    if (idx !== undefined && this.vars[idx] !== HOLE) {
      const c = this.layout.constness[idx];
      return c === Constness.Const || (c === Constness.Mixed && this.consts !== null && this.consts.has(name));
    }
    if (this.parent === null && this.run.env.has(name)) return true;
    return this.consts !== null && this.consts.has(name);
  }

  get(name: string): unknown {
    const key = name === "this" ? "self" : name;
    for (let s: ScriptScope | null = this; s !== null; s = s.parent) {
      const v = s.local(key);
      if (v !== HOLE) return v;
    }
    return globalFallbackGet(this.run, key);
  }

  set(name: string, value: unknown): unknown {
    for (let s: ScriptScope | null = this; s !== null; s = s.parent) {
      if (!s.hasLocal(name)) continue;
      if (s.isConst(name)) throw this.run.errors.YRuntime(`Cannot assign to const ${name}`);
      const idx = s.layout.names.get(name);
      if (idx !== undefined && s.vars[idx] !== HOLE) s.vars[idx] = value;
      else s.extra!.set(name, value);
      return value;
    }
    return globalFallbackSet(this.run, name, value);
  }

  declare(kind: DeclarationKind, name: string, value: unknown): void {
    if (this.hasLocal(name)) {
      throw this.run.errors.YRuntime(`Identifier already declared: ${name}`);
    }
    const idx = this.layout.names.get(name);
    if (idx !== undefined) {
      this.vars[idx] = value;
    } else {
      (this.extra ??= new Map()).set(name, value);
    }
    if (kind === "const" && (idx === undefined || this.layout.constness[idx] === Constness.Mixed)) {
      (this.consts ??= new Set()).add(name);
    }
  }
}

/** The self object of a run: `self` of its global scope. */
export function selfOf(run: ScriptRun): unknown {
  if (run.selfFromEnv) return run.self;
  const v = run.global.local("self");
  return v === HOLE ? undefined : v;
}

/**
 * A bare name that no scope declares: the self object's member (methods bound to it), then the
 * page's shared store `_global`, else absent. `forbidden` is the name's standing on the forbidden
 * list, which compiled code knows ahead.
 */
export function globalFallbackGet(run: ScriptRun, name: string, forbidden = forbiddenPropertySet.has(name)): unknown {
  const self = run.selfFromEnv ? run.self : selfOf(run);
  if (typeof self === "object" && self !== null) {
    if (forbidden) throw run.errors.YRuntime(`Forbidden property: ${name}`);
    const v = (self as Record<string, unknown>)[name];
    if (v !== undefined) return selfMember(run.errors, self, name, v);
  }
  return storeFallbackGet(run, name, forbidden);
}

/** A value read from the self object's member `name` as a bare name gives it: methods bound, objects checked. */
export function selfMember(errors: ScriptRun["errors"], self: object, name: string, v: unknown): unknown {
  if (typeof v === "function") return bindToSelf(self, checkValue(v, name, errors) as Function);
  return typeof v === "object" && v !== null ? checkValue(v, name, errors) : v;
}

/** The last stop of a bare read that the self object did not answer: the page's shared store. */
export function storeFallbackGet(run: ScriptRun, name: string, forbidden: boolean): unknown {
  const store = (globalThis as { _global?: unknown })._global;
  if (typeof store === "object" && store !== null) {
    if (forbidden) throw run.errors.YRuntime(`Forbidden property: ${name}`);
    const v = (store as Record<string, unknown>)[name];
    if (v !== undefined) return checkValue(v, name, run.errors);
  }
  return undefined;
}

/**
 * Assigning a bare name that no scope declares writes the self object's member. `inEnv` tells
 * whether the run's environment holds the name (a constant).
 */
export function globalFallbackSet(
  run: ScriptRun,
  name: string,
  value: unknown,
  forbidden = forbiddenPropertySet.has(name),
  inEnv = run.env.has(name),
): unknown {
  if (inEnv) throw run.errors.YRuntime(`Cannot assign to const ${name}`);
  const self = run.selfFromEnv ? run.self : selfOf(run);
  if (typeof self !== "object" || self === null) throw run.errors.YRuntime(`Unknown identifier: ${name}`);
  if (forbidden) throw run.errors.YRuntime(`Forbidden property: ${name}`);
  (self as Record<string, unknown>)[name] = value;
  return value;
}
