import { mkdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { playerProfile, profileInUse } from "./playerProfile.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

describe("player profile", () => {
  it("gives each game a profile and a port of its own, the same on every run", () => {
    const home = tempFolder("y3d-cfg-");
    const a = playerProfile("/games/a.y3d", home);
    expect(playerProfile("/games/a.y3d", home)).toEqual(a);
    expect(playerProfile("/games/b.y3d", home).profileDir).not.toBe(a.profileDir);
    expect(a.profileDir?.startsWith(join(home, "y3d", "player"))).toBe(true);
    expect(a.port).toBeGreaterThanOrEqual(20000);
    expect(a.port).toBeLessThan(40000);
  });

  it("does not share a profile that a running browser holds", () => {
    const home = tempFolder("y3d-cfg-");
    const { profileDir } = playerProfile("/games/a.y3d", home);
    mkdirSync(profileDir!, { recursive: true });
    symlinkSync(`somehost-${process.pid}`, join(profileDir!, "SingletonLock"));
    expect(profileInUse(profileDir!)).toBe(true);
    expect(playerProfile("/games/a.y3d", home).profileDir).toBeNull();

    const other = tempFolder("y3d-cfg-");
    symlinkSync("somehost-999999999", join(other, "SingletonLock"));
    expect(profileInUse(other)).toBe(false);
  });
});
