// Runs every test project once and ends with the line "N passed, N failed[, N skipped]" taken from
// Vitest's own JSON report. The pages are built first because end-to-end tests load dist/.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const report = join(root, "test-results", "vitest.json");
mkdirSync(dirname(report), { recursive: true });
const bin = (name) => join(root, "node_modules", ".bin", name);

const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) {
  console.log("0 passed, 1 failed");
  process.exit(1);
}

const run = spawnSync(
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);

/** Counts from the JSON report; a test file that failed to load counts as one failure. */
export function summarise(json) {
  let passed = json.numPassedTests ?? 0;
  let failed = json.numFailedTests ?? 0;
  const skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  for (const file of json.testResults ?? []) {
    if (file.status === "failed" && (file.assertionResults ?? []).every((a) => a.status !== "failed")) failed += 1;
  }
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
}

let line;
try {
  line = summarise(JSON.parse(readFileSync(report, "utf8")));
} catch {
  line = "0 passed, 1 failed";
}
console.log(line);
process.exit(run.status === 0 && line.includes(" 0 failed") ? 0 : 1);
