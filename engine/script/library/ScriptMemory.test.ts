/*
 * Checks that one byte bound covers both ways a script gets typed arrays: the constructors in its
 * environment and the ByteTools functions. All of them add to one running total, and the limit is
 * a field of a shared settings object, so it is put back after each test. The multi-gigabyte
 * requests are refused from their arguments alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useTestEngine } from "../../../test/fixtures/engine.ts";
import { makeRoot } from "../../../test/fixtures/scene.ts";
import { scriptSettings } from "../language/ScriptSettings.ts";
import { createYorvaScriptEnvironment } from "../ScriptEnvironment.ts";
import { ByteTools } from "./ByteTools.ts";

type Fn = (...args: unknown[]) => unknown;

describe("the memory bound of a game's typed arrays and buffers", () => {
  useTestEngine();
  const saved = scriptSettings.maxArrayBytes;
  afterEach(() => {
    scriptSettings.maxArrayBytes = saved;
  });

  const env = () => createYorvaScriptEnvironment(makeRoot()) as Record<string, Fn>;

  it("refuses what would pass 1 GiB by default, before anything is allocated", () => {
    expect(scriptSettings.maxArrayBytes).toBe(1024 ** 3);
    // Three Float64Array(1e8) would take 2.4 GB: the first two fit in no game's gigabyte together.
    expect(() => env().Float64Array(2e8)).toThrow(
      /^Float64Array of 1600000000 bytes would pass the 1073741824 bytes that a game's typed arrays and buffers may hold together/,
    );
    expect(() => env().ArrayBuffer(2 ** 31)).toThrow(RangeError);
    expect(() => ByteTools.getNewBytes(2 ** 31)).toThrow(/^getNewBytes of 2147483648 bytes would pass/);
  });

  it("counts every typed array, buffer and library byte array of the game together, but not a view over a buffer", () => {
    // A bound well above what the page holds already, so that only this test's arrays decide.
    scriptSettings.maxArrayBytes = 64 * 1024 ** 2;
    const e = env();
    const kept = [e.Float64Array(2 * 1024 ** 2)]; // 16 MiB
    const buffer = e.ArrayBuffer(16 * 1024 ** 2) as ArrayBuffer;
    // Were these views counted, their 16 MiB and 4 KiB would make the total just over 48 MiB, and
    // the next 16 MiB would be refused.
    kept.push(buffer, e.Uint8Array(buffer), e.Float32Array(buffer, 0, 1024));
    kept.push(ByteTools.getRandomBytes(16 * 1024 ** 2));
    // With 3 × 16 = 48 MiB held, 5 Mi elements of 4 bytes ask for 20 MiB more, and 68 passes 64.
    expect(() => e.Int32Array(5 * 1024 ** 2)).toThrow(/^Int32Array of 20971520 bytes would pass the 67108864 bytes/);
    expect(() => e.Uint8Array(new Array(20 * 1024 ** 2).fill(1))).toThrow(/^Uint8Array of 20971520 bytes/);
    expect(() => ByteTools.getNewBytes(20 * 1024 ** 2)).toThrow(RangeError);
    // What still fits is made as before.
    expect(Array.from(e.Uint8Array([1, 2, 3]) as Uint8Array)).toEqual([1, 2, 3]);
    // Reading `kept` last keeps the arrays reachable during the checks; once collected, their
    // bytes would be given back and the 20 MiB requests could fit.
    expect(kept).toHaveLength(5);
  });
});
