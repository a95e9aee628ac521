// The folder the application runs from, found from a module's own address. The same module runs
// from its TypeScript source (shell/…), bundled into dist/main/ by the build, and bundled into a
// Linux player package's lib/: in each, the nearest folder above that holds a "package.json" is the
// root (the source tree, or the player package with its own record).
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export function projectRootOf(moduleUrl: string): string {
  const start = dirname(fileURLToPath(moduleUrl));
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json"))) return folder;
    if (dirname(folder) === folder) return start;
  }
}
