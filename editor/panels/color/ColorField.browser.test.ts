// The colour fields on a real page, driven with real input: a picker drag is one edit, Escape drops
// an edit, presses outside close the popup, and the gradient field reports each change at once.
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createApp, h, type App } from "vue";
import { centreOf, mouseClick, mouseDrag, mousePressMove, mouseRelease } from "../../../test/fixtures/pointer.ts";
import ColorField from "./ColorField.vue";
import GradientColorField from "./GradientColorField.vue";
import { until } from "../../../test/fixtures/panelPage.ts";

let app: App | undefined;
let host: HTMLDivElement | undefined;
/**
 * Callback calls in order, each as its name followed by its arguments; mount starts a fresh list.
 */
let calls: [string, ...unknown[]][];

/**
 * Puts the component on the page at a fixed place, so that real pointer coordinates mean
 * something. The recorders come after the spread props and would override handlers of the same
 * name. The props stay as given: a reported change is not fed back as a new value.
 */
function mount(component: unknown, props: Record<string, unknown>): void {
  calls = [];
  host = document.createElement("div");
  host.style.cssText = "position:absolute;left:20px;top:20px";
  document.body.append(host);
  const record = (name: string) => (...args: unknown[]) => calls.push([name, ...args]);
  app = createApp({ render: () => h(component as never, { ...props, onFocus: record("focus"), onChange: record("change"), onBlur: record("blur") }) });
  app.mount(host);
}

afterEach(() => {
  app?.unmount();
  host?.remove();
});

const swatch = (label: string) => document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
/**
 * Null while the popup is closed, which is what the tests wait for. These lookups search the whole
 * document anew at each call, so they do not depend on where the popup is attached or on an old
 * element.
 */
const popup = () => document.querySelector<HTMLElement>(".y3d-color-popup");
const hex = () => document.querySelector<HTMLInputElement>(".y3d-color-hex")!;

describe("ColorField", () => {
  it("a drag in the picker reports one focus at the press, then one change and one blur at the release", async () => {
    mount(ColorField, { value: "0x000000FF" });
    await userEvent.click(swatch("Open color picker"));
    await until(() => popup() !== null);
    const area = popup()!.querySelector("[data-part=area]")!;
    const box = area.getBoundingClientRect();
    await mousePressMove({ x: box.left + 5, y: box.bottom - 5 }, { x: box.right - 2, y: box.top + 2 });
    // Checked while the button is still down: the moves must not have reported a change.
    expect(calls).toEqual([["focus", undefined, "0x000000FF"]]);
    await mouseRelease({ x: box.right - 2, y: box.top + 2 });
    await until(() => calls.length === 3);
    const [, change, blur] = calls;
    expect(change[0]).toBe("change");
    expect(blur).toEqual(["blur", change[1]]);
    // Top right of the area: full saturation and brightness of the red hue, alpha kept.
    const [r, g, b, a] = [2, 4, 6, 8].map((i) => parseInt(String(change[1]).slice(i, i + 2), 16));
    // In "0xRRGGBBAA" the channel pairs start at 2, 4, 6 and 8. The release is 2 pixels inside the
    // corner, so the colours get some tolerance, but alpha must be exact.
    expect([r > 0xf0, g < 0x10, b < 0x10, a]).toEqual([true, true, true, 0xff]);
    expect(hex().value).toBe("#" + String(change[1]).slice(2));
  });

  it("typing and Escape in the hex field reports nothing more and shows the previous colour", async () => {
    mount(ColorField, { value: "0x10203040" });
    await userEvent.click(swatch("Open color picker"));
    await until(() => popup() !== null);
    await userEvent.click(hex());
    // Control+A selects the old text, so the typed colour replaces it instead of being added to
    // it.
    await userEvent.keyboard("{Control>}a{/Control}#FF00FF80");
    await userEvent.keyboard("{Escape}");
    expect(calls).toEqual([["focus", undefined, "0x10203040"]]);
    expect(hex().value).toBe("#10203040");
  });

  it("a typed colour commits when the field is left; a press outside closes the popup", async () => {
    mount(ColorField, { value: "0x10203040" });
    await userEvent.click(swatch("Open color picker"));
    await until(() => popup() !== null);
    await userEvent.click(hex());
    await userEvent.keyboard("{Control>}a{/Control}#ff00ff80");
    // One press both leaves the hex field and lands outside the popup. The edit must still be
    // reported once; ColorEdit.commit ignores a call when no edit is open.
    await mouseClick({ x: 700, y: 550 });
    await until(() => popup() === null);
    expect(calls).toEqual([["focus", undefined, "0x10203040"], ["change", "0xFF00FF80"], ["blur", "0xFF00FF80"]]);
  });

  it("opening and closing untouched reports nothing; a read-only field does not open", async () => {
    mount(ColorField, { value: "0x10203040" });
    await userEvent.click(swatch("Open color picker"));
    await until(() => popup() !== null);
    await userEvent.click(swatch("Open color picker"));
    await until(() => popup() === null);
    expect(calls).toEqual([]);
    // mount overwrites app and host, and afterEach reaches only the latest pair, so the first
    // field is removed by hand. Otherwise the label lookup would also find the old swatch first.
    app!.unmount();
    host!.remove();
    mount(ColorField, { value: "0x10203040", readOnly: true });
    expect(swatch("Open color picker").disabled).toBe(true);
    expect(swatch("Open color picker").tabIndex).toBe(-1);
  });
});

describe("GradientColorField", () => {
  it("paints the default when empty and reports each picker change at once, then blur on Escape", async () => {
    mount(GradientColorField, { value: "" });
    // Only the start is compared, since browsers rewrite hex colours in a style as rgb().
    expect(swatch("Open gradient picker").style.background).toContain("linear-gradient(90deg");
    await userEvent.click(swatch("Open gradient picker"));
    await until(() => popup() !== null);
    // Opening already counts as focus here, whereas ColorField reports nothing until an edit
    // begins.
    expect(calls).toEqual([["focus", undefined, ""]]);
    await userEvent.click(popup()!.querySelector(".y3d-gradient-add")!);
    // Stops are numbered from 0, so this is the one just added; removing it brings back the two
    // default stops. That works although the value prop is still empty.
    await userEvent.click(popup()!.querySelector("[data-stop='2'] button")!);
    expect(calls.filter((c) => c[0] === "change").map((c) => c[1])).toEqual([
      "linear-gradient(90deg,#ff0000 0%,#0000ff 100%,#0000ff 100%)",
      "linear-gradient(90deg,#ff0000 0%,#0000ff 100%)",
    ]);
    await userEvent.keyboard("{Escape}");
    await until(() => popup() === null);
    // The blur carries the empty value the field was given, not the last gradient reported.
    expect(calls.at(-1)).toEqual(["blur", ""]);
  });
});
