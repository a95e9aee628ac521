// The Graphic2D component: a vector shape drawn by the 2D renderer from its record. The manager gives
// scripts the shape's style fields, sizes the shape by moving its path points (never through the
// object's scale), tells the mask functions whether the shape clips its children, and answers the
// object's hit tests.
import type { ComponentRecord } from "../core/ComponentManager.ts";
import { registerComponentManager } from "../core/ComponentRegistry.ts";
import { installFieldAccessors, type FieldAccess } from "../core/FieldAccessors.ts";
import { numberOrZero } from "../core/math/numberOrZero.ts";
import { editorService } from "../core/NeighbourServices.ts";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { Component2DManager } from "./Component2DManager.ts";
import { hitTestGraphic2D, hitTestPoint2D, localPathBounds2D, type Point2D } from "./Geometry2D.ts";
import type { PathPoint2D } from "./Records2D.ts";

/** A resized shape keeps at least this extent in local units, so that it can be sized up again. */
const MIN_EXTENT = 1e-6;

type Axis = "x" | "y";
const CONTROL: Record<Axis, "cx" | "cy"> = { x: "cx", y: "cy" };

/** Reads the stored value, or the fallback when there is none. */
const orDefault = (fallback: unknown): FieldAccess => ({ read: (v) => (v === undefined || v === null ? fallback : v) });

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export class Graphic2DManager extends Component2DManager {
  declare fill: unknown;
  declare fillColor: unknown;
  declare line: unknown;
  declare lineWidth: unknown;
  declare lineColor: unknown;
  declare lineCap: unknown;
  declare lineJoin: unknown;
  declare miterLimit: unknown;
  declare outline: unknown;
  declare outlineWidth: unknown;
  declare outlineColor: unknown;
  declare borderRadius: unknown;
  declare subtract: unknown;
  declare mask: unknown;
  declare blocks: unknown;
  declare lineStyle: unknown;
  declare raggedStrength: unknown;
  declare lineDashLength: unknown;
  declare lineDashGap: unknown;
  declare lineDotGap: unknown;
  declare lineDashOffset: unknown;

  constructor(object: Y3DObject, component: ComponentRecord) {
    super(object, component);
    object.clear2DCache();
  }

  updateComponent(): void {}

  dispose(): void {}

  /** The shape's extent on x in the parent's units: the raw points' extent times the object's scale. */
  get width(): number {
    return this.extent("x");
  }

  /** Moves the points so that the shape is this wide in the parent's units. */
  set width(value: number) {
    this.resize("x", value);
  }

  get height(): number {
    return this.extent("y");
  }

  set height(value: number) {
    this.resize("y", value);
  }

  /** Whether the shape clips its 2D children: `mask`, but not while the editor is editing inside this shape. */
  get shouldMask(): boolean {
    if (!this.properties.mask) return false;
    const editor = editorService();
    return !(editor && editor.focus === this.y3dobject);
  }

  /** The object's own shape is hit at the world point. */
  hitTest(point: Point2D): boolean {
    return hitTestGraphic2D(this.y3dobject, Number(point?.x), Number(point?.y));
  }

  /** The object's 2D subtree is hit at the world point, masks applied. */
  hitTestPoint(point: Point2D): boolean {
    return hitTestPoint2D(this.y3dobject, Number(point?.x), Number(point?.y));
  }

  private scaleOf(axis: Axis): unknown {
    return this.y3dobject.scale?.[axis];
  }

  private extent(axis: Axis): number {
    const b = localPathBounds2D(this.y3dobject);
    if (!b) return 0;
    const scale = this.scaleOf(axis);
    return (axis === "x" ? b.maxX - b.minX : b.maxY - b.minY) * (typeof scale === "number" ? scale : 1);
  }

  /**
   * Scales every point of the plain paths about the local origin, curve controls with them, so that the
   * extent becomes `value` in the parent's units. A value that is not a finite number, a shape without
   * plain paths or without extent on the axis is left as it is.
   */
  private resize(axis: Axis, value: unknown): void {
    const paths = this.properties._paths;
    if (!Array.isArray(paths) || !paths.some(Array.isArray) || !finite(value)) return;
    const b = localPathBounds2D(this.y3dobject);
    if (!b) return;
    const current = axis === "x" ? b.maxX - b.minX : b.maxY - b.minY;
    if (!(current > 0)) return;
    const scale = this.scaleOf(axis);
    let target = value / (finite(scale) && scale !== 0 ? scale : 1);
    if (Math.abs(target) < MIN_EXTENT) target = target < 0 ? -MIN_EXTENT : MIN_EXTENT;
    const factor = target / current;
    if (Number.isFinite(factor)) {
      const control = CONTROL[axis];
      for (const path of paths) {
        if (!Array.isArray(path)) continue;
        for (const point of path as (PathPoint2D | null | undefined)[]) {
          if (!point) continue;
          if (typeof point[axis] === "number") point[axis] *= factor;
          if (finite(point[control])) (point[control] as number) *= factor;
        }
      }
    }
    this.y3dobject.checkSymbols();
    this.refresh();
    this.updateComponent();
  }
}

installFieldAccessors(Graphic2DManager, "Graphic2D", {
  fields: {
    fill: {}, fillColor: {}, line: {}, lineWidth: {}, lineColor: {}, lineCap: {}, lineJoin: {}, miterLimit: {},
    outline: {}, outlineWidth: {}, outlineColor: {}, borderRadius: {}, subtract: {}, mask: {}, blocks: {},
    lineStyle: orDefault("solid"),
    raggedStrength: { ...orDefault(1), store: (v) => Math.max(0, numberOrZero(v)) },
    lineDashLength: orDefault(12),
    lineDashGap: orDefault(8),
    lineDotGap: orDefault(4),
    lineDashOffset: orDefault(0),
  },
  changed: (manager) => manager.refresh(),
});

registerComponentManager("Graphic2D", Graphic2DManager);
