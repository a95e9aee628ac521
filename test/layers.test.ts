// The layers point one way: the engine never imports the shell or the editor; the engine core imports
// no engine folder above it; the subsystems above the core never import the page layer that
// assembles them; the main process imports page code only for its types.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Matched against the bare entry name, so such a folder is skipped at any depth, not just at the
 * root.
 */
const SKIPPED = new Set(["node_modules", "dist", ".git"]);
const PAGE_CODE = ["engine/", "editor/", "pages/"];

interface SourceImport {
  /** Repository path of the imported file, or the bare package name. */
  target: string;
  /**
   * True only for a whole `import type` or `export type` statement; an inline `{ type P }` leaves
   * it false and counts as a value import.
   */
  typeOnly: boolean;
}

/**
 * Group 1 is the `type` keyword, group 2 the quoted path. The `from` part is optional so that
 * side-effect imports match, and its character class admits whitespace so that a braced list may
 * span lines.
 */
const STATIC_IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?(?:[\w$*{},\s]+?\s+from\s+)?["']([^"']+)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The imports of one source file, relative targets resolved to repository paths. */
function importsOf(path: string, text: string): SourceImport[] {
  // For "engine/core/objects/A.ts", "../../scene3d/MeshManager.ts" becomes
  // "engine/scene3d/MeshManager.ts". A query after "?" is cut off, and backslashes turn into
  // slashes because the layer checks compare prefixes written with "/".
  const resolveTarget = (importPath: string) =>
    importPath.startsWith(".") ? relative(ROOT, resolve(ROOT, dirname(path), importPath.split("?")[0])).split("\\").join("/") : importPath;
  const found: SourceImport[] = [];
  // `matchAll` works on a copy of the expression, so these shared global patterns carry no
  // position from one file to the next.
  for (const m of text.matchAll(STATIC_IMPORT)) found.push({ target: resolveTarget(m[2]), typeOnly: m[1] !== undefined });
  for (const m of text.matchAll(DYNAMIC_IMPORT)) found.push({ target: resolveTarget(m[1]), typeOnly: false });
  return found;
}

/**
 * A plain prefix test: the folder needs its trailing slash, or "engine" would also match
 * "engineering/A.ts".
 */
const under = (path: string, folder: string) => path.startsWith(folder);

/** What is wrong with one import of the file at `path` (repository-relative), or nothing. */
function layerViolation(path: string, imported: SourceImport): string | undefined {
  const target = imported.target;
  if (under(path, "engine/")) {
    if (under(target, "shell/") || under(target, "editor/")) return "engine code imports the shell or the editor";
    // Comes before the page-layer check, so a core file importing "engine/page/" gets this
    // message. `typeOnly` is not consulted for engine files: a type import across layers is
    // refused too.
    if (under(path, "engine/core/") && under(target, "engine/") && !under(target, "engine/core/")) {
      return "the engine core imports an engine folder above it";
    }
    if (!under(path, "engine/page/") && under(target, "engine/page/")) return "engine code below the page layer imports it";
  }
  if (under(path, "shell/") && !imported.typeOnly && PAGE_CODE.some((folder) => under(target, folder))) {
    return "the main process imports page code";
  }
  return undefined;
}

/**
 * Recursive calls push into the same `out` array; paths are relative to the root, with "/" between
 * parts and none in front, as the prefix checks expect.
 */
function sourceFiles(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|vue|mjs)$/.test(entry.name)) out.push(path);
  }
  return out;
}

describe("layer rules", () => {
  it.each([
    ["engine/scene3d/A.ts", 'import { x } from "../../shell/pages.ts";', "engine code imports the shell or the editor"],
    ["engine/core/A.ts", 'import type { E } from "../../editor/core/E.ts";', "engine code imports the shell or the editor"],
    ["engine/core/objects/A.ts", 'import "../../scene3d/MeshManager.ts";', "the engine core imports an engine folder above it"],
    ["engine/core/A.ts", 'import type { P } from "../physics/PhysicsManager.ts";', "the engine core imports an engine folder above it"],
    ["engine/core/A.ts", 'const m = await import("../script/ObjectSandbox.ts");', "the engine core imports an engine folder above it"],
    ["engine/core/A.ts", 'export { page } from "../page/engineGlobals.ts";', "the engine core imports an engine folder above it"],
    ["engine/script/A.ts", 'import {\n  Y3DPlayer,\n} from "../page/player/Y3DPlayer.ts";', "engine code below the page layer imports it"],
    ["shell/A.ts", 'import { Y3DObject } from "../engine/core/objects/Y3DObject.ts";', "the main process imports page code"],
    ["shell/bridge/A.ts", 'import { type P } from "../../pages/start.ts";', "the main process imports page code"],
  ])("refuses %s importing with %j", (path, text, message) => {
    // Comparing the whole array also proves that the patterns found exactly one import in the
    // text.
    expect(importsOf(path, text).map((imported) => layerViolation(path, imported))).toEqual([message]);
  });

  it.each([
    ["engine/core/objects/A.ts", 'import { ComponentRegistry } from "../ComponentRegistry.ts";'],
    ["engine/scene3d/A.ts", 'import { Y3DObject } from "../core/objects/Y3DObject.ts";'],
    ["engine/page/A.ts", 'import { PhysicsManager } from "../physics/PhysicsManager.ts";'],
    ["shell/A.ts", 'import type { ConsoleMessage } from "../engine/core/services/EngineHost.ts";'],
    ["editor/core/A.ts", 'import { Y3DObject } from "../../engine/core/objects/Y3DObject.ts";'],
  ])("lets %s import with %j", (path, text) => {
    // Expects `[undefined]`, not an empty list: the import must have been recognised and then
    // allowed.
    expect(importsOf(path, text).map((imported) => layerViolation(path, imported))).toEqual([undefined]);
  });

  it("hold for every source file", () => {
    // Gathered across all files before the assertion, so one failing run lists every violation.
    // Files outside engine/ and shell/ are read as well, but no rule applies to them.
    const violations: string[] = [];
    for (const path of sourceFiles("")) {
      for (const imported of importsOf(path, readFileSync(join(ROOT, path), "utf8"))) {
        const problem = layerViolation(path, imported);
        if (problem) violations.push(`${path} → ${imported.target}: ${problem}`);
      }
    }
    expect(violations).toEqual([]);
  });
});
