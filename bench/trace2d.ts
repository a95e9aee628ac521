// Tracing a 256×256 image (colour regions, contours, simplification, smoothing), then 1,000 polygon
// differences (subtractPolygon) of random convex polygons against polygon-clipping's difference on the
// same pairs; the areas must agree before the times are compared.
import polygonClipping from "polygon-clipping";
import { signedArea, subtractPolygon } from "../engine/graphics2d/PolygonDifference2D.ts";
import { pointInPolygon, type Point2D } from "../engine/graphics2d/Paths2D.ts";
import { segmentColorRegions, simplifyContourRDP, smoothContour, traceRegionContours } from "../engine/graphics2d/TraceContours2D.ts";
import { report, timeSync } from "./lib.ts";

/**
 * The fixed starting value makes the generator repeat the same sequence on each run, so the
 * polygon pairs and their areas are reproducible.
 */
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
/**
 * Puts 3 to 12 vertices at equal angles on a circle of radius 1 to 6, which guarantees convexity.
 * The first point is repeated at the end to close the ring.
 */
function convex(): Point2D[] {
  const n = 3 + Math.floor(random() * 10);
  const cx = random() * 10 - 5, cy = random() * 10 - 5, r = 1 + random() * 5, phase = random() * 6.28;
  const ring = Array.from({ length: n }, (_, i) => ({ x: cx + r * Math.cos(phase + (2 * Math.PI * i) / n), y: cy + r * Math.sin(phase + (2 * Math.PI * i) / n) }));
  ring.push({ ...ring[0] });
  return ring;
}
const pairs = Array.from({ length: 1000 }, () => [convex(), convex()] as const);
type Ring = [number, number][];
/**
 * Converted ahead of the timing, so the reference doesn't pay for the change of point format.
 */
const asRings: [Ring[], Ring[]][] = pairs.map(([s, c]) => [[s.map((p): [number, number] => [p.x, p.y])], [c.map((p): [number, number] => [p.x, p.y])]]);

const ourArea = (s: Point2D[], c: Point2D[]) => {
  const out = subtractPolygon(s, c);
  // Only a clip wholly inside the subject gives the outer ring and a hole.
  const hole = c.every((p) => pointInPolygon(p.x, p.y, s));
  // Areas are taken as absolute values, so ring direction doesn't matter. An empty result, when
  // the clip covers the subject, sums to 0.
  return hole ? Math.abs(signedArea(out[0])) - Math.abs(signedArea(out[1])) : out.reduce((sum, p) => sum + Math.abs(signedArea(p)), 0);
};
const refArea = (i: number) => {
  try {
    // Ring 0 of each polygon is its outline and adds area; later rings are holes and subtract it.
    return polygonClipping.difference(asRings[i][0], asRings[i][1]).reduce((sum, poly) => sum + poly.reduce((s2, ring, k) => s2 + (k === 0 ? 1 : -1) * Math.abs(signedArea(ring.map(([x, y]) => ({ x, y })))), 0), 0);
  } catch {
    // NaN fails the finite test below, so a pair the reference throws on is left out of the
    // comparison.
    return NaN;
  }
};
let mismatches = 0;
pairs.forEach(([s, c], i) => {
  const ref = refArea(i);
  if (Number.isFinite(ref) && Math.abs(ourArea(s, c) - ref) > 1e-6) mismatches++;
});
if (mismatches > 0) throw new Error(`${mismatches} of 1000 differences disagree with polygon-clipping`);

/**
 * Collects result sizes so the timed work has a visible use; it never goes negative, so the final
 * check prints nothing.
 */
let sink = 0;
const ours = timeSync(() => {
  for (const [s, c] of pairs) sink += subtractPolygon(s, c).length;
}, { iterations: 10 });
const reference = timeSync(() => {
  for (const [s, c] of asRings) {
    try {
      sink += polygonClipping.difference(s, c).length;
    } catch {
      // A throwing pair still counts, and the round goes on through the remaining pairs.
      sink++;
    }
  }
}, { iterations: 10 });
report("1,000 polygon differences", ours, reference, "polygon-clipping");
if (sink < 0) console.log(sink);

// A 256×256 image of concentric coloured discs: many regions with long curved boundaries and holes.
const side = 256;
const image = new Uint8Array(side * side * 4);
for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) {
  // Bands are 16 pixels wide, numbered 0 to 11 at the corner. Band 5 gets the colour (9, 229, 243)
  // after masking to a byte.
  const ring = Math.floor(Math.hypot(x - 128, y - 128) / 16);
  image.set([(ring * 53) & 255, (ring * 97) & 255, (ring * 151) & 255, 255], (y * side + x) * 4);
}
let traced = 0;
const trace = timeSync(() => {
  const { regions, labels } = segmentColorRegions(image, side, side, 32);
  for (const region of regions) {
    for (const contour of traceRegionContours(labels, side, side, region.id)) traced += smoothContour(simplifyContourRDP(contour, 1.5)).length;
  }
}, { iterations: 5 });
// The count accumulates over repeated runs, so only whether it is positive is reported.
console.log(`trace of a 256×256 image: ${trace.ms.toFixed(2)} ms (${traced > 0 ? "shapes made" : "nothing traced"})`);
