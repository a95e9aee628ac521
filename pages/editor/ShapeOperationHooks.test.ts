// The shape operations as the editor's hooks: the modify command, fed the values the tool windows
// send, cleans the selected shapes with one undo step each, and a value that asks for nothing
// records nothing.
import { beforeEach, describe, expect, it } from "vitest";
import { installMenuCommands, type MenuCommandHooks } from "../../editor/core/MenuCommands.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { useTestEditor } from "../../test/fixtures/editor.ts";
import { shapeRecord, stepNames } from "../../test/fixtures/tools2d.ts";
import { installShapeOperationHooks } from "./ShapeOperationHooks.ts";

/**
 * One path of three points: the ends lie on y = 0 and the middle one stands 8 above them, with cx
 * and cy of its own.
 */
const t = useTestEditor({ objects: [shapeRecord("Bent", [[{ x: 0, y: 0 }, { x: 10, y: 8, cx: 2, cy: 9 }, { x: 20, y: 0 }]])] });
const editor = () => t.editor as typeof t.editor & MenuCommandHooks;
beforeEach(() => {
  installMenuCommands(t.editor);
  installShapeOperationHooks(t.editor);
  t.editor.mode = "2D";
  t.editor.setSelection([t.object("Bent")], false);
});
const points = () => (t.object("Bent").graphic2d!._paths as PathPoint2D[][])[0];

describe("the modify command's shape clean-ups", () => {
  // Option values are strings. Smoothing at 0.5 lowers the middle point from y 8 to 6 and keeps
  // the ends. Straightening leaves the coordinates alone. Simplifying at 9 removes the middle
  // point, which is only 8 from the line between its neighbours.
  it.each([
    ["smooth", { strength: "0.5" }, "Smooth Shape", [0, 0, 10, 6, 20, 0]],
    ["straighten", { strength: "1" }, "Straighten Shape", [0, 0, 10, 8, 20, 0]],
    ["simplify", { tolerance: "9" }, "Simplify Shape", [0, 0, 20, 0]],
  ] as [string, Record<string, unknown>, string, number[]][])("%s records %s", async (kind, options, step, expected) => {
    // Steps may already exist, so only those recorded after this count are compared.
    const start = t.editor.steps.length;
    await editor().modifySelected(kind, options);
    expect(points().flatMap((p) => [p.x, p.y])).toEqual(expected);
    expect(stepNames(t.editor).slice(start)).toEqual([step]);
    await t.editor.undo();
    // Comparing the whole point shows that undo brings back cx and cy too, which the coordinate
    // check above does not cover.
    expect(points()[1]).toEqual({ x: 10, y: 8, cx: 2, cy: 9 });
  });

  // An empty strength has to count as nothing asked for, just like zero.
  it.each([["smooth", { strength: "0" }], ["straighten", { strength: "" }], ["simplify", { tolerance: "0" }]])("%s at %o records nothing", async (kind, options) => {
    const start = t.editor.steps.length;
    await editor().modifySelected(kind, options);
    expect(t.editor.steps.length).toBe(start);
  });
});
