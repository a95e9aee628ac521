/*
 * Exercises the helpers that scripts call in place of raw platform features, by watching what
 * reaches the platform and what comes back. Fakes for storage, the WebSocket constructor, the
 * clock and the link-opening bridge let the tests inspect the exact keys, arguments and addresses
 * passed on. They sit on globals that the tests share, hence the teardown hooks and the finally
 * block. Refused input either throws or leaves a console warning, depending on the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeStorage, type FakeStorage } from "../../../test/fixtures/fakeStorage.ts";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { selectEngineBlock } from "../EngineBlocks.ts";
import { LocalStorage } from "./LocalStorage.ts";
import { openURL } from "./openURL.ts";
import { ScriptMap, ScriptSet } from "./ScriptCollections.ts";
import { ScriptPromise } from "./ScriptPromise.ts";
import { scriptTimers } from "./ScriptTimers.ts";
import { createWebSocket } from "./ScriptWebSocket.ts";

describe("engine blocks", () => {
  const both = "#if yorvascript\nlet a = 1\n#endif\n#if javascript\nconst b = 2;\n#endif\n";
  // The chosen text starts right after the marker and ends right before #endif, so the line breaks
  // on both sides stay. Source without a complete block for the asked engine comes back whole,
  // markers included.
  it.each([
    ["both blocks, YorvaScript", both, "yorvascript", "\nlet a = 1\n"],
    ["both blocks, JavaScript", both, "javascript", "\nconst b = 2;\n"],
    ["no markers", "x = 1", "yorvascript", "x = 1"],
    ["a marker without any #endif", "#if yorvascript\nx = 1", "yorvascript", "#if yorvascript\nx = 1"],
    ["only the other engine's block", "#if javascript\nx = 1\n#endif", "yorvascript", "#if javascript\nx = 1\n#endif"],
    ["an #endif only before the marker", "#endif\n#if yorvascript\nx = 1", "yorvascript", "#endif\n#if yorvascript\nx = 1"],
    ["two blocks of one engine: the first", "a\n#if yorvascript\n1\n#endif\n#if yorvascript\n2\n#endif", "yorvascript", "\n1\n"],
  ] as const)("%s", (_, code, engine, expected) => {
    expect(selectEngineBlock(code, engine)).toBe(expected);
  });
});

describe("LocalStorage", () => {
  let storage: FakeStorage;
  let uninstall: () => void;
  beforeEach(() => ({ storage, uninstall } = installFakeStorage()));
  afterEach(() => uninstall());

  it("stores JSON text under y3d: keys and lists and clears only those", () => {
    // Written past the script storage and so without the prefix: keys must not list it and
    // clearAll must leave it.
    storage.setItem("other", "kept");
    LocalStorage.set("score", 5);
    LocalStorage.set("player", { name: "Ann", items: [1, 2] });
    expect(storage.getItem("y3d:score")).toBe("5");
    expect(LocalStorage.get("score")).toBe(5);
    expect(LocalStorage.get("player")).toEqual({ name: "Ann", items: [1, 2] });
    expect(LocalStorage.get("never", 7)).toBe(7);
    expect(LocalStorage.get("never")).toBe(null);
    expect(LocalStorage.has("score")).toBe(true);
    expect(LocalStorage.keys()).toEqual(["score", "player"]);
    LocalStorage.remove("player");
    expect(LocalStorage.has("player")).toBe(false);
    LocalStorage.clearAll();
    expect([...storage.items]).toEqual([["other", "kept"]]);
  });

  it("gives text that is not JSON as it is, and stores values without a JSON form as null", () => {
    storage.setItem("y3d:legacy", "not {json");
    expect(LocalStorage.get("legacy")).toBe("not {json");
    LocalStorage.set("nothing", undefined);
    LocalStorage.set("fn", () => 1);
    // The fallback 1 is not used, because the stored text "null" counts as present and parses to
    // null.
    expect([LocalStorage.get("nothing", 1), LocalStorage.get("fn", 1)]).toEqual([null, null]);
    LocalStorage.set(12, true);
    expect(storage.getItem("y3d:12")).toBe("true");
  });

  it("lets storage failures reach the script unchanged", () => {
    // set looks the storage up on every call and has no catch, so the replaced method's exception
    // goes straight to the caller.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(() => LocalStorage.set("a", 1)).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
  });
});

describe("the script Promise", () => {
  afterEach(() => vi.useRealTimers());

  // Each row gives the delay, the value, the expected wait and the result. Negative and
  // non-numeric delays wait 0, 2.9 loses its fraction, and 2 ** 32 + 3 wraps to 3 as 32-bit
  // integers do.
  it.each([
    [-5, 1, 0, 1],
    [2.9, undefined, 2, undefined],
    [2 ** 32 + 3, "x", 3, "x"],
    ["a", "y", 0, "y"],
  ])("delay(%s, %s) completes after %s ms with %s", async (ms, value, wait, expected) => {
    // Fake timers must be in place before delay is called, or its timer would run on the real
    // clock.
    vi.useFakeTimers();
    let done = false;
    const p = ScriptPromise.delay(ms, value).then((v) => ((done = true), v));
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(await p).toBe(expected);
  });

  it("has the platform's combinations and makes a pending value from an executor when called", async () => {
    expect(await ScriptPromise.all([ScriptPromise.resolve(1), 2])).toEqual([1, 2]);
    expect(await ScriptPromise.allSettled([ScriptPromise.reject("no")])).toEqual([{ status: "rejected", reason: "no" }]);
    expect(await ScriptPromise.race([new Promise(() => {}), ScriptPromise.resolve("first")])).toBe("first");
    expect(await ScriptPromise<number>((resolve) => resolve(3))).toBe(3);
    // The TypeError comes from the call itself, not as a rejected promise, hence the wrapping
    // arrow function.
    expect(() => ScriptPromise(5 as never)).toThrow(TypeError);
  });
});

describe("WebSocket, timers and collections", () => {
  it("opens a platform WebSocket with exactly the arguments given", () => {
    const made: unknown[][] = [];
    const page = globalThis as { WebSocket?: unknown };
    const previous = page.WebSocket;
    page.WebSocket = class {
      constructor(...args: unknown[]) {
        made.push(args);
      }
    };
    try {
      createWebSocket("wss://example.com/room");
      createWebSocket("wss://example.com/room", ["chat", "v2"]);
      // The first list has one entry: passing an explicit undefined for the protocols would make
      // it two and fail.
      expect(made).toEqual([["wss://example.com/room"], ["wss://example.com/room", ["chat", "v2"]]]);
    } finally {
      page.WebSocket = previous;
    }
  });

  it.each(["setTimeout", "setInterval", "queueMicrotask"] as const)("%s refuses code text and takes functions", async (name) => {
    const timer = scriptTimers[name] as (callback: unknown, ms?: number) => unknown;
    expect(() => timer("globalThis.hacked = 1", 0)).toThrow(`${name} expects a function`);
    expect(() => timer(undefined, 0)).toThrow(TypeError);
    const ran = await new Promise<string>((resolve) => {
      const id = timer(() => {
        // An interval keeps firing until cleared; id is already set because the callback runs
        // after the assignment.
        if (name === "setInterval") scriptTimers.clearInterval(id);
        resolve("ran");
      }, 0);
    });
    expect(ran).toBe("ran");
    expect((globalThis as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it("passes extra timer arguments and clears a pending timer", async () => {
    const got: unknown[] = [];
    scriptTimers.clearTimeout(scriptTimers.setTimeout(() => got.push("cleared"), 0));
    // This timer starts after the cleared one with the same delay, so a surviving first timer
    // would have pushed "cleared" before it fires.
    await new Promise((resolve) => scriptTimers.setTimeout((a: unknown, b: unknown) => resolve(got.push(a, b)), 0, "a", 2));
    expect(got).toEqual(["a", 2]);
  });

  it("sets and maps count their members in length and tell whether remove found the member", () => {
    const set = new ScriptSet([1, 2, 2, 3]);
    expect(set.length).toBe(3);
    expect([set.remove(2), set.remove(9), set.length]).toEqual([true, false, 2]);
    const map = new ScriptMap([["a", 1]]);
    expect([map.length, map.remove("a"), map.remove("a"), map.length]).toEqual([1, true, false, 0]);
    // length has a getter and no setter, so assigning to it in module code, which is strict,
    // throws.
    expect(() => ((set as unknown as { length: number }).length = 5)).toThrow(TypeError);
  });
});

describe("openURL", () => {
  const engine = useTestEngine();
  // The page's clock, moved on by each test: a game opens one address a second.
  let clock = 1e6;
  beforeEach(() => {
    // Ten seconds put an opening made by an earlier test well outside the one-second limit.
    clock += 10_000;
    // The mock reads the variable at each call, so a test moves time by changing clock alone.
    vi.spyOn(performance, "now").mockImplementation(() => clock);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as { Y3D?: unknown }).Y3D;
  });

  it("hands web addresses to the bridge and refuses every other scheme", () => {
    const opened: string[] = [];
    (globalThis as { Y3D?: unknown }).Y3D = { openURL: (url: string) => opened.push(url) };
    openURL("https://example.com/a b");
    clock += 1000;
    openURL("http://example.com");
    // The clock has not moved since the last opening, yet these throw instead of warning, so the
    // address check comes before the rate limit.
    for (const bad of ["javascript:alert(1)", "file:///etc/passwd", "data:text/html,x", "relative/page.html", undefined]) {
      expect(() => openURL(bad)).toThrow("openURL opens only http and https addresses");
    }
    expect(opened).toEqual(["https://example.com/a%20b", "http://example.com/"]);
  });

  it("opens one address a second: a loop of 300 opens one, and warns of the others", () => {
    const opened: string[] = [];
    (globalThis as { Y3D?: unknown }).Y3D = { openURL: (url: string) => opened.push(url) };
    for (let i = 0; i < 300; i++) openURL(`https://example.com/${i}`);
    clock += 999;
    openURL("https://example.com/early");
    // Now 1000 ms have passed since address 0 opened, but only 1 ms since the refused early call,
    // so a refusal does not restart the second.
    clock += 1;
    openURL("https://example.com/later");
    expect(opened).toEqual(["https://example.com/0", "https://example.com/later"]);
    const warnings = engine.current.messagesOf("warn");
    // Addresses 1 to 299 give 299 warnings and the early call one more.
    expect(warnings).toHaveLength(300);
    expect(warnings[0]).toBe("openURL refused https://example.com/1: a game opens at most one address a second");
  });

  it("warns on the engine console where the page has no way to open links", () => {
    // No bridge is set up in this test, so the call ends in a warning and no exception.
    openURL("https://example.com/");
    expect(engine.current.messagesOf("warn")).toEqual(["openURL is not available on this page: https://example.com/"]);
  });
});
