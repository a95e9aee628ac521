/*
 * Exercises the file cache through its static methods: shared loads first, then the memory budget
 * and its eviction order, then the persistent store behind it. The cache's memory and budget
 * outlive a single test, so the hooks reset both and give each test a fresh fake Cache Storage.
 * Tests that concern memory alone pass `persistent: false`. Overlapping loads are steered by a
 * loader whose promise the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILE_CACHE_DEFAULT_BUDGET, FILE_CACHE_STORE_NAME, FileCache } from "./FileCache.ts";
import { installFakeCacheStorage, type FakeCacheStorage } from "../../../test/fixtures/fakeCacheStorage.ts";
import { eventually } from "../../../test/fixtures/waitFor.ts";

function bytes(n: number, fill = 1): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/** A loader that resolves when told, counting its runs. */
function deferredLoader() {
  // Both are assigned only when the loader runs, so a test must wait for that call before settling
  // the load. Another run overwrites them, leaving the earlier promise with no way to settle.
  let release!: (value: Uint8Array | null) => void;
  let fail!: (error: Error) => void;
  const loader = vi.fn(
    () =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        release = resolve;
        fail = reject;
      }),
  );
  // The wrappers read `release` and `fail` when called; returning the variables themselves would
  // hand out undefined, since no loader has run yet.
  return { loader, release: (v: Uint8Array | null) => release(v), fail: (e: Error) => fail(e) };
}

let storage: FakeCacheStorage;
let uninstall: () => void;

beforeEach(() => {
  ({ storage, uninstall } = installFakeCacheStorage());
  FileCache.clearMemory();
  FileCache.setMaxMemoryBytes(FILE_CACHE_DEFAULT_BUDGET);
});

afterEach(() => {
  uninstall();
  FileCache.clearMemory();
  FileCache.setMaxMemoryBytes(FILE_CACHE_DEFAULT_BUDGET);
});

/**
 * Looked up on each call because every test installs a new storage; undefined until the cache's
 * store has been opened in it.
 */
const store = () => storage.stores.get(FILE_CACHE_STORE_NAME);

describe("FileCache loads", () => {
  it("runs one loader for two overlapping loads of an address and gives both the same bytes", async () => {
    const { loader, release } = deferredLoader();
    const first = FileCache.getOrLoad("http://host/game.y3d", loader);
    const second = FileCache.getOrLoad("http://host/game.y3d", loader);
    // A load need not reach its loader before `getOrLoad` returns, so the test waits here;
    // `release` would not be set yet.
    await eventually(() => expect(loader).toHaveBeenCalled());
    const file = bytes(10);
    release(file);
    expect(await first).toBe(file);
    expect(await second).toBe(file);
    expect(loader).toHaveBeenCalledTimes(1);
    // The load has settled by now, so this call is answered from what was kept, not by joining a
    // running load; the count stays at 1.
    expect(await FileCache.getOrLoad("http://host/game.y3d", loader)).toBe(file);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("caches nothing after a failed load and tries again next time; callers of the failed load share its failure", async () => {
    const { loader, fail } = deferredLoader();
    const first = FileCache.getOrLoad("/a.y3d", loader, { persistent: false });
    const second = FileCache.getOrLoad("/a.y3d", loader, { persistent: false });
    await eventually(() => expect(loader).toHaveBeenCalled());
    fail(new Error("Failed to fetch /a.y3d"));
    await expect(first).rejects.toThrow("Failed to fetch /a.y3d");
    await expect(second).rejects.toThrow("Failed to fetch /a.y3d");
    expect(FileCache.getMemoryBytes()).toBe(0);
    // A different loader that succeeds: had the failure been remembered, this call would reject
    // too.
    const again = await FileCache.getOrLoad("/a.y3d", async () => bytes(3), { persistent: false });
    expect(again?.length).toBe(3);
  });

  it("shares a load that gives nothing and stores nothing for it", async () => {
    const { loader, release } = deferredLoader();
    const a = FileCache.getOrLoad("k", loader);
    const b = FileCache.getOrLoad("k", loader);
    await eventually(() => expect(loader).toHaveBeenCalled());
    release(null);
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(await FileCache.get("k")).toBeNull();
  });

  it("stores HTTP files persistently and serves a later page from the store without loading", async () => {
    const file = bytes(5, 7);
    await FileCache.getOrLoad("http://host/g.y3d", async () => file);
    expect([...store()!.bodies.get("http://host/g.y3d")!]).toEqual([...file]);
    // Emptying memory stands in for a new page, leaving the persistent store as the only source.
    // The final total of 5 shows that a file served from there is held in memory again.
    FileCache.clearMemory();
    const loader = vi.fn(async () => bytes(1));
    const served = await FileCache.getOrLoad("http://host/g.y3d", loader);
    expect([...served!]).toEqual([...file]);
    expect(loader).not.toHaveBeenCalled();
    expect(FileCache.getMemoryBytes()).toBe(5);
  });

  it("loads and hands over the file when the persistent store fails, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The store is opened beforehand so that the failure is already set when the load tries to
    // write to it.
    (await storage.open(FILE_CACHE_STORE_NAME)).failPuts = new Error("QuotaExceededError");
    const file = bytes(4);
    expect(await FileCache.getOrLoad("http://host/big.y3d", async () => file)).toBe(file);
    expect(warn).toHaveBeenCalled();
    // With `persistent: false` only memory can answer, which proves the failed write did not cost
    // the memory copy.
    expect(await FileCache.get("http://host/big.y3d", { persistent: false })).toBe(file);
    warn.mockRestore();
  });

  it("keeps a load removed while it ran from storing, or from dropping the newer load", async () => {
    const old = deferredLoader();
    const first = FileCache.getOrLoad("k", old.loader, { persistent: false });
    await eventually(() => expect(old.loader).toHaveBeenCalled());
    await FileCache.remove("k", { persistent: false });
    const fresh = deferredLoader();
    const second = FileCache.getOrLoad("k", fresh.loader, { persistent: false });
    await eventually(() => expect(fresh.loader).toHaveBeenCalled());
    // The removed load finishes while the newer one is pending. Its own caller still receives the
    // 1 byte, but nothing is stored, so the total stays 0.
    old.release(bytes(1));
    expect((await first)!.length).toBe(1);
    expect(FileCache.getMemoryBytes()).toBe(0);
    // This must join the pending second load. Had the old load's end dropped that entry,
    // `fresh.loader` would run again, `release` would settle only the new promise, and `second`
    // would hang.
    const third = FileCache.getOrLoad("k", fresh.loader, { persistent: false });
    fresh.release(bytes(2));
    expect(await second).toBe(await third);
  });
});

describe("FileCache memory layer", () => {
  it("evicts every stored file at once with a budget of 0", async () => {
    FileCache.setMaxMemoryBytes(0);
    await FileCache.set("a", bytes(10), { persistent: false });
    expect(FileCache.getMemoryBytes()).toBe(0);
    expect(await FileCache.get("a", { persistent: false })).toBeNull();
  });

  it("keeps the file read last when a third one pushes the total over the budget", async () => {
    FileCache.setMaxMemoryBytes(250);
    await FileCache.set("a", bytes(100), { persistent: false });
    await FileCache.set("b", bytes(100), { persistent: false });
    // Reading "a" makes "b" the least recently used. Adding "c" brings the total to 300, over 250,
    // so "b" goes and 200 bytes remain.
    await FileCache.get("a", { persistent: false });
    await FileCache.set("c", bytes(100), { persistent: false });
    expect(await FileCache.get("a", { persistent: false })).not.toBeNull();
    expect(await FileCache.get("b", { persistent: false })).toBeNull();
    expect(FileCache.getMemoryBytes()).toBe(200);
  });

  it("evicts a file larger than the budget right after storing it, together with everything older", async () => {
    FileCache.setMaxMemoryBytes(100);
    await FileCache.set("small", bytes(50), { persistent: false });
    const big = bytes(150);
    // The total reaches 200 against a budget of 100. Dropping "small" still leaves 150, so "big"
    // goes as well, yet the caller gets its bytes.
    expect(await FileCache.getOrLoad("big", async () => big, { persistent: false })).toBe(big);
    expect(FileCache.getMemoryBytes()).toBe(0);
  });

  it("replaces the bytes of an address already held and changes the total by the difference", async () => {
    await FileCache.set("a", bytes(100), { persistent: false });
    await FileCache.set("b", bytes(10), { persistent: false });
    const replacement = bytes(30, 2);
    await FileCache.set("a", replacement, { persistent: false });
    // 110 bytes were held; replacing 100 with 30 gives 110 - 100 + 30 = 40. Adding without
    // subtracting would give 140.
    expect(FileCache.getMemoryBytes()).toBe(40);
    expect(await FileCache.get("a", { persistent: false })).toBe(replacement);
  });

  it("applies a lower budget at once and counts sizes by byte length", async () => {
    // A 16-byte view into a 64-byte buffer counts as 16, so the total with "b" is 36 rather than
    // 84.
    await FileCache.set("a", new Uint8Array(new ArrayBuffer(64), 8, 16), { persistent: false });
    await FileCache.set("b", bytes(20), { persistent: false });
    expect(FileCache.getMemoryBytes()).toBe(36);
    // A negative budget is accepted and empties memory just as 0 does, without waiting for the
    // next `set`.
    FileCache.setMaxMemoryBytes(-5);
    expect(FileCache.getMemoryBytes()).toBe(0);
  });

  it("ignores absent bytes and removes an address from memory and the store", async () => {
    await FileCache.set("none", null);
    expect(FileCache.getMemoryBytes()).toBe(0);
    await FileCache.set("http://h/x", bytes(8));
    await FileCache.remove("http://h/x");
    expect(FileCache.getMemoryBytes()).toBe(0);
    expect(store()!.bodies.has("http://h/x")).toBe(false);
  });
});

describe("FileCache persistent store", () => {
  it("never consults the store for a get with persistent false", async () => {
    await FileCache.set("http://h/p", bytes(3));
    FileCache.clearMemory();
    // The fake counts lookups, so an unchanged count shows the store was not even asked. The last
    // `get` then finds the file, proving it was there all along.
    const matchesBefore = store()!.matches;
    expect(await FileCache.get("http://h/p", { persistent: false })).toBeNull();
    expect(store()!.matches).toBe(matchesBefore);
    expect(await FileCache.get("http://h/p")).not.toBeNull();
  });

  it("deletes the whole store with clearPersistent", async () => {
    await FileCache.set("http://h/p", bytes(3));
    await FileCache.clearPersistent();
    expect(storage.stores.has(FILE_CACHE_STORE_NAME)).toBe(false);
    // Memory still holds the file after the store is deleted, so it has to be emptied before the
    // `get` can show the loss.
    FileCache.clearMemory();
    expect(await FileCache.get("http://h/p")).toBeNull();
  });

  it("works as a memory cache where the page has no Cache Storage", async () => {
    // `afterEach` calls `uninstall` again after this test, so it has to bear a second call.
    uninstall();
    await FileCache.set("http://h/q", bytes(2));
    expect(await FileCache.get("http://h/q")).not.toBeNull();
    FileCache.clearMemory();
    expect(await FileCache.get("http://h/q")).toBeNull();
    // Nothing is asserted on the result: the call must simply not reject when there is no store to
    // delete.
    await FileCache.clearPersistent();
  });
});
