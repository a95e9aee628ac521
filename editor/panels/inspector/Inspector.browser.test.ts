// The inspector on the real editor page in Chromium, driven with real input: the cells it shows, two
// selected objects edited by typing into a shared field, the enable toggle, deleting a component, a
// rename, a tag and the scene list, each undone and checked on the scene; and every field type's
// control committing what it shows.
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createApp, defineComponent, h, ref } from "vue";
import "../../../engine/page/componentManagers.ts";
import type { FieldDescriptor, FieldType } from "../../../engine/core/ComponentRegistry.ts";
import type { Y3DObject } from "../../../engine/core/objects/Y3DObject.ts";
import { editorProject } from "../../../test/fixtures/editorProject.ts";
import { useEditorPage, type OpenEditorPage } from "../../../test/fixtures/editorPageTest.ts";
import { fixtureAssetId, objectRecord } from "../../../test/fixtures/gameZip.ts";
import { waitFor } from "../../../test/fixtures/playerPageTest.ts";
import FieldControl from "./FieldControl.vue";
import { InspectorState } from "./InspectorState.ts";
import { provideInspector } from "./useInspector.ts";

const editorPage = useEditorPage({ width: 800, height: 600 });

/**
 * Both controllers differ only in moveSpeed, so with Red at 2 and Green at 3 that field is mixed
 * while cameraName is shared.
 */
const controller = (moveSpeed: number, enabled = true) => ({ type: "CharacterController", properties: { moveSpeed, cameraName: "" }, enabled });

/**
 * Both materials go on the Crate's mesh. They differ in folder, and the Media cell is expected to
 * list Wood and leave out the one under assets/Standard.
 */
const WOOD = "assets/Materials/Wood.mat";
const GREY = "assets/Standard/Grey.mat";

/**
 * The expected results depend on these numbers. The hindex values put Blue (-1) first and Crate
 * (5) last, with Red and Green between them in the order given here. Red and Green share no
 * coordinate, so every Position axis is mixed when both are selected. Inner gives Blue a child to
 * show once Blue is entered.
 */
function project(): Uint8Array {
  return editorProject({
    files: { [WOOD]: JSON.stringify({ color: 0x885522 }), [GREY]: JSON.stringify({ color: 0x808080 }) },
    objects: [
      objectRecord("Crate", { uuid: "crate", hindex: 5, components: [{ type: "Mesh", properties: { materials: [fixtureAssetId(WOOD), fixtureAssetId(GREY)] }, enabled: true }] }),
      objectRecord("Red", { uuid: "red", position: { x: 1, y: 2, z: 3 }, components: [controller(2)] }),
      objectRecord("Green", { uuid: "green", position: { x: 4, y: 5, z: 6 }, components: [controller(3)] }),
      objectRecord("Blue", { uuid: "blue", hindex: -1, children: [objectRecord("Inner", { uuid: "inner" })] }),
    ],
  });
}

async function open(): Promise<OpenEditorPage> {
  // Cleared before the page opens, so that nothing an earlier test stored there can change how the
  // panels start.
  localStorage.clear();
  const p = editorPage.open({ project: project(), showInspector: true });
  // A reported error ends the wait as well. A failed load then shows its message in the check
  // below instead of running into a timeout.
  await waitFor(() => p.page.editor.loaded || p.sentOn("show-error").length > 0, "the project to load");
  expect(p.sentOn("show-error")).toEqual([]);
  // The views stop drawing: software WebGL would slow every input event down.
  p.focused.value = false;
  // The console window would lie over the lower part of the Object cell in this small window.
  await waitFor(() => document.querySelector(".editor-console") !== null, "the console window");
  document.querySelector<HTMLElement>(".editor-console")!.style.display = "none";
  return p;
}

/**
 * Looks the object up by its current name on every call and throws when there is none. A test that
 * renames or deletes an object therefore keeps its own reference or asks findDeep directly.
 */
const object = (name: string): Y3DObject => {
  const found = globalThis._root?.findDeep(name);
  if (!found) throw new Error(`no object ${name}`);
  return found;
};
/**
 * Queries the document anew each time and returns the first match or null. Tests wrap it in small
 * functions where a re-render may replace the element between two reads.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Reads the records, not the working copies (there is no dummy option), so a value that is merely
 * typed or offered does not show up here until it is committed.
 */
const speeds = () => [object("Red"), object("Green")].map((o) => o.getComponentObject("CharacterController")!.properties.moveSpeed);
/**
 * The names of the steps in effect: currentStep is the index of the last applied one, so undone
 * steps fall outside the slice, and -1 gives an empty list. Steps named "Selection" are dropped,
 * so that choosing objects does not count as an edit.
 */
const steps = (p: OpenEditorPage) => p.page.editor.steps.slice(0, p.page.editor.currentStep + 1).map((s) => s.name).filter((n) => n !== "Selection");

describe("the inspector on the editor page", { timeout: 90_000 }, () => {
  it("shows Assets and Scene once loaded, the scene list by index, and the Object cell for a selection", async () => {
    const p = await open();
    await waitFor(() => q(".y3d-inspector-cell-scene") !== null, "the Scene cell");
    expect(q(".y3d-inspector-cell-assets")).not.toBeNull();
    // The Assets cell holds the project's asset tree, its folders first.
    await waitFor(() => q(".y3d-inspector-cell-assets .y3d-asset-tree-row") !== null, "the asset tree's rows");
    expect(q(".y3d-inspector-cell-assets .y3d-asset-tree-row.is-folder")?.textContent).toContain("Materials");
    // Nothing is selected yet, so there is no Object cell, and the Draw cell waits for the 2D mode
    // set at the end of this test.
    expect(q(".y3d-inspector-cell-object")).toBeNull();
    expect(q(".y3d-inspector-cell-draw")).toBeNull();
    const rows = () => [...document.querySelectorAll(".y3d-scene-list .y3d-object-row-name")].map((e) => e.textContent);
    expect(rows()).toEqual(["Blue", "Red", "Green", "Crate"]);
    await userEvent.click(q('[data-object="Green"] .y3d-object-row-name')!);
    expect(p.page.editor.selectedObjects).toEqual([object("Green")]);
    await waitFor(() => q(".y3d-inspector-cell-object") !== null, "the Object cell");

    // Right-clicking a row that is not selected selects it, then the object menu opens at the pointer.
    await userEvent.click(q('[data-object="Red"] .y3d-object-row-name')!, { button: "right" });
    expect(p.page.editor.selectedObjects).toEqual([object("Red")]);
    await waitFor(() => p.sentOn("ctx-menu").length === 1, "the object menu");
    // Each entry of sentOn is one message's argument list, so this takes the first argument of the
    // single message. Separators carry no id, which is why the count below filters on it.
    const [[menu]] = p.sentOn("ctx-menu") as [[{ template: { id?: string }[] }]];
    expect(menu.template.filter((item) => item.id).length).toBe(21);

    // Entering an object shows the focus path; "_root" steps back out and selects what was entered.
    await userEvent.dblClick(q('[data-object="Blue"] .y3d-object-row-name')!);
    await waitFor(() => q(".y3d-scene-path") !== null, "the focus path");
    expect(q(".y3d-scene-path")!.textContent).toBe("_root\u00a0 > \u00a0Blue");
    expect(rows()).toEqual(["Inner"]);
    // The selector matches each part of the path and q takes the first, which is "_root".
    await userEvent.click(q(".y3d-scene-path-item")!);
    expect([p.page.editor.focus, p.page.editor.selectedObjects]).toEqual([globalThis._root, [object("Blue")]]);

    // The option buttons flip the object's editor flags without touching the selection or the history.
    const lock = () => q<HTMLButtonElement>('[data-object="Crate"] .y3d-row-option-lock')!;
    await userEvent.click(lock());
    // The flag is already set when the click returns, but the button shows it only after a
    // re-render, hence the wait on aria-pressed.
    expect(object("Crate").__editorState.locked).toBe(true);
    await waitFor(() => lock().getAttribute("aria-pressed") === "true", "the lock to show");
    expect(p.page.editor.selectedObjects).toEqual([object("Blue")]);

    // A mesh's materials show in the Media cell, built-in ones not.
    expect(q(".y3d-inspector-cell-media")).toBeNull();
    p.page.editor.setSelection([object("Crate")]);
    await waitFor(() => q(".y3d-inspector-cell-media") !== null, "the Media cell");
    expect([...document.querySelectorAll(".y3d-inspector-cell-media [data-path]")].map((e) => (e as HTMLElement).dataset.path)).toEqual([WOOD]);

    // Crate stays selected here, so it is the mode that takes the Media cell away and empties the
    // scene list.
    p.page.editor.mode = "2D";
    await waitFor(() => q(".y3d-inspector-cell-draw") !== null, "the Draw cell");
    expect(q(".y3d-inspector-cell-draw .y3d-draw-bar")).not.toBeNull();
    expect(q(".y3d-inspector-cell-media")).toBeNull();
    expect(q(".y3d-scene-empty")?.textContent).toBe("No 2D objects in scene");
  });

  it("two selected objects: leaving the mixed field untouched commits nothing; typing 5 sets both in one step; undo gives each its own", async () => {
    const p = await open();
    p.page.editor.setSelection([object("Red"), object("Green")]);
    await waitFor(() => q('[data-component="CharacterController"] [data-field="moveSpeed"] input') !== null, "the shared field");
    expect(q(".y3d-object-count")?.textContent).toBe("2 objects selected");
    const field = () => q<HTMLInputElement>('[data-component="CharacterController"] [data-field="moveSpeed"] input')!;
    expect(field().value).toBe("");
    await userEvent.click(field());
    // Clicking the count moves the focus out of the field, which is the moment a number field
    // commits. numberCommitValue turns empty text in a mixed field into the mixed dash, and
    // commitValue refuses that while the records differ. Without this guard the empty text would
    // count as 0 and overwrite both 2 and 3.
    await userEvent.click(q(".y3d-object-count")!);
    expect([speeds(), steps(p)]).toEqual([[2, 3], []]);
    await userEvent.click(field());
    await userEvent.keyboard("5{Enter}");
    // One commitValue call writes 5 to both objects and adds a single step, whose undo holds the
    // values from before, 2 for Red and 3 for Green.
    expect([speeds(), steps(p)]).toEqual([[5, 5], ["Update property"]]);
    expect(field().value).toBe("5");
    await p.page.editor.undo();
    expect(speeds()).toEqual([2, 3]);
    await waitFor(() => field().value === "", "the field to show the mixed values again");
  });

  it("the enable toggle and the delete cross act on both objects and are undone on both", async () => {
    const p = await open();
    const [red, green] = [object("Red"), object("Green")];
    p.page.editor.setSelection([red, green]);
    await waitFor(() => q('[data-component="CharacterController"] .y3d-component-enable') !== null, "the enable box");
    await userEvent.click(q('[data-component="CharacterController"] .y3d-component-enable')!);
    // visibleRecord does not look at the enabled flag, so a disabled component still counts as
    // held and its cell stays. The undo can therefore follow on the same two objects.
    expect([red, green].map((o) => o.getComponentObject("CharacterController")!.enabled)).toEqual([false, false]);
    await p.page.editor.undo();
    expect([red, green].map((o) => o.getComponentObject("CharacterController")!.enabled)).toEqual([true, true]);

    await userEvent.click(q('[data-component="CharacterController"] .y3d-component-delete')!);
    // Removal runs in the background after the confirmation, so the records are still there for a
    // moment after the click.
    await waitFor(() => !red.hasComponent("CharacterController") && !green.hasComponent("CharacterController"), "the deletion");
    expect(p.asked.filter(([c]) => c === "show-confirm").map(([, [r]]) => r)).toEqual([{ title: "Delete Component", message: "Are you sure you want to delete CharacterController from 2 object(s)?" }]);
    // componentGroups returns a type only if every selected object has it, so the cell goes once
    // the component is removed.
    await waitFor(() => q('[data-component="CharacterController"]') === null, "the cell to go");
    await p.page.editor.undo();
    // The undo starts addComponent in the background as well, so awaiting undo alone does not
    // guarantee that the components are back. Each object gets its own serialised record, which is
    // why the speeds are 2 and 3 again.
    await waitFor(() => red.hasComponent("CharacterController") && green.hasComponent("CharacterController"), "the undo");
    expect(speeds()).toEqual([2, 3]);
  });

  it("the component menu copies one object's component and pastes its properties onto another, undone in one step", async () => {
    const p = await open();
    const [red, green] = [object("Red"), object("Green")];
    const title = () => q('[data-component="CharacterController"] .y3d-cell-title')!;
    // Reads the latest menu as "id:enabled" texts. A separator has no id and comes out as
    // undefined, which keeps its place in the compared list.
    const menuIds = () => (p.sentOn("ctx-menu").at(-1)![0] as { template: { id?: string; enabled?: boolean }[] }).template.map((i) => i.id && `${i.id}:${i.enabled}`);
    p.page.editor.setSelection([red]);
    await waitFor(() => q('[data-component="CharacterController"]') !== null, "the component cell");
    await userEvent.click(title(), { button: "right" });
    await waitFor(() => p.sentOn("ctx-menu").length === 1, "the component menu");
    // With an empty component clipboard both paste entries are off. Copy is on because exactly one
    // object is selected, and Delete is offered because the component is not persistent.
    expect(menuIds()).toEqual(["copy:true", "paste-props:false", "paste-new:false", undefined, "reset:true", "delete:true"]);
    p.event("ctx-menu-action", "copy");
    p.page.editor.setSelection([green]);
    await waitFor(() => p.page.editor.selectedObjects[0] === green && q('[data-component="CharacterController"]') !== null, "Green's cell");
    await userEvent.click(title(), { button: "right" });
    await waitFor(() => p.sentOn("ctx-menu").length === 2, "the menu again");
    // Paste As New is on for any clip, even though Green already has this type. That case is
    // handled when the entry runs: pasteComponentAsNew warns and skips such objects.
    expect(menuIds().slice(0, 3)).toEqual(["copy:true", "paste-props:true", "paste-new:true"]);
    p.event("ctx-menu-action", "paste-props");
    // No wait is needed: writeProperties fills the records at once, and just the component update
    // that follows runs in the background. The field on screen changes with the next render.
    expect(speeds()).toEqual([2, 2]);
    await waitFor(() => q<HTMLInputElement>('[data-field="moveSpeed"] input')!.value === "2", "the field to show the pasted value");
    await p.page.editor.undo();
    expect(speeds()).toEqual([2, 3]);
  });

  it("renames an object through the Name field, refuses a dotted name, adds a tag, and undoes each", async () => {
    const p = await open();
    const red = object("Red");
    p.page.editor.setSelection([red]);
    await waitFor(() => q(".y3d-object-name input") !== null, "the Name field");
    const name = () => q<HTMLInputElement>(".y3d-object-name input")!;
    await userEvent.clear(name());
    await userEvent.type(name(), "a.b{Enter}");
    expect(red.name).toBe("Red");
    await waitFor(() => name().value === "Red", "the name to come back");
    // The refused name is reported and leaves no step behind. The step list after the next rename
    // confirms this, since it holds one entry.
    expect(p.sentOn("show-error").at(-1)).toEqual([{ title: "Error", message: "Object name not allowed. Object names can only contain alphanumeric characters.", closeEditorWhenDone: false }]);

    await userEvent.clear(name());
    await userEvent.type(name(), "Hero{Enter}");
    expect([red.name, steps(p)]).toEqual(["Hero", ["Edit object name"]]);
    await waitFor(() => q('[data-object="Hero"]') !== null, "the row to show the new name");
    await p.page.editor.undo();
    expect(red.name).toBe("Red");

    // The tag field is drawn only in the expanded Object cell.
    await userEvent.click(q(".y3d-inspector-cell-object .y3d-cell-expand")!);
    await waitFor(() => q(".y3d-tag-input") !== null, "the tag field");
    await userEvent.type(q(".y3d-tag-input")!, "t{Enter}");
    expect([[...red.tags], q<HTMLInputElement>(".y3d-tag-input")!.value]).toEqual([["t"], ""]);
    // Compared by its beginning, because the chip's text may hold more than the tag itself.
    await waitFor(() => q(".y3d-tag")?.textContent?.startsWith("t") === true, "the chip");
    expect(steps(p).at(-1)).toBe('Add tag "t"');
    await p.page.editor.undo();
    expect([...red.tags]).toEqual([]);
  });

  it("Delete from the object menu deletes the selected objects while the view has the keyboard focus; undo brings them back", async () => {
    const p = await open();
    const red = object("Red");
    await userEvent.click(q('[data-object="Red"] .y3d-object-row-name')!, { button: "right" });
    await waitFor(() => p.sentOn("ctx-menu").length === 1, "the object menu");
    // Outside the views and the inspector the inspector leaves Delete alone.
    (document.activeElement as HTMLElement | null)?.blur();
    p.event("ctx-menu-action", "delete");
    // The refused action must leave the object alive. The menu is opened again below because a
    // fresh choice is made with the view focused.
    expect(red.destroyed).toBe(false);
    await userEvent.click(q('[data-object="Red"] .y3d-object-row-name')!, { button: "right" });
    await waitFor(() => p.sentOn("ctx-menu").length === 2, "the object menu again");
    document.getElementById("game3d-container")!.focus();
    p.event("ctx-menu-action", "delete");
    // Asks findDeep directly, since the object helper would throw as soon as Red is gone.
    await waitFor(() => globalThis._root?.findDeep("Red") === undefined, "the deletion");
    await waitFor(() => q('[data-object="Red"]') === null, "the row to go");
    await p.page.editor.undo();
    await waitFor(() => q('[data-object="Red"]') !== null, "the row to come back");
  });

  it("x = 5 in Position over two objects keeps each one's y and z, and one undo restores both", async () => {
    const p = await open();
    const [red, green] = [object("Red"), object("Green")];
    p.page.editor.setSelection([red, green]);
    await waitFor(() => q(".y3d-inspector-cell-object .y3d-cell-expand") !== null, "the Object cell");
    await userEvent.click(q(".y3d-inspector-cell-object .y3d-cell-expand")!);
    await waitFor(() => q('.y3d-object-fields [data-axis="x"]') !== null, "the Position fields");
    const x = q<HTMLInputElement>('.y3d-object-fields [data-axis="x"]')!;
    // x is 1 on Red and 4 on Green, so the axis shows the mixed mark rather than the first
    // object's value.
    expect(x.value).toBe("-");
    await userEvent.click(x);
    await userEvent.keyboard("5{Enter}");
    // Only x is replaced: (1, 2, 3) becomes (5, 2, 3) and (4, 5, 6) becomes (5, 5, 6). Writing one
    // whole vector to both would have copied Red's y and z onto Green.
    expect([red, green].map((o) => o.position.toArray())).toEqual([[5, 2, 3], [5, 5, 6]]);
    await p.page.editor.undo();
    expect([red, green].map((o) => o.position.toArray())).toEqual([[1, 2, 3], [4, 5, 6]]);
  });
});

// ---- every field type's control ----

const TYPES: FieldType[] = ["number", "boolean", "vector3", "select", "string", "file", "button", "islider", "color", "none", "colora", "vector2", "slider", "file[]", "layermask", "colorbest", "vector3bool", "custom", "longstring"];

/**
 * Adds what a type needs beyond its label: options for a select, a clicked function for a button,
 * a range for the sliders, a named inspector for custom. The button pushes the manager it receives
 * into clicks, so the test can see which objects were called and in what order.
 */
function descriptorOf(type: FieldType, clicks: unknown[]): FieldDescriptor {
  const base = { label: type, type } as FieldDescriptor;
  if (type === "select") base.options = [{ name: "a", label: "A" }, { name: "b", label: "B" }];
  if (type === "button") Object.assign(base, { buttonLabel: "Go", clicked: (m: unknown) => clicks.push(m) });
  if (type === "custom") base.customInspector = "textFont";
  if (type === "islider" || type === "slider") Object.assign(base, { min: 0, max: 10, step: 1 });
  return base;
}

describe("field controls", { timeout: 90_000 }, () => {
  it("draws a control for each of the 19 field types, shows the mixed form and commits what it is handed", async () => {
    const p = await open();
    const [red, green] = [object("Red"), object("Green")];
    // Each pair is Red's value, then Green's, and the two differ, so these controls start mixed.
    // The first vector3 pair shares x = 1 and differs in y and z, to show that axes are judged one
    // by one. The types left out (file, file[], button, none) have no value on either object and
    // so are not mixed.
    const values: Partial<Record<FieldType, [unknown, unknown]>> = {
      number: [1, 2], boolean: [true, false], vector3: [{ x: 1, y: 2, z: 3 }, { x: 1, y: 5, z: 6 }], select: ["a", "b"], string: ["p", "q"],
      islider: [1, 2], color: ["0xFF0000", "0x00FF00"], colora: ["#ff0000ff", "#00ff00ff"], vector2: [{ x: 1, y: 2 }, { x: 3, y: 2 }],
      slider: [4, 5], layermask: [1, 2], colorbest: ["#ff0000", "#00ff00"], vector3bool: [{ x: 1, y: 0, z: 1 }, { x: 1, y: 1, z: 1 }], custom: ["Arial", "Verdana"], longstring: ["x", "y"],
    };
    for (const [key, [a, b]] of Object.entries(values)) {
      // Written straight into the records, without steps or working copies. fieldState copies a
      // differing record value into the working copy when it reads the field with the focus
      // outside the component editor.
      red.getComponentObject("CharacterController")!.properties[`f_${key}`] = a;
      green.getComponentObject("CharacterController")!.properties[`f_${key}`] = b;
    }
    // Set on Red alone. A missing value on Green counts as different from "bold", so the style
    // control starts mixed.
    red.getComponentObject("CharacterController")!.properties.fontWeight = "bold";
    const clicks: unknown[] = [];
    // A separate state from the page's own inspector, using the same editor and therefore the same
    // undo history. Its refresh raises tick, which the controls get through provideInspector.
    const state = new InspectorState(p.page.editor);
    state.selection = [red, green];
    const tick = ref(0);
    state.onRefresh = () => void tick.value++;
    const host = document.createElement("div");
    host.className = "y3d-component-editor";
    // Lies above the page, so real clicks reach these controls and not the panels behind them, and
    // scrolls because the whole list may be taller than 600 pixels.
    host.style.cssText = "position: fixed; left: 0; top: 0; width: 420px; max-height: 600px; overflow: auto; z-index: 100; background: #222;";
    document.body.append(host);
    const app = createApp(
      defineComponent({
        setup() {
          provideInspector({ state, tick, bridge: undefined });
          // The field keys match the f_ properties written above. The extra textStyle control
          // edits fontWeight rather than a property named after its own key, as the checks on "B"
          // show.
          return () => [
            ...TYPES.map((type) => h(FieldControl, { key: type, type: "CharacterController", fieldKey: `f_${type}`, descriptor: descriptorOf(type, clicks) })),
            h(FieldControl, { key: "style", type: "CharacterController", fieldKey: "f_style", descriptor: { label: "Style", type: "custom", customInspector: "textStyle" } }),
          ];
        },
      }),
    );
    app.mount(host);
    try {
      const field = (type: string) => host.querySelector<HTMLElement>(`[data-field="f_${type}"]`)!;
      // Compares the list of types without a control, so a failure names them.
      expect(TYPES.filter((type) => !field(type))).toEqual([]);
      const shown: Record<string, unknown> = {
        number: field("number").querySelector<HTMLInputElement>("input")!.value,
        boolean: field("boolean").querySelector<HTMLInputElement>("input")!.checked,
        vector3: [...field("vector3").querySelectorAll("input")].map((i) => i.value),
        select: field("select").querySelector("select")!.value,
        string: field("string").querySelector<HTMLInputElement>("input")!.value,
        file: field("file").textContent?.includes("No file selected"),
        layermask: field("layermask").textContent?.includes("Multiple values"),
        slider: field("slider").querySelector(".y3d-slider-label")!.textContent,
        custom: field("custom").querySelector("select")!.value,
        none: field("none").querySelector(".y3d-no-editor") !== null,
      };
      // A select reports the value of its chosen option, so the dash here means that a mixed
      // select has an option for it. The file field is not mixed and shows its empty text instead.
      expect(shown).toEqual({ number: "", boolean: false, vector3: ["1", "-", "-"], select: "\u2013", string: "\u2013", file: true, layermask: true, slider: "\u2013", custom: "\u2013", none: true });
      // A colour input cannot be empty: the browser turns anything that is not a full colour into
      // black, so the mixed state shows as #000000.
      expect(field("color").querySelector<HTMLInputElement>("input")!.value).toBe("#000000");

      await userEvent.click(field("button").querySelector("button")!);
      // clickButton calls clicked once per selected object, in selection order, and adds no step.
      // The step count further down relies on that.
      expect(clicks).toEqual([red.getComponent("CharacterController"), green.getComponent("CharacterController")]);

      const props = (o: Y3DObject) => o.getComponentObject("CharacterController")!.properties;
      await userEvent.selectOptions(field("select").querySelector("select")!, "b");
      // The mixed box shows unchecked, so one click checks it and commits true to both.
      await userEvent.click(field("boolean").querySelector("input")!);
      // Only y is typed. The z axis still reads "-", and valueForObject keeps each object's own
      // value there: 3 on Red and 6 on Green.
      await userEvent.click(field("vector3").querySelector<HTMLInputElement>('[data-axis="y"]')!);
      await userEvent.keyboard("9{Enter}");
      await userEvent.click(field("string").querySelector("input")!);
      // Selecting everything first makes the typed text replace the dash shown for mixed values
      // instead of being added to it.
      await userEvent.keyboard("{Control>}a{/Control}same{Enter}");
      await userEvent.click(field("layermask").querySelector<HTMLButtonElement>(".y3d-layermask-buttons button:nth-child(2)")!);
      await userEvent.click(field("longstring").querySelector("textarea")!);
      await userEvent.keyboard("{Control>}a{/Control}long");
      // A click elsewhere takes the focus out of the text area, which ends the edit and gives it
      // its step.
      await userEvent.click(host.querySelector("[data-field=f_none]")!);
      // The layer mask with all 32 bits set is 4294967295 because masks are kept unsigned. Without
      // the final >>> 0 in the mask functions it would read -1.
      expect([red, green].map((o) => [props(o).f_select, props(o).f_boolean, props(o).f_vector3, props(o).f_string, props(o).f_layermask, props(o).f_longstring])).toEqual([
        ["b", true, { x: 1, y: 9, z: 3 }, "same", 4294967295, "long"],
        ["b", true, { x: 1, y: 9, z: 6 }, "same", 4294967295, "long"],
      ]);
      // The style editor: a mixed weight activates no button; "B" makes both bold in one step.
      expect(host.querySelector('[data-style="B"]')!.classList.contains("active")).toBe(false);
      await userEvent.click(host.querySelector('[data-style="B"]')!);
      expect([props(red).fontWeight, props(green).fontWeight]).toEqual(["bold", "bold"]);
      await waitFor(() => host.querySelector('[data-style="B"]')!.classList.contains("active"), "the bold button to show active");
      await p.page.editor.undo();
      // Green had no fontWeight, and the undo gives back exactly that, not a default and not Red's
      // value.
      expect([props(red).fontWeight, props(green).fontWeight]).toEqual(["bold", undefined]);
      // The text area's keystrokes were live commits; its one step restores each object's own text.
      const editor = p.page.editor;
      // The six are select, boolean, vector3, string, layermask and longstring. The button adds
      // none, and the bold step was just undone, so it lies beyond currentStep.
      expect(editor.steps.slice(0, editor.currentStep + 1).filter((s) => s.name === "Update property").length).toBe(6);
      // With the bold step undone, the text area's step is the newest. Its live commits had
      // already put typed text into both records, so the values from just before the final commit
      // would be wrong to restore. That is what the restore option of commitValue is for: a
      // snapshot per object, here "x" and "y".
      await editor.undo();
      expect([props(red).f_longstring, props(green).f_longstring]).toEqual(["x", "y"]);
    } finally {
      // Runs after a failed check too, so the overlay does not stay on top of the page that a
      // later test uses.
      app.unmount();
      host.remove();
    }
  });
});
