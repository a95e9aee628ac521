// Loads a generated game of 5,000 objects through `load` (file cache, zip archive, manifest, asset
// index, symbols, scene build with its managers, script pass) against two references measured in the
// same run: a minimal three.js build of the same records (unzip, parse, one `Object3D` per record with
// its transform, name, tags and components kept, one parse of the model and a clone of it for each
// Mesh, the scripts' effect applied), and the floor: unzipping the file and parsing its JSON entries,
// with nothing built. Both builds must give the same tree: names, transforms and meshes.
import { Box3, BoxGeometry, Mesh, MeshStandardMaterial, Object3D, Scene, Vector3 } from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { strFromU8, unzipSync } from "fflate";
import { ComponentRegistry } from "../engine/core/ComponentRegistry.ts";
import { loadAllowingJavaScript } from "../engine/core/loading/ContainerLoader.ts";
import type { ObjectRecord } from "../engine/core/objects/ObjectRecord.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { Y3DZipLoader, type Y3DZip } from "../engine/core/zip/Y3DZip.ts";
import "../engine/page/componentManagers.ts";
import { installScriptSandbox } from "../engine/script/ObjectSandbox.ts";
import { buildGameZip, fixtureAssetId, objectRecord, sceneRecord } from "../test/fixtures/gameZip.ts";
import { exportGLB, installLoaderGlobals } from "../test/fixtures/models.ts";
import { report, timeInterleaved } from "./lib.ts";
import { freshPlayerPage, installNodePlayerPage } from "./support/nodePlayerPage.ts";

const GROUPS = 1_000;
const CHILDREN = 4;
const MODEL = "assets/Crate.glb";

/** Each scripted group lifts itself by the sum it counts and tags itself, as a small start script does. */
const SCRIPT = `
let lift = 0
for (let i = 0; i < 10; i++) lift = lift + i * 0.01
position.y = position.y + lift
tags.add("scripted")
`;
const SCRIPT_LIFT = 0.45;

/**
 * 1,000 top-level objects with 4 children each: transforms, tags, a component each, a Mesh of the
 * model on every tenth object and a script on every twentieth group.
 */
function generatedScene(): ObjectRecord[] {
  const objects: ObjectRecord[] = [];
  let made = 0;
  const components = (base: ObjectRecord["components"]) => (made++ % 10 === 0 ? [...base!, { type: "Mesh", properties: { mesh: fixtureAssetId(MODEL) }, enabled: true }] : base);
  for (let g = 0; g < GROUPS; g++) {
    const group = `Group${g}`;
    const groupComponents = components([{ type: "AudioFilter", properties: {}, enabled: true }]);
    const children: ObjectRecord[] = [];
    for (let c = 0; c < CHILDREN; c++) {
      children.push(objectRecord(`Part${c}`, {
        position: { x: c, y: 0.5 * c, z: -c },
        tags: ["part"],
        components: components([{ type: "Trigger", properties: { targetName: group, label: `part ${c}` }, enabled: true }]),
      }));
    }
    objects.push(objectRecord(group, {
      position: { x: g % 40, y: 0, z: Math.floor(g / 40) },
      quaternion: { x: 0, y: Math.sin(g / 2), z: 0, w: Math.cos(g / 2) },
      tags: ["group", g % 2 ? "odd" : "even"],
      script: g % 20 === 0 ? SCRIPT : undefined,
      components: groupComponents,
      children,
    }));
  }
  return objects;
}

installLoaderGlobals();
const crate = new Scene();
const box = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ name: "Wood" }));
box.name = "Crate";
crate.add(box);
const bytes = buildGameZip({ scenes: [sceneRecord("Generated", generatedScene())], files: { [MODEL]: await exportGLB(crate) } });
const PATH = "/bench/generated.y3d";
installNodePlayerPage(() => bytes);
installScriptSandbox();

const quiet = { log: console.log, warn: console.warn };
let ours: Y3DObject | undefined;

/** One load on a fresh page; with `archive`, that already opened archive is used instead of opening one. */
async function loadOnce(archive?: Y3DZip): Promise<void> {
  ours?.zip?.terminate();
  freshPlayerPage();
  const root = new Y3DObject("_root");
  if (archive) root.getZipInstance = async () => archive;
  console.log = console.warn = () => {};
  try {
    await loadAllowingJavaScript(root, PATH);
  } finally {
    Object.assign(console, quiet);
  }
  if (archive) root.zip = undefined;
  ours = root;
}

interface Built {
  root: Object3D;
}
let reference: Built | undefined;

/** The same records built with three.js alone. */
async function referenceOnce(): Promise<void> {
  const files = unzipSync(bytes);
  const json = (name: string) => JSON.parse(strFromU8(files[name]));
  json("manifest.json");
  const index = json("asset-index.json") as { rel: string; uuid: string }[];
  const scenes = json("scenes.json") as { objects: ObjectRecord[] }[];
  const modelPath = new Map(index.map((e) => [e.uuid, e.rel]));
  const models = new Map<string, Object3D>();
  const loader = new GLTFLoader();
  const model = async (id: string): Promise<Object3D> => {
    const path = modelPath.get(id)!;
    let scene = models.get(path);
    if (!scene) {
      const data = files[path];
      const gltf = await loader.parseAsync(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer, "");
      models.set(path, (scene = gltf.scene));
    }
    return scene.clone();
  };
  const build = async (record: ObjectRecord, parent: Object3D): Promise<void> => {
    const node = new Object3D();
    node.name = record.name!;
    const p = record.position!;
    const q = record.quaternion!;
    const s = record.scale!;
    node.position.set(p.x, p.y, p.z);
    node.quaternion.set(q.x, q.y, q.z, q.w);
    node.scale.set(s.x, s.y, s.z);
    const tags = new Set(record.tags as string[]);
    node.userData = { record: true, tags, components: record.components!.map((c) => ({ type: c.type, properties: { ...c.properties }, enabled: c.enabled })) };
    parent.add(node);
    for (const child of record.children ?? []) await build(child, node);
    for (const c of record.components!) if (c.type === "Mesh") node.add(await model(c.properties.mesh as string));
    if (record.script) {
      node.position.y += SCRIPT_LIFT;
      tags.add("scripted");
    }
  };
  const root = new Scene();
  for (const record of scenes[0].objects) await build(record, root);
  reference = { root };
}

function floorOnce(): void {
  const files = unzipSync(bytes);
  for (const name of ["manifest.json", "asset-index.json", "scenes.json"]) JSON.parse(strFromU8(files[name]));
}

/** What both builds must agree on: every record's node (name, place, tags) and every mesh below it. */
function signature(root: Object3D, recordOf: (node: Object3D) => { name: string; tags: Set<string> } | undefined): string {
  const lines: string[] = [];
  const at = new Vector3();
  const bounds = new Box3();
  const walk = (node: Object3D, depth: number) => {
    const record = recordOf(node);
    if (record) {
      at.setFromMatrixPosition(node.matrixWorld);
      lines.push(`${depth} ${record.name} ${at.x.toFixed(3)} ${at.y.toFixed(3)} ${at.z.toFixed(3)} ${[...record.tags].sort().join(",")}`);
    }
    if ((node as Mesh).isMesh) {
      bounds.setFromObject(node);
      lines.push(`${depth} mesh ${bounds.min.toArray().map((v) => v.toFixed(3))} ${bounds.max.toArray().map((v) => v.toFixed(3))}`);
    }
    for (const child of node.children) walk(child, record ? depth + 1 : depth);
  };
  root.updateMatrixWorld(true);
  walk(root, 0);
  return lines.join("\n");
}

function checkEqual(): number {
  if (!ours || !reference) throw new Error("nothing built");
  const mine = signature(ours.object3d, (node) => {
    const object = node.userData.y3dobject as Y3DObject | undefined;
    return object && object !== ours && !object.__auto_gltf ? object : undefined;
  });
  const theirs = signature(reference.root, (node) => (node.userData.record ? { name: node.name, tags: node.userData.tags as Set<string> } : undefined));
  if (mine !== theirs) {
    const a = mine.split("\n");
    const b = theirs.split("\n");
    const i = a.findIndex((line, k) => line !== b[k]);
    throw new Error(`the load and the three.js build differ at line ${i}: ${a[i]} | ${b[i]} (${a.length} and ${b.length} lines)`);
  }
  return mine.split("\n").filter((line) => line.includes(" mesh ")).length;
}

if (!ComponentRegistry.Trigger || !ComponentRegistry.AudioFilter || !ComponentRegistry.Mesh) throw new Error("component types of the benchmark are missing");
const options = { rounds: 7, warmup: 2 };
const [load, three, floor] = await timeInterleaved([() => loadOnce(), referenceOnce, floorOnce], options);
const meshes = checkEqual();
console.log(`generated game: ${GROUPS * (CHILDREN + 1)} records, ${ours!.root!.sceneMeta!.objectsLoaded} objects with the model's nodes, ${meshes} meshes, ${(bytes.length / 1024).toFixed(0)} KiB`);
report("load of a 5,000-object scene", load, three, "three.js build of the records");
report("load of a 5,000-object scene", load, floor, "unzip + JSON.parse (floor)");
// Starting a worker thread costs Node about 0.3 s here (it compiles the worker's TypeScript); a page's
// worker starts far faster, so the load is also measured with the archive already open.
const opened = await Y3DZipLoader.loadAsync(bytes);
const [built, threeAgain] = await timeInterleaved([() => loadOnce(opened), referenceOnce], options);
checkEqual();
opened.terminate();
ours?.zip?.terminate();
report("the same load, archive already open", built, threeAgain, "three.js build of the records");
