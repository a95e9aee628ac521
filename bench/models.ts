// glTF loading from a game archive stored at DEFLATE 6, as games are: a 5 MB GLB loaded through
// loadGLTFFromZip, cold (read from the archive's worker, which inflates it with the host's own
// inflater and checks its CRC-32, then parsed) and cached (a private copy of the stored parse),
// against fflate's unzip of the same entry in this thread followed by the renderer's
// GLTFLoader.parse; both must give the same meshes.
import { unzipSync } from "fflate";
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, MeshStandardMaterial, Scene, type Object3D } from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { Y3DZipLoader } from "../engine/core/zip/Y3DZip.ts";
import { clearGLTFCache, loadGLTFFromZip } from "../engine/scene3d/GLTFLoading.ts";
import { exportGLB, installLoaderGlobals } from "../test/fixtures/models.ts";
import { makeZip } from "../test/fixtures/zipFixtures.ts";
import { report, time, timeInterleaved } from "./lib.ts";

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
const path = "assets/Big.glb";
const archive = makeZip({ [path]: glb }, 6);
const zip = await Y3DZipLoader.loadAsync(archive);
const unzipAndParse = () => {
  const bytes = unzipSync(archive, { filter: (file) => file.name === path })[path];
  return new GLTFLoader().parseAsync(bytes.buffer as ArrayBuffer, "");
};

/** Each mesh's name and vertex count, in tree order: what both loads must agree on. */
function meshList(node: Object3D): string[] {
  const list: string[] = [];
  node.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(`${o.name}:${(o as Mesh).geometry.getAttribute("position").count}`);
  });
  return list;
}
{
  const ours = meshList((await loadGLTFFromZip(zip, path, { cache: false })).scene!);
  const theirs = meshList((await unzipAndParse()).scene);
  if (ours.length !== 24 || ours.join() !== theirs.join()) throw new Error(`the loads differ: ${ours.join()} / ${theirs.join()}`);
  console.log(`both loads give the same ${ours.length} meshes`);
}
console.log(`GLB of ${(glb.byteLength / 1024 / 1024).toFixed(2)} MB`);

const options = { rounds: 9, warmup: 2 };
// A round of each in turn, so that a slower stretch of the shared machine weighs on both alike.
const [reference, cold] = await timeInterleaved(
  [
    unzipAndParse,
    async () => {
      clearGLTFCache(zip);
      await loadGLTFFromZip(zip, path);
    },
  ],
  { rounds: 15, warmup: 2 },
);
await loadGLTFFromZip(zip, path);
const cached = await time(() => loadGLTFFromZip(zip, path), { ...options, iterations: 5 });

// The archive's own part of a cold load: reading the entry's bytes from the archive's worker.
const read = await time(() => zip.file(path)!.async("arraybuffer"), options);

report("5 MB GLB, cold load from a DEFLATE 6 archive", cold, reference, "unzip + GLTFLoader.parse");
report("5 MB GLB, cached load (private copy)", cached, reference, "unzip + GLTFLoader.parse");
console.log(`(of a cold load, reading the entry from the archive takes ${read.ms.toFixed(2)} ms)`);
zip.terminate();
