/*
 * Fills a three-entry cache past its bound twice and checks which keys survive.
 */
import { describe, expect, it } from "vitest";
import { RecentCache } from "./RecentCache.ts";

describe("RecentCache", () => {
  it("forgets the least recently used entry past its capacity; reading or storing an entry makes it recent", () => {
    const cache = new RecentCache<string, number>(3);
    cache.set("a", 1);
    cache.set("b", 2);
    cache.set("c", 3);
    expect(cache.get("a")).toBe(1);
    // The read moved a behind c, so d pushes out b.
    cache.set("d", 4);
    expect([cache.has("a"), cache.has("b"), cache.has("c"), cache.has("d")]).toEqual([true, false, true, true]);
    cache.set("c", 30);
    // The order is now a, d, c, so a goes.
    cache.set("e", 5);
    expect([cache.has("a"), cache.get("c"), cache.has("d"), cache.has("e"), cache.size]).toEqual([false, 30, true, true, 3]);
  });
});
