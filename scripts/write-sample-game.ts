// Writes the bundled sample game: tsx scripts/write-sample-game.ts OUT.y3d
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { buildGameContainer, sampleGameContents } from "../engine/templates/sampleGame.ts";

/**
 * The first two entries of argv are the interpreter and this script.
 */
const out = process.argv[2];
if (!out) {
  console.error("usage: tsx scripts/write-sample-game.ts OUT.y3d");
  process.exit(2);
}
// writeFileSync creates no folders, so the parent is made first; recursive also accepts one that
// exists.
mkdirSync(dirname(resolve(out)), { recursive: true });
writeFileSync(out, buildGameContainer(sampleGameContents()));
