// The draw bar on a real page with real clicks and typing: its buttons set the editor's tool and
// follow it, each tool shows its option rows, and the options are written into `draw2d`.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createApp, type App } from "vue";
import { Y3DEditor } from "../../core/Y3DEditor.ts";
import { createTestEngine, type TestEngine } from "../../../test/fixtures/engine.ts";
import { until } from "../../../test/fixtures/panelPage.ts";
import DrawBar from "./DrawBar.vue";

let app: App | undefined;
let host: HTMLDivElement;
let engine: TestEngine;
let editor: Y3DEditor;

/**
 * Runs from `beforeEach` and once more inside the remount test. Each call makes its own host
 * element and app, while `editor` and `engine` are left as they are, so whatever carries over
 * between two mounts lives outside the bar.
 */
function mount(): void {
  host = document.createElement("div");
  document.body.append(host);
  app = createApp(DrawBar);
  app.mount(host);
}

/**
 * `app` is cleared after its unmount, so another call skips that step, and removing a detached
 * host does nothing.
 */
function unmount(): void {
  app?.unmount();
  app = undefined;
  host.remove();
}

beforeEach(() => {
  // The order matters: the engine takes the editor as its host object, and the bar, which is
  // mounted without props, comes last.
  editor = new Y3DEditor();
  engine = createTestEngine({ kind: "editor", hostObject: editor });
  mount();
});
afterEach(() => {
  unmount();
  engine.destroy();
});

const button = (label: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
const rows = () => [...host.querySelectorAll<HTMLElement>("[data-row]")].map((r) => r.dataset.row);
/**
 * Reads `title`, while `button` finds by `aria-label`; the tests expect the same text in both.
 */
const active = () => [...host.querySelectorAll<HTMLButtonElement>("button.active")].map((b) => b.title);
const field = (row: string) => host.querySelector<HTMLInputElement>(`[data-row="${row}"] input`)!;

describe("the draw bar", () => {
  it("shows ten buttons; a click chooses the tool and shows that tool's rows", async () => {
    expect([...host.querySelectorAll("button[data-tool]")]).toHaveLength(10);
    expect(rows()).toEqual([]);
    await userEvent.click(button("Square"));
    expect(editor.tool).toBe("square");
    // Vue redraws after the click's handler has run, so the rows are polled, while `editor.tool`
    // can be checked at once.
    await until(() => rows().join() === "FILL,LINE,SIZE,CURVE,ERASE");
    expect(active()).toEqual(["Square"]);
    await userEvent.click(button("Polygon"));
    await until(() => rows().join() === "FILL,LINE,SIZE,CLOSE,ERASE");
    await userEvent.click(button("Fill"));
    await until(() => rows().join() === "FILL,LINE,SIZE");
    await userEvent.click(button("Text"));
    await until(() => rows().length === 0);
  });

  it("follows a tool chosen elsewhere; a tool without a button leaves none active and hides the options", async () => {
    editor.setTool("brush");
    await until(() => active().join() === "Brush");
    expect(rows()).toContain("ERASE");
    // "pan" is in neither the button table nor the tools with options, so both lists must empty.
    editor.setTool("pan");
    await until(() => active().length === 0 && rows().length === 0);
  });

  it("writes the options into draw2d: SIZE clamps 500 to 100 and a cleared field to 0.1", async () => {
    await userEvent.click(button("Square"));
    await until(() => rows().includes("SIZE"));
    await userEvent.fill(field("SIZE"), "500");
    expect(editor.draw2d.lineWidth).toBe(100);
    expect(field("SIZE").value).toBe("100");
    // Empty text parses as NaN, which gives the range's minimum of 0.1 and not 0.
    await userEvent.fill(field("SIZE"), "");
    expect(editor.draw2d.lineWidth).toBe(0.1);
    await userEvent.fill(field("CURVE"), "12");
    expect(editor.draw2d.borderRadius).toBe(12);
    await userEvent.click(field("ERASE"));
    expect(editor.draw2d.subtract).toBe(true);
    expect(host.querySelector('[data-row="FILL"] [aria-label="Open color picker"]')).not.toBeNull();
    // FILL's row stays when its box is unticked; only the colour picker in it goes, after a
    // redraw.
    await userEvent.click(field("FILL"));
    expect(editor.draw2d.fill).toBe(false);
    await until(() => host.querySelector('[data-row="FILL"] [aria-label="Open color picker"]') === null);
  });

  it("shows the record's values again after it is mounted anew", async () => {
    await userEvent.click(button("Pencil"));
    await until(() => rows().includes("CLOSE"));
    await userEvent.click(field("CLOSE"));
    expect(editor.draw2d.closePolygon).toBe(false);
    // Written straight to the record. The bar takes its values when it is mounted, so the 7 is
    // looked for only after the new mount.
    editor.draw2d.lineWidth = 7;
    unmount();
    mount();
    await until(() => rows().includes("CLOSE"));
    expect(field("CLOSE").checked).toBe(false);
    expect(field("SIZE").value).toBe("7");
    // The chosen tool is kept by the editor, so Pencil is still active on the new bar.
    expect(active()).toEqual(["Pencil"]);
  });
});
