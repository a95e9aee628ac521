// Model import: a GLB of about 20 MB with three textures imported into a project archive as a model
// container (parse, clips, materials, PNGs of the textures, settings files, index rebuilds, the model
// file), against the renderer's GLTFLoader.parse of the same bytes plus the PNG encoding of its
// textures. Runs in the system's Chromium; both must write the same PNG bytes.
import { report, withBenchPage } from "./lib.ts";
import type { ImportBenchResult } from "./import/benchPage.ts";

await withBenchPage("bench/import/index.html", async (page) => {
  const rounds = 7;
  const result = await page.evaluate((n) => (globalThis as unknown as { runImportBench(n: number): Promise<ImportBenchResult> }).runImportBench(n), rounds);
  if (!result.samePNGs) {
    console.error("the import and the reference encoded different PNGs");
    process.exitCode = 1;
  }
  console.log(`GLB of ${result.megabytes.toFixed(1)} MB with ${result.textures} textures; median ms per import`);
  report("model container import vs GLTFLoader.parse + PNG encoding", { ms: result.ours, rounds }, { ms: result.reference, rounds }, "GLTFLoader.parse + PNG encoding");
});
