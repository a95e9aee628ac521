// The opacity a 2D object is painted with: its own and every ancestor's, multiplied.
import type { Node2D } from "./Node2D.ts";

/** Product of the finite opacities from the object up to the root, 0..1 (a value above 1 counts as 1). */
export function effectiveOpacity2D(object: Node2D | null | undefined): number {
  let product = 1;
  for (let o = object; o; o = o.parent) {
    const opacity = o.opacity;
    if (typeof opacity !== "number" || !Number.isFinite(opacity)) continue;
    if (opacity <= 0) return 0;
    if (opacity < 1) product *= opacity;
  }
  return product;
}
