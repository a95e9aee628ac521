/*
 * Checks how a game's path alone decides its profile folder and port, and when that folder is
 * withheld. Working out a profile creates no folder, so the tests can use made-up game paths and
 * even a made-up settings folder. Where the state on disk matters, for the move from the earlier
 * name and for the lock, they build it in a temporary folder first.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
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
    // The port is 20000 plus the first eight hex digits of the path's hash modulo 20000: digits
    // 00004e21 are 20001, which leaves 1 and gives port 20001.
    expect(a.port).toBeGreaterThanOrEqual(20000);
    expect(a.port).toBeLessThan(40000);
  });

  it.each([
    ["/games/Space Race.y3d", /^Space Race-[0-9a-f]{8}$/],
    ["/games/über/Ärger.Y3D", /^Ärger-[0-9a-f]{8}$/],
    ["/games/a:b*?<>|c.y3d", /^a_b_c-[0-9a-f]{8}$/],
    ["/games/...y3d", /^game-[0-9a-f]{8}$/],
    [`/games/${"long".repeat(30)}.y3d`, /^(long){10}-[0-9a-f]{8}$/],
  ])("names the profile of %s after the game, with a short hash", (game, name) => {
    const { profileDir } = playerProfile(game, "/cfg");
    // A run of refused characters becomes one underscore, "...y3d" has nothing left after its
    // leading dots go and falls back to "game", and 120 letters are cut to 40.
    expect(profileDir!.slice("/cfg/y3d/player/".length)).toMatch(name);
  });

  it("moves a profile named by the earlier, hash-only scheme to the readable name, keeping the game's data", () => {
    const home = tempFolder("y3d-cfg-");
    const { profileDir } = playerProfile("/games/Kept.y3d", home);
    // The earlier name is all 16 digits of the key; the new name ends in the first eight of them.
    const key = createHash("sha256").update("/games/Kept.y3d").digest("hex").slice(0, 16);
    const earlier = join(home, "y3d", "player", key);
    mkdirSync(earlier, { recursive: true });
    writeFileSync(join(earlier, "Local State"), "stored");
    expect(playerProfile("/games/Kept.y3d", home).profileDir).toBe(profileDir);
    expect(readFileSync(join(profileDir!, "Local State"), "utf8")).toBe("stored");
    expect(existsSync(earlier)).toBe(false);
  });

  it("tells apart games of one name in different folders", () => {
    expect(playerProfile("/a/Game.y3d", "/cfg").profileDir).not.toBe(playerProfile("/b/Game.y3d", "/cfg").profileDir);
  });

  it("does not share a profile that a running browser holds", () => {
    const home = tempFolder("y3d-cfg-");
    const { profileDir } = playerProfile("/games/a.y3d", home);
    mkdirSync(profileDir!, { recursive: true });
    // The link points at no real file; only its text is read, and the number after the last "-" is
    // this test's own live process.
    symlinkSync(`somehost-${process.pid}`, join(profileDir!, "SingletonLock"));
    expect(profileInUse(profileDir!)).toBe(true);
    expect(playerProfile("/games/a.y3d", home).profileDir).toBeNull();

    const other = tempFolder("y3d-cfg-");
    // No Linux process has a number this high, so the lock counts as left over.
    symlinkSync("somehost-999999999", join(other, "SingletonLock"));
    expect(profileInUse(other)).toBe(false);
  });
});
