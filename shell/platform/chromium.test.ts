/*
 * Checks how a Chromium executable is chosen, how a failed launch is worded and how settings files
 * are read, using small script files in a temporary folder instead of a browser. The tests share
 * that folder, so each works under names of its own. Search path and setting are passed in
 * explicitly, which keeps the machine's own configuration out of the results.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChromiumSettingError, findChromium, launchFailure, readSettings } from "./chromium.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

function fakeExecutable(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // An explicit chmod sets the exact mode, whatever umask the test process runs under.
  chmodSync(path, mode);
  return path;
}

describe("findChromium", () => {
  const base = tempFolder("y3d-chromium-");

  it("takes the first known name along PATH, skipping files that are not executable", () => {
    // Mode 0o644 has no execute bit, so this match in the first folder must be passed over for the
    // one in the second.
    fakeExecutable(join(base, "a"), "chromium", 0o644);
    const wanted = fakeExecutable(join(base, "b"), "chromium");
    expect(findChromium({ setting: undefined, path: `${join(base, "a")}:${join(base, "b")}` })).toBe(wanted);
  });

  it("prefers the setting and refuses a setting that is not executable", () => {
    const custom = fakeExecutable(join(base, "custom"), "my-chrome");
    expect(findChromium({ setting: custom, path: "" })).toBe(custom);
    // `toThrow` with a string looks for a substring, so the advice that ends the message is not
    // compared.
    expect(() => findChromium({ setting: join(base, "missing"), path: "", settingsFile: "/c/y3d/settings.json" })).toThrow(
      `The chromiumPath setting in /c/y3d/settings.json names ${join(base, "missing")}, which is not an executable file`,
    );
    // The setting is at fault even with a Chromium on PATH: nothing else is tried, nothing installed.
    fakeExecutable(join(base, "onpath"), "chromium");
    expect(() => findChromium({ setting: join(base, "missing"), path: join(base, "onpath") })).toThrow(ChromiumSettingError);
  });

  it.each([
    ["browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n[err] Missing X server or $DISPLAY", ":99", "The display :99 cannot be opened"],
    ["browserType.launchPersistentContext: spawn /x/chromium EACCES\nCall log: ...", ":0", "Chromium did not start: spawn /x/chromium EACCES"],
  ])("says in a line why the browser did not start", (message, display, expected) => {
    // In the first row the display error sits in the log on the third line, yet it wins over the
    // first line; the second row keeps only its first line, without the launcher's prefix.
    expect(launchFailure(new Error(message), display)).toBe(expected);
  });

  it("names the install line when nothing is found", () => {
    // The `setting` key is present though undefined, which stops `findChromium` from reading the
    // user's settings file.
    expect(() => findChromium({ setting: undefined, path: join(base, "empty") })).toThrow(
      "Chromium was not found on PATH. Install it with: sudo apt-get install chromium",
    );
  });

  it("reads a settings record and ignores a broken or non-record file", () => {
    const good = join(base, "good.json");
    writeFileSync(good, JSON.stringify({ chromiumPath: "/x" }));
    const bad = join(base, "bad.json");
    writeFileSync(bad, "[1,2");
    const list = join(base, "list.json");
    // This text parses, unlike the one before it, so it tests the array check and not the catch.
    writeFileSync(list, "[1]");
    expect(readSettings(good)).toEqual({ chromiumPath: "/x" });
    expect(readSettings(bad)).toEqual({});
    expect(readSettings(list)).toEqual({});
    expect(readSettings(join(base, "none.json"))).toEqual({});
  });
});
