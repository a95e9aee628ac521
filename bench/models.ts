// glTF loading from a game archive: a 5 MB GLB loaded through loadGLTFFromZip, cold (read from the
// archive, copied and parsed) and cached (a private copy of the stored parse), against the renderer's
// GLTFLoader.parse of the same bytes.
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, MeshStandardMaterial, Scene } from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { Y3DZipLoader } from "../engine/core/zip/Y3DZip.ts";
import { clearGLTFCache, loadGLTFFromZip } from "../engine/scene3d/GLTFLoading.ts";
import { exportGLB, installLoaderGlobals } from "../test/fixtures/models.ts";
import { makeZip } from "../test/fixtures/zipFixtures.ts";
import { report, time } from "./lib.ts";

/** A model of 20 named meshes in a small hierarchy, about 5 MB of vertex data in all. */
function bigScene(): Scene {
  const scene = new Scene();
  const root = new Group();
  root.name = "root";
  scene.add(root);
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let m = 0; m < 24; m++) {
    const vertices = 8000;
    const positions = new Float32Array(vertices * 3);
    const normals = new Float32Array(vertices * 3);
    for (let i = 0; i < positions.length; i += 3) {
      positions[i] = random();
      positions[i + 1] = random();
      positions[i + 2] = random();
      // Unit normals, as the exporter writes them.
      normals[i + 1] = 1;
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
    geometry.setAttribute("normal", new Float32BufferAttribute(normals, 3));
    const index = new Uint32Array(vertices * 2);
    for (let i = 0; i < index.length; i++) index[i] = (i * 7919) % vertices;
    geometry.setIndex([...index]);
    const mesh = new Mesh(geometry, new MeshStandardMaterial({ name: `Material${m % 4}` }));
    mesh.name = `Part.${String(m).padStart(3, "0")}`;
    mesh.position.set(m, 0, 0);
    (m % 2 ? root.children[root.children.length - 1] ?? root : root).add(mesh);
  }
  return scene;
}

installLoaderGlobals();
const glb = await exportGLB(bigScene());
const zip = await Y3DZipLoader.loadAsync(makeZip({ "assets/Big.glb": glb }, 0));
const path = "assets/Big.glb";
console.log(`GLB of ${(glb.byteLength / 1024 / 1024).toFixed(2)} MB`);

const options = { rounds: 9, warmup: 2 };
const reference = await time(() => new GLTFLoader().parseAsync(glb.slice().buffer, ""), options);
const cold = await time(async () => {
  clearGLTFCache(zip);
  await loadGLTFFromZip(zip, path);
}, options);
await loadGLTFFromZip(zip, path);
const cached = await time(() => loadGLTFFromZip(zip, path), { ...options, iterations: 5 });

// The archive's own part of a cold load: reading the entry's bytes from the archive's worker.
const read = await time(() => zip.file(path)!.async("arraybuffer"), options);

report("5 MB GLB, cold load from the archive", cold, reference, "GLTFLoader.parse");
report("5 MB GLB, cached load (private copy)", cached, reference, "GLTFLoader.parse");
console.log(`(of a cold load, reading the entry from the archive takes ${read.ms.toFixed(2)} ms)`);
zip.terminate();
