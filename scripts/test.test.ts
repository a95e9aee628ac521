// The test command's summary line comes from this run's report only: no report, or one that cannot be
// read, is said so and gives no counts, and a run that failed outside any test never reads as green.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { reportSummary, summarise, type VitestReport } from "./test.mjs";

describe("summary line of the test command", () => {
  it.each<[string, VitestReport, string]>([
    ["a green run", { success: true, numPassedTests: 12, numFailedTests: 0 }, "12 passed, 0 failed"],
    ["failed tests", { success: false, numPassedTests: 10, numFailedTests: 2 }, "10 passed, 2 failed"],
    ["skipped and todo tests", { success: true, numPassedTests: 3, numFailedTests: 0, numPendingTests: 1, numTodoTests: 1 }, "3 passed, 0 failed, 2 skipped"],
    [
      "a test file that failed to load",
      { success: false, numPassedTests: 4, numFailedTests: 0, testResults: [{ status: "passed", assertionResults: [{ status: "passed" }] }, { status: "failed", assertionResults: [] }] },
      "4 passed, 1 failed",
    ],
    ["an error outside any test", { success: false, numPassedTests: 4, numFailedTests: 0 }, "4 passed, 1 failed"],
  ])("counts %s", (_label, report, line) => {
    expect(summarise(report)).toBe(line);
  });

  it("gives no counts when the runner wrote no report, or one that cannot be read", () => {
    const folder = tempFolder("y3d-report-");
    const missing = join(folder, "vitest.json");
    expect(reportSummary(missing)).toEqual({ error: expect.stringContaining("wrote no report") });
    writeFileSync(missing, '{"numPassedTests": 3');
    expect(reportSummary(missing)).toEqual({ error: expect.stringContaining("cannot be read") });
    writeFileSync(missing, JSON.stringify({ success: true, numPassedTests: 3, numFailedTests: 0 }));
    expect(reportSummary(missing)).toEqual({ line: "3 passed, 0 failed" });
  });
});
