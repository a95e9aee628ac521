/*
 * Builds script environments for a small scene tree under a running test engine and checks what a
 * script would find in them. Building one has a lasting side effect: the first call freezes the
 * shared objects, the platform's own Math and Array among them, and caches them at module level,
 * so later tests run against objects that are already frozen. The record itself, the object's
 * links, executeCode, RegEx and console are made anew on each call. The tests therefore compare
 * some values by identity and others by behaviour.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { createTestEngine, useTestEngine } from "../../test/fixtures/engine.ts";
import { makeChild, makeRoot } from "../../test/fixtures/scene.ts";
import { Tween } from "../core/math/Tween.ts";
import { ByteTools } from "./library/ByteTools.ts";
import { LocalStorage } from "./library/LocalStorage.ts";
import { ScriptMap, ScriptSet } from "./library/ScriptCollections.ts";
import { createYorvaScriptEnvironment } from "./ScriptEnvironment.ts";
import { ScriptPromise } from "./library/ScriptPromise.ts";
import { createWebSocket } from "./library/ScriptWebSocket.ts";
import { Euler } from "./library/Euler.ts";
import { Vector3 } from "./library/Vector3.ts";
import { worldToScreen } from "./library/worldToScreen.ts";

/** Every name of the YorvaScript environment in the player. */
const YORVASCRIPT_NAMES = [
  "_root", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing", "_global", "self", "root", "parent",
  "fetch", "setTimeout", "setInterval", "clearTimeout", "clearInterval", "forSeconds", "forFrames", "executeCode",
  "performance", "queueMicrotask", "crypto", "ByteTools", "Math", "Tween", "JSON", "Number", "String", "Boolean", "Array",
  "ArrayBuffer", "Uint8Array", "Uint16Array", "Uint32Array", "Int8Array", "Int16Array", "Int32Array", "Float32Array",
  "Float64Array", "Set", "Map", "Infinity", "NaN", "isNaN", "Promise", "WebSocket", "WebRTC", "LocalStorage", "RegEx",
  "typeOf", "worldToScreen", "Date", "openURL", "console", "MathUtils", "Vector2", "Vector3", "Quaternion", "Euler",
  "Box3", "Matrix4", "Color", "Raycaster", "Sphere", "Plane", "BufferGeometry", "BufferAttribute", "Float32BufferAttribute",
  "Uint16BufferAttribute", "Uint32BufferAttribute", "Object3D", "Group", "Mesh", "Material", "MeshBasicMaterial",
  "MeshLambertMaterial", "MeshStandardMaterial", "Texture", "CanvasTexture", "TextureLoader", "Box4", "DoubleSide",
  "FrontSide", "BackSide", "NearestFilter", "LinearFilter", "RepeatWrapping", "ClampToEdgeWrapping", "SRGBColorSpace",
];

/**
 * Record entries are typed unknown, so the tests cast them to this shape to call them.
 */
type Fn = (...args: unknown[]) => unknown;

describe("the YorvaScript environment", () => {
  const engine = useTestEngine();

  // Two levels below the root, so that self, parent and root are three different objects and a
  // mixed-up link would show.
  function door() {
    return makeChild(makeChild(makeRoot(), "House"), "Door");
  }

  it("has exactly the names of its table, with the services and links of the moment", () => {
    const object = door();
    const env = createYorvaScriptEnvironment(object);
    // Sorting both sides makes order irrelevant, while a missing name and an extra one both fail.
    // An `_editor` key would fail here too; the builder adds it when the page has a defined
    // `_editor`.
    expect(Object.keys(env).sort()).toEqual([...YORVASCRIPT_NAMES].sort());
    expect(env.self).toBe(object);
    expect(env.parent).toBe(object.parent);
    expect(env.root).toBe(object.root);
    expect(env._root).toBe(globalThis._root);
    expect(env._time).toBe(globalThis._time);
    expect(env._global).toBe(globalThis._global);
    expect(Object.isFrozen(env)).toBe(true);
    expect(env).not.toBe(createYorvaScriptEnvironment(object));
  });

  it("has _editor in the editor page only", () => {
    engine.current.destroy();
    const editor = createTestEngine({ kind: "editor" });
    try {
      expect(createYorvaScriptEnvironment(door())._editor).toBe(editor.host);
    } finally {
      editor.destroy();
    }
  });

  it("freezes the shared objects in place, and the per-run values", () => {
    // Must come before the loop: building an environment is what triggers the freezing.
    const env = createYorvaScriptEnvironment(door());
    for (const shared of [Math, JSON, Number, String, Boolean, Array, ByteTools, Tween, ScriptPromise, createWebSocket, LocalStorage, worldToScreen, THREE.MathUtils]) {
      expect(Object.isFrozen(shared)).toBe(true);
    }
    for (const name of ["executeCode", "WebRTC", "RegEx", "typeOf", "Date", "performance", "crypto", "console", "Set", "Vector3"]) {
      expect(Object.isFrozen(env[name]), name).toBe(true);
    }
    // Modules run in strict mode, where adding a property to a frozen object throws instead of
    // being ignored.
    expect(() => ((Math as unknown as Record<string, unknown>).extra = 1)).toThrow(TypeError);
    // The extensions must be installed before Math is frozen, since nothing can be added
    // afterwards.
    expect(typeof Math.lerp).toBe("function");
  });

  it("makes values through factories, since scripts have no new", () => {
    const env = createYorvaScriptEnvironment(door()) as Record<string, Fn>;
    const set = env.Set([1, 2, 2]) as ScriptSet;
    expect(set).toBeInstanceOf(ScriptSet);
    expect(set.length).toBe(2);
    expect(env.Map([["a", 1]])).toBeInstanceOf(ScriptMap);
    expect(env.Uint8Array(3)).toEqual(new Uint8Array(3));
    expect(env.Float64Array([1.5])).toEqual(new Float64Array([1.5]));
    // ArrayBuffer has no BYTES_PER_ELEMENT, so its factory counts one byte per unit: 8 means 8
    // bytes.
    expect((env.ArrayBuffer(8) as ArrayBuffer).byteLength).toBe(8);
    // The platform's Date called without `new` gives a string; the factory constructs, so a real
    // date with time 0 comes back.
    expect((env.Date(0) as Date).getTime()).toBe(0);
    expect(env.Color(1, 0, 0)).toBeInstanceOf(THREE.Color);
    expect(env.Box3()).toBeInstanceOf(THREE.Box3);
    expect(env.Mesh()).toBeInstanceOf(THREE.Mesh);
    expect(env.Vector3(1, 2, 3)).toBeInstanceOf(Vector3);
    expect(env.Euler()).toBeInstanceOf(Euler);
    // The name is set explicitly; without that, the factory would carry the name of the inner
    // function, `make`.
    expect(env.Box3.name).toBe("Box3");
    expect(env.DoubleSide).toBe(THREE.DoubleSide);
    expect(env.typeOf("a")).toBe("string");
    expect(() => env.Box4()).toThrow("Box4 is not available");
  });

  it("writes console lines with the object's name of the moment in square brackets", () => {
    const object = door();
    const con = createYorvaScriptEnvironment(object).console as Record<string, Fn>;
    con.log(1);
    // Renamed between two calls on the same console, to show that the prefix is read at each call
    // and not kept from when the console was built.
    object.name = "Gate";
    con.warn("open", { a: 1 });
    con.error("bad");
    // Assertions go to the bridge without the name prefix, and a true condition adds no message,
    // so five calls leave four entries.
    con.assert(false, "failed");
    con.assert(true, "fine");
    expect(engine.current.messages).toEqual([
      { level: "log", message: "[Door] 1" },
      { level: "warn", message: '[Gate] open {"a":1}' },
      { level: "error", message: "[Gate] bad" },
      { level: "assert", message: "failed" },
    ]);
  });

  it("has crypto, performance and RegEx of its own", () => {
    const object = door();
    const env = createYorvaScriptEnvironment(object) as Record<string, Record<string, Fn>>;
    // Larger than the 65,536 bytes the platform's getRandomValues accepts in one call. Looking
    // past byte 150,000 shows that the tail is filled as well as the start.
    const big = new Uint8Array(200_000);
    expect(env.crypto.getRandomValues(big)).toBe(big);
    expect(big.subarray(150_000).some((b) => b !== 0)).toBe(true);
    expect(env.crypto.randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(typeof env.performance.now()).toBe("number");
    expect(Object.keys(env.performance)).toEqual(["now"]);
    // RegEx is created for each environment, unlike factories such as Set, which come from the
    // shared values.
    expect(env.RegEx).not.toBe(createYorvaScriptEnvironment(object).RegEx);
    expect(((env.RegEx as unknown as Fn)("a+") as { test(t: string): boolean }).test("caaat")).toBe(true);
  });

  it.each([
    ["a float array", () => new Float32Array(4)],
    ["a double array", () => new Float64Array(4)],
    ["a data view", () => new DataView(new ArrayBuffer(4))],
    ["a list", () => [0, 0, 0]],
    ["a text", () => "abcd"],
  ])("refuses to fill %s with random values, as the platform does", (_, make) => {
    const env = createYorvaScriptEnvironment(door()) as Record<string, Record<string, Fn>>;
    // The type check comes before any write. The list fails despite holding whole numbers, because
    // it is no typed array.
    expect(() => env.crypto.getRandomValues(make())).toThrow(new TypeError("getRandomValues expects an integer typed array"));
  });

  it("fills integer arrays of every width, and only a view's own range", () => {
    const env = createYorvaScriptEnvironment(door()) as Record<string, Record<string, Fn>>;
    const whole = new Uint8Array(64);
    // Starts at byte 16 and spans 8 elements of 4 bytes, so bytes 16 to 47 may change. Filling the
    // whole underlying buffer without the view's offset and length would break the zero checks on
    // both sides.
    const view = new Int32Array(whole.buffer, 16, 8);
    expect(env.crypto.getRandomValues(view)).toBe(view);
    expect(whole.subarray(0, 16).every((b) => b === 0) && whole.subarray(48).every((b) => b === 0)).toBe(true);
    expect(whole.subarray(16, 48).some((b) => b !== 0)).toBe(true);
    const wide = new BigUint64Array(4);
    expect(env.crypto.getRandomValues(wide)).toBe(wide);
    expect(wide.some((v) => v !== 0n)).toBe(true);
  });

  it("fails worldToScreen clearly while the page has no 2D view", () => {
    // Building the environment succeeds without a 2D view; the failure comes when the script calls
    // the function.
    const env = createYorvaScriptEnvironment(door()) as Record<string, Fn>;
    expect(() => env.worldToScreen(new Vector3(), {})).toThrow("worldToScreen is not available on this page");
  });
});
