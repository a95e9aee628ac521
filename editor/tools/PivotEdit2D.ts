// Moving a 2D object's pivot (its origin) without moving its art: a shape's path points shift the
// other way inside it, a container's 2D children shift the other way under it. A drag snaps to nine
// points of the art's bounds (centre, corners, edge middles) within 12 canvas pixels unless Alt is
// held; centring puts the origin at the centre of those bounds. Each finished change is one undo step
// that writes positions and paths back; a drag or a centring that moves nothing records none.
import { applyAffine2D, invertAffine2D, worldMatrix2D, type Affine2D, type Bounds2D } from "../../engine/core/objects/Affine2D.ts";
import { localPathBounds2D, worldBounds2D } from "../../engine/graphics2d/Bounds2D.ts";
import { applyPathDrag, capturePathDragBase, clonePaths2D, pathBoundsCenter, type PathDragBase2D } from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { Node2D } from "../../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { devicePixelsPerUnit } from "../../engine/graphics2d/Spaces2D.ts";
import type { UndoStep } from "../core/UndoHistory.ts";
import type { ToolObject2D, ToolRenderer2D } from "./Tool2DContext.ts";

export const PIVOT_SNAP_PX = 12;
export const MIN_PIVOT_SNAP_PX = 4;

/** The linear part of a container's local-to-parent map. */
interface Linear2D { a: number; b: number; c: number; d: number }

interface ContainerBase2D {
  basePos: { x: number; y: number };
  baseChildren: { obj: ToolObject2D; x: number; y: number }[];
  RS: Linear2D;
}

export interface PivotDrag2D {
  active: boolean;
  obj: ToolObject2D;
  kind: "graphic" | "container";
  startLocal: Point2D;
  graphic: PathDragBase2D | null;
  container: ContainerBase2D | null;
  inv0: Affine2D;
  mw0: Affine2D;
  snapPoints: Point2D[];
  /** The offset last applied, local units. */
  delta: Point2D;
}

function children2D(object: ToolObject2D): ToolObject2D[] {
  return (object.children ?? []).filter((c) => (c as Node2D).is2D) as ToolObject2D[];
}

function containerRS(object: ToolObject2D): Linear2D {
  const world = worldMatrix2D(object);
  const parentInv = invertAffine2D(worldMatrix2D(object.parent ?? null));
  const map = (x: number, y: number) => {
    const w = applyAffine2D(world, x, y);
    return applyAffine2D(parentInv, w.x, w.y);
  };
  const o = map(0, 0);
  const ex = map(1, 0);
  const ey = map(0, 1);
  return { a: ex.x - o.x, b: ex.y - o.y, c: ey.x - o.x, d: ey.y - o.y };
}

/** Bounds, in the container's space, of the corners of its 2D children's world bounds. */
function containerLocalBounds(object: ToolObject2D): Bounds2D | null {
  const inv = invertAffine2D(worldMatrix2D(object));
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const child of children2D(object)) {
    const b = worldBounds2D(child);
    if (!b) continue;
    for (const [x, y] of [[b.minX, b.minY], [b.maxX, b.minY], [b.maxX, b.maxY], [b.minX, b.maxY]]) {
      const p = applyAffine2D(inv, x, y);
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
  }
  return minX <= maxX && minY <= maxY ? { minX, minY, maxX, maxY } : null;
}

/** The nine snap points of the art's bounds, in the object's space, in their fixed order. */
export function pivotSnapPoints2D(object: ToolObject2D): Point2D[] {
  const b = object.graphic2d ? localPathBounds2D(object) : containerLocalBounds(object);
  if (!b) return [];
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  return [
    { x: cx, y: cy }, { x: b.minX, y: b.minY }, { x: b.maxX, y: b.minY }, { x: b.maxX, y: b.maxY }, { x: b.minX, y: b.maxY },
    { x: cx, y: b.minY }, { x: b.maxX, y: cy }, { x: cx, y: b.maxY }, { x: b.minX, y: cy },
  ];
}

/** Starts a pivot drag at a world point; null for a container without 2D children or a shape without a drag base. */
export function startPivotDrag2D(object: ToolObject2D, world: Point2D): PivotDrag2D | null {
  const mw0 = worldMatrix2D(object);
  const inv0 = invertAffine2D(mw0);
  const startLocal = applyAffine2D(inv0, world.x, world.y);
  let graphic: PathDragBase2D | null = null;
  let container: ContainerBase2D | null = null;
  if (object.graphic2d) {
    graphic = capturePathDragBase(object);
    if (!graphic) return null;
  } else {
    const kids = children2D(object);
    if (kids.length === 0) return null;
    container = {
      basePos: { x: object.position.x, y: object.position.y },
      baseChildren: kids.map((obj) => ({ obj, x: obj.position.x, y: obj.position.y })),
      RS: containerRS(object),
    };
  }
  return { active: true, obj: object, kind: graphic ? "graphic" : "container", startLocal, graphic, container, inv0, mw0, snapPoints: pivotSnapPoints2D(object), delta: { x: 0, y: 0 } };
}

/** The offset snapped to the nearest snap point within the threshold (the later of equally near ones). */
export function snapPivotOffset2D(drag: PivotDrag2D, renderer: ToolRenderer2D, delta: Point2D, thresholdPx: number): Point2D {
  const k = devicePixelsPerUnit(renderer);
  const at = applyAffine2D(drag.mw0, delta.x, delta.y);
  let best = Math.max(MIN_PIVOT_SNAP_PX, thresholdPx);
  let found: Point2D | null = null;
  for (const s of drag.snapPoints) {
    const w = applyAffine2D(drag.mw0, s.x, s.y);
    const d = Math.hypot(w.x - at.x, w.y - at.y) * k;
    if (d <= best) {
      best = d;
      found = s;
    }
  }
  return found ? { x: found.x, y: found.y } : delta;
}

/** Puts the pivot at the offset from where it was at the press. */
export function applyPivotOffset2D(drag: PivotDrag2D, delta: Point2D): void {
  drag.delta = { x: delta.x, y: delta.y };
  if (drag.graphic) {
    applyPathDrag(drag.obj, drag.graphic, delta.x, delta.y);
    drag.obj.invalidateGraphic2D?.();
    return;
  }
  const c = drag.container!;
  drag.obj.position.x = c.basePos.x + c.RS.a * delta.x + c.RS.c * delta.y;
  drag.obj.position.y = c.basePos.y + c.RS.b * delta.x + c.RS.d * delta.y;
  for (const child of c.baseChildren) {
    child.obj.position.x = child.x - delta.x;
    child.obj.position.y = child.y - delta.y;
  }
  drag.obj.checkSymbols?.();
}

/** The pointer's world point taken into the object's space at the press, minus the press point. */
export function pivotDragOffset2D(drag: PivotDrag2D, world: Point2D): Point2D {
  const p = applyAffine2D(drag.inv0, world.x, world.y);
  return { x: p.x - drag.startLocal.x, y: p.y - drag.startLocal.y };
}

interface ShapeState { paths: PathPoint2D[][]; x: number; y: number }

function writeShapeState(object: ToolObject2D, state: ShapeState): void {
  const record = object.graphic2d as { _paths?: unknown } | undefined;
  if (record) record._paths = clonePaths2D(state.paths);
  object.position.x = state.x;
  object.position.y = state.y;
  object.invalidateGraphic2D?.();
  object.checkSymbols?.();
}

function shapeStep(name: string, object: ToolObject2D, before: ShapeState, after: ShapeState): UndoStep {
  return { name, undo: () => writeShapeState(object, before), redo: () => writeShapeState(object, after) };
}

type Positions = { obj: ToolObject2D; x: number; y: number }[];

function writePositions(container: ToolObject2D, positions: Positions): void {
  for (const p of positions) {
    p.obj.position.x = p.x;
    p.obj.position.y = p.y;
  }
  container.checkSymbols?.();
}

function positionsStep(name: string, container: ToolObject2D, before: Positions, after: Positions): UndoStep {
  return { name, undo: () => writePositions(container, before), redo: () => writePositions(container, after) };
}

function currentPositions(container: ToolObject2D, children: readonly ToolObject2D[]): Positions {
  return [container, ...children].map((obj) => ({ obj, x: obj.position.x, y: obj.position.y }));
}

/**
 * The "Move 2D Pivot" step of a finished drag (also of a press that moved nothing, such as the first
 * press of a double click); null when the shape lost its record.
 */
export function finishPivotDrag2D(drag: PivotDrag2D): UndoStep | null {
  drag.active = false;
  const object = drag.obj;
  if (drag.kind === "graphic") {
    const base = drag.graphic;
    if (!object.graphic2d || !base) return null;
    const before = { paths: clonePaths2D(base.basePaths), x: base.basePos.x, y: base.basePos.y };
    const after = { paths: clonePaths2D(object.graphic2d._paths), x: object.position.x, y: object.position.y };
    return shapeStep("Move 2D Pivot", object, before, after);
  }
  const c = drag.container!;
  const before: Positions = [{ obj: object, x: c.basePos.x, y: c.basePos.y }, ...c.baseChildren.map((b) => ({ ...b }))];
  return positionsStep("Move 2D Pivot", object, before, currentPositions(object, c.baseChildren.map((b) => b.obj)));
}

const CENTRED = 1e-6;

/**
 * Puts the origin at the centre of the art's bounds and gives the "Center 2D Pivot" step: a shape
 * always records one, a container none when its children are centred already.
 */
export function centerPivot2D(object: ToolObject2D): UndoStep | null {
  if (object.graphic2d) {
    const { cx, cy } = pathBoundsCenter(object);
    const base = capturePathDragBase(object);
    if (!base) return null;
    const before = { paths: clonePaths2D(base.basePaths), x: base.basePos.x, y: base.basePos.y };
    applyPathDrag(object, base, cx, cy);
    object.invalidateGraphic2D?.();
    return shapeStep("Center 2D Pivot", object, before, { paths: clonePaths2D(object.graphic2d._paths), x: object.position.x, y: object.position.y });
  }
  const kids = children2D(object);
  const b = containerLocalBounds(object);
  if (kids.length === 0 || !b) return null;
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  if (Math.abs(cx) < CENTRED && Math.abs(cy) < CENTRED) return null;
  const before = currentPositions(object, kids);
  const RS = containerRS(object);
  object.position.x += RS.a * cx + RS.c * cy;
  object.position.y += RS.b * cx + RS.d * cy;
  for (const child of kids) {
    child.position.x -= cx;
    child.position.y -= cy;
  }
  object.checkSymbols?.();
  return positionsStep("Center 2D Pivot", object, before, currentPositions(object, kids));
}
