/*
 * Runs the wire helpers with no page or server behind them: a Map or a one-line function plays the
 * byte store, and a message takes the route encode, JSON text, decode.
 */
import { describe, expect, it } from "vitest";
import { decodeBytes, encodeBytes, parsePageJSON } from "./bridgeWire.ts";

describe("bridge wire format", () => {
  it("drops prototype-reaching keys from page JSON at every depth", () => {
    // The input has to be JSON text: `JSON.parse` makes `__proto__` an own key, while an object
    // literal would set the prototype and leave no key to drop.
    const value = parsePageJSON('{"a":{"__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"ok":2},"prototype":3}') as Record<string, Record<string, unknown>>;
    expect(value).toEqual({ a: { ok: 2 } });
    expect(Object.getPrototypeOf(value.a)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("carries byte arrays (and views of part of a buffer) as markers and back", () => {
    const store = new Map<string, Uint8Array>();
    let n = 0;
    // `subarray(1, 3)` shares this four-byte buffer at offset 1, so getting [2, 3] back shows that
    // the view's offset and length are kept.
    const whole = new Uint8Array([1, 2, 3, 4]);
    const { value, hasBytes } = encodeBytes([{ data: whole.subarray(1, 3), name: "x" }, "text"], (bytes) => {
      const id = `id${n++}`;
      store.set(id, bytes);
      return id;
    });
    expect(hasBytes).toBe(true);
    const back = decodeBytes(JSON.parse(JSON.stringify(value)), (id) => store.get(id) ?? null) as [{ data: Uint8Array; name: string }, string];
    expect([Array.from(back[0].data), back[0].name, back[1]]).toEqual([[2, 3], "x", "text"]);
    expect(encodeBytes({ a: [1, "b"] }, () => "never").hasBytes).toBe(false);
  });

  it("fails a message whose bytes are not there for this window", () => {
    expect(() => decodeBytes([{ $y3dBytes: "someone-elses" }], () => null)).toThrow("Bytes not found for this window");
  });
});
