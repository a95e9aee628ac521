// What the 2D geometry reads of scene objects and of the 2D renderer. Scene objects (`Y3DObject`)
// and `Renderer2D` satisfy these shapes; tests may pass plain records.
import type { Affine2DNode } from "../core/objects/Affine2D.ts";

/** A component record as the 2D geometry looks at it. */
export interface ComponentRecord2D {
  readonly type: string;
  readonly enabled?: boolean;
  readonly properties?: Record<string, unknown>;
}

/** A scene object as the 2D geometry reads it. */
export interface Node2D extends Affine2DNode {
  readonly parent?: Node2D | null;
  readonly children?: readonly Node2D[];
  readonly position?: { x?: number; y?: number; z?: number };
  /** Has a Graphic2D or a Container2D component. */
  readonly is2D?: boolean;
  /** The Graphic2D record, absent without one. */
  readonly graphic2d?: Record<string, unknown> | null;
  readonly components?: readonly ComponentRecord2D[];
  getComponent?(type: string): unknown;
  /** Set by the Text2D and Bitmap2D managers: the padded bounds are the hit area. */
  readonly __simpleHit?: boolean;
  readonly opacity?: number;
  readonly object3d?: unknown;
  readonly __y3d?: boolean;
}

/** The displayed rectangle of a canvas (layout units) and its backing-store size (device pixels). */
export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** The 2D renderer's view as the geometry reads it: device = world × k + viewOffset. */
export interface View2D {
  readonly pixelRatio?: number;
  readonly viewScale?: number;
  /** Device pixels. */
  readonly viewOffset?: { x: number; y: number } | null;
  readonly domElement?: Canvas2D | null;
}

/** Whether the object has a component record of the type. */
export function hasComponent2D(object: Node2D, type: string): boolean {
  const components = object.components;
  if (!components) return false;
  for (let i = 0; i < components.length; i++) if (components[i].type === type) return true;
  return false;
}
