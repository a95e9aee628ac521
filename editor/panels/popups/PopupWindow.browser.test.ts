// The popup layer on a real page: windows open above the page, stack, move, resize from their
// handles, keep the focus inside their content, and close through the manager.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { defineComponent, h, nextTick } from "vue";
import { centreOf, mouseDrag } from "../../../test/fixtures/pointer.ts";
import { PopupManager, type PopupKind, type PopupRecord } from "./PopupManager.ts";
import { mountPopupLayer, until, type MountedPopupLayer } from "../../../test/fixtures/panelPage.ts";

let layer: MountedPopupLayer;
/**
 * Taken from the layer again before each test, so ids, depths and the list of open popups start
 * over every time.
 */
let manager: PopupManager;

const Field = defineComponent({ setup: () => () => h("div", [h("input", { "data-name": "inner" }), h("button", { "data-name": "ok" }, "OK")]) });

/**
 * Makes a new function on each call. The manager finds an open popup by the identity of its kind,
 * so a test that wants the same kind twice must keep the returned value. What `setup` writes to
 * the record holds only while no placement is saved, because openPopup applies the saved one after
 * calling the kind.
 */
function kind(name: string, setup: (record: PopupRecord) => void = () => {}): PopupKind {
  const k: PopupKind = (record) => {
    record.title = name;
    setup(record);
    return { component: Field };
  };
  // Without this the layout key would come from the function's own name, `k`, and every kind made
  // here would share one saved placement.
  k.popupName = name;
  return k;
}

/**
 * The assertion only quiets the type checker: the result is null once the window has left the
 * page, which the close test waits for.
 */
const windowOf = (id: number) => document.querySelector<HTMLElement>(`[data-popup-id="${id}"]`)!;

beforeEach(() => {
  // A placement saved by an earlier test would replace the default position of 100, 100 and size
  // of 500 by 400 that the numbers below start from.
  localStorage.clear();
  document.body.style.margin = "0";
  document.body.style.height = "100vh";
  layer = mountPopupLayer();
  manager = layer.manager;
});

afterEach(() => layer.remove());

describe("PopupWindow", () => {
  it("opens a window with its title and content, and the close button closes it", async () => {
    const record = manager.openPopup(kind("First"));
    await nextTick();
    const win = windowOf(record.id);
    expect(win.querySelector(".y3d-popup-title")!.textContent).toBe("First");
    expect(win.classList.contains("y3d-popup-unknown")).toBe(true);
    expect(win.querySelector(`#popup-content-${record.id} input`)).not.toBeNull();
    expect(win.querySelectorAll(".y3d-popup-resize").length).toBe(8);
    await userEvent.click(win.querySelector(".y3d-popup-close")!);
    await until(() => windowOf(record.id) === null);
    expect(manager.getSnapshot()).toEqual([]);
  });

  it("keeps the keyboard focus in its content while typing, and a press restacks it", async () => {
    const a = manager.openPopup(kind("A"));
    // B starts 200 px to the right of A, so A's left part stays uncovered and can be clicked
    // although B is stacked higher.
    const b = manager.openPopup(kind("B", (r) => (r.position = { x: 300, y: 150 })));
    await nextTick();
    expect(Number(windowOf(b.id).style.zIndex)).toBeGreaterThan(Number(windowOf(a.id).style.zIndex));
    const input = windowOf(a.id).querySelector<HTMLInputElement>("input")!;
    await userEvent.click(input);
    await userEvent.keyboard("hello");
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("hello");
    await until(() => Number(windowOf(a.id).style.zIndex) > Number(windowOf(b.id).style.zIndex));
    // One press, one step: a press on the title bar starts a move and restacks once.
    const depth = a.depth;
    const title = centreOf(windowOf(a.id).querySelector(".y3d-popup-title")!);
    await mouseDrag(title, title, 1);
    // Waiting for any change and then comparing exactly makes a press that restacks twice fail.
    await until(() => a.depth !== depth);
    expect(a.depth).toBe(depth + 1);
  });

  it("moves by its title bar within the page margins and saves where it was left", async () => {
    const k = kind("Mover");
    const record = manager.openPopup(k);
    await nextTick();
    const bar = windowOf(record.id).querySelector(".y3d-popup-title")!;
    const from = centreOf(bar);
    await mouseDrag(from, { x: from.x + 40, y: from.y + 30 });
    await until(() => record.position.x === 140 && record.position.y === 130);
    expect(windowOf(record.id).style.left).toBe("140px");
    // The popup is still open, so closePopup cannot have written this entry; the move itself must
    // have saved it.
    expect(JSON.parse(localStorage.getItem("y3d-popup-Mover")!).position).toEqual({ x: 140, y: 130 });

    const now = centreOf(bar);
    await mouseDrag(now, { x: now.x - 2000, y: now.y - 2000 }, 2);
    // The window is 500 px wide and 40 px of it must stay on the page, so the left edge stops at
    // -460; the top edge stops at 0.
    await until(() => record.position.x === -(record.size.x - 40) && record.position.y === 0);
  });

  it("resizes from the west handle: 50 px right makes it 50 px narrower and moves its left edge", async () => {
    const record = manager.openPopup(kind("Sizer"));
    await nextTick();
    const handle = windowOf(record.id).querySelector(".y3d-popup-resize-w")!;
    const from = centreOf(handle);
    await mouseDrag(from, { x: from.x + 50, y: from.y });
    await until(() => record.size.x === 450);
    // The right edge stays at 600: the left edge goes from 100 to 150 while the width goes from
    // 500 to 450.
    expect(record.position).toEqual({ x: 150, y: 100 });
    expect(windowOf(record.id).getBoundingClientRect().width).toBe(450);

    const again = centreOf(handle);
    await mouseDrag(again, { x: again.x + 1000, y: again.y });
    await until(() => record.size.x === 200);
    // The drag asks for far less than the minimum width of 200, so the width stops there and the
    // left edge at 600 - 200 = 400, with the right edge still in place.
    expect(record.position.x).toBe(400);
  });

  it("a smaller page window pulls a popup back within the margins", async () => {
    const record = manager.openPopup(kind("Edge", (r) => (r.position = { x: 700, y: 500 })));
    await nextTick();
    try {
      await page.viewport(400, 300);
      // The same 40 px margin applies to the right and bottom: 400 - 40 = 360 and 300 - 40 = 260.
      await until(() => record.position.x === 360 && record.position.y === 260);
      expect(windowOf(record.id).style.left).toBe("360px");
    } finally {
      // Restored even when the test fails, since later tests share this page and its size.
      await page.viewport(800, 600);
    }
  });

  it("reopens a closed kind where it was left", async () => {
    const k = kind("Again");
    const first = manager.openPopup(k);
    await nextTick();
    const from = centreOf(windowOf(first.id).querySelector(".y3d-popup-title")!);
    await mouseDrag(from, { x: from.x + 25, y: from.y + 5 });
    await until(() => first.position.x === 125);
    manager.closePopup(first);
    // A new manager has no popups in memory, so the placement can only come from local storage,
    // where closePopup saved it.
    const second = new PopupManager().openPopup(k);
    expect(second.position).toEqual({ x: 125, y: 105 });
  });
});
