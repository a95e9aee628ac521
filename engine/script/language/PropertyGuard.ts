// The sandbox's wall. Every member a script reads, writes or deletes goes through here: forbidden
// names are refused whichever way the key was written, host failures are reworded, and the values
// handed to a script are checked, so that no chain of members, calls, callbacks or awaits gives it
// the page's global object, a document or DOM node, a location, a worklet, or the code-making
// intrinsics.
import type { ScriptErrors } from "./ScriptErrors.ts";
import * as limitsModule from "./SizeLimits.ts";
import * as budgetModule from "./StepBudget.ts";
import * as tableModule from "./ScriptTables.ts";
import * as valueModule from "./ScriptValues.ts";

// Imported names are copied once (see ScriptCompiler.ts for why).
const { forbiddenPropertySet } = tableModule;
const { RECORD_PROTO } = valueModule;
const { MAX_ITEMS, tooManyItems } = limitsModule;
const { activation } = budgetModule;

export type PropertyKey = string | number;

interface Positioned {
  line?: unknown;
  col?: unknown;
}

function at(node: Positioned | null | undefined): [unknown, unknown] {
  return node ? [node.line, node.col] : [0, 0];
}

/** Bracket keys: numbers stay numbers (the same property as their shortest text), texts stay. */
export function normalizeKey(key: unknown, errors: ScriptErrors): PropertyKey {
  if (typeof key === "string" || typeof key === "number") return key;
  throw errors.YRuntime("Computed key must be string or number");
}

export function isForbiddenKey(key: PropertyKey): boolean {
  return typeof key === "string" && forbiddenPropertySet.has(key);
}

export function isScriptFailure(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof e === "object" && e !== null && (name === "YorvaScriptRuntimeError" || name === "YorvaScriptSyntaxError");
}

/** A host failure as a runtime error "{name}: {message}"; the interpreter's own errors pass. */
export function rewordHostError(e: unknown, errors: ScriptErrors, node?: Positioned | null): unknown {
  if (isScriptFailure(e)) return e;
  let name = "Error";
  let message: string;
  if (typeof e === "object" && e !== null) {
    const n = (e as { name?: unknown }).name;
    const m = (e as { message?: unknown }).message;
    if (typeof n === "string" && n !== "") name = n;
    message = m !== undefined ? String(m) : safeText(e);
  } else {
    message = String(e);
  }
  return errors.YRuntime(`${name}: ${message}`, ...at(node));
}

function safeText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return "[object]";
  }
}

// ---- values that no script may hold ----------------------------------------------------------

const REFUSED_TAGS: Record<string, string> = {
  Window: "the page's global object",
  WindowProperties: "the page's global object",
  Node: "a document or DOM node",
  Location: "the page's location",
  // A worklet's addModule runs code from any address, a data: address included, outside the
  // interpreter (an audio context's `audioWorklet` is one); scripts cannot make worklet nodes anyway.
  Worklet: "a worklet, which runs code from an address",
};

const protoVerdicts = new WeakMap<object, string | null>();
// The intrinsics are looked up on first use, never when the module loads.
let ready = false;
let pageGlobal: unknown;
let reflectObject: unknown;
let functionCtor: unknown;
let asyncFunctionCtor: unknown;
let generatorCtor: unknown;
let asyncGeneratorCtor: unknown;
let evalFn: unknown;
let objectCtor: unknown;
let functionProto: unknown;
let objectProto: unknown;
let arrayProto: unknown;
const functionProtoVerdicts = new WeakMap<object, string | null>();

function intrinsics(): void {
  pageGlobal = globalThis;
  reflectObject = Reflect;
  functionCtor = Function;
  asyncFunctionCtor = Object.getPrototypeOf(async function () {}).constructor;
  generatorCtor = Object.getPrototypeOf(function* () {}).constructor;
  asyncGeneratorCtor = Object.getPrototypeOf(async function* () {}).constructor;
  evalFn = globalThis.eval;
  objectCtor = Object;
  functionProto = Function.prototype;
  objectProto = Object.prototype;
  arrayProto = Array.prototype;
  ready = true;
}

function refusedFunction(v: unknown): string | null {
  if (v === functionCtor || v === asyncFunctionCtor || v === generatorCtor || v === asyncGeneratorCtor) return "the Function constructor";
  if (v === evalFn) return "eval";
  // Reflection reaches past the guard: prototypes, property descriptors, getters.
  if (v === objectCtor) return "the Object constructor";
  return null;
}

/**
 * Functions whose prototype chain does not lead to this page's Function.prototype come from
 * another page (a frame), whose Function constructor no identity test here would know.
 */
function functionRealmVerdict(proto: object): string | null {
  let verdict = functionProtoVerdicts.get(proto);
  if (verdict !== undefined) return verdict;
  verdict = "a function of another page";
  for (let p: object | null = proto; p !== null; p = Object.getPrototypeOf(p)) {
    if (p === functionProto) {
      verdict = null;
      break;
    }
  }
  functionProtoVerdicts.set(proto, verdict);
  return verdict;
}

function tagOf(proto: object): string {
  try {
    return Object.prototype.toString.call(proto).slice(8, -1);
  } catch {
    return "";
  }
}

// The prototype last looked up and its verdict: scripts mostly read objects of a few kinds in turn.
let lastProto: object | null = null;
let lastVerdict: string | null = null;

function verdictOf(proto: object): string | null {
  if (proto === lastProto) return lastVerdict;
  let verdict = protoVerdicts.get(proto);
  if (verdict !== undefined) {
    lastProto = proto;
    lastVerdict = verdict;
    return verdict;
  }
  verdict = null;
  for (let p: object | null = proto; p !== null; p = Object.getPrototypeOf(p)) {
    const tag = tagOf(p);
    const refused = Object.prototype.hasOwnProperty.call(REFUSED_TAGS, tag) ? REFUSED_TAGS[tag] : undefined;
    if (refused) {
      verdict = refused;
      break;
    }
  }
  protoVerdicts.set(proto, verdict);
  return verdict;
}

// The page's desktop bridge objects (plain objects, or of any kind), read when a run is made, then at
// most once per turn of the page's queue of follow-up tasks while scripts run, and on every check
// made outside a run (host code judging a value itself). The shell installs them before any page
// code runs; tests install and remove them between runs. A frame's thousand hook entries so read
// them once, not once each.
let bridgesRead = false;
/** Counts the readings, so that what was allowed under one reading is known to be allowed under it. */
let bridgeReading = 0;
let bridgeA: unknown = undefined;
let bridgeB: unknown = undefined;

function bridgesStale(): void {
  bridgesRead = false;
}

/** The bridges are read again at the next check (a run begins). */
export function refreshBridges(): void {
  bridgesRead = false;
}

function isBridge(v: unknown): boolean {
  if (!bridgesRead || activation.depth === 0) {
    const page = globalThis as { Y3D?: unknown; SystemClipboard?: unknown };
    bridgeA = page.Y3D;
    bridgeB = page.SystemClipboard;
    bridgeReading++;
    if (activation.depth !== 0 && !bridgesRead) {
      bridgesRead = true;
      queueMicrotask(bridgesStale);
    }
  }
  return v === bridgeA || v === bridgeB;
}

/** The prototype of an object, or null when a proxy's trap fails. */
function protoOf(v: object): object | null {
  try {
    return Object.getPrototypeOf(v);
  } catch {
    return null;
  }
}

/** Whether the last verdict of `refusalOf` was given without the bridge test (functions, records, lists). */
let verdictWithoutBridges = false;

/** Why a value may not reach a script, or null when it may. */
export function refusalOf(v: unknown): string | null {
  if (!ready) intrinsics();
  verdictWithoutBridges = true;
  if (typeof v === "function") {
    const refused = refusedFunction(v);
    if (refused !== null) return refused;
    const proto = Object.getPrototypeOf(v);
    return proto === functionProto || proto === null ? null : functionRealmVerdict(proto);
  }
  if (typeof v !== "object" || v === null) return null;
  if (v === pageGlobal) return "the page's global object";
  if (v === reflectObject) return "the Reflect object";
  let proto: object | null;
  try {
    proto = Object.getPrototypeOf(v);
  } catch {
    return null;
  }
  // Records and lists are the script's own; a script must not talk to the shell through the
  // page's desktop bridges, whatever kind of object they are.
  if (proto === RECORD_PROTO || proto === arrayProto) return null;
  verdictWithoutBridges = false;
  if (isBridge(v)) return "the desktop bridge";
  if (proto === objectProto || proto === null) return null;
  const verdict = verdictOf(proto);
  if (verdict === null) lastAllowed.proto = proto;
  return verdict;
}

// The last value allowed, the entry and the bridge reading it was allowed under: a value read again
// and again (the list a callback of `map` gets with each item, the member a hook reads twice) is
// judged once per entry, and again when its verdict took the bridges and they are read again (see
// `isBridge`). The last prototype that allowed a value of a kind of its own (a class's) lets the
// next value of that kind through after the bridge test alone.
// The memory is one record's fields rather than module variables: a hook's first check writes it
// on every entry, and a record's fields take those writes several times as fast.
const lastAllowed = {
  value: undefined as unknown,
  entry: -1,
  reading: -1,
  /** The value was allowed without the bridge test, so no reading of them changes it. */
  always: false,
  proto: null as object | null,
};

function allowed(v: unknown, always: boolean): unknown {
  const memo = lastAllowed;
  memo.value = v;
  memo.entry = activation.entries;
  memo.reading = bridgeReading;
  memo.always = always;
  return v;
}

/** Returns `v` when a script may hold it; otherwise fails naming where it came from. */
export function checkValue(v: unknown, label: PropertyKey, errors: ScriptErrors): unknown {
  if (typeof v !== "object") {
    if (typeof v !== "function") return v;
  } else if (v === null) {
    return v;
  }
  const inRun = activation.depth !== 0;
  const memo = lastAllowed;
  if (inRun && v === memo.value && memo.entry === activation.entries && (memo.always || (memo.reading === bridgeReading && bridgesRead))) return v;
  if (typeof v === "function") return judged(v, label, errors);
  // The script's own records and lists pass at once: `refusalOf` allows them before any other test.
  const proto = protoOf(v);
  if (proto === RECORD_PROTO || (proto === arrayProto && proto !== undefined)) return v;
  if (proto === memo.proto && proto !== null && inRun && v !== pageGlobal && v !== reflectObject && !isBridge(v)) return allowed(v, false);
  return judged(v, label, errors);
}

/** `checkValue` past its quick tests: the full verdict. */
function judged(v: unknown, label: PropertyKey, errors: ScriptErrors): unknown {
  const refused = refusalOf(v);
  if (refused === null) return allowed(v, verdictWithoutBridges);
  throw errors.YRuntime(`Forbidden value: ${String(label)} (${refused})`);
}

/** Checks every item of a list a script receives from outside (arguments, spread sources). */
export function checkValues(list: readonly unknown[], label: string, errors: ScriptErrors): void {
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if ((typeof v === "object" && v !== null) || typeof v === "function") checkValue(v, label, errors);
  }
}

let timerA: unknown = null;
let timerB: unknown = null;

/** The platform timers also run text as code; a script may hand them functions only. */
export function checkCallee(fn: unknown, args: readonly unknown[], errors: ScriptErrors): void {
  if (timerA === null) {
    timerA = globalThis.setTimeout ?? false;
    timerB = globalThis.setInterval ?? false;
  }
  if ((fn === timerA || fn === timerB) && typeof args[0] !== "function") {
    throw errors.YRuntime("Forbidden value: a timer callback must be a function");
  }
}

// ---- guarded member access -------------------------------------------------------------------

function readOfNothing(object: unknown, key: PropertyKey, errors: ScriptErrors, node?: Positioned | null): unknown {
  return errors.YRuntime(`Cannot read property '${String(key)}' of ${object === null ? "null" : "undefined"}`, ...at(node));
}

function writeOfNothing(object: unknown, key: PropertyKey, errors: ScriptErrors, node?: Positioned | null): unknown {
  return errors.YRuntime(`Cannot set property '${String(key)}' of ${object === null ? "null" : "undefined"}`, ...at(node));
}

/** Reads a member whose key is normalised and allowed. */
export function guardedRead(object: unknown, key: PropertyKey, errors: ScriptErrors, node?: Positioned | null): unknown {
  if (object === null || object === undefined) throw readOfNothing(object, key, errors, node);
  let v: unknown;
  try {
    v = (object as Record<PropertyKey, unknown>)[key];
  } catch (e) {
    throw rewordHostError(e, errors, node);
  }
  if ((typeof v === "object" && v !== null) || typeof v === "function") return checkValue(v, key, errors);
  return v;
}

/**
 * A write that would make a list longer than one operation may (its length, or an index past the
 * bound) fails: a list of that many holes takes the host seconds in every later operation.
 */
export function checkListWrite(list: unknown[], key: PropertyKey, value: unknown, errors: ScriptErrors): void {
  let items: number;
  if (typeof key === "number") {
    if (key < MAX_ITEMS) return;
    items = key + 1;
  } else if (key === "length") {
    items = Number(value);
  } else if (key.length >= 8 && /^\d+$/.test(key)) {
    items = Number(key) + 1;
  } else {
    return;
  }
  if (items > MAX_ITEMS && items > list.length) throw tooManyItems(errors, "the list", items);
}

export function guardedWrite(object: unknown, key: PropertyKey, value: unknown, errors: ScriptErrors, node?: Positioned | null): unknown {
  if (object === null || object === undefined) throw writeOfNothing(object, key, errors, node);
  if (Array.isArray(object)) checkListWrite(object, key, value, errors);
  try {
    (object as Record<PropertyKey, unknown>)[key] = value;
  } catch (e) {
    throw rewordHostError(e, errors, node);
  }
  return value;
}

export function guardedDelete(object: unknown, key: PropertyKey, errors: ScriptErrors, node?: Positioned | null): boolean {
  if (object === null || object === undefined) return true;
  try {
    return delete (object as Record<PropertyKey, unknown>)[key];
  } catch (e) {
    throw rewordHostError(e, errors, node);
  }
}

export class PropertyGuard {
  constructor(readonly errors: ScriptErrors) {}

  private key(key: unknown, computed: boolean, node: Positioned | null | undefined): PropertyKey {
    const k = computed ? normalizeKey(key, this.errors) : (key as PropertyKey);
    if (isForbiddenKey(k)) throw this.errors.YRuntime(`Forbidden property: ${String(k)}`, ...at(node));
    return k;
  }

  getProp(object: unknown, key: unknown, computed = false, node: Positioned | null = null): unknown {
    return guardedRead(object, this.key(key, computed, node), this.errors, node);
  }

  setProp(object: unknown, key: unknown, value: unknown, computed = false, node: Positioned | null = null): unknown {
    return guardedWrite(object, this.key(key, computed, node), value, this.errors, node);
  }

  deleteProp(object: unknown, key: unknown, computed = false, node: Positioned | null = null): boolean {
    return guardedDelete(object, this.key(key, computed, node), this.errors, node);
  }
}
