// The model both sides of the models benchmark load: 24 named meshes in a small hierarchy, about
// 5 MB of vertex data in all, and the list of meshes two loads must agree on.
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, MeshStandardMaterial, Scene, type Object3D } from "three";

/** Where the model lies in the benchmark's archive. */
export const MODEL_PATH = "assets/Big.glb";

export const MODEL_MESHES = 24;

export function bigScene(): Scene {
  const scene = new Scene();
  const root = new Group();
  root.name = "root";
  scene.add(root);
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let m = 0; m < MODEL_MESHES; m++) {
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

/** Each mesh's name and vertex count, in tree order: what both loads must agree on. */
export function meshList(node: Object3D): string[] {
  const list: string[] = [];
  node.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(`${o.name}:${(o as Mesh).geometry.getAttribute("position").count}`);
  });
  return list;
}
