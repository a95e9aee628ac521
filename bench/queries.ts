// Mesh queries over a scene of 100,000 triangles (25 bumpy sheets of 4,000 triangles each): 40,000
// first-hit rays through `_physics.raycast`, which picks the sheets through their bounds trees,
// against three's plain `Raycaster` over the same meshes; and sphere overlaps through
// `_physics.overlapSphere` against a brute-force loop over every triangle of every mesh. The rays
// must find the same object at the same distance, the overlaps the same meshes.
import { Mesh, MeshBasicMaterial, PlaneGeometry, Raycaster, Triangle, Vector3, type BufferGeometry } from "three";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { createEngineGlobals, destroyEngineGlobals } from "../engine/page/engineGlobals.ts";
import type { RaycastHit } from "../engine/physics/HitRecords.ts";
import { report, timeSync } from "./lib.ts";
import { benchHost } from "./support/physicsBench.ts";

const GRID = 5;
const SEGMENTS = { x: 50, y: 40 };
const SHEET = 10;
const RAYS = 40_000;
const SPHERES = 2_000;
const RADIUS = 0.4;

destroyEngineGlobals();
createEngineGlobals({ kind: "player", host: benchHost });
const root = new Y3DObject("_root");
root.manifest = {};
const material = new MeshBasicMaterial();
const meshes: Mesh[] = [];
const objects: Y3DObject[] = [];
let triangles = 0;
for (let i = 0; i < GRID * GRID; i++) {
  const geometry: BufferGeometry = new PlaneGeometry(SHEET, SHEET, SEGMENTS.x, SEGMENTS.y).rotateX(-Math.PI / 2);
  const position = geometry.getAttribute("position");
  for (let v = 0; v < position.count; v++) position.setY(v, Math.sin(position.getX(v) * 1.3 + i) * Math.cos(position.getZ(v) * 0.9) * 0.8);
  triangles += geometry.getIndex()!.count / 3;
  const object = new Y3DObject(`Sheet${i}`, root);
  root.children.push(object);
  root.object3d.add(object.object3d);
  const mesh = new Mesh(geometry, material);
  object.replaceObject3D(mesh);
  mesh.position.set((i % GRID) * SHEET, 0, Math.floor(i / GRID) * SHEET);
  meshes.push(mesh);
  objects.push(object);
}
root.object3d.updateMatrixWorld(true);

// Rays from above, slanted, spread over the whole grid by a fixed sequence.
const origins: Vector3[] = [];
const directions: Vector3[] = [];
for (let i = 0; i < RAYS; i++) {
  const u = (i * 0.6180339887) % 1;
  const w = (i * 0.7548776662) % 1;
  origins.push(new Vector3(u * GRID * SHEET - SHEET / 2, 5, w * GRID * SHEET - SHEET / 2));
  directions.push(new Vector3(Math.sin(i) * 0.3, -1, Math.cos(i * 1.7) * 0.3).normalize());
}
const centres = origins.slice(0, SPHERES).map((o, i) => new Vector3(o.x, Math.sin(i) * 0.9, o.z));

// Trees are built at first use; that cost is paid once per geometry, outside the timing.
_physics.raycast(origins[0], directions[0], { objects });
_physics.overlapSphere(centres[0], RADIUS);

const ourHits: (RaycastHit | null)[] = new Array(RAYS);
const plainHits: ({ object: Y3DObject; distance: number } | null)[] = new Array(RAYS);
const plain = new Raycaster();

const oursRays = timeSync(
  () => {
    _physics.raycast(origins[0], directions[0], { objects });
    for (let i = 0; i < RAYS; i++) {
      const hit = _physics.raycast(origins[i], directions[i], { useCache: true });
      ourHits[i] = hit ? ({ object: hit.object, distance: hit.distance } as RaycastHit) : null;
    }
  },
  { rounds: 3, warmup: 1 },
);
const plainRays = timeSync(
  () => {
    for (let i = 0; i < RAYS; i++) {
      plain.set(origins[i], directions[i]);
      const [hit] = plain.intersectObjects(meshes, true);
      plainHits[i] = hit ? { object: hit.object.userData.y3dobject as Y3DObject, distance: hit.distance } : null;
    }
  },
  { rounds: 1, warmup: 0 },
);
let hitCount = 0;
for (let i = 0; i < RAYS; i++) {
  const a = ourHits[i];
  const b = plainHits[i];
  if (!a !== !b || (a && b && (a.object !== b.object || Math.abs(a.distance - b.distance) > 1e-6))) {
    throw new Error(`ray ${i}: ours ${a?.object.name} at ${a?.distance}, Raycaster ${b?.object.name} at ${b?.distance}`);
  }
  if (a) hitCount++;
}

const _triangle = new Triangle();
const _nearest = new Vector3();
/** Every mesh with a triangle within the radius of the centre, by testing all of them. */
function bruteForce(centre: Vector3, radius: number): Mesh[] {
  const found: Mesh[] = [];
  for (const mesh of meshes) {
    const position = mesh.geometry.getAttribute("position");
    const index = mesh.geometry.getIndex()!;
    for (let t = 0; t < index.count; t += 3) {
      _triangle.setFromAttributeAndIndices(position, index.getX(t), index.getX(t + 1), index.getX(t + 2));
      _triangle.a.applyMatrix4(mesh.matrixWorld);
      _triangle.b.applyMatrix4(mesh.matrixWorld);
      _triangle.c.applyMatrix4(mesh.matrixWorld);
      if (_triangle.closestPointToPoint(centre, _nearest).distanceTo(centre) <= radius) {
        found.push(mesh);
        break;
      }
    }
  }
  return found;
}

const ourOverlaps: string[] = [];
const bruteOverlaps: string[] = [];
const oursSpheres = timeSync(
  () => {
    ourOverlaps.length = 0;
    for (const centre of centres) ourOverlaps.push(_physics.overlapSphere(centre, RADIUS).map((h) => h.object3d.uuid).sort().join());
  },
  { rounds: 3, warmup: 1 },
);
const bruteSpheres = timeSync(
  () => {
    bruteOverlaps.length = 0;
    for (const centre of centres) bruteOverlaps.push(bruteForce(centre, RADIUS).map((m) => m.uuid).sort().join());
  },
  { rounds: 1, warmup: 0 },
);
const touching = ourOverlaps.filter((s) => s !== "").length;
ourOverlaps.forEach((s, i) => {
  if (s !== bruteOverlaps[i]) throw new Error(`sphere ${i}: ours [${s}], brute force [${bruteOverlaps[i]}]`);
});

console.log(`${triangles} triangles in ${meshes.length} meshes; ${hitCount} of ${RAYS} rays hit, ${touching} of ${SPHERES} spheres touch; results equal`);
report(`${RAYS} first-hit rays`, oursRays, plainRays, "three Raycaster");
report(`${SPHERES} sphere overlaps (radius ${RADIUS})`, oursSpheres, bruteSpheres, "brute-force triangle loop");
destroyEngineGlobals();
