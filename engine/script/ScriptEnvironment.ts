// The names a script can use. YorvaScript scripts get a frozen record, built anew for each run, of
// engine services, the object's links and factories (the language has no `new`); JavaScript-engine
// scripts get the platform's own objects and the classes themselves. The shared values handed to
// YorvaScript are frozen in place on its first run, so that no script (and no later page code) can
// change what every other script sees.
import * as THREE from "three";
import { ConsoleBridge } from "../core/services/ConsoleBridge.ts";
import { installMathExtensions } from "../core/math/MathExtensions.ts";
import { createRegExFactory } from "../core/text/RegEx.ts";
import { Tween } from "../core/math/Tween.ts";
import { randomUuid } from "../core/objects/Uuid.ts";
import { forFrames, forSeconds } from "../core/services/Waits.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { ByteTools } from "./library/ByteTools.ts";
import { LocalStorage } from "./library/LocalStorage.ts";
import { openURL } from "./library/openURL.ts";
import { fillRandomBytes } from "./library/randomFill.ts";
import { ScriptMap, ScriptSet } from "./library/ScriptCollections.ts";
import {
  engineServiceNames,
  javaScriptRendererClassNames,
  RENDERER_NAMESPACE_NAME,
  rendererConstantNames,
  scriptTypedArrayNames,
  yorvaScriptRendererFactoryNames,
} from "./ScriptEnvironmentNames.ts";
import { javaScriptMathClasses, yorvaScriptMathFactories } from "./library/scriptMathTypes.ts";
import { ScriptPromise } from "./library/ScriptPromise.ts";
import { scriptTimers } from "./library/ScriptTimers.ts";
import { makeBoundedArray } from "./library/ScriptMemory.ts";
import { createWebSocket } from "./library/ScriptWebSocket.ts";
import { worldToScreen } from "./library/worldToScreen.ts";
import { createWebRTC, Y3DWebRTC } from "./library/Y3DWebRTC.ts";

/** The record of names a script runs with; each own enumerable name is a constant of the script. */
export type ScriptEnvironment = Readonly<Record<string, unknown>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyConstructor = new (...args: any[]) => unknown;

/** The typed arrays the platform's random source fills: whole numbers only, never floats. */
const INTEGER_ARRAYS = [
  Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, BigInt64Array, BigUint64Array,
];

/** A function named after the type that makes a new value of it from its arguments. */
export function factoryOf(name: string, Type: AnyConstructor): (...args: unknown[]) => unknown {
  const make = (...args: unknown[]) => new Type(...args);
  Object.defineProperty(make, "name", { value: name });
  return make;
}

/** A typed array or buffer type's factory whose values count against the game's memory bound. */
function boundedArrayFactory(name: string, Type: AnyConstructor & { BYTES_PER_ELEMENT?: number }): (...args: unknown[]) => unknown {
  const bytesPerElement = Type.BYTES_PER_ELEMENT ?? 1;
  const make = (...args: unknown[]) => makeBoundedArray(name, () => new Type(...args) as object, bytesPerElement, args[0]);
  Object.defineProperty(make, "name", { value: name });
  return make;
}

/** `Box4`: the renderer library has no such type, so scripts get a clear failure, not an unusable value. */
function Box4(): never {
  throw new Error("Box4 is not available: the renderer library has no four-component box type");
}

function fetchFunction(input: unknown, init?: unknown): Promise<Response> {
  return globalThis.fetch(input as RequestInfo, init as RequestInit);
}
Object.defineProperty(fetchFunction, "name", { value: "fetch" });

function typeOf(value: unknown): string {
  return typeof value;
}

/**
 * `crypto.getRandomValues` of YorvaScript: fills an integer typed array of any size. Float arrays are
 * refused as the platform refuses them: random bits read as floats give NaN and infinities, not
 * random numbers.
 */
function fillRandom<T extends ArrayBufferView>(array: T): T {
  if (!INTEGER_ARRAYS.some((Type) => array instanceof Type)) throw new TypeError("getRandomValues expects an integer typed array");
  fillRandomBytes(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
  return array;
}

function page(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** The HTTP request function, the timers and the waits: the same values in both engines. */
function requestsAndTimers(): Record<string, unknown> {
  return {
    fetch: fetchFunction,
    setTimeout: scriptTimers.setTimeout,
    setInterval: scriptTimers.setInterval,
    clearTimeout: scriptTimers.clearTimeout,
    clearInterval: scriptTimers.clearInterval,
    forSeconds,
    forFrames,
  };
}

/** Values every run shares, frozen in place once, at the first YorvaScript environment. */
let yorvaScriptShared: Readonly<Record<string, unknown>> | null = null;

function sharedYorvaScriptValues(): Readonly<Record<string, unknown>> {
  if (yorvaScriptShared) return yorvaScriptShared;
  // The platform's own objects and the engine's shared ones: frozen for good, `Math` with its
  // extensions in place first.
  installMathExtensions();
  for (const shared of [Math, JSON, Number, String, Boolean, Array, ByteTools, Tween, ScriptPromise, createWebSocket, LocalStorage, worldToScreen, THREE.MathUtils]) {
    Object.freeze(shared);
  }
  const values: Record<string, unknown> = {
    ...requestsAndTimers(),
    performance: Object.freeze({ now: () => globalThis.performance.now() }),
    queueMicrotask: scriptTimers.queueMicrotask,
    crypto: Object.freeze({ getRandomValues: Object.freeze(fillRandom), randomUUID: Object.freeze(() => randomUuid()) }),
    ByteTools,
    Math,
    Tween,
    JSON,
    Number,
    String,
    Boolean,
    Array,
    Set: factoryOf("Set", ScriptSet),
    Map: factoryOf("Map", ScriptMap),
    Infinity,
    NaN,
    isNaN: globalThis.isNaN,
    Promise: ScriptPromise,
    WebSocket: createWebSocket,
    WebRTC: createWebRTC,
    LocalStorage,
    typeOf,
    worldToScreen,
    Date: factoryOf("Date", Date),
    openURL,
    MathUtils: THREE.MathUtils,
    ...yorvaScriptMathFactories,
    Box4,
  };
  for (const name of scriptTypedArrayNames) values[name] = boundedArrayFactory(name, globalThis[name]);
  const renderer = THREE as unknown as Record<string, unknown>;
  for (const name of yorvaScriptRendererFactoryNames) values[name] = factoryOf(name, renderer[name] as AnyConstructor);
  for (const name of rendererConstantNames) values[name] = renderer[name];
  // Functions every run shares are frozen too, so that no script can hang members on them for others.
  for (const value of Object.values(values)) if (typeof value === "function") Object.freeze(value);
  yorvaScriptShared = Object.freeze(values);
  return yorvaScriptShared;
}

/** The engine services, `_global` and the object's links, as they are now. */
function objectAndServices(object: Y3DObject, values: Record<string, unknown>, withAbsentEditor: boolean): void {
  const globals = page();
  for (const name of engineServiceNames) values[name] = globals[name];
  if (withAbsentEditor || globals._editor !== undefined) values._editor = globals._editor;
  values._global = globals._global;
  values.self = object;
  values.root = object.root;
  values.parent = object.parent;
}

const consoleAssert = Object.freeze((condition: unknown, ...args: unknown[]) => ConsoleBridge.assert(condition, ...args));
const consoleClear = Object.freeze(() => ConsoleBridge.clear());

/** `console` of one object: each line starts with the object's name (read at the call) in square brackets. */
function objectConsole(object: Y3DObject): Readonly<Record<string, unknown>> {
  const prefix = () => `[${object.name}]`;
  return Object.freeze({
    log: Object.freeze((...args: unknown[]) => ConsoleBridge.log(prefix(), ...args)),
    trace: Object.freeze((...args: unknown[]) => ConsoleBridge.trace(prefix(), ...args)),
    warn: Object.freeze((...args: unknown[]) => ConsoleBridge.warn(prefix(), ...args)),
    error: Object.freeze((...args: unknown[]) => ConsoleBridge.error(prefix(), ...args)),
    assert: consoleAssert,
    clear: consoleClear,
  });
}

/** `executeCode` of one object: runs a text as a new script of the same object; gives absent. */
function executeCodeOf(object: Y3DObject): (code: unknown) => void {
  return (code: unknown) => {
    object.__runInSandbox(String(code));
  };
}

/** The frozen environment of one YorvaScript run of `object`'s script. */
export function createYorvaScriptEnvironment(object: Y3DObject): ScriptEnvironment {
  const values: Record<string, unknown> = { ...sharedYorvaScriptValues() };
  objectAndServices(object, values, false);
  values.executeCode = Object.freeze(executeCodeOf(object));
  values.RegEx = Object.freeze(createRegExFactory());
  values.console = objectConsole(object);
  return Object.freeze(values);
}

let javaScriptShared: Readonly<Record<string, unknown>> | null = null;

function sharedJavaScriptValues(): Readonly<Record<string, unknown>> {
  if (javaScriptShared) return javaScriptShared;
  const renderer = THREE as unknown as Record<string, unknown>;
  const values: Record<string, unknown> = {
    ...requestsAndTimers(),
    Tween,
    ByteTools,
    LocalStorage,
    typeOf,
    worldToScreen,
    openURL,
    WebSocket: createWebSocket,
    WebRTC: Y3DWebRTC,
    console: ConsoleBridge,
    [RENDERER_NAMESPACE_NAME]: THREE,
    MathUtils: THREE.MathUtils,
    ...javaScriptMathClasses,
  };
  for (const name of javaScriptRendererClassNames) values[name] = renderer[name];
  for (const name of rendererConstantNames) values[name] = renderer[name];
  javaScriptShared = Object.freeze(values);
  return javaScriptShared;
}

/** The environment of one JavaScript-engine run of `object`'s script; its values are not frozen. */
export function createJavaScriptEnvironment(object: Y3DObject): ScriptEnvironment {
  const globals = page();
  const values: Record<string, unknown> = { ...sharedJavaScriptValues() };
  objectAndServices(object, values, true);
  values.executeCode = executeCodeOf(object);
  values.performance = globals.performance;
  values.crypto = globals.crypto;
  values.queueMicrotask = globals.queueMicrotask;
  values.RegEx = createRegExFactory();
  return values;
}
