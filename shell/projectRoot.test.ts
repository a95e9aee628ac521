/*
 * Checks that the search for the root climbs from a module's address to the nearest folder with a
 * package.json. One temporary tree holds a second record inside it, so the cases show that the
 * inner one wins for modules below it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { projectRootOf } from "./projectRoot.ts";

describe("projectRootOf", () => {
  // A source tree (its record at the top) with the main process built into dist/main/, and a Linux
  // player package with its own record beside lib/.
  const tree = tempFolder("y3d-root-");
  const files = ["package.json", "dist/index.html", "player-pkg/package.json", "player-pkg/lib/pages/index.html"];
  for (const file of files) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    // Contents don't matter, as the search only asks whether a package.json exists.
    writeFileSync(join(tree, file), "{}");
  }
  // The modules themselves are never written: only their addresses are used.
  const moduleAt = (path: string) => pathToFileURL(join(tree, path)).href;

  it.each([
    ["a shell source", "shell/main.ts", ""],
    ["a player source", "shell/player/main.ts", ""],
    ["a bundled entry in dist/main/", "dist/main/player.mjs", ""],
    ["a shared chunk of the bundles", "dist/main/chunks/launchPlatform-abc.mjs", ""],
    ["the Linux player package's bundle", "player-pkg/lib/player.mjs", "player-pkg"],
  ])("finds the root of %s", (_name, module, root) => {
    // An empty root joins to the tree's own top folder.
    expect(projectRootOf(moduleAt(module))).toBe(join(tree, root));
  });

  it("is the source tree for this module", () => {
    expect(projectRootOf(import.meta.url)).toBe(dirname(import.meta.dirname));
  });
});
