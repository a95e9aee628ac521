// `npm run fuzz -- [from] [count]`: runs mutated scripts through the whole interpreter (front end,
// compilers, machine, budgets), each seeded by its index so any input is run again alone by
// `npm run fuzz -- INDEX 1`. Every input must end in a value or a failure the script can own (the
// interpreter's errors, values it threw, failures of host functions it called), never in another
// host error, an unhandled rejection of that kind, a crash, or more than 5 s of running. The inputs
// run in a worker that a watchdog here stops when one of them runs past that.
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { deep, mulberry32, mutate, randomTokens, SEEDS } from "../../../test/fixtures/scriptMutations.ts";
import { makeScriptErrors, YorvaScriptError } from "./ScriptErrors.ts";
import { ScriptInterpreter } from "./ScriptInterpreter.ts";
import { scriptBaseEnvironment } from "./ScriptRuntime.ts";
import { hostCallFailures } from "./StepBudget.ts";

const HANG_MS = 5_000;
const BASE_SEED = 0x5c1e7;

/** Programs that run: the kinds of code games are made of, and the runaways the budgets must stop. */
const RUNNABLE = [
  "let s = 0\nfor (let i = 0; i < 100; i++) { for (let j = 0; j < 3; j++) { s += (i * j) % 7 } }\ns",
  "function makeCounter(step) { let n = 0; return () => { n += step; return n } }\nconst c = makeCounter(2)\nc() + c()",
  "const points = []\nfor (let i = 0; i < 50; i++) { points.push({ x: i, y: i * 2, z: { w: i % 3 } }) }\nlet s = 0\nfor (const p of points) { s += p.x + p.y * p.z.w }\ns",
  "const list = [1, 2, 3, 4, 5]\nlist.map((x) => x * 3).filter((x) => x % 2 == 0).reduce((a, b) => a + b, 0)",
  "function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2) }\nfib(12)",
  "async function step(x) { return x + 1 }\nasync function main() { let t = 0\nfor (let i = 0; i < 20; i++) { t = await step(t) }\nreturn t }\nawait main()",
  "let s = ''\nfor (let i = 0; i < 50; i++) { s = s + 'x' + i }\nconst parts = []\nfor (let i = 0; i < 50; i++) { parts.push(`item ${i}: ${i * 2}`) }\ns.length + parts.join(',').length",
  "onEnterFrame = function () { count = (count ?? 0) + 1\nif (count > 3) { count = 0 } }",
  "let a = [1]\nfor (let i = 0; i < 30; i++) { a = [...a, ...a] }\na.length",
  "[...Array(200000000)].length",
  "let s = 'ab'\nfor (let i = 0; i < 40; i++) { s = s + s }\ns.length",
  "'abc'.repeat(100000000).length + [1, 2].join('-'.repeat(1000))",
  "function r(n) { return n == 0 ? 0 : 1 + r(n - 1) }\nr(3000)",
  "function r(n) { return 1 + call(() => r(n + 1)) }\nr(0)",
  "let x = {}\nx.y = x\nx.y.y.y.y.y.y.y === x && '0x10' == 16 && ' 12 ' == 12",
  "try { null.x } catch (e) { e.message } finally { done = true }",
  "let o = { a: 1, b: [1, 2, { c: 3 }] }\nlet { a, b: [p, , { c }] } = o\nJSON.stringify({ a, p, c, ...o })",
  "let m = new Map()\nwhile (true) { }",
  "let i = 0\nwhile (i < 1000000000) { i++ }\ni",
  "async function f() { await resolved(1)\nthrow 'late' }\nf()\nlet v = await resolved(2)\nv",
  "const add = (a) => (b) => a + b\nlet total = 0\nfor (let i = 0; i < 30; i++) { total += add(i)(1) }\ntotal",
  "let list = [3, 1, 2]\nlist.sort((a, b) => a - b)\nlist.indexOf(2) + list.findIndex((x) => x == 3) + Math.max(...list)",
  "let t = 0\nfor (const k in { a: 1, b: 2 }) { t += k.length }\nfor (const ch of 'hello') { t += ch.charCodeAt(0) }\nt",
  "let depth = 0\nfunction d(n) { if (n == 0) return 0; for (const q of [1]) { try { return 1 + [n].map(m => d(m - 1))[0] } finally { depth++ } } }\nd(150)",
  "let big = Array(10000000).fill('abcdefghij')\nbig.join('xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx').length",
  "let o = {}\nlet c = o\nfor (let i = 0; i < 100000; i++) { c.a = {}; c = c.a }\nJSON.stringify(o).length",
  "`${1}${2}${'x'.repeat(10)}${[1, [2, [3]]]}` + (1 + 2 + 3 + 4 + 5) + o?.p?.q?.(1)",
];

/** The input of an index: the same text for the same index on every run. */
export function fuzzInput(index: number): string {
  const rand = mulberry32((BASE_SEED ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  const r = rand();
  if (r < 0.55) return mutate(rand, RUNNABLE);
  if (r < 0.7) return `${mutate(rand, RUNNABLE)}\n${mutate(rand, RUNNABLE)}`;
  if (r < 0.85) return mutate(rand, SEEDS);
  if (r < 0.97) return randomTokens(rand);
  return deep(rand);
}

/** Whether a failure is one the script can own. */
function isScriptOutcome(e: unknown): boolean {
  if (e instanceof YorvaScriptError) return true;
  if (!(e instanceof Error)) return true;
  return hostCallFailures.has(e);
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ""}` : String(e);
}

interface Finding {
  index: number;
  problem: string;
  source: string;
}

function environment(self: Record<string, unknown>): Record<string, unknown> {
  return {
    ...scriptBaseEnvironment,
    self,
    Array,
    String,
    Number,
    JSON,
    call: (fn: () => unknown) => fn(),
    resolved: (v: unknown) => Promise.resolve(v),
    o: { p: { q: (x: number) => x + 1 } },
  };
}

async function runOne(interp: ScriptInterpreter, index: number, report: (f: Finding) => void): Promise<void> {
  const source = fuzzInput(index);
  const self: Record<string, unknown> = {};
  const settle = async (work: () => unknown): Promise<void> => {
    try {
      const r = work();
      if (r instanceof Promise) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const hang = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error("hang")), HANG_MS)));
        try {
          await Promise.race([r, hang]);
        } finally {
          clearTimeout(timer);
        }
      }
    } catch (e) {
      if (e instanceof Error && e.message === "hang" && !(e instanceof YorvaScriptError)) {
        report({ index, problem: `no result after ${HANG_MS} ms`, source });
      } else if (!isScriptOutcome(e)) {
        report({ index, problem: describeFailure(e), source });
      }
    }
  };
  const options = { maxMillis: 100 };
  await settle(() => {
    const tree = interp.parseTokens(interp.preflight(source).tokens);
    return interp.hasTopLevelAwait(tree) ? interp.evalProgramAsync(tree, environment(self), options) : interp.evalProgram(tree, environment(self), options);
  });
  // Hooks the script set are entries of their own, as the frame loop makes them.
  for (const hook of ["onEnterFrame", "onStart"]) {
    const fn = self[hook];
    if (typeof fn === "function") for (let frame = 0; frame < 2; frame++) await settle(() => (fn as () => unknown)());
  }
}

async function worker(from: number, count: number, progress: Int32Array): Promise<void> {
  const interp = new ScriptInterpreter(makeScriptErrors("Fuzz"));
  const findings: Finding[] = [];
  const report = (f: Finding) => {
    findings.push(f);
    parentPort!.postMessage({ finding: f });
  };
  let current = from;
  process.on("unhandledRejection", (e) => {
    if (!isScriptOutcome(e)) report({ index: current, problem: `unhandled rejection: ${describeFailure(e)}`, source: fuzzInput(current) });
  });
  for (let i = from; i < from + count; i++) {
    current = i;
    Atomics.store(progress, 0, i);
    Atomics.add(progress, 1, 1);
    await runOne(interp, i, report);
    // Continuations that a script left running settle before the next input starts.
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 0));
  }
  await new Promise((r) => setTimeout(r, 50));
  parentPort!.postMessage({ done: true, findings: findings.length });
}

async function main(): Promise<void> {
  const from = Number(process.argv[2] ?? 0);
  const count = Number(process.argv[3] ?? 100_000);
  if (!Number.isInteger(from) || !Number.isInteger(count) || from < 0 || count < 1) {
    console.error("usage: npm run fuzz -- [from] [count]");
    process.exit(2);
  }
  if (count === 1) console.log(`input ${from}:\n${fuzzInput(from)}\n`);
  const progress = new Int32Array(new SharedArrayBuffer(8));
  // The worker loads this file through the same TypeScript loader as the command line.
  const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`;
  const child = new Worker(boot, { eval: true, workerData: { from, count, progress } });
  let findings = 0;
  let done = false;
  const started = Date.now();
  child.on("message", (m: { finding?: Finding; done?: boolean }) => {
    if (m.finding) {
      findings++;
      console.log(`input ${m.finding.index}: ${m.finding.problem}\n  source: ${JSON.stringify(m.finding.source)}`);
    }
    if (m.done) done = true;
  });
  const exited = new Promise<number>((resolve) => child.on("exit", resolve));
  child.on("error", (e) => console.log(`input ${Atomics.load(progress, 0)}: the worker failed: ${describeFailure(e)}`));
  let lastTicks = -1;
  let lastChange = Date.now();
  const watch = setInterval(() => {
    const ticks = Atomics.load(progress, 1);
    if (ticks !== lastTicks) {
      lastTicks = ticks;
      lastChange = Date.now();
      if (ticks % 10_000 === 0 && ticks > 0) console.log(`${ticks} inputs`);
      return;
    }
    if (Date.now() - lastChange > HANG_MS + 1_000) {
      const index = Atomics.load(progress, 0);
      console.log(`input ${index}: ran past ${HANG_MS} ms\n  source: ${JSON.stringify(fuzzInput(index))}`);
      findings++;
      void child.terminate();
    }
  }, 250);
  const code = await exited;
  clearInterval(watch);
  const ran = Atomics.load(progress, 1);
  const ok = done && code === 0 && findings === 0;
  if (!done) console.log(`the worker stopped at input ${Atomics.load(progress, 0)} (exit code ${code})`);
  console.log(`${ran} inputs from ${from} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${findings} findings`);
  process.exit(ok ? 0 : 1);
}

if (isMainThread) {
  await main();
} else {
  const { from, count, progress } = workerData as { from: number; count: number; progress: Int32Array };
  // The interpreter writes the failures of continuations nobody waits for to the console; here
  // they are expected by the thousand.
  console.error = () => {};
  await worker(from, count, progress);
}
