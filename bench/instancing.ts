// Drawing 2,500 cubes through the instancing service, against the same cubes as 2,500 plain meshes and
// against one hand-built instanced mesh, in the system's Chromium with software WebGL; the three
// pictures are compared before the ratios are printed. The page is served by Vite from bench/instancing/.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./instancing/benchPage.ts";

await withBenchPage("bench/instancing/index.html", async (page) => {
  const options: BenchOptions = { side: 50, rounds: 7, framesPerRound: 3 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runInstancingBench(o: BenchOptions): Promise<BenchResult> }).runInstancingBench(o),
    options,
  );
  const { calls, differingPixels } = result;
  console.log(`2,500 cubes at 800 × 600, software WebGL; median ms per frame`);
  console.log(`  draw calls: service ${calls.service}, plain meshes ${calls.plainMeshes}, hand-built ${calls.handBuilt}`);
  if (differingPixels.service > 0 || differingPixels.plainMeshes > 0) {
    throw new Error(`the pictures differ from the hand-built one: service ${differingPixels.service}, plain meshes ${differingPixels.plainMeshes} pixels`);
  }
  const ours = { ms: result.service, rounds: options.rounds };
  report("2,500 cubes through the service, vs 2,500 plain meshes", ours, { ms: result.plainMeshes, rounds: options.rounds }, "plain meshes");
  report("2,500 cubes through the service, vs a hand-built InstancedMesh", ours, { ms: result.handBuilt, rounds: options.rounds }, "hand-built InstancedMesh");
});
