// Delete, group, ungroup, merge and toggle against the real editor core: their messages, steps, and
// what undo and redo bring back.
import { describe, expect, it } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";

const names = (objects: readonly Y3DObject[]) => objects.map((o) => o.name);
/**
 * Rounding to six decimals hides matrix arithmetic noise. The final `+ 0` turns -0 into 0, which
 * toEqual would otherwise treat as different.
 */
const near = (v: { toArray(): number[] }) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);

function sceneObjects() {
  return [
    objectRecord("Crate", {
      uuid: "crate",
      position: { x: 1, y: 0, z: 0 },
      script: "// crate script",
      tags: ["box"],
      components: [{ type: "AudioSource", properties: {}, enabled: true }],
      children: [objectRecord("Lid", { uuid: "lid", position: { x: 0, y: 1, z: 0 } })],
    }),
    objectRecord("Holder", {
      uuid: "holder",
      position: { x: 0, y: 0, z: -4 },
      scale: { x: 2, y: 2, z: 2 },
      children: [objectRecord("Held", { uuid: "held", position: { x: 1, y: 0, z: 0 } })],
    }),
    objectRecord("Lone", { uuid: "lone", position: { x: 4, y: 4, z: 0 } }),
  ];
}

describe("delete", () => {
  const t = useTestEditor({ objects: sceneObjects() });

  it("undo brings the objects back with their ids, children, components and scripts under their former parents", async () => {
    const crate = t.object("Crate");
    const held = t.object("Held");
    t.editor.setSelection([crate, held]);
    t.editor.deleteSelectedObjects();
    expect([crate.destroyed, held.destroyed, t.editor.selectedObjects, t.editor.steps.at(-1)?.name]).toEqual([true, true, [], "Delete object(s)"]);
    await t.editor.undo();
    // Undo creates new objects from the records, so `crate` and `held` still refer to destroyed
    // ones and the scene must be searched again.
    const [again, heldAgain] = [t.object("Crate"), t.object("Held")];
    expect([again.uuid, again.children.map((c) => c.uuid), again.__script, [...again.tags], again.hasComponent("AudioSource")]).toEqual(["crate", ["lid"], "// crate script", ["box"], true]);
    expect([heldAgain.uuid, heldAgain.parent?.name, names(t.editor.selectedObjects)]).toEqual(["held", "Holder", ["Crate", "Held"]]);
    // Redo finds its objects by uuid, so it reaches the recreated ones only because undo kept
    // their ids.
    await t.editor.redo();
    expect([t.root.findDeep("Crate"), t.root.findDeep("Held"), t.editor.selectedObjects]).toEqual([undefined, undefined, []]);
  });

  it("brings back a child selected before its parent with the parent", async () => {
    const [crate, lid] = [t.object("Crate"), t.object("Lid")];
    // Lid comes first on purpose. removeObjects skips it because its ancestor Crate is also
    // listed, so Crate's record still contains it. Deleted on its own first, Lid would be missing
    // from that record, and undo would skip it because its recorded parent is destroyed.
    t.editor.deleteObjects({ objects: [lid, crate] });
    await t.editor.undo();
    expect(t.object("Crate").children.map((c) => c.uuid)).toEqual(["lid"]);
  });

  it("leaves out a part of a 3D model, which the engine refuses to delete", async () => {
    const lid = t.object("Lid");
    // With this flag the engine's delete leaves the object alive, and removeObjects then keeps its
    // record out of the step.
    lid.__auto_gltf = true;
    t.editor.deleteObjects({ objects: [lid, t.object("Lone")] });
    expect([lid.destroyed, t.root.findDeep("Lone")]).toEqual([false, undefined]);
    expect(t.engine.host.errors).toEqual([{ title: "Delete", message: "This object can not be deleted because it is part of a 3D model" }]);
    await t.editor.undo();
    // Exactly one Lid must exist: if the refused object's record had entered the step, undo would
    // have created a second one beside it.
    expect([t.object("Lone").uuid, t.root.findAllDeep("Lid").length]).toEqual(["lone", 1]);
  });
});

describe("group and ungroup", () => {
  const t = useTestEditor({ objects: sceneObjects() });

  it("reports nothing to group", async () => {
    expect(await t.editor.groupObjects([])).toBeUndefined();
    expect(t.engine.host.errors).toEqual([{ title: "Group", message: "Select object(s) to group" }]);
  });

  it("groups objects of different parents under the focus, keeping world transforms; undo puts each back", async () => {
    const [lone, held] = [t.object("Lone"), t.object("Held")];
    // Lone stands at (4, 4, 0). Held's local x of 1 is doubled by Holder's scale and moved by its
    // z of -4, giving (2, 0, -4). Halfway between them is (3, 2, -2), where the group is expected.
    const worlds = [near(lone.worldPosition), near(held.worldPosition)];
    // Lone is passed twice; the repeat is dropped before grouping, so the group ends up with two
    // children in the order first listed.
    const group = (await t.editor.groupObjects([lone, held, lone]))!;
    expect([group.name, group.parent, names(group.children), t.editor.selectedObjects, t.editor.steps.at(-1)?.name]).toEqual(["Group", t.root, ["Lone", "Held"], [group], "Group"]);
    expect([near(lone.worldPosition), near(held.worldPosition), near(held.worldScale)]).toEqual([...worlds, [2, 2, 2]]);
    // The group stands at the centre of the objects' positions (no bounds without meshes).
    expect(near(group.position)).toEqual([3, 2, -2]);
    await t.editor.undo();
    expect([lone.parent?.name, held.parent?.name, near(held.position), group.destroyed, names(t.editor.selectedObjects)]).toEqual(["_root", "Holder", [1, 0, 0], true, ["Lone", "Held"]]);
    // Redo runs the grouping again and makes a new group, so the checks below go through
    // `lone.parent` instead of the destroyed `group`.
    await t.editor.redo();
    expect([lone.parent?.name, held.parent, t.editor.selectedObjects]).toEqual(["Group", lone.parent, [lone.parent]]);
  });

  it("gives a Container2D to a group made in 2D mode", async () => {
    t.editor.mode = "2D";
    const group = (await t.editor.groupObjects([t.object("Lone")]))!;
    expect(group.hasComponent("Container2D")).toBe(true);
  });

  it("reports Nothing to ungroup for an object without children", () => {
    // An object without children is skipped, and with nothing moved the call reports the message
    // and returns before it touches the selection or adds a step.
    expect(t.editor.ungroupObjects([t.object("Lone")])).toEqual([]);
    expect(t.engine.host.errors).toEqual([{ title: "Ungroup", message: "Nothing to ungroup" }]);
  });

  it("ungroup keeps the children's world transforms; undo rebuilds the group with its id, components, script and tags", async () => {
    const crate = t.object("Crate");
    const lid = t.object("Lid");
    const lidWorld = near(lid.worldPosition);
    const moved = t.editor.ungroupObjects([crate]);
    expect([names(moved), lid.parent, near(lid.worldPosition), crate.destroyed, t.editor.steps.at(-1)?.name]).toEqual([["Lid"], t.root, lidWorld, true, "Ungroup"]);
    await t.editor.undo();
    const again = t.object("Crate");
    // Lid was moved, not destroyed, so the same `lid` must now hang under the rebuilt Crate. The
    // group's record is stored with an empty child list; otherwise undo would create a second Lid
    // next to the original.
    expect([again.uuid, again.__script, [...again.tags], again.hasComponent("AudioSource"), lid.parent, near(again.position)]).toEqual(["crate", "// crate script", ["box"], true, again, [1, 0, 0]]);
    expect([near(lid.worldPosition), t.editor.selectedObjects]).toEqual([lidWorld, [again]]);
    await t.editor.redo();
    // Redo dissolves the group that undo rebuilt, so `again` is the object destroyed here, not the
    // first Crate.
    expect([again.destroyed, lid.parent]).toEqual([true, t.root]);
  });
});

/** A 2D shape record: a unit square path at the origin of its object. */
function shape(name: string, position: { x: number; y: number }, scale = 1) {
  // The last point repeats the first and closes the path; the corners (0, 0), (1, 0) and (1, 1)
  // are the ones the merge test follows through the mapping.
  const path = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 0 }];
  return objectRecord(name, {
    uuid: name.toLowerCase(),
    position: { ...position, z: 0 },
    scale: { x: scale, y: scale, z: 1 },
    components: [{ type: "Graphic2D", properties: { _paths: [path], fill: true, fillColor: "#ff0000ff" }, enabled: true }],
  });
}

describe("merge", () => {
  const t = useTestEditor({ objects: [shape("Left", { x: 0, y: 0 }), shape("Right", { x: 10, y: 0 }, 2), objectRecord("Plain", { uuid: "plain" })] });
  /** A fold like the shape merge's: all paths, in order, with plain points. */
  const fold = (records: Record<string, unknown>[]) => ({ fill: true, _paths: records.flatMap((r) => (r._paths as { x: number; y: number }[][]).map((p) => p.map(({ x, y }) => ({ x, y })))) });

  // The rows follow the order of the checks in mergeObjects: mode, then count, then whether each
  // object is 2D. Each row passes the checks before its own, so the expected message can come only
  // from the check it names.
  it.each([
    ["outside 2D mode", "3D", ["Left", "Right"], { title: "2D Mode", message: "This operation is for 2D objects" }],
    ["with one object", "2D", ["Left"], { title: "Merge", message: "Multiple objects required" }],
    ["with an object that is not 2D", "2D", ["Left", "Plain"], { title: "Merge", message: "All objects must be 2D" }],
  ] as const)("refuses %s", async (_case, mode, picked, error) => {
    // The "3D" row keeps the mode the test editor starts in, which must not be "2D" for the first
    // refusal to appear.
    if (mode === "2D") t.editor.mode = "2D";
    expect(await t.editor.mergeObjects(picked.map((n) => t.object(n)))).toBeUndefined();
    expect(t.engine.host.errors.at(-1)).toEqual(error);
  });

  it("maps each object's points into the merged object's space, so the shapes stay where they were", async () => {
    t.editor.mode = "2D";
    // The merge reads this hook from the editor; without it the merged object would get a
    // Graphic2D with empty properties. The fold only needs to join the path lists, since the
    // points are already mapped when it receives them.
    (t.editor as { mergeGraphic2D?: unknown }).mergeGraphic2D = fold;
    // The merged object is placed at the mean of the local positions: x is (0 + 10) / 2 = 5.
    const result = (await t.editor.mergeObjects([t.object("Left"), t.object("Right")]))!;
    const merged = result.y3dmerged;
    expect([merged.name, near(merged.position), names(t.editor.selectedObjects), t.editor.steps.at(-1)?.name]).toEqual(["Merged", [5, 0, 0], ["Merged"], "Merge"]);
    // Right's corner (1, 1) becomes (2, 2) by its scale, (12, 2) by its position and (7, 2) seen
    // from the merged object. Left's same corner has no scaling and becomes (-4, 1).
    const paths = merged.graphic2d!._paths as { x: number; y: number }[][];
    // Left's square stays at 0..1; Right's, scaled twice at x = 10, covers 10..12; both seen from x = 5.
    expect(paths.map((p) => p.map(({ x, y }) => [x, y]))).toEqual([
      [[-5, 0], [-4, 0], [-4, 1], [-5, 0]],
      [[5, 0], [7, 0], [7, 2], [5, 0]],
    ]);
    expect(result.restorableObjDatas.map((r) => r.uuid)).toEqual(["left", "right"]);
    await t.editor.undo();
    expect([merged.destroyed, t.object("Left").uuid, t.object("Right").uuid, names(t.editor.selectedObjects)]).toEqual([true, "left", "right", ["Left", "Right"]]);
    // Redo looks up the recreated shapes by the uuids in their records, merges them again and
    // makes the step refer to the new merged object and new records.
    await t.editor.redo();
    // Matching on the start of the name would also catch a leftover merged object under a numbered
    // name, so the list proves there is just one.
    expect([t.root.findDeep("Left"), names(t.root.children.filter((c) => c.name.startsWith("Merged")))]).toEqual([undefined, ["Merged"]]);
    // This second undo works on what redo made: it must destroy the newer merged object and
    // rebuild Right from the newer record, with its scale of 2 intact.
    await t.editor.undo();
    expect(t.object("Right").scale.x).toBe(2);
  });
});

describe("toggle", () => {
  const t = useTestEditor({ objects: sceneObjects() });

  it("records each object's former state", async () => {
    const [crate, lone] = [t.object("Crate"), t.object("Lone")];
    // Lone is already off before the toggle, so the former flags are [true, false]. An undo that
    // simply switched everything back on would fail the check after it.
    lone.enabled = false;
    t.editor.toggleObjects([crate, lone], false);
    expect([crate.enabled, lone.enabled, t.editor.steps.at(-1)?.name]).toEqual([false, false, "Toggle object(s)"]);
    await t.editor.undo();
    expect([crate.enabled, lone.enabled]).toEqual([true, false]);
    await t.editor.redo();
    expect(crate.enabled).toBe(false);
    // An empty list ends with the message before any step is recorded.
    t.editor.toggleObjects([], true);
    expect(t.engine.host.errors).toEqual([{ title: "Toggle", message: "No objects selected" }]);
  });
});
