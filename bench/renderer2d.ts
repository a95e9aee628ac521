// 2D view frame cost: 2,000 filled and stroked shapes under scene objects painted by `Renderer2D`
// (traversal, world matrices, opacity, filters, cached geometry and paint), against a raw loop that
// paints the same prebuilt `Path2D` objects with the same transforms and paint. Runs in the system's
// Chromium; the page is served by Vite from bench/renderer2d/. The two canvases must come out equal.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./renderer2d/benchPage.ts";

await withBenchPage("bench/renderer2d/index.html", async (page) => {
  const options: BenchOptions = { shapes: 2000, rounds: 15, framesPerRound: 4 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runRenderer2DBench(o: BenchOptions): Promise<BenchResult> }).runRenderer2DBench(o),
    options,
  );
  if (result.differingPixels !== 0) {
    console.error(`the two canvases differ in ${result.differingPixels} pixels`);
    process.exitCode = 1;
  }
  console.log(`2D frame at 800 × 600, ${options.shapes} shapes, ${result.painted} pixels painted; median ms per frame`);
  report("Renderer2D.render vs a raw Path2D loop", { ms: result.ours, rounds: options.rounds }, { ms: result.raw, rounds: options.rounds }, "raw Path2D loop");
});
