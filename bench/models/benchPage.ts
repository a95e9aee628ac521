// The page side of the models benchmark: the same cold load in Chromium, where the archive runs in
// a module Web Worker, against fflate's unzip in the page followed by GLTFLoader.parse; both must
// give the same meshes.
import { unzipSync } from "fflate";
import { GLTFExporter } from "three/examples/jsm/exporters/GLTFExporter.js";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { Y3DZipLoader } from "../../engine/core/zip/Y3DZip.ts";
import { clearGLTFCache, loadGLTFFromZip } from "../../engine/scene3d/GLTFLoading.ts";
import { makeZip } from "../../test/fixtures/zipFixtures.ts";
import { timeInTurn } from "../canvas/frames.ts";
import { MODEL_MESHES, MODEL_PATH, bigScene, meshList } from "./bigModel.ts";

export interface ModelsBenchResult {
  /** Median milliseconds per load. */
  ours: number;
  reference: number;
  /** The meshes each load gave, when they differ; null when they agree. */
  differ: string | null;
}

async function runModelsBench(rounds: number): Promise<ModelsBenchResult> {
  const glb = new Uint8Array((await new GLTFExporter().parseAsync(bigScene(), { binary: true })) as ArrayBuffer);
  const archive = makeZip({ [MODEL_PATH]: glb }, 6);
  const zip = await Y3DZipLoader.loadAsync(archive);
  const unzipAndParse = () => {
    const bytes = unzipSync(archive, { filter: (file) => file.name === MODEL_PATH })[MODEL_PATH];
    return new GLTFLoader().parseAsync(bytes.buffer as ArrayBuffer, "");
  };
  const cold = async () => {
    clearGLTFCache(zip);
    return loadGLTFFromZip(zip, MODEL_PATH);
  };
  const ourMeshes = meshList((await cold()).scene!);
  const theirMeshes = meshList((await unzipAndParse()).scene);
  const differ = ourMeshes.length !== MODEL_MESHES || ourMeshes.join() !== theirMeshes.join() ? `${ourMeshes.join()} / ${theirMeshes.join()}` : null;

  await cold();
  await unzipAndParse();
  const times = await timeInTurn(cold, unzipAndParse, rounds);
  zip.terminate();
  return { ...times, differ };
}

(globalThis as unknown as { runModelsBench: typeof runModelsBench }).runModelsBench = runModelsBench;
(globalThis as { benchReady?: boolean }).benchReady = true;
