// The drawing tools driven by synthetic mouse events on the real editor core: the shapes each tool
// makes, what is discarded, polygons, snapping, erasing and the steps recorded.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { make2DTools, shapeRecord, stepNames, type Tools2D } from "../../test/fixtures/tools2d.ts";
import type { DrawTool2D } from "./Drawer2D.ts";

/**
 * The tests count on these numbers: Sq lies at depth 3, so a new shape at the root gets depth 4,
 * and the long segment of Snap runs from x 590 to 700, which puts its middle at (645, 110).
 */
const t = useTestEditor({
  objects: [
    // Sq: a filled square covering (350, 250) to (450, 350), one point with a curve control.
    shapeRecord("Sq", [[{ x: -50, y: -50 }, { x: 50, y: -50, cx: 60, cy: 0 }, { x: 50, y: 50 }, { x: -50, y: 50 }, { x: -50, y: -50 }]], { x: 400, y: 300, z: 3 }, { fill: true }),
    // Snap: an open path with a vertex at (600, 100) and a long segment along y = 110.
    shapeRecord("Snap", [[{ x: 600, y: 100 }, { x: 590, y: 110 }, { x: 700, y: 110 }]]),
  ],
});
let tools: Tools2D;
beforeEach(() => {
  tools = make2DTools();
  tools.at(1);
});
afterEach(() => tools.dispose());

/**
 * Finds what a test drew by leaving out the fixture names and deleted objects, so a drawn shape
 * must not bear one of those names.
 */
const newChildren = () => t.root.children.filter((c) => !["Sq", "Snap", "Helper"].includes(c.name) && !c.__deleted) as Y3DObject[];
const pathOf = (o: Y3DObject) => o.graphic2d!._paths as { x: number; y: number }[][];

/**
 * Presses at the first point, moves through the rest and releases at the last. The drawer takes
 * its end point from the last move, not from the release. The shape is made asynchronously, so the
 * wait for finished must come before any check of the scene.
 */
async function stroke(tool: DrawTool2D, points: [number, number][]): Promise<void> {
  t.editor.setTool(tool);
  tools.down(...points[0]);
  for (const p of points.slice(1)) tools.move(...p);
  const last = points[points.length - 1];
  tools.up(...last);
  await tools.drawer.finished;
}

describe("shapes", () => {
  it("a rectangle from (0, 0) to (10, 20) lands centred at (5, 10), above its siblings, selected, with Draw 2D then Selection", async () => {
    await stroke("square", [[0, 0], [10, 20]]);
    const [shape] = newChildren();
    expect(shape.name).toBe("rectangle");
    // The middle of (0, 0) and (10, 20) is (5, 10), and the path is stored around it, from (-5,
    // -10) with size 10 by 20. Depth 4 is one above Sq.
    expect([shape.position.x, shape.position.y, shape.position.z]).toEqual([5, 10, 4]);
    expect(pathOf(shape)).toEqual([rect(-5, -10, 10, 20)]);
    expect(shape.visible).toBe(true);
    expect(t.editor.selectedObjects).toEqual([shape]);
    expect(stepNames(t.editor)).toEqual(["Draw 2D", "Selection"]);
    expect(shape.graphic2d).toMatchObject({ fill: true, line: true, fillColor: "#FFFFFFFF", lineColor: "#000000FF", lineWidth: 5, subtract: false });
  });

  it("undo deletes the shape and redo makes it again in the same place with the same look, selected", async () => {
    await stroke("circle", [[100, 100], [140, 120]]);
    const [first] = newChildren();
    // Kept as text, because the record itself could change after this point.
    const look = JSON.stringify(first.graphic2d);
    // Drawing records two steps, so the first undo takes back the selection and the second deletes
    // the shape.
    await t.editor.undo();
    await t.editor.undo();
    expect(newChildren()).toEqual([]);
    expect(t.editor.selectedObjects).toEqual([]);
    await t.editor.redo();
    await t.editor.redo();
    const [again] = newChildren();
    expect(t.editor.selectedObjects).toEqual([again]);
    // Redo makes a new object instead of reviving the deleted one, which is why the selection must
    // name the new one.
    expect(again).not.toBe(first);
    expect([again.name, again.position.x, again.position.y, again.position.z]).toEqual(["ellipse", 120, 110, 4]);
    expect(JSON.stringify(again.graphic2d)).toBe(look);
    expect(pathOf(again)[0]).toHaveLength(65);
    await t.editor.undo();
    await t.editor.undo();
    expect(newChildren()).toEqual([]);
  });

  it("a text box comes with a Text2D component first, draws no line or fill, and comes back with it after redo", async () => {
    // Erase mode is on before the press, to show that starting a text box turns it off in the
    // settings and that the box is still made.
    t.editor.draw2d.subtract = true;
    await stroke("text", [[20, 20], [120, 60]]);
    expect(t.editor.draw2d.subtract).toBe(false);
    const [box] = newChildren();
    expect(box.components.map((c) => c.type)).toEqual(["Text2D", "Graphic2D"]);
    expect(box.graphic2d).toMatchObject({ line: false, fill: false });
    await t.editor.undo();
    await t.editor.undo();
    await t.editor.redo();
    expect(newChildren()[0].components.map((c) => c.type)).toEqual(["Text2D", "Graphic2D"]);
  });

  it.each([["line"], ["square"], ["text"], ["circle"], ["brush"], ["pencil"]] as [DrawTool2D][])("a click alone with the %s tool creates nothing", async (tool) => {
    // The move is half a pixel. That is under the 2 px minimum of the two-point tools and under
    // the freehand steps of 0.75 and 1.25 px, so brush and pencil are left with one point, which
    // is too few.
    await stroke(tool, [[30, 30], [30.5, 30]]);
    expect(newChildren()).toEqual([]);
    expect(stepNames(t.editor)).toEqual([]);
  });

  it("a middle-button drag pans the view and draws nothing", async () => {
    t.editor.setTool("square");
    tools.down(10, 10, { button: 1 });
    tools.move(60, 60);
    tools.up(60, 60);
    await tools.drawer.finished;
    expect(newChildren()).toEqual([]);
    // The pointer goes from x 10 to x 60, so the view moves by 50.
    expect(tools.renderer._editor.viewOffset.x).toBe(50);
  });

  it("a brush stroke becomes the closed outline of the stroke at the brush radius", async () => {
    t.editor.draw2d.brushRadius = 4;
    await stroke("brush", [[20, 20], [60, 20], [100, 20]]);
    const [brush] = newChildren();
    expect(brush.name).toBe("brush stroke");
    const ys = pathOf(brush)[0].map((p) => p.y);
    // The stroke runs along y 20 with radius 4, so its outline reaches from 16 to 24, which is -4
    // to 4 once the path is centred on its object.
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([-4, 4]);
  });

  it.each([
    ["fill off stays open", false, false],
    ["fill on closes it", true, true],
  ])("a pencil stroke with CLOSE on and %s", async (_name, fill, closed) => {
    // A pencil path is closed when both fill and CLOSE are on; CLOSE keeps its default here, so
    // fill alone decides.
    t.editor.draw2d.fill = fill;
    await stroke("pencil", [[20, 20], [80, 20], [80, 80]]);
    const path = pathOf(newChildren()[0])[0];
    expect(path.at(-1)!.x === path[0].x && path.at(-1)!.y === path[0].y).toBe(closed);
  });
});

describe("polygons", () => {
  beforeEach(() => t.editor.setTool("polygon"));

  const click = (x: number, y: number) => tools.click(x, y);

  it("closes with a press within 10 px of the first corner; release and blur do not end it", async () => {
    click(100, 100);
    click(200, 100);
    // Blur runs the same handler as a mouse release, which ends other strokes but must leave a
    // polygon open for its next corner.
    tools.window.dispatchEvent(new Event("blur"));
    click(200, 200);
    // The distance to (100, 100) is the root of 36 + 49, about 9.2, which is inside the 10 px
    // radius. The press closes the polygon and does not become a corner itself.
    click(106, 107);
    await tools.drawer.finished;
    const [poly] = newChildren();
    expect(poly.name).toBe("polygon");
    // The path is stored around the object's position, so adding the position gives back the
    // places that were clicked.
    expect(pathOf(poly)[0].map((p) => [p.x + poly.position.x, p.y + poly.position.y])).toEqual([[100, 100], [200, 100], [200, 200], [100, 100]]);
  });

  it.each([
    ["closed", true, [[100, 100], [200, 100], [200, 200], [150, 250], [100, 100]]],
    ["open with CLOSE off, although the double click appended the first corner", false, [[100, 100], [200, 100], [200, 200], [150, 250]]],
  ])("a double click finishes it %s, leaving one corner where it was made", async (_name, close, corners) => {
    t.editor.draw2d.closePolygon = close;
    click(100, 100);
    click(200, 100);
    click(200, 200);
    click(150, 250);
    // A real double click sends two presses before its own event, so the same corner is pushed
    // twice; finishing has to merge the two into one.
    click(150, 250);
    tools.dblclick(150, 250);
    await tools.drawer.finished;
    const [poly] = newChildren();
    expect(pathOf(poly)[0].map((p) => [p.x + poly.position.x, p.y + poly.position.y])).toEqual(corners);
  });

  it("Escape cancels it and leaves no object behind, even one still being made", async () => {
    click(100, 100);
    // The temporary object is taken before Escape, because cancelling clears the field. Its
    // promise is then awaited so that an object arriving after the cancel has had its chance to be
    // removed.
    const temp = tools.drawer.tempObj!;
    const key = tools.key({ key: "Escape" });
    expect(key.defaultPrevented).toBe(true);
    await temp.ready;
    expect(newChildren()).toEqual([]);
    expect(stepNames(t.editor)).toEqual([]);
  });
});

describe("snapping", () => {
  // The rows set the kinds against each other. From (600, 108) the vertex is 8 px away and the
  // line y = 110 only 2. From (645, 104) the midpoint and the segment are both 6 away. At (670,
  // 113) the segment is 3 px away and the midpoint more than 25.
  it.each([
    ["a vertex 8 px away wins over a segment 2 px away", [600, 108], "vertex", [600, 100]],
    ["a midpoint wins over a segment as near", [645, 104], "mid", [645, 110]],
    ["a segment projection when nothing else is in reach", [670, 113], "seg", [670, 110]],
    ["nothing within 10 px", [300, 50], null, null],
  ])("%s", (_name, p, kind, at) => {
    const hit = tools.drawer._snap({ x: p[0], y: p[1] });
    expect(hit?.kind ?? null).toBe(kind);
    if (at) expect([hit!.hostLocal.x, hit!.hostLocal.y]).toEqual(at);
  });

  it("draws from the snapped point, and not at all with snapping off", async () => {
    // The start is 3 across and 4 down from the vertex (600, 100), so 5 px away and inside the
    // reach of 10.
    await stroke("line", [[603, 104], [300, 104]]);
    const [line] = newChildren();
    const ends = pathOf(line)[0].map((p) => [p.x + line.position.x, p.y + line.position.y]);
    expect(ends[0]).toEqual([600, 100]);
    t.editor.draw2d.snapToPoints = false;
    // One pixel from the vertex would be a hit, so null here comes from the setting alone.
    expect(tools.drawer._snap({ x: 600, y: 101 })).toBeNull();
  });
});

describe("erasing", () => {
  beforeEach(() => {
    t.editor.draw2d.subtract = true;
  });

  it("at the scene root cuts nothing and records nothing", async () => {
    // The stroke passes right through Sq, yet Sq stays whole: a cut goes to the focus or its
    // parent, not to whatever lies under the pointer.
    await stroke("brush", [[300, 300], [500, 300]]);
    expect(newChildren()).toEqual([]);
    expect(stepNames(t.editor)).toEqual([]);
  });

  it("cuts the focus's parent where the stroke was drawn on screen, though the focus lies elsewhere in it", async () => {
    const sq = t.object("Sq");
    // Inner is shifted by (30, 20) inside Sq, so its space differs from the one Sq's paths are in.
    // World x 400 is 0 in Sq but -30 in Inner; a cut made without mapping would fall at -35 to -25
    // instead of -5 to 5.
    const inner = await sq.createObject({ name: "Inner", position: { x: 30, y: 20, z: 0 }, components: [{ type: "Container2D", properties: {}, enabled: true }] } as never);
    t.editor.focus = inner!;
    t.editor.draw2d.lineWidth = 10;
    // A vertical band through world x = 400, the middle of Sq.
    await stroke("line", [[400, 200], [400, 400]]);
    // Gives the left and right edge of each piece, sorted from left to right, so the test does not
    // depend on the order in which the cut returns the pieces.
    const ranges = pathOf(sq).map((path) => [Math.min(...path.map((p) => p.x)), Math.max(...path.map((p) => p.x))]).sort((a, b) => a[0] - b[0]);
    expect(ranges).toHaveLength(2);
    expect(ranges[0][1]).toBeCloseTo(-5, 9);
    expect(ranges[1][0]).toBeCloseTo(5, 9);
    expect(t.editor.selectedObjects).toEqual([]);
  });

  it("a line across the focused square cuts a band as wide as the line; undo restores the exact paths", async () => {
    const sq = t.object("Sq");
    // A deep copy, since pathOf returns the record's own array and not a snapshot.
    const before = JSON.parse(JSON.stringify(pathOf(sq)));
    t.editor.focus = sq;
    t.editor.draw2d.lineWidth = 10;
    await stroke("line", [[300, 300], [500, 300]]);
    const pieces = pathOf(sq);
    expect(pieces).toHaveLength(2);
    // The line lies at world y 300, which is 0 in the square. With width 10 it takes away -5 to 5
    // and leaves a piece above and one below.
    const ranges = pieces.map((path) => [Math.min(...path.map((p) => p.y)), Math.max(...path.map((p) => p.y))]).sort((a, b) => a[0] - b[0]);
    expect(ranges[0][0]).toBeCloseTo(-50, 9);
    expect(ranges[0][1]).toBeCloseTo(-5, 9);
    expect(ranges[1][0]).toBeCloseTo(5, 9);
    expect(t.editor.selectedObjects).toEqual([sq]);
    expect(stepNames(t.editor)).toEqual(["Subtract 2D", "Selection"]);
    // The temporary object carried this name while the stroke lasted and must be gone after the
    // cut.
    expect(t.root.findDeep("line erase")).toBeFalsy();
    await t.editor.undo();
    await t.editor.undo();
    expect(pathOf(sq)).toEqual(before);
  });
});

describe("preview", () => {
  const ctx = () => tools.canvas.context;
  // The canvas context records its calls, so a test can read back what was painted, in order and
  // with the state at that moment.
  const strokes = () => ctx().calls.filter((c) => c.op === "stroke");

  it("draws nothing unless a drawing tool is chosen", () => {
    tools.move(600, 101);
    // Clears what the move itself painted, so the calls checked below come from this one render.
    ctx().reset();
    tools.drawer.render();
    expect(ctx().calls).toEqual([]);
  });

  it("strokes a polygon's corners and the cursor twice, and marks a snap hit", () => {
    t.editor.setTool("polygon");
    tools.click(100, 100);
    tools.click(200, 100);
    tools.move(601, 101);
    ctx().reset();
    tools.drawer.render();
    // The polygon is painted before the cursor cross and the snap ring, so its two strokes are the
    // first in the list.
    const [under, over] = strokes();
    expect(under.path!.points()).toEqual([{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 600, y: 100 }]);
    // The preview is 3 px wide by default, and the dark stroke beneath is 2 px wider so that it
    // shows on both sides.
    expect([under.state.lineWidth, under.state.strokeStyle]).toEqual([5, "rgba(0,0,0,0.6)"]);
    expect([over.state.lineWidth, over.state.globalCompositeOperation]).toEqual([3, "difference"]);
    const marker = ctx().calls.find((c) => c.op === "fill" && c.state.fillStyle === "#37e3ff");
    expect(marker?.path?.commands[0]).toEqual(["arc", 600, 100, 2, 0, Math.PI * 2]);
    t.editor.draw2d.snapToPoints = false;
    // The hit is found on a move and kept until the next one, so the pointer moves again after the
    // setting has changed.
    tools.move(601, 101);
    ctx().reset();
    tools.drawer.render();
    expect(ctx().calls.some((c) => c.state.fillStyle === "#37e3ff")).toBe(false);
  });
});
