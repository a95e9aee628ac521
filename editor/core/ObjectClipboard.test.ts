// Copy, cut, paste, paste in place, transform copy and duplicates against the real editor core, with
// the system clipboard in memory.
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { CRATE_SYMBOL_ID, crateSymbolRecord, objectRecord } from "../../test/fixtures/gameZip.ts";
import { installFakeSystemClipboard, packageObjects, packageProject, type FakeSystemClipboard } from "../../test/fixtures/packageProject.ts";
import { solidPNG } from "../../test/fixtures/png.ts";
import type { ImageObjectRequest } from "./ObjectClipboard.ts";

/**
 * Passing the step count taken before an action as `from` leaves just the names of the steps that
 * action added.
 */
const stepNames = (t: { editor: { steps: { name: string }[] } }, from = 0) => t.editor.steps.slice(from).map((s) => s.name);

/**
 * The copied package is a zip, and its name sits in `manifest.json`. This needs a copy that has
 * already succeeded: with nothing written, `y3d` is null and the unzip throws.
 */
function packageNameOn(clipboard: FakeSystemClipboard): string {
  return JSON.parse(strFromU8(unzipSync(clipboard.y3d!)["manifest.json"])).name;
}

/**
 * Part carries nothing but a SubMesh component, the kind of object that copy refuses, so the cut
 * tests have something that must survive.
 */
const objects = () => [
  ...packageObjects(),
  objectRecord("Part", { uuid: "part", components: [{ type: "SubMesh", properties: {}, enabled: true }] }),
];

describe("copy, cut and paste", () => {
  const t = useTestEditor({ archive: true, objects: objects(), project: packageProject() });
  let clipboard: FakeSystemClipboard;

  beforeEach(() => {
    clipboard = installFakeSystemClipboard();
    // Copy, cut and paste act on scene objects while this answers true. The first test below turns
    // it off again to reach the other branch.
    t.editor.gameOrInspectorActive = () => true;
  });
  afterEach(() => clipboard.uninstall());

  it.each(["copy", "cut", "paste"] as const)("%s outside the views and the inspector raises the page event for the animation editor", async (name) => {
    t.editor.gameOrInspectorActive = () => false;
    const raised: string[] = [];
    _events.on(name, () => void raised.push(name));
    t.editor.setSelection([t.object("Rock")]);
    await t.editor[name]();
    // Cut is the case that matters most here: Rock must still exist and the clipboard must stay
    // empty, so the event replaces the object operation instead of running beside it.
    expect([raised, clipboard.y3d, t.object("Rock").destroyed]).toEqual([[name], null, false]);
  });

  // A single object lends the package its own name; several objects share the fixed name
  // "Clipboard".
  it.each([
    [["Tree"], "Tree"],
    [["Tree", "Rock", "Bush"], "Clipboard"],
  ])("copy of %j writes a package named %s and resets the duplicate count", async (names, expected) => {
    // Starting from 3 means that the 0 expected below can come only from the copy resetting the
    // counter.
    t.editor.pastes = 3;
    t.editor.setSelection(names.map((n) => t.object(n)));
    await t.editor.copy();
    expect([packageNameOn(clipboard), t.editor.pastes]).toEqual([expected, 0]);
  });

  it.each([
    ["only SubMesh objects are selected", () => {}],
    ["the clipboard refuses the write", (c: FakeSystemClipboard) => void (c.failWrites = true)],
  ])("cut deletes nothing when %s", async (_case, prepare) => {
    // The table holds functions because the clipboard is created anew in `beforeEach`, after the
    // table itself has been evaluated.
    prepare(clipboard);
    // Rock can be copied, so in the refused-write case the failure comes from the clipboard alone;
    // Part fails earlier, because of its SubMesh.
    const selected = clipboard.failWrites ? ["Rock"] : ["Part"];
    t.editor.setSelection(selected.map((n) => t.object(n)));
    // Counted after the selection is set, since changing the selection can record a step of its
    // own.
    const steps = t.editor.steps.length;
    await t.editor.cut();
    expect([clipboard.y3d, t.object(selected[0]).destroyed, stepNames(t, steps)]).toEqual([null, false, []]);
    // The two failures are reported differently: a refused write logs an error on the page, while
    // an uncopyable object gives a warning that names it.
    if (clipboard.failWrites) expect(t.engine.pageLog.some((l) => l.method === "error" && l.args[0] === "Copy (Y3D binary) failed")).toBe(true);
    else expect(t.engine.messagesOf("warn")).toContain("Part can't be copied. Try using the parent Mesh object.");
  });

  it("cut of a mixed selection deletes what was copied and leaves the SubMesh object", async () => {
    t.editor.setSelection([t.object("Rock"), t.object("Part")]);
    await t.editor.cut();
    // The step check guards the undo that follows: "Cut object(s)" has to be the newest step for a
    // single undo to bring Rock back.
    expect([t.root.findDeep("Rock"), t.object("Part").destroyed, t.editor.steps.at(-1)?.name]).toEqual([undefined, false, "Cut object(s)"]);
    await t.editor.undo();
    expect(t.object("Rock").uuid).toBe("rock");
  });

  it("paste: the first undo restores the selection, the second removes the pasted objects", async () => {
    t.editor.setSelection([t.object("Tree"), t.object("Rock")]);
    await t.editor.copy();
    t.editor.setSelection([t.object("Bush")]);
    const steps = t.editor.steps.length;
    const pasted = await t.editor.paste();
    // Only the first four letters are compared, which is the full length of both source names, so
    // a suffix added to a pasted name does not matter.
    expect(pasted.map((o) => o.name.slice(0, 4))).toEqual(["Tree", "Rock"]);
    // Paste records two steps, the objects first and their selection second. Undo runs them
    // backwards, so the first undo returns to Bush with the pasted objects still alive, and the
    // second destroys them.
    expect([stepNames(t, steps), t.editor.selectedObjects]).toEqual([["Paste", "Selection"], pasted]);
    await t.editor.undo();
    expect([t.editor.selectedObjects.map((o) => o.name), pasted.some((o) => o.destroyed)]).toEqual([["Bush"], false]);
    await t.editor.undo();
    expect([t.editor.selectedObjects.map((o) => o.name), pasted.every((o) => o.destroyed)]).toEqual([["Bush"], true]);
  });

  it("paste of an image makes a Pasted Image bitmap in front, even with package bytes on the clipboard, and records no paste step", async () => {
    t.editor.setSelection([t.object("Rock")]);
    await t.editor.copy();
    clipboard.image = solidPNG(3, 2, [0, 255, 0, 255]);
    // The pasted image must land one above this depth: 7 gives the 8 expected below.
    t.object("Rock").depth = 7;
    const requests: ImageObjectRequest[] = [];
    let made: Y3DObject | undefined;
    // Stands in for the editor's image hook. It creates a real object under the requested parent,
    // so depth and selection can be checked on it, and keeps the request for comparison.
    (t.editor as { createImageFromData?: unknown }).createImageFromData = async (request: ImageObjectRequest) => {
      requests.push(request);
      made = await request.parent!.createObject({ name: request.baseName });
      return made;
    };
    const steps = t.editor.steps.length;
    const [object] = await t.editor.paste();
    expect([requests.map((r) => [r.baseName, r.parent, r.pngData.length]), object, object.name]).toEqual([[["Pasted Image", t.root, clipboard.image.length]], made, "Pasted Image"]);
    expect([object.depth, stepNames(t, steps), t.editor.selectedObjects]).toEqual([8, ["Selection"], [object]]);
  });

  it("paste in place puts the copy at the copied object's world place under the focus", async () => {
    const bush = t.object("Bush");
    // Leaf's local y of 1 under a scale of 3 becomes the world y of 3 expected below.
    bush.scale = { x: 3, y: 3, z: 3 };
    const leaf = t.object("Leaf");
    leaf.position = { x: 0, y: 1, z: 0 };
    t.editor.setSelection([bush]);
    t.editor.editInPlace();
    t.editor.setSelection([leaf]);
    await t.editor.copy();
    // The focus leaves Bush between copy and paste, so the copy gets a parent without Bush's
    // scale. To look the same it must carry the world scale of 3 itself.
    t.editor.focus = null;
    const [copy] = await t.editor.pasteInPlace();
    expect([copy.parent, copy.worldPosition.toArray(), copy.worldScale.toArray()]).toEqual([t.root, [0, 3, 5], [3, 3, 3]]);
  });
});

describe("transform copy and paste", () => {
  const t = useTestEditor();

  it("reports a missing selection or a missing copied transform", () => {
    // The first two calls fail for lack of a selection. The failed copy stores nothing, so once A
    // is selected the last paste still finds no transform.
    t.editor.copySpecial("all");
    t.editor.pasteSpecial("all");
    t.editor.setSelection([t.object("A")]);
    t.editor.pasteSpecial("all");
    expect(t.engine.host.errors).toEqual([
      { title: "Copy Special", message: "Please select an object first" },
      { title: "Paste Special", message: "Please select an object first" },
      { title: "Paste Special", message: "There is nothing to paste" },
    ]);
  });

  it("pastes only the position, and undo gives each object its own earlier position", async () => {
    const [a, b] = [t.object("A"), t.object("B")];
    a.position = { x: 1, y: 2, z: 3 };
    a.scale = { x: 5, y: 5, z: 5 };
    b.position = { x: 9, y: 9, z: 9 };
    t.editor.setSelection([a]);
    t.editor.copySpecial("all");
    // Moving A after the copy shows that the copied transform is a snapshot: the paste brings back
    // 1, 2, 3 and not the current -1 values.
    a.position = { x: -1, y: -1, z: -1 };
    t.editor.setSelection([a, b]);
    t.editor.pasteSpecial("position");
    // B keeps its scale of 1 although the copied transform held 5, because "position" picks one
    // part out of a copy made with "all".
    expect([a.position.toArray(), b.position.toArray(), b.scale.toArray(), t.editor.steps.at(-1)?.name]).toEqual([[1, 2, 3], [1, 2, 3], [1, 1, 1], "Paste Transform"]);
    await t.editor.undo();
    expect([a.position.toArray(), b.position.toArray()]).toEqual([[-1, -1, -1], [9, 9, 9]]);
    await t.editor.redo();
    expect(b.position.toArray()).toEqual([1, 2, 3]);
  });
});

describe("duplicates", () => {
  const t = useTestEditor();

  // Only 2D mode shifts the copies; in 3D both stay exactly on the original at 0, 0.
  it.each([
    ["2D", [[10, 10], [30, 30]]],
    ["3D", [[0, 0], [0, 0]]],
  ] as const)("in %s two duplicates are shifted by 10 and then 20", async (mode, expected) => {
    t.editor.mode = mode;
    const a = t.object("A");
    a.position = { x: 0, y: 0, z: 0 };
    t.editor.setSelection([a]);
    const [first] = await t.editor.dupe();
    const [second] = await t.editor.dupe();
    expect([
      [first.position.x, first.position.y],
      [second.position.x, second.position.y],
    ]).toEqual(expected);
    // The second copy was made from the first (the duplicate selects its copies): 10 + 20.
    expect(stepNames(t).slice(-2)).toEqual(["Duplicate 1 object(s)", "Duplicate 1 object(s)"]);
  });

  it("undo removes the copies and redo makes them again without the shift", async () => {
    t.editor.mode = "2D";
    const a = t.object("A");
    t.editor.setSelection([a]);
    const [copy] = await t.editor.dupe();
    expect(copy.position.x).toBe(10);
    await t.editor.undo();
    expect(copy.destroyed).toBe(true);
    await t.editor.redo();
    // Redo builds a new object and leaves the destroyed `copy` as it is, so the result is read
    // from the selection. Its x is 0, where the first copy had 10, and the child A1 comes along
    // again.
    const again = t.editor.selectedObjects[0];
    expect([again.name.startsWith("A"), again.position.x, again.children.map((c) => c.name)]).toEqual([true, 0, ["A1"]]);
  });

  it("hands over to the asset panel when no object is selected", async () => {
    let asked = 0;
    (t.editor as { __dupeInspector?: () => void }).__dupeInspector = () => void asked++;
    t.editor.setSelection([]);
    // Array elements are evaluated from left to right, so `asked` is read after the awaited `dupe`
    // has finished.
    expect([await t.editor.dupe(), asked]).toEqual([[], 1]);
  });
});

describe("duplicates across 2D and 3D", () => {
  // Stage is the only object here with a Container2D of its own, Crate is a symbol instance whose
  // record the project supplies, and Plain has no components.
  const t = useTestEditor({
    archive: true,
    objects: [
      objectRecord("Stage", { uuid: "stage", components: [{ type: "Container2D", properties: {}, enabled: true }], children: [objectRecord("Shape", { uuid: "shape" })] }),
      objectRecord("Crate", { uuid: "crate", symbolId: CRATE_SYMBOL_ID }),
      objectRecord("Plain", { uuid: "plain" }),
    ],
    project: { symbols: { "assets/Props/Crate.y3dsymbol": crateSymbolRecord() } },
  });

  it("a copy made in 2D mode becomes 2D, and one made in 3D mode loses its Container2D", async () => {
    t.editor.mode = "2D";
    t.editor.setSelection([t.object("Plain")]);
    const [in2D] = await t.editor.dupe();
    expect(in2D.hasComponent("Container2D")).toBe(true);
    t.editor.mode = "3D";
    t.editor.setSelection([t.object("Stage")]);
    const [in3D] = await t.editor.dupe();
    // The child is checked too, so the conversion to 3D must not leave or add a Container2D
    // further down the copy.
    expect([in3D.hasComponent("Container2D"), in3D.children[0].hasComponent("Container2D")]).toEqual([false, false]);
  });

  it("duplicating a symbol instance in the other mode switches the mode, and the following copies go under the root", async () => {
    t.editor.mode = "2D";
    t.editor.focus = t.object("Stage");
    const shape = t.object("Shape");
    // The selection may only hold the focus's subtree: the crate's record is given directly.
    const copies = await t.editor.pasteFrom({ clip: [t.object("Crate").getSerializableObject(), shape.getSerializableObject()], action: "Duplicate" });
    // The crate comes first and still lands under Stage, the focus when the call began. Its symbol
    // turns the mode to 3D, and from then on copies go under the root, so Shape's copy does not
    // join Stage. A missing symbol id is turned into null for the comparison.
    expect([t.editor.mode, copies.map((c) => [c.symbolId ?? null, c.parent?.name])]).toEqual([
      "3D",
      [
        [CRATE_SYMBOL_ID, "Stage"],
        [null, "_root"],
      ],
    ]);
    // Both records share one step, even though the mode changed between them.
    expect(t.editor.steps.at(-1)?.name).toBe("Duplicate 2 object(s)");
  });
});
