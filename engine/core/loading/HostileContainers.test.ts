// Hostile game files, each the small form of one that once cost gigabytes or seconds before it failed,
// or failed with a message that named nothing. Every case is loaded in one child process (so that its
// peak memory can be read from the process) and must say what it refused, name the entry or file, leave
// nothing half built, and stay within a memory bound and a CPU bound. CPU time is compared with the
// load of a valid game in the same process, as a ratio: a case refused early costs about what the
// valid load costs, a case that reads what it should refuse costs many times more.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_CASES, type HostileCaseName } from "../../../test/fixtures/hostileContainers.ts";
import type { HostileLoadReport } from "../../../test/fixtures/measureHostileLoad.ts";

const CHILD = fileURLToPath(new URL("../../../test/fixtures/measureHostileLoad.ts", import.meta.url));
/** Each case's peak may rise this much over its start; the unbounded forms of these files rose by 0.7 to 20 GB. */
const MEMORY_BOUND = 64 * 1024 * 1024;
/** Each case may take this many times the CPU time of the valid game's load. */
const CPU_RATIO_BOUND = 3;

function runChild(names: readonly string[]): Promise<HostileLoadReport[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", CHILD, ...names], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code !== 0) return reject(new Error(`The measuring child ended with ${signal ?? code}: ${err.slice(-2000)}`));
      resolve(out.trim().split("\n").map((line) => JSON.parse(line) as HostileLoadReport));
    });
  });
}

interface Expectation {
  /** The load's failure; none means the load completes. */
  error?: string | RegExp;
  /** Lines the engine console must show. */
  console?: (string | RegExp)[];
  /** Lines the page log must show (warnings and errors). */
  pageLog?: (string | RegExp)[];
  /** Objects under the root after the load. */
  objects: number;
}

const EXPECTED: Record<Exclude<HostileCaseName, "valid game">, Expectation> = {
  "manifest.json declaring 700 MB": {
    error: "manifest.json is too large to read: it inflates to 700000000 bytes, over the limit of 512 MiB for a text entry",
    objects: 0,
  },
  "manifest.json inflating to 64 MiB over a 1 MiB text budget": {
    error: "manifest.json is too large to read: it inflates to 67108876 bytes, over the limit of 1 MiB for a text entry",
    objects: 0,
  },
  "manifest.json inflating past its declared size": { error: /^(Corrupt zip entry manifest\.json: |Zip entry manifest\.json inflates beyond its declared 100 bytes)/, objects: 0 },
  "entries declaring 5 GiB in total": {
    error: "/hostile/game.y3d is too large to open: its entries inflate to 5368709537 bytes in total, over the limit of 4 GiB (the largest is assets/big0.bin, 1073741824 bytes)",
    objects: 0,
  },
  "1.5 GB file that is no zip archive": { error: /\/zeros\.y3d cannot be opened: it is no zip archive$/, objects: 0 },
  "bytes that are no zip archive": {
    error: "/hostile/game.y3d: Invalid zip archive: end of central directory not found (the file is truncated or is no zip archive)",
    objects: 0,
  },
  "3 GiB file": { error: /\/huge\.y3d is too large to open: 3221225472 bytes, over the limit of 2 GiB$/, objects: 0 },
  "lodgeoms.json declaring a length of 4e8": {
    console: ["warn: Failed to read LOD geometry bomb:0 attribute position holds no list of values", "warn: Failed to read LOD geometry groups:0 has group 0 reaching element 400000000 of 3"],
    objects: 0,
  },
  "objects nested 5000 deep": { error: 'Scene "Deep" is refused: its objects nest deeper than the limit of 1000 levels', objects: 0 },
  "symbols making 3.2 million objects": {
    error: 'Scene "Main" is refused: it would make more than the limit of 1000000 objects, symbol instances counted with their content',
    objects: 0,
  },
  "a number among objects and among children": {
    console: ['warn: Scene "Main": objects[0] is no object record and was skipped', 'warn: Scene "Main": objects[1].children[1] is no object record and was skipped'],
    objects: 2,
  },
  "scenes.json with a syntax error": { error: /^scenes\.json: Unexpected token/, objects: 0 },
  "corrupt model": {
    pageLog: [/^Failed to import model: assets\/Box\.glb assets\/Box\.glb: GLB import failed \(normal \+ repaired\)\. First: Invalid typed array length/],
    objects: 1,
  },
  "root script that cannot be read": { console: ["error: Error loading script for _root Corrupt zip entry scripts/_root.js: CRC-32 mismatch"], objects: 1 },
  "two manifest.json": { error: "manifest.json is in the container 2 times: a container holds it once", objects: 0 },
};

function matches(line: string, expected: string | RegExp): boolean {
  return typeof expected === "string" ? line === expected : expected.test(line);
}

/** Two children share the cases; each loads the valid game first, as its own reference. */
const CHILDREN = 2;

describe("hostile containers", () => {
  const reports = new Map<string, { report: HostileLoadReport; reference: HostileLoadReport }>();
  const references: HostileLoadReport[] = [];

  beforeAll(async () => {
    const names = Object.keys(EXPECTED);
    const groups = Array.from({ length: CHILDREN }, (_, i) => ["valid game", ...names.filter((_, j) => j % CHILDREN === i)]);
    for (const [reference, ...rest] of await Promise.all(groups.map(runChild))) {
      references.push(reference);
      for (const report of rest) reports.set(report.name, { report, reference });
    }
  }, 120_000);

  it("loads the valid game that every cost is compared with", () => {
    expect(Object.keys(HOSTILE_CASES).sort()).toEqual(["valid game", ...Object.keys(EXPECTED)].sort());
    for (const valid of references) expect([valid.error, valid.objects, valid.console]).toEqual([undefined, 7, []]);
  });

  it.each(Object.entries(EXPECTED))("%s: says what it refused, builds nothing half, and stays in bounds", (name, expected) => {
    const { report, reference } = reports.get(name)!;
    if (expected.error === undefined) expect(report.error).toBeUndefined();
    else expect(report.error !== undefined && matches(report.error, expected.error), `error: ${report.error}`).toBe(true);
    for (const line of expected.console ?? []) expect(report.console.some((l) => matches(l, line)), `console: ${report.console.join(" | ")}`).toBe(true);
    for (const line of expected.pageLog ?? []) expect(report.pageLog.some((l) => matches(l, line)), `page log: ${report.pageLog.join(" | ")}`).toBe(true);
    expect(report.objects).toBe(expected.objects);
    expect(report.peakBytes).toBeLessThan(MEMORY_BOUND);
    expect(report.cpuMs / reference.cpuMs).toBeLessThan(CPU_RATIO_BOUND);
  });
});
