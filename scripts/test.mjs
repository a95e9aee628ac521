// Runs every test project once and ends with the line "N passed, N failed[, N skipped]" taken from
// Vitest's JSON report of this run. The pages are built first because end-to-end tests load dist/.
//
// - The report of an earlier run is removed before this one starts, so a run that writes none can
//   never print old counts: it says so and fails.
// - The tests' temporary files (folders, browser profiles) go to a folder of this run (TMPDIR), which
//   is removed when the run ends, however it ends.
// - Each step runs in a process group of its own, so Ctrl+C (or SIGTERM) reaches it exactly once; the
//   command then waits for it to stop, and ends with "Tests interrupted" and no counts.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { constants, tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const report = join(root, "test-results", "vitest.json");
const bin = (name) => join(root, "node_modules", ".bin", name);

/** Milliseconds a step may take to stop after the signal before its whole group is killed. */
const STOP_GRACE_MS = 15_000;
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const signalExitCode = (signal) => 128 + (constants.signals[signal] ?? 0);

/** Counts from the JSON report; a test file that failed to load, or errors outside any test, count as one failure each. */
export function summarise(json) {
  const passed = json.numPassedTests ?? 0;
  let failed = json.numFailedTests ?? 0;
  const skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  for (const file of json.testResults ?? []) {
    if (file.status === "failed" && (file.assertionResults ?? []).every((a) => a.status !== "failed")) failed += 1;
  }
  if (json.success === false && failed === 0) failed = 1;
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
}

let current = null;
let interruptedBy = null;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

function onSignal(signal) {
  if (interruptedBy) return;
  interruptedBy = signal;
  const child = current;
  if (!child) return;
  signalGroup(child, signal);
  setTimeout(() => signalGroup(child, "SIGKILL"), STOP_GRACE_MS).unref();
}

/** Runs a step in a process group of its own; answers its exit code (128 + signal number when a signal ended it). */
function runStep(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", env, detached: true });
    current = child;
    child.on("error", (error) => {
      console.error(`Could not start ${relative(root, command)}: ${error.message}`);
      current = null;
      resolve(1);
    });
    child.on("exit", (code, signal) => {
      current = null;
      // Whatever the step left in its group (a stray browser or player) goes with it.
      signalGroup(child, "SIGKILL");
      resolve(code ?? signalExitCode(signal));
    });
  });
}

/** The summary line of the report at the path, or why there is none. */
export function reportSummary(path) {
  const name = relative(root, path);
  if (!existsSync(path)) return { error: `The test runner wrote no report (${name}), so there are no counts.` };
  try {
    return { line: summarise(JSON.parse(readFileSync(path, "utf8"))) };
  } catch (error) {
    return { error: `The test runner's report (${name}) cannot be read: ${error.message}` };
  }
}

async function main() {
  for (const signal of STOP_SIGNALS) process.on(signal, () => onSignal(signal));
  rmSync(report, { force: true });
  mkdirSync(dirname(report), { recursive: true });
  const runTemp = mkdtempSync(join(tmpdir(), "y3d-test-run-"));
  // Other users may pass through it (not list it), as the system's temporary folder lets them: a test
  // that plays a game as an ordinary user reaches the files it made for that user below it.
  chmodSync(runTemp, 0o711);
  const env = { ...process.env, TMPDIR: runTemp };
  try {
    const built = await runStep(bin("vite"), ["build", "--logLevel", "warn"], env);
    if (interruptedBy) return finishInterrupted();
    if (built !== 0) {
      console.error("The pages could not be built, so no test ran.");
      return 1;
    }
    const status = await runStep(
      bin("vitest"),
      ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
      env,
    );
    if (interruptedBy) return finishInterrupted();
    const { line, error } = reportSummary(report);
    if (error) {
      console.error(error);
      return 1;
    }
    console.log(line);
    return status === 0 && line.includes(" 0 failed") ? 0 : 1;
  } finally {
    rmSync(runTemp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

function finishInterrupted() {
  console.error(`Tests interrupted (${interruptedBy}): no counts.`);
  return signalExitCode(interruptedBy);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
