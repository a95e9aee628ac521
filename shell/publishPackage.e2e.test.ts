// Publishing a built game as a Linux player package through the shell's own "publish-project"
// handler, from the player application the build installs (dist/projectors/linux/ARCH/), then
// starting the package's executable headless from its own folder: the game inside it runs its root
// script and draws its scene, and a machine without Chromium is told so.
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { killLauncher, type Launcher, ROOT, startLauncher } from "../test/fixtures/launcher.ts";
import { expectLitCube, litCubeGame } from "../test/fixtures/litCubeGame.ts";
import { publishThroughShell } from "../test/fixtures/publishThroughShell.ts";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { installedProjector } from "./publishPackage.ts";
import { PLAYER_VERSION } from "./versions.ts";

const PROJECTOR = installedProjector(join(ROOT, "dist"), "linux", process.arch);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  if (!existsSync(join(PROJECTOR, "yorva3dplayer"))) throw new Error(`The Linux player is not built (${PROJECTOR} is missing): run npx vite build`);
});

/** Publishes the game as the Linux package "Cube Game" beside it, as the editor's Publish does; answers the package folder. */
async function publishLinuxPackage(folder: string, gameName: string): Promise<{ packageFolder: string; revealed: string[] }> {
  const game = join(folder, "Game.y3d");
  writeFileSync(game, litCubeGame({ name: gameName, width: 360, height: 240, rootScript: 'console.log("packaged game runs")\n' }));
  const packageFolder = join(folder, "Cube Game");
  const revealed = await publishThroughShell(folder, packageFolder, game, { linux: true, manifest: { name: gameName, editorVersion: "2.0.2" } });
  return { packageFolder, revealed };
}

/** Every path below a folder that is a symbolic link. */
function linksBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((path) => lstatSync(join(folder, path)).isSymbolicLink());
}

function start(program: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Launcher {
  const profile = tempFolder("y3d-package-profile-");
  const launcher = startLauncher(program, ["--profile", profile, ...args], env, cwd);
  cleanups.push(() => killLauncher({ launcher, profile }));
  return launcher;
}

describe("a game published as a Linux player package", () => {
  it("plays from its own folder: the executable named after the package runs the packaged game, its root script's line logged and its scene drawn", async () => {
    const folder = tempFolder("y3d-package-e2e-");
    const { packageFolder, revealed } = await publishLinuxPackage(folder, "Packaged Cube");
    expect(revealed).toEqual([packageFolder]);
    expect(readdirSync(packageFolder).sort()).toEqual(["Cube Game", "lib", "node_modules", "package.json", "resources"]);
    expect(readFileSync(join(packageFolder, "resources", "game.y3d"))).toEqual(readFileSync(join(folder, "Game.y3d")));
    // Self-contained: no link out of the package, and the bundled launcher names no path of the sources.
    expect(linksBelow(packageFolder)).toEqual([]);
    expect(readFileSync(join(packageFolder, "lib", "player.mjs"), "utf8")).not.toContain(ROOT);

    // The launcher reads the player's version from the package's own record.
    const version = spawnSync(join(packageFolder, "Cube Game"), ["--version"], { cwd: packageFolder, encoding: "utf8" });
    expect([version.status, version.stdout]).toEqual([0, `${PLAYER_VERSION}\n`]);

    const launcher = start(join(packageFolder, "Cube Game"), ["--headless", "--control"], {}, packageFolder);
    await launcher.waitFor((r) => r.event === "console" && r.message === "[_root] packaged game runs", "the packaged game's root-script line", 40_000);
    const state = await launcher.waitForState((s) => s.title === "Packaged Cube" && s.visible === true, "the game's title and the showing");
    expect(state.contentSize).toEqual({ width: 360, height: 240 });
    await launcher.screenshotUntil((shot) => expectLitCube(shot, 360, 240));
    expect(launcher.records.filter((r) => r.event === "console" && r.level === "error")).toEqual([]);
    await launcher.command("close");
    expect(await launcher.exited).toBe(0);
  });

  it("tells a machine without Chromium what is missing and ends with status 1", async () => {
    const folder = tempFolder("y3d-package-e2e-");
    const { packageFolder } = await publishLinuxPackage(folder, "Packaged Cube");
    // A search path with Node.js and the tools the executable uses, and no browser.
    const bin = join(folder, "bin");
    mkdirSync(bin);
    symlinkSync(process.execPath, join(bin, "node"));
    for (const tool of ["dirname", "readlink"]) symlinkSync(join("/usr/bin", tool), join(bin, tool));

    const launcher = start(join(packageFolder, "Cube Game"), ["--headless"], { PATH: bin }, packageFolder);
    expect(await launcher.exited).toBe(1);
    expect(launcher.errorLines()).toContain(`Cannot play ${join(packageFolder, "resources", "game.y3d")}: Chromium was not found on PATH. Install it with: sudo apt-get install chromium`);
  });
});
