// Where a bitmap's source rectangle lands in its box: the fit gives the destination size (contain
// and cover keep the image's aspect, none keeps its pixel size up to the box, stretch fills the box)
// and the alignments place it (left/top for any value other than centre or right/bottom).
import type { Box2D } from "./Bounds2D.ts";

export type BitmapFit2D = "contain" | "cover" | "none" | "stretch";

/** The destination rectangle of a `sw` × `sh` source rectangle in the box. */
export function bitmapDestination2D(fit: unknown, alignX: unknown, alignY: unknown, box: Box2D, sw: number, sh: number): Box2D {
  const ra = sw / sh;
  const rb = box.w / box.h;
  let w: number;
  let h: number;
  if (fit === "contain") {
    [w, h] = ra > rb ? [box.w, box.w / ra] : [box.h * ra, box.h];
  } else if (fit === "cover") {
    [w, h] = ra > rb ? [box.h * ra, box.h] : [box.w, box.w / ra];
  } else if (fit === "none") {
    [w, h] = [Math.min(sw, box.w), Math.min(sh, box.h)];
  } else {
    [w, h] = [box.w, box.h];
  }
  const x = alignX === "center" ? box.x + (box.w - w) * 0.5 : alignX === "right" ? box.x + box.w - w : box.x;
  const y = alignY === "center" ? box.y + (box.h - h) * 0.5 : alignY === "bottom" ? box.y + box.h - h : box.y;
  return { x, y, w, h };
}
