// Click picks in the 3D view on a model of 200,000 triangles (a bumpy sphere): 500 clicks through
// the editor camera at points spread over the view, each picked as the view picks (the scene's nodes
// through their bounds trees, turned into the selected object), against three's plain `Raycaster`
// over the same scene. Both must find the same nearest hit at the same distance for every click.
import { Mesh, MeshBasicMaterial, PerspectiveCamera, Raycaster, Scene, SphereGeometry, Vector2, type Intersection } from "three";
import { pickNodes } from "../engine/physics/BoundsTrees.ts";
import { report, timeSync } from "./lib.ts";

const CLICKS = 500;
// 500 × 201 segments: 500 × (2 × 201 − 2) = 200,000 triangles (the poles' rows are single triangles).
const geometry = new SphereGeometry(2, 500, 201);
const position = geometry.getAttribute("position");
for (let v = 0; v < position.count; v++) {
  const x = position.getX(v);
  const y = position.getY(v);
  const z = position.getZ(v);
  const k = 1 + 0.05 * Math.sin(x * 7) * Math.cos(y * 5 + z * 3);
  position.setXYZ(v, x * k, y * k, z * k);
}
const triangles = geometry.getIndex()!.count / 3;
const scene = new Scene();
scene.add(new Mesh(geometry, new MeshBasicMaterial()));
scene.updateMatrixWorld(true);
const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 1000);
camera.position.set(0, 1, 6);
camera.lookAt(0, 0, 0);
camera.updateMatrixWorld();

const points: Vector2[] = [];
for (let i = 0; i < CLICKS; i++) points.push(new Vector2(((i * 0.6180339887) % 1) * 1.2 - 0.6, ((i * 0.7548776662) % 1) * 1.6 - 0.8));
const raycaster = new Raycaster();
const hits: Intersection[] = [];

const ours = (): Intersection[] => {
  const first: Intersection[] = [];
  for (const point of points) {
    raycaster.setFromCamera(point, camera);
    hits.length = 0;
    pickNodes(raycaster, [scene], true, hits);
    if (hits[0]) first.push(hits[0]);
  }
  return first;
};
const plain = (): Intersection[] => {
  const first: Intersection[] = [];
  for (const point of points) {
    raycaster.setFromCamera(point, camera);
    const found = raycaster.intersectObject(scene, true);
    if (found[0]) first.push(found[0]);
  }
  return first;
};

// The trees are built at the first pick, once per geometry, outside the timing.
const a = ours();
const b = plain();
if (a.length !== b.length || a.some((hit, i) => hit.object !== b[i].object || Math.abs(hit.distance - b[i].distance) > 1e-6)) {
  throw new Error("the bounds-tree picks and the plain Raycaster disagree");
}
console.log(`${triangles} triangles, ${CLICKS} clicks, ${a.length} on the model`);
const ratio = report(`${CLICKS} click picks`, timeSync(ours, { rounds: 5, warmup: 1 }), timeSync(plain, { rounds: 5, warmup: 1 }), "three Raycaster");
console.log(`speed-up ${(1 / ratio).toFixed(1)}x`);
