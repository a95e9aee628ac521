// glTF loading from a game archive stored at DEFLATE 6, as games are: a 5 MB GLB loaded through
// loadGLTFFromZip, cold (read from the archive's worker, which inflates it with the host's own
// inflater and checks its CRC-32, then parsed) and cached (a private copy of the stored parse),
// against fflate's unzip of the same entry in this thread followed by the renderer's
// GLTFLoader.parse; both must give the same meshes. The cold load runs in Node (the archive in a
// worker thread) and in Chromium (in a module Web Worker, as in a game).
import { unzipSync } from "fflate";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { Y3DZipLoader } from "../engine/core/zip/Y3DZip.ts";
import { clearGLTFCache, loadGLTFFromZip } from "../engine/scene3d/GLTFLoading.ts";
import { exportGLB, installLoaderGlobals } from "../test/fixtures/models.ts";
import { makeZip } from "../test/fixtures/zipFixtures.ts";
import { report, time, timeInterleaved, withBenchPage } from "./lib.ts";
import { MODEL_MESHES, MODEL_PATH as path, bigScene, meshList } from "./models/bigModel.ts";
import type { ModelsBenchResult } from "./models/benchPage.ts";

installLoaderGlobals();
const glb = await exportGLB(bigScene());
const archive = makeZip({ [path]: glb }, 6);
const zip = await Y3DZipLoader.loadAsync(archive);
const unzipAndParse = () => {
  const bytes = unzipSync(archive, { filter: (file) => file.name === path })[path];
  return new GLTFLoader().parseAsync(bytes.buffer as ArrayBuffer, "");
};

{
  const ours = meshList((await loadGLTFFromZip(zip, path, { cache: false })).scene!);
  const theirs = meshList((await unzipAndParse()).scene);
  if (ours.length !== MODEL_MESHES || ours.join() !== theirs.join()) throw new Error(`the loads differ: ${ours.join()} / ${theirs.join()}`);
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

// The same cold load in Chromium, where the archive runs in a module Web Worker as in a game.
await withBenchPage("bench/models/index.html", async (page) => {
  const rounds = 15;
  const result = await page.evaluate((n) => (globalThis as unknown as { runModelsBench(n: number): Promise<ModelsBenchResult> }).runModelsBench(n), rounds);
  if (result.differ) throw new Error(`the loads differ in Chromium: ${result.differ}`);
  report("5 MB GLB, cold load from a DEFLATE 6 archive, in Chromium", { ms: result.ours, rounds }, { ms: result.reference, rounds }, "unzip + GLTFLoader.parse");
});
