// Mutated game containers through the engine's loader: every input must end in a loaded game or a
// refusal, and every failure and warning it gives must name the file or the entry it came from. A
// hang (no answer within the input's time), a crash of the process (an abort, an unhandled rejection),
// a polluted prototype or a message that names nothing fails the run, with the input's index.
//
//   npm run fuzz -- containers [--count 10000] [--seed 1] [--jobs N]   the run, in N child processes
//   npm run fuzz -- containers --index I [--seed 1]                    one input, with what was done to it
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { mutatedContainer, type MutatedContainer } from "../test/fixtures/containerMutations.ts";
import { ScriptRunner } from "../engine/core/loading/ScriptRunner.ts";
import { runContainerLoad, RUN_ADDRESS, type ContainerLoadOutcome } from "../test/fixtures/containerLoadRun.ts";

const { values } = parseArgs({
  options: {
    count: { type: "string", default: "10000" },
    seed: { type: "string", default: "1" },
    jobs: { type: "string" },
    index: { type: "string" },
    from: { type: "string" },
    to: { type: "string" },
  },
});
const seed = Number(values.seed);
// The loader is what is tried here, not the scripts: they are handed to a runtime that runs nothing.
ScriptRunner.install(() => undefined);
/** Longest an input may take before it counts as a hang. */
const INPUT_TIMEOUT_MS = 30_000;

/** One input's verdict, as a child prints it. */
interface Verdict {
  index: number;
  outcome: "loaded" | "refused";
  problems: string[];
}

/** Whether a message names the container or one of its entries (or a scene or object of it). */
function names(message: string, input: MutatedContainer): boolean {
  if (message.includes(RUN_ADDRESS) || /\bScene\b|^\w+: \[[^\]]*\] /.test(message)) return true;
  if (input.names.some((name) => name.length > 0 && message.includes(name))) return true;
  // An id or value of the container: a short one only as the message's last word (as in "… for UUID 5"),
  // a long one by its start (messages are clipped).
  return input.mentions.some((value) => (value.length >= 3 ? message.includes(value.slice(0, 200)) : message.endsWith(` ${value}`)));
}

const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype).join(",");

function problemsOf(outcome: ContainerLoadOutcome, input: MutatedContainer, unhandled: unknown[]): string[] {
  const problems: string[] = [];
  if (outcome.error !== undefined && !names(outcome.error, input)) problems.push(`unnamed failure: ${outcome.errorName}: ${outcome.error}`);
  for (const line of outcome.console) if (!line.startsWith("log: ") && !names(line, input)) problems.push(`unnamed engine console line: ${line}`);
  for (const line of outcome.pageLog) if (!names(line, input)) problems.push(`unnamed page log line: ${line}`);
  for (const reason of unhandled) problems.push(`unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
  if (Object.getOwnPropertyNames(Object.prototype).join(",") !== PROTOTYPE_KEYS || "polluted" in {}) problems.push("Object.prototype was changed");
  return problems;
}

async function judge(index: number): Promise<Verdict & { input: MutatedContainer; outcome_: ContainerLoadOutcome }> {
  const input = mutatedContainer(seed, index);
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  process.on("unhandledRejection", onUnhandled);
  let timer: NodeJS.Timeout | undefined;
  try {
    const outcome = await Promise.race([
      runContainerLoad({ bytes: input.bytes, meshes: input.meshes }),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${INPUT_TIMEOUT_MS} ms`)), INPUT_TIMEOUT_MS))),
    ]);
    // Rejections the load left behind surface on the next turns.
    await new Promise((resolve) => setImmediate(resolve));
    return { index, outcome: outcome.error === undefined ? "loaded" : "refused", problems: problemsOf(outcome, input, unhandled), input, outcome_: outcome };
  } catch (error) {
    return { index, outcome: "refused", problems: [`hang: ${String(error)}`], input, outcome_: { console: [], pageLog: [], objects: -1 } };
  } finally {
    clearTimeout(timer);
    process.off("unhandledRejection", onUnhandled);
  }
}

/** Child: judges inputs [from, to) and prints one JSON line per input. */
async function child(from: number, to: number): Promise<void> {
  for (let index = from; index < to; index++) {
    const { input: _, outcome_: __, ...verdict } = await judge(index);
    process.stdout.write(`${JSON.stringify(verdict)}\n`);
  }
}

/** One input, shown in full. */
async function single(index: number): Promise<void> {
  const verdict = await judge(index);
  console.log(JSON.stringify({ index, seed, steps: verdict.input.steps, bytes: verdict.input.bytes.length, ...verdict.outcome_, outcome: verdict.outcome, problems: verdict.problems }, null, 2));
  process.exit(verdict.problems.length > 0 ? 1 : 0);
}

/**
 * Runs inputs [from, to) in one child process; a child that stops answering is killed and one that
 * ends early is counted a crash at the input it was on, and the rest of its range goes to a new child.
 */
function runRange(from: number, to: number, verdicts: Verdict[]): Promise<void> {
  return new Promise((resolve) => {
    const script = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, ["--import", "tsx", script, "--seed", String(seed), "--from", String(from), "--to", String(to)], { stdio: ["ignore", "pipe", "pipe"] });
    let next = from;
    let buffered = "";
    let stderr = "";
    let watchdog: NodeJS.Timeout;
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        verdicts.push({ index: next, outcome: "refused", problems: [`hang: the process gave no answer within ${(2 * INPUT_TIMEOUT_MS) / 1000} s`] });
        proc.kill("SIGKILL");
      }, 2 * INPUT_TIMEOUT_MS);
    };
    arm();
    proc.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf("\n")) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        const verdict = JSON.parse(line) as Verdict;
        verdicts.push(verdict);
        next = verdict.index + 1;
        arm();
      }
    });
    proc.stderr.on("data", (chunk: Buffer) => void (stderr = (stderr + chunk.toString()).slice(-4000)));
    proc.on("close", (code, signal) => {
      clearTimeout(watchdog);
      if (next >= to) return resolve();
      if (!verdicts.some((v) => v.index === next)) verdicts.push({ index: next, outcome: "refused", problems: [`crash: the process ended with ${signal ?? code}: ${stderr.trim().split("\n").slice(-3).join(" | ")}`] });
      void runRange(next + 1, to, verdicts).then(resolve);
    });
  });
}

async function parent(): Promise<void> {
  const count = Number(values.count);
  const jobs = Math.max(1, Number(values.jobs ?? Math.max(1, Math.floor(availableParallelism() / 2))));
  const verdicts: Verdict[] = [];
  const started = Date.now();
  const size = Math.ceil(count / jobs);
  await Promise.all(Array.from({ length: jobs }, (_, j) => runRange(j * size, Math.min(count, (j + 1) * size), verdicts)).filter((_, j) => j * size < count));
  const failing = verdicts.filter((v) => v.problems.length > 0).sort((a, b) => a.index - b.index);
  const refused = verdicts.filter((v) => v.outcome === "refused").length;
  for (const v of failing.slice(0, 50)) console.log(`input ${v.index}: ${v.problems.join(" ; ")}`);
  if (failing.length > 50) console.log(`… and ${failing.length - 50} more`);
  console.log(`containers: ${verdicts.length} inputs (seed ${seed}) in ${((Date.now() - started) / 1000).toFixed(0)} s: ${verdicts.length - refused} loaded, ${refused} refused, ${failing.length} failed`);
  if (failing.length > 0) console.log(`one input again: npm run fuzz -- containers --seed ${seed} --index ${failing[0].index}`);
  process.exit(failing.length > 0 || verdicts.length !== count ? 1 : 0);
}

if (values.index !== undefined) await single(Number(values.index));
else if (values.from !== undefined) {
  await child(Number(values.from), Number(values.to));
  // Archive workers of a failed load may still hold the event loop.
  process.exit(0);
} else await parent();
