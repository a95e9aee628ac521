// Rounded corners of a closed polygon: each corner cut back along both of its edges by the radius
// (at most half of either edge, so neighbouring corners never overlap) and joined by a quadratic
// curve with the corner as its control point. The shapes and the mask outlines share it.
import type { Point2D } from "./Paths2D.ts";

/**
 * Adds the rounded outline of a closed path (its last point repeating its first) to `path`: false,
 * and nothing added, when fewer than 3 corners remain once the closing point is dropped.
 */
export function addRoundedClosedPath(path: Path2D, points: readonly Point2D[], radius: number): boolean {
  const n = points.length - 1;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) {
    const corner = points[i];
    const p = points[(i - 1 + n) % n];
    const q = points[(i + 1) % n];
    const inX = corner.x - p.x;
    const inY = corner.y - p.y;
    const outX = q.x - corner.x;
    const outY = q.y - corner.y;
    const lin = Math.hypot(inX, inY) || 1;
    const lout = Math.hypot(outX, outY) || 1;
    const r = Math.min(radius, lin / 2, lout / 2);
    const entryX = corner.x - (inX / lin) * r;
    const entryY = corner.y - (inY / lin) * r;
    if (i === 0) path.moveTo(entryX, entryY);
    else path.lineTo(entryX, entryY);
    path.quadraticCurveTo(corner.x, corner.y, corner.x + (outX / lout) * r, corner.y + (outY / lout) * r);
  }
  path.closePath();
  return true;
}
