// Player packages built from fixture projector trees: the Linux and Windows layouts, the macOS copy
// with its symbolic links rebased, replacing an earlier package, and the cases that must leave
// everything as it was.
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { cloneAppWithRebasedSymlinks, publishPlayerPackage, type PackagePlatform } from "./publishPackage.ts";

/** A folder projector: the executable, a library behind a link, and a resources folder. */
function folderProjector(root: string, executable: string): string {
  const projector = join(root, "CustomPlayer");
  mkdirSync(join(projector, "resources"), { recursive: true });
  writeFileSync(join(projector, executable), "player");
  writeFileSync(join(projector, "libplayer.so.1"), "library");
  // The link text is relative to the link's own folder. Folder packages are copied with links
  // dereferenced, so this entry must arrive as a second real file and not as a link.
  symlinkSync("libplayer.so.1", join(projector, "libplayer.so"));
  return projector;
}

/**
 * Each call makes a fresh root. Projector and game lie beside `out`, not in it, so a listing of
 * `out` shows exactly what publishing left there, including a forgotten staging folder.
 */
function setup() {
  // The real path is taken because the system's temporary folder may itself lie behind a link, as
  // on macOS, and the tests compare paths as plain strings.
  const root = realpathSync(tempFolder("y3d-package-"));
  const out = join(root, "out");
  mkdirSync(out);
  const game = join(root, "Game.y3d");
  writeFileSync(game, "game bytes");
  return { root, out, game };
}

/**
 * Answers no to the replace question. A publish that asks it would therefore reject, so a test
 * that passes this and succeeds also proves that nothing was asked.
 */
const never = async () => false;

describe("Linux and Windows packages", () => {
  // Each row gives the platform, the projector's executable, the chosen name and the expected
  // executable. For Windows, "My Game.exe" loses its extension to name the folder "My Game", and
  // ".exe" is added again for the executable inside. The Linux name has no extension and serves
  // for both.
  it.each<[PackagePlatform, string, string, string]>([
    ["linux", "yorva3dplayer", "My Game", "My Game"],
    ["win", "Yorva3D Player.exe", "My Game.exe", "My Game.exe"],
  ])("%s: a folder named after the publish name with the renamed executable and resources/game.y3d", async (platform, executable, chosen, renamed) => {
    const { root, out, game } = setup();
    const folder = await publishPlayerPackage({ platform, publishPath: join(out, chosen), gamePath: game, projector: folderProjector(root, executable), confirmReplace: never });
    expect(folder).toBe(join(out, "My Game"));
    // The staging folder's name starts with a dot, but readdir lists such names too, so this also
    // shows that staging was moved and not copied.
    expect(readdirSync(out)).toEqual(["My Game"]);
    // The full list is compared, so the executable's old name must be gone. Both sides are sorted
    // because the order of a directory listing is not fixed.
    expect(readdirSync(folder).sort()).toEqual([renamed, "libplayer.so", "libplayer.so.1", "resources"].sort());
    expect(readFileSync(join(folder, "resources", "game.y3d"), "utf8")).toBe("game bytes");
    // Links are replaced by what they point to.
    expect(lstatSync(join(folder, "libplayer.so")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(folder, "libplayer.so"), "utf8")).toBe("library");
  });

  it("replaces an earlier package entirely, without asking", async () => {
    const { root, out, game } = setup();
    const projector = folderProjector(root, "yorva3dplayer");
    // One request serves both publishes. The first leaves resources/game.y3d and an executable
    // named "G", the two files by which the second recognises an earlier package and skips the
    // question.
    const request = { platform: "linux" as const, publishPath: join(out, "G"), gamePath: game, projector, confirmReplace: never };
    await publishPlayerPackage(request);
    // A file no projector contains tells replacing from merging: copying over the old folder would
    // leave it there.
    writeFileSync(join(out, "G", "stale.txt"), "old");
    await publishPlayerPackage(request);
    expect(existsSync(join(out, "G", "stale.txt"))).toBe(false);
    expect(readdirSync(out)).toEqual(["G"]);
  });

  it("asks before replacing a folder that is not one of its packages, and keeps it when told no", async () => {
    const { root, out, game } = setup();
    mkdirSync(join(out, "G"));
    // With neither a game file nor an executable "G" inside, the folder does not count as an
    // earlier package.
    writeFileSync(join(out, "G", "thesis.txt"), "precious");
    const asked: string[] = [];
    // The comma expression records the path and then answers false, so the test sees both that the
    // question was asked and for which folder.
    const confirmReplace = async (path: string) => (asked.push(path), false);
    await expect(publishPlayerPackage({ platform: "linux", publishPath: join(out, "G"), gamePath: game, projector: folderProjector(root, "yorva3dplayer"), confirmReplace })).rejects.toThrow(/was kept$/);
    expect(asked).toEqual([join(out, "G")]);
    expect(readdirSync(join(out, "G"))).toEqual(["thesis.txt"]);
    // The question comes before the staging folder is made, so a refusal has nothing to clean up.
    expect(readdirSync(out)).toEqual(["G"]);
  });

  // The flag says whether the projector exists; when it does, the game file is the missing one.
  // The two cases fail at different points: a missing projector before anything is written, a
  // missing game file after the projector has been copied to staging, which must then be removed.
  it.each([
    ["a missing projector", false],
    ["a missing game file", true],
  ])("fails on %s with nothing half-written and the old package whole", async (_, projectorThere) => {
    const { root, out, game } = setup();
    const projector = folderProjector(root, "yorva3dplayer");
    // A good package is published first. The old one is deleted only after the game file has been
    // copied into staging, so either failure must leave this one readable.
    await publishPlayerPackage({ platform: "linux", publishPath: join(out, "G"), gamePath: game, projector, confirmReplace: never });
    const request = { platform: "linux" as const, publishPath: join(out, "G"), gamePath: projectorThere ? join(root, "none.y3d") : game, projector: projectorThere ? projector : join(root, "Missing"), confirmReplace: never };
    await expect(publishPlayerPackage(request)).rejects.toThrow();
    expect(readdirSync(out)).toEqual(["G"]);
    expect(readFileSync(join(out, "G", "resources", "game.y3d"), "utf8")).toBe("game bytes");
  });
});

describe("macOS packages and cloneAppWithRebasedSymlinks", () => {
  /** An application package whose links point inside it absolutely and relatively, and outside it. */
  function appProjector(root: string): string {
    const app = join(root, "CustomPlayer.app");
    mkdirSync(join(app, "Contents", "Frameworks", "Lib.framework", "Versions", "A"), { recursive: true });
    mkdirSync(join(app, "Contents", "Resources"), { recursive: true });
    writeFileSync(join(app, "Contents", "Frameworks", "Lib.framework", "Versions", "A", "Lib"), "lib");
    // An absolute target inside the source. Kept as it is, it would tie the copy to the source
    // tree, so it has to become "Versions/A", counted from the link's own folder.
    symlinkSync(join(app, "Contents", "Frameworks", "Lib.framework", "Versions", "A"), join(app, "Contents", "Frameworks", "Lib.framework", "Current"));
    // A link to the folder that holds it. The relative path from there to the target is empty,
    // which is no usable link text, so "." is expected. The copy does not descend into links, so
    // this loop does not make it run forever.
    symlinkSync(join(app, "Contents"), join(app, "Contents", "Self"));
    symlinkSync("Versions/A/Lib", join(app, "Contents", "Frameworks", "Lib.framework", "Lib"));
    symlinkSync("/usr/share", join(app, "Contents", "Outside"));
    return app;
  }

  it("re-points absolute links inside the source relatively into the copy and keeps every other link", async () => {
    const { root, out } = setup();
    const copy = join(out, "Copy.app");
    await cloneAppWithRebasedSymlinks(appProjector(root), copy);
    // Reads the text stored in the link without following it; a leftover absolute target would
    // still open the source's file and go unnoticed.
    const link = (path: string) => readlinkSync(join(copy, path));
    expect(link("Contents/Frameworks/Lib.framework/Current")).toBe("Versions/A");
    expect(link("Contents/Self")).toBe(".");
    expect(link("Contents/Frameworks/Lib.framework/Lib")).toBe("Versions/A/Lib");
    expect(link("Contents/Outside")).toBe("/usr/share");
    expect(readFileSync(join(copy, "Contents/Frameworks/Lib.framework/Current/Lib"), "utf8")).toBe("lib");
  });

  it("publishes the package at the chosen path with the game in Contents/Resources", async () => {
    const { root, out, game } = setup();
    // On macOS the chosen path is used whole, ".app" included, and no executable is renamed.
    const app = await publishPlayerPackage({ platform: "mac", publishPath: join(out, "G.app"), gamePath: game, projector: appProjector(root), confirmReplace: never });
    expect(app).toBe(join(out, "G.app"));
    expect(readFileSync(join(app, "Contents", "Resources", "game.y3d"), "utf8")).toBe("game bytes");
    // The link was written while the tree still had its staging name. Being relative, it stays
    // right after the rename to G.app.
    expect(readlinkSync(join(app, "Contents", "Frameworks", "Lib.framework", "Current"))).toBe("Versions/A");
    expect(readdirSync(out)).toEqual(["G.app"]);
  });
});
