/*
 * Compares `sortStableInPlace` with the platform's stable sort on pseudo-random lists from a fixed
 * seed, so every run sees the same lists.
 */
import { describe, expect, it } from "vitest";
import { sortStableInPlace } from "./stableSort.ts";

describe("sortStableInPlace", () => {
  it("gives what the platform's stable sort gives, equal keys in their order, for lists of every short length", () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    for (let length = 0; length <= 12; length++) {
      for (let round = 0; round < 40; round++) {
        // Keys take just four values, -1 to 2, so ties are common; `at` records the original
        // position and exposes swapped equals.
        const list = Array.from({ length }, (_, at) => ({ key: Math.floor(random() * 4) - 1, at }));
        const expected = [...list].sort(byKey);
        const same = list;
        expect(sortStableInPlace(list, byKey)).toBe(same);
        expect(list).toEqual(expected);
      }
    }
  });
});
