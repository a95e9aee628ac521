// The 2D gizmo driven by synthetic mouse events on the real editor core, with the editor clock set
// by the test: selection, double clicks, the move delay, rotation snapping, scaling, marquees, align
// snapping and what the release records.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { worldBounds2D } from "../../engine/graphics2d/Bounds2D.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { containerRecord, make2DTools, shapeRecord, stepNames, type Tools2D } from "../../test/fixtures/tools2d.ts";

/**
 * rotation.z is in radians, so tests multiply by this to place the pointer and divide by it to
 * read a turn. The tests play out a drag as down, move and up in canvas pixels, with tools.at
 * setting the clock in seconds in between, because double clicks and object moves depend on the
 * time since the last press. Results are read from the objects' own transforms, the selection and
 * the step names.
 */
const DEG = Math.PI / 180;

// A: a 100 × 100 square about (200, 200); B: a 50 × 50 square about (500, 200); P with its child C.
const t = useTestEditor({
  objects: [
    shapeRecord("A", [rect(-50, -50, 100, 100)], { x: 200, y: 200 }),
    shapeRecord("B", [rect(-25, -25, 50, 50)], { x: 500, y: 200 }),
    shapeRecord("Ring", [rect(0, 0, 200, 200)], { x: 550, y: 350 }, { fill: false, line: true, lineWidth: 2 }),
    containerRecord("P", [shapeRecord("C", [rect(-10, -10, 20, 20)], { x: 0, y: 0 })], { x: 400, y: 450 }),
  ],
});
let tools: Tools2D;
beforeEach(() => {
  tools = make2DTools();
  // The clock starts at 1 in each test, so times such as 1.1 or 1.25 further down mean 0.1 s and
  // 0.25 s after a first press.
  tools.at(1);
  // Snapping is off by default here so that a drag lands exactly where the pointer's offset puts
  // it; the align tests turn it on themselves.
  t.editor.draw2d.snapToObjects = false;
});
afterEach(() => tools.dispose());

/**
 * The returned array fills as events arrive, one entry of arguments per event, so a test calls
 * this before the action and reads the array afterwards.
 */
function listen(name: string): unknown[][] {
  const seen: unknown[][] = [];
  _events.on(name, (...values: unknown[]) => void seen.push(values));
  return seen;
}

describe("selection presses", () => {
  it("a click on an unselected object selects it and records no transformation", () => {
    const changed = listen("transform-changed");
    tools.click(200, 200);
    expect(t.editor.selectedObjects).toEqual([t.object("A")]);
    expect(stepNames(t.editor)).toEqual(["Selection"]);
    expect(changed).toEqual([]);
  });

  it("Shift-click adds and removes; a press on a member keeps a multi-selection and drags all of it", () => {
    const [a, b] = [t.object("A"), t.object("B")];
    tools.click(200, 200);
    // A second later, so that this press can't pair with the first one as a double click.
    tools.at(2);
    tools.click(500, 200, { shiftKey: true });
    expect(t.editor.selectedObjects).toEqual([a, b]);
    tools.at(3);
    // B is already selected, so a plain press keeps both objects. The drag of (10, 30) then takes
    // A from (200, 200) to (210, 230) and B from (500, 200) to (510, 230).
    tools.down(500, 200);
    tools.at(3.5);
    tools.move(510, 230);
    tools.up(510, 230);
    expect([a.position.x, a.position.y, b.position.x, b.position.y]).toEqual([210, 230, 510, 230]);
    tools.at(4);
    // B now spans 485 to 535 across and 205 to 255 down, so (500, 230) still hits it and Shift
    // takes it out.
    tools.click(500, 230, { shiftKey: true });
    expect(t.editor.selectedObjects).toEqual([a]);
  });

  it("holds a move back for 0.2 s after the press, then jumps to the pointer", () => {
    const a = t.object("A");
    tools.down(200, 200);
    tools.at(1.1);
    tools.move(230, 200);
    expect(a.position.x).toBe(200);
    // 0.25 s after the press the hold is over. The offset counts from the press point, not from
    // the move held back: (240, 210) less (200, 200) gives (40, 10), so nothing of the earlier 30
    // px is lost or added twice.
    tools.at(1.25);
    tools.move(240, 210);
    expect([a.position.x, a.position.y]).toEqual([240, 210]);
  });

  it("moves a selected child of a selected parent once", () => {
    const [p, c] = [t.object("P"), t.object("C")];
    t.editor.setSelection([p, c]);
    tools.down(400, 450);
    tools.at(2);
    tools.move(410, 460);
    tools.up(410, 460);
    expect([p.position.x, p.position.y]).toEqual([410, 460]);
    // C keeps its local position because it already travels with P. Moving it as well would shift
    // it by 20 px in the world, and its left bound would be 410 instead of 400.
    expect([c.position.x, c.position.y]).toEqual([0, 0]);
    expect(worldBounds2D(c)).toMatchObject({ minX: 400, minY: 450 });
  });

  it("raises transform-changed per changed object and records one Transformation that undoes and redoes", async () => {
    const a = t.object("A");
    const changed = listen("transform-changed");
    tools.down(200, 200);
    tools.at(2);
    tools.move(260, 180);
    tools.up(260, 180);
    // The JSON round trip turns the begin transform into plain data for the comparison. The list
    // must hold exactly one event, naming only the position as changed and carrying the values
    // from before the drag.
    expect(changed.map(([object, parts, begin]) => [object, parts, JSON.parse(JSON.stringify(begin))])).toEqual([[a, ["pos"], { position: { x: 200, y: 200, z: 0 }, rotation: { x: 0, y: 0, z: 0 }, quaternion: { x: 0, y: 0, z: 0, w: 1 }, scale: { x: 1, y: 1, z: 1 } }]]);
    // The press selects A and records that first; the release adds the transformation. One undo
    // therefore moves A back without touching the selection.
    expect(stepNames(t.editor)).toEqual(["Selection", "Transformation"]);
    await t.editor.undo();
    expect([a.position.x, a.position.y]).toEqual([200, 200]);
    await t.editor.redo();
    expect([a.position.x, a.position.y]).toEqual([260, 180]);
  });

  it("a double click on an object enters it; on empty space it leaves the group and selects it", () => {
    const p = t.object("P");
    tools.click(400, 450);
    // 0.2 s after the first click counts as a double click, and P becomes the focus with nothing
    // selected inside it.
    tools.at(1.2);
    tools.click(400, 450);
    expect(t.editor.focus).toBe(p);
    expect(t.editor.selectedObjects).toEqual([]);
    tools.at(2);
    // (700, 50) is clear of all the shapes, so this pair of clicks, 0.1 s apart, is a double click
    // on empty space.
    tools.click(700, 50);
    tools.at(2.1);
    tools.click(700, 50);
    expect(t.editor.focus).toBe(t.root);
    expect(t.editor.selectedObjects).toEqual([p]);
    // A third quick press starts afresh: a single press on empty space only clears the selection.
    tools.at(2.2);
    tools.click(700, 50);
    expect(t.editor.focus).toBe(t.root);
  });

  it("with the select tool, leaves a press to the point editor while it hovers a point or an edge", () => {
    tools.renderer.edit = { hoverPoint: { pidx: 0, i: 0 }, render() {} } as never;
    tools.click(200, 200);
    expect(t.editor.selectedObjects).toEqual([]);
    t.editor.setTool("transform");
    // The clock hasn't moved since the click left to the point editor, yet this one selects A
    // rather than entering it, so the earlier press doesn't count towards a double click.
    tools.click(200, 200);
    expect(t.editor.selectedObjects).toEqual([t.object("A")]);
  });

  // With the 0.2 s pair above that does count, this places the limit between 0.2 s and 0.28 s. The
  // press on B comes only 0.02 s after the last one, so there it is the change of object that
  // keeps it single.
  it("two presses 0.28 s apart or on different objects are two single clicks", () => {
    tools.click(200, 200);
    tools.at(1.28);
    tools.click(200, 200);
    expect(t.editor.focus).toBe(t.root);
    tools.at(1.3);
    tools.click(500, 200);
    expect(t.editor.focus).toBe(t.root);
    expect(t.editor.selectedObjects).toEqual([t.object("B")]);
  });

  it("never picks or collects locked, hidden or noSelect roots", () => {
    const [a, b, p] = [t.object("A"), t.object("B"), t.object("P")];
    // The lock and hidden flags live in the editor state, while noSelect sits on the object
    // itself; both picking and the marquee have to honour all three.
    a.__editorState.locked = true;
    b.__editorState.hidden = true;
    p.noSelect = true;
    tools.click(200, 200);
    tools.at(2);
    tools.down(100, 100);
    // The marquee covers A, B and P but stops at x = 540, short of Ring's left edge at 550, so no
    // selectable object is in it.
    tools.move(540, 540);
    tools.up(540, 540);
    expect(t.editor.selectedObjects).toEqual([]);
  });
});

describe("marquee", () => {
  it.each([
    // Inside the outline-only ring nothing is hit, so a press there starts a marquee over its bounds.
    ["both sides under 6 px select nothing", [650, 450], [655, 455], []],
    ["one side of 6 px is enough", [650, 450], [656, 451], ["Ring"]],
    ["a large marquee collects every root it overlaps", [100, 100], [540, 300], ["A", "B"]],
    ["touching edges do not count", [100, 100], [150, 150], []],
  ])("%s", (_name, from, to, names) => {
    // The clock stands still through the drag, so the 0.2 s hold on object moves doesn't apply to
    // marquees. In the large one, A and B lie inside, while Ring starts at y = 350 and P's child
    // at 440, both below its bottom edge at 300. The touching one ends exactly on A's corner at
    // (150, 150).
    tools.down(from[0], from[1]);
    tools.move(to[0], to[1]);
    tools.up(to[0], to[1]);
    expect(t.editor.selectedObjects.map((o) => o.name)).toEqual(names);
  });

  it("a Shift marquee adds to the selection", () => {
    t.editor.setSelection([t.object("B")]);
    tools.down(100, 100, { shiftKey: true });
    tools.move(260, 260);
    tools.up(260, 260, { shiftKey: true });
    // The order matters: the objects already selected stay in front and the newly collected ones
    // follow.
    expect(t.editor.selectedObjects.map((o) => o.name)).toEqual(["B", "A"]);
  });
});

describe("rotation and scaling on the frame", () => {
  // A's frame: centre (200, 200), bounds ±50, ring radius half the diagonal plus 32 px.
  const R = Math.hypot(100, 100) / 2 + 32;
  // The object is selected directly, so no earlier click can pair with the press on a handle. The
  // clock isn't moved either: turning and scaling start at once, without the hold that moves have.
  beforeEach(() => {
    t.editor.setTool("transform");
    t.editor.setSelection([t.object("A")]);
  });

  // Turns of 43° and −44° are within 2° of a multiple of 45° and snap to it, while 39° and 95° are
  // 6° and 5° away and stay as they are.
  it.each([
    [43, 45],
    [39, 39],
    [-44, -45],
    [95, 95],
    // Not wrapped: past the frame's negative x axis the added angle jumps by a full turn.
    [170, 170],
    [190, -170],
  ])("turning the ring by %s° gives %s°", (turn, expected) => {
    const a = t.object("A");
    // The press is at angle 0 on the ring, so the pointer's angle about (200, 200) is itself the
    // turn.
    tools.down(200 + R, 200);
    tools.move(200 + R * Math.cos(turn * DEG), 200 + R * Math.sin(turn * DEG));
    expect(a.rotation.z / DEG).toBeCloseTo(expected, 9);
    expect([a.position.x, a.position.y]).toEqual([200, 200]);
    // The release is far from the ring and still ends the drag with a recorded step.
    tools.up(0, 0);
    expect(stepNames(t.editor).at(-1)).toBe("Transformation");
  });

  it("the ring answers 24 px either side of R and not beyond", () => {
    const a = t.object("A");
    // 23 px outside R is still within the band, and only the angle counts: moving to straight
    // below the centre gives 90°.
    tools.down(200 + R + 23, 200);
    tools.move(200, 200 + R);
    tools.up(200, 200 + R);
    expect(a.rotation.z / DEG).toBeCloseTo(90, 9);
    tools.at(5);
    tools.down(200 + R + 26, 200);
    // At 26 px the press misses the ring and lands on empty space, which clears the selection.
    expect(t.editor.selectedObjects).toEqual([]);
  });

  // A factor is the pointer's distance from the centre over the handle's. For the corner moved to
  // (300, 275) that is 100 / 50 = 2 across and 75 / 50 = 1.5 down; without Shift both axes take
  // the mean, 1.75. The sign is kept, so r dragged to x = 100 gives −100 / 50 = −2.
  it.each([
    ["r to the right doubles the width", "r", [250, 200], [300, 200], {}, [2, 1]],
    ["r past the centre mirrors", "r", [250, 200], [100, 200], {}, [-2, 1]],
    ["t upwards grows the height", "t", [200, 150], [200, 100], {}, [1, 2]],
    ["a corner without Shift scales both alike", "br", [250, 250], [300, 275], {}, [1.75, 1.75]],
    ["a corner with Shift scales freely", "br", [250, 250], [300, 275], { shiftKey: true }, [2, 1.5]],
  ])("%s", (_name, _handle, from, to, keys, factors) => {
    const a = t.object("A");
    tools.down(from[0], from[1]);
    tools.move(to[0], to[1], keys);
    expect(a.scale.x).toBeCloseTo(factors[0], 9);
    expect(a.scale.y).toBeCloseTo(factors[1], 9);
    // Scaling is about the frame's centre, so the position stays put.
    expect([a.position.x, a.position.y]).toEqual([200, 200]);
  });

  it("a Shift drag of a corner onto the opposite side never writes a zero scale", () => {
    const a = t.object("A");
    tools.down(250, 250);
    tools.move(200, 200, { shiftKey: true });
    // The pointer on the centre gives 0 / 50 = 0 on both axes, and 1e-9 is written instead. From a
    // scale of exactly 0, no later factor could bring the shape back.
    expect([a.scale.x, a.scale.y]).toEqual([1e-9, 1e-9]);
  });

  it("a frame without height keeps the y factor finite", async () => {
    const line = t.object("A");
    // A flat line gives a frame of height 0, so dividing the pointer's 60 px offset by half that
    // height would give Infinity.
    line.graphic2d!._paths = [[{ x: -50, y: 0 }, { x: 50, y: 0 }]];
    tools.down(250, 200);
    tools.move(300, 260, { shiftKey: true });
    expect(Number.isFinite(line.scale.y)).toBe(true);
  });

  it("with the select tool a live rotate ring still answers, and translate leaves the press to selection", () => {
    const a = t.object("A");
    t.editor.setTool("select");
    // The ring depends on the transform tool chosen here as well as on the editor's tool. Once it
    // is translate, the same spot is plain empty space and the click clears the selection.
    t.editor.setTransformTool("rotate");
    tools.down(200 + R, 200);
    tools.move(200, 200 + R);
    tools.up(200, 200 + R);
    expect(a.rotation.z / DEG).toBeCloseTo(90, 9);
    t.editor.setTransformTool("translate");
    tools.at(3);
    tools.click(200 + R, 200);
    expect(t.editor.selectedObjects).toEqual([]);
  });

  it("turns a selected child of a selected parent once", () => {
    const [p, c] = [t.object("P"), t.object("C")];
    t.editor.setSelection([p, c]);
    // C's 20 px square is all there is to frame, so the ring is at about 14.14 + 32 = 46.14 px
    // from (400, 450).
    const r = Math.hypot(20, 20) / 2 + 32;
    tools.down(400 + r, 450);
    tools.move(400, 450 + r);
    tools.up(400, 450 + r);
    expect(p.rotation.z / DEG).toBeCloseTo(90, 9);
    // Only P is turned; C's own rotation stays 0, or it would end up at 180° in the world.
    expect(c.rotation.z).toBeCloseTo(0, 12);
  });
});

describe("align snapping", () => {
  it("snaps to the world origin's line before a nearer object edge and shows the guide for 12 frames", () => {
    // B's left edge ends up at x = 5; A's left edge comes to x = 4 after a drag of −146.
    const [a, b] = [t.object("A"), t.object("B")];
    t.editor.draw2d.snapToObjects = true;
    b.position.x = 30;
    tools.down(200, 200);
    tools.at(2);
    tools.move(54, 200);
    expect(a.position.x).toBe(50);
    expect(tools.gizmo.state.alignGuide).toMatchObject({ v: 0, ttl: 12 });
    // Each render takes one from the guide's ttl, so 12 renders bring it to 0 even though the
    // button is still down.
    for (let i = 0; i < 12; i++) tools.gizmo.render();
    expect(tools.gizmo.state.alignGuide.ttl).toBe(0);
    tools.up(54, 200);
  });

  it("snaps to another object's edge when no origin guide is in reach, and not at all when off", () => {
    const a = t.object("A");
    t.editor.draw2d.snapToObjects = true;
    // B's left edge is at 475: A's right edge (250) moved by 220 lands at 470, 5 px short.
    tools.down(200, 200);
    tools.at(2);
    tools.move(420, 300);
    // The plain drag would give 420; the 5 px gap to B's edge is added on top.
    expect(a.position.x).toBe(425);
    // Switched off in the middle of the drag: the setting is read on each move, and the next
    // position is again the press offset alone, 200 + 221 = 421.
    t.editor.draw2d.snapToObjects = false;
    tools.move(421, 300);
    expect(a.position.x).toBe(421);
    tools.up(421, 300);
  });
});

describe("overlay", () => {
  // A function rather than a value, because the describe body runs before beforeEach has made the
  // tools, and each test gets new ones.
  const ctx = () => tools.canvas.context;

  it("draws nothing without a selection, a marquee or a guide", () => {
    ctx().reset();
    tools.gizmo.render();
    expect(ctx().calls).toEqual([]);
  });

  it("draws the frame's eight 20 px handles and the ring only with the transform tool", () => {
    t.editor.setSelection([t.object("A")]);
    ctx().reset();
    tools.gizmo.render();
    // Handles are told apart from other filled rectangles by their width of 20.
    const handleFills = () => ctx().calls.filter((c) => c.op === "fillRect" && c.rect![2] === 20);
    expect(handleFills()).toHaveLength(0);
    // With the select tool the frame is a lone outline, with no handles on it.
    expect(ctx().calls.filter((c) => c.op === "strokeRect")).toHaveLength(1);
    t.editor.setTool("transform");
    ctx().reset();
    tools.gizmo.render();
    // Adding 10, half a handle, turns each corner into a centre. The coordinates are relative to
    // the frame's centre, not the canvas, and run clockwise from the top left.
    expect(handleFills().map((c) => [c.rect![0] + 10, c.rect![1] + 10])).toEqual([[-50, -50], [0, -50], [50, -50], [50, 0], [50, 50], [0, 50], [-50, 50], [-50, 0]]);
    // Looks for a stroked path with an arc whose radius is within 1e-9 of R, about 102.71, so
    // rounding doesn't matter.
    const ring = ctx().calls.find((c) => c.op === "stroke" && c.path!.commands.some(([name, , , r]) => name === "arc" && Math.abs(r - (Math.hypot(100, 100) / 2 + 32)) < 1e-9));
    expect(ring, "the ring at R").toBeDefined();
  });

  it("draws the marquee dashed while it runs", () => {
    tools.down(650, 450);
    // There is no release, so the marquee is still running when it is drawn. Nothing is selected,
    // so no frame outline can be mistaken for it.
    tools.move(700, 500);
    ctx().reset();
    tools.gizmo.render();
    const outline = ctx().calls.find((c) => c.op === "strokeRect");
    expect(outline?.rect).toEqual([650, 450, 50, 50]);
    expect(outline?.state.lineDash).toEqual([8, 8]);
  });
});
