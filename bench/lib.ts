// Shared timing helpers for benchmarks: each case is timed in rounds after a warm-up, and the
// median round is compared with its reference measured in the same process.
import { performance } from "node:perf_hooks";

export interface Timing {
  /** Median milliseconds per call. */
  ms: number;
  rounds: number;
}

export interface TimeOptions {
  /** Calls per round. */
  iterations?: number;
  rounds?: number;
  warmup?: number;
}

export async function time(fn: () => unknown, options: TimeOptions = {}): Promise<Timing> {
  const iterations = options.iterations ?? 1;
  const rounds = options.rounds ?? 7;
  for (let i = 0; i < (options.warmup ?? 2); i++) for (let j = 0; j < iterations; j++) await fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let j = 0; j < iterations; j++) await fn();
    samples.push((performance.now() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], rounds };
}

/** Synchronous variant for hot loops where awaiting each call would dominate the timing. */
export function timeSync(fn: () => unknown, options: TimeOptions = {}): Timing {
  const iterations = options.iterations ?? 1;
  const rounds = options.rounds ?? 7;
  for (let i = 0; i < (options.warmup ?? 2); i++) for (let j = 0; j < iterations; j++) fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let j = 0; j < iterations; j++) fn();
    samples.push((performance.now() - start) / iterations);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], rounds };
}

/**
 * Times two cases in alternating rounds, so that a slower stretch of the machine weighs on both
 * alike; gives the median round of each.
 */
export function timeAlternating(a: () => unknown, b: () => unknown, rounds = 15, warmup = 3): [Timing, Timing] {
  for (let i = 0; i < warmup; i++) {
    a();
    b();
  }
  const sa: number[] = [];
  const sb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    a();
    sa.push(performance.now() - t);
    t = performance.now();
    b();
    sb.push(performance.now() - t);
  }
  const median = (s: number[]): Timing => ({ ms: s.sort((x, y) => x - y)[Math.floor(s.length / 2)], rounds });
  return [median(sa), median(sb)];
}

/**
 * Times several cases in interleaved rounds (a round of each in turn), so that a slower stretch of
 * the machine weighs on all alike; gives the median round of each. A case may return a promise,
 * which its round waits for.
 */
export async function timeInterleaved(fns: (() => unknown)[], options: TimeOptions = {}): Promise<Timing[]> {
  const rounds = options.rounds ?? 7;
  const runRound = async (fn: () => unknown): Promise<number> => {
    const start = performance.now();
    const r = fn();
    if (r instanceof Promise) await r;
    return performance.now() - start;
  };
  for (let i = 0; i < (options.warmup ?? 2); i++) for (const fn of fns) await runRound(fn);
  const samples: number[][] = fns.map(() => []);
  for (let r = 0; r < rounds; r++) for (let k = 0; k < fns.length; k++) samples[k].push(await runRound(fns[k]));
  return samples.map((s) => {
    s.sort((a, b) => a - b);
    return { ms: s[Math.floor(s.length / 2)], rounds };
  });
}

/**
 * Runs two frame functions frame by frame in turn (so that a slower stretch of the machine weighs
 * on both alike) and gives each one's milliseconds per frame.
 */
export function timeFramesInTurn(a: () => unknown, b: () => unknown, frames: number): [number, number] {
  let aMs = 0;
  let bMs = 0;
  for (let f = 0; f < frames; f++) {
    let start = performance.now();
    a();
    aMs += performance.now() - start;
    start = performance.now();
    b();
    bMs += performance.now() - start;
  }
  return [aMs / frames, bMs / frames];
}

function formatMs(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(2)} µs`;
}

/** Prints one comparison line: ours, the reference, and ours / reference. */
export function report(label: string, ours: Timing, reference: Timing, referenceName = "reference"): number {
  const ratio = ours.ms / reference.ms;
  console.log(`${label}: ours ${formatMs(ours.ms)}, ${referenceName} ${formatMs(reference.ms)}, ratio ${ratio.toFixed(2)}x`);
  return ratio;
}

/**
 * Serves the repository with Vite, opens `pagePath` in the system's headless Chromium at 800 × 600,
 * waits for the page to set `benchReady`, runs `body` with the page, then closes both.
 */
export async function withBenchPage(pagePath: string, body: (page: import("playwright-core").Page) => Promise<void>): Promise<void> {
  const [{ dirname, join }, { fileURLToPath }, { chromium }, { createServer }, { CHROMIUM_FLAGS, findChromium }] = await Promise.all([
    import("node:path"), import("node:url"), import("playwright-core"), import("vite"), import("../shell/platform/chromium.ts"),
  ]);
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0, strictPort: false } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS], headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`http://127.0.0.1:${port}/${pagePath}`);
    await page.waitForFunction(() => (globalThis as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    await body(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
