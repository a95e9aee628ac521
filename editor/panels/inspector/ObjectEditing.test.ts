// The Object cell's edits on a loaded editor scene: the name rule, transforms over several objects,
// opacity steps, layer masks, the index and tags, each undone per object.
import { describe, expect, it, vi } from "vitest";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { testInspector } from "../../../test/fixtures/inspector.ts";
import {
  addTag,
  applyLayersToChildren,
  commitIndex,
  commitLayers,
  commitObjectName,
  commitOpacity,
  commitSize,
  sizeShown,
  commitTransform,
  commitVisible,
  removeTag,
  shownLayers,
  shownTransform,
  tagChips,
} from "./ObjectEditing.ts";

/**
 * The three top-level objects differ on every axis (A 1/10/100, B 2/20/200, C 3/30/300), so a
 * shared edit that leaked one object's y or z into another would show at once. A1 is there to be a
 * node below A for the layer test. Every test counts on these starting values and names: the
 * rename test ends with A called B_2, yet the next one looks up A again.
 */
const t = useTestEditor({
  objects: [
    objectRecord("A", { position: { x: 1, y: 10, z: 100 }, children: [objectRecord("A1")] }),
    objectRecord("B", { position: { x: 2, y: 20, z: 200 } }),
    objectRecord("C", { position: { x: 3, y: 30, z: 300 } }),
  ],
});

const xyz = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z];

describe("the Name field", () => {
  // The second sentence of the message appears only when isValidName rejects the text, as for
  // "a.b". "position" has permitted characters but isNameAllowed refuses it, and three spaces trim
  // to an empty text, so both get the first sentence alone.
  it.each([
    ["a.b", "Object name not allowed. Object names can only contain alphanumeric characters."],
    ["position", "Object name not allowed. "],
    ["   ", "Object name not allowed. "],
  ])("refuses %j with the error and keeps the name", (typed, message) => {
    const i = testInspector(t);
    const a = t.object("A");
    i.select(a);
    // The record starts out holding the refused text, so finding "A" in it afterwards proves that
    // the refusal wrote the object's name back.
    const record = { name: typed };
    expect(commitObjectName(i.state, a, record, typed)).toBe(false);
    // The empty step list matters too: a refusal returns before addStep, so undo never lands on a
    // rename that did not happen.
    expect([a.name, record.name, i.errors, i.stepNames()]).toEqual(["A", "A", [message], []]);
  });

  it("renames with one step whose undo and redo set the name on the object and the record", async () => {
    const i = testInspector(t);
    const a = t.object("A");
    i.select(a);
    // The spaces are trimmed before the name is checked and stored, so both the object and the
    // record end with "Hero".
    const record = { name: "  Hero  " };
    expect(commitObjectName(i.state, a, record, record.name)).toBe(true);
    expect([a.name, record.name, i.stepNames()]).toEqual(["Hero", "Hero", ["Edit object name"]]);
    await t.editor.undo();
    expect([a.name, record.name]).toEqual(["A", "A"]);
    await t.editor.redo();
    // Taking a sibling's name gives a unique one; the record shows what the object took.
    expect(commitObjectName(i.state, a, record, "B")).toBe(true);
    // The rename assigns "B" and then reads object.name back into the record, which is why the
    // record holds B_2 and not the typed text.
    expect([a.name, record.name]).toEqual(["B_2", "B_2"]);
  });
});

describe("transforms over several objects", () => {
  it("x = 5 on three objects keeps each one's y and z, and one undo restores all", async () => {
    const i = testInspector(t);
    const objects = [t.object("A"), t.object("B"), t.object("C")];
    i.select(...objects);
    const moved: unknown[] = [];
    // Collects one event per moved object, in selection order. The list has to be compared before
    // the undo, because undo writes through the same setPosition.
    globalThis._events.on("transform-changed", (object: unknown) => void moved.push(object));
    // "-" marks an axis as mixed. mergeAxes takes over finite numbers only, so B goes from
    // 2/20/200 to 5/20/200.
    commitTransform(i.state, "position", { x: 5, y: "-", z: "-" });
    expect(objects.map((o) => xyz(o.position))).toEqual([[5, 10, 100], [5, 20, 200], [5, 30, 300]]);
    expect(moved).toEqual(objects);
    expect(i.stepNames()).toEqual(["Update position"]);
    await t.editor.undo();
    expect(objects.map((o) => xyz(o.position))).toEqual([[1, 10, 100], [2, 20, 200], [3, 30, 300]]);
    // Redo does not replay stored results: it merges the entered x = 5 into each object's current
    // vector again.
    await t.editor.redo();
    expect(objects.map((o) => o.position.x)).toEqual([5, 5, 5]);
  });

  it("rotation is shown and entered in degrees", () => {
    const i = testInspector(t);
    const a = t.object("A");
    i.select(a);
    // The entered 90 is multiplied by π/180 and stored as about 1.5708 radians; shownTransform
    // multiplies by 180/π on the way back. Both checks allow for floating-point rounding.
    commitTransform(i.state, "rotation", { x: "-", y: 90, z: "-" });
    expect(a.rotation.y).toBeCloseTo(Math.PI / 2, 10);
    expect(shownTransform([a], "rotation")[0].y).toBeCloseTo(90, 10);
    commitTransform(i.state, "scale", { x: 2, y: 2, z: 2 });
    expect([xyz(a.scale), i.stepNames()]).toEqual([[2, 2, 2], ["Update rotation", "Update scale"]]);
  });
});

describe("2D size", () => {
  it("shows only when every object has a Graphic2D; sets width and height (an axis left mixed keeps its size), and undo restores each", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    const managers = new Map([[a, { width: 10, height: 20 }], [b, { width: 30, height: 40 }]]);
    // Checked before the spies are set, while neither object has a Graphic2D component.
    expect(sizeShown([a, b])).toBe(false);
    for (const [object, manager] of managers) {
      // Both lookups have to answer: sizeShown asks hasComponent, while commitSize reaches width
      // and height through getComponent.
      vi.spyOn(object, "hasComponent").mockImplementation((type) => type === "Graphic2D");
      vi.spyOn(object, "getComponent").mockImplementation((type) => (type === "Graphic2D" ? (manager as never) : undefined));
    }
    expect(sizeShown([a, b])).toBe(true);
    i.select(a, b);
    // The mixed y is passed on as undefined and skipped, so A goes from 10 by 20 to 5 by 20 and B
    // from 30 by 40 to 5 by 40.
    commitSize(i.state, { x: 5, y: "-" });
    expect([...managers.values()]).toEqual([{ width: 5, height: 20 }, { width: 5, height: 40 }]);
    expect(i.stepNames()).toEqual(["Update size"]);
    await t.editor.undo();
    expect([...managers.values()]).toEqual([{ width: 10, height: 20 }, { width: 30, height: 40 }]);
  });
});

describe("visibility, opacity, index", () => {
  it("two opacity changes and two undos give back the opacity from before; each object its own", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    // Differs from A's opacity of 1, so an undo that gave both objects one common value would
    // fail.
    b.opacity = 0.3;
    i.select(a, b);
    commitOpacity(i.state, 0.5);
    commitOpacity(i.state, 0.6);
    expect([a.opacity, b.opacity, i.stepNames()]).toEqual([0.6, 0.6, ["Update opacity", "Update opacity"]]);
    // Each commit is a step of its own. The first undo returns both objects to 0.5, the second to
    // the values read before the first commit, 1 and 0.3.
    await t.editor.undo();
    await t.editor.undo();
    expect([a.opacity, b.opacity]).toEqual([1, 0.3]);
  });

  it("visibility and the index go to every selected object and come back per object", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    b.visible = false;
    b.hindex = 4;
    i.select(a, b);
    commitVisible(i.state, false);
    // Text that does not parse counts as 0 and still makes a step, which overwrites B's 4.
    commitIndex(i.state, "x");
    expect([a.visible, b.visible, a.hindex, b.hindex]).toEqual([false, false, 0, 0]);
    commitIndex(i.state, "7");
    expect([a.hindex, b.hindex, i.stepNames()]).toEqual([7, 7, ["Update visibility", "Update index", "Update index"]]);
    // The undos run backwards: index 7 to 0, then index 0 to each object's own (0 and 4), then
    // visibility.
    await t.editor.undo();
    await t.editor.undo();
    await t.editor.undo();
    expect([a.visible, b.visible, a.hindex, b.hindex]).toEqual([true, false, 0, 4]);
  });
});

describe("render layers", () => {
  it("the chosen user layers replace bits 3 to 31 while each object keeps its own bits 0 to 2", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    a.object3d.layers.mask = 0b0001 | (1 << 5);
    b.object3d.layers.mask = 0b0101;
    i.select(a, b);
    // Only the first object's mask is read: A's 33 has bit 5 set. Its bit 0 is an engine bit and
    // is not listed.
    expect(shownLayers([a, b])).toEqual([5]);
    commitLayers(i.state, [3, 31]);
    // Layer 31 is the sign bit of a 32-bit integer, so both sides go through >>> 0 to compare as
    // unsigned numbers. A loses bit 5 and becomes 1 + 8 + 2^31; B becomes 5 + 8 + 2^31.
    expect([a.object3d.layers.mask >>> 0, b.object3d.layers.mask >>> 0]).toEqual([(0b0001 | 8 | 2 ** 31) >>> 0, (0b0101 | 8 | 2 ** 31) >>> 0]);
    await t.editor.undo();
    expect([a.object3d.layers.mask, b.object3d.layers.mask]).toEqual([0b0001 | (1 << 5), 0b0101]);
  });

  it("Apply to children gives every node below the object its user layers and keeps the nodes' own low bits; undo restores each", async () => {
    const i = testInspector(t);
    const a = t.object("A");
    const child = t.object("A1");
    a.object3d.layers.mask = 1 | (1 << 6);
    child.object3d.layers.mask = 0b110 | (1 << 9);
    i.select(a);
    applyLayersToChildren(i.state);
    // The child keeps its low bits 6, loses layer 9 and takes A's layer 6: 518 becomes 70. A's own
    // mask stays 65, since merging its user layers into itself changes nothing.
    expect([a.object3d.layers.mask, child.object3d.layers.mask]).toEqual([1 | (1 << 6), 0b110 | (1 << 6)]);
    expect(i.stepNames()).toEqual(["Apply layer mask to children"]);
    await t.editor.undo();
    expect(child.object3d.layers.mask).toBe(0b110 | (1 << 9));
  });
});

describe("tags", () => {
  it("shows every tag with how many objects have it; adding and removing are steps whose undo restores each object's own set", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    a.tags = new Set(["enemy", "big"]);
    b.tags = new Set(["big"]);
    i.select(a, b);
    // Chips come in the order in which the tags are first met, going through A's set and then B's.
    expect(tagChips([a, b])).toEqual([
      { tag: "enemy", all: false, title: "Applied to 1 of 2 selected objects" },
      { tag: "big", all: true, title: "Applied to all selected objects" },
    ]);
    // Blank text returns before a step is made, so the step names below hold just the two real
    // edits.
    expect(addTag(i.state, "  ")).toBe(false);
    expect(addTag(i.state, " t ")).toBe(true);
    expect([[...a.tags], [...b.tags]]).toEqual([["enemy", "big", "t"], ["big", "t"]]);
    removeTag(i.state, "big");
    expect([[...a.tags], [...b.tags]]).toEqual([["enemy", "t"], ["t"]]);
    expect(i.stepNames()).toEqual(['Add tag "t"', 'Remove tag "big"']);
    // The first undo brings "big" back, the second takes "t" away. Each step holds a copy of every
    // object's set from before it, so B does not gain "enemy".
    await t.editor.undo();
    await t.editor.undo();
    expect([[...a.tags], [...b.tags]]).toEqual([["enemy", "big"], ["big"]]);
  });
});
