// The editor's three 2D tools as the 2D renderer makes them (gizmo first, so its canvas listeners run
// before the others'). The point editor is a stand-in without points until the point-editing tool is
// built: it never hovers a point or an edge and draws nothing, so every press reaches the gizmo.
import type { EditorTool2D, EditorTools2D } from "../../engine/graphics2d/Renderer2DParts.ts";
import type { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import { Drawer2D } from "./Drawer2D.ts";
import { Gizmo2D } from "./Gizmo2D.ts";
import type { PointEditorLink2D, ToolRenderer2D } from "./Tool2DContext.ts";

/** A point editor with no points: nothing hovered, nothing drawn, marquees ignored. */
export class InertPointEditor2D implements EditorTool2D, PointEditorLink2D {
  hoverPoint = null;
  hoverEdge = null;
  constructor(readonly y2drenderer: Renderer2D) {}
  render(): void {}
  marqueeDropped(): void {}
}

export const editorTools2D: EditorTools2D = {
  Gizmo2D: class extends Gizmo2D {
    constructor(renderer: Renderer2D) {
      super(renderer as unknown as ToolRenderer2D);
    }
  },
  PointEditor2D: InertPointEditor2D,
  Drawer2D: class extends Drawer2D {
    constructor(renderer: Renderer2D) {
      super(renderer as unknown as ToolRenderer2D);
    }
  },
};
