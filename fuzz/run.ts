// npm run fuzz [-- NAME [OPTIONS]]: runs fuzz/NAME.ts, or every fuzz run when no name is given. Each
// run is seeded and reports the index of every input that failed, so that one input can be made again.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .map((f) => f.slice(0, -3))
  .sort();
const [name, ...options] = process.argv.slice(2);
const named = name && !name.startsWith("-");

if (named && (!/^[A-Za-z0-9_-]+$/.test(name) || !existsSync(join(here, `${name}.ts`)))) {
  console.error(`usage: npm run fuzz [-- NAME [OPTIONS]]\navailable: ${available.join(", ")}`);
  process.exit(2);
}
let failed = false;
for (const run of named ? [name] : available) {
  console.log(`fuzz ${run}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, `${run}.ts`), ...(named ? options : process.argv.slice(2))], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
