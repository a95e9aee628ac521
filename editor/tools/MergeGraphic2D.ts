// Folding several Graphic2D records into one, for the editor's Merge command: fill and line are on
// when any record has them, the look (colours, width, caps, joins, corner radius) comes from the last
// record that has each key, and the paths are joined in order as plain {x, y} points. The caller
// brings the paths into one space before or after.
import type { Point2D } from "../../engine/graphics2d/Paths2D.ts";

type Graphic2DRecord = Record<string, unknown>;

const LOOK_KEYS = ["fillColor", "lineColor", "lineWidth", "lineCap", "lineJoin", "miterLimit", "borderRadius"] as const;

function plainPaths(paths: unknown): Point2D[][] {
  if (!Array.isArray(paths)) return [];
  return paths.map((path) => (Array.isArray(path) ? path.map((p: { x?: unknown; y?: unknown }) => ({ x: p?.x as number, y: p?.y as number })) : []));
}

/** One record from the list, or null when it holds no record with a path list. */
export function mergeGraphic2D(records: unknown): Graphic2DRecord | null {
  if (!Array.isArray(records)) return null;
  const withPaths = records.filter((r): r is Graphic2DRecord => typeof r === "object" && r !== null && Array.isArray((r as Graphic2DRecord)._paths));
  if (withPaths.length === 0) return null;
  let acc: Graphic2DRecord = { ...withPaths[0], _paths: plainPaths(withPaths[0]._paths) };
  for (const b of withPaths.slice(1)) {
    const next: Graphic2DRecord = { fill: Boolean(acc.fill) || Boolean(b.fill), line: Boolean(acc.line) || Boolean(b.line) };
    for (const key of LOOK_KEYS) {
      if (Object.hasOwn(b, key)) next[key] = b[key];
      else if (Object.hasOwn(acc, key)) next[key] = acc[key];
    }
    next._paths = [...plainPaths(acc._paths), ...plainPaths(b._paths)];
    acc = next;
  }
  return acc;
}
