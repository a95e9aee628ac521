// A path-grid scan of 200 × 200 nodes (spacing 0.5 over 100 × 100 units) over a bumpy terrain of
// 100,000 triangles in 25 tiles, with its obstacle tests, against the same 40,000 downward rays cast
// with three's plain `Raycaster` over the same tiles. Every node must give the same height.
import { PlaneGeometry, Raycaster, Vector3, type BufferGeometry, type Mesh } from "three";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import type { PathGridManager } from "../engine/physics/PathGridManager.ts";
import "../engine/physics/PathGridManager.ts";
import { report, timeSync } from "./lib.ts";
import { benchHost, meshObject } from "./support/physicsBench.ts";

const TILES = 5;
const TILE = 20;
/**
 * Each tile has 50 × 40 cells of two triangles, so 4,000, and the 25 tiles together make 100,000.
 */
const SEGMENTS = { x: 50, y: 40 };
/**
 * A raw layer mask with bit 3 set. The tiles, the grid and the plain raycaster all use this one
 * value; a tile whose mask shares no bit with the raycaster's is skipped.
 */
const WALKABLE = 1 << 3;
const NODES = 200;
const SPACING = 0.5;

destroyEngineGlobals();
createEngineGlobals({ kind: "player", host: benchHost });
const root = new Y3DObject("_root");
root.manifest = {};
const tiles: Mesh[] = [];
const store = new Set<Y3DObject>();
let triangles = 0;
/**
 * The two waves add up to at most 5 in size, so rays that start at y 20 and run 50 units down
 * begin above the surface and reach past it.
 */
const height = (x: number, z: number) => Math.sin(x * 0.31) * Math.cos(z * 0.23) * 2 + Math.sin((x + z) * 0.07) * 3;
for (let i = 0; i < TILES * TILES; i++) {
  const x0 = (i % TILES) * TILE;
  const z0 = Math.floor(i / TILES) * TILE;
  // The tile's place is baked into its vertices, so the height function gets coordinates of the
  // whole terrain and neighbouring tiles meet at their shared edge. Tile 7 has x0 = 40 and z0 =
  // 20, and is centred on (50, 30).
  const geometry: BufferGeometry = new PlaneGeometry(TILE, TILE, SEGMENTS.x, SEGMENTS.y).rotateX(-Math.PI / 2).translate(x0 + TILE / 2, 0, z0 + TILE / 2);
  const position = geometry.getAttribute("position");
  for (let v = 0; v < position.count; v++) position.setY(v, height(position.getX(v), position.getZ(v)));
  // Has to follow the height edits: three tests a ray against this sphere before any triangle, and
  // a sphere of the flat plane could reject rays that hit a bump.
  geometry.computeBoundingSphere();
  triangles += geometry.getIndex()!.count / 3;
  const object = meshObject(root, `Tile${i}`, geometry);
  const mesh = object.object3d as Mesh;
  mesh.layers.mask = WALKABLE;
  tiles.push(mesh);
  store.add(object);
}
(root as unknown as { __meshStore: Set<Y3DObject> }).__meshStore = store;

// The grid starts just inside the terrain so that no node falls on a tile's outer edge.
const gridObject = new Y3DObject("grid", root);
root.children.push(gridObject);
root.object3d.add(gridObject.object3d);
gridObject.position = { x: 0.01, y: 20, z: 0.01 };
root.object3d.updateMatrixWorld(true);
await gridObject.addComponent("PathGrid", {
  scanOnStart: false, gridWidth: NODES * SPACING, gridHeight: NODES * SPACING, pointScale: SPACING, raycastLength: 50,
  layersWalkable: WALKABLE, layersUnwalkable: 0, obstacleRadius: 0.5,
});
const grid = gridObject.getComponent("PathGrid") as unknown as PathGridManager;

const origins: Vector3[] = [];
// Results are compared by index, so x must be the outer loop and z the inner, as in the scan's own
// order. A step of 0.5 adds up exactly in floating point, giving 200 values from 0 to 99.5 on each
// axis.
for (let x = 0; x < NODES * SPACING; x += SPACING) for (let z = 0; z < NODES * SPACING; z += SPACING) origins.push(new Vector3(x + 0.01, 20, z + 0.01));
const down = new Vector3(0, -1, 0);
const plain = new Raycaster();
plain.far = 50;
plain.layers.mask = WALKABLE;
const plainHeights = new Float64Array(origins.length);
const castPlain = () => {
  for (let i = 0; i < origins.length; i++) {
    plain.set(origins[i], down);
    // Hits come sorted by distance, so the first is the top surface. A miss is stored as NaN.
    plainHeights[i] = plain.intersectObjects(tiles, false)[0]?.point.y ?? Number.NaN;
  }
};

grid.scan();
castPlain();
if (grid.__grid.length !== origins.length) throw new Error(`the scan plotted ${grid.__grid.length} points for ${origins.length} nodes`);
let worst = 0;
for (let i = 0; i < origins.length; i++) worst = Math.max(worst, Math.abs(grid.__grid[i].position.y - plainHeights[i]));
// Math.max passes NaN on, so one missed ray makes the worst difference NaN. The negated test
// catches that, where a plain "worst >= 1e-6" would let it through.
if (!(worst < 1e-6)) throw new Error(`the scan's heights differ from the plain rays by up to ${worst}`);
console.log(`${origins.length} nodes over ${triangles} triangles; heights agree (largest difference ${worst.toExponential(2)})`);

report(`path-grid scan of ${NODES} × ${NODES}`, timeSync(() => grid.scan(), { rounds: 5, warmup: 1 }), timeSync(castPlain, { rounds: 1, warmup: 0 }), "plain three.js downward raycasts");
