import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { launcherArgv, parseLauncherArgs, resolveGamePath } from "./launcherArgs.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

describe("player launcher arguments", () => {
  it.each([
    [[], { file: null, headless: undefined, control: false, pagesRoot: null, profileDir: null }],
    [["--headless", "--control", "g.y3d"], { file: "g.y3d", headless: true, control: true, pagesRoot: null, profileDir: null }],
    [["--pages", "/p", "--profile", "/q", "--", "--odd.y3d"], { file: "--odd.y3d", headless: undefined, control: false, pagesRoot: "/p", profileDir: "/q" }],
  ])("%j", (argv, expected) => {
    expect(parseLauncherArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--fast"], "Unknown option: --fast"],
    [["--pages"], "--pages needs a folder"],
    [["a.y3d", "b.y3d"], "Only one file can be opened"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseLauncherArgs(argv)).toThrow(message);
  });

  it.each([
    [["g.y3d"], ["--", "/home/u/games/g.y3d"]],
    [["--profile", "prof", "--headless", "--control", "../g.y3d"], ["--headless", "--control", "--profile", "/home/u/games/prof", "--", "/home/u/g.y3d"]],
    [["--pages", "/srv/p", "--", "--odd.y3d"], ["--pages", "/srv/p", "--", "/home/u/games/--odd.y3d"]],
    [["--headless"], ["--headless"]],
  ])("hands on %j with its paths made absolute against the caller's folder", (argv, expected) => {
    expect(launcherArgv(parseLauncherArgs(argv), "/home/u/games")).toEqual(expected);
  });

  it("plays the named file, or the game in its own resources folder, and says clearly what is wrong", () => {
    const dir = tempFolder("y3d-args-");
    writeFileSync(join(dir, "My.Y3D"), "");
    writeFileSync(join(dir, "notes.txt"), "");
    mkdirSync(join(dir, "folder.y3d"));
    expect(resolveGamePath(join(dir, "My.Y3D"), "/nowhere")).toBe(join(dir, "My.Y3D"));
    expect(() => resolveGamePath(join(dir, "notes.txt"), "/nowhere")).toThrow("Not a game file");
    expect(() => resolveGamePath(join(dir, "missing.y3d"), "/nowhere")).toThrow("Game file not found");
    expect(() => resolveGamePath(join(dir, "folder.y3d"), "/nowhere")).toThrow("Not a game file");
    expect(() => resolveGamePath(null, dir)).toThrow("No game file given, and none at");
    mkdirSync(join(dir, "resources"));
    writeFileSync(join(dir, "resources", "game.y3d"), "");
    expect(resolveGamePath(null, dir)).toBe(join(dir, "resources", "game.y3d"));
  });
});
