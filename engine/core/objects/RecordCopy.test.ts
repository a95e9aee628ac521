/*
 * Checks which containers copyRecord makes anew, which values it keeps shared and which keys it
 * leaves out, then puts very deep and cyclic input through its walk.
 */
import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { copyRecord } from "./RecordCopy.ts";

describe("copyRecord", () => {
  it("copies records and lists deeply, slices typed arrays and keeps other objects", () => {
    const vector = new Vector3(1, 2, 3);
    const source = { a: [1, { b: "x", c: [null, true] }], bytes: new Float32Array([1, 2]), vector, shared: { n: 1 } };
    const copy = copyRecord({ ...source, again: source.shared });
    expect(copy).toEqual({ ...source, again: { n: 1 } });
    // The keys shared and again hold one source object but come back as two copies: the walk
    // forgets a container once it is finished, so a repeat is not mistaken for a cycle.
    expect([copy.a === source.a, copy.a[1] === source.a[1], copy.bytes === source.bytes, copy.vector === vector, copy.again === copy.shared]).toEqual([false, false, false, true, false]);
  });

  it("drops the keys that reach a prototype, at every depth", () => {
    // JSON.parse makes __proto__ an own key, whereas in an object literal it would set the
    // prototype and leave no key to drop.
    const copy = copyRecord(JSON.parse('{"x": {"__proto__": {"polluted": 1}, "constructor": {"prototype": {"p": 1}}, "ok": 1}}') as Record<string, unknown>);
    expect(copy).toEqual({ x: { ok: 1 } });
    expect(Object.getPrototypeOf(copy.x)).toBe(Object.prototype);
    expect("polluted" in {}).toBe(false);
  });

  // The first row finishes in copyFlatRecord; the list in the second makes that return false, so
  // the walk has to drop the keys itself.
  it.each([
    ["primitives only", '{"__proto__": 1, "constructor": "c", "prototype": null, "ok": 1, "s": "x", "b": false, "n": null}', { ok: 1, s: "x", b: false, n: null }],
    ["a list among them", '{"__proto__": 1, "ok": 1, "list": [1, 2]}', { ok: 1, list: [1, 2] }],
  ])("copies a record of %s in key order without the keys that reach a prototype", (_, text, expected) => {
    const source = JSON.parse(text) as Record<string, unknown>;
    const copy = copyRecord(source);
    expect(copy).toEqual(expected);
    expect(Object.keys(copy)).toEqual(Object.keys(expected));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).not.toBe(source);
  });

  it("copies records nested 100,000 deep, as a file may hold them, without the host stack", () => {
    const depth = 100_000;
    const deep = JSON.parse("[".repeat(depth) + '{"leaf": 1}' + "]".repeat(depth)) as unknown;
    let node = copyRecord(deep);
    // Unwrapped by a loop, since a recursive comparison over the full depth could exhaust the call
    // stack.
    for (let i = 0; i < depth; i++) node = (node as unknown[])[0];
    expect(node).toEqual({ leaf: 1 });
  });

  it("refuses a record that contains itself with an error, where it once overflowed the stack", () => {
    const loop: Record<string, unknown> = { name: "loop" };
    // The walk still has loop open when it meets it again under inner, two levels down, and throws
    // there.
    loop.children = [{ inner: loop }];
    expect(() => copyRecord(loop)).toThrow("A record that contains itself cannot be copied");
  });
});
