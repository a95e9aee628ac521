// 2D hit tests: 10,000 points tested against each of 1,000 shapes (placed, turned and scaled under a
// group) through the scene objects' `hitTestPoint`, against a bare even-odd point-in-polygon loop over
// the same paths already mapped to world space. The shapes are filled without a line, so both sides
// answer the same question; the hit counts are checked equal.
import type { EngineHost } from "../engine/core/services/EngineHost.ts";
import { applyAffine2D, worldMatrix2D } from "../engine/core/objects/Affine2D.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import "../engine/graphics2d/Graphic2DManager.ts";
import { pointInPolygon, type Point2D } from "../engine/graphics2d/Paths2D.ts";
import { createEngineGlobals } from "../engine/page/engineGlobals.ts";
import { makeChild } from "../test/fixtures/scene.ts";
import { seededRandom, starPolygon } from "../test/fixtures/shapes2d.ts";
import { report, timeAlternating } from "./lib.ts";

const SHAPES = 1000;
const POINTS = 10_000;
const WORLD = 2000;

/**
 * One generator feeds the outlines, placements and points in call order, so an added or moved draw
 * changes everything drawn after it.
 */
const random = seededRandom();
const polygon = () => starPolygon(random, [6, 14], [10, 40]);

const host: EngineHost = {
  started: true, graphicsReady: true, paused: false, paused2D: false, paused3D: false, exportingVideo: false, exportFPS: 60,
  onConsoleMessage: () => {}, showError: () => {}, showConfirm: async () => true,
};
createEngineGlobals({ kind: "player", host });
const root = new Y3DObject("_root");
root.manifest = {};
const group = makeChild(root, "Shapes");
group.position.set(15, -10, 0);
await group.addComponent("Container2D");

const shapes: Y3DObject[] = [];
const worldPaths: Point2D[][] = [];
for (let i = 0; i < SHAPES; i++) {
  const shape = makeChild(group, `Shape${i}`);
  shape.position.set(random() * WORLD, random() * WORLD, 0);
  shape.rotation.z = random() * Math.PI * 2;
  shape.scale.set(0.5 + random() * 1.5, 0.5 + random() * 1.5, 1);
  const path = polygon();
  await shape.addComponent("Graphic2D", { _paths: [path], fill: true, line: false, lineWidth: 0 });
  shapes.push(shape);
  // The matrix is taken once position, rotation and scale are set, and the outline is baked
  // through it. Moving the shape or its group after this would leave the reference testing the old
  // place.
  const m = worldMatrix2D(shape);
  worldPaths.push(path.map((p) => applyAffine2D(m, p.x, p.y)));
}

const xs = new Float64Array(POINTS);
const ys = new Float64Array(POINTS);
for (let i = 0; i < POINTS; i++) {
  xs[i] = random() * WORLD;
  ys[i] = random() * WORLD;
}
/**
 * One object is refilled for each point, so the timed loop does not allocate while making its
 * 10,000 × 1,000 = 10 million tests.
 */
const probe = { x: 0, y: 0 };

let oursHits = 0;
let referenceHits = 0;

function ours(): void {
  let hits = 0;
  for (let i = 0; i < POINTS; i++) {
    probe.x = xs[i];
    probe.y = ys[i];
    // There is no early exit: a point inside two overlapping shapes counts twice, here and in the
    // reference loop alike.
    for (let s = 0; s < SHAPES; s++) if (shapes[s].hitTestPoint(probe)) hits++;
  }
  // Assigned rather than added, so however often the function is run, the total is that of one
  // pass. Storing it outside also gives the loop a result that is used.
  oursHits = hits;
}

function reference(): void {
  let hits = 0;
  for (let i = 0; i < POINTS; i++) {
    // The reference takes the same world coordinates unchanged, because its paths were mapped to
    // world space before timing; no matrix work falls inside this loop.
    const x = xs[i];
    const y = ys[i];
    for (let s = 0; s < SHAPES; s++) if (pointInPolygon(x, y, worldPaths[s])) hits++;
  }
  referenceHits = hits;
}

const [oursTime, referenceTime] = timeAlternating(ours, reference, 3, 1);
// Compares the totals of each side's last pass, before any timing is printed.
if (oursHits !== referenceHits) throw new Error(`hit counts differ: ours ${oursHits}, reference ${referenceHits}`);
console.log(`${oursHits} hits of ${POINTS * SHAPES} tests on both sides`);
report(`${POINTS} points × ${SHAPES} shapes hit-tested`, oursTime, referenceTime, "bare point-in-polygon loop");
