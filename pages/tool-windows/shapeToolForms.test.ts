// The 2D tool windows' buttons against a fake bridge: the window closes first, then the one message
// goes with the fields' values as numbers.
import { describe, expect, it } from "vitest";
import { BITMAP_TRACE_DEFAULTS } from "../../engine/graphics2d/TraceContours2D.ts";
import { initialEntries, pressShapeToolButton } from "./shapeToolForms.ts";

/**
 * Presses the form's button against a bridge that records its calls. Both methods push into one
 * array, so the result shows their order as well as their arguments. Edits are laid over the
 * starting entries as text: { colorThreshold: "64" } changes that field and leaves minArea at its
 * starting 16.
 */
function press(key: string, edits: Record<string, string> = {}): unknown[][] {
  const calls: unknown[][] = [];
  const bridge = {
    closeToolWindow: (k: string) => calls.push(["closeToolWindow", k]),
    sendMessage: (...args: unknown[]) => calls.push(["sendMessage", ...args]),
  };
  pressShapeToolButton(bridge, key, { ...initialEntries(key), ...edits });
  return calls;
}

describe("the 2D tool windows", () => {
  it("start the trace window from the bitmap trace's own defaults", () => {
    // The form lists its fields by hand, so a default option without a field of the same name
    // fails here.
    expect(initialEntries("bitmapTrace")).toEqual(BITMAP_TRACE_DEFAULTS);
  });

  it.each<[string, Record<string, string>, unknown[]]>([
    ["bitmapTrace", {}, ["traceSelectedBitmap", { colorThreshold: 32, minArea: 16, simplifyPx: 1.5 }]],
    ["bitmapTrace", { colorThreshold: "64" }, ["traceSelectedBitmap", { colorThreshold: 64, minArea: 16, simplifyPx: 1.5 }]],
    ["graphicSmooth", {}, ["modifySelected", "smooth", { strength: 0.5 }]],
    ["graphicStraighten", { strength: "0.25" }, ["modifySelected", "straighten", { strength: 0.25 }]],
    ["graphicSimplify", { tolerance: "0" }, ["modifySelected", "simplify", { tolerance: 0 }]],
  ])("%s with %j closes its window, then sends %j", (key, edits, message) => {
    // toEqual tells "64" from 64, so an entry sent on as text would fail.
    expect(press(key, edits)).toEqual([["closeToolWindow", key], ["sendMessage", ...message]]);
  });
});
