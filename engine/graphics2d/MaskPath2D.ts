// The clip outline of a masking shape: every path of its record (plain lists, path records and the
// legacy path) as straight segments between its points, closed paths with their corner radius, all
// in one path that clips under the even-odd rule, so overlapping paths cut holes. The outline is kept
// per record and rebuilt only when the paths or a radius changed: the paths through the record's
// flattened shape, whose version changes with any point, the radii compared as they are stored.
import { flatShapeOf } from "./FlatShape2D.ts";
import { coord, isClosedPath2D, pathEntryPoints, type Point2D } from "./Paths2D.ts";
import { addRoundedClosedPath } from "./RoundedPath2D.ts";

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

function isRecordEntry(entry: unknown, points: unknown): boolean {
  return points !== undefined && points !== entry;
}

/** One masking record's outline and the inputs it was built from. */
export class MaskOutline2D {
  /** The clip path; null when no path had 2 points. */
  path: Path2D | null = null;
  private shapeVersion = -1;
  private recordRadius: unknown = undefined;
  /** The `borderRadius` of each path record of `_paths`, in order. */
  private readonly entryRadii: unknown[] = [];

  /** Brings the outline up to date with the record; true when it was rebuilt. */
  sync(record: Record<string, unknown>, createPath: () => Path2D): boolean {
    const version = flatShapeOf(record).version;
    if (version === this.shapeVersion && this.sameRadii(record)) return false;
    this.shapeVersion = version;
    this.rebuild(record, createPath);
    return true;
  }

  private sameRadii(record: Record<string, unknown>): boolean {
    if (!sameValue(record.borderRadius, this.recordRadius)) return false;
    const paths = record._paths;
    let k = 0;
    if (Array.isArray(paths)) {
      for (let i = 0; i < paths.length; i++) {
        const entry = paths[i];
        if (!isRecordEntry(entry, pathEntryPoints(entry))) continue;
        if (k >= this.entryRadii.length || !sameValue((entry as { borderRadius?: unknown }).borderRadius, this.entryRadii[k])) return false;
        k++;
      }
    }
    return k === this.entryRadii.length;
  }

  private rebuild(record: Record<string, unknown>, createPath: () => Path2D): void {
    this.recordRadius = record.borderRadius;
    this.entryRadii.length = 0;
    const outline = createPath();
    let any = false;
    const paths = record._paths;
    if (Array.isArray(paths)) {
      for (const entry of paths) {
        const points = pathEntryPoints(entry);
        if (!points) continue;
        let radius = record.borderRadius;
        if (isRecordEntry(entry, points)) {
          const own = (entry as { borderRadius?: unknown }).borderRadius;
          this.entryRadii.push(own);
          if (own !== undefined && own !== null) radius = own;
        }
        any = addMaskPath(outline, points, radius) || any;
      }
    }
    if (Array.isArray(record._points)) any = addMaskPath(outline, record._points, record.borderRadius) || any;
    this.path = any ? outline : null;
  }
}

/** Adds one input of the outline; false when it has fewer than 2 points. */
function addMaskPath(outline: Path2D, points: readonly unknown[], radius: unknown): boolean {
  if (points.length < 2) return false;
  const list: Point2D[] = points.map((p) => ({ x: coord((p as Point2D | null)?.x), y: coord((p as Point2D | null)?.y) }));
  const closed = isClosedPath2D(list);
  // The rounding adds nothing when it does not apply (fewer than 3 corners).
  if (closed && typeof radius === "number" && radius !== 0 && !Number.isNaN(radius) && addRoundedClosedPath(outline, list, Math.max(0, radius))) return true;
  outline.moveTo(list[0].x, list[0].y);
  for (let i = 1; i < list.length; i++) outline.lineTo(list[i].x, list[i].y);
  if (closed) outline.closePath();
  return true;
}
