// The editor grid's fading with the camera's distance, and how it is drawn.
import { describe, expect, it } from "vitest";
import { PerspectiveCamera, Scene } from "three";
import { createEditorGrid, EDITOR_GRID_DEFAULTS, gridOpacity } from "./Y3DEditorGrid.ts";
import { focusGrey } from "./GreyFocusShader.ts";

describe("the editor grid", () => {
  it.each([
    [0, 0.75],
    [4, 0.75],
    [5, 0.75],
    [7.5, 0.375],
    [10, 0],
    [12, 0],
  ])("is drawn at distance %s with opacity %s", (d, opacity) => {
    expect(gridOpacity(d, EDITOR_GRID_DEFAULTS.fadeDistance, EDITOR_GRID_DEFAULTS.fadeStrength)).toBeCloseTo(opacity, 10);
  });

  it("lies in the scene before everything else, see-through and without depth writes, and fades for the camera that draws it", () => {
    const scene = new Scene();
    const grid = createEditorGrid(scene);
    expect(grid.parent).toBe(scene);
    expect([grid.renderOrder, grid.lines.renderOrder]).toEqual([-1000, -1000]);
    expect([grid.material.transparent, grid.material.depthWrite]).toEqual([true, false]);
    expect(grid.lines.geometry.getAttribute("position").count).toBe((500 + 1) * 4);
    const camera = new PerspectiveCamera();
    camera.position.set(0, 6, 4.5); // 7.5 units from the centre
    camera.updateMatrixWorld();
    grid.updateMatrixWorld();
    grid.fadeFor(camera);
    expect(grid.material.opacity).toBeCloseTo(0.375, 10);
  });
});

describe("the grey focus shader's rule", () => {
  it.each([
    [[1, 1, 1], 0.6],
    [[1, 0, 0], 0.6 * 0.299],
    [[0, 1, 0], 0.6 * 0.587],
    [[0, 0, 1], 0.6 * 0.114],
  ])("turns %j into grey %s", ([r, g, b], grey) => {
    expect(focusGrey(r, g, b)).toBeCloseTo(grey, 10);
  });
});
