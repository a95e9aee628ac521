// Point snapping of the 2D drawing tools: 1,000 pointer positions searched against 10,000 vertices
// (500 shapes of 20 points under a turned and scaled group) through the snap cache, against the same
// search that maps every point through its object's matrices for each pointer position (no cache).
// The hits are checked equal.
import type { Node2D } from "../engine/graphics2d/Node2D.ts";
import type { Point2D } from "../engine/graphics2d/Paths2D.ts";
import { buildSnapCache2D, snapInCache2D, type SnapHit2D } from "../editor/tools/PointSnap2D.ts";
import { seededRandom } from "../test/fixtures/shapes2d.ts";
import { report, timeAlternating } from "./lib.ts";

const SHAPES = 500;
const POINTS_PER_SHAPE = 20;
const QUERIES = 1000;
const WORLD = 2000;

const random = seededRandom(7);
const view = { pixelRatio: 1, viewScale: 0.5, viewOffset: { x: 40, y: 30 } };
/**
 * Each shape sits under this group, so a vertex reaches the canvas through its own turn and
 * position, then the group's turn, uneven scale and offset, then the view.
 */
const group: Node2D & { children: Node2D[] } = { is2D: true, position: { x: 15, y: -10, z: 0 }, rotation: { z: 0.3 }, scale: { x: 1.2, y: 0.9 }, children: [] } as never;
for (let s = 0; s < SHAPES; s++) {
  const cx = random() * WORLD;
  const cy = random() * WORLD;
  const path: Point2D[] = [];
  // Makes 19 points around a rough circle, with radii from 10 to 40; the closing point added after
  // the loop brings the path to 20.
  for (let i = 0; i < POINTS_PER_SHAPE - 1; i++) {
    const a = (i / (POINTS_PER_SHAPE - 1)) * Math.PI * 2;
    const r = 10 + random() * 30;
    path.push({ x: Math.cos(a) * r, y: Math.sin(a) * r });
  }
  // Repeats the first point as a separate object, closing the outline and keeping the count at
  // POINTS_PER_SHAPE, which the vertex check below relies on.
  path.push({ ...path[0] });
  group.children.push({ is2D: true, parent: group, position: { x: cx, y: cy, z: 0 }, rotation: { z: random() }, scale: { x: 1, y: 1 }, graphic2d: { _paths: [path] } } as never);
}
const queries: Point2D[] = [];
for (let i = 0; i < QUERIES; i++) queries.push({ x: random() * WORLD * 0.6, y: random() * WORLD * 0.6 });

const cache = buildSnapCache2D(view, group);
const vertices = cache!.entries.reduce((n, e) => n + e.vertices.length, 0);
// 500 shapes of 20 points must give 10,000 cached vertices, closing duplicates included; otherwise
// the timings would describe a different amount of work.
if (vertices !== SHAPES * POINTS_PER_SHAPE) throw new Error(`expected ${SHAPES * POINTS_PER_SHAPE} vertices, got ${vertices}`);

/**
 * Turns a result into text so two runs can be compared by value. Nine decimals absorb tiny
 * rounding noise, and a miss becomes "none", so misses have to match as well.
 */
const key = (hit: SnapHit2D | null) => (hit ? `${hit.kind}:${hit.canvas.x.toFixed(9)},${hit.canvas.y.toFixed(9)}` : "none");
let oursHits: string[] = [];
let referenceHits: string[] = [];
const [ours, reference] = timeAlternating(
  () => {
    oursHits = queries.map((q) => key(snapInCache2D(cache, q)));
  },
  () => {
    // Builds the cache anew for each pointer position, so one pass goes through the 10,000
    // vertices 1,000 times, where the other side reuses the cache built once above.
    referenceHits = queries.map((q) => key(snapInCache2D(buildSnapCache2D(view, group), q)));
  },
  7,
  1,
);
// Both arrays hold the hits of the last timed pass, so this check has to come after the timing;
// the joined order also ties each hit to its query.
if (oursHits.join() !== referenceHits.join()) throw new Error("the cached and the uncached snap searches disagree");
const found = oursHits.filter((h) => h !== "none").length;
report(`snap search, ${QUERIES} pointer positions over ${vertices} vertices (${found} hits)`, ours, reference, "uncached search");
