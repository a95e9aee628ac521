// The fill tool: one click on the 2D view recolours the fill of the topmost filled closed shape under
// the pointer among the focus's children (by depth, highest first). A path counts when it is closed
// with at least 3 raw points and holds the point by the even-odd rule, tested on its straight chords
// in canvas pixels; any such path of the shape counts, hole paths included. The change is one
// "Change Fill Color" step, recorded only when the colour actually changes.
import { applyAffine2D } from "../../engine/core/objects/Affine2D.ts";
import { isPathClosed, pathChildrenByDepth } from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import { pointInPolygon, type Point2D } from "../../engine/graphics2d/Paths2D.ts";
import { objectToDeviceMatrix2D } from "../../engine/graphics2d/Spaces2D.ts";
import { pointBounds } from "./PointCurveScale2D.ts";
import { Listeners, pointerCanvasPx, toolEditor, type ToolEvent2D, type ToolObject2D, type ToolRenderer2D } from "./Tool2DContext.ts";

const DEFAULT_FILL = "#000000ff";

/** The topmost child of the host with a filled closed path holding the canvas-pixel point, or null. */
export function fillTarget2D(renderer: ToolRenderer2D, host: Node2D | null | undefined, p: Point2D): Node2D | null {
  if (!host) return null;
  const candidates = pathChildrenByDepth(host);
  for (let k = candidates.length - 1; k >= 0; k--) {
    const object = candidates[k];
    const record = object.graphic2d;
    const paths = record?._paths as Point2D[][] | undefined;
    if (!record || record.fill === false || !Array.isArray(paths) || paths.length === 0) continue;
    const m = objectToDeviceMatrix2D(renderer, object);
    for (const path of paths) {
      if (!Array.isArray(path) || path.length < 3 || !isPathClosed(path)) continue;
      const device = path.map((q) => applyAffine2D(m, q.x, q.y));
      const { minX, minY, maxX, maxY } = pointBounds(device);
      if (p.x < minX || p.x > maxX || p.y < minY || p.y > maxY) continue;
      if (pointInPolygon(p.x, p.y, device)) return object;
    }
  }
  return null;
}

export class FillTool2D {
  readonly y2drenderer: ToolRenderer2D;
  readonly canvas: ToolRenderer2D["domElement"];
  private readonly listeners = new Listeners();

  constructor(renderer: ToolRenderer2D) {
    this.y2drenderer = renderer;
    this.canvas = renderer.domElement;
    this.listeners.on(this.canvas, "mousedown", (e) => this._onDown(e), { passive: false });
  }

  destroy(): void {
    this.listeners.removeAll();
  }

  _onDown(event: ToolEvent2D): void {
    const editor = toolEditor();
    // The middle button pans the view (the gizmo's); it recolours nothing.
    if (editor?.tool !== "fill" || event.button === 1) return;
    event.preventDefault();
    const color = typeof editor.draw2d.fillColor === "string" && editor.draw2d.fillColor !== "" ? editor.draw2d.fillColor : DEFAULT_FILL;
    const target = fillTarget2D(this.y2drenderer, editor.focus as Node2D | undefined, pointerCanvasPx(this.canvas, event)) as ToolObject2D | null;
    if (!target) return;
    const record = target.graphic2d!;
    const before = { fill: record.fill, fillColor: record.fillColor };
    const after = { fill: record.fill, fillColor: color };
    if (before.fillColor !== color) {
      const write = (v: typeof before) => {
        const r = target.graphic2d;
        if (!r) return;
        r.fill = v.fill;
        r.fillColor = v.fillColor;
        target.invalidateGraphic2D();
      };
      write(after);
      editor.addStep({ name: "Change Fill Color", undo: () => write(before), redo: () => write(after) });
    }
    editor.setSelection([target]);
  }
}
