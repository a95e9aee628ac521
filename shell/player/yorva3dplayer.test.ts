// The Linux player's executable (yorva3dplayer.sh) in a package folder whose bundled launcher is a
// stand-in that prints the arguments it was given: it starts the launcher on the package's own game
// and pages only with Node.js 20 or later on PATH, and says what is missing otherwise.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "yorva3dplayer.sh");

/** A package folder holding the executable under a game's name and a launcher that prints its arguments. */
function packageFolder(): { folder: string; executable: string } {
  const folder = join(tempFolder("y3d-linux-player-"), "My Game");
  mkdirSync(join(folder, "lib"), { recursive: true });
  writeFileSync(join(folder, "lib", "player.mjs"), "console.log(JSON.stringify(process.argv.slice(2)));\n");
  const executable = join(folder, "My Game");
  copyFileSync(SCRIPT, executable);
  chmodSync(executable, 0o755);
  return { folder, executable };
}

/** A search path holding the tools the executable uses and, when given, a `node`. */
function searchPath(node: "real" | string | null): string {
  const bin = tempFolder("y3d-linux-player-bin-");
  for (const tool of ["dirname", "readlink"]) symlinkSync(join("/usr/bin", tool), join(bin, tool));
  if (node === "real") symlinkSync(process.execPath, join(bin, "node"));
  else if (node !== null) {
    writeFileSync(join(bin, "node"), node);
    chmodSync(join(bin, "node"), 0o755);
  }
  return bin;
}

/** A `node` that answers as the given version would. */
const oldNode = (version: string) => `#!/bin/sh\ncase "$1" in -p) echo ${version.split(".")[0]} ;; -v) echo v${version} ;; esac\n`;

function run(executable: string, path: string, args: string[] = []) {
  const result = spawnSync(executable, args, { env: { PATH: path }, encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("the Linux player's executable", () => {
  it("starts the bundled launcher on the package's game and pages with the user's options, also when started through a link", () => {
    const { folder, executable } = packageFolder();
    const link = join(tempFolder("y3d-linux-player-link-"), "play");
    symlinkSync(executable, link);
    for (const program of [executable, link]) {
      const { status, stdout } = run(program, searchPath("real"), ["--headless"]);
      expect(status).toBe(0);
      expect(JSON.parse(stdout)).toEqual(["--pages", join(folder, "lib", "pages"), "--headless", "--", join(folder, "resources", "game.y3d")]);
    }
  });

  it.each([
    ["no node on PATH", null, "This game needs Node.js 20 or later, and none was found on PATH. Install it with: sudo apt-get install nodejs"],
    ["Node.js 18", oldNode("18.19.1"), "This game needs Node.js 20 or later, and the node on PATH is v18.19.1. Install a newer one."],
    ["a node that answers no version", "#!/bin/sh\nexit 1\n", "This game needs Node.js 20 or later, and the node on PATH is unknown. Install a newer one."],
  ])("with %s says that Node.js 20 is needed, starts nothing and ends with status 1", (_, node, message) => {
    const { executable } = packageFolder();
    const { status, stdout, stderr } = run(executable, searchPath(node));
    expect(status).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toBe(`${message}\n`);
  });
});
