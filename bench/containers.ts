// Opening containers of many entries that the asset index does not list (each one becomes a new,
// dirty asset): the load of 200,000 such entries against the load of 20,000, per entry. A load whose
// cost grows with the square of the entries shows a ratio near 10; a linear one stays near 1.
import { loadAllowingJavaScript } from "../engine/core/loading/ContainerLoader.ts";
import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";
import { crc32, writeZip } from "../engine/core/zip/zipFormat.ts";
import { defaultManifest, sceneRecord } from "../test/fixtures/gameZip.ts";
import { report, timeInterleaved, type Timing } from "./lib.ts";
import { freshPlayerPage, installNodePlayerPage } from "./support/nodePlayerPage.ts";

const SMALL = 20_000;
const LARGE = 200_000;

/** The three required entries and `count` empty files under assets/, none of them in the index. */
function container(count: number): Uint8Array {
  const encoder = new TextEncoder();
  const entry = (name: string, text: string) => {
    const data = encoder.encode(text);
    return { name, dir: false, date: 0, comment: "", method: 0, crc: crc32(data), size: data.length, data };
  };
  const entries = [entry("manifest.json", JSON.stringify(defaultManifest())), entry("asset-index.json", "[]"), entry("scenes.json", JSON.stringify([sceneRecord("Main", [])]))];
  for (let i = 0; i < count; i++) entries.push(entry(`assets/file${i}.txt`, ""));
  return writeZip(entries);
}

const files: Record<string, Uint8Array> = { [`/bench/${SMALL}.y3d`]: container(SMALL), [`/bench/${LARGE}.y3d`]: container(LARGE) };
installNodePlayerPage((path) => files[path]);

/** Index entries and dirty assets of the last load of each size. */
const results = new Map<number, [number, number]>();

async function loadOnce(count: number): Promise<void> {
  freshPlayerPage();
  const root = new Y3DObject("_root");
  try {
    await loadAllowingJavaScript(root, `/bench/${count}.y3d`);
    results.set(count, [root.assetIndex?.length ?? -1, root.dirtyAssets?.size ?? -1]);
  } finally {
    root.zip?.terminate();
  }
}

const [small, large] = await timeInterleaved([() => loadOnce(SMALL), () => loadOnce(LARGE)], { rounds: 3, warmup: 1 });
// Both loads must have indexed every entry and marked every one dirty.
for (const count of [SMALL, LARGE]) {
  const [indexed, dirty] = results.get(count) ?? [];
  if (indexed !== count || dirty !== count) throw new Error(`the load of ${count} entries indexed ${indexed} and marked ${dirty} dirty`);
}
const perEntry = (t: Timing, count: number): Timing => ({ ms: t.ms / count, rounds: t.rounds });
console.log(`loads: ${SMALL} entries ${small.ms.toFixed(0)} ms, ${LARGE} entries ${large.ms.toFixed(0)} ms`);
report(`load per entry, ${LARGE} unindexed entries`, perEntry(large, LARGE), perEntry(small, SMALL), `${SMALL} entries`);
