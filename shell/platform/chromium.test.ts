import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium, readSettings } from "./chromium.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

function fakeExecutable(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, mode);
  return path;
}

describe("findChromium", () => {
  const base = tempFolder("y3d-chromium-");

  it("takes the first known name along PATH, skipping files that are not executable", () => {
    fakeExecutable(join(base, "a"), "chromium", 0o644);
    const wanted = fakeExecutable(join(base, "b"), "chromium");
    expect(findChromium({ setting: undefined, path: `${join(base, "a")}:${join(base, "b")}` })).toBe(wanted);
  });

  it("prefers the setting and refuses a setting that is not executable", () => {
    const custom = fakeExecutable(join(base, "custom"), "my-chrome");
    expect(findChromium({ setting: custom, path: "" })).toBe(custom);
    expect(() => findChromium({ setting: join(base, "missing"), path: "" })).toThrow(/not an executable file/);
  });

  it("names the install line when nothing is found", () => {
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
    writeFileSync(list, "[1]");
    expect(readSettings(good)).toEqual({ chromiumPath: "/x" });
    expect(readSettings(bad)).toEqual({});
    expect(readSettings(list)).toEqual({});
    expect(readSettings(join(base, "none.json"))).toEqual({});
  });
});
