/*
 * Checks keyframe sampling through its allocating form, its in-place form and its cached form. The
 * earlier suites compare samples with hand-worked numbers or with rotations from three.js. The
 * cached suite mostly takes the uncached sampler as its reference and asks for exactly equal
 * numbers, so both paths must do the same arithmetic. A cache is a plain object that a test
 * creates and keeps across calls, so the order of calls decides whether number copies are reused
 * or made again.
 */
import { Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { expectNear } from "../../test/fixtures/expectNear.ts";
import { Tween } from "../core/math/Tween.ts";
import { BAD_VALUE_MESSAGE, sampleInto, sampleKeyframes, sampleTrackInto, slerpInto, type CachedTrack, type KeyCache, type Quat } from "./sampleKeyframes.ts";

const times = [1, 2, 4];
/**
 * Flat storage, three numbers per key: (0, 0, 0) at 1, (10, 0, 0) at 2 and (30, 6, 0) at 4.
 */
const values = [0, 0, 0, 10, 0, 0, 30, 6, 0];

describe("sampleKeyframes with key times", () => {
  // At 2.5 the span is 2 to 4, so the fraction is 0.25 and x is 10 + 20 * 0.25 = 15. Time -3.5
  // becomes 1 + 4 - 3.5 = 1.5 and gives the same sample as 1.5.
  it.each([
    ["before the first key holds the first value", 0.2, [0, 0, 0]],
    ["at the first key", 1, [0, 0, 0]],
    ["halfway between two keys", 1.5, [5, 0, 0]],
    ["exactly on an inner key", 2, [10, 0, 0]],
    ["a quarter into an uneven span", 2.5, [15, 1.5, 0]],
    ["after the last key holds the last value", 9, [30, 6, 0]],
    ["backwards time is mirrored into the key range", -3.5, [5, 0, 0]],
  ])("%s", (_label, time, expected) => {
    const sample = sampleKeyframes(time, times, values, "vector")!;
    expect(sample).not.toHaveProperty("w");
    expectNear(sample, expected);
  });

  it("eases the fraction within a span", () => {
    expectNear(sampleKeyframes(1.5, times, values, "vector", Tween.EaseIn)!, [2.5, 0, 0]);
  });

  it("keys of equal time do not divide by zero", () => {
    // The search looks for the first key time strictly above 1.5, which is the third key, so the
    // zero-length span is passed over and x is 4 + 4 * 0.5 = 6.
    const s = sampleKeyframes(1.5, [1, 1, 2], [0, 0, 0, 4, 0, 0, 8, 0, 0], "vector")!;
    expectNear(s, [6, 0, 0]);
  });

  it("interpolates quaternions along the shorter arc", () => {
    const a = new Quaternion();
    const b = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 2);
    // The second key stored negated: the same rotation, the long way round.
    const s = sampleKeyframes(0.5, [0, 1], [a.x, a.y, a.z, a.w, -b.x, -b.y, -b.z, -b.w], "quaternion")!;
    // The negated key gives a negative dot product, so the sampler flips its sign before blending.
    // Half of 90 degrees is then 45, and the components match in sign too.
    const expected = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 4);
    expectNear(s, [expected.x, expected.y, expected.z, expected.w]);
  });
});

describe("sampleKeyframes without key times", () => {
  // With three keys the position is the clamped time times 2: 0.25 gives 0.5, halfway through the
  // first span. Time -0.25 counts from the end, so 0.75 gives position 1.5 and x = 20.
  it.each([
    [0, [0, 0, 0]],
    [0.25, [5, 0, 0]],
    [0.5, [10, 0, 0]],
    [2, [30, 6, 0]],
    [-0.25, [20, 3, 0]],
  ])("at %s spreads the keys evenly over 0..1", (time, expected) => {
    expectNear(sampleKeyframes(time, [], values, "vector")!, expected);
  });

  it("a single key is the sample", () => {
    expectNear(sampleKeyframes(0.7, undefined, [1, 2, 3], "vector")!, [1, 2, 3]);
  });
});

describe("sampleKeyframes value forms", () => {
  it("gives no sample without values or without a whole key", () => {
    expect(sampleKeyframes(0, [0], [], "vector")).toBeUndefined();
    expect(sampleKeyframes(0, [0], undefined, "vector")).toBeUndefined();
    // Two numbers make floor(2 / 3) = 0 whole keys.
    expect(sampleKeyframes(0, [0], [1, 2], "vector")).toBeUndefined();
  });

  it("accepts one entry per key: lists of numbers and records whose missing parts read 0", () => {
    expectNear(sampleKeyframes(0.5, [0, 1], [[0, 0, 0], [2, 4, 6]], "vector")!, [1, 2, 3]);
    expectNear(sampleKeyframes(0.5, [0, 1], [{ x: 0 }, { x: 2, y: 4 }], "vector")!, [1, 2, 0]);
    // A w in the records makes the sample four components long even though the kind is "vector".
    // Time 1 is the last key, which is copied without blending.
    const q = sampleKeyframes(1, [0, 1], [{ x: 0, y: 0, z: 0, w: 1 }, { x: 0, y: 1, z: 0, w: 0 }], "vector")!;
    expectNear(q, [0, 1, 0, 0]);
  });

  // Each row wraps its list once more, so the test receives the whole list as one argument.
  it.each([[["a", "b"]], [[null, null]], [[0, 0, "x", 1, 1, 1]]])("raises the bad-value error for %j", (bad) => {
    expect(() => sampleKeyframes(0.5, [0, 1], bad as unknown[], "vector")).toThrow(BAD_VALUE_MESSAGE);
  });
});

describe("slerpInto", () => {
  it("matches the renderer's slerp and keeps unit length", () => {
    const a = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.3);
    const b = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 1).normalize(), 2);
    for (const f of [0, 0.25, 0.5, 1]) {
      const out = slerpInto({ x: 0, y: 0, z: 0, w: 1 }, a, b, f);
      const ref = a.clone().slerp(b, f);
      expectNear(out, [ref.x, ref.y, ref.z, ref.w], 6);
      expect(Math.hypot(out.x, out.y, out.z, out.w)).toBeCloseTo(1, 9);
    }
  });

  it("reads a missing w as 1", () => {
    // The output starts with w = 0, so the expected 1 has to come from the calculation.
    expectNear(slerpInto({ x: 0, y: 0, z: 0, w: 0 }, { x: 0, y: 0, z: 0 } as never, { x: 0, y: 0, z: 0, w: 1 }, 0.5), [0, 0, 0, 1]);
  });
});

describe("sampleTrackInto (number copies of the key lists kept on the caller's entry)", () => {
  // Gives an empty list for no sample, otherwise four numbers; a vector sample has w = 1.
  const sample = (time: number, t: readonly number[], v: readonly unknown[], kind: "vector" | "quaternion", cache: KeyCache, ease = Tween.Linear): number[] => {
    const out: Quat = { x: 0, y: 0, z: 0, w: 1 };
    const n = sampleTrackInto(out, time, t, v, kind, ease, cache);
    return n === 0 ? [] : [out.x, out.y, out.z, out.w];
  };
  const plain = (time: number, t: readonly number[], v: readonly unknown[], kind: "vector" | "quaternion", ease = Tween.Linear): number[] => {
    const out: Quat = { x: 0, y: 0, z: 0, w: 1 };
    const n = sampleInto(out, time, t, v, kind, ease);
    return n === 0 ? [] : [out.x, out.y, out.z, out.w];
  };
  const q0 = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.3);
  const q1 = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 1.2);
  const quatValues = [...q0.toArray(), ...q1.toArray(), ...q0.toArray()];

  it.each([
    ["vectors", times, values, "vector"],
    ["quaternions", [0, 1, 3], quatValues, "quaternion"],
    ["more key times than whole keys", [1, 2, 4, 8], values, "vector"],
    ["a partial last key", times, [...values, 1], "vector"],
  ] as const)("gives the samples of the plain sampler: %s", (_label, t, v, kind) => {
    const cache: KeyCache = {};
    // One cache serves all these times. The jumps backwards leave a remembered span that no longer
    // fits and must be rejected, and -3.5 takes the uncached route between cached samples.
    for (const time of [0, 0.5, 1, 1.25, 1.5, 2, 2.5, 3.9, 4, 7, 9, -3.5, 1.5, 0]) {
      expect(sample(time, t, v, kind, cache)).toEqual(plain(time, t, v, kind));
    }
  });

  it("follows the key lists when they are replaced or change length, as key edits do", () => {
    const cache: KeyCache = {};
    expect(sample(1.5, times, values, "vector", cache)).toEqual([5, 0, 0, 1]);
    const replaced = [0, 0, 0, 20, 0, 0, 30, 6, 0];
    // The new list has the same length, so only its identity shows that the copy is out of date.
    expect(sample(1.5, times, replaced, "vector", cache)).toEqual([10, 0, 0, 1]);
    const longer = [1, 2, 4, 5];
    // Growing the list in place keeps its identity, so here the length has to reveal the change.
    replaced.push(40, 0, 0);
    expect(sample(4.5, longer, replaced, "vector", cache)).toEqual([35, 3, 0, 1]);
    replaced.length = 6;
    // Six numbers leave two keys for four key times, so a time past the end holds the second key.
    expect(sample(9, longer, replaced, "vector", cache)).toEqual([20, 0, 0, 1]);
  });

  it("still refuses a bad value, and only when a key holding it is read", () => {
    const bad = [0, 0, 0, 10, 0, 0, 30, "6", 0];
    const cache: KeyCache = {};
    // The string belongs to the third key. Time 1.5 reads the first two keys only, while 3 lies
    // between the second and third.
    expect(sample(1.5, times, bad, "vector", cache)).toEqual([5, 0, 0, 1]);
    expect(() => sample(3, times, bad, "vector", cache)).toThrow(BAD_VALUE_MESSAGE);
  });

  it("tracks keyed at the same times share the located span, also with different key counts", () => {
    const position = [0, 0, 0, 10, 0, 0, 30, 6, 0];
    const short = [0, 0, 0, 10, 0, 0];
    const a: KeyCache = {};
    const b: KeyCache = {};
    for (const time of [1.5, 3, 3, 5]) {
      // A fresh times list on each call makes the cache stale, yet equal contents can still lead
      // to the same shared number copy.
      expect(sample(time, [...times], position, "vector", a)).toEqual(plain(time, times, position, "vector"));
      // The key count is part of the match for a reused span. At time 3 this track has no third
      // key and holds its second, while the other track blends.
      expect(sample(time, [...times], short, "vector", b)).toEqual(plain(time, times, short, "vector"));
    }
  });

  it("a group's tracks take their copies together on the first sample of any, each giving the plain sampler's samples", () => {
    const bad = [0, 0, 0, 10, 0, 0, 30, "6", 0];
    const group: (CachedTrack & { kind: "vector" | "quaternion" })[] = [
      { cache: {}, times, values, kind: "vector" },
      { cache: {}, times: [0, 1, 3], values: quatValues, kind: "quaternion" },
      { cache: {}, times, values: bad, kind: "vector" },
      { cache: {}, times, values: [...values], kind: "vector" },
      { cache: {}, times: [1, 2, 4, 8], values: [...values, 1], kind: "vector" },
    ];
    // Every cache points at the whole group, so whichever track is sampled first fills them all.
    for (const member of group) member.cache.__group = group;
    // The fourth track's list was replaced after the group was made: it samples the new list.
    const replaced = [1, 1, 1, 2, 2, 2, 3, 3, 3];
    const current = (m: CachedTrack) => (m === group[3] ? replaced : (m.values as readonly unknown[]));
    expect(sample(1.5, times, values, "vector", group[0].cache)).toEqual(plain(1.5, times, values, "vector"));
    // Filling clears the link on every member, including the track with the bad value, so the
    // joint copy is made once.
    expect(group.map((m) => m.cache.__group)).toEqual(group.map(() => undefined));
    // Both tracks read one shared array; the second starts at offset 9, after the first track's
    // nine numbers.
    expect(group[1].cache.__values).toBe(group[0].cache.__values);
    for (const time of [0, 0.5, 1, 1.5, 2.5, 3.9, 4, 9, 1.5]) {
      for (const m of group) {
        // Exactly at 2 the upper key is already the third one, so the bad value would be read even
        // with a fraction of 0.
        if (m === group[2] && time >= 2) continue;
        const t = m.times as readonly number[];
        expect(sample(time, t, current(m), m.kind, m.cache)).toEqual(plain(time, t, current(m), m.kind));
      }
    }
    expect(() => sample(3, times, bad, "vector", group[2].cache)).toThrow(BAD_VALUE_MESSAGE);
  });

  it("calls an easing of a script for every track, as the plain sampler does", () => {
    let calls = 0;
    const ease = (t: number) => {
      calls++;
      return t * t;
    };
    const a: KeyCache = {};
    const b: KeyCache = {};
    expect(sample(1.5, times, values, "vector", a, ease)).toEqual([2.5, 0, 0, 1]);
    expect(sample(1.5, times, values, "vector", b, ease)).toEqual([2.5, 0, 0, 1]);
    // Both tracks have equal times, time and key count, so only the easing prevents reuse of the
    // span. A function outside the built-in set may have side effects, and so runs once per track.
    expect(calls).toBe(2);
  });
});
