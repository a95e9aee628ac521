/*
 * Runs the launcher against a fake platform, with real files in temporary folders so that links,
 * folders and missing files behave as on disk. Each launcher test builds a folder, starts a
 * launcher on the played file, then acts as the game's page by sending messages to its window.
 * Results are read back from the `told` and `playing` arrays, which the launcher's callbacks fill,
 * and from the window and `failure()`. Sent messages are handled asynchronously, so a test must
 * wait before it checks their effects.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FakePlatform, type FakeWindow } from "../platform/FakePlatform.ts";
import { mayReadBesideGame, PlayerLauncher } from "./PlayerLauncher.ts";
import { tempFolder } from "../../test/fixtures/tempFolder.ts";

/** A folder with a played game, another game beside it, and things the game must not read. */
function gameFolder() {
  const base = tempFolder("y3d-launch-");
  const folder = join(base, "games");
  const elsewhere = join(base, "elsewhere");
  // The recursive call also creates `games` itself, so it has to come before the files are
  // written.
  mkdirSync(join(folder, "sub"), { recursive: true });
  mkdirSync(elsewhere);
  const played = join(folder, "Main.y3d");
  writeFileSync(played, "main");
  writeFileSync(join(folder, "Level2.y3d"), "level 2");
  writeFileSync(join(folder, "notes.txt"), "notes");
  writeFileSync(join(folder, "sub", "Deep.y3d"), "deep");
  // A directory with the game extension passes the name checks and is refused only by the `isFile`
  // test.
  mkdirSync(join(folder, "Folder.y3d"));
  writeFileSync(join(elsewhere, "Secret.y3d"), "secret");
  writeFileSync(join(elsewhere, "secret.txt"), "secret");
  // The link sits in the right folder under the right name, but its real path lies in `elsewhere`,
  // so the folder comparison after `realpath` refuses it.
  symlinkSync(join(elsewhere, "Secret.y3d"), join(folder, "Link.y3d"));
  symlinkSync(join(elsewhere, "secret.txt"), join(folder, "Text.y3d"));
  return { folder, elsewhere, played };
}

async function startLauncher(headless: boolean, played: string) {
  const platform = new FakePlatform();
  const told: string[] = [];
  const playing: unknown[] = [];
  // `start` waits for the game window to be created, which is why the next line can cast
  // `gameWindow()` without a null check.
  const launcher = await PlayerLauncher.start(platform, played, { headless, reportError: (t) => told.push(t), onPlaying: (p) => playing.push(p) });
  const game = launcher.gameWindow() as FakeWindow;
  return { platform, launcher, game, told, playing };
}

describe("the launcher's game window", () => {
  it("reads the game files directly in the played game's folder, and nothing else", async () => {
    const { folder, elsewhere, played } = gameFolder();
    const { game } = await startLauncher(true, played);
    const read = async (path: string) => Buffer.from((await game.pageInvoke("read-game-file", path)) as Uint8Array).toString();
    expect(await read(played)).toBe("main");
    expect(await read(join(folder, "Level2.y3d"))).toBe("level 2");
    // A bare name is resolved against the played file's folder, not the working directory of the
    // process.
    expect(await read("Level2.y3d")).toBe("level 2");
    for (const refused of [
      join(folder, "notes.txt"),
      join(folder, "sub", "Deep.y3d"),
      join(folder, "Folder.y3d"),
      join(folder, "Link.y3d"),
      join(folder, "Text.y3d"),
      join(elsewhere, "Secret.y3d"),
      join(folder, "..", "elsewhere", "Secret.y3d"),
      join(folder, "Missing.y3d"),
    ]) {
      // A refused path falls through to the shell's own read handler, so this checks both
      // together. The path is passed as the message to name the failing case.
      await expect(game.pageInvoke("read-game-file", refused), refused).rejects.toThrow();
    }
  });

  it("grants nothing through a relative climb or a link, whatever the folder holds", async () => {
    const { folder, played } = gameFolder();
    expect(await mayReadBesideGame("../elsewhere/Secret.y3d", played)).toBeNull();
    expect(await mayReadBesideGame("Link.y3d", played)).toBeNull();
    // The result is the real path, so this equality needs a temporary folder whose own path
    // contains no links.
    expect(await mayReadBesideGame("Level2.y3d", played)).toBe(join(folder, "Level2.y3d"));
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("headless %s: an error box that ends the game is the run's failure, told with the file's path; %i boxes shown", async (headless, boxes) => {
    const { played } = playedFile();
    const { platform, launcher, game, told } = await startLauncher(headless, played);
    game.pageSend("show-error", { title: "Game Error", message: "manifest.json not found in .y3d file", closeEditorWhenDone: true });
    // The handler records the failure and reports it before the window closes, so both are settled
    // once this completes.
    await launcher.whenDone();
    expect(game.isDestroyed()).toBe(true);
    expect(platform.messageBoxes).toHaveLength(boxes);
    expect(told).toEqual([`Cannot play ${played}: manifest.json not found in .y3d file`]);
    expect(launcher.failure()).toEqual({ message: "manifest.json not found in .y3d file" });
  });

  it("tells an error box that leaves the game running without failing the run", async () => {
    const { played } = playedFile();
    const { launcher, game, told } = await startLauncher(true, played);
    game.pageSend("show-error", { title: "Oops", message: "the score could not be saved" });
    // No window closes here, so `whenDone()` would never complete; one turn of the event loop lets
    // the handler run instead.
    await new Promise((done) => setImmediate(done));
    expect(told).toEqual(["Oops: the score could not be saved"]);
    expect(game.isDestroyed()).toBe(false);
    expect(launcher.failure()).toBeNull();
  });

  it("says once which game plays and at what size, when the game has titled and sized its window", async () => {
    const { played } = playedFile();
    const { game, playing } = await startLauncher(true, played);
    game.pageSend("update-window", { width: 640, height: 480, title: "My Game" });
    // The handler marks the start as told before it awaits the title and size, so this second
    // update adds no entry and 640 by 480 stays the reported size.
    game.pageSend("update-window", { width: 320, height: 200, title: "Renamed" });
    // Reading the title and size takes some turns; the limit of ten makes a missing report fail
    // the check below instead of hanging.
    for (let i = 0; i < 10 && playing.length === 0; i++) await new Promise((done) => setImmediate(done));
    expect(playing).toEqual([{ title: "My Game", width: 640, height: 480 }]);
  });
});

function playedFile() {
  const folder = tempFolder("y3d-launch-");
  const played = join(folder, "Game.y3d");
  writeFileSync(played, "game");
  return { played };
}
