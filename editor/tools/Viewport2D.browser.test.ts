// The 2D view's tools on the real editor page, driven by the real mouse: a rectangle and a polygon
// are drawn, moved and turned with the 2D gizmo and filled, the screen shows the result, and undoing
// every step returns to the empty project.
import { describe, expect, it } from "vitest";
import "../../engine/page/componentManagers.ts";
import type { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";
import type { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import { editorProject } from "../../test/fixtures/editorProject.ts";
import { useEditorPage } from "../../test/fixtures/editorPageTest.ts";
import { screenshot, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt } from "../../test/fixtures/png.ts";
import { mouseDown, mouseUp, moveTo } from "../../test/fixtures/realMouse.ts";
import type { EditorTool } from "../core/EditorTool.ts";

const W = 400;
const H = 300;
const editorPage = useEditorPage({ width: W, height: H });

describe("the 2D view's tools with the real mouse", { timeout: 120_000 }, () => {
  it("draws a rectangle and a polygon, moves, turns and fills them, and undoes every step", async () => {
    const project = editorProject({ objects: [], manifest: { width: W, height: H, editorConfig: { lastMode: "2D", objectStates: {} } } });
    const p = editorPage.open({ project });
    await waitFor(() => p.page.editor.loaded, "the project to load");
    // The toolbar floats over the top of the view, where the shapes are drawn.
    (document.querySelector(".editor-toolbar") as HTMLElement).style.visibility = "hidden";
    const editor = p.page.editor;
    const renderer = editor.renderer2d as Renderer2D;
    const canvas = renderer.domElement;
    editor.draw2d.snapToObjects = false;
    editor.draw2d.snapToPoints = false;
    editor.draw2d.lineWidth = 1;
    editor.draw2d.line = false;
    editor.draw2d.fillColor = "#ffffffff";
    // World units to CSS pixels of the canvas: world × k + offset in backing pixels, over the backing ratio.
    const css = (x: number, y: number): [number, number] => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const k = renderer.pixelRatio * renderer.viewScale;
      return [(x * k + renderer.viewOffset.x) / ratio, (y * k + renderer.viewOffset.y) / ratio];
    };
    // The steps since the load (starting up records a selection step of its own).
    const first = editor.currentStep + 1;
    const stepNames = () => editor.steps.slice(first, editor.currentStep + 1).map((s) => s.name);
    const named = (name: string) => editor.focus!.children.find((c) => c.name === name && !c.__deleted) as Y3DObject | undefined;
    const useTool = (tool: EditorTool) => editor.setTool(tool);
    const click = async (x: number, y: number) => {
      await moveTo(canvas, css(x, y));
      await mouseDown();
      await mouseUp();
    };
    /** A press, a wait of more than the move delay in editor time, a drag in steps and a release. */
    const drag = async (from: [number, number], to: [number, number]) => {
      await moveTo(canvas, css(...from));
      await mouseDown();
      const pressed = globalThis._time.now;
      await waitFor(() => globalThis._time.now > pressed + 0.3, "the move delay to pass");
      await moveTo(canvas, css(...to), 8);
      await mouseUp();
    };

    // A rectangle from (40, 40) to (120, 100).
    useTool("square");
    await drag([40, 40], [120, 100]);
    await waitFor(() => named("rectangle")?.visible === true && editor.isSelected(named("rectangle")), "the rectangle");
    const rectangle = named("rectangle")!;
    expect([rectangle.position.x, rectangle.position.y]).toEqual([80, 70]);

    // A triangle, closed by a click near its first corner.
    useTool("polygon");
    await click(200, 40);
    await click(300, 40);
    await click(300, 120);
    await click(203, 42);
    await waitFor(() => named("polygon")?.visible === true && editor.isSelected(named("polygon")), "the polygon");
    const polygon = named("polygon")!;
    expect(polygon.graphic2d!._paths).toHaveLength(1);
    expect(stepNames()).toEqual(["Draw 2D", "Selection", "Draw 2D", "Selection"]);

    // Move the rectangle by (20, 30) with the select tool.
    useTool("select");
    await drag([80, 70], [100, 100]);
    await waitFor(() => stepNames().at(-1) === "Transformation", "the move's step");
    expect([rectangle.position.x, rectangle.position.y]).toEqual([100, 100]);

    // Turn the polygon a quarter turn on the ring of the transform tool.
    useTool("transform");
    editor.setSelection([polygon]);
    const b = polygon.worldBounds!;
    const [cx, cy] = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];
    const R = Math.hypot(b.maxX - b.minX, b.maxY - b.minY) / 2 + 32 / (renderer.pixelRatio * renderer.viewScale);
    await moveTo(canvas, css(cx + R, cy));
    await mouseDown();
    for (const a of [20, 45, 70, 88]) await moveTo(canvas, css(cx + R * Math.cos((a * Math.PI) / 180), cy + R * Math.sin((a * Math.PI) / 180)));
    await mouseUp();
    await waitFor(() => stepNames().at(-1) === "Transformation", "the turn's step");
    expect(polygon.rotation.z).toBeCloseTo(Math.PI / 2, 9);

    // Fill the rectangle red.
    useTool("fill");
    editor.draw2d.fillColor = "#ff0000ff";
    await click(100, 100);
    await waitFor(() => stepNames().at(-2) === "Change Fill Color", "the fill's step");
    expect(rectangle.graphic2d!.fillColor).toBe("#ff0000ff");

    // On screen: red where the rectangle now is, white inside the turned triangle, dark where the rectangle was.
    const shot = await screenshot(4);
    const box = canvas.getBoundingClientRect();
    const pixel = (x: number, y: number) => {
      const [px, py] = css(x, y);
      return rgbaAt(shot, box.left + px, box.top + py).slice(0, 3);
    };
    const [r, g, bl] = pixel(75, 115);
    expect(r > 180 && g < 80 && bl < 80, `red at the rectangle, got ${[r, g, bl]}`).toBe(true);
    // (270, 60) lies inside the triangle as drawn; a quarter turn about its centre takes it to (cx + 20, cy + 20).
    expect(pixel(cx + 20, cy + 20).every((v) => v > 200), "white inside the turned triangle").toBe(true);
    // (295, 110) lies inside the triangle as drawn and outside it once turned.
    expect(pixel(295, 110).every((v) => v < 120), "nothing where the unturned triangle was").toBe(true);
    expect(pixel(50, 45).every((v) => v < 120), "nothing left where the rectangle was").toBe(true);

    // Undo every step, newest first: the fill, the turn, the move, then both shapes.
    const expected = ["Selection", "Change Fill Color", "Transformation", "Selection", "Transformation", "Selection", "Selection", "Draw 2D", "Selection", "Draw 2D"];
    const undone: string[] = [];
    while (editor.currentStep >= first) {
      undone.push(stepNames().at(-1)!);
      await editor.undo();
      if (undone.at(-1) === "Change Fill Color") expect(rectangle.graphic2d!.fillColor).toBe("#ffffffff");
      if (undone.at(-1) === "Transformation" && undone.filter((n) => n === "Transformation").length === 1) expect(polygon.rotation.z).toBeCloseTo(0, 12);
    }
    expect(undone).toEqual(expected);
    expect([rectangle.position.x, rectangle.position.y]).toEqual([80, 70]);
    expect(named("rectangle")).toBeUndefined();
    expect(named("polygon")).toBeUndefined();
  });
});
