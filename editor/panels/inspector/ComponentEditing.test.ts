// The component editor's model on a loaded editor scene: shared groups, working copies, the commit
// kinds with the mixed guard and their undo with differing values, the enable toggle, deletion and
// the component menu.
import { describe, expect, it, vi } from "vitest";
import { ComponentRegistry } from "../../../engine/core/ComponentRegistry.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { useTestEditor } from "../../../test/fixtures/editor.ts";
import { objectRecord } from "../../../test/fixtures/gameZip.ts";
import { testInspector } from "../../../test/fixtures/inspector.ts";
import {
  commitValue,
  componentGroups,
  componentMenu,
  componentStartsOpen,
  defaultProperties,
  deleteComponentMessage,
  fieldLayout,
  fieldState,
  invertMask,
  layersOfMask,
  maskOfLayers,
  numberCommitValue,
  offerValue,
  runComponentMenuAction,
  selectOptions,
  snapshotField,
  storeComponentOpen,
  toggleComponentOnSelection,
  clickButton,
} from "./ComponentEditing.ts";
import { MIXED_DASH } from "./InspectorContext.ts";

/**
 * Builds one component record as a scene stores it. `enabled` is on unless a caller says
 * otherwise, which here only B's Rigidbody does.
 */
const component = (type: string, properties: Record<string, unknown> = {}, enabled = true) => ({ type, properties, enabled });

/**
 * The objects differ on purpose. A and B share three types with different values, so their fields
 * are mixed: `moveSpeed` 2 and 3, `shape` box and sphere. B lists Rigidbody first, which makes the
 * order of selection visible. C has no Rigidbody and no ThirdPersonCamera, so it narrows the
 * shared groups and gives Paste As New somewhere to add.
 */
const t = useTestEditor({
  objects: [
    objectRecord("A", { components: [component("CharacterController", { moveSpeed: 2, cameraName: "camA" }), component("Rigidbody", { mass: 1, shape: "box" }), component("ThirdPersonCamera", { targetOffset: { x: 1, y: 2, z: 3 } })] }),
    objectRecord("B", { components: [component("Rigidbody", { shape: "sphere" }, false), component("CharacterController", { moveSpeed: 3, cameraName: "camB" }), component("ThirdPersonCamera", { targetOffset: { x: 4, y: 5, z: 6 } }), component("Mesh", { __editorOnly: true })] }),
    objectRecord("C", { components: [component("CharacterController", { moveSpeed: 2 }), component("Container2D"), component("Mesh", { __editorOnly: true })] }),
  ],
});

/**
 * Reads the object's own record, not the `dummy` one that some tests ask for by option. The type
 * must be present, or the access throws.
 */
const props = (object: Y3DObject, type: string) => object.getComponentObject(type)!.properties;

describe("component groups", () => {
  it("lists the types every selected object has, in the order first met, without editor-only or hidden ones", () => {
    const [a, b, c] = [t.object("A"), t.object("B"), t.object("C")];
    expect(componentGroups([a, b]).map((g) => g.type)).toEqual(["CharacterController", "Rigidbody", "ThirdPersonCamera"]);
    // The same two objects the other way round: the first one selected sets the order, and B has
    // Rigidbody before CharacterController.
    expect(componentGroups([b, a]).map((g) => g.type)).toEqual(["Rigidbody", "CharacterController", "ThirdPersonCamera"]);
    // C's Mesh is editor-only and Container2D is hidden; Rigidbody is on A and B only.
    expect(componentGroups([a, b, c]).map((g) => g.type)).toEqual(["CharacterController"]);
    expect(componentGroups([c]).map((g) => g.type)).toEqual(["CharacterController"]);
    expect(componentGroups([]).map((g) => g.type)).toEqual([]);
    // One flag for each group, in the order of the first expectation. Rigidbody is the false one,
    // because B's is disabled although A's is enabled.
    expect(componentGroups([a, b]).map((g) => g.allEnabled)).toEqual([true, false, true]);
  });
});

describe("field values and commits over two objects with different values", () => {
  it("a mixed number field left untouched commits nothing; typing 5 commits 5 to both in one step, and undo gives each its own back", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    const descriptor = ComponentRegistry.CharacterController.fields.moveSpeed;
    const state = fieldState(i.state, "CharacterController", "moveSpeed");
    // When the values differ, the state carries the first selected object's value, A's 2, along
    // with the mixed flag.
    expect(state).toEqual({ value: 2, mixed: true });

    // `state.mixed` is passed on because empty text in a mixed field means it was not touched. The
    // commit then answers false, leaves 2 and 3 in place and records no step.
    expect(commitValue(i.state, "CharacterController", "moveSpeed", numberCommitValue("", descriptor, state.mixed))).toBe(false);
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed, i.stepNames()]).toEqual([2, 3, []]);

    expect(commitValue(i.state, "CharacterController", "moveSpeed", numberCommitValue("5", descriptor, state.mixed))).toBe(true);
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed, i.stepNames()]).toEqual([5, 5, ["Update property"]]);
    expect(fieldState(i.state, "CharacterController", "moveSpeed")).toEqual({ value: 5, mixed: false });
    // One undo has to bring back two different values, so the step must hold an old value for each
    // object and not one for the whole selection.
    await t.editor.undo();
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed]).toEqual([2, 3]);
    await t.editor.redo();
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed]).toEqual([5, 5]);
    expect(t.dirtyFlags).toContain(true);
  });

  it.each([
    ["a value above max", "12", 10],
    ["a value below min", "-4", 0],
    ["text that is no number", "abc", 0],
    ["a number followed by letters", "3.5kg", 3.5],
  ])("a number field commits %s clamped to its range", (_, text, expected) => {
    // The number is read from the start of the text, so "3.5kg" gives 3.5; the draw bar's parser
    // would turn the same text into its minimum. Then the range applies: 12 becomes 10 and -4
    // becomes 0.
    expect(numberCommitValue(text, { min: 0, max: 10 }, false)).toBe(expected);
    // The mixed flag makes no difference once there is text in the field; even "abc" is committed,
    // as 0.
    expect(numberCommitValue(text, { min: 0, max: 10 }, true)).toBe(expected);
  });

  it("a vector with x = 2 changes x on both objects and keeps each one's y and z; all axes untouched commits nothing", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    expect(fieldState(i.state, "ThirdPersonCamera", "targetOffset").mixed).toBe(true);
    // A "-" marks an axis as untouched. With all three untouched there is nothing to write, so the
    // commit answers false.
    expect(commitValue(i.state, "ThirdPersonCamera", "targetOffset", { x: "-", y: "-", z: "-" })).toBe(false);
    expect(commitValue(i.state, "ThirdPersonCamera", "targetOffset", { x: 2, y: "-", z: "-" })).toBe(true);
    // Only x is shared. A goes from 1, 2, 3 to 2, 2, 3 and B from 4, 5, 6 to 2, 5, 6, so the
    // vector has to be merged into each object's own record; writing one vector to both would lose
    // B's y and z.
    expect([props(a, "ThirdPersonCamera").targetOffset, props(b, "ThirdPersonCamera").targetOffset]).toEqual([{ x: 2, y: 2, z: 3 }, { x: 2, y: 5, z: 6 }]);
    await t.editor.undo();
    expect([props(a, "ThirdPersonCamera").targetOffset, props(b, "ThirdPersonCamera").targetOffset]).toEqual([{ x: 1, y: 2, z: 3 }, { x: 4, y: 5, z: 6 }]);
  });

  it("a mixed select or text left on the dash commits nothing; a chosen option goes to all", () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    // The dash is what a mixed field shows, not a value. If it were committed, both objects would
    // get it as their shape or camera name.
    expect(commitValue(i.state, "Rigidbody", "shape", MIXED_DASH)).toBe(false);
    expect(commitValue(i.state, "CharacterController", "cameraName", MIXED_DASH)).toBe(false);
    expect(commitValue(i.state, "Rigidbody", "shape", "capsule")).toBe(true);
    expect([props(a, "Rigidbody").shape, props(b, "Rigidbody").shape]).toEqual(["capsule", "capsule"]);
  });

  it("an offer writes only the working copies; a typed value survives while the focus is inside, and the record shows through once it leaves", () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    // The fixture's switch for where the focus is. It is set before the offer, because a working
    // copy counts only while the focus is inside.
    i.focus.inside = true;
    offerValue(i.state, "CharacterController", "moveSpeed", 7);
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed]).toEqual([2, 3]);
    // The field reads 7 and is no longer mixed, although the records checked just above still hold
    // 2 and 3.
    expect(fieldState(i.state, "CharacterController", "moveSpeed")).toEqual({ value: 7, mixed: false });
    expect(i.stepNames()).toEqual([]);
    i.focus.inside = false;
    expect(fieldState(i.state, "CharacterController", "moveSpeed")).toEqual({ value: 2, mixed: true });
    // The offered 7 must be gone from B's `dummy` record too, or it could show up again later.
    expect(b.getComponentObject("CharacterController", { dummy: true })!.properties.moveSpeed).toBe(3);
  });

  it("a live commit records no step; the final commit restores each object's own value from the focus snapshot", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    // A text area: keystrokes are live commits, leaving commits with the text from the focus to restore.
    const atFocus = snapshotField(i.state.selection, "CharacterController", "cameraName");
    // `step: false` keeps keystrokes out of the undo history. The snapshot has to be taken before
    // the first of them, while each object still has its own text.
    commitValue(i.state, "CharacterController", "cameraName", "c", { step: false });
    commitValue(i.state, "CharacterController", "cameraName", "cam", { step: false });
    expect(i.stepNames()).toEqual([]);
    // The text equals the last live commit, yet a step must still be recorded. `restore` supplies
    // its old values, so undo goes back to "camA" and "camB" and not to the half-typed "c".
    commitValue(i.state, "CharacterController", "cameraName", "cam", { restore: atFocus });
    expect(i.stepNames()).toEqual(["Update property"]);
    await t.editor.undo();
    expect([props(a, "CharacterController").cameraName, props(b, "CharacterController").cameraName]).toEqual(["camA", "camB"]);
  });

  it("each slider movement is one step that restores the value each object had when the slider got the focus", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    const atFocus = snapshotField(i.state.selection, "CharacterController", "moveSpeed");
    // All three commits share one snapshot. Undoing only the last of them therefore goes from 6
    // straight to 2 and 3, not to the 5 of the movement before.
    for (const value of [4, 5, 6]) commitValue(i.state, "CharacterController", "moveSpeed", value, { restore: atFocus });
    expect(i.stepNames()).toEqual(["Update property", "Update property", "Update property"]);
    await t.editor.undo();
    expect([props(a, "CharacterController").moveSpeed, props(b, "CharacterController").moveSpeed]).toEqual([2, 3]);
  });
});

describe("the enable toggle, the open state and deletion", () => {
  it("ticking the toggle of a component enabled on one object and disabled on the other enables both; undo gives each its own flag", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    // The new flag is passed in and not worked out from the old ones, so A, already enabled, stays
    // enabled and is not flipped.
    toggleComponentOnSelection(i.state, "Rigidbody", true);
    expect([a.getComponentObject("Rigidbody")!.enabled, b.getComponentObject("Rigidbody")!.enabled, i.stepNames()]).toEqual([true, true, ["Toggle component"]]);
    await t.editor.undo();
    // B returns to false while A stays true, so the step must remember a flag for each object.
    expect([a.getComponentObject("Rigidbody")!.enabled, b.getComponentObject("Rigidbody")!.enabled]).toEqual([true, false]);
    await t.editor.redo();
    expect(componentGroups([a, b]).find((g) => g.type === "Rigidbody")!.allEnabled).toBe(true);
  });

  it("a cell starts open unless every object saved it closed; toggling writes every object's editor state", () => {
    const [a, b] = [t.object("A"), t.object("B")];
    // Nothing has been saved yet, and that counts as open.
    expect(componentStartsOpen([a, b], "Rigidbody")).toBe(true);
    storeComponentOpen([a, b], "Rigidbody", false);
    expect(componentStartsOpen([a, b], "Rigidbody")).toBe(false);
    expect([a.__editorState.componentStates, b.__editorState.componentStates]).toEqual([{ Rigidbody: { open: false } }, { Rigidbody: { open: false } }]);
    storeComponentOpen([b], "Rigidbody", true);
    // A is still saved as closed, but B is now open, and one open object is enough to open the
    // shared cell.
    expect(componentStartsOpen([a, b], "Rigidbody")).toBe(true);
  });

  it("deleting Rigidbody from 2 objects asks first; undo puts each object's own record back", async () => {
    const i = testInspector(t);
    const [a, b] = [t.object("A"), t.object("B")];
    i.select(a, b);
    // The action is awaited because deletion first waits for the answer to the question; checked
    // earlier, the components could still be there.
    await runComponentMenuAction(i.state, { type: "Rigidbody", schema: ComponentRegistry.Rigidbody }, "delete");
    expect(i.asked.map((r) => [r.title, r.message])).toEqual([["Delete Component", "Are you sure you want to delete Rigidbody from 2 object(s)?"]]);
    expect([a.hasComponent("Rigidbody"), b.hasComponent("Rigidbody"), i.stepNames()]).toEqual([false, false, ["Delete component"]]);
    await t.editor.undo();
    // Polled, so the test does not depend on the components being back at the moment `undo`
    // resolves.
    await vi.waitFor(() => expect([a.hasComponent("Rigidbody"), b.hasComponent("Rigidbody")]).toEqual([true, true]));
    // Shape and enabled flag both differ between the two objects, which shows that neither got the
    // other's record: A has box and enabled, B sphere and disabled.
    expect([props(a, "Rigidbody").shape, props(b, "Rigidbody").shape]).toEqual(["box", "sphere"]);
    expect([a.getComponentObject("Rigidbody")!.enabled, b.getComponentObject("Rigidbody")!.enabled]).toEqual([true, false]);
    await t.editor.redo();
    expect([a.hasComponent("Rigidbody"), b.hasComponent("Rigidbody")]).toEqual([false, false]);
  });

  it("answering No deletes nothing and records nothing", async () => {
    // The fixture answers the question with No. The deletion must stop before it touches the
    // object or the history.
    const i = testInspector(t, { confirm: false });
    i.select(t.object("A"));
    await runComponentMenuAction(i.state, { type: "Rigidbody", schema: ComponentRegistry.Rigidbody }, "delete");
    expect([t.object("A").hasComponent("Rigidbody"), i.stepNames()]).toEqual([true, []]);
    expect(deleteComponentMessage("Mesh", 1)).toBe("Are you sure you want to delete Mesh from 1 object(s)?");
  });
});

describe("the component menu", () => {
  // Turns each menu item into "id:enabled" and a separator into a dash, so order, presence and
  // state are compared in one list.
  const menu = (i: ReturnType<typeof testInspector>, type: string) => componentMenu(i.state, { type, schema: ComponentRegistry[type] }).map((item) => (item.type === "separator" ? "—" : `${item.id}:${item.enabled}`));

  it("offers Copy for one object, Paste Properties for a clip of the same type, and no Delete for a persistent component", () => {
    const i = testInspector(t);
    i.select(t.object("A"), t.object("B"));
    // Copy is off because two objects are selected, and both pastes are off because nothing has
    // been copied yet. Reset and Delete work on the whole selection.
    expect(menu(i, "Rigidbody")).toEqual(["copy:false", "paste-props:false", "paste-new:false", "—", "reset:true", "delete:true"]);
    i.select(t.object("A"));
    runComponentMenuAction(i.state, { type: "Rigidbody", schema: ComponentRegistry.Rigidbody }, "copy");
    expect(t.editor.componentClip).toEqual({ type: "Rigidbody", properties: props(t.object("A"), "Rigidbody"), enabled: true });
    expect(menu(i, "Rigidbody")).toEqual(["copy:true", "paste-props:true", "paste-new:true", "—", "reset:true", "delete:true"]);
    // The clip holds a Rigidbody. Its properties do not fit a CharacterController, but adding it
    // as a new component does not depend on which cell the menu was opened from.
    expect(menu(i, "CharacterController").slice(1, 3)).toEqual(["paste-props:false", "paste-new:true"]);
    // The list ends at Reset: for this type Delete is left out, not shown as disabled.
    expect(menu(i, "Graphic2D").at(-1)).toBe("reset:true");
  });

  it("Paste Properties over three objects is one step, and one undo restores each", async () => {
    const i = testInspector(t);
    const [a, b, c] = [t.object("A"), t.object("B"), t.object("C")];
    // The clip is set directly, with values that none of the three objects has, so a 9 can only
    // have come from the paste.
    t.editor.componentClip = { type: "CharacterController", properties: { moveSpeed: 9, cameraName: "clip" }, enabled: true };
    i.select(a, b, c);
    runComponentMenuAction(i.state, { type: "CharacterController", schema: ComponentRegistry.CharacterController }, "paste-props");
    expect([a, b, c].map((o) => props(o, "CharacterController").moveSpeed)).toEqual([9, 9, 9]);
    expect(i.stepNames()).toEqual(["Paste component properties"]);
    await t.editor.undo();
    expect([a, b, c].map((o) => props(o, "CharacterController").moveSpeed)).toEqual([2, 3, 2]);
    // The `dummy` records are checked as well as the real ones, since the fields would go on
    // showing the clip's name if undo missed them.
    expect([a, b, c].map((o) => o.getComponentObject("CharacterController", { dummy: true })!.properties.cameraName)).toEqual(["camA", "camB", ""]);
  });

  it("Paste As New adds the clip's type only where it is missing, with independent records; undo removes it from those only", async () => {
    const i = testInspector(t);
    const [a, c] = [t.object("A"), t.object("C")];
    const lines: unknown[] = [];
    // Collects the editor's console messages, so that the warning about the skipped object can be
    // compared in full.
    t.editor.onConsoleMessage = (line) => void lines.push(line);
    t.editor.componentClip = { type: "Rigidbody", properties: { shape: "capsule" }, enabled: true };
    i.select(a, c);
    // The menu belongs to CharacterController, yet the component added is the clip's Rigidbody. A
    // has one already, so it keeps its box and causes the warning; C gets the capsule.
    runComponentMenuAction(i.state, { type: "CharacterController", schema: ComponentRegistry.CharacterController }, "paste-new");
    expect([props(a, "Rigidbody").shape, props(c, "Rigidbody").shape]).toEqual(["box", "capsule"]);
    expect(lines).toEqual([{ level: "warn", message: "A already has component type Rigidbody" }]);
    // Changes the pasted record to show that it is a copy. If it shared its properties with the
    // clip, the next paste would bring "box".
    props(c, "Rigidbody").shape = "box";
    expect((t.editor.componentClip as { properties: { shape: string } }).properties.shape).toBe("capsule");
    await t.editor.undo();
    // A's Rigidbody was there before the paste, so undo must not remove it along with C's.
    expect([a.hasComponent("Rigidbody"), c.hasComponent("Rigidbody")]).toEqual([true, false]);
  });

  it("Reset sets every field to its default under the paste step's name and keeps a shape's own data", async () => {
    const i = testInspector(t);
    const a = t.object("A");
    i.select(a);
    runComponentMenuAction(i.state, { type: "Rigidbody", schema: ComponentRegistry.Rigidbody }, "reset");
    // `kind` was never set on A, yet it reads "dynamic" afterwards: Reset writes the defaults of
    // fields the record lacks, too. The step has the paste's name.
    expect([props(a, "Rigidbody").shape, props(a, "Rigidbody").kind, i.stepNames()]).toEqual(["trimesh", "dynamic", ["Paste component properties"]]);
    await t.editor.undo();
    expect(props(a, "Rigidbody").shape).toBe("box");
    // A shape's paths are its drawing, not a setting: Reset leaves them.
    const defaults = defaultProperties(ComponentRegistry.Graphic2D);
    // The drawing's two keys are absent from the defaults, while ordinary settings such as `fill`
    // and `lineWidth` are there.
    expect([defaults._paths, defaults._points, defaults.fill, defaults.lineWidth]).toEqual([undefined, undefined, true, 1]);
  });
});

describe("buttons, options, layout and masks", () => {
  it("a button calls `clicked` with each selected object's manager and records nothing", () => {
    const i = testInspector(t);
    i.select(t.object("A"), t.object("B"));
    const seen: unknown[] = [];
    clickButton(i.state, "Rigidbody", { label: "Go", type: "button", clicked: (manager) => seen.push(manager) });
    // `clicked` receives what `getComponent` returns, not the record from `getComponentObject`,
    // one call for each object in the order of selection.
    expect(seen).toEqual([t.object("A").getComponent("Rigidbody"), t.object("B").getComponent("Rigidbody")]);
    expect(i.stepNames()).toEqual([]);
  });

  it("an options function contributes each selected object's list in turn", () => {
    const [a, b] = [t.object("A"), t.object("B")];
    // The function is called with each object's own component record, so its options can depend on
    // the values: box from A, then sphere from B.
    const options = selectOptions([a, b], "Rigidbody", { label: "", type: "select", options: (record) => [{ name: String(record.properties.shape), label: "x" }] });
    expect(options.map((o) => o.name)).toEqual(["box", "sphere"]);
  });

  it("places fields without a section first when the schema says so, skips conditions answering false for any object", () => {
    const [a, b] = [t.object("A"), t.object("B")];
    const layout = fieldLayout([a, b], "Rigidbody", ComponentRegistry.Rigidbody);
    // The `null` block holds the fields without a section. The checks below go by position, so 1
    // is "shape" and 3 is "constrain".
    expect(layout.blocks.map((block) => block.section)).toEqual([null, "shape", "physics", "constrain"]);
    const shape = layout.blocks[1].fields.map((f) => f.key);
    expect(shape).toContain("autoCalculateShapes");
    // Box size shows only with auto-calculation off for every object.
    expect(shape).not.toContain("boxSize");
    expect(layout.blocks[3].fields.map((f) => f.key)).toEqual(["constrainAxes"]);
    const third = fieldLayout([a], "ThirdPersonCamera", ComponentRegistry.ThirdPersonCamera);
    // No `null` block here: a block appears only when it has fields to show.
    expect(third.blocks.map((block) => block.section)).toEqual(["target", "offsets", "speeds", "scroll"]);
  });

  it.each([
    [[3, 4, 31], 0x80000018],
    [[], 0],
  ])("mask of layers %j", (layers, mask) => {
    // Layer n is bit n: layers 3 and 4 give 8 + 16 = 0x18, and layer 31 adds 0x80000000.
    // JavaScript's bit operators give signed results, so without a conversion to unsigned this
    // mask would come out negative and the comparison would fail.
    expect(maskOfLayers(layers)).toBe(mask);
    expect(layersOfMask(mask)).toEqual(layers);
    // `>>> 0` makes the complement unsigned. For the empty mask the expected inverse is
    // 0xFFFFFFFF, all 32 layers, and not -1.
    expect(invertMask(mask)).toBe((~mask) >>> 0);
  });
});
