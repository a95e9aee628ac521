// Frame cost of the editor: its full frame loop (editor hooks, physics and input frames, outline
// targets, light and fog switches, the chain of render, GTAO, grey, outline and output) over 1,000
// cube objects, against a bare `renderer.render` of the same scene in the same page, and against the
// same chain rendered raw (what the loop itself adds to a frame). Runs in the system's Chromium with
// software WebGL; the page is served by Vite from bench/editorframe/.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./editorframe/benchPage.ts";

await withBenchPage("bench/editorframe/index.html", async (page) => {
  const options: BenchOptions = { objects: 1000, rounds: 5, framesPerRound: 3 };
  const result = await page.evaluate(
    (o) => (globalThis as unknown as { runEditorBench(o: BenchOptions): Promise<BenchResult> }).runEditorBench(o),
    options,
  );
  if (!result.drew) throw new Error("the editor loop did not draw through its chain");
  if (result.drawCalls < options.objects) throw new Error(`a plain render made ${result.drawCalls} draw calls for ${options.objects} objects`);
  console.log("editor frame of 1,000 objects at 800 × 600, software WebGL; median ms per frame");
  const ours = { ms: result.ours, rounds: options.rounds };
  const plain = { ms: result.plainRender, rounds: options.rounds };
  report("editor frame vs a bare render", ours, plain, "raw renderer.render");
  report("editor frame, GTAO switched off, vs a bare render", { ms: result.oursWithoutAO, rounds: options.rounds }, plain, "raw renderer.render");
  report("editor frame vs the same chain rendered raw", ours, { ms: result.samePasses, rounds: options.rounds }, "raw composer.render");
  report("the loop's own work (chain left out) vs a bare render", { ms: result.loopOnly, rounds: options.rounds }, plain, "raw renderer.render");
  console.log(`  the loop's own work per frame: ${result.loopOnly.toFixed(3)} ms (aim: under 1 ms); ${result.drawCalls} draw calls per plain render`);
});
