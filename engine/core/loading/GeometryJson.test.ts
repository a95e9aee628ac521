/*
 * Builds small valid geometry records and checks that `geometryJsonProblem` passes them, then
 * damages one field at a time and expects the exact text of the refusal. Valid records also go
 * through the real loader, so the check cannot drift into passing what three cannot read.
 */
import { BoxGeometry, BufferGeometry, BufferGeometryLoader, Float32BufferAttribute, InterleavedBuffer, InterleavedBufferAttribute } from "three";
import { describe, expect, it } from "vitest";
import { geometryJsonProblem } from "./GeometryJson.ts";

type Json = Record<string, any>;

/** The renderer's JSON form of an indexed box with its six groups. */
function boxJson(): Json {
  // `BoxGeometry.toJSON` writes only its shape parameters, without a `data` record. Copying into a
  // plain `BufferGeometry` makes it write the index, attributes and groups the cases below damage.
  return new BufferGeometry().copy(new BoxGeometry()).toJSON() as Json;
}

/** Positions and uvs interleaved in one buffer, and one morph target. */
function interleavedJson(): Json {
  const geometry = new BufferGeometry();
  // Three vertices of five floats each: position takes floats 0 to 2 and uv floats 3 and 4. A uv
  // offset of 4 would need 4 + 2 = 6 floats and leave the stride; a stride of 4 does not divide
  // the 15 values.
  const buffer = new InterleavedBuffer(new Float32Array([0, 0, 0, 1, 1, 1, 0, 0, 1, 1, 0, 1, 0, 1, 1]), 5);
  geometry.setAttribute("position", new InterleavedBufferAttribute(buffer, 3, 0));
  geometry.setAttribute("uv", new InterleavedBufferAttribute(buffer, 2, 3));
  geometry.morphAttributes.position = [new Float32BufferAttribute(new Array(9).fill(0), 3)];
  return geometry.toJSON() as Json;
}

function changed(json: Json, change: (data: Json) => void): Json {
  // The deep copy keeps the damage away from the record passed in; what `change` returns is
  // ignored, so cases may use `pop` or `delete` as expressions.
  const copy = structuredClone(json);
  change(copy.data);
  return copy;
}

describe("checking a geometry's JSON before the renderer reads it", () => {
  it.each([
    ["an indexed box with groups", boxJson()],
    ["a box without index", new BoxGeometry().toNonIndexed().toJSON()],
    ["interleaved attributes and a morph target", interleavedJson()],
  ])("passes %s, which the loader then reads", (_, json) => {
    expect(geometryJsonProblem(json)).toBeNull();
    expect(new BufferGeometryLoader().parse(json as never).getAttribute("position").count).toBeGreaterThan(0);
  });

  // Records are made by functions, so each is built inside its own test. The expected numbers
  // follow from the box: 24 uv pairs less one value leave 47, and group 5 starts at index 30, so a
  // count of 4e8 reaches 400000030 of 36. The check stops at the first problem, so damage to the
  // shared interleaved buffer is reported for position, which comes before uv.
  it.each([
    ["no record", () => "geometry" as unknown as Json, "is no geometry record"],
    ["no data", () => ({ type: "BufferGeometry" }), "has no geometry data"],
    ["a list claimed by a length", () => changed(boxJson(), (d) => (d.attributes.position.array = { length: 4e8 })), "attribute position holds no list of values"],
    ["an index claimed by a length", () => changed(boxJson(), (d) => (d.index.array = { length: 4e8 })), "has an index that holds no list of values"],
    ["an unknown array type", () => changed(boxJson(), (d) => (d.attributes.normal.type = "BigInt64Array")), "attribute normal has no known array type"],
    ["a part of an item", () => changed(boxJson(), (d) => d.attributes.uv.array.pop()), "attribute uv holds 47 values, which is no whole number of items of 2"],
    ["an item size of 0", () => changed(boxJson(), (d) => (d.attributes.uv.itemSize = 0)), "attribute uv has no item size"],
    ["a group beyond the index", () => changed(boxJson(), (d) => (d.groups[5].count = 4e8)), "has group 5 reaching element 400000030 of 36"],
    ["groups claimed by a length", () => changed(boxJson(), (d) => (d.groups = { length: 4e8 })), "has groups that are no list"],
    ["a group without a count", () => changed(boxJson(), (d) => delete d.groups[0].count), "has group 0 without a start and a count"],
    ["morph targets claimed by a length", () => changed(interleavedJson(), (d) => (d.morphAttributes.position = { length: 4e8 })), "has morph attribute position that is no list"],
    ["an interleaved buffer that is not there", () => changed(interleavedJson(), (d) => (d.attributes.uv.data = "__proto__")), "attribute uv names no interleaved buffer"],
    ["interleaved data claimed by a length", () => changed(interleavedJson(), (d) => (d.arrayBuffers[Object.keys(d.arrayBuffers)[0]] = { length: 4e8 })), "attribute position has an interleaved buffer without its data"],
    ["a stride that does not divide the data", () => changed(interleavedJson(), (d) => ((Object.values(d.interleavedBuffers)[0] as Json).stride = 4)), "attribute position has an interleaved buffer whose stride does not divide its data"],
    ["an item outside the stride", () => changed(interleavedJson(), (d) => (d.attributes.uv.offset = 4)), "attribute uv lies outside the stride of its interleaved buffer"],
  ])("refuses %s", (_, json, problem) => {
    expect(geometryJsonProblem(json())).toBe(problem);
  });
});
