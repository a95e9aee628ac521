// The three clean-up operations on the outlines of 2D shapes: simplify (Douglas-Peucker on the logical
// points, curves dropped), straighten (controls pulled toward their chords, or removed) and smooth
// (each point relaxed toward (previous + 2 × itself + next) / 4). Each cleans every given object that
// has paths (a legacy `_points` outline joins `_paths` as its last path) and records one undo step that
// writes fresh copies of the paths before or after; a value that asks for nothing changes nothing.
import { clonePaths2D, isPathClosed, logicalPathPoints, rawPointIndices } from "../../engine/graphics2d/EditingGeometry2D.ts";
import type { PathPoint2D } from "../../engine/graphics2d/Records2D.ts";
import { samePoint2D, simplifyPolyline } from "../../engine/graphics2d/StrokeGeometry2D.ts";
import { toolEditor } from "./Tool2DContext.ts";

/** A scene object as the clean-up operations read and write it. */
export interface CleanupObject2D {
  graphic2d?: { _paths?: unknown; _points?: unknown; [key: string]: unknown } | null;
  invalidateGraphic2D?(): void;
  checkSymbols?(): void;
}

export interface CleanupOptions {
  addStep?: boolean;
}

/** An object gives a list of one, a list its non-empty entries, anything else an empty list. */
export function toObjectList<T>(input: T | readonly (T | null | undefined)[] | null | undefined): T[] {
  if (input === null || input === undefined) return [];
  if (Array.isArray(input)) return input.filter((o): o is T => o !== null && o !== undefined);
  return [input as T];
}

/** The object's paths, a non-empty legacy `_points` outline moved onto their end; null without any. */
export function readShapePaths(object: CleanupObject2D): PathPoint2D[][] | null {
  const record = object?.graphic2d;
  if (!record) return null;
  const legacy = record._points;
  if (Array.isArray(legacy) && legacy.length > 0) {
    const paths = Array.isArray(record._paths) ? (record._paths as PathPoint2D[][]) : [];
    record._paths = [...paths, ...clonePaths2D([legacy])];
    delete record._points;
  }
  return Array.isArray(record._paths) ? (record._paths as PathPoint2D[][]) : null;
}

export function writeShapePaths(object: CleanupObject2D, paths: PathPoint2D[][]): void {
  if (!object.graphic2d) object.graphic2d = {};
  object.graphic2d._paths = paths;
  object.invalidateGraphic2D?.();
  object.checkSymbols?.();
}

/** Douglas-Peucker on squared distances: keeps both ends and every point farther than the tolerance from its chord. */
export function simplifyPoints<P extends PathPoint2D>(points: readonly P[], tolerance: number): P[] {
  return points.length <= 2 ? points.slice() : simplifyPolyline(points, tolerance);
}

/** Simplifies a path in place; a path of 3 or more logical points comes out straight (controls dropped). */
export function simplifyClosedPath(path: PathPoint2D[], tolerance: number): void {
  if (path.length < 3) return;
  const closed = isPathClosed(path);
  const logical = logicalPathPoints(path);
  if (logical.length < 3) return;
  const kept = simplifyPoints(logical, tolerance).map((p) => ({ x: p.x, y: p.y }));
  if (closed && !samePoint2D(kept[kept.length - 1], kept[0])) kept.push({ ...kept[0] });
  path.splice(0, path.length, ...kept);
}

/** Pulls every segment's control toward its chord's middle by the strength; 0.999 or more removes it. */
export function straightenPath(path: PathPoint2D[], strength: number): void {
  if (path.length < 2) return;
  const logical = logicalPathPoints(path).map((p) => ({ x: p.x, y: p.y }));
  if (logical.length < 2) return;
  const closed = isPathClosed(path);
  for (let li = closed ? 0 : 1; li < logical.length; li++) {
    const prev = logical[li === 0 ? logical.length - 1 : li - 1];
    const here = logical[li];
    const mx = (prev.x + here.x) / 2;
    const my = (prev.y + here.y) / 2;
    for (const i of rawPointIndices(path, li)) {
      const p = path[i];
      if (strength >= 0.999) {
        delete p.cx;
        delete p.cy;
        continue;
      }
      const has = Number.isFinite(p.cx) && Number.isFinite(p.cy);
      const cx = has ? (p.cx as number) : p.x;
      const cy = has ? (p.cy as number) : p.y;
      p.cx = cx + (mx - cx) * strength;
      p.cy = cy + (my - cy) * strength;
    }
  }
}

/** Relaxes the points toward (previous + 2 × point + next) / 4; open ends stay; curves move with their points. */
export function smoothPath(path: PathPoint2D[], strength: number, iterations: number): void {
  if (path.length < 3) return;
  const closed = isPathClosed(path);
  const logical = logicalPathPoints(path);
  const n = logical.length;
  if (n < 3) return;
  const offsets = logical.map((_, li) => {
    for (const i of rawPointIndices(path, li)) {
      const p = path[i];
      if (Number.isFinite(p.cx) && Number.isFinite(p.cy)) return { x: (p.cx as number) - p.x, y: (p.cy as number) - p.y };
    }
    return null;
  });
  let pts = logical.map((p) => ({ x: p.x, y: p.y }));
  for (let k = 0; k < Math.max(1, iterations); k++) {
    const targets = pts.map((p, i) => {
      if (!closed && (i === 0 || i === n - 1)) return p;
      const a = pts[(i - 1 + n) % n];
      const b = pts[(i + 1) % n];
      return { x: (a.x + 2 * p.x + b.x) / 4, y: (a.y + 2 * p.y + b.y) / 4 };
    });
    pts = pts.map((p, i) => ({ x: p.x + (targets[i].x - p.x) * strength, y: p.y + (targets[i].y - p.y) * strength }));
  }
  pts.forEach((q, li) => {
    const offset = offsets[li];
    for (const i of rawPointIndices(path, li)) {
      const p = path[i];
      p.x = q.x;
      p.y = q.y;
      if (offset) {
        p.cx = q.x + offset.x;
        p.cy = q.y + offset.y;
      } else {
        delete p.cx;
        delete p.cy;
      }
    }
  });
}

/** The shared frame: clean every object with paths, write it, and record one step when asked. */
function cleanShapes(objects: unknown, addStep: boolean | undefined, stepName: string, clean: (path: PathPoint2D[]) => void): void {
  const list = toObjectList(objects as CleanupObject2D | CleanupObject2D[]);
  const done: { obj: CleanupObject2D; before: PathPoint2D[][]; after: PathPoint2D[][] }[] = [];
  for (const obj of list) {
    const paths = readShapePaths(obj);
    if (!paths) continue;
    const before = clonePaths2D(paths);
    const after = clonePaths2D(paths);
    for (const path of after) clean(path);
    writeShapePaths(obj, after);
    done.push({ obj, before, after: clonePaths2D(after) });
  }
  if (done.length === 0 || addStep !== true) return;
  toolEditor()?.addStep({
    name: stepName,
    undo: () => done.forEach((d) => writeShapePaths(d.obj, clonePaths2D(d.before))),
    redo: () => done.forEach((d) => writeShapePaths(d.obj, clonePaths2D(d.after))),
  });
}

export function simplifyShape(objects: unknown, options: CleanupOptions & { tolerance?: unknown } = {}): void {
  const tolerance = Number(options.tolerance ?? 1);
  if (!(tolerance > 0)) return;
  cleanShapes(objects, options.addStep, "Simplify Shape", (path) => simplifyClosedPath(path, tolerance));
}

export function straightenShape(objects: unknown, options: CleanupOptions & { strength?: unknown } = {}): void {
  const raw = Number(options.strength ?? 1);
  const strength = !Number.isFinite(raw) ? 1 : Math.min(1, Math.max(0, raw));
  if (strength === 0) return;
  cleanShapes(objects, options.addStep, "Straighten Shape", (path) => straightenPath(path, strength));
}

export function smoothShape(objects: unknown, options: CleanupOptions & { strength?: unknown; iterations?: unknown } = {}): void {
  const strength = Number(options.strength ?? 0.5);
  if (!Number.isFinite(strength) || !(strength > 0)) return;
  const rawIterations = Number(options.iterations ?? 1);
  const iterations = Number.isFinite(rawIterations) && rawIterations >= 1 ? Math.floor(rawIterations) : 1;
  cleanShapes(objects, options.addStep, "Smooth Shape", (path) => smoothPath(path, strength, iterations));
}
