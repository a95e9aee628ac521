// The point editor on the real editor core and 2D renderer, driven by synthetic mouse and key events:
// picking and selecting points, drags with snapping, box corners, auto-close, Alt insert, delete,
// marquee, nudge, curve drags and point scaling, with the steps each records and their undo.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { objectRecord } from "../../test/fixtures/gameZip.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { make2DTools, shapeRecord, stepNames, type Tools2D } from "../../test/fixtures/tools2d.ts";
import { waitFor } from "../../test/fixtures/waitFor.ts";
import { controlOnChord, freeScaleFactors, quadPoint, scalePivot, solveCurveControl, uniformScaleFactor } from "./PointCurveScale2D.ts";

/**
 * Sq's path expectations below are in local coordinates, world minus (400, 300). The other shapes'
 * local coordinates equal their world ones.
 */
const t = useTestEditor({
  objects: [
    // Sq: a closed square with world corners (350, 250) … (450, 350).
    shapeRecord("Sq", [rect(-50, -50, 100, 100)], { x: 400, y: 300 }),
    // Open: an open polyline (100, 100) → (200, 100) → (200, 200).
    shapeRecord("Open", [[{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 200, y: 200 }]]),
    // Curve: from (100, 450) to (300, 450) bent up through its control (200, 350).
    shapeRecord("Curve", [[{ x: 100, y: 450 }, { x: 300, y: 450, cx: 200, cy: 350 }]]),
    // Target: a lone vertex at (600, 100) to snap to.
    shapeRecord("Target", [[{ x: 600, y: 100 }, { x: 700, y: 100 }]]),
    // Box: a text box over (600, 300) … (700, 350).
    objectRecord("Box", {
      position: { x: 0, y: 0, z: 0 },
      components: [
        { type: "Text2D", properties: {}, enabled: true },
        { type: "Graphic2D", properties: { line: false, fill: false, _paths: [rect(600, 300, 100, 50)] }, enabled: true },
      ],
    }),
  ],
});
let tools: Tools2D;
// The point editor ignores mouse presses and moves unless the mode is 2D and the tool is select,
// so each test starts from that state. Snapping is off so that a drag ends exactly under the
// mouse; the snapping test turns it on itself.
beforeEach(() => {
  tools = make2DTools();
  tools.at(1);
  t.editor.mode = "2D";
  t.editor.setTool("select");
  t.editor.draw2d.snapToPoints = false;
});
afterEach(() => tools.dispose());

/**
 * Looks the paths up on each call, since undoing a curve, insert or delete step gives the object a
 * new _paths array.
 */
const paths = (name: string) => t.object(name).graphic2d!._paths as PathPoint2D[][];
/**
 * Keeps only x and y, so a curve's control does not show up in these lists; tests about curves
 * read paths() instead.
 */
const xy = (name: string, pidx = 0) => paths(name)[pidx].map((p) => [p.x, p.y]);
const select = (...names: string[]) => t.editor.setSelection(names.map((n) => t.object(n)), false);
/**
 * The start is the history's length before the action, so only steps recorded afterwards are
 * listed.
 */
const stepsSince = (start: number) => stepNames(t.editor).slice(start);

/** Hover, press, move in two steps and release, as a user would. */
function drag(from: [number, number], to: [number, number], fields: Record<string, boolean> = {}): void {
  tools.move(...from, fields);
  tools.down(...from, fields);
  // The halfway stop matters: a point drag adds the difference from the previous move, so the two
  // halves must sum to the whole way, while a scaling must not multiply its factors from move to
  // move.
  tools.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, fields);
  tools.move(...to, fields);
  tools.up(...to, fields);
}

/** A click as a user makes it: the pointer arrives (hovering) before the press. */
function click(x: number, y: number, fields: Record<string, boolean> = {}): void {
  tools.move(x, y, fields);
  tools.click(x, y, fields);
}

/**
 * Replaces each object by its name so that a reference compares as a plain triple of name, path
 * index and logical index.
 */
function selectedRefs(): [string, number, number][] {
  return tools.edit.selectedPoints.map((p) => [p.obj.name, p.pidx, p.lindex]);
}

describe("selecting points", () => {
  beforeEach(() => select("Sq", "Open"));

  // The pick radius is 8 px: (452, 253) is about 3.6 px from the corner and hits, (359, 250) is 9
  // px away and misses. A plain press on a selected point keeps the others selected because the
  // same press may start dragging the whole group.
  it.each([
    ["a plain click selects the point alone", [[350, 250, {}], [450, 250, {}]], [["Sq", 0, 1]]],
    ["Shift adds a point", [[350, 250, {}], [452, 253, { shiftKey: true }]], [["Sq", 0, 0], ["Sq", 0, 1]]],
    ["Ctrl toggles a point off again", [[350, 250, {}], [450, 250, { ctrlKey: true }], [350, 250, { ctrlKey: true }]], [["Sq", 0, 1]]],
    ["a plain click on a selected point keeps the selection", [[350, 250, {}], [200, 200, { shiftKey: true }], [350, 250, {}]], [["Sq", 0, 0], ["Open", 0, 2]]],
    ["a click 9 px away picks nothing", [[359, 250, {}]], []],
  ] as [string, [number, number, Record<string, boolean>][], [string, number, number][]][])("%s", (_name, clicks, expected) => {
    for (const [x, y, f] of clicks) click(x, y, f);
    expect(selectedRefs()).toEqual(expected);
  });

  it("a hovered point turns the cursor to a pointer and keeps the gizmo from moving the object", () => {
    tools.move(450, 350);
    expect(tools.edit.hoverPoint).toMatchObject({ pidx: 0, lindex: 2 });
    expect(tools.canvas.style.cursor).toBe("pointer");
    tools.down(450, 350);
    tools.move(470, 370);
    tools.up(470, 370);
    expect([t.object("Sq").position.x, t.object("Sq").position.y]).toEqual([400, 300]);
    // Index 2 is the corner at (450, 350), local (50, 50), and the drag adds 20 on both axes.
    expect(xy("Sq")[2]).toEqual([70, 70]);
  });

  it("a press in the window outside the 2D view clears the point selection; one inside keeps it", () => {
    const view = new EventTarget();
    t.editor.game2dRef = { contains: (node: unknown) => node === view } as unknown as HTMLElement;
    click(350, 250);
    // Called directly because an event dispatched on the window would have the window as its
    // target, which is what the next press uses to count as outside.
    tools.edit._onWindowDown({ target: view } as never);
    expect(selectedRefs()).toEqual([["Sq", 0, 0]]);
    tools.window.dispatchEvent(new Event("mousedown"));
    expect(selectedRefs()).toEqual([]);
    t.editor.game2dRef = null;
  });

  it("a selection change, a marquee of nothing and another tool clear the point selection", () => {
    click(350, 250);
    t.editor.setSelection([t.object("Sq")]);
    expect(selectedRefs()).toEqual([]);
    click(350, 250);
    t.editor.setTool("pen" as never);
    t.editor.setTool("square");
    // The selection of points is emptied in afterRender whenever the tool is not select, so a
    // frame is run by hand here.
    tools.edit.afterRender();
    expect(selectedRefs()).toEqual([]);
  });
});

describe("dragging points", () => {
  beforeEach(() => select("Sq", "Open"));

  it("dragging the first point of the closed square moves the closing copy too; one undo puts both back", () => {
    const start = t.editor.steps.length;
    drag([350, 250], [330, 240]);
    // The move is (-20, -10), so (-50, -50) becomes (-70, -60) at index 0 and at the closing copy,
    // index 4.
    expect(xy("Sq")).toEqual([[-70, -60], [50, -50], [50, 50], [-50, 50], [-70, -60]]);
    expect(stepsSince(start)).toEqual(["Edit 2D Points"]);
    // The promise is not awaited, so these tests also rely on undo and redo changing the paths
    // before they first yield.
    void t.editor.undo();
    expect(xy("Sq")).toEqual(rect(-50, -50, 100, 100).map((p) => [p.x, p.y]));
    void t.editor.redo();
    expect(xy("Sq")[4]).toEqual([-70, -60]);
  });

  it("with two points selected, dragging one moves both; points of other shapes stay", () => {
    click(350, 250);
    click(450, 250, { shiftKey: true });
    click(100, 100, { shiftKey: true });
    drag([450, 250], [460, 230]);
    // Both selected corners move by (10, -20). The point of Open is selected too, but a drag moves
    // only points of the object that was grabbed.
    expect(xy("Sq").slice(0, 2)).toEqual([[-40, -70], [60, -70]]);
    expect(xy("Open")[0]).toEqual([100, 100]);
  });

  it("snaps the dragged point onto another shape's vertex", () => {
    t.editor.draw2d.snapToPoints = true;
    select("Sq");
    // The drop is about 5.7 px from Target's vertex (600, 100), which in Sq's local space is (200,
    // -200).
    drag([450, 250], [596, 104]);
    expect(xy("Sq")[1]).toEqual([200, -200]);
  });

  it("a press and release without motion records nothing", () => {
    const start = t.editor.steps.length;
    click(350, 250);
    expect(stepsSince(start)).toEqual([]);
  });

  it("a window blur during a drag ends it with its step", () => {
    const start = t.editor.steps.length;
    tools.move(200, 200);
    tools.down(200, 200);
    tools.move(230, 240);
    // No mouse-up follows; the blur alone has to end the drag and record it.
    tools.window.dispatchEvent(new Event("blur"));
    expect(tools.edit.dragging).toBe(false);
    expect(stepsSince(start)).toEqual(["Edit 2D Points"]);
    void t.editor.undo();
    expect(xy("Open")[2]).toEqual([200, 200]);
  });

  // Closing is measured in canvas pixels and works with snapping off. The drops are about 6.4, 8.5
  // and 11 px from the other end. The middle point lands 4 px from the first and still does not
  // close, since only the two ends may.
  it.each([
    ["the last point dropped 6 px from the first closes the path exactly", [200, 200], [104, 105], true],
    ["the first point dropped 9 px from the last closes it", [100, 100], [206, 206], true],
    ["11 px away it stays open", [200, 200], [111, 100], false],
    ["a middle point never closes it", [200, 100], [100, 104], false],
  ] as [string, [number, number], [number, number], boolean][])("%s; one undo reopens it", (_name, from, to, closes) => {
    const before = xy("Open");
    drag(from, to);
    const path = xy("Open");
    // Exact equality is needed, because a path counts as closed by its ends and merely being near
    // is not enough here.
    expect(path[0][0] === path[2][0] && path[0][1] === path[2][1]).toBe(closes);
    void t.editor.undo();
    expect(xy("Open")).toEqual(before);
  });

  it("a text box's corner drag moves the two edges meeting there and records Edit Text Rect", () => {
    select("Box");
    const start = t.editor.steps.length;
    drag([700, 350], [720, 380]);
    // The corner is index 2: x = 720 goes to indices 1 and 2, which share the right edge, and y =
    // 380 to indices 2 and 3, which share the bottom edge. The first corner and its closing copy
    // do not move.
    expect(xy("Box")).toEqual([[600, 300], [720, 300], [720, 380], [600, 380], [600, 300]]);
    expect(stepsSince(start)).toEqual(["Edit Text Rect"]);
    void t.editor.undo();
    expect(xy("Box")).toEqual(rect(600, 300, 100, 50).map((p) => [p.x, p.y]));
  });
});

describe("inserting and deleting points", () => {
  beforeEach(() => select("Sq"));

  // In the first case the top side is nearest, 150 units away, yet the point goes to the click,
  // local (0, -200), and not to its projection on the side. In the second the new point takes raw
  // index 4 and pushes the closing copy to 5, keeping the path closed.
  it.each([
    ["far from every segment, on the nearest one at the click itself", [400, 100], [[-50, -50], [0, -200], [50, -50], [50, -50 + 100], [-50, 50], [-50, -50]], 1],
    ["on the closing segment, just before the closing copy", [340, 300], [[-50, -50], [50, -50], [50, 50], [-50, 50], [-60, 0], [-50, -50]], 4],
  ] as [string, [number, number], number[][], number][])("Alt inserts %s, selects it and starts dragging it", (_name, at, expected, lindex) => {
    const start = t.editor.steps.length;
    tools.down(...at, { altKey: true });
    // The insert also starts a drag, but a release without motion records nothing, so the insert
    // step stands alone.
    tools.up(...at, { altKey: true });
    expect(xy("Sq")).toEqual(expected);
    expect(selectedRefs()).toEqual([["Sq", 0, lindex]]);
    expect(stepsSince(start)).toEqual(["Insert 2D Point"]);
    void t.editor.undo();
    expect(xy("Sq")).toHaveLength(5);
  });

  it("an Alt insert followed by motion records the drag as well", () => {
    const start = t.editor.steps.length;
    tools.down(400, 240, { altKey: true });
    tools.move(400, 200);
    tools.up(400, 200);
    // The point is inserted at local (0, -60) and the drag takes it up by 40 to (0, -100).
    expect(xy("Sq")[1]).toEqual([0, -100]);
    expect(stepsSince(start)).toEqual(["Insert 2D Point", "Edit 2D Points"]);
  });

  it("deletes 10 ms after delete-action: the first point of a closed square leaves a closed triangle of 4 raw points", async () => {
    click(350, 250);
    const start = t.editor.steps.length;
    _events.invoke("delete-action");
    // The selection must still be there right after the event, since other listeners may need to
    // see it.
    expect(selectedRefs()).toEqual([["Sq", 0, 0]]);
    await waitFor(() => xy("Sq").length === 4, "the deletion");
    // Logical point 0 stands for raw points 0 and 4. Removing both leaves three points, and a copy
    // of the new first one closes the path again, which makes four.
    expect(xy("Sq")).toEqual([[50, -50], [50, 50], [-50, 50], [50, -50]]);
    expect(selectedRefs()).toEqual([]);
    expect(stepsSince(start)).toEqual(["Delete 2D Points"]);
    void t.editor.undo();
    expect(xy("Sq")).toHaveLength(5);
    void t.editor.redo();
    expect(xy("Sq")).toHaveLength(4);
  });

  it("deleting a text box's point deletes the selected objects instead", async () => {
    select("Box");
    click(600, 300);
    _events.invoke("delete-action");
    const box = t.object("Box");
    // Accepts either sign of deletion: the object carries the deleted mark, or it can no longer be
    // found in the tree.
    await waitFor(() => box.__deleted === true || !t.root.findDeep("Box"), "the box to go");
  });
});

describe("marquee and nudge", () => {
  it("a marquee selects the selected shapes' points after the frame, never those of unselected shapes", () => {
    select("Sq");
    // Width and height are negative, as in a drag up and to the left. The rectangle covers x from
    // 340 to 460 and y from 240 to 360, so it holds all four corners.
    tools.edit.marqueeDropped({ worldRect: { x: 460, y: 360, w: -120, h: -120 }, additive: false });
    expect(selectedRefs()).toEqual([]);
    tools.edit.afterRender();
    expect(selectedRefs()).toEqual([["Sq", 0, 0], ["Sq", 0, 1], ["Sq", 0, 2], ["Sq", 0, 3]]);
    // This rectangle holds Open's first point (100, 100), but Open is not selected, so the four
    // points stay as they are.
    tools.edit.marqueeDropped({ worldRect: { x: 90, y: 90, w: 20, h: 20 }, additive: true });
    tools.edit.afterRender();
    expect(selectedRefs()).toHaveLength(4);
  });

  it("an additive marquee keeps the points selected before", () => {
    select("Sq");
    click(350, 250);
    // Only the corner (450, 350), index 2, is inside, and it is appended after the kept index 0.
    tools.edit.marqueeDropped({ worldRect: { x: 440, y: 340, w: 20, h: 20 }, additive: true });
    tools.edit.afterRender();
    expect(selectedRefs()).toEqual([["Sq", 0, 0], ["Sq", 0, 2]]);
  });

  // A press moves by 1 unit, with Shift by 25, and y grows downwards: ArrowUp with Shift takes 300
  // to 275.
  it.each([
    ["ArrowLeft", false, [399, 300]],
    ["ArrowDown", false, [400, 301]],
    ["ArrowUp", true, [400, 275]],
    ["ArrowRight", true, [425, 300]],
  ] as [string, boolean, number[]][])("%s (Shift %s) nudges the selection, one undoable step per press", (key, shiftKey, expected) => {
    // Arrow keys are ignored unless the input reports keyboard focus in the 2D view, so the answer
    // is forced.
    vi.spyOn(_input, "getIsGameInFocus2D").mockReturnValue(true);
    select("Sq");
    click(350, 250);
    const start = t.editor.steps.length;
    const event = tools.key({ key, code: key, shiftKey });
    expect(event.defaultPrevented).toBe(true);
    expect([t.object("Sq").position.x, t.object("Sq").position.y]).toEqual(expected);
    // Even with a point selected the arrows move the whole object, and the point selection
    // survives it.
    expect(selectedRefs()).toEqual([["Sq", 0, 0]]);
    expect(stepsSince(start)).toEqual(["Nudge Object(s)"]);
    void t.editor.undo();
    expect([t.object("Sq").position.x, t.object("Sq").position.y]).toEqual([400, 300]);
  });

  it("keys do nothing while the 2D view has no keyboard focus", () => {
    vi.spyOn(_input, "getIsGameInFocus2D").mockReturnValue(false);
    select("Sq");
    expect(tools.key({ key: "ArrowLeft", code: "ArrowLeft" }).defaultPrevented).toBe(false);
    expect(t.object("Sq").position.x).toBe(400);
  });
});

describe("edges and curves", () => {
  beforeEach(() => select("Sq", "Curve"));

  // The limits are 8 px from the edge and 12 px from its corners. (361, 252) is about 11.2 px from
  // the corner: too far to pick the point, too near to pick the side. At t = 0.5 the curve passes
  // (200, 400), which is 50 px from its chord, so a hit on the bulge shows the curve itself is
  // measured.
  it.each([
    ["8 px beside the middle of a straight side", [400, 258], { pidx: 0, liA: 0, liB: 1 }],
    ["9 px beside it", [400, 259], null],
    ["on the closing side", [352, 300], { pidx: 0, liA: 3, liB: 0 }],
    ["within 12 px of a corner", [361, 252], null],
    ["on the curve's bulge, far from its chord", [200, 400], { pidx: 0, liA: 0, liB: 1 }],
    ["on the curve's chord, away from the curve", [200, 450], null],
  ] as [string, [number, number], object | null][])("hovering %s", (_name, at, expected) => {
    tools.move(...at);
    if (expected) expect(tools.edit.hoverEdge).toMatchObject(expected);
    else expect(tools.edit.hoverEdge).toBeNull();
  });

  it("dragging a straight side at its middle bends it through the mouse at t = 0.5", () => {
    const start = t.editor.steps.length;
    drag([400, 250], [400, 200]);
    const end = paths("Sq")[0][1];
    // The mouse ends at local (0, -100) and the side lies at y = -50, so the control's y is 2 ·
    // (-100) + 50 = -150.
    expect([end.cx, end.cy]).toEqual([0, -150]);
    const mid = quadPoint({ x: -50, y: -50 }, { x: end.cx!, y: end.cy! }, { x: 50, y: -50 }, 0.5);
    expect(mid).toEqual({ x: 0, y: -100 });
    expect(stepsSince(start)).toEqual(["Edit 2D Curve"]);
    void t.editor.undo();
    expect(paths("Sq")[0][1].cx).toBeUndefined();
  });

  it("bending the closing side writes the control onto the first point and the closing copy", () => {
    drag([350, 300], [320, 300]);
    const path = paths("Sq")[0];
    // The mouse ends at local (-80, 0) and the side lies at x = -50, so cx = 2 · (-80) + 50 =
    // -110. The segment ends at logical 0, which is raw points 0 and 4.
    expect([path[0].cx, path[0].cy, path[4].cx, path[4].cy]).toEqual([-110, 0, -110, 0]);
  });

  it("a curve dragged back within 4 px of its chord loses its control; a press without motion changes nothing", () => {
    const start = t.editor.steps.length;
    click(200, 400);
    expect(stepsSince(start)).toEqual([]);
    expect(paths("Curve")[0][1]).toMatchObject({ cx: 200, cy: 350 });
    // Bent to y = 448 at t = 0.5, the control lands at 2 · 448 - 450 = 446, 4 px off the chord,
    // which is still close enough for it to be removed.
    drag([200, 400], [200, 448]);
    expect(paths("Curve")[0][1]).toEqual({ x: 300, y: 450 });
    expect(stepsSince(start)).toEqual(["Edit 2D Curve"]);
    void t.editor.undo();
    expect(paths("Curve")[0][1]).toMatchObject({ cx: 200, cy: 350 });
  });

  // At t = 0.25 the weights are 0.5625, 0.375 and 0.0625, so the control is ((25 - 6.25) / 0.375,
  // 30 / 0.375) = (50, 80). At t = 1 the control's weight is 0 and there is no solution. The point
  // (300, 4) lies past the chord's end, so the distance is to the endless line.
  it.each([
    ["the control is solved so that the curve meets the mouse at t", () => solveCurveControl({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 25, y: 30 }, 0.25), { x: 50, y: 80 }],
    ["t at an end leaves the control alone", () => solveCurveControl({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 25, y: 30 }, 1), null],
    ["a control 4 units off its chord lies on it", () => controlOnChord({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 300, y: 4 }, 4), true],
    ["one 4.1 units off does not", () => controlOnChord({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 50, y: -4.1 }, 4), false],
  ] as [string, () => unknown, unknown][])("%s", (_name, run, expected) => {
    const got = run();
    // The check for a truthy value comes first because typeof null is also "object", and null is
    // one of the expected results.
    if (expected && typeof expected === "object") {
      expect((got as { x: number }).x).toBeCloseTo((expected as { x: number }).x, 9);
      expect((got as { y: number }).y).toBeCloseTo((expected as { y: number }).y, 9);
    } else expect(got).toEqual(expected);
  });
});

describe("scaling points", () => {
  beforeEach(() => select("Sq"));
  // The injected Space would otherwise stay held into later tests and turn their drags into
  // uniform scalings.
  afterEach(() => _input.clearKeyState());

  it("Shift-dragging one corner scales the whole square about the opposite corner, each axis on its own", () => {
    const start = t.editor.steps.length;
    // Only the grabbed corner is selected, and a single point has no extent to scale, so the
    // scaling widens to every point of its path.
    drag([350, 250], [300, 225], { shiftKey: true });
    // Pivot (50, 50) local; grab (-50, -50) → (-100, -75): factors 1.5 and 1.25.
    expect(xy("Sq")).toEqual([[-100, -75], [50, -75], [50, 50], [-100, 50], [-100, -75]]);
    expect(stepsSince(start)).toEqual(["Free Scale 2D Points"]);
    void t.editor.undo();
    expect(xy("Sq")).toEqual(rect(-50, -50, 100, 100).map((p) => [p.x, p.y]));
  });

  it("dragging past the pivot keeps the factors positive: nothing mirrors", () => {
    // The halfway stop at local (25, 25) gives factor 0.25 and the end gives 0.5. The result
    // matches 0.5 alone, since each move starts again from the original points.
    drag([350, 250], [500, 400], { shiftKey: true });
    // grab → (100, 100): |100 − 50| / |−50 − 50| = 0.5 on both axes.
    expect(xy("Sq")).toEqual([[0, 0], [50, 0], [50, 50], [0, 50], [0, 0]]);
  });

  it("with Space held both axes take the same factor", () => {
    _input.injectKey("space", 60_000);
    const start = t.editor.steps.length;
    drag([350, 250], [300, 250]);
    // The grab goes from (-50, -50) to (-100, -50) about the pivot (50, 50), so f is about 180.3 /
    // 141.4 = 1.275. The mouse moved only sideways, yet y is scaled by f as well.
    const f = Math.hypot(-100 - 50, -50 - 50) / Math.hypot(100, 100);
    expect(xy("Sq")[0][0]).toBeCloseTo(50 - 100 * f, 9);
    expect(xy("Sq")[0][1]).toBeCloseTo(50 - 100 * f, 9);
    expect(stepsSince(start)).toEqual(["Uniform Scale 2D Points"]);
  });

  it("releasing Shift midway moves the grabbed point further; the step is still the free scaling", () => {
    const start = t.editor.steps.length;
    tools.move(350, 250);
    tools.down(350, 250);
    tools.move(300, 200, { shiftKey: true });
    tools.move(290, 190);
    tools.up(290, 190);
    // With Shift the corner reaches (-100, -100) at factor 1.5. Without it the last move of (-10,
    // -10) applies to the grabbed point alone, so corner 1 stays where the scaling put it, at (50,
    // -100).
    expect(xy("Sq")[0]).toEqual([-110, -110]);
    expect(xy("Sq")[1]).toEqual([50, -100]);
    expect(stepsSince(start)).toEqual(["Free Scale 2D Points"]);
  });

  // The flat axis has the grab level with the pivot, where a ratio would divide by 0, so the
  // factor stays 1. The uniform case is 10 / 5 = 2, the lengths of (0, 10) and (3, 4).
  it.each([
    ["the pivot is the corner opposite the grab", scalePivot({ minX: 0, minY: 0, maxX: 10, maxY: 20 }, { x: 10, y: 0 }), { x: 0, y: 20 }],
    ["free factors are absolute", freeScaleFactors({ x: 0, y: 0 }, { x: 10, y: 10 }, { x: -20, y: 5 }), { x: 2, y: 0.5 }],
    ["a flat axis keeps factor 1", freeScaleFactors({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 30 }), { x: 2, y: 1 }],
    ["the uniform factor is a distance ratio", uniformScaleFactor({ x: 0, y: 0 }, { x: 3, y: 4 }, { x: 0, y: 10 }), 2],
  ] as [string, unknown, unknown][])("%s", (_name, got, expected) => expect(got).toEqual(expected));
});

describe("drawing the points", () => {
  it("draws every logical point of the selected shapes, bigger and white when selected", () => {
    select("Sq");
    click(350, 250);
    // Empties the log of canvas calls, so that only the fills of the following render are counted.
    tools.canvas.context.calls.length = 0;
    tools.edit.render();
    const fills = tools.canvas.context.calls.filter((c) => c.op === "fill");
    // Each fill's path starts with its arc, whose first three arguments are centre and radius: 5 ·
    // 1.5 = 7.5 for the selected point. There are four circles for five raw points, since the
    // closing copy is not drawn separately.
    expect(fills.map((c) => [c.path!.commands[0].slice(1, 4), c.state.fillStyle])).toEqual([
      [[350, 250, 7.5], "#ffffff"],
      [[450, 250, 5], "#00ff88"],
      [[450, 350, 5], "#00ff88"],
      [[350, 350, 5], "#00ff88"],
    ]);
  });
});

