// A 200-point spline: rebuilding its road mesh (arc-length table, cross-sections, geometry with
// normals) and sampling 100,000 points along it, against a plain three.js CatmullRomCurve3 through
// the same points sampling the same parameters. Both curves are uniform Catmull-Rom with tension
// 0.5 and mirrored ends, so the sampled points must agree.
import { CatmullRomCurve3, Vector3 } from "three";
import { buildRoadArrays, roadGeometry } from "../engine/scene3d/RoadGeometry.ts";
import { buildArcLengths, SplineCurve, tableDistanceToTF } from "../engine/scene3d/SplineCurve.ts";
import { report, timeSync } from "./lib.ts";

const POINTS = 200;
const SAMPLES = 100_000;
const SAMPLES_PER_SEGMENT = 20;

const points = Array.from({ length: POINTS }, (_, i) => new Vector3(i * 2, Math.sin(i * 0.3), Math.cos(i * 0.7) * 3));
const shape = { width: 4, resolution: 0.5, offset: 0.05, textureScale: 2, banks: true, bankWidth: 1, bankDepth: 0.5 };

function rebuildRoad(): number {
  const curve = new SplineCurve(points, false, 0.5);
  // The table grows with the spans, 20 divisions for each, and never drops below two divisions.
  const table = buildArcLengths(curve, Math.max(2, curve.spans * SAMPLES_PER_SEGMENT));
  const geometry = roadGeometry(
    buildRoadArrays(
      {
        count: curve.spans,
        samplesPerSegment: SAMPLES_PER_SEGMENT,
        length: table[table.length - 1],
        distanceToTF: (d) => tableDistanceToTF(table, d),
        interpolate: (tf) => curve.getPoint(tf),
        getTangent: (tf) => curve.getTangent(tf),
      },
      shape,
    ),
  );
  const vertices = geometry.getAttribute("position").count;
  // Each timed round creates a new geometry, so it is disposed here once its vertex count has been
  // read.
  geometry.dispose();
  return vertices;
}

const ours = new SplineCurve(points, false, 0.5);
/**
 * The "catmullrom" type is needed for the 0.5 tension to count; three.js ignores that argument for
 * its default centripetal curve.
 */
const reference = new CatmullRomCurve3(points, false, "catmullrom", 0.5);
const a = new Float64Array(SAMPLES * 3);
const b = new Float64Array(SAMPLES * 3);
/**
 * One scratch vector serves both samplers, avoiding an allocation per sample; toArray must copy it
 * out before the next call overwrites it.
 */
const v = new Vector3();
const sampleOurs = () => {
  // Dividing by SAMPLES - 1 includes both ends: i = 0 gives 0 and i = 99,999 gives exactly 1.
  // Sample i fills slots 3i to 3i + 2, so sample 2 lands in 6, 7 and 8.
  for (let i = 0; i < SAMPLES; i++) ours.getPoint(i / (SAMPLES - 1), v).toArray(a, i * 3);
};
const sampleReference = () => {
  for (let i = 0; i < SAMPLES; i++) reference.getPoint(i / (SAMPLES - 1), v).toArray(b, i * 3);
};

// Both arrays start as zeros, so each sampler runs once before the comparison; the timed runs
// later just write the same values again.
sampleOurs();
sampleReference();
let worst = 0;
for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
if (worst > 1e-9) throw new Error(`the sampled points differ by up to ${worst}`);
console.log(`sampled points agree (largest difference ${worst.toExponential(2)})`);

const road = timeSync(rebuildRoad, { rounds: 9 });
// Runs one more rebuild outside the timing, only to get the vertex count for the message.
console.log(`road rebuild (${POINTS} points, ${rebuildRoad()} vertices): ${road.ms.toFixed(2)} ms`);
report(`sampling ${SAMPLES} points`, timeSync(sampleOurs, { rounds: 9 }), timeSync(sampleReference, { rounds: 9 }), "three CatmullRomCurve3");
