// Loads a generated game of 5,000 objects through `load` (file cache, zip archive on its worker,
// manifest, asset index, symbols, scene build with components, script pass) against the floor:
// unzipping the same file and parsing its JSON entries, with nothing built.
import { strFromU8, unzipSync } from "fflate";
import { ComponentRegistry } from "../engine/core/ComponentRegistry.ts";
import { loadAllowingJavaScript } from "../engine/core/loading/ContainerLoader.ts";
import type { ObjectRecord } from "../engine/core/objects/ObjectRecord.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { Y3DZipLoader, type Y3DZip } from "../engine/core/zip/Y3DZip.ts";
import { buildGameZip, objectRecord, sceneRecord } from "../test/fixtures/gameZip.ts";
import { report, time } from "./lib.ts";
import { freshPlayerPage, installNodePlayerPage } from "./support/nodePlayerPage.ts";

const GROUPS = 1_000;
const CHILDREN = 4;

/** 1,000 top-level objects with 4 children each: transforms, tags, a component each, a few scripts. */
function generatedScene(): ObjectRecord[] {
  const objects: ObjectRecord[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const children: ObjectRecord[] = [];
    for (let c = 0; c < CHILDREN; c++) {
      children.push(objectRecord(`Part${c}`, {
        position: { x: c, y: 0.5 * c, z: -c },
        tags: ["part"],
        components: [{ type: "Trigger", properties: { targetName: `Group${g}`, label: `part ${c}` }, enabled: true }],
      }));
    }
    objects.push(objectRecord(`Group${g}`, {
      position: { x: g % 40, y: 0, z: Math.floor(g / 40) },
      quaternion: { x: 0, y: Math.sin(g / 2), z: 0, w: Math.cos(g / 2) },
      tags: ["group", g % 2 ? "odd" : "even"],
      script: g % 50 === 0 ? `// script of group ${g}` : undefined,
      components: [{ type: "AudioFilter", properties: {}, enabled: true }],
      children,
    }));
  }
  return objects;
}

const bytes = buildGameZip({ scenes: [sceneRecord("Generated", generatedScene())] });
const PATH = "/bench/generated.y3d";
installNodePlayerPage(() => bytes);

const quiet = { log: console.log, warn: console.warn };
let created = 0;

/** One load on a fresh page; with `archive`, that already opened archive is used instead of opening one. */
async function loadOnce(archive?: Y3DZip): Promise<void> {
  freshPlayerPage();
  const root = new Y3DObject("_root");
  if (archive) root.getZipInstance = async () => archive;
  console.log = console.warn = () => {};
  try {
    await loadAllowingJavaScript(root, PATH);
  } finally {
    Object.assign(console, quiet);
  }
  created = root.sceneMeta!.objectsLoaded;
  if (!archive) root.zip?.terminate();
}

function floorOnce(): void {
  const files = unzipSync(bytes);
  for (const name of ["manifest.json", "asset-index.json", "scenes.json"]) JSON.parse(strFromU8(files[name]));
}

if (!ComponentRegistry.Trigger || !ComponentRegistry.AudioFilter) throw new Error("component types of the benchmark are missing");
const ours = await time(() => loadOnce(), { rounds: 5, warmup: 1 });
// Starting a worker thread costs Node about 0.3 s here (it compiles the worker's TypeScript); a page's
// worker starts far faster, so the load is also measured with the archive already open.
const opened = await Y3DZipLoader.loadAsync(bytes);
const built = await time(() => loadOnce(opened), { rounds: 5, warmup: 1 });
opened.terminate();
const floor = await time(floorOnce, { rounds: 7, warmup: 2 });
console.log(`generated game: ${created} objects, ${(bytes.length / 1024).toFixed(0)} KiB`);
report("load of a 5,000-object scene", ours, floor, "unzip + JSON.parse (floor)");
report("the same load, archive already open", built, floor, "unzip + JSON.parse (floor)");
