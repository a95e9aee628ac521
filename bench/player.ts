// Frame cost of the player: its full frame loop (hooks, display metrics, camera, post-processing
// chain, input frame) over an empty game and over 2,000 cubes under scene objects, against a raw
// three.js loop drawing the same scene in the same page: once through the same passes (what the
// engine adds to a frame) and once with a plain render (what the default chain costs). Runs in the
// system's Chromium with software WebGL; the page is served by Vite from bench/player/.
import { report, withBenchPage } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./player/benchPage.ts";

await withBenchPage("bench/player/index.html", async (page) => {
  const cases: [string, BenchOptions][] = [
    ["empty game (camera only)", { cubes: 0, rounds: 5, framesPerRound: 4 }],
    ["2,000 cubes under scene objects", { cubes: 2000, rounds: 5, framesPerRound: 3 }],
  ];
  console.log("player frame at 800 × 600, software WebGL; median ms per frame");
  for (const [label, options] of cases) {
    const result = await page.evaluate(
      (o) => (globalThis as unknown as { runPlayerBench(o: BenchOptions): Promise<BenchResult> }).runPlayerBench(o),
      options,
    );
    const ours = { ms: result.ours, rounds: options.rounds };
    report(`${label}, vs the same passes`, ours, { ms: result.samePasses, rounds: options.rounds }, "raw three composer");
    const plain = { ms: result.plainRender, rounds: options.rounds };
    report(`${label}, vs a plain render`, ours, plain, "raw renderer.render");
    report(`${label}, GTAO switched off, vs a plain render`, { ms: result.oursWithoutAO, rounds: options.rounds }, plain, "raw renderer.render");
    console.log(`  (${result.drawCalls} draw calls per plain render)`);
  }
});
