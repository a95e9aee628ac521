// Drawing 2,000 balls each with an AutoLOD, against the same balls without levels, in the system's
// Chromium with software WebGL: prints the frame times and triangle counts of both, after checking
// that the near balls (full detail in both) look the same. The page is served by Vite from bench/autolod/.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./autolod/benchPage.ts";

await withBenchPage("bench/autolod/index.html", async (page) => {
  const options: BenchOptions = { count: 2000, rounds: 7, framesPerRound: 3 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runAutoLODBench(o: BenchOptions): Promise<BenchResult> }).runAutoLODBench(o),
    options,
  );
  if (result.differingNearPixels > 0) throw new Error(`the near balls differ between the two pictures in ${result.differingNearPixels} pixels`);
  console.log(`2,000 balls at 800 × 600, software WebGL; median ms per frame`);
  console.log(`  AutoLOD: ${result.autoLOD.toFixed(2)} ms, ${result.triangles.autoLOD} triangles`);
  console.log(`  no LOD:  ${result.noLOD.toFixed(2)} ms, ${result.triangles.noLOD} triangles`);
  report("2,000 balls with AutoLOD, vs the same balls without levels", { ms: result.autoLOD, rounds: options.rounds }, { ms: result.noLOD, rounds: options.rounds }, "no LOD");
});
