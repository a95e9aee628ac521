/*
 * Checks the command line both ways, from arguments to the parsed record and from that record back
 * to arguments, and then the help text and the choice of the game file. Parsing, refusals and
 * handing on are tables of cases that touch no files. The choice of the game file asks the file
 * system, so those tests build real files in temporary folders.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { helpText, launcherArgv, parseLauncherArgs, resolveGamePath } from "./launcherArgs.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

describe("player launcher arguments", () => {
  // What an empty command line parses to. Rows spread it and override only what their arguments
  // change, so the comparison also shows that the other fields kept their defaults.
  const none = { file: null, headless: undefined, control: false, pagesRoot: null, profileDir: null, help: false, version: false };
  it.each([
    [[], none],
    [["--headless", "--control", "g.y3d"], { ...none, file: "g.y3d", headless: true, control: true }],
    [["--pages", "/p", "--profile", "/q", "--", "--odd.y3d"], { ...none, file: "--odd.y3d", pagesRoot: "/p", profileDir: "/q" }],
    [["-h"], { ...none, help: true }],
    [["g.y3d", "--help", "--version"], { ...none, file: "g.y3d", help: true, version: true }],
    [["--", "--help"], { ...none, file: "--help" }],
  ])("%j", (argv, expected) => {
    // In the last row "--" ends the options, so "--help" becomes the file and help stays false.
    expect(parseLauncherArgs(argv)).toEqual(expected);
  });

  it("has a help that names both commands, puts the options for tests apart and says where the logs and profiles are", () => {
    const help = helpText("9.8.7", { logDir: "/s/logs", profilesDir: "/c/player", settingsFile: "/c/settings.json", logsKept: 10 });
    expect(help).toContain("9.8.7");
    expect(help).toMatch(/^usage: \.\/y3d \[OPTIONS\] \[FILE\.y3d\]/m);
    expect(help).toMatch(/^ +\.\/y3d test /m);
    // The heading cuts the text in two, so an option listed in the wrong half fails the checks
    // below.
    const [general, forTests] = help.split("Options for tests:");
    for (const option of ["--headless", "--help", "--version"]) expect(general).toMatch(new RegExp(`^ +(-h, )?${option} +\\S`, "m"));
    for (const option of ["--control", "--pages DIR", "--profile DIR"]) {
      expect(forTests).toMatch(new RegExp(`^ +${option} +\\S`, "m"));
      // Only the bare name is searched for: "--pages DIR" gives "--pages".
      expect(general).not.toContain(option.split(" ")[0]);
    }
    for (const place of ["/s/logs", "/c/player", "/c/settings.json", "last 10 runs", "129"]) expect(help).toContain(place);
  });

  it.each([
    [["--fast"], "Unknown option: --fast"],
    [["--pages"], "--pages needs a folder"],
    [["a.y3d", "b.y3d"], "Only one file can be opened"],
  ])("refuses %j", (argv, message) => {
    // The expected text need only be contained in the message, which goes on with the usage line.
    expect(() => parseLauncherArgs(argv)).toThrow(message);
  });

  it.each([
    [["g.y3d"], ["--", "/home/u/games/g.y3d"]],
    [["--profile", "prof", "--headless", "--control", "../g.y3d"], ["--headless", "--control", "--profile", "/home/u/games/prof", "--", "/home/u/g.y3d"]],
    [["--pages", "/srv/p", "--", "--odd.y3d"], ["--pages", "/srv/p", "--", "/home/u/games/--odd.y3d"]],
    [["--headless"], ["--headless"]],
  ])("hands on %j with its paths made absolute against the caller's folder", (argv, expected) => {
    // Options come out in a fixed order whatever order they were given in, and an absolute folder
    // such as /srv/p stays as it is. The "--" is written only before a file, so that a name
    // starting with "-" is parsed as a file again.
    expect(launcherArgv(parseLauncherArgs(argv), "/home/u/games")).toEqual(expected);
  });

  it("plays the named file, or the game in its own resources folder, and says clearly what is wrong", () => {
    const dir = tempFolder("y3d-args-");
    writeFileSync(join(dir, "My.Y3D"), "");
    writeFileSync(join(dir, "notes.txt"), "");
    // A folder with the right extension passes the extension check and is refused only because it
    // is no regular file.
    mkdirSync(join(dir, "folder.y3d"));
    expect(resolveGamePath(join(dir, "My.Y3D"), "/nowhere")).toBe(join(dir, "My.Y3D"));
    expect(() => resolveGamePath(join(dir, "notes.txt"), "/nowhere")).toThrow("Not a game file");
    expect(() => resolveGamePath(join(dir, "missing.y3d"), "/nowhere")).toThrow("Game file not found");
    expect(() => resolveGamePath(join(dir, "folder.y3d"), "/nowhere")).toThrow("Not a game file");
    // This must run before the resources folder is made below, since the same call then finds a
    // game.
    expect(() => resolveGamePath(null, dir)).toThrow("No game file given, and none at");
    mkdirSync(join(dir, "resources"));
    writeFileSync(join(dir, "resources", "game.y3d"), "");
    expect(resolveGamePath(null, dir)).toBe(join(dir, "resources", "game.y3d"));
  });

  // The superuser reads every file: the refusal can only be seen as another user.
  it.skipIf(process.getuid?.() === 0)("says that a game file it may not read cannot be read", () => {
    const path = join(tempFolder("y3d-args-"), "locked.y3d");
    writeFileSync(path, "");
    // Write-only for the owner: the file's status can still be read, so the refusal comes from the
    // read check and not from "not found".
    chmodSync(path, 0o200);
    expect(() => resolveGamePath(path, "/nowhere")).toThrow(`Game file cannot be read: ${path}`);
  });
});
