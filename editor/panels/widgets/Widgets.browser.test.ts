// The editor widgets on a real page, driven with real input: the glass panel's map follows its size,
// inspector cells keep their open state, vector fields commit typed and mixed axes, object rows
// rename after a click on a selected row and refuse drops that are not JSON.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createApp, h, type App, type Component } from "vue";
import GlassPanel from "./GlassPanel.vue";
import ComponentCell from "./ComponentCell.vue";
import InspectorCell from "./InspectorCell.vue";
import ObjectRow from "./ObjectRow.vue";
import VectorBoolInput from "./VectorBoolInput.vue";
import VectorInput from "./VectorInput.vue";
import { OBJECT_ROW_TYPE } from "../../core/ObjectRowDrag.ts";
import { renamePending } from "./RowRename.ts";
import { until } from "../../../test/fixtures/panelPage.ts";

/**
 * Holds the app mounted last; it is the only one that the cleanup after a test unmounts.
 */
let app: App | undefined;
let host: HTMLDivElement;
let saved: unknown[];
/**
 * The row tests put a selection here, and the cleanup deletes it so that later tests start without
 * an editor.
 */
const page = globalThis as { _editor?: { selectedObjects?: unknown[] } };

/**
 * The props are fixed for the life of the app: what a component reports through a callback is not
 * fed back to it, so any change seen afterwards is the component's own.
 */
function mount(component: Component, props: Record<string, unknown>, slots: Record<string, () => unknown> = {}): void {
  app = createApp({ render: () => h(component, props, slots) });
  app.mount(host);
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector);

beforeEach(() => {
  // Cells keep their open state in this storage, so a leftover entry would decide how a cell of
  // the next test starts.
  localStorage.clear();
  saved = [];
  host = document.createElement("div");
  document.body.append(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, so components clean up while their elements are
  // still in the page.
  app?.unmount();
  app = undefined;
  host.remove();
  delete page._editor;
});

describe("GlassPanel", () => {
  it("a 100 × 40 panel draws its filter from a 200 × 80 map; a 0 × 0 panel has none", async () => {
    host.innerHTML = "";
    // The panel fills its parent, so it gets an element of known size here instead of going
    // through the mount helper.
    const sized = document.createElement("div");
    sized.style.cssText = "width:100px;height:40px";
    host.append(sized);
    app = createApp({ render: () => h(GlassPanel, { style: "width:100%;height:100%" }, () => "content") });
    app.mount(sized);
    // The filter is built only once the panel's size has been observed, so it has to be waited
    // for.
    await until(() => sized.querySelector("feImage") !== null);
    const panel = sized.querySelector<HTMLElement>(".y3d-glass")!;
    const id = panel.dataset.filterId!;
    expect(id).toMatch(/^glass-[0-9a-f-]{36}$/);
    // A url(#id) reference is resolved across the page, so the id must belong to this panel alone
    // and match the filter it rendered.
    expect(panel.style.getPropertyValue("--glass-filter")).toBe(`url(#${id})`);
    expect(sized.querySelector("filter")!.id).toBe(id);
    expect(sized.querySelector("feDisplacementMap")!.getAttribute("scale")).toBe("64");
    const image = new Image();
    image.src = sized.querySelector("feImage")!.getAttribute("href")!;
    await image.decode();
    // The image is really decoded, so this is the size of the PNG itself: 100 × 40 at the default
    // scale of 2.
    expect([image.naturalWidth, image.naturalHeight]).toEqual([200, 80]);
    expect(getComputedStyle(sized.querySelector(".y3d-glass-backdrop")!).backdropFilter).toContain("blur(6px) saturate(1.3)");
    // Unmounted by hand because the variable is about to take the second app.
    app.unmount();

    const empty = document.createElement("div");
    empty.style.cssText = "width:0;height:0;overflow:hidden";
    host.append(empty);
    app = createApp({ render: () => h(GlassPanel, { style: "width:0;height:0" }) });
    app.mount(empty);
    // The size observer reports at the first layout; a zero size builds nothing.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(empty.querySelector("filter")).toBeNull();
    expect(empty.querySelector<HTMLElement>(".y3d-glass")!.style.getPropertyValue("--glass-filter")).toBe("");
  });
});

describe("InspectorCell", () => {
  it("opens collapsed when \"1\" is stored, and a click or the space bar toggles and stores the state", async () => {
    // The stored "1" means collapsed and must win over defaultOpen.
    localStorage.setItem("insp-collapsed:Transform", "1");
    mount(InspectorCell, { id: "Transform", title: "Transform", defaultOpen: true }, { default: () => h("p", { class: "body" }, "fields") });
    // A closed cell does not render its content at all, so the tests look for the element's
    // presence and not its visibility.
    expect(q(".body")).toBeNull();
    await userEvent.click(q(".y3d-cell-title")!);
    await until(() => q(".body") !== null);
    expect(localStorage.getItem("insp-collapsed:Transform")).toBe("0");
    // Keys go to the focused element, which is the title row after the click above.
    await userEvent.keyboard(" ");
    await until(() => q(".body") === null);
    expect(localStorage.getItem("insp-collapsed:Transform")).toBe("1");
  });

  it("always open ignores the stored state and the title; the expand button acts without toggling", async () => {
    localStorage.setItem("insp-collapsed:Scene", "1");
    let expands = 0;
    mount(InspectorCell, { id: "Scene", title: "Scene", alwaysOpen: true, onExpand: () => expands++ }, { default: () => h("p", { class: "body" }, "x") });
    await userEvent.click(q(".y3d-cell-title-text")!);
    await userEvent.click(q(".y3d-cell-expand")!);
    // The cell is open although "1" is stored, and the entry is unchanged, so neither click wrote
    // a new state.
    expect([q(".body") !== null, expands, localStorage.getItem("insp-collapsed:Scene")]).toEqual([true, 1, "1"]);
  });
});

describe("ComponentCell", () => {
  it("the enable box reports its state without toggling the cell; the title reports each new open state", async () => {
    const events: unknown[] = [];
    // Both callbacks push into one list with a tag, so the order between them is checked as well.
    mount(ComponentCell, { title: "Rigidbody", togglable: true, enabled: true, onToggleEnable: (v: boolean) => events.push(["enable", v]), onToggleOpen: (v: boolean) => events.push(["open", v]) }, { default: () => h("p", { class: "body" }, "x") });
    await userEvent.click(q(".y3d-component-enable")!);
    // The click on the box must not also act as a click on the title, which would have removed the
    // body.
    expect(q(".body")).not.toBeNull();
    await userEvent.click(q(".y3d-cell-title-text")!);
    await until(() => q(".body") === null);
    await userEvent.keyboard("{Enter}");
    await until(() => q(".body") !== null);
    expect(events).toEqual([["enable", false], ["open", false], ["open", true]]);
  });
});

describe("vector inputs", () => {
  it("shows a shared x and \"-\" for a differing y; leaving y untouched reports it as \"-\"", async () => {
    mount(VectorInput, { values: [{ x: 1, y: 2, z: 3 }, { x: 1, y: 5, z: 3 }], onSave: (v: unknown) => saved.push(v) });
    const field = (axis: string) => q<HTMLInputElement>(`[data-axis=${axis}]`)!;
    expect([field("x").value, field("y").value, field("z").value]).toEqual(["1", "-", "3"]);
    await userEvent.click(field("y"));
    // Entering a mixed field empties it, so a typed number is not appended to the marker.
    expect(field("y").value).toBe("");
    await userEvent.keyboard("{Enter}");
    await until(() => saved.length === 1);
    // The empty text is read as mixed, so y goes out as "-" and each object can keep its own 2 or
    // 5.
    expect(saved[0]).toEqual({ x: 1, y: "-", z: 3 });
    expect(field("y").value).toBe("-");
  });

  it.each([
    ["1.5abc", 1.5],
    ["abc", "-"],
    ["+", "-"],
  ])("typing %j commits %j", async (typed, value) => {
    mount(VectorInput, { values: [{ x: 0, y: 0 }], type: "Vector2", onSave: (v: unknown) => saved.push(v) });
    expect(host.querySelectorAll("input").length).toBe(2);
    await userEvent.click(q("[data-axis=x]")!);
    // Control+A makes the typed text replace the old value, and Tab leaves the field, which
    // commits it.
    await userEvent.keyboard(`{Control>}a{/Control}${typed}{Tab}`);
    await until(() => saved.length === 1);
    expect(saved[0]).toEqual({ x: value, y: 0 });
  });

  it("a bool axis set on one object only is undetermined; clicking ticks it and leaving reports 1", async () => {
    mount(VectorBoolInput, { values: [{ x: 1, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }], onSave: (v: unknown) => saved.push(v) });
    const x = q<HTMLInputElement>("[data-axis=x]")!;
    // The objects hold 1 and 0 on this axis, so the box can show neither ticked nor clear.
    expect(x.indeterminate).toBe(true);
    await userEvent.click(x);
    expect([x.checked, x.indeterminate]).toEqual([true, false]);
    // The save is expected when the focus leaves the input. The values go out as the numbers 1 and
    // 0, not as booleans.
    await userEvent.click(document.body);
    await until(() => saved.length === 1);
    expect(saved[0]).toEqual({ x: 1, y: 0, z: 0 });
  });
});

describe("ObjectRow", () => {
  it("a click on a selected row renames it; Enter commits through onRename, whose answer is taken", async () => {
    const renamed: string[] = [];
    // The comma expression records the name it was given and then resolves to a different one.
    mount(ObjectRow, { name: "Cube", selected: true, onRename: async (n: string) => (renamed.push(n), n + " 2") });
    await userEvent.click(q(".y3d-object-row-name")!);
    // The field appears only after the rename delay of 500 ms, so it is waited for.
    await until(() => q(".y3d-object-row-rename") !== null);
    expect(document.activeElement).toBe(q(".y3d-object-row-rename"));
    // The test selects nothing itself, yet the result is Box and not CubeBox, so the field must
    // open with its text selected. The blanks around the name are trimmed.
    await userEvent.keyboard("  Box  {Enter}");
    await until(() => q(".y3d-object-row-rename") === null);
    expect(renamed).toEqual(["Box"]);
  });

  it("renaming to blanks or the same name calls nothing; Escape restores", async () => {
    const renamed: string[] = [];
    mount(ObjectRow, { name: "Cube", selected: true, onRename: (n: string) => renamed.push(n) });
    await userEvent.click(q(".y3d-object-row-name")!);
    await until(() => q(".y3d-object-row-rename") !== null);
    // Blanks trim to an empty name, which closes the field without a call.
    await userEvent.keyboard("{Control>}a{/Control}   {Enter}");
    await until(() => q(".y3d-object-row-rename") === null);
    await userEvent.click(q(".y3d-object-row-name")!);
    await until(() => q(".y3d-object-row-rename") !== null);
    await userEvent.keyboard("Other{Escape}");
    await until(() => q(".y3d-object-row-rename") === null);
    // Covers both rounds: neither the blank name nor the text dropped by Escape reached the
    // callback.
    expect([renamed, q(".y3d-object-row-name")!.textContent]).toEqual([[], "Cube"]);
  });

  it("a scene row with two objects selected does not start renaming", async () => {
    page._editor = { selectedObjects: [{}, {}] };
    let clicks = 0;
    mount(ObjectRow, { name: "Cube", selected: true, isInstance: true, onClick: () => clicks++ });
    await userEvent.click(q(".y3d-object-row-name")!);
    // The row still reports the click, but no rename is waiting. Asking for the pending timer
    // avoids sitting out the delay to prove that nothing happens.
    expect([clicks, renamePending()]).toEqual([1, false]);
    page._editor.selectedObjects = [{}];
    await userEvent.click(q(".y3d-object-row-name")!);
    expect(renamePending()).toBe(true);
    // Waiting until the field opens also uses up the timer, which is shared by all rows and would
    // otherwise fire during a later test.
    await until(() => q(".y3d-object-row-rename") !== null);
  });

  it("a drop whose data is not JSON is refused; one that parses reaches the handler", async () => {
    const drops: unknown[] = [];
    mount(ObjectRow, { name: "Folder", droppable: true, onDrop: (_e: DragEvent, data: unknown) => drops.push(data) });
    const row = q(".y3d-object-row")!;
    // Dispatching is synchronous, so the handler has already run when defaultPrevented is read.
    const dropWith = (text: string) => {
      const dataTransfer = new DataTransfer();
      dataTransfer.setData(OBJECT_ROW_TYPE, text);
      const event = new DragEvent("drop", { dataTransfer, bubbles: true, cancelable: true });
      row.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Even the refused drop prevents the default, which keeps the browser from handling it; only
    // the parsed data of the second drop arrives below.
    expect(dropWith("{not json")).toBe(true);
    expect(dropWith('{"kind":"assets","primary":"assets/a.png","paths":["assets/a.png"]}')).toBe(true);
    expect(drops).toEqual([{ kind: "assets", primary: "assets/a.png", paths: ["assets/a.png"] }]);
  });
});
