// The fill tool on the real editor core: which shape a click recolours, the step it records, and the
// merge of Graphic2D records.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rect } from "../../test/fixtures/shapes2d.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { make2DTools, shapeRecord, stepNames, type Tools2D } from "../../test/fixtures/tools2d.ts";
import { mergeGraphic2D } from "./MergeGraphic2D.ts";

/**
 * The scene is laid out so that each press point has one clear answer: Low and High share the
 * square from (50, 50) to (100, 100), while Hollow, Open and Frame stand apart. Tests press at
 * canvas pixels, then read the shape records, the selection and the history.
 */
const t = useTestEditor({
  objects: [
    shapeRecord("Low", [rect(0, 0, 100, 100)], { z: 1 }, { fill: true, fillColor: "#111111ff" }),
    shapeRecord("High", [rect(50, 50, 100, 100)], { z: 2 }, { fill: true, fillColor: "#222222ff" }),
    shapeRecord("Hollow", [rect(300, 0, 100, 100)], { z: 5 }, { fill: false }),
    shapeRecord("Open", [[{ x: 500, y: 0 }, { x: 600, y: 0 }, { x: 600, y: 100 }, { x: 500, y: 100 }]], { z: 5 }, { fill: true }),
    // A frame: an outer square with a hole path inside.
    shapeRecord("Frame", [rect(0, 300, 200, 200), rect(50, 350, 100, 100)], {}, { fill: true, fillColor: "#333333ff" }),
  ],
});
let tools: Tools2D;
beforeEach(() => {
  tools = make2DTools();
  t.editor.setTool("fill");
  t.editor.draw2d.fillColor = "0xff0000ff";
});
afterEach(() => tools.dispose());

/**
 * Reads the live record at each call, so the same helper shows the colour after a press, an undo
 * or a redo.
 */
const colour = (name: string) => t.object(name).graphic2d!.fillColor;

describe("the fill tool", () => {
  it("recolours the deeper of two overlapping shapes, selects it, and undoes", async () => {
    const event = tools.down(75, 75);
    // The tool cancels the press before it looks for a target, which is why its listener is
    // registered as not passive.
    expect(event.defaultPrevented).toBe(true);
    expect([colour("Low"), colour("High")]).toEqual(["#111111ff", "0xff0000ff"]);
    expect(t.editor.selectedObjects).toEqual([t.object("High")]);
    // The colour step is added before the selection changes, so the first undo takes back the
    // selection and the second the colour. The single redo then brings back the colour.
    expect(stepNames(t.editor)).toEqual(["Change Fill Color", "Selection"]);
    await t.editor.undo();
    await t.editor.undo();
    expect(colour("High")).toBe("#222222ff");
    await t.editor.redo();
    expect(colour("High")).toBe("0xff0000ff");
  });

  // (350, 50) lies in Hollow, whose fill is false; (550, 50) lies within Open, whose path isn't
  // closed; (700, 500) is outside all shapes. The last row would hit Low, but button 1 returns
  // before the search.
  it.each([
    ["an unfilled shape", [350, 50]],
    ["an open path", [550, 50]],
    ["empty space", [700, 500]],
    ["a filled shape with the middle button", [20, 20], 1],
  ])("a click on %s recolours nothing and records nothing", (_name, [x, y], button = 0) => {
    tools.down(x, y, { button });
    expect(stepNames(t.editor)).toEqual([]);
  });

  it("a click inside a hole path recolours the shape", () => {
    // (100, 400) is the centre of the hole, but the outer path is tested first and holds it too,
    // so the search ends there.
    tools.down(100, 400);
    expect(colour("Frame")).toBe("0xff0000ff");
  });

  // Only Low holds (20, 20), since High starts at 50. Its colour already matches, so the write and
  // its step are skipped, while the selection is still set.
  it("the same colour records no step but still selects", () => {
    t.editor.draw2d.fillColor = "#111111ff";
    tools.down(20, 20);
    expect(stepNames(t.editor)).toEqual(["Selection"]);
    expect(t.editor.selectedObjects).toEqual([t.object("Low")]);
  });

  it("acts only with the fill tool, and an empty colour fills black", () => {
    t.editor.setTool("select");
    tools.down(20, 20);
    expect(colour("Low")).toBe("#111111ff");
    t.editor.setTool("fill");
    // The tool and the colour are read at each press, so changing them between presses needs no
    // new tools.
    t.editor.draw2d.fillColor = "";
    tools.down(20, 20);
    expect(colour("Low")).toBe("#000000ff");
  });
});

describe("mergeGraphic2D", () => {
  // The second point carries cx, cy and an extra key so that the tests can see them dropped from
  // the merged paths.
  const curved = { fill: false, line: true, lineColor: "#ff0000ff", lineDash: [2, 2], _paths: [[{ x: 0, y: 0 }, { x: 10, y: 0, cx: 5, cy: 5, extra: 1 }]] };

  it("a single record gives a copy of it with plain points", () => {
    const out = mergeGraphic2D([curved])!;
    expect(out).toEqual({ ...curved, _paths: [[{ x: 0, y: 0 }, { x: 10, y: 0 }]] });
    // The path list must be a new array, or editing the merged record would change its source.
    expect(out._paths).not.toBe(curved._paths);
  });

  it.each([
    ["an empty list", []],
    ["records without path lists", [{ fill: true }, null, 3]],
    ["no list", "paths"],
  ])("%s gives none", (_name, input) => {
    expect(mergeGraphic2D(input)).toBeNull();
  });

  it("folds looks from the later record that has them, fill and line from either, and joins the paths", () => {
    const filled = { fill: true, line: false, lineWidth: 3, _paths: [[{ x: 1, y: 1 }]] };
    // curved's lineDash must be missing here: toEqual would fail on it, although a single record
    // keeps its dash.
    expect(mergeGraphic2D([curved, filled])).toEqual({
      fill: true, line: true, lineColor: "#ff0000ff", lineWidth: 3, _paths: [[{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 1, y: 1 }]],
    });
    expect(mergeGraphic2D([curved, { ...filled, lineColor: "#00ff00ff" }])!.lineColor).toBe("#00ff00ff");
  });
});
