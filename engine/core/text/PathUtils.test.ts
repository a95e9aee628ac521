/*
 * Runs the path functions through one table of function, input and exact expected text, each row a
 * test of its own. Several rows show where the helpers differ: for "dir.old/readme", fileExtension
 * finds the last "." at index 3, before the slash, and gives "old/readme", while the baseName
 * helpers look at the last part alone.
 */
import { describe, expect, it } from "vitest";
import {
  baseName,
  baseNameExtension,
  baseNameNoExt,
  dirName,
  fileExtension,
  sanitizeFileName,
  stripAssetsPrefix,
  stripExtension,
} from "./PathUtils.ts";

describe("path helpers", () => {
  it.each([
    [baseName, "a/b/", "b"],
    [baseName, "a\\b\\c.png", "c.png"],
    [baseName, "/", ""],
    [baseName, "", ""],
    [baseNameNoExt, ".gitignore", ".gitignore"],
    [baseNameNoExt, "dir/model.glb", "model"],
    [baseNameNoExt, "dir/a.b.c", "a.b"],
    [baseNameExtension, "dir/name.", ""],
    [baseNameExtension, "dir.x/.env", ""],
    [baseNameExtension, "a/B.PNG", "png"],
    [fileExtension, "dir.old/readme", "old/readme"],
    [fileExtension, "noext", ""],
    [fileExtension, "x.GLB", "glb"],
    [stripExtension, "a.b/c", "a"],
    [stripExtension, "x/y.png", "x/y"],
    [stripExtension, "none", "none"],
    [stripAssetsPrefix, "assets/assets/x.png", "x.png"],
    [stripAssetsPrefix, "assets/assets\\x.png", "x.png"],
    [stripAssetsPrefix, "textures/x.png", "textures/x.png"],
    [dirName, "assets/a/b.png", "assets/a"],
    [dirName, "a\\b", ""],
    [sanitizeFileName, ' a:b*c?"d<e>f|g\\h/i ', 'a_b_c__d_e_f_g_h/i'],
  ] as const)("%o(%j) = %j", (fn, input, output) => {
    // The rows mix functions with different parameter types; the cast gives them one signature to
    // call.
    expect((fn as (p: string) => string)(input)).toBe(output);
  });
});
