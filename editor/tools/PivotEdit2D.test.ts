// Pivot editing through the gizmo with the transform tool: dragging the origin with and without
// snapping, centring it with a double press, for shapes and containers, and the steps recorded.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { worldBounds2D } from "../../engine/graphics2d/Bounds2D.ts";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { containerRecord, make2DTools, shapeRecord, stepNames, type Tools2D } from "../../test/fixtures/tools2d.ts";

/**
 * The square is centred on its own origin, so a box's position is also the centre of its bounds.
 */
const box = (x: number, y: number) => shapeRecord("", [rect(-10, -10, 20, 20)], { x, y });
const named = (name: string, record: ReturnType<typeof box>) => ({ ...record, name });

/**
 * K's boxes span 10 to 70 by -10 to 50 in K's own space, so its origin is off centre, while M's
 * span -40 to 40 by -10 to 10 and are centred already.
 */
const t = useTestEditor({
  objects: [
    // S: its origin at the top-left corner of its art, which covers (150, 150) to (250, 250).
    shapeRecord("S", [rect(0, 0, 100, 100)], { x: 150, y: 150 }),
    containerRecord("K", [named("K1", box(20, 0)), named("K2", box(60, 40))], { x: 500, y: 300 }),
    containerRecord("M", [named("M1", box(-30, 0)), named("M2", box(30, 0))], { x: 500, y: 500 }),
    shapeRecord("SP", [rect(0, 0, 50, 50)], { x: 100, y: 400 }, {}, [named("SPc", box(10, 10))]),
  ],
});
let tools: Tools2D;
beforeEach(() => {
  tools = make2DTools();
  tools.at(1);
  t.editor.setTool("transform");
  t.editor.draw2d.snapToObjects = false;
});
afterEach(() => tools.dispose());

const bounds = (name: string) => worldBounds2D(t.object(name));
const pos = (name: string) => [t.object(name).position.x, t.object(name).position.y];

/**
 * Equal `from` and `to` give a motionless press, and two of those close together on the clock make
 * a double press. The keys reach only the move and the release.
 */
function drag(from: [number, number], to: [number, number], keys: { altKey?: boolean } = {}): void {
  tools.down(...from);
  tools.move(to[0], to[1], keys);
  tools.up(to[0], to[1], keys);
}

describe("dragging a shape's pivot", () => {
  // Runs after the outer setup and records the "Selection" step that heads the step lists below.
  beforeEach(() => t.editor.setSelection([t.object("S")]));

  it("lands exactly on a corner of the art within 12 px, keeps the art in place, and undoes", async () => {
    const art = bounds("S");
    // The release is 7 px and 6 px from the corner (250, 150), about 9.2 px away, so it snaps
    // there.
    drag([150, 150], [243, 156]);
    expect(pos("S")).toEqual([250, 150]);
    expect(bounds("S")).toEqual(art);
    expect(stepNames(t.editor)).toEqual(["Selection", "Move 2D Pivot"]);
    await t.editor.undo();
    expect(pos("S")).toEqual([150, 150]);
    // The drag shifted the path points by -100 in x to hold the art still, so undo has to restore
    // them along with the position.
    expect(t.object("S").graphic2d!._paths).toEqual([rect(0, 0, 100, 100)]);
    await t.editor.redo();
    expect(pos("S")).toEqual([250, 150]);
  });

  it.each([
    ["Alt held", { altKey: true }, true],
    ["snapping to points off", {}, false],
  ])("follows the pointer freely with %s", (_name, keys, snapping) => {
    t.editor.draw2d.snapToPoints = snapping;
    drag([150, 150], [241, 158], keys);
    expect(pos("S")).toEqual([241, 158]);
  });

  it("a press on the pivot that moves nothing still records its step, which changes nothing", async () => {
    drag([150, 150], [150, 150]);
    expect(stepNames(t.editor)).toEqual(["Selection", "Move 2D Pivot"]);
    await t.editor.undo();
    expect(pos("S")).toEqual([150, 150]);
  });

  it("a double press centres the pivot on the art's bounds without moving the art", async () => {
    const art = bounds("S");
    drag([150, 150], [150, 150]);
    // 0.3 after the first press still counts as a double press, which centres on (50, 50) of the 0
    // to 100 art.
    tools.at(1.3);
    tools.down(150, 150);
    tools.up(150, 150);
    expect(pos("S")).toEqual([200, 200]);
    expect(bounds("S")).toEqual(art);
    expect(stepNames(t.editor)).toEqual(["Selection", "Move 2D Pivot", "Center 2D Pivot"]);
    // Centred already: a shape's double press still records its two steps, and nothing moves.
    tools.at(2);
    drag([200, 200], [200, 200]);
    tools.at(2.1);
    drag([200, 200], [200, 200]);
    expect(stepNames(t.editor).slice(-2)).toEqual(["Move 2D Pivot", "Center 2D Pivot"]);
    expect([pos("S"), bounds("S")]).toEqual([[200, 200], art]);
    // Two Move and Center pairs are undone, leaving just the selection step.
    for (let i = 0; i < 4; i++) await t.editor.undo();
    expect(pos("S")).toEqual([150, 150]);
  });

  it("only with the transform tool and a single selection", () => {
    t.editor.setTool("select");
    drag([150, 150], [160, 150]);
    expect(pos("S")).toEqual([150, 150]);
  });
});

describe("container pivots", () => {
  it("a drag leaves the children where they are on screen", async () => {
    // With snapping on, the release at (507, 296) would be pulled to the bounds corner at (510,
    // 290), about 6.7 px away.
    t.editor.draw2d.snapToPoints = false;
    t.editor.setSelection([t.object("K")]);
    const before = [bounds("K1"), bounds("K2")];
    drag([500, 300], [507, 296]);
    expect(pos("K")).toEqual([507, 296]);
    // The children shift by the opposite of the (7, -4) offset, K1 going from (20, 0) to (13, 4)
    // under K.
    expect([bounds("K1"), bounds("K2")]).toEqual(before);
    expect(stepNames(t.editor).at(-1)).toBe("Move 2D Pivot");
    await t.editor.undo();
    expect([pos("K"), pos("K1")]).toEqual([[500, 300], [20, 0]]);
  });

  it("centring moves the origin to the middle of the children's bounds; a centred container records nothing", () => {
    t.editor.setSelection([t.object("K")]);
    // The nearest snap point, the corner (10, -10), is about 14.1 px off and out of reach, so this
    // press leaves the pivot alone.
    drag([500, 300], [500, 300]);
    tools.at(1.2);
    drag([500, 300], [500, 300]);
    // The centre of K's bounds is (40, 20), which is added to K's position and taken from each
    // child's.
    expect(pos("K")).toEqual([540, 320]);
    expect([pos("K1"), pos("K2")]).toEqual([[-20, -20], [20, 20]]);
    t.editor.setSelection([t.object("M")]);
    tools.at(3);
    drag([500, 500], [500, 500]);
    tools.at(3.1);
    drag([500, 500], [500, 500]);
    // The single entry is K's, because M's centre is already (0, 0) and centring then returns no
    // step.
    expect(stepNames(t.editor).filter((n) => n === "Center 2D Pivot")).toHaveLength(1);
  });

  it("moving the pivot of a shape with 2D children carries the children with the origin", () => {
    t.editor.draw2d.snapToPoints = false;
    t.editor.setSelection([t.object("SP")]);
    const child = bounds("SPc")!;
    // For a shape only the path points are shifted back, so its art stays put while the child
    // follows the origin by (10, 10).
    drag([100, 400], [110, 410]);
    expect(bounds("SP")).toEqual({ minX: 100, minY: 400, maxX: 150, maxY: 450 });
    expect(bounds("SPc")).toEqual({ minX: child.minX + 10, minY: child.minY + 10, maxX: child.maxX + 10, maxY: child.maxY + 10 });
  });
});
