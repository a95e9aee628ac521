// Frame cost of the editor: its full frame loop (editor hooks, physics and input frames, outline
// targets, light and fog switches, the chain of render, GTAO, grey, outline and output) over 1,000
// cube objects, against a bare `renderer.render` of the same scene in the same page, and against the
// same chain rendered raw (what the loop itself adds to a frame). Runs in the system's Chromium with
// software WebGL; the page is served by Vite from bench/editorframe/.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "../shell/platform/chromium.ts";
import { report } from "./lib.ts";
import type { BenchOptions, BenchResult } from "./editorframe/benchPage.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0, strictPort: false } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS], headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`http://127.0.0.1:${port}/bench/editorframe/index.html`);
  await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });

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
} finally {
  await browser.close();
  await server.close();
}
