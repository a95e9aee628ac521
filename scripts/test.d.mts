// Types of the test command's exports (scripts/test.mjs), for its tests.
export interface VitestReport {
  success?: boolean;
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: { status?: string; assertionResults?: { status?: string }[] }[];
}

export function summarise(json: VitestReport): string;

export function reportSummary(path: string): { line: string; error?: undefined } | { error: string; line?: undefined };
