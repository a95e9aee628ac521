/*
 * Checks the path rules by table, feeding the result of `gameFilePathFor` into `devGamePath`.
 */
import { describe, expect, it } from "vitest";
import { devGamePath, gameFilePathFor, getExtension } from "./gamePaths.ts";

describe("game paths", () => {
  // A project ending in any letter case becomes a lower-case ".y3d"; a path without that ending
  // passes through unchanged.
  it.each([
    ["/p/Game.y3dproj", "/p/Game.y3d", "/p/Game_dev.y3d"],
    ["/p/Game.Y3DPROJ", "/p/Game.y3d", "/p/Game_dev.y3d"],
    ["/p.d/Game", "/p.d/Game", "/p_dev.d/Game"],
    ["Game", "Game", "Game_dev"],
  ])("%s builds to %s and plays %s", (project, game, dev) => {
    expect(gameFilePathFor(project)).toBe(game);
    expect(devGamePath(gameFilePathFor(project))).toBe(dev);
  });

  it.each([
    ["/a/b.Y3D", "y3d"],
    ["/a.d/file", "d/file"],
    ["none", ""],
  ])("the extension of %s is %j", (path, ext) => {
    expect(getExtension(path)).toBe(ext);
  });
});
