/*
 * Creates the engine's page globals for both page kinds and checks which names exist, the order
 * they are assigned in, and what teardown calls and removes. The tests share one globalThis, so
 * those that create an engine also destroy it, mostly in a finally block so that a failed
 * expectation leaves nothing behind for the next test.
 */
import { describe, expect, it } from "vitest";
import { createRecordingHost, createTestEngine } from "../../test/fixtures/engine.ts";
import { createEngineGlobals, destroyEngineGlobals, ENGINE_GLOBALS } from "./engineGlobals.ts";
import { EventBus } from "../core/services/EventBus.ts";
import { TimeManager } from "../core/services/TimeManager.ts";
import { InstancingManager } from "../scene3d/InstancingManager.ts";

const page = globalThis as unknown as Record<string, unknown>;

describe("engine globals", () => {
  it("makes the player's globals with the host last and removes them again", () => {
    const host = createRecordingHost();
    createEngineGlobals({ kind: "player", host });
    try {
      // The filter keeps the order of ENGINE_GLOBALS, so this list proves which names are present,
      // not when each was made. The order of creation is recorded through setters further down.
      const present = ENGINE_GLOBALS.filter((name) => name in globalThis);
      expect(present).toEqual(["_loopFns", "_events", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing", "_autolod", "_player", "_global", "_host"]);
      expect(_events).toBeInstanceOf(EventBus);
      expect(_time).toBeInstanceOf(TimeManager);
      expect(_instancing).toBeInstanceOf(InstancingManager);
      expect(page._player).toBe(host);
      expect(_host).toBe(host);
      expect(typeof Math.clamp).toBe("function");
    } finally {
      destroyEngineGlobals();
    }
    expect(ENGINE_GLOBALS.filter((name) => name in globalThis)).toEqual([]);
  });

  it("makes _editor for the editor page and no _player", () => {
    const engine = createTestEngine({ kind: "editor" });
    try {
      expect(page._editor).toBe(engine.host);
      expect("_player" in globalThis).toBe(false);
    } finally {
      engine.destroy();
    }
  });

  it.each([
    ["player", ["_loopFns", "_events", "_input", "_time", "_physics", "_dimensions", "_graphics", "_instancing", "_autolod", "_player", "_global", "_host"]],
    ["editor", ["_loopFns", "_editor", "_events", "_input", "_time", "_dimensions", "_physics", "_graphics", "_instancing", "_autolod", "_global", "_host"]],
  ] as const)("makes the %s page's globals in its order", (kind, order) => {
    const made: string[] = [];
    const values = new Map<string, unknown>();
    for (const name of ENGINE_GLOBALS) {
      // Accessors stand in for the plain globals so that each assignment is logged. They must be
      // configurable, or the delete in destroyEngineGlobals would throw, and they need the getter
      // because teardown reads each service before disposing it.
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get: () => values.get(name),
        set(value) {
          made.push(name);
          values.set(name, value);
        },
      });
    }
    try {
      createEngineGlobals({ kind, host: createRecordingHost() });
      expect(made).toEqual(order);
    } finally {
      destroyEngineGlobals();
    }
  });

  it("gives each engine fresh services", () => {
    const first = createTestEngine();
    _events.on("x", () => {});
    // Kept in a local because destroying the first engine deletes the global.
    const time = _time;
    first.destroy();
    const second = createTestEngine();
    try {
      expect(_events.events.size).toBe(0);
      expect(_time).not.toBe(time);
    } finally {
      second.destroy();
    }
  });

  it("tells services that have destroy or dispose, but not the host", () => {
    const calls: string[] = [];
    const host = createRecordingHost({ dispose: () => calls.push("host") } as object);
    createEngineGlobals({ kind: "player", host });
    page._physics = { dispose: () => calls.push("physics") };
    page._input = { destroy: () => calls.push("input") };
    destroyEngineGlobals();
    // Teardown walks ENGINE_GLOBALS backwards, so _physics at index 5 is told before _input at
    // index 3. One stub has dispose and the other destroy, which covers both branches, while the
    // host's own dispose stays uncalled although _player and _host both refer to it.
    expect(calls).toEqual(["physics", "input"]);
  });

  it("the kernel modules touch no page global when imported", async () => {
    // getOwnPropertyNames also lists non-enumerable globals, which Object.keys would leave out.
    const before = new Set(Object.getOwnPropertyNames(globalThis));
    await import("../core/services/ConsoleBridge.ts");
    await import("../core/services/Waits.ts");
    await import("../core/objects/SceneUtils.ts");
    await import("../core/math/MathExtensions.ts");
    const added = Object.getOwnPropertyNames(globalThis).filter((n) => !before.has(n));
    expect(added).toEqual([]);
  });
});
