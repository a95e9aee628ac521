// The editor's three 2D tools as the 2D renderer makes them (gizmo first, so its canvas listeners run
// before the others'; the gizmo leaves a select press alone while the point editor hovers a point or
// an edge).
import type { EditorTools2D } from "../../engine/graphics2d/Renderer2DParts.ts";
import type { Renderer2D } from "../../engine/graphics2d/Renderer2D.ts";
import { Drawer2D } from "./Drawer2D.ts";
import { Gizmo2D } from "./Gizmo2D.ts";
import { PointEditor2D } from "./PointEditor2D.ts";
import type { ToolRenderer2D } from "./Tool2DContext.ts";

export const editorTools2D: EditorTools2D = {
  Gizmo2D: class extends Gizmo2D {
    constructor(renderer: Renderer2D) {
      super(renderer as unknown as ToolRenderer2D);
    }
  },
  PointEditor2D: class extends PointEditor2D {
    constructor(renderer: Renderer2D) {
      super(renderer as unknown as ToolRenderer2D);
    }
  },
  Drawer2D: class extends Drawer2D {
    constructor(renderer: Renderer2D) {
      super(renderer as unknown as ToolRenderer2D);
    }
  },
};
