// Panning and zooming the editor's 2D view through the gizmo's handlers: wheel, middle button, the
// pan tool, Ctrl/Cmd zoom about the pointer within [0.05, 64], the keypad zoom and fitting the view.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { make2DTools, shapeRecord, type Tools2D } from "../../test/fixtures/tools2d.ts";
import { deviceToWorld2D } from "../../engine/graphics2d/Spaces2D.ts";

/**
 * A is a 100 × 100 square about its own origin, placed at (200, 200). Dot is two coincident points
 * at (600, 400), a shape without any extent.
 */
const t = useTestEditor({
  objects: [shapeRecord("A", [rect(-50, -50, 100, 100)], { x: 200, y: 200 }), shapeRecord("Dot", [[{ x: 0, y: 0 }, { x: 0, y: 0 }]], { x: 600, y: 400 })],
});
let tools: Tools2D;
// The expected pans and zooms are absolute values, so each test relies on new tools that start at
// zoom 1 and pan (0, 0).
beforeEach(() => {
  tools = make2DTools();
  tools.at(1);
});
afterEach(() => tools.dispose());

const view = () => tools.renderer._editor;
const pan = () => [view().viewOffset.x, view().viewOffset.y];
/**
 * Converts through the view as it is at the time of the call, so calling it before and after a
 * zoom shows whether the same world point is still under that pixel.
 */
const worldUnder = (x: number, y: number) => deviceToWorld2D(tools.renderer, { x, y });

describe("panning", () => {
  // The second column is the wheel event's `deltaMode`: 0 for pixels, 1 for lines, 2 for pages. A
  // line counts as 16 pixels (3 lines give 48) and a page as 600, and the view moves against the
  // delta.
  it.each([
    ["pixels", 0, [10, -20], [-10, 20]],
    ["3 lines", 1, [0, 3], [0, -48]],
    ["a page", 2, [0, 1], [0, -600]],
  ])("a wheel turn in %s pans by its deltas", (_name, deltaMode, [deltaX, deltaY], expected) => {
    const event = tools.wheel(100, 100, { deltaX, deltaY, deltaMode });
    expect(pan()).toEqual(expected);
    expect(event.defaultPrevented).toBe(true);
  });

  it("drags the view with the middle button under any tool and with any button under the pan tool", () => {
    t.editor.setTool("circle");
    tools.down(100, 100, { button: 1 });
    expect(tools.canvas.style.cursor).toBe("grabbing");
    tools.move(130, 90);
    expect(pan()).toEqual([30, -10]);
    tools.up(130, 90);
    expect(tools.canvas.style.cursor).toBe("");
    t.editor.setTool("pan");
    // The second drag adds its (10, 20) to the (30, -10) left by the first, giving (40, 10). The
    // pan tool must also take the press for itself, so nothing ends up selected.
    tools.down(10, 10, { button: 2 });
    tools.move(20, 30);
    tools.up(20, 30);
    expect(pan()).toEqual([40, 10]);
    expect(t.editor.selectedObjects).toEqual([]);
  });
});

describe("zooming", () => {
  // The events are sent in line mode, yet the expected zoom uses the plain delta: 100 gives
  // e^(∓0.45), without the 16 pixels per line that panning applies. The ±5000 rows go far past
  // both limits, and the point under the pointer must hold there too, so the pan has to follow the
  // limited zoom.
  it.each([
    ["in by e^(0.0045 × 100)", -100, Math.exp(0.45)],
    ["out by e^(−0.0045 × 100)", 100, Math.exp(-0.45)],
    ["to the 64 limit", -5000, 64],
    ["to the 0.05 limit", 5000, 0.05],
  ])("Ctrl-wheel zooms %s and keeps the point under the pointer", (_name, deltaY, zoom) => {
    const before = worldUnder(300, 150);
    tools.wheel(300, 150, { ctrlKey: true, deltaY, deltaMode: 1 });
    expect(view().viewScale).toBeCloseTo(zoom, 9);
    const after = worldUnder(300, 150);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it("Cmd zooms like Ctrl, and a step in and a step out give back zoom and pan", () => {
    // Starts from a zoom and pan that are not the defaults, so the steps must restore this view
    // and not merely reset it.
    tools.wheel(10, 10, { metaKey: true, deltaY: -10 });
    const [z, px, py] = [view().viewScale, ...pan()];
    tools.gizmo._zoomStep(1);
    expect(view().viewScale).toBeCloseTo(z * 1.15, 12);
    tools.gizmo._zoomStep(-1);
    expect(view().viewScale).toBeCloseTo(z, 12);
    expect(pan()[0]).toBeCloseTo(px, 9);
    expect(pan()[1]).toBeCloseTo(py, 9);
  });

  it("Ctrl with the keypad's plus and minus zooms and keeps the key from the page; other keys pass", () => {
    const plus = tools.key({ code: "NumpadAdd", ctrlKey: true });
    expect(view().viewScale).toBeCloseTo(1.15, 12);
    expect(plus.defaultPrevented).toBe(true);
    // The keypad zoom also has to work while the editor is in 3D mode; here one step out takes
    // 1.15 back to 1.
    t.editor.mode = "3D";
    tools.key({ code: "NumpadSubtract", metaKey: true });
    expect(view().viewScale).toBeCloseTo(1, 12);
    const other = tools.key({ code: "NumpadAdd" });
    expect(other.defaultPrevented).toBe(false);
    expect(view().viewScale).toBeCloseTo(1, 12);
  });

  it("a key press that zooms goes no further (the window hears it first, in the capture phase)", () => {
    // `cancelBubble` reads true once an event's propagation has been stopped. Ctrl with another
    // key must stay false so that later listeners still receive it.
    expect(tools.key({ code: "NumpadAdd", ctrlKey: true }).cancelBubble).toBe(true);
    expect(tools.key({ code: "KeyA", ctrlKey: true }).cancelBubble).toBe(false);
  });
});

describe("fitting the selection", () => {
  it("centres and fills the canvas with the selection; fitting again changes nothing", () => {
    t.editor.setSelection([t.object("A")]);
    tools.gizmo.focusSelected2D();
    // The selection gets a 15 % margin, so 100 units count as 115. The width would allow 800 / 115
    // ≈ 6.96 and the height 600 / 115 ≈ 5.22; the smaller one fits both ways.
    const zoom = Math.min(800 / (100 * 1.15), 600 / (100 * 1.15));
    expect(view().viewScale).toBeCloseTo(zoom, 9);
    const centre = worldUnder(400, 300);
    expect(centre.x).toBeCloseTo(200, 9);
    expect(centre.y).toBeCloseTo(200, 9);
    const [z, px, py] = [view().viewScale, ...pan()];
    tools.gizmo.focusSelected2D();
    expect([view().viewScale, ...pan()].map((v, i) => v - [z, px, py][i]).every((d) => Math.abs(d) < 1e-9)).toBe(true);
  });

  it("a single point zooms to the 64 limit; nothing selected changes nothing", () => {
    tools.gizmo.focusSelected2D();
    expect(view().viewScale).toBe(1);
    // A selection of zero size has no finite fitting zoom, so the upper limit decides, and the
    // view must still centre on the point.
    t.editor.setSelection([t.object("Dot")]);
    tools.gizmo.focusSelected2D();
    expect(view().viewScale).toBe(64);
    expect(worldUnder(400, 300).x).toBeCloseTo(600, 9);
  });
});
