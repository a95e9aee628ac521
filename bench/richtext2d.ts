// Rich text frame cost: 200 Text2D blocks with tags and wrapping, laid out and painted by the 2D
// renderer's text painter, against plain `fillText` calls painting the same strings with the same
// transforms, fonts and colours. Ours is measured in steady frames (layouts cached) and in cold
// frames (every block laid out again). Runs in the system's Chromium; the page is served by Vite
// from bench/richtext2d/. The two canvases must come out equal.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./richtext2d/benchPage.ts";

await withBenchPage("bench/richtext2d/index.html", async (page) => {
  const options: BenchOptions = { blocks: 200, rounds: 15, framesPerRound: 4 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runRichTextBench(o: BenchOptions): Promise<BenchResult> }).runRichTextBench(o),
    options,
  );
  if (result.differingPixels !== 0) {
    console.error(`the two canvases differ in ${result.differingPixels} pixels`);
    process.exitCode = 1;
  }
  console.log(`${options.blocks} rich-text blocks at 800 × 600, ${result.pieces} text pieces a frame; median ms per frame`);
  report("Rich text, steady frames vs plain fillText", { ms: result.steady, rounds: options.rounds }, { ms: result.raw, rounds: options.rounds }, "plain fillText");
  report("Rich text, laid out every frame vs plain fillText", { ms: result.cold, rounds: options.rounds }, { ms: result.raw, rounds: options.rounds }, "plain fillText");
});
