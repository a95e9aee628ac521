// Object packages: 1,000 objects (each naming one of 20 materials, each material naming its texture)
// packaged as the clipboard does and pasted back into the project, against the plain reference of
// writing the same records as one zipped scene with fflate, reading it back and creating the objects
// from the records. Both end with the same objects under the root; the check compares them.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import type { ObjectRecord } from "../engine/core/objects/ObjectRecord.ts";
import { copyRecord } from "../engine/core/objects/RecordCopy.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { ZipArchive } from "../engine/core/zip/Y3DZip.ts";
import { importObjectPackage, writeObjectPackage } from "../editor/core/ObjectPackage.ts";
import { report, timeInterleaved } from "./lib.ts";
import { editorBenchEngine } from "./support/editorBench.ts";

const OBJECTS = 1_000;
const MATERIALS = 20;

const { editor, root } = editorBenchEngine({ name: "Bench", author: "Bench", width: 800, height: 600 });
const zip = new ZipArchive();
root.zip = zip;
root.assetIndex = [];
// An empty LOD cache: the package writes an empty lodgeoms.json rather than logging every object.
root.__lodGeoms = new Map();
zip.file("manifest.json", JSON.stringify(root.manifest));
for (let i = 0; i < MATERIALS; i++) {
  const texture = { rel: `assets/Textures/t${i}.png`, uuid: `tex-${i}` };
  const material = { rel: `assets/Materials/m${i}.mat`, uuid: `mat-${i}` };
  zip.file(texture.rel, new Uint8Array(4096).fill(i));
  zip.file(material.rel, JSON.stringify({ type: "MeshStandardMaterial", map: texture.uuid }));
  root.assetIndex.push(texture, material);
}

const sources: Y3DObject[] = [];
for (let i = 0; i < OBJECTS; i++) {
  const object = await root.createObject({ name: `Obj${i}`, position: { x: i, y: 0, z: -i }, tags: [`mat-${i % MATERIALS}`], children: [{ name: "Child" }] });
  sources.push(object!);
}

function clearPasted(made: readonly Y3DObject[]): void {
  for (const object of made) object.destroy();
}

async function packageAndPaste(): Promise<Y3DObject[]> {
  const bytes = await writeObjectPackage(sources, { name: "Clipboard", includeWorld: true });
  return importObjectPackage(editor, bytes!);
}

async function reference(): Promise<Y3DObject[]> {
  const records = sources.map((o) => o.getSerializableObject({ includeWorld: true }));
  const bytes = zipSync({ "scenes.json": strToU8(JSON.stringify([{ name: "Exported Scene", objects: records, background: {} }])) }, { level: 6 });
  const [scene] = JSON.parse(strFromU8(unzipSync(bytes)["scenes.json"])) as { objects: ObjectRecord[] }[];
  const made: Y3DObject[] = [];
  for (const record of scene.objects) {
    const object = await root.createObject(copyRecord(record));
    if (object) made.push(object);
  }
  return made;
}

// Names differ (each paste takes free names beside the sources); places, children and tags agree.
const shape = (made: readonly Y3DObject[]) => made.map((o) => `${o.position.x}:${o.children.length}:${[...o.tags].join()}`).join("|");
const ours = await packageAndPaste();
const theirs = await reference();
if (ours.length !== OBJECTS || shape(ours) !== shape(theirs)) throw new Error("the pasted objects and the reference disagree");
clearPasted(ours);
clearPasted(theirs);

const [pasted, plain] = await timeInterleaved(
  [async () => clearPasted(await packageAndPaste()), async () => clearPasted(await reference())],
  { rounds: 5 },
);
report(`package and paste ${OBJECTS} objects with ${MATERIALS} materials and their textures`, pasted, plain, "records zipped with fflate and created");
zip.terminate();
