// Where a game keeps its browser data (its scripts' local storage, the file cache) between runs: a
// profile folder of its own, keyed by the game file's path and named after the file with a short
// hash of that path ("Space Race-3f9c01ab"), so a person can tell the folders apart and remove
// one; served on a port of its own so that its pages' origin stays the same. A profile that another running player holds is not shared:
// that run gets a temporary one.
import { createHash } from "node:crypto";
import { existsSync, readlinkSync, renameSync } from "node:fs";
import { homedir } from "node:os";
import { basename, extname, join } from "node:path";

export interface PlayerProfile {
  /** The profile folder, or null for a temporary one. */
  profileDir: string | null;
  port: number;
}

/** Ports 20000 to 39999, spread by the game's key. */
function portFor(key: string): number {
  return 20000 + (parseInt(key.slice(0, 8), 16) % 20000);
}

/** Whether a live browser holds the profile (its lock names a running process of this machine). */
export function profileInUse(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return false;
  }
  const pid = Number(target.slice(target.lastIndexOf("-") + 1));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The folder that holds the games' profiles. */
export function profilesFolder(configHome = process.env.XDG_CONFIG_HOME || join(homedir(), ".config")): string {
  return join(configHome, "y3d", "player");
}

/** The game file's name without its extension, kept to characters that are safe in a folder name. */
function readableName(gamePath: string): string {
  const name = basename(gamePath, extname(gamePath))
    .replace(/[^\p{L}\p{N} ._-]+/gu, "_")
    .replace(/^[. ]+/, "")
    .slice(0, 40)
    .trim();
  return name || "game";
}

export function playerProfile(gamePath: string, configHome?: string): PlayerProfile {
  const key = createHash("sha256").update(gamePath).digest("hex").slice(0, 16);
  const folder = profilesFolder(configHome);
  const profileDir = join(folder, `${readableName(gamePath)}-${key.slice(0, 8)}`);
  // Earlier runs named the profile by the key alone: the game's stored data moves to the new name.
  const earlier = join(folder, key);
  if (!existsSync(profileDir) && existsSync(earlier) && !profileInUse(earlier)) {
    try {
      renameSync(earlier, profileDir);
    } catch {
      // Left where it is; the game starts with a profile of the new name.
    }
  }
  return { profileDir: profileInUse(profileDir) ? null : profileDir, port: portFor(key) };
}
