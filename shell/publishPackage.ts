// Publishing a built game as a player package: a copy of the prepared player application
// ("projector") with the game file inside. The package is put together in a staging folder beside
// its place and moved there only when whole, so a missing projector or a failed copy leaves nothing
// half-written. An existing folder at that place is replaced without asking only when it is an
// earlier package of ours (it holds the game file and the player's executable); otherwise the
// caller's question decides.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { getFileNameNoExt } from "./publishProject.ts";

export type PackagePlatform = "mac" | "win" | "linux";

/** The executable inside the projector folder, and the game file's place inside a package. */
export const PROJECTOR_EXECUTABLE: Record<Exclude<PackagePlatform, "mac">, string> = { win: "Yorva3D Player.exe", linux: "yorva3dplayer" };
export const PACKAGE_GAME_FILE: Record<PackagePlatform, string> = { mac: "Contents/Resources/game.y3d", win: "resources/game.y3d", linux: "resources/game.y3d" };

/** The installed player application of a platform and architecture, below the pages folder. */
export function installedProjector(pagesRoot: string, platform: PackagePlatform, arch: string): string {
  return join(pagesRoot, "projectors", platform, arch, platform === "mac" ? "CustomPlayer.app" : "CustomPlayer");
}

/** Removes the file or folder with everything in it; a missing path is no error, a failure is logged. */
export async function deleteIfExists(path: string, log: (...args: unknown[]) => void = console.warn): Promise<void> {
  try {
    await fsp.rm(path, { recursive: true, force: true });
  } catch (error) {
    log("Failed to delete:", error);
  }
}

/**
 * Copies an application tree, keeping symbolic links as links: a link whose absolute target lies
 * inside the source is re-pointed, relatively, to the same place inside the copy; any other target
 * is kept. Sockets, pipes and devices are skipped.
 */
export async function cloneAppWithRebasedSymlinks(source: string, destination: string): Promise<void> {
  const from = resolve(source);
  const to = resolve(destination);
  await fsp.rm(to, { recursive: true, force: true });
  await fsp.mkdir(to, { recursive: true });
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const copy = join(to, relative(from, path));
      if (entry.isDirectory()) {
        await fsp.mkdir(copy, { recursive: true });
        await walk(path);
      } else if (entry.isSymbolicLink()) {
        let target = await fsp.readlink(path);
        if (target.startsWith(sep) && (target === from || target.startsWith(from + sep))) {
          target = relative(dirname(copy), join(to, relative(from, target))) || ".";
        }
        await fsp.symlink(target, copy);
      } else if (entry.isFile()) {
        await fsp.copyFile(path, copy);
      }
    }
  };
  await walk(from);
}

async function exists(path: string): Promise<boolean> {
  return fsp.lstat(path).then(() => true, () => false);
}

/** Whether a folder is an earlier package of ours: it holds the game file and the player's executable. */
export async function isPlayerPackage(folder: string, platform: PackagePlatform, executable: string | null): Promise<boolean> {
  if (!(await exists(join(folder, PACKAGE_GAME_FILE[platform])))) return false;
  return executable === null || exists(join(folder, executable));
}

export interface PackageRequest {
  platform: PackagePlatform;
  publishPath: string;
  gamePath: string;
  /** The projector: "CustomPlayer.app" for macOS, the "CustomPlayer" folder otherwise. */
  projector: string;
  /** Asked before a folder that is not one of our packages is replaced; false keeps it and fails the publish. */
  confirmReplace(path: string): Promise<boolean>;
  log?: (...args: unknown[]) => void;
}

/** Publishes the package and answers its path (the one to reveal). */
export async function publishPlayerPackage(request: PackageRequest): Promise<string> {
  const { platform, publishPath, gamePath, projector } = request;
  const name = getFileNameNoExt(publishPath);
  const target = platform === "mac" ? resolve(publishPath) : join(dirname(resolve(publishPath)), name);
  const executable = platform === "mac" ? null : platform === "win" ? `${name}.exe` : name;
  const stat = await fsp.stat(projector).catch(() => null);
  if (!stat?.isDirectory()) throw new Error(`The player application is not installed: ${projector}`);
  if (await exists(target)) {
    const ours = await isPlayerPackage(target, platform, executable);
    if (!ours && !(await request.confirmReplace(target))) throw new Error(`Publishing would replace ${target}, which was kept`);
  }
  await fsp.mkdir(dirname(target), { recursive: true });
  const staging = join(dirname(target), `.${name}.publishing-${randomBytes(6).toString("hex")}`);
  try {
    if (platform === "mac") {
      await cloneAppWithRebasedSymlinks(projector, staging);
    } else {
      await fsp.cp(projector, staging, { recursive: true, dereference: true });
      await fsp.rename(join(staging, PROJECTOR_EXECUTABLE[platform]), join(staging, executable!));
    }
    const game = join(staging, PACKAGE_GAME_FILE[platform]);
    await fsp.mkdir(dirname(game), { recursive: true });
    await fsp.copyFile(gamePath, game);
    await deleteIfExists(target, request.log);
    await fsp.rename(staging, target);
  } catch (error) {
    await fsp.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  return target;
}
