// The published web page: its exact line of HTML, the escaping of names, the version rule, the
// file names it is built from, and a write that replaces the old page only once the new one is whole.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../test/fixtures/tempFolder.ts";
import { getFileName, getFileNameNoExt, publishHtmlPage, publishedPageHtml } from "./publishProject.ts";

describe("file names of publish paths", () => {
  // Both separators split a path on every system, so Windows paths give the same result anywhere.
  // "/home/a/Out/" ends in an empty piece, so the piece before it is used; "/" splits into two
  // empty pieces and gives an empty name. In ".hidden" the last dot is at index 0 and starts no
  // extension, while "my.game.html" loses only what follows its last dot.
  it.each([
    ["/home/a/Game.y3d", "Game.y3d", "Game"],
    ["C:\\Users\\a\\Game.y3d", "Game.y3d", "Game"],
    ["/home/a/Out/", "Out", "Out"],
    ["C:\\Out\\", "Out", "Out"],
    ["/home/a/.hidden", ".hidden", ".hidden"],
    ["/home/a/my.game.html", "my.game.html", "my.game"],
    ["/home/a/Player", "Player", "Player"],
    ["", "", ""],
    ["/", "", ""],
  ])("%j: name %j, without extension %j", (path, name, stem) => {
    expect(getFileName(path)).toBe(name);
    expect(getFileNameNoExt(path)).toBe(stem);
  });
});

describe("the published page's HTML", () => {
  it("is one line: the title, the player module beside the page, then the player element naming the game file", () => {
    expect(publishedPageHtml("My Game", "Game.y3d", "1.4.2")).toBe(
      '<html><head><title>My Game</title></head><body>' +
        '<script type="module" crossorigin src="player/1.4.2/y3dplayer.js"></script>' +
        '<div id="yorva3d-player" src="Game.y3d"></div></body></html>',
    );
  });

  it("escapes the game's name and the game file's name, so they show as text", () => {
    // The first name holds all five characters that are escaped. The second would close the src
    // attribute and open a script element if it were written as it stands.
    const html = publishedPageHtml(`A<b>&"'`, `x"><script>.y3d`, "1.0.0");
    expect(html).toContain("<title>A&lt;b&gt;&amp;&quot;&#39;</title>");
    expect(html).toContain('src="x&quot;&gt;&lt;script&gt;.y3d"');
    // The one match is the player's own script tag.
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  // The whole text must be three numbers joined by dots, because it becomes a folder name in the
  // script's address. '1.0.0"><script>' begins like a valid version and fails only because the
  // pattern is anchored at its end. Undefined and 3 are refused for not being strings.
  it.each([["1.2"], ["1.2.3-beta"], ["../../evil"], ['1.0.0"><script>'], [""], [undefined], [3]])(
    "refuses the editor version %j",
    (version) => {
      expect(() => publishedPageHtml("G", "G.y3d", version)).toThrow(/^Invalid editor version: /);
    },
  );
});

/** A stand-in for the built web player: its module and a file it loads. */
function webPlayerFolder(): string {
  const folder = join(tempFolder("y3d-web-player-"), "web-player");
  mkdirSync(join(folder, "assets"), { recursive: true });
  writeFileSync(join(folder, "y3dplayer.js"), "// player");
  // A file one level down shows that the player folder is copied with its subfolders and not just
  // its module.
  writeFileSync(join(folder, "assets", "worker.js"), "// worker");
  return folder;
}

describe("writing the published page", () => {
  it("writes the page with the game file's name alone, replacing an old page and leaving no temporary file", async () => {
    const folder = tempFolder("y3d-publish-");
    const page = join(folder, "Game.html");
    writeFileSync(page, "old page");
    // Game.y3d is not created here: publishing takes only the last piece of its path and does not
    // open it.
    await publishHtmlPage(page, join(folder, "Game.y3d"), { html: true, manifest: { name: "<G>", editorVersion: "2.0.1" } }, webPlayerFolder());
    const html = readFileSync(page, "utf8");
    expect(html).toContain('<div id="yorva3d-player" src="Game.y3d"></div>');
    expect(html).toContain("<title>&lt;G&gt;</title>");
    expect(html).not.toContain("\n");
    // The complete listing would also show a temporary file left by the atomic write.
    expect(readdirSync(folder).sort()).toEqual(["Game.html", "player"]);
    // The page's module and what it loads lie where the page names them.
    expect(html).toContain('src="player/2.0.1/y3dplayer.js"');
    expect(readFileSync(join(folder, "player", "2.0.1", "y3dplayer.js"), "utf8")).toBe("// player");
    expect(readFileSync(join(folder, "player", "2.0.1", "assets", "worker.js"), "utf8")).toBe("// worker");
  });

  // The three checks run in this order: version, folder, player module. All come before the first
  // write, so a failure leaves neither a changed page nor a player folder.
  it.each([
    ["a bad version", { name: "G", editorVersion: "x" }, true, true, /^Invalid editor version/],
    ["a missing folder", { name: "G", editorVersion: "1.0.0" }, false, true, /^Save failed: directory does not exist: /],
    ["a web player that is not built", { name: "G", editorVersion: "1.0.0" }, true, false, /^The web player is not built: /],
  ])("fails on %s and leaves the old page as it was", async (_, manifest, folderExists, playerBuilt, message) => {
    const folder = tempFolder("y3d-publish-");
    // Only the page's parent is missing, while the folder above it exists, so the listing below
    // can show that publishing did not create the parent.
    const page = folderExists ? join(folder, "Game.html") : join(folder, "missing", "Game.html");
    if (folderExists) writeFileSync(page, "old page");
    // Nothing is ever put at "no-player", so looking up the module there finds no file.
    const player = playerBuilt ? webPlayerFolder() : join(folder, "no-player");
    await expect(publishHtmlPage(page, join(folder, "Game.y3d"), { html: true, manifest }, player)).rejects.toThrow(message);
    // An exact list, so a "player" folder copied too early would fail the test even with the old
    // page intact.
    expect(readdirSync(folder)).toEqual(folderExists ? ["Game.html"] : []);
    if (folderExists) expect(readFileSync(page, "utf8")).toBe("old page");
  });
});
